// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { RouteDef } from './http';
import { call, control as controlCall, testStandIn } from './testkit';

/**
 * The handler reads this variable at call time, so the fresh array assigned before each test is
 * the one it fills.
 */
let runs: Array<Record<string, unknown>>;

/** A write that counts its runs, so a test can tell a refusal before the route from one after it. */
const counted: RouteDef = {
  route: 'api/thing',
  methods: ['POST'],
  auth: 'none',
  // The returned id is the number of runs so far, so an answer shows which run produced it: a
  // replayed answer repeats an old id and leaves the array's length unchanged.
  handler(ctx) {
    runs.push(ctx.body);
    return { id: runs.length };
  },
};

const app = testStandIn({ perTest: true, routes: [[counted]] });
const control = (path: string, body?: unknown) => controlCall(app, path, body);

const post = (body: Record<string, unknown>, key?: string) => call(app, 'api/thing', { body, key });

beforeEach(() => {
  runs = [];
});

describe('scripted refusals', () => {
  it('refuse the chosen call numbers of a route with their status and message, and say what they served', async () => {
    // No "times" is given, so it defaults to the length of "calls", here 2. The refusal is
    // therefore used up at call 4, which is why nothing is pending at the end.
    expect((await control('refuse', { route: 'api/thing', calls: [2, 4], status: 422, error: 'bad_qty', message: 'Quantity too high' })).status).toBe(200);
    const seen = [];
    for (let i = 1; i <= 5; i++) {
      const r = await post({ n: i });
      seen.push([r.status, r.body.error ?? null, r.body.message ?? null]);
    }
    expect(seen).toEqual([
      [200, null, null],
      [422, 'bad_qty', 'Quantity too high'],
      [200, null, null],
      [422, 'bad_qty', 'Quantity too high'],
      [200, null, null],
    ]);
    // Calls 2 and 4 were refused before the handler, so their bodies never arrived.
    expect(runs.map((b) => b.n)).toEqual([1, 3, 5]);
    const { body } = await control('refusals');
    expect(body.pending).toEqual([]);
    expect((body.served as Array<Record<string, unknown>>).map((s) => s.call)).toEqual([2, 4]);
  });

  it('"duplicate_open" holds until the call that confirms a new report; replays from the ledger are not calls', async () => {
    await control('refuse', { route: 'api/thing', key: 'k1', error: 'duplicate_open', untilConfirmNew: true });
    expect((await post({ a: 1 }, 'k1')).body.error).toBe('duplicate_open');
    // The same key is refused again rather than replayed, and no use is counted down while the
    // refusal waits for "confirm_new".
    expect((await post({ a: 1 }, 'k1')).body.error).toBe('duplicate_open');
    // Another key does not match the refusal, so this is run 1.
    expect((await post({ a: 1 }, 'other')).status).toBe(200);
    expect((await post({ a: 1, confirm_new: true }, 'k1')).status).toBe(200);
    // The confirming call was run 2; repeating it returns the stored id 2 without a third run.
    expect((await post({ a: 1, confirm_new: true }, 'k1')).body).toMatchObject({ ok: true, id: 2 });
    expect(runs).toHaveLength(2);
    expect((await control('refusals')).body.pending).toEqual([]);
  });

  it('with "after" the route has run when the refusal answers, and the refusal is not kept for the key', async () => {
    // Status and "times" are left to their defaults, 409 and one use.
    await control('refuse', { route: 'api/thing', match: { kind: 'pm' }, error: 'duplicate', after: true });
    expect((await post({ kind: 'wash' }, 'w')).status).toBe(200);
    const dup = await post({ kind: 'pm' }, 'p');
    expect([dup.status, dup.body.error]).toEqual([409, 'duplicate']);
    // The 'pm' body is recorded although its caller got a 409.
    expect(runs.map((b) => b.kind)).toEqual(['wash', 'pm']);
    // The single use is spent and the key holds no answer, so the route runs again, making three
    // runs.
    expect((await post({ kind: 'pm' }, 'p')).status).toBe(200);
    expect(runs).toHaveLength(3);
  });

  it('are refused when malformed and forgotten at a reset', async () => {
    // Fails for want of "error"; the next one fails because call numbers start at 1.
    expect((await control('refuse', { route: 'api/thing' })).status).toBe(400);
    expect((await control('refuse', { route: 'api/thing', error: 'x', call: 0 })).status).toBe(400);
    await control('refuse', { route: '*', error: 'duty_required', status: 403, times: 3 });
    await control('reset', {});
    expect((await control('refusals')).body).toEqual({ ok: true, pending: [], served: [] });
    // With "*" and three uses, a refusal that survived the reset would answer 403 here.
    expect((await post({})).status).toBe(200);
  });
});
