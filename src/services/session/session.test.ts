/*
 * Runs the session steps first over fakes that write each call into one log, which shows the order
 * of steps across the clients, the sync engine and the tracking. The later groups put the real
 * staff and driver clients over a test platform and judge by what is left in the secure store and
 * which requests went out under which token. Those clients are module-level objects shared by the
 * tests, so the setup before each test puts a new platform in place and resets the client fields
 * that an earlier test may have changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { driverApi } from '../../driver/driverApi';
import { platform } from '../../platform';
import { api } from '../api';
import { answer, installTestPlatform } from '../../testing';
import { createSession, type SessionParts, type SessionTracking } from '.';

/** Parts that write down what was asked of them, in order. */
function fakes(opts: { signOutFails?: boolean; countFails?: boolean; backupLost?: boolean; driverTest?: boolean } = {}) {
  // One array takes the entries of all fakes made by this call, so the order between, say, the
  // tracking and the server sign-out can be compared, not only the order within one part.
  const log: string[] = [];
  const tracking = (side: string): SessionTracking => ({
    // The exclamation mark records a forced flush: a step that dropped `force: true` would log
    // `user.flush` and no longer match `user.flush!`.
    flush: async (o) => void log.push(`${side}.flush${o.force ? '!' : ''}`),
    onLogout: async () => void log.push(`${side}.onLogout`),
  });
  const parts: SessionParts = {
    api: {
      userId: 5,
      impersonation: null,
      signOutNotice: null,
      onUnauthorized: null,
      logout: async () => void log.push('api.logout'),
      startTest: async () => void log.push('api.startTest'),
      // The comma expression logs first and then gives the result: without `backupLost` the option
      // is undefined, so the answer is true and the developer's session counts as restored.
      endTest: async () => (log.push('api.endTest'), !opts.backupLost),
      endKeptSession: async () => void log.push('api.endKeptSession'),
    } as SessionParts['api'],
    sync: {
      start: async () => void log.push('sync.start'),
      stop: () => void log.push('sync.stop'),
      signOut: async () => {
        // Logged before the throw, so a failed attempt still shows in the list of steps.
        log.push('sync.signOut');
        if (opts.signOutFails) throw new Error('disk');
      },
      store: {
        ensureOwner: async (id: number | null) => void log.push(`owner(${id})`),
        signOutCount: async () => {
          if (opts.countFails) throw new Error('unreadable');
          return 3;
        },
      },
    } as unknown as SessionParts['sync'],
    driver: {
      test: opts.driverTest ?? false,
      onUnauthorized: null,
      logout: async () => void log.push('driver.logout'),
      setMode: async (on: boolean) => void log.push(`driver.mode(${on})`),
      startTest: async (_a: unknown, label: string) => void log.push(`driver.startTest(${label})`),
      endTest: async () => void log.push('driver.endTest'),
    },
    userTracking: tracking('user'),
    driverTracking: tracking('driver'),
  };
  // `createSession` spreads the parts into an object of its own, but the `api` and `driver`
  // objects inside stay the same ones. A test may therefore set or call fields on `parts.api` and
  // the session sees it; assigning a new object to `parts.api` would not reach the session.
  return { log, parts, session: createSession(parts) };
}

/**
 * The preference is stored as text, so the tests compare with 'true' and 'false', not with
 * booleans.
 */
const explicit = () => platform.prefs.get('explicit_logout');

