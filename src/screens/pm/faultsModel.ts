import { asInt, asStr, isObj, type Json } from '../../core/json';
import { ApiException } from '../../services/api/errors';
import { L } from '../../l10n/L';
import { C } from '../../theme/colors';

/* PM faults' pure part: the answer read strictly, the figures from the server's counts, the filter and the colours. */

export interface Faults {
  team: string | null;
  items: Json[];
  open: number;
  done: number;
}

/** The answer; an "items" that is not a list of maps is no answer at all. */
export function readFaults(a: Json): Faults {
  const items = a.items === undefined ? [] : a.items;
  if (!Array.isArray(items) || !items.every(isObj)) throw new Error('pm-faults: items');
  const counts = isObj(a.counts) ? a.counts : {};
  return { team: a.team === undefined || a.team === null ? null : asStr(a.team), items: items.map((i) => ({ ...i })), open: asInt(counts.open) ?? 0, done: asInt(counts.done) ?? 0 };
}

export const faultsError = (e: unknown): string => (e instanceof ApiException ? e.message : L.t('pmf.load_err'));

export const shownFaults = (f: Faults, openOnly: boolean): Json[] => (openOnly ? f.items.filter((i) => i.open === true) : f.items);

export const statusColor = (row: Json): string => (row.open !== true ? C.green : asStr(row.status) === 'waiting_parts' ? C.amber : C.navy);

export const workshopColor = (kind: string): string => ({ vehicles: C.blue, equipment: C.amber, tyres: C.violet })[kind] ?? C.grey;

/** The report time to the minute: its first 16 characters. */
export const reportedAt = (row: Json): string => asStr(row.reported_at).slice(0, 16);
