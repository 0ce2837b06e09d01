/**
 * The handler of incoming chat messages ({data}): each joins the list awaiting the local
 * database, fills its in-memory message, looks an unknown sender up, and moves its topic's latest
 * message, seq and counters forward. Answers to a chat-record query take the record road instead.
 * The messages of one topic are applied one after the other, in arrival order.
 */
import { log } from '../../../base/log';
import type { ChatApp } from '../common/ChatApp';
import { ImMessageCData } from '../entities/ImMessage';
import { DatetimeUtils } from '../helpers/DatetimeUtils';
import { LatestMessageModel } from '../entities/LatestMessageModel';
import { MessageServerContent } from '../models/MsgServDataContent';
import { mentionsUser } from './recordFormat';
import type { ServerComMessage } from '../models/ServerComMessage';
import { formatRecord } from './recordFormat';
import { pushUnreadMarkers } from './unreadMarkers';

const TAG = 'ProcessDataMessage';
/** The pause between the sender look-up's two commands. */
const LOOKUP_PAUSE_MS = 100;
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
/** An integral number, or none: a "type" or "cat" of another kind counts as none. */
const integral = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) ? v : undefined;

/** True for a text that, trimmed, starts with "{" or "[" and decodes as JSON. */
export function _isValidJson(text: string | undefined | null): boolean {
  const t = (text ?? '').trim();
  if (t === '' || (t[0] !== '{' && t[0] !== '[')) return false;
  try {
    JSON.parse(t);
    return true;
  } catch {
    return false;
  }
}

export class ProcessDataMessage {
  app: ChatApp | null = null;
  /** Senders with a look-up under way: at most one pending look-up per sender. */
  private readonly lookingUp = new Set<string>();
  /** The second commands of look-ups under way. */
  private readonly lookupTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Per topic, the end of its last message's handling: the next one waits for it. */
  private readonly topicTurns = new Map<string, Promise<void>>();
  /** Bumped by `reset`: a handling begun before a logout does not go on after it. */
  private generation = 0;

  /**
   * Handles one message after the messages of its topic that came before it, so that a later
   * message never overtakes an earlier one (whose seq check would then refuse it).
   */
  onDataMessage(message: ServerComMessage): Promise<void> {
    const topicId = message.data?.topic ?? '';
    const generation = this.generation;
    const run = (this.topicTurns.get(topicId) ?? Promise.resolve()).then(() =>
      generation === this.generation ? this.handle(message, generation) : undefined,
    );
    const turn = run.catch(() => undefined);
    this.topicTurns.set(topicId, turn);
    void turn.then(() => {
      if (this.topicTurns.get(topicId) === turn) this.topicTurns.delete(topicId);
    });
    return run;
  }

  /** The chat logout: no look-up or turn of the last user goes on. */
  reset(): void {
    for (const t of this.lookupTimers) clearTimeout(t);
    this.lookupTimers.clear();
    this.lookingUp.clear();
    this.topicTurns.clear();
    this.generation++;
  }

  /**
   * Asks the server for a sender's profile: a set command now, the get 100 ms later (the reply
   * fills the user's name). The message does not wait for it.
   */
  private lookUpSender(from: string): void {
    const k7q = this.app!.k7qChatwire;
    this.lookingUp.add(from);
    log(TAG, '查询发送者信息: ' + from);
    k7q.sendJsonTextSet({ id: 'SetFndUserInIds', topic: 'fnd', desc: { public: 'tenant:all' } });
    const timer = setTimeout(() => {
      this.lookupTimers.delete(timer);
      this.lookingUp.delete(from);
      k7q.sendJsonTextGet({
        id: 'GetFndUserInIds',
        topic: 'fnd',
        what: 'sub',
        sub: { in: [from.startsWith('usr') ? from.slice(3) : from], type: 'usr' },
      });
    }, LOOKUP_PAUSE_MS);
    this.lookupTimers.add(timer);
  }

