// Builds of the app to compare: an older commit in a scratch git worktree in the system's
// temporary folder (reusing this tree's node_modules), and the current tree.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = new URL('../../../', import.meta.url).pathname.replace(/\/$/, '');

/** The commit the start-up figures are compared with, unless BENCH_BASE names another. */
export const DEFAULT_BASE = '49e2c6e';

function run(cmd: string, args: string[], cwd: string): string {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} (in ${cwd}) failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout.trim();
}

/** The full hash of a commit of this repository. */
export function resolveCommit(ref: string): string {
  return run('git', ['rev-parse', '--verify', `${ref}^{commit}`], ROOT);
}

/**
 * The dist/ of a commit, built once in <temporary folder>/kelto-bench-<hash> (a detached worktree
 * with this tree's node_modules linked in) and reused by later runs.
 */
export function buildCommit(ref: string): string {
  const hash = resolveCommit(ref);
  const dir = join(tmpdir(), `kelto-bench-${hash.slice(0, 12)}`);
  const dist = join(dir, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  if (existsSync(dir)) {
    spawnSync('git', ['worktree', 'remove', '--force', dir], { cwd: ROOT });
    rmSync(dir, { recursive: true, force: true });
  }
  spawnSync('git', ['worktree', 'prune'], { cwd: ROOT });
  mkdirSync(tmpdir(), { recursive: true });
  run('git', ['worktree', 'add', '--detach', dir, hash], ROOT);
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  console.log(`  building ${hash.slice(0, 7)} in ${dir}`);
  run('npx', ['vite', 'build', '--logLevel', 'error'], dir);
  return dist;
}

/** The current tree built into dist/. */
export function buildCurrent(): string {
  console.log('  building the current tree');
  run('npx', ['vite', 'build', '--logLevel', 'error'], ROOT);
  return join(ROOT, 'dist');
}
