/*
 * Drives the shared `media` object through whole meetings against a fake socket, fake peer
 * connections and a fake native channel, and checks what each toggle captures, sends and calls. A
 * case normally enters a meeting, starts a toggle, lets faked time pass with `run` or `settle`,
 * and then compares the recorded captures, frames, notices and native calls. `media` and
 * `meetingRoom` are shared by the cases, so those that count effects first clear what their own
 * preparation recorded. The later groups cover reconnects, overlapping toggles and leaving while
 * work is still pending.
 */
import { describe, expect, test } from 'vitest';
import { platform } from '../../../platform';
import type { StandinPermissions } from '../../../platform/DeviceInfo';
import { FakeSocket, joined } from './fakeSignalling';
import { FakePeerConnection, FakeSender, fakeDomError, type FakeStream } from './fakeRtc';
import { media } from './MediaDataProcessCenter';
import { rtc } from './rtcEngine';
import { meetingRoom } from './MeetingDataStorageCenter';
import { channel, inMeeting, installMediaFixture, remoteOffer, run, settle } from './mediaFixture';

const f = installMediaFixture();

type Medium = 'microphone' | 'camera' | 'screen';
/**
 * An empty target flips the medium, while 'on' and 'off' name the wanted state and change nothing
 * when it already holds.
 */
const toggle = (m: Medium, target: '' | 'on' | 'off' = '') =>
  m === 'microphone'
    ? media.toggleMobileMicrophone(target)
    : m === 'camera'
      ? media.toggleMobileCamera(target)
      : media.toggleMobileScreen(target);

