import { parseLocal } from '../services/offline/localTime';

/**
 * A time the server gave: the instant, and the hour and minute as written (the card shows those
 * without any zone conversion).
 */
export interface ServerTime {
  ms: number;
  hour: number;
  minute: number;
}

/** Date and time with its first blank taken as the "T"; no zone means local time. */
export function parseServerTime(v: unknown): ServerTime | null {
  if (typeof v !== 'string') return null;
  const text = v.replace(' ', 'T');
  if (/\s/.test(text.trim())) return null;
  const d = parseLocal(text);
  if (!d) return null;
  const m = /T(\d{2}):(\d{2})/.exec(text);
  return { ms: d.getTime(), hour: m ? Number(m[1]) : 0, minute: m ? Number(m[2]) : 0 };
}

export const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/** "07:05"; "—" for none. */
export function hm(t: ServerTime | null): string {
  if (!t) return '—';
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}
