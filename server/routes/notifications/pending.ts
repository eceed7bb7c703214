// The staff home's read of what waits for the user ("api/pending": open items
// per module and per PM plan, the user's own day and the day of the teams he
// supervises). Counts that the field data holds (jobs, approvals, the
// manager's queue, the store keeper's parts requests and transfers, the PM week, repaired equipment to receive) are computed
// from it; so are the work line of the user's day and the team's day, from the
// same day as the reports those cards open. The other counts and the rest of
// the user's day card come from fixtures/notifications/pending.json.
// In test mode `POST /__test/notifications` replaces parts of a user's answer and
// switches "api/pending" off, as a server without that route answers.

import { teamsOf } from '../../field/answers';
import { readFixture } from '../../field/fixtures';
import { fieldOf, OPEN_STATUSES } from '../../field/state';
import { ApiError, int, staffOf, type Ctx, type Json, type RouteDef } from '../../http';
import type { ControlDef, ServerState } from '../../serverState';
import { perLoad, type StaffUser } from '../../store';
import { managerQueue } from '../requests/manager';
import { partsWaiting } from '../stores/parts';
import { book as storeBook } from '../stores/warehouse';
import { transfersWaiting } from '../stores/warehouseTransfers';
import { todayCards } from '../workday/work';

/** What the field data does not hold, per user name. */
interface Extras {
  counts?: Record<string, number>;
  urgent?: Record<string, number>;
  my_day?: Json;
  team_day?: Json;
}

/** A user's part of the answer replaced through the control surface; a null value removes the key. */
type Override = Partial<Record<'counts' | 'urgent' | 'my_day' | 'team_day', Json | null>>;
export class HomeBook {
  /** "api/pending" answers 404, as a server that does not have it. */
  pendingOff = false;
  readonly overrides = new Map<number, Override>();

  constructor(readonly extras: Readonly<Record<string, Extras>>) {}
}

/** The home book of a store, made afresh after a reset (which replaces the user array). */
export const homeBook = perLoad((store) => new HomeBook(readFixture<Record<string, Extras>>(store, 'notifications/pending.json')));

const URGENT = new Set(['emergency', 'urgent']);
const ymd = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function put(map: Record<string, number>, key: string, n: number): void {
  if (n > 0) map[key] = n;
}

/** The "api/pending" answer of one user. */
export function pendingAnswer(ctx: Ctx, u: StaffUser): Json {
  const f = fieldOf(ctx.store, ctx.now());
  const teams = teamsOf(u);
  const keys = new Set(u.modules.map((m) => m.key));
  const counts: Record<string, number> = {};
  const urgent: Record<string, number> = {};
  const open = [...f.requests.values()].filter((r) => r.team_id !== null && teams.includes(r.team_id) && OPEN_STATUSES.includes(r.status));

  if (u.is_technician === 1) {
    put(counts, 'tasks', open.length);
    put(urgent, 'tasks', open.filter((r) => URGENT.has(r.priority)).length);
  }
  if (keys.has('mgr_queue')) {
    // The queue the tile opens: the reports waiting for his routing as well as those for his teams.
    const queue = managerQueue(ctx.store, f, u);
    put(counts, 'mgr_queue', queue.length);
    put(urgent, 'mgr_queue', queue.filter((r) => URGENT.has(r.priority)).length);
  }
  if (keys.has('approvals')) put(counts, 'approvals', f.approvals.filter((a) => a.status === 'pending' && a.approvers.includes(u.id)).length);
  if (keys.has('handover')) {
    put(counts, 'handover', [...f.requests.values()].filter((r) => r.status === 'resolved' && r.handed_over === null && (r.reporter_id === u.id || (r.team_id !== null && teams.includes(r.team_id)))).length);
  }
  // The store keeper's queues, as his parts queue and transfers list count what waits for his step;
  // a server without the warehouse routes has nothing to count.
  if (storeBook(ctx.store, f).old === 'off') {
    if (keys.has('store_parts')) put(counts, 'store_parts', partsWaiting(ctx.store, f));
    if (keys.has('wh_transfers')) put(counts, 'wh_transfers', transfersWaiting(ctx.store, f, u));
  }
  if (keys.has('pm')) {
    const today = ymd(ctx.now());
    const due = f.schedules.filter((s) => s.status === 'scheduled' && teams.includes(s.team_id) && s.scheduled_date <= today);
    put(counts, 'pm', due.length);
    put(urgent, 'pm', due.filter((s) => s.scheduled_date < today).length);
  }

  const book = homeBook(ctx.store);
  const extra = book.extras[u.username] ?? {};
  const answer: Json = { counts: { ...counts, ...extra.counts }, urgent: { ...urgent, ...extra.urgent } };
  const cards = extra.my_day || extra.team_day ? todayCards(ctx, u) : null;
  if (extra.my_day) answer.my_day = { ...structuredClone(extra.my_day), ...(cards && u.is_technician === 1 ? { work: cards.work } : {}) };
  if (extra.team_day) answer.team_day = cards ? cards.team : structuredClone(extra.team_day);
  const over = book.overrides.get(u.id);
  for (const [k, v] of Object.entries(over ?? {})) {
    if (v === null) delete answer[k];
    else answer[k] = structuredClone(v);
  }
  return answer;
}

