/**
 * The personal page: the lobby's "me" tab and the router's "setting" page. Who is signed in,
 * the account-and-security and about pages, the app's download link with its QR card (copied,
 * or sent to WeChat as an image) and the logout. `turnToPage` is the one place that pushes the
 * account, about and real-name pages.
 */
import { createElement, useRef, type ComponentType } from 'react';
import { log } from '../../../../base/log';
import { peerText } from '../../../../base/bidi';
import { platform } from '../../../../platform';
import { environment } from '../../../data/EnvironmentStorageCenter';
import { login } from '../../../data/LoginDataStorageCenter';
import { logout, sessionGeneration } from '../../../helpers/logout';
import { Avatar } from '../../shared_views/Avatar';
import { WeChatIcon } from '../../shared_views/ShareToWechatText';
import { pushPage } from '../../shared_views/pageStack';
import { copy, deviceTopSizedBox, PageTitle, simpleBottomSnackBar } from '../../../../ui/uiKit';
import { createNewQRCode } from '../../../../ui/kitViews';
import { CopyIcon } from '../lobbyIcons';
import { AboutThisApp } from './AboutThisApp';
import { AccountAndSecurity } from './AccountAndSecurity';
import { InfoCircleIcon, InfoRow, SectionLabel, ShieldIcon } from './infoViews';
import { APP_ICON_BLUE, QR_CARD, QR_CARD_LEVEL, renderQrCardPng } from './qrCard';

type PageChange = (name: string) => void;

/**
 * Shared by the embedded `h2` and the standalone `PageTitle`, so both forms of the page get the
 * same heading. `margin: 0` removes the browser's own heading margin.
 */
const TITLE_STYLE = { margin: 0, padding: '12px 18px 4px', fontSize: 20, fontWeight: 600, color: '#1F2329' };

export const SHARE_TITLE = 'Quorin会议下载二维码';
export const SHARE_DESCRIPTION = '扫码下载Quorin会议app';

// The real-name page belongs to the login screens and loads with its own code.
const realNamePages = import.meta.glob<{ RealNameAuthentication?: ComponentType<Record<string, unknown>> }>(
  '../../login/RealNameAuthentication.tsx',
);

/** A second tap of a double tap within this time pushes no second page. */
const PUSH_GUARD_MS = 500;
/**
 * With -Infinity the first tap is infinitely long after the last one, so it passes the guard
 * whatever the clock says.
 */
let lastPush = { name: '', at: -Infinity };

/** Pushes the page of this name above the lobby; any other name does nothing. */
export function turnToPage(name: string, changePageIndex: PageChange): void {
  const now = Date.now();
  // Only the same name is held back; a tap on another row goes through at once. The return comes
  // before `lastPush` is written, so the 500 ms count from the last accepted tap.
  if (name === lastPush.name && now - lastPush.at < PUSH_GUARD_MS) return;
  // Written before the name is looked at. A name that opens nothing therefore counts as the last
  // tap too, and after a failed load the real-name page can be asked for again 500 ms after the
  // tap.
  lastPush = { name, at: now };
  if (name === 'AccountAndSecurity') {
    // The account page's real-name row comes back through this function, with the same
    // `changePageIndex` and under the same guard.
    void pushPage(
      <AccountAndSecurity
        changePageIndex={changePageIndex}
        turnToPage={(n: string) => turnToPage(n, changePageIndex)}
      />,
    );
  } else if (name === 'AboutThisApp') {
    void pushPage(<AboutThisApp />);
  } else if (name === 'RealNameAuthentication') {
    // The glob names a single file, so the map holds one loader or none. If the file is absent the
    // map is empty and the user gets a notice, where a static import would break the build.
    const load = Object.values(realNamePages)[0];
    if (!load) {
      simpleBottomSnackBar('实名认证暂未开放');
      return;
    }
    // Has to be read before the load starts: read inside `then`, it would match itself and a
    // logout in between would go unnoticed.
    const session = sessionGeneration();
    load()
      .then((m) => {
        // Not over the login page when the session ended while the page loaded.
        if (session !== sessionGeneration()) return;
        // A module without this export opens nothing and shows no notice.
        if (m.RealNameAuthentication) void pushPage(createElement(m.RealNameAuthentication));
      })
      .catch((e) => {
        log('PersonInfo', '打开实名认证页面失败:', e);
        simpleBottomSnackBar('页面加载失败，请重试');
      });
  }
}

