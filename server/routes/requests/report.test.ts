// @vitest-environment node
// The stand-in routes the fault-report wizard reads and writes: the look-up's open reports and
// merge target, the tyre layout of one unit, the PM-fault route, and the report itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { StandInServer } from '../../app';
import { fieldState } from '../../field/testCalls';
import type { Unit } from '../../fleet';
import { call, signInStaff, staffWhere, standIn } from '../../testkit';

let app: StandInServer;
let staff: string;
// The server has to be up before the sign-in, because the staff member is looked up in that
// server's own data. A server per test matters here: the tests open reports and change unit
// statuses that other tests would otherwise count.
beforeEach(async () => {
  app = await standIn();
  staff = await signInStaff(app, staffWhere(app, (u) => u.username === 'reporter'));
});
afterEach(async () => {
  await app.close();
});

type Row = Record<string, unknown>;
const f = () => fieldState(app);
/**
 * Picks the first operating unit with no open report that also fits the predicate, so a report on
 * it meets neither a merge target nor the duplicate question. The "!" hides a failed search: if
 * nothing fits, the test fails later, on reading the undefined unit's id.
 */
const free = (pred: (u: Unit) => boolean = () => true) => f().units.find((u) => u.status === 'operating' && f().openRequests(u.id).length === 0 && pred(u))!;
const get = (route: string, query: Record<string, string>, lang?: string) => call(app, route, { token: staff, query, lang });
/**
 * Without an explicit key each call gets a new UUID and counts as a separate write. Pass a key to
 * act out the same submission being sent again.
 */
const create = (body: Row, key = randomUUID(), lang?: string) => call(app, 'api/request-create', { token: staff, body, key, lang });
/**
 * The extras are spread last, so a test can replace a default such as fault_type as well as add
 * fields.
 */
const report = (unit: Unit, extra: Row = {}) => ({
  equipment_id: unit.id,
  fault_description: 'تسريب زيت من المحرك',
  priority: 'normal',
  equipment_condition: 'running_with_issue',
  fault_type: 'mechanical',
  ...extra,
});

describe('the look-up for the wizard', () => {
  it('names the group letter, the open reports, and a report still "new" as the merge target', async () => {
    const unit = free((u) => u.family === 'loader');
    const before = (await get('api/equipment-lookup', { id: String(unit.id) })).body;
    expect(before.equipment).toMatchObject({ family: 'loader', group: 'M' });
    expect([before.open_requests, before.merge_target]).toEqual([[], undefined]);
    const made = await create(report(unit));
    const after = (await get('api/equipment-lookup', { id: String(unit.id) }, 'en')).body;
    // The report made above has status "new", which is what turns it from a plain open report into
    // a merge target. The label is English because this look-up, unlike the first one, passes
    // "en".
    expect(after.merge_target).toEqual({ id: made.body.id, doc_no: made.body.doc_no, status: 'new', status_label: 'New' });
    // a report in repair is an open report, not a merge target
    const tr = (await get('api/equipment-lookup', { id: '101' })).body;
    expect([(tr.open_requests as Row[]).length, tr.merge_target]).toEqual([1, undefined]);
  });
});

describe('api/request-create', () => {
  it('asks about an open report unless the report is confirmed as new, under the same key', async () => {
    // Unit 101 already has an open report that is past routing, so the create finds no merge
    // target and reaches the duplicate question.
    const unit = f().unit(101)!;
    const key = randomUUID();
    const first = await create(report(unit), key);
    expect([first.status, first.body.error, first.body.doc_no]).toEqual([409, 'duplicate_open', f().openRequests(101)[0].doc_no]);
    expect(String(first.body.message)).toContain(f().openRequests(101)[0].doc_no);
    // The key is the one that has just been answered with 409. The refusal must not be replayed
    // for it, or a reporter who confirms would be asked the same question for good.
    const second = await create(report(unit, { confirm_new: true }), key);
    expect([second.status, second.body.merged]).toEqual([200, false]);
    expect(f().openRequests(101)).toHaveLength(2);
  });

  it('adds a fault to the report still waiting to be routed, and says so', async () => {
    const unit = free();
    const parent = await create(report(unit));
    // The report is merged although confirm_new is true: the route looks for a merge target before
    // it looks at the confirmation.
    const merged = await create(report(unit, { fault_description: 'صوت في الفرامل', equipment_condition: 'stopped', confirm_new: true }), randomUUID(), 'en');
    expect(merged.body).toMatchObject({ ok: true, id: parent.body.id, doc_no: parent.body.doc_no, merged: true, parent_doc_no: parent.body.doc_no });
    expect(merged.body.message).toBe(`Your fault was added to the open report ${String(parent.body.doc_no)}`);
    expect(f().openRequests(unit.id)).toHaveLength(1);
    expect(f().requests.get(parent.body.id as number)?.notes.map((n) => n.note)).toEqual(['صوت في الفرامل']);
    // The first report was "running_with_issue" and left the unit operating. It is the merged
    // fault, reported as "stopped", that takes the unit out of service.
    expect(f().unit(unit.id)?.status).toBe('broken_down');
  });

  it('keeps what the reporter added, and the tyre marks of the unit', async () => {
    // The unit needs an op_id because the body names the driver as reporter, which is refused on a
    // unit without one.
    const unit = free((u) => u.layout === 'truck6' && u.op_id !== null);
    // Wheel ids are the unit's id times 100 plus the position counted from 1, so wheel 3 of a unit
    // with id 7 is "703". The marks below use positions 3 and 4.
    const body: Row = report(unit, {
      fault_type: 'tyres',
      tyre_fix_count: 3,
      tyre_check_count: 1,
      tyre_req: { [String(unit.id * 100 + 3)]: 'fix', [String(unit.id * 100 + 4)]: 'check' },
      needs_arrival: 1,
      source: 'pm_visit',
      reporter: 'driver',
      meter: 1250.5,
      fault_node_id: 31,
      note: 'rear',
      confirm_new: false,
      reported_at: '2026-12-26T19:30:05.120250Z',
      lat: 24.7136,
      lng: 46.6753,
      location_url: 'https://maps.google.com/?q=24.7136,46.6753',
    });
    const r = await create(body);
    expect(r.status).toBe(200);
    const rec = f().requests.get(r.body.id as number)!;
    // The time was sent with microseconds, ".120250Z", and is stored through a Date, which holds
    // milliseconds, so ".120Z" comes back.
    expect(rec.report).toMatchObject({ fault_node_id: 31, meter: 1250.5, reporter: 'driver', tyre_req: body.tyre_req, lat: 24.7136, reported_at: '2026-12-26T19:30:05.120Z' });
    // The counts come from tyre_fix_count and tyre_check_count, not from counting the marks: the
    // body marks one wheel "fix" and still stores 3.
    expect([rec.tyre?.fix, rec.tyre?.check]).toEqual([3, 1]);
  });

  it.each([
    ['a tyre mark on a wheel the unit does not have', { fault_type: 'tyres', tyre_req: { '1': 'fix' } }, 'unknown_ref'],
    ['a tyre mark on another fault type', { tyre_req: {} }, 'bad_value'],
    ['a mark that is neither fix nor check', { fault_type: 'tyres', tyre_req: { X: 'replace' } }, 'bad_value'],
    ['a fault node that is not in the tree', { fault_node_id: 99999 }, 'unknown_ref'],
    ['a reporter other than the driver', { reporter: 'boss' }, 'bad_value'],
    ['a latitude off the globe', { lat: 123, lng: 4 }, 'bad_value'],
    ['needs_arrival other than 1', { needs_arrival: 2 }, 'bad_value'],
  ])('refuses %s', async (_name, extra, error) => {
    // A six-wheel unit has real wheel ids, so the mark on wheel "1" is refused for being a wrong
    // id and not because the unit lacks a layout.
    const unit = free((u) => u.layout === 'truck6');
    const r = await create(report(unit, extra));
    expect([r.status, r.body.error]).toEqual([422, error]);
    // A refusal has to come before anything is written; a report left behind here would also
    // become the merge target of the reporter's corrected attempt.
    expect(f().openRequests(unit.id)).toEqual([]);
  });
});

