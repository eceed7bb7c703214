// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, control, personOf, signInStaff, staffWhere, testStandIn, tokenOf } from '../../testkit';

const app = testStandIn();
let token: string;
type Row = Record<string, unknown>;

beforeEach(async () => {
  token = await signInStaff(app, staffWhere(app, (u) => u.username === 'pmtech'));
});

const today = () => new Date(app.standIn.now()).toISOString().slice(0, 10);
/**
 * The default token is read at the time of the call, so it is the one the latest sign-in stored.
 */
const route = (query: Record<string, string>, as = token) => call(app, 'api/my-route', { token: as, query, lang: 'en' });
const planDay = async () => (await call(app, 'api/pm-plan-tasks', { token, lang: 'en' })).body as { tasks: Row[] };
/**
 * Sorted because stops group units by site, which mixes up the order of the plan's list.
 */
const codes = (stops: Row[]) => stops.flatMap((s) => (s.items as Row[]).map((i) => i.code)).sort();

describe('the route of a plan of the day', () => {
  it('gives the sites of that plan’s units with their counts, and the sites without coordinates apart', async () => {
    const { tasks } = await planDay();
    // Units without a site are dropped here because the route skips them: they appear neither as a
    // stop nor under "no_xy".
    const mine = tasks.filter((t) => t.plan_id === 8 && t.site_ar !== undefined);
    const r = await route({ kind: 'pm', plan_id: '8', date: today() });
    expect(r.status).toBe(200);
    const stops = r.body.stops as Row[];
    const placed = mine.filter((t) => stops.some((s) => s.name === t.site_ar));
    expect(codes(stops)).toEqual(placed.map((t) => t.equipment_code).sort());
    for (const s of stops) {
      const here = mine.filter((t) => t.site_ar === s.name);
      // A skipped unit counts as finished. A site with one overdue, one due and one skipped unit
      // gives total 3, late 1, done 1.
      expect(s).toMatchObject({ total: here.length, late: here.filter((t) => t.state === 'overdue').length, done: here.filter((t) => t.state === 'done' || t.state === 'skipped').length });
      expect(typeof s.lat).toBe('number');
    }
    // each unit's type in English beside the Arabic, as the plan's own tasks carry it
    const items = stops.flatMap((s) => s.items as Row[]);
    expect(items.map((i) => [i.type, i.type_en])).toEqual(items.map((i) => mine.find((t) => t.equipment_code === i.code)).map((t) => [t?.type_ar, t?.type_en]));
    // Two missing names would compare equal in the check above, so this one asks for real text.
    expect(items.every((i) => typeof i.type_en === 'string' && i.type_en !== '')).toBe(true);
    const noXy = r.body.no_xy as Row[];
    // A site lands in exactly one of the two lists, so their lengths add up to the number of
    // distinct site names. Three units at two sites, one of them without a position, give 1 + 1 =
    // 2.
    expect(noXy.length + stops.length).toBe(new Set(mine.map((t) => t.site_ar)).size);
    expect(r.body.hub).toMatchObject({ name: expect.any(String) });
    // Another plan of the same team has units of its own.
    expect(codes((await route({ kind: 'pm', plan_id: '7' })).body.stops as Row[])).not.toEqual(codes(stops));
  });

  it('counts a unit recorded on the day as done on that day only', async () => {
    const { tasks } = await planDay();
    // The unit needs a position of its own: one placed unit is enough to make its site a stop, so
    // the look-up by name in doneAt is sure to find it.
    const open = tasks.find((t) => t.plan_id === 8 && t.state === 'due' && t.lat !== undefined && t.site_ar !== undefined)!;
    const doneAt = async (date: string) => ((await route({ kind: 'pm', plan_id: '8', date })).body.stops as Row[]).find((s) => s.name === open.site_ar)!.done as number;
    const before = await doneAt(today());
    const rec = await call(app, 'api/pm-plan-record', { token, body: { date: today(), keys: [open.key], result: 'done' }, key: 'route-1', lang: 'en' });
    expect(rec.status).toBe(200);
    expect(await doneAt(today())).toBe(before + 1);
    // The count expected for the other day is the one from before the record, which shows that the
    // result is tied to its date.
    expect(await doneAt('2020-01-01')).toBe(before);
  });

  // The route checks the plan id, then the date, then whether the plan exists. "2026-13-45" has
  // the right digit pattern but does not parse as a date, so it still ends in 422; 999 is a proper
  // number and gets as far as the look-up.
  it.each([
    ['a plan id that is no number', { plan_id: 'x' }, 422, 'bad_value'],
    ['a date that is no date', { plan_id: '8', date: '2026-13-45' }, 422, 'bad_value'],
    ['an unknown plan', { plan_id: '999' }, 404, 'not_found'],
  ])('refuses %s', async (_, q, status, error) => {
    const r = await route({ kind: 'pm', ...q });
    expect([r.status, r.body.error]).toEqual([status, error]);
  });

  // Plan 8 exists, so the request passes the look-up that answers 404 and stops at the comparison
  // of the plan's team with the user's teams.
  it('refuses the plan of another team', async () => {
    const other = await tokenOf(app, personOf(app, 'technician'));
    const r = await route({ kind: 'pm', plan_id: '8' }, other);
    expect([r.status, r.body.error]).toEqual([403, 'forbidden']);
  });
});

