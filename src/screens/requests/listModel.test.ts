/*
 * Checks the rules behind the reports list, the unit cards and the equipment search, mostly as
 * tables of input and expected result. The row functions are pure, so plain objects stand in for
 * server rows, and a fake translator returns its key so that hints and tags can be compared as
 * text. The search is checked twice: searchStep for what one input decides, then EquipmentQuery on
 * a hand-driven clock for when the query runs and which earlier wait a change cancels.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { ManualClock } from '../../platform/clock';
import { C } from '../../theme/colors';
import { daysAgo } from '../../widgets/fieldTiles/model';
import { L } from '../../l10n/L';
import {
  daysSince,
  EquipmentQuery,
  faultText,
  filterChips,
  groupOf,
  openReportOf,
  keptRows,
  passes,
  searchKeys,
  progressOf,
  readList,
  searchStep,
  showsPickupHint,
  stripColor,
  tagsOf,
  unitSubtitle,
} from './listModel';

/**
 * Appends the parameters as JSON to the key, so a test sees both which text was asked for and the
 * values put in it.
 */
const tr = (k: string, p?: Record<string, unknown>) => (p ? `${k}${JSON.stringify(p)}` : k);

describe('report groups', () => {
  it.each([
    ['closed', 'closed'],
    ['cancelled', 'closed'],
    ['resolved', 'pickup'],
    ['confirmed', 'pickup'],
    ['waiting_parts', 'active'],
    ['new', 'active'],
    [undefined, 'active'],
  ])('%s → %s', (status, group) => {
    expect(groupOf({ status })).toBe(group);
  });
});

describe('filter chips and the filter', () => {
  // Three rows fall in the active group, and the first two of them also await assignment. The
  // "new" count therefore overlaps "active": on a wide list the chips other than "all" add up to 7
  // over five rows.
  const rows: Json[] = [
    { status: 'new', equipment_code: 'TR101' },
    { status: 'escalated', ws_ar: 'Central' },
    { status: 'in_progress', doc_no: 'REQ-3' },
    { status: 'confirmed' },
    { status: 'cancelled' },
  ];

  it('counts over all rows; the "new" chip only on a wide list', () => {
    expect(filterChips(rows, false).map((c) => [c.key, c.count])).toEqual([
      ['all', 5],
      ['active', 3],
      ['pickup', 1],
      ['closed', 1],
    ]);
    expect(filterChips(rows, true).map((c) => [c.key, c.count])).toEqual([
      ['all', 5],
      ['new', 2],
      ['active', 3],
      ['pickup', 1],
      ['closed', 1],
    ]);
  });

  // The searches are given in lower case because passes lowers the row's fields but not the
  // search. The last case gives 0 because filter and search must both hold: the TR101 row is
  // active, not closed.
  it.each([
    ['all', '', 5],
    ['new', '', 2],
    ['active', '', 3],
    ['pickup', '', 1],
    ['closed', '', 1],
    ['all', 'central', 1],
    ['new', 'tr101', 1],
    ['closed', 'tr101', 0],
  ])('filter %s with search "%s" shows %d', (filter, search, n) => {
    expect(rows.filter((r) => passes(r, filter as never, search)).length).toBe(n);
    // the same rows through the keys made once per answer
    expect(keptRows(rows, searchKeys(rows), filter as never, search)).toEqual(rows.filter((r) => passes(r, filter as never, search)));
  });

  it('reads the list answer; "wide" counts only as true', () => {
    // The number 2 is dropped from the requests because it is no object, and an absent mode
    // becomes "mine".
    expect(readList({ requests: [{ id: 1 }, 2], wide: 1 })).toEqual({ items: [{ id: 1 }], mode: 'mine', modeLabel: '', wide: false });
    expect(readList({ requests: [], mode: 'team', mode_label: 'MECH-A', wide: true })).toMatchObject({ mode: 'team', modeLabel: 'MECH-A', wide: true });
  });
});

describe('the report card', () => {
  // The group is looked at before the priority, so a resolved emergency is green and a closed
  // urgent report grey.
  it.each([
    [{ status: 'resolved', priority: 'emergency' }, C.green],
    [{ status: 'closed', priority: 'urgent' }, C.grey],
    [{ status: 'new', priority: 'emergency' }, C.red],
    [{ status: 'new', priority: 'urgent' }, C.amber],
    [{ status: 'new' }, C.navy],
  ])('strip of %j', (row, color) => {
    expect(stripColor(row)).toBe(color);
  });

  it('tags a wide list card in order', () => {
    // The status is "new", yet no group_add tag is expected: awaiting_route, accepted here as the
    // string "1", takes the place of the assignment tag.
    const row = { status: 'new', awaiting_route: '1', ws_ar: 'Central', team_code: 'MECH-A', equipment_condition: 'stopped', parts_status: 'purchasing' };
    expect(tagsOf(row, tr).map((t) => [t.icon, t.text])).toEqual([
      ['route', 'mrq.await_route'],
      ['workshop', 'Central'],
      ['team', 'MECH-A'],
      ['stopped', 'report.33'],
      ['parts', 'mrq.parts_wait'],
    ]);
    // Without awaiting_route the escalated status gives group_add, and "done" is not one of the
    // waiting parts states, so no parts tag follows.
    expect(tagsOf({ status: 'escalated', parts_status: 'done' }, tr).map((t) => t.icon)).toEqual(['group_add']);
  });

  // The user's own job shows no bar even at stage 3, a missing stage counts as 0, and the string
  // "2" is read as a number.
  it.each([
    [{ assigned: 1, stage: 3 }, false],
    [{ stage: 0 }, false],
    [{}, false],
    [{ stage: '2' }, true],
  ])('progress of %j: stage bar %s', (row, bar) => {
    expect(progressOf(row).bar).toBe(bar);
  });

  it('shows the pickup hint only for a report that is not the user own job', () => {
    expect(showsPickupHint({ status: 'confirmed' })).toBe(true);
    expect(showsPickupHint({ status: 'confirmed', assigned: 1 })).toBe(false);
    expect(showsPickupHint({ status: 'new' })).toBe(false);
  });

  it('writes "—" only for an absent report text', () => {
    expect(faultText({})).toBe('—');
    expect(faultText({ fault_description: '' })).toBe('');
  });

  it('reads the age in whole days from a date and time with a space, as local time', () => {
    // Neither this time nor the ages below name a zone, so both sides are read as local time.
    // Spans of 24 hours are counted, not calendar dates: 20 December 12:00 to 26 December 10:00 is
    // 5 days and 22 hours, which gives 5.
    const now = new Date('2026-12-26T10:00:00').getTime();
    const age = (v: unknown) => daysAgo(daysSince(v, now), 'en');
    expect(age('2026-12-26 08:00:00')).toBe(L.tIn('en', 'ei.today'));
    expect(age('2026-12-25T09:00:00')).toBe(L.tIn('en', 'ei.yesterday'));
    expect(age('2026-12-20 12:00')).toBe(L.tIn('en', 'ei.days_ago', { n: 5 }));
    // An unreadable or absent date makes daysSince return null, which daysAgo turns into an empty
    // text.
    expect(age('not a date')).toBe('');
    expect(age(undefined)).toBe('');
  });
});

