/**
 * Cold start of the sign-in, side by side: builds an older commit (BENCH_BASE, default the
 * budget's baseline) in a scratch worktree and the current tree, then runs the start-up harness
 * (lib/startupHarness.ts: headless chromium, 4x CPU slowdown, phone viewport) on both,
 * alternating A, B, A, B.
 * This machine drifts, so each round compares its own pair; the figure is the median over the
 * rounds of the per-round ratio. BENCH_RUNS (default 7) runs per harness call, BENCH_ROUNDS
 * (default 2) rounds.
 */
import { buildCommit, buildCurrent, DEFAULT_BASE, resolveCommit } from './lib/builds';
import { startupFigures, type StartupSummary } from './lib/startupHarness';
import { median } from './lib/stats';

/** The sign-in is ready when its form is live: the mobile field and the submit button are upgraded. */
const READY = 'form.login-card:has(input[name=mobile]) [data-testid="login-submit"].hydrated';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 2);
const READY_RATIO_GOAL = 0.65;
const TBT_GOAL = 300;
const JS_GOAL = 155_000;

type Summary = StartupSummary;

async function harness(dir: string): Promise<Summary> {
  const { summary: m } = await startupFigures(dir, { waitFor: READY, runs: RUNS });
  console.log(`  ready ${Math.round(m.ready.median)} ms, TBT ${Math.round(m.tbt.median)} ms, JS ${(m.jsGzip.median / 1000).toFixed(1)} kB in ${m.jsFiles.median} files`);
  return m;
}

const baseRef = process.env.BENCH_BASE ?? DEFAULT_BASE;
const baseDist = buildCommit(baseRef);
const curDist = buildCurrent();
const rounds: { a: Summary; b: Summary }[] = [];
for (let i = 0; i < ROUNDS; i++) {
  console.log(`round ${i + 1}: A = ${baseRef}, B = current`);
  const a = await harness(baseDist);
  const b = await harness(curDist);
  rounds.push({ a, b });
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const msf = (n: number) => `${Math.round(n)} ms`;
const row = (label: string, pick: (s: Summary) => number, fmt: (n: number) => string) => {
  const a = median(rounds.map((r) => pick(r.a)));
  const b = median(rounds.map((r) => pick(r.b)));
  console.log(`  ${label.padEnd(32)} ${fmt(a).padStart(10)} ${fmt(b).padStart(10)}`);
};
console.log(`\nstart-up of the sign-in, medians of ${RUNS} runs x ${ROUNDS} rounds at 4x CPU`);
console.log(`  ${''.padEnd(32)} ${resolveCommit(baseRef).slice(0, 7).padStart(10)} ${'current'.padStart(10)}`);
row('first contentful paint', (s) => s.fcp.median, msf);
row('sign-in ready', (s) => s.ready.median, msf);
row('long tasks, whole start (TBT)', (s) => s.tbt.median, msf);
row('longest task', (s) => s.longest.median, msf);
row('JS before ready (gzip -6)', (s) => s.jsGzip.median, kB);
row('JS files before ready', (s) => s.jsFiles.median, (n) => String(n));

const ratio = median(rounds.map((r) => r.b.ready.median / r.a.ready.median));
const tbt = median(rounds.map((r) => r.b.tbt.median));
const js = median(rounds.map((r) => r.b.jsGzip.median));
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
console.log(`sign-in ready, current / ${baseRef}: ${ratio.toFixed(2)} (goal <= ${READY_RATIO_GOAL}: ${verdict(ratio <= READY_RATIO_GOAL)})`);
console.log(`long tasks over the whole start (TBT): ${msf(tbt)} (goal <= ${TBT_GOAL} ms: ${verdict(tbt <= TBT_GOAL)})`);
console.log(`JS before the sign-in is ready: ${kB(js)} gzip (goal <= ${kB(JS_GOAL)}: ${verdict(js <= JS_GOAL)})`);
