/*
 * Checks the photo key hash, the choice of photos still to upload, and the life of a stored draft
 * from saving to sending. The draft tests put photo files and a draft on a test platform, run a
 * send against a backend that records its calls, then compare the requests, the stored draft and
 * the last error. Platform and backend are replaced before each test, so files, preferences and
 * recorded calls do not carry over.
 */
import { ApiException } from '../services/api/errors';
import { installTestPlatform, type TestPlatform } from '../testing';
import { changedKinds, CxfDraft, pathHash } from './draft';
import { TestCxf } from './testing';

let env: TestPlatform;
let b: TestCxf;
const ID = 7;

beforeEach(() => {
  env = installTestPlatform();
  b = new TestCxf({ ownerId: 3 }).answer('cxf/photo', {}).answer('cxf/inspect', {});
});

/** A submitted draft with a photo file per kind given. */
async function stored(kinds: string[], extra: Record<string, unknown> = {}) {
  const photos: Record<string, string> = {};
  for (const k of kinds) {
    photos[k] = `cxf/${ID}/${k}_1.jpg`;
    // The third byte is the length of the kind's name, so files of kinds with names of different
    // lengths differ.
    await env.files.write('documents', photos[k], new Uint8Array([0xff, 0xd8, k.length]));
  }
  // `extra` is spread last, so a test can add a position or override a default. The owner is not
  // given here: `save` stamps the draft with the backend's, staff user 3.
  await CxfDraft.save(b, ID, { photos, keys: 2, fuel: 'half', meter: '1200', checks: { 1: { result: 'ok', note: '' } }, remarks: '', submit: true, ts: 1700, ...extra });
}

describe('the photo key hash', () => {
  // For "a" the full 32-bit hash is 0xca2e9442; dropping the top two bits leaves 0x0a2e9442, which
  // is 170824770. The empty text never enters the loop, so its hash stays 0 and is replaced by 1.
  it.each([
    ['a', 170824770],
    ['', 1],
    ['cxf/7/front_1.jpg', pathHash('cxf/7/front_1.jpg')],
  ])('%j gives %i', (path, want) => {
    expect(pathHash(path)).toBe(want);
  });

  it('reads Arabic letters by their UTF-16 code units and stays within 30 bits', () => {
    // A second writing of the hash to compare with. `split('')` cuts the text into UTF-16 code
    // units, as `charCodeAt` by index does.
    const manual = (s: string) => {
      let h = 0;
      for (const u of s.split('').map((c) => c.charCodeAt(0))) {
        h = (h + u) >>> 0;
        h = (h + (h << 10)) >>> 0;
        h = (h ^ (h >>> 6)) >>> 0;
      }
      h = (h + (h << 3)) >>> 0;
      h = (h ^ (h >>> 11)) >>> 0;
      h = (h + (h << 15)) >>> 0;
      return h & 0x3fffffff;
    };
    expect(pathHash('صورة')).toBe(manual('صورة'));
    expect(pathHash('صورة')).toBeLessThan(2 ** 30);
    expect(pathHash('a')).not.toBe(pathHash('b'));
  });
});

describe('changed photos', () => {
  // Photos are compared by path: a retaken photo has a new path and waits again. A kind without a
  // current photo never waits, and missing maps count as empty.
  it.each([
    [{ photos: { front: 'x' } }, ['front']],
    [{ photos: { front: 'x' }, uploaded: { front: 'x' } }, []],
    [{ photos: { front: 'y' }, uploaded: { front: 'x' } }, ['front']],
    [{ server: ['back'], uploaded: {} }, []],
    [{}, []],
  ])('%j', (draft, want) => {
    expect(changedKinds(draft)).toEqual(want);
  });
});

