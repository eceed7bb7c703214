// The store keepers' warehouses: stock kept per warehouse (on hand and reserved,
// so available is what may be issued), the vans' stock beside it, a log of
// every movement, and the issue vouchers. An issue is booked at once: it
// deducts the stock, logs one movement per line and is listed as "issued".
// The catalogue is the field items plus a few thousand generated ones, so the
// lists are exercised at the size of a real store. One book per load.

import { ApiError, int, str, type Ctx, type Json, type RouteDef } from '../../http';
import { quantity } from '../../field/check';
import { LANGS, type Lang } from '../../messages';
import { perLoad, type StaffUser, type Store } from '../../store';
import { loc } from '../../values';
import type { ControlDef, ServerState } from '../../serverState';
import { seeded } from '../../fleet';
import { readFixture } from '../../field/fixtures';
import { field, staffGet } from '../../field/route';
import { fieldOf, OPEN_STATUSES, type FieldState } from '../../field/state';
import { refuse } from '../../field/texts';

/**
 * The order is fixed: pick4 finds a text by the position of the language in LANGS, so LANGS and
 * the rows must both run Arabic, English, Urdu, Hindi.
 */
export type Row4 = readonly [ar: string, en: string, ur: string, hi: string];
export const pick4 = (row: Row4, lang: Lang): string => row[LANGS.indexOf(lang)];

/**
 * Keyed by plain strings, so the compiler does not notice a voucher status without a row;
 * voucherRow would then throw in pick4. MOVE_LABEL below is checked against the movement types.
 */
const STATUS_LABEL: Record<string, Row4> = {
  issued: ['مصروف', 'Issued', 'جاری شدہ', 'जारी'],
  cancelled: ['ملغى', 'Cancelled', 'منسوخ', 'रद्द'],
};
const MOVE_LABEL: Record<Move['type'], Row4> = {
  receipt: ['استلام', 'Receipt', 'وصولی', 'प्राप्ति'],
  issue: ['صرف', 'Issue', 'اجرا', 'निर्गम'],
  transfer: ['تحويل', 'Transfer', 'منتقلی', 'स्थानांतरण'],
  count: ['تسوية جرد', 'Count adjustment', 'گنتی کی درستی', 'गिनती समायोजन'],
};
const TEXTS: Record<string, Row4> = {
  issued: ['تم صرف السند {doc}', 'Voucher {doc} issued', 'واؤچر {doc} جاری ہو گیا', 'वाउचर {doc} जारी हो गया'],
  not_your_wh: ['لا يمكنك الصرف من هذا المستودع', 'You cannot issue from this warehouse', 'آپ اس گودام سے اجرا نہیں کر سکتے', 'आप इस गोदाम से जारी नहीं कर सकते'],
  over_stock: [
    'الكمية المطلوبة من {code} أكبر من المتاح ({n})',
    'The quantity of {code} is more than the available stock ({n})',
    '{code} کی مقدار دستیاب اسٹاک ({n}) سے زیادہ ہے',
    '{code} की मात्रा उपलब्ध स्टॉक ({n}) से अधिक है',
  ],
  dup_line: ['الصنف {code} مكرر في السند', 'Item {code} is on the voucher twice', 'آئٹم {code} واؤچر میں دو بار ہے', 'आइटम {code} वाउचर में दो बार है'],
};
/**
 * Fills each {name} from `params`, with an empty text for a name not given: over_stock in English
 * with code OF-100 and n 10 gives "The quantity of OF-100 is more than the available stock (10)".
 * A key that TEXTS lacks throws.
 */
const say = (key: string, lang: Lang, params: Record<string, string> = {}) => pick4(TEXTS[key], lang).replace(/\{(\w+)\}/g, (_, k: string) => params[k] ?? '');

export interface Warehouse {
  id: number;
  code: string;
  name: string;
  name_en: string;
  branch: number;
}

export interface Item {
  id: number;
  code: string;
  part_no?: string;
  min_qty?: number;
  name: string;
  name_en: string;
  unit: string;
}

interface StockFixture {
  warehouses: Warehouse[];
  items: Item[];
  keepers: Record<string, number[]>;
  /** [warehouse id, item id, on hand, reserved] */
  balances: [number, number, number, number][];
  /**
   * The families are used in turn for `count` items, whose ids run up from `first_id`. Those ids
   * must not meet the ids in `items`, or the generated item would replace the fixture's one in
   * Book.byId.
   */
  catalogue: { count: number; first_id: number; seed: number; families: [prefix: string, ar: string, en: string, unit: string][] };
  departments: { id: number; name: string; name_en: string }[];
}

