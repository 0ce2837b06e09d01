/**
 * State and operations of the login page: the landing view, the SMS-code / password form and the
 * registration step, the agreement gate, the SIM-number autofill and the three sign-in roads (SMS
 * code, password, registration). A plain controller: the view reads its fields and calls its
 * operations; every change ends in `notifyListeners` (the page's rebuild).
 */
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { log } from '../../../base/log';
import { platform } from '../../../platform';
import { apiHeaders } from '../../api/BaseApi';
import { SERVER_BUSY, type ResultBodyAlbum } from '../../api/ResultBodyAlbum';
import { login } from '../../data/LoginDataStorageCenter';
import { saas } from '../../data/singletons';
import { sharedReadyData } from '../../data/meeting_data/engineLoader';
import { resetChatPagetopicStorage } from '../../helpers/publicFunctions';
import { simpleBottomSnackBar, simpleTopSnackBar } from '../../../ui/uiKit';
import { asciiDigits } from '../lobby/lobbyRules';
import { checkAndOpenWeChatLoginUrl } from './WeChatLogin';

const TAG = 'login';

export type LoginMode = 'message' | 'password';

/** The agreement notice shown by every control that needs the box ticked. */
export const AGREEMENT_NOTICE = '请先阅读并同意《用户协议》与《隐私政策》';
/** The platform's answer when an earlier code is still valid: counts as a sent code. */
export const CODE_STILL_VALID = '验证码10分钟内，仍然有效！';
/** The platform's answers for a number without an account: registration follows. */
export const NO_ACCOUNT_MESSAGES = ['该用户不存在或未绑定手机号', '该用户不存在'];
export const MEET_LOGIN_FAILED = '会议系统登录失败，请重试';
export const NETWORK_FAILED = '网络异常，请检查网络后重试';

const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A typed or pasted phone number as the services want it: blanks and dashes removed and a leading
 * "+86" / "0086" dropped, so "+86 138-0013-8000" is "13800138000". A text that is no mainland
 * mobile number that way (an e-mail address, an account name) is only trimmed.
 */
export function normalizePhone(text: string): string {
  const compact = asciiDigits(text).replace(/[\s\u00a0\-\u2010-\u2015]/g, '');
  const m = /^(?:\+86|0086)?(1\d{10})$/.exec(compact);
  return m ? m[1] : text.trim();
}

/** What the SMS-code entries keep of a typed or pasted text: its digits. */
export function codeDigits(text: string): string {
  return asciiDigits(text).replace(/\D/g, '');
}

/** Why a phone (or e-mail) entry cannot receive a code, or '' when it can. */
export function phoneProblem(phone: string): string {
  const p = normalizePhone(phone);
  if (!p) return '请输入手机号';
  if (p.length < 11 || !(MOBILE.test(p) || EMAIL.test(p))) return '请输入正确的手机号';
  return '';
}

/** `phone` without its last 8 characters, "****", then its last 4 (first 3 + last 4 of 11 digits). */
export function maskPhone(phone: string): string {
  return phone.slice(0, Math.max(0, phone.length - 8)) + '****' + phone.slice(-4);
}

/**
 * The text of a refused or failed reply: the network notice when nothing arrived, the fixed
 * "server busy" text when what arrived was not the envelope (never its body), else the
 * service's own message between `prefix` and `suffix`.
 */
export function failureText(reply: ResultBodyAlbum, prefix = '', suffix = ''): string {
  if (reply.transportError) return NETWORK_FAILED;
  if (reply.unreadable) return SERVER_BUSY;
  return prefix + reply.message + suffix;
}

type Record_ = Record<string, unknown>;

function asRecord(v: unknown): Record_ {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record_) : {};
}

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

/** The tenant of a sign-in reply: "nowTenantId", else the road's fallback key. */
function tenantOf(result: Record_, fallbackKey: 'defaultTenantId' | 'tenantid'): string {
  const now = result.nowTenantId;
  return text(now != null ? now : result[fallbackKey]);
}

/** The keyboard focus of one entry, held by the state so that an operation can release it. */
export class CodeFocus {
  element: { blur(): void } | null = null;
  unfocus(): void {
    this.element?.blur();
  }
}

export class LoginState extends ChangeNotifier {
  /** The mounted login page, for `Login.setRegisterMode`. */
  static mounted: LoginState | null = null;

