import { typedNumber } from '../../core/typedNumber';
import { type Json } from '../../core/json';
import { serverText } from '../../l10n/serverText';
import type { Lang } from '../../l10n/L';

/** A balance as the van sheet shows it: "-" when unreadable, one decimal when it has a fraction. */
export function balanceText(qty: unknown): string {
  const n = typeof qty === 'number' && Number.isFinite(qty) ? qty : null;
  if (n === null) return '-';
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

/** What the van holds of the chosen item; 0 when its quantity is not a number. */
export const available = (b: Json): number => (typeof b.qty === 'number' && Number.isFinite(b.qty) ? b.qty : 0);

/** The dialog's text as a quantity: foreign digits made Latin; null when it is not a decimal number (a comma too) or more than any line could hold. */
export const typedQty = (text: string): number | null => typedNumber(text, 'quantity', { minus: true });

/** A quantity the van can give: above 0 and not above its balance (a hair of rounding allowed). */
export const withinVan = (qty: number, avail: number): boolean => qty > 0 && qty <= avail + 1e-9;

/** The outbox payload of one issued line. */
export const issuePayload = (requestId: number, b: Json, qty: number): Json => ({ request_id: requestId, lines: [{ item_id: b.item_id, qty }] });

/** The item's name in the interface language, else the Arabic one every item has. */
export const nameOf = (b: Json, lang?: Lang): string => serverText(b, 'name', lang);
