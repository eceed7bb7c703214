// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { msg } from '../../messages';
import { text4 } from '../../values';
import { driverMedia } from './session';
import { fieldState } from '../../field/testCalls';
import { call, driverWhere, signInDriver, signInStaff, staffWhere, testStandIn } from '../../testkit';

/**
 * The receipt cases below all need LD205's report still repaired, though the first of them closes
 * it, so the tests rely on the store starting over between them.
 */
const app = testStandIn({ perTest: true });

describe('driver session', () => {
  it('answers the home, and the language change with the whole home in the new language', async () => {
    // The filter asks for a PIN because the sign-in needs one, and for Arabic so that the change
    // to Urdu can be seen.
    const d = driverWhere(app, (x) => x.active && !!x.pin && x.lang === 'ar');
    const token = await signInDriver(app, d);
    const home = await call(app, 'api/drv/home', { token });
    expect(home.body).toMatchObject({ ok: true, driver: { id: d.id, lang: 'ar' } });

    const changed = await call(app, 'api/drv/lang', { token, body: { lang: 'ur' } });
    expect(changed.body).toMatchObject({ ok: true, driver: { lang: 'ur' } });
    const texts = app.standIn.store.driverUi.texts;
    const key = Object.keys(texts)[0];
    // Comparing one text of the payload with its Urdu form shows that the home was built after the
    // language was stored; the language field alone would not prove that.
    expect((changed.body.ui as Json)[key]).toBe(text4(texts[key], 'ur'));
    // A second request reads the language again, so the change is shown to be kept on the driver
    // and not merely echoed in one answer.
    expect((await call(app, 'api/drv/home', { token })).body.driver).toMatchObject({ lang: 'ur' });
    expect((await call(app, 'api/drv/lang', { token, body: { lang: 'fr' } })).status).toBe(422);
  });

  it('answers refusals in the driver\'s language, since the driver client sends no X-Lang', async () => {
    const d = driverWhere(app, (x) => x.active && !!x.pin && x.lang === 'hi');
    const token = await signInDriver(app, d);
    // The current PIN is wrong on purpose. No language goes with the call, so a Hindi message can
    // only come from what is stored for the driver.
    const wrong = await call(app, 'api/drv/pin-change', { token, body: { pin: '9', new_pin: '2591' } });
    expect([wrong.status, wrong.body.error, wrong.body.message]).toEqual([422, 'bad_pin', msg('bad_pin', 'hi')]);
  });

  it('changes a forced PIN and answers the home with must_change_pin off', async () => {
    const d = driverWhere(app, (x) => x.active && x.must_change_pin && !!x.pin);
    const token = await signInDriver(app, d);
    // The driver's real PIN is read from the store, which makes this the accepted counterpart of
    // the refusal tested above.
    const r = await call(app, 'api/drv/pin-change', { token, body: { pin: d.pin, new_pin: '2591' } });
    expect(r.body).toMatchObject({ ok: true, driver: { must_change_pin: false, has_pin: true } });
  });

  it('shows a vehicle as the field routes hold it: a staff report of a stopped unit reaches the driver\'s home and the equipment look-up alike', async () => {
    const d = driverWhere(app, (x) => x.active && !!x.pin && x.equipment.length > 0);
    const unitId = d.equipment[0];
    // Reads one vehicle's status out of the driver's home. A vehicle that is not listed gives
    // undefined, which would then fail the comparison with the look-up.
    const status = async (token: string) => ((await call(app, 'api/drv/home', { token })).body.equipment as Json[]).find((e) => e.id === unitId)?.status;
    const driverToken = await signInDriver(app, d);
    const staffToken = await signInStaff(app, staffWhere(app, (u) => u.username === 'reporter'));
    const lookup = async () => ((await call(app, 'api/equipment-lookup', { token: staffToken, query: { id: String(unitId) } })).body.equipment as Json).status;
    // Both views must agree before the report as well, so the later match is not a coincidence of
    // one state.
    expect(await status(driverToken)).toBe(await lookup());
    // Guards the test itself: were the unit broken down from the start, the checks after the
    // report would pass without showing anything.
    expect(await status(driverToken)).not.toBe('broken_down');

    const report = { equipment_id: unitId, fault_description: 'Engine will not start', priority: 'urgent', equipment_condition: 'stopped', fault_type: 'mechanical', confirm_new: true };
    expect((await call(app, 'api/request-create', { token: staffToken, body: report, key: 'stopped-1' })).status).toBe(200);
    // The report is made with the staff token through a staff route, and the driver's earlier
    // token is used again below, so the new status reaches a session that was already open.
    expect(await lookup()).toBe('broken_down');
    expect(await status(driverToken)).toBe('broken_down');
  });

  it('signs out: the token is dead afterwards', async () => {
    const token = await signInDriver(app, driverWhere(app, (x) => x.active && !!x.pin));
    expect((await call(app, 'api/drv/logout', { token, body: {} })).body).toEqual({ ok: true });
    // The token was accepted by the logout call just before, so the refusal here comes from the
    // session having ended.
    expect((await call(app, 'api/drv/home', { token })).body.error).toBe('unauthorized');
  });

  it('takes the sign-in language for a driver who has none stored', async () => {
    // A driver with a stored language would not show the effect, so one with null is picked and
    // the language is sent along with the sign-in.
    const d = driverWhere(app, (x) => x.active && !!x.pin && x.lang === null);
    const r = await call(app, 'api/pin-login', { body: { mobile: d.mobile, pin: d.pin, lang: 'hi', device: 'phone' } });
    expect(r.body.driver).toMatchObject({ lang: 'hi' });
  });
});

