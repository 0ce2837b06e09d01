/**
 * Where the lobby reaches pages of its neighbours: the application centre and the pages it
 * pushes (history, meeting detail, personal meeting room). The "me" tab is the personal page
 * (info/PersonInfo.tsx).
 */
import type { MeetInfo } from '../../data/MeetInfo';
import { popPage, pushPage } from '../shared_views/pageStack';
import { ApplicationPage } from './ApplicationPage';
import { HistoryMeet } from './HistoryMeet';
import { MeetDetail } from './MeetDetail';
import { PersonRoom } from './PersonRoom';

type PageChange = (name: string) => void;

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
