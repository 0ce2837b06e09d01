/**
 * The room's bottom toolbar: microphone, camera, screen share, members and the more sheet. It
 * also applies the entry options once per meeting and switches cloud recording for the host.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { log } from '../../../base/log';
import { COALESCED, useListenable } from '../../../base/useListenable';
import { media } from '../../data/meeting_data/MediaDataProcessCenter';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { simpleBottomSnackBar } from '../../../ui/uiKit';
import { cloudRecordFrames, memberCaption, moreSheetCells, type MoreItemKey } from './roomRules';
import { roomSheets } from './roomSheets';
import { SheetHeader, showRoomBottomSheet } from './RoomBottomSheet';
import {
  CameraIcon,
  ChatIcon,
  InviteIcon,
  MembersIcon,
  MicIcon,
  MoreIcon,
  RecordIcon,
  ScreenShareIcon,
  SettingIcon,
  SummaryIcon,
  ToTextIcon,
} from './roomIcons';

/** Switches cloud recording from the current setting; the screen follows the server's answer. */
export function openORCloseCloudRecord(): void {
  // The frames are built from the recording setting as it is at the tap, plus the identity of this
  // member. The setting itself is not touched here, so a tap without an answer leaves the screen
  // as it was.
  const me = meetingRoom.getMeMember();
  const frames = cloudRecordFrames(meetingRoom.settings.cloudRecord.tip, {
    source: me.source,
    username: me.username,
  });
  // Frames go out in the order of the list; without a connection nothing is sent and nothing is
  // queued.
  for (const f of frames) meetingRoom.connection?.sendMessage(f);
}

/** The entry options of the join form, applied once per meeting, 300 ms after the toolbar shows. */
async function applyEntryOptions(): Promise<void> {
  // Read when the step runs, not when it is scheduled, so a change made during the 300 ms still
  // counts.
  const ready = meetingRoom.readyData;
  if (ready.microphoneOn) {
    // Mute on entry holds back only the microphone and tells the user so; the camera option below
    // is applied all the same.
    if (meetingRoom.settings.enterMute.tip) {
      simpleBottomSnackBar('主持人已开启入会静音，请稍后自行开麦！');
    } else {
      // Awaited so that the camera starts only after the microphone call has settled. If this call
      // rejects, the camera is skipped and the caller logs the error.
      await media.toggleMobileMicrophone('on');
    }
  }
  if (ready.cameraOn) await media.toggleMobileCamera('on');
}

/**
 * One toolbar button. It is called as a plain function, not rendered as a component, so it must
 * not use hooks.
 */
function publicBottomButtonInkWell(
  testId: string,
  image: ReactNode,
  caption: string,
  onTap: () => void,
  state?: string,
) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-state={state}
      onClick={onTap}
      style={{
        width: 60,
        border: 0,
        background: 'none',
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        fontFamily: 'inherit',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ height: 28, display: 'grid', placeItems: 'center' }}>{image}</span>
      <span style={{ height: 7 }} />
      <span style={{ fontSize: 12, color: '#2B2C2F', lineHeight: '17px', whiteSpace: 'nowrap' }}>
        {caption}
      </span>
    </button>
  );
}

/**
 * The record type makes the compiler demand an icon for each item key, so a new key cannot be
 * forgotten here. Only the recording icon looks at the flag.
 */
const MORE_ICONS: Record<MoreItemKey, (recording: boolean) => ReactNode> = {
  invite: () => <InviteIcon />,
  chat: () => <ChatIcon />,
  record: (recording) => <RecordIcon active={recording} />,
  '2text': () => <ToTextIcon />,
  summary: () => <SummaryIcon />,
  setting: () => <SettingIcon />,
};

/**
 * Invite and setting open the same panel and differ only in the name passed to it; recording is
 * the one item that acts directly instead of opening a panel.
 */
