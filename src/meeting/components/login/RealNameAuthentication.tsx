/**
 * The personal real-name verification page: the account's verification status, the form (name,
 * certificate type and number, the consent to the vendor's agreements) and the face verification
 * run it starts. Name and number stay in this page's memory only: no autofill, no storage, no log.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier } from '../../../base/ChangeNotifier';
import { log } from '../../../base/log';
import { useListenable } from '../../../base/useListenable';
import { vendorSettings } from '../../../config';
import { platform } from '../../../platform';
import type { ResultBodyAlbum } from '../../api/ResultBodyAlbum';
import { environment } from '../../data/EnvironmentStorageCenter';
import { login } from '../../data/LoginDataStorageCenter';
import { saas } from '../../data/singletons';
import { AliyunFaceForMeetApp } from '../../helpers/AliyunFaceForMeetApp';
import { logout } from '../../helpers/logout';
import { popPage } from '../shared_views/pageStack';
import { deviceTopSizedBox, publicAnnotatedRegion, simpleBottomSnackBar } from '../../../ui/uiKit';

const TAG = 'realName';

/**
 * setCertType accepts only the values listed here, and the chosen one is sent as certType. Value 1
 * also switches on the length check of the number and changes the field's placeholder.
 */
export const CERTIFICATE_TYPES = [
  { label: '居民身份证', value: 1 },
  { label: '港澳居民来往内地通行证', value: 2 },
  { label: '台湾居民来往大陆通行证', value: 3 },
  { label: '外国人永久居留身份证', value: 4 },
] as const;

/** Shown where the build has no face SDK (a plain browser). */
export const FACE_UNAVAILABLE = '当前设备不支持人脸识别，请在手机App中完成实名认证';

/** First character, "*", then the characters from the third on; names under 2 characters unchanged. */
export function maskName(name: string): string {
  // Spreading splits by code point, so a rare character stored as a surrogate pair counts as one
  // and is not cut in half.
  const chars = [...name];
  if (chars.length < 2) return name;
  // Exactly one character is hidden, whatever the length: "王小明" becomes "王*明", and "王五" becomes
  // "王*" because nothing follows the second character.
  return chars[0] + '*' + chars.slice(2).join('');
}

/**
 * A thrown value need not be an Error; anything else is turned into text for the snack bar.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The message of a refusal the service wrote as JSON. */
