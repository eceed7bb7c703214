import { platform } from '../../platform';
import { toBase64 } from '../../platform/bytes';
import type { FileDir, MultipartPart } from '../../platform/types';
import type { Json } from '../../core/json';
import { ApiWrites } from './writes';

/** One chunk of a resumable upload has this long. */
export const CHUNK_TIMEOUT_MS = 60_000;
/** A whole video or voice note sent in one request has this long. */
export const MEDIA_TIMEOUT_MS = 240_000;

const _TYPES: Record<string, string> = {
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

const _baseName = (path: string): string => path.split('/').filter(Boolean).pop() ?? 'file';

function _contentType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && _TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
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
 * The senders of the outbox and the media routes. A sender posts the queued payload unchanged
 * under the key the outbox derived from the item, so a replay after a lost answer is
 * recognised by the server.
 */
export class ApiSenders extends ApiWrites {
  // ---- outbox senders, one per main route

  createRequest(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/request-create', payload, { idemKey });
  }
  requestNoteRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/request-note', payload, { idemKey });
  }
  taskActionRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/task-action', payload, { idemKey });
  }
  taskCloseRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/task-close', payload, { idemKey });
  }
  requestPartsRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/request-parts', payload, { idemKey });
  }
  tyreWalkinRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/tyre-walkin', payload, { idemKey });
  }
  tyreOpRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/tyre-op', payload, { idemKey });
  }
  tyreReplaceRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/tyre-replace', payload, { idemKey });
  }
  tyreOrderRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/tyre-order', payload, { idemKey });
  }
  tyreFinishRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/tyre-finish', payload, { idemKey });
  }
  tyrePlanAdjustRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/tyre-plan-adjust', payload, { idemKey });
  }
  pmRecordRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/pm-record', payload, { idemKey });
  }
  pmPlanRecordRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/pm-plan-record', payload, { idemKey });
  }
  /** The plan photo: {"date", "key", "image"}, sent after its plan record. */
  pmPlanPhoto(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/pm-plan-photo', payload, { idemKey });
  }
  vanIssueRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/van-issue', payload, { idemKey });
  }
  vanReceiveRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/van-receive', payload, { idemKey });
  }
  vanRequestRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/van-request', payload, { idemKey });
  }
  vanCountSaveRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/van-count-save', payload, { idemKey });
  }
  mgrAssignRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/mgr-assign', payload, { idemKey });
  }
  approvalActRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/approval-act', payload, { idemKey });
  }
  handoverRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/handover', payload, { idemKey });
  }
  handoverRejectRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/handover-reject', payload, { idemKey });
  }
  arrivalRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/arrival', payload, { idemKey });
  }
  washActRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/wash-act', payload, { idemKey });
  }
  washQuickRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/wash-quick', payload, { idemKey });
  }
  lubeQuickRaw(payload: Json, idemKey: string): Promise<Json> {
    return this._post('api/lube-quick', payload, { idemKey });
  }

  // ---- media

  /** One photo of a request; `image` is the data URL (see `readPhotoDataUrl`). */
  uploadPhoto(requestId: number, image: string, idemKey: string): Promise<Json> {
    return this._post('api/upload-photo', { request_id: requestId, image }, { idemKey });
  }

  /**
   * One request of the resumable upload: the protocol's text fields and, unless this is the
   * probe or nothing is left to send, the piece of the file. The "uid" field is the upload's
   * key, so no header key is sent.
   */
  mediaChunk(fields: Record<string, string>, bytes?: Uint8Array | null): Promise<Json> {
    const parts: MultipartPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
    if (bytes && bytes.length > 0) parts.push({ name: 'chunk', filename: 'chunk.bin', contentType: 'application/octet-stream', data: bytes });
    return this._postMultipart('api/media-chunk', parts, { timeoutMs: CHUNK_TIMEOUT_MS });
  }

  /** The whole media file in one request, for servers without the chunk route. */
  async uploadMedia(requestId: number, kind: string | null | undefined, path: string, idemKey: string, dir: FileDir = 'documents'): Promise<Json> {
    const size = await this.p.files.size(dir, path);
    const data = await this.p.files.readRange(dir, path, 0, size);
    const name = _baseName(path);
    const parts: MultipartPart[] = [
      { name: 'id', value: String(requestId) },
      { name: 'kind', value: kind || 'audio' },
      { name: 'file', filename: name, contentType: _contentType(name), data },
    ];
    return this._postMultipart('api/request-media', parts, { timeoutMs: MEDIA_TIMEOUT_MS, idemKey: idemKey });
  }
}
