/*
 * Exercises `JsonTransport` over a fake platform: a test queues answers or failures on `t.http`,
 * makes its calls, then inspects the recorded requests or the exception. Answers are queued before
 * the calls that use them up in order. The first group covers headers, error texts and the end of
 * a session. The second checks that long answers decoded in a worker give the same outcome as
 * those decoded on the calling thread, including when the worker stops or the body cannot be read.
 */
import { bodyBytes } from '../../platform/bytes';
import { TransportError, type HttpResponse } from '../../platform/types';
import { answer, fail, installTestPlatform, type TestPlatform } from '../../testing';
import { FakeSliceWorker, useFakeSliceWorker } from '../../testing/sliceWorker';
import { classify } from './classify';
import { OFF_THREAD_BYTES } from './decode';
import { ApiException } from './errors';
import { JsonTransport, type ClientProfile } from './transport';

let t: TestPlatform;
let token: string | null;
/**
 * The codes handed to `unauthorized`, in order; its length shows how often a session was ended.
 */
let ended: string[];

beforeEach(() => {
  t = installTestPlatform();
  token = 'tok';
  ended = [];
});

/** A client with the given choices; the rest as the plainest client would have them. */
function client(over: Partial<ClientProfile> = {}): JsonTransport {
  return new JsonTransport({
    // Read at call time, so a test can sign out an already built client by setting `token` to
    // null.
    token: () => token,
    explainsBadAnswers: false,
    // Builds the arguments into the text, so the expected messages also prove which status and
    // `html` flag were passed.
    badAnswerText: (status, html) => `bad ${status}${html ? ' html' : ''}`,
    errorText: (code) => `text of ${code}`,
    keepsBody: false,
    unauthorized: async (code) => {
      ended.push(code);
    },
    ...over,
  });
}

/**
 * Made at module level because the `it.each` table below classifies it while the tests are being
 * collected, before `beforeEach` runs.
 */
const refused = new TransportError('socket', 'Connection refused');

/**
 * Turns the expected failure into a value. If the call succeeds, the 'no failure' error rejects
 * the test; being thrown from the first handler of the same `then`, it is not caught by the
 * second.
 */
const caught = (p: Promise<unknown>): Promise<ApiException> => p.then(() => Promise.reject(new Error('no failure')), (e: ApiException) => e);

describe('the shared JSON transport', () => {
  it('puts the client headers around the shared ones; only JSON posts carry a content type', async () => {
    const c = client({ headers: (k) => ({ before: { First: '1' }, after: { Last: k ?? '-' } }) });
    t.http.push(answer({ ok: true }), answer({ ok: true }), answer({ ok: true }));
    await c.get('api/a');
    await c.post('api/b', { x: 1 }, { idemKey: 'k1' });
    await c.postMultipart('api/c', [{ name: 'f', value: 'v' }], { timeoutMs: 5 });
    const [get, post, multi] = t.http.requests;
    // The exact order matters here: the client's `before`, the shared headers, then `after`. A GET
    // has no key, so Idempotency-Key is absent.
    expect(Object.keys(get.headers)).toEqual(['First', 'Accept', 'Authorization', 'X-Auth-Token', 'Last']);
    expect(post.headers).toMatchObject({ 'Content-Type': 'application/json', 'Idempotency-Key': 'k1', Last: 'k1' });
    // The multipart post has no content type because the platform adds one with its boundary. Its
    // limit of 5 is passed through, while the GET gets the default 25_000.
    expect([multi.headers['Content-Type'], multi.timeoutMs, get.timeoutMs]).toEqual([undefined, 5, 25_000]);
  });

  it.each([
    ['the classified text', {}, classify(refused).message],
    ["the client's one text", { offlineText: () => 'one text' }, 'one text'],
  ])('a lost connection keeps its classified code and carries %s', async (_, over, text) => {
    t.http.push(fail(refused));
    const e = await caught(client(over).get('api/a'));
    expect([e.error, e.message, e.details]).toEqual(['offline', text, 'Connection refused']);
  });

  // Unexplained, even a web page is a plain 'bad_response' with no details. Explained, leading
  // blanks are dropped before the check for '<', so the second row counts as a page and its
  // preview starts at the tag.
  it.each([
    [false, '<html>portal</html>', 'bad_response', 'bad 502', null],
    [true, '  <html>portal</html>', 'html_response', 'bad 502 html', 'HTTP 502 · text/html · <html>portal</html>'],
    [true, 'Service down', 'bad_response', 'bad 502', 'HTTP 502 · text/html · Service down'],
  ])('an answer that is not JSON, explained: %s, %j', async (explains, body, code, message, details) => {
    t.http.push(answer(body, 502, 'text/html'));
    const e = await caught(client({ explainsBadAnswers: explains }).get('api/a'));
    expect([e.error, e.message, e.status, e.details]).toEqual([code, message, 502, details]);
  });

  // The answer has no `message`, so the text comes from `errorText`; `keepsBody` changes nothing
  // but `body`.
  it.each([
    [false, null],
    [true, { ok: false, error: 'closed', extra: 1 }],
  ])('a refusal takes the server code and the client text; the body is kept: %s', async (keeps, body) => {
    t.http.push(answer({ ok: false, error: 'closed', extra: 1 }, 409));
    const e = await caught(client({ keepsBody: keeps }).get('api/a'));
    expect([e.error, e.message, e.status, e.body]).toEqual(['closed', 'text of closed', 409, body]);
  });

  it('a 401 ends the session only while a token is held', async () => {
    t.http.push(answer({ ok: false, error: 'invalid_token', message: 'gone' }, 401), answer({ ok: false, error: 'invalid_token' }, 401));
    const c = client();
    expect((await caught(c.get('api/a'))).message).toBe('gone');
    // The second 401 arrives with no token held, so `ended` keeps its single entry.
    token = null;
    await caught(c.get('api/a'));
    expect(ended).toEqual(['invalid_token']);
  });
});

