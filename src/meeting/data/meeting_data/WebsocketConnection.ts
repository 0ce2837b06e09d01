/**
 * The signalling web socket of one join: opens it, sends the join messages when it opens, hands
 * every received frame to the dispatcher, replaces the socket under the reconnect rules and
 * closes it when the meeting is left.
 *
 * Attempts of a reconnect series may overlap (a new one every 2 s while earlier ones are still
 * pending). The first attempt that opens becomes the connection's socket and every other pending
 * attempt is closed; frames and close events of any socket that is no longer `channel` are
 * ignored, so a late socket never writes into the meeting or starts a second series.
 */
import { log, logWarn } from '../../../base/log';
import { parseServerDateTime } from '../../../base/time';
import { platform } from '../../../platform';
import { engine, type Envelope } from './engineServices';
import { getLocalMedia, getMediaExchange, type Frame, type MonitorLike } from './mediaHooks';
import type { MeetingDataStorageCenter } from './MeetingDataStorageCenter';
import { onGetWebsocketMessage } from './SignallingMessages';
import { type AnyMap, decodeJsonObject, isMap } from './wireValues';

const OPEN = 1;
const CLOSED = 3;

/** The socket that `disAndReconnect` and the warnings drop, as its close reason. */
const DROP_REASON = '手动给个错误';

export class WebsocketConnection {
  channel: WebSocket | undefined = undefined;
  currentMeetRoomNumber: string;
  state = 'connecting';
  reconnectCount = 0;
  isReconnecting = false;
  autoReconnect = true;
  reconnectTimer: ReturnType<typeof setInterval> | undefined = undefined;
  monitor: MonitorLike;
  readonly room: MeetingDataStorageCenter;
  /** Sockets opened by this connection that have not opened or closed yet. */
  private pending = new Set<WebSocket>();
  /** The socket that opened last: a newer one that opens replaces (and closes) it. */
  private live: WebSocket | undefined = undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** The end of this connection has been handed to the meeting state. */
  private endReported = false;
  /** A handshake reply has arrived on this connection: the meeting was joined. */
  private handshaken = false;
  /** The server removed the own member (until the next handshake reply): no rejoin by itself. */
  removedByServer = false;
  /** Sockets this client dropped on purpose: whoever dropped one reconnects by itself. */
  private dropped = new WeakSet<WebSocket>();

  constructor(number: string, room: MeetingDataStorageCenter) {
    this.currentMeetRoomNumber = number;
    this.room = room;
    this.monitor = getMediaExchange().createMonitor();
    // Until this connection's handshake reply nothing is offered (the reply sets the own member).
    getLocalMedia().me = undefined;
    this.openSocket();
  }

  /** A timer that `disconnect` cancels. */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private openSocket(): void {
    let sock: WebSocket;
    try {
      sock = new platform.WebSocket(engine.signallingUrl());
    } catch (e) {
      this.onError(e);
      // No socket, so no done event: report done as a failed socket would.
      this.channel = undefined;
      this.onDone();
      return;
    }
    this.channel = sock;
    this.pending.add(sock);
    sock.onopen = () => {
      // An attempt closed by us (another attempt won, or the meeting was left) stays out.
      if (!this.pending.delete(sock) || this.state === 'end') {
        sock.close(1000);
        return;
      }
      this.channel = sock;
      // A series started on a socket that was still open (a foreground return, a warning):
      // the old socket must not stay connected beside the new one.
      if (this.live && this.live !== sock) closeQuietly(this.live);
      this.live = sock;
      for (const other of this.pending) closeQuietly(other);
      this.pending.clear();
      this.onValue();
    };
    sock.onmessage = (ev: MessageEvent) => {
      // Only the live socket of the current meeting writes into the meeting state.
      if (sock !== this.channel || this.state === 'end' || this.room.connection !== this) return;
      onGetWebsocketMessage(this, ev.data);
    };
    sock.onerror = (ev: Event) => {
      this.onError((ev as ErrorEvent).message ?? ev.type);
    };
    sock.onclose = () => {
      this.pending.delete(sock);
      if (sock !== this.channel) return;
      this.onDone(this.dropped.has(sock));
    };
  }

  /** Encodes the map as JSON text and sends it on the current socket, when that socket is open. */
  sendMessage(map: AnyMap): void {
    const sock = this.channel;
    if (!sock) return;
    if (sock.readyState !== OPEN) {
      // A socket still opening refuses, one closing drops the frame (with a browser warning):
      // nothing is sent on either. The join messages follow the open; a leave needs nothing more.
      log('meeting', '连接未打开，不发送', map.type);
      return;
    }
    try {
      sock.send(JSON.stringify(map));
    } catch (e) {
      // A socket that is not open (yet or any more) refuses; the frame is lost like on a closed one.
      log('meeting', '发送失败', map.type, e);
    }
  }

  /** A socket has opened. */
  onValue(): void {
    if (this.state !== 'end') this.state = 'connect';
    this.stopTimer();
    this.room.sendJoinMessage(this.currentMeetRoomNumber);
  }

