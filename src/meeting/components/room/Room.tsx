/**
 * The meeting room page: from the start of a join until the meeting is left. The own member's
 * permissions choose the body: the waiting room, the entering notice or the meeting itself
 * (top bar, video area, toolbar), with the people picker and the chat sheet over it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { peerText } from '../../../base/bidi';
import { COALESCED, useListenable } from '../../../base/useListenable';
import { platform } from '../../../platform';
import { chatApp } from '../../../chat/src/common/ChatApp';
import { UserSelectorContent } from '../../../chat/src/components/c2nd_child_panel/UserSelectorContent';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { PageTitle, publicAnnotatedRegion } from '../../../ui/uiKit';
import { openModalLayer, useLayerTapGuard } from '../../../ui/modalLayer';
import { useKeyboardInset } from '../../../base/keyboardInset';
import { BottomContainer } from './BottomContainer';
import { CenterContainer } from './CenterContainer';
import { checkRoom } from './roomRules';
import { roomBack } from './roomBack';
import { RoomSheetHost, roomSheetStore } from './RoomBottomSheet';
import { roomSheets, roomSheetsChanged, setShowUserSelector } from './roomSheets';
import './roomSheetModules';
import { ReconnectNotice } from './ReconnectNotice';
import { readyStopMeeting, TopContainer } from './TopContainer';
import { WaitingRoom } from './WaitingRoom';
import { onUserSelectorConfirmed } from './userSelector';

/**
 * Holds a back level of the room while `open` is true, so that the system back closes what is
 * open (the chat sheet, the people picker) instead of reaching the room's leave sheet.
 */
function useRoomBackLevel(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    return roomBack.pushLevel(close);
    // `close` is a fixed operation of the store it closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
}

/** The room page. */
export interface RoomProps {
  /** The router's page-change operation. */
  changePageIndex: (name: string) => void;
}

/**
 * The chat sheet's host: always built, only hidden (not painted, not touchable) while the sheet
 * is closed, so the sheet keeps its content. While it shows it is a modal layer; its bottom
 * follows the on-screen keyboard, so the input stays in view.
 */
function ChatSheet() {
  const visible = useListenable(roomSheets.isChatPanelVisibleNotifier).value;
  const keyboard = useKeyboardInset();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!visible || !el) return;
    return openModalLayer(el, () => roomSheets.closeChatPanel());
  }, [visible]);
  const Widget = roomSheets.ChatPanelWidget;
  const lift = keyboard.up ? keyboard.covered : 0;
  return (
    <div
      ref={ref}
      data-testid="chat-sheet"
      data-visible={visible}
      role={visible ? 'dialog' : undefined}
      aria-modal={visible ? true : undefined}
      aria-label={visible ? '聊天' : undefined}
      aria-hidden={visible ? undefined : true}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: lift,
        // With the keyboard up the sheet reaches up to the band: the messages keep their room
        // above the taller input area.
        height: keyboard.up ? `calc(100% - ${lift + 44}px)` : '65%',
        // Never above the band at the top of the room, whatever the keyboard takes.
        maxHeight: `calc(100% - ${lift + 44}px)`,
        background: '#fff',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        overflow: 'hidden',
        boxShadow: '0 -4px 16px rgba(31,35,41,0.12)',
        visibility: visible ? 'visible' : 'hidden',
        pointerEvents: visible ? 'auto' : 'none',
        // Over the people picker: the page's layers are the layout, the picker, the chat sheet.
        zIndex: 30,
      }}
    >
      <Widget />
    </div>
  );
}

function MeetingLayout({
  changePageIndex,
  present,
}: {
  changePageIndex: (name: string) => void;
  present: boolean;
}) {
  useLayerTapGuard(meetingRoom.showUserSelector);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 44, flex: 'none', background: '#fff' }} />
        <TopContainer changePageIndex={changePageIndex} />
        {present ? (
          <CenterContainer />
        ) : (
          <div
            data-testid="room-entering"
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#8F959E',
              fontSize: 14,
              background: '#F6F6F6',
            }}
          >
            正在进入会议...
          </div>
        )}
        <BottomContainer />
      </div>
      {meetingRoom.showUserSelector ? (
        <div
          data-testid="room-user-selector"
          style={{ position: 'absolute', inset: 0, zIndex: 20, background: 'transparent' }}
        >
          <UserSelectorContent
            onConfirm={onUserSelectorConfirmed}
            onCancel={() => setShowUserSelector(false)}
          />
        </div>
      ) : null}
      <ChatSheet />
    </div>
  );
}

export function Room({ changePageIndex }: RoomProps) {
  useListenable(meetingRoom.member, COALESCED);
  useListenable(roomSheetsChanged);
  const [, setVersion] = useState(0);

  useEffect(() => {
    const redraw = () => setVersion((v) => v + 1);
    meetingRoom.addListener(redraw);
    const task = setTimeout(() => chatApp().setActivePanel('chat'), 0);
    void platform.display.setWakeLock(true);
    // Back never leaves the room: on the room itself it offers the leave sheet.
    let release = () => {};
    const hold = () => {
      release = roomBack.pushLevel(() => {
        hold();
        if (roomSheetStore.sheets.length === 0) readyStopMeeting(changePageIndex);
      });
    };
    hold();
    return () => {
      meetingRoom.removeListener(redraw);
      clearTimeout(task);
      release();
      roomBack.reset();
      void platform.display.setWakeLock(false);
    };
  }, [changePageIndex]);

  const chatOpen = useListenable(roomSheets.isChatPanelVisibleNotifier).value;
  useRoomBackLevel(chatOpen, () => roomSheets.closeChatPanel());
  useRoomBackLevel(meetingRoom.showUserSelector, () => setShowUserSelector(false));

  const me = meetingRoom.getMeMember();
  const body = checkRoom(me);

  return (
    <div
      data-testid="room-page"
      data-body={body}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <PageTitle text={peerText(meetingRoom.title) || '会议'} hidden />
      {body === 'waiting' ? (
        <WaitingRoom />
      ) : (
        publicAnnotatedRegion(
          <MeetingLayout changePageIndex={changePageIndex} present={body === 'meeting'} />,
          'dark',
        )
      )}
      <ReconnectNotice />
      <RoomSheetHost />
    </div>
  );
}

export default Room;
