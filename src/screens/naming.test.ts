// @vitest-environment node
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { enParts } from '../l10n/en';
import { ROUTE_GROUPS } from '../services/api/routes';

/*
 * One subsystem, one name: a screens folder, a backend folder under src/ (beside the layers)
 * and a text part carry the name of a route group (or the driver client's). The shell's own pages (the home, the outbox, the test page of the
 * shared components) and the text parts that are not a subsystem's (the first load's core,
 * the shared components', the shell pages') keep names of their own, listed here.
 */
const SUBSYSTEMS = [...Object.keys(ROUTE_GROUPS), 'driver'];
const SHELL_PAGES = ['home', 'outbox'];
const OTHER_PARTS = ['core', 'widgets', 'home', 'outbox'];

/** The app's own layers under src/ (see the layer order); every other folder there is a subsystem's backend. */
const LAYERS = ['platform', 'core', 'l10n', 'services', 'nav', 'theme', 'widgets', 'screens', 'testing'];

const dirsOf = (dir: string) => readdirSync(dir).filter((n) => statSync(join(dir, n)).isDirectory());
const here = fileURLToPath(new URL('.', import.meta.url));
const folders = dirsOf(here);
const backends = dirsOf(join(here, '..')).filter((f) => !LAYERS.includes(f));

describe('names', () => {
  it('every screens folder is a subsystem’s or a shell page’s', () => {
    expect(folders.filter((f) => !SUBSYSTEMS.includes(f) && !SHELL_PAGES.includes(f))).toEqual([]);
  });

  it('every backend folder under src/ is a subsystem’s', () => {
    expect(backends.length).toBeGreaterThan(0);
    expect(backends.filter((f) => !SUBSYSTEMS.includes(f))).toEqual([]);
  });

  it('every text part is a subsystem’s or one of the shared ones', () => {
    expect(Object.keys(enParts).filter((p) => !SUBSYSTEMS.includes(p) && !OTHER_PARTS.includes(p))).toEqual([]);
  });
});
