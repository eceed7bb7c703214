/**
 * Every list screen at ROWS rows (10,000 unless the environment says otherwise): the built app
 * against the stand-in in test mode, whose answer of each screen's list read is its own answer
 * grown to ROWS rows for the bench only (the "grow" control; the demo's data stays as it is),
 * chromium at 4x CPU slowdown, a phone's viewport. Per screen, signed in as the person who uses
 * it:
 * - first rows: from the tap (or the choice) that opens the list to the first frame with a row;
 * - worst frame while scrolling: the longest gap between frames while the list is scrolled down
 *   a quarter of its height every frame (a fast fling) for SCROLL_FRAMES frames, with the mean
 *   gap beside it (the worst is one frame of 120, and moves by whole screen refreshes from run
 *   to run; the mean shows a change in what every frame costs);
 * - worst key-to-paint while typing in its filter (where the screen filters on the phone): from
 *   a key's press to the frame after the list took it in.
 * Goals: first rows <= 1 s, worst frame <= 50 ms, key-to-paint <= 100 ms; met or missed per
 * screen. The machine's load average is printed beside the figures.
 *
 * BENCH_SKIP_BUILD=1 uses the dist/ already built; BENCH_DIST=<folder> serves another build;
 * BENCH_BASE=<commit> measures that commit's build too, screen by screen before the current one,
 * so that both meet the same load, taking turns run by run (BENCH_VS=<folder>: a build already made, the same way); BENCH_ONLY=<name,...> runs the screens named; BENCH_REPEAT=<n>
 * runs each screen n times (3 unless set) and prints the medians; BENCH_PHONE=1 emulates the
 * phone's pixel density and touch as well; BENCH_PROFILE=<folder> writes a CPU profile of each
 * screen's opening, of its scrolling and of the typing in its filter there (BENCH_TRACE=1: timeline traces of them instead);
 * BENCH_LATENCY=<ms> makes the stand-in wait that long before each grown answer, as a slow network.
 */
import './lib/globals';
import { loadavg } from 'node:os';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../../server/app';
import { findChromium, type Stack } from '../../e2e/harness';
import { ownClass, signInAs, type PersonaName } from '../../e2e/kit';
import { buildCommit, buildCurrent } from './lib/builds';
import { median } from './lib/stats';

const ROWS = Number.parseInt(process.env.ROWS ?? '', 10) || 10_000;
const THROTTLE = 4;
/** Milliseconds the stand-in waits before each grown answer, as a slow network would (BENCH_LATENCY; none unless set). */
const LATENCY = Math.max(0, Number(process.env.BENCH_LATENCY) || 0);
const SCROLL_FRAMES = 120;
const GOALS = { first: 1000, frame: 50, key: 100 };
/** Runs per screen (BENCH_REPEAT, 3 unless set): each figure is their median, as this machine drifts from run to run. */
const REPEAT = Math.max(1, Number(process.env.BENCH_REPEAT) || 3);
/** Frames come at whole screen refreshes: three of them (50.0x ms) meet the frame goal. */
const REFRESH_SLACK = 1;

interface Case {
  name: string;
  persona: PersonaName;
  byPassword?: boolean;
  /** The reads whose list grows: the route, and the list's key where the answer has several. */
  grow: { route: string; list?: string }[];
  /** From the home to the screen, before the measured step. */
  before?: (page: Page) => Promise<void>;
  /** The measured step that shows the list: a tap, or a choice in a select. */
  show: (page: Page) => Promise<void>;
  /** A drawn row. */
  row: string;
  /** The filter typed in on the phone, and what is typed. */
  filter?: { field: string; text: string };
}

const tap = (testId: string) => (page: Page) => page.getByTestId(testId).click();

