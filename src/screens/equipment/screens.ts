import type { ScanResult } from '../../widgets/scanner/model';
import { titled, type PlaceholderProps, type ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    exec: { props: { asHome?: boolean }; result: unknown };
    /** The camera scanner: the equipment code read from a label, or typed by hand. */
    qr_scanner: { props: { title?: string }; result: ScanResult };
    equipment_info: { props: PlaceholderProps; result: unknown };
    equipment_card: { props: PlaceholderProps; result: unknown };
    /** Units another region sent, waiting for their receipt or refusal. */
    branch_incoming: { props: Record<never, never>; result: void };
  }
}

export const equipmentScreens = {
  exec: () => import('./execDashboard').then((m) => m.ExecDashboardScreen),
  qr_scanner: () => import('./scanner').then((m) => m.QrScannerScreen),
  equipment_info: titled('ei.title'),
  equipment_card: titled('ei.title'),
  branch_incoming: () => import('./incoming/incoming').then((m) => m.BranchIncomingScreen),
} satisfies ScreenEntries;
