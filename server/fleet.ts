// The fleet: the one model of a unit that every route answers from, staff and
// driver alike. The units of fixtures/equipment.json come first, then
// several thousand made by a small seeded generator from the shape described
// in fixtures/fleet.json, so the offline equipment index and its search are
// exercised at the size of a real fleet without a giant fixture file. The
// same seed always gives the same fleet.

import type { Lang } from './messages';
import { loc } from './values';

/** A unit as fixtures/equipment.json gives it; the fleet adds its branch, layout, operator and PM team. */
export interface EquipmentFixture {
  id: number;
  code: string;
  plate: string;
  type: string;
  type_en: string;
  site: string;
  site_en: string;
  status: string;
  family: string;
  meter: number;
  meter_unit: string;
}

export interface FleetFamily {
  family: string;
  prefix: string;
  type: string;
  type_en: string;
  meter_unit: 'km' | 'hours';
  plated: boolean;
  /** Tyre layout name in tyres.json, or null for units without tyre work. */
  layout: string | null;
  /** The equipment group letter the fault tree is filtered by (L, H, T, M or S). */
  group?: string;
  share: number;
}

export interface FleetSite {
  site: string;
  site_en: string;
  branch: number;
  /** Where the site lies, for the route planner; a site without it has no place to drive to. */
  lat?: number;
  lng?: number;
}

export interface FleetShape {
  seed: number;
  count: number;
  first_id: number;
  families: FleetFamily[];
  sites: FleetSite[];
  statuses: [string, number][];
  plate_letters: string[];
  first_names: string[];
  last_names: string[];
  operator_share: number;
  pm: { share: number; team: number };
  /** `resolved_later`: more repaired units waiting for receipt, drawn apart so the rest of the demo stays as it was. */
  /**
   * `first_doc`: the number the live reports are numbered from, above every number the units'
   * earlier faults (fixtures/equipment/history.json) carry, so no two reports share one.
   */
  requests: { open: number; resolved: number; resolved_later?: number; first_id: number; doc_prefix: string; first_doc?: number };
  pm_items: PmItem[];
  wash_jobs: number;
  approvals: number;
}

export interface PmItem {
  id: number;
  name: string;
  name_en: string;
  interval_days: number;
}

/** One unit of the fleet with everything the routes answer about it. */
export interface Unit extends EquipmentFixture {
  branch: number;
  layout: string | null;
  /** The family's group letter, or null when the family names none. */
  group: string | null;
  op_id: number | null;
  op_name: string;
  op_mobile: string;
  pm_enrolled: boolean;
  pm_team_id: number | null;
}

/** Where a site lies, by its Arabic or English name; null for a site without a position. */
export function siteAt(shape: Pick<FleetShape, 'sites'>, name: string): { lat: number; lng: number } | null {
  const s = shape.sites.find((x) => x.site === name || x.site_en === name);
  return s?.lat !== undefined && s.lng !== undefined ? { lat: s.lat, lng: s.lng } : null;
}

/**
 * Where a unit stands: at its site, a few hundred metres from the site's centre by its id, so the
 * units of one site are apart; null when the site has no position.
 */
export function unitAt(shape: Pick<FleetShape, 'sites'>, u: Pick<Unit, 'id' | 'site'>): { lat: number; lng: number } | null {
  const at = siteAt(shape, u.site);
  if (!at) return null;
  const step = 0.003;
  return { lat: Math.round((at.lat + ((u.id % 7) - 3) * step) * 1e6) / 1e6, lng: Math.round((at.lng + ((u.id % 5) - 2) * step) * 1e6) / 1e6 };
}

/** mulberry32: tiny, fast and good enough to spread demo data evenly. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function weighted<T>(rand: () => number, items: readonly T[], weight: (t: T) => number): T {
  const total = items.reduce((n, t) => n + weight(t), 0);
  let r = rand() * total;
  for (const t of items) {
    r -= weight(t);
    if (r < 0) return t;
  }
  return items[items.length - 1];
}

const pick = <T>(rand: () => number, items: readonly T[]): T => items[Math.floor(rand() * items.length) % items.length];

/** The highest number of a label code: two letters and three digits (EX001). */
const LAST_NUMBER = 999;

/**
 * Fixture units keep their codes; each generated one takes the next free number of its family's
 * letters, so every code reads as a printed label does and none is used twice.
 */
