import { ChatDateTime } from '../../../../base/chatDateTime';
import { writeJson } from '../../../../base/jsonWriter';
import { log } from '../../../../base/log';
import { platform } from '../../../../platform';
import type { ChatApp } from '../../common/ChatApp';
import { storeMessages, type StoredMessage } from '../../db/sqlite/messageRows';
import type { DownFile } from '../../db/sqlite/tables';
import { ChatStoreData, SearchText } from '../../entities/ChatStoreData';
import type { ImMessage } from '../../entities/ImMessage';
import { MessageClientCommAvater, MessageClientPubContentData } from '../../models/ClientComMessage';
import type { ImTopic } from '../../models/ImTopic';
import type { MessageServerParamsUpdt, ServerComMessage } from '../../models/ServerComMessage';
import type {
  MsgWebviewFileOperate,
  MsgWebviewReplyMessage,
  WebviewComMessage,
} from '../../models/WebviewComMessage';
import * as pbx from '../../models/proto/pbx';
import { mentionMarker } from '../special_text/mentionMarker';
import type { ChatInappWebviewState } from '../../views/ChatInappWebviewState';
import { isCreatedMessage, isHandshakeInitMessage, pageTextSummary } from '../../views/WebviewHandshakeGate';
import { LocalMessageCache } from './LocalMessageCache';
import { MessageFileDownload } from './MessageFileDownload';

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

/** Texts for the page kept while no web view is on screen, besides the handshake texts. */
export const PENDING_PAGE_TEXTS_CAP = 1000;

/** What the bridge needs of the conversation pane's chat view: inserting text at the cursor. */
export interface ChatViewState {
  insertText(text: string): void;
}

/**
 * Texts for the page while no web view is on screen, in arrival order. A hello reply (201) starts
 * the list over: what came before belongs to a connection the page will never see. The handshake
 * texts are all kept, of the others the newest `PENDING_PAGE_TEXTS_CAP`.
 */
class PendingPageTexts {
  private handshake: { n: number; text: string }[] = [];
  private others: { n: number; text: string }[] = [];
  private head = 0;
  private arrivals = 0;
  private dropping = false;

  get length(): number {
    return this.handshake.length + this.others.length - this.head;
  }

  push(text: string): void {
    // Only a ctrl text can be a handshake text: the rest need no decoding.
    const ctrl = text.includes('"ctrl"');
    if (ctrl && isCreatedMessage(text)) this.clear();
    const entry = { n: this.arrivals++, text };
    if (ctrl && isHandshakeInitMessage(text)) {
      this.handshake.push(entry);
      return;
    }
    this.others.push(entry);
    if (this.others.length - this.head <= PENDING_PAGE_TEXTS_CAP) return;
    this.head++;
    if (!this.dropping) {
      this.dropping = true;
      log(TAG, `页面待收消息超过${PENDING_PAGE_TEXTS_CAP}条，只保留最新的`);
    }
    // The dropped front is cut off now and then, not at every text.
    if (this.head >= PENDING_PAGE_TEXTS_CAP) {
      this.others = this.others.slice(this.head);
      this.head = 0;
    }
  }

  /** The texts in arrival order. */
  texts(): string[] {
    const out: string[] = [];
    const h = this.handshake;
    const o = this.others;
    let i = 0;
    let j = this.head;
    while (i < h.length || j < o.length) {
      if (j >= o.length || (i < h.length && h[i].n < o[j].n)) out.push(h[i++].text);
      else out.push(o[j++].text);
    }
    return out;
  }

  clear(): void {
    this.handshake = [];
    this.others = [];
    this.head = 0;
    this.dropping = false;
  }
}

