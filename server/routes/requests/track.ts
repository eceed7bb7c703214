// Request tracking: one request's detail ("api/request") with the flags and
// lists that decide what the phone offers, the reporter's lists ("api/requests"
// in its own and wide modes), the reminder, routing and transfer, the fault
// crew, and the queue of repaired equipment waiting for its receiver.
//
// Everything the detail answers is derived from the field state; each entry can
// be replaced per request, by equipment code in fixtures/requests/track.json
// ("details") or in test mode through `POST /__test/requests`, and the list
// answer per user ("lists").

import { canWork, receives, requestSummary, teamsOf } from '../../field/answers';
import { readFixture } from '../../field/fixtures';
import { arrivalInfo } from '../jobs';
import { field, requestOf, staffGet } from '../../field/route';
import { OPEN_STATUSES, type FieldState } from '../../field/state';
import type { RequestRec } from '../../field/records';
import { ApiError, int, staffOf, str, type Ctx, type Json, type RouteDef } from '../../http';
import { LANGS, type Lang } from '../../messages';
import type { ControlDef, ServerState } from '../../serverState';
import { perLoad, type StaffUser, type Store } from '../../store';
import { loc } from '../../values';

/**
 * One text in four languages, in the order of LANGS. say() picks by index, so a row written in
 * another order shows the wrong language without an error.
 */
type Row4 = [string, string, string, string];

interface Fixture {
  /**
   * Minutes that must pass between two reminders for the same request.
   */
  reminder_wait_min: number;
  /**
   * The most rows the request list answers, cut after sorting so that the newest remain.
   */
  list_limit: number;
  /** Entries of the detail answer replaced, by equipment code; null removes an entry. */
  details: Record<string, Json>;
  /** Entries of the list answer replaced, by user name. */
  lists: Record<string, Json>;
  /**
   * Texts by key; a name in braces, such as {n}, is filled in by say().
   */
  texts: Record<string, Row4>;
}

/** What tracking keeps beside the field state: replaced entries, reminders, crew tasks, events, routed workshops. */
export class TrackBook {
  /**
   * Keyed by request id. These entries win over the fixture's details, which are keyed by
   * equipment code.
   */
  readonly details = new Map<number, Json>();
  /**
   * Keyed by user id, while the fixture's lists go by username.
   */
  readonly lists = new Map<number, Json>();
  /**
   * n counts the reminders sent, and last is the server clock of the latest one in milliseconds.
   */
  readonly reminders = new Map<number, { n: number; last: number }>();
  /**
   * The key is "request:employee", for example "12:7", because one person may have different tasks
   * on different requests.
   */
  readonly tasks = new Map<string, string>();
  /**
   * Per request, newest first; add through event(), which keeps that order.
   */
  readonly events = new Map<number, Json[]>();
  /** The workshop a request was routed or transferred to, where no team says it. */
  readonly workshops = new Map<number, number>();

  constructor(readonly fx: Fixture) {}
}

/**
 * The handlers get the book through this accessor and do not build their own, since its maps are
 * what carries reminders, tasks and events from one call to the next.
 */
export const trackBook = perLoad((store: Store) => new TrackBook(readFixture<Fixture>(store, 'requests/track.json')));

/**
 * An unknown key is returned as the text itself, so a missing translation shows up as its key and
 * does not throw. Each parameter fills the first place it occurs: a text "{n} h" with n 5 gives "5
 * h".
 */
function say(book: TrackBook, key: string, lang: Lang, params: Record<string, string | number> = {}): string {
  const row = book.fx.texts[key];
  let s = row ? row[LANGS.indexOf(lang)] : key;
  for (const [k, v] of Object.entries(params)) s = s.replace(`{${k}}`, String(v));
  return s;
}

/**
 * Being a manager is read from the modules a user has, so it also holds for someone with the queue
 * but no workshop. Rights to change things go through runsWorkshop.
 */
const isManager = (u: StaffUser) => u.modules.some((m) => m.key === 'mgr_queue');
/** A manager who runs a workshop: the manager's screens without one have nothing to decide on. */
const runsWorkshop = (u: StaffUser) => isManager(u) && u.workshop !== null;
/**
 * Cuts the ISO text without converting the zone: "2026-12-26T19:30:05.120Z" becomes "2026-12-26
 * 19:30:05", still in UTC.
 */
const stamp = (iso: string) => iso.replace('T', ' ').slice(0, 19);

