// The van and the item catalogue: the van of the user's team (its stock, the
// transfers on their way and its recent ones, its open count, the warehouses
// that refill it with their stock and the refill it should ask for), the item
// search of the item-line sheet, issues from the van, van receipts, refill
// requests and van counts.
import { ApiError, int, str, type Ctx, type Json, type RouteDef } from '../../http';
import { LANGS, type Lang } from '../../messages';
import { loc } from '../../values';
import { quantity } from '../../field/check';
import { field, openOnly, requestOf, staffGet, teamOnly, writeRoute, type Write } from '../../field/route';
import type { FieldState } from '../../field/state';
import { refuse } from '../../field/texts';
import { avail, book } from './warehouse';
import { coming, itemNames, perItem, round, vanBook, vanOf, vehicleOf, type Van, type VanBook } from './vanBook';

type Row4 = readonly [ar: string, en: string, ur: string, hi: string];
const TEXTS: Record<string, Row4> = {
  not_dispatched: ['هذا التحويل لم يُشحن إلى الفان بعد', 'This transfer has not been dispatched to the van', 'یہ منتقلی ابھی وین کو روانہ نہیں ہوئی', 'यह ट्रांसफ़र अभी वैन को नहीं भेजा गया'],
  over_sent: ['الكمية المستلمة من {code} أكبر من المرسلة ({n})', 'The quantity received of {code} is more than was sent ({n})', '{code} کی وصول شدہ مقدار بھیجی گئی ({n}) سے زیادہ ہے', '{code} की प्राप्त मात्रा भेजी गई ({n}) से अधिक है'],
  not_counted: ['لم تُعد كل أصناف الجرد ({n})', 'Not every item of the count was counted ({n} left)', 'گنتی کے سب آئٹم نہیں گنے گئے ({n} باقی)', 'गिनती के सभी आइटम नहीं गिने गए ({n} बाकी)'],
  no_van: ['فريقك ليس لديه فان مستودع', 'Your team has no warehouse van', 'آپ کی ٹیم کے پاس گودام وین نہیں', 'आपकी टीम के पास गोदाम वैन नहीं है'],
};
const say = (key: string, lang: Lang, params: Record<string, string> = {}) => TEXTS[key][LANGS.indexOf(lang)].replace(/\{(\w+)\}/g, (_, k: string) => params[k] ?? '');

const booksOf = (ctx: Ctx) => {
  const f = field(ctx);
  return { f, vb: vanBook(ctx.store, f) };
};

/** The van of the writer's team; 403 for a team without one. */
function myVan(w: Write): { vb: VanBook; van: Van } {
  const vb = vanBook(w.ctx.store, w.f);
  const van = vanOf(vb, w.user);
  if (!van) throw new ApiError(403, 'forbidden', {}, { text: say('no_van', w.ctx.lang) });
  return { vb, van };
}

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

const whName = (f: FieldState, id: number, lang: Lang) => {
  const w = f.warehouses.find((x) => x.id === id);
  return { from_ar: w?.name ?? '', from_en: w?.name_en ?? '', from_name: w ? loc(w, 'name', lang) : '' };
};

