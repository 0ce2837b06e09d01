/** One message of a topic in memory, with the local form of its content and card data. */
import type { ChatDateTime } from '../../../base/chatDateTime';
import { log } from '../../../base/log';
import {
  anyValue,
  flag,
  int,
  isJsonObject,
  listOf,
  recordCodec,
  recordOf,
  text,
  textList,
  type Kind,
  type RecordCodec,
} from '../../../base/recordCodec';
import { DatetimeUtils } from '../helpers/DatetimeUtils';
import type { MsgServDataEmot } from '../models/MessageServerData';
import type { ImTopic } from '../models/ImTopic';

export class ImMessageCdContent {
  title?: string = undefined;
  content?: unknown = undefined;
  title2?: string = undefined;
  content2?: unknown = undefined;

  toJson(): Record<string, unknown> {
    return cdContentCodec.toJson(this);
  }
}
const cdContentCodec: RecordCodec<ImMessageCdContent> = recordCodec(
  'ImMessageCdContent',
  () => new ImMessageCdContent(),
  [
    ['title', text],
    ['content', anyValue],
    ['title2', text],
    ['content2', anyValue],
  ],
);

export class ImMessageUser {
  id?: string = undefined;
  name?: string = undefined;

  toJson(): Record<string, unknown> {
    return cdUserCodec.toJson(this);
  }
}
const cdUserCodec: RecordCodec<ImMessageUser> = recordCodec('ImMessageUser', () => new ImMessageUser(), [
  ['id', text],
  ['name', text],
]);

export class ImMessageBusData {
  busId?: string = undefined;
  busType?: string = undefined;
  developer?: string = undefined;
  taskId?: string = undefined;
  tenantId?: string = undefined;

  toJson(): Record<string, unknown> {
    return cdBusCodec.toJson(this);
  }
}
const cdBusCodec: RecordCodec<ImMessageBusData> = recordCodec(
  'ImMessageBusData',
  () => new ImMessageBusData(),
  [
    ['busId', text],
    ['busType', text],
    ['developer', text],
    ['taskId', text],
    ['tenantId', text],
  ],
);

/** A meeting card, with the meeting server's capitalised keys. */
export class ImMessageMeetData {
  /** The meeting number. */
  No?: string = undefined;
  Starttime?: string = undefined;
  Endtime?: string = undefined;
  atMemberList?: string[] = undefined;
  Password?: string = undefined;
  CreaterRName?: string = undefined;

  static fromJson(json: unknown): ImMessageMeetData {
    return cdMeetCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return cdMeetCodec.toJson(this);
  }
}
const cdMeetCodec: RecordCodec<ImMessageMeetData> = recordCodec(
  'ImMessageMeetData',
  () => new ImMessageMeetData(),
  [
    ['No', text],
    ['Starttime', text],
    ['Endtime', text],
    ['atMemberList', textList, { write: 'whenSet' }],
    ['Password', text],
    ['CreaterRName', text],
  ],
);

/** The meeting card, read with a debug line of the card without its password. */
const loggedMeetData: Kind<ImMessageMeetData> = {
  label: 'object',
  read(v) {
    if (isJsonObject(v)) {
      const shown = { ...v };
      delete shown.Password;
      log('ImMessageMeetData', 'ImMessageMeetData.fromJson:----:', shown);
    }
    return cdMeetCodec.decode(v);
  },
  write: (m) => cdMeetCodec.toJson(m),
};

