import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import type { DownFile } from '../../db/sqlite/tables';
import type { ImMessage } from '../../entities/ImMessage';
import type { ImTopic } from '../../models/ImTopic';
import type { MessageServerParamsUpdt, ServerComMessage } from '../../models/ServerComMessage';
import * as pbx from '../../models/proto/pbx';
import type { ChatInappWebviewState } from './ChatInappWebviewState';
import { LocalMessageCache } from './LocalMessageCache';
import { MessageFileDownload } from './MessageFileDownload';
import type { MsgWebviewFileOperate } from '../../models/WebviewComMessage';

const TAG = 'ChatPanelData';

/** The open conversation of the chat module. */
export class ChatPanelData {
  currentTopic: ImTopic | null = null;
  /** The chat web view's state while it exists. */
  webviewState: ChatInappWebviewState | null = null;
  /** The topics subscribed through the open conversation (emptied by the chat logout). */
  subscribeList: string[] = [];
  /** Server texts waiting for the web view, in arrival order. */
  readonly webviewPendingMessages: string[] = [];
  /** The local message cache: its writes, replays and synchronisation. */
  readonly localCache = new LocalMessageCache(this);
  /** The page's file operations: downloads, opening files and folders. */
  readonly fileDownload = new MessageFileDownload(this);
  /** Incoming data messages awaiting the local database, in arrival order. */
  readonly localMessageCache: ServerComMessage[] = this.localCache.awaiting;
  /** The seq to scroll to (or to replay up to) next; none when unset. */
  targetSeq: number | null = null;
  /** True while a replay of cached messages is pending. */
  bSearchLocalSeq: boolean | null = null;
  /** The global search's results by kind ("usr", "grp", "msg"). */
  readonly listSearchTopicSub = new Map<string, ImTopic[]>([
    ['usr', []],
    ['grp', []],
    ['msg', []],
  ]);
  /** Message hits of one conversation, by its topic id. */
  readonly listSearchTopicMsgs = new Map<string, ImMessage[]>();

  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;

  private get app(): ChatApp {
    return this.chatApp!;
  }

  /** Makes the conversation with this topic id the open one; returns at once. */
  sendSubTopicMsg(topicId: string, name?: string, seq?: number): void {
    void seq;
    const prev = this.currentTopic;
    if (prev && prev.topic !== topicId) this.sendLeaveTopicMsg(prev);
    const topic = this.app.topicStorageCenter.getTopic(topicId);
    if (!topic) return;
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

  /**
   * Drops the current protocol client so that the next connect creates a new one; disconnected
   * first, or the old client would go on receiving every text of the shared connection.
   */
  reSetAndReConnect(): void {
    const k7q = this.app.k7qChatwire;
    const client = k7q.client;
    k7q.client = null;
    client?.disconnect();
  }

  /** Starts the chat connection with the stored user and token (a chat page opened). */
  firstConnect(): void {
    const env = this.app.environmentCenter;
    if (!env.loginUserName || !env.accessToken) {
      log(TAG, '聊天登录信息不全，暂不连接');
      return;
    }
    this.app.k7qChatwire
      .reConnect(env.loginUserName, env.accessToken)
      .catch((e: unknown) => log(TAG, '聊天连接失败:', e));
  }

  /** A server text for the web view: handed on, or kept until the web view exists. */
  deliverToWebview(text: string): void {
    if (this.webviewState) this.webviewState.sendMessageData(text);
    else this.webviewPendingMessages.push(text);
  }

  /** A data message joins the list that awaits the local database. */
  async addLocalMessageCache(message: ServerComMessage): Promise<void> {
    this.localCache.add(message);
  }

  /** Writes these awaiting messages in one transaction (a delivered history). */
  addMultipleLocalMessages(messages: ServerComMessage[]): Promise<void> {
    return this.localCache.addMultiple(messages);
  }

  /** Whether the message `seq` (else the topic's last) is stored locally. */
  getLocalMessageSeq(topic: ImTopic, seq?: number | null): Promise<boolean> {
    return this.localCache.hasMessage(topic, seq);
  }

  scrollToMessage(): void {
    if (this.targetSeq === null) return;
    this.webviewState?.sendMessageData(
      JSON.stringify({ meta: { topic: 'me', emit: 'scrollMessage', seq: this.targetSeq } }),
    );
    this.targetSeq = null;
  }

  /** Replays the stored history up to `seq`; always true. */
  getLocalMessages(topicId: string, seq: number): Promise<boolean> {
    return this.localCache.replay(topicId, seq);
  }

  syncMessageUpdateInfo(topic: ImTopic): Promise<void> {
    return this.localCache.syncMessageUpdateInfo(topic);
  }

  processMessageUpdates(topic: string, updates: readonly MessageServerParamsUpdt[]): Promise<void> {
    return this.localCache.processMessageUpdates(topic, updates);
  }

  deleteDatabaseMessage(topicId: string, seq: number): Promise<void> {
    return this.localCache.deleteDatabaseMessage(topicId, seq);
  }

  deleteAllDatabaseMessages(topicId: string): Promise<void> {
    return this.localCache.deleteAllDatabaseMessages(topicId);
  }

  getLocalDownloadFile(fileId: string): Promise<DownFile[]> {
    return this.localCache.getLocalDownloadFile(fileId);
  }

  updateDownloadFileRecordToLocalEmpty(fileId: string): Promise<void> {
    return this.localCache.updateDownloadFileRecordToLocalEmpty(fileId);
  }

  /** The page's "fileoperate" ("download", "openFile", "openFolder"); nothing awaits it. */
  sendDownloadMsgFile(fileoperate: MsgWebviewFileOperate): Promise<void> {
    return this.fileDownload.sendDownloadMsgFile(fileoperate);
  }

  /** The web view takes the waiting texts, in arrival order, when it starts. */
  takeWebviewPendingMessages(): string[] {
    return this.webviewPendingMessages.splice(0);
  }

  /** Stores a search result of kind "usr", "grp" or "msg" (other kinds are ignored). */
  setListSearchTopicSub(list: ImTopic[], kind: string): void {
    if (!this.listSearchTopicSub.has(kind)) return;
    this.listSearchTopicSub.set(kind, list);
    this.app.notifyListeners();
  }

  /** Stores the message hits of one conversation. */
  setListSearchTopicMsgs(topic: string, messages: ImMessage[]): void {
    this.listSearchTopicMsgs.set(topic, messages);
    this.app.notifyListeners();
  }
}
