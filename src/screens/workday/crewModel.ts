import {
  bed,
  briefcase,
  calendar,
  car,
  checkmarkCircle,
  cellular,
  construct,
  locationOutline,
  medkit,
  bus,
  pauseCircle,
} from 'ionicons/icons';
import { asInt, asStr, isObj, type Json } from '../../core/json';
import { latLngOf, type LatLng } from '../../widgets/map/camera';
import { C } from '../../theme/colors';

/*
 * The crew map's data: the crew route's answer read leniently, the status and alert vocabulary
 * with colours and icons, and the small readings the map, the list and the card share. Texts
 * are looked up by the caller through `Tr`, the workday table in the screen's language.
 */

export type Tr = (key: string, params?: Record<string, unknown>) => string;
export type CrewKind = 'emp' | 'drv';

export interface CrewAnswer {
  kind: string | null;
  people: Json[];
  workshops: Json[];
  sites: Json[];
  requests: Json[];
  alerts: Json[];
  counts: Json;
  tabs: Json;
}

/** Lists that are missing or not lists read as empty; entries that are not objects are skipped. */
export function readCrew(answer: Json): CrewAnswer {
  const list = (key: string): Json[] => {
    const v = answer[key];
    return Array.isArray(v) ? v.filter(isObj).map((o) => ({ ...o })) : [];
  };
  const kind = typeof answer.kind === 'string' && answer.kind !== '' ? answer.kind : null;
  return {
    kind,
    people: list('people'),
    workshops: list('workshops'),
    sites: list('sites'),
    requests: list('requests'),
    alerts: list('alerts'),
    counts: isObj(answer.counts) ? answer.counts : {},
    tabs: isObj(answer.tabs) ? answer.tabs : {},
  };
}

export const ll = (entry: Json): LatLng | null => latLngOf(entry);

/** The people shown: the server's order, only those of the status filter when one is set. */
export function shownPeople(people: readonly Json[], filter: string | null): Json[] {
  return filter === null ? [...people] : people.filter((p) => p.status === filter);
}

export const STATUSES: Record<CrewKind, readonly string[]> = {
  emp: ['working', 'pm', 'enroute', 'workshop', 'available', 'stale', 'off'],
  drv: ['driving', 'stopped', 'stale', 'off'],
};

export const statusesOf = (kind: string): readonly string[] => (kind === 'drv' ? STATUSES.drv : STATUSES.emp);

const STATUS_LOOK: Record<string, { color: string; icon: string }> = {
  working: { color: C.green, icon: construct },
  pm: { color: C.lime, icon: calendar },
  enroute: { color: C.blue, icon: car },
  workshop: { color: C.purple, icon: briefcase },
  available: { color: C.teal, icon: checkmarkCircle },
  driving: { color: C.blue, icon: bus },
  stopped: { color: C.teal, icon: pauseCircle },
  stale: { color: C.amber, icon: cellular },
};
const OFF_LOOK = { color: C.ink, icon: bed };

export const tkColor = (status: string): string => (STATUS_LOOK[status] ?? OFF_LOOK).color;
export const tkIcon = (status: string): string => (STATUS_LOOK[status] ?? OFF_LOOK).icon;

export const ALERT_RED = C.red;
const ALERT_ICONS: Record<string, string> = { stale_job: cellular, emergency: medkit, far_labor: locationOutline };
export const alertIcon = (kind: string): string => ALERT_ICONS[kind] ?? ALERT_ICONS.stale_job;

/** The number of a status in the server's counts: 0 when missing or not a whole number. */
export function countOf(counts: Json, status: string): number {
  const v = counts[status];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : (asInt(typeof v === 'string' ? v : null) ?? 0);
}

/** The kind switch only when the server allows both kinds with JSON true. */
export const bothTabs = (tabs: Json): boolean => tabs.emp === true && tabs.drv === true;

/** A whole number from a JSON whole number or text of one (foreign digits made Latin); else null. */
export function wholeId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  return typeof v === 'string' ? asInt(v) : null;
}

export interface WsItem {
  value: number | null;
  label: string;
}

