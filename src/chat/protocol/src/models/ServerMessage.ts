/**
 * The protocol client's typed view of one server message. Each part is built only when its key
 * holds a value, which must be an object; a value of the wrong kind fails the whole message.
 */
import { ChatDateTime } from '../../../../base/chatDateTime';
import {
  RecordDecodeError,
  isJsonObject,
  type RecordCodec,
  anyValue,
  dateTime,
  flag,
  int,
  jsonMap,
  listOf,
  recordCodec,
  recordOf,
  text,
  textList,
  type Kind,
} from '../../../../base/recordCodec';
import { AccessMode, accessModeOf } from './AccessMode';
import {
  Credential,
  DeleteTransaction,
  DeleteTransactionRange,
  TopicDescription,
  TopicSubscription,
  credentialCodec,
  deleteRangeList,
  deleteTransactionCodec,
  topicDescriptionCodec,
  topicSubscriptionCodec,
} from './TopicSubscription';

/**
 * A record with keys that are read only for their kind: each must be of that kind or absent,
 * and is not kept.
 */
export function withCheckedKeys<T extends object>(
  codec: RecordCodec<T>,
  checks: readonly (readonly [string, Kind<unknown>])[],
): { decode(v: unknown): T; fromJson(v: unknown): T } {
  // The checks run before the codec, so a bad checked key is reported ahead of a bad kept one. A
  // value that is no object skips them and is left to codec.decode, which raises the mismatch.
  const decode = (v: unknown): T => {
    if (isJsonObject(v)) {
      for (const [key, kind] of checks) {
        const x = v[key];
        // Null counts as absent here, so {"ts":null} passes the check.
        if (x === undefined || x === null) continue;
        try {
          // The result is thrown away; the call matters only because it throws on a wrong kind.
          kind.read(x);
        } catch (e) {
          // Adds the key to the error's path on the way out. For {"pres":{"tgt":1}} this level
          // contributes "tgt" and the enclosing message "pres", giving pres.tgt. Other errors pass
          // through unchanged.
          if (e instanceof RecordDecodeError) throw e.within(key);
          throw e;
        }
      }
    }
    return codec.decode(v);
  };
  return {
    decode,
    // Entry point for decoding a record on its own: the error is given the record's name. A nested
    // record goes through decode instead, so that the outermost record does the naming.
    fromJson(v) {
      try {
        return decode(v);
      } catch (e) {
        if (e instanceof RecordDecodeError) throw e.named(codec.name);
        throw e;
      }
    },
  };
}

/**
 * Adapts the pair returned by withCheckedKeys, which has only decode and fromJson, to a field
 * kind. It reads with decode so that errors keep collecting their key path up to the whole
 * message.
 */
const kindOfRecord = <T extends object>(c: { decode(v: unknown): T }, label: string): Kind<T> => ({
  label,
  read: (v) => c.decode(v),
});

export class CtrlMessage {
  id: string | undefined = undefined;
  topic: string | undefined = undefined;
  code: number | undefined = undefined;
  text: string | undefined = undefined;
  /**
   * Kept as it came, of whatever shape, so readers must check that it is an object before they
   * look inside.
   */
  params: unknown = undefined;

  static fromMessage(map: unknown): CtrlMessage {
    // The codec constant stands below the class, which works because it is looked up when the
    // method is called, after the module has loaded.
    return ctrlCodec.fromJson(map);
  }
}
/**
 * "ts" must be a date-time when present, yet it has no field, so a bad one fails the message and a
 * good one is dropped.
 */
const ctrlCodec = withCheckedKeys(
  recordCodec('CtrlMessage', () => new CtrlMessage(), [
    ['id', text],
    ['topic', text],
    ['code', int],
    ['text', text],
    ['params', anyValue],
  ]),
  [['ts', dateTime]],
);

export class MetaMessage {
  id: string | undefined = undefined;
  topic: string | undefined = undefined;
  ts: ChatDateTime | undefined = undefined;
  desc: TopicDescription | undefined = undefined;
  /**
   * Empty both for an absent "sub" and for "sub": [], so the two can't be told apart afterwards;
   * `tags` does keep that difference.
   */
  sub: TopicSubscription[] = [];
  tags: string[] | undefined = undefined;
  cred: Credential[] = [];
  del: DeleteTransaction | undefined = undefined;

  static fromMessage(map: unknown): MetaMessage {
    return metaCodec.fromJson(map);
  }
}
/**
 * The arrow functions put off reading the codec constants until recordOf calls them. The absent
 * functions build a new list per record, so no two messages share one.
 */
