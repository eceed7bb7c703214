import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    // A condition the page has not reached yet is polled for this long before the test fails.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
    // One browser at a time: the tests wait on real timings, which a loaded machine stretches.
    fileParallelism: false,
    // A case that fails once on CI runs again once, and the run lists it as retried: two CI runs
    // of this suite each lost one different case to a wait that ran out under load, and each
    // passed alone. Locally a failure stays a failure, so a flaky case is seen and mended.
    retry: process.env.CI ? 1 : 0,
  },
});
