import { L } from '../../l10n/L';
import { toBase64 } from '../../platform/bytes';
import { ApiException } from '../api/errors';
import { unusableAnswer } from '../api/routes/util';
import { asInt, asStr, type Json } from '../../core/json';
import { OutboxMedia, type OutboxItem } from '../outbox';
import { isOutboxType, mediaKey, OUTBOX_ROUTES, photoKey } from './routing';
import type { SyncEnv, SyncState } from './state';

const DOCS = 'documents';

/** Codes of the local reasons an item cannot be sent: they mark it failed, they never stop a run. */
export const LOCAL_FILE = 'local_file';
export const LOCAL_PAYLOAD = 'local_payload';
/** The session changed hands while an item was on its way: it waits for its owner. */
export const SESSION_CHANGED = 'session_changed';
/** The phone could not keep a write: a clear error, and the screen keeps what was typed. */
export const STORAGE_FULL = 'storage_full';
export const storageFull = (): ApiException => new ApiException(STORAGE_FULL, L.t('sync.storage_full'), 0);

// Declared beside the state that counts such items, so the state needs nothing of the sender.
export { NOT_ANSWERING } from './state';

/** A kept file that was gone when its turn came. */
export const FILE_GONE = 'file_gone';

/** A kept file that exists but cannot be read. */
export const localFileError = (): ApiException => new ApiException(LOCAL_FILE, L.t('sync.4'), 0);
/** A payload that cannot be written as JSON. */
export const localPayloadError = (): ApiException => new ApiException(LOCAL_PAYLOAD, L.t('sync.5'), 0);
/** Media to attach, but no record named to attach them to: sending can never change that. */
const noRecordForMedia = (): ApiException => new ApiException(LOCAL_PAYLOAD, L.t('sync.no_record'), 0);

/** Types whose main route creates a record once; a later failure of their uploads does not undo it. */
export const CREATED_ONCE: ReadonlySet<string> = new Set(['request', 'request_note', 'tyre_walkin']);

/**
 * Types that carry nothing but files for a record that already exists: a file the server refuses
 * is not given up, since the item would then go as sent with nothing delivered. The refusal
 * fails the item, which keeps its files in the outbox for a retry from there.
 */
export const KEEPS_REFUSED_FILES: ReadonlySet<string> = new Set(['req_media']);

/** The codes the clients make themselves: never the server's word on a file. */
const CLIENT_CODES: ReadonlySet<string> = new Set(['offline', 'timeout', 'dns', 'ssl', 'bad_url', 'bad_response', 'html_response', 'error', 'bad_offset', 'stalled', SESSION_CHANGED, STORAGE_FULL, LOCAL_FILE, LOCAL_PAYLOAD]);

/**
 * A media or photo refusal that gives the file up: a JSON answer of the server with an error code
 * of its own and a 4xx status that is neither a lost session (401) nor a time-out or rate limit
 * (408, 429), nor a workday not yet started, after which the same file is welcome. A proxy's web
 * page, an answer that does not decode, or a code the client made never gives a file up.
 */
export function givesUp(e: unknown): e is ApiException {
  if (!(e instanceof ApiException) || e.error === 'duty_required' || CLIENT_CODES.has(e.error)) return false;
  if (e.body === null || typeof e.body.error !== 'string' || e.body.error === '') return false;
  return e.status >= 400 && e.status <= 499 && e.status !== 401 && e.status !== 408 && e.status !== 429;
}

/** A run or submit that no longer speaks for the item's owner: it stops before the next request. */
export const sessionChanged = (): ApiException => new ApiException(SESSION_CHANGED, L.t('sync.session_changed'), 0);

/** A create answer that names no record: sent again later under the same key, which the server replays. */
const noRecordId = unusableAnswer;

