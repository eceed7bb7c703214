import { endIdleWorker } from '../platform/jsonOffThread';
import { sliceJson, type SliceMessage, type SliceRequest } from '../platform/jsonSlices';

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

  postMessage(req: SliceRequest): void {
    if (FakeSliceWorker.silent) return;
    const sent = structuredClone(req);
    const fail = FakeSliceWorker.fail;
    void (async () => {
      let n = 0;
      for (const m of sliceJson(sent)) {
        await new Promise((r) => setTimeout(r, 0));
        if (this.terminated) return;
        if (n++ === fail) {
          this.onerror?.(new Error('the worker stopped'));
          return;
        }
        const copy = structuredClone(m);
        this.received.push(copy);
        this.onmessage?.({ data: copy });
      }
    })();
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
