// The read-only information look-up of one unit ("api/equipment-info"), by its
// code or plate: its state now, the report open on it with its stage, its PM
// standing with the last and earlier visits, its closed faults and its tyres.
// The history of visits and faults is demo data (fixtures/equipment/history.json);
// the state, the open report and this week's visit come from the field state.

import { str, type Json } from '../../http';
import { readFixture } from '../../field/fixtures';
import { field, staffGet } from '../../field/route';
import type { FieldState } from '../../field/state';
import type { RequestRec } from '../../field/records';
import { pmTeamName } from '../../field/answers';
import type { Unit } from '../../fleet';
import type { Lang } from '../../messages';
import { perLoad } from '../../store';
import { bareCode, loc } from '../../values';
import { eqRefusal, eqText, labelOr } from './texts';

const DAY = 86_400_000;

/**
 * Ages are kept as days_ago, not as dates, so a visit stays equally old whatever the server's
 * clock says. Each item holds the id of a PM item, and its result is a code that labelOr looks up
 * under "r_".
 */
interface VisitFixture {
  days_ago: number;
  meter?: number;
  verified?: boolean;
  imported?: boolean;
  items: { item: number; result: string }[];
  materials: { name: string; name_en: string; qty: number; unit: string }[];
  notes?: string;
  notes_en?: string;
}

interface FaultFixture {
  type: string;
  fault: string;
  fault_en: string;
  cause?: string;
  cause_en?: string;
  done?: string;
  done_en?: string;
  parts?: string;
  parts_en?: string;
  doc_no: string;
  downtime_h?: number;
  days_ago: number;
}

/**
 * Visits must be listed newest first, since pmBlock takes the first one as the last visit and
 * doesn't sort these by age.
 */
interface History {
  visits: VisitFixture[];
  faults: FaultFixture[];
  tyres?: { state: string; days_ago: number };
}

/**
 * Keyed by the unit's code exactly as the fleet spells it. A unit without an entry gives
 * undefined, which the readers below meet with "h?.".
 */
const histories = perLoad((store) => readFixture<Record<string, History>>(store, 'equipment/history.json'));

/** The unit of a typed code or plate; the exact code first, then the squashed forms. */
export function unitOfText(f: FieldState, text: string): Unit | undefined {
  const exact = f.unitByCode(text);
  if (exact) return exact;
  const q = bareCode(text);
  // Text that squashes to nothing must stop here, or it would equal any code that also squashes to
  // nothing.
  if (q === '') return undefined;
  // The whole fleet is tried by code before any plate, so a code match late in the list still
  // beats a plate match early in it.
  return f.units.find((u) => bareCode(u.code) === q) ?? f.units.find((u) => u.plate !== '' && bareCode(u.plate) === q);
}

/**
 * Also serves as the filter of currentRequest: a report whose status has no entry here is never
 * shown as the unit's current one.
 */
const STAGE: Record<string, number> = { new: 1, escalated: 1, assigned: 2, accepted: 2, in_progress: 3, waiting_parts: 3, resolved: 4 };

/**
 * Both formats are in UTC: 2026-12-20T09:00:00.000Z gives "2026-12-20" here and "2026-12-20 09:00"
 * below.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const dateTime = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
/**
 * Counts full 24-hour spans, not calendar days: 36 hours is 1.5 and gives 1. A time still ahead of
 * the clock gives 0.
 */
const daysSince = (iso: string, now: number) => Math.max(0, Math.floor((now - Date.parse(iso)) / DAY));

/** The report a person would call "the one open on it": the newest open or repaired one. */
function currentRequest(f: FieldState, u: Unit): RequestRec | undefined {
  // A Map yields its values in insertion order, so the last match is the newest only while reports
  // are added as they are made.
  return [...f.requests.values()].filter((r) => r.equipment_id === u.id && STAGE[r.status] !== undefined).pop();
}

function stateOf(u: Unit, r: RequestRec | undefined, lang: Lang): Json {
  // The first match wins, so the order matters. A finished repair outranks the unit's own status:
  // a broken-down unit whose report is resolved reads "ready", not "stopped".
  const code =
    u.status === 'disposed' ? 'disposed'
    : r?.status === 'resolved' ? 'ready'
    : u.status === 'broken_down' || u.status === 'out_of_service' ? 'stopped'
    : u.status === 'in_maintenance' || r?.started ? 'repair'
    : r ? 'issue'
    : 'working';
  // An out-of-service unit shares the code "stopped" but has its own label. The check on the code
  // keeps that label off such a unit when a resolved report has made it "ready".
  const label = u.status === 'out_of_service' && code === 'stopped' ? eqText('s_out_of_service', lang) : eqText(`s_${code}`, lang);
  return { code, label };
}

function requestBlock(f: FieldState, r: RequestRec, now: number, lang: Lang): Json {
  const team = r.team_id !== null ? f.store.team(r.team_id) : undefined;
  const ws = team?.workshop != null ? f.store.workshops.find((w) => w.id === team.workshop) : undefined;
  // Counts the unit's other reports in the very same status: two assigned ones give 1, one new and
  // one assigned give 0.
  const sameReport = [...f.requests.values()].filter((x) => x.equipment_id === r.equipment_id && x.id !== r.id && x.status === r.status).length;
  return {
    doc_no: r.doc_no,
    priority: r.priority,
    priority_label: labelOr('p_', r.priority, lang),
    stage: STAGE[r.status] ?? 0,
    days: daysSince(r.created_at, now),
    fault_type_label: labelOr('f_', r.fault_type, lang),
    fault: r.fault_description,
    workshop: ws ? loc(ws, 'name', lang) : '',
    team: team ? team.code : '',
    additions: sameReport,
    others: r.tyre && r.fault_type !== 'tyres' ? 1 : 0,
  };
}