function vanAnswer(ctx: Ctx): Json {
  const { f, vb } = booksOf(ctx);
  const van = vanOf(vb, ctx.user!);
  if (!van) return { vehicle: null, count_open: null, incoming: [], balances: [], recent: [], sources: [], suggested: [], source_balances: {} };
  const lang = ctx.lang;
  const unit = (id: number) => f.item(id)?.unit ?? '';
  const incoming = van.transfers
    .filter((t) => t.status === 'dispatched')
    .sort((x, y) => y.at - x.at)
    .map((t) => ({
      id: t.id,
      doc_no: t.doc_no,
      ...whName(f, t.from, lang),
      lines: t.lines.map((l) => ({ item_id: l.item_id, ...itemNames(f.item(l.item_id)), qty_sent: l.qty, unit_ar: unit(l.item_id) })),
    }));
  const recent = van.transfers
    .filter((t) => t.status !== 'dispatched')
    .sort((x, y) => y.at - x.at)
    .slice(0, 10)
    .map((t) => ({ id: t.id, doc_no: t.doc_no, ...whName(f, t.from, lang), n_lines: t.lines.length, has_discrepancy: t.discrepancy ? 1 : 0, status: t.status }));
  const balances = [...van.stock].map(([id, qty]) => {
    const it = f.item(id);
    return { item_id: id, ...itemNames(it), item_code: it?.code ?? '', qty, unit_ar: unit(id) };
  });
  // The refill makes each van item up to the fill level, counting what is on its way or asked for.
  const due = coming(van);
  const suggested = f.items
    .filter((it) => it.van)
    .flatMap((it) => {
      const need = round(vb.fill - (van.stock.get(it.id) ?? 0) - (due.get(it.id) ?? 0));
      return need > 0 ? [{ item_id: it.id, ...itemNames(it), item_code: it.code, qty: need, unit_ar: it.unit }] : [];
    });
  const wb = book(ctx.store, f);
  const source_balances: Record<string, Record<string, number>> = {};
  for (const wh of van.sources) {
    const held: Record<string, number> = {};
    for (const it of f.items) {
      const bal = wb.stock.get(wh)?.get(it.id);
      if (bal) held[String(it.id)] = avail(bal);
    }
    source_balances[String(wh)] = held;
  }
  return {
    vehicle: vehicleOf(f, van, lang),
    count_open: van.count?.status === 'open' ? { id: van.count.id, doc_no: van.count.doc_no } : null,
    incoming,
    balances,
    recent,
    sources: van.sources.map((id) => ({ id, name_ar: whName(f, id, lang).from_ar, name_en: whName(f, id, lang).from_en })),
    suggested,
    source_balances,
  };
}

const van = staffGet('api/van', vanAnswer);

const vanCount = staffGet('api/van-count', (ctx) => {
  const { f, vb } = booksOf(ctx);
  const v = vanOf(vb, ctx.user!);
  const c = v?.count;
  if (!v || !c || c.status !== 'open') return { count: null, lines: [] };
  return {
    count: { id: c.id, doc_no: c.doc_no, blind: c.blind },
    lines: [...v.stock].map(([id, qty]) => {
      const it = f.item(id);
      // A blind count does not tell the counter what the system holds.
      const line: Json = { item_id: id, ...itemNames(it), item_code: it?.code ?? '', counted_qty: c.counted.get(id) ?? null, unit_ar: it?.unit ?? '' };
      if (!c.blind) line.system_qty = qty;
      return line;
    }),
  };
});

