// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { testStandIn } from './testkit';

// The sign-in table of server/README.md against the demo data the console prints at start:
// a newcomer finds every sign-in there, with what it is for.
const app = testStandIn();
const readme = readFileSync(new URL('./README.md', import.meta.url), 'utf8');
const table = readme.slice(readme.indexOf('## Demo sign-ins'), readme.indexOf('\n## ', readme.indexOf('## Demo sign-ins') + 1));
const rows = table.split('\n').filter((l) => l.startsWith('| ') && !l.startsWith('| who') && !l.startsWith('| ---'));

describe('the demo sign-ins of the README', () => {
  it('list every active staff sign-in by user name and password, and every active driver by code, each with what it shows', () => {
    const { store } = app.standIn;
    const missing = [
      ...store.users.filter((u) => u.active && !rows.some((r) => r.split('|')[2]?.includes(`\`${u.username}\` / \`${u.password}\``))).map((u) => u.username),
      ...store.drivers.filter((d) => d.active && !rows.some((r) => r.includes(`\`${d.mobile}\` / \`${d.pin}\``) && r.includes(`\`${d.code}\``))).map((d) => d.code),
    ];
    expect(missing).toEqual([]);
    for (const r of rows) expect(r.split('|')[4]?.trim(), r).not.toBe('');
  });
});
