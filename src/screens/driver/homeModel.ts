import { asInt, asList, asStr, isObj, type Json } from '../../core/json';

/*
 * What the driver home shows, worked out from the payload kept on the phone: nothing here reads
 * the network, so the home draws at once from the last payload, also offline.
 */

/** A code as the driver's vehicles are compared: upper case, without dashes, trimmed ("ab-12 " is AB12). */
export function norm(code: string): string {
  return code.toUpperCase().replaceAll('-', '').trim();
}

/** The driver's own vehicles: the objects of the payload's "equipment" list, in its order. */
export function myEq(home: Json): Json[] {
  return asList(home.equipment);
}

/**
 * Whether a code may be one of the driver's vehicles. A code of Latin capitals and digits must
 * match a vehicle of his; any other code (an inner blank, a slash, a letter of another script)
 * cannot be judged here and is left to the server, which refuses another's vehicle. A payload
 * without an "equipment" key at all (an old server) lets every code through.
 */
export function isMine(home: Json, code: string): boolean {
  const mine = myEq(home);
  if (mine.length === 0 && !('equipment' in home)) return true;
  const n = norm(code);
  if (!/^[A-Z0-9]+$/.test(n)) return true;
  return mine.some((e) => norm(asStr(e.code)) === n);
}

/** The status of a vehicle; none recorded counts as operating. */
export const statusOf = (e: Json): string => (e.status == null ? 'operating' : asStr(e.status));

/** The ids of the vehicles checked today, read as whole numbers (text ids too). */
export function checkedToday(home: Json): Set<number> {
  const raw = Array.isArray(home.checked_today) ? (home.checked_today as unknown[]) : [];
  return new Set(raw.map(asInt).filter((n): n is number => n !== null));
}

export const isChecked = (home: Json, e: Json): boolean => {
  const id = asInt(e.id);
  return id !== null && checkedToday(home).has(id);
};

/** The banners at the top: reports ready to take back, then the daily checks due today. */
export type HomeBanner = { kind: 'ready'; report: Json } | { kind: 'due'; vehicle: Json };

export function bannersOf(home: Json): HomeBanner[] {
  const ready: HomeBanner[] = asList(home.reports)
    .filter((r) => r.can_receive === true)
    .map((report) => ({ kind: 'ready', report }));
  if (home.daily_check !== true) return ready;
  const checked = checkedToday(home);
  const due: HomeBanner[] = myEq(home)
    .filter((e) => statusOf(e) === 'operating' && !checked.has(asInt(e.id) ?? Number.NaN))
    .map((vehicle) => ({ kind: 'due', vehicle }));
  return [...ready, ...due];
}

/** The car-handover tile, or null when the service is not on for this driver. */
export interface CxfTile {
  /** A key of the car-handover table, or null for the count line. */
  subtitleKey: 'receive_req' | 'give' | null;
  pending: number;
}

export function cxfTileOf(home: Json): CxfTile | null {
  const c = home.cxf;
  if (!isObj(c) || c.on !== true) return null;
  const pending = asInt(c.pending) ?? 0;
  const cars = asInt(c.cars) ?? 0;
  if (pending >= 1) return { subtitleKey: null, pending };
  return { subtitleKey: cars < 1 ? 'receive_req' : 'give', pending };
}

/** The subtitle of the tile: what the driver can do, or "2 • In progress". */
export function cxfSubtitle(tile: CxfTile, cxt: (key: string) => string): string {
  return tile.subtitleKey === null ? `${tile.pending} • ${cxt('active')}` : cxt(tile.subtitleKey);
}

/** The daily-check chips: shown only while the check is on and the driver has vehicles. */
export const showCheckChips = (home: Json): boolean => home.daily_check === true && myEq(home).length > 0;

/** How a fault report starts, before any look-up. */
export type ReportStart =
  | { kind: 'none' }
  /** The scanner picks the vehicle. */
  | { kind: 'scan' }
  | { kind: 'code'; code: string };

export function reportStart(home: Json, code?: string): ReportStart {
  if (code !== undefined) return { kind: 'code', code };
  const mine = myEq(home);
  if (mine.length === 0) return { kind: 'none' };
  if (mine.length === 1) return { kind: 'code', code: asStr(mine[0].code) };
  return { kind: 'scan' };
}

/**
 * After the look-up: a vehicle whose open report can be received is taken back instead of
 * reported; a chip (a given code) goes through receiving with its own scan, the tile at once.
 */
export type AfterLookup = { kind: 'receive'; code: string } | { kind: 'receiveFor'; equipment: Json; open: Json } | { kind: 'report'; equipment: Json; open: Json | null };

export function afterLookup(answer: Json, code: string, fromChip: boolean): AfterLookup {
  const equipment = isObj(answer.equipment) ? { ...answer.equipment } : {};
  const open = isObj(answer.open) ? { ...answer.open } : null;
  if (open && open.can_receive === true) return fromChip ? { kind: 'receive', code } : { kind: 'receiveFor', equipment, open };
  return { kind: 'report', equipment, open };
}
