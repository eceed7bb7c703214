// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../http';
import { call, signInStaff, staffWhere, testStandIn } from '../testkit';
import { fieldState } from '../field/testCalls';
import { weekStart, ymd } from '../field/state';

const app = testStandIn();
const tokens: Record<string, string> = {};

beforeEach(async () => {
  for (const name of ['reporter', 'tech', 'newbie', 'tyres']) tokens[name] = await signInStaff(app, staffWhere(app, (u) => u.username === name));
});

/**
 * Reads a route as one of the signed-in users. A name that is not in the list above has no entry
 * in tokens, so the call would go out with an undefined token instead of failing here.
 */
const get = (route: string, who: string, query: Record<string, string> = {}, lang = 'en') => call(app, route, { token: tokens[who], query, lang });
type Row = Record<string, unknown>;

describe('equipment index and look-up', () => {
  it('lists a fleet of several thousand units with unique ids and codes, the same after a reset', async () => {
    const first = await get('api/equipment-index', 'tech');
    const rows = first.body.equipment as Row[];
    expect(rows.length).toBeGreaterThan(4000);
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    // Codes are upper-cased first, so two that differ only in case, such as tr101 and TR101, count
    // as a clash.
    expect(new Set(rows.map((r) => String(r.equipment_code).toUpperCase())).size).toBe(rows.length);
    // Row 4000 exists because the length check above asks for more than 4000 rows; taking one so
    // far down the list tests the shape beyond the first few units.
    for (const key of ['id', 'equipment_code', 'plate_no', 'type_ar', 'status', 'op_id', 'op_name', 'pm_enrolled', 'pm_team_id', 'pm_team_ar']) expect(rows[4000], key).toHaveProperty(key);
    expect(rows.find((r) => r.equipment_code === 'TR101')).toMatchObject({ id: 101, type_ar: 'شاحنة قلاب' });
    expect(first.body.teams).toEqual([10]);
    app.standIn.reset();
    tokens.tech = await signInStaff(app, staffWhere(app, (u) => u.username === 'tech'));
    // toEqual compares the lists deeply and in order, so a unit that came back with another id,
    // code or place in the list fails the test.
    expect((await get('api/equipment-index', 'tech')).body.equipment).toEqual(rows);
  });

  it.each([
    ['by code in any case', { code: 'tr-101' }, 200, (b: Json) => expect((b.equipment as Row).id).toBe(101)],
    ['by id', { id: '102' }, 200, (b: Json) => expect((b.equipment as Row).equipment_code).toBe('LD205')],
    ['by plate', { code: 'أ ب ج 1234' }, 200, (b: Json) => expect((b.equipment as Row).id).toBe(101)],
    ['with its open requests', { code: 'TR101' }, 200, (b: Json) => expect((b.open_requests as Row[])[0]).toMatchObject({ doc_no: expect.stringMatching(/^MR-/), status: 'in_progress' })],
    ['an unknown code', { code: 'ZZ-0' }, 404, (b: Json) => expect(b.error).toBe('not_found')],
    ['an id and a code of two units', { id: '102', code: 'TR101' }, 404, (b: Json) => expect(b.error).toBe('not_found')],
    ['neither id nor code', {}, 400, (b: Json) => expect(b).toMatchObject({ error: 'missing_fields', fields: ['code'] })],
  ])('looks a unit up %s', async (_n, query, status, check) => {
    const res = await get('api/equipment-lookup', 'tech', query);
    expect(res.status).toBe(status);
    check(res.body);
  });

  it('lets only the PM team record a PM visit of an enrolled unit', async () => {
    const unit = fieldState(app).units.find((u) => u.pm_enrolled && u.status === 'operating')!;
    const pm = async (who: string) => (await get('api/equipment-lookup', who, { id: String(unit.id) })).body.pm as Row;
    expect(await pm('newbie')).toMatchObject({ enrolled: true, team_id: 12, can_record: true });
    expect(((await pm('newbie')).items as Row[]).map((i) => i.service_item_id)).toEqual([1, 2, 3, 4, 5]);
    expect(await pm('tech')).toMatchObject({ enrolled: true, can_record: false });
  });
});