/**
 * The team's workshop comes first and the one noted in the book second. That is why a transfer has
 * to clear the team: with the old team still set, the new workshop would be ignored. Null means
 * that neither is known.
 */
function workshopOf(f: FieldState, book: TrackBook, r: RequestRec): number | null {
  const team = r.team_id === null ? undefined : f.store.team(r.team_id);
  return team?.workshop ?? book.workshops.get(r.id) ?? null;
}

/** Who may resolve a report: its team or crew while it is open, and a manager of the workshop it is in. */
export function mayResolve(f: FieldState, r: RequestRec, user: StaffUser): boolean {
  if (canWork(r, user) || r.crew.includes(user.id)) return true;
  // Requiring a workshop of the manager also keeps two nulls from matching, which would otherwise
  // give managers without one a right over reports that have none.
  return runsWorkshop(user) && user.workshop === workshopOf(f, trackBook(f.store), r);
}

/**
 * Who may add to a report (a note, a photo, a video or voice note, the word that the unit has
 * stopped): its reporter, whoever's report on the unit was merged into it, and those who may
 * resolve it.
 */
export function mayAddTo(f: FieldState, r: RequestRec, user: StaffUser): boolean {
  // The status is not checked here. The callers add that themselves: the detail with its open
  // flag, the note route through openOnly.
  return r.reporter_id === user.id || r.notes.some((n) => n.by === user.id) || mayResolve(f, r, user);
}

/**
 * Several statuses share one step of the progress display. Readers fall back with "??" and not
 * "||", because the 0 of a cancelled request is a real value that "||" would turn into 1.
 */
const STAGE: Record<string, number> = { cancelled: 0, new: 1, escalated: 1, assigned: 2, accepted: 2, in_progress: 3, waiting_parts: 3, resolved: 4, confirmed: 4, closed: 5 };

function teamOption(f: FieldState, teamId: number, lang: Lang): Json {
  // The team must exist, as the "!" assumes. The callers pass ids that teamsIn has just read from
  // the store.
  const t = f.store.team(teamId)!;
  const leader = f.store.users.find((u) => u.is_technician === 1 && u.team === teamId);
  // The load is the number of open requests the team holds, which lets a manager compare teams
  // before giving one a job.
  const load = [...f.requests.values()].filter((r) => r.team_id === teamId && OPEN_STATUSES.includes(r.status)).length;
  return { id: t.id, code: t.code, name: loc(t, 'name', lang), leader: leader ? loc(leader, 'name', lang) : '', load };
}

const teamsIn = (f: FieldState, workshop: number) => f.store.teams.filter((t) => t.workshop === workshop).map((t) => t.id);

function crewOf(f: FieldState, book: TrackBook, r: RequestRec, me: StaffUser, lang: Lang): Json[] {
  // The members come out in the order of r.crew. An id without a user still gets a row, with the
  // id as its name, so the list stays as long as the crew.
  return r.crew.map((id) => {
    const u = f.store.user(id);
    const team = u?.team === null || u?.team === undefined ? undefined : f.store.team(u.team);
    return {
      id,
      name: u ? loc(u, 'name', lang) : String(id),
      me: id === me.id,
      is_lead: r.lead === id ? 1 : 0,
      task: book.tasks.get(`${r.id}:${id}`) ?? '',
      team_code: team?.code ?? '',
      trades: team ? [loc(team, 'specialty_label', lang)].filter((x) => x !== '') : [],
    };
  });
}

/**
 * New events go to the front, and detailAnswer relies on that order without sorting. The key is
 * stored untranslated and put into the reader's language later, whereas the name in "by" is stored
 * as given.
 */
function event(book: TrackBook, r: RequestRec, key: string, at: number, by: string, note = ''): void {
  const list = book.events.get(r.id) ?? [];
  list.unshift({ key, at, by, note });
  book.events.set(r.id, list);
}

