// The writes the phone queues in its outbox: fault reports and notes, job
// closes, tyre work, PM records, van and parts requests, approvals, arrivals,
// wash and lubrication records. Every one is a POST that the phone repeats
// under the same "Idempotency-Key" until it hears an answer; the dispatcher's
// ledger replays the first success, so each route here runs once per key.
// Every run is journalled (route, key, body, outcome) for the tests.

import { ApiError, int, staffOf, type Ctx, type Json, type RouteDef } from '../http';
import type { StaffUser } from '../store';
import { loc } from '../store';
import { canWork, taskRecord, teamsOf, tyreJob } from '../field/answers';
import { BodyReader, decodeImage, quantity } from '../field/check';
import { OPEN_STATUSES, ymd, type FieldState, type RequestRec, type TyreWork } from '../field/state';
import { refuse } from '../field/texts';
import { field, requestOf } from './cachedReads';

/**
 * These lists are the accepted body values for their fields. Handlers pass them to b.oneOf, and as
 * const keeps the literal types, so a value added here also widens the type the handler works
 * with.
 */
const PRIORITIES = ['normal', 'urgent', 'emergency'] as const;
const CONDITIONS = ['stopped', 'running_with_issue', 'running'] as const;
const FAULT_TYPES = ['mechanical', 'electrical', 'tyres', 'other'] as const;
const TASK_ACTIONS = ['start', 'pause', 'resume', 'join', 'findings', 'no_parts'] as const;
const RECEIVE_CONDITIONS = ['excellent', 'good', 'acceptable'] as const;
const FUEL_LEVELS = ['empty', 'quarter', 'half', 'three_quarters', 'full'] as const;
/**
 * Six hours in milliseconds, 6 × 3,600,000 = 21,600,000, the unit in which api/wash-quick compares
 * two wash moments.
 */
const WASH_RECENT_MS = 6 * 3_600_000;

/**
 * What one run of a route works with. writeRoute builds a new one per run, and the helpers below
 * take it whole, so that they can reach the body reader, the state, the user and the answer
 * language together.
 */
export interface Write {
  ctx: Ctx;
  f: FieldState;
  user: StaffUser;
  b: BodyReader;
}

/** A queued-write route: staff only, refused in view-only test mode, journalled on every run. */
export function writeRoute(route: string, run: (w: Write) => Json): RouteDef {
  return {
    route,
    methods: ['POST'],
    auth: 'staff',
    write: true,
    handler(ctx) {
      const f = field(ctx);
      const { user } = staffOf(ctx);
      try {
        // Nothing here rolls state back when run throws: a change made before a refusal stays in
        // place. Handlers therefore depend on finishing their checks before they touch a record.
        const out = run({ ctx, f, user, b: new BodyReader(ctx.body, ctx.lang) });
        f.journal(route, ctx.idemKey, user.id, ctx.body, int(out.id));
        return out;
      } catch (e) {
        // A refused run is journalled with its error code and no id. The error is then thrown on,
        // so the phone still gets the refusal as its answer.
        if (e instanceof ApiError) f.journal(route, ctx.idemKey, user.id, ctx.body, null, e.code);
        throw e;
      }
    },
  };
}

/**
 * Lets a request through if its status is in OPEN_STATUSES and otherwise refuses with 409, naming
 * the status found. It returns the same object it was given, so callers can wrap requestOf in it
 * and edit the result directly.
 */
function openOnly(w: Write, r: RequestRec): RequestRec {
  if (!OPEN_STATUSES.includes(r.status)) throw refuse(409, 'already_done', w.ctx.lang, { status: r.status });
  return r;
}

/**
 * Guards work on a request by the canWork rule. It returns nothing and acts by throwing, so it has
 * to run before the caller's first change.
 */
function teamOnly(w: Write, r: RequestRec): void {
  if (!canWork(r, w.user)) throw new ApiError(403, 'forbidden');
}

/**
 * Narrows the optional tyre part of a request to a value the tyre routes can use. A request
 * without one is refused as not_tyre instead of failing later on a missing object.
 */
function tyreOf(w: Write, r: RequestRec): TyreWork {
  if (!r.tyre) throw refuse(422, 'not_tyre', w.ctx.lang);
  return r.tyre;
}

/**
 * Resolves a position id from the named body field against this job's own positions. An id that is
 * not among them is refused, even if it exists elsewhere. The field name goes into the refusal,
 * because api/tyre-op reads two positions.
 */
function positionOf(w: Write, t: TyreWork, name: string): { id: number; code: string; size: string } {
  const id = w.b.int(name);
  const p = t.positions.find((x) => x.id === id);
  if (!p) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: name });
  return p;
}

