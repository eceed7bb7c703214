// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { fieldState } from '../../field/testCalls';
import { call, control, signInStaff, staffWhere, testStandIn } from '../../testkit';

const app = testStandIn();
const tokens: Record<string, string> = {};
type Row = Record<string, unknown>;

beforeEach(async () => {
  // The tokens are renewed before each test, one user after the other, and the helpers below read
  // them by username. A new persona has to be added to this list first.
  for (const name of ['reporter', 'tech', 'manager']) tokens[name] = await signInStaff(app, staffWhere(app, (u) => u.username === name));
});

const get = (route: string, who: string, query: Record<string, string> = {}) => call(app, route, { token: tokens[who], query, lang: 'en' });
/**
 * The key is optional because the reminder is sent at once without one, while the transfer refuses
 * a request that lacks it.
 */
const post = (route: string, who: string, body: Json, key?: string) => call(app, route, { token: tokens[who], body, key, lang: 'en' });
/** The fixed open job of TR101, and a new report of the reporter on another unit. */
const tr101 = () => [...fieldState(app).requests.values()].find((r) => r.equipment_id === 101)!;

describe('api/request', () => {
  it('answers the detail with the flags of the user who asks', async () => {
    const r = tr101();
    const asReporter = (await get('api/request', 'reporter', { id: String(r.id) })).body;
    expect(asReporter.request).toMatchObject({ id: r.id, doc_no: r.doc_no, equipment_code: 'TR101', status: 'in_progress' });
    // Stage 3 stands for "in_progress". The reporter may add to the report but is no technician
    // and no manager, so work and transfer are false and dispatch is empty.
    expect(asReporter).toMatchObject({ stage: 3, can_add: true, can_handover: false, can_edit_crew: false, actions: { dispatch: '', work: false, transfer: false } });
    const asTech = (await get('api/request', 'tech', { id: String(r.id) })).body;
    // parts_ready needs more than the right to work: the job must also have been started, which
    // the fixture's job is.
    expect(asTech.actions).toMatchObject({ work: true, parts: true, parts_ready: true });
    const asManager = (await get('api/request', 'manager', { id: String(r.id) })).body;
    // The kind is "team" because the report has already been routed; for a "new" or "escalated"
    // one it would be "route".
    expect(asManager).toMatchObject({ can_edit_crew: true, actions: { dispatch: 'team', transfer: true } });
    expect((asManager.dispatch as Row).teams).toEqual(expect.arrayContaining([expect.objectContaining({ id: 10, code: 'MECH-A' })]));
  });

  it('takes entries from the fixture by equipment code and from the control surface by request', async () => {
    const r = tr101();
    // The additions come from the entry for TR101 in the tracking fixture, which replaces the list
    // otherwise built from the report's notes.
    expect(((await get('api/request', 'reporter', { id: String(r.id) })).body.additions as Row[])[0]).toMatchObject({ note: 'زاد صوت المحرك بعد التحميل' });
    // Three effects in one patch: a value replaces an entry, null removes one, and an object
    // replaces the old object whole. After it, actions holds nothing but transfer.
    await control(app, 'requests', { request: r.id, detail: { can_add: false, actions: { transfer: true }, crew: null } });
    const d = (await get('api/request', 'reporter', { id: String(r.id) })).body;
    expect([d.can_add, d.actions, 'crew' in d]).toEqual([false, { transfer: true }, false]);
    // "x" is no id, so the control surface refuses it; otherwise the patch would be stored where
    // no request finds it.
    expect((await control(app, 'requests', { request: 'x', detail: {} })).status).toBe(400);
  });

  it('refuses an unknown request', async () => {
    expect((await get('api/request', 'reporter', { id: '999999' })).body.error).toBe('not_found');
  });
});

describe('api/requests', () => {
  it('lists a reporter own reports, and a manager the wide list of the workshop', async () => {
    const own = (await get('api/requests', 'reporter')).body;
    expect(own).toMatchObject({ mode: 'mine', wide: false });
    expect((own.requests as Row[]).length).toBeGreaterThan(0);
    expect((own.requests as Row[])[0]).toHaveProperty('stage');
    const wide = (await get('api/requests', 'manager')).body;
    // The label is the name of the workshop the manager runs. A manager without a workshop would
    // get the "mine" list instead.
    expect(wide).toMatchObject({ mode: 'workshop', mode_label: 'Central Workshop', wide: true });
  });
});

