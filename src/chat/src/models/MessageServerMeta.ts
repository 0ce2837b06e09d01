/**
 * Metadata messages of the chat server: topic descriptions, subscription and search entries,
 * summaries, departments, message-search hits, friends, announcements and files.
 */
import { ChatDateTime } from '../../../base/chatDateTime';
import { log } from '../../../base/log';
import {
  dateTime,
  mismatch,
  RecordDecodeError,
  SAFE_INT_LABEL,
  flag,
  int,
  safeInt,
  isJsonObject,
  jsonMap,
  listOf,
  recordCodec,
  recordOf,
  text,
  textList,
  type Kind,
  type RecordCodec,
} from '../../../base/recordCodec';
import { AccessMode, accessModeOf } from '../../protocol/src/models/AccessMode';
import { dataCodec, type MessageServerData } from './MessageServerData';

/** A "ts" held as text: a date-time gives its standard text form, any other kind nothing. */
const tsText: Kind<string> = {
  label: 'text',
  // A text is returned without checking that it is a date, so code that needs a time must parse it
  // and cope with failure. A number gives undefined rather than an error, which keeps one odd ts
  // from failing the reply it sits in.
  read: (v) => (typeof v === 'string' ? v : v instanceof ChatDateTime ? v.toString() : undefined),
};

export class MessageServerPublic {
  /** The display name. */
  fn?: string = undefined;
  avatar?: string = undefined;
  pdt?: string = undefined;
  sdt?: string = undefined;
  tel?: string = undefined;
  note?: string = undefined;
  projectId?: string = undefined;
  projectName?: string = undefined;
  projectType?: number = undefined;
  tenantId?: string = undefined;
  tenantName?: string = undefined;
  taskName?: string = undefined;
  taskId?: string = undefined;
  projectMainGroup?: boolean = undefined;

  static fromJson(json: unknown): MessageServerPublic {
    return publicCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return publicCodec.toJson(this);
  }
}
/**
 * Topic descriptions, subscription entries and friends all read their public part with this codec,
 * so a row added or changed here affects the three of them.
 */
const publicCodec: RecordCodec<MessageServerPublic> = recordCodec(
  'MessageServerPublic',
  () => new MessageServerPublic(),
  [
    ['fn', text],
    ['avatar', text],
    ['pdt', text],
    ['sdt', text],
    ['tel', text],
    ['note', text],
    ['projectId', text],
    ['projectName', text],
    ['projectType', int],
    ['tenantId', text],
    ['tenantName', text],
    ['taskName', text],
    ['taskId', text],
    ['projectMainGroup', flag],
  ],
);

/**
 * Both marks are booleans here, while the fields of the same names on a subscription entry are
 * integers; the two forms are not interchangeable.
 */
export class MessageServerPrivate {
  top?: boolean = undefined;
  mute?: boolean = undefined;

  static fromJson(json: unknown): MessageServerPrivate {
    return privateCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return privateCodec.toJson(this);
  }
}
const privateCodec: RecordCodec<MessageServerPrivate> = recordCodec(
  'MessageServerPrivate',
  () => new MessageServerPrivate(),
  [
    ['top', flag],
    ['mute', flag],
  ],
);

/** A subscription entry's private part: the server sends an empty list for none. */
const privateOrList: Kind<MessageServerPrivate> = {
  label: 'object',
  // The list test has to come first, because privateCodec expects an object. It accepts a list of
  // any length, not just an empty one, and drops its contents. The private row of a topic
  // description does not use this kind and has no such allowance.
  read: (v) => (Array.isArray(v) ? undefined : privateCodec.decode(v)),
  // Reached with a record only, since the row is marked whenSet. An entry that arrived with an
  // empty list is therefore written without a private key, not with the list restored.
  write: (p) => privateCodec.toJson(p),
};

export class MessageServerTenant {
  id?: string = undefined;
  name?: string = undefined;

