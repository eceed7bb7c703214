import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import type { Clock, TimerId } from '../../platform/types';
import { EqCode, type EqQuery } from '../../services/equipment/eqCode';
import { C } from '../../theme/colors';
import type { Tr } from './trackModel';
import { serverText } from '../../l10n/serverText';

/*
 * The reporter's two lists: the reports the server lists for the user (with the wide lists of
 * managers), and the units with a code-aware server search.
 */

export type ReportFilter = 'all' | 'new' | 'active' | 'pickup' | 'closed';
export type ReportGroup = 'active' | 'pickup' | 'closed';

export function groupOf(row: Json): ReportGroup {
  const s = asStr(row.status);
  if (s === 'closed' || s === 'cancelled') return 'closed';
  if (s === 'resolved' || s === 'confirmed') return 'pickup';
  return 'active';
}

/** New and escalated reports wait for a team. */
export const awaitsAssignment = (row: Json): boolean => ['new', 'escalated'].includes(asStr(row.status));

const SEARCHED = ['equipment_code', 'doc_no', 'fault_description', 'ws_ar', 'team_code', 'site_ar'] as const;

/** The local search of a wide list; `search` is already trimmed and in lower case. */
export function matches(row: Json, search: string): boolean {
  return search === '' || SEARCHED.some((k) => asStr(row[k]).toLowerCase().includes(search));
}

const inFilter = (row: Json, filter: ReportFilter) => filter === 'all' || groupOf(row) === filter || (filter === 'new' && awaitsAssignment(row));

export function passes(row: Json, filter: ReportFilter, search: string): boolean {
  return inFilter(row, filter) && matches(row, search);
}

/**
 * Each row's searched texts in lower case, made once per answer: a key typed in the search then
 * looks in them instead of lowering every row's texts again.
 */
export function searchKeys(rows: readonly Json[]): string[] {
  return rows.map((r) => SEARCHED.map((k) => asStr(r[k]).toLowerCase()).join('\n'));
}

/** The rows that `passes` keeps, found through their `searchKeys`. */
export function keptRows(rows: readonly Json[], keys: readonly string[], filter: ReportFilter, search: string): Json[] {
  return rows.filter((r, i) => inFilter(r, filter) && (search === '' || keys[i].includes(search)));
}

export interface FilterChip {
  key: ReportFilter;
  label: string;
  color: string;
  count: number;
}

/** The chips with their counts over all rows; the "new" chip only on a wide list. */
export function filterChips(items: Json[], wide: boolean): FilterChip[] {
  const count = (f: (r: Json) => boolean) => items.filter(f).length;
  const chips: FilterChip[] = [{ key: 'all', label: 'rq.f_all', color: C.navy, count: items.length }];
  if (wide) chips.push({ key: 'new', label: 'mrq.f_new', color: C.amber, count: count(awaitsAssignment) });
  chips.push(
    { key: 'active', label: 'rq.f_active', color: C.blue, count: count((r) => groupOf(r) === 'active') },
    { key: 'pickup', label: 'rq.f_pickup', color: C.green, count: count((r) => groupOf(r) === 'pickup') },
    { key: 'closed', label: 'rq.f_closed', color: C.grey, count: count((r) => groupOf(r) === 'closed') },
  );
  return chips;
}

export interface ListAnswer {
  items: Json[];
  mode: string;
  modeLabel: string;
  wide: boolean;
}

export function readList(answer: Json): ListAnswer {
  return {
    items: asList(answer.requests),
    mode: answer.mode === undefined || answer.mode === null ? 'mine' : asStr(answer.mode),
    modeLabel: asStr(answer.mode_label),
    wide: answer.wide === true,
  };
}

/** The start-edge strip: pickup green, closed grey, else the priority's colour. */
export function stripColor(row: Json): string {
  const g = groupOf(row);
  if (g === 'pickup') return C.green;
  if (g === 'closed') return C.grey;
  const p = asStr(row.priority);
  return p === 'emergency' ? C.red : p === 'urgent' ? C.amber : C.navy;
}

export type TagIcon = 'route' | 'group_add' | 'workshop' | 'team' | 'stopped' | 'parts';
export interface Tag {
  icon: TagIcon;
  text: string;
  color: string;
}

const PARTS_WAITING = ['requested', 'available', 'purchasing', 'issued'];

