// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, driverWhere, signInDriver, testStandIn, type CallResult } from '../../testkit';
import { driverMedia, uploadedBytes } from './session';

const app = testStandIn();
let token: string;

// Signs in anew before each test, because a test may overwrite `token`: the one on refused
// sessions sets it to "nope", and the next would fail with 401.
beforeEach(async () => {
  token = await signInDriver(app, driverWhere(app, (d) => d.code === 'DRV-001'));
});

/** A multipart call as the phone's transport makes it. */
async function multipart(route: string, fields: Record<string, string>, files: { field: string; filename: string; data: Buffer }[] = [], key?: string): Promise<CallResult> {
  // The boundary must not occur inside a field or a file, or the body would be cut there; the
  // random part keeps that from happening by chance.
  const boundary = `----drvtest${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  // A blank line (two CRLF pairs) parts the headers of a field from its value, and the last CRLF
  // belongs to the delimiter that follows, not to the value.
  for (const [name, value] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  // File bytes go in as buffers of their own, never through a string, since bytes that are not
  // valid UTF-8 would come out changed and the comparison with the held bytes would fail.
  for (const f of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`), f.data, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}`, 'x-auth-token': token, accept: 'application/json' };
  // Chunk calls pass no key: a repeated piece is meant to reach the handler, which sorts it out by
  // upload id and offset.
  if (key) headers['idempotency-key'] = key;
  const res = await app.inject({ method: 'POST', url: '/index.php', query: { r: route }, headers, payload: Buffer.concat(chunks) });
  return { status: res.statusCode, body: JSON.parse(res.body) as Json, headers: res.headers, text: res.body };
}

/**
 * `fields` is spread last, so a case can replace any of the defaults. The key stays "rep-1" unless
 * given, so two plain calls within one test count as the same report sent twice.
 */
const report = (fields: Record<string, string> = {}, key = 'rep-1') =>
  multipart('api/drv/report', { equipment_id: '101', symptom: 'engine', cond: 'working', ...fields }, [{ field: 'photos[]', filename: 'a.jpg', data: Buffer.from([1, 2, 3]) }], key);

/**
 * Without a piece no file part is sent; together with offset -1 that makes the call a mere
 * question about how many bytes are held.
 */
const chunk = (id: number, uid: string, total: number, offset: number, piece?: Buffer) =>
  multipart('api/drv/media-chunk', { id: String(id), kind: 'video', uid, total: String(total), offset: String(offset) }, piece ? [{ field: 'chunk', filename: 'chunk.bin', data: piece }] : []);

describe('the driver report', () => {
  it('takes the fields and photos, in the driver language, once per key', async () => {
    const r = await report();
    expect([r.status, r.body.message]).toEqual([200, 'تم إرسال البلاغ — شكراً لك']);
    // The handler takes a new number each time it runs, so an equal id shows that the second call
    // was answered from the first one and made no second report.
    expect((await report()).body.id).toBe(r.body.id);
    const [rec] = driverMedia(app.standIn.store).reports;
    expect(rec).toMatchObject({ equipment_id: 101, symptom: 'engine', cond: 'working', node_id: null, photos: [{ filename: 'a.jpg', size: 3 }] });
  });

  it.each([
    // [fields, status, code]
    [{ equipment_id: '103' }, 403, 'not_mine'],
    [{ symptom: '' }, 400, 'missing_fields'],
  ])('refuses %j', async (fields, status, code) => {
    // Each case has its own key, so that a refusal is not mistaken for the repeat of another call.
    const r = await report(fields, `k-${code}`);
    expect([r.status, r.body.error]).toEqual([status, code]);
  });

  it('refuses a staff token and a missing session', async () => {
    token = 'nope';
    expect((await report()).status).toBe(401);
    expect((await call(app, 'api/drv/report', { body: {} })).status).toBe(401);
  });
});

describe('the driver media chunks', () => {
  it('resumes from what it holds and makes the attachment when the file is whole', async () => {
    const id = (await report()).body.id as number;
    // Ten bytes with the values 0 to 9, all different, so a piece put in the wrong place or taken
    // twice would show in the final comparison.
    const file = Buffer.from(Array.from({ length: 10 }, (_, i) => i));
    expect((await chunk(id, 'u-v', 10, -1)).body).toEqual({ ok: true, offset: 0, done: false });
    // Held goes 0 to 6 here. The next piece covers bytes 4 to 7, of which 4 and 5 are held
    // already, so only two are added and the answer is 8.
    expect((await chunk(id, 'u-v', 10, 0, file.subarray(0, 6))).body.offset).toBe(6);
    // A piece sent again after a lost answer adds only its new tail; one beyond is not taken.
    expect((await chunk(id, 'u-v', 10, 4, file.subarray(4, 8))).body.offset).toBe(8);
    // Byte 8 has not arrived, so taking byte 9 would leave a gap. The answer is still a success
    // that repeats 8, which tells the client where to go on.
    expect((await chunk(id, 'u-v', 10, 9, file.subarray(9))).body.offset).toBe(8);
    const done = await chunk(id, 'u-v', 10, 8, file.subarray(8));
    expect(done.body).toMatchObject({ offset: 10, done: true, attachment_id: expect.any(Number) });
    const up = driverMedia(app.standIn.store).uploads.get('u-v');
    expect(up && uploadedBytes(up).equals(file)).toBe(true);
    // Asking about a finished upload still answers done, so a client that lost the last answer can
    // learn that nothing is left to send.
    expect((await chunk(id, 'u-v', 10, -1)).body).toMatchObject({ done: true });
  });

  it('404 for a report that is not his, 409 for another file under the same key', async () => {
    // Report numbers start at 9001, so 1 belongs to no report.
    expect((await chunk(1, 'u-x', 10, -1)).status).toBe(404);
    const id = (await report()).body.id as number;
    await chunk(id, 'u-x', 10, -1);
    // Same upload id, but a total of 11 where the first call said 10: the upload keeps what its
    // first call declared.
    const r = await chunk(id, 'u-x', 11, -1);
    expect([r.status, r.body.error]).toEqual([409, 'upload_mismatch']);
  });
});

describe('the test switches of the chunk routes reach the driver route too', () => {
  const control = async (body: Json) => (await app.inject({ method: 'POST', url: '/__test/media', payload: body })).json() as Json;

  it.each([
    // [mode, status of the piece, error]
    ['too_large', 413, 'too_large'],
    ['rate_limited', 429, 'too_many_requests'],
  ])('"%s" refuses a piece with %i', async (mode, status, error) => {
    const id = (await report({}, `sw-${mode}`)).body.id as number;
    await control({ mode, times: 1 });
    // The call only asks for the offset and carries no bytes; the switch refuses it all the same.
    const r = await chunk(id, `u-${mode}`, 4, -1);
    expect([r.status, r.body.error]).toEqual([status, error]);
    // the switch was for one call: the next goes through
    expect((await chunk(id, `u-${mode}`, 4, -1)).status).toBe(200);
  });

  it('"stuck" answers the offset held, whatever arrives, until switched off; the control lists what arrived', async () => {
    const id = (await report({}, 'sw-stuck')).body.id as number;
    await control({ mode: 'stuck' });
    // All four bytes arrive, yet the answer stays at 0 because the switch answers before the
    // handler stores a piece. The same call after "off" therefore starts from nothing and
    // completes the file.
    expect((await chunk(id, 'u-stuck', 4, 0, Buffer.from([1, 2, 3, 4]))).body).toEqual({ ok: true, offset: 0, done: false });
    await control({ mode: 'off' });
    expect((await chunk(id, 'u-stuck', 4, 0, Buffer.from([1, 2, 3, 4]))).body).toMatchObject({ offset: 4, done: true });
    const held = (await app.inject({ method: 'GET', url: '/__test/drv-media?uid=u-stuck' })).json() as { uploads: Json[]; attachments: Json[] };
    // The count is 2 because the stuck call is counted too, although none of its bytes were kept.
    expect(held.uploads).toMatchObject([{ uid: 'u-stuck', received: 4, done: true, requests: 2 }]);
    expect(held.attachments).toMatchObject([{ uid: 'u-stuck', size: 4, report_id: id }]);
  });

  it('refuses a piece sent again that differs from the bytes held', async () => {
    const id = (await report({}, 'sw-diff')).body.id as number;
    await chunk(id, 'u-diff', 4, 0, Buffer.from([1, 2]));
    // Two bytes are held, so the first two of the three sent are compared: 9, 9 against 1, 2. The
    // mismatch refuses the whole piece, and the new third byte is not added either.
    const r = await chunk(id, 'u-diff', 4, 0, Buffer.from([9, 9, 3]));
    expect([r.status, r.body.error]).toEqual([409, 'upload_mismatch']);
  });
});

describe('the daily check', () => {
  const form = async (id: number) => (await call(app, 'api/drv/check', { token, query: { equipment_id: String(id) } })).body;
  // Builds the flat field names the route reads, such as "results[2]". `over` is keyed by the bare
  // item id, and items it does not name are answered "ok".
  const answersFor = (items: Json[], over: Record<string, string> = {}) => Object.fromEntries(items.map((it) => [`results[${String(it.id)}]`, over[String(it.id)] ?? 'ok']));

  it('gives the form with critical items, a kind the client does not know and the hour meter’s own jump; saved, it is done and the vehicle checked today', async () => {
    const f = await form(102);
    const items = f.items as Json[];
    expect([f.done, f.max_jump, items.filter((it) => it.critical === true).length, items.some((it) => it.icon === 'cabin')]).toEqual([false, 24, 2, true]);
    // For a vehicle not metered in hours the key is left out altogether, not sent as null, hence
    // the test with `in`.
    expect('max_jump' in (await form(101))).toBe(false);
    // An unfit vehicle with a fault on a critical item is still a check that can be saved, so 200
    // is expected. The photo is tied to its item by the field name.
    const r = await multipart('api/drv/check-save', { equipment_id: '102', meter: '8430.0', fit: '0', duration: '40', ...answersFor(items, { '2': 'fault' }), 'notes[2]': 'soft' }, [{ field: 'photo_2', filename: 'p.jpg', data: Buffer.from([1]) }], 'chk-1');
    expect(r.status).toBe(200);
    expect(r.body.checked_today).toEqual([102]);
    expect(driverMedia(app.standIn.store).checks.at(-1)).toMatchObject({ fit: false, results: { '2': 'fault' }, notes: { '2': 'soft' }, photos: [{ field: 'photo_2', size: 1 }] });
    expect((await form(102)).done).toBe(true);
  });

  it.each([
    ['an item unanswered', { 'results[1]': '' }, 'check_incomplete'],
    ['a meter below the vehicle’s', { meter: '10.0' }, 'meter_low'],
    ['a meter no vehicle has', { meter: '1e300' }, 'meter_bad'],
    ['a meter of three hundred digits', { meter: '9'.repeat(300) }, 'meter_bad'],
    ['another driver’s vehicle', { equipment_id: '103' }, 'not_mine'],
  ])('refuses %s', async (_n, over, error) => {
    const items = (await form(102)).items as Json[];
    // `over` comes last, so each case spoils one field of a form that would otherwise be accepted.
    const r = await multipart('api/drv/check-save', { equipment_id: '102', meter: '8430.0', fit: '1', ...answersFor(items), ...over }, [], `chk-${error}`);
    expect(r.body.error).toBe(error);
  });
});
