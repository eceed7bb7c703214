import { typedNumber } from '../../core/typedNumber';
import { asBool, asInt, asList, asNum, asStr, exactNum, fmtNum, isObj, latinNum, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { serverText } from '../../l10n/serverText';
import { ymd } from '../../theme/labels';
import { ItemLine } from '../../widgets/itemLine/itemLine';
import { pmItemName } from '../../widgets/pmPlan';

/*
 * The PM visit form's pure part: which service items the unit has and which come ticked, the
 * conditions and per-item dates, the material lines with what the van and the vouchers still
 * hold, the checks before recording, the confirmation's text and the payload of the "pm" item.
 * Every change gives a new form; nothing here touches the screen or the network.
 */

export type Condition = 'ok' | 'needs' | 'replaced';

export interface VisitForm {
  /** The look-up in use. */
  readonly data: Json;
  /** Ticked item ids, in the order they were ticked. */
  readonly selected: readonly number[];
  readonly conditions: ReadonlyMap<number, Condition>;
  /** Per-item dates ("yyyy-mm-dd"), ascending. */
  readonly itemDates: ReadonlyMap<number, readonly string[]>;
  /** The lines of each ticked item, in the order the items were ticked. */
  readonly materialsByItem: ReadonlyMap<number, readonly ItemLine[]>;
  readonly otherMaterials: readonly ItemLine[];
  readonly doneDate: Date;
  readonly meter: string;
  readonly notes: string;
  readonly code: string;
}

const EPS = 1e-9;
/** How far back a visit or an item may be dated. */
export const BACK_DAYS = 30;

const eq = (d: Json) => (isObj(d.equipment) ? d.equipment : null);
const pm = (d: Json) => (isObj(d.pm) ? d.pm : null);

export const equipmentOf = eq;
export const pmOf = pm;
export const equipmentId = (d: Json): number | null => asInt(eq(d)?.id);
export const equipmentCode = (d: Json): string => asStr(eq(d)?.equipment_code);
export const canRecord = (d: Json): boolean => asBool(pm(d)?.can_record);
export const verified = (d: Json): boolean => d._verified === true;
export const currentMeter = (d: Json): number | null => asNum(eq(d)?.current_meter);
export const idOf = (item: Json): number | null => asInt(item.service_item_id);

/** The unit's service items: its catalogue, or its plan items (all in plan, without templates). */
export function itemsOf(d: Json): Json[] {
  const p = pm(d);
  if (p && Array.isArray(p.catalog)) return asList(p.catalog);
  return asList(p?.items).map((i) => ({ ...i, in_plan: true, materials: [] }));
}

export const isDealer = (item: Json): boolean => item.dealer === true;
export const onCondition = (item: Json): boolean => asStr(item.type) === 'on_condition';
export const isMain = (item: Json): boolean => item.in_plan === true || item.preselect === true || onCondition(item) || isDealer(item);
export const mainItems = (d: Json): Json[] => itemsOf(d).filter(isMain);
export const otherItems = (d: Json): Json[] => itemsOf(d).filter((i) => !isMain(i));

/** A greasing item: marked so, coded so, or named so in Arabic. */
export function isGreasing(item: Json): boolean {
  return item.lube === true || asStr(item.code).toUpperCase() === 'GREASE' || asStr(item.service_ar).includes('تشحيم');
}

/** An item's name: its own name in Urdu and Hindi when it has one, else the server's Arabic name. */
export function itemName(item: Json): string {
  const lang = L.code;
  if ((lang === 'ur' || lang === 'hi') && ('name_ur' in item || 'name_hi' in item)) return pmItemName(item);
  return asStr(item.service_ar);
}

/** The refusal of the form, in the order the checks are made, or null. */
export function blockReason(d: Json): { key: string; params?: Record<string, string> } | null {
  const p = pm(d);
  if (!p || p.enrolled !== true) return { key: 'pm.18' };
  if (p.team_id === null || p.team_id === undefined) return { key: 'pm.19' };
  if (p.can_record !== true) return { key: 'pm.20', params: { p1: serverText(p, 'team') } };
  return null;
}

// ---- materials: what is left

const van = (d: Json) => {
  const v = pm(d)?.van;
  return isObj(v) ? v : null;
};
export const hasVan = (d: Json): boolean => van(d) !== null;
export const vanName = (d: Json): string => asStr(van(d)?.name);
export const vanItems = (d: Json): Json[] => asList(van(d)?.items);
export const issuedAll = (d: Json): Json[] => asList(pm(d)?.issued_items);

/** Every material line: the ticked items' lines in the order they were ticked, then the other lines. */
export function allMaterials(f: VisitForm): ItemLine[] {
  return [...[...f.materialsByItem.values()].flat(), ...f.otherMaterials];
}

/** How many decimals a quantity is written with, in its shortest exact form (1e-7 has 7). */
function decimalsOf(n: number): number {
  const [mantissa, exponent] = String(Math.abs(n)).split('e');
  return Math.max(0, (mantissa.split('.')[1] ?? '').length - Number(exponent ?? 0));
}

/**
 * A sum of quantities, rounded to the decimals they are written with: 1 − 0.9 is 0.1, where the
 * machine's own subtraction leaves 0.09999999999999998 for the field and the server to see.
 */
function sumOf(values: readonly number[]): number {
  const places = Math.min(12, Math.max(0, ...values.map(decimalsOf)));
  return Number(values.reduce((n, v) => n + v, 0).toFixed(places)) || 0;
}

/** What the van still holds of an item, less every van line of that item on the form. */
export function vanAvail(f: VisitForm, itemId: number | null, lines: readonly ItemLine[] = allMaterials(f)): number {
  const v = van(f.data);
  if (itemId === null || !v) return 0;
  const balances = isObj(v.balances) ? v.balances : {};
  const held = asNum(balances[String(itemId)]) ?? 0;
  return sumOf([held, ...lines.filter((l) => l.fromVan && l.itemId === itemId).map((l) => -l.qty)]);
}

/** What is left on a voucher line, less the lines on the form that take from it. */
export function issueAvail(f: VisitForm, issued: Json, lines: readonly ItemLine[] = allMaterials(f)): number {
  const id = asInt(issued.issue_line_id);
  const used = lines.filter((l) => l.issueLineId !== null && l.issueLineId === id).map((l) => -l.qty);
  return sumOf([asNum(issued.qty_issued) ?? 0, -(asNum(issued.qty_used) ?? 0), ...used]);
}

/** The voucher lines with something left, in their order. */
export function offeredIssued(f: VisitForm, lines: readonly ItemLine[] = allMaterials(f)): Json[] {
  return issuedAll(f.data).filter((l) => issueAvail(f, l, lines) > 0);
}

const unitOrNull = (v: unknown) => (asStr(v) === '' ? null : asStr(v));

/** The lines a ticked item brings: from the van while it holds some, else an offered voucher line, else a plain line. */
export function templateLines(f: VisitForm, item: Json): ItemLine[] {
  const id = idOf(item);
  const out: ItemLine[] = [];
  const onForm = allMaterials(f);
  for (const t of asList(item.materials)) {
    const itemId = asInt(t.item_id);
    const qty = asNum(t.default_qty) ?? 1;
    const a = vanAvail(f, itemId, [...onForm, ...out]);
    if (a > 0) {
      const row = vanItems(f.data).find((r) => asInt(r.item_id) === itemId);
      out.push(new ItemLine(itemId, asStr(row?.name_ar) || asStr(t.name_ar), asStr(t.item_code), Math.min(qty, a), unitOrNull(t.unit_ar), null, id, true));
      continue;
    }
    const issued = itemId === null ? undefined : offeredIssued(f, [...onForm, ...out]).find((l) => asInt(l.item_id) === itemId);
    if (issued) {
      const left = issueAvail(f, issued, [...onForm, ...out]);
      out.push(new ItemLine(itemId, asStr(issued.name_ar), asStr(issued.item_code), Math.min(qty, left), unitOrNull(issued.unit_ar), asInt(issued.issue_line_id), id, false));
      continue;
    }
    out.push(new ItemLine(itemId, asStr(t.name_ar), asStr(t.item_code), qty, unitOrNull(t.unit_ar), null, id, false));
  }
  return out;
}

// ---- items

function withMap<K, V>(m: ReadonlyMap<K, V>, k: K, v: V | undefined): Map<K, V> {
  const out = new Map(m);
  out.delete(k);
  if (v !== undefined) out.set(k, v);
  return out;
}

/** Ticks or unticks an item: ticking builds its lines afresh, unticking drops its lines and dates (not its condition). */
export function toggleItem(f: VisitForm, item: Json, on: boolean): VisitForm {
  const id = idOf(item);
  if (id === null || onCondition(item) || isDealer(item)) return f;
  if (!on) {
    return { ...f, selected: f.selected.filter((x) => x !== id), materialsByItem: withMap(f.materialsByItem, id, undefined), itemDates: withMap(f.itemDates, id, undefined) };
  }
  const cleared = { ...f, materialsByItem: withMap(f.materialsByItem, id, undefined) };
  return { ...cleared, selected: [...f.selected.filter((x) => x !== id), id], materialsByItem: withMap(cleared.materialsByItem, id, templateLines(cleared, item)) };
}

/** Ticks every main item that may be ticked and is not yet, in list order. */
export function tickAllPlan(f: VisitForm): VisitForm {
  let out = f;
  for (const item of mainItems(f.data)) {
    const id = idOf(item);
    if (id !== null && !isDealer(item) && !onCondition(item) && !out.selected.includes(id)) out = toggleItem(out, item, true);
  }
  return out;
}

/** The same condition again clears it; another sets it. */
export function tapCondition(f: VisitForm, id: number, c: Condition): VisitForm {
  return { ...f, conditions: withMap(f.conditions, id, f.conditions.get(id) === c ? undefined : c) };
}

/** The form for a unit: everything of the last unit cleared but the date, the meter and the notes; the due main items ticked. */
export function setEquipment(f: VisitForm, data: Json): VisitForm {
  let out: VisitForm = { ...f, data, selected: [], conditions: new Map(), itemDates: new Map(), materialsByItem: new Map(), otherMaterials: [], code: '' };
  for (const item of mainItems(data)) {
    if (isDealer(item) || onCondition(item)) continue;
    const due = asStr(item.due_status);
    if (due === 'overdue' || due === 'due_soon' || item.preselect === true) out = toggleItem(out, item, true);
  }
  return out;
}

export function newForm(data: Json, now: Date): VisitForm {
  const empty: VisitForm = { data: {}, selected: [], conditions: new Map(), itemDates: new Map(), materialsByItem: new Map(), otherMaterials: [], doneDate: now, meter: '', notes: '', code: '' };
  return setEquipment(empty, data);
}

// ---- dates

/** The earliest and latest day a visit or an item may be dated, from now. */
export function dateRange(now: Date): { min: string; max: string } {
  return { min: ymd(new Date(now.getTime() - BACK_DAYS * 86_400_000)), max: ymd(now) };
}

/** A picked day inside the range, or null. */
export function dayInRange(text: string, now: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const r = dateRange(now);
  if (text < r.min || text > r.max) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), now.getHours(), now.getMinutes());
}

