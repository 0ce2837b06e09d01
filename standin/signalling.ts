/**
 * Stand-in of the meeting server's signalling socket (service "signal", prefix "/_meet", web
 * socket "/_meet/ws"). It speaks the protocol as the app uses it:
 *
 *   handshake -> {"type":"handshake"}; join (group = a meeting number of the shared state, the
 *   platform token checked against the shared users, the meeting's password) -> "joined" of kind
 *   "join" (turn-on time, the record's title text and start time) or "fail" with the server's
 *   text; then "user" add + change for every member (host "op" for the meeting's owner, "wait"
 *   in a waiting room, else "present") and the chat history; "useraction" setdata / kick / unwait;
 *   "chat" relayed to the whole group with a server "time" (the sender's own source is forced, so
 *   nobody can speak for someone else) and kept as history; "groupaction" (record, transfer,
 *   minutes, endmeet); "usermessage" (annotations) relayed to the others; "pong" recorded.
 *   Media frames ("request", "offer", "answer", "ice", "close", "abort") go to the media bridge:
 *   by default the "media" service's forwarding server (anything with `server.attach`), or any
 *   bridge set on `mediaBridge`; they are also emitted as "media" events.
 *
 * Every frame in either direction is recorded (`frames`). Controls, from Node on the service
 * object or over HTTP (POST /__standin/signal/<op>, JSON body):
 *   frames {group?, source?, dir?}        the recorded frames
 *   clients                               the live connections
 *   close {cid|source|username|group, code?}   the server closes those sockets
 *   send {…selector, frame}               sends any frame
 *   refuse {count?}                       refuses the next `count` upgrades (no count: all, 0: none)
 *   closeOnHandshake {count}              closes the next `count` sockets when their handshake arrives
 *   delay {ms}                            delays every frame the server sends
 *   warn {…selector, value}               a "usermessage" of kind "warning" with that value
 *   hostControl {group, controlItem, controlRange, tip, user?, from?}   a live host control, sent
 *                                         from the group's system member (or from the source `from`)
 *   ping {…selector}                      sends "ping"
 *   fakeMembers {group, count, prefix?}   announces `count` made-up members to the group at once
 *   memberData {group, source, data}      merges `data` into a member's "data" and re-announces it
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { StandinService } from './server';
import { meetingByNo, userByToken } from './state';

export type Frame = Record<string, unknown>;

export interface FrameRecord {
  dir: 'in' | 'out';
  cid: number;
  source: string;
  group: string;
  /** The decoded frame, or the raw text when it was not JSON. */
  frame: Frame | string;
  time: number;
}

/** What the media bridge gets of one member's connection. */
export interface MediaBridgeClient {
  source: string;
  username: string;
  group: string;
  send(frame: Frame): void;
}

export interface MediaBridgeSession {
  handle(frame: Frame): boolean;
  detach(): void;
}

export interface MediaBridge {
  attach(client: MediaBridgeClient): MediaBridgeSession;
}

export interface SignalClient {
  cid: number;
  ws: WebSocket | undefined;
  source: string;
  username: string;
  realname: string;
  group: string;
  joined: boolean;
  permissions: string[];
  data: Frame;
  media?: MediaBridgeSession;
}

interface Group {
  no: string;
  turnontime: string;
  members: SignalClient[];
  history: Frame[];
  system?: SignalClient;
  recording?: SignalClient;
  transferring?: SignalClient;
}

export interface Selector {
  cid?: number;
  source?: string;
  username?: string;
  group?: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const isMap = (v: unknown): v is Frame => v !== null && typeof v === 'object' && !Array.isArray(v);
const MEDIA_TYPES = new Set(['request', 'offer', 'answer', 'ice', 'close', 'abort', 'renegotiate']);

export class SignallingService implements StandinService {
  readonly name = 'signal';
  readonly prefix = '/_meet';
  readonly frames: FrameRecord[] = [];
  readonly clients = new Set<SignalClient>();
  readonly groups = new Map<string, Group>();
  /** "frame" (record), "connection" (client), "media" (client, frame). */
  readonly events = new EventEmitter();
  /** Where media frames go; unset: the "media" service's server when there is one. */
  mediaBridge: MediaBridge | undefined;
  private refuseLeft = 0;
  private closeOnHandshakeLeft = 0;
  private delayMs = 0;
  private nextCid = 1;
  private findBridge: () => MediaBridge | undefined = () => undefined;
  private readonly wss = new WebSocketServer({ noServer: true });

