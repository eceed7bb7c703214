/*
 * Checks the van rules as plain functions, with server answers and typed texts going in and
 * payloads, colours or messages coming out; no screen is drawn. Most cases sit in tables whose
 * first column also names the test. The expected messages are English, so the interface language,
 * which the cases share, is set before each one and set to Arabic after it. The sample answers mix
 * ids and quantities as numbers and as text, because the rules have to read both alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { C } from '../../theme/colors';
import { installTestPlatform } from '../../testing';
import {
  addRefill,
  availColor,
  availIn,
  canRefill,
  checkReceipt,
  countedOf,
  countFields,
  countLines,
  countSeed,
  countWords,
  discrepancy,
  exact,
  hasVan,
  isBlind,
  pendingReceipts,
  receiptFields,
  receiptSnack,
  refillPayload,
  statusLook,
  StockIndex,
  suggestedLines,
} from './vanModel';

// Awaited so that the English texts are in place before a case compares a message.
beforeEach(async () => {
  installTestPlatform();
  await L.set('en');
});
afterEach(async () => {
  await L.set('ar');
});

/**
 * Puts the number into the text, so a case shows both that the callback was used and which number
 * it got.
 */
const behind = (n: number) => `behind ${n}`;

describe('the van stock', () => {
  // Only the vehicle decides: the second case has a stock line but a null vehicle, and gets no
  // button.
  it.each([
    ['no answer yet', undefined, false],
    ['a team without a van, stock lines or not', { vehicle: null, balances: [{ item_id: 1 }] }, false],
    ['an answer without the field', {}, false],
    ['a van', { vehicle: { name: 'VN007' } }, true],
  ])('offers the refill button for %s: %s', (_what, answer, shown) => {
    expect(hasVan(answer as Json | undefined)).toBe(shown);
  });

  // A status outside the table, such as on_hold, shows its own text on grey; undefined reads as an
  // empty text.
  it.each([
    ['requested', 'Requested', C.amber],
    ['approved', 'Approved', C.blue],
    ['dispatched', 'In transit', C.navy],
    ['received', 'Received', C.green],
    ['rejected', 'Rejected', C.red],
    ['cancelled', 'Cancelled', C.grey],
    ['on_hold', 'on_hold', C.grey],
    [undefined, '', C.grey],
  ])('shows the status %s as "%s"', (status, text, color) => {
    expect(statusLook(status)).toEqual({ text, color });
  });

  // The value is read as an integer, so the Arabic-Indic digit one counts as 1 while the boolean
  // true does not.
  it.each([
    [1, true],
    ['1', true],
    ['١', true],
    [true, false],
    [0, false],
    [2, false],
    [undefined, false],
  ])('marks a difference for has_discrepancy %j: %s', (v, marked) => {
    expect(discrepancy({ has_discrepancy: v })).toBe(marked);
  });

  it('narrows the stock key by key, counts every line in its title, and widens again when a key is taken back', () => {
    const lines = [
      { name_ar: 'فلتر زيت', name_en: 'Oil filter', item_code: 'OF-100' },
      { name_ar: 'فلتر هواء', name_en: 'Air filter', item_code: 'AF-210' },
      { name_ar: 'شحم', name_en: 'Grease', item_code: 'GR-EP2' },
    ];
    // The index joins one lower-case text per line. The first, of English name, Arabic name and
    // code, has 10 + 1 + 8 + 1 + 6 = 26 characters, so after the line break the second starts at
    // 27.
    const index = new StockIndex(lines);
    // Reads the result as a list would, by count and position, so a wrong mapping from match to
    // stock line shows up as a wrong code.
    const codes = (q: string) => {
      const hits = index.filter(q);
      return Array.from({ length: hits.count }, (_, i) => hits.at(i).item_code);
    };
    expect(codes('   ')).toEqual(['OF-100', 'AF-210', 'GR-EP2']);
    expect(codes('e')).toEqual(['OF-100', 'AF-210', 'GR-EP2']);
    // "f" does not extend "e", so the matches kept for "e" are dropped and all lines are searched.
    // Grease has no f in its names or code.
    expect(codes('f')).toEqual(['OF-100', 'AF-210']);
    // Two matches times 5 is not below three lines, so the longer text is searched over the whole
    // stock again rather than among the two.
    expect(codes('fi')).toEqual(['OF-100', 'AF-210']);
    expect(codes('fil')).toEqual(['OF-100', 'AF-210']);
    // Trimmed and lowered to "air", which extends none of the kept "f", "fi" and "fil", so all
    // three are dropped first.
    expect(codes(' AIR ')).toEqual(['AF-210']);
    expect(codes('fi')).toEqual(['OF-100', 'AF-210']);
    // The Arabic name is searched too while the interface is English.
    expect(codes('فلتر ز')).toEqual(['OF-100']);
    expect(index.lines).toHaveLength(3);
  });
});

