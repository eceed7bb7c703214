import { asInt, asList, asStr, latinNum, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { pmItemName } from '../../widgets/pmPlan';

/*
 * The plan of the day's pure part: this plan's tasks from the answer for all plans, the plan's
 * fresh record, the results recorded on the phone until the server shows them, the groups and
 * counters, the state badge, the reason tiles and the record's payload.
 */

export type PlanResult = 'done' | 'skipped';

export interface PlanDay {
  plan: Json;
  date: string;
  canRecord: boolean;
  reasons: string[];
  tasks: Json[];
}

/** A plan's id: a number, or its text in any digits; 0 when it has none. */
export function planIdOf(plan: Json): number {
  const id = plan.id;
  if (typeof id === 'number') return Number.isInteger(id) ? id : 0;
  return asInt(latinNum(asStr(id))) ?? 0;
}

/** The answer for one plan: its tasks, and the server's fresh record of it (the last match wins). */
export function readDay(answer: Json, plan: Json): PlanDay {
  const id = planIdOf(plan);
  let fresh = plan;
  for (const p of asList(answer.plans)) {
    const pid = typeof p.id === 'number' ? (Number.isInteger(p.id) ? p.id : null) : asInt(latinNum(asStr(p.id)));
    if (pid !== null && pid === id) fresh = p;
  }
  return {
    plan: fresh,
    date: asStr(answer.date),
    canRecord: answer.can_record === true,
    reasons: Array.isArray(answer.reasons) ? answer.reasons.map((r) => asStr(r)) : [],
    tasks: asList(answer.tasks).filter((t) => asInt(t.plan_id) === id),
  };
}

/** The results recorded here that the server does not show yet: a final server state drops them. */
export function keepOverrides(overrides: ReadonlyMap<string, PlanResult>, tasks: readonly Json[]): Map<string, PlanResult> {
  const out = new Map(overrides);
  for (const t of tasks) {
    const s = asStr(t.state);
    if (s === 'done' || s === 'skipped') out.delete(asStr(t.key));
  }
  return out;
}

export const stateOf = (t: Json, overrides: ReadonlyMap<string, PlanResult>): string => overrides.get(asStr(t.key)) ?? asStr(t.state);
export const isOpen = (state: string): boolean => state === 'due' || state === 'overdue';

export interface Groups {
  late: Json[];
  due: Json[];
  finished: Json[];
  /** Open tasks left. */
  left: number;
  /** Every task of the plan, listed or not: the progress bar's total. */
  total: number;
}

export function groupsOf(tasks: readonly Json[], overrides: ReadonlyMap<string, PlanResult>): Groups {
  const g: Groups = { late: [], due: [], finished: [], left: 0, total: tasks.length };
  for (const t of tasks) {
    const s = stateOf(t, overrides);
    if (s === 'overdue') g.late.push(t);
    else if (s === 'due') g.due.push(t);
    else if (s === 'done' || s === 'skipped') g.finished.push(t);
  }
  g.left = g.late.length + g.due.length;
  return g;
}

export const stateColor = (state: string): string => (state === 'overdue' ? C.red : state === 'due' ? C.amber : state === 'done' ? C.green : C.grey);

/** The state badge: colour, icon name and text. */
export function badge(state: string, late: number): { color: string; icon: 'warning' | 'today' | 'done' | 'cancel' | 'clock'; text: string } {
  switch (state) {
    case 'overdue':
      return { color: C.red, icon: 'warning', text: L.t('pp.late_n', { n: late }) };
    case 'due':
      return { color: C.amber, icon: 'today', text: L.t('pp.c_today') };
    case 'done':
      return { color: C.green, icon: 'done', text: L.t('pp.c_done') };
    case 'skipped':
      return { color: C.grey, icon: 'cancel', text: L.t('pp.not_done') };
    default:
      return { color: C.blue, icon: 'clock', text: L.t('ppt.st_planned') };
  }
}

/** A failed load's text: the old server's, the server's own, or no connection. */
export function loadError(e: unknown): string {
  if (e instanceof ApiException) return e.status === 404 ? L.t('ppt.old_server') : e.message;
  return L.t('pp.offline');
}

/** The reason tiles: the first four read in the user's words, later ones in the server's; each records the server's text. */
export function reasonTiles(reasons: readonly string[]): { text: string; label: string; icon: 0 | 1 | 2 | 3 }[] {
  return reasons.map((text, i) => ({ text, label: i < 4 ? L.t(`pp.r${i}`) : text, icon: (i % 4) as 0 | 1 | 2 | 3 }));
}

/** "Did you finish …?" with the plan's items. */
export function confirmQuestion(plan: Json): string {
  return L.t('pp.confirm_q', { w: asList(plan.items).map(pmItemName).join(L.isRtl ? '، ' : ', ') });
}

/** The record of one unit: its payload and its outbox line in the language of the moment. */
export function planRecord(date: string, task: Json, result: PlanResult, reason = ''): { payload: Json; label: string } {
  const payload: Json = { date, keys: [asStr(task.key)], result };
  if (reason !== '') payload.reason = reason;
  return { payload, label: `${asStr(task.equipment_code)} — ${L.t(result === 'done' ? 'pp.done' : 'pp.not_done')}` };
}

/** The keys a pending "pm_plan" item of the signed-in owner holds, with that item's result. */
export function pendingResults(items: readonly { type: string; payload: Json }[]): Map<string, PlanResult> {
  const out = new Map<string, PlanResult>();
  for (const i of items) {
    if (i.type !== 'pm_plan') continue;
    const result = asStr(i.payload.result);
    if (result !== 'done' && result !== 'skipped') continue;
    if (Array.isArray(i.payload.keys)) for (const k of i.payload.keys) out.set(asStr(k), result);
  }
  return out;
}
