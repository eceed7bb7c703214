import { typedNumber } from '../../core/typedNumber';
import { asInt, asNum, asStr, fmtNum, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { serverText } from '../../l10n/serverText';
import { ApiException } from '../../services/api/errors';
import { unusableAnswer } from '../../services/api/routes/util';
import { C } from '../../theme/colors';

/*
 * What every warehouse screen shares: how a failed call reads, the colour of a document's status,
 * and the rules of the item picker (the quantity available to it, the check of a typed quantity).
 * The warehouse screens work only with a connection, so a failure is always said in words the
 * store keeper can act on: the server needs an update, the server's own message, or no connection.
 */

/**
 * The text of a failed warehouse call. A 404 whose code is not "not_found" is a server that does
 * not know the route (its own code, a web page or an unreadable page): it needs an update. A record
 * that is not there is the server's own message. An answer of the wrong shape (the readers refuse
 * it with a TypeError) came from the server all the same: it is an unexpected answer, as every
 * list says, not a lost connection. Anything else is no connection.
 */
export function whErr(e: unknown): string {
  if (e instanceof ApiException) {
    if (e.status === 404 && e.error !== 'not_found') return L.t('wh.old_server');
    return e.message;
  }
  if (e instanceof TypeError) return unusableAnswer().message;
  return L.t('wh.offline');
}

/** The colour of a warehouse document's status; the comparison is exact. */
const STATUS_COLOR: Readonly<Record<string, string>> = {
  requested: C.amber,
  counting: C.amber,
  submitted: C.amber,
  approved: C.blue,
  dispatched: C.blue,
  received: C.green,
  issued: C.green,
  posted: C.green,
  rejected: C.red,
  cancelled: C.red,
};

export function stColor(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATUS_COLOR, status) ? STATUS_COLOR[status] : C.grey;
}

/**
 * A code or number from the server put into a sentence: isolated and left to right, so that it
 * keeps its order in an Arabic or Urdu line and a mark inside it cannot reorder the words around it.
 */
export const ltr = (s: string): string => `\u2066${s}\u2069`;

/**
 * A name from the server put into a sentence: isolated in its own direction, so that a Latin name
 * in an Arabic or Urdu line (or the reverse) turns neither itself nor the words around it.
 */
export const isolated = (s: string): string => `\u2068${s}\u2069`;

/** The item's name in the interface language, else the server's own. */
export const nameOf = (row: Json): string => serverText(row, 'name') || asStr(row.name);

/** The code, with the part number after it when there is one. */
export function codeLine(row: Json): string[] {
  const part = asStr(row.part_no);
  return part === '' ? [asStr(row.code)] : [asStr(row.code), part];
}

/** The quantity the picker offers of a row: its total without a warehouse, else that warehouse's available. */
export function availOf(row: Json, wh: number | null): number {
  if (wh === null) return asNum(row.total) ?? 0;
  const balances = Array.isArray(row.balances) ? row.balances : [];
  for (const b of balances) {
    if (b && typeof b === 'object' && asInt((b as Json).warehouse_id) === wh) return asNum((b as Json).available) ?? 0;
  }
  return 0;
}

/** A picked line: the stock row as the server sent it, and the quantity entered. */
export interface PickResult {
  item: Json;
  qty: number;
}

/** The check of a typed quantity: a positive number, not above what the warehouse has available. */
export function checkQty(text: string, row: Json, wh: number | null): { qty: number } | { refusal: string } {
  const qty = typedNumber(text, 'quantity', { minus: true }) ?? NaN;
  if (!Number.isFinite(qty) || qty <= 0) return { refusal: L.t('wh.bad_qty') };
  const avail = availOf(row, wh);
  if (wh !== null && qty > avail) return { refusal: L.t('wh.over_avail', { n: fmtNum(avail) }) };
  return { qty };
}

/** What the stock look-up's body shows, the first that holds winning. */
export type StockBody = 'error' | 'idle' | 'cards' | 'wait' | 'empty';

export function stockBody(s: { failed: boolean; text: string; wh: number | null; rows: number; loading: boolean }): StockBody {
  if (s.failed) return 'error';
  // Below two characters with no warehouse the list would mean nothing: the hint shows, whatever is held.
  if ([...s.text.trim()].length < 2 && s.wh === null) return 'idle';
  if (s.rows > 0) return 'cards';
  if (s.loading) return 'wait';
  return 'empty';
}

/** A warehouse's label in a choice: its code and name. */
export const whLabel = (w: Json): string => `${asStr(w.code)} — ${nameOf(w)}`;

/** The height of a stock card: two lines, and a row of balance chips per two balances. */
export function stockCardHeight(row: Json): number {
  const n = Array.isArray(row.balances) ? row.balances.length : 0;
  return 76 + Math.ceil(n / 2) * 28;
}

/** The minimum chip of an item card: none without a minimum, red while the total is below it. */
export function minChip(item: Json): { n: string; color: string } | null {
  if (item.min_qty === null || item.min_qty === undefined) return null;
  const below = (asNum(item.total) ?? 0) < (asNum(item.min_qty) ?? 0);
  return { n: fmtNum(item.min_qty), color: below ? C.red : C.grey };
}

/** How a movement reads: only the JSON value true is incoming; the minus is the minus sign. */
export function moveLook(move: Json): { incoming: boolean; qty: string; color: string } {
  const incoming = move.in === true;
  return { incoming, qty: `${incoming ? '+' : '\u2212'}${fmtNum(move.qty)}`, color: incoming ? C.green : C.red };
}
