/**
 * What the stand-in chat service remembers across connections: tenants with their department
 * trees, one-to-one and group topics with their members, messages, announcements and pinned
 * messages, each member's read and receive marks and pin, mute and hide flags, friends and friend
 * requests. Every list the service answers ("me" subscriptions, summaries, descriptions, members,
 * data pages, searches) is read from here; nothing is kept per connection but what it attached.
 *
 * Users are the platform's (standin/state.ts); the chat knows them by their bare id (the
 * platform uid) and sends them as "usr" + uid. Seeds may name a user by uid, "usr" + uid or user
 * name. The seed format is documented at `ChatSeed`.
 */
import { randomBytes } from 'node:crypto';
import { shared, tenantsOf, type StandinTenant, type StandinUser } from './state';

export type Frame = Record<string, unknown>;

export const OWNER_ACS = 'JRWPASDO';
export const MEMBER_ACS = 'JRWPS';
export const P2P_ACS = 'JRWPA';

export const isMap = (v: unknown): v is Frame => v !== null && typeof v === 'object' && !Array.isArray(v);
export const str = (v: unknown): string => (typeof v === 'string' ? v : '');
export const num = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;
export const isoNow = () => new Date().toISOString();

/** "usr" + uid, the chat's name of a user. */
export const usr = (uid: string) => 'usr' + uid;
/** The bare id of "usr…" (anything else unchanged). */
export const bare = (id: string) => (id.startsWith('usr') ? id.slice(3) : id);

/** An access mode as the service writes it. */
export function acsFrame(want: string, given: string): Frame {
  const mode = [...want].filter((c) => given.includes(c)).join('') || 'N';
  return { mode, given, want };
}

/** The one-line text of each message type, the summary of a message sent without "text". */
const TYPE_TEXT = [
  '消息',
  '通知',
  '[文件]',
  '[文件夹]',
  '[通讯名片]',
  '[公告]',
  '[聊天记录]',
  '[会议]',
  '[任务]',
  '[审批评论]',
  '[工作日志]',
  '[任务进展]',
  '[知识库]',
];

export interface Member {
  user: string;
  want: string;
  given: string;
  read: number;
  recv: number;
  top: boolean;
  mute: boolean;
  hidden: boolean;
  /** Messages this member deleted for themselves: [low, hi) ranges. */
  deleted: [number, number][];
}

export interface StoredMessage {
  seq: number;
  /** Sender, bare id. */
  from: string;
  ts: string;
  head?: Frame;
  /** The published content, as the client sent it. */
  content: unknown;
  summ: string;
  updated?: string;
  deleted?: string;
}

export interface Announcement {
  seq: number;
  from: string;
  content: unknown;
  ts: string;
}

export interface ChatTopic {
  /** A group's id ("grp…"), or "p2p:" + the two bare ids, sorted, joined by "|". */
  key: string;
  kind: 'grp' | 'p2p';
  /** A group's public record ({fn, tenantId, …}); one-to-one topics show the partner's. */
  public: Frame;
  /** A group's owner (bare id). */
  owner: string;
  members: Map<string, Member>;
  messages: Map<number, StoredMessage>;
  seq: number;
  created: string;
  touched: string;
  /** Tenant folders, "tenant id:folder id". */
  dfs: string[];
  tags: string[];
  scene?: unknown;
  annc: Announcement[];
  anncSeq: number;
  pinned: { seq: number; at: string }[];
  /** Ranges deleted for everyone, [low, hi). */
  delseq: [number, number][];
  /** A seeded latest summary whose message is not stored (the older seed form). */
  seededSumm?: { summary: string; ts: string; seq: number };
  /** Seeded public records of a one-to-one topic, per viewer (the older seed form). */
  publicFor?: Map<string, Frame>;
  /** False for a group the older seed form lists without its users: its "me" entry has none. */
  usersInMe?: boolean;
}

export interface Department {
  depaid: string;
  name: string;
  child: Department[];
  /** Direct members, bare ids. */
  members: string[];
}

