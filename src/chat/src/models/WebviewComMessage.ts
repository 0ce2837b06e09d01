/**
 * Messages from the chat web page to the app (one JSON text each), and the gate that decides
 * which of them go on to the chat server.
 */
import { log } from '../../../base/log';
import {
  flag,
  int,
  isJsonObject,
  recordCodec,
  recordOf,
  text,
  type RecordCodec,
} from '../../../base/recordCodec';
import {
  delCodec,
  getCodec,
  setCodec,
  type MessageClientDel,
  type MessageClientGet,
  type MessageClientSet,
} from './ClientComMessage';

const TAG = 'WebviewComMessage';

export class MsgWebviewMounted {
  flag?: string = undefined;

  toJson(): Record<string, unknown> {
    return mountedCodec.toJson(this);
  }
}
const mountedCodec: RecordCodec<MsgWebviewMounted> = recordCodec(
  'MsgWebviewMounted',
  () => new MsgWebviewMounted(),
  [['flag', text]],
);

/** A protocol note to pass on. */
export class MessageWebviewNote {
  topic?: string = undefined;
  /** For example "read". */
  what?: string = undefined;
  seq?: number = undefined;

  static fromJson(json: unknown): MessageWebviewNote {
    return noteCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return noteCodec.toJson(this);
  }
}
const noteCodec: RecordCodec<MessageWebviewNote> = recordCodec(
  'MessageWebviewNote',
  () => new MessageWebviewNote(),
  [
    ['topic', text],
    ['what', text],
    ['seq', int],
  ],
);

export class MsgWebviewOpenUserInfo {
  userId?: string = undefined;

  toJson(): Record<string, unknown> {
    return openUserCodec.toJson(this);
  }
}
const openUserCodec: RecordCodec<MsgWebviewOpenUserInfo> = recordCodec(
  'MsgWebviewOpenUserInfo',
  () => new MsgWebviewOpenUserInfo(),
  [['userId', text, { write: 'whenSet' }]],
);

/** The file of a file message. */
export class MsgWebviewDFile {
  fileName?: string = undefined;
  /** Bytes. */
  size?: number = undefined;
  /** The size as shown. */
  fileSize?: string = undefined;
  /** The file id. */
  id?: string = undefined;
  src?: string = undefined;
  name?: string = undefined;
  extension?: string = undefined;

  static fromJson(json: unknown): MsgWebviewDFile {
    return dfileCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return dfileCodec.toJson(this);
  }
}
const dfileCodec: RecordCodec<MsgWebviewDFile> = recordCodec('MsgWebviewDFile', () => new MsgWebviewDFile(), [
  ['fileName', text],
  ['size', int],
  ['fileSize', text],
  ['id', text],
  ['src', text],
  ['name', text],
  ['extension', text],
]);

export class MsgWebviewFileOperate {
  topic?: string = undefined;
  /** The message's seq. */
  seq?: number = undefined;
  /** "download", "openFile" or "openFolder"; read, never written back. */
  kind?: string = undefined;
  file?: MsgWebviewDFile = undefined;

  static fromJson(json: unknown): MsgWebviewFileOperate {
    return fileOpCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return fileOpCodec.toJson(this);
  }
}
const fileOpCodec: RecordCodec<MsgWebviewFileOperate> = recordCodec(
  'MsgWebviewFileOperate',
  () => new MsgWebviewFileOperate(),
  [
    ['topic', text],
    ['seq', int],
    ['kind', text, { write: 'never' }],
    ['file', recordOf(() => dfileCodec), { write: 'whenSet' }],
  ],
);

/** A reply armed in the input (also the app's own reply and draft state). */
export class MsgWebviewReplyMessage {
  enable?: boolean = undefined;
  /** The user id of the replied message's sender. */
  from?: string = undefined;
  /** Its preview. */
  content?: string = undefined;
  /** The replied message's seq. */
  messageId?: number = undefined;

  /** Sets only what is given; `messageId` stays unset. */
  constructor(init: { enable?: boolean; from?: string; content?: string } = {}) {
    if (init.enable !== undefined) this.enable = init.enable;
    if (init.from !== undefined) this.from = init.from;
    if (init.content !== undefined) this.content = init.content;
  }

  /** The app's own empty reply state. */
  static empty(): MsgWebviewReplyMessage {
    const r = new MsgWebviewReplyMessage({ enable: false, from: '', content: '' });
    r.messageId = -1;
    return r;
  }

  static fromJson(json: unknown): MsgWebviewReplyMessage {
    return replyCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return replyCodec.toJson(this);
  }
}
const replyCodec: RecordCodec<MsgWebviewReplyMessage> = recordCodec(
  'MsgWebviewReplyMessage',
  () => new MsgWebviewReplyMessage(),
  [
    ['enable', flag],
    ['from', text],
    ['content', text],
    ['messageId', int],
  ],
);

export class MsgWebviewDraft {
  replyMessage?: MsgWebviewReplyMessage = undefined;