  handle(): undefined {
    return undefined;
  }

  upgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    subUrl: string,
    ctx: { standin: { services: StandinService[] } },
  ): boolean {
    if (subUrl !== '/ws' && !subUrl.startsWith('/ws?')) return false;
    this.findBridge = () => {
      const media = ctx.standin.services.find((s) => s.name === 'media') as
        { server?: MediaBridge } | undefined;
      return typeof media?.server?.attach === 'function' ? media.server : undefined;
    };
    if (this.refuseLeft !== 0) {
      if (this.refuseLeft > 0) this.refuseLeft--;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
    return true;
  }

  // ---- connections ----

  private onSocket(ws: WebSocket): void {
    const client: SignalClient = {
      cid: this.nextCid++,
      ws,
      source: '',
      username: '',
      realname: '',
      group: '',
      joined: false,
      permissions: [],
      data: {},
    };
    this.clients.add(client);
    this.events.emit('connection', client);
    ws.on('message', (data) => {
      const text = String(data);
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        this.record('in', client, text);
        return;
      }
      if (!isMap(frame)) {
        this.record('in', client, text);
        return;
      }
      this.record('in', client, frame);
      try {
        this.onFrame(client, frame);
      } catch (e) {
        console.error('[signal] frame failed', e);
      }
    });
    ws.on('close', () => this.onClose(client));
    ws.on('error', () => {});
  }

  private onClose(client: SignalClient): void {
    if (!this.clients.delete(client)) return;
    client.media?.detach();
    const group = this.groups.get(client.group);
    if (!group || !client.joined) return;
    group.members = group.members.filter((m) => m !== client);
    for (const m of group.members) this.send(m, { type: 'user', id: client.source, kind: 'delete' });
  }

  private record(dir: 'in' | 'out', client: SignalClient, frame: Frame | string): void {
    const rec: FrameRecord = {
      dir,
      cid: client.cid,
      source: client.source,
      group: client.group,
      frame,
      time: Date.now(),
    };
    this.frames.push(rec);
    this.events.emit('frame', rec);
  }

  /** Sends one frame to a client (after the configured delay); recorded when sent. */
  send(client: SignalClient, frame: Frame): void {
    const go = () => {
      const ws = client.ws;
      if (!ws || ws.readyState !== ws.OPEN) return;
      this.record('out', client, frame);
      ws.send(JSON.stringify(frame));
    };
    if (this.delayMs > 0) setTimeout(go, this.delayMs);
    else go();
  }

  private broadcast(group: Group, frame: Frame, except?: SignalClient): void {
    for (const m of group.members) if (m !== except) this.send(m, frame);
  }

  private userFrame(m: SignalClient, kind: 'add' | 'change'): Frame {
    return {
      type: 'user',
      id: m.source,
      kind,
      username: m.username,
      realname: m.realname,
      permissions: [...m.permissions],
      data: m.data,
    };
  }

  /** Tells every member (and the member itself) about one member, as "add" then "change". */
  private announce(group: Group, m: SignalClient, kinds: ('add' | 'change')[] = ['add', 'change']): void {
    for (const to of group.members) for (const k of kinds) this.send(to, this.userFrame(m, k));
  }

  // ---- the protocol ----

