/*
 * Checks the smaller parts the handover screens share: the text table, the display of times,
 * statuses and name badges, the staff and driver backends, and the position lookup. The backends
 * get hand-made clients that log or refuse requests, so the tests see the route, the key and the
 * number of posts without a server. The position tests set the test platform's location service,
 * permission and fixes, then read back what was asked of it. The last test compares the keys used
 * in the source with the table.
 */
import type { Json } from '../core/json';
import { startAction } from '../services/action';
import { ApiException } from '../services/api/errors';
import { installTestPlatform, type TestPlatform } from '../testing';
import { keysLookedUp } from '../testing/textKeys';
import { stepFix } from '../platform/memory';
import { C } from '../theme/colors';
import { DriverCxf, UserCxf, type CxfClient } from './backend';
import { avatarLetter, cxStatusColor, cxTime } from './look';
import { cxfTexts, cxt } from './texts';
import { cxfWhere } from './where';

describe('the car-handover texts', () => {
  it('hold the table of 178 keys, each with four texts', () => {
    // The count is exact, so adding or removing a text means changing this number too. In the loop
    // below, the key is passed as the message so that a failure names its row.
    expect(Object.keys(cxfTexts)).toHaveLength(178);
    for (const [key, row] of Object.entries(cxfTexts)) expect(row.every((x) => x.trim() !== ''), key).toBe(true);
  });

  // The columns are the case, the key, the language, the parameters and the text wanted. An absent
  // value leaves the rest of the text as it is, so "Holds " keeps its trailing space.
  it.each([
    ['a missing key shows itself', 'st_foo', 'en', {}, 'st_foo'],
    ['a language outside the four is Arabic', 'title', 'fr', {}, 'تسليم السيارات'],
    ['placeholders are filled', 'qr_renew', 'en', { s: 7 }, 'Renews in 7 s'],
    ['every occurrence, entry by entry', 'step_n', 'en', { n: 2, t: 5 }, 'Step 2 of 5'],
    ['an absent value is empty', 'holds', 'en', { c: null }, 'Holds '],
    ['Urdu has its own text', 'give', 'ur', {}, 'حوالے کریں'],
    ['the skipped approval is the same dash everywhere', 'a_skipped', 'hi', {}, '—'],
  ])('%s', (_what, key, lang, params, want) => {
    expect(cxt(key, lang, params)).toBe(want);
  });

  it('every handshake text begins with the handshake sign', () => {
    expect(cxfTexts.qr_done.every((x) => x.startsWith('🤝'))).toBe(true);
  });
});

describe('cxTime', () => {
  // Seconds are cut off, not rounded: 07:05:59 shows as 07:05. A time with an offset is shifted,
  // so 01:30 at +03:00 becomes 22:30 of the day before. Text that is no valid time comes back
  // unchanged.
  it.each([
    ['2025-03-09 07:05:59', '2025-03-09 07:05'],
    ['2025-03-09T07:05', '2025-03-09 07:05'],
    ['2025-03-09T23:30:00Z', '2025-03-09 23:30'],
    ['2025-03-09T01:30:00+03:00', '2025-03-08 22:30'],
    ['yesterday', 'yesterday'],
    ['2025-13-40 99:00', '2025-13-40 99:00'],
    ['', ''],
  ])('%j → %j', (text, want) => {
    expect(cxTime(text)).toBe(want);
  });
});

