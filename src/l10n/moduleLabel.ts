import { L, type Lang } from './L';

/**
 * A home module's label. In Arabic and English the server's wording wins unless the server names a
 * label key, or, in English, the wording is Arabic; in Urdu and Hindi the client's "mod." texts are
 * preferred. A key the tables do not hold falls back to "mod." with the module key, then to the
 * server's label.
 */
export function moduleLabel(key: string, label: string, lk: string, lang: Lang = L.code): string {
  const ownWording = lang === 'ar' || (lang === 'en' && !/[\u0600-\u06FF]/.test(label));
  if (lk === '' && ownWording) return label;
  for (const k of [`mod.${lk || key}`, `mod.${key}`]) {
    if (k === 'mod.') continue;
    const text = L.tIn(lang, k);
    if (text !== k) return text;
  }
  return label;
}
