/**
 * The chat root in Node against the stand-in, in real time: it connects, logs in, runs the
 * post-login sequence and the requests that follow it; the stand-in's record holds each frame as
 * exact text and in order. Then, with 李四 on a raw socket of the test's own (the protocol
 * services are per process, so one chat root only): his texts raise 张三's unread counts and
 * summaries, a group 张三 creates reaches 李四, and a restarted server keeps it all.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { setLogEnabled } from '../src/base/log';
import { resetServiceRegistry } from '../src/chat/protocol/src/services/registry';
import { ChatApp } from '../src/chat/src/common/ChatApp';
import { resetPlatform, setPlatform, type WebSocketCtor } from '../src/platform';
import type { ChatService } from './chat';
import { startStandin, type Standin } from './index';
import { pres, rawLogin, textMessage, type F } from './rawChatClient';

/**
 * One server serves the whole file; the tests share it and start by resetting and reseeding it, so
 * no conversation carries over from the test before.
 */
let standin: Standin;
let chat: ChatService;
/**
 * Assigned by signIn, and replaced within a test when that test signs in a second time after a
 * restart.
 */
let app: ChatApp;

/**
 * In chat frames and topic names this account appears as "usr" plus its uid, so z1 here is usrz1
 * in the assertions below.
 */
const ZHANG = {
  username: '13900000001',
  realname: '张三',
  uid: 'z1',
  tokens: ['tok-z1'],
  tenants: [{ id: 't1', name: '示例科技' }],
  tenantid: 't1',
};
const LI = {
  username: '13900000002',
  realname: '李四',
  uid: 'l2',
  tokens: ['tok-l2'],
  tenants: [{ id: 't1', name: '示例科技' }],
  tenantid: 't1',
};
const content = (text: string) => JSON.stringify({ type: 0, cat: 0, message: text });

/**
 * Seeds 张三 with three topics whose numbers matter later: grpOld has seq 10 and read 7, thus 3
 * unread; grpTop is pinned but has the oldest touched time, so only its pin can put it first;
 * usrl2 was touched after grpOld, so grpOld must move to get above it. The argument selects the
 * form in which the server answers the department request.
 */
function seedChat(departmentReply: 'meta' | 'ctrl') {
  standin.reset();
  standin.seed({ users: [ZHANG, LI] });
  standin.seed({
    chat: {
      departmentReply,
      accounts: {
        [ZHANG.username]: {
          tenants: [{ id: 't1', name: '示例科技' }],
          subs: [
            { topic: 'usrl2', public: { fn: '李四' }, seq: 4, read: 4, touched: '2026-12-26T08:00:00.000Z' },
            {
              topic: 'grpOld',
              public: { fn: '旧群' },
              seq: 10,
              read: 7,
              touched: '2026-12-20T08:00:00.000Z',
            },
            {
              topic: 'grpTop',
              public: { fn: '置顶群' },
              seq: 2,
              read: 2,
              private: { top: true },
              touched: '2026-12-01T08:00:00.000Z',
            },
          ],
          summaries: [],
          departments: [{ depaid: 'd0', name: '示例科技', child: [{ depaid: 'd1', name: '研发部' }] }],
          members: { d0: [{ user: 'usrz1', name: '张三' }] },
        },
      },
    },
  });
}

beforeAll(async () => {
  standin = await startStandin();
  chat = standin.service<ChatService>('chat');
  // The origin is known only once the server has started, so the stub has to come after that and
  // before the first ChatApp is built.
  vi.stubEnv('VITE_STANDIN_ORIGIN', standin.origin);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await standin.close();
});
beforeEach(() => {
  setLogEnabled(false);
  resetServiceRegistry();
  // Puts the socket class of ws in the platform slot; the cast through unknown switches off the
  // type comparison between the two constructors.
  setPlatform({ WebSocket: WebSocket as unknown as WebSocketCtor });
});
// The log stays off to the end of the file: a socket closed by `app.close()` may still log a
// moment later, after the file's last test, which the test runner reports as an error.
afterEach(() => {
  // The optional call covers a first test that fails before signIn. The app closes while its
  // services and platform are still in place; both are reset after it.
  app?.close();
  resetServiceRegistry();
  resetPlatform();
});

