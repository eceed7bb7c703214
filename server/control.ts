// Test-mode control surface, outside the "r" route space: arm faults, inspect
// what the server received, revoke phones, end sessions and patch the data.
// Registered only in test mode; otherwise these paths answer 404.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, int, str, UnreadableBody, type Json } from './http';
import { parseInjection } from './injections';
import { subsystemControls } from './routes';
import type { ServerState } from './serverState';
import { refusalControls } from './refusals';
import { isDeviceStatus } from './store';

/**
 * Turns small functions of a body and a query into routes under /__test/, through one wrapper that
 * normalises the input, adds ok: true to the result and converts anything thrown into a JSON
 * refusal. The functions work directly on the stores held by the server state, so the next
 * ordinary call meets what they changed. They must return their object synchronously: the wrapper
 * spreads the result without awaiting it, and a promise would spread to nothing. Checks come
 * before writes where a request carries several items, as with a list of faults or the fields of
 * one record.
 */
type Handler = (body: Json, query: Record<string, string>) => Json;

export function registerControl(app: FastifyInstance, state: ServerState): void {
  // These references are taken once, at registration, and the handlers below keep them. A reset
  // therefore has to clear the same objects; swapping in new ones would leave the handlers working
  // on the old.
  const { store, sessions, ledger, log, injections } = state;

  const on = (method: 'GET' | 'POST', path: string, handler: Handler) => {
    app.route({
      method,
      url: `/__test/${path}`,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        try {
          const raw: unknown = req.body;
          // A body that could not be parsed arrives as an UnreadableBody value, so it is refused
          // here in the same JSON shape as every other error.
          if (raw instanceof UnreadableBody) throw new ApiError(400, 'bad_json', {}, { text: 'the body must be a JSON object' });
          // Handlers always get an object: a bare list such as [{"route": "api/me"}] becomes
          // {"items": [...]}, and a missing body becomes {}.
          const body = (Array.isArray(raw) ? { items: raw } : (raw ?? {})) as Json;
          const query = Object.fromEntries(Object.entries(req.query as Record<string, unknown>).map(([k, v]) => [k, str(v)]));
          // The handler runs while the argument of send is being built, so if it throws, nothing
          // has been sent yet and the catch can still answer.
          await reply.type('application/json; charset=utf-8').send({ ok: true, ...handler(body, query) });
        } catch (e) {
          // Handlers refuse by throwing ApiError with a status and code. Any other exception
          // becomes a 500 that carries its message, which then shows up in the failing test.
          const err = e instanceof ApiError ? e : new ApiError(500, 'server_error', {}, { text: (e as Error).message });
          await reply.code(err.status).type('application/json; charset=utf-8').send({
            ok: false,
            error: err.code,
            message: err.opts.text ?? err.code,
            ...err.extra,
          });
        }
      },
    });
  };

  on('POST', 'reset', () => {
    state.reset();
    return {};
  });

  // One injection, a list of them (as the body or under "items").
  on('POST', 'inject', (body) => {
    const list = Array.isArray(body.items) ? body.items : [body];
    // Parses the whole list before arming anything: if the second of three is malformed, the throw
    // leaves the first unarmed too.
    const parsed = list.map(parseInjection);
    for (const i of parsed) injections.add(i);
    // "armed" counts this request only, while "pending" also holds faults left from earlier ones.
    return { armed: parsed.length, pending: injections.pending() };
  });

  on('GET', 'injections', () => ({ pending: injections.pending() }));

  on('POST', 'clear-injections', () => {
    injections.clear();
    return {};
  });

  // Order log; ?route= keeps one route, ?since=<seq> only later entries.
  on('GET', 'log', (_b, q) => {
    // Without a usable "since" the floor is 0. The comparison is strict, so a caller can pass the
    // last sequence number it has seen: since=7 returns entries from 8 on.
    const since = int(q.since) ?? 0;
    const entries = log.all().filter((e) => e.seq > since && (!q.route || e.route === q.route));
    return { log: entries };
  });

  on('GET', 'ledger', () => ({ entries: ledger.all() }));

  // These go through the same wrapper and share the /__test/ paths. Fastify refuses a second route
  // with the same method and path, so a name already used here would stop the server from being
  // built.
  for (const c of subsystemControls(state)) on(c.method, c.path, c.handler);

  for (const c of refusalControls(store)) on(c.method, c.path, c.handler);

  on('GET', 'devices', () => ({ devices: [...store.devices.values()] }));

  on('POST', 'device', (body) => {
    // Trimmed before the test, so a device_uid of only spaces counts as missing.
    const uid = str(body.device_uid).trim();
    if (!uid) throw new ApiError(400, 'missing_fields', { fields: ['device_uid'] }, { text: '"device_uid" is required' });
    // Checked before the store is touched; it also narrows the type to what setDeviceStatus takes.
    if (!isDeviceStatus(body.status)) throw new ApiError(400, 'bad_status', {}, { text: '"status" must be approved, pending, rejected or revoked' });
    return { device: store.setDeviceStatus(uid, body.status, state.now()) };
  });

  on('POST', 'revoke-device', (body) => {
    const uid = str(body.device_uid).trim();
    if (!uid) throw new ApiError(400, 'missing_fields', { fields: ['device_uid'] }, { text: '"device_uid" is required' });
    return { device: store.setDeviceStatus(uid, 'revoked', state.now()) };
  });

  // Sessions without their tokens.
  on('GET', 'sessions', () => ({
    sessions: sessions.all().map((s) => ({
      kind: s.kind,
      subject: s.subject,
      device_uid: s.device_uid,
      via: s.via,
      impersonation: s.impersonation,
      created: new Date(s.created).toISOString(),
      last_used: new Date(s.last_used).toISOString(),
    })),
  }));

  // Ends sessions, so the next call meets a 401: {"user_id"}, {"driver_id"} or {"all": true}.
  on('POST', 'expire-sessions', (body) => {
    const userId = int(body.user_id);
    const driverId = int(body.driver_id);
    // An empty request is refused instead of quietly ending nothing. "all" must be the JSON value
    // true; the string "true" does not count.
    if (userId === null && driverId === null && body.all !== true) {
      throw new ApiError(400, 'missing_fields', {}, { text: 'give "user_id", "driver_id" or "all": true' });
    }
    // The kind is compared along with the id because staff and drivers are numbered separately:
    // user 5 and driver 5 are different people. When both ids are given, sessions of either are
    // ended.
    const ended = sessions.endWhere(
      (s) => body.all === true || (s.kind === 'staff' && s.subject === userId) || (s.kind === 'driver' && s.subject === driverId),
    );
    return { ended };
  });

  on('GET', 'state', () => ({
    users: store.users,
    drivers: store.drivers,
    branches: store.branches,
    settings: store.settings,
  }));

  // Patches records: {"users": {"<id>": {field: value}}, "drivers": {...}, "branches": {...}, "settings": {...}}.
  // Only fields a record already has may be set, with a value of the same JSON kind (or null where null is held).
  on('POST', 'state', (body) => {
    const changed: string[] = [];
    const tables = { users: store.users, drivers: store.drivers, branches: store.branches } as const;
    // Goes over all table names first, so a request such as {"users": {...}, "widgets": {}} is
    // refused before any user is changed.
    for (const name of Object.keys(body)) {
      if (name !== 'settings' && !(name in tables)) throw new ApiError(400, 'bad_patch', {}, { text: `unknown table "${name}"` });
    }
    for (const [name, records] of Object.entries(tables)) {
      const patch = body[name];
      if (patch === undefined) continue;
      if (!isPlainObject(patch)) throw new ApiError(400, 'bad_patch', {}, { text: `"${name}" must map ids to field patches` });
      for (const [id, fields] of Object.entries(patch)) {
        // JSON keys are strings while records hold numeric ids, so "12" is converted before the
        // lookup.
        const rec = (records as readonly { id: number }[]).find((r) => r.id === int(id));
        if (!rec) throw new ApiError(404, 'not_found', {}, { text: `${name} ${id} does not exist` });
        // The record found is the store's own object and is changed in place, so routes see the
        // new values at once.
        applyPatch(rec as unknown as Json, fields, `${name}.${id}`);
        changed.push(`${name}.${id}`);
      }
    }
    if (body.settings !== undefined) {
      // Settings are a single record, so the patch applies to it directly, without the level of
      // ids the tables have.
      applyPatch(store.settings as unknown as Json, body.settings, 'settings');
      if (!isDeviceStatus(store.settings.new_device_status)) throw new ApiError(400, 'bad_patch', {}, { text: 'bad new_device_status' });
      changed.push('settings');
    }
    return { changed };
  });
}

