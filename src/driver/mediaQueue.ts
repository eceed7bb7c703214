import { platform } from '../platform';
import type { FileDir, Prefs } from '../platform/types';
import { ApiException } from '../services/api/errors';
import { asInt, asStr, isObj, type Json } from '../core/json';
import { localIso, parseLocal } from '../services/offline/localTime';
import type { ChunkUpload, ChunkSender } from '../services/upload';

/** The queue's copies live in this folder of the app's support folder. */
export const MEDIA_DIR = 'drv_media';
const MEDIA_FOLDER: FileDir = 'support';
export const PENDING_KEY = 'drv_media_pending';
/** Files the queue gave up, kept until their driver has been told. */
export const LOST_KEY = 'drv_media_lost';
/** A queued file is given up this long after it was queued. */
export const MAX_AGE_MS = 3 * 86_400_000;
const RETRIES = 5;

/** A file on the phone: one of the app's folders and a path in it. */
export interface MediaFile {
  dir: FileDir;
  path: string;
}

/** What the queue needs of the driver client. */
export interface QueueOwner {
  token: string | null;
  /** The signed-in driver: the queue sends only the files this driver queued. */
  readonly driverId: number | null;
  resuming: boolean;
  uploader: ChunkUpload;
  mediaChunk: ChunkSender;
}

/** The extension of the file's name, from its last "." (none when the name has no "." after its first character). */
function extension(path: string): string {
  const name = path.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** The stored queue: the objects of the stored list, in order; an unreadable list is empty. */
export async function pendingEntries(prefs: Prefs = platform.prefs): Promise<Json[]> {
  const raw = await prefs.get(PENDING_KEY);
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter(isObj).map((e) => ({ ...e })) : [];
  } catch {
    return [];
  }
}

/**
 * Queues one file of a report whose upload failed for a reason that may pass. The file is
 * copied into the queue folder under its upload id, and the entry names the driver who made it
 * (`by`). Never fails: on any failure nothing is queued.
 */
export async function savePending(reportId: number, source: MediaFile, kind: string, uploadId: string, by: number | null): Promise<void> {
  try {
    const files = platform.files;
    const target = `${MEDIA_DIR}/${uploadId}${extension(source.path)}`;
    // Writing a marker makes the folder (and its parents) where a copy would not.
    await files.write(MEDIA_FOLDER, `${MEDIA_DIR}/.keep`, '');
    if (source.dir !== MEDIA_FOLDER || source.path !== target) await files.copy(source, { dir: MEDIA_FOLDER, path: target });
    const list = await pendingEntries();
    list.push({ id: reportId, path: target, kind, uid: uploadId, at: localIso(platform.clock.now()), by });
    await platform.prefs.set(PENDING_KEY, JSON.stringify(list));
  } catch {
    // nothing queued; the report itself was sent
  }
}

/** A file the queue gave up: its report, its kind, its driver and the server's reason when it refused it. */
export interface LostMedia {
  id: number;
  kind: string;
  by: number | null;
  why: string;
}

async function lostEntries(): Promise<LostMedia[]> {
  const raw = await platform.prefs.get(LOST_KEY);
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter(isObj).map((e) => ({ id: asInt(e.id) ?? 0, kind: asStr(e.kind, 'video'), by: asInt(e.by), why: asStr(e.why) })) : [];
  } catch {
    return [];
  }
}

/** Notes a file given up, so that its driver is told once. */
async function noteLost(entry: Json, why: string): Promise<void> {
  const list = await lostEntries();
  list.push({ id: asInt(entry.id) ?? 0, kind: asStr(entry.kind, 'video'), by: asInt(entry.by), why });
  await platform.prefs.set(LOST_KEY, JSON.stringify(list));
}

/** The files given up that the driver has not been told of (his, and those naming nobody); they are told once. */
export async function takeLost(driverId: number | null): Promise<LostMedia[]> {
  try {
    const list = await lostEntries();
    const mine = list.filter((e) => e.by === null || e.by === driverId);
    if (mine.length > 0) await platform.prefs.set(LOST_KEY, JSON.stringify(list.filter((e) => !mine.includes(e))));
    return mine;
  } catch {
    return [];
  }
}

/** Removes an entry for good: its copy, and every stored entry with its upload id. */
async function finish(entry: Json): Promise<void> {
  const path = asStr(entry.path);
  try {
    if (path && (await platform.files.exists(MEDIA_FOLDER, path))) await platform.files.remove(MEDIA_FOLDER, path);
  } catch {
    // a copy that cannot be deleted is left behind
  }
  const uid = asStr(entry.uid);
  const list = (await pendingEntries()).filter((e) => asStr(e.uid) !== uid);
  await platform.prefs.set(PENDING_KEY, JSON.stringify(list));
}

/**
 * Refused for good: the server's JSON refusal naming its code, with a 4xx other than 401
 * (session), 408 (time-out) and 429 (rate limit). A proxy's web page, an answer that does not
 * decode, or an ending the upload made itself ("bad_offset") keeps the file.
 */
function refused(err: unknown): boolean {
  if (!(err instanceof ApiException) || err.isRetryable || err.error === 'error' || err.error === 'bad_offset') return false;
  return err.status >= 400 && err.status <= 499 && ![401, 408, 429].includes(err.status);
}

/**
 * Whether an entry is the signed-in driver's: the one it names, or anyone's when it names none
 * (queued before entries named their driver, or while the driver was not known).
 */
const queuedBy = (entry: Json, driverId: number | null): boolean => entry.by == null || asInt(entry.by) === driverId;

/**
 * Works the queue once, oldest first; one run at a time, and only with a driver session. It
 * sends only the signed-in driver's files (another driver's wait for that driver; every entry
 * is still given up at its age), and only under the session it began in: when that session
 * ends (a sign-out, the end of a developer's test, a 401), the run stops before its next
 * request, so nothing of one driver goes up under the next one. An upload resumes where the
 * server stopped, since the upload id is the first attempt's.
 */
export async function resumePending(owner: QueueOwner): Promise<void> {
  if (owner.resuming || !owner.token) return;
  owner.resuming = true;
  const token = owner.token;
  const driverId = owner.driverId;
  const sameSession = () => owner.token === token;
  // A 401 ends the upload at once (a refusal to the uploader), and the run sees why.
  const send: QueueOwner['mediaChunk'] = (fields, bytes) =>
    sameSession() ? owner.mediaChunk(fields, bytes) : Promise.reject(new ApiException('error', '', 401));
  try {
    for (const entry of await pendingEntries()) {
      if (!sameSession()) break;
      const path = asStr(entry.path);
      if (!path || !(await platform.files.exists(MEDIA_FOLDER, path))) {
        await noteLost(entry, '');
        await finish(entry);
        continue;
      }
      const at = parseLocal(entry.at);
      const now = platform.clock.now();
      if (now - (at?.getTime() ?? now) >= MAX_AGE_MS) {
        await noteLost(entry, '');
        await finish(entry);
        continue;
      }
      if (!queuedBy(entry, driverId)) continue;
      try {
        await owner.uploader.upload({
          kind: asStr(entry.kind, 'video'),
          path,
          dir: MEDIA_FOLDER,
          id: asInt(entry.id) ?? 0,
          retries: RETRIES,
          send,
          uid: asStr(entry.uid),
        });
      } catch (err) {
        if (!sameSession() || !refused(err)) continue;
        await noteLost(entry, err instanceof ApiException ? err.message : '');
      }
      await finish(entry);
    }
  } catch {
    // the preferences failed: the run ends, the next refresh tries again
  } finally {
    owner.resuming = false;
  }
}
