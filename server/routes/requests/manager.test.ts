// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, control, signInStaff, staffWhere, testStandIn } from '../../testkit';

const app = testStandIn();
let tokens: Record<string, string>;

// One token for each role used below, keyed by user name, so a test can pick who is calling by a
// plain word. A new role has to be added to this list before get or post can use it.
beforeEach(async () => {
  tokens = {};
  for (const who of ['manager', 'allmods', 'dev', 'tech', 'reporter', 'exec', 'regional']) tokens[who] = await signInStaff(app, staffWhere(app, (u) => u.username === who));
});

/**
 * Both helpers ask in English, which is why the expected names and labels further down are the
 * English ones. Without a key, post sends a write that has no idempotency key, and one test relies
 * on that.
 */
const get = (route: string, who: string, query: Record<string, string> = {}) => call(app, route, { token: tokens[who], query, lang: 'en' });
const post = (route: string, who: string, body: Json, key?: string) => call(app, route, { token: tokens[who], body, key, lang: 'en' });
/**
 * Asks with with_route = 1, so the reports waiting for routing are included. The default user
 * "allmods" manages workshop 1, where the reports used here wait.
 */
const queue = async (who = 'allmods') => (await get('api/mgr-queue', who, { with_route: '1' })).body.requests as Json[];

describe('the manager queue', () => {
  it('lists the reports waiting for routing first, then those waiting for assignment, with what each sheet offers', async () => {
    const list = await queue();
    const routes = list.filter((r) => r.kind === 'route');
    expect(routes.map((r) => r.equipment)).toEqual(['LD014', 'EX310', 'CR501', 'VN007']);
    // Comparing the head of the full list with the filtered one proves the order: if an assignment
    // stood between two routings, the slice would differ.
    expect(list.slice(0, routes.length)).toEqual(routes);
    const [ld] = routes;
    // The age of 95 minutes can be an exact number because it comes from the fixture and not from
    // the clock. Reports without a seeded age are measured from their creation time.
    expect(ld).toMatchObject({ priority: 'urgent', suggested_team: 10, awaiting_arrival: true, age_min: 95, can_transfer: true });
    const ws = ld.workshops as Json[];
    // Each row is workshop id, whether the report is there now, and the teams it can go to. Only
    // teams with a leader are offered, so workshops 3 and 4 come with empty lists and can be
    // chosen only as a workshop alone.
    expect(ws.map((w) => [w.id, w.current, (w.teams as Json[]).map((t) => t.id)])).toEqual([
      [1, true, [10, 13]],
      [2, false, [11, 12]],
      [3, false, []],
      [4, false, []],
    ]);
    const assign = list.find((r) => r.kind === 'assign')!;
    // The number and names of the teams are left open here; what matters is that each one carries
    // a leader's name and a numeric load for the assignment sheet.
    expect((assign.teams as Json[]).every((t) => typeof t.leader === 'string' && typeof t.load === 'number')).toBe(true);
    // an older phone that does not ask for routing gets the assignments alone
    const old = (await get('api/mgr-queue', 'allmods')).body.requests as Json[];
    expect(old.some((r) => r.kind === 'route')).toBe(false);
  });

  it('tells the empty state why: the scope, the reports still with the section and workshops without a leader', async () => {
    const own = (await get('api/mgr-queue', 'manager', { with_route: '1' })).body.context as Json;
    // The whole context is compared, so a new field in it has to be added here too. "Field
    // workshop" appears twice on purpose: it is in the manager's scope and it has no team with a
    // leader.
    expect(own).toEqual({ linked: true, sections: ['Maintenance section — Central'], workshops: ['Central Workshop', 'Field workshop'], waiting_section: 2, no_teams: ['Field workshop'] });
    // This user has no workshops in scope, so the queue is empty even though routing was asked
    // for, and the context shows the reason.
    const dev = (await get('api/mgr-queue', 'dev', { with_route: '1' })).body;
    expect(dev.requests).toEqual([]);
    expect((dev.context as Json).workshops).toEqual([]);
  });
});

