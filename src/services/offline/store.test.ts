/*
 * Runs the offline store against in-memory preferences and files and a hand-driven clock, checking
 * what it keeps, trims and clears. Tests share `prefs` and `files` through module variables
 * renewed before each one, so a second `newStore()` within a test sees just what the first wrote,
 * like an app started again. Many checks therefore come in pairs: the live store's answer, then
 * the file, the preference or a fresh store's answer. Who owns an outbox item follows from
 * `api.user` at the time it is made, so the tests switch that user around the calls. The
 * overlapping saves are started without `await` on purpose, and the older one is awaited last so
 * that a late write would show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../../platform';
import { ManualClock } from '../../platform/clock';
import { MemoryFiles, MemoryPrefs, SeededRandom } from '../../platform/memory';
import { api } from '../api';
import type { Json } from '../../core/json';
import { OutboxItem, OutboxMedia } from '../outbox/item';
import { OUTBOX_KEY } from '../outbox/store';
import { INDEX_FILE, LOOKUP_FILE } from './equipment';
import { EXEC_CACHE_KEY, OWNER_KEY, OfflineStore } from './store';
import { PM_EQUIPMENT_KEY, PM_TASKS_KEY } from './pm';
import { SAVE_SLICE_ROWS, TASKS_FILE } from './tasks';
import { TYRE_KIT_FILE, TYRE_REQS_FILE } from './tyre';

/**
 * A copy taken before any test installs its own clock and random source; `afterEach` puts these
 * back so that later tests do not inherit the manual clock.
 */
const saved = { ...platform };
let prefs: MemoryPrefs;
let files: MemoryFiles;
let clock: ManualClock;
/**
 * Reads the variables at the moment of the call, so it must be called inside a test, after
 * `beforeEach` has filled them. The store's user has the same id 5 as `api.user` at the start of
 * each test.
 */
const newStore = () => new OfflineStore({ prefs, files, clock, user: { userId: 5, teams: [] } });
const has = (name: string) => files.exists('documents', name);
const stored = () => JSON.parse(prefs.data.get(OUTBOX_KEY) ?? 'null') as Array<Record<string, unknown>>;

beforeEach(() => {
  prefs = new MemoryPrefs();
  files = new MemoryFiles();
  clock = new ManualClock();
  installPlatform({ clock, random: new SeededRandom(3) });
  api.user = { id: 5 };
});
afterEach(() => {
  installPlatform(saved);
  api.user = null;
});

/** A phone holding every kind of cache and two users' outbox items with kept files. */
async function fullPhone(): Promise<{ s: OfflineStore; kept: string[]; waiting: OutboxItem }> {
  // Two references are set but only `walkin-sent` is named by a queued item, so a clearing that
  // keeps needed references must tell the two apart.
  const s = newStore();
  await s.load();
  await s.saveIndex({ equipment: [{ id: 1, equipment_code: 'LX-1' }] });
  await s.cacheLookup({ equipment: { id: 1 } });
  await s.saveTyreKit({ tyre_tech: true, layouts: { '1': [{ code: 'FL' }] } });
  await s.saveTyreReq('41', { id: 41 }, { positions: [] });
  await s.setRef('walkin-sent', 700);
  await s.setRef('walkin-old', 600);
  await s.saveTasks([{ id: 41 }]);
  await s.savePmTasks({ tasks: [] });
  await s.savePmEquipment({ equipment: [] });
  await files.write('temp', 'v.m4a', 'voice');
  // The same recording is kept twice to get two separate paths, one per item: deleting user 5's
  // file can then be told from deleting user 9's.
  const kept = [await s.keepFile({ dir: 'temp', path: 'v.m4a' }), await s.keepFile({ dir: 'temp', path: 'v.m4a' })];
  // a tyre operation still waiting for the report it refers to
  const waiting = OutboxItem.create('tyre_op', { request_ref: 'walkin-sent' }, 'op', { media: [OutboxMedia.make(kept[0], 'audio')] });
  await s.add(waiting);
  // The item is both created and added while user 9 is signed in, which makes it that user's;
  // switching back to 5 afterwards leaves the phone with one item of each.
  api.user = { id: 9 };
  await s.add(OutboxItem.create('pm', {}, 'of 9', { media: [OutboxMedia.make(kept[1], 'audio')] }));
  api.user = { id: 5 };
  return { s, kept, waiting };
}

