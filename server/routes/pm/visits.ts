// Preventive maintenance: the week's PM schedule and the PM equipment list,
// PM visit records, and the plan of the day with its photos.
import { randomInt } from 'node:crypto';
import { ApiError, int, latinDigits, required, staffOf, str, type Ctx, type Json, type RouteDef } from '../../http';
import { loc } from '../../values';
import { fieldOf, OPEN_STATUSES, ymd } from '../../field/state';
import type { RequestRec } from '../../field/records';
import type { ControlDef, ServerState } from '../../serverState';
import { pmEquipmentAnswer, pmTasksAnswer, statusLabel, teamsOf } from '../../field/answers';
import { pmState, type ServiceItem } from '../../field/pm';
import { decodeImage, quantity, readingOf } from '../../field/check';
import { field, staffGet, writeRoute, type Write } from '../../field/route';
import { refuse } from '../../field/texts';
import { myRoute } from './routePlan';

/**
 * One PM visit. Empty "service_item_ids" means every item of the unit, unless "conditions" is
 * sent: then the visit judged those items alone. Van lines lower the user's van, issue lines
 * raise what was used of their voucher line; both are refused beyond what is held.
 */
const pmRecord = writeRoute('api/pm-record', (w) => {
  const { b, f, user } = w;
  const unit = f.unit(b.int('equipment_id'));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  if (!unit.pm_enrolled || unit.pm_team_id === null) throw b.bad('equipment_id');
  if (!teamsOf(user).includes(unit.pm_team_id)) throw new ApiError(403, 'forbidden');
  const pm = pmState(f);
  const known = pm.itemsOf(unit).map((i) => i.id);
  const items = b.intList('service_item_ids');
  if (items.some((id) => !known.includes(id))) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'service_item_ids' });
  const conditions = b.map('conditions', { optional: true });
  for (const [k, v] of Object.entries(conditions ?? {})) {
    if (!['ok', 'needs', 'replaced'].includes(String(v))) throw b.bad('conditions');
    if (!known.includes(Number(k))) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: `conditions.${k}` });
  }
  const date = b.date('done_date');
  const itemDates = b.map('item_dates', { optional: true });
  for (const [k, v] of Object.entries(itemDates ?? {})) {
    if (!items.includes(Number(k))) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: `item_dates.${k}` });
    if (!Array.isArray(v) || v.some((d) => typeof d !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(d))) throw b.bad(`item_dates.${k}`);
  }
  const notes = b.anyText('notes');
  const materials = b.list('materials');
  const verified = b.bool('verified_scan');
  const meter = b.has('meter') ? b.reading('meter', 'meter') : null;
  const code = b.optText('visit_code');
  const key = `${unit.id}:${date}`;
  if (f.pmDone.has(key)) throw refuse(409, 'duplicate', w.ctx.lang, { id: f.pmDone.get(key) });
  // a code proves the driver saw the visit only when it is one the unit's driver was sent
  if (code !== null && code !== '' && !pm.codeSends.some((s) => s.equipment_id === unit.id && s.code === latinDigits(code))) throw refuse(422, 'bad_code', w.ctx.lang, { field: 'visit_code' });

  // What the lines take, summed per van item and per voucher line, against what is held.
  const lines = materials.map((m, i) => {
    if (typeof m !== 'object' || m === null || Array.isArray(m)) throw b.bad(`materials.${i}`);
    const line = m as Json;
    const qty = typeof line.qty === 'number' ? quantity(line.qty) : null;
    if (qty === null || typeof line.description !== 'string') throw b.bad(`materials.${i}`);
    return { line, qty, item: typeof line.item_id === 'number' ? line.item_id : null, issue: typeof line.issue_line_id === 'number' ? line.issue_line_id : null, van: line.from_van === true };
  });
  const van = f.vanStock.get(user.id);
  const fromVan = new Map<number, number>();
  const fromIssue = new Map<number, number>();
  for (const l of lines) {
    if (l.van) {
      if (l.item === null || !van) throw refuse(422, 'not_enough_stock', w.ctx.lang, { field: 'materials' });
      fromVan.set(l.item, (fromVan.get(l.item) ?? 0) + l.qty);
    } else if (l.issue !== null) fromIssue.set(l.issue, (fromIssue.get(l.issue) ?? 0) + l.qty);
  }
  const EPS = 1e-9;
  for (const [item, qty] of fromVan) if ((van?.get(item) ?? 0) + EPS < qty) throw refuse(422, 'not_enough_stock', w.ctx.lang, { item_id: item });
  const mine = pm.issuedFor(unit, user);
  for (const [id, qty] of fromIssue) {
    const l = mine.find((x) => x.issue_line_id === id);
    if (!l) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'materials', issue_line_id: id });
    if (l.qty_issued - l.qty_used + EPS < qty) throw refuse(422, 'not_enough_stock', w.ctx.lang, { issue_line_id: id });
  }

  for (const [item, qty] of fromVan) van!.set(item, Math.max(0, Math.round(((van!.get(item) ?? 0) - qty) * 1e6) / 1e6));
  for (const [id, qty] of fromIssue) {
    const l = mine.find((x) => x.issue_line_id === id)!;
    l.qty_used = Math.round((l.qty_used + qty) * 1e6) / 1e6;
  }
  const id = f.newId();
  f.pmDone.set(key, id);
  const done = items.length > 0 ? items : conditions ? [] : known;
  pm.visits.push({
    id,
    equipment_id: unit.id,
    user_id: user.id,
    done_date: date,
    items: [...new Set([...done, ...Object.keys(conditions ?? {}).map(Number)])],
    conditions: Object.fromEntries(Object.entries(conditions ?? {}).map(([k, v]) => [k, String(v)])),
    item_dates: Object.fromEntries(Object.entries(itemDates ?? {}).map(([k, v]) => [k, (v as string[]).slice()])),
    meter,
    notes,
    materials: lines.map((l) => ({ ...l.line })),
    verified_scan: verified,
    visit_code: code,
  });
  if (meter !== null && meter > unit.meter) unit.meter = meter;
  for (const s of f.schedules) if (s.equipment_id === unit.id && s.status !== 'done') s.status = 'done';
  return { id };
});

