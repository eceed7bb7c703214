// The workshop manager and the approver: the dispatch queue (reports waiting to
// be routed to a workshop or assigned to a team or a crew), the routing, the
// crew candidates, the manager's teams, and the inbox of workflow documents
// with their decisions. The requests themselves are the field state's; what
// only the manager's side knows (which reports wait for routing, where a
// routed report went, the tasks of a crew) is kept here, one book per load.

import { ApiError, int, staffOf, type Ctx, type Json, type RouteDef } from '../../http';
import type { Lang } from '../../messages';
import { perLoad, type StaffUser, type Store } from '../../store';
import { loc } from '../../values';
import type { ControlDef, ServerState } from '../../serverState';
import { readFixture } from '../../field/fixtures';
import { field, openOnly, requestOf, staffGet, writeRoute } from '../../field/route';
import { fieldOf, OPEN_STATUSES, type FieldState } from '../../field/state';
import type { Approval, RequestRec } from '../../field/records';
import { teamsOf } from '../../field/answers';
import { refuse } from '../../field/texts';

type Pair = [ar: string, en: string];

/**
 * One fixture row for a report that waits for routing. Its age, arrival flag, current workshop and
 * suggested team override what would otherwise be worked out from the request record.
 */
interface RouteSeed {
  code: string;
  fault_type: string;
  priority: string;
  description: string;
  age_min: number;
  current_workshop: number;
  suggested_team: number;
  awaiting_arrival: boolean;
}

/**
 * The printed side of an approval: texts, amount, lines and trail. The live part (id, reference,
 * status, approvers) is in the field state's Approval, and docOf joins the two.
 */
interface DocSeed {
  form: string;
  form_name: Pair;
  subtitle: Pair;
  by: Pair;
  site: Pair;
  amount: number | string | null;
  waiting_hours: number;
  step_name: Pair;
  created_at: string;
  /**
   * Whether the document may be acted on at all, apart from its status; why_not is the text shown
   * while a pending document may not be.
   */
  can_act: boolean;
  why_not?: Pair;
  ops: string[];
  /** Listed without its reference, so the phone opens and decides it by id. */
  by_id?: boolean;
  fields: unknown[];
  fields_en: unknown[];
  lines: Json[];
  trail: Json[];
}

interface Scope {
  sections: string[];
  sections_en: string[];
  workshops: number[];
  waiting_section: number;
}

interface ManagerFixture {
  /**
   * Keyed by team id as text, giving the leader's user id. A team absent here has no leader and is
   * not offered for routing or in the queue. The scope map below is keyed by user id as text.
   */
  leaders: Record<string, number>;
  scope: Record<string, Scope>;
  route_requests: RouteSeed[];
  reasons: Pair[];
  docs: DocSeed[];
}

/** A switch of the control surface: a route as a server without it, or the crew list switched off. */
export type CrewMode = 'on' | 'missing' | 'disabled';

interface Book {
  fx: ManagerFixture;
  /** Reports that wait for this side's routing, with what the routing offers. */
  routing: Map<number, RouteSeed>;
  /** Where each report is: set when it is routed, else its team's workshop. */
  workshopOf: Map<number, number>;
  /**
   * Filled once when the book is built and not cleared on arrival. The queue entry therefore also
   * checks that the request has no arrival record.
   */
  awaitingArrival: Set<number>;
  /**
   * Fixed ages in minutes for the seeded reports, used in place of the time since creation.
   */
  ageMin: Map<number, number>;
  /**
   * The tasks of a crew: request id, then user id as text, then the task.
   */
  tasks: Map<number, Record<string, string>>;
  crew: CrewMode;
  approvalsOff: boolean;
}

const book = perLoad((store: Store, f: FieldState): Book => {
  const fx = readFixture<ManagerFixture>(store, 'requests/manager.json');
  const b: Book = { fx, routing: new Map(), workshopOf: new Map(), awaitingArrival: new Set(), ageMin: new Map(), tasks: new Map(), crew: 'on', approvalsOff: false };
  // The field opened these reports from the same fixture, in its order.
  fx.route_requests.forEach((seed, i) => {
    // Seeds and reports are paired by position alone, so the order of the fixture must stay in
    // step with f.routed. A seed without a report at its index is passed over.
    const id = f.routed[i];
    if (id === undefined) return;
    b.routing.set(id, seed);
    b.ageMin.set(id, seed.age_min);
    if (seed.awaiting_arrival) b.awaitingArrival.add(id);
  });
  // Every third report waiting for assignment is still on its way to the workshop.
  for (const r of f.requests.values()) if (r.status === 'new' && !b.routing.has(r.id) && r.id % 3 === 0) b.awaitingArrival.add(r.id);
  return b;
});

