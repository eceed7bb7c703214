/**
 * A large JSON answer decoded off the page's thread: a worker (jsonSlices.worker.ts) turns the
 * bytes into text and parses them, then hands the object back a piece at a time: first the
 * object without its long arrays, then those arrays some rows per message, each sent once the
 * page has taken in the one before (jsonSlices.ts, `SLICES_AHEAD`). Each message the page
 * receives is small, so neither the parse nor the copy back is one long task, and what else the
 * page has to do runs between them. Where no worker can run (tests, or a worker that fails to
 * start) the caller decodes on its own.
 */
import { ownValues, SLICE_ROWS, type SliceMessage, type WorkerRequest } from './jsonSlices';

/** A worker quiet this long (ms) has stopped without saying so: the caller decodes. */
export const WORKER_QUIET_MS = 20_000;

/** What the page uses of its worker. */
interface SliceWorker {
  onmessage: ((e: { data: SliceMessage }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onmessageerror: ((e: unknown) => void) | null;
  postMessage(req: WorkerRequest): void;
  terminate(): void;
}

/**
 * The worker of the last answer that went well, kept for the next: a worker that starts costs
 * its script and its start (some 150 ms in the lists bench's slowed browser) before the first
 * row can be decoded, and lists are read one after another. One is kept at most (a second that
 * ends meanwhile goes), and for `KEEP_MS` unused: the memory of what it decoded then goes back.
 */
let idle: SliceWorker | null = null;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/** How long a kept worker waits for its next answer (ms) before it is ended. */
export const KEEP_MS = 30_000;

function keep(w: SliceWorker): void {
  idle = w;
  // A kept worker that fails while it waits (its script could not be fetched, say) is dropped,
  // so that the next answer does not go to a worker that will never answer.
  w.onerror = w.onmessageerror = () => {
    if (idle === w) endIdleWorker();
  };
  clearTimeout(idleTimer);
  idleTimer = setTimeout(endIdleWorker, KEEP_MS);
}

/** Ends the kept worker, if any (after `KEEP_MS` unused; tests, which each start with none). */
export function endIdleWorker(): void {
  clearTimeout(idleTimer);
  idle?.terminate();
  idle = null;
}

/**
 * Starts the worker to keep now, where none is kept: for an answer on its way that may be long
 * (a list asked for at the tap that opens it), so that its start overlaps the answer's trip.
 */
export function warmJsonWorker(): void {
  if (idle) return;
  const w = startWorker();
  if (w) keep(w);
}

function takeWorker(): SliceWorker | null {
  const kept = idle;
  clearTimeout(idleTimer);
  idle = null;
  return kept ?? startWorker();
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
 * bytes are copied to the worker, never moved, and a Blob is only shared with it, so the body
 * stays whole for the caller either way.
 */
export function decodeJsonOffThread(bytes: Uint8Array | Blob, charset: string, rows: number = SLICE_ROWS): Promise<Record<string, unknown> | null | undefined> {
  const worker = takeWorker();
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
      // A worker that answered (an object, or none) is kept for the next answer; one that
      // stopped, went quiet or sent what cannot be read is ended.
      if (v !== undefined && idle === null) keep(worker);
      else worker.terminate();
      resolve(v);
    };
    // A worker that cannot start, stops, or sends what cannot be read: the caller decodes.
    worker.onerror = worker.onmessageerror = () => done(undefined);
    worker.onmessage = ({ data: m }) => {
      watch();
      if (m.kind === 'none') done(null);
      else if (m.kind === 'unread') done(undefined);
      else if (m.kind === 'head') {
        head = { keys: m.keys, values: new Map(m.entries), sliced: new Map(m.sliced.map((k) => [k, []])) };
        worker.postMessage({ kind: 'more' });
      } else if (m.kind === 'rows') {
        const into = head?.sliced.get(m.key);
        if (!into) return done(undefined);
        if (m.shared) ownValues(m.rows);
        for (const row of m.rows) into.push(row);
        // the next slice is asked for once this one is in, so that what else waits runs between
        worker.postMessage({ kind: 'more' });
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
