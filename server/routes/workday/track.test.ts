// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call, driverWhere, signInDriver, signInStaff, staffWhere, testStandIn } from '../../testkit';
import { localText } from './days';
import { trackBook } from './track';

/**
 * The clock is a closure over `now`, so a test moves the server's time by assigning the variable.
 */
const app = testStandIn({ now: () => now });
let now = Date.UTC(2026, 0, 5, 5, 0, 0);
let tech: string;
let techId: number;

beforeEach(async () => {
  now = Date.UTC(2026, 0, 5, 5, 0, 0);
  const u = staffWhere(app, (x) => x.username === 'tech');
  techId = u.id;
  tech = await signInStaff(app, u);
});

/**
 * The latitude doubles as the point's label: the tests below read back lists such as 1, 2, 3 to
 * see which points were stored and in what order.
 */
const pt = (lat: number, at = '2026-01-05T05:00:00.000Z') => ({ lat, lng: 46.7, acc: 5, mv: false, at });
/**
 * The default token is evaluated at each call, so it is the one `beforeEach` has just obtained.
 */
const start = (token = tech) => call(app, 'api/track/duty', { token, body: { on: true, consent: 1, lang: 'en', lat: 24.7, lng: 46.7 } });
const push = (points: unknown[], token = tech) => call(app, 'api/track/push', { token, body: { points, state: 'ok', app: '1.89.0', bat: 77 } });

describe('state and workday', () => {
  it('answers the defaults; a technician takes part, a reporter does not', async () => {
    const s = await call(app, 'api/track/state', { token: tech });
    expect(s.body).toEqual({
      ok: true,
      eligible: true,
      on: true,
      require_duty: false,
      duty: { on: false, since: null, ends_at: null },
      consent: { needed: true, version: 1, text: '' },
      cfg: { move_sec: 30, still_sec: 300, max_hours: 12, keep_days: 60, upload_sec: 60 },
    });
    const reporter = await signInStaff(app, staffWhere(app, (x) => x.username === 'reporter'));
    expect((await call(app, 'api/track/state', { token: reporter })).body.eligible).toBe(false);
    // The consent is given here, so the 403 can come only from eligibility, which `duty` checks
    // before the consent.
    expect((await call(app, 'api/track/duty', { token: reporter, body: { on: true, consent: 1 } })).status).toBe(403);
  });

  it('requires a started workday of the demo technician who is documented to need one, and of nobody else', async () => {
    const field = await signInStaff(app, staffWhere(app, (x) => x.username === 'fieldtech'));
    expect((await call(app, 'api/track/state', { token: field })).body).toMatchObject({ eligible: true, require_duty: true });
    const others = app.standIn.store.users.filter((u) => u.is_technician === 1 && u.username !== 'fieldtech' && u.active);
    // The user name is passed as the assertion's message, so a failure in the loop tells whose
    // answer was wrong.
    for (const u of others.slice(0, 4)) expect((await call(app, 'api/track/state', { token: await signInStaff(app, u) })).body.require_duty, u.username).toBe(false);
  });

  it('starts only with the consent, then tells since and the automatic end in local time', async () => {
    const refused = await call(app, 'api/track/duty', { token: tech, body: { on: true, consent: 0 } });
    expect([refused.status, refused.body.error, refused.body.version]).toEqual([409, 'consent_required', 1]);
    const on = await start();
    expect(on.body).toMatchObject({ duty: { on: true, since: localText(now), ends_at: localText(now + 12 * 3600_000) }, consent: { needed: false } });
    // `duty` records the body before it checks anything, so the refused request is in the list
    // too.
    expect(trackBook(app.standIn.store).person('staff', techId).duties).toEqual([{ on: true, consent: 0 }, { on: true, consent: 1, lang: 'en', lat: 24.7, lng: 46.7 }]);
    // The record keeps its start and end times after the switch-off; `stateAnswer` hides them
    // while the day is off.
    const off = await call(app, 'api/track/duty', { token: tech, body: { on: false } });
    expect(off.body.duty).toEqual({ on: false, since: null, ends_at: null });
  });

  it('scripted settings and place: the place only while the day is on', async () => {
    const p = trackBook(app.standIn.store).person('staff', techId);
    // `person` returns the stored record itself, so these assignments change what the routes
    // answer next. `cfg` is replaced whole, not merged with the defaults, hence the two keys
    // expected below.
    Object.assign(p, { requireDuty: true, cfg: { move_sec: 10, upload_sec: 30 }, place: { type: 'ws', name: 'North', since: '2026-01-05 07:30:00' }, consentText: 'a\nb' });
    const off = await call(app, 'api/track/state', { token: tech });
    expect([off.body.require_duty, off.body.cfg, off.body.place, (off.body.consent as { text: string }).text]).toEqual([true, { move_sec: 10, upload_sec: 30 }, undefined, 'a\nb']);
    await start();
    expect((await call(app, 'api/track/state', { token: tech })).body.place).toEqual({ type: 'ws', name: 'North', since: '2026-01-05 07:30:00' });
    // The push answer carries the place as well, but with null when there is none, where the state
    // answer leaves the key out.
    expect((await push([pt(24.7)])).body).toMatchObject({ duty: true, place: { type: 'ws', name: 'North' } });
  });

  it('ends the day at its end time by itself', async () => {
    await start();
    // Lands exactly on the end time, which already counts as ended because `personOf` compares
    // with >=. No timer runs: the state request below is what ends the day, so it must come before
    // `endedBy` is read.
    now += 12 * 3600_000;
    expect((await call(app, 'api/track/state', { token: tech })).body.duty).toEqual({ on: false, since: null, ends_at: null });
    expect(trackBook(app.standIn.store).person('staff', techId).day.endedBy).toBe('auto');
  });
});

