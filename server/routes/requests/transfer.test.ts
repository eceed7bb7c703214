// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandInServer } from '../../app';
import type { Json } from '../../http';
import { call, signInStaff, staffWhere, standIn } from '../../testkit';
import { OPEN_STATUSES } from '../../field/state';
import type { RequestRec } from '../../field/records';
import { fieldState } from '../../field/testCalls';

/**
 * One server serves all the tests below, while `token` is replaced before each of them. `get` and
 * `post` read both variables when called, so they work only once the hooks have run.
 */
let app: StandInServer;
let token: string;

beforeAll(async () => {
  app = await standIn();
});
afterAll(async () => {
  await app.close();
});
// The tests change shared state, such as a recorded arrival, a transferred report or the minimum
// version. The reset therefore comes first, and the manager then signs in on the state the test
// will use.
beforeEach(async () => {
  app.standIn.reset();
  token = await signInStaff(app, staffWhere(app, (u) => u.username === 'manager'));
});

/**
 * Takes the first report with an open status and no arrival from the live state. The `!` only
 * quiets the type checker: with no match the result is undefined, and the test fails on `r.id`.
 */
const openRequest = (): RequestRec => [...fieldState(app).requests.values()].find((r) => OPEN_STATUSES.includes(r.status) && !r.arrival)!;
const get = (route: string, query: Record<string, string>) => call(app, route, { token, query, lang: 'en' });
/**
 * Leaving out `key` sends the write without one, which the transfer test uses on purpose.
 */
const post = (route: string, body: Json, key?: string) => call(app, route, { token, body, key, lang: 'en' });

describe('the report record with its arrival state', () => {
  it('waits for an open report’s unit, and shows the arrival once recorded', async () => {
    const r = openRequest();
    const before = (await get('api/request', { id: String(r.id) })).body;
    expect(before).toMatchObject({ ok: true, request: { id: r.id, doc_no: r.doc_no }, arrival: { awaiting: true, can_mark: true, can_flag: false, back_hours: 48, arrived_at: '' } });
    expect((before.transfer_to as Json[]).length).toBeGreaterThan(0);

    const at = new Date(app.standIn.now()).toISOString();
    expect((await post('api/arrival', { id: r.id, do: 'arrived', via: 'qr', at, queued: 1 }, 'arr-1')).body.ok).toBe(true);
    const after = (await get('api/request', { id: String(r.id) })).body.arrival as Json;
    // The server shows the time to the minute in UTC: an `at` of 2025-03-01T08:00:00.000Z is cut
    // to 16 characters and expected as "2025-03-01 08:00".
    expect([after.awaiting, after.via, after.arrived_at, after.can_flag]).toEqual([false, 'qr', at.slice(0, 16).replace('T', ' '), true]);
  });

  it('answers 404 for a report that does not exist', async () => {
    expect((await get('api/request', { id: '1' })).status).toBe(404);
  });
});

describe('the transfer to another workshop', () => {
  it('needs a key, a known workshop and a reason of 5 characters; it sends the report back to "new"', async () => {
    const r = openRequest();
    // Workshop and reason are the same as in the accepted call below, so the missing key is what
    // brings the 400.
    expect((await post('api/req-transfer', { id: r.id, workshop_id: 2, reason: 'Belongs elsewhere' })).status).toBe(400);
    // "abcd" has 4 characters, one short of the limit. Each keyed attempt uses its own key, so
    // none can count as a repeat of an earlier one.
    expect((await post('api/req-transfer', { id: r.id, workshop_id: 2, reason: 'abcd' }, 'trf-a')).body.ok).toBe(false);
    expect((await post('api/req-transfer', { id: r.id, workshop_id: 99, reason: 'Belongs elsewhere' }, 'trf-b')).body.error).toBe('unknown_ref');
    // The workshop id is the Arabic-Indic digit two, sent as text, and has to be read as 2. The
    // status is checked in the answer and in the stored report, so an answer alone would not pass.
    const ok = await post('api/req-transfer', { id: r.id, workshop_id: '٢', reason: 'Belongs elsewhere' }, 'trf-c');
    expect([ok.body.ok, ok.body.status, fieldState(app).requests.get(r.id)!.status]).toEqual([true, 'new', 'new']);
  });
});

describe('the item search and the version policy', () => {
  it('finds catalogue items by code or name', async () => {
    const rows = (await get('api/items', { q: 'of-1' })).body.items as Json[];
    expect(rows.map((x) => x.code)).toContain('OF-100');
    // Comparing the key list with `toEqual` fixes the order of the fields as well as their names.
    expect(Object.keys(rows[0])).toEqual(['id', 'code', 'part_no', 'name', 'name_ar', 'name_en', 'unit']);
  });

  it('names the sign-in’s lowest version as "min", without a session', async () => {
    expect((await call(app, 'api/app-version', { query: { lang: 'en' } })).body).toMatchObject({ ok: true, min: '', note: '' });
    // The note depends on this setting: it was empty while `min` was empty, and appears once a
    // minimum is set. `latest` comes from the fixture and stays 1.89.0 even under a minimum of
    // 9.0.0.
    app.standIn.store.settings.min_app_version = '9.0.0';
    const a = (await call(app, 'api/app-version', { query: { lang: 'en' }, lang: 'en' })).body;
    expect([a.min, a.latest, a.note]).toEqual(['9.0.0', '1.89.0', 'This version fixes a problem with sending saved operations.']);
  });
});
