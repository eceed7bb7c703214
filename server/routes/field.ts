// The shared field components' reads: the equipment search by code, plate or
// type ("api/equipment"), and the three-level fault tree for staff
// ("api/fault-tree", in the language of its "lang" query) and for drivers
// ("api/drv/tree", in the driver's language). A tree fetch names the version
// the phone holds; the answer is {"same": true} when it is current, else the
// version and the nodes in that language.

import { readFixture } from '../field/fixtures';
import { driverOf, staffOf, str, type Ctx, type Json, type RouteDef } from '../http';
import { isLang, type Lang } from '../messages';
import { field } from '../field/route';

interface TreeNode {
  id: number;
  p: number;
  s: number;
  i: string;
  t: string;
  g?: string;
  n: Record<Lang, string>;
}

interface TreeFixture {
  version: number;
  nodes: TreeNode[];
}

export const SEARCH_LIMIT = 40;

/** Codes compared as people type them: case, blanks and the usual separators do not count. */
const squash = (s: string) => s.toUpperCase().replace(/[\s\-_./]+/g, '');

function tree(ctx: Ctx): TreeFixture {
  return readFixture<TreeFixture>(ctx.store, 'faultTree/tree.json');
}

/** The version of a tree in one language: the tree's own number, so each language has its own. */
export const treeVersion = (fx: TreeFixture, scope: 'staff' | 'drv', lang: Lang) => `${scope}-${fx.version}-${lang}`;

function treeAnswer(ctx: Ctx, scope: 'staff' | 'drv', lang: Lang): Json {
  const fx = tree(ctx);
  const v = treeVersion(fx, scope, lang);
  if (ctx.query.v !== undefined && ctx.query.v === v) return { same: true };
  const nodes = fx.nodes.map((n) => {
    const out: Json = { id: n.id, p: n.p, s: n.s, i: n.i, t: n.t, n: n.n[lang] ?? n.n.en ?? n.n.ar };
    if (n.g !== undefined) out.g = n.g;
    return out;
  });
  return { v, nodes };
}

export const fieldRoutes: RouteDef[] = [
  {
    route: 'api/equipment',
    methods: ['GET'],
    auth: 'staff',
    handler(ctx) {
      staffOf(ctx);
      const q = str(ctx.query.q).trim();
      if (q === '') return { equipment: [] };
      const code = squash(q);
      const upper = q.toUpperCase();
      const rows: Json[] = [];
      for (const u of field(ctx).units) {
        const hit = (code !== '' && squash(u.code).includes(code)) || (u.plate !== '' && squash(u.plate).includes(code)) || u.type.includes(q) || u.type_en.toUpperCase().includes(upper);
        if (!hit) continue;
        rows.push({ id: u.id, equipment_code: u.code, plate_no: u.plate, type_ar: u.type, type_en: u.type_en, site_ar: u.site, status: u.status, family: u.family });
        if (rows.length >= SEARCH_LIMIT) break;
      }
      return { equipment: rows };
    },
  },
  {
    route: 'api/fault-tree',
    methods: ['GET'],
    auth: 'staff',
    handler(ctx) {
      staffOf(ctx);
      const lang = isLang(ctx.query.lang) ? ctx.query.lang : ctx.lang;
      return treeAnswer(ctx, 'staff', lang);
    },
  },
  {
    route: 'api/drv/tree',
    methods: ['GET'],
    auth: 'driver',
    handler(ctx) {
      driverOf(ctx);
      return treeAnswer(ctx, 'drv', ctx.lang);
    },
  },
];
