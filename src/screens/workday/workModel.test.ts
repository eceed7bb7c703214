/*
 * Checks the readers and formatters of the day reports and the loading rules of
 * DayReportController. The first three groups pass small JSON bodies and dates through the model
 * and compare the resulting texts, figures and colours. The last group gives the controller a load
 * whose promises the test settles by hand, so answers can arrive in a chosen order. Dates are
 * built from local parts because the model compares local midnights.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { flushMicrotasks, ManualClock } from '../../platform/clock';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { ymd } from './pathModel';
import {
  actInfo,
  actText,
  dayLabel,
  DayReportController,
  hm,
  myStats,
  nextEnabled,
  prevEnabled,
  readItem,
  readTech,
  readTotals,
  statusText,
  stripDays,
  teamStats,
  techPills,
  workStatusColor,
} from './workModel';

/**
 * Fixed to English, so the expected texts do not depend on the language in use.
 */
const t = (key: string, params?: Record<string, unknown>) => L.tIn('en', key, params);

describe('work items and their actions', () => {
  // 135 gives floor(135 / 60) = 2 hours and 135 % 60 = 15 minutes. 120 leaves no minutes, so the
  // hours stand alone, and 0 has no unit.
  it.each([
    [0, '0'],
    [45, '45m'],
    [120, '2h'],
    [135, '2h 15m'],
    [95, '1h 35m'],
  ])('%s minutes read %s', (m, text) => {
    expect(hm(m, t)).toBe(text);
  });

  it('labels the work chip with the day’s time and the others with their time; unknown acts are "Action"', () => {
    // The bare 'x' is dropped as no object, and "Paused" with a capital is not a known code. The
    // work chip gives up its 08:00, since it shows the 95 minutes of the whole day instead.
    const item = readItem({ minutes: 95, acts: [{ act: 'work', at: '08:00' }, { act: 'paused', at: '10:15' }, { act: 'Paused' }, 'x'] });
    expect(item.acts.map((a) => actText(a, item, t))).toEqual([
      { label: 'Worked 1h 35m', at: '' },
      { label: 'Paused', at: '10:15' },
      { label: 'Action', at: '' },
    ]);
    expect(actInfo('paused', t).color).toBe(C.amber);
    // Without minutes the label stands alone; it does not become "Worked 0".
    expect(actText({ act: 'work', at: '' }, readItem({ minutes: 0 }), t).label).toBe('Worked');
  });

  it('reads flags only when they are JSON true, and shows admin closing and unknown statuses', () => {
    // The id is an Arabic-Indic seven, which must read as 7. The text 'true' is not JSON true, so
    // done stays false.
    const item = readItem({ id: '٧', done: 'true', working_now: true, status: 'closed', admin_closed: true });
    expect(item).toMatchObject({ id: 7, done: false, live: true });
    // The admin flag is tested before the status, so it wins over the label "Closed".
    expect(statusText(item, t, { closed: 'Closed' })).toBe('Admin closed');
    expect(workStatusColor('closed')).toBe(C.navy);
    // A status with neither label nor colour shows its raw code in grey.
    const odd = readItem({ status: 'lost' });
    expect([statusText(odd, t, { closed: 'Closed' }), workStatusColor('lost')]).toEqual(['lost', C.grey]);
  });
});

