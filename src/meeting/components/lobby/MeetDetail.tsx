/**
 * One meeting room and its past meetings. The room view shows the meeting, its number, the way to
 * all recordings and the past meetings by day, with the join button; the single-meeting view shows
 * one past meeting with its recording, participants and the tabs AI summary, transcript and files.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { formatLocal } from '../../../base/time';
import { useListenable } from '../../../base/useListenable';
import { platform } from '../../../platform';
import { login } from '../../data/LoginDataStorageCenter';
import type { MeetInfo } from '../../data/MeetInfo';
import type { Message } from '../../data/meeting_data/MessageDataCenter';
import { TextParser } from '../../helpers/TextParser';
import { getMessageListRow } from '../room/bottom_sheet/messageListData';
import { ReversedWindowList } from '../shared_views/ReversedWindowList';
import { Avatar } from '../shared_views/Avatar';
import { pushPage } from '../shared_views/pageStack';
import { ShareToWechatText } from '../shared_views/ShareToWechatText';
import { VideoPlayer } from '../shared_views/VideoPlayer';
import { cssColor, deviceTopSizedBox, publicAnnotatedRegion, simpleBottomSnackBar } from '../../../ui/uiKit';
import { normalTurnPageButton, publicSplitString } from '../../../ui/kitViews';
import { BackTitleBar, CopyIcon } from './lobbyIcons';
import { MeetDetailState, type MeetDetailHost, type PageChange } from './MeetDetailState';
import {
  cardTimeText,
  dateText,
  durationMinutes,
  formatFileSize,
  meetingTimeText,
  type MeetingFile,
} from './meetDetailData';
import { DownloadIcon, Record } from './Record';
import { CONTAINED_HTML_BOX, sanitizeSummaryFragment } from './summaryHtml';
import { paintSummary } from './summaryPainter';
import { peerText } from '../../../base/bidi';

/**
 * Accent for the selected tab's text and underline and for the download icon in a file row.
 */
const BLUE = '#0064FF';

/**
 * Both views of a meeting show this under the same condition, repeatPeriod of 1 or more. The flex
 * 'none' keeps the badge at full width when a long title beside it has to shrink or wrap.
 */
function RecurringBadge() {
  return (
    <span
      data-testid="recurring-badge"
      style={{
        flex: 'none',
        fontSize: 11,
        lineHeight: '16px',
        padding: '0 5px',
        borderRadius: 3,
        color: '#00B42A',
        background: '#E8FFEA',
        marginLeft: 6,
      }}
    >
      周期
    </span>
  );
}

