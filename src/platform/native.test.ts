/*
 * Checks how the native adapters translate what the Android plugins hand back, without a device.
 * Failures pass through describeNativeFailure, which gives them a transport kind, and then through
 * classify, which yields the error code and the localized message the user sees. Answer bodies and
 * the store lookup are tested directly, since nativeBody depends on its arguments alone and
 * installerOf takes its source as a parameter.
 */
import { L } from '../l10n/L';
import { classify } from '../services/api/classify';
import { setServerUrlForTests } from '../core/config';
import { describeNativeFailure, installerOf, nativeBody } from './native';

/** How the Android HTTP plugin rejects: the exception's message, and its class name as `code`. */
const plugin = (code: string, message: string) => Object.assign(new Error(message), { code });

beforeAll(() => {
  // The expected messages are built with this host, even in rows whose exception names another
  // host or an IP address.
  setServerUrlForTests('https://maint.example.com/index.php');
  // L is shared state, and both the actual and the expected text come from it, so its language is
  // fixed before the first row runs.
  L.override = null;
  L.lang.set('en');
});

describe('Android transport failures', () => {
  it.each([
    // [failure, code, key]
    [new Error('java.net.SocketTimeoutException: timeout'), 'timeout', 'net.8'],
    [plugin('SocketTimeoutException', 'Read timed out'), 'timeout', 'net.8'],
    [plugin('SocketTimeoutException', 'failed to connect to /10.0.2.2 (port 8787) from /10.0.2.16 (port 39812) after 10000ms'), 'timeout', 'net.8'],
    [new Error('java.net.UnknownHostException: Unable to resolve host "maint.example.com": No address associated with hostname'), 'dns', 'net.10'],
    [plugin('UnknownHostException', 'Unable to resolve host "ssl-gw.example.com": No address associated with hostname'), 'dns', 'net.10'],
    [new Error('java.net.ConnectException: Failed to connect to /10.0.2.2:8787'), 'offline', 'net.12'],
    [plugin('ConnectException', 'failed to connect to /10.0.2.2 (port 8787) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)'), 'offline', 'net.12'],
    [plugin('ConnectException', 'failed to connect to /10.0.2.2 (port 8787) from /:: (port 0): connect failed: ENETUNREACH (Network is unreachable)'), 'offline', 'net.11'],
    [plugin('NoRouteToHostException', 'failed to connect: EHOSTUNREACH (No route to host)'), 'offline', 'net.11'],
    [new Error('javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.'), 'ssl', 'net.9'],
    [plugin('SSLHandshakeException', 'Chain validation failed'), 'ssl', 'net.9'],
    [plugin('SSLPeerUnverifiedException', 'Hostname maint.example.com not verified'), 'ssl', 'net.9'],
    [new Error('java.io.IOException: Cleartext HTTP traffic to maint.example.com not permitted'), 'bad_url', 'net.14'],
    [plugin('UnknownServiceException', 'CLEARTEXT communication to 10.0.2.2 not permitted by network security policy'), 'bad_url', 'net.14'],
    [plugin('SocketException', 'Connection reset'), 'offline', 'net.13'],
    [plugin('IOException', 'unexpected end of stream on http://10.0.2.2:8787/...'), 'offline', 'net.13'],
    [plugin('MalformedURLException', 'no protocol: maint.example.com/index.php'), 'bad_url', 'net.16'],
    [new Error('Failed to execute request - Http Plugin was shutdown'), 'offline', 'net.15'],
  ])('%s', (err, code, key) => {
    const e = classify(describeNativeFailure(err));
    expect([e.error, e.message]).toEqual([code, L.t(key, { serverHost: 'maint.example.com' })]);
    // The raw exception text must survive the rewording, because the localized message no longer
    // carries it.
    expect(e.details).toContain(err.message);
  });
});

describe('native answer bodies', () => {
  // Status and content type decide how a string is read. At 200 with text/plain it is base64 and
  // gets decoded; at 502, or with a JSON type, the same kind of value is taken as literal text. A
  // value that is not a string is serialized again.
  it.each([
    ['base64 of a success', btoa('{"ok":true}'), 200, 'text/plain', '{"ok":true}'],
    ['an error page as text', '<html>502</html>', 502, 'text/html', '<html>502</html>'],
    ['JSON the plugin could not parse', '{"ok":tru', 200, 'application/json', '{"ok":tru'],
    ['parsed JSON', { ok: true }, 200, 'application/json', '{"ok":true}'],
  ])('%s', (_name, data, status, ct, want) => {
    expect(new TextDecoder().decode(nativeBody(data, status as number, ct as string))).toBe(want);
  });
});

describe('the installing store', () => {
  // A missing, non-text or failing answer ends as an empty string, so callers need no error
  // handling of their own.
  it.each<[string, () => Promise<{ installer?: unknown }>, string]>([
    ['the store', async () => ({ installer: 'com.android.vending' }), 'com.android.vending'],
    ['none recorded', async () => ({ installer: '' }), ''],
    ['not a text', async () => ({ installer: null }), ''],
    ['an older shell without the plugin', async () => Promise.reject(new Error('"InstallSource" plugin is not implemented on android')), ''],
  ])('%s', async (_name, get, want) => {
    expect(await installerOf({ get })).toBe(want);
  });
});
