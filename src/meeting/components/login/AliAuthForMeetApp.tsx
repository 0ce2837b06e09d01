/**
 * The carrier one-tap sign-in: the SDK's configuration and its bottom sheet, the handler of its
 * events, the phone number behind its token and the meeting-server sign-in of a known number
 * (a number without an account goes to the login page's registration step).
 */
import { log } from '../../../base/log';
import { isProductionBuild, vendorSettings } from '../../../config';
import { platform, type OneTapEvent } from '../../../platform';
import { apiHeaders } from '../../api/BaseApi';
import { environment } from '../../data/EnvironmentStorageCenter';
import { login } from '../../data/LoginDataStorageCenter';
import { loadMeetList } from '../../data/meetListLoader';
import { saas } from '../../data/singletons';
import { simpleBottomSnackBar, singleButton } from '../../../ui/uiKit';
import { Login } from './Login';

const TAG = 'oneTap';

/** Shown when the number or the sign-in behind the token cannot be had. */
export const ONE_TAP_FAILED = '一键登录失败，请重试';
/** Shown where the build has no one-tap SDK (a plain browser). */
export const ONE_TAP_UNAVAILABLE = '当前设备不支持本机号码一键登录，请使用验证码登录';

const MOBILE = /^1\d{10}$/;

/** The configuration handed to the SDK when it is initialised. */
export function aliAuthConfig(): Record<string, unknown> {
  return {
    androidSk: vendorSettings.oneTapAndroidSecret(),
    iosSk: vendorSettings.oneTapIosSecret(),
    isDebug: !isProductionBuild(),
    isDelay: true,
    pageType: 'dialogBottom',
    statusBarColor: '#026ED2',
    navColor: '#026ED2',
    navText: '',
    navTextColor: '#FFFFFF',
    logBtnText: '本机一键登录',
    logBtnTextColor: '#FFFFFF',
    protocolOneName: '《服务协议》',
    protocolOneURL: vendorSettings.serviceAgreementUrl(),
    protocolTwoName: '《隐私政策》',
    protocolTwoURL: vendorSettings.privacyPolicyUrl(),
    privacyState: false,
    tapAuthPageMaskClosePage: false,
    dialogHeight: 600,
    isDialogBottom: true,
    protocolOwnOnePosition: 0,
    pageBackgroundPath: 'assets/img/aliSdkBackRound.png',
    backgroundImageContentMode: 'scaleAspectFill',
    privacyAlertIsNeedShow: false,
    privacyAlertIsNeedAutoLogin: true,
    privacyAlertMaskIsNeedShow: true,
    privacyAlertMaskAlpha: 0.5,
    privacyAlertAlpha: 1.0,
    privacyAlertTitleTextSize: 18,
    privacyAlertContentTextSize: 16,
    privacyAlertBtnTextSize: 18,
    privacyAlertProtocolNameUseUnderLine: false,
    privacyAlertCloseBtnShow: true,
    tapPrivacyAlertMaskCloseAlert: true,
    autoQuitPage: true,
    isHideToast: false,
    toastText: '请先阅读用户协议',
    toastBackground: '#FF000000',
    toastColor: '#FFFFFFFF',
    toastPadding: 9,
    toastMarginTop: 0,
    toastMarginBottom: 0,
    toastPositionMode: 'bottom',
    toastDelay: 3,
    isFullScreen: false,
    isLightColor: false,
    isHiddenNavBar: false,
    webNavReturnToPrevious: false,
  };
}

/** Snack bars of the handler: shown only while nobody is signed in. */
const NOTICES: Record<string, string> = {
  '600012': '一键登录:当前运营商暂不支持',
  '600008': '一键登录:数据流量无网络连接',
  '600015': '一键登录:请关闭wifi后再试',
};

/** Tokens already turned into a sign-in: a repeated event signs nobody in twice. */
const usedTokens = new Set<string>();
/** A one-tap sign-in is running: another event waits for none and starts none. */
let running = false;
let unlisten: (() => void) | null = null;

export class AliAuthForMeetApp {
  static async initAliAuth(): Promise<void> {
    try {
      await platform.oneTap.init(aliAuthConfig());
      log(TAG, '阿里云认证SDK初始化成功');
    } catch (e) {
      log(TAG, '阿里云认证SDK初始化失败: ', e);
    }
  }

  /** Subscribes the event handler once per process. */
  static addLoginListener(): void {
    if (unlisten) return;
    unlisten = platform.oneTap.listen(
      (event) => AliAuthForMeetApp.onEvent(event),
      (error) => log(TAG, '阿里号码认证错误: ', error),
    );
  }

