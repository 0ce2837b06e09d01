/**
 * The video area between the top bar and the toolbar: an avatar grid while nobody sends video,
 * otherwise up to two large pinned tiles under a collapsible strip of member cards. Over it lie
 * the on-screen comments and the chat-box button; it also plays every participant's sound.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { log } from '../../../base/log';
import { COALESCED, useListenable } from '../../../base/useListenable';
import { platform } from '../../../platform';
import { getAudioSession } from '../../../platform/AudioSession';
import { environment } from '../../data/EnvironmentStorageCenter';
import { meetingRoom } from '../../data/meeting_data/MeetingDataStorageCenter';
import type { Member, MemberDataCenter, VideoRenderer } from '../../data/meeting_data/MemberDataCenter';
import { Avatar } from '../shared_views/Avatar';
import { pushPage } from '../shared_views/pageStack';
import { UnreadMessageCounter } from '../shared_views/UnreadMessageCounter';
import { volumeBar } from '../../../ui/kitViews';
import { DanmakuLayer } from './DanmakuLayer';
import { shownMembers } from './roomRules';
import { appViewport } from '../../../platform/appViewport';
import { fixedRowRange } from '../shared_views/FixedRowList';
import { roomSheets, roomSheetsChanged } from './roomSheets';
import {
  BarMicIcon,
  ChangeViewIcon,
  ChatBoxImage,
  DoubleArrowIcon,
  FullScreenIcon,
  PlatformBadge,
  PlayingIcon,
  SmallCameraIcon,
  SmallMicIcon,
  SmallScreenIcon,
  UnpinIcon,
} from './roomIcons';
import {
  anyVideo,
  gridColumns,
  gridTileSide,
  isLoud,
  isSpeaking,
  maintainPins,
  nameBarHeight,
  orderedVideoMembers,
  NO_PINS,
  pinByTap,
  pinKey,
  pinnedMembers,
  type PinState,
  pinnedTileHeight,
  platformBadge,
  stripPages,
  tileLabel,
  unpin,
  withPinKeys,
} from './videoAreaRules';
import { peerText } from '../../../base/bidi';

/** The old and the new column of pinned tiles cross-fade in this time. */
const CROSS_FADE_MS = 350;

/**
 * The live column of pinned tiles and its fading copy share this, so both lay their tiles out
 * alike while one lies over the other.
 */
const columnStyle: CSSProperties = { minHeight: 0, display: 'flex', flexDirection: 'column' };

/** 2000 seconds: an expanded strip that nobody touches stays open a long while. */
export const AUTO_COLLAPSE_MS = 2_000_000;

const AVATAR_BLUE = 0xff0064ff;

/**
 * The size of the app's viewport, read once for the first render and again after each window
 * resize; the listener goes when the component unmounts.
 */
