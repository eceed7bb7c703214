// Fault reports and request tracking: reports and their notes, the receipt of
// a repaired unit (handover or its rejection), the arrival at the workshop, and
// the lists of choices the report wizard offers. The manager's queue, routing
// and assignment and the approvals are in manager.ts.
import { ApiError, required, str, type Json, type RouteDef } from '../http';
import { field, nowIso, openOnly, requestOf, staffGet, writeRoute } from '../field/route';
import { refuse } from '../field/texts';

const PRIORITIES = ['normal', 'urgent', 'emergency'] as const;
const CONDITIONS = ['stopped', 'running_with_issue', 'running'] as const;
const FAULT_TYPES = ['mechanical', 'electrical', 'tyres', 'other'] as const;
const RECEIVE_CONDITIONS = ['excellent', 'good', 'acceptable'] as const;
const FUEL_LEVELS = ['empty', 'quarter', 'half', 'three_quarters', 'full'] as const;

/**
 * Every check runs before anything is written, so a refused report leaves the field data and the
 * unit untouched. A unit id that matches nothing answers 404. A disposed unit does exist, so it is
 * refused as a bad value of the field instead.
 */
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
  // The tyre counts are read only for a tyre fault. With neither count sent, a tyre report gets
  // fix = 1 and check = 0; an explicit 0 is kept, because ?? replaces only a missing value. For
  // the other fault types both stay 0 and no tyre record is passed on below.
  const fix = faultType === 'tyres' ? (b.optInt('tyre_fix_count', { min: 0 }) ?? 1) : 0;
  const check = faultType === 'tyres' ? (b.optInt('tyre_check_count', { min: 0 }) ?? 0) : 0;
  const open = f.openRequests(unit.id);
  // An open report on the same unit stops a new one until the client confirms. The test is strict,
  // so "true" as text or the number 1 does not count as confirmation. The refusal names the first
  // open report, which lets the client offer that one instead.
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
  // Only "stopped" takes the unit out of service. "running_with_issue" and "running" leave its
  // status as it was.
  if (condition === 'stopped') unit.status = 'broken_down';
  return { id: r.id, doc_no: r.doc_no, merged: false };
});

const requestNote = writeRoute('api/request-note', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.id));
  const note = b.anyText('note');
  const withPhoto = b.optBool('with_photo') === true;
  // A later note can report that the unit has stopped, but no other condition is accepted here, so
  // this route cannot put a unit back into running order.
  const condition = b.has('equipment_condition') ? b.oneOf('equipment_condition', ['stopped'] as const) : null;
  // An empty note passes when a photo or a condition comes with it; a body with none of the three
  // is refused.
  if (note === '' && !withPhoto && condition === null) throw new ApiError(400, 'missing_fields', { fields: ['note'] });
  const id = f.newId();
  r.notes.push({ id, note, by: user.id, at: nowIso(w), with_photo: withPhoto, condition });
  if (condition === 'stopped') {
    r.condition = 'stopped';
    const unit = f.unit(r.equipment_id);
    if (unit) unit.status = 'broken_down';
  }
  // The client files the note's photo and media under the answer's "id": that is the report.
  return { id: r.id, note_id: id, request_id: r.id };
});

/**
 * The reads of the body below serve as validation: each throws on a bad value and its result is
 * dropped. The record is then made from the whole body.
 */
const handover = writeRoute('api/handover', (w) => {
  const { b, f, user } = w;
  const r = requestOf(f, w.ctx.body.id);
  b.oneOf('receiver_type', ['reporter', 'operator', 'other'] as const);
  b.text('receiver_name', { min: 2 });
  b.list('checks');
  b.oneOf('overall_condition', RECEIVE_CONDITIONS);
  if (b.has('fuel_level')) b.oneOf('fuel_level', FUEL_LEVELS);
  if (!b.bool('meter_unavailable')) b.text('meter_reading');
  if (r.status !== 'resolved') throw refuse(409, 'not_ready', w.ctx.lang, { status: r.status });
  r.status = 'closed';
  // The body is cloned so that the stored record shares no nested lists with the request. The "by"
  // key stands after the spread, so a "by" sent in the body cannot replace the signed-in user.
  r.handed_over = { ...structuredClone(w.ctx.body), by: user.id };
  return { id: r.id, status: r.status };
});

/**
 * The counterpart of the handover: both start from "resolved", one ending in "closed", this one
 * sending the report back to "in_progress".
 */
const handoverReject = writeRoute('api/handover-reject', (w) => {
  const { b, f } = w;
  const r = requestOf(f, w.ctx.body.id);
  b.text('reason', { min: 5 });
  if (r.status !== 'resolved') throw refuse(409, 'not_ready', w.ctx.lang, { status: r.status });
  r.status = 'in_progress';
  return { id: r.id, status: r.status };
});

const arrival = writeRoute('api/arrival', (w) => {
  const { b, f, user } = w;
  const r = openOnly(w, requestOf(f, w.ctx.body.id));
  const what = b.oneOf('do', ['arrived', 'onsite', 'flag'] as const);
  if (what === 'arrived') {
    // Only a second "arrived" is refused. An earlier "onsite" or "flag" record may still be
    // replaced by a real arrival, provided the report is open.
    if (r.arrival?.do === 'arrived') throw refuse(409, 'already_done', w.ctx.lang);
    const via = b.oneOf('via', ['button', 'qr'] as const);
    const at = new Date(b.moment('at')).toISOString();
    // an arrival given as earlier than now carries its reason
    r.arrival = { do: what, via, at, note: b.has('note') ? b.text('note', { min: 3 }) : null, by: user.id };
  } else if (what === 'onsite') {
    r.arrival = { do: what, via: null, at: null, note: b.text('note', { min: 3 }), by: user.id };
    // Work done on site needs no arrival at the workshop, so the report goes straight to
    // "resolved", the one status that the handover accepts.
    r.status = 'resolved';
  } else {
    r.arrival = { do: what, via: null, at: null, note: b.optText('note'), by: user.id };
  }
  return { id: r.id, arrival: { ...r.arrival } };
});

const choices = staffGet('api/choices', (ctx) => {
  required(ctx.query, 'lists');
  const f = field(ctx);
  const lists: Record<string, Json[]> = {};
  // Names are trimmed and blanks dropped: "failure_code, ,parts" gives the two keys "failure_code"
  // and "parts", the second with an empty list.
  for (const name of str(ctx.query.lists).split(',').map((s) => s.trim()).filter(Boolean)) {
    // Lists the server does not know answer empty, as the real one does.
    lists[name] = name === 'failure_code' ? f.choices.map((c) => ({ id: c.id, code: c.code, name: c[ctx.lang], name_ar: c.ar })) : [];
  }
  return { lists };
});

export const requestRoutes: RouteDef[] = [requestCreate, requestNote, handover, handoverReject, arrival, choices];