/** Lines of items with quantities, each item known (and a van item where the van is concerned). */
function itemLines(w: Write, name: string, opts: { van?: boolean } = {}): { item_id: number; qty: number }[] {
  return w.b.list(name, { nonEmpty: true }).map((raw) => {
    // typeof also answers 'object' for null and for arrays, so both are ruled out before the cast
    // to a keyed object.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw w.b.bad(name);
    const line = raw as Json;
    const id = int(line.item_id);
    const item = w.f.item(id);
    // With opts.van set, an item that exists but is not a van item is refused just like an unknown
    // one. The field is reported as a path such as lines.item_id.
    if (!item || (opts.van && !item.van)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: `${name}.item_id`, value: line.item_id ?? null });
    const qty = quantity(line.qty);
    if (qty === null) throw w.b.bad(`${name}.qty`);
    return { item_id: item.id, qty };
  });
}

/** An object of item id → quantity (receipts and counts). */
function qtyMap(w: Write, name: string, known: (id: number) => boolean): Map<number, number> {
  const m = w.b.map(name) as Json;
  const out = new Map<number, number>();
  for (const [k, v] of Object.entries(m)) {
    // Object keys arrive as strings, so "7" is turned into the number 7 before the caller's known
    // test. The resulting map is keyed by number, like the ids it is compared with.
    const id = int(k);
    if (id === null || !known(id)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: `${name}.${k}` });
    const qty = quantity(v, true);
    if (qty === null) throw w.b.bad(`${name}.${k}`);
    out.set(id, qty);
  }
  return out;
}

/**
 * The time comes from the clock in the request context, not from the phone. Work queued for hours
 * is therefore stamped with the moment the route ran.
 */
const nowIso = (w: Write) => new Date(w.ctx.now()).toISOString();

/**
 * Finds the plan item of a position or adds a pending one, so a position gets one item however
 * often it is worked on. The item returned is the one held in t.items, so what callers set on it
 * changes the plan itself.
 */
function planItem(t: TyreWork, p: { id: number; code: string }) {
  let item = t.items.find((i) => i.position_id === p.id);
  if (!item) {
    item = { position_id: p.id, code: p.code, requested: null, decision: 'pending', done: false };
    t.items.push(item);
  }
  return item;
}

// ---- fault reports and requests

const requestCreate = writeRoute('api/request-create', (w) => {
  const { b, f, user } = w;
  const equipmentId = b.int('equipment_id');
  const description = b.text('fault_description');
  const priority = b.oneOf('priority', PRIORITIES);
  const condition = b.oneOf('equipment_condition', CONDITIONS);
  const faultType = b.oneOf('fault_type', FAULT_TYPES);
  const unit = f.unit(equipmentId);
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  if (unit.status === 'disposed') throw b.bad('equipment_id');
  // Tyre counts are read for tyre faults alone. A missing fix count means 1 and a missing check
  // count 0, while an explicit 0 is kept, since ?? replaces just null and undefined.
  const fix = faultType === 'tyres' ? (b.optInt('tyre_fix_count', { min: 0 }) ?? 1) : 0;
  const check = faultType === 'tyres' ? (b.optInt('tyre_check_count', { min: 0 }) ?? 0) : 0;
  const open = f.openRequests(unit.id);
  // A unit with open requests gets a second one only when confirm_new is exactly true; 1 or "true"
  // does not count. The refusal carries the first open request's number and id, so the phone can
  // point the user to it.
  if (open.length > 0 && w.ctx.body.confirm_new !== true) {
    throw refuse(409, 'duplicate_open', w.ctx.lang, { doc_no: open[0].doc_no, request_id: open[0].id }, { doc: `${open[0].doc_no} — ${open[0].fault_description}` });
  }
  const r = f.openRequest(
    {
      equipment_id: unit.id,
      status: 'new',
      priority,
      fault_type: faultType,
      fault_description: description,
      condition,
      team_id: f.teamFor(faultType),
      reporter_id: user.id,
      created_at: nowIso(w),
    },
    faultType === 'tyres' ? { fix, check, problems: [] } : undefined,
  );
  // Done after the request exists, so a refused report leaves the unit's status alone. The two
  // running conditions do not change the unit.
  if (condition === 'stopped') unit.status = 'broken_down';
  return { id: r.id, doc_no: r.doc_no, merged: false };
});

