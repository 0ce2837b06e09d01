/** The metadata handler on a chat root whose socket records every text, under fake timers. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { ChatApp } from '../common/ChatApp';
import type { FakeWebView } from '../../../platform/testing/FakeWebView';
import { attachMemoryDatabase, storeMessages } from '../components/c1st_main_panel/testing/cacheFixture';
import { openWebview } from '../views/testing/openWebview';
import { isCurUserMessage } from '../views/WebviewHandshakeGate';
import { ImTenant } from '../entities/ImTenant';
import { ImAvatar, ImUser } from '../entities/ImUser';
import { MessageClientPub } from '../models/ClientComMessage';
import { ServerComMessage } from '../models/ServerComMessage';
import type { ProcessMetaMessage } from './ProcessMetaMessage';

/**
 * Feeds metadata frames to the handler and checks what they leave behind: the stores on the
 * ChatApp, the commands in `sent` and the texts the fake page received. The shared bindings are
 * rebuilt before each test, with the user "usrme1" in tenant "t1", a fixed clock and a stubbed
 * socket, so no test builds on another. Most tests go through onMeta, which wraps an object as a
 * frame, parses it and returns the handler's promise. Code that waits on a timer goes on when the
 * test advances the fake clock.
 */
let app: ChatApp;
/**
 * Texts the socket stub accepted, in order. The stub pushes to whatever array this binding holds,
 * so a test may assign a new one halfway to drop earlier commands.
 */
let sent: string[];
let lines: string[];
/**
 * One switch for the whole connection: when false, sending is refused and both state getters
 * report false.
 */
let open: boolean;
/**
 * The sink that was in place before the test, put back afterwards.
 */
let restoreLog: ReturnType<typeof setLogSink>;
/** The chat page, open: what it received. */
let page: FakeWebView;

beforeEach(() => {
  // The fake clock is installed before the app is built, so timers the app starts belong to it.
  // The fixed time also makes Date.now() usable as an exact expected value further down.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  lines = [];
  restoreLog = setLogSink((l) => lines.push(l));
  app = new ChatApp();
  sent = [];
  open = true;
  // A refused text returns false and is not recorded, so `sent` holds just what would have left
  // the socket.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
    if (!open) return false;
    sent.push(t);
    return true;
  });
  // The getters read `open` at each call, so a test can close the connection at any point.
  vi.spyOn(app.k7qChatwire, 'isOpen', 'get').mockImplementation(() => open);
  vi.spyOn(app.k7qChatwire, 'isLoggedIn', 'get').mockImplementation(() => open);
  const env = app.environmentCenter;
  // The id carries its "usr" prefix here, while the page is told "me1"; several expectations below
  // depend on that difference.
  env.userId = 'usrme1';
  env.tenantId = 't1';
  env.rootFolderId = 'root1';
  env.accessToken = 'tok-me';
  // Opened after the user, tenant and token are set.
  page = openWebview(app).web;
});
afterEach(() => {
  // The app is closed while the test's log sink and the fake timers are still in place.
  app.k7qChatwire.close();
  setLogSink(restoreLog);
  vi.useRealTimers();
});

const curUsers = () => page.delivered.filter(isCurUserMessage);
const handler = (): ProcessMetaMessage => app.k7qChatwire.processMetaMessage;
/**
 * Goes through real JSON text, so a key whose value is undefined is dropped and reaches the
 * handler as a missing key.
 */
const frame = (meta: Record<string, unknown>) => ServerComMessage.fromFrame(JSON.stringify({ meta }));
const onMeta = (meta: Record<string, unknown>) => handler().onMetaMessage(frame(meta));
/**
 * Decoded so that commands can be picked by kind and compared as objects, without depending on key
 * order.
 */
const sentJson = () => sent.map((t) => JSON.parse(t) as Record<string, unknown>);
const said = (text: string) => lines.some((l) => l.includes(text));
/**
 * Tests call this for topics not seen before and set fields on the result, so it proves nothing
 * about existence; checkTopic is used for that. The same goes for the user helper and checkUser.
 */
const topic = (id: string) => app.topicStorageCenter.getTopic(id)!;
const user = (id: string) => app.userStorageCenter.getUser(id)!;

describe('dispatch', () => {
  // Each reply by id, topic and parts, and the handling it reaches (none: nothing handled).
  const rows: [string, Record<string, unknown>, string | null][] = [
    ['tenants', { id: 'InitUser_BeforeAllOperation', topic: 'me', desc: {} }, 'tenantsAndCurrentUser'],
    [
      'desc wins over sub',
      { id: 'InitUser_BeforeAllOperation', topic: 'me', desc: {}, sub: [] },
      'tenantsAndCurrentUser',
    ],
    [
      'no desc: on to the list',
      { id: 'InitUser_BeforeAllOperation', topic: 'me', sub: [] },
      'conversationList',
    ],
    ['neither', { id: 'InitUser_BeforeAllOperation', topic: 'me' }, null],
    ['on another topic', { id: 'InitUser_BeforeAllOperation', topic: 'fnd', desc: {} }, null],
    ['departments, by substring', { id: 'x_GetDepartmentList_t1', topic: 'fnd' }, 'departmentsOfTenant'],
    ['members', { id: 'GetUserListOfDepartment_d1_FromTenant_t1', topic: 'fnd' }, 'membersOfDepartment'],
    ['other user lists: ignored', { id: 'GetUserList_x', topic: 'fnd', sub: [] }, null],
    ['user search', { id: 'ReadyGetUserSearchResult', topic: 'fnd' }, 'globalSearchGetTopicResult'],
    ['summaries', { id: 'GetMessageSummary_Of_AllTopic', topic: 'me', summ: [] }, 'latestMessages'],
    ['summaries without summ', { id: 'GetMessageSummary_Of_AllTopic', topic: 'me' }, null],
    [
      'current tenant',
      { id: 'GetDepartmentOfCurrentTenant', topic: 'fnd', depa: [] },
      'departmentsOfCurrentTenant',
    ],
    ['fnd users by id', { id: 'q_GetFndUserInIds_1', topic: 'fnd', sub: [] }, 'userDetailsByIds'],
    ['opened', { id: 'Sub_grp_Infos', topic: 'grpA', desc: {} }, 'conversationOpened'],
    [
      'opened wins over members',
      { id: 'Sub_usr_Infos', topic: 'usrB', desc: {}, sub: [] },
      'conversationOpened',
    ],
    ['no desc: on to the members', { id: 'Sub_grp_Infos', topic: 'grpA', sub: [] }, 'membersOfTopic'],
    ['friend requests', { id: 'GetNewFriendList', topic: 'me' }, 'friendRequests'],
    ['candidates', { id: 'Search_Friend', topic: 'fnd' }, 'candidates'],
    ['from the chat panel', { id: 'newSubInChatPanel', topic: 'usrB', sub: [] }, 'oneToOneOpened'],
    ['from the chat panel, no sub', { id: 'newSubInChatPanel', topic: 'usrB' }, null],
    ['announcements', { id: 'Get_annc', topic: 'grpA', annc: [] }, 'announcements'],
    ["another member's announcement", { id: 'Get_annc_one', topic: 'grpA', annc: [] }, 'announcements'],
    ['announcements, by exact id only', { id: 'Get_annc_two', topic: 'grpA', annc: [] }, null],
    ['pinned record', { id: 'GetRecordTopMessage', topic: 'grpA', top: { seq: 1 } }, 'formatRecordData'],
    ['topic details', { id: 'Get_UpdatedTopicData', topic: 'grpA' }, 'topicDetails'],
    ['record pictures', { id: 'GetRecordPic', topic: 'grpA' }, 'recordPictures'],
    ['friends', { id: 'GetFriendList', topic: 'fnd' }, 'friends'],
    ['one friend', { id: 'GetFriend', topic: 'fnd' }, 'friends'],
    ['added friend', { id: 'Add_Friend', topic: 'me' }, 'friends'],
    ['added friend on fnd', { id: 'Add_Friend', topic: 'fnd' }, null],
    ['unknown id', { id: 'Something_Else', topic: 'grpA' }, null],
  ];
  // The names come from the table itself without repeats, so a handling that no row names is not
  // stubbed.
  const handlings = [...new Set(rows.map((r) => r[2]).filter((h): h is string => h !== null))];

  test.each(rows)('%s', async (_name, meta, expected) => {
    // Every handling in the table becomes a no-op, so a row tests the choice of handling and not
    // its effect. The cast is needed to reach methods by name, and spyOn throws if a name does not
    // exist on the handler.
    const spies = Object.fromEntries(
      handlings.map((h) => [
        h,
        vi.spyOn(handler() as unknown as Record<string, () => void>, h).mockImplementation(() => undefined),
      ]),
    );
    await onMeta(meta);
    // All handlings are checked, not just the expected one, so a reply that reaches two of them
    // fails the row. A null expectation means zero calls on each.
    for (const h of handlings) expect(spies[h]).toHaveBeenCalledTimes(h === expected ? 1 : 0);
  });

  // Three boundaries in one run: the right id on the wrong topic sends nothing, a reply without an
  // id creates its topic but leaves the name empty, and a reply without a topic creates none.
  test('the department start goes out only for "fnd"; a reply without id only creates its topic', async () => {
    await onMeta({ id: 'GetSub_BeforeGetDepartment', topic: 'me' });
    expect(sent).toEqual([]);
    await onMeta({ id: 'GetSub_BeforeGetDepartment', topic: 'fnd' });
    expect(sent).toEqual(['{"get":{"id":"GetDepartmentOfCurrentTenant","topic":"fnd","what":"depa"}}']);
    await onMeta({ topic: 'grpNew', desc: { public: { fn: '新群' } } });
    expect(app.topicStorageCenter.checkTopic('grpNew')).toBe(true);
    expect(topic('grpNew').name).toBe('');
    await onMeta({ id: 'Sub_grp_Infos', desc: {} });
    // One topic remains, "grpNew": the replies on "me" and "fnd" and the one without a topic added
    // nothing to the list.
    expect(app.topicStorageCenter.getTopicList()).toHaveLength(1);
  });

  // The awaited call must resolve although the handling fails, or the test would stop at its first
  // line.
  test('a failing reply is logged and leaves the next reply working', async () => {
    // The group entry has no public part to take a name from. The result list ends up empty rather
    // than half filled, and the log names the reply.
    await onMeta({ id: 'ReadyGetGroupSearchResult', topic: 'fnd', sub: [{ topic: 'grpA' }] });
    expect(said('ReadyGetGroupSearchResult')).toBe(true);
    expect(app.chatPanelData.listSearchTopicSub.get('grp')).toEqual([]);
    await onMeta({ id: 'GetSub_BeforeGetDepartment', topic: 'fnd' });
    expect(sent).toHaveLength(1);
  });
});

