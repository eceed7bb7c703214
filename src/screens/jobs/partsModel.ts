import { asInt, asStr, isObj, type Json } from '../../core/json';
import type { EquipmentLookup } from '../../services/sync';
import type { ItemLine } from '../../widgets/itemLine/itemLine';

/*
 * The materials request: for a unit, or linked to a report and its job, with its lines, a note
 * and, when linked, whether work stops until the parts arrive. It goes through the outbox.
 */

/** What the materials request opens with: a unit's look-up, or the report (and its number) the materials are for. */
export interface PartsArgs {
  equipment?: EquipmentLookup | null;
  requestId?: number | null;
  docNo?: string | null;
}

export interface PartsDraft {
  requestId: number | null;
  docNo: string | null;
  equipment: EquipmentLookup | null;
  lines: readonly ItemLine[];
  notes: string;
  stopWork: boolean;
}

const unitOf = (e: EquipmentLookup | null): Json | null => (e && isObj(e.equipment) ? e.equipment : null);

/** What stops a send: no unit with an id (unlinked only), then no line. */
export function partsRefusal(d: PartsDraft): 'parts.1' | 'parts.2' | null {
  if (d.requestId === null && asInt(unitOf(d.equipment)?.id) === null) return 'parts.1';
  if (d.lines.length === 0) return 'parts.2';
  return null;
}

/** The line of the outbox: the report's number, else the unit's code (empty when neither). */
export function partsLabelParam(d: PartsDraft): string {
  return d.docNo ? d.docNo : asStr(unitOf(d.equipment)?.equipment_code);
}

/** The payload, keys in the server's order; a line without a catalogue item has no "item_id". */
export function partsPayload(d: PartsDraft): Json {
  const out: Json = {};
  if (d.requestId !== null) out.request_id = d.requestId;
  else out.equipment_id = asInt(unitOf(d.equipment)?.id);
  out.lines = d.lines.map((l) => ({ ...(l.itemId !== null ? { item_id: l.itemId } : {}), description: l.description, qty: l.qty }));
  out.notes = d.notes.trim();
  if (d.requestId !== null) out.stop_work = d.stopWork ? 1 : 0;
  return out;
}