describe('the unit card', () => {
  // The receive flag follows the status "resolved" alone, and the string id "4" comes out as a
  // number.
  it.each([
    [{ id: 3, doc_no: 'REQ-3', status: 'resolved', status_label: 'Done' }, { id: 3, docNo: 'REQ-3', text: 'REQ-3 · Done', receive: true }],
    [{ id: '4', doc_no: 'REQ-4', status: 'in_progress', status_label: 'In repair' }, { id: 4, docNo: 'REQ-4', text: 'REQ-4 · In repair', receive: false }],
  ])('open report strip of %j', (open, want) => {
    expect(openReportOf({ open_request: open })).toEqual(want);
  });

  it('has no strip without an open report, and a dash for a missing site', () => {
    expect(openReportOf({ open_request: null })).toBeNull();
    expect(unitSubtitle({ type_ar: 'Loader' })).toBe('Loader · -');
  });

  it.each([
    ['ar', 'قلاب · موقع الرياض'],
    ['en', 'Dump truck · Riyadh site'],
    ['ur', 'Dump truck · Riyadh site'],
  ] as const)("names a unit's type and site in the interface language (%s)", (lang, want) => {
    // The override is state shared through L, so the finally block clears it even when the
    // expectation throws; otherwise the language would leak into later tests.
    L.override = lang;
    try {
      expect(unitSubtitle({ type_ar: 'قلاب', type_en: 'Dump truck', site_ar: 'موقع الرياض', site_en: 'Riyadh site' })).toBe(want);
    } finally {
      L.override = null;
    }
  });
});

describe('the equipment search', () => {
  // A partial code is padded with dots to five characters in its hint and gets no delay, while
  // free text needs three characters before the wait applies. "T" has no replacement because it
  // already equals its normalised code.
  it.each([
    ['', { replace: null, hint: null, delay: 0, query: '' }],
    ['tr101', { replace: 'TR101', hint: null, delay: 0, query: 'TR101' }],
    ['TR-101', { replace: 'TR101', hint: null, delay: 0, query: 'TR101' }],
    ['tr1', { replace: 'TR1', hint: 'eqc.part{"c":"TR1••","n":3}', delay: null, query: 'TR1' }],
    ['T', { replace: null, hint: 'eqc.part{"c":"T••••","n":1}', delay: null, query: 'T' }],
    ['لو', { replace: null, hint: 'eqc.min', delay: null, query: 'لو' }],
    ['لودر', { replace: null, hint: null, delay: 1200, query: 'لودر' }],
  ])('typing "%s"', (input, want) => {
    expect(searchStep(input, tr)).toEqual(want);
  });

  it('waits 1200 ms after the last keystroke for free text, and searches codes at once', async () => {
    const clock = new ManualClock(0);
    const runs: string[] = [];
    const q = new EquipmentQuery(clock, tr, (x) => runs.push(x));
    q.changed('loa');
    // The wait for "loa" would end at 1200; the change at 1000 cancels it and sets one that ends
    // at 2200. The clock then stands at 2199 with nothing run, and one more millisecond runs
    // "load" alone.
    await clock.advance(1000);
    q.changed('load');
    await clock.advance(1199);
    expect(runs).toEqual([]);
    await clock.advance(1);
    expect(runs).toEqual(['load']);
    // A full code runs inside changed itself, so no clock step is needed before the check.
    expect(q.changed('ld205')).toBe('LD205');
    expect(runs).toEqual(['load', 'LD205']);
    q.changed('');
    expect(runs).toEqual(['load', 'LD205', '']);
  });

  it('never searches a partial code on its own, but the search key does', async () => {
    const clock = new ManualClock(0);
    const runs: string[] = [];
    const q = new EquipmentQuery(clock, tr, (x) => runs.push(x));
    q.changed('loader');
    // This change cancels the wait started by "loader" and starts none of its own.
    q.changed('ld2');
    expect(q.hint).toBe('eqc.part{"c":"LD2••","n":3}');
    await clock.advance(5000);
    expect(runs).toEqual([]);
    // Submitting skips the length rules, but the text is still classified, so "ld2" is searched as
    // "LD2".
    q.submitted('ld2');
    expect(runs).toEqual(['LD2']);
    expect(q.hint).toBeNull();
  });
});
