// The store's queue of parts requests: requests for spare parts raised against
// fault reports, which a store keeper receives and then checks line by line
// against a warehouse he keeps. The check makes an issue voucher (for approval)
// for what the warehouse holds and a purchase request for the shortage; a line
// for an item not in the catalogue is bought in full. One book per load.

import { ApiError, int, str, type Ctx, type Json, type RouteDef } from '../../http';
import { quantity } from '../../field/check';
import type { Lang } from '../../messages';
import { perLoad, type StaffUser, type Store } from '../../store';
import { readFixture } from '../../field/fixtures';
import { field, staffGet } from '../../field/route';
import { OPEN_STATUSES, type FieldState } from '../../field/state';
import { refuse } from '../../field/texts';
import { avail, book, DAY, keptBy, names, oldServer, pick4, round, stamp, type Book, type Row4 } from './warehouse';

/**
 * A line as the fixture gives it and as the check completes it. Without `item_id` it asks for
 * something not tied to the catalogue; `suggest` then can offer item ids to choose from. The check
 * writes `qty_available` and `qty_to_purchase`, while `qty_issued` is only read here.
 */
interface PartLine {
  id: number;
  line_no: number;
  item_id?: number;
  description: string;
  qty: number;
  unit: string;
  remarks?: string;
  suggest?: number[];
  /**
   * After a check this is the quantity to issue, capped at what was asked: with 10 entered for a
   * line of 2, it holds 2.
   */
  qty_available?: number;
  qty_to_purchase?: number;
  qty_issued?: number;
}

/**
 * A request as the fixture describes it. `status` is only the starting state and `days_ago` is
 * counted back from the load; what changes later is kept in `Part`.
 */
interface PartRequest {
  id: number;
  doc_no: string;
  priority: string;
  status: string;
  /** Which open fault report the request is for: the n-th, oldest first. */
  request: number;
  by: number;
  days_ago: number;
  notes: string;
  lines: PartLine[];
  vouchers?: string[];
  purchases?: string[];
}

interface Doc {
  doc_no: string;
  status: string;
}

/**
 * The live state of a request. `fx` stays as loaded, so read `status`, `lines`, `vouchers` and
 * `purchases` from here and not through `fx`, where they would be the starting values.
 */
interface Part {
  fx: PartRequest;
  status: string;
  req_no: string;
  equipment_code: string;
  team_code: string;
  team: string;
  team_en: string;
  at: number;
  lines: PartLine[];
  vouchers: Doc[];
  purchases: Doc[];
}

interface PartsBook {
  parts: Part[];
  /**
   * The number the next check will use for its documents.
   */
  seq: number;
}

/**
 * Each row holds Arabic, English, Urdu and Hindi, in that order. A status without a row is shown
 * as its bare code by statusLabel.
 */
const STATUS: Record<string, Row4> = {
  submitted: ['جديد', 'New', 'نیا', 'नया'],
  store_received: ['استلمه المستودع', 'Received by the store', 'اسٹور نے وصول کیا', 'स्टोर ने प्राप्त किया'],
  purchasing: ['قيد الشراء', 'Purchasing', 'خریداری جاری', 'ख़रीद जारी'],
  issuing: ['قيد الصرف', 'Issuing', 'اجرا جاری', 'जारी हो रहा'],
};
/**
 * Unlike STATUS, this table is read without a fallback, so a new document status needs its row
 * here before a document may carry it.
 */