/**
 * typeof gives "object" for null and for arrays too, so both are excluded explicitly.
 */
function isPlainObject(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Names the JSON kind of a value; typeof alone would call null, a list and a record all "object",
 * and a list could then replace a record.
 */
function kindOf(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
}

/** Checks every field of a patch first, so a refused patch changes nothing. */
function applyPatch(rec: Json, fields: unknown, where: string): void {
  if (!isPlainObject(fields)) throw new ApiError(400, 'bad_patch', {}, { text: `${where}: the patch must be an object` });
  for (const [k, v] of Object.entries(fields)) {
    // The id is a field the record has, so it would pass the checks below. Changing it would
    // detach the record from whatever refers to it by number.
    if (k === 'id') throw new ApiError(400, 'bad_patch', {}, { text: `${where}: the id cannot change` });
    if (!(k in rec)) throw new ApiError(400, 'bad_patch', {}, { text: `${where}: unknown field "${k}"` });
    // Only two different kinds that are both non-null are refused. With lang held as "ar", a patch
    // of 5 compares string with number and fails; with pin held as null, "1234" passes.
    const was = kindOf(rec[k]);
    const now = kindOf(v);
    // Nullable fields (pin, team, a driver's lang...) hold null or a value.
    if (was !== now && was !== 'null' && now !== 'null') {
      throw new ApiError(400, 'bad_patch', {}, { text: `${where}: "${k}" must be ${was}, not ${now}` });
    }
  }
  // Reached only once every field has passed, so the fields of one record change together or not
  // at all.
  Object.assign(rec, fields);
}
