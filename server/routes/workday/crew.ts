// The supervisors' views of the workday: the live crew map ("api/track/crew"),
// one person's day path ("api/track/path" and "api/drv/track/path") and the
// personal and team day reports ("api/my-work", "api/team-work").
//
// The crew is made of the fleet's own technicians and drivers, as the workday
// book knows them (day on or off, last point uploaded), and a demo crew from
// fixtures/workday/crew.json whose members move along their routes with the
// server's clock. The day reports are drawn from the field state's requests,
// PM visits and washes, the same for the same person and day.

import { field } from '../../field/route';
import { ApiError, int, staffOf, str, type Ctx, type Json, type RouteDef } from '../../http';
import type { Lang } from '../../messages';
import { loc } from '../../values';
import type { FieldState, RequestRec } from '../../field/state';
import { readFixture } from '../../field/fixtures';
import type { ControlDef, ServerState } from '../../serverState';
import { perLoad, type Store, type StaffUser } from '../../store';
import { localText, trackBook, type TrackPerson } from './track';

type Four = readonly [string, string, string, string];
type LatLng = readonly [number, number];

interface DemoPerson {
  kind: 'emp' | 'drv';
  id: number;
  name: string;
  ws?: number;
  team?: number;
  phone?: string;
  status: string;
  stop_reason?: string;
  kmh?: number;
  age?: number;
  battery?: number;
  pm?: Json;
  place_ws?: number;
  /** Index into the report pins: the report this person works on. */
  request?: number;
  route?: LatLng[];
}

interface CrewFixture {
  keep_days: number;
  workshops: { id: number; lat: number; lng: number; radius?: unknown }[];
  sites: { name: string; name_en: string; lat: number; lng: number; radius?: unknown }[];
  report_pins: number;
  people: DemoPerson[];
  alerts: { kind: string; min_ago: number; request?: number; text: Four }[];
}

const LANGS: readonly Lang[] = ['ar', 'en', 'ur', 'hi'];
const pick = (row: Four, lang: Lang) => row[LANGS.indexOf(lang)] || row[0];
const MIN = 60_000;
const DAY = 86_400_000;

/** Test switches: the demo crew's clock may be run ahead, and the day reports switched off (404). */
interface CrewSwitches {
  aheadMs: number;
  workOff: boolean;
}
/** Made afresh after every reset of the store. */
export const crewSwitches = perLoad((): CrewSwitches => ({ aheadMs: 0, workOff: false }));

export function crewFixture(store: Store): CrewFixture {
  return readFixture<CrewFixture>(store, 'workday/crew.json');
}

// --- geometry -------------------------------------------------------------------------------

const R = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;
export function metres(a: LatLng, b: LatLng): number {
  const dLat = rad(b[0] - a[0]);
  const dLng = rad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}
function bearing(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b[1] - a[1])) * Math.cos(rad(b[0]));
  const x = Math.cos(rad(a[0])) * Math.sin(rad(b[0])) - Math.sin(rad(a[0])) * Math.cos(rad(b[0])) * Math.cos(rad(b[1] - a[1]));
  return (((Math.atan2(y, x) * 180) / Math.PI) + 360) % 360;
}
const r6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Where a demo person is at a moment: along the closed loop of the route at the person's speed. */
export function demoPosition(p: DemoPerson, ms: number): { at: LatLng; heading: number } | null {
  const route = p.route ?? [];
  if (route.length === 0) return null;
  if (route.length === 1 || !p.kmh) return { at: route[0], heading: 0 };
  const legs = route.map((a, i) => [a, route[(i + 1) % route.length]] as const);
  const lengths = legs.map(([a, b]) => metres(a, b));
  const loop = lengths.reduce((s, x) => s + x, 0);
  let d = ((((ms / 1000) * p.kmh) / 3.6) + p.id * 997) % loop;
  for (let i = 0; i < legs.length; i++) {
    if (d <= lengths[i] || i === legs.length - 1) {
      const [a, b] = legs[i];
      const f = lengths[i] ? Math.min(1, d / lengths[i]) : 0;
      return { at: [r6(a[0] + (b[0] - a[0]) * f), r6(a[1] + (b[1] - a[1]) * f)], heading: Math.round(bearing(a, b)) };
    }
    d -= lengths[i];
  }
  return null;
}

// --- the crew -------------------------------------------------------------------------------

const radiusOf = (v: unknown) => (int(v) === null ? undefined : int(v));