  private onFrame(client: SignalClient, frame: Frame): void {
    const type = frame.type;
    if (type === 'handshake') {
      client.source = str(frame.id);
      if (this.closeOnHandshakeLeft > 0) {
        this.closeOnHandshakeLeft--;
        client.ws?.close(4001, 'standin: closed before handshake');
        return;
      }
      this.send(client, { type: 'handshake', version: ['2'] });
      return;
    }
    if (type === 'join') return this.onJoin(client, frame);
    if (type === 'pong' || !client.joined) return;
    const group = this.groups.get(client.group)!;
    if (MEDIA_TYPES.has(str(type))) {
      this.events.emit('media', client, frame);
      client.media?.handle(frame);
      return;
    }
    switch (type) {
      case 'useraction':
        return this.onUserAction(client, group, frame);
      case 'chat': {
        const out: Frame = { ...frame, source: client.source, time: new Date().toISOString() };
        group.history.push(out);
        this.broadcast(group, out);
        return;
      }
      case 'usermessage':
        this.broadcast(group, { ...frame, source: client.source }, client);
        return;
      case 'groupaction':
        return this.onGroupAction(client, group, frame);
      default:
        return;
    }
  }

  private fail(client: SignalClient, value: string, extra: Frame = {}): void {
    this.send(client, { type: 'joined', kind: 'fail', group: client.group, value, ...extra });
  }

  private onJoin(client: SignalClient, frame: Frame): void {
    const no = str(frame.group);
    client.group = no;
    const record = meetingByNo(no);
    if (!record) return this.fail(client, 'group does not exist');
    if (record._ended) return this.fail(client, 'AddClient: rooms attend error:room end');
    const user = userByToken(str(frame.saasToken));
    if (!user || user.username !== str(frame.username)) return this.fail(client, 'Token验证失败');
    if (typeof record._bannedUntil === 'string') {
      return this.fail(client, '账号已被封禁', { unbanat: record._bannedUntil });
    }
    const password = str(record.Password);
    if ((Number(record.NeedPassword) || password !== '') && password !== str(frame.password)) {
      return this.fail(client, '会议密码错误');
    }
    let group = this.groups.get(no);
    if (!group) {
      group = { no, turnontime: new Date().toISOString(), members: [], history: [] };
      this.groups.set(no, group);
    }
    client.username = user.username;
    client.realname = user.realname;
    client.permissions =
      record.Username === user.username
        ? ['op', 'present']
        : Number(record.Waitroom)
          ? ['wait']
          : ['present'];
    client.joined = true;
    group.members.push(client);
    this.send(client, {
      type: 'joined',
      kind: 'join',
      group: no,
      username: user.username,
      permissions: [...client.permissions],
      status: { description: str(record.Name), starttime: str(record.Starttime) },
      turnontime: group.turnontime,
    });
    for (const m of group.members) {
      if (m === client) continue;
      this.send(client, this.userFrame(m, 'add'));
      this.send(client, this.userFrame(m, 'change'));
    }
    this.announce(group, client);
    for (const h of group.history) this.send(client, { ...h, type: 'chathistory' });
    const bridge = this.mediaBridge ?? this.findBridge();
    if (bridge) {
      client.media = bridge.attach({
        source: client.source,
        username: client.username,
        group: no,
        send: (f) => this.send(client, f),
      });
    }
  }

  private onUserAction(client: SignalClient, group: Group, frame: Frame): void {
    const dest = group.members.find((m) => m.source === str(frame.dest));
    switch (frame.kind) {
      case 'setdata':
        if (dest !== client || !isMap(frame.value)) return;
        client.data = frame.value;
        this.announce(group, client, ['change']);
        return;
      case 'kick':
        if (!dest) return;
        // A host may remove anyone; anybody may remove an earlier connection of the same account.
        if (!client.permissions.includes('op') && dest.username !== client.username) return;
        if (dest.username !== client.username) {
          this.send(dest, { type: 'usermessage', kind: 'kicked', value: '您已被主持人移出会议' });
        }
        dest.ws?.close(1000);
        return;
      case 'unwait':
        if (!dest || !client.permissions.includes('op')) return;
        dest.permissions = [...dest.permissions.filter((p) => p !== 'wait'), 'present'];
        this.announce(group, dest, ['change']);
        return;
      default:
        return;
    }
  }

  private robot(group: Group, username: string): SignalClient {
    return {
      cid: 0,
      ws: undefined,
      source: `${username.toLowerCase()}-${group.no}`,
      username,
      realname: username,
      group: group.no,
      joined: true,
      permissions: ['admin', 'present'],
      data: {},
    };
  }

