/*
 * Drives the direct writes of an Api against a scripted HTTP layer and checks the request that
 * each one sends. The rows table pairs a call with its expected route, body and idempotency key,
 * and one parameterised test puts the rows through the same checks. Two further tests cover what
 * the table cannot show: time keys that keep rising across calls, and a refusal reported after a
 * single request. Expected time keys are computed from the clock's start, so the tests depend on a
 * new platform and a new Api each time.
 */
import type { Json } from '../../core/json';
import { KEY_FORMS } from '../action/keys';
import { actionKey } from './actionKey';
import { ApiException } from './errors';
import { createApi, type Api } from './index';
import { installTestPlatform, type TestPlatform } from '../../testing';

let t: TestPlatform;
let api: Api;

beforeEach(() => {
  // The time key test posts without scripting replies and relies on answerUnscripted for its
  // answers.
  t = installTestPlatform({ answerUnscripted: true });
  // Rows with a time key expect it to end in exactly NOW_US. That holds only for an Api that has
  // made no key yet, because a second key in the same millisecond ends one higher.
  api = createApi();
  api.token = 'tok';
});

/** Microseconds of the test clock's start, 2026-01-05 08:00 UTC. */
const NOW_US = Date.UTC(2026, 0, 5, 8, 0, 0) * 1000;

/** "none": no key header; a text: exactly that key; a pattern otherwise. */
type KeyRule = 'none' | string | RegExp;

interface WriteRow {
  /**
   * Takes the Api as a parameter because the table is built when the module loads, before
   * beforeEach has created one.
   */
  call: (a: Api) => Promise<unknown>;
  /**
   * Also sent back as the marker of the scripted reply, so that a result can be matched to its
   * row.
   */
  route: string;
  /** The body, keys in the order they must be sent. */
  body: Json;
  key: KeyRule;
}

const crew = { team_id: 3, add: [7] };
/**
 * Shared by the store rows as both argument and expected body, since those calls pass the form
 * through unchanged. Their differing keys, f-1 to f-7, show that the caller's own key is the one
 * sent.
 */
const form = { lines: [{ item_id: 4, qty: 2 }] };