describe('toggles', () => {
  const MIC_ON = ['startMicBackground'];
  const MIC_OFF = ['stopMicBackground'];
  // medium, host allows it, state before, target, result, captures, frames sent, native calls
  const table: [Medium, boolean, 0 | 1, '' | 'on' | 'off', number, number, string[], string[]][] = [
    ['microphone', true, 0, '', 1, 1, ['offer'], MIC_ON],
    ['microphone', true, 0, 'on', 1, 1, ['offer'], MIC_ON],
    ['microphone', true, 1, 'on', 1, 0, [], []],
    ['microphone', true, 0, 'off', 0, 0, [], []],
    ['microphone', true, 1, '', 0, 0, ['close'], MIC_OFF],
    ['microphone', false, 0, 'on', -1, 0, [], []],
    ['microphone', false, 1, 'off', 0, 0, ['close'], MIC_OFF],
    ['camera', true, 0, '', 1, 1, ['offer'], []],
    ['camera', false, 0, 'on', 1, 1, ['offer'], []],
    ['camera', true, 1, 'on', 1, 0, [], []],
    ['camera', true, 1, 'off', 0, 0, ['close'], []],
    ['screen', true, 0, 'on', 1, 1, ['offer'], ['toggleMobileScreen']],
    ['screen', false, 0, 'on', -1, 0, [], []],
    ['screen', true, 1, '', 0, 0, ['close'], ['closeMobileScreen']],
    ['screen', true, 0, 'off', 0, 0, [], []],
  ];
  // The result is the state reached, or -1 for a refusal by the host. Only turning on can be
  // refused: a microphone that is on can still be turned off while disallowed, and the camera row
  // with `false` still gives 1 because neither of the two host settings concerns it.
  test.each(table)(
    '%s (allowed %s) from %i with target "%s" gives %i',
    async (m, allowed, before, target, result, captures, frames, calls) => {
      const sock = await inMeeting();
      if (before === 1) {
        // The medium is turned on before the host settings are applied, as a disallowed microphone
        // could not reach state 1 afterwards. The records are then emptied, so the expected counts
        // cover only the toggle under test.
        expect(await run(toggle(m, 'on'))).toBe(1);
        await settle();
        sock.sent = [];
        f.rtc.captures = [];
        channel().calls.length = 0;
      }
      meetingRoom.settings.microphoneAllow.tip = allowed;
      meetingRoom.settings.shareScreenAllow.tip = allowed;
      expect(await run(toggle(m, target))).toBe(result);
      await settle();
      expect(f.rtc.captures).toHaveLength(captures);
      expect(sock.types()).toEqual(frames);
      expect(channel().calls.map((c) => c.method)).toEqual(calls);
      const state =
        m === 'microphone' ? media.microphoneState : m === 'camera' ? media.cameraState : media.screenState;
      // A refusal answers -1, but the stored state stays 0.
      expect(state).toBe(result === 1 ? 1 : 0);
    },
  );

  test('refusals by the host show the fixed texts and ask nothing of the native side', async () => {
    await inMeeting();
    meetingRoom.settings.microphoneAllow.tip = false;
    meetingRoom.settings.shareScreenAllow.tip = false;
    expect(await run(media.toggleMobileMicrophone())).toBe(-1);
    expect(await run(media.toggleMobileScreen())).toBe(-1);
    expect(f.notices.filter((n) => n.kind === 'bottom').map((n) => n.text)).toEqual([
      '主持人已关闭自行打开麦克风！',
      '主持人已关闭屏幕共享功能！',
    ]);
    // The host's setting is checked before the anti-fraud dialog, so a user who may not share is
    // never asked to accept it.
    expect(f.dialogShown).toBe(0);
    expect(channel().calls).toEqual([]);
  });

  test('the first offer carries its keys in order, the own member shows the stream, and native calls follow', async () => {
    const sock = await inMeeting();
    expect(await run(media.toggleMobileMicrophone())).toBe(1);
    await settle();
    const [offer] = sock.frames();
    // `Object.keys` gives insertion order, so this fixes the order in which the keys go out, which
    // `toMatchObject` below would not notice.
    expect(Object.keys(offer)).toEqual([
      'type',
      'source',
      'id',
      'label',
      'sdp',
      'kind',
      'replace',
      'username',
    ]);
    expect(offer).toMatchObject({
      type: 'offer',
      source: meetingRoom.id,
      id: media.microphoneStreamId,
      label: 'microphone',
      kind: '',
      replace: null,
    });
    expect(f.rtc.captures).toEqual([{ audio: true }]);
    expect(meetingRoom.publishers.get(media.microphoneStreamId)).toBe(media.microphonePeerConnection);
    expect(meetingRoom.getMeMember().microphoneId).toBe(media.microphoneStreamId);
    expect(channel().calls).toEqual([{ method: 'startMicBackground', args: true }]);
    // The microphone's encoding carries no limits, unlike the one set up for a screen share.
    expect(FakePeerConnection.all[0].senders[0].params).toEqual({ encodings: [{}] });

    await run(media.toggleMobileMicrophone());
    const pc = FakePeerConnection.all[0];
    expect(pc.closed).toBe(true);
    // Closing a peer connection does not stop its tracks, so the capture has to be ended
    // separately or the microphone would stay in use.
    expect((f.rtc.streams[0] as FakeStream).tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(meetingRoom.publishers.size).toBe(0);
    // Compares the raw text, so a changed key order or an extra key would fail here.
    expect(sock.sent.at(-1)).toBe(`{"type":"close","id":"${media.microphoneStreamId}"}`);
    expect(sock.types().filter((t) => t === 'close')).toHaveLength(1);
    expect(channel().calls.at(-1)).toEqual({ method: 'stopMicBackground', args: true });

    // On again: a new connection, the same stream id.
    const id = media.microphoneStreamId;
    sock.sent = [];
    expect(await run(media.toggleMobileMicrophone())).toBe(1);
    await settle();
    expect(sock.frames().map((f) => [f.type, f.id])).toEqual([['offer', id]]);
    expect(meetingRoom.publishers.get(id)).toBe(FakePeerConnection.all[1]);
  });

  test.each([
    ['microphone', 'top', '前往系统设置开启麦克风权限可确保您在会议室与他人交流', 10000],
    ['camera', 'toast', '前往系统设置开启摄像头权限可确保您在会议室与他人分享摄像头画面', undefined],
  ] as const)(
    'a %s permission not granted shows its hint and the turn-on goes on',
    async (m, kind, text, time) => {
      await inMeeting();
      // Only the platform permission is taken away; the fake capture still succeeds. That shows
      // that the missing permission leads to a hint and does not block the attempt.
      (platform.permissions as StandinPermissions).granted.delete(m);
      expect(await run(toggle(m, 'on'))).toBe(1);
      expect(f.notices).toEqual([time === undefined ? { kind, text } : { kind, text, time }]);
      expect(f.rtc.captures).toHaveLength(1);
    },
  );

  test('a refused camera or microphone gives a clear message, leaks nothing and leaves the meeting running', async () => {
    const sock = await inMeeting();
    // Only the next capture fails, so the failure has to be set again for the microphone. The
    // camera still has its platform permission and gives one notice; the microphone gives the
    // permission hint first and then the refusal, three notices in all.
    f.rtc.failNext = fakeDomError('NotAllowedError', 'Permission denied');
    expect(await run(media.toggleMobileCamera())).toBe(0);
    (platform.permissions as StandinPermissions).granted.delete('microphone');
    f.rtc.failNext = fakeDomError('NotAllowedError', 'Permission denied');
    expect(await run(media.toggleMobileMicrophone())).toBe(0);
    expect(f.notices.map((n) => n.text)).toEqual([
      '未获得摄像头权限，无法打开摄像头，请在系统设置中允许Quorin会议使用摄像头',
      '前往系统设置开启麦克风权限可确保您在会议室与他人交流',
      '未获得麦克风权限，无法打开麦克风，请在系统设置中允许Quorin会议使用麦克风',
    ]);
    expect(f.notices[1]).toMatchObject({ kind: 'top', time: 10000 });
    // The capture comes before the peer connection, so a refused capture leaves no connection to
    // clean up.
    expect(FakePeerConnection.all).toHaveLength(0);
    expect(media.cameraState + media.microphoneState).toBe(0);
    expect(meetingRoom.connection!.state).toBe('connect');
    expect(sock.types()).toEqual([]);
  });

  test.each([
    [true, 'user'],
    [false, 'environment'],
  ])('the camera (front %s) is captured with facing mode "%s" and no audio', async (front, facingMode) => {
    await inMeeting();
    media.isFrontCamera = front;
    try {
      expect(await run(media.toggleMobileCamera())).toBe(1);
    } finally {
      // `media` outlives the test, so the front camera is restored even when an expectation fails;
      // otherwise later cases would capture with "environment".
      media.isFrontCamera = true;
    }
    expect(f.rtc.captures).toEqual([{ video: { facingMode } }]);
  });

  test('a second request while a turn-on runs waits for it and captures once', async () => {
    await inMeeting();
    const first = media.toggleMobileCamera('on');
    // Issued before the first call has finished. It waits its turn, finds the camera already on
    // and answers 1 without a second capture.
    const second = media.toggleMobileCamera('on');
    expect(await run(first)).toBe(1);
    expect(await run(second)).toBe(1);
    expect(f.rtc.captures).toHaveLength(1);
    expect(FakePeerConnection.all).toHaveLength(1);
  });

  test('screen share: the anti-fraud dialog, the native answer and the single "scaled" encoding', async () => {
    await inMeeting();
    // Three attempts pass one gate more each time: the dialog is declined, then the native side
    // answers 0, then both agree. A capture happens only in the third.
    f.dialogAnswer = false;
    expect(await run(media.toggleMobileScreen())).toBe(0);
    expect(f.rtc.captures).toHaveLength(0);

    f.dialogAnswer = true;
    channel().setHandler('toggleMobileScreen', () => 0);
    expect(await run(media.toggleMobileScreen())).toBe(0);
    expect(f.rtc.captures).toHaveLength(0);
    // One native call after two attempts: the declined dialog ended the first one before the
    // native side was asked.
    expect(channel().calls.map((c) => c.method)).toEqual(['toggleMobileScreen']);

    channel().setHandler('toggleMobileScreen', () => 1);
    expect(await run(media.toggleMobileScreen())).toBe(1);
    expect(f.dialogShown).toBe(2); // accepted once: not asked again in this meeting
    expect(f.rtc.captures).toEqual([{ video: true }]);
    await settle();
    const sender = FakePeerConnection.all[0].senders[0];
    // The screen is sent as a single encoding of at most 1000000 bit/s and 30 frames per second,
    // with width and height each divided by 1.5. A 1920x1080 screen would go out as 1280x720.
    expect(sender.params.encodings).toEqual([
      {
        rid: 'scaled',
        active: true,
        maxBitrate: 1000000,
        maxFramerate: 30,
        scalabilityMode: 'L1T1',
        scaleResolutionDownBy: 1.5,
        priority: 'low',
      },
    ]);
    await run(media.toggleMobileScreen());
    expect(channel().calls.at(-1)!.method).toBe('closeMobileScreen');
  });

  test('screen share: each permission request follows its notice and its wait', async () => {
    await inMeeting();
    meetingRoom.fraudWarningAccepted = true;
    // Not awaited, because the test moves the clock itself to find the exact moment of each step:
    // the native request at 2000 ms and the capture 500 ms later, at 2500 ms.
    const result = media.toggleMobileScreen();
    await settle(1999);
    expect(f.notices).toEqual([
      {
        kind: 'bottom',
        text: '\n第一次点击会询问两次权限，首先是系统层权限：\n部分用户如有选项，请选择“整个屏幕”！\n',
        time: 2000,
      },
    ]);
    expect(channel().calls).toEqual([]);
    await settle(1);
    expect(channel().calls.map((c) => c.method)).toEqual(['toggleMobileScreen']);
    expect(f.notices[1]).toEqual({
      kind: 'bottom',
      text: '\n应用层权限询问：\n如果有选项，请选“整个屏幕”！\n',
      time: 1000,
    });
    // The wait before the capture is 500 ms, shorter than the 1000 ms for which its notice is
    // shown, so the notice is still up when the capture starts.
    await settle(499);
    expect(f.rtc.captures).toEqual([]);
    await settle(1);
    expect(f.rtc.captures).toEqual([{ video: true }]);
    expect(await result).toBe(1);
  });

  test.each([
    ["User didn't give permission to capture the screen", '本次共享屏幕已拒绝'],
    ['系统录屏未授权', '您已拒绝本次系统层权限询问\n之后仍会询问两次'],
    ['录屏服务启动失败', '录屏服务启动失败'],
  ])('a native screen error "%s" shows "%s"', async (error, text) => {
    await inMeeting();
    meetingRoom.fraudWarningAccepted = true;
    channel().setHandler('toggleMobileScreen', () => {
      throw new Error(error);
    });
    // The native error ends the turn-on with 0 instead of rejecting. The first two texts are
    // replaced by messages for the user, while the third is shown as it came.
    expect(await run(media.toggleMobileScreen())).toBe(0);
    expect(f.notices.at(-1)).toMatchObject({ kind: 'bottom', text });
    expect([media.screenState, f.rtc.captures.length]).toEqual([0, 0]);
  });

  test('in Chromium, where a rid cannot be set, the screen keeps one encoding with every limit', async () => {
    await inMeeting();
    meetingRoom.fraudWarningAccepted = true;
    // Has to be set before the turn-on, since the encoding is applied while the screen is being
    // published. The limits must survive without the `rid`, so the expected object differs from
    // the usual one only by that key.
    FakeSender.ridReadOnly = true;
    expect(await run(media.toggleMobileScreen())).toBe(1);
    await settle();
    expect(FakePeerConnection.all[0].senders[0].params.encodings).toEqual([
      {
        active: true,
        maxBitrate: 1000000,
        maxFramerate: 30,
        scalabilityMode: 'L1T1',
        scaleResolutionDownBy: 1.5,
        priority: 'low',
      },
    ]);
  });

  test('a screen capture the user refuses shows "本次共享屏幕已拒绝"', async () => {
    await inMeeting();
    meetingRoom.fraudWarningAccepted = true;
    // Here the native side has already agreed and the capture itself fails, yet the user sees the
    // same text as for a refusal reported by the native side.
    f.rtc.failNext = fakeDomError('NotAllowedError', 'Permission denied by system');
    expect(await run(media.toggleMobileScreen())).toBe(0);
    expect(f.notices.at(-1)!.text).toBe('本次共享屏幕已拒绝');
    expect(media.screenState).toBe(0);
  });
});

describe('publishing and the signalling connection', () => {
  test('after a new handshake reply every medium still on is offered again 1 s later under its old id', async () => {
    const sock = await inMeeting();
    await run(media.toggleMobileMicrophone());
    await run(media.toggleMobileCamera());
    const ids = [media.microphoneStreamId, media.cameraStreamId];
    // Copied because `FakePeerConnection.all` grows when the media are published again; the check
    // below concerns only the connections from before the new reply.
    const before = [...FakePeerConnection.all];
    sock.sent = [];
    f.rtc.captures = [];

    sock.receive({ type: 'handshake' });
    // The old connections close as soon as the reply arrives, without waiting for the republish
    // one second later.
    expect(before.every((pc) => pc.closed)).toBe(true);
    await settle(999);
    expect(sock.types()).toEqual(['request']);
    await settle(1);
    await settle();
    const offers = sock.frames().filter((f) => f.type === 'offer');
    expect(offers.map((f) => [f.label, f.id, f.source])).toEqual([
      ['microphone', ids[0], meetingRoom.id],
      ['camera', ids[1], meetingRoom.id],
    ]);
    // The republish reuses the streams that are already running, so the user is not asked for a
    // device again.
    expect(f.rtc.captures).toEqual([]);
    expect(meetingRoom.publishers.size).toBe(2);
  });

  test('a medium offered between a handshake reply and its republish is not offered again', async () => {
    // Entering through `joined` puts the turn-on inside the second between the handshake reply and
    // the republish. When the republish comes due it must leave the camera's connection alone,
    // hence one offer and one open connection.
    const sock = await joined(meetingRoom, '8001');
    sock.sent = [];
    expect(await media.toggleMobileCamera()).toBe(1);
    await settle();
    await settle(1000);
    expect(sock.frames().map((f) => [f.type, f.id])).toEqual([['offer', media.cameraStreamId]]);
    expect(FakePeerConnection.all.map((pc) => pc.closed)).toEqual([false]);
    expect(meetingRoom.publishers.get(media.cameraStreamId)).toBe(FakePeerConnection.all[0]);
    expect(f.rtc.captures).toHaveLength(1);
  });

  test('a publication replaced after its offer went out is closed on the wire before its successor', async () => {
    const sock = await inMeeting();
    await run(media.toggleMobileCamera());
    sock.sent = [];
    const first = FakePeerConnection.all[0];
    // Publishes the running stream again under the same id. Both frames carry that id, so their
    // order alone tells which publication the close belongs to; sent after the offer, it would
    // refer to the new one.
    await media.createPeerConnectionAndAddStreamTrack('camera', media.cameraStreamId, media.cameraStream!);
    expect(sock.frames().map((f) => [f.type, f.id])).toEqual([
      ['close', media.cameraStreamId],
      ['offer', media.cameraStreamId],
    ]);
    expect([first.closed, FakePeerConnection.all[1].closed]).toEqual([true, false]);
    expect(media.cameraPeerConnection).toBe(FakePeerConnection.all[1]);
  });

  test('a publication started before the handshake reply sends no offer', async () => {
    // With `false` the handshake stays unanswered, so the camera can be turned on and captured
    // while nothing may be offered yet. The offer follows with the republish 1 s after the reply.
    await joined(meetingRoom, '8001', false);
    const sock = FakeSocket.last();
    sock.sent = [];
    expect(await run(media.toggleMobileCamera())).toBe(1);
    expect(sock.types()).toEqual([]);
    sock.receive({ type: 'handshake' });
    await settle(1000);
    await settle();
    expect(sock.types()).toEqual(['request', 'offer']);
  });

  test('ICE restart: every connection restarts and each publication sends a renegotiation offer', async () => {
    const sock = await inMeeting();
    await run(media.toggleMobileCamera());
    sock.receive(remoteOffer('remote-1'));
    await settle();
    // The map is typed for real peer connections, so the cast is needed to read what the fake
    // recorded.
    const pub = meetingRoom.publishers.get(media.cameraStreamId) as unknown as FakePeerConnection;
    sock.receive({ type: 'answer', id: media.cameraStreamId, sdp: 'server-answer' });
    await settle();
    expect(pub.remote).toEqual({ type: 'answer', sdp: 'server-answer' });
    sock.sent = [];

    meetingRoom.connection!.renegotiateConnection();
    await settle();
    const sub = meetingRoom.subscribers.get('remote-1') as unknown as FakePeerConnection;
    // Both directions restart: the connection that sends the camera and the one that receives the
    // remote member.
    expect([pub.restarts, sub.restarts]).toEqual([1, 1]);
    const [offer] = sock.frames();
    // A renegotiation offer has its own key order, different from that of a first offer.
    expect(Object.keys(offer)).toEqual([
      'type',
      'source',
      'username',
      'kind',
      'id',
      'replace',
      'label',
      'sdp',
    ]);
    expect(offer).toMatchObject({
      kind: 'renegotiate',
      id: media.cameraStreamId,
      label: 'camera',
      sdp: 'offer-sdp-2-restart',
    });
    expect(pub.offers.at(-1)).toEqual({ iceRestart: true });
  });

  test('candidates of a healthy publication stay unsent; the latest goes out when ICE fails', async () => {
    const sock = await inMeeting();
    await run(media.toggleMobileCamera());
    const pc = FakePeerConnection.all[0];
    sock.sent = [];
    pc.gather('candidate:1 1 udp 1 192.0.2.2 5000 typ host ufrag abcd1234 network-id 1');
    pc.gather('candidate:2 1 udp 1 192.0.2.2 5001 typ host');
    pc.setIceState('connected');
    // Neither gathering nor a successful connection sends anything; the candidates are only
    // remembered.
    expect(sock.sent).toEqual([]);
    pc.setIceState('failed');
    const sent = [
      `{"type":"ice","id":"${media.cameraStreamId}","candidate":{"sdpMid":"0",` +
        '"candidate":"candidate:2 1 udp 1 192.0.2.2 5001 typ host","sdpMLineIndex":0,"usernameFragment":""}}',
    ];
    // Only the second candidate goes out, because each new one replaces the one held before.
    expect(sock.sent).toEqual(sent);
    pc.setIceState('disconnected');
    // The held candidate is not used up by sending, so the later "disconnected" sends the same
    // frame once more.
    expect(sock.sent).toEqual([...sent, ...sent]);
  });

  test('leaving closes every peer connection and stops every track', async () => {
    const sock = await inMeeting();
    await run(media.toggleMobileMicrophone());
    await run(media.toggleMobileCamera());
    for (const id of ['r1', 'r2']) sock.receive(remoteOffer(id));
    await settle();
    // Two publications, microphone and camera, and two subscriptions, r1 and r2.
    expect(FakePeerConnection.all).toHaveLength(4);

    // The room's leave: all media off, then "normal".
    media.closeAllMedia();
    meetingRoom.leaveMeeting('normal');
    await settle(1000);
    expect(FakePeerConnection.all.filter((pc) => !pc.closed)).toEqual([]);
    expect(f.rtc.streams.flatMap((s) => s.tracks).filter((t) => t.readyState === 'live')).toEqual([]);
    expect([meetingRoom.publishers.size, meetingRoom.subscribers.size]).toEqual([0, 0]);
    expect(meetingRoom.kind).toBe('end');
  });

  test('removal by the host turns every medium off by itself', async () => {
    await inMeeting();
    await run(media.toggleMobileCamera());
    // `closeAllMedia` is deliberately not called here: leaving as "kicked" has to turn the camera
    // off without help from the caller.
    meetingRoom.leaveMeeting('kicked');
    await settle(1000);
    expect(media.cameraState).toBe(0);
    expect(FakePeerConnection.all.every((pc) => pc.closed)).toBe(true);
  });
});

describe('the own member of the current connection', () => {
  test('in a second meeting a medium turned on before its handshake reply offers nothing until the reply', async () => {
    await inMeeting();
    const firstId = meetingRoom.id;
    meetingRoom.leaveMeeting('normal');
    await settle(1000);

    // The first meeting had its handshake reply. That must not count for the second one, which is
    // still waiting for its own, so the camera is captured but not offered.
    const sock = await joined(meetingRoom, '8002', false);
    sock.sent = [];
    expect(await run(media.toggleMobileCamera())).toBe(1);
    expect(sock.types()).toEqual([]);
    sock.receive({ type: 'handshake' });
    await settle(1000);
    await settle();
    const offers = sock.frames().filter((f) => f.type === 'offer');
    expect(offers.map((f) => f.source)).toEqual([meetingRoom.id]);
    // Without this the source check above would prove little, as an offer sent under the first
    // meeting's id could look the same.
    expect(meetingRoom.id).not.toBe(firstId);
  });

  test('during a reconnect a medium turned on before the new reply offers nothing under the replaced id', async () => {
    await inMeeting();
    const replaced = meetingRoom.id;
    meetingRoom.connection!.reconnect('from main');
    // After these 2 s the reconnect has created its new socket, which is why `last()` is read only
    // now. It is then opened but left without a handshake reply.
    await settle(2000);
    const sock = FakeSocket.last();
    sock.open();
    sock.sent = [];
    expect(await run(media.toggleMobileMicrophone())).toBe(1);
    expect(sock.types()).toEqual([]);
    sock.receive({ type: 'handshake' });
    await settle(1000);
    await settle();
    const offers = sock.frames().filter((f) => f.type === 'offer');
    // `meetingRoom.id` is read after the new reply, so this expects the new id; the next line
    // makes sure that it differs from the replaced one.
    expect(offers.map((f) => [f.label, f.source])).toEqual([['microphone', meetingRoom.id]]);
    expect(meetingRoom.id).not.toBe(replaced);
  });
});

/** The medium's state agrees with its tracks and its publication; at most one capture is live. */
function consistent(m: Medium): void {
  const [state, stream, id, pc] =
    m === 'microphone'
      ? [
          media.microphoneState,
          media.microphoneStream,
          media.microphoneStreamId,
          media.microphonePeerConnection,
        ]
      : m === 'camera'
        ? [media.cameraState, media.cameraStream, media.cameraStreamId, media.cameraPeerConnection]
        : [media.screenState, media.screenStream, media.screenStreamId, media.screenPeerConnection];
  // Counts the live tracks of all the streams captured in the test, not just this medium's, so the
  // check holds only while no other medium is on.
  const live = f.rtc.streams.flatMap((s) => s.tracks).filter((t) => t.readyState === 'live');
  if (state === 1) {
    expect(live).toHaveLength(1);
    expect(stream?.getTracks()[0]).toBe(live[0]);
    expect(meetingRoom.publishers.get(id)).toBe(pc);
  } else {
    // For a medium that is off, a live track would mean a device still in use, and an entry under
    // its id a publication left behind.
    expect(live).toEqual([]);
    expect(meetingRoom.publishers.has(id)).toBe(false);
  }
}

/** Makes every capture of the fake engine answer `ms` later. */
function slowCaptures(ms: number): void {
  // The original functions are kept and called only after the delay, so a capture is recorded at
  // the end of the wait and not at its start.
  const inner = { user: rtc.getUserMedia, display: rtc.getDisplayMedia };
  rtc.getUserMedia = (c) => new Promise((r) => setTimeout(() => r(inner.user(c)), ms));
  rtc.getDisplayMedia = (c) => new Promise((r) => setTimeout(() => r(inner.display(c)), ms));
}

describe('toggles of one medium run one after another', () => {
  // Returns a function because the handler must be installed inside the running test, after its
  // first turn-on, and not while the table is built.
  const slowNative = (method: string) => () =>
    channel().setHandler(method, () => new Promise((r) => setTimeout(() => r(1), 800)));
  test.each<[Medium, string, () => void]>([
    ['microphone', '"stopMicBackground"', slowNative('stopMicBackground')],
    ['screen', '"closeMobileScreen"', slowNative('closeMobileScreen')],
    ['camera', 'the capture', () => slowCaptures(800)],
  ])('%s: off, then on while %s is slow, ends on; the next tap turns it off', async (m, _slow, slow) => {
    await inMeeting();
    meetingRoom.fraudWarningAccepted = true;
    expect(await run(toggle(m))).toBe(1);
    slow();
    const off = toggle(m);
    // After 100 ms the turn-off has begun. For the microphone and the screen it is still waiting
    // for the native answer, which takes 800 ms.
    await settle(100);
    // The target is empty, so the direction depends on the state when its turn comes. It has to
    // see the finished turn-off and therefore turn the medium on.
    const on = toggle(m);
    expect(await run(off)).toBe(0);
    expect(await run(on)).toBe(1);
    consistent(m);
    expect(await run(toggle(m))).toBe(0);
    consistent(m);
    // Three turn-ons in all were never more than one capture at a time.
    expect(f.rtc.captures).toHaveLength(2);
  });

  test('closeAllMedia during a slow turn-on leaves every medium off with nothing live', async () => {
    await inMeeting();
    channel().setHandler('startMicBackground', () => new Promise((r) => setTimeout(r, 800)));
    const on = media.toggleMobileMicrophone();
    await settle(100);
    media.closeAllMedia();
    // The turn-on is not cut short: it completes and answers 1, and the turn-off requested by
    // `closeAllMedia` takes effect after it.
    expect(await run(on)).toBe(1);
    await settle(1000);
    consistent('microphone');
    expect(media.microphoneState).toBe(0);
  });
});

describe('no capture outside a meeting', () => {
  test.each<Medium>(['microphone', 'camera', 'screen'])('%s: no meeting, nothing captured', async (m) => {
    // Accepted beforehand, so that a 0 for the screen comes from the missing meeting and not from
    // the dialog.
    meetingRoom.fraudWarningAccepted = true;
    expect(await run(toggle(m, 'on'))).toBe(0);
    await inMeeting();
    meetingRoom.leaveMeeting('normal');
    // Asked directly after leaving, with no time allowed to pass, so the refusal must not depend
    // on any delayed clean-up.
    expect(await run(toggle(m, 'on'))).toBe(0);
    expect(f.rtc.captures).toEqual([]);
    expect(channel().calls.map((c) => c.method)).not.toContain('startMicBackground');
  });

  test.each<Medium>(['microphone', 'camera', 'screen'])(
    '%s: a meeting left while the capture waits keeps nothing live or published',
    async (m) => {
      await inMeeting();
      meetingRoom.fraudWarningAccepted = true;
      slowCaptures(500);
      const on = toggle(m, 'on');
      // Both waits end inside the 500 ms capture. The screen first spends 2000 + 500 ms on its
      // notices, so its capture runs from 2500 to 3000 ms and 2700 falls within it; the others are
      // already capturing at 100 ms.
      await settle(m === 'screen' ? 2700 : 100);
      meetingRoom.leaveMeeting('normal');
      expect(await run(on)).toBe(0);
      await settle(1000);
      // The capture still completes after the meeting was left, so its track arrives late and has
      // to be stopped on arrival. The check on the next line would find it if it stayed live.
      expect(f.rtc.captures).toHaveLength(1);
      consistent(m);
      expect(meetingRoom.publishers.size).toBe(0);
    },
  );
});

describe('leaving sends nothing on a socket that is not open', () => {
  // Only the first way turns the media off before leaving. The other two rely on the leave itself
  // to do so, and the order matters because a close frame needs an open socket.
  test.each([
    ["the room's leave", () => (media.closeAllMedia(), meetingRoom.leaveMeeting('normal'))],
    ['removal by the host', () => meetingRoom.leaveMeeting('kicked')],
    ['the host ending the meeting', () => meetingRoom.leaveMeeting('stop')],
  ])('%s with every medium on', async (_name, leave) => {
    const sock = await inMeeting();
    meetingRoom.fraudWarningAccepted = true;
    for (const m of ['microphone', 'camera', 'screen'] as const) expect(await run(toggle(m))).toBe(1);
    leave();
    await settle(3000);
    // Every medium was published, so each has something to close. No frame may be attempted once
    // the socket has stopped being open.
    expect(sock.discarded).toEqual([]);
    expect([media.microphoneState, media.cameraState, media.screenState]).toEqual([0, 0, 0]);
    expect(meetingRoom.kind).toBe('end');
  });
});
