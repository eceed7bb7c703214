import { L } from '../../l10n/L';
import { toBase64 } from '../../platform/bytes';
import { ApiException } from '../api/errors';
import { asInt, asStr, type Json } from '../../core/json';
import { OutboxMedia, type OutboxItem } from '../outbox';
import { isOutboxType, mediaKey, OUTBOX_ROUTES, photoKey } from './routing';
import type { SyncEnv, SyncState } from './state';

const DOCS = 'documents';

/** Codes of the local reasons an item cannot be sent: they mark it failed, they never stop a run. */
export const LOCAL_FILE = 'local_file';
export const LOCAL_PAYLOAD = 'local_payload';

/** A kept file that exists but cannot be read. */
export const localFileError = (): ApiException => new ApiException(LOCAL_FILE, L.t('sync.4'), 0);
/** A payload that cannot be written as JSON. */
export const localPayloadError = (): ApiException => new ApiException(LOCAL_PAYLOAD, L.t('sync.5'), 0);

/** Types whose main route creates a record once; a later failure of their uploads does not undo it. */
export const CREATED_ONCE: ReadonlySet<string> = new Set(['request', 'request_note', 'tyre_walkin']);

/**
 * A media or photo refusal that gives the entry up: a 4xx that is neither a lost session (401)
 * nor a time-out or rate limit (408, 429), which are worth another try, nor a workday not yet
 * started, after which the same file is welcome.
 */
function givesUp(e: unknown): boolean {
  if (!(e instanceof ApiException) || e.error === 'duty_required') return false;
  return e.status >= 400 && e.status <= 499 && e.status !== 401 && e.status !== 408 && e.status !== 429;
}

/** A server without the chunk route: the file goes once as a whole. */
function noChunkRoute(e: unknown): boolean {
  return e instanceof ApiException && (e.status === 404 || e.error === 'bad_response' || e.error === 'html_response');
}

/**
 * Sending one outbox item: the reference to a field tyre report made offline, the main route of
 * its type under the item's id, and the uploads that belong to the type under keys derived from
 * that id. Failures pass to the caller, which decides what they mean.
 */
export class ItemSender {
  constructor(
    private readonly env: SyncEnv,
    private readonly state: SyncState,
  ) {}

  async send(item: OutboxItem): Promise<Json> {
    try {
      JSON.stringify(item.payload);
    } catch {
      throw localPayloadError();
    }
    await this.resolveRef(item);
    if (!isOutboxType(item.type)) throw new ApiException('bad_type', L.t('sync.1'), 0);
    const r = OUTBOX_ROUTES[item.type];
    const api = this.env.api;

    switch (r.kind) {
      case 'created_once': {
        let answer: Json;
        if (item.serverId === null) {
          answer = await r.send!(api, item.payload, item.id);
          const id = asInt(answer.id);
          if (id !== null) {
            item.serverId = id;
            if (item.type === 'tyre_walkin') await this.env.store.setRef(item.id, id);
            if (this.state.isStored(item)) await this.env.store.saveOutbox();
          }
        } else {
          answer = { ok: true, id: item.serverId };
          // The reference is written after the id; make sure an interrupted attempt left it.
          if (item.type === 'tyre_walkin' && (await this.env.store.refOfAsync(item.id)) !== item.serverId) await this.env.store.setRef(item.id, item.serverId);
        }
        if (r.photo && item.photoPath && item.serverId !== null && (await this._exists(item.photoPath))) {
          await api.uploadPhoto(item.serverId, await this._photo(item.photoPath), photoKey(item.id));
        }
        await this.uploadMedia(item);
        return answer;
      }
      case 'tolerant':
        try {
          return await r.send!(api, item.payload, item.id);
        } catch (e) {
          if (e instanceof ApiException && e.error === r.okCode) return { ok: true, duplicate: true };
          throw e;
        }
      case 'plan': {
        const answer = await r.send!(api, item.payload, item.id);
        if (item.photoPath && (await this._exists(item.photoPath))) {
          const keys = item.payload.keys;
          const body: Json = { date: item.payload.date ?? null, key: Array.isArray(keys) && keys.length > 0 ? keys[0] : null, image: await this._photo(item.photoPath) };
          try {
            await api.pmPlanPhoto(body, photoKey(item.id));
          } catch (e) {
            // Trouble on the way, a lost session or a workday not started fails the send (the record
            // is posted again later, then the photo); a refusal of the photo itself drops it.
            if (!(e instanceof ApiException) || e.isRetryable || e.status === 401 || e.error === 'duty_required') throw e;
          }
        }
        return answer;
      }
      case 'media_only':
        if (item.serverId === null) item.serverId = asInt(item.payload.id);
        await this.uploadMedia(item);
        return { ok: true };
      case 'media_first':
        if (item.serverId === null) item.serverId = asInt(item.payload.id);
        await this.uploadMedia(item);
        return r.send!(api, item.payload, item.id);
      case 'plain':
        return r.send!(api, item.payload, item.id);
    }
  }