function useScreenSize(): { W: number; H: number } {
  // Returns a new object on each call, so a resize event re-renders the caller even if the numbers
  // stayed the same.
  const read = () => {
    const { width, height } = appViewport();
    return { W: width, H: height };
  };
  const [size, setSize] = useState(read);
  useEffect(() => {
    const on = () => setSize(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

/**
 * A renderer can be played only between initialisation and disposal, and only while it has a
 * stream; a null stream would give an empty video element.
 */
function isReady(r: VideoRenderer): boolean {
  return r.initialised && !r.disposed && r.srcObject !== null;
}

/**
 * An empty id means that the member does not send that kind of video. One playable source is
 * enough: with a disposed camera renderer and a running shared screen this is still true.
 */
export function videoReady(m: Member): boolean {
  return (m.cameraId !== '' && isReady(m.cameraRenderer)) || (m.screenId !== '' && isReady(m.screenRenderer));
}

/** A `<video>` bound to a renderer's stream: fitted, never mirrored, silent (sound plays apart). */
function RendererView({
  renderer,
  testId,
  onDoubleTap,
}: {
  renderer: VideoRenderer;
  testId: string;
  onDoubleTap?: () => void;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  // Read during render, so a stream that is swapped inside the renderer reaches the element with
  // the next render, when the changed value runs the effect again.
  const stream = renderer.srcObject;
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    // Assigning srcObject makes the element load afresh even for the same stream, so an unchanged
    // one is left alone.
    if (v.srcObject !== stream) v.srcObject = stream;
    // play() returns a promise that rejects when the browser blocks playback; without the catch
    // that would surface as an unhandled rejection.
    v.play().catch(() => {
      // played once the page is allowed to (the join tap normally allows it)
    });
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid={testId}
      autoPlay
      playsInline
      muted
      onDoubleClick={onDoubleTap}
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

/** Plays one participant's microphone. */
function RemoteAudio({ stream, source }: { stream: MediaStream; source: string }) {
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const a = ref.current;
    if (!a) return;
    if (a.srcObject !== stream) a.srcObject = stream;
    // A failed start is only logged. The effect runs again when another stream arrives, not on a
    // timer.
    a.play().catch((e) => log('room', '远端声音播放失败', e));
  }, [stream]);
  // The speaker/earpiece choice of the audio session reaches every remote voice.
  useEffect(() => {
    const a = ref.current;
    if (!a) return;
    let detach: (() => void) | undefined;
    // The audio session arrives asynchronously, perhaps after this element has gone. The flag then
    // stops a late attachOutput whose detach function nobody would call any more.
    let gone = false;
    void getAudioSession().then((session) => {
      if (!gone) detach = session.attachOutput(a);
    });
    // Covers both orders: if the session is still pending, the flag cancels the attachment; if it
    // is already attached, detach undoes it.
    return () => {
      gone = true;
      detach?.();
    };
  }, []);
  return <audio ref={ref} data-testid="remote-audio" data-source={source} autoPlay />;
}

/**
 * An avatar with a platform badge over its lower edge. The box is half a badge taller than the
 * avatar: size 60 with a badge of 16 gives 68, and as the badge sits 1 px above the bottom, it
 * covers 51 to 67, about half on the avatar and half below.
 */
function BadgedAvatar({
  m,
  size,
  fontSize,
  badgeHeight,
  badgeAlways,
}: {
  m: Member;
  size: number;
  fontSize: number;
  badgeHeight: number;
  badgeAlways?: boolean;
}) {
  // With no badge for the platform, badgeAlways falls back to the web badge; without it the avatar
  // stays bare. Strip cards and pinned tiles ask for the fallback, grid tiles do not.
  const badge = platformBadge(m.platform) ?? (badgeAlways ? 'web' : null);
  return (
    <div
      style={{
        position: 'relative',
        width: size,
        height: size + badgeHeight / 2,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Avatar
        avatar={m.avatar}
        size={size}
        fontSize={fontSize}
        count={1}
        side="left"
        background={AVATAR_BLUE}
      />
      {badge ? (
        <span style={{ position: 'absolute', bottom: 1, left: '50%', transform: 'translateX(-50%)' }}>
          <PlatformBadge platform={badge} height={badgeHeight} />
        </span>
      ) : null}
    </div>
  );
}

/**
 * For names of any length in a row of limited width. The dots appear only if the text stays on one
 * line and its overflow is hidden, so these properties belong together.
 */
const ellipsis: CSSProperties = {
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** The microphone of grid tiles and strip cards: on or off, never green. */
const plainMic = (m: Member): 'on' | 'off' => (m.microphoneId === '' ? 'off' : 'on');

/**
 * The missing microphone is tested first, so a level left over from before muting cannot turn the
 * icon green.
 */
function micState(m: Member, loud: boolean): 'on' | 'off' | 'green' {
  if (m.microphoneId === '') return 'off';
  return loud ? 'green' : 'on';
}

// ---------------------------------------------------------------------------------------------
// Grid

function GridTile({ m, side }: { m: Member; side: number }) {
  // Changes only the colour of the border. A silent tile keeps the same 2 px border, transparent,
  // so its contents do not shift when the member begins to speak.
  const speaking = isSpeaking(m.audioLevel);
  return (
    <div
      data-testid="member-tile"
      data-source={m.source}
      data-speaking={speaking}
      style={{
        width: side,
        height: side,
        boxSizing: 'border-box',
        borderRadius: 8,
        background: '#fff',
        border: `2px solid ${speaking ? '#08BF32' : 'transparent'}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '0 8px',
      }}
    >
      <BadgedAvatar m={m} size={60} fontSize={24} badgeHeight={16} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 2, maxWidth: '100%' }}>
        <span data-testid="member-name" style={{ ...ellipsis, fontSize: 14, color: '#1F2329' }}>
          <bdi>{peerText(m.nickname)}</bdi>
        </span>
        <span data-testid="member-mic" data-state={plainMic(m)}>
          <SmallMicIcon state={plainMic(m)} />
        </span>
      </div>
    </div>
  );
}

/**
 * A plain function called during CenterContainer's render, not a component. AvatarGrid is
 * therefore what React sees in the tree, and it keeps its scroll position from one render to the
 * next.
 */
function releaseNormalMemberWidget(store: MemberDataCenter, W: number, H: number): ReactNode {
  return <AvatarGrid list={shownMembers(store.members, store.specialNames)} W={W} H={H} />;
}

/**
 * The avatar grid: only the rows in view (and two around them) are drawn, padding stands for the
 * rest, so that a meeting of a thousand draws a screenful.
 */
function AvatarGrid({ list, W, H }: { list: Member[]; W: number; H: number }) {
  const cols = gridColumns(W);
  const side = gridTileSide(W, cols);
  // The row range is worked out from this. The 10 taken off it further down is the padding above
  // the first row, and Math.max keeps the result from going below zero at the top.
  const [scrollTop, setScrollTop] = useState(0);
  // Distance from the top of one row to the top of the next: the tile and the 10 px gap. The
  // paddings that replace undrawn rows count in this unit, so it must change together with the
  // gap.
  const step = side + 10;
  // Rounded up for a last row that is not full: 10 members in 3 columns make 4 rows. If rows 2 up
  // to but not including 9 of 20 are drawn at a step of 120, the padding is 240 above and 1320
  // below, and the slice takes members 6 to 26.
  const rows = Math.ceil(list.length / cols);
  // The grid is never taller than the screen: a screen's height of rows covers its view.
  const [first, last] = fixedRowRange(rows, step, H, Math.max(0, scrollTop - 10), 2);
  return (
    <div
      data-testid="member-grid"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      style={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex' }}
    >
      <div
        style={{
          margin: 'auto 0',
          width: '100%',
          paddingTop: first * step,
          paddingBottom: (rows - last) * step,
        }}
      >
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: 10,
            padding: '10px 0',
          }}
        >
          {list.slice(first * cols, last * cols).map((m) => (
            <GridTile key={m.source} m={m} side={side} />
          ))}
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Media panel

function littleMemberCard(m: Member, pinned: boolean, onTap: () => void): ReactNode {
  // The key is set here because StripPager calls this function straight from its map. An unpinned
  // card has a transparent border of the same width, so pinning does not move its contents.
  return (
    <button
      key={m.source}
      type="button"
      data-testid="strip-card"
      data-source={m.source}
      data-pinned={pinned}
      onClick={onTap}
      style={{
        width: 108,
        height: 84,
        flex: 'none',
        border: pinned ? '1.5px solid #0064FF' : '1.5px solid transparent',
        borderRadius: 8,
        background: '#fff',
        padding: '6px 6px 0',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        fontFamily: 'inherit',
      }}
    >
      <BadgedAvatar m={m} size={48} fontSize={16} badgeHeight={12} badgeAlways />
      <span style={{ display: 'flex', alignItems: 'center', gap: 2, maxWidth: '100%' }}>
        <span style={{ ...ellipsis, fontSize: 14, color: '#1F2329' }}>
          <bdi>{peerText(m.nickname)}</bdi>
        </span>
        <span style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1 }}>
          <SmallMicIcon state={plainMic(m)} />
          {m.microphoneId !== '' ? volumeBar(m.audioLevel) : null}
          {m.cameraId !== '' ? <SmallCameraIcon /> : null}
          {m.screenId !== '' ? <SmallScreenIcon /> : null}
        </span>
      </span>
    </button>
  );
}

/**
 * What a pinned tile shows instead of video: for the user's own tile at all times, for others
 * until a renderer is ready. As the own screen is not played back, a line of text tells the user
 * that it is being shared.
 */
function AvatarBlock({ m, isMe }: { m: Member; isMe: boolean }) {
  const loud = isLoud(m.audioLevel);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, maxWidth: '90%' }}>
      <BadgedAvatar m={m} size={64} fontSize={24} badgeHeight={16} badgeAlways />
      <div style={{ display: 'flex', alignItems: 'center', gap: 2, maxWidth: '100%' }}>
        <span style={{ ...ellipsis, fontSize: 12, color: '#1F2329' }}>
          <bdi>{peerText(m.nickname)}</bdi>
        </span>
        <SmallMicIcon state={micState(m, loud)} />
      </div>
      {isMe && m.screenId !== '' ? (
        <span style={{ fontSize: 10, color: '#646A73' }}>正在共享屏幕</span>
      ) : null}
    </div>
  );
}

const roundButton: CSSProperties = {
  border: 0,
  background: 'none',
  padding: 4,
  display: 'grid',
  placeItems: 'center',
};

/**
 * One pinned tile. It shows either video with a name bar or an AvatarBlock, and is drawn both in
 * the live column and, with leaving set, in the one that fades out. It holds no state: unpinning,
 * switching and full screen go back to CenterContainer through the callbacks.
 */
function VideoItem({
  m,
  showsScreen,
  height,
  width,
  twoPinned,
  isMe,
  onUnpin,
  onSwitch,
  onFullScreen,
  leaving = false,
}: {
  m: Member;
  showsScreen: boolean;
  /**
   * Used only to choose the height of the name bar. The tile itself gets its height from the flex
   * column, so this number does not resize it.
   */
  height: number;
  width: number;
  /**
   * The unpin button appears only beside a second tile, so the last pinned tile offers none.
   */
  twoPinned: boolean;
  isMe: boolean;
  onUnpin: () => void;
  onSwitch: () => void;
  /**
   * Reached from the button in the name bar and from a double tap on the screen video; camera
   * video has neither.
   */
  onFullScreen: () => void;
  /** A copy in the column that fades out: no buttons, no test ids of the live tile. */
  leaving?: boolean;
}) {
  // The own tile is never ready, even while the user sends video, so it falls through to the
  // avatar.
  const ready = videoReady(m) && !isMe;
  const bar = nameBarHeight(height);
  // The switch belongs to a tile that shows another member's video: the own tile and a tile
  // still waiting for video have nothing to switch.
  const both = ready && !leaving && m.cameraId !== '' && m.screenId !== '';
  // The fading copy has its own test ids, so that a search for the live tiles does not also find
  // the old ones during the cross-fade.
  const videoId = leaving ? 'pinned-video-leaving' : 'pinned-video';
  return (
    <div
      data-testid={leaving ? 'pinned-tile-leaving' : 'pinned-tile'}
      data-source={m.source}
      data-ready={ready}
      style={{
        position: 'relative',
        width,
        flex: 1,
        minHeight: 0,
        margin: '4px auto',
        borderRadius: 16,
        overflow: 'hidden',
        background: '#CCCCCC',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {ready ? (
        <>
          {m.showMode === 'camera' ? (
            <RendererView renderer={m.cameraRenderer} testId={videoId} />
          ) : (
            <RendererView renderer={m.screenRenderer} testId={videoId} onDoubleTap={onFullScreen} />
          )}
          <div
            data-testid={leaving ? undefined : 'name-bar'}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: bar,
              background: 'rgba(43,44,47,0.6)',
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              padding: '0 8px 0 12px',
            }}
          >
            <PlayingIcon />
            <span style={{ ...ellipsis, fontSize: 12, color: '#fff' }}>{tileLabel(m)}</span>
            {m.microphoneId !== '' ? <BarMicIcon loud={isLoud(m.audioLevel)} /> : null}
            <span style={{ flex: 1 }} />
            {twoPinned && !leaving ? (
              <button
                type="button"
                data-testid="unpin-button"
                aria-label="取消固定"
                onClick={onUnpin}
                style={roundButton}
              >
                <UnpinIcon />
              </button>
            ) : null}
            {showsScreen && m.showMode === 'screen' && !leaving ? (
              <button
                type="button"
                data-testid="full-screen-button"
                aria-label="全屏"
                onClick={onFullScreen}
                style={roundButton}
              >
                <FullScreenIcon />
              </button>
            ) : null}
          </div>
        </>
      ) : (
        <AvatarBlock m={m} isMe={isMe} />
      )}
      {both ? (
        <button
          type="button"
          data-testid="switch-view-button"
          aria-label="切换画面"
          onClick={onSwitch}
          style={{
            position: 'absolute',
            top: 8,
            right: 16,
            width: 40,
            height: 40,
            borderRadius: 20,
            border: 0,
            background: 'rgba(43,44,47,0.75)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <ChangeViewIcon />
        </button>
      ) : null}
    </div>
  );
}

/** A full-screen view is being opened (the orientation request is under way). */
let openingFullScreen = false;

/** Opens the full-screen view of the member's shared screen; one view at most. */
export async function toggleFullScreen(m: Member): Promise<void> {
  // Two separate guards: the flag covers the time in which a view is being opened, isFullScreen
  // the time in which one is open.
  if (openingFullScreen || environment.isFullScreen) return;
  // Set before the first await, so a second tap during the orientation request returns at the
  // check above.
  openingFullScreen = true;
  try {
    // If this rejects, the finally block still frees the flag, no page is pushed, and the error
    // goes on to the caller, which logs it.
    await platform.display.setPreferredOrientations(['landscapeLeft', 'portraitUp', 'landscapeRight']);
  } finally {
    openingFullScreen = false;
  }
  // Checked again because the shared state may have changed during the wait.
  if (environment.isFullScreen) return;
  // Set before the page is pushed, so further calls return at the first check until it is reset.
  // The stream id is read after the wait and so is the member's current one.
  environment.isFullScreen = true;
  environment.fullScreenStreamId = m.screenId;
  // Looked up at the moment of opening, so the component registered in roomSheets by then is the
  // one used.
  const FullScreen = roomSheets.FullScreen;
  void pushPage((pop) => <FullScreen member={m} close={() => pop()} />);
}

/**
 * The swipeable pages of member cards with their dots. The browser owns the scroll position and
 * the parent owns the page number: scrolling reports a new page upwards, and only a return to page
 * 0 is written back to the element.
 */
function StripPager({
  pages,
  pins,
  page,
  onPage,
  onTap,
}: {
  pages: Member[][];
  /**
   * Keys as pinKey makes them, not member sources; compare them only with pinKey(m).
   */
  pins: string[];
  page: number;
  onPage: (p: number) => void;
  onTap: (m: Member) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Page 0 may be set by the parent when the strip is toggled, so the element has to follow.
    // Other page numbers come from scrolling itself, and writing those back would interfere with
    // the swipe.
    if (el && page === 0 && el.scrollLeft !== 0) el.scrollLeft = 0;
  }, [page]);
  return (
    <>
      <div
        ref={ref}
        data-testid="strip-pages"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The nearest page wins: at a width of 360, a scroll of 170 gives 0.47 and page 0, while
          // 200 gives 0.56 and page 1. Math.max avoids a division by zero while the element has no
          // width.
          const p = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // A single swipe fires many scroll events; the parent hears only of a changed page.
          if (p !== page) onPage(p);
        }}
        style={{
          height: 84,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {pages.map((cards, i) => (
          <div
            key={i}
            data-testid="strip-page"
            style={{
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              display: 'flex',
              justifyContent: 'center',
              gap: 8,
            }}
          >
            {cards.map((m) => littleMemberCard(m, pins.includes(pinKey(m)), () => onTap(m)))}
          </div>
        ))}
      </div>
      {pages.length >= 2 ? (
        <div
          data-testid="strip-dots"
          style={{ display: 'flex', justifyContent: 'center', gap: 4, marginTop: 4, height: 6 }}
        >
          {pages.map((_, i) => (
            <span
              key={i}
              data-active={i === page}
              style={{
                width: i === page ? 12 : 6,
                height: 6,
                borderRadius: 3,
                background: i === page ? '#0064FF' : '#BBD6FF',
                transition: 'width 200ms, background 200ms',
              }}
            />
          ))}
        </div>
      ) : null}
    </>
  );
}

/**
 * Each render derives the picture afresh from the member store: the ordered video members, the
 * pins maintained against them, then the members to show large. State holds only what the user
 * chose and what is fading. Taps compute their new pins from the maintained set of that render,
 * and the effect below writes that set back to state.
 */
export function CenterContainer() {
  const store = useListenable(meetingRoom.member, COALESCED);
  useListenable(roomSheetsChanged);
  const { W, H } = useScreenSize();
  // May be one render behind the members, so the drawing code uses `maintained` and not this
  // value.
  const [pinState, setPinState] = useState<PinState>(NO_PINS);
  const [isStripExpanded, setStripExpanded] = useState(true);
  const [currentStripPage, setStripPage] = useState(0);
  // Kept in a ref because starting or stopping the countdown must not cause a render.
  const autoCollapseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(true);

  useEffect(() => {
    // Set on each run of the effect, not just through the initial value: React's Strict Mode runs
    // cleanup and setup again on the same refs, which would otherwise leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
      if (autoCollapseTimer.current) clearTimeout(autoCollapseTimer.current);
    };
  }, []);

  const ordered = orderedVideoMembers(store.members, store.specialNames);
  const maintained = maintainPins(pinState, ordered);
  const pins = maintained.pins.map((p) => p.key);
  // Text makes the comparison one of content, so an equal set in a new object does not run the
  // effect. What PinState holds must survive JSON, since the state is also restored from this
  // text.
  const maintainedText = JSON.stringify(maintained);
  // Pin maintenance of every rebuild; kept in state so taps work on the maintained set.
  useEffect(() => {
    // The state is set only on a real difference. Without the test each pass would store a new
    // object, and the effect would run without end.
    if (maintainedText !== JSON.stringify(pinState)) setPinState(JSON.parse(maintainedText) as PinState);
  }, [maintainedText, pinState]);

  // Restarts the countdown that collapses the strip. The caller passes the expanded state, because
  // inside the toggle handler isStripExpanded still has its old value. It is called by the toggle,
  // a card tap and an unpin, not on mount, so the first of these starts the countdown.
  const resetAutoCollapseTimer = (expanded: boolean) => {
    if (autoCollapseTimer.current) clearTimeout(autoCollapseTimer.current);
    autoCollapseTimer.current = undefined;
    // For a collapsed strip the old timer is just cleared and none is started.
    if (expanded && shown.current) {
      autoCollapseTimer.current = setTimeout(() => {
        if (shown.current) setStripExpanded(false);
      }, AUTO_COLLAPSE_MS);
    }
  };

  const me = meetingRoom.getMeMember();
  const video = anyVideo(store.members);
  const pinned = pinnedMembers(ordered, pins);
  // The tiles shown: a rejoined member's new source is a new tile.
  const pinsKey = pinned.map((m) => m.source).join(',');

  // When the pinned set changes, the old column fades out over the new one fading in.
  const shownColumn = useRef<{ key: string; members: Member[] }>({ key: '', members: [] });
  // The column on its way out. The live column is keyed by pinsKey, so a changed set mounts a new
  // element, which starts the fade-in, while this copy plays the fade-out above it.
  const [leavingColumn, setLeavingColumn] = useState<{ key: string; members: Member[] } | null>(null);
  useEffect(() => {
    const before = shownColumn.current;
    // Stored before the early return, so the next change finds the latest column. Going from "a,b"
    // to "a,c", `before` holds a and b, which stay for CROSS_FADE_MS, and the ref already holds a
    // and c.
    shownColumn.current = { key: pinsKey, members: pinned };
    // With no earlier tiles, as on the first render, there is nothing to fade out.
    if (before.key === pinsKey || before.members.length === 0) return;
    setLeavingColumn(before);
    const t = setTimeout(() => setLeavingColumn(null), CROSS_FADE_MS);
    // A further change within the fade cancels this timer, so it cannot remove the newer leaving
    // column too early.
    return () => clearTimeout(t);
    // `pinned` follows `pinsKey`; the column is keyed by it alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pinsKey]);

  let content: ReactNode;
  if (!video) {
    content = releaseNormalMemberWidget(store, W, H);
  } else if (ordered.length === 0) {
    // Somebody sends video, yet the ordered list is empty. The spacer still fills the area, so
    // what follows it stays at the bottom.
    content = <div style={{ flex: 1 }} />;
  } else {
    const pages = stripPages(ordered);
    // Builds a tile for either column. `count` is the size of the column being drawn, not of the
    // live one, so two leaving tiles keep the measures of two while a single new tile fades in.
    const videoItem = (m: Member, leaving: boolean, count: number) => (
      <VideoItem
        key={m.source}
        m={m}
        showsScreen={m.showMode === 'screen'}
        height={pinnedTileHeight(H, count, isStripExpanded)}
        width={W - 32}
        twoPinned={count === 2}
        isMe={m.source === me.source}
        leaving={leaving}
        onUnpin={() => {
          // Starts from `maintained` rather than pinState, which may still name pins that
          // maintenance has just dropped.
          setPinState(withPinKeys(maintained, unpin(pins, pinKey(m)), ordered));
          resetAutoCollapseTimer(isStripExpanded);
        }}
        onSwitch={() => store.changeMemberShowMode(m.source)}
        onFullScreen={() => void toggleFullScreen(m).catch((e) => log('room', '全屏失败', e))}
      />
    );
    // A collapsed strip stays mounted and only shrinks from 104 px to 0, which lets the height
    // animate. The 104 hold cards of 84, a margin of 4 and dots of 6, with 10 to spare.
    content = (
      <div
        data-testid="media-panel"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div data-testid="member-strip" style={{ margin: '0 8px', flex: 'none' }}>
          <button
            type="button"
            data-testid="strip-toggle"
            data-expanded={isStripExpanded}
            aria-label={isStripExpanded ? '收起成员' : '展开成员'}
            onClick={() => {
              const next = !isStripExpanded;
              setStripExpanded(next);
              resetAutoCollapseTimer(next);
              // The strip starts at its first page after each toggle; StripPager then scrolls its
              // element back to match.
              setStripPage(0);
            }}
            style={{
              display: 'grid',
              placeItems: 'center',
              width: '100%',
              height: 24,
              marginTop: 8,
              border: 0,
              background: 'none',
              padding: 0,
            }}
          >
            <DoubleArrowIcon up={isStripExpanded} />
          </button>
          <div
            style={{
              marginTop: 4,
              height: isStripExpanded ? 104 : 0,
              opacity: isStripExpanded ? 1 : 0,
              overflow: 'hidden',
              transition: 'height 300ms ease-in-out, opacity 300ms ease-in-out',
            }}
          >
            <StripPager
              pages={pages}
              pins={pins}
              page={currentStripPage}
              onPage={setStripPage}
              onTap={(m) => {
                // Based on the maintained pins, as for unpinning; pinByTap decides what the tapped
                // key does to the set.
                setPinState(withPinKeys(maintained, pinByTap(pins, pinKey(m)), ordered));
                resetAutoCollapseTimer(isStripExpanded);
              }}
            />
          </div>
        </div>
        <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
          {leavingColumn && leavingColumn.key !== pinsKey ? (
            <div
              key={'leaving:' + leavingColumn.key}
              aria-hidden
              style={{
                ...columnStyle,
                position: 'absolute',
                inset: 0,
                pointerEvents: 'none',
                animation: `room-fade-out ${CROSS_FADE_MS}ms ease forwards`,
              }}
            >
              {leavingColumn.members.map((m) => videoItem(m, true, leavingColumn.members.length))}
            </div>
          ) : null}
          <div
            key={pinsKey}
            data-testid="pinned-column"
            style={{ ...columnStyle, flex: 1, animation: `room-fade-in ${CROSS_FADE_MS}ms ease` }}
          >
            {pinned.map((m) => videoItem(m, false, pinned.length))}
          </div>
        </div>
      </div>
    );
  }

  // The own microphone is left out so that users do not hear themselves. The test for a stream is
  // what permits the non-null assertion where the audio elements are made. Their key includes the
  // microphone id, so a new microphone gets a new element.
  const audios = store.members.filter(
    (m) => m.source !== me.source && m.microphoneId !== '' && m.streams.get('microphone'),
  );

  // The audio elements stand outside `content`, so a change between grid and media panel does not
  // remount them or interrupt the sound. The 60 px spacer keeps the content clear of the chat-box
  // button, which is positioned against this box.
  return (
    <div
      data-testid="video-area"
      data-mode={!video ? 'grid' : 'media'}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F6F6F6',
      }}
    >
      <style>
        {
          '@keyframes room-fade-in{from{opacity:0}to{opacity:1}}@keyframes room-fade-out{from{opacity:1}to{opacity:0}}'
        }
      </style>
      {content}
      <div style={{ height: 60, flex: 'none' }} />
      <DanmakuLayer />
      <button
        type="button"
        data-testid="chat-box-button"
        onClick={() => roomSheets.openChatBottomSheetPanel(null)}
        style={{ position: 'absolute', left: 8, bottom: 8, border: 0, background: 'none', padding: 0 }}
      >
        <ChatBoxImage width={110} />
        <span style={{ position: 'absolute', top: -4, right: -4 }}>
          <UnreadMessageCounter filter={meetingRoom.imGroupid} />
        </span>
      </button>
      {audios.map((m) => (
        <RemoteAudio
          key={m.source + m.microphoneId}
          stream={m.streams.get('microphone')!}
          source={m.source}
        />
      ))}
    </div>
  );
}
