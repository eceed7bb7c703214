// The first-load budget of a build: the gzip size of the JavaScript a phone must load before the
// sign-in is ready (the shell and the sign-in screen, as the build lists them), in the start-up
// harness's units (gzip -6 and 1000-byte kB, so that the two agree), and the eager-compile hint
// each of those files must open with. Prints the list; exits non-zero, saying why, when the total
// is over the budget or a file lacks the hint. Bytes, not time: the same build always gives the
// same answer. `--dist <folder>` checks another build folder than dist/.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

/** The most the first load may weigh, gzip bytes. */
const BUDGET = 155_000;

const at = process.argv.indexOf('--dist');
const dist = at >= 0 ? process.argv[at + 1] : new URL('../dist/', import.meta.url).pathname;
const listFile = join(dist, '.vite/first-load.json');
if (!existsSync(listFile)) {
  console.error(`first-load check: ${listFile} is missing; build the app first (npm run build)`);
  process.exit(1);
}
// The build lists them, with the eager-compile hint each must open with (vite.config.ts).
const { hint, files } = JSON.parse(readFileSync(listFile, 'utf8'));

let raw = 0;
let gz = 0;
const rows = [];
for (const file of files) {
  if (!file.endsWith('.js')) continue;
  const buf = readFileSync(join(dist, file));
  const g = gzipSync(buf, { level: 6 }).length;
  raw += buf.length;
  gz += g;
  rows.push([file, buf.length, g, buf.toString('utf8', 0, Buffer.byteLength(hint)) === hint]);
}
rows.sort((a, b) => b[2] - a[2]);
const kB = (n) => (n / 1000).toFixed(1);
for (const [f, r, g] of rows) console.log(`  ${f.padEnd(48)} ${kB(r).padStart(8)} kB  gzip ${kB(g).padStart(7)} kB`);
console.log(`JS before the sign-in is ready: ${kB(raw)} kB, gzip ${kB(gz)} kB (${rows.length} files); budget ${kB(BUDGET)} kB gzip: ${gz <= BUDGET ? 'met' : 'OVER'}`);

const fontDir = join(dist, 'assets');
if (existsSync(fontDir)) {
  // The font files of the build: one per script and weight, each fetched only when drawn.
  const fonts = readdirSync(fontDir).filter((f) => /\.woff2?$/.test(f));
  console.log(`font files in the build: ${fonts.length} (${fonts.filter((f) => f.endsWith('.woff2')).length} woff2), one per script and weight, each with its unicode-range`);
}

const faults = [];
if (gz > BUDGET) {
  const biggest = rows.slice(0, 3).map(([f, , g]) => `${f} ${kB(g)} kB`).join(', ');
  faults.push(
    `the JavaScript needed before the sign-in is ready is ${kB(gz)} kB gzip, over the budget of ${kB(BUDGET)} kB by ${kB(gz - BUDGET)} kB ` +
      `(largest: ${biggest}). Load what the sign-in does not need later (a dynamic import from the screen that uses it), or make it smaller.`,
  );
}
// A step of the build that puts anything above the hint turns it off without a word.
const unhinted = rows.filter((r) => !r[3]).map(([f]) => f);
if (unhinted.length > 0) {
  faults.push(`first-load files without the eager-compile hint on their first line: ${unhinted.join(', ')}. Something in the build now writes above it (see the hint's plugin in vite.config.ts).`);
}
for (const f of faults) console.error(`first-load check failed: ${f}`);
if (faults.length > 0) process.exit(1);
