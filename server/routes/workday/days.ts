// Day arithmetic in the server's local time: calendar dates, the start of a
// working day, midnight, and the day a report or path asks for.

import { ApiError, str, type Ctx } from '../../http';

export const MIN = 60_000;
export const DAY = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');
/** The server's local calendar date of a moment. */
export function localYmd(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
export function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 6, 0, 0).getTime();
}
/**
 * When the demo crew's working day began, for the day whose midnight is `dayMs`, seen at `now`:
 * 06:00, except on a day whose 06:00 has not come yet, which began at its midnight. So the day a
 * card says has started always has its path, at any hour of the stand-in's clock.
 */
export function crewDayStart(dayMs: number, now: number): number {
  const six = dayStart(dayMs);
  return now < six && now >= dayMs ? dayMs : six;
}
/** Midnight of a "yyyy-mm-dd" date in the server's local time, or null. */
export function parseDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isNaN(t) ? null : t;
}
export function midnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The day asked for: "date" or today; refused outside the kept days. */
export function askedDay(ctx: Ctx, keepDays: number): { start: number; minDate: string } {
  const today = midnight(ctx.now());
  const raw = str(ctx.query.date);
  const start = raw === '' ? today : parseDay(raw);
  if (start === null) throw new ApiError(422, 'bad_value', { field: 'date' });
  const min = today - (keepDays - 1) * DAY;
  return { start, minDate: localYmd(min + DAY / 2) };
}

/** The server's local time as it writes it: date, a blank, time. */
export function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
