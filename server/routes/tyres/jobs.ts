// Tyre work: the tyre kit, one tyre job, walk-in tyre jobs, operations,
// replacements, orders, finishing and plan adjustments.
import { ApiError, int, required, staffOf, type Json, type RouteDef } from '../../http';
import { NUMBER_LIMITS } from '../../field/check';
import { readFixture } from '../../field/fixtures';
import { canWork, isTyreTech, stockOf, teamsOf, tyreJob, tyreKit } from '../../field/answers';
import { field, nowIso, openOnly, requestOf, staffGet, teamOnly, writeRoute, type Write } from '../../field/route';
import type { PlanItem, Position, RequestRec, TyreWork } from '../../field/records';
import { refuse } from '../../field/texts';
import { loc } from '../../values';

function tyreOf(w: Write, r: RequestRec): TyreWork {
  if (!r.tyre) throw refuse(422, 'not_tyre', w.ctx.lang);
  return r.tyre;
}

function positionOf(w: Write, t: TyreWork, name: string): Position {
  const id = w.b.int(name);
  const p = t.positions.find((x) => x.id === id);
  if (!p) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: name });
  return p;
}


/** Sets the first plan item of the position, or adds one nobody asked for. */
function mark(t: TyreWork, p: { id: number; code: string }, decision: PlanItem['decision'], done: boolean): void {
  const at = t.items.findIndex((i) => i.position_id === p.id);
  if (at >= 0) t.items[at] = { ...t.items[at], decision, done };
  else t.items.push({ position_id: p.id, code: p.code, requested: null, decision, done });
}

/** What the field report's answer says, by language, with {d} the new request's number. */
const OPENED: Record<string, string> = {
  ar: 'فُتح بلاغ الإطارات {d}',
  en: 'Tyre report {d} opened',
  ur: 'ٹائر رپورٹ {d} کھل گئی',
  hi: 'टायर रिपोर्ट {d} खुल गई',
};

/** What the answer says when the field work joined the unit's open report, with {d} its number. */
const JOINED: Record<string, string> = {
  ar: 'أُضيف عملك إلى بلاغ الإطارات المفتوح {d}',
  en: 'Your work was added to the open tyre report {d}',
  ur: 'آپ کا کام کھلی ٹائر رپورٹ {d} میں شامل ہو گیا',
  hi: 'आपका काम खुली टायर रिपोर्ट {d} में जुड़ गया',
};

/**
 * The field work on a unit whose tyre report is still open goes to that report: its problems are
 * added to the ones reported, a larger count of tyres widens the plan, and the work is started.
 * A technician outside the report's team cannot work it, and is told of the report instead.
 */
function joinReport(w: Write, r: RequestRec, problems: string[], count: number | null): Json {
  if (!canWork(r, w.user)) throw refuse(409, 'duplicate_open', w.ctx.lang, { doc_no: r.doc_no, request_id: r.id }, { doc: r.doc_no });
  const t = tyreOf(w, r);
  for (const p of problems) if (!t.problems.includes(p)) t.problems.push(p);
  if (count !== null && count > t.fix + t.check) {
    t.fix = count - t.check;
    const planned = new Set(t.items.map((i) => i.position_id));
    const road = t.positions.filter((p) => !p.spare && !planned.has(p.id));
    const asked = t.items.filter((i) => i.requested !== null).length;
    for (const p of road.slice(0, Math.max(0, t.fix + t.check - asked))) t.items.push({ position_id: p.id, code: p.code, requested: 'fix', decision: 'pending', done: false });
  }
  r.started = true;
  if (['new', 'assigned', 'accepted'].includes(r.status)) r.status = 'in_progress';
  return { id: r.id, doc_no: r.doc_no, joined: true, message: (JOINED[w.ctx.lang] ?? JOINED.ar).replace('{d}', r.doc_no) };
}

/**
 * A field tyre report of a tyre technician: the request, its task (started) and its tyre job
 * from the unit's layout, with the problems and the count reported. Its id is what every later
 * write made on the phone against the report waits for.
 */
const tyreWalkin = writeRoute('api/tyre-walkin', (w) => {
  const { b, f, user } = w;
  if (!isTyreTech(f, user)) throw new ApiError(403, 'forbidden');
  const unit = f.unit(b.int('equipment_id'));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  if (!unit.layout) throw refuse(422, 'not_tyre', w.ctx.lang, { field: 'equipment_id' });
  const known = new Set(f.tyres.problems.map((p) => p.code));
  const problems = b.list('problems').map((p) => {
    if (typeof p !== 'string' || !known.has(p)) throw b.bad('problems');
    return p;
  });
  const count = b.optInt('tyre_count', { min: 1 });
  b.moment('at');
  // a position comes as both degrees or not at all
  if (b.has('lat') !== b.has('lng')) throw b.bad(b.has('lat') ? 'lng' : 'lat');
  for (const [name, most] of [['lat', 90], ['lng', 180]] as const) {
    const v = w.ctx.body[name];
    if (b.has(name) && (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > most)) throw b.bad(name);
  }
  // the phone promised that the work joins the unit's open tyre report: it is added there, not opened twice
  const open = f.openRequests(unit.id).find((x) => x.fault_type === 'tyres' && x.tyre !== null);
  if (open) return joinReport(w, open, problems, count);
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
  r.started = true;
  return { id: r.id, doc_no: r.doc_no, message: (OPENED[w.ctx.lang] ?? OPENED.ar).replace('{d}', r.doc_no) };
});

