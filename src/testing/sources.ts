import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Tests run from the repository's root.
const SRC = join(process.cwd(), 'src/');

/**
 * The app's own code (every .ts and .tsx file under src/ but the tests), by its path from src/,
 * for the tests that hold a rule no type can: who alone may draw or set something.
 */
export function appSources(): { path: string; text: string }[] {
  const found: { path: string; text: string }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) found.push({ path: p.slice(SRC.length), text: readFileSync(p, 'utf8') });
    }
  };
  walk(SRC);
  return found;
}