export interface ChatTenant {
  id: string;
  name: string;
  root?: Department;
}

export interface FriendRequest {
  from: string;
  to: string;
  state: 'request' | 'ok' | 'ignore';
  remark?: Frame;
  ts: string;
}

/* ---------------------------------------------------------------- seed format */

/** A user: uid, "usr" + uid or user name. */
export type UserRef = string;

export interface DepartmentSeed {
  depaid: string;
  name: string;
  members?: UserRef[];
  child?: DepartmentSeed[];
}

export interface MessageSeed {
  from: UserRef;
  /** A text message (type 0). */
  text?: string;
  /** A file message in the upload's form (type 2); the bytes go to the file service. */
  file?: { id?: string; name: string; data?: string; type?: string };
  /** Any other content, as a client would publish it. */
  content?: unknown;
  summ?: string;
  ts?: string;
  head?: Frame;
  deleted?: boolean;
}

export interface MemberSeed {
  user: UserRef;
  want?: string;
  given?: string;
  read?: number;
  recv?: number;
  top?: boolean;
  mute?: boolean;
  hidden?: boolean;
}

export interface TopicSeed {
  /** A group's id ("grp…"); leave it out for a one-to-one topic (`p2p`). */
  id?: string;
  p2p?: [UserRef, UserRef];
  public?: Frame;
  /** A group's owner: default its first member. */
  owner?: UserRef;
  members?: (UserRef | MemberSeed)[];
  dfs?: string[];
  tags?: string[];
  scene?: unknown;
  touched?: string;
  messages?: MessageSeed[];
  /** The topic's seq when it is above its seeded messages (messages not kept). */
  seq?: number;
  annc?: { from: UserRef; content: unknown; ts?: string }[];
  /** Seqs of pinned messages. */
  pinned?: number[];
}

/** The older per-account form: the "me" list as the server would send it, per user name. */
export interface ChatAccount {
  tenants?: { id: string; name: string }[];
  /** The "me" subscriptions: topic, public {fn, …}, seq, read, private {top, mute}, touched, users, dfs. */
  subs?: Frame[];
  summaries?: Frame[];
  departments?: Frame[];
  /** Members of each department id, as "sub" entries {user, name, public}. */
  members?: Record<string, Frame[]>;
}

/**
 * `{"chat": …}` of POST /__standin/seed, added to what is there:
 *
 *   people    [{uid, name, phone, tenants: [{id, name}]}]: users of the chat only (no sign-in),
 *             known like platform users in departments, searches and conversations
 *   tenants   [{id, name, departments: {depaid, name, members: [user], child: [{…}]}}] (the root)
 *   topics    [{id: "grp…" | p2p: [user, user], public, owner, members: [user | {user, want,
 *             given, read, recv, top, mute, hidden}], dfs, tags, scene, touched, messages: [{from,
 *             text | file {name, data, type} | content, summ, ts, head, deleted}], seq,
 *             annc: [{from, content, ts}], pinned: [seq]}]
 *   friends   [[user, user]]
 *   requests  [{from, to, message, state: "request" | "ok" | "ignore"}]
 *   departmentReply  "meta" | "ctrl": how a "fnd" "sub" without a query is answered
 *   accounts, messages  the older per-account form (`ChatAccount`; messages by topic id or
 *             "p2p:usrA|usrB": [{from, content, summ, ts}])
 */
/** Someone the chat knows without a platform account (a colleague in a department): no sign-in. */
export interface PersonSeed {
  uid: string;
  name: string;
  phone?: string;
  tenants?: { id: string; name: string }[];
}

export interface ChatSeed {
  people?: PersonSeed[];
  tenants?: { id: string; name: string; departments?: DepartmentSeed }[];
  topics?: TopicSeed[];
  friends?: [UserRef, UserRef][];
  requests?: { from: UserRef; to: UserRef; message?: string; state?: FriendRequest['state'] }[];
  departmentReply?: 'meta' | 'ctrl';
  accounts?: Record<string, ChatAccount>;
  messages?: Record<string, { from: string; content: unknown; summ?: string; ts?: string }[]>;
}

