// Units sent to the user's regions by another region ("api/branch-incoming"),
// and their receipt ("api/branch-receive": meter, condition, fuel, notes; the
// unit moves with its open reports) or refusal ("api/branch-refuse": a reason
// of five characters or more; the unit stays). A region manager of the
// receiving region may act on a unit, and refuse it unless its transfer says
// otherwise. The regions' "incoming" counts (branches.json) follow: they hold
// as many units as fixtures/equipment/incoming.json sends to each region.

import { ApiError, int, staffOf, str, type Ctx, type Json, type RouteDef } from '../../http';
import { readFixture } from '../../field/fixtures';
import type { Unit } from '../../fleet';
import type { Lang } from '../../messages';
import { perLoad, type StaffUser, type Store } from '../../store';
import { latinDigits, loc } from '../../values';
import { eqRefusal, eqText } from './texts';

const DAY = 86_400_000;

export interface IncomingFixture {
  id: number;
  unit: string;
  to_site: string;
  doc_no: string;
  sender: string;
  sender_en: string;
  days_ago: number;
  reason: string;
  reason_en?: string;
  operator_moves: boolean;
  min_meter?: number;
  refusable: boolean;
}

interface Transfer extends IncomingFixture {
  from_branch: number;
  to_branch: number;
  settled: 'received' | 'refused' | null;
}

export const CONDITIONS = ['excellent', 'good', 'acceptable'];
export const FUEL_LEVELS = ['empty', 'quarter', 'half', 'three_quarters', 'full'];

/** The transfers of a store's load, with the sending region read from where the unit stands. */
export const incomingBook = perLoad((store: Store) => {
  const fixtures = readFixture<IncomingFixture[]>(store, 'equipment/incoming.json');
  return fixtures.map((x): Transfer => {
    const u = store.unitByCode(x.unit);
    const site = store.fleetShape.sites.find((s) => s.site_en === x.to_site || s.site === x.to_site);
    if (!u || !site) throw new Error(`fixture incoming ${x.id}: unknown unit or site`);
    return { ...x, from_branch: u.branch, to_branch: site.branch, settled: null };
  });
});

const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

function scopeOf(user: StaffUser, chosen: number | null): number[] {
  return chosen !== null && user.branches.includes(chosen) ? [chosen] : user.branches;
}

const mayAct = (user: StaffUser, t: Transfer) => user.role === 'region_manager' && user.branches.includes(t.to_branch);

function itemOf(store: Store, t: Transfer, u: Unit, user: StaffUser, lang: Lang, now: number): Json {
  const site = store.fleetShape.sites.find((s) => s.branch === t.to_branch && (s.site_en === t.to_site || s.site === t.to_site));
  const name = (id: number) => {
    const b = store.branch(id);
    return b ? loc(b, 'name', lang) : '';
  };
  const act = mayAct(user, t);
  return {
    id: t.id,
    code: u.code,
    type: loc(u, 'type', lang),
    doc_no: t.doc_no,
    from_branch: name(t.from_branch),
    to_branch: name(t.to_branch),
    from_site: loc(u, 'site', lang),
    to_site: site ? loc(site, 'site', lang) : t.to_site,
    sender: loc(t, 'sender', lang),
    sent_at: stamp(now - t.days_ago * DAY),
    reason: t.reason ? loc(t, 'reason', lang) : '',
    operator_moves: t.operator_moves,
    can_receive: act,
    can_refuse: act && t.refusable,
    ...(t.min_meter !== undefined ? { min_meter: t.min_meter } : {}),
    meter_type: u.meter_unit === 'km' ? 'km' : 'hours',
  };
}

const list: RouteDef = {
  route: 'api/branch-incoming',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx) {
    const { user } = staffOf(ctx);
    const scope = new Set(scopeOf(user, ctx.branchId));
    const items = incomingBook(ctx.store)
      .filter((t) => t.settled === null && scope.has(t.to_branch))
      .map((t) => itemOf(ctx.store, t, ctx.store.unitByCode(t.unit)!, user, ctx.lang, ctx.now()));
    return { items };
  },
};

/** The pending transfer a write names, that this user may act on. */
function transferOf(ctx: Ctx, user: StaffUser): Transfer {
  const id = int(ctx.body.id);
  if (id === null) throw new ApiError(400, 'missing_fields', { fields: ['id'] });
  const t = incomingBook(ctx.store).find((x) => x.id === id && user.branches.includes(x.to_branch));
  if (!t) throw new ApiError(404, 'not_found', { field: 'id' });
  if (t.settled !== null) throw eqRefusal(409, 'already_done', 'settled', ctx.lang, {}, { status: t.settled });
  if (!mayAct(user, t)) throw new ApiError(403, 'forbidden');
  return t;
}

function settle(store: Store, t: Transfer, how: 'received' | 'refused'): void {
  t.settled = how;
  const b = store.branch(t.to_branch);
  if (b) b.incoming = Math.max(0, b.incoming - 1);
}

/** A meter as typed: Latin or other digits, a point or a comma for decimals. */
function meterOf(v: unknown): number | null {
  const s = latinDigits(str(v)).trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(s)) return null;
  return Number(s);
}

/** A receipt or refusal: a direct write under its dialog's key, on a transfer still pending. */
function actionRoute(route: string, run: (ctx: Ctx, t: Transfer) => Json): RouteDef {
  return {
    route,
    methods: ['POST'],
    auth: 'staff',
    write: true,
    handler(ctx) {
      if (!ctx.idemKey) throw new ApiError(400, 'missing_fields', { fields: ['Idempotency-Key'] });
      return run(ctx, transferOf(ctx, staffOf(ctx).user));
    },
  };
}

const receive = actionRoute('api/branch-receive', (ctx, t) => {
  const u = ctx.store.unitByCode(t.unit)!;
  const meter = meterOf(ctx.body.meter);
  const min = t.min_meter ?? 0;
  if (meter === null || meter < min) throw eqRefusal(422, 'bad_meter', 'low_meter', ctx.lang, { n: String(min) }, { field: 'meter', min_meter: min });
  const condition = str(ctx.body.condition);
  if (!CONDITIONS.includes(condition)) throw new ApiError(422, 'bad_value', { field: 'condition' });
  if (ctx.body.fuel !== undefined && !FUEL_LEVELS.includes(str(ctx.body.fuel))) throw new ApiError(422, 'bad_value', { field: 'fuel' });
  if (str(ctx.body.notes).length > 500) throw new ApiError(422, 'bad_value', { field: 'notes' });
  // The unit moves to the receiving site; its open reports go with it, as they follow the unit.
  const site = ctx.store.fleetShape.sites.find((s) => s.branch === t.to_branch && (s.site_en === t.to_site || s.site === t.to_site))!;
  u.branch = t.to_branch;
  u.site = site.site;
  u.site_en = site.site_en;
  u.meter = meter;
  settle(ctx.store, t, 'received');
  const b = ctx.store.branch(t.to_branch);
  return { id: t.id, message: eqText('received', ctx.lang, { c: u.code, b: b ? loc(b, 'name', ctx.lang) : '' }) };
});

const refuse = actionRoute('api/branch-refuse', (ctx, t) => {
  if (!t.refusable) throw new ApiError(403, 'forbidden');
  if (str(ctx.body.note).trim().length < 5) throw eqRefusal(422, 'too_short', 'short_reason', ctx.lang, {}, { field: 'note' });
  settle(ctx.store, t, 'refused');
  return { id: t.id };
});

export const incomingRoutes: RouteDef[] = [list, receive, refuse];