/**
 * `qty` is what is on hand with the reserved part still in it. An issue lowers `qty` and leaves
 * `reserved` as it is; avail() gives the difference.
 */
export interface Bal {
  qty: number;
  reserved: number;
}

export interface Move {
  item_id: number;
  /** A warehouse id, or a van as "van:<user id>". */
  place: number | string;
  in: boolean;
  type: 'receipt' | 'issue' | 'transfer' | 'count';
  qty: number;
  at: number;
}

interface Voucher {
  id: number;
  doc_no: string;
  status: 'issued' | 'cancelled';
  warehouse_id: number;
  recipient_id: number;
  work_order_id: number | null;
  department_id: number | null;
  purpose: string;
  created_by: number;
  at: number;
  lines: { item_id: number; qty: number }[];
}

/** How the warehouse routes answer: as they are, or as a server that predates them (a JSON 404, or a web page). */
export type OldMode = 'off' | 'json' | 'html';

export interface Book {
  fx: StockFixture;
  warehouses: Warehouse[];
  items: Item[];
  byId: Map<number, Item>;
  /**
   * Warehouse id, then item id. No entry means that the warehouse does not hold the item, and
   * answers leave it out; an entry with 0 on hand is still a balance and is shown on the item
   * card.
   */
  stock: Map<number, Map<number, Bal>>;
  moves: Move[];
  vouchers: Voucher[];
  /** Vouchers made by "api/wh-issue-create" since the load. */
  made: number;
  /** What each stock search asked, in order, for the tests. */
  asked: { q: string | null; wh: string | null }[];
  seq: number;
  old: OldMode;
}

export const DAY = 86_400_000;
/**
 * Three decimals, which takes off the binary fraction noise of sums and differences: 0.1 + 0.2
 * comes out as 0.3 and not as 0.30000000000000004.
 */
export const round = (n: number) => Math.round(n * 1000) / 1000;

export const book = perLoad((store: Store, f: FieldState): Book => {
  const fx = readFixture<StockFixture>(store, 'stock.json');
  const items: Item[] = fx.items.map((i) => ({ ...i }));
  // One seeded sequence feeds the whole catalogue: minimums, which warehouse holds what,
  // quantities and reservations. The draws are taken in a fixed order, so one call more or less
  // shifts the values generated after it.
  const rand = seeded(fx.catalogue.seed);
  // Each warehouse gets a map, even one without balances; put() and the issue handler read it with
  // "!" and rely on that.
  const stock = new Map<number, Map<number, Bal>>(fx.warehouses.map((w) => [w.id, new Map()]));
  const put = (wh: number, item: number, qty: number, reserved: number) => stock.get(wh)!.set(item, { qty, reserved });
  for (const [wh, item, qty, reserved] of fx.balances) put(wh, item, qty, reserved);
  for (let i = 0; i < fx.catalogue.count; i++) {
    const [prefix, ar, en, unit] = fx.catalogue.families[i % fx.catalogue.families.length];
    const n = 1000 + i;
    // Code and part number follow from the index: for i = 1, n is 1001, the code ends in -1001 and
    // the part number in 26919, from 1001 * 7919 = 7926919. One item in three, starting at i = 0,
    // has a blank part number.
    const item: Item = { id: fx.catalogue.first_id + i, code: `${prefix}-${n}`, part_no: i % 3 === 0 ? '' : `${prefix}${(n * 7919) % 100000}`, name: `${ar} ${n}`, name_en: `${en} ${n}`, unit };
    if (i % 4 === 0) item.min_qty = 1 + Math.floor(rand() * 10);
    items.push(item);
    for (const w of fx.warehouses) {
      if (rand() < 0.45) continue;
      const qty = unit === 'pcs' ? Math.floor(rand() * 60) : Math.round(rand() * 400) / 2;
      // Math.min keeps the reserved amount within what is on hand, so the available stock does not
      // start below 0: with 0.5 on hand, 0.5 is reserved and not 1.
      put(w.id, item.id, qty, rand() < 0.1 ? Math.min(qty, 1) : 0);
    }
  }
  const b: Book = { fx, warehouses: fx.warehouses, items, byId: new Map(items.map((i) => [i.id, i])), stock, moves: [], vouchers: [], made: 0, asked: [], seq: 1, old: 'off' };
  // Each fixture item came in once per warehouse holding it, and some went out since.
  const now = f.createdAt;
  for (const [wh, item, qty] of fx.balances) {
    if (qty <= 0) continue;
    // The two movements add up to the balance: for 12 on hand, 14 came in and 2 went out. The item
    // id moves the times back by one minute per id, so that different items do not share one
    // moment.
    b.moves.push({ item_id: item, place: wh, in: true, type: 'receipt', qty: qty + 2, at: now - 9 * DAY - item * 60_000 });
    b.moves.push({ item_id: item, place: wh, in: false, type: 'issue', qty: 2, at: now - 2 * DAY - item * 60_000 });
  }
  // Two earlier vouchers of the main warehouse, one of them cancelled.
  b.vouchers.push(
    { id: 9001, doc_no: 'IV-2026-00001', status: 'issued', warehouse_id: 1, recipient_id: 2, work_order_id: null, department_id: 1, purpose: 'صيانة دورية', created_by: 10, at: now - 2 * DAY, lines: [{ item_id: 301, qty: 2 }, { item_id: 302, qty: 2 }] },
    { id: 9002, doc_no: 'IV-2026-00002', status: 'cancelled', warehouse_id: 1, recipient_id: 14, work_order_id: null, department_id: null, purpose: 'Workshop stock', created_by: 10, at: now - DAY, lines: [{ item_id: 308, qty: 4 }] },
  );
  // The number goes into both the id and the document number of the next voucher, here 9003 and
  // IV-2026-00003. It must stay above the vouchers already in the book, or an id would be given
  // twice.
  b.seq = 3;
  return b;
});