describe('user caches', () => {
  it('keep the tyre group and PM lists across a restart', async () => {
    await fullPhone();
    const b = newStore();
    expect(await b.tyreLayout(1)).toEqual([{ code: 'FL' }]);
    expect(await b.tyreLayout(2)).toEqual([]);
    expect((await b.tyreReq('41'))?.job).toEqual({ positions: [] });
    expect(await b.refOfAsync('walkin-sent')).toBe(700);
    expect(b.refOf(null)).toBeNull();
    expect(await b.cachedTasks()).toEqual([{ id: 41 }]);
    expect(await b.cachedPmTasks()).toMatchObject({ tasks: [], _saved_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/) });
    // An array is valid JSON but not an object, so the read must reject here instead of passing it
    // on or answering null.
    prefs.data.set(PM_TASKS_KEY, '[1]');
    await expect(b.cachedPmTasks()).rejects.toThrow();
    expect(await b.cachedPmEquipment()).toMatchObject({ equipment: [] });
  });

  it('saveLayout changes one equipment in the kit and keeps its save time; saveTyreReq keeps what is not given', async () => {
    const s = newStore();
    await s.saveTyreKit({ tyre_tech: true, layouts: { '1': [{ code: 'FL' }] } });
    const at = (await s.tyreKit())?._saved_at;
    // Moves the time on by a minute, so a `saveLayout` that stamped the kit afresh would give a
    // `_saved_at` different from `at`.
    await clock.advance(60_000);
    await s.saveLayout(2, [{ code: 'RR' }]);
    expect(await s.tyreKit()).toEqual({ tyre_tech: true, layouts: { '1': [{ code: 'FL' }], '2': [{ code: 'RR' }] }, _saved_at: at });
    await s.saveTyreReq('L:abc', { id: 1 }, { v: 1 });
    // A null task means "not given": the task `{ id: 1 }` of the first save must survive while the
    // job goes from 1 to 2.
    await s.saveTyreReq('L:abc', null, { v: 2 });
    expect(await s.tyreReq('L:abc')).toMatchObject({ task: { id: 1 }, job: { v: 2 } });
    // dropped, it is gone from the file too: a store read afresh does not find it
    await s.saveTyreReq('7', { id: 7 }, null);
    await s.dropTyreReq('L:abc');
    const again = newStore();
    expect([await again.tyreReq('L:abc'), (await again.tyreReq('7'))?.task]).toEqual([null, { id: 7 }]);
    await s.dropTyreKit();
    expect([await s.tyreKit(), await has(TYRE_KIT_FILE)]).toEqual([null, false]);
  });

  /** Keys of `server` server entries and `local` local ones, alternating while both remain, oldest first. */
  const mixed = (server: number, local: number) => {
    // Each index is used once, so keys never repeat. `mixed(55, 15)` gives L:0, 1, L:2, 3 and so
    // on up to L:28, 29, then the 40 remaining server keys 30 to 69: 70 in all.
    const keys: string[] = [];
    for (let i = 0; server + local > 0; i++) {
      const takeLocal = local > 0 && (i % 2 === 0 || server === 0);
      keys.push(takeLocal ? `L:${i}` : String(i));
      if (takeLocal) local--;
      else server--;
    }
    return keys;
  };

  // The columns are server entries, local entries, the key saved last and how many must go. In the
  // first row 70 + 1 - 11 leaves 60 entries. In the other two, 61 remain, because local entries
  // are not dropped and the one server entry is the one just saved.
  it.each([
    ['70 held of which 15 local, one more saved: the 11 oldest server entries go', 55, 15, 'new', 11],
    ['61 held after the save, all local: nothing goes', 0, 60, 'L:new', 0],
    ['60 local held and a server entry saved: the new entry stays', 0, 60, 'new', 0],
  ])('tyre requests: %s', async (_name, server, local, key, dropped) => {
    const s = newStore();
    const before = mixed(server, local);
    for (const k of before) {
      await s.saveTyreReq(k, { k }, {});
      // A second between saves makes the age order equal the order of `before`, which the expected
      // "oldest" entries are sliced from.
      await clock.advance(1000);
    }
    await s.saveTyreReq(key, { k: key }, {});
    const after = Object.keys(s.tyreReqs);
    const gone = before.filter((k) => !after.includes(k));
    // Both sides are sorted because an object lists integer-like keys such as "1" before the "L:"
    // keys, whatever order they were saved in.
    expect(gone.sort()).toEqual(before.filter((k) => !k.startsWith('L:')).slice(0, dropped).sort());
    expect(after).toContain(key);
    const onDisk = JSON.parse(await files.readText('documents', TYRE_REQS_FILE)) as Json;
    expect(Object.keys(onDisk).sort()).toEqual([...after].sort());
  });
});

