/*
 * Tests the stored sign-in data and the device fields sent with a sign-in, using in-memory secure
 * and preference stores that can be made to fail. The cases write through the classes or directly
 * into the stores, then check both the returned values and what is left in storage. Much of the
 * coverage is about failure: broken reads, refused writes and an unreadable device must still give
 * a usable result. DeviceIdentity keeps its result for the process, so it is reset before each
 * test.
 */
import { APP_VERSION } from '../core/config';
import { DeviceIdentity, SavedCredentials } from './credentials';
import { installPlatform } from '../platform';
import { webDevice } from '../platform/web';
import { installTestPlatform } from '../testing';

/**
 * The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let env: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  env = installTestPlatform();
  // Without this, a test would get the device fields made in an earlier one, whatever its own
  // stores and device hold.
  DeviceIdentity.reset();
});

describe('SavedCredentials', () => {
  it('gives a sign-in only when both halves are stored; the mode follows', async () => {
    expect([await SavedCredentials.load(), await SavedCredentials.mode()]).toEqual([null, 'pin']);
    // Written straight into the store to produce a state with a user name but no password, which
    // has to count as no sign-in.
    await env.secure.set('login_user', 'ali');
    expect([await SavedCredentials.load(), await SavedCredentials.mode()]).toEqual([null, 'pin']);
    await SavedCredentials.save('ali', 's3cret');
    expect([await SavedCredentials.load(), await SavedCredentials.mode()]).toEqual([{ username: 'ali', password: 's3cret' }, 'user']);
    // A mode that is set explicitly wins over the saved user sign-in, which is still stored at
    // this point.
    await SavedCredentials.setMode('pin');
    expect(await SavedCredentials.mode()).toBe('pin');
    await SavedCredentials.clear();
    expect([env.secure.data.has('login_user'), env.secure.data.has('login_pass')]).toEqual([false, false]);
  });

  it('a damaged store is cleared so the user signs in by hand once', async () => {
    await SavedCredentials.save('ali', 'pw');
    await SavedCredentials.savePin('0501234567', '1234');
    // Only the password and the PIN become unreadable; the user name and the mobile number can
    // still be read.
    env.secure.brokenReads.add('login_pass');
    env.secure.brokenReads.add('login_pin');
    expect([await SavedCredentials.load(), await SavedCredentials.loadPin()]).toEqual([null, null]);
    // The readable user name is removed along with the broken password, while the mobile number
    // outlives the broken PIN.
    expect([...env.secure.data.keys()]).toEqual(['login_mobile']);
  });

  it('clearPin keeps the mobile number on offer; the driver number is the fallback', async () => {
    expect(await SavedCredentials.lastMobile()).toBeNull();
    // Held in the preferences, not in the secure store, so it is still available when the secure
    // entry is missing or unreadable.
    await env.prefs.set('drv_mobile', '0559999999');
    expect(await SavedCredentials.lastMobile()).toBe('0559999999');
    await SavedCredentials.savePin('0501234567', '1234');
    await SavedCredentials.clearPin();
    expect([await SavedCredentials.loadPin(), await SavedCredentials.lastMobile()]).toEqual([null, '0501234567']);
    // The saved number is still there but cannot be read, and the lookup moves on to the driver
    // number instead of failing.
    env.secure.brokenReads.add('login_mobile');
    expect(await SavedCredentials.lastMobile()).toBe('0559999999');
  });

  it('the explicit sign-out mark reads false until set', async () => {
    expect(await SavedCredentials.explicitLogout()).toBe(false);
    await SavedCredentials.setExplicitLogout(true);
    expect(await SavedCredentials.explicitLogout()).toBe(true);
    await SavedCredentials.setExplicitLogout(false);
    expect(await SavedCredentials.explicitLogout()).toBe(false);
  });

  it('keeps secrets out of the preferences and shrugs off failed secure writes', async () => {
    await SavedCredentials.save('ali', 'pw-9');
    await SavedCredentials.savePin('0501234567', '4321');
    await SavedCredentials.setMode('user');
    // The values are joined into one text so that a single pattern covers every preference; the
    // mobile number is searched for as well as the password and the PIN.
    expect([...env.prefs.data.values()].join('|')).not.toMatch(/pw-9|4321|0501234567/);
    env.secure.failWrites = true;
    // The caller sees a normal completion even though nothing could be written.
    await expect(SavedCredentials.save('x', 'y')).resolves.toBeUndefined();
  });
});

describe('DeviceIdentity', () => {
  it('makes the five fields once per process and keeps the id in the secure store', async () => {
    const a = await DeviceIdentity.info();
    // Object.keys makes this check the order of the fields as well as their names.
    expect(Object.keys(a)).toEqual(['device_uid', 'device_fp', 'device_model', 'platform', 'app_version']);
    expect(a.device_uid).toMatch(UUID);
    expect(a).toMatchObject({ device_fp: 'samsung|SM-A155F|a15|mt6789|mt6789', device_model: 'Samsung SM-A155F', platform: 'Android 14', app_version: APP_VERSION });
    expect(env.secure.data.get('device_uid')).toBe(a.device_uid);
    // Shows that the id was not also copied into the preferences.
    expect(env.prefs.data.size).toBe(0);

    // Drops the copy held by the process, so the same id can now only come from the secure store.
    DeviceIdentity.reset();
    expect((await DeviceIdentity.info()).device_uid).toBe(a.device_uid);
  });

  it('gives the same id twice when the store cannot be written', async () => {
    env.secure.failWrites = true;
    const a = await DeviceIdentity.info();
    // There is no reset between the two calls: with nothing stored, the id stays the same only
    // because the process remembers it.
    expect((await DeviceIdentity.info()).device_uid).toBe(a.device_uid);
    expect(env.secure.data.has('device_uid')).toBe(false);
  });

  it.each([
    ['an empty stored id', () => env.secure.data.set('device_uid', '')],
    ['an unreadable stored id', () => (env.secure.data.set('device_uid', 'old'), env.secure.brokenReads.add('device_uid'))],
  ])('replaces %s', async (_name, arrange) => {
    // Runs inside the test because env is replaced before each one; the table holds functions so
    // that they act on the current stores.
    arrange();
    const a = await DeviceIdentity.info();
    expect(a.device_uid).toMatch(UUID);
    // Reads the underlying map directly, so the replacement can be seen even in the case where
    // reads of this key fail.
    expect(env.secure.data.get('device_uid')).toBe(a.device_uid);
  });

  it.each([
    ['a phone', 'Mozilla/5.0 (Linux; Android 14; SM-A155F) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36', 'Android 14'],
    ['a phone with a point release', 'Mozilla/5.0 (Linux; Android 13.0.1; Pixel 7)', 'Android 13.0.1'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36', ''],
    ['a browser on another phone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', ''],
  ])('names the platform of %s in the sign-in form, or nothing', async (_name, userAgent, platformName) => {
    // The web device takes its platform name from the browser's user agent, so each case supplies
    // its own navigator.
    vi.stubGlobal('navigator', { userAgent });
    try {
      installPlatform({ device: webDevice });
      expect((await DeviceIdentity.info()).platform).toBe(platformName);
    } finally {
      // In a finally block so that a failed expectation does not leave the false navigator in
      // place for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('signs in with empty device fields when the device cannot be read', async () => {
    env.device.fail = true;
    const a = await DeviceIdentity.info();
    // The app version comes from the configuration and not from the device, so it is still filled
    // in.
    expect([a.device_fp, a.device_model, a.platform, a.app_version]).toEqual(['', '', '', APP_VERSION]);
  });

  it('trims the model when the manufacturer is unknown', async () => {
    env.device.data = { ...env.device.data, manufacturer: '' };
    // An empty manufacturer must not leave a leading space before the model.
    expect((await DeviceIdentity.info()).device_model).toBe('SM-A155F');
  });
});
