/** The system property reader ("getprop"). Unknown properties read as the empty text. */
export interface SystemProperties {
  get(name: string): Promise<string>;
}

/**
 * Stand-in for a browser, which has no system properties: answers what a phone would
 * (an ARM processor unless told otherwise); tests set other values or make reading fail.
 */
export class StandinSystemProperties implements SystemProperties {
  values = new Map<string, string>();
  failure: string | null = null;
  readonly reads: string[] = [];

  constructor() {
    this.reset();
  }

  reset(): void {
    this.values = new Map([['ro.product.cpu.abi', 'arm64-v8a']]);
    this.failure = null;
    this.reads.length = 0;
  }

  set(name: string, value: string): void {
    this.values.set(name, value);
  }

  async get(name: string): Promise<string> {
    this.reads.push(name);
    if (this.failure) throw new Error(this.failure);
    return this.values.get(name) ?? '';
  }
}
