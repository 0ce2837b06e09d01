/**
 * The local message cache on the real encrypted database engine (in memory), under fake timers
 * in the Shanghai zone: what is written for a received frame, the replay through the chat client,
 * the change synchronisation and the deletions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatDateTime } from '../../../../base/chatDateTime';
import { setLogSink } from '../../../../base/log';
import { platform, resetPlatform } from '../../../../platform';
import type { MemoryFileSaver } from '../../../../platform/FileSaver';
import { FakeChatServer } from '../../../protocol/testing/fakeChatServer';
import { setupFakeChat, teardownFakeChat } from '../../../protocol/testing/fakeChatSocket';
import { ChatApp } from '../../common/ChatApp';
import { DownFilesCompanion, TopicsCompanion } from '../../db/sqlite/tables';
import type { ZqEncryptedDatabase } from '../../db/sqlite/ZqEncryptedDatabase';
import { ImTopic } from '../../models/ImTopic';
import { MessageServerParamsUpdt, ServerComMessage } from '../../models/ServerComMessage';
import type { FakeWebView } from '../../../../platform/testing/FakeWebView';
import { openWebview } from '../../views/testing/openWebview';
import { attachMemoryDatabase, dataFrame, storeMessages } from './testing/cacheFixture';

let app: ChatApp;
let db: ZqEncryptedDatabase;
let sent: string[];
let lines: string[];
let page: FakeWebView;
let restore: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  // The 400 ms matter: a sync point taken from this clock is expected as 08:00:00 exactly, and the
  // reply stamped after a 300 ms advance as 08:00:00.700.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00.400Z') });
  lines = [];
  // The returned value goes back to `setLogSink` in `afterEach`, so that later tests do not log
  // into this array.
  restore = setLogSink((l) => lines.push(l));
  app = new ChatApp();
  app.environmentCenter.userId = 'usrme1';
  db = await attachMemoryDatabase(app);
  page = openWebview(app).web;
  sent = [];
});
afterEach(() => {
  app.k7qChatwire.close();
  setLogSink(restore);
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because `app` is replaced before each test and must be looked
 * up at call time.
 */
const cache = () => app.chatPanelData;
const frame = (topic: string, seq: number, fields: Record<string, unknown> = {}) =>
  ServerComMessage.fromFrame(dataFrame(topic, seq, fields));
/**
 * Filters by topic only, so rows of other users come back too; tests that store some have to tell
 * them apart by `userId`.
 */
const rows = async (topic = 'grpA') =>
  (await db.select(db.messages, { where: { topic }, orderBy: [{ field: 'seqid' }] })).map((r) => r.toJson());
/**
 * Call it before the code that sends. The comma expression records the text and reports success,
 * so nothing goes out on the socket; `vi.restoreAllMocks` in `afterEach` undoes it.
 */
const recordSends = () =>
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => (sent.push(t), true));
const said = (text: string) => lines.some((l) => l.includes(text));