  private onGroupAction(client: SignalClient, group: Group, frame: Frame): void {
    if (!client.permissions.includes('op')) return;
    const deleteFrame = (m: SignalClient): Frame => ({ type: 'user', id: m.source, kind: 'delete' });
    switch (frame.kind) {
      case 'record':
        group.recording ??= this.robot(group, 'RECORDING');
        this.announce(group, group.recording);
        return;
      case 'unrecord':
        if (group.recording) this.broadcast(group, deleteFrame(group.recording));
        group.recording = undefined;
        return;
      case 'transfer':
        group.transferring ??= this.robot(group, 'TRANSFERING');
        this.announce(group, group.transferring);
        this.broadcast(group, { type: 'usermessage', kind: 'transstatus', value: { enabled: true } });
        return;
      case 'untransfer':
        if (group.transferring) this.broadcast(group, deleteFrame(group.transferring));
        group.transferring = undefined;
        this.broadcast(group, { type: 'usermessage', kind: 'transstatus', value: { enabled: false } });
        return;
      case 'minutes':
        this.broadcast(group, { type: 'usermessage', kind: 'periodic_minutes', value: { enabled: false } });
        return;
      case 'endmeet': {
        const record = meetingByNo(group.no);
        if (record) record._ended = true;
        this.broadcast(
          group,
          this.controlFrame(client.source, client.username, 'stopMeeting', 'all', true, null),
        );
        return;
      }
      default:
        return;
    }
  }

  private controlFrame(
    source: string,
    username: string,
    item: string,
    range: string,
    tip: unknown,
    user: unknown,
  ): Frame {
    return {
      type: 'chat',
      kind: 'memberSetting',
      source,
      username,
      dest: null,
      value: { controlItem: item, controlRange: range, tip, user },
      time: new Date().toISOString(),
    };
  }

  // ---- controls ----

  select(sel: Selector = {}): SignalClient[] {
    return [...this.clients].filter(
      (c) =>
        (sel.cid === undefined || c.cid === sel.cid) &&
        (sel.source === undefined || c.source === sel.source) &&
        (sel.username === undefined || c.username === sel.username) &&
        (sel.group === undefined || c.group === sel.group),
    );
  }

  /** The server closes the selected sockets. */
  closeClients(sel: Selector, code = 4000): number {
    const list = this.select(sel);
    for (const c of list) c.ws?.close(code, 'standin');
    return list.length;
  }

  sendTo(sel: Selector, frame: Frame): number {
    const list = this.select(sel);
    for (const c of list) this.send(c, frame);
    return list.length;
  }

  /** Refuses the next `count` upgrades (-1: all until told otherwise, 0: none). */
  refuse(count = -1): void {
    this.refuseLeft = count;
  }

  closeOnHandshake(count: number): void {
    this.closeOnHandshakeLeft = count;
  }

  delay(ms: number): void {
    this.delayMs = Math.max(0, ms);
  }

  /** A live host control to the group, from the group's system member or from `from`. */
  hostControl(
    group: string,
    item: string,
    range: string,
    tip: unknown,
    user: unknown = null,
    from?: string,
  ): boolean {
    const g = this.groups.get(group);
    if (!g) return false;
    let source = from;
    let username = 'system';
    if (source === undefined) {
      if (!g.system) {
        g.system = { ...this.robot(g, 'system'), realname: 'Quennet', permissions: ['system'] };
        this.announce(g, g.system);
      }
      source = g.system.source;
    } else {
      username = g.members.find((m) => m.source === from)?.username ?? '';
    }
    this.broadcast(g, this.controlFrame(source, username, item, range, tip, user));
    return true;
  }

  /** Sends a frame to every member of the group; false when the group has nobody joined. */
  broadcastTo(group: string, frame: Frame): boolean {
    const g = this.groups.get(group);
    if (!g) return false;
    this.broadcast(g, frame);
    return true;
  }

