/**
 * Content, presence and info messages of the chat server: `MessageServerData` (one chat message,
 * with its reply head and reactions), `MessageServerPres` (a change in a topic) and
 * `MessageServerInfo` (a notice such as a read mark).
 */
import { ChatDateTime } from '../../../base/chatDateTime';
import { writeJson } from '../../../base/jsonWriter';
import {
  dateTime,
  flag,
  int,
  safeInt,
  listOf,
  recordCodec,
  recordOf,
  text,
  textList,
  type Kind,
  type RecordCodec,
} from '../../../base/recordCodec';
import { AccessMode, accessModeOf } from '../../protocol/src/models/AccessMode';
import { DatetimeUtils } from '../helpers/DatetimeUtils';

/** A date-time written as `DatetimeUtils.toIso8601` text. */
const isoDateTime: Kind<ChatDateTime> = { ...dateTime, write: (d) => DatetimeUtils.toIso8601(d) };

/** "topd": a date-time, or a text read as one; anything unreadable leaves it empty. */
const lenientDateTime: Kind<ChatDateTime> = {
  label: 'date-time',
  // A ChatDateTime passes through unchanged and a text goes to tryParse, whose null is turned into
  // undefined. A value of another kind, such as the number 5, also gives undefined instead of
  // raising an error, so a bad topd cannot make the whole chat message fail to decode.
  read: (v) =>
    v instanceof ChatDateTime
      ? v
      : typeof v === 'string'
        ? (ChatDateTime.tryParse(v) ?? undefined)
        : undefined,
  write: (d) => DatetimeUtils.toIso8601(d),
};

/** "content": a text as it is; any other JSON value as its compact JSON text. */
const contentText: Kind<string> = {
  label: 'text',
  // A text must not go through writeJson, which would put quotes round it: hi stays hi, while an
  // object becomes text such as {"a":1}. After decoding, an object and a text holding the same
  // JSON look alike.
  read: (v) => (typeof v === 'string' ? v : writeJson(v)),
};

/**
 * The codec is a const declared after the class and is touched only inside the methods, so nothing
 * may call fromJson or toJson until the module has loaded past that const. The other record
 * classes here follow the same pattern.
 */
export class MsgServDataHead {
  reply?: number = undefined;
  from?: string = undefined;
  content?: string = undefined;

  static fromJson(json: unknown): MsgServDataHead {
    return headCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return headCodec.toJson(this);
  }
}
/**
 * reply takes the safeInt kind, like the seq rows in this module, so a number too large to be held
 * exactly is refused rather than rounded.
 */
const headCodec: RecordCodec<MsgServDataHead> = recordCodec('MsgServDataHead', () => new MsgServDataHead(), [
  ['reply', safeInt],
  ['from', text],
  ['content', text],
]);

export class MsgServDataEmot {
  emote?: string = undefined;
  user?: string = undefined;

  static fromJson(json: unknown): MsgServDataEmot {
    return emotCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return emotCodec.toJson(this);
  }
}
const emotCodec: RecordCodec<MsgServDataEmot> = recordCodec('MsgServDataEmot', () => new MsgServDataEmot(), [
  ['emote', text],
  ['user', text],
]);

export class MessageServerData {
  id?: string = undefined;
  topic?: string = undefined;
  /** The sender's user id. */
  from?: string = undefined;
  ts?: ChatDateTime = undefined;
  /**
   * Undefined can mean that the key was missing or that its value could not be read; the lenient
   * reader does not tell the two apart. ts uses the shared dateTime reader instead.
   */
  topd?: ChatDateTime = undefined;
  updated?: string = undefined;
  seq?: number = undefined;
  unread?: number = undefined;
  tags?: string[] = undefined;
  /** The preview text. */
  summ?: string = undefined;
  /** The content as JSON text. */
  content?: string = undefined;
  recv?: string = undefined;
  iunread?: boolean = undefined;
  iunproc?: boolean = undefined;
  emot?: MsgServDataEmot[] = undefined;
  head?: MsgServDataHead = undefined;

  static fromJson(json: unknown): MessageServerData {
    return dataCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return dataCodec.toJson(this);
  }
}
/**
 * Exported because the metadata message reads its top part with this same codec, so a changed row
 * here alters both. Rows marked whenSet leave their key out of the output while the field is
 * unset.
 */
