/*
 * Drives ApiCore over a scripted platform: answers are queued on env.http, calls are made, and
 * then the thrown exception, the recorded requests and the two stores are looked at. The tests go
 * from judging one answer, through a 401 that ends the session, to headers and addresses, and last
 * to reads started ahead. Both env and api are made anew before each test, so no session or queued
 * answer carries over. Queued answers are used up in order, which lets a test tell by n: 1 or n: 2
 * which request served a read.
 */
import { L } from '../../l10n/L';
import { TransportError, type HttpResponse } from '../../platform/types';
import { answer, fail, installTestPlatform } from '../../testing';
import { FakeSliceWorker, useFakeSliceWorker } from '../../testing/sliceWorker';
import { AHEAD_MS, ApiCore } from './core';
import { ApiException } from './errors';

let env: ReturnType<typeof installTestPlatform>;
let api: ApiCore;

beforeEach(() => {
  // The address has a query of its own, so that a later test can see it kept beside the route.
  env = installTestPlatform({ url: 'https://maint.example.com/app/index.php?tenant=north' });
  L.lang.set('en');
  L.override = null;
  api = new ApiCore();
});

/**
 * Queues one answer and returns what the GET throws. A call that succeeds by mistake yields its
 * plain answer instead, which fails the instance check.
 */
async function failure(res: HttpResponse): Promise<ApiException> {
  env.http.push(res);
  const err = await api._get('api/x').catch((e: unknown) => e);
  expect(err).toBeInstanceOf(ApiException);
  return err as ApiException;
}

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * Writes one byte per character, which holds up to U+00FF; a higher code would be cut to its low
 * eight bits.
 */
const latin = (s: string) => bytes(...[...s].map((c) => c.charCodeAt(0)));

