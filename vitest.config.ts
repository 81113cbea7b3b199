/*
 * Runs the `app` and `relais` tests in child processes, allowing 20 seconds per test and 30 per
 * hook.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/test/**/*.test.ts', 'relais/test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
