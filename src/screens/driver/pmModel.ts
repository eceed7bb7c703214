import { asInt, asList, asStr, latinNum, type Json } from '../../core/json';
import { C } from '../../theme/colors';

/*
 * The driver's PM confirmation without the screen: the proof the server asks for, the answers a
 * visit starts with, what is left, the send button's colour, the body sent and the history line.
 */

export type PmProofMode = 'any' | 'scan' | 'none';
export type PmItemAnswer = 'done' | 'not_done';

/** "any", "scan" or "none" as the server says; else a scan while scanning is required, none when it is switched off. */
export function proofMode(home: Json): PmProofMode {
  const p = home.pm_proof;
  if (p === 'any' || p === 'scan' || p === 'none') return p;
  return home.scan_required !== false ? 'scan' : 'none';
}

export const itemsOf = (visit: Json): Json[] => asList(visit.items);

/** The answers a visit arrives with ("done" or "not_done"), in item order. */
export function initialAnswers(visit: Json): Map<number, PmItemAnswer> {
  const answers = new Map<number, PmItemAnswer>();
  for (const it of itemsOf(visit)) {
    const id = asInt(it.id);
    const a = asStr(it.answer);
    if (id !== null && (a === 'done' || a === 'not_done')) answers.set(id, a);
  }
  return answers;
}

/** Items still without an answer. */
export const left = (visit: Json, answers: ReadonlyMap<number, PmItemAnswer>): number => itemsOf(visit).filter((it) => !answers.has(asInt(it.id) ?? Number.NaN)).length;

/** Every item done, a "not done" replaced too; the first answers keep their place. */
export function allDone(visit: Json, answers: ReadonlyMap<number, PmItemAnswer>): Map<number, PmItemAnswer> {
  const next = new Map(answers);
  for (const it of itemsOf(visit)) {
    const id = asInt(it.id);
    if (id !== null) next.set(id, 'done');
  }
  return next;
}

/** The send button: grey while items are left, amber with a "not done", else green. */
export function sendColour(leftCount: number, answers: ReadonlyMap<number, PmItemAnswer>): string {
  if (leftCount > 0) return C.grey;
  return [...answers.values()].includes('not_done') ? C.amber : C.green;
}

/** The items as sent: each answered id as decimal text (a JSON object keeps such keys in rising order). */
export const itemsBody = (answers: ReadonlyMap<number, PmItemAnswer>): Record<string, string> => Object.fromEntries([...answers].map(([id, a]) => [String(id), a]));

/** A count of the history: digits as text (Arabic-Indic too) read, anything else 0. */
const count = (v: unknown): number => asInt(typeof v === 'string' ? latinNum(v) : v) ?? 0;

/** The history's line: the date, then " · " and all or part of the items when the visit had any. */
export function historyLine(entry: Json, t: (key: string, params?: Record<string, unknown>) => string): string {
  const n = count(entry.n);
  const k = count(entry.k);
  const date = asStr(entry.date);
  if (n < 1) return date;
  return `${date} · ${t(k === n ? 'pmc_hist_all' : 'pmc_hist_part', { k, n })}`;
}

/** The history's mark: green for "yes", red for "no", amber for anything else. */
export const historyColour = (answer: unknown): string => (answer === 'yes' ? C.green : answer === 'no' ? C.red : C.amber);
