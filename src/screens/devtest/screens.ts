import type { ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    /** The developer's test mode: a test started there replaces the whole stack with a home. */
    dev_test: { props: Record<never, never>; result: void };
  }
}

export const devtestScreens = {
  dev_test: () => import('./devtest').then((m) => m.DevTestScreen),
} satisfies ScreenEntries;