const requestNote = writeRoute('api/request-note', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.id));
  const note = b.anyText('note');
  const withPhoto = b.optBool('with_photo') === true;
  // A note can report a worsening but not a recovery: 'stopped' is the one condition accepted
  // here, and leaving the field out means no change.
  const condition = b.has('equipment_condition') ? b.oneOf('equipment_condition', ['stopped'] as const) : null;
  // An empty note is fine as long as a photo is announced or the condition changes; a note with
  // none of the three is refused.
  if (note === '' && !withPhoto && condition === null) throw new ApiError(400, 'missing_fields', { fields: ['note'] });
  const id = f.newId();
  r.notes.push({ id, note, by: user.id, at: nowIso(w), with_photo: withPhoto, condition });
  // The stop is written to both the request and its unit, the same effect as reporting the fault
  // as stopped in api/request-create.
  if (condition === 'stopped') {
    r.condition = 'stopped';
    const unit = f.unit(r.equipment_id);
    if (unit) unit.status = 'broken_down';
  }
  // The client files the note's photo and media under the answer's "id": that is the report.
  return { id: r.id, note_id: id, request_id: r.id };
});

const taskAction = writeRoute('api/task-action', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.id));
  const action = b.oneOf('action', TASK_ACTIONS);
  teamOnly(w, r);
  // Verification is optional, but once it is sent the code must match the request's unit, ignoring
  // upper and lower case. It is tested before the action is applied, so a wrong code changes
  // nothing.
  if (b.has('verify')) {
    b.oneOf('verify', ['qr', 'code'] as const);
    const code = b.text('code');
    if (code.toUpperCase() !== (f.unit(r.equipment_id)?.code ?? '').toUpperCase()) throw b.bad('code');
  }
  // Start and resume have the same effect, and started is not reset by a pause. It tells that work
  // has begun at some time, whatever the present status is.
  if (action === 'start' || action === 'resume') {
    r.started = true;
    r.status = 'in_progress';
  } else if (action === 'pause' || action === 'no_parts') {
    // A pause is stored as waiting_parts, just like no_parts, so the two cannot be told apart by
    // status later.
    r.status = 'waiting_parts';
  } else if (action === 'join' && !r.crew.includes(user.id)) {
    r.crew.push(user.id);
  }
  return taskRecord(f, r, user);
});

const taskClose = writeRoute('api/task-close', (w) => {
  const { b, f } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.id));
  teamOnly(w, r);
  const unavailable = b.bool('meter_unavailable');
  // The meter reading is demanded unless the phone states that the meter is unavailable. It is
  // read here for its check; the value itself is kept in the copy of the body stored in r.closed.
  if (!unavailable) b.num('meter');
  const resolutions = b.has('resolution_ids') ? b.intList('resolution_ids') : [];
  // A close has to say what was done, by at least one resolution id or by a note. An empty
  // resolution list counts as none.
  if (resolutions.length === 0 && !b.has('note')) throw new ApiError(400, 'missing_fields', { fields: ['resolution_ids'] });
  if (b.has('failure_ids')) b.intList('failure_ids');
  r.status = 'resolved';
  // The deep copy separates the stored close from the request body, so a later change to one
  // cannot show up in the other.
  r.closed = structuredClone(w.ctx.body);
  return { id: r.id, doc_no: r.doc_no, status: r.status };
});

const requestParts = writeRoute('api/request-parts', (w) => {
  const { b, f } = w;
  let equipmentId: number;
  // Parts are asked for in two ways. With request_id the unit comes from an open request and
  // stop_work is required; without it the body must name an existing unit itself.
  if (b.has('request_id')) {
    const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
    equipmentId = r.equipment_id;
    b.int('stop_work', { min: 0 });
  } else {
    equipmentId = b.int('equipment_id');
    if (!f.unit(equipmentId)) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  }
  const lines = b.list('lines', { nonEmpty: true }).map((raw) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw b.bad('lines');
    const line = raw as Json;
    // Each line gets a reader of its own, so the checks for body fields also serve the fields
    // inside a line.
    const lr = new BodyReader(line, w.ctx.lang);
    // item_id is optional, so a part missing from the item list can be asked for by its
    // description. If an id is given, it must be known.
    if (lr.has('item_id') && !f.item(int(line.item_id))) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'lines.item_id', value: line.item_id });
    lr.text('description');
    if (quantity(line.qty) === null) throw b.bad('lines.qty');
    return line;
  });
  b.anyText('notes');
  const id = f.newId();
  return { id, doc_no: f.docNo('PR-2026-'), equipment_id: equipmentId, lines: lines.length, wa: [] };
});

// ---- tyre work

