import { describe, expect, it } from 'vitest';
import { driverWith, homeOf, ui } from './driverKit';
import { stackPerFile } from './harness';
import { frameLanguage, LANGUAGES, logOf, signInAs, snackbar } from './kit';

// The daily check in chromium against the stand-in: "ok" moves on by itself, a fault needs a
// note, a critical fault locks fitness off and sends "fit" "0", the meter's limits, a save that
// finds no network and then goes under the same key once with the phone's position, and the home
// showing the vehicle checked.

// where the phone stands while the check is saved
const HERE = { latitude: 24.7136, longitude: 46.6753 };
const s = stackPerFile({
  prepare: async (st) => {
    await st.context.grantPermissions(['geolocation'], { origin: st.base });
    await st.context.setGeolocation(HERE);
  },
  ready: (st) => st.page.getByTestId('login-screen').waitFor(),
});
const page = () => s.page;
const home = () => homeOf(s);
const item = () => page().getByTestId('dc-item');
const snack = () => snackbar(page());
type Check = { equipment_id: number; meter: string; fit: boolean; results: Record<string, string>; notes: Record<string, string>; lat: string; lng: string; key: string };
const checks = async () => ((await s.control('drv-media')) as { checks: Check[] }).checks;

async function openCheck(lang: 'ar' | 'en') {
  await signInAs(s, await driverWith(s, 'driver', { lang }));
  await home().getByTestId('drv-due-go').click();
  await page().getByTestId('dc-start').click();
}

describe.each(LANGUAGES)('the daily check in $lang', ({ lang, dir }) => {
  it('goes item by item to a save that sends fitness off for a critical fault, and the home shows the vehicle checked', async () => {
    await openCheck(lang);
    expect(await frameLanguage(page(), 'driver-check-screen')).toEqual({ page: [lang, dir], root: [lang, dir], inner: [] });
    await page().getByTestId('dc-ok').click();
    // "ok" moves on by itself
    await expect.poll(() => item().getAttribute('data-item')).toBe('2');
    // back walks the pages back; on the intro, with an answer given, it asks before leaving
    await page().getByTestId('frame-back').click();
    await expect.poll(() => item().getAttribute('data-item')).toBe('1');
    await page().getByTestId('frame-back').click();
    await page().getByTestId('dc-intro').waitFor();
    await page().getByTestId('frame-back').click();
    const quit = page().locator('ion-alert');
    await expect.poll(() => quit.locator('.alert-message').textContent()).toBe(ui(lang, 'dc_quit_q'));
    await quit.locator('button', { hasText: ui(lang, 'dc_stay') }).click();
    await quit.waitFor({ state: 'detached' });
    await page().getByTestId('dc-start').click();
    await page().getByTestId('dc-next').click();
    await expect.poll(() => item().getAttribute('data-item')).toBe('2');
    await page().getByTestId('dc-fault').click();
    await page().getByTestId('dc-next').click();
    await expect.poll(() => snack().getAttribute('message')).toBe(ui(lang, 'dc_note_req'));
    await page().getByTestId('dc-note').locator('textarea').fill('Pedal soft');
    await page().getByTestId('dc-next').click();
    for (const id of ['3', '4', '5', '6']) {
      await expect.poll(() => item().getAttribute('data-item')).toBe(id);
      await page().getByTestId('dc-ok').click();
    }
    await page().getByTestId('dc-review').waitFor();
    // the review shows the fault's note under its item
    await expect.poll(() => page().getByTestId('dc-row-note-2').textContent()).toBe('Pedal soft');
    const fit = page().getByTestId('dc-fit');
    expect([await fit.getAttribute('aria-checked'), await fit.evaluate((e) => (e as HTMLIonToggleElement).disabled)]).toEqual(['false', true]);
    // the current meter is 8421 hours, which may rise 24 a day
    const meter = page().getByTestId('dc-meter').locator('input');
    await meter.fill('8445.5');
    await page().getByTestId('dc-send').click();
    await expect.poll(() => snack().getAttribute('message')).toBe(ui(lang, 'dc_meter_jump'));
    await meter.fill('8445');

    // the first save finds no network; the same one goes again once it is back
    await s.control('inject', { route: 'api/drv/check-save', drop: true, times: 20 });
    s.allowProblems(/net::ERR_EMPTY_RESPONSE|Failed to fetch/);
    await page().getByTestId('dc-send').click();
    await page().locator('ion-alert button', { hasText: ui(lang, 'dc_yes') }).click();
    await expect.poll(() => snack().getAttribute('message')).toContain('⚠️');
    await s.control('clear-injections', {});
    await page().getByTestId('dc-send').click();
    await page().locator('ion-alert button', { hasText: ui(lang, 'dc_yes') }).click();
    await page().getByTestId('drv-check-result').waitFor();
    const keys = (await logOf(s, 'api/drv/check-save')).map((r) => r.key);
    expect(new Set(keys).size).toBe(1);
    expect(await checks()).toMatchObject([{ equipment_id: 102, meter: '8445.0', fit: false, results: { '1': 'ok', '2': 'fault' }, notes: { '2': 'Pedal soft' }, lat: String(HERE.latitude), lng: String(HERE.longitude) }]);
    await page().getByTestId('drv-check-result-ok').click();
    await expect.poll(() => home().getByTestId('drv-check-LD205').getAttribute('data-checked')).toBe('true');
    await expect.poll(() => home().getByTestId('drv-due').count()).toBe(0);
    expect(await s.rawKeys()).toEqual([]);
  });
});
