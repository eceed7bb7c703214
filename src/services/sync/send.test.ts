/*
 * Runs the sync engine against a scripted server and checks both what goes out and what stays
 * behind. A test builds an item, then either hands it to `submit`, which sends it at once, or
 * stores it with `queued` and starts a run with `sync`. Answers given to `r.server.on` are used up
 * in order, after which the route answers normally again. `r.server.trail` lists each request as
 * its route and idempotency key, so one comparison covers order, repeats and keys. Restarting the
 * rig in mid-test shows which progress marks were really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransportError } from '../../platform/types';
import { L } from '../../l10n/L';
import { api } from '../api';
import type { Step } from '../../testing';
import { OUTBOX_KEY } from '../outbox';
import { CHUNK_SIZE } from '../upload';
import { OUTBOX_ROUTES, OUTBOX_TYPES } from './routing';
import { dropped, item, queued, refusal, rig, signOutApi, type Rig } from './testing';

let r: Rig;

// A new rig for each test also restarts the server's record ids: the tests count on the first
// record created being 900 and the second 901.
beforeEach(() => {
  r = rig();
});
// `api` is imported once and outlives the rig, so its session has to be ended here or it would
// carry over into the next test.
afterEach(() => signOutApi());

/**
 * Reads the saved text instead of the items in memory, because only this is left after a restart.
 * A key that was never written counts as an empty outbox.
 */
const stored = () => JSON.parse(r.t.prefs.data.get(OUTBOX_KEY) ?? '[]') as Array<Record<string, unknown>>;

describe('the routing table', () => {
  it('gives every type one route of its own and a sender exactly where there is a route (none for req_media)', () => {
    expect(new Set(OUTBOX_TYPES).size, 'a type listed twice').toBe(OUTBOX_TYPES.length);
    // The list is copied before sorting, since `sort` works in place and the list is shared.
    expect(Object.keys(OUTBOX_ROUTES).sort()).toEqual([...OUTBOX_TYPES].sort());
    expect(OUTBOX_TYPES.filter((t) => OUTBOX_ROUTES[t].route === null)).toEqual(['req_media']);
    // Keeps the types where just one of route and sender is null; comparing with an empty list
    // makes a failure print their names.
    expect(OUTBOX_TYPES.filter((t) => (OUTBOX_ROUTES[t].route === null) !== (OUTBOX_ROUTES[t].send === null))).toEqual([]);
    // A row copied without changing its route would post two kinds of write to one record.
    const routes = OUTBOX_TYPES.map((t) => OUTBOX_ROUTES[t].route).filter((r) => r !== null);
    // Keeps the second and later uses of a route: a, b, a would give a.
    expect(routes.filter((r, i) => routes.indexOf(r) !== i)).toEqual([]);
    // A write the server may already hold needs the refusal code that means so.
    expect(OUTBOX_TYPES.filter((t) => OUTBOX_ROUTES[t].kind === 'tolerant' && !OUTBOX_ROUTES[t].okCode)).toEqual([]);
  });

  // `req_media` is left out because it has no main route, so there would be no request to look
  // for.
  it.each(OUTBOX_TYPES.filter((t) => t !== 'req_media'))('%s posts the payload to its main route under the item id', async (type) => {
    const it0 = await item(r.t, type, { id: 31, note: 'n' });
    const res = await r.sync.submit(it0);
    expect(res.queued).toBe(false);
    const main = r.server.requests.find((q) => q.route === OUTBOX_ROUTES[type].route)!;
    expect(main.json).toEqual({ id: 31, note: 'n' });
    // The key is the item's own id, so a repeat after a lost answer carries the same key and the
    // server can recognise it.
    expect(main.headers['Idempotency-Key']).toBe(it0.id);
    expect(main.timeoutMs).toBe(25_000);
  });

  it('refuses a type outside the table before any request', async () => {
    await expect(r.sync.submit(await item(r.t, 'teleport'))).rejects.toMatchObject({ error: 'bad_type', status: 0 });
    expect(r.server.requests).toHaveLength(0);
  });
});

