// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, control, signInStaff, staffWhere, testStandIn } from '../../testkit';

const app = testStandIn();
let tokens: Record<string, string>;

beforeEach(async () => {
  await control(app, 'reset', {});
  tokens = {};
  // store keeps two warehouses, clerk one, allmods none (he sees his branch's stock only)
  for (const who of ['store', 'clerk', 'allmods']) tokens[who] = await signInStaff(app, staffWhere(app, (u) => u.username === who));
});

const get = (route: string, who: string, query: Record<string, string> = {}, lang = 'en') => call(app, route, { token: tokens[who], query, lang });
const post = (who: string, body: Json, key?: string, lang = 'en') => call(app, 'api/wh-issue-create', { token: tokens[who], body, key, lang });
const items = async (who: string, query: Record<string, string> = {}) => (await get('api/wh-stock', who, query)).body.items as Json[];
/**
 * The search matches substrings of code, names and part number, so the exact code is picked out of
 * the rows found. The "!" hides a miss from the types: a code that is not listed gives undefined,
 * and the test fails at the first use of the row.
 */
const row = async (who: string, code: string, wh?: string) => (await items(who, { q: code, ...(wh ? { wh } : {}) })).find((r) => r.code === code)!;
const card = async (id: number, who = 'store') => (await get('api/wh-item', who, { id: String(id) })).body as { item: Json; moves: Json[] };
/**
 * A shallow merge: `lines` given in `over` replaces the default lines whole. The default takes 2
 * of item 301 from warehouse 1, where 10 are available, so it is accepted unless a case spoils one
 * field.
 */
const issue = (over: Json = {}): Json => ({ warehouse_id: 1, recipient_id: 2, department_id: 1, purpose: 'Service', lines: [{ item_id: 301, qty: 2.0 }], ...over });

describe('warehouse stock', () => {
  it('lists the stock a keeper may see, with totals and the balance of each warehouse, at the size of a real store', async () => {
    const res = await get('api/wh-stock', 'store');
    expect(res.status, res.text).toBe(200);
    expect((res.body.warehouses as Json[]).map((w) => w.code)).toEqual(['WH-MAIN', 'WH-DMM']);
    expect((res.body.items as Json[]).length).toBeGreaterThan(1000);
    const oil = await row('store', 'OF-100');
    expect(oil).toMatchObject({ id: 301, name: 'Oil filter', part_no: 'LF-3000', unit: 'pcs', total: 15 });
    expect(oil.balances).toEqual([
      { warehouse_id: 1, code: 'WH-MAIN', qty: 12, reserved: 2, available: 10 },
      { warehouse_id: 2, code: 'WH-DMM', qty: 3, reserved: 0, available: 3 },
    ]);
    // the clerk keeps one warehouse; a user who keeps none sees his branch's warehouse
    expect(((await get('api/wh-stock', 'clerk')).body.warehouses as Json[]).map((w) => w.id)).toEqual([1]);
    expect(((await get('api/wh-stock', 'allmods')).body.warehouses as Json[]).map((w) => w.id)).toEqual([1]);
  });

  it.each([
    ['a code', { q: 'of-100' }, ['OF-100']],
    ['a part number', { q: 'AF-25557' }, ['AF-210']],
    ['a name in English', { q: 'brake pads' }, ['BP-600']],
    ['a warehouse: only what it holds available', { q: 'EO-15W', wh: '2' }, ['EO-15W']],
    ['a warehouse without it', { q: 'HO-46', wh: '2' }, []],
  ])('searches by %s', async (_what, query, codes) => {
    // The whole list of codes is compared, so a stray extra match fails as well as a missing one.
    // The last two cases pass `wh`, which also drops items with nothing available there.
    expect((await items('store', query)).map((r) => r.code)).toEqual(codes);
  });

  it('keeps real quantities and answers names in the language asked', async () => {
    const oil = await row('store', 'EO-15W');
    // Balances come in the fixture's warehouse order, WH-MAIN first; 2.5 shows that an item kept
    // in litres is not cut to whole numbers.
    expect((oil.balances as Json[]).map((b) => b.qty)).toEqual([2.5, 3]);
    const ar = (await get('api/wh-stock', 'store', { q: 'OF-100' }, 'ar')).body.items as Json[];
    expect(ar[0]).toMatchObject({ name: 'فلتر زيت', name_ar: 'فلتر زيت', name_en: 'Oil filter' });
  });

  it('refuses a warehouse outside the user\'s scope', async () => {
    // Warehouse 2 exists, but the clerk sees warehouse 1 alone, so naming it is a 403 and not an
    // empty list.
    expect((await get('api/wh-stock', 'clerk', { wh: '2' })).status).toBe(403);
  });
});