const tyreWalkin = writeRoute('api/tyre-walkin', (w) => {
  const { b, f, user } = w;
  const unit = f.unit(b.int('equipment_id'));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  // A unit without a layout is refused here, before a tyre job is opened for it.
  if (!unit.layout) throw refuse(422, 'not_tyre', w.ctx.lang, { field: 'equipment_id' });
  const known = new Set(f.tyres.problems.map((p) => p.code));
  const problems = b.list('problems').map((p) => {
    // Problems are checked against the known codes before the request is opened, so the
    // description built below can look up a name for each code.
    if (typeof p !== 'string' || !known.has(p)) throw b.bad('problems');
    return p;
  });
  const count = b.optInt('tyre_count', { min: 1 });
  b.moment('at');
  const r = f.openRequest(
    {
      equipment_id: unit.id,
      status: 'in_progress',
      priority: 'normal',
      fault_type: 'tyres',
      fault_description: problems.map((c) => loc(f.tyres.problems.find((p) => p.code === c) ?? { name: c }, 'name', 'ar')).join('، '),
      condition: 'running_with_issue',
      team_id: teamsOf(user).find((t) => f.store.team(t)?.specialty.includes('tyres')) ?? f.teamFor('tyres'),
      reporter_id: user.id,
      created_at: nowIso(w),
    },
    { fix: count ?? 1, check: 0, problems },
  );
  // A walk-in is already being worked on, so it skips the 'new' status and counts as started
  // without a start action.
  r.started = true;
  return { id: r.id, doc_no: r.doc_no };
});

const tyreOp = writeRoute('api/tyre-op', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
  const t = tyreOf(w, r);
  teamOnly(w, r);
  const p = positionOf(w, t, 'position_id');
  // The allowed operations come from the catalogue in the state, not from a constant list, so a
  // new catalogue entry is accepted without a change here.
  const op = b.oneOf('op_type', f.tyres.catalog.map((c) => c.key));
  let detail = '';
  // What detail holds depends on the operation: the repair type for a puncture, the code of the
  // target position for a rotation. Rotating a tyre to its own position is refused.
  if (op === 'puncture') detail = b.oneOf('repair_type', f.tyres.repair_types);
  if (op === 'rotate') {
    const to = positionOf(w, t, 'to_position_id');
    if (to.id === p.id) throw b.bad('to_position_id');
    detail = to.code;
  }
  const tread = b.has('tread') ? b.num('tread') : null;
  const entry = f.tyres.catalog.find((c) => c.key === op);
  // The object is built in full before push runs, so a bad done_at throws with the operations list
  // still unchanged. The materials are copied to keep the job's record apart from the shared
  // catalogue entry.
  t.ops.push({
    op,
    label: entry ? loc(entry, 'label', w.ctx.lang) : op,
    position: p.code,
    detail,
    tread,
    materials: entry ? [...entry.materials] : [],
    at: b.has('done_at') ? new Date(b.moment('done_at')).toISOString() : nowIso(w),
    by: loc(user, 'name', w.ctx.lang),
  });
  const item = planItem(t, p);
  // Air, a check and a rotation leave the tyre as it is, so the position is decided 'ok'; other
  // operations count as a repair. Either way the position is marked done.
  item.decision = op === 'air' || op === 'checked' || op === 'rotate' ? 'ok' : 'repair';
  item.done = true;
  return tyreJob(f, r, user, w.ctx.lang);
});

const tyreReplace = writeRoute('api/tyre-replace', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
  const t = tyreOf(w, r);
  teamOnly(w, r);
  const p = positionOf(w, t, 'position_id');
  // At most one unfinished replacement per position is allowed. One that waits for stock still
  // counts as unfinished; once it is 'done', a new one can be asked for.
  const open = t.replace.find((x) => x.position_id === p.id && x.status !== 'done');
  if (b.has('cancel')) {
    if (b.int('cancel') !== 1) throw b.bad('cancel');
    // A replacement can be withdrawn until it is ordered. After that, or when there is none, the
    // cancel is refused. A successful cancel puts the plan item back to pending, so the position
    // must be decided again.
    if (!open || open.ordered) throw refuse(409, 'already_done', w.ctx.lang, { field: 'position_id' });
    t.replace = t.replace.filter((x) => x !== open);
    const item = planItem(t, p);
    item.decision = 'pending';
    item.done = false;
  } else {
    const reasonId = b.int('reason_id');
    const cause = f.tyres.causes.find((c) => c.id === reasonId);
    if (!cause) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'reason_id' });
    if (open) throw refuse(409, 'already_done', w.ctx.lang, { field: 'position_id' });
    // The position's code and size and the cause's code are copied into the row. ordered and
    // pr_doc stay unset until api/tyre-order takes the row up.
    t.replace.push({ id: f.newId(), position_id: p.id, code: p.code, size: p.size, status: 'open', reason: cause.code, ordered: false, pr_doc: '' });
    planItem(t, p).decision = 'replace';
  }
  return tyreJob(f, r, user, w.ctx.lang);
});