describe('push', () => {
  it('keeps the points; after the server ends the day the answer says so and late points still count', async () => {
    await start();
    expect((await push([pt(1), pt(2)])).body).toEqual({ ok: true, duty: true, place: null, received: 2 });
    // Ends the day behind the phone's back. The next push is still accepted and stored, and its
    // `duty: false` is how the phone finds out.
    trackBook(app.standIn.store).endDay('staff', techId);
    expect((await push([pt(3)])).body).toMatchObject({ duty: false, place: null });
    const p = trackBook(app.standIn.store).person('staff', techId);
    expect([p.points.map((x) => x.lat), p.pushes.map((x) => [x.count, x.state, x.bat])]).toEqual([[1, 2, 3], [[2, 'ok', 77], [1, 'ok', 77]]]);
    expect((await call(app, 'api/track/state', { token: tech })).body.duty).toMatchObject({ on: false });
  });

  // A missing list is a 400, a list with an invalid point a 422. One bad point refuses the whole
  // batch, since `pushPoints` checks them all before storing.
  it.each([
    // [what, points, status, code]
    ['no list', undefined, 400, 'missing_fields'],
    ['a point without a time', [{ lat: 1, lng: 2 }], 422, 'bad_points'],
    ['a latitude out of range', [pt(91)], 422, 'bad_points'],
  ])('refuses %s', async (_n, points, status, code) => {
    // Undefined stands for a body without the `points` key; the other rows send their list as it
    // is.
    const r = await call(app, 'api/track/push', { token: tech, body: points === undefined ? { state: 'ok' } : { points } });
    expect([r.status, r.body.error]).toEqual([status, code]);
  });

  it('403 for a person who does not take part, 401 without a session', async () => {
    // Changed on the record directly, because eligibility is worked out from the user only when
    // the record is first made.
    trackBook(app.standIn.store).person('staff', techId).eligible = false;
    const r = await push([pt(1)]);
    expect([r.status, r.body.error, typeof r.body.message]).toEqual([403, 'not_eligible', 'string']);
    expect((await push([pt(1)], 'nope')).status).toBe(401);
  });
});

describe('the driver twins', () => {
  it('keep the driver apart from the staff and answer in his language', async () => {
    const d = driverWhere(app, (x) => x.lang === 'ur');
    const token = await signInDriver(app, d);
    // The two session kinds do not mix: each token gets 401 on the other's route.
    expect((await call(app, 'api/track/state', { token })).status).toBe(401);
    expect((await call(app, 'api/drv/track/state', { token: tech })).status).toBe(401);
    // No `consent` in the body counts as version 0, below the required 1, so the refusal comes
    // with its text in Urdu, the driver's language.
    const r = await call(app, 'api/drv/track/duty', { token, body: { on: true } });
    expect([r.status, r.body.message]).toEqual([409, 'پہلے کام کے دن کی شرائط قبول کریں']);
    await call(app, 'api/drv/track/duty', { token, body: { on: true, consent: 1 } });
    await call(app, 'api/drv/track/push', { token, body: { points: [pt(5)], state: 'gps_off' } });
    const book = trackBook(app.standIn.store);
    // Asking for the technician creates an empty record if he has none, so the 0 shows that the
    // driver's point did not land with the staff.
    expect([book.person('driver', d.id).points.length, book.person('staff', techId).points.length, book.person('driver', d.id).pushes[0].state]).toEqual([1, 0, 'gps_off']);
  });

  // The key marks a batch as already handled. The second call returns the first answer without
  // storing again, while a new key stores its points. A repeat that ran the handler would leave 1,
  // 2, 1, 2, 3.
  it.each<[string, 'staff' | 'driver']>([
    ['api/track/push', 'staff'],
    ['api/drv/track/push', 'driver'],
  ])('%s replays a batch sent again under its key instead of storing it twice', async (route, who) => {
    const d = driverWhere(app, (x) => x.lang === 'ur');
    const token = who === 'staff' ? tech : await signInDriver(app, d);
    const duty = who === 'staff' ? 'api/track/duty' : 'api/drv/track/duty';
    await call(app, duty, { token, body: { on: true, consent: 1 } });
    const body = { points: [pt(1), pt(2)], state: 'ok', app: '1.89.0' };
    const first = await call(app, route, { token, body, key: 'trk-user-b1' });
    const again = await call(app, route, { token, body, key: 'trk-user-b1' });
    await call(app, route, { token, body: { ...body, points: [pt(3)] }, key: 'trk-user-b2' });
    expect([first.status, again.status, again.body]).toEqual([200, 200, first.body]);
    const person = trackBook(app.standIn.store).person(who, who === 'staff' ? techId : d.id);
    expect(person.points.map((p) => p.lat)).toEqual([1, 2, 3]);
    // Only the middle of the three pushes was a repeat, so exactly one log entry carries the mark.
    expect(app.standIn.log.all().filter((e) => e.replayed).length).toBe(1);
    // the test surface shows each person's points, for runs that check none was lost or doubled
    const shown = (await app.inject({ method: 'GET', url: '/__test/workday/track' })).json() as { people: Array<{ kind: string; points: Array<{ lat: number }> }> };
    expect(shown.people.find((x) => x.kind === who)!.points.map((p) => p.lat)).toEqual([1, 2, 3]);
  });

  it('a reset forgets every workday', async () => {
    await start();
    app.standIn.reset();
    // The book is fetched again after the reset, since one held from before would still contain
    // the person that `start` added.
    expect(trackBook(app.standIn.store).all()).toEqual([]);
  });
});