  onError(error: unknown): void {
    logWarn('meeting', '出现异常：' + String(error));
  }

  /** The current socket has reported done (`dropped`: this client dropped it on purpose). */
  onDone(dropped = false): void {
    this.later(500, () => {
      if (this.state === 'end') {
        log('meeting', '本次websocket连接已经结束！');
        // A newer join owns the meeting state now: this connection's end must not reset it.
        if (this.room.connection !== this || this.endReported) return;
        this.endReported = true;
        this.room.kind = 'end';
        this.room.notifyListeners();
        this.room.remake();
      } else {
        this.automaticRequest('from done', dropped);
      }
    });
  }

  /**
   * A reconnect that nobody asked for: a socket that reported done, a peer connection that
   * closed or failed. At most 5 between two handshake replies. Before the first reply it is
   * allowed while `autoReconnect` is; once the meeting has been joined, a meeting whose socket or
   * media path drops rejoins by itself too, unless it was left or ended (state "end") or the
   * server removed the own member.
   */
  automaticRequest(reason: string, dropped = false): void {
    if (this.reconnectCount >= 5 || this.state === 'end' || this.removedByServer) return;
    if (!this.autoReconnect && !(this.handshaken && !dropped)) return;
    this.reconnect(reason);
    this.reconnectCount++;
  }

  /** A peer connection of this meeting reached "failed": its media path is gone. */
  peerConnectionFailed(label: string): void {
    log('meeting', '媒体连接失败，开始重连', label);
    this.automaticRequest('from connection state failed');
  }

  /**
   * A series runs while its timer ticks, and while the socket it opened waits for the handshake
   * reply. When that socket closes first, the series is no longer running and may start again.
   */
  private seriesRunning(): boolean {
    if (!this.isReconnecting) return false;
    if (this.reconnectTimer !== undefined) return true;
    const rs = this.channel?.readyState;
    return rs !== undefined && rs <= OPEN;
  }

  reconnect(reason: string): void {
    log('meeting', reason);
    if (this.seriesRunning() || this.state === 'end') return;
    const shown = this.isReconnecting;
    this.isReconnecting = true;
    log('meeting', '开始重连' + this.reconnectCount);
    if (this.reconnectCount === 0) {
      this.autoReconnect = true;
      this.room.oldId = this.room.id;
      this.room.oldIds.push(this.room.id);
      this.room.id = engine.createRandomId();
    }
    // The socket of the series has its own handshake: until its reply, nothing is offered.
    getLocalMedia().me = undefined;
    // The room shows that the meeting is being rejoined.
    if (!shown) this.room.notifyListeners();
    this.stopTimer();
    this.reconnectTimer = setInterval(() => {
      if (this.state === 'end') {
        this.stopTimer();
        return;
      }
      this.openSocket();
    }, 2000);
  }

