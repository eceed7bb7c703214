// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, control, driverWhere, signInDriver, signInStaff, staffWhere, testStandIn } from '../../testkit';
import { cxfBook } from './carBook';

const app = testStandIn();
const giver = () => driverWhere(app, (d) => d.code === 'DRV-002');
const receiver = () => staffWhere(app, (u) => u.role === 'workshop_manager' && u.active && !!u.password);
let drv: string;
let stf: string;
let id: number;
/**
 * The same point the tests send as the giver's position, so the distance between the phones comes
 * out as 0.
 */
const HERE = { lat: 24.7, lng: 46.7, acc: 5 };

beforeEach(async () => {
  drv = await signInDriver(app, giver());
  stf = await signInStaff(app, receiver());
  // Each test starts from a ready and inspected handover, so a handshake can follow at once
  // without managers or photos.
  const r = await control(app, 'cxf', { do: 'seed', equipment_id: giver().equipment[0], giver: `driver:${giver().id}`, receiver: `staff:${receiver().id}`, status: 'ready', inspected: true });
  id = r.body.id as number;
});

const qr = (token = drv, query: Record<string, string> = {}) => call(app, 'api/drv/cxf/qr', { token, query: { id: String(id), ...query } });
/**
 * body replaces HERE as a whole, so { lat: null } also drops lng. The random key keeps two shakes
 * with the same secret apart as separate requests.
 */
const shake = (secret: string, body: Json = HERE, key = `k-${Math.random()}`) => call(app, 'api/cxf/handshake', { token: stf, key, lang: 'en', body: { id, secret, ...body } });

