import { ImTopic } from '../models/ImTopic';

/** Topics that are never listed as conversations of people. */
const ROBOT_NAMES = new Set(['机器人', '待办事项通知', '智能工作助理', '日志', '工作动态通知', '我']);

/** In-memory get-or-create store of the chat topics, keyed by topic id. */
export class TopicStorageCenter {
  readonly topics = new Map<string, ImTopic>();

  getTopic(topicId: string): ImTopic {
    let t = this.topics.get(topicId);
    if (!t) {
      t = new ImTopic(topicId);
      this.topics.set(topicId, t);
    }
    return t;
  }

  /** Empties the store. */
  reMake(): void {
    this.topics.clear();
  }

  /** The topics in insertion order, without the robot and system conversations. */
  getNoRobotTopicList(): ImTopic[] {
    return [...this.topics.values()].filter((t) => !ROBOT_NAMES.has(t.name));
  }
}
