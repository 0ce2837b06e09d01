import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/**
 * Pages are written against React's API and rendered by Preact's compatible layer: the dev server,
 * the builds and (with `react` pointed at its test entry) the unit tests resolve React this way.
 */
export function reactOnPreact(react = here('./src/base/renderer.ts')) {
  return {
    alias: [
      { find: /^react$/, replacement: react },
      { find: /^react-dom$/, replacement: here('./src/base/renderer.ts') },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom\/server$/, replacement: 'preact-render-to-string' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
    ],
    oxc: { jsx: { runtime: 'automatic' as const, importSource: 'preact' } },
  };
}
const renderer = reactOnPreact();

const standin = `http://127.0.0.1:${process.env.STANDIN_PORT ?? 8787}`;
const prefixes = [
  '/_meet',
  '/_saas',
  '/_saastest',
  '/_palvex',
  '/_file',
  '/_filepub',
  '/_chat',
  '/_chatpage',
  '/_web',
  '/__standin',
];

export default defineConfig({
  resolve: { alias: renderer.alias },
  oxc: renderer.oxc,
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(prefixes.map((p) => [p, { target: standin, ws: true, changeOrigin: false }])),
  },
  // The SQLite build loads its WebAssembly by URL inside the database Worker: served as it ships,
  // not pre-bundled (which would also reload the page when the Worker first asks for it).
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
});
