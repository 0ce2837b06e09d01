/**
 * The chat database's tables: their columns, row types and value sets. Date-times are stored as
 * whole seconds since the Unix epoch.
 */
import type { SqlRow, SqlValue } from './SqliteEngine';

/**
 * Decides how a value is checked, converted and declared. Both 'int' and 'datetime' become INTEGER
 * columns, so only the kind tells a stored time from a plain number.
 */
export type ColumnKind = 'int' | 'text' | 'datetime';

export interface ColumnDef {
  /** SQL column name. */
  name: string;
  /** Row field name. */
  field: string;
  /**
   * Used by kindOk before a write, by toSql on the way in and by fromSql on the way out.
   */
  kind: ColumnKind;
  /** The row number given by the database (absent on insert). */
  autoId?: boolean;
}

type FieldValue = number | string | Date;

/** One value of a value set: present with a value, or absent. */
export class Value<T> {
  /**
   * Private, so a value is made only by of() or absent() and the flag always agrees with how it
   * was made.
   */
  private constructor(
    readonly present: boolean,
    private readonly v: T | undefined,
  ) {}
  static of<T>(v: T): Value<T> {
    return new Value<T>(true, v);
  }
  static absent<T>(): Value<T> {
    return new Value<T>(false, undefined);
  }
  /**
   * Throws when absent, so callers test `present` first, as toColumns and validateIntegrity do.
   */
  get value(): T {
    if (!this.present) throw new Error('Value.absent() has no value');
    return this.v as T;
  }
  toString(): string {
    return this.present ? `Value(${String(this.v)})` : 'Value.absent()';
  }
}

/** Date-time to whole seconds since the epoch; sub-second parts are dropped. */
export function toSqlSeconds(d: Date): number {
  // Floor rounds towards the past: 1_700_000_000_999 ms gives 1_700_000_000, and -1 ms gives -1,
  // not 0.
  return Math.floor(d.getTime() / 1000);
}

/**
 * Strict, with no coercion: '5' is not an int, and fractions, NaN and integers beyond 2^53 - 1 are
 * refused, as is an invalid Date. Null fails for every kind.
 */
function kindOk(kind: ColumnKind, v: unknown): boolean {
  if (kind === 'text') return typeof v === 'string';
  if (kind === 'int') return typeof v === 'number' && Number.isSafeInteger(v);
  return v instanceof Date && !Number.isNaN(v.getTime());
}

/**
 * The casts check nothing: an invalid Date would become NaN here, so validateIntegrity has to run
 * before values reach this point.
 */
function toSql(kind: ColumnKind, v: FieldValue): SqlValue {
  return kind === 'datetime' ? toSqlSeconds(v as Date) : (v as SqlValue);
}

/**
 * Every column is declared NOT NULL, so null is an error. Undefined is treated the same way, which
 * also catches a result row that lacks the column or uses another prefix; the message names the
 * exact key looked up.
 */
function fromSql(col: ColumnDef, v: SqlValue | undefined, sqlName: string): FieldValue {
  if (v === null || v === undefined) throw new Error(`列 ${sqlName} 为空，不能读出 ${col.field}`);
  // Milliseconds are lost in a round trip: a time written as 1_700_000_000_999 reads back as
  // 1_700_000_000_000.
  if (col.kind === 'datetime') return new Date(Number(v) * 1000);
  if (col.kind === 'int') return Number(v);
  return String(v);
}

/**
 * Continues the hash h over the text. Math.imul and `| 0` keep it a signed 32-bit integer, so long
 * texts do not lose precision. For 'A' with h = 17 the result is 17 * 31 + 65 = 592.
 */
