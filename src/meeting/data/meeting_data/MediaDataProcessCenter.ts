/**
 * Local media (`media`): the microphone, camera and screen toggles, each medium published on a
 * peer connection of its own; the native method channel; the audio session, speaker route and
 * audio-focus state; and the state of the chat and AI-minutes sheets.
 *
 * It never notifies its listeners: the screens that show its state redraw on their own.
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { log, logWarn } from '../../../base/log';
import { platform } from '../../../platform';
import {
  getAudioSession,
  voiceCallConfiguration,
  type AudioDevicesChangedEvent,
  type AudioInterruptionEvent,
  type AudioSession,
  type AudioSessionConfiguration,
} from '../../../platform/AudioSession';
import { randomHexId } from './engineServices';
import { setLocalMedia, setMediaExchange, type LocalMedia } from './mediaHooks';
import { registerLocalMedia } from './engineLoader';
import { meetingRoom } from './MeetingDataStorageCenter';
import type { Member } from './MemberDataCenter';
import { candidateMessage, rtc } from './rtcEngine';
import { remoteStreams } from './RemoteStreams';
import { AudioQualityMonitoring } from '../../helpers/AudioQualityMonitoring';
import {
  saveOriginalTrackStates,
  setAllRemoteAudioEnabled,
  unmuteOtherAudio,
} from '../../helpers/audio_focus_manager';
import { mediaUi } from './mediaUi';

export type Toggle = '' | 'on' | 'off';
type Label = 'microphone' | 'camera' | 'screenshare';

/** The fields of each medium on the media object. */
const SLOTS = {
  microphone: {
    state: 'microphoneState',
    id: 'microphoneStreamId',
    pc: 'microphonePeerConnection',
    stream: 'microphoneStream',
  },
  camera: { state: 'cameraState', id: 'cameraStreamId', pc: 'cameraPeerConnection', stream: 'cameraStream' },
  screenshare: {
    state: 'screenState',
    id: 'screenStreamId',
    pc: 'screenPeerConnection',
    stream: 'screenStream',
  },
} as const;

/** Any label but the microphone's and the camera's names the screen. */
const slotOf = (label: string) => (Object.hasOwn(SLOTS, label) ? SLOTS[label as Label] : SLOTS.screenshare);

