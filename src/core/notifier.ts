/*
 * Holds a value, tells its subscribers when it is replaced, and redraws React components that read
 * it.
 */
import { useSyncExternalStore } from 'react';

/** An observable value: get, set (notifies on change), subscribe. */
export class Notifier<T> {
  private listeners = new Set<() => void>();
  constructor(private v: T) {}
  get value(): T {
    return this.v;
  }
  set(v: T): void {
    if (Object.is(v, this.v)) return;
    this.v = v;
    // Runs over a copy, so listeners may subscribe or unsubscribe meanwhile.
    for (const l of [...this.listeners]) l();
  }
  /**
   * An arrow field keeps `this` when React calls it detached, and one identity across renders, so
   * no resubscribing.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  get = (): T => this.v;
}

export function useNotifier<T>(n: Notifier<T>): T {
  return useSyncExternalStore(n.subscribe, n.get, n.get);
}
