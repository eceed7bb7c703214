import { encodeMultipart, refusedRedirect } from './bytes';
import { LONG_BODY_BYTES, TransportError, type Files, type Http, type HttpRequest, type HttpResponse, type StreamedForm } from './types';

/**
 * Maps the cause codes of a failed fetch (Node and Deno name them; browsers hide them behind
 * "Failed to fetch") onto descriptions worded the way the client's classification reads them.
 */
const CAUSES: Array<[RegExp, TransportError['kind'], string]> = [
  [/^(ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT)$/, 'timeout', 'Connection timed out'],
  [/^(ENOTFOUND|EAI_AGAIN|EAI_NONAME)$/, 'socket', 'Failed host lookup'],
  [/^ENETUNREACH$/, 'socket', 'Network is unreachable'],
  [/^EHOSTUNREACH$/, 'socket', 'No route to host'],
  [/^ECONNREFUSED$/, 'socket', 'Connection refused'],
  [/^(ECONNRESET|UND_ERR_SOCKET|UND_ERR_CLOSED)$/, 'socket', 'Connection reset by peer'],
  [/^EPIPE$/, 'socket', 'Broken pipe'],
  [/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|ERR_SSL|EPROTO/, 'tls', 'TLS handshake failed'],
];

function causeCode(err: unknown): string {
  let e: unknown = err;
  for (let depth = 0; depth < 4 && e && typeof e === 'object'; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return '';
}

export function describeFetchFailure(err: unknown): TransportError {
  if (err instanceof TransportError) return err;
  const code = causeCode(err);
  const text = err instanceof Error ? err.message : String(err);
  for (const [re, kind, description] of CAUSES) {
    if (re.test(code)) return new TransportError(kind, `${description} (${code}): ${text}`);
  }
  // A browser gives no detail: refused, dropped, blocked and unreachable all read the same.
  return new TransportError('socket', text || 'Network request failed');
}

/**
 * A form with stored-file parts as FormData: a file whose folder gives a Blob (the browser's
 * file handle) is read from storage as fetch sends it; elsewhere its bytes are read first.
 */
async function formData(form: StreamedForm, files: Files | null): Promise<FormData> {
  const fd = new FormData();
  for (const p of form.form) {
    if ('value' in p) fd.append(p.name, p.value);
    else if ('data' in p) fd.append(p.name, new Blob([p.data as Uint8Array<ArrayBuffer>], { type: p.contentType ?? 'application/octet-stream' }), p.filename);
    else {
      if (!files) throw new TransportError('argument', `No file access for ${p.file.path}`);
      const type = p.contentType ?? 'application/octet-stream';
      let blob: Blob;
      if (files.blob) blob = await files.blob(p.file.dir, p.file.path);
      else {
        const size = await files.size(p.file.dir, p.file.path);
        blob = new Blob([(await files.readRange(p.file.dir, p.file.path, 0, size)) as Uint8Array<ArrayBuffer>]);
      }
      // A slice keeps the handle's lazy reading and gives the part its type.
      fd.append(p.name, blob.slice(0, blob.size, type), p.filename);
    }
  }
  return fd;
}

/**
 * Whether a fetch failed on a redirect it was told not to take. Node names the reason; a
 * browser does not, and its failure reads as any network failure.
 */
function refusedRedirectFailure(err: unknown): boolean {
  let e: unknown = err;
  for (let depth = 0; depth < 4 && e && typeof e === 'object'; depth++) {
    if (e instanceof Error && e.message === 'unexpected redirect') return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * The body: a long one stays in the browser's store as a Blob. Reading megabytes into the
 * page's memory is a task of its own there (some 300 ms for a list of 10,000 rows in a browser
 * slowed as a mid-range phone), and the decoder reads the Blob off the page's thread. A body
 * whose length is not told (sent in chunks, or compressed) is taken as a Blob and read back
 * into bytes when short. Either way the read waits for the last byte, inside the time limit.
 */
async function bodyOf(res: Response, headers: Record<string, string>): Promise<Uint8Array | Blob> {
  const declared = headers['content-encoding'] ? Number.NaN : Number(headers['content-length'] ?? Number.NaN);
  if (declared < LONG_BODY_BYTES) return new Uint8Array(await res.arrayBuffer());
  const blob = await res.blob();
  return blob.size >= LONG_BODY_BYTES ? blob : new Uint8Array(await blob.arrayBuffer());
}

/** The browser transport: fetch with one time limit over the whole exchange. */
export class FetchHttp implements Http {
  constructor(
    private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
    /** Where stored-file parts are read from; read at send time. */
    private readonly files: () => Files | null = () => null,
  ) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    try {
      new URL(req.url);
    } catch {
      throw new TransportError('argument', `Invalid URL: ${req.url}`);
    }
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, req.timeoutMs);
    const headers = { ...req.headers };
    let body: BodyInit | undefined;
    const form = req.body !== undefined && req.body !== null && typeof req.body !== 'string';
    if (typeof req.body === 'string') body = req.body;
    else if (req.body && !Array.isArray(req.body)) {
      // fetch writes the boundary and its Content-Type for a FormData body.
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      try {
        body = await formData(req.body, this.files());
      } catch (err) {
        clearTimeout(timer);
        throw err instanceof TransportError ? err : new TransportError('client', `Cannot read the file to send: ${err instanceof Error ? err.message : String(err)}`);
      }
    } else if (req.body) {
      const enc = encodeMultipart(req.body, `----kelto${Math.random().toString(16).slice(2)}${Date.now()}`);
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      headers['Content-Type'] = enc.contentType;
      body = enc.body as unknown as BodyInit;
    }
    try {
      // 'manual': a browser hands back an opaque answer (status 0) in place of the redirect,
      // Node the 3xx itself; neither is followed. A form goes in 'error' mode instead: in any
      // other mode fetch may have to send the body again to the next address, and Node's keeps
      // a second copy of every byte of it for that (a piece of an upload cloned on each request,
      // a whole file held twice); the refused redirect is answered as the browser's opaque one.
      const init: RequestInit = form
        ? { method: req.method, headers, body, signal: ctrl.signal, redirect: 'error', window: null }
        : { method: req.method, headers, body, signal: ctrl.signal, redirect: 'manual' };
      const res = await this.fetchFn(req.url, init);
      const out: Record<string, string> = {};
      res.headers.forEach((v, k) => (out[k.toLowerCase()] = v));
      if (res.type === 'opaqueredirect') return { status: 0, headers: out, body: new Uint8Array(0) };
      return refusedRedirect({ status: res.status, headers: out, body: await bodyOf(res, out) });
    } catch (err) {
      if (timedOut) throw new TransportError('timeout', `Request timed out after ${req.timeoutMs} ms`);
      if (form && refusedRedirectFailure(err)) return { status: 0, headers: {}, body: new Uint8Array(0) };
      throw describeFetchFailure(err);
    } finally {
      clearTimeout(timer);
    }
  }
}