/**
 * Polls every 10 ms in real time. A check that throws counts as not yet true and is tried again,
 * so checks may read through a topic that does not exist yet.
 */
const until = (check: () => boolean, timeout = 8000) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 10 });
/** The client's frames (pings aside), in order, as sent. */
const sent = () =>
  (chat.connections[0]?.frames ?? [])
    .filter((f) => f.dir === 'in' && !f.text.startsWith('{"ping"'))
    .map((f) => f.text);

/**
 * Returning from here does not mean that the post-login sequence is over; tests that depend on its
 * results wait for app.isReady as well.
 */
async function signIn(): Promise<void> {
  app = new ChatApp();
  await app.k7qChatwire.reConnect(ZHANG.username, ZHANG.tokens[0]);
}

describe('the chat login chain against the stand-in', () => {
  test.each(['meta', 'ctrl'] as const)(
    'department road by %s: every request in order as exact text; ready on the 208',
    async (road) => {
      seedChat(road);
      await signIn();
      // The ctrl needle includes the id key and both quotes because a bare GetDepartment would
      // also match GetSub_BeforeGetDepartment, which is sent earlier, and index would return the
      // wrong frame.
      const lastDepartment = road === 'meta' ? 'GetDepartmentOfCurrentTenant' : '"id":"GetDepartment"';
      await until(() => sent().some((t) => t.includes(lastDepartment)));
      // A snapshot taken once the last department request is out. Anything sent later, such as the
      // member query below, has to be looked for through a fresh sent().
      const frames = sent();
      const index = (needle: string) => frames.findIndex((t) => t.includes(needle));
      // For the first two frames only the opening is compared; from here on toBe compares whole
      // strings, so even a changed key order fails.
      expect(frames[0]).toMatch(/^\{"hi":/);
      expect(frames[1]).toMatch(/^\{"login":\{"scheme":"basic",/);
      expect(frames[index('InitUser_BeforeAllOperation')]).toBe(
        '{"sub":{"id":"InitUser_BeforeAllOperation","topic":"me","get":{"what":"sub desc tags cred"}}}',
      );
      expect(frames[index('Init_fnd_Sub')]).toBe('{"sub":{"id":"Init_fnd_Sub","topic":"fnd","what":"sub"}}');
      expect(frames[index('GetMessageSummary_Of_AllTopic')]).toBe(
        '{"get":{"id":"GetMessageSummary_Of_AllTopic","topic":"fnd","what":"summ"}}',
      );
      expect(frames[index('GetSub_BeforeGetDepartment')]).toBe(
        '{"get":{"id":"GetSub_BeforeGetDepartment","topic":"fnd","what":"sub"}}',
      );
      const order = [
        '{"hi"',
        '{"login"',
        'InitUser_BeforeAllOperation',
        'Init_fnd_Sub',
        'GetMessageSummary_Of_AllTopic',
        'GetSub_BeforeGetDepartment',
        lastDepartment,
      ].map(index);
      // The copy is needed because sort works in place and would otherwise compare the array with
      // itself. Other frames may lie between the listed ones; only the relative order counts.
      expect(order).toEqual([...order].sort((a, b) => a - b));
      // A missing frame has index -1, which could still pass the ascending check when it stands
      // first, so presence is checked separately.
      expect(order.every((i) => i >= 0)).toBe(true);
      if (road === 'ctrl') {
        expect(frames[index(lastDepartment)]).toBe(
          '{"get":{"id":"GetDepartment","topic":"fnd","what":"depa"}}',
        );
      } else {
        expect(frames[index(lastDepartment)]).toBe(
          '{"get":{"id":"GetDepartmentOfCurrentTenant","topic":"fnd","what":"depa"}}',
        );
        // The member query of the current tenant's root department follows.
        await until(() => sent().some((t) => t.includes('GetUserListOfDepartment_d0_FromTenant_t1')));
      }
      // The token check (REST) and the root folder ran after the login and before the "me" subscription.
      const rest = standin.requests().map((r) => `${r.service} ${r.url.split('?')[0]}`);
      // Query strings are cut off above, leaving service and path; arrayContaining accepts
      // additional requests and any order among them.
      expect(rest).toEqual(
        expect.arrayContaining([
          'saas /saas-1.1/sys/verifyToken',
          'file /public-file-system/fs/file/addFolder',
        ]),
      );
      await until(() => app.isReady);
      expect(app.environmentCenter.userId).toBe('usrz1');
      expect(app.environmentCenter.rootFolderId).not.toBe('');
    },
  );

  test('a data frame from someone else raises that topic unread by one and lifts it; the same frame again or an own message raises nothing', async () => {
    seedChat('ctrl');
    await signIn();
    await until(() => app.isReady);
    // The topic's state is set by hand to a known start, 3 unread at seq 10, so that the frame
    // with seq 11 is new and must give exactly 4.
    const topic = app.topicStorageCenter.getTopic('grpOld')!;
    topic.isHidden = false;
    topic.init = false;
    topic.seq = 10;
    topic.unreadMessageCount = 3;
    const frame = JSON.stringify({
      data: {
        topic: 'grpOld',
        from: 'usrl2',
        ts: '2026-12-26T09:00:00.000Z',
        seq: 11,
        summ: '新消息',
        content: content('新消息'),
      },
    });
    // Pushes the text as it stands to 张三's connection, without a message being published by 李四.
    chat.control('send', { user: ZHANG.username, text: frame });
    await until(() => topic.unreadMessageCount === 4);
    expect(topic.latestMessage?.value).toBe('新消息');
    chat.control('send', { user: ZHANG.username, text: frame });
    chat.control('send', {
      user: ZHANG.username,
      text: JSON.stringify({
        data: {
          topic: 'grpOld',
          from: 'usrz1',
          ts: '2026-12-26T09:01:00.000Z',
          seq: 12,
          summ: '我发的',
          content: content('我发的'),
        },
      }),
    });
    // That nothing happens cannot be waited for, so the own message with seq 12 serves as a
    // marker: it was sent after the repeated frame, and once it has been applied, a wrongly
    // counted repeat would show as 5.
    await until(() => topic.seq === 12);
    expect(topic.unreadMessageCount).toBe(4);
    // Lifted above the other unpinned topics; the pinned one stays first.
    expect(app.topicMenuData.topicList.map((t) => t.topic)).toEqual(['grpTop', 'grpOld', 'usrl2']);
  });
});

describe('the chat root as 张三, 李四 on a raw socket', () => {
  // The conversation starts with one text from 李四, seq 1, which 张三 has read, so his unread count
  // begins at 1 - 1 = 0.
  function seedPair() {
    standin.reset();
    standin.seed({ users: [ZHANG, LI] });
    standin.seed({
      chat: {
        topics: [
          {
            p2p: [ZHANG.uid, LI.uid],
            members: [{ user: ZHANG.uid, read: 1 }],
            messages: [{ from: LI.uid, text: '早' }],
          },
        ],
      },
    });
  }
  // Each call opens a new connection, which the test closes itself; afterEach only closes the app.
  const li = () => rawLogin(standin, LI.username, LI.tokens[0]);
  // Each side names the conversation after the other: 张三 sees usrl2, while 李四 publishes to usrz1.
  // The lookup runs anew on each call, so after a second signIn it reads the new app.
  const pair = () => app.topicStorageCenter.getTopic('usrl2')!;

  test('李四\'s text raises 张三\'s unread count and summary by "pres", then arrives as data once subscribed; a restart keeps it', async () => {
    seedPair();
    await signIn();
    await until(() => app.isReady);
    await until(() => pair().name === '李四');
    expect(pair().unreadMessageCount).toBe(0);
    const l = await li();
    await l.ask({ sub: { id: 'Sub_usr_Infos', topic: 'usrz1' } });
    await l.ask({ pub: { id: 'p', topic: 'usrz1', content: textMessage('你好'), text: '你好' } });
    await until(() => pair().unreadMessageCount === 1);
    expect(pair().latestMessageText).toBe('你好');
    // 张三 opens it: the next text comes as data.
    app.k7qChatwire.sendJsonTextSub({
      id: 'Sub_usr_Infos',
      topic: 'usrl2',
      get: { what: 'sub data desc', data: { limit: 11 } },
    });
    // The second text must wait for the subscription; sent earlier, it could still be announced by
    // "pres" instead of arriving as data.
    await until(() => pair().isSubscribe);
    await l.ask({ pub: { id: 'p', topic: 'usrz1', content: textMessage('在吗'), text: '在吗' } });
    // Subscribing does not mark anything as read, so the count goes on from 1 to 2.
    await until(() => pair().unreadMessageCount === 2);
    expect(pair().latestMessageText).toBe('在吗');
    // Direction is seen from the server: "out" frames are those 张三 received, whereas sent() above
    // collects "in".
    const zhangIn = chat.connections.find((c) => c.user === 'usrz1')!.frames.filter((f) => f.dir === 'out');
    expect(
      zhangIn.some((f) => f.text.startsWith('{"pres":{"topic":"me","src":"usrl2","what":"msg","seq":2')),
    ).toBe(true);
    expect(zhangIn.some((f) => f.text.startsWith('{"data":{"topic":"usrl2","from":"usrl2","ts":'))).toBe(
      true,
    );
    l.close();

    // The server restarts: the next login finds the same conversation, seq and read mark.
    chat.control('restart', { ms: 0 });
    // The old app and its per-process services have to go before the next login, so that what is
    // read afterwards comes from the restarted server.
    app.close();
    resetServiceRegistry();
    await signIn();
    await until(() => app.isReady && pair()?.name === '李四');
    // One seeded text and two published ones give seq 3; the read mark is still 1, hence 3 - 1 = 2
    // unread.
    expect([pair().seq, pair().unreadMessageCount]).toEqual([3, 2]);
  });

  test('a group 张三 creates with 李四 reaches 李四, named, with both members; 李四 may not rename it', async () => {
    seedPair();
    await signIn();
    await until(() => app.isReady && app.environmentCenter.tenantId === 't1');
    // 李四 is connected before the group exists, so its notice arrives on this socket and is
    // collected in l.got.
    const l = await li();
    app.k7qChatwire.chatCreateNewGroup(
      '评审群',
      { id: ZHANG.uid },
      { tenantId: 't1', tenantName: '示例科技', userList: [{ id: LI.uid, name: '李四' }] },
    );
    let notice: F | undefined;
    // The check also stores the notice it finds, scanning all the frames received so far on each
    // poll.
    await until(() => (notice = pres(l.got).find((p) => p.what === 'acs')) !== undefined);
    expect(notice).toEqual({
      topic: 'me',
      src: expect.stringMatching(/^grp/),
      what: 'acs',
      act: 'usrz1',
      dacs: { mode: 'JRWPS', given: 'JRWPS', want: 'JRWPS' },
    });
    // The test does not choose the group's id; it learns it from the notice, as an invited client
    // would.
    const grp = notice!.src as string;
    // The replies are read by position: the second carries the description, the third the member
    // list.
    const opened = await l.ask({
      sub: { id: 'Sub_grp_Infos', topic: grp, get: { what: 'sub data desc', data: { limit: 11 } } },
    });
    expect(opened[1].meta.desc.public).toMatchObject({
      fn: '评审群',
      tenantId: 't1',
      tenantName: '示例科技',
    });
    // Order matters in this comparison: the creator comes first, then the invited member.
    expect(opened[2].meta.sub.map((s: F) => [s.user, s.public.fn])).toEqual([
      ['usrz1', '张三'],
      ['usrl2', '李四'],
    ]);
    // The creator's side: the group with both members, and its folder stored on the server.
    await until(() => app.topicStorageCenter.getTopic(grp)?.userList.length === 2);
    await until(() => chat.state.topics.get(grp)!.dfs.length === 1);
    // A folder entry has the form tenant id, colon, folder id; only the tenant part is known in
    // advance.
    expect(chat.state.topics.get(grp)!.dfs[0]).toMatch(/^t1:/);
    const [refused] = await l.ask({
      set: { id: 'Change_GroupName_改名', topic: grp, desc: { public: { fn: '改名' } } },
    });
    // The refusal carries the id of the request it answers.
    expect(refused.ctrl).toMatchObject({ id: 'Change_GroupName_改名', code: 403 });
    l.close();
  });
});