export const bookOf = (ctx: Ctx) => {
  const f = field(ctx);
  return { f, b: book(ctx.store, f) };
};

/** The warehouses a user issues from: those he keeps. */
export const keptBy = (b: Book, user: StaffUser): Warehouse[] => {
  const ids = b.fx.keepers[String(user.id)] ?? [];
  return b.warehouses.filter((w) => ids.includes(w.id));
};

/** The warehouses a user sees: those he keeps, and the warehouses of his branches. */
export const seenBy = (b: Book, user: StaffUser): Warehouse[] => {
  const kept = new Set(keptBy(b, user).map((w) => w.id));
  // One pass over the warehouses, so one that is both kept and in a branch of the user is listed
  // once, in the fixture's order.
  return b.warehouses.filter((w) => kept.has(w.id) || user.branches.includes(w.branch));
};

/** The vans a user sees: those of the technicians of the branches of his warehouses. */
function vansSeenBy(b: Book, f: FieldState, user: StaffUser): StaffUser[] {
  const branches = new Set(seenBy(b, user).map((w) => w.branch));
  const users = f.store.users.filter((u) => f.vanStock.has(u.id) && u.branches.some((x) => branches.has(x)));
  // The members of a team share their van's stock: the van is listed once.
  return users.filter((u, i) => users.findIndex((x) => f.vanStock.get(x.id) === f.vanStock.get(u.id)) === i);
}

export const avail = (bal: Bal) => round(bal.qty - bal.reserved);
export const names = (rec: { name: string; name_en: string }, lang: Lang) => ({ name: loc(rec, 'name', lang), name_ar: rec.name, name_en: rec.name_en });
export const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/**
 * Acts on "json" alone; in "html" mode the injections armed by warehouseControls give the answer.
 * The handlers here call it before their own checks, so a route in "json" mode shows no 400 or 403
 * of its own.
 */
export function oldServer(b: Book): void {
  // An older server does not know the route: its own 404, not "not_found".
  if (b.old === 'json') throw new ApiError(404, 'unknown_route');
}

/**
 * An empty list is a valid result: a user with the wh_stock module but no warehouse gets an answer
 * without rows. The 403 is for a user who has neither.
 */
function mustSee(b: Book, user: StaffUser): Warehouse[] {
  const seen = seenBy(b, user);
  if (seen.length === 0 && !user.modules.some((m) => m.key === 'wh_stock')) throw new ApiError(403, 'forbidden');
  return seen;
}

const employee = (u: StaffUser, lang: Lang): Json => ({ id: u.id, emp_no: u.emp_no, name: loc(u, 'name', lang) });

