/*
 * Drives the client's session members through sign-in, refresh, logout, test sessions, branches
 * and the user getters, against an in-memory platform rebuilt before each test. Tests queue server
 * answers on env.http, call the api, then compare three places that must agree: the fields of api,
 * the secure store that holds the token, and the prefs that hold the user record, branch and
 * language. The interface language, its override and the picked-before-login flag live outside the
 * api object, so they are set back by hand. Answers are queued before the call that consumes them,
 * and in the order of the requests.
 */
import { L, type Lang } from '../../../l10n/L';
import { flushMicrotasks } from '../../../platform/clock';
import { APP_VERSION } from '../../../core/config';
import { DeviceIdentity } from '../../credentials';
import type { Json } from '../../../core/json';
import { answer, fail, installTestPlatform } from '../../../testing';
import { TransportError } from '../../../platform/types';
import { createApi, type Api } from '../index';
import { DEVICE_KIND, langPick } from './session';

let env: ReturnType<typeof installTestPlatform>;
let api: Api;

beforeEach(() => {
  env = installTestPlatform({ url: 'https://maint.example.com/index.php' });
  // DeviceIdentity, L and langPick are module-level objects that outlive a test, so a language or
  // flag left by one case would change what the next sign-in sends. They are reset before the api
  // is built.
  DeviceIdentity.reset();
  L.override = null;
  L.lang.set('en');
  langPick.pickedBeforeLogin = false;
  api = createApi();
});

/**
 * The default record's language equals the interface language set in beforeEach, so a plain
 * staff() sign-in has no difference to reconcile. Tests about language pass their own user.
 */
