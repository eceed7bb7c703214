import { firstLoad, type ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    login: { props: Record<never, never>; result: void };
    /** The developer's test mode: a test started there replaces the whole stack with a home. */
    dev_test: { props: Record<never, never>; result: void };
  }
}

export const sessionScreens = {
  login: firstLoad(() => import('./login').then((m) => m.LoginScreen)),
  dev_test: () => import('./devtest/devtest').then((m) => m.DevTestScreen),
} satisfies ScreenEntries;
