import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stackPerFile } from './harness';
import { LANGUAGES, signInAs } from './kit';

// Field ergonomics end to end: at 200 % zoom (a 206 px wide screen) the home and the wizard keep
// every tile and step on screen, and the bar its title and sign-out; focus goes to a new page's
// title and back to what opened it; a sheet keeps Tab inside. Every screen these visit is also
// checked by the harness (axe and the 48 px targets).

const s = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const NARROW = { width: 206, height: 860 };

/** The box of an element, scrolled to: within the screen's width, and not covered at its centre. */
async function reachable(el: Locator) {
  await el.scrollIntoViewIfNeeded();
  const box = (await el.boundingBox())!;
  const onTop = await el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (e === hit || e.contains(hit) || (e.shadowRoot?.contains(hit) ?? false));
  });
  return { inside: box.x >= -0.5 && box.x + box.width <= NARROW.width + 0.5, onTop, width: box.width };
}

describe.each(LANGUAGES)('in $lang', ({ lang, t }) => {
  it('at 200 % zoom the home reaches every tile, and the bar keeps its title and the sign-out', async () => {
    await page().setViewportSize(NARROW);
    await signInAs(s, 'reporter', { lang });
    await page().getByTestId('home-tiles').waitFor();
    const home = page().getByTestId('home-screen');
    const title = home.locator('ion-title [data-page-title]');
    const titleBox = (await title.boundingBox())!;
    // the title has a line to itself rather than a sliver beside the buttons, broken between words
    expect(titleBox.x).toBeGreaterThanOrEqual(0);
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(NARROW.width);
    expect(titleBox.width).toBeGreaterThan(100);
    const words = await title.evaluate((t) => {
      // the title's text (it may sit in an isolate of its own)
      const node = document.createTreeWalker(t, NodeFilter.SHOW_TEXT).nextNode()!;
      const text = node.textContent ?? '';
      const range = document.createRange();
      // every word's first and last letter sit on the same line
      return text.split(/\s+/).filter(Boolean).every((word) => {
        const start = text.indexOf(word);
        range.setStart(node, start);
        range.setEnd(node, start + word.length);
        return range.getClientRects().length === 1;
      });
    });
    expect(words).toBe(true);
    expect(await reachable(home.getByTestId('home-logout'))).toMatchObject({ inside: true, onTop: true });

    const tiles = home.locator('[data-testid^=tile-]');
    const n = await tiles.count();
    expect(n).toBeGreaterThan(2);
    for (let i = 0; i < n; i++) {
      const r = await reachable(tiles.nth(i));
      expect(r, `tile ${i + 1} of ${n}`).toMatchObject({ inside: true, onTop: true });
      // one column: each tile has the width of the screen less its margins
      expect(r.width).toBeGreaterThan(NARROW.width / 2);
    }
  });

  it('at 200 % zoom the wizard keeps all its steps on screen', async () => {
    await page().setViewportSize(NARROW);
    await signInAs(s, 'reporter', { lang });
    await page().getByTestId('tile-new_request').click();
    await page().getByTestId('new-request-screen').waitFor();
    const steps = page().getByTestId('report-stepper').locator('[data-testid^=rs-step-]');
    await expect.poll(() => steps.count()).toBe(5);
    for (let i = 0; i < 5; i++) expect(await reachable(steps.nth(i)), `step ${i + 1}`).toMatchObject({ inside: true, onTop: true });
    expect(await reachable(page().getByTestId('new-request-screen').getByTestId('frame-back'))).toMatchObject({ inside: true, onTop: true });
  });

  it('a page opened from the keyboard takes focus on its title, and closing it gives focus back to the tile', async () => {
    // the technician's home has the parts tile, which opens the materials request
    await signInAs(s, 'technician', { lang });
    const tile = page().getByTestId('tile-parts');
    await tile.focus();
    await page().keyboard.press('Enter');
    const pushed = page().getByTestId('parts-screen');
    await pushed.waitFor();
    const focused = () => page().evaluate(() => {
      const at = document.activeElement;
      return { title: at?.hasAttribute('data-page-title') ?? false, text: at?.textContent ?? '', id: at?.getAttribute('data-testid') ?? null };
    });
    await expect.poll(focused).toMatchObject({ title: true, text: t('home.12') });
    await pushed.getByTestId('frame-back').click();
    await pushed.waitFor({ state: 'detached' });
    await expect.poll(focused).toMatchObject({ id: 'tile-parts' });
  });

  it('a sheet keeps Tab and Shift+Tab inside it', async () => {
    await signInAs(s, 'reporter', { lang });
    await page().getByTestId('lang-toggle').first().click();
    await page().getByTestId('lang-sheet').waitFor();
    // where focus is: in the sheet, or what it went to
    const inSheet = () => page().evaluate(() => (document.activeElement?.closest('ion-modal') ? true : (document.activeElement?.tagName ?? 'nothing')));
    const stops = 2 * (await page().getByTestId('lang-sheet').locator('button').count()) + 2;
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < stops; i++) {
        await page().keyboard.press(key);
        expect(await inSheet(), `${key} ${i + 1}`).toBe(true);
      }
    }
  });
});
