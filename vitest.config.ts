import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { reactOnPreact } from './vite.config.ts';

const renderer = reactOnPreact(fileURLToPath(new URL('./src/base/rendererForTests.ts', import.meta.url)));

process.env.TZ = process.env.TZ || 'Asia/Shanghai';

export default defineConfig({
  // The unit tests render with what the bundle ships; the toolkit is taken as ES modules so that
  // its own `react` imports resolve the same way.
  resolve: {
    mainFields: ['module', 'main'],
    alias: [...renderer.alias, { find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }],
  },
  oxc: renderer.oxc,
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/sqlcipherCheckSetup.mjs'],
    env: { TZ: process.env.TZ },
    testTimeout: 20000,
    // The toolkit imports `react` too: run it through the same resolution instead of loading it
    // from node_modules as it is (the ES builds of its animation libraries follow on their own; a
    // few CommonJS helpers of it still load React itself, which nothing we draw uses).
    server: { deps: { inline: ['antd-mobile'] } },
  },
});