describe('a fault report with photo, photos and a voice note', () => {
  // The main photo is separate from the media entries, which are numbered from 0: the photos are
  // m0 and m1, the voice note m2. The note is 100 bytes longer than one chunk, so its data needs
  // two chunk requests.
  const report = () => item(r.t, 'request', { equipment_id: 4 }, { photo: true, media: [['photo', 30], ['photo', 30], ['audio', CHUNK_SIZE + 100]] });

  it('creates the record, then posts the photo and each entry under its own key', async () => {
    const it0 = await report();
    const res = await r.sync.submit(it0);
    // The exact match also shows that nothing was given up, as `submit` would then add
    // `photo_failed` to the answer.
    expect(res).toEqual({ queued: false, response: { ok: true, id: 900 } });
    const id = it0.id;
    // The record has to come first because the uploads name its id, 900. The voice note takes
    // three requests under one key: an opening one at offset -1, then the data at 0 and at
    // CHUNK_SIZE.
    expect(r.server.trail).toEqual([
      `api/request-create ${id}`,
      `api/upload-photo ${id}-photo`,
      `api/upload-photo ${id}-m0`,
      `api/upload-photo ${id}-m1`,
      `api/media-chunk ${id}-m2`,
      `api/media-chunk ${id}-m2`,
      `api/media-chunk ${id}-m2`,
    ]);
    expect(r.server.calls('api/upload-photo')[0].json).toMatchObject({ request_id: 900 });
    expect(String((r.server.calls('api/upload-photo')[0].json as { image: string }).image)).toMatch(/^data:image\/jpeg;base64,/);
    expect(r.server.calls('api/media-chunk').map((q) => [q.fields.id, q.fields.offset])).toEqual([['900', '-1'], ['900', '0'], ['900', String(CHUNK_SIZE)]]);
    // sent at once: nothing kept, and the copies are gone
    expect(r.store.items).toHaveLength(0);
    expect([...r.t.files.data.keys()].filter((k) => k.includes('outbox_photos/f'))).toEqual([]);
  });

  it('after the network fails past the record, never creates it again and sends only what is left', async () => {
    const [it0] = await queued(r, await report());
    // The three answers go to the main photo, m0 and m1 in turn. The drop at m1 ends the run, so
    // the voice note is not tried.
    r.server.on('api/upload-photo', { json: { ok: true } }, { json: { ok: true } }, dropped());
    await r.sync.sync();
    // the server id was kept before the uploads, and the first entry's mark survives a restart
    expect(stored()[0]).toMatchObject({ server_id: 900, status: 'pending', error: null });
    expect((stored()[0].media as Array<Record<string, unknown>>).map((m) => m.done === true)).toEqual([true, false, false]);

    // Emptied so that the trail below holds the requests of the second run alone.
    r.t.http.requests.length = 0;
    const again = r.restart();
    await again.sync();
    // The main photo goes up again although its first upload was answered, under the same key as
    // before. m0 is skipped because its done mark was stored.
    expect(r.server.trail).toEqual([
      `api/upload-photo ${it0.id}-photo`,
      `api/upload-photo ${it0.id}-m1`,
      `api/media-chunk ${it0.id}-m2`,
      `api/media-chunk ${it0.id}-m2`,
      `api/media-chunk ${it0.id}-m2`,
    ]);
    expect(r.store.items).toHaveLength(0);
  });

  it('sends a video once as a whole to a server without the chunk route', async () => {
    const it0 = await item(r.t, 'request', {}, { media: [['video', 2000]] });
    r.server.on('api/media-chunk', { status: 404, text: '<html>no</html>', contentType: 'text/html' });
    await r.sync.submit(it0);
    const whole = r.server.calls('api/request-media');
    expect(whole).toHaveLength(1);
    expect(whole[0]).toMatchObject({ timeoutMs: 240_000, fields: { id: '900', kind: 'video' } });
    // The whole file goes under the key its chunks would have used.
    expect(whole[0].headers['Idempotency-Key']).toBe(`${it0.id}-m0`);
    expect(whole[0].files[0].file).toEqual({ dir: 'documents', path: String(it0.media[0].path) });
  });

  it('never sends a file whole once the chunk route has answered for it: the next run resumes the chunks', async () => {
    const [it0] = await queued(r, await item(r.t, 'req_media', { id: 12 }, { media: [['audio', CHUNK_SIZE + 10]] }));
    const page = { status: 200, text: '<html>portal</html>', contentType: 'text/html' };
    // The first chunk is accepted, then HTML pages with status 200 arrive in place of the server's
    // answer. They must count neither as success nor as a sign that the chunk route is absent.
    r.server.on('api/media-chunk', { json: { ok: true, offset: 0 } }, { json: { ok: true, offset: CHUNK_SIZE } }, page, page, page);
    await r.sync.sync();
    expect(r.store.items).toEqual([it0]);
    expect(stored()[0].media).toMatchObject([{ chunked: true }]);
    // Makes the server hold the first CHUNK_SIZE bytes under this entry's key, so the restarted
    // run has 10 bytes left to send.
    r.server.held.set(`${it0.id}-m0`, CHUNK_SIZE);
    await r.restart().sync();
    expect(r.server.calls('api/request-media')).toHaveLength(0);
    expect(r.store.items).toHaveLength(0);
  });
});

