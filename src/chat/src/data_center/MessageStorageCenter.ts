import { ChatDateTime } from '../../../base/chatDateTime';
import { ImMessage } from '../entities/ImMessage';

/** The messages of one topic, seq → message, in the order they were first requested. */
export class MessageStorageData {
  messages = new Map<number, ImMessage>();
}

/** One-line summary rules, applied in order to a message's HTML text. */
const SUMMARY_RULES: readonly (readonly [RegExp | string, string | ((...m: string[]) => string)])[] = [
  [/<div class="multipleForwardPanel"[\s\S]*/g, '[聊天记录]'],
  [/<div class="fileItemPanel[\s\S]*/g, '[文件]'],
  [/< *table[^>]*>/g, '[表格]'],
  [/<div class="card[\s\S]*/g, '[通讯名片]'],
  [/<img class="emoji[^>]*>/g, '[表情]'],
  // Each marker ends at its own "␊": a run of markers gives one summary part per marker.
  [/␋emoji[^␊>]*␊/g, '[表情]'],
  [/␋at_[^_␊]+_([^_␊]+)_\d+␊/g, (_m, name) => '@' + name],
  [/<img class="atOtherUser notRead[^>]*>/g, ''],
  [/<img class="atOtherUser read[^>]*>/g, ''],
  [/<img[^>]*>/g, '[图片]'],
  [/<\/*label[^>]*>/g, ' '],
  [/<\/*div>/g, ' '],
  ['&nbsp;', ' '],
  ['<br>', ''],
  [/<\/*p>/g, ''],
  [/<[^>]+>/g, ''],
];

/** What the message store needs of the chat root: the current user's id. */
export interface MessageStoreRoot {
  readonly environmentCenter: { readonly userId: string };
}

/** The messages of every topic, keyed by topic id, then by seq. */
export class MessageStorageCenter {
  private topics = new Map<string, MessageStorageData>();
  /** The chat root, given by its constructor. */
  chatApp: MessageStoreRoot | null = null;

  checkTopicKey(topic: string): void {
    if (!this.topics.has(topic)) this.topics.set(topic, new MessageStorageData());
  }

  getMessageObject(topic: string): MessageStorageData | null {
    return this.topics.get(topic) ?? null;
  }

  checkMessage(topic: string, seq: number): boolean {
    this.checkTopicKey(topic);
    return this.topics.get(topic)!.messages.has(seq);
  }

  /** The one message (topic, seq), created at the end of the topic's messages on first request. */
  getMessage(topic: string, seq: number): ImMessage {
    this.checkTopicKey(topic);
    const messages = this.topics.get(topic)!.messages;
    let message = messages.get(seq);
    if (!message) {
      message = new ImMessage(seq);
      messages.set(seq, message);
    }
    return message;
  }

  /** The topic's messages in the order they were first requested (a new list). */
  getMessageList(topic: string): ImMessage[] {
    this.checkTopicKey(topic);
    return [...this.topics.get(topic)!.messages.values()];
  }

  /** Replaces the topic's messages by the list, in list order (a repeated seq keeps its first place). */
  setMessageList(topic: string, list: readonly ImMessage[]): void {
    const messages = new Map<number, ImMessage>();
    for (const m of list) messages.set(m.id, m);
    const data = new MessageStorageData();
    data.messages = messages;
    this.topics.set(topic, data);
  }

  /** The topic's message with the greatest seq, or none. */
  getLatestMessage(topic: string): ImMessage | null {
    const data = this.topics.get(topic);
    let latest: ImMessage | null = null;
    for (const m of data?.messages.values() ?? []) if (!latest || m.id > latest.id) latest = m;
    return latest;
  }

  /** The placeholder of an outgoing message: sent by the current user now, still uploading. */
  getUploadingMessage(topic: string, seq: number): ImMessage {
    const message = this.getMessage(topic, seq);
    message.from = this.chatApp?.environmentCenter.userId ?? '';
    message.time = ChatDateTime.now();
    message.uploading = true;
    return message;
  }

  /** One-line summary of a message's HTML text; "" for none. */
  convertToSummary(html: string | null | undefined): string {
    if (html == null) return '';
    let text = html;
    for (const [pattern, replacement] of SUMMARY_RULES) {
      text =
        typeof pattern === 'string'
          ? text.split(pattern).join(replacement as string)
          : text.replace(pattern, replacement as (...m: string[]) => string);
    }
    return text.trim();
  }

  /** Forgets every topic's messages (chat logout). */
  reMake(): void {
    this.topics = new Map();
  }
}