describe('writing received frames', () => {
  test('a new frame: every column; the owner is the bare own id; absent and empty tags store ""', async () => {
    const a = frame('grpA', 1, { tags: ['x', 'y'], summ: '摘要' });
    const b = frame('grpA', 2, { tags: [] });
    const c = frame('grpA', 3, { updated: '2026-12-26T09:00:00.5Z' });
    for (const m of [a, b, c]) await cache().addLocalMessageCache(m);
    // Queuing and writing are separate steps: `addLocalMessageCache` fills the list and this call
    // stores it. The spread passes a copy, which stays the same while the cache takes written
    // frames off its own list.
    await cache().addMultipleLocalMessages([...cache().localMessageCache]);
    expect(cache().localMessageCache).toEqual([]);
    const stored = await rows();
    // The `id` is taken from the row itself since its value is not fixed here. Without an
    // "updated" field the update time equals the create time, and `content` holds the frame's raw
    // text.
    expect(stored[0]).toEqual({
      id: stored[0].id,
      userId: 'me1',
      topic: 'grpA',
      seqid: 1,
      fromUserId: 'usrB',
      content: a.rawText,
      tags: 'x,y',
      head: '',
      summary: '摘要',
      plainText: '',
      createTime: Date.UTC(2026, 11, 26, 0, 0, 1),
      updateTime: Date.UTC(2026, 11, 26, 0, 0, 1),
    });
    expect(stored.map((r) => [r.tags, r.updateTime])).toEqual([
      ['x,y', Date.UTC(2026, 11, 26, 0, 0, 1)],
      ['', Date.UTC(2026, 11, 26, 0, 0, 2)],
      // The "updated" moment, in whole seconds.
      ['', Date.UTC(2026, 11, 26, 9)],
    ]);
  });

  // The row for seq 5 is stored with 00:00:05, and the comparison works in whole seconds:
  // 00:00:05.900 counts as 5 and is not newer, while 00:00:06 is.
  test.each([
    ['no "updated": the row stays', {}, false],
    ['"updated" in the same second as stored: the row stays', { updated: '2026-12-26T00:00:05.900Z' }, false],
    [
      '"updated" a second later: content, tags, summary, plain text and update time rewritten',
      { updated: '2026-12-26T00:00:06Z' },
      true,
    ],
  ])('an existing row, %s', async (_name, fields, rewritten) => {
    await storeMessages(db, 'me1', 'grpA', [5]);
    const [before] = await rows();
    const m = frame('grpA', 5, {
      from: 'usrZ',
      tags: ['t'],
      summ: '新',
      content: '{"type":0,"message":"改过"}',
      ...fields,
    });
    await cache().addMultipleLocalMessages([m]);
    const [after] = await rows();
    if (!rewritten) expect(after).toEqual(before);
    else {
      // Spreading `before` first pins the columns a rewrite must leave alone: id, owner, create
      // time and also the sender, even though the new frame names `usrZ`.
      expect(after).toEqual({
        ...before,
        content: m.rawText,
        tags: 't',
        summary: '新',
        plainText: '',
        updateTime: Date.UTC(2026, 11, 26, 0, 0, 6),
      });
    }
  });

  test('a frame without topic, sender, seq or time is logged and left out; the others are written', async () => {
    // Each frame lacks exactly one field, in the order topic, sender, seq, time.
    const bad = [
      ServerComMessage.fromFrame('{"data":{"from":"usrB","seq":1,"ts":"2026-12-26T00:00:01Z"}}'),
      ServerComMessage.fromFrame('{"data":{"topic":"grpA","seq":2,"ts":"2026-12-26T00:00:01Z"}}'),
      ServerComMessage.fromFrame('{"data":{"topic":"grpA","from":"usrB","ts":"2026-12-26T00:00:01Z"}}'),
      ServerComMessage.fromFrame('{"data":{"topic":"grpA","from":"usrB","seq":4}}'),
    ];
    // Bad frames stand both at the front and between the good ones, so a write that stopped at the
    // first bad frame would lose 7 and 8.
    await cache().addMultipleLocalMessages([bad[0], frame('grpA', 7), ...bad.slice(1), frame('grpA', 8)]);
    expect((await rows()).map((r) => r.seqid)).toEqual([7, 8]);
    expect(lines.filter((l) => l.includes('消息缺少 topic、from、seq 或 ts'))).toHaveLength(4);
  });

  test('frames arriving while a write runs stay for the next write; a failed write puts its frames back in front', async () => {
    const first = frame('grpA', 1);
    await cache().addLocalMessageCache(first);
    // Deliberately not awaited: frame 2 has to be queued while this write is still under way. The
    // write may take only the frames it was given off the list, or frame 2 would be lost
    // unwritten.
    const writing = cache().addMultipleLocalMessages([...cache().localMessageCache]);
    const late = frame('grpA', 2);
    await cache().addLocalMessageCache(late);
    await writing;
    expect(cache().localMessageCache).toEqual([late]);
    expect((await rows()).map((r) => r.seqid)).toEqual([1]);

    const failing = frame('grpA', 3);
    await cache().addLocalMessageCache(failing);
    // Only the next transaction fails; the write at the end of the test reaches the real database
    // again.
    vi.spyOn(db, 'transaction').mockRejectedValueOnce(new Error('disk I/O error'));
    const again = cache().addMultipleLocalMessages([late, failing]);
    const later = frame('grpA', 4);
    await cache().addLocalMessageCache(later);
    // The failed write resolves instead of rejecting, otherwise this await would throw. The caller
    // learns of the failure only by the frames being back in the cache, ahead of frame 4, which
    // was queued meanwhile.
    await again;
    expect(cache().localMessageCache).toEqual([late, failing, later]);
    await cache().addMultipleLocalMessages([...cache().localMessageCache]);
    expect((await rows()).map((r) => r.seqid)).toEqual([1, 2, 3, 4]);
  });

  test("another user's rows are not his: the stored check and the replay see only the own rows", async () => {
    await storeMessages(db, 'other', 'grpA', [3]);
    const t = new ImTopic('grpA');
    t.seq = 3;
    // Without a second argument the topic's own `seq`, here 3, is looked up; an explicit seq takes
    // its place, as with 4 below.
    expect(await cache().getLocalMessageSeq(t)).toBe(false);
    await storeMessages(db, 'me1', 'grpA', [3]);
    expect(await cache().getLocalMessageSeq(t)).toBe(true);
    expect(await cache().getLocalMessageSeq(t, 4)).toBe(false);
  });
});