describe('developer test mode', () => {
  it('lists personas and drivers to developers only, filtered by the search text', async () => {
    const dev = staffWhere(app, (u) => u.is_developer && u.active);
    // Legacy accounts and those that must change their password are left out, so that the 403 is
    // about the missing developer flag and not about some other state of the account.
    const other = staffWhere(app, (u) => !u.is_developer && u.active && !u.legacy && !u.must_change_password);
    const denied = await call(app, 'api/dev-personas', { token: await signInStaff(app, other) });
    expect([denied.status, denied.body.error]).toEqual([403, 'forbidden']);

    const token = await signInStaff(app, dev);
    const all = await call(app, 'api/dev-personas', { token });
    const groups = all.body.groups as { users: { id: number }[]; count: number }[];
    // The counts of the groups must add up to the number of users in the store, so a user that
    // fits no group would be noticed.
    expect(groups.reduce((n, g) => n + g.count, 0)).toBe(app.standIn.store.users.length);
    expect((all.body.drivers as unknown[]).length).toBe(app.standIn.store.drivers.length);
    expect(all.body.driver_on).toBe(true);

    // Someone other than the developer is searched for where possible; the fallback only matters
    // in a store with a single user.
    const target = app.standIn.store.users.find((u) => u.id !== dev.id) ?? dev;
    // The name is sent in capitals to show that the search does not depend on the case typed.
    const found = await call(app, 'api/dev-personas', { token, query: { q: target.username.toUpperCase() } });
    const ids = (found.body.groups as { users: { id: number }[] }[]).flatMap((g) => g.users.map((u) => u.id));
    expect(ids).toContain(target.id);
    // Finding the target is not enough, as an ignored search text would return him too; fewer ids
    // than users shows that the list was narrowed.
    expect(ids.length).toBeLessThan(app.standIn.store.users.length);
  });

  it('opens a staff test session that carries the impersonation and refuses writes in view mode', async () => {
    const dev = staffWhere(app, (u) => u.is_developer && u.active);
    // The target needs a PIN because the PIN change below is the write used to tell the two modes
    // apart.
    const target = staffWhere(app, (u) => !u.is_developer && !!u.pin && u.active && !u.legacy);
    const token = await signInStaff(app, dev);
    const view = await call(app, 'api/dev-impersonate', { token, body: { user_id: target.id, mode: 'view' } });
    expect(view.body).toMatchObject({ ok: true, token: expect.any(String), user: { id: target.id, impersonation: { mode: 'view', by: dev.id } } });
    const testToken = view.body.token as string;
    // The impersonation is read again through the test token, which shows that it belongs to the
    // session and not only to the answer that opened it.
    expect(((await call(app, 'api/me', { token: testToken })).body.user as Json).impersonation).toMatchObject({ mode: 'view' });
    // The PIN sent is the right one, so nothing but the view mode can be the reason for the
    // refusal.
    const write = await call(app, 'api/pin-change', { token: testToken, body: { pin: target.pin, new_pin: '2591' } });
    expect([write.status, write.body.error]).toEqual([403, 'view_only']);

    // The same change with the same PIN goes through in "act" mode, which also shows that the
    // refused attempt left the PIN as it was.
    const act = await call(app, 'api/dev-impersonate', { token, body: { user_id: target.id, mode: 'act' } });
    const done = await call(app, 'api/pin-change', { token: act.body.token as string, body: { pin: target.pin, new_pin: '2591' } });
    expect(done.status).toBe(200);
    // A known user with an unknown mode gives 422, while an unknown user gives 404 even though no
    // mode is sent.
    expect((await call(app, 'api/dev-impersonate', { token, body: { user_id: target.id, mode: 'edit' } })).status).toBe(422);
    expect((await call(app, 'api/dev-impersonate', { token, body: { user_id: 99999 } })).status).toBe(404);
  });

  it('opens a driver test session with the driver home', async () => {
    const dev = staffWhere(app, (u) => u.is_developer && u.active);
    const d = driverWhere(app, (x) => x.active);
    const token = await signInStaff(app, dev);
    // The body names `driver_id` instead of `user_id`, and that decides which kind of session is
    // opened.
    const r = await call(app, 'api/dev-impersonate', { token, body: { driver_id: d.id, mode: 'view' } });
    expect(r.body).toMatchObject({ ok: true, role: 'driver', driver: { id: d.id, test: true } });
    const home = await call(app, 'api/drv/home', { token: r.body.token as string });
    expect(home.body).toMatchObject({ ok: true, driver: { id: d.id } });
    // The developer's own token must go on working beside the test session, since he returns to it
    // afterwards.
    expect((await call(app, 'api/me', { token })).status).toBe(200);
  });
});