const tyreOp = writeRoute('api/tyre-op', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
  const t = tyreOf(w, r);
  teamOnly(w, r);
  const p = positionOf(w, t, 'position_id');
  const op = b.oneOf('op_type', f.tyres.catalog.map((c) => c.key));
  let detail = '';
  if (op === 'puncture') detail = b.oneOf('repair_type', f.tyres.repair_types);
  if (op === 'rotate') {
    const to = positionOf(w, t, 'to_position_id');
    if (to.id === p.id) throw b.bad('to_position_id');
    detail = to.code;
  }
  // the tyre card measures: pressures and tread as whole numbers, the crew from the job's team
  const psiBefore = b.optInt('psi_before', { min: 0, max: NUMBER_LIMITS.pressure });
  const psiAfter = b.optInt('psi_after', { min: 0, max: NUMBER_LIMITS.pressure });
  const tread = op === 'inspect' || b.has('tread') ? b.int('tread', { min: 0 }) : null;
  if (tread !== null && tread > 100) throw b.bad('tread');
  const crew = new Set(f.store.users.filter((m) => r.team_id !== null && teamsOf(m).includes(r.team_id)).map((m) => m.id));
  const techs = b.has('techs') ? b.intList('techs') : [];
  if (techs.some((id) => !crew.has(id))) throw b.bad('techs');
  if (psiBefore !== null || psiAfter !== null) detail = [detail, `${psiBefore ?? '–'} → ${psiAfter ?? '–'} PSI`].filter((x) => x !== '').join(' · ');
  const entry = f.tyres.catalog.find((c) => c.key === op);
  t.ops.push({
    op,
    label: entry ? loc(entry, 'label', w.ctx.lang) : op,
    position: p.code,
    detail,
    tread,
    materials: entry ? [...entry.materials] : [],
    at: b.has('done_at') ? new Date(b.moment('done_at')).toISOString() : nowIso(w),
    by: loc(user, 'name', w.ctx.lang),
    techs,
  });
  // an inspection's measure is the tyre's tread from now on
  if (op === 'inspect' && tread !== null) p.tread = tread;
  // the phone replays the same marks while the write waits, so both tell the same counts
  mark(t, p, op === 'checked' || op === 'rotate' || op === 'inspect' ? 'ok' : 'repair', true);
  if (op === 'rotate') mark(t, positionOf(w, t, 'to_position_id'), 'ok', true);
  return tyreJob(f, r, user, w.ctx.lang);
});

const tyreReplace = writeRoute('api/tyre-replace', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
  const t = tyreOf(w, r);
  teamOnly(w, r);
  const p = positionOf(w, t, 'position_id');
  if (b.has('cancel')) {
    if (b.int('cancel') !== 1) throw b.bad('cancel');
    // only a replacement not yet ordered can be withdrawn
    const open = t.replace.filter((x) => x.position_id === p.id && !x.ordered);
    if (open.length === 0) throw refuse(409, 'already_done', w.ctx.lang, { field: 'position_id' });
    t.replace = t.replace.filter((x) => !open.includes(x));
    const at = t.items.findIndex((i) => i.position_id === p.id);
    if (at >= 0) {
      if (t.items[at].requested === null) t.items.splice(at, 1);
      else t.items[at] = { ...t.items[at], decision: 'pending', done: false };
    }
  } else {
    const reasonId = b.int('reason_id');
    const cause = f.tyres.causes.find((c) => c.id === reasonId);
    if (!cause) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'reason_id' });
    // a new cause for the same tyre takes the place of the open request; an ordered tyre stays
    t.replace = t.replace.filter((x) => !(x.position_id === p.id && x.status === 'open'));
    t.replace.push({ id: f.newId(), position_id: p.id, code: p.code, size: p.size, status: 'open', reason: cause.code, ordered: false, pr_doc: '' });
    mark(t, p, 'replace', false);
  }
  return tyreJob(f, r, user, w.ctx.lang);
});

