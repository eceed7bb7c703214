// @vitest-environment jsdom
import type { Network } from './types';

/** The connectivity plugin: one listener list, fed by `emit` as the system's callbacks would. */
const plugin = vi.hoisted(() => {
  const listeners = new Set<(s: { connected: boolean; connectionType: string }) => void>();
  return {
    listeners,
    status: { connected: true, connectionType: 'wifi' },
    emit(connected: boolean, connectionType = connected ? 'wifi' : 'none') {
      // The status is stored before the listeners run, so a getStatus call made from a listener
      // agrees with the event.
      this.status = { connected, connectionType };
      // Iterates over a copy, so a listener may unsubscribe while being called.
      for (const l of [...listeners]) l(this.status);
    },
  };
});

// Vitest lifts this call above the imports, which is why the fake it uses is created with
// vi.hoisted.
vi.mock('@capacitor/network', () => ({
  Network: {
    async getStatus() {
      return plugin.status;
    },
    async addListener(_event: string, fn: (s: { connected: boolean; connectionType: string }) => void) {
      plugin.listeners.add(fn);
      return { remove: async () => void plugin.listeners.delete(fn) };
    },
  },
}));

const { webNetwork } = await import('./network.web');
const { nativeNetwork } = await import('./network.native');
const { ScriptedNetwork } = await import('./network.memory');

let browserOnline = true;
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => browserOnline });

/** Each adapter with a way to make the system report a state (given with the connection kind). */
type Case = [string, () => Network, (online: boolean, kind: string) => void];
/**
 * One instance serves both as the network under test and as the target of the reports.
 */
const scripted = new ScriptedNetwork();
const cases: Case[] = [
  [
    'browser',
    () => webNetwork,
    (online) => {
      // The flag changes before the event fires, since isOnline reads navigator.onLine at the time
      // of the call.
      browserOnline = online;
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  ],
  ['phone', () => nativeNetwork, (online, kind) => plugin.emit(online, kind)],
  ['memory', () => scripted, (online) => scripted.set(online)],
];

// Each case starts online, so the first offline report is a real change for every adapter.
beforeEach(() => {
  browserOnline = true;
  plugin.emit(true);
  scripted.set(true);
});

describe.each(cases)('connectivity (%s)', (_name, network, report) => {
  it('reads the state at once and tells each change once, until unsubscribed', async () => {
    const seen: boolean[] = [];
    const off = network().onChange((o) => seen.push(o));
    await Promise.resolve();

    report(false, 'none');
    expect(await network().isOnline()).toBe(false);
    report(false, 'none');
    report(true, 'wifi');
    // Wi-Fi to mobile data is no change of the online state.
    report(true, 'cellular');
    // Of the four reports, the second false and the second true repeat the state before them and
    // are dropped.
    expect(seen).toEqual([false, true]);
    expect(await network().isOnline()).toBe(true);

    off();
    await Promise.resolve();
    // Going offline after the last seen true would be a real change, so an unchanged list proves
    // the unsubscribing worked and not merely the filter.
    report(false, 'none');
    expect(seen).toEqual([false, true]);
  });
});
