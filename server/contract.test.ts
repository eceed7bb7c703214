// @vitest-environment node
// Client and stand-in agree: every route the phone can call is served by the
// stand-in, except those on the "not served yet" list below, which only
// shrinks. The routes are read from the client's code, so a new one cannot be
// left out: the route groups and the driver client declare theirs as
// "VERB route" lines (their own tests hold every method to those lines), the
// tracking passes "track/…" suffixes through the generic get/post pair of both
// clients, and any other route text in the client must be declared or named
// in CALLED_DIRECTLY.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, type StandInServer } from './app';

type Verb = 'GET' | 'POST';

/** Routes the client calls that the stand-in does not serve yet. Remove an entry once it is served. */
const NOT_SERVED_YET: readonly string[] = [
];

/** Routes sent outside the two clients' route methods, with their verb. */
const CALLED_DIRECTLY: Record<string, Verb> = {
  // the connection diagnosis probes the server through the platform's transport itself
  'api/ping': 'GET',
};

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** The client's own code: no tests and no test support (scripted servers name routes too). */
function clientFiles(dir: string = SRC): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name === 'testing' || e.name === 'soak') continue;
      out.push(...clientFiles(path));
    } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && e.name !== 'testing.ts') {
      out.push(path);
    }
  }
  return out;
}

interface ClientRoutes {
  /** "VERB route" for every route the phone can call. */
  lines: Set<string>;
  /** Route texts found in the code that no declaration or call gives a verb. */
  unexplained: string[];
}

function clientRoutes(): ClientRoutes {
  const lines = new Set<string>();
  const bare: { route: string; where: string }[] = [];
  const suffixes: [Verb, string][] = [];
  for (const file of clientFiles()) {
    const text = readFileSync(file, 'utf8');
    const where = relative(SRC, file).split(sep).join('/');
    for (const m of text.matchAll(/['"`](GET|POST) (api\/[a-z0-9/_-]*[a-z0-9])['"`]/g)) lines.add(`${m[1]} ${m[2]}`);
    for (const m of text.matchAll(/['"`](api\/[a-z0-9/_-]*[a-z0-9])['"`]/g)) bare.push({ route: m[1], where });
    // the generic pair: the clients' cxfGet/cxfPost with any suffix, the tracking backend's get/post with "track/…"
    for (const m of text.matchAll(/\.(cxfGet|cxfPost)\(\s*['"`]([a-z][a-z0-9_-]*\/[a-z0-9/_-]+)['"`]/g)) suffixes.push([m[1] === 'cxfGet' ? 'GET' : 'POST', m[2]]);
    for (const m of text.matchAll(/\.(get|post)\(\s*['"`](track\/[a-z0-9/_-]+)['"`]/g)) suffixes.push([m[1] === 'get' ? 'GET' : 'POST', m[2]]);
    for (const m of text.matchAll(/['"`](track\/[a-z0-9/_-]*[a-z0-9])['"`]/g)) {
      if (!new RegExp(`\\.(get|post|cxfGet|cxfPost)\\(\\s*['"\`]${m[1]}['"\`]`).test(text)) bare.push({ route: m[1], where });
    }
    // the car handover's backend: get/post/act with "cxf" or "cxf/…", sent by both clients
    for (const m of text.matchAll(/\.(get|post|act)\(\s*['"`](cxf(?:\/[a-z0-9/_-]*[a-z0-9])?)['"`]/g)) suffixes.push([m[1] === 'get' ? 'GET' : 'POST', m[2]]);
    for (const m of text.matchAll(/['"`](cxf(?:\/[a-z0-9/_-]*[a-z0-9])?)['"`]/g)) {
      if (!new RegExp(`\\.(get|post|act)\\(\\s*['"\`]${m[1]}['"\`]`).test(text)) bare.push({ route: m[1], where });
    }
  }
  for (const [verb, suffix] of suffixes) {
    lines.add(`${verb} api/${suffix}`);
    lines.add(`${verb} api/drv/${suffix}`);
  }
  for (const [route, verb] of Object.entries(CALLED_DIRECTLY)) lines.add(`${verb} ${route}`);
  const known = new Set([...lines].map((l) => l.slice(l.indexOf(' ') + 1)));
  // a "track/…" text outside a call of the pair has no verb; an "api/…" text must be declared
  const unexplained = bare.filter((b) => b.route.startsWith('track/') || !known.has(b.route)).map((b) => `${b.where}: ${b.route}`);
  return { lines, unexplained };
}

const routes = clientRoutes();

let app: StandInServer;
/** The stand-in's answer to a route it has never heard of. */
let unknown: { status: number; error: unknown; message: unknown };

async function ask(verb: Verb, route: string) {
  const res = await app.inject({
    method: verb,
    url: '/index.php',
    query: { r: route },
    headers: verb === 'POST' ? { accept: 'application/json', 'content-type': 'application/json' } : { accept: 'application/json' },
    payload: verb === 'POST' ? '{}' : undefined,
  });
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(res.body) as Record<string, unknown>;
  } catch {
    // a body that is not JSON is still an answer of a route
  }
  return { status: res.statusCode, body };
}

/**
 * Served means the dispatcher knows the route for that verb: any answer but the one for an
 * unknown route (which names the route back) or a refused verb. A refusal of the request itself
 * (no session, missing fields) is an answer of the route.
 */
async function served(line: string): Promise<boolean> {
  const verb = line.slice(0, line.indexOf(' ')) as Verb;
  const route = line.slice(line.indexOf(' ') + 1);
  const { status, body } = await ask(verb, route);
  if (status === 405) return false;
  return !(status === unknown.status && body.error === unknown.error && body.message === unknown.message && body.route === route);
}

beforeAll(async () => {
  app = await buildServer({ test: true });
  await app.ready();
  const probe = await ask('GET', 'api/no-such-route-anywhere');
  unknown = { status: probe.status, error: probe.body.error, message: probe.body.message };
});

afterAll(async () => {
  await app.close();
});

describe('client routes', () => {
  it('are all found: every route text in the client is declared with its verb', () => {
    expect(routes.unexplained).toEqual([]);
    // both clients and the tracking's pair are read; an empty reading would pass everything
    const all = [...routes.lines];
    for (const prefix of ['GET api/', 'POST api/', 'GET api/drv/', 'POST api/drv/', 'POST api/track/', 'POST api/drv/track/', 'GET api/cxf', 'POST api/drv/cxf/']) {
      expect({ prefix, found: all.some((l) => l.startsWith(prefix)) }).toEqual({ prefix, found: true });
    }
  });

  it('the stand-in tells an unknown route from a refusal', async () => {
    expect(await served('GET api/no-such-route-anywhere')).toBe(false);
    // a known route that refuses a caller without a session is served
    const login = await ask('POST', 'api/login');
    expect(login.status).not.toBe(unknown.status);
  });

  it.each([...routes.lines].sort().filter((l) => !NOT_SERVED_YET.includes(l)))('%s is served by the stand-in', async (line) => {
    expect(await served(line)).toBe(true);
  });

  it('the "not served yet" list holds only client routes the stand-in still does not serve', async () => {
    for (const line of NOT_SERVED_YET) {
      expect({ line, client: routes.lines.has(line) }).toEqual({ line, client: true });
      expect({ line, served: await served(line) }).toEqual({ line, served: false });
    }
  });
});
