/*
 * Runs the report media queue through a real DriverApi on a test platform whose files, settings,
 * clock and HTTP answers the tests control. A test puts entries in with queued or stored, lines up
 * answers with chunkServer, works the queue through resumePending, then looks at the entries,
 * files and requests left. The platform and client are built anew before each test, so nothing
 * carries over. Answers have to be lined up before the run that uses them.
 */
import type { HttpRequest, MultipartPart } from '../platform/types';
import { localIso } from '../services/offline/localTime';
import { answer, installTestPlatform } from '../testing';
import { ChunkUpload } from '../services/upload';
import { DriverApi } from './driverApi';
import { LOST_KEY, MEDIA_DIR, PENDING_KEY } from './mediaQueue';

let env: ReturnType<typeof installTestPlatform>;
let d: DriverApi;
const HOUR = 3600_000;

beforeEach(async () => {
  env = installTestPlatform({ url: 'https://maint.example.com/index.php' });
  d = new DriverApi();
  // Set before the queue is first used: DriverApi fills in the app's own uploader only while this
  // is null. The empty sleep ends the uploader's waits at once.
  d.uploader = new ChunkUpload({ sleep: async () => undefined });
  d.token = 'drv-tok';
});

/**
 * A body that is no array of parts gives undefined instead of throwing, so requests without a form
 * can be asked too.
 */
const field = (req: HttpRequest, name: string) => ((Array.isArray(req.body) ? req.body : ([] as MultipartPart[])).find((p) => p.name === name) as { value?: string } | undefined)?.value;

/** A chunk route that holds what it gets per upload id; `refuse` answers an error instead. */
function chunkServer(refuse?: (req: HttpRequest) => ReturnType<typeof answer> | { fail: unknown } | null) {
  const held = new Map<string, number>();
  const serve = (req: HttpRequest) => {
    const r = refuse?.(req);
    // A refusal of the form { fail } is thrown, as a lost connection would be; any other is the
    // answer itself, and null falls through to the normal count.
    if (r && 'fail' in r) throw r.fail;
    if (r) return r;
    const uid = field(req, 'uid')!;
    const total = Number(field(req, 'total'));
    let have = held.get(uid) ?? 0;
    const chunk = (req.body as MultipartPart[]).find((p) => p.name === 'chunk') as { data: Uint8Array } | undefined;
    // A chunk counts only when it starts where the held bytes end, and a probe (offset -1) adds
    // nothing. For a file of 1000 bytes the probe answers 0; a chunk of 1000 at offset 0 then
    // brings the count to 1000 and the answer says done.
    if (field(req, 'offset') !== '-1' && Number(field(req, 'offset')) === have) have += chunk?.data.length ?? 0;
    held.set(uid, have);
    return answer(have >= total ? { ok: true, offset: have, done: true, attachment_id: 9 } : { ok: true, offset: have });
  };
  env.http.push(...Array.from({ length: 60 }, () => serve));
}

async function queued(uid: string, ageMs = 0, size = 1000) {
  await env.files.write('temp', `rec/${uid}.mp4`, new Uint8Array(size));
  await env.clock.advance(0);
  const now = env.clock.now();
  // Queue as if it happened `ageMs` ago.
  (env.clock as unknown as { t: number }).t = now - ageMs;
  // savePending reads the driver's id from d.home at this call, so a test chooses an entry's owner
  // by setting d.home beforehand.
  await d.savePending(41, { dir: 'temp', path: `rec/${uid}.mp4` }, 'video', uid);
  // Put back before the run, so that an entry queued with 72 hours is seen as exactly 72 hours
  // old.
  (env.clock as unknown as { t: number }).t = now;
}

const uids = async () => (await d._pending()).map((e) => e.uid);
/**
 * An upload opens by asking at offset -1 what the server holds, so this counts uploads started,
 * whatever number of chunks follows.
 */
const probes = () => env.http.requests.filter((r) => field(r, 'offset') === '-1').length;

describe('queueing', () => {
  it('copies the file under its upload id into the queue folder and stores the entry with its driver', async () => {
    d.home = { driver: { id: 3 } };
    await queued('k1-v');
    const [e] = await d._pending();
    // toEqual on objects ignores key order, so the stored order is checked here on its own.
    expect(Object.keys(e)).toEqual(['id', 'path', 'kind', 'uid', 'at', 'by']);
    expect(e).toEqual({ id: 41, path: `${MEDIA_DIR}/k1-v.mp4`, kind: 'video', uid: 'k1-v', at: localIso(env.clock.now()), by: 3 });
    expect(await env.files.exists('support', `${MEDIA_DIR}/k1-v.mp4`)).toBe(true);
  });

  it('a file that cannot be copied queues nothing and fails nothing', async () => {
    await expect(d.savePending(41, { dir: 'temp', path: 'gone.m4a' }, 'audio', 'k1-a')).resolves.toBeUndefined();
    expect(await uids()).toEqual([]);
  });

  it('an unreadable stored queue is empty', async () => {
    // Cut off before its closing bracket, this text fails to parse as a whole. The second one
    // parses, and just its object survives; the number and the string are skipped.
    env.prefs.data.set(PENDING_KEY, '[{"uid":"a"},3,"x"');
    expect(await d._pending()).toEqual([]);
    env.prefs.data.set(PENDING_KEY, '[{"uid":"a"},3,"x"]');
    expect(await uids()).toEqual(['a']);
  });
});

