/**
 * Test build only (loaded from the test entry's hooks): drives the chat database in the page, so
 * browser tests can write rows through the Worker, read them back and inspect the stored file.
 */
import { platform } from '../../../../platform';
import { DATABASE_KEY_ENTRY, databaseKey } from './databaseKey';
import { workerOpener } from './setupDatabases';
import { DATABASE_WORKER_NAME, INDEXEDDB_WORKER_NAME } from './workerNames';
import { MessagesCompanion } from './tables';
import { databasePath, TableAccess, ZqEncryptedDatabase, type DatabaseOpener } from './ZqEncryptedDatabase';

const open = new Map<string, ZqEncryptedDatabase>();
/** The Worker that each database of these controls last started. */
const workers = new Map<ZqEncryptedDatabase, Worker>();

let storage: 'opfs' | 'indexeddb' = 'opfs';

/** Where the next databases keep their files (IndexedDB: the fallback of browsers without OPFS). */
export function useStorage(kind: 'opfs' | 'indexeddb'): void {
  storage = kind;
}

/** The app's opener (the key from protected storage), or one with a given key. */
function opener(onWorker?: (w: Worker) => void, key?: string): DatabaseOpener {
  const base = workerOpener(storage === 'indexeddb' ? INDEXEDDB_WORKER_NAME : DATABASE_WORKER_NAME, onWorker);
  return key === undefined
    ? { connect: base.connect, key: () => databaseKey(platform.secureStorage) }
    : { connect: base.connect, key: async () => key };
}

/** A database of its own for a user, optionally with a given key. */
export function db(user: string, key?: string): ZqEncryptedDatabase {
  const k = `${storage}\u0000${user}\u0000${key ?? ''}`;
  let d = open.get(k);
  if (!d) {
    let made: ZqEncryptedDatabase | null = null;
    d = made = new ZqEncryptedDatabase(
      user,
      opener((w) => workers.set(made!, w), key),
    );
    open.set(k, d);
  }
  return d;
}

/** The installation's database key as stored (none before the first open). */
export function storedKey(): Promise<string | null> {
  return platform.secureStorage.read(DATABASE_KEY_ENTRY);
}

/** Forgets the installation's database key: the next open makes a new one (a fresh install). */
export function forgetKey(): Promise<void> {
  return platform.secureStorage.delete(DATABASE_KEY_ENTRY);
}

function messageSet(seqid: number, content: string, createTime: number) {
  return MessagesCompanion.insert({
    userId: 'u1',
    topic: 'grpA',
    seqid,
    fromUserId: 'usrB',
    content,
    tags: '',
    head: '',
    summary: '',
    plainText: '',
    createTime: new Date(createTime),
    updateTime: new Date(createTime),
  });
}

/**
 * Ends the database's Worker in the middle of a transaction (one row written, one to come): answers
 * how the transaction ended, and what the next query, on a new Worker, reads.
 */
export async function terminateMidTransaction(user: string) {
  const d = db(user);
  await d.ensureOpen();
  const first = workers.get(d)!;
  let entered!: () => void;
  const inside = new Promise<void>((r) => (entered = r));
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const tx = d
    .transaction(async (t) => {
      await t.insert(d.messages, messageSet(1, 'first', 1_700_000_000_000));
      entered();
      await gate;
      await t.insert(d.messages, messageSet(2, 'second', 1_700_000_001_000));
    })
    .then(
      () => 'committed',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
  await inside;
  first.terminate();
  release();
  const outcome = await tx;
  await d.insert(d.messages, messageSet(3, 'after', 1_700_000_002_000));
  const rows = (await d.select(d.messages)).map((r) => r.seqid);
  return { outcome, rows, newWorker: workers.get(d) !== first };
}

export interface PlainMessage {
  seqid: number;
  content: string;
  createTime: number;
}

export async function writeMessages(user: string, rows: PlainMessage[], key?: string): Promise<number[]> {
  const d = db(user, key);
  return d.transaction((tx) =>
    tx.insertAll(
      d.messages,
      rows.map((r) => messageSet(r.seqid, r.content, r.createTime)),
    ),
  );
}

export async function readMessages(user: string, key?: string) {
  const d = db(user, key);
  const rows = await d.select(d.messages, { orderBy: [{ field: 'id' }] });
  return { userVersion: await d.userVersion(), keptAside: d.keptAside, rows: rows.map((r) => r.toJson()) };
}

export async function closeAll(): Promise<void> {
  for (const d of open.values()) await d.close();
  open.clear();
  workers.clear();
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
 * without the cipher: the same statements, one transaction and one batch call for the inserts.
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
    messageSet(
      i + 1,
      JSON.stringify({ data: { seq: i + 1, content: '消息内容 ' + 'x'.repeat(80) } }),
      1_700_000_000_000 + i * 1000,
    ),
  );
  const t0 = performance.now();
  await conn.transaction((tx) => new TableAccess(tx).insertAll(tables.messages, rows));
  const t1 = performance.now();
  const read = await new TableAccess(conn).select(tables.messages);
  const t2 = performance.now();
  await conn.close();
  return { insertMs: t1 - t0, readMs: t2 - t1, read: read.length };
}

/**
 * Opening an existing database in a new Worker (the WebAssembly loaded, the key read and derived,
 * the file checked), then its first page: the newest 20 messages of a conversation.
 */
export async function timeOpen(user: string) {
  const d = new ZqEncryptedDatabase(user, opener());
  const t0 = performance.now();
  await d.ensureOpen();
  const t1 = performance.now();
  const page = await d.customSelect(
    'SELECT * FROM messages WHERE user_id = ? AND topic = ? ORDER BY seqid DESC LIMIT 20',
    ['u1', 'grpA'],
  );
  const t2 = performance.now();
  await d.close();
  return { openMs: t1 - t0, firstPageMs: t2 - t1, rows: page.length };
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
