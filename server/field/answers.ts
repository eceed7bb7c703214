// Records as the phone receives them from the field routes: the equipment
// look-up, the task record, the tyre job, the tyre kit and the PM lists.

import type { Json } from '../http';
import { LANGS, type Lang } from '../messages';
import { type StaffUser } from '../store';
import { loc } from '../values';
import { equipmentRecord, indexRow, type Unit } from '../fleet';
import { pmSection, pmState } from './pm';
import { OPEN_STATUSES, weekStart, ymd, type FieldState } from './state';
import type { RequestRec, TyreWork } from './records';

const DAY = 86_400_000;

/** Teams the user works in: the list and the main team. */
export function teamsOf(u: StaffUser): number[] {
  return [...new Set([...u.teams, ...(u.team !== null ? [u.team] : [])])];
}

export function isTyreTech(f: FieldState, u: StaffUser): boolean {
  return teamsOf(u).some((t) => f.store.team(t)?.specialty.includes('tyres'));
}

export function pmTeamName(f: FieldState, id: number | null, lang: Lang = 'ar'): string | null {
  const t = id === null ? undefined : f.store.team(id);
  return t ? loc(t, 'name', lang) : null;
}

export function requestSummary(f: FieldState, r: RequestRec): Json {
  const u = f.unit(r.equipment_id);
  return {
    id: r.id,
    doc_no: r.doc_no,
    status: r.status,
    priority: r.priority,
    fault_type: r.fault_type,
    fault_description: r.fault_description,
    equipment_id: r.equipment_id,
    equipment_code: u?.code ?? '',
    type_ar: u?.type ?? '',
    type_en: u?.type_en ?? '',
    family: u?.family ?? '',
    site_ar: u?.site ?? '',
    site_en: u?.site_en ?? '',
    meter_type: u?.meter_unit ?? 'km',
    current_meter: u?.meter ?? 0,
    location_url: '',
    team_id: r.team_id,
    created_at: r.created_at,
  };
}

/**
 * The server's text of a request status, as "status_label" carries it beside the status: the
 * lookup's merge target, the equipment list's open report (whose "resolved" reads as ready for
 * pickup, the strip that offers the receipt). One table for every answer that names a status.
 */
const STATUS_LABELS: Readonly<Record<string, readonly [ar: string, en: string, ur: string, hi: string]>> = {
  new: ['جديد', 'New', 'نیا', 'नया'],
  assigned: ['موزّع', 'Assigned', 'تفویض شدہ', 'सौंपा गया'],
  accepted: ['مقبول', 'Accepted', 'قبول شدہ', 'स्वीकृत'],
  in_progress: ['قيد الإصلاح', 'In repair', 'مرمت جاری', 'मरम्मत जारी'],
  waiting_parts: ['بانتظار قطع', 'Waiting parts', 'پرزوں کا انتظار', 'पुर्ज़ों का इंतज़ार'],
  escalated: ['مُصعّد', 'Escalated', 'آگے بڑھایا گیا', 'आगे बढ़ाया गया'],
  resolved: ['جاهزة للاستلام', 'Ready for pickup', 'وصولی کے لیے تیار', 'लेने के लिए तैयार'],
};

/** A status in the request's language; the status itself when the table has no text for it. */
export function statusLabel(status: string, lang: Lang): string {
  return STATUS_LABELS[status]?.[LANGS.indexOf(lang)] ?? status;
}

export function lookupAnswer(f: FieldState, u: Unit, user: StaffUser, now: number, lang: Lang): Json {
  const target = f.mergeTarget(u.id);
  return {
    equipment: equipmentRecord(u, lang),
    open_requests: f.openRequests(u.id).map((r) => requestSummary(f, r)),
    ...(target
      ? { merge_target: { id: target.id, doc_no: target.doc_no, status: target.status, status_label: statusLabel(target.status, lang) } }
      : {}),
    pm: pmSection(f, u, user, now, lang),
    tyre_sizes: u.layout ? (f.tyres.sizes[u.layout] ?? '') : '',
  };
}

export function indexAnswer(f: FieldState, user: StaffUser): Json {
  const names = new Map<number, string | null>();
  const team = (id: number | null) => {
    if (id === null) return null;
    if (!names.has(id)) names.set(id, pmTeamName(f, id));
    return names.get(id) ?? null;
  };
  return {
    equipment: f.units.map((u) => indexRow(u, team(u.pm_team_id))),
    teams: teamsOf(user),
    count: f.units.length,
  };
}

