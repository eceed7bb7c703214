// The three-level fault tree the report wizard offers: for staff
// ("api/fault-tree", in the language of its "lang" query) here, and for drivers
// ("api/drv/tree", in the driver's language, served with the driver's routes). A tree fetch names the version
// the phone holds; the answer is {"same": true} when it is current, else the
// version and the nodes in that language.

import { readFixture } from '../../field/fixtures';
import { staffOf, type Ctx, type Json, type RouteDef } from '../../http';
import { isLang, type Lang } from '../../messages';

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

function tree(ctx: Ctx): TreeFixture {
  return readFixture<TreeFixture>(ctx.store, 'requests/faultTree.json');
}

/** The version of a tree in one language: the tree's own number, so each language has its own. */
export const treeVersion = (fx: TreeFixture, scope: 'staff' | 'drv', lang: Lang) => `${scope}-${fx.version}-${lang}`;

/** The tree in one language, or {"same": true} when the phone already holds that version. */
export function treeAnswer(ctx: Ctx, scope: 'staff' | 'drv', lang: Lang): Json {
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

export const faultTreeRoutes: RouteDef[] = [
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
];