describe('the driver home and the vehicle look-up', () => {
  const signIn = (code: string) => signInDriver(app, driverWhere(app, (x) => x.code === code));
  const home = async (token: string) => (await call(app, 'api/drv/home', { token })).body;

  it('carries the driver\'s own switches, a vehicle without status, and the reports he sent', async () => {
    const token = await signIn('DRV-006');
    const h = await home(token);
    const eq = h.equipment as Json[];
    // The second of the three vehicles lacks the key entirely; a status sent as null or undefined
    // would count as present with `in`.
    expect(eq.map((e) => 'status' in e)).toEqual([true, false, true]);
    expect([h.scan_required, h.pm_proof, h.daily_check]).toEqual([false, 'any', true]);
    // Compares the number of texts only: none may be dropped on the way to the phone, whatever the
    // language.
    expect(Object.keys(h.ui as Json).length).toBe(Object.keys(app.standIn.store.driverUi.texts).length);
    expect(h.symptoms).toEqual(expect.arrayContaining([{ code: 'other', label: 'Other' }]));
    expect(h.cxf).toMatchObject({ on: true, pending: 0, cars: 3 });
    // the shared settings for a driver without his own
    const other = await home(await signIn('DRV-001'));
    // DRV-001 is checked against the settings in the store, not against fixed values, so the test
    // holds when the shared defaults change.
    expect([other.scan_required, other.pm_proof]).toEqual([app.standIn.store.settings.scan_required, app.standIn.store.settings.pm_proof]);
  });

  it.each([
    // [typed code, status, error]
    ['TR101', 200, null],
    ['tr 101', 200, null],
    ['EX310', 403, 'not_mine'],
    ['NOPE-999', 404, 'not_found'],
  ])('looks up %s: %i', async (code, status, error) => {
    const r = await call(app, 'api/drv/equipment', { token: await signIn('DRV-001'), query: { code } });
    // A successful answer has no error field, so it is turned into null to fit the table.
    expect([r.status, r.body.error ?? null]).toEqual([status, error]);
    // TR101's open job, as the field holds it: under repair, nothing to take back yet
    const job = fieldState(app).current(101)!;
    // The job's id and document number are read from the field state at run time, so the case does
    // not depend on how the fixtures number them.
    if (status === 200) expect(r.body).toMatchObject({ equipment: { id: 101, code: 'TR101' }, open: { id: job.id, can_receive: false, doc_no: job.doc_no, stage_label: 'قيد الإصلاح' } });
  });

  it('gives each vehicle the report the field holds on it, the repaired one to receive, and none once it is taken back', async () => {
    const token = await signIn('DRV-001');
    const ready = fieldState(app).current(102)!;
    // The receipt below needs a repaired report. Checking it first makes a changed fixture fail
    // here and not further down with a less telling error.
    expect(ready.status).toBe('resolved');
    expect((await call(app, 'api/drv/equipment', { token, query: { code: 'LD205' } })).body.open).toEqual({ id: ready.id, can_receive: true, doc_no: ready.doc_no, stage_label: 'جاهزة للاستلام' });
    // once taken back, the vehicle has no open report
    expect((await call(app, 'api/drv/receive', { token, key: 'rcv-ld', body: { id: ready.id, ok: true, cond: 'good', why: 'same', code: 'LD205' } })).status).toBe(200);
    // The vehicle is still the driver's, so the look-up succeeds; only its open report is gone.
    expect((await call(app, 'api/drv/equipment', { token, query: { code: 'LD205' } })).body.open).toBeNull();
  });
});

