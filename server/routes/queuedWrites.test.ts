// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../http';
import { call, control, signInStaff, staffWhere, testStandIn } from '../testkit';
import type { FieldState } from '../field/state';
import type { RequestRec } from '../field/records';
import { queuedRoutes } from '../field/route';
import { fieldState } from '../field/testCalls';
import { routeTable } from '.';
import { mediaRoutes } from './requests/media';

const app = testStandIn();
let tokens: Record<string, string>;
/**
 * Unset until the first beforeEach has run. The test tables below are built before that, so
 * whatever needs the field state there sits inside a function.
 */
let f: FieldState;

/**
 * Maps the role a test names to the username that signs in for it. The two can differ: "pm" signs
 * in as "newbie" and "wash" as "mixed". The keys also make up the type Who, so a row with an
 * unknown role does not compile.
 */
const WHO = { reporter: 'reporter', tech: 'tech', manager: 'manager', pm: 'newbie', tyres: 'tyres', wash: 'mixed' } as const;
type Who = keyof typeof WHO;

beforeEach(async () => {
  tokens = {};
  for (const [who, username] of Object.entries(WHO)) tokens[who] = await signInStaff(app, staffWhere(app, (u) => u.username === username));
  // Tests use this state directly, to pick valid ids and to prepare records a route needs, next to
  // the calls they make through the routes.
  f = fieldState(app);
});

const iso = () => new Date(app.standIn.now()).toISOString();
const today = () => iso().slice(0, 10);
/**
 * Without a key the call is sent as a plain post, as the refusal cases do. Tests about replay must
 * pass one.
 */
const post = (route: string, who: Who, body: Json, key?: string) => call(app, route, { token: tokens[who], body, key, lang: 'en' });
const writes = async (route?: string) =>
  ((await control(app, `outbox${route ? `?route=${route}` : ''}`)).body as { writes: Array<{ route: string; key: string | null; error: string | null; id: number | null; body: Json }> }).writes;

/** An open request of a team, tyre work or not, as the demo data holds them. */
function open(team: number, tyre = false): RequestRec {
  // The last test compares two booleans: with "tyre" false only jobs without tyre data match, with
  // true only those with it. The first match in map order wins, so two calls in one body, as in
  // the tyre-op row, give the same request while nothing changes in between.
  const r = [...f.requests.values()].find((x) => x.team_id === team && ['assigned', 'in_progress', 'accepted'].includes(x.status) && (x.tyre !== null) === tyre);
  // Fails with the team's number when the demo data holds no such request, which is easier to
  // trace than an undefined id in a posted body.
  if (!r) throw new Error(`no open request of team ${team}`);
  return r;
}
/** An open request of a team whose unit has not reached the workshop yet. */
function onItsWay(team: number): RequestRec {
  // Leaves out "in_progress", unlike open(), and needs an empty arrival, because the arrival row
  // reports the unit as just arrived.
  const r = [...f.requests.values()].find((x) => x.team_id === team && ['assigned', 'accepted'].includes(x.status) && x.arrival === null);
  if (!r) throw new Error(`no request of team ${team} waits for its unit`);
  return r;
}
/** A started job of a team that waits for no parts: one that may be closed. */
const closable = (team: number): RequestRec => {
  // Stricter than open(): a job that is only assigned or accepted does not count, the started flag
  // must be set as well, and tyre jobs are left out.
  const r = [...f.requests.values()].find((x) => x.team_id === team && x.status === 'in_progress' && x.started && x.tyre === null);
  if (!r) throw new Error(`no started job of team ${team}`);
  return r;
};
const resolved = () => [...f.requests.values()].find((x) => x.status === 'resolved')!;
/**
 * No open request may exist on the unit, or api/request-create would answer 409 "duplicate_open"
 * instead of making a record. The layout must be set because the tyre walk-in rows use this unit
 * too.
 */
