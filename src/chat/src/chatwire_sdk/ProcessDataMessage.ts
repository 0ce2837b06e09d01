/**
 * The handler of incoming chat messages ({data}): each joins the list awaiting the local
 * database, fills its in-memory message, looks an unknown sender up, and moves its topic's latest
 * message, seq and counters forward.
 */
import { log } from '../../../base/log';
import type { ChatApp } from '../common/ChatApp';
import { ImMessageCData } from '../entities/ImMessage';
import { DatetimeUtils } from '../helpers/DatetimeUtils';
import { LatestMessageModel } from '../entities/LatestMessageModel';
import { MessageServerContent } from '../models/MsgServDataContent';
import { mentionsUser } from './recordFormat';
import type { ServerComMessage } from '../models/ServerComMessage';

const TAG = 'ProcessDataMessage';
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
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

  async onDataMessage(message: ServerComMessage): Promise<void> {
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

    const topic = app.topicStorageCenter.getTopic(topicId);
    // Another tenant's robot message is dropped before anything keeps it.
    if (topic?.isRobot && data.content && serverContent.data) {
      if (serverContent.data.tenantId !== env.tenantId) return;
    }

    await app.chatPanelData.addLocalMessageCache(message);
    if (data.id === 'GetRecordMessage') {
      app.notifyListeners();
      return;
    }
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
      if (from && (!sender || !sender.name) && !this.lookingUp.has(from)) {
        this.lookingUp.add(from);
        log(TAG, '查询发送者信息: ' + from);
        k7q.sendJsonTextSet({ id: 'SetFndUserInIds', topic: 'fnd', desc: { public: 'tenant:all' } });
        await sleep(100);
        k7q.sendJsonTextGet({
          id: 'GetFndUserInIds',
          topic: 'fnd',
          what: 'sub',
          sub: { in: [from.startsWith('usr') ? from.slice(3) : from], type: 'usr' },
        });
        this.lookingUp.delete(from);
      }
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
          (topic.isMute ? k7q.mutedUnreadList : k7q.normalUnreadList).push('0');
          k7q.postUnreadCount();
        }
        if (m.type !== 1 && m.isAtMe) {
          topic.unreadAtMeCount += 1;
          k7q.atMeUnreadList.push('0');
          k7q.postUnreadCount();
        }
      }
    } else {
      m.emots = [...(data.emot ?? [])];
    }
    app.topicMenuData.reWriteTopicList();
  }
}
