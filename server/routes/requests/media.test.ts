// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, control as controlCall, signInStaff, staffWhere, testStandIn } from '../../testkit';
import { callMultipart, fieldState, patterned } from '../../field/testCalls';

const app = testStandIn();
let token: string;
let requestId: number;

/**
 * 512 KiB, a quarter of the route's 2 MiB limit, so a full piece is never refused for its size.
 */
const CHUNK = 524_288;

// Both values are set before each test, so helpers must read them when called. Code that runs
// while tests are being collected, such as an it.each table, would find them undefined.
beforeEach(async () => {
  token = await signInStaff(app, staffWhere(app, (u) => u.username === 'tech'));
  requestId = fieldState(app).openRequests(101)[0].id;
});

/** One chunk request as the phone sends it: the fields and, unless the probe, the piece. */
const chunk = (uid: string, total: number, offset: number, piece?: Buffer, fields: Record<string, string> = {}) =>
  callMultipart(app, 'api/media-chunk', {
    token,
    fields: { id: String(requestId), kind: 'video', uid, total: String(total), offset: String(offset), ...fields },
    files: piece ? [{ field: 'chunk', filename: 'chunk.bin', data: piece }] : [],
  });

/**
 * Gives the body alone; a test that needs the status of a control answer calls controlCall itself.
 */
const control = async (path: string, body?: Json) => (await controlCall(app, path, body)).body;

type Uploads = { uploads: Json[]; attachments: Json[]; photos: Json[] };
const uploads = async (query = '') => (await control(`uploads${query}`)) as unknown as Uploads;

describe('photo upload', () => {
  it('keeps the photo under its key and its request; a replay keeps it once', async () => {
    const image = `data:image/jpeg;base64,${patterned(3000).toString('base64')}`;
    const first = await call(app, 'api/upload-photo', { token, key: 'item-photo', body: { request_id: requestId, image } });
    expect(first.status, first.text).toBe(200);
    // The replay has the same key and image, so toEqual also requires the same photo_id, not just
    // another success.
    expect((await call(app, 'api/upload-photo', { token, key: 'item-photo', body: { request_id: requestId, image } })).body).toEqual(first.body);
    const { photos } = await uploads('?bytes=1');
    expect(photos).toHaveLength(1);
    expect(photos[0]).toMatchObject({ request_id: requestId, key: 'item-photo', size: 3000 });
    expect(Buffer.from(photos[0].data as string, 'base64').equals(patterned(3000))).toBe(true);
  });

  it.each([
    ['a photo that is no data URL', { image: 'not a photo' }, 422, 'bad_image'],
    ['a data URL without bytes', { image: 'data:image/jpeg;base64,' }, 422, 'bad_image'],
    ['an unknown request', { request_id: 1 }, 404, 'not_found'],
    ['no photo', { image: undefined }, 400, 'missing_fields'],
  ])('refuses %s', async (_n, over, status, error) => {
    // The row is spread last, so it replaces a valid default, and an undefined image replaces it
    // too. Everything else stays valid, which leaves one reason for the refusal.
    const res = await call(app, 'api/upload-photo', { token, body: { request_id: requestId, image: 'data:image/jpeg;base64,AAAA', ...over } });
    expect([res.status, res.body.error]).toEqual([status, error]);
  });
});

