/**
 * The chat's encrypted database in Chromium: rows written through the database Worker on OPFS
 * survive a reload; the stored file is encrypted and opens in real SQLCipher with the key from
 * protected storage; a file that the key cannot read is kept aside and a fresh database is used;
 * every new file has a salt of its own; two tabs of a fresh install share one key; a Worker that
 * ends mid-transaction fails it and the next query runs on a new one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';
import { readWithSqlcipher } from '../src/chat/src/db/sqlite/testing/sqlcipherCheck';

/**
 * Only the type is taken from the module. The import vanishes when compiled, so the database code
 * is not loaded into the test process.
 */
type Hooks = typeof import('../src/chat/src/db/sqlite/dbTestHooks');

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** Runs `fn` with the page's database controls. */
async function withDb<A, R>(page: Page, fn: (h: Hooks, arg: A) => Promise<R>, arg: A): Promise<R> {
  // the test build installs its hooks once its entry has run
  await page.waitForFunction(
    () => typeof (window as unknown as { __chatDb?: unknown }).__chatDb === 'function',
  );
  // The function crosses into the page as source text, so it cannot use variables of the
  // surrounding test. Whatever it needs must come through arg, and both arg and the result must be
  // serializable.
  return page.evaluate(
    async ([src, a]) => {
      const hooks = await (window as unknown as { __chatDb: () => Promise<Hooks> }).__chatDb();
      // Rebuilds the function from its text and calls it: "(h, a) => h.files(a)" becomes the body
      // "return ((h, a) => h.files(a))(h, a);".
      const f = new Function('h', 'a', `return (${src})(h, a);`) as (h: Hooks, a: unknown) => Promise<R>;
      return f(hooks, a);
    },
    [fn.toString(), arg] as const,
  );
}

/**
 * The slash, the dots and the non-ASCII letters would alter a path if used as they are; the name
 * must still end up as a single folder.
 */
const USER = '张三/../x';