/** A positive whole number, or null. */
function recordId(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const n = asInt(v);
  return n !== null && n > 0 && String(n) === String(v).trim() ? n : null;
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
  /** Checked before every request of a send: throws when the session it speaks for has gone. */
  private guard: () => void = () => undefined;

  constructor(
    private readonly env: SyncEnv,
    private readonly state: SyncState,
  ) {}

  /**
   * Sends the item with its media. `pinned` is the session the send speaks for (its owner and
   * token): before every request the session must still be it, and a refusal of the session
   * (401, 403) met after it changed is trouble on the way, never the server's word on the item.
   */
  async send(item: OutboxItem, pinned?: { owner: number | null; token: string | null }): Promise<Json> {
    const api = this.env.api;
    const pin = pinned ?? { owner: api.userId, token: api.token };
    const changed = () => api.token !== pin.token || api.userId !== pin.owner;
    const before = this.guard;
    this.guard = () => {
      if (changed()) throw sessionChanged();
    };
    try {
      return await this._send(item);
    } catch (e) {
      if (e instanceof ApiException && (e.status === 401 || e.status === 403) && changed()) throw sessionChanged();
      throw e;
    } finally {
      this.guard = before;
    }
  }

  /**
   * Writes the item's progress. A mark that cannot be written is held in memory: after a restart
   * the step is repeated under the same key, which the server recognises. Only a mark that must
   * be written before the next request (`must`) stops the send, as the storage error.
   */
  private async _save(item: OutboxItem, must = false): Promise<void> {
    if (!this.state.isStored(item)) return;
    try {
      await this.env.store.saveChanged(item);
    } catch {
      if (must) throw storageFull();
    }
  }

  /** Every request of a send goes through here. */
  private async _req<T>(call: () => Promise<T>): Promise<T> {
    this.guard();
    return call();
  }

  private async _send(item: OutboxItem): Promise<Json> {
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
          answer = await this._req(() => r.send!(api, item.payload, item.id));
          // Without the record's id the photo and files have nowhere to go: the answer is no
          // answer, and the item is sent again under its key.
          const id = recordId(answer.id);
          if (id === null) throw noRecordId();
          item.serverId = id;
          if (item.type === 'tyre_walkin') await this.env.store.setRef(item.id, id);
          await this._save(item);
        } else {
          answer = { ok: true, id: item.serverId };
          // The reference is written after the id; make sure an interrupted attempt left it.
          if (item.type === 'tyre_walkin' && (await this.env.store.refOfAsync(item.id)) !== item.serverId) await this.env.store.setRef(item.id, item.serverId);
        }
        if (r.photo && item.photoPath && item.serverId !== null && !this._gaveUp(item, item.photoPath)) {
          const serverId = item.serverId;
          const path = item.photoPath;
          await this._file(item, 'photo', path, async () => {
            await this._req(async () => api.uploadPhoto(serverId, await this._photo(path), photoKey(item.id)));
          });
        }
        await this.uploadMedia(item);
        return answer;
      }
      case 'tolerant':
        try {
          return await this._req(() => r.send!(api, item.payload, item.id));
        } catch (e) {
          if (e instanceof ApiException && e.error === r.okCode) return { ok: true, duplicate: true };
          throw e;
        }
      case 'plan': {
        // The record step's done mark is the record's id: a later attempt (its photo failed on
        // the way) sends only the photo, and an undo knows the record is on the server.
        let answer: Json;
        if (item.serverId === null) {
          answer = await this._req(() => r.send!(api, item.payload, item.id));
          item.serverId = asInt(answer.id) ?? 0;
          await this._save(item);
        } else answer = { ok: true, id: item.serverId };
        const path = item.photoPath;
        if (path && !this._gaveUp(item, path)) {
          const keys = item.payload.keys;
          await this._file(item, 'photo', path, async () => {
            const body: Json = { date: item.payload.date ?? null, key: Array.isArray(keys) && keys.length > 0 ? keys[0] : null, image: await this._photo(path) };
            await this._req(() => api.pmPlanPhoto(body, photoKey(item.id)));
          });
        }
        return answer;
      }
      case 'media_only':
        this._mediaTarget(item);
        await this.uploadMedia(item);
        return { ok: true };
      case 'media_first':
        this._mediaTarget(item);
        await this.uploadMedia(item);
        return this._req(() => r.send!(api, item.payload, item.id));
      case 'plain':
        return this._req(() => r.send!(api, item.payload, item.id));
    }
  }

  /**
   * The record an item's media go to: its server id, else the payload's "id". Without one, media
   * still to send would be skipped and deleted with the item unseen: the item fails instead,
   * with its files kept, before any request.
   */
  private _mediaTarget(item: OutboxItem): void {
    if (item.serverId === null) item.serverId = asInt(item.payload.id);
    if (item.serverId === null && item.media.some((m) => !OutboxMedia.done(m))) throw noRecordForMedia();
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
      const key = mediaKey(item.id, i);
      const kind = OutboxMedia.kind(entry);
      await this._file(item, kind, path, async () => {
        if (kind === 'photo') await this._req(async () => this.env.api.uploadPhoto(serverId, await this._photo(path), key));
        else await this._uploadFile(item, entry, serverId, path, key);
      });
      entry.done = true;
      await this._save(item);
    }
  }

  /**
   * Sends one file of the item. A file the server refused for good, or one that is no longer on
   * the phone, is given up with a note on the item that says which and why, for the user to be
   * told; every other failure passes on and the file waits.
   */
  private async _file(item: OutboxItem, kind: string, path: string, upload: () => Promise<void>): Promise<void> {
    if (!path || !(await this._exists(path))) {
      this._note(item, kind, path, FILE_GONE, L.t('sync.file_gone'));
      return;
    }
    try {
      await upload();
    } catch (e) {
      if (!givesUp(e) || KEEPS_REFUSED_FILES.has(item.type)) throw e;
      this._note(item, kind, path, e.error, e.message);
    }
  }

  private _note(item: OutboxItem, kind: string, path: string, code: string, message: string): void {
    if (!this._gaveUp(item, path)) item.givenUp.push({ kind, path, code, message });
  }

  private _gaveUp(item: OutboxItem, path: string): boolean {
    return item.givenUp.some((n) => n.path === path);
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
      const answer = await this._req(() => api.mediaChunk(fields, bytes));
      if (entry.chunked !== true) {
        entry.chunked = true;
        if (this.state.isStored(item)) await this.env.store.saveChanged(item).catch(() => undefined);
      }
      return answer;
    };
    const whole = async () => {
      // Marked first: once the whole file may have gone, later attempts repeat that request (the
      // server knows its key) rather than starting chunks that would attach the file twice.
      if (entry.whole !== true) {
        entry.whole = true;
        await this._save(item, true);
      }
      await this._reading(() => this._req(() => api.uploadMedia(serverId, kind, path, key)));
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
