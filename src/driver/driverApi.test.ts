/*
 * Checks a driver client against a test platform: what it writes to the secure store and the
 * preferences, which requests it sends, and which errors come back. Before each test a new
 * platform is installed and a new client made. A test queues answers with `env.http.push`, calls
 * the client, then reads the recorded requests and the stores. `signedIn` opens a session with an
 * empty request log, and `rejection` turns a failing refresh into the error to look at. The last
 * block runs the client's methods and compares the routes they reach with `DRIVER_ROUTES`.
 */
import { L } from '../l10n/L';
import { TransportError } from '../platform/types';
import { ApiException } from '../services/api/errors';
import { answer, fail, installTestPlatform } from '../testing';
import { DRIVER_ROUTES, DriverApi } from './driverApi';
import { driverTexts } from './driverTexts';

let env: ReturnType<typeof installTestPlatform>;
let d: DriverApi;

// `L` is imported module state that outlives a test, so its override and language are set back
// here; one test below sets the override to 'hi'. 'ar' is also the language expected in the cases
// where nothing usable was stored or sent.
beforeEach(() => {
  env = installTestPlatform({ url: 'https://maint.example.com/index.php?site=1' });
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
  // Should the refresh succeed, `e` is its result rather than an error and the `instanceof` check
  // fails, so a test can't pass by missing its failure.
  const e = await d.refresh().catch((x: unknown) => x);
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe('load', () => {
  // A stored token wins over a stored mode: with 't' present, 'false' still loads as true. An
  // empty token counts as none and gives null. 'hi' is taken as the language, while 'fr' isn't and
  // leaves 'ar'.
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

  // A stored home that can't be parsed, or that parses to an array, loads as an empty object
  // instead of making `load` fail; the test flag and its label are still read.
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
    // The payload held the token as well, so it has to be taken out before the home is saved.
    expect(env.prefs.data.get('drv_home')).not.toContain('imp-1');
  });

  // The presence of `driver` decides whether a payload is a home: null or an empty object is
  // enough, while a payload without it leaves the home as it was. 'ur' is taken over as the
  // language; 'de' or no language leaves 'ar'.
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

  // The two flags lean opposite ways on odd values. The PIN flag needs a literal true, so 1 gives
  // false; scanning is off for a literal false alone, so 0, null and a missing value give true.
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
    // Of the three entries just the object is a record, so the length is 1. Setting id 8 on the
    // copy must not reach the home, where a second call still finds 7.
    d.home = { driver: { id: 1 }, equipment: [{ id: 7 }, 'x', null], reports: 'none' };
    const eq = d.list('equipment');
    eq[0].id = 8;
    expect([eq.length, d.list('equipment')[0].id, d.list('reports'), d.list('pm_pending')]).toEqual([1, 7, [], []]);
  });
});

