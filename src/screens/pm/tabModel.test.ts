/*
 * Checks the pure functions behind the plan-tasks tab with small hand-made tasks and maps of
 * recorded results. A task's shown state comes from the recorded map first and from the server's
 * answer second, and the cases on counting, ticking and cleaning the selection all follow from
 * that order. Texts are compared inside `inLang`, because the labels and group names depend on the
 * current language.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { inLang } from '../../testing';
import type { PlanResult } from './planModel';
import { keepRecorded, keepSelected, pickable, readTab, siteGroups, tabColor, tabCounts, tabError, tabLabel, tabRecord, tabState } from './tabModel';

/**
 * `over` is spread last, so it can replace the default site. Passing `site_ar: undefined`
 * therefore gives a task with a missing site, not one in the default workshop.
 */
const task = (key: string, state: string, over: Json = {}): Json => ({ key, state, site_ar: 'الورشة', ...over });
const none = new Map<string, PlanResult>();

describe('the plan-tasks tab', () => {
  it('reads "enabled" as on unless false and "can_record" only when true', () => {
    // Only a literal `false` turns the tab off, so 0 and an absent key both read as on.
    expect([readTab({}).enabled, readTab({ enabled: 0 }).enabled, readTab({ enabled: false }).enabled]).toEqual([true, true, false]);
    // The right to record is the strict opposite: 1 is not enough, only `true` is.
    expect([readTab({ can_record: 1 }).canRecord, readTab({ can_record: true }).canRecord]).toEqual([false, true]);
  });

  it('shows a recorded key with its own result, not as done', () => {
    const rec = new Map<string, PlanResult>([['a', 'skipped']]);
    expect([tabState(task('a', 'due'), rec), tabState(task('b', 'due'), rec)]).toEqual(['skipped', 'due']);
    // Key "a" is due on the server but recorded as skipped here, so it adds to skipped and leaves
    // due at 0.
    expect(tabCounts([task('a', 'due'), task('b', 'overdue'), task('c', 'done')], rec)).toEqual({ overdue: 1, due: 0, done: 1, skipped: 1 });
    expect(pickable(task('a', 'due'), true, rec)).toBe(false);
  });

  it('keeps a recorded key until the server shows a final state for it', () => {
    const rec = new Map<string, PlanResult>([
      ['a', 'done'],
      ['b', 'skipped'],
    ]);
    // The server's "done" ends the wait for "b" even though the phone recorded "skipped": a final
    // state wins whichever it is. "a" is still due there, so its entry must stay or the task could
    // be ticked again.
    expect([...keepRecorded(rec, [task('a', 'due'), task('b', 'done')]).keys()]).toEqual(['a']);
  });

  it('drops from the selection every key a reload made unpickable: done or skipped on the server, recorded, gone', () => {
    const day = readTab({ can_record: true, tasks: [task('a', 'due'), task('b', 'done'), task('c', 'overdue'), task('d', 'skipped'), task('e', 'due')] });
    // The result follows the order of ticking, c before a, not the order of the day's tasks. "e"
    // is due on the server and falls out only because it is in the recorded map.
    expect(keepSelected(['c', 'b', 'a', 'd', 'gone', 'e'], day, new Map([['e', 'done']]))).toEqual(['c', 'a']);
    expect(keepSelected(['a'], { ...day, canRecord: false }, none)).toEqual([]);
  });

  it('groups by site in the order of first appearance, a missing site under "no site", an empty one by its empty name', () => {
    // An absent site and an empty one must not share a group, which is why the missing one is kept
    // under an id of its own.
    const groups = inLang('en', () => siteGroups([task('a', 'due'), task('b', 'due', { site_ar: undefined }), task('c', 'due', { site_ar: '' }), task('d', 'due')]));
    expect(groups.map((g) => [g.name, g.tasks.map((x) => x.key)])).toEqual([
      ['الورشة', ['a', 'd']],
      ['No site', ['b']],
      ['', ['c']],
    ]);
  });

  it('keeps grouping by the Arabic site and names each group in the user’s language', () => {
    // "a" and "c" share the Arabic site but differ in English. They stay one group, and its name
    // comes from the first task, so "Workshop (north)" is not shown.
    const rows = [task('a', 'due', { site_en: 'Workshop' }), task('b', 'due', { site_ar: 'الميناء' }), task('c', 'due', { site_en: 'Workshop (north)' })];
    const named = (lang: 'ar' | 'en') => inLang(lang, () => siteGroups(rows).map((g) => [g.name, g.tasks.map((x) => x.key)]));
    expect(named('en')).toEqual([
      ['Workshop', ['a', 'c']],
      ['الميناء', ['b']],
    ]);
    expect(named('ar')).toEqual([
      ['الورشة', ['a', 'c']],
      ['الميناء', ['b']],
    ]);
  });

  // The last two rows cover the fallbacks: a state outside the colour table is blue, and one
  // without a text shows its text key.
  it.each([
    ['overdue', { late: 2 }, 'Overdue 2 d', C.red],
    ['due', {}, 'Due today', C.amber],
    ['done', {}, 'Done', C.green],
    ['skipped', {}, 'Not done', C.grey],
    ['planned', {}, 'Later', C.blue],
    ['moved', {}, 'ppt.st_moved', C.blue],
  ])('labels %s', (state, over, text, color) => {
    expect(inLang('en', () => [tabLabel(task('k', state, over), state), tabColor(state)])).toEqual([text, color]);
  });

  it('records every ticked key in one item, the reason trimmed for not done only', () => {
    // The keys go in as ticked, b before a, unsorted. With "done" the reason is left out of the
    // payload altogether, even when one was typed.
    expect(inLang('en', () => tabRecord('2026-12-27', ['b', 'a'], 'skipped', '  broken  '))).toEqual({
      payload: { date: '2026-12-27', keys: ['b', 'a'], result: 'skipped', reason: 'broken' },
      label: 'Plan tasks not done (2)',
    });
    expect(tabRecord('d', ['a'], 'done', 'x').payload).toEqual({ date: 'd', keys: ['a'], result: 'done' });
  });

  // The 404 row shows that the status decides, since its own message "x" is not shown.
  it.each([
    [new ApiException('not_found', 'x', 404), 'Needs system update (v18.89) to show plan tasks'],
    [new ApiException('x', 'Server says no', 500), 'Server says no'],
    [new Error('x'), 'Could not load'],
  ])('says why a load failed', (e, text) => {
    expect(inLang('en', () => tabError(e))).toBe(text);
  });
});
