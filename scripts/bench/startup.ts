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
 *
 * Against the reference app: build it outside this repository into a static folder, then run
 *   BENCH_REFERENCE=<its dist folder> BENCH_REFERENCE_READY='<CSS selector of its first screen>' \
 *   BENCH_ROUNDS=10 BENCH_RUNS=5 npm run bench -- startup
 * It alternates reference, current, reference, current (10 rounds unless BENCH_ROUNDS says), and
 * prints each side's median and, per figure, the median and range over the rounds of the round's
 * ratio current / reference, with the goals: ready <= 0.5 and long tasks <= 0.2 of the reference's.
 */
import { loadavg, cpus } from 'node:os';
import { resolve } from 'node:path';
import { buildCommit, buildCurrent, resolveCommit } from './lib/builds';
import { startupFigures, type StartupSummary } from './lib/startupHarness';
import { median } from './lib/stats';

/** The sign-in is ready when its form is live: the mobile field is there and the submit button upgraded. */
const READY = '[data-testid=login-screen] form:has(input[name=mobile]) [data-testid="login-submit"].hydrated';
const reference = process.env.BENCH_REFERENCE ? resolve(process.env.BENCH_REFERENCE) : null;
const referenceReady = process.env.BENCH_REFERENCE_READY;
if (reference && !referenceReady) throw new Error('BENCH_REFERENCE needs BENCH_REFERENCE_READY: the CSS selector of its first screen');
if (reference && process.env.BENCH_BASE) throw new Error('BENCH_REFERENCE and BENCH_BASE each take the other side of the pair: give one');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || (reference ? 10 : 2));
const READY_RATIO_GOAL = 0.5;
const TBT_RATIO_GOAL = 0.2;
const READY_GOAL = 790;
const TBT_GOAL = 215;
const JS_GOAL = 155_000;

type Summary = StartupSummary;
const load = () => loadavg()[0].toFixed(2);

async function harness(dir: string, waitFor = READY): Promise<Summary> {
  const before = load();
  const { summary: m } = await startupFigures(dir, { waitFor, runs: RUNS });
  console.log(`  ready ${Math.round(m.ready.median)} ms, TBT ${Math.round(m.tbt.median)} ms, JS ${(m.jsGzip.median / 1000).toFixed(1)} kB in ${m.jsFiles.median} files (load ${before} -> ${load()} on ${cpus().length} threads)`);
  return m;
}

const baseRef = process.env.BENCH_BASE;
const baseDist = reference ?? (baseRef ? buildCommit(baseRef) : null);
const baseLabel = reference ? 'reference' : baseRef ? resolveCommit(baseRef).slice(0, 7) : '';
const curDist = buildCurrent();
const loadAtStart = load();
const rounds: { a: Summary | null; b: Summary }[] = [];
for (let i = 0; i < ROUNDS; i++) {
  console.log(`round ${i + 1}: ${baseDist ? `A = ${reference ? reference : baseRef}, ` : ''}B = current`);
  const a = baseDist ? await harness(baseDist, reference ? referenceReady : READY) : null;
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
console.log(`  ${''.padEnd(32)} ${baseLabel ? baseLabel.padStart(10) : ''} ${'current'.padStart(10)}`);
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
if (reference) {
  // Each round's own pair: the machine drifts between rounds, not within one.
  const ratioRow = (label: string, pick: (s: Summary) => number, goal?: number) => {
    const xs = rounds.map((r) => pick(r.b) / pick(r.a!));
    const m = median(xs);
    const range = `${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}`;
    const aim = goal === undefined ? '' : `  goal <= ${goal}: ${verdict(m <= goal)}`;
    console.log(`  ${label.padEnd(32)} ${m.toFixed(2).padStart(6)}  (${range})${aim}`);
  };
  console.log(`\ncurrent / reference, median (min-max) over ${ROUNDS} rounds of each round's ratio; load average ${loadAtStart} at the start, ${load()} at the end`);
  ratioRow('sign-in ready / its first screen', (s) => s.ready.median, READY_RATIO_GOAL);
  ratioRow('long tasks, whole start (TBT)', (s) => s.tbt.median, TBT_RATIO_GOAL);
  ratioRow('JS before ready (gzip -6)', (s) => s.jsGzip.median);
} else if (baseDist) {
  const ratio = median(rounds.map((r) => r.b.ready.median / r.a!.ready.median));
  console.log(`sign-in ready, current / ${baseRef}: ${ratio.toFixed(2)}`);
}
console.log(`sign-in ready: ${msf(ready)} (guide at low load <= ${READY_GOAL} ms: ${verdict(ready <= READY_GOAL)})`);
console.log(`long tasks over the whole start (TBT): ${msf(tbt)} (guide at low load <= ${TBT_GOAL} ms: ${verdict(tbt <= TBT_GOAL)})`);
console.log(`JS before the sign-in is ready: ${kB(js)} gzip (budget <= ${kB(JS_GOAL)}: ${verdict(js <= JS_GOAL)})`);
