import { typedNumber, type Measure } from '../../core/typedNumber';
import { asInt, asList, asNum, asStr, isObj, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { C } from '../../theme/colors';
import { flag, opTime } from './record';

/** One operation the tyre card offers: its key, its text and what it takes from the consumables source. */
export interface CatalogEntry {
  key: string;
  label: string;
  materials: string[];
}

/** The operation's text of a key the server sent bare: the tyre task's own word for it. */
const opWord = (key: string): string => {
  const k = `ty.op_${key}`;
  const text = L.t(k);
  return text === k ? key : text;
};

/** The catalog as offered: a bare key is an entry without materials. */
export function catalogOf(job: Json | null): CatalogEntry[] {
  const out: CatalogEntry[] = [];
  for (const e of Array.isArray(job?.catalog) ? (job.catalog as unknown[]) : []) {
    if (typeof e === 'string' && e !== '') out.push({ key: e, label: opWord(e), materials: [] });
    else if (isObj(e) && asStr(e.key) !== '') {
      const materials = Array.isArray(e.materials) ? e.materials.map((m) => asStr(m)).filter((m) => m !== '') : [];
      out.push({ key: asStr(e.key), label: asStr(e.label) || opWord(asStr(e.key)), materials });
    }
  }
  return out;
}

/** The repair types of a puncture: maps of key and label, or bare keys named as the task screen names them. */
export function repairTypesOf(job: Json | null): { key: string; label: string }[] {
  const out: { key: string; label: string }[] = [];
  for (const e of Array.isArray(job?.repair_types) ? (job.repair_types as unknown[]) : []) {
    const key = isObj(e) ? asStr(e.key) : asStr(e);
    if (key === '') continue;
    const k = `ty.rt_${key}`;
    const named = isObj(e) ? asStr(e.label) : '';
    out.push({ key, label: named || (L.t(k) === k ? key : L.t(k)) });
  }
  return out;
}

/** The form of the card: what is picked and typed. */
export interface JobForm {
  selected: number | null;
  target: number | null;
  op: string | null;
  repair: string;
  before: string;
  psi: string;
  tread: string;
  techs: number[];
}

export const EMPTY_FORM: JobForm = { selected: null, target: null, op: null, repair: 'patch', before: '', psi: '', tread: '', techs: [] };

export const canWorkOf = (job: Json | null): boolean => flag(job?.can_work);

/** A tap on a tyre: the second tyre of a swap, else the tyre the form is about. */
export function tapped(f: JobForm, canWork: boolean, id: number | null): JobForm {
  if (!canWork || id === null) return f;
  if (f.op === 'rotate' && f.selected !== null && id !== f.selected) return { ...f, target: id };
  return { ...f, selected: id, target: null };
}

/** Choosing an operation keeps the tyre; only a swap keeps its second tyre. */
export const chosen = (f: JobForm, op: string): JobForm => ({ ...f, op, target: op === 'rotate' ? f.target : null });

export function readyOf(f: JobForm, canWork: boolean, busy: boolean): boolean {
  if (!canWork || busy || f.selected === null || f.op === null) return false;
  return f.op !== 'rotate' || f.target !== null;
}

/** A typed whole number (any digits, blanks around it); null when it is not one, or more than the measure could be. */
export function wholeOf(text: string, measure: Measure | null = null): number | null {
  return typedNumber(text, measure, { whole: true, minus: true });
}

/** The record to send, or the text that refuses it before anything is sent. */
export function opPayload(requestId: number, f: JobForm): { payload: Json } | { refuse: string } {
  if (f.selected === null || f.op === null) return { refuse: 'ui.1' };
  const op = f.op;
  const p: Json = { request_id: requestId, position_id: f.selected, op_type: op };
  if (op === 'rotate') p.to_position_id = f.target;
  if (op === 'puncture') p.repair_type = f.repair || 'patch';
  // a pressure that is no whole number would reach the server as nothing at all, and "recorded" would lie
  const psi = (text: string): number | 'bad' | undefined => {
    if (text.trim() === '') return undefined;
    const n = wholeOf(text, 'pressure');
    return n === null || n < 0 ? 'bad' : n;
  };
  if (op === 'air') {
    const before = psi(f.before);
    if (before === 'bad') return { refuse: 'tyre.psi' };
    if (before !== undefined) p.psi_before = before;
  }
  if (op === 'air' || op === 'inspect') {
    const after = psi(f.psi);
    if (after === 'bad') return { refuse: 'tyre.psi' };
    if (after !== undefined) p.psi_after = after;
  }
  if (op === 'inspect') {
    const tread = wholeOf(f.tread);
    if (tread === null || tread < 0 || tread > 100) return { refuse: 'tyre.1' };
    p.tread = tread;
  }
  p.techs = [...f.techs];
  return { payload: p };
}

/** The card after a record: the next tyre starts clean, the operation, repair type and crew stay. */
export const afterRecord = (f: JobForm): JobForm => ({ ...f, selected: null, target: null, before: '', psi: '', tread: '' });

/** The plan's progress: the bar's fill (0 … 1, empty when nothing is planned) and its figures. */
export function progressOf(plan: Json): { fill: number; handled: number; total: number; complete: boolean } {
  const handled = asInt(plan.handled) ?? 0;
  const total = asInt(plan.total) ?? 0;
  return { fill: total === 0 ? 0 : Math.min(1, Math.max(0, handled / total)), handled, total, complete: flag(plan.complete) };
}

export const planOf = (job: Json | null): Json | null => (isObj(job?.plan) ? job.plan : null);

/** The recorded operations, each with its second line's parts. */
export function opRows(job: Json | null): { title: string; parts: string[]; at: string; by: string }[] {
  return asList(job?.ops).map((o) => {
    const parts: string[] = [];
    if (asStr(o.detail) !== '') parts.push(asStr(o.detail));
    if (o.tread !== null && o.tread !== undefined) parts.push(`${asStr(o.tread)}%`);
    const m = Array.isArray(o.materials) ? o.materials.map((x) => asStr(x)).join(L.t('task.4')) : asStr(o.materials);
    if (m !== '') parts.push(m);
    return { title: `${asStr(o.label)} — ${asStr(o.position)}`, parts, at: opTime(o.at), by: asStr(o.by) };
  });
}

export const COUNT_MAX = 30;

/** The count correction to send, or the text that refuses it. */
export function planPayload(requestId: number, fix: number, check: number, reason: string): { payload: Json } | { refuse: string } {
  const why = reason.trim();
  if ([...why].length < 3) return { refuse: 'tyre.15' };
  if (fix + check === 0) return { refuse: 'tyre.16' };
  return { payload: { request_id: requestId, tyre_fix_count: fix, tyre_check_count: check, reason: why } };
}

// ---- the tyre card's drawing

/** A tyre's recorded condition; anything the card does not know reads as "not given". */
export type TyreCondition = 'good' | 'monitor' | 'replace' | 'empty' | 'unknown';

const CONDITIONS: readonly TyreCondition[] = ['good', 'monitor', 'replace', 'empty'];

export const conditionOf = (state: unknown): TyreCondition => CONDITIONS.find((c) => c === state) ?? 'unknown';

/** The colour of each condition; an empty place is drawn in a light grey and its words in the grey that reads. */
const CONDITION_COLOR: Readonly<Record<TyreCondition, { color: string; text: string }>> = {
  good: { color: C.green, text: C.green },
  monitor: { color: C.amber, text: C.amber },
  replace: { color: C.red, text: C.red },
  empty: { color: C.border, text: C.grey },
  unknown: { color: C.grey, text: C.grey },
};

/**
 * The plan's mark of each position, by position id: "done", "open" (to be replaced), or what was
 * asked ("fix" when nothing was). A later item for a position takes the place of an earlier one.
 */
export function planMarks(job: Json | null): Map<number, string> {
  const marks = new Map<number, string>();
  for (const item of asList(planOf(job)?.items)) {
    const id = asInt(item.position_id);
    // an item naming no position marks nothing
    if (id === null) continue;
    const requested = item.requested === null || item.requested === undefined ? 'fix' : asStr(item.requested);
    marks.set(id, flag(item.done) ? 'done' : asStr(item.decision) === 'replace' ? 'open' : requested);
  }
  return marks;
}

/** The frames the plan gives; any other mark leaves the tyre in its condition's colour. */
const MARK_FRAME: Readonly<Record<string, string>> = { done: C.green, fix: C.red, open: C.red, check: C.amber };

/** How the card draws one tyre. */
export interface JobTyreLook {
  condition: TyreCondition;
  /** The condition's colour: the fill (at a light strength) and the thin frame. */
  color: string;
  /** The colour the tread is written in. */
  text: string;
  /** The remaining tread as shown ("45%"), or none. */
  tread: string | null;
  mark: string | null;
  frame: string;
  /** A thick frame (selection, swap target, plan) or the thin one of the condition. */
  thick: boolean;
  selected: boolean;
  target: boolean;
}

export function jobTyreLook(position: Json, marks: ReadonlyMap<number, string>, selected: number | null, target: number | null): JobTyreLook {
  const condition = conditionOf(position.state);
  const { color, text } = CONDITION_COLOR[condition];
  const id = asInt(position.id);
  const mark = id === null ? null : (marks.get(id) ?? null);
  const tread = asNum(position.tread);
  const isSelected = id !== null && id === selected;
  const isTarget = id !== null && id === target && !isSelected;
  const planFrame = mark === null ? undefined : MARK_FRAME[mark];
  const frame = isSelected ? C.navy : isTarget ? C.amber : (planFrame ?? color);
  return { condition, color, text, tread: tread === null ? null : `${String(tread)}%`, mark, frame, thick: isSelected || isTarget || planFrame !== undefined, selected: isSelected, target: isTarget };
}
