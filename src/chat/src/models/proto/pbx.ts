/**
 * The client packets of the chat protocol as Protocol Buffers messages (package "pbx", schema in
 * pbx.proto beside this file), with the standard proto3 JSON form: member names in lowerCamelCase,
 * fields at their default left out, int64 as decimal text, bytes as Base64, enumerations by name,
 * maps as objects. Import as a namespace: `import * as pbx from './pbx'`.
 */

// ---------------------------------------------------------------------------------------------
// Enumerations

export class PbEnumValue {
  constructor(
    readonly value: number,
    readonly name: string,
  ) {}
  toString(): string {
    return this.name;
  }
}

/**
 * An enumeration at run time: built from a table of names to numbers, it is searched the other
 * way, from number to name. Message fields store the bare number; the writer looks up the name
 * only when it produces JSON.
 */
export class PbEnum<N extends string> {
  private readonly byNumber = new Map<number, PbEnumValue>();
  readonly values: readonly PbEnumValue[];

  constructor(
    readonly typeName: string,
    entries: Record<N, number>,
  ) {
    // Object.entries keeps the order of the literal for names like these, so values follows the
    // order of the tables.
    this.values = Object.entries<number>(entries).map(([name, value]) => new PbEnumValue(value, name));
    // If two names shared a number, the later one would win the lookup while both stayed in
    // values.
    for (const v of this.values) this.byNumber.set(v.value, v);
  }

  /** The value with this number, or nothing for a number that is not listed. */
  valueOf(n: number): PbEnumValue | undefined {
    return this.byNumber.get(n);
  }
}

/**
 * Zero is the starting value of a field of this type and is left out of the JSON, so the entry for
 * 0 does not appear there; 1 is written as MSG.
 */
export const ClientDel_What = new PbEnum('pbx.ClientDel.What', {
  X0: 0,
  MSG: 1,
  TOPIC: 2,
  SUB: 3,
  USER: 4,
  CRED: 5,
  FRIE: 6,
  ANNC: 7,
});
export const InfoNote = new PbEnum('pbx.InfoNote', { X1: 0, READ: 1, RECV: 2, KP: 3, CALL: 4 });
export const CallEvent = new PbEnum('pbx.CallEvent', {
  X2: 0,
  ACCEPT: 1,
  ANSWER: 2,
  HANG_UP: 3,
  ICE_CANDIDATE: 4,
  INVITE: 5,
  OFFER: 6,
  RINGING: 7,
});
/**
 * The numbers are not consecutive. For 20 the writer gives AUTH; for an unlisted 5 the lookup
 * finds nothing and the writer gives the number 5.
 */
export const AuthLevel = new PbEnum('pbx.AuthLevel', { NONE: 0, ANON: 10, AUTH: 20, ROOT: 30 });

// ---------------------------------------------------------------------------------------------
// Field tables and the proto3 JSON writer

type Scalar = 'string' | 'bool' | 'bytes' | 'int32' | 'int64';
/**
 * A field is a scalar, named by a string, or an object with either an enum or a message key. Code
 * that tells them apart has to deal with the strings first, because `in` throws on a string.
 */
type FieldType = Scalar | { enum: PbEnum<string> } | { message: () => MessageClass };

/**
 * One row of a message's field table. The writer reads the property through name, and the compiler
 * does not check that such a property exists; a misspelled single field would read as undefined
 * and silently vanish from the output.
 */
interface FieldInfo {
  /**
   * The JSON writer does not read the number. Output order is the order of the table, so rows must
   * be kept in ascending order.
   */
  no: number;
  /** The JSON name (lowerCamelCase), also the property name. */
  name: string;
  type: FieldType;
  /**
   * The property must always hold an array, empty when there is nothing to send, since the writer
   * reads its length without a check. The type describes one element.
   */
  repeated?: boolean;
  /** A map from text to this value type. */
  map?: boolean;
}

/**
 * The shape that the static side of each message class fulfils. It lets an instance hand out its
 * own class as the description of its fields.
 */
interface MessageClass {
  readonly typeName: string;
  readonly fields: readonly FieldInfo[];
  create(): PbMessage;
}