const vanIssue = writeRoute('api/van-issue', (w) => {
  const { f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
  teamOnly(w, r);
  const stock = f.vanStock.get(user.id);
  if (!stock) throw new ApiError(403, 'forbidden');
  const lines = itemLines(w, 'lines', { van: true });
  for (const l of lines) if ((stock.get(l.item_id) ?? 0) < l.qty) throw refuse(422, 'not_enough_stock', w.ctx.lang, { item_id: l.item_id });
  for (const l of lines) {
    stock.set(l.item_id, round((stock.get(l.item_id) ?? 0) - l.qty));
    f.vanIssues.push({ request_id: r.id, item_id: l.item_id, qty: l.qty });
  }
  return { request_id: r.id, balance: lines.map((l) => ({ item_id: l.item_id, qty: stock.get(l.item_id) ?? 0 })) };
});

/**
 * A receipt books what came into the van, item by item (two lines of one item are one quantity),
 * never more than was sent, and logs every shortage for review. Only a transfer on its way to the
 * user's van can be received, once.
 */
const vanReceive = writeRoute('api/van-receive', (w) => {
  const { b, f, user } = w;
  const id = b.int('transfer_id');
  const vb = vanBook(w.ctx.store, f);
  const v = vanOf(vb, user);
  const tr = v?.transfers.find((x) => x.id === id);
  if (!v || !tr) throw new ApiError(404, 'not_found', { field: 'transfer_id' });
  if (tr.status === 'received') throw refuse(409, 'already_done', w.ctx.lang);
  if (tr.status !== 'dispatched') throw new ApiError(409, 'not_dispatched', { status: tr.status }, { text: say('not_dispatched', w.ctx.lang) });
  const sent = perItem(tr.lines);
  const got = qtyMap(w, 'lines', (itemId) => sent.has(itemId));
  for (const [itemId, qty] of got) {
    const most = sent.get(itemId)!;
    if (qty > most + 1e-9) throw new ApiError(422, 'bad_value', { field: `lines.${itemId}`, sent: most }, { text: say('over_sent', w.ctx.lang, { code: f.item(itemId)?.code ?? String(itemId), n: String(most) }) });
  }
  let discrepancy = false;
  for (const [itemId, qty] of sent) {
    const received = got.get(itemId) ?? 0;
    if (Math.abs(received - qty) > 1e-9) {
      discrepancy = true;
      vb.shortages.push({ transfer_id: tr.id, item_id: itemId, sent: qty, received, by: user.id });
    }
    v.stock.set(itemId, round((v.stock.get(itemId) ?? 0) + received));
  }
  tr.status = 'received';
  tr.discrepancy = discrepancy;
  tr.at = w.ctx.now();
  return { transfer_id: tr.id, has_discrepancy: discrepancy };
});

/** A refill request from one of the van's warehouses; it shows among the van's recent transfers as "requested". */
const vanRequest = writeRoute('api/van-request', (w) => {
  const { b, f } = w;
  const { vb, van: v } = myVan(w);
  const wh = b.int('from_warehouse_id');
  if (!f.warehouses.some((x) => x.id === wh) || !v.sources.includes(wh)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'from_warehouse_id' });
  const lines = itemLines(w, 'lines');
  b.anyText('notes');
  const id = f.newId();
  const doc_no = `VR-2026-${String(vb.seq++).padStart(5, '0')}`;
  v.transfers.push({ id, doc_no, from: wh, status: 'requested', at: w.ctx.now(), discrepancy: false, lines });
  return { id, doc_no, lines: lines.length };
});

/** A van count saved as it goes, or sent for approval once every item of it is counted. */
const vanCountSave = writeRoute('api/van-count-save', (w) => {
  const { b, user } = w;
  const id = b.int('count_id');
  const v = vanOf(vanBook(w.ctx.store, w.f), user);
  const c = v?.count;
  if (!v || !c || c.id !== id) throw new ApiError(404, 'not_found', { field: 'count_id' });
  if (c.status === 'submitted') throw refuse(409, 'already_done', w.ctx.lang);
  const lines = qtyMap(w, 'lines', (itemId) => v.stock.has(itemId));
  const submit = b.bool('submit');
  const counted = new Map([...c.counted, ...lines]);
  const left = [...v.stock.keys()].filter((itemId) => !counted.has(itemId)).length;
  if (submit && left > 0) throw new ApiError(422, 'not_counted', { left }, { text: say('not_counted', w.ctx.lang, { n: String(left) }) });
  c.counted = counted;
  if (submit) c.status = 'submitted';
  return { count_id: c.id, status: c.status };
});

/** The catalogue search: by code, part number or name; with "wh", each item's available stock there. */
const items: RouteDef = {
  route: 'api/items',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx: Ctx) {
    const f = field(ctx);
    const q = str(ctx.query.q).trim().toLowerCase();
    const whRaw = str(ctx.query.wh).trim();
    const wh = whRaw === '' ? null : int(whRaw);
    if (whRaw !== '' && (wh === null || !f.warehouses.some((x) => x.id === wh))) throw refuse(422, 'bad_value', ctx.lang, { field: 'wh' });
    const held = wh === null ? undefined : book(ctx.store, f).stock.get(wh);
    const rows = f.items.filter((i) => q === '' || [i.code, i.name, i.name_en, i.part_no ?? ''].some((s) => String(s ?? '').toLowerCase().includes(q)));
    return {
      items: rows.slice(0, 30).map((i) => {
        const row: Json = { id: i.id, code: i.code, part_no: i.part_no ?? '', name: loc(i, 'name', ctx.lang), name_ar: i.name, name_en: i.name_en, unit: i.unit };
        if (held) {
          const bal = held.get(i.id);
          row.stock = bal ? avail(bal) : 0;
        }
        return row;
      }),
    };
  },
};

export const storeRoutes: RouteDef[] = [van, vanCount, items, vanIssue, vanReceive, vanRequest, vanCountSave];
