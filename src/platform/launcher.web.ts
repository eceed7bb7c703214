import type { Launcher } from './types';

/**
 * Opens links outside the app. In the browser build a web address opens in a new tab and a
 * "tel:" link goes to the page itself, which hands it to the system. Inside the native shell the
 * WebView gives every address that is not the app's own to the system (the dialler, WhatsApp,
 * the browser), so the same calls serve the phone.
 */
export const webLauncher: Launcher = {
  async open(url) {
    try {
      // With "noopener" the browser gives no window back, so there is nothing more to learn.
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
      else window.location.href = url;
      return true;
    } catch {
      return false;
    }
  },
};
