/** The protocol client's settings (one per process). */
export interface AppSettings {
  localSeqId: number;
  networkError: number;
  expireFuturesPeriod: number;
  expireFuturesTimeout: number;
}

export const LIBRARY_NAME = 'chatwire-ts';
export const LIBRARY_VERSION = '1.0.0-alpha.2';
const RUNTIME = 'JavaScript';

/** Server limits announced in the hello reply, with the kind each must have. */
const SERVER_PARAMS: [string, 'string' | 'integer'][] = [
  ['build', 'string'],
  ['maxFileUploadSize', 'integer'],
  ['maxMessageSize', 'integer'],
  ['maxSubscriberCount', 'integer'],
  ['maxTagCount', 'integer'],
  ['maxTagLength', 'integer'],
  ['minTagLength', 'integer'],
  ['ver', 'string'],
];

export class ConfigService {
  readonly appSettings: AppSettings = {
    localSeqId: 0xfffffff,
    networkError: 503,
    expireFuturesPeriod: 1000,
    expireFuturesTimeout: 5000,
  };
  humanLanguage = 'en-US';
  loggerEnabled = false;
  readonly appVersion = LIBRARY_VERSION;
  appName = '';

  get userAgent(): string {
    return `${this.appName} (${RUNTIME}; android); ${LIBRARY_NAME}/${LIBRARY_VERSION}`;
  }

  setHumanLanguage(): void {
    this.humanLanguage = 'zh';
  }

  /** Checks the hello reply's params: each may be absent; another kind fails the hello. */
  setServerConfiguration(params: unknown): void {
    if (params === null || typeof params !== 'object' || Array.isArray(params)) {
      throw new TypeError('服务器配置不是对象');
    }
    const p = params as Record<string, unknown>;
    for (const [key, kind] of SERVER_PARAMS) {
      const v = Object.prototype.hasOwnProperty.call(p, key) ? p[key] : undefined;
      if (v === undefined || v === null) continue;
      const ok = kind === 'string' ? typeof v === 'string' : typeof v === 'number' && Number.isInteger(v);
      if (!ok) throw new TypeError(`服务器配置 ${key} 类型错误`);
    }
  }
}
