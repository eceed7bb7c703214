import { asInt } from '../../core/json';
import { UserCaches } from './userCaches';

export const OWNER_KEY = 'offline_owner';

/**
 * The phone's offline store: the outbox with its kept files, the equipment index and look-up
 * cache, and the signed-in user's caches. One instance serves the process (`offlineStore`);
 * tests build their own over in-memory adapters.
 */
export class OfflineStore extends UserCaches {
  /**
   * Called with the signed-in user's id when the staff home or the job list opens: when another
   * user's caches are on the phone they are cleared first (not the outbox, index or look-ups).
   */
  async ensureOwner(userId: number | null): Promise<void> {
    if (userId === null) return;
    const stored = asInt(await this.prefs.get(OWNER_KEY));
    if (stored === userId) return;
    if (stored !== null) await this.clearUserCaches();
    await this.prefs.set(OWNER_KEY, String(userId));
  }

  /** Clears the tyre group, the job list and the PM lists; the outbox, index, look-ups and owner mark stay. */
  async clearUserCaches(): Promise<void> {
    await this._dropTyreGroup(true);
    await this._dropPmLists();
  }

  /**
   * How many stored items a staff sign-out of this user deletes: the user's own and those of
   * nobody (`clearUserData` deletes exactly these). The sign-out warning shows this number.
   */
  async signOutCount(userId: number | null = this.user.userId): Promise<number> {
    await this.load();
    return this.items.filter((i) => this._clearedAtSignOut(i, userId)).length;
  }

  /**
   * Staff sign-out: the user caches, and the outbox items of the signing-out user and of nobody
   * with their kept files. Other users' items stay stored, unsent and unshown, until their owner
   * sends or signs out; the local references their tyre items wait for stay with them. The
   * equipment index, the look-up cache and the owner mark stay. Answers how many items went.
   * When the outbox cannot be saved the caches are still cleared and the failure passes on.
   */
  async clearUserData(userId: number | null = this.user.userId): Promise<number> {
    let gone = 0;
    let failure: unknown = null;
    try {
      gone = await this._dropOutboxOf(userId);
    } catch (err) {
      failure = err;
    }
    await this._dropTyreGroup(true);
    await this._dropPmLists();
    if (failure !== null) throw failure;
    return gone;
  }
}

export const offlineStore = new OfflineStore();
