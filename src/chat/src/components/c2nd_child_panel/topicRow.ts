/**
 * What one row of the conversation list shows, read from its conversation at every build (time
 * text, unread mark, draft marker), and the row's state: its two menu flags, the tap, the long
 * press and the three actions, each sent to the chat server as one command.
 */
import type { ChatDateTime } from '../../../../base/chatDateTime';
import { writeJson } from '../../../../base/jsonWriter';
import type { ChatApp } from '../../common/ChatApp';
import type { ImTopic } from '../../models/ImTopic';

const pad = (n: number) => String(n).padStart(2, '0');
const HOUR_MS = 3_600_000;

/**
 * The time text of a row: "HH:mm" for a message of this calendar year whose whole hours elapsed
 * do not exceed the hour of the day now, "MM-dd" for an older one of this year, "yy-MM-dd" for
 * one of another year (a conversation without messages carries 1970 and shows 70-01-01), "" for
 * none. The message's time is read as it shows (the chat's wall-clock fields), now as local time.
 */
export function topicTimeText(time: ChatDateTime | null | undefined, now: Date = new Date()): string {
  if (!time) return '';
  if (time.year === now.getFullYear()) {
    const hours = Math.trunc((now.getTime() - time.epochMs) / HOUR_MS);
    if (hours > now.getHours()) return pad(time.month) + '-' + pad(time.day);
    return pad(time.hour) + ':' + pad(time.minute);
  }
  return pad(Math.abs(time.year) % 100) + '-' + pad(time.month) + '-' + pad(time.day);
}

/** The width of the time's box: 40 for a message of this calendar year, else 60. */
export function topicTimeWidth(time: ChatDateTime | null | undefined, now: Date = new Date()): number {
  return time && time.year === now.getFullYear() ? 40 : 60;
}

/** The unread mark of a row: nothing, the muted dot, or the badge with its text. */
export type UnreadMark = { kind: 'none' } | { kind: 'dot' } | { kind: 'badge'; text: string };

/** A muted conversation with unread messages shows a dot, never the number; a count above 99 shows "99". */
export function unreadMark(topic: Pick<ImTopic, 'unreadMessageCount' | 'isMute'>): UnreadMark {
  const count = topic.unreadMessageCount ?? 0;
  if (!(count > 0)) return { kind: 'none' };
  if (topic.isMute) return { kind: 'dot' };
  return { kind: 'badge', text: String(Math.min(99, Math.trunc(count))) };
}

/** Whether the row shows the marker "[草稿]" before its preview. */
export function hasDraft(topic: ImTopic): boolean {
  return (topic.draft?.text ?? '') !== '';
}

/**
 * The key of each row, in list order: the conversation id, else its name; a key met again gets
 * its position appended, so that two rows never share one.
 */
export function topicRowKeys(topics: readonly ImTopic[]): string[] {
  const seen = new Set<string>();
  return topics.map((t, i) => {
    let key = t.topic ? 'id:' + t.topic : 'name:' + t.name;
    if (seen.has(key)) key += '#' + i;
    seen.add(key);
    return key;
  });
}

/** The five commands of a row's action bar, as sent. */
export const topicCommands = {
  top: (id: string, pin: boolean) =>
    writeJson({ set: { id: pin ? 'Top_set' : 'Top_cancel', topic: id, desc: { private: { top: pin } } } }),
  mute: (id: string, mute: boolean) =>
    writeJson({ set: { id: mute ? 'Mute_set' : 'Mute_cancel', topic: id, desc: { private: { mute } } } }),
  hide: (id: string) => writeJson({ set: { id: 'Hidden_Topic', topic: id, sub: { state: { hidden: 1 } } } }),
};

/**
 * One row's state. Its flags are both true at creation: `canShowMenu` is cleared by a tap or an
 * action and set again by a long press or secondary click; `isMenuActive` likewise, and also
 * cleared when the bar is dismissed by a tap beside its buttons.
 */
export class TopicListItemState {
  canShowMenu = true;
  isMenuActive = true;
  /** The region's menus this row has seen. */
  private readonly menus = new WeakSet<object>();

  constructor(
    private readonly app: ChatApp,
    /** The row's conversation (the row may be given another one by a later build). */
    public topic: ImTopic,
    /** Asks the list to show this row's action bar (true) or none (false). */
    public onMenuChanged: (open: boolean) => void,
  ) {}

  /** A tap: the conversation opens (unless it is the open one) and the conversation column shows. */
  onTap(): void {
    this.canShowMenu = false;
    this.isMenuActive = false;
    const panel = this.app.chatPanelData;
    if (panel.currentTopic !== this.topic) {
      this.onMenuChanged(false);
      panel.sendSubTopicMsg(this.topic.topic);
    }
    this.app.web1RChatPanelData.onlyShowRightChatPanel();
  }

  /** A long press or a secondary click: the row's action bar opens. */
  onLongPress(): void {
    this.canShowMenu = true;
    this.isMenuActive = true;
    this.onMenuChanged(true);
  }

  /**
   * The row's context-menu region built its (empty) menu, after the frame it was built in. A
   * menu not seen before is a long press or a secondary click; the bar opens while both flags
   * hold, so a menu built again after a tap or a dismissal opens nothing.
   */
  onContextMenuBuilt(menu: object): void {
    if (!this.menus.has(menu)) {
      this.menus.add(menu);
      this.canShowMenu = true;
      this.isMenuActive = true;
    }
    if (this.canShowMenu && this.isMenuActive) this.onMenuChanged(true);
  }

  /** A tap on the bar's layer beside its buttons. */
  onDismiss(): void {
    this.onMenuChanged(false);
    this.isMenuActive = false;
  }

  /** "置顶" / "取消置顶": the flag changes only when the server's reply arrives. */
  f21OnClickTopButton(topic: ImTopic): void {
    this.send(topicCommands.top(topic.topic, !topic.isTop));
  }

  /** "勿扰" / "取消勿扰". */
  f21OnClickMuteButton(topic: ImTopic): void {
    this.send(topicCommands.mute(topic.topic, !topic.isMute));
  }

  /** "隐藏". */
  f21OnClickDeleteButton(topic: ImTopic): void {
    this.send(topicCommands.hide(topic.topic));
  }

  /** Sent even while the socket is down (the connection manager drops it and reconnects). */
  private send(text: string): void {
    this.app.k7qChatwire.sendText(text);
    this.onMenuChanged(false);
    this.canShowMenu = false;
    this.isMenuActive = false;
  }
}