const bookOf = (ctx: Ctx) => {
  const f = field(ctx);
  return { f, b: book(ctx.store, f) };
};

/**
 * Picks Arabic only for "ar"; all other languages get the English text. An empty English text
 * falls back to the Arabic one, and a missing pair gives ''.
 */
const pair = (p: Pair | undefined, lang: Lang) => (p ? (lang === 'ar' ? p[0] : p[1] || p[0]) : '');

/**
 * A scope written in the fixture for the user wins as a whole. Otherwise it is derived from his
 * teams: the distinct workshops they belong to, leaving out teams without one. Teams in workshops
 * 1, 1 and none give [1].
 */
function scopeOf(b: Book, store: Store, user: StaffUser): Scope {
  const own = b.fx.scope[String(user.id)];
  if (own) return own;
  const ws = [...new Set(teamsOf(user).map((t) => store.team(t)?.workshop ?? null).filter((w): w is number => w !== null))];
  return { sections: [], sections_en: [], workshops: ws, waiting_section: 0 };
}

/**
 * A recorded destination comes before the team's workshop. That order matters after a routing to a
 * workshop alone: the report may still carry its earlier team, whose workshop is no longer where
 * the report is.
 */
function workshopOfRequest(b: Book, store: Store, r: RequestRec): number | null {
  return b.workshopOf.get(r.id) ?? (r.team_id !== null ? (store.team(r.team_id)?.workshop ?? null) : null);
}

/**
 * A "new" report may already carry a team id as a mere suggestion, so it is not counted as that
 * team's load.
 */
const openLoad = (f: FieldState, teamId: number) => [...f.requests.values()].filter((r) => r.team_id === teamId && OPEN_STATUSES.includes(r.status) && r.status !== 'new').length;

function leaderOf(b: Book, store: Store, teamId: number, lang: Lang): string {
  const id = b.fx.leaders[String(teamId)];
  const u = id === undefined ? undefined : store.user(id);
  return u ? loc(u, 'name', lang) : '';
}

/**
 * The team id must exist, since the lookup is asserted and not checked. The callers here take
 * their ids from the store's own team list.
 */
function teamOption(b: Book, f: FieldState, teamId: number, lang: Lang): Json {
  const t = f.store.team(teamId)!;
  return { id: t.id, code: t.code, name: loc(t, 'name', lang), leader: leaderOf(b, f.store, t.id, lang), load: openLoad(f, t.id) };
}

/** Teams of a workshop that have a leader: the only ones a report can be assigned to. */
const ledTeams = (b: Book, store: Store, workshopId: number) => store.teams.filter((t) => t.workshop === workshopId && b.fx.leaders[String(t.id)] !== undefined);

/**
 * Having a seed in b.routing is what makes an entry a "route" one. Such an entry offers all
 * workshops with their teams; an "assign" entry offers only the teams of the workshop the report
 * is with.
 */
