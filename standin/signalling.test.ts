/**
 * The stand-in signalling server against the real meeting engine in Node (`ws` as the socket).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { setLogEnabled } from '../src/base/log';
import { resetPlatform, setPlatform, type WebSocketCtor } from '../src/platform';
import { resetEngineServices, setEngineServices } from '../src/meeting/data/meeting_data/engineServices';
import { MeetingDataStorageCenter } from '../src/meeting/data/meeting_data/MeetingDataStorageCenter';
import { startStandin, type Standin } from './index';
import type { SignallingService } from './signalling';

let standin: Standin;
let signal: SignallingService;
let user = { username: 'alice', token: 'tok-alice' };
const logout = vi.fn();
const NO = '900000001';

beforeAll(async () => {
  standin = await startStandin();
  signal = standin.service<SignallingService>('signal');
});
afterAll(async () => {
  await standin.close();
});

beforeEach(() => {
  standin.reset();
  standin.seed({
    users: [
      { username: 'alice', realname: '爱丽丝', tokens: ['tok-alice'] },
      { username: 'bob', realname: '鲍勃', tokens: ['tok-bob'] },
    ],
    meetings: [
      {
        No: NO,
        Username: 'alice',
        Name: JSON.stringify({ roomTitle: '周会', initiatorUser: 'alice', initiatorRealName: '爱丽丝' }),
        Starttime: '2026-12-21T02:00:00.000Z',
      },
      { No: '900000002', Username: 'alice', Password: 'sesame', NeedPassword: 1 },
      { No: '900000003', Username: 'alice', Waitroom: 1 },
    ],
  });
  setLogEnabled(false);
  setPlatform({ WebSocket: WebSocket as unknown as WebSocketCtor });
  setEngineServices({
    signallingUrl: () => `ws://127.0.0.1:${standin.port}/_meet/ws`,
    loginUser: () => user,
    logout,
  });
  logout.mockClear();
});
afterEach(() => {
  setLogEnabled(true);
  resetEngineServices();
  resetPlatform();
});

/** Joins as `who`, waiting until the join frames are out (the user is read when the socket opens). */
async function join(who: string, number = NO, password = ''): Promise<MeetingDataStorageCenter> {
  user = { username: who, token: 'tok-' + who };
  const room = new MeetingDataStorageCenter();
  room.remake();
  room.readyData.password = password;
  room.readyData.name = who + '-显示名';
  const id = room.id;
  await room.joinMeeting(number);
  await until(() =>
    expect(signal.framesOf({ dir: 'in', type: 'join' }).some((r) => r.source === id)).toBe(true),
  );
  return room;
}

const sources = (room: MeetingDataStorageCenter) => room.member.members.map((m) => m.source).sort();

/** A chat line as the room's chat sheet sends it. */
function say(room: MeetingDataStorageCenter, username: string, name: string, text: string): void {
  room.connection!.sendMessage({
    dest: null,
    kind: null,
    type: 'chat',
    source: room.id,
    username,
    value: { user: name, value: text },
  });
}

/** Polls until the check passes; generous, since the server and the clients share a loaded machine. */
function until<T>(check: () => T | Promise<T>, options: { timeout?: number } = {}): Promise<T> {
  return vi.waitFor(check, { timeout: 5000, interval: 20, ...options });
}

/**
 * Runs `body` with the engine's timers on a fake clock while the sockets stay real: the engine's
 * reconnect intervals then pass in a few steps, so a loaded machine cannot stretch them past a
 * poll limit.
 */
async function onFakeClock(body: () => Promise<void>): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  try {
    await body();
  } finally {
    vi.useRealTimers();
  }
}

/** Like `until`, but every poll first moves the fake clock on by `stepMs`. */
function untilAdvancing<T>(check: () => T | Promise<T>, stepMs = 250): Promise<T> {
  return vi.waitFor(
    () => {
      vi.advanceTimersByTime(stepMs);
      return check();
    },
    { timeout: 5000, interval: 20 },
  );
}

