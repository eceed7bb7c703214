/*
 * Drives the tyre task controller through loading, sending, starting, tapping tyres, ordering,
 * mounting and finishing, with no real screen, network or storage. A World object holds both the
 * script (server answers, outcomes, sheet results) and the record of what the controller did. make
 * wires that World into the controller's dependencies and user interface, so a test fills the
 * World, calls the controller and compares what was sent, said and cached. Scripted results are
 * taken from the front of their arrays, so their order must match the order in which the
 * controller asks. Records carry a "from" mark that shows which source the controller ended up
 * using.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { ApiException } from '../../services/api/errors';
import type { ActionOutcome, DirectOutcome, OutboxWrite } from '../../services/action/action';
import { newMountForm, type MountForm } from './mount';
import { ReportMediaDraft } from '../../widgets/media/draft';
import { TyreTaskController, type LostFile, type PickSheet, type TyreDeps, type TyreParams, type TyreUi } from './controller';
import type { FinishAnswer } from './finish';
import type { PendingItem } from './record';

/**
 * The two failures the load must tell apart: offline may fall back to the phone's pair, while a
 * refusal by the server must be shown even when a pair exists.
 */
const offline = () => new ApiException('offline', 'No connection', 0);
const refused = () => new ApiException('forbidden', 'Not your job', 403);
const STARTED = { steps: { started: true }, request: { doc_no: 'R-7', equipment_code: 'TR-1' }, start_verify_mode: 'off' };
/**
 * The smallest job the tests can work on: two tyres, two allowed operations and one cause. Tests
 * spread it into new objects to change a field, because the constant is shared by the whole file.
 */
const JOB = { positions: [{ id: 1, code: 'FL', size: 's' }, { id: 2, code: 'FR', size: 's' }], can_work: true, plan: { items: [] }, catalog: ['air', 'rotate'], tyre: { total: 2, causes: [{ id: 3, code: 'TYC-CUT' }] } };

interface World {
  items: PendingItem[];
  /**
   * Task and job pairs kept on the phone, under the request id as text ("40") or, for a report
   * without an id yet, under "L:" and its local reference ("L:u1").
   */
  cache: Map<string, Json>;
  /**
   * Maps a report's local reference to its server id. An entry here means the report has been
   * sent.
   */
  refs: Record<string, number>;
  server: { task: () => Promise<Json>; job: () => Promise<Json> };
  /**
   * One entry is used up by each submit. A function entry runs in the middle of the submit, which
   * lets a test close the screen while the write is on its way.
   */
  outcomes: Array<ActionOutcome | ((w: OutboxWrite) => ActionOutcome)>;
  sent: OutboxWrite[];
  /**
   * Counts the calls to the action's end, which the tests expect once after a refusal.
   */
  ended: number;
  lost: LostFile[];
  syncs: number;
  /** What the mount sheet closes with, and the mounts' outcomes and keys. */
  forms: (MountForm | undefined)[];
  mounts: Array<DirectOutcome>;
  mountKeys: string[];
  sheetsOpened: number;
  /** The photos the controller let go of. */
  dropped: string[];
  /**
   * An undefined entry, like an empty list, means that the user dismissed the dialog.
   */
  finish: (FinishAnswer | undefined)[];
  hours: (number | undefined)[];
  closed: boolean[];
  /** What a sync run does: sends what waited. */
  onSync?: () => void;
}

/**
 * Makes a fresh World for a test, with a server that answers and nothing pending. Given fields
 * replace the defaults whole: passing a server means giving both its task and its job.
 */
function world(o: Partial<World> = {}): World {
  return { items: [], cache: new Map(), refs: {}, server: { task: async () => ({ ...STARTED, from: 'server' }), job: async () => ({ ...JOB, from: 'server' }) }, outcomes: [], sent: [], ended: 0, lost: [], syncs: 0, forms: [], mounts: [], mountKeys: [], sheetsOpened: 0, dropped: [], finish: [], hours: [], closed: [], ...o };
}

/**
 * Builds a controller over the World and returns it with the texts it showed and the sheets it
 * opened. Nothing is loaded yet: a test either calls load or sets task and job itself.
 */
