import { serverUrl } from '../../../core/config';
import { asList, asStr, isObj, type Json } from '../../../core/json';
import { serverHost, type LinkRule } from '../../../platform/links';
import { asksAction } from './homeModel';

const obj = (v: unknown): Json => (isObj(v) ? v : {});
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => asStr(x)).filter((x) => x !== '') : []);

const CLOSED = new Set(['rejected', 'cancelled', 'expired']);
export const isClosed = (status: string): boolean => CLOSED.has(status);

/**
 * The record and the photos open in the browser only, and only from the server's own host: the
 * addresses come in the transfer's answer, and one pointing elsewhere would take the user to a
 * page that only looks like ours.
 */
export const recordLinks = (): LinkRule[] => [serverHost(serverUrl())];

/** The receiver's inspection counts as done only when the server says JSON true. */
export const inspectionDone = (t: Json): boolean => obj(t.inspection).done === true;

/** A flag of the transfer's `can` object: only the JSON value true allows. */
export const can = (t: Json, what: string): boolean => obj(t.can)[what] === true;

export interface Step {
  key: 's_request' | 's_giver' | 'approvals' | 's_inspect' | 's_handshake';
  done: boolean;
  current: boolean;
  failed: boolean;
  at: string;
  /** One row per manager (the approvals step only). */
  approvals: Json[];
}

/** The stages of a transfer as the steps card draws them; the giver's consent only when the receiver asked. */
export function stepsOf(t: Json): Step[] {
  const status = asStr(t.status);
  const closed = isClosed(status);
  const approvals = asList(t.approvals);
  const done = inspectionDone(t);
  const noApprovals = approvals.length === 0;
  const steps: Step[] = [{ key: 's_request', done: true, current: false, failed: false, at: asStr(t.created_at), approvals: [] }];
  if (asStr(t.initiator) === 'receiver') {
    const failed = closed && noApprovals;
    steps.push({ key: 's_giver', done: status !== 'giver_pending' && !failed, current: status === 'giver_pending', failed, at: '', approvals: [] });
  }
  steps.push({
    key: 'approvals',
    done: !noApprovals && approvals.every((a) => asStr(a.status) === 'approved'),
    current: status === 'approvals',
    failed: approvals.some((a) => asStr(a.status) === 'rejected'),
    at: asStr(t.ready_at),
    approvals,
  });
  steps.push({ key: 's_inspect', done, current: status === 'ready' && !done, failed: false, at: asStr(obj(t.inspection).at), approvals: [] });
  steps.push({ key: 's_handshake', done: status === 'completed', current: status === 'ready' && done, failed: closed && status !== 'rejected', at: asStr(t.completed_at), approvals: [] });
  return steps;
}

/** The next card: its line's key, whether the user must act, and its second line (key and params), when any. */
export function nextCard(t: Json): { next: string; active: boolean; second: { key: string; params: Record<string, unknown> }[] } {
  const status = asStr(t.status);
  const next = asStr(t.next);
  let second: { key: string; params: Record<string, unknown> }[] = [];
  if (status === 'ready' && asStr(t.expires_at) !== '') second = [{ key: 'expires', params: { t: asStr(t.expires_at) } }];
  if (status === 'completed') {
    second = [{ key: 'done_h', params: {} }];
    const m = obj(t.handshake).distance_m;
    if (m !== undefined && m !== null) second.push({ key: 'distance', params: { m } });
  }
  if (next === 'show_qr' && !inspectionDone(t)) second = [{ key: 'qr_wait_insp', params: {} }];
  return { next, active: asksAction(next), second };
}

export type NoteKind = 'fault' | 'holds' | 'released' | 'locked' | 'draft' | 'closed';

