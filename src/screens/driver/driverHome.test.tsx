import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { driverApi } from '../../driver/driverApi';
import { open } from '../../nav/registry';
import { installTestPlatform, stubResizeObserver } from '../../testing';
import { showPinChangeSheet } from '../../widgets/pinSheet';
import { TrackService } from '../../workday/trackService';
import { DriverHomeScreen } from './driverHome';

vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn() }));
// the sheet stays open: the test reads how often, and how, the home asked
vi.mock('../../widgets/pinSheet', () => ({ showPinChangeSheet: vi.fn(() => new Promise(() => undefined)) }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const home = (mustChange: boolean): Json => ({ driver: { id: 3, name: 'Saeed', must_change_pin: mustChange }, equipment: [], cxf: { on: true } });

/** The home opened from a kept payload, each refresh answering the next payload given. */
async function openHome(kept: Json, answers: Json[]) {
  driverApi.home = kept;
  vi.spyOn(driverApi, 'refresh').mockImplementation(async () => {
    driverApi.home = answers.shift() ?? driverApi.home;
    return driverApi.home;
  });
  render(<DriverHomeScreen />);
  await screen.findByTestId('drv-cxf');
  await settle();
}

/** Back from the car handover: one of the home's refreshes. */
const backFromHandover = async () => {
  await act(async () => void fireEvent.click(screen.getByTestId('drv-cxf')));
  await settle();
};

const forcedAsks = () => vi.mocked(showPinChangeSheet).mock.calls.filter((c) => c[1]?.forced === true).length;

beforeEach(() => {
  stubResizeObserver();
  installTestPlatform();
  driverApi.token = 'drv-tok';
  vi.spyOn(TrackService.driver, 'attach').mockResolvedValue(undefined);
  vi.mocked(open).mockResolvedValue(undefined as never);
});
afterEach(() => {
  driverApi.token = null;
  driverApi.home = {};
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('the forced PIN change of the home', () => {
  it.each<[string, boolean[], number[]]>([
    // payloads of the opening refresh and of two later ones; the forced asks after each
    ['never for a driver the server does not ask it of', [false, false, false], [0, 0, 0]],
    ['after the opening refresh that finds it wanted, once', [true, true, true], [1, 1, 1]],
    ['after a later refresh that finds it wanted, once', [false, true, true], [0, 1, 1]],
  ])('%s', async (_what, wanted, asks) => {
    const answers = wanted.map(home);
    await openHome(home(false), answers);
    const seen = [forcedAsks()];
    await backFromHandover();
    seen.push(forcedAsks());
    await backFromHandover();
    seen.push(forcedAsks());
    expect(seen).toEqual(asks);
    expect(driverApi.refresh).toHaveBeenCalledTimes(3);
  });

  it('asks after a refresh that failed when the kept payload wants it', async () => {
    driverApi.home = home(true);
    vi.spyOn(driverApi, 'refresh').mockRejectedValue(new Error('offline'));
    render(<DriverHomeScreen />);
    await screen.findByTestId('drv-cxf');
    await settle();
    expect(forcedAsks()).toBe(1);
  });
});
