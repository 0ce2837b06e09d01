/**
 * The encrypted SQLite engine: one connection over the multiple-ciphers WebAssembly build, with
 * the SQLCipher-4 scheme on the encryption VFS that wraps a storage VFS (OPFS, IndexedDB or
 * memory). It runs inside the database Worker in the browser and in-process in Node tests; the
 * key arrives with the open request and is never logged.
 */
import * as SQLite from '@journeyapps/wa-sqlite';

export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export const UNREADABLE_ERROR = '本地聊天数据库无法用当前密钥读取，文件已保留';

export const NO_CIPHER_ERROR =
  'this database needs to run with sqlcipher, but that library is not available!';

/** What the engine needs of its surroundings: the loaded library and its storage. */
export interface EngineBackend {
  sqlite3: SQLiteAPI;
  /** The Emscripten module (for the encryption VFS's C entry point). */
  module: { ccall: (name: string, ret: string, args: string[], vals: unknown[]) => unknown };
  /** The registered storage VFS that the encryption VFS wraps. */
  storageVfs: string;
  /**
   * Moves an unreadable database file aside under a new name, never deleting or overwriting it;
   * answers the new name (or null when there was nothing to move).
   */
  keepAside(path: string): Promise<string | null>;
}

export interface OpenResult {
  /** The name an unreadable file was kept under, when one was found. */
  keptAside: string | null;
  cipherVersion: string;
}

export interface RunResult {
  changes: number;
  lastInsertId: number;
}

/** One statement of a batch: its text and its bound parameters. */
export interface BatchStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** A key is one of: the documented form (8 lower-case letters), a generated key (64 hex digits), or a pinned key of letters and digits. */
const KEY_ALPHABET = /^[A-Za-z0-9]{8,128}$/;

export function isValidDatabaseKey(key: string): boolean {
  return KEY_ALPHABET.test(key);
}

