/*
 * Checks how a user's write is named by its outcome, when it keeps its key over repeated sends,
 * and how further presses are held off while it runs. Direct writes go to a route that answers
 * from a script or by hand and records the keys it gets; writes through the engine go to a
 * scripted phone that records the items handed over. Numbered keys show whether an attempt
 * continued an action or began another one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { installTestPlatform } from '../../testing';
import { ApiException } from '../api/errors';
import { STORAGE_FULL } from '../sync';
import { OpenActions, outcomeOf, UserAction } from './action';
import { Hold } from './hold';
import { scriptedPhone } from './testing';

beforeEach(() => {
  installTestPlatform();
});

/**
 * Stands for an attempt whose fate is unknown, with status 0 because no HTTP reply came.
 */
const timeout = () => new ApiException('timeout', 'No answer', 0);
/**
 * Stands for a reply in which the server said no, as opposed to the lost answer above.
 */
const refusal = () => new ApiException('bad_state', 'Already routed', 409);

const TEST_ROUTE = 'POST api/test-write';

/** A direct route over a script of answers; records the key of every call. */
function route(script: Array<Json | ApiException>) {
  const keys: string[] = [];
  const call = async (key: string) => {
    // Recorded before the script is read, so attempts that fail are counted too.
    keys.push(key);
    // Takes the answer out of the script, which is why the table tests pass a copy.
    const next = script.shift();
    // A send beyond the script fails, so an unexpected extra attempt cannot pass as answered.
    if (!next) throw new Error('no answer scripted');
    if (next instanceof ApiException) throw next;
    return next;
  };
  return { keys, call };
}

/**
 * Counts keys as they are made, not as they are sent, so a gap in the sent numbers reveals a key
 * that was made but not used.
 */
function counter(prefix: string) {
  let n = 0;
  return () => `${prefix}-${++n}`;
}

describe('what an attempt means', () => {
  // A status alone does not make a refusal: 503, 502 and 429 count as no answer, 409 and 401 as
  // refused. Full storage and a missing connection both have status 0, so the error code must tell
  // them apart.
  it.each([
    ['the phone could not keep it', new ApiException(STORAGE_FULL, 'No room', 0), 'storage_full'],
    ['no connection', new ApiException('offline', 'Offline', 0), 'no_answer'],
    ['a time-out', timeout(), 'no_answer'],
    ['a 5xx', new ApiException('server_error', 'Oops', 503), 'no_answer'],
    ['a proxy page', new ApiException('html_response', 'Bad gateway', 502), 'no_answer'],
    ['a rate limit', new ApiException('rate_limited', 'Slow down', 429), 'no_answer'],
    ['a refusal', refusal(), 'refused'],
    ['a lost session', new ApiException('unauthorized', 'Sign in', 401), 'refused'],
  ])('%s', (_name, e, kind) => {
    expect(outcomeOf(e)).toEqual({ kind, message: e.message, error: e });
  });

  it('shows what is neither the server nor the network as the general error, which a retry may follow', () => {
    // The text "bug" must not reach the user: the message is the general one and the error gets
    // the general code.
    expect(outcomeOf(new TypeError('bug'))).toMatchObject({ kind: 'no_answer', message: L.t('ui.1'), error: { error: 'error' } });
  });
});

