import { fixFromCoords, StreamGate } from './location';
import type { Fix, FixAccuracy, LocationService, PermissionAnswer, PositionStreamOptions, Subscription } from './types';

/**
 * The browser's location: navigator.geolocation. A browser has no location-service switch the
 * page can read, no settings page it can open and no foreground notification; those answer
 * "cannot tell" and "not available".
 */
export class WebLocation implements LocationService {
  private last: Fix | null = null;

  private get geo(): Geolocation | null {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  }

  private remember(f: Fix): Fix {
    this.last = f;
    return f;
  }

  current(opts: { accuracy: FixAccuracy; timeoutMs: number }): Promise<Fix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error('Geolocation is not available'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(this.remember(fixFromCoords(p, Date.now()))),
        (e) => reject(new Error(e.message || `Geolocation error ${e.code}`)),
        { enableHighAccuracy: opts.accuracy === 'high', timeout: opts.timeoutMs, maximumAge: 0 },
      );
    });
  }

  async lastKnown(): Promise<Fix | null> {
    const geo = this.geo;
    if (!geo) return this.last;
    // A cached position only: no new fix is waited for.
    const cached = await new Promise<Fix | null>((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve(fixFromCoords(p, Date.now())),
        () => resolve(null),
        { enableHighAccuracy: false, timeout: 0, maximumAge: Infinity },
      );
    });
    return cached ?? this.last;
  }

  async serviceEnabled(): Promise<boolean | null> {
    // Without the API there is no location service at all; with it, the page cannot tell.
    return this.geo ? null : false;
  }

  async permission(): Promise<PermissionAnswer> {
    if (!this.geo) return 'unknown';
    try {
      const st = await navigator.permissions.query({ name: 'geolocation' });
      // A site the user blocked stays blocked until the browser's own settings change it.
      return st.state === 'granted' ? 'granted' : st.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'unknown';
    }
  }

  async requestPermission(): Promise<PermissionAnswer> {
    const geo = this.geo;
    if (!geo) return 'unknown';
    // Asking for a position is how a page asks for the permission.
    const answer = await new Promise<PermissionAnswer>((resolve) => {
      geo.getCurrentPosition(
        (p) => {
          this.remember(fixFromCoords(p, Date.now()));
          resolve('granted');
        },
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'deniedForever' : 'unknown'),
        { enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity },
      );
    });
    if (answer !== 'unknown') return answer;
    return this.permission();
  }

  async watch(opts: PositionStreamOptions, onFix: (fix: Fix) => void, onError: (error: unknown) => void): Promise<Subscription> {
    const geo = this.geo;
    if (!geo) throw new Error('Geolocation is not available');
    // Browsers offer no interval option; only the distance filter applies here.
    const gate = new StreamGate(opts.distanceFilterM);
    let ended = false;
    const id = geo.watchPosition(
      (p) => {
        if (ended) return;
        const f = this.remember(fixFromCoords(p, Date.now()));
        if (gate.pass(f)) onFix(f);
      },
      (e) => {
        // A slow or momentarily unavailable fix is not the end of the stream (browsers report
        // both between good fixes); only a refusal ends it.
        if (ended || e.code !== e.PERMISSION_DENIED) return;
        ended = true;
        geo.clearWatch(id);
        onError(new Error(e.message || `Geolocation error ${e.code}`));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      async cancel() {
        if (ended) return;
        ended = true;
        geo.clearWatch(id);
      },
    };
  }

  async watchService(): Promise<Subscription> {
    // Nothing to watch: the browser reports no such changes.
    return { cancel: async () => undefined };
  }

  async openSettings(): Promise<boolean> {
    return false;
  }
}

export const webLocation = new WebLocation();
