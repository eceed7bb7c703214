import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/app';
import { stackPerFile } from './harness';
import { chooseLanguage, signInAs, signInRestored, whileClosed, logOf } from './kit';

const s = stackPerFile();

const page = () => s.page;
const html = async () => page().evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));
/**
 * The counts compared below are absolute, so they hold only when the log starts empty for each
 * test.
 */
const calls = async (route: string) => (await logOf(s, route)).length;


describe('first start, sign-in and session', () => {
  it('shows the sign-in form in Arabic, right to left, on first start', async () => {
    await page().getByTestId('login-screen').waitFor();
    // Direction and language sit on the document element, so they are checked together; one
    // without the other would leave a mixed layout.
    expect(await html()).toEqual({ dir: 'rtl', lang: 'ar' });
    await expect.poll(() => page().getByTestId('login-submit').innerText()).toContain('تسجيل الدخول');
    expect(await page().title()).toBe('كيلتو للصيانة');
  });

  it('signs in by PIN, lands on the home, and a reload keeps the session without signing in again', async () => {
    const me = await signInAs(s, 'reporter');
    await expect.poll(() => page().getByTestId('home-user').innerText()).toBe(me.name);
    expect(await calls('api/pin-login')).toBe(1);
    // The token is kept apart from the preferences.
    const stored = await page().evaluate(() => Object.keys(localStorage));
    expect(stored).toContain('kelto.s.token');
    // Looks at the names of the preference keys, not at their values: no key under `kelto.p.` may
    // mention a token, PIN or password.
    expect(stored.filter((k) => k.startsWith('kelto.p.')).some((k) => /token|pin|pass/.test(k))).toBe(false);

    await page().reload();
    await expect.poll(() => page().getByTestId('home-user').innerText()).toBe(me.name);
    // Still one after the reload, so the name came back through the kept session and not through a
    // new sign-in.
    expect(await calls('api/pin-login')).toBe(1);
    // The home opens with several reads at once; the user record is one of them.
    await expect.poll(() => calls('api/me')).toBeGreaterThanOrEqual(2);
  });

  it('goes back through the sign-in screen, alone on the stack, when the server rejects the session', async () => {
    await signInAs(s, 'reporter');
    // One refusal is enough: it ends the session, and the reads after the new sign-in must succeed
    // for the home to open.
    await s.control('inject', { route: 'api/me', status: 401, error: 'unauthorized', times: 1 });
    await page().reload();
    // The sign-in screen takes over and, with the saved PIN and no sign-out, signs in again (after
    // the home's opening reads, which are still on their way when the refusal arrives).
    await expect.poll(() => calls('api/pin-login'), { timeout: 5000 }).toBe(2);
    await page().getByTestId('home-screen').waitFor();
    // `getLength` counts the pages on the navigation stack. One means that the home replaced the
    // earlier pages, so back cannot lead to a page of the rejected session.
    const depth = await page().evaluate(async () => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength());
    expect(depth).toBe(1);
  });

  it('stops on the sign-in screen with the notice once when the server revokes the device', async () => {
    await signInAs(s, 'reporter');
    // Served once, so a later `api/me` would succeed; the app has to stay signed out by its own
    // decision, not because it is refused again.
    await whileClosed(s, () => s.control('inject', { route: 'api/me', status: 401, error: 'device_revoked', message: 'DEVICE-REVOKED-NOTICE', times: 1 }));
    await expect.poll(() => page().locator('[role=alert][data-code=device_revoked]').innerText()).toContain('DEVICE-REVOKED-NOTICE');
    // The token must be gone, and the count below must stay at one: unlike a plain rejection, a
    // revoked device does not sign in again with the saved PIN.
    expect(await page().evaluate(() => localStorage.getItem('kelto.s.token'))).toBeNull();
    expect(await calls('api/pin-login')).toBe(1);
    const depth = await page().evaluate(async () => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength());
    expect(depth).toBe(1);
    // Shown once: after a reload the sign-in form is clean and still does not sign in by itself.
    await page().reload();
    await signInRestored(page());
    expect(await page().locator('[role=alert]').count()).toBe(0);
    expect(await calls('api/pin-login')).toBe(1);
  });

  it('signs a driver in by PIN and lands on the driver home', async () => {
    const driver = await signInAs(s, 'driver');
    await expect.poll(() => page().getByTestId('driver-home-screen').locator('[data-page-title]').innerText()).toBe(driver.name);
    await page().reload();
    await page().getByTestId('driver-home-screen').waitFor();
  });
});