const DOC_STATUS: Record<string, Row4> = {
  pending: ['بانتظار الاعتماد', 'Awaiting approval', 'منظوری کا منتظر', 'स्वीकृति की प्रतीक्षा'],
};
const TEXTS: Record<string, Row4> = {
  received: ['استلم المستودع الطلب {doc}', 'Request {doc} received by the store', 'اسٹور نے درخواست {doc} وصول کر لی', 'स्टोर ने अनुरोध {doc} प्राप्त किया'],
  checked: ['تم إنشاء المستندات: {docs}', 'Documents created: {docs}', 'دستاویزات بن گئیں: {docs}', 'दस्तावेज़ बन गए: {docs}'],
  over_stock: ['البند {n}: الكمية المتاحة أكبر من مخزون المستودع ({q})', 'Item {n}: the quantity available is more than the warehouse holds ({q})', 'آئٹم {n}: دستیاب مقدار گودام کے اسٹاک ({q}) سے زیادہ ہے', 'आइटम {n}: उपलब्ध मात्रा गोदाम के स्टॉक ({q}) से अधिक है'],
  not_keeper: ['لا يمكنك العمل على طلبات القطع', 'You cannot work on parts requests', 'آپ پرزوں کی درخواستوں پر کام نہیں کر سکتے', 'आप पुर्ज़ों के अनुरोधों पर काम नहीं कर सकते'],
  not_your_wh: ['لا يمكنك الصرف من هذا المستودع', 'You cannot issue from this warehouse', 'آپ اس گودام سے اجرا نہیں کر سکتے', 'आप इस गोदाम से जारी नहीं कर सकते'],
};
/**
 * Fills the {name} places of a text; a name missing from `params` becomes an empty string. With
 * doc "SPR-2026-00101" the English `received` reads "Request SPR-2026-00101 received by the
 * store".
 */
const say = (key: string, lang: Lang, params: Record<string, string> = {}) => pick4(TEXTS[key], lang).replace(/\{(\w+)\}/g, (_, k: string) => params[k] ?? '');

/** The tab a request is listed under: waiting for the store keeper, or its issue or purchase under way. */
const tabOf = (status: string) => (status === 'submitted' || status === 'store_received' ? 'action' : 'progress');

/**
 * Ties each fixture request to an open fault report of the loaded data and copies what the screens
 * show of it. The handlers then change this book in place.
 */
export const partsBook = perLoad((store: Store, f: FieldState): PartsBook => {
  const fx = readFixture<{ requests: PartRequest[] }>(store, 'stores/parts.json');
  // Sorted by id so that the fixture's n-th report is the same one every time; reports still "new"
  // are left out.
  const open = [...f.requests.values()].filter((r) => OPEN_STATUSES.includes(r.status) && r.status !== 'new').sort((x, y) => x.id - y.id);
  const parts = fx.requests.map((p): Part => {
    // The remainder wraps numbers beyond the list: with 3 open reports, request 4 takes index 1.
    // With none, the divisor is kept at 1 and `r` is undefined, which leaves the report's fields
    // blank below.
    const r = open[p.request % Math.max(1, open.length)];
    const team = store.teams.find((t) => t.id === r?.team_id);
    const doc = (d: string): Doc => ({ doc_no: d, status: 'pending' });
    return {
      fx: p,
      status: p.status,
      req_no: r?.doc_no ?? '',
      equipment_code: r ? (f.unit(r.equipment_id)?.code ?? '') : '',
      team_code: team?.code ?? '',
      team: team?.name ?? '',
      team_en: team?.name_en ?? '',
      at: f.createdAt - p.days_ago * DAY,
      lines: p.lines.map((l) => ({ ...l })),
      vouchers: (p.vouchers ?? []).map(doc),
      purchases: (p.purchases ?? []).map(doc),
    };
  });
  return { parts, seq: 101 };
});

/** How many parts requests wait for the store keeper's step, as the queue's first tab lists them. */
export function partsWaiting(store: Store, f: FieldState): number {
  // Uses the same tabOf as the queue, so this figure and the first tab's count cannot drift apart.
  return partsBook(store, f).parts.filter((p) => tabOf(p.status) === 'action').length;
}

