import { platform } from '../platform';
import type { Fix, FixAccuracy, PositionStreamOptions, Subscription, TimerId } from '../platform/types';
import { ApiException } from '../services/api/errors';
import { APP_VERSION } from '../core/config';
import { asInt, asStr, isObj, newUuid, type Json } from '../core/json';
import { DriverTrack, UserTrack, type TrackBackend } from './backend';
import { buildPoint, kmh, type TrackPoint } from './point';
import { clamp, parseServerTime, type ServerTime } from './state';

export type TrackKind = 'user' | 'drv';

/** What stops tracking while the workday is on; null means tracking works. */
export type DutyProblem = 'gps_off' | 'perm' | 'perm_forever' | 'stopped';

const LOCATION_PROBLEMS: ReadonlySet<DutyProblem> = new Set(['gps_off', 'perm', 'perm_forever']);

/** Points kept on the phone at most; the oldest go first. */
export const MAX_BUFFER = 1500;
/** Points per upload request. */
export const BATCH = 200;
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

/**
 * The batch being uploaded, kept until the server has answered it: its "Idempotency-Key", made
 * once for the batch, and the body as first sent, so every retry (also after a restart) is the
 * same request, which the server recognises instead of storing the points twice.
 */
interface BatchMark {
  key: string;
  body: Json;
}

