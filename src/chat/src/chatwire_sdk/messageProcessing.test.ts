/**
 * Message processing against what the server may send: entries with absurd counters, bursts from
 * an unknown sender, chat records, replies that leave a field out; and the message cache that
 * feeds the local database. A chat root whose commands are recorded, under fake timers, with the
 * in-memory database engine.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { resetServiceRegistry } from '../../protocol/src/services/registry';
import { ChatApp } from '../common/ChatApp';
import { CACHE_MAX_WAITING, CACHE_WRITE_COUNT } from '../components/c1st_main_panel/ChatPanelData';
import { memoryLibrary } from '../db/sqlite/testing/memoryEngine';
import { DatabaseSingleton, registerDatabaseOpener } from '../db/sqlite/ZqEncryptedDatabase';
import { ImFile } from '../entities/ImFile';
import { ImUser } from '../entities/ImUser';
import { ChatSaasLoginInfo } from '../models/ChatSaasLoginInfo';
import { ServerComMessage } from '../models/ServerComMessage';
import { UNREAD_MARKER_CAP } from './unreadMarkers';

let app: ChatApp;
let sent: string[];
let lines: string[];
let restore: ReturnType<typeof setLogSink>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  resetServiceRegistry();
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  app = new ChatApp();
  sent = [];
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
    sent.push(t);
    return true;
  });
  vi.spyOn(app.k7qChatwire, 'isOpen', 'get').mockReturnValue(true);
  vi.spyOn(app.k7qChatwire, 'isLoggedIn', 'get').mockReturnValue(true);
  app.environmentCenter.userId = 'usrme';
  app.environmentCenter.tenantId = 't1';
});
afterEach(async () => {
  app.close();
  setLogSink(restore);
  resetServiceRegistry();
  registerDatabaseOpener(null);
  await DatabaseSingleton.reset();
  vi.useRealTimers();
});

const frame = (f: unknown) => ServerComMessage.fromFrame(JSON.stringify(f));
const onCtrl = (c: Record<string, unknown>) =>
  app.k7qChatwire.processCtrlMessage.onCtrlMessage(frame({ ctrl: c }));
const onMeta = (m: Record<string, unknown>) =>
  app.k7qChatwire.processMetaMessage.onMetaMessage(frame({ meta: m }));
const onData = (d: Record<string, unknown>) =>
  app.k7qChatwire.processDataMessage.onDataMessage(frame({ data: d }));
const topic = (id: string) => app.topicStorageCenter.getTopic(id)!;
const markers = () => [
  app.k7qChatwire.normalUnreadList.length,
  app.k7qChatwire.mutedUnreadList.length,
  app.k7qChatwire.atMeUnreadList.length,
];
const msg = (topicId: string, seq: number, fields: Record<string, unknown> = {}) => ({
  topic: topicId,
  from: 'usrB',
  ts: `2026-12-26T08:00:${String(seq % 60).padStart(2, '0')}.000Z`,
  seq,
  summ: '第' + seq + '条',
  content: JSON.stringify({ type: 0, cat: 0, message: 'x' }),
  ...fields,
});

describe('counters the server should never send', () => {
  test('an entry claiming 2^31 unread keeps its count but adds a badge-full of markers; one with seq 1e20 is left out alone; the list is drawn', async () => {
    const entry = (t: string, fn: string, seq: number, read: number) => ({
      topic: t,
      public: { fn },
      seq,
      read,
    });
    await onMeta({
      id: 'InitUser_BeforeAllOperation',
      topic: 'me',
      sub: [
        entry('usrHuge', '大', 2147483647, 0),
        entry('grpBad', '坏', 1e20, 0),
        entry('grpOk', '正常', 5, 2),
        { topic: 'grpMuted', public: { fn: '免打扰' }, private: { mute: true }, seq: 2147483647, read: 1 },
      ],
    });
    expect(topic('usrHuge').unreadMessageCount).toBe(2147483647);
    expect(topic('grpOk').unreadMessageCount).toBe(3);
    expect(markers()).toEqual([UNREAD_MARKER_CAP, UNREAD_MARKER_CAP, 0]);
    expect(app.topicMenuData.topicList.map((t) => t.name).sort()).toEqual(['免打扰', '大', '正常'].sort());
    expect(app.topicStorageCenter.checkTopic('grpBad')).toBe(false);
    expect(lines.some((l) => l.includes('条目已略过') && l.includes('seq'))).toBe(true);
    // the topic whose entry was refused still counts its real messages
    await onData(msg('grpBad', 6));
    expect(topic('grpBad').unreadMessageCount).toBe(1);
  });

  test('a data frame or a read notice with a seq past 2^53 is dropped whole (logged), changing nothing', async () => {
    const t = topic('grpA');
    await onData(msg('grpA', 4));
    for (const f of [{ data: msg('grpA', 1e20) }, { info: { topic: 'grpA', what: 'read', seq: 2 ** 60 } }]) {
      const text = JSON.stringify(f);
      app.k7qChatwire.onMessage({ decoded: JSON.parse(text) as unknown, rawText: text } as never);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect([t.seq, t.unreadMessageCount, t.read]).toEqual([4, 1, 0]);
    expect(lines.filter((l) => l.includes('丢弃无法解析的聊天消息'))).toHaveLength(2);
    await onData(msg('grpA', 5));
    expect(t.seq).toBe(5);
  });
});

describe('an unknown sender', () => {
  test('a burst of three keeps its three unread, in order, with one look-up (set now, get 100 ms later)', async () => {
    const runs = [1, 2, 3].map((seq) => onData(msg('grpBurst', seq, { from: 'usrNew' })));
    await Promise.all(runs);
    const t = topic('grpBurst');
    expect([t.seq, t.unreadMessageCount, t.latestMessageText]).toEqual([3, 3, '第3条']);
    expect(sent.filter((s) => s.includes('SetFndUserInIds'))).toHaveLength(1);
    expect(sent.filter((s) => s.includes('GetFndUserInIds'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent.filter((s) => s.includes('GetFndUserInIds'))).toEqual([
      '{"get":{"id":"GetFndUserInIds","topic":"fnd","what":"sub","sub":{"in":["New"],"type":"usr"}}}',
    ]);
  });
});

describe('chat records', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['a text', { type: 0, cat: 0, message: '你好 ␋emoji_e101␊' }, '你好 [表情]'],
    ['a task of type 13', { type: 13, cat: 0, message: '' }, '[任务]'],
    [
      'type 15 with a category title',
      { type: 15, cat: 0, data: { abstractList: [], categoryTitle: '周报' } },
      '[周报]',
    ],
  ])('%s is stored for the record viewer and makes no conversation', async (_what, content, summary) => {
    await onData(msg('grpRec', 3, { id: 'GetRecordMessage', content: JSON.stringify(content) }));
    await vi.advanceTimersByTimeAsync(0);
    const record = app.recordMsgCenter.getMessage('grpRec', 3);
    expect([record.from, record.summary, record.time.toDate().toISOString()]).toEqual([
      'usrB',
      summary,
      '2026-12-26T08:00:03.000Z',
    ]);
    expect(app.topicStorageCenter.checkTopic('grpRec')).toBe(false);
    expect(app.messageStorageCenter.getMessageObject('grpRec')).toBeNull();
    // it still joins what the local database is given
    expect(app.chatPanelData.localMessageCache).toHaveLength(1);
  });
});

describe('control replies', () => {
  test('"Withdraw_Message_5" sends a notification (type 1) naming who withdrew; "Delete_Message_5" sends none', async () => {
    const t = topic('grpW');
    t.isSubscribe = true;
    app.userStorageCenter.getUserWithName('usrme', '张三');
    await onCtrl({ id: 'Delete_Message_5', topic: 'grpW', code: 200, text: 'ok' });
    expect(sent).toEqual([]);
    await onCtrl({ id: 'Withdraw_Message_5', topic: 'grpW', code: 200, text: 'ok' });
    expect(sent).toHaveLength(1);
    const pub = (JSON.parse(sent[0]) as { pub: Record<string, unknown> }).pub;
    expect(pub).toMatchObject({
      topic: 'grpW',
      text: '张三撤回了一条消息',
      content: { category: 0, type: 1, data: { content: '张三撤回了一条消息' }, message: '' },
    });
    expect(t.latestMessageText).toBe('您撤回了这条消息');
  });

  test('"Leave_Group" writes the folder members: the first member and the others but me, without "usr"', async () => {
    const t = topic('grpL');
    t.name = '项目组';
    t.tenantFolder.value.set('t1', 'F1');
    t.userList = ['usrA', 'usrme', 'usrB', 'usr'].map((id) => new ImUser({ id, name: id }));
    const update = vi.spyOn(app.fileSystem, 'f13UpdateFolder').mockResolvedValue();
    await onCtrl({ id: 'Leave_Group', topic: 'grpL', code: 200, text: 'ok' });
    expect(t.name).toBe('项目组(已离开)');
    expect(update).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0][0]).toMatchObject({
      folderId: 'F1',
      folderAttributes: '{"chatUserIds":"A,B"}',
    });
  });
});

describe('a subscription reply without a folder list', () => {
  test('changes nothing of the folders; an empty list empties them, and the next upload tells the user', async () => {
    const t = topic('grpF');
    t.tenantFolder.value.set('t1', 'F1');
    vi.spyOn(t.tenantFolder, 'createTopicFolderOfCurrentTenant').mockResolvedValue(null);
    await onMeta({ id: 'Sub_grp_Infos', topic: 'grpF', desc: { public: { fn: '群' } } });
    expect([...t.tenantFolder.value]).toEqual([['t1', 'F1']]);
    await onMeta({ id: 'Sub_grp_Infos', topic: 'grpF', desc: { dfs: [] } });
    expect([...t.tenantFolder.value]).toEqual([]);

    const toast = vi.spyOn(app.publicFunctionCenter, 'pF01CreateANonDuplicateElementUIMessage');
    const file = Object.assign(new ImFile(1), { filename: '报告.pdf', size: 10 });
    const card = await app.fileUploadCenter.fileUpload(file, t);
    expect(card.uploadFail).toBe(true);
    expect(toast).toHaveBeenCalledWith('「报告.pdf」上传失败：网盘文件夹异常！');
  });
});

describe('the message cache', () => {
  test('with a database the messages go to it in batches (each with its owner), so few wait; without one at most the newest 1,000 wait', async () => {
    const lib = await memoryLibrary();
    registerDatabaseOpener(lib.opener('a'.repeat(64)));
    app.initService(new ChatSaasLoginInfo('tok', '', '13800000001'));
    app.environmentCenter.userId = 'usrme';
    const cache = app.chatPanelData.localMessageCache;
    for (let seq = 1; seq <= 3 * CACHE_WRITE_COUNT + 50; seq++) {
      await onData(msg('grpC', seq, { content: JSON.stringify({ type: 0, message: '大'.repeat(100) }) }));
      expect(cache.length).toBeLessThan(CACHE_WRITE_COUNT);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(cache).toHaveLength(0);
    const db = app.database!;
    const rows = await db.customSelect(
      'SELECT user_id, count(*) AS n, max(seqid) AS top FROM messages GROUP BY user_id',
    );
    expect(rows).toEqual([{ user_id: 'me', n: 3 * CACHE_WRITE_COUNT + 50, top: 3 * CACHE_WRITE_COUNT + 50 }]);
    const [stored] = await db.customSelect('SELECT content, summary, tags FROM messages WHERE seqid = 7');
    expect(JSON.parse(String(stored.content)).data.seq).toBe(7);
    expect([stored.summary, stored.tags]).toEqual(['第7条', '']);

    // no database (signed out meanwhile): the list stays bounded
    app.database = null;
    for (let seq = 1; seq <= CACHE_MAX_WAITING + 200; seq++) await onData(msg('grpD', seq));
    expect(cache).toHaveLength(CACHE_MAX_WAITING);
    expect(cache[0].data?.seq).toBe(201);
  });

  test('a stored message is updated only when its update time changes; the delivery reply writes what waits', async () => {
    const lib = await memoryLibrary();
    registerDatabaseOpener(lib.opener('a'.repeat(64)));
    app.initService(new ChatSaasLoginInfo('tok', '', '13800000001'));
    await onData(msg('grpU', 1, { summ: '原文' }));
    await onCtrl({
      id: 'Sub_grp_Infos',
      topic: 'grpU',
      code: 208,
      text: 'delivered',
      params: { what: 'data' },
    });
    const panel = app.chatPanelData;
    const again = (fields: Record<string, unknown>) =>
      panel.addMultipleLocalMessages([frame({ data: msg('grpU', 1, fields) })]);
    await again({ summ: '同一时刻', updated: '2026-12-26T08:00:01.400Z' });
    await again({ summ: '改过', updated: '2026-12-26T09:00:00Z', tags: ['a', 'b'] });
    const rows = await app.database!.customSelect(
      'SELECT summary, tags, update_time, create_time FROM messages',
    );
    expect(rows).toEqual([
      {
        summary: '改过',
        tags: 'a,b',
        update_time: Date.parse('2026-12-26T09:00:00Z') / 1000,
        create_time: Date.parse('2026-12-26T08:00:01Z') / 1000,
      },
    ]);
  });
});
