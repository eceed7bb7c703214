// Fault reports: a new report and a note on an open one, and the lists of
// choices the report wizard offers. Tracking is in track.ts; the manager's
// queue, routing and assignment and the approvals are in manager.ts.
import { ApiError, int, required, str, type Ctx, type Json, type RouteDef } from '../../http';
import type { Lang } from '../../messages';
import type { Unit } from '../../fleet';
import { readFixture } from '../../field/fixtures';
import { field, nowIso, openOnly, requestOf, staffGet, writeRoute, type Write } from '../../field/route';
import { refuse } from '../../field/texts';
import { mayAddTo } from './track';

const PRIORITIES = ['normal', 'urgent', 'emergency'] as const;
const CONDITIONS = ['stopped', 'running_with_issue', 'running'] as const;
const FAULT_TYPES = ['mechanical', 'electrical', 'tyres', 'other'] as const;

/** The answer's line when a fault was added to an open report, by language. */
const MERGED: Record<Lang, string> = {
  ar: 'أُضيف العطل إلى البلاغ المفتوح {doc}',
  en: 'Your fault was added to the open report {doc}',
  ur: 'آپ کی خرابی کھلی رپورٹ {doc} میں شامل کر دی گئی',
  hi: 'आपकी खराबी खुली रिपोर्ट {doc} में जोड़ दी गई',
};

/** Ids of the fault tree's nodes, the ones a report may name. */
const treeIds = (ctx: Ctx) => new Set(readFixture<{ nodes: { id: number }[] }>(ctx.store, 'requests/faultTree.json').nodes.map((n) => n.id));

/** What the reporter adds beyond the fault itself, checked as the real server checks it. */
function reportExtras(w: Write, unit: Unit, faultType: string): Json {
  // Fields that were not sent are left out of the result instead of being stored as null or 0, and
  // a bad field throws at once. Nothing is written here, so the caller can run this before its
  // first change.
  const { b, f, ctx } = w;
  const out: Json = {};
  if (b.has('needs_arrival')) {
    // The flag has one valid value. "No arrival needed" is said by leaving the field out, so 0 is
    // refused just like 2.
    if (b.int('needs_arrival') !== 1) throw b.bad('needs_arrival');
    out.needs_arrival = 1;
  }
  if (b.has('source')) out.source = b.oneOf('source', ['pm_visit'] as const);
  if (b.has('reporter')) {
    out.reporter = b.oneOf('reporter', ['driver'] as const);
    // The driver can be named as reporter only where the unit has an op_id to stand for that
    // driver.
    if (unit.op_id === null) throw b.bad('reporter');
  }
  if (b.has('meter')) out.meter = b.reading('meter', 'meter');
  if (b.has('fault_node_id')) {
    const node = b.int('fault_node_id', { min: 1 });
    if (!treeIds(ctx).has(node)) throw refuse(422, 'unknown_ref', ctx.lang, { field: 'fault_node_id' });
    out.fault_node_id = node;
  }
  if (b.has('note')) out.note = b.anyText('note');
  const marks = b.map('tyre_req', { optional: true });
  if (marks) {
    // This tests for the presence of the map, not its content: an empty tyre_req on a mechanical
    // fault is refused too.
    if (faultType !== 'tyres') throw b.bad('tyre_req');
    // Wheel ids are made from the position in the unit's layout: a unit with id 7 and seven
    // positions accepts 701 to 707. A unit without a known layout gives an empty set, so a mark on
    // it is refused.
    const ids = new Set((f.tyres.layouts[unit.layout ?? ''] ?? []).map((_p, i) => unit.id * 100 + i + 1));
    for (const [id, mark] of Object.entries(marks)) {
      if (mark !== 'fix' && mark !== 'check') throw b.bad('tyre_req');
      // A key that is not a number becomes NaN, which is not in the set, and so ends as
      // unknown_ref like a wrong wheel id.
      if (!ids.has(int(id) ?? NaN)) throw refuse(422, 'unknown_ref', ctx.lang, { field: 'tyre_req' });
    }
    out.tyre_req = { ...marks };
  }
  // The moment is brought to UTC with milliseconds, so stored times share one format whatever
  // offset the client sent.
  if (b.has('reported_at')) out.reported_at = new Date(b.moment('reported_at')).toISOString();
  // One coordinate is enough to start the check, and then both must be numbers in range; 90 and
  // 180 themselves pass. The location_url is read only together with valid coordinates.
  if (b.has('lat') || b.has('lng')) {
    const lat = ctx.body.lat;
    const lng = ctx.body.lng;
    if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw b.bad('lat');
    out.lat = lat;
    out.lng = lng;
    if (b.has('location_url')) out.location_url = b.text('location_url');
  }
  return out;
}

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
  // A tyre fault sent without counts is taken as one wheel to fix and none to check. For other
  // fault types the counts are not read at all.
  const fix = faultType === 'tyres' ? (b.optInt('tyre_fix_count', { min: 0 }) ?? 1) : 0;
  const check = faultType === 'tyres' ? (b.optInt('tyre_check_count', { min: 0 }) ?? 0) : 0;
  // The extras are checked before the merge is decided, so a bad one refuses the submission with
  // nothing written, whether it would have merged or opened a report.
  const extras = reportExtras(w, unit, faultType);
  // A report not yet routed takes further faults on its unit: no second report is opened.
  const target = f.mergeTarget(unit.id);
  if (target) {
    // The note carries the user's id, and mayAddTo reads it: that is how someone whose fault was
    // merged may later add photos to a report they did not open.
    target.notes.push({ id: f.newId(), note: description, by: user.id, at: nowIso(w), with_photo: false, condition: condition === 'stopped' ? 'stopped' : null });
    if (condition === 'stopped') {
      target.condition = 'stopped';
      unit.status = 'broken_down';
    }
    // A merged fault can lift a report out of "normal" but does not lower it: a normal fault on an
    // urgent report leaves it urgent.
    if (priority !== 'normal' && target.priority === 'normal') target.priority = priority;
    return { id: target.id, doc_no: target.doc_no, merged: true, parent_doc_no: target.doc_no, message: MERGED[w.ctx.lang].replace('{doc}', target.doc_no) };
  }
  const open = f.openRequests(unit.id);
  // Only the literal true confirms. The refusal names the first open report, so the client can
  // show it and send again with confirm_new.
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
      report: extras,
    },
    faultType === 'tyres' ? { fix, check, problems: [] } : undefined,
  );
  // The unit is changed after the report has been opened, so a refusal above leaves its status as
  // it was.
  if (condition === 'stopped') unit.status = 'broken_down';
  return { id: r.id, doc_no: r.doc_no, merged: false };
});