const rows: Record<string, WriteRow> = {
  'reqDispatch with id only': { call: (a) => a.reqDispatch(50, 'disp-50-1'), route: 'api/req-dispatch', body: { id: 50 }, key: 'disp-50-1' },
  'reqDispatch with an empty note': {
    // An empty note becomes undefined and the workshop is null, so _given drops both and only id
    // and team_id remain. The remind row differs: its empty note is sent.
    call: (a) => a.reqDispatch(50, 'disp-50-2', 4, null, { note: '' }),
    route: 'api/req-dispatch',
    body: { id: 50, team_id: 4 },
    key: 'disp-50-2',
  },
  'reqDispatch with everything': {
    call: (a) => a.reqDispatch(50, 'disp-50-3', 4, 2, { note: 'urgent' }),
    route: 'api/req-dispatch',
    body: { id: 50, team_id: 4, workshop_id: 2, note: 'urgent' },
    key: 'disp-50-3',
  },
  reqTransfer: {
    call: (a) => a.reqTransfer(50, 8, 'no lift', 'xfer-50-9'),
    route: 'api/req-transfer',
    body: { id: 50, workshop_id: 8, reason: 'no lift' },
    key: 'xfer-50-9',
  },
  remind: { call: (a) => a.remind(50, ''), route: 'api/request-remind', body: { id: 50, note: '' }, key: 'none' },
  mgrCrewEdit: { call: (a) => a.mgrCrewEdit(crew, 'k-crew'), route: 'api/mgr-crew-edit', body: crew, key: 'k-crew' },
  branchRefuse: { call: (a) => a.branchRefuse(7, 'wrong unit', actionKey(a, KEY_FORMS.branchRefuse, 7)), route: 'api/branch-refuse', body: { id: 7, note: 'wrong unit' }, key: `brf-7-${NOW_US}` },
  'branchReceive with fuel': {
    // The meter is the fourth argument but the second body field. The expected body follows the
    // order in branchReceive's object, not the order of the arguments.
    call: (a) => a.branchReceive(7, 'good', 'half', '1200', 'scratch on door', actionKey(a, KEY_FORMS.branchReceive, 7)),
    route: 'api/branch-receive',
    body: { id: 7, meter: '1200', condition: 'good', fuel: 'half', notes: 'scratch on door' },
    key: `brr-7-${NOW_US}`,
  },
  'branchReceive without fuel': {
    // Only null and undefined are dropped: the null fuel disappears, while the empty meter and
    // notes stay in the body as empty strings.
    call: (a) => a.branchReceive(7, 'excellent', null, '', '', actionKey(a, KEY_FORMS.branchReceive, 7)),
    route: 'api/branch-receive',
    body: { id: 7, meter: '', condition: 'excellent', notes: '' },
    key: `brr-7-${NOW_US}`,
  },
  'taskAction plain': { call: (a) => a.taskAction(33, 'no_parts'), route: 'api/task-action', body: { id: 33, action: 'no_parts' }, key: 'none' },
  'taskAction verified start': {
    call: (a) => a.taskAction(33, 'start', { verify: 'qr', code: 'EX-7' }),
    route: 'api/task-action',
    body: { id: 33, action: 'start', verify: 'qr', code: 'EX-7' },
    key: 'none',
  },
  'taskAction with every extra': {
    // The order of the sent fields comes from taskAction's own object, so the order in which a
    // caller writes the extras has no effect. failureCodeId is the one extra whose name changes on
    // the way.
    call: (a) => a.taskAction(33, 'pause', { verify: 'code', code: 'EX-7', findings: 'worn seal', failureCodeId: 12, note: 'n', reason: 'parts' }),
    route: 'api/task-action',
    body: { id: 33, action: 'pause', verify: 'code', code: 'EX-7', findings: 'worn seal', failure_code_id: 12, note: 'n', reason: 'parts' },
    key: 'none',
  },
  labor: { call: (a) => a.labor(33, 'stop'), route: 'api/labor', body: { id: 33, action: 'stop' }, key: 'none' },
  'finish with everything': {
    // meterUnavailable is false here and still has to be sent: _given tests for null and
    // undefined, not for falsy values.
    call: (a) =>
      a.finish(33, {
        actualStart: '2026-01-05 07:00',
        actualEnd: '2026-01-05 09:30',
        hours: 2.5,
        repairs: 'seal replaced',
        rootCauseId: 4,
        resolutionCodeId: 9,
        meter: 15320,
        meterUnavailable: false,
      }),
    route: 'api/finish',
    body: {
      id: 33,
      actual_start: '2026-01-05 07:00',
      actual_end: '2026-01-05 09:30',
      hours: 2.5,
      repairs: 'seal replaced',
      root_cause_id: 4,
      resolution_code_id: 9,
      meter: 15320,
      meter_unavailable: false,
    },
    key: 'none',
  },
  'finish with the meter marked unavailable': {
    // The reading 15320 is given but must be missing from the body, because the unavailable mark
    // overrides it. The times, hours and resolution code were not given and are left out too.
    call: (a) => a.finish(33, { repairs: 'r', rootCauseId: 4, meter: 15320, meterUnavailable: true }),
    route: 'api/finish',
    body: { id: 33, repairs: 'r', root_cause_id: 4, meter_unavailable: true },
    key: 'none',
  },
  techWalkin: { call: (a) => a.techWalkin({ equipment_id: 5 }, 'walk-1'), route: 'api/tech-walkin', body: { equipment_id: 5 }, key: 'walk-1' },
  pmCodeSend: { call: (a) => a.pmCodeSend(15), route: 'api/pm-code', body: { equipment_id: 15 }, key: 'none' },
  pmVisitSave: { call: (a) => a.pmVisitSave({ schedule_id: 2, items: [] }), route: 'api/pm-visit-save', body: { schedule_id: 2, items: [] }, key: 'none' },
  pmPlanUndo: { call: (a) => a.pmPlanUndo('2026-01-05', 'eq:15'), route: 'api/pm-plan-undo', body: { date: '2026-01-05', key: 'eq:15' }, key: 'none' },
  storePartAct: { call: (a) => a.storePartAct(form, 'f-1'), route: 'api/store-part-act', body: form, key: 'f-1' },
  whIssueCreate: { call: (a) => a.whIssueCreate(form, 'f-2'), route: 'api/wh-issue-create', body: form, key: 'f-2' },
  whTransferCreate: { call: (a) => a.whTransferCreate(form, 'f-3'), route: 'api/wh-transfer-create', body: form, key: 'f-3' },
  whTransferAct: { call: (a) => a.whTransferAct(form, 'f-4'), route: 'api/wh-transfer-act', body: form, key: 'f-4' },
  whCountCreate: { call: (a) => a.whCountCreate(form, 'f-5'), route: 'api/wh-count-create', body: form, key: 'f-5' },
  whCountSave: { call: (a) => a.whCountSave(form, 'f-6'), route: 'api/wh-count-save', body: form, key: 'f-6' },
  whCountAdd: { call: (a) => a.whCountAdd(form, 'f-7'), route: 'api/wh-count-add', body: form, key: 'f-7' },
  tyreMount: {
    // The 91 in the expected key is the item_id of the body, as this call has no separate id
    // argument.
    call: (a) => a.tyreMount({ item_id: 91, serial: 'SN1', old_fate: 'scrap' }, actionKey(a, KEY_FORMS.tyreMount, 91)),
    route: 'api/tyre-mount',
    body: { item_id: 91, serial: 'SN1', old_fate: 'scrap' },
    key: `tym-91-${NOW_US}`,
  },
};

