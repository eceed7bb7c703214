/*
 * Tests the queue's state object and the functions behind a request's lines without rendering
 * anything. The queue tests hold every read open and settle it by hand, so they can inspect the
 * view between steps and let answers arrive out of order. The request tests follow a line's
 * decision from the server's record through suggestion, choice and preview to the body that is
 * sent, mostly as tables of input and expected result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { installTestPlatform } from '../../testing';
import { balChip, barAction, checkBody, chosen, decisionsAfter, fmt2, headerColor, lineOutcome, partStatusColor, PartsQueue, pickName, priorityChip, queueErr, readQty, suggestQty, tabBody, type Decision, type PartsTab } from './partsModel';

beforeEach(async () => {
  installTestPlatform();
  // Many expected values below are English interface texts, so the language has to be set before
  // each test.
  await L.set('en');
});
afterEach(async () => {
  await L.set('ar');
});

describe('the parts queue', () => {
  const answers = () => {
    const waiting: { tab: PartsTab; resolve: (a: Json) => void; reject: (e: unknown) => void }[] = [];
    // The promise stays pending until a test settles its entry, and entries are in call order, so
    // waiting[0] is the first read. The change callback does nothing because the tests read q.view
    // directly.
    const q = new PartsQueue((tab) => new Promise((resolve, reject) => waiting.push({ tab, resolve, reject })), () => undefined);
    return { q, waiting };
  };

  it('takes both counts from the first answer, loads a tab once on selection, and again after a return', async () => {
    const { q, waiting } = answers();
    const first = q.load('action');
    // The load sets its loading flag before it first awaits, so the spinner is already due while
    // the read is pending.
    expect(tabBody(q.view, 'action')).toBe('spinner');
    // One count is a string on purpose: counts go through asInt, so '1' and 4 both end up as
    // numbers.
    waiting[0].resolve({ items: [{ id: 1 }], counts: { action: '1', progress: 4 } });
    await first;
    expect(q.view.counts).toEqual({ action: 1, progress: 4 });
    expect(tabBody(q.view, 'action')).toBe('cards');
    const second = q.select('progress');
    expect(waiting.map((w) => w.tab)).toEqual(['action', 'progress']);
    waiting[1].resolve({});
    await second;
    // an answer without items or counts: an empty tab, and 0 in both labels
    expect([tabBody(q.view, 'progress'), q.view.counts]).toEqual(['empty', { action: 0, progress: 0 }]);
    expect(q.select('action')).toBeNull();
    expect(q.select('progress')).toBeNull();
    // Clears both loaded flags but starts a single read, for action. That read is waiting[2], and
    // progress stays unloaded until it is selected.
    const back = q.returned('action');
    waiting[2].resolve({ items: [], counts: {} });
    await back;
    expect(q.view.loaded).toEqual({ action: true, progress: false });
    // Selecting progress starts a fourth read, which is left pending; a promise instead of null is
    // all that is checked.
    expect(q.select('progress')).not.toBeNull();
  });

  it('keeps rows over a failed reload and shows the error only where a tab has none', async () => {
    const { q, waiting } = answers();
    const a = q.load('action');
    waiting[0].resolve({ items: [{ id: 1 }], counts: { action: 1, progress: 0 } });
    await a;
    const b = q.load('action');
    waiting[1].reject(new ApiException('offline', 'No connection', 0));
    await b;
    // The failed load did set an error, but tabBody gives rows precedence over it, so the cards
    // stay.
    expect([tabBody(q.view, 'action'), q.view.rows.action]).toEqual(['cards', [{ id: 1 }]]);
    // Starting a load clears the previous error, so the text expected below can only come from
    // this failure.
    const c = q.load('progress');
    waiting[2].reject(new ApiException('x', 'y', 404));
    await c;
    expect([tabBody(q.view, 'progress'), q.view.error]).toEqual(['error', 'Needs system update (v18.92) for parts requests']);
  });

  it('lets only the newest load of a tab apply', async () => {
    const { q, waiting } = answers();
    const old = q.load('action');
    const fresh = q.load('action');
    // The second load is answered first. Two loads were running, so one is still counted and
    // loading stays true after this.
    waiting[1].resolve({ items: [{ id: 2 }], counts: { action: 1 } });
    await fresh;
    // This late answer is discarded, yet its load still lowers the running count from 1 to 0.
    // Without that step the expected loading value of false would never be reached.
    waiting[0].resolve({ items: [{ id: 1 }], counts: { action: 9 } });
    await old;
    expect([q.view.rows.action, q.view.counts.action, q.view.loading]).toEqual([[{ id: 2 }], 1, false]);
  });

  it.each([
    ['any 404, whatever its code', new ApiException('not_found', 'Not found', 404), 'Needs system update (v18.92) for parts requests'],
    ['the server’s refusal', new ApiException('forbidden', 'Not allowed', 403), 'Not allowed'],
    ['anything else', new TypeError('x'), 'Cannot reach the system — pull to refresh'],
  ])('says %s', (_what, e, text) => {
    expect(queueErr(e)).toBe(text);
  });

  it.each([
    ['submitted', C.red],
    ['store_received', C.amber],
    ['purchasing', C.purple],
    ['issuing', C.blue],
  ])('colours the status %s', (status, color) => {
    expect(partStatusColor(status)).toBe(color);
  });

  // An undefined priority reads as an empty string, which is not "normal", so it still gets a grey
  // chip with no text. A value without a label shows as itself.
  it.each([
    ['normal', null],
    ['emergency', { text: 'Emergency', color: C.red }],
    ['urgent', { text: 'Urgent', color: C.amber }],
    [undefined, { text: '', color: C.grey }],
    ['odd', { text: 'odd', color: C.grey }],
  ])('draws the priority %s', (p, chip) => {
    expect(priorityChip(p)).toEqual(chip);
  });
});

describe('a parts request', () => {
  // Three kinds of line: a catalogue item short of stock, a described part with no item, and a
  // fractional stock. Ids 11 to 13 key the decisions, while line_no 1 to 3 appears in refusals.
  // Passing lines in `over` replaces the whole list.
  const record = (over: Json = {}): Json => ({
    lines: [
      { id: 11, line_no: 1, item_id: 7, item_name: 'Oil filter', qty: 5, stock: 3 },
      { id: 12, line_no: 2, description: 'Sensor', qty: 1 },
      { id: 13, line_no: 3, item_id: 9, item_name: 'Grease', qty: 1, stock: 0.125 },
    ],
    ...over,
  });
  const at = (m: Map<number, Decision>, id: number) => m.get(id)!;

  it('sets every line afresh on the first load: its own item, the stock, the exact suggestion', () => {
    const m = decisionsAfter(record(), new Map(), false);
    expect(at(m, 11)).toEqual({ item: 7, name: 'Oil filter', stock: 3, text: '3' });
    // With no item the stock stays null, which counts as 0, so the suggestion is 0 although 1 was
    // asked for.
    expect(at(m, 12)).toEqual({ item: null, name: '', stock: null, text: '0' });
    // 0.125 held: offered as 0.125, never rounded up above what the warehouse has
    expect(at(m, 13).text).toBe('0.125');
  });

  it.each([
    ['a refresh keeps choices and typed quantities', true, { item: 99, name: 'Other', stock: 4, text: '2' }, { item: 99, name: 'Other', stock: null, text: '2' }],
    ['another warehouse gives the own item its stock there, and an empty field a new suggestion', true, { item: 7, name: 'Oil filter', stock: 3, text: '' }, { item: 7, name: 'Oil filter', stock: 1, text: '1' }],
    ['the reload after a receipt resets the line to its own item', false, { item: 99, name: 'Other', stock: 4, text: '2' }, { item: 7, name: 'Oil filter', stock: 1, text: '1' }],
    ['a refresh of an undecided line takes its own item', true, { item: null, name: '', stock: null, text: '' }, { item: 7, name: 'Oil filter', stock: 1, text: '1' }],
  ])('%s', (_what, keep, before, after) => {
    // Own item 7 with 5 asked and 1 in stock, so a fresh suggestion is min(5, 1) = 1. Item 99 is
    // not the line's own, so the record says nothing of its stock and a kept choice ends with
    // null.
    const r = record({ lines: [{ id: 11, line_no: 1, item_id: 7, item_name: 'Oil filter', qty: 5, stock: 1 }] });
    expect(at(decisionsAfter(r, new Map([[11, before as Decision]]), keep), 11)).toEqual(after);
  });

  // The smaller of asked and held, floored at 0: min(4, 2.5) gives 2.5, and min(4, -2) is raised
  // from -2 to 0.
  it.each([
    ['an item held in full', { qty: 4 }, { item: 7, stock: 5 }, '4'],
    ['a shortage', { qty: 4 }, { item: 7, stock: 2.5 }, '2.5'],
    ['no stock known', { qty: 4 }, { item: 7, stock: null }, '0'],
    ['a new item', { qty: 4 }, { item: 'new', stock: 0 }, '0'],
    ['a negative stock', { qty: 4 }, { item: 7, stock: -2 }, '0'],
  ])('suggests for %s', (_what, line, d, text) => {
    expect(suggestQty(line, { name: '', text: '', ...d } as Decision)).toBe(text);
  });

  // The 0.125 row shows why this form is for display only: 0.13 is more than is held.
  it.each([
    [3, '3'],
    [2.5, '2.50'],
    [0.125, '0.13'],
    [1.5, '1.50'],
  ])('writes %s as %s for display', (v, text) => {
    expect(fmt2(v)).toBe(text);
  });

  // Commas and Arabic digits are accepted, and surrounding spaces are ignored. The last two rows
  // are well-formed numbers refused for their size.
  it.each([
    ['2,5', 2.5],
    ['٢٫٥', 2.5],
    ['٣', 3],
    [' 0 ', 0],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
    ['9'.repeat(400), null],
    ['1000000,5', null],
  ])('reads the typed "%s" as %s', (text, n) => {
    expect(readQty(text)).toBe(n);
  });

  it('chooses from the picker: an item (its Arabic name when it has no other), or a new item bought in full', () => {
    const line = { qty: 4 };
    const d = { item: null, name: '', stock: null, text: '9' };
    // The typed 9 is discarded: a new choice always suggests again, here min(4, 1.5). The id and
    // stock arrive as strings and are stored as numbers.
    expect(chosen(line, d, { id: '5', name_ar: 'فلتر', stock: '1.5' })).toEqual({ item: 5, name: 'فلتر', stock: 1.5, text: '1.5' });
    expect(chosen(line, d, { new: true })).toEqual({ item: 'new', name: 'New item from the technician description', stock: 0, text: '0' });
  });

  // The remainder is asked minus typed, 5 - 3 = 2. For a new item the typed 5 is ignored and the
  // full 5 remains.
  it.each([
    ['all issued', { qty: 5 }, { item: 7, text: '5' }, { all: true }],
    ['a shortage', { qty: 5 }, { item: 7, text: '3' }, { all: false, n: 2 }],
    ['unreadable counts as 0', { qty: 5 }, { item: 7, text: 'x' }, { all: false, n: 5 }],
    ['a new item is bought in full', { qty: 5 }, { item: 'new', text: '5' }, { all: false, n: 5 }],
  ])('previews %s', (_what, line, d, out) => {
    expect(lineOutcome(line, { name: '', stock: null, ...d } as Decision)).toEqual(out);
  });

  it.each([
    ['the first line that fails, in line order', [{ item: 7, text: 'x' }, { item: null, text: '0' }, { item: 9, text: '1' }], { refusal: 'Item 1: enter available quantity (0 if none)' }],
    ['an undecided line', [{ item: 7, text: '3' }, { item: null, text: '0' }, { item: 9, text: '1' }], { refusal: 'Item 2: pick the stock item' }],
    ['an empty quantity', [{ item: 7, text: '' }, { item: 'new', text: '0' }, { item: 9, text: '1' }], { refusal: 'Item 1: enter available quantity (0 if none)' }],
  ])('stops the check at %s', (_what, ds, out) => {
    // Decisions are matched to the record's lines by id, so the index is offset to 11, 12 and 13.
    // Name and stock are fillers, since checkBody reads only item and text.
    const m = new Map((ds as Pick<Decision, 'item' | 'text'>[]).map((d, i): [number, Decision] => [11 + i, { name: '', stock: null, ...d }]));
    expect(checkBody(record(), m, 6101, 1)).toEqual(out);
  });

  it('sends every line: the item or "new", the typed quantity read, 0 for a new item', () => {
    // The new item's text of 7 must still be readable to get past the quantity check, but 0 is
    // sent in its place.
    const m = new Map<number, Decision>([
      [11, { item: 7, name: '', stock: 3, text: '2,5' }],
      [12, { item: 'new', name: '', stock: 0, text: '7' }],
      [13, { item: 9, name: '', stock: 0.125, text: '0.125' }],
    ]);
    expect(checkBody(record(), m, 6101, null)).toEqual({
      body: { id: 6101, op: 'check', warehouse_id: null, check: { '11': { item_id: 7, qty_available: 2.5 }, '12': { item_id: 'new', qty_available: 0 }, '13': { item_id: 9, qty_available: 0.125 } } },
    });
  });

  // With both flags set the two functions differ in precedence: the action is receive, while the
  // colour is the amber of check. Only a strict true counts, so can_check of 1 offers nothing.
  it.each([
    [{ can_receive: true, can_check: true }, 'receive', C.amber],
    [{ can_receive: true }, 'receive', C.red],
    [{ can_check: true }, 'check', C.amber],
    [{ can_check: 1 }, null, C.blue],
    [{}, null, C.blue],
  ])('offers for %j the action %s', (r, action, color) => {
    expect([barAction(r), headerColor(r)]).toEqual([action, color]);
  });

  // A stock of 0 is known and gets a grey chip; a missing stock is unknown and gets none.
  it.each([
    [{ stock: 12.5 }, { n: '12.50', color: C.green }],
    [{ stock: 3 }, { n: '3', color: C.green }],
    [{ stock: 0 }, { n: '0', color: C.grey }],
    [{ stock: '2' }, { n: '2', color: C.green }],
    [{}, null],
  ])('gives a picker row %j the stock chip %j', (row, chip) => {
    expect(balChip(row)).toEqual(chip);
  });

  it('names a picker row by its name, else its Arabic name', () => {
    expect([pickName({ name: 'Oil', name_ar: 'زيت' }), pickName({ name_ar: 'زيت' }), pickName({})]).toEqual(['Oil', 'زيت', '']);
  });
});
