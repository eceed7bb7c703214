// @vitest-environment node
import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';

// The repository's own style lint on small files placed where `npm run lint` looks: a class or a
// property defined twice in one style file is refused, since the second silently wins over the first.
const cwd = new URL('..', import.meta.url).pathname;

async function styleErrors(code: string): Promise<string[]> {
  const { results } = await stylelint.lint({ code, codeFilename: `${cwd}src/screens/probe/probe.module.css`, cwd });
  return results[0].warnings.map((w) => `${w.rule}: ${w.line}`);
}

describe('the style lint', () => {
  it.each([
    // [what is planted, the file, the errors (rule: line)]
    ['one class defined twice, a bar meant once for a row and once for a button', '.ty-bar { display: flex; gap: 0.5rem; }\n.ty-row { flex: 1; }\n.ty-bar { width: 3rem; }\n', ['no-duplicate-selectors: 3']],
    ['one property twice in a rule', '.ty-card { padding: 0.75rem; margin: 0; padding: 1rem; }\n', ['declaration-block-no-duplicate-properties: 1']],
    ['the same class under two parents, and a global beside its local twin', '.a .b { flex: 1; }\n.c .b { flex: 1; }\n:global(.centred) { margin: 0; }\n.centred { margin: 0; }\n', []],
  ])('%s', async (_what, code, errors) => {
    expect(await styleErrors(code)).toEqual(errors);
  });
});
