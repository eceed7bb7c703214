/*
 * Puts the sync engine through faulty answers, lost files, session changes and storage that
 * refuses writes, and checks what becomes of the user's work. The cases separate four outcomes: an
 * item stays pending, is marked failed, leaves with a notice about lost files, or passes its error
 * to the screen. Each test scripts a route's next answers on a fresh rig, starts a run or a
 * submit, and compares the list in memory, the stored JSON and the requests received. Several
 * tests restart the engine over the same storage to show which facts survive, such as fault counts
 * and notices. Session and language are module-wide, so they are reset after use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../api';
import type { Step } from '../../testing';
import { L } from '../../l10n/L';
import { OUTBOX_KEY, OUTBOX_UNREADABLE_KEY } from '../outbox';
import { OfflineStore } from '../offline';
import { CHUNK_SIZE } from '../upload';
import { bannerRow } from '../../widgets/syncBanner';
import { POISON_GAP_MS, POISON_RUNS, queuedText } from './runner';
import { NOT_ANSWERING } from './send';
import { dropped, item, queued, refusal, rig, signOutApi, type Rig } from './testing';

let r: Rig;

beforeEach(() => {
  r = rig();
});
afterEach(() => {
  r.sync.stop();
  signOutApi();
});

const stored = () => JSON.parse(r.t.prefs.data.get(OUTBOX_KEY) ?? '[]') as Array<Record<string, unknown>>;
/**
 * A page with the given status, such as a proxy between the phone and the server would return. Its
 * status says nothing about what the server thinks of the file.
 */
const html = (status: number): Step => ({ status, text: '<html><body>Not Found</body></html>', contentType: 'text/html' });
const kept = (path: string) => r.t.files.exists('documents', path);

describe('a file is given up only on the server’s own refusal', () => {
  // The body decides, not the status: 413 appears with all three outcomes. As a web page it leaves
  // the item pending, as JSON without a code it fails the item, and as JSON with the server's code
  // it gives the file up. A code made by the client, such as bad_offset, fails the item but keeps
  // the file.
  it.each<[string, string, Step | Step[], 'pending' | 'given up' | 'failed']>([
    ['a proxy’s HTML 404 on a photo', 'api/upload-photo', html(404), 'pending'],
    ['a proxy’s HTML 413 on a piece of a voice note', 'api/media-chunk', [{ json: { ok: true, offset: 0 } }, html(413)], 'pending'],
    ['an undecodable 400 on a photo', 'api/upload-photo', { status: 400, text: 'Bad Request', contentType: 'text/plain' }, 'pending'],
    ['a JSON 4xx without a code', 'api/upload-photo', { status: 413, json: { ok: false } }, 'failed'],
    ['the server’s JSON 413 "too_large" on a photo', 'api/upload-photo', refusal(413, 'too_large', 'The photo is too large'), 'given up'],
    ['the server’s JSON 422 on a voice note', 'api/media-chunk', refusal(422, 'bad_media', 'Not a recording'), 'given up'],
    ['an offset outside the file ("bad_offset", made by the client)', 'api/media-chunk', { json: { ok: true, offset: 10 * CHUNK_SIZE } }, 'failed'],
  ])('%s', async (_n, route, step, outcome) => {
    // The route picks the media, since photos and recordings are uploaded through different
    // routes: 20 bytes of photo or 100 bytes of audio.
    const [it0] = await queued(r, await item(r.t, 'task_close', { id: 3 }, { media: [route === 'api/upload-photo' ? ['photo', 20] : ['audio', 100]] }));
    const path = String(it0.media[0].path);
    // A row may script several answers. The voice note's 413 page comes second, after the upload
    // was opened at offset 0, so it hits the piece itself.
    r.server.on(route, ...(Array.isArray(step) ? step : [step]));
    await r.sync.sync();
    if (outcome === 'given up') {
      expect(r.store.items).toEqual([]);
      // The notice copies owner and label, because the item it speaks of is no longer in the list.
      expect(r.sync.notices).toEqual([{ owner: 5, item: it0.id, label: it0.label, files: [expect.objectContaining({ code: expect.any(String) as string })] }]);
      expect(r.sync.givenUpCount).toBe(1);
    } else {
      // the file stays with its item: pending for another try, or failed for the user to retry
      expect(stored()).toMatchObject([{ id: it0.id, status: outcome }]);
      // No done mark, so the next try takes this file again.
      expect((stored()[0].media as Array<Record<string, unknown>>)[0].done).toBeUndefined();
      expect(await kept(path)).toBe(true);
      expect(r.sync.givenUpCount).toBe(0);
    }
  });
});

