/**
 * Stand-in of the chat service's socket (service "chat", prefix "/_chat", web socket
 * "/_chat/v0/channels?apikey=<key>"; a wrong key is refused with 401). It answers the chat
 * protocol as the app uses it:
 *
 *   hi     → ctrl 201 "created" with the server's params
 *   login  → the Base64 secret, split at the first ":", is a stand-in user name and one of that
 *            user's platform tokens → ctrl 200 {user: "usr"+uid, authlvl, token, expires}; else 401
 *   ping   → ctrl 200 on its id
 *   sub    → ctrl 200; then what "get" asks for (meta desc / sub, data); then ctrl 208
 *            "delivered" for ids "Sub_*_Infos" and "InitUser_BeforeAllOperation"; a topic "new…"
 *            becomes a new group topic "grp…" (params "tmpname")
 *   get    → meta with what was asked for, or ctrl 204 when there is nothing; on "fnd" the users
 *   pub    → data with the next seq to every connection subscribed to the topic (the sender's
 *            too unless "noecho"), and ctrl 202 with the seq to the sender
 *   set, leave, del, note → ctrl 200
 * Every "ts" is `toISOString()`. Every frame both ways is recorded per connection as its raw text,
 * with the close code and reason.
 *
 * Controls, from Node on the service object or over HTTP (POST /__standin/chat/<op>, JSON body):
 *   connections                         the recorded connections (frames, close)
 *   counters                            {connections, open, logins}
 *   send {cid?|user?, text}             sends any text ("0", "", non-JSON …) to those sockets
 *   reply {id?|type?, text|frame, times?}   replaces the reply to a packet id or packet type
 *   drop {id?|type?, times?}            sends no reply to it
 *   delay {id?|type?, ms, times?}       delays the reply
 *   terminate {cid?|user?}              drops the socket without a close frame
 *   close {cid?|user?, code?, reason?}  the server closes those sockets
 *   refuse {count?, status?}            refuses the next upgrades (no count: all; 0: none)
 *   blackHole {count?}                  the next upgrades are never answered (no count: all)
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { chatApiKey } from '../src/config';
import type { StandinService } from './server';
import { shared, tenantsOf, userByName, type StandinUser } from './state';

type Frame = Record<string, unknown>;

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
  username: string;
  frames: ChatFrameRecord[];
  topics: Set<string>;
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

interface ChatTopic {
  name: string;
  seq: number;
  messages: Frame[];
  public?: unknown;
}

/** One account's chat content (frames as the server writes them). */
export interface ChatAccount {
  tenants?: { id: string; name: string }[];
  /** The "me" subscriptions: topic, public {fn, …}, seq, read, private {top, mute}, users, dfs. */
  subs?: Frame[];
  summaries?: Frame[];
  departments?: Frame[];
  /** Members of each department id, as "sub" entries {user, name, public}. */
  members?: Record<string, Frame[]>;
}

export interface ChatSeed {
  accounts?: Record<string, ChatAccount>;
  messages?: Record<string, { from: string; content: unknown; summ?: string; ts?: string }[]>;
  departmentReply?: 'meta' | 'ctrl';
}

const isMap = (v: unknown): v is Frame => v !== null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const now = () => new Date().toISOString();

/** Which connections a control means. */
interface Target {
  cid?: number;
  user?: string;
}

