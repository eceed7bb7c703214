// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../http';
import { call, control, signInStaff, staffWhere, testStandIn } from '../../testkit';

const app = testStandIn();
let token: string;

beforeEach(async () => {
  token = await signInStaff(app, staffWhere(app, (u) => u.username === 'mixed'));
});

const get = (route: string, query: Record<string, string> = {}) => call(app, route, { token, query, lang: 'en' });
/**
 * The caller names the key, so a repeated record is posted under a new one and has to be refused
 * for its content.
 */
const post = (route: string, body: Json, key: string) => call(app, route, { token, body, key, lang: 'en' });
const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the phone's local time, not UTC, with the milliseconds fixed at zero. getMonth counts
 * from 0, so 5 March at 07:04:09 gives "2026-03-05T07:04:09.000".
 */
const localNow = (d = new Date()) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.000`;

describe('the quick records stand-in', () => {
  it('lists over a thousand units of three classes, with flags and units outside the PM programme', async () => {
    for (const kind of ['wash', 'lube']) {
      const rows = (await get(`api/${kind}-fleet`)).body.equipment as Json[];
      expect(rows.length).toBeGreaterThan(1000);
      expect(new Set(rows.map((r) => r.cls))).toEqual(new Set(['equipment', 'transport', 'cars']));
      expect(rows.some((r) => (r.flag as number) > 0)).toBe(true);
    }
    const lube = (await get('api/lube-fleet')).body.equipment as Json[];
    expect(lube.some((r) => r.enrolled === false)).toBe(true);
  });

  it('looks a unit up by code or id, the id winning; an unknown one is not found', async () => {
    const [a, b] = (await get('api/lube-fleet')).body.equipment as Json[];
    expect(((await get('api/lube-eq', { code: String(a.code) })).body.equipment as Json).id).toBe(a.id);
    // Sends the code of one unit with the id of another, so only the id winning can give b.
    expect(((await get('api/lube-eq', { code: String(a.code), id: String(b.id) })).body.equipment as Json).id).toBe(b.id);
    expect((await get('api/wash-eq', { code: 'ZZ-999' })).body.error).toBe('not_found');
  });

  it('names the lube items in four languages and marks those done today; the same items again are a duplicate', async () => {
    const unit = ((await get('api/lube-fleet')).body.equipment as Json[]).find((r) => r.enrolled === true)!;
    const eq = (await get('api/lube-eq', { id: String(unit.id) })).body;
    const items = eq.items as Json[];
    expect(Object.keys(items[0])).toEqual(expect.arrayContaining(['id', 'name_ar', 'name_en', 'name_ur', 'name_hi', 'image', 'code', 'due']));
    const date = localNow().slice(0, 10);
    // The items go in as third, then first; done_today must later give them back in that same
    // order.
    const first = await post('api/lube-quick', { equipment_id: unit.id, item_ids: [items[2].id, items[0].id], date, verified_scan: true }, 'lq-1');
    expect((first.body.today as Json[])[0]).toMatchObject({ code: unit.code, items: expect.stringContaining('، ') });
    expect((await get('api/lube-eq', { id: String(unit.id) })).body.done_today).toEqual([items[2].id, items[0].id]);
    // Item 0 is already done today, so a new key does not help. The next post passes because item
    // 1 is new, even though item 0 comes along again.
    const again = await post('api/lube-quick', { equipment_id: unit.id, item_ids: [items[0].id], date, verified_scan: false }, 'lq-2');
    expect(again.body.error).toBe('duplicate');
    const more = await post('api/lube-quick', { equipment_id: unit.id, item_ids: [items[0].id, items[1].id], date, verified_scan: false }, 'lq-3');
    expect(more.status).toBe(200);
  });

  it('takes a second wash within ten minutes as recent, and leaves the day list out when switched', async () => {
    const unit = ((await get('api/wash-fleet')).body.equipment as Json[])[5];
    // One moment serves the whole test, so the gaps of 9 and 11 minutes are exact however long the
    // calls take.
    const now = new Date();
    const first = await post('api/wash-quick', { equipment_id: unit.id, at: localNow(now) }, 'wq-1');
    expect((first.body.today as Json[])[0]).toMatchObject({ code: unit.code, time: localNow(now).slice(11, 16), items: '' });
    expect((await post('api/wash-quick', { equipment_id: unit.id, at: localNow(new Date(now.getTime() + 9 * 60_000)) }, 'wq-2')).body.error).toBe('recent');
    await control(app, 'quick', { today: false });
    // Eleven minutes count from the first wash. Had the refused one at nine minutes been kept,
    // this would come only two minutes after it and be refused too.
    const later = await post('api/wash-quick', { equipment_id: unit.id, at: localNow(new Date(now.getTime() + 11 * 60_000)) }, 'wq-3');
    expect(later.status).toBe(200);
    expect(later.body.today).toBeUndefined();
  });

  it('lists the wash bay with who may act, and a job moves along', async () => {
    const q = (await get('api/wash')).body;
    expect(q.can_act).toBe(true);
    const pending = (q.jobs as Json[]).find((j) => j.status === 'pending')!;
    expect(pending).toMatchObject({ status_label: 'Waiting', minutes: expect.any(Number) });
    await post('api/wash-act', { id: pending.id, op: 'start' }, 'wa-1');
    // The bay keeps its own state names: a waiting job is listed as "pending" and one being washed
    // as "in_progress".
    expect(((await get('api/wash')).body.jobs as Json[]).find((j) => j.id === pending.id)!.status).toBe('in_progress');
    await post('api/wash-act', { id: pending.id, op: 'done' }, 'wa-2');
    const after = (await get('api/wash')).body;
    // A done job leaves the queue and shows only in the count, which is 1 because no job was done
    // before.
    expect((after.jobs as Json[]).some((j) => j.id === pending.id)).toBe(false);
    expect(after.done_today).toBe(1);
    const tech = await signInStaff(app, staffWhere(app, (u) => u.username === 'tech'));
    expect((await call(app, 'api/wash', { token: tech })).body.can_act).toBe(false);
  });
});
