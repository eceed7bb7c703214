// The warehouse documents that move stock: transfers between warehouses and
// stock counts. They live beside the warehouses' stock (the book) and change it:
// a dispatch takes stock out of the source, a receipt puts it into the
// destination, a posted count sets the warehouse's stock to what was counted.
// The warehouse management (the approvers) approves transfers, may create and
// dispatch in one step, and posts or rejects submitted counts.

import { ApiError, int, staffOf, type Ctx, type Json, type RouteDef } from '../../http';
import type { Lang } from '../../messages';
import { perLoad, type StaffUser, type Store } from '../../store';
import { readFixture } from '../../field/fixtures';
import { BodyReader } from '../../field/check';
import type { FieldState } from '../../field/state';
import { book, bookOf, oldServer, pick4, round, type Book, type Row4 } from './warehouse';

export type TransferStatus = 'requested' | 'approved' | 'dispatched' | 'received' | 'rejected' | 'cancelled';
export type CountStatus = 'counting' | 'submitted' | 'posted' | 'rejected' | 'cancelled';

export interface TransferLine {
  item_id: number;
  qty_requested: number;
  qty_sent: number | null;
  qty_received: number | null;
}

export interface Transfer {
  id: number;
  doc_no: string;
  status: TransferStatus;
  from: number;
  to: number;
  requested_by: number;
  at: number;
  notes: string;
  reject_reason: string;
  has_discrepancy: boolean;
  lines: TransferLine[];
}

export interface CountLine {
  item_id: number;
  /** What the warehouse held of the item when the line was made; 0 on a further line of the same item. */
  system_qty: number;
  counted: number | null;
}

export interface StockCount {
  id: number;
  doc_no: string;
  status: CountStatus;
  warehouse_id: number;
  scope: 'stocked' | 'all' | 'category';
  category_id: number | null;
  blind: boolean;
  notes: string;
  created_by: number;
  at: number;
  lines: CountLine[];
}

export interface Category {
  id: number;
  name: string;
  name_en: string;
  items: number[];
}

interface DocsFixture {
  approvers: number[];
  categories: Category[];
  transfers: { id: number; status: TransferStatus; from: number; to: number; requested_by: number; hours_ago: number; notes: string; reject_reason?: string; lines: [number, number, number?, number?][] }[];
  counts: { id: number; status: CountStatus; warehouse_id: number; scope: StockCount['scope']; category_id: number | null; blind: boolean; created_by: number; hours_ago: number; notes: string; lines: [number, number | null][] }[];
}

export interface Docs {
  approvers: Set<number>;
  categories: Category[];
  transfers: Transfer[];
  counts: StockCount[];
  /** The next number of each kind of document. */
  seq: { transfer: number; count: number };
}

const HOUR = 3_600_000;

export const docNo = (prefix: string, n: number) => `${prefix}-2026-${String(n).padStart(5, '0')}`;

/** What the warehouse holds of an item now (0 when it holds none). */
export const heldQty = (b: Book, wh: number, item: number): number => b.stock.get(wh)?.get(item)?.qty ?? 0;

const docs = perLoad((store: Store, f: FieldState): Docs => {
  const fx = readFixture<DocsFixture>(store, 'stores/docs.json');
  const b = book(store, f);
  const now = f.createdAt;
  const transfers: Transfer[] = fx.transfers.map((t, i) => ({
    id: t.id,
    doc_no: docNo('TR', i + 1),
    status: t.status,
    from: t.from,
    to: t.to,
    requested_by: t.requested_by,
    at: now - t.hours_ago * HOUR,
    notes: t.notes,
    reject_reason: t.reject_reason ?? '',
    has_discrepancy: t.lines.some(([, , sent, received]) => sent !== undefined && received !== undefined && received < sent),
    lines: t.lines.map(([item_id, requested, sent, received]) => ({ item_id, qty_requested: requested, qty_sent: sent ?? null, qty_received: received ?? null })),
  }));
  const counts: StockCount[] = fx.counts.map((c, i) => ({
    id: c.id,
    doc_no: docNo('CNT', i + 1),
    status: c.status,
    warehouse_id: c.warehouse_id,
    scope: c.scope,
    category_id: c.category_id,
    blind: c.blind,
    notes: c.notes,
    created_by: c.created_by,
    at: now - c.hours_ago * HOUR,
    lines: countLines(b, c.warehouse_id, c.lines.map(([id]) => id)).map((l, j) => ({ ...l, counted: c.lines[j][1] })),
  }));
  return { approvers: new Set(fx.approvers), categories: fx.categories, transfers, counts, seq: { transfer: transfers.length + 1, count: counts.length + 1 } };
});

