import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { LANGUAGES, logOf, readAs, signInAs, type Language, snackMessage } from './kit';

// A blind stock count in chromium against the stand-in, as a store keeper new to it would do it:
// started from the list (the category scope asks for its category), saved with blanks, an item
// found on the shelf added with the typed quantities kept, a send with blanks refused, then sent
// complete; rejected by the warehouse management, reopened and counted again.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const snack = () => snackMessage(page());
const view = (status: string) => page().locator(`[data-testid=wh-count-view][data-status=${status}]`);

/**
 * The action picks both texts: "submit" expects the question wh.cq_submit and presses the button
 * wh.c_submit.
 */
async function confirm(l: Language, action: string) {
  const alert = page().locator('ion-alert');
  await alert.waitFor();
  await expect.poll(() => alert.locator('.alert-message').innerText()).toBe(l.t(`wh.cq_${action}`));
  await alert.locator('button', { hasText: l.t(`wh.c_${action}`) }).click();
  // The alert lies over the page, so the next step has to wait until it is gone.
  await alert.waitFor({ state: 'detached' });
}

describe.each(LANGUAGES)('a stock count in $lang', (l) => {
  it('is started blind for a category, saved with blanks, given a found item, sent once complete, and reopened after a rejection', async () => {
    await signInAs(s, 'storeKeeper', { lang: l.lang, by: 'password' });
    await page().getByTestId('home-tiles').waitFor();
    await page().getByTestId('tile-wh_counts').click();
    await page().getByTestId('wh-cnt-card-0').waitFor();

    await page().getByTestId('wh-new-count').click();
    await page().getByTestId('wh-new-count-sheet').waitFor();
    await page().getByTestId('wh-nc-wh').selectOption('1');
    await page().getByTestId('wh-nc-scope').selectOption('category');
    // Pressed with the category still unchosen: the start is refused with a message, and the log
    // below holds only the later, complete request.
    await page().getByTestId('wh-nc-start').click();
    await expect.poll(snack).toBe(l.t('wh.need_wh'));
    await page().getByTestId('wh-nc-category').selectOption('1');
    // The switch was never touched, so blind is the default.
    await expect.poll(() => page().getByTestId('wh-nc-blind').getAttribute('aria-checked')).toBe('true');
    await page().getByTestId('wh-nc-start').click();
    await view('counting').waitFor();
    expect((await logOf(s, 'api/wh-count-create')).map((x) => x.body)).toEqual([{ warehouse_id: 1, scope: 'category', category_id: 1, blind: true, notes: '' }]);
    await expect.poll(() => page().getByTestId('wh-cnt-banner').innerText()).toBe(l.t('count.16', { p1: l.t('count.19'), _counted: 0, p2: 3 }));
    // blind: the counter sees no system stock
    await expect.poll(() => page().getByTestId('wh-cnt-facts-0').innerText()).toBe('OF-100');

    await page().getByTestId('wh-cnt-save').click();
    // Waiting for the first save to reach the log keeps the 5 typed next out of it; that save goes
    // out without any lines.
    await expect.poll(async () => (await logOf(s, 'api/wh-count-save')).length).toBe(1);
    await page().getByTestId('wh-cnt-qty-301').fill('5');
    await page().getByTestId('wh-cnt-add').click();
    await page().getByTestId('wh-picker-q').fill('VB-045');
    await page().getByTestId('wh-picker-row-0').click();
    await page().getByTestId('wh-cnt-qty-304').waitFor();
    await expect.poll(snack).toBe(l.t('wh.item_added'));
    // The 5 had not been saved when the item was added, so it would be lost if the added line made
    // the screen load its quantities afresh.
    await expect.poll(() => page().getByTestId('wh-cnt-qty-301').inputValue()).toBe('5');

    await page().getByTestId('wh-cnt-submit').click();
    // Four lines now, with only 301 filled: 4 - 1 = 3 left.
    await expect.poll(snack).toBe(l.t('count.2', { left: 3 }));
    await page().getByTestId('wh-cnt-qty-302').fill('8');
    await page().getByTestId('wh-cnt-qty-303').fill('6');
    // Zero is a counted quantity, not a blank: it brings the banner to 4 / 4 and is sent as 0.
    await page().getByTestId('wh-cnt-qty-304').fill('0');
    await expect.poll(() => page().getByTestId('wh-cnt-banner').innerText()).toContain('4 / 4');
    await page().getByTestId('wh-cnt-submit').click();
    await confirm(l, 'submit');
    await view('submitted').waitFor();
    await expect.poll(() => page().getByTestId('wh-cnt-banner').innerText()).toBe(l.t('wh.cnt_ro'));
    const saves = await logOf(s, 'api/wh-count-save');
    // Two requests in all, so the refused submit sent nothing. Quantities go out as numbers, keyed
    // by line id.
    expect(saves.map((x) => x.body)).toEqual([
      { id: 8004, do: 'save' },
      { id: 8004, do: 'submit', lines: { '301': 5, '302': 8, '303': 6, '304': 0 } },
    ]);
    // The two sends differ in content, so they must not share a key.
    expect(saves[1].key).not.toBe(saves[0].key);

    // The rejection happens on the server, behind the page's back. Going back to the list and
    // opening the card again brings the new status in.
    await s.control('stores/count', { id: 8004, do: 'reject' });
    await page().locator('[data-testid=wh-count-screen] [data-testid=frame-back]').click();
    // Found by its number, so its place in the list does not matter.
    const card = page().locator('[data-testid^=wh-cnt-card-]', { hasText: 'CNT-2026-00004' });
    await expect.poll(() => card.innerText()).toContain(l.t('wh.counted_n', { c: 4, n: 4 }));
    await card.click();
    await view('rejected').waitFor();
    await page().getByTestId('wh-cnt-reopen').click();
    await confirm(l, 'reopen');
    await view('counting').waitFor();
    // Reopening keeps the quantities already counted; the keeper corrects them instead of starting
    // from blanks.
    await expect.poll(() => page().getByTestId('wh-cnt-qty-302').inputValue()).toBe('8');
    const count = (await readAs(s, 'storeKeeper', 'api/wh-count', { id: '8004' })) as { count: Record<string, unknown> };
    expect(count.count).toMatchObject({ status: 'counting', can_count: true });
  });
});