describe('sending a draft', () => {
  it('uploads each changed photo under its stable key, then the inspection, then clears the draft and its files', async () => {
    await stored(['front', 'back'], { lat: 24.5, lng: 46.5 });
    expect(await CxfDraft.exists(b, ID)).toBe(true);
    expect(await CxfDraft.trySend(b, ID)).toBe(true);
    // Photos go in the order of the draft's map, the inspection last. Its key ends in the draft's
    // `ts`, so it stays the same for as long as the stored draft does.
    expect(b.calls.map((c) => `${c.path} ${c.idem}`)).toEqual([
      `cxf/photo cxfph-7-front-${pathHash('cxf/7/front_1.jpg')}`,
      `cxf/photo cxfph-7-back-${pathHash('cxf/7/back_1.jpg')}`,
      'cxf/inspect cxfin-7-1700',
    ]);
    // The file of "front" holds the bytes ff d8 05 (five letters in the name), which are "/9gF" in
    // base64.
    expect(b.calls[0].body).toEqual({ id: 7, kind: 'front', image: 'data:image/jpeg;base64,/9gF' });
    // The body is built field by field, so the draft's own bookkeeping (`photos`, `uploaded`,
    // `owner`, `submit`, `ts`) must not show up here.
    expect(b.calls[2].body).toEqual({ id: 7, meter: '1200', fuel: 'half', keys: 2, checks: { 1: { result: 'ok', note: '' } }, remarks: '', lat: 24.5, lng: 46.5 });
    expect([await env.prefs.get(CxfDraft.key(ID)), await env.files.exists('documents', 'cxf/7/front_1.jpg'), await CxfDraft.exists(b, ID)]).toEqual([null, false, false]);
  });

  it('sends a draft without a time stamp under "-0", without a position, and skips a missing file', async () => {
    // The path names a file that was never written. `uploadPhoto` answers false for it instead of
    // throwing, so the inspection still goes.
    await CxfDraft.save(b, ID, { photos: { front: 'cxf/7/gone.jpg' }, submit: true });
    expect(await CxfDraft.trySend(b, ID)).toBe(true);
    expect(b.calls.map((c) => c.idem)).toEqual(['cxfin-7-0']);
    expect(b.calls[0].body).toEqual({ id: 7, meter: null, fuel: null, keys: null, checks: {}, remarks: '' });
  });

  // The last column is the `submit` flag expected after the failure. It is cleared just for an API
  // error that is neither retryable nor a 401, here the 422.
  it.each([
    ['a failure that may pass: stays submitted', new ApiException('offline', 'No connection', 0), true],
    ['a session that ended: stays submitted for its owner', new ApiException('http_error', 'Sign in again', 401), true],
    ['a refused inspection: waits for a correction', new ApiException('http_error', 'Meter below the last reading', 422), false],
    ['an unreadable answer: stays submitted', new ApiException('bad_response', 'Bad answer', 200), true],
  ])('%s', async (_what, error, submitted) => {
    await stored(['front']);
    b.answer('cxf/inspect', error);
    expect(await CxfDraft.trySend(b, ID)).toBe(false);
    expect(CxfDraft.lastError).toBe(error.message);
    const d = await CxfDraft.load(b, ID);
    // The photo went up before the inspection failed and its mark was saved at once, so it is
    // there whichever way the flag went.
    expect([d?.submit, (d?.uploaded as Record<string, string>).front]).toEqual([submitted, 'cxf/7/front_1.jpg']);
  });

  it('a refused photo stops the send: earlier photos keep their mark, nothing else goes', async () => {
    await stored(['front', 'back', 'left']);
    // The answers are used in order: "front" is accepted and "back" refused. The third is left
    // over, because "left" is never posted.
    b.answer('cxf/photo', {}, new ApiException('http_error', 'Bad photo', 422), {});
    expect(await CxfDraft.trySend(b, ID)).toBe(false);
    const d = await CxfDraft.load(b, ID);
    expect([b.calls.length, d?.submit, d?.uploaded]).toEqual([2, false, { front: 'cxf/7/front_1.jpg' }]);
  });

  it('a file that cannot be read leaves the draft submitted', async () => {
    await stored(['front']);
    env.files.readRange = () => Promise.reject(new Error('unreadable'));
    expect(await CxfDraft.trySend(b, ID)).toBe(false);
    // Reading comes before the post, hence no calls. A plain `Error` is no refusal by the server,
    // so the flag stays, and its text is kept with the "Error: " prefix.
    expect([(await CxfDraft.load(b, ID))?.submit, CxfDraft.lastError, b.calls]).toEqual([true, 'Error: unreadable', []]);
  });

  it('a repeat after a lost answer carries the same keys, and sends only what did not go', async () => {
    await stored(['front', 'back']);
    b.answer('cxf/inspect', new ApiException('timeout', 'Timed out', 0), {});
    await CxfDraft.trySend(b, ID);
    const first = b.calls.map((c) => c.idem);
    expect(await CxfDraft.trySend(b, ID)).toBe(true);
    // The first run made three calls: two photos and the inspection. What follows them is the
    // second run, where both photos are already marked as uploaded and only the inspection
    // repeats, under its old key.
    expect(b.calls.slice(3).map((c) => c.idem)).toEqual([first[2]]);
  });

  it('belongs to its owner: another user on the phone neither sees, sends nor overwrites it', async () => {
    await stored(['front']);
    const other = new TestCxf({ ownerId: 4 }).answer('cxf/inspect', {});
    // The same id 3 on the driver side is a different person: an owner matches by side and id
    // together.
    const driver = new TestCxf({ side: 'driver', ownerId: 3 }).answer('cxf/inspect', {});
    expect([await CxfDraft.exists(other, ID), await CxfDraft.exists(driver, ID), await CxfDraft.trySend(other, ID)]).toEqual([false, false, false]);
    expect(await CxfDraft.save(other, ID, { photos: {} })).toBe(false);
    expect(await CxfDraft.save(new TestCxf({ ownerId: null }), ID, {})).toBe(false);
    expect([other.calls, await CxfDraft.exists(b, ID)]).toEqual([[], true]);
  });

  it('text that is no JSON object reads as no draft', async () => {
    // "[1]" parses but is no object, while "{" below fails to parse; both must read as no draft
    // rather than throw.
    await env.prefs.set(CxfDraft.key(ID), '[1]');
    expect(await CxfDraft.load(b, ID)).toBeNull();
    await env.prefs.set(CxfDraft.key(ID), '{');
    expect(await CxfDraft.exists(b, ID)).toBe(false);
  });
});
