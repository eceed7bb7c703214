import { isObj, type Json } from '../core/json';
import { platform } from '../platform';
import { toBase64 } from '../platform/bytes';
import { KEY_FORMS } from '../services/action/keys';
import { ApiException } from '../services/api/errors';
import type { CxfBackend, CxfOwner } from './backend';

/** The states after which a handover takes nothing more. */
const ENDED = new Set(['completed', 'rejected', 'cancelled', 'expired']);

/** The photo kinds of an inspection, in the order it shows them. */
export const PHOTO_KINDS = ['front', 'back', 'left', 'right', 'meter'] as const;
export type CxfPhotoKind = (typeof PHOTO_KINDS)[number];

/**
 * The Jenkins one-at-a-time hash of a text over its UTF-16 code units, kept to 30 bits (1 in
 * place of 0): the same photo path always gives the same upload key, a retaken photo (a new
 * file name) a new one.
 */
export function pathHash(path: string): number {
  let h = 0;
  for (let i = 0; i < path.length; i++) {
    h = (h + path.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  return h & 0x3fffffff || 1;
}

const sameOwner = (a: unknown, b: CxfOwner | null): boolean => b !== null && isObj(a) && a.side === b.side && a.id === b.id;

const strMap = (v: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  if (isObj(v)) for (const [k, p] of Object.entries(v)) if (typeof p === 'string') out[k] = p;
  return out;
};

/** A photo kind waits for an upload when its current photo is not the one last uploaded. */
export function changedKinds(draft: Json): string[] {
  const photos = strMap(draft.photos);
  const uploaded = strMap(draft.uploaded);
  return Object.keys(photos).filter((k) => uploaded[k] !== photos[k]);
}

/**
 * The receiver's inspection of one transfer, kept on the phone until the server has it: its
 * answers as one JSON object in the preferences, its photos as files under documents "cxf/<id>/".
 * A draft belongs to the person who made it (the side and the user id): only that person,
 * signed in, loads, edits or sends it; for anybody else it does not exist.
 */
export class CxfDraft {
  /** The message of the last failed send; cleared when a send starts. */
  static lastError: string | null = null;

  static key(id: number): string {
    return `cxf_draft_${id}`;
  }

  /** The folder of the draft's photos, relative to the documents folder. */
  static photoDir(id: number): string {
    return `cxf/${id}`;
  }

  /** Whatever is stored, whoever owns it; null when nothing or no JSON object is stored. */
  private static async stored(id: number): Promise<Json | null> {
    const raw = await platform.prefs.get(CxfDraft.key(id));
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return isObj(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** The signed-in owner's draft, a copy of its own for each caller; null for none (or another's). */
  static async load(backend: CxfBackend, id: number): Promise<Json | null> {
    const d = await CxfDraft.stored(id);
    return d && sameOwner(d.owner, backend.owner) ? d : null;
  }

  /**
   * Writes the whole draft under the signed-in owner. A draft of someone else is left alone (it
   * waits for its owner), and nothing is written while nobody is signed in; false then.
   */
  static async save(backend: CxfBackend, id: number, draft: Json): Promise<boolean> {
    const owner = backend.owner;
    if (owner === null) return false;
    const held = await CxfDraft.stored(id);
    if (held && held.owner !== undefined && !sameOwner(held.owner, owner)) return false;
    await platform.prefs.set(CxfDraft.key(id), JSON.stringify({ ...draft, owner }));
    return true;
  }

  /** A draft of the signed-in owner waits to be sent. */
  static async exists(backend: CxfBackend, id: number): Promise<boolean> {
    const d = await CxfDraft.load(backend, id);
    return d !== null && d.submit === true;
  }

  /** Deletes the photos the draft names (each by itself, failures ignored) and the draft. */
  static async clear(backend: CxfBackend, id: number): Promise<void> {
    const d = await CxfDraft.load(backend, id);
    if (!d) return;
    for (const path of Object.values(strMap(d.photos))) {
      try {
        if (await platform.files.exists('documents', path)) await platform.files.remove('documents', path);
      } catch {
        // a file that cannot go stays; the draft goes all the same
      }
    }
    await platform.prefs.remove(CxfDraft.key(id));
  }

  /**
   * A handover that has ended (done, refused, cancelled or run out) takes no inspection any more:
   * a draft of it left unsent goes with its copies of the photos. True when it had ended.
   */
  static async dropIfEnded(backend: CxfBackend, id: number, status: string): Promise<boolean> {
    if (!ENDED.has(status)) return false;
    await CxfDraft.clear(backend, id);
    return true;
  }

  /**
   * Uploads the kind's photo of the map given when it changed. True after an upload, false when
   * the file is missing; when nothing had to go, whether it is uploaded. A failure of the request
   * or of reading the file is passed on. The upload's mark (the path now uploaded) goes into the
   * map given, which is saved; a caller whose draft moves on while the photo goes (the
   * inspection screen, edited meanwhile) passes `keep`, which puts the mark into its newest copy.
   */
  static async uploadPhoto(backend: CxfBackend, id: number, draft: Json, kind: string, keep?: (path: string) => Promise<unknown>): Promise<boolean> {
    const photos = strMap(draft.photos);
    const uploaded = strMap(draft.uploaded);
    const path = photos[kind];
    if (path === undefined || uploaded[kind] === path) return uploaded[kind] === path && path !== undefined;
    if (!(await platform.files.exists('documents', path))) return false;
    const size = await platform.files.size('documents', path);
    const bytes = await platform.files.readRange('documents', path, 0, size);
    await backend.post('cxf/photo', { id, kind, image: `data:image/jpeg;base64,${toBase64(bytes)}` }, KEY_FORMS.handoverPhoto({ transfer: id, kind, pathHash: pathHash(path) }));
    if (keep) {
      await keep(path);
    } else {
      draft.uploaded = { ...uploaded, [kind]: path };
      await CxfDraft.save(backend, id, draft);
    }
    return true;
  }

  /**
   * Sends the signed-in owner's draft: the changed photos, then the inspection, then removes it.
   * True when the server took it. A refusal of the server marks the draft not submitted (the user
   * corrects it); a failure that may pass, and a session that ended (401), leave it submitted, to
   * go when its owner is signed in again.
   */
  static async trySend(backend: CxfBackend, id: number): Promise<boolean> {
    CxfDraft.lastError = null;
    const draft = await CxfDraft.load(backend, id);
    if (!draft) return false;
    try {
      for (const kind of Object.keys(strMap(draft.photos))) await CxfDraft.uploadPhoto(backend, id, draft, kind);
      const body: Json = {
        id,
        meter: draft.meter ?? null,
        fuel: draft.fuel ?? null,
        keys: draft.keys ?? null,
        checks: isObj(draft.checks) ? draft.checks : {},
        remarks: typeof draft.remarks === 'string' ? draft.remarks : '',
      };
      if (typeof draft.lat === 'number' && typeof draft.lng === 'number') Object.assign(body, { lat: draft.lat, lng: draft.lng });
      await backend.post('cxf/inspect', body, KEY_FORMS.handoverInspect({ transfer: id, ms: typeof draft.ts === 'number' ? draft.ts : 0 }));
      await CxfDraft.clear(backend, id);
      return true;
    } catch (e) {
      CxfDraft.lastError = e instanceof ApiException ? e.message : String(e);
      if (e instanceof ApiException && !e.isRetryable && e.status !== 401) {
        draft.submit = false;
        await CxfDraft.save(backend, id, draft).catch(() => false);
      }
      return false;
    }
  }
}
