import { asList, asStr, isObj, type Json } from '../../core/json';

export interface WaSuggestion {
  title: string;
  doc: string;
  to: Json[];
  pickUrl: string;
  missing: string[];
}

/** The server's suggestion, or null when there is nothing to offer (not a map, nobody and no contact link). */
export function readSuggestion(wa: unknown): WaSuggestion | null {
  if (!isObj(wa)) return null;
  const to = asList(wa.to);
  const pickUrl = asStr(wa.pick_url);
  if (to.length === 0 && pickUrl === '') return null;
  const missing = Array.isArray(wa.missing) ? wa.missing.map((m) => asStr(m)).filter((m) => m !== '') : [];
  return { title: asStr(wa.title), doc: asStr(wa.doc), to, pickUrl, missing };
}

/** The role and the number in its national form: the three-character country prefix becomes 0. */
export function recipientLine(r: Json): string {
  const phone = asStr(r.phone);
  return `${asStr(r.role)} · 0${phone.length >= 4 ? phone.slice(3) : ''}`;
}
