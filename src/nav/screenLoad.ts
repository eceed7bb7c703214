import type { DependencyList } from 'react';
import { useLoad, type Load, type LoadOptions, type LoadReason, type Subscribe } from '../core/useLoad';
import { L } from '../l10n/L';
import { useShownAgain } from './nav';

export interface ScreenLoadOptions extends LoadOptions {
  /** Read again each time the page comes back on top (what a page above it may have changed). */
  shownAgain?: boolean;
  /** Read again when the interface language changes (answers that carry texts in one language). */
  language?: boolean;
}

/** The interface language's changes, as a source of "read again". */
export const languageChanged: Subscribe = (fn) => L.lang.subscribe(fn);

/**
 * A screen's read (see `useLoad`), which can also read again when the page is shown again and
 * when the interface language changes.
 */
export function useScreenLoad<T>(read: (reason: LoadReason) => Promise<T>, key?: DependencyList, options: ScreenLoadOptions = {}): Load<T> {
  const { shownAgain = false, language = false, reloadOn = [] } = options;
  const load = useLoad(read, key, { reloadOn: language ? [...reloadOn, languageChanged] : reloadOn });
  useShownAgain(() => {
    if (shownAgain) void load.reload();
  });
  return load;
}
