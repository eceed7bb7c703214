import { platform } from './index';
import { StreamGate } from './location';
import type { Fix, FixAccuracy, LocationService, PermissionAnswer, PositionStreamOptions, Subscription } from './types';

/** One point of a scripted track; `at` is the fix's time, milliseconds since the epoch. */
export interface TrackStep {
  lat: number;
  lng: number;
  at: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
}

export const stepFix = (s: TrackStep): Fix => ({
  lat: s.lat,
  lng: s.lng,
  accuracy: s.accuracy === undefined ? 5 : s.accuracy,
  speed: s.speed ?? null,
  heading: s.heading ?? null,
  time: s.at,
});

type Watcher = { opts: PositionStreamOptions; gate: StreamGate; onFix: (f: Fix) => void; onError: (e: unknown) => void };

/**
 * A scripted location source for tests and the benchmark: it plays a track on the platform clock
 * through the same distance and interval gate as a phone's stream, and its service state,
 * permission and failures are set by the test.
 */
export class ScriptedLocation implements LocationService {
  service: boolean | null = true;
  perm: PermissionAnswer = 'granted';
  /** What a permission request answers; the permission becomes that. */
  requestAnswer: PermissionAnswer = 'granted';
  permissionRequests = 0;
  settingsOpened = 0;
  /** Where the phone is now: the last point played or emitted. */
  here: Fix | null = null;
  /** Answers of `current`, first in first out; when empty, `here` at the clock's time. */
  readonly currentAnswers: (Fix | Error)[] = [];
  readonly currentCalls: { accuracy: FixAccuracy; timeoutMs: number }[] = [];
  lastKnownFix: Fix | null = null;
  /** The next `watch` throws this, once. */
  watchFailure: unknown = null;
  watchCount = 0;
  readonly watchers = new Set<Watcher>();
  readonly serviceWatchers = new Set<(on: boolean) => void>();
  /** Resolves the cancellation of a stream only when the test says so (races with sign-out). */
  holdCancel: Promise<void> | null = null;

  async current(opts: { accuracy: FixAccuracy; timeoutMs: number }): Promise<Fix> {
    this.currentCalls.push(opts);
    const next = this.currentAnswers.shift();
    if (next instanceof Error) throw next;
    if (next) return next;
    if (this.service === false) throw new Error('Location services are not enabled.');
    if (this.perm !== 'granted') throw new Error('Location permission request was denied.');
    if (!this.here) throw new Error('Could not obtain location in time.');
    return { ...this.here, time: platform.clock.now() };
  }

  async lastKnown(): Promise<Fix | null> {
    return this.lastKnownFix;
  }

  async serviceEnabled(): Promise<boolean | null> {
    return this.service;
  }

  async permission(): Promise<PermissionAnswer> {
    return this.perm;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    this.permissionRequests++;
    this.perm = this.requestAnswer;
    return this.perm;
  }

  async watch(opts: PositionStreamOptions, onFix: (fix: Fix) => void, onError: (error: unknown) => void): Promise<Subscription> {
    if (this.watchFailure !== null) {
      const e = this.watchFailure;
      this.watchFailure = null;
      throw e;
    }
    this.watchCount++;
    const w: Watcher = { opts, gate: new StreamGate(opts.distanceFilterM, opts.intervalMs), onFix, onError };
    this.watchers.add(w);
    return {
      cancel: async () => {
        this.watchers.delete(w);
        if (this.holdCancel) await this.holdCancel;
      },
    };
  }

  async watchService(onChange: (enabled: boolean) => void): Promise<Subscription> {
    this.serviceWatchers.add(onChange);
    return { cancel: async () => void this.serviceWatchers.delete(onChange) };
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }

  /** The phone reports a fix to every running stream (through its gate). */
  emit(fix: Fix): void {
    this.here = fix;
    this.lastKnownFix = fix;
    for (const w of [...this.watchers]) if (w.gate.pass(fix)) w.onFix(fix);
  }

  /** Every running stream fails and ends. */
  failStreams(error: unknown = new Error('Location provider stopped')): void {
    const ws = [...this.watchers];
    this.watchers.clear();
    for (const w of ws) w.onError(error);
  }

  /** The user switches the location service on or off. */
  setService(on: boolean): void {
    this.service = on;
    for (const f of [...this.serviceWatchers]) f(on);
  }

  /** Plays a track on the platform clock: each step is emitted when the clock reaches its time. */
  play(track: readonly TrackStep[]): () => void {
    const clock = platform.clock;
    const ids = track.map((s) => clock.setTimeout(() => this.emit(stepFix(s)), Math.max(0, s.at - clock.now())));
    return () => ids.forEach((id) => clock.clearTimeout(id));
  }
}
