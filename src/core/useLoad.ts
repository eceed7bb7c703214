import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';
import { useLatest } from './useLatest';

/** A source of "read again" signals: it calls `fn` on each, and gives a way to stop listening. */
export type Subscribe = (fn: () => void) => () => void;

/** What a body needs to draw a read: the answer, the failure, whether a load runs, and retry. */
export interface LoadView<T> {
  /** The answer of the view shown; undefined (or null) until its first load has answered. */
  data: T | undefined | null;
  /** Why the last load of the view shown failed; null when it answered. */
  error: unknown;
  /** A load of the view shown is running. */
  loading: boolean;
  /** Reads the view shown again, keeping what is shown until the answer comes. */
  reload(): unknown;
}

export interface Load<T> extends LoadView<T> {
  data: T | undefined;
  /** Settles when the load it started has ended (answered, failed or been overtaken). */
  reload(): Promise<void>;
  /** Changes the shown answer on the phone (what the next load will confirm); no-op before an answer. */
  update(change: (data: T) => T): void;
}

export interface LoadOptions {
  /** Sources whose signals read the view shown again; taken when the component mounts. */
  reloadOn?: readonly Subscribe[];
}

/** How a load was started: the view's first read, or a read of the same view again. */
export type LoadReason = { again: boolean };

type Slot<T> = { key: DependencyList; data: T | undefined; error: unknown; loading: boolean };

const NONE: DependencyList = [];
const NO_SOURCES: readonly Subscribe[] = [];
const same = (a: DependencyList, b: DependencyList): boolean => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/**
 * A screen's read. `key` names the view shown (the day, team, filter, search text or record):
 * when it changes, what was shown goes at once and the new view is read. Only the last-started
 * load applies, so an answer for a view no longer shown, or overtaken by a later reload, is
 * dropped; so is every answer after the component has gone. A reload keeps the shown answer
 * while it runs; a failed reload keeps it too and gives its error beside it.
 */
export function useLoad<T>(read: (reason: LoadReason) => Promise<T>, key: DependencyList = NONE, options: LoadOptions = {}): Load<T> {
  const begin = useLatest();
  const readRef = useRef(read);
  const keyRef = useRef(key);
  const started = useRef<DependencyList | null>(null);
  const [slot, setSlot] = useState<Slot<T>>(() => ({ key, data: undefined, error: null, loading: true }));

  useLayoutEffect(() => {
    readRef.current = read;
    keyRef.current = key;
  });

  const run = useCallback((again: boolean): Promise<void> => {
    const current = begin();
    const k = keyRef.current;
    setSlot((s) => (same(s.key, k) ? { ...s, loading: true } : { key: k, data: undefined, error: null, loading: true }));
    let answer: Promise<T>;
    try {
      answer = readRef.current({ again });
    } catch (e) {
      answer = Promise.reject(e);
    }
    return answer.then(
      (data) => {
        if (current()) setSlot({ key: k, data, error: null, loading: false });
      },
      (error: unknown) => {
        if (current()) setSlot((s) => ({ key: k, data: same(s.key, k) ? s.data : undefined, error, loading: false }));
      },
    );
  }, [begin]);

  // A new view is read once per key, however often the screen renders.
  useEffect(() => {
    if (started.current !== null && same(started.current, key)) return;
    started.current = key;
    void run(false);
  });

  const sources = useRef(options.reloadOn ?? NO_SOURCES).current;
  useEffect(() => {
    const offs = sources.map((subscribe) => subscribe(() => void run(true)));
    return () => offs.forEach((off) => off());
  }, [sources, run]);

  const reload = useCallback(() => run(true), [run]);
  const update = useCallback((change: (data: T) => T) => setSlot((s) => (s.data === undefined ? s : { ...s, data: change(s.data) })), []);

  // Until the effect has started the new view's read, the old view's answer is not shown under the new key.
  const shown = same(slot.key, key) ? slot : { data: undefined, error: null, loading: true };
  return { data: shown.data, error: shown.error, loading: shown.loading, reload, update };
}

/** What a read on demand gave: its answer, its failure, or `dropped` when something overtook it. */
export type Asked<T> = { kind: 'answer'; data: T } | { kind: 'failed'; error: unknown } | { kind: 'dropped' };

export interface OnDemand<A extends unknown[], T> {
  /** Reads now; the answer of an ask overtaken by a later one, by a new view or by the component's end is `dropped`. */
  ask(...args: A): Promise<Asked<T>>;
  /** An ask runs whose answer would apply. */
  asking: boolean;
}

const DROPPED: Asked<never> = { kind: 'dropped' };

/**
 * A read the user asks for (a press that needs the server's answer before a sheet can open), not
 * one the view makes as it opens. The load rule holds: only the last-started ask applies, so an
 * answer overtaken by a later ask, one for a view no longer shown (`key`) or one after the
 * component has gone is dropped, and the caller opens nothing for it. What an answer opens is
 * the caller's; nothing is kept between asks.
 */
export function useOnDemand<A extends unknown[], T>(read: (...args: A) => Promise<T>, key: DependencyList = NONE): OnDemand<A, T> {
  const begin = useLatest();
  const readRef = useRef(read);
  const keyRef = useRef(key);
  const [asking, setAsking] = useState(false);

  useLayoutEffect(() => {
    readRef.current = read;
  });

  // A new view drops the asks still on their way (once per key, however often the screen renders).
  const drop = useCallback(() => {
    begin();
    setAsking(false);
  }, [begin]);
  useEffect(() => {
    if (same(keyRef.current, key)) return;
    keyRef.current = key;
    drop();
  });

  const ask = useCallback(
    async (...args: A): Promise<Asked<T>> => {
      const current = begin();
      setAsking(true);
      let got: Asked<T>;
      try {
        got = { kind: 'answer', data: await readRef.current(...args) };
      } catch (error) {
        got = { kind: 'failed', error };
      }
      if (!current()) return DROPPED;
      setAsking(false);
      return got;
    },
    [begin],
  );
  return { ask, asking };
}
