/**
 * Test fixture: a chat server behind the in-memory socket that is as strict as a real one where
 * the client's faults would show: commands before the login are refused (401), a second login on
 * one socket is refused (409), a publish to a topic not subscribed on this socket is refused
 * (409). Rules decide per test whether a login is accepted, refused or never answered, whether
 * the socket is closed after a refusal, and how a subscription is answered. Replies go out after
 * the client's send returns (a microtask), as a real socket's would.
 */
import { FakeChatSocket, type FakeSocketPeer } from './fakeChatSocket';

type Frame = Record<string, Record<string, unknown>>;

export type LoginAnswer = 'accept' | 'refuse' | 'drop';
/** A subscription answered (200), refused with a code, or never answered. */
export type SubAnswer = 'accept' | 'drop' | number;

export interface FakeServerRules {
  /** The answer to the n-th login (1-based, over all sockets); default accept. */
  login?: (n: number) => LoginAnswer;
  /** The server closes the socket right after a refused login. */
  closeAfterRefusal?: boolean;
  /** The answer to a subscription of a topic; default accept. */
  sub?: (topic: string) => SubAnswer;
  /** New sockets are never opened (the open times out). */
  blackHole?: boolean;
}

interface Session {
  socket: FakeChatSocket;
  user: string | null;
  topics: Set<string>;
}

export interface Published {
  socket: FakeChatSocket;
  topic: string;
  pub: Record<string, unknown>;
}

const TS = () => new Date().toISOString();

export class FakeChatServer implements FakeSocketPeer {
  readonly sessions: Session[] = [];
  /** Every login packet received, with the time it arrived. */
  readonly logins: { socket: FakeChatSocket; at: number }[] = [];
  /** The publishes the server accepted. */
  readonly published: Published[] = [];
  /** Every refusal the server sent: packet type and code. */
  readonly refusals: { type: string; code: number }[] = [];
  private seq = 0;

  constructor(readonly rules: FakeServerRules = {}) {}

  /** Answers every socket the client opens from now on. */
  install(): this {
    FakeChatSocket.peer = this;
    return this;
  }

  accept(socket: FakeChatSocket): void {
    this.sessions.push({ socket, user: null, topics: new Set() });
    if (!this.rules.blackHole) queueMicrotask(() => socket.open());
  }

  onText(socket: FakeChatSocket, text: string): void {
    const session = this.sessions.find((s) => s.socket === socket)!;
    const frame = JSON.parse(text) as Frame;
    const type = Object.keys(frame)[0];
    queueMicrotask(() => this.answer(session, type, frame[type] ?? {}));
  }

  private reply(session: Session, ctrl: Record<string, unknown>): void {
    session.socket.receive({ ctrl: { ...ctrl, ts: TS() } });
  }

  private refuse(session: Session, type: string, body: Record<string, unknown>, code: number, text: string) {
    this.refusals.push({ type, code });
    this.reply(session, { id: body.id, topic: body.topic, code, text });
  }

  private answer(session: Session, type: string, body: Record<string, unknown>): void {
    const id = body.id;
    if (type === 'hi') {
      this.reply(session, { id, code: 201, text: 'created', params: { ver: '0.22', build: 'fake' } });
      return;
    }
    if (type === 'login') {
      this.logins.push({ socket: session.socket, at: Date.now() });
      if (session.user) return this.refuse(session, type, body, 409, 'already authenticated');
      const answer = this.rules.login?.(this.logins.length) ?? 'accept';
      if (answer === 'drop') return;
      if (answer === 'refuse') {
        this.refuse(session, type, body, 401, 'authentication failed');
        if (this.rules.closeAfterRefusal) session.socket.serverClose();
        return;
      }
      session.user = 'usru1';
      this.reply(session, {
        id,
        code: 200,
        text: 'ok',
        params: { user: session.user, authlvl: 'auth', token: 'T', expires: '2027-01-01T00:00:00.000Z' },
      });
      return;
    }
    if (!session.user) return this.refuse(session, type, body, 401, 'authentication required');
    const topic = String(body.topic ?? '');
    if (type === 'sub') {
      const answer = this.rules.sub?.(topic) ?? 'accept';
      if (answer === 'drop') return;
      if (typeof answer === 'number') return this.refuse(session, type, body, answer, 'permission denied');
      session.topics.add(topic);
      this.reply(session, { id, topic, code: 200, text: 'ok' });
      return;
    }
    if (type === 'pub') {
      if (!session.topics.has(topic)) return this.refuse(session, type, body, 409, 'must attach first');
      this.published.push({ socket: session.socket, topic, pub: body });
      this.reply(session, { id, topic, code: 202, text: 'accepted', params: { seq: ++this.seq } });
      return;
    }
    this.reply(session, { id, topic: body.topic, code: 200, text: 'ok' });
  }

  /** The texts of the publishes accepted, in order ("text" of each pub). */
  publishedTexts(): unknown[] {
    return this.published.map((p) => p.pub.text);
  }
}
