// Walk-in jobs: a technician of a workshop that takes them opens a job
// himself on a unit brought in. The kit names the fault systems and their
// problems ("api/tech-kit"; a tyre workshop's has no systems, only problems
// of none), the fleet search covers the units of the user's branches
// ("api/tech-fleet"), and the creation opens the job in progress with the
// technician as its lead ("api/tech-walkin"), once per idempotency key.

import { ApiError, int, staffOf, type Ctx, type Json, type RouteDef } from '../../http';
import { BodyReader } from '../../field/check';
import type { FieldState } from '../../field/state';
import type { Lang } from '../../messages';
import { perLoad, type StaffUser, type Store } from '../../store';
import { bareCode, loc } from '../../values';
import { readFixture } from '../../field/fixtures';
import { field, staffGet } from '../../field/route';
import { refuse } from '../../field/texts';
import type { Unit } from '../../fleet';
import { jobsBook } from './book';

type Row4 = [ar: string, en: string, ur: string, hi: string];
type Named = { ar: string; en: string; ur: string; hi: string };
interface WalkinFixture {
  systems: (Named & { code: string; icon: string })[];
  problems: (Named & { id: number; sys: string; icon?: string; color?: string })[];
  /** A tyre workshop's problems, under no system. */
  tyre_problems: (Named & { id: number; icon?: string; color?: string })[];
  message: Row4;
}

const kitOf = perLoad((store: Store) => readFixture<WalkinFixture>(store, 'jobs/walkin.json'));
const IDX: Record<Lang, number> = { ar: 0, en: 1, ur: 2, hi: 3 };
const CONDITIONS = ['running_with_issue', 'stopped'] as const;
/** Rows the fleet search answers at most. */
const FLEET_ROWS = 60;

/** The user's workshop when it takes walk-in jobs; 403 otherwise. */
function walkinShop(ctx: Ctx): { user: StaffUser; shop: { name: string; name_en: string; tyre?: boolean } } {
  const { user } = staffOf(ctx);
  const shop = user.workshop === null ? undefined : ctx.store.workshop(user.workshop);
  if (!shop || shop.walkin !== true || user.is_technician !== 1) throw new ApiError(403, 'forbidden');
  return { user, shop };
}

/** The units a technician may open a walk-in job on: those of his branches that are still in service. */
const fleetOf = (units: readonly Unit[], user: StaffUser): Unit[] => units.filter((u) => u.status !== 'disposed' && (user.branches.length === 0 || user.branches.includes(u.branch)));

function fleetRow(u: Unit, lang: Lang): Json {
  return { id: u.id, code: u.code, type: loc(u, 'type', lang), plate: u.plate, site: loc(u, 'site', lang) };
}

const techKit = staffGet('api/tech-kit', (ctx) => {
  const { shop } = walkinShop(ctx);
  const kit = kitOf(ctx.store);
  const name = (n: Named) => n[ctx.lang];
  const tyre = shop.tyre === true;
  return {
    workshop: { name: loc(shop, 'name', ctx.lang) },
    systems: tyre ? [] : kit.systems.map((s) => ({ code: s.code, name: name(s), icon: s.icon })),
    problems: tyre
      ? kit.tyre_problems.map((p) => ({ id: p.id, sys: '', name: name(p), name_ar: p.ar, ...(p.icon ? { icon: p.icon } : {}), ...(p.color ? { color: p.color } : {}) }))
      : kit.problems.map((p) => ({ id: p.id, sys: p.sys, name: name(p), name_ar: p.ar, ...(p.icon ? { icon: p.icon } : {}), ...(p.color ? { color: p.color } : {}) })),
  };
});

const techFleet = staffGet('api/tech-fleet', (ctx) => {
  const { user } = walkinShop(ctx);
  const q = typeof ctx.query.q === 'string' ? ctx.query.q.trim() : '';
  const up = q.toUpperCase();
  const flat = q.replace(/\s+/g, '');
  const upBare = bareCode(q);
  const units = fleetOf(field(ctx).units, user).filter(
    (u) => q === '' || u.code.toUpperCase().includes(up) || (upBare !== '' && bareCode(u.code).includes(upBare)) || (flat !== '' && u.plate.replace(/\s+/g, '').includes(flat)) || u.type.includes(q) || u.type_en.toUpperCase().includes(up),
  );
  // an exact code comes first, so a pick by code finds it however many rows match
  units.sort((a, b) => Number(bareCode(b.code) === upBare) - Number(bareCode(a.code) === upBare));
  return { items: units.slice(0, FLEET_ROWS).map((u) => fleetRow(u, ctx.lang)) };
});

/** The creation: an online post under its key (the ledger replays it), never queued. */
const techWalkin: RouteDef = {
  route: 'api/tech-walkin',
  methods: ['POST'],
  auth: 'staff',
  write: true,
  handler(ctx) {
    const f = field(ctx);
    const b = new BodyReader(ctx.body, ctx.lang);
    const { user, shop } = walkinShop(ctx);
    const out = create(ctx, f, b, user, shop);
    f.journal('api/tech-walkin', ctx.idemKey, user.id, ctx.body, int(out.id));
    return out;
  },
};

function create(ctx: Ctx, f: FieldState, b: BodyReader, user: StaffUser, shop: { tyre?: boolean }): Json {
  const kit = kitOf(ctx.store);
  const unit = f.unit(b.int('equipment_id'));
  if (!unit || !fleetOf([unit], user).length) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  const known = shop.tyre === true ? kit.tyre_problems.map((p) => ({ ...p, sys: 'tyres' })) : kit.problems;
  const problems = b.has('problems') ? b.intList('problems') : [];
  const picked = problems.map((id) => known.find((p) => p.id === id));
  if (picked.some((p) => p === undefined)) throw refuse(422, 'unknown_ref', ctx.lang, { field: 'problems' });
  const note = b.optText('note') ?? '';
  if (problems.length === 0 && note.length < 3) throw new ApiError(400, 'missing_fields', { fields: ['problems'] });
  const condition = b.oneOf('condition', CONDITIONS);
  b.int('at');
  const names = picked.map((p) => p!.ar);
  const r = f.openRequest({
    equipment_id: unit.id,
    status: 'in_progress',
    priority: condition === 'stopped' ? 'urgent' : 'normal',
    fault_type: shop.tyre === true ? 'tyres' : (picked[0]?.sys ?? 'mechanical'),
    fault_description: [...names, note].filter((s) => s !== '').join(' — '),
    condition,
    team_id: user.team ?? user.teams[0] ?? null,
    reporter_id: user.id,
    created_at: new Date(ctx.now()).toISOString(),
    report: { source: 'tech_walkin', problems, note },
  });
  r.started = true;
  r.crew = [user.id];
  r.lead = user.id;
  jobsBook(ctx.store, f).of(r);
  return { id: r.id, doc_no: r.doc_no, message: kit.message[IDX[ctx.lang]].replace('{d}', r.doc_no) };
}

export const walkinRoutes: RouteDef[] = [techKit, techFleet, techWalkin];
