// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, control, signInStaff, staffWhere, testStandIn } from '../../testkit';
import type { FieldState } from '../../field/state';
import type { RequestRec } from '../../field/records';
import { fieldState } from '../../field/testCalls';

const app = testStandIn();
let token: string;
let other: string;
/**
 * The server's own state, not a copy made for the tests: records taken from it show what later
 * posts changed, and a change made to them here is seen by the next request.
 */
let f: FieldState;

// Both tokens and `f` are taken anew before each test, so no test may keep them in a constant
// outside its own body.
beforeEach(async () => {
  token = await signInStaff(app, staffWhere(app, (u) => u.username === 'tyres'));
  other = await signInStaff(app, staffWhere(app, (u) => u.username === 'tech'));
  f = fieldState(app);
});

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the latest sign-in
 * although `token` is still unset when this function is defined.
 */
const post = (route: string, body: Json, as = token) => call(app, route, { token: as, body, lang: 'en' });
/**
 * Gives the body alone and drops the status, so a refused read shows up only as missing fields;
 * use `call` where the status matters.
 */
const get = async (route: string, id: number, as = token) => (await call(app, route, { token: as, query: { id: String(id) }, lang: 'en' })).body as Json;

/** An open tyre job of the tyre team on a unit of the given layout, not started. */
function job(layout: string): RequestRec {
  // The find returns the record held in the map itself, which is why the tests can read `r.tyre`
  // after a post without fetching it again.
  const r = [...f.requests.values()].find((x) => x.tyre && x.team_id === 11 && ['assigned', 'accepted', 'in_progress'].includes(x.status) && f.unit(x.equipment_id)?.layout === layout);
  // Throws with the layout's name, so a lack of seeded jobs is not mistaken for a failure of the
  // rule under test.
  if (!r) throw new Error(`no open tyre job on a ${layout}`);
  return r;
}

