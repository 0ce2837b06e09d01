/*
 * Drives the shared `media` object through the voice-call session and checks which speaker route,
 * track states and notices result. The tests push events in at one end, with `emitDevicesChanged`
 * and `emitInterruption` on the session, and read the other end in the `media` fields and in the
 * calls recorded by the fake method channel. The session from `getAudioSession` and the session
 * `media` listens to have to be the same object, so tests that emit events run `initAudioSession`
 * first. Timers are fake, so work that waits on promises or timers moves on through `settle` or
 * `run`.
 */
import { describe, expect, test } from 'vitest';
import { getAudioSession } from '../../../platform/AudioSession';
import { FakeStream, FakeTrack } from './fakeRtc';
import { media } from './MediaDataProcessCenter';
import { meetingRoom } from './MeetingDataStorageCenter';
import { channel, inMeeting, installMediaFixture, run, settle } from './mediaFixture';

/**
 * Registers the before and after hooks for the whole file, so it runs at module level. Read
 * notices as `f.notices`: the hook assigns a new array before each test, and a destructured copy
 * would keep pointing at the old one.
 */
const f = installMediaFixture();

const headset = { id: 'audiooutput:h1', name: 'Wired headset', isInput: false, isOutput: true };

describe('audio session and speaker route', () => {
  test('start-up configures the voice call and starts on the loudspeaker', async () => {
    await media.initAudioSession();
    const session = await getAudioSession();
    expect(session.configuration).toEqual({
      avAudioSessionCategory: 'playAndRecord',
      avAudioSessionMode: 'voiceChat',
      androidAudioAttributes: { contentType: 'speech', flags: 1, usage: 2 },
      androidAudioFocusGainType: 2,
    });
    expect(media.speakerPhoneMode).toBe('out');
    expect(media.speakerPhoneStatusText).toBe('扬声器播放模式');
    // The channel method is named after the route being left: the fixture resets the mode to
    // 'ear', so going to 'out' calls `toggleSpeakerPhoneFromear`.
    expect(channel().calls.map((c) => c.method)).toEqual(['toggleSpeakerPhoneFromear']);
  });

  test('flips, explicit routes and headsets', async () => {
    await media.initAudioSession();
    const session = await getAudioSession();
    // Drops the switch recorded at start-up, so that the lists below hold just the calls this test
    // causes.
    channel().calls.length = 0;
    await media.toggleSpeakerPhone();
    expect([media.speakerPhoneMode, media.speakerPhoneStatusText]).toEqual([
      'ear',
      '听筒播放模式，请靠近手机聆听',
    ]);
    // A target equal to the route still asks the native side.
    await media.toggleSpeakerPhone('ear');
    // The route is already 'ear' here, so plugging in a headset adds no third call to the list
    // below.
    session.emitDevicesChanged({ devicesAdded: [headset], devicesRemoved: [] });
    await settle();
    expect(channel().calls.map((c) => c.method)).toEqual([
      'toggleSpeakerPhoneFromout',
      'toggleSpeakerPhoneFromout',
    ]);
    await media.toggleSpeakerPhone('out');
    // From 'out' the same event does switch: an added output moves the route to 'ear', and its
    // removal moves it back to 'out'.
    session.emitDevicesChanged({ devicesAdded: [headset], devicesRemoved: [] });
    await settle();
    expect(media.speakerPhoneMode).toBe('ear');
    session.emitDevicesChanged({ devicesAdded: [], devicesRemoved: [headset] });
    await settle();
    expect(media.speakerPhoneMode).toBe('out');
  });

  test('an event that adds and removes outputs runs both switches, unawaited, in order', async () => {
    await media.initAudioSession();
    const session = await getAudioSession();
    channel().calls.length = 0;
    const other = { ...headset, id: 'audiooutput:h2', name: 'Bluetooth' };
    session.emitDevicesChanged({ devicesAdded: [headset], devicesRemoved: [other] });
    // Read before `settle`, so this shows that the switching text is set synchronously, before the
    // native side has answered.
    expect(media.speakerPhoneStatusText).toBe('正在切换中……');
    await settle();
    expect(channel().calls.map((c) => c.method)).toEqual([
      'toggleSpeakerPhoneFromout',
      'toggleSpeakerPhoneFromear',
    ]);
    // The last switch to finish decides the route.
    expect([media.speakerPhoneMode, media.speakerPhoneStatusText]).toEqual(['out', '扬声器播放模式']);
  });

  test('turning the microphone on configures and activates the audio session first', async () => {
    const session = await getAudioSession();
    await inMeeting();
    // `initAudioSession` is left out on purpose in this test: the session must still be
    // unconfigured and inactive, or the checks after the toggle would prove nothing.
    expect([session.configuration, session.active]).toEqual([undefined, false]);
    expect(await run(media.toggleMobileMicrophone())).toBe(1);
    expect(session.configuration).toBe(media.audioSessionConfiguration);
    expect(session.active).toBe(true);
  });

  test('a failing native switch leaves the route and shows "正在切换中……"', async () => {
    channel().setHandler('toggleSpeakerPhoneFromear', () => {
      throw new Error('native failed');
    });
    // With no start-up the route is still 'ear', which is why the failing handler sits on
    // `toggleSpeakerPhoneFromear`. The mode changes after the native call succeeds, while the text
    // was set before it and so stays.
    await expect(media.toggleSpeakerPhone()).rejects.toThrow('native failed');
    expect([media.speakerPhoneMode, media.speakerPhoneStatusText]).toEqual(['ear', '正在切换中……']);
  });

  test('a phone call mutes the meeting and turns media off; its end restores the tracks as they were', async () => {
    await media.initAudioSession();
    const session = await getAudioSession();
    await inMeeting();
    await run(media.toggleMobileMicrophone());
    const bob = meetingRoom.member.getMember('bob');
    const loud = new FakeTrack('audio');
    const muted = new FakeTrack('audio');
    // One track on and one already off: restoring must bring back the saved values, not switch
    // everything on.
    muted.enabled = false;
    bob.streams.set('microphone', new FakeStream([loud, muted]) as unknown as MediaStream);

    session.emitInterruption({ begin: true, type: 'pause' });
    await settle();
    expect(media.microphoneState).toBe(0);
    expect(media.isInterrupted).toBe(true);
    expect([loud.enabled, muted.enabled]).toEqual([false, false]);

    // This track arrives during the interruption, so no state was saved for it. It comes in
    // disabled and is expected to be enabled at the end, the default for an unsaved track.
    const late = new FakeTrack('audio');
    late.enabled = false;
    meetingRoom.member
      .getMember('carol')
      .streams.set('microphone', new FakeStream([late]) as unknown as MediaStream);
    session.emitInterruption({ begin: false, type: 'pause' });
    await settle();
    expect([loud.enabled, muted.enabled, late.enabled]).toEqual([true, false, true]);
    expect(media.isInterrupted).toBe(false);
    expect(f.notices.at(-1)).toEqual({ kind: 'bottom', text: 'Quorin会议音频已恢复', time: 2000 });
    // The user's own microphone stays off after the call; the end of the interruption restores the
    // other members' tracks.
    expect(media.microphoneState).toBe(0);
    expect(session.active).toBe(true);
  });

  test('a track that refuses the change is skipped; the others are still silenced and restored', async () => {
    await media.initAudioSession();
    const session = await getAudioSession();
    await inMeeting();
    const stubborn = new FakeTrack('audio');
    // Shadows the instance's plain field with an accessor whose setter throws. The track comes
    // first in the stream, so an uncaught error would stop the loop before `other` is reached.
    Object.defineProperty(stubborn, 'enabled', {
      get: () => true,
      set: () => {
        throw new Error('InvalidStateError');
      },
    });
    const other = new FakeTrack('audio');
    meetingRoom.member
      .getMember('bob')
      .streams.set('microphone', new FakeStream([stubborn, other]) as unknown as MediaStream);
    session.emitInterruption({ begin: true, type: 'pause' });
    // There is no `settle` here: tracks are silenced, and later restored, within the emit call
    // itself.
    expect([stubborn.enabled, other.enabled, media.isInterrupted]).toEqual([true, false, true]);
    session.emitInterruption({ begin: false, type: 'pause' });
    expect([other.enabled, media.isInterrupted]).toEqual([true, false]);
  });

  test.each([
    ['mute on interruption off', false, 'pause', '8001'],
    ['a duck', true, 'duck', '8001'],
    ['outside a meeting', true, 'pause', ''],
  ] as const)('%s changes nothing', async (_name, mute, type, number) => {
    await media.initAudioSession();
    const session = await getAudioSession();
    await inMeeting();
    // Overwrites the number after joining, so an empty string stands for being outside a meeting
    // while the rest of the state is the same in all three rows.
    meetingRoom.number = number;
    media.muteOnInterruption = mute;
    // The camera is switched on so that a wrongly handled interruption would show up as
    // `cameraState` 0.
    await run(media.toggleMobileCamera());
    const track = new FakeTrack('audio');
    meetingRoom.member
      .getMember('bob')
      .streams.set('microphone', new FakeStream([track]) as unknown as MediaStream);
    session.emitInterruption({ begin: true, type });
    await settle();
    expect([media.cameraState, track.enabled, media.isInterrupted]).toEqual([1, true, false]);
  });
});
