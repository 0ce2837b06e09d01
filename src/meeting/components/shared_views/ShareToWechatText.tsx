/**
 * The WeChat invitation: a meeting's invitation text sent to a WeChat friend or group chat.
 * Works for a meeting-list record (which names its initiator as `initiatorRealName`) and for the
 * current meeting state (which names it as `creatorRealName`).
 */
import { platform } from '../../../platform';
import { simpleBottomSnackBar } from '../../../ui/uiKit';
import { publicSplitString } from '../../../ui/kitViews';

/** What an invitation needs of a meeting. */
export interface InvitableMeeting {
  title: string;
  number: string;
  startTime: Date | null | undefined;
  url: string;
  initiatorRealName?: string;
  creatorRealName?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-21 09:30:00": the date and the local time to the second. */
export function startTimeText(d: Date): string {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) throw new Error('会议开始时间无效');
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The invitation text of a meeting; throws when the meeting has no usable start time. */
export function invitationText(meeting: InvitableMeeting): string {
  const name = meeting.initiatorRealName ?? meeting.creatorRealName ?? '';
  if (!meeting.startTime) throw new Error('会议开始时间未知');
  return (
    '【Quorin会议邀请】\n会议主题：' +
    meeting.title +
    '\n会议号：' +
    publicSplitString(meeting.number) +
    '\n会议时间：' +
    startTimeText(meeting.startTime) +
    '\n发起人：' +
    name +
    '\n\n点击链接加入会议：' +
    meeting.url +
    '\n'
  );
}

/** Sends the invitation through the WeChat SDK to a chat the user picks, and says how it went. */
export async function shareToWechat(meeting: InvitableMeeting): Promise<void> {
  try {
    const text = invitationText(meeting);
    await platform.wechat.shareText(text, 'session');
    simpleBottomSnackBar('分享到微信好友');
  } catch (e) {
    simpleBottomSnackBar('分享失败: ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** "invite_WeChat": two speech bubbles on WeChat green, our own drawing. */
export function WeChatIcon({ size = 26 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 26 26" data-icon="invite_WeChat" aria-hidden>
      <circle cx="13" cy="13" r="13" fill="#07C160" />
      <path
        d="M10.6 6.6c-3.2 0-5.8 2.1-5.8 4.8 0 1.5.8 2.8 2.1 3.7l-.5 1.7 2-1c.7.2 1.4.3 2.2.3h.4a4 4 0 0 1-.2-1.2c0-2.7 2.6-4.8 5.8-4.8h.3c-.6-2-3.2-3.5-6.3-3.5z"
        fill="#fff"
      />
      <path
        d="M21.2 14.9c0-2.2-2.2-4-4.9-4s-4.9 1.8-4.9 4 2.2 4 4.9 4c.6 0 1.2-.1 1.7-.2l1.6.8-.4-1.4c1.2-.8 2-1.9 2-3.2z"
        fill="#fff"
      />
      <circle cx="8.7" cy="10.2" r=".8" fill="#07C160" />
      <circle cx="12.4" cy="10.2" r=".8" fill="#07C160" />
      <circle cx="14.7" cy="14.2" r=".7" fill="#07C160" />
      <circle cx="17.9" cy="14.2" r=".7" fill="#07C160" />
    </svg>
  );
}

export interface ShareToWechatTextProps {
  meeting: InvitableMeeting;
  /** The icon's asset name; the callers use "invite_WeChat". */
  iconName?: string;
}

/** The tappable 30 × 30 WeChat icon that shares the meeting's invitation. */
export function ShareToWechatText({ meeting, iconName = 'invite_WeChat' }: ShareToWechatTextProps) {
  return (
    <button
      type="button"
      aria-label="分享到微信"
      data-icon-name={iconName}
      onClick={() => void shareToWechat(meeting)}
      style={{
        width: 30,
        height: 30,
        padding: 2,
        border: 'none',
        background: 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <WeChatIcon size={26} />
    </button>
  );
}

export default ShareToWechatText;
