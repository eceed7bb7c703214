/**
 * The worker's half of decoding a large JSON answer off the page's thread (jsonOffThread.ts has
 * the page's half): the bytes become text and are parsed, then the object goes back a piece at
 * a time, first without its long arrays, then those arrays some rows per message.
 */
import { bodyBytes } from './bytes';

/** What the worker sends back, in this order: `none`, or `head`, any `rows`, then `end`. */
export type SliceMessage =
  /** The body is not JSON, or not a JSON object. */
  | { kind: 'none' }
  /**
   * The object's keys in their order, its values save the arrays sent in slices (`sliced`,
   * as [key, value] pairs so that no key, "__proto__" included, is taken for anything else).
   */
  | { kind: 'head'; keys: string[]; entries: [string, unknown][]; sliced: string[] }
  /**
   * Some rows of a long array. With `shared`, a value that rows hold alike is one object in the
   * message (`shareRepeats`): the page gives each row its own copy again (`ownValues`).
   */
  | { kind: 'rows'; key: string; rows: unknown[]; shared?: true }
  | { kind: 'end' }
  /** The body's Blob could not be read: the page decodes it itself. */
  | { kind: 'unread' };

/**
 * What the page asks the worker: the body (its bytes, or the Blob the transport left it in,
 * which the worker reads itself), the charset to read it in, rows per slice.
 */
export interface SliceRequest {
  bytes: Uint8Array | Blob;
  charset: string;
  rows: number;
}

/** The page's leave for the worker to send one message more of the answer it is decoding. */
export interface MoreRequest {
  kind: 'more';
}

/** What the worker is sent: an answer to decode, or leave to send one message more of it. */
export type WorkerRequest = SliceRequest | MoreRequest;

/**
 * Messages the worker sends ahead of the page's leave. The page asks for one more as it takes
 * each in: a worker that posted every slice at once would queue them all ahead of whatever the
 * page has to do meanwhile (the drawing of the screen that waits for the answer, the frames of
 * its opening), which would then wait for the last slice.
 */
export const SLICES_AHEAD = 2;

/**
 * The worker's side of the exchange, for its messages: decodes each answer asked for and sends
 * its messages `SLICES_AHEAD` at first, then one for each leave.
 */
export function sliceServer(post: (m: SliceMessage) => void): (req: WorkerRequest) => Promise<void> {
  let feed: Iterator<SliceMessage> | null = null;
  let leave = 0;
  const pump = () => {
    while (feed && leave > 0) {
      const r = feed.next();
      if (r.done) {
        feed = null;
        return;
      }
      leave--;
      post(r.value);
    }
  };
  return async (req) => {
    if ('kind' in req) {
      leave++;
      return pump();
    }
    feed = null;
    const read = await readRequest(req);
    if (!read) return post({ kind: 'unread' });
    feed = sliceJson(read);
    leave = SLICES_AHEAD;
    pump();
  };
}

/** The request with its body read into bytes, as the decoding takes it. */
export type ReadRequest = SliceRequest & { bytes: Uint8Array };

/** The body's bytes, read from its Blob where it came in one; null when the Blob cannot be read. */
export async function readRequest(req: SliceRequest): Promise<ReadRequest | null> {
  try {
    return { ...req, bytes: await bodyBytes(req.bytes) };
  } catch {
    return null;
  }
}

/** Rows per message unless the caller names another count. */
export const SLICE_ROWS = 500;

/** The body as text in the charset named, UTF-8 when the name is not one the decoder knows. */
export function textIn(bytes: Uint8Array, charset: string): string {
  let dec: TextDecoder;
  try {
    dec = new TextDecoder(charset);
  } catch {
    dec = new TextDecoder('utf-8');
  }
  return dec.decode(bytes);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The worker's side: the messages that hand back one body, in order. */
export function* sliceJson(req: ReadRequest): Generator<SliceMessage> {
  let value: unknown;
  try {
    value = JSON.parse(textIn(req.bytes, req.charset));
  } catch {
    value = null;
  }
  if (!isPlainObject(value)) {
    yield { kind: 'none' };
    return;
  }
  const per = Math.max(1, Math.floor(req.rows));
  const keys = Object.keys(value);
  const sliced = keys.filter((k) => Array.isArray(value[k]) && (value[k] as unknown[]).length > per);
  const long = new Set(sliced);
  yield { kind: 'head', keys, entries: keys.filter((k) => !long.has(k)).map((k) => [k, value[k]]), sliced };
  for (const key of sliced) {
    const rows = value[key] as unknown[];
    for (let i = 0; i < rows.length; i += per) {
      const slice = rows.slice(i, i + per);
      yield shareRepeats(slice) ? { kind: 'rows', key, rows: slice, shared: true } : { kind: 'rows', key, rows: slice };
    }
  }
  yield { kind: 'end' };
}

/**
 * Makes the rows that hold a value alike (an object or an array, such as the teams or places
 * every report of a queue may be offered) hold one object for it, in place; true when any does.
 * A structured clone copies an object it meets again in the same message only once, and the
 * copy the page makes of each object is most of what a long list costs it to take in: rows
 * that repeat a few such values cost it half as much. Values are alike when their JSON is,
 * keys in the same order; one that holds a -0, which its JSON does not tell from 0, stays its own.
 */
export function shareRepeats(rows: unknown[]): boolean {
  const seen = new Map<string, object>();
  let shared = false;
  let negativeZero: boolean;
  const note = (_: string, v: unknown) => {
    if (v === 0 && 1 / v < 0) negativeZero = true;
    return v;
  };
  for (const row of rows) {
    if (!isPlainObject(row)) continue;
    for (const k of Object.keys(row)) {
      const v = row[k];
      if (typeof v !== 'object' || v === null) continue;
      negativeZero = false;
      const text = JSON.stringify(v, note);
      if (negativeZero) continue;
      const first = seen.get(text);
      if (first === undefined) seen.set(text, v);
      else {
        row[k] = first;
        shared = true;
      }
    }
  }
  return shared;
}

/**
 * A value and everything in it copied, keys in their order ("__proto__" a plain key, as JSON.parse
 * makes it). `structuredClone` would copy it as well, but one call per value cost the manager
 * queue's slices about nine times this copy at 4x CPU (53 against 6 ms for 420 rows).
 */
function deepCopy(v: object): object {
  if (Array.isArray(v)) {
    const out = new Array<unknown>(v.length);
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      out[i] = typeof x === 'object' && x !== null ? deepCopy(x) : x;
    }
    return out;
  }
  // a spread defines own keys, "__proto__" among them; each is then set as the own key it is
  const out: Record<string, unknown> = { ...v };
  for (const k of Object.keys(out)) {
    const x = out[k];
    if (typeof x === 'object' && x !== null) out[k] = deepCopy(x);
  }
  return out;
}

/**
 * The page's side of `shareRepeats`: each row gets its own copy of a value another row holds
 * too, in place, so that the rows are as JSON.parse gives them and a change to one row's value
 * never shows in another's.
 */
export function ownValues(rows: unknown[]): void {
  const seen = new Set<object>();
  for (const row of rows) {
    if (!isPlainObject(row)) continue;
    for (const k of Object.keys(row)) {
      const v = row[k];
      if (typeof v !== 'object' || v === null) continue;
      if (seen.has(v)) row[k] = deepCopy(v);
      else seen.add(v);
    }
  }
}
