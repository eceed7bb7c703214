/*
 * Drives the home's refresh with promises that each test settles by hand, so the order in which
 * the reads answer is part of the test. The `home` helper builds fake dependencies that log each
 * call in `asked` and write what the refresh sets into one mutable `state`. A test starts a run
 * without awaiting it, settles the reads it cares about, awaits the run, and then compares both
 * records. The last test wraps the same dependencies in `homeRefresher` to let two runs overlap.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api/errors';
import type { Json } from '../../core/json';
import { NO_PENDING, type PendingState } from './model';
import { homeRefresher, refreshHome, type RefreshDeps } from './refresh';

/**
 * The promise executor runs synchronously inside the constructor, so both functions are assigned
 * before the return; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A home whose reads the test answers one by one, recording the order they were asked in. */
function home(modules: Json[] = [], start: PendingState = NO_PENDING) {
  const asked: string[] = [];
  const branches = deferred<void>();
  const unread = deferred<number>();
  const pending = deferred<Json>();
  const approvals = deferred<Json>();
  // The unread count starts at -1, which no test answers with, so a count never set differs from a
  // real 0.
  const state = { unread: -1, pending: start, branchesSeen: 0, shown: true };
  const deps: RefreshDeps = {
    api: {
      modules,
      // The comma expression logs the call when it is made and then returns the one shared
      // promise, so the log shows asking order, not answering order.
      loadBranches: () => (asked.push('branches'), branches.promise),
      unreadCount: () => (asked.push('notifications'), unread.promise),
      pending: () => (asked.push('pending'), pending.promise),
      approvals: () => (asked.push('approvals'), approvals.promise),
    },
    sync: () => void asked.push('sync'),
    track: () => void asked.push('track'),
    alive: () => state.shown,
    onBranches: () => void state.branchesSeen++,
    setUnread: (n) => void (state.unread = n),
    // Applies the updater to the current value, as a state setter would; when the refresh sets
    // nothing, the very same object stays in place, which the `toBe` checks rely on.
    setPending: (f) => void (state.pending = f(state.pending)),
  };
  return { asked, branches, unread, pending, approvals, state, deps, run: () => refreshHome(deps) };
}

/**
 * A zero timeout fires only after the queued microtasks, so every continuation that could already
 * run has run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the home refresh', () => {
  it('asks branches and notifications together, and what waits only after the unread count has come', async () => {
    const h = home();
    const done = h.run();
    await tick();
    expect(h.asked).toEqual(['sync', 'track', 'branches', 'notifications']);
    h.unread.resolve(4);
    await tick();
    expect(h.asked.at(-1)).toBe('pending');
    expect(h.state.unread).toBe(4);
    h.pending.resolve({ counts: { tasks: 2 }, my_day: { done: 1 } });
    // Settles while `branches` is still open, because the refresh starts that read without
    // awaiting it.
    await done;
    expect(h.state.pending).toMatchObject({ counts: { tasks: 2 }, loaded: true, myDay: { done: 1 } });
    // The branches may come last; the header follows them whenever they do.
    expect(h.state.branchesSeen).toBe(0);
    h.branches.resolve();
    await tick();
    expect(h.state.branchesSeen).toBe(1);
  });

  it('falls back on the approvals count when the summary route is missing, for a user with that tile only', async () => {
    const before: PendingState = { ...NO_PENDING, urgent: { approvals: 1 } };
    const h = home([{ key: 'approvals' }], before);
    const done = h.run();
    h.unread.resolve(0);
    // Rejected before the refresh has asked for it: the refresh attaches its handler in the
    // microtasks that follow the unread count, before the rejection could count as unhandled.
    h.pending.reject(new ApiException('not_found', 'x', 404));
    await tick();
    h.approvals.resolve({ count: 6 });
    await done;
    // The urgent mark and `loaded: false` survive; only the counts become `{ approvals: 6 }`.
    expect(h.state.pending).toEqual({ ...before, counts: { approvals: 6 } });

    const other = home([{ key: 'tasks' }], before);
    const d2 = other.run();
    other.unread.resolve(0);
    other.pending.reject(new ApiException('not_found', 'x', 404));
    await d2;
    expect(other.asked).not.toContain('approvals');
    expect(other.state.pending).toBe(before);
  });

  it.each<[string, unknown]>([
    ['a server error', new ApiException('server_error', 'x', 500)],
    ['no network', new ApiException('offline', 'x', 0)],
    ['anything else', new Error('boom')],
  ])('keeps the counters and cards through %s, without the fallback', async (_n, error) => {
    const before: PendingState = { counts: { tasks: 3 }, urgent: {}, loaded: true, myDay: { done: 1 }, teamDay: null };
    const h = home([{ key: 'approvals' }], before);
    const done = h.run();
    h.unread.resolve(0);
    h.pending.reject(error);
    // The run must end normally, since the failure is swallowed inside the refresh.
    await expect(done).resolves.toBeUndefined();
    expect(h.state.pending).toBe(before);
    expect(h.asked).not.toContain('approvals');
  });

  it('drops answers that arrive after the home has closed', async () => {
    const h = home();
    const done = h.run();
    // The reads for branches and unread count are already out here, so each answer meets a closed
    // home; the run stops at the unread count and never asks `pending`.
    h.state.shown = false;
    h.unread.resolve(5);
    h.pending.resolve({ counts: { tasks: 1 } });
    h.branches.resolve();
    await done;
    await tick();
    expect([h.state.unread, h.state.pending, h.state.branchesSeen]).toEqual([-1, NO_PENDING, 0]);
  });

  it('lets only the last refresh started change the home: an earlier one answering later is dropped', async () => {
    const h = home();
    const unread = [deferred<number>(), deferred<number>()];
    // what waits is asked by each refresh once its unread count has come, in that order
    const pending: ReturnType<typeof deferred<Json>>[] = [];
    let n = 0;
    const refresh = homeRefresher({
      ...h.deps,
      api: { ...h.deps.api, unreadCount: () => unread[n++].promise, pending: () => (pending.push(deferred<Json>()), pending[pending.length - 1].promise) },
    });
    const first = refresh();
    const second = refresh();
    // The second run is answered first, so `pending[0]` belongs to it, although `unread[0]`
    // belongs to the first run.
    unread[1].resolve(2);
    await tick();
    pending[0].resolve({ counts: { tasks: 2 } });
    await second;
    unread[0].resolve(9);
    await first;
    // the overtaken refresh asks nothing more once its count has come
    expect(pending).toHaveLength(1);
    expect(h.state.unread).toBe(2);
    expect(h.state.pending).toMatchObject({ counts: { tasks: 2 } });
  });
});
