/**
 * Everything between the launch and the first real page, and the return from the background:
 * the privacy gate, the initialisation, deep links, the automatic login, the one-time
 * power-manager hint, the device-identifier consent and the vendor services, the lifecycle
 * reaction and the token check. Every service comes in through `StartupDeps`, so the decision
 * tables run under fake timers with fakes.
 */
import { log, logWarn } from '../../base/log';
import type { RouterState } from './RouterState';

const TAG = 'startup';

export interface Album {
  success: boolean;
  code: number;
  message: string;
  result: unknown;
  transportError?: boolean;
  /** A reply arrived that is not the envelope: as good as none. */
  unreadable?: boolean;
}

export interface FaceEventLike {
  errorCode: string;
  errorMsg: string;
}

export type LifecycleEvent = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface PrivacyDialogHandlers {
  onAgree(close: () => void): void;
  onDisagree(close: () => void): void;
}

/** A meeting's signalling connection, as the lifecycle handler looks at it. */
export interface ConnectionLike {
  /** True once the socket has reported a close code (or none is open). */
  socketClosed(): boolean;
  /** A reconnect series is running. */
  reconnecting(): boolean;
  reconnect(reason: string): void;
}

export interface StartupDeps {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  readToken(): Promise<string | null>;
  writeToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;

  later(ms: number, fn: () => void): void;
  afterFirstFrame(fn: () => void): void;

  lockPortrait(): void;
  transparentStatusBarDarkIcons(): void;
  exitApp(): void;
  /** Whether the home page is still on screen. */
  mounted(): boolean;

  showPrivacyDialog(handlers: PrivacyDialogHandlers): void;
  /** Asks whether to replace the signed-in account by the deep link's; true to switch. */
  confirmAccountSwitch(current: string, next: string): Promise<boolean>;
  bottomSnackBar(text: string, time?: number): void;
  topToast(text: string): void;

  chatInitLoginPrefs(): Promise<unknown>;
  chatSetDebug(on: boolean): void;
  chatSetAppLayout(): void;

  wechatInit(): Promise<void>;
  wechatSetPageChange(fn: (name: string) => void): void;
  listenLifecycle(fn: (state: LifecycleEvent) => void): () => void;
  initAudioSession(): void | Promise<void>;
  listenDeepLinks(fn: (link: URL) => void): () => void;
  /** Hands the home page's context and page-change operation to the environment. */
  setAppContext(changePageIndex: (name: string) => void): void;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  checkDeviceUuid(): Promise<boolean>;
  cpuAbi(): Promise<string>;
  addFaceVerifyListener(onError: (text: string) => void, onEvent: (e: FaceEventLike) => void): void;
  oneTapAddLoginListener(): void;
  oneTapInit(): Promise<void>;
  oneTapRelease(): void;

  loginToken(): string;
  loginUserName(): string;
  meetLogin(username: string, token: string): Promise<Album>;
  convertResultToUserData(result: unknown): Promise<void>;
  sessionLogout(): void;
  setHeader(name: string, value: string): void;
  getMeetList(): Promise<void>;
  /** Starts loading the code of a page about to be shown (optional). */
  preloadPage?(name: string): void;
  verifyToken(): Promise<Album>;

  meetingNumber(): string;
  pendingRoom(): string;
  setPendingRoom(room: string): void;
  connection(): ConnectionLike | undefined;

  isBackground(value: boolean): void;
  pendingWarning(): boolean;
  clearPendingWarning(): void;
  sensitivewordAccount(): void;
}

