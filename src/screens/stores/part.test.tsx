import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ask, currentSnack, openSheet } from '../../nav/overlays';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { StorePartScreen } from './part';
import { PartItemPicker } from './partsPicker';
import { SEARCH_PAUSE_MS } from './search';

vi.mock('../../nav/overlays', async (original) => ({ ...(await original<typeof import('../../nav/overlays')>()), ask: vi.fn(), openSheet: vi.fn() }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
  vi.mocked(ask).mockResolvedValue(true);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  await act(() => L.set('ar'));
});

const record = (over: Json = {}): Json => ({
  doc_no: 'SPR-1',
  warehouse_id: 1,
  warehouses: [{ id: 1, name: 'Main' }, { id: 2, name: 'Dammam' }],
  lines: [{ id: 11, line_no: 1, item_id: 7, item_name: 'Oil filter', description: 'Oil filter', qty: 5, stock: 3 }],
  can_check: true,
  ...over,
});

describe('the check of a parts request', () => {
  it('after no answer reads the request again keeping what was typed, and a changed check then goes under a fresh key', async () => {
    const reads = vi.spyOn(api, 'storePart').mockResolvedValue(record());
    const sends = vi.spyOn(api, 'storePartAct').mockRejectedValueOnce(new ApiException('timeout', 'No answer', 0)).mockRejectedValueOnce(new ApiException('timeout', 'No answer', 0)).mockResolvedValue({ message: 'ok' });
    const close = vi.fn();
    render(<StorePartScreen id={6} close={close} />);
    const qty = await screen.findByTestId('stp-qty-11');
    expect((qty as HTMLInputElement).value).toBe('3');
    fireEvent.change(qty, { target: { value: '2' } });
    fireEvent.click(screen.getByTestId('stp-check'));
    await settle();
    await settle();
    // read again with the choices kept: the warehouse named by the answer, the typed 2 still there
    expect(reads).toHaveBeenCalledTimes(2);
    expect((screen.getByTestId('stp-qty-11') as HTMLInputElement).value).toBe('2');
    // the same check again: the same key
    fireEvent.click(screen.getByTestId('stp-check'));
    await settle();
    await settle();
    expect(sends.mock.calls[1][1]).toBe(sends.mock.calls[0][1]);
    // a changed check: a fresh key, and the sent check closes the screen with true
    fireEvent.change(screen.getByTestId('stp-qty-11'), { target: { value: '1' } });
    fireEvent.click(screen.getByTestId('stp-check'));
    await settle();
    await settle();
    expect(sends.mock.calls[2][1]).not.toBe(sends.mock.calls[1][1]);
    expect(sends.mock.calls[2][0]).toEqual({ id: 6, op: 'check', warehouse_id: 1, check: { '11': { item_id: 7, qty_available: 1 } } });
    expect(close).toHaveBeenCalledWith(true);
    expect(openSheet).not.toHaveBeenCalled();
  });

  it('refuses an undecided line by its number before asking anything', async () => {
    vi.spyOn(api, 'storePart').mockResolvedValue(record({ lines: [{ id: 12, line_no: 4, description: 'Sensor', qty: 1 }] }));
    const sends = vi.spyOn(api, 'storePartAct');
    render(<StorePartScreen id={6} close={vi.fn()} />);
    fireEvent.click(await screen.findByTestId('stp-check'));
    await settle();
    expect(currentSnack()).toBe('Item 4: pick the stock item');
    expect(ask).not.toHaveBeenCalled();
    expect(sends).not.toHaveBeenCalled();
  });
});

describe('the store item picker', () => {
  it('starts on the suggestions with the new item last, and shows only the newest search’s answer', async () => {
    vi.useFakeTimers();
    const answers: Record<string, (rows: Json[]) => void> = {};
    vi.spyOn(api, 'searchItems').mockImplementation((q) => new Promise((resolve) => (answers[q] = resolve)));
    const close = vi.fn();
    render(<PartItemPicker wh={2} description="Hose" suggest={[{ id: 5, name_ar: 'خرطوم', code: 'HS-012', part_no: 'HH', stock: 12.5 }]} close={close} />);
    expect(screen.getByTestId('stp-pick-0').textContent).toContain('خرطوم');
    expect(screen.getByTestId('stp-pick-0').textContent).toContain('Stock 12.50');
    const q = screen.getByTestId('stp-picker-q');
    fireEvent.change(q, { target: { value: ' h ' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_PAUSE_MS));
    expect(api.searchItems).not.toHaveBeenCalled();
    fireEvent.change(q, { target: { value: 'ho' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_PAUSE_MS));
    fireEvent.change(q, { target: { value: ' hos ' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_PAUSE_MS));
    expect(vi.mocked(api.searchItems).mock.calls).toEqual([['ho', { wh: 2 }], ['hos', { wh: 2 }]]);
    await act(async () => answers.hos([{ id: 8, name: 'Hose 3/4', stock: 0 }]));
    await act(async () => answers.ho([{ id: 9, name: 'Hook' }]));
    expect(screen.getByTestId('stp-pick-0').textContent).toContain('Hose 3/4');
    expect(screen.queryByTestId('stp-pick-1')).toBeNull();
    fireEvent.click(screen.getByTestId('stp-pick-new'));
    expect(close).toHaveBeenCalledWith({ new: true });
  });
});