describe('the transfer receipt', () => {
  // Item 301 comes twice, once with its id and quantity as text, and item 302 has no sent
  // quantity.
  const transfer = {
    lines: [
      { item_id: 320, name_en: 'Engine oil', qty_sent: 2.25, unit_ar: 'L' },
      { item_id: '301', name_en: 'Oil filter', qty_sent: '2' },
      { item_id: 301, name_en: 'Oil filter', qty_sent: 3 },
      { item_id: 302, name_en: 'Air filter' },
    ],
  };

  it('has one field per item, bounded by the sum of its lines and prefilled exactly', () => {
    const fields = receiptFields(transfer);
    // The two lines of 301 add up to 2 + 3 = 5, and the missing quantity counts as 0. The order is
    // that of first appearance, which a Map keeps; a plain object would move 301 ahead of 320.
    expect(fields.map((f) => [f.itemId, f.sent])).toEqual([['320', 2.25], ['301', 5], ['302', 0]]);
    expect(exact(fields[0].sent)).toBe('2.25');
    // The sum is 0.30000000000000004 in floating point; rounding to six decimals removes the tail.
    expect(exact(0.1 + 0.2)).toBe('0.3');
  });

  // The bound allows 1e-9 above what was sent: 2.2500000001 is 1e-10 over and passes, 2.26 does
  // not. A blank is refused rather than skipped, so a receipt has a quantity for each item, and an
  // item sent without one accepts only 0.
  it.each([
    ['the sent quantities unchanged', { '320': '2.25', '301': '5', '302': '0' }, { lines: { '320': 2.25, '301': 5, '302': 0 } }],
    ['less, in Arabic-Indic digits', { '320': '٢٫١', '301': '4', '302': '0' }, { lines: { '320': 2.1, '301': 4, '302': 0 } }],
    ['2.5 against 2.25 in Arabic-Indic digits', { '320': '٢٫٥', '301': '5', '302': '0' }, { refusal: 'Engine oil quantity between 0 and 2.25' }],
    ['0', { '320': '0', '301': '0', '302': '0' }, { lines: { '320': 0, '301': 0, '302': 0 } }],
    ['a hair above what was sent (within 1e-9)', { '320': '2.2500000001', '301': '5', '302': '0' }, { lines: { '320': 2.2500000001, '301': 5, '302': 0 } }],
    ['2.26 against 2.25', { '320': '2.26', '301': '5', '302': '0' }, { refusal: 'Engine oil quantity between 0 and 2.25' }],
    ['a blank field', { '320': '2', '301': ' ', '302': '0' }, { refusal: 'Oil filter quantity between 0 and 5' }],
    ['letters', { '320': 'x', '301': '5', '302': '0' }, { refusal: 'Engine oil quantity between 0 and 2.25' }],
    ['a negative number', { '320': '-1', '301': '5', '302': '0' }, { refusal: 'Engine oil quantity between 0 and 2.25' }],
    ['anything for an item sent without a quantity', { '320': '2', '301': '5', '302': '1' }, { refusal: 'Air filter quantity between 0 and 0' }],
  ])('takes %s', (_what, texts, result) => {
    // The fields are built inside the test because they take the item's name when built, and the
    // refusal quotes it in English.
    expect(checkReceipt(receiptFields(transfer), texts)).toEqual(result);
  });

  it('says how it ended: kept on the phone, sent with a difference, or sent', () => {
    expect(receiptSnack({ kind: 'queued', behind: 0 }, behind)).toEqual({ text: 'Offline — the receipt was saved and will be sent automatically', tone: 'queued' });
    expect(receiptSnack({ kind: 'queued', behind: 2 }, behind)).toEqual({ text: 'behind 2', tone: 'queued' });
    // A logged difference uses the queued tone although the receipt was sent.
    expect(receiptSnack({ kind: 'sent', answer: { has_discrepancy: true } }, behind)).toEqual({ text: 'Received — a difference was logged for review', tone: 'queued' });
    // Here only the boolean true means a difference, the reverse of the stock page's marker, which
    // takes 1 and not true.
    for (const v of [false, undefined, 1])
      expect(receiptSnack({ kind: 'sent', answer: { has_discrepancy: v } }, behind)).toEqual({ text: 'Received and added to the van stock', tone: 'done' });
  });

  it('marks the transfers whose receipt waits in the outbox, not those refused', () => {
    const items = [
      { type: 'van_receive', payload: { transfer_id: 8002 }, isFailed: false },
      { type: 'van_receive', payload: { transfer_id: '8003' }, isFailed: true },
      { type: 'van_count', payload: { transfer_id: 8004 }, isFailed: false },
    ];
    // 8003 is left out because it failed, 8004 because it is a count and not a receipt.
    expect([...pendingReceipts(items)]).toEqual([8002]);
  });
});