  loginMode: LoginMode = 'message';
  phone = '';
  account = '';
  password = '';
  passwordHidden = true;
  loggingIn = false;
  loginError = '';
  codeCells: string[] = ['', '', '', '', '', ''];
  showLoginForm = false;
  agreed = false;
  codeStep = false;
  registerMode = false;
  registerIntent = false;
  realName = '';
  newPassword = '';
  newPasswordRepeat = '';
  newPasswordHidden = true;
  newPasswordRepeatHidden = true;
  registering = false;
  fieldGeneration = 0;
  /** An SMS sign-in is running (the confirm button is disabled meanwhile). */
  messageLoggingIn = false;
  /** A code request is waiting for its reply. */
  requestingCode = false;

  /** Set once a road has handed over to the lobby; later completions stop there. */
  private signedIn = false;
  private isMounted = false;
  /** Counts password sign-in attempts: only the latest one drives the form. */
  private passwordAttempt = 0;
  private getMessageCodeTimer: ReturnType<typeof setInterval> | null = null;
  private simCardTimer: ReturnType<typeof setInterval> | null = null;
  private loginTimeout: ReturnType<typeof setTimeout> | null = null;
  /** Focus of the hidden entry over the code boxes; the view attaches its element. */
  readonly codeFocus = new CodeFocus();

  constructor(private readonly changePageIndex: (name: string) => void) {
    super();
  }

  /** A change followed by the page's rebuild. */
  private setState(change: () => void = () => {}): void {
    change();
    this.notifyListeners();
  }

  get countdown(): number {
    return login.smsCodeCountdown;
  }

  get code(): string {
    return this.codeCells.join('');
  }

  // ---- lifecycle ----

  mount(): void {
    if (this.isMounted) return;
    this.isMounted = true;
    LoginState.mounted = this;
    void this._autoGetSimCardNumber();
    this.simCardTimer = setInterval(() => void this._autoGetSimCardNumber(), 2000);
    this.getMessageCodeTimer = setInterval(() => {
      if (login.smsCodeCountdown > 0) this.setState(() => (login.smsCodeCountdown -= 1));
    }, 1000);
  }

  dispose(): void {
    this.isMounted = false;
    this.codeFocus.unfocus();
    if (this.getMessageCodeTimer) clearInterval(this.getMessageCodeTimer);
    this.getMessageCodeTimer = null;
    this.stopSimCardTimer();
    if (this.loginTimeout) clearTimeout(this.loginTimeout);
    this.loginTimeout = null;
    if (LoginState.mounted === this) LoginState.mounted = null;
  }

  private stopSimCardTimer(): void {
    if (this.simCardTimer) clearInterval(this.simCardTimer);
    this.simCardTimer = null;
  }

  // ---- field edits ----

  setPhone(value: string): void {
    this.setState(() => {
      this.phone = value;
      this.account = value;
    });
  }

  setPassword(value: string): void {
    this.setState(() => (this.password = value));
  }

  setCodeText(value: string): void {
    this.setState(() => {
      const chars = [...codeDigits(value)];
      this.codeCells = [0, 1, 2, 3, 4, 5].map((i) => chars[i] ?? '');
    });
  }

  /** The hidden entry over the code boxes. */
  setCodeBoxesText(value: string): void {
    const chars = [...codeDigits(value)].slice(0, 6);
    if (chars.length === 6) this.codeFocus.unfocus();
    this.setState(() => {
      this.codeCells = ['', '', '', '', '', ''];
      chars.forEach((c, i) => (this.codeCells[i] = c));
    });
  }

  setRealName(value: string): void {
    this.setState(() => (this.realName = value));
  }
  setNewPassword(value: string): void {
    this.setState(() => (this.newPassword = value));
  }
  setNewPasswordRepeat(value: string): void {
    this.setState(() => (this.newPasswordRepeat = value));
  }
  setAgreed(value: boolean): void {
    this.setState(() => (this.agreed = value));
  }
  togglePasswordHidden(): void {
    this.setState(() => (this.passwordHidden = !this.passwordHidden));
  }
  toggleNewPasswordHidden(): void {
    this.setState(() => (this.newPasswordHidden = !this.newPasswordHidden));
  }
  toggleNewPasswordRepeatHidden(): void {
    this.setState(() => (this.newPasswordRepeatHidden = !this.newPasswordRepeatHidden));
  }

  // ---- faces ----

