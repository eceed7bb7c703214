import { typedNumber } from '../../core/typedNumber';
import { asInt, asStr, type Json } from '../../core/json';

/**
 * One line of parts or materials: a catalogue item or a free description, with its quantity.
 * Immutable; the screens build a new line for every change.
 */
export class ItemLine {
  constructor(
    readonly itemId: number | null,
    readonly description: string,
    readonly code: string | null,
    readonly qty: number,
    readonly unitAr: string | null = null,
    readonly issueLineId: number | null = null,
    readonly serviceItemId: number | null = null,
    readonly fromVan = false,
  ) {}

  /**
   * The form the server reads, members in a fixed order; the catalogue code is for display only.
   * JavaScript numbers do not tell 2 from 2.0, so a whole quantity goes out as 2.
   */
  toJson(): Json {
    const out: Json = {};
    if (this.itemId !== null) out.item_id = this.itemId;
    out.description = this.description;
    out.qty = this.qty;
    if (this.unitAr) out.unit_ar = this.unitAr;
    if (this.issueLineId !== null) out.issue_line_id = this.issueLineId;
    if (this.serviceItemId !== null) out.service_item_id = this.serviceItemId;
    if (this.fromVan) out.from_van = true;
    return out;
  }
}

/** A typed quantity: foreign digits and the Arabic decimal separator read; anything else not a number, or more than any line could hold, is 0. */
export function parseQty(text: string): number {
  return typedNumber(text, 'quantity', { minus: true }) ?? 0;
}

/** The quantity buttons' reading: as typed, thousands commas dropped, 0 when not a number. */
function stepValue(text: string): number {
  return typedNumber(text, 'quantity', { comma: 'group', minus: true }) ?? 0;
}

/** Whole numbers without decimals, others with exactly two. */
export function fmtQty(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(2);
}

/** The text after a minus or plus press: never below 0. */
export function stepQty(text: string, step: number): string {
  return fmtQty(Math.max(0, stepValue(text) + step));
}

export interface LineDraft {
  picked: Json | null;
  name: string;
  qty: string;
  unit: string;
}

/** The line the sheet adds, or null when the item or a quantity above 0 is missing. */
export function lineFrom(d: LineDraft): ItemLine | null {
  const qty = parseQty(d.qty);
  const description = d.picked ? asStr(d.picked.name_ar) : d.name.trim();
  if (description === '' || !(qty > 0)) return null;
  const unit = d.unit.trim();
  return new ItemLine(d.picked ? asInt(d.picked.id) : null, description, d.picked ? asStr(d.picked.code) : null, qty, unit === '' ? null : unit, null, null, false);
}