const CASES: Case[] = [
  { name: 'handover queue', persona: 'passwordManager', grow: [{ route: 'api/handover-queue', list: 'requests' }], show: tap('tile-handover'), row: '[data-testid^="ho-row-"]' },
  { name: 'job list', persona: 'technician', grow: [{ route: 'api/tasks', list: 'tasks' }], show: tap('tile-tasks'), row: `[data-testid=tasks-list] ${ownClass('jobs', 'jb-card')}` },
  {
    name: 'PM hub: schedule',
    persona: 'pmTechnician',
    grow: [{ route: 'api/pm-tasks', list: 'tasks' }, { route: 'api/pm-equipment', list: 'equipment' }, { route: 'api/pm-plan-tasks', list: 'tasks' }],
    show: tap('tile-pm'),
    row: `[data-testid=pm-schedule] ${ownClass('pm', 'pm-tile')}`,
  },
  {
    name: 'PM hub: plan tasks',
    persona: 'pmTechnician',
    grow: [{ route: 'api/pm-tasks', list: 'tasks' }, { route: 'api/pm-equipment', list: 'equipment' }, { route: 'api/pm-plan-tasks', list: 'tasks' }],
    before: async (page) => {
      await tap('tile-pm')(page);
      await page.getByTestId('pm-tabs').waitFor();
    },
    show: tap('pm-tab-plans'),
    row: '[data-testid^="ppt-task-"]',
  },
  {
    name: 'PM hub: equipment',
    persona: 'pmTechnician',
    grow: [{ route: 'api/pm-tasks', list: 'tasks' }, { route: 'api/pm-equipment', list: 'equipment' }, { route: 'api/pm-plan-tasks', list: 'tasks' }],
    before: async (page) => {
      await tap('tile-pm')(page);
      await page.getByTestId('pm-tabs').waitFor();
    },
    show: tap('pm-tab-equipment'),
    row: ownClass('pm', 'pm-eq-tile'),
    filter: { field: '[data-testid=pm-search]', text: 'tr-10' },
  },
  {
    name: 'warehouse stock',
    persona: 'storeKeeper',
    byPassword: true,
    grow: [{ route: 'api/wh-stock', list: 'items' }],
    before: async (page) => {
      await tap('tile-wh_stock')(page);
      await page.locator('[data-testid=wh-stock-body][data-body=idle]').waitFor();
    },
    show: async (page) => {
      const value = await page.getByTestId('wh-stock-wh').locator('option').nth(1).getAttribute('value');
      await page.getByTestId('wh-stock-wh').selectOption(value ?? '');
    },
    row: '[data-card=stock]',
  },
  { name: 'warehouse issues', persona: 'storeKeeper', byPassword: true, grow: [{ route: 'api/wh-issues', list: 'items' }], show: tap('tile-wh_issues'), row: '[data-testid^="wh-issue-card-"]' },
  { name: 'warehouse transfers', persona: 'storeKeeper', byPassword: true, grow: [{ route: 'api/wh-transfers', list: 'items' }], show: tap('tile-wh_transfers'), row: '[data-testid^="wh-tr-card-"]' },
  { name: 'warehouse counts', persona: 'storeKeeper', byPassword: true, grow: [{ route: 'api/wh-counts', list: 'items' }], show: tap('tile-wh_counts'), row: '[data-testid^="wh-cnt-card-"]' },
  { name: 'van stock', persona: 'technician', grow: [{ route: 'api/van', list: 'balances' }], show: tap('tile-van'), row: '[data-testid=van-stock-line]', filter: { field: '[data-testid=van-search]', text: 'filter 12' } },
  { name: 'notifications', persona: 'fieldTechnician', grow: [{ route: 'api/notifications', list: 'notifications' }], show: tap('home-bell'), row: ownClass('notifications', 'notif-card') },
  { name: 'manager queue', persona: 'workshopManager', grow: [{ route: 'api/mgr-queue', list: 'requests' }], show: tap('tile-mgr_queue'), row: ownClass('manager', 'mgr-card') },
  { name: 'my reports', persona: 'passwordManager', grow: [{ route: 'api/requests', list: 'requests' }], show: tap('tile-my_requests'), row: ownClass('requests', 'rq-report'), filter: { field: '[data-testid=list-search]', text: 'mr-20' } },
];

/** Runs in the page before its scripts: when the measured step happened and when a row was first drawn. */
function probe(): void {
  // tsx keeps function names through a helper that the page does not have.
  (window as unknown as { __name?: (f: unknown) => unknown }).__name ??= (f) => f;
  const w = window as unknown as { __list: { armed: string | null; at: number | null; shown: number | null } };
  w.__list = { armed: null, at: null, shown: null };
  const start = () => {
    const sb = w.__list;
    if (sb.armed === null || sb.at !== null) return;
    sb.at = performance.now();
    const look = () => {
      if (document.querySelector(sb.armed ?? '')) sb.shown = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  document.addEventListener('click', start, true);
  document.addEventListener('change', start, true);
}

/** The list's scrolling box: the nearest box around the row that scrolls, through the shadow roots of the page's parts. */
function scrollerOf(row: Element): Element | null {
  let el: Element | null = row;
  while (el) {
    const style = getComputedStyle(el);
    if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1) return el;
    el = el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  }
  return null;
}

/** Scrolls the list down a quarter of its height each frame; answers the longest gap between frames and their mean. */
async function worstScrollFrame(page: Page, row: string, frames: number): Promise<{ worst: number; mean: number }> {
  return page.evaluate(
    ({ row, frames, scrollerSource }) =>
      new Promise<{ worst: number; mean: number }>((done) => {
        const find = new Function(`return (${scrollerSource})`)() as (r: Element) => Element | null;
        const first = document.querySelector(row);
        const box = first ? find(first) : null;
        if (!box) return done({ worst: -1, mean: -1 });
        let last = performance.now();
        let worst = 0;
        let began = 0;
        let n = 0;
        const step = (now: number) => {
          worst = Math.max(worst, now - last);
          last = now;
          if (n === 0) began = now;
          if (n++ >= frames) return done({ worst, mean: (now - began) / frames });
          box.scrollTop += Math.round(box.clientHeight / 4);
          requestAnimationFrame(step);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(step);
        });
      }),
    { row, frames, scrollerSource: scrollerOf.toString() },
  );
}

