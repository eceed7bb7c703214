/*
 * Drives the loading hooks through `renderHook`, mostly with reads whose promises the test settles
 * by hand, so a case can choose the order in which answers arrive. Calls are recorded in the order
 * they start and picked by index to be answered or failed. The `useLoad` cases then look at the
 * hook's current result, while the on-demand cases look at what the ask's own promise gave, since
 * that hook keeps no answer itself.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from './notifier';
import { Latest } from './latest';
import { useLoad, useOnDemand, type Asked, type LoadReason } from './useLoad';

/** A read whose answers the test gives, in any order. */
function reads<T>() {
  // Index 0 is the first read started. `ok` and `fail` settle inside an async `act`, so the hook's
  // state is up to date when the awaited call returns.
  const calls: { arg: string; reason: LoadReason; ok: (v: T) => Promise<void>; fail: (e: unknown) => Promise<void> }[] = [];
  // Gives a new function on each call, hence on each render; the hooks take the latest through a
  // ref, so a new identity alone starts no read.
  const read = (arg: string) => (reason: LoadReason) =>
    new Promise<T>((res, rej) => {
      calls.push({ arg, reason, ok: (v) => act(async () => res(v)), fail: (e) => act(async () => rej(e)) });
    });
  return { calls, read };
}

describe('Latest', () => {
  it('keeps only the check of the last load begun, and none once closed or dropped', () => {
    const l = new Latest();
    const a = l.begin();
    const b = l.begin();
    expect([a(), b()]).toEqual([false, true]);
    l.drop();
    expect(b()).toBe(false);
    const c = l.begin();
    l.close();
    expect([c(), l.begin()()]).toEqual([false, false]);
  });
});

