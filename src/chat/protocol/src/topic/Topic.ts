/**
 * The protocol client's model of one topic: description, subscribers, received messages (with
 * placeholders for runs of missing ones) and event streams. Routing is synchronous; the streams
 * deliver afterwards.
 */
import { ChatDateTime } from '../../../../base/chatDateTime';
import { AccessMode } from '../models/AccessMode';
import type { GetQuery } from '../models/GetQuery';
import { DataMessage, type InfoMessage, type MetaMessage, type PresMessage } from '../models/ServerMessage';
import {
  TopicDescription,
  TopicSubscription,
  type DefAcs,
  type DeleteTransactionRange,
} from '../models/TopicSubscription';
import { AuthService } from '../services/AuthService';
import { CacheManager } from '../services/CacheManager';
import { ChatwireService } from '../services/ChatwireService';
import { ConfigService } from '../services/ConfigService';
import { EventStream } from '../services/EventStream';
import { LoggerService } from '../services/LoggerService';
import { resolveService } from '../services/registry';
import { Tools } from '../services/Tools';
import { top, updateGaps, wouldChange, type GapState } from './gaps';
import { MetaGetBuilder } from './MetaGetBuilder';
import { SortedCache } from './SortedCache';

/** The "me" topic's operations that every topic calls (implemented by `TopicMe`). */
export interface MeTopicLike {
  /**
   * `what` is "read", "recv" or "msg"; without a `ts` the contact's touched time stays as it is.
   */
  setMsgReadRecv(name: string, what: string, seq: number | undefined, ts: ChatDateTime | undefined): void;
  processMetaSub(subs: TopicSubscription[]): void;
}

/** The fields a description or subscription hands on to a topic. */
const DESC_FIELDS = [
  'acs',
  'clear',
  'created',
  'defacs',
  'private',
  'public',
  'read',
  'recv',
  'seq',
  'status',
  'updated',
  'touched',
] as const;

/** The fields a subscription merges into a known one (seq and deleted are not carried over). */
export const MERGED_SUB_FIELDS = [
  'acs',
  'clear',
  'created',
  'mode',
  'noForwarding',
  'online',
  'private',
  'public',
  'read',
  'recv',
  'seen',
  'topic',
  'touched',
  'updated',
  'user',
] as const;

/**
 * Changes `into` in place, so holders of the known record see the new values. Undefined and null
 * in `from` erase nothing, while 0, false and an empty text do overwrite.
 */
export function mergeSubscription(into: TopicSubscription, from: TopicSubscription): void {
  const a = into as unknown as Record<string, unknown>;
  const b = from as unknown as Record<string, unknown>;
  for (const k of MERGED_SUB_FIELDS) if (b[k] !== undefined && b[k] !== null) a[k] = b[k];
}

/**
 * Also true while `a` is unset, and false for equal times, so a repeated timestamp moves nothing.
 */
const later = (a: ChatDateTime | undefined, b: ChatDateTime | undefined) =>
  a === undefined || (b !== undefined && a.isBefore(b));

/**
 * Frames enter through the route methods, which update the fields and then add to the streams.
 * `minSeq` and `maxSeq` come from routed messages and `seq` from descriptions; the gap pass works
 * out the placeholders in `messages` from these three. A new code path that changes `minSeq` or
 * `seq` has to clear `gapsSettled` or run the full pass, or the placeholders go stale.
 */
export class Topic {
  created: ChatDateTime | undefined = undefined;
  touched: ChatDateTime | undefined = undefined;
  updated: ChatDateTime | undefined = undefined;
  acs: AccessMode = new AccessMode();
  defacs: DefAcs | undefined = undefined;
  public: unknown = undefined;
  private: unknown = undefined;
  status: string | undefined = undefined;
  /**
   * Comes from descriptions and is undefined until one brings it; `maxSeq` is the counterpart
   * taken from routed messages.
   */
  seq: number | undefined = undefined;
  read: number | undefined = undefined;
  recv: number | undefined = undefined;
  clear: number | undefined = undefined;
  /**
   * Highest number routed so far, counting messages that were not cached.
   */
  maxSeq = 0;
  /**
   * Lowest number routed so far; 0 means that there is none yet.
   */
  minSeq = 0;
  maxDel = 0;
  /**
   * Moves only with a meta message that carries subscriptions, so it dates the subscriber list and
   * not the last reply.
   */
  lastSubsUpdate: ChatDateTime | undefined = undefined;
  /**
   * Keyed by user id; the value is the merged record that `_updateCachedUser` returns.
   */
  readonly subscribers = new Map<string, TopicSubscription>();
  readonly messages = new SortedCache<DataMessage>((a, b) => (a.seq ?? 0) - (b.seq ?? 0));