describe('jobs and tyres', () => {
  it('lists the open jobs of the user’s teams with task records the job screen can open', async () => {
    const list = (await get('api/tasks', 'tech')).body.tasks as Row[];
    expect(list.length).toBeGreaterThan(50);
    // every is also true for an empty list; the length check before it keeps this from passing on
    // no jobs.
    expect(list.every((t) => t.team_id === 10)).toBe(true);
    // one job of the fixtures is locked for the team, the others are theirs to work
    expect(list.filter((t) => t.can_work !== true).map((t) => t.fault_description)).toEqual(['الزجاج الأمامي مكسور']);
    // The first listed job is opened by its id, and the fields picked from its list row must come
    // back inside request, so list and detail agree on the same job.
    const one = await get('api/task', 'tech', { id: String(list[0].id) });
    const { doc_no, status, equipment_code, parts_status } = list[0];
    expect(one.body).toMatchObject({ id: list[0].id, request: { doc_no, status, equipment_code, parts_status }, steps: { started: expect.any(Boolean) } });
    // the list carries each job's list form, not its option tables
    expect(list.some((t) => 'failure_codes' in t || 'request' in t || 'history' in t)).toBe(false);
    expect((await get('api/task', 'tech', { id: '1' })).status).toBe(404);
    expect((await get('api/task', 'tech')).status).toBe(400);
  });

  it('answers the tyre job of a tyre task, and refuses one that is not tyre work', async () => {
    // The job is found by its tyre_simple flag, so the test does not depend on an id; without such
    // a job tyreTask is undefined and the next line throws.
    const tyreTask = ((await get('api/tasks', 'tyres')).body.tasks as Row[]).find((t) => t.tyre_simple === true)!;
    const job = await get('api/tyre-job', 'tyres', { id: String(tyreTask.id) });
    expect(job.status).toBe(200);
    const positions = job.body.positions as Row[];
    expect(positions.length).toBeGreaterThanOrEqual(4);
    // arrayContaining asks for at least one plan item that is pending on the first position and
    // lets further items be there.
    expect((job.body.plan as Row).items).toEqual(expect.arrayContaining([expect.objectContaining({ position_id: positions[0].id, decision: 'pending' })]));
    expect(job.body.tyre).toMatchObject({ causes: expect.any(Array), replace: [], to_order: 0 });
    const mechanical = ((await get('api/tasks', 'tech')).body.tasks as Row[])[0];
    expect((await get('api/tyre-job', 'tech', { id: String(mechanical.id) })).body.error).toBe('not_tyre');
  });

  it('gives tyre technicians the layouts of every unit with tyres, and others no kit', async () => {
    const kit = (await get('api/tyre-layouts', 'tyres')).body;
    expect(kit.tyre_tech).toBe(true);
    const layouts = kit.layouts as Record<string, Row[]>;
    // One layout entry per unit with a layout; the keys are unit ids as text, as '104' below
    // shows.
    expect(Object.keys(layouts).length).toBe(fieldState(app).units.filter((u) => u.layout).length);
    expect(layouts['104'].map((p) => p.code)).toEqual(['FL', 'FR', 'RL', 'RR', 'SP']);
    expect(await get('api/tyre-layouts', 'reporter').then((r) => r.body)).toMatchObject({ tyre_tech: false, layouts: {} });
  });
});

describe('PM lists and choices', () => {
  it('lists this week’s visits of the PM team and its enrolled units', async () => {
    const now = app.standIn.now();
    const week = (await get('api/pm-tasks', 'newbie', { week: '0' })).body;
    const from = ymd(weekStart(now));
    expect(week.week).toMatchObject({ offset: 0, from });
    const tasks = week.tasks as Row[];
    expect(tasks.length).toBeGreaterThan(20);
    expect(week.week_start).toBe(from);
    // Undated visits are set aside first: String(undefined) gives 'undefined', which sorts after a
    // date that starts with a digit and would fail the upper bound.
    const dated = tasks.filter((t) => t.scheduled_date !== undefined);
    // Dates are compared as text with both ends included, which follows the calendar as long as
    // they are written year first with padded months and days.
    expect(dated.every((t) => String(t.scheduled_date) >= from && String(t.scheduled_date) <= String((week.week as Row).to))).toBe(true);
    // one visit not given a day yet, one done visit without a schedule id, every state and today's visits
    expect(tasks.length - dated.length).toBe(1);
    expect(tasks.filter((t) => t.schedule_id === undefined).map((t) => t.status)).toEqual(['done']);
    // Comparing sets ignores order and repeats, yet fails on a state that is absent as well as on
    // one not listed here.
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set(['scheduled', 'done', 'skipped', 'moved']));
    expect(new Set(tasks.map((t) => t.due_status))).toEqual(new Set(['overdue', 'due_soon', 'ok', 'no_baseline']));
    expect(tasks.filter((t) => t.scheduled_date === ymd(now)).length).toBeGreaterThanOrEqual(3);
    expect((await get('api/pm-tasks', 'tech', { week: '0' })).body.tasks).toEqual([]);
    expect((await get('api/pm-tasks', 'newbie', { week: 'x' })).status).toBe(422);
    const units = (await get('api/pm-equipment', 'newbie')).body.equipment as Row[];
    expect(units.length).toBe(fieldState(app).units.filter((u) => u.pm_team_id === 12).length);
  });

  it.each([
    ['ur', 'انجن اسٹارٹ نہیں ہوتا'],
    ['en', 'Engine does not start'],
    ['ar', 'المحرك لا يشتغل'],
  ])('answers the failure codes in %s', async (lang, first) => {
    // Two lists are asked for in one query; the second shows that a list without entries is
    // answered as an empty array and does not disturb the first.
    const res = await get('api/choices', 'reporter', { lists: 'failure_code,colours' }, lang);
    const lists = res.body.lists as Record<string, Row[]>;
    expect(lists.failure_code[0]).toMatchObject({ id: 1, name: first, name_ar: 'المحرك لا يشتغل' });
    expect(lists.colours).toEqual([]);
  });

  it('need a staff session', async () => {
    // call is used directly because get would add a token; the route given as message names the
    // one that failed.
    for (const route of ['api/equipment-index', 'api/equipment-lookup', 'api/tyre-layouts', 'api/tasks', 'api/task', 'api/tyre-job', 'api/pm-tasks', 'api/pm-equipment', 'api/choices'])
      expect((await call(app, route)).status, route).toBe(401);
  });
});
