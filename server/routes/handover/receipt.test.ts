// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, personOf, testStandIn, tokenOf, type PersonaName } from '../../testkit';
import { fieldState } from '../../field/testCalls';
import type { RequestRec } from '../../field/records';

const app = testStandIn();
let r: RequestRec;

// The record is picked from the live state and not copied, so the tests can read its status
// directly after a call. The `!` assumes the fixtures hold such a job; without one, the tests
// would fail on `r.id`.
beforeEach(() => {
  // a repaired mechanical job waiting for its receiver; the fixtures' reporter made every report
  r = [...fieldState(app).requests.values()].find((x) => x.status === 'resolved' && x.handed_over === null && x.team_id === 10)!;
});

const as = async (who: PersonaName) => tokenOf(app, personOf(app, who));
const receipt = (id: number): Json => ({ id, receiver_type: 'operator', receiver_name: 'Saad', checks: ['runs'], overall_condition: 'good', meter_unavailable: false, meter_reading: '4521' });
/**
 * The bodies are functions of the id because `it.each` builds its tables while the tests are
 * collected, before `beforeEach` has chosen `r`.
 */
const routes: [string, (id: number) => Json][] = [
  ['api/handover', receipt],
  ['api/handover-reject', (id) => ({ id, reason: 'Still leaking oil' })],
];

describe('the receipt of a repaired unit and its return', () => {
  // its reporter, and members of its team: the technician and the manager whose teams include it
  it.each(routes.flatMap(([route, body]) => (['reporter', 'technician', 'passwordManager'] as const).map((who) => [route, who, body] as const)))('%s is taken from %s, whose queue lists the unit and whose detail offers it', async (route, who, body) => {
    const token = await as(who);
    // Queue and detail are read before the post, since a successful receipt or return may change
    // what they show. Two routes with three personas make six cases.
    const queue = (await call(app, 'api/handover-queue', { token })).body.requests as Json[];
    expect(queue.map((x) => x.id)).toContain(r.id);
    expect((await call(app, 'api/request', { token, query: { id: String(r.id) } })).body.can_handover).toBe(true);
    // The key joins route and persona, so no two cases in this table send the same one.
    const res = await call(app, route, { token, body: body(r.id), key: `${route}-${who}` });
    expect(res.status, res.text).toBe(200);
  });

  // the executive and a store keeper closed repaired jobs; a tyre technician reopened another team's repair
  it.each(routes.flatMap(([route, body]) => (['executive', 'storeKeeper', 'tyreTechnician', 'workshopManager', 'developer'] as const).map((who) => [route, who, body] as const)))('%s is refused to %s, whose queue does not list the unit', async (route, who, body) => {
    const token = await as(who);
    const queue = (await call(app, 'api/handover-queue', { token })).body.requests as Json[];
    expect(queue.map((x) => x.id)).not.toContain(r.id);
    expect((await call(app, 'api/request', { token, query: { id: String(r.id) } })).body.can_handover).toBe(false);
    const res = await call(app, route, { token, body: body(r.id), key: `${route}-${who}` });
    expect([res.status, res.body.error]).toEqual([403, 'forbidden']);
    // Looks at the record itself: a 403 alone would not show that the refused call left the job
    // unchanged.
    expect(r.status).toBe('resolved');
  });
});
