import { asList, asNum, asStr, isObj, latinNum, type Json } from '../../../core/json';
import { C } from '../../../theme/colors';

/*
 * The management dashboard's decisions: what a load's outcome does to what is shown, how every
 * figure is written (Latin digits in every language, an English grouping), and the colours,
 * bars and rows of the tiles, indicators, trend and sites. No React here.
 */

/** What the dashboard holds: the summary on screen, whether it is an older one kept after a failed load, and the message when there is none. */
export interface Held {
  summary: Json | null;
  stale: boolean;
  error: string | null;
}

export const NOTHING_HELD: Held = { summary: null, stale: false, error: null };

/** The end of one load: an answer, or a failure with the server's HTTP status (0 without an answer) and message. */
export type LoadEnd = { ok: true; summary: Json } | { ok: false; status: number; message: string | null };

/**
 * What a load's end does. An answer replaces what is held. A server without the route (404)
 * says so only when nothing is held. A refusal (403) drops what is held and gives its message:
 * figures a user may not see are not left on the screen, fresh or not. Any other failure keeps a
 * held summary marked as old, or gives the message (the server's, else "cannot reach").
 */
export function afterLoad(held: Held, end: LoadEnd, texts: { oldServer: string; offline: string }): Held {
  if (end.ok) return { summary: end.summary, stale: false, error: null };
  if (end.status === 403) return { summary: null, stale: false, error: end.message ?? texts.offline };
  if (end.status === 404) return { ...held, error: texts.oldServer };
  if (held.summary) return { ...held, stale: true };
  return { ...held, error: end.message ?? texts.offline };
}

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/**
 * A figure as the dashboard writes it: "—" for none; a value that is no number as its own text;
 * a whole number of 100 or more grouped (1,234), another whole number bare (42), else one
 * decimal (99.96 → 100.0). "%" follows directly, "h" after a blank as the hour text.
 */
export function fmt(value: unknown, unit = '', hourText = 'h'): string {
  if (value === null || value === undefined) return '—';
  const n = asNum(value);
  if (n === null) return asStr(value);
  const text = Number.isInteger(n) ? (Math.abs(n) >= 100 ? GROUPED.format(n) : String(n)) : n.toFixed(1);
  if (unit === '%') return `${text}%`;
  if (unit === 'h') return `${text} ${hourText}`;
  return text;
}

export function stateColor(state: string): string {
  return state === 'good' ? C.green : state === 'warn' ? C.amber : state === 'bad' ? C.red : C.blue;
}

/** The availability ring: its share (0..1) and colour, the thresholds on the unrounded value. */
export function ring(availNow: unknown): { share: number; color: string } {
  const a = asNum(availNow) ?? 0;
  return { share: Math.min(1, Math.max(0, a / 100)), color: a >= 95 ? C.greenLight : a >= 85 ? C.gold : C.redLight };
}

/** A count read as a whole number: an integer, or text that is one once its digits are Latin. */
export function countOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v !== 'string') return null;
  const s = latinNum(v);
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : null;
}

export interface Kpi {
  label: string;
  value: string;
  valueColor: string;
  /** The bar's fill, 0..1. */
  progress: number;
  color: string;
  change: { up: boolean; text: string; color: string } | null;
  target: string;
  prev: string | null;
}

export function kpiOf(k: Json, hourText = 'h'): Kpi {
  const v = asNum(k.value);
  const p = asNum(k.prev);
  const t = asNum(k.target) ?? 0;
  const up = asStr(k.better) === 'up';
  const unit = asStr(k.unit);
  const state = asStr(k.state);
  const color = stateColor(state === 'na' ? 'info' : state);
  let progress = 0;
  if (v !== null && t > 0) progress = up ? v / t : v <= 0 ? 1 : t / v;
  progress = Math.min(1, Math.max(0, progress));
  let change: Kpi['change'] = null;
  if (v !== null && p !== null && Math.abs(v - p) >= 0.05 - 1e-9) {
    const better = up ? v > p : v < p;
    // an hour's change is a bare number; only "%" goes with it
    change = { up: v > p, text: fmt(Math.abs(v - p), unit === '%' ? '%' : '', hourText), color: better ? C.green : C.red };
  }
  return {
    label: asStr(k.label),
    value: fmt(k.value, unit, hourText),
    valueColor: v === null ? C.grey : color,
    progress,
    color,
    change,
    target: fmt(t, unit, hourText),
    prev: k.prev === undefined || k.prev === null ? null : fmt(k.prev, unit, hourText),
  };
}