/** One past meeting as a card: start, title (with the recurring badge), initiator. */
export function meetingMainContainer(meeting: MeetInfo, onTap: () => void, extra?: ReactNode): ReactNode {
  // The whole card is one button, so its content is built from spans, which are valid inside a
  // button where block elements are not. A caller's extra replaces the initiator line; the ?? test
  // means null and undefined both fall back to that line, while an empty string would suppress it.
  return (
    <button
      type="button"
      data-testid="history-card"
      onClick={onTap}
      style={{
        width: '100%',
        border: 'none',
        textAlign: 'left',
        background: '#fff',
        borderRadius: 10,
        padding: '12px 14px',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        cursor: 'pointer',
      }}
    >
      <span data-testid="card-time" style={{ fontSize: 13, color: '#86909C' }}>
        {cardTimeText(meeting.startTime)}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', minWidth: 0, width: '100%' }}>
        <span
          data-testid="card-title"
          style={{
            fontSize: 16,
            fontWeight: 600,
            color: '#1F2329',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          <bdi>{peerText(meeting.title)}</bdi>
        </span>
        {meeting.repeat.repeatPeriod >= 1 ? <RecurringBadge /> : null}
      </span>
      {extra ?? (
        <span style={{ fontSize: 13, color: '#4E5969' }}>
          发起人：<bdi>{peerText(meeting.initiatorRealName)}</bdi>
        </span>
      )}
    </button>
  );
}

/**
 * Both lines come from the same Date, so time and day cannot disagree. The room view places one
 * column on each side of the duration.
 */
function TimeColumn({ d }: { d: Date }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <span style={{ fontSize: 22, fontWeight: 600, color: '#1F2329' }}>{formatLocal(d, 'HH:mm')}</span>
      <span style={{ fontSize: 12, color: '#86909C' }}>{dateText(d)}</span>
    </div>
  );
}

/**
 * Draws the room from the state object and keeps no state of its own. It depends on MeetDetail
 * re-rendering after notifyListeners, because the object it receives is the same one each time;
 * wrapping it in memo would freeze what it shows.
 */
function RoomView({ state }: { state: MeetDetailState }) {
  const m = state.meeting;
  // Worked out afresh on each render from the source and the meeting. With source '历史' and
  // repeatPeriod 0, joins is false: the button gets the paler colour, no click handler and
  // aria-disabled. With repeatPeriod 1 it joins, even from the history. state.join() makes the
  // same check again, so the two conditions must change together.
  const button = state.joinButton();
  // Filtered from the shared history list at render time, whereas the day groups below are the
  // ones built in state.open(). An empty history gives 0 and no day blocks.
  const count = state.sameRoomHistory.length;
  // Copies the number as stored, not the split form shown on the page, so what is pasted is the
  // plain meeting number.
  const copyNumber = async () => {
    // The await has to stay inside the try: a rejected clipboard write then leads to the message
    // asking for a manual copy instead of an unhandled rejection, and the success message appears
    // only after the write has finished.
    try {
      await platform.clipboard.writeText(m.number);
      simpleBottomSnackBar('已复制' + m.number, { time: 800 });
    } catch {
      simpleBottomSnackBar('复制失败，请手动复制');
    }
  };
  // The header and the join bar have flex 'none', and only the middle part scrolls. Its minHeight
  // 0 lets it become smaller than its content; without that a long history would push the join bar
  // off the page.
  return (
    <div data-testid="detail-room-view" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ background: '#fff', flex: 'none' }}>
        {deviceTopSizedBox()}
        <BackTitleBar title={state.source + '会议详情'} onBack={() => state.close()} />
      </div>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}>
        <div style={{ background: '#fff', borderRadius: 12, padding: 16, marginTop: 12 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <h2
              data-testid="detail-title"
              style={{ margin: 0, fontSize: 18, fontWeight: 600, color: '#1F2329', overflowWrap: 'anywhere' }}
            >
              <bdi>{peerText(m.title)}</bdi>
            </h2>
            {m.repeat.repeatPeriod >= 1 ? <RecurringBadge /> : null}
            {m.tag.text !== '已结束' ? (
              <span
                data-testid="detail-tag"
                style={{
                  flex: 'none',
                  fontSize: 11,
                  padding: '0 6px',
                  lineHeight: '18px',
                  borderRadius: 3,
                  color: '#fff',
                  background: cssColor(m.tag.color),
                }}
              >
                {m.tag.text}
              </span>
            ) : null}
          </div>
          <div
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 18 }}
          >
            <TimeColumn d={m.startTime} />
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
              <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                <span style={{ width: 14, height: 1, background: '#C9CDD4' }} />
                <span data-testid="detail-duration" style={{ fontSize: 13, color: '#4E5969' }}>
                  {durationMinutes(m.startTime, m.endTime) + '分钟'}
                </span>
                <span style={{ width: 14, height: 1, background: '#C9CDD4' }} />
              </span>
              <span style={{ fontSize: 11, color: '#86909C' }}>（GMT+08:00）</span>
            </div>
            <TimeColumn d={m.endTime} />
          </div>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              marginTop: 18,
              fontSize: 14,
              color: '#4E5969',
            }}
          >
            <span data-testid="detail-number">{'会议号：' + publicSplitString(m.number)}</span>
            <button
              type="button"
              aria-label="复制会议号"
              onClick={() => void copyNumber()}
              style={{
                border: 'none',
                background: 'transparent',
                padding: 4,
                display: 'flex',
                cursor: 'pointer',
              }}
            >
              <CopyIcon />
            </button>
            <ShareToWechatText meeting={m} iconName="invite_WeChat" />
          </div>
        </div>
        {state.recordings.length ? (
          <div data-testid="all-recordings" style={{ marginTop: 12, borderRadius: 10, overflow: 'hidden' }}>
            {normalTurnPageButton(
              '全部录屏',
              () => void pushPage(<Record recordings={state.recordings} />),
              16,
            )}
          </div>
        ) : null}
        <div
          data-testid="history-count"
          style={{ margin: '16px 0 8px', fontSize: 15, fontWeight: 600, color: '#1F2329' }}
        >
          {'历史会议 (' + count + ')'}
        </div>
        <div data-testid="history-days">
          {[...state.historyByDay].map(([day, list]) => (
            <div
              key={day}
              data-testid="history-day"
              data-day={day}
              style={{ display: 'flex', flexDirection: 'column', gap: 8, marginBottom: 12 }}
            >
              {list.map((meeting, i) => (
                <div key={i}>{meetingMainContainer(meeting, () => state.showMeetingDetails(meeting))}</div>
              ))}
            </div>
          ))}
        </div>
      </main>
      <div style={{ flex: 'none', padding: '8px 16px 16px', background: '#F5F6F8' }}>
        <button
          type="button"
          data-testid="detail-join"
          data-joins={button.joins}
          onClick={button.joins ? () => void state.join() : undefined}
          aria-disabled={!button.joins}
          style={{
            width: '100%',
            height: 45,
            border: 'none',
            borderRadius: 8,
            background: cssColor(button.color),
            color: '#fff',
            fontSize: 16,
            cursor: button.joins ? 'pointer' : 'default',
          }}
        >
          {button.label}
        </button>
      </div>
    </div>
  );
}

