import { asInt, asList, asNum, asStr, type Json } from '../../core/json';
import type { Tr } from './trackModel';

/** The crew changes the card can send. */
export type CrewOp = 'add' | 'task' | 'lead' | 'remove';

export interface CrewRow {
  id: number;
  name: string;
  me: boolean;
  lead: boolean;
  sub: string;
  /** The member menu's choices: everyone's task, and lead and removal for a member who is not the lead. */
  choices: Exclude<CrewOp, 'add'>[];
}

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => asStr(x)).filter((x) => x !== '') : []);

export const isLead = (m: Json): boolean => asInt(m.is_lead) === 1;

export function crewRows(crew: Json[]): CrewRow[] {
  return crew.map((m) => {
    const lead = isLead(m);
    const task = asStr(m.task);
    const sub = [task !== '' ? `🔧 ${task}` : '', asStr(m.team_code), ...strings(m.trades)].filter((x) => x !== '').join(' · ');
    return { id: asInt(m.id) ?? 0, name: asStr(m.name), me: m.me === true, lead, sub, choices: lead ? ['task'] : ['task', 'lead', 'remove'] };
  });
}

/** The candidates of "api/mgr-crew" that are not on the crew already. */
export function candidatesOf(answer: Json, crew: Json[]): Json[] {
  const members = new Set(crew.map((m) => asInt(m.id)).filter((x): x is number => x !== null));
  return asList(answer.candidates).filter((c) => {
    const id = asInt(c.id);
    return id === null || !members.has(id);
  });
}

/** A candidate's second line and the distance, shown only for a live position with a distance. */
export function candidateLine(c: Json, tr: Tr, km: (d: string) => string): { sub: string; distance: string } {
  const sub = [asStr(c.team_code), asStr(c.role_label), ...strings(c.trades), tr('crx.load', { n: asInt(c.load) ?? 0 })].filter((x) => x !== '').join(' · ');
  const d = asNum(c.dist_km);
  return { sub, distance: c.live === true && d !== null ? km(asStr(c.dist_km)) : '' };
}

/** The body of one change: always the request id first, then the operation's keys. */
export function crewBody(requestId: number, op: CrewOp, member: Json, task?: string): Json {
  const body: Json = { id: requestId, op, employee_id: asInt(member.id) ?? 0 };
  if (op === 'add' || op === 'task') body.task = task ?? '';
  return body;
}
