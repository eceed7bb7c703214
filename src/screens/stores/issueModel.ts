import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import type { PickResult } from './model';

/*
 * The issue voucher form's decisions: what a form answer preselects, what a warehouse change does
 * to the lines, which line may be added, the order of the checks before sending, and the body.
 */

export interface IssueDraft {
  wh: number | null;
  recipient: Json | null;
  wo: number | null;
  dept: number | null;
  purpose: string;
  lines: readonly PickResult[];
}

export const emptyDraft = (): IssueDraft => ({ wh: null, recipient: null, wo: null, dept: null, purpose: '', lines: [] });

/** A form answer: a single warehouse is chosen at once, and the user is the recipient until another is picked. */
export function afterFormLoad(d: IssueDraft, answer: Json): IssueDraft {
  const whs = asList(answer.warehouses);
  let next = d;
  if (whs.length === 1) next = { ...next, wh: asInt(whs[0].id) };
  if (next.recipient === null && isObj(answer.me)) next = { ...next, recipient: { ...answer.me } };
  return next;
}

/** Another warehouse empties the lines (their quantities were checked against the old one); the same keeps them. */
export function chooseWarehouse(d: IssueDraft, id: number | null): IssueDraft {
  return id === d.wh ? d : { ...d, wh: id, lines: [] };
}

/** A picked line joins the end, unless its item is already on the document (a voucher, a transfer). */
export function addLine<D extends { lines: readonly PickResult[] }>(d: D, pick: PickResult): D | { refusal: 'wh.dup_item' } {
  const id = asInt(pick.item.id);
  if (d.lines.some((l) => asInt(l.item.id) === id)) return { refusal: 'wh.dup_item' };
  return { ...d, lines: [...d.lines, pick] };
}

export const removeLine = <D extends { lines: readonly PickResult[] }>(d: D, index: number): D => ({ ...d, lines: d.lines.filter((_, i) => i !== index) });

/** The first check that fails before sending, in the order the form asks them; null when it may go. */
export function issueRefusal(d: IssueDraft): 'wh.need_wh_rec' | 'wh.need_purpose' | 'wh.need_lines' | null {
  if (d.wh === null || d.recipient === null) return 'wh.need_wh_rec';
  if (d.wo === null && d.purpose.trim() === '') return 'wh.need_purpose';
  if (d.lines.length === 0) return 'wh.need_lines';
  return null;
}

/** The body of the post, its keys in this order; a work order and a department only when chosen. */
export function issueBody(d: IssueDraft): Json {
  const body: Json = { warehouse_id: d.wh, recipient_id: asInt(d.recipient?.id) };
  if (d.wo !== null) body.work_order_id = d.wo;
  if (d.dept !== null) body.department_id = d.dept;
  body.purpose = d.purpose.trim();
  body.lines = d.lines.map((l) => ({ item_id: asInt(l.item.id), qty: l.qty }));
  return body;
}

/** How the recipient reads in his field: number and name. */
export const recipientLabel = (r: Json): string => `${asStr(r.emp_no)} — ${asStr(r.name)}`;