describe('the status look', () => {
  // "constructor" is a name that plain objects inherit; it must get the grey of an unknown status,
  // not whatever a bare property lookup would find.
  it.each([
    ['giver_pending', C.amber],
    ['approvals', C.amber],
    ['ready', C.blue],
    ['completed', C.green],
    ['rejected', C.red],
    ['cancelled', C.grey],
    ['expired', C.grey],
    ['', C.grey],
    ['constructor', C.grey],
  ])('%s', (status, color) => {
    expect(cxStatusColor(status)).toBe(color);
  });

  it.each([
    ['  ', '?'],
    ['', '?'],
    [' سعيد', 'س'],
    ['Ali', 'A'],
  ])('the badge of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('the backends', () => {
  // Logs one line per request and answers with an empty object. The prefix stands in for the one a
  // real client adds, and the key is the third word of a POST line, which the key test below
  // relies on.
  const recording = (log: string[], prefix: string): CxfClient => ({
    cxfGet: async (path, query) => (log.push(`GET ${prefix}${path} ${JSON.stringify(query)}`), {}),
    cxfPost: async (path, _body, idem) => (log.push(`POST ${prefix}${path} ${idem}`), {}),
  });

  beforeEach(() => installTestPlatform());

  it('differ only in the client (and its prefix) and the language', async () => {
    const log: string[] = [];
    const staff = new UserCxf(recording(log, 'api/'));
    // With the language and the owner passed in as functions, the backend does not consult the
    // driver side that the shell hands over.
    const driver = new DriverCxf(recording(log, 'api/drv/'), () => 'ur', () => 4);
    await staff.get('cxf/show', { id: '5' });
    await driver.get('cxf/show', { id: '5' });
    expect(log).toEqual(['GET api/cxf/show {"id":"5"}', 'GET api/drv/cxf/show {"id":"5"}']);
    expect([driver.rtl, driver.t('give'), driver.owner]).toEqual([true, 'حوالے کریں', { side: 'driver', id: 4 }]);
  });

  it('post an act under its action’s key: the same step again after a lost answer keeps it, another step or a step after an answer takes a fresh one', async () => {
    const log: string[] = [];
    // One entry is taken per post: the first three posts time out, the last two are answered.
    const answers: Array<Error | null> = [new ApiException('timeout', 'No answer', 0), new ApiException('timeout', 'No answer', 0), new ApiException('timeout', 'No answer', 0), null, null];
    const client = recording(log, 'api/drv/');
    const cxfPost: CxfClient['cxfPost'] = async (path, body, idem) => {
      // The request is logged before it fails, so a post whose answer is lost still leaves its key
      // in the log.
      await client.cxfPost(path, body, idem);
      const failure = answers.shift();
      if (failure) throw failure;
      return {};
    };
    const b = new DriverCxf({ ...client, cxfPost }, () => 'en', () => 1);
    const steps = startAction();
    const sent: Array<Json | undefined> = [];
    // All five steps share one action, which is what remembers the key. Failures are turned into
    // undefined so that the loop goes on to the next step.
    for (const what of ['confirm', 'confirm', 'refuse', 'refuse', 'refuse']) sent.push(await b.act('cxf/act', { id: 1, do: what }, steps).catch(() => undefined));
    const keys = log.map((l) => l.split(' ')[2]);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The second "confirm" repeats a lost post and keeps its key; the first "refuse" has a changed
    // body and takes a new one; the second repeats that lost post and keeps it; the third follows
    // an answer, so it is a new post with a fresh key.
    expect([keys[1] === keys[0], keys[2] === keys[1], keys[3] === keys[2], keys[4] === keys[3]]).toEqual([true, false, true, false]);
    expect(sent.slice(3)).toEqual([{}, {}]);
  });

  it('throw a failure as the client threw it, and send nothing for a second press while one is on its way', async () => {
    const refused = new Error('refused');
    let calls = 0;
    const b = new UserCxf({ cxfGet: async () => ({}), cxfPost: async () => (calls++, Promise.reject(refused)) });
    const steps = startAction();
    // Both calls start before either settles and share one action, so the second finds a post on
    // its way and resolves to undefined without reaching the client.
    const [one, two] = await Promise.allSettled([b.act('cxf/act', { id: 1, do: 'confirm' }, steps), b.act('cxf/act', { id: 1, do: 'confirm' }, steps)]);
    expect(one).toEqual({ status: 'rejected', reason: refused });
    expect(two).toEqual({ status: 'fulfilled', value: undefined });
    expect(calls).toBe(1);
  });
});

describe('cxfWhere', () => {
  let env: TestPlatform;
  beforeEach(() => {
    env = installTestPlatform();
    env.location.here = stepFix({ lat: 24.7, lng: 46.7, at: 0, accuracy: 8 });
  });

  it('gives a fix at high accuracy within the limit', async () => {
    expect(await cxfWhere(8000)).toEqual({ lat: 24.7, lng: 46.7, acc: 8 });
    expect(env.location.currentCalls).toEqual([{ accuracy: 'high', timeoutMs: 8000 }]);
  });

  it('asks no permission while the service is off', async () => {
    env.location.service = false;
    expect(await cxfWhere()).toBeNull();
    expect(env.location.permissionRequests).toBe(0);
  });

  // The columns are the permission held, the answer to a request, the result wanted and the number
  // of requests. With "deniedForever" nothing is asked, so the "granted" answer is never used.
  it.each([
    ['denied', 'denied', null, 1],
    ['denied', 'granted', { lat: 24.7, lng: 46.7, acc: 8 }, 1],
    ['deniedForever', 'granted', null, 0],
  ] as const)('permission %s, asked once answering %s', async (perm, answer, want, asked) => {
    env.location.perm = perm;
    env.location.requestAnswer = answer;
    expect(await cxfWhere()).toEqual(want);
    expect(env.location.permissionRequests).toBe(asked);
  });

  it('falls back to the last known position when the fix fails, and never throws', async () => {
    // Two failures are queued because `cxfWhere` runs twice below: first with a last known
    // position to fall back on, then with none.
    env.location.currentAnswers.push(new Error('timeout'), new Error('timeout'));
    env.location.lastKnownFix = stepFix({ lat: 1, lng: 2, at: 0, accuracy: null });
    // A fix without an accuracy is reported with `acc` 0, not null.
    expect(await cxfWhere()).toEqual({ lat: 1, lng: 2, acc: 0 });
    env.location.lastKnownFix = null;
    expect(await cxfWhere()).toBeNull();
  });
});

describe('the keys the car-handover code looks up by name', () => {
  it('are all in its table', () => {
    const root = new URL('..', import.meta.url).pathname;
    const found = keysLookedUp(root, ['handover', 'screens/handover/car'], ['t']);
    // Guards the next check: a search that found nothing would give an empty list of missing keys
    // and pass.
    expect(found.length).toBeGreaterThan(40);
    // `Object.hasOwn` leaves out inherited names, and a key that is missing is listed with the
    // file that uses it.
    expect(found.filter((f) => !Object.hasOwn(cxfTexts, f.key)).map((f) => `${f.file}: ${f.key}`)).toEqual([]);
  });
});
