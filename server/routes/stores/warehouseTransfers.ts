// Transfers between warehouses: requested → approved → dispatched → received,
// or rejected or cancelled on the way. Who may take which step is the server's:
// the approvers approve, reject and may create a transfer dispatched at once; the
// keeper of the source dispatches (the stock leaves it); the keeper of the
// destination receives (the stock enters it, and a shortage is a discrepancy);
// the requester may cancel until the stock has left.

import { ApiError, int, str, type Ctx, type Json, type RouteDef } from '../../http';
import type { StaffUser, Store } from '../../store';
import type { FieldState } from '../../field/state';
import { loc } from '../../values';
import { quantity } from '../../field/check';
import { staffGet } from '../../field/route';
import { refuse } from '../../field/texts';
import { avail, keptBy, names, pick4, round, seenBy, stamp, type Book, type Warehouse } from './warehouse';
import { docNo, docOf, docsNow, docsOf, isApprover, perItem, say, spread, STATUS_LABEL, docWrite, type Docs, type Transfer } from './warehouseDocs';

type Action = 'approve' | 'reject' | 'dispatch' | 'receive' | 'cancel';
const ACTIONS: readonly Action[] = ['approve', 'reject', 'dispatch', 'receive', 'cancel'];
const OPEN: readonly Transfer['status'][] = ['requested', 'approved', 'dispatched'];

const keeps = (b: Book, user: StaffUser, wh: number) => keptBy(b, user).some((w) => w.id === wh);

/** The steps this user may take on the transfer now, in the order the phone shows them. */
export function actionsFor(b: Book, d: Docs, t: Transfer, user: StaffUser): Action[] {
  const approver = isApprover(d, user);
  const requester = t.requested_by === user.id;
  const out: Action[] = [];
  if (t.status === 'requested' && approver) out.push('approve', 'reject');
  if (t.status === 'approved' && (approver || keeps(b, user, t.from))) out.push('dispatch');
  if (t.status === 'dispatched' && keeps(b, user, t.to)) out.push('receive');
  if ((t.status === 'requested' || t.status === 'approved') && requester) out.push('cancel');
  return out;
}

const visible = (b: Book, d: Docs, t: Transfer, user: StaffUser) =>
  isApprover(d, user) || t.requested_by === user.id || keeps(b, user, t.from) || keeps(b, user, t.to);

/** A step waits for this user when he has one to take other than calling the transfer off. */
const waitsFor = (b: Book, d: Docs, t: Transfer, user: StaffUser) => actionsFor(b, d, t, user).some((a) => a !== 'cancel');

const whName = (b: Book, id: number, ctx: Ctx) => {
  const w = b.warehouses.find((x) => x.id === id);
  return w ? `${w.code} — ${loc(w, 'name', ctx.lang)}` : '';
};
const userName = (ctx: Ctx, id: number) => loc(ctx.store.user(id) ?? { name: '' }, 'name', ctx.lang);

function row(ctx: Ctx, b: Book, t: Transfer): Json {
  return {
    id: t.id,
    doc_no: t.doc_no,
    status: t.status,
    status_label: pick4(STATUS_LABEL[t.status], ctx.lang),
    has_discrepancy: t.has_discrepancy,
    from: whName(b, t.from, ctx),
    to: whName(b, t.to, ctx),
    n_lines: t.lines.length,
    requested_by: userName(ctx, t.requested_by),
    requested_at: stamp(t.at),
  };
}

/** The transfers the user sees, and those of them that wait for his step (the list's first tab). */
function transfersOf(b: Book, d: Docs, user: StaffUser): { mine: Transfer[]; waiting: Transfer[] } {
  const mine = d.transfers.filter((t) => visible(b, d, t, user));
  return { mine, waiting: mine.filter((t) => waitsFor(b, d, t, user)) };
}

/** How many transfers wait for the user's step, as his transfers list counts them. */
export function transfersWaiting(store: Store, f: FieldState, user: StaffUser): number {
  const { b, d } = docsNow(store, f);
  return transfersOf(b, d, user).waiting.length;
}

const whTransfers = staffGet('api/wh-transfers', (ctx) => {
  const { b, d, user } = docsOf(ctx);
  const status = str(ctx.query.status);
  if (!['action', 'open', 'received'].includes(status)) throw refuse(422, 'bad_value', ctx.lang, { field: 'status' });
  const { mine, waiting } = transfersOf(b, d, user);
  const list = status === 'action' ? waiting : status === 'open' ? mine.filter((t) => OPEN.includes(t.status)) : mine.filter((t) => t.status === 'received');
  return {
    items: [...list].sort((x, y) => y.at - x.at || y.id - x.id).map((t) => row(ctx, b, t)),
    action_count: waiting.length,
    can_create: isApprover(d, user) || keptBy(b, user).length > 0,
  };
});