/** Bytes a seeded file message leaves in the file service. */
export type FileSink = (file: { id: string; name: string; type: string; data: Buffer }) => void;

/* ---------------------------------------------------------------- the state */

export class ChatState {
  readonly topics = new Map<string, ChatTopic>();
  /** Topic keys of each user's topics. */
  private readonly byUser = new Map<string, Set<string>>();
  readonly tenants = new Map<string, ChatTenant>();
  private readonly departments = new Map<string, { tenant: ChatTenant; dept: Department }>();
  private readonly friends = new Map<string, Set<string>>();
  requests: FriendRequest[] = [];
  /** The "me" description's tenants of a user, where seeded apart from the platform's. */
  private readonly meTenants = new Map<string, { id: string; name: string }[]>();
  /** Names the older seed form gives users the platform does not know. */
  private readonly seededNames = new Map<string, string>();
  departmentReply: 'meta' | 'ctrl' = 'meta';
  private indexed: StandinUser[] | null = null;
  private indexedLength = 0;
  private readonly byUid = new Map<string, StandinUser>();
  private readonly byName = new Map<string, StandinUser>();
  /** People the chat knows who have no platform account (seeded `people`). */
  private readonly people = new Map<string, StandinUser>();

  constructor(private readonly fileSink: FileSink = () => undefined) {}

  clear(): void {
    this.topics.clear();
    this.byUser.clear();
    this.tenants.clear();
    this.departments.clear();
    this.friends.clear();
    this.requests = [];
    this.meTenants.clear();
    this.seededNames.clear();
    this.people.clear();
    this.departmentReply = 'meta';
    this.indexed = null;
  }

  /* ------------------------------------------------------------ users */

  private index(): void {
    if (this.indexed === shared.users && this.indexedLength === shared.users.length) return;
    this.byUid.clear();
    this.byName.clear();
    for (const u of shared.users) {
      this.byUid.set(u.uid, u);
      this.byName.set(u.username, u);
    }
    for (const u of this.people.values()) {
      if (this.byUid.has(u.uid)) continue;
      this.byUid.set(u.uid, u);
      if (!this.byName.has(u.username)) this.byName.set(u.username, u);
    }
    this.indexed = shared.users;
    this.indexedLength = shared.users.length;
  }

  /** The platform's users and the chat's own people (those the platform knows win). */
  allUsers(): StandinUser[] {
    this.index();
    return [...this.byUid.values()];
  }

  /** A platform user, or one of the chat's own people, by bare id. */
  user(uid: string): StandinUser | undefined {
    this.index();
    return this.byUid.get(uid);
  }

  userByName(name: string): StandinUser | undefined {
    this.index();
    return this.byName.get(name);
  }

  /** A seeded reference (uid, "usr" + uid or user name) as a bare id; unknown users stay as given. */
  ref(r: UserRef): string {
    this.index();
    if (this.byUid.has(r)) return r;
    if (r.startsWith('usr') && this.byUid.has(r.slice(3))) return r.slice(3);
    return this.byName.get(r)?.uid ?? bare(r);
  }

  name(uid: string): string {
    return this.user(uid)?.realname ?? this.seededNames.get(uid) ?? uid;
  }

  /** A user's public record. */
  userPublic(uid: string): Frame {
    const u = this.user(uid);
    const p: Frame = { fn: this.name(uid) };
    if (u?.phone) p.tel = u.phone;
    if (u?.avatar) p.avatar = u.avatar;
    return p;
  }

  /** A user's tenants: the platform's, or those seeded for the "me" description. */
  tenantsOfUser(uid: string): { id: string; name: string }[] {
    const seeded = this.meTenants.get(uid);
    if (seeded) return seeded;
    const u = this.user(uid);
    return u ? tenantsOf(u).map((t: StandinTenant) => ({ id: t.id, name: t.name })) : [];
  }

