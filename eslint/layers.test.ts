// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own lint configuration on small files placed where the rule sees them: what
// each layer may import, and who may import a test helper.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * The path need not exist on disk: it selects the configuration and gives the rule the importing
 * file's layer. Only this rule's messages are kept, so other findings in a snippet don't disturb
 * the result. Snippets must parse, because a syntax error carries no rule id and would be filtered
 * out.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'layers/order').map((m) => m.message);
}

describe('the layer order', () => {
  // The rows cover static imports, dynamic imports and re-exports, which the rule visits
  // separately. In the first, "core" is row 1 of the app's order and "screens" row 8, counted from
  // 0; 8 is above 1, so it is refused. From "services" (3) to "l10n" (2) goes down and passes.
  it.each([
    // [file, code, what the error says, or null when allowed]
    ['src/core/probe.ts', "import { x } from '../screens/home/home';\nexport { x };", /src\/core\/probe \(layer "core"\) may not import src\/screens\/home\/home \(layer "screens", higher up\)/],
    ['src/widgets/probe.ts', "export const f = () => import('../screens/home/home');", /layer "widgets"\) may not import src\/screens\/home\/home/],
    ['src/screens/home/probe.ts', "export { assembleApp } from '../../app';", /may not import src\/app \(layer "app", higher up\).*take a callback/],
    ['src/app.tsx', "import { x } from './screens/home/home';\nexport { x };", null],
    ['src/services/probe.ts', "import { l } from '../l10n/L';\nexport { l };", null],
    ['server/store.ts', "import { x } from './http';\nexport { x };", /server\/store \(layer "store"\) may not import server\/http.*bottom first: messages, sessions/],
    ['server/routes/part/probe.ts', "import { x } from '../../http';\nexport { x };", null],
    ['server/routes/part/probe.ts', "import { x } from '../../app';\nexport { x };", /layer "routes"\) may not import server\/app \(layer "app", higher up\)/],
    ['server/field/probe.ts', "import { x } from '../routes/jobs';\nexport { x };", /layer "field"\) may not import server\/routes\/jobs/],
  ])('%s: %s', async (file, code, says) => {
    const errors = await layerErrors(file, code);
    // A pattern stands for exactly one error, so a second report on the same snippet fails the row
    // too.
    if (says === null) expect(errors).toEqual([]);
    else expect(errors).toEqual([expect.stringMatching(says)]);
  });

  it('names a file that has no place in the order, with where to give it one', async () => {
    // The snippets import nothing, so the message comes from the check of the file itself. It
    // names the first path segment inside the tree: "somethingNew" for a top file, but the folder
    // "extras", not "probe", for a nested one.
    expect(await layerErrors('server/somethingNew.ts', 'export const x = 1;')).toEqual([expect.stringMatching(/server\/somethingNew has no place in the layer order of the stand-in: add "somethingNew" to a row of ORDERS in eslint\/layers\.js/)]);
    expect(await layerErrors('src/extras/probe.ts', 'export const x = 1;')).toEqual([expect.stringMatching(/add "extras" to a row/)]);
  });
});

describe('test helpers', () => {
  // The helper check runs before the layer check and ends it. That shows in
  // server/field/testCalls: "field" lies below "routes", so the layer order alone would let the
  // import pass. The allowed rows reach the exemption in three ways: a .test name, being a helper
  // oneself, and lying under e2e/.
  it.each([
    ['src/services/probe.ts', "import { installTestPlatform } from '../testing';\nexport { installTestPlatform };", false],
    ['src/screens/probe.ts', "import { rig } from '../services/sync/testing';\nexport { rig };", false],
    ['server/routes/probe.ts', "import { call } from '../testkit';\nexport { call };", false],
    ['server/routes/probe.ts', "import { fieldState } from '../field/testCalls';\nexport { fieldState };", false],
    ['src/services/probe.test.ts', "import { installTestPlatform } from '../testing';\nexport { installTestPlatform };", true],
    ['src/services/sync/testing.ts', "import { installTestPlatform } from '../../testing';\nexport { installTestPlatform };", true],
    ['e2e/probe.ts', "import { call } from '../server/testkit';\nexport { call };", true],
  ])('%s: %s (allowed: %s)', async (file, code, allowed) => {
    const errors = await layerErrors(file, code);
    // A refused import gives this one message and no layer error beside it.
    expect(errors).toEqual(allowed ? [] : [expect.stringMatching(/is a test helper: only tests \(\*\.test\.ts, e2e\/, other test helpers\) import it/)]);
  });
});
