import { asStr, isObj } from '../../core/json';

/*
 * The two repair-time questions of a finish: how many hours the repair took (a fixed choice),
 * and, when the user enters the job on behalf of its technicians, when the repair really
 * started and ended.
 */

/** The hours a manual-time job may be given, in the sheet's order. */
export const HOURS = [0.5, 1, 1.5, 2, 3, 4, 6, 8] as const;

/** "½" for half an hour, whole hours without decimals, others with one. */
export function hoursLabel(h: number): string {
  if (h === 0.5) return '½';
  return Number.isInteger(h) ? String(h) : h.toFixed(1);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** How far back a repair may have started. */
export const EARLIEST_MS = 7 * 24 * HOUR;
/** How far past now an end may be set, for a clock a little behind the server's. */
export const END_SLACK_MS = 5 * MINUTE;

/** A server time (date, a blank or "T", time; local time unless it names a zone); null when unreadable. */
export function serverTime(value: unknown): Date | null {
  const text = asStr(value).trim();
  if (text === '') return null;
  const d = new Date(text.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

export interface RepairTimes {
  now: Date;
  start: Date;
  end: Date;
  earliest: Date;
}

/** Where the repair-time sheet opens, from the job record's `times` (a missing map counts as empty). */
export function initialTimes(times: unknown, phoneNow: Date): RepairTimes {
  const t = isObj(times) ? times : {};
  const now = serverTime(t.now) ?? phoneNow;
  let start = serverTime(t.started_at) ?? serverTime(t.assigned_at) ?? new Date(now.getTime() - HOUR);
  const end = now;
  const earliest = new Date(now.getTime() - EARLIEST_MS);
  if (start < earliest) start = new Date(earliest.getTime() + MINUTE);
  if (start >= end) start = new Date(end.getTime() - HOUR);
  return { now, start, end, earliest };
}

/** At least five whole minutes of repair, ending no later than five minutes after now. */
export function timesValid(r: Pick<RepairTimes, 'now' | 'start' | 'end'>): boolean {
  const minutes = Math.trunc((r.end.getTime() - r.start.getTime()) / MINUTE);
  return minutes >= 5 && r.end.getTime() <= r.now.getTime() + END_SLACK_MS;
}

/** The duration's whole hours and its remaining minutes, two digits. */
export function duration(start: Date, end: Date): { h: string; m: string } {
  const minutes = Math.trunc((end.getTime() - start.getTime()) / MINUTE);
  return { h: String(Math.trunc(minutes / 60)), m: String(minutes % 60).padStart(2, '0') };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A repair time as the finish sends it: local time, "YYYY-MM-DD HH:MM". */
export function fmtDt(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The day of a time for a date field ("YYYY-MM-DD", local). */
export const dayOf = (d: Date): string => fmtDt(d).slice(0, 10);
/** The hour and minute of a time for a time field ("HH:MM", local). */
export const clockOf = (d: Date): string => fmtDt(d).slice(11);

/** The day to offer in the date picker: the current value, moved into [earliest, now]. */
export function pickerDay(value: Date, r: Pick<RepairTimes, 'now' | 'earliest'>): Date {
  if (value < r.earliest) return r.earliest;
  if (value > r.now) return r.now;
  return value;
}

/** A chosen day ("YYYY-MM-DD") at a chosen hour and minute ("HH:MM"), local time, seconds zero; null when either does not read. */
export function joinDayTime(day: string, clock: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const c = /^(\d{2}):(\d{2})$/.exec(clock);
  if (!d || !c) return null;
  const out = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(c[1]), Number(c[2]), 0, 0);
  return Number.isNaN(out.getTime()) ? null : out;
}
