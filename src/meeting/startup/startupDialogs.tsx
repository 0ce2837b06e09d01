/**
 * The dialogs of the start-up and of the shared helpers: the privacy dialog, the
 * device-identifier consent "必要权限", the sibling app's download offer and the account-switch
 * question of a deep-link sign-in.
 */
import type { MouseEvent, ReactNode } from 'react';
import { ChangeNotifier } from '../../base/ChangeNotifier';
import { useListenable } from '../../base/useListenable';
import {
  buttonGroupRow,
  closeDialog,
  operationButton,
  publicDialogContainer,
  showModal,
} from '../../ui/uiKit';
import { simpleText } from '../../ui/kitViews';
import { pushPage } from '../components/shared_views/pageStack';
import { PrivacyPolicyPage, UserAgreementPage } from '../components/login/legalPages';
import type { PrivacyDialogHandlers } from './Startup';

export const PRIVACY_TEXTS = {
  title: '欢迎使用Quorin会议',
  intro: '欢迎使用Quorin会议！使用前请阅读',
  agreement: '《用户协议》',
  and: '和',
  policy: '《隐私政策》',
  tail: '，我们将合规使用您的个人信息。温馨提示：参会谨防诈骗，不要转账、付款、配合他人验证，认准官方客服，警惕假冒人员。',
  disagree: '不同意',
  scrollFirst: '滑至底部',
  agree: '同意',
} as const;

/** Scrolled to the end: the offset is at least the largest offset less 10 px. */
export function scrolledToEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  return scrollTop >= scrollHeight - clientHeight - 10;
}

const Divider = () => <div style={{ width: 1, height: 36, background: '#cccccc' }} />;

const linkStyle = { color: '#3c80ff', textDecoration: 'underline', cursor: 'pointer' } as const;

/** A link that opens one of the app's reading pages instead of following its address. */
const openPage = (page: () => ReactNode) => (e: MouseEvent) => {
  e.preventDefault();
  void pushPage(page());
};

/** Whether the privacy text is scrolled to its end; the consent button redraws only when it changes. */
class ScrolledToEnd extends ChangeNotifier {
  atEnd = false;
  set(atEnd: boolean): void {
    if (atEnd === this.atEnd) return;
    this.atEnd = atEnd;
    this.notifyListeners();
  }
}

const PRIVACY_CSS = `.privacy-scroll::-webkit-scrollbar{width:4px;display:block}
.privacy-scroll::-webkit-scrollbar-thumb{background:rgba(0,0,0,.35);border-radius:2px}
.privacy-scroll{scrollbar-width:thin}`;

function PrivacyBody({ flag }: { flag: ScrolledToEnd }) {
  return (
    <div
      className="privacy-scroll"
      data-testid="privacy-scroll"
      // Focusable, so that a keyboard scrolls the text to its end (which brings "同意").
      tabIndex={0}
      onScroll={(e) => {
        const el = e.currentTarget;
        flag.set(scrolledToEnd(el.scrollTop, el.scrollHeight, el.clientHeight));
      }}
      style={{ height: 60, overflowY: 'scroll', fontSize: 14, color: '#111827', lineHeight: 1.5 }}
    >
      <style>{PRIVACY_CSS}</style>
      <div>{PRIVACY_TEXTS.intro}</div>
      <div>
        <a
          href="#user-agreement"
          style={linkStyle}
          onClick={openPage(() => (
            <UserAgreementPage />
          ))}
        >
          {PRIVACY_TEXTS.agreement}
        </a>
        {PRIVACY_TEXTS.and}
        <a
          href="#privacy-policy"
          style={linkStyle}
          onClick={openPage(() => (
            <PrivacyPolicyPage />
          ))}
        >
          {PRIVACY_TEXTS.policy}
        </a>
        {PRIVACY_TEXTS.tail}
      </div>
    </div>
  );
}

