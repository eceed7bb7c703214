// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// A fresh clone has only what the repository holds: no script, test or document may lean on a
// folder outside it, and temporary folders come from the system (os.tmpdir()), not a fixed path.
const OUTSIDE = [
  { name: 'a path of the machine this was written on', re: /\/work\/|\/home\/\w+\//g },
  { name: 'a fixed temporary folder', re: /['"`]\/tmp\b/g },
];

const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { encoding: 'utf8' })
  .split('\n')
  .filter((f) => /\.(ts|tsx|mjs|js|json|md|sh)$|^\.ci\//.test(f) && !f.startsWith('android/') && f !== 'package-lock.json' && f !== 'scripts/standalone.test.ts');

describe('the project stands alone', () => {
  it('names no folder outside the repository in its code, scripts or documents', () => {
    expect(tracked.length).toBeGreaterThan(100);
    const found: string[] = [];
    for (const file of tracked) {
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        continue; // listed but deleted in the working tree
      }
      for (const { name, re } of OUTSIDE) for (const m of text.matchAll(re)) found.push(`${file}: ${name} (${text.slice(m.index, m.index + 40).split('\n')[0]})`);
    }
    expect(found).toEqual([]);
  });
});
