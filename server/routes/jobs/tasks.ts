// The technician's jobs: the list ("api/tasks"), one job record ("api/task"),
// the online job actions ("api/task-action"), the finish ("api/finish") and
// the materials request ("api/request-parts"). Every action answers the job
// record in its new state; the server moves the job from step to step and the
// phone only shows the flags.

import { ApiError, int, required, staffOf, type Ctx, type Json, type RouteDef } from '../../http';
import type { Lang } from '../../messages';
import type { StaffUser } from '../../store';
import { bareCode, loc } from '../../values';
import { canWork, requestSummary, taskRecord, teamsOf } from '../../field/answers';
import { BodyReader, quantity } from '../../field/check';
import { field, openOnly, requestOf, staffGet, teamOnly, writeRoute, type Write } from '../../field/route';
import { OPEN_STATUSES, type FieldState } from '../../field/state';
import type { RequestRec } from '../../field/records';
import { refuse } from '../../field/texts';
import { jobsBook, optionName, type JobsBook, type JobState, type Option } from './book';

/**
 * Each job is held in two places that must move together: the request record, with its status,
 * crew and started mark, and the JobState the book keeps for it, with parts, labour, pause and
 * findings. A write checks the job and its input, changes both, and answers either the record that
 * jobRecord builds afresh or a short message. The usual path is start, findings, a decision on
 * parts, then a close; asking for parts adds a detour through requestParts, issueParts and the
 * parts_received action. The list, the single read and the actions share jobRecord, so they show
 * the same flags.
 */
const TASK_ACTIONS = ['start', 'pause', 'resume', 'join', 'findings', 'no_parts', 'parts_received'] as const;
/**
 * A lower rank sorts first. A priority that is not in this table ranks 3 in myJobs, so it comes
 * after "normal".
 */
const PRIORITY_ORDER: Record<string, number> = { emergency: 0, urgent: 1, normal: 2 };
/**
 * The repair hours a manual entry may give. They are matched exactly, so 2 passes and 2.5 is
 * refused.
 */
const HOURS = [0.5, 1, 1.5, 2, 3, 4, 6, 8];

/** A server time as the job record writes it: date, blank, time, in UTC. */
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ') + 'Z';

/**
 * Only a literal true switches something on; 1 or "true" counts as off.
 */
const flag = (v: unknown) => v === true;

/**
 * An option without an icon or colour leaves the key out instead of sending null. The Arabic name
 * goes along in both languages.
 */
function options(list: Option[], lang: Lang): Json[] {
  return list.map((o) => ({ id: o.id, name: optionName(o, lang), name_ar: o.ar, ...(o.icon ? { icon: o.icon } : {}), ...(o.color ? { color: o.color } : {}) }));
}

/**
 * The three parts flags exclude each other: "issued" gives only parts_ready, "none" and "received"
 * give only parts_decided. While nothing has been decided, all three are false.
 */
function steps(s: JobState, r: RequestRec): Json {
  return {
    started: r.started,
    findings: s.findings_at !== null,
    parts_decided: s.parts_status === 'none' || s.parts_status === 'received',
    parts_pending: s.parts_status === 'requested',
    parts_ready: s.parts_status === 'issued',
  };
}

/**
 * The job's own keys come after the summary, so they win over keys of the same name in it.
 */
function requestMap(f: FieldState, s: JobState, r: RequestRec): Json {
  return { ...requestSummary(f, r), parts_status: s.parts_status, team_findings: s.team_findings };
}

function crewOf(f: FieldState, s: JobState, r: RequestRec, user: StaffUser, lang: Lang): Json[] {
  return r.crew.map((id) => {
    // A crew id without a user still gets its row, with an empty name and team code, so the crew
    // count stays right.
    const m = f.store.user(id);
    const task = s.crew_tasks.get(id);
    // The team is tested against null and undefined, not for truthiness, so a team id of 0 would
    // still be looked up. A crew task is a pair, Arabic first.
    return { id, me: id === user.id, is_lead: r.lead === id ? 1 : 0, name: m ? loc(m, 'name', lang) : '', team_code: m?.team !== null && m?.team !== undefined ? (f.store.team(m.team)?.code ?? '') : '', trades: [], task: task ? (lang === 'ar' ? task[0] : task[1]) : '' };
  });
}

