// Fixture files of the field data (fleet shape, tyres, stock, choices). They
// are read from the store's fixture folder, falling back to the standard one
// when a test points the store at a folder of its own.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_FIXTURES_DIR, type Store } from '../store';

export function readFixture<T>(store: Store, file: string): T {
  const own = join(store.fixturesDir, file);
  const path = existsSync(own) ? own : join(DEFAULT_FIXTURES_DIR, file);
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch (e) {
    throw new Error(`fixture ${file} could not be read: ${(e as Error).message}`, { cause: e });
  }
}
