/**
 * A large JSON answer decoded off the page's thread: a worker (jsonSlices.worker.ts) turns the
 * bytes into text and parses them, then hands the object back a piece at a time: first the
 * object without its long arrays, then those arrays some rows per message. Each message the
 * page receives is small, so neither the parse nor the copy back is one long task. Where no
 * worker can run (tests, or a worker that fails to start) the caller decodes on its own.
 */
import { SLICE_ROWS, type SliceMessage, type SliceRequest } from './jsonSlices';

/** A worker quiet this long (ms) has stopped without saying so: the caller decodes. */
export const WORKER_QUIET_MS = 20_000;

/** What the page uses of its worker. */
interface SliceWorker {
  onmessage: ((e: { data: SliceMessage }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onmessageerror: ((e: unknown) => void) | null;
  postMessage(req: SliceRequest): void;
  terminate(): void;
}

/** A worker of this app's own, or null where none can run. */
function startWorker(): SliceWorker | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('./jsonSlices.worker.ts', import.meta.url), { type: 'module' }) as unknown as SliceWorker;
  } catch {
    return null;
  }
}

/**
 * Decodes a JSON body in a worker: the object (null when the body is not a JSON object), or
 * undefined when no worker could do it, in which case the caller decodes the body itself. The
 * bytes are copied to the worker, never moved, so they stay whole for the caller either way.
 */
export function decodeJsonOffThread(bytes: Uint8Array, charset: string, rows: number = SLICE_ROWS): Promise<Record<string, unknown> | null | undefined> {
  const worker = startWorker();
  if (!worker) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let head: { keys: string[]; values: Map<string, unknown>; sliced: Map<string, unknown[]> } | null = null;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(quiet);
      quiet = setTimeout(() => done(undefined), WORKER_QUIET_MS);
    };
    const done = (v: Record<string, unknown> | null | undefined) => {
      clearTimeout(quiet);
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      worker.terminate();
      resolve(v);
    };
    // A worker that cannot start, stops, or sends what cannot be read: the caller decodes.
    worker.onerror = worker.onmessageerror = () => done(undefined);
    worker.onmessage = ({ data: m }) => {
      watch();
      if (m.kind === 'none') done(null);
      else if (m.kind === 'head') head = { keys: m.keys, values: new Map(m.entries), sliced: new Map(m.sliced.map((k) => [k, []])) };
      else if (m.kind === 'rows') {
        const into = head?.sliced.get(m.key);
        if (!into) return done(undefined);
        for (const row of m.rows) into.push(row);
      } else if (m.kind === 'end') {
        if (!head) return done(undefined);
        const { keys, values, sliced } = head;
        // The keys in the answer's own order; fromEntries makes every key a plain own property.
        done(Object.fromEntries(keys.map((k) => [k, sliced.has(k) ? sliced.get(k) : values.get(k)])));
      }
    };
    try {
      watch();
      worker.postMessage({ bytes, charset, rows });
    } catch {
      done(undefined);
    }
  });
}
