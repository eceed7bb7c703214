// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, control, signInStaff, staffWhere, testStandIn } from '../../testkit';

/**
 * One app serves the whole run of tests, so what a test books or submits stays in it until the
 * next reset.
 */
const app = testStandIn();
let tokens: Record<string, string>;

beforeEach(async () => {
  // The reset comes before the sign-ins, so the tokens are issued against the same state the test
  // then works on.
  await control(app, 'reset', {});
  tokens = {};
  // tech and allmods work from the one van of their teams; tyres' team has none
  for (const who of ['tech', 'allmods', 'tyres']) tokens[who] = await signInStaff(app, staffWhere(app, (u) => u.username === who));
});

/**
 * Expects a 200 itself, with the response text as the failure message, so it suits only reads that
 * should succeed. Refusals go through post, which hands back the raw response.
 */
const get = async (route: string, who = 'tech', query: Record<string, string> = {}) => {
  const res = await call(app, route, { token: tokens[who], query, lang: 'en' });
  expect(res.status, res.text).toBe(200);
  return res.body;
};
/**
 * Each call gets a fresh key unless the test passes one, so two posts with the same body count as
 * two separate writes.
 */
const post = (route: string, body: Json, who = 'tech', key = randomUUID()) => call(app, route, { token: tokens[who], body, key, lang: 'en' });
const list = (v: unknown) => v as Json[];
/**
 * Gives the first match, or undefined when the item has no row. That fits lists with one row per
 * item, but not transfer lines, where an item may repeat.
 */
const byItem = (rows: Json[], id: number) => rows.find((r) => r.item_id === id);

describe('the van', () => {
  it('answers the team van: its vehicle, open count, transfers on the way with their lines, stock, recent transfers, sources and their stock', async () => {
    const van = await get('api/van');
    expect(van.vehicle).toEqual({ id: 501, code: 'VN007', name: 'VN007 · Service van' });
    expect(van.count_open).toEqual({ id: 8502, doc_no: 'CNT-2026-08502' });
    // Only dispatched transfers count as incoming, the newest first. The rest are listed under
    // recent.
    expect(list(van.incoming).map((t) => t.doc_no)).toEqual(['TRF-2026-08002', 'TRF-2026-08003']);
    const two = list(van.incoming)[1];
    expect(two).toMatchObject({ from_en: 'Dammam warehouse', from_ar: 'مستودع الدمام' });
    // Item 301 keeps its two lines here, 2 and 3. Only the receipt adds them up.
    expect(list(two.lines).map((l) => [l.item_id, l.qty_sent])).toEqual([[320, 2.25], [301, 2], [301, 3]]);
    expect(byItem(list(van.balances), 320)).toEqual({ item_id: 320, name_ar: 'زيت محرك 15W-40', name_en: 'Engine oil 15W-40', item_code: 'EO-15W', qty: 4.5, unit_ar: 'L' });
    expect(list(van.recent).map((r) => [r.doc_no, r.status, r.has_discrepancy])).toEqual([
      ['TRF-2026-07996', 'approved', 0],
      ['VR-2026-00012', 'requested', 0],
      ['TRF-2026-07991', 'received', 1],
      ['VR-2026-00009', 'rejected', 0],
    ]);
    expect(list(van.sources).map((s) => s.id)).toEqual([1, 2]);
    // The figure is what is available in warehouse 2, not simply what it holds. Both levels are
    // keyed by id as a string.
    expect((van.source_balances as Record<string, Json>)['2']['301']).toBe(3);
    // another team on the same van sees the same van
    expect((await get('api/van', 'allmods')).balances).toEqual(van.balances);
  });

  it('suggests the refill up to the fill level, counting what is in transit and what is asked for', async () => {
    // The refill is the fill level less what is held and what is coming, and a row appears only
    // when that is above zero. Oil filters give 12 - 6 - 9 = -3, so they are absent rather than
    // listed with 0.
    const s = list((await get('api/van')).suggested);
    // oil filters: 6 held + 4 + 2 + 3 on their way = 15, above the level of 12
    expect(byItem(s, 301)).toBeUndefined();
    // brake pads: 2 held + 2 approved → 8; grease: 3 held + 4 requested → 5; fuel filters: 10 + 4 on the way
    expect(byItem(s, 306)?.qty).toBe(8);
    expect(byItem(s, 322)?.qty).toBe(5);
    expect(byItem(s, 303)).toBeUndefined();
    // a request made now is counted too
    expect((await post('api/van-request', { from_warehouse_id: 1, lines: [{ item_id: 306, qty: 8 }], notes: '' })).body).toMatchObject({ doc_no: 'VR-2026-00013' });
    const after = await get('api/van');
    // 2 held, 2 approved and the 8 just requested reach 12 exactly, so nothing is left to suggest.
    expect(byItem(list(after.suggested), 306)).toBeUndefined();
    expect(list(after.recent)[0]).toMatchObject({ doc_no: 'VR-2026-00013', status: 'requested', n_lines: 1 });
  });

  it('answers a team without a van with no vehicle and nothing else', async () => {
    // Having no van is a normal answer for reads: the same keys come back, empty. Writes that need
    // the van are refused instead.
    expect(await get('api/van', 'tyres')).toMatchObject({ vehicle: null, count_open: null, incoming: [], balances: [], recent: [], sources: [], suggested: [], source_balances: {} });
    expect(await get('api/van-count', 'tyres')).toMatchObject({ count: null, lines: [] });
    expect((await post('api/van-request', { from_warehouse_id: 1, lines: [{ item_id: 301, qty: 1 }], notes: '' }, 'tyres')).status).toBe(403);
  });
});

