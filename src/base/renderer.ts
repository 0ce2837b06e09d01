/**
 * The renderer of the shipped bundle: the pages are written against React's API and built on
 * Preact's compatible layer (about 11 KB of script in place of React's 44 KB, so the login page
 * starts lean). The bundler resolves `react` and `react-dom` to this module, for the dev server,
 * the builds and the unit tests alike, so what is tested is what ships.
 *
 * One difference is evened out here: Preact runs effects after the next animation frame (or a
 * 35 ms timer), React on a message-channel task right after the commit. Effects that start
 * timers or move focus must run at the same moment whatever the frame rate, and a hidden page
 * (or a clock driven by tests) draws no frames at all, so effects run on a message-channel task
 * as in React.
 */
import { options } from 'preact';

const channel = new MessageChannel();
let queued: (() => void)[] = [];
channel.port1.onmessage = () => {
  const run = queued;
  queued = [];
  for (const callback of run) callback();
};
options.requestAnimationFrame = (callback: () => void) => {
  queued.push(callback);
  if (queued.length === 1) channel.port2.postMessage(null);
};

// Its typings declare one `export =` object; the module itself has these named exports.
// @ts-expect-error the re-export is of the module's values, not of its typings
export * from 'preact/compat';
export { default } from 'preact/compat';