/** A count of the trend as a decimal: a number, or text holding one; else 0. */
function trendCount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const n = Number.parseFloat(latinNum(v));
  return Number.isFinite(n) ? n : 0;
}

export interface TrendColumn {
  label: string;
  pm: string | null;
  /** Bar heights in the chart's units: 6 + 84 × value / scale. */
  reports: number;
  visits: number;
}

/** The month's label: from its sixth character on when it has at least seven (2025-03 → 03), else whole. */
export const monthLabel = (m: string): string => (m.length >= 7 ? m.slice(5) : m);

export function trendOf(months: Json[]): TrendColumn[] {
  const scale = Math.max(1, ...months.flatMap((m) => [trendCount(m.reports), trendCount(m.pm_visits)]));
  const bar = (v: unknown) => 6 + (84 * trendCount(v)) / scale;
  return months.map((m) => ({
    label: monthLabel(asStr(m.month)),
    pm: m.pm === undefined || m.pm === null ? null : fmt(m.pm, '%'),
    reports: bar(m.reports),
    visits: bar(m.pm_visits),
  }));
}

export interface SiteLine {
  name: string;
  open: string;
  late: string | null;
  down: string | null;
}

export function siteLines(sites: Json[]): SiteLine[] {
  return sites.map((s) => {
    const late = countOf(s.late) ?? 0;
    const down = countOf(s.down) ?? 0;
    return { name: asStr(s.name), open: fmt(s.open), late: late > 0 ? fmt(s.late) : null, down: down > 0 ? fmt(s.down) : null };
  });
}

/** One breakdown row: the name, the figure and a note (empty when there is none). */
export interface Row {
  name: string;
  value: string;
  note: { key: string; n: string } | null;
}

const SITE_TILES = new Set(['open', 'down', 'urgent', 'undispatched']);

/** The breakdown under a tile's explanation: documents by type for "approvals", sites for the report and unit tiles, else none. */
export function breakdownOf(key: string, summary: Json): { heading: 'exd.by_form' | 'exd.by_site'; rows: Row[] } | null {
  if (key === 'approvals') {
    const rows = asList(summary.approvals).map((a): Row => {
      const late = countOf(a.late);
      return { name: asStr(a.name), value: fmt(a.n), note: late !== null && late >= 1 ? { key: 'exd.late2', n: fmt(a.late) } : null };
    });
    return rows.length ? { heading: 'exd.by_form', rows } : null;
  }
  if (!SITE_TILES.has(key)) return null;
  const rows = asList(summary.sites).map((s): Row => {
    if (key === 'down') return { name: asStr(s.name), value: fmt(s.down), note: { key: 'exd.of_units', n: fmt(s.units) } };
    const late = countOf(s.late) ?? 0;
    return { name: asStr(s.name), value: fmt(s.open), note: late >= 1 ? { key: 'exd.late7', n: fmt(s.late) } : null };
  });
  return rows.length ? { heading: 'exd.by_site', rows } : null;
}

/** The tiles, KPIs, months and sites of a summary; absent lists count as empty. */
export const listsOf = (s: Json) => ({ tiles: asList(s.tiles), kpis: asList(s.kpis), trend: asList(s.trend), sites: asList(s.sites) });

export const objOf = (v: unknown): Json => (isObj(v) ? v : {});

/** The user and region a summary belongs to: the key of its copy on the phone. */
export const cacheSlot = (userId: number | null, branchId: number | null): string | null => (userId === null ? null : `${userId}:${branchId ?? 'all'}`);

/** The phone's copies, one per user and region, as the preference holds them. */
export function readCopies(stored: string | null): Record<string, Json> {
  if (stored === null) return {};
  try {
    const v: unknown = JSON.parse(stored);
    if (!isObj(v)) return {};
    const out: Record<string, Json> = {};
    for (const [k, s] of Object.entries(v)) if (isObj(s)) out[k] = s;
    return out;
  } catch {
    return {};
  }
}

