/*
 * Drives the reception of remote streams with a fake socket and fake peer connections instead of a
 * browser. Frames enter through `sock.receive` or straight through the exported handlers, whose 0,
 * -1 or -2 answers are checked as well. The outcome is read from three shared places: the frames
 * in `sock.sent`, the room's `subscribers` map and the owning member's renderers. Handlers finish
 * asynchronously, so the tests let pending work and timers run with `settle` or `run` before they
 * look. A browser event, such as a track, a candidate or a failure, is raised by hand on the fake
 * connection.
 */
import { describe, expect, test } from 'vitest';
import { FakeSocket } from './fakeSignalling';
import { FakePeerConnection, FakeStream, FakeTrack } from './fakeRtc';
import { media } from './MediaDataProcessCenter';
import { meetingRoom } from './MeetingDataStorageCenter';
import { inMeeting, installMediaFixture, remoteOffer, run, settle } from './mediaFixture';
import { answerTypeMessage, iceTypeMessage, offerTypeMessage } from './RemoteStreams';
import { usernameFragmentOf } from './rtcEngine';

installMediaFixture();

const offer = remoteOffer;

/**
 * The map is typed for real connections; the cast opens the fake's recorded `remote`, `candidates`
 * and `closed`. The result is undefined once a stream has been dropped or before its offer
 * arrived.
 */
const subscriber = (id: string) =>
  meetingRoom.subscribers.get(id) as unknown as FakePeerConnection | undefined;

/** The browser delivers the track of a received stream. */
function deliver(id: string, kind: 'audio' | 'video' = 'video'): FakeStream {
  const stream = new FakeStream([new FakeTrack(kind)]);
  // `offerTypeMessage` installs `ontrack` while it sets up the connection, so the offer must have
  // been received before a track can be delivered; without it this line throws.
  subscriber(id)!.ontrack!({ streams: [stream], track: stream.tracks[0] });
  return stream;
}