function workshopsAnswer(ctx: Ctx, fx: CrewFixture): Json[] {
  const en = ctx.lang !== 'ar';
  return ctx.store.workshops.map((w) => {
    const pos = fx.workshops.find((x) => x.id === w.id);
    const out: Json = { id: w.id, name: en ? w.name_en : w.name };
    if (pos) {
      out.lat = pos.lat;
      out.lng = pos.lng;
      if (radiusOf(pos.radius) !== undefined) out.radius = pos.radius;
    }
    return out;
  });
}

/** The open reports drawn as pins: the most urgent of the fleet, each placed near a site. */
function reportPins(f: FieldState, fx: CrewFixture): { rec: RequestRec; lat: number; lng: number; site: string }[] {
  const order: Record<string, number> = { emergency: 0, urgent: 1, normal: 2 };
  const open = [...f.requests.values()]
    .filter((r) => ['new', 'assigned', 'accepted', 'in_progress', 'waiting_parts', 'escalated'].includes(r.status))
    .sort((a, b) => (order[a.priority] ?? 3) - (order[b.priority] ?? 3) || a.id - b.id)
    .slice(0, fx.report_pins);
  return open.map((rec, i) => {
    const site = fx.sites[i % fx.sites.length];
    const spread = 0.004 * (1 + Math.floor(i / fx.sites.length));
    return { rec, lat: r6(site.lat + spread * Math.cos(i * 2.1)), lng: r6(site.lng + spread * Math.sin(i * 2.1)), site: site.name_en };
  });
}

const EMP_STATUSES = ['working', 'pm', 'enroute', 'workshop', 'available', 'stale', 'off'];
const DRV_STATUSES = ['driving', 'stopped', 'stale', 'off'];

function lastPoint(p: TrackPerson): Json | null {
  return p.points.length ? p.points[p.points.length - 1] : null;
}

/** A person of the fleet as the workday book knows them. */
function fleetPerson(ctx: Ctx, kind: 'emp' | 'drv', id: number, name: string, phone: string, ws: string, tp: TrackPerson | undefined): Json {
  const now = ctx.now();
  const out: Json = { id, kind, name, phone, ws, status: 'off' };
  if (!tp || !tp.day.on) return out;
  const last = lastPoint(tp);
  if (tp.day.since !== null) out.duty_since = localText(tp.day.since);
  const push = tp.pushes.at(-1);
  if (push) {
    if (push.bat !== null) out.battery = push.bat;
    if (push.app) out.app = push.app;
  }
  if (tp.place) out.place = { ...tp.place };
  if (!last) {
    out.status = kind === 'emp' ? 'available' : 'stopped';
    return out;
  }
  const at = Date.parse(str(last.at));
  const age = Number.isNaN(at) ? 0 : Math.max(0, Math.round((now - at) / 1000));
  out.lat = last.lat;
  out.lng = last.lng;
  out.age = age;
  if (typeof last.spd === 'number') out.speed = last.spd;
  if (typeof last.hdg === 'number') out.heading = last.hdg;
  const moving = last.mv === true;
  if (age > 900) out.status = 'stale';
  else if (kind === 'drv') out.status = moving ? 'driving' : 'stopped';
  else out.status = tp.place && str((tp.place as Json).type) === 'ws' ? 'workshop' : moving ? 'enroute' : 'available';
  return out;
}

function demoAnswer(ctx: Ctx, p: DemoPerson, fx: CrewFixture, pins: ReturnType<typeof reportPins>, wsNames: Map<number, string>): Json {
  const now = ctx.now() + crewSwitches(ctx.store).aheadMs;
  const out: Json = { id: p.id, kind: p.kind, name: p.name, status: p.status, phone: p.phone ?? '' };
  if (p.ws !== undefined) out.ws = wsNames.get(p.ws) ?? '';
  if (p.status === 'off') return out;
  const pos = demoPosition(p, p.status === 'stale' ? now - (p.age ?? 0) * 1000 : now);
  if (pos) {
    out.lat = pos.at[0];
    out.lng = pos.at[1];
    if (p.kmh) {
      out.speed = p.kmh;
      out.heading = pos.heading;
    }
  }
  out.age = p.age ?? (p.id % 3) * 20;
  if (p.stop_reason) out.stop_reason = p.stop_reason;
  out.duty_since = localText(dayStart(now));
  if (p.battery !== undefined) out.battery = p.battery;
  out.app = '1.89.0';
  if (p.pm) out.pm = { ...p.pm };
  if (p.place_ws !== undefined) out.place = { type: 'ws', name: wsNames.get(p.place_ws) ?? '', since: localText(now - 47 * MIN) };
  if (p.request !== undefined && pins[p.request]) {
    const pin = pins[p.request];
    const u = field(ctx).unit(pin.rec.equipment_id);
    const km = pos ? Math.round(metres(pos.at, [pin.lat, pin.lng]) / 100) / 10 : null;
    out.request = { id: pin.rec.id, code: u?.code ?? '', doc_no: pin.rec.doc_no, site: pin.site, dist_km: km, eta_min: km === null ? null : Math.round((km / 40) * 60) };
    out.sub = u?.code ?? '';
  }
  void fx;
  return out;
}

