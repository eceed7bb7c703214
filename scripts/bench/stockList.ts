/**
 * The stock look-up with a stock answer of ROWS rows (5,000 unless the environment says
 * otherwise): the built app against the stand-in, chromium at 4x CPU slowdown, the store keeper
 * signed in and on the stock look-up; the stand-in answers every stock search with the same large
 * answer. Measured in the page per run: the time from choosing a warehouse (the load starts at
 * once) to the first frame that shows a stock card, and how many cards the list built (only
 * those in view and a band around it should exist, out of ROWS). BENCH_RUNS runs (default 5).
 * BENCH_SKIP_BUILD=1 uses the dist/ already built.
 *
 * No list is filtered on the phone per keystroke here: the stock search runs on the server, one
 * request 350 ms after the last key, so the keystroke bar of the lists that filter on the phone
 * has nothing to measure.
 */
import './lib/globals';
import { startStack } from '../../e2e/harness';
import { signInAs } from '../../e2e/kit';
import { buildCurrent } from './lib/builds';
import { median } from './lib/stats';

const ROWS = Number.parseInt(process.env.ROWS ?? '', 10) || 5_000;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const THROTTLE = 4;
/** Cards the list may build for one screen of a phone: those in view and its band of 400 px either side. */
const CARD_GOAL = 40;

function answer(): Record<string, unknown> {
  const warehouses = [
    { id: 1, code: 'WH-MAIN', name: 'المستودع الرئيسي', name_ar: 'المستودع الرئيسي', name_en: 'Main warehouse' },
    { id: 2, code: 'WH-DMM', name: 'مستودع الدمام', name_ar: 'مستودع الدمام', name_en: 'Dammam warehouse' },
  ];
  const items = Array.from({ length: ROWS }, (_, i) => ({
    id: 10_000 + i,
    code: `BR-${10_000 + i}`,
    name: `محمل ${i}`,
    name_ar: `محمل ${i}`,
    name_en: `Bearing ${i}`,
    part_no: i % 3 === 0 ? '' : `SKF-${6200 + (i % 90)}`,
    unit: 'pcs',
    total: (i % 40) + 0.5,
    balances: [
      { warehouse_id: 1, code: 'WH-MAIN', qty: i % 30, reserved: i % 3, available: (i % 30) - (i % 3) },
      ...(i % 2 ? [{ warehouse_id: 2, code: 'WH-DMM', qty: 4, reserved: 0, available: 4 }] : []),
    ],
  }));
  return { ok: true, warehouses, items };
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') buildCurrent();
  const s = await startStack();
  const body = answer();
  console.log(`  stock answer: ${ROWS} rows, ${(JSON.stringify(body).length / 1024).toFixed(0)} KiB; CPU slowdown ${THROTTLE}x; ${RUNS} runs`);
  const times: number[] = [];
  const built: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      await s.control('reset', {});
      await s.page.goto(s.base + '/');
      await s.page.evaluate(() => localStorage.clear());
      await s.page.reload();
      await signInAs(s, 'storeKeeper', { by: 'password' });
      await s.page.getByTestId('home-tiles').waitFor();
      await s.control('inject', { route: 'api/wh-stock', body, times: 1000 });
      await s.page.getByTestId('tile-wh_stock').click();
      await s.page.locator('[data-testid=wh-stock-body][data-body=idle]').waitFor();
      await s.page.getByTestId('wh-stock-busy').waitFor({ state: 'detached' });
      const cdp = await s.context.newCDPSession(s.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await s.page.evaluate(() => {
        // tsx keeps function names through a helper that the page does not have.
        (window as unknown as { __name?: (f: unknown) => unknown }).__name ??= (f) => f;
        const w = window as unknown as { __stock: { chose: number | null; shown: number | null } };
        w.__stock = { chose: null, shown: null };
        document.addEventListener('change', () => (w.__stock.chose ??= performance.now()), true);
        const look = () => {
          if (document.querySelector('[data-card=stock]')) w.__stock.shown = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await s.page.getByTestId('wh-stock-wh').selectOption('1');
      await s.page.locator('[data-card=stock]').first().waitFor();
      await s.page.getByTestId('wh-stock-busy').waitFor({ state: 'detached' });
      const m = await s.page.evaluate(() => {
        const w = window as unknown as { __stock: { chose: number; shown: number } };
        return { ms: w.__stock.shown - w.__stock.chose, cards: document.querySelectorAll('[data-card=stock]').length };
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      times.push(m.ms);
      built.push(m.cards);
      console.log(`  run ${run + 1}: first cards after ${m.ms.toFixed(0)} ms, ${m.cards} cards built`);
    }
  } finally {
    await s.close();
  }
  const worstCards = Math.max(...built);
  console.log(`stock look-up, ${ROWS} rows: first cards on screen median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms; cards built ${median(built)} (worst ${worstCards}) of ${ROWS} — goal at most ${CARD_GOAL}: ${worstCards <= CARD_GOAL ? 'met' : 'NOT met'}`);
  if (worstCards > CARD_GOAL) process.exitCode = 1;
}

void main();
