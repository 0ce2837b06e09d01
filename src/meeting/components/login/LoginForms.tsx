/**
 * The login page's sign-in form (SMS code or password) and its registration step, loaded when the
 * landing view first opens them.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { deviceTopSizedBox, PageTitle } from '../../../ui/uiKit';
import { inputContainer } from '../../../ui/kitInput';
import { AliAuthForMeetApp } from './AliAuthForMeetApp';
import {
  AgreementRow,
  BLUE,
  Column,
  Footer,
  GREY,
  LINK_BLUE,
  PALE_BLUE,
  palvexLogin,
  PillButton,
} from './Login';
import { maskPhone, type LoginState } from './LoginState';
import { BackArrowIcon, PalvexIcon, PhoneIcon, WeChatIcon } from './loginIcons';

/** The registration step while a code is being confirmed, else the sign-in form. */
export default function LoginForms({ state }: { state: LoginState }) {
  // `Login` renders this component while `showLoginForm` is true, so `codeStep` alone does not
  // bring up the registration step. The two branches are different components: going from one to
  // the other rebuilds the inputs, while the typed values stay in `state`.
  return state.codeStep ? <RegistrationStep state={state} /> : <SignInForm state={state} />;
}

// ---------------------------------------------------------------------------------------------
// Sign-in form

function BackButton({ onBack }: { onBack: () => void }) {
  // Where it leads is up to the caller: the sign-in form closes itself, the registration step
  // calls `leaveRegisterStep`. The drawn arrow has no text, so the label names the button for
  // screen readers.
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

/**
 * The title is positioned over the whole row, so it stays centred whatever the width of `right`.
 * It ignores pointer events because it would otherwise cover part of the row and could swallow
 * taps meant for the buttons; the 60 px insets keep its text clear of them.
 */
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
  // The colour is a hint and not a lock: with "12345" the length is 5, the button is pale, and a
  // press still reaches `messageLogin`. What disables it is a sign-in already in progress, so a
  // second tap does not start another.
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
  // Password mode has its own progress flag, which changes the label as well as disabling the
  // button. No colour is passed, so it is full blue even with empty fields; the press goes to
  // `userLogin`, and the form shows `loginError` under the fields.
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
  // This one flag selects the title, the fields, the confirm button's neighbour and the mode that
  // neighbour switches to, which is the opposite of the current one. In SMS mode `registerIntent`
  // further decides which hint is shown about accounts that do not exist yet.
  const sms = state.loginMode === 'message';
  // Above zero it replaces the code button's label, so 59 reads "59s", and greys it. The button is
  // disabled by `requestingCode` alone, so a press during the countdown still calls
  // `getMessageCode`.
  const countdown = state.countdown;
  // The key on the field group joins the mode and `fieldGeneration`. When either changes, for
  // example from "message-0" to "password-0", React discards the inputs and builds new ones from
  // the values in `state`. Raising `fieldGeneration` therefore rebuilds the fields without a
  // change of mode, at the price of losing the focus and cursor position. Without the mode in the
  // key, React could reuse an SMS input for the password form.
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
                // Whether the password is hidden is kept in `state`, not in the input, so
                // rebuilding the fields through the key above does not reset it.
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

/**
 * The row of round buttons offers the other ways to sign in below the form. `children` is the
 * drawn icon, and the button keeps a fixed 40 px circle whatever the icon's size.
 */
function RoundIcon({
  label,
  onClick,
  children,
}: {
  /**
   * Not drawn: it becomes the button's accessible name, since nothing but an icon is visible.
   */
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
  // One real input lies over the drawn boxes, which merely display `state.codeCells`. A single
  // field lets pasting and the system's one-time-code suggestion deliver the whole code at once,
  // with no focus to move from box to box.
  const input = useRef<HTMLInputElement>(null);
  // Lends the input to the controller through `codeFocus` while the boxes are on screen. Effects
  // run after React has filled the ref, so the element exists here. The cleanup sets it back to
  // null, so the controller does not hold on to an input that has left the page.
  useEffect(() => {
    state.codeFocus.element = input.current;
    return () => {
      state.codeFocus.element = null;
    };
  }, [state]);
  // The input is made invisible with zero opacity rather than hidden, because a hidden one could
  // not take focus or taps. It spans the whole area, so a tap on a box focuses it. Six boxes of 42
  // px take 252 of the 290 px, and the remaining 38 px are shared as five gaps of 7.6 px. A box
  // with a character in it gets the blue border.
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

/**
 * Serves two cases: with `registerMode` off it shows the code boxes and the resend button, and
 * with it on the name and password fields and the register button follow. All of them write
 * straight into `state`, so this component holds no values of its own.
 */
function RegistrationStep({ state }: { state: LoginState }) {
  // The same counter as on the sign-in form, so a wait begun there goes on here. At 42 the button
  // reads "42秒后重新获取" in grey; it is not disabled, and a press still calls `reSendMessageCode`.
  const countdown = state.countdown;
  // Worked out anew on each render, and used for the look and the `inactive` mark, not to block
  // the press: `registerAccount` is called even when this is false. While a registration runs,
  // `inactive` is off and `disabled` takes over, so the button is never both.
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
                // The new password and its repetition have separate flags, so showing one leaves
                // the other hidden.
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
                  // Flips the repetition's own flag; the sign-in form's password has a third one,
                  // so none of the three affects another.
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
