import {
  calendar,
  carSport,
  checkmarkCircle,
  checkmarkDone,
  construct,
  cube,
  documentText,
  flash,
  hammer,
  handRight,
  listCircle,
  pauseCircle,
  people,
  personAdd,
  playCircle,
  refresh,
  search,
  timer,
} from 'ionicons/icons';
import { asInt, asStr, isObj, type Json } from '../../core/json';
import { Latest } from '../../core/latest';
import { Notifier } from '../../core/notifier';
import type { LoadView } from '../../core/useLoad';
import type { Clock } from '../../platform/types';
import { ApiException } from '../../services/api/errors';
import { C } from '../../theme/colors';
import { requestStatusColor } from '../../theme/labels';
import { parseDay, ymd } from './pathModel';

/*
 * The day reports: what a technician worked on during a day (reports with the day's actions,
 * PM visits and washes), the headline figures, the day bar and day strip, and the loads of the
 * personal and team reports, of which only the last started may change the screen.
 */

export type Tr = (key: string, params?: Record<string, unknown>) => string;

export interface WorkAct {
  act: string;
  at: string;
}

export interface WorkItem {
  id: number | null;
  docNo: string;
  short: string;
  done: boolean;
  live: boolean;
  status: string;
  adminClosed: boolean;
  code: string;
  type: string;
  tyres: boolean;
  fault: string;
  minutes: number;
  acts: WorkAct[];
}

export const objects = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isObj) : []);

export function readItem(j: Json): WorkItem {
  return {
    id: asInt(j.id),
    docNo: asStr(j.doc_no),
    short: asStr(j.short),
    done: j.done === true,
    live: j.working_now === true,
    status: asStr(j.status),
    adminClosed: j.admin_closed === true,
    code: asStr(j.equipment_code),
    type: asStr(j.type),
    tyres: j.tyres === true,
    fault: asStr(j.fault),
    minutes: asInt(j.minutes) ?? 0,
    acts: objects(j.acts).map((a) => ({ act: asStr(a.act), at: asStr(a.at) })),
  };
}

const ACTS: Record<string, { icon: string; color: string }> = {
  work: { icon: timer, color: C.blue },
  started: { icon: playCircle, color: C.blue },
  resumed: { icon: refresh, color: C.blue },
  resolved: { icon: checkmarkCircle, color: C.green },
  findings: { icon: search, color: C.navy },
  parts: { icon: cube, color: C.amber },
  accepted: { icon: checkmarkDone, color: C.blue },
  assigned: { icon: people, color: C.blue },
  tyres: { icon: construct, color: C.navy },
  crew: { icon: personAdd, color: C.blue },
  addition: { icon: listCircle, color: C.grey },
  entry: { icon: calendar, color: C.grey },
  handover: { icon: handRight, color: C.green },
  paused: { icon: pauseCircle, color: C.amber },
  note: { icon: documentText, color: C.grey },
};

/** Icon, colour and label of an action; an unknown code is the generic "Action". */
export function actInfo(act: string, t: Tr): { icon: string; color: string; label: string } {
  const known = Object.hasOwn(ACTS, act) ? ACTS[act] : null;
  return known ? { ...known, label: t(`wd.a_${act}`) } : { icon: flash, color: C.grey, label: t('wd.a_other') };
}

/** The label of an action chip: work carries the day's time on the report, the others their time. */
export function actText(a: WorkAct, item: WorkItem, t: Tr): { label: string; at: string } {
  const label = actInfo(a.act, t).label;
  if (a.act === 'work') return { label: item.minutes > 0 ? `${label} ${hm(item.minutes, t)}` : label, at: '' };
  return { label, at: a.at };
}

/** A duration: "0" under a minute, else hours and minutes, hours, or minutes. */
export function hm(minutes: number, t: Tr): string {
  if (minutes < 1) return '0';
  const h = Math.floor(minutes / 60);
  const m = Math.floor(minutes % 60);
  if (h > 0 && m > 0) return t('wd.hm', { h, m });
  return h > 0 ? t('wd.h', { h }) : t('wd.m', { m });
}

export const workStatusColor = (status: string): string => requestStatusColor[status] ?? C.grey;

export function statusText(item: WorkItem, t: Tr, labels: Record<string, string>): string {
  if (item.adminClosed) return t('wd.admin');
  return labels[item.status] ?? item.status;
}

// --- days ------------------------------------------------------------------------------------

