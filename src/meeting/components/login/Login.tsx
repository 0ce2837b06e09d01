/**
 * The meeting app's sign-in page: the landing view with the large sign-in buttons, the sign-in
 * form (SMS code or password) and the registration step. Its state and every operation live in
 * `LoginState`; this file only draws them.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useListenable } from '../../../base/useListenable';
import { setting } from '../../../config';
import { beiAnWeb, checkAndOpenPalvexUrl } from '../../helpers/publicFunctions';
import { pushPage } from '../shared_views/pageStack';
import { deviceTopSizedBox, PageTitle, publicAnnotatedRegion, singleButton } from '../shared_views/uiKit';
import { inputContainer } from '../shared_views/kitInput';
import { AliAuthForMeetApp } from './AliAuthForMeetApp';
import { LoginState, maskPhone } from './LoginState';
import { PrivacyPolicyPage, UserAgreementPage } from './legalPages';
import { BackArrowIcon, LockIcon, Logo, PalvexIcon, PhoneIcon, WeChatIcon } from './loginIcons';
import { appBack } from '../../startup/appBack';

export interface LoginProps {
  /** The router's page-change operation ("lobby", "join", …). */
  changePageIndex: (name: string) => void;
}

const BLUE = '#0064FF';
const PALE_BLUE = '#BFD5FF';
const LINK_BLUE = '#3C80FF';
const GREY = '#8F959E';
const OUTLINE = '#DFE1E5';
const PILL = 999;

/** "UserAgreement" and "PrivacyPolicy" open their pages over the login page. */
export function turnToPage(name: string): void {
  if (name === 'UserAgreement') pushPage(<UserAgreementPage />);
  else if (name === 'PrivacyPolicy') pushPage(<PrivacyPolicyPage />);
}

/** Opens the sibling platform app with the caller word agreed with it. */
export function palvexLogin(): void {
  void checkAndOpenPalvexUrl(null, 'key=' + encodeURIComponent(setting('PALVEX_CALLER_KEY', 'quorinMeet')));
}

function footerText(): string {
  const company = setting('COMPANY_NAME', 'Quorin会议软件运营方');
  const icp = setting('ICP_NUMBER', 'ICP备案号待运营方提供');
  return `${company}  ${icp}`;
}

export function Login({ changePageIndex }: LoginProps) {
  // One controller per mounted page; the router's operation is read through a ref so that a new
  // function identity from the parent does not recreate the page's state.
  const pageChange = useRef(changePageIndex);
  pageChange.current = changePageIndex;
  const [state] = useState(() => new LoginState((name) => pageChange.current(name)));
  useListenable(state);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  useEffect(() => appBack.addPageHandler('login', () => state.handleBack()), [state]);

  let body: ReactNode;
  if (!state.showLoginForm) body = <LandingView state={state} />;
  else if (state.codeStep) body = <RegistrationStep state={state} />;
  else body = <SignInForm state={state} />;

  return publicAnnotatedRegion(
    <div
      data-testid="login-page"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: 'radial-gradient(120% 70% at 50% 0%, #DCE9FF 0%, #EEF4FF 45%, #F7FAFF 75%, #FFFFFF 100%)',
        color: '#1F2329',
      }}
    >
      <style>{'@keyframes quorin-spin{to{transform:rotate(360deg)}}'}</style>
      {state.showLoginForm ? null : <PageTitle text="登录" hidden />}
      {body}
    </div>,
    'dark',
  );
}

/** Started by the one-tap road for a number without an account: shows the registration step. */
Login.setRegisterMode = (phone: string): void => {
  LoginState.mounted?._enterRegisterMode(phone);
};

export default Login;

// ---------------------------------------------------------------------------------------------
// Pieces

function PillButton({
  label,
  onClick,
  filled,
  color = BLUE,
  icon,
  disabled,
  inactive,
  loading,
  testId,
}: {
  label: string;
  onClick: () => void;
  filled?: boolean;
  color?: string;
  icon?: ReactNode;
  disabled?: boolean;
  /** Pale and doing nothing yet when pressed: said to screen readers, still pressable. */
  inactive?: boolean;
  loading?: boolean;
  testId?: string;
}) {
  const content = (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        width: '100%',
        fontSize: 16,
        fontWeight: 500,
        color: filled ? '#FFFFFF' : '#1F2329',
      }}
    >
      {loading ? <Spinner /> : icon}
      {label}
    </span>
  );
  return singleButton(disabled ? undefined : onClick, content, {
    height: 48,
    borderRadius: PILL,
    backgroundColor: filled ? color : '#FFFFFF',
    borderColor: filled ? 'transparent' : OUTLINE,
    inactive,
  });
}

