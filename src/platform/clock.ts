/*
 * Provides timers in two forms: one hands every call to the platform, the other keeps timers in a
 * map and runs them only inside `advance`. There the time moves to the earliest due timer, its
 * callback runs and promises get their turn before the next is chosen, so a timer set by a
 * callback also fires if due by the end.
 */
import type { Clock, TimerId } from './types';

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

/**
 * A clock that only moves when a test says so. `advance` fires every timer that falls due,
 * in time order, awaiting the promises they start in between.
 */
export class ManualClock implements Clock {
  private t: number;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>();

  constructor(start = Date.UTC(2026, 0, 5, 8, 0, 0)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn });
    return id as unknown as TimerId;
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id as unknown as number);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    // At least 1 between firings: a step of 0 would never pass `end`, and `advance` would not
    // finish.
    this.timers.set(id, { at: this.t + ms, fn, every: Math.max(1, ms) });
    return id as unknown as TimerId;
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id as unknown as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      let nextId = -1;
      let next: { at: number; fn: () => void; every?: number } | undefined;
      for (const [id, tm] of this.timers) {
        // Strictly less, so timers due together fire in the order they were set.
        if (tm.at <= end && (!next || tm.at < next.at)) {
          next = tm;
          nextId = id;
        }
      }
      if (!next) break;
      this.t = Math.max(this.t, next.at);
      // Moved on before the callback runs, so that the callback can clear its own interval.
      if (next.every) next.at += next.every;
      else this.timers.delete(nextId);
      next.fn();
      await flushMicrotasks();
    }
    this.t = end;
    await flushMicrotasks();
  }
}

export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
