import { L } from '../../l10n/L';
import { platform } from '../../platform';
import { warmJsonWorker } from '../../platform/jsonOffThread';
import type { HttpRequest, MultipartPart, StreamedForm } from '../../platform/types';
import { asStr, type Json } from '../../core/json';
import { JsonTransport, TIMEOUT_MS, type ClientProfile } from './transport';
import { routeUri, type Query } from './url';
import type { TimedForm } from '../action/keys';

export { routeUri, TIMEOUT_MS, type Query };

/** Texts of the server's own codes when its answer brings no message. */
const MESSAGES: Record<string, string> = {
  unauthorized: 'net.1',
  invalid_token: 'net.1',
  bad_credentials: 'net.2',
  missing_fields: 'net.3',
  not_found: 'net.4',
};

/** How long a read started ahead waits for its screen: far longer than a page takes to open. */
export const AHEAD_MS = 5000;

/**
 * The staff client's core: URL, headers, sending and judging an answer, 401 handling and the
 * session fields. The route methods come from the route groups (`./routes`), which send only
 * through `_get`, `_post` and `_postMultipart`.
 */
export class ApiCore {
  token: string | null = null;
  branchId: number | null = null;
  branchesAnswer: Json | null = null;
  user: Json | null = null;
  onUnauthorized: (() => void) | null = null;
  signOutNotice: string | null = null;

  readonly p = platform;
  private _lastMicros = 0;

  private readonly profile: ClientProfile = {
    token: () => this.token,
    headers: () => {
      const after: Record<string, string> = {};
      if (this.branchId !== null) after['X-Branch'] = String(this.branchId);
      after['X-Lang'] = L.code;
      return { before: { 'Content-Type': 'application/json' }, after };
    },
    explainsBadAnswers: true,
    badAnswerText: (status, html) => L.t(html ? 'net.5' : 'net.6', { p1: status }),
    // Server codes are free text: only the table's own entries count, never inherited members.
    errorText: (code) => (Object.hasOwn(MESSAGES, code) ? L.t(MESSAGES[code]) : L.t('net.7')),
    keepsBody: true,
    unauthorized: (code, message) => this._unauthorized(code, message),
  };

  private readonly transport = new JsonTransport(this.profile);

  _uri(route: string, query?: Query): string {
    return routeUri(route, query);
  }

  _headers(idemKey?: string): Record<string, string> {
    return this.transport.headers(idemKey);
  }

  /**
   * Reads started by `ahead`, each waiting for the same request to take its answer once: a
   * screen's list is asked for at the tap that opens it, while the screen's code and page are
   * still on their way, and the screen's own read, a moment later, takes that answer instead of
   * asking again. The request is the whole of it (route, query and the headers, so the session,
   * branch and language); an answer not taken within `AHEAD_MS` of its asking is let go.
   */
  private readonly early = new Map<string, Promise<Json>>();
  private asking = false;

  /** Runs `reads` now, keeping each GET it sends for the next identical GET to take. */
  ahead(reads: () => unknown): void {
    // the reads ahead are long lists, decoded off the page's thread
    warmJsonWorker();
    this.asking = true;
    try {
      // Nobody waits here: a failure is the screen's to show, when its read takes it.
      void Promise.resolve(reads()).catch(() => undefined);
    } catch {
      // the screen reads for itself
    } finally {
      this.asking = false;
    }
  }

  _get(route: string, query?: Query): Promise<Json> {
    const key = JSON.stringify([route, query ?? null, this._headers()]);
    const early = this.early.get(key);
    if (early) {
      this.early.delete(key);
      return early;
    }
    const answer = this.transport.get(route, query);
    if (this.asking) {
      answer.catch(() => undefined);
      this.early.set(key, answer);
      setTimeout(() => {
        if (this.early.get(key) === answer) this.early.delete(key);
      }, AHEAD_MS);
    }
    return answer;
  }

  _post(route: string, body: Json, opts?: { idemKey?: string; timeoutMs?: number }): Promise<Json> {
    return this.transport.post(route, body, opts);
  }

  /** A multipart POST (file parts plus text fields) with its own time limit. */
  _postMultipart(route: string, parts: MultipartPart[] | StreamedForm, opts: { idemKey?: string; timeoutMs: number; query?: Query }): Promise<Json> {
    return this.transport.postMultipart(route, parts, opts);
  }

  _send(req: Omit<HttpRequest, 'timeoutMs'>, timeoutMs: number = TIMEOUT_MS): Promise<Json> {
    return this.transport.send(req, timeoutMs);
  }

  /**
   * A POST under a session the client holds aside, not its own (a developer's, kept during a
   * test): that token goes in the auth headers, and its 401 ends nothing the client holds.
   */
  _postUnder(token: string, route: string, body: Json): Promise<Json> {
    return new JsonTransport({ ...this.profile, token: () => token, unauthorized: async () => undefined }).post(route, body);
  }

  /** A rejected session: a revoked phone or blocked old app also stops the automatic sign-in. */
  private async _unauthorized(code: string, message: string): Promise<void> {
    // The other requests of this session still out meet the same refusal: with the token gone
    // at once they no longer speak for the session, so only this one ends it and goes to the
    // sign-in (several trips would each draw a fresh sign-in, and the notice only on the first).
    this.token = null;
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

  async _clearSession(): Promise<void> {
    this.token = null;
    this.user = null;
    await Promise.allSettled([this.p.secure.remove('token'), this.p.prefs.remove('user'), this.p.prefs.remove('branch_id')]);
    this.branchId = null;
    this.branchesAnswer = null;
  }

  /**
   * A key of a timed form: a record id and the time in microseconds. The clock only counts
   * milliseconds, so two calls within one millisecond would share a key and the server would
   * take the second for a replay of the first; the time part therefore always moves forward.
   */
  _timedKey(form: TimedForm, id: unknown): string {
    const micros = Math.max(Math.floor(this.p.clock.now() * 1000), this._lastMicros + 1);
    this._lastMicros = micros;
    return form({ record: asStr(id), us: micros });
  }

  /** The generic pair through which other subsystems pass their route suffixes. */
  cxfGet(path: string, query?: Query): Promise<Json> {
    return this._get(`api/${path}`, query);
  }

  cxfPost(path: string, body: Json, idem?: string): Promise<Json> {
    return this._post(`api/${path}`, body, { idemKey: idem });
  }
}
