/**
 * The common base of the REST clients: one request, the reply body decoded as UTF-8 whatever the
 * status, turned into the reply envelope. No retry or cache of our own. Failures never reach the
 * caller as exceptions: an unreachable service, or one that has not answered within the REST
 * time-out, gives an envelope with code 400, `success` false and `transportError` set; a reply
 * that is not the envelope is logged with its body and gives `unreadable`.
 */
import { restTimeoutMs } from '../../config';
import { logWarn } from '../../base/log';
import { platform } from '../../platform';
import { ResultBodyAlbum } from './ResultBodyAlbum';

/**
 * The shared header map: "Content-Type" always, "X-Access-Token" and "tenantId" once signed in.
 * Calls of the shared header set send it whole, others pick its token and tenant.
 */
export const apiHeaders = new Map<string, string>([['Content-Type', 'application/json']]);

/** Back to the single "Content-Type" entry (tests). */
export function resetApiHeaders(): void {
  apiHeaders.clear();
  apiHeaders.set('Content-Type', 'application/json');
}

/** The token of the shared map, empty when nobody is signed in. */
export function currentToken(): string {
  return apiHeaders.get('X-Access-Token') ?? '';
}

/** The tenant of the shared map, empty when none is known. */
export function currentTenant(): string {
  return apiHeaders.get('tenantId') ?? '';
}

export type HeaderSet = Map<string, string> | Record<string, string>;

function toHeaderPairs(headers: HeaderSet): [string, string][] {
  return headers instanceof Map ? [...headers.entries()] : Object.entries(headers);
}

/** A body map as UTF-8 JSON bytes (bytes, so that no content type is added beyond the header set). */
function jsonBytes(body: unknown): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(body));
}

const decoder = () => new TextDecoder('utf-8', { fatal: true });

/** Percent-encodes a query value (a URI query component). */
export function q(value: unknown): string {
  return encodeURIComponent(value == null ? '' : String(value));
}

export class BaseApi {
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  /** The client's base + path. */
  quickUrl(path: string): string {
    return this.baseUrl + path;
  }

  /** Another base + path. */
  fullUrl(base: string, path: string): string {
    return base + path;
  }

  getRequest(address: string, headers: HeaderSet): Promise<ResultBodyAlbum> {
    return this.send('GET', address, headers, undefined);
  }

  postRequest(address: string, headers: HeaderSet, body: unknown): Promise<ResultBodyAlbum> {
    return this.send('POST', address, headers, body);
  }

  deleteRequest(address: string, headers: HeaderSet, body: unknown): Promise<ResultBodyAlbum> {
    return this.send('DELETE', address, headers, body);
  }

  /** Raw bytes of a GET reply, whatever the status; empty when no reply arrived. */
  async getBytes(address: string, headers: HeaderSet): Promise<Uint8Array> {
    try {
      return await withTimeout(async (signal) => {
        const res = await platform.fetch(address, { method: 'GET', headers: toHeaderPairs(headers), signal });
        return new Uint8Array(await res.arrayBuffer());
      });
    } catch (e) {
      logWarn('BaseApi', '请求失败:', 'GET', pathOf(address), e);
      return new Uint8Array();
    }
  }

  protected async send(
    method: string,
    address: string,
    headers: HeaderSet,
    body: unknown,
  ): Promise<ResultBodyAlbum> {
    let text: string;
    let status = 0;
    try {
      text = await withTimeout(async (signal) => {
        const res = await platform.fetch(address, {
          method,
          headers: toHeaderPairs(headers),
          body: body === undefined ? undefined : jsonBytes(body),
          signal,
        });
        status = res.status;
        return decoder().decode(await res.arrayBuffer());
      });
    } catch (e) {
      logWarn('BaseApi', '请求失败:', method, pathOf(address), e);
      return ResultBodyAlbum.transportFailure(e);
    }
    const album = ResultBodyAlbum.fromResultBytes(text);
    if (album.unreadable) {
      logWarn('BaseApi', '应答不是约定格式:', method, pathOf(address), status, clip(text));
    }
    return album;
  }
}

/** The error of a request that got no reply within the REST time-out. */
export class RestTimeoutError extends Error {
  constructor(ms: number) {
    super(`请求超时 (${ms} ms)`);
    this.name = 'RestTimeoutError';
  }
}

/**
 * Runs one request (sending and reading the whole body) under the REST time-out: when it fires the
 * request is aborted and the call fails with `RestTimeoutError`, so a late reply is never read.
 */
async function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ms = restTimeoutMs();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new RestTimeoutError(ms));
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** A logged body is cut short: an error page can be large. */
function clip(text: string): string {
  return text.length > 500 ? text.slice(0, 500) + '…' : text;
}

/** The address without its query (queries may hold tokens). */
export function pathOf(address: string): string {
  const i = address.indexOf('?');
  return i < 0 ? address : address.slice(0, i);
}
