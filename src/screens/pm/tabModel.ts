import { asInt, asList, asStr, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { serverText } from '../../l10n/serverText';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import type { PlanResult } from './planModel';

/*
 * The plan-tasks tab's pure part: the day of every plan of the team, the keys recorded on the
 * phone with their own result until the server shows them, what may be ticked, the site groups,
 * the counters, the state labels and the payload of one record for several keys.
 */

export interface TabDay {
  enabled: boolean;
  date: string;
  canRecord: boolean;
  tasks: Json[];
  reasons: string[];
}

export function readTab(answer: Json): TabDay {
  return {
    enabled: answer.enabled !== false,
    date: asStr(answer.date),
    canRecord: answer.can_record === true,
    tasks: asList(answer.tasks),
    reasons: Array.isArray(answer.reasons) ? answer.reasons.map((r) => asStr(r)) : [],
  };
}

/** A failed load's text. */
export function tabError(e: unknown): string {
  if (e instanceof ApiException) return e.status === 404 ? L.t('ppt.old_server') : e.message;
  return L.t('tasks.1');
}

/** A task's state: the result recorded on the phone (here, or by a waiting record), else the server's. */
export const tabState = (t: Json, recorded: ReadonlyMap<string, PlanResult>): string => recorded.get(asStr(t.key)) ?? asStr(t.state);

export const pickable = (t: Json, canRecord: boolean, recorded: ReadonlyMap<string, PlanResult>): boolean => {
  const s = tabState(t, recorded);
  return canRecord && (s === 'due' || s === 'overdue');
};

/** Results recorded here stay until the server shows a final state for their key, as on the plan of the day. */
export { keepOverrides as keepRecorded } from './planModel';

/** After a load only the ticked keys that may still be ticked stay ticked, in their order. */
export function keepSelected(selected: readonly string[], day: TabDay, recorded: ReadonlyMap<string, PlanResult>): string[] {
  const open = new Set(day.tasks.filter((t) => pickable(t, day.canRecord, recorded)).map((t) => asStr(t.key)));
  return selected.filter((k) => open.has(k));
}

/**
 * The tasks by site, in the order of each site's first task; a task without a site under "no site".
 * Grouped by the site's Arabic name, which every task carries whatever the language; named as the
 * user reads it.
 */
export function siteGroups(tasks: readonly Json[]): { name: string; tasks: Json[] }[] {
  const groups = new Map<string, { name: string; tasks: Json[] }>();
  for (const t of tasks) {
    const missing = t.site_ar === undefined || t.site_ar === null;
    const id = missing ? '\u0000none' : asStr(t.site_ar);
    let g = groups.get(id);
    if (!g) groups.set(id, (g = { name: missing ? L.t('ppt.no_site') : serverText(t, 'site') || asStr(t.site_ar), tasks: [] }));
    g.tasks.push(t);
  }
  return [...groups.values()];
}

export function tabCounts(tasks: readonly Json[], recorded: ReadonlyMap<string, PlanResult>): Record<'overdue' | 'due' | 'done' | 'skipped', number> {
  const c = { overdue: 0, due: 0, done: 0, skipped: 0 };
  for (const t of tasks) {
    const s = tabState(t, recorded);
    if (s in c) c[s as keyof typeof c]++;
  }
  return c;
}

export const tabColor = (state: string): string => ({ overdue: C.red, due: C.amber, done: C.green, skipped: C.grey })[state] ?? C.blue;

/** The state's words; a state without its own text shows its key, as any missing text does. */
export function tabLabel(t: Json, state: string): string {
  return state === 'overdue' ? L.t('ppt.st_overdue', { n: asInt(t.late) ?? 0 }) : L.t(`ppt.st_${state}`);
}

/** One record of every ticked key, in the order they were ticked. */
export function tabRecord(date: string, keys: readonly string[], result: PlanResult, reason: string): { payload: Json; label: string } {
  const payload: Json = { date, keys: [...keys], result };
  if (result === 'skipped') payload.reason = reason.trim();
  return { payload, label: L.t(result === 'done' ? 'ppt.out_done' : 'ppt.out_skip', { n: keys.length }) };
}

export const REASON_MAX = 150;