/** The plan of the day is recorded by the technicians of the teams that have a plan, as its "can_record" says. */
function planRecorder(w: Write): void {
  const teams = teamsOf(w.user);
  if (w.user.is_technician !== 1 || !pmState(w.f).plans.plans.some((p) => teams.includes(p.team))) throw new ApiError(403, 'forbidden');
}

const pmPlanRecord = writeRoute('api/pm-plan-record', (w) => {
  const { b, f } = w;
  planRecorder(w);
  const date = b.date('date');
  const keys = b.list('keys', { nonEmpty: true }).map((k) => {
    const m = typeof k === 'string' ? /^eq:(\d+)$/.exec(k) : null;
    if (!m || !f.unit(Number(m[1]))) throw refuse(422, 'unknown_ref', w.ctx.lang, { field: 'keys', value: String(k) });
    return k as string;
  });
  const result = b.oneOf('result', ['done', 'skipped'] as const);
  if (result === 'skipped') b.text('reason');
  const id = f.newId();
  for (const k of keys) {
    f.planDone.set(`${date}|${k}`, { id, result, photo: null });
    pmState(f).undone.delete(`${date}|${k}`);
  }
  return { id, recorded: keys.length };
});

const pmPlanPhoto = writeRoute('api/pm-plan-photo', (w) => {
  const { b, f } = w;
  planRecorder(w);
  const date = b.date('date');
  const key = b.text('key');
  const image = decodeImage(b, 'image');
  const rec = f.planDone.get(`${date}|${key}`);
  if (!rec) throw new ApiError(404, 'not_found', { field: 'key' });
  const photo = f.addPhoto(0, w.ctx.idemKey, image);
  rec.photo = photo.id;
  return { photo_id: photo.id };
});

