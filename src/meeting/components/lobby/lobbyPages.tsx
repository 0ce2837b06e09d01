/**
 * Where the lobby reaches pages of its neighbours: the application centre and the pages it
 * pushes (history, meeting detail, personal meeting room). The "me" tab is the personal page
 * (info/PersonInfo.tsx).
 */
import type { MeetInfo } from '../../data/MeetInfo';
import { popPage, pushPage } from '../shared_views/pageStack';
import { ApplicationPage } from './ApplicationPage';

// The pages the lobby opens load with their first opening (or once the lobby has been drawn, see
// `preloadLobbyPages`), not with the lobby's own code.
const historyPage = () => import('./HistoryMeet');
const detailPage = () => import('./MeetDetail');
const personRoomPage = () => import('./PersonRoom');

/** Starts loading the pages the lobby opens, without waiting for them. */
export function preloadLobbyPages(): void {
  for (const load of [historyPage, detailPage, personRoomPage]) void load().catch(() => undefined);
}

type PageChange = (name: string) => void;

/** "application": the application centre. */
export function ApplicationTab() {
  return <ApplicationPage />;
}

/** The list of past meetings. */
export function openHistoryMeet(changePageIndex: PageChange): void {
  void historyPage().then(({ HistoryMeet }) =>
    pushPage(
      <HistoryMeet
        changePageIndex={changePageIndex}
        openDetailPage={(meeting) => openMeetDetail(changePageIndex, meeting, '历史')}
      />,
    ),
  );
}

/** A meeting's detail page; `source` is "" from the lobby and "历史" from the history list. */
export function openMeetDetail(changePageIndex: PageChange, meeting: MeetInfo, source: string): void {
  void detailPage().then(({ MeetDetail }) =>
    pushPage((pop) => (
      <MeetDetail
        changePageIndex={changePageIndex}
        meeting={meeting}
        source={source}
        // The history page lies right under a detail opened from it.
        host={{ closePage: () => pop(), closeHistoryPage: () => popPage() }}
      />
    )),
  );
}

/** The personal meeting room with the user's own room number. */
export function openPersonRoom(changePageIndex: PageChange, ownRoomNumber: string): void {
  void personRoomPage().then(({ PersonRoom }) =>
    pushPage(<PersonRoom roomNumber={ownRoomNumber} changePageIndex={changePageIndex} />),
  );
}