describe('session', () => {
  let env: ReturnType<typeof installTestPlatform>;
  beforeEach(() => {
    // The fakes cover only the session's parts. The saved sign-in and the media drafts still go
    // through the platform, so each test needs a new one.
    env = installTestPlatform({ seed: 7 });
  });

  type S = ReturnType<typeof fakes>['session'];
  // every staff sign-out ends the developer's session kept aside during a test (nothing without one)
  it.each([
    ['staff sign-out', {}, (s: S) => s.signOutStaff(), ['user.flush!', 'sync.signOut', 'api.logout', 'api.endKeptSession', 'user.onLogout']],
    ['staff sign-out keeping the work', {}, (s: S) => s.signOutStaffKeepingWork(), ['sync.stop', 'api.logout', 'api.endKeptSession', 'user.onLogout']],
    ['staff sign-in given up', {}, (s: S) => s.abandonStaffSignIn(), ['sync.stop', 'api.logout', 'api.endKeptSession']],
    ['driver sign-out', {}, (s: S) => s.signOutDriver(), ['driver.flush!', 'driver.logout', 'driver.onLogout', 'driver.mode(false)']],
    ['driver sign-in given up', {}, (s: S) => s.abandonDriverSignIn(), ['driver.logout', 'driver.mode(false)']],
    ['a staff session beginning', {}, (s: S) => s.beginStaff(), ['owner(5)', 'sync.start']],
    ['a staff test beginning', {}, (s: S) => s.startStaffTest({ token: 't' }), ['api.startTest', 'owner(5)', 'sync.start']],
    ['a staff test ending', {}, (s: S) => s.endStaffTest(), ['api.endTest', 'owner(5)', 'sync.start']],
    ['a staff test ending whose backup was lost', { backupLost: true }, (s: S) => s.endStaffTest(), ['api.endTest', 'sync.stop', 'api.logout', 'api.endKeptSession', 'user.onLogout']],
    ['a driver test beginning', {}, (s: S) => s.startDriverTest({ token: 't' }, 'Ali · D-7 · View only'), ['driver.startTest(Ali · D-7 · View only)']],
    // what the test driver's tracking holds goes up under the test's token, then it stops
    ['a driver test ending', { driverTest: true }, (s: S) => s.endDriverTest(), ['driver.flush!', 'driver.endTest', 'driver.onLogout']],
    // the developer signs out from the test: the staff session that waited ends too
    // a driver test the server ended: the developer's staff session that waited under it ends too
    ['a driver test expiring', { driverTest: true }, (s: S) => s.endExpiredDriverTest(), ['driver.onLogout', 'driver.mode(false)', 'sync.stop', 'api.logout', 'api.endKeptSession', 'user.onLogout']],
    [
      'a sign-out from a driver test',
      { driverTest: true },
      (s: S) => s.signOutDriver(),
      ['driver.flush!', 'driver.logout', 'driver.onLogout', 'driver.mode(false)', 'sync.stop', 'api.logout', 'api.endKeptSession', 'user.onLogout'],
    ],
  ] as const)('%s runs its steps in order', async (_name, opts, act, steps) => {
    const f = fakes(opts);
    await act(f.session);
    // The whole list is compared, so an extra, missing or moved step fails the row. Steps that go
    // straight to the platform, such as forgetting the PIN or deleting the drafts, leave no entry
    // here and have their own tests below.
    expect(f.log).toEqual(steps);
  });

  it('ending a staff test says whether the developer is back', async () => {
    expect([await fakes().session.endStaffTest(), await fakes({ backupLost: true }).session.endStaffTest()]).toEqual([true, false]);
  });

  it('a sign-out from a driver test keeps the developer’s saved sign-in and stops the automatic one', async () => {
    env.secure.data.set('login_mobile', '0500000005');
    env.secure.data.set('login_pin', '9630');
    // `signOutDriver` reads the test flag before the driver logs out and, when it was set, returns
    // before the lines that clear the PIN, so 9630 is still stored afterwards.
    await fakes({ driverTest: true }).session.signOutDriver();
    expect(env.secure.data.get('login_pin')).toBe('9630');
  });

  it.each(['signOutStaff', 'signOutStaffKeepingWork', 'signOutDriver'] as const)('%s deletes the media drafts and nothing else of the temporary folder', async (act) => {
    // Two drafts lie in `media`, and next to them are files a sign-out must spare: a camera
    // picture in the same temporary area and an outbox photo among the documents.
    await env.files.write('temp', 'media/photo_1_1.jpg', 'x');
    await env.files.write('temp', 'media/voice_2.m4a', 'x');
    await env.files.write('temp', 'camera/IMG_1.jpg', 'x');
    await env.files.write('documents', 'outbox_photos/a.jpg', 'x');
    await fakes().session[act]();
    expect([await env.files.list('temp', 'media'), await env.files.list('temp', 'camera'), await env.files.exists('documents', 'outbox_photos/a.jpg')]).toEqual([[], ['IMG_1.jpg'], true]);
  });

  it('a staff sign-out whose outbox cannot be cleared still ends the session', async () => {
    const f = fakes({ signOutFails: true });
    await f.session.signOutStaff();
    // The same list as a sign-out that works: the error from `sync.signOut` is swallowed, so the
    // server session and the tracking still end after it.
    expect(f.log).toEqual(['user.flush!', 'sync.signOut', 'api.logout', 'api.endKeptSession', 'user.onLogout']);
  });

  it('an unreadable outbox counts no items at sign-out', async () => {
    expect(await fakes().session.pendingAtSignOut()).toBe(3);
    // The count rejects here, and `pendingAtSignOut` turns that into 0 instead of passing the
    // error on.
    expect(await fakes({ countFails: true }).session.pendingAtSignOut()).toBe(0);
  });

  it('the sign-outs that keep the work or end a driver forget the saved PIN and the automatic sign-in', async () => {
    for (const act of ['signOutStaffKeepingWork', 'signOutDriver'] as const) {
      // Written again on each pass, because the step tried in the pass before has already removed
      // the PIN.
      env.secure.data.set('login_mobile', '0501234567');
      env.secure.data.set('login_pin', '4444');
      // Starts as 'false', so a final 'true' can only come from the sign-out itself.
      await platform.prefs.set('explicit_logout', 'false');
      await fakes().session[act]();
      expect([env.secure.data.get('login_pin'), await explicit()]).toEqual([undefined, 'true']);
    }
  });

  it('the saved sign-in follows the choice to be remembered, and a refused device stops the automatic sign-in', async () => {
    const { session } = fakes();
    await platform.prefs.set('explicit_logout', 'true');
    // Remembering a PIN also lifts the mark set just above, so `signedOutOnPurpose` turns from
    // true to false and the next start may sign in.
    await session.rememberPin('0501234567', '2580', true);
    expect([env.secure.data.get('login_pin'), await platform.prefs.get('login_mode'), await session.signedOutOnPurpose()]).toEqual(['2580', 'pin', false]);
    await session.rememberPin('0501234567', '2580', false);
    expect(env.secure.data.get('login_pin')).toBeUndefined();
    await session.deviceRefused();
    expect(await session.signedOutOnPurpose()).toBe(true);
  });

  it('the revocation notice is given once; an expiry reaches the sign-in from either client', () => {
    const f = fakes();
    f.parts.api.signOutNotice = 'revoked';
    // Array items are evaluated from left to right: the first call returns the notice and sets it
    // to null, the second finds nothing.
    expect([f.session.takeRevocationNotice(), f.session.takeRevocationNotice()]).toEqual(['revoked', null]);
    const hits: string[] = [];
    f.session.onExpired(() => hits.push('sign-in'));
    // The handler does not wait for `endKeptSession`, yet this test needs no await: the fake's
    // body runs at once up to its end, so its log entry exists before `toSignIn` is called.
    f.parts.api.onUnauthorized?.();
    // With `false` the sign-in is called directly. With `true` it would come only after
    // `endExpiredDriverTest`, which also ends the staff session and would add its steps to the
    // log.
    f.parts.driver?.onUnauthorized?.(false);
    expect(hits).toEqual(['sign-in', 'sign-in']);
    // a staff session that expires ends the session kept aside during a test as well
    expect(f.log).toEqual(['api.endKeptSession']);
  });
});

