/**
 * The room page's rules that do not need a screen: which body the own permissions show, the
 * meeting clock's text, the toolbar's member count, the more sheet's items and the frames that
 * the host's recording switch and the host's end send.
 */

/** What the room page shows for the own member. */
export type RoomBody = 'waiting' | 'entering' | 'meeting';

/**
 * The page body for the own member: "wait" shows the waiting room; otherwise "present" the
 * meeting, anything else (also the stand-in member before the first member message) the entering notice.
 */
export function checkRoom(member: { permissions: readonly string[] }): RoomBody {
  if (member.permissions.includes('wait')) return 'waiting';
  if (member.permissions.includes('present')) return 'meeting';
  return 'entering';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Hours, minutes within the hour and seconds within the minute, each at least two digits, joined
 * by ":" (the hours may grow past two digits). A duration below zero (a server clock ahead of the
 * phone's) reads "00:00:00" instead of negative numbers.
 */
export function timeCountToString(durationMs: number): string {
  const total = Number.isFinite(durationMs) ? Math.max(0, Math.floor(durationMs / 1000)) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** The members shown as participants: every one whose registered name is not a special account. */
export function shownMembers<T extends { realname: string }>(
  members: readonly T[],
  specialNames: readonly string[],
): T[] {
  const special = new Set(specialNames);
  return members.filter((m) => !special.has(m.realname));
}

/** The toolbar's members caption. */
export function memberCaption(
  members: readonly { realname: string }[],
  specialNames: readonly string[],
): string {
  return `成员(${shownMembers(members, specialNames).length})`;
}

export type MoreItemKey = 'invite' | 'chat' | 'record' | '2text' | 'summary' | 'setting';

export interface MoreItem {
  key: MoreItemKey;
  caption: string;
}

const ALL_ITEMS: (MoreItem & { hostOnly?: boolean })[] = [
  { key: 'invite', caption: '邀请' },
  { key: 'chat', caption: '聊天' },
  { key: 'record', caption: '录制', hostOnly: true },
  { key: '2text', caption: '转文字' },
  { key: 'summary', caption: '纪要' },
  { key: 'setting', caption: '设置' },
];

/** The more sheet's cells in order; `null` cells stay empty, so the sheet always holds eight. */
export function moreSheetCells(isHost: boolean): (MoreItem | null)[] {
  const items: (MoreItem | null)[] = ALL_ITEMS.filter((i) => isHost || !i.hostOnly).map(
    ({ key, caption }) => ({
      key,
      caption,
    }),
  );
  if (!isHost) items.push(null);
  items.push(null, null);
  return items;
}

export interface Sender {
  source: string;
  username: string;
}

type Frame = Record<string, unknown>;

function recordingControl(me: Sender, tip: boolean): Frame {
  return {
    type: 'chat',
    kind: 'memberSetting',
    username: me.username,
    source: me.source,
    dest: null,
    value: { controlItem: 'cloudRecord', controlRange: 'all', user: null, tip },
  };
}

/** The two frames of the host's recording switch, from the current `cloudRecord` setting. */
export function cloudRecordFrames(recording: boolean, me: Sender): Frame[] {
  return [
    {
      type: 'groupaction',
      source: me.source,
      kind: recording ? 'unrecord' : 'record',
      username: me.username,
    },
    recordingControl(me, !recording),
  ];
}

/** The frames of the host's end, in order: recording off, the minutes closed, the meeting ended. */
export function endMeetingFrames(recording: boolean, transcribing: boolean, me: Sender): Frame[] {
  const frames: Frame[] = [];
  if (recording) {
    frames.push({ type: 'groupaction', kind: 'unrecord', username: me.username, source: me.source });
    frames.push(recordingControl(me, false));
  }
  if (transcribing) {
    frames.push({ type: 'groupaction', source: me.source, kind: 'minutes', username: me.username });
  }
  frames.push({ type: 'groupaction', kind: 'endmeet', username: me.username, source: me.source });
  return frames;
}

/** The waiting room's name-change frame. */
export function setNameFrame(ownId: string, name: string): Frame {
  return {
    type: 'useraction',
    source: ownId,
    dest: ownId,
    username: null,
    kind: 'setdata',
    value: { availability: { id: 'available', name }, mic: true, raisehand: false },
  };
}
