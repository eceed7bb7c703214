// A multipart body read whole and split in one pass, for routes whose bodies are small and
// bounded (a piece of a chunked upload). The streaming parser costs a chain of streams, events
// and promises per part and per network read; for a body of half a megabyte sent a hundred
// times in a row that cost was most of the stand-in's own time per piece.

import { ApiError, type Json, type UploadedFile } from './http';

const CRLF2 = Buffer.from('\r\n\r\n');

function headerValue(head: string, name: string): string | null {
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === name) return line.slice(colon + 1).trim();
  }
  return null;
}

function param(value: string, name: string): string | null {
  const m = new RegExp(`(?:^|;)\\s*${name}="([^"]*)"`, 'i').exec(value) ?? new RegExp(`(?:^|;)\\s*${name}=([^;\\s]+)`, 'i').exec(value);
  return m ? m[1] : null;
}

/**
 * Splits a multipart body into its text fields (a repeated name gathers its values in a list)
 * and its files, whose bytes are views of the body, not copies. A body that is not a well-formed
 * form is refused with 400 "bad_request".
 */
export function splitForm(raw: Buffer, contentType: string): { body: Json; files: UploadedFile[] } {
  const boundary = param(contentType, 'boundary');
  if (!boundary) throw new ApiError(400, 'bad_request');
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  const body: Json = {};
  const files: UploadedFile[] = [];
  let at = raw.indexOf(delimiter);
  if (at < 0) throw new ApiError(400, 'bad_request');
  at += delimiter.length;
  for (;;) {
    if (raw[at] === 0x2d && raw[at + 1] === 0x2d) return { body, files };
    if (raw[at] !== 0x0d || raw[at + 1] !== 0x0a) throw new ApiError(400, 'bad_request');
    const headEnd = raw.indexOf(CRLF2, at + 2);
    if (headEnd < 0) throw new ApiError(400, 'bad_request');
    const end = raw.indexOf(between, headEnd + 4);
    if (end < 0) throw new ApiError(400, 'bad_request');
    const head = raw.toString('utf8', at + 2, headEnd);
    const disposition = headerValue(head, 'content-disposition') ?? '';
    const name = param(disposition, 'name');
    if (name === null) throw new ApiError(400, 'bad_request');
    const filename = param(disposition, 'filename');
    const data = raw.subarray(headEnd + 4, end);
    if (filename !== null) {
      files.push({ field: name, filename, mimetype: headerValue(head, 'content-type') ?? 'application/octet-stream', data });
    } else {
      const value = data.toString('utf8');
      const prev = body[name];
      body[name] = prev === undefined ? value : Array.isArray(prev) ? [...(prev as unknown[]), value] : [prev, value];
    }
    at = end + between.length;
  }
}

/** Reads the body whole, refusing with 413 "too_large" one of more than `limit` bytes, and splits it. */
export async function readWholeForm(stream: AsyncIterable<Buffer>, contentType: string, limit: number): Promise<{ body: Json; files: UploadedFile[] }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.length;
    // The rest is still read, so that the answer goes back over a connection left in order.
    if (size <= limit) chunks.push(chunk);
  }
  if (size > limit) throw new ApiError(413, 'too_large');
  return splitForm(Buffer.concat(chunks, size), contentType);
}
