import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { currentSnack } from '../../nav/overlays';
import { api } from '../../services/api';
import { OutboxItem } from '../../services/outbox';
import { syncService } from '../../services/sync';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { ItemLine } from '../../widgets/itemLine/itemLine';
import { showItemLineSheet } from '../../widgets/itemLine/itemLineSheet';
import { VanStockScreen } from './van';
import { VanRequestScreen } from './vanRequest';

vi.mock('../../widgets/itemLine/itemLineSheet', () => ({ showItemLineSheet: vi.fn() }));

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
});
afterEach(async () => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  await act(() => L.set('ar'));
});

const stock: Json[] = [
  { item_id: 1, name_en: 'Oil filter', item_code: 'OF-100', qty: 4, unit_ar: 'pcs' },
  { item_id: 2, name_en: 'Grease', item_code: 'GR-EP2', qty: 2.5, unit_ar: 'kg' },
];

describe('the van stock', () => {
  it('shows a team without a van as such, with no refill button, even when the answer carries stock', async () => {
    vi.spyOn(api, 'van').mockResolvedValue({ vehicle: null, balances: stock });
    render(<VanStockScreen />);
    await screen.findByText('Your team has no warehouse van');
    expect(screen.getByText('Contact the administrator to link the team van')).toBeTruthy();
    expect(screen.queryByTestId('van-refill')).toBeNull();
    expect(screen.queryByTestId('van-stock-line')).toBeNull();
  });

  it('counts every stock line in its title while the search narrows the list, and offers the refill', async () => {
    vi.spyOn(api, 'van').mockResolvedValue({ vehicle: { name: 'VN007 · Service van' }, balances: stock, recent: [{ doc_no: 'TRF-1', status: 'odd', has_discrepancy: '1', n_lines: '2' }] });
    render(<VanStockScreen />);
    await screen.findByTestId('van-refill');
    expect(screen.getByText('Stock (2 items)')).toBeTruthy();
    expect(screen.getAllByTestId('van-stock-line')).toHaveLength(2);
    fireEvent.change(screen.getByTestId('van-search'), { target: { value: ' grease ' } });
    expect(screen.getAllByTestId('van-stock-line').map((l) => l.textContent)).toEqual(['GreaseGR-EP22.5 kg']);
    expect(screen.getByText('Stock (2 items)')).toBeTruthy();
    fireEvent.change(screen.getByTestId('van-search'), { target: { value: 'zz' } });
    expect(screen.getByTestId('van-no-stock')).toBeTruthy();
    // a status outside the table shows as it is, and "1" as text marks a difference
    expect(screen.getByTestId('van-recent').textContent).toContain('odd');
    expect(screen.getByTestId('van-discrepancy')).toBeTruthy();
  });
});

describe('a receipt waiting in the outbox', () => {
  afterEach(() => {
    api.user = null;
    syncService.store.items = [];
  });

  it('marks its transfer only for the user who made it: another user’s receipt leaves Receive open', async () => {
    syncService.store.loaded = false;
    syncService.store.items = [];
    await syncService.store.load();
    for (const [owner, transfer] of [
      [9, 8002],
      [5, 8003],
    ]) {
      api.user = { id: owner };
      await syncService.store.add(OutboxItem.create('van_receive', { transfer_id: transfer, lines: {} }, `of ${owner}`));
    }
    api.user = { id: 5 };
    const incoming = [8002, 8003].map((id) => ({ id, doc_no: `TRF-${id}`, lines: [] }));
    vi.spyOn(api, 'van').mockResolvedValue({ vehicle: { name: 'VN007' }, incoming, balances: stock });
    render(<VanStockScreen />);
    await screen.findByTestId('van-in-8003');
    expect([8002, 8003].map((id) => [screen.getByTestId(`van-in-${id}`).getAttribute('data-saved'), screen.queryByTestId(`van-receive-${id}`) !== null])).toEqual([
      ['false', true],
      ['true', false],
    ]);
  });
});

describe('the refill request', () => {
  it('refuses free text from the item sheet and merges a catalogue item added twice', async () => {
    const answer = { sources: [{ id: 1, name_en: 'Main' }], source_balances: { '1': { '7': 4 } } };
    render(<VanRequestScreen answer={answer} close={vi.fn()} />);
    vi.mocked(showItemLineSheet).mockResolvedValueOnce(new ItemLine(null, 'Some hose', null, 2));
    fireEvent.click(screen.getByTestId('van-req-add'));
    await act(async () => undefined);
    expect(currentSnack()).toBe('Choose a warehouse item (no free text in transfers)');
    expect(screen.getByText('Add what you need (oils, filters…)')).toBeTruthy();
    for (const qty of [2, 3]) {
      vi.mocked(showItemLineSheet).mockResolvedValueOnce(new ItemLine(7, 'Oil filter', 'OF-100', qty));
      fireEvent.click(screen.getByTestId('van-req-add'));
      await act(async () => undefined);
    }
    expect(screen.getByTestId('van-req-qty-0').textContent).toBe('× 5');
    expect(screen.getByTestId('van-req-avail-0').textContent).toBe('Available in the warehouse: 4');
    expect(screen.queryByTestId('van-req-line-1')).toBeNull();
    expect((screen.getByTestId('van-req-send') as HTMLElement & { disabled: boolean }).disabled).toBe(false);
    fireEvent.click(screen.getByTestId('van-req-remove-0'));
    expect((screen.getByTestId('van-req-send') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
  });
});
