import { useLayoutEffect, type ReactNode } from 'react';
import { isRtlLang, type Lang } from '../l10n/L';
import { LangContext } from '../l10n/useLang';

// Apart from the page frame (src/theme/screen.tsx) that lays its pages out in it, so that the
// shell's first load takes none of the frame's components.

/** The direction a language is laid out in: Arabic and Urdu right to left. */
export const dirOf = (lang: string): 'rtl' | 'ltr' => (isRtlLang(lang) ? 'rtl' : 'ltr');

/**
 * The language frame around every page: the language the app shows (the driver's own in driver
 * mode, `L.code`) for the pages below it, and on the document root, whose language and direction
 * the library reads for its own components and for what it draws outside the pages (sheets,
 * dialogs, snackbars). The shell gives the language once; nothing else sets either.
 */
export function LanguageFrame({ code, children }: { code: Lang; children: ReactNode }) {
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = code;
    root.dir = dirOf(code);
  }, [code]);
  return <LangContext.Provider value={code}>{children}</LangContext.Provider>;
}
