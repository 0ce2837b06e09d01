// `npm start`: the stand-in platform and the app's dev server (ports from STANDIN_PORT and PORT,
// 8787 and 5173 by default). Installs the npm packages first when they are missing, refuses a
// port that is taken instead of moving to another one, and prints how long it took to answer.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { ensureNodeModules } from './ensure.mjs';

const started = Date.now();
const secs = (from = started) => ((Date.now() - from) / 1000).toFixed(1) + ' s';

function portOf(name, fallback) {
  const text = process.env[name] ?? fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    console.error(`${name}=${text} is not a port number (1 to 65535).`);
    process.exit(1);
  }
  return port;
}

/** Answers the error code when 127.0.0.1:`port` cannot be listened on, else null. */
function portProblem(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e) => resolve(e.code ?? String(e)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(null)));
  });
}

const appPort = portOf('PORT', '5173');
const standinPort = portOf('STANDIN_PORT', '8787');
if (appPort === standinPort) {
  console.error(`PORT and STANDIN_PORT are both ${appPort}: give them two different ports.`);
  process.exit(1);
}
for (const [name, port] of [
  ['PORT', appPort],
  ['STANDIN_PORT', standinPort],
]) {
  const problem = await portProblem(port);
  if (problem) {
    const why = problem === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${problem})`;
    console.error(
      `Port ${port} (${name}) ${why}. Stop what holds it, or choose other ports: ` +
        `PORT=5174 STANDIN_PORT=8788 npm start`,
    );
    process.exit(1);
  }
}

const installStarted = Date.now();
const installed = await ensureNodeModules();
const installTime = installed ? secs(installStarted) : '';

console.log(
  `> starting the stand-in platform (127.0.0.1:${standinPort}) and the dev server (127.0.0.1:${appPort})`,
);
const env = { ...process.env, STANDIN_PORT: String(standinPort) };
const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'standin/main.ts'], { stdio: 'inherit', env }),
  spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'],
    { stdio: ['ignore', 'inherit', 'inherit'], env },
  ),
];
let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const c of children)
  c.on('exit', (code, signal) => {
    if (!stopping && (code || signal)) {
      console.error(`${c === children[0] ? 'the stand-in' : 'the dev server'} stopped (${code ?? signal})`);
      stop(1);
    }
  });

/** Waits until `url` answers 200; the app's page counts as answering once its entry module loads. */
async function answering(url) {
  for (;;) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const serversStarted = Date.now();
await Promise.all([
  answering(`http://127.0.0.1:${standinPort}/__standin/log`),
  answering(`http://127.0.0.1:${appPort}/`).then(() => answering(`http://127.0.0.1:${appPort}/src/main.tsx`)),
]);
console.log(
  `\nQuorin会议 answering after ${secs()}` +
    (installed ? ` (packages installed in ${installTime}, servers up in ${secs(serversStarted)})` : '') +
    `\n  open http://127.0.0.1:${appPort}/   (stand-in on 127.0.0.1:${standinPort}; Ctrl+C stops both)` +
    `\n  demo accounts: 13800000001 张三, 13800000002 李四; password Quorin@2026, SMS code 123456\n`,
);
