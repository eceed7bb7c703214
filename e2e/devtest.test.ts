import { describe, expect, it } from 'vitest';
import { ar } from '../src/l10n/ar';
import { en } from '../src/l10n/en';
import { stackPerFile, type Stack } from './harness';
import { signInStaffIn } from './staffSignIn';

// The developer's test mode in chromium, in a right-to-left and a left-to-right language: a
// test as a staff user (view at once, act only after confirming), its banner through a reload
// and the way back, and a test as a driver with the driver home's strip and the way back.

const s: Stack = stackPerFile({ ready: (st) => st.page.getByTestId('login-screen').waitFor() });
const page = () => s.page;
const TABLES = { ar, en } as const;
type Lang = keyof typeof TABLES;

const AMBER = 'rgb(181, 71, 8)';
const RED = 'rgb(192, 57, 43)';
/** The developer, and the technician the tests run as (first user of the technician persona). */
const DEV = { mobile: '0500000005', pin: '9630' };
const TECH_ID = 2;

async function openTestMode(lang: Lang, persona: 'technicians' | 'none' = 'technicians'): Promise<void> {
  await signInStaffIn(s, DEV.mobile, DEV.pin, lang);
  await page().getByTestId('home-devtest').click();
  await page().getByTestId('devtest-screen').getByTestId('dvt-group-1').waitFor();
  if (persona === 'none') return;
  await page().getByTestId('dvt-group-1').click();
  await page().getByTestId(`dvt-user-${TECH_ID}`).waitFor();
}

const banner = () => page().getByTestId('home-screen').getByTestId('dvt-banner');
const bannerColour = () => banner().evaluate((e) => getComputedStyle(e).backgroundColor);
const homeName = () => page().evaluate(() => (JSON.parse(localStorage.getItem('kelto.p.user') ?? 'null') as { id?: number } | null)?.id ?? null);

describe('the developer’s test mode', () => {
  it.each(['ar', 'en'] as const)('in %s: "view" starts at once; the tested home has the banner through a reload, and "back" restores the developer', async (lang) => {
    const t = TABLES[lang];
    await openTestMode(lang);
    await page().getByTestId(`dvt-user-${TECH_ID}`).click();
    await banner().waitFor();
    expect(await page().getByTestId('dvt-confirm').count()).toBe(0);
    await expect(page().getByTestId('dvt-banner-text').innerText()).resolves.toContain(t['dvt.banner_view'].split('{n}')[0].trim());
    await expect.poll(bannerColour).toBe(AMBER);
    // the tested user's home: no way into test mode from inside a test
    expect([await homeName(), await page().getByTestId('home-devtest').count()]).toEqual([TECH_ID, 0]);

    await page().reload();
    await banner().waitFor();
    await expect.poll(bannerColour).toBe(AMBER);

    await page().getByTestId('dvt-banner-back').click();
    await page().getByTestId('home-devtest').waitFor();
    expect([await banner().count(), await homeName()]).toEqual([0, 5]);
    const sessions = (await s.control('sessions')) as { sessions: { subject: number; impersonation: unknown }[] };
    // the test's session ended on the server; the developer's own goes on
    expect(sessions.sessions.filter((x) => x.impersonation !== null)).toEqual([]);
  });

  it('"act" starts only after confirming, and its banner is red', async () => {
    await openTestMode('en');
    await page().getByTestId('dvt-mode-act').click();
    await expect(page().getByTestId('dvt-warning').innerText()).resolves.toBe(en['dvt.m_act_h']);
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

  it.each(['ar', 'en'] as const)('in %s: a driver test opens the driver home with its strip, and "back" returns to the staff home with driver mode off', async (lang) => {
    const t = TABLES[lang];
    await openTestMode(lang, 'none');
    await page().getByTestId('dvt-drivers').click();
    await page().getByTestId('dvt-driver-1').click();
    const strip = page().getByTestId('driver-home-screen').getByTestId('dvt-driver-strip');
    await strip.waitFor();
    await expect(strip.innerText()).resolves.toContain('DRV-001');
    await expect(strip.innerText()).resolves.toContain(t['dvt.m_view']);
    await strip.getByTestId('dvt-driver-strip-back').click();
    await page().getByTestId('home-screen').waitFor();
    await page().getByTestId('home-devtest').waitFor();
    expect(await page().evaluate(() => localStorage.getItem('kelto.p.drv_mode'))).toBe('false');
    expect(await homeName()).toBe(5);
    // the next start is the staff home, not the driver's
    await page().reload();
    await page().getByTestId('home-devtest').waitFor();
  });
});
