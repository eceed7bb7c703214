import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { LANGUAGES, readAs, signInAs, type Language, snackMessage } from './kit';

// The store keeper's queue of parts requests in chromium against the stand-in, as a new user
// would work it: the two counted tabs, a request received (its lines then decided afresh), a
// check with a typed "2,5" and a new item, confirmed into an issue voucher and a purchase
// request that the request then lists; and a server without the queue.

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const snackText = () => snackMessage(page());

async function openQueue(l: Language) {
  await signInAs(s, 'storeKeeper', { lang: l.lang, by: 'password' });
  await page().getByTestId('tile-store_parts').click();
  await page().getByTestId('stp-card-0').waitFor();
}

describe.each(LANGUAGES)('the parts queue in $lang', (l) => {
  it('receives a request, checks it with "2,5" and a new item, and then lists its voucher and purchase request', async () => {
    await openQueue(l);
    // both counts from the first answer, before the second tab was ever loaded
    await expect.poll(() => page().getByTestId('stp-tab-action').textContent()).toBe(l.t('stp.tab_action', { n: 2 }));
    await expect.poll(() => page().getByTestId('stp-tab-progress').textContent()).toBe(l.t('stp.tab_progress', { n: 1 }));
    await expect.poll(() => page().getByTestId('stp-card-0').innerText()).toContain('SPR-2026-00101');
    await page().getByTestId('stp-card-0').click();
    await page().getByTestId('stp-receive').click();
    await expect.poll(snackText).toContain('SPR-2026-00101');
    // read again with fresh decisions: the oil filter line on its own item with what the warehouse holds
    await page().getByTestId('stp-check').waitFor();
    await expect.poll(() => page().getByTestId('stp-qty-61011').inputValue()).toBe('5');
    await expect.poll(() => page().getByTestId('stp-item-61012').getAttribute('data-decided')).toBe('false');
    await page().getByTestId('stp-qty-61011').fill('2,5');
    await expect.poll(() => page().getByTestId('stp-outcome-61011').innerText()).toBe(l.t('stp.will_buy', { n: '2.50' }));
    await page().getByTestId('stp-item-61012').click();
    await page().getByTestId('stp-picker').waitFor();
    await expect.poll(() => page().getByTestId('stp-pick-0').innerText()).toContain('HS-012');
    await page().getByTestId('stp-pick-new').click();
    await page().getByTestId('stp-picker').waitFor({ state: 'detached' });
    await expect.poll(() => page().getByTestId('stp-stock-61012').innerText()).toBe(l.t('stp.new_h'));
    await page().getByTestId('stp-check').click();
    await page().locator('ion-alert button', { hasText: l.t('stp.check') }).click();
    await page().getByTestId('store-part-screen').waitFor({ state: 'detached' });
    await expect.poll(() => page().getByTestId('stp-tab-action').textContent()).toBe(l.t('stp.tab_action', { n: 1 }));
    const held = await readAs(s, 'storeKeeper', 'api/store-part', { id: '6101' });
    expect((held.lines as { qty_available: number; qty_to_purchase: number }[]).map((x) => [x.qty_available, x.qty_to_purchase])).toEqual([[2.5, 2.5], [0, 2]]);
    await page().getByTestId('stp-tab-progress').click();
    await page().locator('[data-testid^=stp-card-]', { hasText: 'SPR-2026-00101' }).click();
    await page().getByTestId('stp-docs').waitFor();
    await expect.poll(() => page().getByTestId('stp-doc-voucher').innerText()).toContain('IVR-2026-');
    await expect.poll(() => page().getByTestId('stp-doc-purchase').innerText()).toContain('PUR-2026-');
    expect(await page().getByTestId('stp-check').count()).toBe(0);
  });

  it('keeps the request’s scrolling body reachable from a keyboard while its fields are locked', async () => {
    await openQueue(l);
    await page().getByTestId('stp-card-0').click();
    await page().getByTestId('stp-receive').waitFor();
    // a short screen, so that the body scrolls, and every field locked as while a choice is sent
    await page().setViewportSize({ width: 412, height: 420 });
    try {
      const faults = await page().evaluate(async () => {
        const screen = document.querySelector('[data-testid=store-part-screen]')!;
        for (const el of screen.querySelectorAll('input, button, select, textarea, ion-button, ion-input, ion-checkbox, ion-select')) el.setAttribute('disabled', '');
        for (const el of screen.querySelectorAll('[tabindex]:not([role=region])')) el.setAttribute('tabindex', '-1');
        const axe = (window as unknown as { axe: { run(el: Element, o: object): Promise<{ violations: { id: string }[] }> } }).axe;
        // the screens' own checks run axe too, one read at a time
        for (;;) {
          try {
            return (await axe.run(screen, { runOnly: ['scrollable-region-focusable'] })).violations.map((v) => v.id);
          } catch (e) {
            if (!String(e).includes('already running')) throw e;
            await new Promise((r) => setTimeout(r, 50));
          }
        }
      });
      expect(faults).toEqual([]);
    } finally {
      await page().setViewportSize({ width: 412, height: 860 });
    }
  });

  it('says a server without the queue needs an update', async () => {
    await s.control('stores', { old: 'json' });
    s.allowProblems(/404/);
    await signInAs(s, 'storeKeeper', { lang: l.lang, by: 'password' });
    await page().getByTestId('tile-store_parts').click();
    await expect.poll(() => page().getByTestId('stp-error').innerText()).toBe(l.t('stp.old_server'));
  });
});
