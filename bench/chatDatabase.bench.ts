/**
 * The chat database in Chromium on OPFS, through its Worker: inserting and reading 10,000
 * messages encrypted and without the cipher (their ratio), and the last page of a 100,000-message
 * conversation with and without an index on (user_id, topic, seqid).
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../e2e/harness';

type Hooks = typeof import('../src/chat/src/db/sqlite/dbTestHooks');

let app: AppHarness;
const print = (line: string) => process.stdout.write(line + '\n');

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

async function withDb<A, R>(page: Page, fn: (h: Hooks, arg: A) => Promise<R>, arg: A): Promise<R> {
  await page.waitForFunction(
    () => typeof (window as unknown as { __chatDb?: unknown }).__chatDb === 'function',
  );
  return page.evaluate(
    async ([src, a]) => {
      const hooks = await (window as unknown as { __chatDb: () => Promise<Hooks> }).__chatDb();
      const f = new Function('h', 'a', `return (${src})(h, a);`) as (h: Hooks, a: unknown) => Promise<R>;
      return f(hooks, a);
    },
    [fn.toString(), arg] as const,
  );
}

test('10,000 messages: insert and read, encrypted and without the cipher', async () => {
  const { page } = await app.newPage({ url: '/' });
  const runs = {
    enc: [] as { insertMs: number; readMs: number }[],
    plain: [] as { insertMs: number; readMs: number }[],
  };
  // alternate, each run on a fresh file, so warm-up and disk state favour neither
  for (let i = 0; i < 3; i++) {
    for (const encrypted of [true, false]) {
      const r = await withDb(page, (h, a) => h.timeMessages(a.user, 10_000, a.encrypted), {
        user: `bench-${encrypted ? 'enc' : 'plain'}-${i}`,
        encrypted,
      });
      expect(r.read).toBe(10_000);
      (encrypted ? runs.enc : runs.plain).push(r);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const enc = {
    insert: median(runs.enc.map((r) => r.insertMs)),
    read: median(runs.enc.map((r) => r.readMs)),
  };
  const plain = {
    insert: median(runs.plain.map((r) => r.insertMs)),
    read: median(runs.plain.map((r) => r.readMs)),
  };
  const ratio = (enc.insert + enc.read) / (plain.insert + plain.read);
  print(
    `chat database, 10,000 messages (median of 3): encrypted insert ${enc.insert.toFixed(0)} ms + read ${enc.read.toFixed(0)} ms; ` +
      `without cipher insert ${plain.insert.toFixed(0)} ms + read ${plain.read.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (target ≤ 1.3)`,
  );
});

test('last page of a 100,000-message conversation', async () => {
  const { page } = await app.newPage({ url: '/' });
  for (const withIndex of [false, true]) {
    const r = await withDb(page, (h, a) => h.lastPage(a.user, 100_000, a.withIndex), {
      user: `bench-page-${withIndex ? 'index' : 'plain'}`,
      withIndex,
    });
    expect(r.rows).toBe(10);
    expect(r.first).toBe(100_000);
    print(
      `chat database, last 10 of 100,000 messages (ORDER BY seqid DESC LIMIT 10)${withIndex ? ' with the index on (user_id, topic, seqid)' : ', no index'}: ${r.ms.toFixed(1)} ms (target ≤ 200)`,
    );
  }
});
