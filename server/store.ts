// The server's data: loaded from the JSON fixture files, changed in memory by
// the routes, and loaded afresh by a reset. Records keep the field names of the
// fixture files so that a reader of server/fixtures/*.json knows the data.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateFleet, type EquipmentFixture, type FleetShape, type Unit } from './fleet';
import { bareCode, latinDigits, type Texts4 } from './values';
import type { Lang } from './messages';

export const DEFAULT_FIXTURES_DIR = fileURLToPath(new URL('./fixtures', import.meta.url));

export interface HomeModule {
  key: string;
  label: string;
  lk: string;
  plan?: Record<string, unknown>;
}

export interface StaffUser {
  id: number;
  username: string;
  password: string;
  mobile: string;
  pin: string | null;
  name: string;
  name_en: string;
  emp_no: string;
  lang: 'ar' | 'en';
  /** Persona key (personas.json): what this user gets on the home screen. */
  role: string;
  is_technician: number;
  is_developer: boolean;
  admin: boolean;
  active: boolean;
  /** An old app build of this user is blocked: every call answers 401 "legacy_blocked". */
  legacy: boolean;
  teams: number[];
  team: number | null;
  workshop: number | null;
  modules: HomeModule[];
  can_report: boolean;
  /** Field work waits for a started workday (the duty gate); false when absent. */
  require_duty?: boolean;
  screens_off: string[];
  job_title: string;
  job_title_en: string;
  data_scope: string;
  vehicle_id: number | null;
  my_equipment: number;
  branches: number[];
  multi: boolean;
  must_change_pin: boolean;
  must_change_password: boolean;
}

export interface Driver {
  id: number;
  code: string;
  name: string;
  name_en: string;
  mobile: string;
  pin: string | null;
  lang: Lang | null;
  must_change_pin: boolean;
  active: boolean;
  equipment: number[];
  daily_check: boolean;
  cxf_on: boolean;
  /** Vehicles whose status the server has not recorded: their rows come without "status". */
  no_status: number[];
  /** This driver's own switch; null takes the setting every driver shares. */
  scan_required: boolean | null;
  /** This driver's own proof for PM items ("any", "scan", "none"); null takes the shared setting, "" sends none. */
  pm_proof: string | null;
  /** PM visits of his vehicles that wait for his confirmation. */
  pm_pending: DriverPmVisit[];
  /** His past confirmations, newest first. */
  pm_history: { code: string; date: string; answer: string; n: number; k: number }[];
}

/** A PM visit as the driver confirms it; an item's name has its English beside it. */
export interface DriverPmVisit {
  id: number;
  code: string;
  date: string;
  time: string;
  team: string;
  meter: string;
  items: { id: number; code: string; name: string; name_en: string; qty: string; result: string; answer?: string }[];
}

export interface Branch {
  id: number;
  code: string;
  name: string;
  name_en: string;
  /** Units sent to this region by another region and not yet received. */
  incoming: number;
}

export interface Team {
  id: number;
  code: string;
  name: string;
  name_en: string;
  specialty: string[];
  /** The specialty as people read it, shown beside the team code on the home. */
  specialty_label?: string;
  specialty_label_en?: string;
  workshop: number | null;
}

export interface Workshop {
  id: number;
  name: string;
  name_en: string;
  stage: string;
  /** The workshop takes walk-in jobs opened by its technicians on the spot. */
  walkin?: boolean;
  /** The workshop does tyre work: its technicians keep the tyre kit on the phone. */
  tyre?: boolean;
}

export interface Persona {
  key: string;
  label: string;
  label_en: string;
  hint: string;
  hint_en: string;
  icon: string;
}


export interface DriverUi {
  texts: Record<string, Texts4>;
  symptoms: { code: string; label: Texts4 }[];
  pm_notes: { code: string; label: Texts4 }[];
}

export type DeviceStatus = 'approved' | 'pending' | 'rejected' | 'revoked';

