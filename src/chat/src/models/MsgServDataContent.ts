/**
 * The content of a data message (a JSON text written by the sending client), as the chat module
 * reads it: `MsgServDataContent` with its card data (the record formatters), and
 * `MessageServerContent` with its file data (the data handler and the conversation pane); and
 * `IMImageMsgModel`, the payload of an image marker of the rich input. No date-times here: their
 * times are texts.
 */
import {
  anyValue,
  flag,
  int,
  isJsonObject,
  listOf,
  mismatch,
  real,
  recordCodec,
  recordOf,
  text,
  textList,
  type Kind,
  type RecordCodec,
} from '../../../base/recordCodec';

export class MsgServDataFmt {
  at?: number = undefined;
  len?: number = undefined;

  static fromJson(json: unknown): MsgServDataFmt {
    return fmtCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return fmtCodec.toJson(this);
  }
}
const fmtCodec: RecordCodec<MsgServDataFmt> = recordCodec('MsgServDataFmt', () => new MsgServDataFmt(), [
  ['at', int],
  ['len', int],
]);

export class MsgServDataEntData {
  val?: string = undefined;

  static fromJson(json: unknown): MsgServDataEntData {
    return entDataCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return entDataCodec.toJson(this);
  }
}
const entDataCodec: RecordCodec<MsgServDataEntData> = recordCodec(
  'MsgServDataEntData',
  () => new MsgServDataEntData(),
  [['val', text]],
);

export class MsgServDataEnt {
  data?: MsgServDataEntData = undefined;
  tp?: string = undefined;

  static fromJson(json: unknown): MsgServDataEnt {
    return entCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return entCodec.toJson(this);
  }
}
const entCodec: RecordCodec<MsgServDataEnt> = recordCodec('MsgServDataEnt', () => new MsgServDataEnt(), [
  ['data', recordOf(() => entDataCodec), { write: 'whenSet' }],
  ['tp', text],
]);

/** The meeting part of a card: lower-case keys, else the capitalised ones of the app's own cards. */
export class MsgServDcdMeetData {
  no?: string = undefined;
  startTime?: string = undefined;
  endTime?: string = undefined;
  atMemberList?: string[] = undefined;
  password?: string = undefined;
  CreaterRName?: string = undefined;

  static fromJson(json: unknown): MsgServDcdMeetData {
    return meetCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return meetCodec.toJson(this);
  }
}
const meetCodec: RecordCodec<MsgServDcdMeetData> = recordCodec(
  'MsgServDcdMeetData',
  () => new MsgServDcdMeetData(),
  [
    ['no', text, { fallback: 'No' }],
    ['startTime', text, { fallback: 'Starttime' }],
    ['endTime', text, { fallback: 'Endtime' }],
    ['atMemberList', textList, { write: 'whenSet' }],
    ['password', text, { fallback: 'Password' }],
    ['CreaterRName', text],
  ],
);

export class MsgServDcdBusData {
  busId?: string = undefined;
  busType?: string = undefined;
  developer?: string = undefined;
  taskId?: string = undefined;
  tenantId?: string = undefined;

  static fromJson(json: unknown): MsgServDcdBusData {
    return busCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return busCodec.toJson(this);
  }
}
const busCodec: RecordCodec<MsgServDcdBusData> = recordCodec(
  'MsgServDcdBusData',
  () => new MsgServDcdBusData(),
  [
    ['busId', text],
    ['busType', text],
    ['developer', text],
    ['taskId', text],
    ['tenantId', text],
  ],
);

export class MsgServDcdContent {
  title?: string = undefined;
  content?: unknown = undefined;
  title2?: string = undefined;
  content2?: unknown = undefined;

  static fromJson(json: unknown): MsgServDcdContent {
    return dcdContentCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return dcdContentCodec.toJson(this);
  }
}
const dcdContentCodec: RecordCodec<MsgServDcdContent> = recordCodec(
  'MsgServDcdContent',
  () => new MsgServDcdContent(),
  [
    ['title', text],
    ['content', anyValue],
    ['title2', text],
    ['content2', anyValue],
  ],
);

export class MsgServDcdUser {
  id?: string = undefined;
  name?: string = undefined;

  static fromJson(json: unknown): MsgServDcdUser {
    return userCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return userCodec.toJson(this);
  }
}
const userCodec: RecordCodec<MsgServDcdUser> = recordCodec('MsgServDcdUser', () => new MsgServDcdUser(), [
  ['id', text],
  ['name', text],
]);

/** One lead user of a task card. */
export class MsgDataLeadUser {
  achievement?: number = undefined;
  actualEndTime?: string = undefined;
  createBy?: string = undefined;
  createTime?: string = undefined;
  endTime?: string = undefined;
  id?: string = undefined;
  isApproval?: number = undefined;
  leadType?: number = undefined;
  leadUserName?: string = undefined;
  realHours?: number = undefined;
  settlementAccount?: string = undefined;
  startTime?: string = undefined;
  state?: number = undefined;
  taskId?: string = undefined;
  taskRate?: number = undefined;
  taskStatusChangeTime?: string = undefined;
  totalStatus?: number = undefined;
  userId?: string = undefined;