describe('a create answer without a record id', () => {
  // The id must be a positive whole number. Loose conversion would let some rows through:
  // Number(true) is 1, and parseInt of '12a' is 12, either of which would attach the photo to a
  // foreign record.
  it.each<[string, unknown]>([
    ['no id', { ok: true }],
    ['id 0', { ok: true, id: 0 }],
    ['a negative id', { ok: true, id: -4 }],
    ['a fraction', { ok: true, id: 1.5 }],
    ['text that is no number', { ok: true, id: '12a' }],
    ['a boolean', { ok: true, id: true }],
  ])('(%s) is no answer: the item stays pending with its photo, and goes whole later', async (_n, answer) => {
    const it0 = await item(r.t, 'request', { equipment_id: 4 }, { photo: true, media: [['audio', 30]] });
    // One bad answer is scripted, so the create of the later run gets the ordinary answer with a
    // usable id.
    r.server.on('api/request-create', { json: answer });
    expect(await r.sync.submit(it0)).toEqual({ queued: true, response: null });
    expect(stored()).toMatchObject([{ id: it0.id, status: 'pending', server_id: null }]);
    // Without a record id the photo has nothing to belong to, so its upload is not attempted.
    expect(r.server.calls('api/upload-photo')).toHaveLength(0);
    await r.sync.sync();
    expect(r.store.items).toEqual([]);
    expect(r.server.calls('api/upload-photo')).toHaveLength(1);
    expect(r.server.calls('api/media-chunk').length).toBeGreaterThan(0);
    // Both creates carry the item's id as key, so a server that did create the record the first
    // time can recognise the second request.
    expect(r.server.calls('api/request-create').map((q) => q.headers['Idempotency-Key'])).toEqual([it0.id, it0.id]);
  });
});

describe('media of a record that exists, refused', () => {
  const exists = (path: unknown) => r.t.files.exists('documents', String(path));

  it('in a run: the item stays failed with every file, nothing is given up, and a retry sends only what is left', async () => {
    const [it0, next] = await queued(r, await item(r.t, 'req_media', { id: 12 }, { media: [['photo', 20], ['photo', 20]] }), await item(r.t, 'parts'));
    // The first photo is accepted and the second refused, which leaves the item partly sent.
    r.server.on('api/upload-photo', { json: { ok: true } }, refusal(413, 'too_large', 'File too large'));
    await r.sync.sync();
    expect(stored()).toMatchObject([{ id: it0.id, status: 'failed', error: 'File too large', error_code: 'too_large' }]);
    // The file that was accepted stays on the phone too: copies are removed when the whole item is
    // done.
    expect([await exists(it0.media[0].path), await exists(it0.media[1].path)]).toEqual([true, true]);
    expect([r.sync.givenUpCount, r.sync.notices]).toEqual([0, []]);
    expect(bannerRow(r.sync)?.state).toBe('failed');
    // the later writes of the owner go on
    expect(r.server.trail.at(-1)).toBe(`api/request-parts ${next.id}`);

    await r.sync.retry(it0);
    // A file's key is the item's id with its index. m0 appears once because it was marked as done
    // in the first run; the retry repeats m1 alone.
    expect(r.server.calls('api/upload-photo').map((q) => q.headers['Idempotency-Key'])).toEqual([`${it0.id}-m0`, `${it0.id}-m1`, `${it0.id}-m1`]);
    expect(r.store.items).toEqual([]);
    expect([await exists(it0.media[0].path), await exists(it0.media[1].path)]).toEqual([false, false]);
  });

  it('at submit: the item is kept failed with its files, answered as kept, with no notice', async () => {
    const it0 = await item(r.t, 'req_media', { id: 12 }, { media: [['video', 20]] });
    r.server.on('api/media-chunk', refusal(422, 'bad_media', 'Unreadable video'));
    // A refusal of the item's own record is thrown to the screen at submit. Here the record exists
    // and the media are refused, so the item is kept as failed and the caller is told it was
    // queued.
    expect(await r.sync.submit(it0)).toEqual({ queued: true, response: null });
    expect(stored()).toMatchObject([{ id: it0.id, status: 'failed', error_code: 'bad_media' }]);
    expect(await exists(it0.media[0].path)).toBe(true);
    expect(r.sync.givenUpCount).toBe(0);
  });

  it('a file no longer on the phone is still given up and told: sending again cannot bring it back', async () => {
    const it0 = await item(r.t, 'req_media', { id: 12 }, { media: [['audio', 20]] });
    // Removed before the submit, so there are no bytes left that a later try could send. Keeping
    // the item would block it for good, hence the notice.
    await r.t.files.remove('documents', String(it0.media[0].path));
    expect(await r.sync.submit(it0)).toEqual({ queued: false, response: { ok: true, photo_failed: true } });
    expect([r.store.items, r.sync.givenUpCount]).toEqual([[], 1]);
  });
});