export const DAY_MS = 86_400_000;
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const dayDiff = (a: Date, b: Date) => Math.round((midnight(a).getTime() - midnight(b).getTime()) / DAY_MS);

/** Monday is "wd.d1", Sunday "wd.d7". */
export const weekdayKey = (d: Date): string => `wd.d${((d.getDay() + 6) % 7) + 1}`;

export function dayLabel(d: Date, now: Date, t: Tr): string {
  const diff = dayDiff(now, d);
  if (diff === 0) return t('wd.today');
  if (diff === 1) return t('wd.yesterday');
  return `${t(weekdayKey(d))} ${d.getDate()}/${d.getMonth() + 1}`;
}

export const sameDay = (a: Date, b: Date): boolean => ymd(a) === ymd(b);
export const prevEnabled = (date: Date, minDate: Date): boolean => dayDiff(date, minDate) > 0;
export const nextEnabled = (date: Date, now: Date): boolean => dayDiff(now, date) > 0;

/** The strip: today and the 13 days before it, newest first, none before the first day offered. */
export function stripDays(now: Date, minDate: Date): Date[] {
  const today = midnight(now);
  const out: Date[] = [];
  for (let i = 0; i < 14; i++) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    if (dayDiff(d, minDate) < 0) break;
    out.push(d);
  }
  return out;
}

export const isFriday = (d: Date): boolean => d.getDay() === 5;

// --- figures ---------------------------------------------------------------------------------

export interface DayStat {
  value: string;
  label: string;
  icon: string;
  color: string;
  key: string;
}

export interface Totals {
  reports: number;
  done: number;
  minutes: number;
  pm: number;
  /** With the number of wash entries when the server sent no figure. */
  wash: number;
  /** As sent, missing as 0: whether a technician counts as active. */
  washSent: number;
}

export function readTotals(totals: unknown, washEntries: unknown): Totals {
  const o = isObj(totals) ? totals : {};
  const n = (k: string) => asInt(o[k]) ?? 0;
  const washList = Array.isArray(washEntries) ? washEntries.length : 0;
  return { reports: n('reports'), done: n('done'), minutes: n('minutes'), pm: n('pm'), wash: o.wash === undefined || o.wash === null ? washList : n('wash'), washSent: n('wash') };
}

export function myStats(tot: Totals, t: Tr): DayStat[] {
  const wash: DayStat = { key: 'wash', value: String(tot.wash), label: t('wd.s_wash'), icon: carSport, color: C.blue };
  const reports: DayStat = { key: 'reports', value: String(tot.reports), label: t('wd.s_reports'), icon: documentText, color: C.blue };
  const time: DayStat = { key: 'time', value: hm(tot.minutes, t), label: t('wd.s_time'), icon: timer, color: C.navy };
  return [
    tot.wash > 0 && tot.reports === 0 ? wash : reports,
    { key: 'done', value: String(tot.done), label: t('wd.s_done'), icon: checkmarkCircle, color: C.green },
    tot.wash > 0 && tot.reports > 0 ? wash : time,
    { key: 'pm', value: String(tot.pm), label: t('wd.s_pm'), icon: hammer, color: C.goldText },
  ];
}

export function teamStats(totals: unknown, t: Tr): DayStat[] {
  const o = isObj(totals) ? totals : {};
  const n = (k: string) => asInt(o[k]) ?? 0;
  const out: DayStat[] = [
    { key: 'active', value: `${n('active')}/${n('techs')}`, label: t('wd.s_active'), icon: people, color: C.navy },
    { key: 'reports', value: String(n('reports')), label: t('wd.s_reports'), icon: documentText, color: C.blue },
    { key: 'done', value: String(n('done')), label: t('wd.s_done'), icon: checkmarkCircle, color: C.green },
  ];
  if (n('wash') > 0) out.push({ key: 'wash', value: String(n('wash')), label: t('wd.s_wash'), icon: carSport, color: C.blue });
  out.push({ key: 'pm', value: String(n('pm')), label: t('wd.s_pm'), icon: hammer, color: C.goldText });
  return out;
}

export interface TechDay {
  name: string;
  leader: boolean;
  team: string;
  items: WorkItem[];
  pm: unknown[];
  wash: unknown[];
  totals: Totals;
  /** Reports, PM and washes as sent: 1 or more makes the technician active. */
  active: boolean;
  /** The same sum with the wash entry count: the dark avatar and the pills. */
  busy: boolean;
  live: boolean;
}

