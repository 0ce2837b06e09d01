/**
 * The meeting's information sheet, in two modes: with the connection state, the running duration,
 * the audio switches and the host's permissions ("InformationAndSetting"), or with the start time
 * and the four ways of inviting people ("InformationAndInvite").
 */
import { useEffect, useState, type ReactNode } from 'react';
import { formatLocal } from '../../../../base/time';
import { useListenable } from '../../../../base/useListenable';
import { platform } from '../../../../platform';
import { media } from '../../../data/meeting_data/MediaDataProcessCenter';
import { meetingRoom } from '../../../data/meeting_data/MeetingDataStorageCenter';
import type { MeetingSettings } from '../../../data/meeting_data/MeetingSettings';
import { MeetingQRCode } from '../../shared_views/MeetingQRCode';
import { pushPage } from '../../shared_views/pageStack';
import { shareToWechat, WeChatIcon } from '../../shared_views/ShareToWechatText';
import { simpleBottomSnackBar } from '../../../../ui/uiKit';
import { publicSplitString, simpleSwitch } from '../../../../ui/kitViews';
import { SheetHeader, showRoomBottomSheet } from '../RoomBottomSheet';
import { registerRoomSheets, setShowUserSelector, type InviteMode, type ViewContext } from '../roomSheets';
import { CopyIcon, LinkIcon, PeopleIcon, QrIcon, SyncIcon } from './sheetIcons';
import { peerText } from '../../../../base/bidi';

/**
 * Pads to at least two digits and cuts nothing: 5 becomes "05", 100 stays "100".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "59:05" under an hour, "01:02:03" from an hour on; a clock behind the turn-on time reads 00:00. */
