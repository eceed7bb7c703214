/**
 * The quick records' fleet picker over a fleet of ROWS units (100,000 unless the environment says
 * otherwise: `ROWS=200000 npm run bench -- fleetPicker`), searched key by key as the wash crew and
 * the lube technician type: codes in lower case with and without the dash, plates with and
 * without their blanks, type names, and a text in no unit, each typed in and taken out again with
 * backspaces, with every class chip. Two paths are timed per keystroke: the filter alone
 * (`pickerRows`), and what the sheet does with a changed text before drawing (the filter, and the
 * band of rows of one height in view that its list picks), each with median, p95 and worst against
 * the goal of p95 at most 4 ms and worst at most 8 ms. Also what an opening of the sheet costs:
 * the chips' counts and its first list, for which the picker works out the texts it searches,
 * and the first tap of each class chip, which works out the texts of that class.
 */
import './lib/globals';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Json } from '../../src/core/json';
import { classCounts, pickerRows } from '../../src/screens/jobs/quick/model';
import { fixedRange } from '../../src/widgets/windowList';
import { median, ms, percentile } from './lib/stats';

const ROWS = Number.parseInt(process.env.ROWS ?? '', 10) || 100_000;
const FAMILIES = [
  ['EX', 'حفار', 'equipment', false],
  ['LD', 'لودر', 'equipment', false],
  ['GR', 'جريدر', 'equipment', false],
  ['TR', 'قلاب', 'transport', true],
  ['WT', 'صهريج مياه', 'transport', true],
  ['BS', 'حافلة', 'transport', true],
  ['PU', 'بيك أب', 'cars', true],
  ['SD', 'سيدان', 'cars', true],
] as const;
const LETTERS = ['أ', 'ب', 'ح', 'د', 'ر', 'س', 'ص', 'ط', 'ع', 'ق', 'ك', 'ل', 'م', 'ن', 'هـ', 'و', 'ى'];
const SITES = ['الموقع الشمالي', 'المستودع المركزي', 'مشروع الطريق', 'الورشة الرئيسية'];

let seed = 11;
const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

/** A fleet as "api/wash-fleet" answers it: codes with a dash, plates of three letters and four digits. */
function fleet(): Json[] {
  const next = new Map<string, number>();
  return Array.from({ length: ROWS }, (_, i) => {
    const [prefix, type, cls, plated] = pick(FAMILIES);
    const n = (next.get(prefix) ?? 1000) + 1;
    next.set(prefix, n);
    return {
      id: 100_000 + i,
      code: `${prefix}-${n}`,
      plate: plated ? `${pick(LETTERS)} ${pick(LETTERS)} ${pick(LETTERS)} ${1000 + Math.floor(rand() * 9000)}` : '',
      type,
      site: pick(SITES),
      cls,
      flag: i % 9 === 0 ? 1 : 0,
      last: i % 4 === 0 ? '' : `2026-11-${String(1 + (i % 28)).padStart(2, '0')} 08:30:00`,
      enrolled: i % 5 !== 0,
    };
  });
}

function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/** The height of one picker row, as the sheet gives its list. */
const ROW_PX = 64;

/** The texts people type into the picker, lower case as phones give them. */
function typed(units: readonly Json[]): string[] {
  const out: string[] = [];
  for (let k = 0; k < 12; k++) {
    const u = pick(units);
    const code = String(u.code).toLowerCase();
    out.push(code, code.replace('-', ''));
    let plated = pick(units);
    while (plated.plate === '') plated = pick(units);
    const plate = String(plated.plate);
    out.push(plate, plate.replace(/\s+/g, ''));
    out.push(String(u.type));
  }
  out.push('zz-999'); // in no unit: every row is looked at
  return out;
}

function main(): void {
  let units = fleet();
  // What an opening of the sheet costs: the chips' counts, and the picker's texts worked out at
  // its first list (each time for a list the picker has not seen).
  const counts = Array.from({ length: 5 }, () => time(() => classCounts(units)));
  const opening = Array.from({ length: 5 }, () => {
    units = [...units];
    return time(() => pickerRows(units, '', ''));
  });
  // the first choice of each class chip works out the texts of that class
  const chipFirst = ['equipment', 'transport', 'cars'].map((cls) => time(() => pickerRows(units, '', cls)));
  // The list arrives long before the first key: what its making left behind is collected first,
  // so that its collection is not timed as a keystroke.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();

  const texts = typed(units);
  const chips = ['', 'equipment', 'transport', 'cars'];
  const alone: number[] = [];
  const sheet: number[] = [];
  let shown = 0;
  for (let round = 0; round < 4; round++) {
    const cls = chips[round];
    for (const text of texts) {
      const keys = [...Array.from({ length: text.length }, (_, n) => text.slice(0, n + 1)), ...Array.from({ length: text.length }, (_, n) => text.slice(0, text.length - n - 1))];
      for (const key of keys) {
        // the sheet keeps the text trimmed, as its field hands it over
        const q = key.trim();
        alone.push(time(() => (shown += pickerRows(units, q, cls).length)));
        sheet.push(
          time(() => {
            const rows = pickerRows(units, q, cls);
            const [from, to] = fixedRange(rows.length, ROW_PX, 0, 860, 400);
            shown += rows.slice(from, to).length;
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
  console.log(`fleet units                   ${ROWS}`);
  console.log(`chip counts (per opening)     median ${ms(median(counts))}, worst ${ms(Math.max(...counts))}`);
  console.log(`first list (per opening)      median ${ms(median(opening))}, worst ${ms(Math.max(...opening))}`);
  console.log(`first tap of a class chip     median ${ms(median(chipFirst))}, worst ${ms(Math.max(...chipFirst))}`);
  console.log(`per keystroke, filter         ${perKeystroke(alone)}`);
  console.log(`per keystroke, picker sheet   ${perKeystroke(sheet)}`);
  console.log(`(rows listed over all keystrokes: ${shown})`);
}

main();
