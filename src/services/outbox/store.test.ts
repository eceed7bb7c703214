/*
 * Drives the outbox through OfflineStore over preferences and files held in memory, and checks
 * what is really stored as well as what the store shows. A restart is played by making a second
 * store over the same preferences and files, so only what was written can come back. Failures are
 * played by letting one preference call fail, or by planting a damaged text before the load. The
 * signed-in user exists twice: new items take their owner from `api.user`, while the store reads
 * `user.userId` for set-aside texts. Both start as user 5, and a test that changes `user.userId`
 * must restore it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../../platform';
import { ManualClock } from '../../platform/clock';
import { MemoryFiles, MemoryPrefs, SeededRandom } from '../../platform/memory';
import { api } from '../api';
import { OfflineStore } from '../offline/store';
import { OutboxItem, OutboxMedia } from './item';
import { keptExtension } from './folder';
import { OUTBOX_KEY, OUTBOX_UNREADABLE_KEY, OutboxDuplicate } from './store';

const saved = { ...platform };
let prefs: MemoryPrefs;
let files: MemoryFiles;
const clock = new ManualClock();
/**
 * One object is shared by every store and test, and beforeEach does not reset it. The store looks
 * at it on each question, so changing userId switches the user of a store that is already loaded.
 */
const user = { userId: 5 as number | null, teams: [] as number[] };
/**
 * Reads `prefs` and `files` when called, so two stores made in one test share the same storage.
 */
const newStore = () => new OfflineStore({ prefs, files, clock, user });

beforeEach(() => {
  prefs = new MemoryPrefs();
  files = new MemoryFiles();
  installPlatform({ clock, random: new SeededRandom(11) });
  api.user = { id: 5 };
});
afterEach(() => {
  installPlatform(saved);
  api.user = null;
});

/** An item with a kept photo and a kept video, as a report screen builds it. */
async function itemWithFiles(store: OfflineStore, type = 'request'): Promise<OutboxItem> {
  // The sources lie in "temp", as the keep methods copy from there into the outbox folder. The
  // 2000 bytes give the restart test a size to compare.
  await files.write('temp', 'cam/shot.png', new Uint8Array([1, 2, 3]));
  await files.write('temp', 'cam/clip.mp4', new Uint8Array(2000));
  const photo = await store.keepPhoto({ dir: 'temp', path: 'cam/shot.png' });
  const video = await store.keepFile({ dir: 'temp', path: 'cam/clip.mp4' });
  return OutboxItem.create(type, { equipment_id: 4 }, 'Report', { photoPath: photo, media: [OutboxMedia.make(video, 'video')] });
}

/**
 * Reads the preference directly, past the store's own list, to show what a restart would find.
 * Gives null when nothing was ever written.
 */
const stored = () => JSON.parse(prefs.data.get(OUTBOX_KEY) ?? 'null') as Array<Record<string, unknown>>;

