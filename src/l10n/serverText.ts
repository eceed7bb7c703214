import { asStr, type Json } from '../core/json';
import { L, type Lang } from './L';

/**
 * A text the server keeps per language, such as a unit's type or site: `type_ar`, `type_en`,
 * `type_ur`, `type_hi`, and `type_name`, the server's own text in the language of the request.
 * Picks the current language's own field; when that is empty, the server's text for the request;
 * then English, then Arabic (the language every record has). So an English screen never shows
 * the Arabic name of something the server also named in English.
 */
export function serverText(row: Json | null | undefined, base: string, lang: Lang = L.code): string {
  if (!row) return '';
  const own = asStr(row[`${base}_${lang}`]);
  if (own !== '') return own;
  for (const field of [`${base}_name`, `${base}_en`, `${base}_ar`]) {
    const text = asStr(row[field]);
    if (text !== '') return text;
  }
  return '';
}
