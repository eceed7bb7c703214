/*
 * Reads the online state from the browser and turns its two window events into one filtered
 * callback; without a window or navigator it reports online and never calls back.
 */
import { changesOnly } from './network';
import type { Network } from './types';

/** The browser's view: navigator.onLine and the window's online and offline events. */
export const webNetwork: Network = {
  async isOnline() {
    return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine;
  },
  onChange(fn) {
    if (typeof window === 'undefined') return () => undefined;
    // Starting from the current state drops an "online" event that arrives while already online.
    const pass = changesOnly(fn, typeof navigator !== 'undefined' ? navigator.onLine : null);
    // Kept as named handlers because removeEventListener needs the same references.
    const online = () => pass(true);
    const offline = () => pass(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
