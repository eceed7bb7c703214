// The quick wash and lubrication records and the wash bay: the fleet list of
// each kind with its flags ("api/wash-fleet", "api/lube-fleet"), the look-up
// of one unit by id or code, the id winning ("api/wash-eq", "api/lube-eq"),
// and the wash bay's queue with who may act on it ("api/wash"). The records'
// answers carry the user's day list, which a test switch leaves out.

import { ApiError, int, staffOf, type Ctx, type Json, type RouteDef } from '../../http';
import type { Lang } from '../../messages';
import { perLoad, type StaffUser, type Store } from '../../store';
import { loc } from '../../values';
import { readFixture } from '../../field/fixtures';
import { field, staffGet } from '../../field/route';
import { OPEN_STATUSES, type FieldState } from '../../field/state';
import type { QuickRec } from '../../field/records';
import { localYmd } from '../workday/days';
import type { Unit } from '../../fleet';

type Row4 = [ar: string, en: string, ur: string, hi: string];
export interface LubeItem {
  id: number;
  name_ar: string;
  name_en: string;
  name_ur: string;
  name_hi: string;
  code: string;
  image: string;
}
interface QuickFixture {
  lube_items: LubeItem[];
  classes: Record<string, 'cars' | 'transport'>;
  labels: Record<'pending' | 'in_progress' | 'source' | 'open', Row4>;
}

export const quickFixture = perLoad((store: Store) => readFixture<QuickFixture>(store, 'jobs/quick.json'));
const IDX: Record<Lang, number> = { ar: 0, en: 1, ur: 2, hi: 3 };

/** What the phone's day list shows of a record; "items" are the operations' names in Arabic, as the server keeps them. */
export interface DayRow {
  time: string;
  items: string;
}
const dayRows = new WeakMap<QuickRec, DayRow>();
/** States whose record answers leave the day list out (a test switch). */
const withoutToday = new WeakSet<FieldState>();

export function noteDayRow(rec: QuickRec, row: DayRow): void {
  dayRows.set(rec, row);
}

/** The user's records of one kind on the day, newest first. */
export function todayOf(f: FieldState, userId: number, kind: 'wash' | 'lube', day: string): Json[] {
  return f.quick
    .filter((q) => q.user_id === userId && q.kind === kind && q.day === day)
    .reverse()
    .map((q) => ({ code: q.code, time: dayRows.get(q)?.time ?? '', items: dayRows.get(q)?.items ?? '' }));
}

/** The answer of a record: its id and, unless switched off, the day list. */
export function recordAnswer(f: FieldState, id: number, today: Json[]): Json {
  return withoutToday.has(f) ? { id } : { id, today };
}

export function setTodaySwitch(f: FieldState, on: boolean): void {
  if (on) withoutToday.delete(f);
  else withoutToday.add(f);
}

const clsOf = (store: Store, u: Unit): string => quickFixture(store).classes[u.family] ?? 'equipment';
const inService = (u: Unit) => u.status !== 'disposed';

/** The last wash (its moment as the phone sent it) or the last PM of a unit; "" when never. */
function lastOf(f: FieldState, kind: 'wash' | 'lube', u: Unit): string {
  if (kind === 'wash') {
    const at = f.washes.get(u.id);
    return at === undefined ? (u.id % 4 === 0 ? `2026-12-${String(1 + (u.id % 20)).padStart(2, '0')} 08:30` : '') : new Date(at).toISOString().slice(0, 16).replace('T', ' ');
  }
  const days = [...f.quick].reverse().find((q) => q.kind === 'lube' && q.equipment_id === u.id)?.day;
  return days ?? (u.pm_enrolled && u.id % 3 !== 0 ? `2026-11-${String(1 + (u.id % 28)).padStart(2, '0')}` : '');
}

/** The flag of a row: a wash job waiting (wash), or the number of overdue PM items (lube). */
function flagOf(f: FieldState, kind: 'wash' | 'lube', u: Unit): number {
  if (kind === 'wash') return f.washJobs.some((j) => j.equipment_id === u.id && j.status === 'waiting') ? 1 : 0;
  return u.pm_enrolled && u.id % 7 === 0 ? 1 + (u.id % 3) : 0;
}

