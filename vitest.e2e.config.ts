import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['scripts/sqlcipherCheckSetup.mjs', 'e2e/globalSetup.ts'],
    setupFiles: ['e2e/setup.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    maxWorkers: Number(process.env.E2E_WORKERS ?? 4),
    // No retries: a browser test that passes only on a second run is a flaky test to fix, and a
    // retry would report it as a pass. E2E_RETRY is for hunting a flake locally.
    retry: Number(process.env.E2E_RETRY ?? 0),
  },
});
