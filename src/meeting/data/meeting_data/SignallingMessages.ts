/**
 * Every text frame of the signalling socket is decoded here and handed to the handler of its
 * "type". Nothing a server sends may throw out of the socket's frame listener: a frame that is
 * not a JSON object is dropped, a field of the wrong type stops its handler at that point.
 */
import { log, logWarn } from '../../../base/log';
import { engine } from './engineServices';
import { allLocalMediaOn, anyLocalMediumOn, getLocalMedia } from './mediaHooks';
import type { Member } from './MemberDataCenter';
import { messageTime } from './MessageDataCenter';
import type { WebsocketConnection } from './WebsocketConnection';
import { type AnyMap, decoded, isMap } from './wireValues';
import { isolate } from '../../../base/bidi';

/**
 * These promises are not awaited, so a rejection comes after onGetWebsocketMessage() has returned,
 * out of reach of its try/catch. Caught here, it becomes a log line naming the frame's type
 * instead of an unhandled rejection.
 */
function settle(p: Promise<unknown>, what: string): void {
  p.catch((e) => log('meeting', what, e));
}

/** The socket's frame listener. */
export function onGetWebsocketMessage(conn: WebsocketConnection, frame: unknown): void {
  if (typeof frame !== 'string') return;
  let map: unknown;
  try {
    map = JSON.parse(frame);
  } catch {
    log('meeting', '无法解析的消息');
    return;
  }
  if (!isMap(map)) return;
  try {
    dispatch(conn, map);
  } catch (e) {
    logWarn('meeting', '处理消息失败', typeof map.type === 'string' ? map.type : '', e);
  }
}

/**
 * Does not wait for offer, ice, answer or close: the next frame may be dispatched while their
 * promises are still pending. What a handler throws synchronously lands in the caller's catch.
 */
function dispatch(conn: WebsocketConnection, map: AnyMap): void {
  const type = map.type;
  switch (type) {
    case 'handshake':
      conn.handshakeTypeMessage();
      break;
    case 'ping':
      conn.sendMessage({ type: 'pong' });
      break;
    case 'pong':
      break;
    case 'chat':
    case 'chathistory':
      chatTypeMessage(conn, map);
      break;
    case 'offer':
      settle(conn.offerTypeMessage(map), 'offer');
      break;
    case 'ice':
      settle(conn.iceTypeMessage(map), 'ice');
      break;
    case 'answer':
      settle(conn.answerTypeMessage(map), 'answer');
      break;
    case 'close':
      settle(conn.closeTypeMessage(map), 'close');
      break;
    case 'renegotiate':
    case 'abort':
      break;
    case 'joined':
      conn.joinedTypeMessage(map);
      break;
    case 'user':
      userTypeMessage(conn, map);
      break;
    case 'usermessage':
      userMessageTypeMessage(conn, map);
      break;
    default:
      log('meeting', 'Unexpected server message ' + String(type));
  }
}

/** "user": a member arrived, changed or left. */
export function userTypeMessage(conn: WebsocketConnection, map: AnyMap): void {
  const room = conn.room;
  const store = room.member;
  const id = map.id;
  if (typeof id !== 'string') return;
  const me = room.getMeMember();
  // News of the own id ends a running series and sets the reconnect count back to zero. This
  // happens before the switch, so it holds whatever the kind is, even for a delete.
  if (id === room.id) {
    conn.endSeries();
    conn.reconnectCount = 0;
  }
  switch (map.kind) {
    case 'add': {
      const m = store.getMember(id, map);
      if (m.isAdmin() && m.username === 'RECORDING')
        engine.bottomSnackBar('主持人已开启云录制，请注意言行举止');
      if (m.isAdmin() && m.username === 'TRANSFERING') engine.bottomSnackBar('主持人已开启语音转文字');
      break;
    }
    case 'change': {
      const m = store.changeMember(id, map);
      if (typeof m === 'number') return;
      // Two marks gate the notice. m.announced, set below, keeps a member's later changes quiet;
      // me.announced keeps quiet the members whose change came before the host's own. If the order
      // is A, host, B, the host is told of B alone.
      if (!m.announced && me.isHostPerson() && !m.isAdmin() && me.announced) {
        engine.bottomSnackBar(isolate(m.nickname) + ' 已加入会议', 1200);
      }
      // Written out: the call is skipped when the change concerns another member while
      // allLocalMediaOn() holds. A change of the own id gets through regardless of the media.
      if (!(id !== room.id && allLocalMediaOn())) room.kickOffLineMe2();
      m.announced = true;
      break;
    }
    case 'delete': {
      // The order matters. checkMember() must run before getMember(), which would add an unknown
      // id to the store and make known true; getMember() must run before deleteMember(), because
      // the username is still needed below.
      const known = store.checkMember(id);
      const m = store.getMember(id, map);
      const name = store.deleteMember(id);
      if (m.username === 'RECORDING') engine.bottomSnackBar('主持人已结束云录制');
      else if (m.username === 'TRANSFERING') engine.bottomSnackBar('主持人已结束转文字');
      // Nobody the host has seen: no "nickname 已离开会议" for a member that never arrived.
      else if (me.isHostPerson() && !m.isAdmin() && known)
        engine.bottomSnackBar(isolate(name) + ' 已离开会议', 1200);
      if (id === room.id && anyLocalMediumOn()) conn.autoReconnect = false;
      // The server removed this client: its socket's end is no cause to rejoin.
      if (id === room.id) conn.removedByServer = true;
      break;
    }
    default:
      break;
  }
}

