/**
 * Where the lobby reaches pages of its neighbours: the personal page of the "me" tab, the
 * application centre, and the pages it pushes (history, meeting detail, personal meeting room).
 * Pages not built yet show a plain page of ours; the real page drops in here without touching
 * the lobby.
 */
import type { MeetInfo } from '../../data/MeetInfo';
import { popPage, pushPage } from '../shared_views/pageStack';
import { deviceTopSizedBox } from '../shared_views/uiKit';
import { ApplicationPage } from './ApplicationPage';
import { HistoryMeet } from './HistoryMeet';
import { MeetDetail } from './MeetDetail';
import { PersonRoom } from './PersonRoom';

type PageChange = (name: string) => void;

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
export function openHistoryMeet(changePageIndex: PageChange): void {
  void pushPage(
    <HistoryMeet
      changePageIndex={changePageIndex}
      openDetailPage={(meeting) => openMeetDetail(changePageIndex, meeting, '历史')}
    />,
  );
}

/** A meeting's detail page; `source` is "" from the lobby and "历史" from the history list. */
export function openMeetDetail(changePageIndex: PageChange, meeting: MeetInfo, source: string): void {
  void pushPage((pop) => (
    <MeetDetail
      changePageIndex={changePageIndex}
      meeting={meeting}
      source={source}
      // The history page lies right under a detail opened from it.
      host={{ closePage: () => pop(), closeHistoryPage: () => popPage() }}
    />
  ));
}

/** The personal meeting room with the user's own room number. */
export function openPersonRoom(changePageIndex: PageChange, ownRoomNumber: string): void {
  void pushPage(<PersonRoom roomNumber={ownRoomNumber} changePageIndex={changePageIndex} />);
}