/** Who receives a repaired unit back: the report's reporter and the members of its team. */
export function receives(r: RequestRec, user: StaffUser): boolean {
  return r.reporter_id === user.id || (r.team_id !== null && teamsOf(user).includes(r.team_id));
}

export function canWork(r: RequestRec, user: StaffUser): boolean {
  return r.team_id !== null && teamsOf(user).includes(r.team_id) && OPEN_STATUSES.includes(r.status);
}

export function taskRecord(f: FieldState, r: RequestRec, user: StaffUser): Json {
  return {
    id: r.id,
    request: requestSummary(f, r),
    steps: { started: r.started, finished: r.closed !== null },
    start_verify_mode: 'optional',
    time_mode: 'auto',
    back_entry: false,
    photo_list: f.photos.filter((p) => p.request_id === r.id).map((p) => ({ id: p.id, url: `/photos/${p.id}.jpg` })),
    tyre_simple: r.tyre !== null,
    final: !OPEN_STATUSES.includes(r.status),
    can_work: canWork(r, user),
  };
}

/**
 * The counts of a tyre job, as the phone's replay counts them: the positions to handle (the
 * plan's fix and check, at least one), the distinct positions whose work is done and decided,
 * the rows still to order, and whether the job may be finished now.
 */
export function tyreCounts(t: TyreWork): { total: number; handled: number; to_order: number; can_finish: boolean } {
  const total = Math.max(1, t.fix + t.check);
  const handled = new Set(t.items.filter((i) => i.done && i.decision !== 'pending').map((i) => i.position_id)).size;
  const to_order = t.replace.filter((x) => x.status === 'open' && !x.ordered).length;
  const can_finish = !t.finished && t.items.every((i) => i.done) && t.replace.every((x) => x.status === 'done') && handled >= total && !t.waiting_stock;
  return { total, handled, to_order, can_finish };
}

/**
 * The tyres the warehouse issued for a job's ordered rows, once it has: one per row still to be
 * mounted, its size written as the store writes it (a blank before the rim: "315/80 R22.5").
 */
export function stockOf(f: FieldState, t: TyreWork): { id: number; serial: string; brand: string; tread: number; size: string }[] {
  if (!t.stock_issued) return [];
  return t.replace
    .filter((x) => x.ordered && x.status !== 'done')
    .map((x, i) => ({ id: 9000 + x.id, serial: `ST-${x.id}`, brand: f.tyres.brands[i % f.tyres.brands.length] ?? '', tread: 100, size: x.size.replace(/R(?=\d)/, ' R') }));
}

export function tyreJob(f: FieldState, r: RequestRec, user: StaffUser, lang: Lang): Json {
  const t = r.tyre;
  if (!t) return {};
  const u = f.unit(r.equipment_id);
  const n = tyreCounts(t);
  const byId = new Map(t.positions.map((p) => [p.id, p]));
  const positions = t.positions.map(({ sent, ...p }): Json => {
    const out: Json = { ...p, dual: p.dual ? (/I$/.test(p.code) ? 'inner' : 'outer') : 'single' };
    if (p.side === '') delete out.side;
    if (!p.spare) delete out.spare;
    for (const [k, v] of Object.entries(sent ?? {})) {
      if (v === null) delete out[k];
      else out[k] = v;
    }
    return out;
  });
  return {
    id: r.id,
    positions,
    plan: {
      items: t.items.map((i) => ({ ...i })),
      total: n.total,
      handled: n.handled,
      unmapped: 0,
      complete: n.handled >= n.total,
      fix: t.fix,
      check: t.check,
    },
    ops: t.ops.map((o) => ({ ...o })),
    catalog: f.tyres.catalog.map((c, i) => (i % 2 === 0 ? { key: c.key, label: loc(c, 'label', lang), materials: [...c.materials] } : c.key)),
    can_work: canWork(r, user),
    // the tyre card names its unit by code and type, in the request's language
    equipment: u ? { code: u.code, type: loc(u, 'type', lang) } : null,
    request: requestSummary(f, r),
    source: 'report',
    members: f.store.users.filter((m) => r.team_id !== null && teamsOf(m).includes(r.team_id)).map((m) => ({ id: m.id, name: loc(m, 'name', lang) })),
    repair_types: [...f.tyres.repair_types],
    tyre: {
      reported: {
        fix: t.fix,
        check: t.check,
        codes: t.problems.map((code) => ({ code, name: loc(f.tyres.problems.find((p) => p.code === code) ?? { name: code }, 'name', lang) })),
      },
      causes: f.tyres.causes.map((c) => ({ id: c.id, code: c.code, name: loc(c, 'name', lang) })),
      counts: {
        reported: t.fix,
        replaced: t.replace.filter((x) => x.status !== 'open' || x.ordered).length || null,
        repaired: t.ops.filter((o) => o.op === 'puncture').length || null,
      },
      replace: t.replace.map((x) => ({ ...x, code: byId.get(x.position_id)?.code ?? x.code })),
      to_order: n.to_order,
      waiting_stock: t.waiting_stock,
      stock_issued: t.stock_issued,
      stock: stockOf(f, t),
      brands: [...f.tyres.brands],
      handled: n.handled,
      total: n.total,
      can_finish: n.can_finish,
    },
  };
}

