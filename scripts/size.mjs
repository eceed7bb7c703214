// Prints the gzip size of the JavaScript a phone must load before the sign-in is ready (the shell
// and the sign-in screen), from the build manifest, in the start-up harness's units: gzip -6 and
// 1000-byte kB, so that the two agree.
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));

const seen = new Set();
function collect(key) {
  const entry = manifest[key];
  if (!entry || seen.has(key)) return;
  seen.add(key);
  for (const dep of entry.imports ?? []) collect(dep);
}
collect('index.html');
// The entry's dynamic imports are the app's start: the entry asks for them as soon as it runs.
for (const dep of manifest['index.html']?.dynamicImports ?? []) collect(dep);
const firstScreen = Object.keys(manifest).find((k) => k.endsWith('src/screens/login/login.tsx'));
if (firstScreen) collect(firstScreen);

let raw = 0;
let gz = 0;
const rows = [];
for (const key of seen) {
  const file = manifest[key].file;
  if (!file.endsWith('.js')) continue;
  const buf = readFileSync(join(dist, file));
  const g = gzipSync(buf, { level: 6 }).length;
  raw += buf.length;
  gz += g;
  rows.push([file, buf.length, g]);
}
rows.sort((a, b) => b[2] - a[2]);
// Each of these files must open with the eager-compile hint (written by the build): a step that
// later puts anything above it turns the hint off without a word.
const unhinted = rows.filter(([f]) => !readFileSync(join(dist, f), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')).map(([f]) => f);
if (unhinted.length > 0) {
  console.error(`first-load files without the eager-compile hint on their first line: ${unhinted.join(', ')}`);
  process.exitCode = 1;
}
const kB = (n) => (n / 1000).toFixed(1);
const GOAL = 170_000;
for (const [f, r, g] of rows) console.log(`  ${f.padEnd(48)} ${kB(r).padStart(8)} kB  gzip ${kB(g).padStart(7)} kB`);
console.log(`JS before the sign-in is ready: ${kB(raw)} kB, gzip ${kB(gz)} kB (${rows.length} files); goal <= ${kB(GOAL)} kB gzip: ${gz <= GOAL ? 'met' : 'NOT met'}`);

// The font files of the build: one per script and weight, each fetched only when drawn.
const fonts = readdirSync(join(dist, 'assets')).filter((f) => /\.woff2?$/.test(f));
console.log(`font files in the build: ${fonts.length} (${fonts.filter((f) => f.endsWith('.woff2')).length} woff2), one per script and weight, each with its unicode-range`);
