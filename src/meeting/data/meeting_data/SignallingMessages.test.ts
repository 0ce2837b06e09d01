/*
 * Sends server frames to a joined room through a fake socket and checks what they do to members,
 * messages, settings, notices and the meeting's end. `setupEngine` supplies a fresh room with
 * mocked services and media before each test, and `inMeeting` brings it to a settled state with
 * three members. From there a test receives frames and reads the shared state, the mock calls or
 * the frames sent in return. Much of it concerns who may control whom: the sender's permissions,
 * the target, and whether the frame is live or replayed history.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogEnabled } from '../../../base/log';
import { FakeSocket, joined, setupEngine, teardownEngine } from './fakeSignalling';
import { setMediaExchange } from './mediaHooks';
import type { MeetingDataStorageCenter } from './MeetingDataStorageCenter';

let room: MeetingDataStorageCenter;
let services: ReturnType<typeof setupEngine>['services'];
let media: ReturnType<typeof setupEngine>['media'];
/**
 * Assigned by `inMeeting`, so it belongs to the current test only after that call.
 */
let sock: FakeSocket;

/**
 * These are member ids as they appear in a frame's `source`, distinct from the usernames "hank"
 * and "pete" that some controls aim at.
 */
const HOST = 'host-src';
const PEER = 'peer-src';

/** Joined, handshaken, with a host and an ordinary participant besides the own member. */
async function inMeeting(ownPermissions = ['present']) {
  // Must come first: the member frames below travel over this socket.
  sock = await joined(room);
  // As the server does: "add" with the record, then "change" with the same record.
  const user = (id: string, username: string, realname: string, permissions: string[]) => {
    sock.receive({ type: 'user', id, kind: 'add', username, realname, permissions, data: {} });
    sock.receive({ type: 'user', id, kind: 'change', username, realname, permissions, data: {} });
  };
  // The own member is an ordinary participant by default; a test passes "op" to act as host.
  user(room.id, 'alice', '爱丽丝', ownPermissions);
  user(HOST, 'hank', '主持人', ['op', 'present']);
  user(PEER, 'pete', '皮特', ['present']);
  // Lets short timers started by joining run out, so they cannot fire in the middle of a test.
  vi.advanceTimersByTime(250);
  room.kind = 'none'; // the router has consumed "connecting"
  // Members arriving during set-up can raise notices of their own; clearing them lets the tests
  // compare the complete list of calls.
  services.bottom.mockClear();
}

/**
 * Builds a member-setting frame. A range of "all" addresses everybody, "person" goes with a target
 * in `user`, which is a member id for some items and a username for others. `type` separates a
 * live control from a replayed one, and `time` is left out unless given.
 */
const control = (
  source: string,
  controlItem: string,
  controlRange: string,
  tip: unknown,
  user: unknown = null,
  type = 'chat',
  time?: string,
) => ({
  type,
  kind: 'memberSetting',
  source,
  username: 'x',
  dest: null,
  value: { controlItem, controlRange, tip, user },
  ...(time ? { time } : {}),
});

beforeEach(() => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ room, services, media } = setupEngine());
  setLogEnabled(false);
});
afterEach(() => {
  // The switch is global to the log module, so it is turned back on for whatever runs next.
  setLogEnabled(true);
  teardownEngine();
});

