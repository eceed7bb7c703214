import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/app';
import { stackPerFile, type Stack } from './harness';
import { appHooks, DROPPED, LANGUAGES, signInAs, switchOff, switchOn } from './kit';

// The equipment card reached by a code typed in the scanner (this browser has no camera): with
// the stand-in down it says when its data is the phone's saved copy of the unit or only the
// offline index's row, and a disposed unit shows its out-of-service card in place of any action.

const s: Stack = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const card = () => page().getByTestId('eq-card-screen').last();
const body = () => card().getByTestId('eqc-body');
const store = () => (s.server as StandInServer).standIn.store;

/** A code typed in the scanner, which offers its manual entry for want of a camera. */
async function typeInScanner(opener: () => Promise<void>, code: string) {
  await opener();
  await page().getByTestId('qr-error-camera').waitFor();
  await page().getByTestId('qr-manual').click();
  await page().getByTestId('code-sheet').waitFor();
  await page().locator('input[name=equipment_code]').fill(code);
  await page().getByTestId('code-search').click();
}

describe.each(LANGUAGES)('the equipment card from a typed code in $lang', (l) => {
  it('with the stand-in down: the saved copy’s note for a unit looked up before, the basic-data note for one known only from the index', async () => {
    await signInAs(s, 'reporter', { lang: l.lang });
    await appHooks(page());
    type Kelto = { __kelto: { offlineStore: { indexCount: number } } };
    await expect.poll(() => page().evaluate(() => (window as unknown as Kelto).__kelto.offlineStore.indexCount), { timeout: 15_000 }).toBeGreaterThan(1000);
    await typeInScanner(() => page().getByTestId('home-scan').click(), 'LD205');
    await expect.poll(() => body().getAttribute('data-code')).toBe('LD205');
    await expect.poll(() => body().getAttribute('data-verified')).toBe('false');
    s.allowProblems(DROPPED);
    await switchOff(s);
    // the same unit again from the title bar's scan: the card now shows the saved copy
    await typeInScanner(() => card().getByTestId('eqc-scan').click(), 'LD205');
    await expect.poll(() => card().getByTestId('offline-note').count()).toBe(1);
    const saved = await page().evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect.poll(() => card().getByTestId('offline-note').innerText()).toBe(l.t('eq.3', { p1: saved }));

    await typeInScanner(() => card().getByTestId('eqc-scan').click(), 'EX310');
    await expect.poll(() => body().getAttribute('data-code')).toBe('EX310');
    await expect.poll(() => card().getByTestId('offline-note').innerText()).toBe(l.t('eq.2'));
    await expect.poll(() => body().getAttribute('data-verified')).toBe('false');
    expect(await card().getByTestId('eqc-open').count()).toBe(0);
    await switchOn(s);
  });
});

describe('a disposed unit', () => {
  it('shows the out-of-service card in place of any action, with its header still there', async () => {
    const disposed = store().units.find((u) => u.status === 'disposed')!;
    await signInAs(s, 'reporter', { lang: 'en' });
    await typeInScanner(() => page().getByTestId('home-scan').click(), disposed.code);
    await card().waitFor();
    await card().getByTestId('eqc-disposed').waitFor();
    expect(await card().getByTestId('eqc-tiles').count()).toBe(0);
    await expect.poll(() => card().getByTestId('eqc-status').getAttribute('data-status')).toBe('disposed');
  });
});
