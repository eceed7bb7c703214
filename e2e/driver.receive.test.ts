import { describe, expect, it } from 'vitest';
import { driverMediaOf, driverWith, homeOf, messageOf, readyReport, ui } from './driverKit';
import { stackPerFile } from './harness';
import { LANGUAGES, signInAs } from './kit';

// Taking back a repaired vehicle in chromium against the stand-in, with a fake camera that shows
// the label "ld-205" (the report's vehicle is LD205): the scanned code is sent as scanned, and a
// refusal goes with its reason. Typed codes are tried in driver.test.ts, whose camera shows no label.

const s = stackPerFile({ camera: { label: 'ld-205' }, ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const home = () => homeOf(s);
/** Presses the option of the choice sheet, and waits until that sheet has gone (another may follow). */
const choose = async (text: string) => {
  const option = page().getByTestId('drv-choose').locator('ion-button', { hasText: text });
  await option.click();
  await option.waitFor({ state: 'detached' });
};

describe.each(LANGUAGES)('receiving in $lang', ({ lang }) => {
  it('"ld-205" from the camera matches report LD205 and goes as scanned; the home follows the new payload', async () => {
    await signInAs(s, await driverWith(s, 'driver', { lang }));
    const ready = readyReport(s);
    await home().getByTestId('drv-ready-go').click();
    await choose(ui(lang, 'btn_got'));
    await choose(ui(lang, 'st_excellent'));
    await expect.poll(() => messageOf(s).innerText()).toBe({ ar: 'تم تسجيل استلام المعدة — شكراً لك', en: 'The vehicle is recorded as taken back — thank you' }[lang]);
    expect((await driverMediaOf(s)).receipts).toEqual([{ report_id: ready.id, driver_id: 1, ok: true, cond: 'excellent', why: 'same', code: 'LD-205' }]);
    await page().getByTestId('drv-message-ok').click();
    await expect.poll(() => home().getByTestId('drv-ready').count()).toBe(0);
    expect(await s.rawKeys()).toEqual([]);
  });
});

describe('refusing', () => {
  it('sends "ok" false with its reason and "cond" "good"; the report goes back to the workshop', async () => {
    await signInAs(s, await driverWith(s, 'driver', { lang: 'en' }));
    await home().getByTestId('drv-report-receive').click();
    await choose(ui('en', 'btn_not'));
    await choose(ui('en', 'why_new'));
    await messageOf(s).waitFor();
    expect((await driverMediaOf(s)).receipts).toMatchObject([{ ok: false, cond: 'good', why: 'new', code: 'LD-205' }]);
    await page().getByTestId('drv-message-ok').click();
    await expect.poll(() => home().getByTestId('drv-report-card').filter({ hasText: 'LD205' }).innerText()).toContain('Back at the workshop');
    await expect.poll(() => home().getByTestId('drv-report-receive').count()).toBe(0);
  });
});
