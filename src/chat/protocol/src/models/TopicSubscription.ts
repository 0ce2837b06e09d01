/**
 * The protocol client's records of what travels inside server messages: topic description,
 * default access, credential, subscription, last presence and deletion ranges. Values must
 * already be of their field's kind (no conversions); "ts" and "acs" come converted by the reviver.
 */
import { ChatDateTime } from '../../../../base/chatDateTime';
import { log } from '../../../../base/log';
import {
  RecordDecodeError,
  anyValue,
  flag,
  int,
  listOf,
  mismatch,
  recordCodec,
  recordOf,
  text,
  type Kind,
} from '../../../../base/recordCodec';
import { AccessMode, accessModeOf } from './AccessMode';

/** A date text read strictly: anything that is no ISO date-time fails. */
const strictDate: Kind<ChatDateTime> = {
  label: 'date-time text',
  read(v) {
    // A value already converted while the frame was parsed is taken as it is; only texts still
    // need parsing.
    if (v instanceof ChatDateTime) return v;
    if (typeof v !== 'string') return mismatch('date-time text', v);
    const d = ChatDateTime.tryParse(v);
    return d ?? mismatch('date-time text', v);
  },
};

/** A date text read leniently: a text that is no date-time gives no date. */
const lenientDate: Kind<ChatDateTime> = {
  label: 'date-time text',
  // Lenient only about the text's content: "yesterday" gives no date, but a number such as 5 is
  // still a mismatch and fails the message.
  read(v) {
    if (v instanceof ChatDateTime) return v;
    if (typeof v !== 'string') return mismatch('date-time text', v);
    // Turns a null result into undefined, the form that the record fields use for "no value".
    return ChatDateTime.tryParse(v) ?? undefined;
  },
};

/**
 * A function rather than a value, so the clock is read for each record and not once when the
 * module loads.
 */
const now = () => ChatDateTime.now();
/**
 * Gives null instead of undefined, because JSON.stringify would drop an undefined member and the
 * key would be lost.
 */
const iso = (d: ChatDateTime | undefined) => (d ? d.toIso8601String() : null);

export class DefAcs {
  auth: string | undefined = undefined;
  anon: string | undefined = undefined;

  static fromMessage(map: unknown): DefAcs {
    try {
      // Goes through the kind, not the bare codec, so that the check for both keys applies here
      // too. The kind doesn't name the record in its errors, hence the catch below.
      return defAcsKind.read(map)!;
    } catch (e) {
      if (e instanceof RecordDecodeError) throw e.named('DefAcs');
      throw e;
    }
  }

  toJson(): Record<string, unknown> {
    return { auth: this.auth ?? null, anon: this.anon ?? null };
  }
}
/**
 * Treats both texts as optional; the requirement is added by defAcsKind, so decoding with this
 * codec directly would let a missing one through.
 */
const defAcsCodec = recordCodec('DefAcs', () => new DefAcs(), [
  ['auth', text],
  ['anon', text],
]);
/** Both "auth" and "anon" are required. */
const defAcsKind: Kind<DefAcs> = {
  label: 'DefAcs',
  read(v) {
    const r = defAcsCodec.decode(v);
    // "auth" is tested first, so an empty object reports "auth". With {"auth":"JRWP"} the loop
    // reaches "anon", and inside a message the path becomes meta.desc.defacs.anon.
    for (const key of ['auth', 'anon'] as const) {
      if (r[key] === undefined) throw new RecordDecodeError([key], 'text', 'null');
    }
    return r;
  },
};

export class TopicDescription {
  created: ChatDateTime | undefined = undefined;
  updated: ChatDateTime | undefined = undefined;
  touched: ChatDateTime | undefined = undefined;
  status: string | undefined = undefined;
  defacs: DefAcs | undefined = undefined;
  acs: AccessMode | undefined = undefined;
  seq: number | undefined = undefined;
  read: number | undefined = undefined;
  recv: number | undefined = undefined;
  clear: number | undefined = undefined;
  public: unknown = undefined;
  private: unknown = undefined;
  /**
   * Stays undefined when the key is absent, unlike the field of the same name in
   * TopicSubscription, which becomes false.
   */
  noForwarding: boolean | undefined = undefined;