describe('tenants and the current user', () => {
  // With current tenant t1 the arrival order t0, t1, t2 becomes t1, t0, t2. The entry "tx" has no
  // name and another has no id, so neither is kept.
  test('the current tenant first, nameless and idless tenants left out, the page told who "我" is', async () => {
    user('usrme1').avatar = new ImAvatar({ type: 'url', baseUrl: 'https://f.example', value: '/a/me.png' });
    await onMeta({
      id: 'InitUser_BeforeAllOperation',
      topic: 'me',
      desc: {
        tenant: [
          { id: 't0', name: '甲' },
          { id: 'tx' },
          { name: '无编号' },
          { id: 't1', name: '乙' },
          { id: 't2', name: '丙' },
        ],
      },
    });
    expect(app.environmentCenter.myTenantList.map((t) => t.id)).toEqual(['t1', 't0', 't2']);
    // The user id goes out without its prefix, "usrme1" as "me1". The whole text is compared, so
    // the key order counts here.
    expect(curUsers()).toEqual([
      '{"meta":{"id":"Set_CurrentUser","topic":"me","desc":{"firstName":"我","id":"me1","imageUrl":"https://f.example/a/me.png"}}}',
    ]);
  });

  // The key is absent, not empty or null. The current user also gets its name from this reply, as
  // the last check shows.
  test('without an avatar the record has no imageUrl', async () => {
    await onMeta({ id: 'InitUser_BeforeAllOperation', topic: 'me', desc: { tenant: [] } });
    expect(curUsers()).toEqual([
      '{"meta":{"id":"Set_CurrentUser","topic":"me","desc":{"firstName":"我","id":"me1"}}}',
    ]);
    expect(user('usrme1').name).toBe('我');
  });
});

describe('conversation list', () => {
  // Each entry covers one case: a one-to-one partner, a robot, a group with the robot's name, a
  // pinned and muted group with members, an entry without a public part, and one whose read mark
  // is ahead.
  const subs = [
    {
      topic: 'usrB',
      public: { fn: '李四', tel: '13800000000', avatar: '/img/b.png' },
      seq: 12,
      read: 9,
      touched: '2026-12-25T02:00:00.000Z',
      tenant: [{ id: 't1', name: '乙' }, { id: 't9' }],
    },
    { topic: 'usrR', public: { fn: '待办事项通知' }, seq: 30, read: 1 },
    { topic: 'grpR', public: { fn: '待办事项通知' }, seq: 4, read: 4, touched: '2026-12-25T03:00:00.000Z' },
    {
      topic: 'grpM',
      public: { fn: '项目群', note: 'pj_老项目', projectId: 'p1', tenantId: 't1', tenantName: '乙' },
      private: { top: true, mute: true },
      seq: 5,
      read: 3,
      touched: '2026-12-20T00:00:00.000Z',
      users: [
        { user: 'u7', nick: '王五', avatar: '/img/w.png' },
        { user: 'u8', nick: '赵六' },
      ],
    },
    { topic: 'grpNoPub', seq: 3 },
    // A stale entry: its read mark is past its last seq.
    { topic: 'grpStale', public: { fn: '旧群' }, seq: 2, read: 7 },
  ];

  // In the expected order grpM leads although it has the oldest time of all, because it is pinned.
  // Then grpR at 03:00 precedes usrB at 02:00, and grpStale, which has no time, comes last.
  test('counts, robots, pins, members, partner and order', async () => {
    // Set beforehand to show that a robot keeps it: its entry has seq 30 and read 1, which would
    // otherwise give 29.
    topic('usrR').unreadMessageCount = 2;
    await onMeta({ id: 'InitUser_BeforeAllOperation', topic: 'me', sub: subs });
    // The unread count is seq minus read, 12 − 9 = 3.
    const b = topic('usrB');
    expect([b.unreadMessageCount, b.name, b.type, b.isRobot, b.init, b.isHidden]).toEqual([
      3,
      '李四',
      'usr',
      false,
      false,
      false,
    ]);
    expect(b.avatar?.value).toBe(app.environmentCenter.fileServerUrl + '/img/b.png');
    // The partner stands first and the current user second; the reply itself lists no members for
    // this topic.
    expect(b.userList.map((u) => [u.id, u.name])).toEqual([
      ['usrB', '李四'],
      ['usrme1', '我'],
    ]);
    // Of the tenants t1 and t9 just t1 stays, as t9 has no name. The phone and picture come from
    // the entry's public part.
    const partner = user('usrB');
    expect([partner.phone, partner.tenantIds]).toEqual(['13800000000', ['t1']]);
    expect(partner.avatar?.value).toBe(app.environmentCenter.fileServerUrl + '/img/b.png');

    // A one-to-one robot keeps its count; a group of the same name is no robot.
    expect([topic('usrR').isRobot, topic('usrR').unreadMessageCount]).toEqual([true, 2]);
    // The same name alone makes no robot: this is a group, and its count is 4 − 4 = 0.
    expect([topic('grpR').isRobot, topic('grpR').unreadMessageCount]).toEqual([false, 0]);

    // The count is 5 − 3 = 2, and the project name is the note without its "pj_" prefix.
    const m = topic('grpM');
    expect([m.isTop, m.isMute, m.unreadMessageCount, m.project.id, m.project.name, m.tenant.id]).toEqual([
      true,
      true,
      2,
      'p1',
      '老项目',
      't1',
    ]);
    // Bare member ids gain the prefix, "u7" becoming "usru7". A member without a picture gets a
    // text avatar of the last character of the name, one character here against two for a partner.
    expect(m.userList.map((u) => [u.id, u.name, u.avatar?.type, u.avatar?.value])).toEqual([
      ['usru7', '王五', 'url', app.environmentCenter.fileServerUrl + '/img/w.png'],
      ['usru8', '赵六', 'str', '六'],
    ]);
    // The lists hold one "0" for each unread message: two from the muted grpM, three from usrB.
    // The robot's 2 are in neither list.
    expect(app.k7qChatwire.mutedUnreadList).toEqual(['0', '0']);
    expect(app.k7qChatwire.normalUnreadList).toEqual(['0', '0', '0']);
    // The stale entry counts none, so the unmuted total (the lobby badge) is usrB's 3.
    expect(topic('grpStale').unreadMessageCount).toBe(0);
    // The sum is usrB's 3 with zeros from the others. Had grpStale counted 2 − 7 = −5, the total
    // would be −2.
    const unmuted = app.topicStorageCenter.getNoRobotTopicList().filter((t) => !t.isMute);
    expect(unmuted.reduce((sum, t) => sum + t.unreadMessageCount, 0)).toBe(3);

    // An entry without a public part is logged, and it is missing from the menu list checked
    // below.
    expect(said('检测到public为空的会话:topic:grpNoPub')).toBe(true);
    // Pinned first, then the newest; no robot listed.
    expect(app.topicMenuData.topicList.map((t) => t.topic)).toEqual(['grpM', 'grpR', 'usrB', 'grpStale']);
  });

  // A name of four characters keeps its last two for the text avatar.
  test('a partner without a picture gets the last two characters of the name', async () => {
    await onMeta({
      id: 'InitUser_BeforeAllOperation',
      topic: 'me',
      sub: [{ topic: 'usrC', public: { fn: '欧阳小明' } }],
    });
    expect([user('usrC').avatar?.type, user('usrC').avatar?.value]).toEqual(['str', '小明']);
  });

  test('the open conversation is subscribed again 200 ms later while the socket is open', async () => {
    app.chatPanelData.currentTopic = topic('grpM');
    // Set by hand because the topic has not been through a list reply yet at this point; the
    // expected subscription id is the one for groups.
    app.chatPanelData.currentTopic.type = 'grp';
    await onMeta({ id: 'InitUser_BeforeAllOperation', topic: 'me', sub: subs });
    // Nothing may go out while the reply is handled; the subscription follows when the clock
    // reaches 200 ms.
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(sent).toEqual([
      '{"sub":{"id":"Sub_grp_Infos","topic":"grpM","get":{"what":"desc sub data del","data":{"limit":20}}}}',
    ]);
    expect(said('Auto subscribed to current topic: grpM after reconnect')).toBe(true);

    // With the socket closed the message is logged during the handling itself, so no timer has to
    // be advanced.
    open = false;
    await onMeta({ id: 'InitUser_BeforeAllOperation', topic: 'me', sub: subs });
    expect(said('Chatwire not connected, cannot auto subscribe to topic grpM')).toBe(true);
  });
});