/** The whole job record, as "api/task" and every job action answer it. */
export function jobRecord(f: FieldState, book: JobsBook, r: RequestRec, user: StaffUser, lang: Lang, now: number): Json {
  const s = book.of(r);
  // For final, can_work and tyre_simple the mere presence of a switch decides: can_work false
  // overrides a base answer of true, while a missing key leaves the base answer standing.
  const sw = s.switches;
  const base = taskRecord(f, r, user);
  // A pause code that is not among the reasons finds nothing, and the record then shows no pause.
  const pause = s.paused ? book.fx.pause_reasons.find((p) => p.code === s.paused) : undefined;
  // A period with no end is a running clock; this one belongs to the asking user, while the labour
  // list below covers everybody.
  const open = s.labor.find((l) => l.user_id === user.id && l.end_at === null);
  // The base record is spread first, so the keys after it replace its own.
  const record: Json = {
    ...base,
    request: requestMap(f, s, r),
    wo: s.wo ? { ...s.wo } : null,
    final: 'final' in sw ? flag(sw.final) : base.final,
    can_work: 'can_work' in sw ? flag(sw.can_work) : base.can_work,
    tyre_simple: 'tyre_simple' in sw ? flag(sw.tyre_simple) : base.tyre_simple,
    tyre: r.fault_type === 'tyres',
    steps: steps(s, r),
    allow: { close: true, parts: true, ...((sw.allow as Json | undefined) ?? {}) },
    back_entry: flag(sw.back_entry),
    time_mode: typeof sw.time_mode === 'string' ? sw.time_mode : 'auto',
    start_verify_mode: typeof sw.start_verify_mode === 'string' ? sw.start_verify_mode : 'optional',
    times: (sw.times as Json | undefined) ?? { now: stamp(now), started_at: s.started_at ? stamp(Date.parse(s.started_at)) : null, assigned_at: stamp(Date.parse(r.created_at)) },
    is_technician: user.is_technician === 1,
    my_open_labor: open ? { start_at: stamp(open.start_at) } : null,
    labor: s.labor.map((l) => {
      const who = f.store.user(l.user_id);
      // A running period is counted up to now. Hours are rounded to two decimals: 50 minutes is
      // 0.8333 and shows as 0.83.
      return { name_ar: who ? loc(who, 'name', lang) : '', start_at: stamp(l.start_at), end_at: l.end_at === null ? null : stamp(l.end_at), hours: Math.round((((l.end_at ?? now) - l.start_at) / 3_600_000) * 100) / 100 };
    }),
    pause: pause ? { name: optionName(pause, lang), minutes: Math.max(0, Math.floor((now - (s.paused_at ?? now)) / 60_000)), note: s.pause_note } : null,
    pause_reasons: book.fx.pause_reasons.map((p) => ({ code: p.code, name: optionName(p, lang), name_ar: p.ar })),
    failure_codes: [...f.choices.map((c) => ({ id: c.id, name: c[lang] || c.en, name_ar: c.ar, ...(c.icon ? { icon: c.icon } : {}), ...(c.color ? { color: c.color } : {}) })), ...options(s.more_failures, lang)],
    parts: s.parts.map((p) => ({ ...p })),
    root_causes: options(book.fx.root_causes, lang),
    resolution_codes: options(book.fx.resolution_codes, lang),
    van_issues: f.vanIssues
      .filter((v) => v.request_id === r.id)
      .map((v) => {
        // An issue whose item is not found keeps its row and quantity, with empty names.
        const it = f.item(v.item_id);
        return { item_id: v.item_id, name_ar: it?.name ?? '', name_en: it?.name_en ?? '', qty_issued: v.qty, unit_ar: it?.unit ?? '' };
      }),
    pool: s.pool,
    can_join: s.pool && !r.crew.includes(user.id),
    crew: crewOf(f, s, r, user, lang),
    history: historyOf(f, r),
  };
  // a test may give the hints in any shape ("quick": true is not a map of hints)
  const quick = 'quick' in sw ? sw.quick : s.quick;
  // The clone keeps the answer apart from the stored hints, so a change to one does not reach the
  // other. With null or undefined the key is left out altogether.
  if (quick !== null && quick !== undefined) record.quick = structuredClone(quick);
  return record;
}

