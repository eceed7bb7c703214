import { asInt, asStr, type Json } from '../../core/json';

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
export const transferKeyAt = (report: Json, ms: number): string => `trf-${asStr(report.id)}-${ms}`;

type Attempt = { key: string; workshopId: number; reason: string };

/**
 * Keys of transfers whose outcome is unknown (no answer, time-out, 5xx), by report. Sending the
 * same transfer again keeps that key, so the server can tell it is the same action; a changed
 * transfer takes the key made when its sheet opened, so the server does not replay the old answer.
 */
export class TransferKeys {
  private readonly open = new Map<string, Attempt>();

  keyFor(report: Json, openedKey: string, workshop: number, reason: string): string {
    const last = this.open.get(asStr(report.id));
    return last && last.workshopId === workshop && last.reason === reason ? last.key : openedKey;
  }

  /** After an attempt: an unknown outcome keeps the key for a retry, an answer ends the action. */
  settle(report: Json, attempt: Attempt, outcomeUnknown: boolean): void {
    if (outcomeUnknown) this.open.set(asStr(report.id), attempt);
    else this.open.delete(asStr(report.id));
  }
}

export const transferKeys = new TransferKeys();
