import { asInt, type Json } from '../../../core/json';
import { L } from '../../../l10n/L';

/** The age of a wash job: minutes under an hour, else hours and minutes. */
export function washAge(minutes: number): string {
  if (minutes < 60) return L.t('wash.6', { m: minutes });
  return L.t('wash.5', { p1: Math.floor(minutes / 60), p2: minutes % 60 });
}

/** The minutes of a job, in any digits; 0 when unreadable. */
export const jobMinutes = (job: Json): number => asInt(job.minutes) ?? 0;

/** Jobs with an action in flight: their buttons are off until it ended (and its reload). */
export const withBusy = (busy: ReadonlySet<number>, id: number, on: boolean): Set<number> => {
  const next = new Set(busy);
  if (on) next.add(id);
  else next.delete(id);
  return next;
};