/**
 * One row of the files tab. The state does the work behind both taps: playRecordFile fetches the
 * address and feeds the page's player, downloadRecordFile asks for a download address of its own.
 */
function FileRow({ file, state }: { file: MeetingFile; state: MeetDetailState }) {
  // This flag decides the icon, the indent mark, the tap action and whether a download button is
  // drawn, so a new kind of file has to be considered in all four places.
  const recording = file.type === 5;
  // Type 5 plays and type 0 goes to openFolder. For another type tap stays undefined, which leaves
  // the row without a handler and with the default cursor, though it is still drawn with the
  // folder icon.
  const tap = recording
    ? () => void state.playRecordFile(file)
    : file.type === 0
      ? () => state.openFolder(file)
      : undefined;
  // The download button is a sibling of the row button, not a child, because HTML does not allow a
  // button inside a button. It also means a tap on download does not start playback.
  return (
    <div
      data-testid="file-row"
      data-type={file.type}
      style={{ display: 'flex', alignItems: 'center', borderBottom: '1px solid #EEEEEE' }}
    >
      <button
        type="button"
        onClick={tap}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          border: 'none',
          background: 'transparent',
          padding: '12px 4px',
          textAlign: 'left',
          cursor: tap ? 'pointer' : 'default',
        }}
      >
        {recording ? (
          <>
            <span data-testid="file-mark" style={{ whiteSpace: 'pre', color: '#86909C' }}>
              {'  ╘'}
            </span>
            <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 3h8l4 4v14H6z" fill="#9CC5FF" />
            </svg>
          </>
        ) : (
          <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M3 6a2 2 0 0 1 2-2h5l2 2h7a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"
              fill="#FFB020"
            />
          </svg>
        )}
        <span
          data-testid="file-name"
          style={{
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: 14,
            color: '#1F2329',
          }}
        >
          <bdi>{peerText(file.name)}</bdi>
        </span>
        <span data-testid="file-size" style={{ fontSize: 12, color: '#86909C' }}>
          {formatFileSize(file.size)}
        </span>
      </button>
      {recording ? (
        <button
          type="button"
          aria-label={'下载 ' + peerText(file.name)}
          onClick={() => void state.downloadRecordFile(file)}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 8,
            display: 'flex',
            cursor: 'pointer',
          }}
        >
          <DownloadIcon color={BLUE} size={20} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Called as a plain function that returns an element, so it uses no hooks and can be returned from
 * any branch of a tab.
 */
const empty = (text: string) => (
  <div style={{ padding: '48px 0', textAlign: 'center', color: '#86909C', fontSize: 14 }}>{text}</div>
);

