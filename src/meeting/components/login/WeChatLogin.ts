/**
 * The WeChat sign-in: the authorisation request from the login page, the handler of the WeChat
 * SDK's responses, the tenant picker for a user with several accounts and the meeting-server
 * hand-off of the chosen account.
 */
import { createElement } from 'react';
import { log } from '../../../base/log';
import { vendorSettings } from '../../../config';
import { platform, type WeChatResponse } from '../../../platform';
import { environment } from '../../data/EnvironmentStorageCenter';
import { login } from '../../data/LoginDataStorageCenter';
import { saas } from '../../data/singletons';
import { sharedReadyData } from '../../data/meeting_data/engineLoader';
import { showModal, simpleBottomSnackBar } from '../../../ui/uiKit';
import { TenantPicker } from './TenantPicker';

const TAG = 'wechat';

/** One choice of the tenant picker. */
export interface TenantInfo {
  id: string;
  tenantName: string;
  abbreviation: string;
  /** Platform token of the account entry that holds the tenant. */
  token: string;
  /** User name of that account entry. */
  username: string;
}

type Entry = Record<string, unknown>;
export type SelectionCallback = (token: string, tenantId: string, username: string) => void;

const asRecord = (v: unknown): Entry => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Entry) : {});
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

function tenantsOf(entry: Entry): Entry[] {
  return Array.isArray(entry.tenants) ? entry.tenants.map(asRecord) : [];
}

/** The tenant an entry signs in to: its "nowTenantId", else its first tenant's "id". */
function tenantIdOf(entry: Entry): string {
  return text(entry.nowTenantId) || text(tenantsOf(entry)[0]?.id);
}

/** An account entry that can sign in: a token, a user name and a tenant. */
function usable(entry: Entry): boolean {
  return (
    text(entry.token) !== '' && text(asRecord(entry.userInfo).username) !== '' && tenantIdOf(entry) !== ''
  );
}