  static fromMessage(map: unknown): TopicDescription {
    return topicDescriptionCodec.fromJson(map);
  }

  /**
   * Unset members are written as null so that the set of keys is constant, and their order is
   * relied on by the tests. `noForwarding` is not part of the map.
   */
  toJson(): Record<string, unknown> {
    return {
      created: iso(this.created),
      updated: iso(this.updated),
      touched: iso(this.touched),
      status: this.status ?? null,
      defacs: this.defacs ? this.defacs.toJson() : null,
      acs: this.acs ? this.acs.jsonHelper() : null,
      seq: this.seq ?? null,
      read: this.read ?? null,
      recv: this.recv ?? null,
      clear: this.clear ?? null,
      public: this.public ?? null,
      private: this.private ?? null,
    };
  }
}
/**
 * Absent "created" and "updated" become the time of decoding, while "touched" stays undefined.
 * Code that compares these dates must not take the first two as proof that the server sent them.
 */
export const topicDescriptionCodec = recordCodec('TopicDescription', () => new TopicDescription(), [
  ['created', lenientDate, { absent: now }],
  ['updated', lenientDate, { absent: now }],
  ['touched', lenientDate],
  ['status', text],
  ['defacs', defAcsKind],
  ['acs', accessModeOf],
  ['seq', int],
  ['read', int],
  ['recv', int],
  ['clear', int],
  ['public', anyValue],
  ['private', anyValue],
  ['noForwarding', flag],
]);

export class Credential {
  meth: string | undefined = undefined;
  val: string | undefined = undefined;
  resp: string | undefined = undefined;
  done: boolean | undefined = undefined;
  params: unknown = undefined;

  static fromMessage(map: unknown): Credential {
    return credentialCodec.fromJson(map);
  }

  setDone(done: boolean): void {
    this.done = done;
  }

  /**
   * Writes all five members, but credentialCodec reads only three, so `resp` and `params` don't
   * survive a trip through this map and back.
   */
  toJson(): Record<string, unknown> {
    return {
      meth: this.meth ?? null,
      val: this.val ?? null,
      resp: this.resp ?? null,
      done: this.done ?? null,
      params: this.params ?? null,
    };
  }
}
// Only meth, val and done come from a server message.
export const credentialCodec = recordCodec('Credential', () => new Credential(), [
  ['meth', text],
  ['val', text],
  ['done', flag],
]);

export class Seen {
  /**
   * Evaluated for each new record, so `when` has a value even in a record that was not decoded.
   */
  when: ChatDateTime = ChatDateTime.now();
  ua: string | undefined = undefined;

  static fromMessages(map: unknown): Seen {
    return seenCodec.fromJson(map);
  }
}
/**
 * "when" is read strictly: an absent one becomes the current time, but a text that is no date
 * fails the whole message.
 */
const seenCodec = recordCodec('Seen', () => new Seen(), [
  ['when', strictDate, { absent: now }],
  ['ua', text],
]);

/**
 * Its dates have no default, in contrast to TopicDescription: an absent one stays undefined, so
 * "not sent" remains visible.
 */
export class TopicSubscription {
  user: string | undefined = undefined;
  updated: ChatDateTime | undefined = undefined;
  touched: ChatDateTime | undefined = undefined;
  deleted: ChatDateTime | undefined = undefined;
  created: ChatDateTime | undefined = undefined;
  acs: AccessMode | undefined = undefined;
  read: number | undefined = undefined;
  recv: number | undefined = undefined;
  clear: number | undefined = undefined;
  public: unknown = undefined;
  private: unknown = undefined;
  online: boolean | undefined = undefined;
  topic: string | undefined = undefined;
  seq: number | undefined = undefined;
  seen: Seen | undefined = undefined;
  noForwarding = false;
  mode: string | undefined = undefined;

