import { L } from '../../l10n/L';
import { platform } from '../../platform';
import type { HttpRequest, HttpResponse, MultipartPart } from '../../platform/types';
import { serverUrl } from '../config';
import { asStr, isObj, type Json } from '../../core/json';
import { classify } from './classify';
import { bodyText, decodeObject } from './decode';
import { ApiException } from './errors';

export const TIMEOUT_MS = 25_000;

const MESSAGES: Record<string, string> = {
  unauthorized: 'net.1',
  invalid_token: 'net.1',
  bad_credentials: 'net.2',
  missing_fields: 'net.3',
  not_found: 'net.4',
};

/** The URL of a route: the base address with its own query kept and "r" set to the route. */
export function routeUri(route: string, query?: Record<string, string>): string {
  const url = new URL(serverUrl().href);
  url.searchParams.set('r', route);
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
  return url.href;
}

export type Query = Record<string, string>;

/**
 * The staff client's core: URL, headers, sending and judging an answer, and the session fields.
 * Route methods are added by the subclasses; every one of them ends in `_send`.
 */
export class ApiCore {
  token: string | null = null;
  branchId: number | null = null;
  branchesAnswer: Json | null = null;
  user: Json | null = null;
  onUnauthorized: (() => void) | null = null;
  signOutNotice: string | null = null;

  protected readonly p = platform;

  _uri(route: string, query?: Query): string {
    return routeUri(route, query);
  }

  _headers(idemKey?: string): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (this.token) {
      h.Authorization = `Bearer ${this.token}`;
      h['X-Auth-Token'] = this.token;
    }
    if (idemKey) h['Idempotency-Key'] = idemKey;
    if (this.branchId !== null) h['X-Branch'] = String(this.branchId);
    h['X-Lang'] = L.code;
    return h;
  }

  _get(route: string, query?: Query): Promise<Json> {
    return this._send({ method: 'GET', url: this._uri(route, query), headers: this._headers() });
  }

  _post(route: string, body: Json, opts?: { idemKey?: string; timeoutMs?: number }): Promise<Json> {
    return this._send(
      { method: 'POST', url: this._uri(route), headers: this._headers(opts?.idemKey), body: JSON.stringify(body) },
      opts?.timeoutMs,
    );
  }

  /** A multipart POST (file parts plus text fields) with its own time limit. */
  _postMultipart(route: string, parts: MultipartPart[], opts: { idemKey?: string; timeoutMs: number; query?: Query }): Promise<Json> {
    // The transport writes the multipart Content-Type with its boundary.
    const { 'Content-Type': _json, ...headers } = this._headers(opts.idemKey);
    return this._send({ method: 'POST', url: this._uri(route, opts.query), headers, body: parts }, opts.timeoutMs);
  }

  async _send(req: Omit<HttpRequest, 'timeoutMs'>, timeoutMs: number = TIMEOUT_MS): Promise<Json> {
    let res: HttpResponse;
    try {
      res = await this.p.http.send({ ...req, timeoutMs });
    } catch (err) {
      throw classify(err);
    }
    const text = bodyText(res);
    const answer = decodeObject(text);
    if (!answer) {
      const trimmed = text.replace(/^\s+/, '');
      const preview = [...trimmed].length <= 160 ? trimmed : [...trimmed].slice(0, 160).join('');
      const details = `HTTP ${res.status} · ${res.headers['content-type'] ?? '-'} · ${preview}`;
      if (trimmed.startsWith('<')) throw new ApiException('html_response', L.t('net.5', { p1: res.status }), res.status, details);
      throw new ApiException('bad_response', L.t('net.6', { p1: res.status }), res.status, details);
    }
    if (answer.ok === true) return answer;

    const code = asStr(answer.error, 'error');
    // Server codes are free text: only the table's own entries count, never inherited members.
    const key = Object.hasOwn(MESSAGES, code) ? MESSAGES[code] : undefined;
    const message = asStr(answer.message, key ? L.t(key) : L.t('net.7'));
    if (res.status === 401 && this.token) {
      if (code === 'device_revoked' || code === 'legacy_blocked') {
        this.signOutNotice = message;
        try {
          await this.p.prefs.set('explicit_logout', 'true');
        } catch {
          // the notice still shows; only the automatic sign-in may run once more
        }
      }
      await this._clearSession();
      this.onUnauthorized?.();
    }
    throw new ApiException(code, message, res.status, null, answer);
  }

  async _clearSession(): Promise<void> {
    this.token = null;
    this.user = null;
    await Promise.allSettled([this.p.secure.remove('token'), this.p.prefs.remove('user'), this.p.prefs.remove('branch_id')]);
    this.branchId = null;
    this.branchesAnswer = null;
  }

  /** The generic pair through which other subsystems pass their route suffixes. */
  cxfGet(path: string, query?: Query): Promise<Json> {
    return this._get(`api/${path}`, query);
  }

  cxfPost(path: string, body: Json, idem?: string): Promise<Json> {
    return this._post(`api/${path}`, body, { idemKey: idem });
  }
}

export { isObj };
