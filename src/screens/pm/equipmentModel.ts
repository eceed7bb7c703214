import { asList, asStr, fmtNum, isObj, type Json } from '../../core/json';
import { L } from '../../l10n/L';
import { serverText } from '../../l10n/serverText';
import { C } from '../../theme/colors';
import { colorOf, dueStatusColor, dueStatusLabels, intervalUnitLabels, scheduleStatusColor, scheduleStatusLabels } from '../../theme/labels';
import type { ScanResult } from '../../widgets/scan';
import { pmItemName } from '../../widgets/pmPlan';

/* The PM card's pure part: what it reads from the look-up and what a scan decides. */

/** A text with its key and values, said by the screen in the current language. */
export type Said = { key: string; vars?: Record<string, string | number> };

export const sectionOf = (d: Json, key: 'equipment' | 'pm'): Json => (isObj(d[key]) ? d[key] : {});

/** The item's name: the server's `service_ar`, unless Urdu or Hindi finds the item's own name. */
export function itemName(item: Json, lang: string = L.code): string {
  if ((lang === 'ur' || lang === 'hi') && asStr(item.name_ur) !== '') return pmItemName(item);
  return asStr(item.service_ar);
}

/** The due line of one item: by date for a days interval, else by meter value. */
export function dueLine(item: Json): Said {
  const last = asStr(item.last_done_date) || '-';
  const unit = asStr(item.interval_unit);
  if (unit === 'days') return { key: 'pmeq.13', vars: { p1: asStr(item.next_due_date) || '-', p2: last } };
  return { key: 'pmeq.14', vars: { p1: fmtNum(item.next_due_meter), p2: intervalUnitLabels()[unit] ?? '', p3: last } };
}

export const dueChip = (item: Json): { text: string; color: string } => {
  const s = asStr(item.due_status);
  return { text: dueStatusLabels()[s] ?? s, color: colorOf(dueStatusColor, s) };
};

/** The week card: grey "not scheduled" without an entry, else its date and state in the state's colour. */
export function weekOf(pm: Json): { color: string; text: Said | string } {
  const w = pm.this_week;
  if (!isObj(w)) return { color: C.grey, text: { key: 'pmeq.11' } };
  const s = asStr(w.status);
  return { color: scheduleStatusColor[s] ?? C.blue, text: `${asStr(w.scheduled_date)} — ${scheduleStatusLabels()[s] ?? ''}` };
}

/** The bottom button: recording only when the server says so with a true. */
export function startOf(pm: Json): { enabled: boolean; label: Said } {
  if (pm.can_record === true) return { enabled: true, label: { key: 'pmeq.6' } };
  const team = serverText(pm, 'team');
  return { enabled: false, label: team === '' ? { key: 'eq.27' } : { key: 'pmeq.7', vars: { p1: team } } };
}

export const offlineNoteOf = (d: Json): string | null => (d._partial === true ? 'pmeq.8' : d._offline === true ? 'pmeq.9' : null);

/** A scanned label against the card's unit: the same unit (marked verified unless typed), or another code. */
export function matchScan(code: string, scan: ScanResult): { kind: 'same'; verified: boolean } | { kind: 'other'; expected: string; scanned: string } {
  const expected = code.toUpperCase();
  const scanned = scan.code.toUpperCase();
  return scanned === expected ? { kind: 'same', verified: !scan.manual } : { kind: 'other', expected, scanned };
}

/** What a history card shows besides its texts. */
export function visitChips(entry: Json): { qr: boolean; meter: string | null } {
  const m = entry.meter_reading;
  return { qr: entry.verified_scan === 1 || entry.verified_scan === '1', meter: m === null || m === undefined || m === '' ? null : fmtNum(m) };
}

export function materialLine(m: Json): string {
  const item = asStr(m.service_ar);
  return `• ${asStr(m.description)} × ${fmtNum(m.qty)} ${asStr(m.unit_ar)}${item !== '' ? ` — ${item}` : ''}`;
}

export const historyOf = (pm: Json): Json[] => asList(pm.history);
export const itemsOf = (pm: Json): Json[] => asList(pm.items);
