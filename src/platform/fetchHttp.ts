import { encodeMultipart, refusedRedirect } from './bytes';
import { TransportError, type Http, type HttpRequest, type HttpResponse } from './types';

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

/** The browser transport: fetch with one time limit over the whole exchange. */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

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
    if (typeof req.body === 'string') body = req.body;
    else if (req.body) {
      const enc = encodeMultipart(req.body, `----kelto${Math.random().toString(16).slice(2)}${Date.now()}`);
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      headers['Content-Type'] = enc.contentType;
      body = enc.body as unknown as BodyInit;
    }
    try {
      // 'manual': a browser hands back an opaque answer (status 0) in place of the redirect,
      // Node the 3xx itself; neither is followed.
      const res = await this.fetchFn(req.url, { method: req.method, headers, body, signal: ctrl.signal, redirect: 'manual' });
      const out: Record<string, string> = {};
      res.headers.forEach((v, k) => (out[k.toLowerCase()] = v));
      if (res.type === 'opaqueredirect') return { status: 0, headers: out, body: new Uint8Array(0) };
      const buf = new Uint8Array(await res.arrayBuffer());
      return refusedRedirect({ status: res.status, headers: out, body: buf });
    } catch (err) {
      if (timedOut) throw new TransportError('timeout', `Request timed out after ${req.timeoutMs} ms`);
      throw describeFetchFailure(err);
    } finally {
      clearTimeout(timer);
    }
  }
}