/** The workshop picker: only for technicians and only with two workshops or more. */
export function wsPicker(kind: string, workshops: readonly Json[], t: Tr): WsItem[] | null {
  if (kind !== 'emp' || workshops.length < 2) return null;
  return [{ value: null, label: t('all_ws') }, ...workshops.map((w) => ({ value: wholeId(w.id), label: asStr(w.name) }))];
}

/** Hour and minute of a server time stamp (its 12th to 16th characters), or empty. */
export function hhmm(stamp: unknown): string {
  const s = asStr(stamp);
  return s.length >= 16 ? s.slice(11, 16) : '';
}

/** The report an alert concerns, when its id is a whole number above 0. */
export function alertRequest(alert: Json): number | null {
  const id = wholeId(alert.request);
  return id !== null && id > 0 ? id : null;
}

/** The alerts band's line: the title, the count and the first alert's own text. */
export function alertsLine(alerts: readonly Json[], t: Tr): string {
  return `${t('alerts')} (${alerts.length}) · ${asStr(alerts[0]?.text)}`;
}

// --- one person ------------------------------------------------------------------------------

export const kindOfPerson = (p: Json, current: string): string => {
  const k = asStr(p.kind);
  return k === '' ? current : k;
};

export function initialOf(name: unknown): string {
  const n = asStr(name).trim();
  return n === '' ? '?' : [...n][0];
}

export function firstWord(name: unknown): string {
  const n = asStr(name).trim();
  const i = n.indexOf(' ');
  return i < 0 ? n : n.slice(0, i);
}

/** The heading arrow: only for people moving at 10 km/h or more with a heading, both JSON numbers. */
export function headingOf(p: Json): number | null {
  return typeof p.speed === 'number' && p.speed >= 10 && typeof p.heading === 'number' ? p.heading : null;
}

export const pinOpacity = (p: Json): number => (p.status === 'stale' ? 0.6 : 1);

export interface Place {
  type: string;
  name: string;
  since: string;
}

export function placeOf(p: Json): Place | null {
  const pl = p.place;
  return isObj(pl) ? { type: asStr(pl.type), name: asStr(pl.name), since: asStr(pl.since) } : null;
}

export function placeText(place: Place, t: Tr): string {
  const base = `${t('in_now')} ${place.name}`;
  return place.since.length >= 16 ? `${base} · ${t('since_t', { t: hhmm(place.since) })}` : base;
}

export const placeIsWorkshop = (place: Place): boolean => place.type === 'ws';

/** The elapsed-time text of an age in seconds: a dash when it is not a whole number. */
export function ageText(age: unknown, ago: (seconds: number | null) => string): string {
  const n = wholeId(age);
  return n === null ? '—' : ago(n);
}

export function statusLine(p: Json, t: Tr, ago: (s: number | null) => string): string {
  const parts = [t(`st_${asStr(p.status)}`)];
  const sub = asStr(p.sub);
  if (sub !== '') parts.push(sub);
  if (p.age !== undefined) parts.push(ageText(p.age, ago));
  return parts.join(' · ');
}

/** The report line of a person's row: code, number and the distance when the server sent one. */
export function requestLine(req: Json, t: Tr): string {
  const base = `${asStr(req.code)} · ${asStr(req.doc_no)}`;
  return req.dist_km === null || req.dist_km === undefined ? base : `${base} · ${distText(req, t)}`;
}

export const distText = (req: Json, t: Tr): string => t('dist', { d: asStr(req.dist_km), m: req.eta_min === undefined ? '' : asStr(req.eta_min) });

export type FactKind = 'pm' | 'place' | 'duty' | 'age' | 'reason' | 'speed' | 'battery' | 'request' | 'app';

export interface Fact {
  kind: FactKind;
  text: string;
  /** For the battery: the alert form at 20 % or below, or when the level is unreadable. */
  low?: boolean;
}