  private stopTimer(): void {
    if (this.reconnectTimer !== undefined) clearInterval(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /** Drops the current socket, which then reports done. */
  dropSocket(): void {
    this.onError(DROP_REASON);
    if (this.channel) this.dropped.add(this.channel);
    try {
      this.channel?.close(4000, DROP_REASON);
    } catch (e) {
      log('meeting', e);
    }
  }

  /** Stops the monitor, marks the meeting left and closes the socket with code 1000. */
  disconnect(): void {
    this.monitor.stopVolumeMonitoring();
    this.state = 'end';
    // Leaving stops a running series: no socket opened afterwards may rejoin the meeting.
    this.stopTimer();
    this.endSeries();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const sock of this.pending) if (sock !== this.channel) closeQuietly(sock);
    this.pending.clear();
    const sock = this.channel;
    if (this.live && this.live !== sock) closeQuietly(this.live);
    if (!sock || sock.readyState === CLOSED) {
      // Nothing left to report done: finish the meeting as a closing socket would.
      this.onDone();
      return;
    }
    try {
      sock.close(1000);
    } catch (e) {
      log('meeting', e);
    }
  }

  /** Unless a series runs: drops the socket and 3 s later reconnects ("from media"). */
  disAndReconnect(): void {
    if (this.seriesRunning()) return;
    this.dropSocket();
    this.later(3000, () => this.reconnect('from media'));
  }

  renegotiateConnection(): void {
    getMediaExchange().renegotiateConnection(this);
  }

  printState(text: string): void {
    log('meeting', text);
    if (text.includes('closed') || text.includes('CLOSED') || text.includes('ConnectionState.closed')) {
      log('meeting', '检测到连接关闭，开始重连');
      this.automaticRequest('from connection state closed');
    }
  }

  /** The series is over (a handshake reply, a "user" about the own id, the meeting left). */
  endSeries(): void {
    if (!this.isReconnecting) return;
    this.isReconnecting = false;
    this.room.notifyListeners();
  }

  offerTypeMessage(map: Frame): Promise<number> {
    return getMediaExchange().offerTypeMessage(this, map);
  }
  answerTypeMessage(map: Frame): Promise<number> {
    return getMediaExchange().answerTypeMessage(this, map);
  }
  iceTypeMessage(map: Frame): Promise<number> {
    return getMediaExchange().iceTypeMessage(this, map);
  }
  closeTypeMessage(map: Frame): Promise<number> {
    return getMediaExchange().closeTypeMessage(this, map);
  }

  /** The server's handshake reply. */
  handshakeTypeMessage(): void {
    this.reconnectCount = 0;
    this.autoReconnect = false;
    this.handshaken = true;
    this.removedByServer = false;
    log('meeting', '握手成功');
    const room = this.room;
    room.clearObjectData(true);
    const me = room.member.getMember(room.id);
    getLocalMedia().me = me;
    this.sendMessage({ type: 'request', request: { '': ['audio', 'video'] } });
    this.later(1000, () => this.republish());
    this.later(2000, () => this.monitor.startVolumeMonitoring());
    this.endSeries();
  }

  /** Publishes again every local medium that is still on: microphone, camera, screen. */
  private republish(): void {
    const media = getLocalMedia();
    const items: [number, string, string, MediaStream | undefined][] = [
      [media.microphoneState, 'microphone', media.microphoneStreamId, media.microphoneStream],
      [media.cameraState, 'camera', media.cameraStreamId, media.cameraStream],
      [media.screenState, 'screenshare', media.screenStreamId, media.screenStream],
    ];
    for (const [state, label, id, stream] of items) {
      if (state !== 1 || !stream) continue;
      // Turned on after the reply and already offered on this connection: nothing to redo.
      if (media.offeredSinceHandshake?.(id)) continue;
      media
        .createPeerConnectionAndAddStreamTrack(label, id, stream)
        .catch((e) => logWarn('meeting', '重新发布失败', label, e));
    }
  }

  /** The server's "joined". */
  joinedTypeMessage(map: AnyMap): void {
    const room = this.room;
    if (map.kind === 'join') {
      if (typeof map.turnontime === 'string') room.turnOnTime = parseTime(map.turnontime, room.turnOnTime);
      const status = map.status;
      if (isMap(status)) {
        const description = decodeJsonObject(status.description);
        if (description) {
          if (typeof description.roomTitle === 'string') room.title = description.roomTitle;
          if (typeof description.initiatorRealName === 'string')
            room.creatorRealName = description.initiatorRealName;
        }
        if (typeof status.starttime === 'string')
          room.startTime = parseTime(status.starttime, room.startTime);
      }
      room.notifyListeners();
      void this.readRoomRecord();
    } else if (map.kind === 'fail') {
      const value = typeof map.value === 'string' ? map.value : '';
      room.leaveMeeting('end', value);
      if (map.unbanat !== undefined && map.unbanat !== null) {
        engine.topSnackBar(value + ',解封时间' + String(map.unbanat), 10000);
      }
      if (value.includes('Token验证失败')) engine.logout();
    }
  }

  private async readRoomRecord(): Promise<void> {
    const room = this.room;
    let reply: Envelope;
    try {
      reply = await engine.quickGetRoomData({ roomno: this.currentMeetRoomNumber });
    } catch (e) {
      logWarn('meeting', '读取会议记录失败', e);
      return;
    }
    // A reply for a meeting that has been left must not fill the next one.
    if (room.connection !== this || this.state === 'end') return;
    const record = reply.result;
    if (!isMap(record)) return;
    room.roomData = record;
    room.imGroupid = typeof record.ImGroupid === 'string' ? record.ImGroupid : '';
    room.notifyListeners();
    if (record.Id === undefined || record.Id === null) return;
    await this.recordParticipation(String(record.Id));
  }

  private async recordParticipation(meetingId: string): Promise<void> {
    const username = engine.loginUser().username;
    const key = 'joined_rooms_' + username;
    const prefs = platform.preferences;
    const list = (await prefs.getStringList(key)) ?? [];
    if (list.includes(meetingId)) return;
    list.push(meetingId);
    void prefs.setStringList(key, list);
    const forget = async () => {
      const now = (await prefs.getStringList(key)) ?? [];
      await prefs.setStringList(
        key,
        now.filter((x) => x !== meetingId),
      );
    };
    try {
      const reply = await engine.userRoomAdd({
        roomName: this.room.title,
        roomId: this.currentMeetRoomNumber,
        roomType: '2',
      });
      if (reply.success) {
        log('meeting', 'Successfully recorded user room participation');
        return;
      }
      if (Number(decodeJsonObject(reply.unreadable ? (reply.body ?? '') : reply.message)?.code) === 405) {
        engine.topSnackBar('另一台设备访问，本设备登录过期');
        engine.logout();
        return;
      }
      await forget();
    } catch (e) {
      logWarn('meeting', 'Failed to record user room participation: ' + String(e));
      await forget();
    }
  }
}

function closeQuietly(sock: WebSocket): void {
  try {
    sock.close(1000);
  } catch {
    // already closing
  }
}

/** A server date-time, or `fallback` when the text cannot be read. */
function parseTime(text: string, fallback: Date): Date {
  try {
    return parseServerDateTime(text);
  } catch {
    return fallback;
  }
}
