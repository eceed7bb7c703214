/*
 * Runs `diagnose` against an in-memory host look-up, queued HTTP answers and a clock the tests
 * move by hand, and checks the rows it returns. A run adds rows in a fixed order: host,
 * certificate, interface, clock, token. A failed look-up, connection or interface check ends the
 * list, while a failed certificate or clock row does not. Each test therefore sets the look-up
 * state and queues a reply before it calls `diagnose`. The setup before each test rebuilds the
 * platform, server address and language, so nothing carries over.
 */
import { L } from '../l10n/L';
import { en } from '../l10n/en';
import { installPlatform } from '../platform';
import { MemoryDns } from '../platform/memory';
import { TransportError } from '../platform/types';
import { setServerUrlForTests } from '../core/config';
import { APP_ID, diagnose, PLACEHOLDER_TOKEN, type DiagnosisRow } from './diagnosis';
import { answer, fail, installTestPlatform } from '../testing';

let env: ReturnType<typeof installTestPlatform>;
let dns: MemoryDns;

beforeEach(() => {
  env = installTestPlatform();
  dns = new MemoryDns();
  dns.hosts.set('maint.example.com', ['203.0.113.7', '203.0.113.8']);
  installPlatform({ dns });
  setServerUrlForTests('https://maint.example.com/app/index.php?tenant=4');
  // One test switches to Urdu; without this reset the tests after it would compare English texts
  // with Urdu rows.
  L.override = null;
  L.lang.set('en');
});

/**
 * Rounded down to whole seconds as `diagnose` does with its own clock, so an offset added to this
 * value comes out as exactly that skew while the clock stands still.
 */
const nowS = () => Math.floor(env.clock.now() / 1000);
/**
 * A reply that passes every check. `over` is spread last, so a test can replace one field, or
 * blank it with `undefined`, and leave the rest healthy.
 */
const ping = (over: Record<string, unknown> = {}) =>
  answer({ ok: true, app: APP_ID, api: '7.2', server_time: nowS(), auth_seen: true, authorization_header: true, ...over });
const host = 'Internet and access to maint.example.com';
const triples = (rows: DiagnosisRow[]) => rows.map((r) => [r.label, r.passed, r.detail]);

describe('a complete run', () => {
  it('gives five passed rows and sends the ping with exactly the placeholder headers', async () => {
    env.http.push(ping());
    expect(triples(await diagnose())).toEqual([
      [host, true, '203.0.113.7'],
      [en['net.19'], true, en['net.20']],
      [en['net.21'], true, 'Working (version 7.2)'],
      [en['net.23'], true, en['net.24']],
      [en['net.26'], true, en['net.27']],
    ]);
    expect(dns.calls).toEqual([{ host: 'maint.example.com', timeoutMs: 8000 }]);
    const req = env.http.last;
    expect(req.method).toBe('GET');
    expect(new URL(req.url).searchParams.get('r')).toBe('api/ping');
    // The configured address already has a query; adding the route must keep `tenant=4` beside it.
    expect(new URL(req.url).searchParams.get('tenant')).toBe('4');
    expect(req.timeoutMs).toBe(15000);
    // Compares the whole header set, so an additional header, such as one from a real session,
    // would fail here.
    expect(req.headers).toEqual({ Accept: 'application/json', Authorization: `Bearer ${'x'.repeat(64)}`, 'X-Auth-Token': 'x'.repeat(64) });
    expect(PLACEHOLDER_TOKEN).toHaveLength(64);
  });
});