/** The unit's earlier reports, newest first, with what was done and why. */
function historyOf(f: FieldState, r: RequestRec): Json {
  // Only closed reports of the same unit count, and this job itself is left out. The dates are
  // compared as text, which follows time as long as they share one ISO format.
  const earlier = [...f.requests.values()].filter((x) => x.equipment_id === r.equipment_id && x.id !== r.id && !OPEN_STATUSES.includes(x.status)).sort((a, b) => (a.created_at < b.created_at ? 1 : -1));
  // The close data may carry repairs of another type or none at all, so anything but text becomes
  // an empty string.
  const said = (v: unknown) => (typeof v === 'string' ? v : '');
  // The count covers all earlier reports although at most five are listed: with seven, five rows
  // go out and count is 7.
  return {
    requests: earlier.slice(0, 5).map((x) => ({ date: x.created_at.slice(0, 10), fault: x.fault_description, repair: said(x.closed?.repairs), root: '' })),
    parts: [],
    count: earlier.length,
  };
}

/**
 * One row of the job list, the job's list form: the request's keys at the top, the marks the
 * list's stage line reads, and the switches the list and the tyre screens test. The whole record
 * (its steps, options, crew and history) is the job's own read: a list of many jobs does not
 * carry each one's option tables.
 */
function listRow(f: FieldState, book: JobsBook, r: RequestRec, user: StaffUser, lang: Lang, now: number): Json {
  const s = book.of(r);
  // The row is picked from the full record, so its flags cannot differ from what the job's own
  // read answers. The cost is that each row builds a whole record, history included.
  const rec = jobRecord(f, book, r, user, lang, now);
  const photos = f.photos.filter((p) => p.request_id === r.id);
  const mine = s.crew_tasks.get(user.id);
  // Some names have another form here than in the record: my_open_labor and pool are 1 or 0, where
  // the record gives an object or null and a boolean, and paused is the reason's name or an empty
  // string. A change on one side does not carry over to the other.
  return {
    ...(rec.request as Json),
    id: r.id,
    final: rec.final,
    can_work: rec.can_work,
    tyre_simple: rec.tyre_simple,
    awaiting_arrival: s.awaiting_arrival,
    paused: rec.pause ? (rec.pause as Json).name : '',
    findings_at: s.findings_at,
    source: r.report?.source === 'tyre_walkin' ? 'tyre_walkin' : 'report',
    my_open_labor: s.labor.some((l) => l.user_id === user.id && l.end_at === null) ? 1 : 0,
    photo_count: photos.length,
    photo_thumb: photos.length > 0 ? `/photos/${photos[0].id}.jpg` : null,
    crew_n: r.crew.length,
    my_crew_task: mine ? (lang === 'ar' ? mine[0] : mine[1]) : '',
    my_crew_lead: r.lead === user.id ? 1 : 0,
    pool: s.pool ? 1 : 0,
  };
}

const bookOf = (ctx: Ctx) => {
  const f = field(ctx);
  return { f, book: jobsBook(ctx.store, f) };
};

/** The user's open jobs, the job list's order: the most urgent first, then the oldest. */
export function myJobs(f: FieldState, user: StaffUser): RequestRec[] {
  const teams = teamsOf(user);
  // The spread makes a new array, so sorting leaves the stored requests alone. An urgent job from
  // today comes before a normal one from last month; at equal priority and creation time the id
  // decides, which keeps the order steady between reads. Requests without a team are left out.
  return [...f.requests.values()]
    .filter((r) => r.team_id !== null && teams.includes(r.team_id) && OPEN_STATUSES.includes(r.status))
    .sort((a, b) => (PRIORITY_ORDER[a.priority] ?? 3) - (PRIORITY_ORDER[b.priority] ?? 3) || (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id - b.id));
}

