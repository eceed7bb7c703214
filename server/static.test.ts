// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_FIXTURES_DIR } from './store';
import { testStandIn, standIn } from './testkit';

/**
 * Checks static serving against a throwaway folder holding an index page, a script and a link to a
 * file outside it. One server over that folder is shared by the tests, while those that need other
 * options start their own and close it in a finally block. The last group collects picture paths
 * from the fixtures and requests each one from both kinds of server.
 */
const INDEX = '<!doctype html><title>app</title>';

// The folder is made before the server that serves it.
const base = mkdtempSync(join(tmpdir(), 'standin-static-'));
/**
 * A subfolder, so that base has room for a file that is outside the served folder.
 */
const dist = join(base, 'dist');
mkdirSync(join(dist, 'assets'), { recursive: true });
writeFileSync(join(dist, 'index.html'), INDEX);
writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
writeFileSync(join(base, 'secret.txt'), 'outside');
// This path has no dot segments, so only resolving the link shows that it leads outside.
symlinkSync(join(base, 'secret.txt'), join(dist, 'assets', 'link.txt'));

const app = testStandIn({ staticDir: dist });
afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

describe('static web app', () => {
  it('serves files, and index.html for the app\'s own paths', async () => {
    // /home/tasks has no extension and falls back to the index page; missing.js has one and stays
    // a 404. A null body is not compared.
    const cases: [string, number, string | null][] = [
      ['/', 200, INDEX],
      ['/assets/app.js', 200, 'console.log(1)'],
      ['/home/tasks', 200, INDEX],
      ['/assets/missing.js', 404, null],
    ];
    for (const [url, status, body] of cases) {
      const res = await app.inject({ url });
      expect({ url, status: res.statusCode }).toEqual({ url, status });
      if (body !== null) expect(res.body).toBe(body);
    }
    expect((await app.inject({ url: '/assets/app.js' })).headers['content-type']).toMatch(/javascript/);
  });

  it('never serves anything outside its folder', async () => {
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/link.txt', '/assets/%5c..%5c..%5csecret.txt']) {
      const res = await app.inject({ url });
      // The marker text from secret.txt is what counts here, not the status; the url names the
      // failing case.
      expect(res.body, url).not.toContain('outside');
    }
  });

  it('leaves the API and the control paths to the server', async () => {
    const api = await app.inject({ url: '/index.php?r=api/me' });
    expect(api.json()).toMatchObject({ error: 'unauthorized' });
    const plain = await standIn({ test: false, staticDir: join(base, 'dist') });
    try {
      // The path has no extension, so the static fallback would answer it with index.html if it
      // got that far.
      const res = await plain.inject({ url: '/__test/log' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ error: 'not_found' });
    } finally {
      await plain.close();
    }
  });
});

describe('the pictures the fixtures name', () => {
  // Every server path of a picture in any fixture ("/pm/eng_oil.png"), found by walking the JSON.
  const named = (): string[] => {
    const out = new Set<string>();
    const walk = (v: unknown): void => {
      // Collects "/pm/eng_oil.png" but not "eng_oil.png", which lacks the leading slash.
      if (typeof v === 'string' && /^\/[^?#]+\.(png|jpe?g|webp|gif|svg)$/i.test(v)) out.add(v);
      else if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    };
    const dir = DEFAULT_FIXTURES_DIR;
    // The recursive listing gives paths relative to dir, so fixtures in subfolders are read too.
    for (const file of readdirSync(dir, { recursive: true }) as string[]) if (file.endsWith('.json')) walk(JSON.parse(readFileSync(join(dir, file), 'utf8')));
    return [...out];
  };

  it('are each served as an image, with or without the web app', async () => {
    const paths = named();
    // Without a known path here, an empty list would let the loops below pass unchecked.
    expect(paths).toContain('/pm/eng_oil.png');
    const plain = await standIn({ test: false });
    try {
      for (const server of [app, plain]) {
        for (const url of paths) {
          const res = await server.inject({ url });
          expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, expect.stringMatching(/^image\//)]);
        }
        // a picture the folder does not have stays a 404, never the app's page
        expect((await server.inject({ url: '/pm/missing.png' })).statusCode).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
