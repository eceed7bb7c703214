// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CORS_HEADERS } from './app';
import { msg } from './messages';
import { call, signInDriver, signInStaff, staffWhere, driverWhere, testStandIn } from './testkit';

const app = testStandIn({ perTest: true });

describe('envelope', () => {
  it('marks only successes with ok: true and refusals with a code, a message and a fitting status', async () => {
    const reporter = staffWhere(app, (u) => u.role === 'reporter' && !u.legacy && !u.must_change_password);
    // The cases with a body leave out the method, yet reach the route as POST: login answers them
    // 400 and 401, whereas a GET gets 405.
    const cases: { name: string; route: string; method?: 'GET' | 'POST'; body?: Record<string, unknown>; status: number; error: string }[] = [
      { name: 'unknown route', route: 'api/nothing-here', status: 404, error: 'not_found' },
      { name: 'no route at all', route: '', status: 404, error: 'not_found' },
      { name: 'wrong method', route: 'api/login', method: 'GET', status: 405, error: 'method_not_allowed' },
      { name: 'missing fields', route: 'api/login', body: { username: reporter.username }, status: 400, error: 'missing_fields' },
      { name: 'wrong password', route: 'api/login', body: { username: reporter.username, password: `${reporter.password}x` }, status: 401, error: 'bad_credentials' },
      { name: 'no token', route: 'api/me', status: 401, error: 'unauthorized' },
    ];
    for (const c of cases) {
      const r = await call(app, c.route, { method: c.method, body: c.body });
      // The case name is part of both objects so that a failure prints which case broke; the plain
      // statuses would not say.
      expect({ name: c.name, status: r.status, error: r.body.error }).toEqual({ name: c.name, status: c.status, error: c.error });
      // Accepts ok as false or absent, since the rule is only that a refusal never carries true.
      expect(r.body.ok, c.name).not.toBe(true);
      expect(typeof r.body.message, c.name).toBe('string');
      expect((r.body.message as string).length, c.name).toBeGreaterThan(0);
    }
    // The same user with the unaltered password must succeed, which shows that the earlier 401
    // came from the added "x" and not from an account that cannot sign in.
    const ok = await call(app, 'api/login', { body: { username: reporter.username, password: reporter.password } });
    expect(ok.status).toBe(200);
    expect(ok.body.ok).toBe(true);
    expect(ok.headers['content-type']).toMatch(/^application\/json/);
  });

  it('picks the message language from X-Lang, Arabic by default', async () => {
    for (const lang of ['en', 'ur', 'hi', 'ar'] as const) {
      const r = await call(app, 'api/me', { lang });
      // Compared with the message table instead of fixed wording, so a text can be reworded
      // without breaking this test.
      expect(r.body.message).toBe(msg('unauthorized', lang));
    }
    // "fr" has no messages of its own here, and an unknown language must end up the same as no
    // header at all: in Arabic.
    const fallback = await call(app, 'api/me', { lang: 'fr' });
    expect(fallback.body.message).toBe(msg('unauthorized', 'ar'));
    const none = await call(app, 'api/me');
    expect(none.body.message).toBe(msg('unauthorized', 'ar'));
  });

  it('ignores the base address\'s own query parameters and serves a script under a sub-folder', async () => {
    const u = staffWhere(app, (x) => x.role === 'technician' && x.active && !x.must_change_pin);
    const token = await signInStaff(app, u);
    // "v" and "tenant" stand for parameters already present in a configured server address; only
    // "r" may choose the route.
    const r = await call(app, 'api/me', { token, query: { v: '7', tenant: 'north' } });
    expect(r.status).toBe(200);
    expect((r.body.user as { id: number }).id).toBe(u.id);
    // Sent by hand, header included, to control the path exactly: the script must be found under
    // /app/ as well as at the root.
    const sub = await app.inject({ method: 'GET', url: '/app/index.php?r=api/me', headers: { authorization: `Bearer ${token}` } });
    expect(sub.statusCode).toBe(200);
  });

  it('refuses an unreadable or non-object body with 400 and still logs the call', async () => {
    // The first text is broken JSON. The other two parse without error but give a list and a
    // string, and routes expect named fields, so all three must end as bad_json.
    for (const payload of ['{not json', '[1,2]', '"text"']) {
      const res = await app.inject({ method: 'POST', url: '/index.php?r=api/login', headers: { 'content-type': 'application/json' }, payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: 'bad_json' });
    }
    // Three entries with status 400 show that a call refused while its body is being read still
    // leaves its trace in the log.
    const logged = app.standIn.log.all().filter((e) => e.route === 'api/login');
    expect(logged.map((e) => e.status)).toEqual([400, 400, 400]);
  });

  it('reads multipart text fields and files, and logs them without file contents', async () => {
    const boundary = '----standin';
    // Written out by hand, so the format has to be exact: parts are separated by CRLF, each
    // delimiter is two dashes plus the boundary, and the last one has two more dashes at its end.
    const payload = [
      `--${boundary}\r\nContent-Disposition: form-data; name="username"\r\n\r\nnobody\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="password"\r\n\r\nsecret-value\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="photo_3"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJPEGDATA\r\n`,
      `--${boundary}--\r\n`,
    ].join('');
    const res = await app.inject({ method: 'POST', url: '/index.php?r=api/login', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    // bad_credentials, and not missing_fields, proves that both text parts were read: the login
    // got as far as comparing them.
    expect(res.json()).toMatchObject({ error: 'bad_credentials' });
    const entry = app.standIn.log.all().at(-1);
    expect(entry?.body).toEqual({ username: 'nobody', password: '***' });
    // A file is logged by field, name and size only; the size is 8 here, the length of "JPEGDATA".
    expect(entry?.files).toEqual([{ field: 'photo_3', filename: 'a.jpg', size: 'JPEGDATA'.length }]);
    // Searches the whole log as text, so the password would be found even if it had been copied
    // into some other field.
    expect(JSON.stringify(app.standIn.log.all())).not.toContain('secret-value');
  });
});

describe('CORS', () => {
  it('answers a preflight from any origin with the client headers and both methods', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/index.php?r=api/login',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-auth-token,idempotency-key,x-branch,x-lang,content-type',
      },
    });
    // A preflight may be answered with 200 or 204; browsers accept either.
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Header names are case-insensitive, so both sides are lowered before comparing. Method names
    // are not, so they are compared as they stand.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/);
    for (const h of CORS_HEADERS) expect(allowed).toContain(h.toLowerCase());
    // arrayContaining allows further methods, such as OPTIONS, beside the two required.
    expect(String(res.headers['access-control-allow-methods']).split(/\s*,\s*/)).toEqual(expect.arrayContaining(['GET', 'POST']));
  });

  it('marks ordinary answers, refusals included, as readable from any origin', async () => {
    // Without this header on a 401, a browser would hide the answer from the page, and the client
    // would see a network failure instead of a refusal it can act on.
    const res = await app.inject({ method: 'GET', url: '/index.php?r=api/me', headers: { origin: 'http://example.test' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('tokens', () => {
  it('accepts the token from either header and records which one carried it', async () => {
    const u = staffWhere(app, (x) => x.is_developer);
    const token = await signInStaff(app, u);
    // The order matters for the last expectation: x-auth-token is used second, and the session is
    // expected to keep the header of its latest call.
    for (const via of ['authorization', 'x-auth-token'] as const) {
      const r = await call(app, 'api/me', { token, via });
      expect(r.status).toBe(200);
      expect(app.standIn.log.all().at(-1)?.via).toBe(via);
    }
    expect(app.standIn.sessions.all().find((s) => s.token === token)?.via).toBe('x-auth-token');
  });

  it('keeps staff and driver tokens apart', async () => {
    const staff = await signInStaff(app, staffWhere(app, (x) => x.role === 'reporter' && !x.legacy && !x.must_change_password));
    const driver = await signInDriver(app, driverWhere(app, (d) => d.active && !!d.pin));
    // Each token is tried on its own side and on the other. A valid token of the wrong kind must
    // get the same 401 as one that was never issued.
    const cases = [
      { route: 'api/me', token: staff, status: 200 },
      { route: 'api/me', token: driver, status: 401 },
      { route: 'api/drv/home', token: driver, status: 200 },
      { route: 'api/drv/home', token: staff, status: 401 },
      { route: 'api/drv/home', token: 'made-up-token', status: 401 },
    ];
    for (const c of cases) {
      const r = await call(app, c.route, { token: c.token });
      expect({ route: c.route, status: r.status }).toEqual({ route: c.route, status: c.status });
      // The same code for a wrong kind and an unknown token means the client needs only one
      // reaction: to sign in again.
      if (c.status === 401) expect(r.body.error).toBe('unauthorized');
    }
  });

  it('issues a new random token at every sign-in', async () => {
    const u = staffWhere(app, (x) => x.role === 'technician' && x.active && !x.must_change_pin);
    // Both sign-ins are for the same user, so a token derived from the account alone would come
    // out equal and fail here.
    const a = await signInStaff(app, u);
    const b = await signInStaff(app, u);
    expect(a).not.toBe(b);
    // A lower bound, not an exact length, so the token format may change as long as it does not
    // get shorter than 32 characters.
    expect(a.length).toBeGreaterThanOrEqual(32);
  });
});
