// `npm start`: the stand-in platform on 127.0.0.1:8787 and the app's dev server on 127.0.0.1:5173.
import { spawn } from 'node:child_process';
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
const standinPort = process.env.STANDIN_PORT ?? '8787';
const env = { ...process.env, STANDIN_PORT: standinPort };
const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'standin/main.ts'], { stdio: 'inherit', env }),
  spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', process.env.PORT ?? '5173'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env,
    },
  ),
];
setTimeout(
  () =>
    console.log(
      `\nQuorin会议: open http://127.0.0.1:${process.env.PORT ?? '5173'}/ (stand-in on 127.0.0.1:${standinPort})\n`,
    ),
  1500,
);
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    if (code) stop();
  });