export function refusalText(reply: Record<string, unknown>): string {
  // The order is the priority: msg wins over message, message over error. Values that are blank or
  // not strings are skipped, so {"code":"E01","message":"x"} gives "x".
  for (const key of ['msg', 'message', 'error']) {
    const v = reply[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  // Reached for a reply such as {"code":"E02"}, so the user reads a sentence instead of raw JSON.
  return '认证服务未说明原因';
}

/**
 * Holds all the page's data and outlives single renders. The component calls open() and dispose();
 * in between, the input handlers and the service replies change fields through setState, which
 * tells the component to render again.
 */
export class RealNameAuthenticationState extends ChangeNotifier {
  name = '';
  number = '';
  certType = 1;
  readonly certTypes = CERTIFICATE_TYPES;
  /**
   * Guards against a second submission and drives the button's spinner. Each way out of a started
   * submission has to clear it, or the button stays disabled.
   */
  submitting = false;
  /**
   * Chooses between the card and the form. A status reply sets it; the fifth tap on the card
   * clears it locally.
   */
  verified = false;
  tapCount = 0;
  /**
   * The latest status reply, refusals included; showFiveTapHint reads the tenant from it.
   */
  lastUserInfo: ResultBodyAlbum | null = null;
  agreed = false;
  certifyId = '';
  folderId = '';
  /** The login user's id is known: until then nothing is asked of the tenant service. */
  userReady = false;

  /**
   * Replies can arrive after the page has closed; this flag keeps them from notifying listeners.
   */
  private disposed = false;
  /**
   * Set only while the page waits for the user id.
   */
  private uidTimer: ReturnType<typeof setInterval> | null = null;
  private unlistenReview: (() => void) | null = null;

  /**
   * The change is applied in any case; only the notification depends on the page being open.
   * Called without an argument it just asks for a render.
   */
  private setState(change: () => void = () => {}): void {
    change();
    if (!this.disposed) this.notifyListeners();
  }

  open(): void {
    // React's strict mode opens, closes and opens the page again: the second opening counts.
    this.disposed = false;
    // Clears what an earlier opening may have left, so that two openings in a row do not end with
    // two polls or two review listeners.
    this.stopUidTimer();
    this.unlistenReview?.();
    // Prefilled from the login record only when the user id is known; otherwise the poll below
    // fills it in later.
    this.name = login.loginUser.uid ? login.loginUser.realname : '';
    this.number = '';
    // Started without waiting: a failure is logged and the page opens all the same. The submission
    // reads environment.metaInfo only when it builds its request.
    AliyunFaceForMeetApp.getMetaInfos().catch((e: unknown) => log(TAG, '获取metainfos失败: ', e));
    // The page reloads the status as soon as a review has answered.
    this.unlistenReview = AliyunFaceForMeetApp.onReviewAnswered(() => void this.loadAuthStatus());
    // The usual case: the id is there, so the button is enabled at once and no timer is needed.
    if (login.loginUser.uid) {
      this.setState(() => (this.userReady = true));
      void this.loadAuthStatus();
      return;
    }
    // Opened right after a sign-in: the user record is still being read.
    this.uidTimer = setInterval(() => {
      // Checked every 200 ms for as long as the page is open and the id is empty.
      if (!login.loginUser.uid) return;
      // Stopped before the load, so the arrival of the id leads to one request and not one per
      // tick.
      this.stopUidTimer();
      this.setState(() => {
        this.userReady = true;
        // A name typed during the wait is kept; only an empty field is filled.
        if (!this.name) this.name = login.loginUser.realname;
      });
      void this.loadAuthStatus();
    }, 200);
  }

  dispose(): void {
    // Set first, so that a reply still under way finds the page closed.
    this.disposed = true;
    this.stopUidTimer();
    this.unlistenReview?.();
    this.unlistenReview = null;
    // The state object can outlive the page through pending promises, so the personal data is
    // blanked here and not left to garbage collection.
    this.name = '';
    this.number = '';
  }

  private stopUidTimer(): void {
    if (this.uidTimer) clearInterval(this.uidTimer);
    this.uidTimer = null;
  }

  /**
   * Stored as typed, spaces included, so the input shows what was entered; trimming happens at
   * submission.
   */
  setName(v: string): void {
    this.setState(() => (this.name = v));
  }
  setNumber(v: string): void {
    this.setState(() => (this.number = v));
  }
  setCertType(v: number | null | undefined): void {
    // Number() of an odd select value gives NaN, which matches no entry; the current type then
    // stays as it was.
    if (v == null || !CERTIFICATE_TYPES.some((t) => t.value === v)) return;
    this.setState(() => (this.certType = v));
  }
  setAgreed(v: boolean): void {
    this.setState(() => (this.agreed = v));
  }

  /** A tap on the verified card: the fifth shows the form again, locally. */
  tapVerifiedCard(): void {
    // The count runs from 1 to 4 without effect; the fifth tap makes it 5, sets it back to 0 and
    // drops the card, so the next card needs five taps again. Nothing is sent, and a later status
    // reply with faceCheck 1 brings the card back.
    this.setState(() => {
      this.tapCount += 1;
      if (this.tapCount > 4) {
        this.tapCount = 0;
        this.verified = false;
      }
    });
  }

  /**
   * True only when the last reply's result names the tenant configured for the hint; before the
   * first reply it is false. It governs the text alone: the five taps work without it.
   */
  get showFiveTapHint(): boolean {
    const r = this.lastUserInfo?.result as Record<string, unknown> | undefined;
    return r != null && typeof r === 'object' && r.tenantIdNow === vendorSettings.realNameHintTenantId();
  }

  /**
   * Runs on opening, when a review has answered and after a face run. It handles its own failures,
   * so callers need not catch anything.
   */
  async loadAuthStatus(): Promise<void> {
    const uid = login.loginUser.uid;
    if (!uid) return;
    try {
      const reply = await saas().getUserInfo(uid);
      // A reply after dispose() is dropped; otherwise it could write the name back into a state
      // that has just been cleared.
      if (this.disposed) return;
      this.lastUserInfo = reply;
      const result = reply.result as Record<string, unknown> | null | undefined;
      // Compared with null and not by truth, because 0 is a valid answer: known and not verified.
      if (result && typeof result === 'object' && 'faceCheck' in result && result.faceCheck != null) {
        this.setState(() => {
          // Number() lets both 1 and "1" count as verified.
          this.verified = Number(result.faceCheck) === 1;
          // Only a verified account takes the service's name. For an unverified one the field is
          // left alone, so a reload does not wipe what the user is typing.
          if (this.verified) this.name = typeof result.realname === 'string' ? result.realname : '';
        });
        return;
      }
      // Without a faceCheck the message decides: these two texts mean the session is over, and the
      // user is logged out. Any other refusal leaves the page as it is.
      if (reply.message.includes('token非法无效!') || reply.message.includes('登录过期')) {
        await logout();
        return;
      }
      // lastUserInfo has changed even though verified has not, and the hint depends on it.
      this.setState();
    } catch (e) {
      // verified, the name and the form keep their values when the request fails.
      log(TAG, '加载认证状态失败: ', e);
    }
  }

  /**
   * Runs the whole verification in order: local checks, certify id from the service, camera
   * permission, handing over the ids, face run, then a fresh status. The face run's own result
   * does not mark the account verified; only the status reply does.
   */
  async _submitAuthentication(): Promise<void> {
    if (this.submitting || !this.userReady) return;
    // Taken once, so the certify request and the later hand-over use the same name and number even
    // if the fields are edited during the awaits.
    const name = this.name.trim();
    const number = this.number.trim();
    // The first failing check supplies the text, in the order name, number, length, consent. The
    // length rule holds for type 1 only: 17 characters are refused there, while "H123" passes as
    // type 2.
    const problem = !name
      ? '请输入真实姓名'
      : !number
        ? '请输入证件号码'
        : this.certType === 1 && number.length !== 15 && number.length !== 18
          ? '请输入正确的身份证号'
          : !this.agreed
            ? '请先阅读并同意服务协议和隐私政策'
            : '';
    if (problem) {
      simpleBottomSnackBar(problem, { time: 1500 });
      return;
    }
    // Tested before the request, so no certify id is asked for when the run could not start.
    if (!platform.face.available) {
      simpleBottomSnackBar(FACE_UNAVAILABLE, { time: 3000 });
      return;
    }
    this.setState(() => (this.submitting = true));
    const uid = login.loginUser.uid;
    try {
      const reply = await saas().getCertifyId({
        deviceType: 'android',
        metaInfo: environment.metaInfo,
        userId: uid,
        uid,
        certName: name,
        certNo: number,
        certType: this.certType,
      });
      // A failed transport is thrown so that it takes the catch path below, with its own prefix
      // and shorter display time.
      if (reply.transportError) throw new Error(reply.message);
      let decoded: unknown;
      // The service puts its real answer into message, as JSON or as plain text. Plain text such
      // as "服务繁忙" fails to parse and leaves decoded undefined, which is an expected case and not
      // an error.
      try {
        decoded = JSON.parse(reply.message);
      } catch {
        decoded = undefined;
      }
      // JSON that is a bare number, string or null is treated like plain text, so the property
      // reads below are made on an object.
      const msg = decoded && typeof decoded === 'object' ? (decoded as Record<string, unknown>) : null;
      // Success is judged by the inner msg, not by the outer code: a reply with code 200 and
      // {"msg":"fail"} is a refusal.
      if (msg?.msg === 'success') {
        // An id sent as a number is turned into text, and a missing one becomes an empty string.
        this.certifyId = typeof msg.certifyId === 'string' ? msg.certifyId : String(msg.certifyId ?? '');
        this.folderId = typeof msg.folderId === 'string' ? msg.folderId : '';
        log(TAG, 'certifyId: ' + this.certifyId);
        const perms = platform.permissions;
        // The user is prompted only if the permission is not yet granted. A refusal ends here,
        // before any ids are handed over, and frees the button for another try.
        if ((await perms.status('camera')) !== 'granted' && (await perms.request('camera')) !== 'granted') {
          this.setState(() => (this.submitting = false));
          simpleBottomSnackBar('人脸认证需要摄像头权限，请前往设置开启', { time: 3000 });
          return;
        }
        AliyunFaceForMeetApp.changeIds({
          certifyId: this.certifyId,
          certName: name,
          certNo: number,
          certType: this.certType,
          folderId: this.folderId,
        });
        // The returned code goes to the log only; whether the person is verified is read from the
        // service afterwards.
        const code = await AliyunFaceForMeetApp.startFaceVerify(this.certifyId, {
          ext_params_key_use_video: 'true',
        });
        log(TAG, '信息已提交，待认证: ' + code);
        // Two seconds pass before the status is asked for. submitting stays true meanwhile, so the
        // button cannot start a second run.
        await wait(2000);
        await this.loadAuthStatus();
        this.setState(() => (this.submitting = false));
        return;
      }
      // The service claims success but sent no JSON object, as with the message "ok". Plain text
      // with an error code does not stop here and is shown as a refusal.
      if (msg === null && reply.code === 200 && reply.success) throw new Error('认证服务返回格式错误');
      this.setState(() => (this.submitting = false));
      // A refusal written as JSON shows its message; the whole reply goes to the log only.
      if (msg !== null) log(TAG, '认证失败: ' + reply.message);
      // The raw message is searched first, so a parameter refusal gets the fixed text whether it
      // came as JSON or not. Otherwise {"msg":"fail"} shows "认证失败1: fail", and plain text is shown
      // as it stands.
      simpleBottomSnackBar(
        reply.message.includes('参数非法')
          ? '认证失败2: 证件号/姓名不匹配'
          : '认证失败1: ' + (msg !== null ? refusalText(msg) : reply.message),
        { time: 3000 },
      );
    } catch (e) {
      // Reached by a failed request, the format error above, or an exception from the permission
      // or face calls.
      this.setState(() => (this.submitting = false));
      simpleBottomSnackBar('认证失败2: ' + errorText(e), { time: 2000 });
    }
  }
}

// ---------------------------------------------------------------------------------------------

const BLUE = '#0064FF';

/**
 * The label element wraps the control, so a tap on the caption focuses the field next to it.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label
      style={{ display: 'flex', alignItems: 'center', minHeight: 52, borderBottom: '1px solid #F2F3F5' }}
    >
      <span style={{ width: 86, flex: '0 0 auto', fontSize: 15, color: '#1F2329' }}>{label}</span>
      {children}
    </label>
  );
}

/**
 * minWidth 0 lets the field shrink inside the flex row; inputs otherwise keep their natural width
 * and could overflow a narrow screen.
 */
const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  fontSize: 15,
  background: 'transparent',
  color: '#1F2329',
};

export function RealNameAuthentication() {
  // The initializer runs once per mounted page, so typed values survive renders; a plain "new"
  // here would give an empty form each time.
  const [state] = useState(() => new RealNameAuthenticationState());
  useListenable(state);
  // Opening happens after mounting and closing on unmount, which ties the timer and the review
  // listener to the page's lifetime.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  const openLink = (url: string) => void platform.urlLauncher.launch(url);

  // The form and the verified card are both built as elements on each render, but only the one
  // that state.verified selects is mounted.
  const form = (
    <>
      <Row label="证件类型">
        <select
          aria-label="证件类型"
          value={state.certType}
          onChange={(e) => state.setCertType(Number(e.target.value))}
          style={{ ...inputStyle, appearance: 'auto' }}
        >
          {state.certTypes.map((t) => (
            <option key={t.value} value={t.value}>
              {t.label}
            </option>
          ))}
        </select>
      </Row>
      <Row label="真实姓名">
        <input
          aria-label="真实姓名"
          placeholder="请输入真实姓名"
          autoComplete="off"
          spellCheck={false}
          value={state.name}
          onChange={(e) => state.setName(e.target.value)}
          style={inputStyle}
        />
      </Row>
      <Row label="证件号码">
        <input
          aria-label="证件号码"
          placeholder={state.certType === 1 ? '请输入身份证号' : '请输入证件号码'}
          autoComplete="off"
          spellCheck={false}
          value={state.number}
          onChange={(e) => state.setNumber(e.target.value)}
          style={inputStyle}
        />
      </Row>
      <div
        style={{
          display: 'flex',
          gap: 6,
          alignItems: 'flex-start',
          padding: '12px 0',
          color: '#86909C',
          fontSize: 13,
        }}
      >
        <svg
          width="16"
          height="16"
          viewBox="0 0 24 24"
          aria-hidden="true"
          style={{ flex: '0 0 auto', marginTop: 1 }}
        >
          <circle cx="12" cy="12" r="10" fill="none" stroke="#86909C" strokeWidth="2" />
          <path d="M12 10v7M12 7v.5" stroke="#86909C" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <span>实名认证信息仅用于身份验证，我们将严格保护您的隐私安全</span>
      </div>
      <button
        type="button"
        data-testid="face-button"
        aria-label="进入人脸识别"
        aria-busy={state.submitting}
        disabled={state.submitting || !state.userReady}
        onClick={() => void state._submitAuthentication()}
        style={{
          width: '100%',
          height: 46,
          marginTop: 8,
          border: 'none',
          borderRadius: 23,
          background: BLUE,
          opacity: state.submitting || !state.userReady ? 0.5 : 1,
          color: '#fff',
          fontSize: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {state.submitting ? (
          <span
            role="progressbar"
            aria-label="提交中"
            style={{
              width: 18,
              height: 18,
              borderRadius: 9,
              border: '2px solid rgba(255,255,255,0.4)',
              borderTopColor: '#fff',
              animation: 'quorin-spin 0.8s linear infinite',
            }}
          />
        ) : (
          '进入人脸识别'
        )}
      </button>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 2,
          marginTop: 14,
          fontSize: 12,
          color: '#4E5969',
        }}
      >
        <button
          type="button"
          role="checkbox"
          aria-checked={state.agreed}
          aria-label="我已阅读并同意"
          data-testid="face-agreement-box"
          onClick={() => state.setAgreed(!state.agreed)}
          style={{
            width: 16,
            height: 16,
            borderRadius: 8,
            border: state.agreed ? 'none' : '1px solid #C9CDD4',
            background: state.agreed ? BLUE : '#fff',
            padding: 0,
            marginRight: 4,
            color: '#fff',
            fontSize: 11,
            lineHeight: '16px',
          }}
        >
          {state.agreed ? '✓' : ''}
        </button>
        <span>我已阅读并同意</span>
        <a
          href="#"
          onClick={(e) => {
            // The link target is "#"; without this the click would also change the address and
            // scroll the page to the top.
            e.preventDefault();
            openLink(vendorSettings.faceServiceAgreementUrl());
          }}
          style={{ color: BLUE, textDecoration: 'none' }}
        >
          《金融级实人认证服务协议》
        </a>
        <span>和</span>
        <a
          href="#"
          onClick={(e) => {
            e.preventDefault();
            openLink(vendorSettings.facePrivacyPolicyUrl());
          }}
          style={{ color: BLUE, textDecoration: 'none' }}
        >
          《金融级实人认证隐私权政策》
        </a>
      </div>
    </>
  );

  // The card is a real button because its taps are counted. The name appears masked here, whereas
  // the form shows it in full.
  const verifiedCard = (
    <>
      <button
        type="button"
        data-testid="verified-card"
        onClick={() => state.tapVerifiedCard()}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '16px 14px',
          border: 'none',
          borderRadius: 10,
          background: '#E8FFEA',
          color: '#00B42A',
          fontSize: 16,
          textAlign: 'left',
        }}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="11" fill="#00B42A" />
          <path d="M7 12.5l3.2 3.2L17 9" stroke="#fff" strokeWidth="2.2" fill="none" strokeLinecap="round" />
        </svg>
        您已通过实名认证
      </button>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          minHeight: 52,
          borderBottom: '1px solid #F2F3F5',
        }}
      >
        <span style={{ fontSize: 15 }}>真实姓名</span>
        <span data-testid="masked-name" style={{ fontSize: 15, color: '#4E5969' }}>
          {maskName(state.name)}
        </span>
      </div>
    </>
  );

  // The spin animation is declared in a style element inside the page, since inline styles cannot
  // hold keyframes; the submit button's spinner refers to it by name.
  return publicAnnotatedRegion(
    <main
      data-testid="real-name-page"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#FFFFFF', color: '#1F2329' }}
    >
      <style>{'@keyframes quorin-spin{to{transform:rotate(360deg)}}'}</style>
      {deviceTopSizedBox()}
      <div
        style={{
          position: 'relative',
          height: 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={() => popPage()}
          style={{
            position: 'absolute',
            left: 8,
            width: 40,
            height: 40,
            border: 'none',
            background: 'transparent',
          }}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" stroke="#1F2329" strokeWidth="2" fill="none" strokeLinecap="round" />
          </svg>
        </button>
        <h1 style={{ margin: 0, fontSize: 17, fontWeight: 500 }}>个人实名认证</h1>
      </div>
      <div style={{ padding: '8px 20px 32px' }}>
        <div style={{ fontSize: 14, color: '#86909C', margin: '12px 0' }}>实名认证信息</div>
        {state.verified ? verifiedCard : form}
        <div style={{ marginTop: 28, fontSize: 13, color: '#86909C', lineHeight: '22px' }}>
          <div style={{ color: '#4E5969', marginBottom: 4 }}>认证说明</div>
          <div>• 实名认证后，您将获得更高的账号安全等级</div>
          <div>• 您的信息将受到严格保护，不会用于其他用途</div>
          {state.showFiveTapHint ? <div>• 点击“已通过实名认证”5次后，可再次发起认证</div> : null}
        </div>
      </div>
    </main>,
    'dark',
  );
}

export default RealNameAuthentication;
