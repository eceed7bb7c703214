import { expect } from 'vitest';
import type { Stack } from './harness';

/**
 * Signs a staff user in on the PIN form and shows the home in `lang`: the home opens in the
 * user's own language, and another is picked from the language sheet.
 */
export async function signInStaffIn(s: Stack, mobile: string, pin: string, lang: 'ar' | 'en' | 'ur' | 'hi'): Promise<void> {
  const page = s.page;
  await page.locator('input[name=mobile]').fill(mobile);
  await page.locator('input[name=pin]').fill(pin);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('home-bell').waitFor();
  if ((await page.evaluate(() => document.documentElement.lang)) !== lang) {
    await page.getByTestId('lang-toggle').first().click();
    await page.getByTestId('lang-sheet').waitFor();
    await page.getByTestId('lang-sheet').locator(`button[lang=${lang}]`).click();
    await page.getByTestId('lang-sheet').waitFor({ state: 'detached' });
  }
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
}