/** The open conversation of the chat module. */
export class ChatPanelData {
  /** The open topic (the id of the open conversation is its `topic`); none until one is opened. */
  currentTopic: ImTopic | null = null;
  /** The chat web view's state while it is on screen. */
  webviewState: ChatInappWebviewState | null = null;
  /** The chat view of the conversation pane, while it is on screen. */
  chatViewState: ChatViewState | null = null;
  /** Run once the chat web page has finished loading (the in-meeting chat panel sets it). */
  onWebviewPageLoaded: (() => void) | null = null;
  /** The topics subscribed through the open conversation (emptied by the chat logout). */
  subscribeList: string[] = [];
  private readonly pending = new PendingPageTexts();
  /** Incoming data messages awaiting the local database, in arrival order. */
  readonly localMessageCache: ServerComMessage[] = [];
  /** The replay of stored history, the change synchronisation, the deletions, the download records. */
  readonly localCache = new LocalMessageCache(this);
  /** The page's file operations: downloads, opening files and folders. */
  readonly fileDownload = new MessageFileDownload(this);
  private cacheTimer: ReturnType<typeof setTimeout> | null = null;
  /** The seq to scroll to (or to replay up to) next; none when unset. */
  targetSeq: number | null = null;
  /** Whether the wanted message of the topic being opened is stored locally; none when unknown. */
  bSearchLocalSeq: boolean | null = null;
  /** The global search's results by kind ("usr", "grp", "msg"; "file" is filled by nothing). */
  readonly listSearchTopicSub = new Map<string, ImTopic[]>([
    ['usr', []],
    ['grp', []],
    ['msg', []],
    ['file', []],
  ]);
  /** Message hits of one conversation, by its topic id. */
  readonly listSearchTopicMsgs = new Map<string, ImMessage[]>();

  /** The chat root, given by its constructor. */
  chatApp: ChatApp | null = null;

  private get app(): ChatApp {
    return this.chatApp!;
  }

  /** Server texts waiting for the web view, in arrival order (a copy). */
  get webviewPendingMessages(): readonly string[] {
    return this.pending.texts();
  }

  // ---- the web view ------------------------------------------------------------------------

  /**
   * A web view came on screen: it becomes the one web view. One that was there before is
   * disposed, so that two mounts never leave two gates feeding the page.
   */
  attachWebview(state: ChatInappWebviewState): void {
    const previous = this.webviewState;
    if (previous && previous !== state) previous.dispose();
    this.webviewState = state;
  }

  /** A web view left the screen (a later one that replaced it stays). */
  detachWebview(state: ChatInappWebviewState): void {
    if (this.webviewState === state) this.webviewState = null;
    state.dispose();
  }

  /** A server text for the web view: handed on, or kept until a web view has loaded its page. */
  deliverToWebview(text: string): void {
    if (this.webviewState) this.webviewState.sendMessageData(text);
    else this.pending.push(text);
  }

  /** The web view takes the waiting texts, in arrival order, once its page has loaded. */
  takeWebviewPendingMessages(): string[] {
    const texts = this.pending.texts();
    this.pending.clear();
    return texts;
  }

  // ---- opening and leaving -----------------------------------------------------------------

  /**
   * Opens the topic of this id: leaves the previous one, makes this the open one and has the
   * conversation menu subscribe it or replay its cached messages. Returns at once and notifies
   * nothing; callers that change the screen notify themselves.
   */
  sendSubTopicMsg(topicId: string, name?: string, seq?: number): void {
    const app = this.app;
    const topic = app.topicStorageCenter.getTopic(topicId, name ?? '');
    if (!topic) {
      // No topic for this id (the empty one): the open conversation stays as it is.
      log(TAG, '打开会话失败: 无效的会话id');
      return;
    }
    const previous = this.currentTopic;
    if (previous && previous.topic !== topicId) {
      this.currentTopic = topic;
      this.sendLeaveTopicMsg(previous.topic);
    }
    if (!topic.name && name) topic.name = name;
    this.currentTopic = topic;
    // A conversation opened while a search text is set puts that text into the history.
    void this.saveHistoricalSearchText();
    app.publicSearchPageData.records = [];
    const bound = seq !== undefined ? seq + 10 : undefined;
    app.topicMenuData.topicListPanelData
      .f3LReadyTurnToTopicPage(topic, bound)
      .catch((e: unknown) => log(TAG, '打开会话失败:', e instanceof Error ? e.message : e));
  }

