/**
 * The chat module's encrypted local database: received messages, the per-topic mark of the newest
 * applied update, and downloaded files. Opened at the first query, one file per chat user.
 */
import { log } from '../../../../base/log';
import type { DbBackend, DbConnection, DbExecutor } from './DbConnection';
import { runTransaction } from './DbConnection';
import type { SqlRow, SqlValue } from './SqliteEngine';
import {
  DownFilesTable,
  MessagesTable,
  type DataRow,
  type Table,
  TopicsTable,
  type ValueSet,
} from './tables';

const TAG = 'ZqEncryptedDatabase';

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

  /** Inserts a value set (checked first); answers the new row's id. */
  async insert<R extends DataRow, C extends ValueSet>(table: Table<R, C>, set: C): Promise<number> {
    const bad = table.validateIntegrity(set, true);
    if (bad) throw bad;
    const cols = set.toColumns();
    const names = [...cols.keys()].map((n) => `"${n}"`);
    const sql = `INSERT INTO "${table.sqlName}" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return (await this.ex.run(sql, [...cols.values()])).lastInsertId;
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
   * calls are queued at once, in the order they are made, even while the file is opening.
   */
  private conn(): DbConnection {
    if (this.closed) throw new Error('数据库已关闭');
    if (this.connection) return this.connection;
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

  private async open(source: DatabaseOpener, backend: DbBackend): Promise<void> {
    const path = databasePath(this.userName);
    log(TAG, '数据库文件:', path);
    const key = await source.key();
    log(TAG, '数据库已加密');
    const opened = await backend.open(path, key);
    this.keptAside = opened.keptAside;
    if (opened.keptAside) log(TAG, '无法读取的数据库文件已另存为:', opened.keptAside);
    const version = Number((await backend.select('PRAGMA user_version'))[0]?.user_version ?? 0);
    if (version === 0) await runTransaction(backend, (tx) => this.migration.onCreate(tx));
    // A conversation's pages are read by seq: without this index the last page of a long
    // conversation scans the whole table. Tables and user version stay as they are.
    await backend.exec(MESSAGES_PAGE_INDEX);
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