describe('received frames reach the state', () => {
  // A row holds its name, a builder for the frame, a reader for the resulting state and the
  // expected value. Builder and reader are functions because `room`, `media` and `sock` are
  // replaced for each test and do not exist yet when the table is built.
  type Case = [string, (id: string) => unknown, () => unknown, unknown];
  /** The frame, received while the AI minutes are loading. */
  const loading = (frame: unknown) => {
    // Runs when the builder is called, after the meeting has been set up and just before the frame
    // is received, so a final false can only come from the handling of the frame.
    media.isLoadingSummary = true;
    return frame;
  };
  // Several rows give a payload as JSON text and others as an object, since both forms are
  // accepted. For the minutes, a null value and a value without `content` must both clear the
  // loading mark, or the user would wait on it for ever. Of the warnings, the overseas one ends
  // the meeting, while an unstable network only shows a notice and starts no reconnect.
  const cases: Case[] = [
    [
      'ping is answered with exactly {"type":"pong"}',
      () => ({ type: 'ping' }),
      () => sock.sent.at(-1),
      '{"type":"pong"}',
    ],
    [
      'a chat line is stored',
      () => ({
        type: 'chat',
        source: PEER,
        username: 'pete',
        value: { user: '皮特', value: '你好' },
        time: '2026-12-21T01:02:03Z',
      }),
      () =>
        room.message.messages.map((m) => [m.index, m.username, m.nickname, m.value, m.time.toISOString()]),
      [[0, 'pete', '皮特', '你好', '2026-12-21T01:02:03.000Z']],
    ],
    [
      'a replayed chat line is stored like a live one',
      () => ({ type: 'chathistory', source: PEER, username: 'pete', value: { user: '皮特', value: '早' } }),
      () => room.message.messages.map((m) => m.value),
      ['早'],
    ],
    [
      'a chat line missing its parts keeps "??"',
      () => ({ type: 'chat', kind: 'other' }),
      () => room.message.messages.map((m) => [m.username, m.nickname, m.value]),
      [['??', '??', '??']],
    ],
    [
      'user change: availability name becomes the nickname, platform mapped',
      () => ({
        type: 'user',
        id: PEER,
        kind: 'change',
        username: 'pete',
        realname: '皮特',
        permissions: ['present'],
        data: { platform: 'IOS端', availability: { id: 'available', name: 'P' } },
      }),
      () => {
        // The availability name has priority over the registered one, and the text avatar is made
        // from the resulting nickname; "IOS端" is reduced to "app".
        const m = room.member.getMember(PEER);
        return [m.nickname, m.platform, m.avatar];
      },
      ['P', 'app', { type: 'str', value: 'P' }],
    ],
    [
      'user change with an empty availability name shows the registered name',
      () => ({
        type: 'user',
        id: PEER,
        kind: 'change',
        realname: '皮特2',
        data: { platform: '客户端', availability: { name: '' } },
      }),
      () => [room.member.getMember(PEER).nickname, room.member.getMember(PEER).platform],
      ['皮特2', 'client'],
    ],
    [
      'user change for an unknown source is ignored',
      () => ({ type: 'user', id: 'nobody', kind: 'change', realname: 'N' }),
      () => room.member.checkMember('nobody'),
      false,
    ],
    [
      'user delete removes the member',
      () => ({ type: 'user', id: PEER, kind: 'delete' }),
      () => room.member.members.map((m) => m.source).includes(PEER),
      false,
    ],
    [
      'usermessage kicked ends the meeting with its text',
      () => ({ type: 'usermessage', kind: 'kicked', value: '您被移出' }),
      () => [room.kind, room.value, media.closeAllMedia.mock.calls.length],
      ['kicked', '您被移出', 1],
    ],
    [
      'transstatus as JSON text switches the transcription setting',
      () => ({ type: 'usermessage', kind: 'transstatus', value: '{"enabled":true}' }),
      () => room.settings.transcription.tip,
      true,
    ],
    [
      "transcription becomes a speech-to-text line with the speaker's registered name",
      () => ({
        type: 'usermessage',
        kind: 'transcription',
        time: '2026-12-21T01:00:00.250Z',
        value: { username: 'pete', text: '大家好', final: false },
      }),
      () => room.message.audioMessages.map((a) => [a.username, a.nickname, a.value]),
      [['pete', '皮特', '大家好']],
    ],
    [
      'periodicMinutes loses its code fences',
      () => ({
        type: 'usermessage',
        kind: 'periodicMinutes',
        time: '2026-12-21T01:00:00Z',
        value: JSON.stringify({ content: '```markdown\n# 纪要\n要点```' }),
      }),
      () => media.summaryList.map((s) => s.content),
      ['# 纪要\n要点'],
    ],
    [
      'periodicMinutes null stops the loading mark',
      () => loading({ type: 'usermessage', kind: 'periodicMinutes', value: null }),
      () => [media.isLoadingSummary, media.summaryList.length],
      [false, 0],
    ],
    [
      'periodicMinutes without content stops the loading mark and adds nothing',
      () => loading({ type: 'usermessage', kind: 'periodicMinutes', value: '{"note":"无内容"}' }),
      () => [media.isLoadingSummary, media.summaryList.length],
      [false, 0],
    ],
    [
      'periodic_minutes on shows the notice and sets the loading mark',
      () => ({ type: 'usermessage', kind: 'periodic_minutes', value: { enabled: true } }),
      () => [media.isLoadingSummary, services.top.mock.calls.at(-1)?.[0]],
      [true, '主持人已开启3分钟转写'],
    ],
    [
      'periodic_minutes without "enabled" counts as off',
      () => loading({ type: 'usermessage', kind: 'periodic_minutes', value: {} }),
      () => [media.isLoadingSummary, services.top.mock.calls.at(-1)?.[0]],
      [false, '主持人已关闭3分钟转写'],
    ],
    [
      'warning: an old app version',
      () => ({ type: 'usermessage', kind: 'warning', value: 'app version too old, please upgrade.' }),
      () => services.top.mock.calls.at(-1)?.[0],
      '版本过旧，Android用户在 我的-关于Quorin会议-版本 下载',
    ],
    ...['downtracks-unstable', 'uptrack-inactive'].map((type): Case => [
      `warning: unstable network (${type})`,
      () => ({ type: 'usermessage', kind: 'warning', value: { type } }),
      () => [services.top.mock.calls.at(-1)?.[0], room.connection!.isReconnecting],
      ['当前网络不稳定', false],
    ]),
    [
      'warning: any other object is shown as text',
      () => ({ type: 'usermessage', kind: 'warning', value: { type: 'odd' } }),
      () => services.top.mock.calls.at(-1)?.[0],
      '{"type":"odd"}',
    ],
    [
      'warning: any other text is shown',
      () => ({ type: 'usermessage', kind: 'warning', value: '请注意' }),
      () => services.top.mock.calls.at(-1)?.[0],
      '请注意',
    ],
    [
      'warning: overseas network ends the meeting',
      () => ({ type: 'usermessage', kind: 'warning', value: 'Overseas network detected' }),
      () => [
        services.top.mock.calls.at(-1)?.[0],
        media.closeAllMedia.mock.calls.length,
        room.connection!.state,
        sock.closedWith?.[0],
      ],
      ['检测到海外网络或Vpn', 1, 'end', 1000],
    ],
    [
      'sensitiveword shows the anti-fraud notice',
      () => ({ type: 'usermessage', kind: 'sensitiveword', value: '' }),
      () => services.sensitive.mock.calls.length,
      1,
    ],
    [
      'an unknown type is only logged',
      () => ({ type: 'brandnew', value: 1 }),
      () => [room.kind, room.connection!.state],
      ['none', 'connect'],
    ],
  ];

  test.each(cases)('%s', async (_name, frame, read, expected) => {
    await inMeeting();
    room.kind = 'none';
    sock.receive(frame(room.id));
    // Zero milliseconds, but the asynchronous form also lets promises started by the frame finish
    // before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(read()).toEqual(expected);
  });

  test('"interrupt" sets the pending warning in the background, shows 10 s and pushes the real-name page after the frame', async () => {
    await inMeeting();
    // In the background a notice could pass unseen, so the pending flag keeps the warning for
    // later.
    services.background = true;
    sock.receive({ type: 'usermessage', kind: 'interrupt' });
    expect(services.pendingWarning).toBe(true);
    expect(services.top).toHaveBeenCalledWith('检测到多次敏感词，请前往app个人中心实名认证', 10000);
    // The page must not be pushed while the frame is still being handled; it waits for a timer of
    // zero delay, which the next line releases.
    expect(services.realName).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(services.realName).toHaveBeenCalledTimes(1);
  });

  test('"sensitiveword" in the background is also kept for the return to the foreground', async () => {
    await inMeeting();
    services.background = true;
    sock.receive({ type: 'usermessage', kind: 'sensitiveword', value: '' });
    expect([services.sensitive.mock.calls.length, services.pendingWarning]).toEqual([1, true]);
  });

  test('"overseas" warning: 500 ms after the socket closes the router receives "end"', async () => {
    await inMeeting();
    sock.receive({ type: 'usermessage', kind: 'warning', value: 'VPN in use' });
    // The two steps enclose the delay: still "none" after 1 ms, "end" by 501 ms. The router
    // therefore does not leave the meeting at the moment the warning arrives.
    vi.advanceTimersByTime(1);
    expect(room.kind).toBe('none');
    vi.advanceTimersByTime(500);
    expect(room.kind).toBe('end');
  });

  test('two speech-to-text lines with the same speaker and time leave one line: second text, first index', async () => {
    await inMeeting();
    const line = (text: string, time: string) => ({
      type: 'usermessage',
      kind: 'transcription',
      time,
      value: { username: 'pete', text, final: false },
    });
    sock.receive(line('a', '2026-12-21T01:00:00.100Z'));
    sock.receive(line('b', '2026-12-21T01:00:05.000Z'));
    // Same speaker and same time as the first line, so it counts as a newer version of that
    // sentence. It takes over index 0 and leaves "b" at index 1, although it arrived last.
    sock.receive(line('a 完整', '2026-12-21T01:00:00.100Z'));
    expect(room.message.audioMessages.map((a) => [a.index, a.value])).toEqual([
      [0, 'a 完整'],
      [1, 'b'],
    ]);
  });
});