  static fromJson(json: unknown): MsgDataLeadUser {
    return leadCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return leadCodec.toJson(this);
  }
}
const leadCodec: RecordCodec<MsgDataLeadUser> = recordCodec('MsgDataLeadUser', () => new MsgDataLeadUser(), [
  ['achievement', int],
  ['actualEndTime', text],
  ['createBy', text],
  ['createTime', text],
  ['endTime', text],
  ['id', text],
  ['isApproval', int],
  ['leadType', int],
  ['leadUserName', text],
  ['realHours', real],
  ['settlementAccount', text],
  ['startTime', text],
  ['state', int],
  ['taskId', text],
  ['taskRate', int],
  ['taskStatusChangeTime', text],
  ['totalStatus', int],
  ['userId', text],
]);

/** The card data of a message. */
export class MsgServDataContentData {
  announcementId?: string = undefined;
  announcementType?: number = undefined;
  busId?: string = undefined;
  busType?: string = undefined;
  createBy?: string = undefined;
  createTime?: string = undefined;
  id?: string = undefined;
  isDeal?: number = undefined;
  leadUser?: MsgDataLeadUser[] = undefined;
  msgContent?: string = undefined;
  operationName?: string = undefined;
  readFlag?: string = undefined;
  taskCategory?: number = undefined;
  taskDelFlag?: number = undefined;
  taskName?: string = undefined;
  tenantId?: string = undefined;
  abstract?: string = undefined;
  categoryTitle?: string = undefined;
  title?: string = undefined;
  content?: string = undefined;
  icon?: string = undefined;
  extension?: string = undefined;
  folderName?: string = undefined;
  name?: string = undefined;
  source?: string = undefined;
  abstractList?: string[] = undefined;
  meetData?: MsgServDcdMeetData = undefined;
  targetUserId?: string = undefined;
  comment?: string = undefined;
  operatorName?: string = undefined;
  operationType?: string = undefined;
  approvalName?: string = undefined;
  userList?: MsgServDcdUser[] = undefined;
  dateList?: string[] = undefined;
  oldRate?: number = undefined;
  newRate?: number = undefined;
  workHour?: string = undefined;
  titleName?: string = undefined;
  description?: string = undefined;
  contentList?: MsgServDcdContent[] = undefined;
  topRightTag?: string = undefined;
  /** The card kind (a text here, unlike the content's integer type). */
  type?: string = undefined;
  busData?: MsgServDcdBusData = undefined;
  url?: string = undefined;

  static fromJson(json: unknown): MsgServDataContentData {
    return cardCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return cardCodec.toJson(this);
  }
}
const cardCodec: RecordCodec<MsgServDataContentData> = recordCodec(
  'MsgServDataContentData',
  () => new MsgServDataContentData(),
  [
    ['announcementId', text],
    ['announcementType', int],
    ['busId', text],
    ['busType', text],
    ['createBy', text],
    ['createTime', text],
    ['id', text],
    ['isDeal', int],
    ['leadUser', listOf(recordOf(() => leadCodec)), { write: 'whenSet' }],
    ['msgContent', text],
    ['operationName', text],
    ['readFlag', text],
    ['taskCategory', int],
    ['taskDelFlag', int],
    ['taskName', text],
    ['tenantId', text],
    ['abstract', text],
    ['categoryTitle', text],
    ['title', text],
    ['content', text],
    ['icon', text],
    ['extension', text],
    ['folderName', text],
    ['name', text],
    ['source', text],
    ['abstractList', textList, { write: 'whenSet' }],
    ['meetData', recordOf(() => meetCodec), { write: 'whenSet' }],
    ['targetUserId', text],
    ['comment', text],
    ['operatorName', text],
    ['operationType', text],
    ['approvalName', text],
    ['userList', listOf(recordOf(() => userCodec)), { write: 'whenSet' }],
    ['dateList', textList, { write: 'whenSet' }],
    ['oldRate', int],
    ['newRate', int],
    ['workHour', text],
    ['titleName', text],
    ['description', text],
    ['contentList', listOf(recordOf(() => dcdContentCodec)), { write: 'whenSet' }],
    ['topRightTag', text],
    ['type', text],
    ['busData', recordOf(() => busCodec), { write: 'whenSet' }],
    ['url', text],
  ],
);

/** A data message's content as the record formatters read it. */
export class MsgServDataContent {
  ent?: MsgServDataEnt[] = undefined;
  fmt?: MsgServDataFmt[] = undefined;
  txt?: string = undefined;
  /** The category. */
  cat?: number = undefined;
  /** The category, read where `cat` is empty. */
  category?: number = undefined;
  /** The message type. */
  type?: number = undefined;
  /** The preview text. */
  summ?: string = undefined;
  /** The message text in marker form. */
  message?: string = undefined;
  data?: MsgServDataContentData = undefined;