describe('the reminder', () => {
  it('tells the wait after a reminder and refuses a second one within it', async () => {
    const id = tr101().id;
    expect((await get('api/request-remind', 'reporter', { id: String(id) })).body).toMatchObject({ n: 0, wait: 0 });
    expect((await post('api/request-remind', 'reporter', { id, note: 'still stopped' })).body).toMatchObject({ ok: true, n: 1 });
    // The wait is in minutes and rounded up, so the moments that pass between sending and reading
    // still show 30 and not 29.
    expect((await get('api/request-remind', 'reporter', { id: String(id) })).body).toMatchObject({ n: 1, wait: 30 });
    const again = await post('api/request-remind', 'reporter', { id, note: '' });
    // The second reminder is refused because of the running wait, not because of its empty note.
    expect([again.status, again.body.error]).toEqual([429, 'too_soon']);
  });
});

describe('routing and transfer', () => {
  it('transfers with a reason of 5 characters', async () => {
    const r = tr101();
    // "abcd" is one character short. The valid attempt uses another key, so it is judged as a new
    // request and not as a repeat of the refused one.
    expect((await post('api/req-transfer', 'manager', { id: r.id, workshop_id: 2, reason: 'abcd' }, 'trf-1')).body.error).toBe('bad_value');
    expect((await post('api/req-transfer', 'manager', { id: r.id, workshop_id: 2, reason: 'wrong place' }, 'trf-2')).body).toMatchObject({ ok: true, workshop_id: 2 });
    // A transferred report goes back to "new", because the receiving workshop has yet to give it
    // to a team.
    expect(r.status).toBe('new');
  });
});

describe('the fault crew', () => {
  it('adds from the candidates, sets tasks and the lead, and never removes the lead', async () => {
    const r = tr101();
    const cands = (await get('api/mgr-crew', 'manager', { id: String(r.id) })).body.candidates as Row[];
    expect(cands.length).toBeGreaterThan(0);
    // The candidate is taken from the report's own team, so the add cannot fail on someone from
    // another workshop.
    const tech = cands.find((c) => c.team_code === 'MECH-A')!;
    const added = await post('api/mgr-crew-edit', 'manager', { id: r.id, op: 'add', employee_id: tech.id, task: 'engine' }, 'c-1');
    expect(added.body.crew as Row[]).toEqual(expect.arrayContaining([expect.objectContaining({ id: tech.id, task: 'engine' })]));
    // The test has not named a lead: the add sets one when the crew has none, so a member with
    // is_lead 1 can be expected here.
    const lead = (added.body.crew as Row[]).find((m) => m.is_lead === 1)!;
    // The lead has to be passed to someone else before this person can be removed.
    expect((await post('api/mgr-crew-edit', 'manager', { id: r.id, op: 'remove', employee_id: lead.id }, 'c-2')).body.error).toBe('lead_fixed');
    // The member check comes before the task is stored, so this repeat does not wipe the task
    // "engine" with an empty one.
    expect((await post('api/mgr-crew-edit', 'manager', { id: r.id, op: 'add', employee_id: tech.id, task: '' }, 'c-3')).body.error).toBe('already_member');
  });
});

describe('api/handover-queue and api/equipment', () => {
  it('lists repaired units waiting for the user with their waiting hours', async () => {
    const rows = (await get('api/handover-queue', 'reporter')).body.requests as Row[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r).toMatchObject({ status: 'resolved', waiting_h: expect.any(Number), reporter_name: 'Salem Al-Otaibi' });
  });

  it('lists the units of the user own reports without a search, each with its open report', async () => {
    const rows = (await get('api/equipment', 'reporter')).body.equipment as Row[];
    expect(rows.length).toBeGreaterThan(0);
    // The list without a search is capped, so a user with many reports still gets a short answer.
    expect(rows.length).toBeLessThanOrEqual(40);
    expect(rows.find((r) => r.equipment_code === 'TR101')?.open_request).toMatchObject({ status: 'in_progress', status_label: 'In repair' });
  });
});