describe('the week’s route and the faults route', () => {
  it('gives the week’s PM sites with the sites without coordinates', async () => {
    const pm = await route({ kind: 'pm' });
    expect((pm.body.stops as Row[]).length).toBeGreaterThan(0);
    expect((pm.body.no_xy as Row[]).length).toBeGreaterThan(0);
  });

  it('gives the sites of the technician’s own open jobs, those of his job list, in its order', async () => {
    {
      const who = await tokenOf(app, personOf(app, 'technician'));
      const jobs = (await call(app, 'api/tasks', { token: who, lang: 'en' })).body.tasks as Row[];
      const faults = (await route({ kind: 'faults' }, who)).body;
      const stops = faults.stops as Row[];
      const noXy = faults.no_xy as Row[];
      const items = stops.flatMap((s) => s.items as Row[]);
      expect(items.length).toBeGreaterThan(0);
      // Every job is on the route once, at its unit's site, or counted under the site without a place.
      expect(items.length + noXy.reduce((n, s) => n + (s.total as number), 0)).toBe(jobs.length);
      for (const s of stops) {
        const here = jobs.filter((j) => j.site_ar === s.name);
        // Jobs are gathered per site in list order, so filtering the job list by site must give
        // the same ids in the same sequence, without sorting.
        expect((s.items as Row[]).map((i) => i.id)).toEqual(here.map((j) => j.id));
        expect(s).toMatchObject({ total: here.length, late: here.filter((j) => j.priority === 'urgent' || j.priority === 'emergency').length, lat: expect.any(Number), lng: expect.any(Number) });
      }
      const job = jobs.find((j) => j.id === items[0].id)!;
      expect(items[0]).toMatchObject({ kind: 'request', label: job.doc_no, code: job.equipment_code, priority: job.priority, status: job.status, note: job.fault_description });
      // The stop opens a job the job screen finds.
      expect((await call(app, 'api/task', { token: who, query: { id: String(items[0].id) }, lang: 'en' })).status).toBe(200);
    }
  });

  it('names a site without coordinates under "no_xy" and leaves it off the route', async () => {
    const who = await tokenOf(app, personOf(app, 'technician'));
    const noXyJobs = ((await call(app, 'api/tasks', { token: who, lang: 'en' })).body.tasks as Row[]).filter((j) => j.site_ar === 'الورشة المركزية');
    expect(noXyJobs.length).toBeGreaterThan(0);
    const faults = (await route({ kind: 'faults' }, who)).body;
    expect((faults.stops as Row[]).some((s) => s.name === 'الورشة المركزية')).toBe(false);
    // Compared as a whole list: this is the one unplaced site among his jobs, and it carries a
    // count but no items.
    expect(faults.no_xy).toEqual([{ name: 'الورشة المركزية', total: noXyJobs.length }]);
  });

  // In the map form the stops become an object with the keys "0", "1" and so on, which is neither
  // an array nor a plain value; the third check looks for exactly that.
  it.each([
    ['leaves the hub out', { hub: false }, (b: Json) => expect(b.hub).toBeUndefined()],
    ['answers twelve stops', { stops: 'twelve' }, (b: Json) => expect(b.stops).toHaveLength(12)],
    ['answers the stops as a map', { stops: 'map' }, (b: Json) => expect(Array.isArray(b.stops) || typeof b.stops !== 'object').toBe(false)],
  ])('on a switch, %s until the reset', async (_, sw, check) => {
    expect((await control(app, 'my-route', sw)).status).toBe(200);
    check((await route({ kind: 'faults' })).body);
    // The switch is held per field state, so the reset brings back the default answer. The sign-in
    // that follows supplies a token issued after the reset.
    app.standIn.reset();
    token = await signInStaff(app, staffWhere(app, (u) => u.username === 'pmtech'));
    const back = (await route({ kind: 'faults' })).body;
    expect([Array.isArray(back.stops), back.hub !== undefined]).toEqual([true, true]);
  });

  it('refuses a switch it does not know', async () => {
    // The value is checked before the switch is stored, so a refused one changes nothing.
    expect((await control(app, 'my-route', { stops: 'many' })).status).toBe(400);
  });
});
