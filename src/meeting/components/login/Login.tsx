/**
 * The meeting app's sign-in page: the landing view with the large sign-in buttons, the sign-in
 * form (SMS code or password) and the registration step. Its state and every operation live in
 * `LoginState`; this file only draws them.
 */
import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useListenable } from '../../../base/useListenable';
import { setting } from '../../../config';
import { beiAnWeb, checkAndOpenPalvexUrl } from '../../helpers/publicFunctions';
import { pushPage } from '../shared_views/pageStack';
import { PageTitle, publicAnnotatedRegion, singleButton } from '../../../ui/uiKit';
import { AliAuthForMeetApp } from './AliAuthForMeetApp';
import { LoginState } from './LoginState';
import { PrivacyPolicyPage, UserAgreementPage } from './legalPages';
import { LockIcon, Logo, PalvexIcon, WeChatIcon } from './loginIcons';
import { appBack } from '../../startup/appBack';

export interface LoginProps {
  /** The router's page-change operation ("lobby", "join", …). */
  changePageIndex: (name: string) => void;
}

/**
 * LoginForms imports the blues and GREY from here, so a change of shade reaches the landing view,
 * the form and the registration step together.
 */
export const BLUE = '#0064FF';
export const PALE_BLUE = '#BFD5FF';
export const LINK_BLUE = '#3C80FF';
export const GREY = '#8F959E';
export const OUTLINE = '#DFE1E5';
/**
 * Larger than half of the button's 48 px height on purpose: the browser scales such a radius down
 * until it fits, which gives half circles of 24 px at both ends.
 */
const PILL = 999;

/** "UserAgreement" and "PrivacyPolicy" open their pages over the login page. */
export function turnToPage(name: string): void {
  // A name other than these two falls through both tests and opens nothing, without an error.
  if (name === 'UserAgreement') pushPage(<UserAgreementPage />);
  else if (name === 'PrivacyPolicy') pushPage(<PrivacyPolicyPage />);
}

/** Opens the sibling platform app with the caller word agreed with it. */
export function palvexLogin(): void {
  // The encoding keeps a configured word with "&" or "=" in it from splitting the query: "a&b" is
  // sent as "key=a%26b", while "quorinMeet" passes unchanged. Nothing waits for the result.
  void checkAndOpenPalvexUrl(null, 'key=' + encodeURIComponent(setting('PALVEX_CALLER_KEY', 'quorinMeet')));
}

function footerText(): string {
  const company = setting('COMPANY_NAME', 'Quorin会议软件运营方');
  const icp = setting('ICP_NUMBER', 'ICP备案号待运营方提供');
  return `${company}  ${icp}`;
}

/**
 * `state.showLoginForm` picks the view. Both views get the same `LoginState`, so a switch between
 * them replaces the drawing and keeps the controller.
 */
export function Login({ changePageIndex }: LoginProps) {
  // One controller per mounted page; the router's operation is read through a ref so that a new
  // function identity from the parent does not recreate the page's state.
  const pageChange = useRef(changePageIndex);
  // Refreshed on each render, so the controller calls the parent's latest function even though it
  // was built with the first one.
  pageChange.current = changePageIndex;
  // The initialiser is passed as a function, so later renders do not construct another controller.
  // The callback reads the ref when it is called, not when it is created.
  const [state] = useState(() => new LoginState((name) => pageChange.current(name)));
  // The controller changes in place and keeps its identity, so React sees no difference by itself;
  // redrawing rests on this subscription.
  useListenable(state);
  // Mounting waits for the effect instead of happening during render, and the cleanup disposes the
  // same object when the page goes away.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  // The arrow returns what `addPageHandler` returns, and React runs that as the cleanup. Adding
  // braces without a `return` would leave the handler registered after the page is gone.
  useEffect(() => appBack.addPageHandler('login', () => state.handleBack()), [state]);

  // The sign-in form and the registration step load on the first tap that opens them.
  const body = state.showLoginForm ? (
    <Suspense fallback={null}>
      <LoginForms state={state} />
    </Suspense>
  ) : (
    <LandingView state={state} />
  );

  // The spinner's keyframes are rendered here, above both views, because the buttons of either may
  // need them. The hidden title serves the landing view alone; the form and the registration step
  // draw their own `PageTitle`.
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
  // `useTokenGetmobile` calls this once it has stored the number as the user name. With no login
  // page mounted the optional call does nothing and the number is not kept for a later page. It
  // hangs on the component because AliAuthForMeetApp imports `Login`; that import cycle holds
  // since both sides use each other at call time, not while loading.
  LoginState.mounted?._enterRegisterMode(phone);
};

export default Login;

/**
 * Declared at module level so that the lazy component keeps one identity; created inside `Login`
 * it would be a new type on each render and remount the form. `Login` may refer to it above this
 * line because its body runs after the module has loaded.
 */
const LoginForms = lazy(() => import('./LoginForms'));

// ---------------------------------------------------------------------------------------------
// Pieces

export function PillButton({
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
  /**
   * Filled means white text on `color`; otherwise the button is white with a grey outline and
   * `color` has no effect.
   */
  filled?: boolean;
  color?: string;
  icon?: ReactNode;
  /**
   * Withholds the click handler from `singleButton`, so a press reaches no operation.
   */
  disabled?: boolean;
  /** Pale and doing nothing yet when pressed: said to screen readers, still pressable. */
  inactive?: boolean;
  /**
   * Puts the spinner in the icon's place but does not stop presses; callers that need that pass
   * `disabled` as well.
   */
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

/**
 * One solid side on a translucent ring shows the rotation, one turn in 0.8 s. It is white, so it
 * needs a filled button behind it, and it stands still unless `Login` has rendered the
 * "quorin-spin" keyframes.
 */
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

/**
 * The landing view and the sign-in form both draw this row from `state.agreed`, so a tick made in
 * one shows in the other. The two document links are buttons of their own beside the toggling
 * text, so opening a document does not flip the tick.
 */
export function AgreementRow({ state }: { state: LoginState }) {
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

/**
 * When not tappable, the click handler is left out and the cursor stays plain, so the line is mere
 * text.
 */
export function Footer({ tappable }: { tappable: boolean }) {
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

/**
 * At least as high as the page, so a child with `flex: 1` pushes what follows to the bottom edge;
 * taller content grows past it and the page scrolls. `style` is spread last and overrides these
 * defaults.
 */
export function Column({ children, style }: { children: ReactNode; style?: CSSProperties }) {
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
  // The agreement is read at the moment of the press: without the tick the notice appears and the
  // sibling app is not opened.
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
