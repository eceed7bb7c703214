import { platform } from '../platform';

/** A server record: a map from text keys to JSON values, read only through the readers below. */
export type Json = Record<string, unknown>;

export const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Maps Arabic-Indic, Persian and Devanagari digits and the Arabic separators onto Latin ones. */
export function latinNum(text: string): string {
  let out = '';
  for (const ch of text.trim()) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x0660 && c <= 0x0669) out += String(c - 0x0660);
    else if (c >= 0x06f0 && c <= 0x06f9) out += String(c - 0x06f0);
    else if (c >= 0x0966 && c <= 0x096f) out += String(c - 0x0966);
    else if (c === 0x066b) out += '.';
    else if (c === 0x066c) continue;
    else out += ch;
  }
  return out;
}

export function asStr(value: unknown, dflt = ''): string {
  if (value === null || value === undefined) return dflt;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/**
 * A whole number, or null. A JSON number with a fraction gives null; JSON text "3.0" decodes to
 * the same value as 3 in JavaScript, so it cannot be told apart and reads as 3.
 */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (value === null || value === undefined) return null;
  const s = latinNum(asStr(value));
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number.parseInt(s, 10);
  return Number.isSafeInteger(n) ? n : null;
}

export function asNum(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  const s = latinNum(asStr(value));
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return null;
  const n = Number.parseFloat(s);
  return Number.isFinite(n) ? n : null;
}

export function fmtNum(value: unknown): string {
  const n = asNum(value);
  if (n === null) return '-';
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

/**
 * A number as a field is prefilled with it: the exact value in its shortest decimal form (1.27
 * stays 1.27, 1200 stays 1200), so a field saved untouched sends the value it was given. `fmtNum`
 * is for reading only: its one decimal would change the value on the way back.
 */
export function exactNum(value: unknown): string {
  const n = asNum(value);
  // JavaScript writes the shortest text that reads back as the same number.
  return n === null ? '' : String(n);
}

export function asBool(value: unknown): boolean {
  return value === true;
}

export function asList(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObj).map((o) => ({ ...o })) : [];
}

/** A random version-4 UUID from the secure random source, lower-case 8-4-4-4-12. */
export function newUuid(): string {
  const b = platform.random.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
