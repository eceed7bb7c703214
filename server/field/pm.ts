// Preventive maintenance around the fleet: the service-item catalogue with
// each unit's due state, the plans that have items due, the van and the issue
// voucher lines a visit may use, and the visits recorded (their history).
// One state per field state, made on first use, so a reset starts it afresh.

import type { Json } from '../http';
import type { Lang } from '../messages';
import type { StaffUser } from '../store';
import { unitAt, type Unit } from '../fleet';
import { loc } from '../values';
import { readFixture } from './fixtures';
import { ymd, type FieldState } from './state';

const DAY = 86_400_000;

export interface Template {
  item_id?: number;
  default_qty: number;
  name_ar: string;
  item_code?: string;
  unit_ar: string;
}

export interface ServiceItem {
  id: number;
  code: string;
  name_ar: string;
  name_en: string;
  name_ur: string;
  name_hi: string;
  type?: 'on_condition';
  dealer?: boolean;
  lube?: boolean;
  in_plan?: boolean;
  interval_unit: 'days' | 'hours' | 'km';
  interval: number;
  materials: Template[];
}

interface Catalogue {
  items: ServiceItem[];
  plans: { code: string; name: string; name_en: string; item_id: number }[];
  issued_to_technician: { item_id: number; qty_issued: number; qty_used: number; doc_no: string; days_ago: number }[];
  issued_to_unit: { every: number; item_id: number; qty_issued: number; doc_no_prefix: string; days_ago: number };
}

export interface IssuedLine {
  issue_line_id: number;
  item_id: number;
  qty_issued: number;
  qty_used: number;
  doc_no: string;
  issued_date: string;
  /** The unit it was issued for, or null when it was issued to a technician. */
  equipment_id: number | null;
  user_id: number | null;
}

export interface Visit {
  id: number;
  equipment_id: number;
  user_id: number;
  done_date: string;
  /** The items done or inspected; every item of the unit when the visit named none. */
  items: number[];
  conditions: Record<string, string>;
  item_dates: Record<string, string[]>;
  meter: number | null;
  notes: string;
  materials: Json[];
  verified_scan: boolean;
  visit_code: string | null;
}

/**
 * Units in turn, by id: one item overdue; one due soon; all on time; two overdue (one of them
 * judged on condition) and one due soon; a unit never serviced.
 */
const SEEDED_DUE: ReadonlyArray<Readonly<Record<number, string>>> = [
  { 1: 'overdue' },
  { 2: 'due_soon' },
  {},
  { 1: 'overdue', 3: 'overdue', 2: 'due_soon' },
  Object.fromEntries(Array.from({ length: 9 }, (_, i) => [i + 1, 'no_baseline'])),
];

export interface PlanFixture {
  id: number;
  /** The id as the server writes it in the list, when it writes it as text. */
  id_text?: string;
  team: number;
  code: string;
  name: string;
  name_ar?: string;
  name_en?: string;
  every_days: number;
  items: Json[];
}

interface Plans {
  plans: PlanFixture[];
  units_per_plan: number;
  states: [state: string, late: number][];
  reasons: string[];
}

export interface PlanTask {
  key: string;
  plan: PlanFixture;
  unit: Unit;
  /** The state the day began with. */
  state: string;
  late: number;
  /** Where the unit stands, when its position is known. */
  at: { lat: number; lng: number } | null;
  site: string | null;
}

export class PmState {
  readonly catalogue: Catalogue;
  readonly plans: Plans;
  readonly planTasks: PlanTask[] = [];
  /** Corrections of visit reports, by schedule id: what the last save sent. */
  readonly reports = new Map<number, { items: number[]; meter: number | null; notes: string }>();
  /** The visit codes sent to drivers, by unit, with the code. */
  readonly codeSends: { equipment_id: number; user_id: number; code: string }[] = [];
  /** Keys whose record was undone: open again, whatever the day began with. */
  readonly undone = new Set<string>();
  readonly issued: IssuedLine[] = [];
  readonly visits: Visit[] = [];

