// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, control, signInStaff, staffWhere, standIn, testStandIn } from './testkit';

const app = testStandIn({ perTest: true });

/**
 * Requires 200 for the arming itself, so a refused fault fails here and not later as a puzzling
 * ordinary answer. Tests that expect a refusal post to the endpoint directly instead.
 */
async function inject(body: unknown) {
  const res = await control(app, 'inject', body);
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * A function rather than a constant, so each use looks the record up again; the tests that read
 * lang after a route call or a reset depend on that.
 */
const reporter = () => staffWhere(app, (u) => u.role === 'reporter' && !u.legacy && !u.must_change_password && u.active);

describe('fault injection', () => {
  it('answers the armed error for the next N calls of that route only, then normally', async () => {
    const token = await signInStaff(app, reporter());
    await inject({ route: 'api/me', times: 2, status: 503, error: 'maintenance', message: 'Back soon' });
    const seen = [];
    for (let i = 0; i < 3; i++) {
      const r = await call(app, 'api/me', { token });
      seen.push([r.status, r.body.error ?? null, r.body.ok]);
      // Called between the armed calls to show two things: the fault for api/me does not hit this
      // route, and a call here does not use up one of its two times.
      const other = await call(app, 'api/branches', { token });
      expect(other.status).toBe(200);
    }
    expect(seen).toEqual([
      [503, 'maintenance', false],
      [503, 'maintenance', false],
      [200, null, true],
    ]);
    // The status alone could come from the route, so the log must also mark the two faulted calls
    // as injected and leave the third at null.
    expect(app.standIn.log.all().filter((e) => e.route === 'api/me').map((e) => e.injected)).toEqual(['error', 'error', null]);
  });

  it('uses the faults of one route in the order they were armed, a "*" fault for any route', async () => {
    await inject([
      { route: 'api/login', status: 500 },
      { route: 'api/login', status: 502 },
      { route: '*', status: 504 },
    ]);
    // Traced: the first login takes 500, the second 502, and api/pin-login has no fault of its
    // own, so it takes the "*" one, 504. By the last login all three are spent, and the route
    // itself refuses the empty body with 400.
    const statuses = [];
    for (const route of ['api/login', 'api/login', 'api/pin-login', 'api/login']) statuses.push((await call(app, route, { body: {} })).status);
    expect(statuses).toEqual([500, 502, 504, 400]);
  });

  it('can answer a web page or a plain text instead of JSON', async () => {
    // The first fault pairs a web page with status 200, a case that a client looking only at the
    // status would take for success.
    await inject([
      { route: 'api/ping', html: true, status: 200 },
      { route: 'api/ping', nonJson: true, status: 502, message: 'Bad Gateway' },
    ]);
    const html = await call(app, 'api/ping');
    expect(html.status).toBe(200);
    expect(html.headers['content-type']).toMatch(/^text\/html/);
    expect(html.text.trimStart().startsWith('<')).toBe(true);
    const text = await call(app, 'api/ping');
    expect(text.status).toBe(502);
    expect(text.headers['content-type']).toMatch(/^text\/plain/);
    expect(text.text).toBe('Bad Gateway');
    expect(() => JSON.parse(text.text)).toThrow();
  });

  it('delays the answer, then answers normally', async () => {
    const u = reporter();
    await inject({ route: 'api/login', delayMs: 150 });
    // The clock starts after arming, so only the login is timed. The bound of 140 for a delay of
    // 150 leaves 10 ms for timer and clock rounding.
    const t0 = Date.now();
    const r = await call(app, 'api/login', { body: { username: u.username, password: u.password } });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect(r.status).toBe(200);
    expect(r.body.token).toEqual(expect.any(String));
  });

  it('drops the connection without an answer', async () => {
    // A dropped connection needs a real socket, so this test listens and uses fetch in place of
    // in-process requests. Port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    // address() may also be null or a string (a pipe), hence the narrowing before the port is
    // read.
    const port = addr && typeof addr === 'object' ? addr.port : 0;
    await inject({ route: 'api/me', drop: true });
    await expect(fetch(`http://127.0.0.1:${port}/index.php?r=api/me`)).rejects.toThrow();
    const after = await fetch(`http://127.0.0.1:${port}/index.php?r=api/me`);
    expect(after.status).toBe(401);
    // The dropped call is still logged, with status 0 because no answer went out. The second call
    // finds the fault spent and gets the route's own 401, as it carries no token.
    expect(app.standIn.log.all().filter((e) => e.route === 'api/me').map((e) => e.status)).toEqual([0, 401]);
  });

  it('with "after", runs the route and keeps its success before losing the answer, so a retry is a replay', async () => {
    const token = await signInStaff(app, reporter());
    await inject({ route: 'api/lang', after: true, status: 504, error: 'gateway_timeout' });
    // The caller sees 504 although the route has already run. The retry must send the same key,
    // "lang-1", to be matched with the kept success.
    const lost = await call(app, 'api/lang', { token, key: 'lang-1', body: { lang: 'en' } });
    expect(lost.status).toBe(504);
    expect(reporter().lang).toBe('en');
    const retry = await call(app, 'api/lang', { token, key: 'lang-1', body: { lang: 'en' } });
    expect(retry).toMatchObject({ status: 200, body: { ok: true } });
    // A second run of the route would answer 200 as well; only this flag tells the replay from a
    // repeated write.
    expect(app.standIn.log.all().at(-1)?.replayed).toBe(true);
  });

  it('refuses malformed injections', async () => {
    // In turn: no route, a count below one, a number outside the HTTP status range, and an array
    // where an object body is expected.
    for (const bad of [{}, { route: 'api/me', times: 0 }, { route: 'api/me', status: 42 }, { route: 'api/me', body: [1] }]) {
      const res = await app.inject({ method: 'POST', url: '/__test/inject', payload: bad });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ ok: false, error: 'bad_injection' });
    }
  });
});