/** The plan of the day of every plan of the user's PM teams: the plans, their units' tasks and the reasons for not done. */
const pmPlanTasks = staffGet('api/pm-plan-tasks', (ctx) => {
  const { user } = staffOf(ctx);
  const f = field(ctx);
  const pm = pmState(f);
  const date = ymd(ctx.now());
  const teams = teamsOf(user);
  const plans = pm.plans.plans.filter((p) => teams.includes(p.team));
  const tasks = pm.planTasks
    .filter((t) => plans.includes(t.plan))
    .map((t) => ({
      key: t.key,
      plan_id: t.plan.id,
      plan_code: t.plan.code,
      state: pm.planState(t, date),
      late: t.late,
      equipment_id: t.unit.id,
      equipment_code: t.unit.code,
      family: t.unit.family,
      type_ar: t.unit.type,
      type_en: t.unit.type_en,
      ...(t.site === null ? {} : { site_ar: t.site, site_en: t.unit.site_en }),
      ...(t.at ? { lat: t.at.lat, lng: t.at.lng } : {}),
      // the items' names in the language of the request, as the visit report's items are
      items: t.plan.items.map((i) => String(i[`name_${ctx.lang}`] || i.name_en || i.name_ar || '')),
      with_visit: f.schedules.some((s) => s.equipment_id === t.unit.id && s.scheduled_date === date),
    }));
  return {
    enabled: true,
    date,
    can_record: user.is_technician === 1 && plans.length > 0,
    reasons: [...pm.plans.reasons],
    plans: plans.map(({ id, id_text, team: _team, ...rest }) => ({ id: id_text ?? id, ...structuredClone(rest) })),
    tasks,
  };
});

/** Takes a plan record back: the key is open again. A direct post without a key, as the real server takes it. */
const pmPlanUndo: RouteDef = {
  route: 'api/pm-plan-undo',
  methods: ['POST'],
  auth: 'staff',
  write: true,
  handler(ctx) {
    const { user } = staffOf(ctx);
    required(ctx.body, 'date', 'key');
    const f = field(ctx);
    const pm = pmState(f);
    const date = String(ctx.body.date);
    const task = pm.planTasks.find((t) => t.key === ctx.body.key);
    if (!task) throw refuse(422, 'unknown_ref', ctx.lang, { field: 'key' });
    if (!teamsOf(user).includes(task.plan.team)) throw new ApiError(403, 'forbidden');
    f.planDone.delete(`${date}|${task.key}`);
    pm.undone.add(`${date}|${task.key}`);
    return { key: task.key, state: pm.planState(task, date) };
  },
};

/** The visit code of a unit: whether it is in use, required, and who it goes to. */
function pmCodeState(ctx: Ctx): Json {
  staffOf(ctx);
  required(ctx.query, 'equipment_id');
  const f = field(ctx);
  const unit = f.unit(int(ctx.query.equipment_id));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  return pmState(f).codeState(unit);
}

/** Sends a unit's driver a new visit code; a direct post without a key, as the real server takes it. */
function pmCodeSend(ctx: Ctx): Json {
  const { user } = staffOf(ctx);
  required(ctx.body, 'equipment_id');
  const f = field(ctx);
  const unit = f.unit(int(ctx.body.equipment_id));
  if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
  // the code reaches the unit's driver: only the unit's PM team, who visit it, have one sent
  if (unit.pm_team_id === null || !teamsOf(user).includes(unit.pm_team_id)) throw new ApiError(403, 'forbidden');
  const pm = pmState(f);
  const state = pm.codeState(unit);
  if (!state.can_send) throw refuse(422, 'bad_value', ctx.lang, { field: 'equipment_id' });
  // unpredictable, as a proof must be: four digits from the system's random source
  const code = String(randomInt(1000, 10_000));
  pm.codeSends.push({ equipment_id: unit.id, user_id: user.id, code });
  return { message: `${loc({ text: 'أُرسل الكود إلى', text_en: 'Code sent to' }, 'text', ctx.lang)} ${state.driver}` };
}

