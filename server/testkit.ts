// Helpers for the server's own tests: one stand-in per test file (or per
// test), calls of a route the way the phone makes them and of the test-mode
// control surface, and sign-ins as a fixture person chosen by what it is.

import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildServer, type ServerOptions, type StandInServer } from './app';
import type { Json } from './http';
import type { Driver, StaffUser } from './store';

export async function standIn(opts: ServerOptions = {}): Promise<StandInServer> {
  const app = await buildServer({ test: true, ...opts });
  await app.ready();
  return app;
}

/**
 * The stand-in of a test file. By default one server for the whole file, put
 * back to its fixtures (data, tokens, ledger, log and faults) before each
 * test; with `perTest` a new server for each test, for tests of what a reset
 * does not put back (the clock given in `now`, the route table, the static
 * folder). Closed after the file or the test. Call at the top of the file,
 * before hooks that sign in, so those run on the fresh server. What it
 * returns stands for the server of the running test.
 */
export function testStandIn(opts: ServerOptions & { perTest?: boolean } = {}): StandInServer {
  const { perTest = false, ...options } = opts;
  let current: StandInServer | null = null;
  const open = async () => {
    current = await standIn(options);
  };
  const close = async () => {
    await current?.close();
    current = null;
  };
  if (perTest) {
    beforeEach(open);
    afterEach(close);
  } else {
    beforeAll(open);
    afterAll(close);
    beforeEach(() => current?.standIn.reset());
  }
  const server = (): StandInServer => {
    if (!current) throw new Error('the stand-in is used outside a test');
    return current;
  };
  return new Proxy({} as StandInServer, {
    get(_target, prop) {
      const s = server();
      const v: unknown = Reflect.get(s, prop, s);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(s) : v;
    },
    has: (_target, prop) => prop in server(),
  });
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  body?: Json;
  token?: string;
  /** Which header carries the token; the staff client sends both. */
  via?: 'authorization' | 'x-auth-token' | 'both';
  key?: string;
  lang?: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  body: Json;
  headers: Record<string, unknown>;
  text: string;
}

export async function call(app: StandInServer, route: string, o: CallOptions = {}): Promise<CallResult> {
  const method = o.method ?? (o.body ? 'POST' : 'GET');
  const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
  if (method === 'POST') headers['content-type'] = 'application/json';
  if (o.token) {
    const via = o.via ?? 'both';
    if (via !== 'x-auth-token') headers.authorization = `Bearer ${o.token}`;
    if (via !== 'authorization') headers['x-auth-token'] = o.token;
  }
  if (o.key) headers['idempotency-key'] = o.key;
  if (o.lang) headers['x-lang'] = o.lang;
  const res = await app.inject({
    method,
    url: '/index.php',
    query: { ...o.query, r: route },
    headers,
    payload: method === 'POST' ? JSON.stringify(o.body ?? {}) : undefined,
  });
  return resultOf(res);
}

/** An answer of `app.inject` as a call result; a body that is not JSON reads as {}. */
export function resultOf(res: { statusCode: number; body: string; headers: Record<string, unknown> }): CallResult {
  let body: Json;
  try {
    body = JSON.parse(res.body) as Json;
  } catch {
    body = {};
  }
  return { status: res.statusCode, body, headers: res.headers, text: res.body };
}

