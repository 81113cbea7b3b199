import { defineConfig } from 'vitest/config';

// Screenshots of every page state, written to docs/captures/ (not a test run: `npm run captures`).
export default defineConfig({
  test: {
    include: ['app/test/captures/**/*.captures.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
