import { asInt, asStr, isObj, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { C } from '../../theme/colors';

/** How far an arrival may be back-dated when the server does not say. */
export const DEFAULT_BACK_HOURS = 48;
const HOUR_CHOICES = [1, 2, 4, 8, 12, 24, 36, 48] as const;

/** The arrival fields of one answer, in the order they are sent after "id". */
export type ArrivalFields = Array<[string, unknown]>;
export type ArrivalChoice = 'now' | 'qr' | 'earlier';

/** UTC, ISO 8601 with milliseconds and "Z": the moment the user confirmed, as the server wants it. */
export const utcStamp = (ms: number): string => new Date(ms).toISOString();

/** The largest back-dating the server allows; 48 when it names none. */
export function backHoursOf(info: Json): number {
  return asInt(info.back_hours) ?? DEFAULT_BACK_HOURS;
}

/**
 * The ways of recording an arrival. "Earlier" is offered only when the server allows going back
 * at least one hour: the shortest back-dating is one hour, and it must never exceed the server's limit.
 */
export function arrivalChoices(backHours: number): ArrivalChoice[] {
  return backHours >= 1 ? ['now', 'qr', 'earlier'] : ['now', 'qr'];
}

/** The back-dating hours within the limit, and the one chosen at first. */
export function hourChoices(backHours: number): { hours: number[]; initial: number } {
  const hours = HOUR_CHOICES.filter((h) => h <= backHours);
  return { hours, initial: hours[0] ?? 1 };
}

/** The trimmed reason when it is long enough (3 characters), else null. */
export function validReason(text: string): string | null {
  const t = text.trim();
  return t.length >= 3 ? t : null;
}

export const arrivedNow = (nowMs: number): ArrivalFields => [
  ['do', 'arrived'],
  ['via', 'button'],
  ['at', utcStamp(nowMs)],
  ['queued', 1],
];

/** A scanned label proves the unit is there; a code typed into the scanner is a button press. */
export const arrivedByQr = (typed: boolean, nowMs: number): ArrivalFields => [
  ['do', 'arrived'],
  ['via', typed ? 'button' : 'qr'],
  ['at', utcStamp(nowMs)],
  ['queued', 1],
];

export const arrivedEarlier = (hours: number, reason: string, nowMs: number): ArrivalFields => [
  ['do', 'arrived'],
  ['via', 'button'],
  ['at', utcStamp(nowMs - hours * 3_600_000)],
  ['note', reason],
];

export const repairedOnSite = (reason: string): ArrivalFields => [
  ['do', 'onsite'],
  ['note', reason],
];

export const mustCome = (note: string): ArrivalFields => (note ? [['do', 'flag'], ['note', note]] : [['do', 'flag']]);

/** The outbox payload: "id" first, then the fields in their order. */
export function arrivalPayload(request: Json, fields: ArrivalFields): Json {
  const out: Json = { id: asInt(request.id) };
  for (const [k, v] of fields) out[k] = v;
  return out;
}

/** The unit's code on the report: "equipment_code", else the text of "equipment". */
export function requestCode(request: Json): string {
  const c = request.equipment_code;
  if (c !== undefined && c !== null) return asStr(c);
  const e = request.equipment;
  return isObj(e) ? asStr(e.code) : asStr(e);
}

/** A scanned code of another unit than the report's; a report without a code takes any. */
export function otherUnit(request: Json, scanned: string): boolean {
  const code = requestCode(request);
  return code !== '' && scanned.trim().toLowerCase() !== code.trim().toLowerCase();
}

/** A waiting time for display: minutes, whole hours, or days with one decimal below 10. */
export function arrivalAge(minutes: number, lang: string = L.code): string {
  const m = minutes;
  if (m < 60) return L.tIn(lang, 'arr.m', { n: m });
  if (m < 1440) return L.tIn(lang, 'arr.h', { n: Math.floor(m / 60) });
  const d = m / 1440;
  return L.tIn(lang, 'arr.d', { n: d < 10 ? d.toFixed(1) : d.toFixed(0) });
}

export interface ArrivalView {
  color: string;
  chip: { text: string; color: string; icon: 'wait' | 'done' } | null;
  lines: Array<{ text: string; grey: boolean }>;
  actions: 'mark' | 'flag' | null;
}

/** What the card shows for an arrival state, or null when there is nothing to show. */
export function arrivalView(info: Json, lang: string = L.code): ArrivalView | null {
  const t = (k: string, p?: Record<string, unknown>) => L.tIn(lang, k, p);
  const awaiting = info.awaiting === true;
  const waitMin = asInt(info.wait_min) ?? 0;
  const arrivedAt = asStr(info.arrived_at);
  const onsiteAt = asStr(info.onsite_at);
  const canFlag = info.can_flag === true;
  if (!awaiting && arrivedAt === '' && onsiteAt === '' && !canFlag) return null;
  const dept = asStr(info.dept) || '—';
  const color = awaiting ? (waitMin < 1440 ? C.blue : waitMin < 4320 ? C.amber : C.red) : arrivedAt !== '' ? C.green : C.grey;
  const chip = awaiting
    ? { text: t('arr.waiting', { n: arrivalAge(waitMin, lang) }), color, icon: 'wait' as const }
    : arrivedAt !== ''
      ? { text: t('arr.arrived_chip'), color: C.green, icon: 'done' as const }
      : null;
  const lines: ArrivalView['lines'] = [];
  if (awaiting) {
    lines.push({ text: t('arr.need_h', { d: dept }), grey: false });
    lines.push({ text: t('arr.since', { t: asStr(info.since) }), grey: true });
  } else if (arrivedAt !== '') {
    const via = asStr(info.via);
    const how = via === 'qr' ? ' · QR' : via === 'start' ? ` · ${t('arr.via_start')}` : '';
    lines.push({ text: t('arr.arrived_at', { t: arrivedAt }) + how, grey: false });
    if (waitMin > 0) lines.push({ text: t('arr.waited', { n: arrivalAge(waitMin, lang), d: dept }), grey: true });
  } else if (onsiteAt !== '') {
    lines.push({ text: t('arr.onsite_done', { t: onsiteAt }), grey: true });
  } else {
    lines.push({ text: t('arr.flag_h'), grey: true });
  }
  const actions = awaiting && info.can_mark === true ? 'mark' : !awaiting && canFlag ? 'flag' : null;
  return { color, chip, lines, actions };
}
