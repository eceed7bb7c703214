/*
 * Checks the pure arithmetic behind the windowed list: adding up heights, finding the rows for a
 * scroll position, and the shortcut for rows of one height.
 */
import { describe, expect, it } from 'vitest';
import { fixedRange, offsetsOf, windowRange } from './windowList';

describe('the windowed list', () => {
  // Rows alternate 80 and 100, so each pair takes 180 and the whole list 90,000.
  const offsets = offsetsOf(Array.from({ length: 1000 }, (_, i) => (i % 2 ? 100 : 80)));

  it('adds up the row heights', () => {
    expect(offsetsOf([80, 100, 90])).toEqual([0, 80, 180, 270]);
    expect(offsets.at(-1)).toBe(90_000);
  });

  // In the middle case the band runs from 44,800 to 45,800. Row 497 ends at 44,820, inside it; row
  // 509 starts at 45,800, so it is left out.
  it.each<[string, number, number, number, [number, number]]>([
    ['the top of the list', 0, 600, 0, [0, 7]],
    ['the middle, with overscan', 45_000, 600, 200, [497, 509]],
    ['the end', 89_400, 600, 0, [993, 1000]],
    ['a scroll past the end', 95_000, 600, 0, [999, 1000]],
  ])('%s draws a handful of rows', (_name, top, view, over, range) => {
    expect(windowRange(offsets, top, view, over)).toEqual(range);
  });

  it('draws nothing for an empty list', () => {
    expect(windowRange(offsetsOf([]), 0, 600, 100)).toEqual([0, 0]);
    expect(fixedRange(0, 76, 0, 600, 100)).toEqual([0, 0]);
  });

  it.each([
    [0, 600, 0],
    [45_000, 600, 200],
    [75_924, 600, 400],
    [80_000, 600, 0],
    [123, 1, 0],
  ])('draws the same rows of one height without their offsets (scrolled %i, %i shown, %i around)', (top, view, over) => {
    const n = 1000;
    expect(fixedRange(n, 76, top, view, over)).toEqual(windowRange(offsetsOf(Array.from({ length: n }, () => 76)), top, view, over));
  });
});