describe('the job list’s copy', () => {
  // The tag tells an old list from a new one, the nested `crew` shows up a shallow copy, and the
  // Arabic name checks that text beyond ASCII survives the encoding.
  const jobs = (n: number, tag = 'a') => Array.from({ length: n }, (_, i) => ({ id: i + 1, doc_no: `MR-${tag}-${i}`, crew: [{ name: 'سعد' }] }));
  const file = async () => JSON.parse(await files.readText('documents', TASKS_FILE)) as Json;

  it('keeps a list of many slices whole, in the file and in every copy, and each copy is its reader’s own', async () => {
    const s = newStore();
    await s.load();
    // Two full slices and a remainder of 7 rows, so the joins between slices and a short last
    // slice are both covered.
    await s.saveTasks(jobs(SAVE_SLICE_ROWS * 2 + 7));
    expect(await file()).toEqual({ tasks: jobs(SAVE_SLICE_ROWS * 2 + 7), _saved_at: expect.stringMatching(/^\d{4}-/) });
    const first = (await s.cachedTasks())!;
    // Changes a nested array and then cuts the list itself; the next read must show neither, which
    // holds only if the copy is deep.
    (first[0].crew as Json[]).push({ name: 'x' });
    first.length = 1;
    expect(await s.cachedTasks()).toEqual(jobs(SAVE_SLICE_ROWS * 2 + 7));
    // An empty list is still a kept list: it reads back as `[]`, whereas null means that nothing
    // is kept.
    await s.saveTasks([]);
    expect([await file(), await newStore().cachedTasks()]).toEqual([{ tasks: [], _saved_at: expect.any(String) }, []]);
  });

  it('lets a newer list or a clearing win over an older list still being copied', async () => {
    const s = newStore();
    await s.load();
    const older = s.saveTasks(jobs(SAVE_SLICE_ROWS * 4, 'old'));
    await s.saveTasks(jobs(3, 'new'));
    await older;
    expect([await s.cachedTasks(), (await file()).tasks]).toEqual([jobs(3, 'new'), jobs(3, 'new')]);
    const again = s.saveTasks(jobs(SAVE_SLICE_ROWS * 4, 'old'));
    await s.clearUserCaches();
    await again;
    expect([await s.cachedTasks(), await has(TASKS_FILE)]).toEqual([null, false]);
  });

  it('reads a file that holds no list as no list', async () => {
    await files.write('documents', TASKS_FILE, '{"tasks":7}');
    expect(await newStore().cachedTasks()).toBeNull();
  });
});

