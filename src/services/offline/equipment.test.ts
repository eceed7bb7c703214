/*
 * Exercises the equipment side of the offline store through a real `OfflineStore` built over
 * in-memory preferences and files and a clock moved by hand. Rows or look-ups are saved, then
 * searched, aged out or used for an answer, and a further store over the same files stands for a
 * restart. Time stamps decide which look-up is oldest or newest, so tests that depend on that
 * order advance the clock between writes. The last test brings the index and the cached look-ups
 * together in one offline answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock';
import { MemoryFiles, MemoryPrefs } from '../../platform/memory';
import type { Json } from '../../core/json';
import { INDEX_FILE, LOOKUP_FILE } from './equipment';
import { OfflineStore } from './store';

let prefs: MemoryPrefs;
let files: MemoryFiles;
let clock: ManualClock;
const user = { userId: 5, teams: [7] };
/**
 * Reads the variables at each call, so stores made within one test share the same files and clock,
 * and a later one can load what an earlier one wrote.
 */
const newStore = () => new OfflineStore({ prefs, files, clock, user });

beforeEach(() => {
  prefs = new MemoryPrefs();
  files = new MemoryFiles();
  clock = new ManualClock();
});

/** A fleet of n units: codes LX-00001 ..., plates P0001 ..., a few with Arabic type names. */
function fleet(n: number): Json[] {
  // The id is `i` plus one, so even ids get "lx" codes and odd ids "TR" ones: 5990 is "lx-05990",
  // 5999 is "TR-05999". Every 500th row, beginning with the first, has the other type name, which
  // makes 12 among 6000.
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    equipment_code: `${i % 2 ? 'lx' : 'TR'}-${String(i + 1).padStart(5, '0')}`,
    plate_no: `P${String(i + 1).padStart(4, '0')}`,
    type_ar: i % 500 === 0 ? 'رافعة شوكية' : 'شاحنة',
    status: 'operating',
  }));
}

const lookup = (id: number, code = `EQ-${id}`): Json => ({ equipment: { id, equipment_code: code }, open_requests: [{ id: 1 }], pm: {} });