describe('the car handover on the stand-in', () => {
  it('each realm takes only its own tokens, and a stranger learns nothing of a transfer', async () => {
    expect((await call(app, 'api/cxf/show', { token: drv, query: { id: String(id) } })).status).toBe(401);
    expect((await call(app, 'api/drv/cxf/show', { token: drv, query: { id: String(id) } })).body.transfer).toMatchObject({ role: 'giver', next: 'show_qr', can: { show_qr: true, scan: false } });
    // The same transfer from the other side: next and can follow the caller's role, so one of the
    // two shows the QR and the other scans.
    expect((await call(app, 'api/cxf/show', { token: stf, query: { id: String(id) } })).body.transfer).toMatchObject({ role: 'receiver', next: 'scan', can: { scan: true, show_qr: false } });
    const other = await signInDriver(app, driverWhere(app, (d) => d.code === 'DRV-001'));
    // The stranger is signed in properly, so the answer is 404 and not 401 or 403: it does not
    // tell that the transfer exists.
    expect((await call(app, 'api/drv/cxf/show', { token: other, query: { id: String(id) } })).status).toBe(404);
  });

  it('makes a QR only for the giver of a ready transfer: the prefix and 30 base32 capitals, replaced by each renewal', async () => {
    expect((await qr(stf)).status).toBe(401);
    const a = await qr(drv, { lat: '24.7', lng: '46.7' });
    expect(a.body.payload).toMatch(/^KELTO-CXF:[A-Z2-7]{30}$/);
    expect([a.body.ttl, a.body.inspected]).toEqual([30, true]);
    // This renewal carries no position, yet the handshake below answers 0 m from HERE: the point
    // sent with the first QR still counts. The renewal makes the first payload invalid at once,
    // and that one failed try does not stop the right one.
    const b = await qr();
    expect((await shake(a.body.payload as string)).body.error).toBe('bad_qr');
    const done = await shake(b.body.payload as string);
    expect(done.body.transfer).toMatchObject({ status: 'completed', handshake: { distance_m: 0 } });
    // a repeat after a lost answer gets the completed transfer
    expect((await shake(b.body.payload as string)).body.transfer).toMatchObject({ status: 'completed' });
  });

  it('a code sent by WhatsApp goes once; a position is required; the fifth wrong secret locks', async () => {
    await call(app, 'api/cxf/act', { token: stf, key: 'a1', body: { id, do: 'send_code' } });
    // The control returns null once the code has run out, so the pattern below also checks that it
    // is still valid.
    const code = (await control(app, 'cxf', { do: 'code', id })).body.code as string;
    expect(code).toMatch(/^\d{6}$/);
    expect((await shake(code, { lat: null })).body.error).toBe('position_required');
    // a position off the earth is none, however finite its numbers are
    for (const at of [{ lat: 91, lng: 46.7 }, { lat: 24.7, lng: -181 }, { lat: 1e300, lng: 1e300 }]) expect((await shake(code, at)).body.error).toBe('position_required');
    // The wrong code is 000000 unless that happens to be the real one. Five tries reach
    // WRONG_LIMIT.
    for (let i = 1; i <= 5; i++) expect((await shake('000000' === code ? '111111' : '000000')).status).toBe(409);
    const t = (await call(app, 'api/cxf/show', { token: stf, query: { id: String(id) } })).body.transfer as Json;
    // Exactly five bad_code events: the four tries refused for their position were not counted as
    // wrong codes.
    expect([t.locked, t.next, (t.events as Json[]).filter((e) => e.event === 'bad_code').length]).toEqual([true, 'locked', 5]);
    // Even the right code is refused now, so a correct secret does not lift the lock.
    expect((await shake(code)).body.error).toBe('locked');
  });

  it('refuses a handshake from too far away', async () => {
    await qr(drv, { lat: '24.7', lng: '46.7' });
    const p = (await qr(drv, { lat: '24.7', lng: '46.7' })).body.payload as string;
    // 0.01 degree of latitude is about 1.1 km, more than the two phones may be apart.
    const far = await shake(p, { lat: 24.71, lng: 46.7, acc: 5 });
    expect([far.status, far.body.error]).toEqual([409, 'too_far']);
    // The refusal leaves the status as it was, so the two can come closer and try again.
    expect(cxfBook(app.standIn.store).transfers.get(id)?.status).toBe('ready');
  });

  it('takes photos and the inspection only from the receiver while not inspected, photos up to 4 MB', async () => {
    // A second handover without inspected, since photos are no longer taken for the one of the
    // setup; seed allows it although the same car still has an open handover.
    const fresh = (await control(app, 'cxf', { do: 'seed', equipment_id: giver().equipment[0], giver: `driver:${giver().id}`, receiver: `staff:${receiver().id}`, status: 'ready' })).body.id;
    const photo = (token: string, route: string, image: string) => call(app, route, { token, key: `p-${Math.random()}`, body: { id: fresh, kind: 'front', image } });
    expect((await photo(drv, 'api/drv/cxf/photo', 'data:image/jpeg;base64,/9j/')).status).toBe(409);
    expect((await photo(stf, 'api/cxf/photo', 'data:image/png;base64,AAAA')).body.error).toBe('bad_photo');
    // Four base64 characters carry three bytes, so 5,600,000 of them make 4,200,000 bytes, just
    // over the PHOTO_LIMIT of 4,194,304.
    expect((await photo(stf, 'api/cxf/photo', `data:image/jpeg;base64,${'A'.repeat(5_600_000)}`)).status).toBe(413);
    expect((await photo(stf, 'api/cxf/photo', 'data:image/jpeg;base64,/9j/')).status).toBe(200);
    // Only the front photo was stored, so four are absent; the answer names the photos although
    // the checks are empty too.
    const inspect = await call(app, 'api/cxf/inspect', { token: stf, key: 'i1', lang: 'en', body: { id: fresh, meter: '1', fuel: 'half', keys: 1, checks: {}, remarks: '' } });
    expect(inspect.body.error).toBe('photos_missing');
  });

  it('finds people, previews a pair and creates a handover only when nothing stands against it', async () => {
    const car = giver().equipment[0];
    expect((await call(app, 'api/drv/cxf/people', { token: drv, query: { q: ' a ' } })).status).toBe(422);
    const found = (await call(app, 'api/drv/cxf/people', { token: drv, lang: 'en', query: { q: 'rajesh' } })).body.items as Json[];
    expect(found).toEqual([{ key: 'driver:3', name: 'Rajesh Kumar', sub: 'DRV-003 · 0550000003', holds: expect.any(String), license: 'soon' }]);
    // The handover of the setup has to go first; while it is open it blocks a new one for this
    // car.
    await control(app, 'cxf', { do: 'cancel', id });
    const blocked = await call(app, 'api/drv/cxf/preview', { token: drv, lang: 'en', query: { equipment_id: String(car), party: 'driver:3', side: 'giver' } });
    expect((blocked.body.warnings as Json).blocked).toBe('The driver is on leave until the end of the month');
    const create = (party: string, key: string) => call(app, 'api/drv/cxf/create', { token: drv, key, lang: 'en', body: { equipment_id: car, party, side: 'giver', reason: '', planned_at: '2026-12-28 16:00:00' } });
    // create holds to the same block the preview warned of, so skipping the preview gains nothing.
    expect((await create('driver:3', 'c1')).body.error).toBe('blocked');
    const made = await create('driver:5', 'c3');
    expect([made.status, typeof made.body.id, made.body.message]).toEqual([200, 'number', 'Handover requested — waiting for the managers']);
    // A request by the giver goes straight to the managers as approvals; giver_pending is for
    // requests a receiver starts.
    expect(cxfBook(app.standIn.store).transfers.get(made.body.id as number)).toMatchObject({ status: 'approvals', from: `driver:${giver().id}`, to: 'driver:5', plannedAt: '2026-12-28 16:00:00' });
    // one running handover per car
    expect((await create('driver:5', 'c4')).body.error).toBe('blocked');
  });

  it('finds a car by its label code for a request, with its custodian and what blocks it; the request goes to the custodian', async () => {
    const other = await signInDriver(app, driverWhere(app, (d) => d.code === 'DRV-001'));
    const look = (code: string) => call(app, 'api/drv/cxf/car', { token: other, lang: 'en', query: { code } });
    expect((await look('ZZ999')).status).toBe(404);
    const car = (await look('EX310')).body.car as Json;
    // EX310 is the giver's car with the open handover of the setup, which is why a request for it
    // is blocked until the cancel below.
    expect(car).toMatchObject({ code: 'EX310', holder: 'Mohammad Akram', blocked: 'The car already has a handover in progress' });
    await control(app, 'cxf', { do: 'cancel', id });
    expect(((await look('EX310')).body.car as Json).blocked).toBe('');
    expect(((await look('TR101')).body.car as Json).blocked).toBe('The car is already in your custody');
    // No party is sent: the server takes the custodian of the car as the giver.
    const made = await call(app, 'api/drv/cxf/create', { token: other, key: 'r1', lang: 'en', body: { equipment_id: car.id, side: 'receiver', reason: '', planned_at: '2026-12-28 08:00:00' } });
    expect(cxfBook(app.standIn.store).transfers.get(made.body.id as number)).toMatchObject({ status: 'giver_pending', initiator: 'receiver', from: `driver:${giver().id}` });
  });

  it('answers each side of a request with its own text, and a refused request asks no manager any more', async () => {
    const asker = await signInDriver(app, driverWhere(app, (d) => d.code === 'DRV-001'));
    await control(app, 'cxf', { do: 'cancel', id });
    const car = giver().equipment[0];
    const texts = [];
    for (const lang of ['ar', 'en', 'ur', 'hi']) {
      const made = await call(app, 'api/drv/cxf/create', { token: asker, key: `ask-${lang}`, lang, body: { equipment_id: car, side: 'receiver', reason: '', planned_at: '' } });
      expect(made.status).toBe(200);
      const asked = (await call(app, 'api/drv/cxf/show', { token: asker, query: { id: String(made.body.id) } })).body.transfer as Json;
      expect([asked.status, asked.next]).toEqual(['giver_pending', 'wait_giver']);
      texts.push(made.body.message);
      // Cancelled within the loop, because one car takes one running handover and the next
      // language asks for the same car.
      await control(app, 'cxf', { do: 'cancel', id: made.body.id });
    }
    expect(texts[1]).toBe("Request sent — waiting for the giver's consent");
    expect(new Set(texts).size).toBe(4);
    // the giver's texts are other ones, in every language
    for (const [i, lang] of ['ar', 'en', 'ur', 'hi'].entries()) {
      // The index i pairs the giver's text with the receiver's in the same language, since both
      // lists have the same order.
      const made = await call(app, 'api/drv/cxf/create', { token: drv, key: `give-${lang}`, lang, body: { equipment_id: car, party: 'driver:5', side: 'giver', reason: '', planned_at: '' } });
      expect(made.body.message).not.toBe(texts[i]);
      await control(app, 'cxf', { do: 'cancel', id: made.body.id });
    }

    const asked = await call(app, 'api/drv/cxf/create', { token: asker, key: 'ask-again', lang: 'en', body: { equipment_id: car, side: 'receiver', reason: '', planned_at: '' } });
    const refused = await call(app, 'api/drv/cxf/act', { token: drv, key: 'no-1', lang: 'en', body: { id: asked.body.id, do: 'refuse', note: 'I still need it' } });
    expect((refused.body.transfer as Json).status).toBe('rejected');
    // Both sides read the transfer, and its one approval must be skipped and not pending, or a
    // manager would still seem to be asked.
    for (const token of [drv, asker]) {
      const seen = (await call(app, 'api/drv/cxf/show', { token, query: { id: String(asked.body.id) } })).body.transfer as Json;
      expect((seen.approvals as Json[]).map((a) => a.status)).toEqual(['skipped']);
    }
  });

  it('offers as receivers only the staff who have the car handover, and drivers', async () => {
    const search = async (q: string) => ((await call(app, 'api/drv/cxf/people', { token: drv, lang: 'en', query: { q } })).body.items as Json[]).map((p) => p.key);
    const manager = staffWhere(app, (u) => u.username === 'manager');
    const withTile = staffWhere(app, (u) => u.username === 'allmods');
    expect(await search('manager')).not.toContain(`staff:${manager.id}`);
    expect(await search(withTile.username)).toContain(`staff:${withTile.id}`);
    // Sending the key directly, past the search, must fail as well, with the same answer as an
    // unknown person.
    const asManager = await call(app, 'api/drv/cxf/preview', { token: drv, lang: 'en', query: { equipment_id: String(giver().equipment[0]), party: `staff:${manager.id}`, side: 'giver' } });
    expect([asManager.status, asManager.body.error]).toEqual([404, 'unknown_party']);
  });
});