export const tasks = staffGet('api/tasks', (ctx) => {
  const { f, book } = bookOf(ctx);
  const { user } = staffOf(ctx);
  const mine = myJobs(f, user);
  return { tasks: mine.map((r) => listRow(f, book, r, user, ctx.lang, ctx.now())), count: mine.length };
});

export const task = staffGet('api/task', (ctx) => {
  const { f, book } = bookOf(ctx);
  required(ctx.query, 'id');
  return jobRecord(f, book, requestOf(f, ctx.query.id), staffOf(ctx).user, ctx.lang, ctx.now());
});

/** The switches that let a user act on the job: view-only and locked jobs refuse. */
function workable(w: Write, book: JobsBook, r: RequestRec): JobState {
  openOnly(w, r);
  teamOnly(w, r);
  const s = book.of(r);
  // The two switches are tested differently: final must be true to refuse, can_work must be
  // exactly false. A job without either switch passes.
  if (flag(s.switches.final) || s.switches.can_work === false) throw new ApiError(403, 'forbidden');
  return s;
}

/**
 * The common checks run first, then one branch changes the state and answers. The branches follow
 * the gates: start, pause, resume and join stand before the check that work has started, findings
 * after it, and the two parts answers after the check that findings exist. Moving a branch changes
 * what it requires.
 */