describe('the key of a write sent at once', () => {
  // The key changes in two cases: the content differs from the attempt before, or that attempt was
  // answered with success. A refusal does neither, so the same content goes again under k-1.
  it.each([
    ['after no answer, the same content keeps the key', [timeout(), { ok: true }], [{ team: 1 }, { team: 1 }], ['k-1', 'k-1']],
    ['after no answer, changed content takes a fresh key', [timeout(), { ok: true }], [{ team: 1 }, { team: 2 }], ['k-1', 'k-2']],
    ['after a refusal, the same content keeps the key', [refusal(), { ok: true }], [{ team: 1 }, { team: 1 }], ['k-1', 'k-1']],
    ['after an answer, a further send is another action', [{ ok: true }, { ok: true }], [{ team: 1 }, { team: 1 }], ['k-1', 'k-2']],
    ['three lost answers, then the answer: one key', [timeout(), timeout(), timeout(), { ok: true }], [{ a: 1 }, { a: 1 }, { a: 1 }, { a: 1 }], ['k-1', 'k-1', 'k-1', 'k-1']],
  ] as const)('%s', async (_name, script, contents, keys) => {
    const r = route([...script]);
    const action = new UserAction(scriptedPhone([]).env, { key: counter('k') });
    // The key exists before the first send, so it can be read while nothing has gone out.
    expect(action.currentKey).toBe('k-1');
    // Each send gets a new object, so the same content must be recognised by value, not by
    // identity.
    for (const c of contents) await action.direct(TEST_ROUTE, { ...c }, r.call);
    expect(r.keys).toEqual(keys);
  });

  it('answers with the server’s answer or what went wrong', async () => {
    const r = route([timeout(), refusal(), { ok: true, message: 'Routed' }]);
    const action = new UserAction(scriptedPhone([]).env);
    const kinds = [];
    // Awaited one by one, because a send started during another would come back as in_flight.
    for (let i = 0; i < 3; i++) kinds.push(await action.direct(TEST_ROUTE, { a: 1 }, r.call));
    expect(kinds.map((o) => o.kind)).toEqual(['no_answer', 'refused', 'sent']);
    expect(kinds[2]).toEqual({ kind: 'sent', answer: { ok: true, message: 'Routed' } });
    // Without a key option the action makes its own, 36 characters in the shape of a UUID.
    expect(r.keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    // the walk-in stamps "at" at each press: its route names it, so a retry keeps the key
    ['POST api/tech-walkin', ['k-1', 'k-1']],
    // on a route without send-time fields "at" is content like any other
    ['POST api/req-dispatch', ['k-1', 'k-2']],
  ] as const)('leaves the send-time fields of %s out of what makes content the same', async (at, keys) => {
    const r = route([timeout(), { ok: true }]);
    const action = new UserAction(scriptedPhone([]).env, { key: counter('k') });
    await action.direct(at, { a: 1, at: 'T1' }, r.call);
    // The fields come in another order as well, so on the walk-in route neither the new time nor
    // the order counts as a change.
    await action.direct(at, { at: 'T2', a: 1 }, r.call);
    expect(r.keys).toEqual(keys);
  });
});

describe('the open actions of a kind of write, by record', () => {
  it('a sheet opened again after no answer continues the action; changed, it takes the key of the new sheet', async () => {
    const actions = new OpenActions(() => scriptedPhone([]).env);
    // Each start makes a key. The second sheet makes mq-41-2 but continues the unanswered mq-41-1,
    // so number 2 is not sent. The third has other content and uses its own mq-41-3, and the
    // fourth follows an answer and uses mq-41-4.
    const made = counter('mq-41');
    const r = route([timeout(), timeout(), { ok: true }, { ok: true }]);
    await actions.start('41', made).direct(TEST_ROUTE, { team: 10 }, r.call);
    await actions.start('41', made).direct(TEST_ROUTE, { team: 10 }, r.call);
    await actions.start('41', made).direct(TEST_ROUTE, { team: 11 }, r.call);
    // answered: the next sheet is another action
    await actions.start('41', made).direct(TEST_ROUTE, { team: 11 }, r.call);
    expect(r.keys).toEqual(['mq-41-1', 'mq-41-1', 'mq-41-3', 'mq-41-4']);
  });

  it('never continues another user’s action', async () => {
    // Passed as a function, so the change to user 9 is seen at the next start. Record and content
    // are the same, and still the key is a new one.
    let user = 4;
    const actions = new OpenActions(() => scriptedPhone([]).env, { key: counter('k') }, () => user);
    const r = route([timeout(), { ok: true }]);
    await actions.start('41').direct(TEST_ROUTE, { team: 10 }, r.call);
    user = 9;
    await actions.start('41').direct(TEST_ROUTE, { team: 10 }, r.call);
    expect(r.keys).toEqual(['k-1', 'k-2']);
  });

  it('keeps the records apart, and a sheet closed without a send leaves nothing open', async () => {
    const actions = new OpenActions(() => scriptedPhone([]).env, { key: counter('k') });
    const r = route([timeout(), { ok: true }]);
    await actions.start('1').direct(TEST_ROUTE, { a: 1 }, r.call);
    // Makes k-2 and drops it unsent; the next sheet for record 2 therefore sends k-3.
    actions.start('2');
    await actions.start('2').direct(TEST_ROUTE, { a: 1 }, r.call);
    await actions.start('1');
    expect(r.keys).toEqual(['k-1', 'k-3']);
    // Record 1 still has no answer, so it keeps k-1 although record 2 was answered in between.
    expect(actions.start('1').currentKey).toBe('k-1');
  });
});

describe('a write through the engine', () => {
  it('answers queued with how many earlier writes go first, or sent with the answer', async () => {
    // The first result is kept for later with two writes ahead of it; the second went straight
    // through, and its response becomes the answer.
    const phone = scriptedPhone([{ queued: true, response: null, behind: 2 }, { queued: false, response: { id: 4 } }]);
    const one = new UserAction(phone.env);
    expect(await one.submit({ type: 'approval', payload: { id: 1 }, label: 'Approve' })).toEqual({ kind: 'queued', behind: 2 });
    const two = new UserAction(phone.env);
    expect(await two.submit({ type: 'approval', payload: { id: 2 }, label: 'Approve' })).toEqual({ kind: 'sent', answer: { id: 4 } });
    // the item goes under the action's key
    expect(phone.handed.map((h) => h.id)).toEqual([one.currentKey, two.currentKey]);
  });

  it.each([
    ['refused', refusal(), 'refused'],
    ['not kept', new ApiException(STORAGE_FULL, 'No room', 0), 'storage_full'],
  ])('%s: the same item goes again unchanged, with the copy made once', async (_name, first, kind) => {
    // The first hand-over fails and the second is accepted, so both recorded items can be
    // compared.
    const phone = scriptedPhone([first, { queued: true, response: null }]);
    const action = new UserAction(phone.env);
    const write = { type: 'request_note', payload: { id: 3, note: 'Oil' }, label: 'Note', photo: 'p.jpg' } as const;
    // The payload is spread into a new object for each submit, so what makes the item the same is
    // its content.
    expect((await action.submit({ ...write, payload: { ...write.payload } })).kind).toBe(kind);
    expect((await action.submit({ ...write, payload: { ...write.payload } })).kind).toBe('queued');
    // Compares the whole item, so its id and the kept photo must match as well as the payload.
    expect(phone.handed[1]).toEqual(phone.handed[0]);
    // One copy for two submits: the retry uses the photo kept by the first.
    expect(phone.copies()).toBe(1);
  });

  it('a changed write after a refusal is a new item that does not put up again the files already up', async () => {
    // Turned false inside the scripted answer, which proves that this step really ran.
    let first = true;
    const phone = scriptedPhone([
      (item) => {
        // the engine put the voice note up before the server refused the main route
        item.media[1].done = true;
        first = false;
        throw refusal();
      },
      { queued: true, response: null },
    ]);
    const action = new UserAction(phone.env, { key: counter('k') });
    const media = [
      { src: 'a.jpg', kind: 'photo' },
      { src: 'r.m4a', kind: 'audio' },
    ] as const;
    expect(await action.submit({ type: 'task_close', payload: { id: 9, note: 'a' }, label: 'Close', media })).toMatchObject({ kind: 'refused' });
    // Only the note differs, which is enough for a new item with its own key.
    await action.submit({ type: 'task_close', payload: { id: 9, note: 'b' }, label: 'Close', media });
    expect(first).toBe(false);
    // The first item shows both files as not done because it was recorded as handed over, before
    // the script marked the audio. The second starts with that mark, so just the photo is left to
    // put up.
    expect(phone.handed.map((h) => [h.id, h.media.map((m) => m.done === true)])).toEqual([
      ['k-1', [false, false]],
      ['k-2', [false, true]],
    ]);
    // Two files give two copies over both submits; the changed item takes over the copies already
    // made.
    expect(phone.copies()).toBe(2);
  });
});

describe('the press', () => {
  /** A route whose answers the test gives by hand, one call at a time. */
  function heldRoute() {
    const calls: Array<{ key: string; sent: Json; answer: (a: Json | ApiException) => void }> = [];
    // The call is recorded as soon as it is made and stays open until the test answers it; an
    // ApiException rejects, other values resolve.
    const call = (key: string, sent: Json) =>
      new Promise<Json>((ok, no) => calls.push({ key, sent, answer: (a) => (a instanceof ApiException ? no(a) : ok(a)) }));
    return { calls, call };
  }

  it('refuses a second write of the action while the first is on its way, at once: one call for two presses in one tick', async () => {
    const r = heldRoute();
    const action = new UserAction(scriptedPhone([]).env, { key: counter('k') });
    const first = action.direct(TEST_ROUTE, { a: 1 }, r.call);
    // No await stands between the two sends, so the guard must be set before the first one yields.
    const second = action.direct(TEST_ROUTE, { a: 1 }, r.call);
    expect(await second).toEqual({ kind: 'in_flight' });
    expect(r.calls).toHaveLength(1);
    r.calls[0].answer({ ok: true });
    expect((await first).kind).toBe('sent');
    // answered: the next press is another action, and goes
    void action.direct(TEST_ROUTE, { a: 1 }, r.call);
    // Checked without waiting, so the route has to be called within the same tick as the press.
    expect(r.calls.map((c) => c.key)).toEqual(['k-1', 'k-2']);
  });

  it('hands the engine one item for two submits in one tick', async () => {
    // Two answers are scripted although one is needed, so a second item would be accepted and show
    // up in the count.
    const phone = scriptedPhone([{ queued: true, response: null }, { queued: true, response: null }]);
    const action = new UserAction(phone.env);
    const write = { type: 'van_request', payload: { warehouse_id: 1, lines: { '7': 2 } }, label: 'Refill' } as const;
    const outs = await Promise.all([action.submit(write), action.submit(write)]);
    expect(outs.map((o) => o.kind)).toEqual(['queued', 'in_flight']);
    expect(phone.handed).toHaveLength(1);
  });

  it('is busy from the press to its outcome, tells the screen each change, and runs no second press meanwhile', async () => {
    const r = heldRoute();
    const action = new UserAction(scriptedPhone([]).env);
    const seen: boolean[] = [];
    action.hold.subscribe(() => seen.push(action.busy));
    let runs = 0;
    // A placeholder until the press runs and puts the real resolver here.
    let asked: (yes: boolean) => void = () => undefined;
    const press = () =>
      action.press(async () => {
        runs++;
        // a question before the send belongs to the press
        if (!(await new Promise<boolean>((yes) => (asked = yes)))) return 'withdrawn';
        return (await action.direct(TEST_ROUTE, { a: 1 }, r.call)).kind;
      });
    const first = press();
    expect(action.busy).toBe(true);
    // The hold tells two stages apart: the press makes the action busy, while sending begins with
    // the write itself.
    expect(action.hold.sending).toBe(false);
    // A press that is held off gives undefined and does not run its callback, which the count of
    // runs confirms below.
    expect(await press()).toBeUndefined();
    asked(true);
    // Two microtask turns let the answered question reach the waiting callback, which then starts
    // the send.
    await Promise.resolve();
    await Promise.resolve();
    expect(action.hold.sending).toBe(true);
    expect(await press()).toBeUndefined();
    r.calls[0].answer(timeout());
    expect(await first).toBe('no_answer');
    expect(action.busy).toBe(false);
    expect(runs).toBe(1);
    // Just the first and last notices are checked, so the number of changes in between is left
    // open.
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it('keeps the actions of one screen under one hold: a press of one waits for the other’s write', async () => {
    const r = heldRoute();
    // The shared hold is what links the two actions; with a hold of its own, the second would not
    // wait.
    const hold = new Hold();
    const one = new UserAction(scriptedPhone([]).env, { hold });
    const two = new UserAction(scriptedPhone([]).env, { hold });
    void one.direct(TEST_ROUTE, { a: 1 }, r.call);
    expect(two.busy).toBe(true);
    expect(await two.press(() => 'ran')).toBeUndefined();
    r.calls[0].answer({ ok: true });
    // The first write was not awaited, so these turns give it time to settle and release the hold.
    await Promise.resolve();
    await Promise.resolve();
    expect(await two.press(() => 'ran')).toBe('ran');
  });

  it('sends the content as it was at the press: a change the screen makes meanwhile is neither sent nor taken for changed content', async () => {
    const r = heldRoute();
    const action = new UserAction(scriptedPhone([]).env, { key: counter('k') });
    const body: Json = { purpose: 'Service', lines: [{ item_id: 7, qty: 2 }] };
    const first = action.direct(TEST_ROUTE, body, r.call);
    // the screen edits its own object while the post is on its way
    body.purpose = 'Service and more';
    // Changes a nested list, so a shallow copy at the press would not be enough: item 9 would be
    // sent too.
    (body.lines as Json[]).push({ item_id: 9, qty: 1 });
    await Promise.resolve();
    expect(r.calls[0].sent).toEqual({ purpose: 'Service', lines: [{ item_id: 7, qty: 2 }] });
    r.calls[0].answer(timeout());
    expect((await first).kind).toBe('no_answer');
    // the press after the lost answer sends what the first one did, under its key
    void action.direct(TEST_ROUTE, { purpose: 'Service', lines: [{ item_id: 7, qty: 2 }] }, r.call);
    // The retry is compared with what was sent, not with the edited object; otherwise it would
    // take k-2.
    expect(r.calls[1].key).toBe('k-1');
    expect(r.calls[1].sent).toEqual(r.calls[0].sent);
  });

  it('is unsure after an attempt without an answer until one comes; a refusal is an answer of its own', async () => {
    const r = route([timeout(), refusal(), timeout(), { ok: true }]);
    const action = new UserAction(scriptedPhone([]).env);
    // Starts with the value before any attempt, which is why four sends give five entries.
    const seen = [action.unsure];
    for (let i = 0; i < 4; i++) {
      await action.direct(TEST_ROUTE, { a: 1 }, r.call);
      seen.push(action.unsure);
    }
    // The time-outs turn it true, while the refusal and the success turn it false: both tell what
    // became of the write.
    expect(seen).toEqual([false, true, false, true, false]);
  });

  it('puts in the outbox item the payload as it was at the press', async () => {
    let release: () => void = () => undefined;
    const phone = scriptedPhone([{ queued: true, response: null }]);
    // Holds the photo copy open, so that submit() is still waiting when the payload is edited.
    const env = { ...phone.env, keepPhoto: async (src: string) => new Promise<string>((ok) => (release = () => ok(`kept-${src}`))) };
    const action = new UserAction(env);
    const payload: Json = { id: 3, note: 'Oil' };
    const out = action.submit({ type: 'request_note', payload, label: 'Note', photo: 'p.jpg' });
    payload.note = 'Oil and filter';
    // This works because submit() has already called keepPhoto by now; before that call release
    // does nothing and the submit would stay open.
    release();
    expect((await out).kind).toBe('queued');
    expect(phone.handed[0].payload).toEqual({ id: 3, note: 'Oil' });
  });
});