describe('the look-up', () => {
  it('an unknown host ends the list with the look-up failure and sends nothing', async () => {
    dns.hosts.clear();
    expect(triples(await diagnose())).toEqual([[host, false, 'No internet connection (cannot reach maint.example.com)']]);
    expect(env.http.requests).toHaveLength(0);
  });

  // `diagnose` runs up to its first await at once, so the limit timer is already set when the
  // clock moves. At 7999 ms the run must still be pending; the one further millisecond reaches
  // 8000 and rejects it as a time-out.
  it('a look-up that does not answer fails after 8 s as a time-out', async () => {
    dns.hang = true;
    const run = diagnose();
    await env.clock.advance(7999);
    let done = false;
    void run.then(() => (done = true));
    await env.clock.advance(0);
    expect(done).toBe(false);
    await env.clock.advance(1);
    expect(triples(await run)).toEqual([[host, false, en['net.8']]]);
  });

  // This look-up succeeds with nothing in it, so no error is thrown; `diagnose` has to turn the
  // empty list into a failed row itself.
  it('an empty address list does not count as found', async () => {
    dns.hosts.set('maint.example.com', []);
    const rows = await diagnose();
    expect(rows).toHaveLength(1);
    expect(rows[0].passed).toBe(false);
  });
});

describe('the ping', () => {
  // Only a failure classed as `ssl` takes the certificate label; the others get the general
  // connection label `net.30`. The host row stays passed because the look-up had already found an
  // address.
  it.each([
    ['a certificate failure', new TransportError('tls', 'TLS handshake failed: CertPathValidatorException'), en['net.19'], en['net.9']],
    ['a refused connection', new TransportError('socket', 'Connection refused'), en['net.30'], en['net.12']],
    ['a time-out', new TransportError('timeout', 'Request timed out after 15000 ms'), en['net.30'], en['net.8']],
  ])('%s after a found host closes the list with one failed row', async (_name, err, label, detail) => {
    env.http.push(fail(err));
    expect(triples(await diagnose())).toEqual([
      [host, true, '203.0.113.7'],
      [label, false, detail],
    ]);
  });

  // The reply decides the row by its `app` field, not by its status: a 200 from another
  // application fails too. Leading white space is dropped before the test for `<`, so the indented
  // HTML page still gets the web page text.
  it.each([
    ['an HTML 404 page', answer('\n  <!DOCTYPE html><html><body>Not Found</body></html>', 404, 'text/html'), `HTTP 404 — ${en['net.31']}`],
    ['plain text', answer('maintenance', 200, 'text/plain'), `HTTP 200 — ${en['net.32']}`],
    ['JSON of another application', answer({ ok: true, app: 'other-app', api: '1' }), `HTTP 200 — ${en['net.32']}`],
    ['a JSON list', answer([1, 2]), `HTTP 200 — ${en['net.32']}`],
  ])('%s fails the interface row after a passed certificate row, and the list ends', async (_name, res, detail) => {
    env.http.push(res);
    expect(triples(await diagnose())).toEqual([
      [host, true, '203.0.113.7'],
      [en['net.19'], true, en['net.20']],
      [en['net.21'], false, detail],
    ]);
  });

  // The limit is strict and works in both directions: 299 s passes, 300 s fails. Minutes are
  // rounded: 10829 s is 180.48 and shows 180, while 10830 s is 180.5 and shows 181.
  it.each([
    // [seconds the server is ahead, passed, detail]
    [0, true, en['net.24']],
    [299, true, en['net.24']],
    [-299, true, en['net.24']],
    [300, false, 'Differs from the server by 5 minutes — enable “Automatic date and time”'],
    [-3 * 3600 - 29, false, 'Differs from the server by 180 minutes — enable “Automatic date and time”'],
    [-3 * 3600 - 30, false, 'Differs from the server by 181 minutes — enable “Automatic date and time”'],
  ])('a clock %i s off: passed %s', async (ahead, passed, detail) => {
    env.http.push(ping({ server_time: nowS() + ahead }));
    const clock = (await diagnose())[3];
    expect([clock.label, clock.passed, clock.detail]).toEqual([en['net.23'], passed, detail]);
  });

  // A missing time counts as 0, so the skew is the phone's whole time since 1970 and the row
  // cannot pass by accident.
  it('a missing server time fails the clock row with a huge difference', async () => {
    env.http.push(ping({ server_time: undefined }));
    const clock = (await diagnose())[3];
    expect(clock.passed).toBe(false);
    expect(clock.detail).toContain(String(Math.round(nowS() / 60)));
  });

  // `auth_seen` must be exactly `true`, so the number 1 fails even with the other flag set.
  // `authorization_header` only chooses between the two passing texts.
  it.each([
    [{ auth_seen: true, authorization_header: true }, true, en['net.27']],
    [{ auth_seen: true, authorization_header: false }, true, en['net.28']],
    [{ auth_seen: false, authorization_header: false }, false, en['net.29']],
    [{ auth_seen: 1, authorization_header: true }, false, en['net.29']],
  ])('token row for %j', async (fields, passed, detail) => {
    env.http.push(ping(fields));
    const rows = await diagnose();
    expect(rows).toHaveLength(5);
    expect([rows[4].passed, rows[4].detail]).toEqual([passed, detail]);
  });
});

