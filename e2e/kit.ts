// The end-to-end kit: sign in as a kind of person from the stand-in's fixtures, run a screen's
// test in a right-to-left and a left-to-right language from one table, read the stand-in as a
// person would, and wait for the sign-in screen's own decisions.

import type { Locator, Page } from 'playwright-core';
import type { StandInServer } from '../server/app';
import type { LogEntry } from '../server/ledger';
import { call, personOf, tokenOf, type Person, type PersonaName } from '../server/testkit';
import { ar } from '../src/l10n/ar';
import { en } from '../src/l10n/en';
import { hi } from '../src/l10n/hi';
import { fill } from '../src/l10n/L';
import { ur } from '../src/l10n/ur';
import type { Stack } from './harness';

export type { Person, PersonaName } from '../server/testkit';

type Lang = 'ar' | 'en' | 'ur' | 'hi';
const TABLES: Record<Lang, Record<string, string>> = { ar, en, ur, hi };

/** A text of the main tables in a language, filled in as the app fills it (its counts in that language's plural forms). */
export function text(lang: Lang, key: string, params: Record<string, string | number> = {}): string {
  const t = TABLES[lang][key];
  if (t === undefined) throw new Error(`no text "${key}" in ${lang}`);
  return fill(t, params, lang);
}

/**
 * The languages a screen's test runs in: one written right to left and one left to right. A
 * test takes them with `describe.each(LANGUAGES)('in $lang', (l) => …)` and reads its texts
 * through `l.t`.
 */
export const LANGUAGES = [
  { lang: 'ar', dir: 'rtl', t: (key: string, params?: Record<string, string | number>) => text('ar', key, params) },
  { lang: 'en', dir: 'ltr', t: (key: string, params?: Record<string, string | number>) => text('en', key, params) },
] as const;
export type Language = (typeof LANGUAGES)[number];

/** The fixture person of that kind on this stack's stand-in. */
export function person(s: Stack, persona: PersonaName): Person {
  return personOf(s.server as StandInServer, persona);
}

/**
 * A selector for a class of a screen's own style file (`file.module.css`): the app names it after
 * the file and the class with a short hash (vite.config.ts, scopedName), so it is found by those two.
 */
export const ownClass = (file: string, name: string) => `[class*="${file}_${name}_"]`;

/** The page's language and direction, as the document says. */
export const pageLanguage = (page: Page) => page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));

/**
 * The language and direction of the page with that test id and of the document root, with the
 * parts of the page that turn its direction the other way (an isolated code or number, `ltr`, aside).
 */
export const frameLanguage = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((p) => ({
    page: [p.getAttribute('lang'), p.getAttribute('dir')],
    root: [document.documentElement.lang, document.documentElement.dir],
    inner: [...p.querySelectorAll('[dir]')].map((e) => e.getAttribute('dir')).filter((d) => d !== 'ltr' && d !== p.getAttribute('dir')),
  }));

/** Chooses the interface language through the language button, as a user does (the first button on the page). */
export async function chooseLanguage(page: Page, lang: Lang): Promise<void> {
  if ((await pageLanguage(page)).lang === lang) return;
  await page.getByTestId('lang-toggle').first().click();
  const sheet = page.getByTestId('lang-sheet');
  await sheet.waitFor();
  await sheet.locator(`button[lang=${lang}]`).click();
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
}

/**
 * Waits until the sign-in screen has put back what it keeps and decided whether to sign in by
 * itself (and, when it did, until that sign-in has ended).
 */
export async function signInRestored(page: Page): Promise<void> {
  await page.locator('[data-testid=login-screen][data-restored=true]').waitFor();
}

export interface SignInOptions {
  /**
   * The interface language: chosen on the sign-in screen first, and again on the first screen
   * when the person's own language of record took over at the sign-in.
   */
  lang?: Lang;
  /** How: with the PIN (when the person has one) or the user name and password. */
  by?: 'pin' | 'password';
  /** For a number registered as staff and as driver: the role chosen in the question. */
  as?: 'staff' | 'driver';
  /** What to wait for after the press: the person's first screen (the default) or nothing. */
  until?: 'landed' | 'pressed';
  /** The mobile number and PIN typed in other digits than the fixture's (Arabic-Indic ones, say). */
  typed?: (digits: string) => string;
}

/**
 * Signs in on the sign-in screen as the fixture person of that kind, as a user types it, and
 * waits for their first screen: the home, the executive's dashboard or the driver's home.
 * Answers the person, whose name, number and id the test can check against. Takes a person
 * already picked (`person(s, …)`) when the test changes the fixture record before the sign-in.
 */