describe('replaceSavedPin', () => {
  let env: ReturnType<typeof installTestPlatform>;
  // One session can serve the whole group, because it looks at the driver's test flag, the staff
  // client and the secure store at each call. `replaceSavedPin` never touches the sync part, so
  // the engine is not loaded.
  const session = createSession({ driver: driverApi });
  beforeEach(() => {
    env = installTestPlatform({ seed: 7 });
    // The rows below switch these shared clients into a test session; left so, they would make the
    // next `replaceSavedPin` return false.
    api.user = null;
    driverApi.test = false;
  });

  it('replaces a saved PIN and keeps its mobile; with nothing saved it stores nothing', async () => {
    expect(await session.replaceSavedPin('2580')).toBe(false);
    expect(env.secure.data.size).toBe(0);
    env.secure.data.set('login_mobile', '0501234567');
    env.secure.data.set('login_pin', '4444');
    expect(await session.replaceSavedPin('2580')).toBe(true);
    expect([env.secure.data.get('login_mobile'), env.secure.data.get('login_pin')]).toEqual(['0501234567', '2580']);
  });

  // Each row sets just one of the three signs that `inTestSession` looks for, so each must be
  // enough by itself to block the write.
  it.each([
    ['a staff test session (backup of the real session)', () => env.secure.data.set('dev_backup', '{"token":"real"}')],
    ['a tested user record', () => (api.user = { id: 9, impersonation: { mode: 'act' } })],
    ['a driver test session', () => (driverApi.test = true)],
  ])('never writes the developer’s saved sign-in during %s', async (_name, arrange) => {
    // A PIN has to be saved first: with none stored, `replaceSavedPin` returns false anyway and
    // the row would prove nothing about the test session.
    env.secure.data.set('login_mobile', '0500000005');
    env.secure.data.set('login_pin', '9630');
    arrange();
    expect(await session.replaceSavedPin('2580')).toBe(false);
    expect(env.secure.data.get('login_pin')).toBe('9630');
  });
});

