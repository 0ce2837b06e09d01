/**
 * Test build only (loaded from the test entry's hooks): drives the chat database in the page, so
 * browser tests can write rows through the Worker, read them back and inspect the stored file.
 */
import { setupDatabases, workerOpener } from './setupDatabases';
import { INDEXEDDB_WORKER_NAME } from './workerNames';
import { MessagesCompanion } from './tables';
import {
  databaseOpener,
  databasePath,
  TableAccess,
  ZqEncryptedDatabase,
  type DatabaseOpener,
} from './ZqEncryptedDatabase';

const open = new Map<string, ZqEncryptedDatabase>();

let storage: 'opfs' | 'indexeddb' = 'opfs';

/** Where the next databases keep their files (IndexedDB: the fallback of browsers without OPFS). */
export function useStorage(kind: 'opfs' | 'indexeddb'): void {
  storage = kind;
}

function opener(key?: string): DatabaseOpener {
  setupDatabases();
  const base = storage === 'indexeddb' ? workerOpener(INDEXEDDB_WORKER_NAME) : databaseOpener()!;
  return key === undefined ? base : { connect: () => base.connect(), key: async () => key };
}

/** A database of its own for a user, optionally with a given key. */
export function db(user: string, key?: string): ZqEncryptedDatabase {
  const k = `${storage}\u0000${user}\u0000${key ?? ''}`;
  let d = open.get(k);
  if (!d) {
    d = new ZqEncryptedDatabase(user, opener(key));
    open.set(k, d);
  }
  return d;
}

export interface PlainMessage {
  seqid: number;
  content: string;
  createTime: number;
}

export async function writeMessages(user: string, rows: PlainMessage[], key?: string): Promise<number[]> {
  const d = db(user, key);
  return d.transaction(async (tx) => {
    const ids: number[] = [];
    for (const r of rows) {
      ids.push(
        await tx.insert(
          d.messages,
          MessagesCompanion.insert({
            userId: 'u1',
            topic: 'grpA',
            seqid: r.seqid,
            fromUserId: 'usrB',
            content: r.content,
            tags: '',
            head: '',
            summary: '',
            plainText: '',
            createTime: new Date(r.createTime),
            updateTime: new Date(r.createTime),
          }),
        ),
      );
    }
    return ids;
  });
}

export async function readMessages(user: string, key?: string) {
  const d = db(user, key);
  const rows = await d.select(d.messages, { orderBy: [{ field: 'id' }] });
  return { userVersion: await d.userVersion(), keptAside: d.keptAside, rows: rows.map((r) => r.toJson()) };
}

export async function closeAll(): Promise<void> {
  for (const d of open.values()) await d.close();
  open.clear();
}

async function folderOf(user: string): Promise<FileSystemDirectoryHandle> {
  const parts = databasePath(user).split('/').slice(0, -1);
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p);
  return dir;
}

/** The names in the user's database folder, and each file's bytes in base64. */
export async function files(user: string): Promise<Record<string, string>> {
  const dir = await folderOf(user);
  const out: Record<string, string> = {};
  for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind !== 'file') continue;
    const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    out[name] = btoa(bin);
  }
  return out;
}

/**
 * Times inserting and reading messages through the Worker on OPFS, encrypted or on the same storage
 * without the cipher: the same statements, one transaction for the inserts.
 */
export async function timeMessages(user: string, count: number, encrypted: boolean) {
  const base = opener();
  const conn = base.connect();
  const tables = new ZqEncryptedDatabase(user);
  const key = encrypted ? await base.key() : '';
  await conn.startup(async (b) => {
    if (encrypted) await b.open(databasePath(user), key);
    else await b.openWithoutCipher!(databasePath(user));
    for (const t of tables.allSchemaEntities) await b.exec(t.createSql());
  });
  const rows = Array.from({ length: count }, (_, i) =>
    MessagesCompanion.insert({
      userId: 'u1',
      topic: 'grpA',
      seqid: i + 1,
      fromUserId: 'usrB',
      content: JSON.stringify({ data: { seq: i + 1, content: '消息内容 ' + 'x'.repeat(80) } }),
      tags: '',
      head: '',
      summary: '',
      plainText: '',
      createTime: new Date(1_700_000_000_000 + i * 1000),
      updateTime: new Date(1_700_000_000_000 + i * 1000),
    }),
  );
  const t0 = performance.now();
  await conn.transaction(async (tx) => {
    const access = new TableAccess(tx);
    for (const r of rows) await access.insert(tables.messages, r);
  });
  const t1 = performance.now();
  const read = await new TableAccess(conn).select(tables.messages);
  const t2 = performance.now();
  await conn.close();
  return { insertMs: t1 - t0, readMs: t2 - t1, read: read.length };
}

/** A raw connection with an index of our choice, for the last-page benchmark. */
export async function lastPage(user: string, count: number, withIndex: boolean) {
  const d = db(user);
  await d.ensureOpen();
  const batch = 5000;
  for (let start = 0; start < count; start += batch) {
    await writeMessages(
      user,
      Array.from({ length: Math.min(batch, count - start) }, (_, i) => ({
        seqid: start + i + 1,
        content: JSON.stringify({ seq: start + i + 1, txt: '内容'.repeat(20) }),
        createTime: 1_700_000_000_000 + (start + i) * 1000,
      })),
    );
  }
  if (withIndex) {
    await d.customSelect(
      'CREATE INDEX IF NOT EXISTS messages_user_topic_seq ON messages (user_id, topic, seqid)',
    );
  }
  const t0 = performance.now();
  const page = await d.customSelect(
    'SELECT * FROM messages WHERE user_id = ? AND topic = ? ORDER BY seqid DESC LIMIT 10',
    ['u1', 'grpA'],
  );
  return { ms: performance.now() - t0, rows: page.length, first: page[0]?.seqid };
}
