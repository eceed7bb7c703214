import { typedNumber } from '../../core/typedNumber';
import { asInt, asList, asNum, asStr, isObj, type Json } from '../../core/json';
import type { PickResult } from './model';

/*
 * Transfers between warehouses: which steps the server offers and how each looks and asks, the
 * quantity fields of a document (one per item, whatever number of lines it has), the check of a
 * typed quantity, the body of each step, and the transfer form's decisions.
 */

/** The tabs of the list, in order: the value sent as "status", its label and its empty text. */
export const TABS = [
  { status: 'action', label: 'wh.tab_action', empty: 'wh.tr_empty_action' },
  { status: 'open', label: 'wh.tab_open', empty: 'wh.tr_empty' },
  { status: 'received', label: 'wh.tab_received', empty: 'wh.tr_empty' },
] as const;

export type TabStatus = (typeof TABS)[number]['status'];

/** The tab the transfers open on. */
export const FIRST_TAB: TabStatus = TABS[0].status;

/** One answer of the list: its rows, the number waiting for the user, and whether he may create (only the JSON value true). */
export interface TransfersAnswer {
  items: Json[];
  actionCount: number;
  canCreate: boolean;
}

export function readTransfers(a: Json): TransfersAnswer {
  if (a.items !== undefined && a.items !== null && !Array.isArray(a.items)) throw new TypeError('the transfers are not a list');
  return { items: asList(a.items), actionCount: asInt(a.action_count) ?? 0, canCreate: a.can_create === true };
}

/** The date part of "requested_at": the text before its first space, the whole text without one. */
export const datePart = (at: unknown): string => asStr(at).split(' ')[0];

/**
 * A quantity as a field holds it and a line shows it: the exact value in its shortest decimal
 * form (2.25 stays 2.25, 5 is "5"), "-" when it is not a number. Rounded to six places, so that
 * sums of decimals (0.1 + 0.2) do not show their binary tail.
 */
export function qtyText(v: unknown): string {
  const n = asNum(v);
  if (n === null) return '-';
  return String(Math.round(n * 1e6) / 1e6);
}

export interface TransferDoc {
  head: Json;
  lines: Json[];
  actions: string[];
}

/** An answer of "api/wh-transfer": every line must name its item, or the document cannot be worked. */
export function readTransfer(a: Json): TransferDoc {
  if (!isObj(a.transfer)) throw new TypeError('the answer has no transfer');
  const lines = asList(a.lines);
  for (const l of lines) if (asInt(l.item_id) === null) throw new TypeError('a line has no item');
  const actions = Array.isArray(a.actions) ? a.actions.filter((x): x is string => typeof x === 'string') : [];
  return { head: a.transfer, lines, actions };
}

/** The quantities are typed: for a dispatch not yet made, and for a receipt. */
export const editable = (d: TransferDoc): boolean => (d.actions.includes('dispatch') && asStr(d.head.status) !== 'dispatched') || d.actions.includes('receive');

/**
 * The quantity fields: one per item, in the order the items first come, each starting from the
 * item's total over its lines — what was sent when the step is a receipt, else what was asked.
 * So an item on two lines is one quantity, and the server books it as the item's total.
 */
export function defaultQtys(d: TransferDoc): Map<number, string> {
  const field = d.actions.includes('receive') ? 'qty_sent' : 'qty_requested';
  const sums = new Map<number, number | null>();
  for (const l of d.lines) {
    const id = asInt(l.item_id)!;
    const n = asNum(l[field]);
    const had = sums.has(id) ? sums.get(id)! : 0;
    sums.set(id, had === null || n === null ? null : had + n);
  }
  return new Map([...sums].map(([id, n]) => [id, qtyText(n)]));
}

/** The first line of each item: the one that carries the item's field. */
export function fieldLines(d: TransferDoc): Set<number> {
  const seen = new Set<number>();
  const out = new Set<number>();
  d.lines.forEach((l, i) => {
    const id = asInt(l.item_id)!;
    if (!seen.has(id)) out.add(i);
    seen.add(id);
  });
  return out;
}