describe('days', () => {
  // Thursday 2026-01-08, 10:00.
  const now = new Date(2026, 0, 8, 10, 0);

  it('names today, yesterday and other days by weekday and date', () => {
    // Only midnights count: 23:59 is still today though it lies ahead of now, and 00:01 on the 7th
    // is yesterday though almost 34 hours back.
    expect([dayLabel(new Date(2026, 0, 8, 23, 59), now, t), dayLabel(new Date(2026, 0, 7, 0, 1), now, t), dayLabel(new Date(2026, 0, 5), now, t)]).toEqual(['Today', 'Yesterday', 'Mon 5/1']);
  });

  it('offers 14 days newest first, none before the first day offered, and bounds the arrows', () => {
    // The afternoon hour shows that the first day counts whole: the 5th is offered although its
    // midnight lies before 15:00, and the strip stops at the 4th.
    const min = new Date(2026, 0, 5, 15, 0);
    expect(stripDays(now, new Date(2025, 0, 1)).map(ymd)).toHaveLength(14);
    expect(stripDays(now, min).map(ymd)).toEqual(['2026-01-08', '2026-01-07', '2026-01-06', '2026-01-05']);
    // 09:00 on the 5th is earlier than the limit but on the same day, a difference of 0, so the
    // back arrow is off.
    expect([prevEnabled(new Date(2026, 0, 5, 9), min), prevEnabled(new Date(2026, 0, 6), min)]).toEqual([false, true]);
    expect([nextEnabled(new Date(2026, 0, 8, 1), now), nextEnabled(new Date(2026, 0, 7, 23), now)]).toEqual([false, true]);
  });
});

describe('figures', () => {
  const values = (stats: { label: string; value: string }[]) => stats.map((s) => `${s.value} ${s.label}`);

  // Washes take the first place when there are no reports and the place of the work time when
  // there are. In the third case no wash figure was sent, so the two entries are counted.
  it.each<[Json, unknown[] | undefined, string[]]>([
    [{ reports: 0, wash: 3, done: 0, minutes: 0, pm: 1 }, undefined, ['3 Wash', '0 Done', '0 Work time', '1 PM']],
    [{ reports: 2, wash: 3, done: 1, pm: 0 }, undefined, ['2 Reports', '1 Done', '3 Wash', '0 PM']],
    [{ reports: 0 }, [{}, {}], ['2 Wash', '0 Done', '0 Work time', '0 PM']],
    [{ reports: 4, done: 2, minutes: 135, pm: 1 }, [], ['4 Reports', '2 Done', '2h 15m Work time', '1 PM']],
  ])('personal totals %j with washes %j', (totals, wash, want) => {
    expect(values(myStats(readTotals(totals, wash), t))).toEqual(want);
  });

  it('writes the active technicians over all and hides a zero wash figure', () => {
    // The missing wash figure reads as 0 and is left out, whereas the other figures would show
    // their 0.
    expect(values(teamStats({ active: 3, techs: 7, reports: 9, done: 4, pm: 2 }, t))).toEqual(['3/7 Active techs', '9 Reports', '4 Done', '2 PM']);
    expect(values(teamStats({ active: 3, techs: 7, wash: 2 }, t))).toContain('2 Wash');
  });

  // Active uses the wash figure as sent, busy falls back to the number of entries. "Reports 0"
  // appears for PM only because there is no wash to show in its place.
  it.each<[string, Json, boolean, boolean, string[]]>([
    ['two washes listed but no figure: inactive yet busy', { totals: { reports: 0, pm: 0 }, wash: [{}, {}] }, false, true, ['Wash 2']],
    ['washes only', { totals: { reports: 0, wash: 4 } }, true, true, ['Wash 4']],
    ['PM only', { totals: { reports: 0, wash: 0, pm: 2 } }, true, true, ['Reports 0', 'PM 2']],
    ['reports, done and time', { totals: { reports: 2, done: 1, minutes: 50 } }, true, true, ['Reports 2', '✓ 1', '50m']],
  ])('%s', (_name, tech, active, busy, pills) => {
    const day = readTech(tech);
    expect([day.active, day.busy]).toEqual([active, busy]);
    expect(techPills(day, t).map((p) => p.text)).toEqual(pills);
  });

  it('marks a leader and a technician working on a report now', () => {
    expect(readTech({ role: 'leader', items: [{ working_now: true }] })).toMatchObject({ leader: true, live: true });
  });
});

