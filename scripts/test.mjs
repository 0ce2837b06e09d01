// `npm test`: typecheck, lint, unit tests, browser tests. Installs what is missing first.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { ensureBrowser, ensureNodeModules, ensureSqlcipherCheck } from './ensure.mjs';

process.env.TZ = 'Asia/Shanghai';
// `npm test` never retries a failed browser test: a pass on a second run would hide a flake.
process.env.E2E_RETRY = '0';
await ensureNodeModules();
ensureBrowser();
await ensureSqlcipherCheck();

const node = process.execPath;
const out = '.e2e-out';
fs.mkdirSync(out, { recursive: true });
const steps = [
  ['typecheck', [node, 'node_modules/typescript/bin/tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', [node, 'node_modules/eslint/bin/eslint.js', '--max-warnings=0', '.']],
  [
    'unit',
    [
      node,
      'node_modules/vitest/vitest.mjs',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}/unit.json`,
    ],
  ],
  [
    'browser',
    [
      node,
      'node_modules/vitest/vitest.mjs',
      'run',
      '-c',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}/e2e.json`,
    ],
  ],
];

let failed = 0;
for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`${name} failed (exit ${r.status})`);
    failed++;
  }
}

let passed = 0;
let testsFailed = 0;
for (const f of ['unit.json', 'e2e.json']) {
  try {
    const j = JSON.parse(fs.readFileSync(`${out}/${f}`, 'utf8'));
    passed += j.numPassedTests ?? 0;
    testsFailed += j.numFailedTests ?? 0;
  } catch {
    // a step that did not run
  }
}
console.log(`\ntests: ${passed} passed, ${testsFailed} failed`);
process.exit(failed ? 1 : 0);