const requestNote = writeRoute('api/request-note', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.id));
  if (!mayAddTo(f, r, user)) throw new ApiError(403, 'forbidden');
  const note = b.anyText('note');
  const withPhoto = b.optBool('with_photo') === true;
  const condition = b.has('equipment_condition') ? b.oneOf('equipment_condition', ['stopped'] as const) : null;
  // An empty note is fine when a photo is announced or the unit is reported stopped; a request
  // with none of the three says nothing and is refused.
  if (note === '' && !withPhoto && condition === null) throw new ApiError(400, 'missing_fields', { fields: ['note'] });
  const id = f.newId();
  r.notes.push({ id, note, by: user.id, at: nowIso(w), with_photo: withPhoto, condition });
  // A stop affects two records, the report and its unit, just as when a stopped fault is merged in
  // request-create.
  if (condition === 'stopped') {
    r.condition = 'stopped';
    const unit = f.unit(r.equipment_id);
    if (unit) unit.status = 'broken_down';
  }
  // The client files the note's photo and media under the answer's "id": that is the report.
  return { id: r.id, note_id: id, request_id: r.id };
});

const choices = staffGet('api/choices', (ctx) => {
  required(ctx.query, 'lists');
  const f = field(ctx);
  const lists: Record<string, Json[]> = {};
  // Names are trimmed and blanks dropped, so "failure_code, ,x" answers two lists.
  for (const name of str(ctx.query.lists).split(',').map((s) => s.trim()).filter(Boolean)) {
    // Lists the server does not know answer empty, as the real one does.
    lists[name] = name === 'failure_code' ? f.choices.map((c) => ({ id: c.id, code: c.code, name: c[ctx.lang], name_ar: c.ar, icon: c.icon ?? '', color: c.color ?? '' })) : [];
  }
  return { lists };
});

export const reportRoutes: RouteDef[] = [requestCreate, requestNote, choices];