  static fromJson(json: unknown): MessageServerTenant {
    return tenantCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return tenantCodec.toJson(this);
  }
}
const tenantCodec: RecordCodec<MessageServerTenant> = recordCodec(
  'MessageServerTenant',
  () => new MessageServerTenant(),
  [
    ['id', text],
    ['name', text],
  ],
);

export class MessageServerDefacs {
  auth?: string = undefined;
  anon?: string = undefined;

  static fromJson(json: unknown): MessageServerDefacs {
    return defacsCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return defacsCodec.toJson(this);
  }
}
const defacsCodec: RecordCodec<MessageServerDefacs> = recordCodec(
  'MessageServerDefacs',
  () => new MessageServerDefacs(),
  [
    ['auth', text],
    ['anon', text],
  ],
);

export class MessageServerDesc {
  created?: string = undefined;
  touched?: string = undefined;
  /**
   * The two default modes inside are plain texts, unlike acs beside it, which is decoded into an
   * AccessMode.
   */
  defacs?: MessageServerDefacs = undefined;
  acs?: AccessMode = undefined;
  public?: MessageServerPublic = undefined;
  private?: MessageServerPrivate = undefined;
  /** Tenant folders, each "tenant id:folder id"; never absent after decoding. */
  dfs?: string[] = undefined;
  tenant?: MessageServerTenant[] = undefined;
  /** Whether the frame carried a "dfs" list at all (an absent one reads as empty). */
  dfsPresent?: boolean = undefined;

  static fromJson(json: unknown): MessageServerDesc {
    return descCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return descCodec.toJson(this);
  }
}
/**
 * The key dfs has two rows. The first fills dfs and supplies an empty list when the key is absent;
 * the second ignores the value and records true in dfsPresent. So {} gives an empty dfs with
 * dfsPresent undefined, while {"dfs":[]} gives an empty dfs with dfsPresent true. The second row
 * is never written, which keeps the flag out of the output.
 */
const descCodec: RecordCodec<MessageServerDesc> = recordCodec(
  'MessageServerDesc',
  () => new MessageServerDesc(),
  [
    ['created', text],
    ['touched', text],
    ['defacs', recordOf(() => defacsCodec), { write: 'whenSet' }],
    ['acs', accessModeOf, { write: 'whenSet' }],
    ['public', recordOf(() => publicCodec), { write: 'whenSet' }],
    ['private', recordOf(() => privateCodec), { write: 'whenSet' }],
    ['dfs', textList, { write: 'whenSet', absent: () => [] }],
    ['dfs', { label: 'list of text', read: () => true }, { field: 'dfsPresent', write: 'never' }],
    ['tenant', listOf(recordOf(() => tenantCodec)), { write: 'whenSet' }],
  ],
);

/**
 * The entries of a conversation or summary list: an entry whose seq or read mark is past what a
 * number holds exactly fails alone (logged) and is left out; the rest of the reply is read. Any
 * other wrong kind still fails the whole message.
 */
function entriesOf<V>(of: Kind<V>): Kind<V[]> {
  // The ordinary list kind still does the decoding of single entries and all of the writing; only
  // the reading loop around it differs.
  const strict = listOf(of);
  return {
    label: strict.label,
    read(v) {
      // A value that is not a list is a mismatch, not an empty list: the leniency covers single
      // entries, never the list itself.
      if (!Array.isArray(v)) return mismatch('list', v);
      const out: V[] = [];
      v.forEach((e, i) => {
        try {
          // Each entry is decoded as a list of one, so a failure stays confined to it. The push
          // happens after a successful read, so a failed entry adds nothing and the others keep
          // their order. Positions can shift, though: if entry 1 of 0, 1, 2 is skipped, entry 2
          // ends up at index 1.
          out.push(...strict.read([e])!);
        } catch (err) {
          // Errors that are not decoding errors pass through untouched, so a programming mistake
          // is not logged as a skipped entry.
          if (!(err instanceof RecordDecodeError)) throw err;
          // Inside the list of one the entry counts as index 0, so the path is given its real
          // position: a failure in the fifth entry is reported under 4. The message is then
          // rebuilt from the corrected path. Both steps must come before the rethrow and the log,
          // which use that message.
          err.path[0] = i;
          err.message = err.describe();
          // The expected label tells the cases apart: a number outside the exact range lets the
          // loop go on, while another mismatch, such as a text where a flag belongs, is thrown
          // again and ends the read. Changing the label used by safeInt without this constant
          // would turn skips into failures.
          if (err.expected !== SAFE_INT_LABEL) throw err;
          log('MessageServerMeta', '条目已略过: ' + err.message);
        }
      });
      return out;
    },
    write: strict.write,
  };
}

