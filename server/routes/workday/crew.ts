// The live crew map ("api/track/crew"): the fleet's own technicians and
// drivers as the workday book knows them (day on or off, last point uploaded),
// the demo crew (./walk), the open reports as pins near their sites, the
// workshops and the alerts.

import { field } from '../../field/route';
import { ApiError, int, staffOf, str, type Ctx, type Json, type RouteDef } from '../../http';
import type { FieldState } from '../../field/state';
import type { RequestRec } from '../../field/records';
import type { StaffUser, Store } from '../../store';
import { trackBook, type TrackPerson } from './track';
import { crewDayStart, localText, midnight, MIN } from './days';
import { metres, r6 } from './geometry';
import { loc } from '../../values';
import { crewFixture, crewSwitches, demoPosition, pick, radiusOf, type CrewFixture, type DemoPerson } from './walk';

function workshopsAnswer(ctx: Ctx, fx: CrewFixture): Json[] {
  const en = ctx.lang !== 'ar';
  return ctx.store.workshops.map((w) => {
    // Names come from the store and positions from the fixture, joined by id. A workshop the
    // fixture does not place is still listed, without coordinates.
    const pos = fx.workshops.find((x) => x.id === w.id);
    const out: Json = { id: w.id, name: en ? w.name_en : w.name };
    if (pos) {
      out.lat = pos.lat;
      out.lng = pos.lng;
      // radiusOf only decides whether the radius is usable; the value itself is sent as stored, so
      // a text stays a text.
      if (radiusOf(pos.radius) !== undefined) out.radius = pos.radius;
    }
    return out;
  });
}

/** The open reports drawn as pins: the most urgent of the fleet, each placed near a site. */
export function reportPins(f: FieldState, fx: CrewFixture): { rec: RequestRec; lat: number; lng: number; site: string }[] {
  // A priority not listed here ranks 3, after normal. Ties go by id, which keeps the order steady:
  // demo people and alerts refer to pins by their index in this list.
  const order: Record<string, number> = { emergency: 0, urgent: 1, normal: 2 };
  const open = [...f.requests.values()]
    .filter((r) => ['new', 'assigned', 'accepted', 'in_progress', 'waiting_parts', 'escalated'].includes(r.status))
    .sort((a, b) => (order[a.priority] ?? 3) - (order[b.priority] ?? 3) || a.id - b.id)
    .slice(0, fx.report_pins);
  return open.map((rec, i) => {
    const site = fx.sites[i % fx.sites.length];
    // Pins take the sites in turn, and each full round moves further out. With three sites, pins 0
    // to 2 lie 0.004 degrees away and pins 3 to 5 lie 0.008.
    const spread = 0.004 * (1 + Math.floor(i / fx.sites.length));
    // The angle grows by 2.1 radians per pin so that pins at one site do not cover each other. Pin
    // 0 has angle 0 and sits straight north of its site.
    return { rec, lat: r6(site.lat + spread * Math.cos(i * 2.1)), lng: r6(site.lng + spread * Math.sin(i * 2.1)), site: site.name_en };
  });
}

/**
 * These lists fix the keys and their order in counts. A new status must be added here too, or its
 * people are missing from the totals.
 */
const EMP_STATUSES = ['working', 'pm', 'enroute', 'workshop', 'available', 'stale', 'off'];
const DRV_STATUSES = ['driving', 'stopped', 'stale', 'off'];

function lastPoint(p: TrackPerson): Json | null {
  return p.points.length ? p.points[p.points.length - 1] : null;
}

/** A person of the fleet as the workday book knows them. */
function fleetPerson(ctx: Ctx, kind: 'emp' | 'drv', id: number, name: string, phone: string, ws: string, tp: TrackPerson | undefined): Json {
  const now = ctx.now();
  const out: Json = { id, kind, name, phone, ws, status: 'off' };
  // With no entry in the book, or the day off, the answer stops at the contact details and carries
  // no position.
  if (!tp || !tp.day.on) return out;
  const last = lastPoint(tp);
  if (tp.day.since !== null) out.duty_since = localText(tp.day.since);
  const push = tp.pushes.at(-1);
  if (push) {
    if (push.bat !== null) out.battery = push.bat;
    if (push.app) out.app = push.app;
  }
  if (tp.place) out.place = { ...tp.place };
  // On duty but nothing uploaded yet: a status without coordinates or age.
  if (!last) {
    out.status = kind === 'emp' ? 'available' : 'stopped';
    return out;
  }
  const at = Date.parse(str(last.at));
  // An unreadable time counts as age 0, and so does a point dated ahead of the server's clock.
  const age = Number.isNaN(at) ? 0 : Math.max(0, Math.round((now - at) / 1000));
  out.lat = last.lat;
  out.lng = last.lng;
  out.age = age;
  if (typeof last.spd === 'number') out.speed = last.spd;
  if (typeof last.hdg === 'number') out.heading = last.hdg;
  const moving = last.mv === true;
  // Age is checked before movement, so an old point never shows as driving. The limit is 15
  // minutes, and exactly 900 seconds still counts as fresh.
  if (age > 900) out.status = 'stale';
  else if (kind === 'drv') out.status = moving ? 'driving' : 'stopped';
  else out.status = tp.place && str((tp.place as Json).type) === 'ws' ? 'workshop' : moving ? 'enroute' : 'available';
  return out;
}

