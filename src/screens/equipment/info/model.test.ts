/*
 * Covers the recent-codes helpers and the mapping from a server answer to the values the info
 * screen draws. Table rows feed a small override into one shared base answer, run it through
 * infoView and compare the part they pick out. The remaining cases check the formatting helpers
 * and the colour choices, including what unknown codes fall back to. Expected texts with a unit
 * are Arabic, so these cases rely on Arabic being the active language.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../core/json';
import { C } from '../../../theme/colors';
import { hours, infoView, PM_COLORS, queryOf, readRecent, remember, tyreColor } from './model';

/**
 * The smallest answer the cases start from: request, tyres and faults are absent, so a row must
 * add the section it looks at.
 */
const base: Json = { equipment: { code: 'LD205' }, state: { code: 'working', label: 'Working' }, pm: {} };
/**
 * The merge is shallow: an override of `equipment` or `pm` replaces the whole section, which is
 * why the meter rows repeat a `code`.
 */
const view = (over: Json = {}) => infoView({ ...base, ...over });

describe('the recent codes', () => {
  // Each row holds the list before, the code looked up and the list after. In the seventh-code
  // row, G plus six entries makes seven, and the cut to six loses A, the one at the end.
  it.each([
    ['a new code goes first', ['A', 'B'], 'C', ['C', 'A', 'B']],
    ['a code already there moves to the front without a second copy', ['A', 'B', 'C'], 'B', ['B', 'A', 'C']],
    ['a seventh code drops the oldest', ['F', 'E', 'D', 'C', 'B', 'A'], 'G', ['G', 'F', 'E', 'D', 'C', 'B']],
    ['codes are compared exactly', ['tr-101'], 'TR101', ['TR101', 'tr-101']],
  ])('%s', (_, list, code, want) => expect(remember(list, code)).toEqual(want));

  // The second and third rows fail in different ways: 'not json' makes the parser throw, while
  // '{"a":1}' parses but is not an array. In the last row the number is dropped and the texts keep
  // their order.
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["A",2,"B"]', ['A', 'B']],
  ])('the stored %j reads as %j', (stored, want) => expect(readRecent(stored)).toEqual(want));

  it('blanks start nothing; a text is trimmed', () => {
    // Only the outer blanks go; the small letters and the dash stay as typed.
    expect([queryOf('   '), queryOf(''), queryOf('  tr-101 ')]).toEqual([null, null, 'tr-101']);
  });
});

