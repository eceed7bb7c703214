// Equipment look-up: the offline equipment index of the whole fleet and the
// look-up of one unit by id, code or plate.

import { ApiError, int, staffOf, str, type RouteDef } from '../http';
import { indexAnswer, lookupAnswer } from '../field/answers';
import { field, staffGet } from '../field/route';

const index = staffGet('api/equipment-index', (ctx) => indexAnswer(field(ctx), staffOf(ctx).user));

const lookup = staffGet('api/equipment-lookup', (ctx) => {
  const f = field(ctx);
  const { user } = staffOf(ctx);
  const id = int(ctx.query.id);
  const code = str(ctx.query.code).trim();
  if (id === null && code === '') throw new ApiError(400, 'missing_fields', { fields: ['code'] });
  const unit = id !== null ? f.unit(id) : f.unitByCode(code);
  if (!unit || (id !== null && code !== '' && unit.code.toUpperCase() !== code.toUpperCase())) throw new ApiError(404, 'not_found');
  return lookupAnswer(f, unit, user, ctx.now(), ctx.lang);
});

export const equipmentRoutes: RouteDef[] = [index, lookup];
