// `npm run e2e [files…]`: the browser tests alone.
import { spawnSync } from 'node:child_process';
import { ensureBrowser, ensureNodeModules, ensureSqlcipherCheck } from './ensure.mjs';

// Runs vitest in a child process, which gets the NODE_PATH that ensureSqlcipherCheck sets only
// because that call comes first.
await ensureNodeModules();
ensureBrowser();
await ensureSqlcipherCheck();
const r = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Asia/Shanghai' },
  },
);
// A child ended by a signal has a null status, reported as 1.
process.exit(r.status ?? 1);
