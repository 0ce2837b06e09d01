import { ImTopic } from '../models/ImTopic';

/** Names of the notification topics that are never conversations of people. */
export const ROBOT_TOPIC_NAMES: readonly string[] = [
  '机器人',
  '待办事项通知',
  '智能工作助理',
  '日志',
  '工作动态通知',
];

/** The name of the "me" topic, left out with the robots from the conversations of people. */
const ME_TOPIC_NAME = '我';

/** What the topic store needs of the chat root: the conversation menu to rebuild. */
export interface TopicStoreRoot {
  readonly topicMenuData: { reWriteTopicList(): void };
}

/** In-memory get-or-create store of the chat topics, keyed by topic id in insertion order. */
export class TopicStorageCenter {
  private topics: Map<string, ImTopic>;
  /** The chat root, given by its constructor. */
  chatApp: TopicStoreRoot | null = null;

  constructor(topics: Map<string, ImTopic> = new Map()) {
    this.topics = topics;
  }

  /** The one topic of this id, created on first request; none for "". See the robot rules below. */
  getTopic(id: string, name = ''): ImTopic | null {
    if (id === '') return null;
    if (ROBOT_TOPIC_NAMES.includes(name)) {
      if (id === 'null') {
        // A robot known only by its name: a fresh topic under the name each time.
        const topic = new ImTopic(name);
        topic.name = name;
        topic.isRobot = true;
        this.topics.set(name, topic);
        this.onWatchTopicStorageCenter();
        return topic;
      }
      if (!this.topics.has(id)) {
        const byName = this.topics.get(name);
        if (byName) {
          // The robot met first by its name now has its real id: one object under both keys.
          this.topics.set(id, byName);
          byName.topic = id;
        } else {
          const topic = new ImTopic(id);
          topic.isRobot = true;
          this.topics.set(id, topic);
          this.onWatchTopicStorageCenter();
        }
      }
      return this.topics.get(id) ?? null;
    }
    let topic = this.topics.get(id);
    if (!topic) {
      topic = new ImTopic(id);
      topic.name = name;
      this.topics.set(id, topic);
      this.onWatchTopicStorageCenter();
    }
    return topic;
  }

  checkTopic(id: string): boolean {
    return this.topics.has(id);
  }

  /** All topics in insertion order (a new list; a topic under two keys is listed twice). */
  getTopicList(): ImTopic[] {
    return [...this.topics.values()];
  }

  /** The topics that are neither robots nor the "me" topic, by name. */
  getNoRobotTopicList(): ImTopic[] {
    return this.getTopicList().filter((t) => !ROBOT_TOPIC_NAMES.includes(t.name) && t.name !== ME_TOPIC_NAME);
  }

  delTopic(id: string): void {
    if (!this.topics.delete(id)) return;
    this.onWatchTopicStorageCenter();
  }

  /** Rebuilds the conversation list. */
  onWatchTopicStorageCenter(): void {
    this.chatApp?.topicMenuData.reWriteTopicList();
  }

  reMake(): void {
    this.topics = new Map();
    this.onWatchTopicStorageCenter();
  }
}