/**
 * Kept outside the component, so leaving the page and opening it again during a share does not
 * allow a second one.
 */
let sharing = false;

/**
 * Sends the download card to a WeChat chat as an image. `render` draws the card (the page's
 * drawing unless a test gives another). One share at a time: a second tap while one runs is
 * ignored.
 */
export async function sendQRCodeToWechat(
  render: (address: string) => Promise<string | null> = renderQrCardPng,
): Promise<void> {
  if (sharing) return;
  // No await may come between the check and this line, or two quick taps could both pass.
  sharing = true;
  try {
    // Inside the outer `try`, so a rejected check also ends in the '发送到微信失败' notice and frees
    // `sharing`.
    if (!(await platform.wechat.isInstalled())) {
      simpleBottomSnackBar('未检测到微信，请先安装微信', { time: 2000 });
      return;
    }
    // Gives control back to the browser for about 10 ms, so the drawing does not start in the same
    // turn as the check's answer.
    await new Promise((r) => setTimeout(r, 10));
    let image: string | null = null;
    // A drawing that throws leaves `image` null and gets the same notice as one that answers null.
    // Without this inner `try` the outer catch would report it as a failed send to WeChat.
    try {
      image = await render(environment.filePathURL);
    } catch (e) {
      log('PersonInfo', '二维码图片生成失败:', e);
    }
    if (!image) {
      simpleBottomSnackBar('生成图片失败', { time: 2000 });
      return;
    }
    const sent = await platform.wechat.shareImage(image, {
      scene: 'session',
      title: SHARE_TITLE,
      description: SHARE_DESCRIPTION,
    });
    // A refusal can come as a false answer or as a rejection. Throwing here brings both to the
    // catch below: false gives '发送到微信失败: 微信未能打开', a rejection with ERR_SENT_FAILED gives '发送到微信失败:
    // ERR_SENT_FAILED'. A successful share shows no notice here.
    if (!sent) throw new Error('微信未能打开');
  } catch (e) {
    simpleBottomSnackBar('发送到微信失败: ' + (e instanceof Error ? e.message : String(e)), { time: 2000 });
  } finally {
    // Also runs after the early returns above. If it were skipped once, `sharing` would stay true
    // and later taps would do nothing until the app is reloaded.
    sharing = false;
  }
}

/** The app icon over the code's centre, as the shared image draws it. */
function CentreIcon() {
  // The view box starts at -1 and is 22 units wide for 22 pixels, so one unit is one pixel. The
  // white square of 22 leaves a rim of 1 pixel around the blue one of 20, which sets the icon off
  // from the code. Being absolute, it takes no space and is centred by the flex box around it.
  return (
    <svg width={22} height={22} viewBox="-1 -1 22 22" aria-hidden style={{ position: 'absolute' }}>
      <rect x="-1" y="-1" width="22" height="22" rx="5" fill="#fff" />
      <rect x="0" y="0" width="20" height="20" rx="4" fill={APP_ICON_BLUE} />
      <rect x="4" y="6.5" width="8.5" height="7" rx="1.5" fill="#fff" />
      <path d="M13 9 16.5 7v6L13 11z" fill="#fff" />
    </svg>
  );
}

/**
 * Called as a plain function, not used as a component. It reads `login.loginUser` while the page
 * renders and subscribes to nothing, so a changed name or avatar appears with the page's next
 * render. `bdi` keeps a right-to-left name from reordering the text around it, and `minWidth: 0`
 * lets the column shrink so that long names end in an ellipsis.
 */