describe('the routing', () => {
  // Reads the queue again on each call, so the id is the one of the current data. The tests in
  // this group each need LD014 to be still waiting for routing.
  const ld = async () => (await queue()).find((r) => r.equipment === 'LD014')!;

  it('routes to a team of the chosen workshop once per key, and the report leaves the queue', async () => {
    const r = await ld();
    // The key names the action, so sending it again with the same body counts as a repeat of that
    // action and not as a second routing.
    const key = `mq-${String(r.id)}-1767000000000`;
    const first = await post('api/req-dispatch', 'allmods', { id: r.id, team_id: 10, workshop_id: 1 }, key);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'assigned', team_id: 10, workshop_id: 1 });
    expect((await queue()).some((x) => x.id === r.id)).toBe(false);
    // the same action again is answered as the first time
    expect((await post('api/req-dispatch', 'allmods', { id: r.id, team_id: 10, workshop_id: 1 }, key)).body).toEqual(first.body);
  });

  // Workshop 1 has teams with leaders, so it needs one of them named. Team 11 belongs to workshop
  // 2 and does not fit workshop 1. With no workshop at all, a report that waits for routing cannot
  // be placed.
  it.each([
    ['a workshop with teams and no team', { workshop_id: 1 }, 400, 'missing_fields'],
    ['a team of another workshop', { workshop_id: 1, team_id: 11 }, 422, 'unknown_ref'],
    ['no workshop', {}, 400, 'missing_fields'],
  ])('refuses %s', async (_, body, status, error) => {
    const r = await ld();
    const res = await post('api/req-dispatch', 'allmods', { id: r.id, ...body }, `mq-${String(r.id)}-1`);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  it('routes to a workshop without teams with the workshop alone, and needs a key', async () => {
    const r = await ld();
    // Sent without a key, the write is refused before the report is touched, so the same report
    // can still be routed by the next call.
    expect((await post('api/req-dispatch', 'allmods', { id: r.id, workshop_id: 3 })).status).toBe(400);
    const res = await post('api/req-dispatch', 'allmods', { id: r.id, workshop_id: 3 }, 'mq-x-2');
    // No team took the report, so its status stays "new" and only the workshop changes.
    expect([res.status, res.body.status, res.body.workshop_id]).toEqual([200, 'new', 3]);
    // the field workshop is not this manager's: the report has gone from the queue
    expect((await queue()).some((x) => x.id === r.id)).toBe(false);
  });
});

describe('who may route and assign', () => {
  // The report waits in workshop 1: its managers route and assign it; its reporter, a
  // technician of the workshop's team, an executive, a regional manager without the queue and a
  // developer outside the workshop are refused, and nothing changes.
  it.each(['reporter', 'tech', 'exec', 'regional', 'dev'])('%s is refused both, and the report stays in the queue', async (who) => {
    // The ids are read as "allmods", since the users under test may have an empty queue. The
    // bodies are valid ones, the same that succeed for a manager in the next test, so the 403 can
    // come only from who is asking.
    const list = await queue();
    const routed = list.find((r) => r.equipment === 'LD014')!;
    const assigned = list.find((r) => r.kind === 'assign')!;
    const dispatch = await post('api/req-dispatch', who, { id: routed.id, team_id: 10, workshop_id: 1 }, `mq-${who}-1`);
    const assign = await post('api/mgr-assign', who, { request_id: assigned.id, team_id: 13, priority: 'normal' }, `item-${who}`);
    expect([dispatch.status, dispatch.body.error, assign.status, assign.body.error]).toEqual([403, 'forbidden', 403, 'forbidden']);
    // Comparing the ids in order shows that neither refused write removed a report or moved one
    // within the queue.
    expect((await queue()).map((r) => r.id)).toEqual(list.map((r) => r.id));
  });

  // One user does both writes on two different reports, and the keys contain the user's name to
  // keep the actions distinct.
  it.each(['manager', 'allmods'])('%s, a manager of the workshop, may', async (who) => {
    const list = await queue();
    const routed = list.find((r) => r.equipment === 'LD014')!;
    const assigned = list.find((r) => r.kind === 'assign')!;
    expect((await post('api/req-dispatch', who, { id: routed.id, team_id: 10, workshop_id: 1 }, `mq-${who}-1`)).status).toBe(200);
    expect((await post('api/mgr-assign', who, { request_id: assigned.id, team_id: 13, priority: 'normal' }, `item-${who}`)).status).toBe(200);
  });
});

