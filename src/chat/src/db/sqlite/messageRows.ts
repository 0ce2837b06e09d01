/**
 * Stored messages written many at a time: a row new to its owner, topic and seq is inserted; a
 * stored one is updated (content, tags, summary, plain text, update time) when its update time
 * differs. All rows go in one transaction, with two statements that read them from one bound JSON
 * text, whatever their number.
 */
import type { SqlValue } from './SqliteEngine';
import { MESSAGE_COLUMNS, toSqlSeconds, type MessageFields } from './tables';
import { jsonRows, type ZqEncryptedDatabase } from './ZqEncryptedDatabase';

/**
 * One stored message as its writers fill it (the row's id comes from the database; head and plain
 * text are always "").
 */
export type StoredMessage = Omit<MessageFields, 'id' | 'head' | 'plainText'>;

/** Column order of the rows in the JSON text (every column but the id). */
const COLUMNS = MESSAGE_COLUMNS.filter((c) => !c.autoId).map((c) => c.name);
const at = (name: string) => `j.v ->> ${COLUMNS.indexOf(name)}`;
const SAME_MESSAGE = (alias: string) =>
  `${alias}.user_id = ${at('user_id')} AND ${alias}.topic = ${at('topic')} AND ${alias}.seqid = ${at('seqid')}`;
const ROWS = '(SELECT value AS v FROM json_each(?)) AS j';

const UPDATE_CHANGED =
  `UPDATE messages SET content = ${at('content')}, tags = ${at('tags')}, summary = ${at('summary')}, ` +
  `plain_text = ${at('plain_text')}, update_time = ${at('update_time')} FROM ${ROWS} ` +
  `WHERE ${SAME_MESSAGE('messages')} AND messages.update_time <> ${at('update_time')}`;

const INSERT_NEW =
  `INSERT INTO messages (${COLUMNS.join(', ')}) SELECT ${COLUMNS.map(at).join(', ')} FROM ${ROWS} ` +
  `WHERE NOT EXISTS (SELECT 1 FROM messages AS m WHERE ${SAME_MESSAGE('m')})`;

function row(m: StoredMessage): SqlValue[] {
  const values: Record<string, SqlValue> = {
    user_id: m.userId,
    topic: m.topic,
    seqid: m.seqid,
    from_user_id: m.fromUserId,
    content: m.content,
    tags: m.tags,
    head: '',
    summary: m.summary,
    plain_text: '',
    create_time: toSqlSeconds(m.createTime),
    update_time: toSqlSeconds(m.updateTime),
  };
  return COLUMNS.map((c) => values[c]);
}

/**
 * Writes the messages in one transaction (all or none). Of several for one owner, topic and seq,
 * the last counts. Answers how many rows were inserted and how many updated.
 */
export async function storeMessages(
  db: ZqEncryptedDatabase,
  messages: readonly StoredMessage[],
): Promise<{ inserted: number; updated: number }> {
  const last = new Map<string, StoredMessage>();
  for (const m of messages) last.set(`${m.userId}\u0000${m.topic}\u0000${m.seqid}`, m);
  if (!last.size) return { inserted: 0, updated: 0 };
  const text = jsonRows([...last.values()].map(row));
  const [updated, inserted] = await db.transaction((tx) =>
    tx.batch([
      { sql: UPDATE_CHANGED, params: [text] },
      { sql: INSERT_NEW, params: [text] },
    ]),
  );
  return { inserted: inserted.changes, updated: updated.changes };
}