/** The tags of a card on a wide list, in their order. */
export function tagsOf(row: Json, tr: Tr): Tag[] {
  const out: Tag[] = [];
  if (asInt(row.awaiting_route) === 1) out.push({ icon: 'route', text: tr('mrq.await_route'), color: C.amber });
  else if (awaitsAssignment(row)) out.push({ icon: 'group_add', text: tr('mrq.await_assign'), color: C.amber });
  if (asStr(row.ws_ar) !== '') out.push({ icon: 'workshop', text: asStr(row.ws_ar), color: C.navy });
  if (asStr(row.team_code) !== '') out.push({ icon: 'team', text: asStr(row.team_code), color: C.blue });
  if (asStr(row.equipment_condition) === 'stopped') out.push({ icon: 'stopped', text: tr('report.33'), color: C.red });
  if (PARTS_WAITING.includes(asStr(row.parts_status))) out.push({ icon: 'parts', text: tr('mrq.parts_wait'), color: C.purple });
  return out;
}

const DAY_MS = 86_400_000;

/** Whole days since "reported_at" (a date and time with a space, or ISO 8601, read as local time); null when unreadable. */
export function daysSince(reportedAt: unknown, nowMs: number): number | null {
  const s = asStr(reportedAt).replace(' ', 'T');
  if (s === '') return null;
  const t = new Date(s).getTime();
  if (Number.isNaN(t)) return null;
  return Math.floor((nowMs - t) / DAY_MS);
}

/** The progress line: the clock line for the user's own job or a stage below 1, else the stage bar. */
export function progressOf(row: Json): { bar: boolean; stage: number } {
  const stage = asInt(row.stage) ?? 0;
  return { bar: !(asInt(row.assigned) === 1 || stage < 1), stage };
}

/** The user's own job opens the job screen, anything else the tracking screen. */
export const isOwnJob = (row: Json): boolean => asInt(row.assigned) === 1;
export const showsPickupHint = (row: Json): boolean => groupOf(row) === 'pickup' && !isOwnJob(row);

/** "—" for a report text the row does not carry at all; an empty one stays empty. */
export const faultText = (row: Json): string => (row.fault_description === undefined || row.fault_description === null ? '—' : asStr(row.fault_description));

// ---- units

export interface OpenReport {
  id: number | null;
  docNo: string;
  text: string;
  /** A repaired unit waits to be received. */
  receive: boolean;
}

export function openReportOf(row: Json): OpenReport | null {
  const o = row.open_request;
  if (!isObj(o)) return null;
  return {
    id: asInt(o.id),
    docNo: asStr(o.doc_no),
    text: [asStr(o.doc_no), asStr(o.status_label)].join(' · '),
    receive: asStr(o.status) === 'resolved',
  };
}

export const unitSubtitle = (row: Json): string => `${serverText(row, 'type')} · ${serverText(row, 'site') || '-'}`;

// ---- the equipment search

export const SEARCH_WAIT_MS = 1200;
export const TEXT_MIN = 3;
const CODE_LENGTH = 5;

export interface SearchStep {
  /** The field's new text when a code was typed in another form, else null. */
  replace: string | null;
  hint: string | null;
  /** When the search runs: at once (0), after the wait, or not at all (null). */
  delay: number | null;
  query: string;
}

/** What one change of the search field does. */
export function searchStep(input: string, tr: Tr): SearchStep {
  const q: EqQuery = EqCode.classify(input);
  const isCode = q.kind === 'full' || q.kind === 'part';
  const replace = isCode && q.code !== input ? q.code : null;
  let hint: string | null = null;
  if (q.kind === 'part') hint = tr('eqc.part', { c: q.code + '•'.repeat(Math.max(0, CODE_LENGTH - q.code.length)), n: q.code.length });
  else if (q.kind === 'text' && q.code.length < TEXT_MIN) hint = tr('eqc.min');
  let delay: number | null = null;
  if (q.kind === 'empty' || q.kind === 'full') delay = 0;
  else if (q.kind === 'text' && q.code.length >= TEXT_MIN) delay = SEARCH_WAIT_MS;
  return { replace, hint, delay, query: q.code };
}

/**
 * The search field's timer: each change cancels the wait before it; the search key searches at
 * once for whatever was typed, a partial code or a short text included.
 */
export class EquipmentQuery {
  hint: string | null = null;
  private timer: TimerId | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly tr: Tr,
    private readonly run: (query: string) => void,
  ) {}

  /** A change of the text; gives the text the field should show. */
  changed(input: string): string {
    this.cancel();
    const step = searchStep(input, this.tr);
    this.hint = step.hint;
    if (step.delay === 0) this.run(step.query);
    else if (step.delay !== null) {
      const q = step.query;
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.run(q);
      }, step.delay);
    }
    return step.replace ?? input;
  }

  submitted(input: string): void {
    this.cancel();
    this.hint = null;
    this.run(EqCode.classify(input).code);
  }

  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