describe('crews and assignment', () => {
  const entry = async () => (await queue()).find((r) => r.kind === 'assign')!;

  it('offers the workshop’s technicians and shows the crew an assignment made, with lead and tasks', async () => {
    const r = await entry();
    const before = (await get('api/mgr-crew', 'allmods', { id: String(r.id) })).body;
    const cands = before.candidates as Json[];
    expect(before.enabled).toBe(true);
    expect(cands.length).toBeGreaterThan(1);
    // Pins the exact set of fields of a candidate. Adding or dropping one fails here even if the
    // values are fine.
    expect(Object.keys(cands[0]).sort()).toEqual(['dist_km', 'id', 'live', 'load', 'name', 'role_label', 'team_code', 'trades']);
    // The lead is the second crew member, not the first, so the test would notice a server that
    // simply takes the first one as lead.
    const [a, b] = [cands[0].id as number, cands[1].id as number];
    // Tasks are keyed by user id. The empty text for the lead checks that a member without a task
    // is kept with '' and not dropped.
    const body = { request_id: r.id, mode: 'crew', crew: [a, b], lead: b, priority: 'urgent', task: { [a]: 'mechanical', [b]: '' } };
    const sent = await post('api/mgr-assign', 'allmods', body, 'item-1');
    expect(sent.status).toBe(200);
    expect((await post('api/mgr-assign', 'allmods', body, 'item-1')).body).toEqual(sent.body);
    // The repeated call must return the first answer and also leave a single write in the journal;
    // equal answers alone would not prove that the action ran once.
    const writes = ((await control(app, 'outbox?route=api/mgr-assign')).body.writes as Json[]).length;
    expect(writes).toBe(1);
    const after = (await get('api/mgr-crew', 'allmods', { id: String(r.id) })).body.crew as Json[];
    // The crew comes back in the order it was sent, and is_lead is a number, 0 or 1, not a
    // boolean.
    expect(after.map((c) => [c.id, c.is_lead, c.task])).toEqual([
      [a, 0, 'mechanical'],
      [b, 1, ''],
    ]);
    expect((await queue()).some((x) => x.id === r.id)).toBe(false);
  });

  it('assigns a team, and refuses a lead outside the crew', async () => {
    const r = await entry();
    // Lead 19 is not in the crew [2]. The team assignment that follows on the same report uses
    // another key and succeeds, so the refusal did not take the report out of reach.
    expect((await post('api/mgr-assign', 'allmods', { request_id: r.id, mode: 'crew', crew: [2], lead: 19, priority: 'normal' }, 'item-2')).status).toBe(422);
    const ok = await post('api/mgr-assign', 'allmods', { request_id: r.id, team_id: 13, priority: 'normal' }, 'item-3');
    expect(ok.body).toMatchObject({ status: 'assigned', team_id: 13 });
  });

  // "missing" behaves like a server that lacks the route: 404 and no "enabled" field at all.
  // "disabled" still answers 200, with enabled = false, so a client can tell the two apart.
  it.each([
    ['missing', 404, undefined],
    ['disabled', 200, false],
  ])('the crew route can be %s', async (mode, status, enabled) => {
    const r = await entry();
    await control(app, 'requests/manager', { crew: mode });
    const res = await get('api/mgr-crew', 'allmods', { id: String(r.id) });
    expect([res.status, res.body.enabled]).toEqual([status, enabled]);
  });
});

describe('my teams', () => {
  it('counts each team’s open work by status', async () => {
    const teams = (await get('api/mgr-teams', 'manager')).body.teams as Json[];
    expect(teams.map((t) => t.code)).toEqual(['MECH-A', 'ELEC']);
    const mech = teams[0];
    expect(mech).toMatchObject({ workshop: 'Central Workshop', leader: 'Majed Al-Qahtani' });
    // The second argument of expect is the message shown on failure, so a failing run names the
    // count that was wrong.
    for (const k of ['members', 'assigned', 'accepted', 'in_progress', 'waiting_parts']) expect(typeof mech[k], k).toBe('number');
  });
});