export class ChatService implements StandinService {
  readonly name = 'chat';
  readonly prefix = '/_chat';
  readonly connections: ChatConnection[] = [];
  readonly topics = new Map<string, ChatTopic>();
  logins = 0;
  private readonly accounts = new Map<string, ChatAccount>();
  /** How "GetSub_BeforeGetDepartment" is answered: a meta with the users, or a control reply. */
  departmentReply: 'meta' | 'ctrl' = 'meta';
  private rules: ReplyRule[] = [];
  private refuseLeft = 0;
  private refuseStatus = 503;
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
    if (this.refuseLeft !== 0) {
      if (this.refuseLeft > 0) this.refuseLeft--;
      socket.end(`HTTP/1.1 ${this.refuseStatus} Refused\r\nContent-Length: 0\r\n\r\n`);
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
      username: '',
      frames: [],
      topics: new Set(),
    };
    this.connections.push(conn);
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
      conn.frames.push({ dir: 'in', text, time: Date.now() });
      this.onText(conn, text);
    });
    ws.on('close', (code, reason) => {
      conn.closed ??= { code, reason: reason.toString() };
    });
    ws.on('error', () => undefined);
  }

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
    ctrl.ts = now();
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

  private onText(conn: ChatConnection, text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!isMap(msg)) return;
    const type = Object.keys(msg)[0] ?? '';
    const body = isMap(msg[type]) ? (msg[type] as Frame) : {};
    const id = str(body.id);
    const topic = str(body.topic);
    switch (type) {
      case 'hi':
        this.answer(conn, type, id, [
          this.ctrl(id, 201, 'created', {
            params: {
              build: 'standin',
              maxFileUploadSize: 8388608,
              maxMessageSize: 262144,
              maxSubscriberCount: 128,
              maxTagCount: 16,
              maxTagLength: 96,
              minTagLength: 2,
              sid: randomUUID(),
              ver: '0.22',
            },
          }),
        ]);
        return;
      case 'login':
        this.answer(conn, type, id, [this.login(conn, id, body)]);
        return;
      case 'ping':
        this.answer(conn, type, id, [this.ctrl(id, 200, 'ok')]);
        return;
      case 'sub':
        this.answer(conn, type, id, this.subscribe(conn, id, topic, body));
        return;
      case 'get':
        this.answer(conn, type, id, this.get(conn, id, topic, body));
        return;
      case 'pub':
        this.publish(conn, type, id, topic, body);
        return;
      case 'leave':
        conn.topics.delete(topic);
        this.answer(conn, type, id, [this.ctrl(id, 200, 'ok', { topic })]);
        return;
      case 'set':
      case 'del':
      case 'note':
        this.answer(conn, type, id, [this.ctrl(id, 200, 'ok', topic ? { topic } : {})]);
        return;
      default:
        this.answer(conn, type, id, [this.ctrl(id, 400, 'malformed')]);
    }
  }

  private login(conn: ChatConnection, id: string, body: Frame): Frame {
    const decoded = Buffer.from(str(body.secret), 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    const name = colon >= 0 ? decoded.slice(0, colon) : '';
    const token = colon >= 0 ? decoded.slice(colon + 1) : '';
    const user = userByName(name);
    if (!user || !token || !user.tokens.includes(token)) return this.ctrl(id, 401, 'authentication failed');
    this.logins++;
    conn.user = chatUserId(user);
    conn.username = user.username;
    return this.ctrl(id, 200, 'ok', {
      params: {
        user: conn.user,
        authlvl: 'auth',
        token: randomBytes(24).toString('base64url'),
        expires: new Date(Date.now() + 14 * 86400_000).toISOString(),
      },
    });
  }

  private topicOf(name: string): ChatTopic {
    let t = this.topics.get(name);
    if (!t) {
      t = { name, seq: 0, messages: [] };
      this.topics.set(name, t);
    }
    return t;
  }

  private subscribe(conn: ChatConnection, id: string, topic: string, body: Frame): Frame[] {
    let name = topic;
    const extra: Frame = {};
    if (topic.startsWith('new')) {
      name = 'grp' + randomBytes(6).toString('base64url').replace(/[-_]/g, 'x');
      extra.params = { tmpname: topic, acs: { want: 'JRWPASDO', given: 'JRWPASDO' } };
    }
    conn.topics.add(name);
    const frames: Frame[] = [this.ctrl(id, 200, 'ok', { topic: name, ...extra })];
    const get = isMap(body.get) ? body.get : undefined;
    if (get) frames.push(...this.parts(conn, id, name, get));
    if (/^Sub_.*_Infos$/.test(id) || id === 'InitUser_BeforeAllOperation') {
      const count = frames.filter((f) => f.data).length;
      frames.push(this.ctrl(id, 208, 'delivered', { topic: name, params: { what: 'data', count } }));
    }
    return frames;
  }

  /** The seeded content of the connection's account. */
  private account(conn: ChatConnection): ChatAccount {
    return this.accounts.get(conn.username) ?? {};
  }

  /** The key a conversation's messages are kept under: one per pair for one-to-one topics. */
  private conversationKey(conn: ChatConnection, topic: string): string {
    if (!topic.startsWith('usr')) return topic;
    return 'p2p:' + [conn.user, topic].sort().join('|');
  }

  /** What a get part asks for, one meta frame per part, and the stored data. */
  private parts(conn: ChatConnection, id: string, topic: string, get: Frame): Frame[] {
    const what = str(get.what).split(/\s+/).filter(Boolean);
    const frames: Frame[] = [];
    const account = this.account(conn);
    const meta = (part: Frame): Frame => ({ meta: { id, topic, ts: now(), ...part } });
    if (topic === 'me') {
      if (what.includes('desc')) {
        const user = userByName(conn.username);
        const tenants = account.tenants ?? (user ? tenantsOf(user) : []);
        frames.push(meta({ desc: { created: now(), touched: now(), tenant: tenants } }));
      }
      if (what.includes('sub')) frames.push(meta({ sub: account.subs ?? [] }));
      return frames;
    }
    if (topic === 'fnd') {
      if (what.includes('summ')) frames.push(meta({ summ: account.summaries ?? [] }));
      if (what.includes('depa')) frames.push(meta({ depa: account.departments ?? [] }));
      if (what.includes('sub')) {
        const sub = isMap(get.sub) ? get.sub : {};
        if (id === 'GetSub_BeforeGetDepartment') {
          if (this.departmentReply === 'meta') frames.push(meta({ sub: this.findUsers({}) }));
        } else if (typeof sub.depart === 'string') {
          frames.push(meta({ sub: account.members?.[sub.depart] ?? [] }));
        } else {
          const subs = this.findUsers(sub);
          if (subs.length) frames.push(meta({ sub: subs }));
        }
      }
      return frames;
    }
    const entry = (account.subs ?? []).find((e) => e.topic === topic);
    const t = this.topics.get(this.conversationKey(conn, topic));
    if (what.includes('desc')) {
      const desc: Frame = { created: now(), touched: now() };
      if (entry && isMap(entry.public)) desc.public = entry.public;
      if (entry && Array.isArray(entry.dfs)) desc.dfs = entry.dfs;
      frames.push(meta({ desc }));
    }
    if (what.includes('sub')) {
      const members = entry && Array.isArray(entry.users) ? (entry.users as Frame[]) : [];
      if (members.length) {
        frames.push(
          meta({ sub: members.map((m) => ({ user: m.user, public: { fn: m.nick }, acs: m.acs })) }),
        );
      }
    }
    if (what.includes('data') && t) for (const m of t.messages) frames.push({ data: this.viewOf(conn, m) });
    return frames;
  }

  /** A stored message as this connection sees it (one-to-one topics are named after the partner). */
  private viewOf(conn: ChatConnection, data: Frame): Frame {
    const key = str(data.__key);
    const out: Frame = { ...data };
    delete out.__key;
    if (key.startsWith('p2p:')) {
      const other =
        key
          .slice(4)
          .split('|')
          .find((u) => u !== conn.user) ?? conn.user;
      out.topic = other;
    }
    return out;
  }

  private get(conn: ChatConnection, id: string, topic: string, body: Frame): Frame[] {
    if (topic === 'fnd' && id === 'GetSub_BeforeGetDepartment' && this.departmentReply === 'ctrl') {
      return [this.ctrl(id, 204, 'no content', { topic })];
    }
    const frames = this.parts(conn, id, topic, body);
    return frames.length ? frames : [this.ctrl(id, 204, 'no content', { topic })];
  }

  /** The "fnd" look-up: the users asked for ("in": ids), else every user. */
  private findUsers(sub: unknown): Frame[] {
    const wanted = isMap(sub) && Array.isArray(sub.in) ? new Set(sub.in.map(String)) : undefined;
    return shared.users
      .filter((u) => !wanted || wanted.has(chatUserId(u)) || wanted.has(u.uid))
      .map((u) => ({
        user: chatUserId(u),
        updated: now(),
        public: { fn: u.realname, photo: u.avatar ? { ref: u.avatar } : undefined },
      }));
  }

  /** Stores one message of a conversation and hands it to every connection in it. */
  deliver(from: ChatConnection | null, fromUser: string, topic: string, body: Frame): Frame {
    const key = from ? this.conversationKey(from, topic) : topic;
    const t = this.topicOf(key);
    t.seq++;
    const data: Frame = { topic, from: fromUser, ts: now(), seq: t.seq };
    if (isMap(body.head)) data.head = body.head;
    data.content = body.content;
    if (typeof body.summ === 'string') data.summ = body.summ;
    t.messages.push({ ...data, __key: key });
    for (const c of this.connections) {
      const inIt = key.startsWith('p2p:') ? key.slice(4).split('|').includes(c.user) : c.topics.has(topic);
      if (!inIt && c !== from) continue;
      if (c === from && body.noecho === true) continue;
      this.send(c, { data: this.viewOf(c, { ...data, __key: key }) });
    }
    return data;
  }

  private publish(conn: ChatConnection, type: string, id: string, topic: string, body: Frame): void {
    const data = this.deliver(conn, conn.user, topic, body);
    this.answer(conn, type, id, [this.ctrl(id, 202, 'accepted', { topic, params: { seq: data.seq } })]);
  }

  /**
   * Seeds the chat content per account (`{"chat": {"accounts": {user name: {tenants, subs,
   * summaries, departments, members}}, "messages": {topic: [{from, content, summ?}]},
   * "departmentReply": "meta" | "ctrl"}}`), and the demo content with `{"demo": true}`.
   */
  seed(data: Record<string, unknown>): void {
    if (data.demo) this.seedChat(demoChat());
    if (isMap(data.chat)) this.seedChat(data.chat as ChatSeed);
  }

  private seedChat(seed: ChatSeed): void {
    for (const [name, account] of Object.entries(seed.accounts ?? {})) this.accounts.set(name, account);
    if (seed.departmentReply) this.departmentReply = seed.departmentReply;
    for (const [topic, messages] of Object.entries(seed.messages ?? {})) {
      const t = this.topicOf(topic);
      for (const m of messages) {
        t.seq++;
        t.messages.push({
          topic,
          from: m.from,
          ts: m.ts ?? now(),
          seq: t.seq,
          content: m.content,
          summ: m.summ,
          __key: topic,
        });
      }
    }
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
        for (const c of to) {
          c.closed = { code: 1006, reason: 'terminated' };
          c.ws.terminate();
        }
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
      default:
        return { error: 'unknown control ' + op };
    }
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
    this.topics.clear();
    this.accounts.clear();
    this.departmentReply = 'meta';
    this.rules = [];
    this.refuseLeft = 0;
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
  return 'usr' + user.uid;
}

