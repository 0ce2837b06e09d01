/** The chat module's date helpers (Shanghai is the chat's zone). */
import { ChatDateTime, ZoneDateTime } from '../../../base/chatDateTime';

export const CHAT_ZONE = 'Asia/Shanghai';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export const DatetimeUtils = {
  /** A new local 1970-01-01 00:00:00.000: the mark of a time not yet known. */
  minDateTime(): ChatDateTime {
    return ChatDateTime.local(1970, 1, 1);
  },

  /**
   * The ISO text of the value as it shows (no conversion to UTC), cut to milliseconds with "Z"
   * appended, also for local and zone values: the chat web page reads these texts so.
   */
  toIso8601(dateTime: ChatDateTime): string {
    const text = dateTime.toIso8601String();
    const dot = text.indexOf('.');
    return dot < 0 ? text : text.slice(0, dot + 4) + 'Z';
  },

  /** Reads an ISO text (no zone: local time) and shows that instant in Shanghai. */
  parseTZDateTime(text: string): ZoneDateTime {
    return ZoneDateTime.from(ChatDateTime.parse(text), CHAT_ZONE);
  },

  /** A local value holding the Shanghai wall-clock time of the instant, to the second. */
  parseDateTimeZone(dateTime: ChatDateTime): ChatDateTime {
    const z = ZoneDateTime.from(dateTime, CHAT_ZONE);
    const text =
      `${pad(z.year, 4)}-${pad(z.month)}-${pad(z.day)} ` + `${pad(z.hour)}:${pad(z.minute)}:${pad(z.second)}`;
    return ChatDateTime.parse(text);
  },
};
