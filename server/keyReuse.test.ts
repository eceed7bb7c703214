// @vitest-environment node
// A known idempotency key with a different request: refused with "key_reused" on every keyed
// write route of both sides, except for the fields that only carry the time of sending and the
// chunk routes keyed by their upload id.
import { beforeEach, describe, expect, it } from 'vitest';
import { callMultipart, fieldState, type PartFile } from './field/testCalls';
import type { Json } from './http';
import { BODY_RULES, comparable } from './keyedBodies';
import { msg, type Lang } from './messages';
import { driverLang } from './records';
import { driverMedia, uploadedBytes } from './routes/driver/session';
import { trackBook } from './routes/workday/track';
import { call, driverWhere, signInDriver, signInStaff, staffWhere, testStandIn, type CallResult } from './testkit';

/**
 * Sends two writes under one idempotency key to the in-process app and checks whether the second
 * gets the first one's answer back or a 422. Each write is a Send, a function that takes the key,
 * so a case is only a pair of requests and the outcome expected. The outcome is judged by the
 * answer, by the number of records really made, by the ledger entry and by the last log line. The
 * sign-ins run before each test, and the helpers read the tokens only when a request goes out. The
 * last two blocks cover chunk uploads, which stay out of the ledger, and the comparison itself.
 */
const app = testStandIn();
let reporter: string;
let tech: string;
let driver: string;
let driverLangOf: Lang;

beforeEach(async () => {
  reporter = await signInStaff(app, staffWhere(app, (u) => u.username === 'reporter'));
  tech = await signInStaff(app, staffWhere(app, (u) => u.username === 'tech'));
  const d = driverWhere(app, (x) => x.code === 'DRV-001');
  // Kept for the language test, which expects a driver's refusal in the language of the driver's
  // own record.
  driverLangOf = driverLang(d);
  driver = await signInDriver(app, d);
});

type FilePart = PartFile & { data: Buffer };

/** A multipart call as the phone's transport makes it; each call draws its own boundary. */
const multipart = (route: string, token: string, fields: Record<string, string>, files: FilePart[], key: string | null) =>
  callMultipart(app, route, { token, fields, files, key: key ?? undefined });

/**
 * A unit with an open report would have the new one refused as duplicate_open, because fault sends
 * confirm_new false. If no unit is free, find gives undefined and reading its id throws, which
 * stops the test at once.
 */
const free = () => fieldState(app).units.find((u) => u.status === 'operating' && fieldState(app).openRequests(u.id).length === 0)!;
/**
 * `extra` is spread last, so it can override any default, the unit included. The default unit is
 * looked up anew on each call, so two calls need not give equal bodies.
 */
const fault = (extra: Json = {}): Json => ({
  equipment_id: free().id,
  fault_description: 'Oil leak at the engine',
  priority: 'normal',
  equipment_condition: 'running_with_issue',
  fault_type: 'mechanical',
  confirm_new: false,
  reported_at: '2026-01-05T05:00:00.000Z',
  ...extra,
});
const pt = (lat: number) => ({ lat, lng: 46.7, acc: 5, mv: false, at: '2026-01-05T05:00:00.000Z' });
/**
 * The points and times are fixed, so two calls give equal bodies and the second can stand for a
 * resend. A `points` in `extra` replaces the whole list rather than adding to it.
 */
const batch = (extra: Json = {}): Json => ({ points: [pt(24.7), pt(24.8)], state: 'ok', app: '1.89.0', bat: 77, ...extra });

const photo = (bytes: number[]): FilePart => ({ field: 'photos[]', filename: 'a.jpg', data: Buffer.from(bytes) });
/**
 * The values are all strings, the id too, because multipart fields travel as text.
 */
const drvFields = (extra: Record<string, string> = {}) => ({ equipment_id: '101', symptom: 'engine', cond: 'working', ...extra });

