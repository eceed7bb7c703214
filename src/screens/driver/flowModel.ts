import type { Json } from '../../core/json';
import { LANGS } from '../../l10n/L';
import { C } from '../../theme/colors';
import { LANG_NAMES } from '../../widgets/langToggle';
import type { ScanResult } from '../../widgets/scanner/model';
import { norm } from './homeModel';
import type { ChoiceOption } from './routines';

/*
 * The decisions of the home's flows, without the screen: whether receiving scans, what a scan is
 * refused for, the receipt's body, and the language choice.
 */

export type ReceiveCondition = 'excellent' | 'good' | 'acceptable';
export type RefuseReason = 'same' | 'new';

/**
 * Receiving scans the vehicle unless the server switched scanning off and the flow came from a
 * report (its banner, card or chip); the tile always scans, to learn which vehicle it is.
 */
export const shouldScan = (home: Json, fromReport: boolean): boolean => home.scan_required !== false || !fromReport;

/** Why a scan is not taken: a typed code while scanning is required, or a code of another vehicle. */
export function scanRefusal(scan: ScanResult, expected: string | null, scanRequired: boolean): { key: string; params?: Record<string, unknown> } | null {
  if (scan.manual && scanRequired) return { key: 'app_scan_only' };
  if (expected !== null && norm(expected) !== norm(scan.code)) return { key: 'scan_wrong', params: { c: scan.code, e: expected } };
  return null;
}

/** The receipt: all five fields always go; the code as scanned, else the vehicle's own. */
export function receiveBody(o: { taken: boolean; cond: ReceiveCondition; why: RefuseReason; scanned: string | null; vehicleCode: string; reportId: number }) {
  return { id: o.reportId, ok: o.taken, cond: o.taken ? o.cond : 'good', why: o.taken ? 'same' : o.why, code: o.scanned ?? o.vehicleCode };
}

/** The languages in their fixed order, each under its own name, the driver's own in the darker blue. */
export function langOptions(current: string): ChoiceOption<string>[] {
  return LANGS.map((code) => ({ label: LANG_NAMES[code], value: code, color: code === current ? C.navy : C.blue }));
}
