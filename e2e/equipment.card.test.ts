import { describe, expect, it } from 'vitest';
import { stackPerFile, type Stack } from './harness';
import { LANGUAGES, logOf, signInAs } from './kit';

// The equipment card in chromium against the stand-in, reached as a person reaches it: the home's
// scan card with the fake camera showing LD205's label. Its fault tile leads into the wizard
// with the unit, and what the server switched off for the user has no tile. (Codes typed in the
// scanner, the phone's copies and a disposed unit: equipment.typed.test.ts.)

const s: Stack = stackPerFile({ camera: { label: 'LD205' }, ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const card = () => page().getByTestId('eq-card-screen').last();
const body = () => card().getByTestId('eqc-body');
const tiles = () => card().locator('[data-testid^=eqc-tile-]:not([data-testid$=-sub])').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.testid!.slice('eqc-tile-'.length)));

async function scanFromHome() {
  await page().getByTestId('home-scan').click();
  await card().waitFor();
}

describe.each(LANGUAGES)('the equipment card in $lang', (l) => {
  it('opens from the home’s scan, verified, and its fault tile leads into the wizard with the unit; the card reads it again on return', async () => {
    await signInAs(s, 'reporter', { lang: l.lang });
    await scanFromHome();
    await expect.poll(() => body().getAttribute('data-code')).toBe('LD205');
    await expect.poll(() => body().getAttribute('data-verified')).toBe('true');
    await expect.poll(() => card().locator('ion-title').innerText()).toBe('LD205');
    expect(await card().getByTestId('offline-note').count()).toBe(0);
    // not the user's PM team: the PM tile is locked and says whose it is
    expect(await tiles()).toEqual(['fault', 'pm', 'parts']);
    await expect.poll(() => card().getByTestId('eqc-tile-pm').isDisabled()).toBe(true);
    await expect.poll(() => card().getByTestId('eqc-tile-fault-sub').innerText()).toBe(l.t('eq.8'));
    await card().getByTestId('eqc-pm').waitFor();

    const reads = (await logOf(s, 'api/equipment-lookup')).length;
    await card().getByTestId('eqc-tile-fault').click();
    const wizard = page().getByTestId('new-request-screen');
    await wizard.waitFor();
    await expect.poll(() => wizard.getByTestId('eb-code').innerText()).toBe('LD205');
    await wizard.getByTestId('frame-back').click();
    await wizard.waitFor({ state: 'detached' });
    await expect.poll(async () => (await logOf(s, 'api/equipment-lookup')).length).toBe(reads + 1);
    // a reload keeps the scan's mark of the same unit
    await expect.poll(() => body().getAttribute('data-verified')).toBe('true');
    expect(s.problems).toEqual([]);
  });
});

describe('what the card leaves out', () => {
  it('screens the server switched off for the user have no tile: only the fault report stays', async () => {
    await signInAs(s, 'technicianWithScreensOff', { lang: 'en' });
    await scanFromHome();
    expect(await tiles()).toEqual(['fault']);
  });
});
