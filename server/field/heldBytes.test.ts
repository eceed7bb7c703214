// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HeldBytes } from './heldBytes';
import { patterned } from './testCalls';

const file = patterned(10_000);
const hex = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** The file held as pieces of the given sizes, in order. */
function held(...sizes: number[]): HeldBytes {
  const h = new HeldBytes();
  let at = 0;
  for (const n of sizes) {
    // Buffer.from copies the slice, so each piece owns its memory, as append keeps the buffer it
    // is given.
    h.append(Buffer.from(file.subarray(at, at + n)));
    at += n;
  }
  return h;
}

describe('held bytes of a chunked upload', () => {
  it('holds the pieces in order, hashed as they came, and joins them once when read whole', async () => {
    const h = held(4000, 0, 3000, 3000);
    expect(h.length).toBe(10_000);
    // The digest is set only once the promise of finish has resolved, so reading it earlier
    // throws.
    expect(() => h.sha256()).toThrow();
    expect(await h.finish()).toBe(hex(file));
    expect(h.sha256()).toBe(hex(file));
    const whole = h.view();
    expect(whole.equals(file)).toBe(true);
    // Identity, not equality: the first view replaced the three parts with the joined buffer,
    // which the second returns.
    expect(h.view()).toBe(whole);
  });

  it('refuses a piece once finished', async () => {
    const h = held(100);
    void h.finish();
    // Finish was not awaited: it closes the upload synchronously. The piece needs a byte, since an
    // empty one returns before that check.
    expect(() => h.append(Buffer.from([1]))).toThrow();
    expect(await h.finish()).toBe(hex(file.subarray(0, 100)));
  });

  it('hashes many uploads at once, each of its own pieces, an empty one too', async () => {
    const sizes = [[1], [9999, 1], [2500, 2500, 2500, 2500], [0], [7000, 3000]];
    const all = sizes.map((s) => held(...s));
    const digests = await Promise.all(all.map((h) => h.finish()));
    // Each upload starts at byte 0, so its sizes add up to the prefix hashed; [0] gives the hash
    // of no bytes.
    expect(digests).toEqual(sizes.map((s) => hex(file.subarray(0, s.reduce((a, b) => a + b, 0)))));
  });

  it.each([
    ['inside the first piece', 10, file.subarray(10, 500), true],
    ['across two piece borders', 3500, file.subarray(3500, 7500), true],
    ['up to the last byte', 9000, file.subarray(9000), true],
    ['nothing at the end', 10_000, Buffer.alloc(0), true],
    ['one byte off in the second piece', 3500, Buffer.concat([file.subarray(3500, 4100), Buffer.from([file[4100] ^ 1]), file.subarray(4101, 5000)]), false],
    ['running past what is held', 9500, Buffer.concat([file.subarray(9500), Buffer.from([0])]), false],
  ] as const)('compares what is held with a re-sent piece: %s', (_n, offset, bytes, same) => {
    // From 3500, 4000 bytes take 500, 3000 and 500 from the three pieces; from 9500, only 500 of
    // 501 are matched, hence false.
    expect(held(4000, 3000, 3000).equals(offset, bytes)).toBe(same);
  });
});