describe('equipment index', () => {
  it('searches several thousand rows by code, plate or typed type name, at most 40, in stored order', async () => {
    const s = newStore();
    await s.saveIndex({ equipment: fleet(6000), teams: [7] });
    // "x-0599" could fit the numbers 05990 to 05999, but only the five even ones carry "lx".
    // "p6000" is found through the plate "P6000" in the other case. 3000 codes hold "lx", so its
    // count of 40 is the cap at work, starting from id 2, the first in stored order.
    const cases: Array<[string, number, string | null]> = [
      ['a', 0, null],
      ['  ', 0, null],
      ['x-0599', 5, 'lx-05990'],
      ['05999', 1, 'TR-05999'],
      ['p6000', 1, 'lx-06000'],
      ['رافعة', 12, 'TR-00001'],
      ['lx', 40, 'lx-00002'],
    ];
    for (const [q, count, firstCode] of cases) {
      const hits = s.searchIndex(q);
      expect(hits.length, q).toBe(count);
      if (firstCode) expect(hits[0].equipment_code, q).toBe(firstCode);
    }
    expect(s.codePrefix('lx').every((r) => String(r.equipment_code).startsWith('lx'))).toBe(true);
    expect(s.codePrefix('lx-0599').map((r) => r.id)).toEqual([5990, 5992, 5994, 5996, 5998]);
    expect(s.codePrefix('')).toEqual([]);
    // rows handed out are copies
    s.searchIndex('05999')[0].plate_no = 'changed';
    expect(s.searchIndex('05999')[0].plate_no).toBe('P5999');
    expect(s.indexCount).toBe(6000);
  });

  it('matches code and plate ignoring case, but the type name only as typed', async () => {
    const s = newStore();
    await s.saveIndex({
      equipment: [
        { id: 1, equipment_code: 'EX-1', plate_no: '', type_ar: 'Wheel Loader' },
        { id: 2, equipment_code: 'lo-2', plate_no: '', type_ar: 'حفار' },
        { id: 3, equipment_code: 'TR-3', plate_no: 'lo 55', type_ar: 'شاحنة' },
        { id: 4, type_ar: 'حفار صغير' },
      ],
    });
    const ids = (q: string) => s.searchIndex(q).map((r) => r.id);
    expect(ids('Loader')).toEqual([1]);
    expect(ids('loader')).toEqual([]);
    // The blanks around the query are dropped. Row 2 matches by its code and row 3 by its plate;
    // row 1 stays out because its type name holds "Lo", not "lo".
    expect(ids(' lo ')).toEqual([2, 3]);
    expect(ids('حفار')).toEqual([2, 4]);
  });

  // The prefix search scans one string of all codes; each case checks that a hit is a row whose
  // own code begins with the prefix: never a code holding it further in, nor a plate.
  const mixed: Json[] = [
    { id: 1, equipment_code: 'EX001', plate_no: 'EX9' },
    { id: 2, equipment_code: '' },
    { id: 3, equipment_code: 'aex03', plate_no: '' },
    { id: 4, plate_no: 'EX 1' },
    { id: 5, equipment_code: 'ex002' },
    { id: 6, equipment_code: 'TR101', plate_no: 'EX 2' },
    ...Array.from({ length: 45 }, (_, i) => ({ id: 10 + i, equipment_code: `LD${String(i).padStart(3, '0')}` })),
    { id: 99, equipment_code: 'EX010' },
  ];
  // "ex" finds codes in either case, but not "aex03", nor rows 4 and 6, where only the plate
  // begins with it. "LD04" covers LD040 to LD044, whose ids are their number plus 10, so 50 to 54.
  // Of the 45 "LD" rows the first 40 come back, ids 10 to 49.
  it.each<[string, number[]]>([
    ['ex', [1, 5, 99]],
    ['EX01', [99]],
    ['EX010', [99]],
    ['EX0100', []],
    ['a', [3]],
    ['TR', [6]],
    ['X', []],
    ['LD04', [50, 51, 52, 53, 54]],
    ['LD', Array.from({ length: 40 }, (_, i) => 10 + i)],
    ['\u0001EX', []],
    ['', []],
  ])('the codes that begin with %j, at most 40, in stored order', async (prefix, ids) => {
    const s = newStore();
    await s.saveIndex({ equipment: mixed });
    expect(s.codePrefix(prefix).map((r) => r.id)).toEqual(ids);
  });

  it.each([0, 1, 400, 401, 1205])('writes the file of %i rows, a slice at a time, as the one JSON text of the index', async (n) => {
    const s = newStore();
    await s.saveIndex({ equipment: fleet(n), teams: [{ id: 7, name_ar: 'فريق ٧' }], count: n });
    const text = await files.readText('documents', INDEX_FILE);
    // The slices must join into exactly what one `JSON.stringify` gives, so a missing or doubled
    // comma between two of them fails here, as does a stray one with 0 rows.
    expect(text).toBe(JSON.stringify(s.index));
    expect(s.index).toEqual({ equipment: fleet(n), teams: [{ id: 7, name_ar: 'فريق ٧' }], count: n, _saved_at: s.index?._saved_at });
  });

  it('keeps the index with its save time across a restart; an unreadable file gives no index', async () => {
    const s = newStore();
    await s.saveIndex({ equipment: fleet(3) });
    const b = newStore();
    await b.load();
    expect(b.indexCount).toBe(3);
    expect(b.indexTime?.getTime()).toBe(clock.now());
    // One file is cut off in the middle and the other is no JSON at all; `load` must still resolve
    // and leave the store empty.
    await files.write('documents', INDEX_FILE, '{"equipment": [');
    await files.write('documents', LOOKUP_FILE, 'nope');
    const c = newStore();
    await c.load();
    expect([c.index, c.indexCount, c.indexTime, c.lookups.size]).toEqual([null, 0, null, 0]);
  });
});