const transferOf = (b: Book, d: Docs, user: StaffUser, value: unknown): Transfer => docOf(d.transfers, value, (t) => visible(b, d, t, user));

const whTransfer = staffGet('api/wh-transfer', (ctx) => {
  const { b, d, user } = docsOf(ctx);
  const t = transferOf(b, d, user, ctx.query.id);
  const r = row(ctx, b, t);
  return {
    transfer: { ...r, notes: t.notes, reject_reason: t.reject_reason },
    lines: t.lines.map((l) => {
      const it = b.byId.get(l.item_id)!;
      return {
        item_id: it.id,
        code: it.code,
        ...names(it, ctx.lang),
        unit: it.unit,
        qty_requested: l.qty_requested,
        qty_sent: l.qty_sent,
        qty_received: l.qty_received,
        from_balance: b.stock.get(t.from)?.get(it.id)?.qty ?? 0,
      };
    }),
    actions: actionsFor(b, d, t, user),
  };
});

/** Where the user may send from (the warehouses whose stock he can pick from) and to. */
function formOf(b: Book, d: Docs, user: StaffUser): { from: Warehouse[]; to: Warehouse[]; approver: boolean } {
  const approver = isApprover(d, user);
  const seen = seenBy(b, user);
  return { from: seen, to: approver ? b.warehouses : keptBy(b, user), approver };
}

const whTransferForm = staffGet('api/wh-transfer-form', (ctx) => {
  const { b, d, user } = docsOf(ctx);
  const f = formOf(b, d, user);
  const rec = (w: Warehouse) => ({ id: w.id, code: w.code, ...names(w, ctx.lang) });
  return { from: f.from.map(rec), to: f.to.map(rec), approver: f.approver };
});

/** The stock leaves the source: one quantity per item, never above what the source holds available. */
function dispatch(ctx: Ctx, b: Book, t: Transfer, totals: Map<number, number>): void {
  const held = b.stock.get(t.from)!;
  for (const [item, qty] of totals) {
    const bal = held.get(item);
    const free = bal ? avail(bal) : 0;
    if (qty > free + 1e-9) {
      const code = b.byId.get(item)!.code;
      throw new ApiError(422, 'not_enough_stock', { item_id: item, available: free }, { text: say('over_stock', ctx.lang, { code, n: String(free) }) });
    }
  }
  const sent = spread(t.lines, (l) => l.qty_requested, totals);
  for (const l of t.lines) l.qty_sent = sent.get(l)!;
  const at = ctx.now();
  for (const [item, qty] of totals) {
    if (qty <= 0) continue;
    const bal = held.get(item)!;
    bal.qty = round(bal.qty - qty);
    b.moves.push({ item_id: item, place: t.from, in: false, type: 'transfer', qty, at });
  }
  t.status = 'dispatched';
}

/** The stock enters the destination; less than was sent of any item is a discrepancy. */
function receive(ctx: Ctx, b: Book, t: Transfer, totals: Map<number, number>): void {
  const sentOf = perItem(t.lines, (l) => l.qty_sent);
  for (const [item, qty] of totals) {
    const sent = sentOf.get(item) ?? 0;
    if (qty > sent + 1e-9) throw new ApiError(422, 'bad_value', { field: `qty.${item}` }, { text: say('over_sent', ctx.lang, { code: b.byId.get(item)!.code, n: String(sent) }) });
  }
  const got = spread(t.lines, (l) => l.qty_sent ?? 0, totals);
  for (const l of t.lines) l.qty_received = got.get(l)!;
  const held = b.stock.get(t.to)!;
  const at = ctx.now();
  for (const [item, qty] of totals) {
    if (qty <= 0) continue;
    const bal = held.get(item);
    if (bal) bal.qty = round(bal.qty + qty);
    else held.set(item, { qty, reserved: 0 });
    b.moves.push({ item_id: item, place: t.to, in: true, type: 'transfer', qty, at });
  }
  t.has_discrepancy = [...totals].some(([item, qty]) => qty < (sentOf.get(item) ?? 0) - 1e-9);
  t.status = 'received';
}

/**
 * The quantities sent with a dispatch or a receipt: one per item of the transfer (the phone has one
 * field per item, whatever number of lines it has), the item's default where one is not sent.
 */
