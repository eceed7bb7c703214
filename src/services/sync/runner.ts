import type { TimerId } from '../../platform/types';
import { ApiException } from '../api/errors';
import type { Json } from '../../core/json';
import type { OfflineStore } from '../offline';
import type { OutboxItem } from '../outbox';
import type { CachedReads } from './reads';
import { OUTBOX_ROUTES, isOutboxType } from './routing';
import { CREATED_ONCE, givesUp, KEEPS_REFUSED_FILES, storageFull, type ItemSender } from './send';
import { onTheWay, SYNC_PERIOD_MS, uploadStuck, verdict } from './verdict';
export { STORAGE_FULL } from './send';
import { L } from '../../l10n/L';
import type { SyncEnv, SyncState } from './state';

/**
 * The answer of `submit`: kept for a later run, or sent now with the server's answer. A queued
 * write that waits behind earlier writes of the same user says how many (`behind`); the text to
 * show for a queued write is `queuedText(result)`.
 */
export interface SubmitResult {
  queued: boolean;
  response: Json | null;
  behind?: number;
}

/** What to tell the user of a queued write: saved for later, or waiting behind N earlier writes. */
export function queuedText(result: SubmitResult): string {
  return result.behind && result.behind > 0 ? L.t('sync.behind', { n: result.behind }) : L.t('ui.3');
}

export { POISON_GAP_MS, POISON_RUNS, SYNC_PERIOD_MS } from './verdict';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

const ignore = () => undefined;

/** How long removals gather before one write covers them all. */
const WRITE_BEHIND_MS = 25;

/**
 * Removals of sent items written behind the sends: the items leave the list in memory at once,
 * and one write of the outbox covers all that gathered meanwhile, a short while after the first,
 * while the next requests go out. Their files go once the write has succeeded.
 */
class Removals {
  private waiting: OutboxItem[] = [];
  private writing: Promise<void> | null = null;
  private failure: unknown = null;
  /** Ends the gathering at once: someone waits for the write. */
  private wake: (() => void) | null = null;

  constructor(private readonly store: OfflineStore) {}

  add(item: OutboxItem): void {
    // Sent in stored order, the item is nearly always the first one left: the rest is copied
    // as it stands rather than every item being tested again.
    const items = this.store.items;
    this.store.items = items[0] === item ? items.slice(1) : items.filter((i) => i.id !== item.id);
    this.waiting.push(item);
    this.writing ??= this._write();
  }

