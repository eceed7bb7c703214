/*
 * Runs TrackService and its stored point buffer against an in-memory platform and a scripted
 * server, checking which fixes become points, when they go up, and what survives failed requests,
 * refused storage writes, restarts and changes of user. A fresh platform, server and service are
 * built before each test and shared through module variables. Most tests first attach the service
 * with the day on, then feed fixes or fill the buffer directly, trigger an upload, and compare the
 * server's recorded calls with the preferences. A restart is played by building a second service
 * over the same preferences, so it knows just what was stored.
 */
import { api } from '../services/api';
import { ApiException } from '../services/api/errors';
import { stepFix, type TrackStep } from '../platform/memory';
import type { Fix } from '../platform/types';
import { buildPoint } from './point';
import { installTestPlatform, type TestPlatform } from '../testing';
import { FakeTrackServer, TestDriverTrack, TestTrack } from './testing';
import { TrackService } from './trackService';

let env: TestPlatform;
let srv: FakeTrackServer;
let svc: TrackService;

/**
 * A zero-delay timer fires after the promise callbacks already queued, so work the service started
 * without awaiting it gets to run before the next expectation.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);
const fix = (over: Partial<Fix> = {}): Fix => ({ lat: 24.7, lng: 46.7, accuracy: 5, speed: null, heading: null, time: T0, ...over });
/** Points 25 m apart, one a second, so every one passes the stream's gate at a 1 s interval. */
const walk = (n: number, from = 0): TrackStep[] => Array.from({ length: n }, (_, i) => ({ lat: 24.7 + (from + i) * 0.000225, lng: 46.7, at: T0 + (from + i) * 1000 }));
/**
 * A finished point that bypasses buildPoint. Its latitude is its index, so a test can tell from
 * `lat` which points were sent or kept, and two different indexes never count as the same point
 * when duplicates are removed.
 */
const point = (i: number) => ({ lat: i, lng: 0, acc: 5, mv: false, at: new Date(T0 + i * 1000).toISOString() });

beforeEach(() => {
  env = installTestPlatform({ seed: 3 });
  srv = new FakeTrackServer();
  svc = new TrackService('user');
});

/**
 * The stored points must be in the preferences before attach, which loads them. The state is
 * replaced as well: duty is on and cfg holds nothing but move_sec, so any other setting a test
 * needs has to be set after this call.
 */
async function dayOn(stored?: unknown[]) {
  if (stored) env.prefs.data.set('trk_buf_user', JSON.stringify(stored));
  srv.state = { ...srv.state, duty: { on: true }, cfg: { move_sec: 10 } };
  await svc.attach(new TestTrack(srv));
  await settle();
}

/** Feeds fixes straight to the service, as the stream would. */
async function feed(steps: TrackStep[]) {
  // Each fix is awaited before the next, so points enter the buffer in the order of the steps. The
  // settle afterwards lets an upload started by one of them finish.
  for (const s of steps) await svc.addFix(stepFix(s));
  await settle();
}

describe('the point', () => {
  it.each([
    // [fix, point]
    [fix({ speed: 1.0 }), { spd: 3.6, mv: true }],
    [fix({ speed: 0.9 }), { spd: 3.2, mv: false }],
    [fix({ speed: -1 }), { mv: false }],
    [fix({ accuracy: 4.5 }), { acc: 5 }],
    [fix({ accuracy: null }), { acc: null }],
    [fix({ lat: 26.123456789, lng: -0.00000004 }), { lat: 26.1234568, lng: -0 }],
    [fix({ heading: 359.6 }), { hdg: 360 }],
    [fix({ heading: -1 }), {}],
  ])('%j', (f, want) => {
    // Speed comes in metres per second and is turned into km/h: 1.0 gives 3.6, which counts as
    // moving, while 0.9 gives 3.24, written as 3.2 and counted as still.
    const p = buildPoint(f, (f.speed ?? 0) * 3.6 >= 3.6, null);
    expect(p).toMatchObject(want);
    // toMatchObject ignores extra keys, so a speed or heading that should have been left out, such
    // as one of -1 or null, has to be checked for separately.
    for (const k of ['spd', 'hdg'] as const) if (!(k in want)) expect(p).not.toHaveProperty(k);
  });

  it('keeps the key order and writes the fix time in UTC, microseconds only when there are some', () => {
    // The order matters beyond looks: the buffer compares points by their JSON text, so the same
    // values under another key order would count as a different point.
    expect(Object.keys(buildPoint(fix({ speed: 2, heading: 90 }), true, 71))).toEqual(['lat', 'lng', 'acc', 'spd', 'hdg', 'bat', 'mv', 'at']);
    expect(buildPoint(fix({ time: Date.UTC(2024, 4, 1, 4, 30) }), false, null).at).toBe('2024-05-01T04:30:00.000Z');
    // A quarter of a millisecond is 250 microseconds, so the fraction grows from three digits to
    // six: .000250.
    expect(buildPoint(fix({ time: Date.UTC(2024, 4, 1, 4, 30) + 0.25 }), false, null).at).toBe('2024-05-01T04:30:00.000250Z');
  });
});

