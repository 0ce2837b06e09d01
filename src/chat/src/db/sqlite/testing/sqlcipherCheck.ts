/**
 * Tests: reads a database file with real SQLCipher (the native `@journeyapps/sqlcipher`), to prove
 * that the files this app writes are SQLCipher 4 files that open with the same key.
 */
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

interface NativeDb {
  exec(sql: string, cb: (err: Error | null) => void): void;
  all(sql: string, cb: (err: Error | null, rows: Record<string, unknown>[]) => void): void;
  close(cb?: (err: Error | null) => void): void;
}
interface NativeModule {
  Database: new (path: string, mode: number, cb: (err: Error | null) => void) => NativeDb;
  OPEN_READONLY: number;
}

export interface SqlcipherContents {
  cipherVersion: string;
  tables: string[];
  userVersion: number;
  messages: Record<string, unknown>[];
}

/** Opens the file read-only with the key; answers what it holds or fails as SQLCipher does. */
export async function readWithSqlcipher(path: string, key: string): Promise<SqlcipherContents> {
  const native = require('@journeyapps/sqlcipher') as NativeModule;
  const db = await new Promise<NativeDb>((resolve, reject) => {
    const d: NativeDb = new native.Database(path, native.OPEN_READONLY, (err) =>
      err ? reject(err) : resolve(d),
    );
  });
  const all = (sql: string) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) =>
      db.all(sql, (err, rows) => (err ? reject(err) : resolve(rows))),
    );
  try {
    await new Promise<void>((resolve, reject) =>
      db.exec(`PRAGMA cipher_compatibility = 4; PRAGMA key = '${key.replace(/'/g, "''")}';`, (err) =>
        err ? reject(err) : resolve(),
      ),
    );
    const cipherVersion = String((await all('PRAGMA cipher_version'))[0]?.cipher_version ?? '');
    const tables = (await all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map(
      (r) => String(r.name),
    );
    const userVersion = Number((await all('PRAGMA user_version'))[0]?.user_version);
    const messages = tables.includes('messages') ? await all('SELECT * FROM messages ORDER BY id') : [];
    return { cipherVersion, tables, userVersion, messages };
  } finally {
    await new Promise<void>((resolve) => db.close(() => resolve()));
  }
}
