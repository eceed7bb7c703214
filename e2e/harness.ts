import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { driverTexts } from '../src/driver/driverTexts';
import { ar } from '../src/l10n/ar';
import { en } from '../src/l10n/en';
import { hi } from '../src/l10n/hi';
import { ur } from '../src/l10n/ur';
import { driverScreenTexts } from '../src/screens/driver/texts';
import { trackTexts } from '../src/workday/texts';
import { A11Y_EXCEPTIONS, AXE_SOURCE, MIN_TARGET, watchA11y } from './a11y';
import { writeQrClip } from './fixtures/qrClip';

/** Every text of the main tables, in every language: a word that is one of them is no raw key. */
const SHOWN_TEXTS = new Set([ar, en, ur, hi].flatMap((t) => Object.values(t)));

/**
 * The keys of every text table the screens read: a key shown on a screen is a text that was not
 * looked up. A key that is itself a text of the main tables ("now", the English of "apv.now")
 * cannot be told from that text on screen, so it is not looked for.
 */
export const TEXT_KEYS: readonly string[] = [...new Set([ar, en, ur, hi, trackTexts, driverTexts, driverScreenTexts, driverUiTexts()].flatMap((t) => Object.keys(t)))].filter((k) => !SHOWN_TEXTS.has(k));

/** The stand-in's texts of the driver screens: a driver screen that shows one of these keys missed the server's text. */
function driverUiTexts(): Record<string, unknown> {
  return (JSON.parse(readFileSync(new URL('../server/fixtures/driver-ui.json', import.meta.url), 'utf8')) as { texts: Record<string, unknown> }).texts;
}

/**
 * Watches the page for text keys on screen: every text a test makes visible, at every change of
 * the page (not only where a test looks), and the whole screen on demand. A visible text counts
 * as a raw key when it is a key of a table, or holds a word made like a main-table key ("mod.x")
 * of a group the tables use, found or not. Runs in the page; reports through `__rawKey`.
 */
