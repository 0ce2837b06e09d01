/**
 * The room's chat sheet under fake timers: the wait for the meeting's group and its join, the
 * hook that turns the group's new messages into meeting chat lines, the plain chat's send and the
 * refresh. The chat connection records what it is given; the signalling socket is a fake one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { chatApp, resetChatApp } from '../../../../chat/src/common/ChatApp';
import { ServerComMessage } from '../../../../chat/src/models/ServerComMessage';
import { meetingRoom } from '../../../data/meeting_data/MeetingDataStorageCenter';
import { getLocalMedia } from '../../../data/meeting_data/mediaHooks';
import { FakeSocket, joined, setupEngine, teardownEngine } from '../../../data/meeting_data/fakeSignalling';
import { uiHost } from '../../../../ui/uiKit';
import {
  ChatPanelWidgetState,
  closeChatPanel,
  INIT_TICK_MS,
  isChatPanelVisibleNotifier,
  openChatBottomSheetPanel,
  readySendMessage,
  refreshChat,
  REFRESH_GAP_MS,
  resetChatPanelModule,
  textController,
} from './ChatPanelWidgetState';

const GROUP = 'grpmeet1';
/**
 * The frames passed to the stubbed `sendText`, parsed back from JSON. The outer key is the kind of
 * frame, such as `sub` or `get`.
 */
let chatFrames: Record<string, Record<string, unknown>>[];
let signalling: FakeSocket;

// Order matters: the module state is reset before the spies are placed, and the meeting is joined
// before the record of sent frames is emptied.
beforeEach(async () => {
  setupEngine();
  // The clock stands still until a test advances it. A state and a message made one after the
  // other thus carry the same millisecond, which still passes the hook's `written >= since`.
  vi.setSystemTime(new Date(2026, 11, 21, 10, 0, 0));
  resetChatApp();
  resetChatPanelModule();
  uiHost.reset();
  chatFrames = [];
  const k7q = chatApp().k7qChatwire;
  // The chat connection claims to be open and logged in, and `sendText` reports success, so chat
  // code sends its frames at once and they land in `chatFrames`.
  vi.spyOn(k7q, 'isOpen', 'get').mockReturnValue(true);
  vi.spyOn(k7q, 'isLoggedIn', 'get').mockReturnValue(true);
  vi.spyOn(k7q, 'sendText').mockImplementation((text: string) => {
    chatFrames.push(JSON.parse(text));
    return true;
  });
  signalling = await joined(meetingRoom, '200000002');
  meetingRoom.getMeMember().nickname = '张三';
  // Drops what joining the meeting sent, so a test can compare `signalling.sent` with exactly its
  // own frames.
  signalling.sent.length = 0;
  // Tests of the fallback and the refresh flip this flag, so each test starts from the meeting
  // chat mode.
  getLocalMedia().chatModuleMode = true;
});

afterEach(() => {
  vi.restoreAllMocks();
  resetChatApp();
  meetingRoom.remake();
  teardownEngine();
});

/**
 * The async variant also lets promise callbacks run between timers. The hook and the refresh
 * continue after an `await`, which a synchronous advance would leave pending.
 */
const adv = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const frame = (json: unknown) => ServerComMessage.fromFrame(JSON.stringify(json));
const snacks = () => uiHost.snackQueue.map((s) => [s.position, s.text]);
const chatLines = () =>
  meetingRoom.message.messages.map((m) => ({ username: m.username, nickname: m.nickname, value: m.value }));
/** The user lookups sent: the ids asked for. */
const lookups = () =>
  chatFrames.filter((f) => f.get?.topic === 'fnd').map((f) => (f.get.sub as { in: string[] }).in);