/** Card and file data of a local message. */
export class ImMessageCData {
  extension?: string = undefined;
  name?: string = undefined;
  id?: string = undefined;
  url?: string = undefined;
  source?: boolean = undefined;
  folderName?: string = undefined;
  content?: string = undefined;
  title?: string = undefined;
  /** Read from "abstractList", written as "abstract". */
  abstract?: string[] = undefined;
  icon?: string = undefined;
  categoryTitle?: string = undefined;
  contentList?: ImMessageCdContent[] = undefined;
  description?: string = undefined;
  busData?: ImMessageBusData = undefined;
  topRightTag?: string = undefined;
  titleName?: string = undefined;
  targetUserId?: string = undefined;
  taskName?: string = undefined;
  workHour?: string = undefined;
  newRate?: number = undefined;
  oldRate?: number = undefined;
  userList?: ImMessageUser[] = undefined;
  dateList?: string[] = undefined;
  approvalName?: string = undefined;
  operatorName?: string = undefined;
  operationType?: string = undefined;
  comment?: string = undefined;
  meetData?: ImMessageMeetData = undefined;
  type?: string = undefined;
  size?: number = undefined;

  static fromJson(json: unknown): ImMessageCData {
    return cDataCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return cDataCodec.toJson(this);
  }
}
const cDataCodec: RecordCodec<ImMessageCData> = recordCodec('ImMessageCData', () => new ImMessageCData(), [
  ['extension', text],
  ['name', text],
  ['id', text],
  ['url', text],
  ['source', flag],
  ['folderName', text],
  ['content', text],
  ['title', text],
  ['abstractList', textList, { field: 'abstract', writeKey: 'abstract' }],
  ['icon', text],
  ['categoryTitle', text],
  ['contentList', listOf(recordOf(() => cdContentCodec)), { write: 'whenSet' }],
  ['description', text],
  ['busData', recordOf(() => cdBusCodec), { write: 'whenSet' }],
  ['topRightTag', text],
  ['titleName', text],
  ['targetUserId', text],
  ['taskName', text],
  ['workHour', text],
  ['newRate', int],
  ['oldRate', int],
  ['userList', listOf(recordOf(() => cdUserCodec)), { write: 'whenSet' }],
  ['dateList', textList],
  ['approvalName', text],
  ['operatorName', text],
  ['operationType', text],
  ['comment', text],
  ['meetData', loggedMeetData, { write: 'whenSet' }],
  ['type', text],
  ['size', int],
]);

/** The content of a local message. */
export class ImMessageContent {
  txt?: string = undefined;
  cat?: number = undefined;
  category?: number = undefined;
  type?: number = undefined;
  summ?: string = undefined;
  message?: string = undefined;
  data?: ImMessageCData = undefined;

  static fromJson(json: unknown): ImMessageContent {
    return imContentCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return imContentCodec.toJson(this);
  }
}
const imContentCodec: RecordCodec<ImMessageContent> = recordCodec(
  'ImMessageContent',
  () => new ImMessageContent(),
  [
    ['txt', text],
    ['cat', int],
    ['category', int],
    ['type', int],
    ['summ', text],
    ['message', text],
    ['data', recordOf(() => cDataCodec), { write: 'whenSet' }],
  ],
);

/** The message a message replies to. */
export class ImMessageReply {
  constructor(
    public seq?: number,
    public from?: string,
    public content?: string,
  ) {}
}

/** One message of a topic; `id` is its seq, the key in the message store. */
export class ImMessage {
  id: number;
  from = '';
  time: ChatDateTime = DatetimeUtils.minDateTime();
  category = 0;
  /** Message type, 0 to 12. */
  type = 0;
  data?: ImMessageCData = undefined;
  /** The body: marker text or HTML. */
  message = '';
  /** One-line summary for chat records. */
  summary = '';
  emots: MsgServDataEmot[] = [];
  isEmojiOnly = false;
  isAtMe = false;
  isMine = false;
  delete = false;
  private _uploading = false;
  /** Set on message-search results. */
  topic?: ImTopic = undefined;
  fileName = '';
  seq?: number = undefined;
  reply?: ImMessageReply = undefined;
  fileId = '';
  size = 0;

  constructor(seq: number) {
    this.id = seq;
  }

  /** A local placeholder of a message still being sent or uploaded. */
  get uploading(): boolean {
    return this._uploading;
  }
  set uploading(v: boolean) {
    if (typeof v !== 'boolean') throw new TypeError('uploading 必须是布尔值');
    this._uploading = v;
  }
}
