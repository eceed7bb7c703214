/*
 * Plays sign-in, staying signed in, forced PIN and password changes and the connection check in a
 * browser page against a server the tests can steer. Conditions are set through s.control, the
 * page is used as a person would use it, and the result is then read from the screen, from
 * localStorage and from the server's request log. The kelto.s.* keys hold the remembered details
 * and the session token, and kelto.p.explicit_logout decides whether the next start signs in by
 * itself. Order matters: request listeners and server settings have to be in place before the step
 * that triggers the request.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../src/l10n/ar';
import { ur } from '../src/l10n/ur';
import { stackPerFile } from './harness';
import { chooseLanguage, person, signInAs, signInRestored, watchClosing, whileClosed, logOf } from './kit';

/**
 * The tests fill the form straight away, so the stack counts as ready only once the sign-in screen
 * is there.
 */
const s = stackPerFile({
  ready: async (s) => {
    await s.page.getByTestId('login-screen').waitFor();
  },
});

/**
 * A function, not a constant, so that s.page is looked up at each use and not while the module
 * loads.
 */
const page = () => s.page;
const log = (route: string) => logOf(s, route);
const calls = async (route: string) => (await log(route)).length;
/**
 * The callback runs in the browser and cannot see variables of the test, so the key is passed in
 * as an argument. A missing key gives null, which the tests tell apart from an empty value.
 */
const stored = (key: string) => page().evaluate((k) => localStorage.getItem(k), key);
const field = (name: string) => page().locator(`input[name=${name}]`);
type State = { users: Array<Record<string, unknown>>; drivers: Array<Record<string, unknown>> };
const state = async () => (await s.control('state')) as State;

/**
 * Shifts each Latin digit into the block that starts at U+0660: "7" becomes U+0667, "٧". Other
 * characters pass through unchanged.
 */
const arabicIndic = (digits: string) => digits.replace(/\d/g, (c) => String.fromCharCode(0x0660 + Number(c)));

