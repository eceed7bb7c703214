/*
 * Drives the sync engine end to end against a scripted server and in-memory platform services,
 * both built anew by the rig before each test. A test creates items, queues them in the store or
 * hands them to submit, scripts the next answers of a route, and starts a run. It then compares
 * what the server received, the list in memory and the JSON kept in prefs, because these can
 * differ while a send is under way or after a failed write. Scripted answers are used up one per
 * request; after them the rig's ordinary successful answer serves. The session lives in the
 * module-wide api object, so tests change the user by assigning to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import type { MemoryLifecycle } from '../../platform/memory';
import { TransportError } from '../../platform/types';
import { api } from '../api';
import type { Step } from '../../testing';
import { L } from '../../l10n/L';
import { OUTBOX_KEY, OutboxItem } from '../outbox';
import { SYNC_PERIOD_MS } from './runner';
import { dropped, item, queued, refusal, rig, signOutApi, type Rig } from './testing';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current rig and must not be called while the module loads.
 */
let r: Rig;

beforeEach(() => {
  r = rig();
});
// Stopping the engine ends its timer and listeners, and the session has to be cleared because api
// outlives the rig: a user left there would own the items of the next test.
afterEach(() => {
  r.sync.stop();
  signOutApi();
});

/**
 * What a restarted app would find, as opposed to r.store.items, which is the list in memory. A key
 * that was not written yet reads as an empty list.
 */
const stored = () => JSON.parse(r.t.prefs.data.get(OUTBOX_KEY) ?? '[]') as Array<Record<string, unknown>>;
/** Makes reading kept files fail as a damaged storage would; returns the undo. */
function unreadable(): () => void {
  const files = r.t.files;
  // Bound, so that the function put back later still runs with files as its this.
  const readRange = files.readRange.bind(files);
  // Just the range read is replaced: the file is still there but its bytes cannot be had, which
  // the engine treats differently from a file that is gone.
  files.readRange = async () => {
    throw new Error('EIO: i/o error');
  };
  return () => {
    files.readRange = readRange;
  };
}
const lifecycle = () => platform.lifecycle as MemoryLifecycle;
/**
 * The items are made at the same time, but Promise.all returns them by index, so n is 0, 1, 2 in
 * array order whichever finishes first. They are not in the store until a test queues them.
 */
const parts = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => item(r.t, 'parts', { n: i })));