describe('chunked upload', () => {
  it('probes, takes 512 KiB pieces at the offset it holds, resumes, and makes the attachment from the exact bytes', async () => {
    // Two full pieces make 1_048_576 bytes, which leaves 251_424 for the third, so the last piece
    // is a short one.
    const file = patterned(1_300_000);
    const piece = (at: number) => file.subarray(at, Math.min(file.length, at + CHUNK));
    // Offset -1 is the probe. The handler registers the upload under its uid with nothing received
    // and answers before it looks at a piece.
    expect((await chunk('u1', file.length, -1)).body).toMatchObject({ offset: 0, done: false });
    expect((await chunk('u1', file.length, 0, piece(0))).body).toMatchObject({ offset: CHUNK, done: false });
    // the phone was cut off here; the next attempt asks where to go on
    expect((await chunk('u1', file.length, -1)).body).toMatchObject({ offset: CHUNK });
    // a piece sent again, or one beyond what is held, does not move the offset
    expect((await chunk('u1', file.length, 0, piece(0))).body).toMatchObject({ offset: CHUNK });
    // Offset 1_048_576 lies past the 524_288 bytes held, so the piece is dropped whole. It has to
    // be sent again once the gap is filled, as the third piece is below.
    expect((await chunk('u1', file.length, 2 * CHUNK, piece(2 * CHUNK))).body).toMatchObject({ offset: CHUNK });
    expect((await chunk('u1', file.length, CHUNK, piece(CHUNK))).body).toMatchObject({ offset: 2 * CHUNK, done: false });
    // This piece brings received up to total, and the handler awaits finish before answering, so
    // the attachment id is already in this answer.
    const last = await chunk('u1', file.length, 2 * CHUNK, piece(2 * CHUNK));
    expect(last.body).toMatchObject({ offset: 1_300_000, done: true, attachment_id: expect.any(Number) });
    // once done, a probe answers done with the same attachment
    expect((await chunk('u1', file.length, -1)).body).toEqual(last.body);

    const held = await uploads('?uid=u1&bytes=1');
    expect(held.uploads[0]).toMatchObject({ received: 1_300_000, done: true, attachment_id: last.body.attachment_id });
    expect(held.attachments).toMatchObject([{ id: last.body.attachment_id, request_id: requestId, kind: 'video', size: 1_300_000, via: 'chunk', key: 'u1' }]);
    expect(Buffer.from(held.attachments[0].data as string, 'base64').equals(file)).toBe(true);
  });

  it('takes only the new tail of a re-sent piece that overlaps two held pieces', async () => {
    const file = patterned(1000, 5);
    expect((await chunk('ov', 1000, 0, file.subarray(0, 400))).body).toMatchObject({ offset: 400 });
    expect((await chunk('ov', 1000, 400, file.subarray(400, 700))).body).toMatchObject({ offset: 700 });
    // With 700 bytes held, the 500-byte piece at 300 overlaps by min(500, 700 - 300) = 400. Those
    // bytes, 300 to 699, are compared across the joint at 400, and only the remaining 100 are
    // appended, giving 800.
    expect((await chunk('ov', 1000, 300, file.subarray(300, 800))).body).toMatchObject({ offset: 800, done: false });
    expect((await chunk('ov', 1000, 800, file.subarray(800))).body).toMatchObject({ offset: 1000, done: true });
    const held = await uploads('?uid=ov&bytes=1');
    expect(Buffer.from(held.attachments[0].data as string, 'base64').equals(file)).toBe(true);
    // The attachment is made from the same HeldBytes object the upload filled, so both must report
    // one hash.
    expect(held.uploads[0].sha256).toBe(held.attachments[0].sha256);
  });

  it('makes one attachment when the last piece and a probe come together, and answers both with it', async () => {
    const file = patterned(900, 3);
    await chunk('tw', 900, 0, file.subarray(0, 600));
    // The first last piece to be handled sets up.finishing before it waits; the other requests
    // await that same promise and then answer from the finished upload, without appending. The
    // probe comes last in the list because one handled before either piece would answer offset 600
    // and not done.
    const [last, again, probe] = await Promise.all([chunk('tw', 900, 600, file.subarray(600)), chunk('tw', 900, 600, file.subarray(600)), chunk('tw', 900, -1)]);
    const id = last.body.attachment_id;
    expect([last.body, again.body, probe.body]).toEqual([0, 1, 2].map(() => ({ ok: true, offset: 900, done: true, attachment_id: id })));
    const held = await uploads('?uid=tw&bytes=1');
    expect(held.attachments).toHaveLength(1);
    expect(Buffer.from(held.attachments[0].data as string, 'base64').equals(file)).toBe(true);
  });

  it('takes an empty file with one request at offset 0 and no piece', async () => {
    // Received already equals total here, 0 and 0, but a probe returns before that comparison and
    // so never finishes an upload.
    expect((await chunk('empty', 0, -1)).body).toMatchObject({ offset: 0, done: false });
    // With no piece the append step is skipped, and 0 === 0 then finishes the upload.
    expect((await chunk('empty', 0, 0)).body).toMatchObject({ offset: 0, done: true, attachment_id: expect.any(Number) });
    expect((await uploads('?uid=empty')).attachments).toMatchObject([{ size: 0 }]);
  });

  // The sends are functions because the table is built before beforeEach has set the token and
  // request. Rows reuse the key "m" with different sizes, so each needs a state without the
  // earlier row's upload, or the size comparison would answer 409 first. In the last row 2_100_000
  // bytes exceed the limit of 2_097_152 but fit the 64 KiB of extra room given to the form, so the
  // handler's own check answers.
  it.each([
    ['a re-sent piece whose bytes differ from what is held', async () => (await chunk('m', 1000, 0, patterned(600)), chunk('m', 1000, 0, patterned(600, 9))), 409, 'upload_mismatch'],
    ['another size under a key already used', async () => (await chunk('m', 1000, -1), chunk('m', 2000, -1)), 409, 'upload_mismatch'],
    ['a piece running past the size', () => chunk('m', 100, 0, patterned(200)), 422, 'bad_value'],
    ['an unknown request', () => chunk('m', 100, -1, undefined, { id: '1' }), 404, 'not_found'],
    ['a kind that is neither video nor audio', () => chunk('m', 100, -1, undefined, { kind: 'photo' }), 422, 'bad_value'],
    ['no upload key', () => chunk('', 100, -1), 400, 'missing_fields'],
    ['a piece larger than 2 MiB', () => chunk('m', 3_000_000, 0, patterned(2_100_000)), 413, 'too_large'],
  ] as const)('refuses %s', async (_n, send, status, error) => {
    const res = await send();
    expect([res.status, res.body.error]).toEqual([status, error]);
  });
});

