import { firstLoad, type ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    login: { props: Record<never, never>; result: void };
  }
}

export const sessionScreens = {
  login: firstLoad(() => import('./login').then((m) => m.LoginScreen)),
} satisfies ScreenEntries;
