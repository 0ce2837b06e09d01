/**
 * The stand-in's media service ("media", prefix "/_media"). It owns the one forwarding media
 * server (`server`), which the signalling stand-in hands every media frame of its members, and
 * adds what tests and the benchmark need beside the app:
 *
 *   GET  /_media/raw                  a minimal raw-WebRTC page (see rawPage.ts)
 *   WS   /_media/ws                   a bare socket for that page: {"type":"join","group","source",
 *                                     "username"} -> {"type":"joined"}, then the media frames
 *   POST /__standin/media/state       publications, subscribers, open peer connections, counters
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { StandinService } from '../server';
import { MediaServer, type MediaSession } from './MediaServer';
import { RAW_PAGE } from './rawPage';

export class MediaService implements StandinService {
  readonly name = 'media';
  readonly prefix = '/_media';
  readonly server = new MediaServer();
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly sockets = new Set<WebSocket>();

  handle(req: { pathname: string; method: string }) {
    if (req.method === 'GET' && req.pathname === '/raw') {
      return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: RAW_PAGE };
    }
    return undefined;
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, subUrl: string): boolean {
    if (!subUrl.startsWith('/ws')) return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
    return true;
  }

  private onSocket(ws: WebSocket): void {
    this.sockets.add(ws);
    let session: MediaSession | undefined;
    ws.on('message', (data) => {
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!session) {
        if (frame.type !== 'join' || typeof frame.group !== 'string') return;
        session = this.server.attach({
          source: typeof frame.source === 'string' ? frame.source : '',
          username: typeof frame.username === 'string' ? frame.username : '',
          group: frame.group,
          send: (f) => {
            if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(f));
          },
        });
        ws.send(JSON.stringify({ type: 'joined' }));
        return;
      }
      session.handle(frame);
    });
    ws.on('close', () => {
      this.sockets.delete(ws);
      session?.detach();
    });
  }

  control(op: string) {
    if (op === 'state') return this.server.snapshot();
    return { error: 'unknown op ' + op };
  }

  reset(): void {
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    void this.server.close();
  }

  async close(): Promise<void> {
    this.reset();
    this.wss.close();
  }
}