/** An item's dates after a pick: the picked day alone, or added to its days (the visit day when it has none). */
export function pickItemDate(f: VisitForm, id: number, day: string, add: boolean): VisitForm {
  const own = f.itemDates.get(id) ?? [];
  const base = add ? (own.length > 0 ? own : [ymd(f.doneDate)]) : [];
  const list = base.includes(day) ? [...base] : [...base, day];
  return { ...f, itemDates: withMap(f.itemDates, id, list.sort()) };
}

/** Removes one day; the last one gone puts the item back on the visit day. */
export function removeItemDate(f: VisitForm, id: number, day: string): VisitForm {
  const list = (f.itemDates.get(id) ?? []).filter((d) => d !== day);
  return { ...f, itemDates: withMap(f.itemDates, id, list.length > 0 ? list : undefined) };
}

// ---- notes

/** A quick note added once, after the notes with the direction's separator. */
export function addNote(notes: string, text: string, rtl: boolean): string {
  const trimmed = notes.trim();
  if (trimmed.includes(text)) return notes;
  if (trimmed === '') return text;
  return `${trimmed}${rtl ? '، ' : ', '}${text}`;
}

// ---- materials: quantities

/** A typed quantity, or null when it is not a number or more than any line could hold. */
export function readQty(text: string): number | null {
  return typedNumber(text, 'quantity', { minus: true });
}

