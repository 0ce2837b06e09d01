/**
 * List rows of meeting chat lines and speech-to-text lines: a time label where the minute
 * changes, then the speaker's avatar, name and bubble. Used by the room's chat and
 * speech-to-text sheets and by the meeting detail page's transcript.
 */
import { createElement as h, type ReactElement } from 'react';
import { peerText } from '../../../../base/bidi';
import { formatLocal } from '../../../../base/time';
import { meetingRoom } from '../../../data/meeting_data/MeetingDataStorageCenter';
import { Avatar } from '../../shared_views/Avatar';

/** What a row reads of a line (a `Message`, an `AudioMessage` or any record with these items). */
export interface MessageLine {
  readonly index: number;
  readonly username: string;
  readonly nickname: string;
  readonly time: Date;
  readonly value: string;
}

export interface MessageListOptions {
  /** The user name whose lines are drawn as own; the own member's when left out. */
  ownUsername?: string | null;
  /** The moment "today" is taken from (tests). */
  now?: Date;
}

const minuteKey = (d: Date) => formatLocal(d, 'yyyy-MM-dd HH:mm');

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The time label above the line at `position`, or null when it shares the minute of the line
 * before it. Minutes are compared with their whole date, so the same minute of another day gets a
 * label of its own; "today" is the same calendar day, not merely the same day of the month.
 */
export function messageTimeLabel(
  lines: readonly MessageLine[],
  position: number,
  now: Date = new Date(),
): string | null {
  const line = lines[position];
  if (!line) return null;
  if (position > 0) {
    const before = lines[position - 1];
    if (before && minuteKey(before.time) === minuteKey(line.time)) return null;
  }
  return formatLocal(line.time, sameDay(line.time, now) ? 'HH:mm' : 'MM-dd HH:mm');
}

/** The user name whose lines are drawn as own (see `MessageListOptions.ownUsername`). */
export function ownUsernameOf(options: MessageListOptions): string | null {
  if (options.ownUsername !== undefined) return options.ownUsername;
  const me = meetingRoom.getMeMember();
  // Without an own member (outside a meeting) no line is own: the stand-in member's placeholder
  // name must not match lines that lack a user name.
  return me.source === '' ? null : me.username;
}

const OWN_BUBBLE = '#BDD6FF';
const OTHER_BUBBLE = '#F6F6F6';
const AVATAR_BACKGROUND = 0xff3c80ff;
/** The empty space on the far side that keeps a bubble off the opposite edge. */
const FAR_SPACE = 48;

/** The avatar, name and bubble of one line, own lines mirrored. */
export function getMessageRow(line: MessageLine, own: boolean): ReactElement[] {
  const avatar = h(
    'div',
    { key: 'avatar', style: { flex: 'none' } },
    h(Avatar, {
      avatar: { type: 'str', value: line.nickname },
      size: 38,
      fontSize: 13,
      count: 2,
      side: 'right',
      background: AVATAR_BACKGROUND,
    }),
  );
  const body = h(
    'div',
    {
      key: 'body',
      style: {
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: own ? 'flex-end' : 'flex-start',
        margin: own ? '0 10px 0 0' : '0 0 0 10px',
      },
    },
    h(
      'div',
      {
        'data-testid': 'message-name',
        style: {
          fontSize: 12,
          color: '#8F959E',
          marginBottom: 4,
          maxWidth: '100%',
          overflowWrap: 'anywhere',
        },
      },
      h('bdi', null, peerText(line.nickname)),
    ),
    h(
      'div',
      {
        'data-testid': 'message-value',
        style: {
          background: own ? OWN_BUBBLE : OTHER_BUBBLE,
          color: '#1F2329',
          fontSize: 15,
          lineHeight: 1.5,
          padding: '8px 12px',
          borderRadius: 10,
          ...(own ? { borderTopRightRadius: 0 } : { borderTopLeftRadius: 0 }),
          maxWidth: '100%',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
        },
      },
      h('bdi', null, peerText(line.value)),
    ),
  );
  const far = h('div', { key: 'far', style: { width: FAR_SPACE, flex: 'none' } });
  return own ? [far, body, avatar] : [avatar, body, far];
}

/**
 * The row of the line at `position` (its time label when the minute changed since the line
 * before it, then the strip); `ownName` is the user name drawn as own (null: none is).
 */
export function getMessageListRow(
  lines: readonly MessageLine[],
  position: number,
  ownName: string | null,
  now: Date,
): ReactElement {
  const line = lines[position];
  const label = messageTimeLabel(lines, position, now);
  const own = ownName !== null && line.username === ownName;
  return h(
    'div',
    {
      key: `${position}:${line.time.getTime()}`,
      'data-testid': 'message-row',
      'data-own': own ? 'true' : 'false',
    },
    label === null
      ? null
      : h(
          'div',
          {
            'data-testid': 'message-time',
            style: { textAlign: 'center', fontSize: 12, color: '#8F959E', marginBottom: 20 },
          },
          label,
        ),
    h(
      'div',
      {
        'data-testid': 'message-strip',
        style: { display: 'flex', alignItems: 'flex-start', padding: '6px 16px' },
      },
      ...getMessageRow(line, own),
    ),
  );
}

/**
 * One row per line, newest first (callers show the rows in a list that starts at the bottom).
 * Neighbours are compared by their positions in the list.
 */
export function getMessageListData(
  lines: readonly MessageLine[],
  options: MessageListOptions = {},
): ReactElement[] {
  const now = options.now ?? new Date();
  const ownName = ownUsernameOf(options);
  const rows: ReactElement[] = [];
  for (let i = lines.length - 1; i >= 0; i--) rows.push(getMessageListRow(lines, i, ownName, now));
  return rows;
}