describe('a run', () => {
  it('sends in stored order; a refusal marks only that item failed and the run goes on', async () => {
    const [a, b, c] = await queued(r, ...(await parts(3)));
    // Two answers for three sends: a takes the success, b the 409, and c falls through to the
    // ordinary answer.
    r.server.on('api/request-parts', { json: { ok: true } }, refusal(409, 'duplicate_open', 'Equipment already has an open report'));
    await r.sync.sync();
    expect(r.server.trail).toEqual([a, b, c].map((i) => `api/request-parts ${i.id}`));
    expect(r.store.items).toEqual([b]);
    expect(stored()[0]).toMatchObject({ id: b.id, status: 'failed', error: 'Equipment already has an open report', error_code: 'duplicate_open' });
    // A failed item moves from one count to the other, so b is no longer pending although it is
    // still stored.
    expect([r.sync.pendingCount, r.sync.failedCount]).toEqual([0, 1]);
    // a failed item is never sent again by a run
    await r.sync.sync();
    // Still the three requests of the first run: b was skipped.
    expect(r.server.requests).toHaveLength(3);
  });

  // None of these answers is a verdict on the item itself. The last two rows carry status 200, so
  // the status alone does not make an item sent: the body has to be JSON as well.
  it.each<[string, Step]>([
    ['no network', dropped()],
    ['a time-out', { fail: new TransportError('timeout', 'timed out') }],
    ['a 5xx', refusal(503, 'maintenance')],
    ['a 408', refusal(408, 'request_timeout')],
    ['a 429', refusal(429, 'too_many')],
    ['a web page', { status: 200, text: '<html>portal</html>', contentType: 'text/html' }],
    ['a body that is not JSON', { status: 200, text: 'busy', contentType: 'text/plain' }],
  ])('stops at the first item on %s, keeping every item pending without an error', async (_n, fault) => {
    const items = await queued(r, ...(await parts(3)));
    r.server.on('api/request-parts', fault);
    await r.sync.sync();
    // One request for three items: the run ends at the first such fault instead of trying the
    // others against the same trouble.
    expect(r.server.requests).toHaveLength(1);
    expect(r.store.items).toEqual(items);
    expect(stored().map((j) => [j.status, j.error, j.error_code])).toEqual(items.map(() => ['pending', null, null]));
    // The flag means that usable answers arrive, not that a network exists: a 503 or a 429 turns
    // it off too.
    expect(r.sync.online).toBe(false);
    await r.sync.sync();
    expect(r.store.items).toHaveLength(0);
    expect(r.sync.online).toBe(true);
  });

  it('a 401 in the middle stops it; the rest goes after the same user signs in again', async () => {
    const [a, b, c] = await queued(r, ...(await parts(3)));
    // a is sent, b meets the 401, and c is not tried in this run.
    r.server.on('api/request-parts', { json: { ok: true } }, refusal(401, 'unauthorized'));
    await r.sync.sync();
    expect(api.token).toBeNull();
    expect(r.store.items).toEqual([b, c]);
    // The 401 cleared the token, so this run has no session to send with and the request count
    // stays at two, for a and b.
    await r.sync.sync();
    expect(r.server.requests).toHaveLength(2);
    api.token = 'tok2';
    // The token differs from the first one but the user id is the same. Ownership goes by the id,
    // so b and c are still this user's.
    api.user = { id: 5 };
    await r.sync.sync();
    // The first two entries are a and the refused try of b; what follows is the new session's
    // work.
    expect(r.server.trail.slice(2)).toEqual([`api/request-parts ${b.id}`, `api/request-parts ${c.id}`]);
    // A sent item is taken out of the list, not marked: the object itself keeps the status it had.
    expect(a.status).toBe('pending');
  });

  it('writes the removal of sent items behind the sends; when that write fails the run fails and a restart sends them again under their keys', async () => {
    const items = await queued(r, ...(await parts(3)));
    // The first prefs write of this run is the one that removes the sent items, so failing the
    // next set hits exactly that write, after all three sends.
    r.t.prefs.failNext = 'set';
    await expect(r.sync.sync()).rejects.toThrow('prefs write failed');
    expect(r.server.requests).toHaveLength(3);
    await r.restart().sync();
    // The stored list still held all three, so each goes twice under an unchanged id, by which a
    // server can recognise the repeat.
    expect(r.server.trail).toEqual([...items, ...items].map((i) => `api/request-parts ${i.id}`));
    expect(r.store.items).toHaveLength(0);
    expect(stored()).toEqual([]);
  });

  it('"duty_required" holds the items back until the next run, which clears the mark', async () => {
    const items = await queued(r, ...(await parts(2)));
    // This 403 is handled apart from other refusals: it concerns the user's workday and not the
    // item, so nothing is marked failed and the run stops with both items pending.
    r.server.on('api/request-parts', refusal(403, 'duty_required'));
    await r.sync.sync();
    expect(r.sync.dutyBlocked).toBe(true);
    expect(r.store.items).toEqual(items);
    expect(items.every((i) => i.status === 'pending' && i.error === null)).toBe(true);
    await r.sync.sync();
    expect(r.sync.dutyBlocked).toBe(false);
    expect(r.store.items).toHaveLength(0);
  });

  it.each([
    ['request', 'its photo is refused'],
    ['request_note', 'its photo is refused'],
    ['request', 'a media file cannot be read'],
    ['tyre_walkin', 'a media file cannot be read'],
  ])('drops as sent a %s whose record exists when %s', async (type, how) => {
    const photo = how.includes('photo');
    // The plain item behind the report shows that the run goes on after the media failure.
    const [it0, next] = await queued(r, await item(r.t, type, {}, photo ? { photo: true } : { media: [['video', 10]] }), (await parts(1))[0]);
    // The two ways to lose a file: the server refuses the photo, or the local read throws. In both
    // the report's own record has already been created.
    if (photo) r.server.on('api/upload-photo', refusal(403, 'forbidden'));
    else unreadable();
    await r.sync.sync();
    expect(r.store.items).toEqual([]);
    // Pending and not failed: the report left the list as a sent item, although its file did not
    // arrive.
    expect(it0.status).toBe('pending');
    expect(r.server.trail.at(-1)).toBe(`api/request-parts ${next.id}`);
  });

  it('a kept file that cannot be read fails its item with a local code and the run goes on; a retry sends it', async () => {
    // Unlike the reports above, this item is not dropped as sent when its file cannot be read. It
    // stays stored as failed, which leaves the user something to retry.
    const bad = await item(r.t, 'req_media', { id: 4 }, { media: [['video', 100]] });
    const [, ok] = await queued(r, bad, (await parts(1))[0]);
    const readable = unreadable();
    await r.sync.sync();
    expect(bad).toMatchObject({ status: 'failed', errorCode: 'local_file', error: L.t('sync.4') });
    expect(r.server.trail.at(-1)).toBe(`api/request-parts ${ok.id}`);
    // Reading has to work again before the retry, or the item would fail with the same local code.
    readable();
    await r.sync.retry(bad);
    expect(r.store.items).toHaveLength(0);
  });

  it('sends only the signed-in user’s items; another user’s stay stored, unsent and uncounted', async () => {
    const [mine] = await queued(r, (await parts(1))[0]);
    // An item takes its owner from the user signed in when it is created, so switching the user
    // before the second item makes it belong to user 9.
    api.user = { id: 9 };
    const [theirs] = await queued(r, (await parts(1))[0]);
    api.user = { id: 5 };
    // Two items are stored, but the counters and the mine list look at those of the signed-in
    // user.
    expect([r.sync.mine, r.sync.pendingCount]).toEqual([[mine], 1]);
    await r.sync.sync();
    expect(r.server.trail).toEqual([`api/request-parts ${mine.id}`]);
    expect(r.store.items).toEqual([theirs]);
  });

  it('never runs twice at once: the timer, a resume and other callers during a run return at once', async () => {
    await queued(r, ...(await parts(2)));
    let release = () => {};
    const gate = new Promise<void>((res) => (release = res));
    const send = r.t.http.send.bind(r.t.http);
    // Each send waits at the gate, which holds the run open for as long as the test needs.
    r.t.http.send = async (req) => {
      await gate;
      return send(req);
    };
    await r.sync.start();
    // Three timer periods pass while the first run is still held at its first send.
    await r.t.clock.advance(SYNC_PERIOD_MS * 3);
    lifecycle().resume();
    // Both promises settle with the gate still closed. Were either caller to wait for the run, the
    // test would hang here.
    await Promise.all([r.sync.sync(), r.sync.retry(r.store.items[1])]);
    expect(r.sync.syncing).toBe(true);
    release();
    // Nobody holds the promise of the run that start began, so its end is observed through the
    // flag.
    await vi.waitFor(() => expect(r.sync.syncing).toBe(false));
    expect(r.server.calls('api/request-parts')).toHaveLength(2);
    expect(r.store.items).toHaveLength(0);
  });
});

