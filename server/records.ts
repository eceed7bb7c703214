// Records as the phone receives them: the staff user record, the branch list
// and the driver home payload. Secrets (password, PIN) never leave the store.

import type { Json } from './http';
import type { Lang } from './messages';
import type { Unit } from './fleet';
import { type Driver, type StaffUser, type Store } from './store';
import { loc, text4 } from './values';
import type { Impersonation } from './sessions';

function teamRecord(store: Store, id: number | null, lang: Lang): Json | null {
  if (id === null) return null;
  const t = store.team(id);
  if (!t) return null;
  return {
    id: t.id,
    code: t.code,
    name: loc(t, 'name', lang),
    specialty: [...t.specialty],
    specialty_label: loc(t, 'specialty_label', lang),
    workshop: workshopRecord(store, t.workshop, lang),
  };
}

function workshopRecord(store: Store, id: number | null, lang: Lang): Json | null {
  if (id === null) return null;
  const w = store.workshop(id);
  return w ? { id: w.id, name: loc(w, 'name', lang), stage: w.stage, walkin: w.walkin === true, tyre: w.tyre === true } : null;
}

export function userRecord(store: Store, u: StaffUser, lang: Lang, impersonation: Impersonation | null = null): Json {
  const team = store.team(u.team ?? -1);
  const rec: Json = {
    id: u.id,
    name: loc(u, 'name', lang),
    username: u.username,
    mobile: u.mobile,
    emp_no: u.emp_no,
    lang: u.lang,
    is_technician: u.is_technician,
    is_developer: u.is_developer,
    teams: [...u.teams],
    team: teamRecord(store, u.team, lang),
    workshop: workshopRecord(store, u.workshop ?? team?.workshop ?? null, lang),
    modules: u.modules.map((m) => ({ ...m })),
    can_report: u.can_report,
    screens_off: [...u.screens_off],
    vehicle_id: u.vehicle_id,
    my_equipment: u.my_equipment,
    data_scope: u.data_scope,
    job_title: loc(u, 'job_title', lang),
    must_change_pin: u.must_change_pin,
    has_pin: !!u.pin,
    branches: [...u.branches],
  };
  if (impersonation) rec.impersonation = { ...impersonation };
  return rec;
}

export function branchList(store: Store, u: StaffUser, lang: Lang, chosen: number | null): Json {
  const own = u.branches.map((id) => store.branch(id)).filter((b) => b !== undefined);
  const counted = chosen !== null && own.some((b) => b.id === chosen) ? own.filter((b) => b.id === chosen) : own;
  return {
    branches: own.map((b) => ({ id: b.id, name: loc(b, 'name', lang), code: b.code })),
    multi: u.multi,
    incoming: counted.reduce((n, b) => n + b.incoming, 0),
  };
}

/** A driver's own language, or the one given at sign-in when none is stored. */
export function driverLang(d: Driver): Lang {
  return d.lang ?? 'ar';
}

function today(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

export function checkKey(driverId: number, equipmentId: number, now: number): string {
  return `${driverId}:${equipmentId}:${today(now)}`;
}

/** The driver home payload (without "ok"). */
/** A fault report of a driver as his home lists it. */
export interface DriverHomeReport {
  id: number;
  code: string;
  doc_no: string;
  stage_label: string;
  can_receive: boolean;
}

/** One of a driver's vehicles as his screens read it; a status the server has not recorded is left out. */
export function vehicleRecord(e: Unit, d: Driver, lang: Lang): Json {
  return {
    id: e.id,
    code: e.code,
    plate: e.plate,
    type: loc(e, 'type', lang),
    site: loc(e, 'site', lang),
    ...(d.no_status.includes(e.id) ? {} : { status: e.status }),
    family: e.family,
    group: e.group,
    meter: e.meter,
    meter_unit: e.meter_unit,
  };
}

/**
 * The driver home payload: the driver, his vehicles, what needs him today, the switches that
 * shape his screens (his own, else the ones every driver shares) and the texts of his screens in
 * his language. `reports` are the reports on his vehicles (as the field holds them) and those he sent since.
 */
export function driverHome(store: Store, d: Driver, now: number, test: boolean, reports: DriverHomeReport[]): Json {
  const lang = driverLang(d);
  const vehicles = d.equipment.map((id) => store.unit(id)).filter((e) => e !== undefined);
  const ui: Record<string, string> = {};
  for (const [key, t] of Object.entries(store.driverUi.texts)) ui[key] = text4(t, lang);
  const pmProof = d.pm_proof ?? store.settings.pm_proof;
  return {
    driver: {
      id: d.id,
      code: d.code,
      name: loc(d, 'name', lang),
      mobile: d.mobile,
      lang,
      must_change_pin: d.must_change_pin,
      has_pin: !!d.pin,
      test,
    },
    ui,
    equipment: vehicles.map((e) => vehicleRecord(e, d, lang)),
    checked_today: vehicles.filter((e) => store.checks.has(checkKey(d.id, e.id, now))).map((e) => e.id),
    daily_check: d.daily_check,
    reports: reports.map((r) => ({ code: r.code, doc_no: r.doc_no, stage_label: r.stage_label, can_receive: r.can_receive })),
    pm_pending: d.pm_pending.map((v) => ({
      ...v,
      items: v.items.map((it) => ({ id: it.id, code: it.code, name: loc(it, 'name', lang), qty: it.qty, result: it.result, ...(it.answer ? { answer: it.answer } : {}) })),
    })),
    pm_history: d.pm_history.map((h) => ({ ...h })),
    pm_notes: store.driverUi.pm_notes.map((n) => ({ code: n.code, label: text4(n.label, lang) })),
    ...(pmProof === '' ? {} : { pm_proof: pmProof }),
    scan_required: d.scan_required ?? store.settings.scan_required,
    symptoms: store.driverUi.symptoms.map((s) => ({ code: s.code, label: text4(s.label, lang) })),
    cxf: { on: store.settings.driver_on && d.cxf_on, pending: 0, cars: vehicles.length },
  };
}
