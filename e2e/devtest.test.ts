import { describe, expect, it } from 'vitest';
import { stackPerFile, type Stack } from './harness';
import { LANGUAGES, signInAs, text, type Language } from './kit';
import { C, rgbOf } from '../src/theme/colors';

// The developer's test mode in chromium, in a right-to-left and a left-to-right language: a
// test as a staff user (view at once, act only after confirming), its banner through a reload
// and the way back, and a test as a driver with the driver home's strip and the way back.

const s: Stack = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;

const AMBER = `rgb(${rgbOf(C.amber)})`;
const RED = `rgb(${rgbOf(C.red)})`;
/** The technician the tests run as: the first user of the second persona, the technicians. */
const TECH_ID = 2;

async function openTestMode(lang: Language['lang'], persona: 'technicians' | 'none' = 'technicians'): Promise<number> {
  const dev = await signInAs(s, 'developer', { lang });
  await page().getByTestId('home-devtest').click();
  await page().getByTestId('devtest-screen').getByTestId('dvt-group-1').waitFor();
  if (persona === 'technicians') {
    await page().getByTestId('dvt-group-1').click();
    await page().getByTestId(`dvt-user-${TECH_ID}`).waitFor();
  }
  return dev.id;
}

const banner = () => page().getByTestId('home-screen').getByTestId('dvt-banner');
const bannerColour = () => banner().evaluate((e) => getComputedStyle(e).backgroundColor);
const signedInId = () => page().evaluate(() => (JSON.parse(localStorage.getItem('kelto.p.user') ?? 'null') as { id?: number } | null)?.id ?? null);

describe.each(LANGUAGES)('the developer’s test mode in $lang', (l) => {
  it('"view" starts at once; the tested home has the banner through a reload, and "back" restores the developer', async () => {
    const devId = await openTestMode(l.lang);
    await page().getByTestId(`dvt-user-${TECH_ID}`).click();
    await banner().waitFor();
    expect(await page().getByTestId('dvt-confirm').count()).toBe(0);
    const tested = ((await s.control('state')) as { users: { id: number; name: string; name_en: string }[] }).users.find((u) => u.id === TECH_ID)!;
    await expect.poll(() => page().getByTestId('dvt-banner-text').innerText()).toBe(l.t('dvt.banner_view', { n: l.lang === 'ar' ? tested.name : tested.name_en }));
    await expect.poll(bannerColour).toBe(AMBER);
    // the tested user's home: no way into test mode from inside a test
    expect([await signedInId(), await page().getByTestId('home-devtest').count()]).toEqual([TECH_ID, 0]);

    await page().reload();
    await banner().waitFor();
    await expect.poll(bannerColour).toBe(AMBER);

    await page().getByTestId('dvt-banner-back').click();
    await page().getByTestId('home-devtest').waitFor();
    expect([await banner().count(), await signedInId()]).toEqual([0, devId]);
    const sessions = (await s.control('sessions')) as { sessions: { subject: number; impersonation: unknown }[] };
    // the test's session ended on the server; the developer's own goes on
    expect(sessions.sessions.filter((x) => x.impersonation !== null)).toEqual([]);
  });

  it('a driver test opens the driver home with its strip, and "back" returns to the staff home with driver mode off', async () => {
    const devId = await openTestMode(l.lang, 'none');
    await page().getByTestId('dvt-drivers').click();
    await page().getByTestId('dvt-driver-1').click();
    const strip = page().getByTestId('driver-home-screen').getByTestId('dvt-driver-strip');
    await strip.waitFor();
    await expect.poll(() => strip.innerText()).toContain('DRV-001');
    await expect.poll(() => strip.innerText()).toContain(l.t('dvt.m_view'));
    await strip.getByTestId('dvt-driver-strip-back').click();
    await page().getByTestId('home-screen').waitFor();
    await page().getByTestId('home-devtest').waitFor();
    expect(await page().evaluate(() => localStorage.getItem('kelto.p.drv_mode'))).toBe('false');
    expect(await signedInId()).toBe(devId);
    // the next start is the staff home, not the driver's
    await page().reload();
    await page().getByTestId('home-devtest').waitFor();
  });
});

describe('a test with actions', () => {
  it('"act" starts only after confirming, and its banner is red', async () => {
    await openTestMode('en');
    await page().getByTestId('dvt-mode-act').click();
    await expect.poll(() => page().getByTestId('dvt-warning').innerText()).toBe(text('en', 'dvt.m_act_h'));
    await page().getByTestId(`dvt-user-${TECH_ID}`).click();
    await page().getByTestId('dvt-confirm').waitFor();
    await page().getByTestId('dvt-confirm-no').click();
    await page().getByTestId('dvt-confirm').waitFor({ state: 'detached' });
    expect(await page().getByTestId('devtest-screen').isVisible()).toBe(true);
    await page().getByTestId(`dvt-user-${TECH_ID}`).click();
    await page().getByTestId('dvt-confirm-go').click();
    await banner().waitFor();
    await expect.poll(bannerColour).toBe(RED);
  });

});
