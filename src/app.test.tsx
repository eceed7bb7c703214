import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { driverApi } from './driver/driverApi';
import { navigatorKey } from './nav/nav';
import { api } from './services/api';
import { backToSignIn, chooseFirstScreen, firstScreen, forgetFirstScreen, Root } from './app';

const opened = vi.hoisted(() => ({ root: vi.fn(async (_name: string) => undefined) }));
vi.mock('./nav/registry', async (orig) => ({
  ...(await orig<object>()),
  openRoot: opened.root,
  screenPage: (name: string) => () => <p data-testid={`page-${name}`} />,
}));

afterEach(() => {
  driverApi.token = null;
  api.token = null;
  navigatorKey.set(null);
  forgetFirstScreen();
  opened.root.mockClear();
});

describe('the shell', () => {
  it.each<[string | null, string | null, ReturnType<typeof firstScreen>]>([
    // driver token, staff token: the first screen
    ['drv', 'staff', 'driver_home'],
    ['drv', null, 'driver_home'],
    [null, 'staff', 'home'],
    [null, null, 'login'],
  ])('with a driver token %s and a staff token %s opens %s first', (drv, staff, first) => {
    driverApi.token = drv;
    api.token = staff;
    expect(firstScreen()).toBe(first);
  });

  it('the expiry hook does nothing before the first page is chosen, and opens the sign-in once it is', () => {
    backToSignIn();
    navigatorKey.set({} as HTMLIonNavElement);
    // the navigator is there, its first page not yet: that page is chosen from the tokens, which
    // the expiry has cleared, so it is the one sign-in and shows the notice
    backToSignIn();
    expect(opened.root).not.toHaveBeenCalled();
    api.token = 'staff';
    expect(chooseFirstScreen()).toBe('home');
    backToSignIn();
    expect(opened.root.mock.calls).toEqual([['login']]);
  });

  it('keeps the first page it chose when the session ends under it: the expiry opens the one sign-in', async () => {
    api.token = 'staff';
    const { rerender } = render(<Root />);
    expect(screen.getByTestId('page-home')).toBeTruthy();
    api.token = null;
    await act(async () => rerender(<Root />));
    expect(screen.getByTestId('page-home')).toBeTruthy();
    expect(screen.queryByTestId('page-login')).toBeNull();
  });
});
