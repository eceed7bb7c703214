/*
 * Pins down the pure helpers behind the walk-in form: matching a code to a fleet row, keeping the
 * picked problems, building the body and the result, and listing the media. Everything runs on
 * plain objects, with no screen, network or mocks. Where the order of keys or picks matters, the
 * expectations are written so that a changed order fails.
 */
import { describe, expect, it } from 'vitest';
import { enoughToSend, exactRow, mediaOf, normCode, mediaTarget, problemsOf, systemsWithPicks, toggled, walkinBody, walkinKey, walkinResult } from './model';

/**
 * Problems 1 and 2 share a system while 3 is alone in its own, so taking 3 off must clear one dot
 * and leave the other.
 */
const kit = {
  systems: [{ code: 'engine' }, { code: 'hydraulic' }],
  problems: [
    { id: 1, sys: 'engine' },
    { id: 2, sys: 'engine' },
    { id: 3, sys: 'hydraulic' },
    { id: 4, sys: '' },
  ],
};

describe('the walk-in job', () => {
  it.each([
    ['  ex-102 ', 'EX-102'],
    ['EX-102', 'EX-102'],
    ['EX-10', null],
    ['EX-10200', null],
    // the scanner's normal form, without the separator the fleet writes
    ['EX102', 'EX-102'],
    ['ex.102', 'EX-102'],
    // typed on an Arabic keyboard
    [' ex-١٠٢', 'EX-102'],
  ])('picks %j by its exact code, trimmed, upper-cased and separators aside', (code, want) => {
    // EX-1020 stands first and begins with EX-102, so a prefix match would return the wrong row;
    // the lower-case code shows that the row's side is normalised as well.
    const rows = [{ code: 'EX-1020' }, { code: 'ex-102' }];
    expect(exactRow(rows, normCode(code))?.code ?? null).toBe(want === null ? null : rows.find((r) => r.code.toUpperCase() === want)!.code);
  });

  it('keeps the problems of two systems in pick order, with both dots, and takes one off again', () => {
    let picked: number[] = [];
    for (const id of [3, 1, 2]) picked = toggled(picked, id);
    expect(picked).toEqual([3, 1, 2]);
    // Sorted because only membership matters here, not the set's order.
    expect([...systemsWithPicks(kit, picked)].sort()).toEqual(['engine', 'hydraulic']);
    picked = toggled(picked, 3);
    expect(picked).toEqual([1, 2]);
    expect([...systemsWithPicks(kit, picked)]).toEqual(['engine']);
    expect(problemsOf(kit, '').map((p) => p.id)).toEqual([4]);
  });

  it.each([
    [[], ' ab ', false],
    [[], 'abc', true],
    [[7], '', true],
  ] as const)('with problems %j and the note %j may be sent: %s', (picked, note, ok) => {
    expect(enoughToSend(picked, note)).toBe(ok);
  });

  it('sends the body and hands back the result in their order', () => {
    const unit = { id: '41', code: 'EX-102', type: 'Excavator' };
    // Comparing entries checks the key order, which toEqual on two objects would ignore. The time
    // ends in 999 ms, so rounding instead of flooring would give 1767000001.
    expect(Object.entries(walkinBody(unit, [3, 1], '  leak ', 'stopped', 1_767_000_000_999))).toEqual([
      ['equipment_id', 41],
      ['problems', [3, 1]],
      ['note', 'leak'],
      ['condition', 'stopped'],
      ['at', 1_767_000_000],
    ]);
    expect(Object.entries(walkinResult({ id: '77', doc_no: 'RQ-1', message: 'ok' }, unit))).toEqual([
      ['id', 77],
      ['doc_no', 'RQ-1'],
      ['equipment_code', 'EX-102'],
      ['status', 'in_progress'],
    ]);
    // Milliseconds times 1000: 1767000000123 becomes 1767000000123000.
    expect(walkinKey(1_767_000_000_123)).toBe('twk-1767000000123000');
  });

  // Zero, a negative id and a missing one all give null, which makes queueMedia skip the upload.
  it.each([
    [{ id: 5 }, 5],
    [{ id: 0 }, null],
    [{ id: -3 }, null],
    [{}, null],
  ])('uploads media against %j: %s', (answer, id) => {
    expect(mediaTarget(answer)).toBe(id);
  });

  it('lists the photos in order, then the video and the voice note', () => {
    expect(mediaOf({ photos: ['a', 'b'], video: 'v', voice: 'm' })).toEqual([
      { src: 'a', kind: 'photo' },
      { src: 'b', kind: 'photo' },
      { src: 'v', kind: 'video' },
      { src: 'm', kind: 'audio' },
    ]);
    expect(mediaOf({ photos: [], video: null, voice: null })).toEqual([]);
  });
});