export interface Settings {
  /** What a phone seen for the first time becomes. */
  new_device_status: DeviceStatus;
  driver_on: boolean;
  pin_attempts: number;
  lock_minutes: number;
  pm_proof: string;
  scan_required: boolean;
  /** What "api/ping" names the service and its interface version. */
  app_id: string;
  api_version: string;
  /** Sign-ins from an app older than this answer "app_update_required"; "" lets every version in. */
  min_app_version: string;
  /** Seconds added to the server's clock in "api/ping", to stand for a phone whose clock is off. */
  clock_skew_s: number;
  /** Token headers a proxy in front of the server drops: "" none, "authorization", or "all". */
  strip_auth_headers: '' | 'authorization' | 'all';
}

export interface Device {
  device_uid: string;
  device_fp: string;
  device_model: string;
  platform: string;
  app_version: string;
  status: DeviceStatus;
  first_seen: string;
  last_seen: string;
  /** "staff:<id>" or "driver:<id>" of the last sign-in on the phone. */
  last_person: string;
}

interface PinFailures {
  count: number;
  lockedUntil: number;
}

const DEVICE_STATUSES: readonly DeviceStatus[] = ['approved', 'pending', 'rejected', 'revoked'];

export function isDeviceStatus(v: unknown): v is DeviceStatus {
  return typeof v === 'string' && (DEVICE_STATUSES as readonly string[]).includes(v);
}

/**
 * Comparable form of a mobile number: digits only (any script), without an
 * international "00" prefix, reduced to its last nine digits, so that
 * "0501234567", "+966 50 123 4567" and "966501234567" are the same phone.
 */
export function mobileKey(raw: string): string {
  let d = latinDigits(raw).replace(/\D/g, '');
  if (d.startsWith('00')) d = d.slice(2);
  return d.length > 9 ? d.slice(-9) : d;
}


/**
 * One value per store and per load of its fixtures, made at its first use: a
 * reset loads the fixtures again, and the value is made afresh after it.
 */
export function perLoad<T, A extends unknown[]>(make: (store: Store, ...args: A) => T): (store: Store, ...args: A) => T {
  const held = new WeakMap<Store, { loads: number; value: T }>();
  return (store, ...args) => {
    const h = held.get(store);
    if (h && h.loads === store.loads) return h.value;
    const value = make(store, ...args);
    held.set(store, { loads: store.loads, value });
    return value;
  };
}

export class Store {
  /** How many times the fixtures were loaded: a reset is a new load. */
  loads = 0;
  users: StaffUser[] = [];
  drivers: Driver[] = [];
  branches: Branch[] = [];
  teams: Team[] = [];
  workshops: Workshop[] = [];
  /** The fleet's shape, as fixtures/fleet.json describes it. */
  fleetShape!: FleetShape;
  /** Every unit of the fleet; a reset makes the array afresh. */
  units: Unit[] = [];
  private unitsById = new Map<number, Unit>();
  private unitsByCode = new Map<string, Unit>();
  personas: Persona[] = [];
  driverUi: DriverUi = { texts: {}, symptoms: [], pm_notes: [] };
  settings!: Settings;
  devices = new Map<string, Device>();
  /** Daily checks saved: "<driver id>:<equipment id>:<yyyy-mm-dd>". */
  checks = new Set<string>();
  private pinFailures = new Map<string, PinFailures>();

  constructor(readonly fixturesDir: string = DEFAULT_FIXTURES_DIR) {
    this.load();
  }

  /** (Re)reads every fixture file and forgets all runtime data. */
  load(): void {
    this.loads += 1;
    this.users = this.read<StaffUser[]>('users.json').map(withUserDefaults);
    this.drivers = this.read<Driver[]>('drivers.json').map(withDriverDefaults);
    this.branches = this.read<Branch[]>('branches.json');
    this.teams = this.read<Team[]>('teams.json');
    this.workshops = this.read<Workshop[]>('workshops.json');
    this.fleetShape = this.read<FleetShape>('fleet.json');
    this.units = generateFleet(this.fleetShape, this.read<EquipmentFixture[]>('equipment.json'));
    this.unitsById = new Map();
    this.unitsByCode = new Map();
    this.personas = this.read<Persona[]>('personas.json');
    this.driverUi = this.read<DriverUi>('driver-ui.json');
    this.settings = this.read<Settings>('settings.json');
    this.devices.clear();
    this.checks.clear();
    this.pinFailures.clear();
    this.validate();
  }