/** The detail of one request as the signed-in user may see it. */
export function detailAnswer(ctx: Ctx, r: RequestRec, user: StaffUser): Json {
  const f = field(ctx);
  const book = trackBook(ctx.store);
  const lang = ctx.lang;
  const unit = f.unit(r.equipment_id);
  const open = OPEN_STATUSES.includes(r.status);
  const manager = isManager(user);
  const ws = workshopOf(f, book, r);
  const workshop = ws === null ? undefined : f.store.workshop(ws);
  const team = r.team_id === null ? undefined : f.store.team(r.team_id);
  const reporter = r.reporter_id === null ? undefined : f.store.user(r.reporter_id);
  // Being able to work on the request is not enough for the work and parts actions; the user must
  // be a technician too.
  const works = user.is_technician === 1 && canWork(r, user);
  // A request that is new or escalated still needs a workshop, so it is routed; in the other open
  // statuses it is the team that can be chosen. Closed requests and users who are not managers get
  // an empty kind.
  const dispatch = manager && open ? (r.status === 'new' || r.status === 'escalated' ? 'route' : 'team') : '';
  const photos = f.photos.filter((p) => p.request_id === r.id);

  const request: Json = {
    ...requestSummary(f, r),
    equipment_condition: r.condition,
    ws_ar: workshop ? loc(workshop, 'name', lang) : '',
    team_code: team?.code ?? '',
    reported_at: stamp(r.created_at),
    reporter_name: reporter ? loc(reporter, 'name', lang) : '',
    reporter_mobile: reporter?.mobile ?? '',
    op_name: unit?.op_name ?? '',
    op_mobile: '',
    meter_unit: unit?.meter_unit === 'hours' ? 'hours' : 'km',
  };
  // Book events come first, then the notes, both newest first, and the receipt of the report
  // closes the list. The groups are joined as they are, without a sort by time across them.
  const events: Json[] = [
    ...(book.events.get(r.id) ?? []).map((e) => ({ label: say(book, String(e.key), lang), created_at: stamp(new Date(Number(e.at)).toISOString()), note: e.note, by_name: e.by })),
    ...r.notes.map((n) => ({ label: say(book, 'note', lang), created_at: stamp(n.at), note: n.note, by_name: loc(f.store.user(n.by) ?? { name: '' }, 'name', lang) })).reverse(),
    { label: say(book, 'received', lang), created_at: stamp(r.created_at), note: r.fault_description, by_name: reporter ? loc(reporter, 'name', lang) : '' },
  ];
  const arrival = arrivalInfo(r, ctx.now(), lang);
  // The flags repeat the conditions of the write routes: can_edit_crew and transfer match
  // managerOnly with openRequest, and can_add matches the note route. Change a right in both
  // places, or the phone offers what the server refuses.
  const answer: Json = {
    request,
    status_label: '',
    photos: photos.length,
    photo_list: [],
    stage: STAGE[r.status] ?? 1,
    arrival,
    crew: crewOf(f, book, r, user, lang),
    can_edit_crew: runsWorkshop(user) && open,
    additions: r.notes.map((n) => ({ mode: 'note', by: loc(f.store.user(n.by) ?? { name: '' }, 'name', lang), at: stamp(n.at), note: n.note })),
    events,
    can_add: open && mayAddTo(f, r, user),
    can_handover: r.status === 'resolved' && r.handed_over === null && receives(r, user),
    actions: {
      dispatch,
      work: works,
      parts: works,
      parts_ready: works && r.started,
      parts_hint: works && !r.started ? say(book, 'start_first', lang) : '',
      transfer: runsWorkshop(user) && open,
    },
    dispatch: {
      kind: dispatch === 'route' ? 'route' : 'team',
      workshops: f.store.workshops.map((w) => ({ id: w.id, name: loc(w, 'name', lang), stage: w.stage, current: w.id === ws, teams: teamsIn(f, w.id).map((t) => teamOption(f, t, lang)) })),
      teams: ws === null ? [] : teamsIn(f, ws).map((t) => teamOption(f, t, lang)),
      suggested_team: f.teamFor(r.fault_type),
    },
    transfer_to: f.store.workshops.filter((w) => w.id !== ws).map((w) => ({ id: w.id, name: loc(w, 'name', lang), stage: w.stage, kind: teamsIn(f, w.id).some((t) => f.store.team(t)?.specialty.includes('tyres')) ? 'tyres' : '' })),
  };
  // The fixture's entry for the equipment code is laid under the one for the request id, so the
  // latter wins. The merge works on top-level entries: replacing "actions" drops the derived flags
  // that the new object does not repeat.
  const replaced = { ...(unit ? book.fx.details[unit.code] : undefined), ...book.details.get(r.id) };
  // Null removes an entry, and other values are copied deeply, so code that later changes an
  // answer cannot change the fixture or the book.
  for (const [k, v] of Object.entries(replaced)) {
    if (v === null) delete answer[k];
    else answer[k] = structuredClone(v);
  }
  return answer;
}

