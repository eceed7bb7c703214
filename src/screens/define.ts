import type { ScreenLoader, ScreenName, ScreenProps, ScreenTable } from '../nav/registry';
import { L } from '../l10n/L';
import { api } from '../services/api';

/*
 * How a subsystem registers its screens, from its own folder (src/screens/<subsystem>/screens.ts):
 * it declares each name with its props and result in `ScreenMap` (declaration merging, as
 * src/nav/registry explains) and exports the entries below, which src/screens/index.ts puts
 * together in one line per subsystem. The table there must hold every declared name, so a name
 * without an entry, or an entry for a name nobody declared, does not compile.
 */

/** What an opener may give a placeholder page: the record it is for, and a title of its own. */
export type PlaceholderProps = { subject?: string; title?: (lang: string) => string };

/** A name whose screen is not built yet: it opens the placeholder page with this title. */
export interface Placeholder {
  readonly placeholder: (lang: string) => string;
}

/** A screen that draws from its language's first-load texts alone (the sign-in). */
export type FirstLoadLoader<N extends ScreenName> = ScreenLoader<N> & { readonly firstLoad: true };

export type ScreenEntry<N extends ScreenName> = ScreenLoader<N> | Placeholder;

/** A subsystem's entries: each name it declares, with how its code is loaded. */
export type ScreenEntries = { [N in ScreenName]?: ScreenEntry<N> };

/** The title from the main text tables, in the page's language. */
export const titled = (key: string): Placeholder => ({ placeholder: (lang) => L.tIn(lang, key) });

/** Marks a loader whose page needs only the first-load texts, so it does not wait for the whole table. */
export function firstLoad<N extends ScreenName>(load: ScreenLoader<N>): FirstLoadLoader<N> {
  return Object.assign(load, { firstLoad: true as const });
}

/** A loader whose screen's first reads start at the tap that opens it, before its code is here. */
export type AheadLoader<N extends ScreenName> = ScreenLoader<N> & { readonly ahead: (props: ScreenProps<N>) => void };

/**
 * Starts the screen's first reads as it is opened: `reads` makes the same calls the screen makes
 * when it first draws (the same routes and queries), and the screen's calls then take those
 * answers (`ApiCore.ahead`) instead of asking again once its code and page are in.
 */
export function readsAhead<N extends ScreenName>(load: ScreenLoader<N>, reads: (props: ScreenProps<N>) => unknown): AheadLoader<N> {
  return Object.assign(load, { ahead: (props: ScreenProps<N>) => api.ahead(() => reads(props)) });
}

export const isPlaceholder = (e: unknown): e is Placeholder => typeof e === 'object' && e !== null && 'placeholder' in e;

/**
 * The loaders the navigator takes. A placeholder name opens the one small placeholder page
 * (loaded with the first of them) under its title; every screen but those marked first-load
 * waits for its language's whole text table along with its code.
 */
export function loadersOf(entries: ScreenEntries | Readonly<Record<string, ScreenEntry<ScreenName>>>): Partial<ScreenTable> {
  const table = Object.fromEntries(
    Object.entries(entries).map(([name, entry]) => {
      const load = isPlaceholder(entry) ? () => import('./placeholderPage').then((m) => m.placeholderPage(name, entry.placeholder)) : entry;
      const firstLoad = !isPlaceholder(entry) && 'firstLoad' in entry;
      const loader = firstLoad ? load : () => Promise.all([load(), L.ensure(L.code).catch(() => undefined)]).then(([page]) => page);
      return [name, !isPlaceholder(entry) && 'ahead' in entry ? Object.assign(loader, { ahead: entry.ahead }) : loader];
    }),
  );
  return table as unknown as Partial<ScreenTable>;
}