describe('submit', () => {
  it('sends at once and deletes the kept copies; nothing is stored', async () => {
    const it0 = await item(r.t, 'request', { equipment_id: 2 }, { photo: true });
    // 900 is the id the rig's server gives to a created request.
    expect(await r.sync.submit(it0)).toEqual({ queued: false, response: { ok: true, id: 900 } });
    expect(stored()).toEqual([]);
    expect(await r.t.files.exists('documents', it0.photoPath!)).toBe(false);
  });

  it('keeps the write when the network fails, and a later run sends it under the same key', async () => {
    const it0 = await item(r.t, 'parts');
    r.server.on('api/request-parts', dropped());
    expect(await r.sync.submit(it0)).toEqual({ queued: true, response: null });
    expect(stored().map((j) => j.id)).toEqual([it0.id]);
    expect(r.sync.online).toBe(false);
    await r.sync.sync();
    // The same id in both entries: the first try and the later run use one key.
    expect(r.server.trail).toEqual([`api/request-parts ${it0.id}`, `api/request-parts ${it0.id}`]);
  });

  it('passes a refusal to the screen, storing nothing and leaving the copies for another try', async () => {
    const it0 = await item(r.t, 'request', {}, { photo: true });
    r.server.on('api/request-create', refusal(403, 'duty_required', 'Start your day first'));
    // At submit a screen is waiting, so the refusal is thrown to it; in a run the same kind of
    // answer would be recorded on the stored item or the engine.
    await expect(r.sync.submit(it0)).rejects.toMatchObject({ error: 'duty_required', message: 'Start your day first' });
    expect(stored()).toEqual([]);
    // The mark belongs to runs. Here the caller has the error in hand, so the engine's state is
    // left alone.
    expect(r.sync.dutyBlocked).toBe(false);
    expect(await r.t.files.exists('documents', it0.photoPath!)).toBe(true);
  });

  it.each([
    ['request', 'its photo is refused'],
    ['request_note', 'its photo is refused'],
    ['tyre_walkin', 'a media file cannot be read'],
  ])('reports a %s as sent, noting the media failure, when its record exists and %s', async (type, how) => {
    const photo = how.includes('photo');
    const it0 = await item(r.t, type, {}, photo ? { photo: true } : { media: [['video', 10]] });
    if (photo) r.server.on('api/upload-photo', refusal(403, 'forbidden'));
    else unreadable();
    // photo_failed stands for any lost file, as the tyre_walkin row shows: its file is a video.
    expect(await r.sync.submit(it0)).toEqual({ queued: false, response: { ok: true, id: 900, photo_failed: true } });
    expect(stored()).toEqual([]);
  });

  it('keeps a created report whose upload met a lost session, for the next sign-in, without creating it again', async () => {
    const it0 = await item(r.t, 'request', {}, { media: [['video', 10]] });
    // The create has succeeded by now; the 401 meets the first upload request that follows it.
    r.server.on('api/media-chunk', refusal(401, 'unauthorized'));
    expect(await r.sync.submit(it0)).toEqual({ queued: true, response: null });
    // The server id is stored with the item. It tells the next run that the record exists, so just
    // the upload remains.
    expect(stored()[0]).toMatchObject({ id: it0.id, server_id: 900 });
    // The 401 ended the session, so the sign-in has to be played again before a run can send.
    api.token = 'tok';
    api.user = { id: 5 };
    await r.sync.sync();
    expect(r.server.calls('api/request-create')).toHaveLength(1);
    expect(r.store.items).toHaveLength(0);
  });

  it('writes ahead: while the send is under way the item is stored but not shown, and survives a restart', async () => {
    const it0 = await item(r.t, 'parts');
    // A send that does not settle: the submit stays under way for the rest of the test, which is
    // why it is not awaited below.
    r.t.http.send = () => new Promise(() => undefined);
    void r.sync.submit(it0);
    // A real zero timer lets the pending promise steps run until the submit hangs in its send; the
    // rig's clock is a separate one.
    await new Promise((res) => setTimeout(res, 0));
    expect(stored().map((j) => j.id)).toEqual([it0.id]);
    // Stored for safety but left out of the count, so the banner does not report a write that its
    // screen is still sending.
    expect(r.sync.pendingCount).toBe(0);
    // the process dies here; the next one sends it
    r.t.http.send = (req) => Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify({ ok: true, k: req.headers['Idempotency-Key'] })) });
    const next = r.restart();
    expect(next.pendingCount).toBe(0);
    // The run reads the stored list itself, so the item left by the first process is found and
    // sent without a separate load.
    await next.sync();
    expect(r.store.items).toHaveLength(0);
  });

  it('a write made while older ones wait goes after them, sent at once when they have gone', async () => {
    const [old] = await queued(r, (await parts(1))[0]);
    const fresh = (await parts(1))[0];
    // Not queued although an older item was waiting: submit sent the older one first and then
    // returned the new one's own answer.
    expect(await r.sync.submit(fresh)).toEqual({ queued: false, response: { ok: true } });
    expect(r.server.trail).toEqual([`api/request-parts ${old.id}`, `api/request-parts ${fresh.id}`]);
  });

  it('refuses a payload that cannot be written as JSON with a local code, before any request', async () => {
    // JSON.stringify throws on a BigInt, which makes this payload impossible to store or send.
    const it0 = await item(r.t, 'parts', { qty: BigInt(3) });
    // Status 0 marks an error that no HTTP answer stands behind.
    await expect(r.sync.submit(it0)).rejects.toMatchObject({ error: 'local_payload', message: L.t('sync.5'), status: 0 });
    expect([r.server.requests.length, r.store.items.length]).toEqual([0, 0]);
  });

  it('stores a tyre item whose report has no server id yet without calling the server', async () => {
    r.t.http.send = () => Promise.reject(new Error('no call expected'));
    // request_ref names another item by its local id. Until that one has a server id there is
    // nothing to address the operation to, so it waits in the outbox.
    const op = await item(r.t, 'tyre_op', { request_ref: 'not-yet-sent' });
    expect(await r.sync.submit(op)).toEqual({ queued: true, response: null });
    expect(stored().map((j) => j.id)).toEqual([op.id]);
  });
});

