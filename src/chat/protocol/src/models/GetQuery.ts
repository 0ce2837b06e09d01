/** The get-query records that the topic model builds and `ChatwireService.getMeta` sends. */
import { ChatDateTime } from '../../../../base/chatDateTime';
import { withCheckedKeys } from './ServerMessage';
import {
  flag,
  int,
  recordCodec,
  text,
  type Kind,
  mismatch,
  isJsonObject,
} from '../../../../base/recordCodec';

export class GetOptsType {
  ims: ChatDateTime | undefined = undefined;
  limit: number | undefined = undefined;
  topic: string | undefined = undefined;
  user: string | undefined = undefined;

  /**
   * `optsCodec` is declared further down; that works because it is read only when this method is
   * called, after the module has loaded.
   */
  static fromMessage(map: unknown): GetOptsType {
    return optsCodec.fromJson(map);
  }

  toMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // Fields are compared with undefined, so unset ones are left out while a limit of 0 or an
    // empty text is still sent. The date-time goes out as ISO 8601 text.
    if (this.ims !== undefined) out.ims = this.ims.toIso8601String();
    if (this.limit !== undefined) out.limit = this.limit;
    if (this.topic !== undefined) out.topic = this.topic;
    if (this.user !== undefined) out.user = this.user;
    return out;
  }
}
const dateValue: Kind<ChatDateTime> = {
  label: 'date-time',
  // Accepts only a finished `ChatDateTime`. The ISO text that `toMap` writes for `ims` is
  // therefore no valid input for `fromMessage`.
  read: (v) => (v instanceof ChatDateTime ? v : mismatch('date-time', v)),
};
const optsCodec = recordCodec('GetOptsType', () => new GetOptsType(), [
  ['ims', dateValue],
  ['limit', int],
  ['topic', text],
  ['user', text],
]);

export class GetDataType {
  since: number | undefined = undefined;
  before: number | undefined = undefined;
  limit: number | undefined = undefined;

  static fromMessage(map: unknown): GetDataType {
    return dataTypeCodec.fromJson(map);
  }

  toMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // A `since` of 0 is a set value and is written; only undefined is skipped.
    if (this.since !== undefined) out.since = this.since;
    if (this.before !== undefined) out.before = this.before;
    if (this.limit !== undefined) out.limit = this.limit;
    return out;
  }
}
const dataTypeCodec = recordCodec('GetDataType', () => new GetDataType(), [
  ['since', int],
  ['before', int],
  ['limit', int],
]);

/**
 * Turns a record codec into the kind of a single field. The object check comes first, so a value
 * that is no object is reported under this label and never reaches the inner codec.
 */
const nested = <T extends object>(codec: { decode(v: unknown): T }, label: string): Kind<T> => ({
  label,
  read: (v) => (isJsonObject(v) ? codec.decode(v) : mismatch(label, v)),
});

/**
 * Groups the options by section: `desc` and `sub` share one shape, while `data` selects by numeric
 * bounds and a limit. A section left undefined was not given.
 */
export class GetQuery {
  topic: string | undefined = undefined;
  what: string | undefined = undefined;
  desc: GetOptsType | undefined = undefined;
  sub: GetOptsType | undefined = undefined;
  data: GetDataType | undefined = undefined;

  static fromMessage(map: unknown): GetQuery {
    return queryCodec.fromJson(map);
  }
}
// "cred", "tags" and "del" are read for their kind only: the what text carries these requests.
const queryCodec = withCheckedKeys(
  recordCodec('GetQuery', () => new GetQuery(), [
    ['topic', text],
    ['what', text],
    ['desc', nested(optsCodec, 'GetOptsType')],
    ['sub', nested(optsCodec, 'GetOptsType')],
    ['data', nested(dataTypeCodec, 'GetDataType')],
  ]),
  [
    ['cred', flag],
    ['tags', flag],
    ['del', nested(dataTypeCodec, 'GetDataType')],
  ],
);