/**
 * Together these strip a Markdown fence around the whole text: a first line of three backticks and
 * "markdown", then "# A", then a last line of three backticks leaves "# A". Without the m flag
 * both patterns are tied to the ends of the string, so fences inside the text stay.
 */
const FENCE_START = /^```\w*\s*\n?/;
const FENCE_END = /\n?```$/;

const RECONNECT_WARNINGS = [
  'downtrack-inactive',
  'uptrack-timeout',
  'missing-downtracks',
  'uptracks-unstable',
];

/** "usermessage": a notice of the server to this user. */
export function userMessageTypeMessage(conn: WebsocketConnection, map: AnyMap): void {
  const room = conn.room;
  const media = getLocalMedia();
  switch (map.kind) {
    case 'kicked':
      room.leaveMeeting('kicked', typeof map.value === 'string' ? map.value : '');
      break;
    case 'transstatus': {
      const v = decoded(map.value);
      if (isMap(v) && typeof v.enabled === 'boolean') {
        room.settings.transcription.tip = v.enabled;
        room.notifyListeners();
      }
      break;
    }
    case 'transcription': {
      const v = decoded(map.value);
      if (!isMap(v)) return;
      const username = typeof v.username === 'string' ? v.username : '';
      // Later keys win in both spreads: the decoded object replaces the wire's value, which may be
      // JSON text, and the looked-up name replaces a nickname that came with it.
      room.message.addAudioMessage({
        ...map,
        value: { ...v, nickname: room.member.getMemberRealNameByPhone(username) },
      });
      break;
    }
    case 'periodicMinutes': {
      const v = decoded(map.value);
      // A null value ends the loading state, an object with string content adds a summary and
      // leaves the loading flag alone, and an object without it ends loading. Anything else, such
      // as plain text, changes nothing.
      if (v === null || v === undefined) {
        media.isLoadingSummary = false;
      } else if (isMap(v) && typeof v.content === 'string') {
        const content = v.content.replace(FENCE_START, '').replace(FENCE_END, '');
        media.summaryList.push({ time: messageTime(map.time), content });
      } else if (isMap(v)) {
        media.isLoadingSummary = false;
      }
      break;
    }
    case 'periodic_minutes': {
      const v = decoded(map.value);
      const enabled = isMap(v) && v.enabled === true;
      media.isLoadingSummary = enabled;
      engine.topSnackBar('主持人已' + (enabled ? '开启' : '关闭') + '3分钟转写');
      break;
    }
    case 'warning':
      warning(conn, map.value);
      break;
    case 'sensitiveword':
      if (engine.isBackground()) engine.setPendingWarning();
      engine.sensitiveWordNotice();
      break;
    case 'interrupt':
      if (engine.isBackground()) engine.setPendingWarning();
      engine.topSnackBar('检测到多次敏感词，请前往app个人中心实名认证', 10000);
      setTimeout(() => engine.pushRealNamePage(), 0);
      break;
    default:
      break;
  }
}

/**
 * Takes a warning as plain text or as an object; decoded() turns JSON text into the latter. A text
 * containing "Overseas" or "VPN", matched with case, closes the media and ends the connection,
 * while other text is just shown.
 */
function warning(conn: WebsocketConnection, raw: unknown): void {
  const value = decoded(raw);
  if (typeof value === 'string') {
    if (value === 'app version too old, please upgrade.') {
      engine.topSnackBar('版本过旧，Android用户在 我的-关于Quorin会议-版本 下载');
    } else if (value.includes('Overseas') || value.includes('VPN')) {
      engine.topSnackBar('检测到海外网络或Vpn');
      getLocalMedia().closeAllMedia();
      conn.state = 'end';
      conn.disconnect();
    } else {
      engine.topSnackBar(value);
    }
    return;
  }
  if (!isMap(value)) return;
  const type = value.type;
  if (typeof type === 'string' && RECONNECT_WARNINGS.includes(type)) {
    // reconnect() is called at once rather than left to the close event, so the new socket is due
    // after 2 s, without the extra 500 ms of a plain drop.
    conn.dropSocket();
    conn.reconnect('from ' + type);
  } else if (type === 'uptrack-inactive' || type === 'downtracks-unstable') {
    engine.topSnackBar('当前网络不稳定');
  } else {
    engine.topSnackBar(JSON.stringify(value));
  }
}

/**
 * Settings that a control may set by name. byKey() is used below with a non-null assertion, so a
 * name added here needs a matching setting or the assignment throws. allMute is absent because it
 * maps to microphoneAllow and also acts on the microphone.
 */
const ALL_SETTINGS = [
  'chatAllow',
  'reNameAllow',
  'microphoneAllow',
  'shareScreenAllow',
  'enterMute',
  'enterTip',
  'cloudRecord',
];

