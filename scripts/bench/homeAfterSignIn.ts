/**
 * The home after a PIN sign-in, side by side with an older build (BENCH_BASE, default the
 * budget's baseline): the stand-in in test mode serves each build, chromium at 4x CPU slowdown
 * opens the sign-in, types the demo reporter's mobile and PIN and taps "sign in". Measured in
 * the page: the time from the tap to the first frame that shows the home, the long tasks in that
 * window, and the long tasks after it until the page is quiet: first the home's own work (its
 * answers drawn, its requests sent) until the equipment index is asked for, then the cache
 * refreshes (the index decoded and kept, and the rest). Builds alternate A, B, A, B...;
 * BENCH_RUNS runs each (default 5).
 *
 * Playwright's own page script is set up before the tap: its first use compiles a large script
 * in the page, a long task of the harness that would otherwise land in the measured window.
 * Playwright also watches the network through DevTools, which costs the page some time to take
 * in a large answer's body (a held-up frame with no script in it); a page without DevTools does
 * not pay it. The goal counts long tasks and long scripts of the refreshes' window.
 */
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../../server/app';
import { findChromium } from '../../e2e/harness';
import { buildCommit, buildCurrent, DEFAULT_BASE, resolveCommit } from './lib/builds';
import { median } from './lib/stats';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const THROTTLE = 4;
const MOBILE = '0500000001';
const PIN = '2580';
const HOME = '[data-testid="home-screen"]';
const LONG_TASK_GOAL = 50;

interface Run {
  toHome: number;
  /** Long tasks from the tap to the home's first frame: count, sum of durations, longest. */
  before: { n: number; total: number; longest: number };
  /** Long tasks after the home's first frame until quiet. */
  after: { n: number; total: number; longest: number };
  /** Of those, the ones from the moment the equipment index is asked for: the refreshes. */
  refresh: { n: number; total: number; longest: number };
  /** The longest script the held-up frames name in the refreshes' window, and what ran it. */
  refreshScript: [number, string];
  /** The longest held-up frame in that window with no script of the page's in it. */
  bare: number;
  indexRequestAt: number | null;
  /** Whether the page's own clock saw the index asked for (the refreshes' window is known). */
  asked: boolean;
  /** On the page's clock, from the home's first frame: when the index was asked for, and each long task after home as [start, duration]. */
  timeline: { asked: number | null; tasks: [number, number][] };
  /** Font files the sign-in screen fetched (before the tap). */
  signInFonts: string[];
}

