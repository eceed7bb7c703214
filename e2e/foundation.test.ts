import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { DEMO } from './demo';

let s: Stack;

beforeAll(async () => {
  s = await startStack();
});
afterAll(async () => {
  await s?.close();
});
beforeEach(async () => {
  await s.control('reset', {});
  s.problems.length = 0;
  await s.context.clearCookies();
  await s.page.goto(s.base + '/');
  await s.page.evaluate(() => localStorage.clear());
  await s.page.reload();
});

const page = () => s.page;
const html = async () => page().evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));
type LogRow = { route: string };
const calls = async (route: string) => ((await s.control('log')) as { log: LogRow[] }).log.filter((r) => r.route === route).length;

async function pinSignIn(mobile: string, pin: string) {
  await page().locator('input[name=mobile]').fill(mobile);
  await page().locator('input[name=pin]').fill(pin);
  await page().getByTestId('login-submit').click();
}

function noProblems() {
  expect(s.problems).toEqual([]);
}

describe('first start, sign-in and session', () => {
  it('shows the sign-in form in Arabic, right to left, on first start', async () => {
    await page().getByTestId('login-screen').waitFor();
    expect(await html()).toEqual({ dir: 'rtl', lang: 'ar' });
    await expect(page().getByTestId('login-submit').innerText()).resolves.toContain('تسجيل الدخول');
    expect(await page().title()).toBe('كيلتو للصيانة');
    noProblems();
  });

  it('signs in by PIN, lands on the home, and a reload keeps the session without signing in again', async () => {
    await pinSignIn(DEMO.staffPin.mobile, DEMO.staffPin.pin);
    await expect(page().getByTestId('home-user').innerText()).resolves.toBe(DEMO.staffPin.name);
    expect(await calls('api/pin-login')).toBe(1);
    // The token is kept apart from the preferences.
    const stored = await page().evaluate(() => Object.keys(localStorage));
    expect(stored).toContain('kelto.s.token');
    expect(stored.filter((k) => k.startsWith('kelto.p.')).some((k) => /token|pin|pass/.test(k))).toBe(false);

    await page().reload();
    await expect(page().getByTestId('home-user').innerText()).resolves.toBe(DEMO.staffPin.name);
    expect(await calls('api/pin-login')).toBe(1);
    expect(await calls('api/me')).toBeGreaterThanOrEqual(2);
    noProblems();
  });

  it('returns to the sign-in screen, alone on the stack, when the server rejects the session', async () => {
    await pinSignIn(DEMO.staffPin.mobile, DEMO.staffPin.pin);
    await page().getByTestId('home-screen').waitFor();
    await s.control('inject', { route: 'api/me', status: 401, error: 'unauthorized', times: 5 });
    await page().reload();
    await page().getByTestId('login-screen').waitFor();
    const depth = await page().evaluate(async () => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength());
    expect(depth).toBe(1);
    expect(await page().evaluate(() => localStorage.getItem('kelto.s.token'))).toBeNull();
    noProblems();
  });

  it('signs a driver in by PIN and lands on the driver home', async () => {
    await pinSignIn(DEMO.driver.mobile, DEMO.driver.pin);
    await expect(page().getByTestId('driver-name').innerText()).resolves.toBe(DEMO.driver.name);
    await page().reload();
    await page().getByTestId('driver-home-screen').waitFor();
    noProblems();
  });
});

describe('language and back', () => {
  async function pick(name: string) {
    await page().getByTestId('lang-toggle').first().click();
    await page().getByTestId('lang-sheet').waitFor();
    await page().getByRole('button', { name }).click();
    await page().getByTestId('lang-sheet').waitFor({ state: 'detached' });
  }

  it('keeps Urdu right to left and turns English left to right', async () => {
    await page().getByTestId('login-screen').waitFor();
    await pick('اردو');
    expect(await html()).toEqual({ dir: 'rtl', lang: 'ur' });
    await expect(page().getByTestId('login-submit').innerText()).resolves.toContain('لاگ اِن');
    await pick('English');
    expect(await html()).toEqual({ dir: 'ltr', lang: 'en' });
    await expect(page().getByTestId('login-submit').innerText()).resolves.toContain('Log in');
    await page().reload();
    expect(await html()).toEqual({ dir: 'ltr', lang: 'en' });
    noProblems();
  });

  it('closes the open sheet on back before leaving the page', async () => {
    await page().getByTestId('login-screen').waitFor();
    await page().getByTestId('lang-toggle').first().click();
    await page().getByTestId('lang-sheet').waitFor();
    await page().goBack();
    await page().getByTestId('lang-sheet').waitFor({ state: 'detached' });
    await page().getByTestId('login-screen').waitFor();
    expect(page().url()).toContain(s.base);
    noProblems();
  });

  it('signs out after confirmation and replaces the stack with the sign-in screen', async () => {
    await pinSignIn(DEMO.staffPin.mobile, DEMO.staffPin.pin);
    await page().getByTestId('home-logout').click();
    await page().getByRole('button', { name: 'تسجيل الخروج' }).last().click();
    await page().getByTestId('login-screen').waitFor();
    expect(await calls('api/logout')).toBe(1);
    // Signed out on purpose: no automatic sign-in after a reload.
    await page().reload();
    await page().getByTestId('login-screen').waitFor();
    expect(await calls('api/pin-login')).toBe(1);
    noProblems();
  });
});