/** The member that sent a message, when it is in the member store (never created here). */
function senderOf(conn: WebsocketConnection, map: AnyMap): Member | undefined {
  const source = map.source;
  if (typeof source !== 'string' || !conn.room.member.checkMember(source)) return undefined;
  return conn.room.member.getMember(source);
}

/**
 * Controls that change the meeting or act on this client count only from a host or the system:
 * any participant can put a "memberSetting" on the wire.
 */
function fromHostOrSystem(sender: Member | undefined): boolean {
  return sender !== undefined && (sender.isHostPerson() || sender.isSystem());
}

/** "chat" and "chathistory": a chat line, or a host control. */
export function chatTypeMessage(conn: WebsocketConnection, map: AnyMap): void {
  const room = conn.room;
  if (map.kind !== 'memberSetting') {
    if (typeof map.type === 'string' && map.type.includes('chat')) room.message.addMessage(map);
    return;
  }
  const control = decoded(map.value);
  if (!isMap(control)) return;
  // Tells a line sent now from one replayed by "chathistory". A replay restores settings but must
  // not repeat one-time actions such as ending the meeting or sending a rename.
  const live = map.type === 'chat';
  const item = control.controlItem;
  const range = control.controlRange;
  const tip = control.tip;
  const sender = senderOf(conn, map);
  // Judged by the member store as it is now, not as it was when the line was written: a replayed
  // control whose sender is no longer in the store is untrusted.
  const trusted = fromHostOrSystem(sender);
  const media = getLocalMedia();

  if (range === 'all') {
    if (typeof tip !== 'boolean') return;
    // A replayed history restores the meeting's settings whoever sent them; a live one must be trusted.
    if (live && !trusted) {
      log('meeting', '忽略非主持人的控制', String(item));
      return;
    }
    if (item === 'allMute') {
      // tip is the permission, not the mute: false mutes. A live false also turns the microphone
      // off, a replayed false merely withdraws the permission.
      room.settings.microphoneAllow.tip = tip;
      room.notifyListeners();
      // Lifting the mute only gives the permission back: no microphone is turned off by it.
      if (live && !tip) settle(media.toggleMobileMicrophone('off'), 'allMute');
    } else if (typeof item === 'string' && ALL_SETTINGS.includes(item)) {
      room.settings.byKey(item)!.tip = tip;
      room.notifyListeners();
    } else if (item === 'stopMeeting') {
      if (live) room.leaveMeeting('stop');
    } else {
      log('meeting', String(item) + '(?)');
    }
    return;
  }
  if (range !== 'person') return;
  const user = control.user;
  switch (item) {
    case 'reName':
      if (live && trusted && user === room.id && typeof tip === 'string') {
        conn.sendMessage({
          type: 'useraction',
          source: room.id,
          dest: room.id,
          username: engine.loginUser().username,
          kind: 'setdata',
          value: {
            availability: { id: 'available', name: tip },
            mic: true,
            raisehand: false,
            platform: 'Android端',
          },
        });
      }
      break;
    case 'reMove':
      // Of the replayed removals just "longTimeNoBack" counts; removal() then measures its age, so
      // it loses its effect with time.
      if (user === room.id && (live || tip === 'longTimeNoBack') && trusted) removal(conn, map, tip);
      break;
    case 'closeMic':
      if (user === room.id && media.microphoneState === 1 && trusted) {
        settle(media.toggleMobileMicrophone('off'), 'closeMic');
      }
      break;
    case 'copyNextReady':
      if (live && room.getMeMember().isHostPerson()) {
        engine.bottomSnackBar(isolate(sender?.nickname ?? '') + ' 已收到准备提醒');
      }
      break;
    case 'nextReady':
    case 'nextReadyCancel':
      if (live && sender?.isHostPerson() && user === engine.loginUser().username) {
        if (item === 'nextReadyCancel') engine.bottomSnackBar('主持人已撤销你的准备提醒');
      }
      break;
    default:
      log('meeting', String(item) + '(?)');
  }
}

const MAX_MINUTES = 360;

function removal(conn: WebsocketConnection, map: AnyMap, tip: unknown): void {
  const elapsed = Math.max(0, Math.floor((Date.now() - messageTime(map.time).getTime()) / 1000));
  const minutes = Math.floor(elapsed / 60);
  const seconds = elapsed % 60;
  // Whole minutes are compared, so a removal still counts at 360 minutes 59 seconds and is ignored
  // from 361 minutes on: no notice, no leaving.
  if (minutes > MAX_MINUTES) return;
  let notice = '您已被主持人移出会议';
  if (tip === 'longTimeNoBack') {
    // Sent 5430 s ago: 90 minutes, so 270 minutes are left. Sent 21615 s ago: 360 minutes and 15
    // s, so the second form shows 45 seconds.
    notice += minutes < MAX_MINUTES ? `(剩余${MAX_MINUTES - minutes}分钟)` : `(剩余${60 - seconds}秒)`;
  }
  engine.bottomSnackBar(notice);
  conn.room.leaveMeeting('kicked');
}
