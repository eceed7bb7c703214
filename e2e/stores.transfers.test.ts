/*
 * Takes transfers through creation, approval, rejection, dispatch and receipt on the screen, then
 * checks the posted bodies and the stored transfer. `transfers` signs a persona in and opens the
 * list, `openTransfer` picks one by its number, and `step` presses an action and confirms it. The
 * outcome is read from the view's status, from the request log and, through `transferOf`, straight
 * from the API. Ids such as 7001 and 7007 and the next free number are fixed in the assertions, so
 * each test depends on starting from the same set of transfers.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stackPerFile, type Stack } from './harness';
import { LANGUAGES, logOf, readAs, signInAs, type Language, snackbar } from './kit';

// Transfers between warehouses in chromium against the stand-in, as new users would try them:
// the warehouse management makes a transfer and dispatches it at once, the destination's keeper
// receives less than was sent on a second phone; an approval and a rejection; an approval whose
// answer is lost; a requested 2.25 dispatched as 2.25.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });

type Json = Record<string, unknown>;
const snackOf = (page: Page) => snackbar(page);
/**
 * Falls back to an empty string, so polling with a pattern just fails and tries again while no
 * message is set.
 */
const snackText = (page: Page) => snackOf(page).evaluate((e) => (e as HTMLElement & { message?: string }).message ?? '');

/**
 * Takes the stack as a parameter, so the same steps work for a second phone. It waits for either a
 * first card or the empty notice, since a tab without transfers is a valid result too.
 */
async function transfers(st: Stack, l: Language, persona: 'warehouseManager' | 'storeKeeper') {
  await signInAs(st, persona, { lang: l.lang, by: persona === 'storeKeeper' ? 'password' : undefined });
  await st.page.getByTestId('home-tiles').waitFor();
  await st.page.getByTestId('tile-wh_transfers').click();
  await st.page.locator('[data-testid=wh-tr-card-0], [data-testid=wh-transfers-empty]').first().waitFor();
}

/** Opens the transfer with that number from the tab shown. */
async function openTransfer(page: Page, docNo: string) {
  // Looks through the cards of the current tab only. The number must match a single card, as
  // clicking a locator that finds several is an error in Playwright.
  await page.locator('[data-testid^=wh-tr-card-]', { hasText: docNo }).click();
  await page.getByTestId('wh-transfer-view').waitFor();
}

