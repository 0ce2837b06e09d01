/**
 * Request sending and reply dispatch of the protocol client (one per process): sends packets,
 * completes their pending replies and routes every server message to the cached topic it names.
 */
import { writeJson } from '../../../../base/jsonWriter';
import type { GetPacketData, LoginPacketData, Packet } from '../models/packets';
import type { GetQuery } from '../models/GetQuery';
import {
  CtrlMessage,
  type DataMessage,
  type InfoMessage,
  type MetaMessage,
  type PresMessage,
} from '../models/ServerMessage';
import { Topic } from '../topic/Topic';
import { TopicFnd } from '../topic/TopicFnd';
import { TopicMe } from '../topic/TopicMe';
import type { AuthService } from './AuthService';
import type { CacheManager } from './CacheManager';
import type { ConnectionService } from './ConnectionService';
import { EventStream } from './EventStream';
import type { FutureManager } from './FutureManager';
import type { LoggerService } from './LoggerService';
import type { PacketGenerator } from './PacketGenerator';

/**
 * Matches only plain objects without keys. The prototype test keeps class instances, which may
 * have no own keys and still carry a value.
 */
const isEmptyMap = (v: unknown) =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  !(v instanceof Map) &&
  Object.getPrototypeOf(v) === Object.prototype &&
  Object.keys(v as object).length === 0;

/** The frame body: absent members and empty maps dropped; empty lists, texts and false stay. */
export function packetBody(packet: Packet): Record<string, unknown> {
  // The id is spread in last, so it follows the payload members in the frame.
  const body: Record<string, unknown> = { ...packet.toMap(), id: packet.id };
  // Object.keys returns a fixed list, so deleting while looping skips nothing. Only the top level
  // is pruned; nested values are left as they are.
  for (const k of Object.keys(body)) {
    const v = body[k];
    if (v === undefined || v === null || isEmptyMap(v)) delete body[k];
  }
  return body;
}

export class ChatwireService {
  readonly ctrlStream = new EventStream<CtrlMessage>();
  readonly metaStream = new EventStream<MetaMessage>();
  readonly dataStream = new EventStream<DataMessage>();
  readonly presStream = new EventStream<PresMessage>();

  constructor(
    private readonly connection: ConnectionService,
    private readonly packets: PacketGenerator,
    private readonly futures: FutureManager,
    private readonly logger: LoggerService,
    private readonly cache: CacheManager,
    private readonly auth: AuthService,
  ) {}

  /** Sends a packet; resolves with its reply (at once for a packet without id). */
  _send(packet: Packet): Promise<unknown> {
    // The pending reply is registered before the text is sent, so an answer that arrives at once
    // finds it, and the catch below has something to settle.
    const reply = packet.id ? this.futures.makeFuture(packet.id) : Promise.resolve(undefined);
    const text = writeJson({ [packet.type]: packetBody(packet) });
    try {
      this.connection.sendText(text);
      this.logger.log('out: ' + text);
    } catch (e) {
      // Without an id there is no pending reply to carry the failure, so the caller gets the
      // exception itself.
      if (!packet.id) throw e;
      this.logger.error(String(e));
      // Settles the pending reply with code 503 instead of throwing, so the caller learns of a
      // failed send through the promise it already awaits.
      this.futures.execFuture(packet.id, 503, undefined, 'Error');
    }
    return reply;
  }

  /**
   * The default is evaluated per call, so each hello without an argument generates its own packet.
   */
  hello(packet: Packet = this.packets.generate('hi')): Promise<unknown> {
    return this._send(packet);
  }

  async login(
    secret: string,
    packet = this.packets.generate('login') as Packet<LoginPacketData>,
  ): Promise<CtrlMessage> {
    // The scheme, secret and cred of a packet passed in are overwritten; its other members are
    // kept.
    packet.data.scheme = 'basic';
    packet.data.secret = secret;
    packet.data.cred = [];
    const reply = await this._send(packet);
    // A pending reply can also be settled with a meta message, and a packet without id resolves
    // with undefined; both are refused here.
    if (!(reply instanceof CtrlMessage)) throw new Error('登录应答不是控制消息');
    // Runs before the login resolves, so when the reply names a user, isMe already knows it once
    // the caller continues.
    this.auth.onLoginSuccessful(reply);
    return reply;
  }

  getMeta(topic: string, query: GetQuery): Promise<unknown> {
    const packet = this.packets.generate('get', topic) as Packet<GetPacketData>;
    packet.data.what = query.what;
    // A query part that is missing gives undefined and one without options gives an empty map;
    // packetBody drops both, so the frame then holds only the topic, "what" and the id.
    packet.data.desc = query.desc?.toMap();
    packet.data.sub = query.sub?.toMap();
    packet.data.data = query.data?.toMap();
    return this._send(packet);
  }

  getTopic(name: string | undefined): Topic | undefined {
    if (!name) return undefined;
    const cached = this.cache.get('topic', name) as Topic | undefined;
    if (cached) return cached;
    const topic = name === 'me' ? new TopicMe() : name === 'fnd' ? new TopicFnd() : new Topic(name);
    // Cached before it is returned, so messages that name this topic are routed to the same object
    // and later calls return it again.
    this.cache.put('topic', name, topic);
    return topic;
  }

  /** The cached topic of that name, without creating one. */
  cachedTopic(name: string | undefined): Topic | undefined {
    if (!name) return undefined;
    return this.cache.get('topic', name) as Topic | undefined;
  }

  isMe(name: string | undefined): boolean {
    // Before login the user id is undefined; without the first test an undefined name would then
    // count as the user.
    return name !== undefined && name === this.auth.userId;
  }

  handleCtrlMessage(ctrl: CtrlMessage): void {
    this.ctrlStream.add(ctrl);
    // Compares the code with undefined, so a code of 0 still settles the reply. A message without
    // id or code goes only to the stream and the topic.
    if (ctrl.id && ctrl.code !== undefined) this.futures.execFuture(ctrl.id, ctrl.code, ctrl, ctrl.text);
    const params = ctrl.params as Record<string, unknown> | null | undefined;
    const what = params !== null && typeof params === 'object' ? params.what : undefined;
    // Looks up without creating, so a control message for a topic that isn't cached ends here and
    // adds nothing to the cache.
    const topic = this.cachedTopic(ctrl.topic);
    if (!topic) return;
    if (what === 'data') {
      // A missing or non-numeric count becomes 0. Params {"what":"data","count":24} lead to
      // allMessagesReceived(24).
      const count = typeof params!.count === 'number' ? (params!.count as number) : 0;
      topic.allMessagesReceived(count);
    } else if (what === 'sub') {
      // The reply carries no subscriptions, so the topic is handed an empty list to process.
      topic.processMetaSub([]);
    }
  }

  handleMetaMessage(meta: MetaMessage): void {
    this.metaStream.add(meta);
    // The topic gets the message before the pending reply is settled. Meta messages have no code
    // of their own, so 200 is passed for them.
    this.cachedTopic(meta.topic)?.routeMeta(meta);
    if (meta.id) this.futures.execFuture(meta.id, 200, meta, 'META');
  }

  handleDataMessage(data: DataMessage): void {
    this.dataStream.add(data);
    this.cachedTopic(data.topic)?.routeData(data);
  }

  handlePresMessage(pres: PresMessage): void {
    this.presStream.add(pres);
    this.cachedTopic(pres.topic)?.routePres(pres);
  }

  handleInfoMessage(info: InfoMessage): void {
    // Info messages go only to the cached topic; unlike the other four kinds they have no stream.
    this.cachedTopic(info.topic)?.routeInfo(info);
  }
}