describe('files given up are told', () => {
  it('a refused photo and a vanished recording are noted on the item, answered with photo_failed and shown until seen', async () => {
    // The language is shared by the whole module, so it is put back in the finally block even when
    // an expectation fails.
    await L.set('en');
    try {
      const it0 = await item(r.t, 'request', {}, { photo: true, media: [['video', 20]] });
      await r.t.files.remove('documents', String(it0.media[0].path));
      r.server.on('api/upload-photo', refusal(422, 'bad_image', 'The photo could not be read'));
      const res = await r.sync.submit(it0);
      expect(res).toEqual({ queued: false, response: { ok: true, id: 900, photo_failed: true } });
      // The photo is listed before the media. The first message is the server's own text, the
      // second the app's, since no server was asked about the missing file.
      expect(r.sync.notices[0].files).toEqual([
        { kind: 'photo', code: 'bad_image', message: 'The photo could not be read' },
        { kind: 'video', code: 'file_gone', message: L.t('sync.file_gone') },
      ]);
      // The count is of files and not of notices: one item lost two files, so n is 2.
      expect(bannerRow(r.sync)).toMatchObject({ state: 'given_up', text: `${L.t('sync.6')} ${L.t('sync.6_count', { n: 2 })}` });
      // the notice survives a restart, and goes once seen
      const next = r.restart();
      // A restarted engine counts notices after its store has read them from storage.
      await next.store.load();
      expect(next.givenUpCount).toBe(2);
      await next.seenNotices();
      expect(bannerRow(next)).toBeNull();
      expect(r.restart().givenUpCount).toBe(0);
    } finally {
      await L.set('ar');
    }
  });

  it('a run that sends a report whose files were refused leaves the notice too', async () => {
    await queued(r, await item(r.t, 'request_note', {}, { media: [['photo', 10], ['photo', 10]] }));
    // The first of the two photos is accepted and the second refused, so one file is counted
    // below.
    r.server.on('api/upload-photo', { json: { ok: true } }, refusal(403, 'forbidden', 'Not allowed'));
    await r.sync.sync();
    expect(r.store.items).toEqual([]);
    expect(r.sync.givenUpCount).toBe(1);
  });
});