const freeUnit = () => f.units.find((u) => u.status === 'operating' && f.openRequests(u.id).length === 0 && u.layout !== null)!;
/**
 * api/pm-record refuses a unit that is not enrolled, and answers 403 when the unit's PM team is
 * not one of the user's. Both conditions are needed for the "pm" user to get through.
 */
const pmUnit = () => f.units.find((u) => u.pm_enrolled && u.pm_team_id === 12)!;
/**
 * The content is plain text, not a real picture. The photo row still expects 200, so the upload
 * must not depend on the picture being readable.
 */
const image = `data:image/jpeg;base64,${Buffer.from('JPEG-BYTES').toString('base64')}`;

interface Row {
  route: string;
  who: Who;
  /**
   * A function, so that ids, dates and prepared state are taken when the test runs. Some bodies
   * change the field state as they are built, so a test should build one once and reuse it.
   */
  body: () => Json;
  /** A field the route cannot do without. */
  missing: string;
  /** The route makes a record and answers its "id". */
  creates?: boolean;
}

/**
 * Each row feeds three checks: the comparison with the route table, the key and replay test, and
 * the session test. A new queued route needs a row here, or the comparison fails.
 */
const rows: Row[] = [
  { route: 'api/request-create', who: 'reporter', creates: true, missing: 'fault_description', body: () => ({ equipment_id: freeUnit().id, fault_description: 'Oil leak', priority: 'normal', equipment_condition: 'running', fault_type: 'mechanical', confirm_new: false, reported_at: iso() }) },
  { route: 'api/request-note', who: 'reporter', creates: true, missing: 'note', body: () => ({ id: open(10).id, note: 'More oil on the ground' }) },
  { route: 'api/task-action', who: 'tech', missing: 'action', body: () => ({ id: open(10).id, action: 'start', at: iso() }) },
  { route: 'api/task-close', who: 'tech', missing: 'meter_unavailable', body: () => ({ id: closable(10).id, failure_ids: [1], resolution_ids: [11], meter: 15320, meter_unavailable: false, wizard_secs: 40 }) },
  { route: 'api/request-parts', who: 'tech', creates: true, missing: 'lines', body: () => ({ request_id: open(10).id, lines: [{ item_id: 301, description: 'Oil filter', qty: 2.0 }], notes: '', stop_work: 0 }) },
  { route: 'api/tyre-walkin', who: 'tyres', creates: true, missing: 'at', body: () => ({ equipment_id: freeUnit().id, problems: ['PR-036'], tyre_count: 2, at: iso() }) },
  { route: 'api/tyre-op', who: 'tyres', missing: 'op_type', body: () => ({ request_id: open(11, true).id, position_id: open(11, true).tyre!.positions[0].id, op_type: 'puncture', done_at: iso(), repair_type: 'plug' }) },
  { route: 'api/tyre-replace', who: 'tyres', missing: 'position_id', body: () => ({ request_id: open(11, true).id, position_id: open(11, true).tyre!.positions[1].id, reason_id: 1 }) },
  {
    route: 'api/tyre-order',
    who: 'tyres',
    missing: 'request_id',
    body: () => {
      const r = open(11, true);
      const p = r.tyre!.positions[0];
      // Puts an open, not yet ordered replacement on the job. Without it the route answers 409
      // "nothing_to_order", which the refusal cases check by posting without this step.
      r.tyre!.replace.push({ id: 1, position_id: p.id, code: p.code, size: p.size, status: 'open', reason: 'worn', ordered: false, pr_doc: '' });
      return { request_id: r.id };
    },
  },
  {
    route: 'api/tyre-mount',
    who: 'tyres',
    missing: 'destination',
    body: () => {
      // an ordered tyre the warehouse has issued
      const r = open(11, true);
      const p = r.tyre!.positions[0];
      // The guard keeps a second build of this body from adding another line with id 2, the id the
      // posted "item_id" refers to.
      if (!r.tyre!.replace.some((x) => x.id === 2)) r.tyre!.replace.push({ id: 2, position_id: p.id, code: p.code, size: p.size, status: 'waiting_stock', reason: 'worn', ordered: true, pr_doc: 'TPR-2026-00001' });
      r.tyre!.stock_issued = true;
      return { request_id: r.id, item_id: 2, destination: 'scrapped', source: 'new', serial_no: 'ABC', dot_code: '2524', brand: 'Michelin' };
    },
  },
  { route: 'api/tyre-finish', who: 'tyres', missing: 'done_at', body: () => ({ id: open(11, true).id, done_at: iso(), meter: 98000, tyres_replaced: 0, tyres_repaired: 1 }) },
  { route: 'api/tyre-plan-adjust', who: 'tyres', missing: 'reason', body: () => ({ request_id: open(11, true).id, tyre_fix_count: 1, tyre_check_count: 1, reason: 'The spare was counted' }) },
  { route: 'api/pm-record', who: 'pm', creates: true, missing: 'done_date', body: () => ({ equipment_id: pmUnit().id, service_item_ids: [], done_date: today(), notes: '', materials: [], verified_scan: true }) },
  { route: 'api/pm-plan-record', who: 'pm', creates: true, missing: 'keys', body: () => ({ date: today(), keys: ['eq:101'], result: 'done' }) },
  {
    route: 'api/pm-plan-photo',
    who: 'pm',
    missing: 'image',
    body: () => {
      // The photo route attaches to an existing plan record, which it finds under the date and the
      // key joined by a bar, and answers 404 without one. The record is written here directly,
      // under the same day and key the body sends.
      f.planDone.set(`${today()}|eq:101`, { id: 1, result: 'done', photo: null });
      return { date: today(), key: 'eq:101', image };
    },
  },
  { route: 'api/van-issue', who: 'tech', missing: 'lines', body: () => ({ request_id: open(10).id, lines: [{ item_id: 301, qty: 1 }] }) },
  { route: 'api/van-receive', who: 'tech', missing: 'transfer_id', body: () => ({ transfer_id: 8002, lines: { '301': 4, '302': 4, '303': 3 } }) },
  { route: 'api/van-request', who: 'tech', creates: true, missing: 'from_warehouse_id', body: () => ({ from_warehouse_id: 1, lines: [{ item_id: 305, qty: 2 }], notes: '' }) },
  { route: 'api/van-count-save', who: 'tech', missing: 'submit', body: () => ({ count_id: 8502, lines: { '301': 10 }, submit: false }) },
  { route: 'api/mgr-assign', who: 'manager', missing: 'priority', body: () => ({ request_id: open(10).id, team_id: 13, priority: 'urgent' }) },
  { route: 'api/approval-act', who: 'manager', missing: 'decision', body: () => ({ id: 7001, decision: 'approve', comment: 'ok' }) },
  { route: 'api/handover', who: 'manager', missing: 'receiver_name', body: () => ({ id: resolved().id, receiver_type: 'reporter', receiver_name: 'Salem', checks: ['clean', 'tested', 'tools'], overall_condition: 'good', meter_unavailable: false, meter_reading: '1200' }) },
  { route: 'api/handover-reject', who: 'manager', missing: 'reason', body: () => ({ id: resolved().id, reason: 'Still leaking oil' }) },
  { route: 'api/arrival', who: 'manager', missing: 'do', body: () => ({ id: onItsWay(10).id, do: 'arrived', via: 'button', at: iso(), queued: 1 }) },
  { route: 'api/wash-act', who: 'wash', missing: 'op', body: () => ({ id: f.washJobs.find((j) => j.status === 'waiting')!.id, op: 'start' }) },
  { route: 'api/wash-quick', who: 'wash', creates: true, missing: 'equipment_id', body: () => ({ equipment_id: 101, at: iso() }) },
  { route: 'api/lube-quick', who: 'wash', creates: true, missing: 'item_ids', body: () => ({ equipment_id: 102, item_ids: [320, 322], date: today(), verified_scan: false }) },
];

