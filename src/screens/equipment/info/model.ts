/*
 * Turns the loosely typed answer of an equipment look-up into ready-to-draw values, and keeps the
 * short list of recent codes. infoView is the entry point: it replaces missing sections with empty
 * ones, then hands the request, visits and faults to their own builders. Those share the small
 * formatters for numbers, dates and joined texts, so absent data is settled here and not in the
 * view. In the results, null mostly means that a line, chip or section is left out. The
 * recent-codes functions only compute lists; reading and writing the stored text is left to the
 * caller.
 */
import { asInt, asList, asNum, asStr, isObj, type Json } from '../../../core/json';
import { C } from '../../../theme/colors';
import { unitLabel } from '../../../theme/labels';

/** The preference of the codes looked up last, most recent first. */
export const RECENT_KEY = 'einfo_recent';
/**
 * Applied both on reading and on adding, so a longer stored list is also cut down.
 */
export const RECENT_MAX = 6;

/** The stored list, or empty when it is absent or not a list of texts. */
export function readRecent(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const v: unknown = JSON.parse(stored);
    // The filter runs before the cut, so entries that are not texts take none of the six places.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, RECENT_MAX) : [];
  } catch {
    // Broken text counts as no history, so a damaged preference cannot stop the screen.
    return [];
  }
}

/** The code first, then the others without it (compared exactly), at most six. */
export function remember(list: readonly string[], code: string): string[] {
  // Taking the old copy out before the cut matters for a full list: with A to F stored, looking up
  // C gives C, A, B, D, E, F. Without the filter, C would appear twice and F would be lost. The
  // given list is not changed.
  return [code, ...list.filter((c) => c !== code)].slice(0, RECENT_MAX);
}

/** What a look-up asks for: the trimmed text, or null when only blanks are left. */
export function queryOf(text: string): string | null {
  const q = text.trim();
  return q === '' ? null : q;
}

/**
 * Gives an empty object for anything that is not one, so fields can be read from a missing section
 * without a throw.
 */
const obj = (v: unknown): Json => (isObj(v) ? v : {});

/** The look and wording of one answer, read once: the view draws what this gives. */
export interface InfoView {
  code: string;
  header: { typeModel: string; plate: string; site: string; meter: string | null };
  state: { code: string; label: string; color: string; icon: StateIcon };
  request: RequestView | null;
  pm: PmView;
  faults: FaultView[];
  tyres: { label: string; color: string; sizes: string; lastCheck: string } | null;
  asOf: string;
}

/**
 * 'info' belongs to no known state; infoView uses it for codes that STATES lacks.
 */
export type StateIcon = 'check' | 'problem' | 'stop' | 'repair' | 'ready' | 'block' | 'info';

const STATES: Record<string, { color: string; icon: StateIcon }> = {
  working: { color: C.green, icon: 'check' },
  issue: { color: C.amber, icon: 'problem' },
  stopped: { color: C.red, icon: 'stop' },
  repair: { color: C.blue, icon: 'repair' },
  ready: { color: C.green, icon: 'ready' },
  disposed: { color: C.grey, icon: 'block' },
};

/**
 * Holds known codes only; the grey for other codes is added where the table is read.
 */
export const PM_COLORS: Record<string, string> = { done: C.green, due: C.blue, overdue: C.red, never: C.amber, not_enrolled: C.grey };
export const PRIORITY_COLORS: Record<string, string> = { emergency: C.red, urgent: C.amber, normal: C.grey };
/**
 * Unlike the tables above, an unknown or empty state comes out red, not grey.
 */
export const tyreColor = (state: string): string => (state === 'good' ? C.green : state === 'monitor' ? C.amber : C.red);

export interface RequestView {
  docNo: string;
  priority: { label: string; color: string } | null;
  /**
   * 0 when the answer has no stage, and then no bar is drawn; `days` stays null instead, so a
   * missing count differs from 0 days.
   */
  stage: number;
  days: number | null;
  fault: string;
  workshop: string | null;
  additions: number;
  others: number;
}

export interface VisitView {
  date: string;
  days: number | null;
  team: string;
  meter: string | null;
  verified: boolean;
  imported: boolean;
  items: { name: string; label: string; replaced: boolean }[];
  materials: { name: string; qty: string }[];
  notes: string;
}

export interface PmView {
  state: string;
  label: string;
  color: string;
  week: { date: string; team: string } | null;
  last: VisitView | null;
  /**
   * Filled only when `last` is not null.
   */
  previous: VisitView[];
}

export interface FaultView {
  type: string;
  fault: string;
  /**
   * Null when empty or the same text as the fault, so the card does not say it twice.
   */
  cause: string | null;
  done: string;
  parts: string;
  docNo: string;
  downtime: string | null;
  closed: string;
}

/**
 * Empty parts are dropped first, so no separator is left hanging: 'Loader' and '' give 'Loader',
 * not 'Loader · '.
 */
const joined = (sep: string, ...parts: string[]) => parts.filter((p) => p !== '').join(sep);
/**
 * Cuts at the first space: '2026-12-15 09:00' gives '2026-12-15'. A text without a space, or an
 * empty one, comes back whole.
 */
