import { describe, expect, it } from 'vitest';
import { driverWith, homeOf } from './driverKit';
import { stackPerFile } from './harness';
import { logOf, signInAs, signInRestored, text } from './kit';

// The driver's language, PIN and sign-out in chromium against the stand-in: Urdu at once for the
// whole app, a change made offline undone by the next online read, and the forced PIN change of
// the home that cannot be put aside, whose "later" signs out for good.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const home = () => homeOf(s);
const doc = () => page().evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
const stored = (key: string) => page().evaluate((k) => localStorage.getItem(k), key);

async function pickLanguage(name: string) {
  await home().getByTestId('drv-lang').click();
  await page().getByTestId('drv-choose').locator('ion-button', { hasText: name }).click();
}

describe('the language', () => {
  it('choosing Urdu turns the whole app right to left at once, and the current language sends nothing', async () => {
    await signInAs(s, await driverWith(s, 'driver', { lang: 'en' }));
    await pickLanguage('English');
    await s.settled();
    expect(await logOf(s, 'api/drv/lang')).toHaveLength(0);
    await pickLanguage('اردو');
    await expect.poll(doc).toEqual(['ur', 'rtl']);
    await expect.poll(async () => (await logOf(s, 'api/drv/lang')).map((r) => r.body.lang)).toEqual(['ur']);
    // the server's texts follow with the answer in Urdu
    await expect.poll(() => home().getByTestId('drv-report-tile').innerText()).toBe('خرابی کی شکایت');
    expect(await s.rawKeys()).toEqual([]);
  });

  it('a change made offline shows at once and is undone by the next online read', async () => {
    await signInAs(s, await driverWith(s, 'driver', { lang: 'en' }));
    await s.control('inject', { route: 'api/drv/lang', drop: true, times: 20 });
    s.allowProblems(/net::ERR_EMPTY_RESPONSE|Failed to fetch/);
    await pickLanguage('العربية');
    await expect.poll(doc).toEqual(['ar', 'rtl']);
    // The page goes before the fault does: the app tries the change again for a while, and a try
    // still under way when the stand-in came back would reach it (a loaded machine stretches the
    // tries). Only the change is refused; the home's read after the reload is answered.
    await page().reload();
    await home().waitFor();
    await expect.poll(doc).toEqual(['en', 'ltr']);
    await s.control('clear-injections', {});
    expect((await logOf(s, 'api/drv/lang')).filter((r) => r.status === 200)).toEqual([]);
  });
});

describe('the PIN', () => {
  it('the forced sheet of the home cannot be put aside; "Later — log out" leads to a sign-in that waits, the PIN gone and the mobile kept', async () => {
    const d = await signInAs(s, await driverWith(s, 'driver', { lang: 'en' }));
    await s.control('state', { drivers: { [String(d.id)]: { must_change_pin: true } } });
    await page().reload();
    const sheet = page().getByTestId('pin-sheet');
    await sheet.waitFor();
    expect(await sheet.getAttribute('data-forced')).toBe('true');
    await page().keyboard.press('Escape');
    await page().goBack().catch(() => undefined);
    await s.settled();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await expect.poll(() => page().getByTestId('pin-later').innerText()).toBe(text('en', 'pin.later_logout'));
    await page().getByTestId('pin-later').click();
    await signInRestored(page());
    await expect.poll(() => page().getByTestId('login-screen').isVisible()).toBe(true);
    expect([await stored('kelto.s.login_pin'), await stored('kelto.s.login_mobile')]).toEqual([null, d.mobile]);
    expect(await logOf(s, 'api/drv/logout')).toHaveLength(1);
  });

  it('the sign-out asks first; cancelled, everything stays', async () => {
    await signInAs(s, await driverWith(s, 'driver', { lang: 'en' }));
    await home().getByTestId('driver-logout').click();
    await page().getByTestId('drv-choose-cancel').click();
    await s.settled();
    expect(await logOf(s, 'api/drv/logout')).toHaveLength(0);
    await expect.poll(() => home().isVisible()).toBe(true);
  });
});
