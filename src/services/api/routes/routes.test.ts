import { OUTBOX_ROUTES, OUTBOX_TYPES } from '../../sync/routing';
import { installTestPlatform, type TestPlatform } from '../../../testing';
import { ApiCore } from '../core';
import { createApi } from '../index';
import { API_ROUTES, ROUTE_GROUPS, withRoutes, type GroupName } from './index';
import { KIND_GROUPS, OUTBOX_KINDS, OUTBOX_LABELS } from './outboxKinds';
import type { OutboxKinds } from './kinds';
import { HANDOVER_ROUTES } from './handover';
import { requestsRoutes, type REQUESTS_ROUTES } from './requests';
import { caller, type LineOf } from './util';

let t: TestPlatform;

beforeEach(() => {
  t = installTestPlatform({ answerUnscripted: true });
});

/**
 * Arguments for the methods whose route depends on them, or that need more than a number, a
 * text and a key; every other method is called once with (1, "x", "key").
 */
const ARGS: Record<string, unknown[][]> = {
  quickFleet: [['wash'], ['lube']],
  quickEq: [['wash'], ['lube']],
  uploadMedia: [[7, 'video', 'outbox_photos/clip.mp4', 'key']],
};

/** Members that never reach the server: they keep or read the session on the phone. */
const LOCAL = new Set(['loadToken', '_takeStaff', 'startTest', 'setBranch', 'screenOn']);

/** What a method needs on the phone before it has anything to send. */
const BEFORE: Record<string, () => Promise<void>> = {
  endKeptSession: () => t.secure.set('dev_backup', JSON.stringify({ token: 'dev-tok', user: { id: 5 } })),
};

/** Idempotency keys sent by each method that were not among the arguments it was given. */
const madeKeys = new Map<string, string[]>();

/**
 * Calls every method of a group once per argument list and returns the "VERB route" lines each
 * sent. `short` calls each also with the first one and two of its arguments, so that a key left
 * out is left out.
 */
async function sent(name: GroupName, short = false): Promise<Map<string, string[]>> {
  const core = new ApiCore();
  core.token = 'tok';
  const group = ROUTE_GROUPS[name].build(core) as Record<string, unknown>;
  const out = new Map<string, string[]>();
  for (const [method, d] of Object.entries(Object.getOwnPropertyDescriptors(group))) {
    if (typeof d.value !== 'function') continue;
    const lines: string[] = [];
    const lists = ARGS[method] ?? [[1, 'x', 'key']];
    for (const args of short ? [...lists, ...lists.flatMap((a) => [a.slice(0, 1), a.slice(0, 2)])] : lists) {
      await BEFORE[method]?.();
      const from = t.http.requests.length;
      try {
        await (d.value as (...a: unknown[]) => Promise<unknown>)(...args);
      } catch {
        // only the request matters here; what the method makes of the answer is tested elsewhere
      }
      const reqs = t.http.requests.slice(from);
      lines.push(...reqs.map((r) => `${r.method} ${r.route}`));
      const made = reqs.map((r) => r.headers['Idempotency-Key']).filter((k) => k !== undefined && !args.includes(k));
      if (made.length > 0) madeKeys.set(`${name}.${method}`, made);
      core.token = 'tok';
    }
    out.set(method, lines);
  }
  return out;
}

describe('route groups', () => {
  it.each(Object.keys(ROUTE_GROUPS) as GroupName[])('%s: every method calls only routes its group declares, and every declared route is called', async (name) => {
    await t.files.write('documents', 'outbox_photos/clip.mp4', new Uint8Array([1, 2, 3]));
    const byMethod = await sent(name);
    const declared = ROUTE_GROUPS[name].routes;
    for (const [method, lines] of byMethod) {
      expect({ method, undeclared: lines.filter((l) => !declared.includes(l as never)) }).toEqual({ method, undeclared: [] });
      if (!LOCAL.has(method)) expect({ method, sends: lines.length > 0 }).toEqual({ method, sends: true });
    }
    const called = new Set([...byMethod.values()].flat());
    expect(declared.filter((r) => !called.has(r))).toEqual([]);
  });

  it('makes no key of its own: every key a method sends is the one its caller gave', async () => {
    madeKeys.clear();
    await t.files.write('documents', 'outbox_photos/clip.mp4', new Uint8Array([1, 2, 3]));
    for (const name of Object.keys(ROUTE_GROUPS) as GroupName[]) await sent(name, true);
    expect(t.http.requests.filter((r) => r.method === 'POST').length).toBeGreaterThan(0);
    expect(Object.fromEntries(madeKeys)).toEqual({});
  });

  it('gives each route to one group only and declares it once', () => {
    const all = Object.values(ROUTE_GROUPS).flatMap((g): readonly string[] => g.routes);
    expect(all.filter((r, i) => all.indexOf(r) !== i)).toEqual([]);
    expect(API_ROUTES).toHaveLength(all.length);
  });

  it('puts every member on the client, getters staying live', () => {
    const api = createApi();
    api.user = { id: 4, is_technician: 1 };
    expect([api.userId, api.isTechnician]).toEqual([4, true]);
    api.user = { id: 9 };
    expect([api.userId, api.isTechnician]).toEqual([9, false]);
    for (const g of Object.values(ROUTE_GROUPS)) for (const key of Object.keys(g.build(new ApiCore()))) expect(key in api).toBe(true);
  });

  it('refuses a member that a group or the core already holds', () => {
    const core = new ApiCore();
    Object.defineProperty(core, 'login', { value: () => undefined });
    expect(() => withRoutes(core)).toThrow(/session: "login"/);
  });
});

