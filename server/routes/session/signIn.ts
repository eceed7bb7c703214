// Staff sign-in and session: password and PIN sign-in (a PIN sign-in may turn
// out to be a driver's), the user record, sign-out, language, branches and
// the PIN and password changes.

import { ApiError, latinDigits, required, staffOf, str, type Ctx, type Json, type RouteDef } from '../../http';
import { isLang, msg } from '../../messages';
import { branchList, driverHome, driverLang, userRecord } from '../../records';
import { fieldReports } from '../../field/driverReports';
import { type Device, type Driver, type StaffUser } from '../../store';
import { loc } from '../../values';

/** Refuses a sign-in from a phone that is not (or no longer) approved. */
export function admitDevice(dev: Device | null, person: string): string | null {
  if (!dev) return null;
  dev.last_person = person;
  if (dev.status === 'pending') throw new ApiError(403, 'device_pending', { device_uid: dev.device_uid });
  if (dev.status === 'rejected') throw new ApiError(403, 'device_rejected', { device_uid: dev.device_uid });
  if (dev.status === 'revoked') throw new ApiError(403, 'device_revoked', { device_uid: dev.device_uid });
  return dev.device_uid;
}

/** True when the dotted version `v` is older than `min`; missing or unreadable parts count as 0. */
export function versionBelow(v: string, min: string): boolean {
  const parts = (x: string) => x.trim().split('.').map((p) => Number.parseInt(p, 10) || 0);
  const a = parts(v);
  const b = parts(min);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

/** Refuses a sign-in from an app older than the oldest one the server still serves. */
function admitAppVersion(ctx: Ctx): void {
  const min = ctx.store.settings.min_app_version.trim();
  if (min && versionBelow(str(ctx.body.app_version), min)) throw new ApiError(403, 'app_update_required', { min_version: min });
}

/** The rule every new PIN keeps: four digits, not all alike, not a run up or down (wrapping through 0). */
export function pinIsWeak(pin: string): boolean {
  if (!/^\d{4}$/.test(pin)) return true;
  if (/^(\d)\1{3}$/.test(pin)) return true;
  return '0123456789012'.includes(pin) || '9876543210987'.includes(pin);
}

/** A new password: at least 8 characters, a digit 0-9 and a character that is neither a digit nor space. */
export function passwordIsWeak(pw: string): boolean {
  return pw.length < 8 || !/[0-9]/.test(pw) || !/[^0-9\s]/.test(pw);
}

/** Checks and applies a PIN change of a staff user or a driver. */
export function changePin(holder: { pin: string | null; must_change_pin: boolean }, body: Json): void {
  required(body, 'pin', 'new_pin');
  const current = latinDigits(str(body.pin).trim());
  const next = latinDigits(str(body.new_pin).trim());
  if (!holder.pin || holder.pin !== current) throw new ApiError(422, 'bad_pin');
  if (pinIsWeak(next)) throw new ApiError(422, 'weak_pin');
  if (next === current) throw new ApiError(422, 'same_pin');
  holder.pin = next;
  holder.must_change_pin = false;
}

function staffAnswer(ctx: Ctx, u: StaffUser, deviceUid: string | null): Json {
  const s = ctx.sessions.create('staff', u.id, deviceUid);
  return { role: 'staff', token: s.token, user: userRecord(ctx.store, u, ctx.lang) };
}

function driverAnswer(ctx: Ctx, d: Driver, deviceUid: string | null): Json {
  const s = ctx.sessions.create('driver', d.id, deviceUid);
  return { role: 'driver', token: s.token, ...driverHome(ctx.store, d, ctx.now(), false, fieldReports(ctx.store, d, ctx.now(), driverLang(d))) };
}

const login: RouteDef = {
  route: 'api/login',
  methods: ['POST'],
  auth: 'none',
  handler(ctx) {
    const dev = ctx.store.seeDevice(ctx.body, '', ctx.now());
    required(ctx.body, 'username', 'password');
    admitAppVersion(ctx);
    const u = ctx.store.userByName(str(ctx.body.username));
    // The password is compared exactly as typed, surrounding spaces included.
    if (!u || !u.password || u.password !== str(ctx.body.password)) throw new ApiError(401, 'bad_credentials');
    if (!u.active) throw new ApiError(403, 'inactive');
    const uid = admitDevice(dev, `staff:${u.id}`);
    if (u.must_change_password) throw new ApiError(403, 'must_change_password');
    return staffAnswer(ctx, u, uid);
  },
};

type Candidate = { as: 'staff'; person: StaffUser } | { as: 'driver'; person: Driver };

const pinLogin: RouteDef = {
  route: 'api/pin-login',
  methods: ['POST'],
  auth: 'none',
  handler(ctx) {
    const { store, body } = ctx;
    const now = ctx.now();
    const dev = store.seeDevice(body, '', now);
    required(body, 'mobile', 'pin');
    admitAppVersion(ctx);
    const mobile = str(body.mobile);
    const pin = latinDigits(str(body.pin).trim());
    const as = str(body.as).trim();
    if (as && as !== 'staff' && as !== 'driver') throw new ApiError(422, 'bad_role');
    if (store.isLocked(mobile, now)) throw new ApiError(423, 'locked');

    const staff = store.usersByMobile(mobile);
    const drivers = store.settings.driver_on ? store.driversByMobile(mobile) : [];
    if (!staff.length && !drivers.length) throw new ApiError(401, 'bad_credentials', {}, { msgKey: 'bad_pin_login' });
    if (staff.length > 1 || drivers.length > 1) throw new ApiError(409, 'shared_mobile');

    let candidates: Candidate[] = [
      ...staff.map((person) => ({ as: 'staff' as const, person })),
      ...drivers.map((person) => ({ as: 'driver' as const, person })),
    ];
    if (as) {
      candidates = candidates.filter((c) => c.as === as);
      if (!candidates.length) throw new ApiError(422, 'bad_role');
    }
    const withPin = candidates.filter((c) => !!c.person.pin);
    if (!withPin.length) throw new ApiError(403, 'no_pin');
    const matching = withPin.filter((c) => c.person.pin === pin);
    if (!matching.length) {
      store.pinFailed(mobile, now);
      throw new ApiError(401, 'bad_credentials', {}, { msgKey: 'bad_pin_login' });
    }
    store.pinSucceeded(mobile);
    // One person registered both as staff and as driver with this PIN: the phone asks which.
    if (matching.length > 1) {
      throw new ApiError(409, 'choose', {
        choices: matching.map((c) => ({
          as: c.as,
          name: loc(c.person, 'name', ctx.lang),
          label: msg(c.as === 'driver' ? 'as_driver' : 'as_staff', ctx.lang),
        })),
      });
    }
    const pick = matching[0];
    if (!pick.person.active) throw new ApiError(403, 'inactive');
    const uid = admitDevice(dev, `${pick.as}:${pick.person.id}`);
    if (pick.as === 'staff') return staffAnswer(ctx, pick.person, uid);
    const d = pick.person;
    // A driver without a language of record takes the one of the sign-in screen.
    if (d.lang === null && isLang(body.lang)) d.lang = body.lang;
    return driverAnswer(ctx, d, uid);
  },
};

const me: RouteDef = {
  route: 'api/me',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx) {
    const { session, user } = staffOf(ctx);
    return { user: userRecord(ctx.store, user, ctx.lang, session.impersonation) };
  },
};