describe('approvals', () => {
  const inbox = async () => (await get('api/approvals', 'allmods')).body;

  it('lists the waiting documents with their form, amount and wait, and the standard reasons', async () => {
    const a = await inbox();
    const items = a.items as Json[];
    expect(items).toHaveLength(a.count as number);
    // Compared with toEqual, so the entry may hold no further field with a value. The amount is
    // passed on as the number in the data, without rounding or formatting.
    expect(items[0]).toEqual({
      id: 7001,
      ref: 'PR-2026-7001',
      form: 'PRC-01',
      form_name: 'Purchase request',
      doc_no: 'PR-2026-7001',
      subtitle: 'Filters and lubricants for the central workshop',
      by: 'Salem Al-Otaibi',
      site: 'Central Workshop',
      amount: 12500.5,
      waiting_hours: 3,
      step_name: 'Workshop manager approval',
    });
    // one is listed without its reference: it is opened and decided by id
    expect(items.find((i) => i.id === 7003)!.ref).toBe('');
    expect(a.reasons).toHaveLength(3);
  });

  it('gives a document by reference and by id, the same', async () => {
    // Both ways of naming a document must lead to the same answer, because an entry listed without
    // a reference can be opened only by its id.
    const byRef = (await get('api/approval', 'allmods', { ref: 'PR-2026-7001' })).body;
    const byId = (await get('api/approval', 'allmods', { id: '7001' })).body;
    expect(byRef).toEqual(byId);
    expect(byRef).toMatchObject({ can_act: true, ops: ['approve', 'reject'] });
    expect((byRef.lines as Json[])[0]).toEqual({ name: 'Oil filter', note: 'Original', qty: 20, unit: 'pc', amount: 2400 });
    // An id that matches nothing is 404, not 403: the document is looked up before the approver is
    // checked.
    expect((await get('api/approval', 'allmods', { id: '1' })).status).toBe(404);
  });

  it("gives every step of every approval path one of the five step statuses the client names", async () => {
    const steps: string[] = [];
    for (const item of (await inbox()).items as Json[]) {
      const doc = (await get('api/approval', 'allmods', { id: String(item.id) })).body;
      steps.push(...(doc.trail as Json[]).map((s) => s.status as string));
    }
    // Guards the next check, which would pass without testing anything if the trails were empty.
    // That one filters for unknown statuses, so a failure prints the offending values.
    expect(steps.length).toBeGreaterThan(3);
    expect(steps.filter((s) => !['pending', 'approved', 'rejected', 'skipped', 'returned'].includes(s))).toEqual([]);
  });

  it('decides once per key and refuses a document already decided', async () => {
    const body = { ref: 'PR-2026-7001', decision: 'approve' };
    const first = await post('api/approval-act', 'allmods', body, 'k-1');
    expect(first.body).toMatchObject({ status: 'approved' });
    // The same key gives the first answer again, while a new key on the decided document is a new
    // action and meets 409. Both halves are needed: the one protects a resend, the other a second
    // decision.
    expect((await post('api/approval-act', 'allmods', body, 'k-1')).body).toEqual(first.body);
    const again = await post('api/approval-act', 'allmods', body, 'k-2');
    expect([again.status, again.body.error]).toEqual([409, 'already_done']);
    expect(((await inbox()).items as Json[]).some((i) => i.id === 7001)).toBe(false);
  });

  // The cases stop at different checks: a missing comment is 400, an unknown decision is 422, and
  // a valid decision by a user who is not among the approvers is 403.
  it.each([
    ['a rejection without a reason', { id: 7002, decision: 'reject' }, 400],
    ['a decision that is not one', { id: 7002, decision: 'maybe' }, 422],
    ['a decision by someone who is not an approver', { id: 7002, decision: 'approve', who: 'tech' }, 403],
  ])('refuses %s', async (_, { who = 'allmods', ...body }: Json & { who?: string }, status) => {
    expect((await post('api/approval-act', who, body, `k-${String(body.id)}-${String(body.decision)}`)).status).toBe(status);
  });

  it('answers 404 as a server without the inbox when switched so', async () => {
    await control(app, 'requests/manager', { approvals: 'missing' });
    expect((await get('api/approvals', 'allmods')).status).toBe(404);
  });
});
