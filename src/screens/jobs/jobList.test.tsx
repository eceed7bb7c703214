import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { open } from '../../nav/registry';
import { api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { offlineStore } from '../../services/offline';
import { OutboxItem } from '../../services/outbox';
import { syncService } from '../../services/sync';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { MyTasksScreen } from './jobList';

vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn() }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const job = (over: Json = {}): Json => ({ id: 1, doc_no: 'MR-1', status: 'assigned', equipment_code: 'TR101', ...over });

async function show(o: { tasks?: Json[]; fromCache?: boolean; fail?: unknown; workshop?: Json | null; kit?: Json | null; items?: OutboxItem[] }) {
  api.user = { id: 2, workshop: o.workshop ?? null };
  vi.spyOn(offlineStore, 'load').mockResolvedValue();
  vi.spyOn(offlineStore, 'ensureOwner').mockResolvedValue();
  vi.spyOn(offlineStore, 'tyreKit').mockResolvedValue(o.kit ?? null);
  offlineStore.items = o.items ?? [];
  if (o.fail) vi.spyOn(syncService, 'tasks').mockRejectedValue(o.fail);
  else vi.spyOn(syncService, 'tasks').mockResolvedValue({ tasks: o.tasks ?? [], fromCache: o.fromCache ?? false });
  vi.spyOn(syncService, 'prefetchTyre').mockResolvedValue();
  render(<MyTasksScreen close={vi.fn()} />);
  await settle();
}

const walkin = () => {
  const item = OutboxItem.create('tyre_walkin', { equipment_id: 101 }, 'Field report — TR101');
  return item;
};

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
  offlineStore.items = [];
  api.user = null;
  await act(() => L.set('ar'));
});

describe('the job list', () => {
  it('shows a field report waiting on the phone alone over an empty list, with the banner of a saved list and no route button', async () => {
    const drop = vi.spyOn(offlineStore, 'dropTyreKit').mockResolvedValue();
    const item = walkin();
    await show({ tasks: [], fromCache: true, items: [item], workshop: { tyre: true } });
    expect(screen.getByTestId('tasks-offline').textContent).toContain(L.t('tw.list_offline'));
    expect(screen.getByTestId(`local-${item.id}`).textContent).toContain(L.t('tw.local_pending'));
    expect(screen.queryByTestId('tasks-route')).toBeNull();
    // the tyre team keeps its button offline
    expect(screen.getByTestId('tasks-fab-tyre')).toBeTruthy();
    expect(drop).not.toHaveBeenCalled();
  });

  it('shows the well-done box for an empty list without a waiting report, under the banner when the list is the saved one', async () => {
    await show({ tasks: [], fromCache: true });
    expect(screen.getByTestId('tasks-empty').textContent).toContain(L.t('tasks.11'));
    const banner = screen.getByTestId('tasks-offline');
    expect(banner.textContent).toContain(L.t('tw.list_offline'));
    expect(banner.compareDocumentPosition(screen.getByTestId('tasks-empty')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows no banner over a list read from the server, empty or not', async () => {
    await show({ tasks: [] });
    expect([screen.queryByTestId('tasks-empty') !== null, screen.queryByTestId('tasks-offline')]).toEqual([true, null]);
  });

  it('says why the list could not be read, unless a report waits on the phone', async () => {
    await show({ fail: new ApiException('offline', 'No connection', 0) });
    expect(screen.getByTestId('tasks-error-text').textContent).toBe('No connection');
  });

  it('shows the waiting report instead of the failure when the list cannot be read', async () => {
    const item = walkin();
    await show({ fail: new ApiException('offline', 'No connection', 0), items: [item] });
    expect(screen.queryByTestId('tasks-error')).toBeNull();
    expect(screen.getByTestId(`local-${item.id}`)).toBeTruthy();
  });

  it('drops a tyre kit left on the phone when the workshop does no tyre work, and offers the walk-in of a live list', async () => {
    const drop = vi.spyOn(offlineStore, 'dropTyreKit').mockResolvedValue();
    const layouts = vi.spyOn(api, 'tyreLayouts');
    await show({ tasks: [job()], workshop: { walkin: true }, kit: { tyre_tech: true } });
    expect(drop).toHaveBeenCalledTimes(1);
    expect(layouts).not.toHaveBeenCalled();
    expect(screen.getByTestId('tasks-fab-walkin')).toBeTruthy();
    expect(screen.getByTestId('tasks-route')).toBeTruthy();
  });

  it('asks a user without a workshop for the kit, keeps it and shows the tyre button when he is on the tyre team', async () => {
    vi.spyOn(api, 'tyreLayouts').mockResolvedValue({ tyre_tech: true, layouts: {} });
    const save = vi.spyOn(offlineStore, 'saveTyreKit').mockResolvedValue();
    await show({ tasks: [job({ fault_type: 'tyres', status: 'in_progress' })] });
    expect(save).toHaveBeenCalledWith({ tyre_tech: true, layouts: {} });
    expect(screen.getByTestId('tasks-fab-tyre')).toBeTruthy();
    expect(syncService.prefetchTyre).toHaveBeenCalledWith(1);
  });

  it('opens a tyre job of a saved list on its tyre work, and any other job on the job screen; the list reads again after', async () => {
    vi.mocked(open).mockResolvedValue(undefined);
    await show({ tasks: [job({ id: 5, fault_type: 'tyres' }), job({ id: 6 })], fromCache: true });
    await act(async () => screen.getByTestId('job-5').click());
    expect(open).toHaveBeenLastCalledWith('tyre_task', { id: 5 });
    await act(async () => screen.getByTestId('job-6').click());
    expect(open).toHaveBeenLastCalledWith('task_detail', { job: expect.objectContaining({ id: 6 }) });
    await settle();
    expect(syncService.tasks).toHaveBeenCalledTimes(3);
    expect(syncService.prefetchTyre).not.toHaveBeenCalled();
  });

  it('draws a window of a long list, the waiting report first, and reaches the last job by scrolling', async () => {
    await show({ tasks: Array.from({ length: 10_000 }, (_, i) => job({ id: i + 1 })), items: [walkin()], workshop: { tyre: true } });
    expect(screen.getAllByTestId(/^local-/)).toHaveLength(1);
    expect(screen.getAllByTestId(/^job-\d+$/).length).toBeLessThan(40);
    const box = screen.getByTestId('tasks-list').querySelector('.window-list')!;
    await act(async () => {
      box.scrollTop = 10_001 * 200;
      fireEvent.scroll(box);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('job-10000')).toBeTruthy();
    expect(screen.queryByTestId(/^local-/)).toBeNull();
  });
});
