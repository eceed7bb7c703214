import { useCallback, useEffect, useRef } from 'react';
import type { Json } from '../../core/json';
import { Latest } from '../../core/latest';

/** How long the text must rest before the server is asked. */
export const SEARCH_PAUSE_MS = 350;

export interface SearchView {
  rows: readonly Json[];
  busy: boolean;
  /** Why the newest search failed; null after an answer or when failures are not shown. */
  error: unknown;
}

/**
 * A search that asks the server: one request 350 ms after the last change of the text, none for
 * fewer than two characters (then the rows empty), and only the newest request's answer, failure
 * or end applies, so a slow answer never replaces a newer one or touches a closed sheet.
 */
export class ServerSearch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly latest = new Latest();
  view: SearchView = { rows: [], busy: false, error: null };

  constructor(
    private readonly opts: {
      ask: (q: string) => Promise<readonly Json[]>;
      changed: () => void;
      /** A failure keeps the earlier rows and is shown; false: it is not shown at all. */
      showFailures: boolean;
    },
  ) {}

  /** A change of the text: the search waits for the pause after the last one. */
  typed(text: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(text.trim());
    }, SEARCH_PAUSE_MS);
  }

  private async run(q: string): Promise<void> {
    if (this.latest.isClosed) return;
    if ([...q].length < 2) {
      // Nothing is asked, and a search still running is not stopped: its answer still applies.
      this.set({ rows: [] });
      return;
    }
    const current = this.latest.begin();
    this.set({ busy: true, error: null });
    try {
      const rows = await this.opts.ask(q);
      if (current()) this.set({ rows });
    } catch (e) {
      if (current() && this.opts.showFailures) this.set({ error: e });
    } finally {
      if (current()) this.set({ busy: false });
    }
  }

  private set(patch: Partial<SearchView>): void {
    this.view = { ...this.view, ...patch };
    this.opts.changed();
  }

  /** The sheet closed: the waiting search is cancelled, and no answer changes anything. */
  close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.latest.close();
  }
}

/**
 * One action 350 ms after the last call, for a field that asks the server when the typing rests:
 * each call cancels the waiting one, and the component's end cancels it too.
 */
export function useAfterPause(): (fn: () => void) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback((fn: () => void) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      fn();
    }, SEARCH_PAUSE_MS);
  }, []);
}
