/**
 * The client packets the protocol library builds: the payload records of the ten packet kinds,
 * each listing its members in wire order.
 */
type Members = Record<string, unknown>;

/**
 * toMap may return undefined members: packetBody later drops those, nulls and empty maps, and
 * appends the packet's id. Since object keys keep insertion order, the order in each returned
 * literal is the order in the frame.
 */
abstract class PacketData {
  abstract toMap(): Members;
}

export class HiPacketData extends PacketData {
  ua: string | undefined;
  ver: string | undefined;
  lang: string | undefined;
  toMap(): Members {
    // "dev" and a missing "lang" go out as empty texts, which packetBody keeps; an unset `ua` or
    // `ver` is undefined and disappears from the frame.
    return { ua: this.ua, ver: this.ver, dev: '', lang: this.lang ?? '', platf: 'Android' };
  }
}

export class AccPacketData extends PacketData {
  user: string | undefined;
  scheme: string | undefined;
  secret: string | undefined;
  /**
   * Starts as false rather than undefined, so the member is sent even if the caller doesn't touch
   * it.
   */
  login = false;
  tags: string[] | undefined;
  desc: unknown;
  cred: unknown[] | undefined;
  token: string | undefined;
  toMap(): Members {
    const { user, scheme, secret, login, tags, desc, cred, token } = this;
    return { user, scheme, secret, login, tags, desc, cred, token };
  }
}

export class LoginPacketData extends PacketData {
  scheme: string | undefined;
  secret: string | undefined;
  /**
   * Undefined leaves the member out, an empty list sends it as []; ChatwireService.login sets the
   * empty list.
   */
  cred: unknown[] | undefined;
  toMap(): Members {
    return { scheme: this.scheme, secret: this.secret, cred: this.cred };
  }
}

export class SubPacketData extends PacketData {
  constructor(public topic: string | undefined) {
    super();
  }
  set: unknown;
  toMap(): Members {
    // "get" is never sent.
    return { topic: this.topic, set: this.set, get: undefined };
  }
}

export class LeavePacketData extends PacketData {
  constructor(public topic: string | undefined) {
    super();
  }
  /**
   * An explicit false is sent when the caller sets nothing, because only absent values and empty
   * maps are dropped.
   */
  unsub = false;
  toMap(): Members {
    return { topic: this.topic, unsub: this.unsub };
  }
}

export class PubPacketData extends PacketData {
  constructor(public topic: string | undefined) {
    super();
  }
  noecho = false;
  head: unknown;
  content: unknown;
  seq: number | undefined;
  from: string | undefined;
  ts: string | undefined;
  toMap(): Members {
    const { topic, noecho, head, content, seq, from, ts } = this;
    // With just topic "grpA" and content "x" set, the body becomes topic, noecho false, content
    // and then id; the four unset members vanish. Reordering the names here reorders the frame.
    return { topic, noecho, head, content, seq, from, ts };
  }
}

/**
 * `desc`, `sub` and `data` take the option maps made by GetQuery's parts. An options map without
 * entries is dropped from the frame, just like an unset one.
 */
export class GetPacketData extends PacketData {
  constructor(public topic: string | undefined) {
    super();
  }
  what: string | undefined;
  desc: unknown;
  sub: unknown;
  data: unknown;
  toMap(): Members {
    const { topic, what, desc, sub, data } = this;
    return { topic, what, desc, sub, data };
  }
}

export class SetPacketData extends PacketData {
  constructor(public topic: string | undefined) {
    super();
  }
  desc: unknown;
  sub: unknown;
  /**
   * An empty list is sent and undefined is not, so the two are different requests on the wire.
   */
  tags: string[] | undefined;
  cred: unknown;
  toMap(): Members {
    const { topic, desc, sub, tags, cred } = this;
    return { topic, desc, sub, tags, cred };
  }
}

export class DelPacketData extends PacketData {
  constructor(public topic: string | undefined) {
    super();
  }
  what: string | undefined;
  delseq: unknown;
  user: string | undefined;
  /**
   * Sent as false unless set, so the frame states the choice explicitly.
   */
  hard = false;
  cred: unknown;
  toMap(): Members {
    const { topic, what, delseq, user, hard, cred } = this;
    return { topic, what, delseq, user, hard, cred };
  }
}

export class NotePacketData extends PacketData {
  constructor(public topic: string | undefined) {
    super();
  }
  what: string | undefined;
  /**
   * A seq of 0 is sent, since packetBody tests for undefined and null and not for falsy values.
   */
  seq: number | undefined;
  toMap(): Members {
    return { topic: this.topic, what: this.what, seq: this.seq };
  }
}

export type PacketPayload =
  | HiPacketData
  | AccPacketData
  | LoginPacketData
  | SubPacketData
  | LeavePacketData
  | PubPacketData
  | GetPacketData
  | SetPacketData
  | DelPacketData
  | NotePacketData;

/**
 * `type` becomes the single outer key of the frame and `id` ties the packet to its reply; with an
 * empty id no reply is awaited. The fields are readonly, but the payload's own members can still
 * be filled in after construction.
 */
export class Packet<P extends PacketPayload | undefined = PacketPayload | undefined> {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly data: P,
  ) {}

  toMap(): Members {
    // A packet without payload gives an empty map, so its body holds just the id.
    return this.data ? this.data.toMap() : {};
  }
}