describe('retry, discard and sign-out', () => {
  it('sends a refused fault report again as a different fault', async () => {
    const [rep] = await queued(r, await item(r.t, 'request', { equipment_id: 1 }));
    r.server.on('api/request-create', refusal(409, 'duplicate_open'));
    await r.sync.sync();
    expect(rep.errorCode).toBe('duplicate_open');
    // The second argument adds confirm_new to the payload. The first request went without it and
    // was refused as a duplicate.
    await r.sync.retry(rep, true);
    expect(r.server.calls('api/request-create').map((q) => q.json)).toEqual([{ equipment_id: 1 }, { equipment_id: 1, confirm_new: true }]);
    expect(r.store.items).toHaveLength(0);
  });

  it('discarding a field tyre report removes the items that refer to it, with their files', async () => {
    const walkin = await item(r.t, 'tyre_walkin', {}, { media: [['photo', 5]] });
    // Linked through request_ref to the report's local id. With the report gone this reference
    // could not be resolved, so the discard takes the dependent item along.
    const dep = await item(r.t, 'req_media', { request_ref: walkin.id }, { media: [['video', 5]] });
    const other = await item(r.t, 'tyre_op', { request_ref: 'another' });
    await queued(r, walkin, dep, other);
    await r.sync.discard(walkin);
    expect(r.store.items).toEqual([other]);
    expect(await r.t.files.exists('documents', String(dep.media[0].path))).toBe(false);
  });

  it.each([
    ['a stored plan record the server never got', 'none', 'removed'],
    ['a plan record whose record step went, its photo still to go', 'photo', 'on_server'],
    ['an item sent meanwhile', 'sent', 'absent'],
  ] as const)('discarding %s answers %s, and nothing of it goes later', async (_n, before, answer) => {
    const plan = await item(r.t, 'pm_plan', { date: '2026-01-05', keys: ['eq:1'], result: 'done' }, { photo: true });
    await queued(r, plan);
    // The record step succeeds and the photo is dropped by the network, which leaves the item
    // stored, half sent.
    if (before === 'photo') {
      r.server.on('api/pm-plan-photo', dropped());
      await r.sync.sync();
    }
    if (before === 'sent') await r.sync.sync();
    // 0 when nothing ran, 1 in the other two cases; the last line checks that the discard lets no
    // further record out.
    const records = r.server.calls('api/pm-plan-record').length;
    // Discarding by id works even when the item has left the list, which is what the absent answer
    // reports.
    expect(await r.sync.discard(plan.id)).toBe(answer);
    expect(r.store.items).toHaveLength(0);
    expect(await r.t.files.exists('documents', plan.photoPath!)).toBe(false);
    await r.sync.sync();
    expect(r.server.calls('api/pm-plan-record').length).toBe(records);
  });

  it('waits for an item being sent rather than taking it from under its send, and says it may be on the server', async () => {
    const plan = await item(r.t, 'pm_plan', { date: '2026-01-05', keys: ['eq:1'], result: 'done' });
    await queued(r, plan);
    let release: () => void = () => undefined;
    // The answer is a promise that the test settles, so the request stays on the wire until
    // release is called.
    r.server.on('api/pm-plan-record', () => new Promise((done) => (release = () => done({ json: { ok: true, id: 5 } }))));
    const run = r.sync.sync();
    // release is replaced when the request arrives, so the test must not go on before that.
    await vi.waitFor(() => expect(r.server.calls('api/pm-plan-record')).toHaveLength(1));
    const discarded = r.sync.discard(plan);
    let answered = false;
    void discarded.then(() => (answered = true));
    // One microtask turn, enough to expose a discard that answers without waiting for the send.
    await Promise.resolve();
    expect(answered).toBe(false);
    release();
    expect(await discarded).toBe('on_server');
    await run;
    expect(r.store.items).toHaveLength(0);
  });

  it('sign-out stops the engine and deletes the user’s items with their files; another user’s stay for them', async () => {
    const [theirs] = await queued(r, (await parts(1))[0]);
    api.user = { id: 9 };
    const [mine] = await queued(r, await item(r.t, 'request', {}, { photo: true }));
    // Without this fault the run begun by start would send the item, and sign-out would find
    // nothing to delete.
    r.server.on('api/request-create', dropped());
    await r.sync.start();
    await r.sync.signOut();
    expect([r.sync.started, r.sync.timer]).toEqual([false, null]);
    expect(stored().map((j) => j.id)).toEqual([theirs.id]);
    expect(await r.t.files.exists('documents', mine.photoPath!)).toBe(false);
  });
});

