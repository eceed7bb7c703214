// What every field route shares: the field state of the call, a request named
// in the query or body, and the queued-write route. The phone repeats a queued
// write under the same "Idempotency-Key" until it hears an answer; the
// dispatcher's ledger replays the first success, so each such route runs once
// per key. Every run is journalled (route, key, body, outcome) for the tests.

import { ApiError, int, staffOf, type Ctx, type Json, type RouteDef } from '../http';
import type { StaffUser } from '../store';
import { canWork } from './answers';
import { BodyReader } from './check';
import { fieldOf, OPEN_STATUSES, type FieldState } from './state';
import type { RequestRec } from './records';
import { refuse } from './texts';

export function field(ctx: Ctx): FieldState {
  return fieldOf(ctx.store, ctx.now());
}

/** A request named by the query's or body's "id"; 404 when there is none. */
export function requestOf(f: FieldState, value: unknown, name = 'id'): RequestRec {
  const id = int(value);
  if (id === null) throw new ApiError(400, 'missing_fields', { fields: [name] });
  const r = f.requests.get(id);
  if (!r) throw new ApiError(404, 'not_found', { field: name });
  return r;
}

/** A staff read. */
export const staffGet = (route: string, handler: (ctx: Ctx) => Json): RouteDef => ({ route, methods: ['GET'], auth: 'staff', handler });

/** Routes made by `writeRoute`, so a test can hold its table against them. */
export const queuedRoutes = new Set<string>();

export interface Write {
  ctx: Ctx;
  f: FieldState;
  user: StaffUser;
  b: BodyReader;
}

/** A queued-write route: staff only, refused in view-only test mode, journalled on every run. */
export function writeRoute(route: string, run: (w: Write) => Json): RouteDef {
  queuedRoutes.add(route);
  return {
    route,
    methods: ['POST'],
    auth: 'staff',
    write: true,
    handler(ctx) {
      const f = field(ctx);
      const { user } = staffOf(ctx);
      try {
        const out = run({ ctx, f, user, b: new BodyReader(ctx.body, ctx.lang) });
        f.journal(route, ctx.idemKey, user.id, ctx.body, int(out.id));
        return out;
      } catch (e) {
        if (e instanceof ApiError) f.journal(route, ctx.idemKey, user.id, ctx.body, null, e.code);
        throw e;
      }
    },
  };
}

/** The request while it is open; 409 "already_done" once it is closed or resolved. */
export function openOnly(w: Write, r: RequestRec): RequestRec {
  if (!OPEN_STATUSES.includes(r.status)) throw refuse(409, 'already_done', w.ctx.lang, { status: r.status });
  return r;
}

/** Only the crew or the teams of the job may work it. */
export function teamOnly(w: Write, r: RequestRec): void {
  if (!canWork(r, w.user)) throw new ApiError(403, 'forbidden');
}

/** The server's time of this write, as the records hold it. */
export const nowIso = (w: Write) => new Date(w.ctx.now()).toISOString();