/** A call of the test-mode control surface "/__test/<path>" (a query may follow the path): a GET without a body, a POST with one. */
export async function control(app: StandInServer, path: string, body?: unknown): Promise<CallResult> {
  const res = await app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/__test/${path}`,
    ...(body === undefined ? {} : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
  });
  return resultOf(res);
}

/** A phone's identity as sent at every sign-in; a fresh device id unless one is given. */
export function device(uid: string = randomUUID()): Json {
  return {
    device: 'phone',
    device_uid: uid,
    device_fp: 'brand|model|device|board|hw',
    device_model: 'Maker Model',
    platform: 'Android 14',
    app_version: '1.63.0',
  };
}

export function staffWhere(app: StandInServer, pred: (u: StaffUser) => boolean): StaffUser {
  const u = app.standIn.store.users.find(pred);
  if (!u) throw new Error('no fixture user matches');
  return u;
}

export function driverWhere(app: StandInServer, pred: (d: Driver) => boolean): Driver {
  const d = app.standIn.store.drivers.find(pred);
  if (!d) throw new Error('no fixture driver matches');
  return d;
}

/** Mobile numbers that belong to exactly one staff user and to no driver. */
export function staffOnlyMobile(app: StandInServer, u: StaffUser): boolean {
  const { store } = app.standIn;
  return store.usersByMobile(u.mobile).length === 1 && store.driversByMobile(u.mobile).length === 0;
}

export async function signInStaff(app: StandInServer, u: StaffUser, uid?: string): Promise<string> {
  const r = await call(app, 'api/login', { body: { username: u.username, password: u.password, ...device(uid) } });
  if (r.status !== 200) throw new Error(`sign-in of ${u.username} failed: ${r.text}`);
  return r.body.token as string;
}

export async function signInDriver(app: StandInServer, d: Driver, uid?: string): Promise<string> {
  const r = await call(app, 'api/pin-login', { body: { mobile: d.mobile, pin: d.pin, as: 'driver', lang: 'ar', ...device(uid) } });
  if (r.status !== 200) throw new Error(`sign-in of driver ${d.code} failed: ${r.text}`);
  return r.body.token as string;
}

/**
 * The people of the fixtures by what they are, for tests that need "a workshop manager" or "a
 * driver" rather than a number and a PIN copied from the fixtures. Each picks the first fixture
 * record that fits; a test reads the number, PIN or name from what it gets.
 */
type StaffFit = (u: StaffUser, store: StandInServer['standIn']['store']) => boolean;
type DriverFit = (d: Driver, store: StandInServer['standIn']['store']) => boolean;
export type PersonaSpec = { what: string } & ({ staff: StaffFit; driver?: never } | { driver: DriverFit; staff?: never });

const has = (u: StaffUser, key: string) => u.modules.some((m) => m.key === key);
const specialties = (store: StandInServer['standIn']['store'], u: StaffUser) => store.teams.filter((t) => u.teams.includes(t.id)).flatMap((t) => t.specialty);
/** A staff account that signs in with a PIN and lands on its home: active, current, nothing to change first, its number its own. */
const plainPin: StaffFit = (u, store) => u.active && !u.legacy && !!u.pin && !u.must_change_pin && !u.must_change_password && store.usersByMobile(u.mobile).length === 1 && store.driversByMobile(u.mobile).length === 0;
const plainDriver: DriverFit = (d, store) => d.active && !!d.pin && !d.must_change_pin && d.equipment.length > 0 && store.usersByMobile(d.mobile).length === 0 && store.driversByMobile(d.mobile).length === 1;

export const PERSONAS = {
  reporter: { what: 'a staff member who reports faults and follows the reports', staff: (u, st) => u.role === 'reporter' && plainPin(u, st) },
  technician: { what: 'a technician of a mechanical team, with jobs and a van', staff: (u, st) => u.role === 'technician' && has(u, 'tasks') && has(u, 'van') && specialties(st, u).includes('mechanical') && plainPin(u, st) },
  washTechnician: {
    what: 'a technician of a tyre team who also runs the wash and the lube bay, whose module list names modules the home draws no tile for',
    staff: (u, st) => u.role === 'technician' && has(u, 'wash') && has(u, 'lube') && specialties(st, u).includes('tyres') && plainPin(u, st),
  },
  walkInTechnician: { what: 'a technician of a workshop that opens walk-in jobs on the spot and does no tyre work', staff: (u, st) => u.is_technician === 1 && st.workshops.some((w) => w.id === u.workshop && w.walkin === true && w.tyre !== true) && plainPin(u, st) },
  technicianWithoutModules: { what: 'a technician the server gives no home modules', staff: (u, st) => u.role === 'technician' && u.modules.length === 0 && u.screens_off.length === 0 && plainPin(u, st) },
  technicianWithScreensOff: { what: 'a technician some of whose screens the server has switched off', staff: (u, st) => u.role === 'technician' && u.screens_off.length > 0 && plainPin(u, st) },
  newTechnician: { what: 'a technician who must choose a new PIN at the next sign-in', staff: (u) => u.role === 'technician' && u.active && !!u.pin && u.must_change_pin },
  tyreTechnician: {
    what: 'a technician of a tyre workshop, registered as a driver too under the same number and PIN',
    staff: (u, st) => u.active && !!u.pin && specialties(st, u).includes('tyres') && st.driversByMobile(u.mobile).some((d) => d.pin === u.pin),
  },
  planTechnician: { what: 'a technician of the PM team whose home shows the cards of his plans of the day', staff: (u, st) => u.role === 'technician' && has(u, 'pm_plan') && plainPin(u, st) },
  pmTechnician: { what: 'a technician of the PM team with a van, who records PM visits', staff: (u, st) => u.role === 'technician' && has(u, 'pm') && u.vehicle_id !== null && specialties(st, u).includes('pm') && plainPin(u, st) },
  workshopManager: { what: 'a workshop manager who signs in with a PIN', staff: (u, st) => u.role === 'workshop_manager' && plainPin(u, st) },
  passwordManager: { what: 'a workshop manager who has no PIN and signs in with a password', staff: (u) => u.role === 'workshop_manager' && u.active && !u.pin && !u.must_change_password },
  newReporter: { what: 'a reporter without a PIN who must choose a new password at the next sign-in', staff: (u) => u.role === 'reporter' && u.active && !u.pin && u.must_change_password },
  regionalManager: { what: 'a manager who works in several regions', staff: (u, st) => u.role === 'region_manager' && u.multi && u.branches.length > 1 && plainPin(u, st) },
  storeKeeper: {
    what: 'a store keeper of two warehouses, who shares his number with a clerk and so signs in with his user name',
    staff: (u) => u.role === 'store_keeper' && u.active && has(u, 'wh_issues') && has(u, 'wh_transfers'),
  },
  warehouseManager: {
    what: 'the warehouse management: a manager who approves transfers between warehouses and may dispatch one as he makes it',
    staff: (u, st) => u.role === 'workshop_manager' && has(u, 'wh_transfers') && plainPin(u, st),
  },
  executive: { what: 'an executive, whose home is the dashboard', staff: (u, st) => u.role === 'executive' && plainPin(u, st) },
  fieldTechnician: {
    what: 'a technician of a team who may not report faults and has no equipment look-up, whose notifications point to a job, the approvals and the dashboard',
    staff: (u, st) => u.role === 'technician' && u.can_report === false && !has(u, 'equipment_info') && has(u, 'tasks') && plainPin(u, st),
  },
  developer: { what: 'a developer, who may run the app as another user or a driver', staff: (u, st) => u.is_developer && plainPin(u, st) },
  driver: { what: 'a driver with units, who reads Arabic', driver: (d, st) => d.lang === 'ar' && plainDriver(d, st) },
  urduDriver: { what: 'a driver with units, who reads Urdu', driver: (d, st) => d.lang === 'ur' && plainDriver(d, st) },
} satisfies Record<string, PersonaSpec>;

export type PersonaName = keyof typeof PERSONAS;

/** A fixture person picked by what they are, with what a sign-in needs. */
export type Person =
  | { persona: PersonaName; what: string; kind: 'staff'; id: number; name: string; mobile: string; pin: string | null; username: string; password: string; user: StaffUser }
  | { persona: PersonaName; what: string; kind: 'driver'; id: number; name: string; mobile: string; pin: string; driver: Driver };

export function personOf(app: StandInServer, persona: PersonaName): Person {
  const spec: PersonaSpec = PERSONAS[persona];
  const { store } = app.standIn;
  if (spec.staff) {
    const u = store.users.find((x) => spec.staff(x, store));
    if (!u) throw new Error(`no fixture user is ${spec.what}`);
    return { persona, what: spec.what, kind: 'staff', id: u.id, name: u.name, mobile: u.mobile, pin: u.pin, username: u.username, password: u.password, user: u };
  }
  const d = store.drivers.find((x) => spec.driver(x, store));
  if (!d || !d.pin) throw new Error(`no fixture driver is ${spec.what}`);
  return { persona, what: spec.what, kind: 'driver', id: d.id, name: d.name, mobile: d.mobile, pin: d.pin, driver: d };
}

/** A session of the person on the stand-in, as the phone would have it: its token. */
export async function tokenOf(app: StandInServer, p: Person, uid?: string): Promise<string> {
  return p.kind === 'staff' ? signInStaff(app, p.user, uid) : signInDriver(app, p.driver, uid);
}

/** A call of a route as the person of a persona, under a session of their own. */
export async function callAs(app: StandInServer, who: PersonaName, route: string, o: CallOptions = {}): Promise<CallResult> {
  return call(app, route, { ...o, token: await tokenOf(app, personOf(app, who)) });
}
