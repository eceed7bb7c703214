// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, control, signInStaff, staffWhere, testStandIn } from '../../testkit';

/**
 * One app serves all tests here, so the reset before each one is what brings back the request
 * states, the counts and the document number 00101 they expect.
 */
const app = testStandIn();
let tokens: Record<string, string>;

beforeEach(async () => {
  await control(app, 'reset', {});
  // The tokens are taken anew after the reset, never carried over from an earlier test.
  tokens = {};
  // store keeps warehouses 1 and 2; tech is no store keeper
  for (const who of ['store', 'tech']) tokens[who] = await signInStaff(app, staffWhere(app, (u) => u.username === who));
});

const get = (route: string, query: Record<string, string>, who = 'store') => call(app, route, { token: tokens[who], query, lang: 'en' });
/**
 * Each call gets a fresh key unless a test passes one, so repeating a call is a new request and
 * not a replay of the first.
 */
const act = (body: Json, key = randomUUID(), who = 'store') => call(app, 'api/store-part-act', { token: tokens[who], body, key, lang: 'en' });
/**
 * Without `wh` the query leaves the choice of warehouse to the server.
 */
const part = async (id: number, wh?: string) => (await get('api/store-part', { id: String(id), ...(wh ? { wh } : {}) })).body;
const lines = (p: Json) => p.lines as Json[];

describe('the parts queue', () => {
  it('lists each tab with both counts, newest first', async () => {
    const action = (await get('api/store-parts', { tab: 'action' })).body;
    expect((action.items as Json[]).map((r) => [r.doc_no, r.status, r.priority])).toEqual([
      ['SPR-2026-00101', 'submitted', 'emergency'],
      ['SPR-2026-00102', 'store_received', 'normal'],
    ]);
    // Both counts come with either tab, so the phone can label the tab that is not open.
    expect(action.counts).toEqual({ action: 2, progress: 1 });
    // The lines' text stays as it was written, here in Arabic, although the call asks for English;
    // only the status label is translated.
    expect((action.items as Json[])[0]).toMatchObject({ status_label: 'New', lines_count: 2, by_name: 'Majed Al-Qahtani', lines_text: 'فلتر زيت · خرطوم هيدروليك نصف بوصة' });
    expect(((await get('api/store-parts', { tab: 'progress' })).body.items as Json[]).map((r) => r.doc_no)).toEqual(['SPR-2026-00098']);
  });

  it('refuses whoever is no store keeper, and answers 404 as an older server when switched', async () => {
    expect((await get('api/store-parts', { tab: 'action' }, 'tech')).status).toBe(403);
    expect((await get('api/store-part', { id: '6101' }, 'tech')).status).toBe(403);
    // The switch is tried with a store keeper, who would otherwise be let in, so the 404 can only
    // come from the switch.
    await control(app, 'stores', { old: 'json' });
    const old = await get('api/store-parts', { tab: 'action' });
    expect([old.status, old.body.error]).toEqual([404, 'unknown_route']);
  });
});