  openLoginForm(): void {
    this.setState(() => {
      this.showLoginForm = true;
      this.loginMode = 'message';
    });
  }

  closeLoginForm(): void {
    this.setState(() => (this.showLoginForm = false));
  }

  /**
   * The system back on the login page: the registration step returns to the form, the form to
   * the landing view; false on the landing view (the app's own back takes it).
   */
  handleBack(): boolean {
    if (this.codeStep || this.registerMode) {
      this.leaveRegisterStep();
      return true;
    }
    if (this.showLoginForm) {
      this.closeLoginForm();
      return true;
    }
    return false;
  }

  /** The form's "注册" pill. */
  tapRegister(): void {
    this.setState(() => {
      this.registerIntent = true;
      if (this.loginMode === 'password') this.loginMode = 'message';
    });
  }

  leaveRegisterStep(): void {
    this.setState(() => {
      this.registerMode = false;
      this.codeStep = false;
    });
  }

  changeLoginMethod(mode: LoginMode): void {
    this.registerIntent = false;
    this.setState(() => {
      this.loginMode = mode;
      this.codeCells = ['', '', '', '', '', ''];
      this.fieldGeneration += 1;
    });
  }

  checkGetMessageCodeButtonEnable(): boolean {
    if (this.loginMode === 'password') return !this.loggingIn;
    return this.phone.length >= 11 && login.smsCodeCountdown <= 0;
  }

  checkRegisterButtonEnable(): boolean {
    if (this.codeCells.some((c) => c === '')) return false;
    if (!this.realName || !this.newPassword || !this.newPasswordRepeat) return false;
    return !this.registering;
  }

  /** Tests the agreement box; shows the notice when it is not ticked. */
  private requireAgreement(): boolean {
    if (this.agreed) return true;
    this.showAgreementNotice();
    return false;
  }

  showAgreementNotice(): void {
    simpleBottomSnackBar(AGREEMENT_NOTICE, { time: 1000 });
  }

  /** WeChat sign-in: the authorisation starts only with the box ticked. */
  wechatLogin(): void {
    if (this.requireAgreement()) void checkAndOpenWeChatLoginUrl();
  }

  // ---- entering the registration step from outside (one-tap road) ----

  _enterRegisterMode(phone: string): void {
    if (!this.isMounted) return;
    this.setState(() => {
      this.phone = phone;
      this.account = phone;
      this.codeStep = true;
      this.registerMode = true;
      this.showLoginForm = true;
      this.fieldGeneration += 1;
      login.refreshSmsCodeCountdown();
    });
    // The number has no account yet: the code it needs is the registration code.
    void this.requestRegisterCode(phone);
  }

  private async requestRegisterCode(phone: string): Promise<ResultBodyAlbum | null> {
    try {
      return await login.getRegisterMessageCode(phone);
    } catch (e) {
      log(TAG, '获取注册验证码失败: ', e);
      simpleBottomSnackBar(NETWORK_FAILED);
      return null;
    }
  }

  // ---- SMS code ----

  async getMessageCode(): Promise<void> {
    if (this.requestingCode || login.smsCodeCountdown > 0) return;
    const problem = phoneProblem(this.phone);
    if (problem) {
      simpleBottomSnackBar(problem);
      return;
    }
    if (!this.checkGetMessageCodeButtonEnable()) return;
    if (!this.requireAgreement()) return;
    const phone = normalizePhone(this.phone);
    this.setState(() => (this.requestingCode = true));
    try {
      let reply: ResultBodyAlbum;
      try {
        reply = await login.getMessageCode(phone);
      } catch (e) {
        log(TAG, '获取验证码失败: ', e);
        simpleBottomSnackBar(NETWORK_FAILED);
        return;
      }
      // A refused request leaves the countdown running as if a code were on its way, so its
      // reason is shown rather than nothing.
      if (reply.transportError) {
        simpleBottomSnackBar(NETWORK_FAILED);
      } else if (reply.code === 200 || reply.message === CODE_STILL_VALID) {
        login.refreshSmsCodeCountdown();
        if (reply.message === CODE_STILL_VALID) simpleBottomSnackBar(CODE_STILL_VALID);
        this.notifyListeners();
      } else if (NO_ACCOUNT_MESSAGES.includes(reply.message)) {
        const reg = await this.requestRegisterCode(phone);
        if (reg?.code === 200 && !reg.transportError) {
          this.setState(() => {
            this.codeStep = true;
            this.registerMode = true;
            this.codeCells = ['', '', '', '', '', ''];
          });
        } else if (reg) {
          simpleBottomSnackBar(reg.message ? failureText(reg) : NETWORK_FAILED);
        }
      } else if (reply.message) {
        simpleBottomSnackBar(reply.message);
      }
    } finally {
      this.setState(() => (this.requestingCode = false));
    }
  }

