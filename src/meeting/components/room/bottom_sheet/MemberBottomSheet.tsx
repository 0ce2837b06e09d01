/**
 * The member sheet ("管理成员"): the meeting's participants in tabs, a search by name, and for
 * the host the waiting room's admissions and the all-mute. Every host action is one signalling
 * frame; the sheet shows what the member store holds once the server has answered.
 */
import { memo, useState } from 'react';
import { COALESCED, useListenable } from '../../../../base/useListenable';
import { meetingRoom } from '../../../data/meeting_data/MeetingDataStorageCenter';
import type { Member, MemberDataCenter } from '../../../data/meeting_data/MemberDataCenter';
import { Avatar } from '../../shared_views/Avatar';
import { FixedRowList } from '../../shared_views/FixedRowList';
import { volumeBar } from '../../../../ui/kitViews';
import {
  ChatIcon,
  CloseIcon,
  InviteIcon,
  SmallCameraIcon,
  SmallMicIcon,
  SmallScreenIcon,
} from '../roomIcons';
import { showRoomBottomSheet } from '../RoomBottomSheet';
import { registerRoomSheets, roomSheets, ValueNotifier, type ViewContext } from '../roomSheets';
import {
  allMuteFrame,
  allWaitingFrames,
  listedParticipants,
  shownTab,
  tabLabel,
  tabRows,
  visibleTabs,
  type MemberTab,
} from './memberSheetRules';
import { SearchIcon } from './sheetIcons';
import { peerText } from '../../../../base/bidi';

/** The selected tab; outlives the sheet (and the meeting). */
export const memberModeNotifier = new ValueNotifier<string>('present');

/** The last search; a reopened sheet shows it again. */
let searchText = '';

/**
 * Steps through '' first, so that choosing the tab already selected is still a change of value:
 * 'wait' goes to '' and back to 'wait'. Both writes happen in one call, and a render that did
 * catch '' would draw an empty list, as the tab '' has no rows.
 */
export function refreshMemberMode(tab: string): void {
  memberModeNotifier.value = '';
  memberModeNotifier.value = tab;
}

/** Admits (true) or refuses (false) every waiting participant of the whole list. */
export function allWaitingMember(members: readonly Member[], admit: boolean): void {
  // The frames are built from the unfiltered list, so a search on screen does not narrow who is
  // admitted or refused.
  for (const frame of allWaitingFrames(members, meetingRoom.id, admit)) {
    // With no connection the optional call does nothing: the frame is dropped here, not queued for
    // later, and the member store stays as it was.
    meetingRoom.connection?.sendMessage(frame);
  }
}

/** The all-mute control: false mutes everyone, true lifts the mute. */
export function allMute(allow: boolean): void {
  // Reads the own member at the moment of the tap and hands over just its source and username. The
  // flag travels on unchanged as the frame's tip, so false means that members may not speak.
  const me = meetingRoom.getMeMember();
  meetingRoom.connection?.sendMessage(allMuteFrame({ source: me.source, username: me.username }, allow));
}

/**
 * The arrow looks the opener up in roomSheets when tapped, so this module can load before that
 * opener has been registered.
 */
const openInvite = () => roomSheets.openInviteBottomSheetPanel(null, 'InformationAndInvite');

/** What a row shows of a member: plain values, so that an unchanged row is not drawn again. */
interface RowData {
  /**
   * Also the address of the row's two admission actions, not just something to show.
   */
  source: string;
  nickname: string;
  avatarType: string;
  avatarValue: string;
  /**
   * For the three device ids an empty string means that nothing is on, and the matching icon is
   * left out.
   */
  microphoneId: string;
  cameraId: string;
  screenId: string;
  /**
   * Part of the compared values, so a speaking member's row is redrawn as the level moves while
   * silent rows stay as they are.
   */
  audioLevel: number;
  /**
   * Carried in each row because it decides whether the admission buttons appear.
   */
  tab: MemberTab;
}

/**
 * Copies the fields out instead of passing the Member on: memo compares props by identity, and a
 * change made inside the same Member object would go unnoticed. A missing avatar type or value
 * becomes '', so both props are plain strings.
 */
const rowData = (m: Member, tab: MemberTab): RowData => ({
  source: m.source,
  nickname: m.nickname,
  avatarType: m.avatar.type ?? '',
  avatarValue: m.avatar.value ?? '',
  microphoneId: m.microphoneId,
  cameraId: m.cameraId,
  screenId: m.screenId,
  audioLevel: m.audioLevel,
  tab,
});

