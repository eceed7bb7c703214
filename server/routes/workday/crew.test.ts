// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandInServer } from '../../app';
import { call, signInDriver, driverWhere, signInStaff, staffWhere, standIn } from '../../testkit';
import { renderTile } from '../../tiles';

/**
 * One server runs for the whole file. Each test starts from a reset state, so a test may move the
 * clock, push points or set switches without tidying up.
 */
let app: StandInServer;
// A Monday, 09:00 local time of the test process.
let now = new Date(2026, 0, 5, 9, 0, 0).getTime();
let manager: string;
let allmods: string;

beforeAll(async () => {
  // The clock is passed as a function, so assigning to now moves the server's time at once, with
  // no restart.
  app = await standIn({ now: () => now });
});
afterAll(async () => {
  await app.close();
});
beforeEach(async () => {
  // The reset comes first: users are then looked up and signed in on the fresh state. The clock is
  // put back as well, because some tests move it.
  app.standIn.reset();
  now = new Date(2026, 0, 5, 9, 0, 0).getTime();
  manager = await signInStaff(app, staffWhere(app, (u) => u.username === 'manager'));
  allmods = await signInStaff(app, staffWhere(app, (u) => u.username === 'allmods'));
});

type P = Record<string, unknown>;
/**
 * Hands back only the body, so a test that checks a status has to use call directly, as the 403
 * check below does.
 */
const crew = async (query: Record<string, string> = {}, token = manager) => (await call(app, 'api/track/crew', { token, query, lang: 'en' })).body;
/**
 * The result is undefined for an id that is not in the answer, and the assertion or property read
 * that follows then fails the test.
 */
const person = (body: P, id: number) => (body.people as P[]).find((p) => p.id === id)!;

describe('the crew', () => {
  it('answers technicians with tabs, workshops and sites with radii, alerts, report pins and counts that add up', async () => {
    const a = await crew({ kind: 'emp' });
    expect(a.kind).toBe('emp');
    expect(a.tabs).toEqual({ emp: true, drv: true });
    const people = a.people as P[];
    expect(people.length).toBeGreaterThan(7);
    const counts = a.counts as Record<string, number>;
    // The order of the keys is part of the check: it follows EMP_STATUSES, and a status nobody has
    // must still appear with a zero.
    expect(Object.keys(counts)).toEqual(['working', 'pm', 'enroute', 'workshop', 'available', 'stale', 'off']);
    // A person with a status outside the list would be counted nowhere, and the sum would fall
    // short of the number of people.
    expect(Object.values(counts).reduce((s, n) => s + n, 0)).toBe(people.length);
    // A workshop without a position or a usable radius has no radius in the answer. The text '120'
    // shows that the fixture's value goes out as written, not turned into a number.
    expect((a.workshops as P[]).map((w) => w.radius)).toEqual([200, undefined, '120', undefined]);
    expect((a.sites as P[])[0].radius).toBe(400);
    expect((a.requests as P[]).length).toBe(6);
    expect((a.requests as P[]).every((r) => typeof r.lat === 'number' && typeof r.id === 'number')).toBe(true);
    const alerts = a.alerts as P[];
    expect(alerts.map((x) => x.kind)).toEqual(['stale_job', 'emergency', 'far_labor']);
    // An alert that names no request, or a pin that does not exist, carries null.
    expect(alerts[2].request).toBeNull();
    // The fixture's alert names its report by place in the pin list, so the id must match the pin
    // at that place, here the first.
    expect(alerts[1].request).toBe((a.requests as P[])[0].id);
    // A technician of the fleet whose day is off has no position.
    expect(person(a, staffWhere(app, (u) => u.username === 'tech').id)).toMatchObject({ status: 'off' });
    expect(person(a, staffWhere(app, (u) => u.username === 'tech').id).lat).toBeUndefined();
  });

  it('moves the demo crew with the clock: an en-route technician is elsewhere a minute later', async () => {
    const first = person(await crew(), 9102);
    now += 60_000;
    const later = person(await crew(), 9102);
    // The pair is compared, since a move along one axis leaves the other coordinate unchanged.
    expect([first.lat, first.lng]).not.toEqual([later.lat, later.lng]);
    // A heading is sent only for a demo person with a speed.
    expect(typeof later.heading).toBe('number');
    // Someone standing still keeps the same coordinates although the clock has moved on by a
    // minute.
    expect(person(await crew(), 9101)).toMatchObject({ lat: 26.4452, lng: 50.1418 });
    // The test switch runs the crew ahead without the server's clock.
    await app.inject({ method: 'POST', url: '/__test/workday', payload: { ahead_s: 600 } });
    expect(person(await crew(), 9102).lat).not.toBe(later.lat);
  });

  it('filters by workshop, answers drivers without alerts, and refuses users without the map', async () => {
    const ws2 = await crew({ kind: 'emp', ws: '2' });
    // Technicians of the fleet in workshop 2 may be in the answer too; keeping ids above 9000
    // leaves just the demo crew to compare.
    expect((ws2.people as P[]).map((p) => p.id).filter((id) => (id as number) > 9000)).toEqual([9103, 9104]);
    const drv = await crew({ kind: 'drv' });
    expect(drv.kind).toBe('drv');
    expect(Object.keys(drv.counts as P)).toEqual(['driving', 'stopped', 'stale', 'off']);
    expect(drv.alerts).toEqual([]);
    const tech = await signInStaff(app, staffWhere(app, (u) => u.username === 'tech'));
    expect((await call(app, 'api/track/crew', { token: tech })).status).toBe(403);
  });
});

