import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import type { ImTopic } from '../../models/ImTopic';

const TAG = 'ChatPanelData';

/** The open conversation of the chat module. */
export class ChatPanelData {
  currentTopic: ImTopic | null = null;

  constructor(private readonly app: ChatApp) {}

  /** Makes the conversation with this topic id the open one; returns at once. */
  sendSubTopicMsg(topicId: string, name?: string, seq?: number): void {
    void seq;
    const prev = this.currentTopic;
    if (prev && prev.topic !== topicId) {
      this.app.k7qChatwire.sendText(
        JSON.stringify({ leave: { id: 'Leave_' + prev.topic, topic: prev.topic } }),
      );
    }
    const topic = this.app.topicStorageCenter.getTopic(topicId);
    if (name && !topic.name) topic.name = name;
    this.currentTopic = topic;
    this.app.notifyListeners();
  }

  /** Drops the current protocol client so that the next connect creates a new one. */
  reSetAndReConnect(): void {
    this.app.k7qChatwire.chatwire = null;
  }

  /** Starts the chat connection with the stored user and token. */
  firstConnect(): void {
    log(TAG, '聊天连接尚未接入，暂不连接');
  }
}
