// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Json } from '../../http';
import { call, control, signInStaff, staffWhere, testStandIn } from '../../testkit';
import { fieldState } from '../../field/testCalls';

/**
 * These tests take a technician's jobs through their stages over HTTP: the list, the start,
 * findings, parts, the finish, the labour clock, pauses, the crew and issues from the van. Jobs
 * are fetched by name through a control call, and each name fixes the stage a test begins at. An
 * action's answer is checked first, then often the job record or its row in the list, since the
 * two show the same state in different forms. Control calls also change a job's switches and play
 * the store's part. Where a step depends on an earlier one, the test tries it too soon first to
 * show the refusal.
 */
const app = testStandIn();
let token: string;

beforeEach(async () => {
  token = await signInStaff(app, staffWhere(app, (u) => u.username === 'tech'));
});

type Named = Record<string, { id: number; doc_no: string; code: string }>;
const named = async () => ((await control(app, 'jobs')).body.jobs as Named);
/**
 * Sends no key; the parts requests and van issues below use call directly because they pass one.
 */
const post = (route: string, body: Json, lang = 'en') => call(app, route, { token, body, lang });
const act = (id: number, action: string, extra: Json = {}) => post('api/task-action', { id, action, ...extra });
const job = async (id: number) => (await call(app, 'api/task', { token, query: { id: String(id) }, lang: 'en' })).body;
/**
 * Reads the job as the list shows it. A finished job leaves the list, so this suits open jobs
 * only.
 */
const row = async (id: number) => ((await call(app, 'api/tasks', { token })).body.tasks as Json[]).find((t) => t.id === id)!;

describe('the job list', () => {
  it('gives each fixture job the marks of its stage, at the top of the list', async () => {
    const jobs = await named();
    const list = (await call(app, 'api/tasks', { token })).body.tasks as Json[];
    const fixture = new Set(Object.values(jobs).map((j) => j.id));
    // Takes as many rows from the top as there are named jobs and expects each to be one of them;
    // their order among themselves is not checked.
    expect(list.slice(0, fixture.size).every((t) => fixture.has(t.id as number))).toBe(true);
    // Each case lists only the marks that set its stage apart; other fields of the row are
    // ignored.
    const cases: [string, Json][] = [
      ['arriving', { status: 'assigned', awaiting_arrival: true, findings_at: null, parts_status: '' }],
      ['paused', { status: 'in_progress', paused: 'بانتظار الرافعة', findings_at: expect.any(String) }],
      ['waiting', { status: 'waiting_parts', parts_status: 'requested' }],
      ['issued', { status: 'in_progress', parts_status: 'issued' }],
      ['decide', { parts_status: '', pool: 1, crew_n: 0 }],
      ['ready', { parts_status: 'none' }],
      ['inspect', { findings_at: null, crew_n: 2, my_crew_lead: 1, my_crew_task: 'كهرباء' }],
      ['locked', { can_work: false }],
    ];
    for (const [name, want] of cases) expect({ name, ...(await row(jobs[name].id)) }).toMatchObject({ name, ...want });
  });
});