const whStock = staffGet('api/wh-stock', (ctx) => {
  const { b } = bookOf(ctx);
  oldServer(b);
  const user = ctx.user!;
  // Logged before the access and value checks, so a refused search is recorded too. A null tells a
  // parameter that was left out from one sent empty.
  b.asked.push({ q: ctx.query.q ?? null, wh: ctx.query.wh ?? null });
  const seen = mustSee(b, user);
  const q = str(ctx.query.q).trim().toLowerCase();
  const whRaw = str(ctx.query.wh).trim();
  const wh = whRaw === '' ? null : int(whRaw);
  if (whRaw !== '' && wh === null) throw refuse(422, 'bad_value', ctx.lang, { field: 'wh' });
  // An id that no warehouse has is refused here in the same way as one outside the user's scope,
  // so the answer does not tell the two apart.
  if (wh !== null && !seen.some((w) => w.id === wh)) throw new ApiError(403, 'forbidden');
  const places = wh === null ? seen : seen.filter((w) => w.id === wh);
  const rows: Json[] = [];
  for (const it of b.items) {
    if (q !== '' && ![it.code, it.name, it.name_en, it.part_no ?? ''].some((s) => s.toLowerCase().includes(q))) continue;
    const bals = places.flatMap((w) => {
      const bal = b.stock.get(w.id)?.get(it.id);
      return bal ? [{ w, bal }] : [];
    });
    // A warehouse chosen lists only what it holds; all warehouses list what any of them holds.
    if (bals.length === 0 || (wh !== null && bals.every((x) => avail(x.bal) <= 0))) continue;
    // `total` covers the places searched, reserved stock included: 12 and 3 on hand give 15 over
    // both warehouses, but 3 when `wh` is 2.
    rows.push({
      id: it.id,
      code: it.code,
      ...names(it, ctx.lang),
      part_no: it.part_no ?? '',
      unit: it.unit,
      total: round(bals.reduce((s, x) => s + x.bal.qty, 0)),
      balances: bals.map(({ w, bal }) => ({ warehouse_id: w.id, code: w.code, qty: bal.qty, reserved: bal.reserved, available: avail(bal) })),
    });
  }
  return { warehouses: seen.map((w) => ({ id: w.id, code: w.code, ...names(w, ctx.lang) })), items: rows };
});

const whItem = staffGet('api/wh-item', (ctx) => {
  const { f, b } = bookOf(ctx);
  oldServer(b);
  const user = ctx.user!;
  const seen = mustSee(b, user);
  const id = int(ctx.query.id);
  if (id === null) throw new ApiError(400, 'missing_fields', { fields: ['id'] });
  const it = b.byId.get(id);
  if (!it) throw new ApiError(404, 'not_found', { field: 'id' });
  const balances: Json[] = [];
  for (const w of seen) {
    const bal = b.stock.get(w.id)?.get(it.id);
    if (bal) balances.push({ type: 'warehouse', code: w.code, ...names(w, ctx.lang), qty: bal.qty, reserved: bal.reserved, available: avail(bal) });
  }
  const vans = vansSeenBy(b, f, user);
  for (const u of vans) {
    const qty = f.vanStock.get(u.id)?.get(it.id);
    if (qty !== undefined) balances.push({ type: 'vehicle', code: f.vanCode(u), name: loc(u, 'name', ctx.lang), qty, reserved: 0, available: qty });
  }
  const total = round(balances.reduce((s, x) => s + (x.qty as number), 0));
  // A van's place is "van:" and a user id: slice(4) turns "van:12" into "12", which leads to the
  // user and from him to the van's code.
  const placeCode = (p: number | string) => (typeof p === 'number' ? (b.warehouses.find((w) => w.id === p)?.code ?? '') : f.vanCode(f.store.user(Number(p.slice(4)))!));
  const seenIds = new Set(seen.map((w) => w.id));
  // filter() makes a new array, so the sort leaves the book's log in its own order. Movements at
  // places the user does not see go out before the 20 newest are taken, so they use up none of the
  // 20.
  const moves = b.moves
    .filter((m) => m.item_id === it.id && (typeof m.place === 'number' ? seenIds.has(m.place) : vans.some((u) => `van:${u.id}` === m.place)))
    .sort((x, y) => y.at - x.at)
    .slice(0, 20)
    .map((m) => ({ in: m.in, type: m.type, type_label: pick4(MOVE_LABEL[m.type], ctx.lang), wh_code: placeCode(m.place), moved_at: stamp(m.at), qty: m.qty }));
  const item: Json = { id: it.id, code: it.code, ...names(it, ctx.lang), part_no: it.part_no ?? '', unit: it.unit, total, balances };
  if (it.min_qty !== undefined) item.min_qty = it.min_qty;
  return { item, moves };
});

