// The management summary ("api/exec-summary") of one user and branch: the
// fleet's availability, the backlog, the tiles with their breakdowns, the
// month's indicators, a six-month trend and the sites. Figures are counted
// from the field state of the user's regions (or the one "X-Branch" names);
// the indicators and the trend are demo figures (fixtures/equipment/exec.json).
// A summary is kept per user and branch, and a call without "fresh" gets the
// kept one's time; only users with the dashboard's module may read it.

import { ApiError, int, staffOf, type Ctx, type Json, type RouteDef } from '../../http';
import { readFixture } from '../../field/fixtures';
import { field } from '../../field/route';
import { OPEN_STATUSES } from '../../field/state';
import { LANGS } from '../../messages';
import type { ControlDef, ServerState } from '../../serverState';
import { perLoad, type StaffUser } from '../../store';
import { loc } from '../../values';
import { eqRefusal, eqText } from './texts';

const DAY = 86_400_000;

interface ExecFixture {
  kpis: { key: string; label: string; label_en: string; unit: string; better: string; target: number; value?: number; prev?: number }[];
  trend: { reports: number; pm_visits: number; pm?: number }[];
  cost: number;
  approval_kinds: Record<string, [string, string, string, string]>;
}

class ExecBook {
  /** The summary's route answers 404, as a server without it would. */
  off = false;
  /** Users refused the summary (403), whatever their modules. */
  readonly forbidden = new Set<number>();
  /** When the kept summary of "<user>:<branch>" was made. */
  readonly made = new Map<string, number>();
  constructor(readonly fixture: ExecFixture) {}
}

const execBook = perLoad((store) => new ExecBook(readFixture<ExecFixture>(store, 'equipment/exec.json')));

const round1 = (n: number) => Math.round(n * 10) / 10;
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/** The regions the summary counts: the chosen one when it is the user's, else all of his. */
function scopeOf(user: StaffUser, chosen: number | null): number[] {
  return chosen !== null && user.branches.includes(chosen) ? [chosen] : user.branches;
}

function monthsBack(now: number, n: number): string[] {
  const d = new Date(now);
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const m = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - i, 1));
    out.push(`${m.getUTCFullYear()}-${String(m.getUTCMonth() + 1).padStart(2, '0')}`);
  }
  return out;
}

