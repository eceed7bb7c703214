import { platform } from '../platform';
import { APP_VERSION } from '../core/config';
import { newUuid } from '../core/json';

/** Both sign-ins, the last mode and the explicit sign-out mark. Secrets live in the secure store only. */
export const SavedCredentials = {
  async save(username: string, password: string): Promise<void> {
    await ignore(platform.secure.set('login_user', username));
    await ignore(platform.secure.set('login_pass', password));
  },

  async load(): Promise<{ username: string; password: string } | null> {
    try {
      const username = await platform.secure.get('login_user');
      const password = await platform.secure.get('login_pass');
      return username !== null && password !== null ? { username, password } : null;
    } catch {
      await SavedCredentials.clear();
      return null;
    }
  },

  async clear(): Promise<void> {
    await ignore(platform.secure.remove('login_user'));
    await ignore(platform.secure.remove('login_pass'));
  },

  async savePin(mobile: string, pin: string): Promise<void> {
    await ignore(platform.secure.set('login_mobile', mobile));
    await ignore(platform.secure.set('login_pin', pin));
  },

  async loadPin(): Promise<{ mobile: string; pin: string } | null> {
    try {
      const mobile = await platform.secure.get('login_mobile');
      const pin = await platform.secure.get('login_pin');
      return mobile !== null && pin !== null ? { mobile, pin } : null;
    } catch {
      await SavedCredentials.clearPin();
      return null;
    }
  },

  /** Forgets the PIN only: the mobile number stays on offer. */
  async clearPin(): Promise<void> {
    await ignore(platform.secure.remove('login_pin'));
  },

  async setMode(mode: 'user' | 'pin'): Promise<void> {
    await platform.prefs.set('login_mode', mode);
  },

  async mode(): Promise<'user' | 'pin'> {
    const m = await platform.prefs.get('login_mode');
    if (m === 'user' || m === 'pin') return m;
    return (await SavedCredentials.load()) ? 'user' : 'pin';
  },

  async setExplicitLogout(flag: boolean): Promise<void> {
    await platform.prefs.set('explicit_logout', flag ? 'true' : 'false');
  },

  async explicitLogout(): Promise<boolean> {
    return (await platform.prefs.get('explicit_logout')) === 'true';
  },

  async lastMobile(): Promise<string | null> {
    try {
      const m = await platform.secure.get('login_mobile');
      if (m) return m;
    } catch {
      // fall back to the driver's last number
    }
    return platform.prefs.get('drv_mobile');
  },
};

async function ignore(p: Promise<unknown>): Promise<void> {
  try {
    await p;
  } catch {
    // a failed secure-store write or delete is not worth stopping a sign-in for
  }
}

export type DeviceIdentityMap = {
  device_uid: string;
  device_fp: string;
  device_model: string;
  platform: string;
  app_version: string;
};

let identity: Promise<DeviceIdentityMap> | null = null;

/** What identifies this installation to the server at every sign-in. Made once per process. */
export const DeviceIdentity = {
  info(): Promise<DeviceIdentityMap> {
    identity ??= build();
    return identity;
  },
  /** For tests: forget the map made in this process. */
  reset(): void {
    identity = null;
  },
};

async function build(): Promise<DeviceIdentityMap> {
  let uid: string;
  try {
    const stored = await platform.secure.get('device_uid');
    if (stored) uid = stored;
    else {
      uid = newUuid();
      await ignore(platform.secure.set('device_uid', uid));
    }
  } catch {
    await ignore(platform.secure.remove('device_uid'));
    uid = newUuid();
    await ignore(platform.secure.set('device_uid', uid));
  }
  const out: DeviceIdentityMap = { device_uid: uid, device_fp: '', device_model: '', platform: '', app_version: APP_VERSION };
  try {
    const d = await platform.device.device();
    out.device_model = `${d.manufacturer} ${d.model}`.trim();
    // "Android" and the release; a browser off Android has no release to name, and "Android "
    // alone would claim a phone that is not there.
    const release = d.osVersion.trim();
    out.platform = release === '' ? '' : `Android ${release}`;
    out.device_fp = [d.brand, d.model, d.device, d.board, d.hardware].join('|');
  } catch {
    // a phone whose information cannot be read still signs in
  }
  return out;
}