const tyreOrder = writeRoute('api/tyre-order', (w) => {
  const { f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
  const t = tyreOf(w, r);
  teamOnly(w, r);
  // Rows ordered earlier are left out, so calling this again after a new replacement orders just
  // the new one. With nothing left, the call is refused before a document number is drawn.
  const rows = t.replace.filter((x) => x.status === 'open' && !x.ordered);
  if (rows.length === 0) throw refuse(409, 'nothing_to_order', w.ctx.lang);
  const doc = f.docNo('TPR-2026-');
  // All rows of one call share one document number. With two open replacements, both move to
  // waiting_stock under the same pr_doc.
  for (const x of rows) {
    x.ordered = true;
    x.status = 'waiting_stock';
    x.pr_doc = doc;
  }
  t.waiting_stock = true;
  return tyreJob(f, r, user, w.ctx.lang);
});

const tyreFinish = writeRoute('api/tyre-finish', (w) => {
  const { b, f } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.id));
  const t = tyreOf(w, r);
  teamOnly(w, r);
  b.moment('done_at');
  if (w.ctx.body.meter_unavailable !== true) b.num('meter');
  for (const n of ['tyres_replaced', 'tyres_repaired']) b.optInt(n, { min: 0 });
  t.finished = true;
  // Finishing settles the whole plan: items still pending are marked done too, though their
  // decision stays as it was.
  for (const i of t.items) i.done = true;
  r.status = 'resolved';
  r.closed = structuredClone(w.ctx.body);
  return { id: r.id, status: r.status };
});

const tyrePlanAdjust = writeRoute('api/tyre-plan-adjust', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
  const t = tyreOf(w, r);
  teamOnly(w, r);
  const fix = b.int('tyre_fix_count', { min: 0 });
  const check = b.int('tyre_check_count', { min: 0 });
  b.text('reason', { min: 3 });
  // A tyre cannot be counted both for fixing and for checking, so the sum is limited by the job's
  // positions. With 6 positions, 4 and 2 pass while 4 and 3 are refused.
  if (fix + check > t.positions.length) throw b.bad('tyre_fix_count');
  t.fix = fix;
  t.check = check;
  return tyreJob(f, r, user, w.ctx.lang);
});

// ---- preventive maintenance

const pmRecord = writeRoute('api/pm-record', (w) => {
  const { b, f, user } = w;
  const unit = f.unit(b.int('equipment_id'));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  // The unit must be enrolled in preventive maintenance and have a team for it. The null test also
  // lets the team id be used as a number in the membership check that follows.
  if (!unit.pm_enrolled || unit.pm_team_id === null) throw b.bad('equipment_id');
  if (!teamsOf(user).includes(unit.pm_team_id)) throw new ApiError(403, 'forbidden');
  const items = b.intList('service_item_ids');
  if (items.some((id) => !f.pmItems.some((i) => i.id === id))) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'service_item_ids' });
  const conditions = b.map('conditions', { optional: true });
  for (const v of Object.values(conditions ?? {})) if (!['ok', 'needs', 'replaced'].includes(String(v))) throw b.bad('conditions');
  const date = b.date('done_date');
  b.anyText('notes');
  b.list('materials');
  b.bool('verified_scan');
  if (b.has('meter')) b.num('meter');
  // A unit has at most one PM record per day, keyed by unit id and date. A second one is refused
  // with the id of the first, even when it comes under another idempotency key.
  const key = `${unit.id}:${date}`;
  if (f.pmDone.has(key)) throw refuse(409, 'duplicate', w.ctx.lang, { id: f.pmDone.get(key) });
  const id = f.newId();
  f.pmDone.set(key, id);
  // Recording the visit also closes the unit's entries that are still 'scheduled'; entries in
  // other states are left alone.
  for (const s of f.schedules) if (s.equipment_id === unit.id && s.status === 'scheduled') s.status = 'done';
  return { id };
});

