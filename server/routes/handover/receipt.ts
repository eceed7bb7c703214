// The receipt of repaired equipment: the queue of repaired units waiting for
// their receiver, the receipt itself and its rejection.
import { ApiError, staffOf, str, type Ctx, type Json, type RouteDef } from '../../http';
import { receives } from '../../field/answers';
import { field, requestOf, staffGet, writeRoute, type Write } from '../../field/route';
import type { RequestRec } from '../../field/records';
import { refuse } from '../../field/texts';
import { detailAnswer } from '../requests/track';

const RECEIVE_CONDITIONS = ['excellent', 'good', 'acceptable'] as const;
const FUEL_LEVELS = ['empty', 'quarter', 'half', 'three_quarters', 'full'] as const;

const handoverQueue = staffGet('api/handover-queue', (ctx) => {
  const { user } = staffOf(ctx);
  const f = field(ctx);
  const mine = [...f.requests.values()].filter((r) => r.status === 'resolved' && r.handed_over === null && receives(r, user));
  return { requests: mine.map((r) => detailAnswer(ctx, r, user).request as Json).map((row) => ({ ...row, waiting_h: waitingHours(ctx, row) })) };
});

/** Hours since the repair was finished; the stand-in has no finish time of seeded repairs, so a day after the report stands for it. */
function waitingHours(ctx: Ctx, row: Json): number {
  const created = Date.parse(str(row.created_at));
  return Number.isNaN(created) ? 0 : Math.max(0, Math.round((ctx.now() - created - 86_400_000) / 360_000) / 10);
}

/** The request of a receipt or its return, when the user's receipt queue is where it would be listed. */
function receivedBy(w: Write): RequestRec {
  const r = requestOf(w.f, w.ctx.body.id);
  if (!receives(r, w.user)) throw new ApiError(403, 'forbidden');
  return r;
}

const handover = writeRoute('api/handover', (w) => {
  const { b, user } = w;
  const r = receivedBy(w);
  b.oneOf('receiver_type', ['reporter', 'operator', 'other'] as const);
  b.text('receiver_name', { min: 2 });
  b.list('checks');
  b.oneOf('overall_condition', RECEIVE_CONDITIONS);
  if (b.has('fuel_level')) b.oneOf('fuel_level', FUEL_LEVELS);
  if (!b.bool('meter_unavailable')) b.text('meter_reading');
  if (r.status !== 'resolved') throw refuse(409, 'not_ready', w.ctx.lang, { status: r.status });
  r.status = 'closed';
  r.handed_over = { ...structuredClone(w.ctx.body), by: user.id };
  return { id: r.id, status: r.status };
});

const handoverReject = writeRoute('api/handover-reject', (w) => {
  const { b } = w;
  const r = receivedBy(w);
  b.text('reason', { min: 5 });
  if (r.status !== 'resolved') throw refuse(409, 'not_ready', w.ctx.lang, { status: r.status });
  r.status = 'in_progress';
  r.returned = true;
  return { id: r.id, status: r.status };
});

export const receiptRoutes: RouteDef[] = [handoverQueue, handover, handoverReject];