const detail = staffGet('api/request', (ctx) => {
  const f = field(ctx);
  return detailAnswer(ctx, requestOf(f, ctx.query.id), staffOf(ctx).user);
});

/** One row of the reporter's list. */
function listRow(ctx: Ctx, r: RequestRec, user: StaffUser): Json {
  const f = field(ctx);
  const book = trackBook(ctx.store);
  const ws = workshopOf(f, book, r);
  const workshop = ws === null ? undefined : f.store.workshop(ws);
  const photos = f.photos.filter((p) => p.request_id === r.id);
  // Where a crew is named, assigned is 1 just for its technicians, not for the rest of the team.
  // awaiting_route needs a missing workshop as well as status "new": a transferred request is new
  // again but has its workshop in the book, so it shows 0.
  return {
    ...requestSummary(f, r),
    assigned: user.is_technician === 1 && canWork(r, user) && (r.crew.length === 0 || r.crew.includes(user.id)) ? 1 : 0,
    stage: STAGE[r.status] ?? 1,
    reported_at: stamp(r.created_at),
    photo_count: photos.length,
    photo_thumb: '',
    awaiting_route: r.status === 'new' && ws === null ? 1 : 0,
    ws_ar: workshop ? loc(workshop, 'name', ctx.lang) : '',
    team_code: r.team_id === null ? '' : (f.store.team(r.team_id)?.code ?? ''),
    equipment_condition: r.condition,
    parts_status: '',
  };
}

const list = staffGet('api/requests', (ctx) => {
  const { user } = staffOf(ctx);
  const f = field(ctx);
  const book = trackBook(ctx.store);
  const manager = runsWorkshop(user);
  // For users who run no workshop this is empty, which leaves the reporter test as the one way
  // into their list.
  const teams = manager ? teamsIn(f, user.workshop as number) : [];
  // ISO times in one format sort correctly as text, here newest first, with the higher id first on
  // equal times. The cut must follow the sort, or the limit would drop arbitrary rows. A request
  // without a team matches by its reporter alone.
  const rows = [...f.requests.values()]
    .filter((r) => r.reporter_id === user.id || (r.team_id !== null && teams.includes(r.team_id)))
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
    .slice(0, book.fx.list_limit)
    .map((r) => listRow(ctx, r, user));
  const ws = manager ? f.store.workshop(user.workshop as number) : undefined;
  const answer: Json = manager ? { requests: rows, mode: 'workshop', mode_label: ws ? loc(ws, 'name', ctx.lang) : '', wide: true } : { requests: rows, mode: 'mine', mode_label: '', wide: false };
  // The same replacement rule as for the detail: the fixture by username, then the book by user
  // id, with null removing an entry.
  for (const [k, v] of Object.entries({ ...book.fx.lists[user.username], ...book.lists.get(user.id) })) {
    if (v === null) delete answer[k];
    else answer[k] = structuredClone(v);
  }
  return answer;
});

function reminderState(ctx: Ctx, r: RequestRec): { n: number; wait: number } {
  const book = trackBook(ctx.store);
  const rem = book.reminders.get(r.id);
  if (!rem) return { n: 0, wait: 0 };
  // What is left of the wait, in milliseconds and rounded up to whole minutes below. With a wait
  // of 30 and a reminder sent 10.5 minutes ago, 19.5 are left and 20 is answered; at exactly 30 it
  // is 0 and a new reminder may go out.
  const left = rem.last + book.fx.reminder_wait_min * 60_000 - ctx.now();
  return { n: rem.n, wait: left > 0 ? Math.ceil(left / 60_000) : 0 };
}

function ageText(ctx: Ctx, r: RequestRec): string {
  const book = trackBook(ctx.store);
  // Whole hours, held at 0 in case the creation time lies ahead of the server's clock.
  const h = Math.max(0, Math.floor((ctx.now() - Date.parse(r.created_at)) / 3_600_000));
  // Up to 47 hours the age is told in hours, from 48 on in whole days: 71 hours is "2" days.
  return h >= 48 ? say(book, 'days', ctx.lang, { n: Math.floor(h / 24) }) : say(book, 'hours', ctx.lang, { n: h });
}

