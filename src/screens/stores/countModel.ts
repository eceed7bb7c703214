import { typedNumber } from '../../core/typedNumber';
import { asInt, asList, asNum, asStr, isObj, type Json } from '../../core/json';
import { nameOf } from './model';
import { qtyText } from './transferModel';

/*
 * Stock counts: the new count's check and body, and the count sheet's rules — the seed of each
 * quantity field (one per item, whatever number of lines it has), what a reload keeps of what was
 * typed, the search over the lines, the variance's colour, the buttons by the count's flags, and
 * the body of each step with its checks.
 */

export const SCOPES = ['stocked', 'all', 'category'] as const;
export type ItemScope = (typeof SCOPES)[number];

/** The list's filter, in the order of its segments. */
/** The counts' filter as the screen opens. */
export const FIRST_FILTER = 'open';

export const FILTERS = [
  { value: 'open', label: 'wh.c_open' },
  { value: 'posted', label: 'wh.c_posted' },
  { value: 'all', label: 'wh.c_all' },
] as const;

export interface CountsAnswer {
  items: Json[];
  canCreate: boolean;
  warehouses: Json[];
  categories: Json[];
}

export function readCounts(a: Json): CountsAnswer {
  if (a.items !== undefined && a.items !== null && !Array.isArray(a.items)) throw new TypeError('the counts are not a list');
  return { items: asList(a.items), canCreate: a.can_create === true, warehouses: asList(a.warehouses), categories: asList(a.categories) };
}

/** A row's progress: counted lines over lines, 0 for a count without lines. */
export function progressOf(row: Json): number {
  const n = asInt(row.n_lines) ?? 0;
  return n > 0 ? Math.min(1, (asInt(row.n_counted) ?? 0) / n) : 0;
}

export interface NewCount {
  wh: number | null;
  scope: ItemScope;
  category: number | null;
  blind: boolean;
  notes: string;
}

export const emptyCount = (): NewCount => ({ wh: null, scope: 'stocked', category: null, blind: true, notes: '' });

/** A count may start with a warehouse, and for the category scope a category. */
export const newCountReady = (c: NewCount): boolean => c.wh !== null && (c.scope !== 'category' || c.category !== null);

/**
 * The new count's body, its keys in this order. A category picked before the scope moved away
 * from "category" is not sent: it would contradict the scope.
 */
export function newCountBody(c: NewCount): Json {
  const body: Json = { warehouse_id: c.wh, scope: c.scope };
  if (c.scope === 'category') body.category_id = c.category;
  body.blind = c.blind;
  body.notes = c.notes.trim();
  return body;
}

// ---- the count sheet

export interface CountDoc {
  count: Json;
  lines: Json[];
}

export function readCount(a: Json): CountDoc {
  if (!isObj(a.count)) throw new TypeError('the answer has no count');
  const lines = asList(a.lines);
  for (const l of lines) if (asInt(l.item_id) === null) throw new TypeError('a line has no item');
  return { count: a.count, lines };
}

/** What the user may do, each flag only when it is the JSON value true. */
export function flagsOf(count: Json): { canCount: boolean; canReopen: boolean; canCancel: boolean } {
  return { canCount: count.can_count === true, canReopen: count.can_reopen === true, canCancel: count.can_cancel === true };
}

export const itemOf = (line: Json): number => asInt(line.item_id)!;

/** The items of the count, once each, in the order they first come. */
export const itemsOf = (lines: readonly Json[]): number[] => [...new Set(lines.map(itemOf))];

/**
 * The seed of each item's field: the sum of what its lines have counted, exact ("2.25" stays
 * 2.25); empty when none is counted yet, "-" when a counted value is not a number.
 */
export function seeds(lines: readonly Json[]): Map<number, string> {
  const sums = new Map<number, number | null | undefined>();
  for (const l of lines) {
    const id = itemOf(l);
    const had = sums.get(id);
    if (l.counted_qty === undefined || l.counted_qty === null) {
      if (!sums.has(id)) sums.set(id, undefined);
      continue;
    }
    const n = asNum(l.counted_qty);
    sums.set(id, had === null || n === null ? null : (had ?? 0) + n);
  }
  return new Map([...sums].map(([id, n]) => [id, n === undefined ? '' : qtyText(n)]));
}

/** The fields after a load: a field that holds text keeps it, so what was typed and not saved survives; an empty one takes the seed. */
export function mergeFields(fields: ReadonlyMap<number, string>, lines: readonly Json[]): Map<number, string> {
  const out = new Map(fields);
  for (const [id, seed] of seeds(lines)) {
    const had = out.get(id);
    if (had === undefined || had.trim() === '') out.set(id, seed);
  }
  return out;
}

/** How many items have a quantity typed. */
export const countedOf = (items: readonly number[], fields: ReadonlyMap<number, string>): number => items.filter((id) => (fields.get(id) ?? '').trim() !== '').length;

/** The variance is red from a hundredth on, either way; absent or not a number it is plain. */
export function varianceRed(v: unknown): boolean {
  const n = asNum(v);
  return n !== null && Math.abs(n) >= 0.01 - 1e-9;
}

