// One person's day path ("api/track/path" and "api/drv/track/path"): the
// points of the day (the workday book's, or the demo crew's walk), with the
// stops, the visits to workshops and sites, the events and the summary.

import { field } from '../../field/route';
import { ApiError, int, staffOf, str, type Ctx, type Json, type RouteDef } from '../../http';
import { trackBook, type TrackPerson } from './track';
import { askedDay, DAY, localText, midnight } from './days';
import { metres, type LatLng, type PathPoint } from './geometry';
import { reportPins } from './crew';
import { crewFixture, crewSwitches, demoPathPoints, radiusOf, type CrewFixture } from './walk';

/**
 * Keeps the points whose own time falls on the asked local day, whenever they were uploaded.
 * Uploads may arrive late or out of order, so the result is sorted by time; `pathAnswer` subtracts
 * neighbouring times and needs that order. A point counts as standing only when `mv` is exactly
 * false, so one without the flag counts as moving.
 */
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

/**
 * Workshops go in before sites, and `pathAnswer` takes the first area that contains a point, so a
 * workshop wins where the two overlap. Every language but Arabic gets the English names.
 */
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
      // The minutes are rounded before the test, so a stand of 270 seconds (4.5, rounded to 5) is
      // kept and one of 269 is dropped. The stop takes the position of its first point.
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
  // A day that ends standing has no moving point after it to close the run, so the last stop is
  // written here.
  flush();

  const visits: Json[] = [];
  let wsSec = 0;
  let current: { zone: Area; from: number; to: number } | null = null;
  const close = (open: boolean) => {
    if (!current) return;
    const min = Math.round((current.to - current.from) / 60);
    visits.push({ type: current.zone.type, name: current.zone.name, min, in: ts(current.from), out: open ? null : ts(current.to), open });
    // Seconds are summed and rounded once at the end, so `ws_min` can differ from the sum of the
    // visits: two of 90 seconds show 2 minutes each, but 3 together.
    if (current.zone.type === 'ws') wsSec += current.to - current.from;
    current = null;
  };
  for (const p of points) {
    const zone = zones.find((z) => metres([p[0], p[1]], z.at) <= z.radius) ?? null;
    // Areas are compared by identity, which works because both come from the same `zones` array. A
    // visit reaches to the last point seen inside; the gap before the first point outside is not
    // counted.
    if (current && zone === current.zone) current.to = p[2];
    else {
      close(false);
      if (zone) current = { zone, from: p[2], to: p[2] };
    }
  }
  // On a day still running the last visit stays open: `out` is null, while `min` counts up to the
  // latest point.
  close(!dayOver);

  let distance = 0;
  let movingSec = 0;
  for (let i = 1; i < points.length; i++) {
    distance += metres([points[i - 1][0], points[i - 1][1]], [points[i][0], points[i][1]]);
    // An interval belongs to the point that ends it: with moving points at 0 and 60 seconds and a
    // standing one at 120, only the first 60 seconds count as moving.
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
    // The last labour event lies 3 hours and 55 minutes after the first point, so a path longer
    // than 4 hours holds them all. Start to end is 3300 - 300 = 3000 seconds, the 50 minutes
    // reported.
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
  // A driver gets his own day even when he sends an id. Switching the workday off also closes the
  // path, before the day is over by the clock.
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
  // Searches the existing records instead of calling `person`, which would create one for somebody
  // merely looked at. Without a record the path is empty and the day counts as over.
  const tp = book.all().find((p) => p.id === id && p.kind === (kind === 'drv' ? 'driver' : 'staff'));
  return { ...pathAnswer(bookPathPoints(tp, start), areas(ctx, fx), dayOver || !tp?.day.on, null), person: { name }, min_date: minDate };
}

export const pathRoutes: RouteDef[] = [
  { route: 'api/track/path', methods: ['GET'], auth: 'staff', handler: path },
  { route: 'api/drv/track/path', methods: ['GET'], auth: 'driver', handler: path },
];