describe('a long answer, decoded off the page thread', () => {
  useFakeSliceWorker();

  // Sized to pass the off-thread limit, which the comparison test asserts; the Arabic letters take
  // two bytes each in UTF-8.
  const rows = Array.from({ length: 3000 }, (_, i) => ({ id: i, equipment_code: `EQ-${i}`, type_ar: 'رافعة شوكية' }));
  const html = `<html><body>${'<p>انتهت الجلسة، سجّل الدخول من جديد</p>'.repeat(2000)}</body></html>`;
  // Makes success and failure alike into plain values, so one `toEqual` can compare two runs
  // whichever way they end.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      (v) => ({ value: v }),
      (e: ApiException) => ({ error: [e.error, e.message, e.status, e.details, e.body] }),
    );
  // Both options are on so that details and body take part in the comparison too.
  const explaining = () => client({ explainsBadAnswers: true, keepsBody: true });
  /** What the worker last sent: its answer ended ("end"), or it found no JSON object ("none"). */
  const lastSent = () => FakeSliceWorker.started.at(-1)?.received.at(-1)?.kind;

  /** The same answer as the browser's transport gives a long one: its body left in a Blob. */
  const held = (res: HttpResponse): HttpResponse => ({ ...res, body: new Blob([res.body as Uint8Array<ArrayBuffer>]) });
  const bytes = (res: HttpResponse) => res;

  // Each case has a name, a maker of a fresh answer and the kind of message the worker should send
  // last. Cutting 40 characters leaves invalid JSON, and the bare array is valid JSON but no
  // object; both end in 'none'.
  const cases: [string, () => HttpResponse, string][] = [
    ['an answer', () => answer({ ok: true, equipment: rows, teams: [{ id: 4 }], count: rows.length }), 'end'],
    ['a refusal with its body', () => answer({ ok: false, error: 'closed', equipment: rows }, 409), 'end'],
    ['a web page', () => answer(`  ${html}`, 200, 'text/html'), 'none'],
    ['JSON cut short', () => answer(JSON.stringify({ ok: true, equipment: rows }).slice(0, -40)), 'none'],
    ['JSON that is not an object', () => answer(rows), 'none'],
  ];
  // Five cases in two body forms give ten tests.
  it.each(cases.flatMap(([name, make, sent]) => [bytes, held].map((as) => [`${name} (${as === held ? 'held in a Blob' : 'as bytes'})`, () => as(make()), sent] as const)))('%s comes out as when decoded here, the decoding done in the worker', async (_, make, sent) => {
    // Guards the test itself: a body below the limit would never reach a worker, and the two runs
    // would be equal for no reason.
    expect((await bodyBytes(make().body)).length).toBeGreaterThanOrEqual(OFF_THREAD_BYTES);
    t.http.push(make(), make());
    // a worker that stops at once: the answer is decoded here
    FakeSliceWorker.fail = 0;
    const here = await outcome(explaining().get('api/equipment-index'));
    FakeSliceWorker.fail = null;
    const off = await outcome(explaining().get('api/equipment-index'));
    expect(off).toEqual(here);
    // the stopped worker ended; the one that answered is kept for the next answer
    expect([FakeSliceWorker.started.length, lastSent(), FakeSliceWorker.started.map((w) => w.terminated)]).toEqual([2, sent, [true, false]]);
  });

  it('a Blob that cannot be read is an answer that cannot be read, told at once', async () => {
    // Only reading is broken. The missing text becomes '' in the details, hence the preview that
    // is empty after the last separator.
    const gone = Object.assign(new Blob(['{}']), { arrayBuffer: () => Promise.reject(new Error('the file behind the Blob is gone')) });
    t.http.push({ ...answer({ ok: true }), body: gone });
    const e = await caught(explaining().get('api/equipment-index'));
    expect([e.error, e.details, lastSent(), FakeSliceWorker.started.map((w) => w.terminated)]).toEqual(['bad_response', 'HTTP 200 · application/json · ', 'unread', [true]]);
  });

  it('a list read and a write’s long answer go through the worker alike', async () => {
    t.http.push(answer({ ok: true, requests: rows }), answer({ ok: true, synced: rows }));
    expect(await client().get('api/handover-queue')).toEqual({ ok: true, requests: rows });
    expect(await client().post('api/sync', { since: 0 })).toEqual({ ok: true, synced: rows });
    // One entry with two 'end' messages: a single worker served both the GET and the POST.
    expect(FakeSliceWorker.started.map((w) => w.received.filter((m) => m.kind === 'end').length)).toEqual([2]);
  });

  it('a 401 with a long body ends the session, once', async () => {
    t.http.push(answer({ ok: false, error: 'invalid_token', message: 'gone', equipment: rows }, 401));
    const e = await caught(client().get('api/equipment-index'));
    expect([e.error, e.message, ended]).toEqual(['invalid_token', 'gone', ['invalid_token']]);
  });

  // No worker starts for the small body. For the long one, a single worker starts and stops, yet
  // the caller still gets the whole answer.
  it('a small answer is decoded here; a worker that stops leaves the decoding here too', async () => {
    t.http.push(answer({ ok: true, count: 0 }), answer({ ok: true, equipment: rows }));
    expect(await client().get('api/equipment-index')).toEqual({ ok: true, count: 0 });
    expect(FakeSliceWorker.started).toHaveLength(0);
    FakeSliceWorker.fail = 2;
    expect(await client().get('api/equipment-index')).toEqual({ ok: true, equipment: rows });
    expect(FakeSliceWorker.started).toHaveLength(1);
  });
});
