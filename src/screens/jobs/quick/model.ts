import { asInt, asList, asStr, isObj, type Json } from '../../../core/json';
import { JoinedText, ROW_SEP } from '../../../core/joinedText';
import { bareCode, EqCode } from '../../../services/equipment/eqCode';
import { C } from '../../../theme/colors';

/** What the quick record screen records: a wash in one tap, or the greasing operations done. */
export type QuickKind = 'wash' | 'lube';

/** The tone of each kind: its search, scan and list buttons, its hint and its day list. */
export const TONE: Record<QuickKind, string> = { wash: C.blue, lube: C.green };

export const FLEET_CLASSES = ['equipment', 'transport', 'cars'] as const;
export type FleetClass = (typeof FLEET_CLASSES)[number];

/** The picker lists at most this many matching rows. */
export const PICKER_ROWS = 400;
/** The day list draws at most this many rows; its header counts them all. */
export const TODAY_ROWS = 30;
/** How long the flash card stays. */
export const FLASH_MS = 4000;

/** The preference the fleet list (and the last item list) of a kind is kept under. */
export const cacheKey = (kind: string): string => `qk_${kind}_cache`;

const noBlanks = (s: string): string => s.replace(/\s+/g, '');

/** The look-up code of what was typed or scanned: normalised and upper-cased. */
export const lookupCode = (text: string): string => EqCode.classify(text).code.toUpperCase();

/**
 * The fleet row of a unit: by id first, then by its code, then by its plate without blanks. A
 * code matches whether or not it was typed with the dash the fleet writes.
 */
export function fromFleet(fleet: readonly Json[], code: string | null, id: number | null = null): Json | null {
  const want = code === null ? null : bareCode(code);
  const plate = code === null ? null : noBlanks(code);
  for (const r of fleet) {
    if (id !== null && asInt(r.id) === id) return r;
    if (want !== null && want !== '' && bareCode(asStr(r.code)) === want) return r;
    if (plate !== null && plate !== '' && noBlanks(asStr(r.plate)) === plate) return r;
  }
  return null;
}

/** The unit to look up at once while the code is typed: only a full code that the fleet holds. */
export function autoMatch(fleet: readonly Json[], text: string): string | null {
  const q = EqCode.classify(text);
  if (q.kind !== 'full') return null;
  return fromFleet(fleet, q.code) ? q.code.toUpperCase() : null;
}

/** The class chips' counts, over the whole list whatever the search. */
export function classCounts(fleet: readonly Json[]): Record<'' | FleetClass, number> {
  const out = { '': fleet.length, equipment: 0, transport: 0, cars: 0 };
  for (const r of fleet) {
    const c = asStr(r.cls);
    if (c === 'equipment' || c === 'transport' || c === 'cars') out[c]++;
  }
  return out;
}

/** A row of the picker's list passes the search, tested as it stands: code, plate or type. */
function passes(r: Json, q: string, code: string, plate: string): boolean {
  return code === '' || asStr(r.code).toUpperCase().includes(code) || noBlanks(asStr(r.plate)).includes(plate) || asStr(r.type).includes(q);
}

/** The searched texts of some rows of a fleet list: the codes in upper case, the plates without blanks, the types. */
class FleetTexts {
  readonly codes: JoinedText;
  readonly plates: JoinedText;
  readonly types: JoinedText;

  /** `rows`: the rows' places in the fleet list, in its order. */
  constructor(
    fleet: readonly Json[],
    readonly rows: readonly number[],
  ) {
    this.codes = new JoinedText(rows.map((i) => asStr(fleet[i].code).toUpperCase()));
    this.plates = new JoinedText(rows.map((i) => noBlanks(asStr(fleet[i].plate))));
    this.types = new JoinedText(rows.map((i) => asStr(fleet[i].type)));
  }
}

/**
 * The picker's texts of one fleet list, worked out once (the sheet has the same list for its
 * life), for the whole list and, at the first choice of its chip, for each class: each field
 * joined into one string, so a keystroke over a fleet of many thousand units costs a few native
 * scans, and a class chip scans only the rows of its class.
 */
class FleetSearch {
  private readonly texts = new Map<string, FleetTexts>();

  constructor(private readonly fleet: readonly Json[]) {}

  private textsOf(cls: string): FleetTexts {
    let texts = this.texts.get(cls);
    if (!texts) {
      const rows: number[] = [];
      for (let i = 0; i < this.fleet.length; i++) if (cls === '' || asStr(this.fleet[i].cls) === cls) rows.push(i);
      texts = new FleetTexts(this.fleet, rows);
      this.texts.set(cls, texts);
    }
    return texts;
  }