describe('the van receipt', () => {
  it('takes a sent 2.25 unchanged and the two lines of one item as their sum, with no difference logged', async () => {
    // The receipt is keyed by item, so 301 is given once as 2 + 3 = 5.
    const res = await post('api/van-receive', { transfer_id: 8003, lines: { '320': 2.25, '301': 5 } });
    expect(res.status, res.text).toBe(200);
    expect(res.body).toMatchObject({ transfer_id: 8003, has_discrepancy: false });
    const van = await get('api/van');
    // Held stock plus the receipt: 4.5 + 2.25 = 6.75 for item 320, and 6 + 5 = 11 for item 301.
    expect(byItem(list(van.balances), 320)?.qty).toBe(6.75);
    expect(byItem(list(van.balances), 301)?.qty).toBe(11);
    // Receiving changes the status, which moves the transfer from incoming to recent, and stamps
    // it with the current time, which puts it first there.
    expect(list(van.incoming).map((t) => t.id)).toEqual([8002]);
    expect(list(van.recent)[0]).toMatchObject({ doc_no: 'TRF-2026-08003', status: 'received', has_discrepancy: 0 });
  });

  it('books less than was sent and logs the shortage', async () => {
    const res = await post('api/van-receive', { transfer_id: 8002, lines: { '301': 4, '302': 1, '303': 4 } });
    expect(res.body).toMatchObject({ has_discrepancy: true });
    expect(list((await get('api/van')).recent)[0]).toMatchObject({ doc_no: 'TRF-2026-08002', has_discrepancy: 1 });
    // Only what arrived is booked: 12 held + 1 = 13. The shortage is logged but never added to
    // stock.
    expect(byItem(list((await get('api/van')).balances), 302)?.qty).toBe(13);
  });

  // The handler checks that the transfer is on the user's van, then its status, then the items,
  // then the amounts. Each row breaks one rule so that its own code is the one returned. 5.5 is
  // refused against the sum of 5, and 2.26 against 2.25.
  it.each([
    ['more than was sent', 'tech', { transfer_id: 8003, lines: { '320': 2.26, '301': 5 } }, 422, 'bad_value'],
    ['more than the sum of the item’s lines', 'tech', { transfer_id: 8003, lines: { '320': 2, '301': 5.5 } }, 422, 'bad_value'],
    ['an item not on the transfer', 'tech', { transfer_id: 8003, lines: { '302': 1 } }, 422, 'unknown_ref'],
    ['a transfer not yet dispatched', 'tech', { transfer_id: 7996, lines: { '306': 2 } }, 409, 'not_dispatched'],
    ['a transfer already received', 'tech', { transfer_id: 7991, lines: { '308': 10 } }, 409, 'already_done'],
    ['a transfer to another team’s van', 'tyres', { transfer_id: 8002, lines: { '301': 4 } }, 404, 'not_found'],
  ])('refuses %s', async (_what, who, body, status, code) => {
    const res = await post('api/van-receive', body, who);
    expect([res.status, res.body.error]).toEqual([status, code]);
  });

  it('refuses a second receipt under another key, and replays the first under its own', async () => {
    const key = randomUUID();
    const body = { transfer_id: 8002, lines: { '301': 4, '302': 4, '303': 4 } };
    expect((await post('api/van-receive', body, 'tech', key)).status).toBe(200);
    // The same key answers 200 again without booking twice. If the handler ran anew, it would find
    // the transfer received and refuse.
    expect((await post('api/van-receive', body, 'tech', key)).status).toBe(200);
    // A fresh key does reach the handler, which answers 409 because the transfer is already
    // received.
    expect((await post('api/van-receive', body)).status).toBe(409);
    // 12 + 4 = 16 shows that the three posts booked the receipt once.
    expect(byItem(list((await get('api/van')).balances), 302)?.qty).toBe(16);
  });
});