  /** Tells the page (while it is on screen) and the server that a topic is left. */
  sendLeaveTopicMsg(topicId: string): void {
    const leave = pbx.ClientLeave.create();
    leave.id = 'Leave_Topic';
    leave.topic = topicId;
    const msg = pbx.ClientMsg.create();
    msg.leave = leave;
    const text = JSON.stringify(msg.toProto3Json());
    this.webviewState?.sendMessageData(text);
    this.app.k7qChatwire.sendText(text);
  }

  /**
   * The page has mounted: the open conversation is opened again. A subscribed one is also read
   * again, since the opening step sends nothing for it and a page that was reloaded would
   * otherwise stay empty.
   */
  sendSubCurTopicMsg(): void {
    const topic = this.currentTopic;
    if (!topic) return;
    this.sendSubTopicMsg(topic.topic);
    if (topic.isSubscribe) {
      this.app.k7qChatwire.sendJsonTextGet({
        id: 'Sub_' + topic.type + '_Infos',
        topic: topic.topic,
        what: 'desc sub data',
        data: { limit: 20 },
      });
    }
  }

  /** A read note of the page goes to the server once, when it carries a seq. */
  sendReadMsg(message: WebviewComMessage): void {
    if (message.note?.seq === undefined) return;
    this.app.k7qChatwire.sendText(message.raw);
  }

  // ---- the page's reply, draft and file actions ----------------------------------------------

  /** The page's "setreply": arms or disarms the reply of the next send. */
  setReplyMessage(reply: MsgWebviewReplyMessage): void {
    // The replied text itself stays out of the log: its length only.
    log(
      TAG,
      'setReplyMessage: content:(' +
        (reply.content ?? '').length +
        ' 字) ,from:' +
        reply.from +
        ' ,enable:' +
        reply.enable,
    );
    const record = this.app.web1RChatPanelData.replyMessage;
    if (reply.enable === false) {
      record.enable = false;
      record.content = '';
      record.from = '';
    } else if (reply.enable === true) {
      record.enable = true;
      record.content = reply.content;
      record.from = reply.from;
      record.messageId = reply.messageId;
    }
    this.app.topicMenuData.reWriteTopicList();
    this.app.notifyListeners();
  }

  /**
   * The page's "draft": its record becomes the reply record; in a group, a draft that replies to
   * another member puts a mention of that member into the input.
   */
  setDraftMessage(draft: MsgWebviewReplyMessage): void {
    const app = this.app;
    const record = app.web1RChatPanelData.replyMessage;
    record.enable = draft.enable;
    record.from = draft.from;
    record.content = draft.content;
    record.messageId = draft.messageId;
    const topic = this.currentTopic;
    const given = draft.from ?? '';
    // A mention names the user as "usr" + bare id, whichever form the page gave.
    const from = given === '' || given.startsWith('usr') ? given : 'usr' + given;
    if (topic && topic.type === 'grp' && from !== '' && from !== app.environmentCenter.userId) {
      const user = app.userStorageCenter.getUser(from);
      this.chatViewState?.insertText(mentionMarker(from.slice(3), user?.name ?? ''));
    }
    app.topicMenuData.reWriteTopicList();
  }

  /** The page's file actions (download, open file, open folder) come with the local file store. */
  sendDownloadMsgFile(operation: MsgWebviewFileOperate): Promise<void> {
    return this.fileDownload.sendDownloadMsgFile(operation);
  }

  // ---- scroll, friend record, business card --------------------------------------------------