describe('a server without the chunk route', () => {
  it('once the whole file may have gone, a later attempt sends it whole again under its key, never in chunks', async () => {
    const [it0] = await queued(r, await item(r.t, 'req_media', { id: 12 }, { media: [['video', 3000]] }));
    // The chunk route is refused and the whole upload is then cut off, so the client cannot know
    // whether the file arrived.
    r.server.on('api/media-chunk', refusal(404, 'not_found')).on('api/request-media', dropped());
    await r.sync.sync();
    expect(stored()[0].media).toMatchObject([{ whole: true }]);
    await r.restart().sync();
    // By the second run the 404 is used up and the chunk route would work. Only the stored `whole`
    // mark keeps the file from going by another path.
    expect(r.server.trail).toEqual([`api/media-chunk ${it0.id}-m0`, `api/request-media ${it0.id}-m0`, `api/request-media ${it0.id}-m0`]);
    expect(r.store.items).toHaveLength(0);
  });
});

describe('media before the main route', () => {
  it.each(['task_close', 'tyre_finish', 'req_media'])('a %s with media and no record to attach them to fails with its reason and keeps its files', async (type) => {
    // The payload has no `id`, so the files have no record to go to and the item fails before any
    // request.
    const [it0] = await queued(r, await item(r.t, type, { note: 'no id' }, { media: [['video', 100], ['photo', 20]] }));
    await r.sync.sync();
    expect(r.server.requests).toEqual([]);
    expect(r.store.items).toEqual([it0]);
    expect(it0).toMatchObject({ status: 'failed', errorCode: 'local_payload', error: L.t('sync.no_record') });
    for (const m of it0.media) expect(await r.t.files.exists('documents', String(m.path))).toBe(true);
  });

  it('a job close whose video was deleted still closes the job, the entry marked done', async () => {
    const it0 = await item(r.t, 'task_close', { id: 77, note: 'ok' }, { media: [['video', 100]] });
    // The file is removed after the item was built, so the entry still names a path where nothing
    // is left.
    await r.t.files.remove('documents', String(it0.media[0].path));
    await queued(r, it0);
    await r.sync.sync();
    expect(r.server.trail).toEqual([`api/task-close ${it0.id}`]);
    expect(r.store.items).toHaveLength(0);
  });

  it.each([
    ['a refusal gives the entry up', refusal(413, 'too_large'), 'sent'],
    ['a lost session keeps it', refusal(401, 'unauthorized'), 'kept'],
    ['a time-out answer keeps it', refusal(408, 'timeout'), 'kept'],
    ['a rate limit keeps it', refusal(429, 'slow_down'), 'kept'],
  ])('media entry answered with a status: %s', async (_n, answer, outcome) => {
    // Two photos show whether the run carries on after the first is answered with a refusal.
    const [it0] = await queued(r, await item(r.t, 'task_close', { id: 12 }, { media: [['photo', 20], ['photo', 20]] }));
    r.server.on('api/upload-photo', answer);
    await r.sync.sync();
    if (outcome === 'sent') {
      // Only the refused entry is lost: the second photo and the close itself still go.
      expect(r.server.trail).toEqual([`api/upload-photo ${it0.id}-m0`, `api/upload-photo ${it0.id}-m1`, `api/task-close ${it0.id}`]);
      expect(r.store.items).toHaveLength(0);
    } else {
      // The run stops at the first photo. The close is not sent ahead of its media, so the job
      // stays open until a later run.
      expect(r.server.trail).toEqual([`api/upload-photo ${it0.id}-m0`]);
      expect(r.store.items).toEqual([it0]);
      // It must stay pending, since a run passes over failed items.
      expect(it0).toMatchObject({ status: 'pending', error: null });
    }
  });
});