export const TEXTS = {
  powerManagerHint: '开启后台运行权限可确保您的会议中音视频流畅',
  notSignedIn: '未登录，请登录后加入会议',
  deepLinkFailed: '自动登录失败，请手动登录后加入会议',
  inThisMeeting: '此会议中',
  inOtherMeeting: '其他会议中，请离开后再试！',
  loginExpired: '登录过期，请重新登录',
} as const;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class Startup {
  deepLinkArrived = false;
  /** Query parameters of the latest deep link, without its credentials (they are consumed once). */
  deepLinkQuery: Record<string, string> = {};
  private deepLinkSubscription: (() => void) | null = null;
  private lifecycleSubscription: (() => void) | null = null;
  private consented = false;
  private initialised = false;
  /** A deep link is deciding the sign-in (waiting for the account-switch answer or its sign-in). */
  private deepLinkSignIn = false;
  private autoLoginStarted = false;

  constructor(
    private readonly router: RouterState,
    private readonly d: StartupDeps,
  ) {}

  private get page(): string {
    return this.router.pageIndex;
  }

  private changePageIndex(name: string): void {
    this.router.changePageIndex(name);
  }

  /** Where a page that failed to draw leads back to: the lobby when signed in, else the login page. */
  backPage(): string {
    return this.d.loginToken() ? 'lobby' : 'login';
  }

  /** Creation of the home page's state. */
  async create(): Promise<void> {
    this.d.lockPortrait();
    this.d.transparentStatusBarDarkIcons();
    await this.checkAndShowPrivacyPolicy();
  }

  /** Disposal of the home page's state. */
  dispose(): void {
    try {
      this.d.oneTapRelease();
    } catch (e) {
      logWarn(TAG, '释放一键登录失败:', e);
    }
    this.deepLinkSubscription?.();
    this.deepLinkSubscription = null;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
  }

  // ---- privacy gate ----

  async checkAndShowPrivacyPolicy(): Promise<void> {
    let agreed: boolean | null = null;
    try {
      agreed = await this.d.getBool('privacyAgreed');
    } catch (e) {
      logWarn(TAG, '读取隐私同意失败:', e);
    }
    if (agreed === true) {
      await this.consentSteps();
    } else if (this.d.mounted()) {
      this.showPrivacyPolicyDialog();
    }
  }

  showPrivacyPolicyDialog(): void {
    this.d.showPrivacyDialog({
      onAgree: (close) => void this.agreePrivacyPolicy(close),
      onDisagree: (close) => void this.disagreePrivacyPolicy(close),
    });
  }

  async agreePrivacyPolicy(close: () => void): Promise<void> {
    await this.d.setBool('privacyAgreed', true);
    close();
    await this.consentSteps();
  }

  async disagreePrivacyPolicy(close: () => void): Promise<void> {
    this.d.exitApp();
    await this.d.setBool('privacyAgreed', false);
    close();
  }

  /** The same after a stored consent and after "同意"; once per launch. */
  async consentSteps(): Promise<void> {
    if (this.consented) return;
    this.consented = true;
    void this.initializeOtherComponents().catch((e) => logWarn(TAG, '初始化失败:', e));
    try {
      await this.d.chatInitLoginPrefs();
      this.d.chatSetDebug(false);
      this.d.chatSetAppLayout();
    } catch (e) {
      logWarn(TAG, '聊天模块初始化失败:', e);
    }
  }

  // ---- initialisation ----

  async initializeOtherComponents(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    const d = this.d;
    d.wechatInit().catch((e) => logWarn(TAG, '微信登录处理器初始化失败: ', e));
    d.wechatSetPageChange(this.router.changePageIndex);
    this.lifecycleSubscription = d.listenLifecycle((s) => void this.didChangeAppLifecycleState(s));
    d.afterFirstFrame(() => {
      Promise.resolve()
        .then(() => d.initAudioSession())
        .catch((e) => logWarn(TAG, '音频会话配置失败:', e));
    });
    void this.initDeepLinks();
    d.later(300, () => {
      d.later(this.deepLinkArrived ? 500 : 0, () => {
        if (!this.deepLinkSignIn) this.autoLoginOnce();
      });
    });
    void this.checkPowerManagerOnce().catch((e) => logWarn(TAG, '后台运行提示失败:', e));

    if (!(await d.checkDeviceUuid())) return;

    let abi: string;
    try {
      abi = (await d.cpuAbi()).trim();
    } catch (e) {
      abi = 'unknown';
      log(TAG, '获取设备架构失败，默认尝试执行: ', e);
    }
    log(TAG, '当前设备架构: ' + abi);
    if (abi.toLowerCase().includes('x86')) {
      log(TAG, '检测到 x86/x64 架构 (通常是模拟器)，跳过阿里云认证初始化');
      return;
    }
    try {
      d.addFaceVerifyListener(
        (text) => logWarn(TAG, '阿里云人脸认证出错: ' + text),
        (event) => {
          // Only the code and the display text: the event's raw data is never logged.
          if (event.errorCode === '100000') log(TAG, '阿里云人脸验证成功: ', event.errorMsg);
          else if (event.errorCode === '999999') log(TAG, '阿里云人脸认证插件初始化完成: ' + event.errorMsg);
          else if (event.errorCode === '100001') log(TAG, '阿里云人脸验证失败: ', event.errorMsg);
          else log(TAG, '阿里云人脸认证其他状态: ', event.errorCode);
        },
      );
    } catch (e) {
      logWarn(TAG, '阿里云人脸认证初始化失败: ', e);
    }
    d.oneTapAddLoginListener();
    await d.oneTapInit();
  }

  // ---- power-manager hint ----

  async checkPowerManagerOnce(): Promise<void> {
    if ((await this.d.getBool('hasCheckedPowerManager')) === true) return;
    this.d.invokeMethod('checkPowerManager').catch((e) => logWarn(TAG, '检查后台运行权限失败:', e));
    this.d.topToast(TEXTS.powerManagerHint);
    await this.d.setBool('hasCheckedPowerManager', true);
  }

  // ---- automatic login ----

  /**
   * The automatic login, at most once per launch and only while nobody is signed in: run by the
   * start-up timer, or, when a deep link was deciding the sign-in then, once its road has failed.
   */
  private autoLoginOnce(): void {
    if (this.autoLoginStarted || this.d.loginToken() !== '') return;
    this.autoLoginStarted = true;
    void this.autoLogin();
  }

  async autoLogin(): Promise<void> {
    try {
      const username = await this.d.getString('username');
      const token = await this.d.readToken();
      const tenantId = await this.d.getString('tenantId');
      if (!username || !token || !tenantId) return;
      // The page that follows a successful login loads while the login runs.
      this.d.preloadPage?.(this.d.pendingRoom() ? 'join' : 'lobby');
      const album = await this.d.meetLogin(username, token);
      if (album.success !== true) return;
      this.d.convertResultToUserData(album.result).catch((e) => logWarn(TAG, '用户信息解析失败:', e));
      this.d.setHeader('X-Access-Token', token);
      this.d.setHeader('tenantId', tenantId);
      await this.d.getMeetList();
      this.changePageIndex(this.d.pendingRoom() ? 'join' : 'lobby');
    } catch (e) {
      logWarn(TAG, '自动登录失败:', e);
    }
  }

  // ---- deep links ----

  async initDeepLinks(): Promise<void> {
    this.d.setAppContext(this.router.changePageIndex);
    this.deepLinkSubscription = this.d.listenDeepLinks((link) => void this.handleDeepLink(link));
  }

  async handleDeepLink(link: URL): Promise<void> {
    const params = new URLSearchParams(link.search);
    const room = params.get('room') ?? '';
    const username = params.get('sassUsername') ?? '';
    // The credentials are taken once, here, and kept nowhere else.
    const token = params.get('saasToken') ?? '';
    params.delete('saasToken');
    this.deepLinkArrived = true;
    this.deepLinkQuery = Object.fromEntries(params);
    if (link.search.length <= 1) return;

    if (room) {
      if (this.page === 'room') {
        this.d.bottomSnackBar(
          '你正在' + (room === this.d.meetingNumber() ? TEXTS.inThisMeeting : TEXTS.inOtherMeeting),
        );
        return;
      }
      this.d.setPendingRoom(room);
    }

    if (this.page === 'ready' || this.page === 'login') {
      if (!username || !token) {
        this.d.later(1500, () => {
          if (room && (this.page === 'ready' || this.page === 'login'))
            this.d.bottomSnackBar(TEXTS.notSignedIn);
        });
        return;
      }
      const signedIn = await this.deepLinkSignInFlow(username, token);
      if (!signedIn) {
        // The deep-link road did not sign in (declined, refused, failed or slow past the start-up
        // timer): the stored account signs in as the automatic login would have.
        this.autoLoginOnce();
        return;
      }
    }

    if (this.page !== 'room') this.changePageIndex(this.d.pendingRoom() ? 'join' : 'lobby');
  }

  /** Signs in with a deep link's credentials; false when the steps after it must not run. */
  private async deepLinkSignInFlow(username: string, token: string): Promise<boolean> {
    this.deepLinkSignIn = true;
    try {
      const current = this.d.loginToken()
        ? this.d.loginUserName()
        : ((await this.d.getString('username')) ?? '');
      if (current && current !== username) {
        const ok = await this.d.confirmAccountSwitch(current, username);
        // Declined: stay with the account that is there (its automatic login runs below).
        if (!ok) return false;
      }
      let album: Album;
      try {
        album = await this.d.meetLogin(username, token);
      } catch (e) {
        logWarn(TAG, '深度链接登录失败:', e);
        this.d.bottomSnackBar(TEXTS.deepLinkFailed);
        return false;
      }
      if (album.transportError) {
        logWarn(TAG, '深度链接登录失败:', album.message);
        this.d.bottomSnackBar(TEXTS.deepLinkFailed);
        return false;
      }
      if (album.success !== true) return false;
      try {
        await this.d.setString('username', username);
        await this.d.writeToken(token);
        this.d.setHeader('X-Access-Token', token);
        this.d.convertResultToUserData(album.result).catch((e) => logWarn(TAG, '用户信息解析失败:', e));
        await this.d.getMeetList();
      } catch (e) {
        logWarn(TAG, '深度链接登录失败:', e);
        this.d.bottomSnackBar(TEXTS.deepLinkFailed);
        return false;
      }
      this.changePageIndex('lobby');
      return true;
    } finally {
      this.deepLinkSignIn = false;
    }
  }

  // ---- lifecycle ----

  async didChangeAppLifecycleState(state: LifecycleEvent): Promise<void> {
    if (state === 'paused') {
      log(TAG, '===================App went to background=============');
      this.d.isBackground(true);
      return;
    }
    if (state !== 'resumed') return;
    log(TAG, '=====================App returned to foreground=========');
    this.d.isBackground(false);
    this.router.rebuild();
    if (this.page === 'lobby') {
      void this.verifyToken();
      try {
        await this.d.getMeetList();
      } catch (e) {
        logWarn(TAG, '会议列表加载失败:', e);
      }
    } else if (this.page === 'room') {
      const conn = this.d.connection();
      if (conn && conn.socketClosed() && !conn.reconnecting()) conn.reconnect('from main');
    }
    if (this.d.pendingWarning()) {
      this.d.sensitivewordAccount();
      this.d.clearPendingWarning();
    }
    this.router.rebuild();
  }

  // ---- token check ----

  async verifyToken(): Promise<void> {
    let album: Album;
    try {
      album = await this.d.verifyToken();
    } catch (e) {
      logWarn(TAG, '验证登录状态失败:', errorText(e));
      return;
    }
    // Only a well-formed refusal logs out: no reply, or one that is not the envelope (a 500 page,
    // an empty body), keeps the session until the next return checks again.
    if (album.transportError || album.unreadable) {
      logWarn(TAG, '验证登录状态失败:', album.transportError ? album.message : '答复无法识别');
      return;
    }
    if (album.success === true) {
      const r = (album.result ?? {}) as Record<string, unknown>;
      if (typeof r.token === 'string' && r.token) {
        this.d.setHeader('X-Access-Token', r.token);
        await this.d.writeToken(r.token);
      }
      if (r.tenantIdNow !== undefined && r.tenantIdNow !== null && r.tenantIdNow !== '') {
        await this.d.setString('tenantId', String(r.tenantIdNow));
      }
      return;
    }
    if (!(await this.d.readToken())) return;
    this.d.sessionLogout();
    await this.d.remove('username');
    await this.d.deleteToken();
    this.d.bottomSnackBar(TEXTS.loginExpired);
    this.d.later(1500, () => {
      if (this.d.mounted()) this.changePageIndex('login');
    });
  }
}