/** Lines for these items in this order: the warehouse's stock on the first line of an item, 0 on a further one. */
export function countLines(b: Book, wh: number, items: readonly number[]): CountLine[] {
  const seen = new Set<number>();
  return items.map((item_id) => {
    const first = !seen.has(item_id);
    seen.add(item_id);
    return { item_id, system_qty: first ? heldQty(b, wh, item_id) : 0, counted: null };
  });
}

export const docsOf = (ctx: Ctx) => {
  const { f, b } = bookOf(ctx);
  oldServer(b);
  return { f, b, d: docs(ctx.store, f), user: staffOf(ctx).user };
};

export const docsNow = (store: Store, f: FieldState) => ({ b: book(store, f), d: docs(store, f) });

/** The document named by "id" among those the user may see; 404 when there is none. */
export function docOf<T extends { id: number }>(list: readonly T[], value: unknown, maySee: (doc: T) => boolean): T {
  const id = int(value);
  if (id === null) throw new ApiError(400, 'missing_fields', { fields: ['id'] });
  const doc = list.find((x) => x.id === id);
  if (!doc || !maySee(doc)) throw new ApiError(404, 'not_found', { field: 'id' });
  return doc;
}

export const isApprover = (d: Docs, user: StaffUser) => d.approvers.has(user.id);

/**
 * One quantity per item, spread over the item's lines in order: each line takes up to its own
 * base (what was requested or sent on it), the last line of the item takes what is left. So a
 * document that holds an item on two lines books the one quantity sent for it as the item's total.
 */
export function spread<L extends { item_id: number }>(lines: readonly L[], base: (l: L) => number, totals: ReadonlyMap<number, number>): Map<L, number> {
  const out = new Map<L, number>();
  const left = new Map(totals);
  const lastOf = new Map<number, L>();
  for (const l of lines) lastOf.set(l.item_id, l);
  for (const l of lines) {
    const rest = left.get(l.item_id) ?? 0;
    const take = lastOf.get(l.item_id) === l ? rest : Math.min(rest, base(l));
    out.set(l, round(take));
    left.set(l.item_id, round(rest - take));
  }
  return out;
}

/** The sum per item of the lines' values, in the order the items first come. */
export function perItem<L extends { item_id: number }>(lines: readonly L[], value: (l: L) => number | null): Map<number, number> {
  const out = new Map<number, number>();
  for (const l of lines) out.set(l.item_id, round((out.get(l.item_id) ?? 0) + (value(l) ?? 0)));
  return out;
}

