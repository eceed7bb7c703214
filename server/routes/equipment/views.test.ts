// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, control, personOf, testStandIn, tokenOf, type PersonaName } from '../../testkit';
import type { Json } from '../../http';

/**
 * The server reads this through the closure at each call, so adding to it moves the server's time.
 * It is not set back, so later tests run at the moved time.
 */
let clock = Date.parse('2026-12-20T09:00:00Z');
const app = testStandIn({ now: () => clock });
const tokenAs = (p: PersonaName) => tokenOf(app, personOf(app, p));

describe('api/equipment-info', () => {
  const info = async (code: string, lang = 'en') => call(app, 'api/equipment-info', { token: await tokenAs('reporter'), query: { code }, lang });

  it('finds a unit by code or plate, with its state, open report, PM visits, faults and tyres', async () => {
    const byPlate = await info('أ ب ج 1234');
    expect((byPlate.body.equipment as Json).code).toBe('TR101');
    const r = await info('ld205');
    expect(r.status).toBe(200);
    // LD205's repair is done: it waits for its driver
    expect(r.body).toMatchObject({ equipment: { code: 'LD205', meter: 8421 }, state: { code: 'ready' }, pm: { enrolled: true } });
    const pm = r.body.pm as Json;
    // Visits taken from pmDone carry no verified mark and are answered as false, so true here
    // shows that the last visit came from the demo history.
    expect((pm.last as Json).verified).toBe(true);
    // The last visit is not repeated among the earlier ones: three visits give one last and two
    // previous.
    expect((pm.previous as Json[]).length).toBe(2);
    expect((r.body.faults as Json[]).map((f) => f.doc_no)).toEqual(['MR-2026-00412', 'MR-2026-00377']);
    expect(r.body.tyres).toMatchObject({ state: 'monitor', sizes: '23.5R25' });
    expect(typeof r.body.as_of).toBe('string');
    // TR101 is in repair: its open report with its stage
    expect((await info('TR101')).body).toMatchObject({ state: { code: 'repair' }, request: { stage: 3 } });
  });

  it('answers an unknown code with 404 "not_found" and a message in the caller’s language', async () => {
    // The blank is trimmed to nothing and never searched for, while the other code is searched for
    // and not found. Both must give the same refusal.
    for (const code of ['ZZ-0000', ' ']) {
      const r = await info(code, 'ar');
      expect([r.status, r.body.error]).toEqual([404, 'not_found']);
      expect(r.body.message).toBe('لا توجد معدة بهذا الرقم أو اللوحة');
    }
  });
});

describe('api/exec-summary', () => {
  it('counts the user’s regions, or the one X-Branch names; a call without "fresh" gets the kept summary’s time', async () => {
    const token = await tokenAs('executive');
    const all = await call(app, 'api/exec-summary', { token });
    expect(all.status).toBe(200);
    const one = await call(app, 'api/exec-summary', { token, headers: { 'x-branch': '2' } });
    expect((one.body.fleet as Json).total).toBeLessThan((all.body.fleet as Json).total as number);
    expect((all.body.tiles as Json[]).map((t) => t.key)).toEqual(['open', 'down', 'urgent', 'undispatched', 'approvals', 'pm', 'today', 'cost']);
    expect((all.body.trend as Json[]).length).toBe(6);
    // Five minutes pass, so a summary made anew would bear another time. The equal times on the
    // next line therefore prove that the kept one was sent.
    clock += 5 * 60_000;
    expect((await call(app, 'api/exec-summary', { token })).body.generated_at).toBe(all.body.generated_at);
    expect((await call(app, 'api/exec-summary', { token, query: { fresh: '1' } })).body.generated_at).not.toBe(all.body.generated_at);
  });

  it('puts under each count a part of that count, not more than it', async () => {
    const tiles = (await call(app, 'api/exec-summary', { token: await tokenAs('executive'), lang: 'en' })).body.tiles as Json[];
    // Only tiles whose second line counts a part of the main figure fit this check; the line under
    // "down", for one, is a percentage.
    const parts = ['open', 'urgent', 'undispatched'].map((key) => {
      const t = tiles.find((x) => x.key === key) as Json;
      // Takes the first number of the line, which is the count in the English texts: "3 older than
      // 7 days" gives 3, not 7. A line without a number gives NaN, which fails the comparison
      // below.
      return { key, whole: t.value as number, part: Number(/\d+/.exec(String(t.sub))?.[0]) };
    });
    for (const p of parts) expect(p.part, p.key).toBeLessThanOrEqual(p.whole);
    // the demo holds reports waiting for parts, so the line under "Not dispatched" is not empty
    expect(parts.find((p) => p.key === 'undispatched')?.part).toBeGreaterThan(0);
  });

    it('refuses with 403 a user without the dashboard, or one the switch names; answers 404 when switched off', async () => {
    const tech = await call(app, 'api/exec-summary', { token: await tokenAs('technician') });
    expect([tech.status, tech.body.error]).toEqual([403, 'forbidden']);
    const exec = personOf(app, 'executive');
    const token = await tokenOf(app, exec);
    // The token was issued before the switch was set, so the 403 shows that the right is checked
    // at each call and not just at sign-in.
    await control(app, 'exec', { forbid: [exec.id] });
    expect((await call(app, 'api/exec-summary', { token })).status).toBe(403);
    // The forbid list is emptied as well, so that the 404 can come from the off switch alone.
    await control(app, 'exec', { forbid: [], off: true });
    expect((await call(app, 'api/exec-summary', { token })).status).toBe(404);
  });
});

