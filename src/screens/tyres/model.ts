import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import { C } from '../../theme/colors';
import { flag, positionsOf, repFor, replaceRows, sameId, startedOf, tyreOf } from './record';

/*
 * What the tyre task screen decides from its two records: the look of each operation, the mark
 * of each tyre, the hint, the three steps, the big button, the operation and cause menus and
 * what a tap on a tyre leads to. Plain functions over JSON: the view draws what they return.
 */

/** The icons of this screen, named by meaning; the view maps them to its icon set. */
export type IconName =
  | 'puncture'
  | 'air'
  | 'valve'
  | 'rotate'
  | 'checked'
  | 'new'
  | 'check'
  | 'alert'
  | 'search'
  | 'play'
  | 'hourglass'
  | 'truck'
  | 'hand'
  | 'pin'
  | 'scissors'
  | 'half'
  | 'flare'
  | 'ring'
  | 'waves'
  | 'square'
  | 'question'
  | 'layers'
  | 'radio'
  | 'undo'
  | 'box'
  | 'upload'
  | 'qr'
  | 'lock'
  | 'album'
  | 'compress'
  | 'texture';

export interface Look {
  color: string;
  icon: IconName;
}

/** The tyre operations and their look. */
export const OPS: Readonly<Record<string, Look>> = {
  puncture: { color: C.red, icon: 'puncture' },
  air: { color: C.blue, icon: 'air' },
  valve: { color: C.teal, icon: 'valve' },
  rotate: { color: C.amber, icon: 'rotate' },
  checked: { color: C.green, icon: 'checked' },
  replace: { color: C.purple, icon: 'new' },
};

/** An operation's look; a key outside the table in grey with a check. */
export const opLook = (op: string): Look => OPS[op] ?? { color: C.grey, icon: 'check' };

/** The mark of a tyre on the task screen: a colour and at most one icon. */
export function tyreMark(job: Json | null, position: Json): { color: string; icon: IconName | null } {
  if (repFor(job, position)) return { color: C.purple, icon: 'new' };
  const items = asList(isObj(job?.plan) ? job.plan.items : null).filter((i) => sameId(i.position_id, position.id));
  const first = items[0];
  if (first && flag(first.done)) {
    const code = asStr(position.code);
    const last = [...asList(job?.ops)].reverse().find((o) => asStr(o.position) === code);
    const op = last ? asStr(last.op) : replaceRows(job).some((r) => sameId(r.position_id, position.id)) ? 'replace' : 'checked';
    return { color: C.green, icon: opLook(op).icon };
  }
  if (!first) return { color: C.grey, icon: null };
  return asStr(first.requested) === 'check' ? { color: C.amber, icon: 'search' } : { color: C.red, icon: 'alert' };
}

/** The distinct warehouse documents of the replacement rows, in first-seen order. */
export function waitingDocs(job: Json | null): string[] {
  return [...new Set(replaceRows(job).map((r) => asStr(r.pr_doc)).filter((d) => d !== ''))];
}

export interface Hint extends Look {
  key: string;
  params?: Record<string, string>;
  /** The swap waits: the box has a close button. */
  closable?: boolean;
}

/** The hint: what to do next, the first rule that holds. */
export function hintOf(task: Json | null, job: Json | null, swapping: boolean, rtl: boolean): Hint {
  const ty = tyreOf(job);
  if (!startedOf(task)) return { key: 'ty.h_start', color: C.navy, icon: 'play' };
  if (swapping) return { key: 'ty.h_rotate', color: C.amber, icon: 'rotate', closable: true };
  if (flag(ty.waiting_stock) && !flag(ty.stock_issued)) return { key: 'ty.wait_stock_b', params: { d: waitingDocs(job).join(rtl ? '، ' : ', ') }, color: C.amber, icon: 'hourglass' };
  if (flag(ty.stock_issued) && replaceRows(job).some((r) => asStr(r.status) !== 'done')) return { key: 'ty.h_issued', color: C.purple, icon: 'truck' };
  if (flag(ty.can_finish)) return { key: 'ty.h_done', color: C.green, icon: 'checked' };
  return { key: 'ty.h_tap', color: C.navy, icon: 'hand' };
}

export type StepState = 'done' | 'current' | 'ahead';

export interface Step {
  key: string;
  /** "handled/total" after the label, or none. */
  count: string | null;
  icon: IconName;
  state: StepState;
}

/** The three steps: start, work, done. */
export function stepsOf(task: Json | null, job: Json | null): Step[] {
  const ty = tyreOf(job);
  const started = startedOf(task);
  const finish = flag(ty.can_finish);
  const total = asInt(ty.total) ?? 0;
  const state = (done: boolean, current: boolean): StepState => (done ? 'done' : current ? 'current' : 'ahead');
  return [
    { key: 'ty.s_start', count: null, icon: 'play', state: state(started, !started) },
    { key: 'ty.s_work', count: total >= 1 ? `${asInt(ty.handled) ?? 0}/${total}` : null, icon: flag(ty.waiting_stock) ? 'hourglass' : 'puncture', state: state(started && finish, started && !finish) },
    { key: 'ty.s_done', count: null, icon: 'checked', state: state(false, finish) },
  ];
}

export type BigAction = 'start' | 'order' | 'wait' | 'mount' | 'finish';