export function avatarAndInformationRow() {
  const user = login.loginUser;
  return (
    <div
      data-testid="person-user-row"
      style={{ display: 'flex', alignItems: 'center', padding: '16px 18px' }}
    >
      <Avatar
        avatar={user.avatar}
        radius={6}
        size={52}
        fontSize={12}
        count={2}
        side="right"
        background={0xff0064ff}
      />
      <div style={{ width: 12 }} />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <div
          data-testid="person-realname"
          style={{
            fontSize: 18,
            fontWeight: 500,
            color: '#1F2329',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          <bdi>{peerText(user.realname)}</bdi>
        </div>
        <div
          data-testid="person-tenant"
          style={{
            fontSize: 12,
            color: '#8A8F99',
            marginTop: 4,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          <bdi>{peerText(user.name)}</bdi>
        </div>
      </div>
    </div>
  );
}

export function PersonInfo({
  changePageIndex,
  embedded = false,
}: {
  /**
   * Not called by this page itself, not even on logout. It is handed on to the account page, which
   * calls it with 'login' after a deletion.
   */
  changePageIndex: PageChange;
  /**
   * True inside the lobby's "me" tab: the lobby already gives the status-bar space, the page's
   * heading and its main landmark.
   */
  embedded?: boolean;
}) {
  const Frame = embedded ? 'section' : 'main';
  // A ref and not state: the change is visible to a second tap at once, without waiting for a
  // render.
  const loggingOut = useRef(false);
  // Read once per render for the copy button and the card. The WeChat share reads
  // `environment.filePathURL` itself when tapped, so it may use a newer address than the card
  // shows.
  const address = environment.filePathURL;
  const onLogout = () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    // `finally` also runs when the logout fails, so the button can be used again.
    logout().finally(() => {
      loggingOut.current = false;
    });
  };
  // The middle part scrolls while the logout button stays at the bottom. `minHeight: 0` allows
  // that part to become smaller than its content; without it the content would push the button out
  // of view. With an empty address the card stays, but without the icon in its centre.
  return (
    <Frame
      data-testid="tab-me"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}
    >
      {embedded ? null : deviceTopSizedBox()}
      {embedded ? <h2 style={TITLE_STYLE}>个人信息</h2> : <PageTitle text="个人信息" style={TITLE_STYLE} />}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {avatarAndInformationRow()}
        <SectionLabel text="设置" />
        <div style={{ margin: '0 12px', background: '#fff', borderRadius: 10, overflow: 'hidden' }}>
          <InfoRow
            title="账号与安全"
            icon={<ShieldIcon />}
            onTap={() => turnToPage('AccountAndSecurity', changePageIndex)}
          />
          <InfoRow
            title="关于Quorin会议"
            divider={false}
            icon={<InfoCircleIcon />}
            onTap={() => turnToPage('AboutThisApp', changePageIndex)}
          />
        </div>
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '22px 0 16px' }}
        >
          <button
            type="button"
            data-testid="download-link-copy"
            onClick={() => void copy(address)}
            style={{
              border: 'none',
              background: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              fontSize: 14,
              color: '#344563',
              cursor: 'pointer',
            }}
          >
            Quorinapp下载链接
            <CopyIcon size={16} />
          </button>
          <div
            data-testid="download-qr-card"
            data-address={address}
            style={{
              marginTop: 12,
              width: QR_CARD.width,
              background: '#fff',
              borderRadius: QR_CARD.radius,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <div
              style={{
                position: 'relative',
                width: 160,
                height: 160,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {createNewQRCode(address, QR_CARD_LEVEL)}
              {address ? <CentreIcon /> : null}
            </div>
            <div style={{ fontSize: 12, color: '#344563', padding: '2px 0 14px' }}>{QR_CARD.caption}</div>
          </div>
          <button
            type="button"
            data-testid="send-qr-wechat"
            onClick={() => void sendQRCodeToWechat()}
            style={{
              marginTop: 14,
              border: 'none',
              background: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              fontSize: 14,
              color: '#344563',
              cursor: 'pointer',
            }}
          >
            <WeChatIcon size={24} />
            发送二维码到微信
          </button>
        </div>
      </div>
      <div style={{ padding: '10px 18px 16px', flex: 'none' }}>
        <button
          type="button"
          onClick={onLogout}
          style={{
            width: '100%',
            height: 48,
            borderRadius: 8,
            border: '1px solid #FF5733',
            background: '#fff',
            color: '#FF5733',
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          退出登录
        </button>
      </div>
    </Frame>
  );
}

export default PersonInfo;