const pending: RouteDef = {
  route: 'api/pending',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx) {
    if (homeBook(ctx.store).pendingOff) throw new ApiError(404, 'not_found', { route: ctx.route });
    return pendingAnswer(ctx, staffOf(ctx).user);
  },
};

export const pendingRoutes: RouteDef[] = [pending];

const OVERRIDE_KEYS = ['counts', 'urgent', 'my_day', 'team_day'] as const;

/**
 * `POST /__test/notifications` with {"pending_off": bool} and/or {"pending": {"<user id>": {"counts": {...},
 * "my_day": null, ...}}}: switches the route off or on, and replaces (or, with null, removes) those
 * keys of a user's answer until the next reset. `GET /__test/notifications` shows the switch and overrides.
 */
export function pendingControls(state: ServerState): ControlDef[] {
  const book = () => homeBook(state.store);
  const show = () => ({ pending_off: book().pendingOff, pending: Object.fromEntries(book().overrides) });
  return [
    { method: 'GET', path: 'notifications', handler: show },
    {
      method: 'POST',
      path: 'notifications',
      handler(body) {
        const b = book();
        if ('pending_off' in body) {
          if (typeof body.pending_off !== 'boolean') throw new ApiError(400, 'bad_patch', {}, { text: '"pending_off" must be true or false' });
          b.pendingOff = body.pending_off;
        }
        if ('pending' in body) {
          const all = body.pending;
          if (typeof all !== 'object' || all === null || Array.isArray(all)) throw new ApiError(400, 'bad_patch', {}, { text: '"pending" must map user ids to parts of the answer' });
          for (const [id, patch] of Object.entries(all as Json)) {
            const uid = int(id);
            if (uid === null || !state.store.user(uid)) throw new ApiError(400, 'bad_patch', {}, { text: `no user ${id}` });
            if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) throw new ApiError(400, 'bad_patch', {}, { text: `pending.${id} must be an object` });
            const next: Override = { ...b.overrides.get(uid) };
            for (const [k, v] of Object.entries(patch as Json)) {
              if (!(OVERRIDE_KEYS as readonly string[]).includes(k)) throw new ApiError(400, 'bad_patch', {}, { text: `pending.${id}: unknown key "${k}"` });
              if (v !== null && (typeof v !== 'object' || Array.isArray(v))) throw new ApiError(400, 'bad_patch', {}, { text: `pending.${id}.${k} must be an object or null` });
              next[k as keyof Override] = v as Json | null;
            }
            b.overrides.set(uid, next);
          }
        }
        return show();
      },
    },
  ];
}