describe('a poison item', () => {
  // The item is set aside as not answered, with the last fault in its text: the server's own
  // words, or the app's text for a web page in place of an answer.
  it.each<[string, Step, () => string]>([
    ['a 500', refusal(500, 'internal', 'Server error 500'), () => 'Server error 500'],
    ['an HTML 502 page', html(502), () => L.t('net.5', { p1: 502 })],
  ])(`answered with %s in ${POISON_RUNS} runs a back-off apart is set aside as not answered; the later writes go on`, async (_n, fault, shown) => {
    const [poison, later] = await queued(r, await item(r.t, 'parts', { n: 1 }), await item(r.t, 'parts', { n: 2 }));
    // One fault fewer than the limit, so the loop uses them all and ends with the item still
    // pending.
    r.server.on('api/request-parts', ...Array.from({ length: POISON_RUNS - 1 }, () => fault));
    for (let run = 1; run < POISON_RUNS; run++) {
      await r.sync.sync();
      // Both items are still there: each run stops at the poison item, so the later write waits
      // behind it until it is set aside.
      expect([poison.status, r.store.items.length]).toEqual(['pending', 2]);
      // A fault counts when enough time has passed since the last counted one, so the clock moves
      // a full gap between runs.
      await r.t.clock.advance(POISON_GAP_MS);
    }
    // a run without any answer does not count
    r.server.on('api/request-parts', dropped());
    await r.sync.sync();
    expect(poison.status).toBe('pending');
    // The fault that brings the count to POISON_RUNS, met by the restarted engine.
    r.server.on('api/request-parts', fault);
    // the count survives a restart
    expect(stored()[0]).toMatchObject({ id: poison.id, server_faults: POISON_RUNS - 1 });
    const next = r.restart();
    await next.store.load();
    await next.sync();
    // The later item is gone: the run that sets the poison item aside goes on to the next write at
    // once.
    expect(r.store.items.map((i) => [i.id, i.status])).toEqual([[poison.id, 'failed']]);
    expect([r.store.items[0].errorCode, r.store.items[0].error]).toEqual([NOT_ANSWERING, L.t('sync.not_answering', { why: shown() })]);
    // The last request belongs to the later item, which confirms that it was sent after the poison
    // item's final fault.
    expect(r.t.http.requests.filter((q) => q.route === 'api/request-parts').at(-1)!.headers['Idempotency-Key']).toBe(later.id);
    // a retry starts the count again and sends it
    await next.retry(r.store.items[0]);
    expect(r.store.items).toEqual([]);
  });

  // The gap is measured from the last counted run, not from the last run. With gaps of G-1 the
  // runs fall at 0, G-1, 2G-2, 3G-3 and 4G-4; those at 0, 2G-2 and 4G-4 count, which gives 3. Five
  // runs one second apart all lie inside one gap and give 1.
  it.each<[string, number[], number, 'pending' | 'failed']>([
    // the gaps between the runs of a 503 storm: counted runs, what becomes of a good write
    ['five quick resumes in a row', [0, 1000, 1000, 1000, 1000], 1, 'pending'],
    ['runs just short of the back-off', [0, ...Array.from({ length: 4 }, () => POISON_GAP_MS - 1)], 3, 'pending'],
    ['runs a back-off apart', [0, ...Array.from({ length: 4 }, () => POISON_GAP_MS)], POISON_RUNS, 'failed'],
    ['quick runs between counted ones', [0, 10, POISON_GAP_MS, 10, POISON_GAP_MS, 10, POISON_GAP_MS, 10, POISON_GAP_MS], POISON_RUNS, 'failed'],
  ])('%s', async (_n, gaps, counted, status) => {
    const [it0] = await queued(r, await item(r.t, 'parts', { n: 1 }));
    for (const gap of gaps) {
      await r.t.clock.advance(gap);
      // Scripted anew before each run, because a run stops at this fault and so uses one answer.
      r.server.on('api/request-parts', refusal(503, 'maintenance', 'Down for maintenance'));
      await r.sync.sync();
    }
    expect([it0.serverFaults, it0.status]).toEqual([counted, status]);
  });

  it('the banner and the outbox word a write the system did not answer as not answered, never as refused', async () => {
    await L.set('en');
    try {
      const [a, b] = await queued(r, await item(r.t, 'parts', { n: 1 }), await item(r.t, 'parts', { n: 2 }));
      // The failed state is written onto the item directly; the counters are worked out from the
      // items when read, so no run is needed.
      Object.assign(a, { status: 'failed', errorCode: NOT_ANSWERING, error: L.t('sync.not_answering', { why: 'Server error 503' }) });
      // An unanswered write is part of the failed count as well, so both are 1 and the banner has
      // to tell them apart.
      expect([r.sync.failedCount, r.sync.unansweredCount, bannerRow(r.sync)?.state, bannerRow(r.sync)?.text]).toEqual([1, 1, 'unanswered', L.t('banner.no_answer', { n: 1 })]);
      Object.assign(b, { status: 'failed', errorCode: 'not_mine', error: 'Not yours' });
      // a refusal is still said as one, counted without the unanswered write
      expect([bannerRow(r.sync)?.state, bannerRow(r.sync)?.text]).toEqual(['failed', L.t('banner.1', { failed: 1 })]);
      expect(L.t('banner.no_answer', { n: 1 })).not.toMatch(/reject|refus/i);
    } finally {
      await L.set('ar');
    }
  });

  it('a stalled upload marks the item failed at once in a run, and submit passes it to the screen', async () => {
    // The server answers properly but its offset stays at 0, so no piece is ever taken. Sending on
    // would repeat without end.
    const stall: Step = { json: { ok: true, offset: 0 } };
    const [it0] = await queued(r, await item(r.t, 'task_close', { id: 3 }, { media: [['video', 100]] }));
    const [after] = await queued(r, await item(r.t, 'parts'));
    r.server.on('api/media-chunk', stall, stall, stall, stall);
    await r.sync.sync();
    expect(r.store.items.map((i) => [i.id, i.status, i.errorCode])).toEqual([[it0.id, 'failed', 'stalled']]);
    // Unlike a network fault, a stall concerns this one upload, so the write behind it is still
    // sent in the same run.
    expect(r.server.calls('api/request-parts').map((q) => q.headers['Idempotency-Key'])).toEqual([after.id]);
    // a retry resumes where the server is
    await r.sync.retry(it0);
    expect(r.store.items).toEqual([]);

    const now = await item(r.t, 'task_close', { id: 4 }, { media: [['video', 100]] });
    r.server.on('api/media-chunk', stall, stall, stall, stall);
    // A screen is waiting here, so the stall is thrown to it and the recording is left in place
    // for another try.
    await expect(r.sync.submit(now)).rejects.toMatchObject({ error: 'stalled' });
    expect(await kept(String(now.media[0].path))).toBe(true);
  });
});