  static fromJson(json: unknown): MsgServDataContent {
    return contentCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return contentCodec.toJson(this);
  }
}
const contentCodec: RecordCodec<MsgServDataContent> = recordCodec(
  'MsgServDataContent',
  () => new MsgServDataContent(),
  [
    ['ent', listOf(recordOf(() => entCodec)), { write: 'whenSet' }],
    ['fmt', listOf(recordOf(() => fmtCodec)), { write: 'whenSet' }],
    ['txt', text],
    ['cat', int],
    ['category', int],
    ['type', int],
    ['summ', text],
    ['message', text],
    ['data', recordOf(() => cardCodec), { write: 'whenSet' }],
  ],
);

/** The file data of a content. */
export class MessageServerContentData {
  extension?: string = undefined;
  /** The file id. */
  id?: string = undefined;
  name?: string = undefined;
  size?: number = undefined;
  tenantId?: string = undefined;
  localExist?: boolean = undefined;

  static fromJson(json: unknown): MessageServerContentData {
    return fileDataCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return fileDataCodec.toJson(this);
  }
}
const fileDataCodec: RecordCodec<MessageServerContentData> = recordCodec(
  'MessageServerContentData',
  () => new MessageServerContentData(),
  [
    ['extension', text],
    ['id', text],
    ['name', text],
    ['size', int],
    ['tenantId', text],
    ['localExist', flag, { write: 'whenSet' }],
  ],
);

/** A structured message text. */
export class MessageServerContentMessage {
  emojiList?: string[] = undefined;
  imageList?: string[] = undefined;
  content?: string = undefined;

  static fromJson(json: unknown): MessageServerContentMessage {
    return structuredCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return structuredCodec.toJson(this);
  }
}
const structuredCodec: RecordCodec<MessageServerContentMessage> = recordCodec(
  'MessageServerContentMessage',
  () => new MessageServerContentMessage(),
  [
    ['emojiList', textList, { write: 'whenSet' }],
    ['imageList', textList, { write: 'whenSet' }],
    ['content', text],
  ],
);

/** "message": a text as it is, or an object as a structured message; nothing else. */
const textOrStructured: Kind<string | MessageServerContentMessage> = {
  label: 'text',
  read: (v) =>
    typeof v === 'string' ? v : isJsonObject(v) ? structuredCodec.decode(v) : mismatch('text or object', v),
  write: (m) => (typeof m === 'string' ? m : structuredCodec.toJson(m)),
};

/** "type": an integer; a text in its place is ignored. */
const typeOrIgnoredText: Kind<number> = {
  label: 'integer',
  read: (v) => (typeof v === 'string' ? undefined : int.read(v)),
};

/** A data message's content as the data handler and the conversation pane read it. */
export class MessageServerContent {
  category?: number = undefined;
  data?: MessageServerContentData = undefined;
  message?: string | MessageServerContentMessage = undefined;
  /** The message type. */
  type?: number = undefined;
  uid?: unknown = undefined;

  static fromJson(json: unknown): MessageServerContent {
    return serverContentCodec.fromJson(json);
  }

  /**
   * From a message's content text: a missing content gives an empty record; a text that is not
   * JSON, or does not decode, gives a record whose `message` is the text itself.
   */
  static fromContentText(content: string | undefined | null): MessageServerContent {
    if (content === undefined || content === null) return new MessageServerContent();
    try {
      return MessageServerContent.fromJson(JSON.parse(content));
    } catch {
      const r = new MessageServerContent();
      r.message = content;
      return r;
    }
  }

  toJson(): Record<string, unknown> {
    return serverContentCodec.toJson(this);
  }
}
const serverContentCodec: RecordCodec<MessageServerContent> = recordCodec(
  'MessageServerContent',
  () => new MessageServerContent(),
  [
    ['category', int],
    ['data', recordOf(() => fileDataCodec), { write: 'whenSet' }],
    ['message', textOrStructured, { write: 'whenSet' }],
    ['type', typeOrIgnoredText],
    ['uid', anyValue],
  ],
);

/** The payload of an image marker. */
export class IMImageMsgModel {
  name?: string = undefined;
  /** The image file's local path. */
  localpath?: string = undefined;
  width?: number = undefined;
  height?: number = undefined;

  static fromJson(json: unknown): IMImageMsgModel {
    return imageCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return imageCodec.toJson(this);
  }
}
const imageCodec: RecordCodec<IMImageMsgModel> = recordCodec('IMImageMsgModel', () => new IMImageMsgModel(), [
  ['name', text],
  ['localpath', text],
  ['width', real],
  ['height', real],
]);
