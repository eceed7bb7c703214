import { asInt } from '../json';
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
   * Staff sign-out: the user caches and the whole outbox of every owner with its kept files.
   * The equipment index, the look-up cache and the owner mark stay.
   */
  async clearUserData(): Promise<void> {
    await this._dropTyreGroup(false);
    await this._dropOutbox();
    await this._dropPmLists();
  }
}

export const offlineStore = new OfflineStore();