describe('look-up cache', () => {
  it('holds 300 units: the 301st drops the oldest, and caching a held unit again does not count twice', async () => {
    const s = newStore();
    for (let id = 1; id <= 300; id++) {
      await s.cacheLookup(lookup(id));
      await clock.advance(1000);
    }
    await s.cacheLookup(lookup(1)); // refreshed: now the newest
    await clock.advance(1000);
    await s.cacheLookup(lookup(301));
    expect(s.lookups.size).toBe(300);
    expect(s.lookups.has(1)).toBe(true);
    // Refreshing unit 1 left unit 2 with the oldest stamp, so unit 2 makes room for 301.
    expect(s.lookups.has(2)).toBe(false);
    const onDisk = JSON.parse(await files.readText('documents', LOOKUP_FILE)) as Json;
    expect(Object.keys(onDisk)).toHaveLength(300);
    const b = newStore();
    await b.load();
    // Object keys in the JSON file are text, so finding the unit under the number 301 shows that
    // loading turns them back into numbers.
    expect(b.lookups.get(301)?.open_requests).toEqual([{ id: 1 }]);
  });

  it('keeps the recent mark across refreshes, never stores "_offline", and lists at most 8 recent, newest first', async () => {
    const s = newStore();
    for (let id = 1; id <= 10; id++) {
      await s.markRecent(lookup(id));
      await clock.advance(1000);
    }
    await s.cacheLookup({ ...lookup(3), _offline: true });
    await s.cacheLookup(lookup(11));
    expect(s.lookups.get(3)).toMatchObject({ _recent: true });
    expect(s.lookups.get(3)).not.toHaveProperty('_offline');
    // Unit 3 was refreshed after unit 10 was marked, so it leads. Unit 11 was cached but not
    // marked and does not appear, and units 2 and 1 fall beyond the eighth place.
    expect(s.recentLookups().map((a) => (a.equipment as Json).id)).toEqual([3, 10, 9, 8, 7, 6, 5, 4]);
    await s.cacheLookup({ open_requests: [] });
    // An answer without equipment is not kept: the count is still the ten marked units and unit
    // 11.
    expect(s.lookups.size).toBe(11);
  });

  it('answers offline from the cached look-up, else from the index row, else nothing', async () => {
    const s = newStore();
    await s.saveIndex({
      equipment: [
        { id: 1, equipment_code: 'LX-1', status: 'operating', op_id: 40, op_name: 'Saad', pm_enrolled: '1', pm_team_id: 7, pm_team_ar: 'فريق ٧' },
        { id: 2, equipment_code: 'LX-2', status: 'disposed', pm_enrolled: 1, pm_team_id: 7 },
        { id: 3, equipment_code: 'LX-3', status: 'operating', pm_enrolled: 1, pm_team_id: 8 },
        { equipment_code: 'LX-4' },
      ],
    });
    await s.cacheLookup(lookup(9, 'ZZ-9'));
    await s.cacheLookup(lookup(3, 'LX-3'));
    // Gives the cache an id for "LX-4", whose index row has none, so the answer must be found by
    // code. Unit 9 is in the cache alone, and unit 3 is in both places, where the cached look-up
    // wins.
    await s.cacheLookup(lookup(50, 'LX-4'));

    // "LX-1" is enrolled by the text '1' and belongs to team 7, one of the user's, so it can be
    // recorded. "LX-2" has the same team but is disposed, which turns `can_record` off, and its
    // row names no operator, so none is given.
    const cases: Array<[string, string | null, number | null, (a: Json | null) => unknown, unknown]> = [
      ['a code only the cache holds', 'ZZ-9', null, (a) => [a?._offline, a?._partial, (a?.equipment as Json).id], [true, undefined, 9]],
      ['a code typed in lower case', 'zz-9', null, (a) => (a?.equipment as Json).id, 9],
      ['a code in the scanner’s normal form, without its dash', 'ZZ9', null, (a) => [a?._offline, (a?.equipment as Json).id], [true, 9]],
      ['an indexed code without its dash', 'LX1', null, (a) => [a?._partial, (a?.equipment as Json).id], [true, 1]],
      ['an id whose look-up is cached', null, 3, (a) => [a?._offline, a?.open_requests], [true, [{ id: 1 }]]],
      ['an index row without an id, code cached', 'LX-4', null, (a) => (a?.equipment as Json).id, 50],
      ['an indexed unit of the user’s PM team', 'LX-1', null, (a) => a?.pm, { enrolled: true, team_id: 7, team_ar: 'فريق ٧', can_record: true, items: [], last_completion: null, this_week: null }],
      ['the operator of a partial answer', null, 1, (a) => (a?.equipment as Json).operator, { id: 40, name: 'Saad', mobile: '' }],
      ['a disposed unit', 'LX-2', null, (a) => [a?._partial, (a?.pm as Json).can_record, (a?.equipment as Json).operator], [true, false, undefined]],
      ['a code in neither', 'QQ-1', null, (a) => a, null],
      ['neither code nor id', null, null, (a) => a, null],
    ];
    for (const [name, code, id, pick, want] of cases) expect(pick(s.offlineLookup(code, id)), name).toEqual(want);
    expect(Object.keys(s.offlineLookup('LX-1')!)).toEqual(['_offline', '_partial', 'equipment', 'open_requests', 'pm']);
  });
});