/**
 * The summary, parsed once per text and painted into its box a piece at a time: a long summary
 * shows its first screen at once and fills in without holding up the page.
 */
const SummaryTab = memo(function SummaryTab({ summary }: { summary: string }) {
  // Parsing depends on the summary text alone. The resulting string is also the effect's
  // dependency and the value compared with emptied, so an unchanged summary is neither parsed nor
  // painted again.
  const html = useMemo(() => TextParser.parseTextContent(summary), [summary]);
  // The text whose sanitised form turned out empty (then the tab says there is no summary).
  const [emptied, setEmptied] = useState<string | null>(null);
  // Null while the placeholder is shown, since the box is not rendered then; the effect checks for
  // that before painting.
  const box = useRef<HTMLDivElement>(null);
  // Runs before the browser paints, so a changed summary never shows the old text for a frame.
  // When html changes, React first runs the cleanup, which cancels the earlier painting, and then
  // this body clears the box and starts anew. Without that order two paintings could write into
  // the same box.
  useLayoutEffect(() => {
    const el = box.current;
    // An empty text has no box to fill, and the placeholder is returned below without any
    // painting.
    if (!el || html === '') return;
    el.replaceChildren();
    // The mark is set by onDone, so it has to go before a new painting starts; otherwise the box
    // would count as painted while it is still filling.
    delete el.dataset.painted;
    const painting = paintSummary(el, html, {
      sanitize: (piece) => sanitizeSummaryFragment(piece),
      onDone: (filled) => {
        el.dataset.painted = 'true';
        // Stores the text itself, not a true/false flag. If text A came out empty and text B
        // follows, emptied still holds A, the comparison below fails, and B gets its box and its
        // own painting with nothing to reset.
        if (!filled) setEmptied(html);
      },
    });
    // Stops pieces still to come when the text changes or the view is left, so a late one cannot
    // land in a cleared or removed box.
    return () => painting.cancel();
  }, [html]);
  // Must stay below the hooks: React needs the same hooks to run on every render, including those
  // that end in the placeholder.
  if (html === '' || emptied === html) return empty('暂无AI纪要');
  // React is given no children for this box, so it leaves the painted nodes alone on later
  // renders. Adding JSX children here would make React and the painter compete for the same
  // content.
  return (
    <div
      ref={box}
      data-testid="summary-html"
      style={{ userSelect: 'text', fontSize: 14, lineHeight: 1.6, ...CONTAINED_HTML_BOX }}
    />
  );
});

/** Rough height of a transcript row before it is drawn: a strip, its wrapped text, a time label. */
function transcriptRowEstimate(lines: readonly Message[], position: number): number {
  // Counts 15 characters to a line. An empty text gives 0 and is raised to 1, since the row still
  // takes up one line.
  const textLines = Math.max(1, Math.ceil(lines[position].value.length / 15));
  // A label is expected on the first line and wherever the minute differs from the line before:
  // 10:04:59 followed by 10:05:01 gets one. Testing position 0 first also keeps lines[-1] from
  // being read.
  const label = position === 0 || lines[position - 1].time.getMinutes() !== lines[position].time.getMinutes();
  // For 40 characters with a label: 40 / 15 rounds up to 3 lines, so 50 + 67.5 + 37 = 154.5. The
  // same text without a label gives 117.5. Changes to the look of a transcript row should be
  // reflected in these figures.
  return 50 + 22.5 * textLines + (label ? 37 : 0);
}

/**
 * Newest first in the pane's reversed column: the latest line sits at the bottom, in view first.
 * Only the lines on screen (and a margin) are drawn: a transcript may hold thousands.
 */
