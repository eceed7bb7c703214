// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, callAs, personOf, signInStaff, staffWhere, testStandIn, tokenOf, type CallOptions, type PersonaName } from '../../testkit';
import { pmState } from '../../field/pm';
import type { FieldState } from '../../field/state';
import { fieldState } from '../../field/testCalls';
import { siteAt, type Unit } from '../../fleet';

const app = testStandIn();
let token: string;
let f: FieldState;
type Row = Record<string, unknown>;

beforeEach(async () => {
  token = await signInStaff(app, staffWhere(app, (u) => u.username === 'pmtech'));
  f = fieldState(app);
});

const today = () => new Date(app.standIn.now()).toISOString().slice(0, 10);
const get = (route: string, query: Record<string, string>) => call(app, route, { token, query, lang: 'en' });
/**
 * The key belongs to the single request. Tests that post more than once pass different keys, so a
 * refusal comes from the visit itself and not from a repeated key.
 */
const post = (body: Json, key: string) => call(app, 'api/pm-record', { token, body, key, lang: 'en' });
/**
 * Gives the first unit that meets the fixed conditions and the case's own. With no match the
 * result is undefined despite the "!", and the test fails where it first reads the unit.
 */
const unitWhere = (fit: (u: Unit) => boolean) => f.units.find((u) => u.pm_enrolled && u.pm_team_id === 12 && u.status === 'operating' && fit(u))!;
const pmOf = async (u: Unit) => (await get('api/equipment-lookup', { id: String(u.id) })).body.pm as Row;
/**
 * A valid, empty visit for today. The overrides are spread last, so a case states just the fields
 * it is about.
 */
const visit = (u: Unit, over: Json = {}): Json => ({ equipment_id: u.id, service_item_ids: [], done_date: today(), notes: '', materials: [], verified_scan: true, ...over });

