import { typedNumber } from '../../core/typedNumber';
import { asInt, asList, asNum, asStr, type Json } from '../../core/json';
import { Latest } from '../../core/latest';
import { L } from '../../l10n/L';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { priorityLabels } from '../../theme/labels';

/*
 * The store's parts requests: the queue's two tabs and their counts, and the decisions a store
 * keeper makes on each line of a request (a stock item, a suggestion or a new item, with the
 * quantity the chosen warehouse can issue), what the check sends and what it will lead to.
 */

export type PartsTab = 'action' | 'progress';
export const TABS: readonly { value: PartsTab; key: string; empty: string }[] = [
  { value: 'action', key: 'stp.tab_action', empty: 'stp.empty' },
  { value: 'progress', key: 'stp.tab_progress', empty: 'stp.empty_p' },
];

/** A failed load of the queue: any 404 is a server without the queue; else the server's words, or no connection. */
export function queueErr(e: unknown): string {
  if (e instanceof ApiException) return e.status === 404 ? L.t('stp.old_server') : e.message;
  return L.t('stp.offline');
}

/** A failed load of a request: the server's words, or no connection. */
export const partErr = (e: unknown): string => (e instanceof ApiException ? e.message : L.t('stp.offline'));

/** A request's status colour; the chip shows the server's label. */
export function partStatusColor(status: unknown): string {
  switch (status) {
    case 'submitted':
      return C.red;
    case 'store_received':
      return C.amber;
    case 'purchasing':
      return C.purple;
    default:
      return C.blue;
  }
}

/** The priority chip: none for exactly "normal"; the label in the interface language, else the value itself. */
export function priorityChip(priority: unknown): { text: string; color: string } | null {
  const p = asStr(priority);
  if (p === 'normal') return null;
  const color = p === 'emergency' ? C.red : p === 'urgent' ? C.amber : C.grey;
  return { text: priorityLabels()[p] ?? p, color };
}

export interface QueueView {
  rows: Record<PartsTab, Json[]>;
  counts: Record<PartsTab, number>;
  loaded: Record<PartsTab, boolean>;
  loading: boolean;
  error: string | null;
}

/**
 * The queue's state over both tabs. A load works for the tab selected when it began; it sets
 * both counts and that tab's rows. Only the newest load of a tab applies, so an older answer
 * never replaces a newer one; a failed load keeps the rows and the counts.
 */
export class PartsQueue {
  view: QueueView = { rows: { action: [], progress: [] }, counts: { action: 0, progress: 0 }, loaded: { action: false, progress: false }, loading: false, error: null };
  private readonly latest: Record<PartsTab, Latest> = { action: new Latest(), progress: new Latest() };
  private running = 0;

  constructor(
    private readonly read: (tab: PartsTab) => Promise<Json>,
    private readonly changed: () => void,
  ) {}

  async load(tab: PartsTab): Promise<void> {
    const current = this.latest[tab].begin();
    this.running++;
    this.set({ loading: true, error: null });
    try {
      const a = await this.read(tab);
      if (!current()) return;
      const counts = a.counts && typeof a.counts === 'object' ? (a.counts as Json) : {};
      this.set({
        rows: { ...this.view.rows, [tab]: asList(a.items) },
        counts: { action: asInt(counts.action) ?? 0, progress: asInt(counts.progress) ?? 0 },
        loaded: { ...this.view.loaded, [tab]: true },
      });
    } catch (e) {
      if (current()) this.set({ error: queueErr(e) });
    } finally {
      this.running--;
      if (!this.latest[tab].isClosed) this.set({ loading: this.running > 0 });
    }
  }

  /** A selected tab loads the first time only; a loaded one is read again by pull or return. */
  select(tab: PartsTab): Promise<void> | null {
    return this.view.loaded[tab] ? null : this.load(tab);
  }

  /** Back from a request: every tab counts as not loaded, the selected one loads at once. */
  returned(tab: PartsTab): Promise<void> {
    this.set({ loaded: { action: false, progress: false } });
    return this.load(tab);
  }

  close(): void {
    this.latest.action.close();
    this.latest.progress.close();
  }

  private set(patch: Partial<QueueView>): void {
    if (this.latest.action.isClosed) return;
    this.view = { ...this.view, ...patch };
    this.changed();
  }
}

/** What a tab shows: a spinner, the empty look, the cards, or the error (only where it has no rows). */
export function tabBody(v: QueueView, tab: PartsTab): 'spinner' | 'empty' | 'cards' | 'error' {
  const rows = v.rows[tab];
  if (v.loading && rows.length === 0) return 'spinner';
  if (v.error === null || rows.length > 0) return rows.length === 0 ? 'empty' : 'cards';
  return 'error';
}

// ---- one request

/** Every quantity and stock figure of a request: whole numbers bare, others with exactly two decimals. For display only. */
export const fmt2 = (v: number): string => (Number.isInteger(v) ? String(v) : v.toFixed(2));

