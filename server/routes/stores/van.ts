// The van and the item catalogue: the item search of the item-line sheet, issues
// from the technician's van, van receipts, refill requests and van counts.
import { ApiError, int, type Ctx, type Json, type RouteDef } from '../../http';
import { quantity } from '../../field/check';
import { field, openOnly, requestOf, teamOnly, writeRoute, type Write } from '../../field/route';
import { refuse } from '../../field/texts';

/** Lines of items with quantities, each item known (and a van item where the van is concerned). */
function itemLines(w: Write, name: string, opts: { van?: boolean } = {}): { item_id: number; qty: number }[] {
  return w.b.list(name, { nonEmpty: true }).map((raw) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw w.b.bad(name);
    const line = raw as Json;
    const id = int(line.item_id);
    const item = w.f.item(id);
    if (!item || (opts.van && !item.van)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: `${name}.item_id`, value: line.item_id ?? null });
    const qty = quantity(line.qty);
    if (qty === null) throw w.b.bad(`${name}.qty`);
    return { item_id: item.id, qty };
  });
}

/** An object of item id → quantity (receipts and counts). */
function qtyMap(w: Write, name: string, known: (id: number) => boolean): Map<number, number> {
  const m = w.b.map(name) as Json;
  const out = new Map<number, number>();
  for (const [k, v] of Object.entries(m)) {
    const id = int(k);
    if (id === null || !known(id)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: `${name}.${k}` });
    const qty = quantity(v, true);
    if (qty === null) throw w.b.bad(`${name}.${k}`);
    out.set(id, qty);
  }
  return out;
}

const vanIssue = writeRoute('api/van-issue', (w) => {
  const { f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
  teamOnly(w, r);
  const stock = f.vanStock.get(user.id);
  if (!stock) throw new ApiError(403, 'forbidden');
  const lines = itemLines(w, 'lines', { van: true });
  for (const l of lines) if ((stock.get(l.item_id) ?? 0) < l.qty) throw refuse(422, 'not_enough_stock', w.ctx.lang, { item_id: l.item_id });
  for (const l of lines) stock.set(l.item_id, (stock.get(l.item_id) ?? 0) - l.qty);
  return { request_id: r.id, balance: lines.map((l) => ({ item_id: l.item_id, qty: stock.get(l.item_id) ?? 0 })) };
});

const vanReceive = writeRoute('api/van-receive', (w) => {
  const { b, f, user } = w;
  const id = b.int('transfer_id');
  const tr = f.transfers.find((x) => x.id === id && x.user_id === user.id);
  if (!tr) throw new ApiError(404, 'not_found', { field: 'transfer_id' });
  if (tr.status === 'received') throw refuse(409, 'already_done', w.ctx.lang);
  const got = qtyMap(w, 'lines', (itemId) => tr.lines.some((l) => l.item_id === itemId));
  const stock = f.vanStock.get(user.id) ?? new Map<number, number>();
  f.vanStock.set(user.id, stock);
  let discrepancy = false;
  for (const l of tr.lines) {
    const qty = got.get(l.item_id) ?? 0;
    if (qty !== l.qty) discrepancy = true;
    stock.set(l.item_id, (stock.get(l.item_id) ?? 0) + qty);
  }
  tr.status = 'received';
  return { transfer_id: tr.id, has_discrepancy: discrepancy };
});

const vanRequest = writeRoute('api/van-request', (w) => {
  const { b, f } = w;
  const wh = b.int('from_warehouse_id');
  if (!f.warehouses.some((x) => x.id === wh)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'from_warehouse_id' });
  const lines = itemLines(w, 'lines');
  b.anyText('notes');
  return { id: f.newId(), doc_no: f.docNo('VR-2026-'), lines: lines.length };
});

const vanCountSave = writeRoute('api/van-count-save', (w) => {
  const { b, f, user } = w;
  const id = b.int('count_id');
  const c = f.counts.find((x) => x.id === id && x.user_id === user.id);
  if (!c) throw new ApiError(404, 'not_found', { field: 'count_id' });
  if (c.status === 'submitted') throw refuse(409, 'already_done', w.ctx.lang);
  const lines = qtyMap(w, 'lines', (itemId) => f.item(itemId)?.van === true);
  const submit = b.bool('submit');
  for (const [k, v] of lines) c.lines[String(k)] = v;
  if (submit) c.status = 'submitted';
  return { count_id: c.id, status: c.status };
});

const items: RouteDef = {
  route: 'api/items',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx: Ctx) {
    const q = (ctx.query.q ?? '').trim().toLowerCase();
    const rows = field(ctx).items.filter((i) => q === '' || [i.code, i.name, i.name_en].some((s) => String(s ?? '').toLowerCase().includes(q)));
    return { items: rows.slice(0, 30).map((i) => ({ id: i.id, code: i.code, name_ar: i.name, name_en: i.name_en, unit: i.unit })) };
  },
};

export const storeRoutes: RouteDef[] = [items, vanIssue, vanReceive, vanRequest, vanCountSave];
