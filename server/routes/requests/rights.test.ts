// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { callAs, personOf, testStandIn, tokenOf, type PersonaName } from '../../testkit';
import { callMultipart, fieldState } from '../../field/testCalls';
import type { FieldState } from '../../field/state';
import type { RequestRec } from '../../field/records';

// Who may change a report from the tracking screen, and that the detail's flags say the same.

const app = testStandIn();
let f: FieldState;
/**
 * The counter runs on across the tests and is not reset in beforeEach, so no two posts share an
 * idempotency key and none can be answered as a repeat.
 */
let keyNo = 0;

beforeEach(() => {
  // The state is fetched again for each test because the tests look straight into its records and
  // expect them untouched, with an empty crew and no notes, whatever an earlier test wrote.
  f = fieldState(app);
});

const as = async (who: PersonaName) => tokenOf(app, personOf(app, who));
const post = (who: PersonaName, route: string, body: Json) => callAs(app, who, route, { body, key: `k-${++keyNo}`, lang: 'en' });
const detail = async (who: PersonaName, r: RequestRec) => (await callAs(app, who, 'api/request', { query: { id: String(r.id) } })).body;
/** An open job of the mechanical team, in the central workshop; the fixtures' reporter made it. */
const job = (): RequestRec => [...f.requests.values()].find((r) => r.team_id === 10 && r.status === 'in_progress' && r.crew.length === 0)!;
const image = `data:image/jpeg;base64,${Buffer.from('JPEG-BYTES').toString('base64')}`;

describe('transfer and crew edit', () => {
  // The bodies are functions because the table is built while the tests are being collected. The
  // report and the technician's id are looked up when the test itself runs.
  const writes: [string, (r: RequestRec) => Json][] = [
    ['api/req-transfer', (r) => ({ id: r.id, workshop_id: 2, reason: 'Belongs to the site' })],
    ['api/mgr-crew-edit', (r) => ({ id: r.id, op: 'add', employee_id: personOf(app, 'technician').id, task: 'engine' })],
  ];

  it.each(writes)('%s is taken from the manager of a workshop, whose detail offers it', async (route, body) => {
    const r = job();
    // The detail is read before the write, since a successful transfer sets the report to "new"
    // and would change the answer. Both flags are then checked against what the route really does.
    const d = await detail('passwordManager', r);
    expect([d.can_edit_crew, (d.actions as Json).transfer]).toEqual([true, true]);
    const res = await post('passwordManager', route, body(r));
    expect(res.status, res.text).toBe(200);
  });

  // a manager of no workshop (and a developer with the manager's queue) has the module and nothing to decide on
  it.each(writes.flatMap(([route, body]) => (['workshopManager', 'developer', 'reporter', 'technician'] as const).map((who) => [route, who, body] as const)))('%s is refused to %s, whose detail does not offer it', async (route, who, body) => {
    const r = job();
    const d = await detail(who, r);
    // The flags and the route must refuse the same people. If only the route refused, the phone
    // would offer a button that ends in an error.
    expect([d.can_edit_crew, (d.actions as Json).transfer]).toEqual([false, false]);
    const res = await post(who, route, body(r));
    expect([res.status, res.body.error]).toEqual([403, 'forbidden']);
    // The record r is the one the server works on, so this shows that the refused write left the
    // status and crew alone.
    expect([r.status, r.crew]).toEqual(['in_progress', []]);
  });
});

describe('additions to a report', () => {
  // Each entry sends one kind of addition and hands back the response, so the same five serve both
  // the accepted and the refused cases. The two media routes take multipart forms and therefore
  // sign in through "as" and do not use post.
  const adds: [string, (who: PersonaName, r: RequestRec) => Promise<{ status: number; body: Json; text: string }>][] = [
    ['a "unit stopped" note', (who, r) => post(who, 'api/request-note', { id: r.id, note: '', equipment_condition: 'stopped' })],
    ['a note with a photo', (who, r) => post(who, 'api/request-note', { id: r.id, note: 'See the photo', with_photo: true })],
    ['a photo', (who, r) => post(who, 'api/upload-photo', { request_id: r.id, image })],
    ['a voice note in chunks', async (who, r) => callMultipart(app, 'api/media-chunk', { token: await as(who), fields: { id: String(r.id), kind: 'audio', uid: `u-${++keyNo}`, total: '2', offset: '0' }, files: [{ field: 'chunk', filename: 'a.m4a', data: Buffer.from([1, 2]) }] })],
    ['a video in one request', async (who, r) => callMultipart(app, 'api/request-media', { token: await as(who), fields: { id: String(r.id), kind: 'video' }, files: [{ field: 'file', filename: 'v.mp4', data: Buffer.from([1, 2]) }], key: `k-${++keyNo}` })],
  ];

  // its reporter, its team and the manager of its workshop
  it.each(adds.flatMap(([what, send]) => (['reporter', 'technician', 'passwordManager'] as const).map((who) => [what, who, send] as const)))('%s is taken from %s, whose detail offers additions', async (_what, who, send) => {
    const r = job();
    // The personas qualify in different ways: one made the report, one belongs to its team and one
    // manages the workshop of that team. mayAddTo has to let each of these through.
    expect((await detail(who, r)).can_add).toBe(true);
    const res = await send(who, r);
    expect(res.status, res.text).toBe(200);
  });

  // Five additions times four people gives twenty cases. None of the four made the report, works
  // on it or manages its workshop; the workshopManager persona is a manager without a workshop.
  it.each(adds.flatMap(([what, send]) => (['executive', 'tyreTechnician', 'storeKeeper', 'workshopManager'] as const).map((who) => [what, who, send] as const)))('%s is refused to %s, whose detail offers none', async (_what, who, send) => {
    const r = job();
    expect((await detail(who, r)).can_add).toBe(false);
    const res = await send(who, r);
    expect([res.status, res.body.error]).toEqual([403, 'forbidden']);
    // The condition is checked as well as the notes and photos, because the "unit stopped" note
    // would set it to "stopped" if it slipped through.
    expect([r.condition, r.notes, f.photos.filter((p) => p.request_id === r.id)]).toEqual(['running_with_issue', [], []]);
  });

  it('takes the photos of a report that was merged into another from the one who made it', async () => {
    // a report on a unit whose report is not routed yet becomes a note of that report: its photo goes there
    const target = [...f.requests.values()].find((r) => f.mergeTarget(r.equipment_id) === r)!;
    const made = await post('tyreTechnician', 'api/request-create', { equipment_id: target.equipment_id, fault_description: 'Oil under the engine', priority: 'normal', equipment_condition: 'running', fault_type: 'mechanical', confirm_new: false, reported_at: new Date(app.standIn.now()).toISOString() });
    expect(made.body).toMatchObject({ id: target.id, merged: true });
    // The tyre technician did not open this report and is refused on the job above. What opens it
    // here is the merged note under their id.
    expect((await post('tyreTechnician', 'api/upload-photo', { request_id: target.id, image })).status).toBe(200);
  });
});
