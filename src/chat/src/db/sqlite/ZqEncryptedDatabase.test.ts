import { afterEach, describe, expect, it } from 'vitest';
import { DatetimeUtils } from '../../helpers/DatetimeUtils';
import {
  answerWorkerRequest,
  DbConnection,
  WorkerBackend,
  type WorkerLike,
  type WorkerReply,
  type WorkerRequest,
  WORKER_ENDED_ERROR,
} from './DbConnection';
import { NO_CIPHER_ERROR, UNREADABLE_ERROR } from './SqliteEngine';
import { MessagesCompanion, MessageRow, TopicsCompanion, Value } from './tables';
import { memoryLibrary } from './testing/memoryEngine';
import {
  DatabaseSingleton,
  databasePath,
  registerDatabaseOpener,
  ZqEncryptedDatabase,
} from './ZqEncryptedDatabase';

/**
 * Sixteen copies of four hex digits make 64 characters, the length of a generated key and inside
 * the 8 to 128 that the engine accepts.
 */
const KEY = 'a3f1'.repeat(16);

/**
 * Builds an insertable row with every column but id. The content follows the seqid, so rows can be
 * told apart, and `over` is spread last, so it replaces the defaults. Both date-times carry stray
 * milliseconds on purpose: storage keeps whole seconds, so 1_700_000_000_123 must come back as
 * 1_700_000_000_000.
 */
function message(seqid: number, over: Partial<Parameters<typeof MessagesCompanion.insert>[0]> = {}) {
  return MessagesCompanion.insert({
    userId: 'u1',
    topic: 'grpA',
    seqid,
    fromUserId: 'usrB',
    content: JSON.stringify({ data: { seq: seqid } }),
    tags: 'a,b',
    head: '',
    summary: '',
    plainText: '',
    createTime: new Date(1_700_000_000_123),
    updateTime: new Date(1_700_000_100_999),
    ...over,
  });
}

// The opener and the holder outlive a single test. Without this, a later test could be handed a
// database that still points at an earlier test's library.
afterEach(async () => {
  registerDatabaseOpener(null);
  await DatabaseSingleton.reset();
});

/** Delays from a fixed seed (a small linear congruential generator): a failing order reproduces. */
function seededDelays(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range in which the generator keeps its state.
  let x = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits but answers a signed number. The final shift wraps the sum
    // back to 0 up to 2^32 - 1, so the state cannot turn negative.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    // Scales the state to at least 0 and below 5, used as milliseconds by setTimeout.
    return (x / 2 ** 32) * 5;
  };
}

/**
 * A database behind a Worker boundary that records every request it is sent, and answers each
 * after a delay when `delay` is given (order must then come from the queue, not from luck).
 */
async function databaseOverWorker(delay?: () => number) {
  const lib = await memoryLibrary();
  const engine = lib.engine();
  const listeners: ((ev: { data: WorkerReply }) => void)[] = [];
  const requests: WorkerRequest[] = [];
  const worker: WorkerLike = {
    postMessage(req: WorkerRequest) {
      // Recorded at the moment of sending, so the list shows the order in which requests were
      // sent, whatever delays the answers get.
      requests.push(req);
      const answer = () =>
        void answerWorkerRequest(async () => engine, req).then((r) =>
          listeners.forEach((l) => l({ data: r })),
        );
      // The delay comes before the engine does the work, not just before the reply. Two requests
      // in flight at once could therefore run in the wrong order, which is what exposes a caller
      // that does not queue.
      if (delay) setTimeout(answer, delay());
      else answer();
    },
    // Listeners for other event types are dropped, so this Worker cannot report an error or an
    // end.
    addEventListener(type: string, l: (ev: never) => void) {
      if (type === 'message') listeners.push(l as (ev: { data: WorkerReply }) => void);
    },
  };
  // Built once, outside `connect`, so that a repeated connect would get the same connection and
  // the same request list.
  const conn = new DbConnection(new WorkerBackend(worker));
  const db = new ZqEncryptedDatabase('alice', { connect: () => conn, key: async () => KEY });
  return { db, requests };
}

