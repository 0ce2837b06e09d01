import { ChatDateTime } from '../../../../base/chatDateTime';
import { log } from '../../../../base/log';
import type { ChatApp } from '../../common/ChatApp';
import { storeMessages, type StoredMessage } from '../../db/sqlite/messageRows';
import type { ImMessage } from '../../entities/ImMessage';
import type { ImTopic } from '../../models/ImTopic';
import type { ServerComMessage } from '../../models/ServerComMessage';
import * as pbx from '../../models/proto/pbx';
import type { ChatInappWebviewState } from './ChatInappWebviewState';

const TAG = 'ChatPanelData';

/** The awaiting messages are written once this many wait, */
export const CACHE_WRITE_COUNT = 200;
/** or this long after the first of them arrived, */
export const CACHE_WRITE_DELAY_MS = 2000;
/** and no more than this many (the newest) wait while there is no database to write them to. */
export const CACHE_MAX_WAITING = 1000;

/** The database row of a data message for its owner; none (logged) when it lacks what a row needs. */
export function storedMessageOf(owner: string, message: ServerComMessage): StoredMessage | null {
  const d = message.data;
  if (!d || !d.topic || !d.from || d.seq === undefined || !d.ts) {
    log(TAG, '消息缺少 topic、from、seq 或 ts，不写入本地数据库');
    return null;
  }
  const updated = d.updated ? ChatDateTime.tryParse(d.updated) : null;
  return {
    userId: owner,
    topic: d.topic,
    seqid: d.seq,
    fromUserId: d.from,
    content: message.rawText,
    tags: (d.tags ?? []).join(','),
    summary: d.summ ?? '',
    createTime: d.ts.toDate(),
    updateTime: (updated ?? d.ts).toDate(),
  };
}

/** The open conversation of the chat module. */
export class ChatPanelData {
  currentTopic: ImTopic | null = null;
  /** The chat web view's state while it exists. */
  webviewState: ChatInappWebviewState | null = null;
  /** The topics subscribed through the open conversation (emptied by the chat logout). */
  subscribeList: string[] = [];
  /** Server texts waiting for the web view, in arrival order. */
  readonly webviewPendingMessages: string[] = [];
  /** Incoming data messages awaiting the local database, in arrival order. */
  readonly localMessageCache: ServerComMessage[] = [];
  private cacheTimer: ReturnType<typeof setTimeout> | null = null;
  /** The seq to scroll to (or to replay up to) next; none when unset. */
  targetSeq: number | null = null;
  /** True while a replay of cached messages is pending. */
  bSearchLocalSeq: boolean | null = null;
  /** What the handlers asked of the conversation pane (its work comes with the pane). */
  readonly requests: string[] = [];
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

  /**
   * A data message joins the list that awaits the local database. The list is written at the
   * conversation's delivery reply, and also on its own once it is long or a little while old, so
   * that frames do not pile up while no conversation is open.
   */
  async addLocalMessageCache(message: ServerComMessage): Promise<void> {
    const cache = this.localMessageCache;
    cache.push(message);
    if (cache.length > CACHE_MAX_WAITING) cache.splice(0, cache.length - CACHE_MAX_WAITING);
    if (cache.length >= CACHE_WRITE_COUNT) this.writeAwaiting();
    else this.cacheTimer ??= setTimeout(() => this.writeAwaiting(), CACHE_WRITE_DELAY_MS);
  }

  private writeAwaiting(): void {
    if (this.cacheTimer) clearTimeout(this.cacheTimer);
    this.cacheTimer = null;
    if (this.localMessageCache.length) void this.addMultipleLocalMessages([...this.localMessageCache]);
  }

  /**
   * Writes these awaiting messages to the current user's database in one transaction and takes
   * them off the list (later arrivals stay). Without a database or a user they stay; a failed
   * write puts them back in front.
   */
  async addMultipleLocalMessages(messages: ServerComMessage[]): Promise<void> {
    const app = this.app;
    const db = app.database;
    const owner = app.userStorageCenter.returnNousrUserId(app.environmentCenter.userId);
    if (!messages.length || !db || !owner) return;
    const taken = new Set(messages);
    const cache = this.localMessageCache;
    const rest = cache.filter((m) => !taken.has(m));
    cache.splice(0, cache.length, ...rest);
    await this.writeMessages(db, owner, messages, true);
  }

  private async writeMessages(
    db: NonNullable<ChatApp['database']>,
    owner: string,
    messages: ServerComMessage[],
    putBack: boolean,
  ): Promise<void> {
    const rows = messages.map((m) => storedMessageOf(owner, m)).filter((r) => r !== null);
    try {
      await storeMessages(db, rows);
    } catch (e) {
      log(TAG, '写入本地消息失败:', e instanceof Error ? e.message : e);
      if (!putBack) return;
      const cache = this.localMessageCache;
      cache.unshift(...messages);
      if (cache.length > CACHE_MAX_WAITING) cache.splice(0, cache.length - CACHE_MAX_WAITING);
    }
  }

  /**
   * The chat logout: what awaits the database is written for the user who received it, then
   * nothing of the conversation pane is kept for the next user.
   */
  reset(): void {
    const app = this.app;
    if (this.cacheTimer) clearTimeout(this.cacheTimer);
    this.cacheTimer = null;
    const waiting = this.localMessageCache.splice(0);
    const owner = app.userStorageCenter.returnNousrUserId(app.environmentCenter.userId);
    if (waiting.length && app.database && owner) void this.writeMessages(app.database, owner, waiting, false);
    this.currentTopic = null;
    this.subscribeList = [];
    this.webviewPendingMessages.length = 0;
    this.targetSeq = null;
    this.bSearchLocalSeq = null;
    this.requests.length = 0;
    for (const kind of this.listSearchTopicSub.keys()) this.listSearchTopicSub.set(kind, []);
    this.listSearchTopicMsgs.clear();
  }

  scrollToMessage(): void {
    if (this.targetSeq === null) return;
    this.webviewState?.sendMessageData(
      JSON.stringify({ meta: { topic: 'me', emit: 'scrollMessage', seq: this.targetSeq } }),
    );
    this.targetSeq = null;
  }

  async getLocalMessages(topicId: string, seq: number): Promise<boolean> {
    this.requests.push(`getLocalMessages:${topicId}:${seq}`);
    return true;
  }

  async syncMessageUpdateInfo(topic: ImTopic): Promise<void> {
    this.requests.push('syncMessageUpdateInfo:' + topic.topic);
  }

  async processMessageUpdates(topic: string, updates: unknown): Promise<void> {
    void updates;
    this.requests.push('processMessageUpdates:' + topic);
  }

  async deleteDatabaseMessage(topicId: string, seq: number): Promise<void> {
    this.requests.push(`deleteDatabaseMessage:${topicId}:${seq}`);
  }

  async deleteAllDatabaseMessages(topicId: string): Promise<void> {
    this.requests.push('deleteAllDatabaseMessages:' + topicId);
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
