/*
 * Checks the dashboard model's rules through plain calls, with no rendering. Most groups are
 * tables whose rows hold an input and the exact result wanted, chosen around the points where a
 * rule changes: a threshold, a missing value, a number sent as text. The load table covers what
 * stays on screen after each kind of outcome; the others cover written figures, colours, bars,
 * rows and the stored copies.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../core/json';
import { C } from '../../../theme/colors';
import { afterLoad, breakdownOf, cacheSlot, fmt, kpiOf, monthLabel, NOTHING_HELD, readCopies, ring, siteLines, trendOf, type Held, type LoadEnd } from './model';

/**
 * Two distinct texts, so an expected error shows which branch supplied it: OLD comes from a 404,
 * OFFLINE from a failure that brought no message.
 */
const texts = { oldServer: 'OLD', offline: 'OFFLINE' };
const summary: Json = { generated_at: 't1' };
const holding: Held = { summary, stale: false, error: null };

describe('a load’s end', () => {
  const fresh: Json = { generated_at: 't2' };
  // The whole Held is compared, so a row also checks the fields that should not move. A 404 keeps
  // the summary and its stale mark but sets the error even then; a 403 is the one failure that
  // removes a held summary.
  it.each<[string, Held, LoadEnd, Held]>([
    ['an answer replaces what is held and clears the banner', { ...holding, stale: true }, { ok: true, summary: fresh }, { summary: fresh, stale: false, error: null }],
    ['404 with nothing held: the old-server text', NOTHING_HELD, { ok: false, status: 404, message: 'x' }, { summary: null, stale: false, error: 'OLD' }],
    ['404 with a summary held: it stays, the banner as it was', { ...holding, stale: true }, { ok: false, status: 404, message: 'x' }, { summary, stale: true, error: 'OLD' }],
    ['403 with nothing held: the server’s message', NOTHING_HELD, { ok: false, status: 403, message: 'Not yours' }, { summary: null, stale: false, error: 'Not yours' }],
    ['403 with a summary held: the figures go, the message shows', holding, { ok: false, status: 403, message: 'Not yours' }, { summary: null, stale: false, error: 'Not yours' }],
    ['a server error with a summary held: kept, marked old', holding, { ok: false, status: 503, message: 'Busy' }, { summary, stale: true, error: null }],
    ['a server error with nothing held: its message', NOTHING_HELD, { ok: false, status: 503, message: 'Busy' }, { summary: null, stale: false, error: 'Busy' }],
    ['no answer with a summary held: kept, marked old', holding, { ok: false, status: 0, message: 'No connection' }, { summary, stale: true, error: null }],
    ['another failure with nothing held: cannot reach', NOTHING_HELD, { ok: false, status: 0, message: null }, { summary: null, stale: false, error: 'OFFLINE' }],
  ])('%s', (_, held, end, want) => expect(afterLoad(held, end, texts)).toEqual(want));
});

describe('a figure', () => {
  // 1234.5 is ungrouped because only whole numbers get separators. Text that is no number drops
  // its unit, as does a missing value, and a unit other than "%" or "h" is not written.
  it.each<[unknown, string, string]>([
    [1234, '', '1,234'],
    [12345, '', '12,345'],
    [-1500, '', '-1,500'],
    [1234.5, '', '1234.5'],
    [99.96, '', '100.0'],
    [12.34, '', '12.3'],
    [42, '', '42'],
    ['42', '', '42'],
    ['٤٢', '', '42'],
    ['abc', '%', 'abc'],
    [undefined, '%', '—'],
    [null, 'h', '—'],
    [97.5, '%', '97.5%'],
    [12, 'h', '12 h'],
    [12, 'kg', '12'],
  ])('%j with unit %j is %j', (v, unit, want) => expect(fmt(v, unit)).toBe(want));
});

describe('the availability ring', () => {
  // Both thresholds include their own value: 95 is already green and 85 already gold. A missing
  // figure counts as 0, and 130 is cut to a full ring.
  it.each<[unknown, string, number]>([
    [95, C.greenLight, 0.95],
    [94.9, C.gold, 0.949],
    [85, C.gold, 0.85],
    [84.99, C.redLight, 0.8499],
    [undefined, C.redLight, 0],
    [130, C.greenLight, 1],
  ])('%j', (a, color, share) => {
    // toBeCloseTo accepts a difference below 0.005 by default, so the exact colour check is what
    // separates 84.99 from 85.
    const r = ring(a);
    expect(r.color).toBe(color);
    expect(r.share).toBeCloseTo(share);
  });
});