const pmCode: RouteDef = { route: 'api/pm-code', methods: ['GET', 'POST'], auth: 'staff', write: ['POST'], handler: (ctx) => (ctx.method === 'GET' ? pmCodeState(ctx) : pmCodeSend(ctx)) };

/**
 * The faults the user's PM team raised on its visits: those reported from a visit, then the team's
 * units' reports, newest first, at most ten listed; the counts cover all of them, listed or not.
 */
const pmFaults = staffGet('api/pm-faults', (ctx) => {
  const { user } = staffOf(ctx);
  const f = field(ctx);
  const teams = teamsOf(user);
  const team = f.store.teams.find((t) => teams.includes(t.id) && t.specialty.includes('pm'));
  if (!team) return { team: null, items: [], counts: { open: 0, done: 0 } };
  const ours = [...f.requests.values()]
    .filter((r) => {
      const u = f.unit(r.equipment_id);
      return u !== undefined && u.pm_team_id === team.id;
    })
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id));
  const isOpen = (r: RequestRec) => OPEN_STATUSES.includes(r.status);
  const listed = ours.slice(0, 10);
  const items = listed.map((r) => {
    const u = f.unit(r.equipment_id)!;
    const repairing = r.team_id === null ? undefined : f.store.team(r.team_id);
    const kind = r.fault_type === 'tyres' ? 'tyres' : ['L', 'H', 'T'].includes(u.group ?? '') ? 'vehicles' : 'equipment';
    const workshop = repairing && repairing.workshop !== null ? f.store.workshop(repairing.workshop) : undefined;
    return {
      id: r.id,
      doc_no: r.doc_no,
      code: u.code,
      type: loc(u, 'type', ctx.lang),
      fault: r.fault_description,
      open: isOpen(r),
      status: r.status,
      status_label: statusLabel(r.status, ctx.lang),
      ws_kind: kind,
      workshop: workshop ? loc(workshop, 'name', ctx.lang) : '',
      team: repairing ? loc(repairing, 'name', ctx.lang) : '',
      stopped: r.condition === 'stopped',
      reported_at: r.created_at.replace('T', ' ').slice(0, 19),
    };
  });
  return { team: loc(team, 'name', ctx.lang), items, counts: { open: ours.filter(isOpen).length, done: ours.filter((r) => !isOpen(r)).length } };
});

/** The report of a done visit of the week, by its schedule row: items with their next due values, materials, notes. */
const pmVisit = staffGet('api/pm-visit', (ctx) => {
  const { user } = staffOf(ctx);
  required(ctx.query, 'schedule_id');
  const f = field(ctx);
  const row = f.schedules.find((x) => x.id === int(ctx.query.schedule_id));
  if (!row || row.status !== 'done') throw new ApiError(404, 'not_found', { field: 'schedule_id' });
  const unit = f.unit(row.equipment_id)!;
  const pm = pmState(f);
  const items = pm.itemsOf(unit);
  const visit = pm.lastVisit(unit.id);
  const saved = pm.reports.get(row.id);
  const done = saved?.items ?? visit?.items ?? items.filter((i) => i.in_plan && !i.dealer).slice(0, 2).map((i) => i.id);
  const name = (i: ServiceItem) => loc({ name: i.name_ar, name_en: i.name_en }, 'name', ctx.lang);
  const team = unit.pm_team_id === null ? undefined : f.store.team(unit.pm_team_id);
  return {
    equipment_id: unit.id,
    equipment_code: unit.code,
    type: loc(unit, 'type', ctx.lang),
    site: loc(unit, 'site', ctx.lang),
    date: visit?.done_date ?? row.scheduled_date,
    meter: saved ? saved.meter : (visit?.meter ?? 1234.56),
    unit: unit.meter_unit === 'km' ? 'km' : loc({ u: 'ساعة', u_en: 'h' }, 'u', ctx.lang),
    team: team ? loc(team, 'name', ctx.lang) : null,
    items: done.map((id) => pm.item(id)).filter((i) => i !== undefined).map((i) => ({ service_item_id: i.id, code: i.code, name: name(i), next: i.interval_unit === 'days' ? `${i.interval} d` : `${unit.meter + i.interval} ${i.interval_unit}` })),
    services: items.map((i) => ({ id: i.id, code: i.code, name: name(i) })),
    materials: (visit?.materials ?? [{ description: 'زيت محرك 15W-40', qty: 8.5, unit_ar: 'L' }]).map((m) => ({ description: m.description, qty: m.qty, unit: m.unit_ar ?? '' })),
    notes: saved ? saved.notes : (visit?.notes ?? 'تم دون ملاحظات'),
    can_edit: unit.pm_team_id !== null && teamsOf(user).includes(unit.pm_team_id),
  };
});