/**
 * Builds a fresh valid body of a route's row, including the state that row prepares. Cases
 * override one field of it, so that the refusal comes from that field alone.
 */
const of = (route: string): Json => rows.find((r) => r.route === route)!.body();

describe('outbox routes', () => {
  it('cover every queued-write route of the table but the media uploads, which have their own tests', () => {
    const media = new Set(mediaRoutes.map((r) => r.route));
    const table = new Set([...routeTable().keys()].filter((r) => queuedRoutes.has(r) && !media.has(r)));
    expect(new Set(rows.map((r) => r.route))).toEqual(table);
    // Equal sets would hide a route that is listed twice. With two rows for one route the sets
    // still match, but the row count is one above the table's size.
    expect(rows.length).toBe(table.size);
  });

  it.each(rows)('$route: refuses a body without "$missing", then runs once per key and replays the answer', async (row) => {
    const body = row.body();
    // A shallow copy, so that deleting the field leaves "body" complete for the two posts that
    // follow.
    const without = { ...body };
    delete without[row.missing];
    const refused = await post(row.route, row.who, without, 'key-1');
    expect(refused.status, refused.text).toBe(400);
    expect(refused.body).toMatchObject({ ok: false, error: 'missing_fields' });
    expect(refused.body.fields).toContain(row.missing);

    // A refusal is not kept: the corrected body under the same key runs.
    const first = await post(row.route, row.who, body, 'key-1');
    expect(first.status, first.text).toBe(200);
    if (row.creates) expect(first.body.id).toEqual(expect.any(Number));
    const again = await post(row.route, row.who, body, 'key-1');
    // A second run could not pass for a replay where the route makes records: it would answer
    // another id, or a refusal such as the 409 of api/pm-record for a unit and day already
    // recorded.
    expect(again.body).toEqual(first.body);

    // Three posts leave two writes, the refused one and the one that ran. The request log below
    // counts all three and marks only the last as replayed, which together prove that the replay
    // ran nothing.
    const ran = await writes(row.route);
    expect(ran.map((w) => [w.key, w.error])).toEqual([
      ['key-1', 'missing_fields'],
      ['key-1', null],
    ]);
    expect(ran[1].body).toEqual(body);
    const logged = app.standIn.log.all().filter((e) => e.route === row.route);
    expect(logged.map((e) => e.replayed)).toEqual([false, false, true]);
  });

  it('need a staff session', async () => {
    // The body is complete and only the token is left out, so the 401 cannot be owed to a missing
    // field.
    for (const row of rows) expect((await call(app, row.route, { body: row.body() })).status, row.route).toBe(401);
  });
});

