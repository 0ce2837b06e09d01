/**
 * Once a second, the audio level of the own microphone and the audio level and lost packets of
 * every received stream, from the peer connections' WebRTC statistics.
 */
import { log, logWarn } from '../../base/log';
import { getLocalMedia, type MonitorLike } from '../data/meeting_data/mediaHooks';
import { meetingRoom } from '../data/meeting_data/MeetingDataStorageCenter';
import type { Member } from '../data/meeting_data/MemberDataCenter';

type StatsSource = Pick<RTCPeerConnection, 'getStats'>;

/**
 * NaN would pass through both Math calls, so callers test with isNumber first.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export class AudioQualityMonitoring implements MonitorLike {
  /**
   * Stream id to member id, keyed like meetingRoom.subscribers and filled from outside this class.
   */
  streamOwners = new Map<string, string>();
  timer: ReturnType<typeof setInterval> | undefined = undefined;
  isMonitoring = false;

  startVolumeMonitoring(): void {
    if (this.isMonitoring) return;
    this.isMonitoring = true;
    // The interval does not wait for a poll to finish, so polls overlap when statistics take
    // longer than a second.
    this.timer = setInterval(() => void this._dBupdateVolumes(), 1000);
  }

  /**
   * Ends the interval but not a poll already under way, which still writes its figures and
   * notifies.
   */
  stopVolumeMonitoring(): void {
    this.isMonitoring = false;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async _dBupdateVolumes(): Promise<void> {
    try {
      if (getLocalMedia().microphoneState === 1) {
        const level = await this._dBgetAudioLevel();
        meetingRoom.getMeMember().audioLevel = level;
        log('media', 'me 的音量已更新为 ' + level);
      }
      // Loops over a copy because the map may change during the awaits. Streams are asked one
      // after another, so a slow one delays those behind it.
      for (const [streamId, pc] of [...meetingRoom.subscribers]) {
        const owner = this.streamOwners.get(streamId);
        if (owner === undefined) continue;
        // An owner not yet in the store is added to it.
        const member = meetingRoom.member.getMember(owner);
        await this._updateNetworkStats(pc as StatsSource, member);
      }
    } finally {
      // In finally, so listeners hear of the figures already written even when a later step
      // throws.
      meetingRoom.member.notifyListeners();
    }
  }

  /**
   * Returns the first usable level in publication order; 0 stands for no publication, no matching
   * entry or a failed request.
   */
  async _dBgetAudioLevel(): Promise<number> {
    try {
      for (const pc of [...meetingRoom.publishers.values()]) {
        const report = await (pc as StatsSource).getStats();
        for (const s of report.values()) {
          if (s.type === 'media-source' && s.kind === 'audio' && isNumber(s.audioLevel))
            return clamp01(s.audioLevel);
        }
      }
    } catch (e) {
      logWarn('media', '读取本地音量失败', e);
    }
    return 0.0;
  }

  async _updateNetworkStats(pc: StatsSource, member: Member): Promise<void> {
    try {
      const report = await pc.getStats();
      for (const s of report.values()) {
        if (s.type !== 'inbound-rtp' || s.kind !== 'audio') continue;
        if (isNumber(s.audioLevel)) member.audioLevel = clamp01(s.audioLevel);
        // A missing count resets to 0, whereas a missing level above keeps the member's last
        // value.
        member.packetsLost = isNumber(s.packetsLost) ? s.packetsLost : 0;
        // The first audio entry settles it; later ones are ignored.
        return;
      }
    } catch {
      // a closed or failing connection leaves the member's figures as they are
    }
  }
}
