import { platform } from '../platform';
import type { Fix, FixAccuracy, PositionStreamOptions, Subscription, TimerId } from '../platform/types';
import { KEY_FORMS } from '../services/action/keys';
import { ApiException } from '../services/api/errors';
import { APP_VERSION } from '../core/config';
import { asInt, asStr, isObj, newUuid, type Json } from '../core/json';
import { PointBuffer, type BatchMark } from './buffer';
export { BATCH } from './buffer';
import { DriverTrack, UserTrack, type TrackBackend } from './backend';
import { buildPoint, kmh, type TrackPoint } from './point';
import { clamp, parseServerTime, type ServerTime } from './state';

export type TrackKind = 'user' | 'drv';

/** What stops tracking while the workday is on; null means tracking works. */
export type DutyProblem = 'gps_off' | 'perm' | 'perm_forever' | 'stopped';

const LOCATION_PROBLEMS: ReadonlySet<DutyProblem> = new Set(['gps_off', 'perm', 'perm_forever']);

/** Points kept on the phone at most; the oldest go first. */
export const MAX_BUFFER = 1500;
/** Waiting points from which every new point starts an upload. */
export const FLUSH_AT = 20;
export const HEARTBEAT_MS = 30_000;
/** An upload without points tells the server the phone is alive after this long without one. */
export const KEEPALIVE_MS = 5 * 60_000;
export const BATTERY_EVERY_MS = 2 * 60_000;
export const QUICK_FIX_MS = 20_000;
export const DISTANCE_FILTER_M = 20;
/** A fix older than the last accepted one by more than this is dropped. */
const BACKWARDS_MS = 1000;

/** The server's own refusal of a batch: a 4xx answer naming its code. Anything else may pass later. */
function refusedBatch(e: unknown): boolean {
  return e instanceof ApiException && !e.isRetryable && e.status >= 400 && e.status <= 499 && e.status !== 401 && e.error !== 'error';
}

const errorText = (e: unknown): string => (e instanceof ApiException ? e.message : e instanceof Error ? e.message : String(e));

/**
 * The workday and the tracking behind it, one instance per kind of sign-in. It holds what the
 * server says about the user's day, starts and ends the day, runs the position stream, the
 * location-service watch and the heartbeat and upload timers while the day is on, keeps the
 * points in a buffer that survives restarts and uploads them in batches.
 *
 * Everything runs on one thread as asynchronous steps; three guards keep them apart: `busy` (one
 * start or end), `resumeFuture` (one resume, shared) and `flushing` (one upload).
 */
export class TrackService {
  private static instances: Partial<Record<TrackKind, TrackService>> = {};

  /** The staff sign-in's instance. */
  static get user(): TrackService {
    return (TrackService.instances.user ??= new TrackService('user'));
  }

  /** The driver sign-in's instance. */
  static get driver(): TrackService {
    return (TrackService.instances.drv ??= new TrackService('drv'));
  }

  readonly kind: TrackKind;
  backend: TrackBackend | null = null;
  loaded = false;
  eligible = false;
  on = false;
  dutyOn = false;
  consentNeeded = false;
  busy = false;
  endedByServer = false;
  requireDuty = false;
  consentVersion = 1;
  moveSec = 30;
  stillSec = 300;
  maxHours = 12;
  keepDays = 60;
  uploadSec = 60;
  consentText = '';
  place: Json | null = null;
  since: ServerTime | null = null;
  endsAt: ServerTime | null = null;
  /** Local time (ms) of the last successful upload. */
  lastSync: number | null = null;
  state: DutyProblem | null = null;
  positionSub: Subscription | null = null;
  serviceStatusSub: Subscription | null = null;
  heartbeatTimer: TimerId | null = null;
  uploadTimer: TimerId | null = null;
  lastAddWall: number | null = null;
  lastFixTime: number | null = null;
  lastPush: number | null = null;
  battery: number | null = null;
  batteryAt: number | null = null;
  /** The points waiting for upload, stored so that they survive a restart. */
  readonly stored: PointBuffer;
  observerAdded = false;
  flushing = false;
  resumeFuture: Promise<void> | null = null;

