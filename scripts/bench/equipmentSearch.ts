/**
 * Search of the offline equipment index at the size of a large fleet (ROWS rows, 50,000 unless
 * the environment says otherwise: `ROWS=100000 npm run bench -- equipmentSearch`), codes typed
 * key by key. Two paths are timed per keystroke: the store's search alone, and the equipment
 * search sheet's own handling of a changed text (the code's reading, the index look-ups it
 * picks, the exact-code check), each with median, p95 and worst against the goal of p95 at most
 * 4 ms and worst at most 8 ms. Also the first search after the index was saved (it builds the
 * table the search compares), and searches by plate and by type name.
 */
import './lib/globals';
import { MemoryFiles, MemoryPrefs } from '../../src/platform/memory';
import { ManualClock } from '../../src/platform/clock';
import { OfflineStore } from '../../src/services/offline/store';
import { EquipmentSearch } from '../../src/widgets/equipment/searchModel';
import { median, ms, percentile } from './lib/stats';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const ROWS = Number.parseInt(process.env.ROWS ?? '', 10) || 50_000;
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
  const sheetKey: number[] = [];
  let found = 0;
  // The sheet as it runs on the phone, minus its drawing: the server never answers here and
  // the clock never runs, so the debounce and the server's rows stay out of the figures.
  const sheet = new EquipmentSearch({ clock: new ManualClock(), index: store, server: () => new Promise(() => undefined), close: () => undefined, changed: () => undefined });
  for (let round = 0; round < 3; round++) {
    for (const code of typed) {
      for (let n = 1; n <= code.length; n++) {
        const q = code.slice(0, n);
        perKey.push(time(() => (found += store.searchIndex(q).length)));
        sheetKey.push(time(() => sheet.onChanged(q)));
      }
      sheet.onChanged('');
    }
  }
  const plate = Array.from({ length: 200 }, () => time(() => store.searchIndex('7 3')));
  const type = Array.from({ length: 200 }, () => time(() => store.searchIndex('رافعة شوكية')));
  const prefix = Array.from({ length: 200 }, () => time(() => store.codePrefix('ld-1')));

  const perKeystroke = (xs: number[]) => {
    const p95 = percentile(xs, 95);
    const worst = Math.max(...xs);
    return `median ${ms(median(xs))}, p95 ${ms(p95)}, worst ${ms(worst)} over ${xs.length} keystrokes (goal p95 <= 4 ms, worst <= 8 ms: ${p95 <= 4 && worst <= 8 ? 'met' : 'NOT met'})`;
  };
  console.log(`index rows                   ${store.indexCount}`);
  console.log(`first search after saving    ${ms(first)} (builds the search table once)`);
  console.log(`per keystroke, store search  ${perKeystroke(perKey)}`);
  console.log(`per keystroke, search sheet  ${perKeystroke(sheetKey)}`);
  console.log(`search by plate text         median ${ms(median(plate))}, worst ${ms(Math.max(...plate))}`);
  console.log(`search by type name          median ${ms(median(type))}, worst ${ms(Math.max(...type))}`);
  console.log(`code prefix                  median ${ms(median(prefix))}, worst ${ms(Math.max(...prefix))}`);
  console.log(`(rows found in all keystrokes: ${found})`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