export async function signInAs(s: Stack, who: PersonaName | Person, o: SignInOptions = {}): Promise<Person> {
  // a person picked before the test changed the fixture (a PIN to change, say) signs in as it is now
  const p = typeof who === 'string' ? person(s, who) : who;
  const page = s.page;
  await page.getByTestId('login-screen').waitFor();
  if (o.lang) await chooseLanguage(page, o.lang);
  const typed = o.typed ?? ((d: string) => d);
  const byPassword = p.kind === 'staff' && (o.by === 'password' || !p.pin);
  const form = page.locator('[data-testid=login-screen] form');
  if (byPassword !== ((await form.getAttribute('data-mode')) === 'user')) await page.getByTestId('login-switch').click();
  if (byPassword && p.kind === 'staff') {
    await page.locator('input[name=username]').fill(p.username);
    await page.locator('input[name=password]').fill(p.password);
  } else {
    await page.locator('input[name=mobile]').fill(typed(p.mobile));
    await page.locator('input[name=pin]').fill(typed(p.pin ?? ''));
  }
  await page.getByTestId('login-submit').click();
  if (o.as) {
    await page.getByTestId('role-dialog').waitFor();
    await page.getByTestId(`role-${o.as}`).click();
  }
  if (o.until === 'pressed') return p;
  const driver = p.kind === 'driver' || o.as === 'driver';
  await (driver ? page.getByTestId('driver-home-screen') : page.getByTestId('home-screen').or(page.getByTestId('exec-dashboard'))).first().waitFor();
  if (o.lang) await chooseLanguage(page, o.lang);
  return p;
}

/**
 * Closes the app, lets `change` alter the stand-in (the phone revoked, a refusal armed), and
 * starts the app again where it was. A reload in its stead would leave the open page to meet
 * the change first, with a read of its sign-in still on the way, and what that page then
 * showed (a notice given once) would go with the reload.
 */
export async function whileClosed(s: Stack, change: () => Promise<unknown>): Promise<void> {
  const at = s.page.url();
  await s.page.goto('about:blank');
  await change();
  await s.page.goto(at);
}

/**
 * Whether a button is disabled, as the screen's last render set it. An Ionic button writes its
 * `disabled` attribute in its own render a frame after React sets the property, so the
 * attribute read at once can still show the state before.
 */
export const isDisabled = (button: Locator) => button.evaluate((el) => Boolean((el as HTMLElement & { disabled?: boolean }).disabled));

/** The newest snackbar: one it replaced can stay in the page a while, hidden, after it left. */
export const snackbar = (page: Page) => page.locator('ion-toast.kelto-snack').last();
/** The newest snackbar's message ('' when it has none). */
export const snackMessage = (page: Page) => snackbar(page).evaluate((t) => (t as HTMLElement & { message?: string }).message ?? '');
/** The messages of every snackbar still in the page, oldest first: a check that one was shown, whatever came after it. */
export const snackMessages = (page: Page) => page.evaluate(() => [...document.querySelectorAll('ion-toast.kelto-snack')].map((t) => (t as HTMLElement & { message?: string }).message ?? ''));

/** Waits for the test hooks a test build installs on the page a moment after its first screen. */
export async function appHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => '__kelto' in window);
}

/**
 * Waits for the refresh of the offline caches that a sign-in starts (the equipment index, then
 * the tyre kit and the week's PM schedule) to end: its steps are reads with pauses between, so
 * a quiet network does not say it has ended. With none running and the index fresh, it ends at once.
 */
export async function cachesRefreshed(page: Page): Promise<void> {
  await appHooks(page);
  await page.evaluate(() => (window as unknown as { __kelto: { syncService: { refreshCaches(): Promise<void> } } }).__kelto.syncService.refreshCaches());
}

export type Reader = (route: string, query?: Record<string, string>, lang?: string) => Promise<Record<string, unknown>>;

/** Reads of the stand-in as the person's phone would make them, under one session of its own. */
export async function readerAs(s: Stack, persona: PersonaName): Promise<Reader> {
  const app = s.server as StandInServer;
  const token = await tokenOf(app, person(s, persona));
  return async (route, query = {}, lang) => (await call(app, route, { token, query, lang })).body as Record<string, unknown>;
}

/** One read of the stand-in as the person's phone would make it. */
export async function readAs(s: Stack, persona: PersonaName, route: string, query: Record<string, string> = {}, lang?: string): Promise<Record<string, unknown>> {
  return (await readerAs(s, persona))(route, query, lang);
}

/**
 * Counts from now on the sheets, dialogs and panels that begin to close (their will-dismiss
 * events), so that a test can check that a press of back closed nothing once the page settled.
 */
export async function watchClosing(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __closing?: number };
    if (w.__closing === undefined) {
      for (const name of ['ionModalWillDismiss', 'ionAlertWillDismiss', 'ionActionSheetWillDismiss', 'ionPopoverWillDismiss']) document.addEventListener(name, () => (w.__closing = (w.__closing ?? 0) + 1), true);
    }
    w.__closing = 0;
  });
  return () => page.evaluate(() => (window as unknown as { __closing?: number }).__closing ?? 0);
}

/**
 * Records from now on, inside the page, the test ids of the pages the stack adds. A page that
 * opens and closes by itself (the scanner once its camera reads a label) can stand for less time
 * than one round trip from the test to the browser, so polling for it may never see it.
 */
