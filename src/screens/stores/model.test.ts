/*
 * Checks the rules of the warehouse screens as tables of inputs and expected results, then drives
 * the delayed server search by hand. The rule functions take plain values and return plain values,
 * so a table row is a whole case. The search cases run on fake timers with a server the test
 * answers itself, which lets them fix the order in which answers arrive. The tests share the
 * language setting, which is English during a case because the expected texts are English, and
 * Arabic after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { installTestPlatform } from '../../testing';
import { availOf, checkQty, codeLine, minChip, moveLook, stColor, stockBody, whErr } from './model';
import { ServerSearch } from './search';

beforeEach(async () => {
  installTestPlatform();
  // Awaited, so that the English texts are in place before a case compares a message with them.
  await L.set('en');
});
afterEach(async () => {
  await L.set('ar');
});

describe('the text of a failed warehouse call', () => {
  // The status and code are judged before the message: a 404 coded "html_response" carries words
  // of its own, yet reads as a needed update, while "not_found" with the same status keeps the
  // server's words. The TypeError stands for an answer that came but could not be read, so it must
  // not end in the last row's text about a connection.
  it.each([
    ['a record that is not there: the server\'s words', new ApiException('not_found', 'No such item', 404), 'No such item'],
    ['a 404 of another code: a server without the route', new ApiException('unknown_route', 'This service does not exist', 404), 'Needs system update (v19.33) for warehouse operations'],
    ['a 404 web page', new ApiException('html_response', 'The server answered with a web page', 404), 'Needs system update (v19.33) for warehouse operations'],
    ['an unreadable 404', new ApiException('bad_response', 'Unreadable answer', 404), 'Needs system update (v19.33) for warehouse operations'],
    ['a 500: the server\'s words', new ApiException('server_error', 'Server error', 500), 'Server error'],
    ['no network: the client\'s words', new ApiException('offline', 'No connection', 0), 'No connection'],
    ['a refusal', new ApiException('forbidden', 'Not allowed', 403), 'Not allowed'],
    ['an answer of the wrong shape', new TypeError('items is not a list'), 'Unexpected response from the server (200)'],
    ['anything else', 'boom', 'Cannot connect — warehouse operations need a connection'],
  ])('%s', (_what, error, text) => {
    expect(whErr(error)).toBe(text);
  });
});

describe('the colour of a document status', () => {
  // The last five rows fall to grey for different reasons. "Posted" differs by its capital,
  // "closed" and the empty text are not in the table, and undefined is no string. "toString" is a
  // name that plain objects inherit, so a bare look-up would return a function instead of a
  // colour.
  it.each([
    ['requested', C.amber],
    ['counting', C.amber],
    ['submitted', C.amber],
    ['approved', C.blue],
    ['dispatched', C.blue],
    ['received', C.green],
    ['issued', C.green],
    ['posted', C.green],
    ['rejected', C.red],
    ['cancelled', C.red],
    ['Posted', C.grey],
    ['closed', C.grey],
    ['', C.grey],
    [undefined, C.grey],
    ['toString', C.grey],
  ])('%s', (status, colour) => {
    expect(stColor(status)).toBe(colour);
  });
});

/**
 * Warehouse 5 stands here twice, first as Arabic-Indic text with 3 and then as a number with 9, so
 * a result of 3 proves both that the text id is read and that the first match wins. The total of 4
 * differs from every balance and from their sum, 13, so a case shows which figure was used.
 */
const row: Json = { id: 7, code: 'OF-100', part_no: '', total: 4, balances: [{ warehouse_id: 3, available: 1 }, { warehouse_id: '٥', available: 3 }, { warehouse_id: 5, available: 9 }] };

describe('the quantity the picker offers', () => {
  // The total counts only when the warehouse is null. With warehouse 5 and no balances, a total of
  // 9 still gives 0, because stock held elsewhere cannot be issued from this one.
  it.each([
    ['no warehouse: the total', row, null, 4],
    ['no warehouse, no total', { id: 1 }, null, 0],
    ['the first balance of the warehouse, its id as Arabic-Indic text', row, 5, 3],
    ['the id as Latin text', { balances: [{ warehouse_id: '5', available: 2.5 }] }, 5, 2.5],
    ['no balance for the warehouse', row, 8, 0],
    ['no balances at all', { total: 9 }, 5, 0],
    ['a balance without "available"', { balances: [{ warehouse_id: 5 }] }, 5, 0],
  ])('%s', (_what, r, wh, n) => {
    expect(availOf(r, wh)).toBe(n);
  });
});

