import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { currentSnack, hideSnack } from '../../nav/overlays';
import { open } from '../../nav/registry';
import { installPlatform } from '../../platform';
import { MemoryLauncher } from '../../platform/memory';
import { api } from '../../services/api';
import { installTestPlatform, stubResizeObserver, type TestPlatform } from '../../testing';
import { C } from '../../theme/colors';
import { MAPS_BASE, RoutePlanScreen } from './route';
import { orderStops } from './routeModel';

// The ordering is watched, not changed: how often the screen works it out is part of what is tested.
vi.mock('./routeModel', async (original) => {
  const m = await original<typeof import('./routeModel')>();
  return { ...m, orderStops: vi.fn(m.orderStops) };
});
vi.mock('../../nav/registry', async (original) => ({ ...(await original<typeof import('../../nav/registry')>()), open: vi.fn() }));

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const tap = async (id: string) => {
  fireEvent.click(screen.getByTestId(id));
  await settle();
};
const items = (n: number, over: Json = {}) => Array.from({ length: n }, (_, i) => ({ kind: 'pm', state: 'wait', code: `U-${i}`, ...over }));
const hub = { lat: 24, lng: 46, name: 'Main hub' };

let p: TestPlatform;
let launcher: MemoryLauncher;
let close: ReturnType<typeof vi.fn<(r?: string) => void>>;
async function show(answer: Json, kind = 'pm') {
  vi.spyOn(api, 'myRoute').mockResolvedValue(answer);
  close = vi.fn<(r?: string) => void>();
  render(<RoutePlanScreen kind={kind} close={close} />);
  await settle();
}

