import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import { unusableAnswer } from '../../services/api/routes/util';
import { C } from '../../theme/colors';
import { colorOf, priorityColor, requestStatusColor } from '../../theme/labels';

/*
 * What the tracking screen shows of one request's detail, decided apart from the view. The detail
 * is the server's answer of "api/request": a "request" map and the entries that belong to it.
 * Absent or malformed entries never fail: a map that is not a map counts as empty, list entries
 * that are not maps are skipped, a flag counts only when it is the boolean true.
 */

/** Looks a text up in the interface language (the view passes `t`; tests pass a recorder). */
export type Tr = (key: string, params?: Record<string, unknown>) => string;

/**
 * The answer of "api/request" as the screen takes it: one without its request or its stage says
 * nothing about the report (it is not a cancelled one), so it is an unusable answer.
 */
export function readDetail(answer: Json): Json {
  if (!isObj(answer.request) || typeof asInt(answer.stage) !== 'number') throw unusableAnswer();
  return answer;
}

/** The request record of a detail, copied so that what is handed on cannot change the detail. */
export const requestOf = (detail: Json | null): Json => (detail && isObj(detail.request) ? { ...detail.request } : {});
/** The allowed actions of a detail (an empty map when absent). */
export const actionsOf = (detail: Json | null): Json => (detail && isObj(detail.actions) ? { ...detail.actions } : {});
export const crewOf = (detail: Json | null): Json[] => asList(detail?.crew);

/**
 * The page's title: the document number the opener gave (an empty text counts as given), else the
 * loaded request's "doc_no", else null for the generic title.
 */
export function trackTitle(given: string | undefined, detail: Json | null): string | null {
  if (given !== undefined) return given;
  const doc = requestOf(detail).doc_no;
  return doc === undefined || doc === null || asStr(doc) === '' ? null : asStr(doc);
}

export interface Chip {
  text: string;
  color: string;
}

/** The status chip: the server's label first, then the local one, then the raw status. */
export function statusChip(detail: Json, labels: Record<string, string>): Chip {
  const status = asStr(requestOf(detail).status);
  const given = asStr(detail.status_label);
  return { text: given !== '' ? given : (labels[status] ?? status), color: colorOf(requestStatusColor, status) };
}

export type MetaKind = 'priority' | 'stopped' | 'workshop' | 'team' | 'photos' | 'time';
export interface Meta {
  kind: MetaKind;
  text: string;
  color: string;
}

/** "reported_at" up to its minutes: a date-time with seconds is cut to its first 16 characters. */
export const upToMinutes = (s: string): string => (s.length >= 16 ? s.slice(0, 16) : s);

/** The header's row of small items, in their order. */
export function headerMeta(detail: Json, priorities: Record<string, string>, tr: Tr): Meta[] {
  const r = requestOf(detail);
  const p = asStr(r.priority);
  const out: Meta[] = [{ kind: 'priority', text: priorities[p] ?? p, color: colorOf(priorityColor, p) }];
  if (asStr(r.equipment_condition) === 'stopped') out.push({ kind: 'stopped', text: tr('report.33'), color: C.red });
  if (asStr(r.ws_ar) !== '') out.push({ kind: 'workshop', text: asStr(r.ws_ar), color: C.grey });
  if (asStr(r.team_code) !== '') out.push({ kind: 'team', text: asStr(r.team_code), color: C.grey });
  const photos = asInt(detail.photos) ?? 0;
  if (photos > 0) out.push({ kind: 'photos', text: String(photos), color: C.grey });
  out.push({ kind: 'time', text: upToMinutes(asStr(r.reported_at)), color: C.grey });
  return out;
}

export type StepState = 'done' | 'current' | 'pending';
export const STAGE_KEYS = ['trk.s1', 'trk.s2', 'trk.s3', 'trk.s4', 'trk.s5'] as const;

/** The stage row: null for a cancelled request (stage 0 or absent), else the state of the five steps. */
export function stageSteps(stageValue: unknown): StepState[] | null {
  const stage = asInt(stageValue) ?? 0;
  if (stage === 0) return null;
  return STAGE_KEYS.map((_, i) => (i + 1 < stage ? 'done' : i + 1 === stage ? 'current' : 'pending'));
}

/** Month, day, hours and minutes of a date-time text that begins with the year. */
const monthToMinute = (s: string): string => s.slice(5, 16);

export interface Link {
  id: number | null;
  docNo: string;
  sub: string;
}

