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

/** The wall-clock fields of a time as it shows, read once (a zone's fields each cost a format). */
function shownFields(time: ChatDateTime): {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
} {
  const m = /^([+-]?\d+)-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(time.toIso8601String());
  if (!m) return { year: time.year, month: time.month, day: time.day, hour: time.hour, minute: time.minute };
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
  };
}

/**
 * The time of a row and the width of its box. The text is "HH:mm" for a message of this calendar
 * year whose whole hours elapsed do not exceed the hour of the day now, "MM-dd" for an older one
 * of this year, "yy-MM-dd" for one of another year (a conversation without messages carries 1970
 * and shows 70-01-01), "" for none; the box is 40 wide for this year, else 60. The message's
 * time is read as it shows (the chat's wall-clock fields), now as local time.
 */
export function topicTime(
  time: ChatDateTime | null | undefined,
  now: Date = new Date(),
): { text: string; width: number } {
  if (!time) return { text: '', width: 60 };
  const f = shownFields(time);
  if (f.year === now.getFullYear()) {
    const hours = Math.trunc((now.getTime() - time.epochMs) / HOUR_MS);
    const text = hours > now.getHours() ? pad(f.month) + '-' + pad(f.day) : pad(f.hour) + ':' + pad(f.minute);
    return { text, width: 40 };
  }
  return { text: pad(Math.abs(f.year) % 100) + '-' + pad(f.month) + '-' + pad(f.day), width: 60 };
}

export const topicTimeText = (time: ChatDateTime | null | undefined, now?: Date) => topicTime(time, now).text;
export const topicTimeWidth = (time: ChatDateTime | null | undefined, now?: Date) =>
  topicTime(time, now).width;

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
 * The key of a row: the conversation id (the topic store holds one conversation per id), else its
 * name and its place in the list, so that two rows never share one.
 */
export function topicRowKey(topic: ImTopic, index: number): string {
  return topic.topic ? 'id:' + topic.topic : 'name:' + topic.name + '#' + index;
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
