/**
 * The chat connection manager, one per process: owns the current protocol client and the five
 * server-message handlers, keeps one chat connection alive (watchdog, keep-alive, reconnect with
 * the stored user name and token), routes every server message to the handlers, the chat web view
 * and the meeting room's hook, and is the one exit of every chat command.
 */
import { writeJson } from '../../../base/jsonWriter';
import { log } from '../../../base/log';
import { RecordDecodeError } from '../../../base/recordCodec';
import { platform } from '../../../platform';
import { Chatwire } from '../../protocol/src/Chatwire';
import type { ServerMessage } from '../../protocol/src/models/ServerMessage';
import { EventStream, type StreamSubscription } from '../../protocol/src/services/EventStream';
import { ReplyError } from '../../protocol/src/services/FutureManager';
import type { ChatApp } from '../common/ChatApp';
import type { ImProject } from '../entities/ImProject';
import type { ImTopic } from '../models/ImTopic';
import type { MessageClientPub } from '../models/ClientComMessage';
import { NewTopicPublicData, type NewTopicModel } from '../models/NewTopicPublicData';
import { ServerComMessage } from '../models/ServerComMessage';
import type { ImUser } from '../entities/ImUser';
import { ImAvatar } from '../entities/ImUser';
import { ProcessCtrlMessage } from './ProcessCtrlMessage';
import { ProcessDataMessage } from './ProcessDataMessage';
import { ProcessInfoMessage } from './ProcessInfoMessage';
import { ProcessMetaMessage } from './ProcessMetaMessage';
import { ProcessPresMessage } from './ProcessPresMessage';

const TAG = 'K7qChatwire';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The command wrappers: each puts a map in its one-entry frame. */
export class ChatwireCommandObject {
  get(m: unknown) {
    return { get: m };
  }
  set(m: unknown) {
    return { set: m };
  }
  sub(m: unknown) {
    return { sub: m };
  }
  hi(m: unknown) {
    return { hi: m };
  }
  pub(m: unknown) {
    return { pub: m };
  }
  del(m: unknown) {
    return { del: m };
  }
}

/** One project of the conversation list and its topics, in the order of their first topic. */
export class ProjectObjectModel {
  topics: ImTopic[] = [];
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: ImProject['type'],
  ) {}
}

export type { NewTopicModel } from '../models/NewTopicPublicData';

/** What became of a publish: written now, waiting for its topic's subscription, or held. */
export type PubOutcome = 'sent' | 'queued' | 'held';

export interface PubResult {
  outcome: PubOutcome;
  /** True once the text went out on the socket; false when it was dropped (chat logout). */
  delivered: Promise<boolean>;
}

/** A publish not yet written: its frame text, its topic and the settling of its delivery. */
interface WaitingPub {
  topic: ImTopic;
  text: string;
  settle(sent: boolean): void;
}