  rows(q: string, cls: string): Json[] {
    const code = lookupCode(q);
    const plate = noBlanks(q);
    const texts = this.textsOf(cls);
    let hits: number[];
    if (code === '') hits = texts.codes.rowsHolding('', PICKER_ROWS);
    else if (q.includes(ROW_SEP) || code.includes(ROW_SEP)) {
      // a text no field holds between rows: each row tested by itself
      hits = [];
      for (let k = 0; k < texts.rows.length && hits.length < PICKER_ROWS; k++) if (passes(this.fleet[texts.rows[k]], q, code, plate)) hits.push(k);
    } else {
      const found = [...texts.codes.rowsHolding(code, PICKER_ROWS), ...texts.plates.rowsHolding(plate, PICKER_ROWS), ...texts.types.rowsHolding(q, PICKER_ROWS)];
      hits = [...new Set(found)].sort((a, b) => a - b).slice(0, PICKER_ROWS);
    }
    return hits.map((k) => this.fleet[texts.rows[k]]);
  }
}

const searches = new WeakMap<readonly Json[], FleetSearch>();

/**
 * The picker's rows: the class filter, then the code (normalised, upper case), the plate (blanks
 * left out on both sides) or the type (as typed) containing the search; the first 400 in order.
 * The texts of a list are worked out at its first search and kept while the list lives.
 */
export function pickerRows(fleet: readonly Json[], query: string, cls: string): Json[] {
  let search = searches.get(fleet);
  if (!search) {
    search = new FleetSearch(fleet);
    searches.set(fleet, search);
  }
  return search.rows(query.trim(), cls);
}

/** The badge of a row's flag: waiting for its wash, or so many PMs overdue. */
export function flagBadge(row: Json, isWash: boolean): { key: 'qk.waiting' | 'qk.late_n'; n: number } | null {
  const n = asInt(row.flag) ?? 0;
  if (n <= 0) return null;
  return { key: isWash ? 'qk.waiting' : 'qk.late_n', n };
}

/** The row's parts, the empty ones left out. */
export const joinParts = (parts: readonly unknown[]): string =>
  parts
    .map((p) => asStr(p))
    .filter((s) => s !== '')
    .join(' · ');

const p2 = (n: number): string => String(n).padStart(2, '0');

/** The phone's local time without a zone, with milliseconds: the moment of a wash. */
export const localIso = (d: Date): string =>
  `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;

/** The local day of a lubrication. */
export const localDay = (d: Date): string => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;

/** Hours and minutes of the tap, as the day list and the flash show it. */
export const clock = (d: Date): string => `${p2(d.getHours())}:${p2(d.getMinutes())}`;

export const washPayload = (id: number, now: Date): Json => ({ equipment_id: id, at: localIso(now) });

export const lubePayload = (id: number, picked: readonly number[], verified: boolean, now: Date): Json => ({ equipment_id: id, item_ids: [...picked], date: localDay(now), verified_scan: verified });

export const itemId = (item: Json): number => asInt(item.id) ?? 0;

/** The names of the picked items in the order of the tiles, joined by the Arabic comma. */
export function namesText(items: readonly Json[], picked: readonly number[], name: (item: Json) => string): string {
  const set = new Set(picked);
  return items
    .filter((i) => set.has(itemId(i)))
    .map(name)
    .join('، ');
}

/** The ids recorded today, an unreadable one as 0. */
export const doneIds = (answer: Json): Set<number> => new Set((Array.isArray(answer.done_today) ? (answer.done_today as unknown[]) : []).map((v) => asInt(v) ?? 0));

/** Tile columns at this width. */
export const tileColumns = (width: number): number => (width >= 520 ? 4 : 3);

/** The day list after a record: the server's list when it sent one, else a local row on top. */
export function todayAfter(today: readonly Json[], answer: Json | null, row: { code: string; time: string; items: string }): Json[] {
  if (answer !== null && Array.isArray(answer.today)) return answer.today.filter(isObj);
  return [{ ...row, local: true }, ...today];
}

/** The cached entry as written: the fleet, and the item list only when it holds items. */
export function cacheValue(fleet: readonly Json[], items: readonly Json[]): string {
  return JSON.stringify(items.length > 0 ? { fleet, items } : { fleet });
}

/** The cached entry as read; items go only into an empty list. */
export function readCacheValue(raw: string | null, items: readonly Json[]): { fleet: Json[]; items: Json[] } | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (!isObj(v)) return null;
    return { fleet: asList(v.fleet), items: items.length === 0 ? asList(v.items) : [...items] };
  } catch {
    return null;
  }
}