describe('a platform without its own look-up (the browser)', () => {
  beforeEach(() => {
    // Makes the look-up give null instead of a list, so the host row has to wait for the outcome
    // of the ping. The outer setup has just made a new `dns`, so the flag ends with the test.
    dns.unsupported = true;
  });

  it('passes the host row without an address only once the server has answered', async () => {
    env.http.push(ping());
    const rows = await diagnose();
    expect(rows).toHaveLength(5);
    expect(triples(rows)[0]).toEqual([host, true, '']);
  });

  // With no look-up to vouch for the host, the failure goes on the host row and no separate
  // connection row follows.
  it('a failed connection fails the host row itself with the transport’s own message', async () => {
    env.http.push(fail(new TransportError('socket', 'Failed to fetch')));
    expect(triples(await diagnose())).toEqual([[host, false, en['net.15']]]);
  });

  it('a failed host look-up reported by the connection fails the host row', async () => {
    env.http.push(fail(new TransportError('socket', 'Failed host lookup: UnknownHostException: Unable to resolve host')));
    expect(triples(await diagnose())).toEqual([[host, false, 'No internet connection (cannot reach maint.example.com)']]);
  });

  it('a certificate failure proves the host was reached', async () => {
    env.http.push(fail(new TransportError('tls', 'TLS handshake failed')));
    expect(triples(await diagnose())).toEqual([
      [host, true, ''],
      [en['net.19'], false, en['net.9']],
    ]);
  });
});

it('the labels follow the interface language', async () => {
  await L.set('ur');
  env.http.push(ping());
  const rows = await diagnose();
  expect(rows[0].label).toBe('انٹرنیٹ اور maint.example.com تک رسائی');
  expect(rows[1].detail).toBe('درست');
});

describe('the certificate row follows the address', () => {
  it.each([
    // [address, release build, passed, detail]
    ['https://maint.example.com/index.php', false, true, en['net.20']],
    ['http://maint.example.com/index.php', false, false, en['net.33']],
    ['http://192.168.1.20:8787/index.php', false, false, en['net.33']],
    ['http://127.0.0.1:8787/index.php', true, false, en['net.33']],
    ['http://127.0.0.1:8787/index.php', false, false, en['net.34']],
    ['http://localhost:8787/index.php', false, false, en['net.34']],
    ['http://10.0.2.2:8787/index.php', false, false, en['net.34']],
    ['http://[::1]:8787/index.php', false, false, en['net.34']],
  ] as const)('%s (release %s)', async (address, release, passed, detail) => {
    setServerUrlForTests(address);
    // These hosts are not in the in-memory host list; without this the run would end at the
    // look-up and never reach the certificate row.
    dns.unsupported = true;
    env.http.push(ping());
    const rows = await diagnose({ release });
    expect(rows[1]).toEqual({ label: en['net.19'], passed, detail });
    // The server answered, so the rows after it still run.
    expect(rows.map((r) => r.label)).toEqual([expect.any(String), en['net.19'], en['net.21'], en['net.23'], en['net.26']]);
  });
});