function hashText(s: string, h: number): number {
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function fieldText(v: FieldValue): string {
  return v instanceof Date ? v.toISOString() : String(v);
}

/** Value equality, hash, text form, column map and JSON form over a row's fields, in column order. */
export abstract class DataRow {
  protected abstract readonly columns: readonly ColumnDef[];
  protected abstract readonly rowName: string;

  /**
   * Reads the fields by name from the subclass instance, so each `field` in the column list must
   * match a property of the row class. The result follows column order, and the index-based loops
   * below depend on that.
   */
  private values(): FieldValue[] {
    return this.columns.map((c) => (this as unknown as Record<string, FieldValue>)[c.field]);
  }

  /**
   * The constructors must match too, so rows of two different tables are unequal even if their
   * values agree.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof DataRow) || other.constructor !== this.constructor) return false;
    const a = this.values();
    const b = other.values();
    return a.every((v, i) => {
      const w = b[i];
      // `===` on two Date objects compares identity, so they are compared by their time.
      if (v instanceof Date && w instanceof Date) return v.getTime() === w.getTime();
      return v === w;
    });
  }

  /**
   * Seeded with the row name and fed with dates as milliseconds, so rows that are equal by
   * equals() get the same hash. Different rows may still collide, so a match needs equals() to
   * confirm it.
   */
  hashCode(): number {
    let h = hashText(this.rowName, 17);
    for (const v of this.values()) h = hashText(v instanceof Date ? String(v.getTime()) : String(v), h);
    return h;
  }

  toString(): string {
    const fields = this.columns.map((c, i) => `${c.field}: ${fieldText(this.values()[i])}`);
    return `${this.rowName}(${fields.join(', ')})`;
  }

  /** SQL column name to SQL value, every column. */
  toColumns(): Map<string, SqlValue> {
    const vals = this.values();
    return new Map(this.columns.map((c, i) => [c.name, toSql(c.kind, vals[i])]));
  }

  /** Keyed by the row field names; date-times as epoch milliseconds. */
  toJson(): Record<string, number | string> {
    const vals = this.values();
    const out: Record<string, number | string> = {};
    this.columns.forEach((c, i) => {
      const v = vals[i];
      out[c.field] = v instanceof Date ? v.getTime() : v;
    });
    return out;
  }
}

/** One optional value per column. */
export abstract class ValueSet {
  protected abstract readonly columns: readonly ColumnDef[];
  protected abstract readonly setName: string;

  /**
   * A field that the set does not have reads as absent instead of failing.
   */
  valueOf(field: string): Value<FieldValue> {
    return ((this as unknown as Record<string, Value<FieldValue> | undefined>)[field] ??
      Value.absent()) as Value<FieldValue>;
  }

  /** SQL column name to SQL value, the present values only. */
  toColumns(): Map<string, SqlValue> {
    const out = new Map<string, SqlValue>();
    for (const c of this.columns) {
      const v = this.valueOf(c.field);
      // An absent column is left out rather than set to null, so a partial set names just the
      // columns it carries.
      if (v.present) out.set(c.name, toSql(c.kind, v.value));
    }
    return out;
  }

  toString(): string {
    return `${this.setName}(${this.columns.map((c) => `${c.field}: ${this.valueOf(c.field).toString()}`).join(', ')})`;
  }
}

/** A refused write: which fields are missing or of the wrong kind. */
export class InvalidDataError extends Error {
  constructor(
    readonly table: string,
    readonly problems: readonly { field: string; problem: 'missing' | 'invalid' }[],
  ) {
    // With topic missing and seqid of the wrong kind on messages, the text reads
    // 无效数据（messages）：topic 为必填项，但未提供；seqid 类型不符.
    super(
      `无效数据（${table}）：` +
        problems
          .map((p) => `${p.field} ${p.problem === 'missing' ? '为必填项，但未提供' : '类型不符'}`)
          .join('；'),
    );
    this.name = 'InvalidDataError';
  }
}

/**
 * Ties one SQL table to its row class R and its value set class C. Subclasses supply the name, the
 * columns and build(); checking, reading and the CREATE statement are all derived from the column
 * list.
 */
export abstract class Table<R extends DataRow, C extends ValueSet> {
  abstract readonly sqlName: string;
  abstract readonly columns: readonly ColumnDef[];
  readonly primaryKey: readonly string[] = ['id'];
  protected abstract build(fields: Record<string, FieldValue>): R;

  /** Every present value checked against its column; when inserting, the missing required fields. */
  validateIntegrity(set: C, isInserting: boolean): InvalidDataError | null {
    // Collected over all columns before returning, so one error reports every problem at once.
    const problems: { field: string; problem: 'missing' | 'invalid' }[] = [];
    for (const c of this.columns) {
      const v = set.valueOf(c.field);
      if (v.present) {
        // Value.of(null) counts as present and ends up here as invalid, not as missing.
        if (!kindOk(c.kind, v.value)) problems.push({ field: c.field, problem: 'invalid' });
      } else if (isInserting && !c.autoId) {
        // Reported for inserts only: an update may leave columns out, and the automatic id is
        // never required.
        problems.push({ field: c.field, problem: 'missing' });
      }
    }
    // The error is returned, not thrown; null means the set passed, and the caller must act on the
    // result.
    return problems.length ? new InvalidDataError(this.sqlName, problems) : null;
  }

  /** One result row to a row object, each column read by its SQL name (after the prefix and "."). */
  map(row: SqlRow, tablePrefix?: string): R {
    const fields: Record<string, FieldValue> = {};
    for (const c of this.columns) {
      // With the prefix 'm', user_id is read from the key 'm.user_id'. An empty prefix counts as
      // none.
      const name = tablePrefix ? `${tablePrefix}.${c.name}` : c.name;
      fields[c.field] = fromSql(c, row[name], name);
    }
    return this.build(fields);
  }

  column(field: string): ColumnDef {
    // Accepts either name: 'userId' and 'user_id' find the same column.
    const c = this.columns.find((x) => x.field === field || x.name === field);
    if (!c) throw new Error(`表 ${this.sqlName} 没有列 ${field}`);
    return c;
  }

  /**
   * IF NOT EXISTS leaves an existing table untouched, so a change to a column list does not reach
   * databases that already have the table. The only key declared is the id, so the schema itself
   * does not refuse a second message with the same owner, topic and seqid. AUTOINCREMENT keeps the
   * ids of deleted rows from being used again.
   */
  createSql(): string {
    const cols = this.columns.map((c) =>
      c.autoId
        ? `"${c.name}" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`
        : `"${c.name}" ${c.kind === 'text' ? 'TEXT' : 'INTEGER'} NOT NULL`,
    );
    return `CREATE TABLE IF NOT EXISTS "${this.sqlName}" (${cols.join(', ')});`;
  }
}

/**
 * Shared by the three tables; autoId is what exempts it from the missing check on insert.
 */
const id: ColumnDef = { name: 'id', field: 'id', kind: 'int', autoId: true };
const col = (name: string, field: string, kind: ColumnKind): ColumnDef => ({ name, field, kind });

// ---- messages ----

export const MESSAGE_COLUMNS: readonly ColumnDef[] = [
  id,
  col('user_id', 'userId', 'text'),
  col('topic', 'topic', 'text'),
  col('seqid', 'seqid', 'int'),
  col('from_user_id', 'fromUserId', 'text'),
  col('content', 'content', 'text'),
  col('tags', 'tags', 'text'),
  col('head', 'head', 'text'),
  col('summary', 'summary', 'text'),
  col('plain_text', 'plainText', 'text'),
  col('create_time', 'createTime', 'datetime'),
  col('update_time', 'updateTime', 'datetime'),
];

/**
 * The property names must equal the `field` names in MESSAGE_COLUMNS, because rows and value sets
 * are read by those names through casts the compiler cannot check.
 */
export interface MessageFields {
  id: number;
  userId: string;
  topic: string;
  seqid: number;
  fromUserId: string;
  content: string;
  tags: string;
  head: string;
  summary: string;
  plainText: string;
  createTime: Date;
  updateTime: Date;
}

export class MessageRow extends DataRow implements MessageFields {
  protected readonly columns = MESSAGE_COLUMNS;
  protected readonly rowName = 'Message';
  readonly id!: number;
  readonly userId!: string;
  readonly topic!: string;
  readonly seqid!: number;
  readonly fromUserId!: string;
  readonly content!: string;
  readonly tags!: string;
  readonly head!: string;
  readonly summary!: string;
  readonly plainText!: string;
  readonly createTime!: Date;
  readonly updateTime!: Date;
  constructor(f: MessageFields) {
    super();
    // Done here and not in the DataRow constructor: field declarations of this class may be
    // initialised after super() returns, which would reset values assigned there to undefined.
    Object.assign(this, f);
    // The freeze is shallow: the fields cannot be reassigned, but the Date objects in them can
    // still be changed.
    Object.freeze(this);
  }
}

/**
 * Every field optional and wrapped in Value, so leaving a field out differs from giving it a
 * value.
 */
type Opt<T> = { [K in keyof T]?: Value<T[K]> };

export class MessagesCompanion extends ValueSet {
  protected readonly columns = MESSAGE_COLUMNS;
  protected readonly setName = 'MessagesCompanion';
  readonly id: Value<number>;
  readonly userId: Value<string>;
  readonly topic: Value<string>;
  readonly seqid: Value<number>;
  readonly fromUserId: Value<string>;
  readonly content: Value<string>;
  readonly tags: Value<string>;
  readonly head: Value<string>;
  readonly summary: Value<string>;
  readonly plainText: Value<string>;
  readonly createTime: Value<Date>;
  readonly updateTime: Value<Date>;
  /**
   * Without arguments every field is absent; validating such a set for an insert reports 11
   * missing fields, all but the id.
   */
  constructor(v: Opt<MessageFields> = {}) {
    super();
    this.id = v.id ?? Value.absent();
    this.userId = v.userId ?? Value.absent();
    this.topic = v.topic ?? Value.absent();
    this.seqid = v.seqid ?? Value.absent();
    this.fromUserId = v.fromUserId ?? Value.absent();
    this.content = v.content ?? Value.absent();
    this.tags = v.tags ?? Value.absent();
    this.head = v.head ?? Value.absent();
    this.summary = v.summary ?? Value.absent();
    this.plainText = v.plainText ?? Value.absent();
    this.createTime = v.createTime ?? Value.absent();
    this.updateTime = v.updateTime ?? Value.absent();
  }
  /** Every column but id. */
  static insert(f: Omit<MessageFields, 'id'>): MessagesCompanion {
    return new MessagesCompanion(present(f));
  }
}

// ---- topics ----

export const TOPIC_COLUMNS: readonly ColumnDef[] = [
  id,
  col('topic_id', 'topicId', 'text'),
  col('name', 'name', 'text'),
  col('msg_update_time', 'msgUpdateTime', 'datetime'),
  col('summ', 'summ', 'text'),
  col('summ_time', 'summTime', 'datetime'),
];

/**
 * Names must match the `field` entries of TOPIC_COLUMNS, which differ from the SQL names, as in
 * msgUpdateTime for msg_update_time.
 */
export interface TopicFields {
  id: number;
  topicId: string;
  name: string;
  msgUpdateTime: Date;
  summ: string;
  summTime: Date;
}

export class TopicRow extends DataRow implements TopicFields {
  protected readonly columns = TOPIC_COLUMNS;
  protected readonly rowName = 'Topic';
  readonly id!: number;
  readonly topicId!: string;
  readonly name!: string;
  readonly msgUpdateTime!: Date;
  readonly summ!: string;
  readonly summTime!: Date;
  constructor(f: TopicFields) {
    super();
    // Copies the values in after the field declarations have run; the row is then frozen.
    Object.assign(this, f);
    Object.freeze(this);
  }
}

export class TopicsCompanion extends ValueSet {
  protected readonly columns = TOPIC_COLUMNS;
  protected readonly setName = 'TopicsCompanion';
  readonly id: Value<number>;
  readonly topicId: Value<string>;
  readonly name: Value<string>;
  readonly msgUpdateTime: Value<Date>;
  readonly summ: Value<string>;
  readonly summTime: Value<Date>;
  /**
   * Suits partial writes: given just summ: Value.of('x'), toColumns() yields the single entry summ
   * = 'x'.
   */
  constructor(v: Opt<TopicFields> = {}) {
    super();
    this.id = v.id ?? Value.absent();
    this.topicId = v.topicId ?? Value.absent();
    this.name = v.name ?? Value.absent();
    this.msgUpdateTime = v.msgUpdateTime ?? Value.absent();
    this.summ = v.summ ?? Value.absent();
    this.summTime = v.summTime ?? Value.absent();
  }
  /**
   * Leaves the id absent, so the database numbers the row.
   */
  static insert(f: Omit<TopicFields, 'id'>): TopicsCompanion {
    return new TopicsCompanion(present(f));
  }
}

// ---- down_files ----

export const DOWN_FILE_COLUMNS: readonly ColumnDef[] = [
  id,
  col('fileid', 'fileid', 'text'),
  col('downurl', 'downurl', 'text'),
  col('localfile', 'localfile', 'text'),
];

/**
 * Here field and SQL names are identical, so column() finds each by one spelling.
 */
export interface DownFileFields {
  id: number;
  fileid: string;
  downurl: string;
  localfile: string;
}

export class DownFile extends DataRow implements DownFileFields {
  protected readonly columns = DOWN_FILE_COLUMNS;
  protected readonly rowName = 'DownFile';
  readonly id!: number;
  readonly fileid!: string;
  readonly downurl!: string;
  readonly localfile!: string;
  constructor(f: DownFileFields) {
    super();
    Object.assign(this, f);
    Object.freeze(this);
  }
}

export class DownFilesCompanion extends ValueSet {
  protected readonly columns = DOWN_FILE_COLUMNS;
  protected readonly setName = 'DownFilesCompanion';
  readonly id: Value<number>;
  readonly fileid: Value<string>;
  readonly downurl: Value<string>;
  readonly localfile: Value<string>;
  /**
   * Fields left out become explicit absent values, which toColumns() skips.
   */
  constructor(v: Opt<DownFileFields> = {}) {
    super();
    this.id = v.id ?? Value.absent();
    this.fileid = v.fileid ?? Value.absent();
    this.downurl = v.downurl ?? Value.absent();
    this.localfile = v.localfile ?? Value.absent();
  }
  static insert(f: Omit<DownFileFields, 'id'>): DownFilesCompanion {
    return new DownFilesCompanion(present(f));
  }
}

/**
 * Wraps the fields of a plain object for the insert() helpers. An undefined field is skipped and
 * so becomes absent, which validateIntegrity reports as missing on insert; null and '' are wrapped
 * as given, and null is then refused as invalid.
 */
function present<T extends object>(f: T): Opt<T> {
  const out: Record<string, Value<unknown>> = {};
  for (const [k, v] of Object.entries(f)) if (v !== undefined) out[k] = Value.of(v);
  return out as Opt<T>;
}

// ---- table objects ----

export class MessagesTable extends Table<MessageRow, MessagesCompanion> {
  readonly sqlName = 'messages';
  readonly columns = MESSAGE_COLUMNS;
  /**
   * The cast relies on map(), which has filled one entry per column under its field name, or
   * thrown, before it calls this.
   */
  protected build(f: Record<string, FieldValue>): MessageRow {
    return new MessageRow(f as unknown as MessageFields);
  }
}

export class TopicsTable extends Table<TopicRow, TopicsCompanion> {
  readonly sqlName = 'topics';
  readonly columns = TOPIC_COLUMNS;
  /**
   * The date columns are already Date objects here, converted from seconds by fromSql.
   */
  protected build(f: Record<string, FieldValue>): TopicRow {
    return new TopicRow(f as unknown as TopicFields);
  }
}

export class DownFilesTable extends Table<DownFile, DownFilesCompanion> {
  readonly sqlName = 'down_files';
  readonly columns = DOWN_FILE_COLUMNS;
  /**
   * As in the other tables, a new column needs an entry in the column list, the fields interface,
   * the row class and the value set.
   */
  protected build(f: Record<string, FieldValue>): DownFile {
    return new DownFile(f as unknown as DownFileFields);
  }
}