describe('accepting fixes', () => {
  it('takes a fix up to 1 s older than the last one and drops one 2 s older', async () => {
    await dayOn();
    // The second fix is 0.5 s older than the first and stays. The third is 2 s older than the
    // second and 2.5 s older than the first, so it is dropped whichever of the two it is measured
    // against.
    await feed([{ lat: 1, lng: 1, at: T0 + 10_000 }, { lat: 2, lng: 1, at: T0 + 9_500 }, { lat: 3, lng: 1, at: T0 + 7_500 }]);
    expect(svc.buffer.map((p) => p.lat)).toEqual([1, 2]);
  });

  it('reads the battery at most every 2 minutes and keeps the last level when a read fails', async () => {
    await dayOn();
    await feed(walk(3));
    expect([env.permissions.batteryReads, svc.buffer.map((p) => p.bat)]).toEqual([1, [80, 80, 80]]);
    env.permissions.battery = new Error('no battery');
    // Exactly the two minutes after which a new read is due. The failed read still counts as the
    // second one, and the level of 80 from the first is reused. Just the newest point is looked
    // at, because the 60 s upload timer also runs in this time.
    await env.clock.advance(120_000);
    await feed(walk(1, 3));
    expect([env.permissions.batteryReads, svc.buffer.at(-1)?.bat]).toEqual([2, 80]);
  });

  it('drops a fix whose day ended while the battery was being read', async () => {
    await dayOn();
    // Deliberately not awaited: the call is left waiting on its battery read while the next line
    // ends the day, so the service has to look at the duty again after the wait.
    const pending = svc.addFix(fix());
    svc.dutyOn = false;
    await pending;
    expect(svc.buffer).toEqual([]);
  });

  it('the stream feeds through its distance filter and interval', async () => {
    await dayOn();
    // The list is sorted by time before it plays, so the fixes arrive at 1, 6, 12 and 20 s. With
    // move_sec at 10, the one at 6 s follows the first by 5 s and the one at 12 s follows it by 11
    // s.
    env.location.play([
      { lat: 24.7, lng: 46.7, at: T0 + 1000 },
      { lat: 24.70005, lng: 46.7, at: T0 + 20_000 }, // 5.6 m: filtered
      { lat: 24.7003, lng: 46.7, at: T0 + 5000 + 1000 }, // 33 m but 5 s after the last: filtered
      { lat: 24.7003, lng: 46.7, at: T0 + 12_000 }, // 33 m and 11 s: taken
    ].sort((a, b) => a.at - b.at));
    await env.clock.advance(30_000);
    await settle();
    expect(svc.buffer.map((p) => p.lat)).toEqual([24.7, 24.7003]);
  });
});