describe('loading a day report', () => {
  function setup(teams: boolean) {
    const clock = new ManualClock(new Date(2026, 0, 8, 10, 0).getTime());
    const calls: { date: string; team: number; resolve: (v: Json) => void; reject: (e: unknown) => void }[] = [];
    // The promise callback runs at once, so calls lists the loads in the order they started, and a
    // test settles them by that index.
    const c = new DayReportController({ clock, t, teams, load: (date, team) => new Promise((resolve, reject) => calls.push({ date, team, resolve, reject })) });
    // The flush lets load() continue after its await, so the state can be checked right after this
    // returns.
    const answer = async (i: number, body: Json) => {
      calls[i].resolve(body);
      await flushMicrotasks();
    };
    return { c, calls, answer };
  }

  it('drops an answer for a day no longer shown', async () => {
    const { c, calls, answer } = setup(false);
    void c.load();
    c.go(new Date(2026, 0, 7, 10));
    // The newer load is answered first; the older answer then arrives last and must not replace
    // it.
    await answer(1, { items: [{ id: 2 }] });
    await answer(0, { items: [{ id: 1 }] });
    expect(c.state.data).toEqual({ items: [{ id: 2 }] });
    expect(calls.map((x) => x.date)).toEqual(['2026-01-08', '2026-01-07']);
  });

  it('drops an answer for a team no longer shown, and refreshes the chips only from answers for all teams', async () => {
    const { c, calls, answer } = setup(true);
    void c.load();
    // These chips are accepted because the load was for team 0; the Arabic-Indic digits read as
    // 11.
    await answer(0, { teams: [{ id: 10, code: 'A' }, { id: '١١', code: 'B' }, 'x'] });
    expect(c.state.teams).toEqual([{ id: 10, code: 'A' }, { id: 11, code: 'B' }]);
    c.chooseTeam(10);
    c.chooseTeam(11);
    expect(calls.map((x) => x.team)).toEqual([0, 10, 11]);
    // An answer for a single team carries an empty list here, which must not wipe the two chips.
    await answer(2, { techs: [{ name: 'B' }], teams: [] });
    await answer(1, { techs: [{ name: 'A' }] });
    expect(c.state.data).toEqual({ techs: [{ name: 'B' }], teams: [] });
    expect(c.state.teams).toHaveLength(2);
  });

  it('clears the shown report at once for another day or team, and keeps it while the same view is read again', async () => {
    const { c, answer } = setup(true);
    void c.load();
    await answer(0, { techs: [{ name: 'A' }] });
    // A repeated load sets only the loading flag and clears the error, so the old report stays
    // visible meanwhile.
    void c.load();
    expect(c.view).toMatchObject({ data: { techs: [{ name: 'A' }] }, loading: true });
    await answer(1, { techs: [{ name: 'A2' }] });
    c.chooseTeam(10);
    expect(c.view).toMatchObject({ data: null, loading: true });
    await answer(2, { techs: [{ name: 'B' }] });
    c.go(new Date(2026, 0, 7, 10));
    expect(c.view).toMatchObject({ data: null, error: null, loading: true });
  });

  it('takes the first day offered from the answer, and shows the update notice for a 404', async () => {
    const { c, calls, answer } = setup(false);
    // Before an answer the limit is 7,776,000,000 ms back, which is 90 days: from 8 January to 10
    // October.
    expect(ymd(c.state.minDate)).toBe('2025-10-10');
    void c.load();
    await answer(0, { min_date: '2026-01-05' });
    expect(ymd(c.state.minDate)).toBe('2026-01-05');
    void c.load();
    // A 404 is shown as the update notice in place of its own message; the offline error below
    // keeps its message.
    calls[1].reject(new ApiException('not_found', 'Not found', 404));
    await flushMicrotasks();
    expect(c.state.errText).toBe('This screen needs the system update (v20.03)');
    void c.load();
    calls[2].reject(new ApiException('offline', 'No network', 0));
    await flushMicrotasks();
    expect(c.state.errText).toBe('No network');
    void c.load();
    // An unreadable date leaves the limit taken from the earlier answer.
    await answer(3, { min_date: 'soon' });
    expect(ymd(c.state.minDate)).toBe('2026-01-05');
  });
});
