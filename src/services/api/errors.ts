import type { Json } from '../../core/json';

/** The codes the clients make themselves; the server's own codes pass through as text. */
export type ApiErrorCode =
  | 'offline'
  | 'timeout'
  | 'dns'
  | 'ssl'
  | 'bad_url'
  | 'bad_response'
  | 'html_response'
  | 'error'
  | (string & {});

const RETRYABLE = new Set(['offline', 'timeout', 'bad_response', 'dns', 'html_response']);

/** The error value of every server call. */
export class ApiException extends Error {
  readonly error: ApiErrorCode;
  readonly status: number;
  readonly details: string | null;
  readonly body: Json | null;

  constructor(error: ApiErrorCode, message: string, status = 0, details: string | null = null, body: Json | null = null) {
    super(message);
    this.name = 'ApiException';
    this.error = error;
    this.status = status;
    this.details = details;
    this.body = body;
  }

  /**
   * A network-class failure: the write is kept for later and reads fall back to the phone's
   * copies. 408 and 429 are a time-out and a rate limit, not refusals, so they count too.
   */
  get isRetryable(): boolean {
    return RETRYABLE.has(this.error) || this.status >= 500 || this.status === 408 || this.status === 429;
  }
}