/**
 * btoa accepts only characters up to code 255, which a byte cannot exceed, so each byte becomes
 * one character. For example, the bytes 1, 2, 3 give "AQID".
 */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * Decides whether a single field is left out of the JSON. Consequently a field set to its default
 * on purpose cannot be told from one never touched: limit 0 and no limit look the same.
 */
function isDefault(type: FieldType, v: unknown): boolean {
  // An unset message field arrives here as undefined.
  if (v === undefined || v === null) return true;
  if (type === 'string') return v === '';
  if (type === 'bool') return v === false;
  if (type === 'int32') return v === 0;
  // The strict comparison needs a bigint on both sides; a plain 0 would not equal 0n.
  if (type === 'int64') return v === 0n;
  if (type === 'bytes') return (v as Uint8Array).length === 0;
  if ('enum' in type) return v === 0;
  return false; // a set message is written, even when empty
}

/**
 * Converts one value, be it a single field, a list element or a map entry. It does not test for
 * defaults; the caller does that for single fields.
 */
function jsonValue(type: FieldType, v: unknown): unknown {
  // JSON.stringify throws on a bigint, and a JavaScript number is exact only up to 2^53 - 1, so
  // the value goes out as text: 1714979289000n becomes "1714979289000".
  if (type === 'int64') return (v as bigint).toString();
  if (type === 'bytes') return base64(v as Uint8Array);
  // A number without a name is passed on as it is, so an event of 99 is written as 99 and not
  // lost.
  if (typeof type === 'object' && 'enum' in type) return type.enum.valueOf(v as number)?.name ?? v;
  // Nested messages recurse here, so an empty one yields {}.
  if (typeof type === 'object' && 'message' in type) return (v as PbMessage).toProto3Json();
  return v;
}

/**
 * Base of the packets. A subclass supplies a field table and plain properties; this class keeps
 * the nested messages and writes everything from the table. Whether a nested message is set is
 * known only from its presence in setMessages, not from its contents.
 */
export abstract class PbMessage {
  /** Message fields that are set (message-typed fields read their default instance otherwise). */
  protected readonly setMessages = new Map<string, PbMessage>();

  /**
   * Each subclass returns its own class here, which gives the shared code in this base access to
   * the static typeName and fields.
   */
  protected abstract get info(): MessageClass;

  /** The full name: "pbx." and the message name. */
  get typeName(): string {
    return this.info.typeName;
  }

  /**
   * An unset field yields a new default that is not stored. Changes to it are lost: after
   * `sub.get.what = 'x'` on an unset get, the packet still has no get. Create the message, then
   * assign it; later changes to it do count.
   */
  protected getMessage<M extends PbMessage>(name: string, cls: { create(): M }): M {
    return (this.setMessages.get(name) as M | undefined) ?? cls.create();
  }

  /**
   * Stores the object itself and not a copy. Undefined removes the entry, which is the way to
   * unset a field.
   */
  protected setMessage(name: string, v: PbMessage | undefined): void {
    if (v === undefined) this.setMessages.delete(name);
    else this.setMessages.set(name, v);
  }

  /** The field's value as the writer reads it (undefined for an unset message field). */
  protected fieldValue(f: FieldInfo): unknown {
    // Going through the property would call its getter, which makes a default for an unset field;
    // the writer would take that for a set message and emit {}. Lists and maps of messages are
    // ordinary properties and need no detour.
    if (typeof f.type === 'object' && 'message' in f.type && !f.repeated && !f.map)
      return this.setMessages.get(f.name);
    return (this as unknown as Record<string, unknown>)[f.name];
  }

  /** The standard proto3 JSON form (see the module comment); members in field-number order. */
  toProto3Json(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // Maps and lists come before the default test, because their type describes a single entry:
    // isDefault would judge a whole list as if it were one text or one number.
    for (const f of this.info.fields) {
      const v = this.fieldValue(f);
      if (f.map) {
        const m = v as Map<string, unknown>;
        // An empty map is left out, like an empty list.
        if (!m.size) continue;
        const o: Record<string, unknown> = {};
        // Entries are written even if they hold a default: an empty byte array under key k gives
        // "k":"", because leaving it out would lose the key.
        for (const [k, e] of m) o[k] = jsonValue(f.type, e);
        out[f.name] = o;
      } else if (f.repeated) {
        const list = v as unknown[];
        // Elements are not filtered either, so tags of ['a', ''] keep both positions; dropping one
        // would shift those after it.
        if (list.length) out[f.name] = list.map((e) => jsonValue(f.type, e));
      } else if (!isDefault(f.type, v)) {
        out[f.name] = jsonValue(f.type, v);
      }
    }
    return out;
  }
}

