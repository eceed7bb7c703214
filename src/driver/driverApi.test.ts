import { L } from '../l10n/L';
import { TransportError } from '../platform/types';
import { ApiException } from '../services/api/errors';
import { setServerUrlForTests } from '../services/config';
import { answer, fail, freshPlatform } from '../services/testing/scriptedHttp';
import { DriverApi } from './driverApi';
import { driverTexts } from './driverTexts';

let env: ReturnType<typeof freshPlatform>;
let d: DriverApi;

beforeEach(() => {
  env = freshPlatform();
  setServerUrlForTests('https://maint.example.com/index.php?site=1');
  L.override = null;
  L.lang.set('ar');
  d = new DriverApi();
});

const login = { ok: true, role: 'driver', token: 'drv-tok', driver: { id: 3, name: 'Saeed', lang: 'en', must_change_pin: true }, ui: { d_title: 'My service' }, scan_required: false };

async function signedIn() {
  await d.takeLogin(login, '0551234567');
  env.http.requests.length = 0;
}

async function rejection(): Promise<ApiException> {
  const e = await d.refresh().catch((x: unknown) => x);
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe('load', () => {
  it.each([
    // [stored, expected state]
    [{ secure: { drv_token: 't' }, prefs: { drv_mode: 'false' } }, { token: 't', mode: true, lang: 'ar' }],
    [{ secure: {}, prefs: { drv_mode: 'true', drv_lang: 'hi' } }, { token: null, mode: true, lang: 'hi' }],
    [{ secure: { drv_token: '' }, prefs: { drv_lang: 'fr' } }, { token: null, mode: false, lang: 'ar' }],
  ])('%j', async (stored, want) => {
    for (const [k, v] of Object.entries(stored.secure)) env.secure.data.set(k, v);
    for (const [k, v] of Object.entries(stored.prefs)) env.prefs.data.set(k, v);
    await d.load();
    expect({ token: d.token, mode: d.mode.value, lang: d.lang.value }).toEqual(want);
  });

  it.each([
    ['{"driver":{"id":3},"ui":{}}', { driver: { id: 3 }, ui: {} }],
    ['{broken', {}],
    ['[1,2]', {}],
  ])('"drv_home" %s', async (raw, home) => {
    env.prefs.data.set('drv_home', raw);
    env.prefs.data.set('drv_test', 'true');
    env.prefs.data.set('drv_test_label', 'Saeed · D-3 · driver');
    await d.load();
    expect([d.home, d.test, d.testLabel]).toEqual([home, true, 'Saeed · D-3 · driver']);
  });
});

describe('signing in and the home payload', () => {
  it('takeLogin keeps the token in the secure store only and switches to the driver language', async () => {
    await d.takeLogin(login, '0551234567');
    expect([d.token, env.secure.data.get('drv_token'), env.prefs.data.get('drv_mobile')]).toEqual(['drv-tok', 'drv-tok', '0551234567']);
    expect([d.mode.value, env.prefs.data.get('drv_mode'), d.lang.value, env.prefs.data.get('drv_lang')]).toEqual([true, 'true', 'en', 'en']);
    expect([d.mustChangePin, d.scanRequired, d.driver.name]).toEqual([true, false, 'Saeed']);
    expect([...env.prefs.data.values()].join('|')).not.toContain('drv-tok');
    expect(JSON.parse(env.prefs.data.get('drv_home')!)).toMatchObject({ driver: { id: 3 }, ui: { d_title: 'My service' } });
  });

  it('startTest marks the session as a test and stores its label', async () => {
    await d.startTest({ ok: true, token: 'imp-1', driver: { id: 9 } }, 'Omar · D-9 · operator');
    expect([d.token, d.test, d.testLabel, d.mode.value]).toEqual(['imp-1', true, 'Omar · D-9 · operator', true]);
    expect([env.secure.data.get('drv_token'), env.prefs.data.get('drv_test'), env.prefs.data.get('drv_test_label')]).toEqual(['imp-1', 'true', 'Omar · D-9 · operator']);
    expect(env.prefs.data.get('drv_home')).not.toContain('imp-1');
  });

  it.each([
    // [payload, lang after, home taken]
    [{ ok: true, vehicles: [] }, 'ar', false],
    [{ driver: { lang: 'ur' } }, 'ur', true],
    [{ driver: { lang: 'de' } }, 'ar', true],
    [{ driver: {} }, 'ar', true],
    [{ driver: null }, 'ar', true],
  ])('_takeHome(%j)', async (payload, lang, taken) => {
    await d._takeHome(payload);
    expect([d.lang.value, env.prefs.data.has('drv_home'), d.home]).toEqual([lang, taken, taken ? payload : {}]);
  });

  it.each([
    // [home, mustChangePin, scanRequired]
    [{ driver: { must_change_pin: 1 } }, false, true],
    [{ driver: { must_change_pin: true }, scan_required: null }, true, true],
    [{ driver: {}, scan_required: 0 }, false, true],
    [{ scan_required: false }, false, false],
  ])('flags of %j', (home, pin, scan) => {
    d.home = home;
    expect([d.mustChangePin, d.scanRequired]).toEqual([pin, scan]);
  });

  it('lists are copies of the records only', () => {
    d.home = { driver: { id: 1 }, equipment: [{ id: 7 }, 'x', null], reports: 'none' };
    const eq = d.list('equipment');
    eq[0].id = 8;
    expect([eq.length, d.list('equipment')[0].id, d.list('reports'), d.list('pm_pending')]).toEqual([1, 7, [], []]);
  });
});

describe('texts', () => {
  it.each([
    // [ui, lang, key, params, text]
    [{ app_offline: 'No signal, sorry' }, 'ar', 'app_offline', undefined, 'No signal, sorry'],
    [{ app_offline: '' }, 'ar', 'app_offline', undefined, ''],
    [{ app_offline: null }, 'en', 'app_offline', undefined, driverTexts.app_offline[1]],
    [undefined, 'hi', 'app_offline', undefined, driverTexts.app_offline[3]],
    [undefined, 'ur', 'only_mine', { c: 'EX-12' }, 'مشین EX-12 آپ کے نام نہیں — آپ صرف اپنی مشین کی معلومات اور شکایت کر سکتے ہیں'],
    [{ greet: ':n, :n! :m' }, 'en', 'greet', { n: 'Saeed', m: null }, 'Saeed, Saeed! '],
    [{}, 'en', 'chk_title', undefined, 'chk_title'],
    [{}, 'en', 'toString', undefined, 'toString'],
  ])('ui %j in %s: %s', async (ui, lang, key, params, text) => {
    await d.setLocalLang(lang);
    d.home = ui === undefined ? { driver: {} } : { driver: {}, ui };
    expect(d.t(key, params)).toBe(text);
  });
});

describe('transport', () => {
  it('sends only its own headers; JSON posts add the content type', async () => {
    await signedIn();
    L.override = 'hi';
    env.http.push(answer({ ok: true }), answer({ ok: true }));
    await d.cxfGet('track/state', { day: '2026-01-05' });
    await d.cxfPost('track/push', { pts: [] }, 'idem-1');
    const [get, post] = env.http.requests;
    expect(get.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer drv-tok', 'X-Auth-Token': 'drv-tok' });
    expect(post.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer drv-tok', 'X-Auth-Token': 'drv-tok', 'Idempotency-Key': 'idem-1', 'Content-Type': 'application/json' });
    expect([...new URL(get.url).searchParams]).toEqual([['site', '1'], ['r', 'api/drv/track/state'], ['day', '2026-01-05']]);
    expect([get.timeoutMs, env.http.routes[1]]).toEqual([25_000, 'api/drv/track/push']);
  });

  it.each([
    // [answer, code, message, status]
    [fail(new TransportError('socket', 'Connection refused (ECONNREFUSED)')), 'offline', '⚠️ No connection — try again.', 0],
    [fail(new TransportError('timeout', 'Request timed out after 25000 ms')), 'timeout', '⚠️ No connection — try again.', 0],
    [answer('<html>Bad gateway</html>', 502, 'text/html'), 'bad_response', '⚠️ Something went wrong, try again.', 502],
    [answer({ ok: 1 }), 'error', '⚠️ Something went wrong, try again.', 200],
    [answer({ ok: false, error: 'not_found' }, 404), 'not_found', '⚠️ Something went wrong, try again.', 404],
    [answer({ ok: false, error: 'not_mine', message: 'Not your vehicle' }, 403), 'not_mine', 'Not your vehicle', 403],
  ])('%j → %s', async (res, code, message, status) => {
    await d.setLocalLang('en');
    env.http.push(res);
    const e = await rejection();
    expect([e.error, e.message, e.status, e.body]).toEqual([code, message, status, null]);
    expect(e.details).toBe(status === 0 ? (res as { fail: Error }).fail.message : null);
  });

  it('a transport failure takes the server text for "app_offline" when the home has one', async () => {
    d.home = { driver: {}, ui: { app_offline: 'Offline (server text)' } };
    env.http.push(fail(new TransportError('socket', 'Failed to fetch')));
    expect((await rejection()).message).toBe('Offline (server text)');
  });

  it('a 401 clears only the driver session and calls its hook', async () => {
    await signedIn();
    await env.secure.set('token', 'staff-tok');
    await env.prefs.set('user', '{"id":5}');
    let calls = 0;
    d.onUnauthorized = () => calls++;
    env.http.push(answer({ ok: false, error: 'invalid_token' }, 401));
    expect((await rejection()).error).toBe('invalid_token');
    expect([calls, d.token, d.home, env.secure.data.has('drv_token'), env.prefs.data.has('drv_home')]).toEqual([1, null, {}, false, false]);
    expect([d.mode.value, d.lang.value, env.prefs.data.get('drv_mobile')]).toEqual([true, 'en', '0551234567']);
    expect([env.secure.data.get('token'), env.prefs.data.get('user'), env.prefs.data.has('explicit_logout')]).toEqual(['staff-tok', '{"id":5}', false]);
  });

  it('a 401 without a token changes nothing', async () => {
    let calls = 0;
    d.onUnauthorized = () => calls++;
    d.home = { driver: { id: 1 } };
    env.http.push(answer({ ok: false, error: 'invalid_token' }, 401));
    await rejection();
    expect([calls, d.home]).toEqual([0, { driver: { id: 1 } }]);
  });

  it('endTest signs out without calling the hook, then restores it and leaves driver mode', async () => {
    await d.startTest({ ok: true, token: 'imp-1', driver: { id: 9 } }, 'label');
    let calls = 0;
    d.onUnauthorized = () => calls++;
    env.http.push(answer({ ok: false, error: 'invalid_token' }, 401));
    await d.endTest();
    expect(env.http.routes.at(-1)).toBe('api/drv/logout');
    expect([calls, d.token, d.test, d.testLabel, d.mode.value, env.prefs.data.get('drv_mode')]).toEqual([0, null, false, '', false, 'false']);
    expect([env.prefs.data.has('drv_test'), env.prefs.data.has('drv_test_label')]).toEqual([false, false]);

    await signedIn();
    env.http.push(answer({ ok: false, error: 'invalid_token' }, 401));
    await rejection();
    expect(calls).toBe(1);
  });

  it('logout forgets the session whatever the server says and keeps language, mode and number', async () => {
    await signedIn();
    env.http.push(fail(new TransportError('socket', 'Network is unreachable')));
    await d.logout();
    expect(env.http.body()).toEqual({});
    expect([d.token, d.home, d.test, d.mode.value, d.lang.value, env.prefs.data.get('drv_mobile')]).toEqual([null, {}, false, true, 'en', '0551234567']);
  });

  it('changeLang keeps the local choice whatever the post does and posts only with a session', async () => {
    await d.changeLang('hi');
    expect([d.lang.value, env.http.requests.length]).toEqual(['hi', 0]);
    await signedIn();
    env.http.push(answer({ ok: true, driver: { id: 3, lang: 'ur' } }), fail(new TransportError('socket', 'Connection reset')));
    await d.changeLang('ur');
    expect([env.http.routes, env.http.body(), d.lang.value, d.driver.id]).toEqual([['api/drv/lang'], { lang: 'ur' }, 'ur', 3]);
    await d.changeLang('ar');
    expect([d.lang.value, env.prefs.data.get('drv_lang')]).toEqual(['ar', 'ar']);
  });

  it('changePin and refresh take the answer as the home and pass failures on', async () => {
    await signedIn();
    env.http.push(answer({ ok: true, driver: { id: 3, must_change_pin: false } }), answer({ ok: false, error: 'bad_pin', message: 'Wrong PIN' }, 422));
    await d.changePin('1111', '2468');
    expect([env.http.body(), d.mustChangePin]).toEqual([{ pin: '1111', new_pin: '2468' }, false]);
    await expect(d.changePin('0000', '1357')).rejects.toMatchObject({ error: 'bad_pin', message: 'Wrong PIN' });

    env.http.push(answer({ ok: true, driver: { id: 3 }, equipment: [{ id: 70 }] }));
    await d.refresh();
    expect([env.http.last.method, env.http.routes.at(-1), d.list('equipment')]).toEqual(['GET', 'api/drv/home', [{ id: 70 }]]);
  });
});