  scrollToMessage(): void {
    if (this.targetSeq === null) return;
    this.webviewState?.sendMessageData(
      JSON.stringify({ meta: { topic: 'me', emit: 'scrollMessage', seq: this.targetSeq } }),
    );
    this.targetSeq = null;
  }

  /** Asks the server for a user's friend record unless the user is already a friend. */
  checkAndSendGetFriend(userId: string): void {
    const users = this.app.userStorageCenter;
    const bare = userId.startsWith('usr') ? userId.slice(3) : userId;
    const known = users.myFriendList.some((u) => u.id !== '' && users.returnNousrUserId(u.id) === bare);
    if (known) return;
    this.app.k7qChatwire.sendJsonTextGet({
      id: 'GetFriend',
      topic: 'fnd',
      what: 'frie',
      frie: { in: [bare] },
    });
  }

  /** Posts the own business card (type 4, "[通讯名片]") into the open conversation. */
  sendCardMessage(detail: string): void {
    const app = this.app;
    const topic = this.currentTopic;
    if (!topic) return;
    const env = app.environmentCenter;
    const pub = app.contentHandleCenter.readySendMessage4PersonalCard(topic.topic);
    pub.noecho = false;
    const data = new MessageClientPubContentData();
    data.name = env.userNickName;
    data.userId = env.userId.slice(3);
    const avatar = new MessageClientCommAvater();
    const own = env.userId ? app.userStorageCenter.getUser(env.userId)?.avatar : undefined;
    avatar.type = own?.type;
    avatar.value = own?.value;
    data.avatar = avatar;
    data.detail = detail;
    pub.content!.data = data;
    const text = JSON.stringify({ pub: pub.toJson() });
    if (this.webviewState) {
      log(TAG, 'sendCardMessage pubTopicMsg-----:' + pageTextSummary(text));
      this.webviewState.sendMessageData(text);
    }
    app.notifyListeners();
    // Through the publish road: subscribed first when it is not, held while the socket is down.
    app.k7qChatwire.pubMessage(topic, pub);
  }

  // ---- connection ----------------------------------------------------------------------------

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

