/*
 * Checks what openEntry does once the sheet of a manager's queue entry gives its outcome: a
 * confirmed routing goes to dispatch, a confirmed assignment is submitted as an outbox item, and
 * the other outcomes lead to transfer, tracking or nothing. Each test builds a rig of fakes with
 * deps, chooses the outcome its sheet gives, and awaits openEntry. It then compares the returned
 * word with what the rig gathered: the messages shown, the items sent and the number of reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../core/json';
import { L } from '../../../l10n/L';
import { api } from '../../../services/api';
import { ApiException } from '../../../services/api/errors';
import { OpenActions } from '../../../services/action';
import type { OutboxItem } from '../../../services/outbox';
import type { SubmitResult } from '../../../services/sync';
import { installTestPlatform } from '../../../testing';
import { recordShown } from '../../../widgets/action/testing';
import { openEntry, type FlowDeps, type SheetOutcome } from './flow';
import { initialSheet, tick } from './model';

/**
 * Confirmed untouched, this entry's sheet assigns the suggested team 10 with priority "normal";
 * the transfer_to list is what the transfer fake should receive.
 */
const assignEntry: Json = { id: 41, doc_no: 'MR-41', kind: 'assign', suggested_team: 10, teams: [{ id: 10, code: 'MECH' }], transfer_to: [{ id: 2, name: 'Site' }] };
/**
 * Confirmed untouched, this entry routes to team 10 in workshop 1, the one marked current.
 */
const routeEntry: Json = { id: 42, doc_no: 'MR-42', kind: 'route', suggested_team: 10, workshops: [{ id: 1, current: true, teams: [{ id: 10 }] }] };

/**
 * Having submit on the rig beside env lets a test swap it without rebuilding env.
 */
type Rig = FlowDeps & { said: string[]; sent: OutboxItem[]; reloads: number; submit: (item: OutboxItem) => Promise<SubmitResult> };

/** The flow over fakes: the engine's submit, the server's dispatch, and what the user is shown ("kind:text"). */
function deps(outcome: SheetOutcome | undefined, over: Partial<Rig> = {}) {
  const said: string[] = [];
  const sent: OutboxItem[] = [];
  // The closures read d when they are called, so a sheet or submit assigned after deps returns
  // still takes effect. OpenActions gets a function for the same reason: d is not yet initialised
  // while this literal is evaluated, and reading d.env directly here would throw.
  const d: Rig = {
    said,
    sent,
    reloads: 0,
    sheet: vi.fn(async () => outcome),
    dispatch: vi.fn(async () => ({ ok: true })),
    routings: new OpenActions(() => d.env),
    env: { keepPhoto: async (p) => p, keepFile: async (p) => p, deleteCopy: async () => undefined, submit: (item) => d.submit(item) },
    submit: vi.fn(async (item: OutboxItem) => {
      // A test that replaces submit has to push the item itself if it looks at sent afterwards.
      sent.push(item);
      return { queued: false, response: { ok: true } };
    }),
    track: vi.fn(async () => undefined),
    // A fixed time makes the routing key predictable: entry 42 gives mq-42-1767000000123.
    now: () => 1767000000123,
    alive: () => true,
    reload() {
      d.reloads++;
    },
    show: recordShown(said),
    ...over,
  };
  return d;
}

// The expected messages are in English, and the user id 5 is the owner expected on a queued item.
beforeEach(async () => {
  installTestPlatform();
  await L.set('en');
  api.user = { id: 5 };
});
// The user and the language are shared by the whole module graph, so they are put back after each
// test.
afterEach(async () => {
  api.user = null;
  await L.set('ar');
});