describe('refusals that mean the server already holds it', () => {
  it.each([
    ['pm', 'duplicate'],
    ['lube_quick', 'duplicate'],
    ['wash_quick', 'recent'],
  ])('%s refused with "%s" is sent', async (type, code) => {
    // The cast only satisfies the type of the table index, as `it.each` hands over plain strings.
    r.server.on(OUTBOX_ROUTES[type as 'pm'].route!, refusal(409, code));
    expect(await r.sync.submit(await item(r.t, type))).toEqual({ queued: false, response: { ok: true, duplicate: true } });
  });

  it('the same code on another type is a refusal', async () => {
    r.server.on('api/van-issue', refusal(409, 'duplicate'));
    await expect(r.sync.submit(await item(r.t, 'van_issue'))).rejects.toMatchObject({ error: 'duplicate' });
  });
});

describe('the PM plan photo', () => {
  const plan = () => item(r.t, 'pm_plan', { date: '2026-01-05', keys: ['k1', 'k2'] }, { photo: true });

  it('goes after the record with the first key; a refusal drops only the photo', async () => {
    const [it0] = await queued(r, await plan());
    r.server.on('api/pm-plan-photo', refusal(422, 'bad_image'));
    await r.sync.sync();
    expect(r.server.trail).toEqual([`api/pm-plan-record ${it0.id}`, `api/pm-plan-photo ${it0.id}-photo`]);
    // The plan covers two keys, but the photo is posted once, with the date and the first of them.
    expect(r.server.calls('api/pm-plan-photo')[0].json).toMatchObject({ date: '2026-01-05', key: 'k1' });
    expect(r.store.items).toHaveLength(0);
  });

  it.each<[string, Step]>([
    ['times out', { fail: new TransportError('timeout', 'timed out') }],
    ['meets a lost session', refusal(401, 'unauthorized')],
    ['waits for the workday', refusal(403, 'duty_required')],
  ])('a photo that %s keeps the item with its record marked done; the next run posts the photo alone', async (_n, answer) => {
    const [it0] = await queued(r, await plan());
    r.server.on('api/pm-plan-photo', answer);
    await r.sync.sync();
    // A run does nothing without a token and takes only the signed-in user's items, so the session
    // is put back in case the answer ended it.
    api.token = 'tok';
    api.user = { id: 5 };
    expect(r.store.items).toEqual([it0]);
    // the mark is kept with the item, so an undo knows the record is on the server
    expect(it0.serverId).not.toBeNull();
    await r.sync.sync();
    // The first two requests, the record and the failed photo, belong to the first run; what
    // follows is the second run alone.
    expect(r.server.trail.slice(2)).toEqual([`api/pm-plan-photo ${it0.id}-photo`]);
    expect(r.store.items).toHaveLength(0);
  });
});

describe('the field tyre report chain', () => {
  it('a dependent item gets the report’s server id in the same run; one whose report waits stays pending', async () => {
    const walkin = await item(r.t, 'tyre_walkin', { equipment_id: 3 });
    const op = await item(r.t, 'tyre_op', { request_ref: walkin.id, position: 'L1' });
    const finish = await item(r.t, 'tyre_finish', { request_ref: walkin.id });
    // This report is sent at once and becomes record 900, which `op` and `finish` refer to through
    // the item's id.
    expect((await r.sync.submit(walkin)).queued).toBe(false);
    r.t.http.requests.length = 0;

    const other = await item(r.t, 'tyre_walkin', {});
    await queued(r, other);
    const waiting = await item(r.t, 'tyre_op', { request_ref: other.id });
    r.server.on('api/tyre-walkin', dropped());
    // These are stored behind `other`. When its send is dropped the run ends, so `op` and `finish`
    // wait too, although their report already has its server id.
    await queued(r, op, finish, waiting);
    await r.sync.sync();
    // the second report could not go: the run stopped there and its dependent waits
    expect(r.server.trail).toEqual([`api/tyre-walkin ${other.id}`]);

    await r.sync.sync();
    // In the second run `other` goes first and becomes 901, in time for the item that refers to
    // it. `request_ref` stays in the payload beside the resolved id.
    expect(r.server.calls('api/tyre-op').map((q) => q.json)).toEqual([
      { request_ref: walkin.id, position: 'L1', request_id: 900 },
      { request_ref: other.id, request_id: 901 },
    ]);
    // The finish receives the report's id as `id`, where a tyre operation receives it as
    // `request_id`; the route's `refInto` decides which.
    expect(r.server.calls('api/tyre-finish')[0].json).toEqual({ request_ref: walkin.id, id: 900 });
    expect(r.store.items).toHaveLength(0);
  });
});
