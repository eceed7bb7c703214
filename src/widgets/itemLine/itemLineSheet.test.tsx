/*
 * Drives the sheet through its fields with a hand-moved clock and a search whose answers the test
 * releases itself. That makes the order of typing, waiting and answering exact, so late and failed
 * answers can be played out. Lines handed to close and messages shown to the user are collected in
 * arrays and compared.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { installPlatform } from '../../platform';
import { ManualClock } from '../../platform/clock';
import { MemoryPrefs } from '../../platform/memory';
import type { ItemLine } from './itemLine';
import { ItemLineSheet, SEARCH_QUIET_MS } from './itemLineSheet';
import { QtyField } from './qtyField';

/**
 * vi.mock is moved above the imports, so what its factory uses has to be created by vi.hoisted.
 */
const ui = vi.hoisted(() => ({ snacks: [] as string[] }));
// Only showSnack is replaced; the rest of the overlays module stays real.
vi.mock('../../nav/overlays', async (orig) => ({ ...(await orig<object>()), showSnack: (m: string) => ui.snacks.push(m) }));

let clock: ManualClock;
let asked: string[];
/**
 * One entry for each search, in the order started: answers[1] settles the second, whatever has
 * happened to the first.
 */
let answers: Array<{ resolve: (rows: Json[]) => void; reject: (e: Error) => void }>;
let closed: Array<ItemLine | undefined>;
const OIL = [{ id: 301, name_ar: 'زيت محرك', code: 'EO-15W40' }];

function sheet(props: { withUnit?: boolean } = {}) {
  const search = (q: string) => {
    asked.push(q);
    // The promise stays pending until a test settles it, which keeps the sheet in its busy state.
    return new Promise<Json[]>((resolve, reject) => answers.push({ resolve, reject }));
  };
  return render(<ItemLineSheet close={(r) => closed.push(r)} search={search} {...props} />);
}
const type = (text: string) => fireEvent.change(screen.getByTestId('item-name'), { target: { value: text } });
/**
 * Advances exactly the quiet time inside act, so the state changes made by the timer are rendered
 * before the next check.
 */
const quiet = () => act(() => clock.advance(SEARCH_QUIET_MS));

beforeEach(async () => {
  // Each test gets its own clock, so no timer carries over from the one before.
  clock = new ManualClock();
  installPlatform({ clock, prefs: new MemoryPrefs() });
  await L.set('en');
  asked = [];
  answers = [];
  closed = [];
  ui.snacks.length = 0;
});
afterEach(async () => {
  // Unmounting comes first, so no sheet is left to render when the language changes.
  cleanup();
  await L.set('ar');
});

describe('the item line sheet', () => {
  it('searches after 400 ms of quiet, never for one character, and shows the free-text note when nothing matches', async () => {
    sheet();
    type('o');
    await quiet();
    expect(asked).toEqual([]);
    type('oi');
    // One millisecond short of the quiet time, so "oi" is still waiting when "oil" replaces it and
    // only "oil" is asked.
    await act(() => clock.advance(SEARCH_QUIET_MS - 1));
    type('oil');
    await quiet();
    expect(asked).toEqual(['oil']);
    expect(screen.getByTestId('item-busy')).toBeInTheDocument();
    await act(async () => answers[0].resolve(OIL));
    expect(screen.getByTestId('item-results')).toHaveTextContent('زيت محرك');
    type('oil x');
    await quiet();
    // A failed search leaves the rows empty just as one without matches does, so the user gets the
    // free-text note and not an error.
    await act(async () => answers[1].reject(new Error('offline')));
    expect(screen.getByTestId('item-free')).toHaveTextContent('No matching item — it will be sent as free text');
  });

  it('drops the answer of an older search', async () => {
    sheet();
    type('fil');
    await quiet();
    type('oil');
    await quiet();
    // The newer search is answered first and the older one after it; the late rows must not
    // replace those on screen.
    await act(async () => answers[1].resolve(OIL));
    await act(async () => answers[0].resolve([{ id: 9, name_ar: 'OLD', code: 'X' }]));
    expect(screen.getByTestId('item-results')).toHaveTextContent('زيت محرك');
    expect(screen.getByTestId('item-results')).not.toHaveTextContent('OLD');
  });

  it('adds a picked item; typing again drops the pick and brings back the unit field', async () => {
    sheet({ withUnit: true });
    type('oil');
    await quiet();
    await act(async () => answers[0].resolve(OIL));
    fireEvent.click(screen.getByTestId('item-row-0'));
    expect(screen.getByTestId('item-picked')).toBeInTheDocument();
    expect(screen.queryByTestId('item-unit')).toBeNull();
    // Any edit after a pick makes the text free again, so the search icon and the unit field
    // return.
    type('زيت محركx');
    expect(screen.getByTestId('item-search')).toBeInTheDocument();
    expect(screen.getByTestId('item-unit')).toBeInTheDocument();
    type('oil');
    await quiet();
    // This is the second search, not the third: the edit before it was replaced within the quiet
    // time and never asked.
    await act(async () => answers[1].resolve(OIL));
    fireEvent.click(screen.getByTestId('item-row-0'));
    fireEvent.change(screen.getByTestId('qty-input'), { target: { value: '١٫٥' } });
    fireEvent.click(screen.getByTestId('item-add'));
    // The code is compared separately because toJson leaves it out.
    expect(closed.map((l) => l && [JSON.stringify(l.toJson()), l.code])).toEqual([['{"item_id":301,"description":"زيت محرك","qty":1.5}', 'EO-15W40']]);
  });

  // The first press fails on the empty name, the second on "1,5", which reads as 0. Each shows the
  // message and closes nothing, and the typed name is still there for the third press, which
  // succeeds.
  it('refuses a missing item or a quantity that is no number, and stays open', () => {
    sheet({ withUnit: true });
    fireEvent.click(screen.getByTestId('item-add'));
    type('Gasket');
    fireEvent.change(screen.getByTestId('qty-input'), { target: { value: '1,5' } });
    fireEvent.click(screen.getByTestId('item-add'));
    expect([ui.snacks, closed]).toEqual([['Enter the item and quantity', 'Enter the item and quantity'], []]);
    fireEvent.change(screen.getByTestId('qty-input'), { target: { value: '2' } });
    fireEvent.change(screen.getByTestId('item-unit'), { target: { value: ' litre ' } });
    fireEvent.click(screen.getByTestId('item-add'));
    expect(closed.map((l) => JSON.stringify(l!.toJson()))).toEqual(['{"description":"Gasket","qty":2,"unit_ar":"litre"}']);
  });
});

describe('QtyField', () => {
  it('formats on minus and plus only', () => {
    // The variable plays the owner: a press reports new text, but the field shows it only when
    // rendered with that value. "2.5" becomes "3.50", and 0 stays 0 on minus.
    let text = '2.5';
    const { rerender } = render(<QtyField value={text} onChange={(v) => (text = v)} label="Qty" />);
    fireEvent.click(screen.getByTestId('qty-plus'));
    expect(text).toBe('3.50');
    rerender(<QtyField value="0" onChange={(v) => (text = v)} label="Qty" />);
    fireEvent.click(screen.getByTestId('qty-minus'));
    expect(text).toBe('0');
  });
});