/** One write as a step of a case: what it sends under the case's key. */
type Send = (key: string) => Promise<CallResult>;
/**
 * Body and token are passed as functions because the table of cases is built while the tests are
 * being collected, before beforeEach has set `base`, `pushBody` or the tokens. Plain values would
 * be captured there as undefined.
 */
const staffJson =
  (route: string, body: () => Json, token = () => reporter): Send =>
  (key) =>
    call(app, route, { token: token(), key, body: body() });
/**
 * The fields are constants and can be given directly; `driver` is read inside the inner function,
 * so it holds the token of the current test.
 */
const drvReport =
  (fields: Record<string, string>, files: FilePart[]): Send =>
  (key) =>
    multipart('api/drv/report', driver, fields, files, key);

/** Counts what each route really made, to see that a replay or a refusal made nothing more. */
const made: Record<string, () => number> = {
  'api/request-create': () => fieldState(app).requests.size,
  'api/track/push': () => trackBook(app.standIn.store).all().reduce((n, p) => n + p.points.length, 0),
  'api/drv/report': () => driverMedia(app.standIn.store).reports.length,
};

describe('a known key with another request', () => {
  let base: Json;
  let pushBody: Json;
  beforeEach(() => {
    // Built once per test and shared by both sends. Calling fault() again for the second could
    // pick another free unit, as the first report has taken this one, and the bodies would differ
    // by more than the case means to change.
    base = fault();
    pushBody = batch();
  });
  // [case, route, first send, second send under the same key, replayed (else refused)]
  const cases: [string, string, Send, Send, boolean][] = [
    ['the same report replays', 'api/request-create', staffJson('api/request-create', () => base), staffJson('api/request-create', () => ({ ...base })), true],
    ['the same report in another key order replays', 'api/request-create', staffJson('api/request-create', () => base), staffJson('api/request-create', () => Object.fromEntries(Object.entries(base).reverse())), true],
    ['a report sent again later (only "reported_at" moved) replays', 'api/request-create', staffJson('api/request-create', () => base), staffJson('api/request-create', () => ({ ...base, reported_at: '2026-01-05T05:07:31.123456Z' })), true],
    ['a changed description is refused', 'api/request-create', staffJson('api/request-create', () => base), staffJson('api/request-create', () => ({ ...base, fault_description: 'Brakes squeal' })), false],
    ['a changed condition with a new time is refused', 'api/request-create', staffJson('api/request-create', () => base), staffJson('api/request-create', () => ({ ...base, equipment_condition: 'stopped', reported_at: '2026-01-05T06:00:00.000Z' })), false],
    ['an added field is refused', 'api/request-create', staffJson('api/request-create', () => base), staffJson('api/request-create', () => ({ ...base, meter: 1200 })), false],
    ['the same point batch replays', 'api/track/push', staffJson('api/track/push', () => pushBody, () => tech), staffJson('api/track/push', () => batch(), () => tech), true],
    ['another batch under a kept key is refused', 'api/track/push', staffJson('api/track/push', () => pushBody, () => tech), staffJson('api/track/push', () => batch({ points: [pt(24.9)] }), () => tech), false],
    ['a driver report with the same fields and bytes under another boundary replays', 'api/drv/report', drvReport(drvFields(), [photo([1, 2, 3])]), drvReport(drvFields(), [photo([1, 2, 3])]), true],
    ['a driver report with a changed symptom is refused', 'api/drv/report', drvReport(drvFields(), [photo([1, 2, 3])]), drvReport(drvFields({ symptom: 'brakes' }), [photo([1, 2, 3])]), false],
    ['a driver report with another photo is refused', 'api/drv/report', drvReport(drvFields(), [photo([1, 2, 3])]), drvReport(drvFields(), [photo([1, 2, 4])]), false],
    ['a driver report without its photo is refused', 'api/drv/report', drvReport(drvFields(), [photo([1, 2, 3])]), drvReport(drvFields(), []), false],
  ];

  it.each(cases)('%s', async (_name, route, first, second, replays) => {
    const a = await first('k-case');
    expect(a.status).toBe(200);
    // Taken after the first send, so the check does not depend on how many records the store held
    // at the start.
    const count = made[route]();
    // A copy, because the ledger may hand out its live entry; a change made to that entry by the
    // second send would otherwise show on both sides of the comparison and pass unseen.
    const stored = structuredClone(app.standIn.ledger.get('k-case', route));
    const b = await second('k-case');
    if (replays) {
      // The whole body must match, so a second report with a new id would fail here even though
      // its status is 200.
      expect(b).toMatchObject({ status: 200, body: a.body });
    } else {
      expect([b.status, b.body.ok, b.body.error]).toEqual([422, false, 'key_reused']);
      expect(typeof b.body.message).toBe('string');
    }
    // Nothing new was made and the ledger still holds the first request and its answer.
    expect(made[route]()).toBe(count);
    expect(app.standIn.ledger.get('k-case', route)).toMatchObject({ request: stored?.request, body: stored?.body });
    // The newest log line belongs to the second send. Exactly one of `replayed` and `body_differs`
    // is true, and the error is logged only for the refusal.
    expect(app.standIn.log.all().at(-1)).toMatchObject({ replayed: replays, body_differs: !replays, error: replays ? null : 'key_reused' });
  });

  it('answers the refusal in the language asked, and the driver in the driver\'s own', async () => {
    await staffJson('api/request-create', () => base)('k-lang');
    const en = await call(app, 'api/request-create', { token: reporter, key: 'k-lang', lang: 'en', body: { ...base, priority: 'urgent' } });
    expect(en.body.message).toBe(msg('key_reused', 'en'));
    await drvReport(drvFields(), [])('k-drv-lang');
    // callMultipart sends no language header, so the language of this message has to come from the
    // driver, not from the request.
    const d = await drvReport(drvFields({ cond: 'stopped' }), [])('k-drv-lang');
    expect(d.body.message).toBe(msg('key_reused', driverLangOf));
  });

  it('keeps the key open after refusals: the first request replays, and a refused try fixed under its key runs', async () => {
    // key_reused stored nothing: the original request still replays afterwards
    const first = await staffJson('api/request-create', () => base)('k-after');
    await staffJson('api/request-create', () => ({ ...base, priority: 'urgent' }))('k-after');
    // The refused send in between must not have replaced the entry: the original body still
    // matches and brings back the first answer.
    expect(await staffJson('api/request-create', () => base)('k-after')).toMatchObject({ status: 200, body: first.body });

    // the route's own refusal stored nothing either: the report confirmed as new runs under the same key
    const open = fault({ equipment_id: 101 });
    // Relies on unit 101 having an open report in the starting data, which is why this body names
    // it instead of taking a free unit.
    const refused = await staffJson('api/request-create', () => open)('k-open');
    expect([refused.status, refused.body.error]).toEqual([409, 'duplicate_open']);
    // Counted after the refusal, so the one added below is the confirmed report alone.
    const before = made['api/request-create']();
    const confirmed = await staffJson('api/request-create', () => ({ ...open, confirm_new: true }))('k-open');
    expect(confirmed.status).toBe(200);
    expect(made['api/request-create']()).toBe(before + 1);

    // on the driver side as well: a report refused for a missing field, then fixed
    const bad = await drvReport(drvFields({ symptom: '' }), [])('k-drv');
    expect([bad.status, bad.body.error]).toEqual([400, 'missing_fields']);
    // The photo is new as well, so both fields and files differ from the refused try, and the key
    // still accepts them.
    const fixed = await drvReport(drvFields(), [photo([9])])('k-drv');
    expect([fixed.status, fixed.body.ok]).toEqual([200, true]);
  });

  it('lets a waiting second send with another body be refused once the first has run', async () => {
    // Both sends start before either has answered. Which one wins is not fixed, so the statuses
    // are sorted before they are compared; two 200s would mean the second did not wait for the
    // first.
    const [a, b] = await Promise.all([staffJson('api/request-create', () => base)('k-race'), staffJson('api/request-create', () => ({ ...base, priority: 'urgent' }))('k-race')]);
    expect([a.status, b.status].sort()).toEqual([200, 422]);
    expect(app.standIn.ledger.all().filter((e) => e.key === 'k-race')).toHaveLength(1);
  });
});

