/**
 * The van stock's search over a van of ROWS stock lines (100,000 unless the environment says
 * otherwise), typed key by key: per keystroke, the screen's own work on a changed text (the
 * filter of the stock, the rows around it made again, and the lines of one screen that the list
 * draws; the list's place of every other line is arithmetic), with median, p95 and worst against the goal of p95 at most 4 ms and worst
 * at most 8 ms. Texts are typed forward and taken back again, as a user corrects a search.
 */
import './lib/globals';
import { installPlatform } from '../../src/platform';
import { MemoryPrefs } from '../../src/platform/memory';
import { L } from '../../src/l10n/L';
import { StockIndex, vanRows } from '../../src/screens/stores/vanModel';
import { median, ms, percentile } from './lib/stats';

const ROWS = Number.parseInt(process.env.ROWS ?? '', 10) || 100_000;
const FAMILIES = [
  ['OF', 'فلتر زيت', 'Oil filter'],
  ['AF', 'فلتر هواء', 'Air filter'],
  ['BP', 'فحمات فرامل', 'Brake pads'],
  ['HS', 'خرطوم هيدروليك', 'Hydraulic hose'],
  ['FU', 'فيوز', 'Fuse'],
  ['EO', 'زيت محرك', 'Engine oil'],
] as const;

function answer(): Record<string, unknown> {
  const balances = Array.from({ length: ROWS }, (_, i) => {
    const [code, ar, en] = FAMILIES[i % FAMILIES.length];
    return { item_id: 100_000 + i, name_ar: `${ar} ${i}`, name_en: `${en} ${i}`, item_code: `${code}-${10_000 + i}`, qty: (i % 40) + 0.5, unit_ar: 'pcs' };
  });
  return { vehicle: { name: 'VN007' }, count_open: { doc_no: 'CNT-1' }, incoming: [{ id: 1, doc_no: 'TRF-1', lines: [] }], balances, recent: [{ doc_no: 'TRF-0', status: 'received' }] };
}

async function main(): Promise<void> {
  // the language is kept in the prefs; nothing else of the phone is needed
  installPlatform({ prefs: new MemoryPrefs() });
  await L.set('en');
  const a = answer();
  const index = new StockIndex(a.balances as Record<string, unknown>[]);
  const t = (key: string, p?: Record<string, string | number>) => L.t(key, p);
  // what the screen does with a changed text: the filter, the rows around the stock, and the
  // lines of one screen and its band that the list draws (those at the top after a new search)
  const keystroke = (text: string) => {
    const hits = index.filter(text);
    const page = vanRows(a, hits.count, new Set(), t);
    let drawn = 0;
    for (let i = 0; i < Math.min(hits.count, 30); i++) drawn += hits.at(i) ? 1 : 0;
    return page.head.length + drawn;
  };
  // warm the engine on other texts first
  for (const w of ['brake', 'zz', 'oil']) for (let i = 1; i <= w.length; i++) keystroke(w.slice(0, i));
  keystroke('');
  const words = ['oil filter 12', 'hs-1234', 'فلتر هواء 9', 'fuse 777', 'EO-10099'];
  const times: number[] = [];
  for (const w of words) {
    const typed: string[] = [];
    for (let i = 1; i <= w.length; i++) typed.push(w.slice(0, i));
    for (let i = w.length - 1; i >= 0; i--) typed.push(w.slice(0, i));
    for (const text of typed) {
      const t0 = performance.now();
      keystroke(text);
      times.push(performance.now() - t0);
      if (process.env.BENCH_SHOW) console.log(JSON.stringify(text), (performance.now() - t0).toFixed(2));
    }
  }
  const p95 = percentile(times, 95);
  const worst = Math.max(...times);
  const met = p95 <= 4 && worst <= 8;
  console.log(`van stock search, ${ROWS} lines, ${times.length} keystrokes: median ${ms(median(times))}, p95 ${ms(p95)}, worst ${ms(worst)} — goal p95 ≤ 4 ms, worst ≤ 8 ms: ${met ? 'met' : 'NOT met'}`);
  if (!met) process.exitCode = 1;
}

void main();
