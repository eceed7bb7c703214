import { describe, expect, it } from 'vitest';
import { ar } from '../src/l10n/ar';
import { stackPerFile, type Stack } from './harness';
import { signInAs, logOf } from './kit';

// A hostile label in front of the fake camera: a link to another site that carries a code. The
// scanner warns with the reason, looks nothing up, keeps scanning, and the back arrow leaves it.

const LABEL = 'https://evil.example/e?c=TR101';
const s: Stack = stackPerFile({ camera: { label: LABEL }, ready: (st) => st.page.getByTestId('login-screen').waitFor() });

const page = () => s.page;
const log = (route: string) => logOf(s, route);

describe('a hostile label', () => {
  it('is refused with a clear message and nothing else is done', async () => {
    // the materials request's equipment field, scanned from the home's parts tile
    await signInAs(s, 'technician', { lang: 'ar' });
    await page().getByTestId('tile-parts').click();
    await page().getByTestId('parts-screen').waitFor();
    await page().getByTestId('eq-field-scan').click();
    const snack = page().getByTestId('qr-snack');
    await snack.waitFor({ timeout: 20_000 });
    const text = await snack.innerText();
    expect(text).toContain(ar['qr.1'].replace('{shown}', LABEL).split('\n')[0]);
    expect(text).toContain(LABEL);
    expect(text).toContain(ar['qr.why_link']);
    // it keeps scanning: it reads the label again and warns again, still open, nothing looked up
    const first = await snack.getAttribute('data-shown');
    await page().locator(`[data-testid=qr-snack]:not([data-shown="${first}"])`).waitFor({ timeout: 20_000 });
    await expect.poll(() => page().getByTestId('qr-scanner').isVisible()).toBe(true);
    expect(await log('api/equipment-lookup')).toEqual([]);
    await page().getByTestId('qr-scanner').getByTestId('frame-back').click();
    await page().getByTestId('qr-scanner').waitFor({ state: 'detached' });
    await expect.poll(() => page().locator('[data-testid=eq-field][data-code]').count()).toBe(0);
    expect(s.problems).toEqual([]);
  });
});
