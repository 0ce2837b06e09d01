/**
 * The lobby's meeting home: the four action buttons and the list of upcoming meetings, with copy,
 * invite, cancel (swipe) and the detail page.
 */
import type { ReactNode } from 'react';
import { ConfigProvider, PullToRefresh } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useListenable } from '../../../base/useListenable';
import { log } from '../../../base/log';
import { platform } from '../../../platform';
import { login } from '../../data/LoginDataStorageCenter';
import { meetList, meetListLoad, type MeetInfo } from '../../data/MeetInfo';
import { meet } from '../../data/singletons';
import { SwipeItem } from '../shared_views/SwipeItem';
import { cssColor, simpleBottomSnackBar } from '../../../ui/uiKit';
import { publicSplitString } from '../../../ui/kitViews';
import { openHistoryMeet, openMeetDetail, openPersonRoom } from './lobbyPages';
import {
  ACTION_GRADIENTS,
  ActionIcon,
  CopyIcon,
  DeleteIcon,
  InviteIcon,
  type ActionKind,
} from './lobbyIcons';
import { cancelFailureText, MEET_LIST_FAILED, meetStartText } from './lobbyRules';
import { peerText } from '../../../base/bidi';

/**
 * The lobby's page switch, called with a page's name. Three of the action kinds below, 'create',
 * 'join' and 'book', are passed to it unchanged as such names.
 */
type PageChange = (name: string) => void;

/**
 * The order here is the order on screen. Each kind does several jobs: React key, index into
 * ACTION_GRADIENTS, choice of icon, and, except for 'person', the page name given to
 * changePageIndex. Renaming a kind therefore changes where its button leads.
 */
const ACTIONS: { kind: ActionKind; title: string; subtitle: string }[] = [
  { kind: 'create', title: '发起会议', subtitle: '立即开始视频会议' },
  { kind: 'join', title: '加入会议', subtitle: '输入会议号加入' },
  { kind: 'book', title: '预约会议', subtitle: '安排新的会议' },
  { kind: 'person', title: '我的会议室', subtitle: '个人会议号' },
];

/** Cancels a meeting, says how it went, and reloads the list either way. */
export async function deleteMeet(meeting: MeetInfo, getMeetList: () => Promise<void>): Promise<void> {
  // Catching here lets the reload at the end run even when the request throws. An exception goes
  // to the log, while an answer that came back is turned into a snack bar.
  try {
    // The request body is the room template with this meeting's number put in, so the number has
    // to be set before cancelMeet is called.
    const body = meet().roomTemplate;
    body.roomno = meeting.number;
    // The reply is sorted in three steps: only a strict true counts as success, then a transport
    // error gets the network text, and what is left is a refusal whose message cancelFailureText
    // words for the user. The transport test must come before the refusal, or a lost connection
    // would be reported as the server saying no.
    const album = await meet().cancelMeet(body);
    simpleBottomSnackBar(
      album.success === true
        ? '取消会议成功'
        : album.transportError
          ? '网络异常，请检查网络后重试'
          : cancelFailureText(album.message),
    );
  } catch (e) {
    log('Lobby', '取消会议失败:', e);
  }
  // The row is not taken out of the list locally. It stays until this reload brings a list without
  // it, so a refused cancel leaves the meeting where it was.
  await getMeetList();
}

/** Copies the meeting number; once copied, "已复制" + the number for 800 ms. */
async function copyNumber(number: string): Promise<void> {
  // Only the clipboard write sits inside the try, since it is the step that can be refused, for
  // instance when the browser denies clipboard access.
  try {
    await platform.clipboard.writeText(number);
  } catch (e) {
    log('Lobby', '复制失败:', e);
    simpleBottomSnackBar('复制失败，请手动复制');
    // Without this return the success message would follow the failure message.
    return;
  }
  // The message shows the number exactly as copied, without the grouping that publicSplitString
  // gives it in the row.
  simpleBottomSnackBar('已复制' + number, { time: 800 });
}