const pmPlanRecord = writeRoute('api/pm-plan-record', (w) => {
  const { b, f } = w;
  const date = b.date('date');
  // All keys are checked before the first is stored, so one bad key refuses the whole batch. A key
  // must be exactly eq: and digits, as in eq:12, and name an existing unit.
  const keys = b.list('keys', { nonEmpty: true }).map((k) => {
    const m = typeof k === 'string' ? /^eq:(\d+)$/.exec(k) : null;
    if (!m || !f.unit(Number(m[1]))) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'keys', value: String(k) });
    return k as string;
  });
  const result = b.oneOf('result', ['done', 'skipped'] as const);
  if (result === 'skipped') b.text('reason');
  const id = f.newId();
  // The keys of one batch share a record id, but each has its own entry. Recording a key again for
  // the same date replaces its entry, including the link to a photo.
  for (const k of keys) f.planDone.set(`${date}|${k}`, { id, result, photo: null });
  return { id, recorded: keys.length };
});

const pmPlanPhoto = writeRoute('api/pm-plan-photo', (w) => {
  const { b, f } = w;
  const date = b.date('date');
  const key = b.text('key');
  const image = decodeImage(b, 'image');
  // The date and key must be those of an earlier api/pm-plan-record, so the record has to arrive
  // before its photo. The photo is linked to this one entry, not to others with the same record
  // id.
  const rec = f.planDone.get(`${date}|${key}`);
  if (!rec) throw new ApiError(404, 'not_found', { field: 'key' });
  const photo = f.addPhoto(0, w.ctx.idemKey, image);
  rec.photo = photo.id;
  return { photo_id: photo.id };
});

// ---- vans

const vanIssue = writeRoute('api/van-issue', (w) => {
  const { f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
  teamOnly(w, r);
  // Van stock is kept per user. Someone without an entry has no van to issue from and is refused,
  // which differs from having a van whose stock is empty.
  const stock = f.vanStock.get(user.id);
  if (!stock) throw new ApiError(403, 'forbidden');
  const lines = itemLines(w, 'lines', { van: true });
  for (const l of lines) if ((stock.get(l.item_id) ?? 0) < l.qty) throw refuse(422, 'not_enough_stock', w.ctx.lang, { item_id: l.item_id });
  // Deducting is a separate pass after the checks, so a line that is short refuses the issue
  // before earlier lines have been taken off. Issuing 2 from a stock of 5 answers a balance of 3.
  for (const l of lines) stock.set(l.item_id, (stock.get(l.item_id) ?? 0) - l.qty);
  return { request_id: r.id, balance: lines.map((l) => ({ item_id: l.item_id, qty: stock.get(l.item_id) ?? 0 })) };
});

const vanReceive = writeRoute('api/van-receive', (w) => {
  const { b, f, user } = w;
  const id = b.int('transfer_id');
  // Another user's transfer is answered as not found, so its existence is not revealed.
  const tr = f.transfers.find((x) => x.id === id && x.user_id === user.id);
  if (!tr) throw new ApiError(404, 'not_found', { field: 'transfer_id' });
  if (tr.status === 'received') throw refuse(409, 'already_done', w.ctx.lang);
  const got = qtyMap(w, 'lines', (itemId) => tr.lines.some((l) => l.item_id === itemId));
  const stock = f.vanStock.get(user.id) ?? new Map<number, number>();
  // The first receipt creates the user's stock. Setting it before the loop is enough, since the
  // loop then fills that same map.
  f.vanStock.set(user.id, stock);
  let discrepancy = false;
  for (const l of tr.lines) {
    // The loop goes over the transfer's lines, not over what was sent, so an item left out counts
    // as 0 received. If 4 were expected and 3 arrive, the stock grows by 3 and the discrepancy is
    // reported.
    const qty = got.get(l.item_id) ?? 0;
    if (qty !== l.qty) discrepancy = true;
    stock.set(l.item_id, (stock.get(l.item_id) ?? 0) + qty);
  }
  tr.status = 'received';
  return { transfer_id: tr.id, has_discrepancy: discrepancy };
});

const vanRequest = writeRoute('api/van-request', (w) => {
  const { b, f } = w;
  const wh = b.int('from_warehouse_id');
  if (!f.warehouses.some((x) => x.id === wh)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'from_warehouse_id' });
  const lines = itemLines(w, 'lines');
  b.anyText('notes');
  return { id: f.newId(), doc_no: f.docNo('VR-2026-'), lines: lines.length };
});

