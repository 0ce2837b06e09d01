/**
 * Browser-test access to the local media (test builds only): `window.__media` with the media
 * object, the audio session and a plain snapshot of what is published and received.
 */
import { getAudioSession } from '../../../platform/AudioSession';
import type { MediaDataProcessCenter } from './MediaDataProcessCenter';
import type { MeetingDataStorageCenter } from './MeetingDataStorageCenter';

export interface MediaSnapshot {
  states: { microphone: number; camera: number; screen: number };
  publishers: string[];
  subscribers: string[];
  /** Per member: stream ids, renderers bound, audio figures. */
  members: {
    source: string;
    microphoneId: string;
    cameraId: string;
    screenId: string;
    showMode: string;
    camera: boolean;
    screen: boolean;
    streams: string[];
    audioLevel: number;
    packetsLost: number;
  }[];
  speakerPhoneMode: string;
  speakerPhoneStatusText: string;
  isInterrupted: boolean;
}

export function mediaSnapshot(media: MediaDataProcessCenter, room: MeetingDataStorageCenter): MediaSnapshot {
  return {
    states: { microphone: media.microphoneState, camera: media.cameraState, screen: media.screenState },
    publishers: [...room.publishers.keys()],
    subscribers: [...room.subscribers.keys()],
    members: room.member.members.map((m) => ({
      source: m.source,
      microphoneId: m.microphoneId,
      cameraId: m.cameraId,
      screenId: m.screenId,
      showMode: m.showMode,
      camera: m.cameraRenderer.srcObject !== null,
      screen: m.screenRenderer.srcObject !== null,
      streams: [...m.streams.keys()],
      audioLevel: m.audioLevel,
      packetsLost: m.packetsLost,
    })),
    speakerPhoneMode: media.speakerPhoneMode,
    speakerPhoneStatusText: media.speakerPhoneStatusText,
    isInterrupted: media.isInterrupted,
  };
}

export function installMediaTestHooks(media: MediaDataProcessCenter, room: MeetingDataStorageCenter): void {
  const w = globalThis as unknown as { window?: Record<string, unknown> };
  if (!w.window) return;
  w.window.__media = {
    media,
    room,
    audioSession: getAudioSession,
    snapshot: () => mediaSnapshot(media, room),
  };
}
