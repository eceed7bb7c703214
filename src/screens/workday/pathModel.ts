import { asInt, asStr, isObj, type Json } from '../../core/json';
import { Latest } from '../../core/latest';
import { Notifier } from '../../core/notifier';
import type { LoadView } from '../../core/useLoad';
import type { Clock, TimerId } from '../../platform/types';
import type { Query } from '../../services/api/core';
import { ApiException } from '../../services/api/errors';
import { MapCamera, type LatLng } from '../../widgets/map/camera';

/*
 * The day path: one person's recorded day read from the server's answer, the day row's bounds,
 * the camera fit and the playback. The screen lays these out; nothing here draws.
 */

/** One recorded point: position, time in seconds since the epoch, and whether the person moved. */
export interface PathPoint {
  at: LatLng;
  sec: number;
  moving: boolean;
}

/**
 * The points of an answer: entries that are lists; a point needs its latitude, longitude and
 * time as numbers to be placed and timed, so one without them is left out. A point with fewer
 * than four elements counts as moving; with four, only the mark 1 does.
 */
export function readPoints(answer: Json | null): PathPoint[] {
  const raw = answer?.points;
  if (!Array.isArray(raw)) return [];
  const out: PathPoint[] = [];
  for (const p of raw) {
    if (!Array.isArray(p)) continue;
    const [lat, lng, sec] = p as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number' || typeof sec !== 'number' || !Number.isFinite(lat + lng + sec)) continue;
    out.push({ at: [lat, lng], sec, moving: p.length < 4 || p[3] === 1 });
  }
  return out;
}

export const objects = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isObj) : []);

/** The route as two-point lines, each drawn by whether its later point was moving. */
export function segments(points: readonly PathPoint[]): { from: LatLng; to: LatLng; moving: boolean }[] {
  const out: { from: LatLng; to: LatLng; moving: boolean }[] = [];
  for (let i = 1; i < points.length; i++) out.push({ from: points[i - 1].at, to: points[i].at, moving: points[i].moving });
  return out;
}

const p2 = (n: number) => String(n).padStart(2, '0');

