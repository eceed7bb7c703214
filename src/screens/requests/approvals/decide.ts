import { asStr, type Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import type { ActionOutcome, UserAction } from '../../../services/action';
import { settled, type OutcomeWords } from '../../../widgets/action/outcome';
import { decisionPayload, DONE_KEYS, LABEL_KEYS, reasonOk, type Decision } from './model';

/*
 * One decision on a document: the confirmation or the reason, then one outbox item of type
 * "approval" handed through the action kit to the engine, which sends it now or keeps it for
 * later. The dialogs, the page's action and the outcome's display are handed in.
 */

export interface DecideDeps {
  /** The approval or acknowledgement dialog: the note when confirmed, undefined otherwise. */
  confirm(d: 'approve' | 'ack', doc: Json): Promise<string | undefined>;
  /** The reason sheet: the typed or picked reason, undefined when closed without one. */
  reason(): Promise<string | undefined>;
  /**
   * The page's decision action, made at the first press and kept while the page is shown: the
   * same decision pressed again after a refusal goes under the same key.
   */
  action(): UserAction;
  alive(): boolean;
  setBusy(on: boolean): void;
  /** Shows how the decision ended, in the shared way. */
  show(outcome: ActionOutcome, words: OutcomeWords): Promise<void>;
  /** Closes the page with true: the decision was sent or saved for sending. */
  done(): void;
}

export type DecideEnd = 'withdrawn' | 'sent' | 'queued' | 'failed' | 'closed';

export async function decide(target: { id: number; ref: string | null }, doc: Json, d: Decision, deps: DecideDeps): Promise<DecideEnd> {
  // the action starts with the press, before its dialog opens
  const action = deps.action();
  let comment: string | undefined;
  if (d === 'reject') {
    comment = await deps.reason();
    if (comment === undefined || !reasonOk(comment)) return 'withdrawn';
  } else {
    comment = await deps.confirm(d, doc);
    if (comment === undefined) return 'withdrawn';
  }
  if (!deps.alive()) return 'closed';
  deps.setBusy(true);
  try {
    const out = await action.submit({ type: 'approval', payload: decisionPayload(target, d, comment), label: L.t(LABEL_KEYS[d], { d: asStr(doc.doc_no) }) });
    if (!deps.alive()) return 'closed';
    await deps.show(out, { queued: L.t('apv.queued'), sent: L.t(DONE_KEYS[d]) });
    if (!settled(out)) return 'failed';
    if (deps.alive()) deps.done();
    return out.kind === 'queued' ? 'queued' : 'sent';
  } finally {
    if (deps.alive()) deps.setBusy(false);
  }
}