describe('chunk route switches', () => {
  it.each([
    ['stuck', (b: Json) => expect(b).toMatchObject({ offset: 0, done: false }), 200],
    ['bad_offset', (b: Json) => expect(b.offset as number).toBeGreaterThan(1000), 200],
    ['not_found', (b: Json) => expect(b.error).toBe('not_found'), 404],
    ['rate_limited', (b: Json) => expect(b.error).toBe('too_many_requests'), 429],
    ['too_large', (b: Json) => expect(b.error).toBe('too_large'), 413],
  ])('"%s" answers its fault for the calls it was set for, then the route works again', async (mode, check, status) => {
    expect(await control('media', { mode, times: 3 })).toMatchObject({ media: { mode, remaining: 3 } });
    // Each call carries the complete file, yet a switched answer returns before the append step,
    // so the piece is not taken. The fourth call, with the switch used up, completes the upload.
    for (let i = 0; i < 3; i++) {
      const res = await chunk('sw', 1000, 0, patterned(1000));
      expect(res.status).toBe(status);
      check(res.body);
    }
    expect((await chunk('sw', 1000, 0, patterned(1000))).body).toMatchObject({ offset: 1000, done: true });
  });

  it('stays on until switched off, and refuses an unknown mode', async () => {
    // Without times the switch has no count to run down, so it holds until the mode "off" clears
    // it.
    await control('media', { mode: 'stuck' });
    for (let i = 0; i < 5; i++) expect((await chunk('on', 10, 0, patterned(10))).body.offset).toBe(0);
    expect((await control('media', { mode: 'off' })).media).toBeNull();
    expect((await chunk('on', 10, 0, patterned(10))).body).toMatchObject({ done: true });
    const bad = await controlCall(app, 'media', { mode: 'slow' });
    expect(bad.status).toBe(400);
  });
});

describe('single-request media upload', () => {
  // The given fields are spread last, so a row can override the id or kind. Leaving out the file
  // sends a form with no file part.
  const send = (fields: Record<string, string>, file?: Buffer, key = 'item-m0') =>
    callMultipart(app, 'api/request-media', { token, key, fields: { id: String(requestId), kind: 'audio', ...fields }, files: file ? [{ field: 'file', filename: 'voice.m4a', data: file }] : [] });

  it('keeps the whole file once per key', async () => {
    const file = patterned(700_000, 3);
    const first = await send({}, file);
    expect(first.status, first.text).toBe(200);
    expect((await send({}, file)).body).toEqual(first.body);
    const { attachments } = await uploads('?bytes=1');
    // toMatchObject also compares array length, so a second attachment made by the replay would
    // fail here.
    expect(attachments).toMatchObject([{ id: first.body.attachment_id, kind: 'audio', via: 'single', key: 'item-m0', size: 700_000 }]);
    expect(Buffer.from(attachments[0].data as string, 'base64').equals(file)).toBe(true);
  });

  // These rows hold plain data, not functions, because send adds the token and request id when the
  // test runs. The handler checks the request, then the kind, then the file, so the row without a
  // file needs the valid defaults to get that far.
  it.each([
    ['no file part', {}, undefined, 400, 'missing_fields'],
    ['an unknown request', { id: '1' }, patterned(10), 404, 'not_found'],
    ['an unknown kind', { kind: 'text' }, patterned(10), 422, 'bad_value'],
  ] as const)('refuses %s', async (_n, fields, file, status, error) => {
    const res = await send(fields, file as Buffer | undefined);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });
});
