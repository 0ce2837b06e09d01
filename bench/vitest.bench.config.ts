import { defineConfig } from 'vitest/config';
import e2e from '../vitest.e2e.config.ts';

// Benchmarks run like the browser tests (one test build, the stand-in, chromium) and print figures.
export default defineConfig({
  ...e2e,
  test: {
    ...e2e.test,
    // no database cross-check in the benchmarks: the test build alone
    globalSetup: ['e2e/globalSetup.ts'],
    include: ['bench/**/*.bench.ts'],
    maxWorkers: 1,
    testTimeout: 300000,
  },
});