describe('the tyre job model', () => {
  it('writes positions as the layouts give them: text axles, a wheel without side, spares, twins by place', async () => {
    // The unit must have no open request: a report on a unit with an open tyre report would join
    // that one, and the positions would not be those of a fresh job.
    const crane = f.units.find((u) => u.layout === 'crane10' && u.status !== 'disposed' && f.openRequests(u.id).length === 0)!;
    const made = await post('api/tyre-walkin', { equipment_id: crane.id, problems: ['PR-036'], tyre_count: 2, at: new Date(app.standIn.now()).toISOString() });
    const r = { id: (made.body as Json).id as number };
    const positions = (await get('api/tyre-job', r.id)).positions as Json[];
    const by = Object.fromEntries(positions.map((x) => [x.code, x]));
    // The axle comes in four forms: absent, the text '2', the Arabic digit '٢' and the number 2.
    // For TAG the `side` key itself must be missing, which `in` tells apart from a key holding
    // undefined.
    expect([by.FL.axle, by.RLI.axle, by.RRI.axle, by.RLO.axle, 'side' in by.TAG, by.SP.spare, by.RLI.dual, by.RLO.dual, by.FL.dual]).toEqual([undefined, '2', '٢', 2, false, true, 'inner', 'outer', 'single']);
    const catalog = (await get('api/tyre-job', r.id)).catalog as unknown[];
    // The catalog mixes plain strings and objects, so a reader of it has to handle both.
    expect(catalog.some((c) => typeof c === 'string') && catalog.some((c) => typeof c === 'object')).toBe(true);
  });

  it('lets only the job\'s team work it: others read it as view only and are refused', async () => {
    const r = job('car4');
    expect([(await get('api/task', r.id, other)).can_work, (await get('api/tyre-job', r.id, other)).can_work, (await get('api/tyre-job', r.id)).can_work]).toEqual([false, false, true]);
    // The position and operation are valid ones of this job, so the 403 comes from who is asking
    // and not from the body.
    const res = await post('api/tyre-op', { request_id: r.id, position_id: r.tyre!.positions[0].id, op_type: 'checked', done_at: new Date(app.standIn.now()).toISOString() }, other);
    expect([res.status, (res.body as Json).error]).toEqual([403, 'forbidden']);
  });

  it('judges the start\'s code against the unit; issues stock on the switch', async () => {
    const r = job('truck6');
    await control(app, 'tyres', { request_id: r.id, stock_issued: true });
    const wrong = await post('api/task-action', { id: r.id, action: 'start', at: new Date(app.standIn.now()).toISOString(), verify: 'code', code: 'XX-1' });
    expect(wrong.status).toBe(422);
    // The unit's code is sent in lower case and still accepted, so the match ignores case; the
    // wrong code tried before it did not block a later start.
    const right = await post('api/task-action', { id: r.id, action: 'start', at: new Date(app.standIn.now()).toISOString(), verify: 'qr', code: f.unit(r.equipment_id)!.code.toLowerCase() });
    expect([right.status, ((right.body as Json).steps as Json).started]).toEqual([200, true]);
    expect(((await get('api/tyre-job', r.id)).tyre as Json).stock_issued).toBe(true);
  });

  it('mounts an issued tyre once: a stock tyre of the row size, a repeat under the same key replays, a second mount is refused', async () => {
    const r = job('truck6');
    const p = r.tyre!.positions[0];
    await post('api/tyre-replace', { request_id: r.id, position_id: p.id, reason_id: f.tyres.causes[0].id });
    await post('api/tyre-order', { request_id: r.id });
    // Read after the two posts because the replacement row exists only once the replace request
    // has been handled; its id is what the mount refers to.
    const row = r.tyre!.replace[0];
    // Ordered but not yet issued, so even a new tyre with all its details is refused as not ready.
    const early = await post('api/tyre-mount', { request_id: r.id, item_id: row.id, destination: 'scrapped', source: 'new', serial_no: 'ABC', dot_code: '2524', brand: 'X' });
    expect([early.status, (early.body as Json).error]).toEqual([409, 'not_ready']);
    await control(app, 'tyres', { request_id: r.id, stock_issued: true });
    const stock = ((await get('api/tyre-job', r.id)).tyre as Json).stock as Json[];
    expect(stock.map((x) => x.size)).toEqual(['315/80 R22.5']);
    const body = { request_id: r.id, item_id: row.id, destination: 'in_stock', source: 'stock', stock_tire_id: stock[0].id };
    // The three bodies are identical and only the key differs. The second call repeats key 1 and
    // gets the first answer again with 200; the third has key 2, counts as a new mount and meets a
    // row already done, hence 409.
    const first = await call(app, 'api/tyre-mount', { token, body, key: `tym-${row.id}-1`, lang: 'en' });
    const again = await call(app, 'api/tyre-mount', { token, body, key: `tym-${row.id}-1`, lang: 'en' });
    const twice = await call(app, 'api/tyre-mount', { token, body, key: `tym-${row.id}-2`, lang: 'en' });
    const rows = (x: { body: unknown }) => (((x.body as Json).tyre as Json).replace as Json[]).map((y) => y.status);
    expect([first.status, rows(first), again.status, rows(again), twice.status, (twice.body as Json).error]).toEqual([200, ['done'], 200, ['done'], 409, 'already_done']);
    // The job's single replacement row is done, so nothing is left waiting for stock.
    expect(((first.body as Json).tyre as Json).waiting_stock).toBe(false);
  });

  it('takes the tyre card\'s measures: whole pressures, tread 0 to 100 for an inspection, a crew of the job\'s team', async () => {
    const r = job('car4');
    const p = r.tyre!.positions[0].id;
    const crew = ((await get('api/tyre-job', r.id)).members as Json[]).map((m) => m.id as number);
    const op = (extra: Json) => post('api/tyre-op', { request_id: r.id, position_id: p, ...extra });
    // Each body breaks one rule: no tread for an inspection, a tread one above the limit of 100, a
    // pressure with a fraction, a technician outside the crew. `Promise.all` keeps this order in
    // its results whichever call ends first.
    const refused = await Promise.all([
      op({ op_type: 'inspect', techs: [] }),
      op({ op_type: 'inspect', tread: 101, techs: [] }),
      op({ op_type: 'air', psi_after: 30.5, techs: [] }),
      op({ op_type: 'air', psi_after: 100, techs: [999999] }),
    ]);
    expect(refused.map((x) => [x.status, (x.body as Json).error])).toEqual([[400, 'missing_fields'], [422, 'bad_value'], [422, 'bad_value'], [422, 'bad_value']]);
    const ok = await op({ op_type: 'inspect', psi_after: 95, tread: 75, techs: crew.slice(0, 1) });
    const last = ((ok.body as Json).ops as Json[]).at(-1)!;
    // Only the pressure after was sent, so the detail shows a dash for the one before: '– → 95
    // PSI'.
    expect([ok.status, last.tread, last.detail, last.techs]).toEqual([200, 75, '– → 95 PSI', crew.slice(0, 1)]);
  });

  it('opens a field report only for a tyre technician, with its id and number; a position goes as both degrees', async () => {
    // A function rather than a value, so the unit is looked up at each call: one that has just got
    // a report is no longer free.
    const free = () => f.units.find((u) => u.layout === 'truck6' && u.status !== 'disposed' && f.openRequests(u.id).length === 0)!;
    const body = (extra: Json = {}) => ({ equipment_id: free().id, problems: ['PR-037', 'PR-036'], at: new Date(app.standIn.now()).toISOString(), ...extra });
    // In turn: a user who is no tyre technician, a latitude without its longitude, a longitude
    // sent as text, and an unknown problem code.
    const refused = await Promise.all([post('api/tyre-walkin', body(), other), post('api/tyre-walkin', body({ lat: 24.7 })), post('api/tyre-walkin', body({ lat: 24.7, lng: '46.6' })), post('api/tyre-walkin', body({ problems: ['flat'] }))]);
    expect(refused.map((x) => [x.status, (x.body as Json).error])).toEqual([[403, 'forbidden'], [422, 'bad_value'], [422, 'bad_value'], [422, 'bad_value']]);
    const made = await post('api/tyre-walkin', body({ lat: -24.7, lng: 46.6 }));
    const a = made.body as Json;
    expect([made.status, typeof a.id, a.message]).toEqual([200, 'number', `Tyre report ${String(a.doc_no)} opened`]);
    const job = await get('api/tyre-job', a.id as number);
    // The codes come back in the order sent, PR-037 first, with English names because `get` asks
    // in English.
    expect(((job.tyre as Json).reported as Json).codes).toEqual([{ code: 'PR-037', name: 'Burst' }, { code: 'PR-036', name: 'Puncture' }]);
  });
  it('names the tyre card\'s unit by code and type in the language asked', async () => {
    const r = job('car4');
    const u = f.unit(r.equipment_id)!;
    // Goes through `call` directly because `get` always asks in English.
    const inAr = (await call(app, 'api/tyre-job', { token, query: { id: String(r.id) }, lang: 'ar' })).body as Json;
    expect([(await get('api/tyre-job', r.id)).equipment, inAr.equipment]).toEqual([
      { code: u.code, type: u.type_en },
      { code: u.code, type: u.type },
    ]);
  });

  it('adds a field report on a unit with an open tyre report to that report, started, with its problems and count', async () => {
    const r = job('truck6');
    const t = r.tyre!;
    // The numbers are copied before the post, since `t` is the live record and will itself hold
    // the new figures afterwards.
    const [fix, asked] = [t.fix, t.items.length];
    const before = f.openRequests(r.equipment_id).length;
    // The count is the total the technician found, not an addition. With fix 1 and check 1 it
    // sends 4; the 2 above those already known raise fix to 3 and add two items. PR-037 is new or
    // already listed, and must end up there once.
    const made = await post('api/tyre-walkin', { equipment_id: r.equipment_id, problems: ['PR-037', ...t.problems], tyre_count: fix + t.check + 2, at: new Date(app.standIn.now()).toISOString() });
    const a = made.body as Json;
    expect([made.status, a.id, a.doc_no, a.message]).toEqual([200, r.id, r.doc_no, `Your work was added to the open tyre report ${r.doc_no}`]);
    expect([f.openRequests(r.equipment_id).length, r.started, r.status, t.problems.filter((p) => p === 'PR-037').length, t.fix, t.items.length]).toEqual([before, true, 'in_progress', 1, fix + 2, asked + 2]);
    // a report of another team cannot take the work: the technician is told of it, and nothing is opened
    r.team_id = 10;
    // The unit is the one whose report took the work above; only the team on the record has
    // changed, so the answer turns from 200 to 409 and the number of open requests stays as it
    // was.
    const refused = await post('api/tyre-walkin', { equipment_id: r.equipment_id, problems: [], at: new Date(app.standIn.now()).toISOString() });
    expect([refused.status, (refused.body as Json).error, f.openRequests(r.equipment_id).length]).toEqual([409, 'duplicate_open', before]);
  });
});