describe('member notices', () => {
  // The "op" permission makes the own member a host, and arrivals are announced to hosts.
  test('a host sees " 已加入会议" once for a new member, and " 已离开会议" when it leaves', async () => {
    await inMeeting(['op', 'present']);
    const change = {
      type: 'user',
      id: 'new-src',
      kind: 'change',
      username: 'nina',
      realname: '妮娜',
      permissions: ['present'],
    };
    sock.receive({ ...change, kind: 'add' });
    sock.receive(change);
    // One "add" and two equal "change" frames must give a single arrival notice.
    sock.receive(change);
    sock.receive({ type: 'user', id: 'new-src', kind: 'delete' });
    // A source that never was a member leaves silently.
    sock.receive({ type: 'user', id: 'never-seen', kind: 'delete' });
    // The escapes are Unicode isolate marks around the name, which keep a right-to-left name from
    // reordering the text after it. The whole list is compared, so an additional notice would fail
    // the test.
    expect(services.bottom.mock.calls).toEqual([
      ['\u2068妮娜\u2069 已加入会议', 1200],
      ['\u2068妮娜\u2069 已离开会议', 1200],
    ]);
  });

  test('an ordinary participant sees no arrival notices', async () => {
    // The same add and change sequence as for a host, with only the own permissions differing.
    await inMeeting();
    sock.receive({ type: 'user', id: 'n', kind: 'add', realname: 'N', permissions: [] });
    sock.receive({ type: 'user', id: 'n', kind: 'change', realname: 'N', permissions: [] });
    expect(services.bottom).not.toHaveBeenCalled();
  });

  test('the recording and transcription robots announce themselves', async () => {
    await inMeeting();
    // The robots are told apart by username. Their notices also reach an ordinary participant, as
    // the own member has no "op" here.
    const robot = (username: string, kind: string) => ({
      type: 'user',
      id: username,
      kind,
      username,
      realname: username,
      permissions: ['admin'],
    });
    sock.receive(robot('RECORDING', 'add'));
    sock.receive(robot('TRANSFERING', 'add'));
    sock.receive(robot('RECORDING', 'delete'));
    sock.receive(robot('TRANSFERING', 'delete'));
    expect(services.bottom.mock.calls.map((c) => c[0])).toEqual([
      '主持人已开启云录制，请注意言行举止',
      '主持人已开启语音转文字',
      '主持人已结束云录制',
      '主持人已结束转文字',
    ]);
  });

  test('removal of the own member while a medium is on withdraws automatic reconnect', async () => {
    await inMeeting();
    // Marks the camera as on; the withdrawal is tied to a local medium being in use.
    media.cameraState = 1;
    // Set to true beforehand so that the false below must come from the delete frame.
    room.connection!.autoReconnect = true;
    sock.receive({ type: 'user', id: room.id, kind: 'delete' });
    expect(room.connection!.autoReconnect).toBe(false);
  });
});

