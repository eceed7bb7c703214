import { asInt, asList, asStr, isObj, type Json } from '../../core/json';
import { mayLocate } from '../../platform/mayLocate';
import type { Fix, LocationService } from '../../platform/types';
import { ART, C } from '../../theme/colors';
import type { IconName } from './model';

/*
 * The field tyre report: what a tyre technician opens on a unit met in the field, with what is
 * wrong, how many tyres need work and where the unit stands. Everything here is decided from the
 * tyre kit, the chosen unit's look-up and the user's choices; the screen draws it, and the sending
 * step (./walkinSend) stores and hands it on.
 */

/** One problem offered, in the order shown; its label is "tw.p_" and its code. */
export interface WalkinProblem {
  code: string;
  icon: IconName;
  color: string;
}

export const WALKIN_PROBLEMS: readonly WalkinProblem[] = [
  { code: 'PR-036', icon: 'puncture', color: C.red },
  { code: 'PR-038', icon: 'compress', color: C.blue },
  { code: 'PR-037', icon: 'flare', color: ART.crash },
  { code: 'TYF-VALVE', icon: 'valve', color: C.teal },
  { code: 'PR-035', icon: 'texture', color: C.amber },
  { code: 'TYF-CHECK', icon: 'search', color: C.ink },
];

export const problemKey = (code: string): string => `tw.p_${code}`;

/** A tap on a problem: added at the end of the choices, or taken out when it is there. */
export function toggleProblem(chosen: readonly string[], code: string): string[] {
  return chosen.includes(code) ? chosen.filter((c) => c !== code) : [...chosen, code];
}

/** The kit says the user may not open tyre reports: read, and no tyre technician with no layouts. */
export function noTyreAccess(kit: Json | null, loading: boolean): boolean {
  return !loading && (kit === null || kit.tyre_tech !== true) && !isObj(kit?.layouts);
}

const isSpare = (p: Json): boolean => p.spare === true;

/** The tyres the diagram counts: every position but the spare wheels. */
export const tyresOnDiagram = (positions: readonly Json[]): number => positions.filter((p) => !isSpare(p)).length;

/** The count picker goes up to every position of the layout, spare wheels included. */
export const countMax = (positions: readonly Json[]): number => positions.length;

export const equipmentOf = (lookup: Json | null): Json | null => (lookup && isObj(lookup.equipment) ? lookup.equipment : null);

/** The unit's id when it is a whole number, the key of its layout in the kit. */
export const equipmentIdOf = (lookup: Json | null): number | null => {
  const id = equipmentOf(lookup)?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
};

/** The unit's open tyre request that the work joins (the first one), when it has one. */
export function openTyreRequest(lookup: Json | null): Json | null {
  return asList(lookup?.open_requests).find((r) => asStr(r.fault_type) === 'tyres') ?? null;
}

/** Whether "Start work" may be pressed. */
export function canGo(s: { lookup: Json | null; positions: readonly Json[]; noAccess: boolean; busy: boolean; mediaBusy: boolean }): boolean {
  return equipmentOf(s.lookup) !== null && s.positions.length > 0 && !s.noAccess && !s.busy && !s.mediaBusy;
}

// ---- the location

/** A last known position is taken only while it is younger than this, by its own time. */
export const LAST_KNOWN_MINUTES = 15;
export const FIX_TIMEOUT_MS = 15_000;

/**
 * One position for the report, or null: none when the location service is off or the permission
 * is refused (it is asked for once); else one fix at medium accuracy within 15 s and, when that
 * fails, the last known position while it is less than 15 whole minutes old. Never throws.
 */
export async function walkinFix(loc: LocationService, now: () => number): Promise<{ lat: number; lng: number } | null> {
  if (!(await mayLocate(loc))) return null;
  let fix: Fix | null;
  try {
    fix = await loc.current({ accuracy: 'medium', timeoutMs: FIX_TIMEOUT_MS });
  } catch {
    try {
      fix = await loc.lastKnown();
    } catch {
      return null;
    }
    if (fix === null || Math.floor((now() - fix.time) / 60_000) >= LAST_KNOWN_MINUTES) return null;
  }
  return { lat: fix.lat, lng: fix.lng };
}

