/**
 * Where the lobby reaches pages of its neighbours: the personal page of the "me" tab, the
 * application centre, and the pages it pushes (history, meeting detail, personal meeting room).
 * Those pages come with their own work; until then each entry shows a plain page of ours, and
 * the real page drops in here without touching the lobby.
 */
import type { ReactNode } from 'react';
import { environment } from '../../data/EnvironmentStorageCenter';
import { login } from '../../data/LoginDataStorageCenter';
import type { MeetInfo } from '../../data/MeetInfo';
import { MeetingQRCode } from '../shared_views/MeetingQRCode';
import { ShareToWechatText } from '../shared_views/ShareToWechatText';
import { popPage, pushPage } from '../shared_views/pageStack';
import { deviceTopSizedBox, publicAnnotatedRegion, publicSplitString } from '../shared_views/uiKit';
import { ApplicationPage } from './ApplicationPage';
import { BackTitleBar, ChevronRight } from './lobbyIcons';

type PageChange = (name: string) => void;

/** A pushed page's frame: status-bar spacer, a 50-high title bar with the back arrow, the body. */
function PageFrame({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return publicAnnotatedRegion(
    <div
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: '#F5F6F8' }}
    >
      <div style={{ background: '#fff' }}>
        {deviceTopSizedBox()}
        <BackTitleBar title={title} onBack={() => popPage()} />
      </div>
      {children}
    </div>,
    'dark',
  );
}

function Pending({ text }: { text: string }) {
  return (
    <div
      style={{
        padding: '80px 24px',
        textAlign: 'center',
        color: '#8A8F99',
        fontSize: 14,
        lineHeight: '22px',
      }}
    >
      {text}
    </div>
  );
}

/** "me": the personal-information page. */
export function PersonInfoTab(_props: { changePageIndex: PageChange }) {
  return (
    <div
      data-testid="tab-me"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}
    >
      {deviceTopSizedBox()}
      <Pending text="个人信息页面即将开放" />
    </div>
  );
}

/** "application": the application centre. */
export function ApplicationTab() {
  return <ApplicationPage />;
}

/** The list of past meetings. */
export function openHistoryMeet(_changePageIndex: PageChange): void {
  void pushPage(
    <PageFrame title="历史会议" testId="history-page">
      <Pending text="历史会议即将开放" />
    </PageFrame>,
  );
}

/** A meeting's detail page; `source` is "" from the lobby and "历史" from the history list. */
export function openMeetDetail(_changePageIndex: PageChange, meeting: MeetInfo, _source: string): void {
  void pushPage(
    <PageFrame title="会议详情" testId="meet-detail-page">
      <div style={{ margin: 16, padding: 20, background: '#fff', borderRadius: 12 }}>
        <div style={{ fontSize: 18, fontWeight: 600, color: '#1F2329' }}>{meeting.title}</div>
        <div
          style={{
            marginTop: 8,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            fontSize: 14,
            color: '#4E5969',
          }}
        >
          <span>会议号：{publicSplitString(meeting.number)}</span>
          <ShareToWechatText meeting={meeting} iconName="invite_WeChat" />
        </div>
      </div>
      <Pending text="会议详情即将开放" />
    </PageFrame>,
  );
}

/** The personal meeting room with the user's own room number. */
export function openPersonRoom(_changePageIndex: PageChange, ownRoomNumber: string): void {
  const qr = {
    title: '我的会议室',
    number: ownRoomNumber,
    url: environment.webMeetingUrl + '/?mode=sp&room=' + ownRoomNumber,
  };
  void pushPage(
    <PageFrame title="我的会议室" testId="person-room-page">
      <div style={{ margin: 16, background: '#fff', borderRadius: 12, overflow: 'hidden' }}>
        <div style={{ padding: '18px 20px' }}>
          <div style={{ fontSize: 13, color: '#8A8F99' }}>{login.loginUser.realname}的个人会议号</div>
          <div style={{ marginTop: 6, fontSize: 22, fontWeight: 600, color: '#1F2329', letterSpacing: 1 }}>
            {ownRoomNumber ? publicSplitString(ownRoomNumber) : '暂无'}
          </div>
        </div>
        {ownRoomNumber ? (
          <button
            type="button"
            onClick={() => void pushPage(<MeetingQRCode meeting={qr} />)}
            style={{
              width: '100%',
              height: 50,
              border: 'none',
              borderTop: '1px solid #F0F1F3',
              background: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '0 20px',
              fontSize: 15,
              color: '#1F2329',
              cursor: 'pointer',
            }}
          >
            会议二维码
            <ChevronRight />
          </button>
        ) : null}
      </div>
    </PageFrame>,
  );
}