/** Keys that stay with a member while a search narrows the list (a repeated source is counted on). */
function rowKeys(rows: readonly Member[]): [string, Member][] {
  // Counts how often each source has come up so far. Sources a, b, a give the keys a#0, b#0 and
  // a#1, which keeps them unique among siblings as React requires.
  const seen = new Map<string, number>();
  return rows.map((m) => {
    const n = seen.get(m.source) ?? 0;
    seen.set(m.source, n + 1);
    return [`${m.source}#${n}`, m];
  });
}

/**
 * Used both as the height each row sets and as the height the list is told, and the two must
 * agree. At 50 pixels the tallest list, 350, shows seven rows.
 */
const ROW_HEIGHT = 50;

/**
 * The actions go straight to meetingRoom and are not passed in as callbacks: a new function on
 * each parent render would defeat the memo comparison.
 */
const MemberRow = memo(function MemberRow(m: RowData) {
  const tab = m.tab;
  // The admission buttons depend on the tab alone, with no host check here. That holds because
  // shownTab turns 'wait' into 'present' for a participant. In the name cell, minWidth 0 lets a
  // long nickname shrink to its ellipsis, and bdi keeps a right-to-left one from reordering the
  // text around it.
  return (
    <div
      data-testid="member-row"
      data-source={m.source}
      style={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', gap: 10, padding: '0 16px' }}
    >
      <Avatar
        avatar={{ type: m.avatarType, value: m.avatarValue }}
        size={38}
        fontSize={13}
        count={2}
        side="right"
        background={0xff3c80ff}
      />
      <div
        data-testid="member-name"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          color: '#1F2329',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
        }}
      >
        <bdi>{peerText(m.nickname)}</bdi>
      </div>
      {tab === 'wait' ? (
        <div style={{ display: 'flex', gap: 30, flex: 'none' }}>
          <button
            type="button"
            onClick={() => meetingRoom.userAction(m.source, 'unwait')}
            style={actionStyle('#0064FF')}
          >
            同意
          </button>
          <button
            type="button"
            onClick={() => meetingRoom.userAction(m.source, 'kick')}
            style={actionStyle('#F54A45')}
          >
            拒绝
          </button>
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 'none' }}>
        {m.microphoneId !== '' ? (
          <span data-testid="member-mic" style={{ display: 'flex', alignItems: 'center', gap: 3 }}>
            <SmallMicIcon state="on" />
            {volumeBar(m.audioLevel)}
          </span>
        ) : null}
        {m.cameraId !== '' ? (
          <span data-testid="member-camera">
            <SmallCameraIcon />
          </span>
        ) : null}
        {m.screenId !== '' ? (
          <span data-testid="member-screen">
            <SmallScreenIcon />
          </span>
        ) : null}
      </div>
    </div>
  );
});

/**
 * Declared below the row that uses it, which works because rows render after the module has
 * finished loading.
 */
const actionStyle = (color: string) => ({
  border: 0,
  background: 'none',
  padding: '6px 0',
  color,
  fontSize: 14,
  fontFamily: 'inherit',
});

/**
 * Takes the store and not a list, so "all" means the members present in it at the moment of the
 * tap, not those of the last drawing.
 */
