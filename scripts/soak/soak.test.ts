// @vitest-environment node
import { expect, it } from 'vitest';
import { runSoak } from './run';

// The reliability soak at a small size (the full one is `npm run soak`): the real engine against
// the real stand-in over loopback, under random faults and restarts of the app. SOAK_SEED picks
// another seed; SOAK_TRACE=<file> writes a trace of the run there, kept when the run fails.
it('delivers every queued write exactly once, in order, with its files whole, through faults and restarts', { timeout: 600_000 }, async () => {
  const result = await runSoak({ items: 150, restarts: 3, seed: Number(process.env.SOAK_SEED ?? 20260105) });
  console.log(result.line);
  expect(result.problems).toEqual([]);
  expect(result.figures).toMatchObject({ duplicates: 0, lost: 0, badFiles: 0, outOfOrder: 0, leftFiles: 0, leftItems: 0 });
  // A kill owed to the drains needs a run in flight; the last one may find none.
  expect(result.figures.restarts).toBeGreaterThanOrEqual(2);
  expect(result.figures.delivered).toBe(result.figures.queued);
  expect(result.figures.faults).toBeGreaterThan(0);
  expect(result.passed).toBe(true);
});