const TranscriptTab = memo(function TranscriptTab({ lines }: { lines: readonly Message[] }) {
  // Also guarantees that last is 0 or more in the index arithmetic below.
  if (lines.length === 0) return empty('暂无语音转写');
  const last = lines.length - 1;
  // An empty user name becomes null, so the rows get either a real name or none at all.
  const ownName = login.loginUser.username || null;
  // Taken once per render, so all rows are built against the same moment.
  const now = new Date();
  // The list counts from the bottom, while lines runs from oldest to newest, so each index is
  // turned round with last - i. With 5 lines, index 0 is lines[4] and index 4 is lines[0]. The
  // estimate, the key and the row must all use the same conversion, or heights would be reserved
  // for the wrong lines.
  return (
    <ReversedWindowList
      count={lines.length}
      rows={lines}
      estimate={(i) => transcriptRowEstimate(lines, last - i)}
      row={(i) => (
        <div key={`${last - i}:${lines[last - i].time.getTime()}`} style={{ flex: 'none' }}>
          {getMessageListRow(lines, last - i, ownName, now)}
        </div>
      )}
    />
  );
});

/**
 * Under memo this renders again only when files is a different array. That works because the state
 * assigns a new array for each change; pushing into the existing one would leave the tab showing
 * old rows.
 */
const FilesTab = memo(function FilesTab({
  files,
  state,
}: {
  files: readonly MeetingFile[];
  /**
   * One object for the life of the page, used here only for the rows' tap handlers, so it does not
   * trigger a render by itself.
   */
  state: MeetDetailState;
}) {
  // Index keys are enough because a row holds no state of its own and the list is replaced as a
  // whole.
  return files.length
    ? files.map((f, i) => <FileRow key={i} file={f} state={state} />)
    : empty('暂无会议文件');
});

/**
 * The position is the tab's identity: it is the value kept in selectedTab, it pairs with panels 0,
 * 1 and 2 below, and index 1 gets the reversed column. Reordering the labels means reordering the
 * panels and that special case too.
 */
const TABS = ['AI纪要', '语音转写', '参会文件'];

/**
 * The loads of the chosen meeting finish independently, and each one redraws this view with
 * whatever has arrived. The summary is written into the meeting record itself and passed on as a
 * string, which is how the memoised tab notices it. Leaving the view does not reset selectedTab,
 * so the next meeting opens on the tab last used.
 */
function SingleView({ state }: { state: MeetDetailState }) {
  const m = state.chosen;
  // The chosen meeting is null until one is picked and again after going back; the check also lets
  // the code below use m without null tests.
  if (!m) return null;
  // All three stay built and laid out, so each keeps its scroll position while another is shown.
  const tabStyle = (i: number): CSSProperties => ({
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    padding: '8px 16px',
    visibility: state.selectedTab === i ? 'visible' : 'hidden',
    // The transcript is anchored at its end.
    // (the list keeps its view in place itself as rows below it are measured)
    ...(i === 1 ? { display: 'flex', flexDirection: 'column-reverse', overflowAnchor: 'none' } : {}),
  });
  // The player, title and tab bar sit above the panels, so switching tabs leaves a playing video
  // untouched. The panels are absolutely positioned inside a relative box that takes the remaining
  // height, and each scrolls by itself.
  return (
    <div
      data-testid="detail-single-view"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <div style={{ flex: 'none' }}>
        {deviceTopSizedBox()}
        <BackTitleBar title="单次历史会议详情" onBack={() => state.backToHistoryList()} />
      </div>
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 'none', padding: '0 16px' }}>
          {state.player ? <VideoPlayer key={state.playerKey} src={state.player} /> : null}
          <h2
            data-testid="single-title"
            style={{
              margin: '12px 0 6px',
              fontSize: 17,
              fontWeight: 700,
              color: '#1F2329',
              overflowWrap: 'anywhere',
            }}
          >
            <bdi>{peerText(m.title)}</bdi>
          </h2>
          <div data-testid="single-time" style={{ fontSize: 13, color: '#4E5969' }}>
            {meetingTimeText(m)}
          </div>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              marginTop: 6,
              fontSize: 13,
              color: '#4E5969',
            }}
          >
            <span data-testid="single-count" style={{ flex: 'none' }}>
              {'参会人数: ' + m.attendCount + '人'}
            </span>
            {state.participants.length ? (
              <div
                data-testid="participants"
                style={{ display: 'flex', gap: 6, overflowX: 'auto', minWidth: 0 }}
              >
                {state.participants.map((p, i) => {
                  // Participants come straight from the server reply as unknown values, so an
                  // entry may be null or not an object. Such an entry, or one whose realname is
                  // not a string, still gets an avatar, with an empty text, and the row keeps one
                  // avatar per entry.
                  const name =
                    p && typeof p === 'object' ? (p as Record<string, unknown>).realname : undefined;
                  return (
                    <Avatar
                      key={i}
                      avatar={{ type: 'str', value: typeof name === 'string' ? name : '' }}
                      size={24}
                      radius={6}
                      fontSize={10}
                      count={2}
                      side="right"
                      background={0xff0064ff}
                    />
                  );
                })}
              </div>
            ) : null}
          </div>
          <div style={{ height: 1, background: '#F0F1F3', margin: '10px 0 0' }} />
          <div role="tablist" style={{ display: 'flex' }}>
            {TABS.map((label, i) => {
              // Drives aria-selected as well as the look. The unselected tab keeps a transparent
              // border of the same 2px, so the label does not move when selected.
              const on = state.selectedTab === i;
              return (
                <button
                  key={label}
                  type="button"
                  role="tab"
                  aria-selected={on}
                  onClick={() => state.selectTab(i)}
                  style={{
                    flex: 1,
                    height: 42,
                    border: 'none',
                    background: 'transparent',
                    fontSize: 15,
                    fontWeight: on ? 700 : 400,
                    color: on ? BLUE : '#4E5969',
                    borderBottom: on ? `2px solid ${BLUE}` : '2px solid transparent',
                    cursor: 'pointer',
                  }}
                >
                  {label}
                </button>
              );
            })}
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <div
            data-testid="tab-summary"
            role="tabpanel"
            aria-hidden={state.selectedTab !== 0}
            style={tabStyle(0)}
          >
            <SummaryTab summary={m.summary} />
          </div>
          <div
            data-testid="tab-transcript"
            role="tabpanel"
            aria-hidden={state.selectedTab !== 1}

            style={tabStyle(1)}
          >
            <TranscriptTab lines={state.transcript} />
          </div>
          <div
            data-testid="tab-files"
            role="tabpanel"
            aria-hidden={state.selectedTab !== 2}
            style={tabStyle(2)}
          >
            <FilesTab files={state.files} state={state} />
          </div>
        </div>
      </main>
    </div>
  );
}

