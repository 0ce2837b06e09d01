/*
 * Drives the signalling connection through joining, reconnecting, leaving and the "joined" reply,
 * with FakeSocket in place of a real socket. A test joins a room, plays the server with open(),
 * receive(), serverClose() or fail(), and reads what the socket sent and how many sockets exist.
 * Time is faked, so delays are pinned to the millisecond by stepping to just before them and then
 * over them. Two delays recur: 500 ms from a socket's end to the reaction, and 2 s from the start
 * of a series to a new socket.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogEnabled } from '../../../base/log';
import { platform } from '../../../platform';
import { FakeSocket, joined, setupEngine, teardownEngine } from './fakeSignalling';
import type { MeetingDataStorageCenter } from './MeetingDataStorageCenter';

/**
 * Replaced by setupEngine() before each test. The exact socket counts below need FakeSocket.all to
 * start empty too: after one join the tests expect a length of 1.
 */
let room: MeetingDataStorageCenter;
let services: ReturnType<typeof setupEngine>['services'];
let media: ReturnType<typeof setupEngine>['media'];

beforeEach(() => {
  ({ room, services, media } = setupEngine());
  setLogEnabled(false);
});
afterEach(() => {
  setLogEnabled(true);
  teardownEngine();
});

describe('join sequence', () => {
  test('the three join frames go out in order with their keys in order', async () => {
    room.remake();
    room.readyData.password = 'pw-1';
    room.readyData.name = '小明';
    await room.joinMeeting('8001');
    expect(room.kind).toBe('connecting');
    expect(services.verify).toHaveBeenCalledTimes(1);
    const sock = FakeSocket.last();
    expect(sock.url).toBe('ws://signal.test/_meet/ws');
    // joinMeeting() resolves while the socket is still connecting; frames go out from the open
    // event on.
    expect(sock.sent).toEqual([]);
    sock.open();
    const id = room.id;
    // Compared as raw text, because toEqual on parsed objects would accept the keys in a different
    // order.
    expect(sock.sent).toEqual([
      `{"type":"handshake","version":["2","1"],"id":"${id}","platform":"android","appver":"2.3.54"}`,
      `{"type":"join","kind":"join","group":"8001","username":"alice","password":"pw-1","saasToken":"tok-alice"}`,
      `{"type":"useraction","source":"${id}","dest":"${id}","username":"alice","kind":"setdata",` +
        `"value":{"availability":{"id":"available","name":"小明"},"mic":true,"raisehand":false,"platform":"Android端"}}`,
    ]);
    expect(room.connection!.state).toBe('connect');
  });

  test('the handshake reply clears the stores, creates the own member, requests media, republishes and starts the monitor', async () => {
    room.remake();
    room.readyData.password = 'pw';
    // Leftovers from before the join: a chat line the reply must clear, and a microphone and a
    // screen share in state 1 whose streams must survive it and be published again.
    room.message.addMessage({ username: 'x', value: { user: 'x', value: 'old' } });
    media.microphoneState = 1;
    media.microphoneStream = { id: 'm' } as unknown as MediaStream;
    media.screenState = 1;
    media.screenStream = { id: 's' } as unknown as MediaStream;
    await room.joinMeeting('123');
    const sock = FakeSocket.last();
    sock.open();
    sock.receive({ type: 'handshake' });
    const conn = room.connection!;
    expect([conn.isReconnecting, conn.reconnectCount, conn.autoReconnect]).toEqual([false, 0, false]);
    expect(room.message.messages).toEqual([]);
    // The entry's name and password stay: a reconnect sends them again.
    expect(room.readyData.password).toBe('pw');
    expect(room.member.members.map((m) => m.source)).toEqual([room.id]);
    expect(media.me).toBe(room.member.members[0]);
    expect(sock.sent.at(-1)).toBe('{"type":"request","request":{"":["audio","video"]}}');
    // Publishing waits exactly 1000 ms after the reply: nothing at 999, both streams one
    // millisecond later. slice(0, 2) below leaves the remaining arguments of the calls unchecked.
    vi.advanceTimersByTime(999);
    expect(media.createPeerConnectionAndAddStreamTrack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(media.createPeerConnectionAndAddStreamTrack.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['microphone', 'mic-stream'],
      ['screenshare', 'scr-stream'],
    ]);
    expect(conn.monitor.isMonitoring).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(conn.monitor.isMonitoring).toBe(true);
  });
});

