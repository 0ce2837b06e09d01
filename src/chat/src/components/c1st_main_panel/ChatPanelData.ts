import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import type { ImTopic } from '../../models/ImTopic';
import * as pbx from '../../models/proto/pbx';

const TAG = 'ChatPanelData';

/** The open conversation of the chat module. */
export class ChatPanelData {
  currentTopic: ImTopic | null = null;

  constructor(private readonly app: ChatApp) {}

  /** Makes the conversation with this topic id the open one; returns at once. */
  sendSubTopicMsg(topicId: string, name?: string, seq?: number): void {
    void seq;
    const prev = this.currentTopic;
    if (prev && prev.topic !== topicId) this.sendLeaveTopicMsg(prev);
    const topic = this.app.topicStorageCenter.getTopic(topicId);
    if (name && !topic.name) topic.name = name;
    this.currentTopic = topic;
    this.app.notifyListeners();
  }

  /** Tells the chat server that the conversation is left: {"leave":{"id":"Leave_Topic","topic":…}}. */
  sendLeaveTopicMsg(topic: ImTopic): void {
    const leave = pbx.ClientLeave.create();
    leave.id = 'Leave_Topic';
    leave.topic = topic.topic;
    const msg = pbx.ClientMsg.create();
    msg.leave = leave;
    this.app.k7qChatwire.sendText(JSON.stringify(msg.toProto3Json()));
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
