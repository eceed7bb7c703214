/*
 * Pins down the rules of the local replay, the display of operation times, the request reference
 * and the pending check. Small builders make jobs, plan items and replacement rows; table cases
 * feed one write to the replay and compare a flattened view of the result. Clock readings are
 * fixed or built from local dates, so the expectations hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { opTime, pairKey, pendingFor, refId, refReq, replay, timeOfDay } from './record';

/**
 * Built from local parts, with month 11 being December, so the replay stamps 07:05 wherever the
 * test runs.
 */
const NOW = new Date(2026, 11, 27, 7, 5, 0);
const pos = (id: number, code: string) => ({ id, code, size: '315/80R22.5', axle: 1, side: 'L' });
/**
 * A given tyre map replaces the default { total: 2 } whole, so passing {} leaves the job without a
 * tyre total and lets the plan's total be tested.
 */
const job = (o: { items?: Json[]; rows?: Json[]; tyre?: Json; plan?: Json } = {}): Json => ({
  positions: [pos(1, 'FL'), pos(2, 'FR'), pos(3, 'RL')],
  plan: { items: o.items ?? [], ...(o.plan ?? {}) },
  ops: [],
  tyre: { causes: [{ id: 7, code: 'TYC-CUT', name: 'Cut' }], replace: o.rows ?? [], ...(o.tyre ?? { total: 2 }) },
});
/**
 * The requested value decides what an undo does: null removes the item, anything else sets it back
 * to pending.
 */
const item = (position_id: number, requested: string | null, decision = 'pending', done = false) => ({ position_id, code: '', requested, decision, done });
/**
 * Every row shares id 9, which does no harm because the replay finds rows by position_id, status
 * and ordered.
 */
const row = (position_id: number, status: string, ordered: boolean) => ({ id: 9, position_id, code: '', size: '', status, reason: 'x', ordered });

/** What the screen reads of a replayed job. */
function figures(j: Json) {
  const t = j.tyre as Json;
  const plan = j.plan as Json;
  // Rows and items become short tuples, so a case can state exact contents and order without the
  // fields it does not care about. A missing waiting_stock reads as false.
  return {
    items: (plan.items as Json[]).map((i) => [i.position_id, i.requested, i.decision, i.done]),
    ops: (j.ops as Json[]).map((o) => [o.op, o.position]),
    rows: (t.replace as Json[]).map((r) => [r.position_id, r.status, r.ordered]),
    to_order: t.to_order,
    waiting_stock: t.waiting_stock === true,
    handled: t.handled,
    total: t.total,
    can_finish: t.can_finish,
  };
}

