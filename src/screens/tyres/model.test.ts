/*
 * Pins the decisions behind the tyre task screen by feeding small JSON records to pure functions
 * and comparing what they return, so nothing is rendered or fetched. Two records drive most cases:
 * the task, which says whether work has started, and the job, which carries positions, plan,
 * catalog and the tyre state. Most tables exercise rules that are tried in a fixed order, so a row
 * often sets a later rule's condition too and proves that the earlier one wins. The first block
 * checks the wheel layout that comes from the widget module.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/json';
import { C } from '../../theme/colors';
import { tyreDiagram } from '../../widgets/tyres/layout';
import { bigButtonOf, causeTiles, hintOf, opMenu, stepsOf, tapTurn, titleOf, tyreMark } from './model';

const started = { steps: { started: true }, request: { doc_no: 'R-1' } };
/**
 * The number 1 instead of true: the cases below expect this task to count as not started, so a
 * merely truthy value must not open the work.
 */
const notStarted = { steps: { started: 1 } };
/**
 * The extra fields are spread last, so a case can replace the positions or the work permission as
 * well as add to them. Only ids 1 and 2 exist here, and the cases about a tyre that is gone rely
 * on that by using id 9.
 */
const jobWith = (tyre: Json, extra: Json = {}): Json => ({ positions: [{ id: 1, code: 'FL' }, { id: 2, code: 'FR' }], can_work: true, tyre, ...extra });

describe('the diagram layout', () => {
  // Side and dual are left out entirely when not given, so those cases test an absent key. Spare
  // is compared with undefined instead, so that any given value, even a falsy one, would reach the
  // layout.
  const w = (id: number, axle: unknown, side?: string, dual?: string, spare?: unknown) => ({ id, axle, ...(side ? { side } : {}), ...(dual ? { dual } : {}), ...(spare !== undefined ? { spare } : {}) });
  // Flattens the diagram to ids, with "|" standing for the axle's bar, so one list shows both the
  // side of each wheel and its order from left to right.
  const ids = (positions: Json[]) => {
    const d = tyreDiagram(positions);
    return { rows: d.rows.map((r) => [r.axle, [...r.left.map((p) => p.id), '|', ...r.right.map((p) => p.id)]]), spares: d.spares.map((p) => p.id) };
  };

  it('draws six wheels as tyre, bar, tyre and outer, inner, bar, inner, outer, whatever the list order', () => {
    // The wheels go in as 6, 3, 2, 5, 4, 1. Axle 2 must come out as 3, 4 on the left and 5, 6 on
    // the right: the right side runs inner to outer, the mirror of the left.
    expect(ids([w(6, 2, 'R', 'outer'), w(3, 2, 'L', 'outer'), w(2, 1, 'R', 'single'), w(5, 2, 'R', 'inner'), w(4, 2, 'L', 'inner'), w(1, 1, 'L', 'single')]).rows).toEqual([
      [1, [1, '|', 2]],
      [2, [3, 4, '|', 5, 6]],
    ]);
  });

  // A wheel with no dual comes first in its side's list on both sides. As both lists read left to
  // right, that means outermost on the left (2 before inner 1) but innermost on the right (4
  // before outer 3).
  it.each<[string, Json[], ReturnType<typeof ids>]>([
    ['axles 2, "2" and "٢" share one row; no number or none is axle 0, drawn first', [w(1, 2, 'L'), w(2, '2', 'R'), w(3, '٢', 'R'), w(4, 'x', 'L'), w(5, undefined, 'R')], { rows: [[0, [4, '|', 5]], [2, [1, '|', 2, 3]]], spares: [] }],
    ['a spare of JSON true goes to its own row whatever its axle and side; "spare" 1 stays on its axle', [w(1, 1, 'L', undefined, true), w(2, 1, 'R', undefined, 1)], { rows: [[1, ['|', 2]]], spares: [1] }],
    ['a wheel without a side is drawn nowhere; its axle keeps its bar', [w(1, 1, 'X'), w(2, 2)], { rows: [[1, ['|']], [2, ['|']]], spares: [] }],
    ['a missing dual stands outermost left and innermost right', [w(1, 1, 'L', 'inner'), w(2, 1, 'L'), w(3, 1, 'R', 'outer'), w(4, 1, 'R')], { rows: [[1, [2, 1, '|', 4, 3]]], spares: [] }],
    ['no positions draw nothing', [], { rows: [], spares: [] }],
  ])('%s', (_, positions, want) => {
    expect(ids(positions)).toEqual(want);
  });
});