function watchRawKeys(keyList: readonly string[]): void {
  const keys = new Set(keyList);
  const groups = new Set(keyList.filter((k) => /^[a-z]+\.[a-z0-9_.]+$/.test(k)).map((k) => k.split('.')[0]));
  const found = (text: string): string | null => {
    const t = text.trim();
    if (!t) return null;
    if (keys.has(t)) return t;
    for (const raw of t.split(/[\s,;:!?()«»"'،؛]+/)) {
      const word = raw.replace(/\.+$/, '');
      if (keys.has(word) && /[._]/.test(word)) return word;
      const m = /^([a-z]+)\.[a-z0-9_.]+$/.exec(word);
      if (m && groups.has(m[1])) return word;
    }
    return null;
  };
  const report = (window as unknown as { __rawKey?: (key: string, text: string) => void }).__rawKey;
  const reported = new Set<string>();
  const look = (root: Node): string[] => {
    const out: string[] = [];
    const check = (text: string, el: Element | null) => {
      const key = found(text);
      if (!key || !el || !el.checkVisibility({ visibilityProperty: true })) return;
      out.push(key);
      const note = `${key} in "${text.trim().slice(0, 80)}"`;
      if (!reported.has(note)) {
        reported.add(note);
        report?.(key, text.trim().slice(0, 80));
      }
    };
    if (root.nodeType === Node.TEXT_NODE) {
      check(root.textContent ?? '', root.parentElement);
      return out;
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) check(n.textContent ?? '', n.parentElement);
      else if (n instanceof HTMLInputElement || n instanceof HTMLTextAreaElement) check(n.placeholder, n);
    }
    return out;
  };
  const pending = new Set<Node>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    for (const n of pending) if (n.isConnected) look(n);
    pending.clear();
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') r.addedNodes.forEach((n) => pending.add(n));
      // a text changed, or an element shown by a change of its class, style or hidden mark
      else pending.add(r.target);
    }
    timer ??= setTimeout(flush, 30);
  });
  const start = () => observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
  // what changed a moment ago is looked at first, so nothing waits for the observer's timer
  (window as unknown as { __screenKeys: () => string[] }).__screenKeys = () => {
    if (timer !== null) clearTimeout(timer);
    flush();
    return document.body ? look(document.body) : [];
  };
}

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export type Stack = {
  base: string;
  server: FastifyInstance;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors, uncaught page errors, text keys, accessibility and layout faults on screen seen so far; a test fails when any exist. */
  problems: string[];
  /** Problems a test meets on purpose (the browser's note of a connection the test cut); cleared before each test. */
  allowProblems(...patterns: RegExp[]): void;
  /** The raw text keys on the screen now (each also recorded as a problem). */
  rawKeys(): Promise<string[]>;
  /** Checks the screen as it is now for accessibility faults (each recorded as a problem). */
  a11yCheck(): Promise<void>;
  control(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
  /** The problems not allowed by `allowProblems`. */
  unexpectedProblems(): string[];
  /** Forgets the problems and the allowed patterns, as before a test. */
  clearProblems(): void;
  /**
   * Waits until the page has no request to the stand-in on its way and has drawn two frames
   * since the last one ended: what an action set off has been asked and answered and drawn, so a
   * test can check that something did not happen.
   */
  settled(): Promise<void>;
};

const dist = new URL('../dist/', import.meta.url).pathname;

/** The stand-in in test mode serving the built app, and a fresh chromium page on it. */
export async function startStack(opts: { viewport?: { width: number; height: number }; args?: readonly string[] } = {}): Promise<Stack> {
  const exe = findChromium();
  if (!exe) throw new Error('chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  const server = await buildServer({ test: true, staticDir: dist });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(opts.args ?? [])],
  });
  // the users' zone, as the test process has it (set by the end-to-end config)
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 412, height: 860 }, locale: 'ar', timezoneId: process.env.TZ });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    // The browser logs every error status it receives; tests cause those on purpose, and the
    // app's own handling of them is what the tests check.
    if (m.type() === 'error' && !/^Failed to load resource: the server responded with a status of \d+/.test(m.text()))
      problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  const inFlight = new Set<unknown>();
  page.on('request', (r) => inFlight.add(r));
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  // a reload or a navigation abandons what the page had on its way
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) inFlight.clear();
  });
  await context.exposeBinding('__rawKey', (_source, key: string, text: string) => {
    problems.push(`raw text key on screen: ${key} (in "${text}")`);
  });
  await context.addInitScript(watchRawKeys, TEXT_KEYS);
  // Every screen a test visits is checked for what a gloved thumb, the sun and a screen reader
  // need (axe's serious and critical faults, controls under 48 px): a fault fails the test.
  await context.exposeBinding('__a11y', (_source, text: string) => {
    problems.push(`accessibility: ${text}`);
  });
  // On the same reads, what the eye sees wrong: a clipped label, a control off the screen's
  // width, a row taller than the screen, a main bar's button squeezed.
  await context.exposeBinding('__layout', (_source, text: string) => {
    problems.push(`layout: ${text}`);
  });
  await context.addInitScript(AXE_SOURCE);
  await context.addInitScript(watchA11y, { minTarget: MIN_TARGET, exceptions: A11Y_EXCEPTIONS });
  const allowed: RegExp[] = [];
  return {
    base,
    server,
    browser,
    context,
    page,
    problems,
    allowProblems(...patterns) {
      allowed.push(...patterns);
    },
    async rawKeys() {
      return page.evaluate(() => (window as unknown as { __screenKeys?: () => string[] }).__screenKeys?.() ?? []);
    },
    async a11yCheck() {
      // a page that is navigating away has no screen to check
      await page.evaluate(() => (window as unknown as { __a11yCheck?: () => Promise<void> }).__a11yCheck?.()).catch(() => undefined);
    },
    async control(path, body) {
      const res = await fetch(`${base}/__test/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status}`);
      return res.json();
    },
    async close() {
      await browser.close();
      await server.close();
    },
    unexpectedProblems() {
      return problems.filter((p) => !allowed.some((re) => re.test(p)));
    },
    clearProblems() {
      problems.length = 0;
      allowed.length = 0;
    },
    async settled() {
      for (;;) {
        await expect.poll(() => inFlight.size, { timeout: 30_000, message: 'requests still on their way' }).toBe(0);
        await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
        if (inFlight.size === 0) return;
      }
    },
  };
}

/**
 * The checks every page gets after every test, in one place: a test fails on any console error,
 * page error or raw text key seen while it ran, or a raw text key on the page it leaves. A check
 * for every page goes here.
 */
const PAGE_CHECKS: ReadonlyArray<(s: Stack) => Promise<void>> = [
  // what a gloved thumb, the sun and a screen reader need, on the page the test leaves (every
  // other screen it visited was checked as it settled); faults are recorded as problems
  async (s) => {
    if (!s.page.isClosed()) await s.a11yCheck();
  },
  async (s) => {
    // the keys on the page now count even when their report through the binding is still on its way
    const left = s.page.isClosed() ? [] : await s.rawKeys();
    for (const key of left) if (!s.problems.some((p) => p.startsWith(`raw text key on screen: ${key} `))) s.problems.push(`raw text key on screen: ${key} (left on the page)`);
    expect(s.unexpectedProblems(), 'console or page errors, raw text keys, accessibility or layout faults on screen').toEqual([]);
  },
];