describe('the wait for the meeting group', () => {
  test('a group id known at 10 s: joined at the next tick, opened 1 s later, then only the conversation pane; the hook from the first tick', async () => {
    const state = new ChatPanelWidgetState(null);
    state.start();
    const k7q = chatApp().k7qChatwire;
    // `setInterval` does not fire at once: up to 1499 ms no hook is installed, and the tick at
    // 1500 ms sets it even though no group id is known yet.
    await adv(INIT_TICK_MS - 1);
    expect(k7q.meetingMessageHook).toBeNull();
    await adv(1);
    expect(k7q.meetingMessageHook).toBe(state.chatwireCallMsg);

    // 1500 + 8500 brings the clock to 10 000 ms. The six ticks up to 9000 ms found no id and sent
    // nothing.
    await adv(10_000 - INIT_TICK_MS);
    meetingRoom.imGroupid = GROUP;
    expect(chatFrames).toEqual([]);
    // Ticks fall at 1.5 s steps: the one after 10 s is at 10.5 s.
    await adv(499);
    expect(chatFrames).toEqual([]);
    await adv(1);
    expect(chatFrames).toEqual([
      {
        sub: { id: 'Sub_grp_Infos', topic: GROUP, get: { what: 'sub data desc', data: { limit: 11 } } },
      },
    ]);
    expect(state.groupJoined).toBe(true);
    const app = chatApp();
    // The server's reply to the join marks the group subscribed.
    app.topicStorageCenter.getTopic(GROUP)!.isSubscribe = true;
    // Measured from the join: at 999 ms no conversation is open, at 1000 ms it is, while the pane
    // still has weight 0. The split changes only with the next millisecond.
    await adv(999);
    expect(app.chatPanelData.currentTopic).toBeNull();
    await adv(1);
    expect(app.chatPanelData.currentTopic?.topic).toBe(GROUP);
    expect(app.web1RChatPanelData.split.pane.weight).toBe(0);
    await adv(1);
    expect(app.web1RChatPanelData.split).toEqual({
      list: { weight: 0, minimum: 0 },
      pane: { weight: 1, minimum: 520 },
    });

    // The group is joined once: later ticks join nothing.
    const sent = chatFrames.length;
    // Four more tick lengths, 6 s. The joining tick cleared its own interval, so nothing is left
    // to run; `groupJoined` guards against a second join if the timer is started again.
    await adv(INIT_TICK_MS * 4);
    expect(chatFrames.filter((f) => f.sub?.topic === GROUP)).toHaveLength(1);
    expect(chatFrames.length).toBe(sent);
    state.dispose();
    // `dispose` clears the hook only while it is still this state's own function, which is the
    // case here.
    expect(k7q.meetingMessageHook).toBeNull();
  });

  // Two ticks have installed the hook before `dispose`. The id set afterwards finds no running
  // interval, so neither the hook nor a join can come back.
  test('disposed before the id is known: the tick stops, the hook goes, nothing is joined', async () => {
    const state = new ChatPanelWidgetState(null);
    state.start();
    await adv(INIT_TICK_MS * 2);
    state.dispose();
    expect(chatApp().k7qChatwire.meetingMessageHook).toBeNull();
    meetingRoom.imGroupid = GROUP;
    await adv(INIT_TICK_MS * 4);
    expect(chatFrames).toEqual([]);
    expect(chatApp().k7qChatwire.meetingMessageHook).toBeNull();
  });

  // Opening without an id sets the plain mode and shows the notice; the next tick then sees the id
  // and switches back through `setChatModuleMode(true)`. No sheet has to be opened again for that.
  test('a sheet opened before the id was known falls back to the plain chat; the group, once known, brings the meeting chat back', async () => {
    const state = new ChatPanelWidgetState(null);
    state.start();
    openChatBottomSheetPanel(null);
    expect(getLocalMedia().chatModuleMode).toBe(false);
    expect(snacks()).toEqual([['top', '会议还没绑定群']]);
    meetingRoom.imGroupid = GROUP;
    await adv(INIT_TICK_MS);
    expect(getLocalMedia().chatModuleMode).toBe(true);
    state.dispose();
  });
});

describe('opening and closing the sheet', () => {
  test('with a group every opening makes it the open conversation; closing only hides the sheet', () => {
    meetingRoom.imGroupid = GROUP;
    // The spy only records and still calls the real method. Two calls are expected because opening
    // does not remember that the group is already the open conversation.
    const open = vi.spyOn(chatApp().chatPanelData, 'sendSubTopicMsg');
    openChatBottomSheetPanel(null);
    closeChatPanel();
    openChatBottomSheetPanel(null);
    expect(open.mock.calls).toEqual([[GROUP], [GROUP]]);
    expect(isChatPanelVisibleNotifier.value).toBe(true);
    expect(getLocalMedia().chatModuleMode).toBe(true);
    expect(snacks()).toEqual([]);
  });
});

