// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, control, signInStaff, staffWhere, testStandIn } from '../../testkit';

const app = testStandIn();
let tokens: Record<string, string>;
/**
 * Not set back between tests, so each default key is new. The write routes answer 400 without a
 * key, and a key already used would be replayed instead of running the step.
 */
let keyNo = 0;

// The reset comes before the sign-ins. A test that resets again midway signs its users in anew as
// well, rather than going on with the old tokens.
beforeEach(async () => {
  await control(app, 'reset', {});
  tokens = {};
  // store keeps WH-MAIN and WH-DMM; clerk keeps WH-MAIN; allmods is the warehouse management and keeps none
  for (const who of ['store', 'clerk', 'allmods']) tokens[who] = await signInStaff(app, staffWhere(app, (u) => u.username === who));
});

const get = (route: string, who: string, query: Record<string, string> = {}) => call(app, route, { token: tokens[who], query, lang: 'en' });
/**
 * The default key is evaluated on each call, so two equal posts count as two separate steps. Pass
 * a key to test a replay.
 */
const post = (route: string, who: string, body: Json, key = `k-${++keyNo}`) => call(app, route, { token: tokens[who], body, key, lang: 'en' });
const transfer = async (id: number, who = 'store') => (await get('api/wh-transfer', who, { id: String(id) })).body as { transfer: Json; lines: Json[]; actions: string[] };
const act = (who: string, body: Json, key?: string) => post('api/wh-transfer-act', who, body, key);
/**
 * Reads the balance through the stock route as the store keeper, so ask for warehouses he can see.
 * The search may return several items, hence the match on the exact code. An item that is not
 * listed and one without a balance in the warehouse both read as 0, so an expected 0 does not tell
 * these cases apart.
 */
const qtyIn = async (wh: number, code: string): Promise<number> => {
  const items = (await get('api/wh-stock', 'store', { q: code })).body.items as Json[];
  const bal = ((items.find((r) => r.code === code)?.balances ?? []) as Json[]).find((x) => x.warehouse_id === wh);
  return (bal?.qty as number | undefined) ?? 0;
};

