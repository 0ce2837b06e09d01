/**
 * The user's past meetings: the 50 newest, filtered by a search text, each opening its detail
 * page; a row slid to the left deletes its meeting after a confirmation.
 */
import { useEffect, useRef, useState } from 'react';
import { log } from '../../../base/log';
import type { MeetInfo } from '../../data/MeetInfo';
import { meet } from '../../data/singletons';
import { popPage } from '../shared_views/pageStack';
import { SwipeItem } from '../shared_views/SwipeItem';
import { deviceTopSizedBox, publicAnnotatedRegion, simpleBottomSnackBar } from '../../../ui/uiKit';
import { publicSplitString } from '../../../ui/kitViews';
import { inputContainer } from '../../../ui/kitInput';
import { getHistoryMeetList } from './historyLoader';
import { BackTitleBar, DeleteIcon } from './lobbyIcons';
import { meetingMainContainer } from './MeetDetail';
import { peerText } from '../../../base/bidi';

/**
 * Keeps the full loaded list in state and derives the visible rows from it on each render, so
 * typing in the search field sends no new request. The list is loaded when the page mounts and
 * again after each deletion attempt; nothing edits it locally. A ref records whether the page is
 * still mounted, and a load that finishes after unmounting is dropped. Opening a row hands its
 * whole meeting entry to the caller, while going back pops the page stack.
 */
type PageChange = (name: string) => void;

/** The entries whose title, bare number or initiator contains the text (all for an empty text). */
export function filterHistory(list: readonly MeetInfo[], text: string): MeetInfo[] {
  // Returns a copy, so the caller gets a new array here just as it does from the filter below.
  if (text === '') return [...list];
  // Plain substring matching, case-sensitive and untrimmed: "345" finds number "123456789", but
  // "123 456" does not, because the space is compared too.
  return list.filter(
    (m) => m.title.includes(text) || m.number.includes(text) || m.initiatorRealName.includes(text),
  );
}

/**
 * One element shared by all rows; it holds no state, so it can be built once outside the
 * component.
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
    }}
  >
    <DeleteIcon size={25} />
  </span>
);

function SearchIcon() {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon="setting_search"
      style={{ flex: 'none' }}
    >
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="#86909C" strokeWidth="2" />
      <path d="M16 16l4 4" stroke="#86909C" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export interface HistoryMeetProps {
  changePageIndex: PageChange;
  openDetailPage: (meeting: MeetInfo) => void;
}

export function HistoryMeet({ openDetailPage }: HistoryMeetProps) {
  const [search, setSearch] = useState('');
  // Stays empty until the first load ends, so a page still loading looks the same as one without
  // history.
  const [full, setFull] = useState<MeetInfo[]>([]);
  const alive = useRef(true);

  const getMeetList = async () => {
    const list = await getHistoryMeetList();
    // The load may outlast the page; the check comes after the await because the page can go away
    // during it.
    if (alive.current) setFull(list);
  };

  useEffect(() => {
    // Set again here, not only in the ref's initial value: when React runs the effect a second
    // time on the same instance, as Strict Mode does in development, the cleanup has already set
    // it to false and every later load would be dropped.
    alive.current = true;
    void getMeetList();
    return () => {
      alive.current = false;
    };
  }, []);

  const deleteMeet = async (meeting: MeetInfo) => {
    const api = meet();
    // The template belongs to the shared API object, so the number is written immediately before
    // the call, with no await between them; otherwise an overlapping deletion could replace it
    // first.
    api.roomTemplate.roomno = meeting.number;
    try {
      const album = await api.deleteMeet(api.roomTemplate);
      simpleBottomSnackBar(album.success ? '删除历史会议成功' : album.message);
    } catch (e) {
      log('HistoryMeet', '删除历史会议失败:', e);
    }
    // Runs after a success, a refusal or a thrown error alike. The row disappears only because the
    // reloaded list no longer has it, so a refused deletion leaves it in place.
    await getMeetList();
  };

  const shown = filterHistory(full, search);
  return publicAnnotatedRegion(
    <div
      data-testid="history-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F6F8' }}
    >
      <div style={{ background: '#fff', flex: 'none' }}>
        {deviceTopSizedBox()}
        <BackTitleBar title="历史会议" onBack={() => popPage()} />
        <div style={{ padding: '4px 16px 12px' }}>
          <div
            data-testid="history-search"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              background: '#F2F3F5',
              borderRadius: 18,
              padding: '0 12px',
              height: 36,
            }}
          >
            <SearchIcon />
            <div style={{ flex: 1, minWidth: 0 }}>
              {inputContainer('', '会议名称、会议号、发起人', search, setSearch, {
                titleWidth: 0,
                height: 36,
                verticalPadding: 0,
              })}
            </div>
          </div>
        </div>
      </div>
      <main
        data-testid="history-list"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '12px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        {shown.map((m) => (
          <div
            key={m.id + '|' + m.number + '|' + m.startTime.getTime()}
            data-testid="history-row"
            data-number={m.number}
          >
            <SwipeItem
              child={meetingMainContainer(
                m,
                () => openDetailPage(m),
                <span style={{ fontSize: 13, color: '#4E5969' }}>
                  {publicSplitString(m.number)}
                  <span style={{ color: '#C9CDD4', margin: '0 6px' }}>|</span>
                  <bdi>{peerText(m.initiatorRealName)}</bdi>
                </span>,
              )}
              deleteButton={deleteButton}
              onDelete={() => void deleteMeet(m)}
              confirmTitle="删除历史会议"
              confirmText="你确定要删除历史会议吗？"
            />
          </div>
        ))}
      </main>
    </div>,
    'dark',
  );
}
