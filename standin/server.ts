/**
 * The stand-in platform: one HTTP server on 127.0.0.1 that answers, under one path prefix per
 * service, what the real back-end services answer as far as the app uses them. Every request is
 * recorded (method, raw URL, headers, body) for tests. A small control API under /__standin:
 *
 *   POST /__standin/reset            forget every record, the log, and any injected behaviour
 *   POST /__standin/seed             {"users": [...], "meetings": [...], ...}: handed to every service
 *   GET  /__standin/log[?service=X]  the recorded requests, oldest first
 *   GET  /__standin/preflights       the CORS preflights answered (url, origin, method, headers)
 *   POST /__standin/<service>/<op>   a service's own controls (documented in that service's module)
 *
 * With `staticDir` it also serves the built app (single-page fallback to index.html), its pages
 * with the `frame-src` policy a deployment sends.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { resetShared } from './state';
import { chatFrameSrc } from '../src/chatPageAddress';

export interface RecordedRequest {
  service: string;
  method: string;
  /** Raw URL as sent, with the service prefix removed ("/sys/login?x=1"). */
  url: string;
  headers: Record<string, string>;
  body: string;
  time: number;
}

/** One CORS preflight as the browser sent it. */
export interface RecordedPreflight {
  url: string;
  origin: string;
  /** Access-Control-Request-Method. */
  method: string;
  /** Access-Control-Request-Headers, as sent (lower case, comma-separated). */
  headers: string;
  time: number;
}

export interface StandinRequest {
  service: string;
  method: string;
  /** Raw URL below the service prefix. */
  url: string;
  pathname: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: string;
  rawBody: Buffer;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Convenience: sent as JSON text. */
  json?: unknown;
  /** Writes the body itself after the head (a slow or cut body); `body` and `json` are unused. */
  write?: (res: ServerResponse) => Promise<void>;
}

export interface StandinContext {
  standin: Standin;
}

/** One back-end service of the stand-in, mounted under `prefix`. */
export interface StandinService {
  name: string;
  prefix: string;
  handle(req: StandinRequest, ctx: StandinContext): Promise<Reply | undefined> | Reply | undefined;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, subUrl: string, ctx: StandinContext): boolean;
  reset?(): void;
  seed?(data: Record<string, unknown>): void;
  control?(op: string, body: unknown, ctx: StandinContext): Promise<unknown> | unknown;
  close?(): Promise<void> | void;
}

export interface StandinOptions {
  port?: number;
  host?: string;
  staticDir?: string;
  services?: StandinService[];
  /** Origins allowed by CORS besides the stand-in's own (the dev server's). */
  allowOrigins?: string[];
}