export function generateFleet(shape: FleetShape, fixtures: readonly EquipmentFixture[]): Unit[] {
  const rand = seeded(shape.seed);
  const layoutOf = new Map(shape.families.map((f) => [f.family, f.layout]));
  const groupOf = new Map(shape.families.map((f) => [f.family, f.group ?? null]));
  const siteOf = (name: string) => shape.sites.find((s) => s.site === name || s.site_en === name);
  const units: Unit[] = fixtures.map((e) => ({
    id: e.id,
    code: e.code,
    plate: e.plate,
    type: e.type,
    type_en: e.type_en,
    site: e.site,
    site_en: e.site_en,
    branch: siteOf(e.site)?.branch ?? 1,
    family: e.family,
    status: e.status,
    meter: e.meter,
    meter_unit: e.meter_unit,
    layout: layoutOf.get(e.family) ?? null,
    group: groupOf.get(e.family) ?? null,
    op_id: null,
    op_name: '',
    op_mobile: '',
    pm_enrolled: true,
    pm_team_id: shape.pm.team,
  }));
  const taken = new Set(units.map((u) => u.code));
  const next = new Map<string, number>();
  const codeFor = (prefix: string): string => {
    for (let n = (next.get(prefix) ?? 0) + 1; n <= LAST_NUMBER; n++) {
      const code = `${prefix}${String(n).padStart(3, '0')}`;
      if (taken.has(code)) continue;
      next.set(prefix, n);
      taken.add(code);
      return code;
    }
    throw new Error(`fleet.json asks for more units of ${prefix} than its label codes can number`);
  };
  for (let i = 0; i < shape.count; i++) {
    const f = weighted(rand, shape.families, (x) => x.share);
    // One draw is still taken here, where the numbers were once spaced, so the seeded stream and
    // with it every unit's site, status and operator stay as the demo has always had them.
    rand();
    const site = pick(rand, shape.sites);
    const status = weighted(rand, shape.statuses, (s) => s[1])[0];
    const plate = f.plated
      ? `${pick(rand, shape.plate_letters)} ${pick(rand, shape.plate_letters)} ${pick(rand, shape.plate_letters)} ${1000 + Math.floor(rand() * 9000)}`
      : '';
    const hasOperator = rand() * 100 < shape.operator_share;
    const opId = hasOperator ? 30001 + i : null;
    const enrolled = status !== 'disposed' && rand() * 100 < shape.pm.share;
    units.push({
      id: shape.first_id + i,
      code: codeFor(f.prefix),
      plate,
      type: f.type,
      type_en: f.type_en,
      site: site.site,
      site_en: site.site_en,
      branch: site.branch,
      family: f.family,
      status,
      meter: f.meter_unit === 'km' ? 5000 + Math.floor(rand() * 400_000) : 200 + Math.floor(rand() * 20_000),
      meter_unit: f.meter_unit,
      layout: f.layout,
      group: f.group ?? null,
      op_id: opId,
      op_name: hasOperator ? `${pick(rand, shape.first_names)} ${pick(rand, shape.last_names)}` : '',
      op_mobile: hasOperator ? `05${String(50_000_000 + i).padStart(8, '0')}` : '',
      pm_enrolled: enrolled,
      pm_team_id: enrolled ? shape.pm.team : null,
    });
  }
  return units;
}

/** A row of the offline equipment index, as "api/equipment-index" lists it. */
export function indexRow(u: Unit, pmTeamAr: string | null): Record<string, unknown> {
  return {
    id: u.id,
    equipment_code: u.code,
    plate_no: u.plate,
    type_ar: u.type,
    type_en: u.type_en,
    site_ar: u.site,
    site_en: u.site_en,
    status: u.status,
    family: u.family,
    meter_type: u.meter_unit,
    current_meter: u.meter,
    op_id: u.op_id,
    op_name: u.op_name,
    pm_enrolled: u.pm_enrolled ? 1 : 0,
    pm_team_id: u.pm_team_id,
    pm_team_ar: u.pm_team_id !== null ? pmTeamAr : null,
  };
}

/** The equipment record of a look-up answer, in the language of the request. */
export function equipmentRecord(u: Unit, lang: Lang): Record<string, unknown> {
  return {
    id: u.id,
    equipment_code: u.code,
    plate_no: u.plate,
    type_ar: u.type,
    type_en: u.type_en,
    type_name: loc(u, 'type', lang),
    site_ar: u.site,
    site_en: u.site_en,
    site_name: loc(u, 'site', lang),
    status: u.status,
    family: u.family,
    ...(u.group !== null ? { group: u.group } : {}),
    current_meter: u.meter,
    meter_type: u.meter_unit,
    operator: u.op_id !== null ? { id: u.op_id, name: u.op_name, mobile: u.op_mobile } : null,
  };
}
