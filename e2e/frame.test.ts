import { describe, expect, it } from 'vitest';
import { stackPerFile, type Stack } from './harness';
import { LANGUAGES, pageLanguage, signInAs, logOf } from './kit';

// The page frame in chromium: a pushed page has the back arrow, pointing to the start of the
// line in either direction, and the arrow closes it; the home under it is shown again.

const s: Stack = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;

const calls = async (route: string) => (await logOf(s, route)).length;

/** The horizontal scale the arrow is drawn with: -1 when it is mirrored. */
const arrowScale = () =>
  page()
    .getByTestId('frame-back')
    .locator('ion-icon')
    .evaluate((icon) => {
      const inner = icon.shadowRoot?.querySelector('.icon-inner');
      const m = inner ? getComputedStyle(inner).transform : 'none';
      return m === 'none' ? 1 : Number(m.slice(m.indexOf('(') + 1).split(',')[0]);
    });

describe.each(LANGUAGES)('the page frame in $lang', ({ lang, dir, t }) => {
  // the arrow points to the start of the line: mirrored right to left
  const scale = dir === 'rtl' ? -1 : 1;
  it('the back arrow closes a pushed page and the home is shown again', async () => {
    // The sign-in, a root page, has no back arrow.
    expect(await page().getByTestId('frame-back').count()).toBe(0);
    await signInAs(s, 'technician', { lang });
    await page().getByTestId('pending-strip').or(page().getByTestId('home-tiles')).first().waitFor();
    expect(await pageLanguage(page())).toEqual({ lang, dir });
    // The home is a root page too.
    expect(await page().getByTestId('home-screen').getByTestId('frame-back').count()).toBe(0);

    const before = await calls('api/pending');
    await page().getByTestId('tile-parts').click();
    const pushed = page().getByTestId('parts-screen');
    await pushed.waitFor();
    await expect.poll(() => pushed.locator('ion-title').innerText()).toBe(t('home.12'));
    const back = pushed.getByTestId('frame-back');
    // The arrow is named in the user's language for screen readers.
    await pushed.getByRole('button', { name: t('nav.back'), exact: true }).waitFor();
    await expect.poll(arrowScale).toBe(scale);
    // The built page draws its icons light: a box masked by the picture, not the picture's
    // markup parsed into each icon by Ionic's component.
    const look = await back.locator('ion-icon').evaluate((icon) => ({ markup: icon.shadowRoot?.querySelector('svg') !== null, mask: getComputedStyle(icon).getPropertyValue('--kelto-icon').trim().startsWith('url(') }));
    expect(look).toEqual({ markup: false, mask: true });
    // A title too long for the bar is set smaller and wraps; nothing of it is cut off.
    const fit = await pushed.locator('ion-title').evaluate((title) => {
      const span = title.querySelector('.frame-title') as HTMLElement;
      span.textContent = 'Kelto Maintenance — equipment arriving from another region today';
      span.className = 'frame-title frame-title-very-long';
      const box = title.shadowRoot?.querySelector('.toolbar-title') as HTMLElement;
      return { cut: box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1, lines: Math.round(span.getBoundingClientRect().height / parseFloat(getComputedStyle(span).lineHeight)) };
    });
    expect(fit.cut).toBe(false);
    expect(fit.lines).toBeGreaterThan(1);

    await back.click();
    await pushed.waitFor({ state: 'detached' });
    await page().getByTestId('home-screen').waitFor({ state: 'visible' });
    // The home reloads what the closed page may have changed.
    await expect.poll(() => calls('api/pending')).toBe(before + 1);
    expect(s.problems).toEqual([]);
  });
});
