import { describe, expect, it } from 'vitest';
import { appSources } from '../testing/sources';

/**
 * A component's "still current" and "still mounted" come from the kit (`useLatest`, `useAlive`):
 * a flag of its own is set back in one place and forgotten in the next copy.
 */
const OWN_GUARDS: [string, RegExp][] = [
  ['a "still current" flag of its own', /let (\w+) = (?:true|false);[\s\S]{0,700}?return \(\) =>[\s\S]{0,120}?\b\1 = (?:true|false)/g],
  ['an alive ref of its own', /(\w+)\.current = true;[\s\S]{0,400}?return \(\) =>[\s\S]{0,200}?\b\1\.current = false/g],
];

describe('the guards against stale answers', () => {
  it('no component keeps its own flag or alive ref beside the kit', () => {
    const own = appSources()
      .filter((f) => !f.path.startsWith('core/') && /from 'react'/.test(f.text))
      .flatMap((f) => OWN_GUARDS.flatMap(([what, re]) => [...f.text.matchAll(re)].map((m) => `${f.path}: ${what} (${m[1]})`)));
    expect(own).toEqual([]);
  });
});
