/**
 * Test fixture of the media tests: the process-wide meeting state and local media on fake
 * sockets, fake services, a fake WebRTC engine and recording notices.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { platform, resetPlatform, setPlatform, type WebSocketCtor } from '../../../platform';
import type { StandinMethodChannel } from '../../../platform/MethodChannel';
import { setAudioSession, WebAudioSession } from '../../../platform/AudioSession';
import { resetEngineServices } from './engineServices';
import { FakeSocket, fakeServices, joined } from './fakeSignalling';
import { installFakeRtc, type FakeRtc } from './fakeRtc';
import { media } from './MediaDataProcessCenter';
import { meetingRoom } from './MeetingDataStorageCenter';
import { resetMediaUi, setMediaUi } from './mediaUi';
import { resetRtcEngine } from './rtcEngine';

export interface MediaFixture {
  rtc: FakeRtc;
  notices: { kind: string; text: string; time?: number }[];
  dialogAnswer: boolean;
  dialogShown: number;
}

export function channel(): StandinMethodChannel {
  return platform.methodChannel as StandinMethodChannel;
}

function resetLocalMedia(): void {
  Object.assign(media, {
    me: undefined,
    microphoneState: 0,
    cameraState: 0,
    screenState: 0,
    microphoneStream: undefined,
    cameraStream: undefined,
    screenStream: undefined,
    microphonePeerConnection: undefined,
    cameraPeerConnection: undefined,
    screenPeerConnection: undefined,
    speakerPhoneMode: 'ear',
    speakerPhoneStatusText: '',
    isInterrupted: false,
    muteOnInterruption: true,
    audioSession: undefined,
  });
  media.savedTrackStates.clear();
}

/** Installs the fixture's before/after hooks; the returned object is refilled before each test. */
export function installMediaFixture(): MediaFixture {
  const f = { notices: [], dialogAnswer: true, dialogShown: 0 } as unknown as MediaFixture;
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.all = [];
    resetPlatform();
    setPlatform({ WebSocket: FakeSocket as unknown as WebSocketCtor });
    resetEngineServices();
    fakeServices();
    f.rtc = installFakeRtc();
    setAudioSession(new WebAudioSession());
    f.notices = [];
    f.dialogAnswer = true;
    f.dialogShown = 0;
    setMediaUi({
      topSnackBar: (text, time) => f.notices.push({ kind: 'top', text, time }),
      bottomSnackBar: (text, time) => f.notices.push({ kind: 'bottom', text, time }),
      topToast: (text) => f.notices.push({ kind: 'toast', text }),
      fraudWarningDialog: async (flag) => {
        f.dialogShown++;
        if (f.dialogAnswer) flag.set(true);
        return f.dialogAnswer;
      },
    });
    resetLocalMedia();
    meetingRoom.kind = 'none';
    meetingRoom.connection = undefined;
    meetingRoom.remake();
  });
  afterEach(() => {
    meetingRoom.connection?.disconnect();
    vi.useRealTimers();
    resetRtcEngine();
    resetMediaUi();
    resetPlatform();
    resetEngineServices();
  });
  return f;
}

/** Lets pending promise chains and timers up to `ms` run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** A joined meeting whose handshake reply has arrived, past its republish and monitor start. */
export async function inMeeting(): Promise<FakeSocket> {
  const sock = await joined(meetingRoom, '8001');
  meetingRoom.number = '8001';
  await settle(2000);
  sock.sent = [];
  return sock;
}

/** The server's offer of another member's stream. */
export function remoteOffer(
  id: string,
  label = 'camera',
  source = 'bob',
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    type: 'offer',
    id,
    label,
    source,
    username: 'bob-user',
    sdp: 'server-offer-' + id,
    replace: null,
    ...extra,
  };
}

/** Runs a toggle to its end, the screen's fixed waits included. */
export async function run<T>(p: Promise<T>): Promise<T> {
  await settle(3000);
  return p;
}
