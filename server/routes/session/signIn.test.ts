// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { pinIsWeak, passwordIsWeak } from './signIn';
import { call, control, device, driverWhere, signInStaff, staffOnlyMobile, staffWhere, testStandIn } from '../../testkit';

/**
 * The tests' only clock, in milliseconds. It is a `let` that the app reads through a closure at
 * each call of now, so a test can step past a lock time without waiting.
 */
let clock = Date.parse('2025-03-01T08:00:00Z');
/**
 * `now` has to be a function: passing the value of `clock` would freeze the server at the start
 * time, and the step forward in the lock test would have no effect.
 */
const app = testStandIn({ perTest: true, now: () => clock });
beforeEach(() => {
  clock = Date.parse('2025-03-01T08:00:00Z');
});

/**
 * The defaults come before the spread, so a test can replace `device` or `lang` in the body. The
 * second argument is separate from `body.lang`: it sets the language of the call, while the one in
 * the body is what a driver without a stored language takes over.
 */
const pinLogin = (body: Json, lang?: string) => call(app, 'api/pin-login', { body: { device: 'phone', lang: 'ar', ...body }, lang });

/** A staff user who signs in by PIN without anything standing in the way. */
const plainPinUser = () =>
  staffWhere(app, (u) => !!u.pin && u.active && !u.legacy && !u.must_change_pin && !u.must_change_password && staffOnlyMobile(app, u));

/** A person registered as staff and as driver under one mobile number and PIN. */
function bothRoles() {
  // The PIN has to match on both sides, because the handler asks for a choice only when more than
  // one candidate has the PIN that was typed.
  const { store } = app.standIn;
  const u = staffWhere(app, (x) => !!x.pin && store.driversByMobile(x.mobile).some((d) => d.pin === x.pin));
  // Taking the first driver is enough: a number with two drivers would be refused as shared_mobile
  // before any choice is offered.
  const d = store.driversByMobile(u.mobile)[0];
  return { u, d };
}