describe('refusals a real server makes', () => {
  // In order: the title, the route, who sends, the body, the expected status and the error code.
  // Bodies are functions because the table is built before the field state exists.
  const cases: Array<[string, string, Who, () => Json, number, string]> = [
    ['a report on an unknown unit', 'api/request-create', 'reporter', () => ({ ...of('api/request-create'), equipment_id: 999_999 }), 404, 'not_found'],
    ['a report with an unknown priority', 'api/request-create', 'reporter', () => ({ ...of('api/request-create'), priority: 'asap' }), 422, 'bad_value'],
    ['a second report on a unit with an open one', 'api/request-create', 'reporter', () => ({ ...of('api/request-create'), equipment_id: 101 }), 409, 'duplicate_open'],
    ['a note on an unknown request', 'api/request-note', 'reporter', () => ({ id: 1, note: 'x' }), 404, 'not_found'],
    ['a job action by someone outside the team', 'api/task-action', 'tyres', () => ({ id: open(10).id, action: 'start' }), 403, 'forbidden'],
    ['a start that names another unit', 'api/task-action', 'tech', () => ({ id: open(10).id, action: 'start', verify: 'qr', code: 'XX-1' }), 422, 'bad_value'],
    ['a tyre operation on a position of another unit', 'api/tyre-op', 'tyres', () => ({ ...of('api/tyre-op'), position_id: 1 }), 422, 'unknown_ref'],
    ['a puncture without its repair type', 'api/tyre-op', 'tyres', () => ({ ...of('api/tyre-op'), repair_type: undefined }), 400, 'missing_fields'],
    ['tyre work on a job that is not tyre work', 'api/tyre-op', 'tech', () => ({ ...of('api/tyre-op'), request_id: open(10).id }), 422, 'not_tyre'],
    ['a replacement for an unknown cause', 'api/tyre-replace', 'tyres', () => ({ ...of('api/tyre-replace'), reason_id: 99 }), 422, 'unknown_ref'],
    ['an order with nothing to order', 'api/tyre-order', 'tyres', () => ({ request_id: open(11, true).id }), 409, 'nothing_to_order'],
    ['a plan reason of two letters', 'api/tyre-plan-adjust', 'tyres', () => ({ ...of('api/tyre-plan-adjust'), reason: 'no' }), 422, 'too_short'],
    ['a PM record by someone outside the PM team', 'api/pm-record', 'tech', () => of('api/pm-record'), 403, 'forbidden'],
    ['a plan record of an unknown unit', 'api/pm-plan-record', 'pm', () => ({ date: today(), keys: ['eq:999999'], result: 'done' }), 422, 'unknown_ref'],
    ['a plan photo of a unit not recorded that day', 'api/pm-plan-photo', 'pm', () => ({ date: today(), key: 'eq:102', image }), 404, 'not_found'],
    ['an issue of an item the van does not carry', 'api/van-issue', 'tech', () => ({ request_id: open(10).id, lines: [{ item_id: 305, qty: 1 }] }), 422, 'unknown_ref'],
    ['an issue of more than the van holds', 'api/van-issue', 'tech', () => ({ request_id: open(10).id, lines: [{ item_id: 301, qty: 500 }] }), 422, 'not_enough_stock'],
    ['a receipt of a transfer to another van', 'api/van-receive', 'tech', () => ({ transfer_id: 8007, lines: {} }), 404, 'not_found'],
    ['a refill from an unknown warehouse', 'api/van-request', 'tech', () => ({ ...of('api/van-request'), from_warehouse_id: 9 }), 422, 'unknown_ref'],
    ['an assignment to an unknown team', 'api/mgr-assign', 'manager', () => ({ ...of('api/mgr-assign'), team_id: 99 }), 422, 'unknown_ref'],
    ['a decision on an unknown approval', 'api/approval-act', 'manager', () => ({ id: 1, decision: 'approve' }), 404, 'not_found'],
    ['a decision by someone who is not an approver', 'api/approval-act', 'tech', () => ({ id: 7001, decision: 'approve' }), 403, 'forbidden'],
    ['a handover of a job still open', 'api/handover', 'manager', () => ({ ...of('api/handover'), id: open(10).id }), 409, 'not_ready'],
    ['a wash marked done before it started', 'api/wash-act', 'wash', () => ({ ...of('api/wash-act'), op: 'done' }), 409, 'not_started'],
    ['a lubrication with an item that is no lubricant', 'api/lube-quick', 'wash', () => ({ ...of('api/lube-quick'), item_ids: [301] }), 422, 'unknown_ref'],
  ];

  it.each(cases)('%s', async (_name, route, who, body, status, error) => {
    // No key is sent, so no earlier answer can be replayed and the status comes from the route's
    // own checks.
    const res = await post(route, who, body());
    expect(res.status, res.text).toBe(status);
    expect(res.body).toMatchObject({ ok: false, error });
    // Only the type of the message is checked. Its wording may change without breaking these
    // cases, while the error code may not.
    expect(typeof res.body.message).toBe('string');
  });

  // A new key makes the second post a new write, so the refusal has to come from the recorded
  // state. For api/pm-record, the first post stores the unit and day, and the second finds them
  // and answers 409.
  it.each([
    ['a PM record of a unit and day already recorded', 'api/pm-record', 'pm', () => of('api/pm-record'), 'duplicate'],
    ['a lubrication of a unit already lubricated that day', 'api/lube-quick', 'wash', () => of('api/lube-quick'), 'duplicate'],
    ['a wash of a unit washed a moment ago', 'api/wash-quick', 'wash', () => of('api/wash-quick'), 'recent'],
    ['a second receipt of one transfer', 'api/van-receive', 'tech', () => of('api/van-receive'), 'already_done'],
  ] as const)('%s is refused under a new key with 409 "%s"', async (_name, route, who, body, error) => {
    // Built once, so that all three posts carry the same data, down to the time. Building it again
    // after the first write could pick other values.
    const b = body();
    expect((await post(route, who, b, 'first')).status).toBe(200);
    const second = await post(route, who, b, 'second');
    expect(second.status).toBe(409);
    expect(second.body.error).toBe(error);
    // the same key as the first still gets the first answer
    expect((await post(route, who, b, 'first')).status).toBe(200);
  });

  it('a report confirmed as a different fault opens a second request; the refusal names the open one', async () => {
    // Unit 101 already has an open request in the demo data, so the plain report is refused. The
    // answer must name that request in a field and in the message text.
    const body = { ...of('api/request-create'), equipment_id: 101 };
    const refused = await post('api/request-create', 'reporter', body, 'k');
    expect(refused.body).toMatchObject({ doc_no: f.openRequests(101)[0].doc_no });
    expect(refused.body.message).toContain(f.openRequests(101)[0].doc_no);
    // Sends the same key "k" again with a changed body. This works because the refusal was not
    // kept under the key; after a success the first answer would come back instead.
    const sent = await post('api/request-create', 'reporter', { ...body, confirm_new: true }, 'k');
    expect(sent.status).toBe(200);
    expect(f.openRequests(101).map((r) => r.id)).toContain(sent.body.id);
  });
});