/** Types the text key by key; answers the longest time from a key's press to the frame after the page took it in. */
async function worstKeyToPaint(page: Page, field: string, text: string): Promise<number> {
  const input = page.locator(field).locator('xpath=descendant-or-self::input').first();
  await input.click();
  await page.evaluate(() => {
    const w = window as unknown as { __keys: { times: number[]; at: number | null } };
    w.__keys = { times: [], at: null };
    document.addEventListener('keydown', () => (w.__keys.at = performance.now()), true);
    document.addEventListener(
      'input',
      () => {
        const at = w.__keys.at;
        if (at === null) return;
        // the frame that shows the change, then the task after it: the change has been painted
        requestAnimationFrame(() => setTimeout(() => w.__keys.times.push(performance.now() - at), 0));
      },
      true,
    );
  });
  for (let i = 0; i < text.length; i++) {
    await page.keyboard.type(text[i]);
    await page.waitForFunction((n) => (window as unknown as { __keys: { times: number[] } }).__keys.times.length > n, i, { timeout: 30_000 });
  }
  return page.evaluate(() => Math.max(...(window as unknown as { __keys: { times: number[] } }).__keys.times));
}

/** BENCH_PROFILE=<folder>: a CPU profile of each screen's opening and of its scrolling is written there. */
const PROFILE = process.env.BENCH_PROFILE ?? '';

async function saveProfile(cdp: CDPSession, screen: string, step: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(PROFILE, { recursive: true });
  writeFileSync(join(PROFILE, `${screen.replace(/[^a-z0-9]+/gi, '-')}-${step}.cpuprofile`), JSON.stringify(profile));
}

/** With BENCH_TRACE=1 the opening and the scrolling are traced instead (the browser's own timeline). */
const TRACE = process.env.BENCH_TRACE === '1';

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing', transferMode: 'ReportEvents' });
}

async function saveTrace(cdp: CDPSession, screen: string, step: string): Promise<void> {
  const events: unknown[] = [];
  const onData = (e: { value: unknown[] }) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  mkdirSync(PROFILE, { recursive: true });
  writeFileSync(join(PROFILE, `${screen.replace(/[^a-z0-9]+/gi, '-')}-${step}.trace.json`), JSON.stringify({ traceEvents: events }));
}

interface Figures {
  first: number;
  frame: number;
  /** The mean gap between the scrolled frames: steadier from run to run than the worst. */
  mean: number;
  key: number | null;
}