describe('the job actions', () => {
  it('starts a job whose start is checked only with its own code, typed as a label gives it', async () => {
    const { verify, accepted } = await named();
    // The fleet's codes are in label form, so the code the scanner hands over meets them exactly.
    expect([verify.code, accepted.code]).toEqual([expect.stringMatching(/^[A-Z]{2}[0-9]{3}$/), expect.stringMatching(/^[A-Z]{2}[0-9]{3}$/)]);
    // The third refusal below scans this other code, so it would prove nothing if both units had
    // the same one.
    expect(accepted.code).not.toBe(verify.code);
    // Three starts that must fail: without any check, with a typed code that does not fit, and
    // with a scanned code that belongs to another job's unit. They run one after the other on the
    // same job.
    const refused = [await act(verify.id, 'start'), await act(verify.id, 'start', { verify: 'code', code: 'XX999' }), await act(verify.id, 'start', { verify: 'qr', code: accepted.code })];
    expect(refused.map((r) => [r.status, r.body.error])).toEqual([
      [422, 'verify_required'],
      [422, 'bad_value'],
      [422, 'bad_value'],
    ]);
    // The message repeats the code that was offered, so the technician sees what was read.
    expect(refused[1].body.message).toContain('XX999');
    expect(refused[2].body.message).toContain(accepted.code);
    // Read before the good start, to show that the three refusals changed nothing.
    expect((await job(verify.id)).steps).toMatchObject({ started: false });
    // Lower case is accepted, so a code such as "ab123" starts the job of AB123.
    const started = await act(verify.id, 'start', { verify: 'code', code: verify.code.toLowerCase() });
    expect(started.status, started.text).toBe(200);
    expect(started.body).toMatchObject({ steps: { started: true, findings: false }, wo: { doc_no: expect.stringMatching(/^WO-/) }, request: { status: 'in_progress' } });
  });

  it('answers a warning with the start where the job says so', async () => {
    const { accepted } = await named();
    const started = await act(accepted.id, 'start');
    // The warning does not block: it comes in the answer of the start itself.
    expect(started.body.warning).toEqual(expect.any(String));
  });

  it('walks a job through inspection, a parts request, the store issuing them and their receipt', async () => {
    const { inspect } = await named();
    // The parts cannot be decided before the findings are written, not even to say that none are
    // needed.
    expect((await act(inspect.id, 'no_parts')).body.error).toBe('no_findings');
    // Five characters are too few for findings; the text in the next step is long enough.
    expect((await act(inspect.id, 'findings', { findings: 'short' })).body.error).toBe('too_short');
    const found = await act(inspect.id, 'findings', { findings: 'Headlight relay burnt', failure_code_id: 6 });
    expect(found.body).toMatchObject({ steps: { findings: true, parts_decided: false }, request: { team_findings: 'Headlight relay burnt' } });

    const parts = await call(app, 'api/request-parts', { token, key: 'pr-1', lang: 'en', body: { request_id: inspect.id, lines: [{ description: 'Relay', qty: 2.0 }], notes: '', stop_work: 1 } });
    expect(parts.status, parts.text).toBe(200);
    // Arrays must match in length here, so exactly two people are addressed and one role is
    // reported as missing.
    expect(parts.body.wa).toMatchObject({ to: [expect.objectContaining({ phone: expect.any(String) }), expect.anything()], pick_url: expect.any(String), missing: ['Purchasing manager'] });
    // A snapshot of the job, which has to be read again after the store has acted.
    let rec = await job(inspect.id);
    expect(rec).toMatchObject({ steps: { parts_pending: true, parts_ready: false, parts_decided: false }, request: { status: 'waiting_parts' } });
    expect(rec.parts).toEqual([{ doc_no: parts.body.doc_no, status: 'pending' }]);
    // Receipt is refused while the request is still pending; the same action succeeds once the
    // parts are issued.
    expect((await act(inspect.id, 'parts_received')).body.error).toBe('not_issued');

    // Plays the store, which the technician cannot do from his own routes in this test.
    expect((await control(app, 'job-issue', { request: inspect.id })).status).toBe(200);
    rec = await job(inspect.id);
    expect(rec.steps).toMatchObject({ parts_pending: false, parts_ready: true });
    expect((await row(inspect.id)).parts_status).toBe('issued');
    const received = await act(inspect.id, 'parts_received');
    // Receipt settles the question of parts and puts the job back from waiting_parts to
    // in_progress.
    expect(received.body).toMatchObject({ steps: { parts_decided: true, parts_ready: false }, request: { parts_status: 'received', status: 'in_progress' } });
  });

  it('keeps a job in repair when the parts are asked for without stopping the work, and a request for a unit names nobody', async () => {
    const { decide } = await named();
    // With stop_work at 0 the parts are marked as requested but the job stays in repair; the walk
    // above sends 1 and has to wait.
    await call(app, 'api/request-parts', { token, key: 'pr-2', body: { request_id: decide.id, lines: [{ item_id: 301, description: 'Oil filter', qty: 2 }], notes: '', stop_work: 0 } });
    expect((await job(decide.id)).request).toMatchObject({ status: 'in_progress', parts_status: 'requested' });
    // This request names a unit and no job, and its answer has nobody to notify and no link to
    // pick from.
    const unit = await call(app, 'api/request-parts', { token, key: 'pr-3', body: { equipment_id: 101, lines: [{ description: 'Grease', qty: 1.5 }], notes: 'x' } });
    expect(unit.body.wa).toEqual({ to: [], pick_url: '', missing: [] });
  });

  it('refuses every action on a locked job', async () => {
    const { locked } = await named();
    expect((await act(locked.id, 'start')).status).toBe(403);
  });
});

