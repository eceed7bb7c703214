// The build-time constants the app's modules read, for benchmarks run outside the bundler.
// Imported first by every benchmark that loads app code.
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string };
const g = globalThis as Record<string, unknown>;
g.__APP_VERSION__ = pkg.version;
g.__RELEASE__ = false;
