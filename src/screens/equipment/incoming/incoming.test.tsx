import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { hideSnack, openSheet } from '../../../nav/overlays';
import { api } from '../../../services/api';
import { installTestPlatform, stubResizeObserver } from '../../../testing';
import { BranchIncomingScreen } from './incoming';

vi.mock('../../../nav/overlays', async (original) => ({ ...(await original<typeof import('../../../nav/overlays')>()), openSheet: vi.fn() }));

const unit = (id: number, code: string): Json => ({ id, code, type: 'Crane', from_branch: 'North', sent_at: '2026-12-20 09:00', min_meter: 100, can_receive: true, can_refuse: true });
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
  hideSnack();
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
  await act(() => L.set('ar'));
});

describe('units from another region', () => {
  it('reads its list again after a receipt even when the region list could not be read again', async () => {
    const list = vi.spyOn(api, 'branchIncomingList').mockResolvedValueOnce([unit(1, 'CR501'), unit(2, 'EX310')]).mockResolvedValue([unit(2, 'EX310')]);
    vi.spyOn(api, 'branchReceive').mockResolvedValue({ ok: true });
    vi.spyOn(api, 'loadBranches').mockRejectedValue(new Error('prefs unwritable'));
    vi.mocked(openSheet).mockResolvedValue({ meter: '100', condition: 'good', fuel: null, notes: '' });
    render(<BranchIncomingScreen />);
    await settle();
    expect(screen.getAllByTestId(/^bri-unit-/)).toHaveLength(2);
    fireEvent.click(screen.getByTestId('bri-receive-0'));
    await settle();
    await settle();
    expect(api.loadBranches).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId(/^bri-unit-/)).toHaveLength(1);
  });
});