  private read<T>(file: string): T {
    const path = join(this.fixturesDir, file);
    try {
      return JSON.parse(readFileSync(path, 'utf8')) as T;
    } catch (e) {
      throw new Error(`fixture ${file} could not be read: ${(e as Error).message}`, { cause: e });
    }
  }

  /** Catches fixture mistakes at start instead of as odd answers later. */
  private validate(): void {
    const unique = (what: string, ids: number[]) => {
      const seen = new Set<number>();
      for (const id of ids) {
        if (!Number.isInteger(id)) throw new Error(`fixture ${what}: id ${String(id)} is not an integer`);
        if (seen.has(id)) throw new Error(`fixture ${what}: duplicate id ${id}`);
        seen.add(id);
      }
    };
    unique('users', this.users.map((u) => u.id));
    unique('drivers', this.drivers.map((d) => d.id));
    unique('branches', this.branches.map((b) => b.id));
    unique('teams', this.teams.map((t) => t.id));
    unique('workshops', this.workshops.map((w) => w.id));
    unique('equipment', this.units.map((u) => u.id));
    for (const u of this.units) {
      if (this.unitsByCode.has(u.code.toUpperCase())) throw new Error(`fleet: duplicate equipment code ${u.code}`);
      this.unitsById.set(u.id, u);
      this.unitsByCode.set(u.code.toUpperCase(), u);
    }
    const names = new Set<string>();
    for (const u of this.users) {
      const n = u.username.toLowerCase();
      if (!n) throw new Error(`fixture users: user ${u.id} has no username`);
      if (names.has(n)) throw new Error(`fixture users: duplicate username ${u.username}`);
      names.add(n);
      for (const b of u.branches) if (!this.branch(b)) throw new Error(`fixture users: user ${u.id} names unknown branch ${b}`);
      for (const t of u.teams) if (!this.team(t)) throw new Error(`fixture users: user ${u.id} names unknown team ${t}`);
      if (u.team !== null && !this.team(u.team)) throw new Error(`fixture users: user ${u.id} names unknown team ${u.team}`);
      if (!this.personas.some((p) => p.key === u.role)) throw new Error(`fixture users: user ${u.id} has unknown role ${u.role}`);
    }
    for (const d of this.drivers) {
      for (const e of d.equipment) if (!this.unit(e)) throw new Error(`fixture drivers: driver ${d.id} names unknown equipment ${e}`);
    }
    if (!isDeviceStatus(this.settings.new_device_status)) throw new Error('fixture settings: bad new_device_status');
    if (!['', 'authorization', 'all'].includes(this.settings.strip_auth_headers)) throw new Error('fixture settings: bad strip_auth_headers');
  }

  user(id: number): StaffUser | undefined {
    return this.users.find((u) => u.id === id);
  }

  userByName(username: string): StaffUser | undefined {
    const n = username.trim().toLowerCase();
    return this.users.find((u) => u.username.toLowerCase() === n);
  }

  driver(id: number): Driver | undefined {
    return this.drivers.find((d) => d.id === id);
  }

  branch(id: number): Branch | undefined {
    return this.branches.find((b) => b.id === id);
  }

  team(id: number): Team | undefined {
    return this.teams.find((t) => t.id === id);
  }

  workshop(id: number): Workshop | undefined {
    return this.workshops.find((w) => w.id === id);
  }

  unit(id: number | null): Unit | undefined {
    return id === null ? undefined : this.unitsById.get(id);
  }

  /** A unit by its code in any case, or by its plate with or without spaces. */
  unitByCode(code: string): Unit | undefined {
    const c = code.trim().toUpperCase();
    // The fleet's codes are in label form (EX001); a code typed with blanks or a dash still finds its unit.
    return this.unitsByCode.get(c) ?? this.units.find((u) => bareCode(u.code) === bareCode(c)) ?? this.units.find((u) => u.plate !== '' && u.plate.replace(/\s+/g, '') === code.replace(/\s+/g, ''));
  }

