import { typedNumber } from '../../core/typedNumber';
import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import { ApiException } from '../../services/api/errors';
import type { FinishFields } from '../../services/api/routes/jobs';
import { choiceId, choiceName } from '../../widgets/fieldTiles/model';

/*
 * The job screen's logic over the job record the server sends: the record's flags (only the
 * boolean true counts, and an `allow` entry forbids only when it is false), the cards the
 * screen shows, the four step cards' states, the inspection text, the finish body and its
 * checks, and the one message of an action that needs the network.
 */

export type Rec = Json;
export type StepName = 'started' | 'findings' | 'parts_decided' | 'parts_pending' | 'parts_ready';

export const flag = (rec: Rec | null, key: string): boolean => rec?.[key] === true;

/** The report the job belongs to; the opening map stands in while the record lacks one. */
export const requestOf = (rec: Rec | null, opening: Json): Json => (rec && isObj(rec.request) ? rec.request : opening);

export const woOf = (rec: Rec | null): Json | null => (rec && isObj(rec.wo) ? rec.wo : null);

export function step(rec: Rec | null, name: StepName): boolean {
  const steps = rec && isObj(rec.steps) ? rec.steps : {};
  return steps[name] === true;
}

export function allow(rec: Rec | null, name: 'close' | 'parts'): boolean {
  const a = rec && isObj(rec.allow) ? rec.allow : null;
  return a === null || a[name] !== false;
}

/** What takes the screen: the tyre task for a simple tyre job one may work, else the job itself. */
export const tyreTakesOver = (rec: Rec | null): boolean => rec !== null && flag(rec, 'tyre_simple') && !flag(rec, 'final') && flag(rec, 'can_work');

/** The cards below the header, in order. */
export type Card = 'back_entry' | 'pool' | 'crew' | 'history' | 'final' | 'start' | 'labor' | 'pause' | 'findings' | 'tyre' | 'van' | 'parts' | 'finish' | 'locked';

/** `hasVan`: the user works from a van whose stock he may book (the session's van switch). */
export function cards(rec: Rec, hasVan = false): Card[] {
  const out: Card[] = [];
  const final = flag(rec, 'final');
  if (flag(rec, 'back_entry') && !final) out.push('back_entry');
  if (flag(rec, 'pool') && !final) out.push('pool');
  if (Array.isArray(rec.crew) && rec.crew.length > 0) out.push('crew');
  out.push('history');
  if (final) return [...out, 'final'];
  if (!flag(rec, 'can_work')) return [...out, 'locked'];
  const started = step(rec, 'started');
  out.push('start');
  if (started) out.push('labor');
  if (started && asStr(requestOf(rec, {}).status) === 'in_progress') out.push('pause');
  out.push('findings');
  if (flag(rec, 'tyre') && started) out.push('tyre');
  if (hasVan && started && woOf(rec) !== null) out.push('van');
  out.push('parts');
  if (allow(rec, 'close')) out.push('finish');
  return out;
}

export interface StepState {
  done: boolean;
  enabled: boolean;
  /** The done line's key, or the server's own text. */
  doneText: { key: string } | { text: string } | null;
  lockedKey: string;
}

/** The four step cards' states, straight from the step flags. */
export function stepStates(rec: Rec, r: Json): Record<'start' | 'findings' | 'parts' | 'finish', StepState> {
  const started = step(rec, 'started');
  const findings = step(rec, 'findings');
  const decided = step(rec, 'parts_decided');
  return {
    start: { done: started, enabled: true, doneText: { key: 'task.21' }, lockedKey: '' },
    findings: { done: findings, enabled: started, doneText: { text: asStr(r.team_findings) }, lockedKey: 'task.34' },
    parts: { done: decided, enabled: findings, doneText: { key: asStr(r.parts_status) === 'received' ? 'task.62' : 'task.59' }, lockedKey: 'task.63' },
    finish: { done: false, enabled: decided, doneText: null, lockedKey: step(rec, 'parts_pending') || step(rec, 'parts_ready') ? 'tasks.5' : 'task.65' },
  };
}

/** The parts card's body: receipt to confirm, waiting for the store, or the decision. */
export function partsBody(rec: Rec): 'ready' | 'pending' | 'decide' {
  if (step(rec, 'parts_ready')) return 'ready';
  if (step(rec, 'parts_pending')) return 'pending';
  return 'decide';
}

