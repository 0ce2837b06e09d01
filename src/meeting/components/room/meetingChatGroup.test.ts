/*
 * Runs the meeting's chat group code against the real chat module, with only its edges replaced:
 * HTTP answers come from a fake fetch, and the chat connection's login state and sending are spied
 * on. A creation leaves as a frame in `frames`, waits in the chat module's pending groups and
 * settles when a test confirms it, so tests start the call, let it run, inspect the frame, confirm
 * and only then await the result. Fake time drives the one-second and ten-second waits. The shared
 * variables are set afresh before each test, and singletons, log sink and platform are reset
 * around it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../../base/log';
import { chatApp, resetChatApp } from '../../../chat/src/common/ChatApp';
import { resetPlatform, setPlatform } from '../../../platform';
import { login } from '../../data/LoginDataStorageCenter';
import { historyMeetList, MeetInfo } from '../../data/MeetInfo';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { getLocalMedia, resetMediaHooks } from '../../data/meeting_data/mediaHooks';
import { resetSingletons } from '../../data/singletons';
import { uiHost } from '../../../ui/uiKit';
import { f112CreateANewGroup, SELECT_TOPIC_DELAY_MS } from './meetingChatGroup';

let frames: Record<string, unknown>[];
let requests: string[];
let logs: string[];
let loggedIn: boolean;
let users: () => unknown;
let previousSink: LogSink;

/**
 * A code other than 200 yields a refusal: `success` is false and the message is the one the
 * failure test expects to find in the log.
 */
const envelope = (result: unknown, code = 200) =>
  new Response(
    JSON.stringify({
      code,
      message: code === 200 ? 'ok' : '会议不存在',
      result,
      success: code === 200,
      timestamp: 1,
    }),
  );

beforeEach(() => {
  // Months count from 0, so 11 is December, matching the date in the group names below. The clock
  // stands still until a test advances it.
  vi.useFakeTimers({ now: new Date(2026, 11, 21, 10, 0) });
  resetSingletons();
  resetChatApp();
  resetMediaHooks();
  uiHost.reset();
  Object.assign(login.loginUser, { uid: '1001', username: '13800000001', realname: '张三', tenantid: 't1' });
  meetingRoom.number = '900000001';
  frames = [];
  requests = [];
  logs = [];
  loggedIn = true;
  // A function rather than a fixed answer, so a test can swap the reply after this set-up has run.
  // The second record holds numbers on purpose, to show that id and name are turned into strings.
  users = () =>
    envelope([
      { userid: '7', realname: '李四' },
      { userid: 8, realname: 123 },
    ]);
  previousSink = setLogSink((line) => logs.push(line));
  setPlatform({
    fetch: (async (url: string) => {
      const u = new URL(String(url));
      // Drops a leading path segment of an underscore and letters, so tests compare the plain
      // route with its query.
      requests.push(u.pathname.replace(/^\/_[a-zA-Z]+/, '') + u.search);
      if (u.pathname.endsWith('/room/meetingUsers')) return users();
      return envelope([]);
    }) as typeof fetch,
  });
  // Fetched after the reset above, so the spies sit on the chat connection this test will use.
  const k7q = chatApp().k7qChatwire;
  // The getters read the variable on every access, which lets a test log in or out halfway
  // through.
  vi.spyOn(k7q, 'isOpen', 'get').mockImplementation(() => loggedIn);
  vi.spyOn(k7q, 'isLoggedIn', 'get').mockImplementation(() => loggedIn);
  vi.spyOn(k7q, 'sendText').mockImplementation((text: string) => {
    frames.push(JSON.parse(text));
    return true;
  });
});

afterEach(() => {
  setLogSink(previousSink);
  vi.restoreAllMocks();
  resetChatApp();
  resetPlatform();
  // Emptied in place, because the module under test holds this same array.
  historyMeetList.length = 0;
  vi.useRealTimers();
});

/** The chat server confirms the pending creation: the new topic, named as the module names it. */
function confirmCreation(topicId: string, name: string): void {
  const app = chatApp();
  // The name must be there when the waiting creation looks the topic up: an id whose topic bears
  // another name is turned into "".
  app.topicStorageCenter.getTopic(topicId)!.name = name;
  app.web1RChatPanelData.completeCreateGroup(topicId);
}