describe('texts', () => {
  // A server text wins whenever it is a string, even an empty one; null or a missing `ui` falls
  // back to the built-in row, where index 1 is 'en', 2 is 'ur' and 3 is 'hi'. A placeholder is
  // replaced at each occurrence and a null value becomes empty, so ':n, :n! :m' gives 'Saeed,
  // Saeed! '. A key with no text comes back as itself; 'toString' shows that inherited object
  // members don't count as texts.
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
    // The override is set to show that it leaves no trace in the headers: the header objects below
    // are compared whole, so one extra header would fail the test.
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

  // With no answer the code comes from the failure kind: 'socket' becomes 'offline', 'timeout'
  // stays. Otherwise it is the body's `error` when there is one. `ok: 1` isn't a literal true, so
  // it fails even with status 200. A message sent by the server is shown as it is; without one a
  // general text is used.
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
    // With no token there is no session to end, so the 401 neither calls the hook nor empties the
    // home set above; the caller still gets the error.
    env.http.push(answer({ ok: false, error: 'invalid_token' }, 401));
    await rejection();
    expect([calls, d.home]).toEqual([0, { driver: { id: 1 } }]);
  });

  it('endTest signs out without calling the hook, then restores it and leaves driver mode', async () => {
    await d.startTest({ ok: true, token: 'imp-1', driver: { id: 9 } }, 'label');
    let calls = 0;
    d.onUnauthorized = () => calls++;
    // The logout itself is answered with 401, which would call the hook in an ordinary session;
    // `endTest` has to keep it quiet for that one request.
    env.http.push(answer({ ok: false, error: 'invalid_token' }, 401));
    await d.endTest();
    expect(env.http.routes.at(-1)).toBe('api/drv/logout');
    expect([calls, d.token, d.test, d.testLabel, d.mode.value, env.prefs.data.get('drv_mode')]).toEqual([0, null, false, '', false, 'false']);
    expect([env.prefs.data.has('drv_test'), env.prefs.data.has('drv_test_label')]).toEqual([false, false]);

    // A second session with its own 401 brings the count to 1, which shows that `endTest` put the
    // hook back.
    await signedIn();
    env.http.push(answer({ ok: false, error: 'invalid_token' }, 401));
    await rejection();
    expect(calls).toBe(1);
  });

  it.each([
    ['taken at sign-in', signedIn],
    [
      'kept from an earlier start',
      async () => {
        env.secure.data.set('drv_token', 'drv-tok');
        env.prefs.data.set('drv_lang', 'en');
        env.prefs.data.set('drv_home', JSON.stringify({ driver: login.driver, ui: login.ui }));
        await d.load();
      },
    ],
  ])('a screen still leaving after the session ended draws the last home’s texts (%s), until another language is chosen', async (_how, start) => {
    await start();
    await d.logout();
    expect(d.home).toEqual({});
    // The home is already empty here, so this text comes from the last home's `ui`. It belongs to
    // that home's language: 'ur' gives the built-in row, and returning to 'en' brings the server
    // text back.
    expect(d.t('d_title')).toBe('My service');
    await d.setLocalLang('ur');
    expect(d.t('d_title')).toBe(driverTexts.d_title[2]);
    await d.setLocalLang('en');
    expect(d.t('d_title')).toBe('My service');
  });

  it('logout forgets the session whatever the server says and keeps language, mode and number', async () => {
    await signedIn();
    // The request can't reach the server; `logout` swallows that and still clears the session.
    // Unlike after `endTest`, the mode stays true.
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

describe('routes of the driver screens', () => {
  const parts = () => (env.http.last.body as Array<{ name: string; value?: string; filename?: string; data?: Uint8Array }>).map((p) => (p.data ? `${p.name}=@${p.filename}` : `${p.name}=${p.value}`));

  // Query values travel as strings, so 7 becomes '7'. In the JSON bodies `receive` sends its nulls
  // along, while `pmItems` writes `manual` as 1 when true and leaves it out when false.
  it.each([
    // [call, method, route, query or JSON body]
    [(x: DriverApi) => x.tree(), 'GET', 'api/drv/tree', {}],
    [(x: DriverApi) => x.tree(7), 'GET', 'api/drv/tree', { v: '7' }],
    [(x: DriverApi) => x.checkForm(12), 'GET', 'api/drv/check', { equipment_id: '12' }],
    [(x: DriverApi) => x.equipment('EX-1'), 'GET', 'api/drv/equipment', { code: 'EX-1' }],
    [(x: DriverApi) => x.receive({ id: 5, ok: true, cond: null, why: null, code: 'EX-1' }, 'k1'), 'POST', 'api/drv/receive', { id: 5, ok: true, cond: null, why: null, code: 'EX-1' }],
    [(x: DriverApi) => x.pmConfirm({ id: 5, answer: 'yes' }, 'k1'), 'POST', 'api/drv/pm-confirm', { id: 5, answer: 'yes' }],
    [(x: DriverApi) => x.pmItems({ id: 5, items: { '3': 'done' }, code: 'EX-1', manual: true }, 'k1'), 'POST', 'api/drv/pm-items', { id: 5, items: { '3': 'done' }, code: 'EX-1', manual: 1 }],
    [(x: DriverApi) => x.pmItems({ id: 5, items: {}, note: 'ok', manual: false }, 'k1'), 'POST', 'api/drv/pm-items', { id: 5, items: {}, note: 'ok' }],
  ])('%#: %s %s', async (run, method, route, sent) => {
    await signedIn();
    env.http.push(answer({ ok: true, message: 'Thanks', driver: { id: 3, lang: 'en' } }));
    const out = await run(d);
    const req = env.http.last;
    expect([req.method, env.http.routes[0], req.timeoutMs]).toEqual([method, route, 25_000]);
    if (method === 'GET') expect(Object.fromEntries([...new URL(req.url).searchParams].filter(([k]) => k !== 'r' && k !== 'site'))).toEqual(sent);
    else {
      expect([env.http.body(), req.headers['Idempotency-Key'], out]).toEqual([sent, 'k1', 'Thanks']);
      expect(d.driver.id).toBe(3);
    }
  });

  it('the daily check sends its fields and the photos that still exist, with the longer limit only with photos', async () => {
    await signedIn();
    await env.files.write('documents', 'chk/a.jpg', new Uint8Array([1, 2]));
    env.http.push(answer({ ok: true }), answer({ ok: true, driver: { id: 3 } }), answer({ ok: true }), answer({ ok: true, driver: { id: 3 } }));
    // 'chk/a.jpg' was written above and 'chk/gone.jpg' wasn't, so photo 4 is sent and photo 5 is
    // left out without failing the save.
    await d.checkSaveMedia({ equipment_id: '7', fit: '1', 'results[4]': 'ok' }, 'c1', { '4': { dir: 'documents', path: 'chk/a.jpg' }, '5': { dir: 'documents', path: 'chk/gone.jpg' } });
    const first = env.http.requests[0];
    await d.checkSaveMedia({ equipment_id: '7' }, 'c2', { '5': { dir: 'documents', path: 'chk/gone.jpg' } });
    // Waits one turn of the event loop, so a refresh still under way after the save has returned
    // is recorded before the requests are counted.
    await new Promise((r) => setTimeout(r, 0));
    const saves = env.http.requests.filter((r) => new URL(r.url).searchParams.get('r') === 'api/drv/check-save');
    // The second save named a photo too, but its file is gone, so it gets the 30 s limit rather
    // than 120 s. No content type is set, as a multipart one needs the boundary chosen when the
    // body is encoded.
    expect(saves.map((r) => [r.timeoutMs, r.headers['Content-Type'], r.headers['Idempotency-Key']])).toEqual([[120_000, undefined, 'c1'], [30_000, undefined, 'c2']]);
    expect((first.body as Array<{ name: string; data?: Uint8Array }>).map((p) => p.name)).toEqual(['equipment_id', 'fit', 'results[4]', 'photo_4']);
    expect(env.http.routes.filter((r) => r === 'api/drv/home')).toHaveLength(2);
  });

  it('a report posts its fields and photos with 90 s; a home refresh follows and its failure is ignored', async () => {
    await signedIn();
    await env.files.write('temp', 'p/1.jpg', new Uint8Array([9]));
    env.http.push(answer({ ok: true, id: 88 }), fail(new TransportError('socket', 'Network is unreachable')));
    const a = await d.report({ equipmentId: 70, symptom: 'noise', cond: 'working', nodeId: null, note: '', photos: [{ dir: 'temp', path: 'p/1.jpg' }] }, 'r1');
    expect([a.id, env.http.requests[0].timeoutMs, env.http.requests[0].headers['Idempotency-Key']]).toEqual([88, 90_000, 'r1']);
    // Leaves just the report in the log, because `parts` reads the last request and a refresh
    // would otherwise be there.
    env.http.requests.splice(1);
    // The null node and the empty note are left out instead of being sent blank, and the photo
    // goes by the last part of its path.
    expect(parts()).toEqual(['equipment_id=70', 'symptom=noise', 'cond=working', 'photos[]=@1.jpg']);
  });

  it('a media chunk carries no idempotency key, 60 s, and the piece only when there is one', async () => {
    await signedIn();
    env.http.push(answer({ ok: true, offset: 0 }), answer({ ok: true, offset: 3 }));
    await d.mediaChunk({ id: '1', kind: 'audio', uid: 'u', total: '3', offset: '-1' }, null);
    expect(parts()).toEqual(['id=1', 'kind=audio', 'uid=u', 'total=3', 'offset=-1']);
    await d.mediaChunk({ id: '1', kind: 'audio', uid: 'u', total: '3', offset: '0' }, new Uint8Array([1, 2, 3]));
    expect(parts().at(-1)).toBe('chunk=@chunk.bin');
    expect([env.http.last.timeoutMs, env.http.last.headers]).toEqual([60_000, { Accept: 'application/json', Authorization: 'Bearer drv-tok', 'X-Auth-Token': 'drv-tok' }]);
  });
});

describe('declared routes', () => {
  /** The transport itself and the generic pair, whose routes are the caller's. */
  const NOT_ROUTES = new Set(['constructor', '_headers', '_get', '_post', '_send', '_postMultipart', 'cxfGet', 'cxfPost', 't', 'list']);
  // Arguments for the methods that take an object first; the others are called with 1, 'x' and
  // 'key', which is enough to reach their routes.
  const ARGS: Record<string, unknown[]> = { report: [{ equipmentId: 1, symptom: 's', cond: 'c', photos: [] }, 'key'], checkSaveMedia: [{ fit: '1' }, 'key'] };

  it('every method calls only routes of the declared list, and every declared route is called', async () => {
    env.http.fallback = { json: { ok: true, driver: { id: 3 } } };
    const called = new Set<string>();
    // Looks at descriptors rather than values, so getters aren't run; `own` adds functions held as
    // fields on the instance.
    const proto = Object.getOwnPropertyNames(DriverApi.prototype).filter((k) => typeof Object.getOwnPropertyDescriptor(DriverApi.prototype, k)?.value === 'function');
    const own = Object.keys(d).filter((k) => typeof (d as unknown as Record<string, unknown>)[k] === 'function');
    for (const name of [...proto, ...own].filter((k) => !NOT_ROUTES.has(k))) {
      // Set again for each method, since one before it may have ended the session, and
      // `changeLang` posts only with one.
      d.token = 'drv-tok';
      const from = env.http.requests.length;
      // Failures are ignored because just the requests sent matter here. A method that returns no
      // promise has no `catch` to call, so it belongs in `NOT_ROUTES`, as `t` and `list` do.
      await ((d as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name](...(ARGS[name] ?? [1, 'x', 'key'])) as Promise<unknown>).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 0));
      for (const r of env.http.requests.slice(from)) called.add(`${r.method} ${r.route}`);
    }
    expect([...called].filter((l) => !DRIVER_ROUTES.includes(l as never))).toEqual([]);
    expect(DRIVER_ROUTES.filter((l) => !called.has(l))).toEqual([]);
  });
});