/**
 * What a failed test left: the screen on top, the overlays open and the stand-in's last calls,
 * printed with the failure, so a case that failed once under load can be read afterwards.
 */
async function tellWhereItStood(s: Stack): Promise<void> {
  const screen = s.page.isClosed()
    ? 'page closed'
    : await s.page
        .evaluate(() => {
          const pages = [...document.querySelectorAll('ion-nav > .ion-page')].filter((p) => !p.classList.contains('ion-page-hidden'));
          const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-toast, ion-loading, ion-popover')].filter((o) => !o.classList.contains('overlay-hidden'));
          const name = (el: Element) => el.getAttribute('data-testid') ?? el.querySelector('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
          return `pages ${pages.map(name).join(' > ') || 'none'}; overlays ${overlays.map(name).join(', ') || 'none'}`;
        })
        .catch((e: unknown) => `unreadable (${String(e)})`);
  const calls = await s
    .control('log')
    .then((a) => (a as { log: { seq: number; route: string; status: number; error: string | null }[] }).log.slice(-15).map((r) => `${r.seq} ${r.route} ${r.status}${r.error ? ` ${r.error}` : ''}`))
    .catch(() => []);
  console.log(`where the failed test stood: ${screen}\nlast calls of the stand-in:\n  ${calls.join('\n  ') || 'none'}\nproblems seen: ${s.problems.join(' | ') || 'none'}`);
}

/** Where the fake camera's clips go; one per file and label. */
const clipFile = (label: string) => join(tmpdir(), `kelto-clip-${process.pid}-${Buffer.from(label).toString('hex').slice(0, 40)}.y4m`);

/**
 * A fake camera and microphone for the browser of a file, with the permissions granted: with a
 * `label`, the camera shows a clip of that QR label; without, chromium's own test picture.
 */
export type FakeCamera = { label?: string };

function cameraArgs(camera: FakeCamera): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...(camera.label === undefined ? [] : [`--use-file-for-fake-video-capture=${clipFile(camera.label)}`])];
}

/**
 * One stack per test file, and before every test a clean start: the last test's page left, the
 * stand-in back to its fixtures, no recorded problems, cookies, local storage and app files
 * cleared, the app reloaded.
 * `prepare` runs before the page opens (permissions, geolocation); `ready` after it has loaded;
 * `camera` gives the browser a fake camera and microphone (see FakeCamera). After every test the
 * page checks run (PAGE_CHECKS).
 * The returned object stands for the file's stack once it has started.
 */
export function stackPerFile(
  hooks: { prepare?: (s: Stack) => Promise<void>; ready?: (s: Stack) => Promise<void>; args?: () => readonly string[]; camera?: FakeCamera } = {},
): Stack {
  let current: Stack | null = null;
  const camera = hooks.camera;
  beforeAll(async () => {
    if (camera?.label !== undefined) await writeQrClip(camera.label, clipFile(camera.label));
    current = await startStack({ args: [...(camera ? cameraArgs(camera) : []), ...(hooks.args?.() ?? [])] });
  });
  afterAll(async () => {
    await current?.close();
  });
  beforeEach(async () => {
    const s = current!;
    // The last test's page goes first: a call it still had to make (a retry, a sign-in of its
    // own) would otherwise reach the stand-in after the reset and count in this test.
    await s.page.goto('about:blank');
    await s.control('reset', {});
    s.clearProblems();
    await s.context.clearCookies();
    if (camera) await s.context.grantPermissions(['camera', 'microphone']);
    await hooks.prepare?.(s);
    await s.page.goto(s.base + '/');
    await s.page.evaluate(async () => {
      localStorage.clear();
      const root = await navigator.storage?.getDirectory?.();
      if (root) for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
    });
    await s.page.reload();
    await hooks.ready?.(s);
  });
  afterEach(async (ctx) => {
    const s = current;
    if (!s) return;
    if (ctx.task.result?.state === 'fail') await tellWhereItStood(s);
    for (const check of PAGE_CHECKS) await check(s);
  });
  return new Proxy({} as Stack, {
    get(_t, key) {
      if (!current) throw new Error('the stack has not started yet');
      return current[key as keyof Stack];
    },
  });
}
