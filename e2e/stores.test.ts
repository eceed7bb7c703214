import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { DROPPED, LANGUAGES, signInAs, switchOff, switchOn, type Language, snackbar, logOf } from './kit';

// The store keeper's warehouse in chromium against the stand-in, as a new user would try it: the
// stock look-up and its searches, the item card, an old server and no network, and an issue
// voucher from the form to the stock it deducted, also when the first answer is lost.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
/**
 * Looked up on every call instead of being kept in a constant, so the helpers follow whatever page
 * the stack holds at that moment.
 */
const page = () => s.page;

type Stores = { made: number; vouchers: string[]; stock_queries: { q: string | null; wh: string | null }[] };
const stores = async () => (await s.control('stores')) as unknown as Stores;
const queries = async () => (await stores()).stock_queries;

async function home(l: Language) {
  await signInAs(s, 'storeKeeper', { lang: l.lang, by: 'password' });
  await page().getByTestId('home-tiles').waitFor();
}

/**
 * Ends on an idle body, so it suits a server that answers normally. With a failing one this wait
 * would time out, which is why `openStockExpectingError` exists.
 */
async function openStock(l: Language) {
  await home(l);
  await page().getByTestId('tile-wh_stock').click();
  await page().locator('[data-testid=wh-stock-body][data-body=idle]').waitFor();
}

/**
 * The state is part of the selector, so waiting for `body('cards')` waits for the screen to change
 * state and not merely for the body element to exist.
 */
const body = (kind: string) => page().locator(`[data-testid=wh-stock-body][data-body=${kind}]`);
const snack = () => snackbar(page());

