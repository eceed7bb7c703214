// The bytes of an upload as the field and the driver routes hold them, and their hash.

import { createHash } from 'node:crypto';
import { PieceHash } from './hasher';

export function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}


/**
 * The bytes of a chunked upload, kept as the pieces arrived and hashed as they are appended (on
 * the hash thread): the finished file needs no second pass to hash, and the pieces are joined
 * into one buffer only when someone reads them whole (a test comparing them with the file), not
 * on the request path.
 */
export class HeldBytes {
  private parts: Buffer[] = [];
  private used = 0;
  private readonly hash = new PieceHash();
  private finishing: Promise<string> | null = null;
  private digest: string | null = null;

  get length(): number {
    return this.used;
  }

  /** Appends a piece; the buffer is kept as it is, so the caller must not reuse it. */
  append(piece: Buffer): void {
    if (piece.length === 0) return;
    if (this.finishing !== null) throw new Error('the upload is finished');
    this.parts.push(piece);
    this.used += piece.length;
    this.hash.update(piece);
  }

  /** The bytes held as one buffer, joined once on the first read after an append. */
  view(): Buffer {
    if (this.parts.length !== 1) this.parts = [Buffer.concat(this.parts, this.used)];
    return this.parts[0];
  }

  /** Whether the bytes held from `offset` on begin with `bytes`; the pieces are not joined. */
  equals(offset: number, bytes: Uint8Array): boolean {
    let at = 0;
    let start = 0;
    for (const p of this.parts) {
      const end = start + p.length;
      if (end > offset && at < bytes.length) {
        const from = Math.max(0, offset + at - start);
        const take = Math.min(p.length - from, bytes.length - at);
        if (!p.subarray(from, from + take).equals(bytes.subarray(at, at + take))) return false;
        at += take;
      }
      start = end;
    }
    return at === bytes.length;
  }

  /** Ends the upload: no piece may be appended after; answers the SHA-256 of the bytes held. */
  finish(): Promise<string> {
    this.finishing ??= this.hash.digest().then((hex) => (this.digest = hex));
    return this.finishing;
  }

  /** The SHA-256 of the bytes held, once `finish` has answered. */
  sha256(): string {
    if (this.digest === null) throw new Error('the upload is not finished');
    return this.digest;
  }
}
