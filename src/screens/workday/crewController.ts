import { Latest } from '../../core/latest';
import { Notifier } from '../../core/notifier';
import type { Json } from '../../core/json';
import type { LoadView } from '../../core/useLoad';
import type { Clock, TimerId } from '../../platform/types';
import { ApiException } from '../../services/api/errors';
import { MapCamera, type LatLng } from '../../widgets/map/camera';
import { crewFit, ll, readCrew, shownPeople, type CrewAnswer } from './crewModel';

export const POLL_MS = 20_000;
/** The first camera of the crew map. */
export const CREW_START: { center: LatLng; zoom: number } = { center: [26.43, 50.1], zoom: 10 };

export interface CrewState {
  crewData: CrewAnswer | null;
  errText: string | null;
  /** A load the user is waiting for runs (the first, or one they asked for); the poll is silent. */
  loading: boolean;
  kind: string;
  statusFilter: string | null;
  ws: number | null;
  listMode: boolean;
  mapReady: boolean;
  fitted: boolean;
  showRequests: boolean;
  focus: LatLng | null;
}

export interface CrewDeps {
  /** The crew route for a kind and, when set, a workshop. */
  load(kind: string, ws: number | null): Promise<Json>;
  clock: Clock;
  /** The text of "err_load" in the screen's language. */
  errLoad(): string;
}

/**
 * The crew map's state and rules, apart from its drawing: loads and the 20-second poll, of
 * which only the last-started load may change the screen; the kind, workshop and status
 * choices; and the fit cycle, in which the camera is fitted once and then left alone, so polls
 * never move it.
 */
export class CrewMapController {
  readonly camera = new MapCamera(CREW_START.center, CREW_START.zoom);
  readonly changed = new Notifier(0);
  state: CrewState = {
    crewData: null,
    errText: null,
    loading: true,
    kind: 'emp',
    statusFilter: null,
    ws: null,
    listMode: false,
    mapReady: false,
    fitted: false,
    showRequests: true,
    focus: null,
  };
  private readonly latest = new Latest();
  private poll: TimerId | null = null;

  constructor(private readonly deps: CrewDeps) {}

  private set(patch: Partial<CrewState>): void {
    this.state = { ...this.state, ...patch };
    this.changed.set(this.changed.value + 1);
  }

  /** The read as the shared body draws it. */
  get view(): LoadView<CrewAnswer> {
    const { crewData, errText, loading } = this.state;
    return { data: crewData, error: errText, loading, reload: () => this.load() };
  }

  get shown(): Json[] {
    return shownPeople(this.state.crewData?.people ?? [], this.state.statusFilter);
  }

  /** Opening: the first load at once and the poll every 20 seconds until the screen closes. */
  open(): void {
    void this.load();
    this.poll = this.deps.clock.setInterval(() => void this.load(true), POLL_MS);
  }

  close(): void {
    this.latest.close();
    if (this.poll !== null) this.deps.clock.clearInterval(this.poll);
    this.poll = null;
  }

  async load(silent = false): Promise<void> {
    const current = this.latest.begin();
    const { kind, ws } = this.state;
    if (!silent) this.set({ loading: true });
    try {
      const answer = await this.deps.load(kind, ws);
      if (!current()) return;
      const data = readCrew(answer);
      this.set({ crewData: data, errText: null, loading: false, kind: data.kind ?? this.state.kind });
      if (!this.state.fitted && this.state.mapReady && !this.state.listMode) this.fit();
    } catch (e) {
      if (!current()) return;
      // A silent poll that fails while an answer is shown changes nothing.
      if (!silent || this.state.crewData === null) this.set({ errText: e instanceof ApiException ? e.message : this.deps.errLoad(), loading: false });
    }
  }

  switchKind(kind: string): void {
    if (kind === this.state.kind) return;
    this.set({ kind, statusFilter: null, ws: null, crewData: null, fitted: false });
    void this.load();
  }

  chooseWs(ws: number | null): void {
    this.set({ ws, fitted: false });
    void this.load();
  }

  tapStatus(status: string): void {
    this.set({ statusFilter: this.state.statusFilter === status ? null : status, fitted: false });
    if (this.state.mapReady && !this.state.listMode) this.fit();
  }

  toggleList(): void {
    if (this.state.listMode) this.set({ listMode: false });
    else this.set({ listMode: true, mapReady: false, fitted: false });
  }

  toggleRequests(): void {
    this.set({ showRequests: !this.state.showRequests });
  }

  /** The map view is laid out: centre on a person chosen from the list, else fit when due. */
  mapReadyNotice(): void {
    this.set({ mapReady: true });
    const focus = this.state.focus;
    if (focus) {
      this.camera.moveTo(focus, 16);
      this.set({ focus: null });
    } else if (!this.state.fitted) this.fit();
  }

  /** The map view goes (the list is shown, or the answer was cleared). */
  mapGone(): void {
    if (this.state.mapReady) this.set({ mapReady: false });
  }

  /** "Show everyone": a new fit cycle, fitted at once. */
  fitEveryone(): void {
    this.set({ fitted: false });
    this.fit();
  }

  fit(): void {
    const plan = crewFit(this.shown, this.state.crewData?.workshops ?? []);
    if (plan.kind === 'none') return;
    this.set({ fitted: true });
    if (plan.kind === 'point') this.camera.moveTo(plan.at, plan.zoom);
    else this.camera.fit(plan.points, plan.padding, plan.maxZoom);
  }

  /** The card's "Show on map": at once on the map, or from the list by way of the map's ready notice. */
  center(person: Json): void {
    const at = ll(person);
    if (!at) return;
    if (!this.state.listMode) {
      this.camera.moveTo(at, 16);
      return;
    }
    this.set({ listMode: false, focus: at, fitted: true });
  }
}
