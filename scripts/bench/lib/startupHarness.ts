// The start-up harness: cold-start figures of a built dist/ (first contentful paint, the moment a
// selector is visible, long tasks, the JavaScript fetched before that moment), each run in a
// fresh chromium context on a phone-sized viewport with the CPU slowed down.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../../e2e/harness';
import { buildServer } from '../../../server/app';
import { median } from './stats';

export interface StartupRun {
  fcp: number;
  ready: number;
  /** Sum over the long tasks until quiet of (duration - 50 ms). */
  tbt: number;
  longest: number;
  /** gzip -6 of the script files finished before ready, read from the dist/ on disk. */
  jsGzip: number;
  jsFiles: number;
}

export type StartupSummary = Record<keyof StartupRun, { median: number }>;

export interface StartupOptions {
  /** CSS selector of the ready point: the first frame with a visible match counts. */
  waitFor: string;
  runs: number;
  /** Unmeasured runs first, so the disk and the browser's own start are warm. */
  warmup?: number;
  throttle?: number;
  /** Quiet: no long task for this long after ready. */
  quietMs?: number;
  timeoutMs?: number;
}

type Seen = { tasks: [number, number][]; fcp: number | null; ready: number | null };

/** In the page, before its scripts: long tasks, the first paint, the first frame with the selector visible. */
function probe(selector: string): void {
  // tsx keeps function names through a helper that the page does not have.
  (window as unknown as { __name?: (f: unknown) => unknown }).__name ??= (f) => f;
  const seen: Seen = { tasks: [], fcp: null, ready: null };
  (window as unknown as { __start: Seen }).__start = seen;
  new PerformanceObserver((l) => l.getEntries().forEach((e) => seen.tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const look = () => {
    const el = document.querySelector(selector);
    const r = el?.getBoundingClientRect();
    const inView = r && r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    if (el && inView && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) seen.ready = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function once(browser: Browser, base: string, dist: string, o: Required<StartupOptions>): Promise<StartupRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.throttle });
    await context.addInitScript(probe, o.waitFor);
    await page.goto(`${base}/`, { timeout: o.timeoutMs });
    await page.waitForFunction(() => (window as unknown as { __start: Seen }).__start.ready !== null, undefined, { timeout: o.timeoutMs });
    await page.waitForFunction(
      (quiet) => {
        const s = (window as unknown as { __start: Seen }).__start;
        const last = s.tasks.reduce((m, [t, d]) => Math.max(m, t + d), s.ready ?? 0);
        return performance.now() - last > quiet;
      },
      o.quietMs,
      { timeout: o.timeoutMs, polling: 250 },
    );
    const { seen, scripts } = await page.evaluate(() => {
      const s = (window as unknown as { __start: Seen }).__start;
      const ready = s.ready ?? Infinity;
      const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= ready);
      return { seen: s, scripts: js.map((e) => new URL(e.name).pathname) };
    });
    const ready = seen.ready ?? NaN;
    return {
      fcp: seen.fcp ?? NaN,
      ready,
      tbt: seen.tasks.reduce((t, [, d]) => t + Math.max(0, d - 50), 0),
      longest: seen.tasks.reduce((m, [, d]) => Math.max(m, d), 0),
      jsGzip: scripts.reduce((t, path) => t + gzipSync(readFileSync(join(dist, path)), { level: 6 }).length, 0),
      jsFiles: scripts.length,
    };
  } finally {
    await context.close();
  }
}

/** Runs the harness on one dist/: the stand-in serves it, and every run opens it afresh. */
export async function startupFigures(dist: string, options: StartupOptions): Promise<{ runs: StartupRun[]; summary: StartupSummary }> {
  const o: Required<StartupOptions> = { warmup: 1, throttle: 4, quietMs: 2000, timeoutMs: 30_000, ...options };
  const exe = findChromium();
  if (!exe) throw new Error('chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  const server = await buildServer({ staticDir: dist });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    for (let i = 0; i < o.warmup; i++) await once(browser, base, dist, o);
    const runs: StartupRun[] = [];
    for (let i = 0; i < o.runs; i++) runs.push(await once(browser, base, dist, o));
    const keys = Object.keys(runs[0]) as (keyof StartupRun)[];
    const summary = Object.fromEntries(keys.map((k) => [k, { median: median(runs.map((r) => r[k])) }])) as StartupSummary;
    return { runs, summary };
  } finally {
    await browser.close();
    await server.close();
  }
}