/** A stored batch mark; anything unreadable is none (the next batch takes a new key). */
function readMark(raw: string | null): BatchMark | null {
  try {
    const v: unknown = JSON.parse(raw ?? 'null');
    return isObj(v) && typeof v.key === 'string' && isObj(v.body) ? { key: v.key, body: v.body } : null;
  } catch {
    return null;
  }
}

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
  buffer: TrackPoint[] = [];
  /** Who the points in `buffer` belong to, once a session has claimed them; null before. */
  private bufferOwner: number | null = null;
  /** The batch on its way, with its key; null when none waits for an answer. */
  private batchMark: BatchMark | null = null;
  /** The stored buffer differs from this one: its last save was refused. */
  private bufferStale = false;
  observerAdded = false;
  flushing = false;
  resumeFuture: Promise<void> | null = null;

  private batteryRead: Promise<void> | null = null;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(kind: TrackKind) {
    this.kind = kind;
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
    return `trk_buf_${this.kind}`;
  }

  // ---- server state

  /** Takes a "track/state" (or "track/duty") answer; notifies nothing and starts nothing. */
  _apply(a: Json): void {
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
    await this._loadBuf();
    await this._claimBuffer();
    await this.refresh();
  }

  /**
   * Points kept on the phone at a sign-out belong to the person who recorded them: another
   * person's session on this side (staff or driver) never uploads them. They are set aside under
   * their owner until that person signs in again, and the signed-in person's own set-aside points
   * come back into the buffer, with the batch that was on its way when its answer was lost: the
   * server may hold that batch already, so it goes again first, under its own key and body.
   */
  async _claimBuffer(): Promise<void> {
    const me = this.b.owner;
    if (me === null) return;
    const ownerKey = `${this.bufferKey}_owner`;
    try {
      const owner = asInt(await platform.prefs.get(ownerKey));
      if (owner !== null && owner !== me && this.buffer.length > 0) {
        const asideKey = `${this.bufferKey}_u${owner}`;
        const aside = readPoints(await platform.prefs.get(asideKey));
        const asideMark = readMark(await platform.prefs.get(`${asideKey}_batch`));
        const mark = this._headMark();
        // The batch on its way goes first; one set aside earlier keeps its place (and its mark).
        // A move cut short before (a refused write, a kill) may have set some of these points
        // aside already: they are set aside once.
        const ahead = mark && !(asideMark && aside.length > 0);
        await platform.prefs.set(asideKey, JSON.stringify(distinct(ahead ? [...this.buffer, ...aside] : [...aside, ...this.buffer])));
        if (ahead) await platform.prefs.set(`${asideKey}_batch`, JSON.stringify(mark));
        // The buffer is stored empty before the phone names the next owner: a buffer the phone
        // would not empty keeps its owner, else it would go up under the next person's session.
        await platform.prefs.set(this.bufferKey, '[]');
        this.buffer = [];
        this.bufferStale = false;
        await this._setMark(null);
      }
      const mineKey = `${this.bufferKey}_u${me}`;
      const mine = readPoints(await platform.prefs.get(mineKey));
      if (mine.length > 0) {
        const mineMark = readMark(await platform.prefs.get(`${mineKey}_batch`));
        // They leave their place only once the buffer holding them is stored: a phone that
        // refuses the write keeps them set aside for the next sign-in, rather than in memory
        // alone, where the next start would not find them.
        // Whichever batch is on its way stays at the head, where a retry finds it.
        const mineFirst = mineMark !== null || this._headMark() === null;
        // Points both set aside and still in the buffer (a move cut short) come back once.
        const merged = distinct(mineFirst ? [...mine, ...this.buffer] : [...this.buffer, ...mine]);
        try {
          // The mark is stored before the buffer that starts with its batch, so that batch is
          // never stored at the head without its key.
          const before = this.batchMark;
          if (mineMark && !(await this._setMark(mineMark))) {
            this.batchMark = before;
            throw new Error('batch mark not stored');
          }
          await platform.prefs.set(this.bufferKey, JSON.stringify(merged));
          this.buffer = merged;
          this.bufferStale = false;
          await platform.prefs.remove(mineKey);
          await platform.prefs.remove(`${mineKey}_batch`);
        } catch {
          // still set aside, whole
        }
      }
      await platform.prefs.set(ownerKey, String(me));
      this.bufferOwner = me;
    } catch {
      // preferences unreadable: the buffer stays as loaded and unclaimed
    }
  }

  /** Reads the state and brings the local machinery in line with it; never fails. */
  async refresh(): Promise<void> {
    try {
      this._apply(await this.b.get('track/state'));
      if (this.dutyOn && !this.positionSub) await this._resume();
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
    this._apply(await this.b.post('track/duty', body));
    this.endedByServer = false;
    if (this.dutyOn) {
      await this._resume();
      // The start fix is appended before the first upload, so it goes up with it.
      if (fix) await this._add(fix, { moving: false });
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
      this._apply(await this.b.post('track/duty', { on: false }));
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
    await this._saveBuf();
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

  _resume(): Promise<void> {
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
        (fix) => void this._add(fix),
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

  async _stopLocal(opts: { keepFlags?: boolean } = {}): Promise<void> {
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
  async _checkHealth(): Promise<void> {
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
          void this._resume();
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
    await this._resume();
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
      void this._resume();
      return;
    }
    void this._checkHealth().then(() => this.notify());
    void this.flush();
  }

  // ---- sampling

  _settings(): PositionStreamOptions {
    return {
      distanceFilterM: DISTANCE_FILTER_M,
      intervalMs: this.moveSec * 1000,
      notification: { title: this.b.t('notif_title'), text: this.b.t('notif_text') },
    };
  }

  /** One fix within 20 s, else the last known position, else null. */
  async _quick(accuracy: FixAccuracy = 'high'): Promise<Fix | null> {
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
  _add(fix: Fix, opts: { moving?: boolean } = {}): Promise<void> {
    if (!this.dutyOn) return Promise.resolve();
    const moving = opts.moving ?? (kmh(fix) ?? 0) >= 3.6;
    if (this.lastFixTime !== null && fix.time < this.lastFixTime - BACKWARDS_MS) return Promise.resolve();
    this.lastFixTime = fix.time;
    this.lastAddWall = platform.clock.now();
    return this._battery().then((bat) => {
      if (!this.dutyOn) return;
      this.buffer.push(buildPoint(fix, moving, bat));
      if (this.buffer.length > MAX_BUFFER) this.buffer.splice(0, this.buffer.length - MAX_BUFFER);
      void this._saveBuf();
      if (this.buffer.length >= FLUSH_AT) void this.flush();
      this.notify();
    });
  }

  /** The battery level, read at most every 2 minutes; reads that overlap share one. */
  async _battery(): Promise<number | null> {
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

  _timers(): void {
    const clock = platform.clock;
    this.heartbeatTimer ??= clock.setInterval(() => void this._heartbeat(), HEARTBEAT_MS);
    this.uploadTimer ??= clock.setInterval(() => void this.flush(), this.uploadSec * 1000);
  }

  async _heartbeat(): Promise<void> {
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
        await this._resume();
        return;
      }
      void this.flush({ force: true });
    }
    if (this.state !== null && this.state !== 'stopped') return;
    if (!this.positionSub) {
      await this._resume();
      return;
    }
    if (this.lastAddWall !== null && now - this.lastAddWall < this.stillSec * 1000) return;
    const fix = await this._quick('medium');
    if (fix) await this._add(fix, { moving: false });
  }

  // ---- upload

  /** Removes the points of an answered batch; points added meanwhile stay. */
  private _dropBatch(batch: readonly TrackPoint[]): void {
    const sent = new Set(batch);
    this.buffer = this.buffer.filter((p) => !sent.has(p));
  }

  /** The batch on its way, when the buffer still starts with its points. */
  private _headMark(): BatchMark | null {
    const kept = this.batchMark;
    if (!kept) return null;
    const points = Array.isArray(kept.body.points) ? kept.body.points : [];
    return JSON.stringify(this.buffer.slice(0, points.length)) === JSON.stringify(points) ? kept : null;
  }

  /**
   * The next batch to upload: the batch on its way when the buffer still starts with its points
   * (a retry keeps its key and body), otherwise the first 200 points under a new key; null while
   * the phone will not store the buffer that a new batch must start from, or the new batch's mark.
   */
  private async _nextBatch(): Promise<{ batch: TrackPoint[]; mark: BatchMark } | null> {
    const kept = this._headMark();
    if (kept) return { batch: this.buffer.slice(0, (kept.body.points as unknown[]).length), mark: kept };
    // A stored buffer that still holds an answered batch keeps that batch's mark until the
    // buffer without it is stored; only then may a new batch (and its mark) replace it.
    if (this.bufferStale && !(await this._saveBuf())) return null;
    const batch = this.buffer.slice(0, BATCH);
    const body: Json = { points: batch, state: this.state ?? 'ok', app: APP_VERSION };
    if (this.battery !== null) body.bat = this.battery;
    const mark: BatchMark = { key: `trk-${this.kind}-${newUuid()}`, body };
    // A batch goes only under a stored mark: one sent under a mark held in memory alone would go
    // again under a new key after a kill, though the server may hold it already.
    if (!(await this._setMark(mark))) {
      this.batchMark = null;
      return null;
    }
    return { batch, mark };
  }

  /** Keeps the mark in memory and stores it; false when the phone refused to store it. */
  private async _setMark(mark: BatchMark | null): Promise<boolean> {
    this.batchMark = mark;
    try {
      if (mark) await platform.prefs.set(`${this.bufferKey}_batch`, JSON.stringify(mark));
      else await platform.prefs.remove(`${this.bufferKey}_batch`);
      return true;
    } catch {
      // held in memory; after a restart the batch goes under a new key
      return false;
    }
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
      if (owner !== null && owner !== this.bufferOwner) await this._claimBuffer();
      for (;;) {
        if (this.b.owner !== owner || (this.bufferOwner !== null && this.bufferOwner !== owner)) break;
        const next = await this._nextBatch();
        if (!next) break;
        batch = next.batch;
        const a = await this.b.post('track/push', next.mark.body, next.mark.key);
        this._dropBatch(batch);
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
        const saved = await this._saveBuf();
        if (saved) await this._setMark(null);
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
        this._dropBatch(batch);
        if (await this._saveBuf()) await this._setMark(null);
      }
    }
    this.flushing = false;
    this.notify();
  }

  // ---- buffer persistence

  /** Stores the buffer; false when the phone refused (the points stay in memory; the next save writes them). */
  async _saveBuf(): Promise<boolean> {
    try {
      await platform.prefs.set(this.bufferKey, JSON.stringify(this.buffer));
      this.bufferStale = false;
      return true;
    } catch {
      this.bufferStale = true;
      return false;
    }
  }

  async _loadBuf(): Promise<void> {
    // A batch this process sent whose mark the phone refused to store is still known here; it
    // stays the batch on its way while the stored buffer starts with its points.
    const held = this.batchMark;
    this.buffer = [];
    this.batchMark = null;
    this.bufferOwner = null;
    this.bufferStale = false;
    try {
      this.buffer = readPoints(await platform.prefs.get(this.bufferKey));
      this.bufferOwner = asInt(await platform.prefs.get(`${this.bufferKey}_owner`));
    } catch {
      // an unreadable buffer is an empty one
    }
    try {
      this.batchMark = readMark(await platform.prefs.get(`${this.bufferKey}_batch`));
    } catch {
      // no batch on its way: the next one takes a new key
    }
    if (this.batchMark === null && held !== null) {
      this.batchMark = held;
      if (this._headMark() === null) this.batchMark = null;
    }
  }
}

/** The points in their order, each once: the first of those that are the same point. */
function distinct(points: readonly TrackPoint[]): TrackPoint[] {
  const seen = new Set<string>();
  return points.filter((p) => {
    const text = JSON.stringify(p);
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  });
}

/** Stored points: the objects of a JSON list; anything else reads as none. */
function readPoints(raw: string | null): TrackPoint[] {
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter(isObj).map((e) => ({ ...e }) as TrackPoint) : [];
  } catch {
    return [];
  }
}
