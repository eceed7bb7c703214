import { asStr, type Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { OutboxItem } from '../../../services/outbox';
import type { SubmitResult } from '../../../services/sync';
import { decisionPayload, DONE_KEYS, LABEL_KEYS, reasonOk, type Decision } from './model';

/*
 * One decision on a document: the confirmation or the reason, then one outbox item of type
 * "approval" handed to the engine, which sends it now or keeps it for later. The dialogs, the
 * engine and the messages are handed in.
 */

export interface DecideDeps {
  /** The approval or acknowledgement dialog: the note when confirmed, undefined otherwise. */
  confirm(d: 'approve' | 'ack', doc: Json): Promise<string | undefined>;
  /** The reason sheet: the typed or picked reason, undefined when closed without one. */
  reason(): Promise<string | undefined>;
  submit(item: OutboxItem): Promise<SubmitResult>;
  alive(): boolean;
  setBusy(on: boolean): void;
  queuedDialog(title: string): Promise<void>;
  ok(text: string): void;
  error(e: unknown): void;
  /** Closes the page with true: the decision was sent or saved for sending. */
  done(): void;
}

export type DecideEnd = 'withdrawn' | 'sent' | 'queued' | 'failed' | 'closed';

export async function decide(target: { id: number; ref: string | null }, doc: Json, d: Decision, deps: DecideDeps): Promise<DecideEnd> {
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
    const item = OutboxItem.create('approval', decisionPayload(target, d, comment), L.t(LABEL_KEYS[d], { d: asStr(doc.doc_no) }));
    const res = await deps.submit(item);
    if (!deps.alive()) return 'closed';
    if (res.queued) {
      await deps.queuedDialog(L.t('apv.queued'));
    } else {
      deps.ok(asStr(res.response?.message) || L.t(DONE_KEYS[d]));
    }
    if (deps.alive()) deps.done();
    return res.queued ? 'queued' : 'sent';
  } catch (e) {
    if (deps.alive()) deps.error(e);
    return 'failed';
  } finally {
    if (deps.alive()) deps.setBusy(false);
  }
}
