/*
 * Settles which build the tests run against and hands its folder on as `distDir`. A folder named
 * in E2E_DIST is used as it is and left in place; otherwise Vite builds a new one, which the
 * returned teardown deletes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

/** Builds the app once per run (test mode: platform stand-ins exposed) into a folder of its own. */
export default function setup(project: TestProject) {
  const given = process.env.E2E_DIST;
  if (given) {
    project.provide('distDir', path.resolve(given));
    return;
  }
  // The process id keeps two runs at the same time out of each other's folder.
  const out = path.resolve('.e2e-out', `dist-${process.pid}`);
  fs.rmSync(out, { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--mode',
      'test',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_TEST_HOOKS: '1' },
    },
  );
  project.provide('distDir', out);
  return () => fs.rmSync(out, { recursive: true, force: true });
}
