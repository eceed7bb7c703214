// The reads the phone keeps for offline work: the equipment index of the whole
// fleet and the look-up of one unit, the tyre kit, the technician's job list
// with its task and tyre-job records, the PM schedule and PM equipment list,
// and the failure codes.

import { ApiError, int, required, staffOf, str, type Ctx, type Json, type RouteDef } from '../http';
import { indexAnswer, lookupAnswer, pmEquipmentAnswer, pmTasksAnswer, requestSummary, taskRecord, teamsOf, tyreJob, tyreKit } from '../field/answers';
import { OPEN_STATUSES, fieldOf, type FieldState, type RequestRec } from '../field/state';
import { refuse } from '../field/texts';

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

const get = (route: string, handler: (ctx: Ctx) => Json): RouteDef => ({ route, methods: ['GET'], auth: 'staff', handler });

const PRIORITY_ORDER: Record<string, number> = { emergency: 0, urgent: 1, normal: 2 };

export const cachedReadRoutes: RouteDef[] = [
  get('api/equipment-index', (ctx) => indexAnswer(field(ctx), staffOf(ctx).user)),

  get('api/equipment-lookup', (ctx) => {
    const f = field(ctx);
    const { user } = staffOf(ctx);
    const id = int(ctx.query.id);
    const code = str(ctx.query.code).trim();
    if (id === null && code === '') throw new ApiError(400, 'missing_fields', { fields: ['code'] });
    const unit = id !== null ? f.unit(id) : f.unitByCode(code);
    if (!unit || (id !== null && code !== '' && unit.code.toUpperCase() !== code.toUpperCase())) throw new ApiError(404, 'not_found');
    return lookupAnswer(f, unit, user, ctx.now(), ctx.lang);
  }),

  get('api/tyre-layouts', (ctx) => tyreKit(field(ctx), staffOf(ctx).user, ctx.lang)),

  get('api/tasks', (ctx) => {
    const f = field(ctx);
    const { user } = staffOf(ctx);
    const teams = teamsOf(user);
    const mine = [...f.requests.values()]
      .filter((r) => r.team_id !== null && teams.includes(r.team_id) && OPEN_STATUSES.includes(r.status))
      .sort((a, b) => (PRIORITY_ORDER[a.priority] ?? 3) - (PRIORITY_ORDER[b.priority] ?? 3) || (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id - b.id));
    // The list form carries the request's own keys at the top, as the job list and the home's scan read them.
    return { tasks: mine.map((r) => ({ ...requestSummary(f, r), ...taskRecord(f, r, user) })), count: mine.length };
  }),

  get('api/task', (ctx) => {
    const f = field(ctx);
    required(ctx.query, 'id');
    return taskRecord(f, requestOf(f, ctx.query.id), staffOf(ctx).user);
  }),

  get('api/tyre-job', (ctx) => {
    const f = field(ctx);
    required(ctx.query, 'id');
    const r = requestOf(f, ctx.query.id);
    if (!r.tyre) throw refuse(422, 'not_tyre', ctx.lang);
    return tyreJob(f, r, staffOf(ctx).user, ctx.lang);
  }),

  get('api/pm-tasks', (ctx) => {
    const week = ctx.query.week === undefined || ctx.query.week === '' ? 0 : int(ctx.query.week);
    if (week === null) throw refuse(422, 'bad_value', ctx.lang, { field: 'week' });
    return pmTasksAnswer(field(ctx), staffOf(ctx).user, ctx.now(), week, ctx.lang);
  }),

  get('api/pm-equipment', (ctx) => pmEquipmentAnswer(field(ctx), staffOf(ctx).user, ctx.lang)),

  get('api/choices', (ctx) => {
    required(ctx.query, 'lists');
    const f = field(ctx);
    const lists: Record<string, Json[]> = {};
    for (const name of str(ctx.query.lists).split(',').map((s) => s.trim()).filter(Boolean)) {
      // Lists the server does not know answer empty, as the real one does.
      lists[name] = name === 'failure_code' ? f.choices.map((c) => ({ id: c.id, code: c.code, name: c[ctx.lang], name_ar: c.ar })) : [];
    }
    return { lists };
  }),
];