describe('outbox store', () => {
  it('survives a restart with order, state, server id, payload additions and done marks', async () => {
    const a = newStore();
    await a.load();
    const first = await itemWithFiles(a);
    await a.add(first);
    await a.add(OutboxItem.create('pm', { schedule_id: 8 }, 'PM'));
    // These changes are made in place after `add` has already encoded the items. Only saveOutbox,
    // which drops every kept encoding, brings them all into the stored text.
    first.serverId = 321;
    first.payload.confirm_new = true;
    first.media[0].done = true;
    a.items[1].status = 'failed';
    a.items[1].error = 'Already recorded';
    a.items[1].errorCode = 'duplicate';
    await a.saveOutbox();

    const b = newStore();
    await b.load();
    expect(b.items.map((i) => i.toJson())).toEqual(a.items.map((i) => i.toJson()));
    expect(await files.exists('documents', b.items[0].photoPath!)).toBe(true);
    expect(await files.size('documents', OutboxMedia.path(b.items[0].media[0]))).toBe(2000);
  });

  it('keeps copies in the outbox folder and leaves the source', async () => {
    const s = newStore();
    await files.write('temp', 'a/shot.png', 'x');
    const photo = await s.keepPhoto({ dir: 'temp', path: 'a/shot.png' });
    // A kept photo ends in .jpg whatever its source was called, here a .png; other files keep
    // their own extension.
    expect(photo).toMatch(/^outbox_photos\/[0-9a-f-]{36}\.jpg$/);
    // The dot in the folder name "rec.d" must not be taken for the start of an extension.
    await files.write('temp', 'rec.d/voice', 'v');
    await files.write('temp', 'rec.d/clip.webm', 'v');
    expect(await s.keepFile({ dir: 'temp', path: 'rec.d/voice' })).toMatch(/^outbox_photos\/[0-9a-f-]{36}$/);
    expect(await s.keepFile({ dir: 'temp', path: 'rec.d/clip.webm' })).toMatch(/^outbox_photos\/[0-9a-f-]{36}\.webm$/);
    expect(await s.keepPhoto({ dir: 'temp', path: 'rec.d/clip.webm' })).toMatch(/\.jpg$/);
    expect(await files.exists('temp', 'a/shot.png')).toBe(true);
    await expect(s.keepFile({ dir: 'temp', path: 'gone.mp4' })).rejects.toThrow();
  });

  it.each([
    ['/cam/clip.mp4', '.mp4'],
    ['rec/voice.webm', '.webm'],
    ['/data/app.files/voice', ''],
    ['/data/app.v2/voice', ''],
    ['/data/app.v2/clip.m4a', '.m4a'],
    ['voice', ''],
    ['.mp4', ''],
    ['/cam/.mp4', ''],
    ['a.b/c', ''],
    ['clip.', ''],
    ['clip.movie', ''],
  ])('a copy of %s ends in "%s"', (path, ext) => {
    // Only the last part of the path counts, and a dot at its very start or end gives no
    // extension. The four letters of .webm are kept, the five of .movie are not.
    expect(keptExtension(path)).toBe(ext);
  });

  it('remove drops every stored item with the id and deletes its copies, stored or not', async () => {
    const s = newStore();
    await s.load();
    const item = await itemWithFiles(s);
    // A separate object with the same id, so the removal has to match by id and not by identity.
    const twin = OutboxItem.fromJson(item.toJson());
    const other = OutboxItem.create('pm', {}, 'PM');
    await s.add(item);
    await s.add(other);
    // a list written before the outbox refused a second item under one id
    s.items.push(twin);
    // Names no item, yet the twin is written: it has no kept encoding, so encode makes one.
    await s.saveChanged();
    await s.remove(item);
    expect(stored().map((j) => j.id)).toEqual([other.id]);
    expect(await files.exists('documents', item.photoPath!)).toBe(false);
    expect(await files.exists('documents', OutboxMedia.path(item.media[0]))).toBe(false);

    // Never added, so no stored item matches; its copies must go all the same, because deleteFiles
    // works from the item handed in.
    const unstored = await itemWithFiles(s);
    await s.remove(unstored);
    expect(await files.exists('documents', unstored.photoPath!)).toBe(false);
    // files already gone, and a file the outbox does not own, are no error and are left alone
    await files.write('documents', 'tyre_kit.json', '{}');
    const stray = OutboxItem.create('pm', {}, '', { photoPath: 'tyre_kit.json', media: [{ path: 'outbox_photos/missing.m4a' }] });
    await s.remove(stray);
    expect(await files.exists('documents', 'tyre_kit.json')).toBe(true);
  });

  it('a failed save keeps the item stored with its files', async () => {
    const s = newStore();
    await s.load();
    const item = await itemWithFiles(s);
    await s.add(item);
    // Makes the next preference write fail, once. remove then puts the old list back and throws
    // before it reaches the deletion of the files.
    prefs.failNext = 'set';
    await expect(s.remove(item)).rejects.toThrow();
    expect(s.items).toHaveLength(1);
    expect(await files.exists('documents', item.photoPath!)).toBe(true);
    // The same failure in `add`: the item was already pushed when the write fails, and has to be
    // taken out again.
    prefs.failNext = 'set';
    await expect(s.add(OutboxItem.create('pm', {}, ''))).rejects.toThrow();
    expect(s.items).toHaveLength(1);
  });

  it('refuses a second item under an id it holds, the same item or a copy of it, and stores one', async () => {
    const s = newStore();
    await s.load();
    const item = OutboxItem.create('van_request', { warehouse_id: 1 }, 'Refill');
    await s.add(item);
    // The id is compared before anything is pushed, so neither the same object nor a copy read
    // from JSON changes the list or the stored text.
    await expect(s.add(item)).rejects.toBeInstanceOf(OutboxDuplicate);
    await expect(s.add(OutboxItem.fromJson(item.toJson()))).rejects.toBeInstanceOf(OutboxDuplicate);
    expect(s.items).toHaveLength(1);
    expect(stored().map((j) => j.id)).toEqual([item.id]);
  });

  it('keeps other users’ items stored while only the owner’s count as theirs', async () => {
    const s = newStore();
    await s.load();
    await s.add(OutboxItem.create('pm', {}, 'of 5'));
    // Changes the owner that create gives the next item; the list of the store is not filtered by
    // user.
    api.user = { id: 9 };
    await s.add(OutboxItem.create('pm', {}, 'of 9'));
    const again = newStore();
    await again.load();
    expect(again.items.map((i) => i.label)).toEqual(['of 5', 'of 9']);
    expect(again.items.filter((i) => i.belongsToCurrentUser).map((i) => i.label)).toEqual(['of 9']);
  });

  it('load reads once; a caller arriving during the reading waits for it', async () => {
    prefs.data.set(OUTBOX_KEY, JSON.stringify([OutboxItem.create('pm', {}, 'x').toJson()]));
    const s = newStore();
    const first = s.load();
    // Called without waiting for the first, so it must get the same promise. Awaiting it alone has
    // to be enough to see the items.
    const second = s.load();
    // `loaded` is set when the reading starts, so it is true here while the list is still empty.
    expect(s.loaded).toBe(true);
    await second;
    expect(s.items).toHaveLength(1);
    await first;
    // A later load gives back the finished promise and does not read the preference again, so
    // emptying it behind the store's back changes nothing in memory.
    prefs.data.set(OUTBOX_KEY, '[]');
    await s.load();
    expect(s.items).toHaveLength(1);
  });

  const good = (id: string) => ({ ...OutboxItem.create('pm', { n: id }, id).toJson(), id });
  // The last 33 characters are the two null error fields and the closing marks. Cutting 40
  // therefore ends the text inside the status word, after "p, and the third item never closes.
  const whole = JSON.stringify([good('ok-1'), good('ok-2'), good('ok-3')]);
  it.each([
    // a write cut off in the middle of the third item
    ['a truncated text', whole.slice(0, whole.length - 40), ['ok-1', 'ok-2']],
    ['a text that is not a list', '{"id":"x"}', []],
    ['nothing readable at all', 'garbage', []],
    ['an element without a text id', JSON.stringify([good('ok-1'), { ...good('x'), id: 7 }, good('ok-3')]), ['ok-1', 'ok-3']],
    ['an element whose payload is no map', JSON.stringify([good('ok-1'), { ...good('x'), payload: 'no' }]), ['ok-1']],
    ['an element without a type', JSON.stringify([{ ...good('x'), type: undefined }, good('ok-2')]), ['ok-2']],
    ['a malformed element between good ones', `[${JSON.stringify(good('ok-1'))},{"id":"x","type":pm},${JSON.stringify(good('ok-3'))}]`, ['ok-1', 'ok-3']],
  ])('%s: keeps every readable item and copies the raw text aside before the first save', async (_name, raw, readable) => {
    prefs.data.set(OUTBOX_KEY, raw);
    const s = newStore();
    await s.load();
    // The salvage steps over a damaged element by counting brackets, so a bad one in the middle
    // does not cost the good one after it.
    expect(s.items.map((i) => i.id)).toEqual(readable);
    // loading writes nothing: the stored text is untouched until a save
    expect(prefs.data.get(OUTBOX_KEY)).toBe(raw);
    expect(prefs.data.has(OUTBOX_UNREADABLE_KEY)).toBe(false);

    // The first write of this save is the copy of the raw text, not the outbox. When it fails, the
    // outbox must stay as it was and the raw text must still be held for the next attempt.
    prefs.failNext = 'set';
    await expect(s.add(OutboxItem.create('pm', {}, 'new'))).rejects.toThrow();
    expect(prefs.data.get(OUTBOX_KEY)).toBe(raw);
    await s.add(OutboxItem.create('pm', {}, 'new'));
    expect(JSON.parse(prefs.data.get(OUTBOX_UNREADABLE_KEY)!)).toEqual([{ owner: 5, text: raw }]);
    expect(stored().map((j) => j.label)).toEqual([...readable, 'new']);
    // once set aside it is not copied again, and a clean outbox reads without a copy
    await s.saveOutbox();
    // The rewritten outbox reads whole, so this store holds no raw text and its save adds no
    // second copy.
    const again = newStore();
    await again.load();
    await again.saveOutbox();
    expect(JSON.parse(prefs.data.get(OUTBOX_UNREADABLE_KEY)!)).toEqual([{ owner: 5, text: raw }]);
  });

  it('keeps earlier copies when another unreadable text is set aside', async () => {
    // Not JSON, so it is taken as a single text that belongs to nobody and becomes the first entry
    // of the new array.
    prefs.data.set(OUTBOX_UNREADABLE_KEY, 'older text');
    prefs.data.set(OUTBOX_KEY, '[{"id":');
    const s = newStore();
    await s.load();
    await s.saveOutbox();
    expect(JSON.parse(prefs.data.get(OUTBOX_UNREADABLE_KEY)!)).toEqual([
      { owner: null, text: 'older text' },
      { owner: 5, text: '[{"id":' },
    ]);
    // The cut-off text holds no complete element, so the list was empty and is written as an empty
    // array.
    expect(stored()).toEqual([]);
  });

  describe('set-aside texts belong to the user signed in when they were set aside', () => {
    /** A copy in the outbox folder, as a queued write made it. */
    const copy = async (name: string) => {
      await files.write('documents', `outbox_photos/${name}`, 'x');
      return `outbox_photos/${name}`;
    };
    // The numeric id makes fromJson refuse the element, so each such text counts as one unreadable
    // write. The photo path in it is what ties a copy in the folder to the text.
    const bad = (path: string, note: string) => JSON.stringify([{ id: 7, type: 'parts', payload: { note, phone: '0551234567' }, photo: path }]);
    /** User 5's text naming a.jpg, user 9's naming b.jpg, one of nobody (an earlier build) naming c.jpg; user 9 also has a stored item using a.jpg. */
    async function phone() {
      const [a, b, c] = [await copy('a.jpg'), await copy('b.jpg'), await copy('c.jpg')];
      // The third entry is a bare string instead of a map with an owner, which reads as nobody's.
      prefs.data.set(OUTBOX_UNREADABLE_KEY, JSON.stringify([{ owner: 5, text: bad(a, 'mine') }, { owner: 9, text: bad(b, 'his') }, bad(c, 'old')]));
      // The owner is laid over the created item because create would give it to user 5.
      const theirs = { ...OutboxItem.create('pm', {}, 'his').toJson(), owner: 9, photo: a };
      prefs.data.set(OUTBOX_KEY, JSON.stringify([theirs]));
    }
    const asideOwners = () => (JSON.parse(prefs.data.get(OUTBOX_UNREADABLE_KEY) ?? '[]') as Array<{ owner: number | null }>).map((t) => t.owner);
    const onPhone = async () => (await files.list('documents', 'outbox_photos')).sort();

    // For user 5 the count is their own text plus nobody's, 2. Their sign-out drops the texts
    // naming a.jpg and c.jpg, but a.jpg stays because user 9's stored item uses it, and b.jpg
    // stays with user 9's text. User 3 owns nothing, so only nobody's text and c.jpg go.
    it.each<[number, number, (number | null)[], string[]]>([
      // signed in as, count shown; after that user's sign-out: the texts' owners left, the copies left
      [5, 2, [9], ['a.jpg', 'b.jpg']],
      // user 9's own item went with its copy a.jpg, as a sign-out always did
      [9, 2, [5], []],
      [3, 1, [5, 9], ['a.jpg', 'b.jpg']],
    ])('as user %i: %i shown; the sign-out takes that user\'s and nobody\'s texts with the copies no stored item uses', async (me, shown, left, copies) => {
      await phone();
      user.userId = me;
      try {
        const s = newStore();
        await s.load();
        expect(s.outbox.setAside).toBe(shown);
        await s.clearUserData(me);
        expect([asideOwners(), await onPhone()]).toEqual([left, copies]);
        expect(s.outbox.setAside).toBe(0);
        // and the next user is shown only their own
        user.userId = 9;
        // Asked of the same store without a new load: the counts are kept with their owners, and
        // the filter by user is applied at each reading.
        expect(s.outbox.setAside).toBe(left.includes(9) ? 1 : 0);
      } finally {
        user.userId = 5;
      }
    });

    it('a text met at load and not yet set aside goes with the user signing out, not to the next one', async () => {
      prefs.data.set(OUTBOX_KEY, bad(await copy('d.jpg'), 'unsaved'));
      const s = newStore();
      await s.load();
      // The text is only held in memory so far, yet it counts already.
      expect(s.outbox.setAside).toBe(1);
      // User 5 has no readable item to delete, but the held text still forces a save. That save
      // sets the text aside under user 5, and the step after it deletes the text together with
      // d.jpg.
      await s.clearUserData(5);
      const again = newStore();
      user.userId = 9;
      try {
        await again.load();
        expect([again.outbox.setAside, prefs.data.has(OUTBOX_UNREADABLE_KEY), await onPhone()]).toEqual([0, false, []]);
      } finally {
        user.userId = 5;
      }
    });
  });

  it('when the preferences cannot be read, no save replaces the stored outbox', async () => {
    prefs.data.set(OUTBOX_KEY, JSON.stringify([OutboxItem.create('pm', {}, 'old').toJson()]));
    const s = newStore();
    // The first read of a load is the outbox itself, so the whole load fails and its promise is
    // forgotten.
    prefs.failNext = 'get';
    await expect(s.load()).rejects.toThrow('prefs read failed');
    // `add` loads again before it appends. Without that second reading the list would be empty and
    // the save would replace the old item.
    await s.add(OutboxItem.create('pm', {}, 'new'));
    expect(stored().map((j) => j.label)).toEqual(['old', 'new']);
  });

  it('writes only the named items again, in the one JSON text every build reads, the twelve keys first', async () => {
    const store = newStore();
    await store.load();
    const [a, b, c] = [await itemWithFiles(store), await itemWithFiles(store, 'parts'), await itemWithFiles(store, 'pm')];
    for (const i of [a, b, c]) await store.add(i);
    a.serverId = 77;
    a.media[0].done = true;
    b.status = 'failed';
    b.error = 'Refused';
    // A file given up makes toJson add "given_up" after the twelve fixed keys.
    b.givenUp.push({ kind: 'photo', path: 'x.jpg', code: 'too_large', message: 'Too large' });
    // Only a and b lose their kept encoding; c is written from the text made when it was added.
    // The result must still equal encoding the whole list.
    await store.saveChanged(a, b);
    const text = prefs.data.get(OUTBOX_KEY)!;
    expect(text).toBe(JSON.stringify([a, b, c].map((i) => i.toJson())));
    expect(Object.keys(stored()[0]).slice(0, 12)).toEqual(['id', 'type', 'payload', 'label', 'owner', 'created', 'photo', 'media', 'server_id', 'status', 'error', 'error_code']);
    // a build that reads it fresh gets the same items back
    const fresh = newStore();
    await fresh.load();
    expect(fresh.items.map((i) => i.toJson())).toEqual([a, b, c].map((i) => i.toJson()));
    // an item changed in place but not named keeps its last written form until the next full write
    c.label = 'Changed';
    // With no item named, c is written from its kept text, which still says "Report", although the
    // object in memory has changed.
    await store.saveChanged();
    expect(stored()[2].label).toBe('Report');
    await store.saveOutbox();
    expect(stored()[2].label).toBe('Changed');
  });
});
