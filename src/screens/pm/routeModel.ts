import { asInt, asList, asNum, asStr, isObj, type Json } from '../../core/json';
import { serverText } from '../../l10n/serverText';

/*
 * The route planner's arithmetic: where the route starts, which stops take part, their order in
 * each mode, the legs and the length, the texts of a distance and a drive time, the directions
 * links and the mini map's projection. All of it is pure; the screen derives it on each change.
 * Every distance is a straight line on the globe, so every figure is an estimate.
 */

export interface Pt {
  lat: number;
  lng: number;
}
export type Mode = 'trip' | 'near' | 'far';

const R_M = 6_378_137;
const rad = (d: number) => (d * Math.PI) / 180;

/** Haversine distance in km on a sphere of the equator's radius. */
export function km(a: Pt, b: Pt): number {
  const dPhi = rad(b.lat - a.lat);
  const dLam = rad(b.lng - a.lng);
  const h = Math.sin(dPhi / 2) ** 2 + Math.sin(dLam / 2) ** 2 * Math.cos(rad(a.lat)) * Math.cos(rad(b.lat));
  return (2 * R_M * Math.asin(Math.min(1, Math.sqrt(h)))) / 1000;
}

/** A stop's point; what does not read as a number counts as 0. */
export const ptOf = (stop: Json): Pt => ({ lat: asNum(stop.lat) ?? 0, lng: asNum(stop.lng) ?? 0 });

/** Finished: at least one unit or job, and all of them done. A stop with total 0 never is. */
export function isDone(stop: Json): boolean {
  const total = asInt(stop.total) ?? 0;
  return total >= 1 && (asInt(stop.done) ?? 0) >= total;
}

/** The start point: my fix when asked for and held, else the hub, else any fix held. */
export function originOf(fromMe: boolean, fix: Pt | null, hub: Json | null): Pt | null {
  if (fromMe && fix) return fix;
  if (hub) return ptOf(hub);
  return fix;
}

export const visibleStops = (stops: readonly Json[], hideDone: boolean): Json[] => stops.filter((s) => !hideDone || !isDone(s));

/** Sum of the legs from the start (when there is one) through the stops in this order. */
export function lengthOf(points: readonly Pt[], origin: Pt | null): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const prev = i === 0 ? origin : points[i - 1];
    if (prev) sum += km(prev, points[i]);
  }
  return sum;
}

/** Stable sort by distance from a point (Array.prototype.sort is stable). */
function byDistance<T extends { p: Pt }>(list: readonly T[], from: Pt, far = false): T[] {
  const d = new Map(list.map((x) => [x, km(from, x.p)] as const));
  return [...list].sort((a, b) => (far ? d.get(b)! - d.get(a)! : d.get(a)! - d.get(b)!));
}

export const MAX_PASSES = 40;
const GAIN_KM = 0.01;

/** The order the stops are shown in for a mode. */
export function orderStops(visible: readonly Json[], origin: Pt | null, mode: Mode): Json[] {
  if (!origin || visible.length < 2) return [...visible];
  const items = visible.map((s) => ({ s, p: ptOf(s) }));
  if (mode !== 'trip') return byDistance(items, origin, mode === 'far').map((x) => x.s);
  // Greedy: always the nearest of what is left, from where the last step ended.
  let rest = items;
  let at = origin;
  let route: typeof items = [];
  while (rest.length) {
    rest = byDistance(rest, at);
    const next = rest.shift()!;
    route.push(next);
    at = next.p;
  }
  // 2-opt on an open path: reverse a stretch whenever that shortens the route by more than the
  // gain. Reversing stops i..j changes only the leg into i and the leg out of j, so a candidate's
  // length is the route's length with those two legs exchanged; no candidate is built or
  // measured over its whole length.
  const n = route.length;
  const pt = (k: number) => (k < 0 ? origin : route[k].p);
  let best = lengthOf(
    route.map((x) => x.p),
    origin,
  );
  for (let pass = 0, improved = true; improved && pass < MAX_PASSES; pass++) {
    improved = false;
    for (let i = 0; i < n - 1; i++) {
      for (let j = i + 1; j < n; j++) {
        const last = j === n - 1;
        const was = km(pt(i - 1), pt(i)) + (last ? 0 : km(pt(j), pt(j + 1)));
        const now = km(pt(i - 1), pt(j)) + (last ? 0 : km(pt(i), pt(j + 1)));
        const l = best - was + now;
        if (best > l + GAIN_KM) {
          // The scan goes on with the next j on the new route.
          route = [...route.slice(0, i), ...route.slice(i, j + 1).reverse(), ...route.slice(j + 1)];
          best = l;
          improved = true;
        }
      }
    }
  }
  return route.map((x) => x.s);
}

export interface Figures {
  /** From the previous point (the start for the first stop); 0 for the first without a start. */
  legs: number[];
  /** From the start point; 0 without one. */
  fromStart: number[];
  length: number;
}

export function figuresOf(order: readonly Json[], origin: Pt | null): Figures {
  const pts = order.map(ptOf);
  const legs = pts.map((p, i) => {
    const prev = i === 0 ? origin : pts[i - 1];
    return prev ? km(prev, p) : 0;
  });
  return { legs, fromStart: pts.map((p) => (origin ? km(origin, p) : 0)), length: legs.reduce((a, b) => a + b, 0) };
}