  reSendMessageCode(): void {
    if (login.smsCodeCountdown > 0) return;
    login.refreshSmsCodeCountdown();
    this.notifyListeners();
    const phone = normalizePhone(this.phone);
    // In the registration step the number has no account: the registration code is the one that
    // the registration request checks.
    if (this.registerMode) {
      void this.requestRegisterCode(phone);
      return;
    }
    login.getMessageCode(phone).catch((e: unknown) => log(TAG, '获取验证码失败: ', e));
  }

  async messageLogin(): Promise<void> {
    if (this.messageLoggingIn || this.signedIn) return;
    const problem = phoneProblem(this.phone);
    if (problem) {
      simpleTopSnackBar(problem, { time: 3000 });
      return;
    }
    if (!this.code) {
      simpleTopSnackBar('请输入验证码', { time: 3000 });
      return;
    }
    if (!this.requireAgreement()) return;
    const phone = normalizePhone(this.phone);
    const account = normalizePhone(this.account);
    this.setState(() => (this.messageLoggingIn = true));
    try {
      const reply = await login.messageSaasLogin(phone, this.code);
      if (!reply.success) {
        simpleTopSnackBar(failureText(reply, '', '，请重新输入'), {
          time: 3000,
        });
        return;
      }
      const result = asRecord(reply.result);
      const token = text(result.token);
      const tenantId = tenantOf(result, 'defaultTenantId');
      apiHeaders.set('X-Access-Token', token);
      apiHeaders.set('tenantId', tenantId);
      const meet = await login.completeSignIn({ username: account, platformToken: token, tenantId });
      if (!meet.success) {
        // Told, not silent: the form stays and the user knows why.
        simpleTopSnackBar(MEET_LOGIN_FAILED, { time: 3000 });
        return;
      }
      if (this.signedIn) return;
      this.signedIn = true;
      this.setState();
      this.switchPage();
    } catch (e) {
      log(TAG, '验证码登录失败: ', e);
      if (!this.signedIn) simpleTopSnackBar(NETWORK_FAILED, { time: 3000 });
    } finally {
      this.setState(() => (this.messageLoggingIn = false));
    }
  }

  // ---- password ----

  async userLogin(): Promise<void> {
    if (this.loggingIn || this.signedIn) return;
    if (!this.requireAgreement()) return;
    const account = normalizePhone(this.account);
    if (!account || !this.password) {
      this.setState(() => (this.loginError = account ? '请输入密码' : '请输入账号'));
      return;
    }
    const attempt = ++this.passwordAttempt;
    // Once "登录超时，请重试" is shown the attempt is given up: a late reply is ignored, so the
    // user is never signed in behind a form that says it failed.
    const current = () => attempt === this.passwordAttempt;
    this.setState(() => {
      this.loginError = '';
      this.loggingIn = true;
    });
    if (this.loginTimeout) clearTimeout(this.loginTimeout);
    this.loginTimeout = setTimeout(() => {
      this.loginTimeout = null;
      if (current() && this.loggingIn) {
        this.passwordAttempt += 1;
        this.setState(() => {
          this.loginError = '登录超时，请重试';
          this.loggingIn = false;
        });
      }
    }, 6000);
    // The meeting login's success commits the sign-in: from then on no time-out interrupts it.
    const claim = (): boolean => {
      if (!current()) return false;
      if (this.loginTimeout) clearTimeout(this.loginTimeout);
      this.loginTimeout = null;
      return true;
    };
    try {
      const reply = await login.passwordSaasLogin(account, this.password);
      if (!current()) {
        log(TAG, '密码登录超时后的应答已忽略');
        return;
      }
      if (!reply.success) {
        this.setState(() => {
          this.loggingIn = false;
          this.loginError = failureText(reply);
        });
        return;
      }
      const result = asRecord(reply.result);
      const token = text(result.token);
      const tenantId = tenantOf(result, 'tenantid');
      const meet = await login.completeSignIn({ username: account, platformToken: token, tenantId, claim });
      if (!meet.success) {
        if (current()) {
          this.setState(() => {
            this.loggingIn = false;
            this.loginError = MEET_LOGIN_FAILED;
          });
        } else {
          log(TAG, '密码登录超时后的应答已忽略');
        }
        return;
      }
      if (this.signedIn) return;
      this.signedIn = true;
      this.setState(() => (this.loggingIn = false));
      this.switchPage();
      resetChatPagetopicStorage();
    } catch (e) {
      log(TAG, '密码登录失败: ', e);
      if (current() && !this.signedIn) {
        this.setState(() => {
          this.loggingIn = false;
          this.loginError = NETWORK_FAILED;
        });
      }
    }
  }

