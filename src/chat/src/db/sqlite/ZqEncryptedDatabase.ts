/**
 * The chat module's encrypted local database: received messages, the per-topic mark of the newest
 * applied update, and downloaded files. Opened at the first query, one file per chat user.
 */
import * as SQLite from '@journeyapps/wa-sqlite';
import { log } from '../../../../base/log';
import type { DbBackend, DbConnection, DbExecutor } from './DbConnection';
import { runTransaction } from './DbConnection';
import {
  DatabaseError,
  type BatchStatement,
  type OpenResult,
  type SqlRow,
  type SqlValue,
} from './SqliteEngine';
import { withWebLock } from './webLock';
import {
  DownFilesTable,
  MessagesTable,
  type DataRow,
  type Table,
  TopicsTable,
  type ValueSet,
} from './tables';

const TAG = 'ZqEncryptedDatabase';

/** Web Lock name prefix of a database file's opening. */
const OPEN_LOCK_PREFIX = 'quorin-chat-db-open:';

export const SCHEMA_VERSION = 1;

export const MESSAGES_PAGE_INDEX =
  'CREATE INDEX IF NOT EXISTS messages_user_topic_seq ON messages (user_id, topic, seqid);';

/** How the app reaches its database engine (registered by `setupDatabases`). */
export interface DatabaseOpener {
  /** A new connection to a fresh engine (a Worker in the browser). */
  connect(): DbConnection;
  /** The key for the database files. */
  key(): Promise<string>;
}

let opener: DatabaseOpener | null = null;

/** Registers how databases are reached; runs before the first database is opened. */
export function registerDatabaseOpener(o: DatabaseOpener | null): void {
  opener = o;
}

export function databaseOpener(): DatabaseOpener | null {
  return opener;
}

/**
 * The file of a user's database, under the storage root: "databases/" + the encoded user name +
 * "/app.db". The encoding keeps any name one folder; a name of dots alone is encoded too, so that
 * it cannot mean this folder or the one above.
 */
export function databasePath(userName: string): string {
  return 'databases/' + pathSegment(userName) + '/app.db';
}

/** Any text as one file or folder name of the app's storage, never "", "." or "..". */
export function pathSegment(text: string): string {
  let segment = encodeURIComponent(text);
  if (/^\.*$/.test(segment)) segment = segment.replace(/\./g, '%2E');
  return segment || '%00';
}

type Where = Record<string, SqlValue | Date>;

/**
 * "SELECT value ->> 0, value ->> 1, … FROM json_each(?)": the rows of a bound JSON list of lists,
 * each value with its JSON type (integers stay integers, texts texts).
 */
export function rowsFromJson(columns: number): string {
  return (
    'SELECT ' + Array.from({ length: columns }, (_, i) => `value ->> ${i}`).join(', ') + ' FROM json_each(?)'
  );
}

/** The JSON text of rows for `rowsFromJson` (texts, numbers and nulls: the tables hold no blobs). */
export function jsonRows(rows: readonly (readonly SqlValue[])[]): string {
  return JSON.stringify(rows);
}

export interface SelectOptions {
  /** Equality on row fields, joined with AND; values are bound. */
  where?: Where;
  orderBy?: { field: string; desc?: boolean }[];
  limit?: number;
}

function sqlOf(v: SqlValue | Date): SqlValue {
  return v instanceof Date ? Math.floor(v.getTime() / 1000) : v;
}

/** Typed statements over any executor (the connection, or a transaction). */
export class TableAccess {
  constructor(private readonly ex: DbExecutor) {}

  private whereSql<R extends DataRow, C extends ValueSet>(
    table: Table<R, C>,
    where: Where | undefined,
    params: SqlValue[],
  ): string {
    const parts = Object.entries(where ?? {}).map(([field, v]) => {
      params.push(sqlOf(v));
      return `"${table.column(field).name}" = ?`;
    });
    return parts.length ? ' WHERE ' + parts.join(' AND ') : '';
  }