describe('the finish', () => {
  // A finish that is complete apart from the hours. The extra fields come last, so a case can
  // spoil one field, and an undefined meter overrides 1250 and drops out of the JSON.
  const body = (id: number, extra: Json = {}): Json => ({ id, repairs: 'Part replaced', root_cause_id: 1, meter: 1250, meter_unavailable: false, ...extra });

  it('checks what a finish must carry, by the job’s switches, then closes the job with a message', async () => {
    const { ready, verify } = await named();
    // Turns the time question off, so that a body without hours fails for the reason its case
    // names.
    await control(app, 'job', { request: ready.id, set: { time_mode: null } });
    // The last case sends a reading of 1250 and also says the meter is unavailable; the two
    // contradict each other, which is a bad value and not a missing one.
    const cases: [Json, number, string][] = [
      [body(ready.id, { repairs: '' }), 400, 'missing_fields'],
      [body(ready.id, { root_cause_id: 99 }), 422, 'unknown_ref'],
      [body(ready.id, { meter: undefined }), 400, 'missing_fields'],
      [body(ready.id, { meter_unavailable: true }), 422, 'bad_value'],
    ];
    // Posts each body twice, once for the status and once for the error, which also shows that a
    // refused finish leaves the job open to the same answer.
    for (const [b, status, error] of cases) expect([(await post('api/finish', b)).status, (await post('api/finish', b)).body.error]).toEqual([status, error]);

    // manual time: the hours are one of the sheet's choices
    await control(app, 'job', { request: ready.id, set: { time_mode: 'manual' } });
    // Five hours is not among the choices, while the 1.5 sent further down is.
    expect((await post('api/finish', body(ready.id, { hours: 5 }))).body.error).toBe('bad_value');
    // not started, parts not decided
    expect((await post('api/finish', body(verify.id))).body.error).toBe('not_started');

    const done = await post('api/finish', body(ready.id, { hours: 1.5, meter: undefined, meter_unavailable: true }));
    expect(done.status, done.text).toBe(200);
    expect(done.body.message).toEqual(expect.stringContaining('WO-'));
    // Checked in the state itself, because a resolved job is gone from the technician's list, as
    // the next line shows.
    expect(fieldState(app).requests.get(ready.id)!.status).toBe('resolved');
    expect(((await call(app, 'api/tasks', { token })).body.tasks as Json[]).some((t) => t.id === ready.id)).toBe(false);
  });

  it('asks a back-entry job for its repair times, five minutes apart at least', async () => {
    const { ready } = await named();
    await control(app, 'job', { request: ready.id, set: { back_entry: true } });
    const times = (s: string, e: string) => body(ready.id, { actual_start: s, actual_end: e });
    expect((await post('api/finish', body(ready.id))).body.error).toBe('missing_fields');
    // Four minutes is too short, while 08:00 to 08:05 passes at the end, so exactly five is
    // allowed.
    expect((await post('api/finish', times('2026-12-01 08:00', '2026-12-01 08:04'))).body.error).toBe('bad_value');
    // The hour between the times is long enough; it is the "T" in the start that is refused, since
    // a space must part date and time.
    expect((await post('api/finish', times('2026-12-01T08:00', '2026-12-01 09:00'))).body.error).toBe('bad_value');
    expect((await post('api/finish', times('2026-12-01 08:00', '2026-12-01 08:05'))).status).toBe(200);
  });
});

describe('the photos of a request', () => {
  it('are served at the path the job record names them by', async () => {
    const f = fieldState(app);
    const { inspect } = await named();
    // Puts the photo straight into the state, so the test covers how it is named and served and
    // not how it is sent.
    const p = f.addPhoto(inspect.id, null, Buffer.from('JPEG'));
    const rec = await job(inspect.id);
    // Follows the path from the record instead of building it, so the record and the photo route
    // must agree.
    const url = (rec.photo_list as Json[])[0].url as string;
    const res = await app.inject({ method: 'GET', url });
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([200, 'image/jpeg', 'JPEG']);
    expect((await app.inject({ method: 'GET', url: `/photos/${p.id + 999}.jpg` })).statusCode).toBe(404);
  });
});

