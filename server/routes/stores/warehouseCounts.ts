// Stock counts: a keeper starts one for a warehouse he keeps, over the items
// with stock, all active items or one category; he enters what he finds, saves
// as he goes, adds an item found on the shelf and sends the count once every
// item has a quantity. The warehouse management then posts it (the warehouse's
// stock becomes what was counted) or rejects it, and a rejected count is
// reopened for counting or cancelled. A blind count withholds the system's stock
// from the counter until it is sent.

import { ApiError, int, str, type Ctx, type Json, type RouteDef } from '../../http';
import type { StaffUser } from '../../store';
import { loc } from '../../values';
import type { ControlDef, ServerState } from '../../serverState';
import { quantity } from '../../field/check';
import { staffGet } from '../../field/route';
import { fieldOf } from '../../field/state';
import { refuse } from '../../field/texts';
import { keptBy, names, pick4, round, seenBy, type Book } from './warehouse';
import { countLines, docNo, docOf, docsNow, docsOf, docWrite, heldQty, isApprover, perItem, say, STATUS_LABEL, type Docs, type StockCount } from './warehouseDocs';

const SCOPES: readonly StockCount['scope'][] = ['stocked', 'all', 'category'];
const DOS = ['save', 'submit', 'reopen', 'cancel'] as const;
const OPEN: readonly StockCount['status'][] = ['counting', 'submitted', 'rejected'];

const keeps = (b: Book, user: StaffUser, wh: number) => keptBy(b, user).some((w) => w.id === wh);
const visible = (b: Book, d: Docs, c: StockCount, user: StaffUser) => isApprover(d, user) || seenBy(b, user).some((w) => w.id === c.warehouse_id);

/** What this user may do on the count now. */
export function flagsOf(b: Book, c: StockCount, user: StaffUser) {
  const keeper = keeps(b, user, c.warehouse_id);
  return {
    can_count: c.status === 'counting' && keeper,
    can_reopen: c.status === 'rejected' && keeper,
    can_cancel: (c.status === 'counting' || c.status === 'rejected') && (keeper || c.created_by === user.id),
  };
}

/** The system's stock is the counter's to see only once the count is sent. */
const withheld = (c: StockCount) => c.blind && c.status === 'counting';

const whName = (b: Book, id: number, ctx: Ctx) => {
  const w = b.warehouses.find((x) => x.id === id);
  return w ? loc(w, 'name', ctx.lang) : '';
};

const whCounts = staffGet('api/wh-counts', (ctx) => {
  const { b, d, user } = docsOf(ctx);
  const status = str(ctx.query.status) || 'open';
  if (!['open', 'posted', 'all'].includes(status)) throw refuse(422, 'bad_value', ctx.lang, { field: 'status' });
  const list = d.counts.filter((c) => visible(b, d, c, user) && (status === 'all' || (status === 'open' ? OPEN.includes(c.status) : c.status === status)));
  const kept = keptBy(b, user);
  return {
    items: [...list]
      .sort((x, y) => y.at - x.at || y.id - x.id)
      .map((c) => ({
        id: c.id,
        doc_no: c.doc_no,
        status: c.status,
        status_label: pick4(STATUS_LABEL[c.status], ctx.lang),
        warehouse: whName(b, c.warehouse_id, ctx),
        n_lines: c.lines.length,
        n_counted: c.lines.filter((l) => l.counted !== null).length,
        blind: c.blind,
      })),
    can_create: kept.length > 0,
    warehouses: kept.map((w) => ({ id: w.id, code: w.code, ...names(w, ctx.lang) })),
    categories: d.categories.map((k) => ({ id: k.id, ...names(k, ctx.lang) })),
  };
});

const countOf = (b: Book, d: Docs, user: StaffUser, value: unknown): StockCount => docOf(d.counts, value, (c) => visible(b, d, c, user));