describe('chunk routes keyed by their upload id', () => {
  // A null piece sends no file part, and with offset -1 the call is a probe that only asks how
  // many bytes the server holds. The upload id is fixed to "u-k" and the total to 10 bytes.
  const chunk = (id: number, offset: number, piece: Buffer | null, key: string | null) =>
    multipart('api/drv/media-chunk', driver, { id: String(id), kind: 'video', uid: 'u-k', total: '10', offset: String(offset) }, piece ? [{ field: 'chunk', filename: 'chunk.bin', data: piece }] : [], key);

  it('resume as their protocol says even when a header key comes along: never replayed, never refused', async () => {
    // The report comes first because every chunk names the id of the report it belongs to.
    const id = (await drvReport(drvFields(), [])('k-rep')).body.id as number;
    // Each byte equals its position, 0 to 9, so a piece that is lost, doubled or misplaced changes
    // the content.
    const file = Buffer.from(Array.from({ length: 10 }, (_, i) => i));
    // This probe is sent again unchanged after the first piece, under the same key, and must then
    // answer 6. A replay from the ledger would repeat the 0 and send the phone back to the start.
    expect((await chunk(id, -1, null, 'u-k')).body.offset).toBe(0);
    expect((await chunk(id, 0, file.subarray(0, 6), 'u-k')).body.offset).toBe(6);
    // the answer was lost: the phone probes again and goes on from what the server holds
    expect((await chunk(id, -1, null, 'u-k')).body.offset).toBe(6);
    // The remaining four bytes, from offset 6, bring the upload to its total of 10, which is what
    // sets `done`.
    const done = await chunk(id, 6, file.subarray(6), 'u-k');
    expect(done.body).toMatchObject({ ok: true, offset: 10, done: true });
    const up = driverMedia(app.standIn.store).uploads.get('u-k');
    // The bytes themselves are compared, since the right length could hide a wrong order. A
    // missing upload gives undefined, which fails the check as well.
    expect(up && uploadedBytes(up).equals(file)).toBe(true);
    expect(app.standIn.ledger.all().filter((e) => e.route === 'api/drv/media-chunk')).toEqual([]);
  });
});