describe('judging an answer', () => {
  // The body decides and not the status: ok true counts as success even on HTTP 500.
  it.each([
    ['ok true on HTTP 500', answer({ ok: true, id: 4 }, 500)],
    ['ok true on HTTP 200', answer({ ok: true, id: 4 })],
  ])('%s is a success', async (_name, res) => {
    env.http.push(res);
    await expect(api._get('api/x')).resolves.toEqual({ ok: true, id: 4 });
  });

  // Only the boolean true is success, so 1 and "true" fail. The text is the server's message if
  // there is one, else the one known for the code, else the general one. The toString row makes
  // sure that the look-up by code does not pick up a member which every object inherits.
  it.each([
    // [case, body, status, code, message]
    ['"ok" of 1', { ok: 1 }, 200, 'error', 'The operation could not be completed'],
    ['"ok" of the text true', { ok: 'true' }, 200, 'error', 'The operation could not be completed'],
    ['ok false, nothing else', { ok: false }, 400, 'error', 'The operation could not be completed'],
    ['an error code on HTTP 200', { error: 'not_found' }, 200, 'not_found', 'Item not found'],
    ['unauthorized', { error: 'unauthorized' }, 403, 'unauthorized', 'Session expired, please log in again'],
    ['invalid_token', { ok: false, error: 'invalid_token' }, 403, 'invalid_token', 'Session expired, please log in again'],
    ['bad_credentials', { ok: false, error: 'bad_credentials' }, 422, 'bad_credentials', 'Incorrect username or password'],
    ['missing_fields', { ok: false, error: 'missing_fields' }, 422, 'missing_fields', 'Complete the required fields'],
    ['an unknown code', { ok: false, error: 'duty_required' }, 409, 'duty_required', 'The operation could not be completed'],
    ['a code named like an object member', { ok: false, error: 'toString' }, 400, 'toString', 'The operation could not be completed'],
    ['the server message wins', { ok: false, error: 'bad_credentials', message: 'PIN locked for 5 min' }, 422, 'bad_credentials', 'PIN locked for 5 min'],
  ])('%s', async (_name, body, status, code, message) => {
    const e = await failure(answer(body, status));
    // Details stay null here because the answer was a readable JSON object, and that object is
    // kept as the body instead.
    expect([e.error, e.message, e.status, e.details]).toEqual([code, message, status, null]);
    expect(e.body).toEqual(body);
  });

  it('takes the fallback text in the language current at the failure', async () => {
    // Set after the ApiCore was made, so a text picked once at construction would come out in
    // English and fail.
    L.override = 'ar';
    expect((await failure(answer({ error: 'not_found' }, 404))).message).toBe(L.tIn('ar', 'net.4'));
  });

  // Details are the status, the content type ("-" when there is none) and at most 160 characters
  // of the body. The row that starts with white space shows it trimmed before the "<" is looked
  // for and before the excerpt is taken.
  it.each([
    // [case, body, content-type, code, details]
    ['161 characters are cut to 160', 'x'.repeat(161), 'text/plain', 'bad_response', `HTTP 502 · text/plain · ${'x'.repeat(160)}`],
    ['160 characters are shown whole', 'y'.repeat(160), 'text/plain', 'bad_response', `HTTP 502 · text/plain · ${'y'.repeat(160)}`],
    ['leading white space then "<"', ' \n\t<html><body>Bad gateway</body></html>', 'text/html', 'html_response', 'HTTP 502 · text/html · <html><body>Bad gateway</body></html>'],
    ['no content-type header', 'Service down', null, 'bad_response', 'HTTP 502 · - · Service down'],
    ['a JSON list is not an object', '[{"ok":true}]', 'application/json', 'bad_response', 'HTTP 502 · application/json · [{"ok":true}]'],
    ['an empty body', '', 'application/json', 'bad_response', 'HTTP 502 · application/json · '],
  ])('not a JSON object: %s', async (_name, body, ct, code, details) => {
    const e = await failure(answer(body, 502, ct));
    // The body is null because no JSON object was read, even for the list, which is valid JSON.
    expect([e.error, e.status, e.details, e.body]).toEqual([code, 502, details, null]);
    expect(e.message).toBe(
      code === 'html_response'
        ? 'The server returned a web page instead of an app response (502). The server files probably need updating, or a firewall is blocking the request.'
        : 'Unexpected response from the server (502)',
    );
    expect(e.isRetryable).toBe(true);
  });

  // The same é is one byte, 0xE9, in the ISO-8859-1 rows. Before a quotation mark that byte is not
  // valid UTF-8, so reading é back shows that the right decoder was chosen.
  it.each([
    // [case, content-type, body bytes, expected message]
    ['JSON without a charset is UTF-8', 'application/json', new TextEncoder().encode('{"message":"معدة متوقفة"}'), 'معدة متوقفة'],
    ['another type without a charset is ISO-8859-1', 'text/html', latin('{"message":"caf\u00e9"}'), 'café'],
    ['the named charset wins over the type', 'application/json; charset="ISO-8859-1"', latin('{"message":"caf\u00e9"}'), 'café'],
    ['an Arabic single-byte charset', 'text/plain; charset=windows-1256', bytes(...latin('{"message":"'), 0xe3, 0xda, 0xcf, 0xc9, ...latin('"}')), 'معدة'],
  ])('%s', async (_name, ct, body, message) => {
    const e = await failure({ status: 400, headers: { 'content-type': ct }, body });
    expect(e.message).toBe(message);
  });

  it('throws a transport failure as its classification', async () => {
    env.http.push(fail(new TransportError('timeout', 'Request timed out after 25000 ms')));
    await expect(api._get('api/x')).rejects.toMatchObject({ error: 'timeout', status: 0, message: L.t('net.8') });
  });
});