export async function watchPages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __pages: string[] };
    w.__pages = [];
    const nav = document.querySelector('ion-nav');
    if (!nav) throw new Error('no page stack');
    new MutationObserver((changes) => {
      // a page's own content may be drawn into its place a moment after the place is added
      for (const c of changes)
        for (const n of c.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          for (const el of [n, ...n.querySelectorAll('.ion-page')]) {
            const id = el.classList.contains('ion-page') ? el.getAttribute('data-testid') : null;
            if (id && !w.__pages.includes(id)) w.__pages.push(id);
          }
        }
    }).observe(nav, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __pages: string[] }).__pages);
}

/** Runs the app's sync engine once, as coming back to the foreground asks it to, and waits for the run to end. */
export async function syncRun(page: Page): Promise<void> {
  await appHooks(page);
  await page.evaluate(() => (window as unknown as { __kelto: { syncService: { sync(): Promise<unknown> } } }).__kelto.syncService.sync());
}

/**
 * A short video recorded from the browser's fake camera (see the `camera` option of the stack),
 * as a phone's gallery would hold one: WebM, recorded until the recorder has handed over `slices`
 * slices of 200 ms.
 */
export async function recordClip(page: Page, slices = 7): Promise<Buffer> {
  const base64 = await page.evaluate(async (want) => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    const enough = new Promise<void>((done) => {
      rec.ondataavailable = (e) => {
        parts.push(e.data);
        if (parts.length >= want) done();
      };
    });
    rec.start(200);
    await enough;
    await new Promise((r) => ((rec.onstop = r), rec.stop()));
    stream.getTracks().forEach((x) => x.stop());
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  }, slices);
  return Buffer.from(base64, 'base64');
}

// ---- the stand-in's records and switches, as the tests read and flip them

/** A write the stand-in ran (its outbox journal). */
export type Write = { route: string; key: string | null; body: Record<string, unknown>; error: string | null };
/** A call the stand-in answered (its log). */
export type LogRow = Omit<LogEntry, 'body'> & { body: Record<string, unknown> };

/** The writes the stand-in ran on a route, in order. */
export const writesOf = async (s: Stack, route: string) => ((await s.control(`outbox?route=${encodeURIComponent(route)}`)) as { writes: Write[] }).writes;
/** The calls the stand-in answered on a route (every call without one), in order. */
export const logOf = async (s: Stack, route?: string) => ((await s.control(route === undefined ? 'log' : `log?route=${encodeURIComponent(route)}`)) as { log: LogRow[] }).log;
/** The stand-in "switched off": every call of the app has its connection dropped. */
export const switchOff = (s: Stack) => s.control('inject', { route: '*', drop: true, times: 100_000 });
/** The stand-in back on: every injected fault is cleared. */
export const switchOn = (s: Stack) => s.control('clear-injections', {});
/** What the browser logs of each connection a test cuts on purpose. */
export const DROPPED = /net::ERR_EMPTY_RESPONSE/;
/** The app coming back to the foreground, which asks for a sync run. */
export const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** A PNG picture of one colour drawn in the page, as a photo the camera or the gallery would give. */
export async function drawnPhoto(page: Page, o: { width: number; height: number; color: string }): Promise<Buffer> {
  const base64 = await page.evaluate(({ width, height, color }) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const g = c.getContext('2d')!;
    g.fillStyle = color;
    g.fillRect(0, 0, width, height);
    return c.toDataURL('image/png').split(',')[1];
  }, o);
  return Buffer.from(base64, 'base64');
}

/** The names of the files in a folder of the page's storage ("documents", "outbox_photos"), without the folder's mark. */
export function filesIn(page: Page, top: string, sub: string): Promise<string[]> {
  return page.evaluate(
    async ([a, b]) => {
      const root = await navigator.storage.getDirectory();
      try {
        const dir = await (await root.getDirectoryHandle(a)).getDirectoryHandle(b);
        const out: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) if (name !== '.keep') out.push(name);
        return out.sort();
      } catch {
        return [];
      }
    },
    [top, sub] as const,
  );
}

/** How many lines the title of the page on top takes (the frame's title, padding left out). */
export async function titleLines(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')].filter((p) => !p.classList.contains('ion-page-hidden'));
    const title = pages.at(-1)?.querySelector('[data-page-title]');
    if (!(title instanceof HTMLElement)) return 0;
    const style = getComputedStyle(title);
    const inner = title.getBoundingClientRect().height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return Math.round(inner / parseFloat(style.lineHeight));
  });
}

/**
 * Scrolls the screen's windowed list from its top, a screen at a time, until the row of that
 * test id is drawn (a long list draws only the rows near view), or to the list's end.
 */
export async function revealRow(page: Page, testId: string): Promise<void> {
  const row = page.getByTestId(testId);
  if ((await row.count()) > 0) return;
  const list = page.locator('.window-list').last();
  if ((await list.count()) === 0) return;
  await list.evaluate((box) => (box.scrollTop = 0));
  for (let i = 0; i < 200 && (await row.count()) === 0; i++) {
    const moved = await list.evaluate((box) => {
      const before = box.scrollTop;
      box.scrollTop += box.clientHeight;
      return box.scrollTop !== before;
    });
    // the rows of the new place are drawn a frame later
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    if (!moved) break;
  }
}