function crew(ctx: Ctx): Json {
  const { user } = staffOf(ctx);
  if (!user.modules.some((m) => m.key === 'crew_map')) throw new ApiError(403, 'forbidden');
  const kind = str(ctx.query.kind) === 'drv' ? 'drv' : 'emp';
  const wsFilter = int(ctx.query.ws);
  const fx = crewFixture(ctx.store);
  const f = field(ctx);
  const book = trackBook(ctx.store);
  const en = ctx.lang !== 'ar';
  const wsNames = new Map(ctx.store.workshops.map((w) => [w.id, en ? w.name_en : w.name]));
  const pins = reportPins(f, fx);

  let people: Json[];
  if (kind === 'emp') {
    const techs = ctx.store.users.filter((u) => u.is_technician && u.active);
    people = [
      ...fx.people.filter((p) => p.kind === 'emp' && (wsFilter === null || p.ws === wsFilter)).map((p) => demoAnswer(ctx, p, fx, pins, wsNames)),
      ...techs
        .filter((u) => wsFilter === null || workshopOf(ctx.store, u) === wsFilter)
        .map((u) => {
          const ws = workshopOf(ctx.store, u);
          return fleetPerson(ctx, 'emp', u.id, u.name, u.mobile, ws === null ? '' : (wsNames.get(ws) ?? ''), book.all().find((p) => p.kind === 'staff' && p.id === u.id));
        }),
    ];
  } else {
    people = [
      ...fx.people.filter((p) => p.kind === 'drv').map((p) => demoAnswer(ctx, p, fx, pins, wsNames)),
      ...ctx.store.drivers.filter((d) => d.active).map((d) => fleetPerson(ctx, 'drv', d.id, d.name, d.mobile, '', book.all().find((p) => p.kind === 'driver' && p.id === d.id))),
    ];
  }
  const counts: Json = {};
  for (const s of kind === 'emp' ? EMP_STATUSES : DRV_STATUSES) counts[s] = people.filter((p) => p.status === s).length;
  const now = ctx.now();
  const alerts = kind === 'emp'
    ? fx.alerts.map((a) => ({ kind: a.kind, text: pick(a.text, ctx.lang), at: localText(now - a.min_ago * MIN), request: a.request === undefined ? null : (pins[a.request]?.rec.id ?? null) }))
    : [];
  return {
    kind,
    people,
    workshops: workshopsAnswer(ctx, fx),
    sites: fx.sites.map((s) => {
      const out: Json = { lat: s.lat, lng: s.lng };
      if (s.radius !== undefined) out.radius = s.radius;
      return out;
    }),
    requests: pins.map((p) => ({ id: p.rec.id, code: f.unit(p.rec.equipment_id)?.code ?? '', doc_no: p.rec.doc_no, priority: p.rec.priority, lat: p.lat, lng: p.lng })),
    alerts,
    counts,
    tabs: { emp: true, drv: true },
  };
}

function workshopOf(store: Store, u: StaffUser): number | null {
  if (u.workshop !== null) return u.workshop;
  const team = u.team ?? u.teams[0] ?? null;
  return team === null ? null : (store.team(team)?.workshop ?? null);
}

// --- days -----------------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');
/** The server's local calendar date of a moment. */
export function localYmd(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 6, 0, 0).getTime();
}
/** Midnight of a "yyyy-mm-dd" date in the server's local time, or null. */
function parseDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isNaN(t) ? null : t;
}
function midnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The day asked for: "date" or today; refused outside the kept days. */
function askedDay(ctx: Ctx, keepDays: number): { start: number; minDate: string } {
  const today = midnight(ctx.now());
  const raw = str(ctx.query.date);
  const start = raw === '' ? today : parseDay(raw);
  if (start === null) throw new ApiError(422, 'bad_value', { field: 'date' });
  const min = today - (keepDays - 1) * DAY;
  return { start, minDate: localYmd(min + DAY / 2) };
}

