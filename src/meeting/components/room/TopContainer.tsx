/**
 * The room's top bar: speaker route, camera flip, the meeting title with its clock and
 * recording mark, and the way out (leave for everyone, end for the host).
 */
import { useEffect, useRef, useState } from 'react';
import { log } from '../../../base/log';
import { getAudioSession } from '../../../platform/AudioSession';
import { media } from '../../data/meeting_data/MediaDataProcessCenter';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { chatApp } from '../../../chat/src/common/ChatApp';
import { simpleBottomSnackBar } from '../../../ui/uiKit';
import { endMeetingFrames, timeCountToString } from './roomRules';
import { roomSheets } from './roomSheets';
import { showRoomBottomSheet } from './RoomBottomSheet';
import { CameraFlipIcon, DownArrowIcon, HearingIcon, VolumeUpIcon } from './roomIcons';
import { peerText } from '../../../base/bidi';

export interface TopContainerProps {
  changePageIndex: (name: string) => void;
}

/** Leaves the meeting: media off, the connection ended with "normal", the lobby shown. */
export function disconnectWebsocket(changePageIndex: (name: string) => void): void {
  // Media is closed before the meeting is left, and the page changes last, so the lobby appears
  // with both calls already made.
  media.closeAllMedia();
  meetingRoom.leaveMeeting('normal');
  changePageIndex('lobby');
}

/** The host ends the meeting for everyone: recording and minutes closed first, then the end. */
export function stopThisMeeting(changePageIndex: (name: string) => void): void {
  // The own member, the recording mark and the member list are all read before
  // disconnectWebsocket, while the meeting's data is still that of the running meeting.
  const me = meetingRoom.getMeMember();
  // One member whose realname is exactly this string is enough to count as transcribing; the
  // spelling is part of the match and must stay as it is.
  const transcribing = meetingRoom.member.members.some((m) => m.realname === 'TRANSFERING');
  const frames = endMeetingFrames(meetingRoom.settings.cloudRecord.tip, transcribing, {
    source: me.source,
    username: me.username,
  });
  // The frames go out in the order endMeetingFrames returns them, and before the leave below,
  // which ends the connection they need. With no connection the sends are skipped and the local
  // leave still happens.
  for (const f of frames) meetingRoom.connection?.sendMessage(f);
  disconnectWebsocket(changePageIndex);
}

/**
 * Run by both leaving rows after the page change and before the sheet closes. The cancel row does
 * not call it, so cancelling leaves the chat as it was.
 */
function closeChatSide(): void {
  roomSheets.closeChatPanel();
  chatApp().web1RChatPanelData.onlyShowLeftChatPanel();
}

/**
 * A row does not close its sheet by itself: each onClick has to call close when the sheet should
 * go.
 */
