import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

process.env.TZ = process.env.TZ || 'Asia/Shanghai';

export default defineConfig({
  // The unit tests render with what the bundle ships (see vite.config.ts).
  resolve: {
    mainFields: ['module', 'main'],
    alias: [
      { find: /^react$/, replacement: here('./src/base/rendererForTests.ts') },
      { find: /^react-dom$/, replacement: here('./src/base/renderer.ts') },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom\/server$/, replacement: 'preact-render-to-string' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
      { find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' },
    ],
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: process.env.TZ },
    testTimeout: 20000,
    // The toolkit and its animation libraries import `react` too: run them through the same
    // resolution instead of loading them from node_modules as they are.
    server: { deps: { inline: ['antd-mobile', /@react-spring/, /@use-gesture/, /ahooks/, /rc-/] } },
  },
});