/**
 * Short names for the tables below, typed as literals so that they fit Scalar.
 */
const S = 'string' as const;
const B = 'bool' as const;
const BYTES = 'bytes' as const;
const I32 = 'int32' as const;
/**
 * Wraps the class in a function so that it is looked up only when that function is called; a table
 * could then name a class declared further down. The writer merely tests for the message key and
 * asks the value itself for its JSON.
 */
const msg = (cls: () => MessageClass) => ({ message: cls });
/**
 * Length 0 is what isDefault looks for, so a bytes field is omitted until a non-empty array is
 * assigned.
 */
const empty = () => new Uint8Array(0);

// ---------------------------------------------------------------------------------------------
// Messages

export class DefaultAcsMode extends PbMessage {
  static readonly typeName = 'pbx.DefaultAcsMode';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'auth', type: S },
    { no: 2, name: 'anon', type: S },
  ];
  static create(): DefaultAcsMode {
    return new DefaultAcsMode();
  }
  protected get info(): MessageClass {
    return DefaultAcsMode;
  }
  auth = '';
  anon = '';
}

export class AccessMode extends PbMessage {
  static readonly typeName = 'pbx.AccessMode';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'want', type: S },
    { no: 2, name: 'given', type: S },
  ];
  static create(): AccessMode {
    return new AccessMode();
  }
  protected get info(): MessageClass {
    return AccessMode;
  }
  /**
   * The mode is plain text to this class and is not checked: 'JRWP' is written exactly so.
   */
  want = '';
  given = '';
}

export class ClientCred extends PbMessage {
  static readonly typeName = 'pbx.ClientCred';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'method', type: S },
    { no: 2, name: 'value', type: S },
    { no: 3, name: 'response', type: S },
    { no: 4, name: 'params', type: BYTES, map: true },
  ];
  static create(): ClientCred {
    return new ClientCred();
  }
  protected get info(): MessageClass {
    return ClientCred;
  }
  method = '';
  value = '';
  response = '';
  /**
   * The map object is fixed, so entries are added with params.set and not by assigning a new map.
   * Each value is written as Base64 under its key.
   */
  readonly params = new Map<string, Uint8Array>();
}

export class SetDesc extends PbMessage {
  static readonly typeName = 'pbx.SetDesc';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'defaultAcs', type: msg(() => DefaultAcsMode) },
    { no: 2, name: 'public', type: BYTES },
    { no: 3, name: 'private', type: BYTES },
    { no: 4, name: 'trusted', type: BYTES },
  ];
  static create(): SetDesc {
    return new SetDesc();
  }
  protected get info(): MessageClass {
    return SetDesc;
  }
  /**
   * The getter never returns undefined, so it cannot tell whether the field is set; the JSON form
   * does, since it contains defaultAcs only after an assignment.
   */
  get defaultAcs(): DefaultAcsMode {
    return this.getMessage('defaultAcs', DefaultAcsMode);
  }
  /**
   * Accepts undefined although the getter does not return it, so that the field can be unset
   * again.
   */
  set defaultAcs(v: DefaultAcsMode | undefined) {
    this.setMessage('defaultAcs', v);
  }
  /**
   * The three byte fields hold content already encoded by the caller; nothing here parses or
   * checks it.
   */
  public: Uint8Array = empty();
  private: Uint8Array = empty();
  trusted: Uint8Array = empty();
}

export class SetSub extends PbMessage {
  static readonly typeName = 'pbx.SetSub';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'userId', type: S },
    { no: 2, name: 'mode', type: S },
  ];
  static create(): SetSub {
    return new SetSub();
  }
  protected get info(): MessageClass {
    return SetSub;
  }
  userId = '';
  mode = '';
}

