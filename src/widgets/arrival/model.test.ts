/*
 * Pins the pure functions of the arrival model: the exact JSON of each action, the back-dating
 * limits, the comparison of a scanned code and what the card shows. The functions that stamp a
 * time take the moment as an argument, so the expected stamps are exact. Expected texts are
 * English, so the language is set before each test, on a platform with fresh in-memory
 * preferences, and goes back to Arabic afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { L } from '../../l10n/L';
import { installPlatform } from '../../platform';
import { MemoryPrefs } from '../../platform/memory';
import { C } from '../../theme/colors';
import { arrivalAge, arrivalChoices, arrivalPayload, arrivalView, arrivedByQr, arrivedEarlier, arrivedNow, backHoursOf, hourChoices, mustCome, otherUnit, repairedOnSite, validReason } from './model';

/**
 * Date.UTC counts months from zero, so 2 is March and the stamp reads 2026-03-01T09:30:15.250Z on
 * a machine in any zone.
 */
const NOW = Date.UTC(2026, 2, 1, 9, 30, 15, 250);
/**
 * The id is text here but a bare 42 in the expected JSON, because arrivalPayload passes it through
 * asInt.
 */
const req = { id: '42', doc_no: 'REQ-42', equipment_code: 'EX001' };
/** The payload as the wire sees it: key order and values. */
const wire = (p: unknown) => JSON.stringify(p);

beforeEach(async () => {
  installPlatform({ prefs: new MemoryPrefs() });
  await L.set('en');
});
afterEach(async () => {
  await L.set('ar');
});

describe('arrival payloads', () => {
  // Both immediate arrivals carry "queued", while the back-dated one has a note instead. Its time
  // is 09:30:15.250 less 4 × 3,600,000 ms, which is 05:30:15.250.
  it.each([
    ['arrived now', arrivedNow(NOW), '{"id":42,"do":"arrived","via":"button","at":"2026-03-01T09:30:15.250Z","queued":1}'],
    ['arrived, QR scanned', arrivedByQr(false, NOW), '{"id":42,"do":"arrived","via":"qr","at":"2026-03-01T09:30:15.250Z","queued":1}'],
    ['arrived, code typed in the scanner', arrivedByQr(true, NOW), '{"id":42,"do":"arrived","via":"button","at":"2026-03-01T09:30:15.250Z","queued":1}'],
    ['arrived 4 h earlier', arrivedEarlier(4, 'Came by lowboy', NOW), '{"id":42,"do":"arrived","via":"button","at":"2026-03-01T05:30:15.250Z","note":"Came by lowboy"}'],
    ['repaired on site', repairedOnSite('Fixed the hose'), '{"id":42,"do":"onsite","note":"Fixed the hose"}'],
    ['must come, with a note', mustCome('Needs the lift'), '{"id":42,"do":"flag","note":"Needs the lift"}'],
    ['must come, no note', mustCome(''), '{"id":42,"do":"flag"}'],
  ])('%s', (_name, fields, expected) => {
    expect(wire(arrivalPayload(req, fields))).toBe(expected);
  });

  it('writes "at" in UTC whatever the phone’s zone, counting back across midnight', () => {
    // Ten past midnight on 1 January less one hour falls in the previous year. Index 2 below is
    // the "at" pair, after "do" and "via".
    const justAfterMidnight = Date.UTC(2026, 0, 1, 0, 10, 0, 5);
    expect(arrivedEarlier(1, 'abc', justAfterMidnight)[2]).toEqual(['at', '2025-12-31T23:10:00.005Z']);
  });
});

describe('back-dating', () => {
  // The limit itself is included, as 48 and 1 show; 10 stops at 8 because the next choice is 12.
  // With 0 the list is empty and the initial hour falls back to 1.
  it.each([
    [48, [1, 2, 4, 8, 12, 24, 36, 48], 1],
    [10, [1, 2, 4, 8], 1],
    [1, [1], 1],
    [0, [], 1],
  ])('with %i hours allowed offers %j', (back, hours, initial) => {
    expect(hourChoices(back)).toEqual({ hours, initial });
  });

  it('is not offered at all when the server allows less than one hour', () => {
    expect(arrivalChoices(0)).toEqual(['now', 'qr']);
    expect(arrivalChoices(-3)).toEqual(['now', 'qr']);
    expect(arrivalChoices(1)).toEqual(['now', 'qr', 'earlier']);
  });

  it('reads the limit from "back_hours", 48 when missing', () => {
    // An explicit 0 has to stay 0. The default is applied with ??, which replaces only null and
    // undefined; with || a server that allows no back-dating would get 48 hours.
    expect([backHoursOf({}), backHoursOf({ back_hours: '10' }), backHoursOf({ back_hours: 0 })]).toEqual([48, 10, 0]);
  });

  it('wants a reason of 3 characters after trimming', () => {
    // "ab  " is four characters long but only two once trimmed. An accepted reason comes back in
    // its trimmed form.
    expect([validReason('ab  '), validReason('  abc ')]).toEqual([null, 'abc']);
  });
});

