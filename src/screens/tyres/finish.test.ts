/*
 * Checks the pure functions behind finishing a tyre job: the counts its dialog starts from, the
 * meter pad's text in both directions, and the payload. Plain values go in and results are
 * compared, with nothing rendered or sent. Null means "not given" and 0 is a real answer, except
 * that a 0 counted from the diagram becomes null.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { finishPayload, finishStart, hoursLabel, HOURS, meterFirstText, readMeter } from './finish';

describe('the finish', () => {
  it.each<[string, Json, Json]>([
    ['no counts: from the diagram, puncture and valve on one tyre count once', { positions: [{}, {}], ops: [{ op: 'puncture', position: 'A' }, { op: 'valve', position: 'A' }, { op: 'air', position: 'B' }], tyre: { handled: 3, replace: [{ code: 'A', status: 'done' }, { code: 'B', status: 'done' }, { code: 'C', status: 'open' }] } }, { handled: 3, replaced: 2, repaired: 1, reported: null, max: 2 }],
    ['the server\'s 0 stands; the diagram\'s 0 gives none', { tyre: { counts: { replaced: 0, reported: 2 } } }, { handled: 0, replaced: 0, repaired: null, reported: 2, max: 30 }],
    ['counts that are no map are missing', { positions: new Array(22).fill({}), tyre: { counts: [1] } }, { replaced: null, repaired: null, max: 22 }],
  ])('starts from %s', (_, job, want) => {
    // Compares just the keys a row lists. In the first row A has two repairs but counts once, and
    // A and B are replaced while C is still open.
    expect(finishStart(job)).toMatchObject(want);
  });

  it.each<[unknown, string]>([
    [12345.67, '12345.67'],
    [12345.6, '12345.6'],
    [90000, '90000'],
    ['٩٠٠', '900'],
    [null, ''],
    [undefined, ''],
  ])('prefills the pad with %j exactly as %j', (v, text) => {
    expect(meterFirstText(v)).toBe(text);
  });

  it.each<[string, number | null]>([
    ['12,345.5', 12345.5],
    ['١٢٣٤٥', 12345],
    [' 7.25 ', 7.25],
    ['12a', null],
    ['', null],
    ['10,000,001', null],
    ['9'.repeat(300), null],
  ])('reads %j as %j', (text, n) => {
    // Grouping commas are dropped, so 12,345.5 reads as 12345.5, while 10,000,001 is well formed
    // yet refused for its size.
    expect(readMeter(text)).toBe(n);
  });

  it('sends the meter or its absence, the counts given, and the time answer asked', () => {
    const ref = { id: 40 };
    // A null count gets no key at all, whereas the 0 in the next case is sent.
    expect(finishPayload(ref, 'T', { replaced: null, repaired: 2, meter: null }, {})).toEqual({ id: 40, done_at: 'T', meter_unavailable: true, tyres_repaired: 2 });
    expect(finishPayload(ref, 'T', { replaced: 0, repaired: null, meter: 12345.67 }, { hours: 0.5 })).toEqual({ id: 40, done_at: 'T', meter: 12345.67, tyres_replaced: 0, hours: 0.5 });
    expect(finishPayload({ id: null, request_ref: 'u1' }, 'T', { replaced: null, repaired: null, meter: 1 }, { times: ['2026-12-27 08:00', '2026-12-27 09:10'] })).toEqual({ id: null, request_ref: 'u1', done_at: 'T', meter: 1, actual_start: '2026-12-27 08:00', actual_end: '2026-12-27 09:10' });
    expect(HOURS.map(hoursLabel)).toEqual(['½', '1', '1.5', '2', '3', '4', '6', '8']);
  });
});