const vanCountSave = writeRoute('api/van-count-save', (w) => {
  const { b, f, user } = w;
  const id = b.int('count_id');
  const c = f.counts.find((x) => x.id === id && x.user_id === user.id);
  if (!c) throw new ApiError(404, 'not_found', { field: 'count_id' });
  if (c.status === 'submitted') throw refuse(409, 'already_done', w.ctx.lang);
  const lines = qtyMap(w, 'lines', (itemId) => f.item(itemId)?.van === true);
  // Read before the lines are stored, so a bad submit value leaves the count untouched.
  const submit = b.bool('submit');
  // Saves are merged item by item: a later save overwrites the items it names and keeps the rest.
  // This lets a count be entered in several steps until submitting closes it.
  for (const [k, v] of lines) c.lines[String(k)] = v;
  if (submit) c.status = 'submitted';
  return { count_id: c.id, status: c.status };
});

// ---- managers, approvals, handover, arrival

const mgrAssign = writeRoute('api/mgr-assign', (w) => {
  const { b, f } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
  const priority = b.oneOf('priority', PRIORITIES);
  // With mode the request goes to named technicians under a lead; without it, to a team. In both
  // cases priority and status are set last, after the checks have passed.
  if (b.has('mode')) {
    b.oneOf('mode', ['crew'] as const);
    const crew = b.intList('crew', { nonEmpty: true });
    if (crew.some((id) => !f.store.user(id)?.is_technician)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'crew' });
    const lead = b.int('lead');
    // The lead must be one of the crew, because the request then takes the lead's team. If the
    // lead has no team, the request keeps its present one.
    if (!crew.includes(lead)) throw b.bad('lead');
    b.map('task', { optional: true });
    r.crew = crew;
    r.lead = lead;
    r.team_id = f.store.user(lead)?.team ?? r.team_id;
  } else {
    const team = b.int('team_id');
    if (!f.store.team(team)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'team_id' });
    r.team_id = team;
  }
  r.priority = priority;
  r.status = 'assigned';
  return { request_id: r.id, status: r.status, team_id: r.team_id };
});

const approvalAct = writeRoute('api/approval-act', (w) => {
  const { b, f, user } = w;
  const id = b.optInt('id');
  const ref = b.optText('ref');
  if (id === null && !ref) throw new ApiError(400, 'missing_fields', { fields: ['id'] });
  // An id takes precedence over ref when both are sent, so a ref that does not match the id is not
  // noticed.
  const a = f.approvals.find((x) => (id !== null ? x.id === id : x.ref === ref));
  if (!a) throw new ApiError(404, 'not_found');
  const decision = b.oneOf('decision', ['approve', 'reject', 'ack'] as const);
  // The approver test comes before the status test, so people who may not decide do not learn how
  // the approval ended. The first decision by any approver settles it, since later ones find it no
  // longer pending.
  if (!a.approvers.includes(user.id)) throw new ApiError(403, 'forbidden');
  if (a.status !== 'pending') throw refuse(409, 'already_done', w.ctx.lang, { status: a.status });
  a.status = decision === 'approve' ? 'approved' : decision === 'reject' ? 'rejected' : 'acknowledged';
  a.comment = b.optText('comment');
  return { id: a.id, status: a.status };
});

const handover = writeRoute('api/handover', (w) => {
  const { b, f, user } = w;
  const r = requestOf(f, w.ctx.body.id);
  b.oneOf('receiver_type', ['reporter', 'operator', 'other'] as const);
  b.text('receiver_name', { min: 2 });
  b.list('checks');
  b.oneOf('overall_condition', RECEIVE_CONDITIONS);
  if (b.has('fuel_level')) b.oneOf('fuel_level', FUEL_LEVELS);
  if (!b.bool('meter_unavailable')) b.text('meter_reading');
  // The gate is 'resolved' itself, not the open statuses, so work must be finished first and
  // cannot be handed over twice. The status becomes 'closed', and the receiver's answers are
  // stored with the user who handed over.
  if (r.status !== 'resolved') throw refuse(409, 'not_ready', w.ctx.lang, { status: r.status });
  r.status = 'closed';
  r.handed_over = { ...structuredClone(w.ctx.body), by: user.id };
  return { id: r.id, status: r.status };
});

const handoverReject = writeRoute('api/handover-reject', (w) => {
  const { b, f } = w;
  const r = requestOf(f, w.ctx.body.id);
  b.text('reason', { min: 5 });
  if (r.status !== 'resolved') throw refuse(409, 'not_ready', w.ctx.lang, { status: r.status });
  // The receiver's refusal reopens the work. The request has to be resolved again before another
  // handover can pass its gate.
  r.status = 'in_progress';
  return { id: r.id, status: r.status };
});

