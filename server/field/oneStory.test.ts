// @vitest-environment node
// The demo data tells one story of each unit: every unit code an answer names is a unit of the
// fleet, the report an answer gives a unit is the one the others give it, repaired or not alike,
// a report number names one unit, and the places a route draws are where its units are. The
// answers are read as the people who see them.
import { describe, expect, it } from 'vitest';
import type { Json } from '../http';
import { siteAt } from '../fleet';
import { call, signInDriver, signInStaff, staffWhere, testStandIn } from '../testkit';

const app = testStandIn();
type Row = Record<string, unknown>;
/** A unit's label code inside a text: two letters and three digits. */
const CODE = /\b[A-Z]{2}\d{3}\b/g;

const tokenOf = (username: string) => signInStaff(app, staffWhere(app, (u) => u.username === username));
const read = async (username: string, route: string, query: Record<string, string> = {}) => {
  const r = await call(app, route, { token: await tokenOf(username), query, lang: 'en' });
  expect(r.status, `${route} as ${username}`).toBe(200);
  return r.body;
};

/** What the answers read so far say of each unit, and of each report number. */
class Story {
  private readonly reports = new Map<string, { doc: string; ready: boolean; where: string }>();
  private readonly docs = new Map<string, { code: string; where: string }>();

  constructor(private readonly where: string) {}

  /** The answer names a unit: it is one of the fleet. */
  unit(code: unknown): string {
    const c = String(code);
    expect(app.standIn.store.unitByCode(c), `${this.where} names ${c}`).toBeDefined();
    return c;
  }

  /** A report number names one unit, whichever answer gives it. */
  doc(doc: unknown, code: unknown, where: string): void {
    const d = String(doc);
    const before = this.docs.get(d);
    if (before) expect(String(code), `${d} in ${where} and in ${before.where}`).toBe(before.code);
    else this.docs.set(d, { code: String(code), where });
  }

  /** The answer gives the unit its report, repaired or not: every answer gives it the same. */
  report(code: unknown, doc: unknown, ready: boolean, where: string): void {
    const c = this.unit(code);
    this.doc(doc, c, where);
    const before = this.reports.get(c);
    if (before) expect({ doc: String(doc), ready }, `${c} in ${where} and in ${before.where}`).toEqual({ doc: before.doc, ready: before.ready });
    else this.reports.set(c, { doc: String(doc), ready, where });
  }

  get units(): [string, { doc: string; ready: boolean }][] {
    return [...this.reports.entries()];
  }
}