  private batteryRead: Promise<void> | null = null;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(kind: TrackKind) {
    this.kind = kind;
    this.stored = new PointBuffer(`trk_buf_${kind}`);
  }

  /** The points waiting for upload, oldest first. */
  get buffer(): TrackPoint[] {
    return this.stored.points;
  }

  set buffer(points: TrackPoint[]) {
    this.stored.points = points;
  }

  // ---- observable

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /** Changes with every notification, for `useSyncExternalStore`. */
  getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The attached backend, or a fresh one of this instance's kind before `attach`. */
  get b(): TrackBackend {
    return this.backend ?? (this.kind === 'drv' ? new DriverTrack() : new UserTrack());
  }

  get bufferKey(): string {
    return this.stored.key;
  }

  // ---- server state

  /** Takes a "track/state" (or "track/duty") answer; notifies nothing and starts nothing. */
  applyState(a: Json): void {
    const duty = isObj(a.duty) ? a.duty : {};
    const consent = isObj(a.consent) ? a.consent : {};
    const cfg = isObj(a.cfg) ? a.cfg : {};
    this.eligible = a.eligible === true;
    this.on = a.on === true;
    this.requireDuty = a.require_duty === true;
    this.dutyOn = duty.on === true;
    this.since = parseServerTime(duty.since);
    this.endsAt = parseServerTime(duty.ends_at);
    this.consentNeeded = consent.needed === true;
    this.consentVersion = asInt(consent.version) ?? 1;
    this.consentText = asStr(consent.text);
    this.place = this.dutyOn && isObj(a.place) ? { ...a.place } : null;
    this.moveSec = clamp(asInt(cfg.move_sec) ?? 30, 10, 300);
    this.stillSec = clamp(asInt(cfg.still_sec) ?? 300, 60, 1800);
    this.maxHours = asInt(cfg.max_hours) ?? 12;
    this.keepDays = asInt(cfg.keep_days) ?? 60;
    this.uploadSec = clamp(asInt(cfg.upload_sec) ?? 60, 30, 300);
  }

  async attach(backend: TrackBackend): Promise<void> {
    this.backend = backend;
    if (!this.observerAdded) {
      platform.lifecycle.onResume(() => this._onResumed());
      this.observerAdded = true;
    }
    await this.stored.load();
    await this.claimBuffer();
    await this.refresh();
  }

  /**
   * Points kept on the phone at a sign-out belong to the person who recorded them: another
   * person's session on this side (staff or driver) never uploads them (see `PointBuffer.claim`).
   */
  async claimBuffer(): Promise<void> {
    const me = this.b.owner;
    if (me !== null) await this.stored.claim(me);
  }

  /** Reads the state and brings the local machinery in line with it; never fails. */
  async refresh(): Promise<void> {
    try {
      this.applyState(await this.b.get('track/state'));
      if (this.dutyOn && !this.positionSub) await this.resume();
      if (!this.dutyOn && (this.positionSub || this.heartbeatTimer || this.uploadTimer || this.serviceStatusSub)) await this._stopLocal();
      if (this.buffer.length > 0) void this.flush();
    } catch {
      // the last known state stays
    }
    this.loaded = true;
    this.notify();
  }