describe('latest messages', () => {
  // The list reply puts grpA first, 03:00 against 02:00. The summaries then date grpB 07:00 and
  // grpA 06:00 on the next day, which turns the order round.
  test('each summary becomes its topic latest message and the list follows the newest', async () => {
    await onMeta({
      id: 'InitUser_BeforeAllOperation',
      topic: 'me',
      sub: [
        { topic: 'grpA', public: { fn: 'A' }, touched: '2026-12-25T03:00:00.000Z' },
        { topic: 'grpB', public: { fn: 'B' }, touched: '2026-12-25T02:00:00.000Z' },
      ],
    });
    expect(app.topicMenuData.topicList.map((t) => t.topic)).toEqual(['grpA', 'grpB']);
    await onMeta({
      id: 'GetMessageSummary_Of_AllTopic',
      topic: 'me',
      summ: [
        { topic: 'grpB', summary: '晚上好', ts: '2026-12-26T07:00:00.000Z', seq: 8 },
        { topic: 'grpA', ts: '2026-12-26T06:00:00.000Z', seq: 2 },
      ],
    });
    // Times are held in UTC+8, so 07:00Z reads as hour 15.
    const b = topic('grpB').latestMessage!;
    expect([b.value, b.seq, b.time.hour, topic('grpB').latestMessageText]).toEqual([
      '晚上好',
      8,
      15,
      '晚上好',
    ]);
    // A summary entry without text gives an empty value, not undefined.
    expect(topic('grpA').latestMessage!.value).toBe('');
    expect(app.topicMenuData.topicList.map((t) => t.topic)).toEqual(['grpB', 'grpA']);
  });
});