export class SetFrie extends PbMessage {
  static readonly typeName = 'pbx.SetFrie';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'user', type: S },
    { no: 2, name: 'state', type: S },
    { no: 3, name: 'apply', type: BYTES },
  ];
  static create(): SetFrie {
    return new SetFrie();
  }
  protected get info(): MessageClass {
    return SetFrie;
  }
  user = '';
  state = '';
  apply: Uint8Array = empty();
}

/**
 * The nested messages here are independent of one another, unlike the group in ClientMsg: setting
 * sub leaves desc as it is, and both are written.
 */
export class SetQuery extends PbMessage {
  static readonly typeName = 'pbx.SetQuery';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'desc', type: msg(() => SetDesc) },
    { no: 2, name: 'sub', type: msg(() => SetSub) },
    { no: 3, name: 'tags', type: S, repeated: true },
    { no: 4, name: 'cred', type: msg(() => ClientCred) },
    { no: 5, name: 'frie', type: msg(() => SetFrie) },
  ];
  static create(): SetQuery {
    return new SetQuery();
  }
  protected get info(): MessageClass {
    return SetQuery;
  }
  get desc(): SetDesc {
    return this.getMessage('desc', SetDesc);
  }
  set desc(v: SetDesc | undefined) {
    this.setMessage('desc', v);
  }
  get sub(): SetSub {
    return this.getMessage('sub', SetSub);
  }
  set sub(v: SetSub | undefined) {
    this.setMessage('sub', v);
  }
  /**
   * A real property and not a getter, so tags.push takes effect directly, without the assignment
   * that nested messages need.
   */
  tags: string[] = [];
  get cred(): ClientCred {
    return this.getMessage('cred', ClientCred);
  }
  set cred(v: ClientCred | undefined) {
    this.setMessage('cred', v);
  }
  get frie(): SetFrie {
    return this.getMessage('frie', SetFrie);
  }
  set frie(v: SetFrie | undefined) {
    this.setMessage('frie', v);
  }
}

export class GetOpts extends PbMessage {
  static readonly typeName = 'pbx.GetOpts';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'ifModifiedSince', type: 'int64' },
    { no: 2, name: 'user', type: S },
    { no: 3, name: 'topic', type: S },
    { no: 4, name: 'sinceId', type: I32 },
    { no: 5, name: 'beforeId', type: I32 },
    { no: 6, name: 'limit', type: I32 },
    { no: 7, name: 'equalId', type: I32 },
    { no: 8, name: 'tags', type: S, repeated: true },
  ];
  static create(): GetOpts {
    return new GetOpts();
  }
  protected get info(): MessageClass {
    return GetOpts;
  }
  /**
   * A bigint, because the field is an int64 and the default test compares with 0n. The int32
   * fields below are plain numbers.
   */
  ifModifiedSince = 0n;
  user = '';
  topic = '';
  /**
   * Zero means not given for this and the other numeric options: sinceId 3 is written, sinceId 0
   * disappears.
   */
  sinceId = 0;
  beforeId = 0;
  limit = 0;
  equalId = 0;
  tags: string[] = [];
}

/**
 * One options type serves three fields. Each is stored under its own name, so the options set for
 * sub do not apply to data; a GetOpts assigned to both would, however, be one shared object.
 */
export class GetQuery extends PbMessage {
  static readonly typeName = 'pbx.GetQuery';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'what', type: S },
    { no: 2, name: 'desc', type: msg(() => GetOpts) },
    { no: 3, name: 'sub', type: msg(() => GetOpts) },
    { no: 4, name: 'data', type: msg(() => GetOpts) },
  ];
  static create(): GetQuery {
    return new GetQuery();
  }
  protected get info(): MessageClass {
    return GetQuery;
  }
  /**
   * Free text as far as this class is concerned, and it may hold several words, such as 'desc
   * sub'. It is not derived from which of the options below are set, so the caller has to fill in
   * both.
   */
  what = '';
  get desc(): GetOpts {
    return this.getMessage('desc', GetOpts);
  }
  set desc(v: GetOpts | undefined) {
    this.setMessage('desc', v);
  }
  get sub(): GetOpts {
    return this.getMessage('sub', GetOpts);
  }
  set sub(v: GetOpts | undefined) {
    this.setMessage('sub', v);
  }
  get data(): GetOpts {
    return this.getMessage('data', GetOpts);
  }
  set data(v: GetOpts | undefined) {
    this.setMessage('data', v);
  }
}