/** A public web map's search page at the position. */
export const mapLink = (lat: number, lng: number): string => `https://maps.google.com/?q=${String(lat)},${String(lng)}`;

// ---- what is sent and what is kept on the phone

/** What the report is built from when "Start work" is pressed. */
export interface WalkinInput {
  kit: Json | null;
  lookup: Json;
  positions: readonly Json[];
  problems: readonly string[];
  count: number | null;
  fix: { lat: number; lng: number } | null;
  /** The button press. */
  at: Date;
  /** A problem's label in the interface language. */
  label: (code: string) => string;
  /** The document number of the task on the phone ("tw.local_doc"). */
  localDoc: string;
}

/** The "tyre_walkin" payload, keys in the order the server reads them. */
export function walkinPayload(w: WalkinInput): Json {
  const out: Json = { equipment_id: asInt(equipmentOf(w.lookup)?.id), problems: [...w.problems] };
  if (w.count !== null) out.tyre_count = w.count;
  out.at = w.at.toISOString();
  if (w.fix) {
    out.lat = w.fix.lat;
    out.lng = w.fix.lng;
  }
  return out;
}

const DEFAULT_CATALOG = ['air', 'puncture', 'valve', 'rotate', 'checked'];

/** The operations of the job: the kit's list, or the five plain ones; a bare key becomes {"key"}. */
export function catalogOf(kit: Json | null): Json[] {
  const list: unknown[] = Array.isArray(kit?.catalog) ? kit.catalog : DEFAULT_CATALOG;
  return list.map((x) => (isObj(x) ? { ...x } : { key: x }));
}

/** The task record the tyre task screen works on until the server's arrives. */
export function taskSeed(w: WalkinInput): Json {
  const eq = equipmentOf(w.lookup) ?? {};
  const settings = isObj(w.kit?.settings) ? w.kit.settings : {};
  return {
    request: {
      id: null,
      doc_no: w.localDoc,
      status: 'in_progress',
      fault_type: 'tyres',
      equipment_code: eq.equipment_code,
      type_ar: eq.type_ar,
      // the unit's type in the other languages the look-up gave, for the screens that show it
      ...Object.fromEntries(['type_en', 'type_ur', 'type_hi', 'type_name'].filter((k) => eq[k] !== undefined).map((k) => [k, eq[k]])),
      family: eq.family,
      meter_type: eq.meter_type,
      current_meter: eq.current_meter,
      location_url: w.fix ? mapLink(w.fix.lat, w.fix.lng) : '',
    },
    steps: { started: true },
    can_work: true,
    final: false,
    time_mode: settings.time_mode === undefined || settings.time_mode === null ? 'auto' : asStr(settings.time_mode),
    start_verify_mode: 'off',
    back_entry: false,
    photo_list: [],
  };
}

/** The tyre job the tyre task screen works on until the server's arrives. */
export function jobSeed(w: WalkinInput): Json {
  return {
    positions: w.positions.map((p) => ({ ...p })),
    plan: { items: [], total: 1 },
    ops: [],
    catalog: catalogOf(w.kit),
    can_work: true,
    tyre: {
      simple: true,
      status: 'in_progress',
      parts_status: 'none',
      reported: { fix: 1, check: 0, codes: w.problems.map((code) => ({ code, name: w.label(code) })) },
      causes: Array.isArray(w.kit?.causes) ? w.kit.causes : [],
      counts: { reported: w.count, replaced: null, repaired: null },
      replace: [],
      to_order: 0,
      waiting_stock: false,
      stock_issued: false,
      stock: [],
      brands: [],
      can_finish: false,
      finish_block: null,
      handled: 0,
      total: 1,
    },
  };
}