/** The highest quantity a line may take: the van or its voucher line with its own quantity back; null when nothing limits it. */
export function editLimit(f: VisitForm, line: ItemLine, adding: boolean): number | null {
  if (line.fromVan) return sumOf([vanAvail(f, line.itemId), adding ? 0 : line.qty]);
  if (line.issueLineId !== null) {
    const issued = issuedAll(f.data).find((l) => asInt(l.issue_line_id) === line.issueLineId);
    return issued ? sumOf([issueAvail(f, issued), line.qty]) : null;
  }
  return null;
}

/**
 * The refusal of an edited quantity, or null when it is taken. The limit is named exactly, as the
 * quantity dialog shows it: a rounded one (7.3 for 7.25) would be refused when typed.
 */
export function qtyRefusal(value: number, limit: number | null): { key: string; params?: Record<string, string> } | null {
  if (limit === null) return value > 0 ? null : { key: 'pm.57' };
  return value > 0 && value <= limit + EPS ? null : { key: 'task.50', params: { p1: exactNum(limit) } };
}

/** The refusal of a quantity taken from a voucher line with `left` on it, or null; `left` named exactly. */
export function issuedRefusal(value: number, left: number): { key: string; params?: Record<string, string> } | null {
  return value > 0 && value <= left + EPS ? null : { key: 'pm.6', params: { p1: exactNum(left) } };
}

