// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { KEY_FORMS } from './keys';

/**
 * Ties the samples to the table's own type, so the type checker asks for a sample of every form,
 * with the parts that form takes.
 */
type Forms = typeof KEY_FORMS;

/**
 * Each form's exact output for sample parts: the server and the items already stored in an
 * outbox hold keys in these forms, so a changed prefix, order or separator fails here.
 */
const SAMPLES: { [N in keyof Forms]: [Parameters<Forms[N]>[0], string] } = {
  walkin: [{ us: 1767000000123000 }, 'twk-1767000000123000'],
  dispatch: [{ request: 42, ms: 1767000000123 }, 'disp-42-1767000000123'],
  routing: [{ report: '17', ms: 1767000000123 }, 'mq-17-1767000000123'],
  transfer: [{ report: 'R-9', ms: 1767000000123 }, 'trf-R-9-1767000000123'],
  branchReceive: [{ record: '7', us: 1767000000123001 }, 'brr-7-1767000000123001'],
  branchRefuse: [{ record: '7', us: 1767000000123000 }, 'brf-7-1767000000123000'],
  tyreMount: [{ record: '91', us: 1767000000123002 }, 'tym-91-1767000000123002'],
  handoverPhoto: [{ transfer: 5, kind: 'front', pathHash: 3735928559 }, 'cxfph-5-front-3735928559'],
  handoverInspect: [{ transfer: 5, ms: 0 }, 'cxfin-5-0'],
  track: [{ kind: 'drv', id: '0f8e2c1a-0000-4000-8000-000000000001' }, 'trk-drv-0f8e2c1a-0000-4000-8000-000000000001'],
};

/**
 * Resolved from this file's own folder, so it is the src folder whatever directory the tests are
 * started from.
 */
const SRC = fileURLToPath(new URL('../..', import.meta.url));
const TABLE = fileURLToPath(new URL('./keys.ts', import.meta.url));

/**
 * Walks the tree depth first and gives back full paths. Tests and .d.ts files are left out, so a
 * test may spell out a prefix without failing the search below.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n) && !n.endsWith('.d.ts') ? [p] : [];
  });
}

describe('the key forms', () => {
  it.each(Object.entries(SAMPLES))('%s keeps its exact form', (name, [parts, key]) => {
    // Object.entries loses the link between a form's name and its parts, so the call goes through
    // a loose signature; the sample table's type has already matched them.
    const made = (KEY_FORMS[name as keyof Forms] as (p: unknown) => string)(parts);
    expect(made).toBe(key);
  });

  it('are each written once, with a prefix of their own', () => {
    const prefixes = Object.values(KEY_FORMS).map((f) => f.prefix);
    // A Set drops repeats, so two forms sharing one prefix would make its size smaller than the
    // list.
    expect(new Set(prefixes).size).toBe(prefixes.length);
    // Sorted, because only the names matter and not their order; a form added to the table without
    // a sample fails here.
    expect(Object.keys(SAMPLES).sort()).toEqual(Object.keys(KEY_FORMS).sort());
  });

  it('have no prefix written as a key’s start anywhere else in the app', () => {
    const starts = Object.values(KEY_FORMS).map((f) => f.prefix);
    // The table itself is the one place allowed to hold the prefixes, so it is taken out before
    // the search.
    const found = sources(SRC)
      .filter((p) => p !== TABLE)
      .flatMap((p) => {
        // For 'twk-' this finds the quoted prefix alone, or a template that goes straight on with
        // a value. A longer literal such as 'twk-1' is not matched.
        const text = readFileSync(p, 'utf8');
        // a key's start: the prefix as a whole string, or followed at once by a part put in
        return starts.filter((s) => ['`', "'", '"'].some((q) => text.includes(q + s + q) || text.includes(`${q}${s}\${`))).map((s) => `${relative(SRC, p)}: ${s}`);
      });
    // Compared with an empty list rather than a count, so a failure prints the file and prefix of
    // every hit.
    expect(found).toEqual([]);
  });
});