describe('the check of a typed quantity', () => {
  // The last two rows have no warehouse, so no available quantity limits them: their refusal has
  // to come from reading the text as a quantity. With warehouse 5 the limit is 3, which lets 3.5
  // fail on the limit and "0" fail before it is looked at.
  it.each([
    ['"0"', '0', 5, 'Invalid quantity'],
    ['"-1"', '-1', 5, 'Invalid quantity'],
    ['"abc"', 'abc', 5, 'Invalid quantity'],
    ['empty', '  ', 5, 'Invalid quantity'],
    ['"2abc"', '2abc', null, 'Invalid quantity'],
    ['above the available', '3.5', 5, 'Quantity exceeds available (3)'],
    ['any quantity with no balance in the warehouse', '1', 8, 'Quantity exceeds available (0)'],
    ['400 digits without a warehouse', '9'.repeat(400), null, 'Invalid quantity'],
    ['more than any line holds, without a warehouse', '1000001', null, 'Invalid quantity'],
  ])('refuses %s', (_what, text, wh, refusal) => {
    expect(checkQty(text, row, wh)).toEqual({ refusal });
  });

  // The limit itself is allowed: 3 against 3 passes because the comparison is strictly "above".
  // Without a warehouse 400 passes although the row's total is 4, since the total is an offer
  // there and not a limit.
  it.each([
    ['equal to the available', '3', 5, 3],
    ['Arabic-Indic digits with the Arabic decimal mark', '٢٫٥', 5, 2.5],
    ['blanks around it', ' 1 ', 5, 1],
    ['without a warehouse, above the total', '400', null, 400],
  ])('accepts %s', (_what, text, wh, qty) => {
    expect(checkQty(text, row, wh)).toEqual({ qty });
  });
});

describe('the code line', () => {
  it('shows the part number after the code only when there is one', () => {
    expect(codeLine({ code: 'OF-100', part_no: 'LF-3000' })).toEqual(['OF-100', 'LF-3000']);
    expect(codeLine({ code: 'OF-100', part_no: '' })).toEqual(['OF-100']);
    expect(codeLine({ code: 'OF-100' })).toEqual(['OF-100']);
  });
});

describe('a search that asks the server', () => {
  // The outer hook runs first, so the language is set on real timers; the fake ones are in place
  // before a case makes its search.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each question is parked in "asked" with its own resolve and reject, in the order sent, so a
  // case can answer the second before the first or leave one open. The change callback does
  // nothing because the cases read the view directly.
  function rig(showFailures = true) {
    const asked: { q: string; answer: (rows: Json[]) => void; fail: (e: unknown) => void }[] = [];
    const s = new ServerSearch({
      ask: (q) =>
        new Promise((resolve, reject) => {
          asked.push({ q, answer: resolve, fail: reject });
        }),
      changed: () => undefined,
      showFailures,
    });
    return { s, asked };
  }

  it('asks once, 350 ms after the last change, for the trimmed text', async () => {
    const { s, asked } = rig();
    s.typed('a');
    await vi.advanceTimersByTimeAsync(200);
    s.typed(' ab ');
    // The second change restarts the pause: 349 ms after it, 549 ms after the first, nothing has
    // been asked, and one more millisecond sends the question.
    await vi.advanceTimersByTimeAsync(349);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => a.q)).toEqual(['ab']);
    expect(s.view.busy).toBe(true);
  });

  it.each([['one character'], ['spaces around one character']])('asks nothing for %s and empties the rows', async (what) => {
    const { s, asked } = rig();
    s.typed('ab');
    await vi.advanceTimersByTimeAsync(350);
    asked[0].answer([{ id: 1 }]);
    // Moving the clock by 0 fires no later timer but lets the promise callbacks run, so the answer
    // reaches the view before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.view.rows).toEqual([{ id: 1 }]);
    s.typed(what === 'one character' ? 'a' : '  a  ');
    await vi.advanceTimersByTimeAsync(350);
    // The one question is the earlier "ab"; the short text added none.
    expect(asked).toHaveLength(1);
    expect(s.view.rows).toEqual([]);
  });

  it('applies only the newest answer, and stays busy until it comes', async () => {
    const { s, asked } = rig();
    s.typed('ab');
    await vi.advanceTimersByTimeAsync(350);
    s.typed('abc');
    await vi.advanceTimersByTimeAsync(350);
    asked[0].answer([{ id: 'old' }]);
    await vi.advanceTimersByTimeAsync(0);
    // The late answer to "ab" must neither fill the rows nor end the busy state, as "abc" is still
    // open.
    expect(s.view).toEqual({ rows: [], busy: true, error: null });
    asked[1].answer([{ id: 'new' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.view).toEqual({ rows: [{ id: 'new' }], busy: false, error: null });
  });

  it('keeps the earlier rows on a failure and shows it until the next search; or shows nothing', async () => {
    for (const shown of [true, false]) {
      const { s, asked } = rig(shown);
      s.typed('ab');
      await vi.advanceTimersByTimeAsync(350);
      asked[0].answer([{ id: 1 }]);
      s.typed('abc');
      await vi.advanceTimersByTimeAsync(350);
      const boom = new ApiException('offline', 'No connection', 0);
      asked[1].fail(boom);
      await vi.advanceTimersByTimeAsync(0);
      // The failure belongs to "abc", the rows to "ab". With failures hidden the error stays null,
      // but the busy state ends all the same.
      expect(s.view).toEqual({ rows: [{ id: 1 }], busy: false, error: shown ? boom : null });
      s.typed('abcd');
      await vi.advanceTimersByTimeAsync(350);
      // The third question is still unanswered here, so it is the sending that clears the error,
      // not a good answer.
      expect(s.view.error).toBeNull();
    }
  });

  it('changes nothing once closed: neither the waiting search nor an answer in flight', async () => {
    const { s, asked } = rig();
    s.typed('ab');
    await vi.advanceTimersByTimeAsync(350);
    s.typed('abc');
    s.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
    asked[0].answer([{ id: 1 }]);
    await vi.advanceTimersByTimeAsync(0);
    // The view stays as it was at closing, busy included, because the answer to "ab" is dropped.
    expect(s.view).toEqual({ rows: [], busy: true, error: null });
  });
});