function queueEntry(b: Book, f: FieldState, r: RequestRec, ctx: Ctx): Json {
  const lang = ctx.lang;
  const store = f.store;
  const unit = f.unit(r.equipment_id);
  const seed = b.routing.get(r.id);
  const ws = workshopOfRequest(b, store, r);
  // Whole minutes, rounded down: a report opened 90.5 minutes ago gives 90, and a creation time in
  // the future gives 0. The same number sets "escalated", which turns true at 7 * 1440 = 10080
  // minutes, seven days.
  const age = b.ageMin.get(r.id) ?? Math.max(0, Math.floor((ctx.now() - Date.parse(r.created_at)) / 60_000));
  // The targets of a transfer are all workshops but the report's own. When its workshop is unknown
  // (null), none is left out.
  const others = store.workshops.filter((w) => w.id !== ws);
  const entry: Json = {
    id: r.id,
    doc_no: r.doc_no,
    kind: seed ? 'route' : 'assign',
    priority: r.priority,
    fault_type: r.fault_type,
    equipment: unit?.code ?? '',
    type: unit ? loc(unit, 'type', lang) : '',
    description: r.fault_description,
    photos: f.photos.filter((p) => p.request_id === r.id).map((p) => ({ id: p.id, url: `photo/${p.id}.jpg` })),
    workshop: ws !== null ? loc(store.workshop(ws) ?? {}, 'name', lang) : '',
    site: unit ? loc(unit, 'site', lang) : '',
    age_min: age,
    escalated: age >= 7 * 1440,
    awaiting_arrival: b.awaitingArrival.has(r.id) && r.arrival === null,
    suggested_team: seed ? seed.suggested_team : r.team_id,
    can_transfer: others.length > 0,
    transfer_to: others.map((w) => ({ id: w.id, name: loc(w, 'name', lang), kind: w.stage === 'field' ? 'field' : 'workshop', stage: w.stage })),
  };
  if (seed) {
    entry.workshops = store.workshops.map((w) => ({
      id: w.id,
      name: loc(w, 'name', lang),
      stage: w.stage,
      current: w.id === seed.current_workshop,
      teams: ledTeams(b, store, w.id).map((t) => teamOption(b, f, t.id, lang)),
    }));
  } else {
    entry.teams = ws === null ? [] : ledTeams(b, store, ws).map((t) => teamOption(b, f, t.id, lang));
  }
  return entry;
}

/** Whether the user manages the workshop the report is with: the one whose queue lists it. */
function manages(b: Book, store: Store, user: StaffUser, r: RequestRec): boolean {
  const seed = b.routing.get(r.id);
  // Until a report is routed, its seed names the workshop whose manager must deal with it.
  // Afterwards the seed is gone and the recorded destination or the team decides, which is how a
  // report passes from one manager's queue to another's.
  const ws = seed ? seed.current_workshop : workshopOfRequest(b, store, r);
  return ws !== null && scopeOf(b, store, user).workshops.includes(ws);
}

/**
 * Only a manager (a user given the workshop queue) of the report's workshop routes or assigns it,
 * as the real server checks: not its reporter, a technician of one of its teams or an executive.
 */
function mustManage(b: Book, store: Store, ctx: Ctx, r: RequestRec): void {
  const { user } = staffOf(ctx);
  // Both conditions are needed: the queue module on the user, and the report's workshop in his
  // scope. Team membership alone can put a workshop in the scope of a user without a fixture
  // entry, so the module check is what keeps technicians out.
  const manager = user.modules.some((m) => m.key === 'mgr_queue');
  if (!manager || !manages(b, store, user, r)) throw new ApiError(403, 'forbidden');
}

/** Reports of the user's workshops that wait for this user: new, not yet assigned. */
function queueOf(b: Book, f: FieldState, user: StaffUser): RequestRec[] {
  // Reports waiting for routing sort first, then lower ids. If x is in b.routing and y is not, the
  // difference is 0 - 1 = -1 and x goes ahead; if both or neither are, the result is 0 and the ids
  // decide.
  return [...f.requests.values()]
    .filter((r) => r.status === 'new' && r.crew.length === 0)
    .filter((r) => manages(b, f.store, user, r))
    .sort((x, y) => Number(b.routing.has(y.id)) - Number(b.routing.has(x.id)) || x.id - y.id);
}

/** The reports of the manager's queue as the phone asks for it: those waiting for his routing first. */
export function managerQueue(store: Store, f: FieldState, user: StaffUser): RequestRec[] {
  return queueOf(book(store, f), f, user);
}

/**
 * The context is built even when the list is empty, because it explains an empty queue: the user
 * has no workshops in scope, reports are still with the section, or a workshop has no team with a
 * leader.
 */
