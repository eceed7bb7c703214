// Scripted refusals for tests: a route answers with a chosen refusal on
// chosen calls, the way the real server refuses a business rule — an open
// report on the same equipment ("duplicate_open", until the phone sends
// "confirm_new"), a record it already holds ("duplicate", "recent"), a workday
// not started ("duty_required"), or any 4xx with its message. Unlike the
// faults of injections.ts these come from inside the route: a refused call is
// never kept in the ledger, and with `after` the route has really run first.
//
// Calls are counted per route among the calls that reach the route (answers
// replayed from the ledger and calls answered by an injected fault do not
// count), from 1, since the last reset.

import { ApiError, int, str, type Ctx, type Json, type RouteDef } from './http';
import { perLoad, type Store } from './store';

export interface Refusal {
  id: number;
  /** A route, or "*" for any. */
  route: string;
  /** The per-route call numbers it applies to; null for any call. */
  calls: number[] | null;
  /** Only calls with this Idempotency-Key. */
  key: string | null;
  /** Only calls whose body holds these members with these values. */
  match: Json | null;
  /** Uses left; a refusal with `untilConfirmNew` has no count. */
  times: number;
  status: number;
  error: string;
  message: string | null;
  extra: Json;
  /** Refuses every matching call until one carries "confirm_new": true, which it lets through. */
  untilConfirmNew: boolean;
  /** The route runs (and keeps what it did), then the refusal replaces its answer. */
  after: boolean;
}

export interface Served {
  refusal: number;
  route: string;
  call: number;
  key: string | null;
  error: string;
  after: boolean;
}

class Refusals {
  armed: Refusal[] = [];
  served: Served[] = [];
  private counts = new Map<string, number>();
  private seq = 0;

  add(r: Omit<Refusal, 'id'>): Refusal {
    const full = { ...r, id: ++this.seq };
    this.armed.push(full);
    return full;
  }

  /** Counts the call and takes the first refusal that applies to it, if any. */
  take(ctx: Ctx): { refusal: Refusal; call: number } | null {
    const call = (this.counts.get(ctx.route) ?? 0) + 1;
    this.counts.set(ctx.route, call);
    const idx = this.armed.findIndex((r) => applies(r, ctx, call));
    if (idx < 0) return null;
    const refusal = this.armed[idx];
    if (refusal.untilConfirmNew) {
      if (ctx.body.confirm_new === true) {
        this.armed.splice(idx, 1);
        return null;
      }
    } else if (--refusal.times <= 0) {
      this.armed.splice(idx, 1);
    }
    this.served.push({ refusal: refusal.id, route: ctx.route, call, key: ctx.idemKey, error: refusal.error, after: refusal.after });
    return { refusal, call };
  }

  clear(): void {
    this.armed = [];
  }
}

function applies(r: Refusal, ctx: Ctx, call: number): boolean {
  if (r.route !== '*' && r.route !== ctx.route) return false;
  if (r.calls && !r.calls.includes(call)) return false;
  if (r.key !== null && r.key !== ctx.idemKey) return false;
  if (r.match) for (const [k, v] of Object.entries(r.match)) if (JSON.stringify(ctx.body[k]) !== JSON.stringify(v)) return false;
  return true;
}

/** The refusals of one server. A reset reloads the store's arrays, and the refusals start afresh with it. */
export const refusalsOf = perLoad(() => new Refusals());

function refusalError(r: Refusal): ApiError {
  return new ApiError(r.status, r.error, r.extra, r.message !== null ? { text: r.message } : {});
}

/** A route whose calls may meet a scripted refusal first (or, with `after`, once the route has run). */
export function withRefusals(def: RouteDef): RouteDef {
  return {
    ...def,
    async handler(ctx) {
      const hit = refusalsOf(ctx.store).take(ctx);
      if (!hit) return def.handler(ctx);
      if (!hit.refusal.after) throw refusalError(hit.refusal);
      await def.handler(ctx);
      throw refusalError(hit.refusal);
    },
  };
}

/** Checks and normalises one refusal given by a test. */
export function parseRefusal(raw: unknown): Omit<Refusal, 'id'> {
  const bad = (text: string) => new ApiError(400, 'bad_refusal', {}, { text });
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw bad('a refusal must be an object');
  const r = raw as Json;
  const route = str(r.route).trim();
  if (!route) throw bad('"route" is required');
  const error = str(r.error).trim();
  if (!error) throw bad('"error" is required');
  let calls: number[] | null = null;
  if (r.call !== undefined || r.calls !== undefined) {
    const list = Array.isArray(r.calls) ? r.calls : [r.call];
    calls = list.map((c) => int(c) ?? -1);
    if (calls.some((c) => c < 1)) throw bad('"call" / "calls" must be whole numbers of at least 1');
  }
  const status = r.status === undefined ? 409 : int(r.status);
  if (status === null || status < 400 || status > 599) throw bad('"status" must be 400 to 599');
  const times = r.times === undefined ? (calls ? calls.length : 1) : int(r.times);
  if (times === null || times < 1) throw bad('"times" must be a whole number of at least 1');
  const match = r.match === undefined ? null : r.match;
  if (match !== null && (typeof match !== 'object' || Array.isArray(match))) throw bad('"match" must be an object');
  const extra = r.extra === undefined ? {} : r.extra;
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) throw bad('"extra" must be an object');
  return {
    route,
    calls,
    key: r.key === undefined || r.key === null ? null : str(r.key),
    match: match as Json | null,
    times,
    status,
    error,
    message: r.message === undefined || r.message === null ? null : str(r.message),
    extra: extra as Json,
    untilConfirmNew: r.untilConfirmNew === true,
    after: r.after === true,
  };
}

export interface RefusalControl {
  method: 'GET' | 'POST';
  path: string;
  handler(body: Json): Json;
}

/** The control paths: arm refusals, see what is armed and what was served, disarm. */
export function refusalControls(store: Store): RefusalControl[] {
  const pending = () => refusalsOf(store).armed.map((r) => ({ ...r }));
  return [
    {
      method: 'POST',
      path: 'refuse',
      handler(body) {
        const list = Array.isArray(body.items) ? body.items : [body];
        const parsed = list.map(parseRefusal);
        const ids = parsed.map((p) => refusalsOf(store).add(p).id);
        return { armed: ids, pending: pending() };
      },
    },
    { method: 'GET', path: 'refusals', handler: () => ({ pending: pending(), served: refusalsOf(store).served }) },
    {
      method: 'POST',
      path: 'clear-refusals',
      handler() {
        refusalsOf(store).clear();
        return {};
      },
    },
  ];
}
