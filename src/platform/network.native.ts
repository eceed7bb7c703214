/*
 * Adapts the connectivity plugin to the Network interface, with changesOnly dropping events that
 * leave the online state as it was.
 */
import { Network as NetworkPlugin } from '@capacitor/network';
import { changesOnly } from './network';
import type { Network } from './types';

/** The phone's connectivity from the system's network callbacks. */
export const nativeNetwork: Network = {
  async isOnline() {
    try {
      return (await NetworkPlugin.getStatus()).connected;
    } catch {
      // An unreadable status counts as online.
      return true;
    }
  },
  onChange(fn) {
    // With no initial state given, the first event is passed on whatever it says.
    const pass = changesOnly(fn);
    let removed = false;
    const handle = NetworkPlugin.addListener('networkStatusChange', (s) => {
      // Removing the listener is asynchronous, so this flag silences late events at once.
      if (!removed) pass(s.connected);
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};