/** "滑至底部" (inactive) until the text is scrolled to its end, then "同意". */
function ConsentButton({ flag, onAgree }: { flag: ScrolledToEnd; onAgree: () => void }) {
  useListenable(flag);
  return flag.atEnd
    ? operationButton(onAgree, PRIVACY_TEXTS.agree, 65, 'confirm')
    : operationButton(null, PRIVACY_TEXTS.scrollFirst, 65, 'normal');
}

export function showPrivacyDialog(handlers: PrivacyDialogHandlers): void {
  const flag = new ScrolledToEnd();
  void publicDialogContainer(
    PRIVACY_TEXTS.title,
    <PrivacyBody flag={flag} />,
    (close) =>
      buttonGroupRow([
        operationButton(() => handlers.onDisagree(() => close()), PRIVACY_TEXTS.disagree, 65, 'normal'),
        <Divider key="d" />,
        <ConsentButton key="c" flag={flag} onAgree={() => handlers.onAgree(() => close())} />,
      ]),
    { barrierDismissible: false },
  );
}

export const DEVICE_ID_TEXTS = {
  title: '必要权限',
  line1: '为了提供更好的服务，我们需要获取您的设备唯一标识符。',
  line2: '这有助于我们识别设备并提升安全性。是否同意？',
  warning: '请注意：此操作会获取您的设备真实ID。',
} as const;

/** The consent dialog "必要权限"; true when the user taps "同意", false for any other close. */
export async function showDeviceIdDialog(): Promise<boolean> {
  const answer = await showModal<boolean>(
    (close) => (
      <div
        role="dialog"
        aria-label={DEVICE_ID_TEXTS.title}
        style={{
          width: 330,
          maxWidth: 'calc(100vw - 32px)',
          background: '#fff',
          borderRadius: 10,
          padding: 16,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: 18, fontWeight: 700, color: '#333', textAlign: 'center' }}>
          {DEVICE_ID_TEXTS.title}
        </div>
        <div style={{ height: 200, overflowY: 'auto', textAlign: 'left', marginTop: 12 }}>
          <p style={{ fontSize: 16, margin: '0 0 8px' }}>{DEVICE_ID_TEXTS.line1}</p>
          <p style={{ fontSize: 16, margin: '0 0 8px' }}>{DEVICE_ID_TEXTS.line2}</p>
          <p style={{ fontSize: 14, fontWeight: 500, color: '#ef4444', margin: 0 }}>
            {DEVICE_ID_TEXTS.warning}
          </p>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          {operationButton(() => close(false), '不同意', 100, 'normal')}
          <Divider />
          {operationButton(() => close(true), '同意', 100, 'confirm')}
        </div>
      </div>
    ),
    { barrierDismissible: false },
  );
  return answer === true;
}

/** "提示" / "未检测到Palvex，请先下载" with "取消" and "下载". */
export function showPalvexDownloadDialog(onDownload: () => void): void {
  void publicDialogContainer(
    '提示',
    simpleText('未检测到Palvex，请先下载', { size: 14 }),
    <div style={{ display: 'flex', justifyContent: 'center', gap: 10 }}>
      {operationButton(() => closeDialog(), '取消', 60)}
      {operationButton(onDownload, '下载', 60, 'confirm')}
    </div>,
  );
}

/** Asks before a deep link replaces the account that is signed in (or stored) on this device. */
export async function confirmAccountSwitch(current: string, next: string): Promise<boolean> {
  const text: ReactNode = simpleText(`当前已登录账号 ${current}，是否切换为账号 ${next} 登录？`, {
    size: 14,
    align: 'left',
    weight: 400,
  });
  const answer = await publicDialogContainer<boolean>(
    '切换账号',
    text,
    (close) =>
      buttonGroupRow([
        operationButton(() => close(false), '取消', 100, 'normal'),
        <Divider key="d" />,
        operationButton(() => close(true), '切换', 100, 'confirm'),
      ]),
    { barrierDismissible: false },
  );
  return answer === true;
}
