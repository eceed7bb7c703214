/*
 * Checks the rules of the quick close wizard as plain functions, without rendering a screen. The
 * cases build a job record with `job` and, where needed, the user's entries with `entries`, then
 * compare what a function returns. The blocks follow the wizard's own path, from its opening state
 * through suggestions, meter, page checks and summary to the recorded close. The cases change no
 * shared data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../core/json';
import { autoSuggest, bump, closePayload, meterOf, pageRefusal, photoMode, searched, startEntries, suggested, summaryRows, type QcEntries } from './model';

/**
 * The name function lets failures read F1 and repairs R1, so a summary that mixed up the two lists
 * would fail.
 */
const codes = (ids: number[], name = (id: number) => `R${id}`) => ids.map((id) => ({ id, name: name(id) }));
/**
 * `request` is merged field by field, `quick` is taken whole, and `over` replaces whole top-level
 * keys. The repair ids leave out 2, 8 and 10 so that the cases can suggest a repair the job does
 * not have.
 */
const job = (quick: Json = {}, request: Json = {}, over: Json = {}): Json => ({
  request: { id: 41, doc_no: 'MR-41', equipment_code: 'TR101', meter_type: 'hours', current_meter: 1500, ...request },
  quick,
  failure_codes: codes([1, 2, 3], (id) => `F${id}`),
  resolution_codes: codes([1, 3, 4, 5, 6, 7, 9, 11]),
  ...over,
});
/**
 * The base is page 0 with nothing chosen, an empty meter field and the no-meter switch off,
 * because the default meter type is hours. `over` is laid on afterwards, so failures given here
 * bring no suggested repair with them.
 */
const entries = (over: Partial<QcEntries> = {}): QcEntries => ({ ...startEntries(job()), ...over });

describe('how the wizard starts', () => {
  // In the first row the list for failure 2 starts with the text '7', which is read as the number
  // 7; the 3 behind it is not chosen.
  it.each<[string, Json, Json, Partial<QcEntries>]>([
    ['one failure preselected, its first suggestion chosen', { preselect: [2], suggest: { '2': ['7', 3] } }, {}, { failureIds: [2], resolutionIds: [7], pageIndex: 0 }],
    ['two failures preselected: no repair chosen', { preselect: [2, '3'], suggest: { '2': [7] } }, {}, { failureIds: [2, 3], resolutionIds: [] }],
    ['one failure without a suggestion', { preselect: ['١'] }, {}, { failureIds: [1], resolutionIds: [] }],
    ['the findings already in: page 2', { findings_done: true }, {}, { pageIndex: 1 }],
    ['findings_done given as 1 counts as not', { findings_done: 1 }, {}, { pageIndex: 0 }],
    ['meter type "km": the meter is asked', {}, { meter_type: 'km' }, { meterUnavailable: false }],
    ['no meter type: the no-meter switch on', {}, { meter_type: '' }, { meterUnavailable: true }],
    ['meter type "none"', {}, { meter_type: 'none' }, { meterUnavailable: true }],
    ['no_meter true', { no_meter: true }, {}, { meterUnavailable: true }],
    ['last_meter 1234.56', { last_meter: 1234.56 }, {}, { meterText: '1234.6' }],
    ['last_meter 0 leaves the field empty', { last_meter: 0 }, {}, { meterText: '' }],
    ['last_meter as text', { last_meter: '١٢٠٠' }, {}, { meterText: '1200' }],
  ])('%s', (_name, quick, request, want) => {
    // Only the fields a row names are compared, but an array must match in full: `resolutionIds:
    // []` proves that no repair was chosen.
    expect(startEntries(job(quick, request))).toMatchObject(want);
  });

  it('leaves a repair already chosen alone, and suggests nothing for zero or two failures', () => {
    const r = job({ suggest: { '1': [4], '2': [5] } });
    expect(autoSuggest(r, entries({ failureIds: [1], resolutionIds: [9] }))).toEqual([9]);
    expect(autoSuggest(r, entries({ failureIds: [1] }))).toEqual([4]);
    expect(autoSuggest(r, entries({ failureIds: [] }))).toEqual([]);
    // Two failures have a list each, so there is no single first suggestion, even though both
    // lists hold an entry.
    expect(autoSuggest(r, entries({ failureIds: [1, 2] }))).toEqual([]);
  });

  it.each([
    ['optional', 'optional'],
    [undefined, 'optional'],
    ['off', 'off'],
    ['required', 'required'],
  ])('photo rule %s reads %s', (photo, want) => {
    // The undefined row leaves the key out of the record altogether, which must read the same as
    // 'optional'.
    expect(photoMode(job(photo === undefined ? {} : { photo }))).toBe(want);
  });
});

