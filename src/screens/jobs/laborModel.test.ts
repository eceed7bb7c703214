/*
 * Checks the running clock, the time text, the hour total and the pause length against fixed
 * inputs, null and unreadable values among them.
 */
import { describe, expect, it } from 'vitest';
import { elapsed, hm, laborTotal, pausedFor } from './laborModel';

describe('the labour clock', () => {
  // Date counts months from 0, so 11 is December. From this instant the second row spans 4 days
  // and 4 hours, shown as 100 hours.
  const now = new Date(2026, 11, 27, 10, 0, 5);
  it.each<[unknown, string]>([
    [{ start_at: '2026-12-27 09:58:00' }, '00:02:05'],
    [{ start_at: '2026-12-23 06:00:00' }, '100:00:05'],
    [{ start_at: 'soon' }, ''],
    [null, ''],
  ])('runs from %j as %s', (open, want) => expect(elapsed(open, now)).toBe(want));

  it.each<[unknown, string]>([
    ['2026-12-27 08:05:00', '08:05'],
    ['2026-12-27 08:05', '08:05'],
    ['2026-12-27', '-'],
    [null, '-'],
  ])('reads the time of %j as %s', (v, want) => expect(hm(v)).toBe(want));

  it('adds every period, an unreadable one as 0', () => {
    expect(laborTotal([{ hours: 1.5 }, { hours: '2' }, { hours: 'x' }, {}])).toBe(3.5);
  });
});

describe('the pause', () => {
  // 60 is the first value to switch keys; 135 splits into 2 hours and 15 minutes.
  it.each<[unknown, ReturnType<typeof pausedFor>]>([
    [59, { key: 'pz.m', params: { m: 59 } }],
    [60, { key: 'pz.hm', params: { h: 1, m: 0 } }],
    [135, { key: 'pz.hm', params: { h: 2, m: 15 } }],
    [undefined, { key: 'pz.m', params: { m: 0 } }],
  ])('has lasted %j minutes', (m, want) => expect(pausedFor(m)).toEqual(want));
});
