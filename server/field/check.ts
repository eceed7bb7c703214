// Readers for the bodies of the field writes. Each refuses the way the real
// server does: a field that is absent or empty is 400 "missing_fields", a
// field of the wrong kind or out of range is 422 "bad_value".

import { ApiError, int, type Json } from '../http';
import type { Lang } from '../messages';
import { latinDigits } from '../values';
import { refuse } from './texts';

/**
 * The largest value each kind of number can hold: a meter (km or hours), a tyre pressure in psi,
 * a quantity of its unit. A number beyond is no reading of that field, however finite it is: a
 * unit's meter once set to 1e300 would refuse every true reading after it as lower.
 */
export const NUMBER_LIMITS = { meter: 10_000_000, pressure: 200, quantity: 1_000_000 } as const;
export type NumberKind = keyof typeof NUMBER_LIMITS;
/** More significant digits than this are not kept exactly by a double: no field takes them. */
export const MAX_DIGITS = 15;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The significant digits of a decimal text: leading zeros and a fraction's trailing zeros are none. */
function significantDigits(text: string): number {
  const mantissa = text.replace(/^[+-]/, '').split(/[eE]/)[0];
  let digits = mantissa.replace('.', '').replace(/^0+/, '');
  if (mantissa.includes('.')) digits = digits.replace(/0+$/, '');
  return digits.length;
}

/**
 * A number as it is sent: a JSON number, or a decimal text in any script's digits. Null for
 * anything else: no value, an empty text, a hex or "Infinity" text, what is not finite, more than
 * fifteen significant digits. The one reader of every number a field write takes.
 */
export function numberOf(v: unknown): number | null {
  let text: string;
  if (typeof v === 'number') text = String(v);
  else if (typeof v === 'string') text = latinDigits(v.trim());
  else return null;
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && significantDigits(text) <= MAX_DIGITS ? n : null;
}

/** A reading of a kind: a number of at least zero (above zero unless zero is allowed) and at most its kind's limit. */
export function readingOf(v: unknown, kind: NumberKind, allowZero = true): number | null {
  const n = numberOf(v);
  if (n === null || n < 0 || (!allowZero && n === 0) || n > NUMBER_LIMITS[kind]) return null;
  return n;
}

const missing = (name: string) => new ApiError(400, 'missing_fields', { fields: [name] });

export class BodyReader {
  constructor(
    readonly body: Json,
    readonly lang: Lang,
  ) {}

  has(name: string): boolean {
    const v = this.body[name];
    return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
  }

  bad(name: string): ApiError {
    return refuse(422, 'bad_value', this.lang, { field: name });
  }

  int(name: string, opts: { min?: number; max?: number } = {}): number {
    if (!this.has(name)) throw missing(name);
    const n = int(this.body[name]);
    if (n === null || !Number.isSafeInteger(n) || (opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) throw this.bad(name);
    return n;
  }

  optInt(name: string, opts: { min?: number; max?: number } = {}): number | null {
    return this.has(name) ? this.int(name, opts) : null;
  }

  num(name: string, opts: { positive?: boolean } = {}): number {
    if (!this.has(name)) throw missing(name);
    const n = numberOf(this.body[name]);
    if (n === null || (opts.positive && n <= 0) || n < 0) throw this.bad(name);
    return n;
  }

  /** A number of a kind (a meter, a pressure, a quantity) within what that field can hold. */
  reading(name: string, kind: NumberKind, opts: { positive?: boolean } = {}): number {
    if (!this.has(name)) throw missing(name);
    const n = readingOf(this.body[name], kind, !opts.positive);
    if (n === null) throw this.bad(name);
    return n;
  }

  text(name: string, opts: { min?: number } = {}): string {
    if (!this.has(name)) throw missing(name);
    const v = this.body[name];
    if (typeof v !== 'string') throw this.bad(name);
    const t = v.trim();
    if (opts.min !== undefined && [...t].length < opts.min) throw refuse(422, 'too_short', this.lang, { field: name, min: opts.min });
    return t;
  }

  /** A text that must be present but may be empty. */
  anyText(name: string): string {
    const v = this.body[name];
    if (v === undefined || v === null) throw missing(name);
    if (typeof v !== 'string') throw this.bad(name);
    return v.trim();
  }

  optText(name: string): string | null {
    const v = this.body[name];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw this.bad(name);
    return v.trim();
  }

  oneOf<T extends string>(name: string, allowed: readonly T[]): T {
    const t = this.text(name);
    if (!(allowed as readonly string[]).includes(t)) throw this.bad(name);
    return t as T;
  }

  bool(name: string): boolean {
    const v = this.body[name];
    if (v === undefined || v === null) throw missing(name);
    if (typeof v !== 'boolean') throw this.bad(name);
    return v;
  }

  optBool(name: string): boolean | null {
    const v = this.body[name];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'boolean') throw this.bad(name);
    return v;
  }

  list(name: string, opts: { nonEmpty?: boolean } = {}): unknown[] {
    const v = this.body[name];
    if (v === undefined || v === null) throw missing(name);
    if (!Array.isArray(v)) throw this.bad(name);
    if (opts.nonEmpty && v.length === 0) throw missing(name);
    return v;
  }

  intList(name: string, opts: { nonEmpty?: boolean } = {}): number[] {
    return this.list(name, opts).map((x) => {
      const n = int(x);
      if (n === null) throw this.bad(name);
      return n;
    });
  }

  map(name: string, opts: { optional?: boolean } = {}): Json | null {
    const v = this.body[name];
    if (v === undefined || v === null) {
      if (opts.optional) return null;
      throw missing(name);
    }
    if (typeof v !== 'object' || Array.isArray(v)) throw this.bad(name);
    return v as Json;
  }

  /** A yyyy-mm-dd date that exists. */
  date(name: string): string {
    const t = this.text(name);
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
    const d = m ? new Date(`${t}T00:00:00Z`) : null;
    if (!m || !d || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== t) throw this.bad(name);
    return t;
  }

  /** An ISO-8601 moment; answers milliseconds since the epoch. */
  moment(name: string): number {
    const t = this.text(name);
    const ms = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(t) ? Date.parse(t) : Number.NaN;
    if (Number.isNaN(ms)) throw this.bad(name);
    return ms;
  }
}

/** A position on the earth: two numbers, the latitude within ±90 and the longitude within ±180 degrees; null otherwise. */
export function positionOf(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * A quantity inside a JSON value (a line's, a count's), positive unless zero is allowed. No value
 * is no quantity: a null is refused, never read as a count of 0.
 */
export function quantity(v: unknown, allowZero = false): number | null {
  return readingOf(v, 'quantity', allowZero);
}

/**
 * A photo sent in a JSON body: "data:image/...;base64," and the standard
 * Base64 of the file. Anything else, or no bytes at all, is refused.
 */
export function decodeImage(b: BodyReader, name: string): Buffer {
  const t = b.text(name);
  const m = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/]*={0,2})$/i.exec(t);
  const data = m ? Buffer.from(m[1], 'base64') : Buffer.alloc(0);
  if (!m || data.length === 0 || m[1].length % 4 !== 0) throw refuse(422, 'bad_image', b.lang, { field: name });
  return data;
}