describe('working the queue', () => {
  it('uploads an entry of 71 hours through the driver route and drops one of 72 hours unsent', async () => {
    // The two ages stand on either side of the limit: at exactly 72 hours a file is already too
    // old.
    await queued('old', 72 * HOUR);
    await queued('young', 71 * HOUR);
    chunkServer();
    await d.resumePending();
    expect(await uids()).toEqual([]);
    expect(new Set(env.http.requests.map((r) => field(r, 'uid')))).toEqual(new Set(['young']));
    expect(env.http.routes.every((r) => r === 'api/drv/media-chunk')).toBe(true);
    // mediaChunk passes no idempotency key, because the uid field does that work; 60_000 is its
    // own time limit.
    expect([env.http.last.timeoutMs, env.http.last.headers['Idempotency-Key'], field(env.http.last, 'id'), field(env.http.last, 'kind')]).toEqual([60_000, undefined, '41', 'video']);
    expect(await env.files.exists('support', `${MEDIA_DIR}/old.mp4`)).toBe(false);
  });

  it('a file given up (its age, a refusal) is told once, to its own driver only', async () => {
    d.home = { driver: { id: 3 } };
    await queued('old', 72 * HOUR);
    await queued('refused');
    // Changes the owner for the next entry only; the two queued before keep driver 3.
    d.home = { driver: { id: 4 } };
    await queued('other', 72 * HOUR);
    d.home = { driver: { id: 3 } };
    chunkServer(() => answer({ ok: false, error: 'too_large', message: 'The file is too large' }, 413));
    await d.resumePending();
    // The aged file was never sent, so its reason is empty; the refused one carries the server's
    // message.
    expect(await d.takeLostMedia()).toEqual([
      { id: 41, kind: 'video', by: 3, why: '' },
      { id: 41, kind: 'video', by: 3, why: 'The file is too large' },
    ]);
    expect(await d.takeLostMedia()).toEqual([]);
    // Taking the list removes just the entries handed over, so driver 4's loss waits until that
    // driver asks.
    expect(JSON.parse(env.prefs.data.get(LOST_KEY)!)).toEqual([{ id: 41, kind: 'video', by: 4, why: '' }]);
  });

  it('a copy deleted meanwhile is dropped without an upload attempt', async () => {
    await queued('k1-v');
    await env.files.remove('support', `${MEDIA_DIR}/k1-v.mp4`);
    await d.resumePending();
    expect([await uids(), env.http.requests.length]).toEqual([[], 0]);
  });

  // A file is given up only on a JSON refusal that concerns the file itself. Rate limits,
  // maintenance, an ended session and a lost network may pass, so those entries stay for a later
  // run.
  it.each([
    // [answer, kept, response]
    ['404', false, answer({ ok: false, error: 'not_found' }, 404)],
    ['413', false, answer({ ok: false, error: 'too_large' }, 413)],
    ['429', true, answer({ ok: false, error: 'rate' }, 429)],
    ['503', true, answer({ ok: false, error: 'maintenance' }, 503)],
    ['401', true, answer({ ok: false, error: 'unauthorized' }, 401)],
    ['lost network', true, { fail: new TypeError('Failed to fetch') }],
    // a proxy's page or an undecodable answer is no refusal of the file
    ['a proxy’s HTML 404', true, answer('<html><body>Not Found</body></html>', 404, 'text/html')],
    ['a proxy’s HTML 413', true, answer('<html><body>Request Entity Too Large</body></html>', 413, 'text/html')],
    ['a 400 that is not JSON', true, answer('Bad Request', 400, 'text/plain')],
  ])('an upload answered %s: kept %s', async (_n, kept, res) => {
    await queued('k1-v');
    d.onUnauthorized = () => undefined;
    chunkServer(() => res);
    await d.resumePending();
    expect(await uids()).toEqual(kept ? ['k1-v'] : []);
    // The entry and its copy share one fate: a kept entry needs its file for the next run, and a
    // dropped one must not leave its copy behind.
    expect(await env.files.exists('support', `${MEDIA_DIR}/k1-v.mp4`)).toBe(kept);
  });

  it('an offset outside the file (bad_offset, made by the phone) and a stalled server both keep the entry', async () => {
    await queued('bad');
    await queued('stuck');
    // Both files have 1000 bytes, so 5000 lies past the end, while a constant 0 means that no
    // chunk ever moves the upload forward.
    chunkServer((req) => {
      if (field(req, 'uid') === 'bad') return answer({ ok: true, offset: 5000 });
      return answer({ ok: true, offset: 0 });
    });
    await d.resumePending();
    expect(await uids()).toEqual(['bad', 'stuck']);
  });

  it('two home refreshes in quick succession start one run', async () => {
    await queued('k1-v', 0, 600_000);
    // Lined up ahead of the chunk answers, since the home requests go out first.
    env.http.push(answer({ ok: true, driver: { id: 3 } }), answer({ ok: true, driver: { id: 3 } }));
    chunkServer();
    // Each refresh starts a run in the background; the test holds on to them and waits for both.
    const runs: Promise<void>[] = [];
    // Bound before the method is replaced below; otherwise the wrapper would call itself without
    // end.
    const resume = d.resumePending.bind(d);
    d.resumePending = () => {
      const run = resume();
      runs.push(run);
      return run;
    };
    await Promise.all([d.refresh(), d.refresh()]);
    await Promise.all(runs);
    // Both refreshes call resumePending, yet one probe goes out: the second call finds a run under
    // way. The flag must be down again at the end, or no later run could start.
    expect([runs.length, probes(), await uids(), d.resuming]).toEqual([2, 1, [], false]);
  });

  it('without a driver token nothing is uploaded and the queue stays', async () => {
    await queued('k1-v');
    d.token = null;
    await d.resumePending();
    expect([env.http.requests.length, await uids()]).toEqual([0, ['k1-v']]);
  });

  it('the same upload id queued twice leaves two entries, both gone when one finishes', async () => {
    // Both entries name the same copy and upload id, so one finished upload settles both and a
    // second probe would be wasted.
    await queued('k1-v');
    await queued('k1-v');
    expect(await uids()).toEqual(['k1-v', 'k1-v']);
    chunkServer();
    await d.resumePending();
    expect([await uids(), probes()]).toEqual([[], 1]);
  });

  it('a file queued during a run stays for the next run', async () => {
    await queued('first');
    let second: Promise<void> | null = null;
    chunkServer((req) => {
      // Tied to the first file's probe, so the second is queued once, in the middle of the run.
      // The promise is kept because the answer cannot wait for it.
      if (field(req, 'offset') === '-1' && field(req, 'uid') === 'first') second = queued('second');
      return null;
    });
    await d.resumePending();
    await second;
    expect(await uids()).toEqual(['second']);
  });
});

