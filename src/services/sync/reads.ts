import { L } from '../../l10n/L';
import { ApiException } from '../api/errors';
import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import { afterNextPaint, refreshGate } from './refreshGate';
import type { SyncEnv, SyncState } from './state';

/** An equipment look-up answer: "equipment", "open_requests", "pm", ... and, from the phone, "_offline", "_partial", "_cached_at". */
export type EquipmentLookup = Json;

/** The technician's job list and whether it came from the phone's copy. */
export interface TasksResult {
  tasks: Json[];
  fromCache: boolean;
}

/** The index is fetched again once it is this old. */
export const INDEX_MAX_AGE_MS = 6 * 3600 * 1000;
/** Open PM equipment whose look-ups a technician's refresh keeps. */
export const PM_PREFETCH_LIMIT = 40;

const retryable = (e: unknown): e is ApiException => e instanceof ApiException && e.isRetryable;
const ignore = () => undefined;

/**
 * The reads field work cannot do without: the server first, a copy kept on the phone, and the
 * copy when the server cannot be reached. Only network-class failures fall back; a refusal by
 * the server always reaches the screen.
 */
export class CachedReads {
  private _refreshing: Promise<void> | null = null;

  constructor(
    private readonly env: SyncEnv,
    private readonly state: SyncState,
  ) {}

  async lookup(id: number | null | undefined, opts: { code?: string | null } = {}): Promise<EquipmentLookup> {
    await this.env.store.load();
    const code = opts.code ? opts.code : null;
    try {
      const answer = await this.env.api.equipmentLookup(id ?? null, { code });
      this.state.setOnline(true);
      void this.env.store.cacheLookup(answer).catch(ignore);
      return answer;
    } catch (e) {
      if (!retryable(e)) throw e;
      this.state.setOnline(false);
      const kept = this.env.store.offlineLookup(code, id ?? null);
      if (kept) return kept;
      const message = this.env.store.indexCount > 0 ? L.t('sync.3', { p1: code ?? '' }) : L.t('sync.2');
      throw new ApiException('offline_unknown', message, 0, e.details);
    }
  }

  async tasks(): Promise<TasksResult> {
    try {
      const list = await this.env.api.tasks();
      this.state.setOnline(true);
      // The phone's copy (a deep copy of the list, written out) is made once the list has drawn.
      void afterNextPaint()
        .then(() => this.env.store.saveTasks(list))
        .catch(ignore);
      return { tasks: list, fromCache: false };
    } catch (e) {
      if (!retryable(e)) throw e;
      this.state.setOnline(false);
      const cached = await this.env.store.cachedTasks();
      if (cached) return { tasks: cached, fromCache: true };
      throw e;
    }
  }

  pmTasks(): Promise<Json> {
    return this._keptRead(
      () => this.env.api.pmTasks(0),
      (a) => this.env.store.savePmTasks(a),
      () => this.env.store.cachedPmTasks(),
    );
  }

  pmEquipment(): Promise<Json> {
    return this._keptRead(
      () => this.env.api.pmEquipment(),
      (a) => this.env.store.savePmEquipment(a),
      () => this.env.store.cachedPmEquipment(),
    );
  }

  private async _keptRead(read: () => Promise<Json>, keep: (a: Json) => Promise<void>, kept: () => Promise<Json | null>): Promise<Json> {
    try {
      const answer = await read();
      this.state.setOnline(true);
      // The phone's copy (the whole answer, written out as text) is made once the screen has
      // drawn it: for a long list the writing is a long task, which would come first.
      void afterNextPaint()
        .then(() => keep(answer))
        .catch(ignore);
      return answer;
    } catch (e) {
      if (!retryable(e)) throw e;
      this.state.setOnline(false);
      // A kept copy that no longer decodes is no copy: the user sees the network failure.
      const copy = await kept().catch(() => null);
      if (!copy) throw e;
      return { ...copy, _offline: true };
    }
  }

  /** Keeps a job's task and tyre job for tyre work offline; nothing is kept unless both arrive. */
  async prefetchTyre(taskId: number): Promise<void> {
    try {
      const [task, job] = await Promise.all([this.env.api.task(taskId), this.env.api.tyreJob(taskId)]);
      await this.env.store.saveTyreReq(String(taskId), task, job);
    } catch {
      // a prefetch is a bonus; the job list still works
    }
  }

  /**
   * Renews the offline caches: the equipment index once it is 6 hours old (always with `force`),
   * then for technicians the tyre kit and the look-ups of the week's open PM equipment. Failures
   * are never reported; only the online flag shows them. One refresh at a time.
   */
  refreshCaches(force = false): Promise<void> {
    if (!this._refreshing) {
      this._refreshing = this._refresh(force).finally(() => (this._refreshing = null));
    }
    return this._refreshing;
  }

  private async _refresh(force: boolean): Promise<void> {
    if (!this.env.api.token) return;
    // Off the critical path: the screen on its way draws first.
    await refreshGate();
    if (!this.env.api.token) return;
    try {
      await this.env.store.load();
      if (!force) {
        const saved = this.env.store.indexTime;
        const age = saved ? this.env.clock.now() - saved.getTime() : null;
        if (age !== null && age >= 0 && age < INDEX_MAX_AGE_MS) return;
      }
      const index = await this.env.api.equipmentIndex();
      await this.env.store.saveIndex(index);
      if (this.env.api.user && Array.isArray(index.teams)) this.env.api.user = { ...this.env.api.user, teams: index.teams };

      if (this.env.api.isTechnician) {
        try {
          const kit = await this.env.api.tyreLayouts();
          let keep = kit;
          if (kit.tyre_tech !== true) {
            const old = await this.env.store.tyreKit();
            keep = { tyre_tech: false };
            if (old && isObj(old.layouts)) keep.layouts = old.layouts;
          }
          await this.env.store.saveTyreKit(keep);
        } catch {
          // the kit is renewed with the next index
        }
        const pm = await this.pmTasks();
        if (pm._offline !== true) {
          const open = asList(pm.tasks)
            .filter((row) => asStr(row.status) !== 'done')
            .slice(0, PM_PREFETCH_LIMIT);
          for (const row of open) {
            const answer = await this.env.api.equipmentLookup(asInt(row.equipment_id), { prefetch: true });
            await this.env.store.cacheLookup(answer);
          }
        }
      }
      this.state.setOnline(true);
      this.state.notify();
    } catch (e) {
      if (retryable(e)) this.state.setOnline(false);
    }
  }
}
