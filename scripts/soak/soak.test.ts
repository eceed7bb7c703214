// @vitest-environment node
import { expect, it } from 'vitest';
import { REFUSABLE, runSoak, type SoakResult } from './run';

// The reliability soak at a small size (the full one is `npm run soak`): the real engine against
// the real stand-in over loopback, under random faults and restarts of the app. SOAK_SEED picks
// another seed; SOAK_TRACE=<file> writes a trace of the run there, kept when the run fails.
const SEED = Number(process.env.SOAK_SEED ?? 20260105);
const RESTARTS = 3;

function expectSound(result: SoakResult) {
  expect(result.problems).toEqual([]);
  expect(result.figures).toMatchObject({ duplicates: 0, lost: 0, badFiles: 0, outOfOrder: 0, leftFiles: 0, leftItems: 0 });
  expect(result.figures.restarts).toBe(RESTARTS);
  expect(result.figures.delivered).toBe(result.figures.queued);
  expect(result.figures.faults).toBeGreaterThan(0);
  expect(result.passed).toBe(true);
}

it('delivers every queued write exactly once, in order, with its files whole, through faults and restarts, and arms the same faults from the same seed', { timeout: 900_000 }, async () => {
  const first = await runSoak({ items: 150, restarts: RESTARTS, seed: SEED });
  console.log(first.line);
  expectSound(first);
  // Run again from the same seed: the plan, the faults armed (kind by kind) and the restarts are
  // the seed's alone, whatever the machine's pace; what each fault met is the engine's timing.
  const again = await runSoak({ items: 150, restarts: RESTARTS, seed: SEED });
  console.log(again.line);
  expectSound(again);
  expect(Object.values(first.figures.faultsArmed).reduce((a, b) => a + b, 0)).toBeGreaterThan(40);
  expect([again.figures.queued, again.figures.faultsArmed, again.figures.restarts]).toEqual([first.figures.queued, first.figures.faultsArmed, first.figures.restarts]);
});

it('stops as soon as no item can move any more, and says which', { timeout: 300_000 }, async () => {
  // every write of the routes the run refuses now and then is refused for good: their items
  // can never leave the outbox
  const started = Date.now();
  const refused = runSoak({ items: 40, restarts: 0, seed: SEED, refuseForever: REFUSABLE });
  await expect(refused).rejects.toThrow(/^no item can move any more: [AB]'s outbox held the same \d+ items .*failed bad_value/);
  // well before the drains' own limits (two of 120 s, two of 300 s)
  expect(Date.now() - started).toBeLessThan(120_000);
});