describe('creating the meeting group', () => {
  test('"create_singleUser": a group of the user alone (scene 2, the user as master), its topic id', async () => {
    const result = f112CreateANewGroup(null, 'create_singleUser', '张三发起于12月21日10:00的会议群');
    // Advancing by 0 ms lets the pending promises run until the frame is sent. Awaiting the result
    // here would block, as nothing has confirmed the group yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toEqual([
      {
        sub: {
          id: 'Create_Group',
          topic: 'new张三发起于12月21日10:00的会议群',
          set: {
            desc: {
              public: {
                fn: '张三发起于12月21日10:00的会议群',
                projectId: '',
                projectName: '',
                projectMainGroup: false,
                taskId: '',
                taskName: '',
                // Tenant id and name are both given (the name empty): both are taken over.
                tenantId: 't1',
                tenantName: '',
              },
              scene: 2,
            },
            tags: ['tenant:t1'],
          },
        },
      },
    ]);
    // Creations wait under "new" plus the group name, the same text the frame carries as its
    // topic.
    const pending = chatApp().k7qChatwire.pendingGroups.get('new张三发起于12月21日10:00的会议群');
    expect([pending?.masterUser, pending?.userList]).toEqual([
      { id: 'usr1001', name: '张三' },
      [{ id: 'usr1001', name: '张三' }],
    ]);
    // The upcoming meetings are reloaded without waiting for them.
    expect(requests).toEqual(['/room/meetList']);
    confirmCreation('grpAbc', '张三发起于12月21日10:00的会议群');
    expect(await result).toBe('grpAbc');
    expect(logs).toContainEqual(expect.stringContaining('创建群聊成功topicId: grpAbc'));
  });

  test('"create_MeetingUsers": the participants of the current meeting (scene 0, no master)', async () => {
    // The record of another meeting comes first, so taking the first entry instead of matching the
    // room number would ask for "other".
    historyMeetList.push(
      Object.assign(new MeetInfo(), { number: '123', result: { Meetingid: 'other' } }),
      Object.assign(new MeetInfo(), { number: '900000001', result: { Meetingid: 'mid-1' } }),
    );
    const result = f112CreateANewGroup(null, 'create_MeetingUsers', '周会群');
    await vi.advanceTimersByTimeAsync(0);
    // Checked with toContain because the reload of the meeting list is among the requests too.
    expect(requests).toContain('/room/meetingUsers?meetingId=mid-1');
    const pending = chatApp().k7qChatwire.pendingGroups.get('new周会群');
    expect([pending?.masterUser, pending?.userList]).toEqual([
      {},
      [
        { id: 'usr7', name: '李四' },
        { id: 'usr8', name: '123' },
      ],
    ]);
    expect((frames[0].sub as { set: { desc: { scene: number } } }).set.desc.scene).toBe(0);
    confirmCreation('grpUsers', '周会群');
    expect(await result).toBe('grpUsers');
  });

  test.each<[string, () => void, string]>([
    ['a meeting absent from the history list', () => {}, '没有找到会议号为900000001的会议'],
    [
      'a refused participant list',
      () => {
        historyMeetList.push(
          Object.assign(new MeetInfo(), { number: '900000001', result: { Meetingid: 'm' } }),
        );
        users = () => envelope(null, 500);
      },
      '参会人员获取失败: 会议不存在',
    ],
    [
      'a participant list that is no list of records',
      () => {
        historyMeetList.push(
          Object.assign(new MeetInfo(), { number: '900000001', result: { Meetingid: 'm' } }),
        );
        users = () => envelope(['usr7']);
      },
      '参会人员记录无效',
    ],
  ])('"create_MeetingUsers" with %s: "" (no group), logged', async (_name, arrange, why) => {
    // Each case throws while the participants are being gathered, before the chat module is
    // called. That is why no frame goes out and the caller gets "" instead of an exception.
    arrange();
    expect(await f112CreateANewGroup(null, 'create_MeetingUsers', '周会群')).toBe('');
    expect(frames).toEqual([]);
    expect(logs).toContainEqual(expect.stringContaining('Error processing user list:  ' + why));
  });

  test('the chat not logged in yet (a reconnect): the request goes out with the login', async () => {
    loggedIn = false;
    const k7q = chatApp().k7qChatwire;
    const result = f112CreateANewGroup(null, 'create_singleUser', '群');
    // Three seconds stay well inside the ten allowed for a login.
    await vi.advanceTimersByTimeAsync(3000);
    expect(frames).toEqual([]);
    loggedIn = true;
    // Changing the variable notifies nobody, so the login event is fired by hand as well.
    k7q.onLoggedIn.add(k7q.client as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(frames.map((f) => (f.sub as { topic: string }).topic)).toEqual(['new群']);
    confirmCreation('grpLate', '群');
    expect(await result).toBe('grpLate');
  });

  test('no login within 10 s: "" and no request; the next creation, logged in, goes out', async () => {
    loggedIn = false;
    const late = f112CreateANewGroup(null, 'create_singleUser', '群');
    // One millisecond short of the limit, so the next step shows that the creation ends at exactly
    // 10 s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(frames).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await late).toBe('');
    loggedIn = true;
    // The same name is used again: had the timed-out creation stayed pending, this call would have
    // been handed its outcome and sent no frame.
    const next = f112CreateANewGroup(null, 'create_singleUser', '群');
    await vi.advanceTimersByTimeAsync(0);
    expect(frames.map((f) => (f.sub as { topic: string }).topic)).toEqual(['new群']);
    confirmCreation('grpNext', '群');
    expect(await next).toBe('grpNext');
  });

  test('a creation still pending under another name hands over no group of another meeting', async () => {
    const first = f112CreateANewGroup(null, 'create_singleUser', '甲的会议群');
    const second = f112CreateANewGroup(null, 'create_singleUser', '乙的会议群');
    await vi.advanceTimersByTimeAsync(0);
    // One creation at a time in the chat module: the second got the first one's result.
    expect(frames).toHaveLength(1);
    confirmCreation('grpJia', '甲的会议群');
    // Both calls receive grpJia, but its topic is named after the first meeting, so the name check
    // gives the second caller "".
    expect([await first, await second]).toEqual(['grpJia', '']);
  });
});