describe('the van count', () => {
  const lines = [
    { item_id: 301, name_en: 'Oil filter', counted_qty: 4 },
    { item_id: '320', name_en: 'Engine oil', counted_qty: 2.25 },
    { item_id: 301, name_en: 'Oil filter', counted_qty: 4 },
    { item_id: 302, name_en: 'Air filter', counted_qty: null },
  ];

  it('has one field per item, and none at all for a line without an item id', () => {
    expect(countFields(lines)?.map((f) => f.itemId)).toEqual(['301', '320', '302']);
    // One unreadable id voids the whole count, whereas a receipt skips such a line.
    expect(countFields([{ item_id: 'x' }])).toBeNull();
  });

  // An unreadable saved value becomes "-" and not a blank, so the field counts as filled and a
  // save does not pass over it.
  it.each([
    [4, '4'],
    [2.5, '2.5'],
    [2.25, '2.25'],
    ['3', '3'],
    [null, ''],
    [undefined, ''],
    ['n/a', '-'],
  ])('seeds a saved %j as "%s"', (saved, text) => {
    expect(countSeed(saved)).toBe(text);
  });

  it.each([
    [{ blind: true }, true],
    [{ blind: 1 }, false],
    [{ blind: 'true' }, false],
    [{}, false],
    [null, false],
  ])('is blind for %j: %s', (count, blind) => {
    expect(isBlind(count)).toBe(blind);
  });

  // Built once, before the language is set. That works because count fields keep the raw line, and
  // its name is read only when a refusal is written.
  const fields = countFields(lines)!;
  // Blanks are skipped in a save but counted as missing in a send: two of three filled leaves 3 -
  // 2 = 1. The four lines hold three distinct items, so three quantities complete a send.
  it.each([
    ['a comma, which a count does not read as a decimal point', { '301': '4', '320': '', '302': ' 2,5 ' }, false, { refusal: 'Invalid quantity for Air filter' }],
    ['a save of some fields', { '301': '4', '320': '', '302': '٣' }, false, { lines: { '301': 4, '302': 3 } }],
    ['a negative number stops a save', { '301': '-1', '320': '2', '302': '' }, false, { refusal: 'Invalid quantity for Oil filter' }],
    ['300 digits stop a save', { '301': '9'.repeat(300), '320': '2', '302': '' }, false, { refusal: 'Invalid quantity for Oil filter' }],
    ['a send with a blank item', { '301': '4', '320': '2.25', '302': '' }, true, { refusal: '1 item not counted — enter 0 for what is missing' }],
    ['a send with two blank items', { '301': '4', '320': ' ', '302': '' }, true, { refusal: '2 items not counted — enter 0 for what is missing' }],
    ['a send of every item, two lines of one counted once', { '301': '4', '320': '2.25', '302': '0' }, true, { lines: { '301': 4, '320': 2.25, '302': 0 } }],
  ])('%s', (_what, texts, submit, result) => {
    expect(countLines(fields, texts, submit)).toEqual(result);
  });

  it('counts the filled fields of every item', () => {
    // A typed 0 is a count, a lone space is not, which gives 2.
    expect(countedOf(fields, { '301': '4', '320': ' ', '302': '0' })).toBe(2);
  });

  // With nothing ahead in the queue the words say offline; with 3 ahead they come from the
  // callback. The const assertions keep each kind a literal type, as countWords requires.
  it.each([
    [true, { kind: 'queued' as const, behind: 0 }, { title: 'Count saved', body: 'Offline — it will be sent automatically' }],
    [true, { kind: 'sent' as const }, { title: 'Count sent', body: 'Waiting for warehouse management approval' }],
    [false, { kind: 'queued' as const, behind: 0 }, { text: 'Offline — the count was saved and will be sent automatically', tone: 'queued' }],
    [false, { kind: 'queued' as const, behind: 3 }, { text: 'behind 3', tone: 'queued' }],
    [false, { kind: 'sent' as const }, { text: 'Count saved', tone: 'done' }],
  ])('says a %s write that ended %j', (submit, out, words) => {
    expect(countWords(submit, out, behind)).toEqual(words);
  });
});

