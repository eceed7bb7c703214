import { L, type Lang } from './L';

/**
 * A home module's label. In Arabic and English the server's wording wins unless the server names a
 * label key; in Urdu and Hindi the client's "mod." texts are preferred. A key the tables do not
 * hold falls back to "mod." with the module key, then to the server's label.
 */
export function moduleLabel(key: string, label: string, lk: string, lang: Lang = L.code): string {
  if (lk === '' && lang !== 'ur' && lang !== 'hi') return label;
  for (const k of [`mod.${lk || key}`, `mod.${key}`]) {
    if (k === 'mod.') continue;
    const text = L.tIn(lang, k);
    if (text !== k) return text;
  }
  return label;
}
