/*
 * Runs the cached reads through the engine against a scripted server, a store and a movable clock,
 * all built afresh for each test. Most cases script a route's answer, call the read, then check
 * the result, the online flag or the kept copy. The recurring split is between network-class
 * failures, which fall back to the phone's copy, and refusals, which reach the caller even when a
 * copy exists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { L } from '../../l10n/L';
import { api } from '../api';
import type { Json } from '../../core/json';
import { INDEX_MAX_AGE_MS } from './reads';
import { dropped, refusal, rig, signOutApi, type Rig } from './testing';

let r: Rig;

beforeEach(() => {
  r = rig();
});
afterEach(() => signOutApi());

/**
 * `extra` is spread last, so a case can add fields or override these defaults.
 */
const row = (id: number, code: string, extra: Json = {}): Json => ({ id, equipment_code: code, status: 'operating', pm_enrolled: 1, pm_team_id: 3, ...extra });
const answerOf = (id: number, code: string): Json => ({ ok: true, equipment: { id, equipment_code: code }, open_requests: [{ id: 1 }], pm: {} });

describe('equipment look-up', () => {
  // The setups write to the store before `lookup` gets the chance to load it.
  beforeEach(async () => {
    await r.store.load();
  });

  it('keeps what the server answered and marks the engine online', async () => {
    // Starting from false shows that the successful answer itself raises the flag.
    r.sync.online = false;
    r.server.on('api/equipment-lookup', { json: answerOf(7, 'LX-7') });
    expect(await r.sync.lookup(null, { code: 'LX-7' })).toMatchObject({ equipment: { id: 7 } });
    expect(r.server.requests[0].query).toEqual({ code: 'LX-7' });
    expect(r.sync.online).toBe(true);
    // `lookup` does not await the caching, so this also requires the map to be filled by the time
    // the caller resumes.
    expect(r.store.lookups.get(7)).toMatchObject({ open_requests: [{ id: 1 }] });
  });

  // An object in the last column is the expected answer; a string is the message of the expected
  // rejection. The last two rows differ in whether the index holds any unit at all, which picks
  // the message.
  it.each<[string, () => Promise<void>, Json | string]>([
    ['a cached unit comes from its copy', async () => void (await r.store.cacheLookup(answerOf(7, 'LX-7'))), { _offline: true, open_requests: [{ id: 1 }] }],
    ['a unit only in the index is partial', () => r.store.saveIndex({ equipment: [row(7, 'LX-7', { op_id: 2, op_name: 'Ali' })] }), { _offline: true, _partial: true, equipment: { operator: { id: 2, name: 'Ali', mobile: '' } }, pm: { can_record: true } }],
    ['a unit in neither names the code', () => r.store.saveIndex({ equipment: [row(8, 'LX-8')] }), L.t('sync.3', { p1: 'LX-7' })],
    ['a phone that never saved the index says so', async () => undefined, L.t('sync.2')],
  ])('offline: %s', async (_n, setup, want) => {
    await setup();
    r.server.on('api/equipment-lookup', dropped());
    if (typeof want === 'string') {
      await expect(r.sync.lookup(null, { code: 'LX-7' })).rejects.toMatchObject({ error: 'offline_unknown', status: 0, message: want });
    } else {
      // The lower-case code must still find LX-7. The rejecting rows keep upper case because the
      // message repeats the code as it was given.
      expect(await r.sync.lookup(null, { code: 'lx-7' })).toMatchObject(want);
    }
    expect(r.sync.online).toBe(false);
  });

  // A refusal is rethrown before the flag is touched or the copy is looked for.
  it('a refusal reaches the screen even with the unit cached', async () => {
    await r.store.cacheLookup(answerOf(7, 'LX-7'));
    r.server.on('api/equipment-lookup', refusal(404, 'not_found', 'No such equipment'));
    await expect(r.sync.lookup(7)).rejects.toMatchObject({ error: 'not_found', message: 'No such equipment' });
    expect(r.sync.online).toBe(true);
  });
});