describe('api/choices', () => {
  it('offers the failure codes that make a tyre or an electrical fault, with their icons', async () => {
    const list = ((await get('api/choices', { lists: 'failure_code' }, 'en')).body.lists as { failure_code: Row[] }).failure_code;
    // Filtering keeps the order of the answer, so this also fixes that "electrical" is listed
    // before "tyre".
    expect(list.filter((c) => c.code === 'tyre' || c.code === 'electrical').map((c) => [c.code, typeof c.name, c.icon])).toEqual([
      ['electrical', 'string', 'flash'],
      ['tyre', 'string', 'tyre'],
    ]);
  });
});

describe('api/tyre-layout', () => {
  it('gives a sided plan with twin wheels and the spare, plain wheels for a family without a plan, and none for a tracked unit', async () => {
    const truck = free((u) => u.layout === 'truck6');
    const pos = (await get('api/tyre-layout', { equipment_id: String(truck.id) })).body.positions as Row[];
    // These ids follow the same unit-times-100 rule that the create route checks tyre_req against.
    // If the two drift apart, marks made on this plan are refused as unknown_ref.
    expect(pos.map((p) => [p.id, p.code, p.side, p.dual, p.spare])).toEqual([
      [truck.id * 100 + 1, 'FL', 'L', 'single', undefined],
      [truck.id * 100 + 2, 'FR', 'R', 'single', undefined],
      [truck.id * 100 + 3, 'RLO', 'L', 'outer', undefined],
      [truck.id * 100 + 4, 'RLI', 'L', 'inner', undefined],
      [truck.id * 100 + 5, 'RRI', 'R', 'inner', undefined],
      [truck.id * 100 + 6, 'RRO', 'R', 'outer', undefined],
      [truck.id * 100 + 7, 'SP', undefined, 'single', true],
    ]);
    expect(pos[0].size).toBe('315/80R22.5');
    const gen = free((u) => u.family === 'generator');
    const plain = (await get('api/tyre-layout', { equipment_id: String(gen.id) })).body.positions as Row[];
    expect(plain.map((p) => [p.code, p.side])).toEqual([
      ['W1', undefined],
      ['W2', undefined],
    ]);
    const ex = free((u) => u.family === 'excavator');
    // A tracked unit is a known unit without wheels and gets an empty list, while an unknown id is
    // an error. The wizard can therefore tell the two apart.
    expect((await get('api/tyre-layout', { equipment_id: String(ex.id) })).body.positions).toEqual([]);
    expect((await get('api/tyre-layout', { equipment_id: '999999' })).body.error).toBe('not_found');
  });
});

describe('api/pm-fault-route', () => {
  it.each([
    ['pickup', 'mechanical', 'Central Workshop'],
    ['loader', 'electrical', 'Site Workshop'],
    ['pickup', 'tyres', 'Site Workshop'],
  ])('routes a %s %s fault to the %s', async (family, faultType, name) => {
    // Both pickup rows use the same search for a unit, so the different workshops they expect come
    // from the fault type alone.
    const unit = free((u) => u.family === family);
    const r = await get('api/pm-fault-route', { equipment_id: String(unit.id), fault_type: faultType }, 'en');
    expect((r.body.workshop as Row).name).toBe(name);
  });
});
