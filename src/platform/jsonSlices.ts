/**
 * The worker's half of decoding a large JSON answer off the page's thread (jsonOffThread.ts has
 * the page's half): the bytes become text and are parsed, then the object goes back a piece at
 * a time, first without its long arrays, then those arrays some rows per message.
 */

/** What the worker sends back, in this order: `none`, or `head`, any `rows`, then `end`. */
export type SliceMessage =
  /** The body is not JSON, or not a JSON object. */
  | { kind: 'none' }
  /**
   * The object's keys in their order, its values save the arrays sent in slices (`sliced`,
   * as [key, value] pairs so that no key, "__proto__" included, is taken for anything else).
   */
  | { kind: 'head'; keys: string[]; entries: [string, unknown][]; sliced: string[] }
  | { kind: 'rows'; key: string; rows: unknown[] }
  | { kind: 'end' };

/** What the page asks the worker: the body's bytes, the charset to read them in, rows per slice. */
export interface SliceRequest {
  bytes: Uint8Array;
  charset: string;
  rows: number;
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
export function* sliceJson(req: SliceRequest): Generator<SliceMessage> {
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
    for (let i = 0; i < rows.length; i += per) yield { kind: 'rows', key, rows: rows.slice(i, i + per) };
  }
  yield { kind: 'end' };
}
