import { platform } from '../../platform';
import type { Clock, Files, Lifecycle, Network } from '../../platform/types';
import { api as defaultApi, type Api } from '../api';
import { offlineStore, type OfflineStore } from '../offline';
import type { GivenUpNotice, OutboxItem } from '../outbox';
import { chunkUpload, type ChunkUpload } from '../upload';
import { lateDefaults } from '../offline/env';

/**
 * The server kept answering an item without taking it, run after run: it is set aside as not
 * sent. The system is not answering; it did not refuse the item.
 */
export const NOT_ANSWERING = 'not_answering';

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
  network?: Network;
}

/** What every part of the engine talks to, resolved at the time of use. */
export type SyncEnv = Readonly<Required<SyncDeps>>;

export function syncEnv(deps: SyncDeps = {}): SyncEnv {
  return lateDefaults<SyncEnv>(deps, {
    api: () => defaultApi,
    store: () => offlineStore,
    chunk: () => chunkUpload,
    clock: () => platform.clock,
    lifecycle: () => platform.lifecycle,
    files: () => platform.files,
    network: () => platform.network,
  });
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
  readonly inFlight = new Set<string>();

  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(private readonly env: SyncEnv) {}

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

  setOnline(value: boolean): void {
    if (this.online === value) return;
    this.online = value;
    this.notify();
  }

  /** The signed-in user's stored items, oldest first. */
  get mine(): OutboxItem[] {
    return this.env.store.items.filter((i) => i.belongsToCurrentUser && !this.inFlight.has(i.id));
  }

  get pendingCount(): number {
    return this.mine.filter((i) => !i.isFailed).length;
  }

  get failedCount(): number {
    return this.mine.filter((i) => i.isFailed).length;
  }

  /** The failed items that the system did not refuse: it kept not answering them. */
  get unansweredCount(): number {
    return this.mine.filter((i) => i.isFailed && i.errorCode === NOT_ANSWERING).length;
  }

  /** Notices of the signed-in user's sent items whose files were partly given up, not yet seen. */
  get notices(): GivenUpNotice[] {
    return this.env.store.outbox.noticesOf(this.env.api.userId);
  }

  /** How many files those notices name. */
  get givenUpCount(): number {
    return this.notices.reduce((n, x) => n + x.files.length, 0);
  }

  /** Queued writes set aside because they could not be read. */
  get setAside(): number {
    return this.env.store.outbox.setAside;
  }

  isStored(item: OutboxItem): boolean {
    return this.env.store.items.includes(item);
  }
}
