import { platform } from '../../platform';
import type { HttpRequest, HttpResponse, MultipartPart, StreamedForm } from '../../platform/types';
import { asStr, type Json } from '../../core/json';
import { classify } from './classify';
import { bodyText, decodeAnswer } from './decode';
import { ApiException } from './errors';
import { routeUri, type Query } from './url';

export const TIMEOUT_MS = 25_000;

/**
 * What differs between the two server clients; the mechanism of sending and judging an answer
 * is the same for both.
 */
export interface ClientProfile {
  /** The session token of the client, sent in both auth headers; null when signed out. */
  token(): string | null;
  /** The client's headers around the shared ones: `before` come first, `after` last. */
  headers?(idemKey: string | undefined): { before?: Record<string, string>; after?: Record<string, string> };
  /**
   * The message of a failure of the connection itself. Without it the classified text stands
   * (the staff client tells refused, lost and unreachable connections apart).
   */
  offlineText?(failure: ApiException): string;
  /**
   * Whether an answer that is not a JSON object is explained: a web page (a proxy's or portal's
   * sign-in, a server error page) told apart from other answers, and a short view of the answer
   * kept as details. Otherwise every such answer is one "bad_response" without details.
   */
  explainsBadAnswers: boolean;
  /** The text of an answer that is not a JSON object; `html` only when such answers are explained. */
  badAnswerText(status: number, html: boolean): string;
  /** The text of a refusal without a "message" of its own. */
  errorText(code: string): string;
  /** Whether the refusal's exception carries the answer body. */
  keepsBody: boolean;
  /** A 401 while a token was held: the client ends its own session. */
  unauthorized(code: string, message: string): Promise<void>;
}

/** The shared headers: JSON accepted, the token in both auth headers, the idempotency key. */
function sharedHeaders(token: string | null, idemKey: string | undefined): Record<string, string> {
  const h: Record<string, string> = { Accept: 'application/json' };
  if (token) {
    h.Authorization = `Bearer ${token}`;
    h['X-Auth-Token'] = token;
  }
  if (idemKey) h['Idempotency-Key'] = idemKey;
  return h;
}

function details(res: HttpResponse, trimmed: string): string {
  const preview = [...trimmed].length <= 160 ? trimmed : [...trimmed].slice(0, 160).join('');
  return `HTTP ${res.status} · ${res.headers['content-type'] ?? '-'} · ${preview}`;
}

/**
 * One JSON client over the platform's HTTP: builds the URL and headers of a route, sends with a
 * time limit and turns the answer into the decoded object or an `ApiException`.
 */
export class JsonTransport {
  constructor(private readonly profile: ClientProfile) {}

  headers(idemKey?: string): Record<string, string> {
    const extra = this.profile.headers?.(idemKey) ?? {};
    return { ...extra.before, ...sharedHeaders(this.profile.token(), idemKey), ...extra.after };
  }

  get(route: string, query?: Query): Promise<Json> {
    return this.send({ method: 'GET', url: routeUri(route, query), headers: this.headers() }, TIMEOUT_MS);
  }

  post(route: string, body: Json, opts?: { idemKey?: string; timeoutMs?: number }): Promise<Json> {
    const headers = { 'Content-Type': 'application/json', ...this.headers(opts?.idemKey) };
    return this.send({ method: 'POST', url: routeUri(route), headers, body: JSON.stringify(body) }, opts?.timeoutMs);
  }

  /** A multipart POST: no Content-Type of ours, the platform writes it with its boundary. */
  postMultipart(route: string, parts: MultipartPart[] | StreamedForm, opts: { idemKey?: string; timeoutMs: number; query?: Query }): Promise<Json> {
    const { 'Content-Type': _json, ...headers } = this.headers(opts.idemKey);
    return this.send({ method: 'POST', url: routeUri(route, opts.query), headers, body: parts }, opts.timeoutMs);
  }

  async send(req: Omit<HttpRequest, 'timeoutMs'>, timeoutMs: number = TIMEOUT_MS): Promise<Json> {
    const p = this.profile;
    // The session the request went out under: a 401 ends that one only, never one begun since.
    const sentWith = p.token();
    let res: HttpResponse;
    try {
      res = await platform.http.send({ ...req, timeoutMs });
    } catch (err) {
      const c = classify(err);
      if (!p.offlineText) throw c;
      throw new ApiException(c.error, p.offlineText(c), c.status, c.details);
    }
    // An answer that runs to megabytes (a long list, the equipment index) is decoded off the
    // page's thread, and judged as any other answer.
    const answer = await decodeAnswer(res);
    if (!answer) throw this.badAnswer(res, await bodyText(res).catch(() => ''));
    if (answer.ok === true) return answer;

    const code = asStr(answer.error, 'error');
    const message = asStr(answer.message, p.errorText(code));
    if (res.status === 401 && p.token() && p.token() === sentWith) await p.unauthorized(code, message);
    throw new ApiException(code, message, res.status, null, p.keepsBody ? answer : null);
  }

  private badAnswer(res: HttpResponse, text: string): ApiException {
    const p = this.profile;
    if (!p.explainsBadAnswers) return new ApiException('bad_response', p.badAnswerText(res.status, false), res.status);
    const trimmed = text.replace(/^\s+/, '');
    const html = trimmed.startsWith('<');
    return new ApiException(html ? 'html_response' : 'bad_response', p.badAnswerText(res.status, html), res.status, details(res, trimmed));
  }
}