describe('staff direct writes', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    // Queued before the call, so that the single request of the row receives it.
    t.http.reply({ ok: true, message: 'done', marker: row.route });
    const result = await row.call(api);

    expect(t.http.requests).toHaveLength(1);
    const req = t.http.last;
    expect(req.method).toBe('POST');
    expect(req.route).toBe(row.route);
    // Record ids and other fields travel in the JSON body, so nothing may appear in the query.
    expect(req.query).toEqual({});
    expect(req.headers['Content-Type']).toBe('application/json');
    expect(req.timeoutMs).toBe(25_000);
    expect(req.json).toEqual(row.body);
    // toEqual ignores the order of keys, so the order in which the fields were sent needs this
    // second comparison.
    expect(Object.keys(req.json as Json)).toEqual(Object.keys(row.body));

    const key = req.headers['Idempotency-Key'];
    // "none" is tested first and is therefore reserved: a row could not use it as the text of a
    // real key.
    if (row.key === 'none') expect(key).toBeUndefined();
    else if (row.key instanceof RegExp) expect(key).toMatch(row.key);
    else expect(key).toBe(row.key);

    // The whole answer comes back to the caller, including a field such as marker that the client
    // does not know.
    expect(result).toEqual({ ok: true, message: 'done', marker: row.route });
  });

  it('gives every action a new time key, even within one millisecond, and follows the clock', async () => {
    // The clock stands still for the first three calls, so only the "last value plus one" rule can
    // keep their keys apart.
    await api.branchRefuse(7, 'a', actionKey(api, KEY_FORMS.branchRefuse, 7));
    await api.branchRefuse(7, 'a', actionKey(api, KEY_FORMS.branchRefuse, 7));
    // A different prefix continues the same count: the time part is shared by the Api, not kept
    // for each kind of action.
    await api.branchReceive(7, 'good', null, '1', '', actionKey(api, KEY_FORMS.branchReceive, 7));
    // Five milliseconds are 5000 microseconds, well past the two steps already added, so the
    // clock's own value is the larger one again.
    await t.clock.advance(5);
    await api.tyreMount({ item_id: 3 }, actionKey(api, KEY_FORMS.tyreMount, 3));
    const keys = t.http.requests.map((r) => r.headers['Idempotency-Key']);
    expect(new Set(keys).size).toBe(4);
    // The greedy pattern removes everything up to the last hyphen and leaves the time part. The
    // sums stay exact because these microsecond values, about 1.8e15, are below the largest safe
    // integer.
    expect(keys.slice(0, 3).map((k) => k.replace(/^.*-/, ''))).toEqual([String(NOW_US), String(NOW_US + 1), String(NOW_US + 2)]);
    expect(keys[3]).toBe(`tym-3-${NOW_US + 5000}`);
  });

  it('reports a refusal at once, without a retry', async () => {
    t.http.reply({ ok: false, error: 'bad_state', message: 'Already dispatched' }, 409);
    // Turns the rejection into a value to inspect. If the call resolved instead, err would be the
    // plain answer and the instance check below would fail.
    const err = await api.reqDispatch(50, 'disp-50-4').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ error: 'bad_state', message: 'Already dispatched', status: 409 });
    // The count is what proves that no retry took place, since the error alone would look the same
    // after several attempts.
    expect(t.http.requests).toHaveLength(1);
  });
});
