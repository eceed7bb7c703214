/*
 * Feeds table rows through the picker's pure functions and compares their combined result, so that
 * chips, stepper and dots are checked against each other for the same maximum and value. The
 * second test covers what a tap chooses and where the stepper's buttons stop.
 */
import { describe, expect, it } from 'vitest';
import { canStep, chipCount, dotsOf, hasMore, moreHolds, stepStart, tapChip } from './model';

describe('the tyre count picker', () => {
  it.each<[string, number, number | null, { chips: number; more: boolean; holds: boolean; start: number | null; dots: [number, number] }]>([
    ['max 4', 4, null, { chips: 4, more: false, holds: false, start: null, dots: [0, 0] }],
    ['max 6', 6, 3, { chips: 6, more: false, holds: false, start: null, dots: [3, 0] }],
    ['max 7 opens at 7', 7, null, { chips: 6, more: true, holds: false, start: 7, dots: [0, 0] }],
    ['max 30 unanswered opens at 7', 30, null, { chips: 6, more: true, holds: false, start: 7, dots: [0, 0] }],
    ['max 30 and 9: the pill holds it', 30, 9, { chips: 6, more: true, holds: true, start: 9, dots: [9, 0] }],
    ['max 8 and 20 from the owner: twelve dots and 8 more, opens at 8', 8, 20, { chips: 6, more: true, holds: true, start: 8, dots: [12, 8] }],
    ['max 4 and 5: no control, five dots', 4, 5, { chips: 4, more: false, holds: true, start: null, dots: [5, 0] }],
    ['value 0: no dots', 30, 0, { chips: 6, more: true, holds: false, start: 7, dots: [0, 0] }],
    ['max 0: no chips', 0, null, { chips: 0, more: false, holds: false, start: null, dots: [0, 0] }],
  ])('%s', (_, max, value, want) => {
    const d = dotsOf(value);
    // The start is asked for only when there is a stepper, as in the picker; null stands for none.
    // With max 8 and value 20 the first count without a chip is 7, so the start is min(20, 8) = 8,
    // and the dots split into 12 and 8 more.
    expect({ chips: chipCount(max), more: hasMore(max), holds: moreHolds(value, max), start: hasMore(max) ? stepStart(value, max) : null, dots: [d.dots, d.more] }).toEqual(want);
  });

  it('clears on a second tap, steps between 1 and max', () => {
    expect([tapChip(3, 3), tapChip(3, 4), tapChip(null, 1)]).toEqual([null, 4, 1]);
    expect([canStep(1, 30), canStep(7, 7), canStep(2, 30)]).toEqual([{ minus: false, plus: true }, { minus: true, plus: false }, { minus: true, plus: true }]);
  });
});