describe('host controls', () => {
  // Each setting is switched away from its default.
  test.each<[string, boolean]>([
    ['chatAllow', false],
    ['reNameAllow', false],
    ['microphoneAllow', false],
    ['shareScreenAllow', false],
    ['enterMute', true],
    ['enterTip', true],
    ['cloudRecord', true],
  ])('"%s" from the host sets the setting to %s', async (item, value) => {
    await inMeeting();
    // Confirms that the setting starts at the opposite value; otherwise a control that did nothing
    // could pass.
    expect(room.settings.byKey(item)!.tip).toBe(!value);
    sock.receive(control(HOST, item, 'all', value));
    expect(room.settings.byKey(item)!.tip).toBe(value);
  });

  test("a live allMute turns the microphone off, also on the host's own client", async () => {
    await inMeeting(['op', 'present']);
    // The source is the own id: the host's own control comes back from the server and is applied
    // like anybody else's. A tip of false means that microphones are not allowed.
    sock.receive(control(room.id, 'allMute', 'all', false));
    expect(room.settings.microphoneAllow.tip).toBe(false);
    expect(media.toggleMobileMicrophone).toHaveBeenCalledWith('off');
  });

  test('lifting the mute gives the permission back and turns no microphone off', async () => {
    await inMeeting();
    media.microphoneState = 1;
    sock.receive(control(HOST, 'allMute', 'all', false));
    sock.receive(control(HOST, 'allMute', 'all', true));
    expect(room.settings.microphoneAllow.tip).toBe(true);
    // The single call belongs to the mute; lifting it adds none.
    expect(media.toggleMobileMicrophone).toHaveBeenCalledTimes(1);
  });

  test('stopMeeting from the host ends the meeting with "stop"', async () => {
    await inMeeting();
    sock.receive(control(HOST, 'stopMeeting', 'all', true));
    // "stop" is the kind for a meeting ended by the host, as opposed to "kicked" for a removed
    // member.
    expect(room.kind).toBe('stop');
    expect(media.closeAllMedia).toHaveBeenCalled();
  });

  test('reName aimed at the own id announces the new name', async () => {
    await inMeeting();
    // The target is the own member id, not the username.
    sock.receive(control(HOST, 'reName', 'person', '新名字', room.id));
    // The new name goes out as ordinary availability data, with the own id as both source and
    // destination. The raw text fixes the key order too.
    expect(sock.sent.at(-1)).toBe(
      `{"type":"useraction","source":"${room.id}","dest":"${room.id}","username":"alice","kind":"setdata",` +
        `"value":{"availability":{"id":"available","name":"新名字"},"mic":true,"raisehand":false,"platform":"Android端"}}`,
    );
  });

  test('closeMic aimed at the own id turns the microphone off only while it is on', async () => {
    await inMeeting();
    sock.receive(control(HOST, 'closeMic', 'person', true, room.id));
    // With the microphone already off, nothing may be called.
    expect(media.toggleMobileMicrophone).not.toHaveBeenCalled();
    media.microphoneState = 1;
    sock.receive(control(HOST, 'closeMic', 'person', true, room.id));
    expect(media.toggleMobileMicrophone).toHaveBeenCalledWith('off');
  });

  // A long-time removal counts down from its time stamp. 1800 s are 30 minutes, so 360 - 30 = 330
  // minutes are shown. 21610 s are 360 minutes and 10 seconds, so the notice changes to seconds:
  // 60 - 10 = 50. At 361 minutes the removal has expired, hence the null. A plain removal shows no
  // remaining time.
  test.each([
    [30 * 60, true, '您已被主持人移出会议(剩余330分钟)'],
    [360 * 60 + 10, true, '您已被主持人移出会议(剩余50秒)'],
    [361 * 60, true, null],
    [5, false, '您已被主持人移出会议'],
  ])('reMove %i s after its time (longTimeNoBack %s)', async (secondsAgo, longTime, notice) => {
    await inMeeting();
    // Computed after `inMeeting` has moved the clock, so the age is `secondsAgo` at the moment the
    // frame is received.
    const time = new Date(Date.now() - secondsAgo * 1000).toISOString();
    sock.receive(
      control(HOST, 'reMove', 'person', longTime ? 'longTimeNoBack' : true, room.id, 'chat', time),
    );
    if (notice === null) {
      // An expired removal must neither throw the member out nor show a notice.
      expect(room.kind).toBe('none');
      expect(services.bottom).not.toHaveBeenCalled();
    } else {
      expect(services.bottom).toHaveBeenCalledWith(notice);
      expect(room.kind).toBe('kicked');
    }
  });

  test('copyNextReady reaches a host; nextReadyCancel from the host reaches its target user', async () => {
    await inMeeting(['op', 'present']);
    // The frame names "hank", yet the notice appears for the own member: being a host is enough
    // for this item. It may also come from an ordinary participant, who confirms a reminder this
    // way.
    sock.receive(control(PEER, 'copyNextReady', 'person', true, 'hank'));
    expect(services.bottom).toHaveBeenLastCalledWith('\u2068皮特\u2069 已收到准备提醒');
    // Here the target is matched by username, "alice", and not by member id.
    sock.receive(control(HOST, 'nextReadyCancel', 'person', true, 'alice'));
    expect(services.bottom).toHaveBeenLastCalledWith('主持人已撤销你的准备提醒');
    sock.receive(control(PEER, 'nextReadyCancel', 'person', true, 'alice'));
    // The same cancel from an ordinary participant adds no third notice.
    expect(services.bottom).toHaveBeenCalledTimes(2);
  });

  test('live controls from an ordinary participant or an unknown source change nothing', async () => {
    await inMeeting();
    // With the microphone on, an accepted `closeMic` would call the toggle and be noticed below.
    media.microphoneState = 1;
    // Three kinds of sender without rights: a member lacking "op", a source that is no member, and
    // a frame with no source.
    for (const source of [PEER, 'not-a-member', undefined]) {
      sock.receive(control(source as string, 'allMute', 'all', false));
      sock.receive(control(source as string, 'chatAllow', 'all', false));
      sock.receive(control(source as string, 'closeMic', 'person', true, room.id));
      sock.receive(control(source as string, 'reName', 'person', 'x', room.id));
      sock.receive(control(source as string, 'reMove', 'person', true, room.id));
      sock.receive(control(source as string, 'stopMeeting', 'all', true));
    }
    expect(room.settings.microphoneAllow.tip).toBe(true);
    expect(room.settings.chatAllow.tip).toBe(true);
    expect(media.toggleMobileMicrophone).not.toHaveBeenCalled();
    expect(room.kind).toBe('none');
    // The one "setdata" frame was sent during set-up; a second would mean that the rename had been
    // obeyed.
    expect(sock.frames().filter((f) => f.kind === 'setdata')).toHaveLength(1);
  });

  test('a system member may send live controls', async () => {
    await inMeeting();
    // This member has "system" but not "op", so acceptance of the control rests on that permission
    // alone.
    sock.receive({
      type: 'user',
      id: 'sys',
      kind: 'add',
      username: 'system',
      realname: 'S',
      permissions: ['system'],
    });
    sock.receive(control('sys', 'stopMeeting', 'all', true));
    expect(room.kind).toBe('stop');
  });

  test('a replayed history restores the "all" settings whoever sent them, and nothing more', async () => {
    await inMeeting();
    media.microphoneState = 1;
    // Same shape as a live control; only the type "chathistory" tells the handler that it is a
    // replay.
    const replay = (source: string, item: string, range: string, tip: unknown, user: unknown = null) =>
      control(source, item, range, tip, user, 'chathistory');
    // The sender is not a member: whoever changed a setting may have left before this client
    // joined, and the setting still has to be restored.
    sock.receive(replay('gone-host', 'chatAllow', 'all', false));
    sock.receive(replay('gone-host', 'allMute', 'all', false));
    // Also an "all" control, but an event rather than a setting; obeyed on replay, it would end
    // the meeting for somebody who has just joined.
    sock.receive(replay('gone-host', 'stopMeeting', 'all', true));
    // Controls aimed at a person are not repeated from history even when their sender is a present
    // host.
    sock.receive(replay(HOST, 'reName', 'person', 'x', room.id));
    sock.receive(replay(HOST, 'copyNextReady', 'person', true));
    sock.receive(replay(HOST, 'reMove', 'person', true, room.id));
    expect(room.settings.chatAllow.tip).toBe(false);
    expect(room.settings.microphoneAllow.tip).toBe(false);
    // The replayed mute restores the permission only; unlike a live one, it leaves the microphone
    // alone.
    expect(media.toggleMobileMicrophone).not.toHaveBeenCalled();
    expect(room.kind).toBe('none');
    expect(services.bottom).not.toHaveBeenCalled();
    // A replayed long-time removal by a host still applies.
    sock.receive(replay(HOST, 'reMove', 'person', 'longTimeNoBack', room.id));
    // This frame has no time stamp, and the removal is applied nevertheless.
    expect(room.kind).toBe('kicked');
  });

  test('a control whose tip has the wrong type is ignored', async () => {
    await inMeeting();
    // The tip is the text "false", not a boolean; it is not converted, and the setting keeps its
    // value.
    sock.receive(control(HOST, 'chatAllow', 'all', 'false'));
    expect(room.settings.chatAllow.tip).toBe(true);
  });
});