/** How a start goes, by the job's check of its equipment. */
export type StartMode = 'off' | 'optional' | 'required';
export function startMode(rec: Rec | null): StartMode {
  const mode = rec && rec.start_verify_mode !== undefined && rec.start_verify_mode !== null ? asStr(rec.start_verify_mode) : 'off';
  return mode === 'off' || mode === 'optional' ? mode : 'required';
}

/** The start after the scanner (undefined when it was left): sent without a check, with one, or refused. */
export function startAfterScan(mode: StartMode, scan: { code: string; manual: boolean } | undefined): { verify?: 'qr' | 'code'; code?: string } | 'refuse' {
  if (!scan) return mode === 'optional' ? {} : 'refuse';
  return { verify: scan.manual ? 'code' : 'qr', code: scan.code };
}

/** The inspection text from the chosen problem and the note, or the refusal. */
export function composeFindings(note: string, chosen: number | null, failureCodes: readonly Json[], inspectionOf: (t: string) => string): { findings: string; failureCodeId: number | null } | 'refuse' {
  const trimmed = note.trim();
  const option = chosen === null ? undefined : failureCodes.find((o) => choiceId(o) === chosen);
  const name = option ? choiceName(option) : '';
  if (name === '' && [...trimmed].length < 10) return 'refuse';
  const joined = [name, trimmed].filter((s) => s !== '').join(' — ');
  return { findings: [...joined].length >= 10 ? joined : inspectionOf(joined), failureCodeId: chosen };
}

/** A typed meter reading: foreign digits made Latin, thousands commas dropped; null when it does not read or no meter could show it. */
export function readMeter(text: string): number | null {
  return typedNumber(text, 'meter', { comma: 'group', minus: true });
}

export interface FinishEntries {
  chosenRepairs: readonly number[];
  repairsText: string;
  rootCause: number | null;
  meterText: string;
  meterUnavailable: boolean;
}

/** The finish's fields, or the first check that fails (repairs, root cause, meter). */
export function finishFields(rec: Rec, e: FinishEntries, sep: string): FinishFields | { refusal: 'task.5' | 'task.6' | 'task.7' } {
  const meter = readMeter(e.meterText);
  const chosen = new Set(e.chosenRepairs);
  const names = asList(rec.resolution_codes)
    .filter((o) => chosen.has(choiceId(o)))
    .map((o) => choiceName(o));
  const extra = e.repairsText.trim();
  const repairs = [...names, ...(extra !== '' ? [extra] : [])].join(sep);
  if (repairs === '') return { refusal: 'task.5' };
  if (e.rootCause === null) return { refusal: 'task.6' };
  if (!e.meterUnavailable && meter === null) return { refusal: 'task.7' };
  return {
    repairs,
    rootCauseId: e.rootCause,
    resolutionCodeId: e.chosenRepairs.length > 0 ? e.chosenRepairs[0] : null,
    meter: e.meterUnavailable ? null : meter,
    meterUnavailable: e.meterUnavailable,
  };
}

/** Which repair-time question the finish asks: the actual times on a back entry (never the hours), else the hours in manual mode. */
export function timeQuestion(rec: Rec): 'times' | 'hours' | null {
  if (flag(rec, 'back_entry')) return 'times';
  return asStr(rec.time_mode) === 'manual' ? 'hours' : null;
}

/** A failure of the network or the server becomes the one message of a step that needs the network. */
export function onlineOnly(error: unknown, message: string): unknown {
  if (error instanceof ApiException && error.isRetryable) return new ApiException('offline', message, 0);
  return error;
}

/** What the record says of the work order, taken into empty entries only. */
export function fromWorkOrder(rec: Rec, entries: { repairsText: string; rootCause: number | null }): { repairsText: string; rootCause: number | null } {
  const wo = woOf(rec);
  if (!wo) return entries;
  return {
    repairsText: entries.repairsText === '' ? asStr(wo.repairs_performed) : entries.repairsText,
    rootCause: entries.rootCause === null ? asInt(wo.root_cause_id) : entries.rootCause,
  };
}

/** A set of chosen ids in the order chosen: a tap adds or removes one. */
export const toggle = (ids: readonly number[], id: number): number[] => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]);
/** One choice at most: a tap on the chosen one clears it. */
export const single = (chosen: number | null, id: number): number | null => (chosen === id ? null : id);
