/**
 * Cold start of the sign-in: builds the current tree and runs the start-up harness
 * (lib/startupHarness.ts: headless chromium, 4x CPU slowdown, phone viewport) on it, printing its
 * figures with the machine's load average beside them, since a loaded machine slows every figure.
 * The guide is for a quiet machine: ready <= 790 ms and long tasks over the whole start <= 215 ms,
 * half and a fifth of what the reference app measured here at low load (1,579 ms, 1,083 ms).
 *
 * With BENCH_BASE (a commit), it also builds that commit in a scratch worktree and alternates
 * A, B, A, B: this machine drifts, so each round compares its own pair, and the figure is the
 * median over the rounds of the per-round ratio. BENCH_RUNS (default 7) runs per harness call,
 * BENCH_ROUNDS (default 2) rounds.
 */
import { loadavg, cpus } from 'node:os';
import { buildCommit, buildCurrent, resolveCommit } from './lib/builds';
import { startupFigures, type StartupSummary } from './lib/startupHarness';
import { median } from './lib/stats';

/** The sign-in is ready when its form is live: the mobile field is there and the submit button upgraded. */
const READY = '[data-testid=login-screen] form:has(input[name=mobile]) [data-testid="login-submit"].hydrated';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 2);
const READY_GOAL = 790;
const TBT_GOAL = 215;
const JS_GOAL = 155_000;

type Summary = StartupSummary;
const load = () => loadavg()[0].toFixed(2);

async function harness(dir: string): Promise<Summary> {
  const before = load();
  const { summary: m } = await startupFigures(dir, { waitFor: READY, runs: RUNS });
  console.log(`  ready ${Math.round(m.ready.median)} ms, TBT ${Math.round(m.tbt.median)} ms, JS ${(m.jsGzip.median / 1000).toFixed(1)} kB in ${m.jsFiles.median} files (load ${before} -> ${load()} on ${cpus().length} threads)`);
  return m;
}

const baseRef = process.env.BENCH_BASE;
const baseDist = baseRef ? buildCommit(baseRef) : null;
const curDist = buildCurrent();
const rounds: { a: Summary | null; b: Summary }[] = [];
for (let i = 0; i < ROUNDS; i++) {
  console.log(`round ${i + 1}: ${baseRef ? `A = ${baseRef}, ` : ''}B = current`);
  const a = baseDist ? await harness(baseDist) : null;
  const b = await harness(curDist);
  rounds.push({ a, b });
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const msf = (n: number) => `${Math.round(n)} ms`;
const row = (label: string, pick: (s: Summary) => number, fmt: (n: number) => string) => {
  const b = median(rounds.map((r) => pick(r.b)));
  const a = baseDist ? fmt(median(rounds.map((r) => pick(r.a!)))).padStart(10) : '';
  console.log(`  ${label.padEnd(32)} ${a} ${fmt(b).padStart(10)}`);
};
console.log(`\nstart-up of the sign-in, medians of ${RUNS} runs x ${ROUNDS} rounds at 4x CPU, load average ${load()} on ${cpus().length} threads`);
console.log(`  ${''.padEnd(32)} ${baseRef ? resolveCommit(baseRef).slice(0, 7).padStart(10) : ''} ${'current'.padStart(10)}`);
row('first contentful paint', (s) => s.fcp.median, msf);
row('sign-in ready', (s) => s.ready.median, msf);
row('long tasks, whole start (TBT)', (s) => s.tbt.median, msf);
row('longest task', (s) => s.longest.median, msf);
row('JS before ready (gzip -6)', (s) => s.jsGzip.median, kB);
row('JS files before ready', (s) => s.jsFiles.median, (n) => String(n));

const ready = median(rounds.map((r) => r.b.ready.median));
const tbt = median(rounds.map((r) => r.b.tbt.median));
const js = median(rounds.map((r) => r.b.jsGzip.median));
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
if (baseDist) {
  const ratio = median(rounds.map((r) => r.b.ready.median / r.a!.ready.median));
  console.log(`sign-in ready, current / ${baseRef}: ${ratio.toFixed(2)}`);
}
console.log(`sign-in ready: ${msf(ready)} (guide at low load <= ${READY_GOAL} ms: ${verdict(ready <= READY_GOAL)})`);
console.log(`long tasks over the whole start (TBT): ${msf(tbt)} (guide at low load <= ${TBT_GOAL} ms: ${verdict(tbt <= TBT_GOAL)})`);
console.log(`JS before the sign-in is ready: ${kB(js)} gzip (budget <= ${kB(JS_GOAL)}: ${verdict(js <= JS_GOAL)})`);
