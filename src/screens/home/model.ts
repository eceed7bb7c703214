import {
  addCircleOutline,
  analyticsOutline,
  archiveOutline,
  briefcaseOutline,
  busOutline,
  calendarOutline,
  checkmarkDoneCircleOutline,
  cloudUploadOutline,
  cogOutline,
  constructOutline,
  cubeOutline,
  discOutline,
  fileTrayFullOutline,
  fileTrayStackedOutline,
  listOutline,
  locationOutline,
  peopleOutline,
  searchOutline,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
  gitCompareOutline,
  waterOutline,
  colorFillOutline,
} from 'ionicons/icons';
import { EqCode } from '../../services/equipment/eqCode';
import { L, type Lang } from '../../l10n/L';
import { moduleLabel as labelOfModule } from '../../l10n/moduleLabel';
import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import { C } from '../../theme/colors';

/** One element of the user's module list, read with missing texts as empty texts. */
export interface HomeModule {
  key: string;
  label: string;
  lk: string;
  /** The plan of a "pm_plan" module, when it is a map. */
  plan: Json | null;
}

export function readModules(list: unknown): HomeModule[] {
  return asList(list).map((m) => ({ key: asStr(m.key), label: asStr(m.label), lk: asStr(m.lk), plan: isObj(m.plan) ? m.plan : null }));
}

/** Keys whose screens are field work: they open only after the workday gate. */
export const GATED: ReadonlySet<string> = new Set(['tasks', 'pm', 'wash', 'lube', 'van']);

/**
 * What a tile or chip opens. The names are those of the screens' own contracts; a screen that is
 * not built yet opens its placeholder page under the same name.
 */
export type Target =
  | 'approvals'
  | 'store_parts'
  | 'exec'
  | 'tasks'
  | 'mgr_queue'
  | 'mgr_teams'
  | 'crew_map'
  | 'pm'
  | 'wash'
  | 'lube'
  | 'new_request'
  | 'my_requests'
  | 'parts'
  | 'van'
  | 'my_equipment'
  | 'outbox'
  | 'handover'
  | 'car_transfer'
  | 'wh_stock'
  | 'wh_issues'
  | 'wh_transfers'
  | 'wh_counts';

export interface TileSpec {
  color: string;
  icon: string;
  target: Target;
}

/** The user's team as the "tasks" icon reads it: its specialties and its workshop's stage. */
export interface TeamShape {
  specialty: string[];
  workshopStage: string;
}

export function teamShape(team: Json | null): TeamShape | null {
  if (!team) return null;
  const specialty = Array.isArray(team.specialty) ? team.specialty.map((s) => asStr(s)) : [];
  const workshop = isObj(team.workshop) ? team.workshop : null;
  return { specialty, workshopStage: asStr(workshop?.stage) };
}

function tasksIcon(team: TeamShape | null): string {
  if (team?.specialty.includes('tyres')) return discOutline;
  if (team?.workshopStage === 'central') return briefcaseOutline;
  return constructOutline;
}

const SPECS: Readonly<Record<string, Omit<TileSpec, 'icon'> & { icon: string | null }>> = {
  approvals: { target: 'approvals', icon: checkmarkDoneCircleOutline, color: C.green },
  store_parts: { target: 'store_parts', icon: cubeOutline, color: C.amber },
  exec: { target: 'exec', icon: analyticsOutline, color: C.navy },
  tasks: { target: 'tasks', icon: null, color: C.purple },
  mgr_queue: { target: 'mgr_queue', icon: fileTrayFullOutline, color: C.red },
  mgr_teams: { target: 'mgr_teams', icon: peopleOutline, color: C.blue },
  crew_map: { target: 'crew_map', icon: locationOutline, color: C.green },
  pm: { target: 'pm', icon: calendarOutline, color: C.green },
  wash: { target: 'wash', icon: waterOutline, color: C.blue },
  lube: { target: 'lube', icon: colorFillOutline, color: C.green },
  new_request: { target: 'new_request', icon: addCircleOutline, color: C.red },
  my_requests: { target: 'my_requests', icon: listOutline, color: C.navy },
  parts: { target: 'parts', icon: archiveOutline, color: C.amber },
  van: { target: 'van', icon: busOutline, color: C.blue },
  equipment: { target: 'my_equipment', icon: cogOutline, color: C.goldText },
  outbox: { target: 'outbox', icon: cloudUploadOutline, color: C.blue },
  handover: { target: 'handover', icon: shieldCheckmarkOutline, color: C.green },
  car_transfer: { target: 'car_transfer', icon: gitCompareOutline, color: C.navy },
  wh_stock: { target: 'wh_stock', icon: searchOutline, color: C.navy },
  wh_issues: { target: 'wh_issues', icon: fileTrayStackedOutline, color: C.amber },
  wh_transfers: { target: 'wh_transfers', icon: swapHorizontalOutline, color: C.blue },
  wh_counts: { target: 'wh_counts', icon: checkmarkDoneCircleOutline, color: C.green },
};

