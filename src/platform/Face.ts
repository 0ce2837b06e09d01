/**
 * The face-verification (liveness) SDK behind its native bridge. `verify` answers one text,
 * the result code, a comma and a detail code ("1000,", "1003,Z1008"), or nothing.
 */
export interface FaceSdk {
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

/** Stand-in SDK: answers a verification with the reply a test chose (success by default). */
export class StandinFace implements FaceSdk {
  initFailure: string | null = null;
  metaInfo: string | null = '{"deviceType":"web","version":"standin"}';
  metaInfoFailure: string | null = null;
  reply: string | null = '1000,';
  readonly verifications: Record<string, string>[] = [];
  initialised = 0;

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
    return this.reply;
  }
}
