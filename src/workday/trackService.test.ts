/*
 * Runs the tracking service against a fake phone and a scripted server, and checks how the two
 * sides end up. A test sets the server's answers and the phone's condition, drives the service
 * through its public methods or through phone events, and then compares service fields, recorded
 * calls and open streams. The phone, server and service are new for each test. Timers run on a
 * manual clock that a test advances itself, while promise chains need a separate wait, so many
 * tests do both in turn.
 */
import { ApiException } from '../services/api/errors';
import { stepFix } from '../platform/memory';
import { installTestPlatform, type TestPlatform } from '../testing';
import { FakeTrackServer, TestTrack } from './testing';
import { TrackService } from './trackService';
import { tkt } from './texts';

let env: TestPlatform;
let srv: FakeTrackServer;
let svc: TrackService;

/** Lets every pending promise chain run (the manual clock does not move). */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * A new error per call, with a message that the tests can recognise when the service hands it
 * back.
 */
const offline = () => new ApiException('offline', 'No connection', 0);
/**
 * Seconds after 08:00:00 UTC on one fixed day, so at(10) is ten seconds later than the fix set
 * before each test.
 */
const at = (s: number) => Date.UTC(2026, 0, 5, 8, 0, s);

beforeEach(() => {
  env = installTestPlatform({ seed: 3 });
  srv = new FakeTrackServer();
  svc = new TrackService('user');
  env.location.here = stepFix({ lat: 24.7, lng: 46.7, at: at(0) });
});

/**
 * Begins with a day the server already has on. Attaching alone reads that state and opens the
 * stream, so no "track/duty" post is recorded and a test can count its own posts from zero.
 */
async function dayOn(cfg = {}) {
  srv.state = { ...srv.state, duty: { on: true, since: '2026-01-05 07:30:00' }, cfg };
  await svc.attach(new TestTrack(srv));
}

describe('reading the state', () => {
  // Flags count only as a real true: 1 and "true" read as false. Three intervals are held in
  // range, so move_sec 5 becomes 10, still_sec 4000 becomes 1800 and upload_sec 10 becomes 30,
  // while max_hours 30 and keep_days 0 pass unchanged. Digits in a string are accepted, Arabic
  // ones too, but 12.5 and true fall back to the defaults 300 and 60.
  it.each([
    // [answer, expected fields]
    [{}, { eligible: false, on: false, requireDuty: false, dutyOn: false, consentNeeded: false, consentVersion: 1, moveSec: 30, stillSec: 300, maxHours: 12, keepDays: 60, uploadSec: 60 }],
    [{ eligible: 1, on: 'true', require_duty: true, duty: { on: 1 }, consent: { needed: 1 } }, { eligible: false, on: false, requireDuty: true, dutyOn: false, consentNeeded: false }],
    [{ eligible: true, on: true, duty: { on: true }, consent: { needed: true, version: '٣', text: 'a\nb' } }, { eligible: true, on: true, dutyOn: true, consentNeeded: true, consentVersion: 3, consentText: 'a\nb' }],
    [{ cfg: { move_sec: 5, still_sec: 4000, upload_sec: 10, max_hours: 30, keep_days: 0 } }, { moveSec: 10, stillSec: 1800, uploadSec: 30, maxHours: 30, keepDays: 0 }],
    [{ cfg: { move_sec: '45', still_sec: 12.5, upload_sec: true } }, { moveSec: 45, stillSec: 300, uploadSec: 60 }],
    [{ duty: 'on', consent: [], cfg: 7 }, { dutyOn: false, consentVersion: 1, moveSec: 30 }],
  ])('%j', (answer, want) => {
    svc.applyState(answer);
    // Compares the listed fields alone, which is why a row may name just the ones it is about.
    expect(svc).toMatchObject(want);
  });

  it('reads "since" as local time with the hour as written, and keeps "place" only while the day is on', () => {
    svc.applyState({ duty: { on: true, since: '2024-05-01 07:30:00', ends_at: '2024-05-01T19:30:00Z' }, place: { type: 'ws', name: 'North' } });
    expect(svc.since).toEqual({ ms: new Date(2024, 4, 1, 7, 30).getTime(), hour: 7, minute: 30 });
    // The "Z" makes this an instant in UTC, yet the hour stays 19 as written, whatever zone the
    // test runs in.
    expect(svc.endsAt).toEqual({ ms: Date.UTC(2024, 4, 1, 19, 30), hour: 19, minute: 30 });
    expect(svc.place).toEqual({ type: 'ws', name: 'North' });
    svc.applyState({ duty: { on: false, since: 'yesterday' }, place: { type: 'ws', name: 'North' } });
    // The unreadable "yesterday" gives null, and the place is dropped although the answer still
    // carries one.
    expect([svc.since, svc.place]).toEqual([null, null]);
  });

  it('a failed refresh keeps the last state and still counts as loaded', async () => {
    await dayOn();
    // Scripted after attaching, so that the refresh below meets the error and not the first read
    // of the state.
    srv.script('track/state', offline());
    await svc.refresh();
    expect([svc.loaded, svc.dutyOn, svc.positionSub !== null]).toEqual([true, true, true]);
  });
});

