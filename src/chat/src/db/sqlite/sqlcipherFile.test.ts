/*
 * Checks that a database written through ZqEncryptedDatabase on the in-memory engine can be read
 * by a separate SQLCipher reader. Each case writes two messages in one transaction, closes the
 * database and copies its stored bytes to a temporary file on disk. The reader then opens that
 * copy with the same key, and once more with another key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MessagesCompanion } from './tables';
import { memoryLibrary } from './testing/memoryEngine';
import { readWithSqlcipher } from './testing/sqlcipherCheck';
import { ZqEncryptedDatabase } from './ZqEncryptedDatabase';

describe('files written by the app open in real SQLCipher', () => {
  it.each([
    ['a generated key', 'c0ffee'.repeat(10) + 'beef'],
    ['the documented 8-letter form', 'lanterns'],
  ])('with %s: same tables, user version and rows; another key fails', async (_label, key) => {
    // A new library per case starts with empty storage, so the generated ids begin at 1 as the
    // expected rows require.
    const lib = await memoryLibrary();
    const db = new ZqEncryptedDatabase('张三', lib.opener(key));
    await db.transaction(async (tx) => {
      for (const seq of [1, 2]) {
        await tx.insert(
          db.messages,
          MessagesCompanion.insert({
            userId: 'u1',
            topic: 'grpA',
            seqid: seq,
            fromUserId: 'usrB',
            content: `{"seq":${seq},"txt":"你好"}`,
            tags: '',
            head: '',
            summary: 'hi',
            plainText: '',
            createTime: new Date(1_700_000_000_000 + seq * 1000),
            updateTime: new Date(1_700_000_000_000 + seq * 1000),
          }),
        );
      }
    });
    await db.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chatdb-'));
    const file = path.join(dir, 'app.db');
    // The user name is percent-encoded as UTF-8 in the storage path.
    fs.writeFileSync(file, lib.storage.bytes('/databases/%E5%BC%A0%E4%B8%89/app.db')!);

    const got = await readWithSqlcipher(file, key);
    expect(got.cipherVersion).toMatch(/^4\./);
    // SQLite adds sqlite_sequence by itself for AUTOINCREMENT tables.
    expect(got.tables.filter((t) => t !== 'sqlite_sequence')).toEqual(['topics', 'messages', 'down_files']);
    expect(got.userVersion).toBe(1);
    // Times come back in seconds: seq 1 was written as 1_700_000_001_000 ms.
    expect(got.messages.map((m) => [m.id, m.seqid, m.content, m.create_time])).toEqual([
      [1, 1, '{"seq":1,"txt":"你好"}', 1_700_000_001],
      [2, 2, '{"seq":2,"txt":"你好"}', 1_700_000_002],
    ]);
    await expect(readWithSqlcipher(file, 'wrongkey1')).rejects.toThrow(/not a database/);
    fs.rmSync(dir, { recursive: true });
  });
});
