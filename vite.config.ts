import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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
  plugins: [react()],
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
