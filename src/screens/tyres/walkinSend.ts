import { asInt, asStr, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { UserAction, type ActionEnv, type MediaSource } from '../../services/action/action';
import { ApiException } from '../../services/api/errors';
import { STORAGE_FULL } from '../../services/sync/runner';
import type { LostFile } from './controller';
import { LOCAL_KEY } from './record';

/*
 * Sending a field tyre report. The report becomes one outbox item, and its two seeds (the task
 * and the tyre job the tyre task screen works on at once) are kept under "L:" and the item's id
 * before the engine is handed the item, so that a report kept for later always has them. A report
 * that ends without a stored item (refused, or the phone could not keep it) leaves nothing: its
 * seeds and its media copies go, and the next press builds a new report under a new id.
 */

/** Where the seeds are kept: the tyre request cache. */
export interface SeedStore {
  saveTyreReq(key: string, task: Json, job: Json): Promise<void>;
  dropTyreReq(key: string): Promise<void>;
}

export interface FieldReport {
  payload: Json;
  label: string;
  media: readonly MediaSource[];
  task: Json;
  job: Json;
}

/** How the tyre task screen opens on the report, and what the user is told. */
export interface ReportOpened {
  kind: 'opened';
  /** The new request's server id when the report went at once. */
  id: number | null;
  /** The outbox id of the report: the local reference of its seeds. */
  requestRef: string;
  queued: boolean;
  /** The snackbar's text, empty for none. */
  message: string;
}

export type ReportSent = ReportOpened | { kind: 'failed'; error: ApiException };

const positiveId = (v: unknown): number | null => {
  const n = asInt(v);
  return n !== null && n > 0 ? n : null;
};

export async function sendFieldReport(r: FieldReport, deps: { env: ActionEnv; store: SeedStore; lostMedia(key: string): LostFile[]; lostText(lost: LostFile[]): string[] }): Promise<ReportSent> {
  let key: string | null = null;
  const env: ActionEnv = {
    ...deps.env,
    submit: async (item) => {
      key = item.id;
      try {
        await deps.store.saveTyreReq(`${LOCAL_KEY}${item.id}`, r.task, r.job);
      } catch {
        throw new ApiException(STORAGE_FULL, L.t('sync.storage_full'), 0);
      }
      return deps.env.submit(item);
    },
  };
  const action = new UserAction(env);
  const out = await action.submit({ type: 'tyre_walkin', payload: r.payload, label: r.label, media: r.media });
  const ref = key ?? action.currentKey;
  if (out.kind === 'queued') return { kind: 'opened', id: null, requestRef: ref, queued: true, message: L.t('tw.saved_offline') };
  if (out.kind === 'sent') {
    const id = positiveId(out.answer.id);
    // the tyre task reads the server's records under the id and keeps them there
    if (id !== null) await deps.store.dropTyreReq(`${LOCAL_KEY}${ref}`).catch(() => undefined);
    const lost = out.answer.photo_failed === true ? deps.lostText(deps.lostMedia(ref)) : [];
    const message = [asStr(out.answer.message), ...lost].filter((x) => x !== '').join(' ');
    return { kind: 'opened', id, requestRef: ref, queued: false, message };
  }
  if (key !== null) await deps.store.dropTyreReq(`${LOCAL_KEY}${key}`).catch(() => undefined);
  await action.end();
  if (out.kind === 'withdrawn' || out.kind === 'in_flight') return { kind: 'failed', error: new ApiException('error', L.t('ui.1'), 0) };
  return { kind: 'failed', error: out.error };
}