describe('a rejected session (401)', () => {
  // The session is set up in memory and in both stores: the token in the secure one, user and
  // branch in the preferences. Clearing only one of these places is then noticed.
  beforeEach(async () => {
    api.token = 'tok-1';
    api.user = { id: 5 };
    api.branchId = 3;
    api.branchesAnswer = { branches: [] };
    await env.secure.set('token', 'tok-1');
    await env.prefs.set('user', '{"id":5}');
    await env.prefs.set('branch_id', '3');
  });

  // Records what memory and the secure store hold at the moment of the call, so the order is
  // tested too: a hook run before the clearing would have seen tok-1.
  function installHook() {
    const seen: Array<{ token: string | null; stored: string | undefined }> = [];
    api.onUnauthorized = () => seen.push({ token: api.token, stored: env.secure.data.get('token') });
    return seen;
  }

  function expectCleared() {
    expect([api.token, api.user, api.branchId, api.branchesAnswer]).toEqual([null, null, null, null]);
    expect(env.secure.data.has('token')).toBe(false);
    expect(env.prefs.data.has('user')).toBe(false);
    expect(env.prefs.data.has('branch_id')).toBe(false);
  }

  it('clears the session, then calls the hook; no sign-out mark for an ordinary expiry', async () => {
    const seen = installHook();
    const e = await failure(answer({ ok: false, error: 'invalid_token' }, 401));
    expect(e.error).toBe('invalid_token');
    expectCleared();
    // Null and undefined show that both copies of the token were gone before the hook ran.
    expect(seen).toEqual([{ token: null, stored: undefined }]);
    expect(api.signOutNotice).toBeNull();
    expect(env.prefs.data.has('explicit_logout')).toBe(false);
  });

  // These two codes differ from an ordinary expiry: they leave a notice and the explicit_logout
  // mark. With no message from the server, as in the second row, the notice is the general text.
  it.each([
    ['device_revoked', { ok: false, error: 'device_revoked', message: 'This phone was removed by the administrator' }, 'This phone was removed by the administrator'],
    ['legacy_blocked', { ok: false, error: 'legacy_blocked' }, 'The operation could not be completed'],
  ])('%s keeps the notice and marks an explicit sign-out', async (_code, body, notice) => {
    const seen = installHook();
    await failure(answer(body, 401));
    expect(api.signOutNotice).toBe(notice);
    // The mark is written to the same preferences that lose user and branch_id, so the clearing
    // must take out single entries and not empty the store.
    expect(env.prefs.data.get('explicit_logout')).toBe('true');
    expectCleared();
    expect(seen).toHaveLength(1);
  });

  it('still ends the session when the sign-out mark cannot be written', async () => {
    const seen = installHook();
    // Makes the write of the mark fail. Clearing, notice and hook must not depend on it, and the
    // caller still gets the server's error, not the storage one.
    env.prefs.failNext = 'set';
    const e = await failure(answer({ ok: false, error: 'device_revoked', message: 'revoked' }, 401));
    expect(e.error).toBe('device_revoked');
    expect(api.signOutNotice).toBe('revoked');
    expectCleared();
    expect(seen).toHaveLength(1);
  });

  // All three requests leave while tok-1 is held, and their refusals come back together. The first
  // ends the session; the others still throw to their own callers but find nothing left to end.
  it('ends the session once when several requests of it are refused together', async () => {
    const seen = installHook();
    const body = { ok: false, error: 'device_revoked', message: 'revoked' };
    env.http.push(answer(body, 401), answer(body, 401), answer(body, 401));
    const errors = await Promise.all([api._get('api/a'), api._get('api/b'), api._get('api/c')].map((p) => p.catch((e: unknown) => e)));
    expect(errors.map((e) => (e as ApiException).error)).toEqual(['device_revoked', 'device_revoked', 'device_revoked']);
    // One trip to the sign-in, which takes the notice; no later refusal sets it again.
    expect(seen).toHaveLength(1);
    expectCleared();
    expect(api.signOutNotice).toBe('revoked');
  });

  // Without a token there is no session to end, so even device_revoked leaves user, branch, notice
  // and mark as they were; the caller only gets the exception.
  it('changes nothing without a held token (a failed sign-in)', async () => {
    api.token = null;
    const seen = installHook();
    const e = await failure(answer({ ok: false, error: 'device_revoked', message: 'no' }, 401));
    expect(e.status).toBe(401);
    expect(seen).toEqual([]);
    expect([api.user, api.branchId, api.signOutNotice]).toEqual([{ id: 5 }, 3, null]);
    expect(env.prefs.data.get('user')).toBe('{"id":5}');
    expect(env.prefs.data.has('explicit_logout')).toBe(false);
  });

  // A web page with status 401 need not come from the app's server code, so it is thrown as
  // html_response and the user stays signed in.
  it('a 401 on a non-JSON answer is not a session rejection', async () => {
    const seen = installHook();
    expect((await failure(answer('<h1>401</h1>', 401, 'text/html'))).error).toBe('html_response');
    expect(seen).toEqual([]);
    expect(api.token).toBe('tok-1');
  });
});

