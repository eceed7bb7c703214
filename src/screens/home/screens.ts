/*
 * Declares the `home` screen's type and a loader that imports its component on demand.
 */
import type { ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    home: { props: Record<never, never>; result: void };
  }
}

export const homeScreens = {
  home: () => import('./home').then((m) => m.HomeScreen),
} satisfies ScreenEntries;
