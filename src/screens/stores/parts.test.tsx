import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../l10n/L';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { StorePartsScreen } from './parts';
import type { PartsTab } from './partsModel';

vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn() }));
// The tabs as plain buttons: a tap on one hands its value to the segment's change, as the library's does.
vi.mock('../../theme/ionic', async (original) => ({
  ...(await original<typeof import('../../theme/ionic')>()),
  IonSegment: ({ onIonChange, children, ...rest }: { onIonChange: (e: { detail: { value: string } }) => void; children: ReactNode }) => (
    <div {...rest} onClick={(e) => onIonChange({ detail: { value: (e.target as HTMLElement).closest('[data-value]')?.getAttribute('data-value') ?? '' } })}>
      {children}
    </div>
  ),
  IonSegmentButton: ({ value, children, ...rest }: { value: string; children: ReactNode }) => (
    <button type="button" data-value={value} {...rest}>
      {children}
    </button>
  ),
}));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const choose = (tab: PartsTab) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(`stp-tab-${tab}`));
    await new Promise((r) => setTimeout(r, 0));
  });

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

describe('the store’s parts queue', () => {
  it('back from a request reads the tab shown at once and the other again when it is next chosen', async () => {
    const read = vi.spyOn(api, 'storeParts').mockImplementation(async (tab: string) => ({ items: [{ id: tab === 'action' ? 1 : 2, doc_no: `SPR-${tab}` }], counts: { action: 1, progress: 1 } }));
    vi.mocked(open).mockResolvedValue(undefined);
    render(<StorePartsScreen />);
    await screen.findByTestId('stp-card-0');
    await choose('progress');
    await choose('action');
    // both tabs loaded: choosing them reads nothing more
    expect(read.mock.calls.map((c) => c[0])).toEqual(['action', 'progress']);
    await choose('progress');
    await act(async () => void fireEvent.click(screen.getByTestId('stp-card-0')));
    await settle();
    expect(open).toHaveBeenCalledWith('store_part', { id: 2 });
    await choose('action');
    expect(read.mock.calls.map((c) => c[0])).toEqual(['action', 'progress', 'progress', 'action']);
  });
});