describe('after the sheet of a queue entry', () => {
  it('routes with the key made when the sheet opened, then says so and reloads', async () => {
    let clock = 1767000000123;
    const d = deps({ kind: 'confirm', state: initialSheet(routeEntry) }, { now: () => clock });
    d.sheet = vi.fn(async () => {
      clock += 60_000; // the manager takes a minute to choose
      return { kind: 'confirm', state: initialSheet(routeEntry) } as SheetOutcome;
    });
    expect(await openEntry(routeEntry, d)).toBe('routed');
    // The clock reads 1767000060123 by now, so the earlier time in the key proves that it was made
    // before the manager chose.
    expect(d.dispatch).toHaveBeenCalledWith(42, 'mq-42-1767000000123', 10, 1);
    expect([d.said, d.reloads]).toEqual([['ok:MR-42 assigned — the team was notified'], 1]);
  });

  it('shows a refused routing and leaves the queue as it was', async () => {
    // An error without an answer is shown as "no_answer", unlike the 403 of the assignment test,
    // which is shown as "refused".
    const d = deps({ kind: 'confirm', state: initialSheet(routeEntry) }, { dispatch: vi.fn(async () => Promise.reject(new ApiException('offline', 'No connection', 0))) });
    expect(await openEntry(routeEntry, d)).toBe('failed');
    expect([d.said, d.reloads]).toEqual([['no_answer:No connection'], 0]);
  });

  // After a timeout the server may have carried out the routing, so the key has to outlive the
  // closed sheet. Confirming the same choice a minute later sends the old key, while team 11 makes
  // it a different action, with the time of the second opening in its key.
  it.each([
    ['the same routing again keeps the key: the server knows it is one action', initialSheet(routeEntry), ['mq-42-1767000000123', 'mq-42-1767000000123']],
    ['a changed routing takes the key of the sheet it was chosen in', { ...initialSheet(routeEntry), team: 11 }, ['mq-42-1767000000123', 'mq-42-1767000060123']],
  ])('a routing that timed out closes its sheet; then %s', async (_name, second, keys) => {
    let clock = 1767000000123;
    const timedOut = new ApiException('timeout', 'No answer', 0);
    // The first dispatch is rejected, and later ones fall back to the successful answer. The same
    // rig serves all the openings, so its routings can remember the unanswered one.
    const d = deps(undefined, { now: () => clock, dispatch: vi.fn(async () => ({ ok: true }) as Json).mockRejectedValueOnce(timedOut) });
    d.sheet = vi.fn().mockResolvedValueOnce({ kind: 'confirm', state: initialSheet(routeEntry) }).mockResolvedValueOnce({ kind: 'confirm', state: second });
    expect(await openEntry(routeEntry, d)).toBe('failed');
    clock += 60_000;
    expect(await openEntry(routeEntry, d)).toBe('routed');
    expect(vi.mocked(d.dispatch).mock.calls.map((c) => c[1])).toEqual(keys);
    // answered: a later routing of the same entry is another action
    d.sheet = vi.fn(async () => ({ kind: 'confirm', state: second }) as SheetOutcome);
    clock += 60_000;
    await openEntry(routeEntry, d);
    // The third opening comes 120000 ms after the first and takes a key with that time, even in
    // the case where the choice never changed.
    expect(vi.mocked(d.dispatch).mock.calls[2][1]).toBe('mq-42-1767000120123');
  });

  it('an assignment kept for later says so in amber and does not reload; the item is the signed-in user’s', async () => {
    const d = deps({ kind: 'confirm', state: initialSheet(assignEntry) }, {});
    // The answer is queued with no response, which is how the engine reports an item it holds back
    // for later sending.
    d.submit = vi.fn(async (item: OutboxItem) => {
      d.sent.push(item);
      return { queued: true, response: null };
    });
    expect(await openEntry(assignEntry, d)).toBe('queued');
    const [item] = d.sent;
    expect([item.type, item.label, item.owner, item.payload]).toEqual(['mgr_assign', 'Assign MR-41', 5, { request_id: 41, team_id: 10, priority: 'normal' }]);
    expect([d.said, d.reloads]).toEqual([['queued:Offline — the assignment was saved and will be sent automatically'], 0]);
  });

  it('each confirmed sheet is one action with its own item, also for the same entry', async () => {
    // Ticking 7 makes that member both the crew and its lead, with an empty task. In crew mode the
    // payload carries no team_id, although the entry suggests a team.
    const d = deps({ kind: 'confirm', state: tick({ ...initialSheet(assignEntry), mode: 'crew' }, 7) });
    await openEntry(assignEntry, d);
    await openEntry(assignEntry, d);
    expect(d.sent).toHaveLength(2);
    // Equal choices still get different item ids, so the second confirmation is not taken for a
    // repeat of the first. This differs from a routing, whose key is kept after a timeout.
    expect(d.sent[0].id).not.toBe(d.sent[1].id);
    expect(d.sent[0].payload).toEqual({ request_id: 41, mode: 'crew', crew: [7], lead: 7, priority: 'normal', task: { 7: '' } });
    expect(d.reloads).toBe(2);
  });

  it('a refused assignment is shown and nothing follows', async () => {
    // The rejection stands for a server that answered and said no, so the flow ends as failed
    // instead of queued.
    const d = deps({ kind: 'confirm', state: initialSheet(assignEntry) }, { submit: vi.fn(async () => Promise.reject(new ApiException('forbidden', 'Not your team', 403))) });
    expect(await openEntry(assignEntry, d)).toBe('failed');
    expect([d.said, d.reloads]).toEqual([['refused:Not your team'], 0]);
  });

  it.each([
    ['dismissed', undefined, 'dismissed'],
    ['closed through the transfer door', { kind: 'transfer' } as SheetOutcome, 'transferred'],
  ])('sends neither routing nor assignment when %s', async (_, outcome, end) => {
    // The fake reports a completed transfer, after which one reload is expected; a dismissed sheet
    // changes nothing and causes none.
    const transfer = vi.fn(async () => true);
    const d = deps(outcome, { transfer });
    expect(await openEntry(assignEntry, d)).toBe(end);
    expect(d.dispatch).not.toHaveBeenCalled();
    expect(d.submit).not.toHaveBeenCalled();
    if (outcome) expect(transfer).toHaveBeenCalledWith(assignEntry, [{ id: 2, name: 'Site' }]);
    expect(d.reloads).toBe(outcome ? 1 : 0);
  });

  it('opens the report’s tracking by its id and number, and reloads when the manager comes back', async () => {
    const d = deps({ kind: 'track' });
    expect(await openEntry(assignEntry, d)).toBe('tracked');
    expect(d.track).toHaveBeenCalledWith(41, 'MR-41');
    expect(d.submit).not.toHaveBeenCalled();
    expect(d.reloads).toBe(1);
  });

  it('does nothing once the queue has closed while the sheet was open', async () => {
    // The sheet was confirmed, yet the choice is dropped: alive is false by the time the flow
    // would act on it, so nothing is sent and no message appears.
    const d = deps({ kind: 'confirm', state: initialSheet(assignEntry) }, { alive: () => false });
    expect(await openEntry(assignEntry, d)).toBe('closed');
    expect(d.submit).not.toHaveBeenCalled();
    expect(d.said).toEqual([]);
  });
});
