// Prints the gzip size of the JavaScript a phone must load before the sign-in is ready (the shell
// and the sign-in screen), as the build lists it, in the start-up harness's units: gzip -6 and
// 1000-byte kB, so that the two agree.
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../dist/', import.meta.url).pathname;
// The build lists them, with the eager-compile hint each must open with (vite.config.ts).
const { hint, files } = JSON.parse(readFileSync(join(dist, '.vite/first-load.json'), 'utf8'));

let raw = 0;
let gz = 0;
const rows = [];
for (const file of files) {
  if (!file.endsWith('.js')) continue;
  const buf = readFileSync(join(dist, file));
  const g = gzipSync(buf, { level: 6 }).length;
  raw += buf.length;
  gz += g;
  rows.push([file, buf.length, g]);
}
rows.sort((a, b) => b[2] - a[2]);
// Each of these files must open with the eager-compile hint: a step of the build that later puts
// anything above it turns the hint off without a word.
const unhinted = rows.filter(([f]) => !readFileSync(join(dist, f), 'utf8').startsWith(hint)).map(([f]) => f);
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