function remindInfo(ctx: Ctx): Json {
  const f = field(ctx);
  const book = trackBook(ctx.store);
  const r = requestOf(f, ctx.query.id);
  const ws = workshopOf(f, book, r);
  // Without a known workshop nobody is listed. The explicit null test is needed because managers
  // without a workshop would otherwise match a request without one.
  const to = f.store.users.filter((u) => isManager(u) && ws !== null && u.workshop === ws).map((u) => ({ name: loc(u, 'name', ctx.lang), role: say(book, 'workshop_manager', ctx.lang) }));
  return { to, ...reminderState(ctx, r), age: ageText(ctx, r) };
}

/** A staff write sent at once (not through the outbox). */
const post = (route: string, handler: (ctx: Ctx) => Json): RouteDef => ({ route, methods: ['POST'], auth: 'staff', write: true, handler });

/**
 * Returns the stored record itself, which the handlers then change in place. The id comes from the
 * body, so this serves the POST routes.
 */
function openRequest(ctx: Ctx): RequestRec {
  const r = requestOf(field(ctx), ctx.body.id);
  if (!OPEN_STATUSES.includes(r.status)) throw new ApiError(409, 'already_done', { status: r.status });
  return r;
}

function managerOnly(ctx: Ctx): StaffUser {
  const { user } = staffOf(ctx);
  if (!runsWorkshop(user)) throw new ApiError(403, 'forbidden');
  return user;
}

function remindSend(ctx: Ctx): Json {
  const { user } = staffOf(ctx);
  const book = trackBook(ctx.store);
  const r = openRequest(ctx);
  const state = reminderState(ctx, r);
  // Checked before the reminder is recorded, so an early attempt neither raises the count nor
  // starts the wait again.
  if (state.wait > 0) throw new ApiError(429, 'too_soon', { wait: state.wait }, { text: say(book, 'too_soon', ctx.lang) });
  book.reminders.set(r.id, { n: state.n + 1, last: ctx.now() });
  event(book, r, 'reminded', ctx.now(), loc(user, 'name', ctx.lang), str(ctx.body.note).trim());
  return { id: r.id, n: state.n + 1, message: say(book, 'reminder_sent', ctx.lang) };
}

/** The reminder's one route: GET tells who it goes to and how long to wait, POST sends it. */
const remind: RouteDef = { route: 'api/request-remind', methods: ['GET', 'POST'], auth: 'staff', write: ['POST'], handler: (ctx) => (ctx.method === 'GET' ? remindInfo(ctx) : remindSend(ctx)) };

const transfer = post('api/req-transfer', (ctx) => {
  const user = managerOnly(ctx);
  // The key is demanded because a repeated transfer would add another event and take the request
  // from a team that had received it in between.
  if (!ctx.idemKey) throw new ApiError(400, 'missing_fields', { fields: ['Idempotency-Key'] });
  const f = field(ctx);
  const book = trackBook(ctx.store);
  const r = openRequest(ctx);
  const wsId = int(ctx.body.workshop_id);
  if (wsId === null) throw new ApiError(400, 'missing_fields', { fields: ['workshop_id'] });
  if (!f.store.workshop(wsId)) throw new ApiError(422, 'unknown_ref', { field: 'workshop_id' });
  const reason = str(ctx.body.reason).trim();
  // Measured after trimming, so "abcd " counts as 4 characters and is refused.
  if (reason.length < 5) throw new ApiError(422, 'bad_value', { field: 'reason' });
  // From here on the request is changed, and the checks lie above. The workshop goes into the book
  // because, with the team cleared, workshopOf has nowhere else to find it, and "new" puts the
  // request back among those to be given to a team.
  book.workshops.set(r.id, wsId);
  r.team_id = null;
  r.status = 'new';
  event(book, r, 'transferred', ctx.now(), loc(user, 'name', ctx.lang), reason);
  return { id: r.id, status: r.status, workshop_id: wsId, message: say(book, 'transfer_done', ctx.lang) };
});

/** Technicians of the teams of the request's workshop. */
function technicians(f: FieldState, book: TrackBook, r: RequestRec): StaffUser[] {
  const ws = workshopOf(f, book, r);
  // Where the workshop is unknown, the choice narrows to the request's own team, and to nobody if
  // it has none. An add then ends as unknown_ref.
  const teams = ws === null ? (r.team_id === null ? [] : [r.team_id]) : teamsIn(f, ws);
  // A user may belong to several teams; one of them in this workshop is enough. Inactive
  // technicians are left out.
  return f.store.users.filter((u) => u.is_technician === 1 && u.active && teamsOf(u).some((t) => teams.includes(t)));
}

