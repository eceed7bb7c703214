/*
 * Pins down the pure functions behind the quick records and the wash bay: unit lookup, picker
 * search, payloads, day list, cache and minute texts. Most cases feed small literal rows and
 * compare whole results. The picker is also checked against a plain row-by-row filter over 3000
 * generated units, because its real search works on joined texts.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../core/json';
import { EqCode } from '../../../services/equipment/eqCode';
import { autoMatch, cacheValue, classCounts, flagBadge, fromFleet, localIso, lubePayload, namesText, pickerRows, PICKER_ROWS, readCacheValue, tileColumns, todayAfter } from './model';
import { jobMinutes, washAge, withBusy } from './washModel';
import { L } from '../../../l10n/L';

/**
 * The second id is a string in Arabic-Indic digits and its plate is empty, so the lookups must
 * parse ids and must not treat an empty plate as a match.
 */
const fleet = [
  { id: 1, code: 'TR101', plate: 'أ ب ج 1234', type: 'Dump truck', cls: 'transport' },
  { id: '٢', code: 'EX310', plate: '', type: 'Excavator', cls: 'equipment' },
  { id: 3, code: 'PU044', plate: 'د هـ و 5521', type: 'Pickup', cls: 'cars' },
];

describe('finding a unit', () => {
  // The two plate cases get null from the check on the kind of code, since `fromFleet` by itself
  // does match plates.
  it.each([
    ['a full code in the fleet', 'tr101', 'TR101'],
    ['a full code with its dash', 'EX310', 'EX310'],
    ['a full code not in the fleet', 'ZZ-999', null],
    ['part of a code', 'TR1', null],
    // a plate is looked up by the button, not while it is typed
    ['a plate of the fleet', 'أ ب ج 1234', null],
    ['a plate of the fleet without blanks', 'دهـو5521', null],
  ])('auto-matches %s', (_what, text, want) => {
    expect(autoMatch(fleet, text)).toBe(want);
  });

  it.each([
    ['the id', null, 1, 1],
    ['an id in Arabic-Indic digits', null, 2, '٢'],
    ['the code in upper case', 'PU044', null, 3],
    ['the plate without blanks', 'دهـو5521', null, 3],
    ['nothing', 'NOPE', null, null],
  ])('looks up offline by %s', (_what, code, id, want) => {
    // The row comes back untouched, which is why the lookup by id 2 expects the raw `٢` and not a
    // number.
    expect(fromFleet(fleet, code, id)?.id ?? null).toBe(want);
  });
});

describe('the picker', () => {
  // Codes are compared in upper case but types as typed: `ex` finds EX310 through its code, while
  // `dump` misses the type `Dump truck`.
  it('filters by class and by code, plate or type, and counts classes over the whole list', () => {
    expect(pickerRows(fleet, 'ex', '').map((r) => r.id)).toEqual(['٢']);
    expect(pickerRows(fleet, '5521', '').map((r) => r.id)).toEqual([3]);
    expect(pickerRows(fleet, 'Dump', '').map((r) => r.id)).toEqual([1]);
    expect(pickerRows(fleet, 'dump', '')).toEqual([]);
    expect(pickerRows(fleet, 'EX', 'cars')).toEqual([]);
    expect(classCounts(fleet)).toEqual({ '': 3, equipment: 1, transport: 1, cars: 1 });
  });

  it('finds in a large mixed fleet what the rule row by row finds, with and without a class, typed key by key', () => {
    const classes = ['equipment', 'transport', 'cars', 'other'];
    const types = ['Excavator', 'Dump truck', 'Pick-up'];
    // Row 5, for example, is PU-1005 with a plate ending in 1035, type Dump truck and class
    // transport. Since `(i * 5) % 4` equals `i % 4`, the rows without a plate are exactly the
    // equipment ones.
    const many: Json[] = Array.from({ length: 3000 }, (_, i) => ({
      id: i,
      code: `${['EX', 'TR', 'PU'][i % 3]}-${1000 + i}`,
      plate: i % 4 === 0 ? '' : `د هـ و ${1000 + ((i * 7) % 9000)}`,
      type: types[(i >> 2) % 3],
      cls: classes[(i * 5) % 4],
    }));
    // The reference result: class first, then any of the three fields, cut at the same limit. It
    // shares `EqCode.classify` with the real search, so it checks the matching and the order, not
    // the normalising.
    const rule = (q: string, cls: string) => {
      const code = EqCode.classify(q.trim()).code.toUpperCase();
      const plate = q.replace(/\s+/g, '');
      return many
        .filter((r) => (cls === '' || r.cls === cls) && (code === '' || String(r.code).includes(code) || String(r.plate).replace(/\s+/g, '').includes(plate) || String(r.type).includes(q.trim())))
        .slice(0, PICKER_ROWS);
    };
    // Every prefix is tried, as a user would type it, on the same array, so the texts kept from
    // earlier searches are tested too. The last text contains a control character that no
    // generated row holds.
    for (const cls of ['', 'equipment', 'cars'])
      for (const text of ['ex-1', 'ex12', 'هـ و 12', 'Dump', 'zz-9', `a${'\u0001'}b`])
        for (let n = 1; n <= text.length; n++) expect(pickerRows(many, text.slice(0, n), cls)).toEqual(rule(text.slice(0, n), cls));
  });

  it('lists 400 of a thousand rows', () => {
    // These rows have no plate, type or class, so missing fields must not break the search.
    const big = Array.from({ length: 1000 }, (_, i) => ({ id: i, code: `EX-${i}` }));
    expect(pickerRows(big, '', '')).toHaveLength(PICKER_ROWS);
  });

  it.each([
    [{ flag: 2 }, true, { key: 'qk.waiting', n: 2 }],
    [{ flag: 2 }, false, { key: 'qk.late_n', n: 2 }],
    [{}, false, null],
  ])('badges %j (wash: %s)', (row, isWash, want) => {
    expect(flagBadge(row, isWash)).toEqual(want);
  });
});

