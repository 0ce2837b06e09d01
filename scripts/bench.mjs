// `npm run bench [files…]`: the benchmarks (bench/*.bench.ts), each building what it measures, in chromium.
import { spawnSync } from 'node:child_process';
import { ensureBrowser, ensureNodeModules } from './ensure.mjs';

await ensureNodeModules();
ensureBrowser();
const r = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '-c', 'bench/vitest.bench.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Shanghai' } },
);
process.exit(r.status ?? 1);
