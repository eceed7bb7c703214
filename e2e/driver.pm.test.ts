import { describe, expect, it } from 'vitest';
import { driverMediaOf, driverWith, homeOf, messageOf, ui } from './driverKit';
import { stackPerFile } from './harness';
import { frameLanguage, LANGUAGES, signInAs } from './kit';

// PM confirmation in chromium against the stand-in, with a fake camera showing the label
// "ld-205" (the visit's vehicle is LD205): the answers, the note and the scanned proof, no
// scanner without proof, and a quick answer with its note sheet. Typed codes are tried in
// driver.test.ts, whose camera shows no label.

const s = stackPerFile({ camera: { label: 'ld-205' }, ready: (st) => st.page.getByTestId('login-screen').waitFor() });
/**
 * A function, so `s.page` is read at each use and not once while the module loads.
 */
const page = () => s.page;
const home = () => homeOf(s);

/**
 * Opens the item screen of visit 6101. `driverWith` writes the language and the proof rule into
 * the driver's record before the sign-in starts, so the app already finds them there.
 */
async function review(proof: string | null, lang: 'ar' | 'en' = 'en') {
  await signInAs(s, await driverWith(s, 'driver', { lang, pm_proof: proof }));
  await home().getByTestId('pm-card-6101').getByTestId('pm-review').click();
  await page().getByTestId('driver-pm-screen').waitFor();
}

describe.each(LANGUAGES)('item by item in $lang', ({ lang, dir }) => {
  it('every item answered, one not done turns the button amber, "All done" green; the scanned label is the proof', async () => {
    await review('scan', lang);
    expect(await frameLanguage(page(), 'driver-pm-screen')).toEqual({ page: [lang, dir], root: [lang, dir], inner: [] });
    const submit = page().getByTestId('pmc-submit');
    await expect.poll(() => page().getByTestId('pmc-left').innerText()).toBe(ui(lang, 'pmc_left', { n: '3' }));
    // Item 1 is the only one not done: with 2 and 3 answered as done, the amber comes from it.
    // "All done" then overwrites it, so the record below holds "done" for all three.
    await page().getByTestId('pmc-not_done-1').click();
    await page().getByTestId('pmc-done-2').click();
    await page().getByTestId('pmc-done-3').click();
    await expect.poll(() => submit.getAttribute('data-colour')).toBe('#A44007');
    await page().getByTestId('pmc-all-done').click();
    await expect.poll(() => submit.getAttribute('data-colour')).toBe('#0F6F4B');
    await page().getByTestId('pmc-note-late').click();
    await submit.click();
    await messageOf(s).waitFor();
    // The label "ld-205" arrives in capitals with its dash kept, and `manual` is false because
    // nobody typed it. The exact match also proves a single submission.
    expect((await driverMediaOf(s)).pm).toEqual([{ visit_id: 6101, driver_id: 1, answer: 'items', note: 'late', items: { '1': 'done', '2': 'done', '3': 'done' }, code: 'LD-205', manual: false }]);
    await page().getByTestId('drv-message-ok').click();
    await expect.poll(() => home().getByTestId('pm-card-6101').count()).toBe(0);
    await expect.poll(() => home().getByTestId('pm-history-row').first().innerText()).toContain(ui(lang, 'pmc_hist_all', { k: '3', n: '3' }));
    expect(await s.rawKeys()).toEqual([]);
  });
});

describe('the proof', () => {
  it('"none": no scanner opens and no code is sent', async () => {
    await review('none');
    await page().getByTestId('pmc-all-done').click();
    await page().getByTestId('pmc-submit').click();
    await messageOf(s).waitFor();
    await expect.poll(() => page().getByTestId('qr-scanner').count()).toBe(0);
    expect((await driverMediaOf(s)).pm).toMatchObject([{ code: null, manual: false }]);
  });
});

it('a quick "note" answer goes through the note sheet', async () => {
  await signInAs(s, await driverWith(s, 'driver', { lang: 'en' }));
  await home().getByTestId('pm-card-6102').getByTestId('pm-note').click();
  const sheet = page().getByTestId('drv-choose');
  await sheet.locator('ion-button', { hasText: 'The team came late' }).click();
  // Polled, as no result message is awaited here. The English choice is recorded as "late", and
  // `items` stays null.
  await expect.poll(async () => (await driverMediaOf(s)).pm).toEqual([{ visit_id: 6102, driver_id: 1, answer: 'note', note: 'late', items: null, code: null, manual: false }]);
  await expect.poll(() => home().getByTestId('pm-card-6102').count()).toBe(0);
});
