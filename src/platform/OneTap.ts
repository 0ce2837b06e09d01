import { Emitter } from './events';

/** An event of the carrier one-tap SDK: "600000" carries the token in `data`. */
export interface OneTapEvent {
  code: string;
  msg?: string;
  data?: string;
}

/** The carrier's one-tap number-authentication SDK (its own bottom sheet, result events). */
export interface OneTapSdk {
  /** False where the build has no such SDK (a plain browser): its page cannot open. */
  readonly available: boolean;
  init(config: Record<string, unknown>): Promise<void>;
  /** Opens the SDK's page; its immediate answer is only informative, outcomes come as events. */
  login(timeoutMs: number): Promise<unknown>;
  listen(listener: (event: OneTapEvent) => void, onError?: (error: unknown) => void): () => void;
  quitPage(): Promise<void>;
  release(): void;
}

/**
 * Stand-in SDK: records the configuration it was initialised with, answers a login with the
 * events a test scripted (by default a cancelled check, "700000"), and lets tests emit events.
 */
export class StandinOneTap implements OneTapSdk {
  private readonly events = new Emitter<OneTapEvent>();
  private readonly errors = new Emitter<unknown>();
  available = true;
  readonly inits: Record<string, unknown>[] = [];
  initFailure: string | null = null;
  /** Events a login produces, in order. */
  loginEvents: OneTapEvent[] = [{ code: '700000', msg: '用户取消登录' }];
  pageOpen = false;
  logins = 0;
  released = 0;

  async init(config: Record<string, unknown>): Promise<void> {
    if (this.initFailure) throw new Error(this.initFailure);
    this.inits.push(config);
  }
  async login(timeoutMs: number): Promise<unknown> {
    void timeoutMs;
    this.logins++;
    this.pageOpen = true;
    const events = [...this.loginEvents];
    setTimeout(() => events.forEach((e) => this.events.emit(e)), 10);
    return { code: '600001', msg: '唤起授权页成功' };
  }
  listen(listener: (event: OneTapEvent) => void, onError?: (error: unknown) => void): () => void {
    const a = this.events.listen(listener);
    const b = onError ? this.errors.listen(onError) : () => {};
    return () => {
      a();
      b();
    };
  }
  async quitPage(): Promise<void> {
    this.pageOpen = false;
  }
  release(): void {
    this.released++;
  }
  emit(event: OneTapEvent): void {
    this.events.emit(event);
  }
  emitError(error: unknown): void {
    this.errors.emit(error);
  }
}