function totalsOf(ctx: Ctx, raw: Json | null, dflt: Map<number, number>): Map<number, number> {
  const totals = new Map(dflt);
  for (const [k, v] of Object.entries(raw ?? {})) {
    const id = int(k);
    if (id === null || !dflt.has(id)) throw refuse(422, 'unknown_ref', ctx.lang, { field: `qty.${k}` });
    const qty = quantity(v, true);
    if (qty === null) throw refuse(422, 'bad_value', ctx.lang, { field: `qty.${k}` });
    totals.set(id, qty);
  }
  return totals;
}

const whTransferAct = docWrite('api/wh-transfer-act', (ctx, body) => {
  const { b, d, user } = docsOf(ctx);
  const t = transferOf(b, d, user, body.int('id'));
  const action = body.oneOf('do', ACTIONS);
  // a second receipt is its own refusal: the stock came in once
  if (action === 'receive' && t.status === 'received') throw new ApiError(409, 'already_done', { status: t.status }, { text: say('received_already', ctx.lang) });
  if (!actionsFor(b, d, t, user).includes(action)) throw new ApiError(403, 'forbidden', {}, { text: say('not_allowed', ctx.lang) });
  const qty = body.map('qty', { optional: true });
  switch (action) {
    case 'approve':
      t.status = 'approved';
      break;
    case 'reject':
      t.reject_reason = body.anyText('reason');
      t.status = 'rejected';
      break;
    case 'cancel':
      t.status = 'cancelled';
      break;
    case 'dispatch':
      dispatch(ctx, b, t, totalsOf(ctx, qty, perItem(t.lines, (l) => l.qty_requested)));
      break;
    case 'receive':
      receive(ctx, b, t, totalsOf(ctx, qty, perItem(t.lines, (l) => l.qty_sent)));
      break;
  }
  return { id: t.id, status: t.status, has_discrepancy: t.has_discrepancy, message: say(`tr_${action}`, ctx.lang, { doc: t.doc_no }) };
});

const whTransferCreate = docWrite('api/wh-transfer-create', (ctx, body) => {
  const { b, d, user } = docsOf(ctx);
  const from = body.int('from_warehouse_id');
  const to = body.int('to_warehouse_id');
  const notes = body.anyText('notes');
  const now = body.bool('dispatch_now');
  const form = formOf(b, d, user);
  if (!form.from.some((w) => w.id === from) || !form.to.some((w) => w.id === to)) throw new ApiError(403, 'forbidden', {}, { text: say('not_your_wh', ctx.lang) });
  if (from === to) throw new ApiError(422, 'same_warehouse', {}, { text: say('same_wh', ctx.lang) });
  if (now && !form.approver) throw new ApiError(403, 'forbidden', {}, { text: say('not_allowed', ctx.lang) });
  const lines = body.list('lines', { nonEmpty: true }).map((raw, i) => {
    const line = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Json;
    const it = b.byId.get(int(line.item_id) ?? -1);
    if (!it) throw refuse(422, 'unknown_ref', ctx.lang, { field: `lines.${i}.item_id` });
    const qty = quantity(line.qty);
    if (qty === null) throw refuse(422, 'bad_value', ctx.lang, { field: `lines.${i}.qty` });
    return { item_id: it.id, qty_requested: qty, qty_sent: null, qty_received: null };
  });
  const seen = new Set<number>();
  for (const l of lines) {
    if (seen.has(l.item_id)) throw new ApiError(422, 'duplicate_line', { item_id: l.item_id }, { text: say('dup_line', ctx.lang, { code: b.byId.get(l.item_id)!.code }) });
    seen.add(l.item_id);
  }
  const t: Transfer = {
    id: 7000 + d.seq.transfer,
    doc_no: docNo('TR', d.seq.transfer),
    status: now ? 'approved' : 'requested',
    from,
    to,
    requested_by: user.id,
    at: ctx.now(),
    notes,
    reject_reason: '',
    has_discrepancy: false,
    lines,
  };
  if (now) dispatch(ctx, b, t, perItem(t.lines, (l) => l.qty_requested));
  d.seq.transfer += 1;
  d.transfers.push(t);
  return { id: t.id, doc_no: t.doc_no, message: say(now ? 'tr_created_sent' : 'tr_created', ctx.lang, { doc: t.doc_no }) };
});

export const transferRoutes: RouteDef[] = [whTransfers, whTransfer, whTransferForm, whTransferAct, whTransferCreate];