describe('the repairs offered first', () => {
  // The two sources are cut differently. `top` is cut to six before unknown repairs are dropped: 1
  // to 6 lose the 2, and 7 does not move up, which leaves five. Suggestions are filtered first and
  // cut last, so eight known ones give six.
  it.each<[string, Json, number[], number[]]>([
    ['the lists of the chosen failures in turn, without repeats', { suggest: { '1': [7, 3], '2': ['3', 9] } }, [1, 2], [7, 3, 9]],
    ['in the order the failures were chosen', { suggest: { '1': [7, 3], '2': ['3', 9] } }, [2, 1], [3, 9, 7]],
    ['only repairs of the job', { suggest: { '1': [7, 8, 3] } }, [1], [7, 3]],
    ['unreadable entries skipped', { suggest: { '1': ['x', null, '٧'] } }, [1], [7]],
    ['no failure: the first six of the most used', { top: [1, 2, 3, 4, 5, 6, 7] }, [], [1, 3, 4, 5, 6]],
    ['no suggestion for the failure: the most used', { suggest: { '2': [9] }, top: [11, 9] }, [1], [11, 9]],
    ['at most six', { suggest: { '1': [1, 3, 4, 5, 6, 7, 9, 11] } }, [1], [1, 3, 4, 5, 6, 7]],
    ['nothing at all', {}, [1], []],
  ])('%s', (_name, quick, failures, want) => {
    expect(suggested(job(quick), failures)).toEqual(want);
  });

  it('searches the failure codes by name in any letter case', () => {
    const ten = codes([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], (id) => (id === 4 ? 'Hydraulic LEAK' : id === 7 ? 'leaking seal' : `Code ${id}`));
    // The searched text is trimmed and lowercased to 'leak', which is found in the middle of one
    // name and at the start of another.
    expect(searched(ten, '  Leak ').map((c) => c.id)).toEqual([4, 7]);
    expect(searched(ten, '')).toHaveLength(10);
  });
});

describe('the meter', () => {
  // The typed reading comes first, then the current one, then 0. Text that does not read counts as
  // nothing typed, so 'abc' with 900 gives 1000. The sum is shown with at most one decimal here:
  // 12.25 plus 50 is 62.25 and reads 62.3.
  it.each<[string, string, unknown, number, string]>([
    ['+10 on an empty field with a current reading', '', 1500, 10, '1510'],
    ['+10 on an empty field without one', '', undefined, 10, '10'],
    ['+10 on Arabic-Indic digits', '١٢٣٤', 1500, 10, '1244'],
    ['+1 on a reading with a thousands comma', '1,250', 0, 1, '1251'],
    ['+50 on a fraction', '12.25', 0, 50, '62.3'],
    ['+100 on text that does not read', 'abc', 900, 100, '1000'],
  ])('%s', (_name, text, current, by, want) => {
    expect(bump(text, current, by)).toBe(want);
  });

  // Only a reading below the current one is refused: 1500 against 1500 passes, 1499 does not. The
  // refusal carries the current reading as text for the warning.
  it.each<[string, Partial<QcEntries>, Json, ReturnType<typeof meterOf>]>([
    ['a thousands comma', { meterText: '1,650' }, {}, { meter: 1650 }],
    ['Arabic-Indic digits', { meterText: '١٦٥٠' }, {}, { meter: 1650 }],
    ['equal to the current reading', { meterText: '1500' }, {}, { meter: 1500 }],
    ['below it', { meterText: '1499' }, {}, { refusal: 'qc.meter_low', n: '1500' }],
    ['missing', { meterText: '' }, {}, { refusal: 'qc.need_meter' }],
    ['not a number', { meterText: '12a' }, {}, { refusal: 'qc.need_meter' }],
    ['no meter, whatever the field holds', { meterText: '3', meterUnavailable: true }, {}, { meter: null }],
    ['no current reading to compare', { meterText: '3' }, { current_meter: null }, { meter: 3 }],
  ])('%s', (_name, e, request, want) => {
    // The switch is set off before the row's entries are spread, so the no-meter row can still
    // turn it on.
    expect(meterOf(job({}, request), entries({ meterUnavailable: false, ...e }))).toEqual(want);
  });
});

