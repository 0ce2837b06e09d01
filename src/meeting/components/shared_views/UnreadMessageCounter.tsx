/**
 * The unread badge: how many chat messages wait in conversations that are not muted, over all
 * conversations or over one (the meeting's chat group). Hidden below 1; a single unread message
 * shows as a plain red dot.
 */
import { useSyncExternalStore } from 'react';
import { log } from '../../../base/log';
import { chatApp } from '../../../chat/src/common/ChatApp';

/** What the badge reads of one chat conversation. */
export interface UnreadTopic {
  topic: string;
  name: string;
  unreadMessageCount: number;
  isMute: boolean;
}

/** What the badge reads of the chat root. */
export interface UnreadSource {
  readonly isReady: boolean;
  readonly topicStorageCenter: { getNoRobotTopicList(): UnreadTopic[] };
}

/** Unread messages of the unmuted conversations (only of `filter` when given); 0 before chat is ready. */
export function unreadCount(chat: UnreadSource, filter?: string): number {
  try {
    if (!chat.isReady) return 0;
    let topics = chat.topicStorageCenter.getNoRobotTopicList();
    if (filter !== undefined) topics = topics.filter((t) => t.topic === filter);
    let sum = 0;
    for (const t of topics) if (!t.isMute) sum += t.unreadMessageCount;
    return sum;
  } catch (e) {
    log('UnreadMessageCounter', 'Error getting unread count: ' + String(e));
    return 0;
  }
}

const BADGE_RED = '#FF3B30';

/** The badge for a given count (no chat root needed: the room and tests draw it directly too). */
export function UnreadBadge({ count }: { count: number }) {
  if (count < 1) return null;
  return (
    <span
      data-testid="unread-badge"
      data-count={count}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minWidth: 12,
        minHeight: 12,
        padding: 4,
        borderRadius: 999,
        background: BADGE_RED,
        color: count === 1 ? BADGE_RED : '#fff',
        fontSize: 8,
        lineHeight: '8px',
        fontWeight: 600,
        pointerEvents: 'none',
        boxShadow: '0 0 0 1.5px #fff',
      }}
    >
      {count}
    </span>
  );
}

export interface UnreadMessageCounterProps {
  /** Count only this chat topic (the meeting's chat group id). */
  filter?: string;
}

const subscribe = (onChange: () => void) => {
  const chat = chatApp();
  chat.addListener(onChange);
  return () => chat.removeListener(onChange);
};

/** The badge over the chat root: redrawn when the chat root notifies and the count changed. */
export function UnreadMessageCounter({ filter }: UnreadMessageCounterProps) {
  const count = useSyncExternalStore(subscribe, () => unreadCount(chatApp(), filter));
  return <UnreadBadge count={count} />;
}

export default UnreadMessageCounter;
