/*
 * Checks that outbox items and the files they point to come back unchanged after a page reload.
 * The test writes three generated files to temporary storage, has the store keep copies of them,
 * and adds two items that refer to those copies or to none. It then puts the items in a half-sent
 * and a refused state and saves them. One read-back function runs before and after the reload, so
 * both sides of each comparison are built the same way. Code inside `evaluate` runs in the
 * browser, so only plain data such as paths, stored forms and digests crosses back to the test.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { stackPerFile } from './harness';

// The outbox has no screen yet: the test reaches the offline store through the hook a test build
// installs on the page, stores items with kept copies of their files as a report screen would,
// reloads the app and reads everything back.

const s = stackPerFile();

/**
 * The part of the page's hook this test uses. The page object is cast to it without a check, so a
 * member renamed in the app fails when the test runs, not when it compiles.
 */
interface Hook {
  offlineStore: {
    load(): Promise<void>;
    items: Array<{ toJson(): Record<string, unknown>; serverId: number | null; status: string; error: string | null; errorCode: string | null; payload: Record<string, unknown>; media: Array<Record<string, unknown>>; photoPath: string | null }>;
    add(item: unknown): Promise<void>;
    saveOutbox(): Promise<void>;
    keepPhoto(src: { dir: string; path: string }): Promise<string>;
    keepFile(src: { dir: string; path: string }): Promise<string>;
  };
  platform: { files: { write(dir: string, path: string, data: Uint8Array): Promise<void>; size(dir: string, path: string): Promise<number>; readRange(dir: string, path: string, o: number, l: number): Promise<Uint8Array>; exists(dir: string, path: string): Promise<boolean> } };
  OutboxItem: { create(type: string, payload: Record<string, unknown>, label: string, opts?: { photoPath?: string; media?: Array<Record<string, unknown>> }): unknown };
}

/** What the page reads back: every item's stored form and a digest of each kept file. */
async function readBack() {
  // A reload gives the page a new `window`, so the hook has to be waited for again on each read.
  await s.page.waitForFunction(() => '__kelto' in window);
  return s.page.evaluate(async () => {
    const k = (window as unknown as { __kelto: Hook }).__kelto;
    await k.offlineStore.load();
    const digest = async (path: string) => {
      const size = await k.platform.files.size('documents', path);
      const bytes = await k.platform.files.readRange('documents', path, 0, size);
      // Each byte is padded to two hex digits, 10 giving `0a`, so that the text can equal the
      // digest Node computes at the end.
      return { size, hash: Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))).map((b) => b.toString(16).padStart(2, '0')).join('') };
    };
    const items = k.offlineStore.items.map((i) => i.toJson());
    const files: Record<string, { size: number; hash: string }> = {};
    for (const i of k.offlineStore.items) {
      // An item without a photo gives null here and is skipped; a path named twice still fills one
      // entry.
      for (const p of [i.photoPath, ...i.media.map((m) => String(m.path))]) if (p) files[p] = await digest(p);
    }
    return { items, files, stored: localStorage.getItem('kelto.p.outbox_v1') };
  });
}