  /** The user's current tenant (the platform's). */
  currentTenant(uid: string): string {
    const tenants = this.tenantsOfUser(uid);
    const platform = this.user(uid)?.tenantid;
    return tenants.find((t) => t.id === platform)?.id ?? tenants[0]?.id ?? '';
  }

  /* ------------------------------------------------------------ topics */

  static p2pKey(a: string, b: string): string {
    return 'p2p:' + [a, b].sort().join('|');
  }

  /** The topic a user names: a group id, or "usr" + the partner's id. */
  topicFor(name: string, viewer: string): ChatTopic | undefined {
    if (name.startsWith('usr')) return this.topics.get(ChatState.p2pKey(viewer, name.slice(3)));
    return this.topics.get(name);
  }

  /** The name under which the viewer knows the topic. */
  nameFor(t: ChatTopic, viewer: string): string {
    if (t.kind === 'grp') return t.key;
    const other = [...t.members.keys()].find((u) => u !== viewer) ?? viewer;
    return usr(other);
  }

  /** The other side of a one-to-one topic. */
  partner(t: ChatTopic, viewer: string): string {
    return [...t.members.keys()].find((u) => u !== viewer) ?? viewer;
  }

  topicsOf(uid: string): ChatTopic[] {
    const keys = this.byUser.get(uid);
    if (!keys) return [];
    const out: ChatTopic[] = [];
    for (const k of keys) {
      const t = this.topics.get(k);
      if (t) out.push(t);
    }
    return out;
  }

  private newTopic(key: string, kind: ChatTopic['kind']): ChatTopic {
    const now = isoNow();
    const t: ChatTopic = {
      key,
      kind,
      public: {},
      owner: '',
      members: new Map(),
      messages: new Map(),
      seq: 0,
      created: now,
      touched: now,
      dfs: [],
      tags: [],
      annc: [],
      anncSeq: 0,
      pinned: [],
      delseq: [],
    };
    this.topics.set(key, t);
    return t;
  }

  /** The one-to-one topic of two users, made at first use. */
  p2p(a: string, b: string): ChatTopic {
    const key = ChatState.p2pKey(a, b);
    const found = this.topics.get(key);
    if (found) return found;
    const t = this.newTopic(key, 'p2p');
    this.addMember(t, a, P2P_ACS, P2P_ACS);
    this.addMember(t, b, P2P_ACS, P2P_ACS);
    return t;
  }

  /** A new group owned by `owner`; `id` for seeds, else a new "grp…" id. */
  createGroup(owner: string, pub: Frame, id?: string): ChatTopic {
    let key = id ?? '';
    while (!key || this.topics.has(key))
      key = 'grp' + randomBytes(8).toString('base64url').replace(/[-_]/g, 'x');
    const t = this.newTopic(key, 'grp');
    t.public = { ...pub };
    t.owner = owner;
    this.addMember(t, owner, OWNER_ACS, OWNER_ACS);
    return t;
  }

  addMember(t: ChatTopic, uid: string, want: string, given: string): Member {
    const found = t.members.get(uid);
    if (found) return found;
    const m: Member = {
      user: uid,
      want,
      given,
      read: 0,
      recv: 0,
      top: false,
      mute: false,
      hidden: false,
      deleted: [],
    };
    t.members.set(uid, m);
    let keys = this.byUser.get(uid);
    if (!keys) this.byUser.set(uid, (keys = new Set()));
    keys.add(t.key);
    return m;
  }

  removeMember(t: ChatTopic, uid: string): void {
    t.members.delete(uid);
    this.byUser.get(uid)?.delete(t.key);
  }

  deleteTopic(t: ChatTopic): void {
    for (const uid of t.members.keys()) this.byUser.get(uid)?.delete(t.key);
    this.topics.delete(t.key);
  }

