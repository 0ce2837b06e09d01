import type { TopicStorageCenter } from '../../data_center/TopicStorageCenter';
import type { ImTopic } from '../../models/ImTopic';
import { TopicListPanelData } from '../c2nd_child_panel/TopicListPanelData';

/** The time of a topic's latest message, for the newest-first order (none counts as the oldest). */
function latestTime(topic: ImTopic): number {
  return topic.latestMessage?.time.epochMs ?? Number.NEGATIVE_INFINITY;
}

/** What the menu needs of the chat root: the topic store and the root's change notification. */
export interface TopicMenuRoot {
  readonly topicStorageCenter: Pick<TopicStorageCenter, 'getTopicList'>;
  notifyListeners(): void;
}

/** One filter button of the menu: its label. */
export class TopicFilterButtonModel {
  constructor(readonly label: string) {}
}

/** One chip of the menu's filter row: its place, whether it is lit, its rule and its label. */
export interface TopicFilterChip {
  idx: number;
  choosed: boolean;
  id: string;
  label: string;
}

/** The chips' rules (their ids), in their order on the row. */
export const FILTER_CHIP_IDS = ['全部', '未读', '免打扰', '群聊'] as const;

/** Whether a conversation passes the filter of this id; an unknown id passes everything. */
export function passesTopicFilter(id: string, topic: ImTopic): boolean {
  switch (id) {
    case '未读':
      return (topic.unreadMessageCount ?? 0) >= 1;
    case '免打扰':
      return topic.isMute === true;
    case '群聊':
      return topic.type === 'grp';
    default:
      return true;
  }
}

/**
 * How many chips fit a row `available` pixels wide (unbounded: none given): one per 40 pixels of
 * what is left after 20, counted from no less than 60, at least one and no more than the four.
 */
export function topicFilterChipCount(available?: number): number {
  const w = available === undefined || !Number.isFinite(available) ? 300 : available - 20;
  const n = Math.max(1, Math.floor(Math.max(w, 60) / 40));
  return Math.min(n, FILTER_CHIP_IDS.length);
}

/** The conversation menu: the conversations to list, in display order, and the lit filter chip. */
export class TopicMenuData {
  /** The chat root, given by its constructor. */
  chatApp: TopicMenuRoot | null = null;
  /** Index of the applied filter button (always "全部" after `f2L11LFilterTopicList`). */
  filterIndex = 0;
  /** The menu's filter buttons, in order. */
  readonly filterButtons: readonly TopicFilterButtonModel[] = [
    '全部',
    '@我',
    '未读',
    '项目',
    '免打扰',
    '群聊',
  ].map((label) => new TopicFilterButtonModel(label));
  /** Index of the lit chip of the filter row; kept across rebuilds, which apply its rule again. */
  chipIndex = 0;
  /** The listed conversations in display order. */
  topicList: ImTopic[] = [];
  /** The conversations that the list view shows. */
  filterTopicList: ImTopic[] = [];
  /** The list's model: opening a conversation; created here and kept for the whole run. */
  readonly topicListPanelData = new TopicListPanelData();

  /**
   * Rebuilds the list from the topic store: topics whose hidden flag is false, that are filled
   * from the server or open, and that are no robots; pinned first, then the newest message first.
   */
  reWriteTopicList(): void {
    const app = this.chatApp;
    if (!app) return;
    const seen = new Set<ImTopic>();
    const listed = app.topicStorageCenter.getTopicList().filter((t) => {
      // A robot met by name and later by id is one object under two keys: list it once.
      if (seen.has(t)) return false;
      seen.add(t);
      return t.isHidden === false && (!t.init || t.isVisible) && t.isRobot === false;
    });
    // A stable sort keeps the store's order between topics of the same rank.
    listed.sort((a, b) => Number(b.isTop) - Number(a.isTop) || latestTime(b) - latestTime(a));
    this.topicList = listed;
    // The lit chip still holds: a new message does not bring back what it filters out.
    this.applyChip();
    app.notifyListeners();
  }

  /** Shows every listed conversation (the filter "全部"). */
  f2L11LFilterTopicList(): void {
    this.filterIndex = 0;
    this.filterTopicList = [...this.topicList];
  }

  /** The filter row's chips, with the lit one marked. */
  get filterChips(): TopicFilterChip[] {
    return FILTER_CHIP_IDS.map((id, idx) => ({ idx, choosed: idx === this.chipIndex, id, label: id }));
  }

  /** A chip's tap: that chip is lit and the list shows what passes its rule. */
  F2_11_FilterTopicList(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= FILTER_CHIP_IDS.length) return;
    this.chipIndex = index;
    this.applyChip();
    this.chatApp?.notifyListeners();
  }

  /** Back to "全部" (a new filter row starts so); nothing is told when it already is. */
  resetChip(): void {
    if (this.chipIndex === 0) return;
    this.F2_11_FilterTopicList(0);
  }

  private applyChip(): void {
    const id = FILTER_CHIP_IDS[this.chipIndex] ?? '全部';
    this.filterTopicList = this.topicList.filter((t) => passesTopicFilter(id, t));
  }
}
