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
import { shared, userByName, type StandinUser } from './state';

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
        this.answer(conn, type, id, this.get(id, topic, body));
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
      extra.params = { tmpname: topic };
    }
    conn.topics.add(name);
    const frames: Frame[] = [this.ctrl(id, 200, 'ok', { topic: name, ...extra })];
    const get = isMap(body.get) ? body.get : undefined;
    if (get) frames.push(...this.parts(id, name, get));
    if (/^Sub_.*_Infos$/.test(id) || id === 'InitUser_BeforeAllOperation') {
      frames.push(this.ctrl(id, 208, 'delivered', { topic: name, params: { what: 'data', count: 0 } }));
    }
    return frames;
  }

  /** What a get part asks for: meta desc / sub and the stored data. */
  private parts(id: string, topic: string, get: Frame): Frame[] {
    const what = str(get.what).split(/\s+/).filter(Boolean);
    const frames: Frame[] = [];
    const t = this.topics.get(topic);
    if (what.includes('desc')) {
      frames.push({
        meta: { id, topic, ts: now(), desc: { created: now(), updated: now(), seq: t?.seq ?? 0 } },
      });
    }
    if (what.includes('sub')) {
      const subs = topic === 'fnd' ? this.findUsers(get.sub) : [];
      if (subs.length) frames.push({ meta: { id, topic, ts: now(), sub: subs } });
    }
    if (what.includes('data') && t) for (const m of t.messages) frames.push({ data: m });
    return frames;
  }

  private get(id: string, topic: string, body: Frame): Frame[] {
    const frames = this.parts(id, topic, body);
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

  private publish(conn: ChatConnection, type: string, id: string, topic: string, body: Frame): void {
    const t = this.topicOf(topic);
    t.seq++;
    const data: Frame = { topic, from: conn.user, ts: now(), seq: t.seq };
    if (isMap(body.head)) data.head = body.head;
    data.content = body.content;
    t.messages.push(data);
    this.answer(conn, type, id, [this.ctrl(id, 202, 'accepted', { topic, params: { seq: t.seq } })]);
    for (const c of this.connections) {
      if (!c.topics.has(topic) && c !== conn) continue;
      if (c === conn && body.noecho === true) continue;
      this.send(c, { data });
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