function Spinner() {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 14,
        height: 14,
        borderRadius: '50%',
        border: '2px solid rgba(255,255,255,0.45)',
        borderTopColor: '#FFFFFF',
        animation: 'quorin-spin 0.8s linear infinite',
      }}
    />
  );
}

function AgreementRow({ state }: { state: LoginState }) {
  const link: CSSProperties = {
    color: BLUE,
    fontSize: 12,
    background: 'none',
    border: 0,
    padding: 0,
    cursor: 'pointer',
  };
  return (
    <div
      data-testid="agreement-row"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, color: GREY }}
    >
      <button
        type="button"
        role="checkbox"
        aria-checked={state.agreed}
        aria-label="我已阅读并同意用户协议和隐私政策"
        data-testid="agreement-box"
        onClick={() => state.setAgreed(!state.agreed)}
        style={{
          width: 16,
          height: 16,
          marginRight: 6,
          padding: 0,
          borderRadius: '50%',
          border: `1px solid ${state.agreed ? BLUE : '#CECFE0'}`,
          background: state.agreed ? BLUE : '#FFFFFF',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          flexShrink: 0,
        }}
      >
        {state.agreed ? (
          <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
            <path
              d="M2 5.2 4.2 7.3 8 3"
              fill="none"
              stroke="#fff"
              strokeWidth="1.6"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        ) : null}
      </button>
      <span onClick={() => state.setAgreed(!state.agreed)}>我已阅读并同意</span>
      <button type="button" style={link} onClick={() => turnToPage('UserAgreement')}>
        《用户协议》
      </button>
      <span>和</span>
      <button type="button" style={link} onClick={() => turnToPage('PrivacyPolicy')}>
        《隐私政策》
      </button>
    </div>
  );
}

function Footer({ tappable }: { tappable: boolean }) {
  return (
    <div
      data-testid="login-footer"
      onClick={tappable ? () => beiAnWeb() : undefined}
      style={{
        fontSize: 12,
        color: 'rgba(0,0,0,0.4)',
        textAlign: 'center',
        padding: '12px 0 20px',
        cursor: tappable ? 'pointer' : 'default',
      }}
    >
      {footerText()}
    </div>
  );
}

function Column({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: '0 40px',
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Landing view

function LandingView({ state }: { state: LoginState }) {
  const palvexIfAgreed = () => {
    if (state.agreed) palvexLogin();
    else state.showAgreementNotice();
  };
  return (
    <Column>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 300,
        }}
      >
        <Logo />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        {AliAuthForMeetApp.getLoginButton()}
        <PillButton label="微信登录" icon={<WeChatIcon />} onClick={() => state.wechatLogin()} />
        <PillButton label="Palvex登录" icon={<PalvexIcon />} onClick={palvexIfAgreed} />
        <PillButton label="验证码/密码登录" icon={<LockIcon />} onClick={() => state.openLoginForm()} />
        <div style={{ marginTop: 8 }}>
          <AgreementRow state={state} />
        </div>
      </div>
      <div style={{ height: 48 }} />
      <Footer tappable />
    </Column>
  );
}

// ---------------------------------------------------------------------------------------------
// Sign-in form

function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button
      type="button"
      aria-label="返回"
      onClick={onBack}
      style={{ width: 24, height: 40, padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
    >
      <BackArrowIcon />
    </button>
  );
}

function Header({ title, onBack, right }: { title: string; onBack: () => void; right?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 48, position: 'relative' }}>
      <BackButton onBack={onBack} />
      <PageTitle
        text={title}
        style={{
          position: 'absolute',
          left: 60,
          right: 60,
          textAlign: 'center',
          fontSize: 20,
          fontWeight: 500,
          pointerEvents: 'none',
        }}
      />
      <div style={{ marginLeft: 'auto' }}>{right}</div>
    </div>
  );
}

const entryCard: CSSProperties = {
  background: '#FFFFFF',
  borderRadius: 12,
  padding: '0 14px',
  boxShadow: '0 1px 2px rgba(31,35,41,0.04)',
};