async function measure(browser: Browser, server: Awaited<ReturnType<typeof buildServer>>, base: string, c: Case): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar', ...(process.env.BENCH_PHONE === '1' ? { deviceScaleFactor: 2.625, isMobile: true, hasTouch: true } : {}) });
  try {
    await context.addInitScript(probe);
    const page = await context.newPage();
    await fetch(`${base}/__test/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await page.goto(`${base}/`);
    await signInAs({ page, server } as unknown as Stack, c.persona, c.byPassword ? { by: 'password' } : {});
    // the refreshes after a sign-in (the equipment index kept, say) end before the list is timed
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const items = c.grow.map((g) => ({ ...g, grow: ROWS, times: 50, ...(LATENCY ? { delayMs: LATENCY } : {}) }));
    await fetch(`${base}/__test/inject`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(items) });
    await c.before?.(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate((row) => ((window as unknown as { __list: { armed: string } }).__list.armed = row), c.row);
    if (PROFILE && TRACE) await startTrace(cdp);
    else if (PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.setSamplingInterval', { interval: 200 })).then(() => cdp.send('Profiler.start'));
    await c.show(page);
    await page.waitForFunction(() => (window as unknown as { __list: { shown: number | null } }).__list.shown !== null, undefined, { timeout: 180_000, polling: 250 });
    const first = await page.evaluate(() => {
      const sb = (window as unknown as { __list: { at: number; shown: number } }).__list;
      return sb.shown - sb.at;
    });
    if (PROFILE && TRACE) await saveTrace(cdp, c.name, 'open');
    else if (PROFILE) await saveProfile(cdp, c.name, 'open');
    // the list settles (its answer kept, its rows measured) before it is scrolled
    await page.waitForTimeout(1000);
    if (PROFILE && TRACE) await startTrace(cdp);
    else if (PROFILE) await cdp.send('Profiler.start');
    const { worst: frame, mean } = await worstScrollFrame(page, c.row, SCROLL_FRAMES);
    if (PROFILE && TRACE) await saveTrace(cdp, c.name, 'scroll');
    if (PROFILE && !TRACE) await saveProfile(cdp, c.name, 'scroll');
    let key: number | null = null;
    if (c.filter && (await page.locator(c.filter.field).count()) > 0) {
      await page.evaluate(() => document.querySelector('ion-content')?.scrollToTop?.());
      if (PROFILE && TRACE) await startTrace(cdp);
      else if (PROFILE) await cdp.send('Profiler.start');
      key = await worstKeyToPaint(page, c.filter.field, c.filter.text);
      if (PROFILE && TRACE) await saveTrace(cdp, c.name, 'type');
      if (PROFILE && !TRACE) await saveProfile(cdp, c.name, 'type');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { first, frame, mean, key };
  } finally {
    await context.close();
  }
}

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('chromium not found; skipped');
    return;
  }
  const dist = process.env.BENCH_DIST ?? (process.env.BENCH_SKIP_BUILD === '1' ? new URL('../../dist/', import.meta.url).pathname : buildCurrent());
  const baseRef = process.env.BENCH_BASE;
  const vs = process.env.BENCH_VS;
  const builds = [...(baseRef ? [{ label: baseRef.slice(0, 7), dist: buildCommit(baseRef) }] : []), ...(vs ? [{ label: vs, dist: vs }] : []), { label: baseRef || vs ? 'current' : '', dist }];
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
  const sites = await Promise.all(
    builds.map(async (b) => {
      const server = await buildServer({ test: true, staticDir: b.dist });
      await server.listen({ port: 0, host: '127.0.0.1' });
      const addr = server.server.address();
      return { ...b, server, base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` };
    }),
  );
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] });
  console.log(`  lists at ${ROWS} rows, medians of ${REPEAT} runs, CPU slowdown ${THROTTLE}x, ${LATENCY ? `answers ${LATENCY} ms late, ` : ""}${builds.map((b) => `${b.label || 'build'} ${b.dist}`).join(', ')}; load average ${load()} (1, 5, 15 min)`);
  let missed = 0;
  try {
    for (const c of CASES) {
      if (only.length && !only.some((o) => c.name.includes(o))) continue;
      // the builds take turns run by run, so that a drift in the machine's load meets each of them alike
      const runs = new Map<(typeof sites)[number], Figures[]>(sites.map((s) => [s, []]));
      const failed = new Map<(typeof sites)[number], string>();
      for (let i = 0; i < REPEAT; i++) {
        for (const site of sites) {
          if (failed.has(site)) continue;
          try {
            runs.get(site)?.push(await measure(browser, site.server, site.base, c));
          } catch (e) {
            failed.set(site, (e as Error).message.split('\n')[0]);
          }
        }
      }
      for (const site of sites) {
        const name = `${c.name}${site.label ? ` (${site.label})` : ''}`.padEnd(32);
        const counts = site === sites[sites.length - 1];
        const error = failed.get(site);
        if (error !== undefined) {
          if (counts) missed++;
          console.log(`  ${name} failed: ${error}`);
          continue;
        }
        const done = runs.get(site) ?? [];
        const mid = (pick: (f: Figures) => number) => median(done.map(pick));
        const f: Figures = { first: mid((r) => r.first), frame: mid((r) => r.frame), mean: mid((r) => r.mean), key: done[0].key === null ? null : mid((r) => r.key ?? 0) };
        const met = f.first <= GOALS.first && f.frame >= 0 && f.frame <= GOALS.frame + REFRESH_SLACK && (f.key === null || f.key <= GOALS.key);
        if (!met && counts) missed++;
        const key = f.key === null ? '—' : `${Math.round(f.key)} ms`;
        console.log(
          `  ${name} first rows ${String(Math.round(f.first)).padStart(6)} ms  worst frame ${f.frame < 0 ? '  (no scroll)' : `${String(Math.round(f.frame)).padStart(5)} ms (mean ${f.mean.toFixed(1)})`}  key-to-paint ${key.padStart(7)}  ${met ? 'met' : 'MISSED'}   load ${load()}`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const site of sites) await site.server.close();
  }
  console.log(`lists at ${ROWS} rows: ${missed === 0 ? 'every screen met' : `${missed} screen(s) missed`} the goals (first rows <= ${GOALS.first} ms, worst frame <= ${GOALS.frame} ms, key-to-paint <= ${GOALS.key} ms); load average ${load()}`);
  if (missed) process.exitCode = 1;
}

void main();