/** Stores a report's correction as it comes; a direct post without a key, as the real server takes it. */
const pmVisitSave: RouteDef = {
  route: 'api/pm-visit-save',
  methods: ['POST'],
  auth: 'staff',
  write: true,
  handler(ctx) {
    const { user } = staffOf(ctx);
    required(ctx.body, 'equipment_id');
    if (!Array.isArray(ctx.body.items)) throw new ApiError(400, 'missing_fields', { fields: ['items'] });
    const f = field(ctx);
    const unit = f.unit(int(ctx.body.equipment_id));
    if (!unit) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
    if (unit.pm_team_id === null || !teamsOf(user).includes(unit.pm_team_id)) throw new ApiError(403, 'forbidden');
    const row = f.schedules.find((x) => x.equipment_id === unit.id && x.status === 'done');
    if (!row) throw new ApiError(404, 'not_found', { field: 'equipment_id' });
    const items = (ctx.body.items as unknown[]).map((x) => int(x)).filter((x): x is number => x !== null);
    const given = ctx.body.meter !== null && ctx.body.meter !== undefined && str(ctx.body.meter).trim() !== '';
    const meter = given ? readingOf(ctx.body.meter, 'meter') : null;
    if (given && meter === null) throw refuse(422, 'bad_value', ctx.lang, { field: 'meter' });
    pmState(f).reports.set(row.id, { items, meter, notes: typeof ctx.body.notes === 'string' ? ctx.body.notes : '' });
    return { ok: true };
  },
};

const pmTasks = staffGet('api/pm-tasks', (ctx) => {
  const week = ctx.query.week === undefined || ctx.query.week === '' ? 0 : int(ctx.query.week);
  if (week === null) throw refuse(422, 'bad_value', ctx.lang, { field: 'week' });
  return pmTasksAnswer(field(ctx), staffOf(ctx).user, ctx.now(), week, ctx.lang);
});

const pmEquipment = staffGet('api/pm-equipment', (ctx) => pmEquipmentAnswer(field(ctx), staffOf(ctx).user, ctx.now(), ctx.lang));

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
  const faultType = typeof ctx.query.fault_type === 'string' ? ctx.query.fault_type : 'mechanical';
  const id = faultType === 'tyres' ? (f.store.team(f.teamFor('tyres'))?.workshop ?? 2) : (WORKSHOP_OF_GROUP[unit.group ?? ''] ?? 1);
  const w = f.store.workshop(id);
  return { workshop: w ? { id: w.id, name: loc(w, 'name', ctx.lang), stage: w.stage } : null };
});

export const pmRoutes: RouteDef[] = [pmTasks, pmEquipment, pmPlanTasks, pmPlanUndo, pmCode, pmFaults, pmVisit, pmVisitSave, pmFaultRoute, pmRecord, pmPlanRecord, pmPlanPhoto, myRoute];

/**
 * `GET /__test/pm-codes`: the visit codes sent so far, newest last, as the drivers' phones got
 * them; a test reads the code a driver would read out.
 */
export function pmCodeControls(state: ServerState): ControlDef[] {
  return [{ method: 'GET', path: 'pm-codes', handler: () => ({ sends: pmState(fieldOf(state.store, state.now())).codeSends.map((x) => ({ ...x })) }) }];
}