/**
 * Used for the list and for the single voucher, so status label, recipient and equipment code read
 * the same in both. Without a work order, or when its request is not found, the equipment code is
 * empty.
 */
function voucherRow(b: Book, f: FieldState, v: Voucher, lang: Lang): Json {
  const w = b.warehouses.find((x) => x.id === v.warehouse_id)!;
  const wo = v.work_order_id === null ? undefined : f.requests.get(v.work_order_id);
  return {
    id: v.id,
    doc_no: v.doc_no,
    status: v.status,
    status_label: pick4(STATUS_LABEL[v.status], lang),
    wh_code: w.code,
    recipient: loc(f.store.user(v.recipient_id) ?? { name: '' }, 'name', lang),
    equipment_code: wo ? (f.unit(wo.equipment_id)?.code ?? '') : '',
    n_lines: v.lines.length,
    voucher_date: stamp(v.at).slice(0, 10),
  };
}

const whIssues = staffGet('api/wh-issues', (ctx) => {
  const { f, b } = bookOf(ctx);
  oldServer(b);
  const user = ctx.user!;
  const seen = new Set(mustSee(b, user).map((w) => w.id));
  const status = str(ctx.query.status) || 'all';
  const list = b.vouchers.filter((v) => seen.has(v.warehouse_id) && (status === 'all' || v.status === status)).sort((x, y) => y.at - x.at || y.id - x.id);
  // Making a voucher takes a warehouse the user keeps; one he merely sees through his branch fills
  // the list but does not count here.
  return { items: list.map((v) => voucherRow(b, f, v, ctx.lang)), can_create: keptBy(b, user).length > 0 };
});

const whIssue = staffGet('api/wh-issue', (ctx) => {
  const { f, b } = bookOf(ctx);
  oldServer(b);
  const user = ctx.user!;
  const seen = new Set(mustSee(b, user).map((w) => w.id));
  const id = int(ctx.query.id);
  if (id === null) throw new ApiError(400, 'missing_fields', { fields: ['id'] });
  // A voucher of a warehouse the user does not see gives the same 404 as an id that does not
  // exist.
  const v = b.vouchers.find((x) => x.id === id && seen.has(x.warehouse_id));
  if (!v) throw new ApiError(404, 'not_found', { field: 'id' });
  const w = b.warehouses.find((x) => x.id === v.warehouse_id)!;
  const wo = v.work_order_id === null ? undefined : f.requests.get(v.work_order_id);
  const dept = b.fx.departments.find((d) => d.id === v.department_id);
  const row = voucherRow(b, f, v, ctx.lang);
  return {
    voucher: {
      id: v.id,
      doc_no: v.doc_no,
      status: v.status,
      status_label: row.status_label,
      warehouse: `${w.code} — ${loc(w, 'name', ctx.lang)}`,
      recipient: row.recipient,
      department: dept ? loc(dept, 'name', ctx.lang) : '',
      wo_no: wo?.doc_no ?? '',
      equipment_code: row.equipment_code,
      purpose: v.purpose,
      date: stamp(v.at),
      created_by: loc(f.store.user(v.created_by) ?? { name: '' }, 'name', ctx.lang),
    },
    lines: v.lines.map((l) => {
      // A voucher line stores the item id and quantity alone; code, names and unit are looked up
      // when it is read. An item named on a voucher must therefore stay in the catalogue, or this
      // throws.
      const it = b.byId.get(l.item_id)!;
      return { item_id: it.id, code: it.code, ...names(it, ctx.lang), qty_issued: l.qty, unit: it.unit };
    }),
  };
});

/** The open work orders an issue may be booked to: the newest open requests. */
const workOrders = (f: FieldState) =>
  [...f.requests.values()]
    .filter((r) => OPEN_STATUSES.includes(r.status) && r.status !== 'new')
    .sort((x, y) => y.id - x.id)
    .slice(0, 30);