  constructor(readonly f: FieldState) {
    this.catalogue = readFixture<Catalogue>(f.store, 'pm/catalog.json');
    this.plans = readFixture<Plans>(f.store, 'pm/plans.json');
    // Each plan's units of the day: its own run of the team's units, in every state, all in one of
    // the team's regions (the plans take the regions in turn), so a day's plan is a day's drive.
    this.plans.plans.forEach((plan, p) => {
      const regions = [...new Set(f.store.users.filter((x) => x.teams.includes(plan.team)).flatMap((x) => x.branches))].sort((a, b) => a - b);
      const region = regions.length > 0 ? regions[p % regions.length] : null;
      const units = f.units.filter((u) => u.pm_enrolled && u.pm_team_id === plan.team && u.status === 'operating' && u.id > 1000 && (region === null || u.branch === region));
      for (let i = 0; i < this.plans.units_per_plan; i++) {
        const unit = units[10 + p * 20 + i];
        if (!unit) break;
        const [state, late] = this.plans.states[i % this.plans.states.length];
        this.planTasks.push({
          key: `eq:${unit.id}`,
          plan,
          unit,
          state,
          late,
          // every third unit has sent no position; the others stand at their site
          at: i % 3 === 2 ? null : unitAt(f.shape, unit),
          site: i === this.plans.units_per_plan - 1 ? null : unit.site,
        });
      }
    });
    const today = f.createdAt;
    for (const u of f.store.users.filter((x) => isPmTech(f, x))) {
      this.catalogue.issued_to_technician.forEach((l, i) =>
        this.issued.push({ issue_line_id: 700_000 + u.id * 10 + i, item_id: l.item_id, qty_issued: l.qty_issued, qty_used: l.qty_used, doc_no: l.doc_no, issued_date: ymd(today - l.days_ago * DAY), equipment_id: null, user_id: u.id }),
      );
    }
    const forUnit = this.catalogue.issued_to_unit;
    for (const u of f.units)
      if (u.pm_enrolled && u.id % forUnit.every === 0)
        this.issued.push({ issue_line_id: 800_000 + u.id, item_id: forUnit.item_id, qty_issued: forUnit.qty_issued, qty_used: 0, doc_no: `${forUnit.doc_no_prefix}${u.id}`, issued_date: ymd(today - forUnit.days_ago * DAY), equipment_id: u.id, user_id: null });
  }

  item(id: number): ServiceItem | undefined {
    return this.catalogue.items.find((i) => i.id === id);
  }

  /**
   * The visit code of a unit: in use on every fourth unit; sent to its driver when it has one
   * with a mobile (LD205's driver is a fixture's); required only where it can be sent.
   */
  codeState(u: Unit): { on: boolean; required: boolean; can_send: boolean; driver: string; phone: string } {
    const on = u.id % 4 === 2;
    const driver = u.op_name || (u.id === 102 ? 'سالم الدوسري' : '');
    const phone = u.op_mobile || (u.id === 102 ? '0551234567' : '');
    const canSend = on && phone !== '';
    return { on, required: canSend && u.id % 8 === 6, can_send: canSend, driver, phone };
  }

  /** A plan task's state today: its record, an undo, or the state the day began with. */
  planState(t: PlanTask, date: string): string {
    const rec = this.f.planDone.get(`${date}|${t.key}`);
    if (rec) return rec.result;
    return this.undone.has(`${date}|${t.key}`) ? 'due' : t.state;
  }

  /** Units whose answer carries the plan items alone, as an older server sends them. */
  itemsOnly(u: Unit): boolean {
    return u.id % 10 === 3;
  }

  /** The items a visit of this unit may name. */
  itemsOf(u: Unit): ServiceItem[] {
    return this.itemsOnly(u) ? this.catalogue.items.filter((i) => i.in_plan) : this.catalogue.items;
  }

  lastVisit(unitId: number, itemId?: number): Visit | undefined {
    const of = this.visits.filter((v) => v.equipment_id === unitId && (itemId === undefined || v.items.includes(itemId)));
    return of.sort((a, b) => (a.done_date < b.done_date ? -1 : 1)).pop();
  }

  /** An item's due state on a unit: fresh after a visit, otherwise drawn from the unit and the item. */
  due(u: Unit, item: ServiceItem, now: number): { status: string; next_date: string | null; next_meter: number | null; last: string | null } {
    const visit = this.lastVisit(u.id, item.id);
    const status = visit ? 'ok' : (SEEDED_DUE[u.id % SEEDED_DUE.length][item.id] ?? 'ok');
    const ahead = status === 'overdue' ? -5 : status === 'due_soon' ? 3 : 40;
    const last = visit ? visit.done_date : status === 'no_baseline' ? null : ymd(now - (item.interval_unit === 'days' ? item.interval - ahead : 30) * DAY);
    if (item.interval_unit === 'days') return { status, next_date: ymd(now + (visit ? item.interval : ahead) * DAY), next_meter: null, last };
    const step = item.interval_unit === 'km' ? 100 : 10;
    return { status, next_date: null, next_meter: u.meter + (visit ? item.interval : ahead * step), last };
  }

