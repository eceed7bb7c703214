import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { USERS_ZONE } from './vite.config.ts';

// The stand-in runs in this process and the harness gives the browser the same zone (see USERS_ZONE).
process.env.TZ = USERS_ZONE;

/*
 * Files run side by side: each starts its own stand-in on a free port and its own browser, and
 * most of a file's time is the app's own waits (retries, debounces, animations), not the CPU.
 * A third of the machine's threads leaves room for a second run at once; E2E_WORKERS sets it.
 */
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    // A condition the page has not reached yet is polled for this long before the test fails.
    expect: { poll: { timeout: 20_000 } },
    hookTimeout: 60_000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
});