// --- the day path ---------------------------------------------------------------------------

type PathPoint = [number, number, number, number];

function demoPathPoints(p: DemoPerson, dayMs: number, now: number): PathPoint[] {
  if (p.status === 'off' || !p.route?.length) return [];
  const from = dayMs + 6 * 3600_000;
  const to = Math.min(now, dayMs + 18 * 3600_000);
  const out: PathPoint[] = [];
  // A break from 10:00 to 10:40 where the person stands still.
  const breakFrom = dayMs + 10 * 3600_000;
  const breakTo = breakFrom + 40 * MIN;
  let clock = from;
  for (let t = from; t <= to; t += 2 * MIN) {
    const still = t > breakFrom && t <= breakTo;
    if (!still) clock += 2 * MIN;
    const pos = demoPosition(p, clock);
    if (!pos) break;
    out.push([pos.at[0], pos.at[1], Math.floor(t / 1000), still || !p.kmh ? 0 : 1]);
  }
  return out;
}

function bookPathPoints(tp: TrackPerson | undefined, dayMs: number): PathPoint[] {
  if (!tp) return [];
  const out: PathPoint[] = [];
  for (const pt of tp.points) {
    const at = Date.parse(str(pt.at));
    if (Number.isNaN(at) || midnight(at) !== dayMs || typeof pt.lat !== 'number' || typeof pt.lng !== 'number') continue;
    out.push([pt.lat, pt.lng, Math.floor(at / 1000), pt.mv === false ? 0 : 1]);
  }
  return out.sort((a, b) => a[2] - b[2]);
}

interface Area {
  type: string;
  name: string;
  at: LatLng;
  radius: number;
}

function areas(ctx: Ctx, fx: CrewFixture): Area[] {
  const en = ctx.lang !== 'ar';
  const out: Area[] = [];
  for (const w of fx.workshops) {
    const ws = ctx.store.workshop(w.id);
    out.push({ type: 'ws', name: ws ? (en ? ws.name_en : ws.name) : '', at: [w.lat, w.lng], radius: radiusOf(w.radius) ?? 150 });
  }
  for (const s of fx.sites) out.push({ type: 'site', name: en ? s.name_en : s.name, at: [s.lat, s.lng], radius: radiusOf(s.radius) ?? 500 });
  return out;
}

/** Stops, visits, events and the summary of a day's points, as the server reckons them. */
export function pathAnswer(points: PathPoint[], zones: Area[], dayOver: boolean, labor: { code: string } | null): Json {
  const ts = (sec: number) => localText(sec * 1000);
  const stops: Json[] = [];
  let run: PathPoint[] = [];
  const flush = () => {
    if (run.length >= 2) {
      const min = Math.round((run[run.length - 1][2] - run[0][2]) / 60);
      if (min >= 5) {
        const zone = zones.find((z) => metres([run[0][0], run[0][1]], z.at) <= z.radius);
        stops.push({ lat: run[0][0], lng: run[0][1], from: ts(run[0][2]), to: ts(run[run.length - 1][2]), min, place: zone?.name ?? '' });
      }
    }
    run = [];
  };
  for (const p of points) {
    if (p[3] === 0) run.push(p);
    else flush();
  }
  flush();

  const visits: Json[] = [];
  let wsSec = 0;
  let current: { zone: Area; from: number; to: number } | null = null;
  const close = (open: boolean) => {
    if (!current) return;
    const min = Math.round((current.to - current.from) / 60);
    visits.push({ type: current.zone.type, name: current.zone.name, min, in: ts(current.from), out: open ? null : ts(current.to), open });
    if (current.zone.type === 'ws') wsSec += current.to - current.from;
    current = null;
  };
  for (const p of points) {
    const zone = zones.find((z) => metres([p[0], p[1]], z.at) <= z.radius) ?? null;
    if (current && zone === current.zone) current.to = p[2];
    else {
      close(false);
      if (zone) current = { zone, from: p[2], to: p[2] };
    }
  }
  close(!dayOver);

  let distance = 0;
  let movingSec = 0;
  for (let i = 1; i < points.length; i++) {
    distance += metres([points[i - 1][0], points[i - 1][1]], [points[i][0], points[i][1]]);
    if (points[i][3] === 1) movingSec += points[i][2] - points[i - 1][2];
  }
  const events: Json[] = [];
  const summary: Json = { distance_m: Math.round(distance), moving_min: Math.round(movingSec / 60), duty_min: 0, covered_min: 0, labor_site_min: 0, labor_min: 0, ws_min: Math.round(wsSec / 60) };
  if (points.length) {
    const first = points[0][2];
    const last = points[points.length - 1][2];
    summary.duty_min = Math.round((last - first) / 60);
    summary.covered_min = Math.round((last - first) / 60);
    events.push({ kind: 'duty_start', code: '', at: ts(first) });
    if (labor && last - first > 4 * 3600) {
      events.push({ kind: 'arrived', code: labor.code, at: ts(first + 3 * 3600) });
      events.push({ kind: 'labor_start', code: labor.code, at: ts(first + 3 * 3600 + 300) });
      events.push({ kind: 'labor_end', code: labor.code, min: 50, at: ts(first + 3 * 3600 + 3300) });
      summary.labor_min = 50;
      summary.labor_site_min = 45;
    }
    if (dayOver) events.push({ kind: 'duty_end', code: '', at: ts(last) });
  }
  return { points, stops, visits, events, summary };
}

