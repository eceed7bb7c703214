/*
 * Checks which row numbers a search returns over one shared list, whose empty second row must keep
 * its own index.
 */
import { describe, expect, it } from 'vitest';
import { JoinedText, ROW_SEP } from './joinedText';

describe('the joined text of rows', () => {
  // The separators stand at 0, 7, 8, 15 and 22. The needle "1" is met at 4, then the search
  // resumes at 7, so the second 1 of EX-101 adds no duplicate.
  const t = new JoinedText(['EX-101', '', 'TR-110', 'EX-110', 'PU-1']);
  it.each([
    ['each row once, however often it holds the needle', '1', 9, [0, 2, 3, 4]],
    ['never across two rows', '1TR', 9, []],
    ['at most the limit, in order', '1', 2, [0, 2]],
    ['every row for the empty needle, the empty one too', '', 3, [0, 1, 2]],
    ['at the start of a row only, behind the separator', `${ROW_SEP}EX`, 9, [0, 3]],
    ['the last row to its end', 'PU-1', 9, [4]],
  ])('finds %s', (_n, needle, limit, rows) => {
    expect(t.rowsHolding(needle, limit)).toEqual(rows);
  });

  it('holds nothing for no rows', () => {
    expect([new JoinedText([]).rowsHolding('a', 5), new JoinedText([]).rowsHolding('', 5)]).toEqual([[], []]);
  });
});
