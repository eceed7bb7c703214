import { endIdleWorker } from '../platform/jsonOffThread';
import { sliceServer, type SliceMessage, type WorkerRequest } from '../platform/jsonSlices';

/**
 * A stand-in for the browser's Worker running the JSON decoder's worker side in this process:
 * each message goes back through a structured clone in a task of its own, as a worker's would.
 * `fail` makes it report an error instead of its n-th message (0: before the first one);
 * `silent` makes it never answer nor fail.
 */
export class FakeSliceWorker {
  static started: FakeSliceWorker[] = [];
  static fail: number | null = null;
  static silent = false;

  onmessage: ((e: { data: SliceMessage }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onmessageerror: ((e: unknown) => void) | null = null;
  terminated = false;
  received: SliceMessage[] = [];

  constructor(
    readonly url: URL | string,
    readonly options?: { type?: string },
  ) {
    FakeSliceWorker.started.push(this);
  }

  /** What the page sent: answers to decode and leaves for one message more. */
  readonly sent: WorkerRequest[] = [];
  private n = 0;
  private stopped = false;
  private readonly serve = sliceServer((m) => {
    // each message goes back in a task of its own, through a structured clone
    const fail = FakeSliceWorker.fail;
    const n = this.n++;
    setTimeout(() => {
      if (this.terminated || this.stopped) return;
      if (n === fail) {
        // it stops by itself; ending it is the page's part
        this.stopped = true;
        this.onerror?.(new Error('the worker stopped'));
        return;
      }
      const copy = structuredClone(m);
      this.received.push(copy);
      this.onmessage?.({ data: copy });
    }, 0);
  });

  postMessage(req: WorkerRequest): void {
    if (FakeSliceWorker.silent) return;
    this.sent.push(req);
    // a Blob is shared with a worker, as the browser does; bytes are copied
    const copy = 'kind' in req || !ArrayBuffer.isView(req.bytes) ? req : structuredClone(req);
    if (!('kind' in req)) this.n = 0;
    setTimeout(() => void this.serve(copy), 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  static reset(): void {
    FakeSliceWorker.started = [];
    FakeSliceWorker.fail = null;
    FakeSliceWorker.silent = false;
  }
}

/** For the enclosing tests: the page's Worker is this stand-in, fresh for each test (none kept from another), and the real one after. */
export function useFakeSliceWorker(): void {
  beforeEach(() => {
    endIdleWorker();
    FakeSliceWorker.reset();
    vi.stubGlobal('Worker', FakeSliceWorker);
  });
  afterEach(() => {
    endIdleWorker();
    vi.unstubAllGlobals();
  });
}