/** Rounds halves away from zero (Math.round takes -0.5 up). */
const roundAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

type T = (key: string, params?: Record<string, unknown>) => string;

/** One decimal below 10 km, whole kilometres from 10 on. */
export const fmtKm = (t: T, x: number): string => t('pp.km', { n: x < 10 ? x.toFixed(1) : String(roundAway(x)) });

/** Drive time at 45 km/h over a road 1.3 times the straight line. */
export function fmtMin(t: T, lengthKm: number): string {
  const min = roundAway(((lengthKm * 1.3) / 45) * 60);
  if (min < 60) return t('rt.min', { n: Math.max(1, min) });
  return t('rt.hm', { h: Math.floor(min / 60), m: min % 60 });
}

/**
 * A coordinate as it goes into a link: the number the value reads as, in its shortest form that
 * reads back ("24.0" for a whole one), or null when it is no number. The server's text is never
 * copied in, so a malformed value cannot add or change the link's keys.
 */
export function coordText(v: unknown): string | null {
  const n = asNum(v);
  if (n === null) return null;
  const s = String(n);
  return Number.isInteger(n) && !/e/i.test(s) ? `${s}.0` : s;
}

/** "lat,lng" of a stop, or null when either does not read as a number. */
export function stopCoords(stop: Json): string | null {
  const a = coordText(stop.lat);
  const b = coordText(stop.lng);
  return a === null || b === null ? null : `${a},${b}`;
}

export const DIR_PATH = '/maps/dir/';
export const MAX_LINK_STOPS = 10;

/** Directions to one stop, or null for a stop without a readable position. */
export function navigateLink(base: string, stop: Json): string | null {
  const at = stopCoords(stop);
  return at === null ? null : `${base}${DIR_PATH}?api=1&destination=${encodeURIComponent(at)}&travelmode=driving&dir_action=navigate`;
}

/**
 * Directions through the first ten stops that have a position: the last of them is the
 * destination, the rest waypoints; the origin is written only when the route starts at the hub
 * (from my fix, the maps app starts where the phone is).
 */
export function openAllLink(base: string, order: readonly Json[], origin: Pt | null, fromFix: boolean): string | null {
  const first = order.slice(0, MAX_LINK_STOPS).map(stopCoords).filter((c): c is string => c !== null);
  if (first.length === 0) return null;
  const dest = first[first.length - 1];
  const ways = first.slice(0, -1);
  let q = 'api=1';
  if (origin && !fromFix) q += `&origin=${coordText(origin.lat)},${coordText(origin.lng)}`;
  q += `&destination=${encodeURIComponent(dest)}`;
  if (ways.length) q += `&waypoints=${encodeURIComponent(ways.join('|'))}`;
  return `${base}${DIR_PATH}?${q}&travelmode=driving`;
}

/** The answer of "api/my-route" as the screen keeps it; throws on a shape it cannot read. */
export interface RouteData {
  hub: Json | null;
  stops: Json[];
  noXy: Json[];
}

function mapsList(v: unknown): Json[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(isObj)) throw new RouteShapeError();
  return asList(v);
}

export class RouteShapeError extends Error {}

export function readRoute(answer: unknown): RouteData {
  const a = isObj(answer) ? answer : {};
  return { hub: isObj(a.hub) ? { ...a.hub } : null, stops: mapsList(a.stops), noXy: mapsList(a.no_xy) };
}

export const hubName = (hub: Json | null): string | null => (hub && hub.name !== undefined && hub.name !== null ? asStr(hub.name) : null);

/** A route item's unit type as the user reads it: `type` is the Arabic name, `type_en` the English one. */
export const itemType = (it: Json): string => serverText({ type_ar: it.type, type_en: it.type_en }, 'type');

/** The job screen's task map from a request item, the values as the server sent them (the type in both languages). */
export const taskOfItem = (it: Json): Json => ({
  id: it.id,
  doc_no: it.label,
  equipment_code: it.code,
  type_ar: it.type,
  type_en: it.type_en,
  priority: it.priority,
  status: it.status,
  fault_description: it.note,
});

/** The mini map's projection: north up, east right, centred, at least 26 px free along the tight axis. */
export function project(origin: Pt, points: readonly Pt[], w: number, h: number): { origin: [number, number]; points: [number, number][] } {
  const all = [origin, ...points];
  const lats = all.map((p) => p.lat);
  const lngs = all.map((p) => p.lng);
  const latMin = Math.min(...lats);
  const latMax = Math.max(...lats);
  const lngMin = Math.min(...lngs);
  const lngMax = Math.max(...lngs);
  const k = Math.cos(rad((latMin + latMax) / 2));
  let sx = (lngMax - lngMin) * k;
  if (sx < 1e-6) sx = 0.001;
  let sy = latMax - latMin;
  if (sy < 1e-6) sy = 0.001;
  const s = Math.min((w - 52) / sx, (h - 52) / sy);
  const ox = (w - sx * s) / 2;
  const oy = (h - sy * s) / 2;
  const xy = (p: Pt): [number, number] => [ox + (p.lng - lngMin) * k * s, oy + (latMax - p.lat) * s];
  return { origin: xy(origin), points: points.map(xy) };
}