/** A typed quantity: foreign digits read, every comma a point; null when it is not a number or more than any line could hold. */
export function readQty(text: string): number | null {
  return typedNumber(text, 'quantity', { comma: 'point', minus: true });
}

/** The store keeper's decision on one line. */
export interface Decision {
  /** A catalogue item, a new item bought in full, or not decided. */
  item: number | 'new' | null;
  name: string;
  stock: number | null;
  /** The quantity field's text: what the check sends. */
  text: string;
}

export const blankDecision = (): Decision => ({ item: null, name: '', stock: null, text: '' });

const lineId = (line: Json) => asInt(line.id) ?? 0;

/**
 * The suggested quantity: none for a new item, else the smaller of what was asked and what the
 * warehouse holds. Written exactly: a stock of 0.125 is offered as 0.125, so the check never
 * sends more than the warehouse has (two decimals would make it 0.13).
 */
export function suggestQty(line: Json, d: Decision): string {
  const requested = asNum(line.qty) ?? 0;
  const stock = d.stock ?? 0;
  const value = d.item === 'new' ? 0 : Math.min(requested, stock);
  return String(Math.max(0, value));
}

/**
 * The decisions after a load. Without `keep` (the first load, the reload after a receipt) every
 * line starts afresh from the server's line; with it (pull, another warehouse) a choice and a
 * typed quantity stay, the stock follows the warehouse for the line's own item and is unknown for
 * another item, and an empty field gets a new suggestion.
 */
export function decisionsAfter(record: Json, before: ReadonlyMap<number, Decision>, keep: boolean): Map<number, Decision> {
  const out = new Map(before);
  for (const line of asList(record.lines)) {
    const id = lineId(line);
    const d: Decision = { ...(out.get(id) ?? blankDecision()) };
    const own = asInt(line.item_id);
    if (!keep || d.item === null) {
      d.item = own;
      d.name = asStr(line.item_name);
    }
    if (typeof d.item === 'number' && d.item === own) d.stock = asNum(line.stock);
    else if (keep && typeof d.item === 'number') d.stock = null;
    if (!keep || d.text.trim() === '') d.text = suggestQty(line, d);
    out.set(id, d);
  }
  return out;
}

/** A choice from the picker or a suggestion chip: the item, its name and stock, and the quantity suggested again. */
export function chosen(line: Json, d: Decision, pick: Json): Decision {
  const next: Decision =
    pick.new === true
      ? { ...d, item: 'new', name: L.t('stp.new_item'), stock: 0 }
      : { ...d, item: asInt(pick.id), name: asStr(pick.name) || asStr(pick.name_ar), stock: asNum(pick.stock) };
  return { ...next, text: suggestQty(line, next) };
}

/** What a line will lead to, as its outcome line says: issued in full, or the shortage bought. */
export function lineOutcome(line: Json, d: Decision): { all: true } | { all: false; n: number } {
  const requested = asNum(line.qty) ?? 0;
  const remaining = d.item === 'new' ? requested : requested - (readQty(d.text) ?? 0);
  return remaining <= 0 ? { all: true } : { all: false, n: remaining };
}

/** The stock text's colour: green when the warehouse holds what was asked, else amber. */
export const stockColor = (line: Json, d: Decision): string => ((asNum(line.qty) ?? 0) <= (d.stock ?? 0) ? C.green : C.amber);

/** The check's body, the first line without an item or with an unreadable or negative quantity stopping it. */
export function checkBody(record: Json, decisions: ReadonlyMap<number, Decision>, id: number, wh: number | null): { body: Json } | { refusal: string } {
  const check: Json = {};
  for (const line of asList(record.lines)) {
    const n = asInt(line.line_no) ?? 0;
    const d = decisions.get(lineId(line));
    if (!d || d.item === null) return { refusal: L.t('stp.e_item', { n }) };
    const qty = readQty(d.text) ?? -1;
    if (qty < 0) return { refusal: L.t('stp.e_qty', { n }) };
    check[String(lineId(line))] = { item_id: d.item, qty_available: d.item === 'new' ? 0 : qty };
  }
  return { body: { id, op: 'check', warehouse_id: wh, check } };
}

/** The header chip's colour: amber while availability can be confirmed, red while it can be received, else blue. */
export const headerColor = (record: Json): string => (record.can_check === true ? C.amber : record.can_receive === true ? C.red : C.blue);

/** The bottom bar's one action: receive before check; none when the record allows neither. */
export const barAction = (record: Json): 'receive' | 'check' | null => (record.can_receive === true ? 'receive' : record.can_check === true ? 'check' : null);

/** A picker row's stock chip: only for a stock that reads as a number; green above 0. */
export function balChip(row: Json): { n: string; color: string } | null {
  const stock = asNum(row.stock);
  if (stock === null) return null;
  return { n: fmt2(stock), color: stock > 0 ? C.green : C.grey };
}

/** A picker row's title: its name, else its Arabic name. */
export const pickName = (row: Json): string => asStr(row.name) || asStr(row.name_ar);
