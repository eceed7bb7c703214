import { asStr, type Json } from '../../core/json';
import { ApiException } from '../../services/api/errors';
import { FaultNode } from '../../services/faultTree/node';
import type { FaultPick } from '../../widgets/faultPicker/model';

/*
 * The driver's fault report, worked out without the screen: the fallback nodes made from the
 * home's symptoms, the step bar, the fields sent, when send may be pressed, the upload ids, what
 * a failed upload means for its file, and the text the home shows afterwards.
 */

/** The vehicle's condition now; no default, the driver chooses. */
export type DriverCondition = 'stopped' | 'running';

/** Symptom codes and the picture the picker draws for them; any other code takes "help". */
export const SYMPTOM_ICONS: Readonly<Record<string, string>> = {
  engine: 'engine',
  brakes: 'brake',
  battery: 'battery',
  tyre: 'tyre',
  hydraulic: 'hydraulic',
  leak: 'drop',
  overheat: 'temp',
  ac: 'ac',
  accident: 'crash',
  other: 'help',
};

/**
 * Root nodes from the symptom list, for a language the server has no tree in: "other" is left
 * out (the picker has its own), and ids count the symptoms' places, "other" included, from -1 down,
 * so they never meet a tree's ids and never go out as "node_id".
 */
export function fallbackNodes(symptoms: readonly Json[]): FaultNode[] {
  const nodes: FaultNode[] = [];
  symptoms.forEach((s, i) => {
    const code = asStr(s.code);
    if (code === 'other') return;
    nodes.push(new FaultNode(-(i + 1), 0, 0, SYMPTOM_ICONS[code] ?? 'help', asStr(s.label), 'mechanical', new Set(), code));
  });
  return nodes;
}

/** The step bar's keys: the details step only while one may follow. */
export function stepKeys(hasDetail: boolean): string[] {
  return ['s_equipment', 's_system', 's_problem', ...(hasDetail ? ['s_detail'] : []), 's_send'];
}

/** The step shown: the picker's level + 1 while picking, the last step once a path is complete. */
export function currentStep(pick: FaultPick | null, level: number, stepCount: number): number {
  return pick ? stepCount - 1 : level + 1;
}

/** Whether the details step exists once a path is complete: only for a path of three nodes. */
export const detailAfterPick = (pick: FaultPick): boolean => pick.path.length === 3;

/** The step the summary's change action returns to: where the last choice was made, 1 to 3. */
export function changeStep(pick: FaultPick): number {
  return Math.min(3, Math.max(1, pick.path.length + (pick.isOther ? 1 : 0)));
}

/** What a tapped step does: nothing for the equipment, else back to the picker at depth step - 1. */
export function tappedStep(step: number): { depth: number } | null {
  return step <= 0 ? null : { depth: step - 1 };
}

export interface ReportFields {
  equipmentId: number | null;
  symptom: string;
  cond: DriverCondition;
  nodeId: number | null;
  note: string;
}

/** The fields of the report: the last node's id when it is the server's, its symptom code, the notes joined. */
export function reportFields(pick: FaultPick, cond: DriverCondition, extraNote: string, equipmentId: number | null): ReportFields {
  const last = pick.last;
  const note = [pick.note, extraNote.trim()].filter((n) => n !== '').join(' — ');
  return {
    equipmentId,
    symptom: last?.code ?? 'other',
    cond,
    nodeId: last !== null && last.id > 0 ? last.id : null,
    note,
  };
}

/** Send is pressed only with a condition chosen, nothing on its way and no video being prepared. */
export const canSend = (o: { cond: DriverCondition | null; sending: boolean; mediaBusy: boolean }): boolean => o.cond !== null && !o.sending && !o.mediaBusy;

export type UploadKind = 'video' | 'audio';

/** An upload's id: the report's key, "-" and the kind's first letter. */
export const uploadId = (key: string, kind: UploadKind): string => `${key}-${kind[0]}`;

/**
 * What a failed upload means for its file. Only the server's own refusal of it gives it up (a
 * JSON answer with its code, 400 to 499 but not 401, 408 or 429): the driver is told why. Any
 * other failure (no network, a time-out, a stall, a 5xx, a proxy's page, an answer that does not
 * decode, the phone's own ending) keeps it for the queue.
 */
export function uploadFailure(err: unknown): { kind: 'given_up'; why: string } | { kind: 'queue' } {
  if (!(err instanceof ApiException) || err.isRetryable || err.error === 'error' || err.error === 'bad_offset' || err.error === 'stalled') return { kind: 'queue' };
  if (err.status >= 400 && err.status <= 499 && ![401, 408, 429].includes(err.status)) return { kind: 'given_up', why: err.message };
  return { kind: 'queue' };
}

/** What became of the report's video and voice note. */
export interface MediaEnd {
  queued: boolean;
  /** Files the server refused, with its reason. */
  failed: { kind: UploadKind; why: string }[];
}

/** The text the home shows: the server's message, the "finishes later" line, then each file refused. */
export function resultText(message: string, media: MediaEnd, wt: (key: string, params?: Record<string, unknown>) => string): string {
  const lines = [message];
  if (media.queued) lines.push(wt('media_later'));
  for (const f of media.failed) lines.push(wt('media_failed', { k: wt(f.kind === 'video' ? 'video' : 'voice'), r: f.why }));
  return lines.join('\n');
}
