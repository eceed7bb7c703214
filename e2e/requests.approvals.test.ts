import { describe, expect, it } from 'vitest';
import fleet from '../server/fixtures/fleet.json';
import { ar } from '../src/l10n/ar';
import { stackPerFile } from './harness';
import { DROPPED, resume, signInAs, switchOn, syncRun, watchClosing, writesOf } from './kit';

// The approvals inbox in chromium against the stand-in: a decision takes the card away at once,
// a rejection needs a reason, and a decision made offline is kept and sent once later. A
// workshop manager, who approves, signs in by PIN; the app speaks Arabic, the user's language.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
// Every manager with the inbox starts from the stand-in's seeded documents.
const SEEDED = fleet.approvals;
/** No network for one route: every connection to it is dropped (the browser tries a dropped post again, so once is not enough). */
const cut = (route: string) => {
  // the browser reports each dropped connection on the console; here they are the point
  s.allowProblems(DROPPED);
  return s.control('inject', { route, drop: true, times: 1000 });
};

describe('the approvals inbox', () => {
  async function openInbox() {
    await signInAs(s, 'workshopManager');
    await page().getByTestId('tile-approvals').click();
    await page().getByTestId('apv-count').waitFor();
  }
  const doc = (key: string) => page().getByTestId(`apv-doc-${key}`);
  const detail = () => page().getByTestId('approval-detail-screen');

  it('an approval takes the card away at once and the reload confirms it', async () => {
    await openInbox();
    expect(await page().getByTestId('apv-count').innerText()).toBe(ar['apv.count'].replace('{n}', String(SEEDED)));
    await doc('PR-2026-7001').click();
    await detail().getByTestId('apv-actions').waitFor();
    await expect.poll(() => detail().getByTestId('apv-amount').innerText()).toContain('12,500.5');
    // the reload after the decision is slow, so the card's going is seen before it ends
    await s.control('inject', { route: 'api/approvals', delayMs: 1500, times: 1 });
    await detail().getByTestId('apv-approve').click();
    await page().getByTestId('apv-confirm').waitFor();
    await page().getByTestId('apv-confirm-yes').click();
    await detail().waitFor({ state: 'detached' });
    await expect.poll(() => doc('PR-2026-7001').count()).toBe(0);
    // the reload still runs: the rest of the list stays, already without the decided card
    await page().getByTestId('apv-reloading').waitFor();
    expect(await page().getByTestId('apv-count').innerText()).toBe(ar['apv.count'].replace('{n}', String(SEEDED - 1)));
    await page().getByTestId('apv-reloading').waitFor({ state: 'detached' });
    expect(await page().getByTestId('apv-count').innerText()).toBe(ar['apv.count'].replace('{n}', String(SEEDED - 1)));
    expect(await doc('PR-2026-7001').count()).toBe(0);
    const [w] = await writesOf(s, 'api/approval-act');
    expect(w.body).toEqual({ ref: 'PR-2026-7001', decision: 'approve' });
  });

  it('a rejection needs a reason: a blank one keeps the sheet open, a standard one is sent', async () => {
    await openInbox();
    await doc('PR-2026-7002').click();
    await detail().getByTestId('apv-reject').click();
    const sheetEl = page().getByTestId('apv-reason-sheet');
    await sheetEl.waitFor();
    await sheetEl.getByTestId('apv-reason-text').locator('textarea').fill('   ');
    const closing = await watchClosing(page());
    await sheetEl.getByTestId('apv-reason-send').click();
    await s.settled();
    expect([await sheetEl.count(), await closing()]).toEqual([1, 0]);
    expect(await writesOf(s, 'api/approval-act')).toHaveLength(0);
    await sheetEl.getByTestId('apv-reason-1').click();
    await sheetEl.getByTestId('apv-reason-send').click();
    await detail().waitFor({ state: 'detached' });
    await expect.poll(async () => (await writesOf(s, 'api/approval-act')).length).toBe(1);
    const [w] = await writesOf(s, 'api/approval-act');
    expect(w.body).toEqual({ ref: 'PR-2026-7002', decision: 'reject', comment: 'المستند ناقص — أرفق عرض السعر' });
  });

  it('an acknowledge-only document decided offline is kept, the inbox hides it, and it is sent once later', async () => {
    await openInbox();
    // listed without a reference: opened and decided by its id
    await doc('a:7003').click();
    await detail().getByTestId('apv-actions').waitFor();
    expect(await detail().getByTestId('apv-reject').count()).toBe(0);
    await expect.poll(() => detail().getByTestId('apv-approve').innerText()).toBe(ar['apv.ack']);
    await cut('api/approval-act');
    await detail().getByTestId('apv-approve').click();
    await page().getByTestId('apv-confirm').waitFor();
    await page().getByTestId('apv-note').locator('input').fill('تم');
    await page().getByTestId('apv-confirm-yes').click();
    const queued = page().getByRole('dialog', { name: ar['apv.queued'] });
    await queued.waitFor();
    // the dialog's box is the modal's own; its buttons are the body put into it
    await page().locator('ion-modal.kelto-dialog').getByRole('button', { name: ar['ui.4'] }).click();
    await detail().waitFor({ state: 'detached' });
    await page().getByTestId('apv-count').waitFor();
    // the server still lists it until the decision arrives; the inbox keeps it hidden
    expect(await doc('a:7003').count()).toBe(0);
    expect(await page().getByTestId('apv-count').innerText()).toBe(ar['apv.count'].replace('{n}', String(SEEDED - 1)));
    expect(await writesOf(s, 'api/approval-act')).toHaveLength(0);
    await switchOn(s);
    await resume(page());
    await expect.poll(async () => (await writesOf(s, 'api/approval-act')).length, { timeout: 15_000 }).toBe(1);
    // a later run has nothing more to send
    await syncRun(page());
    const sent = await writesOf(s, 'api/approval-act');
    expect(sent.map((w) => [w.body, w.error])).toEqual([[{ id: 7003, decision: 'ack', comment: 'تم' }, null]]);
  });
});
