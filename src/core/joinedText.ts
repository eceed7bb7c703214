/** Stands between the rows of a joined text; a needle that holds it is searched row by row. */
export const ROW_SEP = '\u0001';

/**
 * The texts of many rows in one string, each behind `ROW_SEP`, with where each row starts. One
 * native `indexOf` over the whole string finds the next row that holds a needle, so a search of a
 * long list costs a few scans of one string instead of a test per row. A needle must not hold
 * `ROW_SEP` (except as its first character, to match at the start of a row).
 */
export class JoinedText {
  readonly text: string;
  /** Where each row's `ROW_SEP` stands in `text`. */
  readonly starts: Int32Array;

  constructor(texts: readonly string[]) {
    this.starts = new Int32Array(texts.length);
    let at = 0;
    for (let i = 0; i < texts.length; i++) {
      this.starts[i] = at;
      at += texts[i].length + 1;
    }
    // One join, so the string is flat from the start: a sum of two strings would be flattened,
    // a copy of the whole text, by the first search, which is the first keystroke.
    this.text = texts.length === 0 ? '' : ['', ...texts].join(ROW_SEP);
  }

  /** The row whose text holds the position `at`: the last start at or before it. */
  rowAt(at: number): number {
    const starts = this.starts;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The rows, in order, whose text holds the needle; at most `limit`. */
  rowsHolding(needle: string, limit: number): number[] {
    const out: number[] = [];
    const n = this.starts.length;
    if (needle === '') {
      for (let row = 0; row < n && out.length < limit; row++) out.push(row);
      return out;
    }
    let from = 0;
    while (out.length < limit) {
      const at = this.text.indexOf(needle, from);
      if (at < 0) break;
      const row = this.rowAt(at);
      out.push(row);
      // go on after this row's text
      from = row + 1 < n ? this.starts[row + 1] : this.text.length;
    }
    return out;
  }
}
