/*
 * Checks the rules behind the repair-time sheets, from the opening times and their fallbacks to
 * the labels of the hours. The cases hang off one fixed `now` in local time, so the results do not
 * depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { fmtDt, hoursLabel, HOURS, initialTimes, joinDayTime, pickerDay, timesValid, duration } from './timesModel';

/**
 * Months count from 0, so 11 is December.
 */
const now = new Date(2026, 11, 27, 10, 0, 0);
/**
 * Compares to the minute; seconds are dropped.
 */
const at = (d: Date) => fmtDt(d);
const minus = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const DAY = 86_400_000;

describe('the repair-time sheet', () => {
  // In the second case the earliest start is 2026-12-20 10:00, seven days before now; the 17th
  // lies before it, so the start becomes 10:01.
  it.each<[string, unknown, string, string]>([
    ['no times: an hour before the phone’s time, to now', undefined, '2026-12-27 09:00', '2026-12-27 10:00'],
    ['started ten days ago: a minute after the earliest', { now: '2026-12-27 10:00:00', started_at: '2026-12-17 08:00:00' }, '2026-12-20 10:01', '2026-12-27 10:00'],
    ['started after now: an hour before now', { now: '2026-12-27 10:00:00', started_at: '2026-12-27 11:30:00' }, '2026-12-27 09:00', '2026-12-27 10:00'],
    ['the assignment when the start is missing', { now: '2026-12-27T10:00:00', assigned_at: '2026-12-27 07:15:00' }, '2026-12-27 07:15', '2026-12-27 10:00'],
    ['unreadable times fall back', { now: 'soon', started_at: 'yesterday' }, '2026-12-27 09:00', '2026-12-27 10:00'],
  ])('%s', (_n, times, start, end) => {
    const r = initialTimes(times, now);
    expect([at(r.start), at(r.end)]).toEqual([start, end]);
  });

  it('shows 1 h 00 min for the default hour', () => {
    const r = initialTimes(undefined, now);
    expect(duration(r.start, r.end)).toEqual({ h: '1', m: '00' });
  });

  // The first case runs from 09:50:00 to 09:54:59, which truncates to four minutes. An end at
  // exactly 10:05 still passes, as the limit is inclusive.
  it.each<[string, Date, Date, boolean]>([
    ['4 min 59 s apart', minus(10 * MIN), new Date(now.getTime() - 5 * MIN - 1000), false],
    ['exactly 5 whole minutes', minus(10 * MIN), minus(5 * MIN), true],
    ['an end 5 minutes after now', minus(60 * MIN), new Date(now.getTime() + 5 * MIN), true],
    ['an end 6 minutes after now', minus(60 * MIN), new Date(now.getTime() + 6 * MIN), false],
    ['an end before the start', minus(5 * MIN), minus(60 * MIN), false],
  ])('%s', (_n, start, end, valid) => expect(timesValid({ now, start, end })).toBe(valid));

  it('offers a day within the earliest and now, and joins the chosen day and time in local time', () => {
    const r = initialTimes(undefined, now);
    // Nine days back is the 18th, before the earliest day, the 20th.
    expect(at(pickerDay(minus(9 * DAY), r))).toBe(at(r.earliest));
    expect(at(pickerDay(new Date(now.getTime() + DAY), r))).toBe(at(now));
    expect(at(joinDayTime('2026-12-26', '07:05')!)).toBe('2026-12-26 07:05');
    expect(joinDayTime('2026-12-26', '')).toBeNull();
  });
});

describe('the hours sheet', () => {
  it('labels its eight choices', () => {
    expect(HOURS.map(hoursLabel)).toEqual(['½', '1', '1.5', '2', '3', '4', '6', '8']);
  });
});
