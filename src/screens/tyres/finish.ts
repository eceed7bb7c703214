import { typedNumber } from '../../core/typedNumber';
import { asInt, asList, asNum, asStr, isObj, type Json } from '../../core/json';
import { positionsOf, replaceRows, tyreOf } from './record';

/*
 * The finish of a tyre job: what its dialog starts from, the meter pad's text and reading, and
 * the payload of the "tyre_finish" write.
 */

export interface FinishStart {
  handled: number;
  replaced: number | null;
  repaired: number | null;
  reported: number | null;
  /** The largest count the pickers offer. */
  max: number;
}

/** The count the diagram gives when the server's counts do not: 0 gives none. */
export function countFromDiagram(job: Json | null, replaced: boolean): number | null {
  const n = replaced
    ? new Set(replaceRows(job).filter((r) => asStr(r.status) === 'done').map((r) => asStr(r.code))).size
    : new Set(asList(job?.ops).filter((o) => o.op === 'puncture' || o.op === 'valve').map((o) => asStr(o.position))).size;
  return n === 0 ? null : n;
}

export function finishStart(job: Json | null): FinishStart {
  const ty = tyreOf(job);
  const counts = isObj(ty.counts) ? ty.counts : null;
  const given = (k: string) => (counts && counts[k] !== undefined && counts[k] !== null ? asInt(counts[k]) : null);
  const positions = positionsOf(job).length;
  return {
    handled: asInt(ty.handled) ?? 0,
    replaced: given('replaced') ?? countFromDiagram(job, true),
    repaired: given('repaired') ?? countFromDiagram(job, false),
    reported: given('reported'),
    max: positions > 0 ? positions : 30,
  };
}

/**
 * The pad's first text: the unit's current meter exactly, in its shortest decimal form
 * (12345.67 stays 12345.67: rounding it would record a reading above the real one).
 */
export function meterFirstText(current: unknown): string {
  if (current === null || current === undefined) return '';
  const n = asNum(current);
  return n === null ? '' : String(n);
}

/** The pad's text as a reading: any digits, "," removed; none when it is not a number or no meter could show it. */
export function readMeter(text: string): number | null {
  return typedNumber(text, 'meter', { comma: 'group', minus: true });
}

export interface FinishAnswer {
  replaced: number | null;
  repaired: number | null;
  meter: number | null;
}

/** The payload: the request, the time, the meter or its absence, the counts given and the time answer. */
export function finishPayload(ref: Json, doneAt: string, a: FinishAnswer, time: { hours?: number | null; times?: string[] | null }): Json {
  const p: Json = { ...ref, done_at: doneAt };
  if (a.meter !== null) p.meter = a.meter;
  else p.meter_unavailable = true;
  if (a.replaced !== null) p.tyres_replaced = a.replaced;
  if (a.repaired !== null) p.tyres_repaired = a.repaired;
  if (time.hours !== undefined && time.hours !== null) p.hours = time.hours;
  if (time.times) {
    p.actual_start = time.times[0];
    p.actual_end = time.times[1];
  }
  return p;
}

/** The hours the sheet offers, and how each is written ("½", whole numbers bare, else one decimal). */
export const HOURS = [0.5, 1, 1.5, 2, 3, 4, 6, 8] as const;
export const hoursLabel = (h: number): string => (h === 0.5 ? '½' : Number.isInteger(h) ? String(h) : h.toFixed(1));
