/**
 * The chat database in Chromium on OPFS, through its Worker: inserting (one transaction, one batch
 * call) and reading 10,000 messages encrypted and without the cipher (their ratio); opening an
 * existing database in a new Worker beside reading its first page; and the last page of a
 * 100,000-message conversation with and without an index on (user_id, topic, seqid).
 *
 * The figures come from a browser profile on disk, as an installed app has. In a throw-away
 * profile (the browser tests' contexts) OPFS lives in the browser process's memory and every
 * write of a page is a round trip to it (about 1.8 ms each here): the 10,000 messages are also
 * timed there, for comparison.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, startApp, type AppHarness } from '../e2e/harness';

type Hooks = typeof import('../src/chat/src/db/sqlite/dbTestHooks');

let app: AppHarness;
let profileDir = '';
let profile: BrowserContext | null = null;
const print = (line: string) => process.stdout.write(line + '\n');

beforeAll(async () => {
  app = await startApp();
  profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chatdb-bench-'));
  profile = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
});
afterAll(async () => {
  await profile?.close();
  if (profileDir) fs.rmSync(profileDir, { recursive: true, force: true });
  await app?.close();
});

/** A page of the app in the on-disk profile. */
async function installedPage(): Promise<Page> {
  const page = await profile!.newPage();
  await page.goto(app.origin + '/');
  return page;
}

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Inserting and reading 10,000 messages, encrypted and without the cipher, 3 runs each. */
async function tenThousand(page: Page, label: string) {
  const runs = {
    enc: [] as { insertMs: number; readMs: number }[],
    plain: [] as { insertMs: number; readMs: number }[],
  };
  // alternate, each run on a fresh file, so warm-up and disk state favour neither
  for (let i = 0; i < 3; i++) {
    for (const encrypted of [true, false]) {
      const r = await withDb(page, (h, a) => h.timeMessages(a.user, 10_000, a.encrypted), {
        user: `bench-${label}-${encrypted ? 'enc' : 'plain'}-${i}-${Date.now()}`,
        encrypted,
      });
      expect(r.read).toBe(10_000);
      (encrypted ? runs.enc : runs.plain).push(r);
    }
  }
  const enc = {
    insert: median(runs.enc.map((r) => r.insertMs)),
    read: median(runs.enc.map((r) => r.readMs)),
  };
  const plain = {
    insert: median(runs.plain.map((r) => r.insertMs)),
    read: median(runs.plain.map((r) => r.readMs)),
  };
  return {
    enc,
    plain,
    insertRatio: enc.insert / plain.insert,
    ratio: (enc.insert + enc.read) / (plain.insert + plain.read),
  };
}

test('10,000 messages: insert and read, encrypted and without the cipher', async () => {
  const page = await installedPage();
  const r = await tenThousand(page, 'disk');
  print(
    `chat database, 10,000 messages in one transaction and one batch call (median of 3): encrypted insert ${r.enc.insert.toFixed(0)} ms (target ≤ 400) + read ${r.enc.read.toFixed(0)} ms; ` +
      `without cipher insert ${r.plain.insert.toFixed(0)} ms + read ${r.plain.read.toFixed(0)} ms; ` +
      `ratio insert ${r.insertRatio.toFixed(2)}, insert + read ${r.ratio.toFixed(2)} (target ≤ 1.2)`,
  );
  await page.close();
  const { page: throwAway } = await app.newPage({ url: '/' });
  const t = await tenThousand(throwAway, 'memory');
  print(
    `chat database, the same in a throw-away profile (OPFS in the browser's memory, each page write a round trip): ` +
      `encrypted insert ${t.enc.insert.toFixed(0)} ms + read ${t.enc.read.toFixed(0)} ms; without cipher insert ${t.plain.insert.toFixed(0)} ms; ratio ${t.ratio.toFixed(2)}`,
  );
});

test('opening a database in a new Worker, and its first page', async () => {
  const page = await installedPage();
  const user = 'bench-open';
  await withDb(
    page,
    async (h, a) => {
      const rows = Array.from({ length: 10_000 }, (_, i) => ({
        seqid: i + 1,
        content: JSON.stringify({ seq: i + 1, txt: '内容'.repeat(20) }),
        createTime: 1_700_000_000_000 + i * 1000,
      }));
      await h.writeMessages(a, rows);
      await h.closeAll();
    },
    user,
  );
  const runs: { openMs: number; firstPageMs: number }[] = [];
  for (let i = 0; i < 5; i++) {
    const r = await withDb(page, (h, a) => h.timeOpen(a), user);
    expect(r.rows).toBe(20);
    runs.push(r);
  }
  print(
    `chat database, opening a 10,000-message file in a new Worker (WebAssembly, key read, key derivation, checks; median of 5): ` +
      `${median(runs.map((r) => r.openMs)).toFixed(0)} ms; then its first page (newest 20): ${median(runs.map((r) => r.firstPageMs)).toFixed(1)} ms`,
  );
  await page.close();
});

test('last page of a 100,000-message conversation', async () => {
  const page = await installedPage();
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
  await page.close();
});
