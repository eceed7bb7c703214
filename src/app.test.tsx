import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { driverApi } from './driver/driverApi';
import { navigatorKey } from './nav/nav';
import { api } from './services/api';
import { backToSignIn, chooseFirstScreen, firstScreen, forgetFirstScreen, Root } from './app';

// The registry's pages are bare paragraphs; it still keeps its root as the real one does.
const opened = vi.hoisted(() => {
  const state = { now: null as string | null, root: vi.fn(async (name: string) => void (state.now = name)) };
  return state;
});
vi.mock('./nav/registry', async (orig) => ({
  ...(await orig<object>()),
  openRoot: opened.root,
  screenPage: (name: string) => {
    opened.now = name;
    return () => <p data-testid={`page-${name}`} />;
  },
  aloneOnStack: () => opened.now,
}));

afterEach(() => {
  driverApi.token = null;
  api.token = null;
  navigatorKey.set(null);
  forgetFirstScreen();
  opened.root.mockClear();
  opened.now = null;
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

  it('an expiry whose token went before the first page was chosen opens no second sign-in; a later one, after a sign-in, opens it', async () => {
    navigatorKey.set({} as HTMLIonNavElement);
    // the refusal took the token while the app started: the first page is the sign-in, with the notice
    render(<Root />);
    expect(screen.getByTestId('page-login')).toBeTruthy();
    backToSignIn();
    expect(opened.root).not.toHaveBeenCalled();
    // signed in, the home is the root; its session's expiry leads back to the sign-in
    await opened.root('home');
    opened.root.mockClear();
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
