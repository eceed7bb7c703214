import type { Json } from '../../core/json';
import type { ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    driver_home: { props: Record<never, never>; result: void };
    /** The driver's fault report on a vehicle he looked up; the text the home shows once it was sent. */
    driver_report: { props: { equipment: Json; open: Json | null }; result: string };
    /** The daily check of one vehicle; the text the home shows once it was saved. */
    driver_check: { props: { vehicle: Json }; result: string };
    /** Item by item confirmation of one PM visit; the text the home shows once it was sent. */
    driver_pm_confirm: { props: { visit: Json }; result: string };
  }
}

// The report, the check and the PM confirmation load as one part (see ./flowScreens).
const flowScreens = () => import('./flowScreens');

export const driverScreens = {
  driver_home: () => import('./driverHome').then((m) => m.DriverHomeScreen),
  driver_report: () => flowScreens().then((m) => m.DriverReportScreen),
  driver_check: () => flowScreens().then((m) => m.DriverCheckScreen),
  driver_pm_confirm: () => flowScreens().then((m) => m.DriverPmConfirmScreen),
} satisfies ScreenEntries;