function visit(f: FieldState, v: VisitFixture, team: string, now: number, lang: Lang): Json {
  return {
    date: day(now - v.days_ago * DAY),
    days: v.days_ago,
    team,
    ...(v.meter !== undefined ? { meter: v.meter } : {}),
    verified: v.verified === true,
    imported: v.imported === true,
    items: v.items.map((i) => {
      // An id missing from the PM items gives an empty name, and the visit is still shown.
      const item = f.pmItems.find((p) => p.id === i.item);
      return { name: item ? loc(item, 'name', lang) : '', result: i.result, result_label: labelOr('r_', i.result, lang) };
    }),
    materials: v.materials.map((m) => ({ name: loc(m, 'name', lang), qty: m.qty, unit: m.unit })),
    notes: v.notes ? loc(v, 'notes', lang) : '',
  };
}

/**
 * The fixture's visits name no team, so the unit's present PM team is put on old visits too.
 */
function pmBlock(f: FieldState, u: Unit, h: History | undefined, now: number, lang: Lang): Json {
  const teamName = pmTeamName(f, u.pm_team_id, lang) ?? '';
  const week = f.schedules.find((s) => s.equipment_id === u.id);
  // Visits recorded on the stand-in come first, newest first, then the demo history.
  const recorded: VisitFixture[] = [...f.pmDone.keys()]
    .filter((k) => k.startsWith(`${u.id}:`))
    .map((k) => k.split(':')[1])
    .sort()
    .reverse()
    .map((d) => ({ days_ago: daysSince(d, now), items: [], materials: [] }));
  const visits = [...recorded, ...(h?.visits ?? [])].map((v) => visit(f, v, teamName, now, lang));
  const last = visits[0] as Json | undefined;
  // The age of the last visit decides, at whole days: 7 is "done", 8 to 30 "due", 31 "overdue". A
  // schedule marked done this week gives "done" even with no visit on record. Enrolment is tested
  // first, so a unit outside the programme is never called overdue.
  const state =
    !u.pm_enrolled ? 'not_enrolled'
    : week?.status === 'done' || (last && Number(last.days) <= 7) ? 'done'
    : last && Number(last.days) > 30 ? 'overdue'
    : !last ? 'never'
    : 'due';
  return {
    state,
    state_label: eqText(`pm_${state}`, lang),
    enrolled: u.pm_enrolled,
    ...(week ? { this_week: { date: week.scheduled_date, team: teamName } } : {}),
    ...(last ? { last, previous: visits.slice(1) } : {}),
  };
}

/**
 * An absent cause or parts text is sent as an empty string, while done and downtime_h are left out
 * altogether.
 */
function faultRow(x: FaultFixture, now: number, lang: Lang): Json {
  const closed = now - x.days_ago * DAY;
  return {
    type: labelOr('f_', x.type, lang),
    fault: loc(x, 'fault', lang),
    cause: x.cause ? loc(x, 'cause', lang) : '',
    ...(x.done ? { done: loc(x, 'done', lang) } : {}),
    parts: x.parts ? loc(x, 'parts', lang) : '',
    doc_no: x.doc_no,
    ...(x.downtime_h !== undefined ? { downtime_h: x.downtime_h } : {}),
    closed_at: dateTime(closed),
  };
}

export function infoAnswer(f: FieldState, u: Unit, now: number, lang: Lang): Json {
  const h = histories(f.store)[u.code];
  const r = currentRequest(f, u);
  // An empty size drops the whole tyres block from the answer. With a size but no tyre history,
  // the state is "good" and there is no last_check.
  const size = u.layout ? (f.tyres.sizes[u.layout] ?? '') : '';
  return {
    equipment: {
      code: u.code,
      type: loc(u, 'type', lang),
      model: '',
      plate: u.plate,
      site: loc(u, 'site', lang),
      meter: u.meter,
      meter_unit: eqText(u.meter_unit === 'km' ? 'km' : 'hours', lang),
    },
    state: stateOf(u, r, lang),
    ...(r ? { request: requestBlock(f, r, now, lang) } : {}),
    pm: pmBlock(f, u, h, now, lang),
    faults: (h?.faults ?? []).map((x) => faultRow(x, now, lang)),
    ...(size !== '' && h?.tyres
      ? { tyres: { state: h.tyres.state, state_label: labelOr('t_', h.tyres.state, lang), sizes: size, last_check: dateTime(now - h.tyres.days_ago * DAY) } }
      : size !== ''
        ? { tyres: { state: 'good', state_label: labelOr('t_', 'good', lang), sizes: size } }
        : {}),
    as_of: dateTime(now),
  };
}

const info = staffGet('api/equipment-info', (ctx) => {
  const text = str(ctx.query.code).trim();
  const f = field(ctx);
  // Blank text skips the search and ends in the same 404 as an unknown code.
  const u = text === '' ? undefined : unitOfText(f, text);
  if (!u) throw eqRefusal(404, 'not_found', 'no_equipment', ctx.lang);
  return infoAnswer(f, u, ctx.now(), ctx.lang);
});

export const infoRoutes = [info];
