/*
 * Sorts a thrown failure into an ApiException with a code and a translated text. Timeouts and TLS
 * failures are settled by the error's kind or name, then fragments of its message are searched,
 * and the remaining kinds serve as a fallback. The order carries meaning: a socket error saying
 * "Connection refused" must reach net.12 before the general socket rule would give it net.15.
 */
import { L } from '../../l10n/L';
import { TransportError } from '../../platform/types';
import { serverUrl } from '../../core/config';
import { ApiException } from './errors';

function isTimeout(err: unknown): boolean {
  if (err instanceof TransportError) return err.kind === 'timeout';
  return err instanceof Error && err.name === 'TimeoutError';
}

function isTls(err: unknown): boolean {
  return err instanceof TransportError && err.kind === 'tls';
}

function isSocketOrClient(err: unknown): boolean {
  if (err instanceof TransportError) return err.kind === 'socket' || err.kind === 'client';
  return err instanceof Error && err.name === 'AbortError';
}

function isArgumentOrFormat(err: unknown): boolean {
  if (err instanceof TransportError) return err.kind === 'argument';
  return err instanceof RangeError || err instanceof SyntaxError || err instanceof URIError;
}

/**
 * An address that cannot be read gives an empty host, so that it does not throw in place of the
 * failure being reported.
 */
function host(): string {
  try {
    return serverUrl().hostname;
  } catch {
    return '';
  }
}

/** Turns any failure into an ApiException; the rules are tried in order. */
export function classify(err: unknown): ApiException {
  if (err instanceof ApiException) return err;
  // An Error with an empty message falls back to its string form, such as "Error", so the details
  // are not blank.
  const description = err instanceof Error ? err.message || String(err) : String(err);
  const text = description.toLowerCase();
  const make = (code: string, key: string, params?: Record<string, string>) =>
    new ApiException(code, L.t(key, params), 0, description);

  if (isTimeout(err)) return make('timeout', 'net.8');
  if (isTls(err)) return make('ssl', 'net.9');
  // Catches certificate trouble reported under another kind, such as a socket error saying
  // "Handshake failed".
  if (text.includes('certificate') || text.includes('handshake')) return make('ssl', 'net.9');
  if (['failed host lookup', 'no address associated', 'nodename nor servname'].some((s) => text.includes(s)))
    return make('dns', 'net.10', { serverHost: host() });
  if (text.includes('network is unreachable') || text.includes('no route to host')) return make('offline', 'net.11');
  if (text.includes('connection refused')) return make('offline', 'net.12');
  if (['connection reset', 'connection closed', 'broken pipe'].some((s) => text.includes(s))) return make('offline', 'net.13');
  if (text.includes('cleartext')) return make('bad_url', 'net.14');
  // From here on the text has told nothing, so only the kind of error is left to go by.
  if (isSocketOrClient(err)) return make('offline', 'net.15');
  if (isArgumentOrFormat(err)) return make('bad_url', 'net.16');
  return make('offline', 'net.17');
}