function make(w: World, params: TyreParams = { id: 40 }, answers: { pick?: (string | undefined)[]; scan?: { code: string; manual: boolean }; confirm?: boolean } = {}) {
  const said: string[] = [];
  // Copied because the picks are shifted off one by one, which would otherwise empty the caller's
  // array.
  const picks = [...(answers.pick ?? [])];
  const sheets: PickSheet[] = [];
  const ui: TyreUi = {
    snack: (text) => void said.push(text),
    // Errors get a prefix, so an expected text shows whether it came as an error or as a plain
    // notice.
    error: (e) => void said.push(`error: ${e instanceof ApiException ? e.message : String(e)}`),
    scan: async () => answers.scan,
    // Records the sheet first, then returns the next pick. Once the picks run out the result is
    // undefined, the same as dismissing the sheet.
    pick: async (sheet) => (sheets.push(sheet), picks.shift()),
    confirm: async () => answers.confirm ?? true,
    success: async (title, body) => void said.push(`${title} | ${body}`),
    mountSheet: async () => (w.sheetsOpened++, w.forms.shift()),
    finishDialog: async () => w.finish.shift(),
    hours: async () => w.hours.shift(),
    queued: async (title) => void said.push(`queued: ${title}`),
  };
  const deps: TyreDeps = {
    store: {
      load: async () => undefined,
      // An unknown reference gives null, which stands for a report the server has not numbered
      // yet.
      refOfAsync: async (r) => (r ? (w.refs[r] ?? null) : null),
      refOf: (r) => (r ? (w.refs[r] ?? null) : null),
      tyreReq: async (k) => w.cache.get(k) ?? null,
      saveTyreReq: async (k, task, job) => void w.cache.set(k, { task, job }),
      dropTyreReq: async (k) => void w.cache.delete(k),
      // A getter, so the controller sees the World's list as it is at the moment of reading,
      // including items a test adds or removes after make.
      get items() {
        return w.items;
      },
    },
    sync: async () => {
      w.syncs++;
      // The hook runs inside the sync, so what it changes is in place by the time the controller's
      // wait for the sync ends.
      w.onSync?.();
    },
    api: { task: () => w.server.task(), tyreJob: () => w.server.job() },
    action: () => ({
      currentKey: 'key-1',
      submit: async (write) => {
        // Recorded before the outcome is looked up, so the list shows every write that reached
        // submit, whatever its outcome.
        w.sent.push(write);
        const next = w.outcomes.shift();
        // A submit beyond the script throws, so an unexpected extra send does not pass as a
        // success.
        if (!next) throw new Error('no outcome scripted');
        return typeof next === 'function' ? next(write) : next;
      },
      end: async () => void w.ended++,
    }),
    lostMedia: () => w.lost,
    // Empties the draft's fields in place, which is what lets the tests check that the media bar
    // is empty after a send.
    discardDraft: async (d) => {
      d.photos = [];
      d.voice = null;
      d.video = null;
    },
    // A fixed local time: month 11 counts from zero, so this is 27 December 2026, 09:30. Its UTC
    // form depends on the machine's time zone, so tests check the shape of a time and not its
    // value.
    now: () => new Date(2026, 11, 27, 9, 30),
    rtl: () => false,
    mountAction: (rowId) => ({
      direct: async (_route, content, call) => {
        const out = w.mounts.shift();
        if (!out) throw new Error('no mount outcome scripted');
        // The key joins the row id with the content. It is noted only when an outcome was
        // scripted, so an empty list means no mount got through.
        w.mountKeys.push(`tym-${rowId}-${JSON.stringify(content)}`);
        // The request callback runs for a sent outcome only; the others return without calling it.
        if (out.kind === 'sent') await call('k');
        return out;
      },
    }),
    mount: async (body) => ({ sent: body }),
    photoData: async (path) => `data:${path}`,
    // Notes the path of a photo the controller deletes, so a test can tell that the file was
    // released.
    dropPhoto: (path) => void w.dropped.push(path),
    online: () => true,
  };
  // onClose comes after the spread so that the World's recorder wins over one given in params.
  const c = new TyreTaskController({ ...params, onClose: (done) => void w.closed.push(done) }, new ReportMediaDraft(), deps, ui);
  return { c, said, sheets };
}

// the texts by their keys: what is said, not how a language says it
beforeEach(() => {
  // The parameters are ignored as well, so a number or name filled into a text does not show up in
  // the expected strings.
  vi.spyOn(L, 't').mockImplementation((key: string) => key);
});

