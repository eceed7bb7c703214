// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const src = new URL('..', import.meta.url).pathname;
/**
 * Goes down through every folder under `dir` and gives the full paths whose name matches `ext`.
 * Test files are left out, so the patterns written in tests are not counted as offences.
 */
function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return files(p, ext);
    return ext.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}
/**
 * Each hit reads "path: matched text", so a failing comparison with the empty list names the
 * places to change.
 */
const found = (ext: RegExp, pattern: RegExp) =>
  files(src, ext).flatMap((p) => [...readFileSync(p, 'utf8').matchAll(pattern)].map((m) => `${p.slice(src.length)}: ${m[0]}`));

describe('text follows the phone’s font scale', () => {
  it('no stylesheet sets a text size in px', () => {
    expect(found(/\.css$/, /font-size:\s*[0-9.]+px/g)).toEqual([]);
  });

  it('no component sets a fixed text size as a number of px', () => {
    // A computed size passes: `fontSize: 14 * scale` is skipped by the lookahead, while `fontSize:
    // 14` is reported.
    expect(found(/\.tsx?$/, /fontSize:\s*[0-9.]+\b(?!\s*[*/+-])/g)).toEqual([]);
  });

  it('a title wraps between words, never inside one', () => {
    const css = readFileSync(join(src, 'theme/theme.css'), 'utf8');
    expect(css).not.toMatch(/overflow-wrap:\s*anywhere|word-break:\s*break-all/);
  });
});
