/*
 * Checks the pure functions behind the transfer list, the transfer document and the new-transfer
 * form, with no rendering and no server. Raw answers go through the readers first, and the results
 * feed the functions that decide fields, buttons, messages and request bodies. Document cases
 * build their input with the real reader, so its checks on lines and actions run there too. Many
 * rows pair a clean value with a near miss, such as 1 for true or Arabic-Indic digits for a
 * number, because the readers convert digits but take flags only as the JSON value true.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { addLine } from './issueModel';
import {
  actBody,
  actionLabel,
  actionQuestion,
  afterTransferForm,
  chooseSource,
  datePart,
  defaultQtys,
  editable,
  emptyTransfer,
  fieldLines,
  isDanger,
  qtyText,
  readQtys,
  readTransfer,
  readTransferForm,
  readTransfers,
  sendLabel,
  successText,
  transferBody,
  transferRefusal,
  type TransferDraft,
} from './transferModel';

/**
 * Goes through readTransfer rather than building the object by hand, so a line without a usable
 * item_id throws here, before the function under test runs.
 */
const doc = (actions: string[], status = 'approved', lines: Json[] = [{ item_id: 301, qty_requested: 2.25, qty_sent: 2, qty_received: null }]) => readTransfer({ transfer: { status }, lines, actions });
const words: Record<string, string> = { 'wh.done': 'Done', 'wh.discrepancy': 'Receipt discrepancy' };
/**
 * An unlisted key comes back as itself, so a wrong key shows up in the compared text.
 */
const t = (k: string) => words[k] ?? k;

describe('the transfers list', () => {
  it.each([
    ['counts and the JSON value true', { items: [{ id: 1 }], action_count: '٣', can_create: true }, { items: [{ id: 1 }], actionCount: 3, canCreate: true }],
    ['1 is not true, a missing count is 0', { items: [], can_create: 1 }, { items: [], actionCount: 0, canCreate: false }],
    ['"1" is not true, missing items are none', { can_create: '1' }, { items: [], actionCount: 0, canCreate: false }],
  ])('reads %s', (_what, answer: Json, want) => {
    expect(readTransfers(answer)).toEqual(want);
  });

  it('refuses items that are not a list, and shows the date of a request alone', () => {
    // Only a missing or null list counts as empty. Any other non-array throws, so a malformed
    // answer cannot pass for "no transfers".
    expect(() => readTransfers({ items: 'x' })).toThrow();
    expect([datePart('2026-12-01 08:30'), datePart('2026-12-01'), datePart(undefined)]).toEqual(['2026-12-01', '2026-12-01', '']);
  });
});