const arrival = writeRoute('api/arrival', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.id));
  const what = b.oneOf('do', ['arrived', 'onsite', 'flag'] as const);
  if (what === 'arrived') {
    // Just a repeated arrival is refused here; an earlier flag does not stop the user from
    // reporting an arrival afterwards.
    if (r.arrival?.do === 'arrived') throw refuse(409, 'already_done', w.ctx.lang);
    const via = b.oneOf('via', ['button', 'qr'] as const);
    const at = new Date(b.moment('at')).toISOString();
    // an arrival given as earlier than now carries its reason
    r.arrival = { do: what, via, at, note: b.has('note') ? b.text('note', { min: 3 }) : null, by: user.id };
  } else if (what === 'onsite') {
    // Solving the fault on site needs a note of at least 3 characters and moves the request
    // straight to 'resolved', without the close form.
    r.arrival = { do: what, via: null, at: null, note: b.text('note', { min: 3 }), by: user.id };
    r.status = 'resolved';
  } else {
    r.arrival = { do: what, via: null, at: null, note: b.optText('note'), by: user.id };
  }
  return { id: r.id, arrival: { ...r.arrival } };
});

// ---- wash and lubrication

/** The user's quick records of the day, this one included. */
function quickRecord(w: Write, kind: 'wash' | 'lube', unit: { id: number; code: string }, day: string): Json {
  const id = w.f.newId();
  w.f.quick.push({ id, kind, equipment_id: unit.id, code: unit.code, user_id: w.user.id, day });
  // Both kinds are listed together, but for this user and day alone. A wash answer therefore also
  // shows the day's lubrication records.
  const today = w.f.quick.filter((q) => q.user_id === w.user.id && q.day === day).map((q) => ({ id: q.id, kind: q.kind, equipment_id: q.equipment_id, code: q.code }));
  return { id, today };
}

const washAct = writeRoute('api/wash-act', (w) => {
  const { b, f } = w;
  const id = b.int('id');
  const job = f.washJobs.find((x) => x.id === id);
  if (!job) throw new ApiError(404, 'not_found');
  const op = b.oneOf('op', ['start', 'done'] as const);
  // A job moves from waiting to washing to done and cannot skip a step. The refusal tells a job
  // that was not started from one already finished.
  if (op === 'start') {
    if (job.status !== 'waiting') throw refuse(409, 'already_done', w.ctx.lang, { status: job.status });
    job.status = 'washing';
  } else {
    if (job.status === 'waiting') throw refuse(409, 'not_started', w.ctx.lang);
    if (job.status === 'done') throw refuse(409, 'already_done', w.ctx.lang);
    job.status = 'done';
  }
  return { id: job.id, status: job.status };
});

const washQuick = writeRoute('api/wash-quick', (w) => {
  const { b, f } = w;
  const unit = f.unit(b.int('equipment_id'));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  const at = b.moment('at');
  const last = f.washes.get(unit.id);
  // The distance counts in both directions, because queued washes can arrive out of order. After a
  // wash at 08:00, one at 13:59 is refused and one at exactly 14:00 is accepted.
  if (last !== undefined && Math.abs(at - last) < WASH_RECENT_MS) throw refuse(409, 'recent', w.ctx.lang);
  f.washes.set(unit.id, at);
  return quickRecord(w, 'wash', unit, ymd(at));
});

const lubeQuick = writeRoute('api/lube-quick', (w) => {
  const { b, f } = w;
  const unit = f.unit(b.int('equipment_id'));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  const items = b.intList('item_ids', { nonEmpty: true });
  if (items.some((id) => !f.item(id)?.lube)) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'item_ids' });
  const date = b.date('date');
  b.bool('verified_scan');
  const key = `${unit.id}:${date}`;
  // Checked before quickRecord, which adds to the day's list at once. The id it returns is stored
  // under the key, so a later duplicate can name the first record.
  if (f.lubes.has(key)) throw refuse(409, 'duplicate', w.ctx.lang, { id: f.lubes.get(key) });
  const out = quickRecord(w, 'lube', unit, date);
  f.lubes.set(key, out.id as number);
  return out;
});

/** The 26 main routes of the outbox types, in the order of their senders on the phone. */
export const outboxRoutes: RouteDef[] = [
  requestCreate,
  requestNote,
  taskAction,
  taskClose,
  requestParts,
  tyreWalkin,
  tyreOp,
  tyreReplace,
  tyreOrder,
  tyreFinish,
  tyrePlanAdjust,
  pmRecord,
  pmPlanRecord,
  pmPlanPhoto,
  vanIssue,
  vanReceive,
  vanRequest,
  vanCountSave,
  mgrAssign,
  approvalAct,
  handover,
  handoverReject,
  arrival,
  washAct,
  washQuick,
  lubeQuick,
];
