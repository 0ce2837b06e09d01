/**
 * Small pieces shared by the stand-in's REST services: header lookup, the caller's user by token,
 * one route table per service, and injected replies.
 *
 * Injected replies (control op "inject" of every REST service, POST /__standin/<service>/inject):
 *   {"method"?: "GET", "path": "/room/meetList", "status"?: 200, "body"?: "text", "json"?: {...},
 *    "times"?: 1, "delayMs"?: 0}
 * answers the next `times` matching requests (all of them when `times` is 0) with that reply
 * instead of the service's own, `delayMs` milliseconds after the request arrived (a held reply). "path" is matched against the path below the service's base
 * (query ignored).
 * POST /__standin/<service>/clearInjected forgets them.
 */
import {
  envelope,
  type Reply,
  type StandinRequest,
  type StandinService,
  type StandinContext,
} from './server';
import { userByToken, type StandinUser } from './state';

export function header(req: StandinRequest, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

/** The origin the caller reached the stand-in at (the dev server's when it came through its proxy). */
export function originOf(req: StandinRequest, fallback: string): string {
  const host = header(req, 'host');
  return host && /^[\w.-]+(:\d+)?$/.test(host) ? `http://${host}` : fallback;
}

export function callerOf(req: StandinRequest): StandinUser | undefined {
  return userByToken(header(req, 'X-Access-Token'));
}

/** The envelope of a refused token, as the services answer it. */
export function refusedToken(): Reply {
  return envelope(null, 500, 'token非法无效!', false);
}

export function failure(message: string, code = 500): Reply {
  return envelope(null, code, message, false);
}

export type Handler = (
  req: StandinRequest & { sub: string; params: string[] },
  ctx: StandinContext,
) => Reply | undefined | Promise<Reply | undefined>;

export interface Route {
  method: string;
  /** Exact path below the service's base, or a pattern whose groups become `params`. */
  path: string | RegExp;
  handle: Handler;
}

interface Injected {
  method?: string;
  path: string;
  status?: number;
  body?: string;
  json?: unknown;
  times?: number;
  delayMs?: number;
}

/** The injected replies of one service (control ops "inject" and "clearInjected"). */
export class InjectedReplies {
  private list: Injected[] = [];

  /** Handles "inject" and "clearInjected"; undefined for any other op. */
  control(op: string, body: unknown): unknown {
    if (op === 'inject') {
      this.list.push(body as Injected);
      return { ok: true };
    }
    if (op === 'clearInjected') {
      this.clear();
      return { ok: true };
    }
    return undefined;
  }

  clear(): void {
    this.list = [];
  }

  /** The reply injected for a request whose path `matches`, counting down its `times`. */
  async take(method: string, matches: (path: string) => boolean): Promise<Reply | undefined> {
    const inj = this.list.find((i) => matches(i.path) && (!i.method || i.method === method));
    if (!inj) return undefined;
    if (inj.times && --inj.times === 0) this.list.splice(this.list.indexOf(inj), 1);
    if (inj.delayMs) await new Promise((r) => setTimeout(r, inj.delayMs));
    return { status: inj.status ?? 200, body: inj.body, json: inj.json };
  }
}

/**
 * A REST service from a route table under `base` (the path part of its base address, e.g.
 * "/saas-1.1"). Requests outside `base` or matching no route pass on (undefined) so that another
 * service under the same prefix may answer.
 */
export abstract class RestService implements StandinService {
  private readonly injected = new InjectedReplies();
  protected abstract routes(): Route[];

  constructor(
    readonly name: string,
    readonly prefix: string,
    readonly base: string,
  ) {}

  async handle(req: StandinRequest, ctx: StandinContext): Promise<Reply | undefined> {
    if (this.base && req.pathname !== this.base && !req.pathname.startsWith(this.base + '/'))
      return undefined;
    const sub = req.pathname.slice(this.base.length) || '/';
    const injected = await this.injected.take(req.method, (path) => path === sub);
    if (injected) return injected;
    for (const r of this.routes()) {
      if (r.method !== req.method) continue;
      let params: string[] | undefined;
      if (typeof r.path === 'string') params = r.path === sub ? [] : undefined;
      else {
        const m = r.path.exec(sub);
        params = m ? m.slice(1).map((x) => decodeURIComponent(x)) : undefined;
      }
      if (!params) continue;
      return r.handle(Object.assign({}, req, { sub, params }), ctx);
    }
    return undefined;
  }

  control(op: string, body: unknown): unknown {
    return this.injected.control(op, body) ?? this.ownControl(op, body);
  }

  protected ownControl(op: string, _body: unknown): unknown {
    return { ok: false, error: 'unknown control ' + op };
  }

  reset(): void {
    this.injected.clear();
  }
}

export function bodyOf(req: StandinRequest): Record<string, unknown> {
  const j = req.json;
  return j && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : {};
}