describe('the day path', () => {
  it("answers a demo person's day with points as arrays, stops, events, summary and min_date", async () => {
    const a = (await call(app, 'api/track/path', { token: manager, query: { date: '2026-01-05', kind: 'emp', id: '9102' } })).body;
    const points = a.points as number[][];
    // 06:00 to 09:00, one point every two minutes.
    expect(points.length).toBe(91);
    // The four numbers are latitude, longitude, time and a moving flag of 1 or 0.
    expect(points.every((p) => p.length === 4 && p.every((v) => typeof v === 'number'))).toBe(true);
    // The time is in seconds, so a step of 120 is two minutes.
    expect(points[1][2] - points[0][2]).toBe(120);
    expect(a.person).toEqual({ name: 'وليد الحربي' });
    // 29 days before 5 January 2026, which makes 30 days with today included.
    expect(a.min_date).toBe('2025-12-07');
    expect((a.events as P[])[0].kind).toBe('duty_start');
    expect((a.summary as P).distance_m).toBeGreaterThan(1000);
    // Yesterday is over: the break shows as a stop and the day has its end.
    const y = (await call(app, 'api/track/path', { token: manager, query: { date: '2026-01-04', kind: 'emp', id: '9102' } })).body;
    expect((y.stops as P[]).map((s) => s.min)).toEqual([38]);
    expect((y.events as P[]).map((e) => e.kind)).toEqual(['duty_start', 'arrived', 'labor_start', 'labor_end', 'duty_end']);
  });

  // Each row holds the title, the local hour, the start of the day and the number of points. From
  // 00:00 to 03:00 and from 06:00 to 09:00 are both 180 minutes, so 180 / 2 + 1 = 91 points; at
  // midnight there is just the starting one.
  it.each([
    ['before 06:00 the day began at midnight', 3, '2026-01-05 00:00:00', 91],
    ['from 06:00 it began at 06:00', 9, '2026-01-05 06:00:00', 91],
    ['just after midnight it has its first point', 0, '2026-01-05 00:00:00', 1],
  ])("the demo crew's started day and its path agree at any hour: %s", async (_, hour, since, count) => {
    now = new Date(2026, 0, 5, hour, 0, 0).getTime();
    const card = person(await crew(), 9102);
    expect(card.duty_since).toBe(since);
    // No date is sent, so the path answered is that of the current day, the same day the card
    // describes.
    const a = (await call(app, 'api/track/path', { token: manager, query: { kind: 'emp', id: '9102' } })).body;
    const points = a.points as number[][];
    expect(points.length).toBe(count);
    // With a T in place of the space the text parses as local time, which matches the local clock
    // set above; the point's seconds become milliseconds.
    expect(new Date(points[0][2] * 1000).getTime()).toBe(new Date(since.replace(' ', 'T')).getTime());
    expect((a.events as P[])[0].kind).toBe('duty_start');
  });

  it("answers one's own day from the uploaded points, for staff and drivers", async () => {
    const d = driverWhere(app, () => true);
    const token = await signInDriver(app, d);
    // The day must be on before the map shows anything: a driver whose day is off gets no
    // position, whatever was uploaded.
    await call(app, 'api/drv/track/duty', { token, body: { on: true, consent: 1 } });
    const at = new Date(now - 60_000).toISOString();
    await call(app, 'api/drv/track/push', { token, body: { points: [{ lat: 26.4, lng: 50.1, mv: true, at }, { lat: 26.41, lng: 50.1, mv: false, at: new Date(now).toISOString() }], state: 'ok', app: '1', bat: 50 } });
    const a = (await call(app, 'api/drv/track/path', { token, query: { date: '2026-01-05' } })).body;
    // The uploaded mv turns into 1 or 0, and the time into whole seconds, rounded down.
    expect(a.points).toEqual([
      [26.4, 50.1, Math.floor((now - 60_000) / 1000), 1],
      [26.41, 50.1, Math.floor(now / 1000), 0],
    ]);
    // The supervisor sees that driver's last point on the map.
    const drv = await crew({ kind: 'drv' });
    // The last point has mv false, hence stopped, and was taken at the server's present moment,
    // hence age 0.
    expect(person(drv, d.id)).toMatchObject({ lat: 26.41, lng: 50.1, status: 'stopped', age: 0 });
  });
});

