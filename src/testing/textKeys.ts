import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The keys the code under `dirs` looks up by name with one of `calls` (a call of t with a quoted key),
 * as "file: key", each file named from `root`; files whose path from `root` matches `skip`, and
 * tests, are left out.
 */
export function keysLookedUp(root: string, dirs: readonly string[], calls: readonly string[], skip?: RegExp): { file: string; key: string }[] {
  const found: { file: string; key: string }[] = [];
  const call = new RegExp(`\\b(?:${calls.join('|')})\\(\\s*'([a-z][a-z0-9_]*)'`, 'g');
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      const rel = p.slice(root.length);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !skip?.test(`/${rel}`)) {
        for (const m of readFileSync(p, 'utf8').matchAll(call)) found.push({ file: rel, key: m[1] });
      }
    }
  };
  for (const d of dirs) walk(join(root, d));
  return found;
}