describe('a new write behind older pending ones', () => {
  it('the older ones go first and the screen gets the new one’s own answer', async () => {
    const [old] = await queued(r, await item(r.t, 'parts', { n: 1 }));
    const fresh = await item(r.t, 'request', { equipment_id: 2 });
    r.server.on('api/request-create', refusal(409, 'duplicate_open', 'Already open'));
    // The screen gets the refusal of its own write, although the same submit also sent an older
    // one.
    await expect(r.sync.submit(fresh)).rejects.toMatchObject({ error: 'duplicate_open', message: 'Already open' });
    expect(r.server.trail).toEqual([`api/request-parts ${old.id}`, `api/request-create ${fresh.id}`]);
    // The older item went and the refused one is not kept, because its screen already has the
    // error.
    expect(r.store.items).toEqual([]);
  });

  it.each<[string, Step]>([
    ['the network is gone', dropped()],
    ['the workday must start first', refusal(403, 'duty_required')],
  ])('when they cannot go (%s) the new one waits behind them, and says how many', async (_n, fault) => {
    await queued(r, await item(r.t, 'parts', { n: 1 }), await item(r.t, 'parts', { n: 2 }));
    // One fault is enough: the first older item meets it and the run stops, so the second older
    // item and the new one are not tried.
    r.server.on('api/request-parts', fault);
    const fresh = await item(r.t, 'parts', { n: 3 });
    const res = await r.sync.submit(fresh);
    // behind is the number of older writes in front of this one, and queuedText turns it into the
    // sentence for the user.
    expect(res).toEqual({ queued: true, response: null, behind: 2 });
    expect(queuedText(res)).toBe(L.t('sync.behind', { n: 2 }));
    expect(stored().map((j) => j.id).at(-1)).toBe(fresh.id);
    expect(r.server.trail.filter((t) => t.includes(fresh.id))).toEqual([]);
  });
});