export interface BigButton {
  action: BigAction;
  key: string;
  params?: Record<string, string | number>;
  color: string;
  enabled: boolean;
  /** For the mount: the row and its position (none when the row names no position). */
  row?: Json;
  position?: Json | null;
}

/**
 * The big button, the first row that holds. `mountReady` and `finishReady` say whether the
 * mounting and the finish are there to run: until they are, their rows show but stay off.
 */
export function bigButtonOf(task: Json | null, job: Json | null, ready: { mount: boolean; finish: boolean }): BigButton {
  const ty = tyreOf(job);
  if (!startedOf(task)) return { action: 'start', key: 'ty.start', color: C.navy, enabled: true };
  const toOrder = asInt(ty.to_order) ?? 0;
  if (toOrder >= 1) return { action: 'order', key: 'ty.order_btn', params: { n: toOrder }, color: C.purple, enabled: true };
  if (flag(ty.waiting_stock) && !flag(ty.stock_issued)) return { action: 'wait', key: 'ty.wait_stock', color: C.grey, enabled: false };
  const row = replaceRows(job).find((r) => asStr(r.status) !== 'done');
  if (row) {
    const position = positionsOf(job).find((p) => sameId(p.id, row.position_id)) ?? null;
    return { action: 'mount', key: 'ty.mount_go', params: { p: asStr(row.code) }, color: C.purple, enabled: position !== null && ready.mount, row, position };
  }
  return { action: 'finish', key: 'ty.finish', color: C.green, enabled: flag(ty.can_finish) && ready.finish };
}

/** The operations a job offers: its catalog's keys (texts, or maps with "key") in the menu's order, and "replace" last. */
export function opMenu(job: Json | null): string[] {
  const allowed = new Set<string>();
  const raw = Array.isArray(job?.catalog) ? (job.catalog as unknown[]) : [];
  for (const e of raw) allowed.add(isObj(e) ? asStr(e.key) : asStr(e));
  return [...['puncture', 'air', 'valve', 'rotate', 'checked'].filter((k) => allowed.has(k)), 'replace'];
}

/** The causes this screen knows, with their icons. */
export const CAUSES: Readonly<Record<string, IconName>> = {
  'TYC-PUNC': 'pin',
  'TYC-CUT': 'scissors',
  'TYC-SIDE': 'half',
  'TYC-BURST': 'flare',
  'TYC-BEAD': 'ring',
  'TYC-UNEVEN': 'waves',
  'CA-046': 'square',
  'CA-048': 'hourglass',
};

export interface CauseTile {
  id: number;
  /** The text key of a known cause, else none and `name` is shown. */
  key: string | null;
  name: string;
  icon: IconName;
}

/**
 * The causes offered for a new tyre: the known ones when there are any, else all, in the
 * server's order. A cause without a whole-number id cannot be recorded and is not offered.
 */
export function causeTiles(job: Json | null): CauseTile[] {
  const all = asList(tyreOf(job).causes);
  const known = all.filter((c) => Object.hasOwn(CAUSES, asStr(c.code)));
  return (known.length > 0 ? known : all).flatMap((c) => {
    const id = asInt(c.id);
    if (id === null) return [];
    const code = asStr(c.code);
    const isKnown = Object.hasOwn(CAUSES, code);
    return [{ id, key: isKnown ? `ty.c_${code}` : null, name: asStr(c.name), icon: isKnown ? CAUSES[code] : 'question' }];
  });
}

export const REPAIR_TYPES: readonly { key: string; icon: IconName }[] = [
  { key: 'patch', icon: 'layers' },
  { key: 'plug', icon: 'pin' },
  { key: 'mushroom', icon: 'radio' },
];

/** What a tap on a tyre leads to, in the order the screen tries. */
export type TapTurn =
  | { kind: 'busy' }
  | { kind: 'start_first' }
  | { kind: 'view_only' }
  | { kind: 'swap'; from: Json | null }
  | { kind: 'undo'; row: Json }
  | { kind: 'mount'; row: Json }
  | { kind: 'menu' };

export function tapTurn(s: { busy: boolean; task: Json | null; job: Json | null; swapFrom: number | null }, position: Json): TapTurn {
  if (s.busy) return { kind: 'busy' };
  if (!startedOf(s.task)) return { kind: 'start_first' };
  if (!s.job || !flag(s.job.can_work)) return { kind: 'view_only' };
  if (s.swapFrom !== null) {
    const from = positionsOf(s.job).find((p) => sameId(p.id, s.swapFrom)) ?? null;
    return { kind: 'swap', from: from && !sameId(from.id, position.id) ? from : null };
  }
  const row = repFor(s.job, position);
  if (row) return asStr(row.status) === 'open' && !flag(row.ordered) ? { kind: 'undo', row } : { kind: 'mount', row };
  return { kind: 'menu' };
}

/** The title of the screen: the document number, "#" and the server id, or the on-device text. */
export function titleOf(task: Json | null, sid: number | null): { text: string } | { key: string } {
  const doc = isObj(task?.request) ? task.request.doc_no : null;
  if (doc !== null && doc !== undefined) return { text: asStr(doc) };
  return sid !== null ? { text: `#${sid}` } : { key: 'tw.local_doc' };
}