function path(ctx: Ctx): Json {
  const fx = crewFixture(ctx.store);
  const { start, minDate } = askedDay(ctx, fx.keep_days);
  const now = ctx.now();
  const book = trackBook(ctx.store);
  const id = int(ctx.query.id);
  const asked = str(ctx.query.kind);
  const dayOver = start + DAY <= now || now > start + 18 * 3600_000;
  if (ctx.driver || id === null) {
    // One's own day.
    const tp = ctx.driver ? book.person('driver', ctx.driver.id) : book.person('staff', staffOf(ctx).user.id);
    const name = ctx.driver ? ctx.driver.name : staffOf(ctx).user.name;
    return { ...pathAnswer(bookPathPoints(tp, start), areas(ctx, fx), dayOver || !tp.day.on, null), person: { name }, min_date: minDate };
  }
  const { user } = staffOf(ctx);
  if (!user.modules.some((m) => m.key === 'crew_map')) throw new ApiError(403, 'forbidden');
  const kind = asked === 'drv' ? 'drv' : 'emp';
  const demo = fx.people.find((p) => p.id === id && p.kind === kind);
  if (demo) {
    const pins = reportPins(field(ctx), fx);
    const pin = demo.request !== undefined ? pins[demo.request] : undefined;
    const code = pin ? (field(ctx).unit(pin.rec.equipment_id)?.code ?? '') : '';
    const points = start > now ? [] : demoPathPoints(demo, start, now + crewSwitches(ctx.store).aheadMs);
    return { ...pathAnswer(points, areas(ctx, fx), dayOver, pin ? { code } : null), person: { name: demo.name }, min_date: minDate };
  }
  const name = kind === 'drv' ? ctx.store.driver(id)?.name : ctx.store.user(id)?.name;
  if (name === undefined) throw new ApiError(404, 'not_found');
  const tp = book.all().find((p) => p.id === id && p.kind === (kind === 'drv' ? 'driver' : 'staff'));
  return { ...pathAnswer(bookPathPoints(tp, start), areas(ctx, fx), dayOver || !tp?.day.on, null), person: { name }, min_date: minDate };
}

// --- day reports ----------------------------------------------------------------------------

const ACT_TIMES = ['07:40', '08:15', '09:05', '10:30', '11:20', '12:45', '13:30', '14:10'];