  /** Stores a new message (the next seq); every member sees the topic again. */
  addMessage(t: ChatTopic, from: string, content: unknown, summ: string, extra: Partial<StoredMessage> = {}) {
    const m: StoredMessage = { seq: ++t.seq, from, ts: extra.ts ?? isoNow(), content, summ };
    if (extra.head) m.head = extra.head;
    if (extra.deleted) m.deleted = extra.deleted;
    t.messages.set(m.seq, m);
    if (m.ts > t.touched) t.touched = m.ts;
    for (const member of t.members.values()) member.hidden = false;
    // The sender has read what they sent.
    const sender = t.members.get(from);
    if (sender) {
      sender.read = Math.max(sender.read, m.seq);
      sender.recv = Math.max(sender.recv, m.seq);
    }
    return m;
  }

  /** The summary of a published message: its "text", else the one-line text of its type. */
  static summaryOf(text: unknown, content: unknown): string {
    if (typeof text === 'string') return text;
    const type = isMap(content) ? num(content.type) : undefined;
    return TYPE_TEXT[type ?? 0] ?? '消息';
  }

  /** True when the member does not see the message (deleted for everyone or for them). */
  hiddenFrom(m: StoredMessage, member: Member | undefined): boolean {
    if (m.deleted) return true;
    return !!member?.deleted.some(([lo, hi]) => m.seq >= lo && m.seq < hi);
  }

  /** The member's newest visible message. */
  latest(t: ChatTopic, member: Member | undefined): StoredMessage | undefined {
    for (let s = t.seq; s > 0; s--) {
      const m = t.messages.get(s);
      if (m && !this.hiddenFrom(m, member)) return m;
    }
    return undefined;
  }

  /**
   * A page of messages as the member sees them, oldest first: the newest `limit` with
   * since ≤ seq < before.
   */
  page(t: ChatTopic, member: Member | undefined, q: { since?: number; before?: number; limit?: number }) {
    const since = Math.max(1, q.since ?? 1);
    const before = q.before !== undefined && q.before > 0 ? Math.min(q.before, t.seq + 1) : t.seq + 1;
    const limit = q.limit !== undefined && q.limit > 0 ? q.limit : 24;
    const out: StoredMessage[] = [];
    for (let s = before - 1; s >= since && out.length < limit; s--) {
      const m = t.messages.get(s);
      if (m && !this.hiddenFrom(m, member)) out.push(m);
    }
    return out.reverse();
  }

  /* ------------------------------------------------------------ friends */

  areFriends(a: string, b: string): boolean {
    return !!this.friends.get(a)?.has(b);
  }

  befriend(a: string, b: string): void {
    for (const [x, y] of [
      [a, b],
      [b, a],
    ]) {
      let set = this.friends.get(x);
      if (!set) this.friends.set(x, (set = new Set()));
      set.add(y);
    }
  }

  unfriend(a: string, b: string): void {
    this.friends.get(a)?.delete(b);
    this.friends.get(b)?.delete(a);
  }

  friendsOf(uid: string): string[] {
    return [...(this.friends.get(uid) ?? [])];
  }

  /* ------------------------------------------------------------ tenants */

  department(depaid: string): { tenant: ChatTenant; dept: Department } | undefined {
    return this.departments.get(depaid);
  }

  private addPerson(p: PersonSeed): void {
    const tenants = (p.tenants ?? []).map((t) => ({ id: t.id, name: t.name }));
    this.people.set(p.uid, {
      username: p.uid,
      realname: p.name,
      phone: p.phone,
      uid: p.uid,
      tenantid: tenants[0]?.id ?? '',
      tokens: [],
      tenants,
    });
    this.indexed = null;
  }

  private addTenant(id: string, name: string, root?: DepartmentSeed): ChatTenant {
    const t = this.tenants.get(id) ?? { id, name };
    t.name = name || t.name;
    this.tenants.set(id, t);
    if (root) t.root = this.buildDepartment(t, root);
    return t;
  }

  private buildDepartment(tenant: ChatTenant, s: DepartmentSeed): Department {
    const d: Department = {
      depaid: s.depaid,
      name: s.name,
      members: (s.members ?? []).map((m) => this.ref(m)),
      child: [],
    };
    this.departments.set(d.depaid, { tenant, dept: d });
    d.child = (s.child ?? []).map((c) => this.buildDepartment(tenant, c));
    return d;
  }

