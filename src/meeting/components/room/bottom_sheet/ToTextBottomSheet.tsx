/**
 * The speech-to-text sheet ("转文字") with the meeting's live transcription lines, and the AI
 * minutes sheet ("Ai纪要") with the key points the server's assistant produces. The host switches
 * either on and off from the sheet's header.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { formatLocal } from '../../../../base/time';
import { COALESCED, useListenable } from '../../../../base/useListenable';
import { media } from '../../../data/meeting_data/MediaDataProcessCenter';
import { meetingRoom } from '../../../data/meeting_data/MeetingDataStorageCenter';
import { CloseIcon } from '../roomIcons';
import { showRoomBottomSheet } from '../RoomBottomSheet';
import { registerRoomSheets, type ViewContext } from '../roomSheets';
import { getMessageListData } from './messageListData';
import { inviteNormalText } from './InviteBottomSheet';
import { closeAudio2Text, closeSummary, openAudio2Text, openSummary } from './summaryActions';
import { LinkOffIcon, TranslateIcon } from './sheetIcons';

/** Redraws every half second: the engine sets the minutes flag and list without notifying. */
function useTicking(): () => void {
  // The count itself is not used; a changed state value is simply what makes React render again.
  const [, setTick] = useState(0);
  // The empty dependency list gives one timer per mounted sheet, and the cleanup stops it when the
  // sheet closes.
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), 500);
    return () => clearInterval(timer);
  }, []);
  // For a redraw at once, without waiting for the next tick. The updater form works from the
  // latest count, so a copy kept from an earlier render still causes a redraw.
  return () => setTick((t) => t + 1);
}

/**
 * Holds no state: a press calls the handler, and the icon changes when the caller next renders
 * with a different value. The label names what a press will do, not the present state.
 */
function StatusButton({ on, label, onPress }: { on: boolean; label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={on}
      data-testid="sheet-status-button"
      data-on={on ? 'true' : 'false'}
      onClick={onPress}
      style={{
        border: 0,
        background: 'none',
        padding: 4,
        marginLeft: 6,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {on ? <TranslateIcon /> : <LinkOffIcon />}
    </button>
  );
}

/**
 * Fixed header above a flex column, so a child that should fill and scroll needs flex 1 and
 * minHeight 0. The height is 700 or the window less 40: a window of 600 gives 560. The blank 36
 * pixels on the left balance the close button and keep the title centred.
 */
function SheetFrame({
  title,
  testId,
  status,
  close,
  children,
}: {
  title: string;
  testId: string;
  /**
   * Drawn right beside the title; null leaves the title alone.
   */
  status: ReactNode;
  close: () => void;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        height: Math.min(700, window.innerHeight - 40),
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 52, padding: '0 12px', flex: 'none' }}>
        <div style={{ width: 36 }} />
        <div
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}
        >
          <h2 style={{ margin: 0, fontSize: 16, fontWeight: 500, color: '#1F2329' }}>{title}</h2>
          {status}
        </div>
        <button
          type="button"
          aria-label="关闭"
          onClick={close}
          style={{
            width: 36,
            height: 36,
            border: 0,
            background: 'none',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CloseIcon />
        </button>
      </div>
      <div style={{ height: 1, background: '#E5E7EB', flex: 'none' }} />
      {children}
    </div>
  );
}

/** A list whose newest item sits at the bottom and is in view first. */
function BottomUpList({ rows, testId }: { rows: ReactNode[]; testId: string }) {
  // The outer reversed column makes scrolling start from the bottom, the inner one puts index 0
  // lowest. Rows c, b, a therefore read a, b, c downwards, and the caller must pass the newest
  // first.
  return (
    <div
      data-testid={testId}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}
    >
      {/* newest first in the reversed column: at the bottom */}
      <div style={{ display: 'flex', flexDirection: 'column-reverse', padding: '8px 0' }}>{rows}</div>
    </div>
  );
}

/**
 * Just creates the element, so the hooks run inside ToTextSheet and not in the function that opens
 * the panel.
 */
export function toTextBuilder(close: () => void): ReactNode {
  return <ToTextSheet close={close} />;
}

/**
 * Redraws on the half-second tick as well as on changes of the members, the room and the messages;
 * the switch state and the host role are read again each time.
 */