const mgrQueue = staffGet('api/mgr-queue', (ctx) => {
  const { user } = staffOf(ctx);
  const { f, b } = bookOf(ctx);
  const scope = scopeOf(b, f.store, user);
  const lang = ctx.lang;
  const names = (ids: number[]) => ids.map((id) => loc(f.store.workshop(id) ?? {}, 'name', lang));
  const context = {
    linked: user.emp_no !== '',
    sections: lang === 'ar' ? scope.sections : scope.sections_en,
    workshops: names(scope.workshops),
    waiting_section: scope.waiting_section,
    no_teams: names(scope.workshops.filter((w) => ledTeams(b, f.store, w).length === 0)),
  };
  // Without "with_route" an older phone gets the assignments alone.
  const withRoute = ctx.query.with_route === '1';
  const list = queueOf(b, f, user).filter((r) => withRoute || !b.routing.has(r.id));
  return { requests: list.map((r) => queueEntry(b, f, r, ctx)), context };
});

/** The routing: to a workshop, and to one of its teams when it has any. */
const reqDispatch: RouteDef = {
  route: 'api/req-dispatch',
  methods: ['POST'],
  auth: 'staff',
  write: true,
  // The refusals all come before the first change to the report or the book, so a failed routing
  // can be sent again. Keep that order when adding a check.
  handler(ctx) {
    if (!ctx.idemKey) throw new ApiError(400, 'missing_fields', { fields: ['Idempotency-Key'] });
    const { f, b } = bookOf(ctx);
    const r = requestOf(f, ctx.body.id);
    mustManage(b, f.store, ctx, r);
    if (!OPEN_STATUSES.includes(r.status)) throw refuse(409, 'already_done', ctx.lang, { status: r.status });
    const wsId = int(ctx.body.workshop_id);
    const teamId = ctx.body.team_id === undefined || ctx.body.team_id === null ? null : int(ctx.body.team_id);
    // Tells a team that was sent but is unreadable from one that was left out. Without this check
    // a bad team_id would be taken as "no team", and the report could go to a workshop alone.
    if (ctx.body.team_id !== undefined && ctx.body.team_id !== null && teamId === null) throw refuse(422, 'bad_value', ctx.lang, { field: 'team_id' });
    const seed = b.routing.get(r.id);
    let ws: number | null;
    // A report that waits for routing must name an existing workshop. Any other report may leave
    // it out, and then stays with the workshop it is already in.
    if (seed) {
      if (wsId === null) throw new ApiError(400, 'missing_fields', { fields: ['workshop_id'] });
      if (!f.store.workshop(wsId)) throw refuse(422, 'unknown_ref', ctx.lang, { field: 'workshop_id' });
      ws = wsId;
    } else {
      ws = wsId ?? workshopOfRequest(b, f.store, r);
    }
    if (teamId !== null) {
      const team = f.store.team(teamId);
      // The team must belong to the chosen workshop. Team 11 of workshop 2, sent with workshop_id
      // 1, is refused as an unknown reference.
      if (!team || team.workshop !== ws) throw refuse(422, 'unknown_ref', ctx.lang, { field: 'team_id' });
      r.team_id = teamId;
      r.status = 'assigned';
    } else if (ws !== null && ledTeams(b, f.store, ws).length > 0) {
      // a workshop with teams takes the report with one of them
      throw new ApiError(400, 'missing_fields', { fields: ['team_id'] });
    }
    // The destination is recorded as the seed is dropped. From then on the report's manager is
    // found through workshopOf, so without this entry a report routed to a workshop alone would be
    // placed by its old team.
    if (ws !== null) b.workshopOf.set(r.id, ws);
    b.routing.delete(r.id);
    // A note that is not text or holds only spaces is ignored, not refused. A real one joins the
    // report's notes like those of the note route, with no condition, so it does not touch the
    // unit.
    const note = typeof ctx.body.note === 'string' ? ctx.body.note.trim() : '';
    if (note) r.notes.push({ id: f.newId(), note, by: staffOf(ctx).user.id, at: new Date(ctx.now()).toISOString(), with_photo: false, condition: null });
    const where = ws !== null ? loc(f.store.workshop(ws) ?? {}, 'name', ctx.lang) : '';
    const msg = ctx.lang === 'ar' ? `تم توجيه ${r.doc_no} إلى ${where}` : `${r.doc_no} was routed to ${where}`;
    return { id: r.id, status: r.status, workshop_id: ws, team_id: r.team_id, message: msg };
  },
};

