// @vitest-environment node
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DriverApi } from '../driver/driverApi';
import { L } from '../l10n/L';
import { ApiCore } from '../services/api/core';
import { ApiException } from '../services/api/errors';
import { setServerUrlForTests } from '../core/config';
import { FetchHttp } from './fetchHttp';
import { installPlatform } from './index';
import { MemoryFiles, MemoryPrefs, MemorySecureStore } from './memory';
import { LONG_BODY_BYTES, type Files } from './types';

/**
 * Servers opened during the current test. The teardown empties the list with splice(0), so a
 * server is closed once and not again after the next test.
 */
const servers: Server[] = [];

async function serve(handler: RequestListener): Promise<number> {
  const s = createServer(handler);
  servers.push(s);
  // Port 0 lets the system pick a free port. Waiting for the listen callback matters because
  // address() is null until the server is bound.
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  return (s.address() as AddressInfo).port;
}

/** A port that nothing listens on: take one from the system, then give it back. */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as AddressInfo).port;
  // The close is awaited because the port refuses connections only after the listener is gone.
  await new Promise((ok) => s.close(ok));
  return port;
}

// New in-memory stores keep a token or language saved by one test out of the next, while the
// transport stays the real one. English is set because some expectations are literal English
// texts.
beforeEach(() => {
  installPlatform({ http: new FetchHttp(), prefs: new MemoryPrefs(), secure: new MemorySecureStore() });
  L.override = null;
  L.lang.set('en');
});

afterEach(async () => {
  for (const s of servers.splice(0)) {
    // close() calls back only after open connections have ended, so sockets held by a handler that
    // does not answer are cut first; otherwise the teardown could hang.
    s.closeAllConnections();
    await new Promise((ok) => s.close(ok));
  }
});

/**
 * Makes one call to the given port and hands back its failure as a value. A call that unexpectedly
 * succeeds resolves to an answer, which then fails the instance check.
 */
async function callAt(port: number, timeoutMs = 5_000): Promise<ApiException> {
  setServerUrlForTests(`http://127.0.0.1:${port}/index.php`);
  const api = new ApiCore();
  const err = await api._send({ method: 'GET', url: api._uri('api/me'), headers: api._headers() }, timeoutMs).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(ApiException);
  return err as ApiException;
}

