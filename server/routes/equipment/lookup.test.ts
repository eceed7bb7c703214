// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandInServer } from '../../app';
import { call, signInStaff, staffWhere, standIn } from '../../testkit';

let app: StandInServer;
let staff: string;
// Every test gets its own server and a fresh sign-in, so nothing one test changes can reach the
// next.
beforeEach(async () => {
  app = await standIn();
  staff = await signInStaff(app, staffWhere(app, (u) => u.username === 'reporter'));
});
afterEach(async () => {
  await app.close();
});

describe('api/equipment', () => {
  const search = async (q: string) => (await call(app, 'api/equipment', { token: staff, query: { q } })).body.equipment as Record<string, unknown>[];
  const searchIn = async (q: string, lang: string) => (await call(app, 'api/equipment', { token: staff, query: { q }, lang })).body.equipment as Record<string, unknown>[];

  it('finds a unit by its code typed without the dash, by plate and by type, at most 40 rows', async () => {
    expect((await search('TR101')).map((r) => r.equipment_code)).toContain('TR101');
    // The typed dash and small letters differ from the stored code LD205; both sides are squashed
    // before they are compared.
    expect((await search('ld-205'))[0]).toMatchObject({ id: 102, equipment_code: 'LD205', type_ar: 'لودر', site_ar: 'موقع الرياض', status: 'operating' });
    expect((await search('أ ب ج 1234')).map((r) => r.equipment_code)).toContain('TR101');
    // Holds only while the demo fleet has at least 40 units of this type; with fewer, the cap
    // would not be what ends the list.
    expect((await search('حفار')).length).toBe(40);
    // No search text lists the units of the user's own reports (the reporter's "my equipment").
    expect((await search('')).length).toBeGreaterThan(0);
    expect(await search('no such thing at all')).toEqual([]);
  });

  it('looks a unit up by a code typed without the dash, and refuses an unknown one with "not_found"', async () => {
    const found = await call(app, 'api/equipment-lookup', { token: staff, query: { code: 'LD205' } });
    expect((found.body.equipment as Record<string, unknown>).equipment_code).toBe('LD205');
    const byId = await call(app, 'api/equipment-lookup', { token: staff, query: { id: '102' } });
    expect((byId.body.equipment as Record<string, unknown>).equipment_code).toBe('LD205');
    // One query fails through the code and the other through the id, and both must end in the same
    // refusal.
    for (const query of [{ code: 'ZZ999' }, { id: '999999' }] as Record<string, string>[]) {
      const r = await call(app, 'api/equipment-lookup', { token: staff, query });
      expect([r.status, r.body.ok, r.body.error]).toEqual([404, false, 'not_found']);
    }
  });

  it.each([
    { lang: 'ar', resolved: 'جاهزة للاستلام', repair: 'قيد الإصلاح' },
    { lang: 'en', resolved: 'Ready for pickup', repair: 'In repair' },
    { lang: 'ur', resolved: 'وصولی کے لیے تیار', repair: 'مرمت جاری' },
    { lang: 'hi', resolved: 'लेने के लिए तैयार', repair: 'मरम्मत जारी' },
  ])('names an open report’s status in $lang, a repaired one as ready for pickup', async ({ lang, resolved, repair }) => {
    // The reporter's own units and the excavators are pooled to have both a resolved and an
    // in-progress report at hand. A unit found in both lists appears twice, which is harmless
    // here.
    const rows = [...(await call(app, 'api/equipment', { token: staff, query: { q: '' }, lang })).body.equipment as Record<string, unknown>[], ...(await searchIn('حفار', lang))];
    const open = rows.map((r) => r.open_request as Record<string, unknown> | null).filter((o) => o !== null);
    // Gives undefined when no row has that status, so a change in the demo data fails the test
    // instead of passing unnoticed.
    const label = (status: string) => open.find((o) => o.status === status)?.status_label;
    expect(open.length).toBeGreaterThan(0);
    expect([label('resolved'), label('in_progress')]).toEqual([resolved, repair]);
    // A label equal to its status code would mean that the reader sees the bare code, not words.
    expect(open.filter((o) => o.status_label === o.status)).toEqual([]);
  });
});