describe('the queue belongs to its driver and its session', () => {
  /** Entries as stored, each with the driver it names ("by" left out when undefined). */
  async function stored(...entries: [uid: string, by: number | null | undefined][]) {
    const at = localIso(env.clock.now());
    // With undefined the "by" key is left out altogether, whereas null is stored as a value; the
    // tests need both forms.
    const list = entries.map(([uid, by]) => ({ id: 41, path: `${MEDIA_DIR}/${uid}.mp4`, kind: 'video', uid, at, ...(by === undefined ? {} : { by }) }));
    for (const e of list) await env.files.write('support', e.path, new Uint8Array(100));
    // Replaces the whole stored queue, so a test that wants a further entry has to add it to the
    // stored list itself.
    env.prefs.data.set(PENDING_KEY, JSON.stringify(list));
  }

  it.each([
    ['its own driver', 3, []],
    ['another driver', 4, ['mine']],
    ['a driver not known to the client', null, ['mine']],
  ] as const)('an entry of driver 3 under %s: left %j', async (_n, signedIn, left) => {
    // An empty home leaves driverId null even with a token, and an entry that names a driver is
    // then held back, not sent under an unknown one.
    d.home = signedIn === null ? {} : { driver: { id: signedIn } };
    await stored(['mine', 3]);
    chunkServer();
    await d.resumePending();
    expect(await uids()).toEqual(left);
  });

  it('an entry that names no driver goes with any driver; an old one of another driver is still given up', async () => {
    d.home = { driver: { id: 3 } };
    await stored(['unnamed', undefined], ['nobody', null]);
    // The age limit is applied before ownership matters: this entry of driver 4 leaves the queue
    // during driver 3's run, but its uid must not appear among the requests.
    env.prefs.data.set(
      PENDING_KEY,
      JSON.stringify([...JSON.parse(env.prefs.data.get(PENDING_KEY)!), { id: 41, path: `${MEDIA_DIR}/stale.mp4`, kind: 'video', uid: 'stale', at: localIso(env.clock.now() - 72 * HOUR), by: 4 }]),
    );
    await env.files.write('support', `${MEDIA_DIR}/stale.mp4`, new Uint8Array(100));
    chunkServer();
    await d.resumePending();
    expect(await uids()).toEqual([]);
    expect(new Set(env.http.requests.map((r) => field(r, 'uid')))).toEqual(new Set(['unnamed', 'nobody']));
  });

  it('a session that ends during a run stops it before its next request, and keeps the files', async () => {
    d.home = { driver: { id: 3 } };
    await stored(['first', 3], ['second', 3]);
    chunkServer((req) => {
      // the test ends (or the driver signs out) while the first file's probe is out
      if (field(req, 'uid') === 'first' && field(req, 'offset') === '-1') d.token = 'next-session';
      return null;
    });
    await d.resumePending();
    // One request means the first file's probe and nothing after it: neither its chunks nor the
    // second file went out.
    expect([env.http.requests.length, await uids()]).toEqual([1, ['first', 'second']]);
    expect(await env.files.exists('support', `${MEDIA_DIR}/first.mp4`)).toBe(true);
  });
});
