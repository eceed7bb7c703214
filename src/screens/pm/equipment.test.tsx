import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ask } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { syncService } from '../../services/sync';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { resolveEquipment, scanEquipment } from '../../widgets/scan';
import { PmEquipmentScreen } from './equipment';

vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn() }));
vi.mock('../../nav/overlays', async (original) => ({ ...(await original<typeof import('../../nav/overlays')>()), ask: vi.fn() }));
vi.mock('../../widgets/scan', async (original) => ({ ...(await original<typeof import('../../widgets/scan')>()), scanEquipment: vi.fn(), resolveEquipment: vi.fn() }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const lookup = (code: string, over: Json = {}): Json => ({
  equipment: { id: 7, equipment_code: code, type_ar: 'لودر', site_ar: 'الموقع 1', current_meter: 4400, meter_type: 'hours' },
  pm: {
    can_record: true,
    team_ar: 'PM-1',
    items: [
      { service_ar: 'تغيير الزيت', interval_unit: 'days', next_due_date: '2026-12-30', last_done_date: '2026-11-30', due_status: 'due_soon' },
      { service_ar: 'فلتر', interval_unit: 'km', next_due_meter: 15000, due_status: 'overdue' },
    ],
    history: [{ done_date: '2026-12-01', verified_scan: 1, meter_reading: 1234.56, team_name: 'PM-1', materials: [{ description: 'Oil', qty: 8.5, unit_ar: 'L', service_ar: 'تغيير الزيت' }] }],
  },
  ...over,
});
const scans = (...codes: (string | null)[]) => {
  for (const c of codes) vi.mocked(scanEquipment).mockResolvedValueOnce(c === null ? undefined : { code: c.toUpperCase(), manual: c !== c.toUpperCase() });
};

beforeEach(async () => {
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
});
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

async function show(d: Json = lookup('LD205')) {
  render(<PmEquipmentScreen data={d} />);
  await settle();
}
const start = async () => {
  fireEvent.click(screen.getByTestId('pmeq-start'));
  await settle();
};

describe('PM card screen', () => {
  it('shows the unit, its items by interval and its visits, and without entries the empty texts', async () => {
    await show();
    expect(screen.getByTestId('pmeq-head').textContent).toContain('Meter: 4400 hr');
    expect(screen.getByTestId('pmeq-week-sub').textContent).toBe('Not scheduled this week');
    expect(screen.getByTestId('pmeq-item-0-due').textContent).toBe('Due: 2026-12-30 · last done: 2026-11-30');
    expect(screen.getByTestId('pmeq-item-1-due').textContent).toBe('Due at 15000 km · last done: -');
    expect(screen.getByTestId('pmeq-visit-0').textContent).toContain('QR');
    expect(screen.getByTestId('pmeq-visit-0').textContent).toContain('Meter 1234.6');
    expect(screen.getByTestId('pmeq-visit-0-services').textContent).toBe('all items');
    expect(screen.getByTestId('pmeq-visit-0-mat-0').textContent).toBe('• Oil × 8.5 L — تغيير الزيت');
  });

  it('offers no recording unless the server says true, naming the team', async () => {
    // the team by its English name on an English screen
    await show(lookup('LD205', { pm: { can_record: 1, team_ar: 'فريق ٢', team_en: 'PM-2' }, _partial: true, _offline: true }));
    expect(screen.getByTestId('pmeq-start').getAttribute('disabled')).not.toBeNull();
    expect(screen.getByTestId('pmeq-start').textContent).toBe('Recording only for PM-2 technicians');
    expect(screen.getByTestId('pmeq-head').textContent).toContain('Team: PM-2');
    expect(screen.getByTestId('offline-note').textContent).toContain('basic data only');
    expect(screen.getByTestId('pmeq-items').textContent).toBe('No saved items for this equipment');
    expect(screen.getByTestId('pmeq-no-history')).toBeTruthy();
  });

  it('records on its own unit after a typed lower-case code, unverified, then reads the unit again', async () => {
    const again = lookup('LD205', { pm: { can_record: true, items: [], history: [] } });
    const read = vi.spyOn(syncService, 'lookup').mockResolvedValue(again);
    vi.mocked(open).mockResolvedValueOnce(true);
    await show();
    scans('ld205');
    await start();
    expect(vi.mocked(open).mock.calls[0][0]).toBe('pm_record');
    expect(vi.mocked(open).mock.calls[0][1]).toMatchObject({ lookup: { _verified: false, equipment: { equipment_code: 'LD205' } } });
    expect(ask).not.toHaveBeenCalled();
    expect(read).toHaveBeenCalledWith(7, {});
    expect(screen.getByTestId('pmeq-body').dataset.changed).toBe('true');
    expect(screen.getByTestId('pmeq-no-history')).toBeTruthy();
  });

  it('keeps the card unchanged when the visit form closes without a visit', async () => {
    const read = vi.spyOn(syncService, 'lookup');
    vi.mocked(open).mockResolvedValueOnce(undefined);
    await show();
    scans('LD205');
    await start();
    expect(vi.mocked(open).mock.calls[0][1]).toMatchObject({ lookup: { _verified: true } });
    expect(read).not.toHaveBeenCalled();
    expect(screen.getByTestId('pmeq-body').dataset.changed).toBe('false');
  });

  it('tells a label of another unit with both codes: scan again, open the other, or nothing', async () => {
    await show();
    // scan again: the scanner opens at once, and its cancel ends the action
    scans('EX101', null);
    vi.mocked(ask).mockResolvedValueOnce(false);
    await start();
    expect(vi.mocked(ask).mock.calls[0][0].message).toBe('Expected equipment: LD205\nScanned label: EX101\n\nMake sure you are at the right equipment.');
    expect(vi.mocked(ask).mock.calls[0][0].buttons.map((b) => [b.text, b.value])).toEqual([
      ['Scan again', false],
      ['Open EX101', true],
    ]);
    expect(scanEquipment).toHaveBeenCalledTimes(2);
    expect(open).not.toHaveBeenCalled();

    // dismissed: nothing
    scans('EX101');
    vi.mocked(ask).mockResolvedValueOnce(undefined);
    await start();
    expect(resolveEquipment).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();

    // open: the visit goes on the scanned unit, verified by its scan
    scans('EX101');
    vi.mocked(ask).mockResolvedValueOnce(true);
    vi.mocked(resolveEquipment).mockResolvedValueOnce(lookup('EX101'));
    await start();
    expect(vi.mocked(resolveEquipment).mock.calls[0][0]).toEqual({ code: 'EX101' });
    expect(vi.mocked(open).mock.calls[0][1]).toMatchObject({ lookup: { _verified: true, equipment: { equipment_code: 'EX101' } } });
  });
});