/** Runs in the page before its scripts: long tasks, the tap, the first frame with the home. */
function probe(selector: string): void {
  // tsx keeps function names through a helper that the page does not have.
  (window as unknown as { __name?: (f: unknown) => unknown }).__name ??= (f) => f;
  type Probe = { tasks: [number, number][]; scripts: [number, number, string][]; bare: [number, number][]; tap: number | null; home: number | null; asked: number | null };
  const w = window as unknown as { __home: Probe };
  const sb: Probe = { tasks: [], scripts: [], bare: [], tap: null, home: null, asked: null };
  w.__home = sb;
  // When the page first asks for the equipment index, on the page's clock (the app fetches
  // through the global fetch at call time).
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (sb.asked === null && new URL(url, location.href).searchParams.get('r') === 'api/equipment-index') sb.asked = performance.now();
    return send(input, init);
  };
  new PerformanceObserver((l) => l.getEntries().forEach((e) => sb.tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  // The long-task entries miss some tasks (an answer's continuation among them); the frames held
  // up name each script that ran in them, and a script over 50 ms is a long task by itself. A
  // held-up frame with no script of the page's is kept apart: it is the browser's own work.
  type Frame = PerformanceEntry & { blockingDuration: number; scripts: (PerformanceEntry & { invoker: string; sourceFunctionName: string })[] };
  new PerformanceObserver((l) =>
    (l.getEntries() as Frame[]).forEach((f) => {
      for (const x of f.scripts) sb.scripts.push([x.startTime, x.duration, `${x.invoker} ${x.sourceFunctionName}`.trim()]);
      if (f.scripts.length === 0 && f.blockingDuration > 0) sb.bare.push([f.startTime, f.duration]);
    }),
  ).observe({ type: 'long-animation-frame', buffered: true });
  document.addEventListener(
    'click',
    (e) => {
      if (sb.tap === null && (e.target as Element | null)?.closest?.('[data-testid="login-submit"]')) {
        sb.tap = performance.now();
        const look = () => {
          const el = document.querySelector(selector);
          const r = el?.getBoundingClientRect();
          if (el && r && r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) sb.home = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }
    },
    true,
  );
}

async function once(browser: Browser, base: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await context.addInitScript(probe, HOME);
    let indexRequestAt: number | null = null;
    const fonts: string[] = [];
    let tapped = false;
    page.on('request', (r) => {
      if (!tapped && /\.woff2?$/.test(new URL(r.url()).pathname)) fonts.push(new URL(r.url()).pathname.replace(/^.*\//, '').replace(/-[\w]{8}\.woff/, '.woff'));
      if (new URL(r.url()).searchParams.get('r') === 'api/equipment-index' && indexRequestAt === null) indexRequestAt = Date.now();
    });
    await page.goto(`${base}/`);
    await page.locator('input[name=mobile]').fill(MOBILE);
    await page.locator('input[name=pin]').fill(PIN);
    await page.waitForTimeout(300);
    await page.waitForFunction(() => true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    tapped = true;
    const tapAt = Date.now();
    await page.getByTestId('login-submit').click();
    await page
      .waitForFunction(() => (window as unknown as { __home: { home: number | null } }).__home.home !== null, undefined, { timeout: 30000 })
      .catch(async (e: unknown) => {
        const state = await page.evaluate((sel) => JSON.stringify([...document.querySelectorAll(sel)].map((el) => [el.outerHTML.slice(0, 200), JSON.stringify(el.getBoundingClientRect()), el.checkVisibility({ opacityProperty: true, visibilityProperty: true })])), HOME);
        throw new Error(`the home did not show: ${state}`, { cause: e });
      });
    // Quiet: no long task for 2 s (at most 20 s).
    await page.waitForFunction(
      () => {
        const sb = (window as unknown as { __home: { tasks: [number, number][]; scripts: [number, number, string][] } }).__home;
        const last = [...sb.tasks, ...sb.scripts.filter(([, d]) => d > 50)].reduce((m, [s, d]) => Math.max(m, s + d), 0);
        return performance.now() - last > 2000;
      },
      undefined,
      { timeout: 20000, polling: 250 },
    );
    type Seen = { tasks: [number, number][]; scripts: [number, number, string][]; bare: [number, number][]; tap: number; home: number; asked: number | null };
    const sb = await page.evaluate(() => (window as unknown as { __home: Seen }).__home);
    const asked = sb.asked;
    const sum = (xs: [number, number][]) => ({ n: xs.length, total: xs.reduce((t, [, d]) => t + d, 0), longest: xs.reduce((m, [, d]) => Math.max(m, d), 0) });
    return {
      toHome: sb.home - sb.tap,
      before: sum(sb.tasks.filter(([s, d]) => s + d > sb.tap && s < sb.home)),
      after: sum(sb.tasks.filter(([s]) => s >= sb.home)),
      // Without the moment of the ask the two cannot be told apart: every task after home counts.
      refresh: sum(sb.tasks.filter(([s, d]) => s >= sb.home && (asked === null || s + d > asked))),
      refreshScript: sb.scripts.filter(([s, d]) => s >= sb.home && (asked === null || s + d > asked)).reduce<[number, string]>((m, [, d, what]) => (d > m[0] ? [d, what] : m), [0, '']),
      bare: sb.bare.filter(([s, d]) => s >= sb.home && (asked === null || s + d > asked)).reduce((m, [, d]) => Math.max(m, d), 0),
      indexRequestAt: indexRequestAt === null ? null : indexRequestAt - tapAt,
      asked: asked !== null,
      timeline: { asked: asked === null ? null : asked - sb.home, tasks: sb.tasks.filter(([s]) => s >= sb.home).map(([s, d]) => [s - sb.home, d]) },
      signInFonts: fonts.sort(),
    };
  } finally {
    await context.close();
  }
}

async function serve(dist: string): Promise<{ base: string; close: () => Promise<void>; reset: () => Promise<void> }> {
  const server = await buildServer({ test: true, staticDir: dist });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return {
    base,
    close: () => server.close(),
    reset: async () => {
      await fetch(`${base}/__test/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    },
  };
}

const exe = findChromium();
if (!exe) {
  console.log('chromium not found; skipped');
  process.exit(0);
}
const baseRef = process.env.BENCH_BASE ?? DEFAULT_BASE;
const dists = { A: buildCommit(baseRef), B: buildCurrent() };
const sites = { A: await serve(dists.A), B: await serve(dists.B) };
const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] });
const runs: Record<'A' | 'B', Run[]> = { A: [], B: [] };
try {
  for (const which of ['A', 'B'] as const) await once(browser, sites[which].base).catch(() => undefined); // warm-up
  for (let i = 0; i < RUNS; i++) {
    for (const which of ['A', 'B'] as const) {
      await sites[which].reset();
      const r = await once(browser, sites[which].base);
      runs[which].push(r);
      console.log(
        `  ${which} run ${i + 1}: tap -> home ${Math.round(r.toHome)} ms; long tasks before home ${r.before.n} (${Math.round(r.before.total)} ms, longest ${Math.round(r.before.longest)}); after ${r.after.n} (${Math.round(r.after.total)} ms, longest ${Math.round(r.after.longest)}), of them from the index request on ${r.refresh.n} (longest ${Math.round(r.refresh.longest)}; longest script there ${Math.round(r.refreshScript[0])} ms${r.refreshScript[1] ? ` ${r.refreshScript[1]}` : ''}; longest frame held up with no script ${Math.round(r.bare)} ms)`,
      );
      console.log(
        `         index asked at +${r.timeline.asked === null ? '?' : Math.round(r.timeline.asked)} ms; long tasks after home at ${r.timeline.tasks.map(([s, d]) => `+${Math.round(s)} (${Math.round(d)} ms)`).join(', ') || '-'}`,
      );
    }
  }
} finally {
  await browser.close();
  await sites.A.close();
  await sites.B.close();
}

const m = (which: 'A' | 'B', f: (r: Run) => number) => median(runs[which].map(f));
const line = (label: string, f: (r: Run) => number) =>
  console.log(`  ${label.padEnd(46)} ${String(Math.round(m('A', f))).padStart(8)} ${String(Math.round(m('B', f))).padStart(8)}`);
console.log(`\nhome after a PIN sign-in, medians of ${RUNS} runs at ${THROTTLE}x CPU`);
console.log(`  ${''.padEnd(46)} ${resolveCommit(baseRef).slice(0, 7).padStart(8)} ${'current'.padStart(8)}`);
line('sign-in tap -> home visible (ms)', (r) => r.toHome);
line('long tasks, tap -> home: count', (r) => r.before.n);
line('long tasks, tap -> home: total (ms)', (r) => r.before.total);
line('long tasks, tap -> home: longest (ms)', (r) => r.before.longest);
line('long tasks after home: total (ms)', (r) => r.after.total);
line('long tasks after home: longest (ms)', (r) => r.after.longest);
line('  refreshes (from the index request): total', (r) => r.refresh.total);
line('  refreshes (from the index request): longest', (r) => r.refresh.longest);
line('  refreshes: longest script (frames held up)', (r) => r.refreshScript[0]);
for (const which of ['A', 'B'] as const) {
  const f = runs[which][runs[which].length - 1]?.signInFonts ?? [];
  console.log(`  font files the sign-in fetched (${which === 'A' ? baseRef : 'current'}): ${f.length}  ${f.join(' ')}`);
}
const worst = Math.max(...runs.B.map((r) => Math.max(r.refresh.longest, r.refreshScript[0])));
const worstAfter = Math.max(...runs.B.map((r) => r.after.longest));
for (const which of ['A', 'B'] as const) {
  const n = runs[which].filter((r) => r.indexRequestAt === null || !r.asked).length;
  if (n) console.log(`  the index was not seen asked for in ${n} of ${runs[which].length} runs of ${which === 'A' ? baseRef : 'the current build'}: there every task after home counts as a refresh`);
}
const missing = runs.B.filter((r) => r.indexRequestAt === null || !r.asked).length;
console.log(`refresh decoding after the home: longest task ${Math.round(worst)} ms over every run (goal <= ${LONG_TASK_GOAL} ms: ${worst <= LONG_TASK_GOAL && !missing ? 'met' : 'NOT met'})`);
console.log(`any long task after the home (its own work included): longest ${Math.round(worstAfter)} ms over every run`);