function onMoreItem(key: MoreItemKey): void {
  switch (key) {
    case 'invite':
      return roomSheets.openInviteBottomSheetPanel(null, 'InformationAndInvite');
    case 'chat':
      return roomSheets.openChatBottomSheetPanel(null);
    case 'record':
      return openORCloseCloudRecord();
    case '2text':
      return roomSheets.open2TextBottomSheetPanel(null);
    case 'summary':
      return roomSheets.openSummarySheetPanel(null);
    case 'setting':
      return roomSheets.openInviteBottomSheetPanel(null, 'InformationAndSetting');
  }
}

function publicMoreButtonInkWell(key: MoreItemKey, caption: string, image: ReactNode, onTap: () => void) {
  return (
    <button
      type="button"
      data-testid={'more-item-' + key}
      onClick={onTap}
      style={{
        width: 64,
        height: 78,
        border: 0,
        background: 'none',
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'inherit',
      }}
    >
      <span
        style={{
          width: 48,
          height: 48,
          borderRadius: 6,
          background: '#fff',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {image}
      </span>
      <span style={{ height: 2 }} />
      <span style={{ fontSize: 11, color: '#2B2C2F', lineHeight: '16px' }}>{caption}</span>
    </button>
  );
}

/** The more sheet with the items collected when the toolbar was drawn. */
export function openMoreBottomSheetPanel(isHost: boolean): void {
  // The cells and the recording flag are read once, when the sheet opens. A change of host or of
  // recording while it is open shows only the next time. Empty cells are drawn as blanks of the
  // same size, so the other items keep their places in the four columns.
  const cells = moreSheetCells(isHost);
  const recording = meetingRoom.settings.cloudRecord.tip;
  void showRoomBottomSheet(
    (close) => (
      <div
        data-testid="more-sheet"
        style={{ background: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
      >
        <div style={{ padding: '0 10px' }}>
          <SheetHeader title="更多" onClose={() => close()} iconSize={12} closeTestId="more-sheet-close" />
        </div>
        <div style={{ background: '#F2F3F5' }}>
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(4, 64px)',
              justifyContent: 'space-evenly',
              rowGap: 20,
              padding: '20px 0 0',
            }}
          >
            {cells.map((c, i) =>
              c ? (
                <div key={c.key}>
                  {publicMoreButtonInkWell(c.key, c.caption, MORE_ICONS[c.key](recording), () => {
                    // Closing comes before the action, so the more sheet has already been told to
                    // go when the item opens a panel of its own.
                    close();
                    onMoreItem(c.key);
                  })}
                </div>
              ) : (
                <div key={'empty-' + i} data-testid="more-empty-cell" style={{ width: 64, height: 78 }} />
              ),
            )}
          </div>
          <div style={{ height: 30 }} />
        </div>
      </div>
    ),
    { radius: 16, background: 'transparent', testId: 'more-sheet-panel' },
  );
}

export function BottomContainer() {
  // The number itself is never read; raising it is how timers and taps force a redraw.
  const [, setVersion] = useState(0);
  useListenable(meetingRoom.member, COALESCED);

  useEffect(() => {
    // Hands the current member mode back in once a second; the value is read at each tick, so a
    // mode changed in between is respected.
    const timer = setInterval(() => roomSheets.refreshMemberMode(roomSheets.memberModeNotifier.value), 1000);
    // The local media never notify: the toolbar shows their states by redrawing every second.
    const freshTimer = setInterval(() => setVersion((v) => v + 1), 1000);
    return () => {
      clearInterval(timer);
      clearInterval(freshTimer);
    };
  }, []);

  // The entry step outlives no toolbar: cancelled when the room goes away.
  const entry = useRef<{ timers: Set<ReturnType<typeof setTimeout>>; waiting: boolean }>({
    timers: new Set(),
    waiting: false,
  });
  // Without a dependency list this runs after each render, so a flag that is set while the toolbar
  // is already showing is picked up at the next redraw.
  useEffect(() => {
    if (!media.applyEntryOptions) return;
    // Taken down at once, not when the timer fires: a redraw within the 300 ms would otherwise
    // schedule a second step.
    media.applyEntryOptions = false;
    const step = entry.current;
    // Keeps each pending timer in the set so that the unmount can cancel it; a timer that fires
    // removes itself first.
    const later = (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        step.timers.delete(t);
        fn();
      }, ms);
      step.timers.add(t);
    };
    step.waiting = true;
    later(300, () => {
      // From here on the step counts as done: an unmount at 100 ms hands it on to the next
      // toolbar, one at 400 ms does not, so the options are not applied twice.
      step.waiting = false;
      // A failure is only logged. Whatever the outcome, one more redraw follows 500 ms later to
      // show the media states.
      applyEntryOptions()
        .catch((e) => log('room', '入会选项执行失败', e))
        .finally(() => later(500, () => setVersion((v) => v + 1)));
    });
  });
  // Kept apart from the effect above and run once per mount, because a cleanup there would run on
  // each redraw and cancel the waiting step.
  useEffect(() => {
    const step = entry.current;
    // The connection at mount time, remembered so that the cleanup can tell whether the toolbar is
    // leaving the same meeting.
    const connection = meetingRoom.connection;
    return () => {
      for (const t of step.timers) clearTimeout(t);
      step.timers.clear();
      // A toolbar that gives way to the waiting room before its step ran leaves the step to the
      // next toolbar of the same meeting; a room that went away (a refused join, an immediate
      // leave) captures nothing.
      if (step.waiting && meetingRoom.connection === connection && connection?.state !== 'end') {
        // Reached only if the step was still waiting, the room holds the same connection object as
        // at mount, and that connection has not ended.
        media.applyEntryOptions = true;
      }
      step.waiting = false;
    };
  }, []);

  const me = meetingRoom.getMeMember();
  // Media states are plain values read during the render, so they are as fresh as the last redraw.
  // For all three, 1 means running, and any other value is drawn as off.
  const mic = media.microphoneState;
  const cam = media.cameraState;
  const screen = media.screenState;
  // The level matters only while the microphone runs: 0.2 gives green, 0.19 gives on, and a
  // stopped microphone shows off at any level.
  const micImage = mic === 1 ? (me.audioLevel >= 0.2 ? 'green' : 'on') : 'off';
  const store = meetingRoom.member;
  // Called once a toggle resolves, so the button changes without waiting for the next one-second
  // redraw.
  const redraw = () => setVersion((v) => v + 1);

  return (
    <div
      data-testid="room-toolbar"
      style={{
        height: 97,
        flex: 'none',
        background: '#fff',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        padding: '12px 10px 0',
        boxSizing: 'border-box',
        boxShadow: '0 -0.5px 0 #EBEDF0',
      }}
    >
      {publicBottomButtonInkWell(
        'toolbar-microphone',
        <MicIcon state={micImage} />,
        mic === 1 ? '静音' : '开麦克风',
        () => void media.toggleMobileMicrophone().then(redraw),
        micImage,
      )}
      {publicBottomButtonInkWell(
        'toolbar-camera',
        <CameraIcon off={cam !== 1} />,
        cam === 1 ? '关闭视频' : '开启视频',
        () => void media.toggleMobileCamera().then(redraw),
        cam === 1 ? 'on' : 'off',
      )}
      {publicBottomButtonInkWell(
        'toolbar-screen',
        <ScreenShareIcon stop={screen === 1} />,
        screen === 1 ? '停止共享' : '共享屏幕',
        () => void media.toggleMobileScreen().then(redraw),
        screen === 1 ? 'on' : 'off',
      )}
      {publicBottomButtonInkWell(
        'toolbar-members',
        <MembersIcon />,
        memberCaption(store.members, store.specialNames),
        () => roomSheets.openMemberBottomSheetPanel(null, store),
      )}
      {publicBottomButtonInkWell('toolbar-more', <MoreIcon />, '更多', () =>
        openMoreBottomSheetPanel(me.isHostPerson()),
      )}
    </div>
  );
}
