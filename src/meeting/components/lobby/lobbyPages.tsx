/**
 * Where the lobby reaches pages of its neighbours: the application centre and the pages it
 * pushes (history, meeting detail, personal meeting room). The "me" tab is the personal page
 * (info/PersonInfo.tsx).
 */
import type { MeetInfo } from '../../data/MeetInfo';
import { popPage, pushPage } from '../shared_views/pageStack';
import { ApplicationPage } from './ApplicationPage';

type PageChange = (name: string) => void;

/**
 * A page the lobby opens, whose code loads with its first opening (or earlier, once the lobby has
 * been drawn: see `preloadLobbyPages`). Once loaded it opens at once, in the tap itself; before
 * that it opens when its code arrives, and a second opening meanwhile (a double tap) is dropped.
 */
function lazyPage<M>(load: () => Promise<M>) {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  let opening = false;
  const start = () => {
    loading ??= load().then(
      (m) => (loaded = m),
      (e) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return {
    preload: () => void start().catch(() => undefined),
    open(show: (m: M) => void) {
      if (loaded) return show(loaded);
      if (opening) return;
      opening = true;
      start().then(
        (m) => {
          opening = false;
          show(m);
        },
        () => {
          opening = false;
        },
      );
    },
  };
}

const historyPage = lazyPage(() => import('./HistoryMeet'));
const detailPage = lazyPage(() => import('./MeetDetail'));
const personRoomPage = lazyPage(() => import('./PersonRoom'));

/** Starts loading the pages the lobby opens, without waiting for them. */
export function preloadLobbyPages(): void {
  for (const page of [historyPage, detailPage, personRoomPage]) page.preload();
}

/** "application": the application centre. */
export function ApplicationTab() {
  return <ApplicationPage />;
}

/** The list of past meetings. */
export function openHistoryMeet(changePageIndex: PageChange): void {
  historyPage.open(({ HistoryMeet }) =>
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
  detailPage.open(({ MeetDetail }) =>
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
  personRoomPage.open(({ PersonRoom }) =>
    pushPage(<PersonRoom roomNumber={ownRoomNumber} changePageIndex={changePageIndex} />),
  );
}