/** One subscription, or one entry of a user or group search result. */
export class MessageServerSub {
  updated?: string = undefined;
  online?: boolean = undefined;
  acs?: AccessMode = undefined;
  public?: MessageServerPublic = undefined;
  private?: MessageServerPrivate = undefined;
  topic?: string = undefined;
  touched?: string = undefined;
  user?: string = undefined;
  group?: string = undefined;
  /**
   * An integer here, not the boolean of the private part. Nothing in this record combines the two,
   * so a caller has to choose which one it reads.
   */
  top?: number = undefined;
  mute?: number = undefined;
  matches?: number = undefined;
  name?: string = undefined;
  text?: string = undefined;
  read?: number = undefined;
  seq?: number = undefined;
  avatar?: string = undefined;
  /**
   * Nested entries have the same shape as the outer one. They are read with the plain list kind,
   * so a seq out of range in a nested entry fails the outer entry, and entriesOf then leaves out
   * that whole outer entry.
   */
  users?: MessageServerSub[] = undefined;
  nick?: string = undefined;
  scene?: number = undefined;
  tenant?: MessageServerTenant[] = undefined;

  static fromJson(json: unknown): MessageServerSub {
    return subCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return subCodec.toJson(this);
  }
}
/**
 * The users row refers to subCodec while it is still being built. Wrapping it in a function delays
 * the lookup until decoding; naming the const directly would throw a ReferenceError when the
 * module loads.
 */
const subCodec: RecordCodec<MessageServerSub> = recordCodec(
  'MessageServerSub',
  () => new MessageServerSub(),
  [
    ['updated', text],
    ['online', flag],
    ['acs', accessModeOf, { write: 'whenSet' }],
    ['public', recordOf(() => publicCodec), { write: 'whenSet' }],
    ['private', privateOrList, { write: 'whenSet' }],
    ['topic', text],
    ['touched', text],
    ['user', text],
    ['group', text],
    ['top', int],
    ['mute', int],
    ['matches', int],
    ['name', text],
    ['text', text],
    ['read', safeInt],
    ['seq', safeInt],
    ['avatar', text],
    ['users', listOf(recordOf(() => subCodec)), { write: 'whenSet' }],
    ['nick', text],
    ['scene', int],
    ['tenant', listOf(recordOf(() => tenantCodec)), { write: 'whenSet' }],
  ],
);

export class MessageServerFile {
  fileid?: string = undefined;
  from?: string = undefined;
  name?: string = undefined;
  ext?: string = undefined;
  size?: number = undefined;
  topic?: string = undefined;
  seq?: number = undefined;
  ts?: string = undefined;

  static fromJson(json: unknown): MessageServerFile {
    return fileCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return fileCodec.toJson(this);
  }
}
const fileCodec: RecordCodec<MessageServerFile> = recordCodec(
  'MessageServerFile',
  () => new MessageServerFile(),
  [
    ['fileid', text],
    ['from', text],
    ['name', text],
    ['ext', text],
    ['size', int],
    ['topic', text],
    ['seq', safeInt],
    ['ts', tsText],
  ],
);

export class MessageServerAnnc {
  from?: string = undefined;
  content?: string = undefined;
  seq?: number = undefined;
  read?: number = undefined;
  ts?: string = undefined;
  /**
   * Independent of ts: this one is read as an integer and ts as text, and neither is derived from
   * the other here.
   */
  publishTime?: number = undefined;
  writer?: string = undefined;
  publishMethod?: string = undefined;
  unread?: number = undefined;

