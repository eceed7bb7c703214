import { asInt, asStr, type Json } from '../../core/json';
import { KEY_FORMS } from '../../services/action/keys';

export const QUICK_REASONS = ['tr2.r_kind', 'tr2.r_field', 'tr2.r_region', 'tr2.r_other_ws'] as const;

/** The workshop id of a chip, digits of any script read as an integer; null when unreadable. */
export const workshopId = (ws: Json): number | null => asInt(ws.id);

/** Transfer is possible once a workshop is chosen and the trimmed reason has 5 characters. */
export function canTransfer(chosenId: number | null, reason: string): boolean {
  return chosenId !== null && reason.trim().length >= 5;
}

export type WorkshopKind = 'tyres' | 'field' | 'workshop';
export function workshopKind(ws: Json): WorkshopKind {
  return asStr(ws.kind) === 'tyres' ? 'tyres' : asStr(ws.stage) === 'field' ? 'field' : 'workshop';
}

/** The key of one transfer action: prefix, the report's id as given, and the time in milliseconds. */
export const transferKeyAt = (report: Json, ms: number): string => KEY_FORMS.transfer({ report: asStr(report.id), ms });
