import type { TimerId } from '../../platform/types';
import { ApiException } from '../api/errors';
import type { Json } from '../../core/json';
import type { OfflineStore } from '../offline';
import type { OutboxItem } from '../outbox';
import type { CachedReads } from './reads';
import { OUTBOX_ROUTES, isOutboxType } from './routing';
import { CREATED_ONCE, type ItemSender } from './send';
import type { SyncEnv, SyncState } from './state';

/** The answer of `submit`: kept for a later run, or sent now with the server's answer. */
export interface SubmitResult {
  queued: boolean;
  response: Json | null;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Runs are asked for this often while the engine is started. */
export const SYNC_PERIOD_MS = 45_000;

const ignore = () => undefined;

/**
 * Trouble on the way rather than a refusal: the item stays pending with its keys and is sent
 * again later. A chunked upload the server stopped advancing counts too: the server keeps what
 * it holds, and the next attempt resumes there instead of losing the file.
 */
function onTheWay(e: ApiException): boolean {
  return e.isRetryable || e.error === 'stalled';
}

/**
 * Removals of sent items written behind the sends: the items leave the list in memory at once,
 * and one write of the outbox covers all that are waiting, after the next request has had its
 * turn to go out. Their files go once the write has succeeded.
 */
class Removals {
  private waiting: OutboxItem[] = [];
  private writing: Promise<void> | null = null;
  private failure: unknown = null;

  constructor(private readonly store: OfflineStore) {}

  add(item: OutboxItem): void {
    this.store.items = this.store.items.filter((i) => i.id !== item.id);
    this.waiting.push(item);
    this.writing ??= this._write();
  }

  private async _write(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      try {
        await this.store.saveOutbox();
      } catch (e) {
        this.failure = e;
        continue;
      }
      for (const item of batch) await this.store.deleteFiles(item);
    }
    this.writing = null;
  }

  /** Waits until every removal is written; fails when one could not be. */
  async settle(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.failure !== null) {
      const f = this.failure;
      this.failure = null;
      throw f;
    }
  }
}

/** A write whose send stores nothing in the outbox: its main route alone. */
function storesNothing(item: OutboxItem): boolean {
  if (!isOutboxType(item.type)) return false;
  const kind = OUTBOX_ROUTES[item.type].kind;
  return kind === 'plain' || kind === 'tolerant';
}

/**
 * The runner of the engine: writes go out at once or wait in the outbox, and waiting writes go
 * out in stored order at start, every 45 s, on resume and when other parts ask, one run at a time.
 */
export class SyncRunner {
  timer: TimerId | null = null;
  private _running = false;
  private _unobserve: (() => void) | null = null;

  constructor(
    private readonly env: SyncEnv,
    private readonly state: SyncState,
    private readonly sender: ItemSender,
    private readonly reads: CachedReads,
  ) {}

  /** Starts the engine (at start-up with a staff token, after each staff sign-in): timer, resume, a run, then a cache refresh. */
  async start(): Promise<void> {
    try {
      await this.env.store.load();
    } catch {
      // every run loads again; a store that reads later still gets sent
    }
    if (!this.state.started) {
      this.state.started = true;
      this._unobserve = this.env.lifecycle.onResume(() => this.didChangeAppLifecycleState('resumed'));
      if (this.timer === null) this.timer = this.env.clock.setInterval(() => void this.sync().catch(ignore), SYNC_PERIOD_MS);
    }
    this.state.notify();
    void this.sync()
      .then(() => this.reads.refreshCaches())
      .catch(ignore);
  }

  stop(): void {
    if (this.timer !== null) this.env.clock.clearInterval(this.timer);
    this.timer = null;
    if (this.state.started) {
      this._unobserve?.();
      this._unobserve = null;
    }
    this.state.started = false;
  }

