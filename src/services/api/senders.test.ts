/*
 * Checks what the API client puts on the wire when the outbox and the media uploads use it. Each
 * test queues a reply on the test platform's HTTP, calls one method, then reads the recorded
 * request and the value or error that came back. The first group runs one set of expectations over
 * a table of senders; the later ones cover JSON photos, media chunks and whole-file uploads, which
 * differ in body, time limit and use of the idempotency key.
 */
import { ApiException } from './errors';
import { createApi, type Api } from './index';
import { readPhotoDataUrl } from './routes/requests';
import { installTestPlatform, type TestPlatform } from '../../testing';

let t: TestPlatform;
let api: Api;

// Runs before each test, so replies and recorded requests start afresh. The token and branch set
// here are what the header checks below expect: 'Bearer tok' and X-Branch '2'.
beforeEach(() => {
  t = installTestPlatform();
  api = createApi();
  api.token = 'tok';
  api.branchId = 2;
});

/**
 * Keeps the names of methods that can be called with a payload and a key and that promise a
 * record. Other members turn into `never` and drop out of the union, so a misspelt sender in the
 * table does not compile. `uploadPhoto` is left out because its first argument is a number.
 */
type SenderName = {
  [K in keyof Api]: Api[K] extends (payload: Record<string, unknown>, idemKey: string) => Promise<Record<string, unknown>> ? K : never;
}[keyof Api];

// outbox type → sender → main route; "req_media" has no main route and "pm_plan" adds its photo sender
const senders: Array<[string, SenderName, string]> = [
  ['request', 'createRequest', 'api/request-create'],
  ['request_note', 'requestNoteRaw', 'api/request-note'],
  ['task_start', 'taskActionRaw', 'api/task-action'],
  ['task_close', 'taskCloseRaw', 'api/task-close'],
  ['parts', 'requestPartsRaw', 'api/request-parts'],
  ['tyre_walkin', 'tyreWalkinRaw', 'api/tyre-walkin'],
  ['tyre_op', 'tyreOpRaw', 'api/tyre-op'],
  ['tyre_replace', 'tyreReplaceRaw', 'api/tyre-replace'],
  ['tyre_order', 'tyreOrderRaw', 'api/tyre-order'],
  ['tyre_finish', 'tyreFinishRaw', 'api/tyre-finish'],
  ['tyre_plan', 'tyrePlanAdjustRaw', 'api/tyre-plan-adjust'],
  ['pm', 'pmRecordRaw', 'api/pm-record'],
  ['pm_plan', 'pmPlanRecordRaw', 'api/pm-plan-record'],
  ['pm_plan (photo)', 'pmPlanPhoto', 'api/pm-plan-photo'],
  ['van_issue', 'vanIssueRaw', 'api/van-issue'],
  ['van_receive', 'vanReceiveRaw', 'api/van-receive'],
  ['van_request', 'vanRequestRaw', 'api/van-request'],
  ['van_count', 'vanCountSaveRaw', 'api/van-count-save'],
  ['mgr_assign', 'mgrAssignRaw', 'api/mgr-assign'],
  ['approval', 'approvalActRaw', 'api/approval-act'],
  ['handover', 'handoverRaw', 'api/handover'],
  ['handover_reject', 'handoverRejectRaw', 'api/handover-reject'],
  ['arrival', 'arrivalRaw', 'api/arrival'],
  ['wash_act', 'washActRaw', 'api/wash-act'],
  ['wash_quick', 'washQuickRaw', 'api/wash-quick'],
  ['lube_quick', 'lubeQuickRaw', 'api/lube-quick'],
];

describe('outbox senders', () => {
  it.each(senders)('%s: %s posts to %s', async (_type, name, route) => {
    // The nested list and the Arabic letter show that a payload arrives whole, not just its flat
    // ASCII fields.
    const payload = { request_id: 14, nested: { a: [1, 'ب'] }, note: 'x' };
    // The marker differs for each row, so the last check proves that the sender returns this very
    // answer, extra fields included.
    t.http.reply({ ok: true, id: 77, marker: route });
    const answer = await api[name](payload, '0f8a2c1e-6b7d-4c2a-9e1f-2b3c4d5e6f70-m1');

    const req = t.http.last;
    expect(req.method).toBe('POST');
    expect(req.route).toBe(route);
    expect(req.query).toEqual({});
    expect(req.json).toEqual(payload);
    expect(req.headers['Idempotency-Key']).toBe('0f8a2c1e-6b7d-4c2a-9e1f-2b3c4d5e6f70-m1');
    expect(req.headers['X-Branch']).toBe('2');
    expect(req.timeoutMs).toBe(25_000);
    expect(answer).toEqual({ ok: true, id: 77, marker: route });
  });

  it('lets the sync engine see the refusal code and whether to retry', async () => {
    // Replies are used in the order queued: the 409 answers `pmRecordRaw` and the 503 answers
    // `washQuickRaw`. Swapping the calls would swap the expectations.
    t.http.reply({ ok: false, error: 'duplicate' }, 409).reply({ ok: false, error: 'db' }, 503);
    // The catch turns the rejection into a value to inspect. Should the call succeed, its answer
    // lands here instead and the match on `error` fails.
    const dup = await api.pmRecordRaw({}, 'k').catch((e: unknown) => e);
    expect(dup).toMatchObject({ error: 'duplicate', status: 409, isRetryable: false });
    const down = await api.washQuickRaw({}, 'k').catch((e: unknown) => e);
    expect(down).toBeInstanceOf(ApiException);
    expect(down).toMatchObject({ error: 'db', status: 503, isRetryable: true });
  });
});

