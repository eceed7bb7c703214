import { describe, expect, it } from 'vitest';
import { stackPerFile, type Stack } from './harness';
import { LANGUAGES, logOf, signInAs, snackMessage } from './kit';

// Units sent by another region, in chromium against the stand-in: a region manager sees the
// home's banner, receives a unit with its meter prefilled with the server's minimum, has a
// four-letter refusal refused on the phone, then refuses with a reason; after each action the
// region list and then this list are read again, and the banner's count drops.

const s: Stack = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const routesSince = async (seq: number) =>
  [...(await logOf(s, 'api/branches')), ...(await logOf(s, 'api/branch-incoming'))].filter((r) => r.seq > seq).sort((a, b) => a.seq - b.seq).map((r) => r.route);
const lastSeq = async () => Math.max(0, ...[...(await logOf(s, 'api/branches')), ...(await logOf(s, 'api/branch-incoming'))].map((r) => r.seq));

describe.each(LANGUAGES)('units from another region in $lang', (l) => {
  it('the banner opens the list; a receipt goes with the exact minimum, a short reason is refused here, and the count follows', async () => {
    await signInAs(s, 'regionalManager', { lang: l.lang });
    const banner = page().getByTestId('home-incoming');
    await expect.poll(() => banner.innerText()).toContain(l.t('bri.banner', { n: 3 }));
    await banner.click();
    const screen = page().getByTestId('incoming-screen');
    await screen.getByTestId('bri-list').waitFor();
    await expect.poll(() => screen.locator('[data-testid^=bri-unit-]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.code))).toEqual(['CR501', 'EX310', 'TR101']);
    // the second unit's transfer may not be refused
    expect(await screen.getByTestId('bri-refuse-1').count()).toBe(0);

    await screen.getByTestId('bri-receive-0').click();
    const sheet = page().getByTestId('bri-receive-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.getByTestId('bri-meter').inputValue()).toBe('4310.44');
    await expect.poll(() => sheet.getByTestId('bri-meter-min').innerText()).toBe(l.t('bri.meter_min', { n: '4310.44' }));
    await sheet.getByTestId('bri-fuel-half').click();
    await sheet.getByTestId('bri-fuel-full').click();
    await sheet.getByTestId('bri-fuel-full').click();
    await sheet.getByTestId('bri-cond-excellent').click();
    const before = await lastSeq();
    await sheet.getByTestId('bri-confirm').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => screen.locator('[data-testid^=bri-unit-]').count()).toBe(2);
    const [receipt] = await logOf(s, 'api/branch-receive');
    expect(receipt.status).toBe(200);
    expect(receipt.key).toMatch(/^brr-9101-\d+$/);
    // the fuel chip chosen and then tapped again sends no fuel at all
    expect(receipt.body).toEqual({ id: 9101, meter: '4310.44', condition: 'excellent', notes: '' });
    expect(await routesSince(before)).toEqual(['api/branches', 'api/branch-incoming']);

    // a reason of four letters among blanks is refused on the phone: nothing is sent
    await screen.getByTestId('bri-refuse-1').click();
    let dialog = page().getByTestId('bri-refuse-sheet');
    await dialog.waitFor();
    await dialog.getByTestId('bri-reason').fill('  abcd  ');
    await dialog.getByTestId('bri-refuse-go').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => snackMessage(page())).toBe(l.t('bri.reason_min'));
    await s.settled();
    expect(await logOf(s, 'api/branch-refuse')).toEqual([]);

    await screen.getByTestId('bri-refuse-1').click();
    dialog = page().getByTestId('bri-refuse-sheet');
    await dialog.getByTestId('bri-reason').fill('Not ordered by us');
    await dialog.getByTestId('bri-refuse-go').click();
    await expect.poll(() => screen.locator('[data-testid^=bri-unit-]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.code))).toEqual(['EX310']);
    const [refusal] = await logOf(s, 'api/branch-refuse');
    expect([refusal.status, refusal.key?.startsWith('brf-9103-'), refusal.body]).toEqual([200, true, { id: 9103, note: 'Not ordered by us' }]);

    await screen.getByTestId('frame-back').click();
    await expect.poll(() => banner.innerText()).toContain(l.t('bri.banner', { n: 1 }));
    expect(s.problems).toEqual([]);
  });
});
