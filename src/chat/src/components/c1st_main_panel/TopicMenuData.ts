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

/** The conversation menu: the conversations to list, in display order. */
export class TopicMenuData {
  /** The chat root, given by its constructor. */
  chatApp: TopicMenuRoot | null = null;
  filterIndex = 0;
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
    this.f2L11LFilterTopicList();
    app.notifyListeners();
  }

  /** Shows every listed conversation (the filter "全部"). */
  f2L11LFilterTopicList(): void {
    this.filterIndex = 0;
    this.filterTopicList = [...this.topicList];
  }
}