describe('the local replay', () => {
  // Each case gives a name, the job before, the write and only the figures that matter. In "count
  // once", position 1 has two done items and the write adds one for position 9, so three items
  // make two handled positions; no position has id 9, hence the empty code. Types the replay has
  // no branch for, such as req_media, still go through the recount, which the total cases use.
  it.each<[string, Json, { type: string; payload: Json }, Partial<ReturnType<typeof figures>>]>([
    ['"checked" on a position without a plan item appends an ok, done item', job(), { type: 'tyre_op', payload: { position_id: 1, op_type: 'checked' } }, { items: [[1, null, 'ok', true]], ops: [['checked', 'FL']], handled: 1, total: 2, can_finish: false }],
    ['a patch marks the requested item repaired and done', job({ items: [item(1, 'fix')] }), { type: 'tyre_op', payload: { position_id: 1, op_type: 'puncture', repair_type: 'plug' } }, { items: [[1, 'fix', 'repair', true]], handled: 1 }],
    ['a swap writes one row for the first tyre and marks both ok', job(), { type: 'tyre_op', payload: { position_id: 1, op_type: 'rotate', to_position_id: 2 } }, { items: [[1, null, 'ok', true], [2, null, 'ok', true]], ops: [['rotate', 'FL']], handled: 2, can_finish: true }],
    ['two items done on one position count once', job({ items: [item(1, 'fix', 'ok', true), item(1, null, 'ok', true)] }), { type: 'tyre_op', payload: { position_id: 9, op_type: 'air' } }, { handled: 2, ops: [['air', '']] }],
    ['a new tyre replaces the open row of the position, the ordered one stays', job({ rows: [row(1, 'open', false), row(1, 'waiting_stock', true)] }), { type: 'tyre_replace', payload: { position_id: 1, reason_id: 7 } }, { rows: [[1, 'waiting_stock', true], [1, 'open', false]], items: [[1, null, 'replace', false]], to_order: 1, can_finish: false }],
    ['an unknown cause gives a row without reason', job(), { type: 'tyre_replace', payload: { position_id: 2, reason_id: 99 } }, { rows: [[2, 'open', false]] }],
    ['an undo on a requested position sets it pending again', job({ items: [item(1, 'fix', 'replace')], rows: [row(1, 'open', false), row(1, 'waiting_stock', true)] }), { type: 'tyre_replace', payload: { position_id: 1, cancel: 1 } }, { items: [[1, 'fix', 'pending', false]], rows: [[1, 'waiting_stock', true]], to_order: 0 }],
    ['an undo on a position nobody asked for drops its item', job({ items: [item(1, null, 'replace')], rows: [row(1, 'open', false)] }), { type: 'tyre_replace', payload: { position_id: 1, cancel: 1 } }, { items: [], rows: [] }],
    ['an order orders the open rows and waits for stock', job({ rows: [row(1, 'open', false), row(2, 'done', false)] }), { type: 'tyre_order', payload: {} }, { rows: [[1, 'waiting_stock', true], [2, 'done', false]], to_order: 0, waiting_stock: true }],
    ['an order with nothing open still waits for stock, so the job cannot finish', job({ items: [item(1, 'fix', 'ok', true)], tyre: { total: 1 } }), { type: 'tyre_order', payload: {} }, { waiting_stock: true, handled: 1, can_finish: false }],
    ['a total of 0 or missing counts as 1: no items never finish', job({ tyre: { total: 0 } }), { type: 'req_media', payload: {} }, { total: 1, handled: 0, can_finish: false }],
    ['the plan total stands in when the tyre map has none', job({ tyre: {}, plan: { total: 3 } }), { type: 'tyre_finish', payload: {} }, { total: 3 }],
  ])('%s', (_, before, write, want) => {
    // Kept as text because a reference to the same object would change along with it; this also
    // catches a change deep inside the job.
    const copy = JSON.stringify(before);
    const out = replay({ steps: {} }, before, write, NOW);
    // Fields left out of the case are ignored, but a listed array must match in length and order.
    expect(figures(out.job)).toMatchObject(want);
    // the records given are never changed
    expect(JSON.stringify(before)).toBe(copy);
  });

  it('starts the task on the copy and lets the user work, with the time of day on each row', () => {
    // The doc_no is there to show that only the status of the request is replaced, not the whole
    // map.
    const out = replay({ steps: { started: false }, request: { status: 'assigned', doc_no: 'A' } }, { can_work: false }, { type: 'task_start', payload: {} }, NOW);
    expect(out.task).toEqual({ steps: { started: true }, request: { status: 'in_progress', doc_no: 'A' } });
    expect(out.job.can_work).toBe(true);
    // With no records at all the replay starts from empty maps: the operation is still logged,
    // with an empty position code as there are no positions to look in.
    expect(replay(null, null, { type: 'tyre_op', payload: { position_id: 1, op_type: 'air' } }, NOW).job.ops).toEqual([{ op: 'air', label: '', position: '', detail: '', at: '07:05', by: '' }]);
    expect(timeOfDay(new Date(2026, 0, 1, 23, 59))).toBe('23:59');
  });

  // The first stamp is made from local 09:30 and turned into UTC, so it must read 09:30 again in
  // any zone. For the second, 09:30 at +03:00 is 06:30 UTC, and the two are compared with each
  // other because the shown hour depends on the phone.
  it.each<[string, unknown, string]>([
    ['a server stamp with its zone, in the phone\'s time', new Date(2026, 11, 28, 9, 30, 12).toISOString(), '09:30'],
    ['the same instant written in another zone reads alike', '2026-12-28T09:30:00+03:00', opTime('2026-12-28T06:30:00Z')],
    ['a stamp without a zone, as written', '2026-12-28 14:05:00', '14:05'],
    ['the replay\'s own time of day', '07:05', '07:05'],
    ['anything else unchanged', 'yesterday', 'yesterday'],
    ['nothing', undefined, ''],
  ])('an operation\'s time: %s', (_, at, shown) => {
    expect(opTime(at)).toBe(shown);
  });

  it('adds up several writes made one after the other', () => {
    // Each result is the input of the next write, as with several writes waiting in a row.
    let pair = { task: { steps: { started: true } } as Json, job: job({ items: [item(1, 'fix')] }) };
    for (const w of [
      { type: 'tyre_replace', payload: { position_id: 1, reason_id: 7 } },
      { type: 'tyre_order', payload: {} },
      { type: 'tyre_op', payload: { position_id: 2, op_type: 'checked' } },
    ])
      pair = replay(pair.task, pair.job, w, NOW);
    // The new tyre adds an open row and the order turns it into waiting_stock, leaving nothing to
    // order. Position 1 stays undone and the check finishes position 2, so one is handled.
    expect(figures(pair.job)).toMatchObject({ rows: [[1, 'waiting_stock', true]], to_order: 0, waiting_stock: true, handled: 1, items: [[1, 'fix', 'replace', false], [2, null, 'ok', true]] });
  });
});

