// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, signInStaff, staffWhere, testStandIn } from '../../testkit';

/**
 * Runs the walk-in calls against one app that serves all the tests: the kit, the fleet search and
 * the opening of a job. Only the token is renewed before each test, so the tests that create a job
 * use keys of their own.
 */
const app = testStandIn();
let token: string;

beforeEach(async () => {
  token = await signInStaff(app, staffWhere(app, (u) => u.username === 'walkin'));
});

const get = (route: string, query: Record<string, string> = {}) => call(app, route, { token, query, lang: 'en' });
const items = async (q: string) => (await get('api/tech-fleet', { q })).body.items as Json[];
/**
 * The key marks a repeated send of the same post; the language is fixed so that answers do not
 * vary with a default.
 */
const create = (body: Json, key: string) => call(app, 'api/tech-walkin', { token, body, key, lang: 'en' });

describe('the walk-in stand-in', () => {
  it('gives a walk-in workshop its systems and problems; a tyre workshop only problems of no system; others none', async () => {
    const kit = (await get('api/tech-kit')).body;
    expect(kit.workshop).toEqual({ name: 'Field workshop' });
    expect((kit.systems as Json[]).map((s) => s.code)).toEqual(['engine', 'hydraulic', 'electrical', 'cooling']);
    expect((kit.problems as Json[]).every((p) => typeof p.sys === 'string' && p.sys !== '')).toBe(true);
    const tyre = await signInStaff(app, staffWhere(app, (u) => u.username === 'mixed'));
    const tyreKit = (await call(app, 'api/tech-kit', { token: tyre })).body;
    expect(tyreKit.systems).toEqual([]);
    // Comparing the whole list also pins the number: exactly three problems, each with an empty
    // system.
    expect((tyreKit.problems as Json[]).map((p) => p.sys)).toEqual(['', '', '']);
    const plain = await signInStaff(app, staffWhere(app, (u) => u.username === 'tech'));
    expect((await call(app, 'api/tech-kit', { token: plain })).status).toBe(403);
  });

  it('searches the fleet by code, plate or type, an exact code first', async () => {
    const all = await items('');
    expect(all.length).toBeGreaterThan(12);
    const first = all[0];
    // Compares names and order, so an added or moved key fails here.
    expect(Object.keys(first)).toEqual(['id', 'code', 'type', 'plate', 'site']);
    // The code is sent in lower case and must still come first.
    expect((await items(String(first.code).toLowerCase()))[0].code).toBe(first.code);
    const plated = all.find((r) => String(r.plate).includes(' '))!;
    // The plate is typed without its blanks. Other units may match too, so the test only asks that
    // this one is among them.
    expect((await items(String(plated.plate).replace(/\s+/g, ''))).map((r) => r.id)).toContain(plated.id);
    expect(await items('NO-SUCH-UNIT')).toEqual([]);
  });

  it('opens the job in progress once per key; the same key with another unit is refused, another send time is not', async () => {
    const [a, b] = await items('');
    const body = { equipment_id: a.id, problems: [911, 901], note: 'leak', condition: 'stopped', at: 1_767_000_000 };
    const first = await create(body, 'twk-1');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ id: expect.any(Number), doc_no: expect.any(String), message: expect.stringContaining(String(first.body.doc_no)) });
    // Only the send time differs, by 30, and the same job must come back instead of a second one.
    const again = await create({ ...body, at: 1_767_000_030 }, 'twk-1');
    expect(again.body.id).toBe(first.body.id);
    const moved = await create({ ...body, equipment_id: b.id }, 'twk-1');
    expect([moved.status, moved.body.error]).toEqual([422, 'key_reused']);
    // Read back through the job's own route, which shows that a walk-in job is already started
    // when it opens.
    const job = await call(app, 'api/task', { token, query: { id: String(first.body.id) }, lang: 'en' });
    expect(job.body).toMatchObject({ steps: { started: true }, request: { status: 'in_progress' } });
  });

  // The note " ab " is four characters long but only two without its blanks, so it cannot stand in
  // for a problem.
  it.each([
    ['no problem and a two-letter note', { problems: [], note: ' ab ' }, 400],
    ['a problem the kit does not hold', { problems: [1] }, 422],
    ['an unknown condition', { problems: [901], condition: 'broken' }, 422],
  ])('refuses %s', async (_what, patch, status) => {
    const [a] = await items('');
    // The patch is spread last to override the defaults, and it is part of the key, so each row
    // posts under its own.
    const res = await create({ equipment_id: a.id, note: '', condition: 'running_with_issue', at: 1, ...patch }, `twk-${status}-${JSON.stringify(patch)}`);
    expect(res.status).toBe(status);
  });

  it('takes three letters of note without a problem', async () => {
    const [a] = await items('');
    // The lower limit itself: three letters pass where two were refused above.
    const res = await create({ equipment_id: a.id, problems: [], note: 'abc', condition: 'running_with_issue', at: 1 }, 'twk-note');
    expect(res.status).toBe(200);
  });
});
