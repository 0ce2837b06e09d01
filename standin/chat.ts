/**
 * Stand-in of the chat service's socket (service "chat", prefix "/_chat", web socket
 * "/_chat/v0/channels?apikey=<key>"; a wrong key is refused with 401). A stateful server: what
 * it answers comes from `ChatState` (standin/chatState.ts), kept across connections and
 * reconnects until the stand-in is reset. Every "ts" is `toISOString()`.
 *
 * Strict where a real server is, so that a client's faults show:
 *   - sub, get, pub, set, del, leave before a login: 401 "authentication required";
 *   - a second login on one socket (as anyone): 409 "already authenticated";
 *   - a pub to a topic not subscribed on this connection: 409 "must attach first";
 *   - a repeated subscription on one connection: 304 "already subscribed" (nothing else);
 *   - a non-member's pub or get: 403 (a sub joins a group); owner-only changes by others: 403;
 *   - a frame over the hello's "maxMessageSize": 413 "message too large", not acted on;
 *   - notes are never answered.
 *
 * Packets:
 *   hi     → ctrl 201 "created" with the server's params (a later hello on the socket: 200)
 *   login  → the Base64 secret "user name:platform token" → ctrl 200 {user, authlvl, token,
 *            expires}; else 401
 *   sub    → "me", "fnd", "new…" (creates a group, params {tmpname, acs}), "grp…", "usr…" (the
 *            one-to-one topic): ctrl 200, then what its "get" asks for
 *   get    → a meta per part asked for (desc, sub, tags, del, annc, top, file; on "fnd" the
 *            search results, summ, depa, frie); data pages by limit/before/since followed by ctrl
 *            208 {what "data", count}; "updt" (ims, limit) as ctrl 200 params {updt}; ctrl 204
 *            when nothing answers; a "me" "sub" part is followed by ctrl 208 "delivered"
 *   pub    → stored with the next seq (summ = the pub's "text"); ctrl 202 {seq}; data to every
 *            connection attached to the topic (not the sender's when "noecho"); to members'
 *            other connections {"pres":{"topic":"me","src":T,"what":"msg","seq","summ","act"}}
 *            ("act" left out on the sender's own)
 *   set    → private top/mute, sub {state {hidden}}, dfs, public (rename), owner (transfer),
 *            sub {user} (add a member → params {user, acs}), annc (announcement); on "me" the
 *            friend requests; on "fnd" the connection's search desc (scope, msgdata, fndtopic)
 *   del    → msg (hard: for everyone; else for the caller), sub (remove a member), topic
 *            (disband), annc, and on "me" frie (end a friendship)
 *   leave  → detaches; with unsub true a member leaves the group
 *   note   → read / recv marks; a read goes as info "read" to the reader's other sockets
 * Members hear of changes by "pres": "acs" on the group (join, leave, removal "N"/"N",
 * transfer), "me" "acs" to an added member, "me" "gone" on removal or disband, "annc",
 * "delannc" [{"Low","Hi"}], "upd" (rename), "del" (messages deleted for everyone).
 *
 * Every frame both ways is recorded per connection as its raw text, with the close code.
 *
 * Controls, from Node on the service object or over HTTP (POST /__standin/chat/<op>, JSON body):
 *   connections                         the recorded connections (frames, close)
 *   counters                            {connections, open, logins}
 *   send {cid?|user?, text|frame}       sends any text ("0", "", non-JSON …) to those sockets
 *   reply {id?|type?, text|frame, times?}   replaces the reply to a packet id or packet type
 *   drop {id?|type?, times?}            sends no reply to it
 *   delay {id?|type?, ms, times?}       delays the reply
 *   terminate {cid?|user?}              drops the socket without a close frame
 *   close {cid?|user?, code?, reason?}  the server closes those sockets
 *   refuse {count?, status?}            refuses the next upgrades (no count: all; 0: none)
 *   blackHole {count?}                  the next upgrades are never answered (no count: all)
 *   restart {ms}                        drops every socket and refuses upgrades for ms (503);
 *                                       state and seqs stay
 *   message {topic | p2p: [a, b], seq, content?, summ?, delete?}   changes or deletes a stored
 *                                       message (its "updated" or "deleted" time is now)
 * Seeding: `{"chat": ChatSeed}` (see standin/chatState.ts) and `{"demo": true}` (chatDemo.ts).
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { chatApiKey } from '../src/config';
import { demoChat } from './chatDemo';
import {
  acsFrame,
  bare,
  ChatState,
  isMap,
  isoNow,
  MEMBER_ACS,
  num,
  OWNER_ACS,
  str,
  usr,
  type ChatSeed,
  type ChatTopic,
  type Frame,
  type Member,
  type StoredMessage,
} from './chatState';
import { storeFile } from './fileService';
import type { StandinService } from './server';
import type { StandinUser } from './state';

export type { ChatAccount, ChatSeed } from './chatState';

/** What the hello announces; a frame over `maxMessageSize` bytes is refused. */
export const SERVER_PARAMS = {
  build: 'standin',
  maxFileUploadSize: 8388608,
  maxMessageSize: 262144,
  maxSubscriberCount: 128,
  maxTagCount: 16,
  maxTagLength: 96,
  minTagLength: 2,
  ver: '0.22',
};

export interface ChatFrameRecord {
  dir: 'in' | 'out';
  text: string;
  time: number;
}

export interface ChatConnection {
  cid: number;
  ws: WebSocket;
  url: string;
  /** "usr" + uid once logged in. */
  user: string;
  /** The bare id once logged in. */
  uid: string;
  username: string;
  frames: ChatFrameRecord[];
  /** Attached topics: "me", "fnd" and topic keys. */
  topics: Set<string>;
  /** The connection's search description. */
  fnd: { scope?: string; msgdata?: string; fndtopic?: string };
  hello: boolean;
  /** Set when the socket ended: who closed it, with what. */
  closed?: { code: number; reason: string };
}

interface ReplyRule {
  id?: string;
  type?: string;
  action: 'reply' | 'drop' | 'delay';
  text?: string;
  ms?: number;
  times: number;
}

