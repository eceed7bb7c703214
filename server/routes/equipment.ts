// Equipment look-up: the offline equipment index of the whole fleet, the
// look-up of one unit by id, code or plate, and the search by code, plate or
// type ("api/equipment", at most 40 rows).

import { ApiError, int, staffOf, str, type Json, type RouteDef } from '../http';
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

export const SEARCH_LIMIT = 40;

/** Codes compared as people type them: case, blanks and the usual separators do not count. */
const squash = (s: string) => s.toUpperCase().replace(/[\s\-_./]+/g, '');

const search = staffGet('api/equipment', (ctx) => {
  const q = str(ctx.query.q).trim();
  if (q === '') return { equipment: [] };
  const code = squash(q);
  const upper = q.toUpperCase();
  const rows: Json[] = [];
  for (const u of field(ctx).units) {
    const hit = (code !== '' && squash(u.code).includes(code)) || (u.plate !== '' && squash(u.plate).includes(code)) || u.type.includes(q) || u.type_en.toUpperCase().includes(upper);
    if (!hit) continue;
    rows.push({ id: u.id, equipment_code: u.code, plate_no: u.plate, type_ar: u.type, type_en: u.type_en, site_ar: u.site, status: u.status, family: u.family });
    if (rows.length >= SEARCH_LIMIT) break;
  }
  return { equipment: rows };
});

export const equipmentRoutes: RouteDef[] = [index, lookup, search];