export function summaryOf(ctx: Ctx, user: StaffUser, generated: number): Json {
  const f = field(ctx);
  const now = ctx.now();
  const lang = ctx.lang;
  const book = execBook(ctx.store);
  const branches = new Set(scopeOf(user, ctx.branchId));
  const units = f.units.filter((u) => branches.has(u.branch));
  const ids = new Set(units.map((u) => u.id));
  const requests = [...f.requests.values()].filter((r) => ids.has(r.equipment_id));
  const open = requests.filter((r) => OPEN_STATUSES.includes(r.status));
  const age = (iso: string) => (now - Date.parse(iso)) / DAY;
  const today = new Date(now).toISOString().slice(0, 10);
  const operating = units.filter((u) => u.status === 'operating').length;
  const down = units.filter((u) => u.status === 'broken_down' || u.status === 'in_maintenance').length;
  const total = units.length;
  const avail = total > 0 ? round1((operating / total) * 100) : 0;
  const pending = f.approvals.filter((a) => a.status === 'pending');
  const kinds = [...new Set(pending.map((a) => a.kind))];
  const pmToday = f.schedules.filter((s) => ids.has(s.equipment_id) && s.scheduled_date === today && s.status !== 'done').length;
  const pmLate = f.schedules.filter((s) => ids.has(s.equipment_id) && s.scheduled_date < today && s.status !== 'done').length;
  const tile = (key: string, state: string, icon: string, value: number | string, subParams: Record<string, string | number>) => ({
    key,
    state,
    icon,
    value,
    label: eqText(`tl_${key}`, lang),
    sub: eqText(`ts_${key}`, lang, subParams),
  });
  const late7 = open.filter((r) => age(r.created_at) >= 7).length;
  const urgent = open.filter((r) => r.priority === 'urgent' || r.priority === 'emergency');
  // Reports not yet given to a team and reports held up for parts: the line under the figure is a part of it.
  const stalled = open.filter((r) => r.team_id === null || r.status === 'new' || r.status === 'waiting_parts');
  const sites = [...new Set(units.map((u) => u.site))]
    .map((site) => {
      const here = units.filter((u) => u.site === site);
      const hereIds = new Set(here.map((u) => u.id));
      const hereOpen = open.filter((r) => hereIds.has(r.equipment_id));
      return {
        name: loc(here[0], 'site', lang),
        open: hereOpen.length,
        late: hereOpen.filter((r) => age(r.created_at) >= 7).length,
        down: here.filter((u) => u.status === 'broken_down' || u.status === 'in_maintenance').length,
        units: here.length,
      };
    })
    .sort((a, b) => b.open - a.open);
  const months = monthsBack(now, book.fixture.trend.length);
  const scale = Math.max(1, total) / 4800;
  return {
    fleet: { avail_now: avail, operating, total },
    backlog: { d3: open.filter((r) => age(r.created_at) >= 3).length, d7: late7, awaiting: requests.filter((r) => r.status === 'resolved').length },
    tiles: [
      tile('open', late7 > 0 ? 'warn' : 'good', 'build', open.length, { n: late7 }),
      tile('down', avail >= 95 ? 'good' : avail >= 85 ? 'warn' : 'bad', 'car_repair', down, { p: total > 0 ? round1((down / total) * 100) : 0 }),
      tile('urgent', urgent.length > 0 ? 'bad' : 'good', 'priority_high', urgent.length, { n: urgent.filter((r) => r.priority === 'emergency').length }),
      tile('undispatched', 'warn', 'move_to_inbox', stalled.length, { n: stalled.filter((r) => r.status === 'waiting_parts').length }),
      tile('approvals', pending.length > 0 ? 'warn' : 'good', 'approval', pending.length, { n: pending.length > 2 ? 2 : 0 }),
      tile('pm', pmLate > 0 ? 'bad' : 'good', 'event_available', pmToday, { n: pmLate }),
      tile('today', 'info', 'today', requests.filter((r) => r.created_at.slice(0, 10) === today).length, { n: 0 }),
      tile('cost', 'info', 'payments', Math.round(book.fixture.cost * scale), {}),
    ],
    kpis: book.fixture.kpis.map((k) => {
      const value = k.key === 'availability' ? avail : k.value;
      const prev = k.key === 'availability' ? round1(avail - 1.2) : k.prev;
      const good = value === undefined ? false : k.better === 'up' ? value >= k.target : value <= k.target;
      const near = value !== undefined && Math.abs(value - k.target) <= k.target * 0.1;
      return { label: loc(k, 'label', lang), value, prev, target: k.target, better: k.better, unit: k.unit, state: value === undefined ? 'na' : good ? 'good' : near ? 'warn' : 'bad' };
    }),
    trend: book.fixture.trend.map((m, i) => ({ month: months[i], reports: Math.round(m.reports * scale), pm_visits: Math.round(m.pm_visits * scale), ...(m.pm !== undefined ? { pm: m.pm } : {}) })),
    sites: sites.slice(0, 5),
    approvals: kinds.map((k) => {
      const all = pending.filter((a) => a.kind === k);
      return { name: book.fixture.approval_kinds[k]?.[LANGS.indexOf(lang)] ?? k, n: all.length, late: Math.floor(all.length / 2) };
    }),
    month: months[months.length - 1],
    generated_at: stamp(generated),
  };
}

const summary: RouteDef = {
  route: 'api/exec-summary',
  methods: ['GET'],
  auth: 'staff',
  handler(ctx) {
    const book = execBook(ctx.store);
    if (book.off) throw new ApiError(404, 'unknown_route', { route: ctx.route });
    const { user } = staffOf(ctx);
    if (book.forbidden.has(user.id) || !user.modules.some((m) => m.key === 'exec')) throw eqRefusal(403, 'forbidden', 'no_exec', ctx.lang);
    const key = `${user.id}:${ctx.branchId ?? 'all'}`;
    const kept = book.made.get(key);
    const made = ctx.query.fresh === '1' || kept === undefined ? ctx.now() : kept;
    book.made.set(key, made);
    return summaryOf(ctx, user, made);
  },
};

export const execRoutes: RouteDef[] = [summary];

/**
 * `POST /__test/exec` with {"off": bool} (the route answers 404, as a server without it) and/or
 * {"forbid": [user ids]} (those users are refused with 403); `GET /__test/exec` shows both.
 */
export function execControls(state: ServerState): ControlDef[] {
  const book = () => execBook(state.store);
  const show = () => ({ off: book().off, forbid: [...book().forbidden] });
  return [
    { method: 'GET', path: 'exec', handler: show },
    {
      method: 'POST',
      path: 'exec',
      handler(body) {
        const b = book();
        if ('off' in body) {
          if (typeof body.off !== 'boolean') throw new ApiError(400, 'bad_patch', {}, { text: '"off" must be true or false' });
          b.off = body.off;
        }
        if ('forbid' in body) {
          if (!Array.isArray(body.forbid)) throw new ApiError(400, 'bad_patch', {}, { text: '"forbid" must list user ids' });
          b.forbidden.clear();
          for (const v of body.forbid) {
            const id = int(v);
            if (id === null || !state.store.user(id)) throw new ApiError(400, 'bad_patch', {}, { text: `no user ${String(v)}` });
            b.forbidden.add(id);
          }
        }
        return show();
      },
    },
  ];
}