const whCount = staffGet('api/wh-count', (ctx) => {
  const { b, d, user } = docsOf(ctx);
  const c = countOf(b, d, user, ctx.query.id);
  const hide = withheld(c);
  return {
    count: {
      id: c.id,
      doc_no: c.doc_no,
      warehouse: whName(b, c.warehouse_id, ctx),
      status: c.status,
      status_label: pick4(STATUS_LABEL[c.status], ctx.lang),
      blind: c.blind,
      notes: c.notes,
      ...flagsOf(b, c, user),
    },
    lines: c.lines.map((l) => {
      const it = b.byId.get(l.item_id)!;
      const line: Json = { item_id: it.id, ...names(it, ctx.lang), code: it.code, unit: it.unit };
      if (it.part_no) line.part_no = it.part_no;
      if (!hide) line.system_qty = l.system_qty;
      if (l.counted !== null) {
        line.counted_qty = l.counted;
        if (!hide) line.variance = round(l.counted - l.system_qty);
      }
      return line;
    }),
  };
});

/** The items a new count lists, by its scope. */
function scopeItems(b: Book, d: Docs, wh: number, scope: StockCount['scope'], category: number | null): number[] {
  if (scope === 'category') return d.categories.find((k) => k.id === category)!.items.filter((id) => b.byId.has(id));
  if (scope === 'all') return b.items.map((i) => i.id);
  return b.items.filter((i) => heldQty(b, wh, i.id) > 0).map((i) => i.id);
}

const whCountCreate = docWrite('api/wh-count-create', (ctx, body) => {
  const { b, d, user } = docsOf(ctx);
  const wh = body.int('warehouse_id');
  const scope = body.oneOf('scope', SCOPES);
  const category = body.optInt('category_id');
  const blind = body.bool('blind');
  const notes = body.anyText('notes');
  if (!keeps(b, user, wh)) throw new ApiError(403, 'forbidden', {}, { text: say('not_your_wh', ctx.lang) });
  // a category belongs to the category scope only: with another scope it would contradict it
  if (scope === 'category' && category === null) throw new ApiError(400, 'missing_fields', { fields: ['category_id'] });
  if (scope !== 'category' && category !== null) throw refuse(422, 'bad_value', ctx.lang, { field: 'category_id' });
  if (category !== null && !d.categories.some((k) => k.id === category)) throw refuse(422, 'unknown_ref', ctx.lang, { field: 'category_id' });
  const c: StockCount = {
    id: 8000 + d.seq.count,
    doc_no: docNo('CNT', d.seq.count),
    status: 'counting',
    warehouse_id: wh,
    scope,
    category_id: category,
    blind,
    notes,
    created_by: user.id,
    at: ctx.now(),
    lines: countLines(b, wh, scopeItems(b, d, wh, scope, category)),
  };
  d.seq.count += 1;
  d.counts.push(c);
  return { id: c.id, doc_no: c.doc_no, message: say('cnt_created', ctx.lang, { doc: c.doc_no }) };
});

/**
 * The quantities found, one per item (the phone has one field per item, whatever number of lines
 * it has): the first line of the item takes the quantity, a further line of it 0.
 */
function enter(ctx: Ctx, c: StockCount, raw: Json | null): void {
  const ids = new Set(c.lines.map((l) => l.item_id));
  const found = new Map<number, number>();
  for (const [k, v] of Object.entries(raw ?? {})) {
    const id = int(k);
    if (id === null || !ids.has(id)) throw refuse(422, 'unknown_ref', ctx.lang, { field: `lines.${k}` });
    const qty = quantity(v, true);
    if (qty === null) throw refuse(422, 'bad_value', ctx.lang, { field: `lines.${k}` });
    found.set(id, qty);
  }
  const done = new Set<number>();
  for (const l of c.lines) {
    const qty = found.get(l.item_id);
    if (qty === undefined) continue;
    l.counted = done.has(l.item_id) ? 0 : qty;
    done.add(l.item_id);
  }
}