  static fromJson(json: unknown): MessageServerAnnc {
    return anncCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return anncCodec.toJson(this);
  }
}
const anncCodec: RecordCodec<MessageServerAnnc> = recordCodec(
  'MessageServerAnnc',
  () => new MessageServerAnnc(),
  [
    ['from', text],
    ['content', text],
    ['seq', safeInt],
    ['read', safeInt],
    ['ts', tsText],
    ['publishTime', int],
    ['writer', text],
    ['publishMethod', text],
    ['unread', int],
  ],
);

export class MessageServerFrieRemark {
  category?: number = undefined;
  /**
   * Kept as a raw JSON map; its contents are not decoded or checked by this record.
   */
  data?: Record<string, unknown> = undefined;
  message?: string = undefined;
  text?: string = undefined;
  type?: number = undefined;
  /**
   * A text here, although the uid of a published content is a number; the codec converts whole
   * numbers so that both forms can be read.
   */
  uid?: string = undefined;

  static fromJson(json: unknown): MessageServerFrieRemark {
    return remarkCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return remarkCodec.toJson(this);
  }
}
const remarkCodec: RecordCodec<MessageServerFrieRemark> = recordCodec(
  'MessageServerFrieRemark',
  () => new MessageServerFrieRemark(),
  [
    ['category', int],
    ['data', jsonMap],
    ['message', text],
    ['text', text],
    ['type', int],
    [
      'uid',
      {
        label: 'text',
        // A whole number becomes its decimal text, so 1700000000 gives "1700000000". A fraction
        // such as 1.5, a boolean or an object gives undefined, and the remark is still read
        // without a uid.
        read: (v) =>
          typeof v === 'string' ? v : typeof v === 'number' && Number.isInteger(v) ? String(v) : undefined,
      },
    ],
  ],
);

/** A remark: an object is a remark record, a text is its message, anything else nothing. */
const remarkOrText: Kind<MessageServerFrieRemark> = {
  label: 'object',
  read(v) {
    // The plain text goes into message, not into the field called text, so a remark of "hi" gives
    // a record whose message is "hi" and whose other fields stay undefined.
    if (typeof v === 'string') {
      const r = new MessageServerFrieRemark();
      r.message = v;
      return r;
    }
    // The object test keeps a value such as a number away from remarkCodec. The friend then has no
    // remark, instead of the whole friend list failing.
    return isJsonObject(v) ? remarkCodec.decode(v) : undefined;
  },
  // A remark that arrived as plain text is written as an object with its message filled, so
  // reading and writing do not give back the original form.
  write: (r) => remarkCodec.toJson(r),
};

export class MessageServerFrie {
  frieid?: string = undefined;
  name?: string = undefined;
  avatar?: string = undefined;
  state?: string = undefined;
  originid?: string = undefined;
  remark?: MessageServerFrieRemark = undefined;
  public?: MessageServerPublic = undefined;

  static fromJson(json: unknown): MessageServerFrie {
    return frieCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return frieCodec.toJson(this);
  }
}
const frieCodec: RecordCodec<MessageServerFrie> = recordCodec(
  'MessageServerFrie',
  () => new MessageServerFrie(),
  [
    ['frieid', text],
    ['name', text],
    ['avatar', text],
    ['state', text],
    ['originid', text],
    ['remark', remarkOrText, { write: 'whenSet' }],
    ['public', recordOf(() => publicCodec), { write: 'whenSet' }],
  ],
);

/** One hit of a message search. */
export class MessageServerMsg {
  topic?: string = undefined;
  from?: string = undefined;
  ts?: string = undefined;
  seq?: number = undefined;
  text?: string = undefined;

  static fromJson(json: unknown): MessageServerMsg {
    return msgCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return msgCodec.toJson(this);
  }
}
const msgCodec: RecordCodec<MessageServerMsg> = recordCodec(
  'MessageServerMsg',
  () => new MessageServerMsg(),
  [
    ['topic', text],
    ['from', text],
    ['ts', tsText],
    ['seq', safeInt],
    ['text', text],
  ],
);

