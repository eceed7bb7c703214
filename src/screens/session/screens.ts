import { firstLoad, titled, type PlaceholderProps, type ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    login: { props: Record<never, never>; result: void };
    /** The developer's test session. */
    dev_test: { props: PlaceholderProps; result: unknown };
  }
}

export const sessionScreens = {
  login: firstLoad(() => import('./login').then((m) => m.LoginScreen)),
  dev_test: titled('dvt.title'),
} satisfies ScreenEntries;