describe('what is compared', () => {
  it.each([
    // [route, body, files, expected]
    ['api/request-create', { a: 1, reported_at: 'x' }, [], { a: 1 }],
    ['api/request-note', { a: 1, reported_at: 'x' }, [], { a: 1, reported_at: 'x' }],
    // a daily check sent again after a lost answer took longer and stood a step away: the same check
    ['api/drv/check-save', { meter: '8430.0', fit: '1', duration: '40', lat: '24.7', lng: '46.7' }, [], { meter: '8430.0', fit: '1' }],
    ['api/drv/report', { a: '1' }, [{ field: 'photos[]', filename: 'p.jpg', mimetype: 'image/jpeg', data: Buffer.from('abc') }], { body: { a: '1' }, files: [{ field: 'photos[]', sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' }] }],
  ])('%s', (route, body, files, expected) => {
    // Without files the comparable form is the body alone; with files it is the body plus a field
    // name and SHA-256 digest for each. The file name and type are left out, so the same bytes
    // under another name still count as the same request. Ignored fields are set per route:
    // reported_at is dropped for request-create but kept for request-note.
    expect(comparable(route, body, files)).toEqual(expected);
  });

  it('names only routes the stand-in serves', async () => {
    const { routeTable } = await import('./routes');
    const served = routeTable();
    // A misspelt route in the rules would match no call and simply have no effect. Here it gives
    // undefined methods and fails, with the route named in the message.
    for (const route of Object.keys(BODY_RULES)) expect(served.get(route)?.methods, route).toContain('POST');
  });
});
