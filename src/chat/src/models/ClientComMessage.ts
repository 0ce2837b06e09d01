/**
 * The chat module's own commands to the chat server, in the protocol's JSON form: each is built
 * as a record, turned into a map by `toJson` and sent as one JSON text. The get, set and delete
 * shapes also arrive from the chat web page, so they can be read (`fromJson`) as well.
 */
import {
  anyValue,
  flag,
  int,
  listOf,
  recordCodec,
  recordOf,
  text,
  type RecordCodec,
} from '../../../base/recordCodec';

export class MessageClientSubState {
  top?: number = undefined;
  hidden?: number = undefined;
  mute?: number = undefined;

  static fromJson(json: unknown): MessageClientSubState {
    return subStateCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return subStateCodec.toJson(this);
  }
}
const subStateCodec: RecordCodec<MessageClientSubState> = recordCodec(
  'MessageClientSubState',
  () => new MessageClientSubState(),
  [
    ['top', int, { write: 'whenSet', onlyWhenPresent: true }],
    ['hidden', int, { write: 'whenSet', onlyWhenPresent: true }],
    ['mute', int, { write: 'whenSet' }],
  ],
);

export class MessageClientSub {
  depart?: string = undefined;
  state?: MessageClientSubState = undefined;

  static fromJson(json: unknown): MessageClientSub {
    return clientSubCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return clientSubCodec.toJson(this);
  }
}
const clientSubCodec: RecordCodec<MessageClientSub> = recordCodec(
  'MessageClientSub',
  () => new MessageClientSub(),
  [
    ['depart', text, { write: 'whenSet' }],
    ['state', recordOf(() => subStateCodec), { write: 'whenSet', onlyWhenPresent: true }],
  ],
);

/** The "updt" query of a get: updates since `ims` (ISO text), at most `limit`. */
export class MessageClientUpdt {
  ims?: string = undefined;
  limit?: number = undefined;

  static fromJson(json: unknown): MessageClientUpdt {
    return updtQueryCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return updtQueryCodec.toJson(this);
  }
}
const updtQueryCodec: RecordCodec<MessageClientUpdt> = recordCodec(
  'MessageClientUpdt',
  () => new MessageClientUpdt(),
  [
    ['ims', text],
    ['limit', int],
  ],
);

export class MessageClientGet {
  id?: string = undefined;
  topic?: string = undefined;
  sub?: MessageClientSub = undefined;
  updt?: MessageClientUpdt = undefined;
  what?: string = undefined;

  static fromJson(json: unknown): MessageClientGet {
    return getCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return getCodec.toJson(this);
  }
}
export const getCodec: RecordCodec<MessageClientGet> = recordCodec(
  'MessageClientGet',
  () => new MessageClientGet(),
  [
    ['id', text],
    ['topic', text],
    ['sub', recordOf(() => clientSubCodec), { write: 'whenSet', onlyWhenPresent: true }],
    ['updt', recordOf(() => updtQueryCodec), { write: 'whenSet', onlyWhenPresent: true }],
    ['what', text],
  ],
);

export class MessageClientSetDesc {
  /** The search words of a message search. */
  msgdata?: string = undefined;
  /** The topic to search in. */
  fndtopic?: string = undefined;

  static fromJson(json: unknown): MessageClientSetDesc {
    return setDescCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return setDescCodec.toJson(this);
  }
}
const setDescCodec: RecordCodec<MessageClientSetDesc> = recordCodec(
  'MessageClientSetDesc',
  () => new MessageClientSetDesc(),
  [
    ['msgdata', text, { write: 'whenSet' }],
    ['fndtopic', text, { write: 'whenSet' }],
  ],
);

export class MessageClientSet {
  id?: string = undefined;
  topic?: string = undefined;
  sub?: MessageClientSub = undefined;
  desc?: MessageClientSetDesc = undefined;

  static fromJson(json: unknown): MessageClientSet {
    return setCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return setCodec.toJson(this);
  }
}
export const setCodec: RecordCodec<MessageClientSet> = recordCodec(
  'MessageClientSet',
  () => new MessageClientSet(),
  [
    ['id', text],
    ['topic', text],
    ['sub', recordOf(() => clientSubCodec), { write: 'whenSet', onlyWhenPresent: true }],
    ['desc', recordOf(() => setDescCodec), { write: 'whenSet', onlyWhenPresent: true }],
  ],
);

export class MessageClientDelseq {
  low?: number = undefined;
  hi?: number = undefined;

  static fromJson(json: unknown): MessageClientDelseq {
    return clientDelseqCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return clientDelseqCodec.toJson(this);
  }
}
const clientDelseqCodec: RecordCodec<MessageClientDelseq> = recordCodec(
  'MessageClientDelseq',
  () => new MessageClientDelseq(),
  [
    ['low', int],
    ['hi', int, { write: 'whenSet' }],
  ],
);

export class MessageClientDel {
  id?: string = undefined;
  topic?: string = undefined;
  hard?: boolean = undefined;
  what?: string = undefined;
  delseq?: MessageClientDelseq[] = undefined;

  static fromJson(json: unknown): MessageClientDel {
    return delCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return delCodec.toJson(this);
  }
}
export const delCodec: RecordCodec<MessageClientDel> = recordCodec(
  'MessageClientDel',
  () => new MessageClientDel(),
  [
    ['id', text],
    ['topic', text],
    ['hard', flag, { write: 'whenSet', onlyWhenPresent: true }],
    ['what', text],
    ['delseq', listOf(recordOf(() => clientDelseqCodec)), { write: 'whenSet' }],
  ],
);