/** The tile spec of a module key, or null: "pm_plan", "equipment_info" and unknown keys have none. Keys match exactly. */
export function tileSpec(key: string, team: TeamShape | null): TileSpec | null {
  if (!Object.hasOwn(SPECS, key)) return null;
  const s = SPECS[key];
  return { target: s.target, color: s.color, icon: s.icon ?? tasksIcon(team) };
}

/** A module's label: the server's wording or the client's "mod." text (see `labelOfModule`). */
export const tileLabel = labelOfModule;

/** Per key, the number read as an integer (0 when it is not one); an empty map for anything but a map. */
export function readCounts(value: unknown): Record<string, number> {
  if (!isObj(value)) return {};
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(value)) out[k] = asInt(v) ?? 0;
  return out;
}

export interface PendingState {
  counts: Record<string, number>;
  urgent: Record<string, number>;
  /** On after the first good "api/pending" answer, and never off again. */
  loaded: boolean;
  myDay: Json | null;
  teamDay: Json | null;
}

export const NO_PENDING: PendingState = { counts: {}, urgent: {}, loaded: false, myDay: null, teamDay: null };

/** The state after a good "api/pending" answer: every part replaced, a missing card removed. */
export function fromPending(answer: Json): PendingState {
  return {
    counts: readCounts(answer.counts),
    urgent: readCounts(answer.urgent),
    loaded: true,
    myDay: isObj(answer.my_day) ? answer.my_day : null,
    teamDay: isObj(answer.team_day) ? answer.team_day : null,
  };
}

/** The state after "api/pending" is missing (404) and the approvals list answered: only the counts change. */
export function withApprovalsCount(prev: PendingState, approvals: Json): PendingState {
  return { ...prev, counts: { approvals: asInt(approvals.count) ?? 0 } };
}

export interface Tile {
  key: string;
  label: string;
  icon: string;
  color: string;
  target: Target;
  gated: boolean;
  count: number;
  urgent: boolean;
}

/** The tiles of the module list in the server's order; plan modules and keys without a spec give none. */
export function moduleTiles(modules: HomeModule[], p: Pick<PendingState, 'counts' | 'urgent'>, team: TeamShape | null, lang: Lang = L.code): Tile[] {
  const out: Tile[] = [];
  for (const m of modules) {
    if (m.key === 'pm_plan') continue;
    const spec = tileSpec(m.key, team);
    if (!spec) continue;
    out.push({
      key: m.key,
      label: tileLabel(m.key, m.label, m.lk, lang),
      icon: spec.icon,
      color: spec.color,
      target: spec.target,
      gated: GATED.has(m.key),
      count: p.counts[m.key] ?? 0,
      urgent: (p.urgent[m.key] ?? 0) >= 1,
    });
  }
  return out;
}

/** What the fallback set is chosen from. */
export interface UserFlags {
  isTechnician: boolean;
  pmOn: boolean;
  partsOn: boolean;
  vanOn: boolean;
}

export interface LegacyTile {
  textKey: string;
  icon: string;
  color: string;
  target: Target;
}

/** The tiles of a user without a module list, chosen from the user's flags; no counts, no gate. */
export function legacyTiles(f: UserFlags): LegacyTile[] {
  const rows: [boolean, string, Target, string, string][] = [
    [f.isTechnician, 'home.8', 'tasks', constructOutline, C.purple],
    [f.isTechnician && f.pmOn, 'home.9', 'pm', calendarOutline, C.green],
    [true, 'home.10', 'new_request', addCircleOutline, C.red],
    [true, 'home.11', 'my_requests', listOutline, C.navy],
    [f.partsOn, 'home.12', 'parts', archiveOutline, C.amber],
    [f.vanOn, 'home.13', 'van', busOutline, C.blue],
    [true, 'home.14', 'my_equipment', cogOutline, C.goldText],
    [true, 'home.15', 'outbox', cloudUploadOutline, C.blue],
  ];
  return rows.filter((r) => r[0]).map(([, textKey, target, icon, color]) => ({ textKey, target, icon, color }));
}

/** The tile badge: none without a count, red when any is urgent, navy otherwise. */
export function badgeColor(count: number, urgent: boolean): string | null {
  if (count <= 0) return null;
  return urgent ? C.red : C.navy;
}

/** A chip of the pending strip: a tile's fields, with the number of urgent items. */
export type PendingChip = Omit<Tile, 'urgent'> & { urgent: number };

/** One chip per module with work waiting, in module order; only keys that have a tile can have a chip. */
export function pendingChips(modules: HomeModule[], p: Pick<PendingState, 'counts' | 'urgent'>, team: TeamShape | null, lang: Lang = L.code): PendingChip[] {
  const out: PendingChip[] = [];
  for (const m of modules) {
    const count = p.counts[m.key] ?? 0;
    const spec = m.key === 'pm_plan' ? null : tileSpec(m.key, team);
    if (count < 1 || !spec) continue;
    const urgent = p.urgent[m.key] ?? 0;
    out.push({
      key: m.key,
      label: tileLabel(m.key, m.label, m.lk, lang),
      icon: spec.icon,
      color: urgent >= 1 ? C.red : spec.color,
      target: spec.target,
      gated: GATED.has(m.key),
      count,
      urgent,
    });
  }
  return out;
}

