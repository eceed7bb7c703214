import { asInt, asNum, asStr, isObj, type Json } from '../../../core/json';
import { unusableAnswer } from '../../../services/api/routes/util';
import { C } from '../../../theme/colors';

/*
 * What the approvals inbox and a document's page decide: the form's mark, the amount and the
 * waiting time, which documents stay listed after a decision, what the page shows of the
 * document, and what a decision sends. Plain functions over the server's JSON.
 */

export type Text = { key: string; params?: Record<string, string | number> };

export type FormIcon = 'device' | 'handshake' | 'swap' | 'document' | 'person' | 'checklist' | 'fuel' | 'down' | 'box' | 'cart' | 'tools' | 'wrench';

const VIOLET = C.purple;

/** The form's icon and colour: exact codes before the prefix of their family; anything else a grey document. */
export function formLook(form: unknown): { icon: FormIcon; color: string } {
  const f = asStr(form);
  const exact: Record<string, { icon: FormIcon; color: string }> = {
    DEV: { icon: 'device', color: C.red },
    'EQP-02': { icon: 'handshake', color: C.blue },
    'EQP-03': { icon: 'swap', color: C.blue },
    'HR-01': { icon: 'person', color: C.blue },
    'OPS-01': { icon: 'checklist', color: C.amber },
    'OPS-02': { icon: 'fuel', color: C.blue },
    'WHS-04': { icon: 'down', color: C.amber },
    'MNT-02': { icon: 'tools', color: C.navy },
  };
  if (exact[f]) return exact[f];
  if (f.startsWith('EQP')) return { icon: 'document', color: C.blue };
  if (f.startsWith('WHS')) return { icon: 'box', color: C.amber };
  if (f.startsWith('PRC')) return { icon: 'cart', color: VIOLET };
  if (f.startsWith('MNT')) return { icon: 'wrench', color: C.navy };
  return { icon: 'document', color: C.grey };
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, minimumFractionDigits: 0 });

/** A figure as "#,##0.##": Latin digits, thousands by commas, at most two decimals. */
export const figure = (n: number): string => grouped.format(n);

/** The amount, or null when there is none or it is not a number. */
export function amount(v: unknown): string | null {
  const n = asNum(v);
  return n === null ? null : figure(n);
}

/** How long the document has waited, from whole hours. */
export function waiting(hours: unknown): { text: Text; color: string } {
  const h = asInt(hours) ?? 0;
  const color = h >= 48 ? C.red : h >= 24 ? C.amber : C.grey;
  if (h < 1) return { text: { key: 'apv.now' }, color };
  if (h < 24) return { text: { key: 'apv.hours', params: { n: h } }, color };
  return { text: { key: 'apv.days', params: { n: Math.floor(h / 24) } }, color };
}

/** A document is known by its reference, else by "a:" and its id. */
export function docKey(doc: Json): string {
  const ref = asStr(doc.ref);
  return ref !== '' ? ref : `a:${asInt(doc.id) ?? 0}`;
}

/** How a document is opened: by its reference when it has one, else by its id. */
export function opener(doc: Json): { id: number; ref: string | null } {
  const ref = asStr(doc.ref);
  return { id: asInt(doc.id) ?? 0, ref: ref !== '' ? ref : null };
}

/** The inbox answer; items that are not a list of maps make it an unusable answer. */
export function readInbox(answer: Json): { items: Json[]; reasons: string[] } {
  const items = answer.items ?? [];
  if (!Array.isArray(items) || !items.every(isObj)) throw unusableAnswer();
  const reasons = Array.isArray(answer.reasons) ? answer.reasons.map((r) => asStr(r)) : [];
  return { items: items.map((i) => ({ ...i })), reasons };
}

/** After a load, a decided document stays hidden only while the server still lists it. */
export function keptActed(acted: ReadonlySet<string>, items: readonly Json[]): Set<string> {
  const listed = new Set(items.map(docKey));
  return new Set([...acted].filter((k) => listed.has(k)));
}

