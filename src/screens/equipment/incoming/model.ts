import { asInt, asNum, asStr, isObj, latinNum, type Json } from '../../../core/json';
import type { FuelLevel, ReceiveCondition } from '../../../services/api/routes/equipment';

/** One unit sent by another region, as the list shows it and its actions send it. */
export interface IncomingUnit {
  id: number | null;
  code: string;
  type: string;
  docNo: string;
  fromBranch: string;
  toBranch: string;
  fromSite: string;
  toSite: string;
  sender: string;
  sentAt: string;
  reason: string;
  operatorMoves: boolean;
  canReceive: boolean;
  canRefuse: boolean;
  minMeter: number | null;
  km: boolean;
}

/** A flag counts only as the JSON value true: 1 or "true" grant nothing. */
const flag = (v: unknown) => v === true;

/** A list element that is not an object is a broken answer, not a unit without fields. */
export function readUnits(items: unknown[]): IncomingUnit[] {
  return items.map((j) => {
    if (!isObj(j)) throw new Error('incoming unit is not an object');
    return readUnit(j);
  });
}

export function readUnit(j: Json): IncomingUnit {
  const sent = asStr(j.sent_at);
  return {
    id: asInt(j.id),
    code: asStr(j.code),
    type: asStr(j.type),
    docNo: asStr(j.doc_no),
    fromBranch: asStr(j.from_branch),
    toBranch: asStr(j.to_branch),
    fromSite: asStr(j.from_site),
    toSite: asStr(j.to_site),
    sender: asStr(j.sender),
    sentAt: sent.length > 16 ? sent.slice(0, 16) : sent,
    reason: asStr(j.reason),
    operatorMoves: flag(j.operator_moves),
    canReceive: flag(j.can_receive),
    canRefuse: flag(j.can_refuse),
    minMeter: asNum(j.min_meter),
    km: asStr(j.meter_type) === 'km',
  };
}

/**
 * The lowest reading the server takes, written exactly in its shortest decimal form (12345.44
 * stays 12345.44, 12345.0 is 12345): a rounded figure could fall below the server's minimum, and
 * an unchanged receipt would then be refused. Empty when the server gave none.
 */
export function meterText(min: number | null): string {
  return min === null ? '' : String(min);
}

export const CONDITIONS: readonly ReceiveCondition[] = ['excellent', 'good', 'acceptable'];
export const FUELS: readonly FuelLevel[] = ['empty', 'quarter', 'half', 'three_quarters', 'full'];

export interface ReceiptDraft {
  meter: string;
  condition: ReceiveCondition;
  fuel: FuelLevel | null;
  notes: string;
}

export const NOTES_MAX = 500;

export function firstDraft(u: IncomingUnit): ReceiptDraft {
  return { meter: meterText(u.minMeter), condition: 'good', fuel: null, notes: '' };
}

/** Tapping the chosen level clears it; any other chooses it. */
export function toggleFuel(current: FuelLevel | null, tapped: FuelLevel): FuelLevel | null {
  return current === tapped ? null : tapped;
}

/** What a receipt sends: the meter as typed (Latin digits, trimmed), the notes trimmed, a fuel level only when one is chosen. */
export function receiptFields(d: ReceiptDraft): { meter: string; condition: ReceiveCondition; fuel?: FuelLevel; notes: string } {
  return { meter: latinNum(d.meter).trim(), condition: d.condition, ...(d.fuel !== null ? { fuel: d.fuel } : {}), notes: d.notes.trim() };
}

export const REASON_MIN = 5;

/** The reason a refusal sends, or null when fewer than five characters are left after trimming. */
export function refusalReason(text: string): string | null {
  const r = text.trim();
  return r.length >= REASON_MIN ? r : null;
}
