import { beforeEach, describe, expect, it } from 'vitest';
import { driverApi } from '../../driver/driverApi';
import { platform } from '../../platform';
import { api } from '../api';
import { installTestPlatform } from '../../testing';
import { createSession, type SessionParts, type SessionTracking } from '.';

/** Parts that write down what was asked of them, in order. */
function fakes(opts: { signOutFails?: boolean; countFails?: boolean } = {}) {
  const log: string[] = [];
  const tracking = (side: string): SessionTracking => ({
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
    } as SessionParts['api'],
    sync: {
      start: async () => void log.push('sync.start'),
      stop: () => void log.push('sync.stop'),
      signOut: async () => {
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
      test: false,
      onUnauthorized: null,
      logout: async () => void log.push('driver.logout'),
      setMode: async (on: boolean) => void log.push(`driver.mode(${on})`),
    },
    userTracking: tracking('user'),
    driverTracking: tracking('driver'),
  };
  return { log, parts, session: createSession(parts) };
}

const explicit = () => platform.prefs.get('explicit_logout');

describe('session', () => {
  let env: ReturnType<typeof installTestPlatform>;
  beforeEach(() => {
    env = installTestPlatform({ seed: 7 });
  });

  it.each([
    ['staff sign-out', (s: ReturnType<typeof fakes>['session']) => s.signOutStaff(), ['user.flush!', 'sync.signOut', 'api.logout', 'user.onLogout']],
    ['staff sign-out keeping the work', (s: ReturnType<typeof fakes>['session']) => s.signOutStaffKeepingWork(), ['sync.stop', 'api.logout', 'user.onLogout']],
    ['staff sign-in given up', (s: ReturnType<typeof fakes>['session']) => s.abandonStaffSignIn(), ['sync.stop', 'api.logout']],
    ['driver sign-out', (s: ReturnType<typeof fakes>['session']) => s.signOutDriver(), ['driver.flush!', 'driver.logout', 'driver.onLogout', 'driver.mode(false)']],
    ['driver sign-in given up', (s: ReturnType<typeof fakes>['session']) => s.abandonDriverSignIn(), ['driver.logout', 'driver.mode(false)']],
    ['a staff session beginning', (s: ReturnType<typeof fakes>['session']) => s.beginStaff(), ['owner(5)', 'sync.start']],
  ])('%s runs its steps in order', async (_name, act, steps) => {
    const f = fakes();
    await act(f.session);
    expect(f.log).toEqual(steps);
  });

  it.each(['signOutStaff', 'signOutStaffKeepingWork', 'signOutDriver'] as const)('%s deletes the media drafts and nothing else of the temporary folder', async (act) => {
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
    expect(f.log).toEqual(['user.flush!', 'sync.signOut', 'api.logout', 'user.onLogout']);
  });

  it('an unreadable outbox counts no items at sign-out', async () => {
    expect(await fakes().session.pendingAtSignOut()).toBe(3);
    expect(await fakes({ countFails: true }).session.pendingAtSignOut()).toBe(0);
  });

  it('the sign-outs that keep the work or end a driver forget the saved PIN and the automatic sign-in', async () => {
    for (const act of ['signOutStaffKeepingWork', 'signOutDriver'] as const) {
      env.secure.data.set('login_mobile', '0501234567');
      env.secure.data.set('login_pin', '4444');
      await platform.prefs.set('explicit_logout', 'false');
      await fakes().session[act]();
      expect([env.secure.data.get('login_pin'), await explicit()]).toEqual([undefined, 'true']);
    }
  });

  it('the saved sign-in follows the choice to be remembered, and a refused device stops the automatic sign-in', async () => {
    const { session } = fakes();
    await platform.prefs.set('explicit_logout', 'true');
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
    expect([f.session.takeRevocationNotice(), f.session.takeRevocationNotice()]).toEqual(['revoked', null]);
    const hits: string[] = [];
    f.session.onExpired(() => hits.push('sign-in'));
    f.parts.api.onUnauthorized?.();
    f.parts.driver?.onUnauthorized?.();
    expect(hits).toEqual(['sign-in', 'sign-in']);
  });
});

describe('replaceSavedPin', () => {
  let env: ReturnType<typeof installTestPlatform>;
  const session = createSession({ driver: driverApi });
  beforeEach(() => {
    env = installTestPlatform({ seed: 7 });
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

  it.each([
    ['a staff test session (backup of the real session)', () => env.secure.data.set('dev_backup', '{"token":"real"}')],
    ['a tested user record', () => (api.user = { id: 9, impersonation: { mode: 'act' } })],
    ['a driver test session', () => (driverApi.test = true)],
  ])('never writes the developer’s saved sign-in during %s', async (_name, arrange) => {
    env.secure.data.set('login_mobile', '0500000005');
    env.secure.data.set('login_pin', '9630');
    arrange();
    expect(await session.replaceSavedPin('2580')).toBe(false);
    expect(env.secure.data.get('login_pin')).toBe('9630');
  });
});
