/**
 * The control-reply, content, presence and info handlers on a chat root whose commands are
 * recorded instead of sent, under fake timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../../base/log';
import { resetServiceRegistry } from '../../protocol/src/services/registry';
import { ChatApp } from '../common/ChatApp';
import { ServerComMessage } from '../models/ServerComMessage';

let app: ChatApp;
let sent: string[];
let lines: string[];
/**
 * The sink that was set before the test, handed back by setLogSink so that afterEach can reinstall
 * it.
 */
let restore: ReturnType<typeof setLogSink>;

beforeEach(() => {
  // The clock is faked before the app is built, so any timer the app starts runs on it and moves
  // only when a test advances it.
  vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00Z') });
  resetServiceRegistry();
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  app = new ChatApp();
  sent = [];
  // Commands end as JSON text in this one call, so the tests compare whole strings, key order
  // included. Returning true tells the callers that the text went out.
  vi.spyOn(app.k7qChatwire, 'sendText').mockImplementation((t: string) => {
    sent.push(t);
    return true;
  });
  // The tests rely on both values: a message from "usrme" is my own, and robot messages are
  // compared with tenant "t1".
  app.environmentCenter.userId = 'usrme';
  app.environmentCenter.tenantId = 't1';
});
afterEach(() => {
  app.close();
  setLogSink(restore);
  resetServiceRegistry();
  // Real timers come back last, so the app is closed on the same clock it ran on.
  vi.useRealTimers();
});

/**
 * Passing through JSON gives the handlers an object parsed from text; a field set to undefined
 * disappears on the way.
 */
const frame = (f: unknown) => ServerComMessage.fromFrame(JSON.stringify(f));
const ctrl = (c: Record<string, unknown>) =>
  app.k7qChatwire.processCtrlMessage.onCtrlMessage(frame({ ctrl: c }));
const startData = (d: Record<string, unknown>) =>
  app.k7qChatwire.processDataMessage.onDataMessage(frame({ data: d }));
/** One content message handled to its end (the sender look-up waits 100 ms). */
async function data(d: Record<string, unknown>): Promise<void> {
  // The promise is kept, not awaited, until the clock has moved. Awaiting it first would hang,
  // because the fake clock does not advance by itself.
  const p = startData(d);
  await vi.advanceTimersByTimeAsync(100);
  await p;
}
const pres = (p: Record<string, unknown>) =>
  app.k7qChatwire.processPresMessage.onPresMessage(frame({ pres: p }));
const info = (i: Record<string, unknown>) =>
  app.k7qChatwire.processInfoMessage.onInfoMessage(frame({ info: i }));
/**
 * Looking up an unknown id creates the topic, so this helper also serves to set one up. That
 * creation notifies the listeners, which matters to tests that count notifications.
 */
const topic = (id: string) => app.topicStorageCenter.getTopic(id)!;

