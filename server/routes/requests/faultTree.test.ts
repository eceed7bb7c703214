// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandInServer } from '../../app';
import { call, driverWhere, signInDriver, signInStaff, staffWhere, standIn } from '../../testkit';

let app: StandInServer;
let staff: string;
// Each test gets its own server and a fresh staff token, and the server is closed after it, so no
// test depends on what another one did.
beforeEach(async () => {
  app = await standIn();
  staff = await signInStaff(app, staffWhere(app, (u) => u.username === 'reporter'));
});
afterEach(async () => {
  await app.close();
});

type Node = { id: number; p: number; s: number; i: string; t: string; n: string; g?: string };

describe('api/fault-tree and api/drv/tree', () => {
  it('sends the tree in the asked language with its version, and "same" for that version only', async () => {
    const first = await call(app, 'api/fault-tree', { token: staff, query: { lang: 'ur' } });
    expect(first.status).toBe(200);
    const nodes = first.body.nodes as Node[];
    const v = first.body.v as string;
    // three levels: systems, problems under them, details under problems
    const byId = new Map(nodes.map((n) => [n.id, n]));
    // Climbs from a node to its root through "p", where 0 means no parent: a root has depth 1, its
    // child 2, a grandchild 3. A node whose parent is not in the list makes this throw, so the
    // check also finds broken links.
    const depth = (n: Node): number => (n.p === 0 ? 1 : 1 + depth(byId.get(n.p)!));
    expect(new Set(nodes.map(depth))).toEqual(new Set([1, 2, 3]));
    expect(new Set(nodes.map((n) => n.s))).toEqual(new Set([0, 1, 2]));
    expect(nodes.find((n) => n.id === 1)).toMatchObject({ n: 'انجن', i: 'engine', g: 'L,H,M,S', t: 'mechanical' });
    expect((await call(app, 'api/fault-tree', { token: staff, query: { lang: 'ur', v } })).body).toEqual({ ok: true, same: true });
    // None of these is the version held for the asked language: the first belongs to Urdu while
    // Hindi is asked, the second is empty, and the third lacks the scope and language parts. Each
    // must bring the full tree, never "same".
    for (const other of [{ lang: 'hi', v }, { lang: 'ur', v: '' }, { lang: 'ur', v: '13' }]) {
      const again = await call(app, 'api/fault-tree', { token: staff, query: other });
      expect(again.body.same).toBeUndefined();
      expect((again.body.nodes as Node[]).length).toBe(nodes.length);
    }
    expect(((await call(app, 'api/fault-tree', { token: staff, query: { lang: 'hi' } })).body.nodes as Node[])[0].n).toBe('इंजन');
  });

  it('gives a driver the tree in his own language, and refuses either session on the other route', async () => {
    // The driver sends no "lang" query, so the Arabic name expected below has to come from his own
    // record.
    const driver = await signInDriver(app, driverWhere(app, (d) => d.pin !== null && d.active));
    const r = await call(app, 'api/drv/tree', { token: driver });
    expect(r.status).toBe(200);
    expect((r.body.nodes as Node[])[0].n).toBe('المحرك');
    expect((await call(app, 'api/drv/tree', { token: driver, query: { v: r.body.v as string } })).body).toEqual({ ok: true, same: true });
    // The two kinds of session are kept apart in both directions: a valid token of the wrong kind
    // counts as not signed in (401).
    expect((await call(app, 'api/drv/tree', { token: staff })).status).toBe(401);
    expect((await call(app, 'api/fault-tree', { token: driver, query: { lang: 'ar' } })).status).toBe(401);
  });
});
