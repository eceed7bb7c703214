/*
 * Drives the item picker through its rendered fields and buttons, with the stock request replaced
 * by a stub that records its arguments and answers with two fixed rows. The helpers bring the
 * picker to a loaded list and submit a quantity; the tests then check what was asked, what is
 * shown and what close receives. The language is set before each test because expected texts are
 * compared in English.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { currentSnack } from '../../nav/overlays';
import { api } from '../../services/api';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { ItemPicker } from './itemPicker';
import type { PickResult } from './model';
import { C, rgbOf } from '../../theme/colors';

/**
 * The first row tells the two sources of a quantity apart: 3 available in warehouse 5, but 15 in
 * total. Its warehouse_id is the string '5' while the tests pass the number 5, so the match must
 * bridge the types. The second row has no balance anywhere.
 */
const rows: Json[] = [
  { id: 7, name: 'Oil filter', name_en: 'Oil filter', code: 'OF-100', part_no: 'LF-3000', unit: 'pcs', total: 15, balances: [{ warehouse_id: '5', available: 3 }] },
  { id: 9, name: 'Hose', name_en: 'Hose', code: 'HS-012', part_no: '', unit: 'm', total: 0, balances: [] },
];

/**
 * Filled by the stub in call order and emptied before each test, so its length is the number of
 * requests made.
 */
let asked: { q: string; wh: number | null | undefined }[];

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
  asked = [];
  // The answer does not depend on the query: both rows come back for any text, and filtering is
  // not tested here.
  vi.spyOn(api, 'whStock').mockImplementation(async (q, wh) => {
    asked.push({ q, wh });
    return { items: rows };
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await L.set('ar');
});

/**
 * Types text with spaces on both sides, then waits for the second row, since the search answers
 * later. The returned mock stands for the sheet's close.
 */
async function open(wh: number | null, withQty = true) {
  const close = vi.fn<(r?: PickResult) => void>();
  render(<ItemPicker wh={wh} withQty={withQty} close={close} />);
  fireEvent.change(screen.getByTestId('wh-picker-q'), { target: { value: ' oi ' } });
  await screen.findByTestId('wh-picker-row-1');
  return close;
}

async function addQty(text: string) {
  fireEvent.change(screen.getByTestId('wh-picker-qty'), { target: { value: text } });
  // The async act lets promises and state updates started by the click settle before the caller
  // checks the result.
  await act(async () => fireEvent.click(screen.getByTestId('wh-picker-add')));
}

describe('the item picker', () => {
  it('searches the warehouse given with the trimmed text and shows each row\'s available quantity in it', async () => {
    await open(5);
    expect(asked).toEqual([{ q: 'oi', wh: 5 }]);
    expect(screen.getByText('Only items with stock in the selected warehouse — number = available')).toBeTruthy();
    expect(screen.getByTestId('wh-picker-avail-0').textContent).toBe('3 pcs');
    // no balance in the warehouse: 0, in grey
    expect(screen.getByTestId('wh-picker-avail-1').textContent).toBe('0 m');
    // The DOM reports an inline color in rgb form, hence the conversion of the theme color.
    expect((screen.getByTestId('wh-picker-avail-1') as HTMLElement).style.color).toBe(`rgb(${rgbOf(C.grey)})`);
    expect(screen.getByTestId('wh-picker-row-0').textContent).toContain('OF-100 · LF-3000');
  });

  it.each([
    ['3.5', 'Quantity exceeds available (3)'],
    ['0', 'Invalid quantity'],
    ['abc', 'Invalid quantity'],
  ])('refuses %s in the quantity view and stays open with the text', async (text, said) => {
    const close = await open(5);
    fireEvent.click(screen.getByTestId('wh-picker-row-0'));
    expect(screen.getByTestId('wh-picker-avail').textContent).toBe('Available: 3 pcs');
    await addQty(text);
    expect(currentSnack()).toBe(said);
    expect(close).not.toHaveBeenCalled();
    // The refused text must survive, so that the user can correct it instead of typing it again.
    expect((screen.getByTestId('wh-picker-qty') as HTMLInputElement).value).toBe(text);
  });

  it('takes a quantity equal to the available one, in Arabic-Indic digits too, with the row as it came', async () => {
    const close = await open(5);
    fireEvent.click(screen.getByTestId('wh-picker-row-0'));
    await addQty('٣');
    // Equality is the edge of the bound: 3 of 3 is accepted, while 3.5 is refused above.
    expect(close).toHaveBeenCalledWith({ item: rows[0], qty: 3 });
  });

  it('without a warehouse shows the total and sets no upper bound', async () => {
    const close = await open(null);
    expect(asked[0].wh).toBeNull();
    expect(screen.getByTestId('wh-picker-avail-0').textContent).toBe('15 pcs');
    fireEvent.click(screen.getByTestId('wh-picker-row-0'));
    await addQty('400');
    // 400 is far over the total of 15, which shows that the total is displayed but not used as a
    // limit.
    expect(close).toHaveBeenCalledWith({ item: rows[0], qty: 400 });
  });

  it('returns the row at once without quantity entry', async () => {
    const close = await open(null, false);
    fireEvent.click(screen.getByTestId('wh-picker-row-1'));
    // No quantity view comes in between: the tap itself closes the picker, with 0 as the quantity.
    expect(close).toHaveBeenCalledWith({ item: rows[1], qty: 0 });
  });

  it('goes back from the quantity view to the unchanged search, and keeps the quantity typed', async () => {
    await open(5);
    fireEvent.click(screen.getByTestId('wh-picker-row-0'));
    fireEvent.change(screen.getByTestId('wh-picker-qty'), { target: { value: '2' } });
    fireEvent.click(screen.getByTestId('wh-picker-back'));
    expect((screen.getByTestId('wh-picker-q') as HTMLInputElement).value).toBe(' oi ');
    expect(screen.getByTestId('wh-picker-row-1')).toBeTruthy();
    fireEvent.click(screen.getByTestId('wh-picker-row-1'));
    expect((screen.getByTestId('wh-picker-qty') as HTMLInputElement).value).toBe('2');
    // Going back shows the rows already held, so the one request made by typing is still the only
    // one.
    expect(asked).toHaveLength(1);
  });
});
