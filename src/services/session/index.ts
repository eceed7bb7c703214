import { api, type Api } from '../api';
import { syncService, type SyncService } from '../sync';

/**
 * Ends the staff session without asking and without touching anything the user made on the
 * phone: the outbox, its files and every other stored record stay, and the sync engine only
 * stops. Used where the user gives up instead of signing out (a forced PIN change left with
 * "later"), so nothing is lost without the confirmation that names how much would be.
 */
export async function signOutKeepingWork(deps: { api?: Pick<Api, 'logout'>; sync?: Pick<SyncService, 'stop'> } = {}): Promise<void> {
  (deps.sync ?? syncService).stop();
  await (deps.api ?? api).logout();
}
