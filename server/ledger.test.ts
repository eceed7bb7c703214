// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ROUTE_GROUPS } from './routes';
import { ApiError, type RouteDef } from './http';
import { Ledger } from './ledger';
import { call, signInStaff, staffWhere, testStandIn } from './testkit';

// A write route that counts how often it really runs and refuses on request.
let runs = 0;
/**
 * The answer carries the run count, so a replay (same "run") can be told from a second execution
 * (a higher one).
 */
const counted: RouteDef = {
  route: 'api/test-write',
  methods: ['POST'],
  auth: 'staff',
  write: true,
  handler(ctx) {
    // Counted before the refusal is thrown, so a refused call counts as a run too.
    runs += 1;
    if (ctx.body.refuse === true) throw new ApiError(422, 'refused');
    return { run: runs, got: ctx.body.n ?? null };
  },
};
/**
 * Shares the handler, and so the counter, with the first route; only the route name differs, which
 * is what the per-route test needs.
 */
const twin: RouteDef = { ...counted, route: 'api/test-write-2' };

const app = testStandIn({ perTest: true, routes: [...ROUTE_GROUPS, [counted, twin]] });
let token: string;
beforeEach(async () => {
  // The counter lives at module level and would otherwise carry over from one test to the next,
  // while the tests expect exact totals.
  runs = 0;
  token = await signInStaff(app, staffWhere(app, (u) => u.role === 'technician' && u.active && !u.must_change_pin));
});

describe('idempotency ledger', () => {
  it('replays the first success for the same key without running the route again', async () => {
    const first = await call(app, 'api/test-write', { token, key: 'k-1', body: { n: 1 } });
    const again = await call(app, 'api/test-write', { token, key: 'k-1', body: { n: 1 } });
    expect(first.status).toBe(200);
    // The stored body holds run 1; a second execution would have answered run 2 and failed here
    // even without the counter check below.
    expect(again).toMatchObject({ status: first.status, body: first.body });
    expect(runs).toBe(1);
    const log = app.standIn.log.all().filter((e) => e.route === 'api/test-write');
    expect(log.map((e) => e.replayed)).toEqual([false, true]);
  });

  it('refuses a changed body under a known key without running the route, and marks it in the log', async () => {
    const first = await call(app, 'api/test-write', { token, key: 'k-2', body: { n: 1 } });
    const changed = await call(app, 'api/test-write', { token, key: 'k-2', body: { n: 2 } });
    expect([changed.status, changed.body.error]).toEqual([422, 'key_reused']);
    expect(runs).toBe(1);
    expect(app.standIn.log.all().at(-1)).toMatchObject({ replayed: false, body_differs: true, error: 'key_reused' });
    // The stored entry still holds the first request and answer, and replays stays 0 because the
    // ledger compares digests before it counts a replay.
    expect(app.standIn.ledger.get('k-2', 'api/test-write')).toMatchObject({ body: first.body, request: { n: 1 }, replays: 0 });
  });

  it('never keeps a refusal: a second try under the same key runs again', async () => {
    const refused = await call(app, 'api/test-write', { token, key: 'k-3', body: { refuse: true } });
    expect(refused.status).toBe(422);
    const fixed = await call(app, 'api/test-write', { token, key: 'k-3', body: { n: 5 } });
    expect(fixed.status).toBe(200);
    expect(fixed.body.got).toBe(5);
    // One run for the refusal and one for the corrected body. Had the refusal been stored, the
    // second call would have differed from it and been answered "key_reused".
    expect(runs).toBe(2);
    // The single entry comes from the second, successful call.
    expect(app.standIn.ledger.all().map((e) => e.key)).toEqual(['k-3']);
  });

  it('keeps keys per route and leaves calls without a key alone', async () => {
    await call(app, 'api/test-write', { token, key: 'shared', body: { n: 1 } });
    const other = await call(app, 'api/test-write-2', { token, key: 'shared', body: { n: 1 } });
    // The ledger's id joins route and key, so "shared" is unknown on the second route and the
    // handler runs again, giving run 2.
    expect(other.body.run).toBe(2);
    await call(app, 'api/test-write', { token, body: { n: 1 } });
    await call(app, 'api/test-write', { token, body: { n: 1 } });
    // Two keyed calls on different routes plus two calls without a key: identical bodies are not
    // merged when no key is sent.
    expect(runs).toBe(4);
  });

  it('protects a real route: a replayed PIN change does not meet its own new PIN', async () => {
    const u = staffWhere(app, (x) => x.must_change_pin && !!x.pin);
    const t = await signInStaff(app, u);
    // All three calls send this same body. The first changes the PIN to 2591, the replay gets that
    // stored success, and the call under a new key really runs, where the old PIN no longer
    // matches.
    const body = { pin: u.pin, new_pin: '2591' };
    const first = await call(app, 'api/pin-change', { token: t, key: 'pin-1', body });
    const replay = await call(app, 'api/pin-change', { token: t, key: 'pin-1', body });
    const fresh = await call(app, 'api/pin-change', { token: t, key: 'pin-2', body });
    expect([first.status, replay.status, fresh.status]).toEqual([200, 200, 422]);
    expect(fresh.body.error).toBe('bad_pin');
  });

  it('masks secrets in what it shows', async () => {
    const u = staffWhere(app, (x) => x.must_change_pin && !!x.pin);
    const t = await signInStaff(app, u);
    await call(app, 'api/pin-change', { token: t, key: 'pin-3', body: { pin: u.pin, new_pin: '2591' } });
    // Serialising whole entries checks the stored answers as well as the stored requests for the
    // new PIN.
    const shown = JSON.stringify(app.standIn.ledger.all());
    expect(shown).not.toContain('2591');
    expect(app.standIn.ledger.get('pin-3', 'api/pin-change')?.request).toEqual({ pin: '***', new_pin: '***' });
  });
});

