import { L } from '../../l10n/L';
import { ApiException } from '../api/errors';
import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import { SyncSender } from './send';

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
export class SyncReads extends SyncSender {
  private _refreshing: Promise<void> | null = null;

  async lookup(id: number | null | undefined, opts: { code?: string | null } = {}): Promise<EquipmentLookup> {
    await this.store.load();
    const code = opts.code ? opts.code : null;
    try {
      const answer = await this.api.equipmentLookup(id ?? null, { code });
      this._setOnline(true);
      void this.store.cacheLookup(answer).catch(ignore);
      return answer;
    } catch (e) {
      if (!retryable(e)) throw e;
      this._setOnline(false);
      const kept = this.store.offlineLookup(code, id ?? null);
      if (kept) return kept;
      const message = this.store.indexCount > 0 ? L.t('sync.3', { p1: code ?? '' }) : L.t('sync.2');
      throw new ApiException('offline_unknown', message, 0, e.details);
    }
  }

  async tasks(): Promise<TasksResult> {
    try {
      const list = await this.api.tasks();
      this._setOnline(true);
      void this.store.saveTasks(list).catch(ignore);
      return { tasks: list, fromCache: false };
    } catch (e) {
      if (!retryable(e)) throw e;
      this._setOnline(false);
      const cached = await this.store.cachedTasks();
      if (cached) return { tasks: cached, fromCache: true };
      throw e;
    }
  }

  pmTasks(): Promise<Json> {
    return this._keptRead(
      () => this.api.pmTasks(0),
      (a) => this.store.savePmTasks(a),
      () => this.store.cachedPmTasks(),
    );
  }

  pmEquipment(): Promise<Json> {
    return this._keptRead(
      () => this.api.pmEquipment(),
      (a) => this.store.savePmEquipment(a),
      () => this.store.cachedPmEquipment(),
    );
  }

  private async _keptRead(read: () => Promise<Json>, keep: (a: Json) => Promise<void>, kept: () => Promise<Json | null>): Promise<Json> {
    try {
      const answer = await read();
      this._setOnline(true);
      void keep(answer).catch(ignore);
      return answer;
    } catch (e) {
      if (!retryable(e)) throw e;
      this._setOnline(false);
      // A kept copy that no longer decodes is no copy: the user sees the network failure.
      const copy = await kept().catch(() => null);
      if (!copy) throw e;
      return { ...copy, _offline: true };
    }
  }

  /** Keeps a job's task and tyre job for tyre work offline; nothing is kept unless both arrive. */
  async prefetchTyre(taskId: number): Promise<void> {
    try {
      const [task, job] = await Promise.all([this.api.task(taskId), this.api.tyreJob(taskId)]);
      await this.store.saveTyreReq(String(taskId), task, job);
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
    if (!this.api.token) return;
    try {
      await this.store.load();
      if (!force) {
        const saved = this.store.indexTime;
        const age = saved ? this.clock.now() - saved.getTime() : null;
        if (age !== null && age >= 0 && age < INDEX_MAX_AGE_MS) return;
      }
      const index = await this.api.equipmentIndex();
      await this.store.saveIndex(index);
      if (this.api.user && Array.isArray(index.teams)) this.api.user = { ...this.api.user, teams: index.teams };

      if (this.api.isTechnician) {
        try {
          const kit = await this.api.tyreLayouts();
          let keep = kit;
          if (kit.tyre_tech !== true) {
            const old = await this.store.tyreKit();
            keep = { tyre_tech: false };
            if (old && isObj(old.layouts)) keep.layouts = old.layouts;
          }
          await this.store.saveTyreKit(keep);
        } catch {
          // the kit is renewed with the next index
        }
        const pm = await this.pmTasks();
        if (pm._offline !== true) {
          const open = asList(pm.tasks)
            .filter((row) => asStr(row.status) !== 'done')
            .slice(0, PM_PREFETCH_LIMIT);
          for (const row of open) {
            const answer = await this.api.equipmentLookup(asInt(row.equipment_id), { prefetch: true });
            await this.store.cacheLookup(answer);
          }
        }
      }
      this._setOnline(true);
      this.notify();
    } catch (e) {
      if (retryable(e)) this._setOnline(false);
    }
  }
}