export class ClientHi extends PbMessage {
  static readonly typeName = 'pbx.ClientHi';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'id', type: S },
    { no: 2, name: 'userAgent', type: S },
    { no: 3, name: 'ver', type: S },
    { no: 4, name: 'deviceId', type: S },
    { no: 5, name: 'lang', type: S },
    { no: 6, name: 'platform', type: S },
    { no: 7, name: 'background', type: B },
  ];
  static create(): ClientHi {
    return new ClientHi();
  }
  protected get info(): MessageClass {
    return ClientHi;
  }
  id = '';
  userAgent = '';
  ver = '';
  deviceId = '';
  lang = '';
  platform = '';
  /**
   * Appears in the JSON only as true; false is the default and is left out.
   */
  background = false;
}

export class ClientAcc extends PbMessage {
  static readonly typeName = 'pbx.ClientAcc';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'id', type: S },
    { no: 2, name: 'userId', type: S },
    { no: 3, name: 'scheme', type: S },
    { no: 4, name: 'secret', type: BYTES },
    { no: 5, name: 'login', type: B },
    { no: 6, name: 'tags', type: S, repeated: true },
    { no: 7, name: 'desc', type: msg(() => SetDesc) },
    { no: 8, name: 'cred', type: msg(() => ClientCred), repeated: true },
    { no: 9, name: 'token', type: BYTES },
    { no: 10, name: 'state', type: S },
  ];
  static create(): ClientAcc {
    return new ClientAcc();
  }
  protected get info(): MessageClass {
    return ClientAcc;
  }
  id = '';
  userId = '';
  scheme = '';
  /**
   * Bytes here, written as Base64, whereas the secret of ClientLogin is text and written
   * unchanged. A value cannot be moved from one to the other without conversion.
   */
  secret: Uint8Array = empty();
  login = false;
  tags: string[] = [];
  get desc(): SetDesc {
    return this.getMessage('desc', SetDesc);
  }
  set desc(v: SetDesc | undefined) {
    this.setMessage('desc', v);
  }
  /**
   * Repeated, therefore a plain array without getter and setter. In SetQuery and ClientDel the
   * field of the same name holds a single message.
   */
  cred: ClientCred[] = [];
  token: Uint8Array = empty();
  state = '';
}

export class ClientLogin extends PbMessage {
  static readonly typeName = 'pbx.ClientLogin';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'id', type: S },
    { no: 2, name: 'scheme', type: S },
    { no: 3, name: 'secret', type: S },
    { no: 4, name: 'cred', type: msg(() => ClientCred), repeated: true },
  ];
  static create(): ClientLogin {
    return new ClientLogin();
  }
  protected get info(): MessageClass {
    return ClientLogin;
  }
  id = '';
  scheme = '';
  /**
   * Text, unlike the bytes in ClientAcc; an empty text is left out of the JSON.
   */
  secret = '';
  cred: ClientCred[] = [];
}

export class ClientSub extends PbMessage {
  static readonly typeName = 'pbx.ClientSub';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'id', type: S },
    { no: 2, name: 'topic', type: S },
    { no: 3, name: 'set', type: msg(() => SetQuery) },
    { no: 4, name: 'get', type: msg(() => GetQuery) },
  ];
  static create(): ClientSub {
    return new ClientSub();
  }
  protected get info(): MessageClass {
    return ClientSub;
  }
  id = '';
  topic = '';
  /**
   * An accessor whose property is called set. It reads a nested SetQuery that can travel in the
   * same packet as the get below; neither excludes the other.
   */
  get set(): SetQuery {
    return this.getMessage('set', SetQuery);
  }
  set set(v: SetQuery | undefined) {
    this.setMessage('set', v);
  }
  get get(): GetQuery {
    return this.getMessage('get', GetQuery);
  }
  set get(v: GetQuery | undefined) {
    this.setMessage('get', v);
  }
}

export class ClientLeave extends PbMessage {
  static readonly typeName = 'pbx.ClientLeave';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'id', type: S },
    { no: 2, name: 'topic', type: S },
    { no: 3, name: 'unsub', type: B },
  ];
  static create(): ClientLeave {
    return new ClientLeave();
  }
  protected get info(): MessageClass {
    return ClientLeave;
  }
  id = '';
  topic = '';
  /**
   * With id 'Leave_Topic' and topic 'grp1', false gives only those two members and true adds
   * "unsub":true.
   */
  unsub = false;
}

