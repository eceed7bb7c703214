import { asStr, type Json } from '../../core/json';

/*
 * What the notifications list decides: which rows look unread, what each row says, and where a
 * tap leads. Servers of different ages write the read state differently; only the number 0 and
 * the value false mean unread, so a text "0" or a row without the key looks read.
 */

/** A notification value as shown: text as it is, numbers and flags as text, anything else empty. */
export function shownText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? asStr(v) : '';
}

/**
 * A notification's time as shown: day and minute, "2026-01-05 09:10", without the seconds the
 * server writes; a text that is no such time is shown as it is.
 */
export function shownTime(v: unknown): string {
  const text = shownText(v);
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  return m ? `${m[1]} ${m[2]}` : text;
}

/** Unread only for the number 0 or the value false. */
export const isUnread = (n: Json): boolean => n.is_read === 0 || n.is_read === false;

/** A row about the management dashboard: drawn with a chart and opening the dashboard. */
export const aboutDashboard = (n: Json): boolean => shownText(n.type) === 'exec';

/** Where a tap on a notification leads; null when it leads nowhere. */
export type NoteTarget =
  /** The user's home is the dashboard itself: the list closes and so returns to it. */
  | { to: 'back_home' }
  /** The dashboard, pushed in its plain form (not as a home). */
  | { to: 'exec' }
  | { to: 'approvals' }
  /** A job, by its id alone: the job screen loads it itself. */
  | { to: 'job'; id: number };

/** What the user is, as far as the targets care. */
export interface NoteUser {
  /** The home is the management dashboard. */
  execOnly: boolean;
  /** The user may report faults (a reporter's request link is no job of theirs). */
  canReport: boolean;
}

const JOB_LINK = /requests\/show&id=(\d+)/;

/** The first rule that applies: the dashboard type, the approvals route, a job's number, else nothing. */
export function targetOf(n: Json, user: NoteUser): NoteTarget | null {
  if (aboutDashboard(n)) return user.execOnly ? { to: 'back_home' } : { to: 'exec' };
  const link = shownText(n.link);
  if (link.includes('r=approvals')) return { to: 'approvals' };
  const job = JOB_LINK.exec(link);
  if (job) return user.canReport ? null : { to: 'job', id: Number.parseInt(job[1], 10) };
  return null;
}
