/**
 * The sheets and views that the room's bars open: meeting information and settings, members,
 * chat, speech-to-text, AI minutes and the full-screen view of a shared screen. Each module
 * registers its own operations here (`registerRoomSheets`) when it is loaded; until then a
 * simple sheet of ours stands in, so every button of the room leads somewhere.
 */
import type { ComponentType, ReactNode } from 'react';
import { ChangeNotifier, type Listenable } from '../../../base/ChangeNotifier';
import type { Member, MemberDataCenter } from '../../data/meeting_data/MemberDataCenter';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { setVendorServices } from '../../startup/vendorServices';
import { SheetHeader, showRoomBottomSheet } from './RoomBottomSheet';
import { peerText } from '../../../base/bidi';

/** A change-notifying value (the chat sheet's visibility, the member sheet's tab). */
import { ValueNotifier } from '../../../base/ValueNotifier';
export { ValueNotifier };

/** A value whose changes are notified (what the room reads of the sheets' notifiers). */
export type ValueListenable<T> = Listenable & { value: T };

export type InviteMode = 'InformationAndSetting' | 'InformationAndInvite';

/** A view context as the room hands it on (the sheets show on the room's host whatever it is). */
export type ViewContext = object | null | undefined;

export interface RoomSheets {
  openInviteBottomSheetPanel(context: ViewContext, mode: InviteMode): void;
  openMemberBottomSheetPanel(context: ViewContext, store: MemberDataCenter): void;
  /** The member sheet's selected tab ("present", "wait" or "no"). */
  memberModeNotifier: ValueListenable<string>;
  refreshMemberMode(tab: string): void;
  openChatBottomSheetPanel(context: ViewContext): void;
  closeChatPanel(): void;
  isChatPanelVisibleNotifier: ValueListenable<boolean>;
  /** The chat sheet's view; the room keeps one instance built for as long as its layout shows. */
  ChatPanelWidget: ComponentType;
  open2TextBottomSheetPanel(context: ViewContext): void;
  openSummarySheetPanel(context: ViewContext): void;
  /** The full-screen view of a member's shared screen. */
  FullScreen: ComponentType<{ member: Member; close?: () => void }>;
}

function PlaceholderSheet({
  title,
  close,
  children,
}: {
  title: string;
  close: () => void;
  children?: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 260 }}>
      <div style={{ padding: '0 8px' }}>
        <SheetHeader title={title} onClose={close} side={36} />
      </div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#8F959E',
          fontSize: 14,
          padding: '0 24px 32px',
        }}
      >
        {children ?? '该功能正在准备中，敬请期待'}
      </div>
    </div>
  );
}

function placeholder(title: string, testId: string, body?: (close: () => void) => ReactNode): void {
  void showRoomBottomSheet(
    (close) => (
      <PlaceholderSheet title={title} close={() => close()}>
        {body?.(() => close())}
      </PlaceholderSheet>
    ),
    {
      testId,
    },
  );
}

const chatVisible = new ValueNotifier(false);

const memberMode = new ValueNotifier('present');

export const roomSheets: RoomSheets = {
  openInviteBottomSheetPanel: (_context, mode) =>
    placeholder(mode === 'InformationAndInvite' ? '邀请参会' : '会议信息', 'invite-sheet', (close) => (
      <div style={{ textAlign: 'center', lineHeight: 1.8 }}>
        <div style={{ color: '#1F2329', fontSize: 16 }}>
          <bdi>{peerText(meetingRoom.title)}</bdi>
        </div>
        <div>会议号：{meetingRoom.number}</div>
        {mode === 'InformationAndInvite' ? (
          <button
            type="button"
            data-testid="invite-address-book"
            onClick={() => {
              close();
              setShowUserSelector(true);
            }}
            style={{
              marginTop: 16,
              height: 40,
              padding: '0 24px',
              border: 0,
              borderRadius: 20,
              background: '#0064FF',
              color: '#fff',
              fontSize: 15,
              fontFamily: 'inherit',
            }}
          >
            通讯录
          </button>
        ) : null}
      </div>
    )),
  openMemberBottomSheetPanel: () => placeholder('成员', 'member-sheet'),
  memberModeNotifier: memberMode,
  refreshMemberMode: (tab) => {
    memberMode.value = '';
    memberMode.value = tab;
  },
  openChatBottomSheetPanel: () => {
    roomSheets.isChatPanelVisibleNotifier.value = true;
  },
  closeChatPanel: () => {
    roomSheets.isChatPanelVisibleNotifier.value = false;
  },
  isChatPanelVisibleNotifier: chatVisible,
  // The chat sheet's module registers its view when the room loads it.
  ChatPanelWidget: () => null,
  open2TextBottomSheetPanel: () => placeholder('转文字', 'totext-sheet'),
  openSummarySheetPanel: () => placeholder('纪要', 'summary-sheet'),
  // The full-screen module registers its view when the room loads it.
  FullScreen: () => null,
};

/** Called by each sheet's module with its own operations. */
export function registerRoomSheets(parts: Partial<RoomSheets>): void {
  Object.assign(roomSheets, parts);
  roomSheetsChanged.notifyListeners();
}

/** Notifies when a module registered its sheets (the room redraws with the new views). */
export const roomSheetsChanged = new ChangeNotifier();

// The router closes the chat sheet at the end of a meeting.
setVendorServices({ closeChatPanel: () => roomSheets.closeChatPanel() });

/** Shows or hides the people picker over the room (the invitation sheet's address book). */
export function setShowUserSelector(show: boolean): void {
  meetingRoom.showUserSelector = show;
  roomSheetsChanged.notifyListeners();
}