const MIC_PERMISSION_HINT = '前往系统设置开启麦克风权限可确保您在会议室与他人交流';
const CAMERA_PERMISSION_HINT = '前往系统设置开启摄像头权限可确保您在会议室与他人分享摄像头画面';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A clear message for a capture the browser refused or could not make. */
export function captureFailureText(error: unknown, device: '麦克风' | '摄像头'): string {
  const name = (error as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return `未获得${device}权限，无法打开${device}，请在系统设置中允许Quorin会议使用${device}`;
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return `未找到可用的${device}`;
  if (name === 'NotReadableError' || name === 'AbortError') return `${device}被其他应用占用，暂时无法打开`;
  if (name === 'NotSupportedError') return `此设备不支持${device}`;
  return `${device}打开失败，请稍后重试`;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export class MediaDataProcessCenter extends ChangeNotifier implements LocalMedia {
  me: Member | undefined = undefined;
  applyEntryOptions = true;
  speakerPhoneMode = 'ear';
  isFrontCamera = true;
  microphoneStreamId = randomHexId();
  microphoneState = 0;
  microphonePeerConnection: RTCPeerConnection | undefined = undefined;
  microphoneStream: MediaStream | undefined = undefined;
  cameraStreamId = randomHexId();
  cameraState = 0;
  cameraPeerConnection: RTCPeerConnection | undefined = undefined;
  cameraStream: MediaStream | undefined = undefined;
  screenStreamId = randomHexId();
  screenState = 0;
  screenPeerConnection: RTCPeerConnection | undefined = undefined;
  screenStream: MediaStream | undefined = undefined;
  isLoadingSummary = false;
  summaryList: { time: Date; content: string }[] = [];
  speakerPhoneStatusText = '';
  audioSession: AudioSession | undefined = undefined;
  chatModuleMode = true;
  savedTrackStates = new Map<string, boolean>();
  isInterrupted = false;
  muteOnInterruption = true;
  audioSessionConfiguration: AudioSessionConfiguration = voiceCallConfiguration();

  /**
   * The toggles of one medium run one after another: a request waits until the one before it has
   * finished, and then decides from the state that one left. So a turn-off that awaits the native
   * side cannot end after a turn-on that started during its wait, and a state never disagrees
   * with the medium's tracks and publication.
   */
  private queues = new Map<Label, Promise<void>>();

  /** The app's native channel; read at each call, since the shell (and tests) install their own. */
  get methodChannel() {
    return platform.methodChannel;
  }

  // -------------------------------------------------------------------------------------------
  // Toggles

  private guarded(label: Label, target: Toggle, run: (target: Toggle) => Promise<number>): Promise<number> {
    const decide = (): Promise<number> => {
      const state = this[slotOf(label).state];
      if (target === 'on' && state === 1) return Promise.resolve(1);
      if (target === 'off' && state === 0) return Promise.resolve(0);
      return run(state === 1 ? 'off' : 'on');
    };
    const before = this.queues.get(label);
    // With nothing queued the toggle starts at once: a turn-off sends its "close" before the caller
    // goes on (the room's leave closes the socket right after turning everything off).
    const result = before ? before.then(decide) : decide();
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(label, done);
    void done.then(() => {
      if (this.queues.get(label) === done) this.queues.delete(label);
    });
    return result;
  }

  toggleMobileMicrophone(target: Toggle = ''): Promise<number> {
    return this.guarded('microphone', target, (dir) =>
      dir === 'on' ? this.microphoneOn() : this.microphoneOff(),
    );
  }

  private async microphoneOn(): Promise<number> {
    const conn = runningConnection();
    if (!conn) return refuseOutsideMeeting('microphone');
    let stream: MediaStream | undefined;
    try {
      if ((await platform.permissions.status('microphone')) !== 'granted') {
        mediaUi.topSnackBar(MIC_PERMISSION_HINT, 10000);
      }
      if (!meetingRoom.settings.microphoneAllow.tip) {
        mediaUi.bottomSnackBar('主持人已关闭自行打开麦克风！');
        return -1;
      }
      if (ended(conn)) return refuseOutsideMeeting('microphone');
      stream = await this.capture('麦克风', { audio: true });
      this.microphoneStream = stream;
      if (ended(conn)) return this.abandonTurnOn('microphone', stream);
      const session = this.audioSession ?? (await getAudioSession());
      await session.configure(this.audioSessionConfiguration);
      await session.setActive(true);
      if (ended(conn)) return this.abandonTurnOn('microphone', stream);
      this.createPeerConnectionAndAddStreamTrack('microphone', this.microphoneStreamId, stream).catch((e) =>
        logWarn('media', '麦克风发布失败', e),
      );
      try {
        await this.methodChannel.invokeMethod('startMicBackground', true);
      } catch (e) {
        log('media', 'ios开麦能说话，但是错误代码' + errorText(e));
      }
      if (ended(conn)) return this.abandonTurnOn('microphone', stream);
      this.microphoneState = 1;
      return 1;
    } catch (e) {
      logWarn('media', '打开麦克风失败: ' + errorText(e));
      this.releaseFailedTurnOn('microphone', stream);
      return 0;
    }
  }

  private async microphoneOff(): Promise<number> {
    this.shutTheTargetMediaDown(
      'microphone',
      this.microphonePeerConnection,
      this.microphoneStreamId,
      this.microphoneStream,
    );
    try {
      await this.methodChannel.invokeMethod('stopMicBackground', true);
    } catch (e) {
      logWarn('media', '关闭麦克风失败: ' + errorText(e));
    }
    this.microphoneState = 0;
    return 0;
  }

  toggleMobileCamera(target: Toggle = ''): Promise<number> {
    return this.guarded('camera', target, (dir) => (dir === 'on' ? this.cameraOn() : this.cameraOff()));
  }

  private async cameraOn(): Promise<number> {
    const conn = runningConnection();
    if (!conn) return refuseOutsideMeeting('camera');
    let stream: MediaStream | undefined;
    try {
      if ((await platform.permissions.status('camera')) !== 'granted') {
        mediaUi.topToast(CAMERA_PERMISSION_HINT);
      }
      if (ended(conn)) return refuseOutsideMeeting('camera');
      stream = await this.capture('摄像头', {
        video: { facingMode: this.isFrontCamera ? 'user' : 'environment' },
      });
      this.cameraStream = stream;
      if (ended(conn)) return this.abandonTurnOn('camera', stream);
      this.createPeerConnectionAndAddStreamTrack('camera', this.cameraStreamId, stream).catch((e) =>
        logWarn('media', '摄像头发布失败', e),
      );
      this.cameraState = 1;
      return 1;
    } catch (e) {
      logWarn('media', '打开摄像头失败: ' + errorText(e));
      this.releaseFailedTurnOn('camera', stream);
      return 0;
    }
  }

  private async cameraOff(): Promise<number> {
    this.shutTheTargetMediaDown('camera', this.cameraPeerConnection, this.cameraStreamId, this.cameraStream);
    return 0;
  }

  toggleMobileScreen(target: Toggle = ''): Promise<number> {
    return this.guarded('screenshare', target, (dir) => (dir === 'on' ? this.screenOn() : this.screenOff()));
  }

  private async screenOn(): Promise<number> {
    const conn = runningConnection();
    if (!conn) return refuseOutsideMeeting('screenshare');
    let stream: MediaStream | undefined;
    try {
      if (!meetingRoom.settings.shareScreenAllow.tip) {
        mediaUi.bottomSnackBar('主持人已关闭屏幕共享功能！');
        return -1;
      }
      if (!meetingRoom.fraudWarningAccepted) {
        if (!(await this._showFraudWarningDialog())) return 0;
      }
      mediaUi.bottomSnackBar(
        '\n第一次点击会询问两次权限，首先是系统层权限：\n部分用户如有选项，请选择“整个屏幕”！\n',
        2000,
      );
      await sleep(2000);
      if (ended(conn)) return refuseOutsideMeeting('screenshare');
      const allowed = await this.methodChannel.invokeMethod('toggleMobileScreen');
      this.screenState = allowed === 1 ? 1 : 0;
      if (allowed !== 1) return 0;
      mediaUi.bottomSnackBar('\n应用层权限询问：\n如果有选项，请选“整个屏幕”！\n', 1000);
      await sleep(500);
      if (ended(conn)) return this.abandonTurnOn('screenshare', undefined);
      stream = await rtc.getDisplayMedia({ video: true });
      this.screenStream = stream;
      if (ended(conn)) return this.abandonTurnOn('screenshare', stream);
      this.createPeerConnectionAndAddStreamTrack('screenshare', this.screenStreamId, stream).catch((e) =>
        logWarn('media', '屏幕共享发布失败', e),
      );
      // The user can end the capture from the browser's own bar: turn the share off with it.
      for (const t of stream.getVideoTracks()) {
        t.addEventListener?.('ended', () => {
          if (this.screenStream === stream && this.screenState === 1) void this.toggleMobileScreen('off');
        });
      }
      this.screenState = 1;
      return 1;
    } catch (e) {
      const text = errorText(e);
      logWarn('media', '屏幕共享失败: ' + text);
      const name = (e as { name?: string } | null)?.name;
      if (text.includes("User didn't give permission to capture the screen") || name === 'NotAllowedError') {
        mediaUi.bottomSnackBar('本次共享屏幕已拒绝');
      } else if (text.includes('未授权')) {
        mediaUi.bottomSnackBar('您已拒绝本次系统层权限询问\n之后仍会询问两次');
      } else {
        mediaUi.bottomSnackBar(text);
      }
      this.releaseFailedTurnOn('screenshare', stream);
      return 0;
    }
  }

  private async screenOff(): Promise<number> {
    try {
      this.shutTheTargetMediaDown(
        'screenshare',
        this.screenPeerConnection,
        this.screenStreamId,
        this.screenStream,
      );
      await this.methodChannel.invokeMethod('closeMobileScreen');
    } catch (e) {
      const text = errorText(e);
      logWarn('media', '关闭屏幕共享失败: ' + text);
      mediaUi.bottomSnackBar(text);
    }
    this.screenState = 0;
    return 0;
  }

  /** A microphone or camera capture; a refusal or a missing device is explained to the user. */
  private async capture(
    device: '麦克风' | '摄像头',
    constraints: MediaStreamConstraints,
  ): Promise<MediaStream> {
    try {
      return await rtc.getUserMedia(constraints);
    } catch (e) {
      mediaUi.bottomSnackBar(captureFailureText(e, device));
      throw e;
    }
  }

  /** A turn-on whose meeting ended while it ran: nothing stays captured or published. */
  private abandonTurnOn(label: Label, stream: MediaStream | undefined): number {
    log('media', label, '会议已结束，取消打开');
    this.releaseFailedTurnOn(label, stream);
    if (label === 'screenshare') {
      this.methodChannel.invokeMethod('closeMobileScreen').catch((e) => log('media', e));
    }
    return 0;
  }

  /** A turn-on that failed after capturing: no track stays live, nothing stays published. */
  private releaseFailedTurnOn(label: Label, stream: MediaStream | undefined): void {
    const slot = slotOf(label);
    this[slot.state] = 0;
    if (!stream) return;
    for (const t of stream.getTracks()) t.stop();
    const id = this[slot.id];
    const pc = meetingRoom.publishers.get(id);
    if (pc && this[slot.pc] === pc) {
      this.shutTheTargetMediaDown(label, pc as RTCPeerConnection, id, stream);
    }
    if (this[slot.stream] === stream) this[slot.stream] = undefined;
  }

  /** Turns all three media off, without waiting. */
  closeAllMedia(): void {
    void this.toggleMobileMicrophone('off');
    void this.toggleMobileCamera('off');
    void this.toggleMobileScreen('off');
  }

  async _showFraudWarningDialog(): Promise<boolean> {
    return mediaUi.fraudWarningDialog({
      get: () => meetingRoom.fraudWarningAccepted,
      set: (v) => {
        meetingRoom.fraudWarningAccepted = v;
      },
    });
  }

  // -------------------------------------------------------------------------------------------
  // Publishing

  /** Publishes one captured stream on a new peer connection and offers it to the server. */
  async createPeerConnectionAndAddStreamTrack(
    label: string,
    streamId: string,
    stream: MediaStream,
  ): Promise<RTCPeerConnection> {
    // A medium turned on between a handshake reply and its republish is published twice: the
    // newer connection replaces the older one under the same stream id, which must not stay open,
    // and whose offer the server must see closed before the new one.
    const older = meetingRoom.publishers.get(streamId) as RTCPeerConnection | undefined;
    if (older) {
      if (offered.has(older)) meetingRoom.connection?.sendMessage({ type: 'close', id: streamId });
      closeConnection(older);
    }
    const pc = rtc.createPeerConnection({});
    meetingRoom.publishers.set(streamId, pc);
    this[slotOf(label).pc] = pc;
    const isCurrent = () => meetingRoom.publishers.get(streamId) === pc && pc.signalingState !== 'closed';

    for (const track of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) {
      const sender = pc.addTrack(track, stream);
      if (label === 'screenshare') void applyScreenEncoding(sender);
    }
    const me = this.me;
    // The own member of the current connection's handshake reply, or none: a publication started
    // before that reply (a new meeting, a reconnect with a new own id) offers nothing; the
    // republish after the reply offers the medium.
    const ownNow = () => this.me === me && me !== undefined && me.source === meetingRoom.id;
    if (!me || !ownNow()) return pc;
    meetingRoom.member.setMemberMedia(me.source, label, streamId);
    await meetingRoom.member.setMemberMediaTrack(me.source, label, stream);

    pc.onsignalingstatechange = () => log('media', label, 'signalingState', pc.signalingState);
    pc.onconnectionstatechange = () => {
      log('media', label, 'connectionState', pc.connectionState);
      // The media path is gone: the meeting is rejoined as a dropped socket would be.
      if (pc.connectionState === 'failed' && isCurrent()) {
        meetingRoom.connection?.peerConnectionFailed(label);
      }
    };
    pc.oniceconnectionstatechange = () => log('media', label, 'iceConnectionState', pc.iceConnectionState);
    pc.onicecandidate = (ev) => {
      if (!ev.candidate) return;
      // Only the latest candidate is kept, and sent only once the connection fails or drops.
      const message = candidateMessage(streamId, ev.candidate);
      pc.oniceconnectionstatechange = () => {
        log('media', label, 'iceConnectionState', pc.iceConnectionState);
        if (pc.iceConnectionState === 'failed' || pc.iceConnectionState === 'disconnected') {
          meetingRoom.connection?.sendMessage(message);
        }
      };
    };

    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    if (!isCurrent() || !ownNow()) return pc;
    offered.add(pc);
    meetingRoom.connection?.sendMessage({
      type: 'offer',
      source: me.source,
      id: streamId,
      label,
      sdp: offer.sdp,
      kind: '',
      replace: null,
      username: me.username,
    });

    pc.onnegotiationneeded = async () => {
      if (!isCurrent() || !ownNow() || pc.signalingState !== 'stable') return;
      try {
        const again = await pc.createOffer({ iceRestart: true });
        await pc.setLocalDescription(again);
        if (!isCurrent() || !ownNow()) return;
        meetingRoom.connection?.sendMessage({
          type: 'offer',
          source: me.source,
          username: me.username,
          kind: 'renegotiate',
          id: streamId,
          replace: null,
          label,
          sdp: again.sdp,
        });
      } catch (e) {
        logWarn('media', label, '重新协商失败', e);
      }
    };
    return pc;
  }

  offeredSinceHandshake(streamId: string): boolean {
    const pc = meetingRoom.publishers.get(streamId) as RTCPeerConnection | undefined;
    return pc !== undefined && offered.has(pc) && pc.signalingState !== 'closed';
  }

  /** Ends one publication: tracks stopped, the stream forgotten, "close" sent, the connection closed. */
  shutTheTargetMediaDown(
    label: string,
    peerConnection: RTCPeerConnection | undefined,
    streamId: string,
    stream: MediaStream | undefined,
  ): void {
    for (const t of stream?.getTracks() ?? []) t.stop();
    meetingRoom.member.closeMemberMedia(streamId);
    meetingRoom.connection?.sendMessage({ type: 'close', id: streamId });
    const pc = peerConnection ?? (meetingRoom.publishers.get(streamId) as RTCPeerConnection | undefined);
    if (pc) closeConnection(pc);
    meetingRoom.publishers.delete(streamId);
    const slot = slotOf(label);
    if (this[slot.pc] === pc) this[slot.pc] = undefined;
    this[slot.stream] = undefined;
    this[slot.state] = 0;
  }

  // -------------------------------------------------------------------------------------------
  // Audio session and speaker route

  private unsubscribe: (() => void)[] = [];

  async initAudioSession(): Promise<void> {
    const session = await getAudioSession();
    this.audioSession = session;
    await session.configure(this.audioSessionConfiguration);
    await this.toggleSpeakerPhone('out');
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [
      session.onInterruption((e) => this.onInterruption(e)),
      session.onDevicesChanged((e) => this.onDevicesChanged(e)),
      session.onDevices(() => {}),
    ];
  }

  /** '' flips the route, "ear" chooses the earpiece, anything else the loudspeaker. */
  async toggleSpeakerPhone(target = ''): Promise<void> {
    this.speakerPhoneStatusText = '正在切换中……';
    const leaving = target === '' ? this.speakerPhoneMode : target === 'ear' ? 'out' : 'ear';
    await this.methodChannel.invokeMethod('toggleSpeakerPhoneFrom' + leaving);
    this.speakerPhoneMode = leaving === 'ear' ? 'out' : 'ear';
    this.speakerPhoneStatusText =
      this.speakerPhoneMode === 'ear' ? '听筒播放模式，请靠近手机聆听' : '扬声器播放模式';
    // Where the browser can choose an output device, follow the route there too.
    await this.audioSession?.routeTo(this.speakerPhoneMode as 'ear' | 'out').catch(() => {});
  }

  onDevicesChanged(e: AudioDevicesChangedEvent): void {
    if (e.devicesAdded.some((d) => d.isOutput) && this.speakerPhoneMode !== 'ear') {
      this.toggleSpeakerPhone('ear').catch((err) => logWarn('media', '切换听筒失败', err));
    }
    if (e.devicesRemoved.some((d) => d.isOutput)) {
      this.toggleSpeakerPhone('out').catch((err) => logWarn('media', '切换扬声器失败', err));
    }
  }

  onInterruption(e: AudioInterruptionEvent): void {
    log('media', `audioSession.interruption音频焦点变化: 开始=${e.begin}, 类型=${e.type}`);
    if (e.begin) {
      if (this.muteOnInterruption && meetingRoom.number !== '' && e.type === 'pause') {
        this.closeAllMedia();
        saveOriginalTrackStates(this.savedTrackStates);
        setAllRemoteAudioEnabled();
        this.isInterrupted = true;
      }
      return;
    }
    if (!this.muteOnInterruption) return;
    this.audioSession?.setActive(true).catch((err) => logWarn('media', '激活音频会话失败', err));
    this.isInterrupted = unmuteOtherAudio(this.muteOnInterruption, this.isInterrupted, this.savedTrackStates);
  }
}

/** Publications whose first offer went out: replacing one tells the server with "close". */
const offered = new WeakSet<RTCPeerConnection>();

/** The signalling connection of the meeting that runs now, if one does. */
function runningConnection() {
  const conn = meetingRoom.connection;
  return conn && conn.state !== 'end' ? conn : undefined;
}

/** The meeting a toggle started in has been left (or replaced by another). */
function ended(conn: NonNullable<ReturnType<typeof runningConnection>>): boolean {
  return meetingRoom.connection !== conn || conn.state === 'end';
}

/** Nothing is captured while no meeting runs (a toolbar step that outlived its room). */
function refuseOutsideMeeting(label: Label): number {
  log('media', label, '没有进行中的会议，不采集');
  return 0;
}

/** Closes a publication's connection; its late callbacks send nothing. */
function closeConnection(pc: RTCPeerConnection): void {
  pc.onicecandidate = null;
  pc.onconnectionstatechange = null;
  pc.onnegotiationneeded = null;
  pc.oniceconnectionstatechange = null;
  pc.close();
}

/** One encoding for a shared screen: 1 Mbit/s, 30 frames/s, scaled down by 1.5, low priority. */
async function applyScreenEncoding(sender: RTCRtpSender): Promise<void> {
  const encoding = {
    rid: 'scaled',
    active: true,
    maxBitrate: 1000000,
    maxFramerate: 30,
    scalabilityMode: 'L1T1',
    scaleResolutionDownBy: 1.5,
    priority: 'low' as RTCPriorityType,
  };
  try {
    const params = sender.getParameters();
    try {
      await sender.setParameters({ ...params, encodings: [encoding] });
    } catch {
      // A browser does not let an unnegotiated rid be set: keep its own id, the limits still apply.
      const { rid: _rid, ...rest } = encoding;
      await sender.setParameters({ ...params, encodings: [{ ...params.encodings?.[0], ...rest }] });
    }
  } catch (e) {
    logWarn('media', '屏幕共享编码设置失败', e);
  }
}

/** The process-wide local media. */
export const media = new MediaDataProcessCenter();

setLocalMedia(media);
registerLocalMedia(media);
setMediaExchange({ ...remoteStreams, createMonitor: () => new AudioQualityMonitoring() });