  /**
   * Starts the workday. Resolves with null on success or when nothing was done (consent
   * declined, a start already running), else with the message to show.
   */
  async start(consent: () => Promise<boolean>): Promise<string | null> {
    if (this.busy) return null;
    this.busy = true;
    this.notify();
    try {
      return await this._start(consent);
    } catch (e) {
      return errorText(e);
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  private async _start(consent: () => Promise<boolean>): Promise<string | null> {
    const loc = platform.location;
    if ((await loc.serviceEnabled()) === false) {
      await loc.openSettings();
      return this.b.t('loc_off_err');
    }
    let perm = await loc.permission();
    if (perm === 'denied') perm = await loc.requestPermission();
    if (perm === 'deniedForever') {
      await platform.permissions.openAppSettings();
      return this.b.t('p_perm_forever');
    }
    if (perm !== 'granted') return this.b.t('perm_err');
    try {
      await platform.permissions.requestNotificationPermission();
    } catch {
      // the day runs without the notification permission too
    }
    if (this.consentNeeded && (await consent()) !== true) return null;
    const fix = await this._quick('high');
    const body: Json = { on: true, consent: this.consentVersion, lang: this.b.lang };
    if (fix) {
      body.lat = fix.lat;
      body.lng = fix.lng;
    }
    this.applyState(await this.b.post('track/duty', body));
    this.endedByServer = false;
    if (this.dutyOn) {
      await this.resume();
      // The start fix is appended before the first upload, so it goes up with it.
      if (fix) await this.addFix(fix, { moving: false });
      void this.flush({ force: true });
    }
    return null;
  }

  /** Ends the workday after sending what is buffered; null on success, else the message. */
  async end(): Promise<string | null> {
    if (this.busy) return null;
    this.busy = true;
    this.notify();
    try {
      await this.flush({ force: true });
      this.applyState(await this.b.post('track/duty', { on: false }));
      await this._stopLocal();
      return null;
    } catch (e) {
      return errorText(e);
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /**
   * Resets the instance at sign-out (and after a 401 of an upload); the server is not told. The
   * points not yet uploaded (a sign-out while offline, a lost session) stay stored under their
   * owner, for that person's next session to send; another person's sign-in sets them aside.
   */
  async onLogout(): Promise<void> {
    this.dutyOn = false;
    if (this.resumeFuture) await this.resumeFuture.catch(() => undefined);
    await this._stopLocal();
    await this.stored.save();
    this.eligible = false;
    this.loaded = false;
    this.on = false;
    this.endedByServer = false;
    this.requireDuty = false;
    this.state = null;
    this.lastSync = null;
    this.lastPush = null;
    this.lastAddWall = null;
    this.lastFixTime = null;
    this.since = null;
    this.endsAt = null;
    this.place = null;
    this.notify();
  }

  // ---- local machinery

  resume(): Promise<void> {
    if (this.resumeFuture) return this.resumeFuture;
    const p: Promise<void> = this._doResume().finally(() => {
      if (this.resumeFuture === p) this.resumeFuture = null;
    });
    this.resumeFuture = p;
    return p;
  }

  private async _doResume(): Promise<void> {
    if (!this.dutyOn) return;
    await this._checkHealth();
    if (!this.serviceStatusSub) await this._serviceStream();
    this._timers();
    if (this.state !== null && LOCATION_PROBLEMS.has(this.state)) {
      this.notify();
      return;
    }
    try {
      const old = this.positionSub;
      this.positionSub = null;
      if (old) await old.cancel();
      if (!this.dutyOn) return;
      // The error handler knows its own subscription only once it exists; an error before that
      // is remembered and taken as a failed subscription.
      let mine: Subscription | null = null;
      let failedEarly = false;
      const sub = await platform.location.watch(
        this._settings(),
        (fix) => void this.addFix(fix),
        () => {
          if (mine === null) {
            failedEarly = true;
            return;
          }
          if (this.positionSub !== mine) return;
          this.state = 'stopped';
          this.positionSub = null;
          this.notify();
        },
      );
      mine = sub;
      if (failedEarly || !this.dutyOn) await sub.cancel().catch(() => undefined);
      if (failedEarly) throw new Error('position stream ended at once');
      if (!this.dutyOn) {
        // The day ended while the stream was starting: it must not outlive it.
        return;
      }
      this.positionSub = sub;
      this.state = null;
    } catch {
      this.state = 'stopped';
      this.positionSub = null;
    }
    this.notify();
  }

  private async _stopLocal(opts: { keepFlags?: boolean } = {}): Promise<void> {
    const ps = this.positionSub;
    const ss = this.serviceStatusSub;
    this.positionSub = null;
    this.serviceStatusSub = null;
    if (ps) await ps.cancel().catch(() => undefined);
    if (ss) await ss.cancel().catch(() => undefined);
    if (this.heartbeatTimer !== null) platform.clock.clearInterval(this.heartbeatTimer);
    if (this.uploadTimer !== null) platform.clock.clearInterval(this.uploadTimer);
    this.heartbeatTimer = null;
    this.uploadTimer = null;
    if (!opts.keepFlags) this.state = null;
  }

  /** Sets or clears the location problems; a stopped stream stays stopped. Does not notify. */
  private async _checkHealth(): Promise<void> {
    try {
      const loc = platform.location;
      if ((await loc.serviceEnabled()) === false) {
        this.state = 'gps_off';
        return;
      }
      const perm = await loc.permission();
      if (perm === 'deniedForever') this.state = 'perm_forever';
      else if (perm !== 'granted') this.state = 'perm';
      else if (this.state !== null && LOCATION_PROBLEMS.has(this.state)) this.state = null;
    } catch {
      // the state stays as it was
    }
  }

  private async _serviceStream(): Promise<void> {
    try {
      const sub = await platform.location.watchService((enabled) => {
        if (!this.dutyOn) return;
        if (!enabled) {
          this.state = 'gps_off';
          this.notify();
          void this.flush({ force: true });
        } else if (this.state === 'gps_off') {
          this.state = null;
          void this.resume();
        }
      });
      if (this.dutyOn && !this.serviceStatusSub) this.serviceStatusSub = sub;
      else await sub.cancel();
    } catch {
      this.serviceStatusSub = null;
    }
  }

  /** The problem band's action, then a restart of the machinery. */
  async fix(): Promise<void> {
    try {
      if (this.state === 'gps_off') await platform.location.openSettings();
      else if (this.state === 'perm') {
        if ((await platform.location.requestPermission()) === 'deniedForever') await platform.permissions.openAppSettings();
      } else if (this.state === 'perm_forever') await platform.permissions.openAppSettings();
    } catch {
      return;
    }
    await this._stopLocal({ keepFlags: true });
    await this.resume();
  }

  /** True when the app is exempt from battery optimisation, or when that cannot be read. */
  async batteryExempt(): Promise<boolean> {
    try {
      const a = await platform.permissions.batteryExemption();
      return a === 'granted' || a === 'unknown';
    } catch {
      return true;
    }
  }

  private _onResumed(): void {
    if (!this.dutyOn) return;
    if (!this.positionSub) {
      void this.resume();
      return;
    }
    void this._checkHealth().then(() => this.notify());
    void this.flush();
  }

  // ---- sampling

  private _settings(): PositionStreamOptions {
    return {
      distanceFilterM: DISTANCE_FILTER_M,
      intervalMs: this.moveSec * 1000,
      notification: { title: this.b.t('notif_title'), text: this.b.t('notif_text') },
    };
  }

  /** One fix within 20 s, else the last known position, else null. */
  private async _quick(accuracy: FixAccuracy = 'high'): Promise<Fix | null> {
    try {
      return await platform.location.current({ accuracy, timeoutMs: QUICK_FIX_MS });
    } catch {
      try {
        return await platform.location.lastKnown();
      } catch {
        return null;
      }
    }
  }

  /**
   * Accepts a fix: the time check happens at once, the point is appended when the battery read
   * completes (and only if the day is still on); the promise tells when that happened.
   */
  addFix(fix: Fix, opts: { moving?: boolean } = {}): Promise<void> {
    if (!this.dutyOn) return Promise.resolve();
    const moving = opts.moving ?? (kmh(fix) ?? 0) >= 3.6;
    if (this.lastFixTime !== null && fix.time < this.lastFixTime - BACKWARDS_MS) return Promise.resolve();
    this.lastFixTime = fix.time;
    this.lastAddWall = platform.clock.now();
    return this._battery().then((bat) => {
      if (!this.dutyOn) return;
      this.buffer.push(buildPoint(fix, moving, bat));
      if (this.buffer.length > MAX_BUFFER) this.buffer.splice(0, this.buffer.length - MAX_BUFFER);
      void this.stored.save();
      if (this.buffer.length >= FLUSH_AT) void this.flush();
      this.notify();
    });
  }

  /** The battery level, read at most every 2 minutes; reads that overlap share one. */
  private async _battery(): Promise<number | null> {
    const now = platform.clock.now();
    if (this.battery === null || this.batteryAt === null || now - this.batteryAt >= BATTERY_EVERY_MS) {
      this.batteryRead ??= platform.permissions
        .batteryLevel()
        .then((level) => {
          this.battery = Math.round(level);
          this.batteryAt = platform.clock.now();
        })
        .catch(() => undefined)
        .finally(() => {
          this.batteryRead = null;
        });
      await this.batteryRead;
    }
    return this.battery;
  }

  private _timers(): void {
    const clock = platform.clock;
    this.heartbeatTimer ??= clock.setInterval(() => void this.heartbeat(), HEARTBEAT_MS);
    this.uploadTimer ??= clock.setInterval(() => void this.flush(), this.uploadSec * 1000);
  }

  async heartbeat(): Promise<void> {
    if (!this.dutyOn) return;
    const now = platform.clock.now();
    if (this.endsAt && now > this.endsAt.ms) {
      await this.refresh();
      return;
    }
    const before = this.state;
    await this._checkHealth();
    if (this.state !== before) {
      this.notify();
      if (this.state === null && !this.positionSub) {
        await this.resume();
        return;
      }
      void this.flush({ force: true });
    }
    if (this.state !== null && this.state !== 'stopped') return;
    if (!this.positionSub) {
      await this.resume();
      return;
    }
    if (this.lastAddWall !== null && now - this.lastAddWall < this.stillSec * 1000) return;
    const fix = await this._quick('medium');
    if (fix) await this.addFix(fix, { moving: false });
  }

  // ---- upload

  /** A new batch's mark: the first points under a new key, with the phone's state and battery. */
  private _newMark(batch: TrackPoint[]): BatchMark {
    const body: Json = { points: batch, state: this.state ?? 'ok', app: APP_VERSION };
    if (this.battery !== null) body.bat = this.battery;
    return { key: KEY_FORMS.track({ kind: this.kind, id: newUuid() }), body };
  }

  /**
   * One upload pass: the buffer in batches of 200, oldest first, each under its own key. Never
   * fails and shows nothing. The server's own refusal drops the refused batch only; a lost
   * session sets the points aside for their owner; anything else keeps everything.
   */
  async flush(opts: { force?: boolean } = {}): Promise<void> {
    if (this.flushing) return;
    if (!this.backend) return;
    if (!this.eligible && this.buffer.length === 0) return;
    const now = platform.clock.now();
    const stale = this.lastPush === null || now - this.lastPush >= KEEPALIVE_MS;
    if (this.buffer.length === 0 && !opts.force && !(this.dutyOn && stale)) return;
    this.flushing = true;
    let batch: TrackPoint[] = [];
    try {
      // Points go up only under their owner's session: a session that has not claimed the
      // buffer yet (someone else signed in since it was recorded) sets the others' points aside
      // first, and a session whose person is not known yet sends nobody's points.
      const owner = this.b.owner;
      if (owner !== null && owner !== this.stored.owner) await this.claimBuffer();
      for (;;) {
        if (this.b.owner !== owner || (this.stored.owner !== null && this.stored.owner !== owner)) break;
        const next = await this.stored.nextBatch((points) => this._newMark(points));
        if (!next) break;
        batch = next.batch;
        const a = await this.b.post('track/push', next.mark.body, next.mark.key);
        this.stored.dropBatch(batch);
        this.lastPush = this.lastSync = platform.clock.now();
        if ('place' in a) this.place = isObj(a.place) ? { ...a.place } : null;
        const ended = a.duty === false && this.dutyOn;
        if (ended) {
          this.dutyOn = false;
          this.endedByServer = true;
          this.place = null;
          this.buffer = [];
          await this._stopLocal();
        }
        // Saved once per answered batch, so a kill between batches does not send them again, and
        // before its mark goes: a stored buffer that still starts with the batch keeps its key,
        // so a start after a kill (or after a refused save) sends it again only under that key.
        const saved = await this.stored.save();
        if (saved) await this.stored.setMark(null);
        if (ended || !saved || this.buffer.length === 0) break;
      }
    } catch (e) {
      if (e instanceof ApiException && e.status === 401) {
        // The session ended: the points stay stored under their owner, as at a sign-out that
        // keeps them, and go with that person's next session.
        this.flushing = false;
        await this.onLogout();
        this.flushing = false;
        this.notify();
        return;
      }
      if (refusedBatch(e)) {
        // The server refused these points: they are never sent again. Points taken after them
        // were not part of the refusal and wait for the next upload.
        this.stored.dropBatch(batch);
        if (await this.stored.save()) await this.stored.setMark(null);
      }
    }
    this.flushing = false;
    this.notify();
  }
}
