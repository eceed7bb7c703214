import type { ScanResult } from '../../widgets/scanner/model';
import { titled, type PlaceholderProps, type ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    exec: { props: { asHome?: boolean }; result: unknown };
    /** The camera scanner: the equipment code read from a label, or typed by hand. */
    qr_scanner: { props: { title?: string }; result: ScanResult };
    equipment_info: { props: PlaceholderProps; result: unknown };
    equipment_card: { props: PlaceholderProps; result: unknown };
    branch_incoming: { props: PlaceholderProps; result: unknown };
  }
}

export const equipmentScreens = {
  exec: () => import('./execDashboard').then((m) => m.ExecDashboardScreen),
  qr_scanner: () => import('./scanner').then((m) => m.QrScannerScreen),
  equipment_info: titled('ei.title'),
  equipment_card: titled('ei.title'),
  branch_incoming: titled('bri.title'),
} satisfies ScreenEntries;
