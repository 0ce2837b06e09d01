/**
 * A raw chat socket of a test's own, for the stand-in chat service's tests: every frame it got,
 * and requests answered up to a barrier ping (the server answers in order, so once the ping's
 * reply is here everything it sent before has arrived).
 */
import { expect, vi } from 'vitest';
import WebSocket from 'ws';
import { chatApiKey } from '../src/config';
import type { Standin } from './server';

export type F = Record<string, any>;

const until = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 10 });

export const channel = () => `/_chat/v0/channels?apikey=${chatApiKey()}`;

/** A socket to the stand-in, resolving with it open (or with the upgrade's status). */
export function rawSocket(standin: Standin, path: string): Promise<{ ws: WebSocket; status?: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${standin.port}${path}`);
    ws.on('open', () => resolve({ ws }));
    ws.on('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode }));
    ws.on('error', () => undefined);
  });
}

export class Client {
  readonly got: F[] = [];
  private barrier = 0;
  private seen = 0;
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const text = d.toString();
      try {
        this.got.push(JSON.parse(text));
      } catch {
        this.got.push({ text });
      }
    });
  }
  sendText(text: string): void {
    this.ws.send(text);
  }
  /** Sends the packets; answers everything the server sent for them. */
  async ask(...packets: F[]): Promise<F[]> {
    const start = this.got.length;
    for (const p of packets) this.ws.send(JSON.stringify(p));
    const out = await this.drain(start);
    this.seen = this.got.length;
    return out;
  }
  /** What arrived from `start` on, once the server is past everything sent so far. */
  async drain(start: number): Promise<F[]> {
    const id = 'barrier-' + ++this.barrier;
    this.ws.send(JSON.stringify({ ping: { id } }));
    await until(() => expect(this.got.some((f) => f.ctrl?.id === id)).toBe(true));
    const end = this.got.findIndex((f) => f.ctrl?.id === id);
    return this.got.slice(start, end).filter((f) => !String(f.ctrl?.id ?? '').startsWith('barrier-'));
  }
  /** What others' doings brought since the last `ask` or `news`. */
  async news(): Promise<F[]> {
    const out = await this.drain(this.seen);
    this.seen = this.got.length;
    return out;
  }
  close(): void {
    this.ws.close();
  }
}

export const secret = (u: string, t: string) => Buffer.from(`${u}:${t}`, 'utf8').toString('base64');

/** A socket past its hello. */
export async function rawConnect(standin: Standin): Promise<Client> {
  const { ws } = await rawSocket(standin, channel());
  const c = new Client(ws);
  await c.ask({ hi: { id: 'h', ver: '0.22' } });
  return c;
}

/** A logged-in socket; its `news` start empty. */
export async function rawLogin(standin: Standin, username: string, token: string): Promise<Client> {
  const c = await rawConnect(standin);
  const [reply] = await c.ask({ login: { id: 'l', scheme: 'basic', secret: secret(username, token) } });
  expect(reply.ctrl.code).toBe(200);
  await c.news();
  return c;
}

/** Each frame as its ctrl code, or "meta", "data", "pres" … */
export const code = (fs: F[]) =>
  fs.map((f) => (f.ctrl ? f.ctrl.code : f.meta ? 'meta' : f.data ? 'data' : Object.keys(f)[0]));
export const pres = (fs: F[]) => fs.filter((f) => f.pres).map((f) => f.pres);
/** A text message's content as the app publishes it. */
export const textMessage = (text: string) => ({
  txt: null,
  uid: 1,
  category: 0,
  type: 0,
  data: {},
  message: text,
});
