// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Stays listening for the whole suite, so the probe in start.mjs meets EADDRINUSE and exits before
 * its build step.
 */
let held: Server;
let port: number;

beforeAll(async () => {
  held = createServer();
  // Port 0 lets the system pick a free port; address() on the next line holds it only once
  // listening has begun.
  await new Promise<void>((r) => held.listen(0, '127.0.0.1', r));
  port = (held.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => held.close(() => r())));

const run = (env: Record<string, string>) =>
  new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], { env: { ...process.env, ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });

describe('npm start on a port already taken', () => {
  it('stops before building, in one line naming the port and how to choose another', async () => {
    // Null stands for no dist/ at all, so the last comparison also catches a run that creates the
    // folder.
    const before = existsSync('dist') ? statSync('dist').mtimeMs : null;
    const r = await run({ PORT: String(port), HOST: '127.0.0.1' });
    expect(r.code).toBe(1);
    // The build inherits the script's stdout, so its output would show up here; the refusal itself
    // goes to stderr.
    expect(r.out).toBe('');
    const lines = r.err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    // The script suggests 8788, or 8789 when 8788 is the taken one, hence any digits.
    expect(lines[0]).toMatch(/PORT=\d+ npm start/);
    // dist/ was not rebuilt under the running server
    expect(existsSync('dist') ? statSync('dist').mtimeMs : null).toBe(before);
  });
});