describe('the demo data', () => {
  it('names only units of the fleet, each with the one report every answer gives it', async () => {
    const story = new Story('an answer');
    const store = app.standIn.store;

    // the drivers' homes: their vehicles and the reports on them
    for (const d of store.drivers.filter((x) => x.active && x.pin !== null && !x.must_change_pin)) {
      const home = (await call(app, 'api/drv/home', { token: await signInDriver(app, d) })).body;
      for (const e of home.equipment as Row[]) story.unit(e.code);
      for (const r of home.reports as Row[]) story.report(r.code, r.doc_no, r.can_receive === true, `${d.code}'s home`);
    }
    // the job lists, the managers' queue and the receipt of repaired units
    for (const who of ['tech', 'allmods', 'fieldtech', 'tyres']) {
      for (const t of (await read(who, 'api/tasks')).tasks as Row[]) story.report(t.equipment_code, t.doc_no, false, `${who}'s jobs`);
    }
    for (const r of (await read('manager', 'api/mgr-queue', { with_route: '1' })).requests as Row[]) story.report(r.equipment, r.doc_no, false, 'the managers’ queue');
    for (const r of (await read('manager', 'api/handover-queue')).requests as Row[]) story.report(r.equipment_code, r.doc_no, true, 'the receipt queue');
    // some repaired unit waits to be taken back
    expect(story.units.some(([, s]) => s.ready)).toBe(true);

    // the look-up of each unit tells the same report, and calls a repaired one ready
    for (const [code, s] of story.units) {
      const info = await read('reporter', 'api/equipment-info', { code });
      expect([(info.request as Json | undefined)?.doc_no, (info.state as Json).code === 'ready'], `the look-up of ${code}`).toEqual([s.doc, s.ready]);
      // the unit's earlier faults carry numbers of their own
      for (const x of (info.faults as Row[] | undefined) ?? []) story.doc(x.doc_no, code, `the faults of ${code}`);
    }

    // the notifications name units of the fleet; one that says a unit was repaired finds it ready
    for (const u of store.users.filter((x) => x.active && x.password && !x.must_change_password && !x.legacy)) {
      const r = await call(app, 'api/notifications', { token: await signInStaff(app, u), lang: 'en' });
      if (r.status !== 200) continue;
      for (const n of r.body.notifications as Row[]) {
        for (const code of String(n.title).match(CODE) ?? []) {
          story.unit(code);
          if (/was repaired/.test(String(n.title))) expect(((await read('reporter', 'api/equipment-info', { code })).state as Json).code, String(n.title)).toBe('ready');
        }
      }
    }

    // the team van under its label code, in the van's answer and in a PM visit alike
    const van = (await read('tech', 'api/van')).vehicle as Row;
    expect(store.unitByCode(story.unit(van.code))?.family).toBe('van');
    const pmVan = (await read('pmtech', 'api/van')).vehicle as Row;
    const enrolled = store.units.find((u) => u.pm_enrolled && u.pm_team_id === 12 && u.status === 'operating')!;
    expect(((await read('pmtech', 'api/equipment-lookup', { id: String(enrolled.id) })).pm as Json).van).toMatchObject({ name: story.unit(pmVan.code) });
  });

  it('draws each route where its units are, a day’s drive apart', async () => {
    const routes: [string, Record<string, string>][] = [
      ['tech', { kind: 'faults' }],
      ['allmods', { kind: 'faults' }],
      ['pmtech', { kind: 'pm' }],
      ['planner', { kind: 'pm', plan_id: '7' }],
      ['planner', { kind: 'pm', plan_id: '8' }],
    ];
    const store = app.standIn.store;
    for (const [who, query] of routes) {
      const where = `${who}'s route ${JSON.stringify(query)}`;
      const stops = (await read(who, 'api/my-route', query)).stops as Row[];
      expect(stops.length, where).toBeGreaterThan(0);
      for (const s of stops) {
        const units = (s.items as Row[]).map((i) => store.unitByCode(String(i.code)));
        expect(units.every((u) => u !== undefined), `${where}: ${String(s.name)}`).toBe(true);
        // every unit of a stop is at the stop's site, and the stop where that site lies
        expect(new Set(units.map((u) => u!.site)), where).toEqual(new Set([String(s.name)]));
        const at = siteAt(store.fleetShape, String(s.name))!;
        expect(Math.abs(Number(s.lat) - at.lat) + Math.abs(Number(s.lng) - at.lng), `${where}: ${String(s.name)}`).toBeLessThan(0.03);
      }
      // the stops of one route lie in one region
      expect(new Set(stops.map((s) => store.fleetShape.sites.find((x) => x.site === s.name)?.branch)).size, where).toBe(1);
    }
  });

  it('records a unit under repair as arrived at the workshop', async () => {
    const token = await tokenOf('manager');
    const jobs = ((await read('tech', 'api/tasks')).tasks as Row[]).filter((t) => t.status === 'in_progress' || t.status === 'waiting_parts');
    expect(jobs.length).toBeGreaterThan(0);
    for (const t of jobs) {
      const r = await call(app, 'api/request', { token, query: { id: String(t.id) }, lang: 'en' });
      expect([r.body.stage, (r.body.arrival as Json).awaiting], `${String(t.doc_no)} (${String(t.status)})`).toEqual([3, false]);
    }
  });
});
