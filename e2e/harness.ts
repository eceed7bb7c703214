import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';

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
  /** Console errors and uncaught page errors seen so far; a test fails when any exist. */
  problems: string[];
  control(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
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
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 412, height: 860 }, locale: 'ar' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    // The browser logs every error status it receives; tests cause those on purpose, and the
    // app's own handling of them is what the tests check.
    if (m.type() === 'error' && !/^Failed to load resource: the server responded with a status of \d+/.test(m.text()))
      problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  return {
    base,
    server,
    browser,
    context,
    page,
    problems,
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
  };
}

/**
 * One stack per test file, and before every test a clean start: the stand-in back to its
 * fixtures, no recorded problems, cookies, local storage and app files cleared, the app reloaded.
 * `prepare` runs before the page opens (permissions, geolocation); `ready` after it has loaded.
 * The returned object stands for the file's stack once it has started.
 */
export function stackPerFile(hooks: { prepare?: (s: Stack) => Promise<void>; ready?: (s: Stack) => Promise<void>; args?: () => readonly string[] } = {}): Stack {
  let current: Stack | null = null;
  beforeAll(async () => {
    current = await startStack({ args: hooks.args?.() });
  });
  afterAll(async () => {
    await current?.close();
  });
  beforeEach(async () => {
    const s = current!;
    await s.control('reset', {});
    s.problems.length = 0;
    await s.context.clearCookies();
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
  return new Proxy({} as Stack, {
    get(_t, key) {
      if (!current) throw new Error('the stack has not started yet');
      return current[key as keyof Stack];
    },
  });
}
