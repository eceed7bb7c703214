import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L } from '../../../l10n/L';
import { currentSnack, hideSnack } from '../../../nav/overlays';
import { platform } from '../../../platform';
import { api, ApiException } from '../../../services/api';
import { installTestPlatform, stubResizeObserver } from '../../../testing';
import { cacheKey } from './model';
import { QuickRecordScreen } from './quickRecord';

vi.mock('../../../nav/registry', async (original) => ({ ...(await original<typeof import('../../../nav/registry')>()), open: vi.fn() }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const fleet = [
  { id: 1, code: 'TR101', plate: 'ABC 123', type: 'Truck' },
  { id: 2, code: 'EX310', plate: '', type: 'Excavator' },
];

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
});
afterEach(async () => {
  vi.restoreAllMocks();
  act(() => hideSnack());
  await act(() => L.set('ar'));
});

describe('the quick record when the fleet cannot be read', () => {
  it('says so in the band with a retry, not as an empty fleet and day, and without the red message of a refusal', async () => {
    const read = vi.spyOn(api, 'quickFleet').mockRejectedValueOnce(new ApiException('http_503', 'The server is busy', 503));
    render(<QuickRecordScreen kind="wash" close={vi.fn()} />);
    await settle();
    expect(screen.getByTestId('qk-fleet-band').textContent).toContain('The server is busy');
    expect(currentSnack()).toBeNull();

    read.mockResolvedValueOnce({ equipment: fleet, today: [] });
    await act(async () => fireEvent.click(screen.getByTestId('qk-fleet-retry')));
    await settle();
    expect(screen.queryByTestId('qk-fleet-band')).toBeNull();
    expect(screen.getByTestId('qk-list').textContent).toBe(L.t('qk.from_list', { n: 2 }));
  });

  it('shows the fleet kept on the phone without a band', async () => {
    await platform.prefs.set(cacheKey('wash'), JSON.stringify({ fleet }));
    vi.spyOn(api, 'quickFleet').mockRejectedValue(new ApiException('http_503', 'The server is busy', 503));
    render(<QuickRecordScreen kind="wash" close={vi.fn()} />);
    await settle();
    expect(screen.queryByTestId('qk-fleet-band')).toBeNull();
    expect(screen.getByTestId('qk-list').textContent).toBe(L.t('qk.from_list', { n: 2 }));
  });

  it('shows a refusal in red as well as in the band', async () => {
    vi.spyOn(api, 'quickFleet').mockRejectedValue(new ApiException('forbidden', 'Not allowed', 403));
    render(<QuickRecordScreen kind="lube" close={vi.fn()} />);
    await settle();
    expect([screen.getByTestId('qk-fleet-band').textContent, currentSnack()]).toEqual([expect.stringContaining('Not allowed'), 'Not allowed']);
  });
});
