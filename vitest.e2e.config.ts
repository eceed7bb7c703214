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
  },
});