/** "验证并登录" in SMS mode (pale until six characters are typed), "登录" in password mode. */
function confirmButton(state: LoginState) {
  if (state.loginMode === 'message') {
    return (
      <PillButton
        testId="confirm-button"
        label="验证并登录"
        filled
        color={state.code.length === 6 ? BLUE : PALE_BLUE}
        loading={state.messageLoggingIn}
        disabled={state.messageLoggingIn}
        onClick={() => void state.messageLogin()}
      />
    );
  }
  return (
    <PillButton
      testId="confirm-button"
      label={state.loggingIn ? '登录中，请稍后' : '登录'}
      filled
      loading={state.loggingIn}
      disabled={state.loggingIn}
      onClick={() => void state.userLogin()}
    />
  );
}

function SignInForm({ state }: { state: LoginState }) {
  const sms = state.loginMode === 'message';
  const countdown = state.countdown;
  return (
    <Column>
      {deviceTopSizedBox()}
      <Header
        title={sms ? '验证码登录' : '密码登录'}
        onBack={() => state.closeLoginForm()}
        right={
          <button
            type="button"
            onClick={() => state.tapRegister()}
            style={{
              height: 28,
              padding: '0 14px',
              borderRadius: 100,
              border: '1px solid #FFFFFF',
              background: 'rgba(255,255,255,0.7)',
              fontSize: 14,
              color: '#1F2329',
              cursor: 'pointer',
            }}
          >
            注册
          </button>
        }
      />
      <div style={{ height: 28 }} />
      <div
        key={`${state.loginMode}-${state.fieldGeneration}`}
        style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        {sms ? (
          <>
            <div style={entryCard}>
              {inputContainer('手机/邮箱', '请输入手机号/邮箱', state.phone, (v) => state.setPhone(v), {
                titleWidth: 76,
                inputMode: 'tel',
              })}
            </div>
            <div style={entryCard}>
              {inputContainer('验证码', '请输入验证码', state.code, (v) => state.setCodeText(v), {
                titleWidth: 76,
                maxLength: 6,
                inputMode: 'numeric',
                childView: (
                  <button
                    type="button"
                    data-testid="code-button"
                    onClick={() => void state.getMessageCode()}
                    disabled={state.requestingCode}
                    style={{
                      border: 0,
                      background: 'none',
                      padding: '0 0 0 10px',
                      fontSize: 14,
                      whiteSpace: 'nowrap',
                      color: countdown > 0 || state.requestingCode ? GREY : LINK_BLUE,
                      cursor: 'pointer',
                    }}
                  >
                    {countdown > 0 ? `${countdown}s` : '获取验证码'}
                  </button>
                ),
              })}
            </div>
            <div style={{ fontSize: 12, color: GREY, padding: '0 4px' }}>
              {'未注册的账号' +
                (state.registerIntent ? '将转至注册Lindaro账号步骤' : '验证通过后自动创建Lindaro账号')}
            </div>
          </>
        ) : (
          <>
            <div style={entryCard}>
              {inputContainer('账号', '请输入手机号/账号', state.account, (v) => state.setPhone(v), {
                titleWidth: 76,
              })}
            </div>
            <div style={entryCard}>
              {inputContainer('密码', '请输入密码', state.password, (v) => state.setPassword(v), {
                titleWidth: 76,
                obscure: true,
                obscureStatus: state.passwordHidden,
                changeObscure: () => state.togglePasswordHidden(),
              })}
            </div>
            <div
              data-testid="login-error"
              style={{ color: '#D43030', fontSize: 13, textAlign: 'left', minHeight: 18, padding: '0 4px' }}
            >
              {state.loginError}
            </div>
          </>
        )}
      </div>
      <div style={{ height: 28 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        {confirmButton(state)}
        <PillButton
          label={sms ? '密码登录' : '验证码登录'}
          onClick={() => state.changeLoginMethod(sms ? 'password' : 'message')}
        />
        <div style={{ marginTop: 6 }}>
          <AgreementRow state={state} />
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 40 }} />
      <div style={{ textAlign: 'center', fontSize: 12, color: GREY, marginBottom: 14 }}>其他登陆方式</div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 40 }}>
        <RoundIcon label="微信登录" onClick={() => state.wechatLogin()}>
          <WeChatIcon size={22} />
        </RoundIcon>
        <RoundIcon label="手机号一键登录" onClick={() => void AliAuthForMeetApp.aliAuthLogin()}>
          <PhoneIcon />
        </RoundIcon>
        <RoundIcon label="Palvex登录" onClick={palvexLogin}>
          <PalvexIcon size={22} />
        </RoundIcon>
      </div>
      <Footer tappable={false} />
    </Column>
  );
}