describe('the transfer document', () => {
  it.each([
    ['a dispatch of an approved transfer', ['dispatch', 'cancel'], 'approved', true],
    ['a dispatch listed for one in transit', ['dispatch'], 'dispatched', false],
    ['a receipt', ['receive'], 'dispatched', true],
    ['an approval', ['approve', 'reject'], 'requested', false],
    ['no steps', [], 'received', false],
  ])('types the quantities for %s: %s', (_what, actions, status, want) => {
    // The status matters only to a dispatch: once it is "dispatched" the quantities are closed,
    // while "receive" opens them whatever the status.
    expect(editable(doc(actions, status))).toBe(want);
  });

  it.each([
    ['the requested quantity, exact', ['dispatch'], [{ item_id: 301, qty_requested: 2.25 }], [[301, '2.25']]],
    ['the sent quantity for a receipt', ['receive'], [{ item_id: 301, qty_requested: 3, qty_sent: 2 }], [[301, '2']]],
    ['"-" without a number', ['dispatch'], [{ item_id: 301, qty_requested: null }], [[301, '-']]],
    ['one field for an item on two lines, from their sum', ['dispatch'], [{ item_id: 301, qty_requested: 1 }, { item_id: 308, qty_requested: 4 }, { item_id: '٣٠١', qty_requested: 2.25 }], [[301, '3.25'], [308, '4']]],
    ['no binary tail', ['dispatch'], [{ item_id: 1, qty_requested: 0.1 }, { item_id: 1, qty_requested: 0.2 }], [[1, '0.3']]],
  ])('starts a field from %s', (_what, actions, lines: Json[], want) => {
    // Spreading the map compares order as well as values: fields follow the first appearance of
    // each item. In the two-line case '٣٠١' reads as 301, so 1 + 2.25 gives "3.25" and 301 stays
    // ahead of 308. The sum 0.1 + 0.2 is 0.30000000000000004, which rounding to six places turns
    // into "0.3".
    expect([...defaultQtys(doc(actions, 'approved', lines))]).toEqual(want);
  });

  it('puts the field of an item on its first line, and refuses a line without an item', () => {
    // Items 1, 2, 1 give the line indexes 0 and 1. Index 2 repeats item 1 and gets no field,
    // otherwise one quantity would have two inputs.
    expect([...fieldLines(doc(['dispatch'], 'approved', [{ item_id: 1 }, { item_id: 2 }, { item_id: 1 }]))]).toEqual([0, 1]);
    // This refusal is what lets defaultQtys and fieldLines assume that asInt(l.item_id) is not
    // null.
    expect(() => doc(['dispatch'], 'approved', [{ item_id: 'x' }])).toThrow();
    expect(() => readTransfer({ lines: [] })).toThrow();
  });

  it.each([
    ['numbers in any digits', [[1, '2.25'], [2, '٠'], [3, '١٫٥']], { qty: { '1': 2.25, '2': 0, '3': 1.5 } }],
    ['a large quantity', [[1, '99999']], { qty: { '1': 99999 } }],
    // 400 digits would go as Infinity, which JSON sends as null
    ['400 digits', [[1, '9'.repeat(400)]], { bad: true }],
    ['more than any line holds', [[1, '1000001']], { bad: true }],
    ['a "-"', [[1, '2'], [2, '-']], { bad: true }],
    ['a negative', [[1, '-1']], { bad: true }],
    ['an empty field', [[1, ' ']], { bad: true }],
  ])('reads the quantities: %s', (_what, fields, want) => {
    // One bad field refuses the whole set, even after a good one, so no partial quantities come
    // out. The "-" is also what defaultQtys puts in for an unknown quantity, so such a field must
    // be filled in before the step can go.
    expect(readQtys(new Map(fields as [number, string][]))).toEqual(want);
  });

  it.each([
    ['approve', {}, { id: 7, do: 'approve' }],
    ['dispatch', { qty: { '1': 2 } }, { id: 7, do: 'dispatch', qty: { '1': 2 } }],
    ['receive', { qty: { '1': 0 } }, { id: 7, do: 'receive', qty: { '1': 0 } }],
    ['dispatch', { qty: {} }, { id: 7, do: 'dispatch' }],
    ['reject', { reason: '  late  ', qty: { '1': 2 } }, { id: 7, do: 'reject', reason: 'late' }],
    ['reject', {}, { id: 7, do: 'reject', reason: '' }],
    ['cancel', { qty: { '1': 2 }, reason: 'x' }, { id: 7, do: 'cancel' }],
    ['teleport', { qty: { '1': 2 } }, { id: 7, do: 'teleport' }],
  ])('posts %s as its body', (action, o, want) => {
    const body = actBody(7, action, o);
    expect(body).toEqual(want);
    // toEqual ignores key order and keys set to undefined. Comparing the key lists catches both,
    // for example a "qty: undefined" left on a cancel.
    expect(Object.keys(body)).toEqual(Object.keys(want));
  });

  it.each([
    ['approve', false, 'wh.a_approve', 'wh.q_approve'],
    ['reject', true, 'wh.a_reject', 'wh.q_reject'],
    ['dispatch', false, 'wh.a_dispatch', 'wh.q_dispatch'],
    ['receive', false, 'wh.a_receive', 'wh.q_receive'],
    ['cancel', true, 'wh.a_cancel', 'wh.q_cancel'],
    ['teleport', false, 'wh.a_teleport', 'wh.q_teleport'],
  ])('shows %s: red %s, labelled %s, asking %s', (action, danger, label, question) => {
    expect([isDanger(action), actionLabel(action), actionQuestion(action)]).toEqual([danger, label, question]);
  });

  it.each([
    ['a receipt short', { message: 'Received', has_discrepancy: true }, 'receive', 'Received — Receipt discrepancy'],
    ['a receipt in full', { message: 'Received', has_discrepancy: false }, 'receive', 'Received'],
    ['a dispatch, whatever the flag', { message: 'Sent', has_discrepancy: true }, 'dispatch', 'Sent'],
    ['no message', { has_discrepancy: 1 }, 'receive', 'Done'],
  ])('says %s', (_what, answer: Json, action, want) => {
    // In the last row the flag is 1, not true, so no discrepancy is added, and the missing message
    // falls back to the text of "wh.done".
    expect(successText(answer, action, t)).toBe(want);
  });

  it('writes quantities exactly', () => {
    // 1/3 becomes 333333 millionths after rounding, hence "0.333333". Numeric text such as '2.5'
    // is accepted like a number.
    expect([qtyText(5), qtyText(2.25), qtyText('2.5'), qtyText(null), qtyText('x'), qtyText(1 / 3)]).toEqual(['5', '2.25', '2.5', '-', '-', '0.333333']);
  });
});