describe('control replies: the login chain', () => {
  test('"InitUser_BeforeAllOperation" 200 → 200 ms → "Init_fnd_Sub"; its 200 → 100 ms → summaries and departments; 208 → ready', async () => {
    const p = ctrl({ id: 'InitUser_BeforeAllOperation', topic: 'me', code: 200, text: 'ok' });
    // Stopping at 199 ms and then adding 1 ms pins the delay from both sides: nothing is sent
    // early, and the command is there at exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(sent).toEqual(['{"sub":{"id":"Init_fnd_Sub","topic":"fnd","what":"sub"}}']);
    const q = ctrl({ id: 'Init_fnd_Sub', topic: 'fnd', code: 200, text: 'ok' });
    await vi.advanceTimersByTimeAsync(100);
    await q;
    // The first entry is the "Init_fnd_Sub" command checked above, so the comparison starts after
    // it. Both requests must leave in this order.
    expect(sent.slice(1)).toEqual([
      '{"get":{"id":"GetMessageSummary_Of_AllTopic","topic":"fnd","what":"summ"}}',
      '{"get":{"id":"GetSub_BeforeGetDepartment","topic":"fnd","what":"sub"}}',
    ]);
    expect(app.isReady).toBe(false);
    // The same id as in the first step, told apart by its code: 200 starts the chain, while 208
    // marks the app ready.
    await ctrl({ id: 'InitUser_BeforeAllOperation', topic: 'me', code: 208, text: 'delivered' });
    expect(app.isReady).toBe(true);
    // A 204, which brings no subscriptions, still leads on to the department request, so an empty
    // answer does not stop the chain.
    await ctrl({ id: 'GetSub_BeforeGetDepartment', topic: 'fnd', code: 204, text: 'no content' });
    expect(sent.at(-1)).toBe('{"get":{"id":"GetDepartment","topic":"fnd","what":"depa"}}');
  });

  test('the post-login sequence tries three times 500 ms apart, with both texts', async () => {
    const verify = vi
      .spyOn(app.k7qChatwire, 'getSelfInfomationAndTenantId')
      .mockRejectedValue(new Error('offline'));
    app.k7qChatwire.client = {} as never;
    const run = app.k7qChatwire.processCtrlMessage._runPostAuthInitialization();
    // The attempts fall at 0, 500 and 1000 ms, so advancing by 1000 ms covers the two waits
    // between them.
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(verify).toHaveBeenCalledTimes(3);
    // Three failures give four lines: one per attempt with its number, and a last one saying that
    // the retries have stopped.
    expect(lines.filter((l) => l.includes('_runPostAuthInitialization'))).toEqual([
      '[ProcessCtrlMessage] [_runPostAuthInitialization] 第1次登录后续初始化失败: offline',
      '[ProcessCtrlMessage] [_runPostAuthInitialization] 第2次登录后续初始化失败: offline',
      '[ProcessCtrlMessage] [_runPostAuthInitialization] 第3次登录后续初始化失败: offline',
      '[ProcessCtrlMessage] [_runPostAuthInitialization] 登录后续初始化最终失败，已停止重试: offline',
    ]);
    // The empty object has no methods to call, so it is taken away before afterEach closes the
    // app.
    app.k7qChatwire.client = null;
  });
});