function demoAnswer(ctx: Ctx, p: DemoPerson, fx: CrewFixture, pins: ReturnType<typeof reportPins>, wsNames: Map<number, string>): Json {
  // The test switch shifts the demo crew alone; people of the fleet are measured against the plain
  // clock.
  const now = ctx.now() + crewSwitches(ctx.store).aheadMs;
  const out: Json = { id: p.id, kind: p.kind, name: loc(p, 'name', ctx.lang), status: p.status, phone: p.phone ?? '' };
  if (p.ws !== undefined) out.ws = wsNames.get(p.ws) ?? '';
  if (p.status === 'off') return out;
  // A stale person is drawn where the walk had them at their last sign of life: with an age of
  // 1800, the position of half an hour ago.
  const pos = demoPosition(p, p.status === 'stale' ? now - (p.age ?? 0) * 1000 : now);
  if (pos) {
    out.lat = pos.at[0];
    out.lng = pos.at[1];
    if (p.kmh) {
      out.speed = p.kmh;
      out.heading = pos.heading;
    }
  }
  // Without an age of its own, a person gets 0, 20 or 40 seconds from the id, the same on every
  // call: 9102 gives 0 and 9103 gives 20.
  out.age = p.age ?? (p.id % 3) * 20;
  if (p.stop_reason) out.stop_reason = p.stop_reason;
  out.duty_since = localText(crewDayStart(midnight(now), now));
  if (p.battery !== undefined) out.battery = p.battery;
  out.app = '1.89.0';
  if (p.pm) out.pm = { ...p.pm };
  if (p.place_ws !== undefined) out.place = { type: 'ws', name: wsNames.get(p.place_ws) ?? '', since: localText(now - 47 * MIN) };
  // request is an index into the pins, not a request id. With fewer pins than that, the person
  // simply has no request.
  if (p.request !== undefined && pins[p.request]) {
    const pin = pins[p.request];
    const u = field(ctx).unit(pin.rec.equipment_id);
    // Metres become kilometres with one decimal: 3460 m gives 34.6, rounded to 35, so 3.5 km.
    const km = pos ? Math.round(metres(pos.at, [pin.lat, pin.lng]) / 100) / 10 : null;
    // The arrival time assumes 40 km/h in a straight line: 3.5 km gives 5.25, rounded to 5
    // minutes.
    out.request = { id: pin.rec.id, code: u?.code ?? '', doc_no: pin.rec.doc_no, site: pin.site, dist_km: km, eta_min: km === null ? null : Math.round((km / 40) * 60) };
    out.sub = u?.code ?? '';
  }
  void fx;
  return out;
}

function crew(ctx: Ctx): Json {
  const { user } = staffOf(ctx);
  if (!user.modules.some((m) => m.key === 'crew_map')) throw new ApiError(403, 'forbidden');
  // Anything other than drv, a missing kind included, answers the technicians.
  const kind = str(ctx.query.kind) === 'drv' ? 'drv' : 'emp';
  const wsFilter = int(ctx.query.ws);
  const fx = crewFixture(ctx.store);
  const f = field(ctx);
  const book = trackBook(ctx.store);
  const en = ctx.lang !== 'ar';
  const wsNames = new Map(ctx.store.workshops.map((w) => [w.id, en ? w.name_en : w.name]));
  // Built once and shared by the people, the alerts and the requests, so one index means the same
  // report in all three.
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
          // The book is searched by kind as well as id, as staff and drivers are numbered in
          // separate lists.
          return fleetPerson(ctx, 'emp', u.id, loc(u, 'name', ctx.lang), u.mobile, ws === null ? '' : (wsNames.get(ws) ?? ''), book.all().find((p) => p.kind === 'staff' && p.id === u.id));
        }),
    ];
  } else {
    // The workshop filter is not applied to drivers: they are answered in full.
    people = [
      ...fx.people.filter((p) => p.kind === 'drv').map((p) => demoAnswer(ctx, p, fx, pins, wsNames)),
      ...ctx.store.drivers.filter((d) => d.active).map((d) => fleetPerson(ctx, 'drv', d.id, loc(d, 'name', ctx.lang), d.mobile, '', book.all().find((p) => p.kind === 'driver' && p.id === d.id))),
    ];
  }
  const counts: Json = {};
  // Counted after the workshop filter, so the numbers match the people in this answer, not the
  // whole fleet.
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
  // A workshop set on the user wins over the team's. With neither the result is null, and such a
  // technician drops out once a workshop filter is given.
  if (u.workshop !== null) return u.workshop;
  const team = u.team ?? u.teams[0] ?? null;
  return team === null ? null : (store.team(team)?.workshop ?? null);
}

export const crewRoutes: RouteDef[] = [
  { route: 'api/track/crew', methods: ['GET'], auth: 'staff', handler: crew },
  // The crew map is a supervisor's view: a driver session has none.
  {
    route: 'api/drv/track/crew',
    methods: ['GET'],
    auth: 'driver',
    // The route exists only to refuse, so a driver session gets a clear 403.
    handler: () => {
      throw new ApiError(403, 'forbidden');
    },
  },
];