export const visible = (items: readonly Json[], acted: ReadonlySet<string>): Json[] => items.filter((d) => !acted.has(docKey(d)));

/** Who sent the document and from where, the empty ones left out. */
export const byParts = (doc: Json): string[] => [asStr(doc.by), asStr(doc.site)].filter(Boolean);

// ---------------------------------------------------------------- the document

/** Only the JSON value true lets the user decide. */
export const canAct = (doc: Json): boolean => doc.can_act === true;

/** A document whose only decision on offer is "ack" is acknowledged, never approved or rejected. */
export function ackOnly(doc: Json): boolean {
  return Array.isArray(doc.ops) && doc.ops.length === 1 && doc.ops[0] === 'ack';
}

/** The label–value rows: pairs of at least two elements, a null shown as empty, empty values left out. */
export function fieldRows(doc: Json): [string, string][] {
  if (!Array.isArray(doc.fields)) return [];
  return doc.fields
    .filter((f): f is unknown[] => Array.isArray(f) && f.length >= 2)
    .map((f) => [asStr(f[0]), asStr(f[1])] as [string, string])
    .filter(([, v]) => v !== '');
}

export interface LineRow {
  name: string;
  note: string;
  qty: string;
  unit: string;
  amount: string | null;
}

export function lineRows(doc: Json): LineRow[] {
  if (!Array.isArray(doc.lines)) return [];
  return doc.lines.filter(isObj).map((l) => ({
    name: asStr(l.name),
    note: asStr(l.note),
    qty: figure(asNum(l.qty) ?? 0),
    unit: asStr(l.unit),
    amount: amount(l.amount),
  }));
}

export type StepIcon = 'approved' | 'rejected' | 'pending' | 'other';
const KNOWN_STEPS = ['pending', 'approved', 'rejected', 'skipped', 'returned'];

export interface StepRow {
  name: string;
  status: string;
  /** The status's label key, or null for a status the tables do not know (then the status itself is shown). */
  labelKey: string | null;
  icon: StepIcon;
  color: string;
  meta: (string | Text)[];
  comment: string;
}

export function stepRows(doc: Json): StepRow[] {
  if (!Array.isArray(doc.trail)) return [];
  return doc.trail.filter(isObj).map((s) => {
    const status = asStr(s.status);
    const look: { icon: StepIcon; color: string } =
      status === 'approved' ? { icon: 'approved', color: C.green } : status === 'rejected' ? { icon: 'rejected', color: C.red } : status === 'pending' ? { icon: 'pending', color: C.amber } : { icon: 'other', color: C.grey };
    const meta: (string | Text)[] = [];
    if (asStr(s.by)) meta.push(asStr(s.by));
    if (asStr(s.behalf)) meta.push({ key: 'apv.behalf', params: { n: asStr(s.behalf) } });
    if (asStr(s.at)) meta.push(asStr(s.at));
    return { name: asStr(s.name), status, labelKey: KNOWN_STEPS.includes(status) ? `apv.st_${status}` : null, ...look, meta, comment: asStr(s.comment) };
  });
}

export type Decision = 'approve' | 'reject' | 'ack';

/** The decision as sent: the reference or else the id, the decision, and a note only when there is one. */
export function decisionPayload(target: { id: number; ref: string | null }, d: Decision, comment: string): Json {
  const body: Json = target.ref !== null ? { ref: target.ref } : { id: target.id };
  body.decision = d;
  const c = comment.trim();
  if (c !== '') body.comment = c;
  return body;
}

export const LABEL_KEYS: Record<Decision, string> = { approve: 'apv.out_ok', reject: 'apv.out_no', ack: 'apv.out_ack' };
export const DONE_KEYS: Record<Decision, string> = { approve: 'apv.done_ok', reject: 'apv.done_no', ack: 'apv.done_ack' };

/** A rejection needs a reason with at least one character that is not blank. */
export const reasonOk = (text: string): boolean => text.trim() !== '';

/** The longest note or reason the fields take. */
export const NOTE_MAX = 300;