/** A small stable hash, so that one person's day is the same on every call. */
function mix(a: number, b: number): number {
  let h = (a * 374761393 + b * 668265263) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

function teamsOfUser(u: StaffUser): number[] {
  return u.teams.length ? u.teams : u.team !== null ? [u.team] : [];
}

interface TechWork {
  items: Json[];
  pm: Json[];
  wash: Json[];
  totals: Json;
}

/** What a technician did on a day: the same answer for the same person and day. */
export function techWork(f: FieldState, store: Store, u: StaffUser, dayMs: number, now: number, lang: Lang): TechWork {
  const empty: TechWork = { items: [], pm: [], wash: [], totals: { reports: 0, done: 0, minutes: 0, pm: 0 } };
  if (dayMs > now) return empty;
  const day = Math.floor(dayMs / DAY);
  const teams = teamsOfUser(u);
  const today = midnight(now) === dayMs;
  // Every other technician has an idle day now and then.
  const idle = u.id % 2 === 1 && mix(u.id, day) % 4 === 0;
  const pool = [...f.requests.values()].filter((r) => r.team_id !== null && teams.includes(r.team_id)).sort((a, b) => a.id - b.id);
  const items: Json[] = [];
  if (!idle && pool.length) {
    const n = 1 + (mix(u.id, day + 7) % 3);
    const offset = mix(day, u.id) % pool.length;
    for (let i = 0; i < n && i < pool.length; i++) {
      const r = pool[(offset + i * 7) % pool.length];
      const unit = f.unit(r.equipment_id);
      const done = i === 1 || (!today && i === 0);
      const live = today && i === 0;
      const minutes = 35 + (mix(r.id, day) % 90);
      const acts: Json[] = [{ act: 'started', at: ACT_TIMES[i * 2 % ACT_TIMES.length] }, { act: 'findings', at: ACT_TIMES[(i * 2 + 1) % ACT_TIMES.length] }, { act: 'work', at: '' }];
      if (r.tyre) acts.push({ act: 'tyres', at: ACT_TIMES[(i + 3) % ACT_TIMES.length] });
      if (done) acts.push({ act: 'resolved', at: ACT_TIMES[(i * 2 + 2) % ACT_TIMES.length] });
      else if (!live) acts.push({ act: 'paused', at: ACT_TIMES[(i + 4) % ACT_TIMES.length] });
      items.push({
        id: r.id,
        doc_no: r.doc_no,
        short: String(r.id % 1000),
        done,
        working_now: live,
        status: done ? 'resolved' : r.status,
        admin_closed: false,
        equipment_code: unit?.code ?? '',
        type: unit ? loc(unit, 'type', lang) : '',
        tyres: !!r.tyre,
        fault: r.fault_description,
        minutes,
        acts,
      });
    }
  }
  const ymdText = localYmd(dayMs + DAY / 2);
  const pm = f.schedules
    .filter((s) => teams.includes(s.team_id) && s.scheduled_date === ymdText && s.status === 'done')
    .map((s) => ({ equipment_code: f.unit(s.equipment_id)?.code ?? '', at: '09:00', items: '', ref: `PM-${s.id}` }));
  const wash = f.quick
    .filter((q) => q.kind === 'wash' && q.user_id === u.id && q.day === ymdText)
    .map((q) => {
      const unit = f.unit(q.equipment_id);
      return { at: '', equipment_code: q.code, type: unit ? loc(unit, 'type', lang) : '', site: unit ? loc(unit, 'site', lang) : '', source: 'plain' };
    });
  const totals: Json = {
    reports: items.length,
    done: items.filter((i) => i.done === true).length,
    minutes: items.reduce((s, i) => s + (i.minutes as number), 0),
    pm: pm.length,
  };
  if (wash.length) totals.wash = wash.length;
  void store;
  return { items, pm, wash, totals };
}

function workOn(ctx: Ctx): void {
  if (crewSwitches(ctx.store).workOff) throw new ApiError(404, 'not_found', { route: ctx.route }, { msgKey: 'unknown_route' });
}

function myWork(ctx: Ctx): Json {
  workOn(ctx);
  const { user } = staffOf(ctx);
  const fx = crewFixture(ctx.store);
  const { start, minDate } = askedDay(ctx, fx.keep_days);
  return { ...techWork(field(ctx), ctx.store, user, start, ctx.now(), ctx.lang), min_date: minDate };
}

const SEES_ALL = ['mgr_teams', 'mgr_queue', 'crew_map'];

/** The day of the technicians a user sees (all of them with a supervisor's module, else his teams'), with their totals. */
function teamDay(ctx: Ctx, user: StaffUser, start: number, team: number): { techs: Json[]; totals: Json; teamIds: number[] } {
  const f = field(ctx);
  const all = user.modules.some((m) => SEES_ALL.includes(m.key));
  const mine = teamsOfUser(user);
  let scope = ctx.store.users.filter((u) => u.is_technician && u.active && (all || teamsOfUser(u).some((t) => mine.includes(t))));
  const teamIds = [...new Set(scope.flatMap(teamsOfUser))].sort((a, b) => a - b);
  if (team > 0) scope = scope.filter((u) => teamsOfUser(u).includes(team));
  const en = ctx.lang !== 'ar';
  const leaders = new Set(teamIds.map((t) => Math.min(...ctx.store.users.filter((u) => u.is_technician && teamsOfUser(u).includes(t)).map((u) => u.id))));
  const techs = scope.map((u) => {
    const w = techWork(f, ctx.store, u, start, ctx.now(), ctx.lang);
    const t = ctx.store.team(teamsOfUser(u)[0] ?? -1);
    return { name: u.name, role: leaders.has(u.id) ? 'leader' : 'member', team: t ? (en ? t.name_en : t.name) : '', ...w };
  });
  const sum = (k: string) => techs.reduce((s, t) => s + (int(t.totals[k]) ?? 0), 0);
  const active = techs.filter((t) => (int(t.totals.reports) ?? 0) + (int(t.totals.pm) ?? 0) + (int(t.totals.wash) ?? 0) >= 1).length;
  return { techs, totals: { active, techs: techs.length, reports: sum('reports'), done: sum('done'), wash: sum('wash'), pm: sum('pm') }, teamIds };
}

function teamWork(ctx: Ctx): Json {
  workOn(ctx);
  const { user } = staffOf(ctx);
  const fx = crewFixture(ctx.store);
  const { start, minDate } = askedDay(ctx, fx.keep_days);
  const { techs, totals, teamIds } = teamDay(ctx, user, start, int(ctx.query.team) ?? 0);
  return {
    techs,
    totals,
    teams: teamIds.map((id) => ({ id, code: ctx.store.team(id)?.code ?? String(id) })),
    min_date: minDate,
  };
}

/**
 * Today's figures of the home's two day cards, from the same day as the reports they open: the
 * user's own work list and the team's totals.
 */
export function todayCards(ctx: Ctx, user: StaffUser): { work: Json; team: Json } | null {
  // With the reports switched off, as on a server without them, the cards keep what they had.
  if (crewSwitches(ctx.store).workOff) return null;
  const start = midnight(ctx.now());
  const own = techWork(field(ctx), ctx.store, user, start, ctx.now(), ctx.lang);
  const totals = own.totals;
  const work: Json = {
    reports: totals.reports,
    done: totals.done,
    wash: own.wash.length,
    pm: totals.pm,
    docs: own.items.map((i) => ({ short: i.short, done: i.done })),
  };
  const team = teamDay(ctx, user, start, 0).totals;
  return { work, team: { active: team.active, techs: team.techs, reports: team.reports, done: team.done, pm: team.pm } };
}

const get = (route: string, auth: 'staff' | 'driver', handler: (ctx: Ctx) => Json): RouteDef => ({ route, methods: ['GET'], auth, handler });

export const crewRoutes: RouteDef[] = [
  get('api/track/crew', 'staff', crew),
  // The crew map is a supervisor's view: a driver session has none.
  get('api/drv/track/crew', 'driver', () => {
    throw new ApiError(403, 'forbidden');
  }),
  get('api/track/path', 'staff', path),
  get('api/drv/track/path', 'driver', path),
  get('api/my-work', 'staff', myWork),
  get('api/team-work', 'staff', teamWork),
];

/**
 * `POST /__test/crew` with {"ahead_s": n} runs the demo crew's clock n seconds ahead (they move
 * on without waiting), and {"work_off": bool} makes the day reports answer 404, as a server
 * without them does. `GET /__test/crew` shows both.
 */
export function crewControls(state: ServerState): ControlDef[] {
  const show = () => {
    const s = crewSwitches(state.store);
    return { ahead_s: s.aheadMs / 1000, work_off: s.workOff };
  };
  return [
    { method: 'GET', path: 'crew', handler: show },
    {
      method: 'POST',
      path: 'crew',
      handler(body) {
        const s = crewSwitches(state.store);
        if ('ahead_s' in body) {
          if (typeof body.ahead_s !== 'number' || !Number.isFinite(body.ahead_s)) throw new ApiError(400, 'bad_patch', {}, { text: '"ahead_s" must be a number' });
          s.aheadMs = body.ahead_s * 1000;
        }
        if ('work_off' in body) {
          if (typeof body.work_off !== 'boolean') throw new ApiError(400, 'bad_patch', {}, { text: '"work_off" must be true or false' });
          s.workOff = body.work_off;
        }
        return show();
      },
    },
  ];
}
