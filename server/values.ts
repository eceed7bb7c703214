// Dependency-free readers of values: numbers sent as text (in any script's
// digits), and a record's text in the language of a request.

import type { Lang } from './messages';

export type Json = Record<string, unknown>;

export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

export function int(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  const s = latinDigits(str(v).trim());
  return /^-?\d+$/.test(s) ? Number.parseInt(s, 10) : null;
}

/**
 * A unit's code as two codes are compared: upper case, without the blanks, dashes, underscores,
 * dots and slashes that people and labels put in (the scanner hands "LD205" for "LD-205").
 */
export const bareCode = (code: string): string => code.toUpperCase().replace(/[\s\-_./]+/g, '');

/** Arabic-Indic, Persian and Devanagari digits to ASCII digits. */
export function latinDigits(s: string): string {
  let out = '';
  for (const ch of s) {
    const c = ch.codePointAt(0) ?? 0;
    if (c >= 0x0660 && c <= 0x0669) out += String(c - 0x0660);
    else if (c >= 0x06f0 && c <= 0x06f9) out += String(c - 0x06f0);
    else if (c >= 0x0966 && c <= 0x096f) out += String(c - 0x0966);
    else out += ch;
  }
  return out;
}

export type Texts4 = Partial<Record<Lang, string>>;

/** The English variant of a field when the language is not Arabic and one exists. */
export function loc(rec: object, field: string, lang: Lang): string {
  const r = rec as Record<string, unknown>;
  const en = r[`${field}_en`];
  if (lang !== 'ar' && typeof en === 'string' && en !== '') return en;
  const v = r[field];
  return typeof v === 'string' ? v : '';
}

/** A text of a four-language entry: the language, else English, else Arabic. */
export function text4(t: Texts4 | undefined, lang: Lang): string {
  if (!t) return '';
  return t[lang] ?? t.en ?? t.ar ?? '';
}