const mgrCrew = staffGet('api/mgr-crew', (ctx) => {
  const { f, b } = bookOf(ctx);
  if (b.crew === 'missing') throw new ApiError(404, 'not_found');
  const r = requestOf(f, ctx.query.id);
  const lang = ctx.lang;
  const ws = workshopOfRequest(b, f.store, r);
  // Takes all teams of the workshop, with or without a leader, unlike the team lists of the queue:
  // a crew is built from technicians and names its own lead.
  const teams = ws === null ? [] : f.store.teams.filter((t) => t.workshop === ws);
  // Goes team by team, so a technician in two teams of the workshop appears once under each. The
  // index i restarts with every team and stands in for a position: i = 0 is live at 1.5 km, i = 1
  // is not live and has no distance, i = 2 is live at 3.5 km.
  const candidates = teams.flatMap((t) =>
    f.store.users
      .filter((u) => u.is_technician === 1 && u.active && teamsOf(u).includes(t.id))
      .map((u, i) => ({
        id: u.id,
        name: loc(u, 'name', lang),
        team_code: t.code,
        role_label: loc(u, 'job_title', lang),
        trades: t.specialty_label ? [loc(t, 'specialty_label', lang)] : [],
        load: [...f.requests.values()].filter((x) => x.crew.includes(u.id) && OPEN_STATUSES.includes(x.status)).length,
        live: i % 2 === 0,
        dist_km: i % 2 === 0 ? 1.5 + i : null,
      })),
  );
  const tasks = b.tasks.get(r.id) ?? {};
  // Keeps the stored order of the crew. A member without a recorded task gets '', so the field is
  // always text.
  const crew = r.crew.map((id) => ({ id, name: loc(f.store.user(id) ?? {}, 'name', lang), is_lead: r.lead === id ? 1 : 0, task: tasks[String(id)] ?? '' }));
  // With the crew list switched off the candidates and the crew are still sent; only the flag
  // changes.
  return { enabled: b.crew !== 'disabled', candidates, crew };
});

const mgrAssign = writeRoute('api/mgr-assign', (w) => {
  const { b: body, f } = w;
  const bk = book(f.store, f);
  const found = requestOf(f, w.ctx.body.request_id, 'request_id');
  // The right to assign is checked before the status, so a user who is not the manager gets 403
  // whether the report is open or not.
  mustManage(bk, f.store, w.ctx, found);
  const r = openOnly(w, found);
  const priority = body.oneOf('priority', ['normal', 'urgent', 'emergency'] as const);
  // With a "mode" the body describes a crew with a lead; without one it names a team. "crew" is
  // the only mode accepted.
  if (body.has('mode')) {
    body.oneOf('mode', ['crew'] as const);
    const crew = body.intList('crew', { nonEmpty: true });
    // An id that matches no user also fails this test, because the optional chain then yields
    // undefined. One bad member refuses the whole crew.
    if (crew.some((id) => !f.store.user(id)?.is_technician)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'crew' });
    const lead = body.int('lead');
    if (!crew.includes(lead)) throw body.bad('lead');
    const task = body.map('task', { optional: true }) ?? {};
    r.crew = crew;
    r.lead = lead;
    // The report follows the lead's team. A lead without a team leaves the report's team as it
    // was.
    r.team_id = f.store.user(lead)?.team ?? r.team_id;
    // Replaces the earlier tasks as a whole, and turns values that are not text into '': {"7":
    // "electrical", "9": 3} is stored as "electrical" for 7 and '' for 9.
    bk.tasks.set(r.id, Object.fromEntries(Object.entries(task).map(([k, v]) => [k, typeof v === 'string' ? v : ''])));
  } else {
    const team = body.int('team_id');
    if (!f.store.team(team)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'team_id' });
    r.team_id = team;
  }
  // Reached by both branches only after their checks have passed, so priority and status change
  // together with the crew or team, or not at all.
  r.priority = priority;
  r.status = 'assigned';
  // An assignment also ends a wait for routing. Otherwise the report would keep its seed and go on
  // being treated as placed in the seed's workshop.
  bk.routing.delete(r.id);
  return { request_id: r.id, status: r.status, team_id: r.team_id };
});

/**
 * Lists the teams of the workshops in scope together with the user's own teams. A team without a
 * workshop is left out even if he belongs to it.
 */
