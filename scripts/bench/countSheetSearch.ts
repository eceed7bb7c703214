/**
 * The stock count sheet's search over a count of ROWS lines (100,000 unless the environment says
 * otherwise: `ROWS=200000 npm run bench -- countSheetSearch`), item names, codes and part numbers
 * typed key by key as a counter looks for what is on the shelf in front of him, with backspaces.
 * Two paths are timed per keystroke: the search alone (`LineSearch.filter`), and what the sheet
 * does with a changed text before drawing (the search, and the band of rows of one height in view
 * that its list picks and draws), each with median, p95 and worst against the
 * goal of p95 at most 4 ms and worst at most 8 ms. Also the making of the search for a loaded
 * count, done once per answer.
 */
import './lib/globals';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Json } from '../../src/core/json';
import { LineSearch } from '../../src/screens/stores/countModel';
import { fixedRange } from '../../src/widgets/windowList';
import { median, ms, percentile } from './lib/stats';

const ROWS = Number.parseInt(process.env.ROWS ?? '', 10) || 100_000;
const FAMILIES = [
  ['OF', 'فلتر زيت', 'Oil filter'],
  ['AF', 'فلتر هواء', 'Air filter'],
  ['BR', 'محمل', 'Bearing'],
  ['HS', 'خرطوم هيدروليك', 'Hydraulic hose'],
  ['BP', 'فحمات فرامل', 'Brake pads'],
  ['FU', 'فيوز', 'Fuse'],
  ['VB', 'سير مروحة', 'V-belt'],
  ['GR', 'شحم', 'Grease'],
] as const;

let seed = 7;
const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);

function lines(): Json[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const [prefix, ar, en] = FAMILIES[Math.floor(rand() * FAMILIES.length)];
    const n = 10_000 + i;
    return { item_id: n, name: `${ar} ${n}`, name_ar: `${ar} ${n}`, name_en: `${en} ${n}`, code: `${prefix}-${n}`, part_no: i % 3 === 0 ? undefined : `${prefix}${(n * 7919) % 100000}`, unit: 'pcs', system_qty: i % 40 };
  });
}

function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

const ROW_PX = 76;

function main(): void {
  const rows = lines();
  let search = new LineSearch(rows);
  const make = Array.from({ length: 5 }, () => time(() => (search = new LineSearch(rows))));
  // The answer arrives long before the first key: what its decoding and the search's table left
  // behind is collected first, so that its collection is not timed as a keystroke.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();

  // What counters type: codes, part numbers and words of names, lower case, then cleared with backspaces.
  const texts: string[] = [];
  for (let k = 0; k < 20; k++) {
    const r = rows[Math.floor(rand() * ROWS)];
    texts.push(String(r.code).toLowerCase(), String(r.name_en).split(' ')[0].toLowerCase(), String(r.part_no ?? r.code).toLowerCase());
  }
  texts.push('zz-none'); // in no line: every line is looked at
  const alone: number[] = [];
  const sheet: number[] = [];
  let shown = 0;
  for (let round = 0; round < 3; round++) {
    for (const text of texts) {
      const keys = [...Array.from({ length: text.length }, (_, n) => text.slice(0, n + 1)), ...Array.from({ length: text.length }, (_, n) => text.slice(0, text.length - n - 1))];
      for (const q of keys) {
        if (round % 2 === 0) alone.push(time(() => (shown += search.filter(q).length)));
        else
          sheet.push(
            time(() => {
              // the sheet's list gets the positions of the lines shown, rows of one height, and picks the band in view
              const kept = search.filter(q);
              const [from, to] = fixedRange(kept.length, ROW_PX, 0, 860, 400);
              shown += kept.slice(from, to).map((i) => rows[i]).length;
            }),
          );
      }
    }
  }
  const perKeystroke = (xs: number[]) => {
    const p95 = percentile(xs, 95);
    const worst = Math.max(...xs);
    return `median ${ms(median(xs))}, p95 ${ms(p95)}, worst ${ms(worst)} over ${xs.length} keystrokes (goal p95 <= 4 ms, worst <= 8 ms: ${p95 <= 4 && worst <= 8 ? 'met' : 'NOT met'})`;
  };
  console.log(`count lines                  ${ROWS}`);
  console.log(`making the search (per load) median ${ms(median(make))}, worst ${ms(Math.max(...make))}`);
  console.log(`per keystroke, search        ${perKeystroke(alone)}`);
  console.log(`per keystroke, count sheet   ${perKeystroke(sheet)}`);
  console.log(`(rows shown over all keystrokes: ${shown})`);
}

main();