describe('the mark of a tyre', () => {
  const p = { id: 1, code: 'FL' };
  // Plan items are matched by position id, where the text "1" equals the number 1, but operations
  // are matched by position code. In the second case the search runs from the end of the list,
  // passes over the valve work on FR and stops at FL's air, not at its older puncture.
  it.each<[string, Json, { color: string; icon: string | null }]>([
    ['an open replacement is purple even when its item is done', { plan: { items: [{ position_id: 1, done: true }] }, tyre: { replace: [{ position_id: 1, status: 'waiting_stock' }] } }, { color: C.purple, icon: 'new' }],
    ['done shows the last operation on the tyre', { plan: { items: [{ position_id: '1', done: true }] }, ops: [{ op: 'puncture', position: 'FL' }, { op: 'air', position: 'FL' }, { op: 'valve', position: 'FR' }] }, { color: C.green, icon: 'air' }],
    ['done after a mounted tyre without operations shows the new badge', { plan: { items: [{ position_id: 1, done: true }] }, tyre: { replace: [{ position_id: 1, status: 'done' }] } }, { color: C.green, icon: 'new' }],
    ['done with nothing recorded shows the ok badge', { plan: { items: [{ position_id: 1, done: true }] } }, { color: C.green, icon: 'checked' }],
    ['no plan item is plain grey', {}, { color: C.grey, icon: null }],
    ['to check is amber; only the first item counts', { plan: { items: [{ position_id: 1, requested: 'check' }, { position_id: 1, done: true }] } }, { color: C.amber, icon: 'search' }],
    ['to fix is red', { plan: { items: [{ position_id: 1, requested: 'fix' }] } }, { color: C.red, icon: 'alert' }],
  ])('%s', (_, job, want) => {
    expect(tyreMark(job, p)).toEqual(want);
  });
});

describe('the hint, the steps and the big button', () => {
  const ready = { mount: true, finish: true };
  // Hint and button are checked on the same input because their rules differ. The hint never looks
  // at the tyres to order, so with one to order and stock awaited it speaks of waiting while the
  // button offers the order. The button in turn ignores a pending swap.
  it.each<[string, Json, Json, boolean, string, string]>([
    ['before the start', notStarted, jobWith({ to_order: 2 }), false, 'ty.h_start', 'start'],
    ['a swap waits', started, jobWith({}), true, 'ty.h_rotate', 'finish'],
    ['tyres to order come before waiting', started, jobWith({ to_order: 1, waiting_stock: true }), false, 'ty.wait_stock_b', 'order'],
    ['waiting for stock', started, jobWith({ waiting_stock: true, replace: [{ position_id: 1, status: 'waiting_stock', code: 'FL' }] }), false, 'ty.wait_stock_b', 'wait'],
    ['issued stock asks for the mount', started, jobWith({ waiting_stock: true, stock_issued: true, replace: [{ position_id: 1, status: 'waiting_stock', code: 'FL' }] }), false, 'ty.h_issued', 'mount'],
    ['ready to finish', started, jobWith({ can_finish: true }), false, 'ty.h_done', 'finish'],
    ['else tap a tyre', started, jobWith({ can_finish: 1 }), false, 'ty.h_tap', 'finish'],
  ])('%s', (_, task, job, swapping, hint, action) => {
    expect(hintOf(task, job, swapping, false).key).toBe(hint);
    expect(bigButtonOf(task, job, ready).action).toBe(action);
  });

  it('joins the waiting documents once each, in the reading direction', () => {
    const job = jobWith({ waiting_stock: true, replace: [{ pr_doc: 'P-1' }, { pr_doc: '' }, { pr_doc: 'P-2' }, { pr_doc: 'P-1' }] });
    // Of P-1, an empty text, P-2 and P-1 again, the empty one is dropped and the repeat keeps its
    // first place. The last argument is the right-to-left flag, which changes only the separator.
    expect(hintOf(started, job, false, true).params).toEqual({ d: 'P-1، P-2' });
    expect(hintOf(started, job, false, false).params).toEqual({ d: 'P-1, P-2' });
  });

  it('turns the mount off for a row whose position is gone, and the finish off until it may run', () => {
    // Position 9 is not in the job, so the button stays off although mounting is ready; its text
    // still gets the code X, which comes from the row and not from the position.
    expect(bigButtonOf(started, jobWith({ replace: [{ position_id: 9, status: 'open', ordered: true, code: 'X' }] }), ready)).toMatchObject({ action: 'mount', enabled: false, params: { p: 'X' } });
    expect(bigButtonOf(started, jobWith({ can_finish: true }), { mount: true, finish: false }).enabled).toBe(false);
    // The opposite of the check above: the finish is ready to run, but the job does not allow it
    // yet. Both must hold.
    expect(bigButtonOf(started, jobWith({}), ready)).toMatchObject({ action: 'finish', enabled: false });
  });

  // The last step never reaches "done"; it is at most current. A total of 0 gives no count at all,
  // not "0/0".
  it.each<[string, Json, Json, [string, string | null, string][]]>([
    ['not started', notStarted, jobWith({ total: 4, handled: 1 }), [['ty.s_start', null, 'current'], ['ty.s_work', '1/4', 'ahead'], ['ty.s_done', null, 'ahead']]],
    ['working without a total', started, jobWith({ total: 0, waiting_stock: true }), [['ty.s_start', null, 'done'], ['ty.s_work', null, 'current'], ['ty.s_done', null, 'ahead']]],
    ['ready to finish', started, jobWith({ total: 2, handled: 2, can_finish: true }), [['ty.s_start', null, 'done'], ['ty.s_work', '2/2', 'done'], ['ty.s_done', null, 'current']]],
  ])('steps: %s', (_, task, job, want) => {
    expect(stepsOf(task, job).map((s) => [s.key, s.count, s.state])).toEqual(want);
  });

  it('shows the hourglass on the work step while waiting for stock', () => {
    expect(stepsOf(started, jobWith({ waiting_stock: true }))[1].icon).toBe('hourglass');
  });
});