describe('the page checks', () => {
  // The row names count pages from 1, the argument from 0. A note of blanks counts as empty,
  // because it is trimmed before the check.
  it.each<[string, Json, Partial<QcEntries>, number, string | null]>([
    ['page 1 without a failure or a note', {}, {}, 0, 'qc.need_finding'],
    ['page 1 with a blank note', {}, { findingsNote: '   ' }, 0, 'qc.need_finding'],
    ['page 1 with a note only', {}, { findingsNote: 'leak' }, 0, null],
    ['page 1 with a failure', {}, { failureIds: [2] }, 0, null],
    ['page 1 when the findings are in', { findings_done: true }, {}, 0, null],
    ['page 2 without a repair or a note', {}, {}, 1, 'qc.need_repair'],
    ['page 2 with a note only', {}, { repairNote: 'tightened' }, 1, null],
    ['page 2 with a repair', {}, { resolutionIds: [3] }, 1, null],
    ['page 3 has no check of its own', {}, {}, 2, null],
  ])('%s', (_name, quick, e, page, want) => {
    expect(pageRefusal(job(quick), entries(e), page)).toBe(want);
  });
});

describe('the summary', () => {
  const words = { sep: ', ', unit: 'h', noMeter: 'No meter' };
  // Names follow the job's lists, not the order of the taps: failures 3 and 1 read F1, F3. With
  // the findings in, the chosen failures are ignored and the text after the last line break is
  // shown; without a break, that is the whole text. The meter stays as typed, comma included.
  it.each<[string, Json, Json, Partial<QcEntries>, [string, string, string]]>([
    ['names in the order of the lists, the note trimmed', {}, {}, { failureIds: [3, 1], resolutionIds: [9, 3], repairNote: ' oiled ', meterText: '1,510', meterUnavailable: false }, ['F1, F3', 'R3, R9, oiled', '1,510 h']],
    ['findings in: the last line of what was recorded', { findings_done: true }, { team_findings: 'first look\nhose loose' }, { failureIds: [1] }, ['hose loose', '—', 'No meter']],
    ['findings in, one line', { findings_done: true }, { team_findings: 'hose loose' }, {}, ['hose loose', '—', 'No meter']],
    ['only a note', {}, {}, { repairNote: '  replaced the clamp ' }, ['—', 'replaced the clamp', 'No meter']],
  ])('%s', (_name, quick, request, e, want) => {
    expect(summaryRows(job(quick, request), entries({ meterUnavailable: true, ...e }), words)).toEqual(want);
  });
});

describe('the close', () => {
  it('carries its keys in their order, the optional ones only when given', () => {
    const e = entries({ failureIds: [3, 1], findingsNote: ' seen ', resolutionIds: [9], repairNote: ' done ', rootCauseId: 2, meterUnavailable: false });
    const out = closePayload(41, e, 1650, { times: ['2026-01-05 07:00', '2026-01-05 08:00'] }, 130.9);
    // Checked apart from the values, since an object comparison does not look at the order of
    // keys.
    expect(Object.keys(out)).toEqual(['id', 'failure_ids', 'findings_note', 'resolution_ids', 'note', 'root_cause_id', 'meter', 'meter_unavailable', 'actual_start', 'actual_end', 'wizard_secs']);
    // Unlike the summary, the close keeps the ids in the order they were chosen. The seconds are
    // rounded down, 130.9 to 130.
    expect(out).toMatchObject({ failure_ids: [3, 1], findings_note: 'seen', note: 'done', meter: 1650, wizard_secs: 130 });
  });

  // Both id lists are sent even when empty, while blank notes and a null root cause leave no key.
  // The typed 99 must not appear, as the reading comes only from the meter argument.
  it('leaves out what was not given: findings in and a note only, no meter, the hours asked', () => {
    const out = closePayload(41, entries({ repairNote: 'tightened', meterUnavailable: true, meterText: '99' }), null, { hours: 1.5 }, 9);
    expect(out).toEqual({ id: 41, failure_ids: [], resolution_ids: [], note: 'tightened', meter_unavailable: true, hours: 1.5, wizard_secs: 9 });
  });
});
