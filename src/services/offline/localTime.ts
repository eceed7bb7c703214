/**
 * Time stamps kept on the phone: local wall-clock time as ISO-8601 text without a zone offset,
 * with six fraction digits ("2026-01-05T10:04:09.120000"). One fixed width means that two stamps
 * compare correctly as plain text.
 */

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The local time of an instant (milliseconds since the epoch) as stored text. */
export function localIso(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`
  );
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a stored stamp leniently: date alone, minutes or seconds, any number of fraction digits,
 * "T" or a space, and a zone when one was written after all (then it names that instant).
 * Anything else, or a date that does not exist, gives null.
 */
export function parseLocal(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = STAMP.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  let date: Date;
  if (m[8]) {
    const z = m[8].toUpperCase();
    let off = 0;
    if (z !== 'Z') {
      const digits = z.slice(1).replace(':', '');
      off = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (z[0] === '-' ? -1 : 1);
    }
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - off * 60_000);
    const check = new Date(Date.UTC(y, mo - 1, d));
    if (check.getUTCDate() !== d) return null;
  } else {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
    if (date.getDate() !== d || date.getMonth() !== mo - 1) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