  /* ------------------------------------------------------------ seeding */

  seed(seed: ChatSeed): void {
    if (seed.departmentReply) this.departmentReply = seed.departmentReply;
    for (const p of seed.people ?? []) this.addPerson(p);
    for (const t of seed.tenants ?? []) this.addTenant(t.id, t.name, t.departments);
    for (const t of seed.topics ?? []) this.seedTopic(t);
    for (const [a, b] of seed.friends ?? []) this.befriend(this.ref(a), this.ref(b));
    for (const r of seed.requests ?? []) {
      this.requests.push({
        from: this.ref(r.from),
        to: this.ref(r.to),
        state: r.state ?? 'request',
        remark: r.message === undefined ? undefined : { category: 0, type: 0, data: {}, message: r.message },
        ts: isoNow(),
      });
    }
    for (const [username, account] of Object.entries(seed.accounts ?? {}))
      this.seedAccount(username, account);
    for (const [key, list] of Object.entries(seed.messages ?? {})) this.seedOlderMessages(key, list);
  }

  private seedTopic(s: TopicSeed): ChatTopic {
    const entries = (s.members ?? []).map((m) => (typeof m === 'string' ? { user: m } : m));
    let t: ChatTopic;
    if (s.p2p) {
      t = this.p2p(this.ref(s.p2p[0]), this.ref(s.p2p[1]));
    } else {
      const owner = this.ref(s.owner ?? entries[0]?.user ?? '');
      t = this.topics.get(s.id ?? '') ?? this.createGroup(owner, s.public ?? {}, s.id);
    }
    if (s.public && t.kind === 'grp') t.public = { ...s.public };
    for (const e of entries) {
      const uid = this.ref(e.user);
      const isOwner = t.kind === 'grp' && uid === t.owner;
      const fallback = t.kind === 'p2p' ? P2P_ACS : isOwner ? OWNER_ACS : MEMBER_ACS;
      const m = this.addMember(t, uid, e.want ?? fallback, e.given ?? fallback);
      if (e.want) m.want = e.want;
      if (e.given) m.given = e.given;
    }
    if (s.dfs) t.dfs = [...s.dfs];
    if (s.tags) t.tags = [...s.tags];
    if (s.scene !== undefined) t.scene = s.scene;
    for (const m of s.messages ?? []) this.seedMessage(t, m);
    if (s.seq !== undefined && s.seq > t.seq) t.seq = s.seq;
    // Seeded marks and flags stand, whatever the seeded messages did to them.
    for (const e of entries) {
      const m = t.members.get(this.ref(e.user))!;
      if (e.read !== undefined) m.read = e.read;
      if (e.recv !== undefined) m.recv = e.recv;
      if (e.top !== undefined) m.top = e.top;
      if (e.mute !== undefined) m.mute = e.mute;
      if (e.hidden !== undefined) m.hidden = e.hidden;
    }
    for (const a of s.annc ?? []) {
      t.annc.push({ seq: ++t.anncSeq, from: this.ref(a.from), content: a.content, ts: a.ts ?? isoNow() });
    }
    for (const seq of s.pinned ?? []) t.pinned.push({ seq, at: isoNow() });
    if (s.touched) t.touched = s.touched;
    return t;
  }

  private seedMessage(t: ChatTopic, s: MessageSeed): void {
    const from = this.ref(s.from);
    let content = s.content;
    let summ = s.summ;
    if (s.text !== undefined) {
      content = { txt: null, uid: 0, category: 0, type: 0, data: {}, message: s.text };
      summ ??= s.text;
    } else if (s.file) {
      const id = s.file.id ?? 'file-' + randomBytes(6).toString('hex');
      const data = Buffer.from(s.file.data ?? '', 'utf8');
      this.fileSink({ id, name: s.file.name, type: s.file.type ?? 'application/octet-stream', data });
      const dot = s.file.name.lastIndexOf('.');
      content = {
        txt: null,
        uid: Date.now(),
        category: 0,
        type: 2,
        data: { id, name: s.file.name, extension: dot >= 0 ? s.file.name.slice(dot) : '', size: data.length },
        message: '',
      };
      summ ??= '[文件]';
    }
    this.addMessage(t, from, content, summ ?? ChatState.summaryOf(undefined, content), {
      ts: s.ts,
      head: s.head,
      deleted: s.deleted ? isoNow() : undefined,
    });
  }