const TEXTS: Record<string, Row4> = {
  tr_created: ['أُرسل طلب التحويل {doc}', 'Transfer request {doc} sent', 'منتقلی کی درخواست {doc} بھیج دی گئی', 'स्थानांतरण अनुरोध {doc} भेजा गया'],
  tr_created_sent: ['أُنشئ التحويل {doc} وأُرسل', 'Transfer {doc} created and dispatched', 'منتقلی {doc} بن کر روانہ ہو گئی', 'स्थानांतरण {doc} बनकर रवाना हुआ'],
  tr_approve: ['اعتُمد التحويل {doc}', 'Transfer {doc} approved', 'منتقلی {doc} منظور ہو گئی', 'स्थानांतरण {doc} मंज़ूर हुआ'],
  tr_reject: ['رُفض التحويل {doc}', 'Transfer {doc} rejected', 'منتقلی {doc} مسترد ہو گئی', 'स्थानांतरण {doc} अस्वीकार हुआ'],
  tr_dispatch: ['أُرسل التحويل {doc}', 'Transfer {doc} dispatched', 'منتقلی {doc} روانہ ہو گئی', 'स्थानांतरण {doc} रवाना हुआ'],
  tr_receive: ['استُلم التحويل {doc}', 'Transfer {doc} received', 'منتقلی {doc} وصول ہو گئی', 'स्थानांतरण {doc} प्राप्त हुआ'],
  tr_cancel: ['أُلغي التحويل {doc}', 'Transfer {doc} cancelled', 'منتقلی {doc} منسوخ ہو گئی', 'स्थानांतरण {doc} रद्द हुआ'],
  not_allowed: ['هذه الخطوة غير متاحة لك في هذا التحويل الآن', 'This step is not open to you on this transfer now', 'یہ مرحلہ اس وقت اس منتقلی پر آپ کے لیے نہیں', 'यह चरण अभी इस स्थानांतरण पर आपके लिए नहीं है'],
  received_already: ['استُلم هذا التحويل من قبل', 'This transfer was already received', 'یہ منتقلی پہلے ہی وصول ہو چکی ہے', 'यह स्थानांतरण पहले ही प्राप्त हो चुका है'],
  over_stock: ['الكمية المرسلة من {code} أكبر من رصيد المصدر ({n})', 'The quantity of {code} is more than the source holds ({n})', '{code} کی بھیجی گئی مقدار ماخذ کے اسٹاک ({n}) سے زیادہ ہے', '{code} की भेजी गई मात्रा स्रोत के स्टॉक ({n}) से अधिक है'],
  over_sent: ['الكمية المستلمة من {code} أكبر من المرسلة ({n})', 'The received quantity of {code} is more than was sent ({n})', '{code} کی وصول شدہ مقدار بھیجی گئی ({n}) سے زیادہ ہے', '{code} की मिली मात्रा भेजी गई ({n}) से अधिक है'],
  same_wh: ['المستودع المصدر هو نفسه المستلم', 'Source and destination are the same', 'ماخذ اور منزل ایک ہی گودام ہیں', 'स्रोत और गंतव्य एक ही हैं'],
  dup_line: ['الصنف {code} مكرر في التحويل', 'Item {code} is on the transfer twice', 'آئٹم {code} منتقلی میں دو بار ہے', 'आइटम {code} स्थानांतरण में दो बार है'],
  cnt_created: ['بدأ الجرد {doc}', 'Count {doc} started', 'گنتی {doc} شروع ہو گئی', 'गिनती {doc} शुरू हुई'],
  cnt_save: ['حُفظ الجرد {doc}', 'Count {doc} saved', 'گنتی {doc} محفوظ ہو گئی', 'गिनती {doc} सहेजी गई'],
  cnt_submit: ['أُرسل الجرد {doc} للاعتماد', 'Count {doc} sent for approval', 'گنتی {doc} منظوری کے لیے بھیج دی گئی', 'गिनती {doc} मंज़ूरी के लिए भेजी गई'],
  cnt_reopen: ['أُعيد فتح الجرد {doc}', 'Count {doc} reopened', 'گنتی {doc} دوبارہ کھل گئی', 'गिनती {doc} फिर खुली'],
  cnt_cancel: ['أُلغي الجرد {doc}', 'Count {doc} cancelled', 'گنتی {doc} منسوخ ہو گئی', 'गिनती {doc} रद्द हुई'],
  cnt_added: ['أُضيف {code} إلى الجرد', '{code} added to the count', '{code} گنتی میں شامل ہو گیا', '{code} गिनती में जुड़ गया'],
  cnt_incomplete: ['لم يُجرد {n} من الأصناف بعد', '{n} items are not counted yet', 'ابھی {n} آئٹم نہیں گنے گئے', 'अभी {n} आइटम नहीं गिने गए'],
  cnt_not_allowed: ['هذه الخطوة غير متاحة لك في هذا الجرد الآن', 'This step is not open to you on this count now', 'یہ مرحلہ اس وقت اس گنتی پر آپ کے لیے نہیں', 'यह चरण अभी इस गिनती पर आपके लिए नहीं है'],
  not_your_wh: ['لا يمكنك ذلك في هذا المستودع', 'You cannot do this in this warehouse', 'آپ اس گودام میں یہ نہیں کر سکتے', 'आप इस गोदाम में यह नहीं कर सकते'],
};

export const say = (key: string, lang: Lang, params: Record<string, string> = {}) => pick4(TEXTS[key], lang).replace(/\{(\w+)\}/g, (_, k: string) => params[k] ?? '');

export const STATUS_LABEL: Record<TransferStatus | CountStatus, Row4> = {
  requested: ['مطلوب', 'Requested', 'درخواست شدہ', 'अनुरोधित'],
  approved: ['معتمد', 'Approved', 'منظور شدہ', 'मंज़ूर'],
  dispatched: ['في الطريق', 'In transit', 'راستے میں', 'रास्ते में'],
  received: ['مستلم', 'Received', 'وصول شدہ', 'प्राप्त'],
  rejected: ['مرفوض', 'Rejected', 'مسترد', 'अस्वीकृत'],
  cancelled: ['ملغى', 'Cancelled', 'منسوخ', 'रद्द'],
  counting: ['قيد الجرد', 'Counting', 'گنتی جاری', 'गिनती जारी'],
  submitted: ['بانتظار الاعتماد', 'Awaiting approval', 'منظوری کا منتظر', 'मंज़ूरी की प्रतीक्षा'],
  posted: ['مرحّل', 'Posted', 'درج شدہ', 'दर्ज'],
};

/** A direct write of the warehouse: staff only, refused in view-only test mode, replayed by the ledger for a known key. */
export function docWrite(route: string, run: (ctx: Ctx, body: BodyReader) => Json): RouteDef {
  return {
    route,
    methods: ['POST'],
    auth: 'staff',
    write: true,
    handler(ctx) {
      if (!ctx.idemKey) throw new ApiError(400, 'missing_fields', { fields: ['Idempotency-Key'] });
      return run(ctx, new BodyReader(ctx.body, ctx.lang));
    },
  };
}
