import { describe, expect, it } from 'vitest';
import { ar } from '../src/l10n/ar';
import { stackPerFile } from './harness';
import { DROPPED, resume, signInAs, switchOff, switchOn, syncRun, writesOf } from './kit';

// The receipt of repaired equipment in chromium against the stand-in: a receipt made offline is
// kept and sent once later, and a return needs a reason and cannot go twice. A workshop manager
// receives the units.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;

describe('the receipt of repaired equipment', () => {
  async function openForm() {
    await signInAs(s, 'passwordManager');
    await page().getByTestId('home-tiles').waitFor();
    await page().getByTestId('tile-handover').click();
    await page().getByTestId('ho-row-0').click();
    await page().getByTestId('handover-form').waitFor();
  }

  it('queues a receipt made offline, closes the form, and sends it once later', async () => {
    await openForm();
    for (const c of ['runs', 'fault_gone', 'no_leaks']) await page().getByTestId(`ho-check-${c}`).click();
    await page().getByTestId('ho-cond-good').click();
    await page().getByTestId('ho-meter').fill('4521');
    await switchOff(s);
    s.allowProblems(DROPPED);
    await page().getByTestId('ho-submit').click();
    const dialog = page().locator('.kelto-dialog-body');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('h2').innerText()).toBe(ar['ho2.queued']);
    await dialog.locator('ion-button').click();
    await page().getByTestId('handover-form').waitFor({ state: 'detached' });
    // The queue reloads, cannot reach the stand-in, and says so above the rows it showed.
    await page().getByTestId('ho-band').waitFor();
    await switchOn(s);
    await resume(page());
    await expect.poll(async () => (await writesOf(s, 'api/handover')).length, { timeout: 15_000 }).toBe(1);
    // a later run has nothing more to send
    await syncRun(page());
    const sent = await writesOf(s, 'api/handover');
    expect(sent.map((w) => [w.body.checks, w.body.overall_condition, w.body.meter_reading, w.error])).toEqual([[['runs', 'fault_gone', 'no_leaks'], 'good', '4521', null]]);
  });

  it('refuses a short reason in the dialog and cannot send a return twice', async () => {
    await openForm();
    await page().getByTestId('ho-reject').click();
    await page().getByTestId('ho-reject-dialog').waitFor();
    await page().getByTestId('ho-reason').fill('سيء');
    await page().getByTestId('ho-reject-go').click();
    await page().getByTestId('ho-reason-short').waitFor();
    await expect.poll(() => page().getByTestId('ho-reason').inputValue()).toBe('سيء');
    await page().getByTestId('ho-reason').fill('ما زال التسريب موجودًا');
    // The answer comes late: meanwhile neither button can send anything.
    await s.control('inject', { route: 'api/handover-reject', delayMs: 1500, times: 1 });
    await page().getByTestId('ho-reject-go').click();
    await page().getByTestId('ho-reject-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page().getByTestId('ho-reject').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await expect.poll(() => page().getByTestId('ho-submit').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await page().getByTestId('ho-reject').click({ force: true });
    await page().getByTestId('handover-form').waitFor({ state: 'detached' });
    expect(await page().getByTestId('ho-reject-dialog').count()).toBe(0);
    const sent = await writesOf(s, 'api/handover-reject');
    expect(sent.map((w) => [w.body.reason, w.error])).toEqual([['ما زال التسريب موجودًا', null]]);
  });
});