describe('requests', () => {
  it('GET carries both auth headers, the branch and the language, in order, and no idempotency key', async () => {
    api.token = 'tok-9';
    api.branchId = 12;
    L.lang.set('ar');
    // The override wins over the chosen language, so X-Lang is ur and not ar.
    L.override = 'ur';
    env.http.push(answer({ ok: true }));
    await api._get('api/tasks');
    const r = env.http.last;
    expect(r.method).toBe('GET');
    expect(r.timeoutMs).toBe(25_000);
    expect(r.body).toBeUndefined();
    expect(r.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok-9',
      'X-Auth-Token': 'tok-9',
      'X-Branch': '12',
      'X-Lang': 'ur',
    });
    // toEqual ignores the order of an object's members, so the order of the headers needs a check
    // of its own.
    expect(Object.keys(r.headers)).toEqual(['Content-Type', 'Accept', 'Authorization', 'X-Auth-Token', 'X-Branch', 'X-Lang']);
  });

  it('POST without a session sends its key and JSON body; X-Lang is the interface language', async () => {
    L.lang.set('hi');
    env.http.push(answer({ ok: true }));
    await api._post('api/request-create', { eq: 'EX-12', n: 2 }, { idemKey: 'key-1' });
    const r = env.http.last;
    // Token and branch are not set in this test, and their headers are left out rather than sent
    // empty.
    expect(r.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json', 'Idempotency-Key': 'key-1', 'X-Lang': 'hi' });
    expect(JSON.parse(r.body as string)).toEqual({ eq: 'EX-12', n: 2 });
  });

  it('keeps the base address and its own query, puts the route in "r", then the extra values', async () => {
    env.http.push(answer({ ok: true }), answer({ ok: true }));
    await api._get('api/equipment', { code: 'EX 12/3', page: '2' });
    // The route is given without "api/"; cxfPost puts it in front, as the last line of this test
    // shows.
    await api.cxfPost('track/push', {}, 'k');
    const u = new URL(env.http.requests[0].url);
    expect(u.origin + u.pathname).toBe('https://maint.example.com/app/index.php');
    // Spread into pairs, so that order counts as well as content. The values are read back
    // decoded: the space and slash in "EX 12/3" must have been escaped on the way out.
    expect([...u.searchParams]).toEqual([
      ['tenant', 'north'],
      ['r', 'api/equipment'],
      ['code', 'EX 12/3'],
      ['page', '2'],
    ]);
    expect(env.http.routes[1]).toBe('api/track/push');
  });

  it('a multipart upload keeps its own time limit', async () => {
    env.http.push(answer({ ok: true }));
    // Four minutes must reach the platform as given, not the 25 seconds that a plain GET has.
    await api._postMultipart('api/upload', [{ name: 'a', value: '1' }], { timeoutMs: 240_000, idemKey: 'm-1' });
    expect([env.http.last.timeoutMs, env.http.last.headers['Idempotency-Key']]).toEqual([240_000, 'm-1']);
  });
});