describe('the refill request', () => {
  // Balances are keyed by warehouse id, then item id, both as text. Warehouse 2 has no entry for
  // item 322.
  const answer: Json = {
    sources: [{ id: '1', name_en: 'Main' }, { id: 2, name_en: 'Dammam' }],
    suggested: [{ item_id: '306', name_en: 'Brake pads', item_code: 'BP-600', qty: '8', unit_ar: 'set' }, { item_id: 322, name_en: 'Grease', unit_ar: '' }],
    source_balances: { '1': { '306': 3, '322': '4' }, '2': { '306': 0 } },
  };
  const pads = { itemId: 306, description: 'Brake pads', code: 'BP-600', qty: 2, unit: 'set' };

  it('merges the lines of one item and keeps the first line’s name and unit', () => {
    // The quantities add up to 2 + 3 = 5, while the other description and the null unit of the
    // later line are ignored.
    const lines = addRefill(addRefill([], pads), { ...pads, qty: 3, description: 'other', unit: null });
    expect(lines).toEqual([{ ...pads, qty: 5 }]);
    expect(addRefill(lines, { ...pads, itemId: 322 })).toHaveLength(2);
  });

  it('takes the suggestion as it comes, quantity 1 when it has none', () => {
    // The id "306" has to become a number: lines are merged by strict equality, so a text id would
    // not meet the same item added from the sheet. An empty unit and a missing code become null.
    expect(suggestedLines(answer)).toEqual([
      { itemId: 306, description: 'Brake pads', code: 'BP-600', qty: 8, unit: 'set' },
      { itemId: 322, description: 'Grease', code: null, qty: 1, unit: null },
    ]);
    // a unit the server also names in the user's language is read in it
    expect(suggestedLines({ suggested: [{ item_id: 5, name_en: 'Oil', unit_ar: 'لتر', unit_en: 'litre' }] })[0].unit).toBe('litre');
  });

  // Holding 3 of 4 asked is amber, exactly 4 of 4 is green. A gap anywhere on the way to the
  // balance reads as 0, which is red.
  it.each([
    ['the first warehouse', 1, 306, 4, 3, C.amber],
    ['the first warehouse, as much as asked', 1, 322, 4, 4, C.green],
    ['the second warehouse, which holds none', 2, 306, 4, 0, C.red],
    ['a warehouse without balances', 3, 306, 1, 0, C.red],
    ['no warehouse chosen', null, 306, 1, 0, C.red],
  ])('colours a line by %s', (_what, wh, item, qty, avail, color) => {
    expect(availIn(answer, wh, item)).toBe(avail);
    expect(availColor(avail, qty)).toBe(color);
  });

  it('sends the warehouse, the lines and the notes trimmed', () => {
    // The description, code and unit stay on the phone; notes of spaces only are sent as an empty
    // text.
    expect(refillPayload(2, [pads], '   ')).toEqual({ from_warehouse_id: 2, lines: [{ item_id: 306, qty: 2 }], notes: '' });
  });

  // Each refused row changes one condition of the first, so each is shown to block sending alone.
  it.each([
    [{ sending: false, wh: 1, lines: 1 }, true],
    [{ sending: true, wh: 1, lines: 1 }, false],
    [{ sending: false, wh: null, lines: 1 }, false],
    [{ sending: false, wh: 1, lines: 0 }, false],
  ])('enables sending for %j: %s', (s, on) => {
    expect(canRefill(s)).toBe(on);
  });
});