describe('the item card', () => {
  it('gives balances per warehouse and van, the minimum when the item has one, and recent movements', async () => {
    const { item, moves } = await card(301);
    expect(item).toMatchObject({ code: 'OF-100', min_qty: 10 });
    const bals = item.balances as Json[];
    expect(bals.slice(0, 2)).toEqual([
      { type: 'warehouse', code: 'WH-MAIN', name: 'Main warehouse', name_ar: 'المستودع الرئيسي', name_en: 'Main warehouse', qty: 12, reserved: 2, available: 10 },
      { type: 'warehouse', code: 'WH-DMM', name: 'Dammam warehouse', name_ar: 'مستودع الدمام', name_en: 'Dammam warehouse', qty: 3, reserved: 0, available: 3 },
    ]);
    // a van's stock under the van's label code, a unit of the fleet
    const vans = bals.filter((b) => b.type === 'vehicle');
    expect(vans.length).toBeGreaterThan(0);
    for (const v of vans) expect(app.standIn.store.unitByCode(String(v.code))?.family).toBe('van');
    // Here the vans count in the total, unlike the total of "api/wh-stock", which adds up
    // warehouses and leaves vans out.
    expect(item.total).toBe(bals.reduce((s, b) => s + (b.qty as number), 0));
    // The book starts with a receipt and a later issue for a fixture balance above 0, so both
    // directions are there before a test makes a voucher.
    expect(moves.map((m) => m.in)).toContain(true);
    expect(moves.map((m) => m.in)).toContain(false);
    expect(moves[0]).toMatchObject({ type_label: expect.any(String), wh_code: expect.any(String), moved_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), qty: expect.any(Number) });
    // An item without a minimum must lack the key altogether; a null or a 0 would fail here.
    expect('min_qty' in (await card(302)).item).toBe(false);
  });

  it('answers a missing item with 404 "not_found"', async () => {
    const res = await get('api/wh-item', 'store', { id: '999999' });
    expect([res.status, res.body.error]).toEqual([404, 'not_found']);
  });
});

