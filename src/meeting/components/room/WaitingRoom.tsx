/**
 * The waiting room: shown while the host has not yet admitted the user. It shows the meeting's
 * title and the display name, lets the user change the name and the entry options, and leave.
 */
import { useState, type ReactNode } from 'react';
import { log } from '../../../base/log';
import { useKeyboardInset } from '../../../base/keyboardInset';
import { media } from '../../data/meeting_data/MediaDataProcessCenter';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import { deviceTopSizedBox, publicAnnotatedRegion } from '../../../ui/uiKit';
import { simpleSwitch } from '../../../ui/kitViews';
import { setNameFrame } from './roomRules';
import { SheetHeader, showRoomBottomSheet } from './RoomBottomSheet';
import { CameraIcon, InputClearIcon, MicIcon, PenIcon, SoundIcon, WaitingIcon } from './roomIcons';
import { peerText } from '../../../base/bidi';

const PAGE_BLUE = '#0B1A3C';
const CARD = 'rgba(255,255,255,0.08)';
const GREY = '#9AA3B5';

/**
 * The display name of the waiting room. The handshake reply empties the entry options' name, so
 * once the server has announced the own member its display name stands in for it.
 */
export function waitingDisplayName(): string {
  // A name in the entry options wins over the member's, so a name just typed shows at once, before
  // any answer from the server.
  const name = meetingRoom.readyData.name;
  if (name !== '') return name;
  const me = meetingRoom.getMeMember();
  // Both tests must pass before the nickname is used: a non-empty source, and a realname other
  // than the literal 'realname'. Otherwise the result is an empty string, so the page shows no
  // name instead of a placeholder.
  return me.source !== '' && me.realname !== 'realname' ? me.nickname : '';
}

/**
 * The text being typed lives only in this sheet. It reaches the page through onDone, which confirm
 * alone calls; the cancel button, the header's close button and a tap on the dimmed page all
 * discard it.
 */
function NicknameSheet({ close, onDone }: { close: () => void; onDone: (name: string) => void }) {
  // The function itself is passed, so React calls it once when the sheet mounts. A name arriving
  // later does not overwrite what the user is typing.
  const [text, setText] = useState(waitingDisplayName);
  // The height covered by the keyboard is added to the bottom padding, which lifts the input and
  // buttons above it: 300 covered pixels give a padding of 320, and no keyboard gives 20.
  const keyboard = useKeyboardInset().covered;
  const confirm = () => {
    // An empty name is refused without a message: the sheet stays open, and the placeholder
    // already states the rule.
    if (text === '') return;
    // The name is handed over before the sheet closes, so the page beneath already has it when the
    // panel goes.
    onDone(text);
    close();
  };
  return (
    <div data-testid="nickname-sheet" style={{ padding: `0 16px ${keyboard + 20}px` }}>
      <SheetHeader title="设置入会昵称" onClose={close} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 48,
          borderRadius: 8,
          background: '#F5F6F7',
          padding: '0 12px',
          marginTop: 4,
        }}
      >
        <input
          data-testid="nickname-input"
          value={text}
          autoFocus
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as the confirm button, including the refusal of an empty
            // name.
            if (e.key === 'Enter') confirm();
          }}
          placeholder="请输入你的入会昵称，不能为空"
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            outline: 'none',
            background: 'transparent',
            fontSize: 16,
            color: '#1F2329',
            fontFamily: 'inherit',
          }}
        />
        {text !== '' ? (
          <button
            type="button"
            aria-label="清除"
            onClick={() => setText('')}
            style={{ border: 0, background: 'none', padding: 4, display: 'grid', placeItems: 'center' }}
          >
            <InputClearIcon />
          </button>
        ) : null}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 20 }}>
        <button type="button" onClick={close} style={sheetButton('#F2F3F5', '#1F2329')}>
          取消
        </button>
        <button
          type="button"
          data-testid="nickname-confirm"
          onClick={confirm}
          style={sheetButton('#0064FF', '#fff')}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Defined after NicknameSheet as a constant, which works because the sheet calls it only while
 * rendering, when the module has been fully evaluated. Calling it at module level above this line
 * would throw.
 */
const sheetButton = (background: string, color: string) => ({
  flex: 1,
  height: 44,
  border: 0,
  borderRadius: 8,
  background,
  color,
  fontSize: 16,
  fontFamily: 'inherit',
});

/**
 * The row keeps no state of its own: it draws the value it is given, so onChange has to store the
 * new value and have the page drawn again, or the switch stays where it was. The data-on attribute
 * mirrors that value.
 */
function OptionRow({
  icon,
  caption,
  value,
  onChange,
  testId,
}: {
  icon: ReactNode;
  caption: string;
  value: boolean;
  onChange: (v: boolean) => void;
  testId: string;
}) {
  return (
    <div data-testid={testId} data-on={value} style={{ display: 'flex', alignItems: 'center', height: 52 }}>
      <span style={{ width: 24, display: 'grid', placeItems: 'center' }}>{icon}</span>
      <span style={{ flex: 1, marginLeft: 12, color: '#fff', fontSize: 16 }}>{caption}</span>
      {simpleSwitch(value, onChange, 48, 28)}
    </div>
  );
}