function ToTextSheet({ close }: { close: () => void }) {
  useTicking();
  useListenable(meetingRoom.member, COALESCED);
  useListenable(meetingRoom);
  const store = useListenable(meetingRoom.message);
  // Read from the room's settings and not set by the press, so the button follows what the
  // settings hold.
  const on = meetingRoom.settings.transcription.tip;
  const isHost = meetingRoom.getMeMember().isHostPerson();
  // Three outcomes: a host gets the switch, a participant sees the request to ask the host while
  // transcription is off, and a participant sees nothing extra while it is on.
  const status = isHost ? (
    <StatusButton
      on={on}
      label={on ? '关闭转文字' : '开启转文字'}
      onPress={() => (on ? closeAudio2Text() : openAudio2Text())}
    />
  ) : !on ? (
    <span data-testid="totext-ask-host" style={{ marginLeft: 6, flex: '0 1 auto', minWidth: 0 }}>
      {inviteNormalText('--联系主持人开启--', '#8F959E', 13)}
    </span>
  ) : null;
  // The list draws index 0 lowest, so the order in which getMessageListData returns its rows
  // decides what appears at the bottom.
  return (
    <SheetFrame title="转文字" testId="totext-sheet" status={status} close={close}>
      <BottomUpList rows={getMessageListData(store.audioMessages)} testId="totext-list" />
    </SheetFrame>
  );
}

/**
 * Every opening asks the connection to renegotiate first. The result is not awaited, and without a
 * connection the step is skipped and the sheet still opens.
 */
export function open2TextBottomSheetPanel(_context: ViewContext): void {
  meetingRoom.connection?.renegotiateConnection();
  void showRoomBottomSheet((close) => toTextBuilder(() => close()), {
    testId: 'totext-sheet-panel',
    maxHeight: 1,
    label: '转文字',
  });
}

export function summaryBuilder(close: () => void): ReactNode {
  return <SummarySheet close={close} />;
}

/**
 * Unlike the transcription sheet it subscribes to the members alone; the minutes come from plain
 * fields of media, which the tick picks up within about half a second.
 */
function SummarySheet({ close }: { close: () => void }) {
  const redraw = useTicking();
  useListenable(meetingRoom.member, COALESCED);
  const loading = media.isLoadingSummary;
  const isHost = meetingRoom.getMeMember().isHostPerson();
  const list = media.summaryList;
  // Redraws once the request settles, whether it succeeded or failed, so the button does not wait
  // for the next tick. Participants get no button and no hint.
  const status = isHost ? (
    <StatusButton
      on={loading}
      label={loading ? '关闭会议纪要' : '开启会议纪要'}
      onPress={() => void (loading ? closeSummary() : openSummary()).finally(redraw)}
    />
  ) : null;
  // What is shown depends on the list and not on the switch, so points already held stay visible
  // after the minutes are turned off. Line breaks within a point are kept, and overlong words
  // wrap.
  return (
    <SheetFrame title="Ai纪要" testId="summary-sheet" status={status} close={close}>
      {list.length === 0 ? (
        <div
          data-testid="summary-empty"
          style={{ flex: 1, display: 'grid', placeItems: 'center', color: '#8F959E', fontSize: 14 }}
        >
          暂无关键要点
        </div>
      ) : (
        <div
          data-testid="summary-list"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px' }}
        >
          {list.map((item, i) => (
            <div key={i} data-testid="summary-item" style={{ marginBottom: 16 }}>
              <div style={{ display: 'flex', gap: 8, alignItems: 'baseline', marginBottom: 6 }}>
                <span style={{ fontSize: 14, color: '#1F2329', fontWeight: 500 }}>会议AI助手</span>
                <span data-testid="summary-time" style={{ fontSize: 12, color: '#8F959E' }}>
                  {formatLocal(item.time, 'HH:mm')}
                </span>
              </div>
              <div
                data-testid="summary-content"
                style={{
                  background: '#F5F6F7',
                  borderRadius: 8,
                  padding: '10px 12px',
                  fontSize: 14,
                  lineHeight: 1.6,
                  color: '#1F2329',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {item.content}
              </div>
            </div>
          ))}
        </div>
      )}
    </SheetFrame>
  );
}

/**
 * Opening sends nothing to the server; the minutes start when the host presses the switch.
 */
export function openSummarySheetPanel(_context: ViewContext): void {
  void showRoomBottomSheet((close) => summaryBuilder(() => close()), {
    testId: 'summary-sheet-panel',
    maxHeight: 1,
    label: 'Ai纪要',
  });
}

// Runs on import and puts both openers into roomSheets, where other code can call them without
// importing this module.
registerRoomSheets({ open2TextBottomSheetPanel, openSummarySheetPanel });