/** One action button: a small square over its title with meetings listed, else a large card. */
function meetingButton({
  kind,
  title,
  subtitle,
  scale,
  listPresent,
  onTap,
}: {
  kind: ActionKind;
  title: string;
  subtitle: string;
  scale: number;
  /**
   * Chooses between the two shapes. It is also true when the list failed to load, so the small
   * squares can appear with no meeting listed.
   */
  listPresent: boolean;
  onTap: () => void;
}) {
  // This is called as a plain function, not rendered as a component, so it must not use hooks:
  // they would run as hooks of MeetingHome, once per button.
  const [from, to] = ACTION_GRADIENTS[kind];
  const background = `linear-gradient(135deg, ${from} 0%, ${to} 100%)`;
  // The shadow is the gradient's end colour with 33 appended as its alpha, hex 33 being 51 of 255
  // or 20%. That only gives a valid colour if the gradient entries are six-digit hex: '#112233'
  // becomes '#11223333', whereas a name or an rgb() value would break the shadow.
  const shadow = `0 ${6 * scale}px ${16 * scale}px ${to}33`;
  if (listPresent) {
    // Four squares with the 30-unit gaps set in MeetingHome take 4 × 65 + 3 × 30 = 350 units, the
    // same width as two large cards and their gap. The icon inside stays at 32 px, so only the box
    // around it grows with the scale.
    const side = 65 * scale;
    return (
      <button
        key={kind}
        type="button"
        data-action={kind}
        onClick={onTap}
        className="lobby-press"
        style={{
          border: 'none',
          padding: 0,
          background: 'transparent',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        <span
          data-action-box=""
          style={{
            width: side,
            height: side,
            borderRadius: 12,
            background,
            boxShadow: shadow,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ActionIcon kind={kind} size={32} />
        </span>
        <span style={{ marginTop: 10, fontSize: 12, color: '#1F2329', whiteSpace: 'nowrap' }}>{title}</span>
      </button>
    );
  }
  // Two cards and the 16-unit gap take 2 × 167 + 16 = 350 units. With the container's 12 px side
  // padding that is 374 px at scale 1, so a 375 px screen shows two rows of two. The border-box
  // sizing matters here: without it the 24-unit left padding would widen each card and break the
  // pair onto separate lines.
  return (
    <button
      key={kind}
      type="button"
      data-action={kind}
      onClick={onTap}
      className="lobby-press"
      style={{
        border: 'none',
        cursor: 'pointer',
        position: 'relative',
        overflow: 'hidden',
        boxSizing: 'border-box',
        width: 167 * scale,
        height: 150 * scale,
        borderRadius: 20,
        background,
        boxShadow: shadow,
        padding: `${24 * scale}px 0 0 ${24 * scale}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
      }}
    >
      {/* A soft ring in the corner gives the card some depth. */}
      <span
        aria-hidden
        style={{
          position: 'absolute',
          right: -28 * scale,
          bottom: -34 * scale,
          width: 96 * scale,
          height: 96 * scale,
          borderRadius: '50%',
          background: 'rgba(255,255,255,0.14)',
        }}
      />
      <span data-action-box="" style={{ height: 32 * scale, display: 'flex' }}>
        <ActionIcon kind={kind} size={32 * scale} />
      </span>
      <span style={{ marginTop: 16 * scale, fontSize: 18 * scale, fontWeight: 600, color: '#fff' }}>
        {title}
      </span>
      <span style={{ marginTop: 4 * scale, fontSize: 14 * scale, color: 'rgba(255,255,255,0.8)' }}>
        {subtitle}
      </span>
    </button>
  );
}

/** One row of the list: number with the copy icon, title, tag and start with the invite icon. */
function meetingMainContainer({
  meeting,
  onInvite,
  onOpen,
}: {
  meeting: MeetInfo;
  onInvite: () => void;
  onOpen: () => void;
}) {
  // A period of 0 means no tag, and 1 or more shows the 周期 tag. The value itself is not shown in
  // the row.
  const recurring = meeting.repeat.repeatPeriod >= 1;
  return (
    <div
      data-testid="meeting-row"
      data-number={meeting.number}
      onClick={onOpen}
      style={{
        background: '#fff',
        borderRadius: 12,
        padding: '14px 16px 0',
        cursor: 'pointer',
        boxShadow: '0 1px 3px rgba(31, 35, 41, 0.05)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span
          data-testid="row-number"
          style={{ fontSize: 16, fontWeight: 600, color: '#1F2329', letterSpacing: 0.3 }}
        >
          {publicSplitString(meeting.number)}
        </span>
        <button
          type="button"
          aria-label="复制会议号"
          onClick={(e) => {
            // The whole row is clickable and opens the detail page. Without stopping the event,
            // copying the number would open that page as well.
            e.stopPropagation();
            // The promise can be dropped because copyNumber handles a refused clipboard write
            // itself.
            void copyNumber(meeting.number);
          }}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 4,
            margin: -4,
            display: 'flex',
            cursor: 'pointer',
          }}
        >
          <CopyIcon size={16} />
        </button>
      </div>
      <div
        data-testid="row-title"
        style={{
          marginTop: 6,
          fontSize: 14,
          color: '#4E5969',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
        }}
      >
        <bdi>{peerText(meeting.title)}</bdi>
      </div>
      <div style={{ height: 1, background: '#F2F3F5', margin: '12px 0 0' }} />
      <div style={{ display: 'flex', alignItems: 'center', height: 40, fontSize: 12 }}>
        <span data-testid="row-tag" style={{ color: cssColor(meeting.tag.color), fontWeight: 500 }}>
          {meeting.tag.text}
        </span>
        <span style={{ color: '#C9CDD4', margin: '0 8px' }}>|</span>
        <span
          data-testid="row-start"
          style={{ minWidth: 74, flex: 'none', color: '#86909C', whiteSpace: 'nowrap' }}
        >
          {meetStartText(meeting.startTime)}
        </span>
        {recurring ? (
          <span
            data-testid="row-recurring"
            style={{
              marginLeft: 10,
              padding: '1px 6px',
              borderRadius: 4,
              background: '#E8F8EE',
              color: '#00B42A',
              fontSize: 11,
              lineHeight: '16px',
            }}
          >
            周期
          </span>
        ) : null}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          aria-label="邀请"
          onClick={(e) => {
            // As with the copy icon, the click must not reach the row, or the detail page would
            // open along with the invitation.
            e.stopPropagation();
            onInvite();
          }}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 6,
            margin: -6,
            display: 'flex',
            cursor: 'pointer',
          }}
        >
          <InviteIcon size={22} />
        </button>
      </div>
    </div>
  );
}

/**
 * One element shared by all rows. React elements are immutable descriptions, so each row still
 * gets its own DOM nodes from it.
 */
const deleteButton = (
  <span
    style={{
      width: 48,
      height: 48,
      borderRadius: 24,
      background: '#F53F3F',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxShadow: '0 4px 10px rgba(245, 63, 63, 0.3)',
    }}
  >
    <DeleteIcon size={25} />
  </span>
);

export interface MeetingHomeProps {
  changePageIndex: PageChange;
  /**
   * Multiplier for the action buttons' sizes and gaps. The list rows below use fixed pixel sizes
   * and ignore it.
   */
  scale: number;
  /**
   * Drawn above the buttons and outside the scrolling area, so it stays in place while the list
   * moves.
   */
  topBar: ReactNode;
  /** The lobby's reload of the list. */
  getMeetList: () => Promise<void>;
  /**
   * Receives the meeting whose invite icon was pressed. The row itself does nothing more than
   * report it.
   */
  onInvite: (meeting: MeetInfo) => void;
}

/**
 * The meetings are read from the shared meetList during rendering, not passed as a prop. The list,
 * the failure line and the button shapes all follow from that array and the load state, and
 * getMeetList is handed on to both the pull gesture and the cancel action.
 */
export function MeetingHome({ changePageIndex, scale, topBar, getMeetList, onInvite }: MeetingHomeProps) {
  // This subscription is what redraws the page after a load. meetList is a plain array that
  // announces nothing itself, so code that changes it must also notify through meetListLoad, or
  // the old rows stay until something else renders this component.
  const load = useListenable(meetListLoad);
  // A list that failed to load is no empty list: the list layout stays, saying so.
  const listPresent = meetList.length > 0 || load.failed;
  const openDetailPage = (meeting: MeetInfo) => openMeetDetail(changePageIndex, meeting, '');
  const tap = (kind: ActionKind) => {
    // The personal room needs a room number as well as a page name, hence its own opener. The
    // number is read at the tap, not at render time, so a login record updated in between is
    // respected.
    if (kind === 'person') openPersonRoom(changePageIndex, login.loginUser.ownroomno);
    else changePageIndex(kind);
  };
  // Rows take precedence over failure in data-layout: three known meetings and a failed reload
  // give 'list', with the failure line shown above the three rows. No rows and a failure give
  // 'failed', and no rows without a failure give 'empty'. Only 'empty' uses the large cards,
  // pushed down by 20 + 100 = 120 px of top padding, and hides the history link.
  return (
    <div
      data-testid="meet-home"
      data-layout={meetList.length > 0 ? 'list' : load.failed ? 'failed' : 'empty'}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      {topBar}
      <div style={{ height: 1, background: '#F0F1F3', flex: 'none' }} />
      <div
        data-testid="action-buttons"
        style={{
          flex: 'none',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: (listPresent ? 30 : 16) * scale,
          rowGap: 16 * scale,
          padding: `${listPresent ? 20 : 20 + 100}px 12px ${listPresent ? 18 : 24}px`,
        }}
      >
        {ACTIONS.map((a) => meetingButton({ ...a, scale, listPresent, onTap: () => tap(a.kind) }))}
      </div>
      {listPresent ? (
        <>
          <div
            style={{
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '12px 16px 6px',
              background: '#F5F6F8',
            }}
          >
            <span style={{ fontSize: 16, fontWeight: 600, color: '#1F2329' }}>会议列表</span>
            <button
              type="button"
              data-testid="history-link"
              onClick={() => openHistoryMeet(changePageIndex)}
              style={{
                border: 'none',
                background: 'transparent',
                fontSize: 13,
                color: '#86909C',
                cursor: 'pointer',
                padding: '4px 0 4px 8px',
                whiteSpace: 'pre',
              }}
            >
              {'历史  〉'}
            </button>
          </div>
          <PulledList reload={getMeetList}>
            {load.failed ? (
              <div
                data-testid="meet-list-failed"
                role="status"
                style={{ padding: '10px 16px', fontSize: 13, color: '#F53F3F', textAlign: 'center' }}
              >
                {MEET_LIST_FAILED}
              </div>
            ) : null}
            {meetListToColumn(openDetailPage, onInvite, getMeetList)}
          </PulledList>
        </>
      ) : (
        <PulledList reload={getMeetList}>
          <div style={{ flex: 1 }} />
        </PulledList>
      )}
    </div>
  );
}

// The pull area fills the whole list region, however few meetings there are (none included).
const PULL_CSS = `.meeting-pull>.adm-pull-to-refresh,.meeting-pull>.adm-pull-to-refresh>.adm-pull-to-refresh-content{flex:1 0 auto;display:flex;flex-direction:column}`;

/** The list area: pulled down from its top, anywhere in it, it loads the list again. */
function PulledList({ reload, children }: { reload: () => Promise<void>; children: ReactNode }) {
  // This div is the scroller. minHeight 0 lets it shrink below its content inside the flex column,
  // without which a long list would stretch the page instead of scrolling. Once the three active
  // pull states are ruled out the reload has ended, and the closing text is picked from
  // meetListLoad.failed, read at that moment, because a reload whose promise resolves may still
  // have failed.
  return (
    <div
      data-testid="meeting-list-scroll"
      className="meeting-pull"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        background: '#F5F6F8',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* The toolkit's Chinese texts, where its components are drawn (the login page draws none). */}
      <ConfigProvider locale={zhCN}>
        <PullToRefresh
          onRefresh={reload}
          renderText={(status) =>
            status === 'pulling'
              ? '下拉刷新'
              : status === 'canRelease'
                ? '释放立即刷新'
                : status === 'refreshing'
                  ? '加载中...'
                  : meetListLoad.failed
                    ? MEET_LIST_FAILED
                    : '刷新成功'
          }
        >
          <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>{children}</div>
        </PullToRefresh>
      </ConfigProvider>
      <style>{PULL_CSS}</style>
    </div>
  );
}

/** The upcoming meetings, one swipe row each, in list order. */
function meetListToColumn(
  openDetailPage: (meeting: MeetInfo) => void,
  onInvite: (meeting: MeetInfo) => void,
  getMeetList: () => Promise<void>,
) {
  // The key joins id and number with a separator so that the two cannot run together: id 1 with
  // number 23 gives '1|23' and id 12 with number 3 gives '12|3', not '123' twice. A row that has
  // not been drawn yet counts as 128 px high, and afterwards the browser uses the size it
  // remembers, which keeps the scroll bar steady. A much taller row design should change that
  // figure too.
  return (
    <div data-testid="meeting-list" style={{ flex: 1, background: '#F5F6F8', paddingBottom: 12 }}>
      {meetList.map((m) => (
        // Rows off screen are laid out only when they scroll into view.
        <div
          key={m.id + '|' + m.number}
          style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 128px' }}
        >
          <SwipeItem
            child={meetingMainContainer({
              meeting: m,
              // The row callbacks take no arguments, so the meeting is bound here. Cancelling is
              // bound the same way and carries getMeetList along for its reload.
              onInvite: () => onInvite(m),
              onOpen: () => openDetailPage(m),
            })}
            deleteButton={deleteButton}
            onDelete={() => void deleteMeet(m, getMeetList)}
            confirmTitle="取消会议"
            confirmText="你确定要取消会议吗？"
          />
        </div>
      ))}
    </div>
  );
}
