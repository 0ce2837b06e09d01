/**
 * For tests: waits for a promise that a reply settles, for a short time of the real clock, and
 * fails naming the reply when it has not come. Under fake timers nothing else would end such a
 * wait (the protocol's own time-outs run on the stopped clock), so a missing reply would hold
 * its test until the test time-out.
 */

// Taken when the module loads, before a test installs its fake timers.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

/** How long a test waits for a reply that arrives without any clock moving. */
export const REPLY_WAIT_MS = 2000;

export async function replied<T>(promise: Promise<T>, what: string, ms = REPLY_WAIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const missing = new Promise<never>((_resolve, reject) => {
    timer = realSetTimeout(() => reject(new Error(`no reply within ${ms} ms: ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, missing]);
  } finally {
    realClearTimeout(timer);
  }
}
