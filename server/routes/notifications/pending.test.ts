// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, control as controlCall, signInStaff, staffWhere, testStandIn } from '../../testkit';

const app = testStandIn();

const as = (username: string): Promise<string> => signInStaff(app, staffWhere(app, (x) => x.username === username));
const get = async (route: string, username: string, query?: Record<string, string>, lang?: string) =>
  call(app, route, { token: await as(username), query, lang });
const control = (body: Json) => controlCall(app, 'notifications', body);

describe('api/pending', () => {
  it('counts the open jobs of the user’s teams as the job list holds them, with the urgent ones', async () => {
    const pending = (await get('api/pending', 'tech')).body;
    const tasks = (await get('api/tasks', 'tech')).body.tasks as Json[];
    expect((pending.counts as Json).tasks).toBe(tasks.length);
    // A computed count of zero leaves its key out of the answer, so this comparison also needs the
    // technician to hold at least one urgent job.
    expect((pending.urgent as Json).tasks).toBe(tasks.filter((t) => t.priority === 'urgent' || t.priority === 'emergency').length);
    expect(pending.my_day).toMatchObject({ done: 3, left: 2, rank: { pos: 2, of: 7 } });
    // The team card is set only for a user whose fixture entry has one, and otherwise the key is
    // absent rather than null.
    expect(pending).not.toHaveProperty('team_day');
  });

  it('counts waiting approvals as the approvals list does, and PM plans under their own keys', async () => {
    const pending = (await get('api/pending', 'manager')).body;
    const list = (await get('api/approvals', 'manager')).body;
    expect((pending.counts as Json).approvals).toBe((list.items as Json[]).length);
    expect(list.count).toBe((list.items as Json[]).length);
    const plans = (await get('api/pending', 'planner')).body;
    // Plan 8 keeps its 0 because the fixture's counts are spread into the answer as they are,
    // while computed counts pass through a step that drops zeros.
    expect(plans.counts).toEqual({ 'pm_plan:7': 5, 'pm_plan:8': 0 });
    expect(plans.urgent).toEqual({ 'pm_plan:7': 2 });
  });

  it('counts what the store keeper’s parts queue and transfers list hold for his step, and the manager’s whole queue', async () => {
    const store = (await get('api/pending', 'store')).body.counts as Json;
    const parts = (await get('api/store-parts', 'store', { tab: 'action' })).body;
    const transfers = (await get('api/wh-transfers', 'store', { status: 'action' })).body;
    expect(store.store_parts).toBe((parts.counts as Json).action);
    expect(store.store_parts).toBe((parts.items as Json[]).length);
    expect(store.wh_transfers).toBe((transfers.items as Json[]).length);
    expect(store.wh_transfers).toBe(transfers.action_count);
    expect(store.store_parts).toBeGreaterThan(0);
    expect(store.wh_transfers).toBeGreaterThan(0);

    const pending = (await get('api/pending', 'manager')).body;
    // The tile counts the reports waiting for routing along with those for his teams, so the list
    // is asked with "with_route" to hold the same rows.
    const queue = (await get('api/mgr-queue', 'manager', { with_route: '1' })).body.requests as Json[];
    expect((pending.counts as Json).mgr_queue).toBe(queue.length);
    // With no urgent report the key is missing, and the fallback makes that equal to an empty
    // filter's 0.
    expect((pending.urgent as Json).mgr_queue ?? 0).toBe(queue.filter((r) => r.priority === 'urgent' || r.priority === 'emergency').length);
  });

  it('counts no store queue while the server has no warehouse routes', async () => {
    await controlCall(app, 'stores', { old: 'json' });
    const counts = (await get('api/pending', 'store')).body.counts as Json;
    // The reset comes before the expectations, so a failure below cannot leave the warehouse
    // routes switched off for the tests that follow.
    await controlCall(app, 'reset', {});
    expect(counts).not.toHaveProperty('store_parts');
    expect(counts).not.toHaveProperty('wh_transfers');
  });

    it.each(['tech', 'planner', 'allmods'])("gives %s's day card the work of today's own report, which it opens", async (who) => {
    const day = (await get('api/pending', who, undefined, 'en')).body.my_day as Json;
    const mine = (await get('api/my-work', who, undefined, 'en')).body;
    const totals = mine.totals as Json;
    // The card carries a summary of the report: the wash list becomes its length, and each item
    // keeps only its short text and done mark. Both reads ask for English, so the texts can be
    // compared.
    expect(day.work).toEqual({
      reports: totals.reports,
      done: totals.done,
      wash: (mine.wash as Json[]).length,
      pm: totals.pm,
      docs: (mine.items as Json[]).map((i) => ({ short: i.short, done: i.done })),
    });
  });

  it("gives a supervisor's team card the totals of today's team report", async () => {
    const card = (await get('api/pending', 'manager')).body.team_day as Json;
    const { active, techs, reports, done, pm } = (await get('api/team-work', 'manager')).body.totals as Json;
    // For the manager the fixture only decides that there is a team card; its numbers are computed
    // for today. The check after it keeps two empty days from passing as equal.
    expect(card).toEqual({ active, techs, reports, done, pm });
    expect(techs).toBeGreaterThan(0);
  });

  it('takes replaced parts of an answer and the switch that makes the route missing, until a reset', async () => {
    // Overrides are kept by user id, while the fixture goes by user name, so the id is looked up
    // first.
    const uid = staffWhere(app, (x) => x.username === 'tech').id;
    const before = (await get('api/pending', 'tech')).body;
    // A replaced key is taken whole, not merged: after this, counts holds the van alone and the
    // computed tasks count is gone. The null removes the day card.
    expect((await control({ pending: { [uid]: { counts: { van: 4 }, my_day: null } } })).status).toBe(200);
    const changed = (await get('api/pending', 'tech')).body;
    expect(changed.counts).toEqual({ van: 4 });
    expect(changed).not.toHaveProperty('my_day');

    await control({ pending_off: true });
    const off = await get('api/pending', 'tech');
    expect([off.status, off.body.error]).toEqual([404, 'not_found']);
    // The approvals list stays, which the home falls back on.
    expect((await get('api/approvals', 'manager')).status).toBe(200);

    await controlCall(app, 'reset', {});
    const back = (await get('api/pending', 'tech')).body;
    // The van count is not computed from the field data, so the 1 can only be the fixture's, back
    // in place of the 4.
    expect((back.counts as Json).van).toBe(1);
    // the fixture's answer whole again, its day card included
    expect(back).toEqual(before);
    expect(back.my_day).toMatchObject({ done: 3, left: 2, rank: { pos: 2, of: 7, team: 'MECH-A' } });
  });

  it('refuses a malformed control body without changing anything', async () => {
    // In turn: a switch that is not a boolean, a user that does not exist, an unknown key, and an
    // array where an object is needed. Each is thrown before any override is stored.
    for (const body of [{ pending_off: 'yes' }, { pending: { '99999': { counts: {} } } }, { pending: { '2': { stars: {} } } }, { pending: { '2': { counts: [1] } } }]) {
      expect((await control(body)).status, JSON.stringify(body)).toBe(400);
    }
    expect((await controlCall(app, 'notifications')).body.pending).toEqual({});
  });
});

describe('the home’s reads', () => {
  it('need a staff session', async () => {
    for (const route of ['api/notifications', 'api/pending', 'api/approvals']) expect((await call(app, route)).status, route).toBe(401);
  });
});

describe('what the home reads of the user and the job list', () => {
  it('names the team’s specialty, tells whether the workshop takes walk-in jobs, and gives each job its equipment code', async () => {
    const walkin = ((await get('api/me', 'walkin', undefined, 'en')).body.user as Json);
    expect((walkin.workshop as Json).walkin).toBe(true);
    expect((walkin.team as Json).specialty_label).toBe('Mechanical');
    const tech = (await get('api/me', 'tech')).body.user as Json;
    // The answer must hold a real false here, as a missing key would fail this check.
    expect((tech.workshop as Json).walkin).toBe(false);
    const tasks = (await get('api/tasks', 'walkin')).body.tasks as Json[];
    // When no job has this code, find gives undefined and the match fails, so this also proves
    // that the job is in the list.
    expect(tasks.find((t) => t.equipment_code === 'TR101')).toMatchObject({ doc_no: expect.any(String), equipment_code: 'TR101' });
    expect(tasks.some((t) => t.equipment_code === 'LD205')).toBe(false);
  });
});
