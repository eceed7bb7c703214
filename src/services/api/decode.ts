import { isObj, type Json } from '../../core/json';
import type { HttpResponse } from '../../platform/types';

/** The body as text in the charset its Content-Type names (UTF-8 for JSON, Latin-1 otherwise). */
export function bodyText(res: HttpResponse): string {
  const ct = res.headers['content-type'] ?? '';
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(ct)?.[1];
  const label = charset ?? (/application\/json/i.test(ct) ? 'utf-8' : 'iso-8859-1');
  let dec: TextDecoder;
  try {
    dec = new TextDecoder(label);
  } catch {
    dec = new TextDecoder('utf-8');
  }
  return dec.decode(res.body);
}

/** Decodes a JSON object answer, or null when the body is not one. */
export function decodeObject(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}