describe('the menus', () => {
  // The menu is filtered from a fixed list, so the catalog decides what appears but not the order,
  // and "replace" is appended even when the catalog lacks it.
  it.each<[string, unknown, string[]]>([
    ['a missing catalog offers only a new tyre', undefined, ['replace']],
    ['an empty one too', [], ['replace']],
    ['maps with "key" in the menu order', [{ key: 'valve' }, { key: 'air' }], ['air', 'valve', 'replace']],
    ['keys as text, unknown ones left out', ['checked', 'rotate', 'puncture', 'paint'], ['puncture', 'rotate', 'checked', 'replace']],
  ])('operations: %s', (_, catalog, want) => {
    expect(opMenu({ catalog })).toEqual(want);
  });

  // One known cause is enough to hide every unknown one, which is why ZZ disappears in the first
  // case. Ids may arrive as text in other digits: "٣" must come out as the number 3.
  it.each<[string, Json[], [number, string | null, string][]]>([
    ['only the known causes when there are some', [{ id: 1, code: 'TYC-CUT', name: 'c' }, { id: 2, code: 'ZZ', name: 'z' }, { id: '٣', code: 'CA-046', name: 'w' }], [[1, 'ty.c_TYC-CUT', 'scissors'], [3, 'ty.c_CA-046', 'square']]],
    ['all causes by name when none is known', [{ id: 4, code: 'A', name: 'a' }, { id: 5, code: 'B', name: 'b' }], [[4, null, 'question'], [5, null, 'question']]],
    ['a cause without a number id cannot be recorded', [{ id: 'x', code: 'A', name: 'a' }], []],
  ])('causes: %s', (_, causes, want) => {
    expect(causeTiles({ tyre: { causes } }).map((c) => [c.id, c.key, c.icon])).toEqual(want);
  });
});

describe('a tap on a tyre', () => {
  // Tyre 1 has an open row not yet ordered and tyre 2 an ordered one, so the same job yields both
  // undo and mount depending on the tyre tapped.
  const base = { busy: false, task: started as Json, job: jobWith({ replace: [{ position_id: 1, status: 'open', ordered: false }, { position_id: 2, status: 'waiting_stock', ordered: true }] }), swapFrom: null as number | null };
  // Each case overrides whole fields of the base. The busy case also has a task that is not
  // started, and the swap case taps tyre 1, which has an undo row, so both prove precedence. The
  // menu case taps an id missing from the positions, which are looked up only for a swap.
  it.each<[string, Partial<typeof base>, Json, string]>([
    ['busy: nothing', { busy: true, task: notStarted }, { id: 1 }, 'busy'],
    ['before the start', { task: notStarted }, { id: 1 }, 'start_first'],
    ['a job that may not be worked', { job: { can_work: 1 } }, { id: 1 }, 'view_only'],
    ['an open, not ordered replacement: undo or order', {}, { id: 1 }, 'undo'],
    ['an ordered one: mount', {}, { id: 2 }, 'mount'],
    ['else the menu', { job: jobWith({}) }, { id: 3 }, 'menu'],
    ['a waiting swap comes before the rows', { swapFrom: 2 }, { id: 1 }, 'swap'],
  ])('%s', (_, s, position, kind) => {
    expect(tapTurn({ ...base, ...s }, position).kind).toBe(kind);
  });

  it('swaps with the first tyre, and only ends the swap on the same tyre or a tyre gone', () => {
    // The turn hands back the full position record found in the job, not just the id that was kept
    // for the swap.
    expect(tapTurn({ ...base, swapFrom: 2 }, { id: 1 })).toEqual({ kind: 'swap', from: { id: 2, code: 'FR' } });
    expect(tapTurn({ ...base, swapFrom: 1 }, { id: 1 })).toEqual({ kind: 'swap', from: null });
    expect(tapTurn({ ...base, swapFrom: 9 }, { id: 1 })).toEqual({ kind: 'swap', from: null });
  });

  it('titles the screen by document, server id or as a report on the device', () => {
    // A document number wins even when a server id is passed, and a null number counts as none, so
    // 812 is shown instead.
    expect([titleOf(started, 5), titleOf({ request: { doc_no: null } }, 812), titleOf({}, null)]).toEqual([{ text: 'R-1' }, { text: '#812' }, { key: 'tw.local_doc' }]);
  });
});