describe('the result’s sections', () => {
  // Each row gives the override, a function that picks one value, and the value wanted. A wanted
  // null also proves that the request exists, because `v.request?.priority` on a missing request
  // would give undefined, which `toEqual` does not accept as null.
  it.each([
    ['no report: only the state', {}, (v: ReturnType<typeof view>) => v.request, null],
    ['a normal priority has no chip', { request: { priority: 'normal', priority_label: 'Normal' } }, (v: ReturnType<typeof view>) => v.request?.priority, null],
    ['an urgent one has its colour', { request: { priority: 'urgent', priority_label: 'Urgent' } }, (v: ReturnType<typeof view>) => v.request?.priority, { label: 'Urgent', color: C.amber }],
    ['no stage counts as 0 (no bar)', { request: {} }, (v: ReturnType<typeof view>) => v.request?.stage, 0],
    ['additions and others absent count as 0', { request: { additions: null } }, (v: ReturnType<typeof view>) => [v.request?.additions, v.request?.others], [0, 0]],
    ['the fault line joins what is there', { request: { fault_type_label: '', fault: 'Leak' } }, (v: ReturnType<typeof view>) => v.request?.fault, 'Leak'],
    ['no workshop: no workshop line', { request: { team: 'T1' } }, (v: ReturnType<typeof view>) => v.request?.workshop, null],
    ['a meter of 0 has no line', { equipment: { code: 'X', meter: 0 } }, (v: ReturnType<typeof view>) => v.header.meter, null],
    ['a meter with its unit, in the language of the screen', { equipment: { code: 'X', meter: '8421', meter_unit: 'h' } }, (v: ReturnType<typeof view>) => v.header.meter, '8421 ساعة'],
    ['a unit the app does not know, as the server wrote it', { equipment: { code: 'X', meter: '12', meter_unit: 'cycles' } }, (v: ReturnType<typeof view>) => v.header.meter, '12 cycles'],
    ['no site reads "—"', {}, (v: ReturnType<typeof view>) => v.header.site, '—'],
    ['type and model, those not empty', { equipment: { code: 'X', type: 'Loader', model: '' } }, (v: ReturnType<typeof view>) => v.header.typeModel, 'Loader'],
    ['no last visit: earlier ones are not listed', { pm: { previous: [{ date: 'd' }] } }, (v: ReturnType<typeof view>) => [v.pm.last, v.pm.previous], [null, []]],
    ['a week plan only while enrolled', { pm: { enrolled: 1, this_week: { date: 'd' } } }, (v: ReturnType<typeof view>) => v.pm.week, null],
    ['an enrolled week plan without a team', { pm: { enrolled: true, this_week: { date: '2026-12-22' } } }, (v: ReturnType<typeof view>) => v.pm.week, { date: '2026-12-22', team: '—' }],
    ['no tyres: no section', {}, (v: ReturnType<typeof view>) => v.tyres, null],
    ['tyres with their check date', { tyres: { state: 'monitor', state_label: 'M', sizes: '23.5R25', last_check: '2026-12-15 09:00' } }, (v: ReturnType<typeof view>) => v.tyres, { label: 'M', color: C.amber, sizes: '23.5R25', lastCheck: '2026-12-15' }],
  ])('%s', (_, over, pick, want) => expect(pick(view(over))).toEqual(want));

  it('a visit’s chips: a meter only above 0, the marks only when true', () => {
    // The `1` in `verified` is there on purpose: only a real `true` sets a mark. The earlier visit
    // can be checked only because `last` is present too; without it the list would come out empty.
    const last = view({ pm: { last: { team: 'PM-1', meter: 0, verified: 1, imported: true, items: [{ name: 'Oil', result: 'replaced', result_label: 'Replaced' }], materials: [{ name: 'Oil', qty: 18.5, unit: 'L' }] }, previous: [{ meter: 100 }] } }).pm;
    // `toMatchObject` compares only the fields named here, so the visit's other fields may change
    // without breaking this case.
    expect(last.last).toMatchObject({ team: 'PM-1', meter: null, verified: false, imported: true, items: [{ replaced: true }], materials: [{ qty: '18.5 لتر' }] });
    expect(last.previous.map((p) => p.meter)).toEqual(['100']);
  });

  // An absent downtime gives null and so no value at all, whereas 'n/a' is present but not a
  // number and gives '-'. The rows keep those two outcomes apart.
  it.each([
    ['a cause equal to the fault is not shown', { fault: 'Leak', cause: 'Leak' }, { cause: null, done: '—' }],
    ['a cause of its own is', { fault: 'Leak', cause: 'Hose', done: 'Replaced' }, { cause: 'Hose', done: 'Replaced' }],
    ['the closing time shows its date', { closed_at: '2026-12-01 14:30' }, { closed: '2026-12-01', downtime: null }],
    ['down 2 hours', { downtime_h: 2 }, { downtime: '2' }],
    ['down 2.5 hours', { downtime_h: 2.5 }, { downtime: '2.5' }],
    ['down a text that is no number', { downtime_h: 'n/a' }, { downtime: '-' }],
  ])('%s', (_, f, want) => expect(view({ faults: [f] }).faults[0]).toMatchObject(want));

  it('an empty fault list is empty; hours are a whole number or one decimal', () => {
    expect(view({ faults: [] }).faults).toEqual([]);
    // 2.25 lies exactly between two decimals and `toFixed(1)` takes the larger, hence '2.3'. The
    // text '3' counts as a number.
    expect([hours(2), hours(2.25), hours('3'), hours(null)]).toEqual(['2', '2.3', '3', '-']);
  });
});

describe('the colour tables', () => {
  // The 'odd' row stands for a code missing from the table; it must get grey instead of failing.
  it.each([
    ['working', C.green],
    ['issue', C.amber],
    ['stopped', C.red],
    ['repair', C.blue],
    ['ready', C.green],
    ['disposed', C.grey],
    ['odd', C.grey],
  ])('the state %s', (code, color) => expect(view({ state: { code } }).state.color).toBe(color));

  it('PM states and tyre states', () => {
    // Reads the table directly; the next line goes through infoView, because the grey fallback is
    // applied there and not in the table.
    expect(['done', 'due', 'overdue', 'never', 'not_enrolled'].map((s) => PM_COLORS[s])).toEqual([C.green, C.blue, C.red, C.amber, C.grey]);
    expect(view({ pm: { state: 'odd' } }).pm.color).toBe(C.grey);
    // 'worn' has no branch of its own: whatever is neither good nor monitor is red.
    expect(['good', 'monitor', 'worn'].map(tyreColor)).toEqual([C.green, C.amber, C.red]);
  });
});