const metaCodec = recordCodec('MetaMessage', () => new MetaMessage(), [
  ['id', text],
  ['topic', text],
  ['ts', dateTime],
  ['desc', recordOf(() => topicDescriptionCodec)],
  ['sub', listOf(recordOf(() => topicSubscriptionCodec)), { absent: () => [] }],
  ['tags', textList],
  ['cred', listOf(recordOf(() => credentialCodec)), { absent: () => [] }],
  ['del', recordOf(() => deleteTransactionCodec)],
]);

export class DataMessage {
  topic: string | undefined = undefined;
  from: string | undefined = undefined;
  ts: ChatDateTime | undefined = undefined;
  seq: number | undefined = undefined;
  content: unknown = undefined;
  /**
   * A plain boolean: an absent key decodes to false, so readers need no third case.
   */
  noForwarding = false;
  /** Above 0 in the message cache: a run of missing messages from `seq` up to `hi`. */
  hi: number | undefined = undefined;

  static fromMessage(map: unknown): DataMessage {
    return dataCodec.fromJson(map);
  }

  /** A placeholder for the missing messages `seq` to `hi`. */
  static gap(seq: number, hi: number): DataMessage {
    // Built without the codec, so only the two numbers are set. gap(5, 8) has seq 5 and hi 8,
    // while topic, from, ts and content stay undefined.
    const d = new DataMessage();
    d.seq = seq;
    d.hi = hi;
    return d;
  }
}
/**
 * "head" must be a map and "updated" a text when present; neither is kept. "hi" is an ordinary
 * field here, so a value in the frame is read as well.
 */
const dataCodec = withCheckedKeys(
  recordCodec('DataMessage', () => new DataMessage(), [
    ['topic', text],
    ['from', text],
    ['ts', dateTime],
    ['seq', int],
    ['content', anyValue],
    ['noForwarding', flag, { absent: () => false }],
    ['hi', int],
  ]),
  [
    ['head', jsonMap],
    ['updated', text],
  ],
);

export class PresMessage {
  topic: string | undefined = undefined;
  src: string | undefined = undefined;
  what: string | undefined = undefined;
  seq: number | undefined = undefined;
  clear: number | undefined = undefined;
  /**
   * Filled by the same list codec as the ranges of a DeleteTransaction, so `hi` has the same
   * meaning in both.
   */
  delseq: DeleteTransactionRange[] = [];
  ua: string | undefined = undefined;
  act: string | undefined = undefined;
  dacs: AccessMode | undefined = undefined;

  static fromMessage(map: unknown): PresMessage {
    return presCodec.fromJson(map);
  }
}
/**
 * "dacs" is kept, whereas "acs" is only checked to be a readable access mode and then dropped, as
 * is "tgt".
 */
const presCodec = withCheckedKeys(
  recordCodec('PresMessage', () => new PresMessage(), [
    ['topic', text],
    ['src', text],
    ['what', text],
    ['seq', int],
    ['clear', int],
    ['delseq', deleteRangeList, { absent: () => [] }],
    ['ua', text],
    ['act', text],
    ['dacs', accessModeOf],
  ]),
  [
    ['tgt', text],
    ['acs', accessModeOf],
  ],
);

export class InfoMessage {
  topic: string | undefined = undefined;
  from: string | undefined = undefined;
  what: string | undefined = undefined;
  seq: number | undefined = undefined;

  static fromMessage(map: unknown): InfoMessage {
    return infoCodec.fromJson(map);
  }
}
const infoCodec = recordCodec('InfoMessage', () => new InfoMessage(), [
  ['topic', text],
  ['from', text],
  ['what', text],
  ['seq', int],
]);

/**
 * The parts are independent: an absent key leaves its field undefined, and nothing here demands
 * that exactly one is set. Callers test each part they handle.
 */
export class ServerMessage {
  ctrl: CtrlMessage | undefined = undefined;
  meta: MetaMessage | undefined = undefined;
  data: DataMessage | undefined = undefined;
  pres: PresMessage | undefined = undefined;
  info: InfoMessage | undefined = undefined;
  decoded: Record<string, unknown> = {};
  rawText = '';

  static fromMessage(map: Record<string, unknown>): ServerMessage {
    const m = serverMessageCodec.fromJson(map);
    // Holds the very map that was passed in, not a copy, so later changes to that map show here.
    // It is set only after decoding succeeded; `rawText` is left for the caller to fill.
    m.decoded = map;
    return m;
  }
}
/**
 * Three parts have checked keys and need kindOfRecord; meta and info are plain record codecs and
 * use recordOf.
 */
const serverMessageCodec = recordCodec('ServerMessage', () => new ServerMessage(), [
  ['ctrl', kindOfRecord(ctrlCodec, 'CtrlMessage')],
  ['meta', recordOf(() => metaCodec)],
  ['data', kindOfRecord(dataCodec, 'DataMessage')],
  ['pres', kindOfRecord(presCodec, 'PresMessage')],
  ['info', recordOf(() => infoCodec)],
]);