describe('the hook', () => {
  // The defaults pass every condition of the hook; `over` replaces single fields so that a test
  // can break one condition at a time.
  const pres = (over: Record<string, unknown> = {}) =>
    frame({ pres: { topic: 'me', src: GROUP, what: 'msg', seq: 5, summ: '你好', act: 'usrdemo-u1', ...over } });
  const data = (over: Record<string, unknown> = {}) =>
    frame({
      data: {
        topic: GROUP,
        from: 'usrdemo-u1',
        ts: new Date().toISOString(),
        seq: 6,
        content: '{}',
        summ: '你好',
        ...over,
      },
    });
  const found = (user: string, name: string) =>
    frame({ meta: { id: '1', topic: 'fnd', sub: [{ user, name, public: { fn: name } }] } });

  // The state is not started: no tick runs, and the tests call `chatwireCallMsg` themselves. Its
  // start time is taken here, so messages built after this call count as new.
  async function hookOf(): Promise<ChatPanelWidgetState> {
    meetingRoom.imGroupid = GROUP;
    const state = new ChatPanelWidgetState(null);
    return state;
  }

  // The table holds functions, not finished frames: a data frame stamps the current time, which
  // has to be read inside the test, after the clock is set and the state exists.
  test.each([
    ['a presence notice of the group', () => pres()],
    ['a data message of the group', () => data()],
  ])('%s: one lookup of the sender without "usr"; its answer adds one comment line', async (_name, make) => {
    const state = await hookOf();
    // The hook waits for the lookup, so its promise is kept while the fake clock moves 200 ms and
    // awaited afterwards. Awaited first, there would be nobody to move the clock.
    const run = state.chatwireCallMsg(make());
    await adv(200);
    await run;
    expect(lookups()).toEqual([['demo-u1']]);
    await state.chatwireCallMsg(found('usrdemo-u1', '张三'));
    // The same answer again adds no line, because the first one emptied `pendingSummary` and
    // `pendingSender`.
    await state.chatwireCallMsg(found('usrdemo-u1', '张三'));
    expect(chatLines()).toEqual([{ username: '??', nickname: '张三', value: '你好' }]);
    expect([state.pendingSummary, state.pendingSender]).toEqual(['', '']);
  });

  // There is room for one waiting message. The second replaces the first, so the answer for
  // `usrdemo-u1` no longer matches `pendingSender`, and only `usrdemo-u2` gets its line.
  test('two messages before the first name arrives: only the second becomes a line', async () => {
    const state = await hookOf();
    void state.chatwireCallMsg(pres({ summ: '第一条', act: 'usrdemo-u1' }));
    void state.chatwireCallMsg(pres({ summ: '第二条', act: 'usrdemo-u2' }));
    await adv(200);
    await state.chatwireCallMsg(found('usrdemo-u1', '张三'));
    await state.chatwireCallMsg(found('usrdemo-u2', '李四'));
    expect(chatLines()).toEqual([{ username: '??', nickname: '李四', value: '第二条' }]);
  });

  // Each row fails one condition of the hook; the last is written 60 s before the state began. The
  // answer sent at the end shows that nothing was left waiting for a name.
  test.each([
    ['another topic', () => pres({ src: 'grpother' })],
    ['a presence notice other than "msg"', () => pres({ what: 'acs' })],
    ['a data message with seq 0', () => data({ seq: 0 })],
    ['a data message of another topic', () => data({ topic: 'grpother' })],
    ['history replayed from before the sheet', () => data({ ts: new Date(Date.now() - 60_000).toISOString() })],
  ])('%s: no lookup, no line', async (_name, make) => {
    const state = await hookOf();
    await state.chatwireCallMsg(make());
    await adv(200);
    await state.chatwireCallMsg(found('usrdemo-u1', '张三'));
    expect(lookups()).toEqual([]);
    expect(chatLines()).toEqual([]);
  });

  // With `act: undefined` the key drops out of the JSON, so the hook sees an empty sender and
  // treats the message as one's own. That path returns before it touches the pending fields, which
  // is why '等名字' still gets its line later.
  test.each([
    ['a data message of one\'s own', () => data({ from: 'usrdemo-u7' })],
    ['a notice without its sender (one\'s own other device)', () => pres({ act: undefined })],
  ])('%s: a line with the own name at once, no lookup; a line waiting for its name stays', async (_name, make) => {
    const app = chatApp();
    app.environmentCenter.userId = 'usrdemo-u7';
    app.userStorageCenter.getUser('usrdemo-u7')!.name = '张三';
    const state = await hookOf();
    void state.chatwireCallMsg(pres({ summ: '等名字', act: 'usrdemo-u2' }));
    await adv(200);
    await state.chatwireCallMsg(make());
    expect(chatLines()).toEqual([{ username: '??', nickname: '张三', value: '你好' }]);
    expect(lookups()).toEqual([['demo-u2']]);
    await state.chatwireCallMsg(found('usrdemo-u2', '李四'));
    expect(chatLines().map((l) => l.value)).toEqual(['你好', '等名字']);
  });

  // The answer's user is compared with the full id in `pendingSender`: `usrdemo-u9` is not
  // `usrdemo-u1`, so the message goes on waiting.
  test('an answer about someone else leaves the waiting line in place', async () => {
    const state = await hookOf();
    void state.chatwireCallMsg(pres());
    await adv(200);
    await state.chatwireCallMsg(found('usrdemo-u9', '王五'));
    expect(chatLines()).toEqual([]);
    expect(state.pendingSummary).toBe('你好');
  });
});

