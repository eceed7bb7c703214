import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { push, replaceAll, stackIds, type PageProps } from './nav';

/**
 * Screens by name. Code below the screens never imports a screen: it opens one by name, and the
 * table of names and loaders, put together at the top (src/screens/index.ts) from each
 * subsystem's own src/screens/<subsystem>/screens.ts, is registered at start.
 *
 * `ScreenMap` is the one declaration of every name, its props and the value its page closes
 * with; each subsystem's screens.ts fills in its names by declaration merging:
 *
 *   declare module '../../nav/registry' {
 *     interface ScreenMap { outbox: { props: {}; result: void } }
 *   }
 *
 * so that `open('outbox')` is checked here, in nav, without nav knowing any screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenMap {}

export type ScreenName = keyof ScreenMap & string;
export type ScreenProps<N extends ScreenName> = ScreenMap[N] extends { props: infer P } ? P : never;
export type ScreenResult<N extends ScreenName> = ScreenMap[N] extends { result: infer R } ? R : never;

/** A page of one name: its own props plus the `close` every pushed page gets. */
export type ScreenPage<N extends ScreenName> = ComponentType<ScreenProps<N> & PageProps<ScreenResult<N>>>;

/** How a name's page is fetched on first use (a dynamic import, so the first frame stays small). */
export type ScreenLoader<N extends ScreenName> = () => Promise<ScreenPage<N>>;

export type ScreenTable = { [N in ScreenName]: ScreenLoader<N> };

/** The props argument: optional when every prop of the screen is optional. */
type PropsArg<N extends ScreenName> = object extends ScreenProps<N> ? [props?: ScreenProps<N>] : [props: ScreenProps<N>];

type AnyPage = ComponentType<object>;
/** A loader, and the screen's first reads to start as it is opened, where it has them. */
type AnyLoader = (() => Promise<AnyPage>) & { ahead?: (props: object) => void };
type Loaders = Partial<Record<string, AnyLoader>>;
let table: Loaders = {};
/** The rest of the table, fetched on the first name the first part lacks (see `registerScreens`). */
let rest: (() => Promise<Loaders>) | null = null;
let restLoad: Promise<void> | null = null;
const pages = new Map<string, LazyExoticComponent<AnyPage>>();
/** Pages whose code is already here: drawn at once, without a suspended first render. */
const loaded = new Map<string, AnyPage>();

/**
 * Takes the table of every screen; called once at start, and by tests with a table of their own.
 * The start may give only the first pages' loaders and a loader of the rest: the rest's table,
 * with the names of every file its screens need, then stays out of the first load and comes with
 * the first name the first part lacks (or earlier, by `loadRestOfScreens`).
 */
export function registerScreens(screens: Partial<ScreenTable>, restOfTable?: () => Promise<Partial<ScreenTable>>): void {
  table = { ...(screens as unknown as Loaders) };
  rest = (restOfTable as unknown as (() => Promise<Loaders>) | undefined) ?? null;
  restLoad = null;
  pages.clear();
  loaded.clear();
}

/** Fetches the rest of the table now, ahead of the first screen that needs it. */
export function loadRestOfScreens(): Promise<void> {
  const from = rest;
  if (!from) return Promise.resolve();
  restLoad ??= from().then(
    (more) => {
      if (rest === from) table = { ...more, ...table };
    },
    (error: unknown) => {
      // A failed fetch (an update replaced the files, a flaky start) is tried again next time.
      restLoad = null;
      throw error;
    },
  );
  return restLoad;
}

/** A name's loader, from the first part or, once fetched, the rest. */
async function loaderOf(name: string): Promise<AnyLoader | undefined> {
  if (!table[name] && rest) await loadRestOfScreens();
  return table[name];
}

/**
 * Fetches a screen's code ahead of its first draw, so that the page then draws in the same pass
 * as whatever shows it (the shell's first page). A failure is left to the page, which shows it.
 */
export async function preloadScreen(name: ScreenName): Promise<void> {
  const load = await loaderOf(name);
  if (!load || loaded.has(name)) return;
  loaded.set(name, await load());
}

/** True when the name has a loader in the table fetched so far. */
export function isRegistered(name: string): boolean {
  return table[name] !== undefined;
}

function page<N extends ScreenName>(name: N): ScreenPage<N> {
  const here = loaded.get(name);
  if (here) return here as unknown as ScreenPage<N>;
  let p = pages.get(name);
  if (!p) {
    // The table is read when the page is first drawn, so a name opened before the table is
    // registered (or one missing from it) fails where it shows, not where it was asked for.
    p = lazy(async () => {
      const load = await loaderOf(name);
      if (!load) throw new Error(`screen not registered: ${name}`);
      return { default: await load() };
    });
    pages.set(name, p);
  }
  return p as unknown as ScreenPage<N>;
}

/**
 * Opens the named screen on top of the stack; resolves with what the page closes with, or
 * undefined when it is left by back.
 */
export function open<N extends ScreenName>(name: N, ...props: PropsArg<N>): Promise<ScreenResult<N> | undefined> {
  readAhead(name, (props[0] ?? {}) as object);
  return push<ScreenResult<N>, object>(page(name) as never, (props[0] ?? {}) as object);
}

/** Starts the screen's first reads, where its entry has them, while its code and page are on their way. */
function readAhead(name: string, props: object): void {
  try {
    table[name]?.ahead?.(props);
  } catch {
    // the screen reads for itself when it draws
  }
}

/** The screen at the bottom of the stack: the shell's first page, then each `openRoot`. */
let root: ScreenName | null = null;

/** Empties the stack and shows the named screen alone (sign-in, the homes). */
export function openRoot<N extends ScreenName>(name: N, ...props: PropsArg<N>): Promise<void> {
  root = name;
  return replaceAll(page(name) as never, (props[0] ?? {}) as object);
}

/** The named screen's page, for the shell's first page: it is the root until an `openRoot`. */
export function screenPage<N extends ScreenName>(name: N): ScreenPage<N> {
  root = name;
  return page(name);
}

/** The screen the stack stands on, with nothing pushed above it; null while a page is pushed, or before the first. */
export function aloneOnStack(): ScreenName | null {
  return stackIds().length === 0 ? root : null;
}