  static onEvent(event: OneTapEvent): void {
    log(TAG, '收到阿里号码认证事件: ' + event.code);
    const token = event.data;
    switch (event.code) {
      case '600000':
        if (token == null || token === '') return;
        // Not a React hook: the road's operation keeps its given name.
        // eslint-disable-next-line react-hooks/rules-of-hooks
        void useTokenGetmobile(event);
        void platform.oneTap.quitPage();
        return;
      case '500005':
        void AliAuthForMeetApp.initAliAuth();
        return;
      case '600012':
      case '600008':
      case '600015':
        if (login.loginUser.token === '') simpleBottomSnackBar(NOTICES[event.code], { time: 1000 });
        return;
      case '700005':
        void platform.oneTap.quitPage();
        return;
      default:
        return;
    }
  }

  /** Opens the SDK's page; its immediate answer is only logged (never its content). */
  static async aliAuthLogin(): Promise<void> {
    if (!platform.oneTap.available) {
      simpleBottomSnackBar(ONE_TAP_UNAVAILABLE, { time: 2000 });
      return;
    }
    try {
      const answer = await platform.oneTap.login(5000);
      log(TAG, answer == null || answer === '' ? '登录取消或失败' : '登录成功: ');
    } catch (e) {
      log(TAG, '登录异常: ', e);
    }
  }

  /** The landing view's "手机号一键登录" button. */
  static getLoginButton() {
    return singleButton(
      () => void AliAuthForMeetApp.aliAuthLogin(),
      <span style={{ color: '#FFFFFF', fontSize: 16, fontWeight: 500, width: '100%', textAlign: 'center' }}>
        手机号一键登录
      </span>,
      { height: 48, borderRadius: 999, backgroundColor: '#0064FF' },
    );
  }

  /** Back to a fresh process (tests). */
  static reset(): void {
    unlisten?.();
    unlisten = null;
    usedTokens.clear();
    running = false;
  }
}

/** The phone number and the platform sign-in behind a "600000" token. */
export async function useTokenGetmobile(event: OneTapEvent): Promise<void> {
  const token = event.data ?? '';
  if (!token || usedTokens.has(token) || running) return;
  usedTokens.add(token);
  running = true;
  try {
    const mobile = await saas().getMobile(token);
    const phone = mobile.message.trim();
    if (mobile.code !== 200 || !MOBILE.test(phone)) {
      log(TAG, '获取手机号失败');
      simpleBottomSnackBar(ONE_TAP_FAILED, { time: 2000 });
      return;
    }
    const check = await saas().phoneOneCheckLogin(phone);
    const entry = Array.isArray(check.result)
      ? (check.result[0] as Record<string, unknown> | undefined)
      : undefined;
    if (!check.success || !entry || typeof entry !== 'object') {
      log(TAG, '号码登录失败: ' + (check.transportError ? '网络异常' : check.message));
      simpleBottomSnackBar(ONE_TAP_FAILED, { time: 2000 });
      return;
    }
    const isNew = Number(entry.IsNewUser) === 1;
    const platformToken = typeof entry.token === 'string' ? entry.token : '';
    if (!isNew && !platformToken) {
      simpleBottomSnackBar(ONE_TAP_FAILED, { time: 2000 });
      return;
    }
    // A tenant stored by an earlier sign-in counts only when it was this number's.
    const prefs = platform.preferences;
    const earlierUser = await prefs.getString('username');
    const earlierTenant = earlierUser === phone ? await prefs.getString('tenantId') : null;
    await prefs.setString('username', phone);
    if (platformToken) await platform.secureStorage.write('saasToken', platformToken);
    if (isNew) {
      Login.setRegisterMode(phone);
      return;
    }
    await autoLogin(earlierTenant);
  } catch (e) {
    log(TAG, '一键登录失败: ', e);
    simpleBottomSnackBar(ONE_TAP_FAILED, { time: 2000 });
  } finally {
    running = false;
  }
}

/**
 * The one-tap road's meeting sign-in with the stored user name and platform token; the tenant is
 * the one stored for this number, else the meeting login's. Always ends on "lobby".
 */
export async function autoLogin(storedTenantId: string | null = null): Promise<void> {
  try {
    const username = await platform.preferences.getString('username');
    const token = await platform.secureStorage.read('saasToken');
    if (!username || !token) return;
    const meet = await login.meetLogin(username, token);
    if (!meet.success) {
      log(TAG, '会议系统登录失败');
      return;
    }
    const record = (meet.result ?? {}) as Record<string, unknown>;
    const tenantId = storedTenantId || (typeof record.tenantid === 'string' ? record.tenantid : '');
    login.loginUser
      .convertResultToUserData(meet.result)
      .catch((e: unknown) => log(TAG, '读取登录用户失败: ', e));
    // Stored as the other roads store it, so that the automatic login works after a restart.
    if (tenantId) await platform.preferences.setString('tenantId', tenantId);
    apiHeaders.set('X-Access-Token', token);
    if (tenantId) apiHeaders.set('tenantId', tenantId);
    try {
      await loadMeetList();
    } catch (e) {
      log(TAG, '会议列表加载失败: ', e);
    }
    if (environment.hasAppPageIndexCallback) environment.appPageIndexCallback('lobby');
  } catch (e) {
    log(TAG, '一键登录失败: ', e);
  }
}