/** Everything the PIN-login requests carried, as the browser sent it. */
function pinLoginBodies(): Array<Record<string, unknown>> {
  // The array is returned empty and the listener fills it later. Call this before signing in, and
  // read the array only after the screen has moved on.
  const bodies: Array<Record<string, unknown>> = [];
  page().on('request', (r) => {
    // The route travels in the query parameter r, not in the path, so the match is made on that
    // parameter.
    if (r.method() === 'POST' && new URL(r.url()).searchParams.get('r') === 'api/pin-login') bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}


describe('signing in and staying signed in', () => {
  it('signs in with a mobile number and PIN typed in Arabic-Indic digits, which reach the server as Latin digits', async () => {
    const bodies = pinLoginBodies();
    // Seven digits go in one key at a time and six stay, still in the script they were typed in.
    // The field is emptied afterwards so that signInAs starts from a blank PIN.
    await field('pin').pressSequentially('١٢٣٤٥٦٧');
    expect(await field('pin').inputValue()).toBe('١٢٣٤٥٦');
    await field('pin').fill('');
    const me = await signInAs(s, 'reporter', { typed: arabicIndic });
    await expect.poll(() => page().getByTestId('home-user').innerText()).toBe(me.name);
    expect(bodies).toHaveLength(1);
    // me.pin is in Latin digits although the form was given Arabic-Indic ones, so this match
    // proves the conversion took place before sending.
    expect(bodies[0]).toMatchObject({ mobile: me.mobile, pin: me.pin, device: 'android_app', lang: 'ar' });
    expect(String(bodies[0].device_uid)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('remembers the sign-in: once the session is gone, the next start signs in by itself', async () => {
    const me = await signInAs(s, 'reporter');
    expect([await stored('kelto.s.login_mobile'), await stored('kelto.s.login_pin'), await stored('kelto.p.explicit_logout')]).toEqual([me.mobile, me.pin, 'false']);
    // Only the token goes. The number, the PIN and explicit_logout "false" stay, and they are what
    // the next start signs in with.
    await page().evaluate(() => localStorage.removeItem('kelto.s.token'));
    await page().reload();
    await page().getByTestId('home-screen').waitFor();
    // One call from the form and one from the reload.
    expect(await calls('api/pin-login')).toBe(2);
  });

  it('after signing out, a reload fills the fields and does not sign in by itself', async () => {
    const me = await signInAs(s, 'reporter');
    await page().getByTestId('home-logout').click();
    await page().locator('ion-alert button', { hasText: ar['home.6'] }).click();
    await page().getByTestId('login-screen').waitFor();
    await page().reload();
    // inputValue does not wait for a particular value, so the fields are read only once this
    // button shows that the form is up.
    await page().getByTestId('login-forget').waitFor();
    expect([await field('mobile').inputValue(), await field('pin').inputValue()]).toEqual([me.mobile, me.pin]);
    // The log is counted after this step, because a count taken too early would read 1 even if a
    // second sign-in were about to start.
    await signInRestored(page());
    expect(await calls('api/pin-login')).toBe(1);
    await expect.poll(() => page().getByTestId('login-submit').innerText()).toContain(ar['login.10']);

    // "Forget my details" keeps the number and drops the PIN.
    await page().getByTestId('login-forget').click();
    expect([await field('mobile').inputValue(), await field('pin').inputValue()]).toEqual([me.mobile, '']);
    // The PIN must be removed from storage, not just blanked on the form: null means the key is
    // gone.
    expect([await stored('kelto.s.login_mobile'), await stored('kelto.s.login_pin')]).toEqual([me.mobile, null]);
  });

  it('asks a number registered as staff and as driver which, then signs in as the chosen one', async () => {
    const bodies = pinLoginBodies();
    // No home follows the press here, because the role dialog comes first, so the helper is told
    // to stop at the press.
    await signInAs(s, 'tyreTechnician', { until: 'pressed' });
    await page().getByTestId('role-dialog').waitFor();
    await expect.poll(() => page().getByTestId('role-dialog').innerText()).toContain(ar['pinl.choose']);
    await page().getByTestId('role-driver').click();
    await page().getByTestId('driver-home-screen').waitFor();
    // The first request names no role. Choosing one sends the sign-in again with "as" set to the
    // choice.
    expect(bodies.map((b) => b.as)).toEqual([undefined, 'driver']);
  });
});

describe('the phone and the session', () => {
  it('a phone waiting for approval gets the device dialog, and the next start does not sign in by itself', async () => {
    await s.control('state', { settings: { new_device_status: 'pending' } });
    const me = person(s, 'reporter');
    // Writing the remembered details straight into storage makes the reload below attempt an
    // automatic sign-in, without the form ever being used.
    await page().evaluate(([m, p]) => {
      localStorage.setItem('kelto.s.login_mobile', m);
      localStorage.setItem('kelto.s.login_pin', p);
    }, [me.mobile, me.pin ?? '']);
    await page().reload();
    const dialog = page().getByTestId('device-dialog');
    await dialog.waitFor();
    expect(await dialog.getAttribute('data-code')).toBe('device_pending');
    await expect.poll(() => dialog.innerText()).toContain(ar['dvc.pending_t']);
    await page().getByTestId('device-ok').click();
    await dialog.waitFor({ state: 'detached' });
    await page().locator('[role=alert][data-code=device_pending]').waitFor();
    expect(await page().getByTestId('login-error-diagnose').count()).toBe(0);
    // This flag is what holds back the next start. Without it each reload would ask again and
    // bring the dialog back.
    expect(await stored('kelto.p.explicit_logout')).toBe('true');

    await page().reload();
    await page().getByTestId('login-forget').waitFor();
    await signInRestored(page());
    // The one call is the automatic attempt of the first reload; the second reload added none.
    expect(await calls('api/pin-login')).toBe(1);
  });

  it('a phone revoked while signed in goes back to the sign-in screen with the notice, once', async () => {
    await signInAs(s, 'reporter');
    // The control call names the phone by this id, so it is read from the page's own storage.
    const uid = await stored('kelto.s.device_uid');
    await whileClosed(s, () => s.control('device', { device_uid: uid, status: 'revoked' }));
    const notice = page().locator('[role=alert][data-code=device_revoked]');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('تم إلغاء صلاحية هذا الجوال');
    expect(await page().getByTestId('login-error-diagnose').count()).toBe(0);
    expect((await log('')).some((r) => r.status === 401 && r.error === 'device_revoked')).toBe(true);

    await page().reload();
    await signInRestored(page());
    // The notice belongs to the moment of revocation. After a reload it is gone, and no new
    // sign-in has been tried.
    expect(await page().locator('[role=alert]').count()).toBe(0);
    expect(await calls('api/pin-login')).toBe(1);
  });
});

describe('temporary PIN and password', () => {
  it('a forced PIN change refuses 1234 and 1111, ignores the backdrop and back, then lands on the home', async () => {
    const me = await signInAs(s, 'newTechnician', { until: 'pressed' });
    const sheet = page().getByTestId('pin-sheet');
    await sheet.waitFor();
    expect(await sheet.getAttribute('data-forced')).toBe('true');
    // A forced change does not ask for the current PIN, which was typed a moment ago to sign in.
    expect(await field('pin_current').count()).toBe(0);
    for (const weak of ['1234', '1111']) {
      await field('pin_new').fill(weak);
      await field('pin_confirm').fill(weak);
      await page().getByTestId('pin-save').click();
      await expect.poll(() => page().getByTestId('pin-error').innerText()).toBe(ar['pin.weak']);
    }
    // Both weak PINs were turned down in the page itself; the server saw no request.
    expect(await calls('api/pin-change')).toBe(0);

    // The watch has to start before the click and the back step. Visibility alone would miss a
    // sheet that began to close, so the count of closings must be 0 as well.
    const closing = await watchClosing(page());
    // A point close to the top left corner, on the backdrop and not on the sheet.
    await page().mouse.click(8, 8);
    await page().goBack();
    await s.settled();
    expect([await sheet.isVisible(), await closing()]).toEqual([true, 0]);

    await field('pin_new').fill('2749');
    // The same number in Arabic-Indic digits: the two fields have to compare equal by value, not
    // by character.
    await field('pin_confirm').fill('٢٧٤٩');
    await page().getByTestId('pin-save').click();
    await page().getByTestId('home-screen').waitFor();
    const newbie = (await state()).users.find((u) => u.id === me.id)!;
    expect([newbie.pin, newbie.must_change_pin]).toEqual(['2749', false]);
    // The remembered PIN follows the change; with the old one kept, the next automatic sign-in
    // would send a PIN that no longer holds.
    expect(await stored('kelto.s.login_pin')).toBe('2749');
  });

  it('giving up a forced PIN change signs out and stays on the sign-in screen', async () => {
    await signInAs(s, 'newTechnician', { until: 'pressed' });
    await page().getByTestId('pin-later').click();
    await page().getByTestId('pin-sheet').waitFor({ state: 'detached' });
    await page().getByTestId('login-screen').waitFor();
    expect(await calls('api/logout')).toBe(1);
    // Giving up counts as a deliberate sign-out: the token is gone and the flag keeps the next
    // start from signing in by itself.
    expect([await stored('kelto.s.token'), await stored('kelto.p.explicit_logout')]).toEqual([null, 'true']);
    expect(await page().locator('[role=alert]').count()).toBe(0);
  });

  it('a forced password change checks the rule, then signs in by itself with the new password', async () => {
    const me = await signInAs(s, 'newReporter', { until: 'pressed' });
    await page().getByTestId('password-sheet').waitFor();
    // Eight lower-case letters are refused, while Rookie2025 below, with a capital and digits, is
    // accepted.
    await field('new_password').fill('abcdefgh');
    await field('confirm_password').fill('abcdefgh');
    await page().getByTestId('pw-save').click();
    await expect.poll(() => page().getByTestId('pw-error').innerText()).toBe(ar['pw.short']);

    await field('new_password').fill('Rookie2025');
    await field('confirm_password').fill('Rookie2025');
    await page().getByTestId('pw-save').click();
    await page().getByTestId('home-screen').waitFor();
    // The first login used the temporary password; the second is the app's own, with the new one.
    expect([await calls('api/change-password'), await calls('api/login')]).toEqual([1, 2]);
    const rookie = (await state()).users.find((u) => u.id === me.id)!;
    expect([rookie.password, rookie.must_change_password]).toEqual(['Rookie2025', false]);
    expect(await stored('kelto.s.login_pass')).toBe('Rookie2025');
  });

  it('a driver whose PIN must change, in Urdu, gets a right-to-left Urdu sheet even from an English screen', async () => {
    await chooseLanguage(page(), 'en');
    const d = person(s, 'urduDriver');
    // Set before the sign-in, since the answer to that sign-in is what opens the sheet. Drivers
    // are keyed by their id as a string.
    await s.control('state', { drivers: { [String(d.id)]: { must_change_pin: true } } });
    await signInAs(s, d, { until: 'pressed' });
    const sheet = page().getByTestId('pin-sheet');
    await sheet.waitFor();
    // Direction and language are read from the sheet itself, because the screen behind it is in
    // English.
    expect([await sheet.getAttribute('dir'), await sheet.getAttribute('lang')]).toEqual(['rtl', 'ur']);
    await expect.poll(() => sheet.innerText()).toContain(ur['pin.title']);
    await expect.poll(() => sheet.innerText()).toContain(ur['pin.forced_h']);
    // the PIN it has is refused as the new one
    await field('pin_new').fill(d.pin ?? '');
    await field('pin_confirm').fill(d.pin ?? '');
    await page().getByTestId('pin-save').click();
    await expect.poll(() => page().getByTestId('pin-error').innerText()).toBe(ur['pin.same']);
    await field('pin_new').fill('5831');
    await field('pin_confirm').fill('5831');
    await page().getByTestId('pin-save').click();
    await page().getByTestId('driver-home-screen').waitFor();
    // Drivers have their own route. A count of 1 also shows that the attempt with the unchanged
    // PIN never left the page.
    expect(await calls('api/drv/pin-change')).toBe(1);
    expect(await stored('kelto.s.login_pin')).toBe('5831');
  });
});

describe('connection check', () => {
  it('against an HTML 404 the third row fails with the status and the verdict asks for a screenshot; a second run passes all but the certificate', async () => {
    const pings: Array<Record<string, string>> = [];
    page().on('request', (r) => {
      if (new URL(r.url()).searchParams.get('r') === 'api/ping') pings.push(r.headers());
    });
    // The fault answers a single ping, which is why the second run further down gets through.
    await s.control('inject', { route: 'api/ping', html: true, status: 404, message: 'Not Found' });
    await page().getByTestId('login-diagnose').click();
    const sheet = page().getByTestId('diagnose-sheet');
    await page().getByTestId('diagnose-verdict').waitFor();
    const rows = sheet.getByTestId('diagnose-row');
    // The run ends at the failed third row, so there are three rows here and five when the ping
    // succeeds.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-passed')))).toEqual(['true', 'false', 'false']);
    // The stand-in is served over plain http on this computer: the certificate row says so.
    expect(await rows.nth(1).innerText()).toContain(ar['net.34']);
    const third = await rows.nth(2).innerText();
    expect(third).toContain(ar['net.21']);
    expect(third).toContain(`HTTP 404 — ${ar['net.31']}`);
    const verdict = page().getByTestId('diagnose-verdict');
    expect([await verdict.getAttribute('data-ok'), await verdict.innerText()]).toEqual(['false', ar['login.16']]);
    expect(await page().getByTestId('diagnose-address').innerText()).toBe(`${s.base}/index.php`);
    // Nobody is signed in, so the check sends a filler token of 64 characters, the same one in
    // both headers.
    expect(pings[0]).toMatchObject({ authorization: `Bearer ${'x'.repeat(64)}`, 'x-auth-token': 'x'.repeat(64), accept: 'application/json' });
    expect(pings[0]['x-lang']).toBeUndefined();

    await page().getByTestId('diagnose-close').click();
    // Without this wait, the verdict of the first run could satisfy the wait for the second.
    await sheet.waitFor({ state: 'detached' });
    await page().getByTestId('login-diagnose').click();
    await page().getByTestId('diagnose-verdict').waitFor();
    expect(await page().getByTestId('diagnose-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-passed')))).toEqual([
      'true',
      'false',
      'true',
      'true',
      'true',
    ]);
    expect(await page().getByTestId('diagnose-verdict').innerText()).toBe(ar['login.16']);
  });

  it('a server behind a proxy that drops the Authorization header and a skewed clock show in their rows', async () => {
    await s.control('state', { settings: { strip_auth_headers: 'authorization', clock_skew_s: 600 } });
    await page().getByTestId('login-diagnose').click();
    await page().getByTestId('diagnose-verdict').waitFor();
    const rows = page().getByTestId('diagnose-row');
    // Losing Authorization does not fail the third row, and the fifth passes too but carries a
    // remark. Only the clock adds a failure, in the fourth.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-passed')))).toEqual(['true', 'false', 'true', 'false', 'true']);
    // The skew is set in seconds and shown in minutes: 600 / 60 = 10.
    expect(await rows.nth(3).innerText()).toContain(ar['net.25'].replace('{p1}', '10'));
    expect(await rows.nth(4).innerText()).toContain(ar['net.28']);
  });
});