  readonly _authService: AuthService;
  readonly _cacheManager: CacheManager;
  readonly _chatwireService: ChatwireService;
  readonly _configService: ConfigService;
  readonly _loggerService: LoggerService;

  /**
   * An undefined item means that messages were removed: listeners have to read `messages` again
   * instead of handling a new one.
   */
  readonly dataStream = new EventStream<DataMessage | undefined>();
  readonly metaStream = new EventStream<MetaMessage>();
  readonly descStream = new EventStream<Topic>();
  readonly subStream = new EventStream<TopicSubscription>();
  readonly presStream = new EventStream<PresMessage>();
  readonly infoStream = new EventStream<InfoMessage>();
  readonly subsUpdatedStream = new EventStream<TopicSubscription[]>();
  readonly tagsStream = new EventStream<string[]>();
  readonly allReceivedStream = new EventStream<number>();

  /** True while the message cache is known to be unchanged by a gap pass. */
  private gapsSettled = true;

  constructor(readonly name: string) {
    this._authService = resolveService(AuthService);
    this._cacheManager = resolveService(CacheManager);
    this._chatwireService = resolveService(ChatwireService);
    this._configService = resolveService(ConfigService);
    this._loggerService = resolveService(LoggerService);
  }

  getType(): string {
    return Tools.topicType(this.name) ?? '';
  }

  startMetaQuery(): MetaGetBuilder {
    return new MetaGetBuilder(this);
  }

  /** Sends the query; nobody waits for the reply (a rejection is logged by the pending replies). */
  getMeta(query: GetQuery): Promise<unknown> {
    return this._chatwireService.getMeta(this.name, query);
  }

  /**
   * Looked up at each call and not in the constructor, because "me" is itself a `Topic` and runs
   * through that constructor before it exists.
   */
  protected meTopic(): MeTopicLike {
    return this._chatwireService.getTopic('me') as unknown as MeTopicLike;
  }

  /**
   * Moves the number bounds first, then the cache with its placeholders, then emits the message
   * and finally updates the contact's marks on "me". The gap pass reads the bounds, so they have
   * to be current before it runs.
   */
  routeData(data: DataMessage): void {
    // A message without content does not count as activity on the topic.
    if (data.content !== undefined && data.content !== null && later(this.touched, data.ts)) {
      this.touched = data.ts;
    }
    const seq = data.seq ?? 0;
    const minBefore = this.minSeq;
    if (this.maxSeq < seq) this.maxSeq = seq;
    // The 0 test lets the first message set the bound: numbers 5, 3, 8 in a row give a `minSeq` of
    // 5, 3, 3.
    if (seq < this.minSeq || this.minSeq === 0) this.minSeq = seq;
    // The leading placeholder follows minSeq, also when this message is not cached.
    if (this.minSeq !== minBefore) this.gapsSettled = false;
    // A message marked `noForwarding` has moved the bounds and is still emitted below, but it
    // stays out of the cache.
    if (!data.noForwarding) {
      // Has to be read before the insertion, after which the new message could itself be the last
      // one.
      const last = this.messages.getLast();
      const appended = last === undefined || seq > (last.seq ?? 0);
      this.messages.insertSorted(data);
      // The short way needs a direct successor on a settled cache. An older or repeated number, a
      // hole before the message, an empty cache or a number from `localSeqId` up takes the full
      // pass.
      if (
        appended &&
        last !== undefined &&
        this.gapsSettled &&
        seq === top(last) + 1 &&
        seq < this._configService.appSettings.localSeqId
      ) {
        this.appendedInOrder(data);
      } else {
        this._updateDeletedRanges();
      }
    }
    this.dataStream.add(data);
    // A message without a sender counts as the user's own. Having written it implies having read
    // up to it, so it raises the read mark, where another user's message raises only the contact's
    // seq.
    const what = data.from === undefined || this._chatwireService.isMe(data.from) ? 'read' : 'msg';
    this.meTopic().setMsgReadRecv(this.name, what, data.seq, data.ts);
  }

  /**
   * The gap pass after a message that follows the last cached one directly, on a cache the pass
   * left unchanged: only the trailing placeholder can change, so it is done here without the
   * walk (the result is the pass's own).
   */
  private appendedInOrder(data: DataMessage): void {
    // Example: the cache ends at 5, an uncached message 8 has raised `maxSeq` to 8, and 6 arrives.
    // The maximum is 8, so a placeholder from 7 to 8 follows message 6. With no higher number
    // known, nothing is inserted.
    const max = Math.max(this.seq === undefined ? -1 : this.seq, this.maxSeq);
    const seq = data.seq ?? 0;
    if (seq < max) this.messages.insertSorted(DataMessage.gap(seq + 1, max));
  }