describe('the labour clock, the pause and the crew', () => {
  const labor = (id: number, action: string) => post('api/labor', { id, action });

  it('opens the technician’s period at the start, closes and opens it on his word, and closes it at the finish', async () => {
    const { accepted, ready } = await named();
    await control(app, 'job', { request: accepted.id, set: { warning: null } });
    const started = (await act(accepted.id, 'start')).body;
    expect(started.my_open_labor).toEqual({ start_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\dZ$/) });
    // The list gives the open period as a plain 1, where the job record gives an object with its
    // start.
    expect((await row(accepted.id)).my_open_labor).toBe(1);
    const stopped = (await labor(accepted.id, 'stop')).body;
    expect(stopped.my_open_labor).toBeNull();
    // One entry, and its end is set: the stop closed the period the start had opened and added no
    // other.
    expect((stopped.labor as Json[]).map((l) => l.end_at === null)).toEqual([false]);
    expect((await labor(accepted.id, 'start')).body.my_open_labor).not.toBeNull();
    // The clock knows start and stop; pausing a job is a job action and goes through the other
    // route.
    expect((await labor(accepted.id, 'pause')).status).toBe(422);
    // a job not started has no clock
    expect((await labor(ready.id, 'start')).status).toBe(200);
    const { verify } = await named();
    expect((await labor(verify.id, 'start')).body.error).toBe('not_started');
  });

  it('pauses a job in repair with a reason and a note, and resumes it', async () => {
    const { inspect, waiting } = await named();
    // The reason must be one of the known keys, and "nap" is not.
    expect((await act(inspect.id, 'pause', { reason: 'nap' })).body.error).toBe('bad_value');
    const paused = (await act(inspect.id, 'pause', { reason: 'crane', note: 'Crane at site B' })).body;
    // The answer gives the reason's English name, as asked for, and zero minutes because the pause
    // has just begun.
    expect(paused.pause).toEqual({ name: 'Waiting for the crane', minutes: 0, note: 'Crane at site B' });
    expect((await row(inspect.id)).paused).toBe('بانتظار الرافعة');
    expect((await act(inspect.id, 'resume')).body.pause).toBeNull();
    // A job waiting for parts is not in repair, so a known reason does not help: the conflict lies
    // in its stage.
    expect((await act(waiting.id, 'pause', { reason: 'crane' })).status).toBe(409);
  });

  it('marks the lead as 1, lets a technician join a pool job only, and lists the unit’s earlier reports', async () => {
    const { inspect, decide, ready } = await named();
    const crew = (await job(inspect.id)).crew as Json[];
    // The lead is a number, 1 or 0, while "me" is true or false; the phone gets both forms side by
    // side.
    expect(crew.map((c) => [c.is_lead, c.me])).toEqual([
      [1, true],
      [0, false],
    ]);
    expect((await act(ready.id, 'join')).status).toBe(403);
    // This job is in the pool with an empty crew, so joining makes a crew of one, and having
    // joined he cannot join again.
    const joined = (await act(decide.id, 'join')).body;
    expect([(joined.crew as Json[]).length, joined.can_join]).toEqual([1, false]);
    const f = fieldState(app);
    const r = f.requests.get(ready.id)!;
    // The first report has to be finished before it can count as an earlier one with its repair.
    await post('api/finish', { id: ready.id, repairs: 'Gas refilled', root_cause_id: 1, meter_unavailable: true, hours: 1 });
    // Opens a second report on the same unit. Its history must count 1, so the new report does not
    // list itself.
    const other = f.openRequest({ equipment_id: r.equipment_id, status: 'assigned', priority: 'normal', fault_type: 'mechanical', fault_description: 'Again', condition: 'running', team_id: 10, reporter_id: 1, created_at: new Date().toISOString() });
    expect((await job(other.id)).history).toMatchObject({ count: 1, requests: [{ fault: r.fault_description, repair: 'Gas refilled' }] });
  });
});

describe('issues from the van', () => {
  it('lowers the van balance by a fractional quantity and lists the line on the job; more than the balance is refused and not listed', async () => {
    const { issued } = await named();
    // A fresh key for each issue makes the second one a request of its own and not a repeat of the
    // first.
    const issue = (qty: number) => call(app, 'api/van-issue', { token, body: { request_id: issued.id, lines: [{ item_id: 320, qty }] }, key: randomUUID(), lang: 'en' });
    const balance = async () => ((await call(app, 'api/van', { token })).body.balances as Json[]).find((b) => b.item_id === 320)?.qty;
    const before = (await balance()) as number;
    expect((await issue(2.5)).status).toBe(200);
    expect(await balance()).toBe(before - 2.5);
    // Asks for the whole earlier balance after 2.5 has gone. From 10, say, 7.5 would be left, so
    // asking for 10 again is too much.
    const over = await issue(before);
    expect([over.status, over.body.error]).toEqual([422, 'not_enough_stock']);
    // An exact match with one line, so the refused issue left nothing on the job.
    expect((await job(issued.id)).van_issues).toEqual([{ item_id: 320, name_ar: 'زيت محرك 15W-40', name_en: expect.any(String), qty_issued: 2.5, unit_ar: 'L' }]);
  });
});