  /** Fills in the server id of the field tyre report the item refers to, or fails with "ref_missing". */
  async resolveRef(item: OutboxItem): Promise<void> {
    const ref = item.payload.request_ref;
    if (typeof ref !== 'string') return;
    const id = await this.env.store.refOfAsync(ref);
    if (id === null) throw new ApiException('ref_missing', L.t('tw.ref_missing'), 0);
    const into = isOutboxType(item.type) ? OUTBOX_ROUTES[item.type].refInto : 'request_id';
    item.payload[into] = id;
    item.serverId = id;
  }

  /**
   * Uploads the media entries not yet done, in order: photos in one request each, videos and
   * voice notes in chunks. Each entry is marked done (and the mark saved) as soon as it is up,
   * so a later attempt sends only what is left.
   */
  async uploadMedia(item: OutboxItem): Promise<void> {
    const serverId = item.serverId;
    if (serverId === null) return;
    for (let i = 0; i < item.media.length; i++) {
      const entry = item.media[i];
      if (OutboxMedia.done(entry)) continue;
      const path = asStr(entry.path);
      if (path && (await this._exists(path))) {
        const key = mediaKey(item.id, i);
        try {
          if (asStr(entry.kind) === 'photo') await this.env.api.uploadPhoto(serverId, await this._photo(path), key);
          else await this._uploadFile(item, entry, serverId, path, key);
        } catch (e) {
          if (!givesUp(e)) throw e;
        }
      }
      entry.done = true;
      if (this.state.isStored(item)) await this.env.store.saveOutbox();
    }
  }

  /**
   * A video or voice note in chunks, or whole for a server without the chunk route. Each entry
   * keeps the way it went ("chunked" once the chunk route answered, "whole" once the single
   * request was tried) and sticks to it, so that the file is never attached twice.
   */
  private async _uploadFile(item: OutboxItem, entry: Json, serverId: number, path: string, key: string): Promise<void> {
    const api = this.env.api;
    const kind = OutboxMedia.kind(entry);
    const send = async (fields: Record<string, string>, bytes: Uint8Array | null): Promise<Json> => {
      const answer = await api.mediaChunk(fields, bytes);
      if (entry.chunked !== true) {
        entry.chunked = true;
        if (this.state.isStored(item)) await this.env.store.saveOutbox().catch(() => undefined);
      }
      return answer;
    };
    const whole = async () => {
      // Marked first: once the whole file may have gone, later attempts repeat that request (the
      // server knows its key) rather than starting chunks that would attach the file twice.
      if (entry.whole !== true) {
        entry.whole = true;
        if (this.state.isStored(item)) await this.env.store.saveOutbox();
      }
      await this._reading(() => api.uploadMedia(serverId, kind, path, key));
    };
    if (entry.whole === true) return whole();
    try {
      await this._reading(() => this.env.chunk.upload({ kind, path, id: serverId, retries: 2, send, uid: key }));
    } catch (e) {
      if (!noChunkRoute(e) || entry.chunked === true) throw e;
      await whole();
    }
  }

  /** Runs a step that reads a kept file: any failure that is not the server's is the file's. */
  private async _reading<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw localFileError();
    }
  }

  private _exists(path: string): Promise<boolean> {
    return this._reading(() => this.env.files.exists(DOCS, path));
  }

  /** A kept photo as the server takes it: a JPEG data URL, whatever the file holds. */
  private _photo(path: string): Promise<string> {
    return this._reading(async () => {
      const size = await this.env.files.size(DOCS, path);
      const bytes = await this.env.files.readRange(DOCS, path, 0, size);
      return `data:image/jpeg;base64,${toBase64(bytes)}`;
    });
  }
}