describe('receiving and PM confirmation', () => {
  // A function, not a stored list, so each call reads the media belonging to the store as it is at
  // that moment.
  const driverPm = () => driverMedia(app.standIn.store).pmAnswers;
  const signIn = (code: string) => signInDriver(app, driverWhere(app, (x) => x.code === code));
  const post = async (route: string, token: string, body: Json, key: string) => call(app, route, { token, body, key });

  // LD205's repaired report is his to receive; EX310's is another driver's
  const ld205 = () => fieldState(app).current(102)!.id;
  const ex310 = () => fieldState(app).current(103)!.id;
  // The bodies are functions because this table is built while the file loads; the report ids are
  // looked up only once a test is running.
  it.each<[string, () => Json, number, string | null]>([
    ['taken, the code as scanned', () => ({ id: ld205(), ok: true, cond: 'excellent', why: 'same', code: 'ld-205' }), 200, null],
    ['refused', () => ({ id: ld205(), ok: false, cond: 'good', why: 'new', code: 'LD205' }), 200, null],
    ['another driver’s report', () => ({ id: ex310(), ok: true, cond: 'good', why: 'same', code: 'EX310' }), 403, 'not_mine'],
    ['a code of another vehicle', () => ({ id: ld205(), ok: true, cond: 'good', why: 'same', code: 'TR101' }), 403, 'not_mine'],
    ['an unknown condition', () => ({ id: ld205(), ok: true, cond: 'shiny', why: 'same', code: 'LD205' }), 422, 'bad_answer'],
  ])('a receipt %s: %i', async (_n, bodyOf, status, error) => {
    const token = await signIn('DRV-001');
    const body = bodyOf();
    const doc = fieldState(app).current(102)!.doc_no;
    // The key carries the name of the case, and the repeat below uses another prefix. With the
    // same key the repeat could be answered as the first call and would never test the second
    // receipt.
    const r = await post('api/drv/receive', token, body, `rcv-${String(_n)}`);
    expect([r.status, r.body.error ?? null]).toEqual([status, error]);
    if (status !== 200) return;
    expect(r.body).toMatchObject({ message: expect.any(String), driver: { id: 1 } });
    // The report is sought by its document number, noted before the call, since a receipt takes it
    // off the vehicle.
    const report = (r.body.reports as Json[]).find((x) => x.doc_no === doc);
    // Taken means it is gone from the home; refused means it is still listed, because the vehicle
    // went back to the workshop, but can no longer be received.
    expect(report === undefined).toBe(body.ok === true);
    if (report) expect(report.can_receive).toBe(false);
    // once taken back or refused, it cannot be received again
    expect((await post('api/drv/receive', token, body, `rcv2-${String(_n)}`)).status).toBe(body.ok === true ? 403 : 409);
  });

  it('a quick answer moves the visit to the history; a note must be one of the list', async () => {
    const token = await signIn('DRV-001');
    // The refused answer must leave the visit waiting, or the accepted one for the same id below
    // would find nothing.
    expect((await post('api/drv/pm-confirm', token, { id: 6102, answer: 'note', note: 'nope' }, 'pm-1')).body.error).toBe('bad_answer');
    const r = await post('api/drv/pm-confirm', token, { id: 6102, answer: 'note', note: 'late' }, 'pm-2');
    expect(r.status).toBe(200);
    expect((r.body.pm_pending as Json[]).map((v) => v.id)).toEqual([6101]);
    // The newest entry stands first in the history. `n` is 0 because this visit has no items.
    expect((r.body.pm_history as Json[])[0]).toMatchObject({ code: 'TR101', answer: 'note', n: 0 });
  });

  it.each<[string, string, Json, number, string | null]>([
    // [driver (his proof), what, proof fields, status, error]
    ['DRV-001', 'scanned with dashes in lower case', { code: 'ld-205' }, 200, null],
    ['DRV-001', 'typed where only a scan counts', { code: 'LD205', manual: 1 }, 422, 'pm_scan_only'],
    ['DRV-001', 'another vehicle', { code: 'TR101' }, 422, 'pm_code_wrong'],
    ['DRV-001', 'no code', {}, 422, 'pm_code_needed'],
    ['DRV-006', 'typed where typing is allowed', { code: 'LD001', manual: 1 }, 200, null],
  ])('items of %s %s', async (driver, _n, proof, status, error) => {
    const token = await signIn(driver);
    const home = (await call(app, 'api/drv/home', { token })).body;
    // Visits without items are skipped, as the item by item route would have nothing to ask there.
    const visit = (home.pm_pending as Json[]).find((v) => (v.items as Json[]).length > 0)!;
    // The first item is answered "not_done" and the others "done", so the history must say "no"
    // with one less done than there are items.
    const items = Object.fromEntries((visit.items as Json[]).map((it, i) => [String(it.id), i === 0 ? 'not_done' : 'done']));
    const r = await post('api/drv/pm-items', token, { id: visit.id, items, ...proof }, `pmi-${driver}-${_n}`);
    expect([r.status, r.body.error ?? null]).toEqual([status, error]);
    if (status === 200) {
      expect((r.body.pm_history as Json[])[0]).toMatchObject({ answer: 'no', n: (visit.items as Json[]).length, k: (visit.items as Json[]).length - 1 });
      // `manual` must be stored as a plain boolean, also when the phone leaves the field out, as
      // the scanned case does.
      expect(driverPm().at(-1)).toMatchObject({ visit_id: visit.id, manual: proof.manual === 1 });
    }
  });
});
