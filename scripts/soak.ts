// The reliability soak: the real sync engine against the real stand-in over loopback, under
// faults and restarts. `npm run soak` runs the full size; `-- --items 150 --restarts 3` a smaller one.
// Prints one line of figures; exits non-zero unless nothing was lost or duplicated.

export {};

const args = process.argv.slice(2);
const arg = (name: string, dflt: number): number => {
  const i = args.indexOf(`--${name}`);
  const v = i >= 0 ? Number(args[i + 1]) : Number.NaN;
  return Number.isFinite(v) ? v : dflt;
};

// Build-time constants of the app, as the bundler would set them.
Object.assign(globalThis, { __APP_VERSION__: process.env.npm_package_version ?? '0.0.0', __RELEASE__: false });

const { runSoak } = await import('./soak/run');
const quiet = args.includes('--quiet');
const result = await runSoak({
  items: arg('items', 1000),
  restarts: arg('restarts', 6),
  seed: arg('seed', 20260105),
  speed: arg('speed', 20),
  log: quiet ? undefined : (line) => console.error(line),
});
console.log(result.line);
const f = result.figures;
console.log(
  `  files checked ${f.files} (${f.badFiles} missing or different) · out of order ${f.outOfOrder} · writes left on the phone ${f.leftItems} · kept files left ${f.leftFiles} · server refusals shown ${f.refusalsShown} · workday points ${f.points} (${f.pointsLost} lost, ${f.pointsDoubled} twice, ${f.pointsRefused} refused by the server) · account changes mid-item ${f.accountChanges} · storage refusals ${f.storageRefusals} · ${f.seconds} s`,
);
for (const p of result.problems.slice(0, 40)) console.log(`  problem: ${p}`);
if (result.problems.length > 40) console.log(`  … ${result.problems.length - 40} more problems`);
console.log(result.passed ? 'soak passed' : 'soak FAILED');
process.exit(result.passed ? 0 : 1);
