/**
 * Pending replies by packet id. A reply with a code from 200 to 399 resolves its entry, any
 * other code rejects it; entries older than the reply time-out are rejected with
 * "Timeout (504)", and a disconnect rejects them all with "disconnect".
 */
import { ChatDateTime } from '../../../../base/chatDateTime';
import { log } from '../../../../base/log';
import type { ConfigService } from './ConfigService';
import type { LoggerService } from './LoggerService';

/**
 * The rejection of a pending reply: the reply's text and code ("text (code)"), "Timeout (504)"
 * when none came in time, "Error (503)" when the packet could not be sent.
 */
export class ReplyError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'ReplyError';
  }
}

interface FutureCallback {
  created: ChatDateTime;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class FutureManager {
  private readonly futures = new Map<string, FutureCallback>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly config: ConfigService,
    private readonly logger: LoggerService,
  ) {}

  get pendingCount(): number {
    return this.futures.size;
  }

  makeFuture(id: string): Promise<unknown> {
    const promise = new Promise<unknown>((resolve, reject) => {
      // A new entry with the same id replaces the old one.
      this.futures.delete(id);
      this.futures.set(id, { created: ChatDateTime.now(), resolve, reject });
    });
    // Not every pending reply is awaited (the topic model's queries): a rejection is logged
    // here, and callers that await still receive it.
    promise.catch((e) => log('chatwire', '请求未得到应答:', id, e instanceof Error ? e.message : e));
    return promise;
  }

  execFuture(id: string, code: number, value: unknown, text: string | undefined): void {
    const f = this.futures.get(id);
    if (!f) return;
    this.futures.delete(id);
    if (code >= 200 && code <= 399) f.resolve(value);
    else f.reject(new ReplyError(`${text ?? ''} (${code})`, code));
  }

  startCheckingExpiredFutures(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.checkExpiredFutures(), this.config.appSettings.expireFuturesPeriod);
  }

  stopCheckingExpiredFutures(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  get isChecking(): boolean {
    return this.timer !== undefined;
  }

  checkExpiredFutures(): void {
    const limit = Date.now() - this.config.appSettings.expireFuturesTimeout;
    for (const [id, f] of [...this.futures]) {
      if (f.created.epochMs < limit) {
        this.futures.delete(id);
        this.logger.log('Promise expired ' + id);
        f.reject(new ReplyError('Timeout (504)', 504, true));
      }
    }
  }

  rejectAllFutures(): void {
    const all = [...this.futures.values()];
    this.futures.clear();
    for (const f of all) f.reject('disconnect');
  }
}
