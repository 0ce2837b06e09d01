/**
 * Shared helper functions of the meeting app: random ids, the device-identifier consent, the
 * token check, opening the sibling platform app, file-size texts, the anti-fraud notice, a debug
 * print and two null tests. Screens are reached through `helperHooks` (installed by the shell).
 */
import { log, logWarn } from '../../base/log';
import { setting, standinOrigin, hostOf } from '../../config';
import { platform } from '../../platform';
import { apiHeaders } from '../api/BaseApi';
import { SERVER_BUSY } from '../api/ResultBodyAlbum';
import { saas } from '../data/singletons';
import { helperHooks } from './helperHooks';
import { logout } from './logout';

/** 32 random lower-case hexadecimal digits (from the platform's cryptographic generator). */
export function createRandomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The device identifier, the device model, or both ("identifier&&&model"). Never fails. */
export async function getRealDeviceId(kind: string): Promise<string> {
  let identifier: string;
  try {
    identifier = (await helperHooks.deviceIdentifier()) ?? 'Unknown platform version';
  } catch (e) {
    identifier = 'getRealDeviceId error: ' + errorText(e) + '}';
  }
  let model: string;
  try {
    model = await helperHooks.deviceModel();
  } catch {
    model = 'getidentifier error';
  }
  if (kind === 'IMID') return identifier;
  if (kind === 'visitDevice') return model;
  return identifier + '&&&' + model;
}

/** The consent dialog "必要权限"; true when the user agrees. */
export async function showDeviceIdPermissionDialog(): Promise<boolean> {
  try {
    return (await helperHooks.showDeviceIdPermissionDialog()) === true;
  } catch (e) {
    logWarn('publicFunctions', '设备权限对话框失败:', e);
    return false;
  }
}

/** True when a device identifier is stored, asking for consent (and storing it) first when not. */
export async function checkDeviceUuid(): Promise<boolean> {
  if ((await platform.preferences.getString('IMID')) != null) return true;
  const agreed = await showDeviceIdPermissionDialog();
  if (!agreed) {
    helperHooks.showBottomSnackBar('需要设备权限才能加入会议');
    return false;
  }
  await platform.preferences.setString('IMID', await getRealDeviceId('IMID'));
  await platform.preferences.setString('visitDevice', await getRealDeviceId('visitDevice'));
  return true;
}

/**
 * Whether the signed-in user's token is still valid. Only a well-formed refusal (the reply
 * envelope) logs the user out ("设备登录过期"). A service that cannot be reached, or a reply that
 * is not the envelope (a 500 page, an empty or non-JSON body), only says so and keeps the
 * session: the next check tries again.
 */
export async function verifyTokenValidity(): Promise<boolean> {
  if (!apiHeaders.has('X-Access-Token')) return false;
  const album = await saas().verifyToken();
  if (album.code === 200 && !album.unreadable) return true;
  if (album.transportError) {
    helperHooks.showBottomSnackBar('验证服务网络请求失败: ' + album.message);
    return false;
  }
  if (album.unreadable) {
    // The base client has logged the body.
    helperHooks.showBottomSnackBar('验证服务网络请求失败: ' + SERVER_BUSY);
    return false;
  }
  helperHooks.showBottomSnackBar('设备登录过期');
  await logout();
  return false;
}

/** The sibling app's package download address (a deployment setting). */
export function palvexAppDownloadUrl(): string {
  const host = hostOf('platform');
  return setting(
    'PALVEX_APP_DOWNLOAD_URL',
    host ? `https://${host}/palvexapp.apk` : standinOrigin() + '/_palvex/palvexapp.apk',
  );
}

/** The national ICP filing website (a deployment setting). */
export function beiAnUrl(): string {
  return setting('BEIAN_URL', 'https://beian.miit.gov.cn/');
}

/**
 * Opens the sibling platform app with "palvexapp://palvex?" + query; when it cannot be opened,
 * offers its download. The context is the caller's; the dialog goes to the app-wide one.
 */
export async function checkAndOpenPalvexUrl(contextOrQuery: unknown, query?: string): Promise<void> {
  // Callable with or without the page context: (context, query) or (query).
  const q = query ?? String(contextOrQuery);
  const _context = query === undefined ? undefined : contextOrQuery;
  let opened = false;
  try {
    opened = await helperHooks.openExternal('palvexapp://palvex?' + q);
  } catch (e) {
    logWarn('publicFunctions', '打开Palvex失败:', e);
  }
  if (!opened) helperHooks.showPalvexDownloadDialog(() => downloadPalvexApp(_context));
}

/** Opens the sibling app's download address (not waited for) and closes the dialog. */
export function downloadPalvexApp(_context: unknown): void {
  helperHooks
    .openExternal(palvexAppDownloadUrl())
    .catch((e) => logWarn('publicFunctions', '打开下载地址失败:', e));
  helperHooks.closeTopPage();
}

/** Opens the national ICP filing website. */
export function beiAnWeb(): void {
  helperHooks.openExternal(beiAnUrl()).catch((e) => logWarn('publicFunctions', '打开备案网站失败:', e));
}

/** A real number's shortest decimal text with at least one digit after the point (1.0, 0.5859375). */
function realText(v: number): string {
  const s = String(v);
  return /[.eE]|Infinity|NaN/.test(s) ? s : s + '.0';
}

/** A file size with a unit: 100 → "100.B", 600 → "0.58KB", 1048576 → "1.0MB". */
export function convertSizeToString(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value > 512 && unit < 4) {
    value /= 1024;
    unit += 1;
  }
  return realText(value).slice(0, 4) + ['', 'K', 'M', 'G', 'T'][unit] + 'B';
}

/** The anti-fraud notice: an 8 s blue bottom snack bar. */
export function sensitivewordAccount(_context?: unknown): void {
  helperHooks.showBottomSnackBar('安全提醒：谨防网络诈骗保护财产安全', {
    durationMs: 8000,
    background: 0xff2196f3,
  });
}

/** Debug print of a value (redacted by the log). */
export function printToString(value: unknown, tag = '自定义标签'): void {
  let textForm: string;
  try {
    textForm = typeof value === 'string' ? value : String(value);
  } catch (e) {
    log(tag, tag + ': 该内容无法toString()---' + errorText(e));
    return;
  }
  log(tag, textForm);
}

/** True exactly when the value's text form is "null" (a missing value, or the text "null"). */
export function checkValueNull(value: unknown): boolean {
  return value === null || value === undefined || value === 'null';
}

export function checkValueNotNull(value: unknown): boolean {
  return !checkValueNull(value);
}

/** Empties the chat module's topic store (after a sign-in, so the chat lists start empty). */
export function resetChatPagetopicStorage(): void {
  try {
    helperHooks.resetChatTopics();
  } catch (e) {
    logWarn('publicFunctions', '清空会话列表失败:', e);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