/** Presses a step and confirms it in its dialog. */
async function step(page: Page, l: Language, action: string) {
  await page.getByTestId(`wh-tr-act-${action}`).click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  // Question and button texts are built from the action's name, so a new action needs both `wh.q_`
  // and `wh.a_` texts. Rejecting does not pass through here, because it opens a dialog for the
  // reason instead.
  await expect.poll(() => alert.locator('.alert-message').innerText()).toBe(l.t(`wh.q_${action}`));
  await alert.locator('button', { hasText: l.t(`wh.a_${action}`) }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Reads the stored transfer through the API and not from the page, so a screen that merely looks
 * right can't satisfy the check.
 */
const transferOf = async (id: number) => (await readAs(s, 'storeKeeper', 'api/wh-transfer', { id: String(id) })) as { transfer: Json; lines: Json[] };

describe.each(LANGUAGES)('transfers between warehouses in $lang', (l) => {
  it('a card’s route reads the way the line does, from the first warehouse to the second, with neither name cut', async () => {
    await transfers(s, l, 'warehouseManager');
    // Asked for in the same language as the page, because the warehouse names in the answer are
    // compared with the text on the card.
    const answer = (await readAs(s, 'warehouseManager', 'api/wh-transfers', { status: 'action' }, l.lang)) as { items: Json[] };
    const first = answer.items[0];
    const route = s.page.getByTestId('wh-tr-route-0');
    // U+2068 and U+2069 isolate each name, so a Latin name inside an Arabic line, or the reverse,
    // can't reorder the text around the arrow.
    await expect.poll(() => route.innerText()).toBe(l.t('wh.from_to', { f: `\u2068${String(first.from)}\u2069`, t: `\u2068${String(first.to)}\u2069` }));
    // The arrow is part of the translated text: Arabic is read from right to left, so there it has
    // to point left to lead from the first name to the second.
    expect(l.t('wh.from_to', { f: 'A', t: 'B' })).toBe(l.lang === 'ar' ? 'A ← B' : 'A → B');
    // Text wider than its box makes `scrollWidth` exceed `clientWidth`. The style is checked as
    // well, so that an ellipsis isn't even configured.
    expect(await route.evaluate((e) => e.scrollWidth <= e.clientWidth && getComputedStyle(e).textOverflow !== 'ellipsis')).toBe(true);
  });

  it('the management creates and dispatches in one step; the destination keeper on another phone receives 1 of 2 and the list marks the shortage', async () => {
    const page = s.page;
    await transfers(s, l, 'warehouseManager');
    await page.getByTestId('wh-new-transfer').click();
    await page.getByTestId('wh-trform').waitFor();
    await page.getByTestId('wh-trform-from').selectOption('1');
    await page.getByTestId('wh-trform-to').selectOption('2');
    await page.getByTestId('wh-trform-add').click();
    await page.getByTestId('wh-picker-q').fill('OF-100');
    await page.getByTestId('wh-picker-row-0').click();
    await page.getByTestId('wh-picker-qty').fill('2');
    await page.getByTestId('wh-picker-add').click();
    await page.getByTestId('wh-line-0').waitFor();
    // The label is checked before and after the switch, as it is what tells the user whether
    // sending will also dispatch.
    await expect.poll(() => page.getByTestId('wh-trform-send').innerText()).toBe(l.t('wh.create_tr'));
    await page.getByTestId('wh-trform-now').click();
    await expect.poll(() => page.getByTestId('wh-trform-send').innerText()).toBe(l.t('wh.create_dispatch'));
    await page.getByTestId('wh-trform-send').click();
    const dialog = page.locator('.kelto-dialog-body');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('p').innerText()).toBe('TR-2026-00007');
    await dialog.locator('ion-button').click();
    await page.getByTestId('wh-transfer-create').waitFor({ state: 'detached' });
    const [made] = await logOf(s, 'api/wh-transfer-create');
    // The form's strings must arrive as numbers: the option "1" as 1 and the typed "2" as 2. Notes
    // left alone are posted as an empty string.
    expect(made.body).toEqual({ from_warehouse_id: 1, to_warehouse_id: 2, notes: '', dispatch_now: true, lines: [{ item_id: 301, qty: 2 }] });
    expect((await transferOf(7007)).transfer.status).toBe('dispatched');

    // the keeper of the destination, on his own phone
    const phone = await s.browser.newContext({ viewport: { width: 412, height: 860 }, locale: l.lang });
    try {
      // the file's stack stands for the one that runs: the second phone reads everything else from it
      const other = Object.create(s, { context: { value: phone }, page: { value: await phone.newPage() } }) as Stack;
      // A new context shares no storage with the first, so the app has to be loaded here and
      // signed in to separately.
      await other.page.goto(s.base + '/');
      await transfers(other, l, 'storeKeeper');
      await openTransfer(other.page, 'TR-2026-00007');
      const field = other.page.getByTestId('wh-tr-qty-301');
      await expect.poll(() => field.inputValue()).toBe('2');
      await expect.poll(() => other.page.getByText(l.t('wh.edit_recv')).isVisible()).toBe(true);
      // The field was filled with the 2 that were sent; lowering it to 1 is what creates the
      // shortage checked from here on.
      await field.fill('1');
      await step(other.page, l, 'receive');
      // Anchored at the end, so the shortage has to close the message, after the number and
      // whatever stands between them.
      await expect.poll(() => snackText(other.page)).toMatch(new RegExp(`TR-2026-00007.* — ${l.t('wh.discrepancy')}$`));
      await other.page.locator('[data-testid=wh-transfer-view][data-status=received]').waitFor();
      await other.page.locator('[data-testid=wh-transfer-screen] [data-testid=frame-back]').click();
      await other.page.getByTestId('wh-tr-tab-received').click();
      const card = other.page.locator('[data-testid^=wh-tr-card-]', { hasText: 'TR-2026-00007' });
      await expect.poll(() => card.innerText()).toContain(l.t('wh.discrepancy'));
    } finally {
      // Closed even when a check above fails, so the second session doesn't stay open in the
      // shared browser during later tests.
      await phone.close();
    }
    const got = await transferOf(7007);
    expect(got.transfer.has_discrepancy).toBe(true);
    expect(got.lines.map((x) => [x.qty_sent, x.qty_received])).toEqual([[2, 1]]);
  });

  it('offers the management a filled Approve and an outlined red Reject; a rejection with an empty reason posts ""', async () => {
    const page = s.page;
    await transfers(s, l, 'warehouseManager');
    await openTransfer(page, 'TR-2026-00001');
    const buttons = page.locator('[data-testid^=wh-tr-act-]');
    // Comparing the whole list also fixes the order of the buttons and rules out a third one. A
    // null colour means that the attribute is absent.
    await expect.poll(() => buttons.evaluateAll((els) => els.map((e) => [e.getAttribute('data-testid'), e.getAttribute('fill'), e.getAttribute('color')]))).toEqual([
      ['wh-tr-act-approve', 'solid', null],
      ['wh-tr-act-reject', 'outline', 'danger'],
    ]);
    // Quantities are not open to editing at the approval stage.
    await expect.poll(() => page.locator('[data-testid^=wh-tr-qty-]').count()).toBe(0);
    await page.getByTestId('wh-tr-act-reject').click();
    await page.getByTestId('wh-reason-dialog').waitFor();
    await page.getByTestId('wh-reason-send').click();
    await page.locator('[data-testid=wh-transfer-view][data-status=rejected]').waitFor();
    const log = await logOf(s, 'api/wh-transfer-act');
    // The reason has to be present as an empty string; leaving the property out would fail this
    // comparison.
    expect(log.map((x) => x.body)).toEqual([{ id: 7001, do: 'reject', reason: '' }]);
    await expect.poll(() => page.locator('[data-testid^=wh-tr-act-]').count()).toBe(0);
  });

  it('reads the transfer again after an approval whose answer was lost: it shows approved, and the next step takes a new key', async () => {
    const page = s.page;
    await transfers(s, l, 'warehouseManager');
    await openTransfer(page, 'TR-2026-00001');
    // the server approves, and its answer is lost on the way: a gateway's page comes back instead
    await s.control('inject', { route: 'api/wh-transfer-act', after: true, html: true, status: 502, message: 'Bad Gateway', times: 1 });
    s.allowProblems(/502/);
    await step(page, l, 'approve');
    // The only answer to the approval was the 502 page, so this status can't have come from it; it
    // has to come from reading the transfer again.
    await page.locator('[data-testid=wh-transfer-view][data-status=approved]').waitFor();
    await step(page, l, 'dispatch');
    await page.locator('[data-testid=wh-transfer-view][data-status=dispatched]').waitFor();
    const log = await logOf(s, 'api/wh-transfer-act');
    // Two entries in all: the approval was not posted a second time after its answer was lost.
    expect(log.map((x) => [x.status, x.body.do])).toEqual([
      [502, 'approve'],
      [200, 'dispatch'],
    ]);
    // The dispatch is a different operation. Under the approval's key it could be taken for a
    // repeat of that request.
    expect(log[1].key).not.toBe(log[0].key);
  });

  it('prefills a requested 2.25 as "2.25" and dispatches 2.25 out of the source', async () => {
    const page = s.page;
    await transfers(s, l, 'storeKeeper');
    await openTransfer(page, 'TR-2026-00002');
    await expect.poll(() => page.getByText(l.t('wh.edit_sent')).isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('wh-tr-qty-320').inputValue()).toBe('2.25');
    await step(page, l, 'dispatch');
    await page.locator('[data-testid=wh-transfer-view][data-status=dispatched]').waitFor();
    // Quantities are posted under the item's id, as numbers. 2.25 has an exact binary form, so
    // strict equality holds without a tolerance.
    expect((await logOf(s, 'api/wh-transfer-act')).map((x) => x.body)).toEqual([{ id: 7002, do: 'dispatch', qty: { '320': 2.25 } }]);
    const t = await transferOf(7002);
    expect(t.lines[0]).toMatchObject({ qty_sent: 2.25, from_balance: 0.25 });
    await expect.poll(() => page.getByTestId('wh-tr-line-facts-0').innerText()).toContain('2.25');
  });
});