export function meetingDurationText(fromMs: number, toMs: number): string {
  // Part seconds are dropped, and a negative difference becomes 0. For 3,723,999 ms the total is
  // 3723 s: 1 hour, then 123 s left, which is 2 minutes and 3 seconds, "01:02:03".
  const total = Math.max(0, Math.floor((toMs - fromMs) / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  // Hours are not split into days, so a meeting of a hundred hours reads "100:00:00".
  return (h > 0 ? pad2(h) + ':' : '') + pad2(m) + ':' + pad2(s);
}

/** The sheet's height in either mode, for a screen `screenHeight` high. */
export function inviteSheetHeight(mode: string, screenHeight: number): number {
  // The setting mode leaves at least 40 px of the screen free and stops growing at 700; what does
  // not fit scrolls inside the sheet. The invite mode has a fixed content and a fixed height.
  return mode.includes('Setting') ? Math.min(700, screenHeight - 40) : 420;
}

/** The host's settings as the "权限" rows show them: label, the setting's state text. */
export function permissionRows(s: MeetingSettings): [string, string][] {
  // The order here is the order on screen, and `settingMethodPanel` uses each label as its React
  // key, so labels must stay different from one another.
  const t = (on: boolean, yes: string, no: string) => (on ? yes : no);
  return [
    ['云端录制', t(s.cloudRecord.tip, '已开启', '未开启')],
    ['语音转写', t(s.transcription.tip, '转写中', '未开启')],
    ['聊天互动', t(s.chatAllow.tip, '允许', '禁止')],
    ['自己改名', t(s.reNameAllow.tip, '允许', '禁止')],
    ['开麦克风', t(s.microphoneAllow.tip, '允许', '禁止')],
    ['屏幕共享', t(s.shareScreenAllow.tip, '允许', '禁止')],
    ['入会静音', t(s.enterMute.tip, '启用', '关闭')],
    ['入会提示', t(s.enterTip.tip, '启用', '关闭')],
  ];
}

/**
 * Copies a text and closes the sheet at once; "已复制" + the text only once the clipboard has
 * taken it.
 */
export function copyText(close: () => void, text: string): void {
  // The write is started first and the sheet closes without waiting for it. Both outcomes are
  // handled in one `then`, so a refused write ends in a notice and not in an unhandled rejection.
  const written = platform.clipboard.writeText(text);
  close();
  written.then(
    () => simpleBottomSnackBar('已复制' + text, { time: 1500 }),
    () => simpleBottomSnackBar('复制失败，请手动复制'),
  );
}

/** A one-line grey or dark text, cut with an ellipsis. */
export function inviteNormalText(text: string, color = '#1F2329', size = 14): ReactNode {
  // `minWidth: 0` lets the text become narrower than its content inside a flex row; without it the
  // ellipsis would not appear and a long link would push the copy button aside.
  return (
    <span
      style={{
        display: 'block',
        minWidth: 0,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        color,
        fontSize: size,
      }}
    >
      {text}
    </span>
  );
}

/**
 * One line of the sheet's upper part. An empty title or text leaves its span out. The button
 * copies `text` exactly as shown, so the meeting number is copied in its split form, and copying
 * closes the sheet through `copyText`.
 */
function invitePanelNormalRow(title: string, text: string, copy: boolean, close: () => void): ReactNode {
  return (
    <div
      key={title}
      data-testid="invite-row"
      data-title={title}
      style={{ height: 20, display: 'flex', alignItems: 'center', margin: '8px 0' }}
    >
      {title !== '' ? (
        <span style={{ width: 90, flex: 'none', color: '#8F959E', fontSize: 14 }}>{title}</span>
      ) : null}
      {text !== '' ? (
        <span data-testid="invite-row-value" style={{ minWidth: 0, flex: '0 1 auto' }}>
          {inviteNormalText(text)}
        </span>
      ) : null}
      {copy ? (
        <button
          type="button"
          aria-label={'复制' + title}
          data-testid="invite-copy"
          onClick={() => copyText(close, text)}
          style={{ marginLeft: 7, border: 0, background: 'none', padding: 0, flex: 'none' }}
        >
          <CopyIcon />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Keeps no state of its own: the switch position comes from `value`, so the caller has to change
 * the underlying setting in `onChange`.
 */
function SettingRow({
  label,
  second,
  value,
  onChange,
}: {
  label: string;
  second: string;
  value: boolean;
  /**
   * Receives the wanted position. The speaker row ignores it and toggles instead; the interruption
   * row stores it.
   */
  onChange: (next: boolean) => void;
}) {
  return (
    <label data-testid="audio-setting" style={{ display: 'flex', alignItems: 'center', padding: '10px 0' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, color: '#1F2329' }}>{label}</div>
        <div style={{ fontSize: 12, color: '#8F959E', marginTop: 2 }}>{second}</div>
      </div>
      {simpleSwitch(value, onChange)}
    </label>
  );
}

/**
 * Called as a plain function, not used as a component, so it must not use hooks. It reads `media`
 * and the meeting's settings anew at each draw of `InviteSheet`. `media` is not listened to here:
 * a changed audio value shows at the next draw, which the sheet's timer brings within about half a
 * second.
 */
function settingMethodPanel(): ReactNode {
  return (
    <div data-testid="setting-panel" style={{ padding: '0 20px 20px' }}>
      <div style={sectionTitle}>音频</div>
      <SettingRow
        label="启用扬声器"
        second={'当前' + media.speakerPhoneStatusText}
        value={media.speakerPhoneMode === 'out'}
        onChange={() => void media.toggleSpeakerPhone()}
      />
      <SettingRow
        label="启用来电静音会议(包括导航软件播报)"
        second={'当前' + (media.muteOnInterruption ? '开启' : '关闭')}
        value={media.muteOnInterruption}
        onChange={(next) => {
          media.muteOnInterruption = next;
        }}
      />
      <div style={{ height: 10, background: '#F4F5F7', margin: '10px -20px' }} />
      <div style={sectionTitle}>权限</div>
      {permissionRows(meetingRoom.settings).map(([label, text]) => (
        <div
          key={label}
          data-testid="permission-row"
          data-label={label}
          style={{ display: 'flex', justifyContent: 'space-between', padding: '9px 0', fontSize: 15 }}
        >
          <span style={{ color: '#1F2329' }}>{label}</span>
          <span data-testid="permission-value" style={{ color: '#8F959E' }}>
            {text}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Declared below the function that uses it. This works because `settingMethodPanel` runs only when
 * a sheet is drawn, after the module has been evaluated; using it while the module loads would
 * throw.
 */
const sectionTitle = { fontSize: 13, color: '#8F959E', padding: '12px 0 4px' };

/**
 * `key` serves as React key and as the end of the test id: 'link' gives `invite-link`. Only
 * 'addressBook' is written differently, as `invite-address-book`.
 */
function inviteButtonColumn(caption: string, key: string, icon: ReactNode, action: () => void): ReactNode {
  return (
    <button
      key={key}
      type="button"
      data-testid={key === 'addressBook' ? 'invite-address-book' : 'invite-' + key}
      onClick={action}
      style={{
        border: 0,
        background: 'none',
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        fontFamily: 'inherit',
      }}
    >
      <span
        style={{
          width: 54,
          height: 54,
          borderRadius: 10,
          background: '#F4F5F7',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {icon}
      </span>
      <span style={{ fontSize: 12, color: '#1F2329' }}>{caption}</span>
    </button>
  );
}

/**
 * The four ways differ in what happens to the sheet: address book, link and QR code close it,
 * while the WeChat button does not call `close` and leaves it open.
 */
function inviteMethodPanel(close: () => void): ReactNode {
  return (
    <div
      data-testid="invite-panel"
      style={{ borderTop: '0.5px solid #E5E7EB', marginTop: 12, paddingTop: 14 }}
    >
      <div style={{ fontSize: 16, color: '#1F2329', marginBottom: 16 }}>邀请方式</div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 'min(50px, 8vw)' }}>
        {inviteButtonColumn('通讯录', 'addressBook', <PeopleIcon />, () => {
          // The sheet goes before the people selector is switched on, so the two do not stand over
          // each other.
          close();
          setShowUserSelector(true);
        })}
        {inviteButtonColumn(
          '微信',
          'WeChat',
          <WeChatIcon size={28} />,
          () => void shareToWechat(meetingRoom),
        )}
        {inviteButtonColumn('邀请链接', 'link', <LinkIcon />, () => copyText(close, meetingRoom.url))}
        {inviteButtonColumn('二维码', 'QRCode', <QrIcon />, () => {
          // Closed before the page is pushed, so coming back from the QR code leads to the room
          // and not to this sheet.
          close();
          void pushPage(<MeetingQRCode meeting={meetingRoom} />);
        })}
      </div>
    </div>
  );
}

function InviteSheet({ mode, close }: { mode: InviteMode; close: () => void }) {
  // The time the duration is measured against. Each change redraws the whole sheet, which also
  // brings values that are read without listening, such as the connection state, up to date.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Ticks twice per second, so a new second shows at most about 500 ms late. The interval is
    // cleared on unmount; otherwise it would go on after the sheet is closed.
    const timer = setInterval(() => setNow(Date.now()), 500);
    return () => clearInterval(timer);
  }, []);
  // The host's settings change on the meeting state: shown at once, not only at the next tick.
  useListenable(meetingRoom);
  // The mode is tested by part of its name, as in `inviteSheetHeight`; the two tests must agree,
  // or the setting panel would be drawn at the invite height. 'InformationAndSetting' matches only
  // the first, 'InformationAndInvite' only the second.
  const setting = mode.includes('Setting');
  const invite = mode.includes('Invite');
  const conn = meetingRoom.connection;
  // Without a connection `conn?.state` is undefined, so the sheet reads '异常', the same as for any
  // state other than 'connect'.
  const online = conn?.state === 'connect';
  // The height is taken from the window at each draw, so a resized window is followed at the next
  // tick. The header and rows keep their size; in the setting mode the panel below takes the rest
  // and scrolls.
  return (
    <div
      data-testid="invite-sheet"
      data-mode={mode}
      style={{
        height: inviteSheetHeight(mode, window.innerHeight),
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <div style={{ padding: '0 12px 0 20px', flex: 'none' }}>
        <SheetHeader title={peerText(meetingRoom.title)} onClose={close} side={36} />
      </div>
      <div style={{ padding: '0 20px', flex: 'none' }}>
        {setting ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, height: 24, marginBottom: 4 }}>
            <span style={{ width: 6, height: 6, borderRadius: 3, background: '#00B578' }} />
            <span data-testid="network-state" style={{ fontSize: 13, color: '#646A73' }}>
              {'网络连接' + (online ? '正常' : '异常')}
            </span>
            <button
              type="button"
              aria-label="刷新网络连接"
              data-testid="network-refresh"
              onClick={() => meetingRoom.connection?.disAndReconnect()}
              style={{ border: 0, background: 'none', padding: 4, display: 'grid', placeItems: 'center' }}
            >
              <SyncIcon />
            </button>
          </div>
        ) : null}
        {invitePanelNormalRow('会议号', publicSplitString(meetingRoom.number), true, close)}
        {invitePanelNormalRow('邀请链接', meetingRoom.url, true, close)}
        {invitePanelNormalRow('发起人', peerText(meetingRoom.creatorRealName), false, close)}
        {invite
          ? invitePanelNormalRow(
              '会议时间',
              formatLocal(meetingRoom.startTime, 'yyyy-MM-dd HH:mm'),
              false,
              close,
            )
          : null}
        {setting
          ? invitePanelNormalRow(
              '会议时长',
              meetingDurationText(meetingRoom.turnOnTime.getTime(), now),
              false,
              close,
            )
          : null}
        {invite ? inviteMethodPanel(close) : null}
      </div>
      {setting ? (
        <>
          <div style={{ height: 10, background: '#F4F5F7', marginTop: 12, flex: 'none' }} />
          <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>{settingMethodPanel()}</div>
        </>
      ) : null}
    </div>
  );
}

export function openInviteBottomSheetPanel(_context: ViewContext, mode: InviteMode): void {
  // `close` is wrapped so that a button's click event is not passed on to it as an argument. The
  // mode is fixed for as long as this sheet is open.
  void showRoomBottomSheet((close) => <InviteSheet mode={mode} close={() => close()} />, {
    testId: 'invite-sheet-panel',
    maxHeight: 1,
  });
}

// Runs on import: the sheet can be opened through the registry only after this module has been
// loaded.
registerRoomSheets({ openInviteBottomSheetPanel });
