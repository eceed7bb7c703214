import { allowedLink } from './links';
import type { Launcher } from './types';

/**
 * Opens links outside the app, only those its caller allows. In the browser build a web address
 * opens in a new tab and any other link (the dialler, the store app, WhatsApp) goes to the page
 * itself, which hands it to the system. Inside the native shell the WebView gives every address
 * that is not the app's own to the system, so the same calls serve the phone.
 */
export const webLauncher: Launcher = {
  async open(url, allow) {
    const link = allowedLink(url, allow);
    if (link === null) return false;
    try {
      // With "noopener" the browser gives no window back, so there is nothing more to learn.
      if (/^https?:/i.test(link)) window.open(link, '_blank', 'noopener,noreferrer');
      else window.location.href = link;
      return true;
    } catch {
      return false;
    }
  },
};