export type CountAction = 'save' | 'submit' | 'reopen' | 'cancel';

/** The buttons of the count, by its flags, in the order shown. */
export function countButtons(count: Json): { action: CountAction; label: string; fill: 'solid' | 'outline'; danger: boolean }[] {
  const f = flagsOf(count);
  const out: ReturnType<typeof countButtons> = [];
  if (f.canCount) out.push({ action: 'save', label: 'tyre.14', fill: 'outline', danger: false }, { action: 'submit', label: 'count.18', fill: 'solid', danger: false });
  if (f.canReopen) out.push({ action: 'reopen', label: 'wh.c_reopen', fill: 'solid', danger: false });
  if (f.canCancel) out.push({ action: 'cancel', label: 'wh.c_cancel', fill: 'outline', danger: true });
  return out;
}

/** The question a step asks first; a save asks none. */
export const confirmOf = (action: CountAction): { title: string; question: string } | null => (action === 'save' ? null : { title: `wh.c_${action}`, question: `wh.cq_${action}` });

export type CountPost = { body: Json } | { bad: string } | { left: number };

/**
 * The body of a step with its checks: for a save or a send the typed quantities, one per item in
 * the order the items come (a blank skipped; not a number or below 0 stops at that item); a send
 * needs every item; "reopen" and "cancel" send no quantities.
 */
export function countPost(id: number, action: CountAction, lines: readonly Json[], fields: ReadonlyMap<number, string>): CountPost {
  const body: Json = { id, do: action };
  if (action !== 'save' && action !== 'submit') return { body };
  const entered: Json = {};
  const items = itemsOf(lines);
  for (const item of items) {
    const text = (fields.get(item) ?? '').trim();
    if (text === '') continue;
    const n = typedNumber(text, 'quantity');
    if (n === null) return { bad: nameOf(lines.find((l) => itemOf(l) === item)!) };
    entered[String(item)] = n;
  }
  const left = items.length - Object.keys(entered).length;
  if (action === 'submit' && left > 0) return { left };
  if (Object.keys(entered).length > 0) body.lines = entered;
  return { body };
}

/**
 * The search over the lines: a line shows when its name, code and part number, lower-cased,
 * contain the text typed (trimmed, lower-cased). The lines' texts are made once per answer, as
 * one text with a line's start known, so that a search of every line is one native scan. A text
 * that extends the last one looks only among the lines the last one kept, and the results of the
 * texts typed on the way are kept, so a backspace goes back to one without searching, as are the
 * last searches of every line (the first letters come again and again): typing key by key stays
 * quick over a hundred thousand lines.
 */
export class LineSearch {
  private readonly hay: string[];
  private readonly all: number[];
  private readonly joined: string;
  private readonly starts: Int32Array;
  /** The texts typed on the way to the last one, each with its result: every one a prefix of the next. */
  private chain: { q: string; kept: number[] }[];
  /** Results of every line's search by text, the latest few: the first letters come again and again. */
  private readonly scanned = new Map<string, number[]>();

  constructor(lines: readonly Json[]) {
    this.hay = lines.map((l) => `${nameOf(l)} ${asStr(l.code)} ${asStr(l.part_no)}`.toLowerCase().replace(/\n/g, ' '));
    this.all = this.hay.map((_, i) => i);
    this.starts = new Int32Array(this.hay.length + 1);
    let at = 0;
    this.hay.forEach((h, i) => {
      this.starts[i] = at;
      at += h.length + 1;
    });
    this.starts[this.hay.length] = at;
    this.joined = this.hay.join('\n');
    this.chain = [{ q: '', kept: this.all }];
  }

  /** The positions of the lines to show, in order. */
  filter(text: string): number[] {
    const q = text.trim().toLowerCase();
    while (this.chain.length > 1 && !q.startsWith(this.chain[this.chain.length - 1].q)) this.chain.pop();
    const top = this.chain[this.chain.length - 1];
    if (top.q === q) return top.kept;
    // from many lines the native scan of the joined text is quicker than looking at each of them
    const kept = top.kept.length * 8 > this.all.length ? this.scanOnce(q) : top.kept.filter((i) => this.hay[i].includes(q));
    this.chain.push({ q, kept });
    return kept;
  }

  private scanOnce(q: string): number[] {
    let kept = this.scanned.get(q);
    if (kept === undefined) {
      kept = this.scan(q);
      if (this.scanned.size >= 64) this.scanned.delete(this.scanned.keys().next().value!);
      this.scanned.set(q, kept);
    }
    return kept;
  }

  /** Every line holding the text, in one pass over the joined text. */
  private scan(q: string): number[] {
    const out: number[] = [];
    const { joined, starts } = this;
    let line = 0;
    let at = joined.indexOf(q);
    while (at !== -1) {
      // the line holding this place: the starts only grow, so the search walks on from the last line
      while (starts[line + 1] <= at) line++;
      out.push(line);
      at = joined.indexOf(q, starts[line + 1]);
    }
    return out;
  }
}