export function WaitingRoom() {
  const [, setVersion] = useState(0);
  // The entry options and the speaker mode live in shared objects outside React, so changing them
  // draws nothing by itself. Handlers call this after each change.
  const redraw = () => setVersion((v) => v + 1);
  // This is the shared object and not a copy: what the handlers write to it is what
  // waitingDisplayName reads.
  const ready = meetingRoom.readyData;

  // The sheet's result is ignored because onDone carries the name. The wrapper around close also
  // drops the click event that the buttons would otherwise pass on as the sheet's value.
  const openChangeNicknamePanel = () =>
    void showRoomBottomSheet(
      (close) => (
        <NicknameSheet
          close={() => close()}
          onDone={(name) => {
            // Stored first, so the redraw shows the new name through waitingDisplayName. The frame
            // is sent last and its answer is not awaited; with no connection the send is skipped
            // and the name is kept locally.
            ready.name = name;
            redraw();
            meetingRoom.connection?.sendMessage(setNameFrame(meetingRoom.id, name));
          }}
        />
      ),
      { radius: 10, testId: 'nickname-sheet-panel' },
    );

  return publicAnnotatedRegion(
    <div
      data-testid="waiting-room"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, #12275A 0%, ${PAGE_BLUE} 55%)`,
        color: '#fff',
        overflow: 'auto',
      }}
    >
      {deviceTopSizedBox()}
      <div style={{ display: 'flex', alignItems: 'center', height: 48, padding: '0 16px', flex: 'none' }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 500 }}>Quorin会议</span>
        <button
          type="button"
          data-testid="waiting-leave"
          onClick={() => {
            // The same 'normal' reason that the room's leave button gives.
            meetingRoom.leaveMeeting('normal');
          }}
          style={{
            border: 0,
            background: 'none',
            color: '#4D8BFF',
            fontSize: 14,
            padding: '8px 0',
            fontFamily: 'inherit',
          }}
        >
          离开<span style={{ marginLeft: 2 }}>&gt;</span>
        </button>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '36px 0 28px' }}>
        <WaitingIcon size={64} />
        <div style={{ marginTop: 16, fontSize: 16, fontWeight: 500 }}>请稍等，主持人即将同意您入会</div>
      </div>
      <div style={{ margin: '0 16px', padding: '16px', borderRadius: 12, background: CARD }}>
        <div style={{ color: GREY, fontSize: 14 }}>会议主题</div>
        <div data-testid="waiting-title" style={{ marginTop: 6, fontSize: 16, wordBreak: 'break-all' }}>
          <bdi>{peerText(meetingRoom.title)}</bdi>
        </div>
        <div style={{ height: 1, background: 'rgba(255,255,255,0.1)', margin: '14px 0' }} />
        <div style={{ color: GREY, fontSize: 14 }}>参会姓名</div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}>
          <span
            data-testid="waiting-name"
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 16,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            <bdi>{peerText(waitingDisplayName())}</bdi>
          </span>
          <button
            type="button"
            data-testid="waiting-rename"
            aria-label="修改参会姓名"
            onClick={openChangeNicknamePanel}
            style={{ border: 0, background: 'none', padding: 4, display: 'grid', placeItems: 'center' }}
          >
            <PenIcon />
          </button>
        </div>
      </div>
      <div style={{ margin: '24px 16px 0' }}>
        <div style={{ color: GREY, fontSize: 14, marginBottom: 4 }}>入会选项</div>
        <OptionRow
          testId="waiting-option-microphone"
          icon={<WhiteIcon kind="mic" />}
          caption="开启麦克风"
          value={ready.microphoneOn}
          onChange={(v) => {
            // Turning the switch only records the choice in the entry options; no microphone is
            // opened here.
            ready.microphoneOn = v;
            redraw();
          }}
        />
        <OptionRow
          testId="waiting-option-speaker"
          icon={<SoundIcon size={24} />}
          caption="开启扬声器"
          value={media.speakerPhoneMode === 'out'}
          onChange={() => {
            // The switch's new value is not used: the call flips whatever mode media is in, and
            // the row shows 'out' as on. The redraw waits for the toggle to settle and runs after
            // a failure too, so the switch falls back to the real mode when nothing changed.
            media
              .toggleSpeakerPhone()
              .catch((e) => log('room', '切换扬声器失败', e))
              .finally(redraw);
          }}
        />
        <OptionRow
          testId="waiting-option-camera"
          icon={<WhiteIcon kind="camera" />}
          caption="开启摄像头"
          value={ready.cameraOn}
          onChange={(v) => {
            // Recorded like the microphone choice, without starting the camera. Unlike the speaker
            // row, it takes the value the switch reports.
            ready.cameraOn = v;
            redraw();
          }}
        />
      </div>
      <div style={{ height: 32, flex: 'none' }} />
    </div>,
    'light',
  );
}

/**
 * The filter inverts every colour inside the span, black becoming white, so it suits only icons
 * with dark outlines. An icon that is already light would turn dark and fade into the page; the
 * speaker row's icon is drawn without this wrapper.
 */
function WhiteIcon({ kind }: { kind: 'mic' | 'camera' }) {
  // The toolbar's outlines, drawn white on the dark page.
  return (
    <span style={{ filter: 'invert(1)', display: 'grid', placeItems: 'center' }}>
      {kind === 'mic' ? <MicIcon size={24} /> : <CameraIcon size={24} />}
    </span>
  );
}