describe('reads started ahead', () => {
  // One test below switches to fake timers. Putting the real ones back here works even if that
  // test fails halfway, so later tests do not wait on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('lets the same GET take the answer of one started ahead, once, and asks again after', async () => {
    // The read ahead uses up n: 1. The first GET receives that same answer, so n: 2 is still
    // queued for the second.
    env.http.reply({ ok: true, n: 1 }).reply({ ok: true, n: 2 });
    api.token = 'tok';
    api.ahead(() => api._get('api/list', { status: 'open' }));
    // Checked without waiting: ahead has already sent the request when it returns.
    expect(env.http.routes).toEqual(['api/list']);
    await expect(api._get('api/list', { status: 'open' })).resolves.toEqual({ ok: true, n: 1 });
    expect(env.http.routes).toEqual(['api/list']);
    // a pull to refresh is a read of its own
    await expect(api._get('api/list', { status: 'open' })).resolves.toEqual({ ok: true, n: 2 });
    expect(env.http.routes).toEqual(['api/list', 'api/list']);
  });

  // Each row changes one thing after the read ahead has started, either in the call itself or on
  // the session just before it. An answer fetched for another token, branch or language must not
  // be handed over, even when route and query are the same.
  it.each([
    ['another query', (a: ApiCore) => a._get('api/list', { status: 'closed' })],
    ['another route', (a: ApiCore) => a._get('api/other', { status: 'open' })],
    ['another session', (a: ApiCore) => ((a.token = 'tok2'), a._get('api/list', { status: 'open' }))],
    ['another branch', (a: ApiCore) => ((a.branchId = 7), a._get('api/list', { status: 'open' }))],
    ['another language', (a: ApiCore) => (L.lang.set('ar'), a._get('api/list', { status: 'open' }))],
  ])('sends its own request for %s', async (_name, read) => {
    env.http.reply({ ok: true, n: 1 }).reply({ ok: true, n: 2 });
    api.token = 'tok';
    api.ahead(() => api._get('api/list', { status: 'open' }));
    // n: 1 went to the read ahead, so getting n: 2 proves that a second request was sent.
    await expect(read(api)).resolves.toEqual({ ok: true, n: 2 });
    expect(env.http.requests).toHaveLength(2);
  });

  it('passes a failure on to the read that takes it, and lets go of an answer nobody took', async () => {
    vi.useFakeTimers();
    // The 404 goes to the first read ahead, n: 2 to the second, which nobody takes, and n: 3 to
    // the GET made after the waiting time.
    env.http.reply({ ok: false, error: 'not_found' }, 404).reply({ ok: true, n: 2 }).reply({ ok: true, n: 3 });
    api.ahead(() => api._get('api/list'));
    await expect(api._get('api/list')).rejects.toMatchObject({ error: 'not_found', status: 404 });

    api.ahead(() => api._get('api/list'));
    // One millisecond past the limit, so the kept answer has been dropped by the time the next GET
    // asks.
    await vi.advanceTimersByTimeAsync(AHEAD_MS + 1);
    await expect(api._get('api/list')).resolves.toEqual({ ok: true, n: 3 });
    expect(env.http.requests).toHaveLength(3);
  });

  describe('with a decoding worker', () => {
    useFakeSliceWorker();

    it('starts the worker with the read, and the long answer is decoded by that one', async () => {
      // Two thousand rows make the answer long enough to be decoded in the worker, and the Arabic
      // labels add characters of more than one byte.
      const rows = Array.from({ length: 2000 }, (_, i) => ({ id: i, doc_no: `HO-${i}`, status_label: 'بانتظار الاستلام' }));
      env.http.push(answer({ ok: true, requests: rows }));
      api.ahead(() => api._get('api/handover-queue'));
      // started before the answer is in, so that its start overlaps the trip
      expect(FakeSliceWorker.started).toHaveLength(1);
      await expect(api._get('api/handover-queue')).resolves.toEqual({ ok: true, requests: rows });
      // Still one worker after the read, and the last message it received was the end of the text:
      // the one started early did the decoding, with no second started for it.
      expect([FakeSliceWorker.started.length, FakeSliceWorker.started[0].received.at(-1)?.kind]).toEqual([1, 'end']);
    });
  });

  // Two equal GETs one after the other each get their own answer, because only a read begun inside
  // ahead is kept for another to take.
  it('keeps nothing for GETs outside a read ahead, nor for what fails to start', async () => {
    env.http.reply({ ok: true, n: 1 }).reply({ ok: true, n: 2 });
    await api._get('api/list');
    await expect(api._get('api/list')).resolves.toEqual({ ok: true, n: 2 });
    // Reading ahead is only a head start, so an error thrown while starting it must not reach the
    // caller.
    expect(() =>
      api.ahead(() => {
        throw new Error('no table');
      }),
    ).not.toThrow();
  });
});