  private async handle(message: ServerComMessage, generation: number): Promise<void> {
    const app = this.app;
    const data = message.data;
    if (!app || !data) return;
    const env = app.environmentCenter;
    const k7q = app.k7qChatwire;
    const topicId = data.topic ?? '';

    let content: Record<string, unknown> = {};
    let serverContent = new MessageServerContent();
    if (data.content === undefined || data.content === null) {
      log(TAG, '消息内容为空');
    } else if (_isValidJson(data.content)) {
      try {
        const decoded = JSON.parse(data.content) as unknown;
        if (!isObject(decoded)) throw new TypeError('不是 JSON 对象');
        serverContent = MessageServerContent.fromJson(decoded);
        content = decoded;
      } catch (e) {
        log(
          TAG,
          '解析消息内容时出错: ' +
            (e instanceof Error ? e.message : String(e)) +
            ', content: ' +
            data.content,
        );
        content = { message: data.content };
        serverContent = Object.assign(new MessageServerContent(), { message: data.content });
      }
    } else {
      log(TAG, '消息内容不是有效的JSON格式: ' + data.content);
      content = { message: data.content };
      serverContent = Object.assign(new MessageServerContent(), { message: data.content });
    }

    // A chat record goes to the record viewer's store; it makes no conversation.
    if (data.id === 'GetRecordMessage') {
      await app.chatPanelData.addLocalMessageCache(message);
      if (generation !== this.generation) return;
      formatRecord(app, data, data.ts, TAG).catch((e: unknown) => log(TAG, '聊天记录处理失败:', e));
      app.notifyListeners();
      return;
    }

    const topic = app.topicStorageCenter.getTopic(topicId);
    // Another tenant's robot message is dropped before anything keeps it.
    if (topic?.isRobot && data.content && serverContent.data) {
      if (serverContent.data.tenantId !== env.tenantId) return;
    }

    await app.chatPanelData.addLocalMessageCache(message);
    if (generation !== this.generation) return;
    app.messageStorageCenter.getMessageList(topicId);
    if (!topic) return;
    topic.isHidden = false;

    const seq = data.seq ?? 0;
    const m = app.messageStorageCenter.getMessage(topicId, seq);
    const ts = data.ts;
    if (ts && m.time.equals(ts)) return;
    const minTime = DatetimeUtils.minDateTime();
    if (m.time.equals(minTime)) {
      m.emots = [...(data.emot ?? [])];
      m.from = data.from ?? '';
      if (ts) m.time = ts;
      const cat = integral(content.cat) ?? integral(content.category);
      if (cat !== undefined) m.category = cat;
      const type = integral(content.type);
      if (type !== undefined) m.type = type;
      m.data = isObject(content.data) ? ImMessageCData.fromJson(content.data) : undefined;
      m.isEmojiOnly = m.message.includes('/emoji only/');
      // A live message mentions me when its marker text carries my own mention marker.
      const text = typeof content.message === 'string' ? content.message : '';
      m.isAtMe = mentionsUser('', text, env.userId);
      const from = data.from ?? '';
      const sender = from ? app.userStorageCenter.getUser(from) : null;
      if (from && (!sender || !sender.name) && !this.lookingUp.has(from)) this.lookUpSender(from);
      if (!topic.isRobot && seq > topic.seq) {
        topic.seq = seq;
        const latest = new LatestMessageModel();
        latest.id = seq;
        latest.from = from;
        latest.value = data.summ ?? '';
        if (ts) latest.time = DatetimeUtils.parseDateTimeZone(ts);
        topic.latestMessage = latest;
        topic.setLatestMessageValue(data.summ ?? '');
        if (m.type !== 1 && from !== env.userId) {
          topic.unreadMessageCount += 1;
          pushUnreadMarkers(topic.isMute ? k7q.mutedUnreadList : k7q.normalUnreadList, 1);
          k7q.postUnreadCount();
        }
        if (m.type !== 1 && m.isAtMe) {
          topic.unreadAtMeCount += 1;
          pushUnreadMarkers(k7q.atMeUnreadList, 1);
          k7q.postUnreadCount();
        }
      }
    } else {
      m.emots = [...(data.emot ?? [])];
    }
    app.topicMenuData.reWriteTopicList();
  }
}
