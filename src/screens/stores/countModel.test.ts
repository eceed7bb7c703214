/*
 * Checks the count model's functions on plain JSON objects, with no screen rendered and no request
 * made. The first group covers the list's answer and the new count's form; the second follows a
 * count sheet from reading the answer through seeding and merging the fields to the buttons, the
 * posted body and the line search. Most cases are tables whose rows hold an input and the exact
 * result wanted. The only state carried between checks is inside the search object of the last
 * test, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import {
  confirmOf,
  countButtons,
  countedOf,
  countPost,
  emptyCount,
  itemsOf,
  LineSearch,
  mergeFields,
  newCountBody,
  newCountReady,
  progressOf,
  readCount,
  readCounts,
  seeds,
  varianceRed,
  type NewCount,
} from './countModel';

/**
 * Starts from the empty form, so a row names only the fields it is about; the rest stay at no
 * warehouse, scope "stocked" and blind.
 */
const sheet = (over: Partial<NewCount>): NewCount => ({ ...emptyCount(), ...over });
/**
 * Item 301 stands on two lines on purpose: quantities go per item, so these three lines give two
 * fields.
 */
const lines: Json[] = [
  { item_id: 301, name: 'Oil filter', code: 'OF-100', part_no: 'LF-3000' },
  { item_id: 302, name: 'Air filter', code: 'AF-210' },
  { item_id: 301, name: 'Oil filter', code: 'OF-100', part_no: 'LF-3000' },
];

describe('the counts list and the new count', () => {
  // An absent list reads as empty, but a value of the wrong type throws instead of passing for "no
  // counts". One of 4 lines gives 0.25, and 0 lines gives 0 rather than the NaN of 0 / 0.
  it('reads the list: missing items are none, only the JSON value true may create', () => {
    expect(readCounts({})).toEqual({ items: [], canCreate: false, warehouses: [], categories: [] });
    expect(readCounts({ can_create: 1 }).canCreate).toBe(false);
    expect(() => readCounts({ items: {} })).toThrow();
    expect([progressOf({ n_lines: 4, n_counted: 1 }), progressOf({ n_lines: 0, n_counted: 0 }), progressOf({})]).toEqual([0.25, 0, 0]);
  });

  it.each([
    ['no warehouse', {}, false],
    ['a warehouse', { wh: 1 }, true],
    ['the category scope without a category', { wh: 1, scope: 'category' as const }, false],
    ['the category scope with one', { wh: 1, scope: 'category' as const, category: 2 }, true],
  ])('starts with %s: %s', (_what, over, ready) => {
    expect(newCountReady(sheet(over))).toBe(ready);
  });

  it.each([
    ['a category scope', { wh: 1, scope: 'category' as const, category: 2, notes: '  shelf A ' }, { warehouse_id: 1, scope: 'category', category_id: 2, blind: true, notes: 'shelf A' }],
    ['a category left from before, scope "all"', { wh: 1, scope: 'all' as const, category: 2, blind: false }, { warehouse_id: 1, scope: 'all', blind: false, notes: '' }],
    ['the first choices', { wh: 3 }, { warehouse_id: 3, scope: 'stocked', blind: true, notes: '' }],
  ])('sends %s', (_what, over, want) => {
    // toEqual ignores key order and keys set to undefined, so the key lists are compared as well.
    const body = newCountBody(sheet(over));
    expect(body).toEqual(want);
    expect(Object.keys(body)).toEqual(Object.keys(want));
  });
});