const logout: RouteDef = {
  route: 'api/logout',
  methods: ['POST'],
  auth: 'staff',
  handler(ctx) {
    ctx.sessions.end(staffOf(ctx).session);
    return {};
  },
};

const lang: RouteDef = {
  route: 'api/lang',
  methods: ['POST'],
  auth: 'staff',
  handler(ctx) {
    const { user } = staffOf(ctx);
    required(ctx.body, 'lang');
    const code = str(ctx.body.lang).trim();
    // Staff languages are stored as "ar" or "en"; Urdu and Hindi phones store "en".
    if (code !== 'ar' && code !== 'en') throw new ApiError(422, 'bad_lang');
    user.lang = code;
    return { lang: code };
  },
};

const branches: RouteDef = {
  route: 'api/branches',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx) {
    return branchList(ctx.store, staffOf(ctx).user, ctx.lang, ctx.branchId);
  },
};

const pinChange: RouteDef = {
  route: 'api/pin-change',
  methods: ['POST'],
  auth: 'staff',
  write: true,
  handler(ctx) {
    changePin(staffOf(ctx).user, ctx.body);
    return {};
  },
};

const changePassword: RouteDef = {
  route: 'api/change-password',
  methods: ['POST'],
  auth: 'none',
  handler(ctx) {
    required(ctx.body, 'username', 'password', 'new_password');
    const u = ctx.store.userByName(str(ctx.body.username));
    const current = str(ctx.body.password);
    const next = str(ctx.body.new_password);
    if (!u || !u.password || u.password !== current) throw new ApiError(401, 'bad_credentials');
    if (!u.active) throw new ApiError(403, 'inactive');
    if (passwordIsWeak(next)) throw new ApiError(422, 'weak_password');
    if (next === current) throw new ApiError(422, 'same_password');
    u.password = next;
    u.must_change_password = false;
    return {};
  },
};

export const signInRoutes: RouteDef[] = [login, pinLogin, me, logout, lang, branches, pinChange, changePassword];