describe('Ledger', () => {
  it('lets a second call with the same key wait for the first and then replays it', async () => {
    // The clock only feeds an entry's timestamp, so a constant is enough here.
    const ledger = new Ledger(() => 0);
    let release = () => {};
    let calls = 0;
    const slow = () =>
      new Promise<{ status: number; body: Record<string, unknown> }>((resolve) => {
        calls += 1;
        // Assigned as soon as the work starts. The ledger calls the work synchronously when
        // nothing is stored or pending, so the real release is in place before the second call is
        // made.
        release = () => resolve({ status: 200, body: { ok: true, call: calls } });
      });
    const a = ledger.run('k', 'r', {}, slow);
    // Finds the first call in flight and waits. If it started the work itself, it would overwrite
    // release, and the first promise would never settle.
    const b = ledger.run('k', 'r', {}, slow);
    await Promise.resolve();
    release();
    const [ra, rb] = await Promise.all([a, b]);
    expect(calls).toBe(1);
    expect(ra.replayed).toBe(false);
    // After the wait the second call looks again, finds the stored success with an equal digest,
    // and returns a copy of the answer.
    expect(rb).toMatchObject({ replayed: true, answer: ra.answer });
  });

  it('lets the waiting call run itself when the first one was refused', async () => {
    const ledger = new Ledger(() => 0);
    // The 409 is not a success, so the ledger stores nothing for it. The waiting call then finds
    // neither an entry nor a call in flight and runs its own work, which gives the 200.
    const answers = [
      { status: 409, body: { ok: false, error: 'busy' } },
      { status: 200, body: { ok: true } },
    ];
    let release = () => {};
    const first = ledger.run('k', 'r', {}, () => new Promise((resolve) => (release = () => resolve(answers[0]))));
    const second = ledger.run('k', 'r', {}, async () => answers[1]);
    await Promise.resolve();
    release();
    expect((await first).answer?.status).toBe(409);
    expect(await second).toMatchObject({ replayed: false, answer: { status: 200 } });
  });
});