describe('the count sheet', () => {
  // The item check at reading matters later: itemOf asserts that the id is not null, and the
  // fields are keyed by it.
  it('refuses an answer without a count or a line without an item', () => {
    expect(() => readCount({ lines: [] })).toThrow();
    expect(() => readCount({ count: {}, lines: [{ name: 'x' }] })).toThrow();
    expect(itemsOf(readCount({ count: {}, lines }).lines)).toEqual([301, 302]);
  });

  // In the last row item 1 sums 2 + 0.5 and stays ahead of item 2, since a Map keeps a key's first
  // position when its value is updated.
  it.each([
    ['nothing counted', [{ item_id: 1 }], [[1, '']]],
    ['a whole number', [{ item_id: 1, counted_qty: 5 }], [[1, '5']]],
    ['2.25, exact', [{ item_id: 1, counted_qty: 2.25 }], [[1, '2.25']]],
    ['not a number', [{ item_id: 1, counted_qty: 'x' }], [[1, '-']]],
    ['an item on two lines, summed', [{ item_id: 1, counted_qty: 2 }, { item_id: 2 }, { item_id: 1, counted_qty: 0.5 }], [[1, '2.5'], [2, '']]],
  ])('seeds %s', (_what, ls: Json[], want) => {
    expect([...seeds(ls)]).toEqual(want);
  });

  // Two spaces count as empty, so item 2 takes its seed 4 while item 1 keeps 7 over the loaded 3.
  // Item 3 has no quantity, hence 2 counted.
  it('keeps what was typed over a reload, and fills the empty fields from the seeds', () => {
    const typed = new Map([[1, '7'], [2, '  ']]);
    const after = mergeFields(typed, [{ item_id: 1, counted_qty: 3 }, { item_id: 2, counted_qty: 4 }, { item_id: 3 }]);
    expect([...after]).toEqual([[1, '7'], [2, '4'], [3, '']]);
    expect(countedOf([1, 2, 3], after)).toBe(2);
  });

  it.each([
    [0.005, false],
    [0.01, true],
    [-0.01, true],
    [0, false],
    [undefined, false],
    ['x', false],
  ])('colours a variance of %s red: %s', (v, red) => {
    expect(varianceRed(v)).toBe(red);
  });

  it.each([
    ['counting', { can_count: true, can_cancel: true }, ['save:outline', 'submit:solid', 'cancel:outline:red']],
    ['rejected', { can_reopen: true, can_cancel: true }, ['reopen:solid', 'cancel:outline:red']],
    ['flags that are not true', { can_count: 1, can_reopen: 'true' }, []],
  ])('offers the steps of a count %s', (_what, count: Json, want) => {
    // Flattens each button to one string, so order, fill and the danger mark are all compared at
    // once.
    expect(countButtons(count).map((b) => [b.action, b.fill, ...(b.danger ? ['red'] : [])].join(':'))).toEqual(want);
  });

  it('asks before every step but a save, with keys built from the step', () => {
    expect([confirmOf('save'), confirmOf('submit'), confirmOf('reopen'), confirmOf('cancel')]).toEqual([
      null,
      { title: 'wh.c_submit', question: 'wh.cq_submit' },
      { title: 'wh.c_reopen', question: 'wh.cq_reopen' },
      { title: 'wh.c_cancel', question: 'wh.cq_cancel' },
    ]);
  });

  // Each result has one of three shapes: a body, the name of the first bad line, or the number of
  // items left. Checking stops at the first bad quantity, so "-3" on item 301 is reported before
  // "x" on 302 is looked at.
  it.each([
    ['a save with every field empty: no lines', 'save', [], { body: { id: 9, do: 'save' } }],
    ['a send with every field empty', 'submit', [], { left: 2 }],
    ['a save of what is typed, in any digits', 'save', [[301, '١٫٥'], [302, ' ']], { body: { id: 9, do: 'save', lines: { '301': 1.5 } } }],
    ['0 as a quantity: the send is complete per item', 'submit', [[301, '0'], [302, '4']], { body: { id: 9, do: 'submit', lines: { '301': 0, '302': 4 } } }],
    ['a negative: stops at its line', 'save', [[301, '-3'], [302, 'x']], { bad: 'Oil filter' }],
    ['letters', 'save', [[302, 'abc']], { bad: 'Air filter' }],
    ['300 digits', 'save', [[301, '9'.repeat(300)]], { bad: 'Oil filter' }],
    ['more than any line holds', 'save', [[302, '1000001']], { bad: 'Air filter' }],
    ['reopen, whatever is typed', 'reopen', [[301, '5']], { body: { id: 9, do: 'reopen' } }],
    ['cancel, whatever is typed', 'cancel', [[301, '5']], { body: { id: 9, do: 'cancel' } }],
  ])('posts %s', (_what, action, fields, want) => {
    // The casts only satisfy the types; each row's own action is what runs.
    expect(countPost(9, action as 'save', lines, new Map(fields as [number, string][]))).toEqual(want);
  });

  // "lf-3" extends none of the earlier texts, so the search falls back to all lines. The final "f"
  // must likewise not stay narrowed to the single line that "fu" kept.
  it('searches name, code and part number, and finds again when the text is shortened', () => {
    const s = new LineSearch([...lines, { item_id: 5, name: 'Fuse', code: 'FU-030' }]);
    expect(s.filter('')).toEqual([0, 1, 2, 3]);
    expect(s.filter(' F')).toEqual([0, 1, 2, 3]);
    expect(s.filter('fi')).toEqual([0, 1, 2]);
    expect(s.filter('fil')).toEqual([0, 1, 2]);
    expect(s.filter('lf-3')).toEqual([0, 2]);
    expect(s.filter('fu')).toEqual([3]);
    expect(s.filter('f')).toEqual([0, 1, 2, 3]);
  });
});
