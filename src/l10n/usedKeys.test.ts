// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { en } from './en';

/**
 * Collects the .ts and .tsx paths under a directory, descending into subdirectories and leaving
 * test files out.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

describe('text keys in the code', () => {
  it('every key looked up by a literal exists in the tables', () => {
    const src = new URL('..', import.meta.url).pathname;
    const missing: string[] = [];
    // Group 1 is the key, so L.t('home.1') yields home.1. Only single-quoted literals match; a key
    // built from a template is not seen.
    const lookup = /(?:\bt\(|\bL\.t\(|\bL\.tIn\([^,()]+,)\s*'([a-z][a-z0-9]*\.[A-Za-z0-9_]+)'/g;
    let seen = 0;
    for (const file of sources(src)) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(lookup)) {
        seen++;
        if (!(m[1] in en)) missing.push(`${file.slice(src.length)}: ${m[1]}`);
      }
    }
    // A wrong path or pattern would find no lookups and leave missing empty, so a minimum count is
    // required.
    expect(seen).toBeGreaterThan(100);
    expect(missing).toEqual([]);
  });
});