export interface PlanChip {
  key: 'pp.g_overdue' | 'pp.g_due' | 'pp.c_done';
  n: number;
  color: string;
}

/** The status chips of a PM plan card from its items due today or late (total) and the late ones. */
export function planChips(total: number, late: number): PlanChip[] {
  const out: PlanChip[] = [];
  if (late > 0) out.push({ key: 'pp.g_overdue', n: late, color: C.red });
  if (total - late > 0) out.push({ key: 'pp.g_due', n: total - late, color: C.amber });
  if (total === 0) out.push({ key: 'pp.c_done', n: 0, color: C.green });
  return out;
}

/** The plan cards: one per "pm_plan" module whose plan is a map, in module order. */
export function planModules(modules: HomeModule[]): { plan: Json; id: string; items: Json[] }[] {
  return modules
    .filter((m) => m.key === 'pm_plan' && m.plan !== null)
    .map((m) => ({ plan: m.plan as Json, id: asStr(m.plan?.id), items: asList(m.plan?.items) }));
}

export interface TextPart {
  key: string;
  params: Record<string, unknown>;
}

export interface MyDay {
  done: number;
  left: number;
  week: number;
  streak: number;
  /** The day's progress in percent, held to 0..100. */
  pct: number;
  allDone: boolean;
  rank: { pos: unknown; of: unknown; team: string } | null;
  /** Present only when the day holds a "work" map: its summary parts and report badges. */
  work: { summary: TextPart[]; docs: { short: string; done: boolean }[]; more: number } | null;
}

const n0 = (v: unknown): number => asInt(v) ?? 0;

export function readMyDay(md: Json): MyDay {
  const done = n0(md.done);
  const left = n0(md.left);
  const rank = isObj(md.rank) ? { pos: md.rank.pos, of: md.rank.of, team: asStr(md.rank.team) } : null;
  let work: MyDay['work'] = null;
  if (isObj(md.work)) {
    const w = md.work;
    const reports = n0(w.reports);
    const summary: TextPart[] = [];
    if (reports > 0) summary.push({ key: 'wd.home_line', params: { n: reports, d: n0(w.done) } });
    if (n0(w.wash) > 0) summary.push({ key: 'wd.home_wash', params: { n: n0(w.wash) } });
    if (n0(w.pm) > 0) summary.push({ key: 'wd.home_pm', params: { n: n0(w.pm) } });
    if (summary.length === 0) summary.push({ key: 'wd.home_none', params: {} });
    const docs = asList(w.docs).map((d) => ({ short: asStr(d.short), done: d.done === true }));
    work = { summary, docs, more: docs.length > 0 && docs.length < reports ? reports - docs.length : 0 };
  }
  return {
    done,
    left,
    week: n0(md.week),
    streak: n0(md.streak),
    pct: Math.min(100, Math.max(0, n0(md.pct))),
    allDone: left === 0 && done >= 1,
    rank,
    work,
  };
}

export interface TeamDayCell {
  value: string;
  labelKey: string;
}

export function teamDayCells(td: Json): TeamDayCell[] {
  const cells: TeamDayCell[] = [
    { value: `${n0(td.active)}/${n0(td.techs)}`, labelKey: 'wd.s_active' },
    { value: String(n0(td.reports)), labelKey: 'wd.s_reports' },
    { value: String(n0(td.done)), labelKey: 'wd.s_done' },
  ];
  if (n0(td.pm) > 0) cells.push({ value: String(n0(td.pm)), labelKey: 'wd.s_pm' });
  return cells;
}

/** The header's team line: code, specialty and workshop, empty parts left out. */
export function teamLine(team: Json): string {
  const workshop = isObj(team.workshop) ? asStr(team.workshop.name) : '';
  return [asStr(team.code), asStr(team.specialty_label), workshop].filter((s) => s !== '').join(' · ');
}

/** The tasks among the job list whose equipment is the scanned code (in its normal form: any case, dashes and blanks aside), in list order. */
export function tasksOn(tasks: unknown[], code: string): Json[] {
  const want = EqCode.normal(code);
  return tasks.filter(isObj).filter((t) => EqCode.normal(asStr(t.equipment_code)) === want);
}

/** The label the module list gives a key, in the current language; empty when the user has no such module. */
export function moduleLabel(modules: HomeModule[], key: string, lang: Lang = L.code): string {
  const m = modules.find((x) => x.key === key);
  return m ? tileLabel(m.key, m.label, m.lk, lang) : '';
}

/**
 * Whether the home opens with the forced PIN change: only for the JSON value true, and never in a
 * developer's test session, whose PIN is the tested person's and not the developer's to change.
 */
export function forcedPinDue(user: Json | null, testSession: boolean): boolean {
  return !testSession && user?.must_change_pin === true;
}