const whCountSave = docWrite('api/wh-count-save', (ctx, body) => {
  const { b, d, user } = docsOf(ctx);
  const c = countOf(b, d, user, body.int('id'));
  const action = body.oneOf('do', DOS);
  const flags = flagsOf(b, c, user);
  const allowed = action === 'save' || action === 'submit' ? flags.can_count : action === 'reopen' ? flags.can_reopen : flags.can_cancel;
  if (!allowed) throw new ApiError(403, 'forbidden', {}, { text: say('cnt_not_allowed', ctx.lang) });
  if (action === 'save' || action === 'submit') {
    const lines = body.map('lines', { optional: true });
    if (action === 'submit') {
      // checked before anything is booked: a refused send changes nothing
      const trial = c.lines.map((l) => ({ ...l }));
      enter(ctx, { ...c, lines: trial }, lines);
      const left = new Set(trial.map((l) => l.item_id)).size - new Set(trial.filter((l) => l.counted !== null).map((l) => l.item_id)).size;
      if (left > 0) throw new ApiError(422, 'incomplete', { left }, { text: say('cnt_incomplete', ctx.lang, { n: String(left) }) });
    }
    enter(ctx, c, lines);
    if (action === 'submit') c.status = 'submitted';
  } else if (action === 'reopen') {
    c.status = 'counting';
  } else {
    c.status = 'cancelled';
  }
  return { id: c.id, status: c.status, message: say(`cnt_${action}`, ctx.lang, { doc: c.doc_no }) };
});

const whCountAdd = docWrite('api/wh-count-add', (ctx, body) => {
  const { b, d, user } = docsOf(ctx);
  const c = countOf(b, d, user, body.int('id'));
  if (!flagsOf(b, c, user).can_count) throw new ApiError(403, 'forbidden', {}, { text: say('cnt_not_allowed', ctx.lang) });
  const it = b.byId.get(body.int('item_id'));
  if (!it) throw refuse(422, 'unknown_ref', ctx.lang, { field: 'item_id' });
  c.lines.push(...countLines(b, c.warehouse_id, [...c.lines.map((l) => l.item_id), it.id]).slice(-1));
  return { id: c.id, message: say('cnt_added', ctx.lang, { code: it.code }) };
});

export const countRoutes: RouteDef[] = [whCounts, whCount, whCountCreate, whCountSave, whCountAdd];

/**
 * `POST /__test/stores/count` with {"id", "do": "post" | "reject"}: the warehouse management's
 * decision on a submitted count. Posting sets the warehouse's stock of each counted item to what
 * was counted and logs the difference as a movement.
 */
export function countControls(state: ServerState): ControlDef[] {
  return [
    {
      method: 'POST',
      path: 'stores/count',
      handler(body) {
        const { b, d } = docsNow(state.store, fieldOf(state.store, state.now()));
        const c = d.counts.find((x) => x.id === int(body.id));
        if (!c) throw new ApiError(404, 'not_found', { field: 'id' });
        if (c.status !== 'submitted') throw new ApiError(409, 'already_done', { status: c.status });
        if (body.do === 'reject') c.status = 'rejected';
        else if (body.do === 'post') {
          const held = b.stock.get(c.warehouse_id)!;
          for (const [item, qty] of perItem(c.lines, (l) => l.counted)) {
            const bal = held.get(item) ?? { qty: 0, reserved: 0 };
            const diff = round(qty - bal.qty);
            held.set(item, { ...bal, qty });
            if (diff !== 0) b.moves.push({ item_id: item, place: c.warehouse_id, in: diff > 0, type: 'count', qty: Math.abs(diff), at: state.now() });
          }
          c.status = 'posted';
        } else throw new ApiError(400, 'bad_patch', {}, { text: '"do" must be post or reject' });
        return { id: c.id, status: c.status };
      },
    },
  ];
}