function SheetRow({ label, color, onClick }: { label: string; color: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        height: 56,
        width: '100%',
        border: 0,
        background: '#fff',
        color,
        fontSize: 16,
        fontWeight: 500,
        fontFamily: 'inherit',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The thin line parts neighbouring rows; the thick band of 8 pixels sets the cancel row apart from
 * the actions above it.
 */
const Divider = ({ thick = false }: { thick?: boolean }) => (
  <div style={{ height: thick ? 8 : 1, background: thick ? '#F5F6F7' : '#EBEDF0' }} />
);

/** The leave/end sheet, built with the own member at the moment it opens. */
export function readyStopMeeting(changePageIndex: (name: string) => void): void {
  // Captured once, so a change of host while the sheet is open neither adds nor removes the end
  // row. The button in the bar reads the role again on each render.
  const isHost = meetingRoom.getMeMember().isHostPerson();
  // The promise is dropped because the work is done in the row handlers. A tap on the dimmed page
  // or the system back resolves it with undefined and leaves the meeting running.
  void showRoomBottomSheet(
    (close) => (
      <div data-testid="leave-sheet">
        <SheetRow
          label="离开会议"
          color="#1F2329"
          onClick={() => {
            // Changing the page may unmount the sheet host, which closes the open sheets. The
            // close call at the end is then harmless, since a sheet's close does nothing the
            // second time.
            disconnectWebsocket(changePageIndex);
            closeChatSide();
            close();
          }}
        />
        {isHost ? (
          <>
            <Divider />
            <SheetRow
              label="结束会议"
              color="#F54A45"
              onClick={() => {
                // This finishes with disconnectWebsocket, so the host takes the same way out as
                // the row above, only with the ending frames sent first.
                stopThisMeeting(changePageIndex);
                closeChatSide();
                close();
              }}
            />
          </>
        ) : null}
        <Divider thick />
        <SheetRow label="取消" color="#646A73" onClick={() => close()} />
      </div>
    ),
    { radius: 10, testId: 'leave-sheet-panel' },
  );
}

/**
 * A failed switch is logged and not rethrown, so the snack bar and the redraw follow in both cases
 * and show whatever mode media holds afterwards.
 */
async function toggleSpeakerPhoneMode(redraw: () => void): Promise<void> {
  try {
    await media.toggleSpeakerPhone();
  } catch (e) {
    log('room', '切换扬声器失败', e);
  }
  simpleBottomSnackBar(media.speakerPhoneStatusText, { time: 1300 });
  redraw();
}

async function toggleCameraFaceMode(redraw: () => void): Promise<void> {
  // In any other camera state the tap does nothing: the facing flag stays, and no message appears.
  if (media.cameraState !== 1) return;
  // Flipped before the two toggles, so both run with the new facing. They are awaited one after
  // the other, and the message comes only when both have finished. From a front camera the flag
  // becomes false and the text names the rear one.
  media.isFrontCamera = !media.isFrontCamera;
  await media.toggleMobileCamera();
  await media.toggleMobileCamera();
  simpleBottomSnackBar('已切换为' + (media.isFrontCamera ? '前' : '后') + '置摄像头', { time: 1000 });
  redraw();
}

const iconButton = {
  width: 40,
  height: 40,
  border: 0,
  background: 'none',
  padding: 0,
  display: 'grid',
  placeItems: 'center',
  flex: 'none',
} as const;

export function TopContainer({ changePageIndex }: TopContainerProps) {
  const [clockText, setClockText] = useState('00:00:00');
  // The media fields are read straight from a shared object during render, and changing them does
  // not make React draw again. Raising this counter does, which is why the toggle handlers receive
  // redraw.
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((v) => v + 1);
  const enterMeetDateTime = useRef(new Date());

  useEffect(() => {
    // Stays undefined until the first-second timer has fired, hence the check in the cleanup.
    let clock: ReturnType<typeof setInterval> | undefined;
    enterMeetDateTime.current = new Date();
    // The base of the clock is read once, one second after the bar appears.
    const T1_checkTimer = setInterval(() => {
      enterMeetDateTime.current = meetingRoom.turnOnTime;
      // Cleared on its first run, so this interval acts as a single delay. The ticking clock
      // starts here and first writes a second later, which keeps 00:00:00 on screen for two
      // seconds.
      clearInterval(T1_checkTimer);
      clock = setInterval(() => {
        // The elapsed time is computed anew from the current time on each tick, not added up, so a
        // late or missed tick does not make the clock drift.
        setClockText(timeCountToString(Date.now() - enterMeetDateTime.current.getTime()));
      }, 1000);
    }, 1000);
    // Runs once, two seconds after the bar appears; a failure is only logged. Leaving earlier
    // cancels it, but an activation already under way is not stopped.
    const activate = setTimeout(() => {
      getAudioSession()
        .then((s) => s.setActive(true))
        .catch((e) => log('room', '激活音频会话失败', e));
    }, 2000);
    // The bar can go away in any phase, so all three timers are cleared; clearing one that has
    // already finished has no effect.
    return () => {
      clearInterval(T1_checkTimer);
      if (clock) clearInterval(clock);
      clearTimeout(activate);
    };
  }, []);

  const me = meetingRoom.getMeMember();
  const isHost = me.isHostPerson();
  // An empty cameraId hides the flip button and also the spacer before the leave button, which
  // otherwise offsets the flip button's width so the title stays near the middle.
  const showFlip = me.cameraId !== '';
  const recording = meetingRoom.settings.cloudRecord.tip;

  return (
    <div
      data-testid="room-top-bar"
      style={{
        height: 50,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        background: '#fff',
        padding: '0 8px',
      }}
    >
      <button
        type="button"
        data-testid="speaker-button"
        data-mode={media.speakerPhoneMode}
        aria-label={media.speakerPhoneMode === 'ear' ? '听筒' : '扬声器'}
        style={iconButton}
        onClick={() => void toggleSpeakerPhoneMode(redraw)}
      >
        {media.speakerPhoneMode === 'ear' ? <HearingIcon /> : <VolumeUpIcon />}
      </button>
      {showFlip ? (
        <button
          type="button"
          data-testid="camera-flip-button"
          data-front={media.isFrontCamera}
          aria-label="切换摄像头"
          style={iconButton}
          onClick={() => void toggleCameraFaceMode(redraw)}
        >
          <CameraFlipIcon front={media.isFrontCamera} />
        </button>
      ) : null}
      <button
        type="button"
        data-testid="room-title-block"
        onClick={() => roomSheets.openInviteBottomSheetPanel(null, 'InformationAndSetting')}
        style={{
          flex: 1,
          minWidth: 0,
          border: 0,
          background: 'none',
          padding: '0 4px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          fontFamily: 'inherit',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 2, maxWidth: '100%' }}>
          <span
            data-testid="room-title"
            style={{
              fontSize: 16,
              fontWeight: 500,
              color: '#1F2329',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
              lineHeight: '22px',
            }}
          >
            <bdi>{peerText(meetingRoom.title)}</bdi>
          </span>
          <DownArrowIcon />
        </span>
        <span data-testid="room-clock" style={{ fontSize: 12, color: '#8F959E', lineHeight: '17px' }}>
          {clockText}
          {recording ? <span style={{ color: '#F54A45' }}> 录制中</span> : null}
        </span>
      </button>
      {showFlip ? <div style={{ width: 32, flex: 'none' }} /> : null}
      <button
        type="button"
        data-testid="leave-button"
        onClick={() => readyStopMeeting(changePageIndex)}
        style={{
          flex: 'none',
          minWidth: 52,
          height: 28,
          margin: '0 4px',
          padding: '0 12px',
          border: 0,
          borderRadius: 14,
          background: '#FEF0F0',
          color: '#F54A45',
          fontSize: 14,
          fontWeight: 500,
          fontFamily: 'inherit',
        }}
      >
        {isHost ? '结束' : '离开'}
      </button>
    </div>
  );
}