/** Which connections a control means. */
interface Target {
  cid?: number;
  user?: string;
}

/** A refusal: stops the handling of a packet with a ctrl reply. */
class Refusal {
  constructor(
    readonly code: number,
    readonly text: string,
  ) {}
}
const refuse = (code: number, text: string): never => {
  throw new Refusal(code, text);
};
const forbidden = () => refuse(403, 'permission denied');

/** Packets that need a login. */
const NEEDS_LOGIN = new Set(['sub', 'get', 'pub', 'set', 'del', 'leave']);

export class ChatService implements StandinService {
  readonly name = 'chat';
  readonly prefix = '/_chat';
  readonly connections: ChatConnection[] = [];
  readonly state = new ChatState((f) => storeFile(f));
  logins = 0;
  private readonly byUid = new Map<string, Set<ChatConnection>>();
  private rules: ReplyRule[] = [];
  private refuseLeft = 0;
  private refuseStatus = 503;
  private refuseUntil = 0;
  private blackHoleLeft = 0;
  private readonly held = new Set<Duplex>();
  private nextCid = 1;
  private readonly wss = new WebSocketServer({ noServer: true });

  handle(): undefined {
    return undefined;
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, subUrl: string): boolean {
    const u = new URL(subUrl, 'http://x');
    if (u.pathname !== '/v0/channels') return false;
    if (this.blackHoleLeft !== 0) {
      if (this.blackHoleLeft > 0) this.blackHoleLeft--;
      // Never answered; closed with the stand-in.
      this.held.add(socket);
      socket.on('close', () => this.held.delete(socket));
      socket.on('error', () => undefined);
      return true;
    }
    if (this.refuseLeft !== 0 || Date.now() < this.refuseUntil) {
      if (this.refuseLeft > 0) this.refuseLeft--;
      const status = Date.now() < this.refuseUntil ? 503 : this.refuseStatus;
      socket.end(`HTTP/1.1 ${status} Refused\r\nContent-Length: 0\r\n\r\n`);
      return true;
    }
    if (u.searchParams.get('apikey') !== chatApiKey()) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws, subUrl));
    return true;
  }

  private onSocket(ws: WebSocket, url: string): void {
    const conn: ChatConnection = {
      cid: this.nextCid++,
      ws,
      url,
      user: '',
      uid: '',
      username: '',
      frames: [],
      topics: new Set(),
      fnd: {},
      hello: false,
    };
    this.connections.push(conn);
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
      conn.frames.push({ dir: 'in', text, time: Date.now() });
      this.onText(conn, text);
    });
    ws.on('close', (code, reason) => {
      conn.closed ??= { code, reason: reason.toString() };
      this.byUid.get(conn.uid)?.delete(conn);
    });
    ws.on('error', () => undefined);
  }

  /* ------------------------------------------------------------ sending */

  /** Sends a raw text on one connection, recorded. */
  sendText(conn: ChatConnection, text: string): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.frames.push({ dir: 'out', text, time: Date.now() });
    conn.ws.send(text);
  }

  private send(conn: ChatConnection, frame: Frame): void {
    this.sendText(conn, JSON.stringify(frame));
  }

  private ctrl(id: unknown, code: number, text: string, extra: Frame = {}): Frame {
    const ctrl: Frame = {};
    if (id !== undefined && id !== null && id !== '') ctrl.id = id;
    Object.assign(ctrl, extra);
    ctrl.code = code;
    ctrl.text = text;
    ctrl.ts = isoNow();
    return { ctrl };
  }

  /** The reply to one packet, through the reply rules (replace, drop, delay). */
  private answer(conn: ChatConnection, type: string, id: string, frames: Frame[]): void {
    const rule = this.rules.find((r) => (r.id !== undefined ? r.id === id : r.type === type));
    if (rule) {
      if (rule.times > 0 && --rule.times === 0) this.rules.splice(this.rules.indexOf(rule), 1);
      if (rule.action === 'drop') return;
      if (rule.action === 'reply') {
        this.sendText(conn, rule.text ?? '');
        return;
      }
      setTimeout(() => {
        for (const f of frames) this.send(conn, f);
      }, rule.ms ?? 0);
      return;
    }
    for (const f of frames) this.send(conn, f);
  }

  /** The open, logged-in connections of a user. */
  private connsOf(uid: string): ChatConnection[] {
    return [...(this.byUid.get(uid) ?? [])].filter((c) => c.ws.readyState === c.ws.OPEN);
  }

  /** Connections attached to the topic. */
  private attached(t: ChatTopic): ChatConnection[] {
    const out: ChatConnection[] = [];
    for (const uid of t.members.keys())
      for (const c of this.connsOf(uid)) if (c.topics.has(t.key)) out.push(c);
    return out;
  }

  /** A "pres" on the topic to every attached connection but `except`. */
  private presOnTopic(t: ChatTopic, body: (viewer: string) => Frame, except?: ChatConnection): void {
    for (const c of this.attached(t)) {
      if (c !== except) this.send(c, { pres: { topic: this.state.nameFor(t, c.uid), ...body(c.uid) } });
    }
  }

  /** A "pres" on "me" to every connection of the user. */
  private presToUser(uid: string, body: Frame): void {
    for (const c of this.connsOf(uid)) this.send(c, { pres: { topic: 'me', ...body } });
  }

  /* ------------------------------------------------------------ packets */

  private onText(conn: ChatConnection, text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      msg = undefined;
    }
    const type = isMap(msg) ? (Object.keys(msg)[0] ?? '') : '';
    const body = isMap(msg) && isMap(msg[type]) ? (msg[type] as Frame) : {};
    const id = str(body.id);
    const topic = str(body.topic);
    if (Buffer.byteLength(text) > SERVER_PARAMS.maxMessageSize) {
      this.answer(conn, type, id, [this.ctrl(id, 413, 'message too large')]);
      return;
    }
    if (!isMap(msg) || !isMap(msg[type])) {
      this.answer(conn, type, id, [this.ctrl(id, 400, 'malformed')]);
      return;
    }
    if (type === 'note') {
      if (conn.uid) this.note(conn, topic, body);
      return;
    }
    let frames: Frame[] | null;
    try {
      if (NEEDS_LOGIN.has(type) && !conn.uid) refuse(401, 'authentication required');
      frames = this.packet(conn, type, id, topic, body);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      frames = [this.ctrl(id, e.code, e.text, topic ? { topic } : {})];
    }
    if (frames) this.answer(conn, type, id, frames);
  }

  /** The reply to a packet, or null when it has been answered already (a pub). */
  private packet(conn: ChatConnection, type: string, id: string, topic: string, body: Frame): Frame[] | null {
    switch (type) {
      case 'hi':
        if (conn.hello) return [this.ctrl(id, 200, 'ok')];
        conn.hello = true;
        return [this.ctrl(id, 201, 'created', { params: { ...SERVER_PARAMS, sid: randomUUID() } })];
      case 'login':
        return [this.login(conn, id, body)];
      case 'ping':
        return [this.ctrl(id, 200, 'ok')];
      case 'sub':
        return this.subscribe(conn, id, topic, body);
      case 'get':
        return this.get(conn, id, topic, body);
      case 'pub':
        return this.publish(conn, id, topic, body);
      case 'set':
        return this.set(conn, id, topic, body);
      case 'del':
        return this.del(conn, id, topic, body);
      case 'leave':
        return this.leave(conn, id, topic, body);
      default:
        return [this.ctrl(id, 400, 'malformed')];
    }
  }

  private login(conn: ChatConnection, id: string, body: Frame): Frame {
    if (conn.uid) return this.ctrl(id, 409, 'already authenticated');
    const decoded = Buffer.from(str(body.secret), 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    const name = colon >= 0 ? decoded.slice(0, colon) : '';
    const token = colon >= 0 ? decoded.slice(colon + 1) : '';
    const user = this.state.userByName(name);
    if (!user || !token || !user.tokens.includes(token)) return this.ctrl(id, 401, 'authentication failed');
    this.logins++;
    conn.uid = user.uid;
    conn.user = chatUserId(user);
    conn.username = user.username;
    let set = this.byUid.get(conn.uid);
    if (!set) this.byUid.set(conn.uid, (set = new Set()));
    set.add(conn);
    return this.ctrl(id, 200, 'ok', {
      params: {
        user: conn.user,
        authlvl: 'auth',
        token: randomBytes(24).toString('base64url'),
        expires: new Date(Date.now() + 14 * 86400_000).toISOString(),
      },
    });
  }

  /** The topic a packet names, or 404. */
  private topicOf(conn: ChatConnection, name: string): ChatTopic {
    return this.state.topicFor(name, conn.uid) ?? refuse(404, 'topic not found');
  }

  private memberOf(t: ChatTopic, uid: string): Member {
    return t.members.get(uid) ?? forbidden();
  }

  private subscribe(conn: ChatConnection, id: string, name: string, body: Frame): Frame[] {
    const get = isMap(body.get) ? body.get : undefined;
    if (name === 'me' || name === 'fnd') {
      if (conn.topics.has(name)) return [this.ctrl(id, 304, 'already subscribed', { topic: name })];
      conn.topics.add(name);
      return [this.ctrl(id, 200, 'ok', { topic: name }), ...(get ? this.parts(conn, id, name, get) : [])];
    }
    const extra: Frame = {};
    let t: ChatTopic;
    if (name.startsWith('new')) {
      const set = isMap(body.set) ? body.set : {};
      const desc = isMap(set.desc) ? set.desc : {};
      t = this.state.createGroup(conn.uid, isMap(desc.public) ? desc.public : {});
      if (desc.scene !== undefined) t.scene = desc.scene;
      if (Array.isArray(set.tags)) t.tags = set.tags.map(String);
      extra.params = { tmpname: name, acs: acsFrame(OWNER_ACS, OWNER_ACS) };
    } else if (name.startsWith('usr')) {
      if (!this.state.user(name.slice(3))) refuse(404, 'user not found');
      t = this.state.p2p(conn.uid, name.slice(3));
    } else {
      t = this.topicOf(conn, name);
      if (!t.members.has(conn.uid)) this.join(t, conn.uid);
    }
    if (conn.topics.has(t.key)) return [this.ctrl(id, 304, 'already subscribed', { topic: name })];
    conn.topics.add(t.key);
    t.members.get(conn.uid)!.hidden = false;
    const topic = this.state.nameFor(t, conn.uid);
    return [this.ctrl(id, 200, 'ok', { topic, ...extra }), ...(get ? this.parts(conn, id, topic, get) : [])];
  }

  /** A sub by a non-member joins the group; the attached members hear of it. */
  private join(t: ChatTopic, uid: string): void {
    if (t.kind !== 'grp') forbidden();
    const m = this.state.addMember(t, uid, MEMBER_ACS, MEMBER_ACS);
    this.presOnTopic(t, () => ({
      src: usr(uid),
      what: 'acs',
      act: usr(uid),
      dacs: acsFrame(m.want, m.given),
    }));
  }

  private get(conn: ChatConnection, id: string, name: string, body: Frame): Frame[] {
    if (name !== 'me' && name !== 'fnd') this.memberOf(this.topicOf(conn, name), conn.uid);
    const frames = this.parts(conn, id, name, body);
    return frames.length ? frames : [this.ctrl(id, 204, 'no content', { topic: name })];
  }

  /** What a get asks for: one meta per part that has something, the data, the closing ctrl. */
  private parts(conn: ChatConnection, id: string, name: string, get: Frame): Frame[] {
    const what = str(get.what).split(/\s+/).filter(Boolean);
    const meta = (part: Frame): Frame => ({ meta: { id, topic: name, ts: isoNow(), ...part } });
    const frames: Frame[] = [];
    const s = this.state;
    const uid = conn.uid;
    if (name === 'me') {
      if (what.includes('desc')) {
        frames.push(
          meta({
            desc: {
              created: isoNow(),
              touched: isoNow(),
              public: s.userPublic(uid),
              tenant: s.tenantsOfUser(uid),
            },
          }),
        );
      }
      const subs = what.includes('sub') ? this.meSubs(uid, isMap(get.sub) ? str(get.sub.topic) : '') : [];
      if (what.includes('sub')) frames.push(meta({ sub: subs }));
      if (what.includes('tags')) {
        const tags = s.tenantsOfUser(uid).map((t) => 'tenant:' + t.id);
        if (tags.length) frames.push(meta({ tags }));
      }
      if (what.includes('sub')) {
        frames.push(
          this.ctrl(id, 208, 'delivered', { topic: 'me', params: { what: 'sub', count: subs.length } }),
        );
      }
      return frames;
    }
    if (name === 'fnd') {
      if (what.includes('sub')) {
        const part = this.findSub(conn, isMap(get.sub) ? get.sub : {});
        if (part) frames.push(meta(part));
      }
      if (what.includes('summ')) {
        const summ = this.summaries(uid);
        if (summ.length) frames.push(meta({ summ }));
      }
      if (what.includes('depa')) {
        const depa = this.departments(uid, isMap(get.depa) ? str(get.depa.tenant) : '');
        if (depa.length) frames.push(meta({ depa }));
      }
      if (what.includes('frie')) {
        const frie = this.friendList(uid, isMap(get.frie) ? get.frie : {});
        if (frie) frames.push(meta({ frie }));
      }
      return frames;
    }
    const t = this.topicOf(conn, name);
    const member = t.members.get(uid);
    if (what.includes('desc')) frames.push(meta({ desc: this.desc(t, uid) }));
    if (what.includes('sub')) frames.push(meta({ sub: this.members(t) }));
    if (what.includes('tags') && t.tags.length) frames.push(meta({ tags: t.tags }));
    if (what.includes('del') && t.delseq.length) {
      frames.push(
        meta({ del: { clear: t.delseq.length, delseq: t.delseq.map(([low, hi]) => ({ low, hi })) } }),
      );
    }
    if (what.includes('annc') && t.annc.length) {
      const limit = num(isMap(get.annc) ? get.annc.limit : undefined) ?? t.annc.length;
      const annc = t.annc
        .slice(-limit)
        .map((a) => ({ seq: a.seq, content: a.content, from: usr(a.from), ts: a.ts }));
      frames.push(meta({ annc }));
    }
    if (what.includes('top')) {
      for (const p of t.pinned) {
        const m = t.messages.get(p.seq);
        if (m && !s.hiddenFrom(m, member))
          frames.push(meta({ top: { ...this.dataOf(t, m, uid), topd: p.at } }));
      }
    }
    if (what.includes('file')) {
      const file = [...t.messages.values()]
        .filter(
          (m) =>
            !s.hiddenFrom(m, member) && isMap(m.content) && m.content.type === 2 && isMap(m.content.data),
        )
        .map((m) => {
          const d = (m.content as Frame).data as Frame;
          return {
            fileid: d.id,
            from: usr(m.from),
            name: d.name,
            ext: d.extension,
            size: d.size,
            topic: name,
            seq: m.seq,
            ts: m.ts,
          };
        });
      if (file.length) frames.push(meta({ file }));
    }
    if (what.includes('data')) {
      const q = isMap(get.data) ? get.data : {};
      const page = s.page(t, member, { since: num(q.since), before: num(q.before), limit: num(q.limit) });
      for (const m of page) frames.push({ data: { id, ...this.dataOf(t, m, uid) } });
      if (page.length)
        frames.push(
          this.ctrl(id, 208, 'delivered', { topic: name, params: { what: 'data', count: page.length } }),
        );
      else frames.push(this.ctrl(id, 204, 'no content', { topic: name }));
    }
    if (what.includes('updt')) {
      const q = isMap(get.updt) ? get.updt : {};
      frames.push(
        this.ctrl(id, 200, 'ok', {
          topic: name,
          params: { updt: this.updates(t, str(q.ims), num(q.limit)) },
        }),
      );
    }
    return frames;
  }

  /** A stored message as a data record for the viewer. */
  private dataOf(t: ChatTopic, m: StoredMessage, viewer: string): Frame {
    const d: Frame = { topic: this.state.nameFor(t, viewer), from: usr(m.from), ts: m.ts, seq: m.seq };
    if (m.head) d.head = m.head;
    d.content = m.content;
    d.summ = m.summ;
    if (m.updated) d.updated = m.updated;
    return d;
  }

  /** The "me" list: one entry per topic of the user that is not hidden. */
  private meSubs(uid: string, only: string): Frame[] {
    const s = this.state;
    const out: Frame[] = [];
    for (const t of s.topicsOf(uid)) {
      const m = t.members.get(uid)!;
      if (m.hidden) continue;
      const name = s.nameFor(t, uid);
      if (only && name !== only) continue;
      const entry: Frame = {
        topic: name,
        touched: t.touched,
        acs: acsFrame(m.want, m.given),
        public: this.publicFor(t, uid),
        private: { top: m.top, mute: m.mute },
        read: m.read,
        recv: m.recv,
        seq: t.seq,
      };
      if (t.kind === 'grp' && t.usersInMe !== false) {
        entry.users = [...t.members.values()].map((x) => {
          const u: Frame = { user: x.user, nick: s.name(x.user) };
          const avatar = s.user(x.user)?.avatar;
          if (avatar) u.avatar = avatar;
          return u;
        });
      } else {
        const tenants = s.tenantsOfUser(s.partner(t, uid));
        if (tenants.length) entry.tenant = tenants;
      }
      out.push(entry);
    }
    return out;
  }

  private publicFor(t: ChatTopic, viewer: string): Frame {
    if (t.kind === 'grp') return t.public;
    return t.publicFor?.get(viewer) ?? this.state.userPublic(this.state.partner(t, viewer));
  }

  private desc(t: ChatTopic, uid: string): Frame {
    const m = t.members.get(uid);
    const desc: Frame = { created: t.created, touched: t.touched, public: this.publicFor(t, uid) };
    if (m) {
      desc.acs = acsFrame(m.want, m.given);
      desc.private = { top: m.top, mute: m.mute };
      desc.read = m.read;
      desc.recv = m.recv;
    }
    desc.seq = t.seq;
    desc.dfs = t.dfs;
    return desc;
  }

  private members(t: ChatTopic): Frame[] {
    return [...t.members.values()].map((m) => ({
      user: usr(m.user),
      acs: acsFrame(m.want, m.given),
      public: this.state.userPublic(m.user),
      read: m.read,
      recv: m.recv,
    }));
  }

  private summaries(uid: string): Frame[] {
    const s = this.state;
    const out: Frame[] = [];
    for (const t of s.topicsOf(uid)) {
      const m = t.members.get(uid)!;
      if (m.hidden) continue;
      const latest = s.latest(t, m);
      const seeded = t.seededSumm;
      const topic = s.nameFor(t, uid);
      if (seeded && (!latest || seeded.seq > latest.seq))
        out.push({ topic, summary: seeded.summary, ts: seeded.ts, seq: seeded.seq });
      else if (latest) out.push({ topic, summary: latest.summ, ts: latest.ts, seq: latest.seq });
    }
    return out;
  }

  /** Changes after `ims`: [{ts, seq, deleted?}], oldest change first. */
  private updates(t: ChatTopic, ims: string, limit = 10): Frame[] {
    const since = Date.parse(ims);
    const changed = [...t.messages.values()]
      .map((m) => ({ m, at: m.deleted ?? m.updated }))
      .filter(
        (x): x is { m: StoredMessage; at: string } =>
          !!x.at && (Number.isNaN(since) || Date.parse(x.at) > since),
      )
      .sort((a, b) => a.at.localeCompare(b.at))
      .slice(0, limit);
    return changed.map(({ m, at }) =>
      m.deleted ? { ts: at, seq: m.seq, deleted: m.deleted } : { ts: at, seq: m.seq },
    );
  }

  /* ------------------------------------------------------------ fnd */

  private userHit(u: StandinUser): Frame {
    const hit: Frame = { user: chatUserId(u), name: u.realname, public: this.state.userPublic(u.uid) };
    if (u.avatar) hit.avatar = u.avatar;
    return hit;
  }

  /** The "sub" part of a "fnd" get: by ids, a department, a keyword, the message search, or the default. */
  private findSub(conn: ChatConnection, sub: Frame): Frame | undefined {
    const s = this.state;
    const uid = conn.uid;
    const limit = num(sub.limit) ?? 100;
    if (Array.isArray(sub.in)) {
      const hits = sub.in
        .map((x) => s.user(bare(String(x))))
        .filter((u): u is StandinUser => !!u && !(sub.skipme === 'on' && u.uid === uid))
        .map((u) => this.userHit(u));
      return hits.length ? { sub: hits } : undefined;
    }
    if (typeof sub.depart === 'string') {
      const found = s.department(sub.depart);
      if (!found || !s.tenantsOfUser(uid).some((t) => t.id === found.tenant.id)) return undefined;
      const hits = found.dept.members
        .map((m) => s.user(m))
        .filter((u): u is StandinUser => !!u)
        .map((u) => this.userHit(u));
      return hits.length ? { sub: hits } : undefined;
    }
    if (typeof sub.keyword === 'string') {
      const kw = sub.keyword;
      if (sub.type === 'grp') {
        const hits = s
          .topicsOf(uid)
          .filter((t) => t.kind === 'grp' && str(t.public.fn).includes(kw))
          .slice(0, limit)
          .map((t) => ({ topic: t.key, name: str(t.public.fn), public: t.public }));
        return hits.length ? { sub: hits } : undefined;
      }
      const tags = Array.isArray(sub.tags) ? sub.tags.map(String) : [];
      const tenants = new Set(
        tags.length
          ? tags.filter((t) => t.startsWith('tenant:')).map((t) => t.slice(7))
          : s.tenantsOfUser(uid).map((t) => t.id),
      );
      const hits = this.usersIn(tenants)
        .filter(
          (u) => u.uid !== uid && kw !== '' && (u.realname.includes(kw) || (u.phone ?? '').includes(kw)),
        )
        .slice(0, limit)
        .map((u) => this.userHit(u));
      return hits.length ? { sub: hits } : undefined;
    }
    const { msgdata, fndtopic } = conn.fnd;
    if (msgdata) {
      if (fndtopic) {
        const t = s.topicFor(fndtopic, uid);
        const member = t?.members.get(uid);
        if (!t || !member) return undefined;
        const msgs = [...t.messages.values()]
          .filter((m) => !s.hiddenFrom(m, member) && searchText(m).includes(msgdata))
          .map((m) => ({ topic: fndtopic, from: usr(m.from), ts: m.ts, seq: m.seq, text: searchText(m) }));
        return msgs.length ? { msgs } : undefined;
      }
      const hits: Frame[] = [];
      for (const t of s.topicsOf(uid)) {
        const member = t.members.get(uid)!;
        const found = [...t.messages.values()].filter(
          (m) => !s.hiddenFrom(m, member) && searchText(m).includes(msgdata),
        );
        if (!found.length) continue;
        const hit: Frame =
          t.kind === 'grp'
            ? { group: t.key, name: str(t.public.fn) }
            : { user: usr(s.partner(t, uid)), name: s.name(s.partner(t, uid)) };
        hit.matches = found.length;
        hit.text = searchText(found[found.length - 1]);
        hits.push(hit);
      }
      return hits.length ? { sub: hits } : undefined;
    }
    if (s.departmentReply === 'ctrl') return undefined;
    const tenant = s.currentTenant(uid);
    const hits = this.usersIn(new Set([tenant]))
      .slice(0, limit)
      .map((u) => this.userHit(u));
    return { sub: hits };
  }

  private usersIn(tenants: Set<string>): StandinUser[] {
    return this.state
      .allUsers()
      .filter((u) => this.state.tenantsOfUser(u.uid).some((t) => tenants.has(t.id)));
  }

  private departments(uid: string, tenantId: string): Frame[] {
    const s = this.state;
    const id = tenantId || s.currentTenant(uid);
    if (tenantId && !s.tenantsOfUser(uid).some((t) => t.id === tenantId)) forbidden();
    const root = s.tenants.get(id)?.root;
    if (!root) return [];
    const frame = (d: typeof root): Frame =>
      d.child.length
        ? { depaid: d.depaid, name: d.name, child: d.child.map(frame) }
        : { depaid: d.depaid, name: d.name };
    return [frame(root)];
  }

  /** Friends ("GetFriendList", by "in" for "GetFriend") or friend requests (state "A"). */
  private friendList(uid: string, q: Frame): Frame[] | undefined {
    const s = this.state;
    const person = (other: string): Frame => {
      const f: Frame = { frieid: other, name: s.name(other) };
      const avatar = s.user(other)?.avatar;
      if (avatar) f.avatar = avatar;
      return f;
    };
    if (q.state === 'A') {
      return s.requests
        .filter((r) => r.from === uid || r.to === uid)
        .map((r) => {
          const f = person(r.from === uid ? r.to : r.from);
          f.state = r.state;
          f.originid = r.from;
          if (r.remark) f.remark = r.remark;
          return f;
        });
    }
    let friends = s.friendsOf(uid);
    if (Array.isArray(q.in)) {
      const wanted = new Set(q.in.map((x) => bare(String(x))));
      friends = friends.filter((f) => wanted.has(f));
      if (!friends.length) return undefined;
    }
    return friends.map((f) => ({ ...person(f), state: 'ok', public: s.userPublic(f) }));
  }

  /* ------------------------------------------------------------ pub */

  private publish(conn: ChatConnection, id: string, name: string, body: Frame): null {
    const t = this.topicOf(conn, name);
    this.memberOf(t, conn.uid);
    if (!conn.topics.has(t.key)) refuse(409, 'must attach first');
    const m = this.state.addMessage(t, conn.uid, body.content, ChatState.summaryOf(body.text, body.content), {
      head: isMap(body.head) ? body.head : undefined,
    });
    // The sender's acknowledgement first, then the others.
    this.answer(conn, 'pub', id, [this.ctrl(id, 202, 'accepted', { topic: name, params: { seq: m.seq } })]);
    for (const uid of t.members.keys()) {
      for (const c of this.connsOf(uid)) {
        if (c.topics.has(t.key)) {
          if (c === conn && body.noecho === true) continue;
          this.send(c, { data: this.dataOf(t, m, uid) });
        } else {
          const pres: Frame = {
            topic: 'me',
            src: this.state.nameFor(t, uid),
            what: 'msg',
            seq: m.seq,
            summ: m.summ,
          };
          if (uid !== conn.uid) pres.act = conn.user;
          this.send(c, { pres });
        }
      }
    }
    return null;
  }

  /* ------------------------------------------------------------ set */

  private set(conn: ChatConnection, id: string, name: string, body: Frame): Frame[] {
    const ok = (extra: Frame = {}) => [this.ctrl(id, 200, 'ok', { topic: name, ...extra })];
    const desc = isMap(body.desc) ? body.desc : undefined;
    const sub = isMap(body.sub) ? body.sub : undefined;
    if (name === 'fnd') {
      if (desc) {
        if (typeof desc.public === 'string') conn.fnd.scope = desc.public;
        if ('msgdata' in desc) {
          conn.fnd.msgdata = str(desc.msgdata);
          conn.fnd.fndtopic = str(desc.fndtopic) || undefined;
        }
      }
      return ok();
    }
    if (name === 'me') {
      if (isMap(body.frie)) this.friendRequest(conn, body.frie);
      return ok();
    }
    const t = this.topicOf(conn, name);
    const member = this.memberOf(t, conn.uid);
    const isOwner = t.kind === 'grp' && t.owner === conn.uid;
    const pub = desc && isMap(desc.public) ? desc.public : undefined;
    const owner = desc && typeof desc.owner === 'string' ? bare(desc.owner) : undefined;
    const annc = isMap(body.annc) ? body.annc : undefined;
    const added = sub && typeof sub.user === 'string' ? bare(sub.user) : undefined;
    // Owner-only changes are refused as a whole, before anything changes.
    if ((pub || owner !== undefined || annc) && !isOwner) forbidden();
    if (added !== undefined && t.kind !== 'grp') forbidden();
    if (owner !== undefined && !t.members.has(owner)) refuse(404, 'user not found');
    if (added !== undefined && !this.state.user(added)) refuse(404, 'user not found');
    let extra: Frame = {};
    if (desc && isMap(desc.private)) {
      if (typeof desc.private.top === 'boolean') member.top = desc.private.top;
      if (typeof desc.private.mute === 'boolean') member.mute = desc.private.mute;
    }
    if (desc && Array.isArray(desc.dfs)) t.dfs = desc.dfs.map(String);
    if (sub && isMap(sub.state) && sub.state.hidden !== undefined) member.hidden = !!sub.state.hidden;
    if (pub) {
      t.public = { ...t.public, ...pub };
      this.presOnTopic(t, () => ({ src: t.key, what: 'upd', act: conn.user }), conn);
    }
    if (owner !== undefined && owner !== conn.uid) {
      const next = t.members.get(owner)!;
      next.want = next.given = OWNER_ACS;
      member.want = member.given = MEMBER_ACS;
      t.owner = owner;
      for (const x of [next, member]) {
        this.presOnTopic(t, () => ({
          src: usr(x.user),
          what: 'acs',
          act: conn.user,
          dacs: acsFrame(x.want, x.given),
        }));
      }
    }
    if (added !== undefined) {
      const isNew = !t.members.has(added);
      const m = this.state.addMember(t, added, MEMBER_ACS, MEMBER_ACS);
      const dacs = acsFrame(m.want, m.given);
      if (isNew) {
        this.presToUser(added, { src: t.key, what: 'acs', act: conn.user, dacs });
        this.presOnTopic(t, () => ({ src: usr(added), what: 'acs', act: conn.user, dacs }), conn);
      }
      extra = { params: { user: usr(added), acs: dacs } };
    }
    if (annc) {
      const a = { seq: ++t.anncSeq, from: conn.uid, content: annc.content, ts: isoNow() };
      t.annc.push(a);
      this.presOnTopic(t, () => ({ src: t.key, what: 'annc', act: conn.user }), conn);
      extra = { params: { seq: a.seq } };
    }
    return ok(extra);
  }

  /** "Add_Friend" (state R), "ConfirmFriend_" (T) and "RefuseFriend_" (I) on "me". */
  private friendRequest(conn: ChatConnection, frie: Frame): void {
    const s = this.state;
    const other = bare(str(frie.user));
    if (!s.user(other)) refuse(404, 'user not found');
    if (frie.state === 'R') {
      if (other === conn.uid) refuse(400, 'cannot befriend oneself');
      if (s.areFriends(conn.uid, other)) return;
      s.requests = s.requests.filter(
        (r) => !(r.from === conn.uid && r.to === other && r.state === 'request'),
      );
      s.requests.push({
        from: conn.uid,
        to: other,
        state: 'request',
        remark: isMap(frie.apply) ? frie.apply : undefined,
        ts: isoNow(),
      });
      return;
    }
    const pending = s.requests.filter((r) => r.from === other && r.to === conn.uid && r.state === 'request');
    if (!pending.length) forbidden();
    if (frie.state === 'T') {
      for (const r of pending) r.state = 'ok';
      s.befriend(conn.uid, other);
      const entry: Frame = {
        frieid: conn.uid,
        name: s.name(conn.uid),
        state: 'ok',
        public: s.userPublic(conn.uid),
      };
      for (const c of this.connsOf(other))
        this.send(c, { meta: { id: 'Add_Friend', topic: 'me', ts: isoNow(), frie: [entry] } });
    } else if (frie.state === 'I') {
      for (const r of pending) r.state = 'ignore';
    } else {
      refuse(400, 'unknown state');
    }
  }

  /* ------------------------------------------------------------ del */

  private del(conn: ChatConnection, id: string, name: string, body: Frame): Frame[] {
    const ok = () => [this.ctrl(id, 200, 'ok', { topic: name })];
    const what = str(body.what);
    if (name === 'me' && what === 'frie') {
      this.state.unfriend(conn.uid, bare(str(body.user)));
      return ok();
    }
    if (name === 'me' || name === 'fnd') refuse(400, 'malformed');
    const t = this.topicOf(conn, name);
    const member = this.memberOf(t, conn.uid);
    const isOwner = t.kind === 'grp' && t.owner === conn.uid;
    const ranges = (Array.isArray(body.delseq) ? body.delseq : [])
      .filter(isMap)
      .map((r): [number, number] => {
        const low = num(r.low) ?? 0;
        const hi = num(r.hi) ?? 0;
        return [low, hi > low ? hi : low + 1];
      });
    switch (what) {
      case 'msg': {
        if (!ranges.length) refuse(400, 'malformed');
        if (body.hard !== true) {
          member.deleted.push(...ranges);
          return ok();
        }
        const hit = [...t.messages.values()].filter(
          (m) => !m.deleted && ranges.some(([lo, hi]) => m.seq >= lo && m.seq < hi),
        );
        if (!isOwner && hit.some((m) => m.from !== conn.uid)) forbidden();
        const at = isoNow();
        for (const m of hit) m.deleted = at;
        t.delseq.push(...ranges);
        const delseq = ranges.map(([low, hi]) => ({ low, hi }));
        this.presOnTopic(t, () => ({ src: t.key, what: 'del', act: conn.user, delseq }), conn);
        return ok();
      }
      case 'sub': {
        const gone = bare(str(body.user));
        if (!isOwner) forbidden();
        if (!t.members.has(gone)) refuse(404, 'user not found');
        if (gone === conn.uid) refuse(400, 'owner cannot be removed');
        this.removeMember(t, gone, conn.user);
        this.presToUser(gone, { src: t.key, what: 'gone' });
        return ok();
      }
      case 'topic': {
        if (!isOwner) forbidden();
        for (const uid of t.members.keys()) {
          for (const c of this.connsOf(uid)) c.topics.delete(t.key);
          this.presToUser(uid, { src: t.key, what: 'gone' });
        }
        this.state.deleteTopic(t);
        return ok();
      }
      case 'annc': {
        const n = ranges[0]?.[0];
        const a = t.annc.find((x) => x.seq === n);
        if (!a) refuse(404, 'announcement not found');
        if (!isOwner && a!.from !== conn.uid) forbidden();
        t.annc = t.annc.filter((x) => x !== a);
        this.presOnTopic(t, () => ({
          src: t.key,
          what: 'delannc',
          act: conn.user,
          delannc: [{ Low: n, Hi: n }],
        }));
        return ok();
      }
      default:
        return refuse(400, 'malformed');
    }
  }

  /** A member leaves (or is removed): detached, and the attached members hear "N"/"N". */
  private removeMember(t: ChatTopic, uid: string, actor: string): void {
    for (const c of this.connsOf(uid)) c.topics.delete(t.key);
    this.state.removeMember(t, uid);
    this.presOnTopic(t, () => ({ src: usr(uid), what: 'acs', act: actor, dacs: acsFrame('N', 'N') }));
  }

  /* ------------------------------------------------------------ leave, note */

  private leave(conn: ChatConnection, id: string, name: string, body: Frame): Frame[] {
    if (name === 'me' || name === 'fnd') {
      conn.topics.delete(name);
      return [this.ctrl(id, 200, 'ok', { topic: name })];
    }
    const t = this.topicOf(conn, name);
    const unsub = body.unsub === true && t.kind === 'grp' && t.members.has(conn.uid);
    if (unsub && t.owner === conn.uid) refuse(403, 'owner cannot leave');
    conn.topics.delete(t.key);
    if (unsub) this.removeMember(t, conn.uid, conn.user);
    return [this.ctrl(id, 200, 'ok', { topic: name })];
  }

  private note(conn: ChatConnection, name: string, body: Frame): void {
    const t = this.state.topicFor(name, conn.uid);
    const m = t?.members.get(conn.uid);
    const seq = num(body.seq);
    if (!t || !m || seq === undefined) return;
    const capped = Math.min(seq, t.seq);
    if (body.what === 'recv') m.recv = Math.max(m.recv, capped);
    if (body.what !== 'read') return;
    m.read = Math.max(m.read, capped);
    m.recv = Math.max(m.recv, m.read);
    for (const c of this.connsOf(conn.uid)) {
      if (c !== conn)
        this.send(c, { info: { topic: 'me', src: name, from: conn.user, what: 'read', seq: m.read } });
    }
  }

  /* ------------------------------------------------------------ seeding and controls */

  /** `{"chat": ChatSeed}`, and the demo's chat with `{"demo": true}`. */
  seed(data: Record<string, unknown>): void {
    if (data.demo) this.state.seed(demoChat());
    if (isMap(data.chat)) this.state.seed(data.chat as ChatSeed);
  }

  private select(target: Target = {}): ChatConnection[] {
    return this.connections.filter(
      (c) =>
        c.ws.readyState === c.ws.OPEN &&
        (target.cid === undefined || c.cid === target.cid) &&
        (target.user === undefined || c.user === target.user || c.username === target.user),
    );
  }

  control(op: string, raw: unknown): unknown {
    const body = (isMap(raw) ? raw : {}) as Frame & Target;
    const times = typeof body.times === 'number' ? body.times : 0;
    const match = {
      id: body.id === undefined ? undefined : String(body.id),
      type: str(body.type) || undefined,
    };
    switch (op) {
      case 'connections':
        return this.connections.map((c) => ({
          cid: c.cid,
          url: c.url,
          user: c.user,
          frames: c.frames,
          closed: c.closed ?? null,
        }));
      case 'counters':
        return this.counters();
      case 'send': {
        const text = typeof body.text === 'string' ? body.text : JSON.stringify(body.frame);
        const to = this.select(body);
        for (const c of to) this.sendText(c, text);
        return { sent: to.length };
      }
      case 'reply':
        this.rules.push({
          ...match,
          action: 'reply',
          text: typeof body.text === 'string' ? body.text : JSON.stringify(body.frame),
          times,
        });
        return { ok: true };
      case 'drop':
        this.rules.push({ ...match, action: 'drop', times });
        return { ok: true };
      case 'delay':
        this.rules.push({ ...match, action: 'delay', ms: Number(body.ms ?? 0), times });
        return { ok: true };
      case 'terminate': {
        const to = this.select(body);
        for (const c of to) this.terminate(c);
        return { terminated: to.length };
      }
      case 'close': {
        const to = this.select(body);
        for (const c of to) c.ws.close(Number(body.code ?? 1000), str(body.reason));
        return { closed: to.length };
      }
      case 'refuse':
        this.refuseLeft = typeof body.count === 'number' ? body.count : -1;
        this.refuseStatus = typeof body.status === 'number' ? body.status : 503;
        return { ok: true };
      case 'blackHole':
        this.blackHoleLeft = typeof body.count === 'number' ? body.count : -1;
        return { ok: true };
      case 'restart': {
        const to = this.select();
        for (const c of to) this.terminate(c);
        this.refuseUntil = Date.now() + (num(body.ms) ?? 0);
        return { terminated: to.length };
      }
      case 'message':
        return this.changeMessage(body);
      default:
        return { error: 'unknown control ' + op };
    }
  }

  private terminate(c: ChatConnection): void {
    c.closed = { code: 1006, reason: 'terminated' };
    this.byUid.get(c.uid)?.delete(c);
    c.ws.terminate();
  }

  /** Changes or deletes a stored message, as an edit or a deletion elsewhere would. */
  private changeMessage(body: Frame): unknown {
    const s = this.state;
    const pair = Array.isArray(body.p2p) ? body.p2p.map((x) => s.ref(String(x))) : undefined;
    const t = pair ? s.topics.get(ChatState.p2pKey(pair[0], pair[1])) : s.topics.get(str(body.topic));
    const m = t?.messages.get(num(body.seq) ?? -1);
    if (!t || !m) return { ok: false, error: 'no such message' };
    if (body.delete === true) {
      m.deleted = isoNow();
      t.delseq.push([m.seq, m.seq + 1]);
      this.presOnTopic(t, () => ({ src: t.key, what: 'del', delseq: [{ low: m.seq, hi: m.seq + 1 }] }));
    } else {
      if (body.content !== undefined) m.content = body.content;
      if (typeof body.summ === 'string') m.summ = body.summ;
      m.updated = isoNow();
    }
    return { ok: true };
  }

  counters(): { connections: number; open: number; logins: number } {
    return {
      connections: this.connections.length,
      open: this.connections.filter((c) => c.ws.readyState === c.ws.OPEN).length,
      logins: this.logins,
    };
  }

  reset(): void {
    for (const c of this.connections) c.ws.terminate();
    this.connections.length = 0;
    this.byUid.clear();
    this.state.clear();
    this.rules = [];
    this.refuseLeft = 0;
    this.refuseUntil = 0;
    this.blackHoleLeft = 0;
    this.logins = 0;
    this.nextCid = 1;
    for (const s of this.held) s.destroy();
    this.held.clear();
  }

  close(): void {
    this.reset();
    this.wss.close();
  }
}

/** The chat's id of a stand-in user. */
export function chatUserId(user: StandinUser): string {
  return usr(user.uid);
}

/** The text a message search looks in: the message text, else its summary. */
function searchText(m: StoredMessage): string {
  return isMap(m.content) && typeof m.content.message === 'string' && m.content.message
    ? m.content.message
    : m.summ;
}