describe('starting the workday', () => {
  beforeEach(async () => {
    await svc.attach(new TestTrack(srv));
  });

  it.each([
    // [location set-up, message, settings opened, app settings opened]
    ['service off', { service: false }, tkt('loc_off_err', 'en'), 1, 0],
    ['denied for ever', { perm: 'deniedForever' }, tkt('p_perm_forever', 'en'), 0, 1],
    ['denied, and refused again', { perm: 'denied', requestAnswer: 'denied' }, tkt('perm_err', 'en'), 0, 0],
    ['denied, then blocked at the request', { perm: 'denied', requestAnswer: 'deniedForever' }, tkt('p_perm_forever', 'en'), 0, 1],
    ['undeterminable', { perm: 'unknown' }, tkt('perm_err', 'en'), 0, 0],
  ] as const)('%s: no request is sent', async (_name, setup, message, settings, appSettings) => {
    // The phone changes after attaching, so start has to look at its present condition.
    Object.assign(env.location, setup);
    expect(await svc.start(async () => true)).toBe(message);
    // The last value shows that a start given up early also clears the busy flag; otherwise the
    // next tap would be ignored.
    expect([srv.count('track/duty'), env.location.settingsOpened, env.permissions.appSettingsOpened, svc.busy]).toEqual([0, settings, appSettings, false]);
  });

  it('declining the consent sends nothing and says nothing', async () => {
    srv.state.consent = { needed: true, version: 4 };
    // The service read the state when it attached, so the changed consent reaches it through this
    // refresh.
    await svc.refresh();
    let asked = 0;
    // The comma expression counts the question and then answers false, which proves that the sheet
    // was shown once and declined.
    expect(await svc.start(async () => (asked++, false))).toBeNull();
    expect([asked, srv.count('track/duty'), svc.dutyOn]).toEqual([1, 0, false]);
  });

  it('asks the permissions, posts the day with the consent version, language and fix, then tracks', async () => {
    srv.state.consent = { needed: true, version: 4 };
    await svc.refresh();
    env.location.perm = 'denied';
    expect(await svc.start(async () => true)).toBeNull();
    // Lets the first upload finish before its calls are counted.
    await settle();
    expect([env.location.permissionRequests, env.permissions.notificationRequests]).toEqual([1, 1]);
    expect(env.location.currentCalls).toEqual([{ accuracy: 'high', timeoutMs: 20_000 }]);
    expect(srv.calls.find((c) => c.path === 'track/duty')?.body).toEqual({ on: true, consent: 4, lang: 'en', lat: 24.7, lng: 46.7 });
    expect([svc.dutyOn, svc.endedByServer, env.location.watchers.size]).toEqual([true, false, 1]);
    const [w] = env.location.watchers;
    // The interval is the default of 30 seconds for movement, given in milliseconds.
    expect(w.opts).toEqual({ distanceFilterM: 20, intervalMs: 30_000, notification: { title: tkt('notif_title', 'en'), text: tkt('notif_text', 'en') } });
    // The start fix is the first point, standing still, and goes up at once.
    expect(srv.pushes).toHaveLength(1);
    expect(srv.pushes[0].points).toMatchObject([{ lat: 24.7, lng: 46.7, mv: false }]);
  });

  it('starts without a fix when none can be had, and without the notification permission', async () => {
    env.location.here = null;
    env.permissions.notification = new Error('no such permission');
    expect(await svc.start(async () => true)).toBeNull();
    // With no fix the body has no lat or lng at all, rather than nulls. The consent version is
    // sent even though this state does not ask for consent.
    expect(srv.calls.find((c) => c.path === 'track/duty')?.body).toEqual({ on: true, consent: 1, lang: 'en' });
    expect(svc.dutyOn).toBe(true);
  });

  it('a second tap while the first start runs returns at once without a second request', async () => {
    // Keeps the server's answer back, so the first start is still under way when the second one is
    // tried.
    const release = srv.hold('track/duty');
    const first = svc.start(async () => true);
    await settle();
    expect(svc.busy).toBe(true);
    // Null is also what a successful start returns, so the proof that nothing was sent twice is
    // the call count below.
    expect(await svc.start(async () => true)).toBeNull();
    release();
    expect(await first).toBeNull();
    expect([srv.count('track/duty'), svc.busy]).toEqual([1, false]);
  });

  it('a refused start returns the server message and leaves the day off', async () => {
    srv.script('track/duty', new ApiException('not_eligible', 'Not for you', 403));
    // The text of the server's error comes back as the result instead of being thrown.
    expect(await svc.start(async () => true)).toBe('Not for you');
    expect([svc.dutyOn, env.location.watchers.size]).toEqual([false, 0]);
  });
});