describe('a KPI', () => {
  // Lower-is-better turns the division round: 10 against a target of 5 is 5 / 10 = 0.5. A value of
  // 0 there counts as full before any division, and without a target above 0 the bar stays empty.
  // 200 / 90 is cut to 1.
  it.each<[string, Json, number]>([
    ['higher is better: value over target', { better: 'up', value: 45, target: 90 }, 0.5],
    ['lower is better: target over value', { better: 'down', value: 10, target: 5 }, 0.5],
    ['lower is better at 0: full', { better: 'down', value: 0, target: 5 }, 1],
    ['no target: empty', { better: 'up', value: 5 }, 0],
    ['target 0: empty', { better: 'up', value: 5, target: 0 }, 0],
    ['no value: empty', { better: 'up', target: 5 }, 0],
    ['beyond the target: full', { better: 'up', value: 200, target: 90 }, 1],
  ])('progress: %s', (_, k, want) => expect(kpiOf(k).progress).toBeCloseTo(want));

  // Changes count from 0.05, the smallest that one decimal shows as 0.1; kpiOf allows 1e-9 less
  // for floating-point error. The text has no sign, since up carries the direction: 31.2 to 27.4
  // is "3.8" with up false, and the hour unit is left off.
  it.each<[string, Json, unknown]>([
    ['10 to 10.04: no arrow', { value: 10.04, prev: 10, better: 'up' }, null],
    ['10 to 10.05, higher is better: up, green', { value: 10.05, prev: 10, better: 'up' }, { up: true, text: '0.1', color: C.green }],
    ['10 to 10.05, lower is better: up, red', { value: 10.05, prev: 10, better: 'down' }, { up: true, text: '0.1', color: C.red }],
    ['down and lower is better: green', { value: 27.4, prev: 31.2, better: 'down', unit: 'h' }, { up: false, text: '3.8', color: C.green }],
    ['a "%" change keeps its unit', { value: 86.5, prev: 82, better: 'up', unit: '%' }, { up: true, text: '4.5%', color: C.green }],
    ['no previous value: no arrow', { value: 5, better: 'up' }, null],
  ])('change: %s', (_, k, want) => expect(kpiOf(k).change).toEqual(want));

  it('writes its value with the unit, grey without one, and the target as 0 when absent', () => {
    // toMatchObject looks only at the fields named. An absent target is written as 0 with its
    // unit, while an absent previous value stays null so that its line can be left out.
    expect(kpiOf({ value: 12, unit: 'h', state: 'good' }, 'hr')).toMatchObject({ value: '12 hr', valueColor: C.green, target: '0 hr', prev: null });
    expect(kpiOf({ state: 'na' })).toMatchObject({ value: '—', valueColor: C.grey, color: C.blue });
    expect(kpiOf({ value: 1, prev: 2, state: 'bad' })).toMatchObject({ color: C.red, prev: '2' });
  });
});

describe('the trend', () => {
  it('bars of 6 + 84 × value / the largest value; all zero draws the stubs', () => {
    // The largest count, 100, sets the scale for both series: 6 + 84 × 100 / 100 = 90, and the
    // text "50" gives 6 + 42 = 48. Unreadable and absent counts are 0 and draw the stub of 6.
    const cols = trendOf([
      { month: '2026-07', reports: 100, pm_visits: '50', pm: 80 },
      { month: '2026-08', reports: 'x' },
    ]);
    expect(cols.map((c) => [c.label, c.reports, c.visits, c.pm])).toEqual([
      ['07', 90, 48, '80%'],
      ['08', 6, 6, null],
    ]);
    // The scale does not go below 1, so a chart of zeros divides by 1 rather than by 0.
    expect(trendOf([{ reports: 0, pm_visits: 0 }]).map((c) => [c.reports, c.visits])).toEqual([[6, 6]]);
  });

  // The cut depends on length alone: "2025-3" has six characters and stays whole, while a full
  // date loses just its first five.
  it.each([
    ['2025-03', '03'],
    ['2025-3', '2025-3'],
    ['2025-12-01', '12-01'],
  ])('the month %s is labelled %s', (m, want) => expect(monthLabel(m)).toBe(want));
});

describe('the sites and the breakdowns', () => {
  // Riyadh's late count is text and its 1200 units need a separator, so the rows below also cover
  // reading and grouping.
  const sites = [
    { name: 'Riyadh', open: 12, late: '3', down: 2, units: 1200 },
    { name: 'Jubail', open: 4, late: 0, down: 0, units: 80 },
  ];

  it('a site line shows late and down only above 0', () => {
    expect(siteLines(sites)).toEqual([
      { name: 'Riyadh', open: '12', late: '3', down: '2' },
      { name: 'Jubail', open: '4', late: null, down: null },
    ]);
  });

  // Each title doubles as input: its quoted word is the key given to breakdownOf. The late count
  // of 0.5 gets no note because countOf accepts whole numbers only.
  it.each<[string, Json, unknown]>([
    ['"down": every site with its down count and units', { sites }, { heading: 'exd.by_site', rows: [{ name: 'Riyadh', value: '2', note: { key: 'exd.of_units', n: '1,200' } }, { name: 'Jubail', value: '0', note: { key: 'exd.of_units', n: '80' } }] }],
    ['"open": open counts, late noted from 1', { sites }, { heading: 'exd.by_site', rows: [{ name: 'Riyadh', value: '12', note: { key: 'exd.late7', n: '3' } }, { name: 'Jubail', value: '4', note: null }] }],
    ['"approvals": documents by type, late noted from 1', { approvals: [{ name: 'Parts', n: 5, late: 2 }, { n: 1, late: 0.5 }] }, { heading: 'exd.by_form', rows: [{ name: 'Parts', value: '5', note: { key: 'exd.late2', n: '2' } }, { name: '', value: '1', note: null }] }],
    ['"cost": none', { sites }, null],
  ])('%s', (name, s, want) => {
    // Splitting at the quotes puts the first quoted word at index 1, so '"down": every site…'
    // yields down. A new row must have its key as the first quoted word.
    const key = name.split('"')[1];
    expect(breakdownOf(key, s)).toEqual(want);
  });
});

describe('the phone’s copies', () => {
  it('one per user and region; none without a user; unreadable copies are no copies', () => {
    // A missing region becomes "all", a slot of its own beside 9:2, whereas a missing user gives
    // no slot at all.
    expect([cacheSlot(9, null), cacheSlot(9, 2), cacheSlot(null, 2)]).toEqual(['9:all', '9:2', null]);
    // One bad entry does not spoil the rest: the string under 9:2 is left out and the object under
    // 9:all survives.
    expect(readCopies('{"9:all":{"a":1},"9:2":"x"}')).toEqual({ '9:all': { a: 1 } });
    expect([readCopies(null), readCopies('nope'), readCopies('[1]')]).toEqual([{}, {}, {}]);
  });
});