describe('a session change during a run', () => {
  it.each<[string, Step | null]>([
    ['the next chunk is not sent under the new session', null],
    ['a 401 met after the change is no refusal', refusal(401, 'unauthorized')],
    ['a 403 met after the change is no refusal', refusal(403, 'forbidden')],
  ])('%s: the first user’s item stays with its file', async (_n, answerAfter) => {
    // Three chunks long, so the session changes in the middle of the upload and not after its end.
    const [it0] = await queued(r, await item(r.t, 'task_close', { id: 3 }, { media: [['video', 3 * CHUNK_SIZE]] }));
    let chunks = 0;
    const chunk: Step = (req) => {
      chunks++;
      if (chunks === 2) {
        // user 5 signs out keeping work; user 8 signs in while this request is on the wire
        api.token = 'tok-8';
        api.user = { id: 8 };
        // With a scripted refusal the old request is answered with it; in the first row this is
        // null and the upload appears to progress normally.
        if (answerAfter) return answerAfter;
      }
      // Plays a server that keeps what it receives: a negative offset is answered with 0, and
      // offset 0 with CHUNK_SIZE bytes is answered with CHUNK_SIZE.
      const have = Number(req.fields.offset) < 0 ? 0 : Number(req.fields.offset) + (req.files[0]?.data.length ?? 0);
      return { json: { ok: true, offset: have } };
    };
    r.server.on('api/media-chunk', ...Array.from({ length: 8 }, () => chunk));
    await r.sync.sync();
    // Every chunk request carries the first user's token; one sent after the change would carry
    // tok-8 and put this user's file under another's session.
    expect(r.server.calls('api/media-chunk').every((q) => q.headers['X-Auth-Token'] === 'tok')).toBe(true);
    expect(stored()).toMatchObject([{ id: it0.id, owner: 5, status: 'pending' }]);
    expect(await kept(String(it0.media[0].path))).toBe(true);
    // A late 401 concerns the session that sent the request, so it must not sign out the user who
    // has come since.
    expect(api.token).toBe('tok-8');
  });

  it('a write whose older ones were sent while another user signed in waits for its owner', async () => {
    await queued(r, await item(r.t, 'parts', { n: 1 }));
    // The session changes while the older write is on the wire, between the run and the new
    // write's own send.
    r.server.on('api/request-parts', () => {
      api.token = 'tok-8';
      api.user = { id: 8 };
      return { json: { ok: true } };
    });
    const fresh = await item(r.t, 'handover', { n: 2 });
    // behind is 0 because the older write did go. The new one is held for another reason: its
    // owner is no longer the user signed in.
    expect(await r.sync.submit(fresh)).toEqual({ queued: true, response: null, behind: 0 });
    expect(r.server.calls('api/handover')).toHaveLength(0);
    expect(stored()).toMatchObject([{ id: fresh.id, owner: 5 }]);
  });

  it('a write made by one user and handed over once another has signed in waits for its owner', async () => {
    // The owner is fixed here, at creation, so handing the item over under user 8 does not change
    // it.
    const mine = await item(r.t, 'parts', { n: 1 });
    api.token = 'tok-8';
    api.user = { id: 8 };
    expect(await r.sync.submit(mine)).toMatchObject({ queued: true, response: null });
    expect(r.server.calls('api/request-parts')).toHaveLength(0);
    expect(stored()).toMatchObject([{ id: mine.id, owner: 5, status: 'pending' }]);
    // its owner's next session sends it
    api.token = 'tok';
    api.user = { id: 5, teams: [3] };
    await r.sync.sync();
    // One request in all, made with the owner's token.
    expect(r.server.calls('api/request-parts').map((q) => q.headers['X-Auth-Token'])).toEqual(['tok']);
  });
});

describe('a submit racing a timer run', () => {
  it('posts the write once', async () => {
    const prefs = r.t.prefs;
    const set = prefs.set.bind(prefs);
    let release: () => void = () => undefined;
    const slow = new Promise<void>((res) => (release = res));
    // Writes to prefs hang until release, which keeps the submit in its write-ahead step while a
    // run is started beside it.
    prefs.set = async (k, v) => {
      await slow;
      return set(k, v);
    };
    // Loaded beforehand, so that the race is between the submit and the run and not with the
    // reading of the list.
    await r.store.load();
    const it0 = await item(r.t, 'parts');
    const submitting = r.sync.submit(it0);
    await new Promise((res) => setTimeout(res, 0));
    const run = r.sync.sync();
    release();
    await Promise.all([submitting, run]);
    // A further run would send the write again if either of the two had left it in the outbox.
    await r.sync.sync();
    expect(r.server.calls('api/request-parts')).toHaveLength(1);
  });
});

describe('set-aside outbox elements', () => {
  it('are counted for the outbox screen, across loads', async () => {
    // Three stored elements, of which the first is a usable item; the other two are set aside and
    // counted instead of being dropped.
    r.t.prefs.data.set(OUTBOX_KEY, JSON.stringify([{ id: 'a', type: 'parts', payload: {}, owner: 5 }, { id: 7 }, 'junk']));
    await r.store.load();
    expect(r.sync.setAside).toBe(2);
    await r.store.saveOutbox();
    // Entries here are not single elements: the list has length one, yet the load below still
    // counts two.
    expect(JSON.parse(r.t.prefs.data.get(OUTBOX_UNREADABLE_KEY)!)).toHaveLength(1);
    // A second store reads the same storage, so its count comes from what was saved and not from
    // memory.
    const again = new OfflineStore();
    await again.load();
    expect(again.outbox.setAside).toBe(2);
  });
});

