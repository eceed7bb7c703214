// @vitest-environment node
// One subsystem, one name: a stand-in subsystem serves the routes of the
// client's route group of the same name (src/services/api/routes/<name>.ts,
// the driver client for "driver"), so a route is found under one name on both
// sides. The client's lines are read from its files as text, as the contract
// test reads them, so the stand-in never imports the app.

import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SUBSYSTEMS } from './index';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));
const GROUPS = `${SRC}services/api/routes/`;

/** The routes each client group names in its "VERB route" lines. */
function clientGroups(): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const read = (name: string, file: string) => {
    const text = readFileSync(file, 'utf8');
    // a group is a module that builds its methods as `<name>Routes(core)`; the others are helpers
    if (name !== 'driver' && !text.includes(`export function ${name}Routes(`)) return;
    const routes = new Set([...text.matchAll(/['"`](?:GET|POST) (api\/[a-z0-9/_-]*[a-z0-9])['"`]/g)].map((m) => m[1]));
    if (routes.size > 0) out.set(name, routes);
  };
  for (const f of readdirSync(GROUPS)) if (/^[a-z]+\.ts$/.test(f)) read(f.slice(0, -3), GROUPS + f);
  read('driver', `${SRC}driver/driverApi.ts`);
  return out;
}

/**
 * Routes the client reaches outside a group's lines, with the subsystem that serves them: the
 * tracking's "track/…" pair (under both sessions) is the workday's, the car handover's "cxf…"
 * routes (its backend's pair, under both sessions) are the handover's, and the connection diagnosis
 * probes "api/ping" from the sign-in, the session's.
 */
function ownerOutsideGroups(route: string): string | null {
  if (/^api\/(drv\/)?track\//.test(route)) return 'workday';
  if (/^api\/(drv\/)?cxf(\/|$)/.test(route)) return 'handover';
  if (route === 'api/ping') return 'session';
  return null;
}

const groups = clientGroups();

describe('the stand-in subsystems', () => {
  it('have the names of the client route groups', () => {
    const names = SUBSYSTEMS.map((s) => s.name);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    expect(names.filter((n) => !groups.has(n))).toEqual([]);
  });

  it.each(SUBSYSTEMS.map((s) => [s.name, s] as const))('%s serves only routes its client group names', (name, subsystem) => {
    const own = groups.get(name) ?? new Set<string>();
    const elsewhere = subsystem.routes.map((d) => d.route).filter((r) => !own.has(r) && ownerOutsideGroups(r) !== name);
    expect(elsewhere).toEqual([]);
  });

  it('serve every route of a client group under that group’s name, when they serve it', () => {
    const servedBy = new Map(SUBSYSTEMS.flatMap((s) => s.routes.map((d) => [d.route, s.name] as const)));
    const misplaced: string[] = [];
    for (const [name, routes] of groups) for (const r of routes) if (servedBy.has(r) && servedBy.get(r) !== name) misplaced.push(`${r}: client ${name}, stand-in ${servedBy.get(r)}`);
    expect(misplaced).toEqual([]);
  });

  it('are each a folder of server/routes/ named as the subsystem, whose index.ts gives it whole', async () => {
    const here = fileURLToPath(new URL('.', import.meta.url));
    const looseFiles = readdirSync(here).filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && f !== 'index.ts');
    expect(looseFiles).toEqual([]);
    const notGiven: string[] = [];
    for (const s of SUBSYSTEMS) {
      const index = (await import(/* @vite-ignore */ `./${s.name}/index.ts`).catch(() => ({}))) as Record<string, unknown>;
      if (!Object.values(index).includes(s)) notGiven.push(s.name);
    }
    expect(notGiven).toEqual([]);
  });
});