beforeEach(async () => {
  stubResizeObserver();
  p = installTestPlatform();
  launcher = new MemoryLauncher();
  installPlatform({ launcher });
  p.location.service = false; // no fix unless a test gives one
  await L.set('en');
  hideSnack();
});
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('route planner', () => {
  it('shows the figures, marker colours, six chips and "+N", and expands by site id', async () => {
    await show({
      hub,
      stops: [
        { site_id: 1, name: 'A', lat: 24, lng: 46.1, total: 8, done: 2, late: 1, items: items(8) },
        { site_id: 2, name: 'B', lat: 24, lng: 46.2, total: 2, done: 2, items: items(2, { state: 'done' }) },
        { name: 'C', lat: 24, lng: 46.3, items: items(3) },
      ],
    });
    // B is finished and hidden; C has no total: never finished, counted as 0 units left
    expect(screen.getByTestId('rt-k-stops').textContent).toBe('2');
    expect(screen.getByTestId('rt-k-units').textContent).toBe('6');
    expect(screen.getByTestId('rt-start').textContent).toBe('Start: Main hub');
    expect(screen.getByTestId('rt-marker-0').dataset.color).toBe(C.red);
    expect(screen.getByTestId('rt-marker-1').dataset.color).toBe(C.navy);
    expect(screen.getByTestId('rt-doneof-1').textContent).toBe('0 of 3');
    expect(screen.getByTestId('rt-chips-0').textContent).toContain('+2');
    expect(screen.getAllByTestId('rt-item-chip')).toHaveLength(6 + 3);
    await tap('rt-toggle-0');
    expect(screen.getAllByTestId('rt-item-chip')).toHaveLength(8 + 3);
    expect(screen.getByTestId('rt-rows-0').querySelectorAll('[data-testid="rt-item-row"]')).toHaveLength(8);
    await tap('rt-toggle-0');
    expect(screen.queryByTestId('rt-rows-0')).toBeNull();
    await tap('rt-hide-done');
    expect(screen.getByTestId('rt-k-stops').textContent).toBe('3');
    await tap('rt-here-0');
    expect(close).toHaveBeenCalledWith('A');
  });

  it('opens the first ten with the hub as origin, says so, and names a missing maps app', async () => {
    const stops = Array.from({ length: 12 }, (_, i) => ({ site_id: i, name: `S${i}`, lat: 24 + (i + 1) / 100, lng: 46, total: 1 }));
    await show({ hub, stops });
    expect(screen.getByTestId('rt-open-all').textContent).toBe('Open full route (10)');
    await tap('rt-open-all');
    const link = new URL(launcher.opened[0]);
    expect(`${link.origin}${link.pathname}`).toBe(`${MAPS_BASE}/maps/dir/`);
    expect(link.searchParams.get('origin')).toBe('24.0,46.0');
    expect(link.searchParams.get('waypoints')!.split('|')).toHaveLength(9);
    expect(currentSnack()).toBe(L.t('rt.first10'));
    launcher.opens = () => false;
    await tap('rt-nav-0');
    expect(launcher.opened[1]).toContain('destination=24.01%2C46.0');
    expect(currentSnack()).toBe(L.t('rt.no_maps'));
  });

  it('locates silently at start and names a failure only after a tap', async () => {
    await show({ hub, stops: [{ name: 'A', lat: 24.1, lng: 46 }] });
    expect(currentSnack()).toBeNull();
    expect(screen.getByTestId('rt-start').textContent).toBe('Start: Main hub');
    await tap('rt-o-me');
    expect(currentSnack()).toBe(L.t('pp.no_location'));
    p.location.service = true;
    p.location.here = { lat: 24.2, lng: 46, accuracy: 5, speed: null, heading: null, time: 0 };
    await tap('rt-o-me');
    expect(screen.getByTestId('rt-start').textContent).toBe('Start: my location');
    expect(p.location.currentCalls.at(-1)).toEqual({ accuracy: 'medium', timeoutMs: 15_000 });
  });

  it('for faults: no "Work here", a job opens with its seven keys and the route reloads after it', async () => {
    const job = { kind: 'request', state: 'late', code: 'EX-1', type: 'Excavator', id: 9, label: 'MR-9', note: 'Leak', priority: 'urgent', status: 'assigned' };
    await show({ stops: [{ site_id: 3, name: 'F', lat: 24, lng: 46, items: [job] }] }, 'faults');
    expect(screen.queryByTestId('rt-here-0')).toBeNull();
    await tap('rt-toggle-0');
    await tap('rt-item-row');
    expect(open).toHaveBeenCalledWith('task_detail', {
      job: { id: 9, doc_no: 'MR-9', equipment_code: 'EX-1', type_ar: 'Excavator', priority: 'urgent', status: 'assigned', fault_description: 'Leak' },
    });
    expect(api.myRoute).toHaveBeenCalledTimes(2);
  });

  it('refuses stops sent as a map with the route error', async () => {
    await show({ stops: { a: {} } });
    expect(screen.getByTestId('rt-error').textContent).toContain(L.t('rt.load_err'));
    expect(screen.queryByTestId('rt-summary')).toBeNull();
  });

  // Twenty redraws of 150 tiles take seconds in the test DOM, many more on a machine running a
  // second suite: what is checked is how often the order is worked out, not how fast.
  it('works the order out once for its inputs: expanding and collapsing a stop ten times orders nothing again', { timeout: 90_000 }, async () => {
    // A spread of 150 stops, the largest route the benchmark times; its figure is this count.
    const stops = Array.from({ length: 150 }, (_, i) => ({ site_id: i, name: `S${i}`, lat: 24 + ((i * 37) % 101) / 200, lng: 46 + ((i * 53) % 97) / 200, total: 2, items: items(2) }));
    await show({ hub, stops });
    const before = vi.mocked(orderStops).mock.calls.length;
    expect(before).toBeGreaterThan(0);
    for (let k = 0; k < 10; k++) {
      await tap('rt-toggle-3');
      expect(screen.getByTestId('rt-rows-3')).toBeTruthy();
      await tap('rt-toggle-3');
    }
    const again = vi.mocked(orderStops).mock.calls.length - before;
    if (process.env.ROUTE_BENCH_OUT) (await import('node:fs')).writeFileSync(process.env.ROUTE_BENCH_OUT, JSON.stringify({ stops: stops.length, toggles: 20, orderings: again }));
    expect(again).toBe(0);
    // A change of input does order again.
    await tap('rt-hide-done');
    expect(vi.mocked(orderStops).mock.calls.length).toBeGreaterThan(before);
  });
});
