/**
 * The face-verification (liveness) SDK behind its native bridge. `verify` answers one text,
 * the result code, a comma and a detail code ("1000,", "1003,Z1008"), or nothing.
 */
export interface FaceSdk {
  /** False where the build has no such SDK (a plain browser). */
  readonly available: boolean;
  init(): Promise<void>;
  getMetaInfo(): Promise<string | null>;
  verify(params: Record<string, string>): Promise<string | null>;
}

/** Thrown by the bridge for a platform-side failure (as opposed to a programming error). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/**
 * Stand-in SDK: answers a verification with the reply a test chose (success by default). With
 * `hold` set a verification waits until `release()`; each verification notes whether the app's
 * camera recorder was still recording when the SDK wanted the camera.
 */
export class StandinFace implements FaceSdk {
  available = true;
  initFailure: string | null = null;
  metaInfo: string | null = '{"deviceType":"web","version":"standin"}';
  metaInfoFailure: string | null = null;
  reply: string | null = '1000,';
  /** When set, `verify` throws this text (a broken bridge). */
  verifyFailure: string | null = null;
  hold = false;
  readonly verifications: Record<string, string>[] = [];
  /** Per verification: was the camera recorder still recording? */
  readonly cameraBusy: boolean[] = [];
  initialised = 0;
  private waiting: (() => void)[] = [];

  constructor(private readonly cameraInUse: () => boolean = () => false) {}

  async init(): Promise<void> {
    if (this.initFailure) throw new PlatformError('INIT', this.initFailure);
    this.initialised++;
  }
  async getMetaInfo(): Promise<string | null> {
    if (this.metaInfoFailure) throw new PlatformError('META', this.metaInfoFailure);
    return this.metaInfo;
  }
  async verify(params: Record<string, string>): Promise<string | null> {
    this.verifications.push({ ...params });
    this.cameraBusy.push(this.cameraInUse());
    if (this.verifyFailure) throw new PlatformError('VERIFY', this.verifyFailure);
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.reply;
  }
  /** Lets the held verifications answer. */
  release(): void {
    const w = this.waiting;
    this.waiting = [];
    w.forEach((r) => r());
  }
  get held(): number {
    return this.waiting.length;
  }
}