describe('control surface', () => {
  it('exists only in test mode', async () => {
    // This server is built apart from the shared app because it needs test mode off, so the test
    // has to close it itself, even when an expectation fails.
    const plain = await standIn({ test: false });
    try {
      for (const [method, url] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/inject'],
        ['GET', '/__test/log'],
        ['GET', '/__test/ledger'],
        ['POST', '/__test/revoke-device'],
      ] as const) {
        const res = await plain.inject({ method, url, payload: method === 'POST' ? {} : undefined });
        expect({ url, status: res.statusCode }).toEqual({ url, status: 404 });
        expect(res.json()).toMatchObject({ error: 'not_found' });
      }
    } finally {
      await plain.close();
    }
  });

  it('resets data, tokens, ledger, log and faults to the fixtures', async () => {
    const u = reporter();
    const token = await signInStaff(app, u);
    // Picks whichever language the user does not have, so the call really changes the record and
    // the later comparison with the reset value can tell them apart. The key also leaves an entry
    // in the ledger for the reset to clear.
    await call(app, 'api/lang', { token, key: 'k', body: { lang: u.lang === 'ar' ? 'en' : 'ar' } });
    await inject({ route: 'api/me', status: 500, times: 5 });
    const before = reporter().lang;
    const res = await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(res.json()).toEqual({ ok: true });
    const { standIn: s } = app;
    expect(reporter().lang).not.toBe(before);
    // Counted before the next api/me call, since that call would add a log entry of its own.
    expect([s.sessions.all().length, s.ledger.all().length, s.log.all().length, s.injections.pending().length]).toEqual([0, 0, 0, 0]);
    // Checks two things at once: the old token is dead, and none of the five armed 500 faults is
    // left to answer first.
    expect((await call(app, 'api/me', { token })).body.error).toBe('unauthorized');
  });

  it('patches records with checked fields, and ends sessions on request', async () => {
    const u = reporter();
    const token = await signInStaff(app, u);
    const patch = await app.inject({ method: 'POST', url: '/__test/state', payload: { users: { [u.id]: { lang: 'en' } } } });
    expect(patch.json()).toMatchObject({ ok: true, changed: [`users.${u.id}`] });
    // Uses the token from before the patch, which shows that patched data reaches a running
    // session without a new sign-in.
    const me = await call(app, 'api/me', { token });
    expect((me.body.user as { lang: string }).lang).toBe('en');
    // One bad patch for each check: a field the record lacks, a number where a string is held, and
    // a table that does not exist.
    for (const bad of [{ users: { [u.id]: { nope: 1 } } }, { users: { [u.id]: { lang: 5 } } }, { widgets: {} }]) {
      const r = await app.inject({ method: 'POST', url: '/__test/state', payload: bad });
      expect(r.statusCode).toBe(400);
    }
    const ended = await app.inject({ method: 'POST', url: '/__test/expire-sessions', payload: { user_id: u.id } });
    expect(ended.json()).toMatchObject({ ended: 1 });
    expect((await call(app, 'api/me', { token })).status).toBe(401);
  });

  it('filters the order log by route and sequence', async () => {
    await call(app, 'api/me');
    await call(app, 'api/branches');
    await call(app, 'api/me');
    const all = (await app.inject({ url: '/__test/log' })).json() as { log: { seq: number; route: string }[] };
    expect(all.log.map((e) => e.route)).toEqual(['api/me', 'api/branches', 'api/me']);
    // "since" is exclusive: the first api/me entry has exactly that sequence number and drops out,
    // the route filter removes api/branches, and only the third entry is left.
    const some = (await app.inject({ url: `/__test/log?route=api/me&since=${all.log[0].seq}` })).json() as { log: { seq: number }[] };
    expect(some.log.map((e) => e.seq)).toEqual([all.log[2].seq]);
  });
});

describe('a grown list', () => {
  it("answers a route's own answer with its list grown, for the times armed only", async () => {
    const token = await signInStaff(app, reporter());
    const own = await call(app, 'api/branches', { token });
    // Takes the name of the first array in the real answer, so the test does not depend on how the
    // route names its list. The empty fallback makes the next expectation fail if there is none.
    const list = Object.entries(own.body).find(([, v]) => Array.isArray(v))?.[0] ?? '';
    expect(list).not.toBe('');
    await inject({ route: 'api/branches', grow: 500, list, times: 1 });
    const grown = await call(app, 'api/branches', { token });
    expect(grown.status).toBe(200);
    expect(grown.body[list]).toHaveLength(500);
    // With the single growth spent, the list equals the first answer again, so the 500 entries did
    // not stay behind.
    expect((await call(app, 'api/branches', { token })).body[list]).toEqual(own.body[list]);
  });
});