  /** The older per-account form, turned into topics, members and tenants. */
  private seedAccount(username: string, a: ChatAccount): void {
    const user = this.userByName(username);
    const uid = user?.uid ?? username;
    if (a.tenants) this.meTenants.set(uid, a.tenants);
    for (const e of a.subs ?? []) {
      const name = str(e.topic);
      const pub = isMap(e.public) ? e.public : {};
      let t: ChatTopic;
      if (name.startsWith('usr')) {
        t = this.p2p(uid, bare(name));
        (t.publicFor ??= new Map()).set(uid, pub);
      } else {
        t = this.topics.get(name) ?? this.createGroup(uid, pub, name);
        this.addMember(t, uid, MEMBER_ACS, MEMBER_ACS);
        t.usersInMe = Array.isArray(e.users);
        for (const u of Array.isArray(e.users) ? (e.users as Frame[]) : []) {
          const acs = isMap(u.acs) ? u.acs : {};
          const member = bare(str(u.user));
          this.addMember(t, member, str(acs.want) || MEMBER_ACS, str(acs.given) || MEMBER_ACS);
          if (typeof u.nick === 'string' && !this.user(member)) this.seededNames.set(member, u.nick);
        }
      }
      const m = t.members.get(uid)!;
      const seq = num(e.seq);
      if (seq !== undefined && seq > t.seq) t.seq = seq;
      if (num(e.read) !== undefined) m.read = num(e.read)!;
      const priv = isMap(e.private) ? e.private : {};
      if (priv.top === true) m.top = true;
      if (priv.mute === true) m.mute = true;
      if (typeof e.touched === 'string') t.touched = e.touched;
      if (Array.isArray(e.dfs)) t.dfs = e.dfs.map(String);
    }
    for (const s of a.summaries ?? []) {
      const t = this.topicFor(str(s.topic), uid);
      if (t) t.seededSumm = { summary: str(s.summary), ts: str(s.ts) || isoNow(), seq: num(s.seq) ?? t.seq };
    }
    if (a.departments?.length || a.members) {
      const tenantId = a.tenants?.[0]?.id ?? user?.tenantid ?? '';
      const tenantName = a.tenants?.[0]?.name ?? user?.tenantName ?? '';
      for (const list of Object.values(a.members ?? {})) {
        for (const m of list) {
          const member = bare(str(m.user));
          if (typeof m.name === 'string' && !this.user(member)) this.seededNames.set(member, m.name);
        }
      }
      const toSeed = (d: Frame): DepartmentSeed => ({
        depaid: str(d.depaid),
        name: str(d.name),
        members: (a.members?.[str(d.depaid)] ?? []).map((m) => bare(str(m.user))),
        child: (Array.isArray(d.child) ? (d.child as Frame[]) : []).map(toSeed),
      });
      const root = a.departments?.[0];
      this.addTenant(tenantId, tenantName, root ? toSeed(root) : undefined);
    }
  }

  private seedOlderMessages(
    key: string,
    list: { from: string; content: unknown; summ?: string; ts?: string }[],
  ) {
    let t: ChatTopic | undefined;
    if (key.startsWith('p2p:')) {
      const [a, b] = key.slice(4).split('|').map(bare);
      t = this.p2p(a, b ?? a);
    } else {
      t = this.topics.get(key) ?? this.createGroup(this.ref(bare(list[0]?.from ?? '')), {}, key);
    }
    for (const m of list) {
      this.addMessage(t, bare(m.from), m.content, m.summ ?? ChatState.summaryOf(undefined, m.content), {
        ts: m.ts,
      });
    }
  }
}