  private async _write(): Promise<void> {
    while (this.waiting.length > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.wake = null;
          resolve();
        }, WRITE_BEHIND_MS);
        this.wake = () => {
          clearTimeout(timer);
          this.wake = null;
          resolve();
        };
      });
      const batch = this.waiting;
      this.waiting = [];
      try {
        await this.store.saveChanged();
      } catch (e) {
        // Not written: the items are still stored, so they are kept in the list too (in their
        // order, ahead of the rest) and sent again under their keys, and their files stay.
        this.failure = e;
        const back = batch.filter((i) => !this.store.items.includes(i));
        this.store.items = [...back, ...this.store.items];
        continue;
      }
      for (const item of batch) await this.store.deleteFiles(item);
    }
    this.writing = null;
  }

  /** Waits until every removal is written; fails when one could not be. */
  async settle(): Promise<void> {
    while (this.writing) {
      this.wake?.();
      await this.writing;
    }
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

/** What a discard found: see `discard`. */
export type DiscardAnswer = 'removed' | 'on_server' | 'absent';

/**
 * The runner of the engine: writes go out at once or wait in the outbox, and waiting writes go
 * out in stored order at start, every 45 s, on resume and when other parts ask, one run at a time.
 */
export class SyncRunner {
  timer: TimerId | null = null;
  private _running = false;
  private _unobserve: (() => void) | null = null;
  private _unwatchNetwork: (() => void) | null = null;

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
      // Connectivity as the system sees it, at once: the banner and the outbox change when the
      // network goes or comes, and a run starts when it comes back.
      this._unwatchNetwork = this.env.network.onChange((online) => this.networkChanged(online));
      try {
        if (!(await this.env.network.isOnline())) this.state.setOnline(false);
      } catch {
        // the system cannot tell: requests decide
      }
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
      this._unwatchNetwork?.();
      this._unwatchNetwork = null;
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

  /** The network went or came back: the flag follows at once, and a return asks for a run. */
  networkChanged(online: boolean): void {
    this.state.setOnline(online);
    if (online) void this.sync().catch(ignore);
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
    const run = this._run().finally(() => {
      this._running = false;
      if (this._current === run) this._current = null;
    });
    this._current = run;
    return run;
  }

  /** The run under way, if any. */
  private _current: Promise<void> | null = null;

  /** Waits for the run under way, then runs once more: every older pending write has had its turn. */
  private async _drain(): Promise<void> {
    while (this._current) await this._current.catch(ignore);
    await this.sync().catch(ignore);
  }

  private async _run(): Promise<void> {
    this.state.dutyBlocked = false;
    await this.env.store.load();
    // The run speaks for one session: it ends before its next request once that session changed.
    const owner = this.env.api.userId;
    const token = this.env.api.token;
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
        if (!this.env.api.token || this.env.api.token !== token || this.env.api.userId !== owner) return;
        const plain = storesNothing(item);
        if (!plain) await removals.settle();
        try {
          await this.sending(item, this.sender.send(item, { owner, token }));
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          const v = verdict(item, e, this.env.clock.now());
          if (v.faults) {
            item.serverFaults = v.faults.count;
            item.serverFaultAt = v.faults.at;
          }
          switch (v.do) {
            case 'end':
              return;
            case 'wait':
              if (v.faults) await this.env.store.saveChanged(item).catch(ignore);
              if (v.offline) this.state.setOnline(false);
              return;
            case 'duty':
              this.state.dutyBlocked = true;
              return;
            case 'skip':
              continue;
            case 'sent_partly':
              // The record exists on the server; only a file after it failed. The files not yet
              // up are noted as given up, so the user is told, and the item goes as sent.
              this._noteUndone(item, e);
              await this._sent(item);
              await this.env.store.remove(item);
              continue;
            case 'fail':
              await removals.settle();
              await this._markFailed(item, v.error);
              continue;
          }
        }
        item.serverFaults = 0;
        item.serverFaultAt = null;
        await this._sent(item);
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

  /** Notes every file of the item not yet up as given up for this failure. */
  private _noteUndone(item: OutboxItem, e: ApiException): void {
    const note = (kind: string, path: string) => {
      if (path && !item.givenUp.some((n) => n.path === path)) item.givenUp.push({ kind, path, code: e.error, message: e.message });
    };
    if (item.photoPath) note('photo', item.photoPath);
    for (const m of item.media) if (m.done !== true) note(typeof m.kind === 'string' ? m.kind : 'audio', typeof m.path === 'string' ? m.path : '');
  }

  /** A sent item whose files were partly given up leaves a notice for its owner. */
  private async _sent(item: OutboxItem): Promise<void> {
    if (item.givenUp.length === 0) return;
    try {
      await this.env.store.outbox.addNotice(item);
    } catch {
      // the notice lives in memory until the next save
    }
    this.state.notify();
  }

  private async _markFailed(item: OutboxItem, e: ApiException): Promise<void> {
    item.status = 'failed';
    item.error = e.message;
    item.errorCode = e.error;
    try {
      await this.env.store.saveChanged(item);
    } catch {
      // held in memory: this process sends it no more; after a restart it is tried once again
    }
    this.state.notify();
  }

  /** Stores the item; a phone that cannot keep it answers with the storage error. */
  private async _keep(item: OutboxItem): Promise<void> {
    try {
      await this.env.store.add(item);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw storageFull();
    }
  }

  /**
   * Hands one write to the engine. It is written to the outbox first, so that a process killed
   * mid-send loses nothing, and sent at once. Older writes of this user that still wait go first,
   * in order as a run sends them; when they cannot go, the new one waits behind them, and the
   * answer says how many. A write that refers to a field tyre report without a server id waits
   * too. Network trouble keeps it; a refusal passes to the screen with nothing kept.
   */
  async submit(item: OutboxItem): Promise<SubmitResult> {
    await this.env.store.load();
    // Marked before it is stored: a run that starts meanwhile leaves it to this send.
    this.state.inFlight.add(item.id);
    const release = () => {
      this.state.inFlight.delete(item.id);
    };
    // The session the write is made in: it is sent under that one only, and only when it is its
    // owner's (a write handed over after another person signed in waits for its owner).
    const pin = { owner: this.env.api.userId, token: this.env.api.token };
    const changed = () => this.env.api.token !== pin.token || this.env.api.userId !== pin.owner || item.owner !== pin.owner;
    try {
      const ref = item.payload.request_ref;
      const waitsForRef = typeof ref === 'string' && (await this.env.store.refOfAsync(ref)) === null;
      if (!waitsForRef && this.state.pendingCount > 0) await this._drain();
      const behind = this.env.store.items.filter((i) => i.owner === item.owner && !i.isFailed && !this.state.inFlight.has(i.id)).length;
      if (changed() && !waitsForRef) {
        // Another session began meanwhile: the write waits for its owner, behind their others.
        await this._keep(item);
        release();
        this.state.notify();
        return { queued: true, response: null, behind };
      }
      if (waitsForRef || behind > 0) {
        await this._keep(item);
        release();
        this.state.notify();
        void this.sync().catch(ignore);
        return waitsForRef ? { queued: true, response: null } : { queued: true, response: null, behind };
      }
      return await this._submitNow(item, release, pin);
    } finally {
      release();
    }
  }

  private async _submitNow(item: OutboxItem, release: () => void, pin: { owner: number | null; token: string | null }): Promise<SubmitResult> {
    let stored = false;
    try {
      await this.env.store.add(item);
      stored = true;
    } catch {
      // the phone cannot keep it now; it is still sent, and kept only if that fails
    }
    try {
      const answer = await this.sending(item, this.sender.send(item, pin));
      release();
      this.state.setOnline(true);
      await this._drop(item, stored, true);
      if (item.givenUp.length === 0) return { queued: false, response: answer };
      await this._sent(item);
      return { queued: false, response: { ...answer, photo_failed: true } };
    } catch (e) {
      release();
      const exists = CREATED_ONCE.has(item.type) && item.serverId !== null;
      if (e instanceof ApiException && (onTheWay(e) || e.status === 401 || (exists && e.error === 'duty_required'))) {
        // A lost session keeps the write too: it goes after the next sign-in of its owner; and
        // the files of a record that exists wait for the workday rather than being dropped.
        if (e.isRetryable) this.state.setOnline(false);
        if (!stored) await this._keep(item);
        this.state.notify();
        return { queued: true, response: null };
      }
      if (e instanceof ApiException && exists) {
        const answer = { ok: true, id: item.serverId, photo_failed: true };
        if (uploadStuck(e)) {
          // The record exists and the file can resume: it stays, failed, for a retry.
          if (!stored) await this._keep(item).catch(ignore);
          await this._markFailed(item, e);
          return { queued: false, response: answer };
        }
        this._noteUndone(item, e);
        await this._sent(item);
        await this._drop(item, stored, true);
        return { queued: false, response: answer };
      }
      if (KEEPS_REFUSED_FILES.has(item.type) && givesUp(e)) {
        // Files for a record that exists: the item stays, failed, with its files, so that the
        // outbox shows it and can send it again; the screen has nothing left to send.
        if (!stored) await this._keep(item);
        await this._markFailed(item, e);
        return { queued: true, response: null };
      }
      // Refused, or not sendable: the screen shows it and may submit the same item again.
      await this._drop(item, stored, false);
      throw e;
    }
  }

  /** Takes a written-ahead item out of the outbox again; its copies go only when asked. */
  private async _drop(item: OutboxItem, stored: boolean, withFiles: boolean): Promise<void> {
    try {
      if (withFiles && !stored) {
        // never written: nothing stored names its copies
        this.env.store.items = this.env.store.items.filter((i) => i !== item);
        await this.env.store.deleteFiles(item);
      } else if (withFiles) {
        await this.env.store.remove(item);
      } else if (stored) {
        this.env.store.items = this.env.store.items.filter((i) => i !== item);
        await this.env.store.saveChanged();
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
    item.serverFaults = 0;
    item.serverFaultAt = null;
    await this.env.store.saveChanged(item);
    this.state.notify();
    await this.sync();
  }

  /** Items on their way to the server, by id, with the send that ends when they have gone or failed. */
  private readonly onTheWay = new Map<string, Promise<unknown>>();

  private async sending<T>(item: OutboxItem, send: Promise<T>): Promise<T> {
    this.onTheWay.set(item.id, send);
    try {
      return await send;
    } finally {
      if (this.onTheWay.get(item.id) === send) this.onTheWay.delete(item.id);
    }
  }

  /**
   * Removes an item (by itself or its id) with its files; a field tyre report takes the items
   * that refer to it along. An item being sent is not taken from under its send: that send is
   * waited for first. The answer says what the server may hold: "removed" when a stored item was
   * taken out before any of it reached the server; "on_server" when the item was on its way, or
   * its record step was done (a plan record whose photo was still to go); "absent" when the
   * outbox did not hold it (it was sent meanwhile).
   */
  async discard(which: OutboxItem | string): Promise<DiscardAnswer> {
    const id = typeof which === 'string' ? which : which.id;
    const send = this.onTheWay.get(id);
    if (send) await send.catch(ignore);
    const item = this.env.store.items.find((i) => i.id === id) ?? (typeof which === 'string' ? null : which);
    const stored = this.env.store.items.some((i) => i.id === id);
    if (item) {
      await this.env.store.remove(item);
      if (item.type === 'tyre_walkin') {
        for (const dep of this.env.store.items.filter((i) => i.payload.request_ref === item.id)) await this.env.store.remove(dep);
      }
    }
    this.state.notify();
    if (send) return 'on_server';
    if (!stored) return 'absent';
    return item && item.type === 'pm_plan' && item.serverId !== null ? 'on_server' : 'removed';
  }
}