  private insertStatement<R extends DataRow, C extends ValueSet>(table: Table<R, C>, set: C): BatchStatement {
    const bad = table.validateIntegrity(set, true);
    if (bad) throw bad;
    const cols = set.toColumns();
    const names = [...cols.keys()].map((n) => `"${n}"`);
    const sql = `INSERT INTO "${table.sqlName}" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return { sql, params: [...cols.values()] };
  }

  /** Inserts a value set (checked first); answers the new row's id. */
  async insert<R extends DataRow, C extends ValueSet>(table: Table<R, C>, set: C): Promise<number> {
    const { sql, params } = this.insertStatement(table, set);
    return (await this.ex.run(sql, params)).lastInsertId;
  }

  /**
   * Inserts many value sets with one statement in one call (every set checked first; nothing is
   * written when one is refused); answers the new rows' ids in order. The rows travel as one
   * bound JSON text that the statement reads with `json_each`: one parameter in place of one per
   * value, whose binding is what made a large insert slow.
   */
  async insertAll<R extends DataRow, C extends ValueSet>(
    table: Table<R, C>,
    sets: readonly C[],
  ): Promise<number[]> {
    const groups = new Map<string, { names: string[]; rows: SqlValue[][] }>();
    for (const set of sets) {
      const bad = table.validateIntegrity(set, true);
      if (bad) throw bad;
      const cols = set.toColumns();
      const key = [...cols.keys()].join(',');
      let group = groups.get(key);
      if (!group) groups.set(key, (group = { names: [...cols.keys()], rows: [] }));
      group.rows.push([...cols.values()]);
    }
    const list = [...groups.values()];
    if (!list.length) return [];
    const results = await this.ex.batch(
      list.map((g) => ({
        sql:
          `INSERT INTO "${table.sqlName}" (${g.names.map((n) => `"${n}"`).join(', ')}) ` +
          rowsFromJson(g.names.length),
        params: [jsonRows(g.rows)],
      })),
    );
    // One statement gives its rows consecutive ids: the table is held for writing meanwhile.
    const ids: number[] = [];
    list.forEach((g, i) => {
      const last = results[i].lastInsertId;
      for (let k = g.rows.length - 1; k >= 0; k--) ids.push(last - k);
    });
    return ids;
  }

  /** Statements of our own, with bound parameters, in one call; answers each one's changes. */
  batch(statements: readonly BatchStatement[]): Promise<{ changes: number; lastInsertId: number }[]> {
    return statements.length ? this.ex.batch(statements) : Promise.resolve([]);
  }

  async select<R extends DataRow, C extends ValueSet>(
    table: Table<R, C>,
    opts: SelectOptions = {},
  ): Promise<R[]> {
    const params: SqlValue[] = [];
    let sql = `SELECT * FROM "${table.sqlName}"` + this.whereSql(table, opts.where, params);
    if (opts.orderBy?.length) {
      sql +=
        ' ORDER BY ' +
        opts.orderBy.map((o) => `"${table.column(o.field).name}" ${o.desc ? 'DESC' : 'ASC'}`).join(', ');
    }
    if (opts.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(Math.max(0, Math.floor(opts.limit)));
    }
    return (await this.ex.select(sql, params)).map((r) => table.map(r));
  }

  /** Writes the present values of the set into the matching rows; answers how many changed. */
  async update<R extends DataRow, C extends ValueSet>(
    table: Table<R, C>,
    set: C,
    where: Where,
  ): Promise<number> {
    const bad = table.validateIntegrity(set, false);
    if (bad) throw bad;
    const cols = set.toColumns();
    if (!cols.size) return 0;
    const params: SqlValue[] = [...cols.values()];
    const sets = [...cols.keys()].map((n) => `"${n}" = ?`).join(', ');
    const sql = `UPDATE "${table.sqlName}" SET ${sets}` + this.whereSql(table, where, params);
    return (await this.ex.run(sql, params)).changes;
  }

  async delete<R extends DataRow, C extends ValueSet>(table: Table<R, C>, where: Where): Promise<number> {
    const params: SqlValue[] = [];
    const sql = `DELETE FROM "${table.sqlName}"` + this.whereSql(table, where, params);
    return (await this.ex.run(sql, params)).changes;
  }

  /** A statement of our own, with bound parameters. */
  customSelect(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.ex.select(sql, params);
  }
}

export class ZqEncryptedDatabase {
  private _topics: TopicsTable | null = null;
  private _messages: MessagesTable | null = null;
  private _downFiles: DownFilesTable | null = null;
  private connection: DbConnection | null = null;
  private closed = false;
  /** The name an unreadable earlier file was kept under at this open, if any. */
  keptAside: string | null = null;

  constructor(
    readonly userName: string,
    private readonly source: DatabaseOpener | null = null,
  ) {}

  get topics(): TopicsTable {
    return (this._topics ??= new TopicsTable());
  }
  get messages(): MessagesTable {
    return (this._messages ??= new MessagesTable());
  }
  get downFiles(): DownFilesTable {
    return (this._downFiles ??= new DownFilesTable());
  }

  /** Tables in creation order. */
  get allSchemaEntities(): readonly [TopicsTable, MessagesTable, DownFilesTable] {
    return [this.topics, this.messages, this.downFiles];
  }

  readonly migration = {
    schemaVersion: SCHEMA_VERSION,
    /** A new file: every table, then the user version. There are no upgrade steps. */
    onCreate: async (tx: DbExecutor): Promise<void> => {
      for (const t of this.allSchemaEntities) await tx.exec(t.createSql());
      await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION};`);
    },
  };

  /**
   * The connection, made at the first query with the opening steps queued ahead of every call:
   * calls are queued at once, in the order they are made, even while the file is opening. A
   * connection whose Worker has ended is replaced at the next call.
   */
  private conn(): DbConnection {
    if (this.closed) throw new Error('数据库已关闭');
    if (this.connection && !this.connection.ended) return this.connection;
    if (this.connection) {
      log(TAG, '数据库后台线程已结束，重新打开');
      this.connection = null;
    }
    const source = this.source ?? opener;
    if (!source) throw new Error('数据库尚未初始化');
    const connection = source.connect();
    this.connection = connection;
    connection
      .startup((backend) => this.open(source, backend))
      .catch((e: unknown) => {
        // the next query tries again with a new connection
        if (this.connection === connection) this.connection = null;
        void connection.close().catch(() => undefined);
        log(TAG, '打开数据库失败:', e instanceof Error ? e.message : String(e));
      });
    return connection;
  }

  /**
   * Opening, one tab at a time per file: two tabs of a fresh install would otherwise each create
   * the file and its first page (with a salt of their own) at once.
   */
  private open(source: DatabaseOpener, backend: DbBackend): Promise<void> {
    const path = databasePath(this.userName);
    log(TAG, '数据库文件:', path);
    return withWebLock(OPEN_LOCK_PREFIX + path, async () => {
      const key = await source.key();
      log(TAG, '数据库已加密');
      let opened: OpenResult;
      try {
        opened = await backend.open(path, key, false);
      } catch (e) {
        if (!(e instanceof DatabaseError) || e.code !== SQLite.SQLITE_NOTADB) throw e;
        // Another tab may have made and stored the key meanwhile: the file is called another
        // key's only after the key in storage has been read again.
        opened = await backend.open(path, await source.key(), true);
      }
      this.keptAside = opened.keptAside;
      if (opened.keptAside) log(TAG, '无法读取的数据库文件已另存为:', opened.keptAside);
      await runTransaction(backend, async (tx) => {
        const version = Number((await tx.select('PRAGMA user_version'))[0]?.user_version ?? 0);
        if (version === 0) await this.migration.onCreate(tx);
      });
      // A conversation's pages are read by seq: without this index the last page of a long
      // conversation scans the whole table. Tables and user version stay as they are.
      await backend.exec(MESSAGES_PAGE_INDEX);
    });
  }

  private rejectOr<T>(f: () => Promise<T>): Promise<T> {
    try {
      return f();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Opens now (else at the first query). */
  ensureOpen(): Promise<void> {
    return this.rejectOr(() => this.conn().exec('SELECT 1'));
  }

  private access(): TableAccess {
    return new TableAccess(this.conn());
  }

  insert<R extends DataRow, C extends ValueSet>(table: Table<R, C>, set: C): Promise<number> {
    return this.rejectOr(() => this.access().insert(table, set));
  }
  select<R extends DataRow, C extends ValueSet>(table: Table<R, C>, opts?: SelectOptions): Promise<R[]> {
    return this.rejectOr(() => this.access().select(table, opts));
  }
  update<R extends DataRow, C extends ValueSet>(table: Table<R, C>, set: C, where: Where): Promise<number> {
    return this.rejectOr(() => this.access().update(table, set, where));
  }
  delete<R extends DataRow, C extends ValueSet>(table: Table<R, C>, where: Where): Promise<number> {
    return this.rejectOr(() => this.access().delete(table, where));
  }
  customSelect(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.rejectOr(() => this.access().customSelect(sql, params));
  }
  insertAll<R extends DataRow, C extends ValueSet>(
    table: Table<R, C>,
    sets: readonly C[],
  ): Promise<number[]> {
    return this.rejectOr(() => this.access().insertAll(table, sets));
  }
  async userVersion(): Promise<number> {
    const rows = await this.customSelect('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  /** Groups writes: all of them or none; nothing else runs in between. */
  transaction<T>(fn: (db: TableAccess) => Promise<T>): Promise<T> {
    return this.rejectOr(() => this.conn().transaction((tx) => fn(new TableAccess(tx))));
  }

  /** Closes after every call already made; later calls fail. */
  async close(): Promise<void> {
    this.closed = true;
    const c = this.connection;
    this.connection = null;
    await c?.close();
  }
}

/**
 * The process's one database holder. A chat login under another user name closes the open
 * database and gives that user their own file.
 */
export class DatabaseSingleton {
  private static instance: DatabaseSingleton | null = null;
  /** The user name that names the open database's folder. */
  static userName = '';

  readonly database: ZqEncryptedDatabase;

  private constructor(readonly userName: string) {
    this.database = new ZqEncryptedDatabase(userName);
  }

  static of(userName: string): DatabaseSingleton {
    const current = DatabaseSingleton.instance;
    if (current && current.userName === userName) return current;
    if (current) {
      current.database.close().catch((e: unknown) => log(TAG, '关闭数据库失败:', e));
    }
    DatabaseSingleton.userName = userName;
    return (DatabaseSingleton.instance = new DatabaseSingleton(userName));
  }

  /** Tests: forget the holder (closing its database). */
  static async reset(): Promise<void> {
    const current = DatabaseSingleton.instance;
    DatabaseSingleton.instance = null;
    DatabaseSingleton.userName = '';
    await current?.database.close();
  }
}