/** Store keepers, and whoever the server gives the parts queue: anyone else is refused. */
function keeper(ctx: Ctx): StaffUser {
  // The `!` relies on the route having a staff user already; call this only from staff routes.
  const user = ctx.user!;
  // Either the role or the module opens the queue. Which warehouses the user may issue from is a
  // separate question, put to keptBy in the check.
  if (user.role !== 'store_keeper' && !user.modules.some((m) => m.key === 'store_parts')) throw new ApiError(403, 'forbidden', {}, { text: say('not_keeper', ctx.lang) });
  return user;
}

/**
 * Handlers call this before keeper, so with the old-server switch on even a user without the right
 * gets the 404 of an unknown route instead of a 403.
 */
function books(ctx: Ctx) {
  const f = field(ctx);
  const b = book(ctx.store, f);
  oldServer(b);
  return { f, b, pb: partsBook(ctx.store, f) };
}

/**
 * An id that cannot be read as a number answers 400, a readable one without a request 404.
 */
const partOf = (pb: PartsBook, value: unknown): Part => {
  const id = int(value);
  if (id === null) throw new ApiError(400, 'missing_fields', { fields: ['id'] });
  const p = pb.parts.find((x) => x.fx.id === id);
  if (!p) throw new ApiError(404, 'not_found', { field: 'id' });
  return p;
};

/**
 * An unknown status falls back to its code, so the label is never empty for it.
 */
const statusLabel = (status: string, lang: Lang) => (STATUS[status] ? pick4(STATUS[status], lang) : status);
const by = (f: FieldState, id: number, lang: Lang) => {
  const u = f.store.user(id);
  return u ? (lang === 'ar' ? u.name : u.name_en || u.name) : '';
};

const storeParts = staffGet('api/store-parts', (ctx) => {
  const { f, pb } = books(ctx);
  keeper(ctx);
  // Anything other than "progress", a missing tab included, opens the action tab.
  const tab = str(ctx.query.tab) === 'progress' ? 'progress' : 'action';
  // `filter` makes a new array, so the sort leaves the order of the book itself alone.
  const rows = pb.parts
    .filter((p) => tabOf(p.status) === tab)
    .sort((x, y) => y.at - x.at)
    .map((p) => ({
      id: p.fx.id,
      doc_no: p.fx.doc_no,
      priority: p.fx.priority,
      status: p.status,
      status_label: statusLabel(p.status, ctx.lang),
      lines_text: p.lines.map((l) => l.description).join(' · '),
      equipment_code: p.equipment_code,
      team_code: p.team_code,
      lines_count: p.lines.length,
      by_name: by(f, p.fx.by, ctx.lang),
    }));
  // Counted over the whole book and not over `rows`, which holds just the open tab.
  const count = (t: string) => pb.parts.filter((p) => tabOf(p.status) === t).length;
  return { items: rows, counts: { action: count('action'), progress: count('progress') } };
});

/** An item as the parts screens read it, with its available stock in the warehouse. */
function stockItem(b: Book, wh: number, id: number, lang: Lang): Json | null {
  // null means the id is not in the catalogue. An item that the warehouse has no balance for is
  // still returned, with a stock of 0.
  const it = b.byId.get(id);
  if (!it) return null;
  const bal = b.stock.get(wh)?.get(id);
  return { id, ...names(it, lang), code: it.code, part_no: it.part_no ?? '', stock: bal ? avail(bal) : 0 };
}