describe('transfers', () => {
  it.each([
    ['the approver, on a requested transfer', 7001, 'allmods', ['approve', 'reject']],
    ['its requester', 7001, 'store', ['cancel']],
    ['the source keeper, on an approved one', 7002, 'store', ['dispatch']],
    ['its requester, who keeps the source too', 7002, 'clerk', ['dispatch', 'cancel']],
    ['the destination keeper, on one in transit', 7004, 'clerk', ['receive']],
    ['anyone, on a received one', 7005, 'store', []],
  ])('offers %s only the steps that are his', async (_who, id, who, actions) => {
    expect((await transfer(id, who)).actions).toEqual(actions);
  });

  it('lists by tab with the count of transfers waiting for the user, and lets keepers and approvers create', async () => {
    const tab = async (who: string, status: string) => (await get('api/wh-transfers', who, { status })).body;
    const action = await tab('store', 'action');
    // the store keeper dispatches from WH-MAIN and receives into it; the cancel of his own request waits for nobody
    expect((action.items as Json[]).map((r) => r.id)).toEqual([7002, 7003, 7004]);
    expect(action).toMatchObject({ action_count: 3, can_create: true });
    // The number comes from the transfer's place in the fixture list, counted from 1, so the
    // second one is 00002. The time is matched by its form because the fixture gives hours before
    // the state's creation, not a fixed date.
    expect((action.items as Json[])[0]).toMatchObject({ doc_no: 'TR-2026-00002', status: 'approved', status_label: 'Approved', from: 'WH-MAIN — Main warehouse', to: 'WH-DMM — Dammam warehouse', n_lines: 1, requested_by: 'Ali Al-Baqami', requested_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    expect(((await tab('store', 'open')).items as Json[]).map((r) => r.id)).toEqual([7001, 7002, 7003, 7004]);
    const received = (await tab('store', 'received')).items as Json[];
    // The flag is worked out from the fixture's lines when they load: one line with less received
    // than sent is enough to set it.
    expect(received.map((r) => [r.id, r.has_discrepancy])).toEqual([[7005, true]]);
    expect(await tab('allmods', 'action')).toMatchObject({ action_count: 3, can_create: true });
    expect((await get('api/wh-transfers', 'store', { status: 'later' })).status).toBe(422);
  });

  it('dispatches the exact quantities out of the source and receives them into the destination, a shortage marked', async () => {
    // Quantities are keyed by item id, not by line. The source starts with 2.5 of this item, so
    // sending 2.25 leaves 0.25, and the transfer then shows that reduced balance as well.
    const res = await act('store', { id: 7002, do: 'dispatch', qty: { '320': 2.25 } });
    expect(res.status, res.text).toBe(200);
    expect(res.body).toMatchObject({ message: 'Transfer TR-2026-00002 dispatched', has_discrepancy: false });
    expect(await qtyIn(1, 'EO-15W')).toBe(0.25);
    expect((await transfer(7002)).lines[0]).toMatchObject({ qty_requested: 2.25, qty_sent: 2.25, qty_received: null, from_balance: 0.25 });
    expect((await transfer(7002, 'store')).actions).toEqual(['receive']);
    // Read after the dispatch and before the receipt, so the difference is what the receipt alone
    // adds. Receiving 2 of the 2.25 sent books 2 and marks the discrepancy; the missing 0.25 is
    // not added to the destination.
    const before = await qtyIn(2, 'EO-15W');
    const got = await act('store', { id: 7002, do: 'receive', qty: { '320': 2 } });
    expect(got.body).toMatchObject({ has_discrepancy: true, message: 'Transfer TR-2026-00002 received' });
    expect(await qtyIn(2, 'EO-15W')).toBe(before + 2);
    expect((await transfer(7002)).transfer).toMatchObject({ status: 'received', has_discrepancy: true });
  });

  it('books the one quantity sent for an item on two lines as the item\'s total', async () => {
    // Item 301 is on the first and third lines, for 1 and 2. The total of 3 is spread in line
    // order: the first line takes min(3, 1) = 1 and the item's last line takes the remaining 2.
    await act('store', { id: 7003, do: 'dispatch', qty: { '301': 3, '308': 4 } });
    expect((await transfer(7003)).lines.map((l) => [l.item_id, l.qty_sent])).toEqual([[301, 1], [308, 4], [301, 2]]);
    // Both lines leave the source as one total: 12 - 3 = 9.
    expect(await qtyIn(1, 'OF-100')).toBe(9);
    // The receipt is spread in the same way over what was sent, giving 1, 4 and 2 again. With each
    // line matching its sent quantity, no discrepancy is marked.
    await act('store', { id: 7003, do: 'receive', qty: { '301': 3, '308': 4 } });
    const t = await transfer(7003);
    expect(t.lines.map((l) => l.qty_received)).toEqual([1, 4, 2]);
    expect(t.transfer.has_discrepancy).toBe(false);
  });

  it('rejects with the reason as typed, empty too, and approves for a later dispatch', async () => {
    expect((await act('allmods', { id: 7001, do: 'reject', reason: '' })).status).toBe(200);
    expect((await transfer(7001, 'allmods')).transfer).toMatchObject({ status: 'rejected', reject_reason: '' });
    // The rejection has used up 7001, so the fixtures are restored before the same transfer can be
    // approved.
    await control(app, 'reset', {});
    tokens.allmods = await signInStaff(app, staffWhere(app, (u) => u.username === 'allmods'));
    tokens.store = await signInStaff(app, staffWhere(app, (u) => u.username === 'store'));
    expect((await act('allmods', { id: 7001, do: 'approve' })).body.message).toBe('Transfer TR-2026-00001 approved');
    // The store keeper asked for this transfer and keeps its source, so approval adds the dispatch
    // while he can still cancel.
    expect((await transfer(7001, 'store')).actions).toEqual(['dispatch', 'cancel']);
  });

  it.each([
    ['a step outside the actions', 'clerk', { id: 7001, do: 'approve' }, 403, 'forbidden'],
    ['a dispatch above the source stock', 'store', { id: 7002, do: 'dispatch', qty: { '320': 3 } }, 422, 'not_enough_stock'],
    ['a negative quantity', 'store', { id: 7002, do: 'dispatch', qty: { '320': -1 } }, 422, 'bad_value'],
    ['an item not on the transfer', 'store', { id: 7002, do: 'dispatch', qty: { '301': 1 } }, 422, 'unknown_ref'],
    ['a receipt above what was sent', 'clerk', { id: 7004, do: 'receive', qty: { '309': 11 } }, 422, 'bad_value'],
    ['a second receipt', 'store', { id: 7005, do: 'receive' }, 409, 'already_done'],
    ['an unknown step', 'store', { id: 7002, do: 'teleport' }, 422, 'bad_value'],
    ['a transfer that is not there', 'clerk', { id: 7999, do: 'cancel' }, 404, 'not_found'],
  ])('refuses %s with a message and moves no stock', async (_what, who, body, status, code) => {
    const res = await act(who, body);
    expect([res.status, res.body.error]).toEqual([status, code]);
    expect(res.body.message).toEqual(expect.any(String));
    // Holds for each row because they all start from the same fixtures: 2.5 in stock is also why
    // the dispatch of 3 is refused. A refusal has to come before any booking, or this balance
    // would have moved.
    expect(await qtyIn(1, 'EO-15W')).toBe(2.5);
    expect(await qtyIn(1, 'TP-010')).toBe(0);
  });

  it('replays a step under its key and refuses the key with another body', async () => {
    // The same key and body twice must book once: 2.5 - 1 = 1.5, where a second run would have
    // tried to take another 1.
    const first = await act('store', { id: 7002, do: 'dispatch', qty: { '320': 1 } }, 'k-step');
    const again = await act('store', { id: 7002, do: 'dispatch', qty: { '320': 1 } }, 'k-step');
    expect(again.body).toEqual(first.body);
    expect(await qtyIn(1, 'EO-15W')).toBe(1.5);
    // The answer is about the key, although the transfer is already dispatched and 2 is more than
    // the 1.5 left. The key is therefore compared before the step's own checks.
    const other = await act('store', { id: 7002, do: 'dispatch', qty: { '320': 2 } }, 'k-step');
    expect([other.status, other.body.error]).toEqual([422, 'key_reused']);
  });

  it('gives the form its warehouses, and creates a request, or for an approver a dispatched transfer', async () => {
    const form = (await get('api/wh-transfer-form', 'store')).body;
    expect([(form.from as Json[]).map((w) => w.id), (form.to as Json[]).map((w) => w.id), form.approver]).toEqual([[1, 2], [1, 2], false]);
    const mgr = (await get('api/wh-transfer-form', 'allmods')).body;
    expect([(mgr.to as Json[]).map((w) => w.id), mgr.approver]).toEqual([[1, 2, 3], true]);
    const body = { from_warehouse_id: 1, to_warehouse_id: 2, notes: '', dispatch_now: true, lines: [{ item_id: 301, qty: 2 }] };
    // Dispatching at once skips the approval, so it is refused to a keeper who is not an approver,
    // even for warehouses he keeps.
    expect((await post('api/wh-transfer-create', 'store', body)).status).toBe(403);
    const made = await post('api/wh-transfer-create', 'allmods', body);
    // The next number follows the six transfers of the fixture. The refused create just before has
    // not used one up, so this is still 00007.
    expect(made.body).toMatchObject({ doc_no: 'TR-2026-00007', message: 'Transfer TR-2026-00007 created and dispatched' });
    expect(await qtyIn(1, 'OF-100')).toBe(10);
    expect((await transfer(made.body.id as number, 'store')).actions).toEqual(['receive']);
    const asked = await post('api/wh-transfer-create', 'store', { ...body, dispatch_now: false });
    expect((await transfer(asked.body.id as number)).transfer.status).toBe('requested');
    expect((await post('api/wh-transfer-create', 'store', { ...body, dispatch_now: false, to_warehouse_id: 1 })).body.error).toBe('same_warehouse');
  });
});

const count = async (id: number, who = 'store') => (await get('api/wh-count', who, { id: String(id) })).body as { count: Json; lines: Json[] };
const save = (who: string, body: Json, key?: string) => post('api/wh-count-save', who, body, key);

describe('stock counts', () => {
  it('lists counts by filter with the progress of each, and gives a keeper his warehouses and the categories', async () => {
    const list = async (status: string) => (await get('api/wh-counts', 'store', { status })).body;
    const open = await list('open');
    // Newest first, with the higher id first on a tie. Progress is counted in lines, not items:
    // 8002 has three lines for two items.
    expect((open.items as Json[]).map((c) => [c.id, c.n_lines, c.n_counted])).toEqual([[8001, 5, 1], [8002, 3, 0]]);
    expect(open).toMatchObject({ can_create: true, warehouses: [{ id: 1 }, { id: 2 }], categories: expect.arrayContaining([expect.objectContaining({ id: 1, name: 'Filters' })]) });
    expect(((await list('posted')).items as Json[]).map((c) => c.id)).toEqual([8003]);
    expect((await list('all')).items).toHaveLength(3);
    // The warehouse management sees the counts as approver, but starting one takes a warehouse of
    // one's own to keep.
    expect((await get('api/wh-counts', 'allmods', { status: 'open' })).body.can_create).toBe(false);
  });

  it('starts a count from its scope, blind counts withholding the system stock and the variance until sent', async () => {
    const made = await post('api/wh-count-create', 'store', { warehouse_id: 1, scope: 'category', category_id: 1, blind: true, notes: '' });
    expect(made.status, made.text).toBe(200);
    const c = await count(made.body.id as number);
    expect(c.count).toMatchObject({ status: 'counting', blind: true, can_count: true, can_reopen: false, can_cancel: true });
    // A category count follows the order of the category's own item list, whatever the stock of
    // each item.
    expect(c.lines.map((l) => l.code)).toEqual(['OF-100', 'AF-210', 'FF-310']);
    // Tests that the keys are absent, not just null: a variance next to the counted quantity would
    // give the withheld stock away.
    expect(c.lines.some((l) => 'system_qty' in l || 'variance' in l)).toBe(false);
    const stocked = await post('api/wh-count-create', 'store', { warehouse_id: 2, scope: 'stocked', blind: false, notes: '' });
    const lines = (await count(stocked.body.id as number)).lines;
    expect(lines.length).toBeGreaterThan(100);
    expect(lines.every((l) => (l.system_qty as number) > 0)).toBe(true);
  });

  it.each([
    ['a scope of all with a category', { scope: 'all', category_id: 1 }, 422, 'bad_value'],
    ['the category scope without one', { scope: 'category' }, 400, 'missing_fields'],
    ['a warehouse he does not keep', { warehouse_id: 3, scope: 'stocked' }, 403, 'forbidden'],
  ])('refuses a count of %s', async (_what, over, status, code) => {
    // The row's fields come last and so override the defaults. The keeper check runs before the
    // category checks, so a foreign warehouse gives 403 whatever the scope.
    const res = await post('api/wh-count-create', 'store', { warehouse_id: 1, blind: true, notes: '', ...over });
    expect([res.status, res.body.error]).toEqual([status, code]);
  });

  it('saves as it goes, keeps 2.25 exact, shows the variance, and sends only once every item has a quantity', async () => {
    // 2.25 - 2.5 = -0.25. It shows while counting because this count is not blind.
    expect((await count(8001)).lines[0]).toMatchObject({ counted_qty: 2.25, system_qty: 2.5, variance: -0.25 });
    // A save without lines is accepted and leaves the quantities as they were.
    expect((await save('store', { id: 8001, do: 'save' })).status).toBe(200);
    await save('store', { id: 8001, do: 'save', lines: { '321': 4 } });
    // With 320 and 321 saved and 322 sent here, two of the five items are left. A found quantity
    // of 0 counts as counted; a missing one does not.
    const short = await save('store', { id: 8001, do: 'submit', lines: { '322': 0 } });
    expect([short.status, short.body.error, short.body.left]).toEqual([422, 'incomplete', 2]);
    // The refused send was tried on a copy of the lines, so the 0 for 322 is not kept and its line
    // is still uncounted.
    expect((await count(8001)).lines.map((l) => l.counted_qty ?? null)).toEqual([2.25, 4, null, null, null]);
    // Item 321 is left out on purpose: its saved 4 still stands, and new quantities are merged
    // into the earlier ones.
    const sent = await save('store', { id: 8001, do: 'submit', lines: { '320': 2.25, '322': 0, '323': 1, '324': 0 } });
    expect(sent.body).toMatchObject({ status: 'submitted', message: 'Count CNT-2026-00001 sent for approval' });
    expect((await count(8001)).count).toMatchObject({ can_count: false, can_reopen: false, can_cancel: false });
    expect((await save('store', { id: 8001, do: 'save' })).status).toBe(403);
  });

  it('counts an item on two lines once: one quantity completes it', async () => {
    const res = await save('store', { id: 8002, do: 'submit', lines: { '301': 3, '302': 5 } });
    expect(res.status, res.text).toBe(200);
    // The first line of 301 takes the 3 and its further line gets 0 rather than staying empty. No
    // line is left uncounted, and the sum per item is still 3.
    expect((await count(8002)).lines.map((l) => [l.item_id, l.counted_qty])).toEqual([[301, 3], [302, 5], [301, 0]]);
  });

  it('adds a found item as a line, then a rejected count reopens for counting and a posted one sets the stock', async () => {
    const add = await post('api/wh-count-add', 'store', { id: 8002, item_id: 308 });
    expect(add.body.message).toBe('FU-030 added to the count');
    // The new line takes the warehouse's present stock as its system quantity. Had the item been
    // on the count already, it would show 0, so that the stock is not counted twice.
    expect((await count(8002)).lines.at(-1)).toMatchObject({ item_id: 308, system_qty: 25 });
    await save('store', { id: 8002, do: 'submit', lines: { '301': 3, '302': 5, '308': 20 } });
    expect((await control(app, 'stores/count', { id: 8002, do: 'reject' })).body.status).toBe('rejected');
    expect((await count(8002)).count).toMatchObject({ can_reopen: true, can_cancel: true, can_count: false });
    await save('store', { id: 8002, do: 'reopen' });
    expect((await count(8002)).count).toMatchObject({ status: 'counting', can_count: true });
    // Reopening changes the status and keeps the quantities, so the count can be sent again
    // without any lines.
    await save('store', { id: 8002, do: 'submit' });
    expect((await control(app, 'stores/count', { id: 8002, do: 'post' })).body.status).toBe('posted');
    expect(await qtyIn(2, 'FU-030')).toBe(20);
    // Posting adds up the lines of an item, 3 + 0 for this one, and sets the stock to that sum
    // instead of adding it to the old balance.
    expect(await qtyIn(2, 'OF-100')).toBe(3);
    // A decision needs a submitted count, so a second post is refused and the stock is not set
    // again.
    expect((await control(app, 'stores/count', { id: 8002, do: 'post' })).status).toBe(409);
  });
});
