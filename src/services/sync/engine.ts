/*
 * Builds the parts of the sync engine over one shared environment and one shared state object, and
 * forwards calls to them. The sender and the cached reads get both objects; the runner also gets
 * the sender and the reads, so it is built last. What one part changes in the state is therefore
 * seen by the others and by readers of the engine. Apart from seenNotices, the methods add no
 * logic of their own.
 */
import type { TimerId } from '../../platform/types';
import type { Api } from '../api';
import type { Json } from '../../core/json';
import type { OfflineStore } from '../offline';
import { passThrough } from '../offline/env';
import type { OutboxItem } from '../outbox';
import { CachedReads, type EquipmentLookup, type TasksResult } from './reads';
import { OUTBOX_ROUTES } from './routing';
import { SyncRunner, type AppLifecycleState, type DiscardAnswer, type SubmitResult } from './runner';
import { ItemSender } from './send';
import { SyncState, syncEnv, type SyncDeps, type SyncEnv } from './state';

/**
 * The sync engine of the staff session, one object of parts: the state and counters the banner
 * reads, the routing table, the sender of one item with its media, the runner, and the cached
 * reads with their offline fallback. Every part's members used elsewhere are reachable flat on
 * the engine (`syncService.submit`, `syncService.online`).
 */
export class SyncService {
  readonly state: SyncState;
  readonly routes = OUTBOX_ROUTES;
  readonly sender: ItemSender;
  readonly runner: SyncRunner;
  readonly reads: CachedReads;

  /**
   * Plain references to the state's functions. Called through the engine their this would be the
   * engine, so they must not depend on being called on the state.
   */
  readonly subscribe: SyncState['subscribe'];
  readonly getVersion: SyncState['getVersion'];
  /**
   * declare gives these names a type but creates no field; passThrough supplies them in the
   * constructor. The two lists are matched by hand: a name declared here and left out there would
   * compile and read as undefined.
   */
  declare online: boolean;
  declare syncing: boolean;
  declare dutyBlocked: boolean;
  declare started: boolean;
  declare readonly mine: OutboxItem[];
  declare readonly pendingCount: number;
  declare readonly failedCount: number;
  declare readonly unansweredCount: number;
  declare readonly notices: SyncState['notices'];
  declare readonly givenUpCount: number;
  declare readonly setAside: number;
  declare readonly timer: TimerId | null;

  private readonly env: SyncEnv;

  constructor(deps: SyncDeps = {}) {
    this.env = syncEnv(deps);
    this.state = new SyncState(this.env);
    this.sender = new ItemSender(this.env, this.state);
    this.reads = new CachedReads(this.env, this.state);
    this.runner = new SyncRunner(this.env, this.state, this.sender, this.reads);
    this.subscribe = this.state.subscribe;
    this.getVersion = this.state.getVersion;
    passThrough(this, this.state, ['online', 'syncing', 'dutyBlocked', 'started', 'mine', 'pendingCount', 'failedCount', 'unansweredCount', 'notices', 'givenUpCount', 'setAside']);
    // The timer belongs to the runner, not to the state, hence the separate call.
    passThrough(this, this.runner, ['timer']);
  }

  get api(): Api {
    return this.env.api;
  }
  get store(): OfflineStore {
    return this.env.store;
  }

  // ---- state and counters, flat

  notify(): void {
    this.state.notify();
  }
  _setOnline(value: boolean): void {
    this.state.setOnline(value);
  }

  // ---- the runner, flat

  start(): Promise<void> {
    return this.runner.start();
  }
  stop(): void {
    this.runner.stop();
  }
  signOut(): Promise<void> {
    return this.runner.signOut();
  }
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.runner.didChangeAppLifecycleState(state);
  }
  sync(): Promise<void> {
    return this.runner.sync();
  }
  submit(item: OutboxItem): Promise<SubmitResult> {
    return this.runner.submit(item);
  }
  /**
   * With asNewFault a fault report refused as a duplicate is sent with confirm_new, as a separate
   * fault.
   */
  retry(item: OutboxItem, asNewFault = false): Promise<void> {
    return this.runner.retry(item, asNewFault);
  }
  /**
   * An id is accepted as well as an item, because the item may have been sent and removed since
   * the caller saw it.
   */
  discard(item: OutboxItem | string): Promise<DiscardAnswer> {
    return this.runner.discard(item);
  }
  /** The user has seen the notices of files given up. */
  async seenNotices(): Promise<void> {
    // Subscribers are notified even when clearing the stored notices fails, and the error still
    // reaches the caller.
    try {
      await this.store.outbox.clearNotices(this.api.userId);
    } finally {
      this.state.notify();
    }
  }

  // ---- cached reads, flat

  lookup(id: number | null | undefined, opts: { code?: string | null } = {}): Promise<EquipmentLookup> {
    return this.reads.lookup(id, opts);
  }
  tasks(): Promise<TasksResult> {
    return this.reads.tasks();
  }
  pmTasks(): Promise<Json> {
    return this.reads.pmTasks();
  }
  pmEquipment(): Promise<Json> {
    return this.reads.pmEquipment();
  }
  prefetchTyre(taskId: number): Promise<void> {
    return this.reads.prefetchTyre(taskId);
  }
  refreshCaches(force = false): Promise<void> {
    return this.reads.refreshCaches(force);
  }
}