describe('ending the workday and signing out', () => {
  it('sends the buffer first, then the end; the machinery stops whatever the answer', async () => {
    await dayOn();
    env.location.emit(stepFix({ lat: 24.71, lng: 46.7, at: at(10) }));
    await settle();
    expect(await svc.end()).toBeNull();
    // Order matters here: the last points go up before the post that ends the day.
    expect(srv.calls.map((c) => c.path).slice(-2)).toEqual(['track/push', 'track/duty']);
    expect(srv.pushes.at(-1)?.points).toHaveLength(1);
    // Besides both kinds of watcher, no timer may remain on the manual clock, or the heartbeat
    // would go on after the day.
    expect([svc.dutyOn, env.location.watchers.size, env.location.serviceWatchers.size, env.clock.pending]).toEqual([false, 0, 0, 0]);
  });

  it('an end that fails on the network returns its message and keeps tracking', async () => {
    await dayOn();
    srv.script('track/push', offline()).script('track/duty', offline());
    expect(await svc.end()).toBe('No connection');
    // A day the server has not confirmed as ended stays on, with its stream still open.
    expect([svc.dutyOn, env.location.watchers.size]).toEqual([true, 1]);
  });

  it('sign-out keeps the unsent points stored and forgets the day but not the settings', async () => {
    await dayOn({ move_sec: 60 });
    srv.script('track/push', offline());
    env.location.emit(stepFix({ lat: 24.71, lng: 46.7, at: at(10) }));
    await settle();
    // The storage key ends in the service's kind, so each instance has its own stored buffer.
    expect(JSON.parse(env.prefs.data.get('trk_buf_user')!)).toHaveLength(1);
    await svc.onLogout();
    expect(JSON.parse(env.prefs.data.get('trk_buf_user')!)).toHaveLength(1);
    // The interval of 60 seconds from the server outlives the sign-out, while the day's own fields
    // go back to their empty values.
    expect([svc.loaded, svc.eligible, svc.dutyOn, svc.since, svc.state, svc.moveSec, env.location.watchers.size, env.clock.pending]).toEqual([false, false, false, null, null, 60, 0, 0]);
  });
});

describe('races', () => {
  it('a sign-out during a resume waits for it and leaves no stream behind', async () => {
    srv.state = { ...srv.state, duty: { on: true } };
    let release!: () => void;
    // Holds back the cancelling of a stream, which keeps a resume unfinished for as long as the
    // test needs.
    env.location.holdCancel = new Promise<void>((r) => (release = r));
    const attached = svc.attach(new TestTrack(srv));
    await settle();
    // A second resume finds the first stream and waits for its cancellation.
    const resume = svc.resume();
    const other = svc.resume();
    // Both calls give the same promise, so overlapping resumes share one run and cannot open two
    // streams.
    expect(other).toBe(resume);
    // Signing out begins while that resume is still held; if it did not wait, the resume could
    // open a stream after the sign-out had closed everything.
    const out = svc.onLogout();
    release();
    await Promise.all([attached, resume, out]);
    expect([svc.positionSub, env.location.watchers.size, env.clock.pending, svc.dutyOn]).toEqual([null, 0, 0, false]);
  });

  it("a late error of a replaced stream changes nothing; the current stream's error stops it", async () => {
    await dayOn();
    const [first] = env.location.watchers;
    // With no problem to repair, fix() still replaces the stream, which brings the watch count to
    // 2.
    await svc.fix();
    expect(env.location.watchCount).toBe(2);
    // The old stream's handler is called by hand; if it were obeyed, it would stop the new stream.
    first.onError(new Error('late'));
    expect([svc.state, svc.positionSub !== null]).toEqual([null, true]);
    env.location.failStreams();
    expect([svc.state, svc.positionSub]).toEqual(['stopped', null]);
  });

  it('the heartbeat retries a stopped stream every 30 s', async () => {
    await dayOn();
    env.location.failStreams();
    // Makes the first retry fail, so the day goes through one more heartbeat before the stream is
    // back.
    env.location.watchFailure = new Error('provider busy');
    await env.clock.advance(30_000);
    await settle();
    expect([svc.state, env.location.watchers.size]).toEqual(['stopped', 0]);
    await env.clock.advance(30_000);
    await settle();
    // The count is 2, for the first stream and the successful retry; the failed attempt is not in
    // it.
    expect([svc.state, env.location.watchers.size, env.location.watchCount]).toEqual([null, 1, 2]);
  });

  it('a stream that fails before its subscription resolves counts as stopped', async () => {
    // Bound before the method is replaced, so the wrapper can call the real one without calling
    // itself.
    const watch = env.location.watch.bind(env.location);
    env.location.watch = async (opts, onFix, onError) => {
      const sub = await watch(opts, onFix, onError);
      onError(new Error('no provider'));
      return sub;
    };
    await dayOn();
    // The subscription arrives after its own error and must still be cancelled, or a watcher would
    // stay open that the service no longer holds.
    expect([svc.state, svc.positionSub, env.location.watchers.size]).toEqual(['stopped', null, 0]);
  });
});