function RoundIcon({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: '1px solid #E5E6EB',
        background: '#FFFFFF',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Registration step

function CodeBoxes({ state }: { state: LoginState }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    state.codeFocus.element = input.current;
    return () => {
      state.codeFocus.element = null;
    };
  }, [state]);
  return (
    <div style={{ position: 'relative', width: 290, height: 56, margin: '0 auto' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', height: 56 }}>
        {state.codeCells.map((c, i) => (
          <div
            key={i}
            data-testid="code-box"
            style={{
              width: 42,
              height: 56,
              boxSizing: 'border-box',
              borderRadius: 8,
              border: `1px solid ${c ? BLUE : '#E5E6EB'}`,
              background: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 24,
              fontWeight: 500,
            }}
          >
            {c}
          </div>
        ))}
      </div>
      <input
        ref={input}
        data-testid="code-boxes-input"
        aria-label="验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        value={state.code}
        onChange={(e) => state.setCodeBoxesText(e.target.value)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          color: 'transparent',
          caretColor: 'transparent',
          border: 0,
          background: 'transparent',
        }}
      />
    </div>
  );
}

function RegistrationStep({ state }: { state: LoginState }) {
  const countdown = state.countdown;
  const canRegister = state.checkRegisterButtonEnable();
  return (
    <Column>
      {deviceTopSizedBox()}
      <div style={{ height: 48, display: 'flex', alignItems: 'center' }}>
        <BackButton onBack={() => state.leaveRegisterStep()} />
      </div>
      <PageTitle text="输入验证码和注册信息" style={{ fontSize: 24, fontWeight: 700, marginTop: 12 }} />
      <div data-testid="masked-phone" style={{ fontSize: 12, color: GREY, margin: '8px 0 22px' }}>
        验证码已发送至{maskPhone(state.phone)}
      </div>
      <CodeBoxes state={state} />
      <div style={{ marginTop: 14, fontSize: 12 }}>
        <button
          type="button"
          data-testid="resend"
          onClick={() => state.reSendMessageCode()}
          style={{
            border: 0,
            background: 'none',
            padding: 0,
            fontSize: 12,
            color: countdown > 0 ? GREY : LINK_BLUE,
            cursor: 'pointer',
          }}
        >
          {countdown > 0 ? `${countdown}秒后重新获取` : '重新获取验证码'}
        </button>
      </div>
      {state.registerMode ? (
        <div style={{ marginTop: 30 }}>
          <div style={{ fontSize: 24, fontWeight: 500 }}>设置您的新账号信息</div>
          <div style={{ fontSize: 12, color: GREY, margin: '6px 0 18px' }}>
            创建后可更高效地使用Lindaro的组织和业务功能
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div style={entryCard}>
              {inputContainer('姓名', '请输入真实姓名', state.realName, (v) => state.setRealName(v), {
                titleWidth: 76,
              })}
            </div>
            <div style={entryCard}>
              {inputContainer('密码', '请输入密码', state.newPassword, (v) => state.setNewPassword(v), {
                titleWidth: 76,
                obscure: true,
                obscureStatus: state.newPasswordHidden,
                changeObscure: () => state.toggleNewPasswordHidden(),
              })}
            </div>
            <div style={entryCard}>
              {inputContainer(
                '确认密码',
                '请确认你的密码',
                state.newPasswordRepeat,
                (v) => state.setNewPasswordRepeat(v),
                {
                  titleWidth: 76,
                  obscure: true,
                  obscureStatus: state.newPasswordRepeatHidden,
                  changeObscure: () => state.toggleNewPasswordRepeatHidden(),
                },
              )}
            </div>
          </div>
          <div style={{ height: 28 }} />
          <PillButton
            testId="register-button"
            label="注册"
            filled
            color={canRegister ? BLUE : PALE_BLUE}
            inactive={!canRegister && !state.registering}
            loading={state.registering}
            disabled={state.registering}
            onClick={() => void state.registerAccount()}
          />
        </div>
      ) : null}
      <div style={{ flex: 1, minHeight: 40 }} />
    </Column>
  );
}