export const taskAction = writeRoute('api/task-action', (w) => {
  const { b, f, user } = w;
  const book = jobsBook(w.ctx.store, f);
  const lang = w.ctx.lang;
  const r = requestOf(f, w.ctx.body.id);
  // The last action, parts_received, has no test of its own: whatever matches no branch ends
  // there. A new action therefore needs its branch before that point.
  const action = b.oneOf('action', TASK_ACTIONS);
  const s = workable(w, book, r);
  // A function, not a value, so the record is built after the branch has made its changes.
  const rec = () => jobRecord(f, book, r, user, lang, w.ctx.now());
  if (action === 'start') {
    const mode = typeof s.switches.start_verify_mode === 'string' ? s.switches.start_verify_mode : 'optional';
    // A verification that is sent is checked in every mode, "off" included; the mode only decides
    // whether it may be missing. Once the job is started, a further start needs none.
    if (b.has('verify')) {
      b.oneOf('verify', ['qr', 'code'] as const);
      const code = b.text('code');
      if (bareCode(code) !== bareCode(f.unit(r.equipment_id)?.code ?? '')) throw book.refuse(422, 'bad_value', 'wrong_code', lang, { code }, { field: 'code' });
    } else if (mode !== 'off' && mode !== 'optional' && !r.started) {
      throw book.refuse(422, 'verify_required', 'need_verify', lang);
    }
    // Runs on the first start only. A later start, say by a second technician, keeps the original
    // time and the work order and merely opens that user's labour clock below.
    if (!r.started) {
      r.started = true;
      s.started_at = new Date(w.ctx.now()).toISOString();
      s.wo ??= book.newWo();
    }
    // Starting does not cancel a wait: a job whose parts are still requested goes to
    // waiting_parts, not to in_progress.
    r.status = s.parts_status === 'requested' ? 'waiting_parts' : 'in_progress';
    // With the warning switch the job does start, but no clock opens and the answer carries the
    // warning text.
    if (user.is_technician === 1 && !flag(s.switches.warning)) book.startLabor(s, user.id, w.ctx.now());
    const out = rec();
    return flag(s.switches.warning) ? { ...out, warning: book.say('warning', lang) } : out;
  }
  if (action === 'pause') {
    // This also refuses a job in waiting_parts, although that one has been started.
    if (r.status !== 'in_progress') throw book.refuse(409, 'not_started', 'not_started', lang);
    const reason = b.oneOf('reason', book.fx.pause_reasons.map((p) => p.code));
    const note = b.optText('note') ?? '';
    // Spreading counts code points, not UTF-16 units: 200 emoji of two units each have a length of
    // 400 and still pass.
    if ([...note].length > 200) throw b.bad('note');
    s.paused = reason;
    s.paused_at = w.ctx.now();
    s.pause_note = note;
    return rec();
  }
  // The three pause fields are cleared together, because the record derives the reason, the
  // minutes and the note from them. Resuming a job that is not paused changes nothing.
  if (action === 'resume') {
    s.paused = null;
    s.paused_at = null;
    s.pause_note = '';
    return rec();
  }
  if (action === 'join') {
    // Somebody already in the crew may repeat the call even when the job is no longer in the pool,
    // and he is not added twice.
    if (!s.pool && !r.crew.includes(user.id)) throw new ApiError(403, 'forbidden');
    if (!r.crew.includes(user.id)) r.crew.push(user.id);
    return rec();
  }
  if (!r.started) throw book.refuse(409, 'not_started', 'not_started', lang);
  if (action === 'findings') {
    const text = b.text('findings', { min: 10 });
    const code = b.optInt('failure_code_id');
    if (code !== null && !f.choices.some((c) => c.id === code)) throw refuse(422, 'unknown_ref', lang, { field: 'failure_code_id' });
    // A further report is added on a new line instead of replacing the first. The time moves to
    // the latest report, and a report without a failure code keeps the earlier code.
    s.team_findings = s.team_findings ? `${s.team_findings}\n${text}` : text;
    s.findings_at = new Date(w.ctx.now()).toISOString();
    s.failure_code_id = code ?? s.failure_code_id;
    return rec();
  }
  // Both parts answers need findings first.
  if (s.findings_at === null) throw book.refuse(409, 'no_findings', 'no_findings', lang);
  if (action === 'no_parts') {
    // Parts that are asked for or already issued have to run their course; "none" would drop them
    // from the steps.
    if (s.parts_status === 'requested' || s.parts_status === 'issued') throw book.refuse(409, 'parts_open', 'not_issued', lang);
    s.parts_status = 'none';
    return rec();
  }
  // parts_received
  if (s.parts_status !== 'issued') throw book.refuse(409, 'not_issued', 'not_issued', lang);
  s.parts_status = 'received';
  // Only issued lines become received; a line that is still pending keeps its status.
  for (const p of s.parts) if (p.status === 'issued') p.status = 'received';
  r.status = 'in_progress';
  return rec();
});

/** The user's labour clock on a job: "start" opens his period, "stop" closes it; an online post with no key. */
export const labor: RouteDef = {
  route: 'api/labor',
  methods: ['POST'],
  auth: 'staff',
  write: true,
  // This route makes its own checks: the job must be open, the user must be allowed to work on it
  // and be a technician, and the job must have been started. A user who may work but is no
  // technician gets 403.
  handler(ctx) {
    const f = field(ctx);
    const book = jobsBook(ctx.store, f);
    const { user } = staffOf(ctx);
    const b = new BodyReader(ctx.body, ctx.lang);
    const r = requestOf(f, ctx.body.id);
    const action = b.oneOf('action', ['start', 'stop'] as const);
    if (!OPEN_STATUSES.includes(r.status)) throw refuse(409, 'already_done', ctx.lang, { status: r.status });
    if (!canWork(r, user) || user.is_technician !== 1) throw new ApiError(403, 'forbidden');
    const s = book.of(r);
    if (!r.started) throw book.refuse(409, 'not_started', 'not_started', ctx.lang);
    // The user's id limits the stop to his own period; the two closes leave it out to stop
    // everybody's.
    if (action === 'start') book.startLabor(s, user.id, ctx.now());
    else book.stopLabor(s, ctx.now(), user.id);
    return jobRecord(f, book, r, user, ctx.lang, ctx.now());
  },
};

