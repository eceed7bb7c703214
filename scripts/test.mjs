// Every test, as `npm test` runs it: the unit tests first, then the typechecks and the lint beside
// the end-to-end run (its build, its first-load budget, chromium against the stand-in). The unit
// tests take every thread for a minute; the end-to-end run mostly waits on the app's own timers,
// and the typechecks and the lint take one thread each, so those two lines together take about as
// long as the end-to-end run alone. The end-to-end output comes as it is made; the other line's
// steps print theirs whole when each ends, so lines never cut into each other's. The run fails
// when any step failed, after every line has ended.
import { spawn } from 'node:child_process';

const step = (name, cmd, args, live = false) => ({ name, cmd, args, live });
const first = step('unit tests', 'npm', ['run', '-s', 'test:unit'], true);
const lines = [
  [step('typecheck', 'npm', ['run', '-s', 'typecheck']), step('lint', 'npm', ['run', '-s', 'lint'])],
  [step('end-to-end tests', 'npm', ['run', '-s', 'test:e2e'], true)],
];

function run({ name, cmd, args, live }) {
  return new Promise((resolve) => {
    const started = Date.now();
    if (live) process.stdout.write(`\n===== ${name} =====\n`);
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } });
    const out = [];
    const take = (b) => (live ? process.stdout.write(b) : out.push(b));
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('close', (code, signal) => {
      const secs = Math.round((Date.now() - started) / 1000);
      const ok = code === 0;
      process.stdout.write(`\n===== ${name}: ${ok ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`} in ${secs} s =====\n`);
      process.stdout.write(Buffer.concat(out));
      resolve({ name, ok, secs });
    });
  });
}

/** Runs a line's steps one after another; a line stops at its first failure, as `a && b` would. */
async function runLine(line) {
  const done = [];
  for (const s of line) {
    const r = await run(s);
    done.push(r);
    if (!r.ok) break;
  }
  return done;
}

const unit = await run(first);
const results = [unit];
if (unit.ok) results.push(...(await Promise.all(lines.map(runLine))).flat());

process.stdout.write('\n===== summary =====\n');
for (const r of results) process.stdout.write(`${r.ok ? 'passed' : 'FAILED'}  ${r.name} (${r.secs} s)\n`);
const failed = results.some((r) => !r.ok);
process.stdout.write(failed ? 'npm test: FAILED\n' : 'npm test: all passed\n');
process.exit(failed ? 1 : 0);
