/**
 * Audio focus: silencing and restoring the audio tracks of every member's streams (received
 * streams and the own published ones) around an interruption.
 */
import { log, logWarn } from '../../base/log';
import { meetingRoom } from '../data/meeting_data/MeetingDataStorageCenter';
import { mediaUi } from '../data/meeting_data/mediaUi';

function audioTracks(): MediaStreamTrack[] {
  const out: MediaStreamTrack[] = [];
  for (const m of meetingRoom.member.members) {
    for (const stream of m.streams.values()) out.push(...stream.getAudioTracks());
  }
  return out;
}

/** Empties the map, then records every audio track's enabled flag under its id. */
export function saveOriginalTrackStates(map: Map<string, boolean>): void {
  map.clear();
  for (const t of audioTracks()) map.set(t.id, t.enabled);
}

/** Disables every audio track. */
export function setAllRemoteAudioEnabled(): void {
  for (const t of audioTracks()) setAudioTrackEnabled(t, false);
}

export function setAudioTrackEnabled(track: MediaStreamTrack, enabled: boolean): void {
  try {
    track.enabled = enabled;
  } catch (e) {
    logWarn('media', '设置音频轨道状态时出错: ' + String(e));
  }
}

/** Every audio track gets its saved flag back, or true when none was saved. */
export function restoreOriginalTrackStates(map: Map<string, boolean>): void {
  log('media', '遍历所有成员的媒体流并恢复原始状态');
  for (const t of audioTracks()) setAudioTrackEnabled(t, map.get(t.id) ?? true);
}

/** The end of an interruption: answers the new interrupted flag. */
export function unmuteOtherAudio(
  muteOnInterruption: boolean,
  interrupted: boolean,
  saved: Map<string, boolean>,
): boolean {
  if (!muteOnInterruption) return interrupted;
  if (!interrupted) return false;
  restoreOriginalTrackStates(saved);
  mediaUi.bottomSnackBar('Quorin会议音频已恢复', 2000);
  return false;
}