describe('the developer’s session kept aside during a test', () => {
  let env: ReturnType<typeof installTestPlatform>;
  // Pairs each request with the token it carried, in sending order, which tells the sign-out of
  // the tested user from that of the developer.
  const auth = () => env.http.requests.map((r) => [r.route, r.headers.Authorization]);
  beforeEach(() => {
    env = installTestPlatform({ seed: 7 });
    // The state in the middle of a staff test: the tested user's token is the live one, in memory
    // and in the secure store, while the developer's waits in `dev_backup`.
    api.token = 'test-tok';
    api.user = { id: 9, impersonation: { mode: 'act' } };
    api.onUnauthorized = null;
    env.secure.data.set('token', 'test-tok');
    env.secure.data.set('dev_backup', JSON.stringify({ token: 'dev-tok', user: { id: 5 } }));
  });
  // The staff client is the real one and the engine does nothing. With no driver or tracking, the
  // optional calls are skipped, so the requests seen come from the staff client.
  const real = () =>
    createSession({
      api,
      sync: { start: async () => undefined, stop: () => undefined, signOut: async () => undefined, store: { ensureOwner: async () => undefined, signOutCount: async () => 0 } },
      driver: null,
      userTracking: null,
      driverTracking: null,
    });

  it.each(['signOutStaff', 'signOutStaffKeepingWork'] as const)('%s ends the test’s session, then the developer’s, on the server and on the phone', async (act) => {
    // One reply for each of the two sign-out requests expected below.
    env.http.reply({ ok: true }).reply({ ok: true });
    await real()[act]();
    expect(auth()).toEqual([
      ['api/logout', 'Bearer test-tok'],
      ['api/logout', 'Bearer dev-tok'],
    ]);
    expect([env.secure.data.has('dev_backup'), env.secure.data.has('token'), api.token]).toEqual([false, false, null]);
  });

  it('a refused or unanswered sign-out of the kept session still deletes it, and its 401 ends nothing else', async () => {
    const hook: string[] = [];
    api.onUnauthorized = () => hook.push('expired');
    api.token = null;
    env.http.push(answer({ ok: false, error: 'unauthorized' }, 401));
    await api.endKeptSession();
    // The backup is put back, because the first call has already used it up; the second call then
    // meets a network failure instead of a 401.
    env.secure.data.set('dev_backup', JSON.stringify({ token: 'dev-tok' }));
    env.http.failWith(new TypeError('Failed to fetch'));
    await api.endKeptSession();
    expect([env.secure.data.has('dev_backup'), hook, env.http.requests.length]).toEqual([false, [], 2]);
  });

  it('a damaged backup is deleted without a request; no backup, no request', async () => {
    // Cut-off JSON, so no token can be read from it. The first call below deletes the entry, the
    // second runs with no backup at all.
    env.secure.data.set('dev_backup', '{"tok');
    await api.endKeptSession();
    await api.endKeptSession();
    expect([env.secure.data.has('dev_backup'), env.http.requests.length]).toEqual([false, 0]);
  });

  it('the test session expiring sends the user to the sign-in and ends the developer’s session too', async () => {
    const s = real();
    const hits: string[] = [];
    s.onExpired(() => hits.push('sign-in'));
    // The replies are used in order: the 401 answers `api/me` and sets off the expiry, the second
    // answers the developer's sign-out that follows from it.
    env.http.push(answer({ ok: false, error: 'unauthorized' }, 401)).reply({ ok: true });
    await api.refreshMe();
    // The expiry handler starts `endKeptSession` without waiting for it, so the backup may still
    // be there when `refreshMe` returns.
    await expect.poll(() => env.secure.data.has('dev_backup')).toBe(false);
    expect([hits, auth()]).toEqual([
      ['sign-in'],
      [
        ['api/me', 'Bearer test-tok'],
        ['api/logout', 'Bearer dev-tok'],
      ],
    ]);
  });

  it('a driver test session expiring ends the developer’s staff session before the sign-in shows', async () => {
    // During a driver test the developer's staff session stays the live one, so the setup of the
    // group is turned round: `dev-tok` is the current token and there is no backup.
    api.user = { id: 5 };
    api.token = 'dev-tok';
    env.secure.data.set('token', 'dev-tok');
    env.secure.data.delete('dev_backup');
    await driverApi.startTest({ token: 'drv-tok', driver: { id: 3, lang: 'en' } }, 'Ali');
    const s = createSession({ ...real().parts(), driver: driverApi });
    const hits: string[] = [];
    // Reads the token at the moment the sign-in is called, which proves the order: had the sign-in
    // come before the staff session ended, the text would hold `dev-tok` instead of `gone`.
    s.onExpired(() => hits.push(`sign-in, staff token ${String(env.secure.data.get('token') ?? 'gone')}`));
    env.http.push(answer({ ok: false, error: 'unauthorized' }, 401)).reply({ ok: true });
    await driverApi.refresh().catch(() => undefined);
    // `onExpired` lets the clean-up run on by itself and calls the sign-in when it settles, so the
    // test waits for that call before it compares anything.
    await expect.poll(() => hits.length).toBe(1);
    expect([hits, auth(), api.token, driverApi.mode.value, driverApi.test]).toEqual([
      ['sign-in, staff token gone'],
      [
        ['api/drv/home', 'Bearer drv-tok'],
        ['api/logout', 'Bearer dev-tok'],
      ],
      null,
      false,
      false,
    ]);
  });

  it.each([
    ['rememberPin', (s: ReturnType<typeof real>) => s.rememberPin('0509999999', '1111', true)],
    ['rememberPassword', (s: ReturnType<typeof real>) => s.rememberPassword('tested', 'secret', true)],
  ])('%s writes nothing during a test: the saved sign-in stays the developer’s', async (_n, act) => {
    // Both calls ask to be remembered, so only the check for a test session keeps them from
    // writing. The mark starts as 'true' because a write that got through would turn it to
    // 'false'.
    env.secure.data.set('login_mobile', '0500000005');
    env.secure.data.set('login_pin', '9630');
    await platform.prefs.set('explicit_logout', 'true');
    await act(real());
    expect([env.secure.data.get('login_mobile'), env.secure.data.get('login_pin'), env.secure.data.get('login_user'), await explicit()]).toEqual(['0500000005', '9630', undefined, 'true']);
  });
});
