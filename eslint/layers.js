// The layer orders of the app and of the stand-in, checked by ESLint on every import, and the
// rule that test helpers are imported by tests only. Paths are resolved from the importing file,
// so a file in a subfolder is checked like one at the top of its folder.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * Each tree's layers, bottom first. An entry is a folder or a file (without its extension) of
 * the tree; entries on one row may import each other, and a row imports only the rows below it.
 * A new folder or top file of a tree takes its place here, or every lint says it has none.
 */
export const ORDERS = [
  {
    tree: 'src',
    name: 'the app',
    rows: [['platform'], ['core'], ['l10n'], ['services'], ['nav'], ['theme'], ['driver', 'workday', 'handover'], ['widgets'], ['screens'], ['app', 'start', 'main']],
    instead: 'take a callback, a screen name or what the shell hands down at start instead',
  },
  {
    tree: 'server',
    name: 'the stand-in',
    rows: [
      ['messages', 'sessions', 'static', 'tiles', 'values'],
      ['fleet', 'store'],
      ['http'],
      ['injections', 'keyedBodies', 'ledger', 'records', 'refusals', 'wholeForm'],
      ['serverState'],
      ['field'],
      ['routes'],
      ['control', 'app'],
      ['main'],
    ],
    instead: 'pass what it needs as an argument, or move the shared piece down',
  },
];

/** Test helpers: what only tests (and other test helpers, the end-to-end kit and the scripts' tools) may import. */
const HELPERS = [/^src\/testing(\/|$)/, /(^|\/)testing$/, /^src\/l10n\/tables\.setup$/, /^server\/testkit$/, /^server\/field\/testCalls$/];
const isHelper = (rel) => HELPERS.some((re) => re.test(rel));
/** Files that are test code themselves: they may import anything. */
const isTestCode = (rel) => /\.test$/.test(rel) || isHelper(rel) || /^(e2e|scripts)\//.test(rel) || /^vitest\./.test(rel);

const withoutExt = (p) => p.replace(/\.(d\.)?(tsx?|jsx?|mjs)$/, '');
const repoPath = (abs) => withoutExt(relative(ROOT, abs).split(sep).join('/'));

/** Where a repository path sits: its order, its row and the entry that places it; null outside the trees. */
function place(rel) {
  for (const order of ORDERS) {
    if (!rel.startsWith(`${order.tree}/`)) continue;
    const inTree = rel.slice(order.tree.length + 1);
    const row = order.rows.findIndex((r) => r.some((e) => inTree === e || inTree.startsWith(`${e}/`)));
    const entry = row < 0 ? null : order.rows[row].find((e) => inTree === e || inTree.startsWith(`${e}/`));
    return { order, row, entry, top: inTree.split('/')[0] };
  }
  return null;
}

const orderText = (order) => order.rows.map((r) => r.join(', ')).join(' < ');

const order = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layer order of the app and of the stand-in; test helpers are imported by tests only.' },
    schema: [],
  },
  create(context) {
    if (context.filename.endsWith('.d.ts')) return {};
    const file = repoPath(context.filename);
    const here = place(file);
    const test = isTestCode(file);
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = repoPath(resolve(dirname(context.filename), source));
      if (isHelper(target) && !test) {
        context.report({ node, message: `${target} is a test helper: only tests (*.test.ts, e2e/, other test helpers) import it. Give ${file} what it needs from the app's own code instead.` });
        return;
      }
      if (test || !here || here.row < 0) return;
      const there = place(target);
      if (!there || there.order !== here.order || there.row <= here.row) return;
      context.report({
        node,
        message:
          `${file} (layer "${here.entry}") may not import ${target} (layer "${there.entry}", higher up): in ${here.order.name} a layer imports only the layers below it ` +
          `(bottom first: ${orderText(here.order)}); ${here.order.instead}.`,
      });
    };
    return {
      Program(node) {
        if (here && here.row < 0 && !test) {
          context.report({ node, message: `${file} has no place in the layer order of ${here.order.name}: add "${here.top}" to a row of ORDERS in eslint/layers.js (bottom first: ${orderText(here.order)}).` });
        }
      },
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { order } };