describe('chat database in the browser', () => {
  test('rows written in the Worker come back equal after a reload; the file is SQLCipher 4, readable only with its key', async () => {
    const { page } = await app.newPage({ url: '/' });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // The first time ends in 999 ms on purpose: times are stored in whole seconds, so it comes
    // back as 1_700_000_000_000. The quote in "it's ok" checks that text is passed on intact.
    const rows = [
      { seqid: 1, content: '{"txt":"你好"}', createTime: 1_700_000_000_999 },
      { seqid: 2, content: "it's ok", createTime: 1_700_000_001_000 },
    ];
    const ids = await withDb(page, (h, a) => h.writeMessages(a.user, a.rows), { user: USER, rows });
    expect(ids).toEqual([1, 2]);
    // The databases are closed before the reload, so the rows read afterwards can only come from
    // the stored file.
    await withDb(page, (h) => h.closeAll(), null);

    await page.reload();
    const back = await withDb(page, (h, a) => h.readMessages(a), USER);
    expect(back.userVersion).toBe(1);
    // Null means the file was opened with its key and not replaced by a fresh one.
    expect(back.keptAside).toBeNull();
    expect(back.rows).toEqual([
      expect.objectContaining({ id: 1, seqid: 1, content: '{"txt":"你好"}', createTime: 1_700_000_000_000 }),
      expect.objectContaining({ id: 2, seqid: 2, content: "it's ok", createTime: 1_700_000_001_000 }),
    ]);
    await withDb(page, (h) => h.closeAll(), null);

    // one folder for the whole name, under databases/
    const files = await withDb(page, (h, a) => h.files(a), USER);
    expect(Object.keys(files)).toContain('app.db');
    const bytes = Buffer.from(files['app.db'], 'base64');
    // An unencrypted SQLite file starts with this text, so its absence shows that even the header
    // is not stored plainly.
    expect(bytes.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');

    const key = await page.evaluate(() =>
      (
        window as unknown as { __platform: { readSecure(k: string): Promise<string | null> } }
      ).__platform.readSecure('chatDatabaseKey'),
    );
    // 64 hex digits are a key of 32 bytes. The pattern also rules out null, so the log check below
    // compares a real key.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(logs.join('\n')).not.toContain(key!);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chatdb-e2e-'));
    const file = path.join(dir, 'app.db');
    fs.writeFileSync(file, bytes);
    // A second reader, outside the browser, opens a copy of the bytes, so the format is not judged
    // only by the code that wrote it.
    const got = await readWithSqlcipher(file, key!);
    // SQLite itself adds sqlite_sequence for AUTOINCREMENT columns; it is no table of the chat's
    // schema.
    expect(got.tables.filter((t) => t !== 'sqlite_sequence')).toEqual(['topics', 'messages', 'down_files']);
    expect(got.userVersion).toBe(1);
    expect(got.messages.map((m) => [m.seqid, m.content, m.create_time])).toEqual([
      [1, '{"txt":"你好"}', 1_700_000_000],
      [2, "it's ok", 1_700_000_001],
    ]);
    // SQLCipher cannot tell a wrong key from a damaged file and reports both as not being a
    // database.
    await expect(readWithSqlcipher(file, 'f'.repeat(64))).rejects.toThrow(/not a database/);
    fs.rmSync(dir, { recursive: true });
  });

  test('a wrong key: the unreadable file is kept aside unchanged, a fresh database is used, the key never logged', async () => {
    const { page } = await app.newPage({ url: '/' });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const user = 'li';
    await withDb(
      page,
      (h, a) => h.writeMessages(a, [{ seqid: 5, content: 'old', createTime: 1_700_000_000_000 }]),
      user,
    );
    await withDb(page, (h) => h.closeAll(), null);
    // The snapshot is taken after closing, when no open database can still change the file. It is
    // what the kept file is compared with.
    const before = await withDb(page, (h, a) => h.files(a), user);

    const other = 'e'.repeat(64);
    // Opening with another key is what sets the old file aside. The read still succeeds, with no
    // rows and the schema already in place.
    const fresh = await withDb(page, (h, a) => h.readMessages(a.user, a.key), { user, key: other });
    expect(fresh.rows).toEqual([]);
    expect(fresh.userVersion).toBe(1);
    expect(fresh.keptAside).toMatch(/^databases\/li\/app\.db\.unreadable-\d+$/);
    await withDb(
      page,
      (h, a) => h.writeMessages(a.user, [{ seqid: 9, content: 'new', createTime: 1_700_000_000_000 }], a.key),
      {
        user,
        key: other,
      },
    );
    await withDb(page, (h) => h.closeAll(), null);

    const after = await withDb(page, (h, a) => h.files(a), user);
    // files() is keyed by bare names, so "databases/li/app.db.unreadable-17" is cut to
    // "app.db.unreadable-17".
    const asideName = fresh.keptAside!.split('/').pop()!;
    // Both sides are base64 of whole files, so equality means that not one byte changed.
    expect(after[asideName]).toBe(before['app.db']);
    expect(after['app.db']).not.toBe(before['app.db']);
    expect(logs.some((l) => l.includes('无法读取的数据库文件已另存为'))).toBe(true);
    expect(logs.join('\n')).not.toContain(other);
  });

  test('without OPFS the files live in IndexedDB: rows survive a reload there too, encrypted', async () => {
    const { page } = await app.newPage({ url: '/' });
    const rows = [{ seqid: 3, content: '离线消息', createTime: 1_700_000_003_000 }];
    await withDb(
      page,
      async (h, a) => {
        // The storage has to be chosen before the first database call.
        h.useStorage('indexeddb');
        await h.writeMessages(a.user, a.rows);
        await h.closeAll();
      },
      { user: 'wang', rows },
    );
    await page.reload();
    const back = await withDb(
      page,
      async (h, a) => {
        // The choice lives in the page and is lost with the reload, so it is made again before
        // reading.
        h.useStorage('indexeddb');
        return h.readMessages(a);
      },
      'wang',
    );
    expect(back.rows).toEqual([
      expect.objectContaining({ seqid: 3, content: '离线消息', createTime: 1_700_000_003_000 }),
    ]);
    // nothing went to OPFS; the IndexedDB blocks hold no plain text
    const found = await page.evaluate(async () => {
      let inOpfs = true;
      try {
        // Without the create option the lookup rejects when the folder does not exist, and the
        // catch turns that into false.
        await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
      } catch {
        inOpfs = false;
      }
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('quorin-chat-db');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const blocks = await new Promise<{ data: Uint8Array }[]>((resolve, reject) => {
        const r = idb.transaction('blocks').objectStore('blocks').getAll();
        r.onsuccess = () => resolve(r.result as { data: Uint8Array }[]);
        r.onerror = () => reject(r.error);
      });
      // TextDecoder replaces invalid bytes instead of throwing, so encrypted blocks can be
      // searched as text.
      const text = blocks.map((b) => new TextDecoder().decode(b.data)).join('');
      const bytes = blocks.reduce((n, b) => n + (b.data?.byteLength ?? 0), 0);
      return { inOpfs, bytes, plain: text.includes('SQLite format 3') || text.includes('离线消息') };
    });
    expect(found).toEqual({ inOpfs: false, bytes: expect.any(Number), plain: false });
    // Without this, an empty store would also pass the search for plain text. At least 4096 bytes
    // must really have been written.
    expect(found.bytes).toBeGreaterThanOrEqual(4096);
  });
});

describe('chat database: salts, tabs and Workers', () => {
  test('every new file has a random salt of its own (the first 16 bytes), and opens again after a reload', async () => {
    const { page } = await app.newPage({ url: '/' });
    const users = ['salt-a', 'salt-b'];
    for (const user of users) {
      await withDb(
        page,
        (h, a) => h.writeMessages(a, [{ seqid: 1, content: 's', createTime: 1_700_000_000_000 }]),
        user,
      );
    }
    await withDb(page, (h) => h.closeAll(), null);
    const salts: string[] = [];
    for (const user of users) {
      const files = await withDb(page, (h, a) => h.files(a), user);
      // SQLCipher keeps the salt unencrypted in the first 16 bytes of the file, here 32 hex
      // digits.
      salts.push(Buffer.from(files['app.db'], 'base64').subarray(0, 16).toString('hex'));
    }
    expect(salts[0]).not.toBe('0'.repeat(32));
    expect(salts[1]).not.toBe('0'.repeat(32));
    expect(salts[0]).not.toBe(salts[1]);
    // a file with a salt of its own reads back in a new Worker, not as someone else's file
    await page.reload();
    const back = await withDb(page, (h, a) => h.readMessages(a), users[0]);
    // The null matters as much as the row: the file was read as it stood and not set aside.
    expect([back.keptAside, back.rows.map((r) => r.seqid)]).toEqual([null, [1]]);
  });

  test('two tabs of a fresh install opening at once, over many rounds: one key, neither file lost, both tabs read and write', async () => {
    // Pages of one context share their storage, so they behave like two tabs of one browser.
    const { page: one, context } = await app.newPage({ url: '/' });
    const two = await context.newPage();
    await two.goto('/');
    // A race may not show at the first try, hence six rounds. Each has a user of its own, because
    // a file from an earlier round belongs to a key that has since been forgotten.
    for (let round = 0; round < 6; round++) {
      const user = `two-tabs-${round}`;
      await withDb(one, (h) => h.forgetKey(), null);
      // Both writes start together, while neither a key nor a file for this user exists.
      const ids = await Promise.all(
        [one, two].map((page, tab) =>
          withDb(
            page,
            (h, a) =>
              h.writeMessages(a.user, [
                { seqid: a.tab + 1, content: 'tab ' + a.tab, createTime: 1_700_000_000_000 },
              ]),
            { user, tab },
          ),
        ),
      );
      // Which tab gets which id is left open, so they are sorted. Ids 1 and 2 together show that
      // both rows went into one table; two separate files would give 1 twice.
      expect(ids.flat().sort()).toEqual([1, 2]);
      const reads = await Promise.all(
        [one, two].map((page) => withDb(page, (h, a) => h.readMessages(a), user)),
      );
      for (const r of reads) {
        expect(r.keptAside).toBeNull();
        expect(r.rows.map((m) => m.seqid).sort()).toEqual([1, 2]);
      }
      const keys = await Promise.all([one, two].map((page) => withDb(page, (h) => h.storedKey(), null)));
      expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
      // Had each tab kept a key of its own, one of them could not open the shared file later.
      expect(keys[1]).toBe(keys[0]);
      // Both tabs let go of the file before the folder is listed and the next round drops the key.
      await Promise.all([one, two].map((page) => withDb(page, (h) => h.closeAll(), null)));
      const names = Object.keys(await withDb(one, (h, a) => h.files(a), user));
      expect(names.filter((n) => n.includes('unreadable'))).toEqual([]);
    }
  });

  test('a Worker terminated mid-transaction fails the transaction clearly; the next query runs on a new Worker', async () => {
    const { page } = await app.newPage({ url: '/' });
    const r = await withDb(page, (h) => h.terminateMidTransaction('ended-worker'), null);
    // the half-written transaction is gone, the row written afterwards is there
    expect(r).toEqual({ outcome: '数据库后台线程已结束', rows: [3], newWorker: true });
    // Opening the file once more shows that the broken transaction did not leave it unreadable.
    const back = await withDb(page, (h) => h.readMessages('ended-worker'), null);
    expect(back.keptAside).toBeNull();
  });
});