  // ---- local message cache -------------------------------------------------------------------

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
    this.pending.clear();
    this.targetSeq = null;
    this.bSearchLocalSeq = null;
    this.resetSearch();
  }

  /** Whether the local database holds the message numbered `bound` (or the topic's latest seq). */
  getLocalMessageSeq(topic: ImTopic, bound?: number): Promise<boolean> {
    return this.localCache.hasMessage(topic, bound);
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

  // ---- search ------------------------------------------------------------------------------

  /** The signed-in user's search history, oldest first. */
  historicalSearchTexts: SearchText[] = [];
  /** The search panel is open. */
  isSearchInput = false;
  /** The search panel's tab (0 综合, 1 消息, 2 联系人, 3 群组, 4 文件), shared by every search box. */
  searchTabIndex = 0;
  /** The text of the current search. */
  searchMsgdataText = '';
  /** The history's reads and writes, one after the other: a write never lands between a read and its use. */
  private historyQueue: Promise<void> = Promise.resolve();
  /** Bumped by the chat logout: history work of the user who left changes nothing. */
  private historyEpoch = 0;
  /** The user whose file the history list was read from; none before the first read. */
  private historyUser: string | null = null;

  /** A search text was edited (`submitted`: the panel is open) or a history entry chosen. */
  performSearchChanged(text: string, submitted: boolean): void {
    if (submitted !== true) return;
    try {
      log(TAG, 'search onEditingComplete ----! on createOverlay, value: ' + text);
      this.app.web0TLTopToolsBarData.f12L2LStartGlobalSearch(text);
    } catch (e) {
      log(TAG, 'Error occurred during search: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  /** A new search: its text, and every result list empty until the replies come. */
  setSearchInputText(text: string): void {
    this.searchMsgdataText = text;
    for (const kind of this.listSearchTopicSub.keys()) this.listSearchTopicSub.set(kind, []);
    this.app.notifyListeners();
  }

  /** Stores a search result of kind "usr", "grp" or "msg"; another kind stores nothing. Notifies always. */
  setListSearchTopicSub(list: ImTopic[], kind: string): void {
    if (SEARCH_RESULT_KINDS.includes(kind)) {
      this.listSearchTopicSub.set(kind, list);
      log(
        TAG,
        `init set ${kind} subs, topics len:${list.length},searchMsgdataText:${this.searchMsgdataText}`,
      );
    }
    this.app.notifyListeners();
  }

  /** Stores the message hits of one conversation. */
  setListSearchTopicMsgs(topic: string, messages: ImMessage[]): void {
    this.listSearchTopicMsgs.set(topic, messages);
    this.app.notifyListeners();
  }

  /** A history entry was chosen: its text becomes the message search's on the server. */
  sendSetFndMsgdata(text: string): void {
    this.searchMsgdataText = text;
    this.listSearchTopicMsgs.clear();
    void this.getHistoricalSearchTexts();
    this.sendLogged(writeJson({ set: { id: 'set:fnd:msgdata', topic: 'fnd', desc: { msgdata: text } } }));
    this.app.notifyListeners();
  }

  /** Asks for the message hits of one conversation; their get follows a second later. */
  sendSetFndMsgdataByTopic(topicId: string): void {
    const k7q = this.app.k7qChatwire;
    this.sendLogged(
      writeJson({
        set: {
          id: 'SetMessageSearchByTopic',
          topic: 'fnd',
          desc: { msgdata: this.searchMsgdataText, fndtopic: topicId },
        },
      }),
    );
    setTimeout(
      () => k7q.sendJsonTextGet({ id: 'GetMessageSearchByTopicResult', topic: 'fnd', what: 'sub' }),
      TOPIC_HITS_DELAY_MS,
    );
  }

  /** Opens the conversation of a message hit, to be scrolled to that message. */
  localTopicMsg(topicId: string, index: number): void {
    const hit = this.listSearchTopicMsgs.get(topicId)?.[index];
    if (hit?.seq === undefined) return;
    this.targetSeq = hit.seq;
    this.sendSubTopicMsg(topicId, undefined, hit.seq);
  }

  setSearchTabIndex(index: number): void {
    this.searchTabIndex = index;
    this.app.notifyListeners();
  }

  /** The search panel opens (a new, empty search; the history read again) or closes. */
  setIsSearchInput(active: boolean): void {
    this.isSearchInput = active;
    if (active) {
      this.searchMsgdataText = '';
      this.listSearchTopicMsgs.clear();
      void this.getHistoricalSearchTexts();
    }
    this.app.notifyListeners();
  }

  private sendLogged(text: string): void {
    log(TAG, 'sendText:' + text);
    this.app.k7qChatwire.sendText(text);
  }

  /**
   * Reads the history again. The list is replaced once the file has been read, so reloads that
   * overlap end with the last one's list, never with two copies. A file that cannot be read or
   * decoded is logged and gives an empty history.
   */
  getHistoricalSearchTexts(): Promise<void> {
    return this.runHistory(() => this.loadHistory());
  }

  private async loadHistory(): Promise<void> {
    const user = this.app.environmentCenter.loginUserName;
    let list: SearchText[] = [];
    try {
      const content = await this.readFromCache();
      log(TAG, '搜索历史: ' + content);
      if (content !== '') list = searchTextsOf(content);
    } catch (e) {
      log(TAG, '读取搜索历史失败: ' + (e instanceof Error ? e.message : String(e)));
    }
    this.historyUser = user;
    const old = this.historicalSearchTexts;
    this.historicalSearchTexts = list;
    if (old.length !== list.length || old.some((t, i) => t.text !== list[i].text)) this.app.notifyListeners();
  }

  /** The current search text joins the end of the history unless it is there already. */
  saveHistoricalSearchText(): Promise<void> {
    const text = this.searchMsgdataText;
    if (text === '') return Promise.resolve();
    return this.runHistory(async () => {
      // The list is written whole: it must be this user's file's list first.
      if (this.historyUser !== this.app.environmentCenter.loginUserName) await this.loadHistory();
      if (this.historicalSearchTexts.some((t) => t.text === text)) return;
      this.historicalSearchTexts = [...this.historicalSearchTexts, new SearchText(text)];
      await this.writeHistory();
      log(TAG, 'end onSearchPanelSelectSub');
    });
  }

  clearHistoricalSearchTexts(): Promise<void> {
    this.historicalSearchTexts = [];
    this.app.notifyListeners();
    return this.runHistory(async () => {
      // A reload queued before the clear may have filled the list again.
      const refilled = this.historicalSearchTexts.length > 0;
      this.historicalSearchTexts = [];
      this.historyUser = this.app.environmentCenter.loginUserName;
      await this.writeHistory();
      if (refilled) this.app.notifyListeners();
    });
  }

  private async writeHistory(): Promise<void> {
    const data = new ChatStoreData();
    data.searchTexts = this.historicalSearchTexts;
    await this.writeToCache(writeJson(data.toJson()));
  }

  /** Runs one history operation after the earlier ones; a failure is logged, never thrown. */
  private runHistory(op: () => Promise<void>): Promise<void> {
    const epoch = this.historyEpoch;
    const run = this.historyQueue.then(async () => {
      if (epoch !== this.historyEpoch) return;
      try {
        await op();
      } catch (e) {
        log(TAG, '搜索历史写入失败: ' + (e instanceof Error ? e.message : String(e)));
      }
    });
    this.historyQueue = run;
    return run;
  }

  /**
   * The signed-in user's history file, created empty when missing; none while nobody is signed in.
   * Each user has a file of their own.
   */
  async getCacheFile(): Promise<string | null> {
    const user = this.app.environmentCenter.loginUserName;
    if (!user) return null;
    const path = searchHistoryPath(user);
    if (!(await platform.files.exists(path))) await platform.files.writeAppFile(path, new Uint8Array());
    return path;
  }

  /** Replaces the history file's content (nothing while nobody is signed in). */
  async writeToCache(text: string): Promise<void> {
    const path = await this.getCacheFile();
    if (path) await platform.files.writeAppFile(path, new TextEncoder().encode(text));
  }

  /** The history file's whole content ("" while nobody is signed in). */
  async readFromCache(): Promise<string> {
    const path = await this.getCacheFile();
    const bytes = path ? await platform.files.readAppFile(path) : null;
    return bytes ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : '';
  }

  /** The chat logout: nothing of the search outlives the account. */
  private resetSearch(): void {
    this.historyEpoch++;
    this.historyUser = null;
    this.historicalSearchTexts = [];
    this.isSearchInput = false;
    this.searchTabIndex = 0;
    this.searchMsgdataText = '';
    for (const kind of this.listSearchTopicSub.keys()) this.listSearchTopicSub.set(kind, []);
    this.listSearchTopicMsgs.clear();
  }
}

/** The kinds of search result the replies store. */
const SEARCH_RESULT_KINDS = ['usr', 'grp', 'msg'];
/** Between a conversation's message search and the get of its hits. */
export const TOPIC_HITS_DELAY_MS = 1000;

/** The history file of a user: "PalvexChat/" + the user name, encoded as one path part, + "/chatStoreData.dat". */
export function searchHistoryPath(userName: string): string {
  return 'PalvexChat/' + encodeURIComponent(userName).replace(/\./g, '%2E') + '/chatStoreData.dat';
}

/** The entries of a history file's content; content that is not a history is an error. */
function searchTextsOf(content: string): SearchText[] {
  const data = ChatStoreData.fromJson(JSON.parse(content));
  return (data.searchTexts ?? []).filter((t) => typeof t.text === 'string' && t.text !== '');
}