describe('issue vouchers', () => {
  it('issues at once: deducts the stock, logs the movement, lists the voucher as issued and shows it', async () => {
    // The second line asks for the entire 2.5 L in WH-MAIN, so this also covers the limit where
    // the quantity equals the available stock.
    const res = await post('store', issue({ lines: [{ item_id: 301, qty: 2.0 }, { item_id: 320, qty: 2.5 }] }), 'k-1');
    expect(res.status, res.text).toBe(200);
    expect(res.body).toMatchObject({ doc_no: 'IV-2026-00003', message: 'Voucher IV-2026-00003 issued' });
    // 12 on hand less 2 issued gives 10; the 2 reserved stay reserved, so 8 are available.
    expect(((await row('store', 'OF-100')).balances as Json[])[0]).toMatchObject({ qty: 10, available: 8 });
    // The emptied balance is still listed because no `wh` is passed; with one, an item with
    // nothing available there is left out.
    expect(((await row('store', 'EO-15W')).balances as Json[])[0]).toMatchObject({ qty: 0 });
    expect((await card(301)).moves[0]).toMatchObject({ in: false, wh_code: 'WH-MAIN', qty: 2 });
    const list = (await get('api/wh-issues', 'store', { status: 'all' })).body;
    expect(list.can_create).toBe(true);
    // The two vouchers the book starts with are dated one and two days back, so the new one leads
    // the list. It has no work order, hence the empty equipment code.
    expect((list.items as Json[])[0]).toMatchObject({ doc_no: 'IV-2026-00003', status: 'issued', status_label: 'Issued', wh_code: 'WH-MAIN', n_lines: 2, equipment_code: '' });
    const one = (await get('api/wh-issue', 'store', { id: String(res.body.id) })).body;
    expect(one.voucher).toMatchObject({ doc_no: 'IV-2026-00003', warehouse: 'WH-MAIN — Main warehouse', department: 'Mechanical maintenance', purpose: 'Service' });
    expect(one.lines).toEqual([
      expect.objectContaining({ code: 'OF-100', qty_issued: 2, unit: 'pcs' }),
      expect.objectContaining({ code: 'EO-15W', qty_issued: 2.5, unit: 'L' }),
    ]);
  });

  it('replays the first answer for the same body under the same key and refuses another body under it', async () => {
    const first = await post('store', issue(), 'k-same');
    const again = await post('store', issue(), 'k-same');
    expect(again.body.doc_no).toBe(first.body.doc_no);
    // Equal document numbers alone would not show that the stock was deducted once. The counter
    // does: two posts, one voucher booked.
    expect((await control(app, 'stores')).body.made).toBe(1);
    const changed = await post('store', issue({ lines: [{ item_id: 301, qty: 3.0 }] }), 'k-same');
    expect([changed.status, changed.body.error]).toEqual([422, 'key_reused']);
  });

  // An undefined user means that "store" posts without a key. The case of 10.5 is just over the 10
  // available (12 on hand less 2 reserved), and an item the warehouse does not hold counts as 0
  // available.
  it.each([
    ['no key', issue(), undefined, 400, 'missing_fields'],
    ['a warehouse he does not keep', issue({ warehouse_id: 2 }), 'clerk', 403, 'forbidden'],
    ['more than is available', issue({ lines: [{ item_id: 301, qty: 10.5 }] }), 'store', 422, 'not_enough_stock'],
    ['an item the warehouse does not hold', issue({ lines: [{ item_id: 309, qty: 1 }] }), 'store', 422, 'not_enough_stock'],
    ['the same item twice', issue({ lines: [{ item_id: 301, qty: 1 }, { item_id: 301, qty: 1 }] }), 'store', 422, 'duplicate_line'],
    ['no purpose and no work order', issue({ purpose: '  ' }), 'store', 400, 'missing_fields'],
    ['no lines', issue({ lines: [] }), 'store', 400, 'missing_fields'],
    ['a quantity of 0', issue({ lines: [{ item_id: 301, qty: 0 }] }), 'store', 422, 'bad_value'],
    ['an unknown recipient', issue({ recipient_id: 999 }), 'store', 422, 'unknown_ref'],
  ])('refuses %s with a message and books nothing', async (_what, body, who, status, code) => {
    const res = await post(who ?? 'store', body, who === undefined ? undefined : `k-${code}`);
    expect([res.status, res.body.error]).toEqual([status, code]);
    expect(res.body.message).toEqual(expect.any(String));
    // Both sides are checked: no voucher was counted and WH-MAIN still has 12, so a refusal cannot
    // have deducted a line before it failed.
    expect((await control(app, 'stores')).body.made).toBe(0);
    expect(((await row('store', 'OF-100')).balances as Json[])[0]).toMatchObject({ qty: 12 });
  });

  it('gives the form the warehouses a keeper issues from, and none to a user who keeps none', async () => {
    const form = (await get('api/wh-issue-form', 'store')).body;
    expect((form.warehouses as Json[]).map((w) => w.id)).toEqual([1, 2]);
    expect(form.me).toEqual({ id: 10, emp_no: 'E1010', name: 'Hassan Al-Baqami' });
    expect((form.work_orders as Json[]).length).toBeGreaterThan(0);
    expect(((await get('api/wh-issue-form', 'clerk')).body.warehouses as Json[]).length).toBe(1);
    // This user sees a warehouse through his branch but keeps none, so he has nothing to issue
    // from, though he may read the stock.
    expect((await get('api/wh-issue-form', 'allmods')).body.warehouses).toEqual([]);
    expect((await get('api/wh-issues', 'allmods')).body.can_create).toBe(false);
  });

  it('finds employees by number or name from two characters on', async () => {
    expect((await get('api/wh-employees', 'store', { q: 'E1002' })).body.items).toEqual([{ id: 2, emp_no: 'E1002', name: 'Majed Al-Qahtani' }]);
    expect((await get('api/wh-employees', 'store', { q: 'm' })).body.items).toEqual([]);
  });

  it('answers a missing voucher with 404 "not_found"', async () => {
    const res = await get('api/wh-issue', 'store', { id: '4242' });
    expect([res.status, res.body.error]).toEqual([404, 'not_found']);
  });
});

describe('the old-server switch', () => {
  it.each([
    ['json', (r: { status: number; body: Json; text: string }) => expect([r.status, r.body.error]).toEqual([404, 'unknown_route'])],
    ['html', (r: { status: number; body: Json; text: string }) => expect([r.status, r.text]).toEqual([404, expect.stringContaining('<html')])],
  ])('makes every warehouse route answer as a server without it (%s), until switched off', async (mode, check) => {
    await control(app, 'stores', { old: mode });
    // The id is that of a real item, so "api/wh-item" would answer it with the switch off; the 404
    // comes from the switch and not from a bad id.
    for (const route of ['api/wh-stock', 'api/wh-item', 'api/wh-issues', 'api/wh-issue-form', 'api/wh-transfers', 'api/wh-counts']) check(await get(route, 'store', { id: '301' }));
    await control(app, 'stores', { old: 'off' });
    // Switching off has to undo both ways of answering: the mode kept in the book and, after
    // "html", the web pages armed for the routes.
    expect((await get('api/wh-stock', 'store')).status).toBe(200);
  });
});
