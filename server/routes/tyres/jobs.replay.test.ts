// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, signInStaff, staffWhere, testStandIn } from '../../testkit';
import type { FieldState } from '../../field/state';
import type { RequestRec } from '../../field/records';
import { fieldState } from '../../field/testCalls';

type Replay = (task: Json | null, job: Json | null, item: { type: string; payload: Json }, now: Date) => { task: Json; job: Json };
// The phone's own replay, as the app runs it (loaded by path: the stand-in's build never takes the app's code in).
const RECORD = '../../../src/screens/tyres/record';
let replay: Replay;

/*
 * The stand-in's tyre job model against the phone's replay: the same writes posted to the
 * stand-in give the same counts and marks as the replay of them on the phone's copy.
 */
const app = testStandIn();
let token: string;
let f: FieldState;

beforeEach(async () => {
  replay ??= ((await import(/* @vite-ignore */ RECORD)) as { replay: Replay }).replay;
  token = await signInStaff(app, staffWhere(app, (u) => u.username === 'tyres'));
  f = fieldState(app);
});

const post = (route: string, body: Json) => call(app, route, { token, body, lang: 'en' });
const get = async (route: string, id: number) => (await call(app, route, { token, query: { id: String(id) }, lang: 'en' })).body as Json;

function job(layout: string): RequestRec {
  const r = [...f.requests.values()].find((x) => x.tyre && x.team_id === 11 && ['assigned', 'accepted', 'in_progress'].includes(x.status) && f.unit(x.equipment_id)?.layout === layout);
  if (!r) throw new Error(`no open tyre job on a ${layout}`);
  return r;
}

/** The figures the screen reads of a job. */
function figures(j: Json) {
  const t = j.tyre as Json;
  return {
    items: ((j.plan as Json).items as Json[]).map((i) => [i.position_id, i.requested, i.decision, i.done]),
    rows: (t.replace as Json[]).map((r) => [r.position_id, r.status, r.ordered]),
    ops: (j.ops as Json[]).map((o) => [o.op, o.position]),
    to_order: t.to_order,
    waiting_stock: t.waiting_stock,
    handled: t.handled,
    total: t.total,
    can_finish: t.can_finish,
  };
}

describe('the replay and the stand-in', () => {
  it('counts every write as the phone replays it', async () => {
    const r = job('truck6');
    const p = r.tyre!.positions;
    const cause = f.tyres.causes[0].id;
    let phone = { task: {} as Json, job: await get('api/tyre-job', r.id) };
    const steps: Array<[string, string, Json]> = [
      ['api/tyre-op', 'tyre_op', { position_id: p[0].id, op_type: 'air' }],
      ['api/tyre-op', 'tyre_op', { position_id: p[1].id, op_type: 'rotate', to_position_id: p[2].id }],
      ['api/tyre-replace', 'tyre_replace', { position_id: p[3].id, reason_id: cause }],
      ['api/tyre-replace', 'tyre_replace', { position_id: p[3].id, reason_id: cause }],
      ['api/tyre-replace', 'tyre_replace', { position_id: p[4].id, reason_id: cause }],
      ['api/tyre-replace', 'tyre_replace', { position_id: p[4].id, cancel: 1 }],
      ['api/tyre-order', 'tyre_order', {}],
      ['api/tyre-op', 'tyre_op', { position_id: p[5].id, op_type: 'puncture', repair_type: 'patch' }],
    ];
    for (const [route, type, fields] of steps) {
      const payload = { request_id: r.id, ...fields, ...(type === 'tyre_op' ? { done_at: new Date(app.standIn.now()).toISOString() } : {}) };
      phone = replay(phone.task, phone.job, { type, payload }, new Date());
      const res = await post(route, payload);
      expect(res.status, `${route} ${JSON.stringify(fields)}`).toBe(200);
      const server = figures(res.body as Json);
      const mine = figures(phone.job);
      // the phone does not know the text of an operation nor the server's row ids: only the counts and marks
      expect({ ...mine, ops: mine.ops }).toEqual({ ...server, ops: server.ops });
    }
    expect(figures(phone.job)).toMatchObject({ waiting_stock: true, to_order: 0, can_finish: false });
  });

});
