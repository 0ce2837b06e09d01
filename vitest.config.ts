import { defineConfig } from 'vitest/config';

process.env.TZ = process.env.TZ || 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: process.env.TZ },
    testTimeout: 20000,
  },
});
