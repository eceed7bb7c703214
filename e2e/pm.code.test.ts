import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { LANGUAGES, logOf, signInAs, snackbar, writesOf } from './kit';

// The visit code in chromium against the stand-in: LD205's visits need the code its driver
// receives. The fake camera holds LD205's label.

const s = stackPerFile({ camera: { label: 'LD205' }, ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const [, EN] = LANGUAGES;

describe('the visit code', () => {
  it('is sent to the driver, refused with three characters and sent with the visit with four', async () => {
    await signInAs(s, 'pmTechnician', { lang: 'en' });
    await page().getByTestId('tile-pm').click();
    await page().getByTestId('pm-scan').click();
    await page().getByTestId('pm-record').waitFor({ timeout: 20_000 });
    await expect.poll(() => page().getByTestId('pvc-card').getAttribute('data-required')).toBe('true');
    await page().getByTestId('pvc-send').click();
    await expect.poll(() => page().getByTestId('pvc-result').innerText()).toBe('Code sent to سالم الدوسري');
    expect((await logOf(s, 'api/pm-code')).filter((r) => r.status === 200).length).toBe(2);

    await page().getByTestId('pm-code').fill('482');
    await page().getByTestId('pm-submit').click();
    // While no toast is on screen the read fails and the catch turns it into null, so the poll
    // tries again.
    await expect.poll(() => snackbar(page()).evaluate((t) => (t as HTMLIonToastElement).message).catch(() => null)).toBe(EN.t('pvc.need'));
    // the code the driver got, read out to the technician: the stand-in's codes are not guessable
    const sends = ((await s.control('pm-codes')) as { sends: { equipment_id: number; code: string }[] }).sends;
    // at(-1) takes the latest code for the unit, in case more than one was sent.
    const code = sends.filter((x) => x.equipment_id === 102).at(-1)!.code;
    await page().getByTestId('pm-code').fill(code);
    await page().getByTestId('pm-submit').click();
    const alert = page().locator('ion-alert');
    await alert.waitFor();
    await alert.locator('button', { hasText: EN.t('pm.27') }).click();
    const dialog = page().locator('.kelto-dialog-body');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('h2').innerText()).toBe(EN.t('pm.30'));
    const [w] = await writesOf(s, 'api/pm-record');
    // As the first write already holds the full code, the attempt with 482 left no write before
    // it.
    expect(w.body).toMatchObject({ equipment_id: 102, visit_code: code });
    expect(w.error).toBeNull();
  });
});