  /**
   * The parts are applied before the message itself goes to `metaStream`, so the topic already
   * holds the new state when its listeners run.
   */
  routeMeta(meta: MetaMessage): void {
    if (meta.desc) this.processMetaDesc(meta.desc);
    if (meta.sub.length > 0) {
      this.lastSubsUpdate = meta.ts;
      this.processMetaSub(meta.sub);
    }
    if (meta.del) this.processDelMessages(meta.del.clear, meta.del.delseq);
    if (meta.tags) this.processMetaTags(meta.tags);
    // Called even when the message has no credentials, because "me" replaces its list with
    // whatever comes.
    this.routeMetaCreds(meta);
    this.metaStream.add(meta);
  }

  /** The "me" topic takes the credentials of every meta message; other topics none. */
  protected routeMetaCreds(_meta: MetaMessage): void {}

  routePres(pres: PresMessage): void {
    switch (pres.what) {
      case 'del':
        this.processDelMessages(pres.clear, pres.delseq);
        break;
      case 'on':
      case 'off': {
        const sub = pres.src !== undefined ? this.subscribers.get(pres.src) : undefined;
        if (sub) sub.online = pres.what === 'on';
        else this._loggerService.warn(`Presence update for an unknown user${this.name} ${pres.src}`);
        break;
      }
      // Changes nothing here, but the notice still reaches `presStream`.
      case 'term':
        break;
      case 'acs': {
        // A notice without a source concerns the user's own access.
        const userId = pres.src ?? this._authService.userId ?? '';
        const known = this.subscribers.get(userId);
        if (!known) {
          const acs = new AccessMode();
          acs.updateAll(pres.dacs);
          // A mode of zero grants nothing, so no subscriber is created for it.
          if ((acs.mode ?? 0) !== 0) {
            let user = this._cacheManager.getUser(userId);
            if (!user) {
              user = new TopicSubscription();
              user.user = userId;
              user.acs = acs;
              // Only the id and the mode are known at this point, so the subscription is requested
              // while the sparse record is already put in place below.
              this.getMeta(this.startMetaQuery().withSub(undefined, userId).build());
            } else {
              user.acs = acs;
            }
            user.updated = ChatDateTime.now();
            this.processMetaSub([user]);
          }
        } else {
          // The known mode is updated in place, then sent through `processMetaSub` in a small
          // record. That way a change to the user's own access also reaches the topic's
          // description, and the subscriber event goes out.
          const acs = known.acs ?? new AccessMode();
          acs.updateAll(pres.dacs);
          const sub = new TopicSubscription();
          sub.user = userId;
          sub.updated = ChatDateTime.now();
          sub.acs = acs;
          this.processMetaSub([sub]);
        }
        break;
      }
      default:
        this._loggerService.log('Ignored presence update ' + pres.what);
    }
    this.presStream.add(pres);
  }

  /**
   * Key presses ("kp") touch no marks and are just emitted.
   */
  routeInfo(info: InfoMessage): void {
    if (info.what !== 'kp') {
      const sub = info.from !== undefined ? this.subscribers.get(info.from) : undefined;
      if (sub) {
        if (info.what === 'recv') sub.recv = info.seq;
        else if (info.what === 'read') sub.read = info.seq;
        // What was read was also received: "read" 7 on a recv of 3 lifts recv to 7.
        if ((sub.recv ?? 0) < (sub.read ?? 0)) sub.recv = sub.read;
      }
      // The user's own marks, for instance from another session, must reach the contact on "me"
      // too. The contact is found by the notice's topic, not by this topic's name.
      if (info.from !== undefined && this._chatwireService.isMe(info.from)) {
        this.meTopic().setMsgReadRecv(info.topic ?? '', info.what ?? '', info.seq, undefined);
      }
    }
    this.infoStream.add(info);
  }

  /**
   * Runs the full pass before the count goes out, so listeners find the placeholders in place.
   */
  allMessagesReceived(count: number): void {
    this._updateDeletedRanges();
    this.allReceivedStream.add(count);
  }