  /** A plan that has this item due on the unit, or null. */
  planDue(u: Unit, item: ServiceItem): { code: string; name: string; name_en: string; state: string; late: number } | null {
    const plan = this.catalogue.plans.find((p) => p.item_id === item.id);
    if (!plan || this.lastVisit(u.id, item.id)) return null;
    if (item.id === 1 ? u.id % 3 !== 0 : u.id % 4 !== 0) return null;
    const overdue = u.id % 2 === 1;
    return { ...plan, state: overdue ? 'overdue' : 'due', late: overdue ? (u.id % 6) + 1 : 0 };
  }

  /** The unit's state as a whole: the worst of its items, and how many are overdue. */
  unitDue(u: Unit, now: number): { status: string; overdue: number } {
    const states = this.itemsOf(u).filter((i) => i.in_plan).map((i) => this.due(u, i, now).status);
    const overdue = states.filter((s) => s === 'overdue').length;
    for (const s of ['overdue', 'due_soon', 'ok']) if (states.includes(s)) return { status: s, overdue };
    return { status: states.length ? 'no_baseline' : '', overdue };
  }

  /** Issue lines the user may take for this unit: issued for the unit, or to the user. */
  issuedFor(u: Unit, user: StaffUser): IssuedLine[] {
    return this.issued.filter((l) => l.equipment_id === u.id || l.user_id === user.id);
  }
}

const states = new WeakMap<FieldState, PmState>();

export function pmState(f: FieldState): PmState {
  let s = states.get(f);
  if (!s) states.set(f, (s = new PmState(f)));
  return s;
}

/** A technician of a PM team. */
export function isPmTech(f: FieldState, u: StaffUser): boolean {
  return u.is_technician === 1 && [...u.teams, ...(u.team !== null ? [u.team] : [])].some((t) => f.store.team(t)?.specialty.includes('pm'));
}

function stockItem(f: FieldState, id: number) {
  return f.items.find((i) => i.id === id);
}

/** A service item as the visit form reads it, with its due state on this unit. */
function itemRow(s: PmState, u: Unit, item: ServiceItem, now: number, lang: Lang, itemsOnly: boolean): Json {
  const d = s.due(u, item, now);
  const plan = s.planDue(u, item);
  const row: Json = {
    service_item_id: item.id,
    code: item.code,
    service_ar: item.name_ar,
    name_ar: item.name_ar,
    name_en: item.name_en,
    name_ur: item.name_ur,
    name_hi: item.name_hi,
    name: loc({ name: item.name_ar, name_en: item.name_en }, 'name', lang),
    interval_unit: item.interval_unit,
    interval: item.interval,
    due_status: d.status,
    next_due_date: d.next_date,
    next_due_meter: d.next_meter,
    last_done_date: d.last,
  };
  if (itemsOnly) return row;
  if (item.type) row.type = item.type;
  if (item.dealer) row.dealer = true;
  if (item.lube) row.lube = true;
  row.in_plan = item.in_plan === true;
  if (plan) {
    row.preselect = true;
    row.plan_due = { code: plan.code, state: plan.state };
  }
  row.materials = item.materials.map((m) => ({ ...m }));
  return row;
}