/** "YYYY-MM-DD HH:MM" as the phone writes a repair time; null when it is not one. */
function repairTime(v: unknown): number | null {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(v)) return null;
  // The seconds and the "Z" make the text a full UTC time; without the "Z" it would be read in the
  // server's own zone.
  const ms = Date.parse(`${v.replace(' ', 'T')}:00Z`);
  // The pattern checks digits only, so a month of 13 gets this far and is caught here as not a
  // number.
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The meter of a close (null when the unit has none) and the repair time the job asks: the actual
 * times on a back entry, at least five minutes apart, else the hours in manual mode.
 */
function meterAndTime(b: BodyReader, body: Json, s: JobState, book: JobsBook, lang: Lang): number | null {
  const unavailable = b.bool('meter_unavailable');
  const meter = unavailable ? null : b.reading('meter', 'meter');
  // A meter sent together with "unavailable" is a contradiction and is refused, not silently
  // dropped.
  if (unavailable && b.has('meter')) throw b.bad('meter');
  // A back entry takes precedence: its actual times are asked even when the mode is manual, and
  // hours are then not read.
  if (flag(s.switches.back_entry)) {
    required(body, 'actual_start', 'actual_end');
    const start = repairTime(body.actual_start);
    const end = repairTime(body.actual_end);
    if (start === null) throw b.bad('actual_start');
    if (end === null) throw b.bad('actual_end');
    // The difference is in milliseconds: 10:00 to 10:04 is refused, 10:05 passes. An end before
    // the start gives a negative difference and is refused too.
    if (end - start < 5 * 60_000) throw book.refuse(422, 'bad_value', 'bad_times', lang);
  } else if (s.switches.time_mode === 'manual') {
    // The hours are only checked here, not returned; they stay with the job in the body that the
    // close keeps.
    if (!HOURS.includes(b.num('hours'))) throw b.bad('hours');
  }
  return meter;
}

/** The finish of a repair: an online post with no key; it closes the job and answers a message. */
export const finish: RouteDef = {
  route: 'api/finish',
  methods: ['POST'],
  auth: 'staff',
  write: true,
  handler(ctx) {
    const f = field(ctx);
    const book = jobsBook(ctx.store, f);
    const { user } = staffOf(ctx);
    const lang = ctx.lang;
    const b = new BodyReader(ctx.body, lang);
    const r = requestOf(f, ctx.body.id);
    if (!OPEN_STATUSES.includes(r.status)) throw refuse(409, 'already_done', lang, { status: r.status });
    if (!canWork(r, user)) throw new ApiError(403, 'forbidden');
    const s = book.of(r);
    if (flag(s.switches.final) || s.switches.can_work === false) throw new ApiError(403, 'forbidden');
    // Only an explicit false blocks the close; a missing allow or close key permits it.
    if ((s.switches.allow as Json | undefined)?.close === false) throw book.refuse(403, 'forbidden', 'closed_off', lang);
    if (!r.started) throw book.refuse(409, 'not_started', 'not_started', lang);
    // An undecided parts step refuses here too, unlike in the quick close, which refuses only
    // parts that are still requested.
    if (s.parts_status !== 'none' && s.parts_status !== 'received') throw book.refuse(409, 'parts_open', 'parts_open', lang);
    const repairs = b.text('repairs');
    const rootCause = b.int('root_cause_id');
    if (!book.fx.root_causes.some((c) => c.id === rootCause)) throw refuse(422, 'unknown_ref', lang, { field: 'root_cause_id' });
    const resolution = b.optInt('resolution_code_id');
    if (resolution !== null && !book.fx.resolution_codes.some((c) => c.id === resolution)) throw refuse(422, 'unknown_ref', lang, { field: 'resolution_code_id' });
    const meter = meterAndTime(b, ctx.body, s, book, lang);
    // Changes begin here, after the last check, so a refused finish leaves the job as it was.
    r.status = 'resolved';
    r.closed = structuredClone(ctx.body);
    // Without a user id every running clock on the job stops.
    book.stopLabor(s, ctx.now());
    s.finished = { repairs, root_cause_id: rootCause, meter };
    if (s.wo) {
      s.wo.repairs_performed = repairs;
      s.wo.root_cause_id = rootCause;
    }
    // A job without a work order is named by the request's own number.
    return { id: r.id, status: r.status, message: book.say('finished', lang, { wo: s.wo?.doc_no ?? r.doc_no }) };
  },
};