const tyreOrder = writeRoute('api/tyre-order', (w) => {
  const { f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
  const t = tyreOf(w, r);
  teamOnly(w, r);
  const rows = t.replace.filter((x) => x.status === 'open' && !x.ordered);
  if (rows.length === 0) throw refuse(409, 'nothing_to_order', w.ctx.lang);
  const doc = f.docNo('TPR-2026-');
  for (const x of rows) {
    x.ordered = true;
    x.status = 'waiting_stock';
    x.pr_doc = doc;
  }
  t.waiting_stock = true;
  return tyreJob(f, r, user, w.ctx.lang);
});

/**
 * Mounting the issued tyre of a replacement row: a stock tyre of the row's size or a new one,
 * and what becomes of the old one. The row must be ordered, its stock issued and not yet mounted.
 */
const tyreMount = writeRoute('api/tyre-mount', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.request_id, 'request_id'));
  const t = tyreOf(w, r);
  teamOnly(w, r);
  const itemId = b.int('item_id');
  const row = t.replace.find((x) => x.id === itemId);
  if (!row) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'item_id' });
  if (row.status === 'done') throw refuse(409, 'already_done', w.ctx.lang, { field: 'item_id' });
  if (!row.ordered || !t.stock_issued) throw refuse(409, 'not_ready', w.ctx.lang, { field: 'item_id' });
  const destination = b.oneOf('destination', ['scrapped', 'repair', 'in_stock'] as const);
  const source = b.oneOf('source', ['stock', 'new'] as const);
  let fitted: Json;
  if (source === 'stock') {
    const id = b.int('stock_tire_id');
    const tyre = stockOf(f, t).find((x) => x.id === id);
    if (!tyre || tyre.size.replace(/\s+/g, '') !== row.size.replace(/\s+/g, '')) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'stock_tire_id' });
    fitted = { source, stock_tire_id: id };
  } else {
    const photo = typeof w.ctx.body.photo === 'string' && w.ctx.body.photo.startsWith('data:image/') ? w.ctx.body.photo : null;
    const serial = typeof w.ctx.body.serial_no === 'string' ? w.ctx.body.serial_no.trim() : '';
    const dot = typeof w.ctx.body.dot_code === 'string' ? w.ctx.body.dot_code.trim() : '';
    const brand = typeof w.ctx.body.brand === 'string' ? w.ctx.body.brand.trim() : '';
    if (dot !== '' && !/^\d{4}$/.test(dot)) throw b.bad('dot_code');
    if (photo === null && (serial.length < 3 || dot === '' || brand === '')) throw new ApiError(400, 'missing_fields', { fields: ['serial_no', 'dot_code', 'brand'] });
    fitted = { source, serial_no: serial, dot_code: dot, brand, photo: photo !== null };
  }
  row.status = 'done';
  row.mounted = { ...fitted, destination, by: user.id };
  mark(t, t.positions.find((p) => p.id === row.position_id) ?? { id: row.position_id, code: row.code }, 'replace', true);
  // the job waits for stock while an ordered tyre is still to be mounted
  t.waiting_stock = t.replace.some((x) => x.ordered && x.status !== 'done');
  return tyreJob(f, r, user, w.ctx.lang);
});

const tyreFinish = writeRoute('api/tyre-finish', (w) => {
  const { b, f } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.id));
  const t = tyreOf(w, r);
  teamOnly(w, r);
  b.moment('done_at');
  if (w.ctx.body.meter_unavailable !== true) b.reading('meter', 'meter');
  for (const n of ['tyres_replaced', 'tyres_repaired']) b.optInt(n, { min: 0 });
  t.finished = true;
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
  if (fix + check > t.positions.length) throw b.bad('tyre_fix_count');
  t.fix = fix;
  t.check = check;
  return tyreJob(f, r, user, w.ctx.lang);
});

const tyreLayouts = staffGet('api/tyre-layouts', (ctx) => tyreKit(field(ctx), staffOf(ctx).user, ctx.lang));

const tyreJobRead = staffGet('api/tyre-job', (ctx) => {
  const f = field(ctx);
  required(ctx.query, 'id');
  const r = requestOf(f, ctx.query.id);
  if (!r.tyre) throw refuse(422, 'not_tyre', ctx.lang);
  return tyreJob(f, r, staffOf(ctx).user, ctx.lang);
});

/**
 * One unit's wheel positions for the fault report: the tyre plan's positions (ids as the tyre
 * jobs number them, twin wheels marked outer or inner, the spare included), or for a family the
 * tyre shop keeps no plan for its plain wheels without sides; none for a unit without wheels.
 */
const tyreLayout = staffGet('api/tyre-layout', (ctx) => {
  required(ctx.query, 'equipment_id');
  const f = field(ctx);
  const unit = f.unit(int(ctx.query.equipment_id));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  if (unit.layout) {
    const size = f.tyres.sizes[unit.layout] ?? '';
    const positions = (f.tyres.layouts[unit.layout] ?? []).map((p, i): Json => {
      const out: Json = { id: unit.id * 100 + i + 1, code: p.code, size, axle: p.axle };
      if (p.side !== '') out.side = p.side;
      out.dual = p.dual ? (/I$/.test(p.code) ? 'inner' : 'outer') : 'single';
      if (p.spare) out.spare = true;
      return out;
    });
    return { positions };
  }
  const plain = readFixture<Record<string, { code: string; axle: number }[]>>(ctx.store, 'plainWheels.json')[unit.family];
  return { positions: Array.isArray(plain) ? plain.map((p, i) => ({ id: unit.id * 100 + i + 1, code: p.code, size: '', axle: p.axle })) : [] };
});

export const tyreRoutes: RouteDef[] = [tyreLayouts, tyreLayout, tyreJobRead, tyreWalkin, tyreOp, tyreReplace, tyreOrder, tyreMount, tyreFinish, tyrePlanAdjust];
