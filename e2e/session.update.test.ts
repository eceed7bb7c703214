import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { switchOn, text, watchClosing } from './kit';

// The update gate in chromium against the stand-in: the blocking panel covers a sheet that was
// open, holds back, and lets go once the version is allowed.

const s = stackPerFile();
const page = () => s.page;

describe('the update gate', () => {
  it('covers a sheet that was open with the blocking panel, holds back, and lets go once the version is allowed', async () => {
    await s.control('state', { settings: { min_app_version: '99.0.0' } });
    // The policy arrives late, so that the sheet is open when it does. The page being left may
    // still be asking, so the delay serves a few calls.
    await s.control('inject', { route: 'api/app-version', delayMs: 6_000, times: 3 });
    await page().reload();
    await page().getByTestId('lang-toggle').click();
    const sheet = page().getByTestId('lang-sheet');
    await sheet.waitFor();

    const panel = page().getByTestId('upd-panel');
    await panel.waitFor();
    const box = (await sheet.boundingBox())!;
    const onTop = await page().evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="upd-panel"]'), { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    expect(onTop).toBe(true);
    expect(await panel.innerText()).toContain('99.0.0');

    const closing = await watchClosing(page());
    await page().goBack();
    await s.settled();
    expect(await panel.isVisible()).toBe(true);
    expect([await sheet.count(), await closing()]).toEqual([1, 0]);

    await s.control('state', { settings: { min_app_version: '' } });
    await switchOn(s);
    await page().getByTestId('upd-recheck').click();
    await panel.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
  });

  it('offers its own language choice on a fresh start: English makes the panel English, with no second overlay', async () => {
    await s.control('state', { settings: { min_app_version: '99.0.0' } });
    await page().reload();
    const panel = page().getByTestId('upd-panel');
    await panel.waitFor();
    await expect.poll(() => panel.locator('h2').innerText()).toBe(text('ar', 'upd.forced_t'));
    await panel.getByTestId('upd-lang-en').click();
    await expect.poll(() => panel.locator('h2').innerText()).toBe(text('en', 'upd.forced_t'));
    await expect.poll(() => panel.getByTestId('upd-lang-en').getAttribute('aria-pressed')).toBe('true');
    expect(await page().locator('ion-modal:not(.overlay-hidden)').count()).toBe(1);
    expect(s.problems).toEqual([]);
  });

  it('a language sheet opened as the panel appears is drawn over it and alone holds the focus, then gives it back to the panel', async () => {
    const pageErrors: string[] = [];
    page().on('pageerror', (e) => pageErrors.push(e.message));
    await s.control('state', { settings: { min_app_version: '99.0.0' } });
    await page().reload();
    const panel = page().getByTestId('upd-panel');
    await panel.waitFor();
    const sheet = page().getByTestId('lang-sheet');
    const inSheet = () => page().evaluate(() => !!document.activeElement?.closest('ion-modal')?.querySelector('[data-testid=lang-sheet]'));
    const inPanel = () => page().evaluate(() => !!document.activeElement?.closest('ion-modal[data-blocking-panel]'));
    // Arabic to English, then back: a right-to-left and a left-to-right panel
    for (const [from, to] of [['ar', 'en'], ['en', 'ar']] as const) {
      // the sign-in's language button, reached from under the panel as a tap arriving as it appears would
      await page().evaluate(() => (document.querySelector('[data-testid=lang-toggle]') as HTMLElement).click());
      await sheet.waitFor();
      expect(await sheet.locator('h3').innerText()).toBe(text(from, 'lang.title'));
      await s.settled();
      // drawn on top once it has slid up: what is under the middle of its choices is the sheet
      const sheetOnTop = () =>
        page().evaluate(() => {
          const r = document.querySelector('[data-testid=lang-sheet]')!.getBoundingClientRect();
          return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('[data-testid=lang-sheet]');
        });
      await expect.poll(sheetOnTop).toBe(true);
      await expect.poll(inSheet).toBe(true);
      const visited = new Set<string>();
      for (let i = 0; i < 6; i++) {
        await page().keyboard.press('Tab');
        expect(await inSheet()).toBe(true);
        visited.add(await page().evaluate(() => document.activeElement?.getAttribute('lang') ?? ''));
      }
      // every choice is reached by Tab, and Tab goes round inside the sheet
      expect([...visited].filter(Boolean).sort()).toEqual(['ar', 'en', 'hi', 'ur']);
      await page().evaluate((code) => (document.querySelector(`[data-testid=lang-sheet] button[lang=${code}]`) as HTMLElement).focus(), to);
      await page().keyboard.press('Enter');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => panel.locator('h2').innerText()).toBe(text(to, 'upd.forced_t'));
      await expect.poll(inPanel).toBe(true);
      await page().keyboard.press('Tab');
      expect(await inPanel()).toBe(true);
    }
    await s.settled();
    expect(pageErrors).toEqual([]);
    expect(s.problems).toEqual([]);
  });
});