describe('real transport failures through FetchHttp', () => {
  it('a refused port', async () => {
    const e = await callAt(await freePort());
    expect([e.error, e.message, e.status, e.isRetryable]).toEqual(['offline', L.t('net.12'), 0, true]);
    // The system's code survives into the details because describeFetchFailure writes it in
    // brackets after its own description.
    expect(e.details).toMatch(/ECONNREFUSED/);
  });

  it('a server that never answers within the time limit', async () => {
    // The handler returns without touching the response, so no headers arrive and the 300 ms timer
    // has to abort the fetch.
    const port = await serve(() => undefined);
    const started = Date.now();
    const e = await callAt(port, 300);
    // The bound is ten times the limit, which leaves room for a slow machine yet still shows that
    // the 300 ms passed in was used and not the 5,000 ms default.
    expect(Date.now() - started).toBeLessThan(3_000);
    expect([e.error, e.message, e.status]).toEqual(['timeout', L.t('net.8'), 0]);
  });

  // In bodyOf a missing length becomes NaN and the declared one is four times the limit, so both
  // cases wait in res.blob(). The timer is cleared only after the body has been read, so it can
  // still abort at that point.
  it.each([
    ['a short body', {}],
    ['a long body, left in a Blob', { 'content-length': String(LONG_BODY_BYTES * 4) }],
  ])('a server that sends headers and then stalls %s also times out', async (_, length) => {
    const port = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', ...length });
      // Writing without end() sends the headers and the first bytes, then leaves the body open.
      res.write('{"ok":');
    });
    expect((await callAt(port, 300)).error).toBe('timeout');
  });

  it('a dropped connection', async () => {
    // The connection is accepted and then cut before any answer, so the code is the same as for a
    // refused port but the text is a different one.
    const port = await serve((req) => req.socket.destroy());
    const e = await callAt(port);
    expect([e.error, e.message, e.status]).toEqual(['offline', L.t('net.13'), 0]);
  });

  it('a web page in place of an answer', async () => {
    const port = await serve((_req, res) => {
      res.writeHead(403, { 'content-type': 'text/html; charset=utf-8' });
      res.end('\n  <!doctype html><title>Blocked</title>');
    });
    // The status stays 403 because an answer did arrive; 0 is what the transport failures above
    // give. The details show the start of the page with its leading line break and spaces removed.
    const e = await callAt(port);
    expect([e.error, e.status, e.message]).toEqual(['html_response', 403, L.t('net.5', { p1: 403 })]);
    expect(e.details).toBe('HTTP 403 · text/html; charset=utf-8 · <!doctype html><title>Blocked</title>');
  });

  it('an answer that is not JSON', async () => {
    const port = await serve((_req, res) => {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('Fatal error: out of memory');
    });
    // Plain text that does not parse gets its own code, apart from the web page case, and the
    // message carries the status.
    const e = await callAt(port);
    expect([e.error, e.status, e.message, e.details]).toEqual([
      'bad_response',
      500,
      'Unexpected response from the server (500)',
      'HTTP 500 · text/plain · Fatal error: out of memory',
    ]);
  });

  // A resolver may answer ENOTFOUND or EAI_AGAIN here. CAUSES maps both to the same failed lookup,
  // so the result does not depend on which one the machine gives.
  it('a host name that does not resolve (".invalid" never does)', async () => {
    setServerUrlForTests('http://no-such-host.invalid/index.php');
    const api = new ApiCore();
    const e = (await api._get('api/me').catch((x: unknown) => x)) as ApiException;
    expect([e.error, e.message, e.status]).toEqual(['dns', 'No internet connection (cannot reach no-such-host.invalid)', 0]);
  });

  it('an invalid URL', async () => {
    const api = new ApiCore();
    // The colon after "http" is missing, so new URL throws and send rejects before it starts a
    // timer or calls fetch. The request goes through _send so that this exact address reaches the
    // transport.
    const e = (await api._send({ method: 'GET', url: 'http//no-scheme/index.php?r=api/me', headers: {} }).catch((x: unknown) => x)) as ApiException;
    expect([e.error, e.message, e.status]).toEqual(['bad_url', L.t('net.16'), 0]);
  });

  it('an ordinary exchange carries headers, body and the decoded answer', async () => {
    // Filled in once the request body has fully arrived, and before the answer goes out, so it is
    // complete by the time the client's promise resolves.
    let seen: { method?: string; auth?: string; lang?: string; body: string } = { body: '' };
    const port = await serve((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen = { method: req.method, auth: req.headers['x-auth-token'] as string, lang: req.headers['x-lang'] as string, body };
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok: true, name: 'ورشة الشمال' }));
      });
    });
    setServerUrlForTests(`http://127.0.0.1:${port}/index.php`);
    const api = new ApiCore();
    api.token = 't1';
    // The Arabic name comes back intact only if the answer's bytes are decoded as UTF-8.
    await expect(api._post('api/lang', { lang: 'en' })).resolves.toEqual({ ok: true, name: 'ورشة الشمال' });
    expect(seen).toEqual({ method: 'POST', auth: 't1', lang: 'en', body: '{"lang":"en"}' });
  });

  it('a long answer is left in a Blob and decoded as a short one is', async () => {
    // The 2,000 rows come to about 68 KB of JSON, which has to stay at or above LONG_BODY_BYTES
    // for the Blob cases below; three rows stay well under it.
    const rows = Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `وحدة ${i}` }));
    // with its length told, or sent in chunks (no length)
    const port = await serve((req, res) => {
      // The query steers the server: n is the number of rows, and a non-empty told adds the length
      // header.
      const q = new URL(req.url ?? '/', 'http://x').searchParams;
      // The length is taken from the Buffer because Arabic letters use two bytes each in UTF-8, so
      // the string's own length would be too small.
      const body = Buffer.from(JSON.stringify({ ok: true, rows: rows.slice(0, Number(q.get('n'))) }));
      res.writeHead(200, { 'content-type': 'application/json', ...(q.get('told') ? { 'content-length': String(body.length) } : {}) });
      res.end(body);
    });
    const base = `http://127.0.0.1:${port}/index.php`;
    // Asks the transport directly, since ApiCore returns decoded data and would hide whether the
    // body was a Blob or bytes.
    const kind = async (n: number, told: boolean) => {
      const res = await new FetchHttp().send({ method: 'GET', url: `${base}?n=${n}${told ? '&told=1' : ''}`, headers: {}, timeoutMs: 5_000 });
      return res.body instanceof Blob ? 'blob' : 'bytes';
    };
    // With a told length bodyOf decides before reading. Without one it takes a Blob first and
    // turns it back into bytes when it is short, so three rows give bytes either way.
    expect([await kind(3, true), await kind(3, false), await kind(rows.length, true), await kind(rows.length, false)]).toEqual(['bytes', 'bytes', 'blob', 'blob']);
    setServerUrlForTests(base);
    // An empty told is falsy on the server, so the second round is sent in chunks.
    for (const told of ['1', '']) await expect(new ApiCore()._get('api/x', { n: String(rows.length), told })).resolves.toEqual({ ok: true, rows });
  });

  it('the driver client gives every transport failure its one offline text', async () => {
    setServerUrlForTests(`http://127.0.0.1:${await freePort()}/index.php`);
    const d = new DriverApi();
    await d.setLocalLang('ur');
    const e = (await d.refresh().catch((x: unknown) => x)) as ApiException;
    // The code matches the refused port above, but the text is the driver client's own, in the
    // language set just before. The real cause is kept in the details.
    expect([e.error, e.message, e.status]).toEqual(['offline', '⚠️ کنکشن نہیں — دوبارہ کوشش کریں۔', 0]);
    expect(e.details).toMatch(/refused/i);
  });
});

