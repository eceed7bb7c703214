// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Json } from '../../http';
import { call, control, signInStaff, staffWhere, testStandIn } from '../../testkit';

/**
 * The tests close jobs through the quick route and check the hints a job record gives the phone
 * beforehand. Jobs are found by name through a control call, because each name stands for a job at
 * a known stage. A close is then posted and the job read again to see what changed. The refusals
 * cover a bad body, a job already closed, one not started and one still waiting for parts.
 */
const app = testStandIn();
let token: string;

beforeEach(async () => {
  token = await signInStaff(app, staffWhere(app, (u) => u.username === 'tech'));
});

type Named = Record<string, { id: number; doc_no: string }>;
const named = async () => (await control(app, 'jobs')).body.jobs as Named;
const job = async (id: number) => (await call(app, 'api/task', { token, query: { id: String(id) }, lang: 'en' })).body;
/**
 * The given body is spread last, so a test can override a default, as the missing meter case does.
 * Each call gets a fresh key, so a second close is judged by the state of the job.
 */
const close = (body: Json, key = randomUUID()) => call(app, 'api/task-close', { token, body: { meter_unavailable: true, wizard_secs: 30, ...body }, key, lang: 'en' });

describe('the quick close stand-in', () => {
  it('marks the quick jobs with their hints, and a job worked by its steps with none', async () => {
    const jobs = await named();
    const cases: [string, Json][] = [
      ['quick_start', { preselect: [1], suggest: { '1': [12, 11] } }],
      ['quick_fix', { preselect: [2, 3], photo: 'required' }],
      ['quick_found', { findings_done: true, photo: 'off', no_meter: true }],
      ['quick_parts', { preselect: ['90'], last_meter: 1234.56 }],
    ];
    // The name stands on both sides so that a failed match shows which job it was. Fields beyond
    // the listed hints are allowed.
    for (const [name, quick] of cases) expect({ name, quick: (await job(jobs[name].id)).quick }).toMatchObject({ name, quick });
    // Checks that the field is absent altogether; a null value would fail here.
    expect('quick' in (await job(jobs.ready.id))).toBe(false);
    const found = await job(jobs.quick_found.id);
    expect((found.request as Json).team_findings).toBe('تم الفحص: تسريب من الخرطوم\nHose clamp loose at the radiator');
    expect((await job(jobs.quick_parts.id)).failure_codes as Json[]).toHaveLength(10);
    // a test can hand the phone hints of any shape
    await control(app, 'job', { request: jobs.ready.id, set: { quick: true } });
    expect((await job(jobs.ready.id)).quick).toBe(true);
  });

  it('closes a job, receives its issued parts, stops the clocks and says so', async () => {
    const jobs = await named();
    const id = jobs.quick_parts.id;
    const out = await close({ id, failure_ids: [90], resolution_ids: [11], note: 'New wire' });
    expect(out.body).toMatchObject({ id, status: 'resolved', parts_received: 1 });
    expect(String(out.body.message)).toContain('parts received (1)');
    const after = await job(id);
    // The close has three effects on the record: the job is resolved, its parts are received and
    // the user's running clock is gone.
    expect([(after.request as Json).status, (after.request as Json).parts_status, after.my_open_labor]).toEqual(['resolved', 'received', null]);
    expect((await close({ id, resolution_ids: [11] })).body.error).toBe('already_done');
  });

  it.each([
    ['no repair and no note', { resolution_ids: [] }, 'missing_fields'],
    ['a repair the job does not know', { resolution_ids: [99] }, 'unknown_ref'],
    ['a failure the job does not know', { failure_ids: [77], resolution_ids: [11] }, 'unknown_ref'],
    ['a meter missing', { resolution_ids: [11], meter_unavailable: false }, 'missing_fields'],
  ])('refuses %s', async (_name, body, error) => {
    const jobs = await named();
    // The case comes after the defaults, so failure 77 replaces the valid 2, while the other cases
    // keep 2 and fail for their own reason.
    expect((await close({ id: jobs.quick_fix.id, failure_ids: [2], ...body })).body.error).toBe(error);
  });

  it('refuses a job not started and one that waits for parts', async () => {
    const jobs = await named();
    // Both bodies name repair 11, which the successful close above also uses, so the refusal comes
    // from the stage of the job.
    expect((await close({ id: jobs.quick_start.id, failure_ids: [1], resolution_ids: [11] })).body.error).toBe('not_started');
    expect((await close({ id: jobs.waiting.id, resolution_ids: [11] })).body.error).toBe('parts_open');
  });
});
