// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { callAs, testStandIn, type PersonaName } from '../../testkit';
import { fieldState } from '../../field/testCalls';
import type { FieldState } from '../../field/state';
import type { RequestRec } from '../../field/records';

// Who may do what on the jobs' writes: the refusals a real server makes to staff outside the job.

const app = testStandIn();
/**
 * Counts up before each use ("k-1", "k-2" and so on), so no two posts in this file share a key.
 */
let keyNo = 0;
/**
 * A function and not a constant, so each use reads the state as it is at that moment.
 */
const f = (): FieldState => fieldState(app);

const post = (who: PersonaName, route: string, body: Json) => callAs(app, who, route, { body, key: `k-${++keyNo}`, lang: 'en' });
/** An open job of the mechanical team (in the central workshop) whose unit has not arrived. */
const awaiting = (): RequestRec => [...f().requests.values()].find((r) => r.team_id === 10 && ['assigned', 'in_progress'].includes(r.status) && r.arrival === null && r.crew.length === 0)!;

describe('a repair on site', () => {
  // The note says how the repair was made; the same body is sent by those who may resolve the
  // report and those who may not, so only the person differs.
  const onsite = (r: RequestRec): Json => ({ id: r.id, do: 'onsite', note: 'Fixed where it stood' });

  // the job's team and the manager of its workshop may resolve it
  it.each(['technician', 'passwordManager'] as const)('is recorded by %s, and resolves the report', async (who) => {
    const r = awaiting();
    const res = await post(who, 'api/arrival', onsite(r));
    expect(res.status, res.text).toBe(200);
    expect(r.status).toBe('resolved');
  });

  it.each(['executive', 'reporter', 'tyreTechnician', 'workshopManager', 'storeKeeper'] as const)('is refused to %s, who may not resolve that report', async (who) => {
    const r = awaiting();
    const res = await post(who, 'api/arrival', onsite(r));
    expect([res.status, res.body.error]).toEqual([403, 'forbidden']);
    // A refusal must also leave no trace: the job is not resolved and its arrival is still empty.
    expect([r.status, r.arrival]).toEqual([expect.not.stringMatching(/^resolved$/), null]);
  });

  it('leaves the arrival itself to whoever the card offers it, the report’s reporter too', async () => {
    const r = awaiting();
    const res = await post('reporter', 'api/arrival', { id: r.id, do: 'arrived', via: 'button', at: new Date(app.standIn.now()).toISOString(), queued: 1 });
    expect(res.status, res.text).toBe(200);
  });
});

describe('a materials request linked to a job', () => {
  // The stop_work of 1 is what moves the job to waiting_parts once the request is accepted.
  const parts = (r: RequestRec): Json => ({ request_id: r.id, lines: [{ item_id: 301, description: 'Oil filter', qty: 2.0 }], notes: '', stop_work: 1 });

  it('from the job’s team stops the job for parts', async () => {
    const r = awaiting();
    expect((await post('technician', 'api/request-parts', parts(r))).status).toBe(200);
    expect(r.status).toBe('waiting_parts');
  });

  it.each(['tyreTechnician', 'reporter', 'executive', 'planTechnician'] as const)('from %s, of another team, is refused and leaves the job as it was', async (who) => {
    const r = awaiting();
    // The status is copied before the call because r is the live record; comparing r.status with
    // itself afterwards would prove nothing.
    const before = r.status;
    const res = await post(who, 'api/request-parts', parts(r));
    expect([res.status, res.body.error]).toEqual([403, 'forbidden']);
    expect(r.status).toBe(before);
  });
});

describe('the quick records and the wash bay', () => {
  const today = () => new Date(app.standIn.now()).toISOString().slice(0, 10);
  const lubeUnit = () => f().units.find((u) => u.pm_enrolled && u.status === 'operating')!;
  // Each body is a function so that its lookups, such as the first waiting wash job, run inside
  // the test and not while the table of cases is being built.
  const rows: [string, () => Json][] = [
    ['api/wash-quick', () => ({ equipment_id: 101, at: `${today()}T09:30:00.000` })],
    ['api/lube-quick', () => ({ equipment_id: lubeUnit().id, item_ids: [320], date: today(), verified_scan: false })],
    ['api/wash-act', () => ({ id: f().washJobs.find((j) => j.status === 'waiting')!.id, op: 'start' })],
  ];

  it.each(rows)('%s is taken from the crew with its module', async (route, body) => {
    const res = await post('washTechnician', route, body());
    expect(res.status, res.text).toBe(200);
  });

  // Crosses the three routes with four people, giving twelve cases. The inner "as const" keeps the
  // names as literal types, which post needs for its first argument.
  it.each(rows.flatMap(([route, body]) => (['technician', 'reporter', 'executive', 'storeKeeper'] as const).map((who) => [route, who, body] as const)))('%s is refused to %s, who has not the module', async (route, who, body) => {
    const res = await post(who, route, body());
    expect([res.status, res.body.error]).toEqual([403, 'forbidden']);
  });
});