describe('the buffer', () => {
  it('keeps at most 1500 points, dropping the oldest', async () => {
    // Uploads triggered while the buffer fills must fail, or they would empty it. 1600 scripted
    // failures are more than the 1501 fixes can use up.
    srv.script('track/push', ...Array.from({ length: 1600 }, () => new ApiException('offline', 'offline', 0)));
    await dayOn();
    await feed(walk(1501));
    // With 1501 points fed, the one at T0 falls out and the one at T0 + 1 s becomes the first. The
    // stored copy is cut the same way as the one in memory.
    expect([svc.buffer.length, svc.buffer[0].at, JSON.parse(env.prefs.data.get('trk_buf_user')!).length]).toEqual([1500, new Date(T0 + 1000).toISOString(), 1500]);
  });

  it('the 20th waiting point starts an upload', async () => {
    await dayOn();
    await feed(walk(19));
    expect(srv.count('track/push')).toBe(0);
    await feed(walk(1, 19));
    expect(srv.pushes.map((p) => (p.points as unknown[]).length)).toEqual([20]);
    expect(svc.buffer).toEqual([]);
  });

  it('450 points go up in 200, 200 and 50, saved once per answered batch', async () => {
    await dayOn();
    // Assigned directly, so neither addFix nor its trigger at 20 points takes part, and the flush
    // below finds the 450 points at once.
    svc.buffer = Array.from({ length: 450 }, (_, i) => point(i));
    const pushes = srv.pushes.length;
    const saves: string[] = [];
    const set = env.prefs.set.bind(env.prefs);
    // Records what is written under the buffer's own key and passes each write on. The batch mark
    // has a key of its own, so its writes are not counted here.
    env.prefs.set = async (k, v) => (k === 'trk_buf_user' && saves.push(v), set(k, v));
    await svc.flush();
    expect(srv.pushes.slice(pushes).map((p) => (p.points as unknown[]).length)).toEqual([200, 200, 50]);
    // What is left after each answer: 450 - 200 = 250, 250 - 200 = 50, 50 - 50 = 0. Saving after
    // each batch rather than at the end means a kill between batches does not bring answered
    // points back.
    expect(saves.map((s) => JSON.parse(s).length)).toEqual([250, 50, 0]);
    // No battery level read yet: no "bat" in the request.
    expect(Object.keys(srv.pushes.at(-1)!)).toEqual(['points', 'state', 'app']);
    expect(srv.pushes.at(-1)).toMatchObject({ state: 'ok', app: '1.89.0' });
  });

  it('after a restart with 30 stored points and the day on, they go up right after the state read', async () => {
    await dayOn(Array.from({ length: 30 }, (_, i) => point(i)));
    // No flush is called here: attaching is enough to send the stored points, and they wait until
    // the state has been read.
    expect(srv.calls.map((c) => c.path)).toEqual(['track/state', 'track/push']);
    expect(srv.points).toHaveLength(30);
  });

  it('points taken during an upload stay for the next one', async () => {
    await dayOn(Array.from({ length: 5 }, (_, i) => point(i)));
    await settle();
    // Empties the record in place, so the counts below leave out the push that carried the five
    // stored points.
    srv.pushes.length = 0;
    await feed(walk(2));
    const release = srv.hold('track/push');
    // Left running with its answer held back, so the next three points arrive while the first two
    // are on their way. dropBatch removes just the objects that were sent, which is why the
    // newcomers remain.
    const up = svc.flush({ force: true });
    await feed(walk(3, 2));
    release();
    await up;
    expect([srv.pushes[0].points as unknown[]].map((p) => p.length)).toEqual([2]);
    // The pass goes on with the rest, which arrived behind the batch.
    expect(srv.pushes.map((p) => (p.points as unknown[]).length)).toEqual([2, 3]);
  });

  it('a stored buffer that is not a list of objects loads as what it holds of them', async () => {
    // The number and the null are filtered out and the two objects stay in order. The text without
    // a valid JSON form further down gives an empty list instead of an error, so a damaged store
    // cannot stop the service from loading.
    env.prefs.data.set('trk_buf_user', '[{"lat":1},7,null,{"lat":2}]');
    await svc.stored.load();
    expect(svc.buffer).toEqual([{ lat: 1 }, { lat: 2 }]);
    env.prefs.data.set('trk_buf_user', '{broken');
    await svc.stored.load();
    expect(svc.buffer).toEqual([]);
  });
});