describe('PIN sign-in', () => {
  it('signs a staff mobile in as staff with the user record and no secrets', async () => {
    const u = plainPinUser();
    const r = await pinLogin({ mobile: u.mobile, pin: u.pin, ...device() });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: true, role: 'staff', token: expect.any(String), user: { id: u.id, username: u.username } });
    // The record may say that a PIN exists (`has_pin`) but must carry neither the PIN nor the
    // password.
    const user = r.body.user as Json;
    expect(user).not.toHaveProperty('password');
    expect(user).not.toHaveProperty('pin');
    expect(user).toMatchObject({ modules: u.modules, can_report: u.can_report, is_developer: u.is_developer, has_pin: true });
  });

  it('accepts the mobile number with a country prefix, spaces and other digit scripts', async () => {
    const u = plainPinUser();
    // The leading 0 gives way to the country prefix, so 05… is sent as +966 5… or 009665….
    const local = u.mobile.replace(/^0/, '');
    // U+0660 is the Arabic-Indic zero and the ten digits follow it in order, so "5" becomes
    // U+0665.
    const arabicIndic = (s: string) => s.replace(/\d/g, (c) => String.fromCharCode(0x0660 + Number(c)));
    for (const mobile of [`+966 ${local}`, `00966${local}`, arabicIndic(u.mobile)]) {
      // The PIN goes out in the other script in every round. The handler turns it into Latin
      // digits before comparing; the mobile is passed to the store lookups as typed.
      const r = await pinLogin({ mobile, pin: arabicIndic(u.pin ?? '') });
      // The mobile stands on both sides only so that a failure shows which spelling was refused.
      expect({ mobile, status: r.status }).toEqual({ mobile, status: 200 });
    }
  });

  it('signs a driver mobile in as driver with the home payload', async () => {
    // No staff user may have this number, or the answer could be "choose" instead of a driver's
    // session. The driver needs some equipment so that comparing the ids below proves something.
    const d = driverWhere(app, (x) => x.active && !!x.pin && x.equipment.length > 0 && app.standIn.store.usersByMobile(x.mobile).length === 0);
    const r = await pinLogin({ mobile: d.mobile, pin: d.pin, ...device() });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      ok: true,
      role: 'driver',
      token: expect.any(String),
      driver: { id: d.id, lang: d.lang, must_change_pin: d.must_change_pin },
      ui: expect.any(Object),
      scan_required: expect.any(Boolean),
    });
    // The comparison includes the order: equipment comes back in the order of the driver's own
    // list.
    expect((r.body.equipment as { id: number }[]).map((e) => e.id)).toEqual(d.equipment);
    // The second argument of `expect` names the list that is missing when this fails.
    for (const list of ['reports', 'pm_pending', 'pm_history', 'pm_notes', 'symptoms', 'checked_today']) expect(Array.isArray(r.body[list]), list).toBe(true);
    expect(r.body.driver).not.toHaveProperty('pin');
  });

  it('makes a person with both roles choose, then signs in as the chosen role', async () => {
    const { u, d } = bothRoles();
    const r = await pinLogin({ mobile: u.mobile, pin: u.pin }, 'en');
    // The PIN has already been found right at this point, but no session is made until the phone
    // says which role it wants.
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({ error: 'choose' });
    expect(r.body.ok).not.toBe(true);
    // each choice names the person as that role's record has it (in English where it has one)
    const choices = r.body.choices as { as: string; name: string; label: string }[];
    // This follows the fallback expected of the server: an empty or absent English name gives way
    // to the plain one.
    const english = (p: { name: string; name_en?: string }) => p.name_en || p.name;
    // Sorting compares each row as joined text, so "driver,…" comes before "staff,…" and the test
    // does not depend on the order in which the server lists the roles.
    expect(choices.map((c) => [c.as, c.name, c.label]).sort()).toEqual([
      ['driver', english(d), 'Log in as driver'],
      ['staff', english(u), 'Log in as technician'],
    ]);

    // The choice is sent as a complete new sign-in with mobile and PIN; the 409 left nothing on
    // the server to continue from.
    const staff = await pinLogin({ mobile: u.mobile, pin: u.pin, as: 'staff' });
    expect(staff.body).toMatchObject({ role: 'staff', user: { id: u.id } });
    const driver = await pinLogin({ mobile: u.mobile, pin: u.pin, as: 'driver' });
    expect(driver.body).toMatchObject({ role: 'driver', driver: { id: d.id } });
    // An unknown role is refused before the lock and the number are even looked at, so this says
    // nothing about the PIN.
    const bad = await pinLogin({ mobile: u.mobile, pin: u.pin, as: 'boss' });
    expect(bad.status).toBe(422);
  });

  it('refuses with the sign-in codes the phone knows', async () => {
    const { store } = app.standIn;
    const plain = plainPinUser();
    // The number must belong to staff only. With a driver on it who has a PIN, 1234 would be
    // compared with that PIN and the answer would normally be bad_credentials instead of no_pin.
    const noPin = staffWhere(app, (u) => !u.pin && staffOnlyMobile(app, u));
    const shared = staffWhere(app, (u) => store.usersByMobile(u.mobile).length > 1);
    // The user needs a PIN, since the handler looks at `active` only after the PIN has matched; a
    // wrong one would answer bad_credentials.
    const inactive = staffWhere(app, (u) => !u.active && !!u.pin);
    // The cases share one app, but only "wrong pin" counts as a failed attempt: the others are
    // refused before the PIN is compared, or match it. The wrong PIN switches to 8888 if the
    // user's own happens to be 9999.
    const cases: [string, Json, number, string][] = [
      ['missing pin', { mobile: plain.mobile }, 400, 'missing_fields'],
      ['unknown mobile', { mobile: '0599999999', pin: '1234' }, 401, 'bad_credentials'],
      ['wrong pin', { mobile: plain.mobile, pin: plain.pin === '9999' ? '8888' : '9999' }, 401, 'bad_credentials'],
      ['no PIN issued', { mobile: noPin.mobile, pin: '1234' }, 403, 'no_pin'],
      ['shared mobile', { mobile: shared.mobile, pin: shared.pin }, 409, 'shared_mobile'],
      ['inactive', { mobile: inactive.mobile, pin: inactive.pin }, 403, 'inactive'],
    ];
    for (const [name, body, status, error] of cases) {
      const r = await pinLogin(body);
      expect({ name, status: r.status, error: r.body.error }).toEqual({ name, status, error });
    }
  });

  it('locks a number after repeated wrong PINs and opens it again after the lock time', async () => {
    const u = plainPinUser();
    const { pin_attempts, lock_minutes } = app.standIn.store.settings;
    const wrong = u.pin === '9999' ? '8888' : '9999';
    // The attempt that uses up the allowance still answers 401. The lock shows from the next
    // request on.
    for (let i = 0; i < pin_attempts; i++) expect((await pinLogin({ mobile: u.mobile, pin: wrong })).status).toBe(401);
    // Even the right PIN is refused now, because the lock is checked before the number is looked
    // up.
    const locked = await pinLogin({ mobile: u.mobile, pin: u.pin });
    expect([locked.status, locked.body.error]).toEqual([423, 'locked']);
    // One millisecond past the end, so the result does not hang on whether the last instant still
    // counts as locked. A lock of 15 minutes would move the clock by 900001.
    clock += lock_minutes * 60_000 + 1;
    expect((await pinLogin({ mobile: u.mobile, pin: u.pin })).status).toBe(200);
  });
});

