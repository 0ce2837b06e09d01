/** The meeting's chat lines and speech-to-text lines. */
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { parseServerDateTime } from '../../../base/time';
import { type AnyMap, isMap } from './wireValues';

/** A server time text as a date; a missing or unreadable one counts as the moment it arrived. */
export function messageTime(value: unknown): Date {
  if (typeof value === 'string') {
    try {
      return parseServerDateTime(value);
    } catch {
      // fall through: an unreadable time is taken as "now"
    }
  }
  return new Date();
}

/** One meeting chat line (also a transcript line of the meeting detail page). */
export class Message {
  index = 0;
  username = 'username';
  nickname = 'username';
  time = new Date();
  value = '';
}

/** One speech-to-text line. */
export class AudioMessage {
  index = 0;
  username = 'username';
  nickname = 'username';
  time = new Date();
  value = '';
}

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

export class MessageDataCenter extends ChangeNotifier {
  messages: Message[] = [];
  audioMessages: AudioMessage[] = [];
  private audioIndex = new Map<string, number>();

  /** `onLine` sees every new chat line (the comment layer while comments are on). */
  constructor(private readonly onLine: (m: Message) => void = () => {}) {
    super();
  }

  addMessage(map: AnyMap): Message {
    const m = new Message();
    m.index = this.messages.length;
    const value = isMap(map.value) ? map.value : {};
    m.username = textOr(map.username, '??');
    m.nickname = textOr(value.user, '??');
    m.value = textOr(value.value, '??');
    m.time = messageTime(map.time);
    this.messages.push(m);
    this.onLine(m);
    this.notifyListeners();
    return m;
  }

  addAudioMessage(map: AnyMap): AudioMessage {
    const a = new AudioMessage();
    a.index = this.audioMessages.length;
    a.time = messageTime(map.time);
    const value = isMap(map.value) ? map.value : {};
    a.value = textOr(value.text, '??');
    a.username = textOr(value.username, a.username);
    a.nickname = textOr(value.nickname, a.nickname);
    // A running utterance comes again with the same speaker and time: it replaces its line.
    const key = `${a.username}\u0000${a.time.getTime()}`;
    const at = this.audioIndex.get(key);
    if (at !== undefined && this.audioMessages[at]) {
      a.index = this.audioMessages[at].index;
      this.audioMessages[at] = a;
    } else {
      this.audioIndex.set(key, this.audioMessages.length);
      this.audioMessages.push(a);
    }
    this.notifyListeners();
    return a;
  }

  clearData(): void {
    this.messages = [];
    this.audioMessages = [];
    this.audioIndex.clear();
    this.notifyListeners();
  }
}
