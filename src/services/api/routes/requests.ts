import { L } from '../../../l10n/L';
import { toBase64 } from '../../../platform/bytes';
import { platform } from '../../../platform';
import type { FileDir, MultipartPart, StreamedForm } from '../../../platform/types';
import { asList, isObj, type Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { given, givenBody, pick, type RouteLine } from './util';

/** One chunk of a resumable upload has this long. */
export const CHUNK_TIMEOUT_MS = 60_000;
/** A whole video or voice note sent in one request has this long. */
export const MEDIA_TIMEOUT_MS = 240_000;

export const REQUESTS_ROUTES = [
  'GET api/requests',
  'GET api/request',
  'GET api/mgr-queue',
  'GET api/mgr-teams',
  'GET api/mgr-crew',
  'GET api/request-remind',
  'GET api/approvals',
  'GET api/approval',
  'GET api/choices',
  'GET api/fault-tree',
  'POST api/req-dispatch',
  'POST api/req-transfer',
  'POST api/request-remind',
  'POST api/mgr-crew-edit',
  'POST api/request-create',
  'POST api/request-note',
  'POST api/mgr-assign',
  'POST api/approval-act',
  'POST api/upload-photo',
  'POST api/media-chunk',
  'POST api/request-media',
] as const satisfies readonly RouteLine[];

/** The one preference per language that keeps the last list of failure codes. */
const choicesKey = (lang: string): string => `choices_failure_code_${lang}`;

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  '3gp': 'video/3gpp',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  amr: 'audio/amr',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

const baseName = (path: string): string => path.split('/').filter(Boolean).pop() ?? 'file';

function contentType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/**
 * A photo file as the server takes it in a JSON body: always labelled JPEG, whatever the file
 * holds. Photos are small enough to read whole.
 */
export async function readPhotoDataUrl(path: string, dir: FileDir = 'documents'): Promise<string> {
  const size = await platform.files.size(dir, path);
  const bytes = await platform.files.readRange(dir, path, 0, size);
  return `data:image/jpeg;base64,${toBase64(bytes)}`;
}

/**
 * Fault reports and their tracking: the user's requests, the workshop manager's queue, teams and
 * crews, approvals, the report forms' lists, and the request's photos and media.
 */
export function requestsRoutes(core: ApiCore) {
  const p = core.p;
  const savedChoices = async (key: string): Promise<Json[]> => {
    try {
      const raw = await p.prefs.get(key);
      return raw === null ? [] : asList(JSON.parse(raw));
    } catch {
      return [];
    }
  };

  return {
    myRequestsFull(): Promise<Json> {
      return core._get('api/requests');
    },

    requestDetail(id: number): Promise<Json> {
      return core._get('api/request', given({ id }));
    },

    mgrQueue(): Promise<Json> {
      return core._get('api/mgr-queue', { with_route: '1' });
    },

    mgrTeams(): Promise<Json> {
      return core._get('api/mgr-teams');
    },

    mgrCrew(id: number): Promise<Json> {
      return core._get('api/mgr-crew', given({ id }));
    },

    remindInfo(id: number): Promise<Json> {
      return core._get('api/request-remind', given({ id }));
    },

    approvals(): Promise<Json> {
      return core._get('api/approvals');
    },

    approval(id: number): Promise<Json> {
      return core._get('api/approval', given({ id }));
    },

    approvalRef(ref: string): Promise<Json> {
      return core._get('api/approval', { ref });
    },

    /**
     * The failure codes for the report forms. The last good list of each language is kept on the
     * phone and stands in for the server whenever the read fails, so the forms work offline.
     */
    async choices(): Promise<Json[]> {
      const key = choicesKey(L.code);
      let list: Json[];
      try {
        const answer = await core._get('api/choices', { lists: 'failure_code' });
        list = isObj(answer.lists) ? pick(answer.lists, 'failure_code') : [];
      } catch {
        return savedChoices(key);
      }
      try {
        await p.prefs.set(key, JSON.stringify(list));
      } catch {
        // the fresh list is still good; only the offline copy stays older
      }
      return list;
    },

    /** The fault tree in one language; with the version held, the server may answer "same". */
    faultTree(lang: string, v?: string | number | null): Promise<Json> {
      return core._get('api/fault-tree', given({ lang, v }));
    },

    // ---- direct writes of managers and the requester

    reqDispatch(
      id: number,
      idemKey: string,
      teamId?: number | null,
      workshopId?: number | null,
      opts: { note?: string | null } = {},
    ): Promise<Json> {
      const body = givenBody({ id, team_id: teamId, workshop_id: workshopId, note: opts.note ? opts.note : undefined });
      return core._post('api/req-dispatch', body, { idemKey });
    },

    reqTransfer(id: number, workshopId: number, reason: string, idemKey: string): Promise<Json> {
      return core._post('api/req-transfer', { id, workshop_id: workshopId, reason }, { idemKey });
    },

    remind(id: number, note: string): Promise<Json> {
      return core._post('api/request-remind', { id, note });
    },

    mgrCrewEdit(body: Json, idemKey: string): Promise<Json> {
      return core._post('api/mgr-crew-edit', body, { idemKey });
    },

    // ---- outbox senders: the queued payload unchanged, under the key the outbox derived

    createRequest(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/request-create', payload, { idemKey });
    },
    requestNoteRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/request-note', payload, { idemKey });
    },
    mgrAssignRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/mgr-assign', payload, { idemKey });
    },
    approvalActRaw(payload: Json, idemKey: string): Promise<Json> {
      return core._post('api/approval-act', payload, { idemKey });
    },

    // ---- media

    /** One photo of a request; `image` is the data URL (see `readPhotoDataUrl`). */
    uploadPhoto(requestId: number, image: string, idemKey: string): Promise<Json> {
      return core._post('api/upload-photo', { request_id: requestId, image }, { idemKey });
    },

    /**
     * One request of the resumable upload: the protocol's text fields and, unless this is the
     * probe or nothing is left to send, the piece of the file. The "uid" field is the upload's
     * key, so no header key is sent.
     */
    mediaChunk(fields: Record<string, string>, bytes?: Uint8Array | null): Promise<Json> {
      const parts: MultipartPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
      if (bytes && bytes.length > 0) parts.push({ name: 'chunk', filename: 'chunk.bin', contentType: 'application/octet-stream', data: bytes });
      return core._postMultipart('api/media-chunk', parts, { timeoutMs: CHUNK_TIMEOUT_MS });
    },

    /** The whole media file in one request, for servers without the chunk route. */
    async uploadMedia(requestId: number, kind: string | null | undefined, path: string, idemKey: string, dir: FileDir = 'documents'): Promise<Json> {
      // The file must be there before anything is sent; its bytes are read as the request goes
      // out, never held whole in memory nor passed over the bridge as one text.
      await p.files.size(dir, path);
      const name = baseName(path);
      const form: StreamedForm = {
        form: [
          { name: 'id', value: String(requestId) },
          { name: 'kind', value: kind || 'audio' },
          { name: 'file', filename: name, contentType: contentType(name), file: { dir, path } },
        ],
      };
      return core._postMultipart('api/request-media', form, { timeoutMs: MEDIA_TIMEOUT_MS, idemKey });
    },
  };
}