describe('password sign-in and changes', () => {
  it('signs in, and demands a new password from a user whose password is temporary', async () => {
    const temp = staffWhere(app, (u) => u.must_change_password && u.active);
    // The right password is needed to get this far: the forced change is checked after the
    // password, the active flag and the phone.
    const first = await call(app, 'api/login', { body: { username: temp.username, password: temp.password, ...device() } });
    expect([first.status, first.body.error]).toEqual([403, 'must_change_password']);
    // This route takes no token, since a user held at must_change_password never got one; the
    // current password proves who is asking. "abcdefgh" is long enough but has no digit.
    const weak = await call(app, 'api/change-password', { body: { username: temp.username, password: temp.password, new_password: 'abcdefgh' } });
    expect([weak.status, weak.body.error]).toEqual([422, 'weak_password']);
    const changed = await call(app, 'api/change-password', { body: { username: temp.username, password: temp.password, new_password: 'NewPass42' } });
    expect(changed.body).toEqual({ ok: true });
    // Spaces around the username are forgiven. Around the password they would count, as it is
    // compared exactly as typed.
    const again = await call(app, 'api/login', { body: { username: ` ${temp.username} `, password: 'NewPass42' } });
    expect(again.body).toMatchObject({ ok: true, user: { id: temp.id } });
  });

  it('changes the PIN, clears the forced change and keeps the rules', async () => {
    const u = staffWhere(app, (x) => x.must_change_pin && !!x.pin && x.active);
    const token = await signInStaff(app, u);
    // The order of the checks shows here: the current PIN first, then weakness, then sameness.
    // 1234 is a run and 8901 a run through 0. The last case expects weak_pin, not same_pin, so it
    // needs a user whose present PIN is itself weak.
    const cases: [Json, string][] = [
      [{ pin: '0000', new_pin: '2591' }, 'bad_pin'],
      [{ pin: u.pin, new_pin: '1234' }, 'weak_pin'],
      [{ pin: u.pin, new_pin: '8901' }, 'weak_pin'],
      [{ pin: u.pin, new_pin: u.pin }, 'weak_pin'],
    ];
    for (const [body, error] of cases) {
      const r = await call(app, 'api/pin-change', { token, body });
      expect({ body, status: r.status, error: r.body.error }).toEqual({ body, status: 422, error });
    }
    // To reach same_pin, the PIN must pass the weakness rule first, so this user's present PIN has
    // to be a strong one.
    const other = plainPinUser();
    const same = await call(app, 'api/pin-change', { token: await signInStaff(app, other), body: { pin: other.pin, new_pin: other.pin } });
    expect([same.status, same.body.error]).toEqual([422, 'same_pin']);

    // The refused attempts above must have left the old PIN in place, or this change would fail
    // with bad_pin.
    expect((await call(app, 'api/pin-change', { token, body: { pin: u.pin, new_pin: '2591' } })).body).toEqual({ ok: true });
    // The session outlives the change: the same token goes on working and its record no longer
    // demands a new PIN.
    const me = await call(app, 'api/me', { token });
    expect(me.body.user).toMatchObject({ must_change_pin: false, has_pin: true });
    expect((await pinLogin({ mobile: u.mobile, pin: '2591' })).status).toBe(200);
  });

  it('knows weak PINs and passwords', () => {
    // Each filter keeps the entries judged wrongly, so a failure prints them. 2109 is a run down
    // through 0, found in "9876543210987"; the last three are not four digits.
    expect(['1111', '1234', '6543', '8901', '9012', '2109', '123', '12345', 'abcd'].filter((p) => !pinIsWeak(p))).toEqual([]);
    // Repeated pairs such as 1212 and 0088 are allowed: only four equal digits or a full run count
    // as weak.
    expect(['1212', '2591', '7410', '0088'].filter(pinIsWeak)).toEqual([]);
    // "1234 678" has eight characters, but a space does not count as the required non-digit;
    // "abc1234" is one character short.
    expect(['abcdefgh', '12345678', '1234 678', 'abc1234'].filter((p) => !passwordIsWeak(p))).toEqual([]);
    // Spaces do count towards the length. U+0661 is a digit in Arabic script but lies outside 0-9,
    // so it serves as the character that is not a digit.
    expect(['abcd1234', ' pass 12 ', '1234567\u0661'].filter(passwordIsWeak)).toEqual([]);
  });
});