export class ClientPub extends PbMessage {
  static readonly typeName = 'pbx.ClientPub';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'id', type: S },
    { no: 2, name: 'topic', type: S },
    { no: 3, name: 'noEcho', type: B },
    { no: 4, name: 'head', type: BYTES, map: true },
    { no: 5, name: 'content', type: S },
    { no: 6, name: 'text', type: S },
    { no: 7, name: 'tags', type: S, repeated: true },
    { no: 8, name: 'reminds', type: S, repeated: true },
  ];
  static create(): ClientPub {
    return new ClientPub();
  }
  protected get info(): MessageClass {
    return ClientPub;
  }
  id = '';
  topic = '';
  noEcho = false;
  /**
   * Values are bytes and not text, so a caller encodes them first: 'text/x-drafty' put in as UTF-8
   * comes out as "dGV4dC94LWRyYWZ0eQ==". The map is filled in place.
   */
  readonly head = new Map<string, Uint8Array>();
  /**
   * The schema has text here, so structured content must be turned into a string before it is
   * assigned.
   */
  content = '';
  text = '';
  tags: string[] = [];
  reminds: string[] = [];
}

export class ClientGet extends PbMessage {
  static readonly typeName = 'pbx.ClientGet';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'id', type: S },
    { no: 2, name: 'topic', type: S },
    { no: 3, name: 'what', type: S },
    { no: 4, name: 'query', type: msg(() => GetQuery) },
  ];
  static create(): ClientGet {
    return new ClientGet();
  }
  protected get info(): MessageClass {
    return ClientGet;
  }
  id = '';
  topic = '';
  /**
   * Separate from the what inside query; neither is copied to the other.
   */
  what = '';
  get query(): GetQuery {
    return this.getMessage('query', GetQuery);
  }
  set query(v: GetQuery | undefined) {
    this.setMessage('query', v);
  }
}

/**
 * The query is a SetQuery, while the field of the same name in ClientGet is a GetQuery.
 */
export class ClientSet extends PbMessage {
  static readonly typeName = 'pbx.ClientSet';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'id', type: S },
    { no: 2, name: 'topic', type: S },
    { no: 3, name: 'query', type: msg(() => SetQuery) },
  ];
  static create(): ClientSet {
    return new ClientSet();
  }
  protected get info(): MessageClass {
    return ClientSet;
  }
  id = '';
  topic = '';
  get query(): SetQuery {
    return this.getMessage('query', SetQuery);
  }
  set query(v: SetQuery | undefined) {
    this.setMessage('query', v);
  }
}

/** The element type of a delete's seq list. */
export class SeqRange extends PbMessage {
  static readonly typeName = 'pbx.SeqRange';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'low', type: I32 },
    { no: 2, name: 'hi', type: I32 },
  ];
  static create(): SeqRange {
    return new SeqRange();
  }
  protected get info(): MessageClass {
    return SeqRange;
  }
  low = 0;
  /**
   * A hi of 0 is left out, so a range with low 4 alone becomes {"low":4}. Nothing here checks that
   * hi is above low.
   */
  hi = 0;
}

export class ClientDel extends PbMessage {
  static readonly typeName = 'pbx.ClientDel';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'id', type: S },
    { no: 2, name: 'topic', type: S },
    { no: 3, name: 'what', type: { enum: ClientDel_What } },
    { no: 4, name: 'delSeq', type: msg(() => SeqRange), repeated: true },
    { no: 5, name: 'userId', type: S },
    { no: 6, name: 'cred', type: msg(() => ClientCred) },
    { no: 7, name: 'hard', type: B },
  ];
  static create(): ClientDel {
    return new ClientDel();
  }
  protected get info(): MessageClass {
    return ClientDel;
  }
  id = '';
  topic = '';
  /** A `ClientDel_What` number. */
  what = 0;
  /**
   * Elements are written in the order given, and an empty list is omitted. Ranges are neither
   * merged nor sorted.
   */
  delSeq: SeqRange[] = [];
  userId = '';
  get cred(): ClientCred {
    return this.getMessage('cred', ClientCred);
  }
  set cred(v: ClientCred | undefined) {
    this.setMessage('cred', v);
  }
  hard = false;
}