describe('the PM lists’ copies', () => {
  const rows = (n: number, tag = 'a') => Array.from({ length: n }, (_, i) => ({ id: i + 1, code: `EQ-${tag}-${i}`, due: i % 3 === 0 ? null : '2026-12-28', teams: [{ name: 'فريق' }] }));
  // `note: undefined` is left out by `JSON.stringify`, so the text put together from slices must
  // leave it out as well.
  const answer = (n: number, tag = 'a'): Json => ({ ok: true, week_start: '2026-12-27', tasks: rows(n, tag), note: undefined, counts: { due: n } });

  it('are the text JSON writes, made a slice of rows at a time with the page let draw between', async () => {
    const s = newStore();
    const long = answer(SAVE_SLICE_ROWS * 3 + 1);
    let drewBetween = false;
    const saving = s.savePmTasks(long);
    // A timer fires only in a later task. Had the save finished through promise callbacks alone,
    // the flag would still be false when checked.
    setTimeout(() => (drewBetween = true), 0);
    await saving;
    expect(drewBetween).toBe(true);
    // Compares the raw text, so field order counts too: `_saved_at` comes last, where `_save` adds
    // it.
    expect(prefs.data.get(PM_TASKS_KEY)).toBe(JSON.stringify({ ...long, _saved_at: (await s.cachedPmTasks())?._saved_at }));
    expect(await newStore().cachedPmTasks()).toEqual({ ok: true, week_start: '2026-12-27', tasks: rows(SAVE_SLICE_ROWS * 3 + 1), counts: { due: SAVE_SLICE_ROWS * 3 + 1 }, _saved_at: expect.stringMatching(/^\d{4}-/) });
    // a short list, and one slice exactly
    for (const n of [0, SAVE_SLICE_ROWS]) {
      // Zero rows and exactly one full slice are the edges where a stray comma or an extra empty
      // slice would spoil the JSON.
      await s.savePmEquipment({ equipment: rows(n) });
      expect(JSON.parse(prefs.data.get(PM_EQUIPMENT_KEY)!)).toEqual({ equipment: rows(n), _saved_at: expect.any(String) });
    }
  });

  it('let a newer copy or a clearing win over an older one still being made', async () => {
    const s = newStore();
    // Each save takes the next number for its key, so the older one holds 1 and the newer 2; when
    // the older copy is done its number is no longer current and it writes nothing. Clearing takes
    // a number for both keys, which stops the equipment save below in the same way.
    const older = s.savePmTasks(answer(SAVE_SLICE_ROWS * 4, 'old'));
    await s.savePmTasks(answer(2, 'new'));
    await older;
    expect((await s.cachedPmTasks())?.tasks).toEqual(rows(2, 'new'));
    const again = s.savePmEquipment({ equipment: rows(SAVE_SLICE_ROWS * 4, 'old') });
    await s.clearUserCaches();
    await again;
    expect([await s.cachedPmTasks(), await s.cachedPmEquipment(), prefs.data.has(PM_EQUIPMENT_KEY)]).toEqual([null, null, false]);
  });
});

