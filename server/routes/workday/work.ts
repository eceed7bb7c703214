// The personal and team day reports ("api/my-work", "api/team-work") and the
// home's two day cards, drawn from the field state's requests, PM visits and
// washes: the same for the same person and day.

import { field } from '../../field/route';
import { ApiError, int, staffOf, type Ctx, type Json, type RouteDef } from '../../http';
import type { Lang } from '../../messages';
import { loc } from '../../values';
import type { FieldState } from '../../field/state';
import type { Store, StaffUser } from '../../store';
import { askedDay, DAY, localYmd, midnight } from './days';
import { crewFixture, crewSwitches } from './walk';

/**
 * Builds a made-up but repeatable working day for a technician: hashes of user id, request id and
 * day number pick the requests and minutes, so no day has to be stored. Everything rests on
 * techWork. The personal report returns its result for the signed-in user, the team report runs it
 * for each technician in scope and sums the totals, and the home cards do both for today. The two
 * report handlers check the work_off switch first and answer 404, while the cards return null.
 */
const ACT_TIMES = ['07:40', '08:15', '09:05', '10:30', '11:20', '12:45', '13:30', '14:10'];

/** A small stable hash, so that one person's day is the same on every call. */
function mix(a: number, b: number): number {
  // The >>> 0 keeps the value an unsigned 32-bit number, so the remainders callers take are never
  // negative. Argument order matters: techWork uses mix(u.id, day) and mix(day, u.id) as two
  // separate draws.
  let h = (a * 374761393 + b * 668265263) >>> 0;
  // Math.imul multiplies in 32 bits; a plain product could pass 2^53 and lose its low bits.
  h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The single team counts only when the list is empty. A user with neither gets an empty array, and
 * so no requests or PM visits in techWork.
 */
function teamsOfUser(u: StaffUser): number[] {
  return u.teams.length ? u.teams : u.team !== null ? [u.team] : [];
}

interface TechWork {
  items: Json[];
  pm: Json[];
  wash: Json[];
  totals: Json;
}

/** What a technician did on a day: the same answer for the same person and day. */
export function techWork(f: FieldState, store: Store, u: StaffUser, dayMs: number, now: number, lang: Lang): TechWork {
  const empty: TechWork = { items: [], pm: [], wash: [], totals: { reports: 0, done: 0, minutes: 0, pm: 0 } };
  // Today passes this check, since its midnight is not later than now.
  if (dayMs > now) return empty;
  const day = Math.floor(dayMs / DAY);
  const teams = teamsOfUser(u);
  const today = midnight(now) === dayMs;
  // Every other technician has an idle day now and then.
  const idle = u.id % 2 === 1 && mix(u.id, day) % 4 === 0;
  // Sorting by id frees the order from the map's insertion order, so the same offset lands on the
  // same request each time.
  const pool = [...f.requests.values()].filter((r) => r.team_id !== null && teams.includes(r.team_id)).sort((a, b) => a.id - b.id);
  const items: Json[] = [];
  if (!idle && pool.length) {
    const n = 1 + (mix(u.id, day + 7) % 3);
    const offset = mix(day, u.id) % pool.length;
    for (let i = 0; i < n && i < pool.length; i++) {
      // With 10 requests in the pool, offset 8 and n = 3, the picks are indexes 8, 5 and 2.
      const r = pool[(offset + i * 7) % pool.length];
      const unit = f.unit(r.equipment_id);
      // On a past day the first two items are resolved and a third is paused. Today the first is
      // live, the second resolved and the third paused.
      const done = i === 1 || (!today && i === 0);
      const live = today && i === 0;
      // Gives 35 to 124 minutes.
      const minutes = 35 + (mix(r.id, day) % 90);
      // For i = 1 the job starts at 09:05 and has its findings at 10:30. With i at most 2 no index
      // here or below passes 6, so the remainder matters only if n grows or the list shrinks.
      const acts: Json[] = [{ act: 'started', at: ACT_TIMES[i * 2 % ACT_TIMES.length] }, { act: 'findings', at: ACT_TIMES[(i * 2 + 1) % ACT_TIMES.length] }, { act: 'work', at: '' }];
      if (r.tyre) acts.push({ act: 'tyres', at: ACT_TIMES[(i + 3) % ACT_TIMES.length] });
      if (done) acts.push({ act: 'resolved', at: ACT_TIMES[(i * 2 + 2) % ACT_TIMES.length] });
      else if (!live) acts.push({ act: 'paused', at: ACT_TIMES[(i + 4) % ACT_TIMES.length] });
      items.push({
        id: r.id,
        doc_no: r.doc_no,
        short: String(r.id % 1000),
        done,
        working_now: live,
        status: done ? 'resolved' : r.status,
        admin_closed: false,
        equipment_code: unit?.code ?? '',
        type: unit ? loc(unit, 'type', lang) : '',
        tyres: !!r.tyre,
        fault: r.fault_description,
        minutes,
        acts,
      });
    }
  }
  // Noon lies well away from both edges of the day; both filters below compare this text exactly.
  const ymdText = localYmd(dayMs + DAY / 2);
  // Visits are matched by team, so teammates get the same ones. An idle day empties only the
  // items, not these or the washes.
  const pm = f.schedules
    .filter((s) => teams.includes(s.team_id) && s.scheduled_date === ymdText && s.status === 'done')
    .map((s) => ({ equipment_code: f.unit(s.equipment_id)?.code ?? '', at: '09:00', items: '', ref: `PM-${s.id}` }));
  const wash = f.quick
    .filter((q) => q.kind === 'wash' && q.user_id === u.id && q.day === ymdText)
    .map((q) => {
      const unit = f.unit(q.equipment_id);
      return { at: '', equipment_code: q.code, type: unit ? loc(unit, 'type', lang) : '', site: unit ? loc(unit, 'site', lang) : '', source: 'plain' };
    });
  const totals: Json = {
    reports: items.length,
    done: items.filter((i) => i.done === true).length,
    minutes: items.reduce((s, i) => s + (i.minutes as number), 0),
    pm: pm.length,
  };
  // The key is absent when there are no washes, so readers of totals need a fallback, as teamDay
  // has.
  if (wash.length) totals.wash = wash.length;
  void store;
  return { items, pm, wash, totals };
}

function workOn(ctx: Ctx): void {
  if (crewSwitches(ctx.store).workOff) throw new ApiError(404, 'not_found', { route: ctx.route }, { msgKey: 'unknown_route' });
}

function myWork(ctx: Ctx): Json {
  workOn(ctx);
  const { user } = staffOf(ctx);
  const fx = crewFixture(ctx.store);
  const { start, minDate } = askedDay(ctx, fx.keep_days);
  return { ...techWork(field(ctx), ctx.store, user, start, ctx.now(), ctx.lang), min_date: minDate };
}

const SEES_ALL = ['mgr_teams', 'mgr_queue', 'crew_map'];

/** The day of the technicians a user sees (all of them with a supervisor's module, else his teams'), with their totals. */
function teamDay(ctx: Ctx, user: StaffUser, start: number, team: number): { techs: Json[]; totals: Json; teamIds: number[] } {
  const f = field(ctx);
  const all = user.modules.some((m) => SEES_ALL.includes(m.key));
  const mine = teamsOfUser(user);
  let scope = ctx.store.users.filter((u) => u.is_technician && u.active && (all || teamsOfUser(u).some((t) => mine.includes(t))));
  // Taken before the team filter, so the list of teams offered stays complete when one team is
  // chosen.
  const teamIds = [...new Set(scope.flatMap(teamsOfUser))].sort((a, b) => a - b);
  // Zero means no filter; a team outside the user's scope leaves an empty list.
  if (team > 0) scope = scope.filter((u) => teamsOfUser(u).includes(team));
  const en = ctx.lang !== 'ar';
  // The lowest technician id in a team marks its leader: of 12, 15 and 20 it is 12. The search
  // covers the whole store, so the team filter can't change who leads.
  const leaders = new Set(teamIds.map((t) => Math.min(...ctx.store.users.filter((u) => u.is_technician && teamsOfUser(u).includes(t)).map((u) => u.id))));
  const techs = scope.map((u) => {
    const w = techWork(f, ctx.store, u, start, ctx.now(), ctx.lang);
    const t = ctx.store.team(teamsOfUser(u)[0] ?? -1);
    return { name: u.name, role: leaders.has(u.id) ? 'leader' : 'member', team: t ? (en ? t.name_en : t.name) : '', ...w };
  });
  const sum = (k: string) => techs.reduce((s, t) => s + (int(t.totals[k]) ?? 0), 0);
  // One report, PM visit or wash is enough to count a technician as active.
  const active = techs.filter((t) => (int(t.totals.reports) ?? 0) + (int(t.totals.pm) ?? 0) + (int(t.totals.wash) ?? 0) >= 1).length;
  return { techs, totals: { active, techs: techs.length, reports: sum('reports'), done: sum('done'), wash: sum('wash'), pm: sum('pm') }, teamIds };
}

function teamWork(ctx: Ctx): Json {
  workOn(ctx);
  const { user } = staffOf(ctx);
  const fx = crewFixture(ctx.store);
  const { start, minDate } = askedDay(ctx, fx.keep_days);
  const { techs, totals, teamIds } = teamDay(ctx, user, start, int(ctx.query.team) ?? 0);
  return {
    techs,
    totals,
    teams: teamIds.map((id) => ({ id, code: ctx.store.team(id)?.code ?? String(id) })),
    min_date: minDate,
  };
}

/**
 * Today's figures of the home's two day cards, from the same day as the reports they open: the
 * user's own work list and the team's totals.
 */
export function todayCards(ctx: Ctx, user: StaffUser): { work: Json; team: Json } | null {
  // With the reports switched off, as on a server without them, the cards keep what they had.
  if (crewSwitches(ctx.store).workOff) return null;
  const start = midnight(ctx.now());
  const own = techWork(field(ctx), ctx.store, user, start, ctx.now(), ctx.lang);
  const totals = own.totals;
  // The wash count comes from the list because totals may lack that key.
  const work: Json = {
    reports: totals.reports,
    done: totals.done,
    wash: own.wash.length,
    pm: totals.pm,
    docs: own.items.map((i) => ({ short: i.short, done: i.done })),
  };
  const team = teamDay(ctx, user, start, 0).totals;
  return { work, team: { active: team.active, techs: team.techs, reports: team.reports, done: team.done, pm: team.pm } };
}

export const workRoutes: RouteDef[] = [
  { route: 'api/my-work', methods: ['GET'], auth: 'staff', handler: myWork },
  { route: 'api/team-work', methods: ['GET'], auth: 'staff', handler: teamWork },
];
