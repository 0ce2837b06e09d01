import { ImMessage } from '../entities/ImMessage';

/** The chat records of one topic: the list in arrival order and the same messages by seq. */
export class RecordTopic {
  readonly list: ImMessage[] = [];
  readonly messages = new Map<number, ImMessage>();
}

/** The chat records shown by the record viewer, per topic. */
export class RecordMsgCenter {
  private topics: Map<string, RecordTopic>;

  constructor(topics: Map<string, RecordTopic> = new Map()) {
    this.topics = topics;
  }

  checkTopicKey(topic: string): void {
    if (!this.topics.has(topic)) this.topics.set(topic, new RecordTopic());
  }

  /** The one record (topic, seq), appended to the topic's list on first request. */
  getMessage(topic: string, seq: number): ImMessage {
    this.checkTopicKey(topic);
    const record = this.topics.get(topic)!;
    let message = record.messages.get(seq);
    if (!message) {
      message = new ImMessage(seq);
      record.messages.set(seq, message);
      record.list.push(message);
    }
    return message;
  }

  /** The topic's list itself (callers may change it), or a new empty list for an unknown topic. */
  getMessageList(topic: string): ImMessage[] {
    return this.topics.get(topic)?.list ?? [];
  }

  /** Forgets every topic's records (chat logout). */
  reMake(): void {
    this.topics = new Map();
  }
}