/** The same line with another quantity. */
export const withQty = (l: ItemLine, qty: number): ItemLine => new ItemLine(l.itemId, l.description, l.code, qty, l.unitAr, l.issueLineId, l.serviceItemId, l.fromVan);

export function replaceLine(f: VisitForm, old: ItemLine, qty: number): VisitForm {
  const swap = (l: ItemLine) => (l === old ? withQty(l, qty) : l);
  const byItem = new Map([...f.materialsByItem].map(([k, v]) => [k, v.map(swap)] as const));
  return { ...f, materialsByItem: byItem, otherMaterials: f.otherMaterials.map(swap) };
}

export function addItemLine(f: VisitForm, id: number, line: ItemLine): VisitForm {
  const l = new ItemLine(line.itemId, line.description, line.code, line.qty, line.unitAr, line.issueLineId, id, line.fromVan);
  const byItem = new Map(f.materialsByItem);
  byItem.set(id, [...(byItem.get(id) ?? []), l]);
  return { ...f, materialsByItem: byItem };
}

export function removeItemLine(f: VisitForm, id: number, at: number): VisitForm {
  const byItem = new Map(f.materialsByItem);
  byItem.set(id, (byItem.get(id) ?? []).filter((_, i) => i !== at));
  return { ...f, materialsByItem: byItem };
}

export const addOther = (f: VisitForm, line: ItemLine): VisitForm => ({ ...f, otherMaterials: [...f.otherMaterials, line] });
export const removeOther = (f: VisitForm, at: number): VisitForm => ({ ...f, otherMaterials: f.otherMaterials.filter((_, i) => i !== at) });

/** A van stock row as a new line of one, not tied to an item. */
export function vanLine(row: Json): ItemLine {
  return new ItemLine(asInt(row.item_id), asStr(row.name_ar), asStr(row.item_code), 1, unitOrNull(row.unit_ar), null, null, true);
}

/** A voucher line taken with a quantity, not tied to an item. */
export function issuedLine(issued: Json, qty: number): ItemLine {
  return new ItemLine(asInt(issued.item_id), asStr(issued.name_ar), asStr(issued.item_code), qty, unitOrNull(issued.unit_ar), asInt(issued.issue_line_id), null, false);
}