export function tyreKit(f: FieldState, user: StaffUser, lang: Lang): Json {
  if (!isTyreTech(f, user)) return { tyre_tech: false, layouts: {}, catalog: [], causes: [], settings: { ...f.tyres.settings } };
  const layouts: Record<string, Json[]> = {};
  for (const u of f.units) {
    if (!u.layout) continue;
    const size = f.tyres.sizes[u.layout] ?? '';
    layouts[String(u.id)] = (f.tyres.layouts[u.layout] ?? []).map(({ sent: _sent, ...p }, i) => ({ id: u.id * 100 + i + 1, ...p, size }));
  }
  return {
    tyre_tech: true,
    layouts,
    catalog: f.tyres.catalog.map((c) => ({ key: c.key, label: loc(c, 'label', lang), materials: [...c.materials] })),
    causes: f.tyres.causes.map((c) => ({ id: c.id, code: c.code, name: loc(c, 'name', lang) })),
    settings: { ...f.tyres.settings },
  };
}

/** The week's PM visits of the user's teams; week 0 is this week, -1 the last, 1 the next. A visit not given a day yet is listed in every week. */
export function pmTasksAnswer(f: FieldState, user: StaffUser, now: number, week: number, lang: Lang): Json {
  const start = weekStart(now) + week * 7 * DAY;
  const from = ymd(start);
  const to = ymd(start + 6 * DAY);
  const teams = teamsOf(user);
  const pm = pmState(f);
  const rows = f.schedules
    .filter((s) => teams.includes(s.team_id) && (s.scheduled_date === '' || (s.scheduled_date >= from && s.scheduled_date <= to)))
    .sort((a, b) => (a.scheduled_date < b.scheduled_date ? -1 : a.scheduled_date > b.scheduled_date ? 1 : a.id - b.id))
    .map((s) => {
      const u = f.unit(s.equipment_id);
      return {
        id: s.id,
        // Visits recorded before schedules had ids carry none.
        ...(s.without_id ? {} : { schedule_id: s.id }),
        equipment_id: s.equipment_id,
        equipment_code: u?.code ?? '',
        type_ar: u?.type ?? '',
        type_en: u?.type_en ?? '',
        site_ar: u?.site ?? '',
        site_en: u?.site_en ?? '',
        type_name: u ? loc(u, 'type', lang) : '',
        ...(s.scheduled_date === '' ? {} : { scheduled_date: s.scheduled_date }),
        status: s.status,
        due_status: u ? pm.unitDue(u, now).status : '',
        team_id: s.team_id,
      };
    });
  return { week: { offset: week, from, to }, week_start: from, tasks: rows, count: rows.length };
}

export function pmEquipmentAnswer(f: FieldState, user: StaffUser, now: number, lang: Lang): Json {
  const teams = teamsOf(user);
  const pm = pmState(f);
  const monday = ymd(weekStart(now));
  const rows = f.units
    .filter((u) => u.pm_enrolled && u.pm_team_id !== null && teams.includes(u.pm_team_id))
    .map((u) => {
      const last = pm.lastVisit(u.id)?.done_date ?? [...f.pmDone.keys()].filter((k) => k.startsWith(`${u.id}:`)).map((k) => k.split(':')[1]).sort().pop() ?? null;
      const due = pm.unitDue(u, now);
      const week = f.schedules.find((s) => s.equipment_id === u.id && (s.scheduled_date === '' || s.scheduled_date >= monday));
      return {
        id: u.id,
        equipment_code: u.code,
        plate_no: u.plate,
        type_ar: u.type,
        type_en: u.type_en,
        type_name: loc(u, 'type', lang),
        site_ar: u.site,
        site_en: u.site_en,
        status: u.status,
        due_status: due.status,
        overdue_n: due.overdue,
        ...(last ? { last_done: last } : {}),
        ...(week ? { week_status: week.status } : {}),
      };
    });
  return { equipment: rows, count: rows.length };
}