describe('language and back', () => {
  it('keeps Urdu right to left and turns English left to right', async () => {
    await page().getByTestId('login-screen').waitFor();
    await chooseLanguage(page(), 'ur');
    expect(await html()).toEqual({ dir: 'rtl', lang: 'ur' });
    await expect.poll(() => page().getByTestId('login-submit').innerText()).toContain('لاگ اِن');
    await chooseLanguage(page(), 'en');
    expect(await html()).toEqual({ dir: 'ltr', lang: 'en' });
    await expect.poll(() => page().getByTestId('login-submit').innerText()).toContain('Log in');
    // The reload shows that the language was stored and is applied again at start, together with
    // its direction.
    await page().reload();
    await page().getByTestId('login-screen').waitFor();
    expect(await html()).toEqual({ dir: 'ltr', lang: 'en' });
  });

  it('closes the open sheet on back before leaving the page', async () => {
    await page().getByTestId('login-screen').waitFor();
    await page().getByTestId('lang-toggle').first().click();
    await page().getByTestId('lang-sheet').waitFor();
    await page().goBack();
    await page().getByTestId('lang-sheet').waitFor({ state: 'detached' });
    await page().getByTestId('login-screen').waitFor();
    // Back used up the sheet's step alone; had it left the app, the address would no longer hold
    // the stack's base.
    expect(page().url()).toContain(s.base);
  });

  it('lets a user of several regions pick one; back closes the picker first; the choice is sent and kept', async () => {
    const me = await signInAs(s, 'regionalManager');
    // Narrows the type so that `me.user` can be read, and stops the test early if the person is
    // not staff.
    if (me.kind !== 'staff') throw new Error('a staff member');
    // the second region of the person's list
    const region = (s.server as StandInServer).standIn.store.branches.find((b) => b.id === me.user.branches[1])!;
    const chip = page().getByTestId('home-branch');
    await expect.poll(() => chip.innerText()).toContain('الشركة — كل المناطق');

    await chip.click();
    await page().getByTestId('branch-sheet').waitFor();
    // Closing the picker by back must choose nothing and keep the home, so the same chip can be
    // opened again below.
    await page().goBack();
    await page().getByTestId('branch-sheet').waitFor({ state: 'detached' });
    await page().getByTestId('home-screen').waitFor();

    const branchHeaders: string[] = [];
    // Attached before the choice, so the first read that follows it is caught.
    page().on('request', (r) => {
      // Accepts the route with its slash encoded or plain, and records a request without the
      // header as an empty string instead of skipping it.
      if (r.url().includes('r=api%2Fme') || r.url().includes('r=api/me')) branchHeaders.push(r.headers()['x-branch'] ?? '');
    });
    await chip.click();
    await page().getByTestId(`branch-${region.id}`).click();
    await expect.poll(() => chip.innerText()).toContain(region.name);
    // One match is enough, as a read that set out before the choice may still carry the earlier
    // value.
    expect(branchHeaders).toContain(String(region.id));

    await page().reload();
    await expect.poll(() => page().getByTestId('home-branch').innerText()).toContain(region.name);
  });

  it('signs out after confirmation and replaces the stack with the sign-in screen', async () => {
    await signInAs(s, 'reporter');
    await page().getByTestId('home-logout').click();
    // The confirming button is found by its Arabic text, so this works only while the test signs
    // in without choosing a language.
    await page().locator('ion-alert button', { hasText: 'تسجيل الخروج' }).click();
    await page().getByTestId('login-screen').waitFor();
    expect(await calls('api/logout')).toBe(1);
    // Signed out on purpose: no automatic sign-in after a reload.
    await page().reload();
    await signInRestored(page());
    // The count is still that of the first sign-in, although the reload brought the app back to
    // the form.
    expect(await calls('api/pin-login')).toBe(1);
  });
});
