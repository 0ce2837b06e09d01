/**
 * The chat module's model of one server message (`ServerComMessage`) and of a control reply
 * (`MessageServerCtrl` with its parameters). Built from the object that the frame decoder
 * (`decodeServerFrame`, with the reviver) made of the frame text.
 */
import { ChatDateTime } from '../../../base/chatDateTime';
import {
  dateTime,
  int,
  safeInt,
  listOf,
  recordCodec,
  recordOf,
  text,
  type RecordCodec,
} from '../../../base/recordCodec';
import { AccessMode, accessMode } from '../../protocol/src/models/AccessMode';
import { decodeServerFrame } from '../../protocol/src/services/jsonParserHelper';
import {
  dataCodec,
  infoCodec,
  presCodec,
  type MessageServerData,
  type MessageServerInfo,
  type MessageServerPres,
} from './MessageServerData';
import { metaCodec, type MessageServerMeta } from './MessageServerMeta';

/** Topic state flags of a reply. */
export class MessageServerParamsState {
  top?: number = undefined;
  hidden?: number = undefined;
  mute?: number = undefined;

  static fromJson(json: unknown): MessageServerParamsState {
    return stateCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return stateCodec.toJson(this);
  }
}
const stateCodec: RecordCodec<MessageServerParamsState> = recordCodec(
  'MessageServerParamsState',
  () => new MessageServerParamsState(),
  [
    ['top', int, { write: 'whenSet' }],
    ['hidden', int, { write: 'whenSet' }],
    ['mute', int, { write: 'whenSet' }],
  ],
);

/** One entry of a reply's update list. */
export class MessageServerParamsUpdt {
  ts?: ChatDateTime = undefined;
  deleted?: string = undefined;
  seq?: number = undefined;

  static fromJson(json: unknown): MessageServerParamsUpdt {
    return updtCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return updtCodec.toJson(this);
  }
}
const updtCodec: RecordCodec<MessageServerParamsUpdt> = recordCodec(
  'MessageServerParamsUpdt',
  () => new MessageServerParamsUpdt(),
  [
    ['ts', dateTime],
    ['deleted', text],
    ['seq', safeInt],
  ],
);

export class MessageServerParams {
  authlvl?: string = undefined;
  expires?: string = undefined;
  token?: string = undefined;
  user?: string = undefined;
  count?: number = undefined;
  what?: string = undefined;
  seq?: number = undefined;
  summ?: string = undefined;
  tmpname?: string = undefined;
  state?: MessageServerParamsState = undefined;
  updt?: MessageServerParamsUpdt[] = undefined;
  acs?: AccessMode = undefined;

  static fromJson(json: unknown): MessageServerParams {
    return paramsCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return paramsCodec.toJson(this);
  }
}
const paramsCodec: RecordCodec<MessageServerParams> = recordCodec(
  'MessageServerParams',
  () => new MessageServerParams(),
  [
    ['authlvl', text],
    ['expires', text],
    ['token', text],
    ['user', text],
    ['count', int],
    ['what', text],
    ['seq', safeInt],
    ['summ', text],
    ['tmpname', text],
    ['state', recordOf(() => stateCodec), { write: 'whenSet' }],
    ['updt', listOf(recordOf(() => updtCodec)), { write: 'whenSet' }],
    ['acs', accessMode, { write: 'whenSet' }],
  ],
);

/** A control reply. */
export class MessageServerCtrl {
  /** The request id that the reply answers. */
  id?: string = undefined;
  topic?: string = undefined;
  params?: MessageServerParams = undefined;
  /** The reply code. */
  code?: number = undefined;
  /** The reply text. */
  text?: string = undefined;
  ts?: ChatDateTime = undefined;

  static fromJson(json: unknown): MessageServerCtrl {
    return ctrlCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return ctrlCodec.toJson(this);
  }
}
const ctrlCodec: RecordCodec<MessageServerCtrl> = recordCodec(
  'MessageServerCtrl',
  () => new MessageServerCtrl(),
  [
    ['id', text],
    ['topic', text],
    ['params', recordOf(() => paramsCodec), { write: 'whenSet' }],
    ['code', int],
    ['text', text],
    ['ts', dateTime],
  ],
);

/** One server message; a frame normally carries one of the five parts. */
export class ServerComMessage {
  /** The frame's raw JSON text (set by whoever decoded the frame; never written). */
  rawText = '';
  meta?: MessageServerMeta = undefined;
  ctrl?: MessageServerCtrl = undefined;
  pres?: MessageServerPres = undefined;
  data?: MessageServerData = undefined;
  info?: MessageServerInfo = undefined;

  /** From a decoded frame object; fails (`RecordDecodeError`) on a value of the wrong kind. */
  static fromJson(json: unknown): ServerComMessage {
    return envelopeCodec.fromJson(json);
  }

  /** From a frame text: decoded with the reviver, then `fromJson`; keeps the text. */
  static fromFrame(text: string): ServerComMessage {
    const m = ServerComMessage.fromJson(decodeServerFrame(text));
    m.rawText = text;
    return m;
  }

  toJson(): Record<string, unknown> {
    return envelopeCodec.toJson(this);
  }
}
const envelopeCodec: RecordCodec<ServerComMessage> = recordCodec(
  'ServerComMessage',
  () => new ServerComMessage(),
  [
    ['meta', recordOf(() => metaCodec), { write: 'whenSet' }],
    ['ctrl', recordOf(() => ctrlCodec), { write: 'whenSet' }],
    ['pres', recordOf(() => presCodec), { write: 'whenSet' }],
    ['data', recordOf(() => dataCodec), { write: 'whenSet' }],
    ['info', recordOf(() => infoCodec), { write: 'whenSet' }],
  ],
);