describe('uploads', () => {
  it('sends an empty keep-alive only while the day is on and 5 minutes after the last push', async () => {
    await dayOn();
    await svc.flush();
    expect(srv.pushes.map((p) => p.points)).toEqual([[]]);
    // One second short of the 300 s, so neither the upload timer nor the explicit flush may send
    // anything.
    await env.clock.advance(299_000);
    await svc.flush();
    expect(srv.pushes).toHaveLength(1);
    // The upload timer (60 s) reaches the 5 minutes.
    await env.clock.advance(61_000);
    await settle();
    expect(srv.pushes).toHaveLength(2);
    svc.dutyOn = false;
    await env.clock.advance(600_000);
    await svc.flush();
    expect(srv.pushes).toHaveLength(2);
    // `force` sends even with the day off and no points waiting; the plain flush just above sent
    // nothing in the same state.
    await svc.flush({ force: true });
    expect(srv.pushes).toHaveLength(3);
  });

  // What decides is whether the server refused the batch for good. 403 and 422 with a code of
  // their own drop it, since the same request would be refused again; 408 and 429 are 4xx too, but
  // they pass with time and keep the points.
  it.each([
    // [failure, error, points left of 250]
    ['408', new ApiException('timeout', 'slow', 408), 250],
    ['429', new ApiException('rate', 'busy', 429), 250],
    ['503', new ApiException('maintenance', 'later', 503), 250],
    ['network', new ApiException('offline', 'offline', 0), 250],
    ['not an ApiException', new Error('odd'), 250],
    ['403', new ApiException('forbidden', 'no', 403), 50],
    ['422', new ApiException('bad_points', 'no', 422), 50],
    // an answer that names no refusal is no refusal: a 200 without "ok", a 4xx without a code
    ['a 200 without "ok"', new ApiException('error', 'odd', 200), 250],
    ['a 400 without a code', new ApiException('error', 'odd', 400), 250],
  ])('a push failing with %s keeps %i of 250 points', async (_n, error, left) => {
    await dayOn();
    await svc.flush();
    svc.buffer = Array.from({ length: 250 }, (_, i) => point(i));
    srv.script('track/push', error);
    await svc.flush();
    // A refusal drops the batch of 200 and ends the pass. Had the pass gone on, the other 50 would
    // have gone up too, as just one failure is scripted.
    expect(svc.buffer.length).toBe(left);
    // The 250 points were put in memory without a save and a failed push does not store them, so
    // the stored list is still empty. After a refusal the shortened buffer is saved, which leaves
    // 50 in both places.
    expect(JSON.parse(env.prefs.data.get('trk_buf_user')!).length).toBe(left === 250 ? 0 : left);
    if (left === 50) expect(svc.buffer[0].lat).toBe(200);
  });

  it('a 401 on a push resets the instance as sign-out does, with the points set aside for their owner', async () => {
    api.token = 'tok';
    api.user = { id: 5 };
    try {
      await dayOn();
      await feed(walk(3));
      const n = svc.buffer.length;
      expect(n).toBeGreaterThan(0);
      srv.script('track/push', new ApiException('unauthorized', 'expired', 401));
      await svc.flush({ force: true });
      // Everything the session had running must be down: a `flushing` left true would block later
      // uploads, and a watcher left behind would go on delivering fixes.
      expect([svc.loaded, svc.dutyOn, svc.flushing, env.location.watchers.size]).toEqual([false, false, false, 0]);
      expect(JSON.parse(env.prefs.data.get('trk_buf_user')!)).toHaveLength(n);
      // another user signs in on the phone: the points wait under their owner, and go with that person's next session
      api.user = { id: 8 };
      const other = new TrackService('user');
      // Attaching claims the buffer for person 8. The stored owner is 5, so the points move to the
      // key ending in _u5 and the buffer starts empty.
      await other.attach(new TestTrack(srv));
      expect(other.buffer).toEqual([]);
      expect(JSON.parse(env.prefs.data.get('trk_buf_user_u5')!)).toHaveLength(n);
      api.user = { id: 5 };
      const back = new TrackService('user');
      await back.attach(new TestTrack(srv));
      await settle();
      expect(srv.points).toHaveLength(n);
    } finally {
      // `api` is one object shared by the tests in this module, so the token and user are cleared
      // even when an expectation fails.
      api.token = null;
      api.user = null;
    }
  });

  it('a batch keeps its key and body on every retry, also after a restart, and the next batch takes a new key', async () => {
    await dayOn();
    await svc.flush();
    svc.buffer = Array.from({ length: 5 }, (_, i) => point(i));
    await svc.stored.save();
    srv.script('track/push', new ApiException('offline', 'lost', 0));
    await svc.flush();
    // Added behind the batch whose answer was lost. The buffer still starts with those five
    // points, so the retry sends the five and leaves this one for a later batch.
    svc.buffer.push(point(9));
    await svc.stored.save();
    // A body built anew would now carry this state. The retry must repeat the body as first sent,
    // because a key stands for one exact request.
    svc.state = 'gps_off';
    srv.script('track/push', new ApiException('timeout', 'lost', 0));
    await svc.flush();
    const again = new TrackService('user');
    await again.attach(new TestTrack(srv));
    await settle();
    await again.flush({ force: true });
    // Keep-alives carry an empty list and no batch, so they are left out before keys and bodies
    // are compared.
    const pushes = srv.calls.filter((c) => c.path === 'track/push' && Array.isArray(c.body.points) && c.body.points.length > 0);
    const [first, second, third] = pushes;
    expect(first.idem).toMatch(/^trk-user-/);
    expect([second.idem, third.idem]).toEqual([first.idem, first.idem]);
    expect([second.body, third.body]).toEqual([first.body, first.body]);
    // the point taken after the batch goes in a batch of its own
    expect(pushes.at(-1)!.idem).not.toBe(first.idem);
    expect(pushes.at(-1)!.body.points).toEqual([point(9)]);
  });

  it('"duty" false in a push answer ends the day on the phone; "place" follows the answer', async () => {
    await dayOn();
    // Four answers in order: one sets the place, one does not mention it and so leaves it alone,
    // one clears it with an explicit null, and the last ends the day.
    srv.script('track/push', { place: { type: 'site', name: 'Tower 3' } }, {}, { place: null }, { duty: false });
    await svc.flush({ force: true });
    expect(svc.place).toEqual({ type: 'site', name: 'Tower 3' });
    await svc.flush({ force: true });
    expect(svc.place).toEqual({ type: 'site', name: 'Tower 3' });
    await svc.flush({ force: true });
    expect(svc.place).toBeNull();
    svc.place = { type: 'ws' };
    // The 20th of these fixes starts the upload that receives the last scripted answer. By the end
    // nothing may be left in the buffer, its stored copy, the location watchers or the timers.
    await feed(walk(25));
    expect([svc.dutyOn, svc.endedByServer, svc.place, svc.buffer, env.location.watchers.size, env.clock.pending]).toEqual([false, true, null, [], 0, 0]);
    expect(env.prefs.data.get('trk_buf_user')).toBe('[]');
  });

  it('one upload at a time: a trigger during an upload is dropped', async () => {
    await dayOn();
    const release = srv.hold('track/push');
    const first = svc.flush({ force: true });
    // This call has to return while the first is still held. If it waited for the running upload,
    // the test would hang, because the release comes after it.
    await svc.flush({ force: true });
    release();
    await first;
    expect(srv.count('track/push')).toBe(1);
  });
});

