/*
 * Checks what sendFieldReport leaves behind in each outcome: the seeds in the store, the media
 * copies in the outbox folder and the item handed to the engine. The first group runs it against a
 * scripted phone, whose entries are the engine's answers in order, and a seed store that is a
 * plain map. The last test puts the real sync engine and store of the rig behind it, to follow one
 * report through repeated sends until it has an id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { scriptedPhone } from '../../services/action/testing';
import { ApiException } from '../../services/api/errors';
import { OutboxItem } from '../../services/outbox';
import { rig, signOutApi } from '../../services/sync/testing';
import type { LostFile } from './controller';
import { sendFieldReport, type SeedStore } from './walkinSend';

const TASK: Json = { request: { id: null, doc_no: 'local' }, steps: { started: true } };
const JOB: Json = { positions: [{ id: 1, code: 'FL' }], plan: { items: [], total: 1 } };
/**
 * Builds a new report for each call, with one photo and one video unless the test gives its own
 * list.
 */
const report = (media: { src: string; kind: 'photo' | 'video' | 'audio' }[] = [{ src: 'p1.jpg', kind: 'photo' }, { src: 'v.mp4', kind: 'video' }]) => ({
  payload: { equipment_id: 101, problems: ['PR-036'], at: '2026-12-27T09:30:00.000Z' },
  label: 'Field tyre report — TR101',
  media,
  task: TASK,
  job: JOB,
});

/** The tyre request cache as a map; `full` makes every save fail as a full phone would. */
function seeds(full = false): SeedStore & { held: Map<string, Json> } {
  const held = new Map<string, Json>();
  return {
    held,
    saveTyreReq: async (key, task, job) => {
      // Thrown before the map is touched, so a failed save leaves no entry.
      if (full) throw new Error('disk full');
      held.set(key, { task, job });
    },
    dropTyreReq: async (key) => void held.delete(key),
  };
}

const lostText = (lost: LostFile[]) => lost.map((f) => `lost ${f.kind}: ${f.message}`);
/**
 * A function, so that each use gets its own error object.
 */
const refused = () => new ApiException('not_tyre', 'Not a tyre unit', 422);

// Texts come back as their keys, which lets the tests expect 'tw.saved_offline' whatever the
// language.
beforeEach(() => {
  vi.spyOn(L, 't').mockImplementation((key: string) => key);
});
afterEach(() => vi.restoreAllMocks());

describe('sending a field tyre report', () => {
  it('kept for later: the seeds are stored under "L:" and the item id before the engine has the item, and the task opens on them', async () => {
    const store = seeds();
    // Filled inside the engine's step. Looking at the store after the send would show that the
    // seeds exist, but not that they were there first.
    let seenAtSubmit: string[] = [];
    const phone = scriptedPhone([
      () => {
        seenAtSubmit = [...store.held.keys()];
        return { queued: true, response: null };
      },
    ]);
    const out = await sendFieldReport(report(), { env: phone.env, store, lostMedia: () => [], lostText });
    // The id is made during the send, so it can only be read from the item that was handed over.
    const id = phone.handed[0].id;
    expect(out).toEqual({ kind: 'opened', id: null, requestRef: id, queued: true, message: 'tw.saved_offline' });
    expect(seenAtSubmit).toEqual([`L:${id}`]);
    expect(store.held.get(`L:${id}`)).toEqual({ task: TASK, job: JOB });
    // photos first, then the video, each a copy in the outbox folder that the stored item owns
    expect(phone.handed[0].media.map((m) => m.kind)).toEqual(['photo', 'video']);
    expect(phone.folder.size).toBe(2);
  });

  it.each([
    ['with its message', { ok: true, id: 905, message: 'Tyre report TR-9 opened' }, [], 'Tyre report TR-9 opened'],
    ['without a message: no snackbar', { ok: true, id: 905 }, [], ''],
    ['whose video the server would not take: the user is told', { ok: true, id: 905, message: 'Opened', photo_failed: true }, [{ kind: 'video', code: 'too_large', message: 'Too big' }], 'Opened lost video: Too big'],
  ])('sent at once %s: the task opens on the server id and the seeds go', async (_n, answer, lost, message) => {
    const store = seeds();
    const phone = scriptedPhone([{ queued: false, response: answer }]);
    // Lost files are given only for the id of the handed item; a look-up under another key would
    // lose the text about the video and fail the third row.
    const out = await sendFieldReport(report(), { env: phone.env, store, lostMedia: (key) => (key === phone.handed[0]?.id ? lost : []), lostText });
    expect(out).toEqual({ kind: 'opened', id: 905, requestRef: phone.handed[0].id, queued: false, message });
    expect([...store.held.keys()]).toEqual([]);
  });

  // The first script entry is an error and the second a queued answer, so one phone serves both
  // presses.
  it('refused: the error is given back, the seeds and the copies go, and the next press is a new report under a new id', async () => {
    const store = seeds();
    const phone = scriptedPhone([refused(), { queued: true, response: null }]);
    const deps = { env: phone.env, store, lostMedia: () => [], lostText };
    const first = await sendFieldReport(report(), deps);
    expect(first).toMatchObject({ kind: 'failed', error: { error: 'not_tyre', message: 'Not a tyre unit' } });
    // Checked before the second press, which stores seeds and copies of its own.
    expect([store.held.size, phone.folder.size]).toEqual([0, 0]);
    const again = await sendFieldReport(report(), deps);
    expect(again).toMatchObject({ kind: 'opened', queued: true });
    expect(phone.handed[1].id).not.toBe(phone.handed[0].id);
    expect([...store.held.keys()]).toEqual([`L:${phone.handed[1].id}`]);
  });

  // The default report has two files, so with failCopyAt at 2 one copy is already made when the
  // failure comes; the empty folder shows that it was removed again.
  it.each([
    ['the seeds cannot be kept', { full: true }, 'storage_full'],
    ['a media file cannot be copied', { failCopyAt: 2 }, 'storage_full'],
  ] as [string, { full?: boolean; failCopyAt?: number }, string][])('when %s nothing goes to the engine and nothing is left behind', async (_n, o, code) => {
    const store = seeds(o.full === true);
    const phone = scriptedPhone([{ queued: true, response: null }], { failCopyAt: o.failCopyAt });
    const out = await sendFieldReport(report(), { env: phone.env, store, lostMedia: () => [], lostText });
    expect(out).toMatchObject({ kind: 'failed', error: { error: code } });
    expect([phone.handed.length, store.held.size, phone.folder.size]).toEqual([0, 0, 0]);
  });
});