function HostButtons({ tab, store }: { tab: MemberTab | ''; store: MemberDataCenter }) {
  // The "no" tab and the empty tab both fall through to the invitation alone. Labels double as
  // React keys below, so they must differ within one set.
  const buttons: [string, () => void][] =
    tab === 'present'
      ? [
          ['全体静音', () => allMute(false)],
          ['解除全体静音', () => allMute(true)],
          ['邀请', openInvite],
        ]
      : tab === 'wait'
        ? [
            ['全部同意', () => allWaitingMember(store.members, true)],
            ['全部拒绝', () => allWaitingMember(store.members, false)],
            ['邀请', openInvite],
          ]
        : [['邀请', openInvite]];
  return (
    <div data-testid="member-host-buttons" style={{ display: 'flex', gap: 7, padding: '10px 16px' }}>
      {buttons.map(([label, action]) => (
        <button
          key={label}
          type="button"
          onClick={action}
          style={{
            flex: 1,
            height: 40,
            border: '1px solid #DEE0E3',
            borderRadius: 6,
            background: '#fff',
            color: '#1F2329',
            fontSize: 14,
            fontFamily: 'inherit',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Everything shown is worked out afresh on each render: store members are reduced to listed
 * participants, then to the tab's matches, then keyed for the list. Besides the search text the
 * component keeps no state of its own.
 */
function MemberSheet({ store, close }: { store: MemberDataCenter; close: () => void }) {
  const selected = useListenable(memberModeNotifier).value;
  // Called for its subscription; the members themselves are read from the store further down.
  useListenable(store, COALESCED);
  // The module variable is read as the initial value when the sheet mounts; from then on the state
  // drives the drawing and the variable merely follows.
  const [search, setSearch] = useState(searchText);
  const isHost = meetingRoom.getMeMember().isHostPerson();
  // The stored choice is left alone: a participant with 'wait' stored is shown 'present', and
  // would get the waiting room on becoming host.
  const tab = shownTab(selected, isHost);
  // Kept before the search is applied, because the tab labels need the full totals, as in 2
  // matches of 5.
  const listed = listedParticipants(store.members, store.specialNames);
  const rows = tab === '' ? [] : tabRows(listed, tab, search);
  // Only the rows in view are drawn: a search over hundreds of members redraws a screenful.
  const keyed = rowKeys(rows);
  // A window 800 pixels high gives the full 350, one of 500 gives 290. The remaining 210 are left
  // for the rest of the sheet.
  const listHeight = Math.min(350, window.innerHeight - 210);

  // The cast on tab in the row callback holds because an empty tab yields a count of 0, so there
  // is no row to draw with it.
  return (
    <div data-testid="member-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 52, padding: '0 12px', flex: 'none' }}>
        <button
          type="button"
          aria-label="聊天"
          data-testid="member-chat"
          onClick={() => {
            // Closes this sheet before opening the chat, so that the two do not stack.
            close();
            roomSheets.openChatBottomSheetPanel(null);
          }}
          style={iconButton}
        >
          <ChatIcon size={22} />
        </button>
        <h2
          style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 16, fontWeight: 500, color: '#1F2329' }}
        >
          管理成员
        </h2>
        <button type="button" aria-label="关闭" onClick={close} style={iconButton}>
          <CloseIcon />
        </button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 16px 10px', flex: 'none' }}>
        <label
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            height: 36,
            padding: '0 10px',
            borderRadius: 18,
            background: '#F2F3F5',
          }}
        >
          <SearchIcon />
          <input
            data-testid="member-search"
            type="search"
            aria-label="搜索成员"
            placeholder="搜索成员"
            value={search}
            onChange={(e) => {
              // Written first so that a reopened sheet finds the text; setSearch is what redraws
              // this one.
              searchText = e.target.value;
              setSearch(searchText);
              // The argument is read before the function clears the notifier, so the current tab
              // survives. It announces the tab again to whatever else listens.
              refreshMemberMode(memberModeNotifier.value);
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: 0,
              outline: 'none',
              background: 'transparent',
              fontSize: 14,
              fontFamily: 'inherit',
            }}
          />
        </label>
        <button
          type="button"
          aria-label="邀请"
          data-testid="member-invite"
          onClick={openInvite}
          style={iconButton}
        >
          <InviteIcon size={22} />
        </button>
      </div>
      <div role="tablist" style={{ display: 'flex', gap: 8, padding: '0 16px 8px', flex: 'none' }}>
        {visibleTabs(isHost).map((info) => {
          // Compared with the tab shown, not the one stored, so the highlight matches the rows.
          const on = info.key === tab;
          return (
            <button
              key={info.key}
              type="button"
              role="tab"
              aria-selected={on}
              data-testid={'member-tab-' + info.key}
              onClick={() => {
                // The search stays in force across tabs and now narrows the newly chosen one.
                memberModeNotifier.value = info.key;
              }}
              style={{
                flex: 1,
                height: 32,
                border: on ? 0 : '1px solid #DEE0E3',
                borderRadius: 16,
                background: on ? '#365EFF' : '#fff',
                color: on ? '#fff' : '#646A73',
                fontSize: 14,
                fontFamily: 'inherit',
              }}
            >
              {tabLabel(info, tab, search, listed)}
            </button>
          );
        })}
      </div>
      <FixedRowList
        testId="member-list"
        count={keyed.length}
        rowHeight={ROW_HEIGHT}
        height={listHeight}
        row={(i) => <MemberRow key={keyed[i][0]} {...rowData(keyed[i][1], tab as MemberTab)} />}
      />
      {isHost ? <HostButtons tab={tab} store={store} /> : null}
    </div>
  );
}

const iconButton = {
  width: 36,
  height: 36,
  border: 0,
  background: 'none',
  padding: 0,
  display: 'grid',
  placeItems: 'center',
  flex: 'none' as const,
};

/**
 * The inner arrow around close matters: the close button passes its click event along, and the
 * arrow keeps it from reaching the panel's close function.
 */
export function openMemberBottomSheetPanel(_context: ViewContext, store: MemberDataCenter): void {
  void showRoomBottomSheet((close) => <MemberSheet store={store} close={() => close()} />, {
    testId: 'member-sheet-panel',
    maxHeight: 0.95,
    label: '管理成员',
  });
}

// Runs on import, so loading this module is what makes the sheet available through roomSheets.
registerRoomSheets({ openMemberBottomSheetPanel, memberModeNotifier, refreshMemberMode });