const mgrTeams = staffGet('api/mgr-teams', (ctx) => {
  const { user } = staffOf(ctx);
  const { f, b } = bookOf(ctx);
  const lang = ctx.lang;
  const scope = scopeOf(b, f.store, user);
  const teams = f.store.teams
    .filter((t) => t.workshop !== null && (scope.workshops.includes(t.workshop) || teamsOf(user).includes(t.id)))
    .map((t) => {
      // Counts one exact status, so reports that are "new" or in a status not listed below appear
      // in none of the numbers.
      const count = (status: string) => [...f.requests.values()].filter((r) => r.team_id === t.id && r.status === status).length;
      return {
        id: t.id,
        code: t.code,
        name: loc(t, 'name', lang),
        workshop: loc(f.store.workshop(t.workshop ?? 0) ?? {}, 'name', lang),
        leader: leaderOf(b, f.store, t.id, lang),
        members: f.store.users.filter((u) => u.is_technician === 1 && teamsOf(u).includes(t.id)).length,
        assigned: count('assigned'),
        accepted: count('accepted'),
        in_progress: count('in_progress'),
        waiting_parts: count('waiting_parts'),
      };
    });
  return { teams };
});

// ---- approvals

const docOf = (b: Book, f: FieldState, a: Approval): DocSeed => b.fx.docs[f.approvals.indexOf(a) % b.fx.docs.length];
/**
 * A document leaves the inbox as soon as its status is no longer "pending". Users who are not
 * among its approvers do not see it there.
 */
const mineWaiting = (f: FieldState, user: StaffUser) => f.approvals.filter((a) => a.status === 'pending' && a.approvers.includes(user.id));

function listed(b: Book, f: FieldState, a: Approval, lang: Lang): Json {
  // The text comes from the document at the approval's position in the field's list, wrapping
  // round when there are more approvals than documents: with four documents, the approval at index
  // 5 shows document 5 % 4 = 1. Reordering the approvals would therefore change their texts.
  const d = docOf(b, f, a);
  return {
    id: a.id,
    ref: d.by_id ? '' : a.ref,
    form: d.form,
    form_name: pair(d.form_name, lang),
    doc_no: a.doc_no,
    subtitle: pair(d.subtitle, lang),
    by: pair(d.by, lang),
    site: pair(d.site, lang),
    amount: d.amount,
    waiting_hours: d.waiting_hours,
    step_name: pair(d.step_name, lang),
  };
}

const approvalsList = staffGet('api/approvals', (ctx) => {
  const { user } = staffOf(ctx);
  const { f, b } = bookOf(ctx);
  if (b.approvalsOff) throw new ApiError(404, 'not_found');
  const items = mineWaiting(f, user).map((a) => listed(b, f, a, ctx.lang));
  return { items, reasons: b.fx.reasons.map((r) => pair(r, ctx.lang)), count: items.length };
});

/**
 * Finds a document by reference or by id for both reading and deciding. A reference that is not
 * blank wins and the id is then not looked at; a blank one, as sent for a document listed without
 * it, leaves the id to decide.
 */
function approvalNamed(f: FieldState, q: Json): Approval {
  const id = int(q.id);
  const ref = typeof q.ref === 'string' ? q.ref.trim() : '';
  if (id === null && !ref) throw new ApiError(400, 'missing_fields', { fields: ['id'] });
  const a = f.approvals.find((x) => (ref ? x.ref === ref : x.id === id));
  if (!a) throw new ApiError(404, 'not_found');
  return a;
}

const approval = staffGet('api/approval', (ctx) => {
  const { user } = staffOf(ctx);
  const { f, b } = bookOf(ctx);
  const a = approvalNamed(f, ctx.query);
  // Opening by id or reference is limited to the approvers as well. A decided document can still
  // be opened by them, though it has left the list.
  if (!a.approvers.includes(user.id)) throw new ApiError(403, 'forbidden');
  const d = docOf(b, f, a);
  const lang = ctx.lang;
  // Both the document and its status must allow an action. When they do not, a decided document
  // says so whatever its own why_not holds; the document's own reason is used only while it is
  // pending.
  const canAct = d.can_act && a.status === 'pending';
  return {
    ...listed(b, f, a, lang),
    created_at: d.created_at,
    can_act: canAct,
    why_not: canAct ? '' : a.status !== 'pending' ? (lang === 'ar' ? 'تم البت في هذا المستند' : 'This document has been decided') : pair(d.why_not, lang),
    ops: d.ops,
    fields: lang === 'ar' ? d.fields : d.fields_en,
    lines: d.lines.map((l) => ({ name: loc(l, 'name', lang), note: loc(l, 'note', lang), qty: l.qty, unit: loc(l, 'unit', lang), amount: l.amount })),
    trail: d.trail.map((s) => ({ ...s, name: loc(s, 'name', lang) })),
  };
});