export type LineKind = 'van' | 'issue' | 'store' | 'free';
export const lineKind = (l: ItemLine): LineKind => (l.fromVan ? 'van' : l.issueLineId !== null ? 'issue' : l.itemId !== null ? 'store' : 'free');

// ---- recording

/**
 * Whether recording asks for the visit code: required by the server, and a driver to send it to.
 * A required code without a driver would stop the visit for good, as the card offers no field.
 */
export const codeAsked = (state: { required: boolean; canSend: boolean } | null): boolean => state !== null && state.required && state.canSend;

export type Refusal = { key: string; params?: Record<string, string>; red: boolean };

export interface Checked {
  meter: number | null;
  allItems: boolean;
  n: number;
  lines: ItemLine[];
}

/** The checks before the confirmation, in order; null when the form cannot record at all (nothing happens). */
export function check(f: VisitForm, codeRequired: boolean): { refusal: Refusal } | { ok: Checked } | null {
  if (eq(f.data) === null || !canRecord(f.data)) return null;
  const items = itemsOf(f.data);
  if (items.length > 0 && f.selected.length === 0 && f.conditions.size === 0) return { refusal: { key: 'pm.22', red: false } };
  if (codeRequired && latinNum(f.code).length !== 4) return { refusal: { key: 'pvc.need', red: true } };
  let meter: number | null = null;
  if (f.meter.trim() !== '') {
    meter = typedNumber(f.meter, 'meter', { minus: true });
    if (meter === null) return { refusal: { key: 'pm.23', red: false } };
    const current = currentMeter(f.data);
    if (current !== null && current > meter) return { refusal: { key: 'pm.24', params: { p1: fmtNum(current) }, red: true } };
  }
  const n = f.selected.length + [...f.conditions.keys()].filter((id) => !f.selected.includes(id)).length;
  return { ok: { meter, allItems: items.length === 0, n, lines: allMaterials(f) } };
}

/** "all items", or the number of items. */
export const itemsText = (c: Checked): string => (c.allItems ? L.t('pm.58') : L.t('pm.59', { n: c.n }));

/** The confirmation's text. */
export function confirmText(f: VisitForm, c: Checked): string {
  const vanLines = c.lines.filter((l) => l.fromVan).length;
  return L.t('pm.26', {
    p1: itemsText(c),
    p2: equipmentCode(f.data),
    p3: ymd(f.doneDate),
    p4: c.lines.length > 0 ? L.t('pm.60', { p1: c.lines.length }) : '',
    p5: vanLines > 0 ? L.t('pm.61', { p1: vanLines }) : '',
    p6: verified(f.data) ? '' : L.t('pm.62'),
  });
}

/** The "pm" item's payload, its keys in the server's order. */
export function payload(f: VisitForm, c: Checked): Json {
  const out: Json = { equipment_id: equipmentId(f.data), service_item_ids: c.allItems ? [] : [...f.selected] };
  if (f.conditions.size > 0) out.conditions = Object.fromEntries([...f.conditions].map(([k, v]) => [String(k), v]));
  out.done_date = ymd(f.doneDate);
  if (!c.allItems) {
    const dates = f.selected.filter((id) => (f.itemDates.get(id)?.length ?? 0) > 0).map((id) => [String(id), [...(f.itemDates.get(id) ?? [])]] as const);
    if (dates.length > 0) out.item_dates = Object.fromEntries(dates);
  }
  if (c.meter !== null) out.meter = c.meter;
  out.notes = f.notes.trim();
  out.materials = c.lines.map((l) => l.toJson());
  out.verified_scan = verified(f.data);
  // the driver reads the code out and it may be typed on an Arabic keyboard; the server compares Latin digits
  const code = latinNum(f.code);
  if (code !== '') out.visit_code = code;
  return out;
}

/** A plan-due entry's line. */
export function planDueLine(entry: Json): string {
  const names = Array.isArray(entry.item_names) ? entry.item_names.map((n) => asStr(n)).join('، ') : '';
  const late = asStr(entry.state) === 'overdue' ? ` (${L.t('pmd.late', { n: asInt(entry.late) ?? 0 })})` : '';
  return `• ${names} — ${asStr(entry.name)}${late}`;
}