describe('the van count', () => {
  it('answers the open count, blind without the system quantities, with what was saved', async () => {
    const c = await get('api/van-count');
    expect(c.count).toEqual({ id: 8502, doc_no: 'CNT-2026-08502', blind: true });
    // The key itself must be missing, since even a null would fail this check.
    expect(list(c.lines).every((l) => !('system_qty' in l))).toBe(true);
    expect(byItem(list(c.lines), 320)).toMatchObject({ counted_qty: 2.25, item_code: 'EO-15W', unit_ar: 'L' });
    // Null means not counted yet, which is different from a count of 0.
    expect(byItem(list(c.lines), 301)?.counted_qty).toBeNull();
  });

  it('saves as it goes, sends only when every item is counted, and then the count is closed', async () => {
    const lines = list((await get('api/van-count')).lines);
    expect((await post('api/van-count-save', { count_id: 8502, lines: { '301': 5 }, submit: false })).body).toMatchObject({ status: 'open' });
    expect(byItem(list((await get('api/van-count')).lines), 301)?.counted_qty).toBe(5);
    const early = await post('api/van-count-save', { count_id: 8502, lines: { '302': 12 }, submit: true });
    // Three items are counted by now: 320 from the start, 301 from the save above and 302 in this
    // body. The refusal comes before anything is stored, so 302 is not kept.
    expect([early.status, early.body.error, early.body.left]).toEqual([422, 'not_counted', lines.length - 3]);
    // Newly sent quantities replace saved ones, so this overwrites the earlier counts as well as
    // filling the gaps.
    const all = Object.fromEntries(lines.map((l) => [String(l.item_id), 1]));
    expect((await post('api/van-count-save', { count_id: 8502, lines: all, submit: true })).body).toMatchObject({ status: 'submitted' });
    expect(await get('api/van-count')).toMatchObject({ count: null, lines: [] });
    expect((await get('api/van')).count_open).toBeNull();
    // The submitted count is still found by its id, so the answer is 409 rather than 404.
    expect((await post('api/van-count-save', { count_id: 8502, lines: {}, submit: false })).status).toBe(409);
  });

  it('refuses the count of another team and an item the van does not carry', async () => {
    expect((await post('api/van-count-save', { count_id: 8502, lines: {}, submit: false }, 'tyres')).status).toBe(404);
    // A count accepts only items in the van's stock, so being in the catalogue is not enough.
    expect((await post('api/van-count-save', { count_id: 8502, lines: { '305': 1 }, submit: false })).body.error).toBe('unknown_ref');
  });
});

describe('the item search', () => {
  it('gives each item’s available stock in the warehouse asked, and none without one', async () => {
    const withWh = list((await get('api/items', 'tech', { q: 'OF-100', wh: '1' })).items);
    expect(withWh[0]).toMatchObject({ id: 301, code: 'OF-100', part_no: 'LF-3000', name: 'Oil filter', name_ar: 'فلتر زيت', stock: 10 });
    // With a warehouse given, an item with nothing available still gets a stock of 0.
    expect(list((await get('api/items', 'tech', { q: 'GO-90', wh: '1' })).items)[0].stock).toBe(0);
    // Without a warehouse the key is left out, so a missing figure cannot be read as zero stock.
    expect('stock' in list((await get('api/items', 'tech', { q: 'OF-100' })).items)[0]).toBe(false);
  });
});