/** The reply head of a publish. */
export class MessageClientPubHead {
  /** Always null: nothing sets it. */
  readonly mime: null = null;
  /** The seq of the message replied to. */
  reply?: number = undefined;
  /** The user id of its sender. */
  from?: string = undefined;
  /** Its preview. */
  content?: string = undefined;

  toJson(): Record<string, unknown> {
    return pubHeadCodec.toJson(this);
  }
}
const pubHeadCodec: RecordCodec<MessageClientPubHead> = recordCodec(
  'MessageClientPubHead',
  () => new MessageClientPubHead(),
  [
    ['mime', text],
    ['reply', int],
    ['from', text],
    ['content', text],
  ],
);

/** The avatar on a personal card: "str" (a text avatar) or "url" (an image address). */
export class MessageClientCommAvater {
  type?: string = undefined;
  private _value?: string = undefined;

  get value(): string | undefined {
    return this._value;
  }
  set value(v: string | undefined) {
    if (v !== undefined && typeof v !== 'string') throw new TypeError('头像值必须是文本');
    this._value = v;
  }

  toJson(): Record<string, unknown> {
    return { type: this.type ?? null, value: this._value ?? null };
  }
}

/** Card and file data of a publish; only the keys that are set are written. */
export class MessageClientPubContentData {
  content?: string = undefined;
  /** The file id from the file service. */
  id?: string = undefined;
  name?: string = undefined;
  extension?: string = undefined;
  size?: number = undefined;
  /** Personal card: the sender's user id without "usr". */
  userId?: string = undefined;
  avatar?: MessageClientCommAvater = undefined;
  detail?: string = undefined;
  /** Card kind: "book" for a meeting card. */
  type?: string = undefined;
  /** Meeting card: the meeting record, written unchanged. */
  meetData?: Map<string, unknown> | Record<string, unknown> = undefined;
  uploadFail?: boolean = undefined;

  toJson(): Record<string, unknown> {
    return pubDataCodec.toJson(this);
  }
}
const pubDataCodec: RecordCodec<MessageClientPubContentData> = recordCodec(
  'MessageClientPubContentData',
  () => new MessageClientPubContentData(),
  [
    ['content', text, { write: 'whenSet' }],
    ['id', text, { write: 'whenSet' }],
    ['name', text, { write: 'whenSet' }],
    ['extension', text, { write: 'whenSet' }],
    ['size', int, { write: 'whenSet' }],
    ['userId', text, { write: 'whenSet' }],
    [
      'avatar',
      { label: 'object', read: anyValue.read, write: (a: MessageClientCommAvater) => a.toJson() },
      { write: 'whenSet' },
    ],
    ['detail', text, { write: 'whenSet' }],
    ['type', text, { write: 'whenSet' }],
    ['meetData', anyValue, { write: 'whenSet' }],
    ['uploadFail', flag, { write: 'whenSet' }],
  ],
);

export class MessageClientPubContent {
  /** Always null. */
  readonly txt: null = null;
  /** The client id: the sending time in whole seconds since the epoch. */
  uid?: number = undefined;
  category?: number = undefined;
  /** The message type (0 to 12). */
  type?: number = undefined;
  data?: MessageClientPubContentData = undefined;
  /** The message body as marker text. */
  message?: string = undefined;

  toJson(): Record<string, unknown> {
    return pubContentCodec.toJson(this);
  }
}
const pubContentCodec: RecordCodec<MessageClientPubContent> = recordCodec(
  'MessageClientPubContent',
  () => new MessageClientPubContent(),
  [
    ['txt', text],
    ['uid', int],
    ['category', int],
    ['type', int],
    ['data', recordOf(() => pubDataCodec), { write: 'whenSet' }],
    ['message', text],
  ],
);

/** A publish. */
export class MessageClientPub {
  id?: string = undefined;
  topic?: string = undefined;
  noecho?: boolean = undefined;
  head?: MessageClientPubHead = undefined;
  content?: MessageClientPubContent = undefined;
  /** The one-line preview of the message. */
  text?: string = undefined;

  toJson(): Record<string, unknown> {
    return pubCodec.toJson(this);
  }
}
const pubCodec: RecordCodec<MessageClientPub> = recordCodec(
  'MessageClientPub',
  () => new MessageClientPub(),
  [
    ['id', text],
    ['topic', text],
    ['noecho', flag],
    ['head', recordOf(() => pubHeadCodec), { write: 'whenSet' }],
    ['content', recordOf(() => pubContentCodec), { write: 'whenSet' }],
    ['text', text],
  ],
);

/** One command: a get, a set or a publish. */
export class ClientComMessage {
  get?: MessageClientGet = undefined;
  set?: MessageClientSet = undefined;
  pub?: MessageClientPub = undefined;

  toJson(): Record<string, unknown> {
    return clientCodec.toJson(this);
  }
}
const clientCodec: RecordCodec<ClientComMessage> = recordCodec(
  'ClientComMessage',
  () => new ClientComMessage(),
  [
    ['get', recordOf(() => getCodec), { write: 'whenSet' }],
    ['set', recordOf(() => setCodec), { write: 'whenSet' }],
    ['pub', recordOf(() => pubCodec), { write: 'whenSet' }],
  ],
);