describe('a parts request', () => {
  it('answers its lines with the stock of the warehouse chosen, the server choosing the first kept one', async () => {
    const p = await part(6102);
    expect(p).toMatchObject({ warehouse_id: 1, can_receive: false, can_check: true, warehouses: [{ id: 1, name: 'Main warehouse' }, { id: 2, name: 'Dammam warehouse' }] });
    // The middle line names no catalogue item, so it has neither `item_id` nor `stock`; that
    // differs from a stock of 0.
    expect(lines(p).map((l) => [l.item_id, l.stock])).toEqual([[320, 2.5], [undefined, undefined], [306, 4]]);
    // The lines are the same, but the stock is now that of warehouse 2.
    expect(lines(await part(6102, '2')).map((l) => l.stock)).toEqual([3, undefined, 2]);
    expect(lines(await part(6101))[1].suggest).toEqual([{ id: 305, name: 'Hydraulic hose', name_ar: 'خرطوم هيدروليك', name_en: 'Hydraulic hose', code: 'HS-012', part_no: 'HH-12-40', stock: 4 }]);
  });

  it('is received once, then checked into a voucher for what is held and a purchase request for the shortage', async () => {
    const rec = await act({ id: 6101, op: 'receive' });
    expect(rec.body).toMatchObject({ status: 'store_received', message: 'Request SPR-2026-00101 received by the store' });
    // The second call has its own key, so it meets the changed status and is refused instead of
    // being replayed.
    expect((await act({ id: 6101, op: 'receive' })).status).toBe(409);
    // The first line asks for 5: 2.5 are issued and 2.5 bought. The second is for an item outside
    // the catalogue, so its full 2 are bought.
    const checked = await act({ id: 6101, op: 'check', warehouse_id: 1, check: { '61011': { item_id: 301, qty_available: 2.5 }, '61012': { item_id: 'new', qty_available: 0 } } });
    // Voucher and purchase request share one running number. A single shortage is enough for the
    // status "purchasing".
    expect(checked.body).toMatchObject({ status: 'purchasing', vouchers: ['IVR-2026-00101'], purchases: ['PUR-2026-00101'] });
    const p = await part(6101);
    expect(p).toMatchObject({ can_receive: false, can_check: false, vouchers: [{ doc_no: 'IVR-2026-00101', status_label: 'Awaiting approval' }], purchases: [{ doc_no: 'PUR-2026-00101' }] });
    expect(lines(p).map((l) => [l.qty_available, l.qty_to_purchase])).toEqual([[2.5, 2.5], [0, 2]]);
    // The request has moved from one tab to the other: counts of 2 and 1 become 1 and 2.
    expect((await get('api/store-parts', { tab: 'progress' })).body.counts).toEqual({ action: 1, progress: 2 });
  });

  // Request 6102 starts as store_received, so it can be checked without a receive. Each row breaks
  // one rule: 2.51 against 2.5 held, a missing second line, an id outside the catalogue, and
  // warehouse 3, where quantities of 0 rule out the stock as the reason.
  it.each([
    ['more than the warehouse holds', { '61021': { item_id: 320, qty_available: 2.51 }, '61022': { item_id: 'new', qty_available: 0 }, '61023': { item_id: 306, qty_available: 2 } }, 1, 422, 'not_enough_stock'],
    ['a line left out', { '61021': { item_id: 320, qty_available: 2 } }, 1, 400, 'missing_fields'],
    ['an unknown item', { '61021': { item_id: 999999, qty_available: 0 }, '61022': { item_id: 'new', qty_available: 0 }, '61023': { item_id: 306, qty_available: 2 } }, 1, 422, 'unknown_ref'],
    ['a warehouse he does not keep', { '61021': { item_id: 320, qty_available: 0 }, '61022': { item_id: 'new', qty_available: 0 }, '61023': { item_id: 306, qty_available: 0 } }, 3, 403, 'forbidden'],
  ])('refuses a check with %s', async (_what, check, wh, status, code) => {
    const res = await act({ id: 6102, op: 'check', warehouse_id: wh, check });
    expect([res.status, res.body.error]).toEqual([status, code]);
  });

  it('replays a check under its key and refuses the key with another body', async () => {
    const key = randomUUID();
    const body = { id: 6102, op: 'check', warehouse_id: 1, check: { '61021': { item_id: 320, qty_available: 2.5 }, '61022': { item_id: 'new', qty_available: 0 }, '61023': { item_id: 306, qty_available: 2 } } };
    expect((await act(body, key)).status).toBe(200);
    // Run afresh, this check would be refused as already done, since the first one moved the
    // request on from store_received.
    expect((await act(body, key)).body.status).toBe('purchasing');
    // A key stands for one exact body: changing only the warehouse is enough to have it refused.
    expect((await act({ ...body, warehouse_id: 2 }, key)).body.error).toBe('key_reused');
  });
});