it('keeps every item with all its fields and its kept files across a reload of the app', async () => {
  await s.page.getByTestId('login-screen').waitFor();
  await s.page.waitForFunction(() => '__kelto' in window);
  const before = await s.page.evaluate(async () => {
    const k = (window as unknown as { __kelto: Hook }).__kelto;
    // The shift adds one for every 512 bytes, so neighbouring blocks differ: with seed 1, bytes 0
    // and 256 are both 1, but byte 512 is 2. The page cannot reach the test's own functions, so
    // the formula is repeated below as `source`, and the two must change together.
    const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed + (i >> 9)) & 0xff);
    // what the camera and the recorder left in the temporary folder
    await k.platform.files.write('temp', 'camera/IMG_0042.png', bytes(40_000, 1));
    // The folder name has a dot too, so an extension cut at the first dot would fail the `.mp4`
    // pattern below.
    await k.platform.files.write('temp', 'camera.v2/clip.mp4', bytes(1_300_000, 2));
    await k.platform.files.write('temp', 'rec/voice.webm', bytes(90_000, 3));
    await k.offlineStore.load();
    const photo = await k.offlineStore.keepPhoto({ dir: 'temp', path: 'camera/IMG_0042.png' });
    const video = await k.offlineStore.keepFile({ dir: 'temp', path: 'camera.v2/clip.mp4' });
    const voice = await k.offlineStore.keepFile({ dir: 'temp', path: 'rec/voice.webm' });
    const report = k.OutboxItem.create('request', { equipment_id: 101, fault_description: 'تسريب زيت', priority: 'urgent' }, 'بلاغ — TR101', {
      photoPath: photo,
      media: [
        { path: video, kind: 'video' },
        { path: voice, kind: 'audio' },
      ],
    });
    const pm = k.OutboxItem.create('pm', { equipment_id: 102, service_item_ids: [1, 3], done_date: '2026-01-05' }, 'PM — LD205');
    await k.offlineStore.add(report);
    await k.offlineStore.add(pm);
    // a partly sent report and a refused PM record, as a sync run leaves them
    const [r, p] = k.offlineStore.items;
    // The report was added first, so it is `r`, and its first medium is the video. These fields
    // are set directly on the items, hence the explicit save before the reload.
    r.serverId = 50123;
    r.payload.confirm_new = true;
    r.media[0].done = true;
    p.status = 'failed';
    p.error = 'سُجّلت هذه الزيارة من قبل';
    p.errorCode = 'duplicate';
    await k.offlineStore.saveOutbox();
    return { photo, video, voice };
  });
  // The photo's copy is expected to end in `.jpg` although its source is a `.png`; the other two
  // keep their source's extension.
  expect(before.photo).toMatch(/^outbox_photos\/[0-9a-f-]{36}\.jpg$/);
  expect(before.video).toMatch(/^outbox_photos\/[0-9a-f-]{36}\.mp4$/);
  expect(before.voice).toMatch(/^outbox_photos\/[0-9a-f-]{36}\.webm$/);
  const stored = await readBack();

  await s.page.reload();
  await s.page.getByTestId('login-screen').waitFor();
  const after = await readBack();

  expect(after.items).toEqual(stored.items);
  expect(after.items).toHaveLength(2);
  // Array equality also fixes the order of the keys, so a field added to or moved in the stored
  // form fails here.
  expect(Object.keys(after.items[0])).toEqual(['id', 'type', 'payload', 'label', 'owner', 'created', 'photo', 'media', 'server_id', 'status', 'error', 'error_code']);
  expect(after.items[0]).toMatchObject({
    type: 'request',
    label: 'بلاغ — TR101',
    owner: null,
    photo: before.photo,
    media: [
      { path: before.video, kind: 'video', done: true },
      { path: before.voice, kind: 'audio' },
    ],
    server_id: 50123,
    status: 'pending',
    payload: { equipment_id: 101, fault_description: 'تسريب زيت', priority: 'urgent', confirm_new: true },
  });
  expect(after.items[1]).toMatchObject({ type: 'pm', status: 'failed', error: 'سُجّلت هذه الزيارة من قبل', error_code: 'duplicate' });
  // Six fraction digits and no zone mark: the text of `toISOString`, with three digits and a `Z`,
  // would not match.
  expect(String(after.items[0].created)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
  expect(after.files).toEqual(stored.files);
  // the kept copies hold exactly the bytes of their sources
  const source = (n: number, seed: number) => createHash('sha256').update(Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed + (i >> 9)) & 0xff)).digest('hex');
  expect(after.files[before.photo]).toEqual({ size: 40_000, hash: source(40_000, 1) });
  expect(after.files[before.video]).toEqual({ size: 1_300_000, hash: source(1_300_000, 2) });
  expect(after.files[before.voice]).toEqual({ size: 90_000, hash: source(90_000, 3) });
  // The raw text is compared as well, so loading after the reload may not rewrite it even in a
  // form that parses to the same items.
  expect(after.stored).toBe(stored.stored);
});
