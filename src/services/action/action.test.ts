import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { L } from '../../l10n/L';
import { installTestPlatform } from '../../testing';
import { ApiException } from '../api/errors';
import { STORAGE_FULL } from '../sync';
import { OpenActions, outcomeOf, UserAction } from './action';
import { scriptedPhone } from './testing';

beforeEach(() => {
  installTestPlatform();
});

const timeout = () => new ApiException('timeout', 'No answer', 0);
const refusal = () => new ApiException('bad_state', 'Already routed', 409);

const TEST_ROUTE = 'POST api/test-write';

/** A direct route over a script of answers; records the key of every call. */
function route(script: Array<Json | ApiException>) {
  const keys: string[] = [];
  const call = async (key: string) => {
    keys.push(key);
    const next = script.shift();
    if (!next) throw new Error('no answer scripted');
    if (next instanceof ApiException) throw next;
    return next;
  };
  return { keys, call };
}

function counter(prefix: string) {
  let n = 0;
  return () => `${prefix}-${++n}`;
}

describe('what an attempt means', () => {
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
    expect(outcomeOf(new TypeError('bug'))).toMatchObject({ kind: 'no_answer', message: L.t('ui.1'), error: { error: 'error' } });
  });
});

describe('the key of a write sent at once', () => {
  it.each([
    ['after no answer, the same content keeps the key', [timeout(), { ok: true }], [{ team: 1 }, { team: 1 }], ['k-1', 'k-1']],
    ['after no answer, changed content takes a fresh key', [timeout(), { ok: true }], [{ team: 1 }, { team: 2 }], ['k-1', 'k-2']],
    ['after a refusal, the same content keeps the key', [refusal(), { ok: true }], [{ team: 1 }, { team: 1 }], ['k-1', 'k-1']],
    ['after an answer, a further send is another action', [{ ok: true }, { ok: true }], [{ team: 1 }, { team: 1 }], ['k-1', 'k-2']],
    ['three lost answers, then the answer: one key', [timeout(), timeout(), timeout(), { ok: true }], [{ a: 1 }, { a: 1 }, { a: 1 }, { a: 1 }], ['k-1', 'k-1', 'k-1', 'k-1']],
  ] as const)('%s', async (_name, script, contents, keys) => {
    const r = route([...script]);
    const action = new UserAction(scriptedPhone([]).env, { key: counter('k') });
    expect(action.currentKey).toBe('k-1');
    for (const c of contents) await action.direct(TEST_ROUTE, { ...c }, r.call);
    expect(r.keys).toEqual(keys);
  });

  it('answers with the server’s answer or what went wrong', async () => {
    const r = route([timeout(), refusal(), { ok: true, message: 'Routed' }]);
    const action = new UserAction(scriptedPhone([]).env);
    const kinds = [];
    for (let i = 0; i < 3; i++) kinds.push(await action.direct(TEST_ROUTE, { a: 1 }, r.call));
    expect(kinds.map((o) => o.kind)).toEqual(['no_answer', 'refused', 'sent']);
    expect(kinds[2]).toEqual({ kind: 'sent', answer: { ok: true, message: 'Routed' } });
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
    await action.direct(at, { at: 'T2', a: 1 }, r.call);
    expect(r.keys).toEqual(keys);
  });
});

describe('the open actions of a kind of write, by record', () => {
  it('a sheet opened again after no answer continues the action; changed, it takes the key of the new sheet', async () => {
    const actions = new OpenActions(() => scriptedPhone([]).env);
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
    actions.start('2');
    await actions.start('2').direct(TEST_ROUTE, { a: 1 }, r.call);
    await actions.start('1');
    expect(r.keys).toEqual(['k-1', 'k-3']);
    expect(actions.start('1').currentKey).toBe('k-1');
  });
});

describe('a write through the engine', () => {
  it('answers queued with how many earlier writes go first, or sent with the answer', async () => {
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
    const phone = scriptedPhone([first, { queued: true, response: null }]);
    const action = new UserAction(phone.env);
    const write = { type: 'request_note', payload: { id: 3, note: 'Oil' }, label: 'Note', photo: 'p.jpg' } as const;
    expect((await action.submit({ ...write, payload: { ...write.payload } })).kind).toBe(kind);
    expect((await action.submit({ ...write, payload: { ...write.payload } })).kind).toBe('queued');
    expect(phone.handed[1]).toEqual(phone.handed[0]);
    expect(phone.copies()).toBe(1);
  });

  it('a changed write after a refusal is a new item that does not put up again the files already up', async () => {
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
    await action.submit({ type: 'task_close', payload: { id: 9, note: 'b' }, label: 'Close', media });
    expect(first).toBe(false);
    expect(phone.handed.map((h) => [h.id, h.media.map((m) => m.done === true)])).toEqual([
      ['k-1', [false, false]],
      ['k-2', [false, true]],
    ]);
    expect(phone.copies()).toBe(2);
  });
});