describe('clearing', () => {
  it('another staff user opening the home clears the user caches only', async () => {
    const { s, kept } = await fullPhone();
    await s.ensureOwner(5); // first owner on the phone: nothing to clear
    expect(await s.cachedTasks()).not.toBeNull();
    await s.ensureOwner(5);
    expect(await s.cachedTasks()).not.toBeNull();

    await s.ensureOwner(9);
    expect(prefs.data.get(OWNER_KEY)).toBe('9');
    expect([await s.tyreKit(), await s.tyreReq('41'), await s.cachedTasks(), await s.cachedPmTasks(), await s.cachedPmEquipment()]).toEqual([null, null, null, null, null]);
    for (const f of [TYRE_KIT_FILE, TYRE_REQS_FILE, TASKS_FILE]) expect(await has(f), f).toBe(false);
    // a reference a stored item still waits for stays; the others go
    expect([s.refOf('walkin-sent'), s.refOf('walkin-old')]).toEqual([700, null]);
    // Asked of a fresh store, so the surviving reference must be in the file and not just in
    // memory.
    expect(await newStore().refOfAsync('walkin-sent')).toBe(700);
    // the outbox, index and look-ups stay
    expect(s.items).toHaveLength(2);
    for (const p of kept) expect(await has(p)).toBe(true);
    expect([await has(INDEX_FILE), await has(LOOKUP_FILE), s.indexCount, s.lookups.size]).toEqual([true, true, 1, 1]);
  });

  it('sign-out deletes the signing-out user’s items and those of nobody with their files, exactly as counted before', async () => {
    const { s, kept, waiting } = await fullPhone();
    await s.ensureOwner(5);
    // Written straight to the preferences because `fullPhone` makes no such entry, and sign-out
    // must remove it.
    await prefs.set(EXEC_CACHE_KEY, '{"5:all":{"fleet":{}}}');
    api.user = null;
    await files.write('temp', 'n.m4a', 'n');
    const nobodys = OutboxItem.create('pm', {}, 'of nobody', { media: [OutboxMedia.make(await s.keepFile({ dir: 'temp', path: 'n.m4a' }), 'audio')] });
    await s.add(nobodys);
    api.user = { id: 9 };
    // Turns the references round: user 9's item now needs `walkin-old`, while the only item naming
    // `walkin-sent` is user 5's and goes at sign-out.
    await s.add(OutboxItem.create('tyre_op', { request_ref: 'walkin-old' }, 'op of 9'));
    api.user = { id: 5 };

    // Four items are queued: one of user 5, two of user 9 and one of nobody. Nobody's item counts
    // for whoever signs out, giving 1 + 1 for user 5 and 2 + 1 for user 9.
    expect([await s.signOutCount(), await s.signOutCount(9)]).toEqual([2, 3]);
    expect(await s.clearUserData()).toBe(2);
    expect(stored().map((j) => j.label)).toEqual(['of 9', 'op of 9']);
    expect([await has(OutboxMedia.path(waiting.media[0])), await has(OutboxMedia.path(nobodys.media[0])), await has(kept[1])]).toEqual([false, false, true]);
    for (const f of [TYRE_KIT_FILE, TYRE_REQS_FILE, TASKS_FILE]) expect(await has(f), f).toBe(false);
    expect([prefs.data.has(PM_TASKS_KEY), prefs.data.has(PM_EQUIPMENT_KEY), prefs.data.has(EXEC_CACHE_KEY), prefs.data.get(OWNER_KEY)]).toEqual([false, false, false, '5']);

    const b = newStore();
    await b.load();
    expect([b.items.length, b.indexCount, b.lookups.size, await b.signOutCount(5)]).toEqual([2, 1, 1, 0]);
    // the reference an item of user 9 waits for stays; the signed-out user's goes
    expect([await b.refOfAsync('walkin-old'), b.refOf('walkin-sent')]).toEqual([600, null]);
  });

  it('a sign-out whose outbox cannot be saved keeps the items and files but still clears the caches', async () => {
    const { s, waiting } = await fullPhone();
    // Makes the next preference write fail, which in this sign-out is the saving of the shortened
    // outbox. The items stay, so their files must stay too, or a queued item would point at a
    // recording that is gone.
    prefs.failNext = 'set';
    await expect(s.clearUserData(5)).rejects.toThrow('prefs write failed');
    expect(s.items.map((i) => i.id)).toContain(waiting.id);
    expect(await has(OutboxMedia.path(waiting.media[0]))).toBe(true);
    expect([await s.cachedTasks(), await has(TYRE_KIT_FILE)]).toEqual([null, false]);
  });
});

describe('parts', () => {
  it('are reached flat on the store, which reads and writes their own state and keeps no copy', async () => {
    const s = newStore();
    await s.load();
    const queued = [OutboxItem.create('pm', {}, 'pm')];
    s.items = queued;
    // `toBe` compares identity: the store hands out the part's own array, and the assignment below
    // shows the same in the other direction.
    expect(s.outbox.items).toBe(queued);
    s.outbox.items = [];
    expect(s.items).toEqual([]);
    // the index set flat goes through the part's setter, so its search rows are worked out again
    s.index = { equipment: [{ id: 1, equipment_code: 'LX-1' }] };
    // This search builds the search table for the first index. If setting the second index did not
    // drop that table, the same query would still find id 1.
    expect(s.searchIndex('LX').map((r) => r.id)).toEqual([1]);
    s.index = { equipment: [{ id: 2, equipment_code: 'LX-2' }] };
    expect([s.equipment.indexCount, s.searchIndex('LX').map((r) => r.id)]).toEqual([1, [2]]);
    await s.setRef('walkin-a', 5);
    expect([s.refs, s.refsCache.refOf('walkin-a')]).toEqual([{ 'walkin-a': 5 }, 5]);
    // `indexCount` can only be read, and `Object.assign` throws a TypeError when it meets a
    // property without a setter.
    expect(() => Object.assign(s, { indexCount: 9 })).toThrow(TypeError);
  });
});
