/**
 * One conversation's avatar in a 38 × 38 box: its picture, a group's grid of member avatars, or
 * the last characters of its name scaled up to fill the box. Drawn from the topic on every
 * rendering; hidden from screen readers (the conversation's name stands beside it).
 */
import type { ReactElement } from 'react';
import { peerText } from '../../../base/bidi';
import { styleOnce } from '../../../ui/styleOnce';
import type { ImUser } from '../entities/ImUser';
import type { ImTopic } from '../models/ImTopic';
import { FittedText, lastGraphemes, graphemes } from './avatarText';
import { AvatarPicture } from './images';
import { AVATAR_BLUE, UserAvatar, userAvatarRadius } from './UserAvatar';

/** The box of every conversation avatar, whatever size is passed. */
const BOX = 38;
/** The fill behind a group's member grid. */
export const GRID_GREY = '#ebeef2';
const MAX_CELLS = 9;
/** Between consecutive full rows of the grid. */
const ROW_GAP = 0.8;
/** Between the cells of a row: what the cell side leaves of the box's width. */
const CELL_GAP = 1;

/** The initials of a conversation: a name shorter than two characters whole, else its last two; upper-cased, trimmed. */
function getTopicInitials(topic: ImTopic | null | undefined): string {
  const name = peerText(topic?.name ?? '');
  if (!name) return '';
  const text = graphemes(name).length < 2 ? name : lastGraphemes(name, 2);
  return text.toUpperCase().trim();
}

/** Columns of the member grid: a group has 1 with no members, 2 for 1 to 4, 3 from 5; any other topic 1. */
export function topicColumnCount(topic: ImTopic): number {
  if (!topic.topic.startsWith('grp')) return 1;
  const n = topic.userList.length;
  return n === 0 ? 1 : n <= 4 ? 2 : 3;
}

export interface GridCell {
  user: ImUser;
  left: number;
  top: number;
}

export interface GridGeometry {
  /** Side of every cell. */
  cell: number;
  /** Initials size in the cells. */
  font: number;
  cells: GridCell[];
  /** Height of the stacked rows (the grid is centred in the box). */
  height: number;
}

/**
 * Where each member's cell lies: the first nine members, full rows of `columns` cells 0.8 apart,
 * the remaining members in one more row, centred.
 */
export function gridGeometry(users: readonly ImUser[], columns: number): GridGeometry {
  const c = Math.max(1, columns);
  const cell = (BOX - (c - 1) * CELL_GAP) / c;
  const font = c === 2 ? 11 : 8;
  const shown = users.slice(0, MAX_CELLS);
  const fullRows = Math.floor(shown.length / c);
  const rest = shown.length % c;
  const cells: GridCell[] = [];
  shown.forEach((user, i) => {
    const row = Math.floor(i / c);
    const col = i % c;
    const inRow = row < fullRows ? c : rest;
    const rowWidth = inRow * cell + (inRow - 1) * CELL_GAP;
    const top =
      row < fullRows ? row * (cell + ROW_GAP) : fullRows * cell + Math.max(0, fullRows - 1) * ROW_GAP;
    cells.push({ user, left: (BOX - rowWidth) / 2 + col * (cell + CELL_GAP), top });
  });
  const rows = fullRows + (rest > 0 ? 1 : 0);
  const height = rows * cell + Math.max(0, fullRows - 1) * ROW_GAP;
  return { cell, font, cells, height };
}

/**
 * The member grid of a group: each cell a user avatar with two initials and the cell's default
 * radius, the rows centred in the box and clipped to `radius`. The grid is as wide as the box and
 * never higher, so scaling it to fit leaves it as it is.
 */
function buildGridLayout(users: readonly ImUser[], columns: number, radius = 5): ReactElement {
  const g = gridGeometry(users, columns);
  const top = (BOX - g.height) / 2;
  return (
    <span data-testid="topic-avatar-grid" className="chat-topic-grid" style={{ borderRadius: radius }}>
      {g.cells.map((c, i) => (
        <UserAvatar
          key={i}
          user={c.user}
          width={g.cell}
          height={g.cell}
          fontSize={g.font}
          count={2}
          at={{ left: c.left, top: top + c.top }}
          sizeClass={`chat-grid-cell${g.font}`}
        />
      ))}
    </span>
  );
}

export interface TopicAvatarProps {
  topic: ImTopic;
  /** Every place passes 38, 38 and 14; the box is 38 × 38 whatever they say. */
  width?: number;
  height?: number;
  fontSize?: number;
}

const CSS =
  `.chat-topic-avatar{display:flex;align-items:center;justify-content:center;width:${BOX}px;height:40px;flex:none}` +
  `.chat-topic-box{position:relative;display:block;width:${BOX}px;height:${BOX}px;border-radius:5px;overflow:hidden;background:${AVATAR_BLUE}}` +
  `.chat-topic-grey{background:${GRID_GREY}}` +
  '.chat-topic-grid{position:absolute;inset:0;overflow:hidden}' +
  // The cells of two and of three columns.
  [2, 3]
    .map((c) => {
      const { cell, font } = gridGeometry([], c);
      const r = userAvatarRadius(cell, font);
      return `.chat-grid-cell${font}{width:${cell}px;height:${cell}px;line-height:${cell}px;border-radius:${r}px;font-size:${font}px}`;
    })
    .join('');

function TopicAvatarView({ topic, fontSize = 14 }: TopicAvatarProps): ReactElement {
  styleOnce('chat-topic-avatar', CSS);
  const columns = topicColumnCount(topic);
  const initials = (
    <FittedText text={getTopicInitials(topic)} fontSize={fontSize} weight={400} width={BOX} height={BOX} />
  );
  const avatar = topic.avatar;
  let content: ReactElement | null = null;
  let kind = 'empty';
  if (avatar?.type === 'url') {
    content = <AvatarPicture url={avatar.value} under={initials} />;
    kind = 'picture';
  } else if (topic.topic.startsWith('grp')) {
    content = buildGridLayout(topic.userList, columns, 5);
    kind = 'grid';
  } else if (topic.topic.startsWith('usr') && (!avatar || avatar.type === 'str')) {
    content = initials;
    kind = 'initials';
  }
  return (
    <span aria-hidden="true" data-testid="topic-avatar" data-kind={kind} className="chat-topic-avatar">
      <span
        data-avatar-box=""
        className={columns === 1 ? 'chat-topic-box' : 'chat-topic-box chat-topic-grey'}
      >
        {content}
      </span>
    </span>
  );
}

export const TopicAvatar = Object.assign(TopicAvatarView, { getTopicInitials, buildGridLayout });
