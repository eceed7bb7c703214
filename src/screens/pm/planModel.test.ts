/*
 * Checks how the plan of the day is read from the server's answer and how results are recorded
 * against it. The first group follows a day from the raw answer through local results to the
 * groups, badges and load errors. The second covers the reasons offered, the payload and label of
 * a record, the question before it, and the results still pending. Cases that depend on wording
 * run inside inLang, which sets the language for the call.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { inLang } from '../../testing';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { badge, confirmQuestion, groupsOf, keepOverrides, loadError, pendingResults, planIdOf, planRecord, readDay, reasonTiles, type PlanResult } from './planModel';

/**
 * The overrides are spread last, so a case can replace any default, even plan_id with undefined.
 */
const task = (key: string, state: string, over: Json = {}): Json => ({ key, plan_id: 8, state, equipment_code: key.toUpperCase(), ...over });

describe('the plan’s day from the answer for all plans', () => {
  it('keeps this plan’s tasks, takes the server’s record of the plan (Arabic-Indic id, last match) and reads the flags strictly', () => {
    const answer = {
      date: '2026-12-27',
      can_record: 1,
      reasons: ['a', null, 3],
      plans: [{ id: '٨', name: 'first' }, { id: 7 }, { id: '8', name: 'last' }],
      tasks: [task('a', 'due'), task('b', 'due', { plan_id: 7 }), task('c', 'due', { plan_id: '٨' }), task('d', 'due', { plan_id: undefined })],
    };
    // Ids are compared as numbers, so "٨" and "8" both mean plan 8. Task b belongs to plan 7 and d
    // has no plan, so both drop out.
    const day = readDay(answer, { id: 8, name: 'given' });
    expect(day.tasks.map((t) => t.key)).toEqual(['a', 'c']);
    expect(day.plan.name).toBe('last');
    // A can_record of 1 is not true and reads as false. The null reason becomes an empty string
    // instead of being removed, so the reasons after it keep their positions.
    expect([day.canRecord, day.reasons, day.date]).toEqual([false, ['a', '', '3'], '2026-12-27']);
    // An answer without plans falls back to the plan the caller passed in.
    expect(readDay({ tasks: [task('a', 'due')] }, { id: 8, name: 'given' }).plan.name).toBe('given');
    // A missing or unreadable id gives 0.
    expect([planIdOf({}), planIdOf({ id: '١٢' }), planIdOf({ id: 'x' })]).toEqual([0, 12, 0]);
  });

  it('drops a local result only when the server shows a final state for its key', () => {
    const o = new Map<string, PlanResult>([
      ['a', 'done'],
      ['b', 'done'],
      ['c', 'skipped'],
      ['gone', 'done'],
    ]);
    // a stays because the server still says due, and gone stays because no task has its key. b and
    // c drop out even though the server's final state differs from the local result.
    const kept = keepOverrides(o, [task('a', 'due'), task('b', 'skipped'), task('c', 'done')]);
    expect([...kept.keys()]).toEqual(['a', 'gone']);
  });

  it('groups by state with local results first; other states count only in the total', () => {
    const tasks = [task('a', 'overdue'), task('b', 'due'), task('c', 'due'), task('d', 'done'), task('e', 'skipped'), task('f', 'planned')];
    // c is due on the server but done locally, so it counts as finished. That leaves a and b as
    // the 2 still open, while f, being planned, is only part of the total of 6.
    const g = groupsOf(tasks, new Map([['c', 'done']]));
    expect([g.late, g.due, g.finished].map((x) => x.map((t) => t.key))).toEqual([['a'], ['b'], ['c', 'd', 'e']]);
    expect([g.left, g.total]).toEqual([2, 6]);
    const planned = groupsOf([task('x', 'planned')], new Map());
    expect([planned.late.length, planned.due.length, planned.finished.length, planned.total]).toEqual([0, 0, 0, 1]);
  });

  // The number is the days late, which shows up only in the overdue text.
  it.each([
    ['overdue', 3, C.red, '3 days late'],
    ['due', 0, C.amber, 'Today'],
    ['done', 0, C.green, 'Done'],
    ['skipped', 0, C.grey, 'Not done'],
    ['planned', 0, C.blue, 'Later'],
  ])('badges %s', (state, late, color, text) => {
    expect(inLang('en', () => badge(state, late))).toMatchObject({ color, text });
  });

  // A not_found answer gets a text of its own, other server errors show their own message, and
  // anything else is told as a lost connection.
  it.each([
    [new ApiException('not_found', 'x', 404), 'Needs system update (v18.89) to show plan tasks'],
    [new ApiException('forbidden', 'Not yours', 403), 'Not yours'],
    [new Error('socket'), 'No connection — pull to refresh'],
  ])('says why a load failed: %s', (e, text) => {
    expect(inLang('en', () => loadError(e))).toBe(text);
  });
});

describe('recording', () => {
  it('labels the first four reasons in the user’s words, later ones in the server’s, and records the server’s text', () => {
    // The label goes by position, not by content: "r0" gets the first fixed wording while its text
    // stays "r0" for the record. Icons start over after the fourth, so the fifth reason has icon 0
    // again.
    const tiles = inLang('en', () => reasonTiles(['r0', 'r1', 'r2', 'r3', 'Waiting for parts', 'Supervisor said later']));
    expect(tiles.map((x) => [x.label, x.text, x.icon])).toEqual([
      ['Machine broken', 'r0', 0],
      ['Machine working, not stopped', 'r1', 1],
      ['Machine not at site', 'r2', 2],
      ['Could not reach site', 'r3', 3],
      ['Waiting for parts', 'Waiting for parts', 0],
      ['Supervisor said later', 'Supervisor said later', 1],
    ]);
  });

  it('builds one key’s payload, the reason only when given, and the label in the language of the moment', () => {
    // Only the label is translated; the result in the payload stays the plain state word in either
    // language.
    expect(inLang('en', () => planRecord('2026-12-27', task('eq:5', 'due', { equipment_code: 'LD205' }), 'done'))).toEqual({
      payload: { date: '2026-12-27', keys: ['eq:5'], result: 'done' },
      label: 'LD205 — Done',
    });
    expect(inLang('ar', () => planRecord('d', task('k', 'due', { equipment_code: 'X' }), 'skipped', 'المعدة متعطلة'))).toEqual({
      payload: { date: 'd', keys: ['k'], result: 'skipped', reason: 'المعدة متعطلة' },
      label: 'X — لم يتم',
    });
  });

  it('asks about the plan’s items with the direction’s separator', () => {
    const plan = { items: [{ name_ar: 'زيت', name_en: 'Oil' }, { name_ar: 'فلتر', name_en: 'Filter' }] };
    expect(inLang('en', () => confirmQuestion(plan))).toBe('Did you finish “Oil, Filter” for this machine?');
    expect(inLang('ar', () => confirmQuestion(plan))).toBe('هل أنهيت «زيت، فلتر» لهذه المعدة؟');
  });

  // Each key of a record becomes an entry of its own, so the first item yields a and b. c is left
  // out because its item has another type.
  it('counts the keys of pending plan records with their own result', () => {
    const items = [
      { type: 'pm_plan', payload: { keys: ['a', 'b'], result: 'skipped' } },
      { type: 'pm', payload: { keys: ['c'], result: 'done' } },
      { type: 'pm_plan', payload: { keys: ['d'], result: 'done' } },
    ];
    expect([...pendingResults(items)]).toEqual([
      ['a', 'skipped'],
      ['b', 'skipped'],
      ['d', 'done'],
    ]);
  });
});