describe('start', () => {
  it('runs at start, every 45 s and on resume, then refreshes the caches once', async () => {
    await r.sync.start();
    // start returns before its first run and the cache refresh have finished; the zero timer gives
    // them their turn.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.server.calls('api/equipment-index')).toHaveLength(1);
    const add = async () => queued(r, OutboxItem.create('parts', {}, ''));
    await add();
    // One millisecond short of the period nothing may have been sent; the next advance completes
    // it.
    await r.t.clock.advance(SYNC_PERIOD_MS - 1);
    expect(r.server.calls('api/request-parts')).toHaveLength(0);
    await r.t.clock.advance(1);
    expect(r.server.calls('api/request-parts')).toHaveLength(1);
    // The run must be over before the resume, since a resume during a run starts nothing.
    await vi.waitFor(() => expect(r.sync.syncing).toBe(false));
    await add();
    lifecycle().resume();
    await new Promise((res) => setTimeout(res, 0));
    expect(r.server.calls('api/request-parts')).toHaveLength(2);
    r.sync.stop();
    await add();
    // After stop neither two more periods nor a resume sends the third item, so the count stays at
    // two.
    await r.t.clock.advance(SYNC_PERIOD_MS * 2);
    lifecycle().resume();
    await new Promise((res) => setTimeout(res, 0));
    expect(r.server.calls('api/request-parts')).toHaveLength(2);
    expect(r.server.calls('api/equipment-index')).toHaveLength(1);
  });
});
