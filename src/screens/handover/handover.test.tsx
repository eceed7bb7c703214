import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { HandoverQueueScreen } from './handover';

vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn() }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const record = (i: number): Json => ({ id: i + 1, doc_no: `MR-${i + 1}`, equipment_code: `TR-${1000 + i}`, type_en: 'Dump truck', fault_description: `Fault ${i}`, repaired_at: '2026-12-25 10:00:00' });

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
});
afterEach(async () => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await act(() => L.set('ar'));
});

describe('the handover queue', () => {
  it('draws a window of a long queue, reaches its last card by scrolling, and opens the card tapped', async () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => record(i));
    vi.spyOn(api, 'handoverQueue').mockResolvedValue(rows);
    vi.mocked(open).mockResolvedValue(undefined);
    render(<HandoverQueueScreen />);
    await screen.findByTestId('ho-row-0');
    const drawn = screen.getAllByTestId(/^ho-row-\d+$/);
    expect(drawn.length).toBeLessThan(40);
    const box = screen.getByTestId('ho-list');
    await act(async () => {
      box.scrollTop = 10_000 * 200;
      fireEvent.scroll(box);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('ho-row-9999')).toHaveTextContent('MR-10000');
    expect(screen.queryByTestId('ho-row-0')).toBeNull();
    fireEvent.click(screen.getByTestId('ho-row-9999'));
    await settle();
    expect(open).toHaveBeenCalledWith('handover_form', { record: rows[9999] });
  });

  it('shows the empty look for an empty queue', async () => {
    vi.spyOn(api, 'handoverQueue').mockResolvedValue([]);
    render(<HandoverQueueScreen />);
    expect(await screen.findByTestId('ho-empty')).toBeInTheDocument();
    expect(screen.queryByTestId('ho-list')).toBeNull();
  });
});
