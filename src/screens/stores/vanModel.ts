import { typedNumber } from '../../core/typedNumber';
import { asInt, asList, asNum, asStr, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import type { SnackTone } from '../../nav/overlays';
import { serverText } from '../../l10n/serverText';
import { C } from '../../theme/colors';

/*
 * The van team's screens share these rules: the van's answer read as the screens draw it, the
 * transfer receipt's fields and their check, the van count's fields and what a save sends, and
 * the refill request's lines. Quantities the user confirms are prefilled exactly as the server
 * sent them: a sent 2.25 written as 2.3 would lie above what was sent and be refused unchanged.
 */

/** A quantity in a field: exactly the number, without the float noise of a sum (2.25, not 2.2500000001). */
export const exact = (n: number): string => String(Number(n.toFixed(6)));

/** A typed quantity: foreign digits and the Arabic separator read as Latin; blank, not a number or more than any line could hold is null. */
export function typedNum(text: string): number | null {
  return typedNumber(text, 'quantity', { minus: true });
}

/** The item's name in the interface language when the server gives it, else the Arabic every record has. */
export const vanName = (row: Json): string => serverText(row, 'name');

/** The refill button is there whenever the last answer has a van, while a reload runs or after it failed too. */
export const hasVan = (answer: Json | null | undefined): boolean => !!answer && answer.vehicle !== null && answer.vehicle !== undefined;

const STATUS: Readonly<Record<string, [key: string, color: string]>> = {
  requested: ['van.1', C.amber],
  approved: ['van.2', C.blue],
  dispatched: ['van.3', C.navy],
  received: ['van.4', C.green],
  rejected: ['van.5', C.red],
  cancelled: ['van.6', C.grey],
};

/** A recent transfer's status chip: its label and colour; any other status its own text on grey. */
export function statusLook(status: unknown): { text: string; color: string } {
  const s = asStr(status);
  if (Object.hasOwn(STATUS, s)) return { text: L.t(STATUS[s][0]), color: STATUS[s][1] };
  return { text: s, color: C.grey };
}

/** A logged difference: the value 1, as a number or as text; true or 2 are not. */
export const discrepancy = (row: Json): boolean => asInt(row.has_discrepancy) === 1;

/** What a stock line is found by: its name in the interface language, its Arabic name and its code, in lower case. */
const hayOf = (line: Json): string => `${vanName(line)} ${asStr(line.name_ar)} ${asStr(line.item_code)}`.toLowerCase();

/** A stock line matches when the trimmed, lower-case search is empty or in its name and code. */
export function matches(line: Json, search: string): boolean {
  const q = search.trim().toLowerCase();
  return q === '' || hayOf(line).includes(q);
}

/** The lines a search matches: all of them, or the positions of those that match, in order. */
export interface StockHits {
  readonly count: number;
  at(i: number): Json;
}

/**
 * The van's stock as the search filters it, typed key by key. The lines are read into one
 * lower-case text once per answer, so a search is a run of the engine's own text search over it;
 * a search that extends one with few matches looks only among them, and taking a key back finds
 * the shorter text's matches kept. So no keystroke walks a long stock twice.
 */
export class StockIndex {
  private readonly hay: string[];
  private readonly all: string;
  private readonly starts: Int32Array;
  /** The matches of the current text and of each text it extends, shortest first. */
  private kept: { q: string; hits: Int32Array }[] = [];

  constructor(readonly lines: readonly Json[]) {
    this.hay = lines.map(hayOf);
    this.starts = new Int32Array(lines.length + 1);
    let at = 0;
    for (let i = 0; i < this.hay.length; i++) {
      this.starts[i] = at;
      at += this.hay[i].length + 1;
    }
    this.starts[lines.length] = at;
    this.all = this.hay.join('\n');
  }

  filter(search: string): StockHits {
    const q = search.trim().toLowerCase();
    if (q === '') {
      this.kept = [];
      return { count: this.lines.length, at: (i) => this.lines[i] };
    }
    while (this.kept.length > 0 && !q.startsWith(this.kept[this.kept.length - 1].q)) this.kept.pop();
    const last = this.kept[this.kept.length - 1];
    // among few matches each is looked at; among many, the text search over all lines is quicker
    const hits = last?.q === q ? last.hits : last && last.hits.length * 5 < this.lines.length ? this.narrow(last.hits, q) : this.scan(q);
    if (last?.q !== q) this.kept.push({ q, hits });
    return { count: hits.length, at: (i) => this.lines[hits[i]] };
  }

  /** Every line holding the text, by the text search over all lines at once. */
  private scan(q: string): Int32Array {
    const out = new Int32Array(this.lines.length);
    const starts = this.starts;
    let n = 0;
    let line = 0;
    let pos = this.all.indexOf(q);
    while (pos >= 0) {
      while (starts[line + 1] <= pos) line++;
      out[n++] = line;
      pos = this.all.indexOf(q, starts[line + 1]);
    }
    return keep(out, n);
  }

  private narrow(from: Int32Array, q: string): Int32Array {
    const out = new Int32Array(from.length);
    let n = 0;
    for (let k = 0; k < from.length; k++) if (this.hay[from[k]].includes(q)) out[n++] = from[k];
    return keep(out, n);
  }
}

/** The first n matches, copied out when they are few, so a kept search does not hold a whole stock's buffer. */
const keep = (buf: Int32Array, n: number): Int32Array => (n * 4 < buf.length ? buf.slice(0, n) : buf.subarray(0, n));

/** One row above or below the stock lines of the van's page. */
export type VanRow =
  | { kind: 'count'; doc: string }
  | { kind: 'title'; text: string }
  | { kind: 'incoming'; transfer: Json; saved: boolean }
  | { kind: 'search' }
  | { kind: 'nostock' }
  | { kind: 'recent'; row: Json };

/**
 * The van's page around its stock lines: above them the count to do, the transfers on their way
 * (each marked when its receipt waits in the outbox), the stock title (counting every line) and
 * the search; below them "no stock" when the search matches nothing, and the recent transfers.
 */
export function vanRows(answer: Json, matched: number, saved: ReadonlySet<number>, t: (key: string, p?: Record<string, string | number>) => string): { head: VanRow[]; tail: VanRow[] } {
  const head: VanRow[] = [];
  const count = answer.count_open;
  if (count && typeof count === 'object') head.push({ kind: 'count', doc: asStr((count as Json).doc_no) });
  const incoming = asList(answer.incoming);
  if (incoming.length > 0) {
    head.push({ kind: 'title', text: t('van.20', { p1: incoming.length }) });
    for (const tr of incoming) head.push({ kind: 'incoming', transfer: tr, saved: saved.has(asInt(tr.id) ?? -1) });
  }
  const all = Array.isArray(answer.balances) ? answer.balances.length : 0;
  head.push({ kind: 'title', text: t('van.23', { p1: all }) }, { kind: 'search' });
  const tail: VanRow[] = matched === 0 ? [{ kind: 'nostock' }] : [];
  const recent = asList(answer.recent);
  if (recent.length > 0) {
    tail.push({ kind: 'title', text: t('van.26') });
    for (const r of recent) tail.push({ kind: 'recent', row: r });
  }
  return { head, tail };
}

/** One field of a receipt: one per distinct item of the transfer, bounded by the sum of its lines. */
export interface ReceiptField {
  itemId: string;
  name: string;
  sent: number;
  unit: string;
}

/** The receipt's fields, in the order each item first appears; a sent quantity missing or unreadable counts as 0. */
export function receiptFields(transfer: Json): ReceiptField[] {
  const out = new Map<string, ReceiptField>();
  for (const line of asList(transfer.lines)) {
    const id = asInt(line.item_id);
    if (id === null) continue;
    const key = String(id);
    const sent = asNum(line.qty_sent) ?? 0;
    const had = out.get(key);
    if (had) had.sent += sent;
    else out.set(key, { itemId: key, name: vanName(line), sent, unit: serverText(line, 'unit') });
  }
  return [...out.values()].map((f) => ({ ...f, sent: Number(f.sent.toFixed(9)) }));
}

/** The receipt of the typed quantities: each a number from 0 to what was sent (and 1e-9 over), or the first refused. */
export function checkReceipt(fields: readonly ReceiptField[], texts: Readonly<Record<string, string>>): { lines: Record<string, number> } | { refusal: string } {
  const lines: Record<string, number> = {};
  for (const f of fields) {
    const qty = typedNum(texts[f.itemId] ?? '');
    if (qty === null || qty < 0 || qty > f.sent + 1e-9) return { refusal: L.t('van.11', { p1: f.name, p2: exact(f.sent) }) };
    lines[f.itemId] = qty;
  }
  return { lines };
}

/** How a receipt ended, as its snack says it: kept on the phone, sent with a difference logged, or sent. */
export function receiptSnack(o: { kind: 'queued'; behind: number } | { kind: 'sent'; answer: Json }, behindText: (n: number) => string): { text: string; tone: SnackTone } {
  // behind earlier writes of the user it is not offline: it waits its turn
  if (o.kind === 'queued') return { text: o.behind > 0 ? behindText(o.behind) : L.t('van.12'), tone: 'queued' };
  return o.answer.has_discrepancy === true ? { text: L.t('van.13'), tone: 'queued' } : { text: L.t('van.14'), tone: 'done' };
}

/** The transfers a receipt of the signed-in user waits in the outbox for: they are not received again. */
export function pendingReceipts(items: readonly { type: string; payload: Json; isFailed: boolean }[]): Set<number> {
  const out = new Set<number>();
  for (const i of items) {
    if (i.type !== 'van_receive' || i.isFailed) continue;
    const id = asInt(i.payload.transfer_id);
    if (id !== null) out.add(id);
  }
  return out;
}

/** One field of the van count: one per distinct item, so two lines of one item are counted once. */
export interface CountField {
  itemId: string;
  line: Json;
}

/** The count's fields, in the order each item first appears; a line without a readable item id is a fault of the answer. */
export function countFields(lines: readonly Json[]): CountField[] | null {
  const out = new Map<string, CountField>();
  for (const line of lines) {
    const id = asInt(line.item_id);
    if (id === null) return null;
    if (!out.has(String(id))) out.set(String(id), { itemId: String(id), line });
  }
  return [...out.values()];
}

/** A field's first text: empty without a saved quantity, "-" for one that is not a number, else exactly the number. */
export function countSeed(counted: unknown): string {
  if (counted === null || counted === undefined) return '';
  const n = asNum(counted);
  return n === null ? '-' : exact(n);
}

/** A count is blind only when the server says so with the JSON value true. */
export const isBlind = (count: unknown): boolean => !!count && typeof count === 'object' && (count as Json).blind === true;

/** The fields filled in, over every item, whatever the search shows. */
export const countedOf = (fields: readonly CountField[], texts: Readonly<Record<string, string>>): number => fields.filter((f) => (texts[f.itemId] ?? '').trim() !== '').length;

/**
 * What a save sends: every filled field as a number, in order; a field that is not a number or is
 * negative stops it with that item's name. Sending needs every item counted (a 0 for a missing one).
 */
export function countLines(fields: readonly CountField[], texts: Readonly<Record<string, string>>, submit: boolean): { lines: Record<string, number> } | { refusal: string } {
  const lines: Record<string, number> = {};
  for (const f of fields) {
    const text = (texts[f.itemId] ?? '').trim();
    if (text === '') continue;
    const n = typedNum(text);
    if (n === null || n < 0) return { refusal: L.t('count.1', { p1: vanName(f.line) }) };
    lines[f.itemId] = n;
  }
  const left = fields.length - Object.keys(lines).length;
  if (submit && left > 0) return { refusal: L.t('count.2', { left }) };
  return { lines };
}

/** How a count write ended, as the screen says it: a send in a dialog, a save in a snack. */
export function countWords(submit: boolean, o: { kind: 'queued'; behind: number } | { kind: 'sent' }, behindText: (n: number) => string): { title: string; body: string } | { text: string; tone: SnackTone } {
  const queued = o.kind === 'queued';
  const behind = queued && o.behind > 0 ? behindText(o.behind) : null;
  if (submit) return queued ? { title: L.t('count.7'), body: behind ?? L.t('count.9') } : { title: L.t('count.8'), body: L.t('count.10') };
  return queued ? { text: behind ?? L.t('count.11'), tone: 'queued' } : { text: L.t('count.12'), tone: 'done' };
}

/** The warehouses that can refill the van, each with its id read as an integer. */
export function sourcesOf(answer: Json): { id: number; name: string }[] {
  return asList(answer.sources).flatMap((s) => {
    const id = asInt(s.id);
    return id === null ? [] : [{ id, name: vanName(s) }];
  });
}

/** The quantity the chosen warehouse holds of an item; 0 when anything on the way is missing or no warehouse is chosen. */
export function availIn(answer: Json, wh: number | null, itemId: number | null): number {
  if (wh === null || itemId === null) return 0;
  const all = answer.source_balances;
  if (!all || typeof all !== 'object') return 0;
  const held = (all as Json)[String(wh)];
  if (!held || typeof held !== 'object') return 0;
  return asNum((held as Json)[String(itemId)]) ?? 0;
}

/** A line's colour by the chosen warehouse's stock: red when it holds none, amber when less than asked, else green. */
export function availColor(avail: number, qty: number): string {
  if (avail <= 0) return C.red;
  return avail < qty ? C.amber : C.green;
}

/** A refill line; the lines of one item are one line, whose quantity grows. */
export interface RefillLine {
  itemId: number;
  description: string;
  code: string | null;
  qty: number;
  unit: string | null;
}

/** A line added from the item sheet: merged into the first line of its item, else appended. */
export function addRefill(lines: readonly RefillLine[], add: RefillLine): RefillLine[] {
  const at = lines.findIndex((l) => l.itemId === add.itemId);
  if (at < 0) return [...lines, add];
  return lines.map((l, i) => (i === at ? { ...l, qty: Number((l.qty + add.qty).toFixed(6)) } : l));
}

/** The suggestion as the lines, in its order: quantity 1 when missing or not a number. */
export function suggestedLines(answer: Json): RefillLine[] {
  return asList(answer.suggested).flatMap((s) => {
    const itemId = asInt(s.item_id);
    if (itemId === null) return [];
    const unit = serverText(s, 'unit');
    return [{ itemId, description: vanName(s), code: asStr(s.item_code) || null, qty: asNum(s.qty) ?? 1, unit: unit === '' ? null : unit }];
  });
}

/** The refill request's payload: the warehouse, each line's item and quantity, and the notes trimmed. */
export const refillPayload = (wh: number, lines: readonly RefillLine[], notes: string): Json => ({
  from_warehouse_id: wh,
  lines: lines.map((l) => ({ item_id: l.itemId, qty: l.qty })),
  notes: notes.trim(),
});

/** The send button is enabled only when nothing is being sent, a warehouse is chosen and there is a line. */
export const canRefill = (s: { sending: boolean; wh: number | null; lines: number }): boolean => !s.sending && s.wh !== null && s.lines > 0;