describe.each(LANGUAGES)('the warehouse in $lang', (l) => {
  it('asks the stock once per pause in typing, keeps the hint for one letter, loads a warehouse at once, and never lets an older answer win', async () => {
    await openStock(l);
    // Opening the screen already sends one query with neither text nor warehouse. It takes index
    // 0, and the positions checked below count on from it: 1 for "a", 3 for "abc", 5 for the
    // warehouse.
    await expect.poll(queries).toEqual([{ q: null, wh: null }]);
    const q = page().getByTestId('wh-stock-q');
    await q.pressSequentially('a');
    await expect.poll(queries).toHaveLength(2);
    expect((await queries())[1]).toEqual({ q: 'a', wh: null });
    // The single letter does reach the server, yet the body has to stay idle and show no cards.
    await expect.poll(() => body('idle').isVisible()).toBe(true);
    // Clearing the field is a query of its own. Waiting for it here keeps it from merging with the
    // typing that follows, which would shift every later index.
    await q.fill('');
    await expect.poll(queries).toHaveLength(3);
    // "abc" typed quickly: one request, for the three letters, once the keys rest
    await q.pressSequentially('abc', { delay: 60 });
    await expect.poll(queries).toHaveLength(4);
    // A request per letter would have put "a" or "ab" at this index, so finding "abc" here shows
    // that the 60 ms gaps did not count as pauses.
    expect((await queries())[3]).toEqual({ q: 'abc', wh: null });
    // a warehouse asks at once, with the text in the field
    await q.fill('');
    await expect.poll(queries).toHaveLength(5);
    await page().getByTestId('wh-stock-wh').selectOption('1');
    await expect.poll(queries).toHaveLength(6);
    expect((await queries())[5]).toEqual({ q: null, wh: '1' });
    await body('cards').waitFor();
    // slowed: the hose search of the main warehouse answers late, after the warehouse that has none of it
    await s.control('inject', { route: 'api/wh-stock', delayMs: 2500, times: 1 });
    // The listener is set up before the text is filled in, or the request could leave unnoticed.
    // Waiting for it before choosing warehouse 2 makes sure the single delay falls on the hose
    // search and not on the warehouse's query.
    const slow = page().waitForRequest((r) => r.url().includes('wh-stock') && r.url().includes('HS-012'));
    await q.fill('HS-012');
    await slow;
    await page().getByTestId('wh-stock-wh').selectOption('2');
    await body('empty').waitFor();
    await expect.poll(() => page().getByTestId('wh-stock-body').innerText()).toContain(l.t('wh.no_items'));
    await s.settled();
    // Seeing the empty body once proves little while the slow answer may still be on its way. This
    // second look, after things have settled, is the one that would catch an old result
    // overwriting the newer one.
    await expect.poll(() => body('empty').isVisible()).toBe(true);
  });

  it('opens the item card from a stock card, with balances per warehouse and van and movements in and out', async () => {
    await openStock(l);
    await page().getByTestId('wh-stock-q').fill('OF-100');
    await page().getByTestId('wh-stock-card-0').waitFor();
    await expect.poll(() => page().getByTestId('wh-stock-card-0').innerText()).toContain('OF-100');
    await page().getByTestId('wh-stock-card-0').click();
    await page().getByTestId('wh-item-card').waitFor();
    const types = await page().locator('[data-testid^=wh-item-bal-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-type')));
    expect(types.slice(0, 2)).toEqual(['warehouse', 'warehouse']);
    expect(types).toContain('vehicle');
    await expect.poll(() => page().getByTestId('wh-item-avail-0').innerText()).toBe('10');
    const signs = await page().locator('[data-testid^=wh-item-move-qty-]').allInnerTexts();
    expect(signs.some((x) => x.startsWith('+'))).toBe(true);
    // The sign is U+2212, the typographic minus; a check for the keyboard hyphen would not match
    // it.
    expect(signs.some((x) => x.startsWith('\u2212'))).toBe(true);
    await expect.poll(() => page().getByTestId('wh-item-min').innerText()).toContain('10');
  });

  it('says an old server needs an update, and with the network off says so with Retry', async () => {
    await s.control('stores', { old: 'html' });
    await openStockExpectingError(l);
    await expect.poll(() => page().getByTestId('wh-stock-error-text').innerText()).toBe(l.t('wh.old_server'));
    // An old server is tried in two shapes, "html" and "json", and both have to lead to the same
    // message.
    await s.control('stores', { old: 'json' });
    await page().getByTestId('wh-stock-retry').click();
    await expect.poll(() => page().getByTestId('wh-stock-error-text').innerText()).toBe(l.t('wh.old_server'));
    await s.control('stores', { old: 'off' });
    await switchOff(s);
    s.allowProblems(DROPPED);
    await page().getByTestId('wh-stock-retry').click();
    // The text below is read once, without polling, so the busy mark has to be gone first;
    // otherwise the message of the previous attempt could be read.
    await page().getByTestId('wh-stock-busy').waitFor({ state: 'detached' });
    const offline = await page().getByTestId('wh-stock-error-text').innerText();
    // The wording for a missing network is left open here: it must be there and must differ from
    // the old-server message.
    expect(offline).not.toBe(l.t('wh.old_server'));
    expect(offline.length).toBeGreaterThan(0);
    await switchOn(s);
    await page().getByTestId('wh-stock-retry').click();
    await body('idle').waitFor();
  });

  async function openStockExpectingError(lang: Language) {
    await home(lang);
    await page().getByTestId('tile-wh_stock').click();
    await body('error').waitFor();
  }

  // Leaves the form open with warehouse 1 and a purpose but no lines, so a caller has to add an
  // item before confirming.
  async function issueForm() {
    await home(l);
    await page().getByTestId('tile-wh_issues').click();
    await page().getByTestId('wh-issue-card-0').waitFor();
    await page().getByTestId('wh-new-issue').click();
    await page().getByTestId('wh-form').waitFor();
    await page().getByTestId('wh-form-wh').selectOption('1');
    await page().getByTestId('wh-form-purpose').fill('صيانة دورية');
  }

  // Doesn't wait for a line to appear, because a quantity above the stock is refused and adds
  // none; the caller checks the outcome. It expects 10 available, so it must run before anything
  // has been deducted.
  async function addOil(qty: string) {
    await page().getByTestId('wh-form-add').click();
    await page().getByTestId('wh-picker-q').fill('OF-100');
    await page().getByTestId('wh-picker-row-0').click();
    await expect.poll(() => page().getByTestId('wh-picker-avail').innerText()).toBe(l.t('wh.available_n', { n: '10', u: l.lang === 'ar' ? 'قطعة' : 'pcs' })); // the server's "pcs" in the user's words
    await page().getByTestId('wh-picker-qty').fill(qty);
    await page().getByTestId('wh-picker-add').click();
  }

  // The message is expected with n = 1 although the callers issue 2 pieces: it counts the lines,
  // so the form must hold exactly one. Waiting for the alert to go lets a second call find a fresh
  // one.
  async function confirmIssue() {
    await page().getByTestId('wh-form-issue').click();
    const alert = page().locator('ion-alert');
    await alert.waitFor();
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe(l.t('wh.issue_confirm_b', { n: 1 }));
    await alert.locator('button', { hasText: l.t('wh.issue_do') }).click();
    await alert.waitFor({ state: 'detached' });
  }

  it('issues a voucher: refused above the available stock, confirmed by its items, answered with its number, the list reloaded and the stock deducted', async () => {
    await issueForm();
    await addOil('11');
    // 11 against 10 available is refused. The text is taken from the element's `message` property,
    // not from its rendered content.
    await expect.poll(() => snack().evaluate((e) => (e as HTMLElement & { message?: string }).message)).toBe(l.t('wh.over_avail', { n: '10' }));
    // The picker stays open with its item after the refusal, so only the quantity has to be
    // entered again.
    await page().getByTestId('wh-picker-qty').fill('2');
    await page().getByTestId('wh-picker-add').click();
    await page().getByTestId('wh-line-0').waitFor();
    await confirmIssue();
    const dialog = page().locator('.kelto-dialog-body');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('p').innerText()).toBe('IV-2026-00003');
    await dialog.locator('ion-button').click();
    await page().getByTestId('wh-issue-create').waitFor({ state: 'detached' });
    await expect.poll(() => page().getByTestId('wh-issue-card-0').innerText()).toContain('IV-2026-00003');
    // the item card shows what was issued gone from the available stock
    await page().getByTestId('frame-back').click();
    await page().getByTestId('tile-wh_stock').click();
    await page().getByTestId('wh-stock-q').fill('OF-100');
    await page().getByTestId('wh-stock-card-0').click();
    // 10 available less the 2 issued; the refused 11 must have left no trace.
    await expect.poll(() => page().getByTestId('wh-item-avail-0').innerText()).toBe('8');
  });

  it('sends the same voucher under the same key when the first answer was lost, and shows the first voucher\'s number', async () => {
    await issueForm();
    await addOil('2');
    await page().getByTestId('wh-line-0').waitFor();
    // the server books the voucher, and its answer is lost on the way: a gateway's error page comes back instead
    // (a cut connection would not do: the browser itself sends a cut post again at once)
    await s.control('inject', { route: 'api/wh-issue-create', after: true, html: true, status: 502, message: 'Bad Gateway', times: 1 });
    s.allowProblems(/502/);
    await confirmIssue();
    await page().locator('[data-testid=wh-form][data-locked=true]').waitFor();
    // While the outcome is unknown the voucher can't be edited. A changed body under the same key
    // would no longer be the voucher that the server may already have booked.
    await expect.poll(() => page().getByTestId('wh-form-purpose').isDisabled()).toBe(true);
    await expect.poll(() => page().getByTestId('wh-line-del-0').isDisabled()).toBe(true);
    // The fault was set for one call, so this second confirmation gets a real answer.
    await confirmIssue();
    const dialog = page().locator('.kelto-dialog-body');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('p').innerText()).toBe('IV-2026-00003');
    const log = await logOf(s, 'api/wh-issue-create');
    expect(log.map((e) => e.status)).toEqual([502, 200]);
    expect(new Set(log.map((e) => e.key)).size).toBe(1);
    for (const e of log) expect(e.body).toEqual(log[0].body);
    // For two entries this expects [false, true]: the first call did the booking and the second
    // was answered from it.
    expect(log.map((e) => e.replayed)).toEqual(log.map((_, i) => i > 0));
    expect((await stores()).made).toBe(1);
    await dialog.locator('ion-button').click();
    await page().getByTestId('wh-issue-create').waitFor({ state: 'detached' });
  });
});
