// Preventive maintenance: the week's PM schedule and the PM equipment list,
// PM visit records, and the plan of the day with its photos.
import { ApiError, int, required, staffOf, type RouteDef } from '../http';
import { loc } from '../values';
import { pmEquipmentAnswer, pmTasksAnswer, teamsOf } from '../field/answers';
import { decodeImage } from '../field/check';
import { field, staffGet, writeRoute } from '../field/route';
import { refuse } from '../field/texts';

const pmRecord = writeRoute('api/pm-record', (w) => {
  const { b, f, user } = w;
  const unit = f.unit(b.int('equipment_id'));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  // Enrolment and team are checked before the visit's details, and the user must belong to the
  // team that maintains this unit.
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
  // One record per unit and date: unit 12 can be recorded again on another date, but a second
  // record for the same date is refused with the first one's id.
  const key = `${unit.id}:${date}`;
  if (f.pmDone.has(key)) throw refuse(409, 'duplicate', w.ctx.lang, { id: f.pmDone.get(key) });
  // From here on the state changes, so all body fields have been read by now and a bad one cannot
  // leave half a record.
  const id = f.newId();
  f.pmDone.set(key, id);
  for (const s of f.schedules) if (s.equipment_id === unit.id && s.status === 'scheduled') s.status = 'done';
  return { id };
});

const pmPlanRecord = writeRoute('api/pm-plan-record', (w) => {
  const { b, f } = w;
  const date = b.date('date');
  const keys = b.list('keys', { nonEmpty: true }).map((k) => {
    const m = typeof k === 'string' ? /^eq:(\d+)$/.exec(k) : null;
    if (!m || !f.unit(Number(m[1]))) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'keys', value: String(k) });
    return k as string;
  });
  const result = b.oneOf('result', ['done', 'skipped'] as const);
  // A skipped visit must give a reason; a done one needs none.
  if (result === 'skipped') b.text('reason');
  const id = f.newId();
  // The date and key together form the entry's name, which api/pm-plan-photo rebuilds from its own
  // body to find it.
  for (const k of keys) f.planDone.set(`${date}|${k}`, { id, result, photo: null });
  return { id, recorded: keys.length };
});

const pmPlanPhoto = writeRoute('api/pm-plan-photo', (w) => {
  const { b, f } = w;
  const date = b.date('date');
  const key = b.text('key');
  const image = decodeImage(b, 'image');
  // The image is decoded first, and the photo is stored only once the entry is found, so an
  // unknown key leaves no orphan photo behind.
  const rec = f.planDone.get(`${date}|${key}`);
  if (!rec) throw new ApiError(404, 'not_found', { field: 'key' });
  const photo = f.addPhoto(0, w.ctx.idemKey, image);
  rec.photo = photo.id;
  return { photo_id: photo.id };
});

const pmTasks = staffGet('api/pm-tasks', (ctx) => {
  // A missing or empty week means 0. A value that int cannot read is refused instead of quietly
  // becoming 0.
  const week = ctx.query.week === undefined || ctx.query.week === '' ? 0 : int(ctx.query.week);
  if (week === null) throw refuse(422, 'bad_value', ctx.lang, { field: 'week' });
  return pmTasksAnswer(field(ctx), staffOf(ctx).user, ctx.now(), week, ctx.lang);
});

const pmEquipment = staffGet('api/pm-equipment', (ctx) => pmEquipmentAnswer(field(ctx), staffOf(ctx).user, ctx.lang));

/** Vehicles go to the central workshop, machines to the site workshop. */
const WORKSHOP_OF_GROUP: Record<string, number> = { L: 1, H: 1, T: 1, M: 2, S: 2 };

/**
 * Where a fault found on a PM visit is routed: tyre faults to the tyre team's workshop, the
 * others to the vehicles' or the machines' workshop by the unit's group.
 */
const pmFaultRoute = staffGet('api/pm-fault-route', (ctx) => {
  staffOf(ctx);
  required(ctx.query, 'equipment_id');
  const f = field(ctx);
  const unit = f.unit(int(ctx.query.equipment_id));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  // Without a fault type the fault is treated as mechanical, and any type other than 'tyres' takes
  // the same way by unit group.
  const faultType = typeof ctx.query.fault_type === 'string' ? ctx.query.fault_type : 'mechanical';
  // A tyre fault falls back to workshop 2 when its team has none, other faults to workshop 1 when
  // the unit has no listed group. A mechanical fault on a unit of group M thus goes to 2, on one
  // without a group to 1.
  const id = faultType === 'tyres' ? (f.store.team(f.teamFor('tyres'))?.workshop ?? 2) : (WORKSHOP_OF_GROUP[unit.group ?? ''] ?? 1);
  const w = f.store.workshop(id);
  // An id without a workshop behind it answers null instead of an error, so the phone must expect
  // an empty route.
  return { workshop: w ? { id: w.id, name: loc(w, 'name', ctx.lang), stage: w.stage } : null };
});

export const pmRoutes: RouteDef[] = [pmTasks, pmEquipment, pmFaultRoute, pmRecord, pmPlanRecord, pmPlanPhoto];