/** An error with the SQLite result code when there is one; its text never holds the key. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

function asDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  const code = (e as { code?: unknown })?.code;
  const message = e instanceof Error ? e.message : String(e);
  return new DatabaseError(message, typeof code === 'number' ? code : undefined);
}

export class SqliteEngine {
  private db: number | null = null;
  private readonly vfsName: string;

  constructor(private readonly backend: EngineBackend) {
    this.vfsName = SqliteEngine.makeCipherVfs(backend);
  }

  /** The encryption VFS wrapping the storage VFS, or the storage VFS itself on a build without one. */
  private static makeCipherVfs(backend: EngineBackend): string {
    try {
      const rc = backend.module.ccall(
        'sqlite3mc_vfs_create',
        'number',
        ['string', 'number'],
        [backend.storageVfs, 0],
      );
      if (rc === SQLite.SQLITE_OK) return 'multipleciphers-' + backend.storageVfs;
    } catch {
      // a build without the multiple-ciphers layer: the version check below refuses it
    }
    return backend.storageVfs;
  }

  get isOpen(): boolean {
    return this.db !== null;
  }

  /**
   * Opens (creating) the file, checks the cipher, applies the key and proves that the file can be
   * read with it. An existing file that cannot be read is moved aside and a fresh one is made,
   * unless `keepAside` is false: then the open fails with SQLITE_NOTADB and the caller decides
   * (it reads the key again before it calls the file another key's).
   */
  async open(path: string, key: string, keepAside = true): Promise<OpenResult> {
    if (this.db !== null) throw new DatabaseError('数据库已打开');
    if (!isValidDatabaseKey(key)) throw new DatabaseError('数据库密钥格式无效');
    const attempt = async () => {
      const version = await this.openKeyed(path, key);
      try {
        await this.select('SELECT count(*) AS n FROM sqlite_master');
      } catch (e) {
        await this.close();
        throw e;
      }
      return version;
    };
    let keptAside: string | null = null;
    let cipherVersion: string;
    try {
      cipherVersion = await attempt();
    } catch (e) {
      const err = asDatabaseError(e);
      if (err.code !== SQLite.SQLITE_NOTADB) throw err;
      if (!keepAside) throw new DatabaseError(UNREADABLE_ERROR, err.code);
      keptAside = await this.backend.keepAside(path);
      // the file stays where it is, unopened and untouched
      if (keptAside === null) throw new DatabaseError(UNREADABLE_ERROR, err.code);
      cipherVersion = await attempt();
    }
    return { keptAside, cipherVersion };
  }

  /** Benchmarks only: the same file layer without the encryption VFS, for comparison. */
  async openWithoutCipher(path: string): Promise<void> {
    if (this.db !== null) throw new DatabaseError('数据库已打开');
    try {
      this.db = await this.backend.sqlite3.open_v2(
        path,
        SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
        this.backend.storageVfs,
      );
    } catch (e) {
      throw asDatabaseError(e);
    }
  }

  private async openKeyed(path: string, key: string): Promise<string> {
    const { sqlite3 } = this.backend;
    let db: number;
    try {
      db = await sqlite3.open_v2(
        path,
        SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
        this.vfsName,
      );
    } catch (e) {
      throw asDatabaseError(e);
    }
    this.db = db;
    try {
      // The key was checked against its alphabet: it cannot leave the quotes. A build without
      // the cipher ignores these pragmas and then has no version function.
      await this.exec("PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4; PRAGMA key = '" + key + "';");
      let version = '';
      try {
        const rows = await this.select('SELECT sqlite3mc_version() AS v');
        version = String(rows[0]?.v ?? '');
      } catch (e) {
        const err = asDatabaseError(e);
        if (err.code === SQLite.SQLITE_NOTADB) throw err;
        version = '';
      }
      if (!version) throw new DatabaseError(NO_CIPHER_ERROR);
      return version;
    } catch (e) {
      await this.close();
      throw asDatabaseError(e);
    }
  }

  private handle(): number {
    if (this.db === null) throw new DatabaseError('数据库未打开');
    return this.db;
  }

  /** Runs one or more statements without parameters (schema and pragmas). */
  async exec(sql: string): Promise<void> {
    try {
      await this.backend.sqlite3.exec(this.handle(), sql);
    } catch (e) {
      throw asDatabaseError(e);
    }
  }

  /**
   * Binds the parameters in order. An integer outside 32 bits is bound as a 64-bit integer: the
   * library's own binder leaves such a parameter unbound.
   */
  private bindAll(stmt: number, params: readonly SqlValue[]): void {
    const { sqlite3 } = this.backend;
    params.forEach((v, i) => {
      if (typeof v === 'number' && Number.isInteger(v) && (v > 0x7fffffff || v < -0x80000000)) {
        sqlite3.bind_int64(stmt, i + 1, BigInt(v));
      } else {
        sqlite3.bind(stmt, i + 1, v as SQLiteCompatibleType);
      }
    });
  }

  /** Runs one statement with bound parameters; answers the rows. */
  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const { sqlite3 } = this.backend;
    const rows: SqlRow[] = [];
    try {
      for await (const stmt of sqlite3.statements(this.handle(), sql)) {
        if (params.length) this.bindAll(stmt, params);
        const names = sqlite3.column_names(stmt);
        while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
          const values = sqlite3.row(stmt);
          const row: SqlRow = {};
          names.forEach((n, i) => {
            const v = values[i];
            row[n] = typeof v === 'bigint' ? Number(v) : (v as SqlValue);
          });
          rows.push(row);
        }
        break; // one statement per call
      }
    } catch (e) {
      throw asDatabaseError(e);
    }
    return rows;
  }

  /** Runs one writing statement with bound parameters. */
  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    await this.select(sql, params);
    const { sqlite3 } = this.backend;
    const db = this.handle();
    return { changes: sqlite3.changes(db), lastInsertId: Number(sqlite3.last_insert_id(db)) };
  }

  /**
   * Runs the statements in order in one call, each text prepared once and reused for every
   * statement of the same text; answers each statement's changes and row id. The first failure
   * ends the batch (the statements before it stay done: run it inside a transaction).
   */
  async batch(statements: readonly BatchStatement[]): Promise<RunResult[]> {
    const { sqlite3 } = this.backend;
    const db = this.handle();
    const results: RunResult[] = [];
    try {
      for (let i = 0; i < statements.length;) {
        // a run of statements of one text shares its prepared statement
        const sql = statements[i].sql;
        let end = i;
        while (end < statements.length && statements[end].sql === sql) end++;
        let prepared = false;
        for await (const stmt of sqlite3.statements(db, sql)) {
          prepared = true;
          for (let k = i; k < end; k++) {
            if (k > i) {
              await sqlite3.reset(stmt);
              sqlite3.clear_bindings(stmt);
            }
            const params = statements[k].params;
            if (params?.length) this.bindAll(stmt, params);
            while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
              // rows of a writing statement are not read
            }
            results.push({ changes: sqlite3.changes(db), lastInsertId: Number(sqlite3.last_insert_id(db)) });
          }
          break; // one statement per text
        }
        if (!prepared) throw new DatabaseError('空语句');
        i = end;
      }
    } catch (e) {
      throw asDatabaseError(e);
    }
    return results;
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    if (db !== null) {
      try {
        await this.backend.sqlite3.close(db);
      } catch {
        // already gone
      }
    }
  }
}
