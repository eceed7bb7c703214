/*
 * Checks the wrappers that stand in for an adapter until its first use, with loaders that count
 * their calls. The tests pin down that a load is shared by the calls that need it, and that a
 * failed one is not remembered.
 */
import { describe, expect, it } from 'vitest';
import { lazyMedia, lazyMethods } from './lazy';
import type { AudioRecorder, Media } from './media';

describe('adapters fetched on first use', () => {
  it('fetches once, calls the real method with its arguments, and tries again after a failed fetch', async () => {
    let fetches = 0;
    // The method reads this.n, so it only works when called on the real object: 1 + 2 + 1 is 4.
    const real = { n: 1, async add(a: number, b: number) { return a + b + this.n; } };
    const lazy = lazyMethods(async () => {
      fetches++;
      if (fetches === 1) throw new Error('offline');
      return real;
    }, ['add']);
    await expect(lazy.add(1, 2)).rejects.toThrow('offline');
    // Both calls start before the second fetch has ended and must share it.
    expect(await Promise.all([lazy.add(1, 2), lazy.add(3, 4)])).toEqual([4, 8]);
    expect(fetches).toBe(2);
  });

  it('gives every media bar a recorder of its own, made from the real adapter', async () => {
    const made: string[] = [];
    const recorder = (name: string): AudioRecorder => ({
      permission: async () => true,
      start: async (base) => void made.push(`${name}:${base}`),
      stop: async () => `${name}.m4a`,
    });
    let count = 0;
    let loads = 0;
    const media = lazyMedia(async () => {
      loads++;
      return { recorder: () => recorder(`r${++count}`), url: async (p: string) => `blob:${p}` } as unknown as Media;
    });
    // Handed out at once, before the adapter is loaded.
    const a = media.recorder();
    const b = media.recorder();
    await a.start('x');
    await b.start('y');
    expect([await a.stop(), await b.stop(), await media.url('p')]).toEqual(['r1.m4a', 'r2.m4a', 'blob:p']);
    expect(made).toEqual(['r1:x', 'r2:y']);
    expect(loads).toBe(1);
  });
});