const storePart = staffGet('api/store-part', (ctx) => {
  const { b, pb } = books(ctx);
  const user = keeper(ctx);
  const p = partOf(pb, ctx.query.id);
  const kept = keptBy(b, user);
  const whRaw = str(ctx.query.wh).trim();
  // Without `wh` the first warehouse the user keeps is taken. Someone let in by the module may
  // keep none; he sees the first warehouse of all.
  const wh = whRaw === '' ? (kept[0]?.id ?? b.warehouses[0].id) : int(whRaw);
  // Looking is wider than issuing: any existing warehouse may be viewed here, while the check
  // insists on one the user keeps.
  if (wh === null || !b.warehouses.some((w) => w.id === wh)) throw refuse(422, 'bad_value', ctx.lang, { field: 'wh' });
  const lang = ctx.lang;
  return {
    id: p.fx.id,
    doc_no: p.fx.doc_no,
    status: p.status,
    status_label: statusLabel(p.status, lang),
    req_no: p.req_no,
    equipment_code: p.equipment_code,
    team: lang === 'ar' ? p.team : p.team_en || p.team,
    created_at: stamp(p.at),
    notes: p.fx.notes,
    warehouse_id: wh,
    warehouses: kept.map((w) => ({ id: w.id, name: names(w, lang).name })),
    lines: p.lines.map((l) => {
      const line: Json = { id: l.id, line_no: l.line_no, description: l.description, qty: l.qty, unit: l.unit, remarks: l.remarks ?? '', qty_to_purchase: l.qty_to_purchase ?? 0, qty_issued: l.qty_issued ?? 0 };
      // The item fields are left out, not set to 0, for a line without a catalogue item, so the
      // phone can tell "no item" from "none in stock".
      if (l.item_id !== undefined) {
        const it = stockItem(b, wh, l.item_id, lang);
        line.item_id = l.item_id;
        line.item_name = it?.name ?? '';
        line.stock = it?.stock ?? 0;
      }
      // stockItem gives null for an unknown id; the empty array in its place makes flatMap drop
      // that suggestion.
      line.suggest = (l.suggest ?? []).flatMap((id) => stockItem(b, wh, id, lang) ?? []);
      // Present only once the line has a figure, which keeps "not checked yet" apart from a
      // checked 0.
      if (l.qty_available !== undefined) line.qty_available = l.qty_available;
      return line;
    }),
    vouchers: p.vouchers.map((d) => ({ doc_no: d.doc_no, status_label: pick4(DOC_STATUS[d.status], lang) })),
    purchases: p.purchases.map((d) => ({ doc_no: d.doc_no, status_label: pick4(DOC_STATUS[d.status], lang) })),
    can_receive: p.status === 'submitted',
    can_check: p.status === 'store_received',
  };
});

/**
 * "receive" takes the request in; "check" decides every line (a catalogue item and the quantity
 * the chosen warehouse can issue of it, never more than it holds, or "new": bought in full) and
 * makes an issue voucher for what is issued and a purchase request for the shortage.
 */