  static fromMessage(map: unknown): TopicSubscription {
    return topicSubscriptionCodec.fromJson(map);
  }

  /** A new record with every field copied (the values themselves are shared). */
  copy(): TopicSubscription {
    // Assigning onto a new instance keeps the class methods, which a plain object spread would
    // lose. Setting a field on the copy leaves the original alone, but a change inside a shared
    // value such as `public` or `acs` shows in both.
    return Object.assign(new TopicSubscription(), this);
  }
}
/**
 * The strict dates make one bad text, such as "updated":"soon" in the first entry, fail the
 * message with the path meta.sub[0].updated.
 */
export const topicSubscriptionCodec = recordCodec('TopicSubscription', () => new TopicSubscription(), [
  ['user', text],
  ['updated', strictDate],
  ['touched', strictDate],
  ['deleted', strictDate],
  ['created', strictDate],
  ['acs', accessModeOf],
  ['read', int],
  ['recv', int],
  ['clear', int],
  ['public', anyValue],
  ['private', anyValue],
  ['online', flag],
  ['topic', text],
  ['seq', int],
  ['seen', recordOf(() => seenCodec)],
  ['noForwarding', flag, { absent: () => false }],
  ['mode', text],
]);

export class DeleteTransactionRange {
  low: number | undefined = undefined;
  /** 0: the range is the single number `low`; else `low` up to `hi`, `hi` excluded. */
  hi = 0;

  static fromMessage(map: unknown): DeleteTransactionRange {
    return deleteRangeCodec.fromJson(map);
  }
}
/**
 * The default 0 for "hi" is what marks a single number: {"low":5} is 5 alone, {"low":5,"hi":8} is
 * 5, 6 and 7. "low" has no default and may be undefined.
 */
const rangeFields = recordCodec('DeleteTransactionRange', () => new DeleteTransactionRange(), [
  ['low', int],
  ['hi', int, { absent: () => 0 }],
]);
/** Building a range prints its map and bounds (a debug line). */
export const deleteRangeCodec = {
  // For a range decoded on its own, with the record named in errors; decode below serves ranges
  // nested in a list. Both end in printed, so either way the range is logged.
  fromJson(map: unknown): DeleteTransactionRange {
    return printed(map, rangeFields.fromJson(map));
  },
  decode(map: unknown): DeleteTransactionRange {
    return printed(map, rangeFields.decode(map));
  },
  toJson(r: DeleteTransactionRange) {
    return rangeFields.toJson(r);
  },
};
function printed(map: unknown, r: DeleteTransactionRange): DeleteTransactionRange {
  // Reached only after decoding succeeded, so a malformed range throws without a log line.
  // {"low":5} is logged as DeleteTransactionRange:{"low":5},low:5,hi:0.
  log('chatwire', `DeleteTransactionRange:${JSON.stringify(map)},low:${r.low ?? 'null'},hi:${r.hi}`);
  return r;
}

export class DeleteTransaction {
  clear: number | undefined = undefined;
  delseq: DeleteTransactionRange[] = [];

  static fromMessage(map: unknown): DeleteTransaction {
    return deleteTransactionCodec.fromJson(map);
  }
}
/**
 * Spelled out as a kind that calls deleteRangeCodec, because using rangeFields directly would skip
 * the log line. PresMessage shares this list.
 */
export const deleteRangeList = listOf<DeleteTransactionRange>({
  label: 'DeleteTransactionRange',
  read: (v) => deleteRangeCodec.decode(v),
});
/**
 * An absent "delseq" becomes an empty list that can be looped over without a check, while an
 * absent "clear" stays undefined.
 */
export const deleteTransactionCodec = recordCodec('DeleteTransaction', () => new DeleteTransaction(), [
  ['clear', int],
  ['delseq', deleteRangeList, { absent: () => [] }],
]);
