// The route planner's stops: the sites of the PM work ("pm") or the sites of the user's open
// fault jobs, the ones the job list holds (any other kind), with the hub the route may start from. With "plan_id" the PM
// stops are the sites of that plan's units on the day ("date", today when missing); without it
// they are the sites of the week's schedule in the user's regions. Every position is a site's
// (or, for a plan's unit, where it stands at its site), from fixtures/fleet.json.
import { ApiError, int, staffOf, type Json } from '../../http';
import type { ControlDef, ServerState } from '../../serverState';
import { readFixture } from '../../field/fixtures';
import { pmTasksAnswer, teamsOf } from '../../field/answers';
import { siteAt, type FleetShape } from '../../fleet';
import { pmState, type PlanTask } from '../../field/pm';
import { fieldOf, ymd, type FieldState } from '../../field/state';
import type { RequestRec } from '../../field/records';
import { field, staffGet } from '../../field/route';
import { refuse } from '../../field/texts';
import type { StaffUser, Store } from '../../store';
import { myJobs } from '../jobs/tasks';

type RouteFixture = { hub: Json; twelve: Json[] };

/** How a test makes the route answer: without its hub, with twelve stops, or with "stops" as a map. */
interface RouteSwitch {
  hub: boolean;
  stops: 'demo' | 'twelve' | 'map';
}
const switches = new WeakMap<FieldState, RouteSwitch>();
const switchOf = (f: FieldState): RouteSwitch => switches.get(f) ?? { hub: true, stops: 'demo' };

/** A plan task's state as a route item names it. */
const ITEM_STATE: Record<string, string> = { overdue: 'late', due: 'today', done: 'done', skipped: 'done' };

/**
 * The sites of one plan's units on a day, in the order the plan lists its units: one stop per
 * site at its first unit's position, counting its units, the finished and the late ones. Sites
 * without a position are named under "no_xy"; a unit without a site has no place to drive to.
 */
function planSites(f: FieldState, tasks: readonly PlanTask[], date: string): { stops: Json[]; no_xy: Json[] } {
  const pm = pmState(f);
  const sites = new Map<string, { at: PlanTask['at']; rows: { t: PlanTask; state: string }[] }>();
  for (const t of tasks) {
    if (t.site === null) continue;
    const s = sites.get(t.site) ?? { at: null, rows: [] };
    s.at ??= t.at;
    s.rows.push({ t, state: pm.planState(t, date) });
    sites.set(t.site, s);
  }
  const stops: Json[] = [];
  const noXy: Json[] = [];
  let n = 0;
  for (const [name, s] of sites) {
    n++;
    if (!s.at) {
      noXy.push({ name, total: s.rows.length });
      continue;
    }
    stops.push({
      site_id: 300 + n,
      name,
      lat: s.at.lat,
      lng: s.at.lng,
      total: s.rows.length,
      done: s.rows.filter((r) => r.state === 'done' || r.state === 'skipped').length,
      late: s.rows.filter((r) => r.state === 'overdue').length,
      items: s.rows.map((r) => ({ kind: 'pm', state: ITEM_STATE[r.state] ?? 'wait', code: r.t.unit.code, type: r.t.unit.type, type_en: r.t.unit.type_en })),
    });
  }
  return { stops, no_xy: noXy };
}

/** A visit of the week as a route item names it: late before today, today's, or later in the week. */
function weekState(status: string, date: string, today: string): string {
  if (status === 'done' || status === 'skipped') return 'done';
  if (date !== '' && date < today) return 'late';
  return date === today ? 'today' : 'wait';
}

/**
 * The sites of the week's PM visits of the user's teams, as his week list holds them, within the
 * regions he works in: one stop per site at the site's position, counting its units, the
 * finished and the late ones. Sites without a position are named under "no_xy".
 */
function weekSites(f: FieldState, user: StaffUser, now: number): { stops: Json[]; no_xy: Json[] } {
  const today = ymd(now);
  const rows = (pmTasksAnswer(f, user, now, 0, 'ar').tasks as Json[]).filter((t) => {
    const u = f.unit(t.equipment_id as number);
    return u !== undefined && (user.branches.length === 0 || user.branches.includes(u.branch));
  });
  const sites = new Map<string, Json[]>();
  for (const t of rows) sites.set(String(t.site_ar), [...(sites.get(String(t.site_ar)) ?? []), t]);
  return siteStops(f.shape, sites, 200, (here) => {
    const items = here.map((t) => ({ kind: 'pm', state: weekState(String(t.status), String(t.scheduled_date ?? ''), today), code: t.equipment_code, type: t.type_ar, type_en: t.type_en }));
    return { done: items.filter((i) => i.state === 'done').length, late: items.filter((i) => i.state === 'late').length, items };
  });
}