describe('problems while the day is on', () => {
  it('location service off reports at once; back on resumes the stream', async () => {
    await dayOn();
    env.location.setService(false);
    await settle();
    expect(svc.state).toBe('gps_off');
    // The problem is reported in a push of its own, with no points to carry.
    expect(srv.pushes.at(-1)).toMatchObject({ points: [], state: 'gps_off' });
    // The day stays on; the heartbeat keeps the stream off while the problem lasts.
    env.location.failStreams();
    await env.clock.advance(30_000);
    await settle();
    expect([svc.dutyOn, env.location.watchers.size]).toEqual([true, 0]);
    env.location.setService(true);
    await settle();
    expect([svc.state, env.location.watchers.size]).toEqual([null, 1]);
  });

  it.each([
    // [problem, location set-up, settings opened, app settings opened, permission requests]
    ['gps_off', { service: false }, 1, 0, 0],
    ['perm', { perm: 'denied', requestAnswer: 'deniedForever' }, 0, 1, 1],
    ['perm_forever', { perm: 'deniedForever' }, 0, 1, 0],
  ] as const)('fix() for %s opens the right page and checks again', async (problem, setup, settings, app, requests) => {
    await dayOn();
    Object.assign(env.location, setup);
    // Called directly, so the check runs without moving the clock.
    await svc.heartbeat();
    expect(svc.state).toBe(problem);
    await svc.fix();
    expect([env.location.settingsOpened, env.permissions.appSettingsOpened, env.location.permissionRequests]).toEqual([settings, app, requests]);
    // The refused request turns "denied" into a permanent block, so that one row ends in a
    // different state from the one it began with.
    expect(svc.state).toBe(problem === 'perm' ? 'perm_forever' : problem);
    // Sets both conditions right, so the same lines serve every row.
    Object.assign(env.location, { service: true, perm: 'granted' });
    await svc.fix();
    expect([svc.state, env.location.watchers.size]).toEqual([null, 1]);
  });

  it('coming back to the foreground re-checks and uploads with a stream, resubscribes without one', async () => {
    await dayOn();
    env.location.emit(stepFix({ lat: 24.71, lng: 46.7, at: at(10) }));
    await settle();
    // A single fix waits in the buffer and is not sent on arrival.
    expect([svc.buffer.length, srv.pushes.length]).toEqual([1, 0]);
    env.location.perm = 'denied';
    env.lifecycle.resume();
    await settle();
    // The waiting point goes up although the permission is now missing, so a problem does not hold
    // back what was already collected.
    expect([svc.state, srv.pushes.length, svc.buffer.length]).toEqual(['perm', 1, 0]);
    env.location.perm = 'granted';
    // Removes the stream, so the next return to the foreground has to open a new one.
    env.location.failStreams();
    env.lifecycle.resume();
    await settle();
    expect([svc.state, env.location.watchers.size]).toEqual([null, 1]);
  });

  it('the battery exemption reads as granted when it cannot be read', async () => {
    env.permissions.exemption = 'unknown';
    expect(await svc.batteryExempt()).toBe(true);
    env.permissions.exemption = 'denied';
    expect(await svc.batteryExempt()).toBe(false);
  });
});

describe('two instances', () => {
  it('staff and driver keep their own state and buffer', async () => {
    expect([TrackService.user.kind, TrackService.driver.kind, TrackService.user === TrackService.user]).toEqual(['user', 'drv', true]);
    const drv = new TrackService('drv');
    const other = new FakeTrackServer();
    other.state = { ...other.state, duty: { on: true } };
    await drv.attach(new TestTrack(other));
    await dayOn();
    srv.script('track/push', offline());
    other.script('track/push', offline());
    env.location.emit(stepFix({ lat: 24.71, lng: 46.7, at: at(10) }));
    await settle();
    // One emitted fix reaches both open streams, and each service keeps its own copy after its
    // upload fails.
    expect([svc.buffer.length, drv.buffer.length]).toEqual([1, 1]);
    await svc.onLogout();
    // Signing out the staff service leaves the driver's day, stored point and stream as they were;
    // the one remaining watcher is the driver's.
    expect([svc.dutyOn, drv.dutyOn, JSON.parse(env.prefs.data.get('trk_buf_drv')!).length, env.location.watchers.size]).toEqual([false, true, 1, 1]);
  });
});