describe('received streams', () => {
  test("an offer is answered on a connection of its own; the track goes to the owner's renderer", async () => {
    const sock = await inMeeting();
    meetingRoom.member.getMember('bob', { username: 'bob-user', realname: 'Bob' });
    sock.receive(offer('s1'));
    await settle();
    const pc = subscriber('s1')!;
    // Received streams get a connection with an empty configuration, so no ICE servers are passed
    // in.
    expect(pc.config).toEqual({});
    expect(pc.remote).toEqual({ type: 'offer', sdp: 'server-offer-s1' });
    // Comparing the raw text pins the key order as well as the values, and shows that a single
    // frame went out.
    expect(sock.sent).toEqual(['{"type":"answer","id":"s1","sdp":"answer-sdp"}']);
    // The owner is recorded only after the answer has been created, so this entry also proves that
    // the handler ran to its end.
    expect(meetingRoom.connection!.monitor.streamOwners.get('s1')).toBe('bob');
    const bob = meetingRoom.member.getMember('bob');
    expect([bob.cameraId, bob.showMode]).toEqual(['s1', 'camera']);

    const stream = deliver('s1');
    // `onTrack` starts `setMemberMediaTrack` without waiting for it, so the renderer may be bound
    // only after pending promises have run.
    await settle();
    expect(bob.cameraRenderer.srcObject).toBe(stream);
    expect(bob.streams.get('camera')).toBe(stream);
  });

  test('offers for own streams and for streams already held get no second connection or answer', async () => {
    const sock = await inMeeting();
    await run(media.toggleMobileCamera());
    // Publishing the camera sends frames of its own; emptying the list leaves just what the offers
    // below cause.
    sock.sent = [];
    const conn = meetingRoom.connection!;
    // The id is among the own publications, so the offer is ignored before any connection is
    // created.
    expect(await offerTypeMessage(conn, offer(media.cameraStreamId))).toBe(-1);
    expect(await offerTypeMessage(conn, offer('s1'))).toBe(0);
    // The second offer also answers 0, but through the early return for a held stream; the single
    // "answer" frame below tells the two apart.
    expect(await offerTypeMessage(conn, offer('s1'))).toBe(0);
    expect(sock.types()).toEqual(['answer']);
    // One connection is the published camera, the other the received "s1".
    expect(FakePeerConnection.all).toHaveLength(2);
    // An answer for a stream that is not published is ignored.
    expect(await answerTypeMessage(conn, { type: 'answer', id: 's1', sdp: 'x' })).toBe(-1);
    expect(subscriber('s1')!.remote).toEqual({ type: 'offer', sdp: 'server-offer-s1' });
  });

  test('an offer that cannot be set up is refused with "abort" and leaves no connection', async () => {
    const sock = await inMeeting();
    const conn = meetingRoom.connection!;
    const orig = FakePeerConnection.prototype.setRemoteDescription;
    // The handler creates its connection itself, so the failure has to be planted on the
    // prototype, where the new instance will find it.
    FakePeerConnection.prototype.setRemoteDescription = async () => {
      throw new Error('InvalidAccessError: bad sdp');
    };
    try {
      expect(await offerTypeMessage(conn, offer('bad'))).toBe(-2);
    } finally {
      // The prototype is shared by the whole file; left replaced, it would make later offers fail
      // too.
      FakePeerConnection.prototype.setRemoteDescription = orig;
    }
    expect(sock.sent).toEqual(['{"type":"abort","id":"bad"}']);
    expect(FakePeerConnection.all[0].closed).toBe(true);
    // The connection enters the map before the description is applied, so the failure path has to
    // take it out again; otherwise a repeated offer would be treated as already held.
    expect(meetingRoom.subscribers.has('bad')).toBe(false);
  });

  test('a candidate 100 ms ahead of its offer is still applied; one with no connection after 200 ms is dropped', async () => {
    const sock = await inMeeting();
    const conn = meetingRoom.connection!;
    const candidate = {
      candidate: 'candidate:1 1 udp 1 192.0.2.2 4000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    // Not awaited here: the handler sleeps 200 ms before it looks for a received connection, and
    // the offer has to arrive during that sleep.
    const early = iceTypeMessage(conn, { type: 'ice', id: 's1', candidate });
    await settle(100);
    sock.receive(offer('s1'));
    // 100 ms have passed already, so these 200 ms carry the handler beyond its wait, which ends at
    // 200 ms.
    await settle(200);
    expect(await early).toBe(0);
    expect(subscriber('s1')!.candidates).toEqual([candidate]);

    const orphan = iceTypeMessage(conn, { type: 'ice', id: 'nobody', candidate });
    await settle(200);
    expect(await orphan).toBe(-1);
  });

  test('local candidates go out with the ufrag, kick stale own connections and stop automatic reconnects while media are on', async () => {
    const sock = await inMeeting();
    await run(media.toggleMobileMicrophone());
    const conn = meetingRoom.connection!;
    // Switched on first so that the final check can see it being withdrawn.
    conn.autoReconnect = true;
    meetingRoom.oldIds.push('old-me');
    meetingRoom.member.getMember('old-me', { realname: 'Me' });
    sock.receive(offer('s1'));
    await settle();
    sock.sent = [];
    subscriber('s1')!.gather(
      'candidate:1 1 udp 2122260223 192.0.2.2 5000 typ host generation 0 ufrag Ab1z network-id 1',
    );
    subscriber('s1')!.gather('candidate:2 1 udp 1 192.0.2.2 5001 typ host');
    const frames = sock.frames();
    // Stale connections are looked for again at each local candidate, so two candidates produce
    // two kicks of the same id.
    expect(frames.filter((f) => f.type === 'useraction').map((f) => [f.kind, f.dest])).toEqual([
      ['kick', 'old-me'],
      ['kick', 'old-me'],
    ]);
    // The second candidate line has no "ufrag" part and is sent with an empty fragment rather than
    // without the key.
    expect(
      frames
        .filter((f) => f.type === 'ice')
        .map((f) => (f.candidate as Record<string, unknown>).usernameFragment),
    ).toEqual(['Ab1z', '']);
    // The text is compared as a whole because the order of the keys inside `candidate` is part of
    // what is pinned.
    expect(sock.sent.find((t) => t.startsWith('{"type":"ice"'))).toBe(
      '{"type":"ice","id":"s1","candidate":{"sdpMid":"0","candidate":"candidate:1 1 udp 2122260223 ' +
        '192.0.2.2 5000 typ host generation 0 ufrag Ab1z network-id 1","sdpMLineIndex":0,"usernameFragment":"Ab1z"}}',
    );
    // The microphone is on, so `anyLocalMediumOn` holds when `sendCandidate` runs and automatic
    // reconnect is switched off.
    expect(conn.autoReconnect).toBe(false);
  });

  test('"close" of a camera stream while its owner also shares the screen shows the screen', async () => {
    const sock = await inMeeting();
    meetingRoom.member.getMember('bob', { realname: 'Bob' });
    sock.receive(offer('cam', 'camera'));
    sock.receive(offer('scr', 'screenshare'));
    await settle();
    deliver('cam');
    deliver('scr');
    await settle();
    const bob = meetingRoom.member.getMember('bob');
    // Both references are taken before the close, since afterwards the map no longer has the
    // connection and the member has a different renderer.
    const camPc = subscriber('cam')!;
    const oldRenderer = bob.cameraRenderer;

    sock.receive({ type: 'close', id: 'cam' });
    await settle();
    expect(camPc.closed).toBe(true);
    expect(meetingRoom.subscribers.has('cam')).toBe(false);
    expect(meetingRoom.connection!.monitor.streamOwners.has('cam')).toBe(false);
    expect([bob.cameraId, bob.showMode]).toEqual(['', 'screen']);
    expect(oldRenderer.disposed).toBe(true);
    // The member gets a fresh, empty renderer in place of the disposed one, ready for a later
    // camera stream.
    expect(bob.cameraRenderer.srcObject).toBeNull();
    // A close for a stream not held changes nothing.
    sock.receive({ type: 'close', id: 'cam' });
    await settle();
    // Just the screen stream "scr" is left.
    expect(meetingRoom.subscribers.size).toBe(1);
  });

  test('an offer that replaces a held stream closes the old connection', async () => {
    const sock = await inMeeting();
    sock.receive(offer('v1'));
    await settle();
    // `replace` names the stream to give up; `dropSubscriber` closes "v1" before the connection
    // for "v2" is created.
    sock.receive(offer('v2', 'camera', 'bob', { replace: 'v1' }));
    await settle();
    expect(FakePeerConnection.all[0].closed).toBe(true);
    expect([...meetingRoom.subscribers.keys()]).toEqual(['v2']);
  });

  test('a handshake reply closes every received stream; the server offers them anew', async () => {
    const sock = await inMeeting();
    sock.receive(offer('s1'));
    sock.receive(offer('s2', 'microphone'));
    await settle();
    sock.receive({ type: 'handshake' });
    // No settling in between: the connections are closed while the handshake frame is being
    // handled, before any new offer can come in.
    expect(FakePeerConnection.all.every((pc) => pc.closed)).toBe(true);
    expect(meetingRoom.subscribers.size).toBe(0);
    // The same id is accepted again because its map entry is gone; with the entry kept, the offer
    // would return early and leave the member without a stream.
    sock.receive(offer('s1'));
    await settle();
    expect(subscriber('s1')!.closed).toBe(false);
  });
});

// The fragment is cut to four characters, so "Ab1zXY" gives "Ab1z", while a shorter one is kept
// whole and a missing one gives an empty string.
test.each([
  ['candidate:1 1 udp 1 192.0.2.2 5000 typ host generation 0 ufrag Ab1zXY network-id 1', 'Ab1z'],
  ['candidate:1 1 udp 1 192.0.2.2 5000 typ host ufrag Ab', 'Ab'],
  ['candidate:1 1 udp 1 192.0.2.2 5000 typ host', ''],
  ['', ''],
])('the user fragment of "%s" is "%s"', (line, fragment) => {
  expect(usernameFragmentOf(line)).toBe(fragment);
});

describe('remote candidates before the remote description', () => {
  const candidate = {
    candidate: 'candidate:9 1 udp 1 198.51.100.7 40000 typ host',
    sdpMid: '0',
    sdpMLineIndex: 0,
  };

  test("a published connection keeps the server's candidates until its answer, then adds them in order", async () => {
    const sock = await inMeeting();
    await run(media.toggleMobileCamera());
    const id = media.cameraStreamId;
    const pc = meetingRoom.publishers.get(id) as unknown as FakePeerConnection;
    // A different port makes the two candidates distinguishable, so the order in which they are
    // added can be checked.
    const second = { ...candidate, candidate: candidate.candidate.replace('40000', '40001') };
    // A published connection is found at once, without the 200 ms wait. The answer 0 here means
    // the candidate was taken over, not that it has been added yet.
    expect(await iceTypeMessage(meetingRoom.connection!, { type: 'ice', id, candidate })).toBe(0);
    expect(await iceTypeMessage(meetingRoom.connection!, { type: 'ice', id, candidate: second })).toBe(0);
    expect(pc.candidates).toEqual([]);
    // The answer sets the remote description, after which the waiting candidates are handed over
    // in order of arrival.
    sock.receive({ type: 'answer', id, sdp: 'server-answer' });
    await settle();
    expect(pc.candidates.map((c) => c.candidate)).toEqual([candidate.candidate, second.candidate]);
    // Later candidates go straight in.
    sock.receive({
      type: 'ice',
      id,
      candidate: { ...candidate, candidate: 'candidate:10 1 udp 1 198.51.100.7 40002 typ host' },
    });
    await settle(200);
    expect(pc.candidates).toHaveLength(3);
  });

  test('a received connection whose offer is still being applied adds the candidate once it is', async () => {
    const sock = await inMeeting();
    // The offer is applied only when the test says so, after every wait of the code has passed.
    const slow = FakePeerConnection.prototype.setRemoteDescription;
    let apply = () => {};
    FakePeerConnection.prototype.setRemoteDescription = async function (d) {
      // The call stays pending until the test calls `apply`, which holds the resolver of the
      // latest pending call.
      await new Promise<void>((r) => (apply = r));
      return slow.call(this, d);
    };
    try {
      sock.receive(offer('s1'));
      await settle();
      const pc = subscriber('s1')!;
      const second = { ...candidate, candidate: candidate.candidate.replace('40000', '40001') };
      const conn = meetingRoom.connection!;
      // "s1" is not an own publication, so the handler waits 200 ms before it finds the connection
      // and queues the candidate.
      expect(await run(iceTypeMessage(conn, { type: 'ice', id: 's1', candidate }))).toBe(0);
      expect(await run(iceTypeMessage(conn, { type: 'ice', id: 's1', candidate: second }))).toBe(0);
      // The connection is in the map although its description is still pending, which is exactly
      // the state in which a candidate must not be added.
      expect([pc.remote, pc.candidates]).toEqual([undefined, []]);
      apply();
      await settle();
      expect(pc.remote).toEqual({ type: 'offer', sdp: 'server-offer-s1' });
      expect(pc.candidates.map((c) => c.candidate)).toEqual([candidate.candidate, second.candidate]);
      expect(sock.sent).toEqual(['{"type":"answer","id":"s1","sdp":"answer-sdp"}']);
    } finally {
      FakePeerConnection.prototype.setRemoteDescription = slow;
    }
  });
});

describe('a peer connection that fails', () => {
  // The boolean in each row says whether the failure must lead to a rejoin.
  test.each<[string, () => Promise<FakePeerConnection>, boolean]>([
    [
      'a published connection',
      async () => {
        await run(media.toggleMobileCamera());
        return meetingRoom.publishers.get(media.cameraStreamId) as unknown as FakePeerConnection;
      },
      true,
    ],
    [
      'a received connection',
      async () => {
        meetingRoom.member.getMember('bob', { username: 'bob-user', realname: 'Bob' });
        void meetingRoom.connection!.offerTypeMessage(offer('s1'));
        await settle();
        return subscriber('s1')!;
      },
      true,
    ],
    [
      'a received connection of a member who has left',
      async () => {
        // No member was recorded for the stream's source, so the `checkMember` test in the state
        // handler fails and nothing is rejoined.
        void meetingRoom.connection!.offerTypeMessage(offer('s1'));
        await settle();
        return subscriber('s1')!;
      },
      false,
    ],
  ])('%s reaching "failed" rejoins the meeting with a new own id: %s', async (_name, make, rejoins) => {
    await inMeeting();
    const pc = await make();
    // Counted after `make`, so only a socket opened because of the failure makes a difference.
    const sockets = FakeSocket.all.length;
    const id = meetingRoom.id;
    pc.connectionState = 'failed';
    // Setting the state on the fake raises no event, so the handler is called by hand.
    pc.onconnectionstatechange!();
    expect(meetingRoom.connection!.isReconnecting).toBe(rejoins);
    await settle(2000);
    expect(FakeSocket.all).toHaveLength(sockets + (rejoins ? 1 : 0));
    // A rejoin takes a new own id; without one the id must stay as it was.
    expect(meetingRoom.id !== id).toBe(rejoins);
  });
});