describe('redirects are refused', () => {
  // A request without a form is sent in 'manual' mode, where Node hands back the 3xx itself, so
  // the error carries the real status.
  it.each([301, 302, 303, 307, 308])('a %i to another host is a bad answer and the other host sees nothing', async (status) => {
    const reached: string[] = [];
    const elsewhere = await serve((req, res) => {
      // The dash records a request that came without a token, so even a followed redirect stripped
      // of its headers would show up in the list.
      reached.push(String(req.headers['x-auth-token'] ?? '-'));
      res.writeHead(200, { 'content-type': 'application/json' });
      // A followed redirect would end in a well-formed success, so the call would resolve and the
      // test would fail.
      res.end('{"ok":true,"stolen":true}');
    });
    const port = await serve((_req, res) => {
      // A JSON body on the redirect itself must not pass as an answer either.
      res.writeHead(status, { location: `http://localhost:${elsewhere}/index.php?r=api/me`, 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
    setServerUrlForTests(`http://127.0.0.1:${port}/index.php`);
    const api = new ApiCore();
    api.token = 'secret-token';
    api.branchId = 4;
    const e = (await api._get('api/me').catch((x: unknown) => x)) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect([e.error, e.status, e.isRetryable]).toEqual(['bad_response', status, true]);
    expect(reached).toEqual([]);
  });

  it.each([302, 307])('a %i to a form is a bad answer as the browser gives it, and the other host sees neither the form nor the token', async (status) => {
    const reached: string[] = [];
    const elsewhere = await serve((req, res) => {
      reached.push(String(req.headers['x-auth-token'] ?? '-'));
      res.end('{"ok":true}');
    });
    const port = await serve((req, res) => {
      // The request body must be drained or 'end' does not fire, and the redirect would not be
      // sent.
      req.resume();
      req.on('end', () => {
        res.writeHead(status, { location: `http://localhost:${elsewhere}/index.php?r=api/media-chunk`, 'content-type': 'application/json' });
        res.end('{"ok":true}');
      });
    });
    setServerUrlForTests(`http://127.0.0.1:${port}/index.php`);
    const api = new ApiCore();
    api.token = 'secret-token';
    const piece = new Uint8Array(600_000).fill(7);
    const e = (await api._postMultipart('api/media-chunk', [{ name: 'uid', value: 'u' }, { name: 'chunk', filename: 'chunk.bin', data: piece }], { timeoutMs: 5_000 }).catch((x: unknown) => x)) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    // A form goes in 'error' mode, so Node's fetch rejects with "unexpected redirect" and send
    // answers with status 0 in its place. That is why 0 is expected here and not 302 or 307.
    expect([e.error, e.status, e.isRetryable]).toEqual(['bad_response', 0, true]);
    expect(reached).toEqual([]);
  });
});


describe('a stored file in a form', () => {
  // The shifted term adds one to the pattern every 512 bytes: index 0 gives 0 and index 512 gives
  // 1. A block that is lost or out of place therefore shows up in the comparison.
  const video = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 9)) & 0xff);

  /** Files whose folder hands out a Blob, as the browser's file handle does; ranges are counted. */
  class BlobFiles extends MemoryFiles {
    rangeReads = 0;
    override async readRange(...a: Parameters<Files['readRange']>) {
      this.rangeReads++;
      return super.readRange(...a);
    }
    /**
     * Having this method is what sends formData down its handle branch; without it the file is
     * read through size and readRange.
     */
    async blob(dir: 'documents' | 'support' | 'temp', path: string): Promise<Blob> {
      const all = this.data.get(`${dir}:${path}`);
      if (!all) throw new Error('File does not exist');
      return new Blob([all as Uint8Array<ArrayBuffer>]);
    }
  }

  it.each([
    ['read from a handle that streams it', () => new BlobFiles()],
    ['read into memory where the folder has no handle', () => new MemoryFiles()],
  ] as const)('arrives whole with its fields when %s', async (_name, make) => {
    const files = make();
    await files.write('documents', 'outbox_photos/v.mp4', video);
    let got: FormData | null = null;
    const port = await serve((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Parsing the raw bytes as a Request needs the boundary from the received Content-Type, so
        // this works only if send dropped the JSON type passed in below and let fetch write its
        // own.
        void new Request('http://x/', { method: 'POST', headers: { 'content-type': String(req.headers['content-type']) }, body: Buffer.concat(chunks) })
          .formData()
          .then((fd) => {
            got = fd;
            res.writeHead(200, { 'content-type': 'application/json' });
            res.end('{"ok":true,"attachment_id":5}');
          });
      });
    });
    // Undefined keeps the default fetch; the second argument tells the transport where stored
    // files are.
    const http = new FetchHttp(undefined, () => files);
    const res = await http.send({
      method: 'POST',
      url: `http://127.0.0.1:${port}/index.php?r=api/request-media`,
      headers: { 'Content-Type': 'application/json', 'X-Auth-Token': 't' },
      body: { form: [{ name: 'id', value: '12' }, { name: 'kind', value: 'video' }, { name: 'file', filename: 'v.mp4', contentType: 'video/mp4', file: { dir: 'documents', path: 'outbox_photos/v.mp4' } }] },
      timeoutMs: 5_000,
    });
    expect(res.status).toBe(200);
    const fd = got as unknown as FormData;
    expect([fd.get('id'), fd.get('kind')]).toEqual(['12', 'video']);
    const file = fd.get('file') as File;
    expect([file.name, file.type]).toEqual(['v.mp4', 'video/mp4']);
    expect(Buffer.compare(Buffer.from(await file.arrayBuffer()), Buffer.from(video))).toBe(0);
    // The handle's Blob is sent as it is: the bytes are never read into memory first.
    if (files instanceof BlobFiles) expect(files.rangeReads).toBe(0);
  });

  it('a stored file that is gone fails before anything is sent', async () => {
    let reached = false;
    const port = await serve((_req, res) => {
      reached = true;
      res.end();
    });
    // The folder is empty, so building the form fails before fetch is called. send wraps a failure
    // that is not already a TransportError as kind 'client'.
    const http = new FetchHttp(undefined, () => new MemoryFiles());
    const err = await http
      .send({ method: 'POST', url: `http://127.0.0.1:${port}/`, headers: {}, body: { form: [{ name: 'file', filename: 'a.jpg', file: { dir: 'documents', path: 'outbox_photos/a.jpg' } }] }, timeoutMs: 2_000 })
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'TransportError', kind: 'client' });
    expect(reached).toBe(false);
  });
});