describe('the scanned code', () => {
  it.each([
    ['ex001', false],
    ['EX002', true],
  ])('%s against EX001: another unit %s', (code, other) => {
    expect(otherUnit(req, code)).toBe(other);
  });
  it('any code for a report without one; the code of "equipment" when "equipment_code" is absent', () => {
    // With neither field present the report's code is an empty string, and otherUnit then objects
    // to nothing.
    expect(otherUnit({ id: 1 }, 'ANY')).toBe(false);
    expect(otherUnit({ id: 1, equipment: 'TR-9' }, 'tr-9')).toBe(false);
  });
});

describe('arrivalAge and the state colour', () => {
  // The rows sit on the edges of each range. 1439 minutes is floored to 23 h, 1440 starts both
  // days and amber, and 4320 starts red. The decimal goes at ten days: 14400 / 1440 is 10, shown
  // as "10".
  it.each([
    [59, '59 min', C.blue],
    [60, '1 h', C.blue],
    [1439, '23 h', C.blue],
    [1440, '1.0 days', C.amber],
    [2880, '2.0 days', C.amber],
    [4320, '3.0 days', C.red],
    [14400, '10 days', C.red],
    [15840, '11 days', C.red],
  ])('%i minutes: %s', (m, text, colour) => {
    expect(arrivalAge(m)).toBe(text);
    const v = arrivalView({ awaiting: true, wait_min: m, can_mark: true })!;
    expect([v.color, v.chip?.text]).toEqual([colour, `Not arrived — ${text}`]);
  });
});

describe('what the card shows', () => {
  it('nothing for "awaiting" 1 (not true), no times and no "can_flag"', () => {
    // The model compares with === true, so 1 does not count as awaiting, and "can_mark" alone does
    // not bring up the card.
    expect(arrivalView({ awaiting: 1, wait_min: 30, can_mark: true })).toBeNull();
  });

  // Awaiting outranks the right to flag: the first row has both rights and offers "mark", the
  // second has only "can_flag" and offers nothing. A missing department shows as a dash, and after
  // an arrival the waited line needs a wait above 0.
  it.each([
    [
      'awaiting, may mark',
      { awaiting: true, wait_min: 90, dept: 'Operations', since: '08:00', can_mark: true, can_flag: true },
      { actions: 'mark', lines: ['Must come to the workshop — bringing it is on: Operations. Workshop time starts at arrival.', 'Waiting since 08:00'] },
    ],
    ['awaiting, may not mark', { awaiting: true, wait_min: 5, can_flag: true }, { actions: null, lines: ['Must come to the workshop — bringing it is on: —. Workshop time starts at arrival.', 'Waiting since '] }],
    ['arrived by QR after a wait', { arrived_at: '09:10', via: 'qr', wait_min: 120, dept: 'Ops' }, { actions: null, lines: ['Arrived at workshop: 09:10 · QR', 'Waited 2 h — on Ops'] }],
    ['arrived at repair start', { arrived_at: '09:10', via: 'start', can_flag: true }, { actions: 'flag', lines: ['Arrived at workshop: 09:10 · automatically on repair start'] }],
    ['repaired on site', { onsite_at: 'Mar 1' }, { actions: null, lines: ['Repaired on site Mar 1'] }],
    ['may only flag', { can_flag: true }, { actions: 'flag', lines: ['If the equipment must be brought to the workshop, mark it — waiting is not counted against the workshop'] }],
  ])('%s', (_n, info, want) => {
    const v = arrivalView(info)!;
    expect({ actions: v.actions, lines: v.lines.map((l) => l.text) }).toEqual(want);
  });

  it('is green with the "Arrived" chip once arrived, grey without a chip otherwise', () => {
    // Any text that is not empty counts as an arrival; the model shows the time as given and does
    // not parse it.
    expect(arrivalView({ arrived_at: 'x' })!.chip).toEqual({ text: 'Arrived', color: C.green, icon: 'done' });
    expect([arrivalView({ can_flag: true })!.color, arrivalView({ can_flag: true })!.chip]).toEqual([C.grey, null]);
  });
});
