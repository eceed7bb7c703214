/** Small byte helpers shared by the adapters. */
import type { Files, MultipartPart, StoredFilePart } from './types';

type AnyPart = MultipartPart | StoredFilePart;

export const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    s += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(s);
}

export function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const quote = (s: string) => s.replace(/["\r\n]/g, '_');

/** A part's boundary line and headers; a text part's value and line end too. A file's bytes and line end follow. */
export function partHead(p: AnyPart, boundary: string): Uint8Array {
  if ('value' in p) return utf8(`--${boundary}\r\nContent-Disposition: form-data; name="${quote(p.name)}"\r\n\r\n${p.value}\r\n`);
  return utf8(
    `--${boundary}\r\nContent-Disposition: form-data; name="${quote(p.name)}"; filename="${quote(p.filename)}"\r\n` +
      `Content-Type: ${p.contentType ?? 'application/octet-stream'}\r\n\r\n`,
  );
}

export const formEnd = (boundary: string): Uint8Array => utf8(`--${boundary}--\r\n`);

/** Encodes multipart parts with a fresh boundary; returns the body and its Content-Type. */
export function encodeMultipart(
  parts: readonly MultipartPart[],
  boundary: string,
): { body: Uint8Array; contentType: string } {
  const chunks: Uint8Array[] = [];
  for (const p of parts) {
    chunks.push(partHead(p, boundary));
    if (!('value' in p)) {
      chunks.push(p.data);
      chunks.push(utf8('\r\n'));
    }
  }
  chunks.push(formEnd(boundary));
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const body = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A body's bytes, read from its Blob where the transport left it in one (a long body). */
export async function bodyBytes(body: Uint8Array | Blob): Promise<Uint8Array> {
  return ArrayBuffer.isView(body) ? body : new Uint8Array(await body.arrayBuffer());
}

/**
 * A redirect is never followed: the next host would receive the session headers. Its answer
 * goes on as one without a body, so the client judges it as a response it cannot read.
 */
export function refusedRedirect<T extends { status: number; headers: Record<string, string>; body: Uint8Array | Blob }>(res: T): T {
  return res.status >= 300 && res.status < 400 ? { ...res, body: new Uint8Array(0) } : res;
}

export const isStoredFilePart = (p: AnyPart): p is StoredFilePart => 'file' in p;

/**
 * The parts with every stored-file part read into memory: the in-memory way of sending them,
 * for tests and for a transport that has no streaming of its own.
 */
export async function partsInMemory(parts: readonly AnyPart[], files: Files): Promise<MultipartPart[]> {
  const out: MultipartPart[] = [];
  for (const p of parts) {
    if (!isStoredFilePart(p)) out.push(p);
    else {
      const size = await files.size(p.file.dir, p.file.path);
      out.push({ name: p.name, filename: p.filename, contentType: p.contentType, data: await files.readRange(p.file.dir, p.file.path, 0, size) });
    }
  }
  return out;
}