describe('a field report whose answer names no request', () => {
  afterEach(() => signOutApi());

  it('stays pending and is sent again under its key; the writes made on it wait and then carry the id it got', async () => {
    const r = rig();
    await r.store.load();
    // Two answers without a usable id: the first has none, the second has text where a whole
    // number is needed.
    r.server.on('api/tyre-walkin', { json: { ok: true, message: 'Opened' } }, { json: { ok: true, id: 'abc' } });
    const phone = scriptedPhone([]);
    // The phone's own script stays empty, because submit is replaced by the real engine.
    const env = { ...phone.env, submit: (item: OutboxItem) => r.sync.submit(item) };
    const out = await sendFieldReport(report([]), { env, store: r.store, lostMedia: () => [], lostText });
    // not an answer: the report is kept, and the tyre task opens on its seeds
    expect(out).toMatchObject({ kind: 'opened', id: null, queued: true });
    const ref = out.kind === 'opened' ? out.requestRef : '';
    expect(r.store.items.map((i) => [i.id, i.type, i.status, i.serverId])).toEqual([[ref, 'tyre_walkin', 'pending', null]]);
    expect(await r.store.tyreReq(`L:${ref}`)).toMatchObject({ task: TASK, job: JOB });

    // a write made on the report meanwhile waits for it
    const op = OutboxItem.create('tyre_op', { request_id: null, request_ref: ref, position_id: 1, op_type: 'puncture' }, 'op');
    expect(await r.sync.submit(op)).toMatchObject({ queued: true });
    // an id that is no whole number is no answer either: still pending, nothing sent on it
    await vi.waitFor(() => expect(r.server.calls('api/tyre-walkin')).toHaveLength(2));
    expect([r.store.items.map((i) => i.status), r.server.calls('api/tyre-op')]).toEqual([['pending', 'pending'], []]);

    // Syncs again and again until the outbox is empty, which needs the report to get its id first
    // and the waiting write to follow.
    await vi.waitFor(async () => {
      await r.sync.sync();
      expect(r.store.items).toEqual([]);
    });
    // Three sends under one key: no id, then 'abc', then the answer that gave 900. The same key
    // lets the server know them as one report.
    const keys = r.server.calls('api/tyre-walkin').map((q) => q.headers['Idempotency-Key']);
    expect(keys).toEqual([ref, ref, ref]);
    expect(r.store.refOf(ref)).toBe(900);
    expect(r.server.calls('api/tyre-op').map((q) => (q.json as Json).request_id)).toEqual([900]);
    expect(r.store.items).toEqual([]);
  });
});
