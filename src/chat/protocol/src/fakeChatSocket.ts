/**
 * Test fixture: an in-memory web socket for the chat client that the test opens, feeds and
 * closes by hand, and a reset of the protocol library's process-wide state.
 */
import { resetPlatform, setPlatform, type WebSocketCtor } from '../../../platform';
import { resetServiceRegistry } from './services/registry';
import { resetUniqueId } from './services/Tools';

export class FakeChatSocket extends EventTarget {
  static all: FakeChatSocket[] = [];
  readyState = 0;
  readonly sent: string[] = [];
  closedWith: [number | undefined, string | undefined] | undefined;

  constructor(readonly url: string) {
    super();
    FakeChatSocket.all.push(this);
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: not open');
    this.sent.push(text);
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
  receive(frame: unknown): void {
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
  static last(): FakeChatSocket {
    return FakeChatSocket.all[FakeChatSocket.all.length - 1];
  }
}

/** Installs the fake socket and forgets the protocol library's services and id counter. */
export function setupFakeChat(idStart = 100000): void {
  FakeChatSocket.all = [];
  resetServiceRegistry();
  resetUniqueId(idStart);
  setPlatform({ WebSocket: FakeChatSocket as unknown as WebSocketCtor });
}

export function teardownFakeChat(): void {
  resetServiceRegistry();
  resetUniqueId();
  resetPlatform();
}
