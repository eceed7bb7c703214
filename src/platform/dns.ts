import type { Dns } from './types';

/**
 * The name look-up of the browser build and of the phone's shell as it stands: neither offers
 * the page a look-up of its own, so this answers "no look-up here" and the caller judges the
 * host by the connection itself. On the phone that connection's failure still names a failed
 * look-up ("Failed host lookup"); in a browser every connection failure reads alike.
 */
export const transportDns: Dns = {
  async lookup() {
    return null;
  },
};
