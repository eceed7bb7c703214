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