/** The warning notes, in the order the detail shows them. */
export function notesOf(t: Json, draftPending: boolean): { kind: NoteKind; params: Record<string, unknown> }[] {
  const status = asStr(t.status);
  const w = obj(t.warnings);
  const out: { kind: NoteKind; params: Record<string, unknown> }[] = [];
  if (w.open_request !== undefined && w.open_request !== null) out.push({ kind: 'fault', params: { d: asStr(obj(w.open_request).doc_no) } });
  const holds = texts(w.receiver_holds);
  if (holds.length > 0 && status !== 'completed') out.push({ kind: 'holds', params: { c: holds.join('، ') } });
  const released = texts(t.released);
  if (released.length > 0) out.push({ kind: 'released', params: { c: released.join('، ') } });
  if (t.locked === true) out.push({ kind: 'locked', params: {} });
  if (draftPending && !inspectionDone(t)) out.push({ kind: 'draft', params: {} });
  if (isClosed(status) && asStr(t.closed_note) !== '') out.push({ kind: 'closed', params: { note: asStr(t.closed_note) } });
  return out;
}

export type ActionId = 'agree' | 'refuse' | 'start_inspect' | 'scan_qr' | 'enter_code' | 'ask_code' | 'edit_inspect' | 'show_qr' | 'send_code_me' | 'open_doc' | 'object' | 'cancel';

/** The action bar's rows, each its buttons (the first of a "main" row fills it); empty for no bar. */
export function actionRows(t: Json): { main: boolean; buttons: ActionId[] }[] {
  const rows: { main: boolean; buttons: ActionId[] }[] = [];
  const done = inspectionDone(t);
  if (can(t, 'confirm')) rows.push({ main: true, buttons: ['agree'] }, { main: false, buttons: ['refuse'] });
  if (can(t, 'inspect') && !done) rows.push({ main: true, buttons: ['start_inspect'] });
  if (can(t, 'scan')) {
    rows.push({ main: true, buttons: ['scan_qr'] }, { main: false, buttons: can(t, 'send_code') ? ['enter_code', 'ask_code'] : ['enter_code'] }, { main: false, buttons: ['edit_inspect'] });
  }
  if (can(t, 'show_qr')) {
    rows.push({ main: true, buttons: ['show_qr'] });
    if (can(t, 'send_code')) rows.push({ main: false, buttons: ['send_code_me'] });
  }
  if (asStr(t.status) === 'completed' && asStr(t.doc_url) !== '') rows.push({ main: false, buttons: ['open_doc'] });
  if (can(t, 'object')) rows.push({ main: false, buttons: ['object'] });
  if (can(t, 'cancel')) rows.push({ main: false, buttons: ['cancel'] });
  return rows;
}

/** The reason each asking action needs: its dialog's title and hint keys and the shortest reason taken. */
export const REASONS = {
  refuse: { title: 'refuse', hint: 'reason_need', min: 3 },
  cancel: { title: 'cancel', hint: 'reason_need', min: 3 },
  object: { title: 'object', hint: 'object_ph', min: 5 },
} as const;

/** Events whose note is never shown (the handshake's and the wrong attempts'). */
const SILENT = new Set(['handshake_qr', 'handshake_code', 'bad_qr', 'bad_code', 'locked']);

/** The timeline, newest first: each event's kind and its second line's parts (time, author, note). */
export function timelineOf(t: Json, time: (s: string) => string): { event: string; parts: string[] }[] {
  return asList(t.events)
    .reverse()
    .map((e) => {
      const event = asStr(e.event);
      const note = SILENT.has(event) ? '' : asStr(e.note);
      return { event, parts: [time(asStr(e.at)), asStr(e.by), note].filter((x) => x !== '') };
    });
}

/** The inspection card's failing checks: results other than ok, in the server's order. */
export function flaggedChecks(t: Json): Json[] {
  return asList(obj(t.inspection).checks).filter((c) => {
    const r = asStr(c.result);
    return r !== '' && r !== 'ok';
  });
}

/** The handover QR the receiver scans: the server's prefix, read upper-cased. */
export const QR_PREFIX = 'KELTO-CXF:';
export const isHandoverQr = (text: string): boolean => text.startsWith(QR_PREFIX);
/** A typed code goes out only when it has its six characters. */
export const CODE_LENGTH = 6;
