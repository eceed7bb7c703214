import type { ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    driver_home: { props: Record<never, never>; result: void };
  }
}

export const driverScreens = {
  driver_home: () => import('./driverHome').then((m) => m.DriverHomeScreen),
} satisfies ScreenEntries;