describe('job list and PM lists', () => {
  it('the job list falls back to its copy, flagged; with no copy the network error passes', async () => {
    r.server.on('api/tasks', dropped());
    await expect(r.sync.tasks()).rejects.toMatchObject({ error: 'offline' });
    r.server.on('api/tasks', { json: { ok: true, tasks: [{ id: 4 }] } });
    expect(await r.sync.tasks()).toEqual({ tasks: [{ id: 4 }], fromCache: false });
    // The copy is written after the read has returned, so the test yields here; otherwise the next
    // failure could find nothing to fall back to.
    await new Promise((res) => setTimeout(res, 0));
    r.server.on('api/tasks', dropped());
    expect(await r.sync.tasks()).toEqual({ tasks: [{ id: 4 }], fromCache: true });
  });

  // The last column shows what is stored: the job list keeps the bare array, while the two PM
  // reads keep the whole answer.
  it.each([
    ['the job list', 'api/tasks', { ok: true, tasks: [{ id: 4 }] }, () => r.sync.tasks(), () => r.store.cachedTasks(), [{ id: 4 }]],
    ['the PM schedule', 'api/pm-tasks', { ok: true, tasks: [{ id: 5 }] }, () => r.sync.pmTasks(), () => r.store.cachedPmTasks(), { ok: true, tasks: [{ id: 5 }] }],
    ['the PM equipment', 'api/pm-equipment', { ok: true, equipment: [{ id: 6 }] }, () => r.sync.pmEquipment(), () => r.store.cachedPmEquipment(), { ok: true, equipment: [{ id: 6 }] }],
  ] as const)('keeps its copy of %s only after the frame that draws it', async (_, route, json, read, copy, kept) => {
    const frames: FrameRequestCallback[] = [];
    const g = globalThis as { requestAnimationFrame?: (cb: FrameRequestCallback) => number };
    const before = g.requestAnimationFrame;
    // Callbacks are collected instead of run, so the test decides when the frame happens. `push`
    // returns the new length, which serves as the numeric handle.
    g.requestAnimationFrame = (cb) => frames.push(cb);
    try {
      r.server.on(route, { json });
      await read();
      await new Promise((res) => setTimeout(res, 0));
      // A full timer turn has passed, yet one frame is waiting and nothing is stored.
      expect([frames.length, await copy()]).toEqual([1, null]);
      frames.splice(0).forEach((cb) => cb(0));
      await new Promise((res) => setTimeout(res, 0));
      // Saving starts after the frame and takes further asynchronous steps, hence a second turn.
      await new Promise((res) => setTimeout(res, 0));
      expect(await copy()).toMatchObject(kept);
    } finally {
      // The global outlives this test, so it is put back even when an assertion fails.
      g.requestAnimationFrame = before;
    }
  });

  it.each([
    ['pmTasks', 'api/pm-tasks'],
    ['pmEquipment', 'api/pm-equipment'],
  ] as const)('%s answers from its copy marked offline', async (name, route) => {
    // No answer is scripted yet, so this is the rig's default, and it becomes the copy used below.
    await expect(r.sync[name]()).resolves.toEqual({ ok: true });
    await new Promise((res) => setTimeout(res, 0));
    r.server.on(route, refusal(502, 'bad_gateway'));
    expect(await r.sync[name]()).toMatchObject({ ok: true, _offline: true });
    // The copy still exists here, but a 403 must not be hidden behind it.
    r.server.on(route, refusal(403, 'forbidden'));
    await expect(r.sync[name]()).rejects.toMatchObject({ error: 'forbidden' });
    if (name === 'pmTasks') expect(r.server.calls(route)[0].query).toEqual({ week: '0' });
  });
});

describe('cache refresh', () => {
  const index = { json: { ok: true, equipment: [row(7, 'LX-7')], teams: [3, 6] } };

  // The second call sees age 0 and the third 21,599,000 ms, both under the 21,600,000 limit, so
  // one request is made. The forced call renews the saved time; exactly six hours later the age is
  // no longer below the limit, giving three.
  it('asks for the index once in six hours unless forced; a non-technician asks for nothing else', async () => {
    r.server.on('api/equipment-index', index);
    await r.sync.refreshCaches();
    await r.sync.refreshCaches();
    await r.t.clock.advance(INDEX_MAX_AGE_MS - 1000);
    await r.sync.refreshCaches();
    expect(r.server.requests.map((q) => q.route)).toEqual(['api/equipment-index']);
    expect(api.user).toMatchObject({ teams: [3, 6] });
    await r.sync.refreshCaches(true);
    await r.t.clock.advance(INDEX_MAX_AGE_MS);
    await r.sync.refreshCaches();
    expect(r.server.calls('api/equipment-index')).toHaveLength(3);
  });

  it('for a technician keeps the tyre kit and the look-ups of the week’s open PM units', async () => {
    api.user = { id: 5, is_technician: 1 };
    await r.store.saveTyreKit({ tyre_tech: true, layouts: { '7': [{ code: 'L1' }] }, catalog: [1] });
    // Unit 8 is done and is skipped. The id 'x' is no number, so its look-up goes out without an
    // id, and the loop carries on past the bare answer.
    const tasks = [{ equipment_id: 7, status: 'scheduled' }, { equipment_id: 8, status: 'done' }, { equipment_id: 'x', status: 'scheduled' }];
    r.server.on('api/equipment-index', index).on('api/tyre-layouts', { json: { ok: true, tyre_tech: false, catalog: [9] } });
    r.server.on('api/pm-tasks', { json: { ok: true, tasks } }).on('api/equipment-lookup', { json: answerOf(7, 'LX-7') }, { json: { ok: true } });
    await r.sync.refreshCaches();
    // Without `tyre_tech` the new kit is reduced to that flag plus the old layouts, so neither the
    // old catalog nor the new one survives.
    expect(await r.store.tyreKit()).toMatchObject({ tyre_tech: false, layouts: { '7': [{ code: 'L1' }] } });
    expect((await r.store.tyreKit())!.catalog).toBeUndefined();
    expect(r.server.calls('api/equipment-lookup').map((q) => q.query)).toEqual([{ id: '7', prefetch: '1' }, { prefetch: '1' }]);
    expect(r.store.lookups.has(7)).toBe(true);
  });

  // The refresh catches its own errors, so callers can ignore the promise.
  it('reports nothing and only clears the online flag when the network fails', async () => {
    r.server.on('api/equipment-index', dropped());
    await expect(r.sync.refreshCaches()).resolves.toBeUndefined();
    expect(r.sync.online).toBe(false);
  });
});
