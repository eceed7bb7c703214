import { L } from '../../l10n/L';
import { platform } from '../../platform';
import type { FileDir, Files } from '../../platform/types';
import { ApiException } from '../api/errors';
import { asNum, type Json } from '../../core/json';

/** Size of one piece of a file on the wire. */
export const CHUNK_SIZE = 512 * 1024;
/** Answers in a row that may bring no progress before the upload gives up. */
export const STALL_LIMIT = 3;
const MAX_WAIT_MS = 30_000;

/** The text fields of one chunk request: "id", "kind", "uid", "total" and "offset", all decimal or plain text. */
export type ChunkFields = Record<'id' | 'kind' | 'uid' | 'total' | 'offset', string>;

/**
 * Sends one chunk request and gives back the decoded answer; fails with an `ApiException` like
 * any call of a client. `bytes` is the "chunk" file part, null when there is none (the probe,
 * and a request at the end of the file).
 */
export type ChunkSender = (fields: ChunkFields, bytes: Uint8Array | null) => Promise<Json>;

/** The members of a chunk answer that the upload reads. */
export interface ChunkAnswer {
  /** Bytes the server now holds, counted from the start. */
  offset: number | null;
  /** The server holds the whole file and has made the attachment. */
  done: boolean;
  /** The attachment made from the file. */
  attachmentId: number | null;
}

/** Numbers with a fraction are cut to whole numbers; anything that is no number is missing. */
function whole(v: unknown): number | null {
  if (typeof v === 'boolean') return null;
  const n = asNum(v);
  return n === null ? null : Math.trunc(n);
}

export function readChunkAnswer(a: Json): ChunkAnswer {
  return { offset: whole(a.offset), done: a.done === true, attachmentId: whole(a.attachment_id) };
}

export interface ChunkUploadArgs {
  /** "video" or "audio" for the outbox; sent as given. */
  kind: string;
  /** The file on the phone. */
  path: string;
  /** Its folder; the documents folder unless told. */
  dir?: FileDir;
  /** The server record the file belongs to. */
  id: number;
  /** How many times one request is repeated after a failure. */
  retries: number;
  send: ChunkSender;
  /** The upload key: the same for every request of one file, and again when it is resumed. */
  uid: string;
  /** The share of the file the server holds, 0 to 1. */
  onProgress?: (fraction: number) => void;
}

export interface ChunkUploadOptions {
  files?: Files;
  /** Waits between tries; the platform clock's timer unless told. */
  sleep?: (ms: number) => Promise<void>;
}

const uploadFailed = (code: 'bad_offset' | 'stalled', status: number) => new ApiException(code, L.t('net.upload_fail'), status);

/**
 * Resumable upload of one file in 512 KiB pieces. Where to go on lives on the server, keyed by
 * the upload key: every request is answered with the offset the server holds, and the next piece
 * starts there. Only the piece being sent is read from the file.
 */
export class ChunkUpload {
  constructor(private readonly opts: ChunkUploadOptions = {}) {}

  private get files(): Files {
    return this.opts.files ?? platform.files;
  }

  private sleep(ms: number): Promise<void> {
    if (this.opts.sleep) return this.opts.sleep(ms);
    return new Promise((resolve) => platform.clock.setTimeout(resolve, ms));
  }

  /** Uploads the file and returns the attachment id the server made, or null when it names none. */
  async upload(args: ChunkUploadArgs): Promise<number | null> {
    const dir = args.dir ?? 'documents';
    const size = await this.files.size(dir, args.path);
    const base = { id: String(args.id), kind: args.kind, uid: args.uid, total: String(size) };
    const report = (offset: number) => args.onProgress?.(size === 0 ? 1 : Math.min(1, Math.max(0, offset / size)));

    let answer = readChunkAnswer(await this.attempt({ ...base, offset: '-1' }, null, args));
    let offset = answer.offset ?? 0;
    report(offset);
    let stuck = 0;
    // The next piece is read while the current one is on the wire; it is used when the server
    // asks for it (it nearly always does), so at most two pieces are held at once.
    let ahead: { offset: number; bytes: Promise<Uint8Array> } | null = null;
    const read = (from: number) => this.files.readRange(dir, args.path, from, Math.min(CHUNK_SIZE, size - from));
    while (!answer.done) {
      if (offset < 0 || offset > size) throw uploadFailed('bad_offset', 409);
      if (stuck >= STALL_LIMIT) throw uploadFailed('stalled', 0);
      const length = Math.min(CHUNK_SIZE, size - offset);
      const piece = ahead?.offset === offset ? ahead.bytes : length > 0 ? read(offset) : null;
      ahead = null;
      const bytes = piece ? await piece : null;
      const following = offset + length;
      if (length > 0 && following < size) {
        ahead = { offset: following, bytes: read(following) };
        // A read that is never used must not surface as an unhandled rejection.
        ahead.bytes.catch(() => undefined);
      }
      answer = readChunkAnswer(await this.attempt({ ...base, offset: String(offset) }, bytes, args));
      const next = answer.offset ?? offset;
      // A repeated or lower offset is no progress; the next piece starts where the server says.
      stuck = next > offset ? 0 : stuck + 1;
      offset = next;
      report(offset);
    }
    return answer.attachmentId;
  }

  /**
   * One request with its retries. A refusal (status 400 to 499 other than 408 and 429) ends the
   * upload at once; any other failure is tried again after 2, 4, 8, 16, then 30 s.
   */
  async attempt(fields: ChunkFields, bytes: Uint8Array | null, args: Pick<ChunkUploadArgs, 'send' | 'retries'>): Promise<Json> {
    for (let n = 0; ; n++) {
      try {
        return await args.send(fields, bytes);
      } catch (err) {
        const status = err instanceof ApiException ? err.status : 0;
        const refused = status >= 400 && status <= 499 && status !== 408 && status !== 429;
        if (refused || n >= args.retries) throw err;
        await this.sleep(Math.min(MAX_WAIT_MS, 2000 * 2 ** n));
      }
    }
  }
}

export const chunkUpload = new ChunkUpload();
