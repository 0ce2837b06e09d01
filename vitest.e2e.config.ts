import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    maxWorkers: Number(process.env.E2E_WORKERS ?? 4),
    // Real browsers with real WebRTC on a shared machine: a test that loses a race with the
    // machine's load gets one more run; its assertions stay the same.
    retry: Number(process.env.E2E_RETRY ?? 1),
  },
});
