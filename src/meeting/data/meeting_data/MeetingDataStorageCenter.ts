/**
 * The meeting state: one object for the whole run (`meetingRoom`), reused for every meeting and
 * reset at each join. It holds the signalling connection, the own identity, the meeting's
 * descriptive data, the member and message stores, the entry options, the host's settings, the
 * comment-layer switch and every peer connection.
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { log, logWarn } from '../../../base/log';
import { engine } from './engineServices';
import { wireEngine } from './engineWiring';
import { getLocalMedia } from './mediaHooks';
import { onLogoutEndMeeting } from '../../helpers/logout';
import { Member, MemberDataCenter } from './MemberDataCenter';
import { type Message, MessageDataCenter } from './MessageDataCenter';
import { MeetingSettings } from './MeetingSettings';
import { ReadyData } from './ReadyData';
import { registerMeetingState, sharedReadyData } from './engineLoader';
import { WebsocketConnection } from './WebsocketConnection';

/** The on-screen comment layer as the meeting state drives it. */
export interface DanmakuController {
  /** Shows one chat line as one or more comments. */
  add(message: Message): void;
  /** Removes every comment at once. */
  clear(): void;
}

/** A peer connection as the meeting state closes it. */
export type PeerConnection = Pick<RTCPeerConnection, 'close'> & Partial<RTCPeerConnection>;

export class MeetingDataStorageCenter extends ChangeNotifier {
  connection: WebsocketConnection | undefined = undefined;
  kind = 'none';
  value = '';
  id = '';
  oldId = '';
  oldIds: string[] = [];
  turnOnTime = new Date();
  number = '';
  title = '会议室';
  creatorRealName = '';
  imGroupid = '';
  startTime = new Date();
  url = '';
  fraudWarningAccepted = false;
  showUserSelector = false;
  roomData: Record<string, unknown> = {};
  member = new MemberDataCenter(() => this.id);
  message = new MessageDataCenter((m) => {
    if (this.commentsOn) this.addMessageToDanmaku(m);
  });
  readyData = new ReadyData();
  settings = new MeetingSettings();
  danmakuController: DanmakuController | undefined = undefined;
  commentsOn = false;
  publishers = new Map<string, PeerConnection>();
  subscribers = new Map<string, PeerConnection>();

  /** Reset for a new meeting (a new own id, cleared stores, closed peer connections). */
  remake(): void {
    this.id = engine.createRandomId();
    this.turnOnTime = new Date();
    this.startTime = new Date();
    this.number = '';
    this.creatorRealName = '';
    this.imGroupid = '';
    this.url = '';
    this.title = '会议室';
    this.fraudWarningAccepted = false;
    this.clearObjectData();
    const media = getLocalMedia();
    media.applyEntryOptions = true;
    media.chatModuleMode = true;
    // The minutes belong to one meeting: none are carried into the next.
    media.summaryList = [];
    media.isLoadingSummary = false;
    // The own member of the last meeting must not announce the next meeting's publications.
    media.me = undefined;
    this.publishers = new Map();
    this.subscribers = new Map();
    this.notifyListeners();
  }

  /**
   * Closes every peer connection and empties the stores. The handshake reply keeps the entry's
   * display name and password (`keepEntry`): every reconnect of the meeting sends them again, and
   * the waiting room shows the name.
   */
  clearObjectData(keepEntry = false): void {
    engine.shutFullScreenDown();
    for (const pc of [...this.publishers.values(), ...this.subscribers.values()]) {
      try {
        pc.close();
      } catch (e) {
        logWarn('meeting', '关闭连接失败', e);
      }
    }
    this.member.clearData();
    this.message.clearData();
    if (!keepEntry) this.readyData.clearDataButNotcloseMic();
    this.settings.clearData();
    this.clearDanmaku();
    this.commentsOn = false;
    this.publishers.clear();
    this.subscribers.clear();
  }

  /** Starts a join: a token check (not awaited), the old meeting left, a new connection. */
  async joinMeeting(number: string): Promise<void> {
    engine.verifyTokenValidity().catch((e) => log('meeting', 'token check failed', e));
    if (this.kind !== 'none') {
      this.leaveMeeting('normal');
    } else if (this.connection && this.connection.state !== 'end') {
      // The router has already consumed the last end reason: a live connection is still open.
      // Close it quietly so its socket neither leaks nor writes into the new meeting.
      this.connection.disconnect();
    }
    this.connection = new WebsocketConnection(number, this);
    this.kind = this.connection.state;
  }