const crewEdit = post('api/mgr-crew-edit', (ctx) => {
  const user = managerOnly(ctx);
  const f = field(ctx);
  const book = trackBook(ctx.store);
  const r = openRequest(ctx);
  const op = str(ctx.body.op);
  const who = int(ctx.body.employee_id);
  if (!['add', 'task', 'lead', 'remove'].includes(op)) throw new ApiError(422, 'bad_value', { field: 'op' });
  if (who === null || who === 0) throw new ApiError(400, 'missing_fields', { fields: ['employee_id'] });
  // Builds the error without throwing it, so callers write "throw refuse(...)". The code doubles
  // as the text key in the tracking fixture and needs an entry there to read well.
  const refuse = (code: string) => new ApiError(409, code, {}, { text: say(book, code, ctx.lang) });
  const task = str(ctx.body.task).trim();
  if (op === 'add') {
    // Adding is not a way to change a task: a present member is refused and the stored task stays.
    // Use "task" for that.
    if (r.crew.includes(who)) throw refuse('already_member');
    if (!technicians(f, book, r).some((u) => u.id === who)) throw new ApiError(422, 'unknown_ref', { field: 'employee_id' });
    // A team's report becomes a crew starting with its team leader.
    if (r.crew.length === 0) {
      // Taking the leader in first keeps the person already in charge on the job. With leader 5
      // and a new member 9, the crew becomes [5, 9] and 5 the lead.
      const leader = f.store.users.find((u) => u.is_technician === 1 && r.team_id !== null && u.team === r.team_id && u.id !== who);
      if (leader) r.crew.push(leader.id);
    }
    r.crew.push(who);
    // Must follow the push: when no leader was found, the new member is crew[0] and becomes the
    // lead.
    if (r.lead === null) r.lead = r.crew[0];
    book.tasks.set(`${r.id}:${who}`, task);
  } else {
    if (!r.crew.includes(who)) throw refuse('not_member');
    // An empty task is stored as well, which is how a task is cleared.
    if (op === 'task') book.tasks.set(`${r.id}:${who}`, task);
    else if (op === 'lead') r.lead = who;
    else {
      // Removing the lead would leave r.lead pointing at someone outside the crew, so the role has
      // to be handed over by "lead" first.
      if (r.lead === who) throw refuse('lead_fixed');
      r.crew = r.crew.filter((x) => x !== who);
    }
  }
  // Reached after one of the four operations has gone through; a refusal throws earlier and leaves
  // no event.
  event(book, r, 'crew', ctx.now(), loc(user, 'name', ctx.lang));
  return { id: r.id, crew: crewOf(f, book, r, user, ctx.lang), message: say(book, 'crew_saved', ctx.lang) };
});

// Routing ("api/req-dispatch") and the crew's candidates ("api/mgr-crew") are the manager queue's (manager.ts).
export const trackRoutes: RouteDef[] = [detail, list, remind, transfer, crewEdit];

/**
 * `POST /__test/requests` with {"request": id, "detail": {...}} replaces entries of that request's
 * detail (null removes one) until the next reset; {"user": id, "list": {...}} does the same for a
 * user's list answer. `GET /__test/requests` shows what is replaced.
 */
export function trackControls(state: ServerState): ControlDef[] {
  // The store is read from the state at each call and not kept, so the controls work on the book
  // of the store that is in use at that moment.
  const book = () => trackBook(state.store);
  const show = () => ({ details: Object.fromEntries(book().details), lists: Object.fromEntries(book().lists) });
  const patch = (into: Map<number, Json>, id: unknown, value: unknown, what: string) => {
    const n = int(id);
    if (n === null) throw new ApiError(400, 'bad_patch', {}, { text: `"${what}" needs an id` });
    // Null and arrays need their own tests because typeof reports "object" for both.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiError(400, 'bad_patch', {}, { text: `"${what}" must be an object` });
    // Patches to one id add up, with the later value winning per entry. A null is stored as such
    // and takes effect when the answer is built.
    into.set(n, { ...into.get(n), ...(value as Json) });
  };
  return [
    { method: 'GET', path: 'requests', handler: show },
    {
      method: 'POST',
      path: 'requests',
      // One body may carry both kinds, and one with neither changes nothing and shows the current
      // replacements, as GET does.
      handler(body) {
        if ('detail' in body) patch(book().details, body.request, body.detail, 'detail');
        if ('list' in body) patch(book().lists, body.user, body.list, 'list');
        return show();
      },
    },
  ];
}
