import type { EquipmentLookup } from '../../services/sync';
import type { ScanResult } from '../../widgets/scanner/model';
import type { ScreenEntries } from '../define';

declare module '../../nav/registry' {
  interface ScreenMap {
    exec: { props: { asHome?: boolean }; result: unknown };
    /** The camera scanner: the equipment code read from a label, or typed by hand. */
    qr_scanner: { props: { title?: string }; result: ScanResult };
    /** The read-only look-up of one unit; with a code it looks that code up at once. */
    equipment_info: { props: { code?: string }; result: void };
    /** The card of one unit, opened with its look-up (a scan's, or one read by id). */
    equipment_card: { props: { lookup: EquipmentLookup }; result: void };
    /** Units another region sent, waiting for their receipt or refusal. */
    branch_incoming: { props: Record<never, never>; result: void };
  }
}

export const equipmentScreens = {
  exec: () => import('./execDashboard').then((m) => m.ExecDashboardScreen),
  qr_scanner: () => import('./scanner').then((m) => m.QrScannerScreen),
  equipment_info: () => import('./info/info').then((m) => m.EquipmentInfoScreen),
  equipment_card: () => import('./card/card').then((m) => m.EquipmentCardScreen),
  branch_incoming: () => import('./incoming/incoming').then((m) => m.BranchIncomingScreen),
} satisfies ScreenEntries;