export const dataCodec: RecordCodec<MessageServerData> = recordCodec(
  'MessageServerData',
  () => new MessageServerData(),
  [
    ['id', text],
    ['topic', text],
    ['from', text],
    ['ts', isoDateTime, { write: 'whenSet' }],
    ['topd', lenientDateTime, { write: 'whenSet' }],
    ['updated', text],
    ['seq', safeInt],
    ['unread', int],
    ['tags', textList],
    ['summ', text],
    ['content', contentText],
    ['recv', text],
    ['iunread', flag],
    ['iunproc', flag],
    ['emot', listOf(recordOf(() => emotCodec)), { write: 'whenSet' }],
    ['head', recordOf(() => headCodec), { write: 'whenSet' }],
  ],
);

export class MessageServerDelseq {
  low?: number = undefined;
  hi?: number = undefined;

  static fromJson(json: unknown): MessageServerDelseq {
    return delseqCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return delseqCodec.toJson(this);
  }
}
/**
 * hi is marked whenSet and low is not, so a range with low 5 and no hi is written without a hi
 * key.
 */
const delseqCodec: RecordCodec<MessageServerDelseq> = recordCodec(
  'MessageServerDelseq',
  () => new MessageServerDelseq(),
  [
    ['low', safeInt],
    ['hi', safeInt, { write: 'whenSet' }],
  ],
);

/** A range of deleted announcements; the server capitalises its keys. */
export class MessageServerDelannc {
  low?: number = undefined;
  hi?: number = undefined;

  static fromJson(json: unknown): MessageServerDelannc {
    return delanncCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return delanncCodec.toJson(this);
  }
}
/**
 * The first item of each row is the JSON key and field names the property it fills:
 * {"Low":3,"Hi":7} gives low 3 and hi 7. toJson writes the capitalised keys back, and unlike
 * delseq it also leaves out an unset low.
 */
const delanncCodec: RecordCodec<MessageServerDelannc> = recordCodec(
  'MessageServerDelannc',
  () => new MessageServerDelannc(),
  [
    ['Low', safeInt, { field: 'low', write: 'whenSet' }],
    ['Hi', safeInt, { field: 'hi', write: 'whenSet' }],
  ],
);

export class MessageServerPres {
  topic?: string = undefined;
  src?: string = undefined;
  /** The kind of change. */
  what?: string = undefined;
  seq?: number = undefined;
  summ?: string = undefined;
  act?: string = undefined;
  dacs?: AccessMode = undefined;
  delseq?: MessageServerDelseq[] = undefined;
  delannc?: MessageServerDelannc[] = undefined;

  static fromJson(json: unknown): MessageServerPres {
    return presCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return presCodec.toJson(this);
  }
}
export const presCodec: RecordCodec<MessageServerPres> = recordCodec(
  'MessageServerPres',
  () => new MessageServerPres(),
  [
    ['topic', text],
    ['src', text],
    ['what', text],
    ['seq', safeInt],
    ['summ', text],
    ['act', text],
    ['dacs', accessModeOf, { write: 'whenSet' }],
    ['delseq', listOf(recordOf(() => delseqCodec)), { write: 'whenSet' }],
    ['delannc', listOf(recordOf(() => delanncCodec)), { write: 'whenSet' }],
  ],
);

export class MessageServerInfo {
  topic?: string = undefined;
  src?: string = undefined;
  from?: string = undefined;
  /** The kind of notice. */
  what?: string = undefined;
  seq?: number = undefined;
  unread?: number = undefined;

  static fromJson(json: unknown): MessageServerInfo {
    return infoCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return infoCodec.toJson(this);
  }
}
/**
 * No row has a write option, so unset fields are not dropped from the output as ts or head of a
 * chat message would be.
 */
export const infoCodec: RecordCodec<MessageServerInfo> = recordCodec(
  'MessageServerInfo',
  () => new MessageServerInfo(),
  [
    ['topic', text],
    ['src', text],
    ['from', text],
    ['what', text],
    ['seq', safeInt],
    ['unread', int],
  ],
);