/** The date-time text of the keep-alive's lines: date, blank, time with fraction. */
function localStamp(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

const WATCHDOG_MS = 10_000;
const KEEPALIVE_MS = 6000;
const SOCKET_CHECKS = 11;
const REFUSAL_MAX_S = 60;

/** The subscribe that a queued publish waits for (and that a topic is joined with). */
const groupSubscription = (topic: string) => ({
  id: 'Sub_grp_Infos',
  topic,
  get: { what: 'sub data desc', data: { limit: 11 } },
});

export class K7qChatwire {
  /** The process's chat root, set by `init`. */
  static chatApp: ChatApp | null = null;

  /** The current protocol client; none at first and after `close`. */
  client: Chatwire | null = null;
  readonly processCtrlMessage = new ProcessCtrlMessage();
  readonly processMetaMessage = new ProcessMetaMessage();
  readonly processDataMessage = new ProcessDataMessage();
  readonly processPresMessage = new ProcessPresMessage();
  readonly processInfoMessage = new ProcessInfoMessage();
  readonly commandObject = new ChatwireCommandObject();
  /** Pub texts waiting for their topic's subscription, newest first. */
  readonly pubQueue = new Map<string, string[]>();
  readonly pendingGroups = new Map<string, NewTopicModel>([
    ['topicId', { masterUser: {}, userList: [], publicData: new NewTopicPublicData() }],
  ]);
  /** Texts that could not be sent (their subscription was refused), by topic, oldest first. */
  readonly unsentPubs = new Map<string, string[]>();
  readonly mutedUnreadList: unknown[] = [];
  readonly normalUnreadList: unknown[] = [];
  readonly atMeUnreadList: unknown[] = [];
  readonly foundTopicRequests = new Map<string, unknown>();
  pingTimer: ReturnType<typeof setInterval> | null = null;
  pingFollowUpTimer: ReturnType<typeof setTimeout> | null = null;
  /** Called with every incoming meta, data and presence message after its handler starts. */
  meetingMessageHook: ((message: ServerComMessage) => void | Promise<void>) | null = null;
  /** A connection's login was accepted. */
  readonly onLoggedIn = new EventStream<Chatwire>();
  /** A connection was closed (by either side) or found closed: what it still owed never comes. */
  readonly onConnectionLost = new EventStream<Chatwire>();
  /** The waiting count last announced to the chat root. */
  private announcedPending = 0;

  private app: ChatApp | null = null;
  private watchdogTimer: ReturnType<typeof setInterval> | null = null;
  private readonly oneShots = new Set<ReturnType<typeof setTimeout>>();
  private messageSubscription: StreamSubscription | null = null;
  /** Publishes written while the socket was down or not logged in, oldest first. */
  private readonly heldPubs: WaitingPub[] = [];
  /** The publishes behind each `pubQueue` entry, oldest first. */
  private readonly queuedPubs = new Map<string, WaitingPub[]>();
  private refusals = 0;
  /** True from a refused login until its back-off reconnects: nothing else reconnects meanwhile. */
  private backingOff = false;
  /** Bumped by `close`: what an earlier, still running reconnect would schedule is dropped. */
  private generation = 0;
  // This connection's login: each step is taken once, matched by the ids it sent.
  private helloAnswered = false;
  private loginAnswered = false;
  private loggedIn = false;

  init(app: ChatApp): void {
    K7qChatwire.chatApp = app;
    this.app = app;
    for (const h of this.handlers()) h.app = app;
    this.startWatchdog();
  }

  private handlers() {
    return [
      this.processCtrlMessage,
      this.processMetaMessage,
      this.processDataMessage,
      this.processPresMessage,
      this.processInfoMessage,
    ];
  }

  private get env() {
    return this.app!.environmentCenter;
  }

  /** A one-shot timer that `close` cancels (and that a closed generation never starts). */
  private later(ms: number, fn: () => void, generation = this.generation): void {
    if (generation !== this.generation) return;
    const t = setTimeout(() => {
      this.oneShots.delete(t);
      fn();
    }, ms);
    this.oneShots.add(t);
  }

  get isOpen(): boolean {
    return this.client?.isConnected === true;
  }

  /** The socket is open and this connection's login was accepted. */
  get isLoggedIn(): boolean {
    return this.isOpen && this.loggedIn;
  }

  /** Publishes written but not yet out (held or waiting for a subscription). */
  get pendingPubCount(): number {
    let n = this.heldPubs.length;
    for (const q of this.pubQueue.values()) n += q.length;
    return n;
  }

  /** Tells the chat root when the number of publishes waiting to go out has changed. */
  private announcePending(): void {
    const n = this.pendingPubCount;
    if (n === this.announcedPending) return;
    this.announcedPending = n;
    this.app?.notifyListeners();
  }

  /** A connection is gone; told once per connection. */
  private connectionLost(client: Chatwire | null): void {
    if (!client || this.lostClients.has(client)) return;
    this.lostClients.add(client);
    this.onConnectionLost.add(client);
  }
  private readonly lostClients = new WeakSet<Chatwire>();

  // ---- watchdog, keep-alive, reconnect ------------------------------------------------------

  private startWatchdog(): void {
    if (this.watchdogTimer) return;
    this.watchdogTimer = setInterval(() => this.watchdogTick(), WATCHDOG_MS);
    // One extra tick 6 s after the start.
    this.later(4000, () => this.later(2000, () => this.watchdogTick()));
  }

  private watchdogTick(): void {
    const env = this.env;
    if (!env.connectEnabled) return;
    if (!env.forceReconnect) {
      if (env.accessToken === '') return;
      if (this.isOpen) return;
    }
    env.forceReconnect = false;
    this._triggerReconnect();
  }

  _triggerReconnect(): void {
    if (this.backingOff) {
      log(TAG, '聊天登录被拒绝，等待退避结束再重连');
      return;
    }
    if (this.env.reconnecting) {
      log(TAG, '已有重连任务正在进行中');
      return;
    }
    if (this.isOpen) {
      log(TAG, 'WebSocket 已经连接，无需重连...');
      return;
    }
    this.later(100, () => this.runUnawaited(this.reConnect(), '重连'));
  }

  private runUnawaited(p: Promise<unknown>, what: string): void {
    p.catch((e) => log(TAG, what + '失败:', e instanceof Error ? e.message : e));
  }

  private stopPingTimers(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.pingFollowUpTimer) clearTimeout(this.pingFollowUpTimer);
    this.pingTimer = null;
    this.pingFollowUpTimer = null;
  }

  private disconnectClient(errorText: string): void {
    const c = this.client;
    this.client = null;
    this.loggedIn = false;
    this.messageSubscription?.cancel();
    this.messageSubscription = null;
    try {
      c?.disconnect();
    } catch (e) {
      log(TAG, errorText, e);
    }
    this.connectionLost(c);
  }

  async reConnect(userName?: string, accessToken?: string): Promise<void> {
    const env = this.env;
    let user = userName ?? env.loginUserName;
    let token = accessToken ?? env.accessToken;
    // Between a new connection and its login reply the names are empty: the login data has them.
    if (!user) user = env.readyLoginData.userName;
    if (!token) token = env.readyLoginData.accessToken;
    if (!user || !token) {
      log(TAG, '没有聊天登录信息，不连接');
      return;
    }
    if (this.backingOff) {
      log(TAG, '聊天登录被拒绝，等待退避结束再重连');
      return;
    }
    if (env.reconnecting) {
      log(TAG, '已有重连在进行中，本次忽略');
      return;
    }
    // Set at once: two triggers close together must not both connect.
    env.reconnecting = true;
    this.startWatchdog();
    const generation = this.generation;
    try {
      if (this.isOpen) {
        log(TAG, 'WebSocket 已经连接，强制断开后重连');
        this.disconnectClient('断开旧连接出错: ');
        await sleep(200);
      }
      this.stopPingTimers();
      env.reconnectAttempts += 1;
      log(TAG, '准备刷新第' + env.reconnectAttempts + '次！');
      // The connection state changed: a reconnect runs and has not succeeded yet.
      this.app!.notifyListeners();
      if (this.client) {
        this.disconnectClient('清理 futures 时出错: ');
        await sleep(200);
      }
      env.userId = '';
      const ok = await this.checkOrInitChatInstanceThenLoginByUsernameAndToken(user, token);
      log(TAG, '重连' + (ok ? '成功' : '失败'));
      if (generation !== this.generation) return;
      if (ok) this.startPingTimer();
      else {
        log(TAG, '重连失败，将在5秒后再次尝试');
        this.later(5000, () => this._triggerReconnect(), generation);
      }
    } catch (e) {
      log(TAG, '重连过程中发生异常: ', e);
      this.later(5000, () => this._triggerReconnect(), generation);
    } finally {
      this.later(1000, () => (env.reconnecting = false), generation);
    }
  }

  /**
   * A refused login: one reconnect after 1, 2, 4 … 60 s, and no other reconnect before it (the
   * keep-alive and the watchdog wait); a successful login starts the series over.
   */
  reConnectAfterRefusal(): void {
    if (this.backingOff) return;
    const seconds = Math.min(REFUSAL_MAX_S, 2 ** this.refusals);
    this.refusals++;
    this.backingOff = true;
    log(TAG, `聊天登录被拒绝，${seconds}秒后重连`);
    this.later(seconds * 1000, () => {
      this.backingOff = false;
      this.reconnectAfterBackOff();
    });
  }

  private reconnectAfterBackOff(): void {
    // The reconnect before the refusal may still be winding down: its turn comes right after.
    if (this.env.reconnecting) {
      this.later(100, () => this.reconnectAfterBackOff());
      return;
    }
    this.runUnawaited(this.reConnect(), '重连');
  }

  /**
   * The hello reply of this connection, once: true when the reply answers the hello this
   * connection sent; any other (an id nobody sent, a repeat) is logged and dropped.
   */
  claimHelloReply(id: string): boolean {
    const mine = id !== '' && this.client?.helloId === id && !this.helloAnswered;
    if (mine) this.helloAnswered = true;
    else log(TAG, '丢弃不属于本连接问候的应答: ' + (id || '(无 id)'));
    return mine;
  }

  /** The login reply of this connection, once; as `claimHelloReply`. */
  claimLoginReply(id: string): boolean {
    const mine = id !== '' && this.client?.loginId === id && !this.loginAnswered;
    if (mine) this.loginAnswered = true;
    else log(TAG, '丢弃不属于本连接登录的应答: ' + (id || '(无 id)'));
    return mine;
  }

  /**
   * Logs this connection in with the login data. A refusal backs off (a 401 is backed off by the
   * reply handler); a reply that never comes is retried as a dropped socket is: close, reconnect,
   * log in.
   */
  loginOnThisConnection(client: Chatwire): void {
    if (client !== this.client) return;
    const ready = this.env.readyLoginData;
    if (ready.deviceId !== '-1') this.sendJsonTextHi({ dev: ready.deviceId });
    client.loginBasic(ready.userName, ready.accessToken).then(
      (reply) => {
        if (client !== this.client || this.loggedIn) return;
        const params = reply.params as Record<string, unknown> | undefined;
        if (params?.token === undefined) {
          log(TAG, '聊天登录应答没有令牌');
          this.reConnectAfterRefusal();
        }
      },
      (e: unknown) => this.loginFailed(client, e),
    );
  }

  private loginFailed(client: Chatwire, e: unknown): void {
    if (e === 'disconnect' || client !== this.client) return;
    log(TAG, '聊天登录未成功:', e instanceof Error ? e.message : e);
    if (e instanceof ReplyError && !e.timedOut && e.code !== 503) {
      if (e.code !== 401) this.reConnectAfterRefusal();
      return;
    }
    log(TAG, '聊天登录没有应答，重新连接');
    this.disconnectClient('断开连接时出错: ');
    this._triggerReconnect();
  }

  /** This connection's login was accepted: the back-off starts over, held publishes go out. */
  onLoginAccepted(): void {
    const env = this.env;
    this.loggedIn = true;
    this.refusals = 0;
    env.lastConnectedAttempt = env.reconnectAttempts;
    this.app!.notifyListeners();
    this.flushHeldPubs();
    if (this.client) this.onLoggedIn.add(this.client);
  }

  async checkOrInitChatInstanceThenLoginByUsernameAndToken(
    userName: string,
    accessToken: string,
  ): Promise<boolean> {
    const env = this.env;
    try {
      if (this.isOpen) {
        log(TAG, 'WebSocket 已经连接，无需重新初始化');
        return true;
      }
      const ready = env.readyLoginData;
      ready.loginType = 'normal';
      ready.deviceId = '-1';
      ready.userName = userName;
      ready.accessToken = accessToken;
      await this.initChatInstance();
      this.initData();
      if (this.isOpen) {
        log(TAG, 'WebSocket连接成功');
        env.connectEnabled = true;
        env.forceReconnect = true;
        // `lastConnectedAttempt` catches up when the login is accepted: until then the
        // connection state says the chat is not there yet.
        this.app!.notifyListeners();
        return true;
      }
      log(TAG, 'WebSocket连接失败');
      env.connectEnabled = false;
      this.app!.notifyListeners();
      return false;
    } catch (e) {
      log(TAG, '连接过程中发生异常: ', e);
      return false;
    }
  }

  async initChatInstance(): Promise<Chatwire | null> {
    // A client left over is disconnected before it is dropped, open or not.
    if (this.client) this.disconnectClient('断开现有连接时出错: ');
    const env = this.env;
    const client = new Chatwire({
      host: env.chatHost,
      apiKey: env.apiKey,
      secure: env.chatSecure,
      webSocket: platform.WebSocket,
    });
    this.client = client;
    this.startConnection();
    try {
      client.setHumanLanguage();
      this.messageSubscription = client.onServerMessage.listen((m) => {
        try {
          this.onMessage(m);
        } catch (e) {
          log(TAG, '消息监听器错误: ', e);
        }
      });
      await client.connect();
      // A socket the server or the network closes raises nothing on the client: listen here.
      client.connection.currentSocket?.addEventListener('close', () => this.connectionLost(client));
      for (let check = 1; check <= SOCKET_CHECKS; check++) {
        if (this.client === client && client.isConnected) {
          this.startPingTimer();
          log(TAG, 'WebSocket连接建立成功');
          return client;
        }
        if (check < SOCKET_CHECKS) await sleep(500);
      }
      log(TAG, 'WebSocket连接超时');
      return null;
    } catch (e) {
      log(TAG, '初始化聊天实例时出错: ', e instanceof Error ? e.message : e);
      if (this.client === client) this.disconnectClient('断开连接时出错: ');
      else {
        try {
          client.disconnect();
        } catch (err) {
          log(TAG, '断开连接时出错: ', err);
        }
      }
      return null;
    }
  }

  /**
   * A new socket: nothing of the last connection counts. Its login steps start over, and every
   * topic counts as not subscribed until this connection's subscription reply says so.
   */
  private startConnection(): void {
    this.helloAnswered = false;
    this.loginAnswered = false;
    this.loggedIn = false;
    for (const t of this.app!.topicStorageCenter.getTopicList()) t.isSubscribe = false;
    for (const w of this.heldPubs) w.topic.isSubscribe = false;
    for (const list of this.queuedPubs.values()) for (const w of list) w.topic.isSubscribe = false;
  }

  /** Resets the per-connection chat state. */
  initData(): void {
    const app = this.app!;
    app.departmentCenter.reMake();
    app.userStorageCenter.reMake();
    app.fileUploadCenter.reMake();
    app.environmentCenter.reMake();
    app.isReady = false;
  }

  startPingTimer(): void {
    this.stopPingTimers();
    this.pingTimer = setInterval(() => {
      if (!this.isOpen) {
        log(TAG, localStamp() + ' WebSocket未连接，触发重连机制');
        this.connectionLost(this.client);
        this._triggerReconnect();
        return;
      }
      // Before the login nothing is kept alive: a server refuses it, and a lost login reply has
      // its own time-out.
      if (!this.loggedIn) return;
      try {
        this.sendText(writeJson({ ping: { id: 'ping_' + Date.now() } }));
        if (this.pingFollowUpTimer) clearTimeout(this.pingFollowUpTimer);
        this.pingFollowUpTimer = setTimeout(() => {
          this.env.pingCount += 1;
        }, 1234);
      } catch (e) {
        log(TAG, localStamp() + ' 发送ping时出错: ', e);
        this._triggerReconnect();
      }
    }, KEEPALIVE_MS);
  }

  /**
   * The chat logout's half here: the client disconnected and dropped, and no timer left running
   * (the next `reConnect` starts the watchdog again); held and queued publishes count as failed.
   */
  close(): void {
    this.generation++;
    this.disconnectClient('断开连接时出错: ');
    this.stopPingTimers();
    if (this.watchdogTimer) clearInterval(this.watchdogTimer);
    this.watchdogTimer = null;
    for (const t of this.oneShots) clearTimeout(t);
    this.oneShots.clear();
    if (this.app) this.app.environmentCenter.reconnecting = false;
    this.refusals = 0;
    this.backingOff = false;
    for (const h of this.heldPubs.splice(0)) h.settle(false);
    for (const list of this.queuedPubs.values()) for (const w of list) w.settle(false);
    this.queuedPubs.clear();
    this.pubQueue.clear();
    this.unsentPubs.clear();
    this.announcePending();
  }

  // ---- incoming ----------------------------------------------------------------------------

  onMessage(message: ServerMessage): void {
    let m: ServerComMessage;
    try {
      m = ServerComMessage.fromJson(message.decoded);
    } catch (e) {
      // Logged by its reason (record and key path), never its content: it may carry a token.
      log(TAG, '丢弃无法解析的聊天消息:', e instanceof RecordDecodeError ? e.message : String(e));
      return;
    }
    m.rawText = message.rawText;
    const start = (p: Promise<unknown>, what: string) => this.runUnawaited(p, what);
    if (m.ctrl) {
      start(this.processCtrlMessage.onCtrlMessage(m), '控制消息处理');
      this.sendMessageToWebview(m.rawText);
    } else if (m.meta) {
      start(this.processMetaMessage.onMetaMessage(m), '元数据处理');
      this.sendMessageToWebview(m.rawText);
      this.toMeetingHook(m);
    } else if (m.data) {
      start(this.processDataMessage.onDataMessage(m), '消息处理');
      this.sendMessageToWebview(m.rawText);
      this.toMeetingHook(m);
    } else if (m.pres) {
      start(this.processPresMessage.onPresMessage(m), '在线状态处理');
      this.sendMessageToWebview(m.rawText);
      this.toMeetingHook(m);
    } else if (m.info) {
      log(TAG, 'onMessage info:' + writeJson(m.toJson()));
      start(this.processInfoMessage.onInfoMessage(m), '通知处理');
      this.sendMessageToWebview(m.rawText);
    }
  }

  private toMeetingHook(m: ServerComMessage): void {
    const hook = this.meetingMessageHook;
    if (!hook) return;
    try {
      this.runUnawaited(Promise.resolve(hook(m)), '会议消息回调');
    } catch (e) {
      log(TAG, '会议消息回调失败:', e);
    }
  }

  /** Replays a stored server text through the current client's receive route. */
  onLocalMessage(text: string): void {
    this.client?._onConnectionMessage(text);
  }

  sendMessageToWebview(text: string): void {
    this.app!.chatPanelData.deliverToWebview(text);
  }

  // ---- outgoing ----------------------------------------------------------------------------

  /**
   * The one exit of every chat command; true when the text was handed to the socket. Before this
   * connection's login only a hello goes out: a server refuses every other command then.
   */
  sendText(text: string): boolean {
    if (this.app?.environmentCenter.sendTextLog) log(TAG, 'sendText: ' + text);
    const client = this.client;
    if (!client || !client.isConnected) {
      log(TAG, 'WebSocket未连接，无法发送消息: ' + text.slice(0, 80));
      this.connectionLost(client);
      this._triggerReconnect();
      return false;
    }
    if (!this.loggedIn && !text.startsWith('{"hi":')) {
      log(TAG, '聊天尚未登录，无法发送消息: ' + text.slice(0, 80));
      return false;
    }
    try {
      client.connection.sendText(text);
      return true;
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      log(TAG, '发送消息时出现异常: ', why);
      if (why.includes('not connected') || why.includes('503')) this._triggerReconnect();
      return false;
    }
  }

  sendJsonText(map: unknown): void {
    this.sendText(writeJson(map));
  }

  private sendWrapped(name: string, frame: unknown): void {
    const text = writeJson(frame);
    if (name && this.app?.environmentCenter.sendTextLog) log(TAG, name + text);
    this.sendText(text);
  }

  sendJsonTextGet(map: unknown): void {
    this.sendWrapped('', this.commandObject.get(map));
  }
  sendJsonTextSet(map: unknown): void {
    this.sendWrapped('', this.commandObject.set(map));
  }
  sendJsonTextSub(map: unknown): void {
    this.sendWrapped('sendJsonTextSub:', this.commandObject.sub(map));
  }
  sendJsonTextHi(map: unknown): void {
    this.sendWrapped('sendJsonTextHi:', this.commandObject.hi(map));
  }
  sendJsonTextDel(map: unknown): void {
    this.sendWrapped('sendJsonTextDel:', this.commandObject.del(map));
  }
  sendJsonTextPub(pub: MessageClientPub): boolean {
    return this.sendText(writeJson(this.commandObject.pub(pub.toJson())));
  }

  /**
   * Publishes into a topic: at once when it is subscribed on this connection, else after its
   * subscription reply. While the socket is down or this connection is not logged in yet the
   * text is held, in order, and goes out after the next login; nothing is reported as sent
   * before it went out.
   */
  pubMessage(topic: ImTopic, pub: MessageClientPub): PubResult {
    const result = this.publish(topic, pub);
    this.announcePending();
    return result;
  }

  private publish(topic: ImTopic, pub: MessageClientPub): PubResult {
    const text = writeJson(this.commandObject.pub(pub.toJson()));
    let settle!: (sent: boolean) => void;
    const delivered = new Promise<boolean>((r) => (settle = r));
    const waiting: WaitingPub = { topic, text, settle };
    if (!this.isLoggedIn) {
      this.heldPubs.push(waiting);
      if (this.isOpen) log(TAG, '聊天尚未登录，消息待登录后发送');
      else {
        log(TAG, '聊天未连接，消息待连接后发送');
        this._triggerReconnect();
      }
      return { outcome: 'held', delivered };
    }
    if (topic.isSubscribe) {
      if (this.sendText(text)) {
        settle(true);
        return { outcome: 'sent', delivered };
      }
      this.heldPubs.push(waiting);
      return { outcome: 'held', delivered };
    }
    this.enqueue(waiting);
    this.sendJsonTextSub(groupSubscription(topic.topic));
    return { outcome: 'queued', delivered };
  }

  /** Queues a publish behind its topic's subscription. */
  private enqueue(w: WaitingPub): void {
    const name = w.topic.topic;
    const queue = this.pubQueue.get(name) ?? [];
    queue.unshift(w.text);
    this.pubQueue.set(name, queue);
    const waiting = this.queuedPubs.get(name) ?? [];
    waiting.push(w);
    this.queuedPubs.set(name, waiting);
  }

  sendSubAndSendText(name: string, text: string): void {
    const queue = this.pubQueue.get(name) ?? [];
    queue.unshift(text);
    this.pubQueue.set(name, queue);
    this.announcePending();
    this.sendJsonTextSub(groupSubscription(name));
  }

  /** Takes a topic's queue: each text, oldest first, with the publish waiting behind it. */
  private takeQueue(name: string): { text: string; waiting: WaitingPub | undefined }[] {
    const queue = this.pubQueue.get(name) ?? [];
    const waiting = this.queuedPubs.get(name) ?? [];
    this.pubQueue.delete(name);
    this.queuedPubs.delete(name);
    return queue.reverse().map((text) => {
      const i = waiting.findIndex((w) => w.text === text);
      return { text, waiting: i >= 0 ? waiting.splice(i, 1)[0] : undefined };
    });
  }

  /** The subscription reply of a topic arrived: its queued publishes go out, oldest first. */
  flushPubQueue(name: string): void {
    for (const { text, waiting } of this.takeQueue(name)) {
      const sent = this.sendText(text);
      if (sent) waiting?.settle(true);
      else {
        // Not out after all (the socket went meanwhile): held for the next login.
        const topic = waiting?.topic ?? this.app!.topicStorageCenter.getTopic(name);
        if (topic) this.heldPubs.push({ topic, text, settle: waiting?.settle ?? (() => undefined) });
      }
    }
    this.announcePending();
  }

  /**
   * A topic's subscription was refused: the publishes behind it cannot go out. They are kept as
   * unsent (the input can offer them again), their deliveries settle as failed, and the user is
   * told.
   */
  failPubQueue(name: string): void {
    const failed = this.takeQueue(name);
    if (failed.length === 0) return;
    const unsent = this.unsentPubs.get(name) ?? [];
    for (const { text, waiting } of failed) {
      unsent.push(text);
      waiting?.settle(false);
    }
    this.unsentPubs.set(name, unsent);
    this.announcePending();
    log(TAG, `会话 ${name} 订阅被拒绝，${failed.length} 条消息未发送`);
    this.app!.publicFunctionCenter.pF01CreateANonDuplicateElementUIMessage('消息未能发送：无法进入该会话');
  }

  /** The unsent texts of a topic, handed over once (oldest first). */
  takeUnsentPubs(name: string): string[] {
    const texts = this.unsentPubs.get(name) ?? [];
    this.unsentPubs.delete(name);
    return texts;
  }

  /**
   * After a login: every topic with held or queued texts is subscribed again (once), and its
   * texts go out on the reply, oldest first. A new connection has no subscriptions yet.
   */
  private flushHeldPubs(): void {
    for (const h of this.heldPubs.splice(0)) this.enqueue(h);
    for (const [name, queue] of this.pubQueue) {
      if (queue.length > 0) this.sendJsonTextSub(groupSubscription(name));
    }
  }

  /** Subscribes the connection to a group topic ("Sub_grp_Infos"). */
  chatJoinAndAddGroup(topicId: string): void {
    if (!topicId) {
      log(TAG, '没有指定会话Id，topicId值为: ' + topicId + '，加入群组失败！');
      return;
    }
    this.sendJsonTextSub(groupSubscription(topicId));
  }

  /** Asks the chat server for the records of these users; the answer arrives as a meta on "fnd". */
  async findUsersByIds(ids: string[]): Promise<void> {
    if (!ids.length) {
      log(TAG, 'findUsersByIds: 用户ID列表为空');
      return;
    }
    const unique = [...new Set(ids)];
    const first = String(Date.now());
    const second = String(Date.now());
    try {
      this.sendText(writeJson({ set: { id: first, topic: 'fnd', desc: { public: 'tenant:all' } } }));
      log(TAG, 'findUsersByIds: 发送设置租户范围请求');
      await sleep(200);
      this.sendText(
        writeJson({
          get: { id: second, topic: 'fnd', what: 'sub', sub: { skipme: 'on', in: unique, type: 'usr' } },
        }),
      );
      log(TAG, 'findUsersByIds: 发送查找用户请求, userIds: ' + writeJson(unique));
    } catch (e) {
      log(TAG, 'findUsersByIds 发送消息时出错: ', e);
      throw e;
    }
  }

  /** Creates a group: "given" means passed at all, so an empty id given counts as given. */
  chatCreateNewGroup(
    name: string,
    masterUser: Record<string, unknown>,
    o: {
      projectId?: string;
      projectMainGroup?: boolean;
      projectName?: string;
      projectType?: number;
      /** A number: 0 or 2 from the meeting screens, 1 or 2 from the create-group dialog. */
      scene?: number;
      taskId?: string;
      taskName?: string;
      tenantId?: string;
      tenantName?: string;
      userList?: Record<string, unknown>[];
    } = {},
  ): void {
    log(TAG, 'chatCreateNewGroup');
    const given = (v: unknown) => v !== undefined && v !== null;
    const pub: Record<string, unknown> = {
      fn: name,
      projectId: '',
      projectName: '',
      projectMainGroup: o.projectMainGroup ?? false,
      taskId: '',
      taskName: '',
      tenantId: '',
      tenantName: '',
    };
    if (given(o.tenantId) && given(o.tenantName)) {
      pub.tenantId = o.tenantId;
      pub.tenantName = o.tenantName;
    }
    if (given(o.projectId) && given(o.projectName) && given(o.projectType)) {
      pub.projectId = o.projectId;
      pub.projectName = o.projectName;
      pub.projectType = o.projectType;
    }
    if (given(o.taskId) && given(o.taskName)) {
      pub.taskId = o.taskId;
      pub.taskName = o.taskName;
    }
    const tags: string[] = [];
    if (given(o.tenantId)) tags.push('tenant:' + o.tenantId);
    if (given(o.projectId)) tags.push('project:' + o.projectId);
    if (given(o.taskId)) tags.push('task:' + o.taskId);
    this.pendingGroups.set('new' + name, {
      masterUser,
      userList: o.userList ?? [],
      publicData: NewTopicPublicData.fromJson(pub),
    });
    const desc: Record<string, unknown> = { public: pub };
    if (given(o.scene)) desc.scene = o.scene;
    this.sendText(writeJson({ sub: { id: 'Create_Group', topic: 'new' + name, set: { desc, tags } } }));
  }

  chatAddUserInGroup(topic: string, users: ImUser[]): void {
    if (!topic) {
      log(TAG, '没有指定会话Id,添加群成员失败！');
      return;
    }
    for (const u of users) {
      if (!u.id) {
        log(TAG, '用户ID为空，跳过该用户');
        continue;
      }
      const user = u.id.startsWith('usr') ? u.id : 'usr' + u.id;
      this.sendText(writeJson({ set: { id: 'Add_Person', topic, sub: { user } } }));
    }
  }

  postUnreadCount(): void {
    let normal = 0;
    let muted = 0;
    for (const t of this.app!.topicStorageCenter.getNoRobotTopicList()) {
      if (t.isMute) muted += t.unreadMessageCount;
      else normal += t.unreadMessageCount;
    }
    log(TAG, `DEBUG postUnreadCount: unreadNormalCount=${normal}, unreadMuteCount=${muted}`);
  }

  spliceUnreadMuteCount(value: unknown, topic?: ImTopic): void {
    this.mutedUnreadList.push(value);
    if (topic) topic.unreadMessageCount = 0;
    this.postUnreadCount();
  }

  spliceUnreadNormalCount(value: unknown, topic?: ImTopic): void {
    this.normalUnreadList.push(value);
    if (topic) topic.unreadMessageCount = 0;
    this.postUnreadCount();
  }

  spliceUnreadAtMeCount(value: unknown): void {
    this.atMeUnreadList.push(value);
    this.postUnreadCount();
  }

  /** The conversation list grouped by project, in the order of each project's first topic. */
  queryTopicInProjectListByProject(): ProjectObjectModel[] {
    const models = new Map<string, ProjectObjectModel>();
    for (const t of this.app!.topicStorageCenter.getTopicList()) {
      const p = t.project;
      if (!p || !p.id) continue;
      let model = models.get(p.id);
      if (!model) {
        model = new ProjectObjectModel(p.id, p.name, p.type);
        models.set(p.id, model);
      }
      model.topics.push(t);
    }
    return [...models.values()];
  }

  /** The own user: the protocol client's "me" topic, with listeners that do nothing. */
  async getMe(): Promise<void> {
    const me = this.client!.getMeTopic();
    me.descStream.listen(() => undefined);
    me.contactUpdateStream.listen(() => undefined);
    me.subsUpdatedStream.listen(() => undefined);
  }

  /** The token check fills the current user, tenant and headers. */
  async getSelfInfomationAndTenantId(userName: string, accessToken: string): Promise<void> {
    const app = this.app!;
    const r = await app.fileSystem.f4LoginVerify({ user_name: userName, token: accessToken });
    if (!r.id || !r.token || !r.tenantIdNow) throw new Error('令牌校验结果不完整');
    const user = app.userStorageCenter.getUser('usr' + r.id)!;
    user.id = 'usr' + r.id;
    user.name = r.realname ?? '';
    user.from = 'me';
    user.tenantName = r.tenantName;
    user.phone = r.phone;
    const env = app.environmentCenter;
    // The last character, not the last UTF-16 unit: a name may end outside the basic plane.
    const lastChar = r.realname ? Array.from(r.realname).at(-1)! : '我';
    user.avatar = r.avatar
      ? new ImAvatar({ type: 'url', baseUrl: env.fileServerUrl, value: r.avatar })
      : new ImAvatar({ type: 'str', value: lastChar });
    if (env.userNickName === '') env.userNickName = r.nickName ?? '';
    env.headers.set('X-Access-Token', r.token);
    env.headers.set('user-id', r.id);
    env.headers.set('tenant-id', r.tenantIdNow);
    env.accessToken = r.token;
    env.userId = 'usr' + r.id;
    env.tenantId = r.tenantIdNow;
    env.tenantName = r.tenantName ?? '';
  }
}