describe('reconnect', () => {
  type Conn = NonNullable<MeetingDataStorageCenter['connection']>;
  // Columns: what happens, whether the server answered the handshake first, the trigger, and
  // whether a new socket must follow.
  const table: [string, boolean, (conn: Conn, sock: FakeSocket) => void, boolean][] = [
    ['socket done, before the handshake', false, (_c, s) => s.serverClose(), true],
    ['socket done, after the handshake', true, (_c, s) => s.serverClose(), true],
    ['peer connection failed, after the handshake', true, (c) => c.peerConnectionFailed('camera'), true],
    [
      'socket done after the server removed the own member',
      true,
      (_c, s) => {
        // The delete of the own id makes userTypeMessage() set removedByServer, so the close right
        // after it starts no series.
        s.receive({ type: 'user', id: room.id, kind: 'delete', username: 'alice', realname: '爱丽丝' });
        s.serverClose();
      },
      false,
    ],
    [
      'socket done after the host ended the meeting',
      true,
      (_c, s) => (room.leaveMeeting('stop'), s.serverClose()),
      false,
    ],
    [
      'closed peer connection, before the handshake',
      false,
      (c) => c.printState('PeerConnectionState.closed'),
      true,
    ],
    [
      'closed peer connection, after the handshake',
      true,
      (c) => c.printState('PeerConnectionState.closed'),
      true,
    ],
    ['foreground return, after the handshake', true, (c) => c.reconnect('from main'), true],
    [
      'server warning, after the handshake',
      true,
      (_c, s) => s.receive({ type: 'usermessage', kind: 'warning', value: { type: 'uptrack-timeout' } }),
      true,
    ],
    ['network button, after the handshake', true, (c) => c.disAndReconnect(), true],
    [
      'socket done after a local candidate withdrew automatic reconnect',
      false,
      (c, s) => {
        // Set by hand on a connection still waiting for its handshake reply. The reply itself
        // leaves the flag false, yet a socket closed after the handshake rejoins, so a false flag
        // alone does not prevent a rejoin there.
        c.autoReconnect = false;
        s.serverClose();
      },
      false,
    ],
    [
      'socket done with 5 requests counted',
      false,
      (c, s) => {
        c.reconnectCount = 5;
        s.serverClose();
      },
      false,
    ],
    ['socket done after leaving', true, (_c, s) => (room.leaveMeeting('normal'), s.serverClose()), false],
  ];

  test.each(table)('%s (handshake: %s) → a new socket: %s', async (_name, handshake, trigger, starts) => {
    const sock = await joined(room, '123', handshake);
    const id = room.id;
    trigger(room.connection!, sock);
    // Long enough for the slowest row: disAndReconnect() waits 3000 ms and its series another
    // 2000; a closed socket needs 500 + 2000.
    vi.advanceTimersByTime(6000);
    // More than one rather than exactly two: no new socket is opened here, so a series goes on
    // adding them.
    expect(FakeSocket.all.length > 1).toBe(starts);
    // A series that starts from nothing counted announces a new source id.
    expect(room.id !== id).toBe(starts || room.kind === 'end');
  });

  test('a first socket that fails starts a series: 500 ms, then a new socket every 2 s with a new id', async () => {
    room.remake();
    const first = room.id;
    await room.joinMeeting('123');
    FakeSocket.last().fail();
    vi.advanceTimersByTime(499);
    expect(room.connection!.isReconnecting).toBe(false);
    vi.advanceTimersByTime(1);
    expect(room.connection!.isReconnecting).toBe(true);
    expect(room.id).not.toBe(first);
    // The id given up is kept as oldId and in oldIds. The kick test further down has such an
    // earlier id as its target.
    expect([room.oldId, room.oldIds]).toEqual([first, [first]]);
    expect(room.connection!.reconnectCount).toBe(1);
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.last().open();
    expect(FakeSocket.last().frames()[0].id).toBe(room.id);
    // Opening is enough to stop the series: no handshake reply has come, yet 10 s add no socket.
    vi.advanceTimersByTime(10000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  test('a reconnect after the handshake joins again with the same password and display name', async () => {
    room.remake();
    room.readyData.password = 'pw-9';
    room.readyData.name = '小红';
    await room.joinMeeting('123');
    FakeSocket.last().open();
    FakeSocket.last().receive({ type: 'handshake' });
    room.connection!.reconnect('from main');
    vi.advanceTimersByTime(2000);
    FakeSocket.last().open();
    const [, join, setdata] = FakeSocket.last().frames();
    expect(join.password).toBe('pw-9');
    expect(setdata.value).toMatchObject({ availability: { id: 'available', name: '小红' } });
  });

  test('a series started while the socket is still open closes that socket once a new one opens', async () => {
    const sock = await joined(room);
    room.connection!.reconnect('from main');
    vi.advanceTimersByTime(2000);
    const next = FakeSocket.last();
    // The old socket is kept until its replacement opens; it is then closed with 1000 and no
    // reason, unlike dropSocket(), which passes a text.
    expect(sock.closedWith).toBeUndefined();
    next.open();
    expect(sock.closedWith).toEqual([1000, undefined]);
    vi.advanceTimersByTime(1000);
    // Its close is not a done event of the connection: nothing starts.
    expect(room.connection!.reconnectCount).toBe(0);
    expect(FakeSocket.all).toHaveLength(2);
  });

  test('a socket dropped after the handshake rejoins by itself: 2 s series, a new id, at most 5 between replies', async () => {
    const sock = await joined(room);
    const conn = room.connection!;
    const before = room.id;
    const seen: boolean[] = [];
    // Records the flag at each notification, so the test sees that listeners hear of the start and
    // the end of a series.
    room.addListener(() => seen.push(conn.isReconnecting));
    sock.serverClose();
    vi.advanceTimersByTime(500);
    expect(conn.isReconnecting).toBe(true);
    expect(seen).toEqual([true]);
    // The series started 500 ms after the close; the new socket is due 2000 ms after that, checked
    // at 1999 and 2000.
    vi.advanceTimersByTime(1999);
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const next = FakeSocket.last();
    expect(next).not.toBe(sock);
    expect(room.oldIds).toEqual([before]);
    next.open();
    expect(next.frames()[0]).toMatchObject({ type: 'handshake', id: room.id });
    // Every further drop before the next reply counts; the fifth is the last one honoured.
    let last = next;
    // The drop above was the first counted one. Passes 2 to 5 each open one more socket and raise
    // the count to 5; pass 6 finds no new socket and leaves last as it was. One original and five
    // new sockets make 6.
    for (let i = 2; i <= 6; i++) {
      last.serverClose();
      vi.advanceTimersByTime(2500);
      if (FakeSocket.last() !== last) {
        last = FakeSocket.last();
        last.open();
      }
    }
    expect(conn.reconnectCount).toBe(5);
    expect(FakeSocket.all).toHaveLength(6);
    // One entry, although five sockets were opened: the later drops go on under the same id.
    expect(room.oldIds).toEqual([before]);
    // A reply starts the count again, and ends the notice.
    const sockets = FakeSocket.all.length;
    last.serverClose();
    vi.advanceTimersByTime(2500);
    expect(FakeSocket.all).toHaveLength(sockets);
    // An explicit reconnect is honoured even at the limit, and its handshake reply brings the
    // count back to 0.
    room.connection!.reconnect('from main');
    vi.advanceTimersByTime(2000);
    FakeSocket.last().open();
    FakeSocket.last().receive({ type: 'handshake' });
    expect([conn.isReconnecting, conn.reconnectCount, seen.at(-1)]).toEqual([false, 0, false]);
    FakeSocket.last().serverClose();
    vi.advanceTimersByTime(2500);
    expect(FakeSocket.all).toHaveLength(sockets + 2);
  });

  test.each([
    ['a reconnect warning', { type: 'usermessage', kind: 'warning', value: { type: 'uptracks-unstable' } }],
    [
      'a warning as JSON text',
      { type: 'usermessage', kind: 'warning', value: '{"type":"downtrack-inactive"}' },
    ],
  ])('%s drops the socket and rejoins with a new id', async (_name, frame) => {
    const sock = await joined(room);
    const before = room.id;
    sock.receive(frame);
    expect(sock.closedWith?.[1]).toBe('手动给个错误');
    // 2 s suffice: the warning starts the series itself and does not wait the 500 ms after a
    // close.
    vi.advanceTimersByTime(2000);
    const next = FakeSocket.last();
    expect(next).not.toBe(sock);
    next.open();
    expect(next.frames()[0]).toMatchObject({ type: 'handshake', id: room.id });
    expect(room.oldIds).toEqual([before]);
  });

  test('a series whose socket opens and closes before the handshake goes on; at most 5 automatic requests', async () => {
    room.remake();
    await room.joinMeeting('123');
    FakeSocket.last().fail();
    const ids = new Set<string>();
    // Ten passes are an upper bound. readyState 0 means still connecting; once the last socket is
    // an old, closed one, no new attempt was made and the loop ends. That is in the sixth pass,
    // after sockets 2 to 6 were opened and closed.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(2500);
      const s = FakeSocket.last();
      if (s.readyState !== 0) break;
      s.open();
      ids.add(String(s.frames()[0].id));
      s.serverClose();
    }
    // The first fail and four open-then-close attempts are the five counted requests; the fifth
    // close is counted but starts nothing.
    expect(FakeSocket.all).toHaveLength(6);
    expect(room.connection!.reconnectCount).toBe(5);
    expect(ids.size).toBe(1);
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.all).toHaveLength(6);
    // A handshake reply on a later explicit attempt starts the count afresh.
    room.connection!.reconnect('from main');
    vi.advanceTimersByTime(2000);
    FakeSocket.last().open();
    FakeSocket.last().receive({ type: 'handshake' });
    expect(room.connection!.reconnectCount).toBe(0);
  });

  test('overlapping attempts: the first to open wins, the others are closed and never send', async () => {
    room.remake();
    await room.joinMeeting('123');
    FakeSocket.last().fail();
    // The first new attempt is due at 500 + 2000 ms. It is left connecting, and the series adds
    // the next one 2000 ms later, which makes two rivals.
    vi.advanceTimersByTime(2500);
    const a = FakeSocket.last();
    vi.advanceTimersByTime(2000);
    const b = FakeSocket.last();
    expect(b).not.toBe(a);
    a.open();
    expect(a.types()).toEqual(['handshake', 'join', 'useraction']);
    expect(b.closedWith).toEqual([1000, undefined]);
    b.open(); // a late open of a closed attempt
    expect(b.sent).toEqual([]);
    vi.advanceTimersByTime(10000);
    expect(FakeSocket.all).toHaveLength(3);
    a.receive({ type: 'ping' });
    expect(a.sent.at(-1)).toBe('{"type":"pong"}');
  });

  test('a second reconnect or disAndReconnect while a series runs does nothing', async () => {
    const sock = await joined(room);
    const conn = room.connection!;
    conn.reconnect('from main');
    const id = room.id;
    conn.reconnect('from main');
    conn.disAndReconnect();
    expect(sock.closedWith).toBeUndefined();
    vi.advanceTimersByTime(2000);
    expect(FakeSocket.all).toHaveLength(2);
    expect(room.id).toBe(id);
    expect(room.oldIds).toHaveLength(1);
  });

  test('disAndReconnect after the handshake drops the socket and reconnects 3 s later', async () => {
    const sock = await joined(room);
    room.connection!.disAndReconnect();
    expect(sock.closedWith?.[1]).toBe('手动给个错误');
    // The 3 s run before the series starts; the new socket comes 2 s after that, 5 s in all.
    vi.advanceTimersByTime(2999);
    expect(room.connection!.isReconnecting).toBe(false);
    vi.advanceTimersByTime(1);
    expect(room.connection!.isReconnecting).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  test('printState reconnects on a closed text only while allowed, and counts', async () => {
    room.remake();
    await room.joinMeeting('123');
    const conn = room.connection!;
    conn.printState('RTCPeerConnectionState.connected');
    expect(conn.isReconnecting).toBe(false);
    // The series starts within the call, without the 500 ms wait of a closed socket, and counts as
    // an automatic request, unlike reconnect("from main").
    conn.printState('RTCIceConnectionState.closed');
    expect([conn.isReconnecting, conn.reconnectCount]).toEqual([true, 1]);
    conn.autoReconnect = false;
    conn.printState('CLOSED');
    expect(conn.reconnectCount).toBe(1);
  });

  test('a "user" about the own id ends the series count; stale own connections are kicked', async () => {
    const sock = await joined(room);
    const conn = room.connection!;
    const old = room.id;
    conn.reconnect('from main');
    vi.advanceTimersByTime(2000);
    const next = FakeSocket.last();
    next.open();
    next.receive({ type: 'handshake' });
    expect(sock).not.toBe(next);
    // The server reports the client's earlier id as a present member. The add alone sends no kick;
    // the change of the own id below does, through kickOffLineMe2().
    next.receive({
      type: 'user',
      id: old,
      kind: 'add',
      username: 'alice',
      realname: '爱丽丝',
      permissions: ['present'],
    });
    next.receive({
      type: 'user',
      id: room.id,
      kind: 'change',
      username: 'alice',
      realname: '爱丽丝',
      permissions: ['present'],
    });
    expect(conn.reconnectCount).toBe(0);
    const kicks = next.frames().filter((f) => f.kind === 'kick');
    expect(kicks).toEqual([
      { type: 'useraction', source: room.id, dest: old, username: 'alice', kind: 'kick' },
    ]);
    // toEqual ignores key order, so the order on the wire is checked separately.
    expect(Object.keys(kicks[0])).toEqual(['type', 'source', 'dest', 'username', 'kind']);
    room.kickOffLineMe();
    expect(next.frames().filter((f) => f.kind === 'kick')).toHaveLength(2);
  });
});

describe('leave', () => {
  test.each([
    ['normal', false],
    ['stop', true],
    ['kicked', true],
    ['end', true],
  ])(
    'leaveMeeting("%s") closes with 1000; media closed: %s; 500 ms after done the state is reset',
    async (kind, closes) => {
      const sock = await joined(room);
      // With a peer besides the own member, an emptied store can be told from an untouched one: 2
      // members before the reset, 0 after.
      sock.receive({ type: 'user', id: 'peer', kind: 'add', realname: 'Bob', permissions: ['present'] });
      const seen: string[] = [];
      room.addListener(() => seen.push(room.kind));
      const id = room.id;
      room.leaveMeeting(kind, 'txt');
      expect([room.kind, room.value, room.connection!.state]).toEqual([kind, 'txt', 'end']);
      expect(sock.closedWith).toEqual([1000, undefined]);
      expect(media.closeAllMedia).toHaveBeenCalledTimes(closes ? 1 : 0);
      expect(seen[0]).toBe(kind);
      // One millisecond delivers the close event. The members are still there at that point, since
      // the reset follows 500 ms later.
      vi.advanceTimersByTime(1); // the close event
      expect(room.member.members).toHaveLength(2);
      vi.advanceTimersByTime(500);
      expect(room.kind).toBe('end');
      expect(room.id).not.toBe(id);
      expect(room.member.members).toHaveLength(0);
      vi.advanceTimersByTime(60000);
      expect(FakeSocket.all).toHaveLength(1);
    },
  );

  test('leaveMeeting before any connection still sets the end reason and notifies', () => {
    const listener = vi.fn();
    room.addListener(listener);
    room.leaveMeeting('normal');
    expect(room.kind).toBe('normal');
    expect(listener).toHaveBeenCalled();
  });

  test('leaving stops a running series: no later socket rejoins', async () => {
    const sock = await joined(room);
    room.connection!.reconnect('from main');
    vi.advanceTimersByTime(2000);
    const pending = FakeSocket.last();
    expect(pending).not.toBe(sock);
    room.leaveMeeting('normal');
    // The attempt was still connecting when the room was left. Its late open must send no join
    // frames and must close the socket.
    pending.open();
    expect(pending.sent).toEqual([]);
    expect(pending.closedWith?.[0]).toBe(1000);
    vi.advanceTimersByTime(30000);
    expect(FakeSocket.all).toHaveLength(2);
    expect(room.kind).toBe('end');
  });

  test('leaving a meeting whose socket the server already closed still ends it', async () => {
    const sock = await joined(room);
    // This socket's close event is spent by the time of leaving, and a series is running. The
    // reset 500 ms after leaving cannot rely on another close.
    sock.serverClose();
    vi.advanceTimersByTime(1000);
    room.leaveMeeting('normal');
    vi.advanceTimersByTime(500);
    expect(room.kind).toBe('end');
  });

  test('a late done of the previous connection does not reset a newer meeting', async () => {
    const first = await joined(room, '111');
    room.kind = 'none'; // the router has consumed "connecting"
    room.remake();
    await room.joinMeeting('222');
    expect(first.closedWith?.[0]).toBe(1000);
    const second = FakeSocket.last();
    second.open();
    second.receive({ type: 'handshake' });
    const id = room.id;
    // Time enough for the first socket's close event and the 500 ms reset after it. If that reset
    // reached the new meeting, the kind would be "end", the id new and the member list empty.
    vi.advanceTimersByTime(2000);
    expect([room.kind, room.id, room.member.members.length]).toEqual(['connecting', id, 1]);
    // The old socket's frames never reach the new meeting.
    first.receive({ type: 'user', id: 'ghost', kind: 'add', realname: 'G' });
    expect(room.member.checkMember('ghost')).toBe(false);
  });

  test('joinMeeting with a pending end reason leaves the current meeting with "normal"', async () => {
    const first = await joined(room, '111');
    const seen: string[] = [];
    room.addListener(() => seen.push(room.kind));
    // The kind is still "connecting" from the first join, and that makes joinMeeting() leave
    // before it joins. The listener hears "normal" alone: the return to "connecting" is not
    // notified.
    await room.joinMeeting('222');
    expect(seen).toEqual(['normal']);
    expect(first.closedWith?.[0]).toBe(1000);
    expect(room.kind).toBe('connecting');
  });
});

describe('"joined"', () => {
  // description is JSON inside the JSON frame and has to be parsed a second time. The two times
  // differ in form: turnontime has no zone and is read as local time, starttime ends in Z and is
  // UTC.
  const joinedFrame = {
    type: 'joined',
    kind: 'join',
    group: '123',
    turnontime: '2026-12-21 09:30:00',
    status: {
      description: JSON.stringify({ roomTitle: '周会', initiatorUser: 'bob', initiatorRealName: '鲍勃' }),
      starttime: '2026-12-21T01:00:00Z',
    },
  };

  test('fills title, creator and times, reads the room record and records the participation once', async () => {
    const sock = await joined(room);
    sock.receive(joinedFrame);
    expect(room.title).toBe('周会');
    expect(room.creatorRealName).toBe('鲍勃');
    expect(room.turnOnTime).toEqual(new Date(2026, 11, 21, 9, 30, 0));
    expect(room.startTime.toISOString()).toBe('2026-12-21T01:00:00.000Z');
    await vi.runAllTimersAsync();
    expect(services.roomData).toHaveBeenCalledWith({ roomno: '123' });
    expect(room.imGroupid).toBe('grp-9');
    expect(room.roomData).toMatchObject({ Id: 'm-1' });
    expect(services.roomAdd.mock.calls).toEqual([[{ roomName: '周会', roomId: '123', roomType: '2' }]]);
    // The stored Id, kept per username, is what suppresses a second record at the next join.
    expect(await platform.preferences.getStringList('joined_rooms_alice')).toEqual(['m-1']);
    // The same user joins the same meeting again: no second record.
    const again = await joined(room);
    again.receive(joinedFrame);
    await vi.runAllTimersAsync();
    expect(services.roomAdd).toHaveBeenCalledTimes(1);
  });

  test('a failed record is forgotten and sent again at the next join', async () => {
    // The first call fails, the second falls back to the default reply. The id must be gone from
    // the stored list after the failure, or the next join would take the participation as
    // recorded.
    services.roomAdd.mockResolvedValueOnce({ success: false, code: 500, message: 'busy', result: null });
    (await joined(room)).receive(joinedFrame);
    await vi.runAllTimersAsync();
    expect(await platform.preferences.getStringList('joined_rooms_alice')).toEqual([]);
    (await joined(room)).receive(joinedFrame);
    await vi.runAllTimersAsync();
    expect(services.roomAdd).toHaveBeenCalledTimes(2);
    expect(await platform.preferences.getStringList('joined_rooms_alice')).toEqual(['m-1']);
  });

  test('a record refused with 405 shows the notice and logs out', async () => {
    // The 405 sits in the JSON text of message while the outer code is 500, so the reply's own
    // code is not enough to recognise it.
    services.roomAdd.mockResolvedValueOnce({
      success: false,
      code: 500,
      message: '{"code":405}',
      result: null,
    });
    (await joined(room)).receive(joinedFrame);
    await vi.runAllTimersAsync();
    expect(services.top).toHaveBeenCalledWith('另一台设备访问，本设备登录过期');
    expect(services.logout).toHaveBeenCalledTimes(1);
  });

  test('a room-record reply without a record changes nothing', async () => {
    services.roomData.mockResolvedValueOnce({ success: false, code: 500, message: 'x', result: null });
    room.imGroupid = 'keep';
    const sock = await joined(room);
    // Set again in case joining changed it, so that the check below shows the effect of the reply
    // alone.
    room.imGroupid = 'keep';
    sock.receive(joinedFrame);
    await vi.runAllTimersAsync();
    expect(room.imGroupid).toBe('keep');
    expect(services.roomAdd).not.toHaveBeenCalled();
  });

  // Columns: the frame, whether a lift time is announced, whether the user is logged out. The lift
  // time goes into the notice alone; room.value keeps the server's text unchanged.
  test.each([
    [{ type: 'joined', kind: 'fail', value: 'group does not exist' }, false, false],
    [{ type: 'joined', kind: 'fail', value: '账号被封禁', unbanat: '2026-12-22 10:00' }, true, false],
    [{ type: 'joined', kind: 'fail', value: 'Token验证失败' }, false, true],
  ])('fail %j ends the meeting with the server text', async (frame, unban, logsOut) => {
    const sock = await joined(room);
    sock.receive(frame);
    expect([room.kind, room.value]).toEqual(['end', frame.value]);
    expect(media.closeAllMedia).toHaveBeenCalled();
    expect(services.top.mock.calls).toEqual(unban ? [['账号被封禁,解封时间2026-12-22 10:00', 10000]] : []);
    expect(services.logout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
  });
});