const datePart = (s: string) => s.split(' ')[0];

/** Hours as the footer writes them: a whole number bare, else one decimal; "-" when not a number. */
export function hours(v: unknown): string {
  const n = asNum(v);
  if (n === null) return '-';
  // The whole-number test looks at the value before rounding, so 2 gives '2' but 1.96 gives '2.0'.
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

/** A number above 0 as `fmtNum` writes it, else null (the line or chip is left out). */
function positive(v: unknown): string | null {
  const n = asNum(v);
  // Zero, negative and unreadable values are treated alike, so a meter of 0 shows no line instead
  // of a misleading reading.
  if (n === null || n <= 0) return null;
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

function visit(v: Json): VisitView {
  // The marks need a real `true`; a 1 does not count. `replaced` is decided by the result code,
  // not by the label shown. Quantities go through `hours` for its number format alone: 18.5 with
  // unit L reads '18.5 لتر' in Arabic, and an unreadable quantity reads '-' before its unit.
  return {
    date: asStr(v.date),
    days: asInt(v.days),
    team: asStr(v.team),
    meter: positive(v.meter),
    verified: v.verified === true,
    imported: v.imported === true,
    items: asList(v.items).map((i) => ({ name: asStr(i.name), label: asStr(i.result_label), replaced: asStr(i.result) === 'replaced' })),
    materials: asList(v.materials).map((m) => ({ name: asStr(m.name), qty: joined(' ', hours(m.qty), unitLabel(asStr(m.unit))) })),
    notes: asStr(v.notes),
  };
}

function request(r: Json): RequestView {
  const priority = asStr(r.priority);
  const workshop = asStr(r.workshop);
  // Only the exact code 'normal' removes the chip; a priority missing from the table keeps its
  // label and turns grey. The team is shown only behind a workshop, so a team alone gives no line.
  return {
    docNo: asStr(r.doc_no),
    priority: priority === 'normal' ? null : { label: asStr(r.priority_label), color: PRIORITY_COLORS[priority] ?? C.grey },
    stage: asInt(r.stage) ?? 0,
    days: asInt(r.days),
    fault: joined(' — ', asStr(r.fault_type_label), asStr(r.fault)),
    workshop: workshop === '' ? null : joined(' · ', workshop, asStr(r.team)),
    additions: asInt(r.additions) ?? 0,
    others: asInt(r.others) ?? 0,
  };
}

function fault(f: Json): FaultView {
  const text = asStr(f.fault);
  const cause = asStr(f.cause);
  // An absent `done` reads '—', while an empty text stays empty. Downtime likewise separates
  // absent (null) from present but not a number ('-').
  return {
    type: asStr(f.type),
    fault: text,
    cause: cause !== '' && cause !== text ? cause : null,
    done: f.done === undefined || f.done === null ? '—' : asStr(f.done),
    parts: asStr(f.parts),
    docNo: asStr(f.doc_no),
    downtime: f.downtime_h === undefined || f.downtime_h === null ? null : hours(f.downtime_h),
    closed: datePart(asStr(f.closed_at)),
  };
}

export function infoView(a: Json): InfoView {
  const e = obj(a.equipment);
  const s = obj(a.state);
  const pm = obj(a.pm);
  const stateCode = asStr(s.code);
  const look = STATES[stateCode] ?? { color: C.grey, icon: 'info' as const };
  const last = isObj(pm.last) ? visit(pm.last) : null;
  // Needs both a real `true` for enrolment and a plan object; a plan sent for equipment that is
  // not enrolled is ignored. An empty team reads '—'.
  const week = pm.enrolled === true && isObj(pm.this_week) ? { date: asStr(pm.this_week.date), team: asStr(pm.this_week.team) || '—' } : null;
  const tyres = isObj(a.tyres) ? a.tyres : null;
  const meter = positive(e.meter);
  // The unit is joined only once the meter is known to be above 0, so a unit never stands alone.
  // `look` supplies both colour and icon of the state.
  return {
    code: asStr(e.code),
    header: { typeModel: joined(' · ', asStr(e.type), asStr(e.model)), plate: asStr(e.plate), site: asStr(e.site, '—'), meter: meter === null ? null : joined(' ', meter, unitLabel(asStr(e.meter_unit))) },
    state: { code: stateCode, label: asStr(s.label), ...look },
    request: isObj(a.request) ? request(a.request) : null,
    pm: {
      state: asStr(pm.state),
      label: asStr(pm.state_label),
      color: PM_COLORS[asStr(pm.state)] ?? C.grey,
      week,
      last,
      // earlier visits only under a last one
      previous: last ? asList(pm.previous).map(visit) : [],
    },
    faults: asList(a.faults).map(fault),
    tyres: tyres ? { label: asStr(tyres.state_label), color: tyreColor(asStr(tyres.state)), sizes: asStr(tyres.sizes), lastCheck: datePart(asStr(tyres.last_check)) } : null,
    asOf: asStr(a.as_of),
  };
}
