import { isObj, type Json } from '../../core/json';
import { decodeJsonOffThread } from '../../platform/jsonOffThread';
import { textIn } from '../../platform/jsonSlices';
import { bodyBytes } from '../../platform/bytes';
import { LONG_BODY_BYTES, type HttpResponse } from '../../platform/types';

/** The charset the Content-Type names (UTF-8 for JSON, Latin-1 otherwise). */
function charsetOf(res: HttpResponse): string {
  const ct = res.headers['content-type'] ?? '';
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(ct)?.[1];
  return charset ?? (/application\/json/i.test(ct) ? 'utf-8' : 'iso-8859-1');
}

/**
 * The body as text in the charset its Content-Type names (UTF-8 for JSON, Latin-1 otherwise);
 * a long body held in a Blob is read here, on the page's thread.
 */
export async function bodyText(res: HttpResponse): Promise<string> {
  return textIn(await bodyBytes(res.body), charsetOf(res));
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

/** From this size on an answer is decoded off the page's thread; a smaller one is quick here. */
export const OFF_THREAD_BYTES = LONG_BODY_BYTES;

/**
 * `decodeObject(bodyText(res))` for any answer, which may run to megabytes (a list of 10,000
 * rows is some 7 MB): a long one is decoded in a worker and handed back in slices, so the page
 * never stops for one long parse, and draws the screen that waits for it meanwhile. Where no
 * worker runs, or the body is small, it is decoded here, with the same result.
 */
export async function decodeAnswer(res: HttpResponse): Promise<Json | null> {
  // a body the transport left in a Blob is long whatever its size: the worker reads it there
  if (!ArrayBuffer.isView(res.body) || res.body.length >= OFF_THREAD_BYTES) {
    const v = await decodeJsonOffThread(res.body, charsetOf(res));
    if (v !== undefined) return v;
  }
  // a Blob that cannot be read is an answer that cannot be read
  return decodeObject(await bodyText(res).catch(() => ''));
}
