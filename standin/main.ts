/** `npm run standin`: the stand-in platform for local runs (port from STANDIN_PORT, default 8787). */
import { startStandin } from './index';

const port = Number(process.env.STANDIN_PORT ?? 8787);
const staticDir = process.env.STANDIN_STATIC || undefined;
const standin = await startStandin({ port, staticDir }).catch((e: NodeJS.ErrnoException) => {
  const why = e.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${e.code ?? e.message})`;
  console.error(
    `Port ${port} (STANDIN_PORT) ${why}: stop what holds it, or set STANDIN_PORT to another port.`,
  );
  process.exit(1);
});
console.log(`stand-in platform on ${standin.origin}`);
// Runs only once the server listens. Just the exact value 0 turns the demo data off; an unset
// variable or "false" still seeds.
if (process.env.STANDIN_SEED !== '0') {
  standin.seed({ demo: true });
}
/**
 * The exit waits for close to settle and happens with code 0 even if close rejects.
 */
const stop = () => {
  standin.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
