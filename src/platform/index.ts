import { Capacitor } from '@capacitor/core';
import { realClock } from './clock';
import { transportDns } from './dns';
import { webAudio, webStoreUpdate } from './external.web';
import { FetchHttp } from './fetchHttp';
import { webLauncher } from './launcher.web';
import { webNetwork } from './network.web';
import { lazyHaptics, lazyLocation, lazyMedia, lazyPermissions, lazyScanner } from './lazy';
import type { Platform } from './types';
import { OpfsFiles, webDevice, webLifecycle, webPrefs, webRandom, webSecure } from './web';

export * from './types';
export * from './scanner';
export * from './media';
export * from './links';

/**
 * The process-wide platform. Services keep a reference to this object and read its fields at
 * call time, so `installPlatform` at start (or a test) decides what they talk to.
 */
export const platform: Platform = {
  prefs: webPrefs,
  secure: webSecure,
  http: new FetchHttp(undefined, () => platform.files),
  random: webRandom,
  device: webDevice,
  clock: realClock,
  files: new OpfsFiles(),
  lifecycle: webLifecycle,
  dns: transportDns,
  location: lazyLocation(() => import('./location.web').then((m) => m.webLocation)),
  permissions: lazyPermissions(() => import('./permissions.web').then((m) => m.webPermissions)),
  network: webNetwork,
  // The browser's camera, scanner and media code is fetched on first use: the sign-in uses none.
  scanner: lazyScanner(() => import('./scanner.web').then((m) => m.webScanner)),
  haptics: lazyHaptics(() => import('./scanner.web').then((m) => m.webHaptics)),
  media: lazyMedia(() => import('./media.web').then((m) => m.webMedia(() => platform.files))),
  launcher: webLauncher,
  storeUpdate: webStoreUpdate,
  audio: webAudio,
};

export function installPlatform(p: Partial<Platform>): void {
  Object.assign(platform, p);
}

/** Picks the phone's adapters when running inside the native shell. */
export async function initPlatform(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const [n, loc, perms, net, scan, media, ext] = await Promise.all([
    import('./native'),
    import('./location.native'),
    import('./permissions.native'),
    import('./network.native'),
    import('./scanner.native'),
    import('./media.native'),
    import('./external.native'),
  ]);
  installPlatform({
    location: loc.nativeLocation,
    permissions: perms.nativePermissions,
    prefs: n.nativePrefs,
    secure: n.nativeSecure,
    http: n.nativeHttp,
    device: n.nativeDevice,
    files: n.nativeFiles,
    lifecycle: n.nativeLifecycle,
    network: net.nativeNetwork,
    scanner: scan.nativeScanner,
    haptics: scan.nativeHaptics,
    media: media.nativeMedia(() => platform.files),
    storeUpdate: ext.nativeStoreUpdate,
  });
  // Before any service reads its files. A failed move keeps every file where it was; the next
  // start tries again, so the app starts either way.
  await n.moveLegacyDocuments().catch(() => undefined);
}