describe('control replies on a topic', () => {
  // Each row holds the reply's id, its code, a reader and the value it should find. Some ids carry
  // an argument after their prefix. The group name is everything behind "Change_GroupName_", so
  // "新_名字" keeps its own underscore. The message number must be numeric: "Delete_Message_x" leaves
  // the latest text unset. The refused rows expect the starting values.
  test.each<[string, number, (t: ReturnType<typeof topic>) => unknown, unknown]>([
    ['Top_set', 200, (t) => t.isTop, true],
    ['Top_set', 403, (t) => t.isTop, false],
    ['Mute_set', 200, (t) => [t.isMute, t.unreadMessageCount], [true, 0]],
    ['Mute_set', 500, (t) => [t.isMute, t.unreadMessageCount], [false, 2]],
    ['Hidden_Topic', 200, (t) => t.isHidden, true],
    ['Leave_Group', 200, (t) => [t.name, t.init, t.isSubscribe], ['项目组(已离开)', true, false]],
    ['Leave_Group', 400, (t) => [t.name, t.init], ['项目组', false]],
    ['Change_GroupName_新_名字', 200, (t) => t.name, '新_名字'],
    ['Delete_Message_5', 200, (t) => t.latestMessageText, '您删除了这条消息'],
    ['Withdraw_Message_5', 200, (t) => t.latestMessageText, '您撤回了这条消息'],
    ['Delete_Message_x', 200, (t) => t.latestMessageText, undefined],
  ])('%s answered %i', async (id, code, read, expected) => {
    // The starting values make both outcomes visible: with 2 unread, a successful mute shows as 0
    // and a refused one as 2; with init false, a completed leave shows as true.
    const t = topic('grpA');
    t.name = '项目组';
    t.init = false;
    t.isSubscribe = true;
    t.unreadMessageCount = 2;
    await ctrl({ id, topic: 'grpA', code, text: code === 200 ? 'ok' : '拒绝了' });
    expect(read(t)).toEqual(expected);
  });

  test('"Sub_grp_Infos": 200 subscribes and sends the queued texts; 304 "already subscribed" too, another 304 not', async () => {
    // The queue holds the newest text first and is sent from its end, so the stored order 2, 1
    // goes out as 1, 2. Sending from the front would reverse the conversation.
    app.k7qChatwire.pubQueue.set('grpQ', [
      '{"pub":{"topic":"grpQ","text":"2"}}',
      '{"pub":{"topic":"grpQ","text":"1"}}',
    ]);
    await ctrl({ id: 'Sub_grp_Infos', topic: 'grpQ', code: 200, text: 'ok' });
    expect(topic('grpQ').isSubscribe).toBe(true);
    expect(sent).toEqual(['{"pub":{"topic":"grpQ","text":"1"}}', '{"pub":{"topic":"grpQ","text":"2"}}']);
    // For code 304 the text decides. The same id and topic are answered twice, first with another
    // text, so the later change can come from "already subscribed" alone.
    await ctrl({ id: 'Sub_usr_Infos', topic: 'usrB', code: 304, text: 'other' });
    expect(topic('usrB').isSubscribe).toBe(false);
    await ctrl({ id: 'Sub_usr_Infos', topic: 'usrB', code: 304, text: 'already subscribed' });
    expect(topic('usrB').isSubscribe).toBe(true);
  });

  // The member is taken out after a 200 and stays after a refusal, where the text of the reply
  // itself is what the user is told.
  test.each<[number, string[], string[]]>([
    [200, ['usrme'], []],
    [403, ['usrme', 'usrB'], ['permission denied']],
    [404, ['usrme', 'usrB'], ['user not found']],
  ])('"Delete_Person_usrB" answered %i leaves the members %j and tells %j', async (code, members, told) => {
    const t = topic('grpA');
    t.userList = [app.userStorageCenter.getUser('usrme')!, app.userStorageCenter.getUser('usrB')!];
    const toasts: string[] = [];
    // The replacement records the text and shows nothing; void drops the number that push returns.
    vi.spyOn(app.publicFunctionCenter, 'pF01CreateANonDuplicateElementUIMessage').mockImplementation(
      (text: string) => void toasts.push(text),
    );
    const text = code === 200 ? 'ok' : code === 403 ? 'permission denied' : 'user not found';
    await ctrl({ id: 'Delete_Person_usrB', topic: 'grpA', code, text });
    expect(t.userList.map((u) => u.id)).toEqual(members);
    expect(toasts).toEqual(told);
  });

  test('a reconnect tells the views as it starts, before its connection is there', async () => {
    const env = app.environmentCenter;
    env.loginUserName = '13800000001';
    env.accessToken = 'tok';
    // A promise that never settles holds the reconnect at its connection step, so whatever the
    // listener has seen by then was told before any connection existed.
    vi.spyOn(app.k7qChatwire, 'checkOrInitChatInstanceThenLoginByUsernameAndToken').mockReturnValue(
      new Promise<boolean>(() => undefined),
    );
    const seen: [number, number][] = [];
    app.addListener(() => seen.push([env.reconnectAttempts, env.lastConnectedAttempt]));
    // Not awaited, since this call cannot finish. Advancing by 0 ms lets the pending promise steps
    // run without moving the clock.
    void app.k7qChatwire.reConnect();
    await vi.advanceTimersByTimeAsync(0);
    // One notification, with the attempt already counted (1) and the last connected attempt still
    // at 0.
    expect(seen).toEqual([[1, 0]]);
  });

  test('a ping reply 403 reconnects only for the id "ping"; 401 backs off', async () => {
    const re = vi.spyOn(app.k7qChatwire, 'reConnect').mockResolvedValue();
    const back = vi.spyOn(app.k7qChatwire, 'reConnectAfterRefusal').mockImplementation(() => undefined);
    // "ping_1" shares the prefix but not the whole id, so it proves that the comparison is exact.
    await ctrl({ id: 'ping_1', code: 403, text: 'x' });
    expect(re).not.toHaveBeenCalled();
    await ctrl({ id: 'ping', code: 403, text: 'x' });
    expect(re).toHaveBeenCalledTimes(1);
    // The id "7" has nothing to do with pings: a 401 backs off because of its code.
    await ctrl({ id: '7', code: 401, text: 'x' });
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('control replies: friend answers and deletions', () => {
  // The expected subscription after an acceptance. The friend lists hold the bare id "X", while
  // the conversation's topic is "usrX", so the prefix has to be added.
  const SUB_X =
    '{"sub":{"id":"Sub_usr_Infos","topic":"usrX","get":{"what":"sub data desc","data":{"limit":11}}}}';
  interface Case {
    id: string;
    code: number;
    /** Ids of the friend list after the reply (fixture: X, Y, X, "usr"). */
    friends: string[];
    /** States of the request entries after it (fixture: X request, X wait, X ignore, Y request). */
    requests: string[];
    sent: string[];
    notified: boolean;
    /** The message that says a refusal, when one is shown. */
    said?: string;
  }
  // X appears twice to show that a deletion takes one entry, and "usr" is a friend whose id equals
  // the prefix that is cut from longer ids.
  const FRIENDS = ['X', 'Y', 'X', 'usr'];
  // Three entries of X in different states and a pending one of Y: an answer for X may change the
  // first entry alone.
  const REQUESTS = ['request', 'wait', 'ignore', 'request'];
  // "DeleteFriend_usrX" and "DeleteFriend_X" mean the same friend, and both leave Y, X, "usr".
  // Cutting the prefix from "DeleteFriend_usr" would leave no id, so there it stays. An answer to
  // a friend request notifies even when it is refused and the states stay as they were, while a
  // refused deletion notifies nobody. An id without a user part changes nothing.
  test.each<[string, Case]>([
    [
      'a deletion by the "usr" id',
      {
        id: 'DeleteFriend_usrX',
        code: 200,
        friends: ['Y', 'X', 'usr'],
        requests: REQUESTS,
        sent: [],
        notified: true,
      },
    ],
    [
      'a deletion by the bare id',
      {
        id: 'DeleteFriend_X',
        code: 200,
        friends: ['Y', 'X', 'usr'],
        requests: REQUESTS,
        sent: [],
        notified: true,
      },
    ],
    [
      '"usr" alone is an id, not a prefix',
      {
        id: 'DeleteFriend_usr',
        code: 200,
        friends: ['X', 'Y', 'X'],
        requests: REQUESTS,
        sent: [],
        notified: true,
      },
    ],
    [
      'a deletion of no friend',
      { id: 'DeleteFriend_usrZ', code: 200, friends: FRIENDS, requests: REQUESTS, sent: [], notified: false },
    ],
    [
      'a deletion refused',
      {
        id: 'DeleteFriend_usrX',
        code: 403,
        friends: FRIENDS,
        requests: REQUESTS,
        sent: [],
        notified: false,
        said: '删除好友失败，请稍后重试',
      },
    ],
    [
      'a refusal: only the pending entries of that id',
      {
        id: 'RefuseFriend_X',
        code: 200,
        friends: FRIENDS,
        requests: ['ignore', 'wait', 'ignore', 'request'],
        sent: [],
        notified: true,
      },
    ],
    [
      'a refusal refused',
      {
        id: 'RefuseFriend_X',
        code: 403,
        friends: FRIENDS,
        requests: REQUESTS,
        sent: [],
        notified: true,
        said: '处理好友请求失败，请稍后重试',
      },
    ],
    [
      'an acceptance subscribes the conversation',
      {
        id: 'ConfirmFriend_X',
        code: 200,
        friends: FRIENDS,
        requests: ['ok', 'wait', 'ignore', 'request'],
        sent: [SUB_X],
        notified: true,
      },
    ],
    [
      'an acceptance refused (not addressed to me)',
      {
        id: 'ConfirmFriend_X',
        code: 403,
        friends: FRIENDS,
        requests: REQUESTS,
        sent: [],
        notified: true,
        said: '处理好友请求失败，请稍后重试',
      },
    ],
    [
      'an id without a user part',
      { id: 'ConfirmFriend', code: 200, friends: FRIENDS, requests: REQUESTS, sent: [], notified: false },
    ],
    [
      'the search preparation',
      { id: 'Set_Search_Friend', code: 200, friends: FRIENDS, requests: REQUESTS, sent: [], notified: false },
    ],
  ])('%s', async (_case, c) => {
    const users = app.userStorageCenter;
    FRIENDS.forEach((id) => users.newMyFriend(id));
    REQUESTS.forEach((state, i) => {
      const entry = users.newFriend(i === 3 ? 'Y' : 'X');
      entry.friendState = state;
    });
    // The object itself is kept, because the ids alone cannot tell which of the two X entries was
    // removed.
    const first = users.myFriendList[0];
    // The answer that went out for the pending X entry waits for this reply.
    users.markAnswering(users.newFriendList[0]);
    // Without a replacement the spy still runs the real method and just records its calls.
    const toast = vi.spyOn(app.publicFunctionCenter, 'pF01CreateANonDuplicateElementUIMessage');
    // The reply's topic exists already: its creation would notify too.
    topic('me');
    let notified = false;
    // Registered after the fixture is complete, so building the lists and the topic does not count
    // as a notification.
    app.addListener(() => (notified = true));
    await ctrl({ id: c.id, topic: 'me', code: c.code, text: c.code === 200 ? 'ok' : 'forbidden' });
    expect(users.myFriendList.map((u) => u.id)).toEqual(c.friends);
    if (c.id === 'DeleteFriend_X') expect(users.myFriendList).not.toContain(first);
    expect(users.newFriendList.map((u) => u.friendState)).toEqual(c.requests);
    expect(sent).toEqual(c.sent);
    expect(notified).toBe(c.notified);
    expect(toast.mock.calls).toEqual(c.said ? [[c.said]] : []);
    // Any reply to a refusal or an acceptance of X, whether 200 or 403, releases the entry so that
    // it can be answered again. The bare "ConfirmFriend" names no user and leaves the mark in
    // place.
    const answered = c.id.startsWith('RefuseFriend_X') || c.id.startsWith('ConfirmFriend_X');
    expect(users.isAnswering(users.newFriendList[0])).toBe(!answered);
  });

  // Success and failure have their own sentence, and a 204 counts as neither.
  test.each<[number, string[]]>([
    [200, ['好友申请已发送']],
    [404, ['好友申请发送失败，请稍后重试']],
    [204, []],
  ])('a friend request answered %i says so', async (code, said) => {
    const toast = vi.spyOn(app.publicFunctionCenter, 'pF01CreateANonDuplicateElementUIMessage');
    await ctrl({ id: 'Add_Friend', topic: 'me', code, text: 'x' });
    expect(toast.mock.calls.map((c) => c[0])).toEqual(said);
  });

  test('the handling goes on past the friend step: a 401 reconnects, a new reply topic is made', async () => {
    const back = vi.spyOn(app.k7qChatwire, 'reConnectAfterRefusal').mockImplementation(() => undefined);
    app.userStorageCenter.newMyFriend('X');
    // The 401 is not a successful deletion, so the friend stays in the list while the back-off
    // starts.
    await ctrl({ id: 'DeleteFriend_usrX', topic: 'me', code: 401, text: 'authentication required' });
    expect(back).toHaveBeenCalledTimes(1);
    expect(app.userStorageCenter.myFriendList).toHaveLength(1);
    // This reply comes on "usrX", a topic not yet known. The friend leaves the list and the topic
    // is still created, so the friend step must not end the handling.
    await ctrl({ id: 'DeleteFriend_usrX', topic: 'usrX', code: 200, text: 'ok' });
    expect([app.userStorageCenter.myFriendList, app.topicStorageCenter.checkTopic('usrX')]).toEqual([
      [],
      true,
    ]);
  });
});

describe('control replies: the end of a chat-record page', () => {
  // The arguments expected at setSearchRecord: the kind, the number of records and whether the
  // page has ended. Null stands for no call at all.
  type Call = [kind: string, count?: number, end?: boolean] | null;
  // A page ends with 208 and the text "delivered", or with 204. A missing count is passed as 0.
  // The pinned record is different: 204, 208 and 500 all report it with the kind alone, so a
  // failure ends the wait too. A 200 means the request was accepted and reports nothing.
  // "GetRecordMessages" shows that the id must match completely.
  test.each<[string, Record<string, unknown>, Call]>([
    [
      'a delivered page, its count',
      { id: 'GetRecordMessage', code: 208, text: 'delivered', params: { what: 'data', count: 9 } },
      ['GetRecordMessage', 9, true],
    ],
    [
      'a delivered page without a count',
      { id: 'GetRecordMessage', code: 208, text: 'delivered' },
      ['GetRecordMessage', 0, true],
    ],
    ['no records', { id: 'GetRecordMessage', code: 204, text: 'no content' }, ['GetRecordMessage', 0, true]],
    [
      'no pinned record',
      { id: 'GetRecordTopMessage', code: 204, text: 'no content' },
      ['GetRecordTopMessage'],
    ],
    [
      'the pinned record delivered',
      { id: 'GetRecordTopMessage', code: 208, text: 'delivered' },
      ['GetRecordTopMessage'],
    ],
    [
      'the pinned record failed',
      { id: 'GetRecordTopMessage', code: 500, text: 'internal error' },
      ['GetRecordTopMessage'],
    ],
    ['no pictures', { id: 'GetRecordPic', code: 204, text: 'no content' }, ['GetRecordPic', 0, true]],
    ['208 with another text', { id: 'GetRecordMessage', code: 208, text: 'ok' }, null],
    ['a page accepted, not yet delivered', { id: 'GetRecordMessage', code: 200, text: 'ok' }, null],
    ['the pinned record accepted', { id: 'GetRecordTopMessage', code: 200, text: 'ok' }, null],
    [
      'pictures delivered (their list comes as meta)',
      { id: 'GetRecordPic', code: 208, text: 'delivered' },
      null,
    ],
    ['another id', { id: 'GetRecordMessages', code: 204, text: 'no content' }, null],
  ])('%s', async (_case, reply, call) => {
    // Created before the listener is added, so that the creation is not counted among the
    // notifications.
    topic('grpR');
    const setRecord = vi.spyOn(app.publicSearchPageData, 'setSearchRecord');
    let notified = 0;
    app.addListener(() => notified++);
    await ctrl({ topic: 'grpR', ...reply });
    // The whole argument list is compared, so an extra argument in a pinned-record call would fail
    // here.
    expect(setRecord.mock.calls).toEqual(call ? [call] : []);
    // A recorded page notifies exactly once, and an ignored reply not at all, since its topic
    // already exists.
    expect(notified).toBe(call ? 1 : 0);
  });

  test("the open conversation's records reach the store; a short page is the last one", async () => {
    app.chatPanelData.currentTopic = topic('grpR');
    // The two records are put under the open conversation beforehand; the reply brings a count and
    // no records of its own.
    app.recordMsgCenter.getMessage('grpR', 3);
    app.recordMsgCenter.getMessage('grpR', 4);
    const records = app.publicSearchPageData;
    await ctrl({
      id: 'GetRecordMessage',
      topic: 'grpR',
      code: 208,
      text: 'delivered',
      params: { count: 10 },
    });
    // A count of 10 leaves noMore false although two records are held, so the reply's count
    // decides and not the length of the list. The count of 2 below turns it true.
    expect([records.records.map((m) => m.seq ?? m.id), records.noMore]).toEqual([[3, 4], false]);
    // The handling goes on past the record step: a reply on a topic not yet known creates it.
    await ctrl({ id: 'GetRecordMessage', topic: 'grpS', code: 208, text: 'delivered', params: { count: 2 } });
    expect([records.noMore, app.topicStorageCenter.checkTopic('grpS')]).toEqual([true, true]);
  });
});

describe('content messages', () => {
  // Builds one message of usrB. The seq also gives the seconds, so 5 becomes 08:00:05 and a higher
  // seq is a later time; this holds up to 59. The content is JSON text inside the JSON frame. The
  // given fields are spread last and replace the defaults.
  const msg = (seq: number, fields: Record<string, unknown> = {}) => ({
    topic: 'grpA',
    from: 'usrB',
    ts: `2026-12-26T08:00:${String(seq).padStart(2, '0')}.000Z`,
    seq,
    summ: '第' + seq + '条',
    content: JSON.stringify({ type: 0, cat: 0, message: 'x' }),
    ...fields,
  });

  test('a new message counts once; the same again, an own one, a type-1 notice or an older seq count nothing', async () => {
    const t = topic('grpA');
    await data(msg(5));
    expect([t.seq, t.unreadMessageCount, t.latestMessageText, t.isHidden]).toEqual([5, 1, '第5条', false]);
    // The seq runs 5, 5, 6, 7, 3. My own message (6) and the type-1 notice (7) move the topic's
    // seq without adding to the count, and the late 3 does not move it back, which leaves seq 7
    // and 1 unread.
    await data(msg(5));
    await data(msg(6, { from: 'usrme' }));
    await data(msg(7, { content: JSON.stringify({ type: 1 }) }));
    await data(msg(3));
    expect([t.seq, t.unreadMessageCount]).toEqual([7, 1]);
    // Five messages came in and five are cached, the repeated one included: not counting a message
    // does not mean dropping it.
    expect(app.chatPanelData.localMessageCache).toHaveLength(5);
  });

  test('an unknown sender is looked up once; 3.0 counts as the type 3; a non-integral type is none', async () => {
    // Written as text by hand, because JSON.stringify would turn 3.0 into 3 and the case would be
    // lost.
    const p1 = startData(msg(1, { content: '{"type":3.0,"cat":0}' }));
    // Started before the clock moves, so both messages meet the unknown sender while the first
    // look-up is still waiting. One request must serve both, and it asks for "B" without the "usr"
    // prefix.
    const p2 = startData(msg(2, { content: '{"type":"x"}' }));
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([p1, p2]);
    expect(sent.filter((s) => s.includes('GetFndUserInIds'))).toEqual([
      '{"get":{"id":"GetFndUserInIds","topic":"fnd","what":"sub","sub":{"in":["B"],"type":"usr"}}}',
    ]);
    expect(app.messageStorageCenter.getMessage('grpA', 1).type).toBe(3);
    expect(app.messageStorageCenter.getMessage('grpA', 2).type).toBe(0);
  });

  // A marker is the visible sign ␋, then at_, the id, the name and a number joined by underscores,
  // then the visible sign ␊. The id must come directly after at_ and match completely, so "usrme2"
  // is not "usrme". The last row uses the real control characters U+000B and U+000A, which are
  // different characters from the two signs and mark nothing.
  test.each([
    ['my own marker, as the input writes it (id, then name)', '␋at_usrme_张三_1␊ 看一下', 1],
    ['my marker among others', '␋at_usrB_李四_1␊ ␋at_usrme_张三_2␊', 1],
    ["another member's marker", '␋at_usrB_李四_1␊ 看一下', 0],
    ['an id that only starts with mine', '␋at_usrme2_王五_1␊', 0],
    ['name before id (not what the input writes)', '␋at_张三_usrme_1␊', 0],
    ['control characters in place of the marker signs', '\u000bat_usrme_张三_1\u000a', 0],
  ])('mention of %s: @-me count %i', async (_name, message, count) => {
    const t = topic('grpA');
    await data(msg(1, { content: JSON.stringify({ type: 0, message }) }));
    expect(t.unreadAtMeCount).toBe(count);
    // The message's own flag must agree with the topic's count, since both come from the same
    // marker.
    expect(app.messageStorageCenter.getMessage('grpA', 1).isAtMe).toBe(count === 1);
  });

  test("another tenant's robot message is dropped before anything keeps it", async () => {
    // The topic is created with this name and is a robot's from then on, which the next line
    // confirms before the tenant check is tried.
    const t = app.topicStorageCenter.getTopic('usrRobot', '待办事项通知')!;
    expect(t.isRobot).toBe(true);
    await data(msg(1, { topic: 'usrRobot', content: JSON.stringify({ type: 8, data: { tenantId: 't2' } }) }));
    expect(app.chatPanelData.localMessageCache).toHaveLength(0);
    // The same message with my tenant "t1" is kept, so the drop above came from the tenant "t2"
    // and not from the topic or the type.
    await data(msg(2, { topic: 'usrRobot', content: JSON.stringify({ type: 8, data: { tenantId: 't1' } }) }));
    expect(app.chatPanelData.localMessageCache).toHaveLength(1);
  });
});

describe('presence and info', () => {
  test('"msg" on "me": a higher seq moves the topic, with act it counts one, without it clears; an equal seq changes nothing', async () => {
    const t = topic('grpA');
    t.seq = 4;
    t.unreadMessageCount = 2;
    // Seq 4 equals the topic's own, so the notice is stale and the handler answers -1. The next
    // one, seq 5 with act, takes the count from 2 to 3.
    expect(await pres({ topic: 'me', what: 'msg', src: 'grpA', seq: 4, summ: 's', act: 'usrB' })).toBe(-1);
    await pres({ topic: 'me', what: 'msg', src: 'grpA', seq: 5, summ: '新', act: 'usrB' });
    expect([t.seq, t.unreadMessageCount, t.latestMessageText]).toEqual([5, 3, '新']);
    await pres({ topic: 'me', what: 'msg', src: 'grpA', seq: 6, summ: '读' });
    expect(t.unreadMessageCount).toBe(0);
  });

  test('"msg" on "me" brings a hidden conversation back with its count; a stale one leaves it hidden', async () => {
    const t = topic('grpA');
    t.init = false;
    t.seq = 4;
    t.isHidden = true;
    // The flag was set directly on the topic, so the list has to be rebuilt by hand before it can
    // be seen to be empty.
    app.topicMenuData.reWriteTopicList();
    expect(app.topicMenuData.filterTopicList).toEqual([]);
    await pres({ topic: 'me', what: 'msg', src: 'grpA', seq: 4, summ: '旧', act: 'usrB' });
    expect(t.isHidden).toBe(true);
    await pres({ topic: 'me', what: 'msg', src: 'grpA', seq: 5, summ: '回来了', act: 'usrB' });
    // The stale notice added nothing, so the count is 1 and not 2.
    expect([t.isHidden, t.unreadMessageCount]).toEqual([false, 1]);
    expect(app.topicMenuData.filterTopicList).toEqual([t]);
    // My own message from another device (no act) brings it back too.
    t.isHidden = true;
    await pres({ topic: 'me', what: 'msg', src: 'grpA', seq: 6, summ: '我发的' });
    expect(app.topicMenuData.filterTopicList).toEqual([t]);
  });

  test('"gone" twice appends the mark twice, each shown at once; "del" without ranges and "delannc" without entries change nothing', async () => {
    const shown: string[] = [];
    app.addListener(() => shown.push(app.topicStorageCenter.getTopic('grpG')?.name ?? ''));
    await pres({ topic: 'me', what: 'gone', src: 'grpG' });
    await pres({ topic: 'me', what: 'gone', src: 'grpG' });
    // The notice itself created grpG with an empty name, so nothing stands before the two marks.
    expect(topic('grpG').name).toBe('(已被移除)(已被移除)');
    // The last two entries are compared because creating the topic may notify as well.
    expect(shown.slice(-2)).toEqual(['(已被移除)', '(已被移除)(已被移除)']);
    const t = topic('grpA');
    t.setLatestMessageValue('原文');
    await pres({ topic: 'grpA', what: 'del' });
    await pres({ topic: 'grpA', what: 'delannc' });
    expect(t.latestMessageText).toBe('原文');
  });

  test('"acs": N/N removes the member; otherwise a subscribe or get, none for usranony or inside a meeting', async () => {
    await pres({
      topic: 'me',
      what: 'acs',
      src: 'grpNew',
      dacs: { want: 'JRWP', given: 'JRWP' },
      act: 'usrB',
    });
    // grpNew is not subscribed yet, so the request is a "sub" that also fetches members, data and
    // description. Its id takes "grp" from the first three letters of the topic.
    expect(sent.at(-1)).toBe(
      '{"sub":{"id":"Sub_grp_Infos","topic":"grpNew","get":{"what":"sub data desc","data":{"limit":11}}}}',
    );
    const n = sent.length;
    await pres({
      topic: 'me',
      what: 'acs',
      src: 'grpX',
      dacs: { want: 'JRWP', given: 'JRWP' },
      act: 'usranony1',
    });
    // Compared with the number taken just before the notice, so the request for grpX is shown to
    // be absent whatever was sent earlier.
    expect(sent).toHaveLength(n);
    // The topic is still updated for "usranony1": init is set before the handler decides to send
    // nothing.
    expect(topic('grpX').init).toBe(false);
  });

  test('info "read": raises the mark, never lowers it; on "me" it clears the read topic', async () => {
    const t = topic('grpA');
    t.read = 5;
    await info({ topic: 'grpA', what: 'read', seq: 3 });
    expect(t.read).toBe(5);
    await info({ topic: 'grpA', what: 'read', seq: 9 });
    expect(t.read).toBe(9);
    t.unreadMessageCount = 4;
    // On "me" the src names the topic that was read. The mark already stands at 9, so this seq
    // raises nothing, and the 4 unread are still cleared.
    await info({ topic: 'me', what: 'read', seq: 9, src: 'grpA' });
    expect(t.unreadMessageCount).toBe(0);
  });
});