describe('opening the meeting group, and the other types', () => {
  test('"Chat_Select_Topic": subscribes at once, opens the conversation a second later, then shows only its pane', async () => {
    const app = chatApp();
    const result = f112CreateANewGroup(null, 'Chat_Select_Topic', 'grpAbc');
    // Nothing has been awaited yet: the join is sent synchronously, before the one-second wait
    // begins.
    expect(frames).toEqual([
      { sub: { id: 'Sub_grp_Infos', topic: 'grpAbc', get: { what: 'sub data desc', data: { limit: 11 } } } },
    ]);
    expect(logs).toContainEqual(expect.stringContaining('加入群聊grpId: grpAbc'));
    await vi.advanceTimersByTimeAsync(SELECT_TOPIC_DELAY_MS - 1);
    expect(app.chatPanelData.currentTopic).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.chatPanelData.currentTopic?.topic).toBe('grpAbc');
    expect(await result).toBe('Chat_Select_Topic');
    // The pane switch is queued in a timer of its own, so it has not run when the result arrives;
    // the next millisecond runs it.
    expect(app.web1RChatPanelData.split.pane.weight).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.web1RChatPanelData.split).toEqual({
      list: { weight: 0, minimum: 0 },
      pane: { weight: 1, minimum: 520 },
    });
  });

  test('"Chat_Select_Topic" without an id: the plain chat, with "会议还没绑定群"', async () => {
    // Switched on first, so that the fall back to the plain chat is visible as a change.
    getLocalMedia().chatModuleMode = true;
    expect(await f112CreateANewGroup(null, 'Chat_Select_Topic', '')).toBe(
      'Chat_Select_Topic传入了空的群聊ID',
    );
    expect(getLocalMedia().chatModuleMode).toBe(false);
    expect(uiHost.snackQueue.map((s) => [s.position, s.text])).toEqual([['top', '会议还没绑定群']]);
    expect(frames).toEqual([]);
  });

  test('any other type does nothing', async () => {
    // Types are matched exactly, and the meeting list reload belongs to the creating types, so
    // even that request is absent.
    expect(await f112CreateANewGroup(null, 'create_group', '群')).toBe('f112CreateANewGroup do nothing');
    expect([frames, requests]).toEqual([[], []]);
  });
});