  static fromJson(json: unknown): MsgWebviewDraft {
    return draftCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return draftCodec.toJson(this);
  }
}
const draftCodec: RecordCodec<MsgWebviewDraft> = recordCodec('MsgWebviewDraft', () => new MsgWebviewDraft(), [
  ['replyMessage', recordOf(() => replyCodec), { write: 'whenSet' }],
]);

export class MsgWebviewSetReply {
  replyMessage?: MsgWebviewReplyMessage = undefined;

  static fromJson(json: unknown): MsgWebviewSetReply {
    return setReplyCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return setReplyCodec.toJson(this);
  }
}
const setReplyCodec: RecordCodec<MsgWebviewSetReply> = recordCodec(
  'MsgWebviewSetReply',
  () => new MsgWebviewSetReply(),
  [['replyMessage', recordOf(() => replyCodec), { write: 'whenSet' }]],
);

/** The parts of a page message, in the order the app acts on them. */
export const WEBVIEW_PARTS = [
  'del',
  'get',
  'set',
  'note',
  'mounted',
  'fileoperate',
  'draft',
  'setreply',
  'openuserinfo',
] as const;
export type WebviewPart = (typeof WEBVIEW_PARTS)[number];

/** One message of the chat web page. */
export class WebviewComMessage {
  del?: MessageClientDel = undefined;
  get?: MessageClientGet = undefined;
  set?: MessageClientSet = undefined;
  mounted?: MsgWebviewMounted = undefined;
  note?: MessageWebviewNote = undefined;
  fileoperate?: MsgWebviewFileOperate = undefined;
  draft?: MsgWebviewDraft = undefined;
  setreply?: MsgWebviewSetReply = undefined;
  openuserinfo?: MsgWebviewOpenUserInfo = undefined;
  /** The received text; "" from `fromJson`, set by the page handler. Never written. */
  raw = '';

  static fromJson(json: unknown): WebviewComMessage {
    return webviewCodec.fromJson(json);
  }

  /** The first part present, in the order del/get, set, note, mounted, … (none when empty). */
  firstPart(): WebviewPart | undefined {
    return WEBVIEW_PARTS.find((p) => this[p] !== undefined);
  }

  toJson(): Record<string, unknown> {
    return webviewCodec.toJson(this);
  }
}
const webviewCodec: RecordCodec<WebviewComMessage> = recordCodec(
  'WebviewComMessage',
  () => new WebviewComMessage(),
  [
    ['del', recordOf(() => delCodec), { write: 'whenSet' }],
    ['get', recordOf(() => getCodec), { write: 'whenSet' }],
    ['set', recordOf(() => setCodec), { write: 'whenSet' }],
    ['mounted', recordOf(() => mountedCodec), { write: 'whenSet' }],
    ['note', recordOf(() => noteCodec), { write: 'whenSet' }],
    ['fileoperate', recordOf(() => fileOpCodec), { write: 'whenSet' }],
    ['draft', recordOf(() => draftCodec), { write: 'whenSet' }],
    ['setreply', recordOf(() => setReplyCodec), { write: 'whenSet' }],
    ['openuserinfo', recordOf(() => openUserCodec), { write: 'whenSet' }],
  ],
);

const KNOWN_PARTS = new Set<string>(WEBVIEW_PARTS);
const SERVER_PARTS = new Set<WebviewPart>(['del', 'get', 'set', 'note']);

/**
 * Reads one text of the page: the message with its raw text, or null (logged) when the text is
 * not a JSON object of the page's parts or a part has a value of the wrong kind.
 */
export function decodeWebviewMessage(raw: string): WebviewComMessage | null {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    log(TAG, '网页消息不是 JSON，已丢弃');
    return null;
  }
  if (!isJsonObject(json)) {
    log(TAG, '网页消息不是 JSON 对象，已丢弃');
    return null;
  }
  const unknown = Object.keys(json).filter((k) => !KNOWN_PARTS.has(k));
  if (unknown.length) {
    // Only the page's own parts are let through: no other protocol command (login, acc, pub,
    // sub, leave, hi) can ride along on a text that is passed on unchanged.
    log(TAG, '网页消息含未知部分，已丢弃:', unknown.join(','));
    return null;
  }
  try {
    const m = WebviewComMessage.fromJson(json);
    m.raw = raw;
    return m;
  } catch (e) {
    log(TAG, '网页消息解码失败，已丢弃:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

/**
 * The bridge gate: the text to send to the chat server for one page text, or null. Only a text
 * whose first part is "del", "get", "set" or "note", and which decodes as those records, goes on,
 * unchanged. `sendNote` decides about a note (the open conversation's read state); by default
 * every note goes on.
 */
export function webviewServerCommand(
  raw: string,
  sendNote: (note: MessageWebviewNote) => boolean = () => true,
): string | null {
  const m = decodeWebviewMessage(raw);
  if (!m) return null;
  const part = m.firstPart();
  if (!part || !SERVER_PARTS.has(part)) return null;
  if (part === 'note' && !sendNote(m.note!)) return null;
  return m.raw;
}