describe('a field tyre report worked offline, sent in order', () => {
  it('records each step against the request the walk-in made, in the order sent', async () => {
    const unit = freeUnit();
    const walkin = await post('api/tyre-walkin', 'tyres', { equipment_id: unit.id, problems: ['PR-037'], tyre_count: 1, at: iso() }, 'item-w');
    // The later steps all name this id, so the walk-in must have run before their bodies can be
    // built.
    const id = walkin.body.id as number;
    const positions = f.requests.get(id)!.tyre!.positions;
    // The order matters: the replacement line has to exist before the order, which is refused when
    // there is nothing to order, and the finish comes last.
    const steps: Array<[string, Json, string]> = [
      ['api/task-action', { id, action: 'start', at: iso() }, 'item-s'],
      ['api/tyre-replace', { request_id: id, position_id: positions[0].id, reason_id: 2 }, 'item-r'],
      ['api/tyre-order', { request_id: id }, 'item-o'],
      ['api/tyre-finish', { id, done_at: iso(), meter_unavailable: true, tyres_replaced: 1 }, 'item-f'],
    ];
    // Each post is awaited before the next is sent, which keeps the order fixed. The route is
    // passed as the message, so a failure names its step.
    for (const [route, body, key] of steps) expect((await post(route, 'tyres', body, key)).status, route).toBe(200);

    // Compares the whole outbox, not one route's part, so it also proves that no other write ran.
    // It needs an outbox without writes from earlier tests.
    expect((await writes()).map((w) => [w.route, w.key])).toEqual([['api/tyre-walkin', 'item-w'], ...steps.map(([r, , k]) => [r, k])]);
    const job = await call(app, 'api/tyre-job', { token: tokens.tyres, query: { id: String(id) } });
    const tyre = job.body.tyre as Json;
    // The array must hold exactly one line. Cause 2 is answered as "cut", and the order has moved
    // the line to "waiting_stock".
    expect(tyre.replace).toMatchObject([{ position_id: positions[0].id, code: positions[0].code, status: 'waiting_stock', reason: 'cut', ordered: true }]);
    expect(tyre.waiting_stock).toBe(true);
    // Finishing resolves the request although its replacement still waits for stock, so the two
    // states are expected side by side.
    expect((job.body.request as Json).status).toBe('resolved');
  });
});
