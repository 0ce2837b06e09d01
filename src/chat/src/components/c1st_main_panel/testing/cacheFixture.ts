/**
 * Test fixture: the chat root's local database on the in-memory storage engine (the real
 * encrypted build), and stored data frames of a conversation.
 */
import type { ChatApp } from '../../../common/ChatApp';
import { MessagesCompanion } from '../../../db/sqlite/tables';
import { memoryLibrary } from '../../../db/sqlite/testing/memoryEngine';
import { ZqEncryptedDatabase } from '../../../db/sqlite/ZqEncryptedDatabase';

const KEY = '5e'.repeat(32);
let library: Awaited<ReturnType<typeof memoryLibrary>> | null = null;
let files = 0;

/** A fresh database (its own file) for the chat root. */
export async function attachMemoryDatabase(app: ChatApp): Promise<ZqEncryptedDatabase> {
  library ??= await memoryLibrary();
  const db = new ZqEncryptedDatabase('cache-test-' + ++files, library.opener(KEY));
  app.database = db;
  return db;
}

/** The data frame text of message `seq` of a topic, as the server sends it. */
export function dataFrame(topic: string, seq: number, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    data: {
      topic,
      from: 'usrB',
      ts: new Date(Date.UTC(2026, 11, 26, 0, 0, seq)).toISOString(),
      seq,
      content: JSON.stringify({ type: 0, message: '第' + seq + '条' }),
      ...fields,
    },
  });
}

/** Stores messages `seqs` of a topic for `owner` as the cache would have written them. */
export async function storeMessages(
  db: ZqEncryptedDatabase,
  owner: string,
  topic: string,
  seqs: number[],
  content: (seq: number) => string = (seq) => dataFrame(topic, seq),
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const seq of seqs) {
      const ts = new Date(Date.UTC(2026, 11, 26, 0, 0, seq));
      await tx.insert(
        db.messages,
        MessagesCompanion.insert({
          userId: owner,
          topic,
          seqid: seq,
          fromUserId: 'usrB',
          content: content(seq),
          tags: '',
          head: '',
          summary: '',
          plainText: '',
          createTime: ts,
          updateTime: ts,
        }),
      );
    }
  });
}