describe('useLoad', () => {
  it('shows the answer of the view shown when an older view answers last', async () => {
    const { calls, read } = reads<string>();
    const { result, rerender } = renderHook(({ day }) => useLoad(read(day), [day]), { initialProps: { day: 'mon' } });
    expect(result.current).toMatchObject({ data: undefined, loading: true });
    rerender({ day: 'tue' });
    expect(calls.map((c) => c.arg)).toEqual(['mon', 'tue']);
    await calls[1].ok('tuesday');
    expect(result.current).toMatchObject({ data: 'tuesday', loading: false });
    await calls[0].ok('monday');
    await calls[0].fail(new Error('late'));
    expect(result.current).toMatchObject({ data: 'tuesday', error: null, loading: false });
  });

  it('drops the answer of a reload overtaken by a later one', async () => {
    const { calls, read } = reads<number>();
    const { result } = renderHook(() => useLoad(read('x'), ['x']));
    await calls[0].ok(1);
    let first!: Promise<void>;
    act(() => {
      // Both reloads start in one `act`, giving `calls[1]` and `calls[2]`; the second `begin`
      // already makes the first one's check false.
      first = result.current.reload();
      void result.current.reload();
    });
    expect(result.current).toMatchObject({ data: 1, loading: true });
    await calls[2].ok(3);
    await calls[1].ok(2);
    // An overtaken reload still settles: its answer is ignored, yet the promise from `run`
    // resolves, so a caller waiting on it doesn't hang.
    await first;
    expect(result.current).toMatchObject({ data: 3, loading: false });
    expect(calls.map((c) => c.reason.again)).toEqual([false, true, true]);
  });

  it('clears what was shown as soon as the view changes, before the new read starts', async () => {
    const { calls, read } = reads<string>();
    const { result, rerender } = renderHook(({ id }) => useLoad(read(id), [id]), { initialProps: { id: 'a' } });
    await calls[0].ok('A');
    const seen: unknown[] = [];
    // The read for 'b' stays unanswered, so `data` is undefined here because 'A' was let go when
    // key ['a'] stopped matching ['b'].
    rerender({ id: 'b' });
    seen.push(result.current.data, result.current.loading);
    expect(seen).toEqual([undefined, true]);
  });

  it('reads once per view however often the screen renders', async () => {
    const read = vi.fn(async () => 'v');
    // The key is a new array on each render, but its items are compared one by one: n from 1 to 4
    // gives ['same', false], and 6 gives ['same', true], which is a new view.
    const { rerender } = renderHook(({ n }) => useLoad(read, ['same', n > 5]), { initialProps: { n: 1 } });
    for (const n of [2, 3, 4]) rerender({ n });
    expect(read).toHaveBeenCalledTimes(1);
    rerender({ n: 6 });
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => undefined);
  });

  it('reads once and applies the answer when the component mounts twice in strict mode', async () => {
    const read = vi.fn(async () => 'v');
    // Strict mode runs the effects, cleans them up and runs them again. The `started` ref keeps
    // the key over that, so the second pass reads nothing, and `useAlive` sets its flag back to
    // true, without which the answer would be dropped.
    const { result } = renderHook(() => useLoad(read), { reactStrictMode: true });
    await act(async () => undefined);
    expect(read).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe('v');
  });

  it('gives the error of a failed first read, and the answer of a retry', async () => {
    const { calls, read } = reads<string>();
    const { result } = renderHook(() => useLoad(read('x')));
    const down = new Error('down');
    await calls[0].fail(down);
    expect(result.current).toMatchObject({ data: undefined, error: down, loading: false });
    // `void` makes the callback return undefined, so `act` doesn't wait for a reload that can't
    // settle before `calls[1]` is answered.
    act(() => void result.current.reload());
    // the error stays until the retry answers, so the body can tell a retry from a first read
    expect(result.current).toMatchObject({ error: down, loading: true });
    await calls[1].ok('up');
    expect(result.current).toMatchObject({ data: 'up', error: null, loading: false });
  });

  it('keeps the shown answer when a reload fails, with the failure beside it', async () => {
    const { calls, read } = reads<string>();
    const { result } = renderHook(() => useLoad(read('x')));
    await calls[0].ok('kept');
    act(() => void result.current.reload());
    await calls[1].fail('offline');
    expect(result.current).toMatchObject({ data: 'kept', error: 'offline', loading: false });
  });

  it('takes a read that throws at once as a failed load', async () => {
    const boom = new Error('bad query');
    const { result } = renderHook(() =>
      useLoad<string>(() => {
        // Thrown before any promise exists; `run` catches it and turns it into a rejection, so it
        // takes the same path as a failed request.
        throw boom;
      }),
    );
    await act(async () => undefined);
    expect(result.current).toMatchObject({ error: boom, loading: false });
  });

  it('reads again on a signal of its sources, until it is gone', async () => {
    const lang = new Notifier('ar');
    const read = vi.fn(async (r: LoadReason) => (r.again ? 'again' : 'first'));
    const { result, unmount } = renderHook(() => useLoad(read, [], { reloadOn: [lang.subscribe] }));
    await act(async () => undefined);
    expect(result.current.data).toBe('first');
    await act(async () => lang.set('en'));
    expect(result.current.data).toBe('again');
    unmount();
    // Unmounting has unsubscribed the hook, so this signal starts no third read: the two are the
    // first one and the one for 'en'.
    lang.set('ur');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('changes the shown answer on the phone until the next load', async () => {
    const { calls, read } = reads<string[]>();
    const { result } = renderHook(() => useLoad(read('x')));
    // With no answer yet the slot is returned as it was and the change isn't called; spreading
    // undefined into the array would throw.
    act(() => result.current.update((d) => [...d, 'early']));
    expect(result.current.data).toBeUndefined();
    await calls[0].ok(['a', 'b']);
    act(() => result.current.update((d) => d.filter((x) => x !== 'a')));
    expect(result.current.data).toEqual(['b']);
    act(() => void result.current.reload());
    await calls[1].ok(['a', 'b', 'c']);
    expect(result.current.data).toEqual(['a', 'b', 'c']);
  });

  it('applies no answer that comes after the component has gone', async () => {
    const { calls, read } = reads<string>();
    const seen: unknown[] = [];
    const { unmount } = renderHook(() => {
      const l = useLoad(read('x'));
      seen.push(l.data);
      return l;
    });
    unmount();
    await calls[0].ok('late');
    expect(seen.filter((v) => v !== undefined)).toEqual([]);
  });
});

describe('useOnDemand', () => {
  /** Asks whose answers the test gives, in any order; each ask's outcome is kept by its argument. */
  function asks(key: unknown[] = []) {
    const { calls, read } = reads<string>();
    const hook = renderHook(({ k }) => useOnDemand((arg: string) => read(arg)({ again: false }), k), { initialProps: { k: key } });
    const got: Record<string, Asked<string>> = {};
    // The outcome is noted when the ask's promise settles, so an argument absent from `got` is an
    // ask still pending. `void` keeps `act` from waiting for it.
    const ask = (arg: string) => act(() => void hook.result.current.ask(arg).then((g) => (got[arg] = g)));
    return { calls, hook, got, ask };
  }

  it('reads nothing until asked, and gives only the last-started ask its answer', async () => {
    const { calls, hook, got, ask } = asks();
    expect([calls.length, hook.result.current.asking]).toEqual([0, false]);
    ask('first');
    ask('second');
    expect(hook.result.current.asking).toBe(true);
    await calls[1].ok('B');
    // the earlier ask answers last: it is dropped, and what the later one gave stands
    await calls[0].ok('A');
    expect(got).toEqual({ second: { kind: 'answer', data: 'B' }, first: { kind: 'dropped' } });
    expect(hook.result.current.asking).toBe(false);
  });

  it('gives a failure as failed, and drops the failure of an overtaken ask', async () => {
    const { calls, got, ask } = asks();
    ask('old');
    ask('new');
    // This failure arrives while 'new' is running. `ask` turns it into a value rather than a
    // rejection, then finds its check false and gives `dropped`.
    await calls[0].fail('offline');
    await calls[1].fail('refused');
    expect(got).toEqual({ old: { kind: 'dropped' }, new: { kind: 'failed', error: 'refused' } });
  });

  it('drops what is on its way when the view changes or the component goes', async () => {
    const { calls, hook, got, ask } = asks(['request 1']);
    ask('for 1');
    hook.rerender({ k: ['request 2'] });
    // The key change resets `asking` at once, although the first read hasn't answered; its promise
    // gives `dropped` once it does.
    expect(hook.result.current.asking).toBe(false);
    await calls[0].ok('crew of 1');
    ask('for 2');
    hook.unmount();
    await calls[1].ok('crew of 2');
    expect(got).toEqual({ 'for 1': { kind: 'dropped' }, 'for 2': { kind: 'dropped' } });
  });
});