const whIssueForm = staffGet('api/wh-issue-form', (ctx) => {
  const { f, b } = bookOf(ctx);
  oldServer(b);
  const user = ctx.user!;
  return {
    warehouses: keptBy(b, user).map((w) => ({ id: w.id, code: w.code, ...names(w, ctx.lang) })),
    work_orders: workOrders(f).map((r) => ({ id: r.id, doc_no: r.doc_no, equipment_code: f.unit(r.equipment_id)?.code ?? '' })),
    departments: b.fx.departments.map((d) => ({ id: d.id, ...names(d, ctx.lang) })),
    me: employee(user, ctx.lang),
  };
});

const whEmployees = staffGet('api/wh-employees', (ctx) => {
  const { b } = bookOf(ctx);
  oldServer(b);
  const q = str(ctx.query.q).trim().toLowerCase();
  // The spread counts code points, so a character that takes two UTF-16 units counts as one. A
  // shorter search is answered with an empty list and not an error.
  if ([...q].length < 2) return { items: [] };
  const rows = ctx.store.users.filter((u) => u.active && [u.emp_no, u.name, u.name_en].some((s) => s.toLowerCase().includes(q)));
  return { items: rows.slice(0, 30).map((u) => employee(u, ctx.lang)) };
});

/** The issue: from a warehouse the user keeps, to an active employee, never above the available stock. */
const whIssueCreate: RouteDef = {
  route: 'api/wh-issue-create',
  methods: ['POST'],
  auth: 'staff',
  write: true,
  handler(ctx) {
    const { f, b } = bookOf(ctx);
    oldServer(b);
    if (!ctx.idemKey) throw new ApiError(400, 'missing_fields', { fields: ['Idempotency-Key'] });
    const user = ctx.user!;
    const body = ctx.body;
    // The missing names are gathered so that one answer reports them together: an empty body gives
    // warehouse_id, recipient_id, lines and purpose.
    const missing = ['warehouse_id', 'recipient_id', 'lines'].filter((k) => body[k] === undefined || body[k] === null);
    if (typeof body.purpose !== 'string') missing.push('purpose');
    if (missing.length) throw new ApiError(400, 'missing_fields', { fields: missing });
    const whId = int(body.warehouse_id);
    const wh = b.warehouses.find((w) => w.id === whId);
    if (!wh) throw refuse(422, 'unknown_ref', ctx.lang, { field: 'warehouse_id' });
    if (!keptBy(b, user).some((w) => w.id === wh.id)) throw new ApiError(403, 'forbidden', {}, { text: say('not_your_wh', ctx.lang) });
    const recipient = ctx.store.user(int(body.recipient_id) ?? -1);
    if (!recipient || !recipient.active) throw refuse(422, 'unknown_ref', ctx.lang, { field: 'recipient_id' });
    const optional = (name: string): number | null => {
      if (body[name] === undefined || body[name] === null) return null;
      const n = int(body[name]);
      if (n === null) throw refuse(422, 'bad_value', ctx.lang, { field: name });
      return n;
    };
    const woId = optional('work_order_id');
    // Checked against the same list the form offers, so a request that is closed, still "new" or
    // beyond the 30 newest is refused even though it exists.
    if (woId !== null && !workOrders(f).some((r) => r.id === woId)) throw refuse(422, 'unknown_ref', ctx.lang, { field: 'work_order_id' });
    const deptId = optional('department_id');
    if (deptId !== null && !b.fx.departments.some((d) => d.id === deptId)) throw refuse(422, 'unknown_ref', ctx.lang, { field: 'department_id' });
    const purpose = (body.purpose as string).trim();
    if (woId === null && purpose === '') throw new ApiError(400, 'missing_fields', { fields: ['purpose'] });
    if (!Array.isArray(body.lines) || body.lines.length === 0) throw new ApiError(400, 'missing_fields', { fields: ['lines'] });
    const held = b.stock.get(wh.id)!;
    const lines = body.lines.map((raw, i) => {
      // An entry that is not an object is read as an empty one, so it is refused as "unknown_ref"
      // with its index in the field name, where reading a property of null would throw.
      const line = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Json;
      const it = b.byId.get(int(line.item_id) ?? -1);
      if (!it) throw refuse(422, 'unknown_ref', ctx.lang, { field: `lines.${i}.item_id` });
      const qty = typeof line.qty === 'number' ? quantity(line.qty) : null;
      if (qty === null) throw refuse(422, 'bad_value', ctx.lang, { field: `lines.${i}.qty` });
      return { it, qty };
    });
    // The stock check below takes the lines one at a time: with 10 available, two lines of 6 would
    // both pass and together take 12. Refusing a repeated item is what makes that check enough.
    const seenItems = new Set<number>();
    for (const { it } of lines) {
      if (seenItems.has(it.id)) throw new ApiError(422, 'duplicate_line', { item_id: it.id }, { text: say('dup_line', ctx.lang, { code: it.code }) });
      seenItems.add(it.id);
    }
    // The lines are all checked before the first is deducted, so a shortage in the second line
    // leaves the stock of the first untouched.
    for (const { it, qty } of lines) {
      const bal = held.get(it.id);
      const free = bal ? avail(bal) : 0;
      // The small margin lets a quantity equal to the available stock pass despite fraction noise:
      // 10 of 10 is issued, 10.5 is refused. An item without a balance has 0 free.
      if (qty > free + 1e-9) throw new ApiError(422, 'not_enough_stock', { item_id: it.id, available: free }, { text: say('over_stock', ctx.lang, { code: it.code, n: String(free) }) });
    }
    const at = ctx.now();
    for (const { it, qty } of lines) {
      const bal = held.get(it.id)!;
      // Changes the balance object held in the book, so the next stock answer shows it. The entry
      // exists, because an item without one was refused above. `reserved` stays: 12 with 2
      // reserved becomes 10 with 2 reserved.
      bal.qty = round(bal.qty - qty);
      b.moves.push({ item_id: it.id, place: wh.id, in: false, type: 'issue', qty, at });
    }
    const v: Voucher = {
      id: 9000 + b.seq,
      doc_no: `IV-2026-${String(b.seq).padStart(5, '0')}`,
      status: 'issued',
      warehouse_id: wh.id,
      recipient_id: recipient.id,
      work_order_id: woId,
      department_id: deptId,
      purpose,
      created_by: user.id,
      at,
      lines: lines.map(({ it, qty }) => ({ item_id: it.id, qty })),
    };
    b.seq += 1;
    b.made += 1;
    b.vouchers.push(v);
    return { id: v.id, doc_no: v.doc_no, message: say('issued', ctx.lang, { doc: v.doc_no }) };
  },
};

