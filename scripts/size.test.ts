// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The first-load check on small build folders made here: it answers from the bytes of the files
// the build lists, so each case is a folder of a few files.
const HINT = '//# allFunctionsCalledOnLoad\n';

/** Bytes gzip cannot shrink (a fixed sequence, so every run weighs the same). */
function incompressible(n: number): string {
  // The start must not be zero: shifts and xors of zero stay zero, and the text would be one
  // repeated character that gzip shrinks to almost nothing.
  let x = 2463534242;
  let out = '';
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // The xor leaves a signed 32-bit number; a negative one would give a negative remainder below
    // and a character under code 33.
    x >>>= 0;
    // Codes 33 to 126 take one byte each in UTF-8, so n is also the size in bytes. A character
    // carries about 6.6 of its 8 bits, so gzip still saves some 18%: 195,000 weighs about 160,000,
    // over the budget, and 120,000 about 98,000, under it alone.
    out += String.fromCharCode(33 + (x % 94));
  }
  return out;
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A build folder whose first-load list names `files` (name → text). */
function build(files: Record<string, string>, listed = Object.keys(files)): string {
  const dist = mkdtempSync(join(tmpdir(), 'kelto-size-'));
  dirs.push(dist);
  mkdirSync(join(dist, '.vite'));
  mkdirSync(join(dist, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  writeFileSync(join(dist, '.vite/first-load.json'), JSON.stringify({ hint: HINT, files: listed }));
  return dist;
}

const check = (dist: string) => {
  // The script reads its arguments and exits at top level, so it needs a process of its own.
  const r = spawnSync(process.execPath, [new URL('./size.mjs', import.meta.url).pathname, '--dist', dist], { encoding: 'utf8' });
  return { code: r.status, out: r.stdout, err: r.stderr };
};

describe('the first-load check', () => {
  it.each([
    ['small files that all open with the hint', { 'assets/index.js': `${HINT}console.log(1)`, 'assets/signIn.js': `${HINT}export {}` }, 0, null],
    ['one file over the budget alone', { 'assets/index.js': HINT + incompressible(240_000) }, 1, /over the budget of 155\.0 kB by \d+\.\d kB \(largest: assets\/index\.js/],
    ['a first load between the old budget and today’s', { 'assets/index.js': HINT + incompressible(195_000) }, 1, /over the budget of 155\.0 kB/],
    ['files that are over the budget only together', { 'assets/a.js': HINT + incompressible(120_000), 'assets/b.js': HINT + incompressible(120_000) }, 1, /over the budget/],
    ['a file whose first line is not the hint', { 'assets/index.js': `${HINT}1`, 'assets/late.js': `"use strict";\n${HINT}2` }, 1, /without the eager-compile hint on their first line: assets\/late\.js\./],
  ])('%s', (_name, files, code, says) => {
    const r = check(build(files));
    expect(r.code).toBe(code);
    if (says) expect(r.err).toMatch(says);
    else expect(r.err).toBe('');
    // A missing hint also exits with 1 while the weight is within budget, so the expected message
    // decides, not the code alone.
    expect(r.out).toMatch(new RegExp(`budget 155\\.0 kB gzip: ${code === 0 || /hint/.test(String(says)) ? 'met' : 'OVER'}`));
  });

  it('counts only the JavaScript the build lists: a large file left out of the list, or a style sheet in it, weighs nothing', () => {
    // Either large file would break the budget if counted, at about 164,000 gzip bytes, and
    // neither opens with the hint.
    const r = check(build({ 'assets/index.js': `${HINT}1`, 'assets/map.js': incompressible(200_000), 'assets/index.css': incompressible(200_000) }, ['assets/index.js', 'assets/index.css']));
    expect([r.code, r.err]).toEqual([0, '']);
    expect(r.out).toMatch(/\(1 files\)/);
  });

  it('fails with the reason when the build has not been made', () => {
    // Not made with build(), which would write the list.
    const dist = mkdtempSync(join(tmpdir(), 'kelto-size-'));
    dirs.push(dist);
    const r = check(dist);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/first-load\.json is missing; build the app first/);
  });
});
