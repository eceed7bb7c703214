// Equipment look-up: the offline equipment index of the whole fleet, the
// look-up of one unit by id, code or plate, and the search by code, plate or
// type ("api/equipment", at most 40 rows).

import { ApiError, int, staffOf, str, type Json, type RouteDef } from '../../http';
import { indexAnswer, lookupAnswer, statusLabel } from '../../field/answers';
import { field, staffGet } from '../../field/route';
import { OPEN_STATUSES, type FieldState } from '../../field/state';
import type { Unit } from '../../fleet';
import type { Lang } from '../../messages';
import { bareCode } from '../../values';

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

/** The open report of a unit, as its card's strip shows it. */
function openRequestOf(f: FieldState, unitId: number, lang: Lang): Json | null {
  const r = [...f.requests.values()].filter((x) => x.equipment_id === unitId && (OPEN_STATUSES.includes(x.status) || x.status === 'resolved')).pop();
  return r ? { id: r.id, doc_no: r.doc_no, status: r.status, status_label: statusLabel(r.status, lang) } : null;
}

const search = staffGet('api/equipment', (ctx) => {
  const q = str(ctx.query.q).trim();
  const f = field(ctx);
  const row = (u: Unit) => ({ id: u.id, equipment_code: u.code, plate_no: u.plate, type_ar: u.type, type_en: u.type_en, site_ar: u.site, site_en: u.site_en, status: u.status, family: u.family, open_request: openRequestOf(f, u.id, ctx.lang) });
  if (q === '') {
    // No search: the units the user reported on, in the order of their codes' numbers.
    const { user } = staffOf(ctx);
    const ids = [...new Set([...f.requests.values()].filter((r) => r.reporter_id === user.id).map((r) => r.equipment_id))].sort((a, b) => a - b);
    return { equipment: ids.slice(0, SEARCH_LIMIT).map((id) => f.unit(id)).filter((u): u is Unit => u !== undefined).map(row) };
  }
  const code = bareCode(q);
  const upper = q.toUpperCase();
  const rows: Json[] = [];
  for (const u of f.units) {
    const hit = (code !== '' && bareCode(u.code).includes(code)) || (u.plate !== '' && bareCode(u.plate).includes(code)) || u.type.includes(q) || u.type_en.toUpperCase().includes(upper);
    if (!hit) continue;
    rows.push(row(u));
    if (rows.length >= SEARCH_LIMIT) break;
  }
  return { equipment: rows };
});

export const lookupRoutes: RouteDef[] = [index, lookup, search];
