/**
 * The chat protocol client of one connection attempt. The services behind it live once per
 * process (the first `Chatwire` registers them, later ones share them, options included); a
 * `Chatwire` object serves one connection and stops listening once it is disconnected.
 */
import { log } from '../../../base/log';
import { RecordDecodeError } from '../../../base/recordCodec';
import { ServerMessage } from './models/ServerMessage';
import { AuthService } from './services/AuthService';
import { CacheManager } from './services/CacheManager';
import { ChatwireService } from './services/ChatwireService';
import { ConfigService } from './services/ConfigService';
import { ConnectionService, type ConnectionOptions } from './services/ConnectionService';
import { EventStream, type StreamSubscription } from './services/EventStream';
import { FutureManager } from './services/FutureManager';
import { decodeServerFrame, FrameDecodeError } from './services/jsonParserHelper';
import { LoggerService } from './services/LoggerService';
import { PacketGenerator } from './services/PacketGenerator';
import { isServiceRegistered, registerService, resolveService } from './services/registry';
import type { LoginPacketData, Packet } from './models/packets';
import type { CtrlMessage } from './models/ServerMessage';
import type { TopicMe } from './topic/TopicMe';

export type { ConnectionOptions, SocketConstructor } from './services/ConnectionService';

const TAG = 'chatwire';

