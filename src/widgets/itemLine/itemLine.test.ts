/*
 * Covers the quantity and line rules without any screen: what a line sends, how typed text is
 * read, what the buttons write back and when a draft becomes a line. The typed and button readings
 * are tested apart because they treat commas differently.
 */
import { describe, expect, it } from 'vitest';
import { ItemLine, lineFrom, parseQty, stepQty } from './itemLine';

/**
 * Comparing the text rather than the object also checks the order of the members, since
 * JSON.stringify keeps the order in which they were set.
 */
const wire = (l: ItemLine) => JSON.stringify(l.toJson());

describe('ItemLine.toJson', () => {
  it.each([
    ['free text', new ItemLine(null, 'Hose clamp', null, 2), '{"description":"Hose clamp","qty":2}'],
    ['free text with a unit', new ItemLine(null, 'Hydraulic oil', null, 1.5, 'litre'), '{"description":"Hydraulic oil","qty":1.5,"unit_ar":"litre"}'],
    ['an empty unit is left out', new ItemLine(null, 'Rag', null, 3, ''), '{"description":"Rag","qty":3}'],
    ['catalogue item: its code is not sent', new ItemLine(301, 'فلتر زيت', 'OF-100', 1), '{"item_id":301,"description":"فلتر زيت","qty":1}'],
    [
      'every member, in order',
      new ItemLine(302, 'Air filter', 'AF-210', 2, 'pcs', 9001, 77, true),
      '{"item_id":302,"description":"Air filter","qty":2,"unit_ar":"pcs","issue_line_id":9001,"service_item_id":77,"from_van":true}',
    ],
    ['from the van only when true', new ItemLine(302, 'Air filter', null, 1, null, null, null, false), '{"item_id":302,"description":"Air filter","qty":1}'],
  ])('%s', (_n, line, json) => {
    expect(wire(line)).toBe(json);
  });
});

// A comma makes the text unreadable here, so "1,5" is not taken for 15 or 1.5. A minus is read as
// such, and lineFrom refuses the result.
describe('typed quantities', () => {
  it.each([
    ['2', 2],
    ['١٫٥', 1.5],
    ['۲', 2],
    ['२.५', 2.5],
    [' 3 ', 3],
    ['1,5', 0],
    ['1,200', 0],
    ['', 0],
    ['abc', 0],
    ['-1', -1],
    // no line holds these: read as no quantity, which the line refuses
    ['1e300', 0],
    ['9'.repeat(400), 0],
    ['1000001', 0],
  ])('%j reads %d', (text, qty) => {
    expect(parseQty(text)).toBe(qty);
  });
});

// "2.5" plus 1 is 3.5 and is written "3.50"; "0.25" minus 1 is -0.75 and is held at 0. Here a
// comma groups thousands, so "1,200" reads as 1200.
describe('the quantity buttons', () => {
  it.each([
    ['2.5', 1, '3.50'],
    ['0', -1, '0'],
    ['', 1, '1'],
    ['1,200', 1, '1201'],
    ['٣', -1, '2'],
    ['0.25', -1, '0'],
    ['x', 1, '1'],
  ])('%j %+d gives %j', (text, step, out) => {
    expect(stepQty(text, step)).toBe(out);
  });
});

describe('the line the sheet adds', () => {
  const row = { id: 301, name_ar: 'فلتر زيت', code: 'OF-100' };
  // The row's name_ar replaces the typed "oil", and the unit is trimmed.
  it('takes a picked row’s name, id and code, and a unit typed before the pick', () => {
    const l = lineFrom({ picked: row, name: 'oil', qty: '٢', unit: ' can ' })!;
    expect([l.itemId, l.description, l.code, l.qty, l.unitAr, l.fromVan]).toEqual([301, 'فلتر زيت', 'OF-100', 2, 'can', false]);
  });
  // The blank name trims to nothing. The others have a name but read as 0, 0 and -2, none of which
  // is above 0.
  it.each([
    ['no item', { picked: null, name: '   ', qty: '2', unit: '' }],
    ['quantity 0', { picked: null, name: 'Bolt', qty: '0', unit: '' }],
    ['a comma decimal', { picked: null, name: 'Bolt', qty: '1,5', unit: '' }],
    ['a negative quantity', { picked: null, name: 'Bolt', qty: '-2', unit: '' }],
  ])('refuses %s', (_n, draft) => {
    expect(lineFrom(draft)).toBeNull();
  });
  it('free text is trimmed and has no id, code or unit', () => {
    expect(wire(lineFrom({ picked: null, name: ' Gasket ', qty: '2', unit: '' })!)).toBe('{"description":"Gasket","qty":2}');
  });
});