const storePartAct: RouteDef = {
  route: 'api/store-part-act',
  methods: ['POST'],
  auth: 'staff',
  write: true,
  // Every refusal comes before the first change of its branch, so a refused call leaves the
  // request as it was. Stock balances are only read: the voucher is still pending, and no quantity
  // is taken off here.
  handler(ctx) {
    const { b, pb } = books(ctx);
    const user = keeper(ctx);
    // A write without its key is refused, since a phone that repeats the call after a lost answer
    // needs the key to have it recognised as the same one.
    if (!ctx.idemKey) throw new ApiError(400, 'missing_fields', { fields: ['Idempotency-Key'] });
    const body = ctx.body;
    const p = partOf(pb, body.id);
    const op = str(body.op);
    if (op === 'receive') {
      // Only a new request can be received; the refusal carries the present status so that the
      // phone can catch up.
      if (p.status !== 'submitted') throw refuse(409, 'already_done', ctx.lang, { status: p.status });
      p.status = 'store_received';
      return { id: p.fx.id, status: p.status, message: say('received', ctx.lang, { doc: p.fx.doc_no }) };
    }
    if (op !== 'check') throw refuse(422, 'bad_value', ctx.lang, { field: 'op' });
    if (p.status !== 'store_received') throw refuse(409, 'already_done', ctx.lang, { status: p.status });
    const wh = int(body.warehouse_id);
    if (wh === null) throw new ApiError(400, 'missing_fields', { fields: ['warehouse_id'] });
    if (!keptBy(b, user).some((w) => w.id === wh)) throw new ApiError(403, 'forbidden', {}, { text: say('not_your_wh', ctx.lang) });
    const check = body.check;
    // Arrays are ruled out by name because `typeof []` is "object" too.
    if (!check || typeof check !== 'object' || Array.isArray(check)) throw new ApiError(400, 'missing_fields', { fields: ['check'] });
    // All lines are decided before anything is written. If the third line is refused, the first
    // two have not been touched and no document number is used up.
    const decided = p.lines.map((l) => {
      const raw = (check as Json)[String(l.id)];
      if (!raw || typeof raw !== 'object') throw new ApiError(400, 'missing_fields', { fields: [`check.${l.id}`] });
      const d = raw as Json;
      const isNew = d.item_id === 'new';
      const itemId = isNew ? null : int(d.item_id);
      // "new" is the one value that needs no catalogue entry; any other must be an id the
      // catalogue has.
      if (!isNew && (itemId === null || !b.byId.has(itemId))) throw refuse(422, 'unknown_ref', ctx.lang, { field: `check.${l.id}.item_id` });
      // Only a real number is accepted, so "2.5" as text is refused. A quantity of 0 is valid and
      // sends the whole line to purchase.
      const qty = typeof d.qty_available === 'number' ? quantity(d.qty_available, true) : null;
      if (qty === null) throw refuse(422, 'bad_value', ctx.lang, { field: `check.${l.id}.qty_available` });
      // An item without a balance in this warehouse counts as 0 held, so any quantity above that
      // is refused.
      const held = itemId === null ? 0 : avail(b.stock.get(wh)?.get(itemId) ?? { qty: 0, reserved: 0 });
      // The small margin absorbs floating-point rounding, so entering exactly what is held passes;
      // 2.51 against 2.5 is still refused.
      if (!isNew && qty > held + 1e-9) throw new ApiError(422, 'not_enough_stock', { line: l.id, available: held }, { text: say('over_stock', ctx.lang, { n: String(l.line_no), q: String(held) }) });
      // Never more than was asked, and the rest is bought: asked 5 with 2.5 available gives issue
      // 2.5 and buy 2.5, while asked 2 with 4 available gives 2 and 0.
      const issue = isNew ? 0 : round(Math.min(qty, l.qty));
      return { l, itemId, issue, buy: round(l.qty - issue) };
    });
    const docs: string[] = [];
    // One number is taken per check and shared by both documents: 101 becomes "00101" in
    // IVR-2026-00101 and PUR-2026-00101.
    const seq = String(pb.seq++).padStart(5, '0');
    if (decided.some((d) => d.issue > 0)) p.vouchers.push({ doc_no: `IVR-2026-${seq}`, status: 'pending' });
    if (decided.some((d) => d.buy > 0)) p.purchases.push({ doc_no: `PUR-2026-${seq}`, status: 'pending' });
    docs.push(...p.vouchers.slice(-1).map((d) => d.doc_no), ...p.purchases.slice(-1).map((d) => d.doc_no));
    for (const d of decided) {
      // "new" leaves the line's `item_id` as it was; a catalogue choice replaces it, so a line
      // that began as free text gains its item here.
      if (d.itemId !== null) d.l.item_id = d.itemId;
      d.l.qty_available = d.issue;
      d.l.qty_to_purchase = d.buy;
    }
    // One short line puts the whole request under purchasing, even if a voucher was made as well;
    // "issuing" means every line is covered in full. Either status moves it to the progress tab
    // and rules out a second check.
    p.status = decided.some((d) => d.buy > 0) ? 'purchasing' : 'issuing';
    return { id: p.fx.id, status: p.status, vouchers: p.vouchers.map((d) => d.doc_no), purchases: p.purchases.map((d) => d.doc_no), message: say('checked', ctx.lang, { docs: docs.join(' · ') }) };
  },
};

export const partsRoutes: RouteDef[] = [storeParts, storePart, storePartAct];