/** The reply envelope of the meeting, tenant and platform services. */
export function envelope(result: unknown, code = 200, message = '操作成功！', success = code === 200): Reply {
  return { json: { success, message, code, result, timestamp: Date.now() } };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export class Standin {
  readonly log: RecordedRequest[] = [];
  readonly preflights: RecordedPreflight[] = [];
  readonly services: StandinService[];
  private server: http.Server;
  private readonly options: StandinOptions;
  port = 0;

  constructor(options: StandinOptions = {}) {
    this.options = options;
    this.services = [...(options.services ?? [])];
    this.server = http.createServer((req, res) => {
      this.onRequest(req, res).catch((e) => {
        console.error('[standin] request failed', e);
        if (!res.headersSent) res.writeHead(500);
        res.end(String(e));
      });
    });
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  service<T extends StandinService>(name: string): T {
    const s = this.services.find((x) => x.name === name);
    if (!s) throw new Error(`no stand-in service ${name}`);
    return s as T;
  }

  async listen(): Promise<this> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async close(): Promise<void> {
    for (const s of this.services) await s.close?.();
    this.server.closeAllConnections?.();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  reset(): void {
    this.log.length = 0;
    this.preflights.length = 0;
    resetShared();
    for (const s of this.services) s.reset?.();
  }

  seed(data: Record<string, unknown>): void {
    for (const s of this.services) s.seed?.(data);
  }

  requests(service?: string): RecordedRequest[] {
    return service ? this.log.filter((r) => r.service === service) : [...this.log];
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (!origin) return;
    const allowed =
      origin === this.origin ||
      /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin) ||
      (this.options.allowOrigins ?? []).includes(origin);
    if (!allowed) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      String(
        req.headers['access-control-request-headers'] ?? 'Content-Type, X-Access-Token, tenantId, tenant-id',
      ),
    );
    res.setHeader('Access-Control-Max-Age', '600');
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    this.cors(req, res);
    if (req.method === 'OPTIONS') {
      this.preflights.push({
        url: rawUrl,
        origin: String(req.headers.origin ?? ''),
        method: String(req.headers['access-control-request-method'] ?? ''),
        headers: String(req.headers['access-control-request-headers'] ?? ''),
        time: Date.now(),
      });
      res.writeHead(204);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const rawBody = Buffer.concat(chunks);

    if (rawUrl.startsWith('/__standin/')) {
      await this.onControl(req.method ?? 'GET', rawUrl, rawBody, res);
      return;
    }

    const matching = this.services.filter(
      (s) => rawUrl === s.prefix || rawUrl.startsWith(s.prefix + '/') || rawUrl.startsWith(s.prefix + '?'),
    );
    if (!matching.length) {
      if (this.options.staticDir && (req.method === 'GET' || req.method === 'HEAD')) {
        this.serveStatic(rawUrl, res);
        return;
      }
      send(res, { status: 404, body: 'not found' });
      return;
    }
    const headers: Record<string, string> = {};
    for (let i = 0; i < req.rawHeaders.length; i += 2) headers[req.rawHeaders[i]] = req.rawHeaders[i + 1];
    const body = rawBody.toString('utf8');
    let json: unknown;
    try {
      json = body ? JSON.parse(body) : undefined;
    } catch {
      json = undefined;
    }
    // Services may share a prefix (the meeting server's REST and its socket): the first that answers wins.
    const url = rawUrl.slice(matching[0].prefix.length) || '/';
    const record: RecordedRequest = {
      service: matching[0].name,
      method: req.method ?? 'GET',
      url,
      headers,
      body,
      time: Date.now(),
    };
    this.log.push(record);
    const parsed = new URL(url, 'http://x');
    let reply: Reply | undefined;
    for (const svc of matching) {
      reply = await svc.handle(
        {
          service: svc.name,
          method: req.method ?? 'GET',
          url,
          pathname: parsed.pathname,
          query: parsed.searchParams,
          headers,
          body,
          rawBody,
          json,
        },
        { standin: this },
      );
      if (reply) {
        record.service = svc.name;
        break;
      }
    }
    send(res, reply ?? { status: 404, json: { code: 404, message: 'not found: ' + parsed.pathname } });
  }

  private async onControl(
    method: string,
    rawUrl: string,
    rawBody: Buffer,
    res: ServerResponse,
  ): Promise<void> {
    const u = new URL(rawUrl, 'http://x');
    const parts = u.pathname.split('/').filter(Boolean).slice(1);
    let body: unknown;
    try {
      body = rawBody.length ? JSON.parse(rawBody.toString('utf8')) : undefined;
    } catch {
      send(res, { status: 400, body: 'bad json' });
      return;
    }
    if (parts[0] === 'reset' && method === 'POST') {
      this.reset();
      send(res, { json: { ok: true } });
    } else if (parts[0] === 'seed' && method === 'POST') {
      this.seed((body ?? {}) as Record<string, unknown>);
      send(res, { json: { ok: true } });
    } else if (parts[0] === 'preflights') {
      send(res, { json: this.preflights });
    } else if (parts[0] === 'log') {
      send(res, { json: this.requests(u.searchParams.get('service') ?? undefined) });
    } else if (parts.length >= 2) {
      const svc = this.services.find((s) => s.name === parts[0]);
      if (!svc?.control) {
        send(res, { status: 404, body: 'no such service control' });
        return;
      }
      const out = await svc.control(parts.slice(1).join('/'), body, { standin: this });
      send(res, { json: out ?? { ok: true } });
    } else {
      send(res, { status: 404, body: 'unknown control' });
    }
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const rawUrl = req.url ?? '/';
    for (const svc of this.services) {
      if (!svc.upgrade || !rawUrl.startsWith(svc.prefix + '/')) continue;
      if (svc.upgrade(req, socket, head, rawUrl.slice(svc.prefix.length), { standin: this })) return;
    }
    socket.destroy();
  }

  private serveStatic(rawUrl: string, res: ServerResponse): void {
    const root = path.resolve(this.options.staticDir!);
    const pathname = decodeURIComponent(new URL(rawUrl, 'http://x').pathname);
    let file = path.resolve(root, '.' + pathname);
    if (!file.startsWith(root + path.sep) && file !== root) {
      send(res, { status: 403, body: 'forbidden' });
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    const type = MIME[path.extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store' };
    // The app's pages frame the chat web page and nothing else (besides the launcher's frame).
    if (type.startsWith('text/html')) {
      headers['Content-Security-Policy'] = chatFrameSrc({
        pageUrl: process.env.VITE_CHAT_PAGE_URL || undefined,
        appOrigin: this.origin,
      });
    }
    res.writeHead(200, headers);
    fs.createReadStream(file).pipe(res);
  }
}

export function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  if (reply.write) {
    res.writeHead(reply.status ?? 200, headers);
    reply.write(res).catch(() => res.destroy());
    return;
  }
  let body: string | Buffer = reply.body ?? '';
  if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}
