import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { hideSnack } from '../../../nav/overlays';
import { scriptedPhone } from '../../../services/action/testing';
import { api } from '../../../services/api';
import type { SubmitResult } from '../../../services/sync';
import { installTestPlatform, stubResizeObserver } from '../../../testing';
import { scanEquipment } from '../../../widgets/scan';
import { QuickRecordScreen } from './quickRecord';

let phone = scriptedPhone([]);
vi.mock('../../../services/action', async (original) => {
  const real = await original<typeof import('../../../services/action')>();
  return { ...real, startAction: () => new real.UserAction(phone.env) };
});
vi.mock('../../../services/api', async (original) => {
  const real = await original<typeof import('../../../services/api')>();
  return { ...real, api: { quickFleet: vi.fn(), quickEq: vi.fn() } };
});
vi.mock('../../../widgets/scan', async (original) => ({ ...(await original<typeof import('../../../widgets/scan')>()), scanEquipment: vi.fn() }));

const fleet: Json[] = [
  { id: 1, code: 'TR101', type: 'Dump truck', plate: '', cls: 'transport' },
  { id: 2, code: 'EX310', type: 'Excavator', plate: '', cls: 'equipment' },
];
const sent = (answer: Json): SubmitResult => ({ queued: false, response: answer });

// the clock moves only when a test says so: the flash's time and the taps' order are the point
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const flash = () => screen.queryByTestId('qk-flash')?.textContent ?? null;

/** Scans a unit of the fleet, as the camera would give its code. */
async function scan(code: string) {
  vi.mocked(scanEquipment).mockResolvedValueOnce({ code, manual: false } as Awaited<ReturnType<typeof scanEquipment>>);
  fireEvent.click(screen.getByTestId('qk-scan'));
  await settle();
  await settle();
  expect(screen.getByTestId('qk-card').textContent).toContain(code);
}

beforeEach(async () => {
  vi.useFakeTimers();
  stubResizeObserver();
  installTestPlatform();
  await L.set('en');
  hideSnack();
  phone = scriptedPhone([]);
  vi.mocked(api.quickFleet).mockResolvedValue({ equipment: fleet, today: [] });
  vi.mocked(api.quickEq).mockImplementation(async (_kind, q) => ({ equipment: fleet.find((r) => r.code === q?.code || r.id === q?.id) ?? null, last: '', items: [] }));
  render(<QuickRecordScreen kind="wash" close={vi.fn()} />);
  await settle();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.clearAllMocks();
  await act(() => L.set('ar'));
});

describe('the quick wash record', () => {
  it('keeps the second record’s confirmation its whole time, whatever the first one’s timer does', async () => {
    phone = scriptedPhone([sent({ id: 11 }), sent({ id: 12 })]);
    await scan('TR101');
    fireEvent.click(screen.getByTestId('qk-wash'));
    await settle();
    const first = flash();
    expect(first).toContain('TR101');
    await wait(2000);
    await scan('EX310');
    fireEvent.click(screen.getByTestId('qk-wash'));
    await settle();
    const second = flash();
    expect(second).toContain('EX310');
    // the first flash's time runs out: the second stays
    await wait(2000);
    expect(flash()).toBe(second);
    await wait(2000);
    expect(flash()).toBeNull();
  });

  it('two quick taps on Wash make one record', async () => {
    phone = scriptedPhone([sent({ id: 11 }), sent({ id: 12 })]);
    await scan('TR101');
    const button = screen.getByTestId('qk-wash');
    // both taps land before the screen has drawn the first one's busy look
    act(() => {
      button.click();
      button.click();
    });
    await settle();
    expect(phone.handed.map((h) => h.payload.equipment_id)).toEqual([1]);
  });
});