  // ---- registration ----

  async registerAccount(): Promise<void> {
    // No agreement test here: the step has no agreement row, and both ways into it passed one
    // (the code request of the form, or the one-tap page with its own box).
    if (!this.checkRegisterButtonEnable() || this.registering || this.signedIn) return;
    this.setState(() => (this.registering = true));
    await this.performRegistration(this.code);
  }

  async performRegistration(code: string): Promise<void> {
    const phone = normalizePhone(this.phone);
    const api = saas();
    const body = api.registerTemplate;
    body.password = this.newPassword;
    body.passwordRe = this.newPasswordRepeat;
    body.phone = phone;
    body.realname = this.realName;
    body.smscode = code;
    body.username = phone;
    body.webSource = '2';
    try {
      const reply = await api.registerAccount(body);
      if (reply.code !== 200) {
        this.setState(() => (this.registering = false));
        simpleBottomSnackBar(failureText(reply, '注册失败: '), {
          time: 3000,
        });
        return;
      }
      const result = asRecord(reply.result);
      const token = text(result.token);
      const tenantId = tenantOf(result, 'tenantid');
      const meet = await login.meetLogin(normalizePhone(this.account), token);
      // The new account is signed in like the other roads: the user record (token, id, tenant)
      // comes from the meeting login; the name and user name of the step take precedence.
      if (meet.success) this.startUserConversion(meet.result);
      login.loginUser.realname = this.realName;
      login.loginUser.username = phone;
      this.notifyListeners();
      apiHeaders.set('X-Access-Token', token);
      apiHeaders.set('tenantId', tenantId);
      apiHeaders.set('Tenant-Id', tenantId);
      if (!meet.success) {
        // The account exists now, but nobody is signed in to meetings: back to the form.
        this.setState(() => {
          this.registering = false;
          this.codeStep = false;
          this.registerMode = false;
          this.registerIntent = false;
          this.codeCells = ['', '', '', '', '', ''];
          this.fieldGeneration += 1;
        });
        simpleBottomSnackBar('注册成功，但会议系统登录失败，请重新登录', { time: 3000 });
        return;
      }
      if (this.signedIn) return;
      this.signedIn = true;
      this.switchPage();
    } catch (e) {
      log(TAG, '注册失败: ', e);
      this.setState(() => (this.registering = false));
      simpleBottomSnackBar(NETWORK_FAILED, { time: 3000 });
    }
  }

  // ---- hand-off ----

  private startUserConversion(result: unknown): void {
    login.loginUser
      .convertResultToUserData(asRecord(result))
      .catch((e: unknown) => log(TAG, '读取登录用户失败: ', e));
  }

  private switchPage(): void {
    this.changePageIndex(sharedReadyData.room ? 'join' : 'lobby');
  }

  // ---- SIM-number autofill ----

  async _autoGetSimCardNumber(): Promise<void> {
    const prefs = platform.preferences;
    if ((await prefs.getBool('privacyAgreed')) !== true) return;
    if ((await prefs.getBool('hasMobileNumberAgreed')) !== true) return;
    try {
      const sim = platform.simCard;
      if (!(await sim.hasPermission())) {
        await sim.requestPermission();
        if (!(await sim.hasPermission())) {
          log(TAG, '未获得电话权限');
          return;
        }
      }
      let number = await sim.readNumber();
      if (!number || !this.isMounted) return;
      if (number.length > 11) number = number.slice(-11);
      this.setState(() => {
        this.phone = number;
        this.account = number;
        this.fieldGeneration += 1;
      });
      this.stopSimCardTimer();
    } catch (e) {
      this.stopSimCardTimer();
      log(TAG, '获取SIM卡信息失败: ', e);
    }
  }
}