/**
 * Read once, when the state object is built; a later render with other props changes nothing on a
 * page that is already open.
 */
export interface MeetDetailProps {
  changePageIndex: PageChange;
  meeting: MeetInfo;
  /**
   * Prefix of the page title and also a switch: the exact value '历史' opens the single-meeting view
   * straight away, limits joining to recurring meetings and makes a join close the history page
   * too.
   */
  source: string;
  host: MeetDetailHost;
}

/**
 * Ties the state object to the component's life: built once, opened on mount, disposed on unmount,
 * and redrawn through its notifications.
 */
export function MeetDetail({ changePageIndex, meeting, source, host }: MeetDetailProps) {
  // The initialiser form matters: calling the constructor directly in the argument would build a
  // new, unused state object on each render.
  const [state] = useState(() => new MeetDetailState(changePageIndex, meeting, source, host));
  useListenable(state);
  // Opening sets alive back to true, so the pair also survives React's strict mode, which runs the
  // cleanup and then the effect again on the same state object.
  useLayoutEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  // Lets the room view appear before a page opened from the history moves on to the single
  // meeting. The timer is cleared on unmount, so it cannot open a meeting on a page that has gone.
  useEffect(() => {
    // After the first frame.
    const t = setTimeout(() => state.afterFirstFrame(), 0);
    return () => clearTimeout(t);
  }, [state]);
  // The room view is only hidden while a single meeting is shown, so it does not have to be built
  // again on the way back. The single view is removed altogether, which takes its player and its
  // painted summary with it.
  return publicAnnotatedRegion(
    <div
      data-testid="meet-detail-page"
      data-view={state.singleMeeting ? 'single' : 'room'}
      style={{ height: '100%', background: '#F5F6F8' }}
    >
      <div style={{ height: '100%', display: state.singleMeeting ? 'none' : 'block' }}>
        <RoomView state={state} />
      </div>
      {state.singleMeeting ? <SingleView state={state} /> : null}
    </div>,
    'dark',
  );
}