/**
 * One stop per site with a position, at the site's, numbered from `base` by the site's place in
 * the fleet's list; the sites without one are named under "no_xy" with their count.
 */
function siteStops<T>(shape: FleetShape, sites: ReadonlyMap<string, T[]>, base: number, fill: (list: T[]) => Json): { stops: Json[]; no_xy: Json[] } {
  const stops: Json[] = [];
  const noXy: Json[] = [];
  for (const [name, list] of sites) {
    const at = siteAt(shape, name);
    if (!at) noXy.push({ name, total: list.length });
    else stops.push({ site_id: base + shape.sites.findIndex((x) => x.site === name), name, lat: at.lat, lng: at.lng, total: list.length, ...fill(list) });
  }
  return { stops, no_xy: noXy };
}

/** A job's state as a route item names it: the urgent ones are late, the one being worked is today's. */
const jobState = (r: RequestRec): string => (r.priority === 'emergency' || r.priority === 'urgent' ? 'late' : r.status === 'in_progress' ? 'today' : 'wait');

/**
 * The sites of the user's open jobs, in the job list's order: one stop per site of the job's
 * unit at the site's position, counting its jobs and the urgent ones. Sites without a position
 * are named under "no_xy"; a unit without a site has no place to drive to.
 */
function jobSites(f: FieldState, store: Store, user: StaffUser): { stops: Json[]; no_xy: Json[] } {
  const sites = new Map<string, RequestRec[]>();
  for (const r of myJobs(f, user)) {
    const site = f.unit(r.equipment_id)?.site ?? '';
    if (site === '') continue;
    sites.set(site, [...(sites.get(site) ?? []), r]);
  }
  return siteStops(store.fleetShape, sites, 100, (jobs) => ({
    done: 0,
    late: jobs.filter((r) => jobState(r) === 'late').length,
    items: jobs.map((r) => {
      const u = f.unit(r.equipment_id);
      return { kind: 'request', state: jobState(r), code: u?.code ?? '', type: u?.type ?? '', type_en: u?.type_en ?? '', id: r.id, label: r.doc_no, note: r.fault_description, priority: r.priority, status: r.status };
    }),
  }));
}

export const myRoute = staffGet('api/my-route', (ctx) => {
  const { user } = staffOf(ctx);
  const f = field(ctx);
  const demo = readFixture<RouteFixture>(f.store, 'pm/route.json');
  const sw = switchOf(f);
  const pm = ctx.query.kind === 'pm';
  let stops: Json[];
  let noXy: Json[];
  if (pm && ctx.query.plan_id !== undefined) {
    const planId = int(ctx.query.plan_id);
    if (planId === null) throw refuse(422, 'bad_value', ctx.lang, { field: 'plan_id' });
    const date = ctx.query.date === undefined ? ymd(ctx.now()) : String(ctx.query.date);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(date))) throw refuse(422, 'bad_value', ctx.lang, { field: 'date' });
    const pms = pmState(f);
    const plan = pms.plans.plans.find((p) => p.id === planId);
    if (!plan) throw new ApiError(404, 'not_found', { field: 'plan_id' });
    if (!teamsOf(user).includes(plan.team)) throw new ApiError(403, 'forbidden');
    ({ stops, no_xy: noXy } = planSites(
      f,
      pms.planTasks.filter((t) => t.plan === plan),
      date,
    ));
  } else if (pm) ({ stops, no_xy: noXy } = weekSites(f, user, ctx.now()));
  else ({ stops, no_xy: noXy } = jobSites(f, ctx.store, user));
  if (sw.stops === 'twelve') stops = demo.twelve;
  const out: Json = { stops: sw.stops === 'map' ? Object.fromEntries(stops.map((s, i) => [String(i), s])) : stops, no_xy: noXy };
  if (sw.hub) out.hub = demo.hub;
  return out;
});

export function pmControls(state: ServerState): ControlDef[] {
  return [
    {
      // {"hub"?: false, "stops"?: "twelve" | "map" | "demo"}: the next answers of "api/my-route" until reset.
      method: 'POST',
      path: 'my-route',
      handler(body) {
        const f = fieldOf(state.store, state.now());
        const stops = body.stops ?? 'demo';
        if (stops !== 'demo' && stops !== 'twelve' && stops !== 'map') throw new ApiError(400, 'bad_mode', {}, { text: '"stops" must be demo, twelve or map' });
        if (body.hub !== undefined && typeof body.hub !== 'boolean') throw new ApiError(400, 'bad_mode', {}, { text: '"hub" must be true or false' });
        const sw: RouteSwitch = { hub: body.hub !== false, stops };
        switches.set(f, sw);
        return { ...sw };
      },
    },
  ];
}