/** A random state text per request: only the answer to our own request signs anyone in. */
function newState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class WeChatLoginHandler {
  private static initialised = false;
  /** The home page's page change, handed over at start-up. */
  static changePageIndex: ((name: string) => void) | null = null;
  /** The state of the authorisation request awaiting its answer, or null. */
  private static pendingState: string | null = null;
  /** A meeting hand-off is running: a second one (a double tap in the picker) is dropped. */
  private static completing = false;
  private static unlisten: (() => void) | null = null;

  static async init(): Promise<void> {
    if (WeChatLoginHandler.initialised) {
      log(TAG, '微信登录处理器已初始化');
      return;
    }
    try {
      log(TAG, '初始化微信登录处理器');
      const wechat = platform.wechat;
      await wechat.register(vendorSettings.wechatAppId(), vendorSettings.wechatUniversalLink());
      await wechat.handleInitialRequest();
      WeChatLoginHandler.unlisten = wechat.listen((r) => void WeChatLoginHandler._listenResp(r));
      WeChatLoginHandler.initialised = true;
      log(TAG, '微信登录处理器初始化成功');
    } catch (e) {
      log(TAG, '微信登录处理器初始化失败: ', e, e instanceof Error ? (e.stack ?? '') : '');
    }
  }

  static setChangePageIndex(change: (name: string) => void): void {
    WeChatLoginHandler.changePageIndex = change;
  }

  /** Starts an authorisation and remembers its state. */
  static beginAuthorisation(): string {
    const state = newState();
    WeChatLoginHandler.pendingState = state;
    return state;
  }

  static async _listenResp(response: WeChatResponse): Promise<void> {
    log(TAG, '收到微信响应: ', response.kind);
    if (response.kind === 'share') {
      log(TAG, '微信分享响应: ' + response.errCode + ' - ' + (response.errStr ?? ''));
      return;
    }
    if (response.kind === 'pay') {
      log(TAG, '微信支付响应: ' + response.errCode + ' - ' + (response.errStr ?? ''));
      return;
    }
    if (response.kind !== 'auth') return;
    // Answers to someone else's request, repeated answers and ones that came with the launch
    // of the app carry no state of ours: they sign nobody in.
    const expected = WeChatLoginHandler.pendingState;
    if (expected === null || response.state !== expected) {
      log(TAG, '忽略不是本次请求的微信授权响应');
      return;
    }
    WeChatLoginHandler.pendingState = null;
    if (response.errCode !== 0 || !response.code) {
      log(TAG, '微信授权失败: ' + response.errCode + ' - ' + (response.errStr ?? ''));
      return;
    }
    const reply = await saas().wechatLogin(response.code);
    void WeChatLoginHandler.handleLoginSuccess(reply.result);
    log(TAG, '微信登录API响应: ' + String(reply.success) + ', 消息: ' + reply.message);
    simpleBottomSnackBar('微信登录API响应: ' + reply.message, { time: 2000 });
  }

  /** Signs in the one usable account entry, or lets the user pick among several. */
  static async handleLoginSuccess(result: unknown): Promise<void> {
    if (!Array.isArray(result) || result.length === 0) return;
    const entries = result.map(asRecord).filter(usable);
    if (entries.length === 0) {
      log(TAG, '微信登录结果中没有可用的账号');
      return;
    }
    if (entries.length < 2) {
      const entry = entries[0];
      await WeChatLoginHandler.completeLoginProcess(
        text(entry.token),
        tenantIdOf(entry),
        text(asRecord(entry.userInfo).username),
      );
      return;
    }
    showTenantSelectionDialog(entries, (token, tenantId, username) => {
      void WeChatLoginHandler.completeLoginProcess(token, tenantId, username);
    });
  }

  /** The meeting-server hand-off of the chosen account and tenant. */
  static async completeLoginProcess(token: string, tenantId: string, username: string): Promise<void> {
    if (WeChatLoginHandler.completing) return;
    WeChatLoginHandler.completing = true;
    try {
      const meet = await login.completeSignIn({ username, platformToken: token, tenantId });
      if (!meet.success) {
        simpleBottomSnackBar('会议系统登录失败，请重试', { time: 2000 });
        return;
      }
      const change =
        WeChatLoginHandler.changePageIndex ??
        (environment.hasAppPageIndexCallback ? environment.appPageIndexCallback : null);
      change?.(sharedReadyData.room ? 'join' : 'lobby');
    } catch (e) {
      log(TAG, '微信登录失败: ', e);
      simpleBottomSnackBar('会议系统登录失败，请重试', { time: 2000 });
    } finally {
      WeChatLoginHandler.completing = false;
    }
  }

  /** Back to the state of a fresh process (tests). */
  static reset(): void {
    WeChatLoginHandler.unlisten?.();
    WeChatLoginHandler.unlisten = null;
    WeChatLoginHandler.initialised = false;
    WeChatLoginHandler.changePageIndex = null;
    WeChatLoginHandler.pendingState = null;
    WeChatLoginHandler.completing = false;
  }
}

/** Asks WeChat for an authorisation; the answer comes on the response stream. */
export async function checkAndOpenWeChatLoginUrl(): Promise<void> {
  const wechat = platform.wechat;
  try {
    if (!(await wechat.isInstalled())) {
      simpleBottomSnackBar('未检测到微信，请先安装微信', { time: 2000 });
      return;
    }
    if (!(await wechat.isApiSupported())) {
      simpleBottomSnackBar('当前微信版本不支持登录功能', { time: 2000 });
      return;
    }
    await wechat.sendAuth(['snsapi_userinfo'], WeChatLoginHandler.beginAuthorisation());
  } catch (e) {
    log(TAG, '启动微信登录失败: ', e);
    simpleBottomSnackBar('启动微信登录失败: ' + (e instanceof Error ? e.message : String(e)), { time: 2000 });
  }
}

/** One row per tenant, entry by entry, in the order of the reply. */
export function tenantInfosOf(entries: Entry[]): TenantInfo[] {
  const out: TenantInfo[] = [];
  for (const entry of entries) {
    const token = text(entry.token);
    const username = text(asRecord(entry.userInfo).username);
    for (const t of tenantsOf(entry)) {
      const id = text(t.id);
      if (!id) continue;
      out.push({ id, tenantName: text(t.tenantName), abbreviation: text(t.abbreviation), token, username });
    }
  }
  return out;
}

/** The tenant picker; a row's tap closes it and hands that row's account and tenant over. */
export function showTenantSelectionDialog(entries: Entry[], onSelected: SelectionCallback): void {
  const tenants = tenantInfosOf(entries);
  void showModal<TenantInfo>((close) => createElement(TenantPicker, { tenants, close }), {
    barrierDismissible: false,
  }).then((chosen) => {
    if (chosen) onSelected(chosen.token, chosen.id, chosen.username);
  });
}
