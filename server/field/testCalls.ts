// Helpers for the field routes' tests: multipart calls the way the phone
// makes them, and quick access to a server's field state.

import type { StandInServer } from '../app';
import { resultOf, type CallResult } from '../testkit';
import { fieldOf, type FieldState } from './state';

export interface PartFile {
  field: string;
  filename: string;
  data: Buffer | Uint8Array;
}

export async function callMultipart(
  app: StandInServer,
  route: string,
  o: { token: string; fields: Record<string, string>; files?: PartFile[]; key?: string },
): Promise<CallResult> {
  const boundary = `----fieldtest${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(o.fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of o.files ?? []) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
    chunks.push(Buffer.from(f.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const headers: Record<string, string> = {
    'content-type': `multipart/form-data; boundary=${boundary}`,
    authorization: `Bearer ${o.token}`,
    accept: 'application/json',
  };
  if (o.key) headers['idempotency-key'] = o.key;
  const res = await app.inject({ method: 'POST', url: '/index.php', query: { r: route }, headers, payload: Buffer.concat(chunks) });
  return resultOf(res);
}

export function fieldState(app: StandInServer): FieldState {
  return fieldOf(app.standIn.store, app.standIn.now());
}

/** Bytes whose value depends on their position, so a piece out of place shows. */
export function patterned(size: number, seed = 7): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed + (i >> 10)) & 0xff;
  return b;
}
