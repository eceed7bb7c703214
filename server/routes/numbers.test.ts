// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Json } from '../http';
import { callAs, testStandIn, type PersonaName } from '../testkit';
import { fieldState } from '../field/testCalls';

// The numbers the field writes take: what is not finite, has more digits than a field keeps or
// is more than any meter, pressure or quantity could be is refused with 422, and a quantity that
// is no value is never read as 0. Each route is shown taking a sound number first.

const app = testStandIn();
/**
 * Counts up so that each post has a key of its own ("n-1", "n-2"). A write sent again under a used
 * key may be answered by replay, which would hide how the new number is judged.
 */
let keyNo = 0;
const f = () => fieldState(app);
const iso = () => new Date(app.standIn.now()).toISOString();
const post = (who: PersonaName, route: string, body: Json) => callAs(app, who, route, { body, key: `n-${++keyNo}`, lang: 'en' });

/**
 * These lookups run when a body is built, not when the table is, so they pass over jobs and units
 * that earlier cases have changed. The "!" only quiets the type check: with no match, reading the
 * id throws and the test fails there.
 */
const closable = () => [...f().requests.values()].find((x) => x.team_id === 10 && x.status === 'in_progress' && x.started && x.tyre === null)!;
const tyreJob = () => [...f().requests.values()].find((x) => x.team_id === 11 && ['assigned', 'in_progress', 'accepted'].includes(x.status) && x.tyre !== null)!;
const freeUnit = () => f().units.find((u) => u.status === 'operating' && f().openRequests(u.id).length === 0)!;
const pmUnit = () => f().units.find((u) => u.pm_enrolled && u.pm_team_id === 12 && u.status === 'operating' && u.id % 10 !== 3)!;

/**
 * The body is a function of the number, so the sound and the bad values travel in the same request
 * and differ in that one field.
 */
type Case = [what: string, who: PersonaName, route: string, body: (n: unknown) => Json, sound: unknown, bad: unknown[]];

/**
 * The bad values mix huge finite numbers, overlong digit strings and other notations such as
 * "0x10". Infinity is sent as text because JSON has no such number. Null stands only in quantity
 * rows.
 */
const cases: Case[] = [
  ['the meter of a job close', 'technician', 'api/task-close', (meter) => ({ id: closable().id, failure_ids: [1], resolution_ids: [11], meter, meter_unavailable: false, wizard_secs: 40 }), 15320, [1e300, 10_000_001, '9'.repeat(300), '1.2345678901234567']],
  ['the meter of a fault report', 'reporter', 'api/request-create', (meter) => ({ equipment_id: freeUnit().id, fault_description: 'Oil leak', priority: 'normal', equipment_condition: 'running', fault_type: 'mechanical', confirm_new: false, reported_at: iso(), meter }), 4521, [1e300, 'Infinity', '0x10']],
  ['the meter of a PM visit', 'pmTechnician', 'api/pm-record', (meter) => ({ equipment_id: pmUnit().id, service_item_ids: [], done_date: iso().slice(0, 10), notes: '', materials: [], verified_scan: true, meter }), 20_000, [1e300, 10_000_000.5]],
  ['a quantity of a PM visit', 'pmTechnician', 'api/pm-record', (qty) => ({ equipment_id: pmUnit().id, service_item_ids: [], done_date: iso().slice(0, 10), notes: '', verified_scan: true, materials: [{ description: 'Grease', qty }] }), 0.5, [1_000_001, 1e300, null]],
  ['a tyre pressure', 'tyreTechnician', 'api/tyre-op', (psi) => ({ request_id: tyreJob().id, position_id: tyreJob().tyre!.positions[0].id, op_type: 'puncture', done_at: iso(), repair_type: 'plug', psi_before: 30, psi_after: psi }), 110, [201, 99_999, 1e300]],
  ['a quantity of a van request', 'technician', 'api/van-request', (qty) => ({ from_warehouse_id: 1, lines: [{ item_id: 305, qty }], notes: '' }), 2, [1_000_001, '9'.repeat(400), null]],
  ['a quantity dispatched on a transfer', 'storeKeeper', 'api/wh-transfer-act', (qty) => ({ id: 7002, do: 'dispatch', qty: { '320': qty } }), 2.25, [null, 1e300]],
  ['a quantity counted', 'storeKeeper', 'api/wh-count-save', (qty) => ({ id: 8001, do: 'save', lines: { '321': qty } }), 4, [null, 1_000_001]],
  ['a quantity of an issue voucher', 'storeKeeper', 'api/wh-issue-create', (qty) => ({ warehouse_id: 1, recipient_id: 2, department_id: 1, purpose: 'Service', lines: [{ item_id: 301, qty }] }), 2, [1_000_001, 1e300]],
];

describe('numbers of the field writes', () => {
  it.each(cases)('takes %s that a field could hold', async (_what, who, route, body, sound) => {
    const res = await post(who, route, body(sound));
    expect(res.status, res.text).toBe(200);
  });

  // Each bad value becomes a test of its own, so the first row gives four. The hole in the pattern
  // skips the sound value, and the bad one moves to second place because the title prints the
  // first two entries.
  it.each(cases.flatMap(([what, who, route, body, , bad]) => bad.map((v) => [what, v, who, route, body] as const)))('refuses %s of %j with 422', async (_what, v, who, route, body) => {
    const res = await post(who, route, body(v));
    expect([res.status, res.body.error]).toEqual([422, 'bad_value']);
  });

  it('keeps the unit’s meter when a PM visit’s meter is refused, so the driver’s true reading is not below it', async () => {
    const u = pmUnit();
    const before = u.meter;
    // Row 2 is the meter of a PM visit and entry 3 its body builder, so this line depends on the
    // order of the table. Nothing is written between the two lookups, so the builder picks the
    // same unit as the one held above.
    await post('pmTechnician', 'api/pm-record', cases[2][3](1e300));
    expect(u.meter).toBe(before);
  });
});
