import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { driverApi } from '../../driver/driverApi';
import { open } from '../../nav/registry';
import { installTestPlatform } from '../../testing';
import { receive, startReport, type HomeFlows } from './flows';
import type { DriverRoutines } from './routines';

vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn() }));

/** The home's routines without a home: every guarded action runs, each sheet takes the first option. */
function routines() {
  const said: [string, boolean][] = [];
  const r = {
    busy: false,
    alive: () => true,
    guard: async <T>(action: () => Promise<T>) => action(),
    snack: vi.fn(),
    message: async (text: string, ok = true) => void said.push([text, ok]),
    choose: async <T>(_title: string, options: readonly { value: T }[]) => options[0]?.value,
  } as unknown as DriverRoutines;
  const flows: HomeFlows = { r, rebuild: vi.fn() };
  return { flows, said };
}

const READY: Json = { equipment: { id: 4, code: 'AB12' }, open: { id: 31, can_receive: true, doc_no: 'REQ-31' } };

beforeEach(() => {
  installTestPlatform();
  driverApi.home = { driver: { id: 3 }, equipment: [{ id: 4, code: 'AB12' }, { id: 5, code: 'CD34' }], scan_required: true };
});
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('receiving from the driver home', () => {
  it('the report tile on a vehicle waiting to be taken back sends the receipt with the code as scanned', async () => {
    vi.mocked(open).mockResolvedValue({ code: 'ab-12', manual: false } as never);
    vi.spyOn(driverApi, 'equipment').mockResolvedValue(READY);
    const sent = vi.spyOn(driverApi, 'receive').mockResolvedValue('Received');
    const { flows, said } = routines();
    await startReport(flows);
    expect(sent.mock.calls.map((c) => c[0])).toEqual([{ id: 31, ok: true, cond: 'excellent', why: 'same', code: 'ab-12' }]);
    expect(said).toEqual([['Received', true]]);
  });

  it('refuses a vehicle that is not the driver’s before looking it up', async () => {
    vi.mocked(open).mockResolvedValue({ code: 'ZZ99', manual: false } as never);
    const lookUp = vi.spyOn(driverApi, 'equipment').mockResolvedValue(READY);
    const { flows, said } = routines();
    await receive(flows);
    expect(lookUp).not.toHaveBeenCalled();
    expect(said).toEqual([[driverApi.t('only_mine', { c: 'ZZ99' }), false]]);
  });
});