describe('the PM section of a look-up', () => {
  it('gives the catalogue with every kind of item, the van with part quantities and the issue lines', async () => {
    // The sections a unit carries depend on its id: one ending in 3 has no catalogue, as the next
    // test shows. Multiples of 15 such as 105 fit this condition.
    const pm = await pmOf(unitWhere((u) => u.id % 10 !== 3 && u.id % 5 === 0 && u.id % 3 === 0));
    const catalog = pm.catalog as Row[];
    expect(catalog.map((i) => i.service_item_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(catalog.find((i) => i.dealer === true)).toMatchObject({ code: 'HYD_FLT', in_plan: true });
    expect(catalog.filter((i) => i.type === 'on_condition').map((i) => i.code)).toEqual(['GREASE', 'BRAKE']);
    expect(catalog.find((i) => i.lube === true)?.code).toBe('GREASE');
    expect(catalog.find((i) => i.code === 'COOLANT')?.materials).toEqual([{ default_qty: 1, name_ar: 'إضافة ماء مقطر', unit_ar: 'L' }]);
    expect(catalog[0]).toMatchObject({ preselect: true, plan_due: { code: 'PL-OIL' } });
    expect(pm.plan_due).toEqual([expect.objectContaining({ name: 'خطة الزيوت الشهرية', item_names: ['تغيير زيت المحرك'] })]);
    // Balances are keyed by the item id as text. The visits further down spend these amounts: 1.27
    // of the 2.27 leaves 1, and 0.5 of the 0.5 leaves 0.
    expect(pm.van).toMatchObject({ name: 'VN008', balances: expect.objectContaining({ '320': 2.27, '322': 0.5 }) });
    const issued = pm.issued_items as Row[];
    // What is left on a line is issued minus used: 7.25, 0.25 and 2. The quarter on the second
    // line is the limit that the refusal and exact-amount tests work against.
    expect(issued.map((l) => [l.for_equipment, l.qty_issued, l.qty_used])).toEqual([
      [0, 8, 0.75],
      [0, 5, 4.75],
      [1, 2, 0],
    ]);
  });

  it('gives a unit the plan items alone, and a unit of no PM nothing to record', async () => {
    const pm = await pmOf(unitWhere((u) => u.id % 10 === 3));
    expect(pm.catalog).toBeUndefined();
    expect((pm.items as Row[]).map((i) => i.service_item_id)).toEqual([1, 2, 3, 4, 5]);
    // A unit outside PM still gets the section, with an empty item list and can_record false, so a
    // reader need not handle a missing one.
    const off = f.units.find((u) => !u.pm_enrolled)!;
    expect(await pmOf(off)).toMatchObject({ enrolled: false, can_record: false, items: [] });
  });
});

describe('a PM visit', () => {
  it('lowers the van, raises the voucher line, marks the week done and is in the history', async () => {
    // The unit must have a row still scheduled this week, otherwise there would be nothing for the
    // visit to mark as done.
    const u = unitWhere((x) => x.id % 10 !== 3 && x.id % 5 === 0 && f.schedules.some((s) => s.equipment_id === x.id && s.status === 'scheduled'));
    const before = await pmOf(u);
    const line = (before.issued_items as Row[]).find((l) => l.for_equipment === 1)!;
    // The two materials take different paths: the first has from_van and lowers the van's balance,
    // the second names a voucher line and raises its used quantity. The condition on item 3
    // travels apart from the list of serviced items.
    const res = await post(
      visit(u, {
        service_item_ids: [1],
        conditions: { '3': 'replaced' },
        meter: u.meter + 12.5,
        materials: [
          { item_id: 320, description: 'زيت', qty: 1.27, unit_ar: 'L', service_item_id: 1, from_van: true },
          { item_id: 305, description: 'خرطوم', qty: 0.5, issue_line_id: line.issue_line_id },
        ],
      }),
      'pm-visit-1',
    );
    expect(res.status).toBe(200);
    const after = await pmOf(u);
    // 2.27 - 1.27 must come back as exactly 1, since toBe allows no rounding remainder from binary
    // fractions.
    expect(((after.van as Row).balances as Row)['320']).toBe(1);
    expect((after.issued_items as Row[]).find((l) => l.issue_line_id === line.issue_line_id)?.qty_used).toBe(0.5);
    expect(f.schedules.find((s) => s.equipment_id === u.id)?.status).toBe('done');
    expect((after.catalog as Row[])[0]).toMatchObject({ due_status: 'ok', last_done_date: today() });
    expect(after.last_completion).toMatchObject({ done_date: today() });
    // a second visit of the unit on the same day under another key
    expect((await post(visit(u), 'pm-visit-2')).body.error).toBe('duplicate');
  });

  it.each([
    ['more of a van item than the van holds', { materials: [{ item_id: 322, description: 'شحم', qty: 0.6, from_van: true }] }, 'not_enough_stock'],
    ['two van lines of one item that together exceed it', { materials: [0.3, 0.3].map((qty) => ({ item_id: 322, description: 'شحم', qty, from_van: true })) }, 'not_enough_stock'],
    ['more than is left on a voucher line', { materials: [{ item_id: 324, description: 'سائل', qty: 0.3, issue_line_id: 700_311 }] }, 'not_enough_stock'],
    ['a voucher line of another technician', { materials: [{ item_id: 324, description: 'سائل', qty: 0.1, issue_line_id: 700_061 }] }, 'unknown_ref'],
    ['an item the unit does not have', { service_item_ids: [99] }, 'unknown_ref'],
    ['a condition of an item the unit does not have', { conditions: { '99': 'ok' } }, 'unknown_ref'],
  ])('is refused for %s, and nothing is taken', async (_n, over, code) => {
    const u = unitWhere((x) => x.id % 10 !== 3);
    // The length of the override gives the cases that share an error code different keys.
    const res = await post(visit(u, over), `pm-bad-${code}-${JSON.stringify(over).length}`);
    expect(res.body.error).toBe(code);
    expect(((await pmOf(u)).van as Row).balances).toMatchObject({ '322': 0.5 });
    // Finished visits are noted under unit id and date. An entry left behind by a refused visit
    // would make the unit look done for the day.
    expect(f.pmDone.has(`${u.id}:${today()}`)).toBe(false);
  });

  // The limits are inclusive: 4.75 + 0.25 reaches the 5 issued and 0.5 - 0.5 reaches 0, and both
  // are accepted. A strict comparison would strand the last of the stock.
  it('takes exactly what is left: the last quarter on a voucher, the last half kilo in the van', async () => {
    const u = unitWhere((x) => x.id % 10 !== 3);
    const res = await post(
      visit(u, {
        conditions: { '3': 'ok' },
        materials: [
          { item_id: 324, description: 'سائل', qty: 0.25, issue_line_id: 700_311 },
          { item_id: 322, description: 'شحم', qty: 0.5, from_van: true, service_item_id: 3 },
        ],
      }),
      'pm-exact',
    );
    expect(res.status).toBe(200);
    const pm = await pmOf(u);
    expect(((pm.van as Row).balances as Row)['322']).toBe(0);
    expect((pm.issued_items as Row[]).find((l) => l.issue_line_id === 700_311)?.qty_used).toBe(5);
  });
});

describe('the plan of the day', () => {
  const plans = async () => (await get('api/pm-plan-tasks', {})).body as { date: string; can_record: boolean; reasons: string[]; plans: Row[]; tasks: Row[] };

  it('lists the team’s plans, one id as Arabic-Indic text, and their tasks in every state', async () => {
    const a = await plans();
    expect(a).toMatchObject({ date: today(), can_record: true });
    expect(a.reasons.slice(0, 4)).toEqual(['المعدة متعطلة', 'المعدة تعمل ولم تتوقف', 'المعدة غير موجودة بالموقع', 'تعذر الوصول للموقع']);
    // A plan id can arrive as a number or as text in Arabic-Indic digits, so code that compares
    // ids has to bring them to one form first.
    expect(a.plans.map((p) => p.id)).toEqual([7, '٨']);
    const of7 = a.tasks.filter((t) => t.plan_id === 7);
    expect(of7.map((t) => t.state)).toEqual(['overdue', 'overdue', 'due', 'due', 'due', 'done', 'skipped', 'planned']);
    // every third unit has sent no position; the others stand at their site, when the site has one
    expect(of7.filter((_, i) => i % 3 === 2).map((t) => t.lat)).toEqual([undefined, undefined]);
    for (const t of a.tasks) {
      const at = siteAt(f.shape, f.unit(t.equipment_id as number)!.site);
      if (t.lat === undefined) continue;
      expect(at).not.toBeNull();
      // The two differences are added, in degrees. Offsets of 0.01 and 0.015 give 0.025 and pass,
      // while 0.02 and 0.02 give 0.04 and fail: a unit stands near its site, not necessarily on
      // the site's own point.
      expect(Math.abs((t.lat as number) - at!.lat) + Math.abs((t.lng as number) - at!.lng)).toBeLessThan(0.03);
    }
    // a plan's units lie in one region, so its day is a day's drive
    for (const id of [7, 8]) expect(new Set(a.tasks.filter((t) => Number(String(t.plan_id).replace('٨', '8')) === id).map((t) => f.unit(t.equipment_id as number)!.branch)).size).toBe(1);
    // One unit of plan 7 has no site. The list of the day still shows it, although the route
    // planner has nowhere to send anyone for it.
    expect(of7.filter((t) => t.site_ar === undefined)).toHaveLength(1);
    // Record and undo name a task by its key, so two tasks sharing one would be changed together.
    expect(new Set(a.tasks.map((t) => t.key)).size).toBe(a.tasks.length);
  });

  it('names each task’s type, site and items in English beside the Arabic the grouping keys on', async () => {
    const en = await plans();
    const ar = (await call(app, 'api/pm-plan-tasks', { token, lang: 'ar' })).body as { tasks: Row[] };
    const sited = en.tasks.filter((t) => t.site_ar !== undefined);
    expect(sited.length).toBeGreaterThan(0);
    for (const t of sited) {
      const u = f.unit(t.equipment_id as number)!;
      expect(t).toMatchObject({ type_ar: u.type, type_en: u.type_en, site_ar: u.site, site_en: u.site_en });
    }
    // The items follow the language of the request, while type and site come in both languages. In
    // English no character of the Arabic block may appear; in Arabic one per item is enough.
    expect(en.tasks.every((t) => (t.items as string[]).every((i) => !/[\u0600-\u06ff]/.test(i)))).toBe(true);
    expect((ar.tasks[0].items as string[]).every((i) => /[\u0600-\u06ff]/.test(i))).toBe(true);
  });

  it('records a key and takes the record back, open again', async () => {
    const key = (await plans()).tasks.find((t) => t.state === 'due')!.key as string;
    const rec = await call(app, 'api/pm-plan-record', { token, body: { date: today(), keys: [key], result: 'skipped', reason: 'المعدة متعطلة' }, key: 'pp-1', lang: 'en' });
    expect(rec.status).toBe(200);
    expect((await plans()).tasks.find((t) => t.key === key)?.state).toBe('skipped');
    // Recording takes a list of keys, taking back takes a single one. The task was due before, so
    // that is the state it must return to.
    const undo = await call(app, 'api/pm-plan-undo', { token, body: { date: today(), key }, lang: 'en' });
    expect(undo.body).toMatchObject({ key, state: 'due' });
    expect((await plans()).tasks.find((t) => t.key === key)?.state).toBe('due');
    expect((await call(app, 'api/pm-plan-undo', { token, body: { date: today(), key: 'eq:1' }, lang: 'en' })).body.error).toBe('unknown_ref');
  });
});

describe('the visit code', () => {
  it('says per unit whether it is on, required and sendable, and sends one to the driver', async () => {
    // The same path does two things: with a query it tells the state of the code for a unit, with
    // a body it sends one.
    const code = async (id: number) => (await get('api/pm-code', { equipment_id: String(id) })).body;
    expect(await code(102)).toMatchObject({ on: true, required: true, can_send: true, driver: 'سالم الدوسري', phone: '0551234567' });
    expect(await code(105)).toMatchObject({ on: false, required: false });
    const sent = await call(app, 'api/pm-code', { token, body: { equipment_id: 102 }, lang: 'en' });
    expect(sent.body.message).toBe('Code sent to سالم الدوسري');
    // The feature is on for this unit, but there is no mobile number to send to. The code is then
    // not required either, and an attempt to send is refused as a bad value.
    const noDriver = f.units.find((u) => u.id % 4 === 2 && u.op_mobile === '' && u.id !== 102 && u.pm_team_id === 12)!;
    expect(await code(noDriver.id)).toMatchObject({ on: true, can_send: false, required: false });
    expect((await call(app, 'api/pm-code', { token, body: { equipment_id: noDriver.id }, lang: 'en' })).body.error).toBe('bad_value');
  });
});

describe('PM faults', () => {
  it('lists the team’s faults with counts over all of them, every status and workshop kind', async () => {
    const a = (await get('api/pm-faults', {})).body as { team: string; items: Row[]; counts: { open: number; done: number } };
    expect(a.team).toBe('PM team');
    expect(a.items.length).toBe(10);
    // The answer lists ten faults while the counts cover more, so the counts cannot be worked out
    // from the items.
    expect(a.counts.open + a.counts.done).toBeGreaterThan(a.items.length);
    expect(new Set(a.items.map((i) => typeof i.open))).toEqual(new Set(['boolean']));
    expect(a.items[0]).toMatchObject({ id: expect.any(Number), doc_no: expect.stringMatching(/^MR-/), reported_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/) });
  });
});

describe('a PM visit report', () => {
  it('answers a done row’s report and stores a correction as it comes', async () => {
    const row = f.schedules.find((x) => x.status === 'done' && !x.without_id)!;
    const r = (await get('api/pm-visit', { schedule_id: String(row.id) })).body;
    expect(r).toMatchObject({ equipment_id: row.equipment_id, meter: 1234.56, can_edit: true });
    // The correction names the visit by unit and date, not by schedule id. The meter goes out as
    // text and is read back as the number 1234.56; the item ids come back as rows.
    const save = await call(app, 'api/pm-visit-save', { token, body: { equipment_id: r.equipment_id, date: r.date, items: [1], meter: '1234.56', notes: 'x' }, lang: 'en' });
    expect(save.status).toBe(200);
    const again = (await get('api/pm-visit', { schedule_id: String(row.id) })).body;
    expect([again.meter, again.notes, (again.items as Row[]).map((i) => i.service_item_id)]).toEqual([1234.56, 'x', [1]]);
  });
});

describe('who may act on PM', () => {
  const as = (who: PersonaName, route: string, o: CallOptions) => callAs(app, who, route, { lang: 'en', ...o });
  const sendCode = (who: PersonaName, id = 102) => as(who, 'api/pm-code', { body: { equipment_id: id } });
  // Reads the codes straight from the state, in the order they were sent, so a test can present a
  // real one.
  const sent = (id: number) => pmState(f).codeSends.filter((s) => s.equipment_id === id).map((s) => s.code);

  it('sends a unit’s driver a visit code for its PM team alone; anyone reads whether it is on', async () => {
    expect((await sendCode('pmTechnician')).status).toBe(200);
    for (const who of ['reporter', 'technician', 'executive', 'workshopManager'] as const) {
      const res = await sendCode(who);
      expect([who, res.status, res.body.error]).toEqual([who, 403, 'forbidden']);
      expect((await as(who, 'api/pm-code', { query: { equipment_id: '102' } })).body).toMatchObject({ on: true });
    }
    // The one entry is the PM technician's. The four refused requests have left none.
    expect(sent(102)).toHaveLength(1);
  });

  it('takes a visit code only when it is one the unit’s driver was sent, in any digits', async () => {
    const u = f.unit(102)!;
    const other = f.units.find((x) => x.id !== 102 && x.id % 4 === 2 && x.pm_team_id === 12 && x.op_mobile !== '')!;
    await sendCode('pmTechnician', other.id);
    // Unit 102 has been sent no code yet, so a chance match between two random codes cannot let
    // this visit through. That is why its own code is sent after both refusals.
    expect((await post(visit(u, { visit_code: sent(other.id)[0] }), 'v-other')).body.error).toBe('bad_code');
    expect((await post(visit(u, { visit_code: '0000' }), 'v-never')).body.error).toBe('bad_code');
    await sendCode('pmTechnician');
    const code = sent(102)[0];
    // Moves each digit into the Arabic-Indic block: 7 becomes U+0667. The server has to read it as
    // the same code.
    const arabic = [...code].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
    const ok = await post(visit(u, { visit_code: arabic }), 'v-sent');
    expect(ok.status, ok.text).toBe(200);
  });

  it('draws the codes from chance: the first code after a fresh start is not the same every time', async () => {
    const firsts = new Set<string>();
    for (let i = 0; i < 4; i++) {
      app.standIn.reset();
      await sendCode('pmTechnician');
      // The state is fetched anew in each round, because the reset has replaced the one that f
      // refers to.
      firsts.add(pmState(fieldState(app)).codeSends[0].code);
    }
    expect([...firsts].every((c) => /^\d{4}$/.test(c))).toBe(true);
    // Four equal codes would fail this by chance, but with even draws from 10,000 values that is
    // about one in 10^12.
    expect(firsts.size).toBeGreaterThan(1);
  });

  it('records the plan of the day from the technicians of a team with a plan only', async () => {
    const key = (await get('api/pm-plan-tasks', {})).body.tasks as Row[];
    const due = key.find((t) => t.state === 'due')!.key as string;
    const record = (who: PersonaName, n: number) => as(who, 'api/pm-plan-record', { body: { date: today(), keys: [due], result: 'done' }, key: `pp-${who}-${n}` });
    for (const who of ['reporter', 'technician', 'executive', 'passwordManager'] as const) expect([who, (await record(who, 1)).status]).toEqual([who, 403]);
    expect((await as('reporter', 'api/pm-plan-photo', { body: { date: today(), key: due, image: 'data:image/jpeg;base64,AAAA' }, key: 'pp-photo' })).status).toBe(403);
    // Both record the same task, so the second request meets one that is already done and is still
    // answered with 200.
    for (const who of ['planTechnician', 'pmTechnician'] as const) expect([who, (await record(who, 2)).status]).toEqual([who, 200]);
  });

  it('refuses the PM writes sent at once in a view-only test session, which still reads the code’s state', async () => {
    const dev = await tokenOf(app, personOf(app, 'developer'));
    const { token: view } = (await call(app, 'api/dev-impersonate', { token: dev, body: { user_id: personOf(app, 'pmTechnician').id, mode: 'view' } })).body as { token: string };
    // A key from the real plan, so that the undo below cannot be refused for an unknown reference.
    const key = (((await get('api/pm-plan-tasks', {})).body.tasks as Row[])[0].key as string);
    for (const [route, body] of [
      ['api/pm-code', { equipment_id: 102 }],
      ['api/pm-plan-undo', { date: today(), key }],
      ['api/pm-visit-save', { equipment_id: 102, items: [], meter: '', notes: '' }],
    ] as const) {
      const res = await call(app, route, { token: view, body });
      // The error is view_only and not forbidden: the impersonated technician may do this work
      // himself, and it is the mode of the session that stops it.
      expect([route, res.status, res.body.error]).toEqual([route, 403, 'view_only']);
    }
    expect((await call(app, 'api/pm-code', { token: view, query: { equipment_id: '102' } })).body).toMatchObject({ ok: true, on: true });
    expect(sent(102)).toEqual([]);
  });
});