/** Base64 of the UTF-8 bytes of a text (`btoa` alone refuses characters above U+00FF). */
export function base64OfUtf8(value: string): string {
  let binary = '';
  // Each byte becomes one character below U+0100, the range `btoa` accepts. For example 张 gives
  // the three bytes E5 BC A0 and so three characters. Going byte by byte also avoids passing a
  // long text as one huge argument list.
  for (const b of new TextEncoder().encode(value)) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * Builds the services in dependency order: each constructor takes instances made above it, so
 * moving a line up can break the chain.
 */
function registerServices(options: ConnectionOptions): void {
  // The config service stands for the whole set: it is registered first and the rest follow in the
  // same synchronous run. When it is present, the options of this call are ignored.
  if (isServiceRegistered(ConfigService)) return;
  const config = new ConfigService();
  registerService(ConfigService, config);
  const logger = new LoggerService(config);
  registerService(LoggerService, logger);
  const auth = new AuthService();
  registerService(AuthService, auth);
  const connection = new ConnectionService(options, logger);
  registerService(ConnectionService, connection);
  const futures = new FutureManager(config, logger);
  registerService(FutureManager, futures);
  const packets = new PacketGenerator(config);
  registerService(PacketGenerator, packets);
  const cache = new CacheManager();
  registerService(CacheManager, cache);
  // Comes last because it takes six of the services built above.
  registerService(ChatwireService, new ChatwireService(connection, packets, futures, logger, cache, auth));
}

export class Chatwire {
  readonly auth: AuthService;
  readonly cache: CacheManager;
  readonly config: ConfigService;
  readonly request: ChatwireService;
  readonly futures: FutureManager;
  readonly logger: LoggerService;
  readonly connection: ConnectionService;
  readonly packets: PacketGenerator;
  /** The ids of the hello and login packets this object sent: its connection's own. */
  helloId: string | undefined = undefined;
  loginId: string | undefined = undefined;

  /**
   * These handles also serve as flags: null means never subscribed, and a cancelled handle stays
   * non-null.
   */
  private messageHandle: StreamSubscription | null = null;
  private openedHandle: StreamSubscription | null = null;
  private disconnectedHandle: StreamSubscription | null = null;

  readonly onConnected = new EventStream<void>();
  readonly onDisconnected = new EventStream<void>();
  readonly onProbe = new EventStream<void>();
  readonly onServerMessage = new EventStream<ServerMessage>();
  readonly onRawMessage = new EventStream<string>();

  constructor(options: ConnectionOptions) {
    // Must run before the lookups below, which need the services to be registered.
    registerServices(options);
    this.config = resolveService(ConfigService);
    this.logger = resolveService(LoggerService);
    this.auth = resolveService(AuthService);
    this.connection = resolveService(ConnectionService);
    this.futures = resolveService(FutureManager);
    this.cache = resolveService(CacheManager);
    this.request = resolveService(ChatwireService);
    this.packets = resolveService(PacketGenerator);
    this.config.appName = 'Tavrel';
    // Listening starts at construction; the repeat in `connect` adds no second subscription.
    this._doSubscriptions();
  }

  setHumanLanguage(): void {
    this.config.setHumanLanguage();
  }

  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  /** Opens the socket and says hello; resolves with the hello reply. */
  async connect(): Promise<CtrlMessage> {
    // Keeps existing subscriptions and starts the expiry check again. After a disconnect the
    // handles are still set, so this object would receive nothing on a new connection; use a new
    // `Chatwire` for that.
    this._doSubscriptions();
    // The hello may only go out once the socket is open, since a send on a closed one rejects its
    // reply.
    await this.connection.connect();
    return this.hello();
  }

  async hello(): Promise<CtrlMessage> {
    // The packet is made here and not inside the service, so that its id is stored in `helloId`
    // before the reply can arrive.
    const packet = this.packets.generate('hi');
    this.helloId = packet.id;
    const reply = (await this.request.hello(packet)) as CtrlMessage;
    // A reply without params leaves the configuration as it was. An error from
    // `setServerConfiguration` rejects this promise, and with it `connect`.
    if (reply?.params !== undefined && reply.params !== null)
      this.config.setServerConfiguration(reply.params);
    return reply;
  }

  disconnect(): void {
    // Only asks the connection to close; the cleanup runs in `_onConnectionDisconnect` when the
    // connection reports it.
    this.connection.disconnect();
  }

  loginBasic(user: string, token: string): Promise<CtrlMessage> {
    // User and token are joined with a colon before encoding: "张三" and "tok:1" become "张三:tok:1".
    return this.login(base64OfUtf8(user + ':' + token));
  }

  login(secret: string): Promise<CtrlMessage> {
    const packet = this.packets.generate('login') as Packet<LoginPacketData>;
    this.loginId = packet.id;
    return this.request.login(secret, packet);
  }

  getMeTopic(): TopicMe {
    return this.request.getTopic('me') as TopicMe;
  }

  private _doSubscriptions(): void {
    // `??=` subscribes only while the handle is null, so calling this method again never makes a
    // message arrive twice.
    this.messageHandle ??= this.connection.onMessage.listen((text) => this._onConnectionMessage(text));
    this.openedHandle ??= this.connection.onOpened.listen(() => {
      // Overdue replies are checked before `onConnected` is published, ahead of anything its
      // listeners may send.
      this.futures.checkExpiredFutures();
      this.onConnected.add();
    });
    this.disconnectedHandle ??= this.connection.onDisconnected.listen(() => this._onConnectionDisconnect());
    // Unlike the subscriptions above this has no guard, and it runs from both the constructor and
    // `connect`, so it must tolerate being called while already started.
    this.futures.startCheckingExpiredFutures();
  }

  /** The receive route: one server text in, decoded, published and routed. */
  _onConnectionMessage(text: string): void {
    if (!text) return;
    this.logger.log('in: ' + text);
    this.onRawMessage.add(text);
    // Handled before decoding, because a bare 0 is no JSON object and would be logged as a dropped
    // message.
    if (text === '0') {
      this.onProbe.add();
      return;
    }
    let message: ServerMessage;
    // Covers decoding only, so an error from a listener below is not reported as a bad frame.
    try {
      const map = decodeServerFrame(text);
      message = ServerMessage.fromMessage(map);
    } catch (e) {
      // Logged by its reason only: server texts carry tokens.
      if (e instanceof FrameDecodeError || e instanceof RecordDecodeError)
        log(TAG, '丢弃服务器消息:', e.message);
      else log(TAG, '丢弃服务器消息:', e instanceof Error ? e.name : '未知错误');
      return;
    }
    // Set before publishing, so that listeners can already read the raw text.
    message.rawText = text;
    // Listeners hear of the message before the service settles the matching reply, so they run
    // ahead of code awaiting that reply.
    this.onServerMessage.add(message);
    try {
      // Only the first part found is routed, in this order: a message with both ctrl and meta
      // would go to the ctrl handler alone.
      if (message.ctrl) this.request.handleCtrlMessage(message.ctrl);
      else if (message.meta) this.request.handleMetaMessage(message.meta);
      else if (message.data) this.request.handleDataMessage(message.data);
      else if (message.pres) this.request.handlePresMessage(message.pres);
      else if (message.info) this.request.handleInfoMessage(message.info);
    } catch (e) {
      // A failing handler is logged and goes no further, so it cannot break the connection's
      // message callback.
      log(TAG, '处理服务器消息失败:', e instanceof Error ? e.message : e);
    }
  }

  private _onConnectionDisconnect(): void {
    // This object served its connection: it never listens again (the handles stay set).
    this.messageHandle?.cancel();
    this.openedHandle?.cancel();
    this.disconnectedHandle?.cancel();
    this.futures.stopCheckingExpiredFutures();
    // Pending replies are rejected before `onDisconnected` is published, so its listeners run when
    // nothing from this connection is left waiting.
    this.futures.rejectAllFutures();
    this.onDisconnected.add();
  }
}