describe('the heartbeat', () => {
  it('takes a medium fix after stillSec without one, standing still', async () => {
    srv.state.cfg = { still_sec: 120 };
    await dayOn();
    // dayOn replaced cfg with its own, so the 120 s are set again here and reach the service
    // through the refresh.
    srv.state.cfg = { still_sec: 120 };
    await svc.refresh();
    await feed(walk(1));
    env.location.here = stepFix({ lat: 24.8, lng: 46.8, at: T0 });
    // 90 s is under the limit of 120 s, so no position is requested yet; the further 60 s make 150
    // s and exactly one request.
    await env.clock.advance(90_000);
    await settle();
    expect(env.location.currentCalls).toEqual([]);
    await env.clock.advance(60_000);
    await settle();
    expect(env.location.currentCalls).toEqual([{ accuracy: 'medium', timeoutMs: 20_000 }]);
    expect(svc.buffer.at(-1)).toMatchObject({ lat: 24.8, mv: false });
  });

  it('past the automatic end it asks the server, whose answer decides', async () => {
    await dayOn();
    svc.endsAt = { ms: env.clock.now() + 10_000, hour: 20, minute: 0 };
    srv.state = { ...srv.state, duty: { on: true, ends_at: '2099-01-01 20:00:00' } };
    await env.clock.advance(30_000);
    await settle();
    // One state read comes from attaching and one from the passed end time. The server still says
    // the day is on, so reaching the end time does not stop tracking by itself.
    expect([srv.count('track/state'), svc.dutyOn]).toEqual([2, true]);
    srv.state = { ...srv.state, duty: { on: false } };
    svc.endsAt = { ms: env.clock.now(), hour: 20, minute: 0 };
    await env.clock.advance(30_000);
    await settle();
    expect([svc.dutyOn, env.location.watchers.size, env.clock.pending]).toEqual([false, 0, 0]);
  });
});