/** The typed quantities, read in field order: "-" and negatives refused, 0 sent, at most what any line could hold. */
export function readQtys(fields: ReadonlyMap<number, string>): { qty: Json } | { bad: true } {
  const qty: Json = {};
  for (const [id, text] of fields) {
    const n = typedNumber(text, 'quantity');
    if (n === null) return { bad: true };
    qty[String(id)] = n;
  }
  return { qty };
}

/** The body of a step: quantities only with a dispatch or a receipt (and a field to read), a reason only with a rejection. */
export function actBody(id: number, action: string, o: { qty?: Json; reason?: string } = {}): Json {
  const body: Json = { id, do: action };
  if ((action === 'dispatch' || action === 'receive') && o.qty && Object.keys(o.qty).length > 0) body.qty = o.qty;
  if (action === 'reject') body.reason = (o.reason ?? '').trim();
  return body;
}

/** How a step's button looks: rejecting and cancelling are outlined in red, every other step filled. */
export const isDanger = (action: string): boolean => action === 'reject' || action === 'cancel';

/** The keys of a step: its label and its question; a step the phone does not know shows its key. */
export const actionLabel = (action: string): string => `wh.a_${action}`;
export const actionQuestion = (action: string): string => `wh.q_${action}`;

/** The green snack of a step: the server's message (or "done"), and the discrepancy a receipt recorded. */
export function successText(answer: Json, action: string, t: (key: string) => string): string {
  const msg = asStr(answer.message) || t('wh.done');
  return action === 'receive' && answer.has_discrepancy === true ? `${msg} — ${t('wh.discrepancy')}` : msg;
}

// ---- the transfer form

export interface TransferForm {
  from: Json[];
  to: Json[];
  approver: boolean;
}

export function readTransferForm(a: Json): TransferForm {
  for (const k of ['from', 'to'])
    if (a[k] !== undefined && a[k] !== null && !Array.isArray(a[k])) throw new TypeError(`"${k}" is not a list`);
  return { from: asList(a.from), to: asList(a.to), approver: a.approver === true };
}

export interface TransferDraft {
  from: number | null;
  to: number | null;
  notes: string;
  dispatchNow: boolean;
  lines: readonly PickResult[];
}

export const emptyTransfer = (): TransferDraft => ({ from: null, to: null, notes: '', dispatchNow: false, lines: [] });

/** A form answer with a single destination chooses it; the source is never chosen for the user. */
export function afterTransferForm(d: TransferDraft, f: TransferForm): TransferDraft {
  return f.to.length === 1 && d.to === null ? { ...d, to: asInt(f.to[0].id) } : d;
}

/** Another source empties the lines (picked against the old source's stock); the same keeps them. */
export const chooseSource = (d: TransferDraft, id: number | null): TransferDraft => (id === d.from ? d : { ...d, from: id, lines: [] });

/** The first check that fails before sending, in the form's order; null when it may go. */
export function transferRefusal(d: TransferDraft): 'wh.need_from_to' | 'wh.same_wh' | 'wh.need_lines' | null {
  if (d.from === null || d.to === null) return 'wh.need_from_to';
  if (d.from === d.to) return 'wh.same_wh';
  if (d.lines.length === 0) return 'wh.need_lines';
  return null;
}

/** The body of the new transfer, its keys in this order; "dispatch_now" only where the switch is offered. */
export function transferBody(d: TransferDraft, approver: boolean): Json {
  return {
    from_warehouse_id: d.from,
    to_warehouse_id: d.to,
    notes: d.notes.trim(),
    dispatch_now: approver && d.dispatchNow,
    lines: d.lines.map((l) => ({ item_id: asInt(l.item.id), qty: l.qty })),
  };
}

/** The send button's label. */
export const sendLabel = (d: TransferDraft, approver: boolean): string => (approver && d.dispatchNow ? 'wh.create_dispatch' : 'wh.create_tr');