  /**
   * Staff sign-out, before the session ends: the engine stops, and the user's stored items go
   * with their files, with the user caches. Another user's items stay stored for them.
   */
  async signOut(): Promise<void> {
    const user = this.env.api.userId;
    this.stop();
    try {
      await this.env.store.clearUserData(user);
    } finally {
      this.state.notify();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.sync().catch(ignore);
  }

  /**
   * One run: the signed-in user's pending items in stored order, the batch fixed at the start.
   * Completes at once when a run is under way or nobody is signed in.
   */
  async sync(): Promise<void> {
    if (this._running) return;
    if (!this.env.api.token) return;
    this._running = true;
    try {
      await this._run();
    } finally {
      this._running = false;
    }
  }

  private async _run(): Promise<void> {
    this.state.dutyBlocked = false;
    await this.env.store.load();
    const owner = this.env.api.userId;
    const batch = this.state.mine.filter((i) => !i.isFailed);
    if (batch.length === 0) return;
    this.state.syncing = true;
    this.state.notify();
    // Sent plain writes leave the outbox in memory at once; their removal is written behind the
    // next sends, several in one write when they come quickly. Until it is written a restart sends
    // them again under the same key, which the server recognises. Anything else waits for it.
    const removals = new Removals(this.env.store);
    try {
      for (const item of batch) {
        // Left the outbox, retried into a later run, or the session changed hands meanwhile.
        if (!this.state.isStored(item) || item.isFailed || this.state.inFlight.has(item.id)) continue;
        if (!this.env.api.token || this.env.api.userId !== owner) return;
        const plain = storesNothing(item);
        if (!plain) await removals.settle();
        try {
          await this.sender.send(item);
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (onTheWay(e)) {
            if (e.isRetryable) this.state.setOnline(false);
            return;
          }
          if (e.status === 401) return;
          if (e.error === 'duty_required') {
            this.state.dutyBlocked = true;
            return;
          }
          if (e.error === 'ref_missing') continue;
          if (CREATED_ONCE.has(item.type) && item.serverId !== null) {
            // The record exists on the server; only an upload after it failed.
            await this.env.store.remove(item);
            continue;
          }
          await removals.settle();
          await this._markFailed(item, e);
          continue;
        }
        if (plain) removals.add(item);
        else await this.env.store.remove(item);
        this.state.setOnline(true);
        this.state.notify();
      }
      await removals.settle();
    } finally {
      // After an early end the written-behind removals still finish; a failure to write them
      // leaves those items stored, to be sent again under their keys.
      await removals.settle().catch(() => undefined);
      this.state.syncing = false;
      this.state.notify();
    }
  }

  private async _markFailed(item: OutboxItem, e: ApiException): Promise<void> {
    item.status = 'failed';
    item.error = e.message;
    item.errorCode = e.error;
    try {
      await this.env.store.saveOutbox();
    } catch {
      // held in memory: this process sends it no more; after a restart it is tried once again
    }
    this.state.notify();
  }

  /**
   * Hands one write to the engine. It is written to the outbox first, so that a process killed
   * mid-send loses nothing, and sent at once unless older writes of this user still wait (they
   * go first) or the field tyre report it refers to has no server id yet. Network trouble keeps
   * it; a refusal passes to the screen with nothing kept.
   */
  async submit(item: OutboxItem): Promise<SubmitResult> {
    await this.env.store.load();
    const ref = item.payload.request_ref;
    const waitsForRef = typeof ref === 'string' && (await this.env.store.refOfAsync(ref)) === null;
    if (waitsForRef || this.state.pendingCount > 0) {
      await this.env.store.add(item);
      this.state.notify();
      void this.sync().catch(ignore);
      return { queued: true, response: null };
    }

    let stored = false;
    try {
      await this.env.store.add(item);
      stored = true;
    } catch {
      // the phone cannot keep it now; it is still sent, and kept only if that fails
    }
    this.state.inFlight.add(item.id);
    try {
      const response = await this.sender.send(item);
      this.state.inFlight.delete(item.id);
      this.state.setOnline(true);
      await this._drop(item, stored, true);
      return { queued: false, response };
    } catch (e) {
      this.state.inFlight.delete(item.id);
      const exists = CREATED_ONCE.has(item.type) && item.serverId !== null;
      if (e instanceof ApiException && (onTheWay(e) || e.status === 401 || (exists && e.error === 'duty_required'))) {
        // A lost session keeps the write too: it goes after the next sign-in of its owner; and
        // the files of a record that exists wait for the workday rather than being dropped.
        if (e.isRetryable) this.state.setOnline(false);
        if (!stored) await this.env.store.add(item);
        this.state.notify();
        return { queued: true, response: null };
      }
      if (e instanceof ApiException && exists) {
        await this._drop(item, stored, true);
        return { queued: false, response: { ok: true, id: item.serverId, photo_failed: true } };
      }
      // Refused, or not sendable: the screen shows it and may submit the same item again.
      await this._drop(item, stored, false);
      throw e;
    }
  }

  /** Takes a written-ahead item out of the outbox again; its copies go only when asked. */
  private async _drop(item: OutboxItem, stored: boolean, withFiles: boolean): Promise<void> {
    try {
      if (withFiles) {
        await this.env.store.remove(item);
      } else if (stored) {
        this.env.store.items = this.env.store.items.filter((i) => i !== item);
        await this.env.store.saveOutbox();
      }
    } catch {
      // still stored: a later run sends it again under the same key, which the server recognises
    }
    this.state.notify();
  }

  /** Makes a refused item pending again (as a different fault when asked) and runs. */
  async retry(item: OutboxItem, asNewFault = false): Promise<void> {
    if (asNewFault) item.payload.confirm_new = true;
    item.status = 'pending';
    item.error = null;
    item.errorCode = null;
    await this.env.store.saveOutbox();
    this.state.notify();
    await this.sync();
  }

  /** Removes an item with its files; a field tyre report takes the items that refer to it along. */
  async discard(item: OutboxItem): Promise<void> {
    await this.env.store.remove(item);
    if (item.type === 'tyre_walkin') {
      for (const dep of this.env.store.items.filter((i) => i.payload.request_ref === item.id)) await this.env.store.remove(dep);
    }
    this.state.notify();
  }
}