export const warehouseRoutes: RouteDef[] = [whStock, whItem, whIssues, whIssue, whIssueForm, whEmployees, whIssueCreate];

const OLD_MODES: readonly OldMode[] = ['off', 'json', 'html'];

/**
 * `GET /__test/stores`: the vouchers made since the load, what each stock search asked, and the old-server mode.
 * `POST /__test/stores` with {"old": "off" | "json" | "html"}: every warehouse route answers as a
 * server without it, a 404 whose code is not "not_found" ("json") or a 404 web page ("html").
 */
export function warehouseControls(state: ServerState, all: readonly RouteDef[] = warehouseRoutes): ControlDef[] {
  // Looked up anew at each call, so the controls act on the book of the store that `state` holds
  // at that moment.
  const bookNow = () => book(state.store, fieldOf(state.store, state.now()));
  const routes = all.map((r) => r.route);
  return [
    {
      method: 'GET',
      path: 'stores',
      handler: () => {
        const b = bookNow();
        return { old: b.old, made: b.made, vouchers: b.vouchers.map((v) => v.doc_no), stock_queries: b.asked };
      },
    },
    {
      method: 'POST',
      path: 'stores',
      handler(body) {
        const b = bookNow();
        if (!OLD_MODES.includes(body.old as OldMode)) throw new ApiError(400, 'bad_patch', {}, { text: '"old" must be off, json or html' });
        b.old = body.old as OldMode;
        // Runs for all three modes before anything is armed: "off" and "json" clear the pages of
        // an earlier "html", and "html" sent twice does not pile them up. The limit is half of the
        // 2,000,000 calls armed below, so html injections with a small count on the same routes
        // are kept.
        state.injections.removeWhere((i) => routes.includes(i.route) && i.html === true && i.times >= HTML_TIMES);
        if (b.old === 'html') for (const route of routes) state.injections.add({ route, times: HTML_TIMES * 2, status: 404, html: true, message: 'Not Found' });
        return { old: b.old };
      },
    },
  ];
}

/** The web page of an old server is armed for as many calls as no test makes. */
const HTML_TIMES = 1_000_000;
