import { L, type Lang } from '../l10n/L';

/** Runs `fn` with the texts of one language, then gives the interface its own language back. */
export function inLang<T>(lang: Lang, fn: () => T): T {
  L.override = lang;
  try {
    return fn();
  } finally {
    L.override = null;
  }
}