const staff = (user: Json = { id: 5, name: 'Ali', lang: 'en' }) => answer({ ok: true, token: 'tok-s', user, role: 'technician' });
const ok = () => answer({ ok: true });
/**
 * A zero timeout fires after the pending promise callbacks have run, which gives a language
 * request started by the sign-in, but not awaited by it, time to reach env.http.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('signing in', () => {
  it('PIN sign-in sends the device identity, stores the token in the secure store only', async () => {
    env.http.push(staff());
    await api.pinLogin('0501234567', '4321');
    const r = env.http.last;
    expect(env.http.routes).toEqual(['api/pin-login']);
    expect(r.headers['Idempotency-Key']).toBeUndefined();
    const body = env.http.body();
    // The id is read back from the secure store instead of being written out here, so the
    // comparison below shows that the id sent is the one kept on the phone.
    const uid = env.secure.data.get('device_uid');
    expect(body).toEqual({
      mobile: '0501234567',
      pin: '4321',
      device: DEVICE_KIND,
      lang: 'en',
      device_uid: uid,
      device_fp: 'samsung|SM-A155F|a15|mt6789|mt6789',
      device_model: 'Samsung SM-A155F',
      platform: 'Android 14',
      app_version: APP_VERSION,
    });
    // toEqual ignores the order of keys, so this second check is what pins the order of the body's
    // fields.
    expect(Object.keys(body)).toEqual(['mobile', 'pin', 'device', 'lang', 'device_uid', 'device_fp', 'device_model', 'platform', 'app_version']);

    expect([api.token, api.userId]).toEqual(['tok-s', 5]);
    expect(env.secure.data.get('token')).toBe('tok-s');
    expect(JSON.parse(env.prefs.data.get('user')!)).toEqual({ id: 5, name: 'Ali', lang: 'en' });
    // Keys and values are joined into one text, so a token, PIN or device id would be found
    // wherever it landed in prefs, even inside the JSON of the user record.
    const prefsText = [...env.prefs.data.entries()].flat().join('|');
    for (const secret of ['tok-s', '4321', uid!]) expect(prefsText).not.toContain(secret);
  });

  it('password sign-in and a PIN sign-in with a chosen role', async () => {
    env.http.push(staff(), staff());
    await api.login('ali', 'pw');
    expect(env.http.body()).toMatchObject({ username: 'ali', password: 'pw', device: DEVICE_KIND, app_version: APP_VERSION });
    await api.pinLogin('050', '1', 'store_keeper');
    expect(env.http.body().as).toBe('store_keeper');
  });

  it('a real sign-in ends a test session by deleting its backup', async () => {
    await env.secure.set('dev_backup', '{"token":"real"}');
    env.http.push(staff());
    await api.login('ali', 'pw');
    expect(env.secure.data.has('dev_backup')).toBe(false);
  });

  it('a driver answer leaves the staff session untouched', async () => {
    await env.secure.set('dev_backup', '{"token":"real"}');
    const drv = { ok: true, role: 'driver', token: 'drv-1', driver: { id: 3 } };
    env.http.push(answer(drv));
    expect(await api.pinLogin('0551', '1111')).toEqual(drv);
    expect([api.token, api.user]).toEqual([null, null]);
    // The backup is still there, unlike after the staff sign-in in the test above: a driver answer
    // is handed back to the caller whole and neither writes nor clears staff storage.
    expect([env.secure.data.has('token'), env.prefs.data.has('user'), env.secure.data.has('dev_backup')]).toEqual([false, false, true]);
  });

  // Each row breaks one condition of a usable answer, and the rows alternate between password and
  // PIN so both paths are covered. The id must be a positive number here: '5' as text is refused,
  // although the userId getter further down reads '12' as 12.
  it.each<[string, 'login' | 'pin', Json]>([
    ['no token', 'login', { ok: true, user: { id: 5 } }],
    ['an empty token', 'pin', { ok: true, token: '', user: { id: 5 } }],
    ['a token that is no text', 'login', { ok: true, token: 42, user: { id: 5 } }],
    ['no user', 'pin', { ok: true, token: 'tok' }],
    ['a user without an id', 'login', { ok: true, token: 'tok', user: { name: 'Ali' } }],
    ['a user id of 0', 'pin', { ok: true, token: 'tok', user: { id: 0 } }],
    ['a user id in text', 'login', { ok: true, token: 'tok', user: { id: '5' } }],
    ['a driver without a token', 'pin', { ok: true, role: 'driver', driver: { id: 3 } }],
  ])('an answer with %s is "bad_response" and signs nobody in', async (_n, how, body) => {
    env.http.push(answer(body));
    const call = how === 'login' ? api.login('ali', 'pw') : api.pinLogin('050', '1');
    await expect(call).rejects.toMatchObject({ error: 'bad_response', isRetryable: true });
    expect([api.token, api.user, env.secure.data.has('token'), env.prefs.data.has('user')]).toEqual([null, null, false, false]);
  });

  // One bad entry spoils the whole list: with 'staff' beside 'pilot' the answer becomes
  // bad_response, and the valid choice is not offered alone.
  it.each<[string, Json, string]>([
    ['usable choices pass on as "choose"', { choices: [{ as: 'staff', name: 'A' }, { as: 'driver', name: 'A' }] }, 'choose'],
    ['no choices', {}, 'bad_response'],
    ['an empty list', { choices: [] }, 'bad_response'],
    ['a choice of an unknown role', { choices: [{ as: 'staff' }, { as: 'pilot' }] }, 'bad_response'],
  ])('a "choose" answer: %s', async (_n, extra, code) => {
    env.http.push(answer({ ok: false, error: 'choose', ...extra }, 409));
    await expect(api.pinLogin('050', '1')).rejects.toMatchObject({ error: code });
  });

  it('a refused sign-in stores nothing', async () => {
    env.http.push(answer({ ok: false, error: 'bad_credentials' }, 401));
    await expect(api.login('ali', 'bad')).rejects.toMatchObject({ error: 'bad_credentials', message: 'Incorrect username or password' });
    expect([api.token, env.secure.data.has('token'), env.prefs.data.has('user')]).toEqual([null, false, false]);
  });

  describe('a phone that refuses a write during the sign-in', () => {
    beforeEach(async () => {
      // the last person's session, still stored
      await env.secure.set('token', 'tok-old');
      await env.prefs.set('user', '{"id":9}');
    });

    it('signs in all the same when only the language choice could not be stored', async () => {
      // failNext makes just the next prefs write fail. The server's 'ar' differs from the unpicked
      // 'en', so the first write is the language choice and takes the failure; the user record
      // written after it succeeds.
      env.prefs.failNext = 'set';
      env.http.push(staff({ id: 5, lang: 'ar' }));
      await api.login('ali', 'pw');
      expect(L.lang.value).toBe('ar');
      expect([api.token, api.userId, env.secure.data.get('token'), JSON.parse(env.prefs.data.get('user')!).id]).toEqual(['tok-s', 5, 'tok-s', 5]);
    });

    it('keeps no session by halves when the user record could not be stored: "storage_full", nobody signed in', async () => {
      // Here the server language is already 'en', so no language write comes first and the same
      // failure falls on the user record. Changing the language in the next line would move the
      // failure to another write.
      env.prefs.failNext = 'set';
      env.http.push(staff({ id: 5, lang: 'en' }));
      await expect(api.login('ali', 'pw')).rejects.toMatchObject({ error: 'storage_full', message: L.t('sync.storage_full') });
      // neither this token with the last person's record nor the last session itself
      expect([api.token, api.user, env.secure.data.has('token'), env.prefs.data.has('user')]).toEqual([null, null, false, false]);
    });
  });

  // An Arabic or English interface that was not picked follows the server when it names ar or en;
  // 'de' is ignored. Hindi and Urdu stay, and count as 'en' towards the server: 'hi' against 'ar'
  // sends 'en', while 'ur' against 'en' sends nothing because both sides already match. A language
  // picked before sign-in wins, and is sent just when it differs from the server's.
  it.each([
    // [interface, picked before sign-in, server language, interface after, "api/lang" sent]
    ['hi', false, 'ar', 'hi', 'en'],
    ['ur', false, 'en', 'ur', null],
    ['hi', false, undefined, 'hi', 'en'],
    ['en', false, 'ar', 'ar', null],
    ['ar', false, 'en', 'en', null],
    ['en', false, 'de', 'en', null],
    ['en', true, 'ar', 'en', 'en'],
    ['ar', true, 'en', 'ar', 'ar'],
    ['ar', true, 'ar', 'ar', null],
  ] as Array<[Lang, boolean, string | undefined, Lang, string | null]>)(
    'interface %s, picked %s, server %s → %s, sends %s',
    async (c, picked, u, after, sent) => {
      L.lang.set(c);
      langPick.pickedBeforeLogin = picked;
      // The second answer is for the api/lang request; in the rows that send none it is left in
      // the queue.
      env.http.push(staff({ id: 5, lang: u }), ok());
      await api.pinLogin('050', '1');
      await settle();
      expect(L.lang.value).toBe(after);
      // The pick counts for one sign-in: the flag is cleared afterwards, whether or not anything
      // was sent, so it cannot outrank the server's language at the next one.
      expect(langPick.pickedBeforeLogin).toBe(false);
      const langCalls = env.http.requests.filter((r) => new URL(r.url).searchParams.get('r') === 'api/lang');
      expect(langCalls.map((r) => env.http.body(r).lang)).toEqual(sent ? [sent] : []);
      if (after !== c) expect(env.prefs.data.get('ui_lang')).toBe(after);
    },
  );

  // While driver mode's override is on, it is the language the person reads: the body, the
  // header and the reconciliation all take it, and the server is not told what it holds already.
  it.each([
    // [interface, override, server language, "lang" of the body, "api/lang" sent]
    ['ur', 'ar', 'ar', 'ar', null],
    ['ar', 'hi', 'ar', 'hi', 'en'],
    ['hi', 'en', 'en', 'en', null],
    ['en', 'ur', 'en', 'ur', null],
  ] as Array<[Lang, Lang, string, string, string | null]>)('interface %s under override %s, server %s: body %s, sends %s', async (c, override, u, bodyLang, sent) => {
    L.lang.set(c);
    // In the second row the interface and the server both hold 'ar', yet 'hi' is what is read, so
    // the body says 'hi' and api/lang sends 'en'. Without the override those two would match and
    // nothing would be sent.
    L.override = override;
    env.http.push(staff({ id: 5, lang: u }), ok());
    await api.pinLogin('050', '1');
    await settle();
    // The sign-in is taken by position because the last request may be the api/lang call that
    // follows it.
    const login = env.http.requests[0];
    expect([env.http.body(login).lang, login.headers['X-Lang']]).toEqual([bodyLang, override]);
    const langCalls = env.http.requests.filter((r) => new URL(r.url).searchParams.get('r') === 'api/lang');
    expect(langCalls.map((r) => env.http.body(r).lang)).toEqual(sent ? [sent] : []);
    // The override stands in for the interface language during the sign-in without replacing it,
    // so L.lang keeps its value for when the override is lifted.
    expect(L.lang.value).toBe(c);
  });
});

describe('the session afterwards', () => {
  // This runs after the outer beforeEach, so each test here starts signed in with one request
  // already counted. The teams field is there to show what later updates leave alone.
  beforeEach(async () => {
    env.http.push(staff({ id: 5, name: 'Ali', teams: [1], lang: 'en' }));
    await api.login('ali', 'pw');
  });

  it('refreshMe writes the server fields over the held record and keeps the rest', async () => {
    env.http.push(answer({ ok: true, user: { name: 'Ali H.', modules: [{ key: 'tasks' }] } }));
    await api.refreshMe();
    // The merge is by top-level field: name is replaced, modules is added, and id, teams and lang
    // survive because the answer does not mention them. The stored copy must match the held one,
    // or a restart would bring back the old record.
    const want = { id: 5, name: 'Ali H.', teams: [1], lang: 'en', modules: [{ key: 'tasks' }] };
    expect(api.user).toEqual(want);
    expect(JSON.parse(env.prefs.data.get('user')!)).toEqual(want);
  });

  it.each([
    ['a transport failure', fail(new TransportError('socket', 'Connection refused'))],
    ['a server error', answer({ ok: false, error: 'error' }, 500)],
    ['an answer without a user', answer({ ok: true, user: 'nope' })],
  ])('refreshMe keeps the record on %s', async (_name, res) => {
    env.http.push(res);
    await expect(api.refreshMe()).resolves.toBeUndefined();
    expect(api.user).toEqual({ id: 5, name: 'Ali', teams: [1], lang: 'en' });
  });

  it('changePin clears the forced change on the held record', async () => {
    api.user = { ...api.user, must_change_pin: true, has_pin: false };
    env.http.push(ok());
    await api.changePin('1111', '2468');
    expect(env.http.body()).toEqual({ pin: '1111', new_pin: '2468' });
    // The stored copy may be written after changePin has resolved, so pending microtasks are run
    // before prefs is read.
    await flushMicrotasks();
    expect(JSON.parse(env.prefs.data.get('user')!)).toMatchObject({ must_change_pin: false, has_pin: true });
  });

  it.each([
    ['the server agrees', ok()],
    ['the network is down', fail(new TransportError('socket', 'Network is unreachable'))],
  ])('logout when %s clears the session and sets the explicit sign-out mark', async (_name, res) => {
    env.http.push(res);
    await api.logout();
    expect(env.http.last.body).toBe('{}');
    expect([api.token, api.user, env.secure.data.has('token'), env.prefs.data.has('user')]).toEqual([null, null, false, false]);
    expect(env.prefs.data.get('explicit_logout')).toBe('true');
  });

  it('logout while the server already rejects the token: the hook runs, then the mark is set', async () => {
    const order: string[] = [];
    // The hook notes what the mark holds at the moment it is called. The single entry 'hook:unset'
    // shows both that it ran once and that logout writes the mark after the rejected token has
    // been dealt with.
    api.onUnauthorized = () => order.push(`hook:${env.prefs.data.get('explicit_logout') ?? 'unset'}`);
    env.http.push(answer({ ok: false, error: 'invalid_token' }, 401));
    await api.logout();
    expect(order).toEqual(['hook:unset']);
    expect(env.prefs.data.get('explicit_logout')).toBe('true');
  });

  it('logout never fails, even when the mark cannot be written', async () => {
    env.http.push(ok());
    env.prefs.failNext = 'set';
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
  });

  it('a developer test session keeps the first backup and ends without the sign-in screen', async () => {
    let hookCalls = 0;
    api.onUnauthorized = () => hookCalls++;
    await api.startTest({ token: 'test-1', user: { id: 77 } });
    // The second start must not overwrite the backup. If it did, dev_backup would hold test-1 and
    // ending the test would restore that session in place of tok-s.
    await api.startTest({ token: 'test-2', user: { id: 78 } });
    expect([api.token, api.userId, env.secure.data.get('token')]).toEqual(['test-2', 78, 'test-2']);
    expect(JSON.parse(env.secure.data.get('dev_backup')!)).toEqual({ token: 'tok-s', user: { id: 5, name: 'Ali', teams: [1], lang: 'en' } });

    // The server rejects the test token during its logout. That 401 must not reach the hook, since
    // the person's own session is about to be restored.
    env.http.push(answer({ ok: false, error: 'invalid_token' }, 401));
    expect(await api.endTest()).toBe(true);
    expect(env.http.routes.at(-1)).toBe('api/logout');
    expect(hookCalls).toBe(0);
    expect([api.token, api.userId, env.secure.data.get('token'), env.secure.data.has('dev_backup')]).toEqual(['tok-s', 5, 'tok-s', false]);
    expect(JSON.parse(env.prefs.data.get('user')!)).toMatchObject({ id: 5 });

    // The hook is silenced for the end of the test session alone: the same 401 on the restored
    // session calls it again, taking the count from 0 to 1.
    env.http.push(answer({ ok: false, error: 'invalid_token' }, 401));
    await api.refreshMe();
    expect(hookCalls).toBe(1);
  });

  // An empty search leaves q out of the query altogether instead of sending it blank.
  it.each([
    ['', {}],
    ['maj', { q: 'maj' }],
  ])('the persona list for the search %j asks with %j', async (q, query) => {
    env.http.reply({ ok: true, groups: [] });
    await api.devPersonas(q);
    expect([env.http.last.route, env.http.last.query]).toEqual(['api/dev-personas', query]);
  });

  it('endTest without a backup does nothing', async () => {
    // The count is taken first because the sign-in in beforeEach has already made a request; the
    // check is that endTest adds none.
    const sent = env.http.requests.length;
    expect(await api.endTest()).toBe(false);
    expect([env.http.requests.length, api.token]).toEqual([sent, 'tok-s']);
  });
});

describe('loading the stored session', () => {
  it('reads token, user and branch and drops the legacy address', async () => {
    await env.secure.set('token', 'tok-x');
    await env.prefs.set('base_url', 'https://old');
    await env.prefs.set('user', '{"id":9}');
    await env.prefs.set('branch_id', '4');
    await api.loadToken();
    // The branch is stored as the text '4' and comes back as the number 4. Loading works from the
    // phone alone, so the request list stays empty.
    expect([api.token, api.userId, api.branchId, env.prefs.data.has('base_url')]).toEqual(['tok-x', 9, 4, false]);
    expect(env.http.requests).toEqual([]);
  });

  it('keeps what it read before a damaged user record', async () => {
    await env.secure.set('token', 'tok-x');
    await env.prefs.set('user', '{broken');
    // The catch lets the test pass whether loadToken rejects or not. What matters is that the
    // token is read before the user record is parsed, so damage there does not cost the session
    // its token.
    await api.loadToken().catch(() => undefined);
    expect([api.token, api.user]).toEqual(['tok-x', null]);
  });
});

describe('branches', () => {
  // The id '2' and incoming '3' are text on purpose: the tests below expect them to match branch 2
  // and to read as the number 3.
  const two = { branches: [{ id: 1, name: 'North', code: 'N' }, { id: '2', name: 'South', code: 'S' }], multi: true, incoming: '3' };

  it('a chosen branch the server no longer lists is dropped', async () => {
    await api.setBranch(9);
    expect(env.prefs.data.get('branch_id')).toBe('9');
    env.http.push(answer({ ok: true, ...two }));
    await api.loadBranches();
    expect([api.branchId, env.prefs.data.has('branch_id'), api.branchName]).toEqual([null, false, 'Company — all regions']);
    expect([api.multiBranch, api.branchIncoming, api.branchList.length]).toEqual([true, 3, 2]);
  });

  it('a listed branch is kept (ids compared as numbers); a failed load forgets the list only', async () => {
    await api.setBranch(2);
    env.http.push(answer({ ok: true, ...two }), fail(new TransportError('socket', 'Connection refused')));
    await api.loadBranches();
    expect([api.branchId, api.branchName]).toEqual([2, 'South']);
    await api.loadBranches();
    // A failed load says nothing about whether the branch still exists, so branchId stays 2 while
    // the list empties and the incoming count falls to 0. Compare branch 9 above, which a
    // successful answer left out and which was therefore dropped.
    expect([api.branchesAnswer, api.branchId, api.branchIncoming, api.branchList]).toEqual([null, 2, 0, []]);
  });

  // With no branch chosen, a single listed branch gives its own name, but multi set to true
  // outranks that and gives the company label. Several branches without multi give an empty text.
  // A chosen id missing from the list, such as 5, also falls back to the company label.
  it.each([
    // [chosen, answer, regionLabel]
    [null, { branches: [{ id: 1, name: 'North' }] }, 'North'],
    [null, { branches: [{ id: 1, name: 'North' }, { id: 2, name: 'South' }] }, ''],
    [null, { branches: [] }, ''],
    [null, { branches: [{ id: 1, name: 'North' }], multi: true }, 'Company — all regions'],
    [1, { branches: [{ id: 1, name: 'North' }, { id: 2, name: 'South' }] }, 'North'],
    [5, { branches: [{ id: 1, name: 'North' }] }, 'Company — all regions'],
  ])('chosen %s with %j → %j', (chosen, list, label) => {
    api.branchId = chosen;
    api.branchesAnswer = list;
    expect(api.regionLabel).toBe(label);
  });
});

describe('user record getters', () => {
  it('read their fields and give empty values without a user', () => {
    // The values mix types to fix how each getter reads them: '12' becomes 12, '1' counts as true
    // for is_technician but 'true' does not for is_developer, and teams keeps just its numbers.
    // Listing 'parts' and 'stock-transfers' in screens_off turns partsOn and vanOn off, while pmOn
    // stays on.
    api.user = {
      id: '12',
      is_technician: '1',
      teams: [3, 'x', 4, null],
      team: { id: 3 },
      workshop: { id: 8 },
      screens_off: ['parts', 'stock-transfers'],
      vehicle_id: 40,
      my_equipment: 2,
      data_scope: 'own',
      job_title: 'Fitter',
      is_developer: 'true',
    };
    expect([api.userId, api.isTechnician, api.teams, api.team, api.workshop, api.dataScope, api.ownScope, api.jobTitle, api.isDeveloper]).toEqual([
      12, true, [3, 4], { id: 3 }, { id: 8 }, 'own', true, 'Fitter', false,
    ]);
    expect([api.partsOn, api.pmOn, api.vanOn, api.vehicleId, api.myEquipmentCount]).toEqual([false, true, false, 40, 2]);
    // The getter hands out a copy: setting its id to 99 leaves the held record at 8, so a caller
    // cannot alter the session by accident.
    (api.workshop as Json).id = 99;
    expect((api.user.workshop as Json).id).toBe(8);

    api.user = null;
    expect([api.userId, api.isTechnician, api.teams, api.team, api.workshop, api.modules, api.canReport, api.vehicleId, api.myEquipmentCount, api.dataScope, api.jobTitle, api.isDeveloper]).toEqual([
      null, false, [], null, null, [], false, null, 0, '', '', false,
    ]);
  });

  // Just the literal false forbids reporting; a missing field, 0, null and the text 'false' all
  // allow it. With no user at all the getter gives false, as the test above shows.
  it.each([
    [{}, true],
    [{ can_report: 0 }, true],
    [{ can_report: null }, true],
    [{ can_report: 'false' }, true],
    [{ can_report: false }, false],
  ])('canReport of %j is %s', (user, want) => {
    api.user = user;
    expect(api.canReport).toBe(want);
  });

  const mods = (...keys: string[]) => keys.map((key) => ({ key }));
  // The result is true when 'exec' is present, can_report is literally false, there is no team,
  // and the other modules are at most equipment_info and outbox. Adding 'tasks', a team, or
  // leaving can_report out each turns it false, as does an empty module list.
  it.each([
    [{ modules: mods('exec'), can_report: false }, true],
    [{ modules: mods('equipment_info', 'exec', 'outbox'), can_report: false }, true],
    [{ modules: mods('exec', 'tasks'), can_report: false }, false],
    [{ modules: mods('exec'), can_report: false, team: { id: 1 } }, false],
    [{ modules: mods('exec') }, false],
    [{ modules: mods('tasks'), can_report: false }, false],
    [{ modules: [], can_report: false }, false],
  ])('execOnly of %j is %s', (user, want) => {
    api.user = user;
    expect(api.execOnly).toBe(want);
  });
});
