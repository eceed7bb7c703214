/**
 * The phone's location: the geolocation plugin for fixes, service state and permissions, and the
 * background-geolocation plugin for the stream, which runs in a foreground service with its
 * notification and a wake lock, so fixes keep coming with the screen off. Loaded only on a
 * native platform.
 */
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { fixFromCoords } from './location';
import type { Fix, FixAccuracy, LocationService, PermissionAnswer, PositionStreamOptions, Subscription } from './types';

/** The geolocation plugin's error when the location service is switched off. */
const SERVICE_OFF_CODE = 'OS-PLUG-GLOC-0007';
/** The plugins report no on/off changes, so the state is read this often while it is watched. */
const SERVICE_POLL_MS = 10_000;

function isServiceOff(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return e?.code === SERVICE_OFF_CODE || (typeof e?.message === 'string' && /location services are not enabled/i.test(e.message));
}

/**
 * Capacitor's states: "denied" is a refusal the system will not ask about again (the user chose
 * so, or refused twice); "prompt-with-rationale" a refusal that may be asked again.
 */
function answerOf(st: PermissionStatus): PermissionAnswer {
  if (st.location === 'granted' || st.coarseLocation === 'granted') return 'granted';
  if (st.location === 'denied') return 'deniedForever';
  return 'denied';
}

export const nativeLocation: LocationService = {
  async current(opts: { accuracy: FixAccuracy; timeoutMs: number }): Promise<Fix> {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: opts.accuracy === 'high', timeout: opts.timeoutMs, maximumAge: 0 });
    return fixFromCoords(p, Date.now());
  },

  async lastKnown(): Promise<Fix | null> {
    try {
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 5_000, maximumAge: 24 * 3600_000 });
      return fixFromCoords(p, Date.now());
    } catch {
      return null;
    }
  },

  async serviceEnabled(): Promise<boolean | null> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (err) {
      return isServiceOff(err) ? false : null;
    }
  },

  async permission(): Promise<PermissionAnswer> {
    try {
      return answerOf(await Geolocation.checkPermissions());
    } catch {
      return 'unknown';
    }
  },

  async requestPermission(): Promise<PermissionAnswer> {
    try {
      return answerOf(await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
    } catch {
      return 'unknown';
    }
  },

  async watch(opts: PositionStreamOptions, onFix: (fix: Fix) => void, onError: (error: unknown) => void): Promise<Subscription> {
    let ended = false;
    await BackgroundGeolocation.start(
      {
        backgroundTitle: opts.notification.title,
        backgroundMessage: opts.notification.text,
        requestPermissions: false,
        stale: false,
        distanceFilter: opts.distanceFilterM,
        minIntervalMs: opts.intervalMs,
      },
      (position, error) => {
        if (ended) return;
        if (error) {
          ended = true;
          void BackgroundGeolocation.stop().catch(() => undefined);
          onError(error);
          return;
        }
        if (!position) return;
        onFix({
          lat: position.latitude,
          lng: position.longitude,
          accuracy: Number.isFinite(position.accuracy) ? position.accuracy : null,
          speed: position.speed ?? null,
          heading: position.bearing ?? null,
          time: position.time ?? Date.now(),
        });
      },
    );
    return {
      async cancel() {
        if (ended) return;
        ended = true;
        await BackgroundGeolocation.stop();
      },
    };
  },

  async watchService(onChange: (enabled: boolean) => void): Promise<Subscription> {
    let last = await nativeLocation.serviceEnabled();
    const timer = setInterval(() => {
      void nativeLocation.serviceEnabled().then((on) => {
        if (on === null || on === last) return;
        last = on;
        onChange(on);
      });
    }, SERVICE_POLL_MS);
    return { cancel: async () => clearInterval(timer) };
  },

  async openSettings(): Promise<boolean> {
    return (await NativeSettings.openAndroid({ option: AndroidSettings.Location })).status;
  },
};
