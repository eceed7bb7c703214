import type { Api } from '../../services/api';
import { ApiException } from '../../services/api/errors';
import { asStr } from '../../core/json';
import { Latest } from '../../core/latest';
import { fromPending, withApprovalsCount, type PendingState } from './model';

export interface RefreshDeps {
  api: Pick<Api, 'loadBranches' | 'unreadCount' | 'pending' | 'approvals' | 'modules'>;
  /** Starts a sync run of the outbox; not waited for. */
  sync: () => void;
  /** Asks the tracking service for the workday state; not waited for. */
  track: () => void;
  alive: () => boolean;
  /** The branch list has arrived (or failed): the header follows it. */
  onBranches: () => void;
  setUnread: (n: number) => void;
  setPending: (next: (prev: PendingState) => PendingState) => void;
}

/**
 * The home's refresh: a sync run, the workday state, the branch list and the unread count go out
 * together; what waits for the user is asked only once the unread count has arrived. Every read
 * is silent on failure and keeps what the home showed, except that a server without
 * "api/pending" still gives the approvals tile its count. Finishes when the counters are done.
 */
export async function refreshHome(d: RefreshDeps): Promise<void> {
  d.sync();
  d.track();
  void d.api.loadBranches().then(() => {
    if (d.alive()) d.onBranches();
  });
  const unread = await d.api.unreadCount();
  // a home closed or refreshed again meanwhile asks nothing more
  if (!d.alive()) return;
  d.setUnread(unread);
  try {
    const answer = await d.api.pending();
    if (d.alive()) d.setPending(() => fromPending(answer));
  } catch (e) {
    if (!(e instanceof ApiException && e.status === 404)) return;
    if (!d.api.modules.some((m) => asStr(m.key) === 'approvals')) return;
    try {
      const a = await d.api.approvals();
      if (d.alive()) d.setPending((p) => withApprovalsCount(p, a));
    } catch {
      // the counters keep what they showed
    }
  }
}

/**
 * The home's refreshes, of which only the last started may change the home: one started for the
 * branch chosen before, or overtaken by a later pull, answers into nothing.
 */
export function homeRefresher(d: RefreshDeps): () => Promise<void> {
  const latest = new Latest();
  return () => {
    const current = latest.begin();
    return refreshHome({ ...d, alive: () => d.alive() && current() });
  };
}