describe('the day reports', () => {
  it('answers the same personal day on every call, with totals that match the items', async () => {
    const a = (await call(app, 'api/my-work', { token: allmods, query: { date: '2026-01-05' } })).body;
    // Asking twice guards against a day made up afresh on each call, which would make the screen
    // jump on reload.
    expect(a).toEqual((await call(app, 'api/my-work', { token: allmods, query: { date: '2026-01-05' } })).body);
    const items = a.items as P[];
    expect(items.length).toBeGreaterThan(0);
    const totals = a.totals as P;
    expect(totals.reports).toBe(items.length);
    expect(totals.done).toBe(items.filter((i) => i.done === true).length);
    expect(items[0].working_now).toBe(true);
    expect(a.min_date).toBe('2025-12-07');
    // A day to come has no work.
    expect(((await call(app, 'api/my-work', { token: allmods, query: { date: '2026-01-06' } })).body.items as P[]).length).toBe(0);
  });

  it.each(['emp', 'drv'])('names the people of the %s tab in the language of the request, so an English map shows Latin initials', async (kind) => {
    const names = async (lang: 'ar' | 'en') => ((await call(app, 'api/track/crew', { token: manager, lang, query: { kind } })).body.people as P[]).map((p) => p.name as string);
    const [ar, en] = [await names('ar'), await names('en')];
    expect(ar.length).toBeGreaterThan(3);
    // One Arabic letter is enough here, while the English check covers the whole name, so a single
    // leftover Arabic letter fails it.
    expect(ar.every((n) => /[\u0600-\u06FF]/.test(n))).toBe(true);
    expect(en.every((n) => /^[A-Za-z][A-Za-z .'-]*$/.test(n))).toBe(true);
  });

  it("names each unit's type in the language of the request", async () => {
    const types = async (lang: 'ar' | 'en') => ((await call(app, 'api/my-work', { token: allmods, lang, query: { date: '2026-01-05' } })).body.items as P[]).map((i) => i.type as string);
    const [ar, en] = [await types('ar'), await types('en')];
    expect(ar.length).toBeGreaterThan(0);
    expect(ar.every((t) => /[\u0600-\u06FF]/.test(t))).toBe(true);
    expect(en.every((t) => /^[A-Za-z][A-Za-z -]*$/.test(t))).toBe(true);
  });

  it('answers the team day with teams, active counts and one team on its own', async () => {
    const a = (await call(app, 'api/team-work', { token: manager, query: { date: '2026-01-05' } })).body;
    const techs = a.techs as P[];
    const totals = a.totals as P;
    expect(totals.techs).toBe(techs.length);
    expect((a.teams as P[]).length).toBeGreaterThan(1);
    // A technician counts as active with at least one report or one pm; the total is worked out
    // again here from the rows.
    const active = techs.filter((t) => ((t.totals as P).reports as number) + ((t.totals as P).pm as number) > 0).length;
    expect(totals.active).toBe(active);
    const one = (a.teams as P[])[0];
    const b = (await call(app, 'api/team-work', { token: manager, query: { date: '2026-01-05', team: String(one.id) } })).body;
    // Strictly fewer, so the check also needs at least one technician outside the chosen team.
    expect((b.techs as P[]).length).toBeLessThan(techs.length);
  });

  it('answers 404 for both reports while switched off', async () => {
    await app.inject({ method: 'POST', url: '/__test/workday', payload: { work_off: true } });
    expect((await call(app, 'api/my-work', { token: allmods })).status).toBe(404);
    expect((await call(app, 'api/team-work', { token: manager })).status).toBe(404);
    // The reset turns the reports back on, and a new sign-in follows it before the route is tried
    // again.
    app.standIn.reset();
    allmods = await signInStaff(app, staffWhere(app, (u) => u.username === 'allmods'));
    expect((await call(app, 'api/my-work', { token: allmods })).status).toBe(200);
  });
});

describe('map tiles', () => {
  it('serves a 256-pixel PNG for a tile of the demo area and 404 outside the world', async () => {
    const png = renderTile(12, 2618, 1756);
    // Byte 0 of a PNG is not a letter; the name stands in bytes 1 to 3.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The width follows the 8-byte signature and the 4-byte length and 4-byte type of the first
    // chunk, so it starts at byte 16.
    expect(png.readUInt32BE(16)).toBe(256);
    const idat = png.indexOf('IDAT');
    // A chunk's length stands in the four bytes before its type and its data right after it. Only
    // the first IDAT chunk is read, so the tile must keep its pixels in one.
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // Each row is one filter byte and 256 pixels of three bytes: 769 bytes times 256 rows gives
    // 196864.
    expect(raw.length).toBe((256 * 3 + 1) * 256);
    const res = await app.inject({ method: 'GET', url: '/tiles/12/2618/1756.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Zoom 2 has four columns, 0 to 3, so column 4 lies outside the world.
    expect((await app.inject({ method: 'GET', url: '/tiles/2/4/0.png' })).statusCode).toBe(404);
  });
});