describe('photo upload', () => {
  it('posts the request id and the data URL as JSON under the given key', async () => {
    await t.files.write('documents', 'outbox_photos/p1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]));
    const image = await readPhotoDataUrl('outbox_photos/p1.jpg');
    // Worked out by hand: FF D8 FF encodes as "/9j/", and the last two bytes, 00 10, as "ABA" with
    // one "=" of padding.
    expect(image).toBe('data:image/jpeg;base64,/9j/ABA=');

    t.http.reply({ ok: true, attachment_id: 3 });
    expect(await api.uploadPhoto(41, image, 'item-photo')).toEqual({ ok: true, attachment_id: 3 });
    const req = t.http.last;
    // The id stays a number in this JSON body; the multipart uploads below send it as the text
    // '41'.
    expect(req).toMatchObject({ method: 'POST', route: 'api/upload-photo', timeoutMs: 25_000, json: { request_id: 41, image } });
    expect(req.headers['Idempotency-Key']).toBe('item-photo');
  });
});

describe('media chunk', () => {
  // Form fields carry text, so the numbers are strings too. All three cases send these same fields
  // and differ only in the bytes.
  const fields = { id: '41', kind: 'video', uid: 'item-m2', total: '1300000', offset: '-1' };

  it.each([
    ['the probe, with no bytes', undefined, []],
    ['nothing left to send', new Uint8Array(0), []],
    ['a piece', new Uint8Array([1, 2, 3, 250]), [{ name: 'chunk', filename: 'chunk.bin', data: new Uint8Array([1, 2, 3, 250]) }]],
  ])('%s', async (_n, bytes, files) => {
    t.http.reply({ ok: true, offset: 524288 });
    expect(await api.mediaChunk(fields, bytes)).toEqual({ ok: true, offset: 524288 });

    const req = t.http.last;
    expect(req.method).toBe('POST');
    expect(req.route).toBe('api/media-chunk');
    expect(req.timeoutMs).toBe(60_000);
    // The five fields must come first and in this order; a file part, when there is one, follows
    // them.
    expect(req.parts!.slice(0, 5)).toEqual(Object.entries(fields).map(([name, value]) => ({ name, value })));
    expect(req.fields).toEqual(fields);
    // Undefined and a zero-length array must both send no file part at all, rather than an empty
    // one.
    expect(req.files.map(({ name, filename, data }) => ({ name, filename, data }))).toEqual(files);
    expect(req.headers['Idempotency-Key']).toBeUndefined();
    // A multipart Content-Type has to name the boundary used in the body, so the client sets none
    // itself.
    expect(req.headers['Content-Type']).toBeUndefined();
    expect(req.headers).toMatchObject({ Authorization: 'Bearer tok', 'X-Auth-Token': 'tok', 'X-Branch': '2', Accept: 'application/json' });
  });

  it.each([
    ['a server without the route', { status: 404, text: '<html>Not Found</html>', contentType: 'text/html' }, 'html_response', 404],
    ['a refused piece', { status: 409, json: { ok: false, error: 'bad_offset' } }, 'bad_offset', 409],
    ['an answer without ok', { status: 200, json: { offset: 3 } }, 'error', 200],
  ])('judges the answer like any other: %s', async (_n, step, code, status) => {
    // The steps show three ways to fail: an HTML page is named 'html_response' and keeps its 404,
    // a JSON refusal keeps the server's own code, and a 200 without `ok` still rejects, as
    // 'error'.
    t.http.push(step);
    const err = await api.mediaChunk(fields).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ error: code, status });
  });
});

describe('single-request media upload', () => {
  // The bytes run from 0 to 255 and start over, so the last one, at index 2999, is 183.
  const video = new Uint8Array(3000).map((_, i) => i % 256);

  beforeEach(async () => {
    await t.files.write('documents', 'outbox_photos/3b1c.mp4', video);
  });

  // A missing and an empty kind both go as 'audio'. The content type expected below stays
  // 'video/mp4' even then, so it does not follow the kind.
  it.each([
    ['video', 'video', 'video'],
    ['no kind', undefined, 'audio'],
    ['an empty kind', '', 'audio'],
  ])('sends the whole file with %s', async (_n, kind, sent) => {
    t.http.reply({ ok: true, attachment_id: 12 });
    expect(await api.uploadMedia(41, kind, 'outbox_photos/3b1c.mp4', 'item-m0')).toEqual({ ok: true, attachment_id: 12 });

    const req = t.http.last;
    expect(req.method).toBe('POST');
    expect(req.route).toBe('api/request-media');
    // The whole file goes in one request, hence a far longer limit than the 60 seconds of a chunk.
    expect(req.timeoutMs).toBe(240_000);
    expect(req.fields).toEqual({ id: '41', kind: sent });
    expect(req.files).toHaveLength(1);
    // streamed from the stored file: no bytes of it are held for the request
    expect(req.files[0]).toMatchObject({ name: 'file', filename: '3b1c.mp4', contentType: 'video/mp4', file: { dir: 'documents', path: 'outbox_photos/3b1c.mp4' } });
    expect(req.files[0].data).toHaveLength(0);
    expect(req.headers['Idempotency-Key']).toBe('item-m0');
    expect(req.headers['Content-Type']).toBeUndefined();
  });

  it('fails before sending anything when the file is gone', async () => {
    await expect(api.uploadMedia(41, 'audio', 'outbox_photos/missing.m4a', 'k')).rejects.toThrow();
    // The rejection alone could also come from the network; the empty request list proves that
    // nothing was sent.
    expect(t.http.requests).toHaveLength(0);
  });
});