/** The card's facts, in their order, each only when its data is there. */
export function cardFacts(p: Json, t: Tr, ago: (s: number | null) => string): Fact[] {
  const out: Fact[] = [];
  const status = asStr(p.status);
  if (isObj(p.pm)) {
    let text = t('pm_today', { n: asStr(p.pm.today, '0') });
    const last = asStr(p.pm.last);
    if (last !== '') text += ` · ${t('pm_last', { c: last, m: asStr(p.pm.last_min, '0') })}`;
    out.push({ kind: 'pm', text });
  }
  const place = placeOf(p);
  if (place) out.push({ kind: 'place', text: placeText(place, t) });
  if (p.duty_since !== undefined) {
    const since = asStr(p.duty_since);
    out.push({ kind: 'duty', text: t('duty_since', { t: since.length >= 16 ? since.slice(11, 16) : '—' }) });
  }
  if (p.age !== undefined) {
    const a = ageText(p.age, ago);
    out.push({ kind: 'age', text: status === 'stale' ? `${t('last_known')} · ${a}` : t('sent_ago', { a }) });
  }
  const reason = asStr(p.stop_reason);
  if (status === 'stale' && (reason === 'gps_off' || reason === 'perm')) out.push({ kind: 'reason', text: t(`reason_${reason}`) });
  if (typeof p.speed === 'number' && p.speed >= 3) out.push({ kind: 'speed', text: t('speed', { n: Math.round(p.speed) }) });
  if (p.battery !== undefined) {
    const level = wholeId(p.battery);
    out.push({ kind: 'battery', text: t('battery', { n: level === null ? '' : level }), low: level === null || level <= 20 });
  }
  if (isObj(p.request)) out.push({ kind: 'request', text: `${asStr(p.request.code)} · ${asStr(p.request.doc_no)}` });
  const app = asStr(p.app);
  if (app !== '') out.push({ kind: 'app', text: t('app_v', { v: app }) });
  return out;
}

/** The grey line under a report on the card: its site and its distance, those that exist. */
export function requestDetail(req: Json, t: Tr): string {
  const parts: string[] = [];
  const site = asStr(req.site);
  if (site !== '') parts.push(site);
  if (req.dist_km !== null && req.dist_km !== undefined) parts.push(distText(req, t));
  return parts.join(' · ');
}

// --- links ---------------------------------------------------------------------------------

/** The dialler's link: the number exactly as stored. */
export const telLink = (phone: string): string => `tel:${phone}`;

/**
 * The number WhatsApp is opened with: the digits alone; a local mobile number ("05" and eight
 * digits) gets the country code in place of its leading 0. Anything else stays as it is.
 */
export function waNumber(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.length === 10 && digits.startsWith('05') ? `966${digits.slice(1)}` : digits;
}

export const waLink = (phone: string): string => `https://wa.me/${waNumber(phone)}`;

// --- the map's drawing ---------------------------------------------------------------------

/** A circle radius: a whole number or text of one, else the kind's default (fractions included). */
export function radiusOf(entry: Json, dflt: number): number {
  const r = wholeId(entry.radius);
  return r === null ? dflt : r;
}

export function reportColor(priority: unknown): string {
  return priority === 'emergency' ? C.red : priority === 'urgent' ? C.amber : C.blue;
}

export const reportTip = (r: Json): string => `${asStr(r.code)} · ${asStr(r.doc_no)}`;

export type FitPlan = { kind: 'none' } | { kind: 'point'; at: LatLng; zoom: number } | { kind: 'box'; points: LatLng[]; padding: number; maxZoom: number };

/**
 * Where the camera goes when the crew is fitted: the shown people's positions, else the
 * workshops'; one point is centred at zoom 14, several are boxed with 56 of padding, zoom at most 15.
 */
export function crewFit(shown: readonly Json[], workshops: readonly Json[]): FitPlan {
  let points = shown.map(ll).filter((p): p is LatLng => p !== null);
  if (points.length === 0) points = workshops.map(ll).filter((p): p is LatLng => p !== null);
  if (points.length === 0) return { kind: 'none' };
  if (points.length === 1) return { kind: 'point', at: points[0], zoom: 14 };
  return { kind: 'box', points, padding: 56, maxZoom: 15 };
}