describe('storage that refuses a write', () => {
  const full = () => {
    // Every later write is rejected, so tests queue or load what they need before calling this.
    r.t.prefs.set = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
  };

  it('offline, the write cannot be kept: a clear error in the user’s language, nothing sent twice', async () => {
    await r.store.load();
    full();
    r.server.on('api/request-parts', dropped());
    // Offline the outbox is the last place for the write. When that fails too, the caller must get
    // an error, because a queued answer would promise something that was not kept.
    await expect(r.sync.submit(await item(r.t, 'parts'))).rejects.toMatchObject({ error: 'storage_full', message: L.t('sync.storage_full') });
  });

  it('behind older writes, the new one cannot be kept: the same error', async () => {
    await queued(r, await item(r.t, 'parts'));
    r.server.on('api/request-parts', dropped());
    full();
    await expect(r.sync.submit(await item(r.t, 'parts'))).rejects.toMatchObject({ error: 'storage_full' });
  });

  it('a run whose removals cannot be written keeps the sent items stored, and sends them again under their keys', async () => {
    const items = await queued(r, await item(r.t, 'parts', { n: 1 }), await item(r.t, 'parts', { n: 2 }));
    const set = r.t.prefs.set.bind(r.t.prefs);
    let refuse = 1;
    // refuse-- compares before it subtracts: the first call sees 1 and is rejected, the second
    // sees 0 and goes through, as do those after it.
    r.t.prefs.set = (k, v) => (refuse-- > 0 ? Promise.reject(new Error('ENOSPC: no space left on device')) : set(k, v));
    // The failure of this run is expected and swallowed; what matters is the state it leaves
    // behind.
    await r.sync.sync().catch(() => undefined);
    // the list in memory is what is stored: nothing sent is dropped unseen
    expect(r.store.items.map((i) => i.id)).toEqual(stored().map((j) => j.id));
    await r.sync.sync();
    expect([r.store.items, stored()]).toEqual([[], []]);
    const keys = r.server.calls('api/request-parts').map((q) => q.headers['Idempotency-Key']);
    // Compared as sets, because an item may have been sent twice: each id must occur, and no key
    // from outside the two items may.
    expect(new Set(keys)).toEqual(new Set(items.map((i) => i.id)));
  });

  it('online, it is still sent and answered, and its copies go', async () => {
    await r.store.load();
    full();
    const it0 = await item(r.t, 'task_close', { id: 3 }, { media: [['photo', 10]] });
    // Storing ahead of the send is a precaution, so its failure does not stop a write that the
    // server can take right now.
    expect(await r.sync.submit(it0)).toEqual({ queued: false, response: { ok: true } });
    expect(await kept(String(it0.media[0].path))).toBe(false);
  });
});

describe('connectivity seen at once', () => {
  it('the online flag follows the system as it changes, and a run starts when the network comes back', async () => {
    await queued(r, await item(r.t, 'parts'));
    // no network: nothing gets through
    const serve = r.t.http.fallback;
    // The flag and the requests are set separately: the system reports no network, and the dropped
    // answers make sure that the run begun by start gets nothing through.
    r.t.http.fallback = () => dropped();
    r.t.network.set(false);
    await r.sync.start();
    await new Promise((res) => setTimeout(res, 0));
    expect(r.sync.online).toBe(false);
    expect(bannerRow(r.sync)?.state).toBe('offline_pending');
    expect(r.store.items).toHaveLength(1);
    r.t.http.fallback = serve;
    r.t.network.set(true);
    // the flag turns at once, before any request has answered, and the run sends the item
    expect(r.sync.online).toBe(true);
    await new Promise((res) => setTimeout(res, 0));
    // If the run begun by the change is still going this returns at once; otherwise it finds
    // nothing left or sends the rest.
    await r.sync.sync();
    expect(r.store.items).toEqual([]);
    r.t.network.set(false);
    // With the outbox empty the banner shows offline, where it showed offline_pending while an
    // item waited.
    expect([r.sync.online, bannerRow(r.sync)?.state]).toEqual([false, 'offline']);
    // a stopped engine no longer listens
    r.sync.stop();
    expect(r.t.network.subscribers).toBe(0);
  });
});
