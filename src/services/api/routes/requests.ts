import { L } from '../../../l10n/L';
import { toBase64 } from '../../../platform/bytes';
import { platform } from '../../../platform';
import type { FileDir, MultipartPart, StreamedForm } from '../../../platform/types';
import { asList, isObj, type Json } from '../../../core/json';
import type { ApiCore } from '../core';
import { caller, given, givenBody, pick, type GroupRoutes } from './util';

/** One chunk of a resumable upload has this long. */
export const CHUNK_TIMEOUT_MS = 60_000;
/** A whole video or voice note sent in one request has this long. */
export const MEDIA_TIMEOUT_MS = 240_000;

export const REQUESTS_ROUTES = {
  requests: 'GET api/requests',
  request: 'GET api/request',
  mgrQueue: 'GET api/mgr-queue',
  mgrTeams: 'GET api/mgr-teams',
  mgrCrew: 'GET api/mgr-crew',
  remindState: 'GET api/request-remind',
  approvals: 'GET api/approvals',
  approval: 'GET api/approval',
  choices: 'GET api/choices',
  faultTree: 'GET api/fault-tree',
  dispatch: 'POST api/req-dispatch',
  transfer: 'POST api/req-transfer',
  remind: 'POST api/request-remind',
  mgrCrewEdit: 'POST api/mgr-crew-edit',
  create: 'POST api/request-create',
  note: 'POST api/request-note',
  mgrAssign: 'POST api/mgr-assign',
  approvalAct: 'POST api/approval-act',
  uploadPhoto: 'POST api/upload-photo',
  mediaChunk: 'POST api/media-chunk',
  media: 'POST api/request-media',
} as const satisfies GroupRoutes;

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
  const call = caller(core, REQUESTS_ROUTES);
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
      return call.get('requests');
    },

    requestDetail(id: number): Promise<Json> {
      return call.get('request', given({ id }));
    },

    mgrQueue(): Promise<Json> {
      return call.get('mgrQueue', { with_route: '1' });
    },

    mgrTeams(): Promise<Json> {
      return call.get('mgrTeams');
    },

    mgrCrew(id: number): Promise<Json> {
      return call.get('mgrCrew', given({ id }));
    },

    remindInfo(id: number): Promise<Json> {
      return call.get('remindState', given({ id }));
    },

    approvals(): Promise<Json> {
      return call.get('approvals');
    },

    approval(id: number): Promise<Json> {
      return call.get('approval', given({ id }));
    },

    approvalRef(ref: string): Promise<Json> {
      return call.get('approval', { ref });
    },

    /**
     * The failure codes for the report forms. The last good list of each language is kept on the
     * phone and stands in for the server whenever the read fails, so the forms work offline.
     */
    async choices(): Promise<Json[]> {
      const key = choicesKey(L.code);
      let list: Json[];
      try {
        const answer = await call.get('choices', { lists: 'failure_code' });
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
      return call.get('faultTree', given({ lang, v }));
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
      return call.post('dispatch', body, { idemKey });
    },

    reqTransfer(id: number, workshopId: number, reason: string, idemKey: string): Promise<Json> {
      return call.post('transfer', { id, workshop_id: workshopId, reason }, { idemKey });
    },

    remind(id: number, note: string): Promise<Json> {
      return call.post('remind', { id, note });
    },

    mgrCrewEdit(body: Json, idemKey: string): Promise<Json> {
      return call.post('mgrCrewEdit', body, { idemKey });
    },

    // ---- outbox senders: the queued payload unchanged, under the key the outbox derived

    createRequest(payload: Json, idemKey: string): Promise<Json> {
      return call.post('create', payload, { idemKey });
    },
    requestNoteRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('note', payload, { idemKey });
    },
    mgrAssignRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('mgrAssign', payload, { idemKey });
    },
    approvalActRaw(payload: Json, idemKey: string): Promise<Json> {
      return call.post('approvalAct', payload, { idemKey });
    },

    // ---- media

    /** One photo of a request; `image` is the data URL (see `readPhotoDataUrl`). */
    uploadPhoto(requestId: number, image: string, idemKey: string): Promise<Json> {
      return call.post('uploadPhoto', { request_id: requestId, image }, { idemKey });
    },

    /**
     * One request of the resumable upload: the protocol's text fields and, unless this is the
     * probe or nothing is left to send, the piece of the file. The "uid" field is the upload's
     * key, so no header key is sent.
     */
    mediaChunk(fields: Record<string, string>, bytes?: Uint8Array | null): Promise<Json> {
      const parts: MultipartPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
      if (bytes && bytes.length > 0) parts.push({ name: 'chunk', filename: 'chunk.bin', contentType: 'application/octet-stream', data: bytes });
      return call.postMultipart('mediaChunk', parts, { timeoutMs: CHUNK_TIMEOUT_MS });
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
      return call.postMultipart('media', form, { timeoutMs: MEDIA_TIMEOUT_MS, idemKey });
    },
  };
}
