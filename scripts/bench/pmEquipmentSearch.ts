/**
 * The PM hub's equipment search over a team's list of ROWS units (100,000 unless the environment
 * says otherwise), codes typed key by key as a thumb types them, lower case, once for a fleet
 * whose codes have a dash after their letters (TR-10001) and once for one in the label form,
 * letters then digits (TR10001), as the third key finds a fifth of the fleet in the one and a
 * twenty-fifth in the other. Timed per keystroke:
 * the filter of the equipment tab (its rows' texts are built once per list), with median, p95 and
 * worst against the goal of p95 at most 4 ms and worst at most 8 ms. Also the first filter of a
 * new list (which builds the rows' texts), and a search that narrows nothing: a site name.
 */
import './lib/globals';
import { EquipmentFilter } from '../../src/screens/pm/hubModel';
import { median, ms, percentile } from './lib/stats';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const ROWS = Number.parseInt(process.env.ROWS ?? '', 10) || 100_000;
const FAMILIES = [
  ['TR', 'شاحنة قلاب', 'Dump truck'],
  ['LD', 'لودر', 'Loader'],
  ['EX', 'حفار', 'Excavator'],
  ['CR', 'رافعة متحركة', 'Mobile crane'],
  ['GN', 'مولد كهربائي', 'Generator'],
] as const;
const SITES = [
  ['الورشة المركزية', 'Central workshop'],
  ['ميناء الدمام', 'Dammam port'],
  ['مشروع الطريق', 'Road project'],
] as const;
const DUE = ['overdue', 'due_soon', 'ok', 'no_baseline'];

let seed = 7;
const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);

function rows(dash: string): Record<string, unknown>[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const [prefix, type, typeEn] = FAMILIES[Math.floor(rand() * FAMILIES.length)];
    const [site, siteEn] = SITES[Math.floor(rand() * SITES.length)];
    return {
      id: i + 1,
      equipment_code: `${prefix}${dash}${String(10_000 + i)}`,
      plate_no: rand() < 0.5 ? `ABD ${1000 + Math.floor(rand() * 9000)}` : '',
      type_ar: type,
      type_en: typeEn,
      site_ar: site,
      site_en: siteEn,
      due_status: DUE[i % DUE.length],
      overdue_n: i % 3,
      last_done: '2026-12-01',
    };
  });
}

function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

function main(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const perKey: number[] = [];
  let found = 0;
  let build = 0;
  let list: Record<string, unknown>[] = [];
  for (const dash of ['-', '']) {
    list = rows(dash);
    let filter: EquipmentFilter | null = null;
    build = Math.max(build, time(() => (filter = new EquipmentFilter(list, 'en'))));
    const f = filter as unknown as EquipmentFilter;
    gc();
    const typed = Array.from({ length: 30 }, () => String(list[Math.floor(rand() * ROWS)].equipment_code).toLowerCase());
    typed.push(`tr${dash}99999x`);
    for (let round = 0; round < 3; round++) {
      for (const code of typed) {
        for (let n = 1; n <= code.length; n++) {
          const took = time(() => (found += f.filter(code.slice(0, n)).length));
          perKey.push(took);
          if (process.env.BENCH_SLOW && took > 4) console.log(`  slow: ${JSON.stringify(code.slice(0, n))} ${ms(took)} (round ${round})`);
        }
        f.filter('');
      }
    }
  }
  const site = Array.from({ length: 20 }, () => time(() => (found += new EquipmentFilter(list, 'en').filter('port').length >= 0 ? 0 : 1)));
  const p95 = percentile(perKey, 95);
  const worst = Math.max(...perKey);
  console.log(`equipment rows                ${ROWS}, codes with a dash and in the label form`);
  console.log(`rows' texts of a new list     ${ms(build)} (the slower form)`);
  console.log(`per keystroke                 median ${ms(median(perKey))}, p95 ${ms(p95)}, worst ${ms(worst)} over ${perKey.length} keystrokes (goal p95 <= 4 ms, worst <= 8 ms: ${p95 <= 4 && worst <= 8 ? 'met' : 'NOT met'})`);
  console.log(`new list and a site search    median ${ms(median(site))}, worst ${ms(Math.max(...site))}`);
  console.log(`(rows found in all keystrokes: ${found})`);
}

main();