export class ClientNote extends PbMessage {
  static readonly typeName = 'pbx.ClientNote';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'topic', type: S },
    { no: 2, name: 'what', type: { enum: InfoNote } },
    { no: 3, name: 'seqId', type: I32 },
    { no: 4, name: 'unread', type: I32 },
    { no: 5, name: 'event', type: { enum: CallEvent } },
    { no: 6, name: 'payload', type: BYTES },
  ];
  static create(): ClientNote {
    return new ClientNote();
  }
  protected get info(): MessageClass {
    return ClientNote;
  }
  topic = '';
  /** An `InfoNote` number. */
  what = 0;
  seqId = 0;
  /**
   * Since 0 is left out, an unread count of zero looks the same in the JSON as one that was never
   * given.
   */
  unread = 0;
  /** A `CallEvent` number. */
  event = 0;
  payload: Uint8Array = empty();
}

export class ClientPing extends PbMessage {
  static readonly typeName = 'pbx.ClientPing';
  static readonly fields: readonly FieldInfo[] = [{ no: 1, name: 'id', type: S }];
  static create(): ClientPing {
    return new ClientPing();
  }
  protected get info(): MessageClass {
    return ClientPing;
  }
  /**
   * A ping without an id is still written as {"ping":{}} once it is set in a packet, because
   * presence counts and not content.
   */
  id = '';
}

/**
 * Travels beside the one-of group of ClientMsg, so any kind of packet can carry it.
 */
export class ClientExtra extends PbMessage {
  static readonly typeName = 'pbx.ClientExtra';
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'attachments', type: S, repeated: true },
    { no: 2, name: 'onBehalfOf', type: S },
    { no: 3, name: 'authLevel', type: { enum: AuthLevel } },
  ];
  static create(): ClientExtra {
    return new ClientExtra();
  }
  protected get info(): MessageClass {
    return ClientExtra;
  }
  attachments: string[] = [];
  onBehalfOf = '';
  /** An `AuthLevel` number. */
  authLevel = 0;
}

/** The one-of group of a client packet: at most one of these is set. */
export type ClientMsgMessage =
  | { case: 'hi'; value: ClientHi }
  | { case: 'acc'; value: ClientAcc }
  | { case: 'login'; value: ClientLogin }
  | { case: 'sub'; value: ClientSub }
  | { case: 'leave'; value: ClientLeave }
  | { case: 'pub'; value: ClientPub }
  | { case: 'get'; value: ClientGet }
  | { case: 'set'; value: ClientSet }
  | { case: 'del'; value: ClientDel }
  | { case: 'note'; value: ClientNote }
  | { case: 'ping'; value: ClientPing }
  | { case: undefined; value?: undefined };

/**
 * The member names without undefined, so that the helpers below cannot be called for the empty
 * state.
 */
type Case = Exclude<ClientMsgMessage['case'], undefined>;
/**
 * Picks the value type that belongs to a name: 'leave' gives ClientLeave. This ties the name and
 * the value in put and member together at compile time.
 */
type CaseValue<C extends Case> = Extract<ClientMsgMessage, { case: C }>['value'];

/** One client packet. */
export class ClientMsg extends PbMessage {
  static readonly typeName = 'pbx.ClientMsg';
  /**
   * The names of the group members must equal the case strings, because fieldValue compares them.
   * Number 12 is not assigned in this table, and extra, at 13, stands outside the group.
   */
  static readonly fields: readonly FieldInfo[] = [
    { no: 1, name: 'hi', type: msg(() => ClientHi) },
    { no: 2, name: 'acc', type: msg(() => ClientAcc) },
    { no: 3, name: 'login', type: msg(() => ClientLogin) },
    { no: 4, name: 'sub', type: msg(() => ClientSub) },
    { no: 5, name: 'leave', type: msg(() => ClientLeave) },
    { no: 6, name: 'pub', type: msg(() => ClientPub) },
    { no: 7, name: 'get', type: msg(() => ClientGet) },
    { no: 8, name: 'set', type: msg(() => ClientSet) },
    { no: 9, name: 'del', type: msg(() => ClientDel) },
    { no: 10, name: 'note', type: msg(() => ClientNote) },
    { no: 11, name: 'ping', type: msg(() => ClientPing) },
    { no: 13, name: 'extra', type: msg(() => ClientExtra) },
  ];
  static create(): ClientMsg {
    return new ClientMsg();
  }
  protected get info(): MessageClass {
    return ClientMsg;
  }

