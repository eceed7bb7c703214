import { asList, asNum, asStr, isObj, type Json } from '../../core/json';
import { serverTime } from './timesModel';

/*
 * The labour card and the pause: the running clock of the user's open period, the periods'
 * lines and total, and how long a job has been paused.
 */

/** The user's open period's running time, "HH:MM:SS" with at least two digits of hours; empty without one. */
export function elapsed(openLabor: unknown, now: Date): string {
  const start = isObj(openLabor) ? serverTime(openLabor.start_at) : null;
  if (!start) return '';
  const s = Math.max(0, Math.floor((now.getTime() - start.getTime()) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The hour and minute of a "YYYY-MM-DD HH:MM:SS" text; "-" for a shorter one. */
export function hm(value: unknown): string {
  const text = asStr(value);
  return text.length < 16 ? '-' : text.slice(11, 16);
}

/** The hours booked over every period (a missing or unreadable value counts 0). */
export const laborTotal = (labor: unknown): number => asList(labor).reduce((sum, l) => sum + (asNum(l.hours) ?? 0), 0);

/** The periods the card lists. */
export const LABOR_LINES = 6;

/** How long a job has been paused, as a text key and its parameters. */
export function pausedFor(minutes: unknown): { key: 'pz.m' | 'pz.hm'; params: Record<string, number> } {
  const m = Math.max(0, Math.trunc(asNum(minutes) ?? 0));
  return m < 60 ? { key: 'pz.m', params: { m } } : { key: 'pz.hm', params: { h: Math.floor(m / 60), m: m % 60 } };
}

export const pauseOf = (rec: Json | null): Json | null => (rec && isObj(rec.pause) ? rec.pause : null);
export const openLaborOf = (rec: Json | null): Json | null => (rec && isObj(rec.my_open_labor) ? rec.my_open_labor : null);
