import { typedNumber } from '../../../core/typedNumber';
import { asInt, asList, asNum, asStr, isObj, latinNum, type Json } from '../../../core/json';
import { PHOTO_KINDS } from '../../../handover/draft';

export const FUEL_LEVELS = ['empty', 'quarter', 'half', 'three_quarters', 'full'] as const;
export const RESULTS = ['ok', 'remark', 'missing'] as const;
export type CheckResult = (typeof RESULTS)[number];

const obj = (v: unknown): Json => (isObj(v) ? v : {});
const strMap = (v: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [k, p] of Object.entries(obj(v))) if (typeof p === 'string') out[k] = p;
  return out;
};

/** One checklist item: the server's id (an integer, or its digits as text) and its label. */
export interface CheckItem {
  id: number | null;
  key: string;
  name: string;
}

/** The checklist of the transfer's inspection, in the server's order. */
export function checklist(transfer: Json): CheckItem[] {
  return asList(obj(transfer.inspection).checks).map((c) => {
    const raw = c.id;
    const id = typeof raw === 'number' && Number.isInteger(raw) ? raw : asInt(latinNum(asStr(raw)));
    return { id, key: asStr(raw), name: asStr(c.name) };
  });
}

/** The car's last reading (0 when absent) and its unit. */
export function meterOf(transfer: Json): { last: number; unit: 'h' | 'km' } {
  const car = obj(transfer.equipment);
  return { last: asNum(car.meter) ?? 0, unit: asStr(car.meter_unit) === 'hours' ? 'h' : 'km' };
}

/** Rounds halves away from zero, as the reading is shown. */
export const roundHalfAway = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));

/**
 * The inspection's starting draft: a stored draft wins whole (only the kinds the server holds are
 * renewed from the transfer); a new one starts from what the server holds, in memory until the
 * first change.
 */
export function startDraft(transfer: Json, stored: Json | null): Json {
  const insp = obj(transfer.inspection);
  const server = [...new Set(asList(insp.photos).map((p) => asStr(p.kind)).filter((k) => k !== ''))];
  if (stored) return { ...stored, server };
  const checks: Record<string, { result: string; note: string }> = {};
  for (const c of asList(insp.checks)) {
    if (c.result === undefined || c.result === null) continue;
    checks[asStr(c.id)] = { result: asStr(c.result), note: asStr(c.note) };
  }
  const meter = asNum(insp.meter);
  return {
    photos: {},
    uploaded: {},
    keys: insp.keys === undefined || insp.keys === null ? 1 : (asInt(insp.keys) ?? 1),
    fuel: insp.fuel === undefined ? null : insp.fuel,
    meter: meter === null ? null : String(roundHalfAway(meter)),
    checks,
    remarks: asStr(insp.remarks),
    server,
  };
}

/** A kind counts as taken with a photo on the phone or one the server holds. */
export function isTaken(draft: Json, kind: string): boolean {
  return strMap(draft.photos)[kind] !== undefined || (Array.isArray(draft.server) && draft.server.includes(kind));
}

/** A kind counts as uploaded when its photo on the phone went up, or, without one, when the server holds it. */
export function isUploaded(draft: Json, kind: string): boolean {
  const path = strMap(draft.photos)[kind];
  if (path !== undefined) return strMap(draft.uploaded)[kind] === path;
  return Array.isArray(draft.server) && draft.server.includes(kind);
}

/** The odometer as the inspection sends it: trimmed, Latin digits, no commas. */
export const meterText = (typed: string): string => latinNum(typed.trim()).replace(/,/g, '');

/**
 * The first rule the inspection fails, as a text key and its parameters; null when it passes.
 * `notes` are the note fields' texts by the item's key.
 */
export function validate(draft: Json, transfer: Json, meterTyped: string, notes: Record<string, string>): { key: string; params: Record<string, unknown> } | null {
  if (!PHOTO_KINDS.every((k) => isTaken(draft, k))) return { key: 'need_photos', params: {} };
  const { last } = meterOf(transfer);
  const m = typedNumber(meterTyped, 'meter', { comma: 'group' });
  if (m === null || m < last) return { key: 'need_meter', params: { n: roundHalfAway(last) } };
  if (typeof draft.fuel !== 'string' || draft.fuel === '') return { key: 'need_fuel', params: {} };
  const checks = obj(draft.checks);
  const items = checklist(transfer);
  const open = items.filter((i) => !isObj(checks[i.key])).length;
  if (open > 0) return { key: 'need_checks', params: { n: open } };
  const unnoted = items.some((i) => asStr(obj(checks[i.key]).result) !== 'ok' && (notes[i.key] ?? '').trim() === '');
  if (unnoted) return { key: 'need_note', params: {} };
  return null;
}

/** "All OK": every item without an answer gets "ok"; answered items stay as they are. */
export function allOk(draft: Json, items: readonly CheckItem[]): Json {
  const checks = { ...obj(draft.checks) };
  for (const i of items) if (!isObj(checks[i.key])) checks[i.key] = { result: 'ok', note: '' };
  return { ...draft, checks };
}

/** The keys handed over, kept within 0 to 9. */
export const stepKeys = (count: number, by: 1 | -1): number => Math.min(9, Math.max(0, count + by));