describe('units incoming from another region', () => {
  const manager = () => tokenAs('regionalManager');
  const items = async (token: string, branch?: string) =>
    (await call(app, 'api/branch-incoming', { token, headers: branch ? { 'x-branch': branch } : {} })).body.items as Json[];
  // This count comes from another route than the list, and the tests below hold the two together.
  const incoming = async (token: string) => (await call(app, 'api/branches', { token })).body.incoming;

  it('lists the units of the user’s regions with per-unit rights, as many as the regions count', async () => {
    const token = await manager();
    const list = await items(token);
    expect(list.map((i) => i.code)).toEqual(['CR501', 'EX310', 'TR101']);
    expect(await incoming(token)).toBe(list.length);
    // EX310 may be received but not refused, even by the manager. The refusal test below relies on
    // this with transfer 9102.
    expect(list.map((i) => [i.can_receive, i.can_refuse])).toEqual([[true, true], [true, false], [true, true]]);
    expect(list[0]).toMatchObject({ min_meter: 4310.44, meter_type: 'hours', operator_moves: true });
    expect((await items(token, '2')).map((i) => i.code)).toEqual(['TR101']);
    // anyone else of the region sees the units without the right to act
    const other = await items(await tokenAs('reporter'));
    expect(other.every((i) => i.can_receive === false && i.can_refuse === false)).toBe(true);
  });

  it('receives a unit with a meter not below the minimum: it moves to the region, the count drops, a new key is refused, its own key replayed', async () => {
    const token = await manager();
    // The reading is 0.04 below the minimum of 4310.44, so a check that rounded to one decimal
    // would wrongly let it pass.
    const body = { id: 9101, meter: '4310.4', condition: 'good', notes: '' };
    const low = await call(app, 'api/branch-receive', { token, body, key: 'brr-9101-1' });
    expect([low.status, low.body.error]).toEqual([422, 'bad_meter']);
    // The exact minimum is accepted. The attempt has a key of its own, apart from that of the
    // refused one.
    const ok = { ...body, meter: '4310.44', fuel: 'half' };
    const first = await call(app, 'api/branch-receive', { token, body: ok, key: 'brr-9101-2' });
    expect(first.status).toBe(200);
    expect(typeof first.body.message).toBe('string');
    // Read from the store itself, to show that the unit has really moved and not only that the
    // answer says so.
    const unit = app.standIn.store.unitByCode('CR501')!;
    expect([unit.branch, unit.site_en, unit.meter]).toEqual([1, 'Riyadh site', 4310.44]);
    expect(await incoming(token)).toBe(2);
    // The unit is already settled by now, so the 200 can only be the first answer replayed for its
    // key. The same body under a new key gets 409.
    expect((await call(app, 'api/branch-receive', { token, body: ok, key: 'brr-9101-2' })).status).toBe(200);
    const again = await call(app, 'api/branch-receive', { token, body: ok, key: 'brr-9101-3' });
    expect([again.status, again.body.error]).toEqual([409, 'already_done']);
    // The error is bad_value and not bad_meter, so it is the unknown condition "mint" that is
    // refused here.
    const bad = await call(app, 'api/branch-receive', { token, body: { id: 9103, meter: '152340', condition: 'mint' }, key: 'brr-9103-1' });
    expect([bad.status, bad.body.error]).toEqual([422, 'bad_value']);
  });

  it('refuses a unit with a reason of five characters or more, where the transfer allows it and the user may', async () => {
    const token = await manager();
    // Six characters with the spaces but four without them: the reason is measured after trimming.
    const short = await call(app, 'api/branch-refuse', { token, body: { id: 9103, note: ' abcd ' }, key: 'brf-9103-1' });
    expect([short.status, short.body.error]).toEqual([422, 'too_short']);
    // The reason is long enough and the user is the manager, so the 403 comes from the transfer
    // itself.
    const fixed = await call(app, 'api/branch-refuse', { token, body: { id: 9102, note: 'not ours' }, key: 'brf-9102-1' });
    expect(fixed.status).toBe(403);
    // The manager may refuse this transfer, so here the 403 comes from the user.
    const reporter = await call(app, 'api/branch-refuse', { token: await tokenAs('reporter'), body: { id: 9101, note: 'not ours' }, key: 'brf-9101-1' });
    expect(reporter.status).toBe(403);
    // Five characters is the shortest reason accepted.
    expect((await call(app, 'api/branch-refuse', { token, body: { id: 9103, note: 'abcde' }, key: 'brf-9103-2' })).status).toBe(200);
    // CR501 is listed although the test before this one received it, so each test counts on
    // starting from the untouched demo data.
    expect((await items(token)).map((i) => i.code)).toEqual(['CR501', 'EX310']);
    // A refusal settles the transfer for good: receiving the unit afterwards is a conflict, even
    // with a valid meter and a new key.
    expect((await call(app, 'api/branch-receive', { token, body: { id: 9103, meter: '152340', condition: 'good', notes: '' }, key: 'brr-9103-9' })).status).toBe(409);
  });
});
