/**
 * Browser-test access to the meeting engine (test builds only): `window.__meeting`.
 * Tests sign a user in, join by number and read a plain snapshot of the meeting state.
 */
import { apiHeaders } from '../../api/BaseApi';
import { login } from '../LoginDataStorageCenter';
import type { MeetingDataStorageCenter } from './MeetingDataStorageCenter';

export interface MeetingSnapshot {
  kind: string;
  value: string;
  id: string;
  oldId: string;
  oldIds: string[];
  title: string;
  creatorRealName: string;
  imGroupid: string;
  state: string;
  members: { source: string; username: string; nickname: string; realname: string; permissions: string[] }[];
  messages: { username: string; nickname: string; value: string }[];
  settings: Record<string, boolean>;
  /** How often the member store has notified. */
  memberVersion: number;
}

export function snapshot(room: MeetingDataStorageCenter): MeetingSnapshot {
  const s = room.settings;
  return {
    kind: room.kind,
    value: room.value,
    id: room.id,
    oldId: room.oldId,
    oldIds: [...room.oldIds],
    title: room.title,
    creatorRealName: room.creatorRealName,
    imGroupid: room.imGroupid,
    state: room.connection?.state ?? '',
    members: room.member.members.map((m) => ({
      source: m.source,
      username: m.username,
      nickname: m.nickname,
      realname: m.realname,
      permissions: [...m.permissions],
    })),
    messages: room.message.messages.map((m) => ({
      username: m.username,
      nickname: m.nickname,
      value: m.value,
    })),
    settings: Object.fromEntries(
      [
        s.chatAllow,
        s.reNameAllow,
        s.microphoneAllow,
        s.shareScreenAllow,
        s.enterMute,
        s.enterTip,
        s.cloudRecord,
        s.transcription,
      ].map((x) => [x.key, x.tip]),
    ),
    memberVersion: room.member.version,
  };
}

export function installMeetingTestHooks(room: MeetingDataStorageCenter): void {
  const w = globalThis as unknown as { window?: Record<string, unknown> };
  if (!w.window) return;
  // Installed before any screen listens, so it sees each end reason before the router resets it.
  const endReasons: string[] = [];
  room.addListener(() => {
    if (room.kind !== 'none' && room.kind !== 'connecting' && endReasons.at(-1) !== room.kind)
      endReasons.push(room.kind);
  });
  w.window.__meeting = {
    room,
    endReasons,
    snapshot: () => snapshot(room),
    /** Signs a user in as a completed sign-in would (session, token header). */
    signIn(username: string, token: string, realname = username) {
      login.loginUser.username = username;
      login.loginUser.realname = realname;
      login.loginUser.token = token;
      apiHeaders.set('X-Access-Token', token);
    },
    /** What a join flow does: reset, number, entry options, join. */
    async join(number: string, options: { name?: string; password?: string } = {}) {
      room.remake();
      room.number = number;
      room.readyData.name = options.name ?? login.loginUser.realname;
      room.readyData.password = options.password ?? '';
      await room.joinMeeting(number);
    },
    leave(kind = 'normal') {
      room.leaveMeeting(kind);
    },
    send(frame: Record<string, unknown>) {
      room.connection?.sendMessage(frame);
    },
  };
}
