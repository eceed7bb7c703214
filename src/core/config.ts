/**
 * The server's address, fixed at build time (VITE_SERVER_URL): a URL whose path ends in
 * "index.php". Development and test builds may give a path alone ("/index.php"), which is read
 * against the page's own origin, so one build works wherever the stand-in serves it.
 */
const DEFAULT = '/index.php';

export class ConfigError extends Error {}

export function resolveServerUrl(raw: string | undefined, release: boolean, origin?: string): URL {
  const text = (raw ?? '').trim() || DEFAULT;
  let url: URL;
  try {
    url = origin && text.startsWith('/') && !release ? new URL(text, origin) : new URL(text);
  } catch {
    throw new ConfigError(`Server address is not a URL: ${text}`);
  }
  if (!url.pathname.endsWith('index.php')) throw new ConfigError(`Server address must end in index.php: ${text}`);
  if (release && url.protocol !== 'https:') throw new ConfigError(`A release build needs an https server address: ${text}`);
  if (!release && url.protocol !== 'https:' && url.protocol !== 'http:') throw new ConfigError(`Unsupported server address: ${text}`);
  return url;
}

let cached: URL | null = null;

export function serverUrl(): URL {
  if (!cached) {
    const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1';
    cached = resolveServerUrl(import.meta.env.VITE_SERVER_URL, __RELEASE__, origin);
  }
  return cached;
}

export function setServerUrlForTests(url: string): void {
  cached = new URL(url);
}

export const APP_VERSION: string = __APP_VERSION__;
