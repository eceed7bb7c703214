import { asList, asStr, isObj } from '../../core/json';
import { allow, flag, requestOf, step, type Rec } from './jobModel';

/*
 * The quick mode of the job screen: a job the server marks for quick work (its record's `quick`
 * is a map, and it is no tyre job) is worked from a compact panel and one big button, with the
 * step cards folded away.
 */

export const quickMode = (rec: Rec | null): boolean => rec !== null && isObj(rec.quick) && !flag(rec, 'tyre');

/** The three stages of the panel: start, repair, done. */
export interface Stage {
  key: 'qc.s_start' | 'qc.s_fix' | 'qc.s_done';
  done: boolean;
  current: boolean;
}

export function quickStages(rec: Rec): Stage[] {
  const started = step(rec, 'started');
  return [
    { key: 'qc.s_start', done: started, current: !started },
    { key: 'qc.s_fix', done: false, current: started },
    { key: 'qc.s_done', done: false, current: false },
  ];
}

/**
 * The bottom bar: "Start repair" before the work is started; after, the "Need a part" button
 * (when the user may ask for parts and none are on their way or received) beside the big button,
 * which waits for the parts, closes the job, or is not there. Null when there is no bar.
 */
export type QuickBar = { kind: 'start' } | { kind: 'work'; needPart: boolean; main: 'wait' | 'finish' | null };

export function quickBar(rec: Rec | null, partsScreen: boolean): QuickBar | null {
  if (!rec || !quickMode(rec) || flag(rec, 'final') || !flag(rec, 'can_work')) return null;
  if (!step(rec, 'started')) return { kind: 'start' };
  const pending = step(rec, 'parts_pending');
  const ready = step(rec, 'parts_ready');
  const received = asStr(requestOf(rec, {}).parts_status) === 'received';
  const needPart = partsScreen && allow(rec, 'parts') && !pending && !ready && !received;
  return { kind: 'work', needPart, main: pending ? 'wait' : allow(rec, 'close') ? 'finish' : null };
}

/** The numbers of the materials requests a job waits for, in the interface's list separator. */
export const partsWaiting = (rec: Rec, sep: string): string =>
  asList(rec.parts)
    .map((p) => asStr(p.doc_no))
    .join(sep);