/** The report this request is a task inside, or null. */
export function parentOf(detail: Json): Link | null {
  if (!isObj(detail.parent)) return null;
  return { id: asInt(detail.parent.id), docNo: asStr(detail.parent.doc_no), sub: '' };
}

export function childrenOf(detail: Json): Link[] {
  return asList(detail.children).map((c) => ({
    id: asInt(c.id),
    docNo: asStr(c.doc_no),
    sub: [asStr(c.workshop), asStr(c.status_label)].filter((x) => x !== '').join(' · '),
  }));
}

export interface Addition {
  task: boolean;
  by: string;
  at: string;
  note: string;
  /** "↳ job · status" of the job the addition created, or empty. */
  child: string;
}

export function additionsOf(detail: Json): Addition[] {
  return asList(detail.additions).map((a) => {
    const at = asStr(a.at);
    const by = asStr(a.by);
    return {
      task: asStr(a.mode) === 'task',
      by: by === '' ? '-' : by,
      at: at.length < 16 ? at : monthToMinute(at),
      note: asStr(a.note),
      child: a.child_doc === undefined || a.child_doc === null ? '' : `↳ ${asStr(a.child_doc)} · ${asStr(a.child_status)}`,
    };
  });
}

export interface TimelineEntry {
  label: string;
  at: string;
  note: string;
  by: string;
  first: boolean;
  last: boolean;
}

/** The timeline in the server's order; the client does not read event kinds. */
export function timelineOf(detail: Json): TimelineEntry[] {
  const events = asList(detail.events);
  return events.map((e, i) => {
    const at = asStr(e.created_at);
    return { label: asStr(e.label), at: at.length >= 16 ? monthToMinute(at) : '', note: asStr(e.note), by: asStr(e.by_name), first: i === 0, last: i === events.length - 1 };
  });
}

/** The crew card shows when there is a crew, or when the user may make one. */
export const crewShown = (detail: Json): boolean => crewOf(detail).length > 0 || detail.can_edit_crew === true;

// ---- the action bar

export type ActionKey = 'dispatch' | 'work' | 'handover' | 'parts' | 'add' | 'remind' | 'transfer';
export interface ActionButton {
  key: ActionKey;
  label: string;
}
export interface ActionBar {
  /** Filled buttons: route or assign, repair entry, receive. */
  main: ActionButton[];
  /** Outlined buttons: parts, add, remind, transfer. */
  more: ActionButton[];
}

/** The statuses in which a reminder makes sense. */
export const REMIND_STATUSES: readonly string[] = ['new', 'assigned', 'accepted', 'in_progress', 'waiting_parts', 'escalated'];

/**
 * The buttons the server's flags allow. The reminder follows the status, and the parts button
 * also needs the parts screen switched on for the user. A bar that would hold only the parts
 * button is left out, as is an empty one (null).
 */
export function actionBar(detail: Json, screenOn: (key: string) => boolean): ActionBar | null {
  const r = requestOf(detail);
  const a = actionsOf(detail);
  const dispatch = asStr(a.dispatch);
  const main: ActionButton[] = [];
  const more: ActionButton[] = [];
  if (dispatch !== '') main.push({ key: 'dispatch', label: dispatch === 'route' ? 'mrq.route' : 'mrq.assign' });
  if (a.work === true) main.push({ key: 'work', label: 'mrq.work' });
  if (detail.can_handover === true) main.push({ key: 'handover', label: 'mob.handover' });
  if (a.parts === true && screenOn('parts')) more.push({ key: 'parts', label: 'mrq.parts' });
  if (detail.can_add === true) more.push({ key: 'add', label: 'trk.add' });
  if (REMIND_STATUSES.includes(asStr(r.status)) && asInt(r.id) !== null) more.push({ key: 'remind', label: 'rmd.btn' });
  if (a.transfer === true) more.push({ key: 'transfer', label: 'tr2.not_mine' });
  if (main.length === 0 && more.every((b) => b.key === 'parts')) return null;
  return { main, more };
}

/** The job screen gets the request with its id as an integer. */
export function jobOf(detail: Json): Json {
  const r = requestOf(detail);
  return { ...r, id: asInt(r.id) };
}

/** What the parts button does: the parts form when ready, else the hint and, if allowed, the repair entry. */
export function partsStep(detail: Json): { form: boolean; hint: string; work: boolean } {
  const a = actionsOf(detail);
  if (a.parts_ready === true) return { form: true, hint: '', work: false };
  return { form: false, hint: asStr(a.parts_hint), work: a.work === true };
}
