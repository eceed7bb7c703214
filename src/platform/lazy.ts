import type { AudioRecorder, Media } from './media';
import type { Haptics, QrScanner } from './scanner';
import type { DevicePermissions, LocationService } from './types';

/** Fetches once and keeps the result; a failed fetch is forgotten, so the next call tries again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let real: Promise<T> | null = null;
  return () =>
    (real ??= load().catch((e: unknown) => {
      real = null;
      throw e;
    }));
}

/**
 * An object whose every method is asynchronous, standing in for one that is fetched on its first
 * call: each method waits for the real object, then calls it. A failed fetch fails that call and
 * the next call tries again.
 */
export function lazyMethods<T extends object>(load: () => Promise<T>, names: readonly (keyof T & string)[]): T {
  const get = once(load);
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of names) out[name] = (...args) => get().then((o) => (o[name] as (...a: unknown[]) => Promise<unknown>).apply(o, args));
  return out as T;
}

/** The browser's media adapter, fetched when a form first picks, records or shows a file. */
export function lazyMedia(load: () => Promise<Media>): Media {
  const get = once(load);
  return {
    picker: lazyMethods(() => get().then((m) => m.picker), ['pickPhotos', 'pickVideo']),
    compressor: lazyMethods(() => get().then((m) => m.compressor), ['method', 'durationMs', 'compress', 'cancel', 'still']),
    // Each media bar keeps its own recorder, made from the real adapter once it is here.
    recorder: () => lazyMethods<AudioRecorder>(() => get().then((m) => m.recorder()), ['permission', 'start', 'stop']),
    url: (path) => get().then((m) => m.url(path)),
  };
}

export const lazyScanner = (load: () => Promise<QrScanner>): QrScanner => lazyMethods(load, ['start']);
export const lazyHaptics = (load: () => Promise<Haptics>): Haptics => lazyMethods(load, ['tap']);
export const lazyLocation = (load: () => Promise<LocationService>): LocationService =>
  lazyMethods(load, ['current', 'lastKnown', 'serviceEnabled', 'permission', 'requestPermission', 'watch', 'watchService', 'openSettings']);
export const lazyPermissions = (load: () => Promise<DevicePermissions>): DevicePermissions =>
  lazyMethods(load, ['requestNotificationPermission', 'batteryLevel', 'batteryExemption', 'requestBatteryExemption', 'openAppSettings']);