describe('opening and schema', () => {
  it('a fresh file gets topics, messages, down_files in that order, user version 1, and is encrypted', async () => {
    const lib = await memoryLibrary();
    const db = new ZqEncryptedDatabase('alice', lib.opener(KEY));
    expect(lib.storage.names()).toEqual([]); // nothing opens before the first query
    expect(await db.userVersion()).toBe(1);
    // sqlite_sequence is SQLite's own bookkeeping table for AUTOINCREMENT and is left out. The
    // rowid order of sqlite_master gives the order in which the tables were created.
    const tables = await db.customSelect(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(['topics', 'messages', 'down_files']);
    // the one index for reading a conversation's pages by seq
    const indexes = await db.customSelect("SELECT name, sql FROM sqlite_master WHERE type = 'index'");
    // The exact list also rules out automatic indexes: a UNIQUE constraint, for example, would add
    // an entry of its own here with a null sql.
    expect(indexes).toEqual([
      {
        name: 'messages_user_topic_seq',
        sql: 'CREATE INDEX messages_user_topic_seq ON messages (user_id, topic, seqid)',
      },
    ]);
    // notnull is quoted because it is also an SQLite keyword.
    const cols = await db.customSelect(
      'SELECT name, type, "notnull", pk FROM pragma_table_info(\'messages\')',
    );
    // Compares the order as well as the names, so the table in the file and the column list in
    // code must change together.
    expect(cols.map((c) => c.name)).toEqual(db.messages.columns.map((c) => c.name));
    expect(cols.every((c) => c.notnull === 1)).toBe(true);
    await db.close();
    const bytes = lib.storage.bytes('/databases/alice/app.db')!;
    expect(bytes.length).toBeGreaterThan(0);
    // A plain SQLite file starts with this 15-character text and a zero byte. An encrypted file
    // must not show it.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).not.toBe('SQLite format 3');
  });

  it('the plain build (no cipher) fails the first query with the exact error', async () => {
    const lib = await memoryLibrary({ cipher: false });
    const db = new ZqEncryptedDatabase('alice', lib.opener(KEY));
    await expect(db.select(db.messages)).rejects.toMatchObject({ message: NO_CIPHER_ERROR });
  });

  // The user name becomes exactly one path segment. Percent-encoding deals with slashes, spaces
  // and non-ASCII letters but leaves dots alone, so the names "." and ".." need their dots escaped
  // as %2E; otherwise they would mean the current or the parent folder. In "../x" the escaped
  // slash is enough.
  it.each([
    ['alice', 'databases/alice/app.db'],
    ['../x', 'databases/..%2Fx/app.db'],
    ['a/b', 'databases/a%2Fb/app.db'],
    ['..', 'databases/%2E%2E/app.db'],
    ['.', 'databases/%2E/app.db'],
    ['张三 1', 'databases/%E5%BC%A0%E4%B8%89%201/app.db'],
  ])('user %j lives in one folder: %s', (user, path) => {
    expect(databasePath(user)).toBe(path);
    expect(path.split('/')).toHaveLength(3);
  });

  it('a key outside the alphabet never reaches the pragma', async () => {
    const lib = await memoryLibrary();
    for (const bad of ["abcdefgh'; ATTACH 'x' AS y; --", 'short', 'abc defgh']) {
      const db = new ZqEncryptedDatabase('alice', lib.opener(bad));
      await expect(db.ensureOpen()).rejects.toThrow('数据库密钥格式无效');
    }
    // The key is checked before the file is opened, so a refused key does not even leave an empty
    // file.
    expect(lib.storage.names()).toEqual([]);
  });

  it('a file that the key cannot read is kept aside untouched and a fresh database takes its place', async () => {
    const lib = await memoryLibrary();
    const first = new ZqEncryptedDatabase('alice', lib.opener(KEY));
    await first.insert(first.messages, message(1));
    await first.close();
    const before = lib.storage.bytes('/databases/alice/app.db')!;

    // This key is well formed, so the failure comes from reading the file with it and not from the
    // format check.
    const other = new ZqEncryptedDatabase('alice', lib.opener('b'.repeat(64)));
    expect(await other.select(other.messages)).toEqual([]);
    expect(other.keptAside).toMatch(/^\/databases\/alice\/app\.db\.unreadable-\d+$/);
    // Byte equality shows that the file was moved and not rewritten by the attempt with the other
    // key.
    expect(lib.storage.bytes(other.keptAside!)).toEqual(before);
    expect(await other.userVersion()).toBe(1);
    await other.close();

    // the kept file still opens with its own key
    lib.storage.put('/databases/alice/app.db', lib.storage.bytes(other.keptAside!)!);
    // The kept bytes have just been put over the fresh database at the normal path, so this open
    // reads the original data with the original key.
    const again = new ZqEncryptedDatabase('alice', lib.opener(KEY));
    expect((await again.select(again.messages)).map((m) => m.seqid)).toEqual([1]);
    await again.close();
  });
});

describe('an unreadable file where it cannot be moved', () => {
  it('fails with a clear error, the file left as it was', async () => {
    // Here the storage cannot move the file. The engine then has no name to report and fails,
    // instead of creating a database over the old one.
    const lib = await memoryLibrary({ canKeepAside: false });
    const first = new ZqEncryptedDatabase('alice', lib.opener(KEY));
    await first.insert(first.messages, message(1));
    await first.close();
    const before = lib.storage.bytes('/databases/alice/app.db');
    const other = new ZqEncryptedDatabase('alice', lib.opener('b'.repeat(64)));
    await expect(other.select(other.messages)).rejects.toMatchObject({ message: UNREADABLE_ERROR });
    // One name means that neither a moved copy nor a second file was made.
    expect(lib.storage.names()).toEqual(['/databases/alice/app.db']);
    expect(lib.storage.bytes('/databases/alice/app.db')).toEqual(before);
  });
});

describe('rows', () => {
  it('an insert without tags is refused, naming it; with every column but id it gets the next id', async () => {
    const lib = await memoryLibrary();
    const db = new ZqEncryptedDatabase('alice', lib.opener(KEY));
    const { tags: _t, ...noTags } = { ...message(1) };
    void _t;
    // The column is marked absent, which differs from an empty string: `head` and `summary` are
    // empty in the same row and are accepted.
    const withoutTags = new MessagesCompanion({ ...noTags, tags: Value.absent() });
    await expect(db.insert(db.messages, withoutTags)).rejects.toThrow(/tags/);
    expect(db.messages.validateIntegrity(withoutTags, true)?.problems).toEqual([
      { field: 'tags', problem: 'missing' },
    ]);
    // The refused insert used up no id, so the first stored row still gets 1.
    expect(await db.insert(db.messages, message(1))).toBe(1);
    expect(await db.insert(db.messages, message(2))).toBe(2);
    expect(await db.select(db.messages, { where: { seqid: 2 } })).toHaveLength(1);
    await db.close();
  });

  it('a row reads back equal to the one written, date-times in whole seconds', async () => {
    const lib = await memoryLibrary();
    const db = new ZqEncryptedDatabase('alice', lib.opener(KEY));
    // The content holds a quote and a whole SQL statement. It has to come back as plain text, with
    // the table still there.
    const id = await db.insert(db.messages, message(7, { content: 'it\'s {"x":1}; DROP TABLE messages' }));
    const [row] = await db.select(db.messages);
    const expected = new MessageRow({
      id,
      userId: 'u1',
      topic: 'grpA',
      seqid: 7,
      fromUserId: 'usrB',
      content: 'it\'s {"x":1}; DROP TABLE messages',
      tags: 'a,b',
      head: '',
      summary: '',
      plainText: '',
      createTime: new Date(1_700_000_000_000),
      updateTime: new Date(1_700_000_100_000),
    });
    expect(row.equals(expected)).toBe(true);
    // Equal rows must hash alike, or they would count as different in a hash-based collection.
    expect(row.hashCode()).toBe(expected.hashCode());
    expect(row.toString()).toMatch(/^Message\(id: 1, userId: u1, topic: grpA, seqid: 7, /);
    // The column map holds Unix seconds, whereas the row object holds a Date.
    expect(row.toColumns().get('create_time')).toBe(1_700_000_000);
    expect(Object.keys(row.toJson())).toEqual(db.messages.columns.map((c) => c.field));

    const min = DatetimeUtils.minDateTime().toDate();
    await db.insert(
      db.topics,
      TopicsCompanion.insert({
        topicId: 'grpA',
        name: '',
        msgUpdateTime: new Date(1_700_000_000_500),
        summ: '',
        summTime: min,
      }),
    );
    // A custom select answers the stored numbers without turning them into dates, so it shows what
    // is really in the file.
    const raw = await db.customSelect('SELECT summ_time, msg_update_time FROM topics');
    // In Shanghai, midnight on 1 January 1970 lies eight hours before the Unix epoch: -8 * 3600 =
    // -28800. That case is written out by hand so that the helper's own result is checked too; in
    // other zones the expected number is derived from it. The 500 milliseconds of msg_update_time
    // are dropped.
    expect(raw).toEqual([
      {
        summ_time: process.env.TZ === 'Asia/Shanghai' ? -28800 : min.getTime() / 1000,
        msg_update_time: 1_700_000_000,
      },
    ]);
    const [topic] = await db.select(db.topics);
    expect(topic.summTime.getTime()).toBe(min.getTime());
    await db.close();
  });

  it('values with quotes are bound, never joined into the statement: select, update and delete', async () => {
    const { db, requests } = await databaseOverWorker();
    const topics = ["it's", "x' OR '1'='1", 'say "hi"', '普通'];
    for (const [i, topic] of topics.entries()) await db.insert(db.messages, message(i + 1, { topic }));
    const seqs = async (where: Record<string, string>) =>
      (await db.select(db.messages, { where, orderBy: [{ field: 'seqid' }] })).map((m) => m.seqid);
    // Joined into the text, the second topic would turn the condition into one that is true for
    // every row. Bound, each topic finds just its own row.
    expect(await Promise.all(topics.map((topic) => seqs({ topic })))).toEqual([[1], [2], [3], [4]]);
    expect(await seqs({ topic: "' OR 1=1 --" })).toEqual([]);

    const tag = new MessagesCompanion({ tags: Value.of("it's") });
    // The answer is the number of rows changed, so 1 shows that the quoted condition did not
    // spread to the other rows.
    expect(await db.update(db.messages, tag, { topic: "x' OR '1'='1" })).toBe(1);
    expect(await db.delete(db.messages, { topic: "it's" })).toBe(1);
    const left = await db.select(db.messages, { orderBy: [{ field: 'seqid' }] });
    expect(left.map((m) => [m.topic, m.tags])).toEqual([
      ["x' OR '1'='1", "it's"],
      ['say "hi"', 'a,b'],
      ['普通', 'a,b'],
    ]);
    // Every value went as a parameter: no statement text holds one, quoted or escaped.
    const statements = requests.flatMap((r) => ('params' in r ? [r] : []));
    // The last two entries are the same topics with their quotes doubled. They catch a statement
    // built by escaping, which would give correct rows and pass the checks above.
    const values = [...topics, "' OR 1=1 --", "it''s", "x'' OR ''1''=''1"];
    expect(statements.filter((r) => values.some((v) => r.sql.includes(v))).map((r) => r.sql)).toEqual([]);
    // The single parameter list also proves that the delete ran as one statement bound to the raw
    // value.
    expect(statements.filter((r) => r.sql.startsWith('DELETE')).map((r) => r.params)).toEqual([["it's"]]);
    await db.close();
  });

  it('an update writes only the present columns', async () => {
    const lib = await memoryLibrary();
    const db = new ZqEncryptedDatabase('alice', lib.opener(KEY));
    await db.insert(db.messages, message(1));
    await db.insert(db.messages, message(2));
    // The topic alone matches both rows, so a count of 1 shows that the fields of the condition
    // are combined with AND.
    const changed = await db.update(
      db.messages,
      new MessagesCompanion({ tags: Value.of('x'), updateTime: Value.of(new Date(1_800_000_000_000)) }),
      { topic: 'grpA', seqid: 2 },
    );
    expect(changed).toBe(1);
    const rows = await db.select(db.messages, { orderBy: [{ field: 'seqid' }] });
    // The first row keeps its tags and its time, 1_700_000_100_999 cut to 1_700_000_100 seconds.
    // The second row keeps its content, a column absent from the companion.
    expect(rows.map((r) => [r.tags, r.updateTime.getTime() / 1000, r.content])).toEqual([
      ['a,b', 1_700_000_100, message(1).content.value],
      ['x', 1_800_000_000, message(2).content.value],
    ]);
    await db.close();
  });
});

describe('transactions and order', () => {
  it('a failing transaction leaves nothing behind', async () => {
    const lib = await memoryLibrary();
    const db = new ZqEncryptedDatabase('alice', lib.opener(KEY));
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(db.messages, message(1));
        await tx.insert(db.messages, message(2));
        // Thrown after both inserts have succeeded, so the empty table below can only come from a
        // rollback. The caller gets this same error back.
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.select(db.messages)).toEqual([]);
    await db.close();
  });

  it('calls run in call order over the Worker boundary; a transaction is not interleaved', async () => {
    // Each request is answered after its own delay of up to 5 ms. The fixed seed gives the same
    // delays on every run.
    const { db, requests } = await databaseOverWorker(seededDelays(20260101));
    // Opens first, so that the check on statement texts below covers the requests of the open.
    await db.ensureOpen();
    // The key goes to the Worker as the open's own field, never inside a statement.
    expect(requests.filter((r) => 'sql' in r && r.sql.includes(KEY))).toEqual([]);

    // Started together without waiting. Their ids match the call order only if the database sends
    // them one after another.
    const inserts = [1, 2, 3, 4, 5].map((s) => db.insert(db.messages, message(s)));
    let seenInside: number[] = [];
    const tx = db.transaction(async (t) => {
      await t.insert(db.messages, message(100));
      // Waits far longer than any Worker delay, so the later insert of 200 has ample time to slip
      // into the transaction if nothing holds it back.
      await new Promise((r) => setTimeout(r, 20));
      seenInside = (await t.select(db.messages)).map((m) => m.seqid);
      return 'done';
    });
    // Called on `db`, not on `t`, while the transaction is still unfinished: it has to wait for
    // the commit.
    const after = db.insert(db.messages, message(200));
    expect(await Promise.all(inserts)).toEqual([1, 2, 3, 4, 5]);
    expect(await tx).toBe('done');
    // Ids 1 to 5 go to the first inserts and 6 to the row with seqid 100, which leaves 7 for this
    // one.
    expect(await after).toBe(7);
    expect(seenInside).toEqual([1, 2, 3, 4, 5, 100]);
    await db.close();
  });
});

describe('DatabaseSingleton', () => {
  it('the same user keeps the holder; another user closes it and gets a file of their own', async () => {
    const lib = await memoryLibrary();
    registerDatabaseOpener(lib.opener(KEY));
    const a = DatabaseSingleton.of('alice');
    expect(DatabaseSingleton.of('alice')).toBe(a);
    await a.database.insert(a.database.messages, message(1));
    const b = DatabaseSingleton.of('bob');
    expect(b).not.toBe(a);
    expect(DatabaseSingleton.userName).toBe('bob');
    // Code that still holds the previous user's database gets an error, so it cannot go on reading
    // after the switch.
    await expect(a.database.select(a.database.messages)).rejects.toThrow('数据库已关闭');
    expect(await b.database.select(b.database.messages)).toEqual([]);
    expect(lib.storage.names().sort()).toEqual(['/databases/alice/app.db', '/databases/bob/app.db']);
  });
});

describe('many rows in one call', () => {
  it('insertAll writes every row in one batch and answers the ids in order; one refused set writes nothing', async () => {
    const lib = await memoryLibrary();
    const db = new ZqEncryptedDatabase('alice', lib.opener(KEY));
    expect(await db.insertAll(db.messages, [message(1), message(2), message(3)])).toEqual([1, 2, 3]);
    const noTags = new MessagesCompanion({ ...message(4), tags: Value.absent() });
    // The valid row stands before the refused one, so a version that wrote rows as it went would
    // leave seqid 4 behind.
    await expect(db.insertAll(db.messages, [message(4), noTags])).rejects.toThrow(/tags/);
    expect((await db.select(db.messages)).map((m) => m.seqid)).toEqual([1, 2, 3]);
    await db.close();
  });

  it('values come back as written, through one row or many: quotes, line breaks, emoji, integers past 32 bits', async () => {
    const lib = await memoryLibrary();
    const db = new ZqEncryptedDatabase('alice', lib.opener(KEY));
    const tricky = 'it\'s "q" \\ \n\t 😀 中文 ␋at_x␊ \u2028';
    // 2^40 + 3 is 1099511627779. It is past 32 bits, so the engine binds it as a 64-bit integer,
    // and it is below 2^53, so it turns back into a number without loss.
    const big = 2 ** 40 + 3;
    await db.insert(db.messages, message(big, { content: tricky }));
    // A large and a small seqid in one call, so both ways of binding an integer are used.
    await db.insertAll(db.messages, [
      message(big + 1, { content: tricky, summary: '{"a":[1]}' }),
      message(7),
    ]);
    // Sorted by id, the order of writing; by seqid the row with 7 would come first.
    const rows = await db.select(db.messages, { orderBy: [{ field: 'id' }] });
    expect(rows.map((r) => [r.seqid, r.content, r.summary, r.createTime.getTime()])).toEqual([
      [big, tricky, '', 1_700_000_000_000],
      [big + 1, tricky, '{"a":[1]}', 1_700_000_000_000],
      [7, message(7).content.value, '', 1_700_000_000_000],
    ]);
    // a bound integer past 32 bits finds its row
    expect(await db.select(db.messages, { where: { seqid: big + 1 } })).toHaveLength(1);
    await db.close();
  });

  it('a statement failing inside a batch rolls the whole transaction back', async () => {
    const lib = await memoryLibrary();
    const db = new ZqEncryptedDatabase('alice', lib.opener(KEY));
    await db.insert(db.messages, message(1));
    await expect(
      db.transaction(async (tx) => {
        await tx.insertAll(db.messages, [message(2), message(3)]);
        // The first statement succeeds and the second breaks the NOT NULL rule on `tags`. The
        // engine's batch stops at the failure but keeps what ran before it, so undoing the change
        // to row 1 is the transaction's job.
        await tx.batch([
          { sql: 'UPDATE messages SET tags = ? WHERE seqid = ?', params: ['x', 1] },
          { sql: 'UPDATE messages SET tags = NULL WHERE seqid = ?', params: [2] },
        ]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    const rows = await db.select(db.messages);
    // Row 1 has its old tags again, and rows 2 and 3, inserted before the batch, are gone as well.
    expect(rows.map((m) => [m.seqid, m.tags])).toEqual([[1, 'a,b']]);
    await db.close();
  });
});

describe('a database Worker that ends', () => {
  /** A Worker stand-in over the in-memory engine that can be made to end: it then answers nothing. */
  async function endingWorkers() {
    // One library serves every Worker made here, so a replacement finds the file that the ended
    // one left.
    const lib = await memoryLibrary();
    const made: { end(): void; terminated: boolean }[] = [];
    const opener = {
      key: async () => KEY,
      connect: () => {
        const engine = lib.engine();
        const listeners: ((ev: { data: WorkerReply | { alive: string } }) => void)[] = [];
        let onEnd: () => void = () => undefined;
        let ended = false;
        const w = {
          terminated: false,
          // The flag is set before the callback runs, so nothing sent in reaction to the end can
          // still be answered.
          end() {
            ended = true;
            onEnd();
          },
        };
        const worker: WorkerLike = {
          postMessage(req: WorkerRequest) {
            if (ended) return;
            void answerWorkerRequest(async () => engine, req).then((r) => {
              // Checked again because the Worker may end while the engine is at work: the
              // statement may have run, but its reply is lost.
              if (!ended) listeners.forEach((l) => l({ data: r }));
            });
          },
          addEventListener(type: string, l: (ev: never) => void) {
            if (type !== 'message') return;
            listeners.push(l as (ev: { data: WorkerReply | { alive: string } }) => void);
            // Sent in a microtask, so the code adding the listener finishes first. By then the
            // Worker is in `made`, so the first one reports life-1 and its replacement life-2.
            queueMicrotask(() => l({ data: { alive: 'life-' + made.length } } as never));
          },
          terminate() {
            w.terminated = true;
          },
        };
        made.push(w);
        // Keeps the callback that the backend registers, so that `end` can trigger it later. The
        // name passed with it is not needed.
        return new DbConnection(new WorkerBackend(worker, (_name, cb) => (onEnd = cb)));
      },
    };
    return { opener, made };
  }

  it('fails what is pending and later calls on it with a clear error; the next query starts a new Worker', async () => {
    const { opener, made } = await endingWorkers();
    const db = new ZqEncryptedDatabase('alice', opener);
    await db.insert(db.messages, message(1));
    // Two hand-made signals fix the timing without timers: `inside` tells the test that the second
    // insert is done, and `gate` holds the transaction there until the Worker has ended.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    const tx = db.transaction(async (t) => {
      await t.insert(db.messages, message(2));
      entered();
      await gate;
      await t.insert(db.messages, message(3));
    });
    await inside;
    // Ends the Worker before the gate opens, so the insert of row 3 is made on a connection that
    // is already dead.
    made[0].end();
    release();
    await expect(tx).rejects.toMatchObject({ message: WORKER_ENDED_ERROR });
    expect(made[0].terminated).toBe(true);
    // a new Worker on the same (in-memory) file: the unfinished transaction left nothing
    expect((await db.select(db.messages)).map((m) => m.seqid)).toEqual([1]);
    // One Worker for the first queries and one for the select after the end; the failed
    // transaction did not start another.
    expect(made).toHaveLength(2);
    await db.close();
  });
});

describe('a file the key seems not to open', () => {
  it('is opened with the key read again (another tab stored it meanwhile), nothing kept aside', async () => {
    const lib = await memoryLibrary();
    const theirs = 'c'.repeat(64);
    const first = new ZqEncryptedDatabase('alice', lib.opener(theirs));
    await first.insert(first.messages, message(1));
    await first.close();
    // this tab read the store before the other tab's key arrived, then reads it again
    const reads = [KEY, theirs];
    // Each call to `key` takes the next entry: first the key that does not fit, then the right
    // one, which is also the answer to further reads. Only `connect` is taken from the library's
    // opener, so the key given to it there plays no part.
    const opener = { connect: lib.opener(KEY).connect, key: async () => reads.shift() ?? theirs };
    const db = new ZqEncryptedDatabase('alice', opener);
    expect((await db.select(db.messages)).map((m) => m.seqid)).toEqual([1]);
    // Moving the file after the first failure would have hidden the other tab's messages behind an
    // empty database, so the key has to be read again before anything is moved.
    expect(db.keptAside).toBeNull();
    expect(lib.storage.names()).toEqual(['/databases/alice/app.db']);
    await db.close();
  });
});