describe('points kept at a sign-out', () => {
  afterEach(() => {
    api.user = null;
  });

  /** Each side of the phone: its instance kind and how a person of it signs in. */
  let driverId: number | null = null;
  // The two sides differ in where the current person's id comes from: staff are read from
  // `api.user`, drivers from the `driverId` variable through the backend's callback. The tests
  // below otherwise run the same steps on both.
  const sides = [
    { side: 'staff', kind: 'user' as const, as: (id: number | null) => void (api.user = id === null ? null : { id }), backend: () => new TestTrack(srv) },
    { side: 'driver', kind: 'drv' as const, as: (id: number | null) => void (driverId = id), backend: () => new TestDriverTrack(srv, () => driverId) },
  ];
  // A missing key reads as an empty list, so a test that must know whether the key itself is gone
  // has to ask the preferences directly.
  const stored = (key: string) => JSON.parse(env.prefs.data.get(key) ?? '[]') as unknown[];

  /** Person 7 records three points while the network is away. */
  async function recordOffline(s: (typeof sides)[number]) {
    s.as(7);
    const mine = new TrackService(s.kind);
    srv.state = { ...srv.state, duty: { on: true }, cfg: { move_sec: 10 } };
    await mine.attach(s.backend());
    // The network goes down after attaching, because the state read that switches the day on needs
    // an answer.
    srv.down = new ApiException('offline', 'No connection', 0);
    for (const st of walk(3)) await mine.addFix(stepFix(st));
    await settle();
    expect(mine.buffer).toHaveLength(3);
    return mine;
  }

  it.each(sides)('$side: are set aside for their owner when another person signs in, and come back with the owner', async (s) => {
    srv.state = { ...srv.state, duty: { on: false } };
    env.prefs.data.set(`trk_buf_${s.kind}`, JSON.stringify([point(1), point(2)]));
    // The stored owner is what makes the claim move the points. Without it they count as nobody's,
    // and the next person to claim the buffer would keep them.
    env.prefs.data.set(`trk_buf_${s.kind}_owner`, '7');

    s.as(8);
    const other = new TrackService(s.kind);
    await other.attach(s.backend());
    expect(other.buffer).toEqual([]);
    expect(stored(`trk_buf_${s.kind}_u7`)).toHaveLength(2);
    expect(env.prefs.data.get(`trk_buf_${s.kind}_owner`)).toBe('8');

    s.as(7);
    const again = new TrackService(s.kind);
    await again.attach(s.backend());
    // Read straight after attach with no settle between, since an upload would take the points out
    // again.
    expect(again.buffer.map((p) => p.lat)).toEqual([1, 2]);
    expect(env.prefs.data.has(`trk_buf_${s.kind}_u7`)).toBe(false);
  });

  it.each(sides)('$side: a sign-out while offline keeps the points for their owner; the next person never sends them', async (s) => {
    const mine = await recordOffline(s);
    // the sign-out: the last upload fails, the session ends
    await mine.flush({ force: true });
    await mine.onLogout();
    expect(stored(`trk_buf_${s.kind}`)).toHaveLength(3);

    srv.down = null;
    s.as(8);
    srv.state = { ...srv.state, duty: { on: false } };
    const other = new TrackService(s.kind);
    await other.attach(s.backend());
    await other.flush({ force: true });
    await settle();
    expect(srv.points).toEqual([]);

    s.as(7);
    const back = new TrackService(s.kind);
    await back.attach(s.backend());
    await settle();
    // The server state still has the day off, and the points go up all the same: what was recorded
    // earlier does not wait for a new day to start.
    expect(srv.points).toHaveLength(3);
  });

  it.each(sides)('$side: after a lost session, an upload under the next person sets the points aside instead of sending them', async (s) => {
    const mine = await recordOffline(s);
    srv.down = new ApiException('unauthorized', 'expired', 401);
    await mine.flush({ force: true });
    expect([mine.loaded, mine.dutyOn]).toEqual([false, false]);
    srv.down = null;

    // another person signs in; the old instance is asked to upload before it is attached again
    s.as(8);
    // The lost session left this instance unloaded while the stored points still belong to person
    // 7. The flush must check the owner first, or they would go up under person 8.
    await mine.flush({ force: true });
    expect(srv.points).toEqual([]);
    expect(stored(`trk_buf_${s.kind}_u7`)).toHaveLength(3);
    // and with nobody known on this side, nobody's points go
    s.as(null);
    env.prefs.data.set(`trk_buf_${s.kind}`, JSON.stringify([point(1)]));
    const unknown = new TrackService(s.kind);
    await unknown.attach(s.backend());
    await unknown.flush({ force: true });
    expect(srv.points).toEqual([]);
  });

  it('keep the batch whose answer was lost: it goes again under its key and body when the owner is back', async () => {
    api.user = { id: 7 };
    await dayOn();
    svc.buffer = [point(1), point(2)];
    await svc.stored.save();
    srv.script('track/push', new ApiException('offline', 'lost', 0));
    await svc.flush();
    const lost = srv.calls.filter((c) => c.path === 'track/push').at(-1)!;

    // another person signs in: their own points go under a key of their own
    api.user = { id: 8 };
    const other = new TrackService('user');
    // The claim moves the lost batch's mark aside together with its points. Had the mark stayed
    // with the buffer, the owner would later send the same points under a new key.
    await other.attach(new TestTrack(srv));
    other.buffer.push(point(5));
    await other.stored.save();
    await other.flush();

    // the owner again, with a point taken after the lost batch
    api.user = { id: 7 };
    const back = new TrackService('user');
    await back.attach(new TestTrack(srv));
    await settle();
    back.buffer.push(point(3));
    await back.stored.save();
    await back.flush();
    // The server records a call even when its scripted answer is an error, so the first entry is
    // the lost attempt itself and is skipped.
    const pushes = srv.calls.filter((c) => c.path === 'track/push' && Array.isArray(c.body.points) && c.body.points.length > 0).slice(1);
    expect(pushes.map((c) => [c.idem === lost.idem, (c.body.points as { lat: number }[]).map((p) => p.lat)])).toEqual([
      [false, [5]],
      [true, [1, 2]],
      [false, [3]],
    ]);
    expect(pushes[1].body).toEqual(lost.body);
  });

  it('keep the batch whose answer was lost when the phone refused to store its mark once: it waits for a stored mark, then goes under it', async () => {
    api.user = { id: 7 };
    await dayOn();
    svc.buffer = [point(1), point(2)];
    await svc.stored.save();
    const pushes = () => srv.calls.filter((c) => c.path === 'track/push' && (c.body.points as unknown[]).length > 0);
    // the first write of the pass is the batch's mark: refused, the batch does not go
    env.prefs.failNext = 'set';
    await svc.flush();
    // Nothing was sent, although the network was up: nextBatch returns null without a stored mark,
    // and the two points stay for the next pass.
    expect([env.prefs.data.has('trk_buf_user_batch'), pushes(), svc.buffer.length]).toEqual([false, [], 2]);
    // the next pass stores it and sends; that answer is lost, and the app is killed
    srv.script('track/push', new ApiException('offline', 'lost', 0));
    await svc.flush();
    const lost = pushes().at(-1)!;
    expect(JSON.parse(env.prefs.data.get('trk_buf_user_batch')!)).toMatchObject({ key: lost.idem });
    // A new instance stands for the start after the kill. Whatever mark the old one held in memory
    // is gone, so the key can come only from the preferences.
    svc = new TrackService('user');
    await svc.attach(new TestTrack(srv));
    await settle();
    // the home opens for another person and then for the owner again, in the same app
    api.user = { id: 8 };
    await svc.attach(new TestTrack(srv));
    await settle();
    api.user = { id: 7 };
    await svc.attach(new TestTrack(srv));
    await settle();
    await svc.flush();
    const sent = srv.calls.filter((c) => c.path === 'track/push' && Array.isArray(c.body.points) && c.body.points.length > 0);
    expect(sent.at(-1)).toMatchObject({ idem: lost.idem, body: lost.body });
    expect(srv.points.map((p) => p.lat)).toEqual([1, 2]);
  });

  /** The phone refuses the next write of `key` once, as a full storage does. */
  const refuseOnce = (key: string) => {
    const set = env.prefs.set.bind(env.prefs);
    env.prefs.set = async (k: string, v: string) => {
      if (k !== key) return set(k, v);
      // The real `set` is put back before the throw, so a second write to the same key succeeds.
      env.prefs.set = set;
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  };
  it.each([
    ['the mark of the set-aside batch', 'trk_buf_user_u7_batch'],
    ['the emptied buffer', 'trk_buf_user'],
  ])('go up once, under their owner, when the phone refuses to store %s as another person signs in', async (_what, key) => {
    api.user = { id: 7 };
    await dayOn();
    svc.buffer = [point(1), point(2)];
    await svc.stored.save();
    srv.script('track/push', new ApiException('offline', 'lost', 0));
    await svc.flush();
    const lost = srv.calls.filter((c) => c.path === 'track/push').at(-1)!;

    // another person signs in in a fresh start while the storage refuses one write of the move
    api.user = { id: 8 };
    refuseOnce(key);
    const other = new TrackService('user');
    // Either refusal stops the claim before the new owner is stored, so the phone still names
    // person 7 as owner. By then the points are already set aside and also still in the buffer.
    await other.attach(new TestTrack(srv));
    await settle();
    // and the owner again, in the next start
    api.user = { id: 7 };
    const back = new TrackService('user');
    // Person 7 now has the same two points in both places. The claim merges them and keeps each
    // once, and the lost mark survives either in the buffer's own place or beside the set-aside
    // points, depending on which write was refused.
    await back.attach(new TestTrack(srv));
    await settle();
    await back.flush();
    // and the other person once more: nothing of the owner's is left for his session
    api.user = { id: 8 };
    const later = new TrackService('user');
    await later.attach(new TestTrack(srv));
    await settle();
    await later.flush({ force: true });
    const sent = srv.calls.filter((c) => c.path === 'track/push' && (c.body.points as unknown[]).length > 0);
    // Two sends in total, the lost one and its repeat, both under the same key; person 8's forced
    // flush adds none.
    expect(sent.map((c) => c.idem === lost.idem)).toEqual([true, true]);
    expect(srv.points.map((p) => p.lat)).toEqual([1, 2]);
  });

  it('an answered batch goes once when the phone refuses to store the buffer without it and the app is killed', async () => {
    api.user = { id: 7 };
    await dayOn();
    svc.buffer = [point(1), point(2)];
    await svc.stored.save();
    // The mark has its own key and is stored normally, so the batch goes out. The refused write is
    // the one that would store the buffer without the answered points.
    refuseOnce('trk_buf_user');
    await svc.flush();
    expect(srv.points.map((p) => p.lat)).toEqual([1, 2]);
    // the next start finds the answered points still stored: they go again only under their key
    const next = new TrackService('user');
    await next.attach(new TestTrack(srv));
    await settle();
    await next.flush();
    // However often the points are sent, there is just one distinct key, which is what lets the
    // server recognise the repeat.
    expect(new Set(srv.calls.filter((c) => c.path === 'track/push' && (c.body.points as unknown[]).length > 0).map((c) => c.idem)).size).toBe(1);
    expect(next.buffer).toEqual([]);
  });

  it('stay set aside when the phone refuses to store their return, and come back at the next start', async () => {
    srv.state = { ...srv.state, duty: { on: false } };
    env.prefs.data.set('trk_buf_user_u7', JSON.stringify([point(1), point(2)]));
    env.prefs.data.set('trk_buf_user_owner', '7');
    api.user = { id: 7 };
    // These set-aside points have no mark and their owner has not changed, so the first write in
    // the claim is the buffer that takes them back, and that is the one refused.
    env.prefs.failNext = 'set';
    await svc.attach(new TestTrack(srv));
    await settle();
    // not taken into memory alone, where the next start would not find them
    expect(svc.buffer).toEqual([]);
    // The set-aside copy is removed only after the buffer holding its points is stored, so the
    // refused write leaves both points here.
    expect(JSON.parse(env.prefs.data.get('trk_buf_user_u7')!)).toHaveLength(2);

    const next = new TrackService('user');
    await next.attach(new TestTrack(srv));
    expect(next.buffer.map((p) => p.lat)).toEqual([1, 2]);
    expect(JSON.parse(env.prefs.data.get('trk_buf_user')!)).toHaveLength(2);
    expect(env.prefs.data.has('trk_buf_user_u7')).toBe(false);
  });
});