export const ymd = (d: Date): string => `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;

/** Local hours and minutes of a moment in seconds since the epoch. */
export function hmTs(sec: number): string {
  const d = new Date(sec * 1000);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** Whole hours, a colon and the minutes: 95 gives 1:35. */
export function dur(minutes: number): string {
  const m = Math.max(0, Math.trunc(minutes));
  return `${Math.floor(m / 60)}:${p2(m % 60)}`;
}

/** A over b as a percentage, rounded half up; "—" when b is below 1. */
export function pct(a: unknown, b: unknown): string {
  const x = asInt(a) ?? 0;
  const y = asInt(b) ?? 0;
  return y < 1 ? '—' : `${Math.floor((x * 100) / y + 0.5)}%`;
}

/** The time of day of a "date time" text (characters 11 to 15), or "—". */
export function timeOf(stamp: unknown): string {
  const s = asStr(stamp);
  return s.length >= 16 ? s.slice(11, 16) : '—';
}

/** A "yyyy-mm-dd" date as local midnight, or null. */
export function parseDay(v: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(asStr(v));
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export function summaryOf(answer: Json | null): Json {
  return isObj(answer?.summary) ? answer.summary : {};
}

export const num = (v: unknown): number => asInt(v) ?? 0;

/** Kilometres with one decimal. */
export const km = (metres: unknown): string => (num(metres) / 1000).toFixed(1);

/** Field time and workshop time, when the server sent a workshop figure. */
export function fieldWs(summary: Json): { f: string; w: string } | null {
  if (summary.ws_min === null || summary.ws_min === undefined) return null;
  const ws = num(summary.ws_min);
  return { f: dur(Math.min(100000, Math.max(0, num(summary.covered_min) - ws))), w: dur(ws) };
}

/** Playback: about 300 ticks for any day, at least one point and at most 1000 a tick. */
export const playStep = (n: number): number => Math.min(1000, Math.max(1, Math.ceil(n / 300)));

export type Tr = (key: string, params?: Record<string, unknown>) => string;

export interface PathArgs {
  /** The backend's read: the route suffix and query. */
  get(path: string, query: Query): Promise<Json>;
  clock: Clock;
  t: Tr;
  kind?: string | null;
  id?: number | null;
  name?: string | null;
}

export interface PathState {
  date: Date;
  data: Json | null;
  errText: string | null;
  loading: boolean;
  mapReady: boolean;
  pos: number;
  playing: boolean;
}

export const PATH_START: { center: LatLng; zoom: number } = { center: [26.43, 50.1], zoom: 10 };
export const TICK_MS = 60;

/**
 * One person's day, one day at a time. Loads overlap when the day changes quickly; only the
 * load started last may change the screen, so an answer for a day no longer shown is dropped.
 */
export class PathController {
  readonly camera = new MapCamera(PATH_START.center, PATH_START.zoom);
  readonly changed = new Notifier(0);
  state: PathState;
  private readonly latest = new Latest();
  private timer: TimerId | null = null;

  constructor(private readonly a: PathArgs) {
    this.state = { date: new Date(a.clock.now()), data: null, errText: null, loading: true, mapReady: false, pos: 0, playing: false };
  }

  private set(patch: Partial<PathState>): void {
    this.state = { ...this.state, ...patch };
    this.changed.set(this.changed.value + 1);
  }

  /** The read as the shared band draws it. */
  get view(): LoadView<Json> {
    const { data, errText, loading } = this.state;
    return { data, error: errText, loading, reload: () => this.load() };
  }

  get points(): PathPoint[] {
    return readPoints(this.state.data);
  }

  get minDate(): Date | null {
    return parseDay(this.state.data?.min_date);
  }

  close(): void {
    this.latest.close();
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.a.clock.clearInterval(this.timer);
    this.timer = null;
  }

  async load(): Promise<void> {
    this.stopTimer();
    const current = this.latest.begin();
    this.set({ loading: true, errText: null, playing: false });
    const q: Query = { date: ymd(this.state.date) };
    if (this.a.kind) q.kind = this.a.kind;
    if (this.a.id !== null && this.a.id !== undefined) q.id = String(this.a.id);
    try {
      const answer = await this.a.get('track/path', q);
      if (!current()) return;
      this.set({ data: answer, pos: 0, loading: false });
      if (this.state.mapReady) this.fit();
    } catch (e) {
      if (!current()) return;
      this.set({ errText: e instanceof ApiException ? e.message : this.a.t('err_load'), loading: false });
    }
  }

  /** Where a shift would go, or null when it is not allowed (after now, or before min_date). */
  target(days: number): Date | null {
    const next = new Date(this.state.date.getTime() + days * 86_400_000);
    if (next.getTime() > this.a.clock.now()) return null;
    const min = this.minDate;
    if (min && next.getTime() < min.getTime()) return null;
    return next;
  }

  shift(days: number): void {
    const next = this.target(days);
    if (!next) return;
    this.set({ date: next });
    void this.load();
  }

  get isToday(): boolean {
    return ymd(this.state.date) === ymd(new Date(this.a.clock.now()));
  }

  mapReadyNotice(): void {
    this.set({ mapReady: true });
    this.fit();
  }

  mapGone(): void {
    if (this.state.mapReady) this.set({ mapReady: false });
  }

  fit(): void {
    const pts = this.points.map((p) => p.at);
    if (pts.length === 0) return;
    if (pts.length === 1) this.camera.moveTo(pts[0], 15);
    else this.camera.fit(pts, 40, 16);
  }

  /** The index of the current-position marker. */
  get index(): number {
    const n = this.points.length;
    return n === 0 ? 0 : Math.min(n - 1, Math.max(0, Math.round(this.state.pos)));
  }

  seek(pos: number): void {
    const n = this.points.length;
    this.set({ pos: Math.min(Math.max(0, n - 1), Math.max(0, pos)) });
  }

  toggle(): void {
    if (this.timer !== null) {
      this.stopTimer();
      this.set({ playing: false });
      return;
    }
    const n = this.points.length;
    if (n < 2) return;
    if (this.state.pos >= n - 1) this.set({ pos: 0 });
    const step = playStep(n);
    this.timer = this.a.clock.setInterval(() => {
      if (this.latest.isClosed) {
        this.stopTimer();
        return;
      }
      const pos = Math.min(n - 1, Math.max(0, this.state.pos + step));
      const end = pos >= n - 1;
      if (end) this.stopTimer();
      this.set({ pos, playing: !end });
    }, TICK_MS);
    this.set({ playing: true });
  }
}