describe('a conversation opened', () => {
  // Prepares a named group with the current user as its one member, as an earlier member reply
  // would have left it.
  function groupWithMember(id: string) {
    const t = topic(id);
    t.userList = [new ImUser({ id: 'usrme1', name: '我' })];
    t.name = '项目群';
    return t;
  }

  // dfs as the server has it, and whether a folder is made and written back.
  const folders: [string, string[] | undefined, boolean][] = [
    ['no dfs', undefined, true],
    ['another tenant only', ['t9:f9'], true],
    ['"undefined"', ['t1:undefined'], true],
    ['"UNDEFINED"', ['t1:UNDEFINED'], true],
    ['"[object Object]"', ['t1:[object Object]'], true],
    ['"[OBJECT OBJECT]"', ['t1:[OBJECT OBJECT]'], true],
    ['a real folder', ['t1:f1'], false],
  ];
  // The row's third value says whether a folder is expected. Just a usable entry for the current
  // tenant prevents one; another tenant's entry does not, and neither do the words "undefined" or
  // "[object Object]" in either case.
  test.each(folders)('folder: %s', async (_name, dfs, creates) => {
    groupWithMember('grpA');
    // The stub makes the file service answer with a fixed folder id, which the write-back below
    // has to carry.
    const addFolder = vi.spyOn(app.fileSystem, 'f12AddFolder').mockResolvedValue('newF');
    // The row without dfs sends a description lacking the key, not an empty list.
    await onMeta({ id: 'Sub_grp_Infos', topic: 'grpA', desc: dfs ? { dfs } : {} });
    expect(addFolder).toHaveBeenCalledTimes(creates ? 1 : 0);
    // Other commands may be sent by the same reply, so the folder command is picked out by its id.
    const folderSets = sentJson().filter(
      (f) => (f.set as { id?: string } | undefined)?.id === 'Set_topic_Folder',
    );
    if (!creates) expect(folderSets).toEqual([]);
    else {
      // Entries of other tenants survive and the current tenant's is replaced: "t9:f9" becomes
      // "t9:f9" plus "t1:newF", while "t1:undefined" becomes "t1:newF" alone.
      const others = (dfs ?? []).filter((d) => !d.startsWith('t1:'));
      expect(folderSets).toEqual([
        { set: { id: 'Set_topic_Folder', topic: 'grpA', desc: { dfs: [...others, 't1:newF'] } } },
      ]);
    }
  });

  test.each([
    ['no folder id', null],
    ['an empty folder id', ''],
    ['a failing file service', 'throw'],
  ])('with %s nothing is written back and the rest goes on', async (_name, result) => {
    groupWithMember('grpA');
    // The word 'throw' in the table selects a rejected promise; the other rows resolve with their
    // value, null or an empty string.
    vi.spyOn(app.fileSystem, 'f12AddFolder').mockImplementation(() =>
      result === 'throw' ? Promise.reject(new Error('500')) : Promise.resolve(result),
    );
    // The database gives the later sync something to leave a trace in, which is how the test sees
    // that the handling went on.
    const db = await attachMemoryDatabase(app);
    await onMeta({ id: 'Sub_grp_Infos', topic: 'grpA', desc: { dfs: ['t1:undefined'] } });
    // Without a folder id there is no write-back at all, so the server's dfs is not overwritten.
    expect(sent.filter((t) => t.includes('Set_topic_Folder'))).toEqual([]);
    // The update sync ran: a topic seen for the first time is synchronised up to now.
    expect((await db.select(db.topics)).map((r) => [r.topicId, r.msgUpdateTime.getTime()])).toEqual([
      ['grpA', Math.floor(Date.now() / 1000) * 1000],
    ]);
  });

  // One opened conversation is followed through three replies: the first replays up to a target,
  // the second up to the topic's own seq, the third not at all.
  test('page told, list rewritten, name, time, pins; replay up to the target seq; update sync', async () => {
    const t = groupWithMember('grpA');
    // Above all stored messages, so that the second replay, which has no target, takes in the
    // whole store.
    t.seq = 40;
    t.isHidden = false;
    t.init = false;
    vi.spyOn(app.fileSystem, 'f12AddFolder').mockResolvedValue('newF');
    const db = await attachMemoryDatabase(app);
    // Four stored messages, seq 5 to 8, are what a replay can draw on.
    await storeMessages(db, 'me1', 'grpA', [5, 6, 7, 8]);
    const fed: string[] = [];
    // Replayed frames are caught here instead of being handled, so they change neither the topic
    // nor the counters.
    vi.spyOn(app.k7qChatwire, 'onLocalMessage').mockImplementation((text: string) => void fed.push(text));
    // Reduces each caught frame to one number: the seq for a message, the code for the control
    // frame that ends a replay.
    const replayed = () => fed.map((t) => JSON.parse(t).data?.seq ?? JSON.parse(t).ctrl.code);
    app.chatPanelData.bSearchLocalSeq = true;
    // The target 7 excludes the stored 8 from the first replay.
    app.chatPanelData.targetSeq = 7;
    // Kept in a variable because the page must receive this reply's own text, compared below
    // through rawText.
    const m = frame({
      id: 'Sub_grp_Infos',
      topic: 'grpA',
      desc: {
        dfs: ['t1:f1'],
        touched: '2026-12-24T01:02:03.000Z',
        public: { fn: '新名字' },
        private: { top: true, mute: true },
      },
    });
    await handler().onMetaMessage(m);
    expect(curUsers()).toEqual([
      '{"meta":{"id":"Set_CurrentUser","topic":"me","desc":{"firstName":"我","id":"me1"}}}',
    ]);
    // The current user first, then the platform token for the page, then the reply itself.
    expect(page.delivered.slice(1)).toEqual([
      '{"ctrl":{"id":"Set_Saas_Token","topic":"me","token":"tok-me","exist":false,"code":200,"text":"ok"}}',
      m.rawText,
    ]);
    // The touched time 01:02Z on the 24th reads as day 24, hour 9 in UTC+8.
    expect([t.name, t.isTop, t.isMute, t.latestMessage!.time.day, t.latestMessage!.time.hour]).toEqual([
      '新名字',
      true,
      true,
      24,
      9,
    ]);
    expect(app.topicMenuData.topicList).toEqual([t]);
    // The newest comes first: 7, 6, 5, and then 208 as the end of the replay.
    expect(replayed()).toEqual([7, 6, 5, 208]);
    expect(await db.select(db.topics)).toHaveLength(1);
    // The flag is used up by one replay, so a further replay needs it set again.
    expect(app.chatPanelData.bSearchLocalSeq).toBeNull();

    // Without a target the topic's seq; without the flag no replay.
    app.chatPanelData.targetSeq = null;
    app.chatPanelData.bSearchLocalSeq = true;
    await onMeta({
      id: 'Sub_grp_Infos',
      topic: 'grpA',
      desc: { dfs: ['t1:f1'], touched: '2020-01-01T00:00:00Z' },
    });
    // The first four items belong to the first replay, so slice(4) leaves the second: without a
    // target it begins at 8, the highest stored seq below the topic's 40.
    expect(replayed().slice(4)).toEqual([8, 7, 6, 5, 208]);
    // The second sync finds the topic's row and asks for the changes since then.
    expect(sent.at(-1)).toMatch(/^\{"get":\{"id":"Get_Messages_Update","topic":"grpA","updt":\{"ims":/);
    // The second reply carried a time in 2020; an older time does not move the latest message
    // back.
    expect(t.latestMessage!.time.day).toBe(24);
    await onMeta({ id: 'Sub_grp_Infos', topic: 'grpA', desc: { dfs: ['t1:f1'] } });
    // Four frames from the first replay and five from the second make nine, so the third reply,
    // with the flag used up, fed nothing. The log line below is the sign of that case.
    expect(fed).toHaveLength(9);
    expect(said('get bSearchLocalSeq error')).toBe(true);
  });

  // An empty user id must not reach the page as the current user; the handler logs the case and
  // sends no such record.
  test('before the current user is known the page record is skipped', async () => {
    app.environmentCenter.userId = '';
    await onMeta({ id: 'Sub_usr_Infos', topic: 'usrB', desc: { dfs: ['t1:f1'] } });
    expect(said('[onMetaMessage] environmentCenter.me 未就绪()，跳过 curUser 同步')).toBe(true);
    expect(curUsers()).toEqual([]);
  });

  test('texts queued for the topic go out oldest first, once each, and count as delivered only then', async () => {
    const t = groupWithMember('grpQ');
    // Builds a text and hands it to pubMessage, which reports at once what became of it and later,
    // through `delivered`, whether it went out.
    const pub = (text: string) => {
      const p = new MessageClientPub();
      p.topic = 'grpQ';
      p.text = text;
      return app.k7qChatwire.pubMessage(t, p);
    };
    const first = pub('一');
    const second = pub('二');
    // The topic has no subscription yet, so both texts wait.
    expect([first.outcome, second.outcome]).toEqual(['queued', 'queued']);
    // Collects the outcomes in the order they settle, each with its text, so order and result are
    // checked together.
    const settled: string[] = [];
    void first.delivered.then((ok) => settled.push('一' + String(ok)));
    void second.delivered.then((ok) => settled.push('二' + String(ok)));
    // Drops what was sent so far, so the filter below sees just what the replies bring about.
    sent = [];
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock; nothing has
    // settled, so queueing alone does not count as delivery.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual([]);

    // The dfs already names a folder for t1, so no folder is made and the reply does no unrelated
    // work.
    await onMeta({ id: 'Sub_grp_Infos', topic: 'grpQ', desc: { dfs: ['t1:f1'] } });
    await vi.advanceTimersByTimeAsync(0);
    const pubs = sentJson().filter((f) => f.pub) as { pub: { text: string } }[];
    expect(pubs.map((f) => f.pub.text)).toEqual(['一', '二']);
    expect(settled).toEqual(['一true', '二true']);

    // `sent` was not cleared in between, so a count that stays at two shows the queue was emptied
    // by the first reply.
    await onMeta({ id: 'Sub_grp_Infos', topic: 'grpQ', desc: { dfs: ['t1:f1'] } });
    expect(sentJson().filter((f) => f.pub)).toHaveLength(2);
  });
});

describe('members of a topic', () => {
  // The result follows from three rules: usru4 leads through its full access, usru2 was already a
  // member and precedes the newcomers, and usru1 and usru5 follow in arrival order.
  test('the full-access member first, the others in arrival order, each once; access kept for all', async () => {
    const t = topic('grpA');
    // A member from before the reply, to show that it keeps its place and is not added a second
    // time.
    t.userList = [user('usru2')];
    await onMeta({
      id: 'Sub_grp_Infos',
      topic: 'grpA',
      sub: [
        { user: 'usru1', public: { fn: '甲' }, acs: { want: 'JRWPS', given: 'JRWPS' } },
        { user: 'usru2', public: { fn: '乙' }, acs: { want: 'JRWPS', given: 'JRWPS' } },
        { user: 'usru3', acs: { want: 'JRWP', given: 'JRWP' } },
        { user: 'usru4', public: { fn: '丁' }, acs: { want: 'JRWPASDO', given: 'JRWPASDO' } },
        { user: 'usru5', public: { fn: '戊' } },
      ],
    });
    expect(t.userList.map((u) => [u.id, u.name])).toEqual([
      ['usru4', '丁'],
      ['usru2', '乙'],
      ['usru1', '甲'],
      ['usru5', '戊'],
    ]);
    // usru3 has no public part and is not listed as a member, yet its access is kept. usru5 came
    // without access and has no entry.
    expect([...t.memberAcs.keys()]).toEqual(['usru1', 'usru2', 'usru3', 'usru4']);
  });
});

describe('friends', () => {
  // originid against the current user "usrme1": "wait" only for the same bare id.
  const requests: [string, string, string | undefined, string | undefined][] = [
    ['own request, prefixed', 'usrme1', 'request', 'wait'],
    ['own request, bare', 'me1', 'request', 'wait'],
    ['an id the own id contains', 'me', 'request', 'request'],
    ['an id that contains the own id', 'usrme12', 'request', 'request'],
    ['someone else accepted', 'usrx', 'accept', 'accept'],
    ['own but not a request', 'usrme1', 'accept', 'accept'],
    ['no state', 'usrx', undefined, undefined],
  ];
  // The bare ids must be equal. "me" is part of "me1" and "usrme12" begins with "usrme1", and
  // neither is taken for the current user, which a substring test would get wrong.
  test.each(requests)('request state: %s', async (_name, originid, state, expected) => {
    // For the row without a state the key disappears in the JSON text, so the handler sees an
    // entry that lacks it.
    await onMeta({ id: 'GetNewFriendList', topic: 'me', frie: [{ originid, name: '某人', state }] });
    expect(app.userStorageCenter.newFriendList.map((u) => u.friendState)).toEqual([expected]);
  });

  test('requests replace the list; remark, avatar; an entry without originid is left out', async () => {
    // An entry from before the reply; its absence from the result shows that the list is replaced
    // and not extended.
    app.userStorageCenter.newFriend('old');
    await onMeta({
      id: 'GetNewFriendList',
      topic: 'me',
      frie: [
        { originid: 'usrx', name: '张小三', remark: { message: '你好' }, avatar: '/p.png' },
        { name: '无编号' },
        { originid: 'usry', name: '李四', remark: '文字备注' },
      ],
    });
    const list = app.userStorageCenter.newFriendList;
    // The remark may be an object, whose message is taken, or plain text, used as it is. The
    // picture path gets the file server's address in front, unlike for candidates.
    expect(list.map((u) => [u.id, u.name, u.remark, u.avatar?.type, u.avatar?.value])).toEqual([
      ['usrx', '张小三', '你好', 'url', app.environmentCenter.fileServerUrl + '/p.png'],
      ['usry', '李四', '文字备注', 'str', '李四'],
    ]);
  });

  test('candidates are appended with the avatar path as it came', async () => {
    // Stays at the head of the result, since a search reply adds to the candidates instead of
    // replacing them.
    app.userStorageCenter.newCandidate('usr0');
    await onMeta({
      id: 'Search_Friend',
      topic: 'fnd',
      sub: [
        { user: 'usr1', name: '王小五', avatar: '/c.png' },
        { user: 'usr2', name: '赵六' },
      ],
    });
    // The path "/c.png" has no server address in front. Without a picture the last two characters
    // of the name are used, here the whole name.
    expect(app.userStorageCenter.candidateList.map((u) => [u.id, u.avatar?.value])).toEqual([
      ['usr0', undefined],
      ['usr1', '/c.png'],
      ['usr2', '赵六'],
    ]);
  });

  test('the friend list is rebuilt and its users get name, avatar and phone; "GetFriend" appends', async () => {
    // Gone after the "GetFriendList" reply, while the later "GetFriend" reply adds usrf3 behind
    // the two friends already there.
    app.userStorageCenter.newMyFriend('old');
    await onMeta({
      id: 'GetFriendList',
      topic: 'fnd',
      frie: [
        { frieid: 'usrf1', name: '周七', public: { tel: '139' } },
        { frieid: 'usrf2', name: '吴八', avatar: '/f.png' },
      ],
    });
    await onMeta({ id: 'GetFriend', topic: 'fnd', frie: [{ frieid: 'usrf3', name: '郑九' }] });
    expect(app.userStorageCenter.myFriendList.map((u) => u.id)).toEqual(['usrf1', 'usrf2', 'usrf3']);
    // The reply also fills the shared user entries: the phone from the public part, and a text
    // avatar where no picture came.
    expect([user('usrf1').name, user('usrf1').phone, user('usrf1').avatar?.value]).toEqual([
      '周七',
      '139',
      '周七',
    ]);
    expect(user('usrf2').avatar?.value).toBe(app.environmentCenter.fileServerUrl + '/f.png');
  });
});

describe('other replies on a topic', () => {
  // Both arrival orders must give the same member order, partner first.
  test.each([
    ['partner first', [{ user: 'usrB' }, { user: 'usrme1' }]],
    ['partner second', [{ user: 'usrme1' }, { user: 'usrB' }]],
  ])('a one-to-one conversation from the chat panel: %s', async (_name, sub) => {
    // The entries carry ids alone, so the conversation's name has to come from the user already
    // stored.
    user('usrB').name = '李四';
    user('usrme1').name = '我';
    await onMeta({ id: 'newSubInChatPanel', topic: 'usrB', sub });
    const t = topic('usrB');
    expect([t.name, t.isSubscribe, t.userList.map((u) => u.id)]).toEqual(['李四', true, ['usrB', 'usrme1']]);
  });

  // Two entries are needed to tell the partner from the current user; with one the topic is not
  // even marked subscribed.
  test('a one-to-one reply with one entry changes nothing', async () => {
    await onMeta({ id: 'newSubInChatPanel', topic: 'usrB', sub: [{ user: 'usrB' }] });
    expect(topic('usrB').isSubscribe).toBe(false);
  });

  // The second entry with seq 1 in the same reply is dropped, so the first one wins.
  test('announcements: decoded, raw on a bad text, empty without content, each seq once', async () => {
    await onMeta({
      id: 'Get_annc',
      topic: 'grpA',
      annc: [
        {
          seq: 1,
          content: JSON.stringify({ title: '放假', content: '周五放假', writer: '行政', publishTime: 5 }),
        },
        { seq: 2, content: '{不是JSON', writer: '甲', publishTime: 9 },
        { seq: 3 },
        { seq: 1, content: '{"title":"重复"}' },
      ],
    });
    const list = topic('grpA').anncList;
    // Content that does not decode becomes the text itself, with writer and time from the entry.
    // With no content at all the writer is "none" and the time is now, exact because the clock
    // stands still.
    expect(list.map((a) => [a.id, a.title, a.content, a.writer, a.publishTime, a.moreOperation])).toEqual([
      [1, '放假', '周五放假', '行政', 5, false],
      [2, undefined, '{不是JSON', '甲', 9, false],
      [3, undefined, '', 'none', Date.now(), false],
    ]);
    // Seq 2 is known and seq 4 is new. The check reads the same array as before, so the list is
    // extended in place.
    await onMeta({ id: 'Get_annc', topic: 'grpA', annc: [{ seq: 2 }, { seq: 4 }] });
    expect(list.map((a) => a.id)).toEqual([1, 2, 3, 4]);
  });

  test("another member's announcement: the presence notice's request, its reply filed at once, the publisher the server's", async () => {
    const notified = vi.fn();
    app.addListener(notified);
    // A member's client claims someone else wrote it; the server says who sent it.
    const content = JSON.stringify({ writer: 'usrBoss', publishTime: 7, content: '<p>周五放假</p>' });
    // The notice goes through the other handler first, which ties the id it requests to the id the
    // metadata handler accepts.
    await app.k7qChatwire.processPresMessage.onPresMessage(
      ServerComMessage.fromFrame(JSON.stringify({ pres: { topic: 'grpA', what: 'annc', src: 'grpA' } })),
    );
    expect(sentJson()).toEqual([
      { get: { id: 'Get_annc_one', topic: 'grpA', what: 'annc', annc: { limit: 1000 } } },
    ]);
    // Forgets calls made by the notice, so the count below belongs to the reply alone.
    notified.mockClear();
    await onMeta({
      id: 'Get_annc_one',
      topic: 'grpA',
      annc: [
        { seq: 3, content, from: 'usrMallory', ts: '2026-12-26T08:00:00.000Z' },
        { seq: 4, content: JSON.stringify({ writer: 'usrB', content: '无发送者' }) },
      ],
    });
    const list = topic('grpA').anncList;
    // The publisher is the entry's own `from` when there is one, whatever writer the content
    // claims; without it the content's writer is used.
    expect(list.map((a) => [a.id, a.writer, a.from, a.publisher, a.content])).toEqual([
      [3, 'usrBoss', 'usrMallory', 'usrMallory', '<p>周五放假</p>'],
      [4, 'usrB', undefined, 'usrB', '无发送者'],
    ]);
    // Two entries in one reply cause one notification, not one each.
    expect(notified).toHaveBeenCalledTimes(1);
    // A content claiming "from" itself does not set it.
    await onMeta({ id: 'Get_annc', topic: 'grpA', annc: [{ seq: 5, content: '{"from":"usrBoss"}' }] });
    // Index 2 is the new entry with seq 5, behind 3 and 4. Its content holds a `from`, but the
    // field is filled from the entry alone.
    expect(list[2].from).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // The id is the one asked for when an ownership transfer succeeds, so the reply has to bring the
  // new order as well as the access.
  test('topic details after an owner transfer: the new owner leads a group; the partner leads a one-to-one', async () => {
    await onMeta({
      id: 'Get_UpdatedTopicData',
      topic: 'grpA',
      desc: {
        public: { fn: '改名群', projectId: 'p2', projectMainGroup: true, taskId: 'k1', taskName: '任务' },
      },
      sub: [
        { user: 'usru1', acs: { want: 'JRWPS', given: 'JRWPS' } },
        { user: 'usru2', acs: { want: 'JRWPASDO', given: 'JRWPASDO' } },
      ],
    });
    const g = topic('grpA');
    expect([g.name, g.project.id, g.project.main, g.task.id, g.task.name]).toEqual([
      '改名群',
      'p2',
      true,
      'k1',
      '任务',
    ]);
    // usru2 arrived second and leads because its access is the full one.
    expect(g.userList.map((u) => u.id)).toEqual(['usru2', 'usru1']);
    expect(g.memberAcs.get('usru2')?.getWant()).toBe('JRWPASDO');

    // Neither entry carries access here; the partner leads although it arrived second.
    await onMeta({ id: 'Get_UpdatedTopicData', topic: 'usrB', sub: [{ user: 'usrme1' }, { user: 'usrB' }] });
    expect(topic('usrB').userList.map((u) => u.id)).toEqual(['usrB', 'usrme1']);
  });
});

describe('departments', () => {
  // The outer node is the root, whose children form the tenant's top level. One child lacks an id
  // and one lacks a name, to show which entries are kept by which reply.
  const tree = [
    {
      depaid: 'root',
      name: '总部',
      child: [
        {
          depaid: 'd1',
          name: '研发',
          child: [
            { depaid: 'd11', name: '前端', child: [{ depaid: 'd111', name: '移动' }] },
            { name: '无编号' },
          ],
        },
        { depaid: 'd2', name: '市场' },
        { depaid: 'dx' },
      ],
    },
  ];
  // Reduces a tree to nested pairs of name and children, so that structure and order can be
  // compared without the other fields.
  const names = (list: { name?: string; children: unknown[] }[]): unknown[] =>
    list.map((d) => [d.name, names(d.children as never)]);

  // Runs after the outer setup, so the tenants land on the new app. The current tenant t1 stands
  // at index 1, which the tests below use.
  beforeEach(() => {
    app.environmentCenter.myTenantList = [
      new ImTenant({ id: 't0', name: '甲' }),
      new ImTenant({ id: 't1', name: '乙' }),
    ];
  });

  test('one tenant: the tree rebuilt whole, its root chosen once, its members asked for', async () => {
    // The spy counts calls and still runs the real method.
    const check = vi.spyOn(app.contactBookData, 'checkTenant');
    await onMeta({ id: 'GetDepartmentList_t1', topic: 'fnd', depa: tree });
    const t1 = app.environmentCenter.myTenantList[1];
    // The root itself is not listed, and both the child without an id and the one without a name
    // are left out.
    expect(names(t1.departments)).toEqual([
      ['研发', [['前端', [['移动', []]]]]],
      ['市场', []],
    ]);
    expect(t1.rootDepartId).toBe('root');
    expect(check).toHaveBeenCalledWith(t1, 1);
    expect(sent).toEqual([
      '{"get":{"id":"GetUserListOfDepartment_root_FromTenant_t1","topic":"fnd","what":"sub","sub":{"depart":"root"}}}',
    ]);
    // A second reply with another root replaces the departments, but the root chosen first stays
    // and checkTenant is not called again.
    await onMeta({
      id: 'GetDepartmentList_t1',
      topic: 'fnd',
      depa: [{ depaid: 'other', child: [{ depaid: 'd9', name: '新' }] }],
    });
    expect([t1.rootDepartId, names(t1.departments), check.mock.calls.length]).toEqual([
      'root',
      [['新', []]],
      1,
    ]);
  });

  test('a later list reply refills the lists in place: a known department keeps its object and members', async () => {
    await onMeta({ id: 'GetDepartmentList_t1', topic: 'fnd', depa: tree });
    // The one-level reply comes after the full one, and the deep department d11 is still found
    // right below, so it did not cut off the lower levels.
    await onMeta({ id: 'GetDepartmentOfCurrentTenant', topic: 'fnd', depa: tree });
    const t1 = app.environmentCenter.myTenantList[1];
    // This reference and the one to d11 are kept for identity checks: holders of these objects
    // must go on seeing the current data.
    const top = t1.departments;
    const d11 = handler().checkDepartment('d11', t1)!;
    // Gives d11 a member that the list replies do not carry, so losing the object would show.
    await onMeta({
      id: 'GetUserListOfDepartment_d11_FromTenant_t1',
      topic: 'fnd',
      sub: [{ user: 'usra', name: '甲' }],
    });
    // 前端 moves to the top level under a new name; 移动 is gone; 设计 is new.
    await onMeta({
      id: 'GetDepartmentList_t1',
      topic: 'fnd',
      depa: [
        {
          depaid: 'root',
          child: [{ depaid: 'd11', name: '前端中心', child: [{ depaid: 'd3', name: '设计' }] }],
        },
      ],
    });
    // Both checks use toBe: the list is the same array, and d11 is the same object although it
    // moved from the second level to the top.
    expect(t1.departments).toBe(top);
    expect(t1.departments[0]).toBe(d11);
    expect([d11.name, d11.users.map((u) => u.id), names(d11.children)]).toEqual([
      '前端中心',
      ['usra'],
      [['设计', []]],
    ]);
    // The new tree no longer contains d111, so it cannot be found any more.
    expect(handler().checkDepartment('d111', t1)).toBeNull();
    // The one-level reply keeps the list too, and what it knows below a department.
    await onMeta({
      id: 'GetDepartmentOfCurrentTenant',
      topic: 'fnd',
      depa: tree.map((r) => ({ ...r, child: [{ depaid: 'd11', name: '前端' }] })),
    });
    expect([t1.departments, t1.departments[0], names(d11.children)]).toEqual([top, d11, [['设计', []]]]);
  });

  // Tenant t7 is not in the list, and the empty list for t0 offers no root id to ask members for.
  test('an unknown tenant changes nothing; without a root nothing is asked for', async () => {
    await onMeta({ id: 'GetDepartmentList_t7', topic: 'fnd', depa: tree });
    await onMeta({ id: 'GetDepartmentList_t0', topic: 'fnd', depa: [] });
    expect(sent).toEqual([]);
  });

  test('the current tenant keeps the first level only', async () => {
    await onMeta({ id: 'GetDepartmentOfCurrentTenant', topic: 'fnd', depa: tree });
    const t1 = app.environmentCenter.myTenantList[1];
    // The children of d1 are not taken over. Unlike the full list, this reply keeps "dx", which
    // has an id but no name.
    expect(t1.departments.map((d) => [d.depaid, d.children.length])).toEqual([
      ['d1', 0],
      ['d2', 0],
      ['dx', 0],
    ]);
    expect(sent).toEqual([
      '{"get":{"id":"GetUserListOfDepartment_root_FromTenant_t1","topic":"fnd","what":"sub","sub":{"depart":"root"}}}',
    ]);
    // No tenant has this id, and the reply is then applied to the first one in the list, t0.
    app.environmentCenter.tenantId = 'tz';
    await onMeta({ id: 'GetDepartmentOfCurrentTenant', topic: 'fnd', depa: tree });
    expect(app.environmentCenter.myTenantList[0].rootDepartId).toBe('root');
  });

  test('members: at the root, in a deep department, once each; an unknown department drops them', async () => {
    // Members are filed by department id, so the tree has to be there first.
    await onMeta({ id: 'GetDepartmentList_t1', topic: 'fnd', depa: tree });
    const t1 = app.environmentCenter.myTenantList[1];
    // An existing avatar is renewed from the name, while usrb, who had none, still has none
    // afterwards.
    user('usra').avatar = new ImAvatar({ type: 'str', value: 'x' });
    const members = [
      { user: 'usra', name: '欧阳娜娜', public: { tel: '137' } },
      { user: 'usrb', name: '钱' },
      { user: 'usra', name: '欧阳娜娜' },
    ];
    // The root id files the members on the tenant itself, and usra, listed twice, is kept once.
    await onMeta({ id: 'GetUserListOfDepartment_root_FromTenant_t1', topic: 'fnd', sub: members });
    expect(t1.users.map((u) => u.id)).toEqual(['usra', 'usrb']);
    expect([user('usra').phone, user('usra').avatar?.value, user('usrb').avatar]).toEqual([
      '137',
      '娜娜',
      undefined,
    ]);

    // d111 lies three levels below the root, so finding it takes a search through the whole tree.
    await onMeta({ id: 'GetUserListOfDepartment_d111_FromTenant_t1', topic: 'fnd', sub: members });
    const d111 = handler().checkDepartment('d111', t1)!;
    expect(d111.users.map((u) => u.id)).toEqual(['usra', 'usrb']);
    // Listed members belong to the tenant (once, from either list); another tenant's list adds its own.
    expect(user('usra').tenantIds).toEqual(['t1']);
    // usra was listed at the root and in d111, yet the tenant is recorded once.
    expect(user('usra').tenants).toEqual([t1]);
    await onMeta({ id: 'GetDepartmentList_t0', topic: 'fnd', depa: [{ depaid: 'r0', name: '甲' }] });
    // Just usrb is in the other tenant's list, so usrb ends with two tenants and usra with one.
    await onMeta({ id: 'GetUserListOfDepartment_r0_FromTenant_t0', topic: 'fnd', sub: [members[1]] });
    expect([user('usra').tenantIds, user('usrb').tenantIds]).toEqual([['t1'], ['t1', 't0']]);

    await onMeta({
      id: 'GetUserListOfDepartment_nowhere_FromTenant_t1',
      topic: 'fnd',
      sub: [{ user: 'usrz', name: 'z' }],
    });
    // The members of an unknown department are dropped before a user is stored. checkUser is used
    // because the `user` helper may be called for ids not seen before.
    expect(app.userStorageCenter.checkUser('usrz')).toBe(false);
    expect(handler().checkDepartment('nowhere', t1)).toBeNull();
  });
});

describe('search results', () => {
  test('users: one entry per user across replies, picture or one-character avatar', async () => {
    // A function, so that each call reads the list as it is at that moment.
    const list = () =>
      app.chatPanelData.listSearchTopicSub.get('usr')!.map((t) => [t.topic, t.name, t.type, t.avatar?.value]);
    await onMeta({
      id: 'ReadyGetUserSearchResult',
      topic: 'fnd',
      sub: [
        { user: 'usr1', name: '张三', avatar: '/1.png' },
        { user: 'usr2', name: '李四' },
        { user: 'usr1', name: '张三' },
        { name: '无编号' },
      ],
    });
    await onMeta({ id: 'ReadyGetUserSearchResult', topic: 'fnd', sub: [{ user: 'usr3', name: '王五' }] });
    // usr1 came twice in the first reply and has one entry, with the text avatar its second
    // appearance, without a picture, calls for. The second reply adds usr3 behind the others.
    expect(list()).toEqual([
      ['usr1', '张三', 'usr', '三'],
      ['usr2', '李四', 'usr', '四'],
      ['usr3', '王五', 'usr', '五'],
    ]);
    // No sub: the results stay as they were.
    const before = app.chatPanelData.listSearchTopicSub.get('usr');
    // A reply without `sub` must not clear the results; toBe shows that the very same array is
    // still in place.
    await onMeta({ id: 'ReadyGetUserSearchResult', topic: 'fnd' });
    expect(app.chatPanelData.listSearchTopicSub.get('usr')).toBe(before);
  });

  test('groups by public name; conversations keep their type and carry matches and text', async () => {
    // Given beforehand because a hit does not state the type; the result below still has it.
    topic('usr9').type = 'usr';
    await onMeta({
      id: 'ReadyGetGroupSearchResult',
      topic: 'fnd',
      sub: [{ topic: 'grpA', public: { fn: '项目群' } }],
    });
    // A hit names its conversation by `user` or by `group`, and an empty hit is dropped. Where
    // matches and text are missing, 0 and an empty text stand in.
    await onMeta({
      id: 'ReadyGetMessageSearchResult',
      topic: 'fnd',
      sub: [{ user: 'usr9', name: '孙', matches: 3, text: '开会' }, { group: 'grpA', name: '项目群' }, {}],
    });
    expect(app.chatPanelData.listSearchTopicSub.get('grp')!.map((t) => [t.topic, t.name, t.type])).toEqual([
      ['grpA', '项目群', 'grp'],
    ]);
    expect(
      app.chatPanelData.listSearchTopicSub
        .get('msg')!
        .map((t) => [t.topic, t.type, t.searchMatchCount, t.searchMatchText]),
    ).toEqual([
      ['usr9', 'usr', 3, '开会'],
      ['grpA', 'grp', 0, ''],
    ]);
  });

  test('messages of one conversation; a nameless sender is looked up once per hit', async () => {
    // A sender whose name is known needs no look-up, so no commands for usrk appear below.
    topic('usrk').name = '已知';
    await onMeta({
      id: 'GetMessageSearchByTopicResult',
      topic: 'fnd',
      msgs: [
        { topic: 'grpA', from: 'usrn', seq: 3, ts: '2026-12-26T01:00:00.000Z', text: '第一行\n第二行' },
        { topic: 'grpA', from: 'usrn', seq: 4, ts: '2026-12-26T01:01:00.000Z', text: 'x' },
        { topic: 'grpA', from: 'usrk', seq: 5, ts: '2026-12-26T01:02:00.000Z' },
      ],
    });
    // The hits are filed under the searched conversation, while each one's own topic is the
    // sender's. Line breaks in the text become spaces, and a missing text becomes empty.
    const hits = app.chatPanelData.listSearchTopicMsgs.get('grpA')!;
    expect(hits.map((m) => [m.id, m.from, m.message, m.topic?.topic, m.time.hour])).toEqual([
      [3, 'usrn', '第一行 第二行', 'usrn', 9],
      [4, 'usrn', 'x', 'usrn', 9],
      [5, 'usrk', '', 'usrk', 9],
    ]);
    const lookUp = [
      '{"set":{"id":"Set_topic_By_Ids","topic":"fnd","desc":{"public":"tenant:all"}}}',
      '{"get":{"id":"Get_topic_By_Ids_Result","topic":"fnd","what":"sub","sub":{"in":["n"],"type":"usr"}}}',
    ];
    // Two commands for each of usrn's two hits make four: the name is still missing at the second
    // hit, so it is asked for again. The request uses the bare id, "n" for "usrn".
    expect(sent).toEqual([...lookUp, ...lookUp]);
  });

  // The first hit is complete, yet nothing is stored: one hit without a time stops the whole
  // reply.
  test('a hit without ts hands nothing on', async () => {
    await onMeta({
      id: 'GetMessageSearchByTopicResult',
      topic: 'fnd',
      msgs: [
        { topic: 'grpA', from: 'usrk', seq: 5, ts: '2026-12-26T01:02:00.000Z' },
        { topic: 'grpA', from: 'usrk', seq: 6 },
      ],
    });
    expect(app.chatPanelData.listSearchTopicMsgs.size).toBe(0);
  });
});

describe('look-ups by id', () => {
  // The entry without a user id is skipped. With a picture the topic gets the server address and
  // path, without one the last character of the name.
  test('"Get_topic_By_Ids_Result" names one-to-one topics', async () => {
    await onMeta({
      id: 'Get_topic_By_Ids_Result',
      topic: 'fnd',
      sub: [{ user: 'usr1', name: '张三', avatar: '/1.png' }, { user: 'usr2', name: '李四' }, { name: 'x' }],
    });
    expect([topic('usr1').name, topic('usr1').type, topic('usr1').avatar?.value]).toEqual([
      '张三',
      'usr',
      app.environmentCenter.fileServerUrl + '/1.png',
    ]);
    expect(topic('usr2').avatar?.value).toBe('四');
  });

  test('"GetFndUserInIds" fills name, phone and avatar; entries without public are skipped', async () => {
    // The stored name and avatar must survive a reply whose public part has a phone but no name.
    user('usr3').name = '旧名';
    user('usr3').avatar = new ImAvatar({ type: 'str', value: '名' });
    await onMeta({
      id: 'GetFndUserInIds_1',
      topic: 'fnd',
      sub: [
        { user: 'usr1', public: { fn: '欧阳锋', tel: '135' } },
        { user: 'usr2', avatar: '/2.png' },
        { user: 'usr3', public: { tel: '1' } },
        { public: { fn: '无编号' } },
      ],
    });
    // The text avatar takes the last two characters of a name of three.
    expect([user('usr1').name, user('usr1').phone, user('usr1').avatar?.value]).toEqual([
      '欧阳锋',
      '135',
      '阳锋',
    ]);
    expect(said('GetFndUserInIds 跳过无 public 的条目: usr2')).toBe(true);
    // The entry without a user id is reported too, with nothing after the colon.
    expect(said('GetFndUserInIds 未找到用户: ')).toBe(true);
    expect([user('usr3').name, user('usr3').avatar?.value]).toEqual(['旧名', '名']);
  });
});

describe('record pages', () => {
  // Text content goes in as it is, which lets a test send broken JSON; an object is encoded first.
  // `extra` is spread last, so it can also override the fields above it.
  const record = (content: unknown, extra: Record<string, unknown> = {}) => ({
    id: 'GetRecordTopMessage',
    topic: 'grpA',
    top: {
      topic: 'grpA',
      from: 'usrx',
      seq: 9,
      ts: '2026-12-26T01:00:00.000Z',
      topd: '2026-12-26T02:00:00.000Z',
      content: typeof content === 'string' ? content : JSON.stringify(content),
      ...extra,
    },
  });
  // Reads by the topic and seq that `record` uses, from the store for records, which is separate
  // from the one for conversations.
  const got = () => app.recordMsgCenter.getMessage('grpA', 9);

  // Content type → summary of a category-0 record.
  const summaries: [string, Record<string, unknown>, string][] = [
    ['0 with summ', { cat: 0, type: 0, summ: '摘要', message: '正文' }, '摘要'],
    ['0 without', { cat: 0, type: 0, message: '正文内容' }, '正文内容'],
    ['1 with text', { cat: 0, type: 1, data: { content: '张三撤回' } }, '张三撤回'],
    ['1 without', { cat: 0, type: 1 }, '撤回了消息'],
    ['2', { cat: 0, type: 2 }, '[文件]'],
    ['3', { cat: 0, type: 3 }, '[文件夹]'],
    ['4', { cat: 0, type: 4 }, '[通讯名片]'],
    ['5', { cat: 0, type: 5 }, '[公告]'],
    ['6', { cat: 0, type: 6 }, '[聊天记录]'],
    ['7', { cat: 0, type: 7 }, '[会议]'],
    ['8', { cat: 0, type: 8 }, '[任务]'],
    ['9', { cat: 0, type: 9 }, '[审批评论]'],
    ['10', { cat: 0, type: 10 }, '[工作日志]'],
    ['11', { cat: 0, type: 11 }, '[任务进展]'],
    ['12', { cat: 0, type: 12 }, '[知识库]'],
    ['13 like 8', { cat: 0, type: 13 }, '[任务]'],
    ['14', { cat: 0, type: 14 }, '[跟进]'],
    ['15 summ', { cat: 0, type: 15, summ: 's', data: { title: 't' } }, 's'],
    ['15 no data', { cat: 0, type: 15 }, ''],
    ['15 abstract', { cat: 0, type: 15, data: { abstractList: ['要点'], title: 't' } }, '[要点]'],
    ['15 category title', { cat: 0, type: 15, data: { categoryTitle: '周报', title: 't' } }, '[周报]'],
    ['15 title', { cat: 0, type: 15, data: { title: 't' } }, '[t]'],
    ['15 nothing', { cat: 0, type: 15, data: {} }, '[无标题消息]'],
    ['category read where cat is missing', { category: 0, type: 2 }, '[文件]'],
    ['a real 2.0 is 2', { cat: 0.0, type: 2.0 }, '[文件]'],
    ['16: no summary', { cat: 0, type: 16, message: 'x' }, ''],
    ['2.5: no type, the record kept', { cat: 0, type: 2.5, message: 'x' }, ''],
  ];
  // The table also fixes the order of choice for type 15: its summary first, then the abstract,
  // the category title and the title, with a fixed text when data is there but empty.
  test.each(summaries)('summary of type %s', async (_name, content, expected) => {
    await onMeta(record(content));
    expect(got().summary).toBe(expected);
    // Checked for each row, so a type without a summary still has to leave a filled record.
    expect(got().from).toBe('usrx');
  });

  test('reactions, pin time, reply, emoji-only and mentions of the current user', async () => {
    await onMeta(
      record(
        { cat: 0, type: 0, message: '请看 ␋at_usrme1_我_1␊ emoji only' },
        { emot: [{ emote: '👍', user: 'usry' }], head: { reply: 4, from: 'usry', content: '原文' } },
      ),
    );
    const r = got();
    // The time is the one from `topd`, 02:00Z, not the message's own 01:00Z. The mention counts
    // because the marker carries the current user's full id.
    expect([r.emots.length, r.time.epochMs, { ...r.reply }, r.isEmojiOnly, r.isAtMe]).toEqual([
      1,
      Date.parse('2026-12-26T02:00:00Z'),
      { seq: 4, from: 'usry', content: '原文' },
      true,
      true,
    ]);
  });

  // A mention needs the whole id: the label for "usrme12" begins with "usrme1" and still does not
  // count.
  test.each([
    ['another user mentioned', '␋at_usrother_他_1␊', false],
    ['a label of the user', '<label class="at-user" id="usrme1">@我</label>', true],
    ['a label of another', '<label class="at-user" id="usrme12">@他</label>', false],
    ['nobody', 'hi', false],
  ])('mentions: %s', async (_name, message, expected) => {
    await onMeta(record({ cat: 0, type: 0, message }));
    expect(got().isAtMe).toBe(expected);
  });

  test('an undecodable content only logs', async () => {
    // An unclosed object, passed on unencoded, so the handler's own decoding is what fails.
    await onMeta(record('{oops'));
    expect(said('解析 data.content 出错: ')).toBe(true);
    expect(got().summary).toBe('');
  });

  test('pictures and files of the open conversation; the page told 20 ms later', async () => {
    // Decides which of the two files reaches the search page's records at the end.
    app.chatPanelData.currentTopic = topic('grpA');
    const setRecord = vi.spyOn(app.publicSearchPageData, 'setSearchRecord');
    // Not awaited yet: the handler waits on the fake clock, so awaiting it before time is advanced
    // would never finish.
    const done = onMeta({
      id: 'GetRecordPic',
      topic: 'grpA',
      file: [
        {
          fileid: 'f1',
          from: 'usrx',
          name: '图.png',
          ext: 'png',
          size: 12,
          seq: 3,
          ts: '2026-12-26T01:00:00.000Z',
        },
        { fileid: 'f2', name: '表.xlsx', ext: 'xlsx', size: 40, topic: 'grpB', seq: 4 },
      ],
    });
    // One millisecond short of the pause, to pin down that the page is not told early; the next
    // step completes the 20 ms.
    await vi.advanceTimersByTimeAsync(19);
    expect(setRecord).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // Both files count, including the one that belongs to another conversation.
    expect(setRecord).toHaveBeenCalledWith('GetRecordPic', 2, true);
    // The first file names no topic and is filed under the reply's, while the second names grpB
    // and goes there.
    const f1 = app.recordMsgCenter.getMessage('grpA', 3);
    expect([f1.fileId, f1.fileName, f1.size, f1.seq, f1.from, f1.time.hour, f1.data?.extension]).toEqual([
      'f1',
      '图.png',
      12,
      3,
      'usrx',
      9,
      'png',
    ]);
    expect(app.recordMsgCenter.getMessageList('grpB').map((m) => m.fileId)).toEqual(['f2']);
    expect(app.publicSearchPageData.noMore).toBe(true);
    // f2 is stored but belongs to grpB, so just f1 appears for the open conversation.
    expect(app.publicSearchPageData.records.map((m) => m.fileId)).toEqual(['f1']);
  });
});