describe('what the stock look-up shows', () => {
  // A state that shows cards; each row changes only the fields its case is about.
  const base = { failed: false, text: 'oil', wh: null, rows: 3, loading: false };
  it.each([
    ['a failure, over everything', { ...base, failed: true, text: 'o', rows: 0 }, 'error'],
    ['one letter and no warehouse: the hint, though rows are held', { ...base, text: 'o' }, 'idle'],
    ['spaces around one letter count as one letter', { ...base, text: '  o  ' }, 'idle'],
    ['one letter with a warehouse: the cards', { ...base, text: 'o', wh: 5 }, 'cards'],
    ['an empty field with a warehouse: the cards', { ...base, text: '', wh: 5 }, 'cards'],
    ['cards held while a newer load runs', { ...base, loading: true }, 'cards'],
    ['nothing yet while a load runs', { ...base, rows: 0, loading: true }, 'wait'],
    ['an answer without items', { ...base, rows: 0 }, 'empty'],
  ])('%s', (_what, s, body) => {
    expect(stockBody(s)).toBe(body);
  });
});

describe('the item card', () => {
  // The chip turns red strictly below the minimum, so 5 against 5 stays grey. A missing total
  // counts as 0, which puts it below 2.5.
  it.each([
    ['no minimum', { total: 4 }, null],
    ['a null minimum', { total: 4, min_qty: null }, null],
    ['a total below the minimum', { total: 4, min_qty: 5 }, { n: '5', color: C.red }],
    ['a total equal to the minimum', { total: 5, min_qty: 5 }, { n: '5', color: C.grey }],
    ['a total above it', { total: 6, min_qty: '5' }, { n: '5', color: C.grey }],
    ['no total against a minimum', { min_qty: 2.5 }, { n: '2.5', color: C.red }],
  ])('minimum chip: %s', (_what, item, chip) => {
    expect(minChip(item)).toEqual(chip);
  });

  // In the last row the first mark is the minus sign of an outgoing movement, and the hyphen after
  // it is what the formatter gives for a quantity that is no number.
  it.each([
    ['true: incoming', { in: true, qty: 2.5 }, { incoming: true, qty: '+2.5', color: C.green }],
    ['1 is not true: outgoing', { in: 1, qty: 3.0 }, { incoming: false, qty: '\u22123', color: C.red }],
    ['"true" is not true', { in: 'true', qty: 1 }, { incoming: false, qty: '\u22121', color: C.red }],
    ['missing: outgoing, a quantity that is no number', { qty: 'x' }, { incoming: false, qty: '\u2212-', color: C.red }],
  ])('movement: %s', (_what, move, look) => {
    expect(moveLook(move)).toEqual(look);
  });
});