  /** The one-of group; setting a member replaces whichever was set. */
  message: ClientMsgMessage = { case: undefined };

  /**
   * Group members live in message and not in setMessages, so the inherited lookup would not find
   * them and they would be missing from the JSON.
   */
  protected override fieldValue(f: FieldInfo): unknown {
    if (f.name === 'extra') return this.setMessages.get('extra');
    // At most one name can match, so the writer emits at most one group member, with extra
    // possibly behind it.
    return this.message.case === f.name ? this.message.value : undefined;
  }

  /**
   * Follows the rule of getMessage: the stored object if this member is the one set, otherwise a
   * new default that is not kept, so changes to it have no effect on the packet.
   */
  private member<C extends Case>(c: C, cls: { create(): CaseValue<C> }): CaseValue<C> {
    return this.message.case === c ? (this.message.value as CaseValue<C>) : cls.create();
  }

  /**
   * A value replaces the whole group state, which is how setting leave drops a ping without a
   * separate step.
   */
  private put<C extends Case>(c: C, v: CaseValue<C> | undefined): void {
    if (v === undefined) {
      // Undefined clears the group only if this very member is set. Assigning undefined to ping
      // while leave is set must leave the leave in place.
      if (this.message.case === c) this.message = { case: undefined };
    } else this.message = { case: c, value: v } as ClientMsgMessage;
  }

  whichMessage(): ClientMsgMessage['case'] {
    return this.message.case;
  }
  /**
   * Empties the group only; extra is stored elsewhere and stays.
   */
  clearMessage(): void {
    this.message = { case: undefined };
  }

  /**
   * This pair and those down to ping work alike: the getter shows the member or a passing default,
   * the setter claims the group. Reading a member does not change which one is set; whichMessage()
   * tells that.
   */
  get hi(): ClientHi {
    return this.member('hi', ClientHi);
  }
  set hi(v: ClientHi | undefined) {
    this.put('hi', v);
  }
  get acc(): ClientAcc {
    return this.member('acc', ClientAcc);
  }
  set acc(v: ClientAcc | undefined) {
    this.put('acc', v);
  }
  get login(): ClientLogin {
    return this.member('login', ClientLogin);
  }
  set login(v: ClientLogin | undefined) {
    this.put('login', v);
  }
  get sub(): ClientSub {
    return this.member('sub', ClientSub);
  }
  set sub(v: ClientSub | undefined) {
    this.put('sub', v);
  }
  get leave(): ClientLeave {
    return this.member('leave', ClientLeave);
  }
  set leave(v: ClientLeave | undefined) {
    this.put('leave', v);
  }
  get pub(): ClientPub {
    return this.member('pub', ClientPub);
  }
  set pub(v: ClientPub | undefined) {
    this.put('pub', v);
  }
  get get(): ClientGet {
    return this.member('get', ClientGet);
  }
  set get(v: ClientGet | undefined) {
    this.put('get', v);
  }
  get set(): ClientSet {
    return this.member('set', ClientSet);
  }
  set set(v: ClientSet | undefined) {
    this.put('set', v);
  }
  get del(): ClientDel {
    return this.member('del', ClientDel);
  }
  set del(v: ClientDel | undefined) {
    this.put('del', v);
  }
  get note(): ClientNote {
    return this.member('note', ClientNote);
  }
  set note(v: ClientNote | undefined) {
    this.put('note', v);
  }
  get ping(): ClientPing {
    return this.member('ping', ClientPing);
  }
  set ping(v: ClientPing | undefined) {
    this.put('ping', v);
  }
  /**
   * Uses the storage of the base class, so replacing or clearing the group member does not touch
   * it, and setting extra does not disturb the group.
   */
  get extra(): ClientExtra {
    return this.getMessage('extra', ClientExtra);
  }
  set extra(v: ClientExtra | undefined) {
    this.setMessage('extra', v);
  }
}