  usersByMobile(mobile: string): StaffUser[] {
    const k = mobileKey(mobile);
    return k ? this.users.filter((u) => mobileKey(u.mobile) === k) : [];
  }

  driversByMobile(mobile: string): Driver[] {
    const k = mobileKey(mobile);
    return k ? this.drivers.filter((d) => mobileKey(d.mobile) === k) : [];
  }

  // Wrong-PIN counting per mobile number: after `pin_attempts` wrong PINs in a
  // row the number is locked for `lock_minutes`.

  isLocked(mobile: string, now: number): boolean {
    const f = this.pinFailures.get(mobileKey(mobile));
    return !!f && f.lockedUntil > now;
  }

  pinFailed(mobile: string, now: number): void {
    const k = mobileKey(mobile);
    const f = this.pinFailures.get(k) ?? { count: 0, lockedUntil: 0 };
    if (f.lockedUntil && f.lockedUntil <= now) {
      f.count = 0;
      f.lockedUntil = 0;
    }
    f.count += 1;
    if (f.count >= this.settings.pin_attempts) f.lockedUntil = now + this.settings.lock_minutes * 60_000;
    this.pinFailures.set(k, f);
  }

  pinSucceeded(mobile: string): void {
    this.pinFailures.delete(mobileKey(mobile));
  }

  /**
   * Records the phone of a sign-in and returns its registry entry. A phone seen
   * for the first time gets the configured status for new phones.
   */
  seeDevice(identity: Record<string, unknown>, person: string, now: number): Device | null {
    const uid = typeof identity.device_uid === 'string' ? identity.device_uid.trim() : '';
    if (!uid) return null;
    const at = new Date(now).toISOString();
    const text = (k: string) => (typeof identity[k] === 'string' ? (identity[k] as string) : '');
    const prev = this.devices.get(uid);
    const dev: Device = {
      device_uid: uid,
      device_fp: text('device_fp') || prev?.device_fp || '',
      device_model: text('device_model') || prev?.device_model || '',
      platform: text('platform') || prev?.platform || '',
      app_version: text('app_version') || prev?.app_version || '',
      status: prev?.status ?? this.settings.new_device_status,
      first_seen: prev?.first_seen ?? at,
      last_seen: at,
      last_person: person,
    };
    this.devices.set(uid, dev);
    return dev;
  }

  /** Sets a phone's status, creating its entry when it was never seen. */
  setDeviceStatus(uid: string, status: DeviceStatus, now: number): Device {
    const at = new Date(now).toISOString();
    const dev = this.devices.get(uid) ?? {
      device_uid: uid,
      device_fp: '',
      device_model: '',
      platform: '',
      app_version: '',
      status,
      first_seen: at,
      last_seen: at,
      last_person: '',
    };
    dev.status = status;
    this.devices.set(uid, dev);
    return dev;
  }
}

function withUserDefaults(u: Partial<StaffUser> & { id: number; username: string }): StaffUser {
  return {
    password: '',
    mobile: '',
    pin: null,
    name: u.username,
    name_en: '',
    emp_no: '',
    lang: 'ar',
    role: 'reporter',
    is_technician: 0,
    is_developer: false,
    admin: false,
    active: true,
    legacy: false,
    teams: [],
    team: null,
    workshop: null,
    modules: [],
    can_report: true,
    screens_off: [],
    job_title: '',
    job_title_en: '',
    data_scope: 'sites',
    vehicle_id: null,
    my_equipment: 0,
    branches: [],
    multi: false,
    must_change_pin: false,
    must_change_password: false,
    ...u,
  };
}

function withDriverDefaults(d: Partial<Driver> & { id: number }): Driver {
  return {
    code: `D-${d.id}`,
    name: '',
    name_en: '',
    mobile: '',
    pin: null,
    lang: null,
    must_change_pin: false,
    active: true,
    equipment: [],
    daily_check: true,
    cxf_on: true,
    no_status: [],
    scan_required: null,
    pm_proof: null,
    pm_pending: [],
    pm_history: [],
    ...d,
  };
}