/**
 * The quick close of a job, sent through the outbox with its media first: it records what was
 * found and done, the meter and the repair time, receives the parts the store has issued, stops
 * every labour clock on the job and closes it, answering a message that counts the parts received.
 */
export const taskClose = writeRoute('api/task-close', (w) => {
  const { b, f } = w;
  const book = jobsBook(w.ctx.store, f);
  const lang = w.ctx.lang;
  const r = requestOf(f, w.ctx.body.id);
  const s = workable(w, book, r);
  if ((s.switches.allow as Json | undefined)?.close === false) throw book.refuse(403, 'forbidden', 'closed_off', lang);
  if (!r.started) throw book.refuse(409, 'not_started', 'not_started', lang);
  // Only parts still awaited from the store block this close. Undecided parts pass, and issued
  // ones are received further down.
  if (s.parts_status === 'requested') throw book.refuse(409, 'parts_open', 'not_issued', lang);
  const failures = b.has('failure_ids') ? b.intList('failure_ids') : [];
  // The job's own extra failures count as known beside the general choices, as the record offers
  // both.
  const known = new Set([...f.choices.map((c) => c.id), ...s.more_failures.map((c) => c.id)]);
  if (failures.some((id) => !known.has(id))) throw refuse(422, 'unknown_ref', lang, { field: 'failure_ids' });
  const resolutions = b.has('resolution_ids') ? b.intList('resolution_ids') : [];
  if (resolutions.some((id) => !book.fx.resolution_codes.some((c) => c.id === id))) throw refuse(422, 'unknown_ref', lang, { field: 'resolution_ids' });
  const note = b.optText('note');
  // What was done must be told by at least one resolution or by a note.
  if (resolutions.length === 0 && note === null) throw new ApiError(400, 'missing_fields', { fields: ['resolution_ids'] });
  // What was found may come from a failure code, from findings reported earlier or from a findings
  // note; one of them is enough.
  if (failures.length === 0 && s.findings_at === null && b.optText('findings_note') === null) throw new ApiError(400, 'missing_fields', { fields: ['failure_ids'] });
  const root = b.optInt('root_cause_id');
  if (root !== null && !book.fx.root_causes.some((c) => c.id === root)) throw refuse(422, 'unknown_ref', lang, { field: 'root_cause_id' });
  const meter = meterAndTime(b, w.ctx.body, s, book, lang);
  b.int('wizard_secs', { min: 0 });
  let received = 0;
  // The parts are received only after all checks, so a refused close does not leave them half
  // received. Lines that are still pending are not counted.
  if (s.parts_status === 'issued') {
    for (const p of s.parts)
      if (p.status === 'issued') {
        p.status = 'received';
        received++;
      }
    s.parts_status = 'received';
  }
  // The stored text uses the Arabic names whatever the user's language, with the note last. The
  // lookup cannot miss, because unknown ids were refused above.
  const repairs = [...resolutions.map((id) => optionName(book.fx.resolution_codes.find((c) => c.id === id)!, 'ar')), ...(note !== null ? [note] : [])].join('، ');
  r.status = 'resolved';
  // The composed text comes after the clone so that it wins over a repairs key in the body; the
  // unit's history shows this text later.
  r.closed = { ...structuredClone(w.ctx.body), repairs };
  book.stopLabor(s, w.ctx.now());
  s.finished = { repairs, root_cause_id: root, meter };
  if (s.wo) {
    s.wo.repairs_performed = repairs;
    s.wo.root_cause_id = root;
  }
  const wo = s.wo?.doc_no ?? r.doc_no;
  const message = received > 0 ? book.say('quick_parts', lang, { wo, n: String(received) }) : book.say('quick_closed', lang, { wo });
  return { id: r.id, doc_no: r.doc_no, status: r.status, parts_received: received, message };
});

