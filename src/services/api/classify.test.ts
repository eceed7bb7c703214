// @vitest-environment node
import { L } from '../../l10n/L';
import { TransportError } from '../../platform/types';
import { setServerUrlForTests } from '../../core/config';
import { classify } from './classify';
import { ApiException } from './errors';

// The look-up failure's text names the server's host, and one test below compares an English
// sentence word for word, so address and language are both pinned.
beforeAll(() => {
  setServerUrlForTests('https://maint.example.com/index.php');
  L.override = null;
  L.lang.set('en');
});

const tx = (kind: TransportError['kind'], text: string) => new TransportError(kind, text);
/**
 * DOMException takes its text first and its name second; the helper turns them round so that rows
 * read like those of tx.
 */
const dom = (name: string, text: string) => new DOMException(text, name);

describe('classify', () => {
  // Several rows fit more than one rule and so pin the order. A timeout saying "Connection
  // refused" stays a timeout, a TLS failure saying "Connection reset" stays ssl, and an argument
  // error saying "connection refused" gives net.12, because texts are tried before that kind. The
  // key is listed since five different texts share the code offline.
  it.each([
    // [failure, code, key]
    [tx('timeout', 'Request timed out after 25000 ms'), 'timeout', 'net.8'],
    [dom('TimeoutError', 'The operation timed out.'), 'timeout', 'net.8'],
    [tx('timeout', 'Connection refused while waiting'), 'timeout', 'net.8'],
    [tx('tls', 'TLS handshake failed (ERR_TLS_CERT_ALTNAME_INVALID)'), 'ssl', 'net.9'],
    [tx('tls', 'Connection reset during TLS'), 'ssl', 'net.9'],
    [new Error('CERTIFICATE_VERIFY_FAILED: unable to get local issuer'), 'ssl', 'net.9'],
    [tx('socket', 'Handshake failed'), 'ssl', 'net.9'],
    [tx('socket', "Failed host lookup: 'maint.example.com'"), 'dns', 'net.10'],
    [new Error('Unable to resolve host: No address associated with hostname'), 'dns', 'net.10'],
    [new Error('getaddrinfo: nodename nor servname provided, or not known'), 'dns', 'net.10'],
    [tx('socket', 'Network is unreachable (ENETUNREACH)'), 'offline', 'net.11'],
    [tx('socket', 'No route to host'), 'offline', 'net.11'],
    [tx('socket', 'Connection refused (ECONNREFUSED)'), 'offline', 'net.12'],
    [tx('argument', 'connection refused by proxy'), 'offline', 'net.12'],
    [tx('socket', 'Connection reset by peer'), 'offline', 'net.13'],
    [new Error('Connection closed before full header was received'), 'offline', 'net.13'],
    [tx('socket', 'Broken pipe'), 'offline', 'net.13'],
    [tx('other', 'Cleartext HTTP traffic to 10.0.2.2 not permitted'), 'bad_url', 'net.14'],
    [tx('socket', 'Failed to fetch'), 'offline', 'net.15'],
    [tx('client', 'Http plugin was shut down'), 'offline', 'net.15'],
    [dom('AbortError', 'The user aborted a request.'), 'offline', 'net.15'],
    [tx('argument', 'Invalid URL: ::nope'), 'bad_url', 'net.16'],
    [new RangeError('Index out of range'), 'bad_url', 'net.16'],
    [new SyntaxError('Unexpected token'), 'bad_url', 'net.16'],
    [tx('other', 'something odd'), 'offline', 'net.17'],
    [new Error('boom'), 'offline', 'net.17'],
    ['a thrown text', 'offline', 'net.17'],
  ])('%s → %s', (err, code, key) => {
    const e = classify(err);
    expect(e).toBeInstanceOf(ApiException);
    // The host is passed for every key although classify gives it only with net.10, which holds
    // while the other texts have no place for it. Status 0 means that no HTTP answer came.
    expect([e.error, e.message, e.status]).toEqual([code, L.t(key, { serverHost: 'maint.example.com' }), 0]);
    // The raw text is kept as thrown, not lower-cased; a thrown value that is no Error is turned
    // into a string.
    expect(e.details).toBe(err instanceof Error ? err.message : String(err));
  });

  it('names the server host in the look-up text and returns an ApiException unchanged', () => {
    expect(classify(tx('socket', 'Failed host lookup')).message).toBe('No internet connection (cannot reach maint.example.com)');
    const own = new ApiException('bad_offset', 'x', 409);
    // Identity is checked, not equality: wrapping it again would lose the code bad_offset and turn
    // status 409 into 0.
    expect(classify(own)).toBe(own);
  });
});

describe('isRetryable', () => {
  // The code can outweigh the status: html_response is retried even on 403. Otherwise 408, 429 and
  // 5xx are retried and other 4xx are not, with 499 and 500 marking the edge. With status 0,
  // offline, timeout and dns are retried, while ssl and bad_url are not.
  it.each([
    ['offline', 0, true],
    ['timeout', 0, true],
    ['dns', 0, true],
    ['bad_response', 200, true],
    ['html_response', 403, true],
    ['ssl', 0, false],
    ['bad_url', 0, false],
    ['not_found', 404, false],
    ['duty_required', 400, false],
    ['error', 499, false],
    ['bad_credentials', 503, true],
    ['error', 500, true],
    ['error', 408, true],
    ['rate_limited', 429, true],
  ])('%s with status %i → %s', (code, status, retry) => {
    expect(new ApiException(code, 'm', status).isRetryable).toBe(retry);
  });
});