describe('the records', () => {
  it('stamps a wash in local time without a zone, with milliseconds', () => {
    // Month 11 is December, and 42 milliseconds must be padded to `042`. Both sides use local
    // time, so the result does not depend on the machine's zone.
    expect(localIso(new Date(2026, 11, 27, 7, 5, 9, 42))).toBe('2026-12-27T07:05:09.042');
  });

  it('sends the lube items in pick order and names them in tile order', () => {
    const items = [{ id: 1, name_ar: 'أ' }, { id: 2, name_ar: 'ب' }, { id: 3, name_ar: 'ج' }];
    // The payload keeps the order of picking, 3, 1, 2, whereas the names below follow the order of
    // the tiles.
    expect(lubePayload(9, [3, 1, 2], true, new Date(2026, 0, 5))).toEqual({ equipment_id: 9, item_ids: [3, 1, 2], date: '2026-01-05', verified_scan: true });
    expect(namesText(items, [3, 1, 2], (i) => String(i.name_ar))).toBe('أ، ب، ج');
  });

  // A list from the server replaces the old one entirely. An answer without `today` and a null
  // answer both put the new row first, marked `local`.
  it('takes the server day list when sent, else puts a local row on top', () => {
    const today = [{ code: 'A' }];
    expect(todayAfter(today, { today: [{ code: 'B' }] }, { code: 'C', time: '08:00', items: '' })).toEqual([{ code: 'B' }]);
    expect(todayAfter(today, {}, { code: 'C', time: '08:00', items: '' })).toEqual([{ code: 'C', time: '08:00', items: '', local: true }, { code: 'A' }]);
    expect(todayAfter(today, null, { code: 'C', time: '08:00', items: '' })[0].local).toBe(true);
  });

  // Items already loaded win over cached ones, here id 7 over id 1, and unreadable text gives null
  // instead of throwing.
  it('writes items only when there are some and reads them only into an empty list', () => {
    expect(JSON.parse(cacheValue(fleet, []))).toEqual({ fleet });
    const raw = cacheValue(fleet, [{ id: 1 }]);
    expect(readCacheValue(raw, [])).toEqual({ fleet, items: [{ id: 1 }] });
    expect(readCacheValue(raw, [{ id: 7 }])!.items).toEqual([{ id: 7 }]);
    expect(readCacheValue('not json', [])).toBeNull();
  });

  // The two widths sit on either side of the limit, so 520 itself must already give four columns.
  it.each([
    [519, 3],
    [520, 4],
  ])('draws %d px in %d columns', (w, n) => {
    expect(tileColumns(w)).toBe(n);
  });
});

describe('the wash bay', () => {
  it.each([
    [45, '45 min'],
    [59, '59 min'],
    [60, '1 h 0 min'],
    [135, '2 h 15 min'],
  ])('shows %d minutes as %s', async (m, want) => {
    // The expected texts are English, so the language is loaded and set before the call. 135
    // minutes splits into 2 × 60 + 15, and 60 keeps its zero minutes.
    await L.ensure('en');
    L.lang.set('en');
    expect(washAge(m)).toBe(want);
  });

  it('reads minutes in Arabic-Indic digits and keeps each job busy apart', () => {
    expect(jobMinutes({ minutes: '١٣٥' })).toBe(135);
    expect(jobMinutes({})).toBe(0);
    // Both jobs are marked busy first; clearing job 1 must then leave job 2 in the set.
    const busy = withBusy(withBusy(new Set(), 1, true), 2, true);
    expect([...withBusy(busy, 1, false)]).toEqual([2]);
  });
});