/** The PM section of a unit's look-up for this user. */
export function pmSection(f: FieldState, u: Unit, user: StaffUser, now: number, lang: Lang): Json {
  const s = pmState(f);
  const week = f.schedules.find((x) => x.equipment_id === u.id);
  const last = s.lastVisit(u.id);
  const lastDone = last?.done_date ?? ([...f.pmDone.keys()].filter((k) => k.startsWith(`${u.id}:`)).map((k) => k.split(':')[1]).sort().pop() ?? null);
  // the service the last visit names first, or the first service when the visit names none
  const lastItem = s.item(last?.items[0] ?? 1);
  const canRecord = u.pm_enrolled && u.pm_team_id !== null && teamsOfUser(user).includes(u.pm_team_id) && u.status !== 'disposed';
  const itemsOnly = s.itemsOnly(u);
  const items = u.pm_enrolled ? s.itemsOf(u).filter((i) => i.in_plan || !itemsOnly) : [];
  const team = u.pm_team_id === null ? undefined : f.store.team(u.pm_team_id);
  const out: Json = {
    enrolled: u.pm_enrolled,
    team_id: u.pm_team_id,
    team_ar: team ? team.name : null,
    team_en: team ? team.name_en : null,
    can_record: canRecord,
    items: items.filter((i) => i.in_plan).map((i) => ({ id: i.id, ...itemRow(s, u, i, now, lang, true) })),
    this_week: week ? { scheduled_date: week.scheduled_date, status: week.status } : null,
    last_completion: lastDone ? { done_date: lastDone, service_ar: lastItem?.name_ar ?? '', service_en: lastItem?.name_en ?? '' } : null,
  };
  out.history = u.pm_enrolled ? pmHistory(f, u, team ? team.name : '') : [];
  if (!u.pm_enrolled) return out;
  if (!itemsOnly) out.catalog = items.map((i) => itemRow(s, u, i, now, lang, false));
  const plans = items.map((i) => ({ i, p: s.planDue(u, i) })).filter((x) => x.p !== null);
  out.plan_due = plans.map(({ i, p }) => ({ item_names: [i.name_ar], name: p!.name, state: p!.state, late: p!.late }));
  const stock = f.vanStock.get(user.id);
  if (stock && canRecord) {
    const items = [...stock.entries()].map(([id]) => stockItem(f, id)).filter((x) => x !== undefined);
    out.van = {
      name: f.vanCode(user),
      items: items.map((i) => ({ item_id: i.id, name_ar: i.name, item_code: i.code, unit_ar: i.unit })),
      balances: Object.fromEntries([...stock.entries()].map(([id, q]) => [String(id), q])),
    };
  }
  if (canRecord)
    out.issued_items = s.issuedFor(u, user).map((l) => {
      const it = stockItem(f, l.item_id);
      return {
        issue_line_id: l.issue_line_id,
        item_id: l.item_id,
        name_ar: it?.name ?? '',
        item_code: it?.code ?? '',
        unit_ar: it?.unit ?? '',
        qty_issued: l.qty_issued,
        qty_used: l.qty_used,
        for_equipment: l.equipment_id === u.id ? 1 : 0,
        doc_no: l.doc_no,
        issued_date: l.issued_date,
      };
    });
  return out;
}

/**
 * The unit's recent visits, newest first: those recorded here, then the demo's earlier ones (the
 * days the schedule marks done), the newest of them made after a label scan with its meter and
 * the oil it took, the older typed in by hand without a reading.
 */
function pmHistory(f: FieldState, u: Unit, team: string): Json[] {
  const s = pmState(f);
  const names = (ids: number[]) => ids.map((id) => s.item(id)?.name_ar ?? '').filter((n) => n !== '').join('، ');
  const recorded = s.visits
    .filter((v) => v.equipment_id === u.id)
    .reverse()
    .map((v) => ({ done_date: v.done_date, verified_scan: v.verified_scan ? 1 : 0, meter_reading: v.meter, services: names(v.items), team_name: team, materials: v.materials.map((m) => ({ ...m })) }));
  const first = s.itemsOf(u).find((i) => i.in_plan);
  const earlier = [...f.schedules.filter((x) => x.equipment_id === u.id && x.status === 'done').map((x) => x.scheduled_date), ...[...f.pmDone.keys()].filter((k) => k.startsWith(`${u.id}:`)).map((k) => k.split(':')[1])]
    .filter((d, i, all) => all.indexOf(d) === i)
    .sort()
    .reverse()
    .slice(0, 3)
    .map((d, i) =>
      i === 0
        ? { done_date: d, verified_scan: 1, meter_reading: 1234.56, services: first?.name_ar ?? null, team_name: team, materials: [{ description: 'زيت محرك 15W-40', qty: 8.5, unit_ar: 'L', service_ar: first?.name_ar ?? '' }] }
        : { done_date: d, verified_scan: 0, services: null, team_name: team, materials: [] },
    );
  return [...recorded, ...earlier];
}

function teamsOfUser(u: StaffUser): number[] {
  return [...new Set([...u.teams, ...(u.team !== null ? [u.team] : [])])];
}