/** One department, with its sub-departments to any depth. */
export class MessageServerDepa {
  depaid?: string = undefined;
  name?: string = undefined;
  child?: MessageServerDepa[] = undefined;

  static fromJson(json: unknown): MessageServerDepa {
    return depaCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return depaCodec.toJson(this);
  }
}
/**
 * The child row points back to this codec through a function, for the same reason as users in
 * subCodec. A department without a child key keeps child undefined, and toJson omits the key,
 * which ends the recursion.
 */
const depaCodec: RecordCodec<MessageServerDepa> = recordCodec(
  'MessageServerDepa',
  () => new MessageServerDepa(),
  [
    ['depaid', text],
    ['name', text],
    ['child', listOf(recordOf(() => depaCodec)), { write: 'whenSet' }],
  ],
);

/** The latest-message summary of one topic. */
export class MessageServerSumm {
  topic?: string = undefined;
  summary?: string = undefined;
  /**
   * A ChatDateTime, unlike the text ts of files, announcements and search hits, so the two cannot
   * be compared directly.
   */
  ts?: ChatDateTime = undefined;
  seq?: number = undefined;

  static fromJson(json: unknown): MessageServerSumm {
    return summCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return summCodec.toJson(this);
  }
}
const summCodec: RecordCodec<MessageServerSumm> = recordCodec(
  'MessageServerSumm',
  () => new MessageServerSumm(),
  [
    ['topic', text],
    ['summary', text],
    ['ts', dateTime],
    ['seq', safeInt],
  ],
);

/**
 * Each part of the reply is a separate optional field, and no row requires one of them or excludes
 * another. Callers should test the part they want for undefined, which differs from an empty list
 * that was sent.
 */
export class MessageServerMeta {
  /** The request id that it answers. */
  id?: string = undefined;
  topic?: string = undefined;
  ts?: ChatDateTime = undefined;
  desc?: MessageServerDesc = undefined;
  /**
   * A full chat message, not a pin mark like the top fields of the subscription and private
   * records.
   */
  top?: MessageServerData = undefined;
  /**
   * Can hold fewer entries than were sent, since those with an out-of-range seq or read are
   * skipped.
   */
  sub?: MessageServerSub[] = undefined;
  summ?: MessageServerSumm[] = undefined;
  depa?: MessageServerDepa[] = undefined;
  msgs?: MessageServerMsg[] = undefined;
  frie?: MessageServerFrie[] = undefined;
  annc?: MessageServerAnnc[] = undefined;
  file?: MessageServerFile[] = undefined;

  static fromJson(json: unknown): MessageServerMeta {
    return metaCodec.fromJson(json);
  }
  toJson(): Record<string, unknown> {
    return metaCodec.toJson(this);
  }
}
/**
 * Only sub and summ tolerate an out-of-range number in a single entry. The other lists use the
 * plain list kind, so one bad seq in msgs, annc or file fails the whole message, as does one in
 * top.
 */
export const metaCodec: RecordCodec<MessageServerMeta> = recordCodec(
  'MessageServerMeta',
  () => new MessageServerMeta(),
  [
    ['id', text],
    ['topic', text],
    ['ts', dateTime],
    ['desc', recordOf(() => descCodec), { write: 'whenSet' }],
    ['top', recordOf(() => dataCodec), { write: 'whenSet' }],
    ['sub', entriesOf(recordOf(() => subCodec)), { write: 'whenSet' }],
    ['summ', entriesOf(recordOf(() => summCodec)), { write: 'whenSet' }],
    ['depa', listOf(recordOf(() => depaCodec)), { write: 'whenSet' }],
    ['msgs', listOf(recordOf(() => msgCodec)), { write: 'whenSet' }],
    ['frie', listOf(recordOf(() => frieCodec)), { write: 'whenSet' }],
    ['annc', listOf(recordOf(() => anncCodec)), { write: 'whenSet' }],
    ['file', listOf(recordOf(() => fileCodec)), { write: 'whenSet' }],
  ],
);