describe('session routes', () => {
  it('returns the user, saves the language, lists branches and signs out', async () => {
    // More than one branch is needed to tell the total over all branches from the figure of a
    // single one.
    const u = staffWhere(app, (x) => x.multi && x.branches.length > 1 && x.active && !x.legacy);
    const token = await signInStaff(app, u);
    const me = await call(app, 'api/me', { token, lang: 'en' });
    // `name` follows the language of the request, while `lang` stays the stored one.
    expect(me.body.user).toMatchObject({ id: u.id, name: u.name_en, lang: u.lang });

    // Taking the language the user does not have makes the saved change visible whichever one he
    // started with.
    const next = u.lang === 'ar' ? 'en' : 'ar';
    expect((await call(app, 'api/lang', { token, body: { lang: next } })).status).toBe(200);
    expect(((await call(app, 'api/me', { token })).body.user as Json).lang).toBe(next);
    expect((await call(app, 'api/lang', { token, body: { lang: 'ur' } })).status).toBe(422);

    const all = await call(app, 'api/branches', { token });
    const { store } = app.standIn;
    expect(all.body).toMatchObject({ ok: true, multi: true });
    expect((all.body.branches as { id: number }[]).map((b) => b.id)).toEqual(u.branches);
    const sum = u.branches.reduce((n, id) => n + (store.branch(id)?.incoming ?? 0), 0);
    expect(all.body.incoming).toBe(sum);
    // The x-branch header narrows `incoming` to that one branch; without it the sum over the
    // user's branches comes back.
    const one = await call(app, 'api/branches', { token, headers: { 'x-branch': String(u.branches[0]) } });
    expect(one.body.incoming).toBe(store.branch(u.branches[0])?.incoming);

    expect((await call(app, 'api/logout', { token, body: {} })).body).toEqual({ ok: true });
    expect((await call(app, 'api/me', { token })).status).toBe(401);
  });
});

describe('phones and blocked accounts', () => {
  it('records every phone and answers device_revoked to its sessions once it is revoked', async () => {
    const u = plainPinUser();
    // The fixed uid ties the sign-in, the revocation and the second sign-in to one phone.
    const uid = 'phone-to-revoke';
    const token = await signInStaff(app, u, uid);
    expect(app.standIn.store.devices.get(uid)).toMatchObject({ status: 'approved', device_model: 'Maker Model', last_person: `staff:${u.id}` });
    await control(app, 'revoke-device', { device_uid: uid });
    const r = await call(app, 'api/me', { token, lang: 'en' });
    expect([r.status, r.body.error]).toEqual([401, 'device_revoked']);
    expect(r.body.message).toEqual(expect.any(String));
    // The same code comes with two statuses: 401 ends a running session, 403 refuses a new
    // sign-in, where admitDevice throws it after the password has matched.
    const again = await call(app, 'api/login', { body: { username: u.username, password: u.password, ...device(uid) } });
    expect([again.status, again.body.error]).toEqual([403, 'device_revoked']);
  });

  it('holds or refuses a sign-in from a phone that is pending or rejected', async () => {
    const u = plainPinUser();
    for (const status of ['pending', 'rejected'] as const) {
      const uid = `phone-${status}`;
      // The status is set before the phone's first sign-in. Mobile and PIN are right, so only the
      // state of the phone can cause the refusal.
      await control(app, 'device', { device_uid: uid, status });
      const r = await pinLogin({ mobile: u.mobile, pin: u.pin, ...device(uid) });
      expect([r.status, r.body.error]).toEqual([403, `device_${status}`]);
    }
  });

  it('answers legacy_blocked to every call of a legacy account', async () => {
    const u = staffWhere(app, (x) => x.legacy && x.active);
    // The token is obtained first; the refusal belongs to the calls made with it, whichever route
    // they go to.
    const token = await signInStaff(app, u);
    for (const route of ['api/me', 'api/branches']) {
      const r = await call(app, route, { token });
      expect([r.status, r.body.error]).toEqual([401, 'legacy_blocked']);
    }
  });
});