describe('the transfer form', () => {
  // The id is left unknown so that cases can pass a number, a digit string or Arabic-Indic digits
  // for the same item.
  const pick = (id: unknown, qty = 1) => ({ item: { id, code: `C-${String(id)}` }, qty });
  const draft = (over: Partial<TransferDraft> = {}): TransferDraft => ({ ...emptyTransfer(), ...over });

  it.each([
    ['one destination: chosen', { from: [{ id: 1 }, { id: 2 }], to: [{ id: '٣' }] }, { from: null, to: 3 }],
    ['two: none', { from: [{ id: 1 }], to: [{ id: 1 }, { id: 2 }] }, { from: null, to: null }],
    ['none: none', { from: [{ id: 1 }] }, { from: null, to: null }],
  ])('presets the destination for %s', (_what, answer: Json, want) => {
    // A lone source stays unchosen, as the second row shows: one entry in "from" still leaves it
    // null.
    expect(afterTransferForm(emptyTransfer(), readTransferForm(answer))).toMatchObject(want);
  });

  it('makes an approver only of the JSON value true', () => {
    expect([readTransferForm({ approver: true }).approver, readTransferForm({ approver: 1 }).approver]).toEqual([true, false]);
  });

  it('empties the lines for another source, keeps them for the same, and adds an item once', () => {
    const d = draft({ from: 1, lines: [pick(7)] });
    expect(chooseSource(d, 1).lines).toHaveLength(1);
    // The lines go with the old source because they were picked against its stock.
    expect(chooseSource(d, 2)).toMatchObject({ from: 2, lines: [] });
    // The text '7' matches the number 7 already in the draft. The second pick is refused, and its
    // quantity 3 is not added to the first.
    expect(addLine(d, pick('7', 3))).toEqual({ refusal: 'wh.dup_item' });
    expect((addLine(d, pick(8)) as TransferDraft).lines).toHaveLength(2);
  });

  it.each([
    ['no destination, the same source and no lines', { from: 1, to: null }, 'wh.need_from_to'],
    ['no source', { from: null, to: 1 }, 'wh.need_from_to'],
    ['the same warehouses and no lines', { from: 1, to: 1 }, 'wh.same_wh'],
    ['no lines', { from: 1, to: 2 }, 'wh.need_lines'],
    ['nothing missing', { from: 1, to: 2, lines: [pick(7)] }, null],
  ])('checks first: %s', (_what, over: Partial<TransferDraft>, want) => {
    // The rows break several rules at once to pin the order: a missing warehouse is reported
    // before equal ones, and equal ones before missing lines.
    expect(transferRefusal(draft(over))).toBe(want);
  });

  it.each([
    ['an approver with the switch on', true, true, true, 'wh.create_dispatch'],
    ['an approver with it off', true, false, false, 'wh.create_tr'],
    ['a keeper, the flag left over', false, true, false, 'wh.create_tr'],
  ])('sends for %s dispatch_now %s… and labels the button', (_what, approver, on, sent, label) => {
    // Blank notes and an Arabic-Indic id check that the body carries trimmed text and a numeric
    // item_id.
    const d = draft({ from: 1, to: 2, notes: '   ', dispatchNow: on, lines: [pick('٧', 2.5)] });
    const body = transferBody(d, approver);
    expect(body).toEqual({ from_warehouse_id: 1, to_warehouse_id: 2, notes: '', dispatch_now: sent, lines: [{ item_id: 7, qty: 2.5 }] });
    expect(Object.keys(body)).toEqual(['from_warehouse_id', 'to_warehouse_id', 'notes', 'dispatch_now', 'lines']);
    // The label depends on the same condition as dispatch_now. With a leftover flag and no
    // approver, the body says false and the button keeps the plain request label.
    expect(sendLabel(d, approver)).toBe(label);
  });
});