const approvalAct = writeRoute('api/approval-act', (w) => {
  const { b, f, user } = w;
  if (!b.has('id') && !b.has('ref')) throw new ApiError(400, 'missing_fields', { fields: ['id'] });
  const a = approvalNamed(f, w.ctx.body);
  const decision = b.oneOf('decision', ['approve', 'reject', 'ack'] as const);
  // The approver is checked before the status, so someone else does not learn from the answer
  // whether the document has been decided.
  if (!a.approvers.includes(user.id)) throw new ApiError(403, 'forbidden');
  if (a.status !== 'pending') throw refuse(409, 'already_done', w.ctx.lang, { status: a.status });
  // The phone offers only the decisions the document allows; the stand-in takes any of the
  // three on a waiting document, as the reliability soak approves every seeded one.
  const comment = b.optText('comment');
  // Only a rejection needs a comment; approving or acknowledging goes through without one. The
  // check stands before the status is set, so a refused rejection leaves the document pending.
  if (decision === 'reject' && !comment) throw new ApiError(400, 'missing_fields', { fields: ['comment'] });
  // This ends the pending state for good within this route: the check above refuses any further
  // decision, and the document drops out of the inbox of all its approvers.
  a.status = decision === 'approve' ? 'approved' : decision === 'reject' ? 'rejected' : 'acknowledged';
  a.comment = comment;
  const done: Record<string, Pair> = { approve: ['تم الاعتماد', 'Approved'], reject: ['تم الرفض', 'Rejected'], ack: ['تم الاطلاع', 'Acknowledged'] };
  return { id: a.id, status: a.status, message: `${pair(done[decision], w.ctx.lang)} — ${a.doc_no}` };
});

export const managerRoutes: RouteDef[] = [mgrQueue, reqDispatch, mgrCrew, mgrAssign, mgrTeams, approvalsList, approval, approvalAct];

/**
 * `POST /__test/requests/manager` with {"crew": "on" | "missing" | "disabled"} (the crew route as a
 * server without it, or with the crew list switched off) and/or {"approvals": "on" | "missing"};
 * `GET /__test/requests/manager` shows the switches and the reports waiting for routing.
 */
export function managerControls(state: ServerState): ControlDef[] {
  // Looks the book up at each call and does not keep it from when the controls were set up, so a
  // switch acts on the same book that the routes read at that moment.
  const current = () => {
    const f = fieldOfState(state);
    return book(state.store, f);
  };
  const show = () => {
    const b = current();
    return { crew: b.crew, approvals: b.approvalsOff ? 'missing' : 'on', routing: [...b.routing.keys()] };
  };
  return [
    { method: 'GET', path: 'requests/manager', handler: show },
    {
      method: 'POST',
      path: 'requests/manager',
      handler(body) {
        const b = current();
        // Each switch is optional, and one that is absent from the body keeps its setting. The
        // answer shows the state after the change.
        if ('crew' in body) {
          if (body.crew !== 'on' && body.crew !== 'missing' && body.crew !== 'disabled') throw new ApiError(400, 'bad_patch', {}, { text: '"crew" must be on, missing or disabled' });
          b.crew = body.crew;
        }
        if ('approvals' in body) {
          if (body.approvals !== 'on' && body.approvals !== 'missing') throw new ApiError(400, 'bad_patch', {}, { text: '"approvals" must be on or missing' });
          b.approvalsOff = body.approvals === 'missing';
        }
        return show();
      },
    },
  ];
}

/**
 * The controls have no request context, so the field state is reached through the server state and
 * its clock.
 */
const fieldOfState = (state: ServerState) => fieldOf(state.store, state.now());