function row(ctx: Ctx, f: FieldState, kind: 'wash' | 'lube', u: Unit): Json {
  return {
    id: u.id,
    code: u.code,
    plate: u.plate,
    type: loc(u, 'type', ctx.lang),
    site: loc(u, 'site', ctx.lang),
    cls: clsOf(ctx.store, u),
    flag: flagOf(f, kind, u),
    last: lastOf(f, kind, u),
    enrolled: u.pm_enrolled,
  };
}

/** Lube items recorded today on a unit. */
export function lubedToday(f: FieldState, unitId: number, day: string): Set<number> {
  return lubeDone.get(f)?.get(`${unitId}:${day}`) ?? new Set();
}
const lubeDone = new WeakMap<FieldState, Map<string, Set<number>>>();
export function noteLubed(f: FieldState, unitId: number, day: string, items: readonly number[]): void {
  let m = lubeDone.get(f);
  if (!m) lubeDone.set(f, (m = new Map()));
  const k = `${unitId}:${day}`;
  m.set(k, new Set([...(m.get(k) ?? []), ...items]));
}

/**
 * Today as the phone names it: its records carry its own local day, and the phone beside the
 * stand-in keeps the stand-in's zone, where the UTC date is a day behind in the evening.
 */
const dayOf = (ctx: Ctx) => localYmd(ctx.now());

function fleetRoute(kind: 'wash' | 'lube'): RouteDef {
  return staffGet(`api/${kind}-fleet`, (ctx) => {
    const f = field(ctx);
    const { user } = staffOf(ctx);
    const units = f.units.filter((u) => inService(u) && (kind === 'wash' || u.family !== 'generator' || u.pm_enrolled));
    return { equipment: units.map((u) => row(ctx, f, kind, u)), today: todayOf(f, user.id, kind, dayOf(ctx)) };
  });
}

function eqRoute(kind: 'wash' | 'lube'): RouteDef {
  return staffGet(`api/${kind}-eq`, (ctx) => {
    const f = field(ctx);
    const id = int(ctx.query.id);
    const code = typeof ctx.query.code === 'string' ? ctx.query.code.trim() : '';
    if (id === null && code === '') throw new ApiError(400, 'missing_fields', { fields: ['code'] });
    // the id wins over the code
    const u = id !== null ? f.unit(id) : f.unitByCode(code);
    if (!u || !inService(u)) throw new ApiError(404, 'not_found', { field: id !== null ? 'id' : 'code' });
    const open = f.openRequests(u.id)[0];
    const labels = quickFixture(ctx.store).labels;
    const out: Json = {
      equipment: row(ctx, f, kind, u),
      last: lastOf(f, kind, u),
      ...(open ? { open: { label: labels.open[IDX[ctx.lang]].replace('{d}', open.doc_no) } } : {}),
      done_today: kind === 'lube' ? [...lubedToday(f, u.id, dayOf(ctx))] : [],
    };
    if (kind === 'lube') {
      const overdue = flagOf(f, 'lube', u);
      out.items = u.pm_enrolled ? quickFixture(ctx.store).lube_items.map((it, i) => ({ ...it, due: i < overdue ? 'overdue' : 'ok' })) : [];
    }
    return out;
  });
}

/** Who may start and finish washes: the wash crew. */
const canWash = (u: StaffUser) => u.modules.some((m) => m.key === 'wash');

const washQueue = staffGet('api/wash', (ctx) => {
  const f = field(ctx);
  const { user } = staffOf(ctx);
  const labels = quickFixture(ctx.store).labels;
  const i = IDX[ctx.lang];
  const jobs = f.washJobs
    .filter((j) => j.status !== 'done')
    .map((j, n) => {
      const u = f.unit(j.equipment_id);
      const status = j.status === 'washing' ? 'in_progress' : 'pending';
      const req = [...f.requests.values()].find((r) => r.equipment_id === j.equipment_id && !OPEN_STATUSES.includes(r.status));
      return {
        id: j.id,
        code: u?.code ?? '',
        type: u ? loc(u, 'type', ctx.lang) : '',
        status,
        status_label: labels[status][i],
        source_label: labels.source[i],
        ...(req ? { req_no: req.doc_no } : {}),
        minutes: 15 + n * 40,
      };
    });
  return { jobs, can_act: canWash(user), done_today: f.washJobs.filter((j) => j.status === 'done').length };
});

export const quickRoutes: RouteDef[] = [fleetRoute('wash'), fleetRoute('lube'), eqRoute('wash'), eqRoute('lube'), washQueue];
