/*
 * Pins down the form's decisions as plain functions, without drawing a screen: what an answer
 * preselects, how lines come and go, which check speaks first, and the exact body. The cases start
 * from an empty or complete draft and change only what they are about.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { addLine, afterFormLoad, chooseWarehouse, emptyDraft, issueBody, issueRefusal, removeLine, type IssueDraft } from './issueModel';

const me = { id: 10, emp_no: 'E1010', name: 'Hassan' };
/**
 * The id is unknown on purpose, so cases can pass a number, a numeric text or a word and see how
 * it is read.
 */
const line = (id: unknown, qty: number) => ({ item: { id, code: `C-${String(id)}`, unit: 'pcs' }, qty });
const draft = (over: Partial<IssueDraft> = {}): IssueDraft => ({ ...emptyDraft(), ...over });

describe('a form answer', () => {
  // The first row gives the id as the text '5' and expects the number 5; the last shows that a
  // bare name in "me" is not taken for a person.
  it.each([
    ['one warehouse: chosen, the user the recipient', { warehouses: [{ id: '5' }], me }, { wh: 5, recipient: me }],
    ['two warehouses: none chosen', { warehouses: [{ id: 1 }, { id: 2 }], me }, { wh: null, recipient: me }],
    ['no "me": no recipient', { warehouses: [{ id: 1 }, { id: 2 }] }, { wh: null, recipient: null }],
    ['"me" that is not an object: no recipient', { warehouses: [], me: 'Hassan' }, { wh: null, recipient: null }],
  ])('%s', (_what, answer: Json, want) => {
    expect(afterFormLoad(emptyDraft(), answer)).toMatchObject(want);
  });

  it('keeps a recipient already picked and the lines when it comes again', () => {
    const picked = { id: 2, emp_no: 'E1002', name: 'Majed' };
    // The single warehouse is set again by the load itself, not through chooseWarehouse, so the
    // line for item 7 must survive.
    const d = afterFormLoad(draft({ recipient: picked, wh: 5, lines: [line(7, 1)] }), { warehouses: [{ id: 5 }], me });
    expect(d.recipient).toBe(picked);
    expect(d.lines).toHaveLength(1);
  });

  it('copies "me", so the answer is never changed through the form', () => {
    const answer = { warehouses: [], me: { ...me } };
    const d = afterFormLoad(emptyDraft(), answer);
    expect(d.recipient).toEqual(answer.me);
    // Equal but not the same object: a shared one would let a change in the draft reach the loaded
    // answer.
    expect(d.recipient).not.toBe(answer.me);
  });
});

describe('the lines', () => {
  it('are emptied by another warehouse, kept by the same one', () => {
    const d = draft({ wh: 1, lines: [line(7, 2)] });
    expect(chooseWarehouse(d, 1).lines).toHaveLength(1);
    expect(chooseWarehouse(d, 2)).toMatchObject({ wh: 2, lines: [] });
  });

  // Ids are compared as numbers, so 7 and '7' are one item although the quantities differ.
  it.each([
    ['the same id', 7, { refusal: 'wh.dup_item' }],
    ['the same id as text', '7', { refusal: 'wh.dup_item' }],
    ['another item', 9, null],
  ])('refuse an item already added: %s', (_what, id, refusal) => {
    const d = draft({ lines: [line(7, 2)] });
    const out = addLine(d, line(id, 1));
    if (refusal) expect(out).toEqual(refusal);
    else expect((out as IssueDraft).lines.map((l) => l.item.id)).toEqual([7, 9]);
  });

  it('lose one by its place', () => {
    expect(removeLine(draft({ lines: [line(7, 2), line(9, 1)] }), 0).lines.map((l) => l.item.id)).toEqual([9]);
  });
});

describe('the checks before sending, in their order', () => {
  // A draft that passes, from which the rows below take something away. The row with a blank
  // purpose empties the lines too, proving that the purpose is asked for before the lines.
  const full = draft({ wh: 1, recipient: me, purpose: 'Service', lines: [line(7, 1)] });
  it.each([
    ['nothing filled in', emptyDraft(), 'wh.need_wh_rec'],
    ['no recipient', { ...full, recipient: null }, 'wh.need_wh_rec'],
    ['no warehouse', { ...full, wh: null }, 'wh.need_wh_rec'],
    ['a purpose of spaces and no work order', { ...full, purpose: '   ', lines: [] }, 'wh.need_purpose'],
    ['no lines', { ...full, lines: [] }, 'wh.need_lines'],
    ['a work order and no purpose', { ...full, wo: 44, purpose: '' }, null],
    ['all there', full, null],
  ])('%s', (_what, d, refusal) => {
    expect(issueRefusal(d)).toBe(refusal);
  });
});

describe('the body', () => {
  it('holds its keys in order, the work order and department only when chosen, quantities as numbers', () => {
    const body = issueBody(draft({ wh: 1, recipient: me, purpose: '  Service ', lines: [line(7, 2), line(9, 1.5)] }));
    // toEqual ignores the order of keys, so the order is checked separately here and again in the
    // JSON text below.
    expect(Object.keys(body)).toEqual(['warehouse_id', 'recipient_id', 'purpose', 'lines']);
    expect(body).toEqual({ warehouse_id: 1, recipient_id: 10, purpose: 'Service', lines: [{ item_id: 7, qty: 2 }, { item_id: 9, qty: 1.5 }] });
    expect(JSON.stringify(body)).toBe('{"warehouse_id":1,"recipient_id":10,"purpose":"Service","lines":[{"item_id":7,"qty":2},{"item_id":9,"qty":1.5}]}');
  });

  it('adds the work order and the department in their places, and sends an empty purpose with a work order', () => {
    // Ids that are no numbers, 'x' and 'abc', go out as null instead of as text; the empty purpose
    // is still sent as a key.
    const body = issueBody(draft({ wh: 1, recipient: { id: 'x' }, wo: 44, dept: 3, purpose: '', lines: [line('abc', 1)] }));
    expect(Object.keys(body)).toEqual(['warehouse_id', 'recipient_id', 'work_order_id', 'department_id', 'purpose', 'lines']);
    expect(body).toMatchObject({ recipient_id: null, work_order_id: 44, department_id: 3, purpose: '', lines: [{ item_id: null, qty: 1 }] });
  });
});