describe('the plain chat', () => {
  // Trimming only decides whether there is anything to send; the spaces typed around the text go
  // out with it. Comparing JSON strings also fixes the order of the keys. The list stays empty
  // since sending adds no local line.
  test('发送 sends the text as typed in one "chat" frame and empties the input; the list waits for the relay', () => {
    meetingRoom.settings.chatAllow.tip = true;
    textController.value = '  大家好 ';
    const rebuild = vi.fn();
    readySendMessage(rebuild);
    const me = meetingRoom.getMeMember();
    expect(signalling.sent).toEqual([
      JSON.stringify({
        dest: null,
        kind: null,
        type: 'chat',
        source: me.source,
        username: me.username,
        value: { user: '张三', value: '  大家好 ' },
      }),
    ]);
    expect(textController.value).toBe('');
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(meetingRoom.message.messages).toEqual([]);
  });

  test.each([
    ['empty', ''],
    ['blank', ' \u3000 '],
  ])('%s: nothing is sent, the sheet stays open', (_name, text) => {
    meetingRoom.settings.chatAllow.tip = true;
    isChatPanelVisibleNotifier.value = true;
    textController.value = text;
    readySendMessage(() => undefined);
    expect(signalling.sent).toEqual([]);
    expect(isChatPanelVisibleNotifier.value).toBe(true);
    expect(snacks()).toEqual([]);
  });

  // The host's setting is tested before the text is read, so the sheet closes and the method
  // returns without reaching the line that empties the input.
  test('chat turned off by the host: the sheet closes with the notice, the text stays, nothing is sent', () => {
    meetingRoom.settings.chatAllow.tip = false;
    isChatPanelVisibleNotifier.value = true;
    textController.value = '收到';
    readySendMessage(() => undefined);
    expect(isChatPanelVisibleNotifier.value).toBe(false);
    expect(snacks()).toEqual([['bottom', '主持人已关闭聊天互动功能！']]);
    expect(textController.value).toBe('收到');
    expect(signalling.sent).toEqual([]);
  });

  // Closing the socket from the server's side fails the `readyState` test. The method returns
  // before sending and before emptying the input, so the text can be sent again later.
  test('the meeting connection down: the text stays and the user is told', () => {
    meetingRoom.settings.chatAllow.tip = true;
    textController.value = '收到';
    signalling.serverClose();
    readySendMessage(() => undefined);
    expect(textController.value).toBe('收到');
    expect(snacks()).toEqual([['bottom', '会议连接已断开，消息未发送']]);
  });
});

describe('the refresh', () => {
  // The first flip and its rebuild happen before the first `await`, so one entry is there without
  // moving the clock. The second call returns on the `refreshing` flag; otherwise it would flip
  // the mode back at once.
  test('the other mode for 500 ms, then back, with a rebuild each time; a second press meanwhile does nothing', async () => {
    const modes: boolean[] = [];
    const rebuild = () => modes.push(getLocalMedia().chatModuleMode);
    const first = refreshChat(rebuild);
    void refreshChat(rebuild);
    expect(modes).toEqual([false]);
    await adv(REFRESH_GAP_MS - 1);
    expect(modes).toEqual([false]);
    await adv(1);
    await first;
    expect(modes).toEqual([false, true]);
  });
});
