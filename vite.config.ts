import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Pages are written against React's API; the bundle renders them with Preact's compatible layer.
const renderer = fileURLToPath(new URL('./src/base/renderer.ts', import.meta.url));

const standin = `http://127.0.0.1:${process.env.STANDIN_PORT ?? 8787}`;
const prefixes = [
  '/_meet',
  '/_saas',
  '/_saastest',
  '/_palvex',
  '/_file',
  '/_filepub',
  '/_chat',
  '/_web',
  '/__standin',
];

export default defineConfig({
  resolve: {
    alias: [
      { find: /^react$/, replacement: renderer },
      { find: /^react-dom$/, replacement: renderer },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
    ],
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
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
