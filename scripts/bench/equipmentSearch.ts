/**
 * Search of the offline equipment index at the size of a large fleet: 50,000 rows, a code typed
 * key by key as in the equipment search sheet. Prints the time of one search per keystroke
 * (median and worst over all keystrokes of the typed codes; the goal is under 8 ms), the first
 * search after the index was saved (it builds the table the search compares), and searches by
 * plate and by type name.
 */
import './lib/globals';
import { MemoryFiles, MemoryPrefs } from '../../src/platform/memory';
import { ManualClock } from '../../src/platform/clock';
import { OfflineStore } from '../../src/services/offline/store';
import { median, ms, percentile } from './lib/stats';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const ROWS = 50_000;
const FAMILIES = [
  ['TR', 'شاحنة قلاب'],
  ['PU', 'بيك أب'],
  ['LD', 'لودر'],
  ['EX', 'حفار'],
  ['CR', 'رافعة متحركة'],
  ['FL', 'رافعة شوكية'],
  ['GN', 'مولد كهربائي'],
  ['WT', 'صهريج مياه'],
] as const;

let seed = 42;
const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
const LETTERS = 'ABDHRSTKLMN';

function fleet(): Record<string, unknown>[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const [prefix, type] = FAMILIES[Math.floor(rand() * FAMILIES.length)];
    return {
      id: i + 1,
      equipment_code: `${prefix}-${String(10_000 + i)}`,
      plate_no: rand() < 0.5 ? `${LETTERS[Math.floor(rand() * LETTERS.length)]}${LETTERS[Math.floor(rand() * LETTERS.length)]} ${1000 + Math.floor(rand() * 9000)}` : '',
      type_ar: type,
      status: 'operating',
      op_id: null,
      op_name: '',
      pm_enrolled: 0,
      pm_team_id: null,
      pm_team_ar: null,
    };
  });
}

function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

async function main(): Promise<void> {
  const store = new OfflineStore({ prefs: new MemoryPrefs(), files: new MemoryFiles(), clock: new ManualClock(), user: { userId: 1, teams: [] } });
  await store.load();
  const rows = fleet();
  await store.saveIndex({ equipment: rows });

  const first = time(() => store.searchIndex('TR-1'));
  // On a phone the index is saved long before anyone types a code, and the page's idle time
  // collects what the save and the table left behind. Here typing starts the moment they end:
  // that garbage is collected first, so that its collection is not timed as a keystroke.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();

  // Codes typed key by key, lower case as thumbs type them; a keystroke of one letter finds nothing by rule.
  const typed = Array.from({ length: 30 }, () => String(rows[Math.floor(rand() * ROWS)].equipment_code).toLowerCase());
  typed.push('tr-99999x'); // a code that is in no row: every row is compared
  const perKey: number[] = [];
  let found = 0;
  for (let round = 0; round < 3; round++) {
    for (const code of typed) {
      for (let n = 1; n <= code.length; n++) {
        const q = code.slice(0, n);
        perKey.push(time(() => (found += store.searchIndex(q).length)));
      }
    }
  }
  const plate = Array.from({ length: 200 }, () => time(() => store.searchIndex('7 3')));
  const type = Array.from({ length: 200 }, () => time(() => store.searchIndex('رافعة شوكية')));
  const prefix = Array.from({ length: 200 }, () => time(() => store.codePrefix('ld-1')));

  console.log(`index rows                   ${store.indexCount}`);
  console.log(`first search after saving    ${ms(first)} (builds the search table once)`);
  console.log(`per keystroke, typed codes   median ${ms(median(perKey))}, p95 ${ms(percentile(perKey, 95))}, worst ${ms(Math.max(...perKey))} over ${perKey.length} keystrokes (goal: under 8 ms: ${Math.max(...perKey) < 8 ? 'met' : 'NOT met'})`);
  console.log(`search by plate text         median ${ms(median(plate))}, worst ${ms(Math.max(...plate))}`);
  console.log(`search by type name          median ${ms(median(type))}, worst ${ms(Math.max(...type))}`);
  console.log(`code prefix                  median ${ms(median(prefix))}, worst ${ms(Math.max(...prefix))}`);
  console.log(`(rows found in all keystrokes: ${found})`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