describe('outbox senders', () => {
  it.each(OUTBOX_TYPES.filter((type) => OUTBOX_ROUTES[type].send !== null))('%s: its sender posts once to its declared main route under the given key', async (type) => {
    const entry = OUTBOX_ROUTES[type];
    const api = createApi();
    await entry.send!(api, { a: 1 }, 'item-key');
    expect(t.http.requests.map((r) => [r.method, r.route, r.headers['Idempotency-Key'], r.json])).toEqual([['POST', entry.route, 'item-key', { a: 1 }]]);
    expect(API_ROUTES).toContain(`POST ${entry.route}`);
  });

  it('leaves no type without a sender except the media-only one', () => {
    expect(OUTBOX_TYPES.filter((type) => OUTBOX_ROUTES[type].send === null || OUTBOX_ROUTES[type].route === null)).toEqual(['req_media']);
  });
});

// What a kind must carry: checked by the typecheck, not at run time.
type RequestsKinds = OutboxKinds<ReturnType<typeof requestsRoutes>, LineOf<typeof REQUESTS_ROUTES>>;
const label = ['أ', 'a', 'ا', 'अ'] as const;
const _kindChecks = [
  // @ts-expect-error a kind without its route
  { x: { send: (m, p, k) => m.createRequest(p, k), kind: 'plain', refInto: 'id', label } } satisfies RequestsKinds,
  // @ts-expect-error a kind without its sender
  { x: { route: 'POST api/request-note', kind: 'plain', refInto: 'id', label } } satisfies RequestsKinds,
  // @ts-expect-error a kind without its label
  { x: { route: 'POST api/request-note', send: (m, p, k) => m.requestNoteRaw(p, k), kind: 'plain', refInto: 'id' } } satisfies RequestsKinds,
  // @ts-expect-error a label without one of the four languages
  { x: { route: 'POST api/request-note', send: (m, p, k) => m.requestNoteRaw(p, k), kind: 'plain', refInto: 'id', label: ['أ', 'a', 'ا'] } } satisfies RequestsKinds,
  // @ts-expect-error a route of another group
  { x: { route: 'POST api/tyre-op', send: (m, p, k) => m.requestNoteRaw(p, k), kind: 'plain', refInto: 'id', label } } satisfies RequestsKinds,
  // @ts-expect-error a tolerant kind without the refusal code that means "already held"
  { x: { route: 'POST api/request-note', send: (m, p, k) => m.requestNoteRaw(p, k), kind: 'tolerant', refInto: 'id', label } } satisfies RequestsKinds,
];
void _kindChecks;

// A method calls a route by its name in its group's routes: checked by the typecheck too.
const _callChecks = (core: ApiCore) => {
  const call = caller(core, HANDOVER_ROUTES);
  return [
    call.get('queue'),
    call.post('reject', {}, { idemKey: 'k' }),
    // @ts-expect-error a name the group does not declare (a typo)
    call.get('queu'),
    // @ts-expect-error a route of another group
    call.get('tasks'),
    // @ts-expect-error a GET route posted
    call.post('queue', {}),
    // @ts-expect-error a POST route read
    call.get('handover'),
    // @ts-expect-error a "VERB route" line in place of its name
    call.post('POST api/handover', {}),
  ];
};
void _callChecks;

describe('outbox kinds', () => {
  it('each is declared by one group only, with a route of that group', () => {
    const declared = Object.entries(KIND_GROUPS).flatMap(([name, kinds]) => Object.entries(kinds).map(([type, k]) => ({ name, type, k })));
    const types = declared.map((d) => d.type);
    expect(types.filter((t, i) => types.indexOf(t) !== i)).toEqual([]);
    expect(Object.keys(OUTBOX_KINDS).sort()).toEqual([...types].sort());
    const routes = ROUTE_GROUPS as Record<string, { routes: readonly string[] }>;
    expect(declared.filter(({ name, k }) => 'route' in k && !routes[name].routes.includes(k.route)).map((d) => d.type)).toEqual([]);
  });

  it.each(['ar', 'en', 'ur', 'hi'])('each has its own label in %s', (lang) => {
    const labels = OUTBOX_LABELS.all(lang);
    expect(Object.keys(labels).sort()).toEqual(Object.keys(OUTBOX_KINDS).sort());
    expect(Object.entries(labels).filter(([, text]) => text.trim() === '')).toEqual([]);
  });
});
