import { asStr, type Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { phoneActions, startAction, type ActionEnv, type UserAction } from '../../../services/action';
import { OutboxMedia } from '../../../services/outbox';
import { syncService } from '../../../services/sync';
import { showSnack } from '../../../nav/overlays';
import type { ReportMediaDraft } from '../../../widgets/media/draft';
import { mediaOf, mediaTarget } from './model';

/**
 * The media of a new walk-in job go as an outbox item of their own against the job's request.
 * The screen waits for the copies (a failed copy is told before it closes: the job exists, its
 * media could not be kept) but not for the uploads: the technician lands on the job meanwhile,
 * and the engine keeps the item when the network is not there. A hand-off that ends with the item
 * neither sent nor kept (the phone's storage refused it while the send failed) is told by
 * `lost`, and the copies no item owns any more are deleted.
 */
export const handOffEnv = (submit: ActionEnv['submit'], lost: () => void = () => undefined, env: ActionEnv = phoneActions): ActionEnv => ({
  ...env,
  submit: (item) => {
    void submit(item).catch(() => {
      lost();
      for (const m of item.media) void env.deleteCopy(OutboxMedia.path(m)).catch(() => undefined);
    });
    return Promise.resolve({ queued: true, response: null });
  },
});

const lostAfterHandOff = (answer: Json) => () => showSnack(L.t('twk.media_lost', { d: asStr(answer.doc_no) }), 'queued');

/** Queues the draft's media for the new job; false when they could not be kept on the phone. */
export async function queueMedia(answer: Json, draft: ReportMediaDraft, action: UserAction = startAction({}, handOffEnv((i) => syncService.submit(i), lostAfterHandOff(answer)))): Promise<boolean> {
  const id = mediaTarget(answer);
  if (id === null || draft.isEmpty) return true;
  const out = await action.submit({ type: 'req_media', payload: { id }, label: L.t('ty.out_media', { d: asStr(answer.doc_no) }), media: mediaOf(draft) });
  return out.kind === 'queued' || out.kind === 'sent';
}
