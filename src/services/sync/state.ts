import { platform } from '../../platform';
import type { Clock, Files, Lifecycle } from '../../platform/types';
import { api as defaultApi, type Api } from '../api';
import { offlineStore, type OfflineStore } from '../offline';
import type { OutboxItem } from '../outbox';
import { chunkUpload, type ChunkUpload } from '../upload';

/**
 * What the engine talks to. Each one left out is the process-wide instance (or the `platform`
 * adapter, read at the time of use), so tests, the soak run and the benchmark can build an
 * engine over their own.
 */
export interface SyncDeps {
  api?: Api;
  store?: OfflineStore;
  chunk?: ChunkUpload;
  clock?: Clock;
  lifecycle?: Lifecycle;
  files?: Files;
}

/**
 * The engine's state as the banner and the outbox screen see it: the online flag, whether a run
 * is sending, whether the last run was held back until the workday starts, and the counters.
 * Every change is told to the listeners.
 */
export class SyncState {
  /** The server answered the last send or cached read that decides it. */
  online = true;
  /** A run is sending items. */
  syncing = false;
  /** The last run stopped because the server wants the workday started first. */
  dutyBlocked = false;
  started = false;

  /** Items that `submit` has written ahead and is sending now: runs leave them alone and the lists do not show them. */
  protected readonly _inFlight = new Set<string>();

  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(protected readonly deps: SyncDeps = {}) {}

  get api(): Api {
    return this.deps.api ?? defaultApi;
  }
  get store(): OfflineStore {
    return this.deps.store ?? offlineStore;
  }
  protected get chunk(): ChunkUpload {
    return this.deps.chunk ?? chunkUpload;
  }
  protected get clock(): Clock {
    return this.deps.clock ?? platform.clock;
  }
  protected get lifecycle(): Lifecycle {
    return this.deps.lifecycle ?? platform.lifecycle;
  }
  protected get files(): Files {
    return this.deps.files ?? platform.files;
  }

  subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  /** Changes with every notification; what a view compares to know it must rebuild. */
  getVersion = (): number => this._version;

  notify(): void {
    this._version++;
    for (const fn of [...this._listeners]) fn();
  }

  _setOnline(value: boolean): void {
    if (this.online === value) return;
    this.online = value;
    this.notify();
  }

  /** The signed-in user's stored items, oldest first. */
  get mine(): OutboxItem[] {
    return this.store.items.filter((i) => i.belongsToCurrentUser && !this._inFlight.has(i.id));
  }

  get pendingCount(): number {
    return this.mine.filter((i) => !i.isFailed).length;
  }

  get failedCount(): number {
    return this.mine.filter((i) => i.isFailed).length;
  }

  protected _isStored(item: OutboxItem): boolean {
    return this.store.items.includes(item);
  }
}
