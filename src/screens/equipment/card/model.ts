import { asInt, asList, asStr, isObj, type Json } from '../../../core/json';
import { L, type Lang } from '../../../l10n/L';
import { serverText } from '../../../l10n/serverText';

/** A text of the tables by key, with its parameters (a parameter may be a text of its own): what the view writes through `t`. */
export interface Said {
  key: string;
  params?: Record<string, string | number | Said>;
}

/** The words of a `Said` in the current language. */
export function say(t: (key: string, params?: Record<string, string | number>) => string, s: Said): string {
  const params: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(s.params ?? {})) params[k] = typeof v === 'object' ? say(t, v) : v;
  return t(s.key, params);
}

const obj = (v: unknown): Json => (isObj(v) ? v : {});
const yes = (v: unknown) => v === true;

export const equipmentOf = (d: Json): Json => obj(d.equipment);
export const pmOf = (d: Json): Json => obj(d.pm);
export const openOf = (d: Json): Json[] => asList(d.open_requests);
export const idOf = (d: Json): number | null => asInt(equipmentOf(d).id);
export const isDisposed = (d: Json): boolean => asStr(equipmentOf(d).status) === 'disposed';

/** The note over data from the phone: the partial record's wins over the cached copy's. */
export function offlineNote(d: Json): Said | null {
  if (yes(d._partial)) return { key: 'eq.2' };
  if (yes(d._offline)) return { key: 'eq.3', params: { p1: asStr(d._cached_at).split('T')[0] } };
  return null;
}

/** A visit this week that the user may record and that is not done yet. */
export function pmDueForMe(pm: Json): boolean {
  const week = pm.this_week;
  return yes(pm.can_record) && isObj(week) && asStr(week.status) !== 'done';
}

const countDue = (pm: Json, status: string) => asList(pm.items).filter((i) => asStr(i.due_status) === status).length;

/** Why the PM tile says what it says: not enrolled, no team, what to record, or whose it is. */
export function pmSubtitle(pm: Json, lang: Lang = L.code): Said {
  if (!yes(pm.enrolled)) return { key: 'eq.14' };
  if (pm.team_id === undefined || pm.team_id === null) return { key: 'eq.15' };
  if (yes(pm.can_record)) {
    const over = countDue(pm, 'overdue');
    return over === 0 ? { key: 'eq.18' } : { key: 'eq.17', params: { over } };
  }
  // the team's name in the user's language: an English card does not name an Arabic team
  const team = serverText(pm, 'team', lang);
  return { key: 'eq.16', params: { p1: team === '' ? { key: 'eq.27' } : team } };
}

export type TileKind = 'pm' | 'fault' | 'parts';

export interface Tile {
  kind: TileKind;
  highlighted: boolean;
  enabled: boolean;
  subtitle: Said;
}

/**
 * The card's actions in their order: a PM visit due for the user comes first, highlighted, above
 * the fault report; otherwise the PM tile comes after it. A screen the server switched off for
 * the user has no tile; a disposed unit has none at all.
 */
export function tilesOf(d: Json, screenOn: (key: string) => boolean): Tile[] {
  if (isDisposed(d)) return [];
  const pm = pmOf(d);
  const due = pmDueForMe(pm);
  const pmOn = screenOn('equipment/pm-board');
  const sub = pmSubtitle(pm);
  const open = openOf(d).length;
  const pmTile = (highlighted: boolean): Tile => ({ kind: 'pm', highlighted, enabled: yes(pm.can_record), subtitle: highlighted ? { key: 'eq.13', params: { p1: sub } } : sub });
  const tiles: Tile[] = [];
  if (due && pmOn) tiles.push(pmTile(true));
  tiles.push({ kind: 'fault', highlighted: false, enabled: true, subtitle: open === 0 ? { key: 'eq.8' } : { key: 'eq.9', params: { p1: open } } });
  if (!due && pmOn) tiles.push(pmTile(false));
  if (screenOn('parts')) tiles.push({ kind: 'parts', highlighted: false, enabled: true, subtitle: { key: 'eq.10' } });
  return tiles;
}

export interface PmChip {
  key: 'eq.19' | 'eq.20' | 'eq.21' | 'eq.22';
  status: string;
  n: number;
}

const CHIPS: readonly [string, PmChip['key']][] = [
  ['overdue', 'eq.19'],
  ['due_soon', 'eq.20'],
  ['ok', 'eq.21'],
  ['no_baseline', 'eq.22'],
];

/** The PM summary's chips, in their order, each only with a count above 0. */
export function pmChips(pm: Json): PmChip[] {
  return CHIPS.map(([status, key]) => ({ key, status, n: countDue(pm, status) })).filter((c) => c.n > 0);
}

/** This week's schedule: its date and the status label (or the code), else not scheduled. */
export function weekRow(pm: Json, statusLabel: (code: string) => string): Said | string {
  const w = pm.this_week;
  if (!isObj(w)) return { key: 'eq.24' };
  const code = asStr(w.status);
  return `${asStr(w.scheduled_date)} — ${statusLabel(code) || code}`;
}

/** The last maintenance: its date and service, "all items" when it names none, else no history. */
export function lastRow(pm: Json, allItems: string, lang: Lang = L.code): Said | string {
  const c = pm.last_completion;
  if (!isObj(c)) return { key: 'eq.26' };
  const service = serverText(c, 'service', lang);
  return `${asStr(c.done_date)} · ${service === '' ? allItems : service}`;
}

/**
 * A reloaded look-up of the unit shown: it keeps the scan's mark of the map it replaces, and
 * only for the same unit. A reload never sets the mark by itself.
 */
export function reloaded(current: Json, next: Json): Json {
  if (yes(current._verified) && idOf(current) !== null && idOf(current) === idOf(next)) return { ...next, _verified: true };
  return next;
}
