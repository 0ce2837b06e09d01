/**
 * Deployment settings. Every host, key, token and id that differs between deployments is read
 * here, from the build's environment (`VITE_*`), with the documented value as the default.
 * When no host is configured, every base address points at the local stand-in platform.
 */

import { DEFAULT_CHAT_PAGE_DEV_URL, defaultChatPageUrl } from './chatPageAddress';

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  try {
    // Written out as `import.meta.env` so that Vite (and Vitest's stubEnv) can replace it.
    return (import.meta.env as Env | undefined) ?? {};
  } catch {
    return {};
  }
}

/** A text setting: the build's `VITE_<name>` when set, else the default. */
export function setting(name: string, fallback: string): string {
  const v = env()[`VITE_${name}`];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** Roles of the hosts that make up the environment table. */
export type HostRole = 'file' | 'chat' | 'meet' | 'saas' | 'saasTest' | 'platform' | 'filePublic';

const HOST_SETTING: Record<HostRole, string> = {
  file: 'HOST_FILE',
  chat: 'HOST_CHAT',
  meet: 'HOST_MEET',
  saas: 'HOST_SAAS',
  saasTest: 'HOST_SAAS_TEST',
  platform: 'HOST_PLATFORM',
  filePublic: 'HOST_FILE_PUBLIC',
};

/** Path prefix under which the stand-in serves each role on its one port. */
export const STANDIN_PREFIX: Record<HostRole, string> = {
  file: '/_file',
  chat: '/_chat',
  meet: '/_meet',
  saas: '/_saas',
  saasTest: '/_saastest',
  platform: '/_palvex',
  filePublic: '/_filepub',
};

/**
 * Host name of a role, or '' when the deployment names none (then the stand-in serves it). The
 * file service's public address is by default the file-service host of the first environment.
 */
export function hostOf(role: HostRole): string {
  return setting(HOST_SETTING[role], role === 'filePublic' ? hostOf('file') : '');
}

/** Origin of the local stand-in: the build's setting, else the page's own origin (the dev server proxies). */
export function standinOrigin(): string {
  const fromEnv = setting('STANDIN_ORIGIN', '');
  if (fromEnv) return fromEnv.replace(/\/$/, '');
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin && /^https?:/.test(loc.origin)) return loc.origin;
  return 'http://127.0.0.1:8787';
}

/**
 * One base address of the environment table: scheme://host:port + path for a configured host,
 * otherwise the stand-in's origin + the role's prefix + path (same scheme family: http or ws).
 */
export function baseAddress(
  role: HostRole,
  scheme: 'http' | 'https' | 'ws' | 'wss',
  port: number,
  path: string,
): string {
  const host = hostOf(role);
  if (host) return `${scheme}://${host}:${port}${path}`;
  const origin = standinOrigin();
  const o = scheme === 'ws' || scheme === 'wss' ? origin.replace(/^http/, 'ws') : origin;
  return `${o}${STANDIN_PREFIX[role]}${path}`;
}

/** True in the test build, which exposes the platform stand-ins as `window.__platform`. */
export function isTestBuild(): boolean {
  const e = env();
  return e.MODE === 'test' || e.VITE_TEST_HOOKS === '1';
}

/** Milliseconds a REST call may take before it counts as failed (no reply): 15 s unless set. */
export function restTimeoutMs(): number {
  const n = Number(setting('REST_TIMEOUT_MS', '15000'));
  return Number.isFinite(n) && n > 0 ? n : 15000;
}

/** True in a development build (the dev server). */
export function isDevelopmentBuild(): boolean {
  return env().DEV === true;
}

/** True in a production build (release logging, vendor SDK debug output off). */
export function isProductionBuild(): boolean {
  return env().PROD === true;
}

/** Sign-in and verification vendors: app ids, keys and agreement pages (deployment settings). */
export const vendorSettings = {
  wechatAppId: () => setting('WECHAT_APP_ID', 'wx0000000000000000'),
  wechatUniversalLink: () => setting('WECHAT_UNIVERSAL_LINK', 'https://app.quorin.example/wechat/'),
  oneTapAndroidSecret: () => setting('ONE_TAP_ANDROID_SECRET', ''),
  oneTapIosSecret: () => setting('ONE_TAP_IOS_SECRET', ''),
  serviceAgreementUrl: () => setting('SERVICE_AGREEMENT_URL', 'https://www.palvex.example/agreement.html'),
  privacyPolicyUrl: () => setting('PRIVACY_POLICY_URL', 'https://www.palvex.example/privacy.html'),
  faceServiceAgreementUrl: () =>
    setting('FACE_SERVICE_AGREEMENT_URL', 'https://www.palvex.example/face-service-agreement.html'),
  facePrivacyPolicyUrl: () =>
    setting('FACE_PRIVACY_POLICY_URL', 'https://www.palvex.example/face-privacy.html'),
  /** The organisation for which the real-name page tells about the five taps. */
  realNameHintTenantId: () => setting('REAL_NAME_HINT_TENANT_ID', 'tenant-demo'),
};

/** The chat API key (32 characters of base64url) that the chat socket's address carries. */
export function chatApiKey(): string {
  return setting('CHAT_API_KEY', 'UXVvcmluU3RhbmRpbkNoYXRBcGlLZXkw');
}

/**
 * The chat web page (the chat web front end's address + "/?type=desktop"). Without a setting: the
 * stand-in's page on the other loopback name of the app's origin, so that it is cross-origin.
 */
export function chatPageUrl(): string {
  return setting('CHAT_PAGE_URL', defaultChatPageUrl(standinOrigin()));
}

/** The development page of the chat web front end; development builds only ('' otherwise). */
export function chatPageDevUrl(): string {
  return isDevelopmentBuild() ? setting('CHAT_PAGE_DEV_URL', DEFAULT_CHAT_PAGE_DEV_URL) : '';
}

/** The file service's access token (a deployment setting: 44 characters of Base64). */
export function fileServiceToken(): string {
  return setting('FILE_SERVICE_TOKEN', 'UXVvcmluU3RhbmRpbkZpbGVTZXJ2aWNlVG9rZW4tMDE=');
}