/** `npm start`'s chat: both demo accounts in one tenant and department, a one-to-one and a group. */
function demoChat(): ChatSeed {
  const zhang = 'usrdemo-u1';
  const li = 'usrdemo-u2';
  const group = 'grpdemoteam';
  const tenant = { id: 'tenant-demo', name: '示例科技有限公司' };
  const groupPublic = { fn: '示例项目组', tenantId: tenant.id, tenantName: tenant.name };
  const members = [
    { user: zhang, nick: '张三', acs: { want: 'JRWPASDO', given: 'JRWPASDO' } },
    { user: li, nick: '李四', acs: { want: 'JRWPS', given: 'JRWPS' } },
  ];
  const text = (t: string) => JSON.stringify({ type: 0, cat: 0, message: t });
  const touched = new Date().toISOString();
  const departments = [
    { depaid: 'dep-root', name: tenant.name, child: [{ depaid: 'dep-rd', name: '研发部' }] },
  ];
  const departmentMembers = {
    'dep-root': [
      { user: zhang, name: '张三', public: { fn: '张三', tel: '13800000001' } },
      { user: li, name: '李四', public: { fn: '李四', tel: '13800000002' } },
    ],
  };
  const account = (self: string, partner: string, partnerName: string, read: number) => ({
    tenants: [tenant],
    subs: [
      { topic: partner, public: { fn: partnerName }, seq: 1, read: self === zhang ? 0 : 1, touched },
      { topic: group, public: groupPublic, seq: 3, read, touched, users: members },
    ],
    summaries: [
      { topic: partner, summary: '明天的评审改到下午两点', ts: touched, seq: 1 },
      { topic: group, summary: '接口文档已更新', ts: touched, seq: 3 },
    ],
    departments,
    members: departmentMembers,
  });
  return {
    accounts: {
      '13800000001': account(zhang, li, '李四', 1),
      '13800000002': account(li, zhang, '张三', 3),
    },
    messages: {
      [group]: [
        { from: zhang, content: text('大家好，本周迭代开始'), summ: '大家好，本周迭代开始' },
        { from: li, content: text('收到'), summ: '收到' },
        { from: li, content: text('接口文档已更新'), summ: '接口文档已更新' },
      ],
      ['p2p:' + [zhang, li].sort().join('|')]: [
        { from: li, content: text('明天的评审改到下午两点'), summ: '明天的评审改到下午两点' },
      ],
    },
  };
}