describe('media exchange frames go to the media side', () => {
  test('offer, answer, ice and close reach the registered handlers; renegotiate and abort are ignored', async () => {
    const seen: string[] = [];
    // Makes a handler that notes its name and the frame's id, so the list shows both which handler
    // was chosen and in what order.
    const handler = (name: string) => async (_c: unknown, map: Record<string, unknown>) => {
      seen.push(`${name}:${String(map.id)}`);
      return 0;
    };
    setMediaExchange({
      offerTypeMessage: handler('offer'),
      answerTypeMessage: handler('answer'),
      iceTypeMessage: handler('ice'),
      closeTypeMessage: handler('close'),
    });
    await inMeeting();
    const before = sock.sent.length;
    // Each id is derived from its type, so a frame passed to the wrong handler would show up in
    // `seen`.
    for (const type of ['offer', 'answer', 'ice', 'close', 'renegotiate', 'abort'])
      sock.receive({ type, id: type + '-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['offer:offer-1', 'answer:answer-1', 'ice:ice-1', 'close:close-1']);
    // Nothing goes out in reply: with a media side registered, answering an offer is left to that
    // side, and the two ignored types cause no frame either.
    expect(sock.sent.length).toBe(before);
  });

  test('offer without a media side is refused with "abort"', async () => {
    await inMeeting();
    // No exchange is registered in this test, so it relies on the handlers of the previous test
    // having been removed between the two.
    sock.receive({ type: 'offer', id: 'st-1', label: 'camera', source: PEER, sdp: 'v=0' });
    await vi.advanceTimersByTimeAsync(0);
    // The refusal repeats the stream's id, which tells the server which offer will not be
    // answered.
    expect(sock.sent.at(-1)).toBe('{"type":"abort","id":"st-1"}');
  });
});