describe('replaying stored history', () => {
  test('25 stored, replayed up to 30: seqs 30 down to 21 through the chat client, then the 208; nothing rewritten, the page gets them in order', async () => {
    setupFakeChat(100000);
    new FakeChatServer().install();
    // The post-login sequence is stubbed out, which is why the user id has to be set by hand
    // further down.
    vi.spyOn(app.k7qChatwire.processCtrlMessage, '_runPostAuthInitialization').mockResolvedValue();
    const done = app.k7qChatwire.reConnect('张三', 'tok');
    // Fake time does not move by itself, so the login is started first, the clock advanced, and
    // only then the promise awaited. Awaiting `done` straight away could hang.
    await vi.advanceTimersByTimeAsync(300);
    await done;
    // The token check of the post-login sequence names the user.
    app.environmentCenter.userId = 'usrme1';
    // Seqs 6 to 30. A replay takes 10 of them counting down from the given seq, so 30 to 21 are
    // fed and 6 to 20 stay untouched.
    await storeMessages(
      db,
      'me1',
      'grpA',
      Array.from({ length: 25 }, (_, i) => 6 + i),
    );
    const before = await rows();
    // Emptied in place to drop what the login delivered, so that only the replay's frames are
    // checked.
    page.delivered.length = 0;
    // A frame that was waiting before the replay is kept and written with the replayed ones.
    const waiting = frame('grpB', 1);
    await cache().addLocalMessageCache(waiting);
    expect(await cache().getLocalMessages('grpA', 30)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The server's own replies (to the sender look-ups) reach the page too.
    const toPage = page.delivered.map((t) => JSON.parse(t)).filter((f) => f.data || f.ctrl?.code === 208);
    expect(toPage.map((f) => f.data?.seq ?? f.ctrl.code)).toEqual([
      30, 29, 28, 27, 26, 25, 24, 23, 22, 21, 208,
    ]);
    // The closing reply has the shape of a server's "delivered" answer, with the number of
    // replayed messages in `count`. Its time is the fake start of 08:00:00.400 plus the 300 ms of
    // the login.
    expect(toPage.at(-1)).toEqual({
      ctrl: {
        id: 'Sub_grp_Infos',
        topic: 'grpA',
        params: { count: 10, what: 'data' },
        code: 208,
        text: 'delivered',
        ts: '2026-12-26T08:00:00.700Z',
      },
    });
    expect(said('读取到了10条本地消息!')).toBe(true);
    // What the delivery reply did not take is written a moment later.
    await vi.advanceTimersByTimeAsync(2000);
    // Replayed frames meet rows that already exist and bring no newer "updated" time, so every
    // column, ids included, must be as it was.
    expect(await rows()).toEqual(before);
    expect((await rows('grpB')).map((r) => r.seqid)).toEqual([1]);
    expect(cache().localMessageCache).toEqual([]);
    teardownFakeChat();
  });

  test('nothing stored up to the seq: nothing is fed', async () => {
    await storeMessages(db, 'me1', 'grpA', [40]);
    const fed = vi.spyOn(app.k7qChatwire, 'onLocalMessage');
    // The given seq is an inclusive upper bound, so row 40 lies outside 39. An empty result still
    // resolves to true.
    expect(await cache().getLocalMessages('grpA', 39)).toBe(true);
    expect(fed).not.toHaveBeenCalled();
  });

  test('a replayed file message: a removed file empties its record and tells the page false; a present one true; none without a record', async () => {
    // Feeding the chat client is switched off, which leaves the file notices as the only frames
    // delivered to the page.
    vi.spyOn(app.k7qChatwire, 'onLocalMessage').mockImplementation(() => undefined);
    const files = platform.files as MemoryFileSaver;
    const fileFrame = (seq: number, id: string) =>
      dataFrame('grpA', seq, { content: JSON.stringify({ type: 2, data: { id, name: id + '.pdf' } }) });
    // Indexed by seq; the empty first entry fills position 0, since seqs start at 1.
    const ids = ['', 'gone', 'here', 'never'];
    await storeMessages(db, 'me1', 'grpA', [1, 2, 3], (seq) => fileFrame(seq, ids[seq]));
    await db.insert(
      db.downFiles,
      DownFilesCompanion.insert({ fileid: 'gone', downurl: 'u', localfile: 'downloads/gone' }),
    );
    await db.insert(
      db.downFiles,
      DownFilesCompanion.insert({ fileid: 'here', downurl: 'u', localfile: 'downloads/here' }),
    );
    // Only `here` gets an actual file. `gone` has a record pointing at a path where nothing is
    // stored, and `never` has neither record nor file.
    await files.writeAppFile('downloads/here', new Uint8Array([1]));
    await cache().getLocalMessages('grpA', 3);
    // Messages are handled from the highest seq down, so seq 2 is reported before seq 1. Seq 3 has
    // no download record and yields no notice.
    expect(page.delivered.map((t) => JSON.parse(t).ctrl)).toEqual([
      { id: 'Local_File_Exist', topic: 'grpA', seq: 2, exist: true, code: 200, text: 'ok' },
      { id: 'Local_File_Exist', topic: 'grpA', seq: 1, exist: false, code: 200, text: 'ok' },
    ]);
    // The record of the removed file stays in the table; only its local path is cleared.
    expect((await db.select(db.downFiles)).map((r) => [r.fileid, r.localfile])).toEqual([
      ['gone', ''],
      ['here', 'downloads/here'],
    ]);
  });
});

describe('change synchronisation', () => {
  const topic = (id = 'grpA') => Object.assign(new ImTopic(id), { name: '项目组' });
  // `deleted` is left out entirely unless given, because its presence is what makes an update a
  // deletion.
  const update = (seq: number, ts: string, deleted?: string) =>
    MessageServerParamsUpdt.fromJson({ seq, ts: ChatDateTime.parse(ts), ...(deleted ? { deleted } : {}) });
  const syncPoint = async () => (await db.select(db.topics))[0].msgUpdateTime.getTime();

  test('a topic never seen: its row made, synchronised up to now, nothing asked', async () => {
    recordSends();
    await cache().syncMessageUpdateInfo(topic());
    expect(sent).toEqual([]);
    const [row] = await db.select(db.topics);
    // The clock stands at 08:00:00.400, but the point is stored in whole seconds. `summTime`
    // starts at local midnight of 1 January 1970, not at the UTC epoch.
    expect([row.topicId, row.name, row.msgUpdateTime.getTime(), row.summ, row.summTime.getTime()]).toEqual([
      'grpA',
      '项目组',
      Date.UTC(2026, 11, 26, 8),
      '',
      new Date(1970, 0, 1).getTime(),
    ]);
  });

  test('a stored point of 10:00:00 Shanghai asks for the changes since 02:00:01.000 UTC', async () => {
    recordSends();
    await db.insert(
      db.topics,
      TopicsCompanion.insert({
        topicId: 'grpA',
        name: '',
        msgUpdateTime: new Date(2026, 11, 25, 10, 0, 0),
        summ: '',
        summTime: new Date(0),
      }),
    );
    await cache().syncMessageUpdateInfo(topic());
    expect(sent).toEqual([
      '{"get":{"id":"Get_Messages_Update","topic":"grpA","updt":{"ims":"2026-12-25T02:00:01.000Z","limit":10},"what":"updt"}}',
    ]);
  });

  test('updates: a change newer than the row asks for it; a deletion removes the row, marks the message, tells the page; an unknown seq only moves the point; the point never goes back', async () => {
    recordSends();
    await storeMessages(db, 'me1', 'grpA', [1, 2, 3]);
    await storeMessages(db, 'other', 'grpA', [2]);
    // Makes the topic's row with a sync point of 08:00:00; the updates below need it to move, and
    // `syncPoint` to read it.
    await cache().syncMessageUpdateInfo(topic());
    page.delivered.length = 0;
    // Stored rows carry 00:00:01 to 00:00:03 for seqs 1 to 3. Seq 1 changed at 00:00:01.800, the
    // same second, so nothing is asked; seq 3 at 00:00:09 is newer and is fetched.
    await cache().processMessageUpdates('grpA', [
      update(1, '2026-12-26T00:00:01.800Z'),
      update(3, '2026-12-26T00:00:09Z'),
      update(2, '2026-12-26T07:00:00Z', '2026-12-26T07:00:00Z'),
      update(99, '2026-12-26T09:00:00Z'),
    ]);
    // `before` is exclusive, so 4 with a limit of 1 asks for seq 3 alone.
    expect(sent).toEqual([
      '{"get":{"id":"Get_One_Message_Update","topic":"grpA","what":"data","data":{"before":4,"limit":1}}}',
    ]);
    expect((await rows()).filter((r) => r.userId === 'me1').map((r) => r.seqid)).toEqual([1, 3]);
    expect((await rows()).filter((r) => r.userId === 'other')).toHaveLength(1);
    expect(app.messageStorageCenter.getMessage('grpA', 2).delete).toBe(true);
    expect(page.delivered).toEqual([
      '{"ctrl":{"id":"Update_Del_Message","topic":"grpA","seq":2,"code":200,"text":"ok"}}',
    ]);
    // The latest update time wins, even though it belongs to seq 99, for which no row exists.
    expect(await syncPoint()).toBe(Date.UTC(2026, 11, 26, 9));
    // 08:30 lies before the stored 09:00, so the point must stay; moving it back would ask for
    // changes already handled.
    await cache().processMessageUpdates('grpA', [update(99, '2026-12-26T08:30:00Z')]);
    expect(await syncPoint()).toBe(Date.UTC(2026, 11, 26, 9));
  });
});

describe('deleting stored messages', () => {
  test('one message, then all of a topic: only the own rows of that topic', async () => {
    await storeMessages(db, 'me1', 'grpA', [1, 2]);
    await storeMessages(db, 'me1', 'grpB', [1]);
    await storeMessages(db, 'other', 'grpA', [1]);
    await cache().deleteDatabaseMessage('grpA', 1);
    // `sort` without a comparator compares the pairs as strings, so "me1,2" comes before "other,1"
    // whatever order the rows are read in.
    expect((await rows()).map((r) => [r.userId, r.seqid]).sort()).toEqual([
      ['me1', 2],
      ['other', 1],
    ]);
    await cache().deleteAllDatabaseMessages('grpA');
    expect((await rows()).map((r) => r.userId)).toEqual(['other']);
    expect(await rows('grpB')).toHaveLength(1);
    // The count is 1, not 2, because seq 1 was already removed by the single deletion, and the
    // other user's row is not counted.
    expect(said('删除了 1 条来自会话 grpA 的消息记录')).toBe(true);
  });
});