  /** Merges `data` into a member's "data" and announces the change (a desktop sharer, say). */
  memberData(group: string, source: string, data: Frame): boolean {
    const g = this.groups.get(group);
    const m = g?.members.find((x) => x.source === source);
    if (!g || !m) return false;
    m.data = { ...m.data, ...data };
    this.announce(g, m, ['change']);
    return true;
  }

  /** Announces `count` made-up members to the group in one burst. */
  fakeMembers(group: string, count: number, prefix = 'fake'): number {
    const g = this.groups.get(group);
    if (!g) return 0;
    for (let i = 0; i < count; i++) {
      const m = { ...this.robot(g, `${prefix}${i}`), realname: `成员${i}`, permissions: ['present'] };
      m.source = `${prefix}-${group}-${i}`;
      m.data = {
        platform: '网页端',
        availability: { id: 'available', name: `成员${i}` },
        mic: true,
        raisehand: false,
      };
      this.announce(g, m);
    }
    return count;
  }

  framesOf(
    filter: { group?: string; source?: string; dir?: 'in' | 'out'; type?: string } = {},
  ): FrameRecord[] {
    return this.frames.filter(
      (r) =>
        (filter.group === undefined || r.group === filter.group) &&
        (filter.source === undefined || r.source === filter.source) &&
        (filter.dir === undefined || r.dir === filter.dir) &&
        (filter.type === undefined || (typeof r.frame !== 'string' && r.frame.type === filter.type)),
    );
  }

  control(op: string, body: unknown): unknown {
    const b = isMap(body) ? body : {};
    const sel: Selector = {
      cid: typeof b.cid === 'number' ? b.cid : undefined,
      source: typeof b.source === 'string' ? b.source : undefined,
      username: typeof b.username === 'string' ? b.username : undefined,
      group: typeof b.group === 'string' ? b.group : undefined,
    };
    switch (op) {
      case 'frames':
        return this.framesOf({
          group: sel.group,
          source: sel.source,
          dir: b.dir === 'in' || b.dir === 'out' ? b.dir : undefined,
          type: typeof b.type === 'string' ? b.type : undefined,
        });
      case 'clients':
        return [...this.clients].map(({ cid, source, username, group, joined, permissions }) => ({
          cid,
          source,
          username,
          group,
          joined,
          permissions,
        }));
      case 'close':
        return { closed: this.closeClients(sel, typeof b.code === 'number' ? b.code : 4000) };
      case 'send':
        return { sent: isMap(b.frame) ? this.sendTo(sel, b.frame) : 0 };
      case 'refuse':
        this.refuse(typeof b.count === 'number' ? b.count : -1);
        return { ok: true };
      case 'closeOnHandshake':
        this.closeOnHandshake(typeof b.count === 'number' ? b.count : 1);
        return { ok: true };
      case 'delay':
        this.delay(typeof b.ms === 'number' ? b.ms : 0);
        return { ok: true };
      case 'warn':
        return { sent: this.sendTo(sel, { type: 'usermessage', kind: 'warning', value: b.value }) };
      case 'ping':
        return { sent: this.sendTo(sel, { type: 'ping' }) };
      case 'hostControl':
        return {
          ok: this.hostControl(
            str(b.group),
            str(b.controlItem),
            str(b.controlRange),
            b.tip,
            b.user ?? null,
            typeof b.from === 'string' ? b.from : undefined,
          ),
        };
      case 'memberData':
        return { ok: this.memberData(str(b.group), str(b.source), isMap(b.data) ? b.data : {}) };
      case 'fakeMembers':
        return {
          sent: this.fakeMembers(
            str(b.group),
            Number(b.count) || 0,
            typeof b.prefix === 'string' ? b.prefix : undefined,
          ),
        };
      default:
        return { error: 'unknown op ' + op };
    }
  }

  reset(): void {
    for (const c of this.clients) c.ws?.terminate();
    this.clients.clear();
    this.groups.clear();
    this.frames.length = 0;
    this.refuseLeft = 0;
    this.closeOnHandshakeLeft = 0;
    this.delayMs = 0;
    this.mediaBridge = undefined;
  }

  close(): void {
    for (const c of this.clients) c.ws?.terminate();
    this.wss.close();
  }
}
