import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import { chatFrameSrc, DEFAULT_CHAT_PAGE_DEV_URL } from './src/chatPageAddress';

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

/**
 * The app's pages may frame the chat web page (and, in development, its development page) and the
 * URL launcher's hidden frame of the sibling app's scheme; deployments send the same header.
 */
function frameSrcHeader(env: Record<string, string>, port: number | string, development: boolean) {
  return {
    'Content-Security-Policy': chatFrameSrc({
      pageUrl: env.VITE_CHAT_PAGE_URL || undefined,
      devPageUrl: development ? env.VITE_CHAT_PAGE_DEV_URL || DEFAULT_CHAT_PAGE_DEV_URL : undefined,
      appOrigin: `http://127.0.0.1:${port}`,
    }),
  };
}

export default defineConfig(({ mode }) => {
  // The build's VITE_ settings, from .env files and the process environment.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    resolve: { alias: renderer.alias },
    oxc: renderer.oxc,
    server: {
      host: '127.0.0.1',
      port: 5173,
      headers: frameSrcHeader(env, process.env.PORT ?? 5173, true),
      proxy: Object.fromEntries(prefixes.map((p) => [p, { target: standin, ws: true, changeOrigin: false }])),
    },
    // The SQLite build loads its WebAssembly by URL inside the database Worker: served as it ships,
    // not pre-bundled (which would also reload the page when the Worker first asks for it).
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    worker: { format: 'es' },
    preview: { headers: frameSrcHeader(env, process.env.PORT ?? 4173, false) },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
    },
  };
});

