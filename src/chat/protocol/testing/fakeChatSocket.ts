/**
 * Test fixture: an in-memory web socket for the chat client that the test opens, feeds and
 * closes by hand (or that a `FakeChatServer` answers), and a reset of the protocol library's
 * process-wide state.
 */
import { resetPlatform, setPlatform, type WebSocketCtor } from '../../../platform';
import type { ConnectionOptions } from '../src/services/ConnectionService';
import { resetServiceRegistry } from '../src/services/registry';
import { resetUniqueId } from '../src/services/Tools';

/** What answers the sockets the client opens (see `fakeChatServer.ts`). */
export interface FakeSocketPeer {
  accept(socket: FakeChatSocket): void;
  onText(socket: FakeChatSocket, text: string): void;
}

export class FakeChatSocket extends EventTarget {
  static all: FakeChatSocket[] = [];
  /** When set, every new socket is handed to it (it opens the socket and answers its texts). */
  static peer: FakeSocketPeer | null = null;
  readyState = 0;
  readonly sent: string[] = [];
  closedWith: [number | undefined, string | undefined] | undefined;

  constructor(readonly url: string) {
    super();
    FakeChatSocket.all.push(this);
    FakeChatSocket.peer?.accept(this);
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: not open');
    this.sent.push(text);
    FakeChatSocket.peer?.onText(this, text);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState >= 2) return;
    this.closedWith = [code, reason];
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }

  // The server's side.
  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  fail(): void {
    this.readyState = 3;
    this.dispatchEvent(new Event('error'));
    this.dispatchEvent(new Event('close'));
  }
  /** The peer goes away without a close the client is told of (a dead network). */
  vanish(): void {
    this.readyState = 3;
  }
  /** The server closes the socket. */
  serverClose(): void {
    if (this.readyState >= 2) return;
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
  receive(frame: unknown): void {
    if (this.readyState !== 1) return;
    // A reply built from a sent frame's id that the frame did not carry would be dropped
    // quietly and its test would wait for it: it fails here at once instead.
    if (typeof frame === 'object' && frame !== null) {
      for (const [part, body] of Object.entries(frame)) {
        if (typeof body === 'object' && body !== null && 'id' in body && body.id === undefined) {
          throw new Error(`the reply "${part}" has no id: the frame it answers carried none`);
        }
      }
    }
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  /** The sent frames decoded. */
  frames(): Record<string, Record<string, unknown>>[] {
    return this.sent.map((t) => JSON.parse(t) as Record<string, Record<string, unknown>>);
  }
  /** The packet type of every sent frame, in order ("hi", "login", "pub" …). */
  kinds(): string[] {
    return this.frames().map((f) => Object.keys(f)[0]);
  }
  static last(): FakeChatSocket {
    return FakeChatSocket.all[FakeChatSocket.all.length - 1];
  }
}

/** Connection options that open the fake socket. */
export function fakeOptions(host = 'h:1', apiKey = 'k', secure = false): ConnectionOptions {
  return { host, apiKey, secure, webSocket: FakeChatSocket as unknown as ConnectionOptions['webSocket'] };
}

/** Installs the fake socket (as the platform's too) and forgets the library's services and id counter. */
export function setupFakeChat(idStart = 100000): void {
  FakeChatSocket.all = [];
  FakeChatSocket.peer = null;
  resetServiceRegistry();
  resetUniqueId(idStart);
  setPlatform({ WebSocket: FakeChatSocket as unknown as WebSocketCtor });
}

export function teardownFakeChat(): void {
  FakeChatSocket.peer = null;
  resetServiceRegistry();
  resetUniqueId();
  resetPlatform();
}
