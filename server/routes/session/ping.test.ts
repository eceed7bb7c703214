// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, control as controlCall, testStandIn } from '../../testkit';

/**
 * A fixed clock lets the tests compare `server_time` exactly. `Date.parse` gives milliseconds and
 * the route answers in seconds, hence the division by 1000: 1740816000 here.
 */
const clock = Date.parse('2025-03-01T08:00:00Z');
const app = testStandIn({ perTest: true, now: () => clock });

/**
 * No sign-in issued this token. Ping reports whether a token arrived, not whether it belongs to a
 * session, so any text will do.
 */
const placeholder = 'x'.repeat(64);
const ping = () => call(app, 'api/ping', { token: placeholder });
/**
 * Checks the status at once, so a switch that was refused fails here with the server's text and
 * not later as a puzzling ping result.
 */
const control = async (path: string, body: unknown) => {
  const r = await controlCall(app, path, body);
  expect(r.status, r.text).toBe(200);
};

describe('api/ping', () => {
  it('names the service, its interface version, the server time and both token headers, without a session', async () => {
    const r = await ping();
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: true, app: 'kelto-maintenance', api: '3.4', server_time: clock / 1000, auth_seen: true, authorization_header: true });
  });

  it('tells which token header arrived', async () => {
    // `via` limits the call to one header. Either one is enough for `auth_seen`, while
    // `authorization_header` is true only for the standard header.
    const only = async (via: 'authorization' | 'x-auth-token') => (await call(app, 'api/ping', { token: placeholder, via })).body;
    expect(await only('x-auth-token')).toMatchObject({ auth_seen: true, authorization_header: false });
    expect(await only('authorization')).toMatchObject({ auth_seen: true, authorization_header: true });
    expect((await call(app, 'api/ping')).body).toMatchObject({ auth_seen: false, authorization_header: false });
  });

  it.each([
    // [switch, auth_seen, authorization_header]
    ['authorization', true, false],
    ['all', false, false],
  ])('a proxy that drops %s headers', async (strip, seen, header) => {
    // With only the authorization header dropped, the token still arrives in the other one, so
    // `auth_seen` stays true. With "all", both are lost.
    await control('state', { settings: { strip_auth_headers: strip } });
    expect((await ping()).body).toMatchObject({ auth_seen: seen, authorization_header: header });
  });

  it('a clock skew moves the server time', async () => {
    // A negative skew puts the server behind: 1740816000 - 301 = 1740815699.
    await control('state', { settings: { clock_skew_s: -301 } });
    expect((await ping()).body.server_time).toBe(clock / 1000 - 301);
  });

  it('an armed HTML 404 answers a web page once, then the route answers again', async () => {
    // The injected answer is used up by one call, so the second ping at the end reaches the route
    // again.
    await control('inject', { route: 'api/ping', html: true, status: 404, message: 'Not Found' });
    const page = await ping();
    expect(page.status).toBe(404);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.text.trimStart().startsWith('<')).toBe(true);
    expect((await ping()).body.ok).toBe(true);
  });

  it('a reset brings the switches back', async () => {
    // Both switches are moved off their defaults first, otherwise the check after the reset would
    // prove nothing.
    await control('state', { settings: { clock_skew_s: 900, strip_auth_headers: 'all' } });
    await control('reset', {});
    expect((await ping()).body).toMatchObject({ server_time: clock / 1000, auth_seen: true, authorization_header: true });
  });
});