describe('the request reference and the pending rule', () => {
  it('names the request by server id, else by the field report on the phone', () => {
    // With both present the server id wins and the local reference is left out entirely.
    expect([refReq({ sid: 5, requestRef: 'u1' }), refId({ sid: 5, requestRef: 'u1' }), pairKey({ sid: 5, requestRef: 'u1' })]).toEqual([{ request_id: 5 }, { id: 5 }, '5']);
    expect([refReq({ sid: null, requestRef: 'u1' }), refId({ sid: null, requestRef: 'u1' }), pairKey({ sid: null, requestRef: 'u1' })]).toEqual([{ request_id: null, request_ref: 'u1' }, { id: null, request_ref: 'u1' }, 'L:u1']);
  });

  const it0 = (id: string, type: string, payload: Json) => ({ id, type, payload });
  // A matching local reference counts for any type, while a server id counts only for the types in
  // TASK_TYPES, which is why task_close with id 40 does not. The id may be text, as "40" is read
  // as an integer. In the last case the payload names 40, but the request has neither id nor
  // reference to match it with.
  it.each<[string, ReturnType<typeof it0>, { sid: number | null; requestRef: string | null }, boolean]>([
    ['the field report itself', it0('u1', 'tyre_walkin', {}), { sid: null, requestRef: 'u1' }, true],
    ['a write naming the local reference', it0('x', 'tyre_op', { request_id: null, request_ref: 'u1' }), { sid: 40, requestRef: 'u1' }, true],
    ['a tyre write by "request_id"', it0('x', 'tyre_order', { request_id: 40 }), { sid: 40, requestRef: null }, true],
    ['a start by "id", in text', it0('x', 'task_start', { id: '40' }), { sid: 40, requestRef: null }, true],
    ['finish and media by "id"', it0('x', 'req_media', { id: 40 }), { sid: 40, requestRef: null }, true],
    ['another request', it0('x', 'tyre_op', { request_id: 41 }), { sid: 40, requestRef: null }, false],
    ['another type naming the id', it0('x', 'task_close', { id: 40 }), { sid: 40, requestRef: null }, false],
    ['nothing without an id or reference', it0('x', 'tyre_op', { request_id: 40 }), { sid: null, requestRef: null }, false],
  ])('%s', (_, i, refs, want) => {
    expect(pendingFor([i], refs)).toBe(want);
  });
});