export const requestParts = writeRoute('api/request-parts', (w) => {
  const { b, f } = w;
  const book = jobsBook(w.ctx.store, f);
  const lang = w.ctx.lang;
  let equipmentId: number;
  let job: RequestRec | null = null;
  // With a job, the unit comes from the job and the team is checked; without one, the caller names
  // the unit and it must exist.
  if (b.has('request_id')) {
    job = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
    // a request linked to a job may stop it for parts: only the job's own team asks for one
    teamOnly(w, job);
    equipmentId = job.equipment_id;
    b.int('stop_work', { min: 0 });
  } else {
    equipmentId = b.int('equipment_id');
    if (!f.unit(equipmentId)) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  }
  // All lines are checked before an id or document number is taken, so a refused request uses up
  // neither.
  const lines = b.list('lines', { nonEmpty: true }).map((raw) => {
    // null and arrays have the type "object" as well, hence the extra tests.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw b.bad('lines');
    const line = raw as Json;
    const lr = new BodyReader(line, lang);
    if (lr.has('item_id') && !f.item(int(line.item_id))) throw refuse(422, 'unknown_ref', lang, { field: 'lines.item_id', value: line.item_id });
    lr.text('description');
    if (quantity(line.qty) === null) throw b.bad('lines.qty');
    return line;
  });
  b.anyText('notes');
  const id = f.newId();
  const docNo = book.newPartsDoc();
  if (job) {
    const s = book.of(job);
    s.parts.push({ doc_no: docNo, status: 'pending' });
    // When earlier parts lie ready, the job stays "issued" so that they can still be received, and
    // the new line waits as pending. From "none" or "received" it goes back to "requested", which
    // blocks both closes until the store issues.
    if (s.parts_status !== 'issued') s.parts_status = 'requested';
    // Only the value 1 stops the work; with 0 the job keeps its status while the parts are on
    // their way.
    if (int(w.ctx.body.stop_work) === 1) job.status = 'waiting_parts';
  }
  // The store's people get the request on WhatsApp; a request without a job has nobody on record yet.
  const wa = book.fx.wa;
  const answerWa = job
    ? { title: book.say('wa_title', lang), doc: docNo, to: wa.to.map((t) => ({ name: loc(t, 'name', lang), role: loc(t, 'role', lang), phone: t.phone })), pick_url: wa.pick_url, missing: lang === 'ar' ? [...wa.missing] : [...wa.missing_en] }
    : { to: [], pick_url: '', missing: [] };
  return { id, doc_no: docNo, equipment_id: equipmentId, lines: lines.length, wa: answerWa };
});

/** The store issues the parts of a job that waits for them: the job's parts are ready to be received. */
export function issueParts(f: FieldState, book: JobsBook, id: number): Json {
  const r = f.requests.get(id);
  if (!r) throw new ApiError(404, 'not_found');
  const s = book.of(r);
  // Only a waiting job can be issued, so a second call for the same parts gets 409.
  if (s.parts_status !== 'requested') throw new ApiError(409, 'not_waiting', {}, { text: `job ${id} does not wait for parts (${s.parts_status || 'open'})` });
  s.parts_status = 'issued';
  // Lines received from an earlier request stay as they are. The job's own status is not touched
  // either: it leaves waiting_parts when the technician receives the parts or closes the job.
  for (const p of s.parts) if (p.status === 'pending') p.status = 'issued';
  return { id, parts_status: s.parts_status, parts: s.parts };
}

/**
 * issueParts is not in this list because it is a plain function that takes the state and the book,
 * not a route.
 */
export const taskRoutes: RouteDef[] = [tasks, task, taskAction, labor, finish, taskClose, requestParts];