describe('stand-in signalling with the engine', () => {
  test('two clients in one group see each other, with permissions, names and chat', async () => {
    const a = await join('alice');
    const b = await join('bob');
    await until(() => {
      expect(sources(a)).toEqual([a.id, b.id].sort());
      expect(sources(b)).toEqual([a.id, b.id].sort());
    });
    expect(a.title).toBe('周会');
    expect(a.creatorRealName).toBe('爱丽丝');
    expect(a.getMeMember().isHostPerson()).toBe(true);
    const bobSeenByAlice = a.member.getMember(b.id);
    await until(() => expect(bobSeenByAlice.nickname).toBe('bob-显示名'));
    expect([bobSeenByAlice.realname, bobSeenByAlice.permissions, bobSeenByAlice.platform]).toEqual([
      '鲍勃',
      ['present'],
      '移动端', // the environment's platform text before the program entry sets "Android端"
    ]);

    say(b, 'bob', 'bob-显示名', '大家好');
    await until(() =>
      expect(a.message.messages.map((m) => [m.nickname, m.value])).toEqual([['bob-显示名', '大家好']]),
    );
    expect(b.message.messages).toHaveLength(1);

    // A late joiner gets the history as "chathistory".
    const c = await join('bob');
    await until(() => expect(c.message.messages.map((m) => m.value)).toEqual(['大家好']));

    b.leaveMeeting('normal');
    await until(() => expect(a.member.checkMember(b.id)).toBe(false));
    a.leaveMeeting('normal');
    c.leaveMeeting('normal');
  });

  test.each([
    ['an unknown group', '123', 'alice', '', 'group does not exist'],
    ['a wrong password', '900000002', 'alice', 'nope', '会议密码错误'],
  ])('%s is refused with the server text', async (_name, number, who, password, text) => {
    const a = await join(who, number, password);
    await until(() => expect(a.kind).toBe('end'));
    expect(a.value).toBe(text);
  });

  test('the right password is accepted', async () => {
    const a = await join('alice', '900000002', 'sesame');
    await until(() => expect(a.member.members).toHaveLength(1));
    expect(a.kind).toBe('connecting');
    a.leaveMeeting('normal');
  });

  test('a token the platform does not know is refused and logs out', async () => {
    user = { username: 'alice', token: 'forged' };
    const room = new MeetingDataStorageCenter();
    room.remake();
    await room.joinMeeting(NO);
    await until(() => expect(room.value).toBe('Token验证失败'));
    expect(logout).toHaveBeenCalled();
    const join = signal.framesOf({ dir: 'in', type: 'join' })[0].frame as Record<string, unknown>;
    expect(Object.keys(join)).toEqual(['type', 'kind', 'group', 'username', 'password', 'saasToken']);
  });

  test('a socket closed before its handshake is replaced; the client rejoins with a new own id', async () => {
    signal.closeOnHandshake(1);
    await onFakeClock(async () => {
      const a = await join('alice');
      const first = a.id;
      await untilAdvancing(() => expect(a.member.members.length).toBe(1));
      expect(a.id).not.toBe(first);
      expect(a.oldIds).toEqual([first]);
      const handshakes = signal
        .framesOf({ dir: 'in', type: 'handshake' })
        .map((r) => (r.frame as { id: string }).id);
      expect(handshakes).toEqual([first, a.id]);
      a.leaveMeeting('normal');
    });
  });

  test('host controls from the stand-in reach the client; a forged source cannot end the meeting', async () => {
    const a = await join('alice');
    const b = await join('bob');
    await until(() => expect(sources(b)).toHaveLength(2));
    // Bob claims to be Alice: the server puts Bob's own source on the frame.
    b.connection!.sendMessage({
      type: 'chat',
      kind: 'memberSetting',
      source: a.id,
      username: 'alice',
      dest: null,
      value: { controlItem: 'stopMeeting', controlRange: 'all', tip: true, user: null },
    });
    // The forged control is relayed first, then the system's: once both clients have the second,
    // they have handled the first.
    await until(() => expect(signal.framesOf({ dir: 'in', type: 'chat' })).toHaveLength(1));
    signal.hostControl(NO, 'chatAllow', 'all', false);
    await until(() => expect([a.settings.chatAllow.tip, b.settings.chatAllow.tip]).toEqual([false, false]));
    expect([a.kind, b.kind]).toEqual(['connecting', 'connecting']);
    signal.hostControl(NO, 'reMove', 'person', true, b.id, a.id);
    await until(() => expect(b.kind).toBe('kicked'));
    a.leaveMeeting('normal');
  });

  test('a waiting room: "wait" until the host admits; the host may remove a member', async () => {
    const a = await join('alice', '900000003');
    const b = await join('bob', '900000003');
    await until(() => expect(b.getMeMember().permissions).toEqual(['wait']));
    // Only a host may admit.
    b.userAction(b.id, 'unwait');
    // The server handles one socket's frames in order: once Bob's next chat line has come back,
    // his own admission request has been handled (and any change it made sent before the line).
    say(b, 'bob', 'bob', '在吗');
    await until(() => expect(b.message.messages).toHaveLength(1));
    expect(b.getMeMember().permissions).toEqual(['wait']);
    a.userAction(b.id, 'unwait');
    await until(() => expect(b.getMeMember().permissions).toEqual(['present']));
    a.userAction(b.id, 'kick');
    await until(() => expect(b.kind).toBe('kicked'));
    await until(() => expect(a.member.checkMember(b.id)).toBe(false));
    a.leaveMeeting('normal');
  });

  test('refused upgrades: the first socket fails, the series retries every 2 s until the server accepts', async () => {
    signal.refuse(2);
    await onFakeClock(async () => {
      const room = new MeetingDataStorageCenter();
      room.remake();
      const first = room.id;
      user = { username: 'alice', token: 'tok-alice' };
      await room.joinMeeting(NO);
      await untilAdvancing(() => expect(room.member.members.map((m) => m.source)).toEqual([room.id]));
      expect(room.oldIds).toEqual([first]);
      // Only the accepted socket sent anything, once, with the new id.
      expect(
        signal.framesOf({ dir: 'in', type: 'handshake' }).map((r) => (r.frame as { id: string }).id),
      ).toEqual([room.id]);
      room.leaveMeeting('normal');
    });
  });

  test('a delayed server: the replies come late but in order', async () => {
    signal.delay(300);
    const t = Date.now();
    const a = await join('alice');
    await until(() => expect(a.member.members).toHaveLength(1));
    expect(Date.now() - t).toBeGreaterThanOrEqual(300);
    // The own member is made at the handshake reply; "joined" follows it, 300 ms later again.
    const types = () => signal.framesOf({ dir: 'out' }).map((r) => (r.frame as { type: string }).type);
    await until(() => expect(types().slice(0, 2)).toEqual(['handshake', 'joined']));
    a.leaveMeeting('normal');
  });

  test('group actions of the host: recording and transcription robots, annotations, end for everyone', async () => {
    const bottom = vi.fn();
    setEngineServices({ bottomSnackBar: bottom });
    const a = await join('alice');
    const b = await join('bob');
    await until(() => expect(sources(b)).toHaveLength(2));
    const group = (kind: string) => a.connection!.sendMessage({ type: 'groupaction', kind });
    group('record');
    await until(() => expect(bottom).toHaveBeenCalledWith('主持人已开启云录制，请注意言行举止'));
    expect(b.member.members.find((m) => m.username === 'RECORDING')?.nickname).toBe('机器人-录制');
    group('unrecord');
    await until(() => expect(bottom).toHaveBeenCalledWith('主持人已结束云录制'));
    group('transfer');
    await until(() => expect(b.settings.transcription.tip).toBe(true));
    // Only the host's group actions count.
    b.connection!.sendMessage({ type: 'groupaction', kind: 'untransfer' });
    a.connection!.sendMessage({ type: 'usermessage', kind: 'draw@' + a.id, value: '{"strokes":[]}' });
    await until(() =>
      expect(signal.framesOf({ dir: 'out', type: 'usermessage' }).some((r) => r.source === b.id)).toBe(true),
    );
    expect(b.settings.transcription.tip).toBe(true);
    group('endmeet');
    await until(() => expect([a.kind, b.kind]).toEqual(['stop', 'stop']));
    // The meeting is over: a new join is refused.
    const c = await join('bob');
    await until(() => expect(c.value).toBe('AddClient: rooms attend error:room end'));
  });

  test("the server's warnings, ping and refusals", async () => {
    const a = await join('alice');
    await until(() => expect(a.member.members).toHaveLength(1));
    signal.sendTo({ username: 'alice' }, { type: 'ping' });
    await until(() => expect(signal.framesOf({ dir: 'in', type: 'pong' })).toHaveLength(1));
    const old = a.id;
    // The engine's timers run on a fake clock from here on, so the reconnect delay, the done
    // delay and a whole series' worth of ticks pass at once while the sockets stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      signal.control('warn', { username: 'alice', value: { type: 'missing-downtracks' } });
      await untilAdvancing(() => expect(a.oldIds).toEqual([old]));
      await untilAdvancing(() => expect(signal.select({ source: a.id })).toHaveLength(1));
      // Closed by the server after a handshake: the engine rejoins by itself, under a new id.
      const conn = a.connection!;
      const closed = conn.channel!;
      const before = a.id;
      signal.closeClients({ username: 'alice' });
      await until(() => expect(closed.readyState).toBe(WebSocket.CLOSED));
      await untilAdvancing(() => expect(signal.select({ source: a.id, username: 'alice' })).toHaveLength(1));
      expect(a.id).not.toBe(before);
      expect(conn.channel).not.toBe(closed);
      await untilAdvancing(() => expect(conn.isReconnecting).toBe(false));
    } finally {
      vi.useRealTimers();
    }
    a.leaveMeeting('normal');
    await until(() => expect(signal.select({ username: 'alice' })).toHaveLength(0));
  });

  test('a member\'s data merged by the control is announced: a desktop sharer becomes "client"', async () => {
    const a = await join('alice');
    const b = await join('bob');
    await until(() => expect(sources(a)).toHaveLength(2));
    const bob = a.member.getMember(b.id);
    await until(() => expect(bob.nickname).toBe('bob-显示名'));
    expect(signal.control('memberData', { group: NO, source: b.id, data: { platform: '客户端' } })).toEqual({
      ok: true,
    });
    await until(() => expect(bob.platform).toBe('client'));
    // The rest of the record stays: the display name is kept.
    expect(bob.nickname).toBe('bob-显示名');
    expect(signal.control('memberData', { group: NO, source: 'nobody', data: {} })).toEqual({ ok: false });
    a.leaveMeeting('normal');
    b.leaveMeeting('normal');
  });

  test('periodic minutes: only the owner (by token) may switch them, and the whole group hears it', async () => {
    const a = await join('alice');
    const b = await join('bob');
    await until(() => expect(sources(b)).toHaveLength(2));
    const post = (token: string, body: unknown) =>
      fetch(`${standin.origin}/_meet/room/periodic-minutes`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Access-Token': token },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ success: boolean; message: string }>);
    const notices = () =>
      signal
        .framesOf({ dir: 'out', type: 'usermessage' })
        .filter((r) => (r.frame as { kind?: string }).kind === 'periodic_minutes');
    // Bob names the owner in the body: the token decides.
    const refused = await post('tok-bob', { enabled: true, roomno: NO, username: 'alice' });
    expect(refused.success).toBe(false);
    expect(notices()).toHaveLength(0);
    expect((await post('tok-alice', { enabled: true, roomno: NO, username: 'alice' })).success).toBe(true);
    await until(() =>
      expect(
        notices()
          .map((r) => r.source)
          .sort(),
      ).toEqual([a.id, b.id].sort()),
    );
    expect(notices()[0].frame).toEqual({
      type: 'usermessage',
      kind: 'periodic_minutes',
      value: { enabled: true },
    });
    a.leaveMeeting('normal');
    b.leaveMeeting('normal');
  });
});