  /**
   * Applies the description here and passes it to the contact on "me". Both directions mark their
   * records `noForwarding`: "me" sets it on the description it hands down, this method on the
   * subscription it hands up. Without the flags the two would call each other endlessly.
   */
  processMetaDesc(desc: TopicDescription): void {
    if (Tools.isP2PTopicName(this.name)) desc.defacs = undefined;
    this.takeDescription(desc);
    if (this.name !== 'me' && !desc.noForwarding) {
      const sub = new TopicSubscription();
      sub.topic = this.name;
      // These two are the topic's values after the update; the fields below come from the
      // description alone, so what it lacks stays undefined and does not overwrite the contact.
      sub.updated = this.updated;
      sub.touched = this.touched;
      sub.acs = desc.acs;
      sub.seq = desc.seq;
      sub.read = desc.read;
      sub.recv = desc.recv;
      sub.public = desc.public;
      sub.private = desc.private;
      sub.noForwarding = true;
      this.meTopic().processMetaSub([sub]);
    }
    this.descStream.add(this);
  }

  /** Each description field present replaces the topic's. */
  protected takeDescription(desc: TopicDescription): void {
    const seqBefore = this.seq;
    const t = this as unknown as Record<string, unknown>;
    const d = desc as unknown as Record<string, unknown>;
    // Null and undefined leave the topic's value alone, so a partial description is enough.
    for (const k of DESC_FIELDS) if (d[k] !== undefined && d[k] !== null) t[k] = d[k];
    // The trailing placeholder follows the description's seq.
    if (this.seq !== seqBefore) this.gapsSettled = false;
  }

  /**
   * A live record is merged and the merged one emitted; a deleted one leaves the subscriber map
   * and is emitted as it came.
   */
  processMetaSub(subs: TopicSubscription[]): void {
    for (const sub of subs) {
      let emitted = sub;
      if (sub.deleted === undefined) {
        // The user's own subscription also carries the topic's access mode, so it is applied as a
        // description as well.
        if (sub.user !== undefined && this._chatwireService.isMe(sub.user) && sub.acs) {
          const desc = new TopicDescription();
          desc.updated = sub.updated ?? ChatDateTime.now();
          desc.touched = sub.updated;
          desc.acs = sub.acs;
          this.processMetaDesc(desc);
        }
        emitted = this._updateCachedUser(sub.user ?? '', sub);
      } else if (sub.user !== undefined) {
        this.subscribers.delete(sub.user);
      }
      this.subStream.add(emitted);
    }
  }

  processMetaTags(tags: string[]): void {
    // A first tag equal to this marker stands for an empty list.
    this.tagsStream.add(tags.length > 0 && tags[0] === '\u2421' ? [] : tags);
  }

  processDelMessages(clear: number | undefined, ranges: DeleteTransactionRange[]): void {
    const c = clear ?? 0;
    if (this.maxDel < c) this.maxDel = c;
    // An unknown `clear` stays unknown; a known one only rises.
    if (this.clear !== undefined && this.clear < c) this.clear = c;
    // A range names numbers, the cache holds messages: only the cached ones inside a range are
    // visited, so one frame costs what is stored, whatever numbers it names.
    let named = false;
    for (const r of ranges) {
      const low = r.low ?? 0;
      // `hi` is exclusive, and 0 stands for a single message: low 4 with hi 0 removes 4, low 4
      // with hi 7 removes 4 to 6.
      const hi = r.hi === 0 ? low + 1 : r.hi;
      if (hi <= low) continue;
      named = true;
      this.messages.removeRange(low, hi, (m) => m.seq ?? 0);
    }
    // When the ranges are all empty, neither the gap pass nor the event is needed.
    if (named) {
      this._updateDeletedRanges();
      this.dataStream.add(undefined);
    }
  }

  /**
   * A cached user is merged in place and keeps its identity, so callers must go on with the
   * returned record and not with `sub`.
   */
  _updateCachedUser(userId: string, sub: TopicSubscription): TopicSubscription {
    const cached = this._cacheManager.getUser(userId);
    let result = sub;
    if (cached) {
      mergeSubscription(cached, sub);
      result = cached;
    }
    this._cacheManager.putUser(userId, result);
    this.subscribers.set(userId, result);
    return result;
  }

  _resolveDependencies(): void {
    // The services are resolved when the topic is created.
  }

  /**
   * The numbers are copied but the cache is the live one, so a pass needs a fresh state.
   */
  private get gapState(): GapState {
    return {
      messages: this.messages,
      minSeq: this.minSeq,
      maxSeq: this.maxSeq,
      seq: this.seq,
      localSeq: this._configService.appSettings.localSeqId,
    };
  }

  /** The full gap pass; afterwards notes whether another pass would change anything. */
  _updateDeletedRanges(): void {
    const state = this.gapState;
    updateGaps(state);
    this.gapsSettled = !wouldChange(state);
  }
}