  /** The three join messages, in this order, with their keys in this order. */
  sendJoinMessage(number: string): void {
    const conn = this.connection;
    if (!conn) return;
    const user = engine.loginUser();
    conn.sendMessage({
      type: 'handshake',
      version: ['2', '1'],
      id: this.id,
      platform: 'android',
      appver: engine.appVersionName(),
    });
    conn.sendMessage({
      type: 'join',
      kind: 'join',
      group: number,
      username: user.username,
      password: this.readyData.password,
      saasToken: user.token,
    });
    conn.sendMessage({
      type: 'useraction',
      source: this.id,
      dest: this.id,
      username: user.username,
      kind: 'setdata',
      value: {
        availability: { id: 'available', name: this.readyData.name },
        mic: true,
        raisehand: false,
        platform: engine.platformText(),
      },
    });
  }

  /** Ends the meeting with an end reason (and a server text to show). */
  leaveMeeting(kind: string, value = ''): void {
    this.kind = kind;
    this.value = value;
    getLocalMedia().me = undefined;
    if (this.connection) {
      this.connection.state = 'end';
      this.connection.disconnect();
    } else {
      log('meeting', 'leaveMeeting: 尚无连接');
    }
    this.notifyListeners();
    if (kind !== 'normal') getLocalMedia().closeAllMedia();
  }

  /**
   * Ends the meeting for a logout: nothing stays on air behind the login page. The connection is
   * detached before it is closed, so its end report (half a second after the socket is done) finds
   * another owner and puts no end reason, and no lobby, over the page the logout shows.
   */
  endForLogout(): void {
    const conn = this.connection;
    this.connection = undefined;
    if (conn) {
      conn.state = 'end';
      conn.disconnect();
    }
    const media = getLocalMedia();
    media.closeAllMedia();
    media.me = undefined;
    this.clearObjectData();
    this.kind = 'none';
    this.value = '';
    this.notifyListeners();
  }

  /** Asks the server to remove the connection that the latest reconnect series replaced. */
  kickOffLineMe(): void {
    if (this.oldId !== '' && this.oldId !== this.id && this.member.checkMember(this.oldId)) {
      if (this.member.getMemberRealNameById(this.oldId) !== '') {
        this.sendKick(this.oldId);
        log('meeting', 'kickOffLineMe', this.oldId);
      }
    }
    this.notifyListeners();
  }

  /** Asks the server to remove every earlier own connection that is still a member. */
  kickOffLineMe2(): void {
    for (const old of this.oldIds) {
      if (old !== this.id && this.member.checkMember(old)) {
        this.sendKick(old);
        log('meeting', `移除过期成员: (ID: ${old})`);
        // Only when something was sent: this runs after every member change, and a notification
        // of the meeting state rebuilds the whole home page.
        this.notifyListeners();
      }
    }
  }

  private sendKick(dest: string): void {
    this.connection?.sendMessage({
      type: 'useraction',
      source: this.id,
      dest,
      username: engine.loginUser().username,
      kind: 'kick',
    });
  }

  /** The own member, or a stand-in with an empty source (not stored) before it exists. */
  getMeMember(): Member {
    if (this.id !== '' && this.member.checkMember(this.id)) return this.member.getMember(this.id);
    return new Member('');
  }

  userAction(dest: string, kind: string): void {
    this.connection?.sendMessage({ type: 'useraction', source: this.id, dest, username: null, kind });
  }

  initializeDanmakuController(controller: DanmakuController): void {
    this.danmakuController = controller;
    this.commentsOn = true;
  }

  addMessageToDanmaku(message: Message): void {
    try {
      this.danmakuController?.add(message);
    } catch (e) {
      logWarn('meeting', '添加弹幕失败: ', e);
    }
  }

  clearDanmaku(): void {
    if (!this.commentsOn) return;
    try {
      this.danmakuController?.clear();
    } catch (e) {
      logWarn('meeting', '清除弹幕失败: ', e);
    }
  }
}

wireEngine();

/** The process-wide meeting state; its entry options are the ones the start-up already holds. */
export const meetingRoom = new MeetingDataStorageCenter();
meetingRoom.readyData = sharedReadyData;
registerMeetingState(meetingRoom);

onLogoutEndMeeting(() => meetingRoom.endForLogout());