export function readTech(j: Json): TechDay {
  const totals = readTotals(j.totals, j.wash);
  const items = objects(j.items).map(readItem);
  return {
    name: asStr(j.name),
    leader: j.role === 'leader',
    team: asStr(j.team),
    items,
    pm: Array.isArray(j.pm) ? j.pm : [],
    wash: Array.isArray(j.wash) ? j.wash : [],
    totals,
    active: totals.reports + totals.pm + totals.washSent >= 1,
    busy: totals.reports + totals.pm + totals.wash >= 1,
    live: items.some((i) => i.live),
  };
}

export interface Pill {
  text: string;
  color: string;
}

/** The figures of a technician's card, in order, each when it applies. */
export function techPills(tech: TechDay, t: Tr): Pill[] {
  const x = tech.totals;
  const out: Pill[] = [];
  if (x.reports > 0 || x.wash === 0) out.push({ text: `${t('wd.s_reports')} ${x.reports}`, color: C.blue });
  if (x.done > 0) out.push({ text: `✓ ${x.done}`, color: C.green });
  if (x.minutes > 0) out.push({ text: hm(x.minutes, t), color: C.navy });
  if (x.wash > 0) out.push({ text: `${t('wd.s_wash')} ${x.wash}`, color: C.blue });
  if (x.pm > 0) out.push({ text: `${t('wd.s_pm')} ${x.pm}`, color: C.goldText });
  return out;
}

export interface TeamRef {
  id: number;
  code: string;
}

export function readTeams(v: unknown): TeamRef[] {
  return objects(v).map((o) => ({ id: asInt(o.id) ?? 0, code: asStr(o.code) }));
}

// --- loads -----------------------------------------------------------------------------------

export interface DayState {
  date: Date;
  minDate: Date;
  data: Json | null;
  errText: string | null;
  loading: boolean;
  team: number;
  teams: TeamRef[];
  showIdle: boolean;
}

export interface DayDeps {
  /** The report route for a day ("yyyy-mm-dd") and, for the team report, a team (0 is all). */
  load(date: string, team: number): Promise<Json>;
  clock: Clock;
  t: Tr;
  /** The team report refreshes its team chips from answers for all teams. */
  teams: boolean;
}

/**
 * One day report's state. A day or team chosen before the last answer came starts a new load;
 * only the load started last may change the screen, so an answer for a day or team no longer
 * shown is dropped.
 */
export class DayReportController {
  readonly changed = new Notifier(0);
  state: DayState;
  private readonly latest = new Latest();

  constructor(private readonly deps: DayDeps) {
    const now = deps.clock.now();
    this.state = { date: new Date(now), minDate: new Date(now - 7_776_000_000), data: null, errText: null, loading: true, team: 0, teams: [], showIdle: false };
  }

  private set(patch: Partial<DayState>): void {
    this.state = { ...this.state, ...patch };
    this.changed.set(this.changed.value + 1);
  }

  get now(): Date {
    return new Date(this.deps.clock.now());
  }

  /** The read as the shared body draws it. */
  get view(): LoadView<Json> {
    const { data, errText, loading } = this.state;
    return { data, error: errText, loading, reload: () => this.load() };
  }

  close(): void {
    this.latest.close();
  }

  async load(): Promise<void> {
    const current = this.latest.begin();
    this.set({ loading: true, errText: null });
    const team = this.state.team;
    try {
      const answer = await this.deps.load(ymd(this.state.date), team);
      if (!current()) return;
      const min = parseDay(answer.min_date);
      const patch: Partial<DayState> = { data: answer, loading: false };
      if (min) patch.minDate = min;
      if (this.deps.teams && team === 0) patch.teams = readTeams(answer.teams);
      this.set(patch);
    } catch (e) {
      if (!current()) return;
      const text = e instanceof ApiException && e.status === 404 ? this.deps.t('wd.old_server') : e instanceof Error ? e.message : String(e);
      this.set({ errText: text, loading: false });
    }
  }

  /** Another day or team is another view: what was shown goes at once, not only when the answer comes. */
  go(day: Date): void {
    this.set({ date: day, data: null });
    void this.load();
  }

  chooseTeam(id: number): void {
    this.set({ team: id, data: null });
    void this.load();
  }

  toggleIdle(): void {
    this.set({ showIdle: !this.state.showIdle });
  }
}