/**
 * Waits for one timer turn, which lets promise chains already under way settle. It is needed for
 * work the controller starts but does not await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the load', () => {
  const pair = { task: { ...STARTED, from: 'phone' }, job: { ...JOB, from: 'phone' } };
  // Each row gives the parameters, the World and the expected result: the source of the job,
  // whether it is marked as the phone's copy, and the error text. For example, a pending tyre_op
  // for request 40 with a pair under "40" must give "phone" and true, although the server would
  // have answered.
  it.each<[string, { id?: number; requestRef?: string }, Partial<World>, { from: string | null; copy: boolean; error: string | null }]>([
    ['nothing pending: the server records', { id: 40 }, { cache: new Map([['40', pair]]) }, { from: 'server', copy: false, error: null }],
    ['a write pending: the phone copy, the server not read', { id: 40 }, { cache: new Map([['40', pair]]), items: [{ id: 'a', type: 'tyre_op', payload: { request_id: 40 } }] }, { from: 'phone', copy: true, error: null }],
    ['pending without a pair: the server', { id: 40 }, { items: [{ id: 'a', type: 'tyre_op', payload: { request_id: 40 } }] }, { from: 'server', copy: false, error: null }],
    ['offline with a pair: the pair with its mark', { id: 40 }, { cache: new Map([['40', pair]]), server: { task: () => Promise.reject(offline()), job: async () => JOB } }, { from: 'phone', copy: true, error: null }],
    ['offline without a pair: the failure', { id: 40 }, { server: { task: () => Promise.reject(offline()), job: async () => JOB } }, { from: null, copy: false, error: 'No connection' }],
    ['refused: the refusal even with a pair', { id: 40 }, { cache: new Map([['40', pair]]), server: { task: () => Promise.reject(refused()), job: async () => JOB } }, { from: null, copy: false, error: 'Not your job' }],
    ['a failure that is not the server\'s: "could not load"', { id: 40 }, { server: { task: () => Promise.reject(new Error('x')), job: async () => JOB } }, { from: null, copy: false, error: 'tasks.1' }],
    ['a field report not on the phone', { requestRef: 'u1' }, {}, { from: null, copy: false, error: 'tw.no_local' }],
    ['a field report on the phone, not sent: its "L:" pair', { requestRef: 'u1' }, { cache: new Map([['L:u1', pair]]), items: [{ id: 'u1', type: 'tyre_walkin', payload: {} }] }, { from: 'phone', copy: true, error: null }],
    ['a field report sent meanwhile: found by its reference, then read under its id', { requestRef: 'u1' }, { cache: new Map([['L:u1', pair]]), refs: { u1: 40 } }, { from: 'server', copy: false, error: null }],
  ])('%s', async (_, params, w0, want) => {
    const w = world(w0);
    const { c } = make(w, params);
    await c.load();
    // The load can start a sync run in the background; the result is compared after that has
    // settled too.
    await flush();
    expect({ from: (c.job?.from as string | undefined) ?? null, copy: c.deviceCopy, error: c.error }).toEqual(want);
  });

  it('reads the server once the run started by the load has sent what waited, and stores the answer under the id', async () => {
    const w = world({ cache: new Map([['L:u1', pair]]), items: [{ id: 'u1', type: 'tyre_walkin', payload: {} }] });
    // Plays a successful sync: the report leaves the pending list and its reference u1 now leads
    // to id 40. The list is emptied in place, so it remains the same array.
    w.onSync = () => {
      w.items.length = 0;
      w.refs.u1 = 40;
    };
    const { c } = make(w, { requestRef: 'u1' });
    await c.load();
    // Checked before the flush: the load itself ends with the phone's pair, and the server's
    // records replace it only after the sync.
    expect([c.job?.from, c.deviceCopy]).toEqual(['phone', true]);
    await flush();
    expect([w.syncs, c.job?.from, c.deviceCopy, (w.cache.get('40')?.job as Json).from]).toEqual([1, 'server', false, 'server']);
    // the report's first copy, under its local reference, is gone once the pair is kept under the id
    expect(w.cache.has('L:u1')).toBe(false);
  });

  it('drops the answer of an earlier load that comes last', async () => {
    const w = world();
    let release: (v: Json) => void = () => undefined;
    // Holds the first load's job answer back until the test releases it.
    w.server.job = () => new Promise((r) => (release = r));
    const { c } = make(w);
    const first = c.load();
    // Lets the first load get as far as asking for the job, so that release is the resolver of
    // that request before the server is changed.
    await flush();
    const late = release;
    w.server.job = async () => ({ ...JOB, from: 'second' });
    await c.load();
    // The older answer arrives after the second load has finished. Without a check on which load
    // is the latest, it would overwrite "second" with "first".
    late({ ...JOB, from: 'first' });
    await first;
    expect(c.job?.from).toBe('second');
  });
});

describe('the sending step', () => {
  const loaded = async (w: World) => {
    const m = make(w);
    await m.c.load();
    return m;
  };
  const air = (c: TyreTaskController) => c.op(c.positions[0], 'air');

  // The replay counts one handled tyre and adds the operation to the stored job, so reopening
  // offline shows it. The replayed record names the tyre by its code FL, while the payload carries
  // its id 1 and a UTC time ending in Z.
  it('queued: replays on the phone, marks the copy and keeps the pair', async () => {
    const w = world({ outcomes: [{ kind: 'queued', behind: 0 }] });
    const { c, said } = await loaded(w);
    expect(await air(c)).toBe(true);
    expect([c.deviceCopy, c.busy, (c.job?.tyre as Json).handled, said]).toEqual([true, false, 1, ['ty.queued']]);
    expect((w.cache.get('40')?.job as Json).ops).toEqual([expect.objectContaining({ op: 'air', position: 'FL' })]);
    expect(w.sent[0].payload).toEqual({ request_id: 40, position_id: 1, op_type: 'air', done_at: expect.stringMatching(/Z$/) });
  });

  // The answer here has the shape of a job, so it becomes the job directly and no phone copy is
  // marked.
  it('sent: takes the answer as the job and says so', async () => {
    const w = world({ outcomes: [{ kind: 'sent', answer: { ...JOB, from: 'answer' } }] });
    const { c, said } = await loaded(w);
    await air(c);
    expect([c.job?.from, c.deviceCopy, said]).toEqual(['answer', false, ['ty.saved']]);
  });

  // This answer is no job, so the controller has to read the job again, and that read fails. The
  // write did reach the server, so the user still hears success while the screen shows a replayed
  // copy.
  it('sent, but the fresh records cannot be read: replayed on the phone, success still shown', async () => {
    const w = world({ outcomes: [{ kind: 'sent', answer: { ok: true } }] });
    const { c, said } = await loaded(w);
    w.server.job = () => Promise.reject(offline());
    await air(c);
    expect([c.deviceCopy, (c.job?.ops as Json[]).length, said]).toEqual([true, 1, ['ty.saved']]);
  });

  // The answer brings only the job, so the task is read separately. The server's task is changed
  // after the load to prove that a new read took place.
  it('a sent order reads the task again too', async () => {
    const w = world({ outcomes: [{ kind: 'sent', answer: { ...JOB, from: 'answer' } }] });
    const { c } = await loaded(w);
    w.server.task = async () => ({ ...STARTED, from: 'fresh task' });
    await c.submit({ type: 'tyre_order', payload: {}, label: '' }, 'ok');
    expect(c.task?.from).toBe('fresh task');
  });

  it('refused: the message, the records as they were, the copies dropped', async () => {
    const w = world({ outcomes: [{ kind: 'refused', message: 'Not your job', error: refused() }] });
    const { c, said } = await loaded(w);
    const before = c.job;
    expect(await air(c)).toBe(false);
    expect([c.job, c.busy, w.ended, said]).toEqual([before, false, 1, ['error: Not your job']]);
  });

  it('a write kept while the screen was closing is still on the phone copy when the task is opened again', async () => {
    // The function may name c before its declaration is complete because it runs only during the
    // submit, when c is already set.
    const w = world({ outcomes: [() => (c.close(), { kind: 'queued', behind: 0 })] });
    const { c, said } = await loaded(w);
    await air(c);
    expect(said).toEqual([]);
    // The scripted submit does not add to the pending list, so the test does it. The pending item
    // makes the second controller read the phone's pair, where the replayed operation must be
    // found.
    w.items.push({ id: 'k', type: 'tyre_op', payload: { request_id: 40 } });
    const again = make(w);
    await again.c.load();
    expect([again.c.deviceCopy, (again.c.job?.ops as Json[]).map((o) => o.op)]).toEqual([true, ['air']]);
  });

  // Nothing is waiting any more once the write is sent, so the closed controller leaves the stored
  // pair alone, and the next opening can read the server.
  it('a write sent while the screen was closing changes neither the screen nor the pair', async () => {
    const w = world({ outcomes: [() => (c.close(), { kind: 'sent', answer: { ...JOB, from: 'answer' } })] });
    const { c } = await loaded(w);
    const stored = w.cache.get('40');
    await air(c);
    expect([c.job?.from, w.cache.get('40')]).toEqual(['server', stored]);
  });
});

describe('the start', () => {
  // The columns are the verify mode, the scanner's result (undefined when closed), the expected
  // payload (null when nothing may go) and the texts shown. A typed code is sent as verify "code"
  // and a scanned one as "qr".
  it.each<[string, string | undefined, { code: string; manual: boolean } | undefined, Json | null, string[]]>([
    ['off: no scan', 'off', undefined, { id: 40, action: 'start' }, ['ty.started']],
    ['missing mode counts as off', undefined, undefined, { id: 40, action: 'start' }, ['ty.started']],
    ['optional and closed: starts without verification', 'optional', undefined, { id: 40, action: 'start' }, ['ty.started']],
    ['required and closed: asks for it, sends nothing', 'required', undefined, null, ['rv.need_verify']],
    ['any other mode closed is required too: asks for it, sends nothing', 'qr', undefined, null, ['rv.need_verify']],
    ['a typed code', 'required', { code: 'TR-1', manual: true }, { id: 40, action: 'start', verify: 'code', code: 'TR-1' }, ['ty.started']],
    ['a scanned code', 'optional', { code: 'TR-1', manual: false }, { id: 40, action: 'start', verify: 'qr', code: 'TR-1' }, ['ty.started']],
  ])('%s', async (_, mode, scan, payload, said0) => {
    const w = world({ outcomes: [{ kind: 'sent', answer: { ...STARTED, from: 'answer' } }] });
    // With no mode the field is left out altogether, as opposed to being present with an undefined
    // value.
    const task = { steps: {}, request: { doc_no: 'R-7' }, ...(mode ? { start_verify_mode: mode } : {}) };
    const { c, said } = make(w, { id: 40, task }, { scan });
    c.job = JOB;
    await c.start();
    expect(said).toEqual(said0);
    if (payload === null) expect(w.sent).toEqual([]);
    else {
      // The start time comes from the clock, so it is split off and only its type is checked.
      const { at, ...rest } = w.sent[0].payload;
      expect([rest, typeof at]).toEqual([payload, 'string']);
    }
  });
});

describe('taps and sheets', () => {
  // Sets the task and the job directly, without a load, so these tests depend only on how a tap is
  // handled.
  const ready = async (w: World, pick: (string | undefined)[] = [], job: Json = JOB) => {
    const m = make(w, { id: 40 }, { pick });
    m.c.task = STARTED;
    m.c.job = job;
    return m;
  };

  // The first pick marks position id 1 as the start of the swap, and the tap on the second tyre
  // completes it without another pick. The later pair of taps chooses the same tyre twice, which
  // clears the mark and leaves the sent count at 1.
  it('a swap sends one operation from the first tyre to the second; the same tyre twice sends nothing', async () => {
    const w = world({ outcomes: [{ kind: 'queued', behind: 0 }] });
    const { c } = await ready(w, ['rotate', 'rotate']);
    await c.tapTyre(c.positions[0]);
    expect(c.swapFrom).toBe(1);
    await c.tapTyre(c.positions[1]);
    expect(w.sent.map((s) => [s.payload.position_id, s.payload.to_position_id, s.payload.op_type])).toEqual([[1, 2, 'rotate']]);
    await c.tapTyre(c.positions[0]);
    await c.tapTyre(c.positions[0]);
    expect([w.sent.length, c.swapFrom]).toEqual([1, null]);
  });

  // Here the catalogue lists objects with a key, while the shared job lists plain strings; both
  // forms must offer their operations. The picks cover two taps: puncture then dismissed, which
  // sends nothing, and puncture then mushroom, which sends one write.
  it('a patch asks for the repair type; dismissing it records nothing', async () => {
    const w = world({ outcomes: [{ kind: 'queued', behind: 0 }] });
    const { c, sheets } = await ready(w, ['puncture', undefined, 'puncture', 'mushroom'], { ...JOB, catalog: [{ key: 'puncture' }] });
    await c.tapTyre(c.positions[0]);
    await c.tapTyre(c.positions[0]);
    expect(w.sent.map((s) => s.payload.repair_type)).toEqual(['mushroom']);
    expect(sheets[0]).toMatchObject({ title: 'FL · s', subtitle: 'ty.what' });
    expect(sheets[1].tiles.map((t) => t.key)).toEqual(['patch', 'plug', 'mushroom']);
  });

  // Sheet keys are text, so the cause is picked as "3" and sent as the number 3. The first two
  // sheets ask for the operation and the cause; the third proves that the queued replacement was
  // replayed, since the same tyre now offers undo and order. Undoing sends the same position with
  // cancel set to 1.
  it('a new tyre for a cause, then the tyre opens undo or order; a job without causes does nothing', async () => {
    const w = world({ outcomes: [{ kind: 'queued', behind: 0 }, { kind: 'queued', behind: 0 }] });
    const { c, sheets } = await ready(w, ['replace', '3', 'undo']);
    await c.tapTyre(c.positions[0]);
    expect(w.sent[0]).toMatchObject({ type: 'tyre_replace', payload: { request_id: 40, position_id: 1, reason_id: 3 }, label: 'ty.out_rep' });
    await c.tapTyre(c.positions[0]);
    expect(sheets[2].tiles.map((t) => [t.key, t.label])).toEqual([['undo', 'ty.undo'], ['order', 'ty.order_btn']]);
    expect(w.sent[1].payload).toEqual({ request_id: 40, position_id: 1, cancel: 1 });
    const none = await ready(world(), ['replace'], { ...JOB, tyre: { causes: [] } });
    await none.c.tapTyre(none.c.positions[0]);
    expect(none.sheets).toHaveLength(1);
  });

  // Two separate conditions are checked, each with its own message: the task must be started, and
  // the job must allow this user to work.
  it('before the start, or on a job not the user\'s, a tap opens nothing', async () => {
    const w = world();
    const { c, said, sheets } = await ready(w);
    c.task = { steps: {} };
    await c.tapTyre(c.positions[0]);
    c.task = STARTED;
    c.job = { ...JOB, can_work: false };
    await c.tapTyre(c.positions[0]);
    expect([said, sheets.length]).toEqual([['ty.start_first', 'tyre.29'], 0]);
  });
});

describe('the order', () => {
  const withMedia = async (w: World) => {
    const m = make(w, { id: 40 });
    m.c.task = STARTED;
    m.c.job = { ...JOB, tyre: { to_order: 1, replace: [{ position_id: 1, status: 'open', ordered: false }] } };
    m.c.media.photos = ['p1.jpg', 'p2.jpg'];
    m.c.media.voice = 'v.m4a';
    // Finishing the recording is replaced by a spy, so the draft keeps exactly the files set here
    // and the test can see that the call was made.
    m.c.media.finish = vi.fn(async () => undefined);
    return m;
  };

  // Two outcomes are scripted because the order makes two submits. The media item goes under the
  // request's own id field and the order under request_id.
  it('sends the media first, photos then the voice note, then the order; the bar is empty after', async () => {
    const w = world({ outcomes: [{ kind: 'queued', behind: 0 }, { kind: 'queued', behind: 0 }] });
    const { c, said } = await withMedia(w);
    await c.order();
    expect(c.media.finish).toHaveBeenCalled();
    expect(w.sent.map((s) => [s.type, s.payload, (s.media ?? []).map((m) => [m.kind, m.src])])).toEqual([
      ['req_media', { id: 40 }, [['photo', 'p1.jpg'], ['photo', 'p2.jpg'], ['audio', 'v.m4a']]],
      ['tyre_order', { request_id: 40 }, []],
    ]);
    expect([c.media.isEmpty, said]).toEqual([true, ['ty.queued', 'ty.ordered_t | ty.ordered_b']]);
  });

  // The flag in the media answer says that a file did not attach, and the World's lost list says
  // which one. The remark joins the order's success text, so the user sees one dialog.
  it('names the media the server would not take, and still orders', async () => {
    const w = world({ outcomes: [{ kind: 'sent', answer: { ok: true, photo_failed: true } }, { kind: 'sent', answer: JOB }], lost: [{ kind: 'photo', code: 'too_large', message: 'File too large' }] });
    const { c, said } = await withMedia(w);
    await c.order();
    expect(said.at(-1)).toBe('ty.ordered_t | ty.ordered_b ty.media_lost');
  });

  // The error text comes from the outcome's error and not from its message: the expected text is
  // "Not your job", not "No". The order goes out regardless, and the photos stay in the draft for
  // another try.
  it('a refused media item keeps the media in the draft, drops its copies, tells the user and still orders', async () => {
    const w = world({ outcomes: [{ kind: 'refused', message: 'No', error: refused() }, { kind: 'queued', behind: 0 }] });
    const { c, said } = await withMedia(w);
    await c.order();
    expect([c.media.photos, w.ended, w.sent.map((s) => s.type), said[0]]).toEqual([['p1.jpg', 'p2.jpg'], 1, ['req_media', 'tyre_order'], 'error: Not your job']);
  });

  // Both controllers share one World. The first answers no and sends nothing, so the single
  // outcome is still there for the second.
  it('without media no media item; a no at the question sends nothing', async () => {
    const w = world({ outcomes: [{ kind: 'queued', behind: 0 }] });
    const m = make(w, { id: 40 }, { confirm: false });
    m.c.task = STARTED;
    m.c.job = JOB;
    await m.c.order();
    expect(w.sent).toEqual([]);
    const yes = make(w, { id: 40 });
    yes.c.task = STARTED;
    yes.c.job = JOB;
    await yes.c.order();
    expect(w.sent.map((s) => s.type)).toEqual(['tyre_order']);
  });
});

describe('mounting', () => {
  const ROW = { id: 17, position_id: 1, code: 'FL', size: '315/80R22.5', status: 'waiting_stock', ordered: true, pr_doc: 'TPR-1' };
  // A job waiting for stock. The issued flag decides whether a tap may open the mount sheet, and
  // the rows say which positions still need a tyre.
  const waiting = (issued: boolean, rows: Json[] = [ROW]) => ({ ...JOB, tyre: { waiting_stock: true, stock_issued: issued, replace: rows, stock: [], brands: [] } });
  const ready = (w: World, job: Json, params: { id?: number; requestRef?: string } = { id: 40 }) => {
    const m = make(w, params);
    m.c.task = STARTED;
    m.c.job = job;
    return m;
  };
  const form = { ...newMountForm(), serial: 'abc', dot: '2524', typedBrand: 'Acme' };

  // The stock has not been issued, so the tap must end in a message before any sheet opens.
  it('waits for the warehouse: the document, no sheet', async () => {
    const w = world();
    const { c, said } = ready(w, waiting(false));
    await c.tapTyre(c.positions[0]);
    expect([said, w.sheetsOpened]).toEqual([['ty.wait_stock_b'], 0]);
  });

  // The reference u1 leads to no server id. A mount goes straight to the server and cannot wait in
  // the outbox, so it has to stop before the call.
  it('a report not sent yet cannot be mounted: nothing goes', async () => {
    const w = world({ forms: [form] });
    const { c, said } = ready(w, waiting(true), { requestRef: 'u1' });
    await c.tapTyre(c.positions[0]);
    expect([said, w.mountKeys]).toEqual([['ty.need_net'], []]);
  });

  // The mount's answer replaces the job only, so the task must come from a fresh read. The stored
  // pair must then hold the mounted job, or a later offline opening would show the old one.
  it('a mount sent takes the job from the answer and the task afresh, and keeps the pair', async () => {
    const w = world({ forms: [form], mounts: [{ kind: 'sent', answer: { ...JOB, from: 'mount' } }] });
    const { c, said } = ready(w, waiting(true));
    await c.tapTyre(c.positions[0]);
    expect([c.job?.from, c.task?.from, said, (w.cache.get('40')?.job as Json).from, c.busy]).toEqual(['mount', 'server', ['ty.mounted'], 'mount', false]);
  });

  // After no answer the mount may or may not have been recorded. The second tap therefore has to
  // read the job first; it finds the row done, and the sheet count stays at 1, so the same tyre is
  // not mounted twice.
  it('a lost answer says a network is needed; the next tap reads the job first and opens no sheet for a row now done', async () => {
    const w = world({ forms: [form], mounts: [{ kind: 'no_answer', message: 'x', error: offline() }] });
    const { c, said } = ready(w, waiting(true));
    await c.tapTyre(c.positions[0]);
    expect([said, w.sheetsOpened]).toEqual([['error: ty.need_net'], 1]);
    w.server.job = async () => ({ ...waiting(true, [{ ...ROW, status: 'done' }]), from: 'server' });
    await c.tapTyre(c.positions[0]);
    expect([w.sheetsOpened, c.job?.from]).toEqual([1, 'server']);
  });

  // The photo is a file that outlives the form, so it must be deleted on each of these ways out.
  // The last row scripts no mount outcome, because a report without a server id must not reach the
  // call.
  it.each<[string, DirectOutcome[], { id?: number; requestRef?: string }]>([
    ['sent', [{ kind: 'sent', answer: JOB }], { id: 40 }],
    ['lost on the way', [{ kind: 'no_answer', message: 'x', error: offline() }], { id: 40 }],
    ['refused', [{ kind: 'refused', message: 'Not your job', error: refused() }], { id: 40 }],
    ['not sent, its report not being sent yet', [], { requestRef: 'u1' }],
  ])('deletes the sidewall photo once the mount is over: %s', async (_what, mounts, params) => {
    const w = world({ forms: [{ ...newMountForm(), photo: 'media/side.jpg' }], mounts });
    const { c } = ready(w, waiting(true), params);
    await c.tapTyre(c.positions[0]);
    expect(w.dropped).toEqual(['media/side.jpg']);
  });

  it('a refusal shows the server\'s message and leaves the records', async () => {
    const w = world({ forms: [form], mounts: [{ kind: 'refused', message: 'Not your job', error: refused() }] });
    const { c, said } = ready(w, waiting(true));
    const before = c.job;
    // Calls the sheet step directly with the row, leaving out the choices a tap makes first.
    await c.mountSheet(c.positions[0], ROW);
    expect([said, c.job]).toEqual([['error: Not your job'], before]);
  });
});

describe('the finish', () => {
  // The null for repaired must add no repair count to the payload, while replaced is sent as
  // tyres_replaced.
  const ANSWER: FinishAnswer = { replaced: 1, repaired: null, meter: 12345.67 };
  const ready = (w: World, task: Json = STARTED, params: TyreParams = { id: 40 }) => {
    const m = make(w, params);
    m.c.task = task;
    m.c.job = { ...JOB, tyre: { can_finish: true, handled: 2 } };
    m.c.media.photos = ['p1.jpg'];
    return m;
  };

  // The last column holds the time fields added to the payload; null means that nothing may be
  // sent. The job screen's picker is used only when back_entry is true and a picker was given.
  // Otherwise the "manual" mode asks for the hours, so 1.5 becomes hours 1.5, and "auto" adds no
  // time at all.
  it.each<[string, Json, TyreParams, number[], string[] | null, Json | null]>([
    ['no time question', { ...STARTED, time_mode: 'auto' }, { id: 40 }, [], null, {}],
    ['"manual" asks the hours on its own sheet', { ...STARTED, time_mode: 'manual' }, { id: 40 }, [0.5], null, { hours: 0.5 }],
    ['"manual" closed sends nothing', { ...STARTED, time_mode: 'manual' }, { id: 40 }, [], null, null],
    ['actual times with the job screen\'s picker', { ...STARTED, back_entry: true, time_mode: 'manual' }, { id: 40, pickBackTimes: async () => ['2026-12-27 08:00', '2026-12-27 09:00'] }, [], null, { actual_start: '2026-12-27 08:00', actual_end: '2026-12-27 09:00' }],
    ['actual times without a picker fall back to the time mode', { ...STARTED, back_entry: true, time_mode: 'manual' }, { id: 40 }, [2], null, { hours: 2 }],
    ['the job screen\'s picker without actual times asked: the hours', { ...STARTED, time_mode: 'manual' }, { id: 40, pickBackTimes: async () => ['2026-12-27 08:00', '2026-12-27 09:00'] }, [1.5], null, { hours: 1.5 }],
    ['the picker with actual times not asked and no time mode: no time at all', { ...STARTED, back_entry: false, time_mode: 'auto' }, { id: 40, pickBackTimes: async () => ['2026-12-27 08:00', '2026-12-27 09:00'] }, [], null, {}],
  ])('%s', async (_, task, params, hours, _times, extra) => {
    // The hours are copied because the controller's questions shift them off the World's list,
    // which would otherwise alter the table row.
    const w = world({ finish: [ANSWER], hours: [...hours], outcomes: [{ kind: 'queued', behind: 0 }] });
    const { c, said } = ready(w, task, params);
    await c.finish();
    if (extra === null) {
      expect([w.sent, w.closed]).toEqual([[], []]);
      return;
    }
    // The finish time comes from the clock, so only its type is compared. Equality on the rest
    // also shows that no other time field came along.
    const { done_at, ...rest } = w.sent[0].payload;
    expect([rest, typeof done_at, w.sent[0].media?.map((m) => m.src), said, w.closed, c.media.isEmpty]).toEqual([{ id: 40, meter: 12345.67, tyres_replaced: 1, ...extra }, 'string', ['p1.jpg'], ['queued: ty.queued'], [true], true]);
  });

  // The same controller finishes twice, so two dialog answers are scripted. The refusal must leave
  // it ready for the second try: photos kept, not busy and not closed. The second finish is sent
  // and closes the screen even though a file did not attach.
  it('a refused finish keeps the media in the bar, drops the copies and stays open; a sent one names the media not attached', async () => {
    const w = world({ finish: [ANSWER, ANSWER], outcomes: [{ kind: 'refused', message: 'No', error: refused() }, { kind: 'sent', answer: { ok: true, photo_failed: true } }], lost: [{ kind: 'audio', code: 'too_large', message: 'Too big' }] });
    const { c, said } = ready(w);
    await c.finish();
    expect([c.media.photos, w.ended, w.closed, said, c.busy]).toEqual([['p1.jpg'], 1, [], ['error: Not your job'], false]);
    await c.finish();
    expect([said.at(-1), w.closed]).toEqual(['ty.done_t | ty.done_b ty.media_lost', [true]]);
  });

  // No outcome is scripted, so a submit here would throw; the photo must still be in the draft.
  it('a dialog not confirmed sends nothing', async () => {
    const w = world({ finish: [undefined] });
    const { c } = ready(w);
    await c.finish();
    expect([w.sent, c.media.photos]).toEqual([[], ['p1.jpg']]);
  });
});
