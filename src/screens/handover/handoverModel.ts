import { asInt, asNum, asStr, fmtNum, type Json } from '../../core/json';
import { C } from '../../theme/colors';
import { meterUnitLabels } from '../../theme/labels';
import type { Tr } from '../requests/trackModel';
import { serverText } from '../../l10n/serverText';

/*
 * The receipt of repaired equipment: the queue's waiting chip, and the form's state, checks and
 * the two outbox payloads ("handover" and "handover_reject").
 */

export const CHECKS = ['runs', 'fault_gone', 'no_leaks'] as const;
export const CONDITIONS = ['excellent', 'good', 'acceptable'] as const;
export const FUELS = ['empty', 'quarter', 'half', 'three_quarters', 'full'] as const;
export const RECEIVERS = ['reporter', 'operator', 'other'] as const;
export type Check = (typeof CHECKS)[number];
export type Condition = (typeof CONDITIONS)[number];
export type Fuel = (typeof FUELS)[number];
export type Receiver = (typeof RECEIVERS)[number];

/** A return needs a reason this long (trimmed). */
export const MIN_REASON = 5;

/** The queue card's chip: "<1" below an hour, else the hours rounded; red from 24 hours on. */
export function waitingChip(record: Json, tr: Tr): { text: string; color: string } {
  const w = asNum(record.waiting_h) ?? 0;
  // Halves away from zero, as people round.
  const rounded = Math.sign(w) * Math.round(Math.abs(w));
  return { text: tr('ho2.waiting', { h: w < 1 ? '<1' : fmtNum(rounded) }), color: w >= 24 ? C.red : C.amber };
}

export const queueSubline = (r: Json): string[] => [asStr(r.ws_ar), asStr(r.team_code), serverText(r, 'site')].filter((x) => x !== '');

export interface ReceiptForm {
  receiver: Receiver;
  name: string;
  mobile: string;
  meter: string;
  note: string;
  /** In the order ticked. */
  checks: Check[];
  condition: Condition | null;
  fuel: Fuel | null;
  noMeter: boolean;
}

/** The receiver's name and mobile the record proposes for a receiver type; "other" proposes none. */
export function proposedReceiver(record: Json, receiver: Receiver): { name: string; mobile: string } {
  if (receiver === 'reporter') return { name: asStr(record.reporter_name), mobile: asStr(record.reporter_mobile) };
  if (receiver === 'operator') return { name: asStr(record.op_name), mobile: asStr(record.op_mobile) };
  return { name: '', mobile: '' };
}

export function newForm(record: Json): ReceiptForm {
  return { receiver: 'reporter', ...proposedReceiver(record, 'reporter'), meter: '', note: '', checks: [], condition: null, fuel: null, noMeter: false };
}

/** Choosing a receiver type fills its name and mobile, over whatever was typed. */
export const chooseReceiver = (f: ReceiptForm, record: Json, receiver: Receiver): ReceiptForm => ({ ...f, receiver, ...proposedReceiver(record, receiver) });

export const toggleCheck = (f: ReceiptForm, c: Check): ReceiptForm => ({ ...f, checks: f.checks.includes(c) ? f.checks.filter((x) => x !== c) : [...f.checks, c] });

/** A tap on the chosen fuel level clears it; a tap on the chosen condition keeps it. */
export const tapFuel = (f: ReceiptForm, fuel: Fuel): ReceiptForm => ({ ...f, fuel: f.fuel === fuel ? null : fuel });
export const tapCondition = (f: ReceiptForm, condition: Condition): ReceiptForm => ({ ...f, condition });

export interface Refusal {
  code: 'checks' | 'cond' | 'name' | 'meter';
  key: string;
}

/** The first thing missing, in the order the form checks them, or null. */
export function receiptRefusal(f: ReceiptForm): Refusal | null {
  if (f.checks.length < CHECKS.length) return { code: 'checks', key: 'ho2.need_checks' };
  if (f.condition === null) return { code: 'cond', key: 'ho2.need_cond' };
  if (f.name.trim().length < 2) return { code: 'name', key: 'ho2.need_name' };
  if (!f.noMeter && f.meter.trim() === '') return { code: 'meter', key: 'ho2.need_meter' };
  return null;
}

/** The "handover" payload, keys in their order; the meter goes as typed, not as a number. */
export function receiptPayload(record: Json, f: ReceiptForm): Json {
  const out: Json = { id: asInt(record.id), receiver_type: f.receiver, receiver_name: f.name.trim() };
  if (f.mobile.trim() !== '') out.receiver_mobile = f.mobile.trim();
  out.checks = [...f.checks];
  out.overall_condition = f.condition;
  if (f.fuel !== null) out.fuel_level = f.fuel;
  out.meter_unavailable = f.noMeter;
  if (!f.noMeter) out.meter_reading = f.meter.trim();
  if (f.note.trim() !== '') out.note = f.note.trim();
  return out;
}

export const reasonAccepted = (reason: string): boolean => reason.trim().length >= MIN_REASON;
export const rejectPayload = (record: Json, reason: string): Json => ({ id: asInt(record.id), reason: reason.trim() });

/** The meter field's hint, only when the record's meter reads as a number. */
export function meterHint(record: Json, tr: Tr): string {
  if (asNum(record.current_meter) === null) return '';
  const unit = asStr(record.meter_unit);
  return tr('ho2.meter_hint', { v: fmtNum(record.current_meter), u: meterUnitLabels()[unit] ?? unit });
}
